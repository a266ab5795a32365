// @vitest-environment happy-dom
// The document tools against the real engine over the loopback bridge, each result judged by an
// independent reader: pdftotext, unzip, pdfinfo, pdfimages, qpdf.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Image } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TavornApi } from '../../../common/bridge-api.js';
import { pdftotext, pdftotextWords, qpdfCheck, qpdfJson } from '../../../test/pdf-checkers.js';
import { latvianScanPng, nodeOcrEngine, PERSONAL_DATA, personalDataLetter, SCAN_LINES } from '../../../test/tool-fixtures.js';
import { openStandInEditor, startStoreKit } from '../../../test/store-kit.js';
import { setPageBridge, type UiAppKit } from '../../../test/ui-app-kit.js';
import { uiFixture } from '../../../test/ui-fixtures.js';
import { translateKey } from '../i18n/translation.js';
import { getCachedPdf } from '../pages/document-cache.js';
import { installOcrEngine } from '../pages/ocr-engine.js';
import { extractHtmlTextLayer, resetCanvasMeasure } from '../pages/text-layer.js';
import { activeTextEditorStore } from './active-text-editor-store.js';
import { appStore } from './app-store.js';
import { activeTabOf } from './app-state.js';
import { kilobytes } from './document-tool-actions.js';
import { undoStackOf } from './edit-queue.js';

/**
 * Drives the store's document actions end to end and checks the resulting files and bytes with
 * outside command line readers. Before each test a fresh kit supplies a temporary folder, the
 * bridge and queues of dialog answers; a test opens a fixture, queues the answers an action will
 * ask for, runs the action and then reads the store, the disk or both. The store itself is the
 * shared module-level one, so the tests read it anew after each step. Several tests deliberately
 * leave an action unawaited, to change tabs, marks or text while it runs.
 */
let kit: UiAppKit;
/**
 * A function and not a constant, because a record taken from getState does not show later changes.
 */
const state = () => appStore.getState();
/**
 * Valid only once a document is open. A kept result is a snapshot: tests hold on to it to compare
 * the tab's old bytes or id with the present ones.
 */
const tab = () => activeTabOf(state())!;
/**
 * Two pages with text on both, which the page counts below rely on. The array is shared by the
 * tests, so none may write into it.
 */
const contract = uiFixture('libreoffice-contract.pdf');

beforeEach(async () => {
  kit = await startStoreKit();
  resetCanvasMeasure();
});
// The OCR engine and the registered text editor live in modules outside the kit, so what one test
// installs there would reach the next if it were not reset here.
afterEach(async () => {
  installOcrEngine();
  activeTextEditorStore.getState().register(null);
  await kit.stop();
});

/**
 * Checking the error here makes a failed open stop the test at once, not later at an assertion
 * about something else.
 */
async function open(name: string, pdf: Uint8Array) {
  const path = kit.file(name, pdf);
  await kit.choose([path]);
  await state().openPaths([path]);
  expect(state().error).toBeNull();
  return path;
}
/**
 * Queues the answer before the action asks, so it has to be called first. It returns the same
 * path, where the test then finds the written file.
 */
function willSaveAs(name: string) {
  const path = join(kit.folder, name);
  kit.runtime.saveDialogAnswers.push(path);
  return path;
}
/** The open dialog will answer these paths when an action asks. */
const willPick = (paths: string[]) => void kit.runtime.openDialogAnswers.push(paths);
/**
 * The save dialogs' proposed paths in the order they were shown, so the last entry belongs to the
 * latest action.
 */
const proposals = () => kit.runtime.dialogs.filter((d) => d.kind === 'save').map((d) => (d.options as { defaultPath?: string }).defaultPath);
/**
 * Readers break lines and space words differently; folding each run of white space to one blank
 * lets their texts be compared. "a \n b" becomes "a b".
 */
const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();
/**
 * Throws when the command exits with an error, so a file the reader rejects fails the test without
 * an assertion of its own.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });
/**
 * The command line readers take paths, so bytes from memory go to the kit's folder first. Using a
 * name twice overwrites the earlier file.
 */
function onDisk(name: string, bytes: Uint8Array) {
  const path = join(kit.folder, name);
  writeFileSync(path, bytes);
  return path;
}
/**
 * Reads the file back from disk, so the assertions that follow judge what was saved and not the
 * bytes held in the tab.
 */
async function saveTab(name: string) {
  willSaveAs(name);
  await state().saveActive(true);
  expect(state().error).toBeNull();
  return new Uint8Array(readFileSync(join(kit.folder, name)));
}
const imagesPerPage = (pdf: Uint8Array) => {
  // The listing opens with two header lines, then gives one row for each image with the page
  // number, from 1, in the first column.
  const rows = run('pdfimages', ['-list', onDisk('images.pdf', pdf)]).split('\n').slice(2).filter(Boolean);
  const count = new Map<number, number>();
  // Rows starting with 1, 1 and 2 give 1 → 2 and 2 → 1. A page without images has no entry, so
  // looking it up gives undefined and not 0.
  for (const row of rows) count.set(Number(row.trim().split(/\s+/)[0]), (count.get(Number(row.trim().split(/\s+/)[0])) ?? 0) + 1);
  return count;
};

describe('exports', () => {
  it('writes the text as pdftotext reads it, proposing the name with .txt', async () => {
    await open('Report.PDF', contract);
    const target = willSaveAs('report.txt');
    await state().exportActiveAsText();
    expect(proposals().at(-1)).toMatch(/Report\.txt$/);
    const ours = squeeze(readFileSync(target, 'utf8'));
    // Checks words longer than three characters one by one, so neither the order of the text nor
    // its short words are compared.
    for (const word of squeeze(await pdftotext(contract)).split(' ').filter((w) => w.length > 3)) expect(ours, word).toContain(word);
    expect(state().workflowNote).toBe('Exported as plain text.');
  });

  // The commit is started but not awaited before the export begins. The export has to wait for
  // that pending edit, or the file would still hold the old words.
  it('exports a text edit committed by the same press, as leaving the span for the export button does', async () => {
    await open('a.pdf', contract);
    // The span ids come from a layer extracted from the tab's present bytes, so the edit addresses
    // text that is really in the document.
    const layer = await extractHtmlTextLayer(tab().bytes, 0);
    appStore.setState({ pageLayers: { 0: layer } });
    const span = layer.spans.find((s) => s.text.trim() === 'pilnīgai izpildei.')!;
    state().setDraftText(span.id, 'pilnīgai samaksai.');
    const target = willSaveAs('a.txt');
    const editing = state().commitTextEdit(span.id);
    await state().exportActiveAsText();
    // Awaited only after the export, so that no edit is still running when the test ends.
    await editing;
    const ours = squeeze(readFileSync(target, 'utf8'));
    expect(ours).toContain('pilnīgai samaksai.');
  });

  it('writes a Word document whose body holds the Latvian text, pages apart', async () => {
    await open('līgums.pdf', contract);
    const target = willSaveAs('līgums.docx');
    await state().exportActiveAsDocx();
    const xml = run('unzip', ['-p', target, 'word/document.xml']);
    // The optional group begins with a blank, so text elements with attributes match while longer
    // tag names such as w:tbl do not. Joining by line breaks puts each text piece on its own line,
    // which lets the page separator be found as a line of exactly three dashes.
    const text = [...xml.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join('\n');
    expect(text).toContain('Ķekavas novada skolās');
    expect(text.split('\n')).toContain('---');
    expect(state().workflowNote).toBe('Exported as Word (.docx).');
  });

  it.each([
    ['png', 'PNG'],
    ['jpg', 'JPG'],
  ] as const)('writes one %s per page at twice the page size, named after the first', async (format, ext) => {
    await open('Report.pdf', contract);
    const first = willSaveAs(`x.${format}`);
    await state().exportActiveAsImages(format);
    expect(proposals().at(-1)).toMatch(new RegExp(`Report-p1\\.${format}$`));
    // The reader gives the page size in points, and the expected pixels are twice that, rounded
    // down: a width of 595.3 points must give 1190 pixels. Without a page option it reports the
    // first page, so the loop also expects the second to have that size.
    const size = run('pdfinfo', [onDisk('c.pdf', contract)]).match(/Page size:\s+([\d.]+) x ([\d.]+)/)!;
    // The first page takes the chosen path unchanged; the second gets its page number before the
    // extension.
    for (const path of [first, join(kit.folder, `x-p2.${format}`)]) {
      const image = new Image();
      image.src = readFileSync(path);
      expect([image.width, image.height]).toEqual([Math.floor(2 * Number(size[1])), Math.floor(2 * Number(size[2]))]);
    }
    expect(state().workflowNote).toBe(`Exported 2 pages as ${ext}.`);
  });

  // No answer is queued, which stands for a cancelled dialog. The note must stay null so that the
  // user is not told of an export that did not happen.
  it('ends quietly when the save dialog is cancelled', async () => {
    await open('a.pdf', contract);
    await state().exportActiveAsText();
    expect(state().workflowNote).toBeNull();
  });
});

describe('document changes', () => {
  it('compresses lightly and strongly, with notes that tell the sizes of the bytes', async () => {
    await open('a.pdf', contract);
    // Taken before the call because the action replaces the tab's bytes, and the note names both
    // sizes.
    const before = tab().bytes.length;
    await state().compressActivePdf('light');
    expect(state().workflowNote).toBe(`Optimized: ${kilobytes(before)} KB → ${kilobytes(tab().bytes.length)} KB`);
    expect(await pdftotext(tab().bytes)).toContain('Ķekavas novada skolās');
    const light = tab().bytes.length;
    await state().compressActivePdf('strong');
    // Strong compression starts from the lightly compressed bytes, so its first size is the second
    // size of the note before.
    expect(state().workflowNote).toBe(`Strong compress: ${kilobytes(light)} KB → ${kilobytes(tab().bytes.length)} KB (pages flattened to JPEG).`);
    // Pages turned into pictures have no text left to extract. The empty text and the single image
    // on each page together show that the flattening took place.
    expect((await pdftotext(tab().bytes)).trim()).toBe('');
    expect([...imagesPerPage(tab().bytes).entries()]).toEqual([[1, 1], [2, 1]]);
  });

  it('a tool that reloads the tab\'s bytes releases the renderer document of the old ones', async () => {
    await open('a.pdf', contract);
    // Keeps a handle on the renderer document made for the old bytes; after the action the tab can
    // no longer lead to it.
    const old = await getCachedPdf(tab().bytes);
    await state().compressActivePdf('light');
    expect(state().error).toBeNull();
    // The action may return before the old document is released, so the test polls instead of
    // checking once.
    await vi.waitFor(() => expect(old.loadingTask.destroyed).toBe(true), { timeout: 8000, interval: 100 });
    expect((await getCachedPdf(tab().bytes)).numPages).toBe(2);
  });

  it('merges another PDF after this one into a new tab named after this one', async () => {
    await open('Līgums.pdf', contract);
    const other = kit.file('pielikums.pdf', uiFixture('chromium-letter.pdf'));
    const notPdf = kit.file('piezīmes.txt', 'teksts');
    // One PDF and one text file are picked. The text file must be left out, which is why the note
    // counts two PDFs: the open one and the single usable pick.
    willPick([other, notPdf]);
    await state().mergeWithOtherPdfs();
    expect(state().tabs).toHaveLength(2);
    expect(tab().name).toBe('Līgums-merged.pdf');
    // The merged document has no file of its own yet; a path here would tie the new tab to an
    // existing file.
    expect(tab().path).toBeUndefined();
    const pages = Number(run('qpdf', ['--show-npages', onDisk('m.pdf', tab().bytes)]).trim());
    const letterPages = Number(run('qpdf', ['--show-npages', onDisk('l.pdf', uiFixture('chromium-letter.pdf'))]).trim());
    expect(pages).toBe(2 + letterPages);
    expect(state().workflowNote).toBe('Merged 2 PDFs.');
  });

  it('says so when no picked file is a PDF, and opens nothing', async () => {
    await open('a.pdf', contract);
    willPick([kit.file('b.txt', 'x')]);
    await state().mergeWithOtherPdfs();
    expect(state().tabs).toHaveLength(1);
    expect(state().workflowNote).toBe('Pick at least one additional PDF to merge.');
  });

  it('removes the metadata with an undo step, as pdfinfo reads it', async () => {
    await open('a.pdf', contract);
    // Shows that the metadata is there to begin with; otherwise its absence afterwards would prove
    // nothing.
    expect(run('pdfinfo', [onDisk('before.pdf', tab().bytes)])).toMatch(/Producer:\s+LibreOffice/);
    expect(await state().stripMetadata()).toBe(true);
    const info = run('pdfinfo', [onDisk('after.pdf', tab().bytes)]);
    expect(info).not.toMatch(/Producer:|Creator:|CreationDate:/);
    expect(undoStackOf(tab().id)).toHaveLength(1);
  });

  it('takes the new bytes into the tab it changed when the user goes to another tab meanwhile', async () => {
    await open('a.pdf', contract);
    const first = tab();
    await open('b.pdf', contract);
    const second = tab();
    state().setActiveTab(first.id);
    // Left unawaited so that the tab switch on the next line happens while the action runs. The
    // action must settle its target tab at the start and not look up the active one when the
    // result arrives.
    const stripping = state().stripMetadata();
    state().setActiveTab(second.id);
    expect(await stripping).toBe(true);
    const now = (id: string) => state().tabs.find((t) => t.id === id)!;
    expect(run('pdfinfo', [onDisk('after.pdf', now(first.id).bytes)])).not.toMatch(/Producer:|Creator:/);
    expect(now(first.id).dirty).toBe(true);
    expect(now(second.id).dirty).toBe(false);
    // Compares identity, not content: the byte array is the document's version, so even an equal
    // copy would count as a change.
    expect(now(second.id).bytes).toBe(second.bytes);
  });

  it('adds a named text field on the current page that qpdf lists', async () => {
    await open('a.pdf', contract);
    await state().addFormTextFieldOnPage();
    // The field name is generated, so it is read from the note and then searched for in the file
    // itself.
    const name = /“(field_[0-9a-z]+)”/.exec(state().workflowNote ?? '')![1]!;
    expect(state().workflowNote).toBe(`Added text field “${name}” on page 1.`);
    const json = await qpdfJson(tab().bytes);
    expect(JSON.stringify(json.acroform?.fields ?? [])).toContain(name);
  });

  it('compares with another file: equal text in one line, different text in three', async () => {
    await open('a.pdf', contract);
    // Holds the same bytes under another name, so the equal result comes from the text and not
    // from the path.
    willPick([kit.file('same.pdf', contract)]);
    await state().compareWithAnotherPdf();
    expect(state().compareSummary).toBe('• Extracted text matches.');
    willPick([kit.file('letter.pdf', uiFixture('chromium-letter.pdf'))]);
    await state().compareWithAnotherPdf();
    const lines = state().compareSummary!.split('\n');
    // The first line depends on the fixtures' page counts: it reports differing counts when they
    // differ, and differing text otherwise. The samples are therefore taken from the end of the
    // summary.
    expect(lines[0]).toMatch(/^• (Page count 2 → \d+|Text differs)/);
    expect(lines.at(-2)).toMatch(/^• A sample: 1\. Līguma priekšmets/);
    expect(lines.at(-1)).toMatch(/^• B sample: .+…$/);
  });

  it('refuses a password of three characters with blanks around it', async () => {
    await open('a.pdf', contract);
    // Five characters as typed but three once trimmed, so the minimum of four has to be measured
    // after trimming. A check on the raw length would let this password through.
    await state().protectActivePdf(' abc ');
    expect(state().workflowNote).toBe('Ievadiet paroli (vismaz 4 rakstzīmes).');
    expect(tab().dirty).toBe(false);
  });
});

describe('redaction', () => {
  it('burns the boxes: no text on those pages, one image each, the other pages unchanged', async () => {
    await open('a.pdf', contract);
    // The reference for the unmarked page, taken from the original bytes, which must read exactly
    // the same after the burn.
    const pageTwo = await pdftotext(contract, { page: 2 });
    state().markRedactionRect(0, { left: 60, top: 100, width: 300, height: 40 });
    state().markRedactionRect(0, { left: 60, top: 300, width: 200, height: 20 });
    await state().applyRedactions();
    // The count is of pages, not boxes: two boxes on page index 0 give 1.
    expect(state().workflowNote).toBe(translateKey('workflow.redactDone', { n: 1 }));
    expect(state().redactions).toEqual([]);
    const saved = await saveTab('aizkrāsots.pdf');
    expect((await pdftotext(saved, { page: 1 })).trim()).toBe('');
    expect(await pdftotext(saved, { page: 2 })).toBe(pageTwo);
    expect(imagesPerPage(saved).get(1)).toBe(1);
    expect((await qpdfCheck(saved)).ok).toBe(true);
  });

  it('keeps a box drawn while the marked pages are being burnt, for the next burn', async () => {
    await open('a.pdf', contract);
    state().markRedactionRect(0, { left: 60, top: 100, width: 300, height: 40 });
    // Counts the requests for the document's bytes, which makes the burn's progress visible from
    // outside.
    const reads = () => kit.loopback.sent.filter((r) => r.channel === 'pdf:get-bytes').length;
    const before = reads();
    const burning = state().applyRedactions();
    // Once the burn has read the document, its boxes are taken.
    await vi.waitFor(() => expect(reads()).toBeGreaterThan(before), { interval: 1 });
    // Drawn after the burn has taken its boxes, so it must be neither burnt nor cleared with them.
    // The note below still counts one page, and this mark is the one left over.
    state().markRedactionRect(1, { left: 60, top: 100, width: 300, height: 40 });
    await burning;
    expect(state().workflowNote).toBe(translateKey('workflow.redactDone', { n: 1 }));
    expect(state().redactions.map((m) => m.pageIndex)).toEqual([1]);
  });

  it('proposes the boxes of the document it was asked for when the user goes to another tab meanwhile', async () => {
    const letter = personalDataLetter();
    await open('iesniegums.pdf', letter);
    const first = tab();
    // A run without a tab switch gives the expected count and boxes. They are cleared before the
    // second run, since boxes already present are not added again.
    const alone = await state().suggestPiiRedactions();
    const expected = state().redactions.map((m) => [m.pageIndex, m.rect]);
    state().clearRedactions();
    await open('b.pdf', contract);
    const second = tab();
    state().setActiveTab(first.id);
    const asking = state().suggestPiiRedactions();
    state().setActiveTab(second.id);
    expect(await asking).toBe(alone);
    expect(state().redactions.every((m) => m.tabId === first.id)).toBe(true);
    // Compares page and rectangle only; the marks' ids play no part in the result.
    expect(state().redactions.map((m) => [m.pageIndex, m.rect])).toEqual(expected);
  });

  it('proposes boxes over every kind of personal data, keeps a box drawn by hand, and burning removes them all', async () => {
    const letter = personalDataLetter();
    await open('iesniegums.pdf', letter);
    const words = await pdftotextWords(letter);
    const name = words.find((w) => w.page === 2 && w.text === 'Ozoliņa')!;
    // Placed by hand over a name on the second page, reaching 60 units to the left of the word. It
    // must survive the proposals, and the name must be gone after the burn.
    state().markRedactionRect(1, { left: name.xMin - 60, top: name.yMin - 1, width: name.xMax - name.xMin + 62, height: name.yMax - name.yMin + 2 });
    const drawn = state().redactions[0]!;
    const count = await state().suggestPiiRedactions();
    expect(count).toBeGreaterThanOrEqual(4);
    expect(state().workflowNote).toBe(translateKey('workflow.piiFound', { n: count }));
    expect(state().redactions).toContainEqual(drawn);
    const marks = state().redactions.filter((m) => m.pageIndex === 0);
    for (const value of [PERSONAL_DATA.personCode, PERSONAL_DATA.iban, PERSONAL_DATA.email, '29123456', '4111']) {
      // The reader splits words at blanks, so a value written in groups is found by its first
      // group, and the coverage check applies to that word.
      const box = words.find((w) => w.page === 1 && w.text.includes(value.split(' ')[0]!))!;
      expect(box, value).toBeDefined();
      // pdftotext's word box is the font's whole line height; a span's box is its glyphs' height.
      const covered = marks.some((m) => m.rect.left <= box.xMin + 1 && m.rect.left + m.rect.width >= box.xMax - 1 && m.rect.top <= box.yMin + 3.5 && m.rect.top + m.rect.height >= box.yMax - 3.5);
      expect(covered, value).toBe(true);
    }
    // Asking again adds nothing already there.
    const before = state().redactions.length;
    // A repeated search finds the same data, so the unchanged count shows that duplicates are
    // dropped.
    await state().suggestPiiRedactions();
    expect(state().redactions).toHaveLength(before);

    await state().applyRedactions();
    const saved = await saveTab('aizkrāsots.pdf');
    const text = await pdftotext(saved);
    // Checked in the saved file, because a box that only covers the text would leave it
    // extractable.
    for (const value of Object.values(PERSONAL_DATA)) expect(text).not.toContain(value);
    expect(text).not.toContain('Ozoliņa');
    expect((await qpdfCheck(saved)).ok).toBe(true);
  }, 30_000);

  it('says so when nothing is found and leaves the marks', async () => {
    await open('a.pdf', uiFixture('chromium-letter.pdf'));
    state().markRedactionRect(0, { left: 10, top: 10, width: 20, height: 20 });
    expect(await state().suggestPiiRedactions()).toBe(0);
    expect(state().workflowNote).toBe(translateKey('workflow.piiNone'));
    expect(state().redactions).toHaveLength(1);
    expect(state().tool).toBe('redact');
  });
});

describe('a searchable layer', () => {
  it('recognises only the scanned page of a document and leaves the page with text as it was', async () => {
    installOcrEngine(nodeOcrEngine);
    // Builds a mixed document: the two pages with text come first and the scan is merged after
    // them, which makes it page 3 in the checks below.
    const scan = await kit.bridge.convertImagesToPdf([{ bytes: latvianScanPng(), mime: 'image/png' }]);
    const a = await kit.bridge.pdfOpenBytes(contract);
    const b = await kit.bridge.pdfOpenBytes(scan);
    if ('error' in a || 'error' in b) throw new Error('could not open');
    const merged = await kit.bridge.pdfMerge([a.id, b.id]);
    await open('skenēts.pdf', new Uint8Array(await kit.bridge.pdfGetBytes(merged.id)));
    await state().makeSearchable();
    // One page is counted because the two with text need no recognition.
    expect(state().workflowNote).toBe('Searchable layer added (1 pages).');
    const saved = await saveTab('meklējams.pdf');
    // Splits letters from their diacritics, drops the combining marks and lowers the case, so "Ķ"
    // becomes "k". A recognised word with a missing accent still passes, while a wrong base letter
    // does not.
    const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
    const scanned = fold(await pdftotext(saved, { page: 3 }));
    for (const word of SCAN_LINES.join(' ').split(' ')) expect(scanned, word).toContain(fold(word));
    const first = await pdftotext(saved, { page: 1 });
    // The phrase occurs once on this page; recognising the page as well would lay a second copy
    // over the first.
    expect(first.match(/Pasūtītājs un izpildītājs/g)).toHaveLength(1);
  }, 30_000);

  it('needs no OCR for a document with text on every page', async () => {
    // An engine that throws turns any attempt at recognition into a visible failure instead of a
    // slow success.
    installOcrEngine(async () => {
      throw new Error('no OCR expected');
    });
    await open('a.pdf', contract);
    const bytes = tab().bytes;
    await state().makeSearchable();
    expect(state().workflowNote).toBe(translateKey('workflow.ocrHasText'));
    // The same array, not just equal content: no new version of the document may come about when
    // there is nothing to do.
    expect(tab().bytes).toBe(bytes);
  });
});

describe('text edits around the tools that put new pages in place', () => {
  const channels = () => kit.loopback.sent.map((r) => r.channel);
  /** Loads the page's layer into the store and types the text into the span holding the words. */
  async function typeInto(page: number, words: string, text: string) {
    const layer = await extractHtmlTextLayer(tab().bytes, page);
    // Merges into the present layers, so loading a second page keeps the first one's spans
    // available.
    appStore.setState((s) => ({ pageLayers: { ...s.pageLayers, [page]: layer } }));
    const span = layer.spans.find((s) => s.text.trim() === words)!;
    expect(span, words).toBeDefined();
    // Leaves the text as a draft. Nothing reaches the document until the test commits it or a tool
    // does so on its own.
    state().setDraftText(span.id, text);
    return span;
  }
  /** Holds the bridge request until `release`, so edits can be made while the tool waits for it. */
  function holdRequest(name: 'pdfRasterizePages' | 'convertImagesToPdf') {
    let release!: () => void;
    // The promise runs its callback at once, so release is set before the function returns.
    const gate = new Promise<void>((done) => (release = done));
    let held = false;
    const real = kit.bridge;
    const request = real[name] as (...args: unknown[]) => Promise<unknown>;
    setPageBridge({
      ...real,
      [name]: async (...args: unknown[]) => {
        // Set before the wait, so the test can tell that the tool has reached this request and is
        // now stopped at it.
        held = true;
        await gate;
        return request(...args);
      },
    } as TavornApi);
    return { held: () => held, release };
  }

  it('a burn writes the span edit still open first, and an edit made while it runs lands in its result or says it could not', async () => {
    await open('a.pdf', contract);
    const open1 = await typeInto(1, 'pilnīgai izpildei.', 'pilnīgai samaksai.');
    // Marks the span as the one being edited. Nothing commits it here, so the burn has to write
    // its draft before drawing the pages.
    state().setSelectedRun(open1.id);
    state().markRedactionRect(0, { left: 60, top: 100, width: 300, height: 40 });
    const hold = holdRequest('pdfRasterizePages');
    const burning = state().applyRedactions();
    await vi.waitFor(() => expect(hold.held()).toBe(true));
    // While the burn waits: an edit on the page it burns and one on the other page.
    const onBurnt = await typeInto(0, 'Launags', 'Brokastis');
    const later = await typeInto(1, 'Launags', 'Brokastis');
    // Both edits are made while the burn is held. The one on the unmarked page can still be
    // written into the result, while the other targets text the burn turns into a picture, so it
    // must end in an error and not vanish silently.
    const edits = [state().commitTextEdit(later.id), state().commitTextEdit(onBurnt.id)];
    hold.release();
    await Promise.all([burning, ...edits]);
    expect(state().error?.message).toBe(translateKey('edit.notWritten'));
    expect((await pdftotext(tab().bytes, { page: 1 })).trim()).toBe('');
    const second = squeeze(await pdftotext(tab().bytes, { page: 2 }));
    expect(second).toContain('pilnīgai samaksai.');
    expect(second).toContain('Brokastis');
    // Steps back in order: the later edit, the burn, the edit open at the press.
    expect(undoStackOf(tab().id)).toHaveLength(3);
    // Takes back the later edit alone; page 1 stays burnt, which shows that the edit and the burn
    // are separate steps.
    await state().undo();
    expect(squeeze(await pdftotext(tab().bytes, { page: 2 }))).not.toContain('Brokastis');
    expect((await pdftotext(tab().bytes, { page: 1 })).trim()).toBe('');
    await state().undo();
    // The second undo takes back the burn, so the text of page 1 returns, while the edit written
    // before it stays on page 2.
    expect(squeeze(await pdftotext(tab().bytes, { page: 1 }))).toContain('pilnīgai izpildei.');
    expect(squeeze(await pdftotext(tab().bytes, { page: 2 }))).toContain('pilnīgai samaksai.');
  }, 30_000);

  it('a burn commits the open paragraph editor first and burns the bytes with its text', async () => {
    await open('a.pdf', contract);
    const span = await typeInto(1, 'pilnīgai izpildei.', 'pilnīgai samaksai.');
    const seen: string[] = [];
    openStandInEditor(seen, () => state().commitTextEdit(span.id));
    state().markRedactionRect(0, { left: 60, top: 100, width: 300, height: 40 });
    await state().applyRedactions();
    // Exactly one commit: none would lose the text, and a second would write the same edit again.
    expect(seen).toEqual(['commit']);
    expect(state().error).toBeNull();
    expect((await pdftotext(tab().bytes, { page: 1 })).trim()).toBe('');
    expect(squeeze(await pdftotext(tab().bytes, { page: 2 }))).toContain('pilnīgai samaksai.');
    // The editor's text and the burn are separate steps, so undoing the burn need not lose the
    // typed words.
    expect(undoStackOf(tab().id)).toHaveLength(2);
  }, 30_000);

  it('strong compression writes the span edit still open first, and an edit made while it runs says it could not be written', async () => {
    await open('a.pdf', contract);
    const pending = await typeInto(0, 'pilnīgai izpildei.', 'pilnīgai samaksai.');
    state().setSelectedRun(pending.id);
    // Holds the request that builds the new PDF, by which time the pages have already been drawn
    // from the old one.
    const hold = holdRequest('convertImagesToPdf');
    const compressing = state().compressActivePdf('strong');
    await vi.waitFor(() => expect(hold.held()).toBe(true));
    // The open edit went into the document before its pages were drawn as images.
    expect(channels()).toContain('pdf:replace-text');
    const later = await typeInto(1, 'Launags', 'Brokastis');
    const editing = state().commitTextEdit(later.id);
    hold.release();
    await Promise.all([compressing, editing]);
    expect(state().error?.message).toBe(translateKey('edit.notWritten'));
    expect((await pdftotext(tab().bytes)).trim()).toBe('');
    // Still the one request from the edit open at the start. The later edit was refused before
    // reaching the engine, since the flattened pages have no text to replace.
    expect(channels().filter((c) => c === 'pdf:replace-text')).toHaveLength(1);
    expect(undoStackOf(tab().id)).toHaveLength(1);
  }, 30_000);
});
