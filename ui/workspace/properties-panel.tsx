// The right-hand column: the style of the selected span or image in the edit tool, the document's
// metadata form with the command that hides it, and the signatures the document carries.
import { type FormEvent, useEffect, useState } from 'react';
import type { DocumentMetadata } from '../../common/document-types.js';
import { getBridge } from '../../bridge/bridge-global.js';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { isGarbledPdfText } from '../core/pages/text-layer.js';
import { activeTabOf } from '../core/store/app-state.js';
import { appStore, useAppStore } from '../core/store/app-store.js';
import type { SpanStylePatch } from '../core/store/edit-actions.js';
import type { PageImageHit, TextSpan } from '../core/store/page-records.js';
import { CommittedColorInput } from './committed-color-input.js';
import { DigitalSignaturesPanel } from './digital-signatures-panel.js';
import { panelListedFont, panelSizes, panelSpanStyle, metadataToSend, signaturesRefreshKey } from './properties-rules.js';
import { useParagraphEditorOpen } from './paragraph-editor-open.js';
import './properties-panel.css';

/**
 * Must hold each name panelListedFont can return, Arial included. A name missing here would leave
 * the font select with a value that matches no option.
 */
const PANEL_FONTS = ['Arial', 'Times New Roman', 'Calibri', 'Segoe UI', 'Verdana', 'Tahoma', 'Georgia', 'Courier New'];
/**
 * The order here is the order on screen. The key type ties each row to a form field, so a misspelt
 * field does not compile.
 */
const METADATA_FIELDS: ReadonlyArray<[keyof MetadataForm, string]> = [
  ['title', 'Title'],
  ['author', 'Author'],
  ['subject', 'Subject'],
  ['keywords', 'Keywords'],
  ['creator', 'Creator'],
  ['producer', 'Producer'],
];

/**
 * A field may be absent, as in the empty object the form starts from, so readers supply their own
 * default.
 */
export type MetadataForm = Pick<DocumentMetadata, 'title' | 'author' | 'subject' | 'keywords' | 'creator' | 'producer'>;

export function PropertiesPanel() {
  const { t } = useI18n();
  const tab = useAppStore((s) => activeTabOf(s));
  const tool = useAppStore((s) => s.tool);
  // Looked up by id from the store, so the card follows the span as it is now. With nothing
  // selected the result is undefined and no card is drawn.
  const span = useAppStore((s) => (s.selectedRunId ? s.findSpan(s.selectedRunId) : undefined));
  const image = useAppStore((s) => (s.selectedImageId ? s.findImage(s.selectedImageId) : undefined));
  const editorOpen = useParagraphEditorOpen();
  // Stands after the hooks, because React needs the same hooks in the same order on each render,
  // with or without a tab.
  if (!tab) return <div className="side-panel right" />;
  const editing = tool === 'edit';
  // An open paragraph editor hides the span card only, since the span's style would compete with
  // the editor's own. The image card and the hint do not depend on it. The hint needs both
  // selections empty, so it can stand beside the paragraph card.
  return (
    <div className="side-panel right properties-panel">
      <h2 className="props-title">{t('props.document')}</h2>
      <div className="props-form">
        {editing && editorOpen && <ParagraphEditorCard />}
        {editing && span && !editorOpen && <SpanStyleCard span={span} />}
        {editing && image && <ImageCard image={image} />}
        {editing && !span && !image && <p className="meta-hint">Klikšķini uz teksta, lai rediģētu, vai uz logotipa/attēla augšā, lai aizvietotu.</p>}
      </div>
      <MetadataFormSection documentId={tab.documentId} bytes={tab.bytes} />
      <DigitalSignaturesPanel documentId={tab.documentId} refreshKey={signaturesRefreshKey(tab)} />
    </div>
  );
}

/**
 * Holds no controls, because formatting an open paragraph is done in the toolbar above the page.
 */
function ParagraphEditorCard() {
  return (
    <div className="prop-card">
      <h3>Teksta stils</h3>
      <p className="meta-hint">
        Rindkopa ir atvērta rediģēšanai. Iezīmē tekstu un formatē ar rīkjoslu virs lapas (fonts, izmērs, B / I / U, krāsa, līdzināšana). Izmaiņas PDF tiek
        ierakstītas, kad noklikšķini ārpus teksta.
      </p>
    </div>
  );
}

/**
 * Shows the style derived by panelSpanStyle and sends each change to the store at once, with no
 * apply button. Only the retyped text of an unreadable span waits for a click: it is kept as a
 * draft under the span's id until commitTextEdit.
 */
function SpanStyleCard({ span }: { span: TextSpan }) {
  const draft = useAppStore((s) => s.draftTexts[span.id]);
  // Actions are taken without subscribing, since the card has to render again only when the draft
  // or the span changes.
  const { applyTextStyle, setDraftText, commitTextEdit } = appStore.getState();
  const style = panelSpanStyle(span);
  // Judged by the span's own text and not by the draft, so the text box does not turn into the
  // sample as soon as something readable is typed.
  const unreadable = isGarbledPdfText(span.text);
  const apply = (change: SpanStylePatch) => void applyTextStyle(span.id, change);
  // A draft that is itself unreadable is shown as an empty box, so the user starts clean instead
  // of editing placeholder signs.
  const retype = draft !== undefined && !isGarbledPdfText(draft) ? draft : '';
  // The sample keeps its size between 12 and 18 so that it stays legible and fits the column: 8
  // shows as 12, 14 as 14, 36 as 18. Bold sends "700" or "400" because panelSpanStyle reads the
  // CSS weight "700" as bold. The page index counts from zero, hence the added one.
  return (
    <div className="prop-card">
      <h3>{unreadable ? 'Custom font text' : 'Teksta stils'}</h3>
      {unreadable ? (
        <>
          <p className="meta-hint">
            Šis fonts PDF iekšienē nav lasāms kā parasts teksts (tāpēc rādās □). Pārraksti šeit — saglabājot aizvieto ar izvēlēto fontu.
          </p>
          <textarea className="prop-retype" rows={3} placeholder="Ieraksti redzamo tekstu…" value={retype} onChange={(e) => setDraftText(span.id, e.target.value)} />
          <div className="prop-actions">
            <button type="button" className="cmd solid" onClick={() => void commitTextEdit(span.id)}>
              Aizvietot tekstu
            </button>
          </div>
        </>
      ) : (
        <p
          className="prop-sample"
          style={{
            fontFamily: style.family,
            fontWeight: style.bold ? 700 : 400,
            fontStyle: style.italic ? 'italic' : 'normal',
            textDecoration: style.underline ? 'underline' : 'none',
            color: style.color,
            fontSize: Math.min(18, Math.max(12, style.size)),
          }}
        >
          {draft ?? span.text}
        </p>
      )}
      <label className="prop-label">
        <span>Fonts</span>
        <select value={panelListedFont(style.family)} onChange={(e) => apply({ fontFamily: e.target.value })}>
          {PANEL_FONTS.map((f) => (
            <option key={f} value={f} style={{ fontFamily: f }}>
              {f}
            </option>
          ))}
        </select>
      </label>
      <label className="prop-label">
        <span>Izmērs (pt)</span>
        <select value={String(style.size)} onChange={(e) => apply({ fontSize: Number(e.target.value) })}>
          {panelSizes(style.size).map((s) => (
            <option key={s} value={String(s)}>
              {s}
            </option>
          ))}
        </select>
      </label>
      <div className="prop-style-row">
        <button type="button" title="Bold" className={style.bold ? 'cmd solid' : 'cmd'} onClick={() => apply({ fontWeight: style.bold ? '400' : '700' })}>
          <b>B</b>
        </button>
        <button type="button" title="Italic" className={style.italic ? 'cmd solid' : 'cmd'} onClick={() => apply({ fontStyle: style.italic ? 'normal' : 'italic' })}>
          <i>I</i>
        </button>
        <button type="button" title="Underline" className={style.underline ? 'cmd solid' : 'cmd'} onClick={() => apply({ underline: !style.underline })}>
          <u>U</u>
        </button>
        <button type="button" title="Strikethrough" className="cmd" onClick={() => apply({ strikethrough: true })}>
          <s>S</s>
        </button>
      </div>
      <label className="prop-label">
        <span>Krāsa</span>
        <CommittedColorInput value={style.pickerColor} onCommit={(color) => apply({ color })} />
      </label>
      <dl className="prop-dl">
        <dt>Lapa</dt>
        <dd>{span.pageIndex + 1}</dd>
      </dl>
    </div>
  );
}

/**
 * The size comes from pdfRect, in points, and not from the screen rectangle, which is in other
 * units. The buttons pass no id: the store acts on its selected image, which is the one this card
 * was given.
 */
function ImageCard({ image }: { image: PageImageHit }) {
  return (
    <div className="prop-card">
      <h3>Logo / image</h3>
      <dl className="prop-dl">
        <dt>Page</dt>
        <dd>{image.pageIndex + 1}</dd>
        <dt>Size</dt>
        <dd>
          {Math.round(image.pdfRect.width)} × {Math.round(image.pdfRect.height)} pt
        </dd>
      </dl>
      <p className="meta-hint">Rēķinu logotipi un header attēli — aizvieto vai noņem.</p>
      <div className="prop-actions">
        <button type="button" className="cmd solid" onClick={() => void appStore.getState().replaceSelectedImage()}>
          Aizvietot…
        </button>
        <button type="button" className="cmd" onClick={() => void appStore.getState().removeSelectedImage()}>
          Noņemt
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps typed values in local state until they are submitted. The effect below fills the form from
 * the main side, submitMetadata writes it back and reads it again, and strip leaves the refill to
 * that effect.
 */
function MetadataFormSection({ documentId, bytes }: { documentId: string; bytes: Uint8Array }) {
  const { t } = useI18n();
  const [form, setForm] = useState<MetadataForm>({});
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Separate from the load below, which also runs when the bytes change. Joined with it, the
  // message would vanish on each reload, including the one that follows a strip.
  useEffect(() => setMessage(null), [documentId]);
  useEffect(() => {
    // Set to false by the cleanup, so a slow answer for an earlier document or earlier bytes
    // cannot overwrite the form of the present one.
    let current = true;
    const bridge = getBridge();
    if (!bridge) return;
    // An empty answer clears the form, while a failed read leaves it as it was and is not
    // reported.
    bridge.pdfMetadataGet(documentId).then(
      (answer) => current && setForm(answer ?? {}),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [documentId, bytes]);

  const submitMetadata = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    setBusy(true);
    setMessage(null);
    try {
      const bridge = getBridge();
      // Thrown so that a missing bridge ends in the same failure message as a refused call.
      if (!bridge) throw new Error('no bridge');
      await bridge.pdfMetadataSet(documentId, metadataToSend(form));
      // The tab is found by id in the state as it is after the wait, since another tab may be
      // active by then. Setting the metadata returns no new tab, so the dirty flag is raised here.
      appStore.setState((s) => ({ tabs: s.tabs.map((t) => (t.documentId === documentId ? { ...t, dirty: true } : t)) }));
      const answer = await bridge.pdfMetadataGet(documentId);
      // Reading back shows what was really stored, such as the program names put in for empty
      // fields. An answer without keys is passed over, so it does not wipe what the user typed.
      if (answer && Object.keys(answer).length > 0) setForm(answer);
      setMessage('Metadata saved — use Save to write the PDF.');
    } catch {
      setMessage('Could not update metadata.');
    } finally {
      setBusy(false);
    }
  };

  const strip = async () => {
    setBusy(true);
    setMessage(null);
    try {
      // The message appears only when the store reports success. The fields are not touched here:
      // they refill when the tab's bytes change.
      if (await appStore.getState().stripMetadata()) setMessage(t('meta.stripped'));
    } finally {
      setBusy(false);
    }
  };

  // Both buttons are locked while either command runs, so the two cannot overlap. The strip button
  // has type "button" because a plain button in a form would submit it. Absent fields are given an
  // empty string, which keeps the inputs controlled from the first render.
  return (
    <form className="props-form" onSubmit={(e) => void submitMetadata(e)}>
      <h3 className="props-sub">Metadata</h3>
      {METADATA_FIELDS.map(([field, label]) => (
        <label key={field} className="prop-label">
          <span>{label}</span>
          <input type="text" value={form[field] ?? ''} onChange={(e) => setForm((f) => ({ ...f, [field]: e.target.value }))} />
        </label>
      ))}
      <div className="prop-actions">
        <button type="submit" className="cmd solid" disabled={busy}>
          {busy ? 'Saving…' : 'Apply metadata'}
        </button>
        <button type="button" className="cmd meta-strip" title={t('meta.stripHint')} disabled={busy} onClick={() => void strip()}>
          {t('meta.strip')}
        </button>
      </div>
      {message !== null && <p className="meta-hint ok">{message}</p>}
    </form>
  );
}
