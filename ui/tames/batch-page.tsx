// The batch page: watermark or optimise many PDF files at once, each result written beside its source.
import { Files } from 'lucide-react';
import { useState } from 'react';
import { useStore } from 'zustand';
import { getBridge } from '../../bridge/bridge-global.js';
import { Button } from '../core/controls/button.js';
import { Input } from '../core/controls/input.js';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { createBatchPageStore, fileNameOf } from './batch-page-store.js';
import './tames-page.css';

/**
 * Throws when it is called, not when it is handed over. The store receives the function itself, so
 * drawing the page does not need a bridge.
 */
function bridgeOrFail() {
  const bridge = getBridge();
  if (!bridge) throw new Error('Bridge missing');
  return bridge;
}

/**
 * Draws the store's state and passes clicks and typing back to it; the page decides nothing about
 * the jobs itself. Both job buttons stay enabled with no files chosen, and the store then answers
 * with a message instead of starting a job.
 */
export function BatchPage() {
  const { t } = useI18n();
  // The initializer runs on the first render and the store is kept from then on. Creating it in
  // the body would lose the chosen files and the typed label at every render.
  const [store] = useState(() => createBatchPageStore({ bridge: bridgeOrFail, t: (key, params) => t(key, params) }));
  const state = useStore(store);
  // The list key joins index and path, because the same path may occur twice and a key must be
  // unique among its siblings. With no files the card shows a dash in place of the count.
  return (
    <div className="home section-page batch-page">
      <h1 className="section-title">{t('batch.title')}</h1>
      <p className="section-lead">{t('batch.body')}</p>
      <div className="card-grid">
        <button type="button" className="action-card" onClick={() => void state.pick()}>
          <span className="action-card-icon" aria-hidden="true">
            <Files size={20} strokeWidth={1.75} />
          </span>
          <span className="action-card-text">
            <span className="action-card-title">{t('batch.pick')}</span>
            <span className="action-card-desc">{state.files.length > 0 ? `${state.files.length} PDF` : '—'}</span>
          </span>
        </button>
      </div>
      {state.files.length > 0 && (
        <ul className="batch-file-list">
          {state.files.map((path, i) => (
            <li key={`${i}:${path}`} title={path}>
              {fileNameOf(path)}
            </li>
          ))}
        </ul>
      )}
      <label className="prop-label" htmlFor="batch-watermark-text">
        {t('workflow.watermark')}
      </label>
      <Input id="batch-watermark-text" className="batch-text" value={state.text} onChange={(e) => state.setText(e.target.value)} />
      <div className="tames-toolbar">
        <Button variant="primary" className="cmd solid" disabled={state.busy} onClick={() => void state.watermark()}>
          {t('batch.watermark')}
        </Button>
        <Button className="cmd" disabled={state.busy} onClick={() => void state.optimize()}>
          {t('batch.optimize')}
        </Button>
      </div>
      {state.message && (
        <p className="meta-hint" role="status">
          {state.message}
        </p>
      )}
    </div>
  );
}
