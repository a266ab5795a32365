// The whole-document tools: exports to text, Word and images, compression, merging, metadata
// removal, a form field, burning redaction boxes, a searchable OCR layer, comparison with another
// PDF and password protection. Each works on the active tab and reports success as a note.
import { getBridge } from '../../../bridge/bridge-global.js';
import type { OcrPageText } from '../../../common/ocr-page-text.js';
import type { RasterPageImage } from '../../../common/raster-page-image.js';
import type { TavornApi } from '../../../common/bridge-api.js';
import { extractPageTextRuns } from '../../editing/page-text-runs.js';
import { translateKey } from '../i18n/translation.js';
import { dropCachedPdf } from '../pages/document-cache.js';
import { ocrPage } from '../pages/page-ocr.js';
import { offerPassword } from '../pages/password-requests.js';
import {
  EXPORT_SCALE, groupRunsIntoLines, rasterizeWithRedactions, renderPageToImageBytes, STRONG_COMPRESS_SCALE,
} from '../pages/raster-export.js';
import { withStandaloneDocument } from '../pages/standalone-document.js';
import { commitOpenEdits } from './active-text-editor-store.js';
import { activeTabOf } from './app-state.js';
import type { GetAppState, SetAppState } from './app-store.js';
import type { DocumentTab } from './app-records.js';
import { editsSettled, notePageChange, runSerialEdit } from './edit-queue.js';
import { editServices } from './edit-services.js';
import { failureRecord } from './small-actions.js';

export interface DocumentToolActions {
  exportActiveAsText(): Promise<void>;
  exportActiveAsDocx(): Promise<void>;
  exportActiveAsImages(format: 'png' | 'jpg'): Promise<void>;
  compressActivePdf(mode?: 'light' | 'strong'): Promise<void>;
  optimizeActivePdf(): Promise<void>;
  mergeWithOtherPdfs(): Promise<void>;
  stripMetadata(): Promise<boolean>;
  addFormTextFieldOnPage(): Promise<void>;
  applyRedactions(): Promise<void>;
  makeSearchable(): Promise<void>;
  compareWithAnotherPdf(): Promise<void>;
  protectActivePdf(password: string): Promise<void>;
}

/** Kilobytes of a note: a whole number, halves rounded up. */
export const kilobytes = (size: number) => Math.round(size / 1024);

/** The tab's name with a final ".pdf" (any case) replaced; other names stay as they are. */
export const renamedExport = (name: string, ending: string) => name.replace(/\.pdf$/i, ending);

/** The path of page k of a multi-page image export, from the path chosen for page 1. */
export function imagePagePath(chosen: string, ext: string, k: number): string {
  let base = chosen.replace(new RegExp(`-p1\\.${ext}$`, 'i'), '');
  const cut = Math.max(base.lastIndexOf('/'), base.lastIndexOf('\\'));
  const file = base.slice(cut + 1);
  const dot = file.lastIndexOf('.');
  if (dot > 0) base = base.slice(0, cut + 1 + dot);
  return `${base}-p${k}.${ext}`;
}

/** The distinct lower-cased words of a text. */
const wordsOf = (text: string) => new Set(text.toLowerCase().split(/\s+/).filter(Boolean));
const sample = (text: string) => text.replace(/\s+/g, ' ').slice(0, 160);

/** The lines of the comparison summary, each behind "• ". */
export function compareLines(textA: string, textB: string, pagesA: number, pagesB: number): string {
  const lines: string[] = [];
  if (pagesA !== pagesB) lines.push(`Page count ${pagesA} → ${pagesB}`);
  if (textA === textB) lines.push('Extracted text matches.');
  else {
    const a = wordsOf(textA);
    const b = wordsOf(textB);
    const onlyA = [...a].filter((w) => !b.has(w)).length;
    const onlyB = [...b].filter((w) => !a.has(w)).length;
    lines.push(`Text differs — unique words in A: ${onlyA}, in B: ${onlyB}.`, `A sample: ${sample(textA)}…`, `B sample: ${sample(textB)}…`);
  }
  return lines.map((l) => '• ' + l).join('\n');
}

const MIN_PASSWORD = 4;

export function documentToolActions(set: SetAppState, get: GetAppState): DocumentToolActions {
  /**
   * The tab active at the press, as it is once the edits queued before the press are written: a
   * text edit the press itself committed is then in its bytes.
   */
  const context = async (): Promise<{ tab: DocumentTab; bridge: TavornApi } | undefined> => {
    const id = activeTabOf(get())?.id;
    if (id === undefined) return undefined;
    await editsSettled();
    const tab = get().tabs.find((t) => t.id === id);
    const bridge = getBridge();
    return tab && bridge ? { tab, bridge } : undefined;
  };
  /**
   * For a tool that puts new pages in place of the document's: the open paragraph editor, else a
   * pending span edit, is committed first, as a save does, and the tool then runs on the edit
   * chain, once every edit queued before has been written. An edit made while it runs waits
   * behind it and is written into its result. Without a tab or a bridge nothing runs.
   */
  const onChainAfterOpenEdits = async (work: (c: { tab: DocumentTab; bridge: TavornApi }) => Promise<void>): Promise<void> => {
    const id = activeTabOf(get())?.id;
    if (id === undefined) return;
    await commitOpenEdits(get);
    await runSerialEdit(async () => {
      const tab = get().tabs.find((t) => t.id === id);
      const bridge = getBridge();
      if (tab && bridge) await work({ tab, bridge });
    });
  };
  const liteLayer = (bytes: Uint8Array, page: number, rotation: number) => editServices().buildTextLayer(bytes, page, rotation, true);
  const pageTexts = async (bytes: Uint8Array, count: number, rotation: number) => {
    const pages: string[] = [];
    for (let page = 0; page < count; page++) pages.push((await liteLayer(bytes, page, rotation)).spans.map((s) => s.text).join(' '));
    return pages;
  };

  return {
    async exportActiveAsText() {
      const c = await context();
      if (!c) return;
      const text = (await pageTexts(c.tab.bytes, c.tab.pageCount, c.tab.rotation)).join('\n\n');
      const target = await c.bridge.saveDialog(renamedExport(c.tab.name, '.txt'), 'txt');
      if (!target) return;
      await c.bridge.writeFile(target, new TextEncoder().encode(text));
      set({ workflowNote: 'Exported as plain text.' });
    },

    async exportActiveAsDocx() {
      const c = await context();
      if (!c) return;
      const parts: string[] = [];
      for (let page = 0; page < c.tab.pageCount; page++) {
        if (page > 0) parts.push('\n---\n');
        parts.push(groupRunsIntoLines((await liteLayer(c.tab.bytes, page, c.tab.rotation)).spans).join('\n'));
      }
      const text = parts.join('\n').trim() || ' ';
      const docx = await c.bridge.convertExport(new TextEncoder().encode(text), 'txt', 'docx');
      const target = await c.bridge.saveDialog(renamedExport(c.tab.name, '.docx'), 'docx');
      if (!target) return;
      await c.bridge.writeFile(target, docx);
      set({ workflowNote: 'Exported as Word (.docx).' });
    },

    async exportActiveAsImages(format) {
      const c = await context();
      if (!c) return;
      const ext = format === 'jpg' ? 'jpg' : 'png';
      const count = c.tab.pageCount;
      const target = await c.bridge.saveDialog(renamedExport(c.tab.name, count === 1 ? `.${ext}` : `-p1.${ext}`), 'image');
      if (!target) return;
      const render = (page: number) => renderPageToImageBytes(c.tab.bytes, page, EXPORT_SCALE, c.tab.rotation, ext);
      await c.bridge.writeFile(target, await render(0));
      if (count === 1) {
        set({ workflowNote: `Exported page as ${ext.toUpperCase()}.` });
        return;
      }
      for (let k = 2; k <= count; k++) await c.bridge.writeFile(imagePagePath(target, ext, k), await render(k - 1));
      set({ workflowNote: `Exported ${count} pages as ${ext.toUpperCase()}.` });
    },

    async compressActivePdf(mode = 'light') {
      if (mode !== 'strong') {
        const c = await context();
        if (!c) return;
        const sizes = await c.bridge.pdfOptimize(c.tab.documentId);
        await get().reloadActiveBytes(c.tab.id);
        set({ workflowNote: `Optimized: ${kilobytes(sizes.originalSize)} KB → ${kilobytes(sizes.optimizedSize)} KB` });
        return;
      }
      await onChainAfterOpenEdits(async (c) => {
        const before = c.tab.bytes.length;
        const images = [];
        for (let page = 0; page < c.tab.pageCount; page++) {
          images.push({ bytes: await renderPageToImageBytes(c.tab.bytes, page, STRONG_COMPRESS_SCALE, c.tab.rotation, 'jpg'), mime: 'image/jpeg' });
        }
        const pdf = await c.bridge.convertImagesToPdf(images);
        await c.bridge.pdfReplaceBytes(c.tab.documentId, pdf);
        // Every page is an image now: an edit queued behind looks for its text in them.
        notePageChange(c.tab.id);
        await get().reloadActiveBytes(c.tab.id);
        set({ workflowNote: `Strong compress: ${kilobytes(before)} KB → ${kilobytes(pdf.length)} KB (pages flattened to JPEG).` });
      });
    },

    optimizeActivePdf: () => get().compressActivePdf('light'),

    async mergeWithOtherPdfs() {
      const c = await context();
      if (!c) return;
      const paths = await c.bridge.openFiles();
      if (paths.length === 0) return;
      const extras: string[] = [];
      const closeExtras = async () => {
        for (const id of extras.splice(0)) await c.bridge.pdfClose(id).catch(() => {});
      };
      try {
        for (const path of paths) {
          if (!/\.pdf$/i.test(path)) continue;
          const answer = await c.bridge.pdfOpenBytes(await c.bridge.readFile(path), path);
          if ('error' in answer || !answer.id) continue;
          extras.push(answer.id);
        }
        if (extras.length === 0) {
          set({ workflowNote: 'Pick at least one additional PDF to merge.' });
          return;
        }
        const ids = [c.tab.documentId, ...extras];
        const merged = await c.bridge.pdfMerge(ids);
        await closeExtras();
        const bytes = new Uint8Array(await c.bridge.pdfGetBytes(merged.id));
        await get().openBytes(bytes, `${c.tab.name.replace(/\.pdf$/i, '')}-merged.pdf`);
        await c.bridge.pdfClose(merged.id);
        set({ workflowNote: `Merged ${ids.length} PDFs.` });
      } catch (err) {
        await closeExtras();
        throw err;
      }
    },

    async stripMetadata() {
      const c = await context();
      if (!c) return false;
      try {
        const bytes = new Uint8Array(await c.bridge.pdfGetBytes(c.tab.documentId));
        get().pushUndoSnapshot(c.tab.id, bytes);
        await c.bridge.pdfMetadataStrip(c.tab.documentId);
        await get().reloadActiveBytes(c.tab.id);
        return true;
      } catch (err) {
        console.error(err);
        set({ error: failureRecord(undefined, translateKey('meta.stripFailed')) });
        return false;
      }
    },

    async addFormTextFieldOnPage() {
      const c = await context();
      if (!c) return;
      const page = c.tab.currentPage;
      const layer = get().pageLayers[page];
      const w = layer?.pageWidth ?? 595;
      const h = layer?.pageHeight ?? 842;
      const name = `field_${Date.now().toString(36)}`;
      await c.bridge.pdfFormsAddText(c.tab.documentId, { pageIndex: page, name, rect: { x: 0.15 * w, y: 0.72 * h, width: 0.55 * w, height: 22 } });
      await get().reloadActiveBytes(c.tab.id);
      await get().detectFormFields();
      set({ workflowNote: `Added text field “${name}” on page ${page + 1}.` });
    },

    async applyRedactions() {
      const id = activeTabOf(get())?.id;
      if (id === undefined) return;
      if (!get().redactions.some((m) => m.tabId === id)) {
        set({ workflowNote: translateKey('workflow.redactNone') });
        return;
      }
      await onChainAfterOpenEdits(async (c) => {
        const marks = get().redactions.filter((m) => m.tabId === c.tab.id);
        if (marks.length === 0) {
          set({ workflowNote: translateKey('workflow.redactNone') });
          return;
        }
        const bytes = new Uint8Array(await c.bridge.pdfGetBytes(c.tab.documentId));
        const pages = [...new Set(marks.map((m) => m.pageIndex))].sort((a, b) => a - b);
        const images: RasterPageImage[] = [];
        try {
          for (const page of pages) {
            const burnt = await rasterizeWithRedactions(bytes, page, c.tab.rotation, marks.filter((m) => m.pageIndex === page).map((m) => m.rect));
            images.push({ pageIndex: page, ...burnt, rotate: (360 - c.tab.rotation) % 360 });
          }
        } finally {
          // These bytes are no tab's: their renderer document goes once the pages are drawn.
          dropCachedPdf(bytes);
        }
        get().pushUndoSnapshot(c.tab.id, bytes);
        await c.bridge.pdfRasterizePages(c.tab.documentId, images);
        // The burnt pages are images now: an edit queued behind looks for its text in them.
        notePageChange(c.tab.id);
        await get().reloadActiveBytes(c.tab.id);
        // Only the burnt boxes go: one drawn while the pages were drawn is still to be applied.
        const burnt = new Set(marks.map((m) => m.id));
        set((s) => ({
          redactions: s.redactions.filter((m) => !burnt.has(m.id)),
          workflowNote: translateKey('workflow.redactDone', { n: pages.length }),
        }));
      });
    },

    async makeSearchable() {
      const c = await context();
      if (!c) return;
      set({ workflowNote: 'OCR running…' });
      // Only pages without text are recognised and sent: a layer over text already there would
      // give every line twice to readers and search.
      const entries: OcrPageText[] = [];
      let needed = 0;
      for (let page = 0; page < c.tab.pageCount; page++) {
        const runs = await extractPageTextRuns(c.tab.bytes, page);
        if (runs.some((r) => r.text.trim() !== '')) continue;
        needed++;
        const words = await ocrPage(c.tab.bytes, page, c.tab.rotation);
        if (words.length > 0) entries.push({ pageIndex: page, text: words.map((w) => w.text).join(' '), confidence: 0.75, words });
      }
      if (needed === 0) {
        set({ workflowNote: translateKey('workflow.ocrHasText') });
        return;
      }
      if (entries.length === 0) {
        set({ workflowNote: 'OCR found no text on these pages.' });
        return;
      }
      await c.bridge.pdfApplyOcr(c.tab.documentId, entries);
      await get().reloadActiveBytes(c.tab.id);
      set({ workflowNote: `Searchable layer added (${entries.length} pages).` });
    },

    async compareWithAnotherPdf() {
      const c = await context();
      if (!c) return;
      const paths = await c.bridge.openFiles();
      if (paths.length === 0) return;
      const other = new Uint8Array(await c.bridge.readFile(paths[0]!));
      const textA = (await pageTexts(c.tab.bytes, c.tab.pageCount, c.tab.rotation)).join('\n');
      const otherPages = await withStandaloneDocument(other, async (doc) => doc.numPages);
      let textB: string;
      try {
        textB = (await pageTexts(other, otherPages, 0)).join('\n');
      } finally {
        dropCachedPdf(other);
      }
      set({ compareSummary: compareLines(textA, textB, c.tab.pageCount, otherPages) });
    },

    async protectActivePdf(password) {
      const c = await context();
      if (!c) return;
      const secret = password.trim();
      if (secret.length < MIN_PASSWORD) {
        set({ workflowNote: 'Ievadiet paroli (vismaz 4 rakstzīmes).' });
        return;
      }
      try {
        await c.bridge.pdfProtect(c.tab.documentId, secret);
        set((s) => ({ tabs: s.tabs.map((t) => (t.id === c.tab.id ? { ...t, dirty: true } : t)), workflowNote: 'Šifrē un saglabā…' }));
        // The saved bytes are encrypted: drawing them again needs the password the user just typed.
        offerPassword(secret);
        try {
          await get().saveActive(true);
        } finally {
          offerPassword(null);
        }
        const saved = get().tabs.find((t) => t.id === c.tab.id)?.dirty === false;
        set({
          workflowNote: saved
            ? 'PDF aizsargāts ar paroli (AES-256) un saglabāts. Atverot vēlreiz, prasīs šo paroli.'
            : 'Parole iestatīta. Saglabāšana atcelta — izmantojiet Saglabāt, lai ierakstītu aizsargāto failu.',
        });
      } catch (err) {
        set({ error: failureRecord(err, 'Neizdevās aizsargāt PDF.') });
      }
    },
  };
}
