// The card of commands of the workflow tools, floating over the pages: exports, compression and
// stamps, OCR, redaction, comparison, measuring, protection, and signing with the form fields.
// Actions run through one wrapper that counts them, so the buttons stay disabled until the last
// running action has ended; a failure that reports nothing itself lands in the error record.
import { useEffect, useState } from 'react';
import { getBridge } from '../../bridge/bridge-global.js';
import type { FormFieldInfo } from '../../common/form-field-info.js';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { accountSignedIn } from '../core/store/account-profile.js';
import type { ToolId } from '../core/store/app-records.js';
import { activeTabOf } from '../core/store/app-state.js';
import { appStore, useAppStore } from '../core/store/app-store.js';
import { failureRecord } from '../core/store/small-actions.js';
import { SignaturePad } from '../signing/signature-pad.js';
import { runEparakstsSigning } from '../signing/eparaksts-start.js';
import { measureReadout } from './measure-distance.js';
import './workflow-panel.css';

/**
 * With a tool outside this list the panel renders nothing. Each entry also serves as part of the
 * translation keys for the title and, except for fill_sign, the hint.
 */
export const WORKFLOW_TOOLS: readonly ToolId[] = ['convert', 'ocr', 'redact', 'compare', 'measure', 'protect', 'fill_sign'];
export const DEFAULT_WATERMARK = 'CONFIDENTIAL';
/** The error text of a failed action that gave no message of its own. */
export const ACTION_FAILED_TEXT = 'Darbība neizdevās.';
/**
 * Compared with the length of the trimmed password, so spaces at either end do not count towards
 * it.
 */
const MIN_PASSWORD = 4;

const isWorkflowTool = (tool: ToolId) => WORKFLOW_TOOLS.includes(tool);

/**
 * Tool, tab, note and marks come from the store, while the watermark, the password and the running
 * count are local state. Rendering nothing does not unmount the component, so that local state
 * outlasts a change of tool for as long as the parent keeps the panel mounted.
 */
export function WorkflowPanel() {
  const { t } = useI18n();
  const tool = useAppStore((s) => s.tool);
  const tab = useAppStore((s) => activeTabOf(s));
  const note = useAppStore((s) => s.workflowNote);
  const formFields = useAppStore((s) => s.formFields);
  const compareSummary = useAppStore((s) => s.compareSummary);
  const measurePoints = useAppStore((s) => s.measurePoints);
  // Marks of all tabs share one list, so they are filtered by the active tab. With one mark here
  // and one in another tab the result is 1.
  const markCount = useAppStore((s) => s.redactions.filter((m) => m.tabId === s.activeTabId).length);
  const pendingSignature = useAppStore((s) => s.pendingSignatureDataUrl);
  const [watermark, setWatermark] = useState(DEFAULT_WATERMARK);
  const [password, setPassword] = useState('');
  // A number and not a flag, because actions can overlap: the OK buttons of the form fields stay
  // enabled while something runs. With two running, the first to end takes the count from 2 to 1
  // and busy stays true; a flag would already be cleared.
  const [running, setRunning] = useState(0);
  const busy = running > 0;
  // The effect below depends on this id and not on the tab object, so a change to another property
  // of the tab, such as its page or bytes, does not ask for the fields again.
  const documentId = tab?.documentId;

  // Asks the bridge for the document's form fields on entering Fill & Sign and again when the
  // document changes under it. The answer goes into the store, from where the rows are rendered.
  // Without a tab or a bridge nothing is asked.
  useEffect(() => {
    if (tool !== 'fill_sign' || !documentId) return;
    const bridge = getBridge();
    if (!bridge) return;
    // Belongs to this run of the effect alone. A late answer sees the flag of its own request,
    // even when a newer request is already under way.
    let current = true;
    bridge.pdfFormsDetect(documentId).then(
      (fields: FormFieldInfo[]) => {
        if (current) appStore.setState({ formFields: fields });
      },
      () => {},
    );
    // React calls this before the effect runs again and on unmount. The request itself goes on,
    // but its answer is ignored, so the fields of one document cannot land under another.
    return () => {
      current = false;
    };
  }, [tool, documentId]);

  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render. Everything after it can rely on a tab being there.
  if (!tab || !isWorkflowTool(tool)) return null;
  // The getter itself, not a snapshot: each store() call reads the state of that moment, which
  // matters in callbacks that run after an await.
  const store = appStore.getState;

  /** Runs an action counted among the running ones; a failure it did not report becomes the error record. */
  const wrapped = <A extends unknown[]>(action: (...args: A) => Promise<unknown> | unknown) => async (...args: A) => {
    // The updater form works on the latest count. An action that ends after several renders would
    // otherwise write back a number based on the old count in its closure.
    setRunning((n) => n + 1);
    try {
      // Awaiting inside the try catches a synchronous throw as well as a rejected promise, and an
      // action that returns no promise passes through the same way.
      await action(...args);
    } catch (err) {
      console.error(err);
      // The failure ends here and is not thrown on, which is why the click handlers can discard
      // the returned promise with void.
      store().setError(failureRecord(err, ACTION_FAILED_TEXT));
    } finally {
      setRunning((n) => n - 1);
    }
  };
  // Builds a button whose action goes through wrapped. It is disabled while anything runs, and
  // extra.disabled adds a condition of its own, such as no marks or too short a password.
  const command = (label: string, run: () => Promise<unknown> | unknown, extra: { solid?: boolean; disabled?: boolean } = {}) => (
    <button type="button" className={['cmd', extra.solid ? 'solid' : ''].filter(Boolean).join(' ')} disabled={busy || extra.disabled} onClick={() => void wrapped(run)()}>
      {label}
    </button>
  );

  // Started through wrapped, so it counts as running until the signing has ended, and an exception
  // from it lands in the error record.
  const signWithEparaksts = async () => {
    const s = store();
    // Checked before the tool is changed, so a user who is not signed in stays in Fill & Sign and
    // sees the error there.
    if (!accountSignedIn()) {
      s.setError({ message: t('sig.eparakstsNeedLogin'), errorId: 'SIG-EPA' });
      return;
    }
    // The select tool is not a workflow tool, so the panel disappears while the signing runs.
    s.setTool('select');
    const ok = await runEparakstsSigning({
      documentId: tab.documentId,
      fileName: tab.name,
      authMethod: 'auto',
      // Uses the id of the tab the signing was started from, whichever tab is active by the time
      // the reload is called.
      reloadActiveBytes: () => store().reloadActiveBytes(tab.id),
      setNav: (nav) => store().setNav(nav),
      setError: (error) => store().setError(error),
      t,
    });
    // The note is drawn inside the panel, so it shows once a workflow tool is open again. Any
    // other outcome leaves the previous note as it was.
    if (ok) appStore.setState({ workflowNote: t('sig.eparakstsDone') });
  };

  return (
    <aside className="tool-workflow" aria-label={t('workflow.title')}>
      <button type="button" className="tool-ctx-close tool-workflow-close" title={t('ctx.backSelect')} aria-label={t('ctx.backSelect')} onClick={() => store().setTool('select')}>
        ×
      </button>
      <h2 className="tool-workflow-title">{t(`tool.${tool}`)}</h2>
      {tool !== 'fill_sign' && <p className="workflow-hint">{t(`workflow.${tool}Hint`)}</p>}

      {tool === 'convert' && (
        <div className="workflow-actions">
          {command(t('workflow.exportDocx'), () => store().exportActiveAsDocx())}
          {command(t('workflow.exportPng'), () => store().exportActiveAsImages('png'))}
          {command(t('workflow.exportJpg'), () => store().exportActiveAsImages('jpg'))}
          {command(t('workflow.importToPdf'), () => store().importWordOrImageToPdf())}
          {command(t('workflow.merge'), () => store().mergeWithOtherPdfs())}
          {command(t('workflow.exportTxt'), () => store().exportActiveAsText())}
          {command(t('workflow.optimize'), () => store().compressActivePdf('light'))}
          {command(t('workflow.optimizeStrong'), () => store().compressActivePdf('strong'))}
          <input className="workflow-input tv-input" value={watermark} placeholder={t('workflow.watermarkPh')} aria-label={t('workflow.watermarkPh')} title={t('workflow.watermarkPh')} onChange={(e) => setWatermark(e.target.value)} />
          {command(t('workflow.watermark'), () => store().addWatermark(watermark))}
          {command(t('workflow.pageNumbers'), () => store().addPageNumbers())}
        </div>
      )}

      {tool === 'ocr' && <div className="workflow-actions">{command(t('workflow.makeSearchable'), () => store().makeSearchable())}</div>}

      {tool === 'redact' && (
        <div className="workflow-actions">
          {command(t('workflow.piiFind'), () => store().suggestPiiRedactions(), { solid: true })}
          <p className={['workflow-hint', markCount > 0 ? 'workflow-ready' : ''].filter(Boolean).join(' ')}>{t('workflow.redactCount', { n: markCount })}</p>
          {command(t('workflow.applyRedact'), () => store().applyRedactions(), { disabled: markCount === 0 })}
          <button type="button" className="cmd" disabled={busy || markCount === 0} onClick={() => store().clearRedactions()}>
            {t('workflow.redactClear')}
          </button>
        </div>
      )}

      {tool === 'compare' && (
        <div className="workflow-actions">
          {command(t('workflow.pickCompare'), () => store().compareWithAnotherPdf())}
          {compareSummary !== null && <pre className="workflow-pre">{compareSummary}</pre>}
        </div>
      )}

      {tool === 'measure' && (
        <div className="workflow-actions">
          <p className="workflow-meta">{measureReadout(measurePoints, t)}</p>
          <button type="button" className="cmd" onClick={() => store().clearMeasurePoints()}>
            {t('workflow.clearMeasure')}
          </button>
        </div>
      )}

      {tool === 'protect' && (
        <div className="workflow-actions">
          <input
            type="password"
            className="workflow-input tv-input"
            value={password}
            autoComplete="new-password"
            placeholder={t('workflow.passwordPh')}
            aria-label={t('workflow.passwordPh')}
            title={t('workflow.passwordPh')}
            onChange={(e) => setPassword(e.target.value)}
          />
          {command(
            t('workflow.applyProtect'),
            async () => {
              // The field is emptied whether protecting succeeds or fails, so the password does
              // not linger in the panel. Having no catch here, a failure travels on to wrapped,
              // which reports it.
              try {
                await store().protectActivePdf(password);
              } finally {
                setPassword('');
              }
            },
            { disabled: password.trim().length < MIN_PASSWORD },
          )}
        </div>
      )}

      {tool === 'fill_sign' && (
        <div className="workflow-actions">
          <button type="button" className="cmd cmd-eparaksts cmd-block" disabled={busy} onClick={() => void wrapped(signWithEparaksts)()}>
            {t('workflow.eparakstsSign')}
          </button>
          <p className="workflow-hint">{t('workflow.eparakstsHint')}</p>
          <div className="workflow-sep">{t('workflow.orDrawn')}</div>
          <SignaturePad onChange={(dataUrl) => store().setPendingSignature(dataUrl)} />
          <p className={['workflow-hint', pendingSignature ? 'workflow-ready' : ''].filter(Boolean).join(' ')}>
            {t(pendingSignature ? 'workflow.signReady' : 'workflow.signDrawFirst')}
          </p>
          {formFields.map((field) => (
            <FormFieldRow key={field.name} field={field} onSave={(value) => void wrapped(() => store().setFormFieldValue(field.name, value))()} />
          ))}
        </div>
      )}

      {note !== null && <p className="workflow-note">{note}</p>}
    </aside>
  );
}

/**
 * The text starts as the field's stored value and then belongs to the row, since useState reads
 * its argument only on mount. Typing changes nothing in the store; only OK hands the text to
 * onSave. Rows are keyed by field name, so a row lasts as long as its name stays in the list.
 */
export function FormFieldRow({ field, onSave }: { field: FormFieldInfo; onSave: (value: string) => void }) {
  const { t } = useI18n();
  const [value, setValue] = useState(field.value);
  return (
    <label className="workflow-field">
      <span className="workflow-field-name">{field.name}</span>
      <input className="workflow-input tv-input" value={value} onChange={(e) => setValue(e.target.value)} />
      <button type="button" className="cmd" onClick={() => onSave(value)}>
        {t('common.ok')}
      </button>
    </label>
  );
}
