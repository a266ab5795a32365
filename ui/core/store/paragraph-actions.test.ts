// @vitest-environment happy-dom
// Paragraph commits against the real engine on LibreOffice documents: growth pushed onto the next
// pages, a shortened paragraph, a paragraph beside a vertical rule, growth past the last page,
// undo, styles, and a failure half way that puts the bytes back.
import { describe, expect, it } from 'vitest';
import type { TavornApi } from '../../../common/bridge-api.js';
import { pdffonts, pdftotext, overlappingLines, pdftotextLines, qpdfCheck, type LineBox } from '../../../test/pdf-checkers.js';
import { setPageBridge } from '../../../test/ui-app-kit.js';
import { openInStore, openStandInEditor, PIXEL, storeKitEachTest } from '../../../test/store-kit.js';
import { reflowFixture, type ReflowFixture } from '../../../test/ui-fixtures.js';
import { buildParagraph, paragraphToRuns, type EditableParagraph } from '../../editing/paragraph-detection.js';
import { restyleRange, runsText, type StyledRun } from '../../editing/styled-runs.js';
import { extractHtmlTextLayer } from '../pages/text-layer.js';
import { activeTextEditorStore } from './active-text-editor-store.js';
import { translateKey } from '../i18n/translation.js';
import { appStore } from './app-store.js';
import { activeTabOf } from './app-state.js';
import { PARAGRAPH_FAILED, PARAGRAPH_NO_ROOM, PARAGRAPH_OVERFLOW } from './paragraph-actions.js';

/**
 * The leading space matters, because this text is appended straight after the last word of an
 * existing paragraph. Its opening words and the phrase "uztura speciālistu" near its end are
 * searched for below, so rewording it means changing those expectations too.
 */
const ADDED =
  ' Papildus tam izpildītājs katru ceturksni iesniedz atskaiti par ēdināšanas kvalitāti, ievērojot pārtikas drošības prasības. Šī atskaite ietver ēdienkaršu izpildi, bērnu skaitu un ģimeņu atsauksmes; tā tiek nosūtīta pasūtītājam elektroniski. Ja atskaitē konstatētas nepilnības, izpildītājs tās novērš divu nedēļu laikā, iesaistot ķēķa vadītāju un uztura speciālistu.';

const kit = storeKitEachTest({ pageImage: PIXEL });

/**
 * Read afresh at every call, so an expectation after an awaited action sees the state that action
 * left rather than an earlier snapshot.
 */
const state = () => appStore.getState();
const tab = () => activeTabOf(state())!;
/**
 * Line breaks depend on where the text wraps, so texts are compared with each run of white space
 * made one space: "a \n b" becomes "a b".
 */
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Returns the fixture's own bytes, which the tests keep as the untouched original to compare with
 * after edits and undo.
 */
async function open(name: ReflowFixture) {
  const bytes = reflowFixture(name);
  await openInStore(kit(), name, bytes);
  return bytes;
}

/** The paragraph around the first span holding the words, with the page layer loaded in the store. */
async function paragraphWith(words: string, page = 0): Promise<EditableParagraph> {
  // Extracted from the tab's present bytes, so after a commit this finds the paragraph as it was
  // written, not as it was opened. The page index counts from 0.
  const layer = await extractHtmlTextLayer(tab().bytes, page);
  appStore.setState((s) => ({ pageLayers: { ...s.pageLayers, [page]: layer } }));
  // The words must lie within a single span; a phrase that wraps over two spans is not found, and
  // the expectation below then names it.
  const span = layer.spans.find((s) => s.text.includes(words));
  expect(span, words).toBeDefined();
  return buildParagraph(layer, span!.id)!;
}

const runsOf = (paragraph: EditableParagraph) => paragraphToRuns(paragraph, () => undefined).runs;
/**
 * Builds a new array and leaves the given runs alone, so a test can still use them as the old
 * text. The added run copies the last run's style, so there must be at least one run.
 */
const plus = (runs: StyledRun[], text: string): StyledRun[] => [...runs, { text, style: runs[runs.length - 1]!.style }];

/**
 * Splitting gives one piece more than there are hits: "a b a" split at "a" gives three pieces, so
 * 2. The part must not be empty, since that would split between characters.
 */
const occurrences = (text: string, part: string) => text.split(part).length - 1;

/**
 * The original's lines other than the paragraph's, each found as often as before and in order in
 * the new text, and the written paragraph found once.
 */
async function otherLinesInOrder(original: Uint8Array, edited: Uint8Array, paragraphText: string, written?: string) {
  // Lines are squashed one by one before empty ones are dropped, so a line of spaces alone does
  // not count as text.
  const before = (await pdftotext(original)).split('\n').map(squash).filter(Boolean);
  // Headers and footers stay on their pages while body lines move across them.
  const others = before.filter((line) => !squash(paragraphText).includes(line) && !/^Lapa \d no \d$|^Ēdināšanas līgums Nr/.test(line));
  const after = squash(await pdftotext(edited));
  // The old text is joined to one string like the new one, so a short line that also occurs inside
  // a longer one is counted the same way on both sides.
  const whole = squash(before.join(' '));
  for (const line of new Set(others)) expect(occurrences(after, line), `"${line}" as often as before`).toBe(occurrences(whole, line));
  // Callers leave out the written text where they check only the surrounding lines.
  if (written !== undefined) expect(occurrences(after, squash(written))).toBe(1);
  let at = 0;
  // The search resumes behind the previous hit, so a line that occurs twice must be found at two
  // successive places, and a line that moved ahead of its predecessor gives -1.
  for (const line of others) {
    const found = after.indexOf(line, at);
    expect(found, `"${line}" in order`).toBeGreaterThanOrEqual(0);
    at = found + line.length;
  }
  return after;
}

/**
 * Pages of a line box count from 1, as they do in the page option of pdftotext, while text layers
 * and bridge requests count from 0.
 */
const footerOf = (lines: readonly LineBox[], page: number) => lines.find((l) => l.page === page && /^Lapa \d no \d$/.test(l.text));

describe('committing a paragraph', () => {
  it('grows a paragraph of a full first page onto page 2, above its own content pushed down', async () => {
    const original = await open('libreoffice-reflow.pdf');
    const paragraph = await paragraphWith('Pasūtītājs un izpildītājs');
    // Pins the fixture's alignment, which is passed on to the commit below unchanged.
    expect(paragraph.para.align).toBe('justify');
    // Words in front move every old line's words, so no old glyph lies where a new one does.
    const old = runsOf(paragraph);
    const runs = plus([{ text: 'Jaunā redakcija. ', style: old[0]!.style }, ...old], ADDED);
    await state().commitParagraphEdit(paragraph, runs, paragraph.para.align, '#ffffff');
    expect(state().error).toBeNull();
    const bytes = tab().bytes;
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    // The fixture has three pages already, so the growth has to be taken up by them without a page
    // being appended.
    expect(tab().pageCount).toBe(3);

    await otherLinesInOrder(original, bytes, runsText(old), runsText(runs));
    // The page as the editor reads it back holds the written paragraph once, the covered old text not.
    const pages = await Promise.all([0, 1].map(async (p) => (await extractHtmlTextLayer(bytes, p)).spans.map((s) => s.text).join(' ')));
    const written = squash(runsText(runs));
    const shown = squash(pages.join(' '));
    // This phrase stands in both the old and the new wording. Exactly one hit therefore shows two
    // things: the new text is read back, and the old copy is not. Pages 1 and 2 are joined first,
    // so it does not matter on which of them it lies.
    expect(shown.split('turpmāk kopā sauktas').length - 1).toBe(1);
    // Comes from the end of the added text, so it would be missing if the paragraph had been cut
    // short.
    expect(shown.split('uztura speciālistu').length - 1).toBe(1);
    expect(squash(await pdftotext(bytes))).toContain(written.slice(-60));

    const lines = await pdftotextLines(bytes);
    expect(overlappingLines(lines)).toEqual([]);
    const oldLines = await pdftotextLines(original);
    // The whole boxes are compared, so a footer that kept its text but shifted with the body would
    // fail.
    for (const page of [1, 2, 3]) expect(footerOf(lines, page)).toEqual(footerOf(oldLines, page));
    // Page 2 now starts with what page 1 could no longer hold, then its own first line.
    const page1Before = squash(await pdftotext(original, { page: 1 }));
    const page2After = squash(await pdftotext(bytes, { page: 2 }));
    // The limit of 80 points from the top skips the running header, so the first line left is the
    // body's first.
    const oldPage2Body = oldLines.filter((l) => l.page === 2 && l.yMin > 80)[0]!.text;
    // The last four words of the page are taken to be the footer, as in "Lapa 1 no 3", so the
    // slice from -8 to -4 gives the four body words before it.
    const lastOfPage1 = page1Before.split(' ').slice(-8, -4).join(' ');
    // A missing phrase gives -1 and would pass the order check on the next line by itself, so
    // being found is checked first.
    expect(page2After.indexOf(lastOfPage1)).toBeGreaterThan(0);
    expect(page2After.indexOf(lastOfPage1)).toBeLessThan(page2After.indexOf(oldPage2Body));
    expect(state().pageLayers[1]).toBeDefined();

    // Undo brings back the page count and the exact bytes.
    await state().undo();
    expect(tab().pageCount).toBe(3);
    // Asks the engine for its bytes instead of reading the tab's copy, so an undo that restored
    // only the store would fail here.
    expect(Buffer.from(await kit().bridge.pdfGetBytes(tab().documentId)).equals(Buffer.from(original))).toBe(true);
  });

  it('a shortened paragraph moves nothing else', async () => {
    const original = await open('libreoffice-reflow.pdf');
    const paragraph = await paragraphWith('Pasūtītājs un izpildītājs');
    const runs = runsOf(paragraph);
    const shorter: StyledRun[] = [{ text: 'Puses noslēdz līgumu.', style: runs[0]!.style }];
    await state().commitParagraphEdit(paragraph, shorter, paragraph.para.align, '#ffffff');
    expect(state().error).toBeNull();
    // Top-left y of the paragraph's band on page 1.
    const from = 842 - paragraph.para.firstBaseline - 1.2 * paragraph.para.baseSize;
    // Baselines count up from the page's bottom and line boxes down from its top, so subtracting
    // from the page height of 842 converts them: a baseline of 600 becomes 242.
    const to = 842 - paragraph.para.lines[paragraph.para.lines.length - 1]!.baseline;
    // Keeps lines on later pages and those wholly above or below the band; a line that touches the
    // band is left out. Rounding the position absorbs fractions of a point.
    const keep = (lines: LineBox[]) =>
      lines.filter((l) => l.page > 1 || l.yMax < from || l.yMin > to).map((l) => [l.page, l.text, Math.round(l.yMin)]);
    const after = await pdftotextLines(tab().bytes);
    expect(keep(after)).toEqual(keep(await pdftotextLines(original)));
    const shown = (await extractHtmlTextLayer(tab().bytes, 0)).spans.map((sp) => sp.text);
    expect(shown.join(' ')).toContain('Puses noslēdz līgumu.');
    expect(shown.join(' ')).not.toContain('turpmāk kopā sauktas');
    // The old glyphs are gone from the page, not only covered.
    const text = squash(await pdftotext(tab().bytes));
    // The text layer above is the editor's view; this reads the same phrase with pdftotext, which
    // also reports text that is merely painted over.
    expect(text).not.toContain('turpmāk kopā sauktas');
    await otherLinesInOrder(original, tab().bytes, runsText(runs), 'Puses noslēdz līgumu.');
  });

  it('beside a thin vertical rule nothing is pushed: squeezed, else the overflow message', async () => {
    const original = await open('libreoffice-ruled.pdf');
    const paragraph = await paragraphWith('Pasūtītājs un izpildītājs');
    await state().commitParagraphEdit(paragraph, plus(runsOf(paragraph), ADDED), paragraph.para.align, '#ffffff');
    expect(tab().pageCount).toBe(1);
    expect([PARAGRAPH_OVERFLOW, PARAGRAPH_NO_ROOM]).toContain(state().error!.message);
    // Blocked by the rule: the message is the plain overflow one, and the content below stays put.
    expect(state().error!.message).toBe(PARAGRAPH_OVERFLOW);
    // Picks rows of the table by words they contain and keeps only their rounded heights, which
    // change if anything below the paragraph is pushed.
    const table = (lines: LineBox[]) => lines.filter((l) => /Pakalpojums|Launags/.test(l.text)).map((l) => Math.round(l.yMin));
    expect(table(await pdftotextLines(tab().bytes))).toEqual(table(await pdftotextLines(original)));
  });

  it('growth past the last page appends a page of the same size', async () => {
    const original = await open('libreoffice-one-page.pdf');
    const paragraph = await paragraphWith('Pasūtītājs un izpildītājs');
    // The addition is given twice to exceed what the only page can hold.
    await state().commitParagraphEdit(paragraph, plus(runsOf(paragraph), ADDED + ADDED), paragraph.para.align, '#ffffff');
    expect(state().error).toBeNull();
    await otherLinesInOrder(original, tab().bytes, runsText(runsOf(paragraph)), runsText(runsOf(paragraph)) + ADDED + ADDED);
    expect(tab().pageCount).toBe(2);
    // Index 1 is the appended second page, while the pdftotext call below names the same page as
    // 2.
    const info = await kit().bridge.pdfPageInfo(tab().documentId, 1);
    const first = await kit().bridge.pdfPageInfo(tab().documentId, 0);
    expect([info.width, info.height]).toEqual([first.width, first.height]);
    expect(overlappingLines(await pdftotextLines(tab().bytes))).toEqual([]);
    // A numbered clause of the original has to stand on the new page, so the overflow was moved
    // there and the page is not just blank.
    expect(squash(await pdftotext(tab().bytes, { page: 2 }))).toContain('14. Ja izpildītājs');
    expect((await qpdfCheck(tab().bytes)).ok).toBe(true);
  });

  it('a paragraph edited again, and one moved onto page 2 by an edit, leave only their new text', async () => {
    const original = await open('libreoffice-reflow.pdf');
    const first = await paragraphWith('Pasūtītājs un izpildītājs');
    const old = runsOf(first);
    await state().commitParagraphEdit(first, plus(old, ADDED), first.para.align, '#ffffff');
    expect(state().error).toBeNull();
    // The written text is read back as the paragraph, in the fonts the engine embedded.
    const again = await paragraphWith('Papildus tam izpildītājs');
    const style = runsOf(again)[0]!.style;
    // Repeats words of the first addition on purpose. Only the full sentence is counted below, so
    // leftovers of the earlier text cannot pass for it.
    const second = 'Puses vienojas par ēdināšanu Ķekavas skolās. Papildus tam izpildītājs katru ceturksni iesniedz atskaiti.';
    await state().commitParagraphEdit(again, [{ text: second, style }], again.para.align, '#ffffff');
    expect(state().error).toBeNull();
    let text = squash(await pdftotext(tab().bytes));
    expect(occurrences(text, second)).toBe(1);
    // One phrase is from the original wording and one from the first addition, so traces of either
    // generation are caught.
    for (const gone of ['turpmāk kopā sauktas', 'uztura speciālistu']) expect(text).not.toContain(gone);

    // Lines the first edit moved to page 2 are painted there from a moved block of page 1.
    const moved = await paragraphWith('15. Strīdus', 1);
    // The phrase may also occur elsewhere in the document, so the expectation is one fewer than
    // before, not zero.
    const before = occurrences(text, 'puses risina sarunu ceļā');
    await state().commitParagraphEdit(moved, [{ text: '15. Strīdus izskata tiesā.', style: runsOf(moved)[0]!.style }], moved.para.align, '#ffffff');
    expect(state().error).toBeNull();
    text = squash(await pdftotext(tab().bytes));
    // Old and new wording both begin with this, so a second hit would be the old line still in
    // place.
    expect(occurrences(text, '15. Strīdus')).toBe(1);
    expect(occurrences(text, '15. Strīdus izskata tiesā.')).toBe(1);
    expect(occurrences(text, 'puses risina sarunu ceļā')).toBe(before - 1);
    expect(overlappingLines(await pdftotextLines(tab().bytes))).toEqual([]);
    expect((await qpdfCheck(tab().bytes)).ok).toBe(true);

    // Undo of all three brings back the exact bytes.
    for (let i = 0; i < 3; i++) await state().undo();
    // One undo per commit is enough, which holds only while a commit takes a single snapshot,
    // however many requests it sends.
    expect(Buffer.from(await kit().bridge.pdfGetBytes(tab().documentId)).equals(Buffer.from(original))).toBe(true);
  });

  it('writes bold, colour and underline pieces in their own faces', async () => {
    await open('libreoffice-reflow.pdf');
    const paragraph = await paragraphWith('Izpildītājs apņemas');
    expect(paragraph.para.align).toBe('left');
    let runs = runsOf(paragraph);
    const text = runsText(runs);
    const at = text.indexOf('pusdienas');
    // Restyling changes no characters, so offsets taken from the first text stay valid for the
    // calls that follow. "pusdienas" has 9 letters, and the 11 underlined below are the word
    // "Izpildītājs" that opens the paragraph.
    runs = restyleRange(runs, at, at + 9, { toggle: 'bold' });
    runs = restyleRange(runs, at, at + 9, { color: '#c0392b' });
    runs = restyleRange(runs, 0, 11, { toggle: 'underline' });
    await state().commitParagraphEdit(paragraph, runs, 'center', '#ffffff');
    expect(state().error).toBeNull();
    const fonts = await pdffonts(tab().bytes);
    expect(fonts.some((f) => /bold/i.test(f.name))).toBe(true);
    const shown = (await extractHtmlTextLayer(tab().bytes, 0)).spans.map((sp) => sp.text).join(' ');
    // Styled pieces come back as separate spans, and joining them with a space can double one that
    // is already there, hence the squash.
    expect(squash(shown)).toContain(squash(text));
  });

  it('a failed request after the document changed puts its bytes back before failing', async () => {
    const original = await open('libreoffice-reflow.pdf');
    const paragraph = await paragraphWith('Pasūtītājs un izpildītājs');
    let writes = 0;
    // Kept in a variable because the failing bridge passes its calls on to it and the test puts it
    // back afterwards.
    const real = kit().bridge;
    // The third piece written fails: band steps and whiteouts have changed the document by then.
    const failing: TavornApi = {
      ...real,
      async pdfReplaceText(...args: Parameters<TavornApi['pdfReplaceText']>) {
        // The check for empty text comes first, so whiteouts do not use up the count. Pieces 1 and
        // 2 reach the engine, piece 3 throws, and later calls pass again, which leaves the
        // requests that restore the document unhindered.
        if (args[2] !== '' && ++writes === 3) throw new Error('engine gone');
        return real.pdfReplaceText(...args);
      },
    };
    setPageBridge(failing);
    await state().commitParagraphEdit(paragraph, plus(runsOf(paragraph), ADDED), paragraph.para.align, '#ffffff');
    setPageBridge(real);
    // The user sees the general message, not the "engine gone" of the thrown error.
    expect(state().error!.message).toBe(PARAGRAPH_FAILED);
    expect(Buffer.from(await real.pdfGetBytes(tab().documentId)).equals(Buffer.from(original))).toBe(true);
    expect(tab().pageCount).toBe(3);
    // The engine's bytes were compared above; this is the store's copy, and the two must agree for
    // later edits to start from the right document.
    expect(Buffer.from(tab().bytes).equals(Buffer.from(original))).toBe(true);
  });

  it('a save commits the open editor first and writes what it commits; undo cancels it first', async () => {
    const original = await open('libreoffice-reflow.pdf');
    const paragraph = await paragraphWith('Pasūtītājs un izpildītājs');
    const seen: string[] = [];
    openStandInEditor(seen, () => state().commitParagraphEdit(paragraph, plus(runsOf(paragraph), ' Saglabāts kopā ar failu.'), paragraph.para.align, '#ffffff'));
    await state().saveActive();
    expect(seen).toEqual(['commit']);
    // Read from disk at the tab's path, so this is what the save wrote and not what the store
    // holds.
    const saved = new Uint8Array((await import('node:fs')).readFileSync(tab().path!));
    expect(squash(await pdftotext(saved))).toContain('Saglabāts kopā ar failu.');
    // The commit marks the tab as changed, so it is unmarked here only if the save finished after
    // it.
    expect(tab().dirty).toBe(false);

    // Both cancel and commit record themselves, so the list below shows which one undo called as
    // well as when.
    activeTextEditorStore.getState().register({ apply: () => undefined, setAlign: () => undefined, cancel: () => void seen.push('cancel'), saveSelection: () => undefined, commit: async () => void seen.push('commit') });
    await state().undo();
    expect(seen).toEqual(['commit', 'cancel']);
    activeTextEditorStore.getState().register(null);
    // Saving does not end the undo history: the commit made by the save is still taken back.
    expect(Buffer.from(await kit().bridge.pdfGetBytes(tab().documentId)).equals(Buffer.from(original))).toBe(true);
  });
});

describe('a paragraph edit queued behind a change of its pages', () => {
  const shorter = (paragraph: EditableParagraph): StyledRun[] => [{ text: 'Puses noslēdz līgumu.', style: runsOf(paragraph)[0]!.style }];

  it('lands on its own page after a blank page was put in front of it', async () => {
    const original = await open('libreoffice-reflow.pdf');
    const paragraph = await paragraphWith('Pasūtītājs un izpildītājs');
    // Not awaited on purpose. The action enters the edit queue before its first pause, so the
    // commit started next waits behind it with a paragraph that still names page index 0. The
    // queued change maps 0 to 1, which pdftotext calls page 2.
    const inserting = state().insertBlankPageAt(0);
    await Promise.all([inserting, state().commitParagraphEdit(paragraph, shorter(paragraph), paragraph.para.align, '#ffffff')]);
    expect(state().error).toBeNull();
    expect(tab().pageCount).toBe(4);
    expect(squash(await pdftotext(tab().bytes, { page: 1 }))).toBe('');
    const page = squash(await pdftotext(tab().bytes, { page: 2 }));
    expect(page).toContain('Puses noslēdz līgumu.');
    expect(page).not.toContain('turpmāk kopā sauktas');
    // The old page 2 is now page 3 with the same text, so the shortened paragraph pulled nothing
    // up from it.
    expect(squash(await pdftotext(tab().bytes, { page: 3 }))).toBe(squash(await pdftotext(original, { page: 2 })));
  });

  it('is not written and says so when its page was deleted', async () => {
    const original = await open('libreoffice-reflow.pdf');
    const paragraph = await paragraphWith('Pasūtītājs un izpildītājs');
    const deleting = state().deleteSelectedPages([0]);
    await Promise.all([deleting, state().commitParagraphEdit(paragraph, shorter(paragraph), paragraph.para.align, '#ffffff')]);
    // Deleting clears the error record in its own write, so this message survives only because the
    // paragraph edit runs after it.
    expect(state().error?.message).toBe(translateKey('edit.notWritten'));
    expect(tab().pageCount).toBe(2);
    expect(squash(await pdftotext(tab().bytes))).not.toContain('Puses noslēdz līgumu.');
    // The remaining first page is the old second one, unchanged, so the edit did not land on the
    // page that took over index 0.
    expect(squash(await pdftotext(tab().bytes, { page: 1 }))).toBe(squash(await pdftotext(original, { page: 2 })));
  });
});
