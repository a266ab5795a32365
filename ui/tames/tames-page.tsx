// The invoices page: the stored invoices and estimates, the editor of the selected one with the
// totals that its PDF prints, the price list and the record actions.
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { formatCents } from '../../common/money-amount.js';
import type { TameProject } from '../../common/tame-project.js';
import { lineCents, tameTotalsInCents } from '../../common/tame-totals.js';
import { getBridge } from '../../bridge/bridge-global.js';
import { X } from 'lucide-react';
import { Button, IconButton } from '../core/controls/button.js';
import { Input } from '../core/controls/input.js';
import { Select } from '../core/controls/select.js';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { useAppStore } from '../core/store/app-store.js';
import { NumberInput } from './number-input.js';
import { type PartyField, type TamesPageState, createTamesPageStore, recordLabel } from './tames-page-store.js';
import './tames-page.css';

/**
 * Taken from the factory's return type, so it follows when the store's state changes.
 */
type Store = ReturnType<typeof createTamesPageStore>;

/**
 * Throws when called. The store calls it inside the try blocks of its actions, so without a bridge
 * the page still draws and "Bridge missing" appears in the error line.
 */
function bridgeOrFail() {
  const bridge = getBridge();
  if (!bridge) throw new Error('Bridge missing');
  return bridge;
}

/**
 * Owns the store for one visit and hands its whole state to the list and the editor. These two
 * keep no state of their own: a click or a typed character calls an action, the action sets new
 * state, and the page draws again from it. Buttons that start a record request are disabled while
 * busy is set, which keeps a second request from starting before the first has ended.
 */
export function TamesPage() {
  const { t } = useI18n();
  // The initializer runs on the first render and the store stays the same afterwards. Calling the
  // factory in the body would make a new store at each render and lose the selection together with
  // its unsaved edits.
  const [store] = useState<Store>(() =>
    createTamesPageStore({
      bridge: bridgeOrFail,
      // The app store is read at the moment of the call and not subscribed to, so changes of tabs
      // or section do not redraw this page.
      openPaths: (paths) => useAppStore.getState().openPaths(paths),
      setNav: (nav) => useAppStore.getState().setNav(nav),
      // The call blocks until the user answers, and the store depends on that: it uses the
      // returned boolean in the same step, before it replaces the selection. A dialog that answers
      // later would need the store's actions to wait for it.
      confirm: (text) => window.confirm(text),
      prompt: (text) => window.prompt(text),
      t: (key, params) => t(key, params),
    }),
  );
  // Subscribes to the complete state, so any change redraws the list and the editor together. That
  // is how the totals follow each typed digit.
  const state = useStore(store);
  // Loads after the page has mounted. The store does not change during a visit, so the effect does
  // not run again on later renders. The promise can be ignored because load catches its own errors
  // and puts them into the state.
  useEffect(() => {
    void store.getState().load();
  }, [store]);

  // The error and info lines are independent and may show together. Creating, saving and making a
  // PDF clear the error when they start; reloading the list does not, so a failure stays readable.
  // The editor is mounted while a record is selected, and otherwise the hint to pick one takes its
  // place.
  return (
    <div className="home section-page tames-page">
      <header className="tames-header">
        <div>
          <h1 className="section-title">{t('tames.title')}</h1>
          <p className="section-lead">{t('tames.body')}</p>
        </div>
        <Button variant="primary" className="cmd solid" disabled={state.busy} onClick={() => void state.newRecord()}>
          {t('tames.new')}
        </Button>
      </header>
      {state.error && (
        <p className="assistant-error" role="alert">
          {state.error}
        </p>
      )}
      {state.info && <p className="meta-hint">{state.info}</p>}
      <div className="tames-layout">
        <RecordList state={state} />
        <section className="tames-editor">{state.selected ? <Editor state={state} record={state.selected} /> : <p className="meta-hint">{t('tames.pick')}</p>}</section>
      </div>
    </div>
  );
}

/**
 * Shows the records as the last load returned them, in that order. A title being edited changes
 * here after the save and its reload, not while typing. The state starts with no records, so the
 * empty hint is also what the user sees until the first reply.
 */
function RecordList({ state }: { state: TamesPageState }) {
  const { t } = useI18n();
  return (
    <nav className="tames-list" aria-label={t('tames.list')}>
      <h2>{t('tames.list')}</h2>
      {state.records.length === 0 && <p className="meta-hint">{t('tames.empty')}</p>}
      {state.records.map((record) => {
        // Stored records may hold odd types, so the texts come from recordLabel and not from the
        // fields. A record with number "7" and a PDF shows as "7 · PDF".
        const label = recordLabel(record, t);
        // The active entry is found by comparing ids, because the selection is a separate copy and
        // not the same object. Passing undefined leaves aria-current off the other entries. A
        // click goes through pick, which may ask about unsaved edits and then keep the current
        // record.
        return (
          <button
            type="button"
            key={record.id}
            className={record.id === state.selected?.id ? 'tames-entry active' : 'tames-entry'}
            aria-current={record.id === state.selected?.id ? 'true' : undefined}
            onClick={() => state.pick(record.id)}
          >
            <span className="tames-entry-number">{label.number}</span>
            <span className="tames-entry-title">{label.title}</span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * Draws the editable copy, whose texts, parties and lines have the shapes the fields need. The
 * fields hold no record data themselves: a change goes to a setter of the store, which returns a
 * new record and marks it dirty. The component stays mounted when another record is picked, so
 * anything kept in local state here would carry over to the next record.
 */
function Editor({ state, record }: { state: TamesPageState; record: TameProject }) {
  const { t } = useI18n();
  // Worked out again from the edited copy at each render, so the figures are current before a
  // save. Amounts are in cents: 2.5 pieces at 10 give a subtotal of 2500, and with 21% the VAT is
  // 525 and the total 3025. Under reverse charge the total equals the subtotal, and the VAT row
  // shows a dash.
  const totals = tameTotalsInCents(record);
  // A price list that is not loaded yet counts as 0 items and shows the same text as an empty one.
  const items = state.priceList?.items.length ?? 0;
  // Table rows are keyed by line id because NumberInput keeps the typed text itself. With the
  // index as key, removing a line would hand its text to the row below. The labels carry the row
  // number instead, such as "Qty 2", which tells equal fields apart for screen readers and for the
  // tests. Party fields other than the name may be missing in a stored record, so a value that is
  // no string is shown as empty; that keeps the input controlled.
  return (
    <>
      <div className="tames-toolbar">
        <Button variant="primary" className="cmd solid" disabled={state.busy} onClick={() => void state.save()}>
          {t('tames.save')}
        </Button>
        <Button variant="primary" className="cmd solid" disabled={state.busy} onClick={() => void state.generatePdf()}>
          {t('tames.pdf')}
        </Button>
        {record.pdfPath && (
          <Button className="cmd" disabled={state.busy} onClick={() => void state.openPdf()}>
            {t('tames.openPdf')}
          </Button>
        )}
        <Button className="cmd" disabled={state.busy} onClick={() => void state.duplicate()}>
          {t('tames.duplicate')}
        </Button>
        <Button className="cmd" disabled={state.busy} onClick={() => void state.remove()}>
          {t('tames.delete')}
        </Button>
      </div>

      <div className="tames-cards">
        <div className="tames-ai card-soft">
          <strong>{t('tames.aiTitle')}</strong>
          <p className="meta-hint">{t('tames.aiHint')}</p>
          <Button className="cmd" onClick={() => state.openAssistant()}>
            {t('nav.assistant')}
          </Button>
        </div>
        <div className="tames-ai card-soft">
          <strong>{t('tames.priceList')}</strong>
          <p className="meta-hint">{t('tames.priceListHint')}</p>
          <p className="tames-price-count">{items > 0 ? `${items} poz.` : t('tames.priceEmpty')}</p>
          <div className="tames-card-actions">
            <Button className="cmd" onClick={() => void state.importCsv()}>
              {t('tames.priceImport')}
            </Button>
            <Button className="cmd" onClick={() => state.applyPriceList()}>
              {t('tames.priceApply')}
            </Button>
          </div>
        </div>
      </div>

      <div className="tames-grid">
        <label>
          <span>{t('tames.number')}</span>
          <Input value={record.number} onChange={(e) => state.setField('number', e.target.value)} />
        </label>
        <label>
          <span>{t('tames.date')}</span>
          <Input type="date" value={record.date} onChange={(e) => state.setField('date', e.target.value)} />
        </label>
        <label>
          <span>{t('tames.validUntil')}</span>
          <Input type="date" value={record.validUntil} onChange={(e) => state.setField('validUntil', e.target.value)} />
        </label>
        <label className="span-2">
          <span>{t('tames.object')}</span>
          <Input value={record.objectTitle} onChange={(e) => state.setField('objectTitle', e.target.value)} />
        </label>
        <label>
          <span>{t('tames.vat')}</span>
          <Select
            label={t('tames.vat')}
            value={record.vatMode}
            options={[
              { value: '21', label: '21%' },
              { value: '0', label: '0%' },
              { value: 'reverse', label: t('tames.vatReverse') },
            ]}
            onChange={(value) => state.setField('vatMode', value)}
          />
        </label>
      </div>

      <div className="tames-parties">
        {(['seller', 'buyer'] as const).map((which) => (
          <fieldset key={which}>
            <legend>{t(`tames.${which}`)}</legend>
            {(
              [
                ['name', 'tames.companyName'],
                ['regNo', 'tames.regNo'],
                ['vatNo', 'tames.vatNo'],
                ['address', 'tames.address'],
              ] as [PartyField, string][]
            ).map(([field, key]) => (
              <Input
                key={field}
                placeholder={t(key)}
                aria-label={`${t(`tames.${which}`)}: ${t(key)}`}
                value={typeof record[which][field] === 'string' ? record[which][field] : ''}
                onChange={(e) => state.setParty(which, field, e.target.value)}
              />
            ))}
          </fieldset>
        ))}
      </div>

      <table className="tames-table">
        <thead>
          <tr>
            <th>#</th>
            <th>{t('tames.lineName')}</th>
            <th>{t('tames.unit')}</th>
            <th>{t('tames.qty')}</th>
            <th>{t('tames.price')}</th>
            <th>{t('tames.sum')}</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {record.lines.map((line, i) => (
            <tr key={line.id}>
              <td>{i + 1}</td>
              <td>
                <Input aria-label={`${t('tames.lineName')} ${i + 1}`} value={line.name} onChange={(e) => state.setLine(line.id, 'name', e.target.value)} />
              </td>
              <td>
                <Input aria-label={`${t('tames.unit')} ${i + 1}`} value={line.unit} onChange={(e) => state.setLine(line.id, 'unit', e.target.value)} />
              </td>
              <td>
                <NumberInput label={`${t('tames.qty')} ${i + 1}`} value={line.qty} onValue={(v) => state.setLine(line.id, 'qty', v)} />
              </td>
              <td>
                <NumberInput label={`${t('tames.price')} ${i + 1}`} value={line.unitPrice} onValue={(v) => state.setLine(line.id, 'unitPrice', v)} />
              </td>
              <td className="tames-amount">{formatCents(lineCents(line))}</td>
              <td>
                <IconButton
                  className="cmd"
                  variant="default"
                  label={`${t('tames.delete')}: ${i + 1}`}
                  icon={<X size={16} strokeWidth={1.75} aria-hidden="true" />}
                  onClick={() => state.removeLine(line.id)}
                />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <Button className="cmd tames-add-line" onClick={() => state.addLine()}>
        {t('tames.addLine')}
      </Button>

      <div className="tames-totals">
        <div>
          <span>{t('tames.subtotal')}</span>
          <span>{formatCents(totals.subtotal)} EUR</span>
        </div>
        <div>
          <span>{t('tames.vatAmount')}</span>
          <span>{record.vatMode === 'reverse' ? '—' : `${formatCents(totals.vat)} EUR`}</span>
        </div>
        <div className="grand">
          <span>{t('tames.total')}</span>
          <span>{formatCents(totals.total)} EUR</span>
        </div>
      </div>

      <label className="tames-notes">
        <span>{t('tames.notes')}</span>
        <textarea className="tv-input" rows={3} value={record.notes} onChange={(e) => state.setField('notes', e.target.value)} />
      </label>
    </>
  );
}
