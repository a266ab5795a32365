// Zoom steps and page navigation of the title row.
import { useEffect, useState } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { useAppStore } from '../core/store/app-store.js';
import { steppedZoom } from './zoom-steps.js';

// Steps read the store's zoom at the press, so presses faster than a repaint all count.
export function ViewControls() {
  const { t } = useI18n();
  // Subscribed for the percentage label; the step buttons fetch the zoom again when clicked.
  const zoom = useAppStore((s) => s.zoom);
  const setZoom = useAppStore((s) => s.setZoom);
  const goToPage = useAppStore((s) => s.goToPage);
  // Undefined when no tab is active, which hides the page controls below.
  const tab = useAppStore((s) => s.tabs.find((x) => x.id === s.activeTabId));
  // Shown from 1 while the store counts from 0; 0 stands for no tab.
  const current = tab ? tab.currentPage + 1 : 0;
  // A draft of the page number, kept apart from the store so that half-typed input does not turn
  // pages.
  const [typed, setTyped] = useState(String(current));
  // Overwrites the draft whenever the page changes by other means, such as scrolling or a
  // shortcut.
  useEffect(() => setTyped(String(current)), [current]);
  // Turns the draft into a page change: "7" goes to index 6. An emptied field parses to NaN and
  // gets the current number back.
  const commit = () => {
    const n = Number.parseInt(typed, 10);
    if (Number.isFinite(n)) goToPage(n - 1);
    else setTyped(String(current));
  };
  return (
    <div className="view-controls">
      <div className="chrome-zoom" role="group" aria-label="Zoom" title={`${t('hint.zoom')} · Ctrl+scroll`}>
        <button type="button" className="chrome-step" title="Ctrl+−" aria-label="Ctrl+−" onClick={() => setZoom(steppedZoom(useAppStore.getState().zoom, -1))}>
          −
        </button>
        <span className="chrome-zoom-label">{Math.round(zoom * 100)}%</span>
        <button type="button" className="chrome-step" title="Ctrl++" aria-label="Ctrl++" onClick={() => setZoom(steppedZoom(useAppStore.getState().zoom, 1))}>
          +
        </button>
      </div>
      {tab && (
        <div className="chrome-page" role="group" aria-label={t('sig.page')} title={t('hint.pageNav')}>
          <button type="button" className="chrome-step" title="PageUp" aria-label="PageUp" onClick={() => goToPage(tab.currentPage - 1)}>
            ‹
          </button>
          <span className="chrome-page-label">
            <input
              className="chrome-page-field"
              aria-label={t('sig.page')}
              inputMode="numeric"
              value={typed}
              size={Math.max(2, String(tab.pageCount).length)}
              onChange={(e) => setTyped(e.target.value.replace(/[^0-9]/g, ''))}
              onBlur={commit}
              onKeyDown={(e) => {
                // Enter commits while the field keeps focus; the later blur runs the commit again
                // with whatever the field then holds.
                if (e.key === 'Enter') commit();
              }}
            />
            {` / ${tab.pageCount}`}
          </span>
          <button type="button" className="chrome-step" title="PageDown" aria-label="PageDown" onClick={() => goToPage(tab.currentPage + 1)}>
            ›
          </button>
        </div>
      )}
    </div>
  );
}
