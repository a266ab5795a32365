// @vitest-environment happy-dom
// Tool switches, add-text mode, new text at a point and restyled spans, against the real engine.
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { decodeArgs } from '../../../common/bridge-codec.js';
import { plainPdf } from '../../../test/document-ipc-kit.js';
import { pdftotextWords, qpdfCheck } from '../../../test/pdf-checkers.js';
import type { UiAppKit } from '../../../test/ui-app-kit.js';
import { startStoreKit } from '../../../test/store-kit.js';
import { extractHtmlTextLayer } from '../pages/text-layer.js';
import type { ToolId } from './app-records.js';
import { appStore } from './app-store.js';
import { activeTabOf } from './app-state.js';
import { toolSwitchPages } from './edit-actions.js';
import { undoStackOf } from './edit-queue.js';

/**
 * Held at module level because the hooks and helpers share it: each test gets a new kit before it
 * runs, and the kit is stopped afterwards even when the test fails.
 */
let kit: UiAppKit;
const state = () => appStore.getState();
/**
 * Looked up again on every call, because actions replace the tab object instead of changing it; a
 * tab kept in a variable would still hold the old bytes. The "!" means a document must be open
 * first.
 */
const tab = () => activeTabOf(state())!;

beforeEach(async () => {
  kit = await startStoreKit({ pageImage: 'data:,' });
});
afterEach(async () => {
  await kit.stop();
});

/**
 * A failed open does not reject here, since openPaths catches it and puts it in the store's error.
 */
async function openPdf(pdf: Uint8Array) {
  const path = kit.file('teksts.pdf', pdf);
  await kit.choose([path]);
  await state().openPaths([path]);
}

/** The decoded arguments of every request sent on a channel so far. */
const sentOn = (channel: string) => kit.loopback.sent.filter((r) => r.channel === channel).map((r) => decodeArgs(r.encodedArgs));

// The range ends three pages past the current one, cut at the last page, and holds at most 24
// pages. On page 20 of 300 it ends at 23 and still starts at 0; on page 21 it ends at 24, so the
// start moves to 1.
describe('the pages of a tool switch', () => {
  it.each([
    [10, 50, 0, 13],
    [0, 2, 0, 1],
    [0, 50, 0, 3],
    [1, 1, 0, 0],
    // Far into a long document only the last 24 pages of the range are loaded.
    [250, 300, 230, 253],
    [20, 300, 0, 23],
    [21, 300, 1, 24],
  ])('on page %d of %d are %d to %d', (current, count, first, last) => {
    const pages = toolSwitchPages(current, count);
    // The length is compared along with both ends, so a gap or a repeated page inside the range
    // shows up too.
    expect([pages[0], pages[pages.length - 1], pages.length]).toEqual([first, last, last - first + 1]);
  });
});

describe('text layers of a tool switch', () => {
  it('loads them for text tools, add-text mode and markup kinds only, the last 24 pages of the range', () => {
    const asked: number[][] = [];
    const bytes = new Uint8Array([1]);
    // The store outlives a single test, so the real loader is kept and put back when this test
    // finishes, whether it passes or not.
    const own = (state() as unknown as { loadTextLayers?: unknown }).loadTextLayers;
    onTestFinished(() => appStore.setState({ loadTextLayers: own } as never));
    appStore.setState({
      tabs: [{ id: 'tab_d', documentId: 'd', name: 'd.pdf', bytes, pageCount: 300, dirty: false, currentPage: 250, rotation: 0 }],
      activeTabId: 'tab_d',
      loadTextLayers: async (pages: number[]) => void asked.push([...pages]),
    } as never);
    const range = Array.from({ length: 24 }, (_, i) => 230 + i);
    for (const tool of ['select', 'draw', 'organize', 'measure'] as const) state().setTool(tool);
    expect(asked).toEqual([]);
    state().setTool('edit');
    state().setTool('highlight');
    state().setTool('comment');
    state().setAddTextMode(true);
    state().setAddTextMode(false);
    state().setMarkupKind('underline');
    // Six calls but five loads: leaving add-text mode asks for nothing. There is no await before
    // this check, so each load has to start within the action itself.
    expect(asked).toEqual([range, range, range, range, range]);
  });
});

describe('setTool', () => {
  // The new ink depends on the old one. Highlighting replaces the two near-black inks with yellow
  // at 0.45 but keeps a chosen red at 0.8; drawing and commenting replace the highlighter yellow,
  // while editing leaves it alone.
  it.each<[ToolId, string, Record<string, unknown>]>([
    ['highlight', '#111111', { inkColor: '#F6E05E', inkOpacity: 0.45 }],
    ['highlight', '#000000', { inkColor: '#F6E05E', inkOpacity: 0.45 }],
    ['highlight', '#C0392B', { inkColor: '#C0392B', inkOpacity: 0.8 }],
    ['comment', '#F6E05E', { inkColor: '#F4C430', leftPanel: 'comments' }],
    ['comment', '#1D4ED8', { inkColor: '#1D4ED8', leftPanel: 'comments' }],
    ['draw', '#F6E05E', { inkColor: '#C0392B', inkOpacity: 1 }],
    ['draw', '#1D4ED8', { inkColor: '#1D4ED8', inkOpacity: 0.8 }],
    ['edit', '#F6E05E', { inkColor: '#F6E05E', leftPanel: 'tools' }],
  ])('switching to %s with ink %s gives %j', (tool, ink, expected) => {
    // Every field a switch must clear starts out filled, so a reset that is left out fails the
    // test. The opacity of 0.8 shows which rows keep the old value.
    appStore.setState({
      inkColor: ink,
      inkOpacity: 0.8,
      addTextMode: true,
      measurePoints: [{ x: 1, y: 2 }],
      measurePageIndex: 0,
      workflowNote: 'x',
      compareSummary: 'y',
      commentDraft: { pageIndex: 0, quotedText: '', rects: [], anchor: { x: 0, y: 0 }, color: '#F4C430' },
    });
    state().setTool(tool);
    expect(state()).toMatchObject({ tool, addTextMode: false, measurePoints: [], measurePageIndex: null, workflowNote: null, compareSummary: null, ...expected });
    expect(state().commentDraft === null).toBe(tool !== 'comment');
  });

  it('enters add-text mode in the edit tool with its hint, keeping ink and comment draft', () => {
    // Starts in the comment tool, so add-text mode has to change the tool by itself.
    appStore.setState({ inkColor: '#1D4ED8', selectedRunId: 'html_0_0', tool: 'comment' });
    state().setAddTextMode(true);
    expect(state()).toMatchObject({ tool: 'edit', addTextMode: true, selectedRunId: null, inkColor: '#1D4ED8', workflowNote: expect.any(String) });
    // A note equal to its message key would mean that the key is shown to the user in place of the
    // hint.
    expect(state().workflowNote).not.toBe('workflow.addTextHint');
    state().setAddTextMode(false);
    expect(state()).toMatchObject({ tool: 'edit', addTextMode: false });
  });
});

describe('placeNewTextAt', () => {
  it.each([
    ['#FFFF00', '#111111'],
    ['#F6E05E', '#111111'],
    ['#1D4ED8', '#1D4ED8'],
  ])('writes new text at least 8 from the edges, ink %s in %s, without an undo step', async (ink, color) => {
    await openPdf(plainPdf([{ text: 'Lapa' }]));
    appStore.setState({ inkColor: ink });
    state().setAddTextMode(true);
    // x = 3 is moved in to 8 while y = 150 stays, and the no-break spaces at both ends are dropped
    // before writing.
    await state().placeNewTextAt(0, { x: 3, y: 150 }, '\u00a0Jauns teksts: ģērbtuve\u00a0');
    expect(state()).toMatchObject({ error: null, addTextMode: false, tool: 'edit' });
    const [, page, text, origin, style] = sentOn('pdf:insert-text')[0]!;
    expect([page, text, origin]).toEqual([0, 'Jauns teksts: ģērbtuve', { x: 8, y: 150 }]);
    expect(style).toEqual({ fontName: 'Helvetica', fontSize: 14, color, fontWeight: 'normal' });
    expect(tab().dirty).toBe(true);
    // The letters ģ and ē are outside the WinAnsi encoding, so finding the word in the tab's bytes
    // also shows that the font written can carry them.
    expect((await pdftotextWords(tab().bytes)).map((w) => w.text)).toContain('ģērbtuve');
    expect(undoStackOf(tab().id)).toHaveLength(0);
  });

  it('writes nothing for text of only no-break spaces and shows the hint', async () => {
    await openPdf(plainPdf([{ text: 'Lapa' }]));
    await state().placeNewTextAt(0, { x: 50, y: 50 }, '\u00a0\u00a0');
    expect(sentOn('pdf:insert-text')).toEqual([]);
    expect(state().workflowNote).toBeTruthy();
  });
});

describe('applyTextStyle', () => {
  // Returns the span as it was before the change, so a test can compare the new drawing with the
  // old baseline.
  async function styledSpan(change: Parameters<ReturnType<typeof state>['applyTextStyle']>[1]) {
    await openPdf(plainPdf([{ text: 'Pirms' }]));
    const layer = await extractHtmlTextLayer(tab().bytes, 0);
    // The layer must be in the store before the span is selected and restyled, because both steps
    // go by an id taken from this very layer.
    appStore.setState({ pageLayers: { 0: layer } });
    const span = layer.spans[0]!;
    state().setSelectedRun(span.id);
    await state().applyTextStyle(span.id, change);
    expect(state().error).toBeNull();
    return span;
  }

  it('rewrites the span bold, larger and coloured with a strike-through line, and selects it again', async () => {
    const span = await styledSpan({ fontWeight: '700', fontSize: 10, color: '#C0392B', strikethrough: true, fontFamily: 'Georgia' });
    const [, , text, , , style] = sentOn('pdf:replace-text')[0]!;
    expect(text).toBe('Pirms');
    expect(style).toMatchObject({ fontName: 'TimesNewRoman Bold', fontSize: 10, color: '#C0392B', fontWeight: 'bold' });
    const [, page, rect, color, opacity, kind, thickness] = sentOn('pdf:add-highlight')[0]!;
    expect([page, color, opacity, kind, thickness]).toEqual([0, '#C0392B', 1, 'strikethrough', 0.8]);
    expect(rect).toMatchObject({ x: span.pdfBaseline.x, y: span.pdfBaseline.y, height: 7 });
    // The text replacement and the strike-through line are separate requests, yet together they
    // make a single undo step.
    expect(undoStackOf(tab().id)).toHaveLength(1);
    // The refreshed layer selects the rewritten span on the same baseline.
    const selected = state().findSpan(state().selectedRunId!);
    expect(selected).toMatchObject({ text: 'Pirms', edited: true });
    expect((await qpdfCheck(tab().bytes)).ok).toBe(true);
  });

  it.each([
    [{ fontFamily: 'Courier New' }, 'CourierNew', 12],
    // Helvetica shows in the sans stack, which names Segoe UI.
    [{ fontSize: 2 }, 'SegoeUI', 4],
    [{ fontSize: '18' }, 'SegoeUI', 18],
  ])('with %j writes %s at size %d', async (change, fontName, size) => {
    // Size 2 is raised to 4, the string "18" is sent as the number 18, and a change of font alone
    // keeps size 12.
    await styledSpan(change);
    expect(sentOn('pdf:replace-text')[0]![5]).toMatchObject({ fontName, fontSize: size });
    expect(sentOn('pdf:add-highlight')).toEqual([]);
  });
});
