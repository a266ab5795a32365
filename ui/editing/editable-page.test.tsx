// @vitest-environment happy-dom
// The page view's press dispatch per tool with synthetic pointer events: which callback a press on
// a span, on empty page, a drag or a link gives, and what stays untouched.
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderPage, type PageDriver } from '../../test/page-driver.js';
import type { PageTextLayer, TextSpan } from '../core/store/page-records.js';
import { EditablePage, type EditablePageProps } from './editable-page.js';

/**
 * Builds a span from top-down page units and derives its PDF values, which count up from the
 * bottom of an 842-point page. For the first span (top 100, height 12) the baseline is 109.6 from
 * the top, `pdfRect.y` is 842 - 100 - 12 = 730 and `pdfBaseline.y` is 732.4.
 */
function span(id: string, text: string, left: number, top: number, width: number, height = 12): TextSpan {
  return {
    id,
    pageIndex: 0,
    text,
    rect: { x: left, y: 842 - top - height, width, height },
    baseline: top + height * 0.8,
    style: { fontName: 'Arial', fontSize: height, fontWeight: 'normal', italic: false, color: '#000000' },
    embeddedFont: false,
    fontAvailable: true,
    css: { left, top, width, height, fontSize: height, fontFamily: 'Arial', fontWeight: '400', fontStyle: 'normal', color: '#000000' },
    pdfBaseline: { x: left, y: 842 - top - height * 0.8 },
    pdfRect: { x: left, y: 842 - top - height, width, height },
  };
}

/**
 * The tests depend on these numbers: the spans cover y 100 to 112 and y 300 to 312, so a press at
 * (300, 600) hits neither, and the page height of 842 turns that y into 242 in PDF space.
 */
const layer: PageTextLayer = {
  pageIndex: 0,
  pageWidth: 595,
  pageHeight: 842,
  spans: [span('html_0_0', 'Labdien', 100, 100, 60), span('html_0_1', 'Otrā rinda', 100, 300, 80)],
  rules: [],
};

/**
 * The callback's name followed by its arguments. All callbacks record into one list, so the order
 * between different callbacks is checked too.
 */
type Call = [string, ...unknown[]];
/**
 * `onParagraphCommit` is not recorded here, so the page gets none, builds no paragraph, and each
 * span keeps an element of its own to press.
 */
const CALLBACKS = [
  'onSelect', 'onSelectImage', 'onStartTextEdit', 'onDraftChange', 'onCommit', 'onHighlight', 'onCommentSpan', 'onCommentPoint',
  'onOpenComment', 'onPlaceSignature', 'onPlaceNewText', 'onMeasureComplete', 'onRedactRect', 'onRemoveRedaction', 'onOpenLink',
] as const;

/**
 * The flags each tool turns on. They combine: add text also carries `editMode` and `quickEdit`,
 * and since `editMode` is on, its expected `onStartTextEdit` comes from the add-text branch of the
 * press and not from the quick pick.
 */
const TOOLS: Record<string, Partial<EditablePageProps>> = {
  select: { quickEdit: true },
  edit: { quickEdit: true, editMode: true },
  highlight: { highlightMode: true },
  comment: { commentMode: true },
  fill_sign: { quickEdit: true, signMode: true },
  measure: { measureMode: true },
  redact: { redactMode: true },
  addText: { quickEdit: true, editMode: true, addTextMode: true },
};

let page: PageDriver | undefined;
// Unmounts whichever page was mounted last, even after a failed test. A test that mounts twice has
// to unmount its first page itself, because `mount` overwrites `page`.
afterEach(async () => {
  await page?.unmount();
  page = undefined;
});

/**
 * Mounts the page at zoom 2 with every listed callback recording. `extra` is spread last, so a
 * test can override a tool's flags or add links, image hits and marks.
 */
async function mount(tool: string, extra: Partial<EditablePageProps> = {}) {
  const calls: Call[] = [];
  // `void` drops the new length that `push` returns, so the handlers give back nothing.
  const handlers = Object.fromEntries(CALLBACKS.map((name) => [name, (...args: unknown[]) => void calls.push([name, ...args])]));
  const props: EditablePageProps = { pageIndex: 0, imageSrc: null, layer, zoom: 2, ...TOOLS[tool], ...handlers, ...extra };
  page = await renderPage(<EditablePage {...props} />);
  const root = page.host.querySelector<HTMLElement>('.editable-page')!;
  return { calls, root, host: page.host };
}

/** The element a press at a page-units point lands on: a span's button or editor when one covers it, else the page. */
function targetAt(host: HTMLElement, root: HTMLElement, x: number, y: number): HTMLElement {
  // The DOM here does no layout, so the covering span is found from its css box, edges included.
  for (const s of layer.spans) {
    if (x >= s.css.left && x <= s.css.left + s.css.width && y >= s.css.top && y <= s.css.top + s.css.height) {
      // Tools without a text layer, such as measure and redact, have no element for the span, and
      // the press then goes to the page root.
      const el = host.querySelector<HTMLElement>(`[data-span-id="${s.id}"]`);
      if (el) return el;
    }
  }
  return root;
}

/**
 * Turns page units into client pixels, taking the page's top left corner as client (0, 0): the
 * point (110, 106) becomes (220, 212) at zoom 2.
 */
const at = (x: number, y: number, zoom = 2) => ({ clientX: x * zoom, clientY: y * zoom, bubbles: true, cancelable: true, button: 0, pointerId: 1 });

/**
 * Sends both event families in the order a browser does, because the page picks spans and places
 * things on mousedown but measures and redacts on pointer events. The target is looked up once,
 * before the first event can redraw the page.
 */
async function press(host: HTMLElement, root: HTMLElement, x: number, y: number) {
  const target = targetAt(host, root, x, y);
  await act(async () => {
    target.dispatchEvent(new PointerEvent('pointerdown', at(x, y)));
    target.dispatchEvent(new MouseEvent('mousedown', at(x, y)));
    target.dispatchEvent(new PointerEvent('pointerup', at(x, y)));
    target.dispatchEvent(new MouseEvent('mouseup', at(x, y)));
  });
}

/**
 * Sends the events straight to the page root, which is where a captured pointer's events would
 * arrive as well.
 */
async function drag(root: HTMLElement, from: [number, number], to: [number, number]) {
  await act(async () => {
    root.dispatchEvent(new PointerEvent('pointerdown', at(...from)));
    root.dispatchEvent(new MouseEvent('mousedown', at(...from)));
    root.dispatchEvent(new PointerEvent('pointermove', at(...to)));
    root.dispatchEvent(new PointerEvent('pointerup', at(...to)));
  });
  // Leaves time for an animation frame inside `act`, so no late redraw of the draft falls outside
  // it.
  await act(async () => new Promise((r) => setTimeout(r, 20)));
}

// The callbacks a press gives, in order, for a press on the first span and on empty page (300, 600).
const pressCases: Array<[string, Call[], Call[]]> = [
  ['select', [['onStartTextEdit', 'html_0_0'], ['onSelect', 'html_0_0']], [['onSelect', null], ['onSelectImage', null]]],
  ['edit', [['onSelect', 'html_0_0']], [['onSelect', null], ['onSelectImage', null]]],
  ['highlight', [['onHighlight', 'html_0_0']], []],
  ['comment', [['onCommentSpan', 'html_0_0']], [['onCommentPoint', { x: 300, y: 600 }]]],
  ['fill_sign', [['onStartTextEdit', 'html_0_0'], ['onSelect', 'html_0_0']], [['onPlaceSignature', { x: 300, y: 242 }]]],
  ['measure', [], []],
  ['redact', [['onRedactRect', { left: 100 - 1.44, top: 100 - 1.44, width: 60 + 2.88, height: 12 + 2.88 }]], []],
  ['addText', [['onStartTextEdit', 'html_0_0'], ['onSelect', 'html_0_0']], [['onSelect', null], ['onSelectImage', null]]],
];

describe('press dispatch per tool', () => {
  // A comment point is reported in page units, (300, 600), while a signature point is in PDF
  // units, (300, 242). In the redact tool a press without movement has an empty box, so it counts
  // as a click and marks the span grown by 1.44 on each side.
  it.each(pressCases)('%s: a press on a span and on empty page', async (tool, onSpan, onEmpty) => {
    const spanPress = await mount(tool);
    await press(spanPress.host, spanPress.root, 110, 106);
    expect(spanPress.calls.map(rounded)).toEqual(onSpan.map(rounded));
    // The first page goes before the second is mounted, so `page` never loses track of a mounted
    // one.
    await page!.unmount();
    const emptyPress = await mount(tool);
    await press(emptyPress.host, emptyPress.root, 300, 600);
    expect(emptyPress.calls).toEqual(onEmpty);
  });

  it('opens the add-text input on empty page and places its text on Enter; Escape places nothing', async () => {
    const { calls, host, root } = await mount('addText');
    await press(host, root, 300, 600);
    const input = host.querySelector<HTMLInputElement>('.add-text-input')!;
    // The input sits at the pressed point times the zoom, 300 × 2 and 600 × 2, and has the focus
    // without another press.
    expect([input.style.left, input.style.top, document.activeElement === input]).toEqual(['600px', '1200px', true]);
    await page!.type(input, 'Jauns teksts');
    await act(async () => void input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
    // Opening the input already recorded two deselecting calls, so only the last call is compared.
    // The y is 842 - 600 = 242.
    expect(calls.slice(-1)).toEqual([['onPlaceNewText', { x: 300, y: 242 }, 'Jauns teksts']]);
    expect(host.querySelector('.add-text-input')).toBeNull();
    // Nothing here changes the properties, so add-text mode is still on and a second press opens a
    // new input.
    await press(host, root, 200, 500);
    const again = host.querySelector<HTMLInputElement>('.add-text-input')!;
    await page!.type(again, 'nekas');
    await act(async () => void again.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
    // The count covers the whole test: the one call is from Enter, and neither Escape nor a loss
    // of focus added a second.
    expect(calls.filter((c) => c[0] === 'onPlaceNewText')).toHaveLength(1);
  });

  it('a press on a span in add-text mode drops the typed text and opens the span', async () => {
    const { calls, host, root } = await mount('addText');
    await press(host, root, 300, 600);
    await page!.type(host.querySelector<HTMLInputElement>('.add-text-input')!, 'pazudīs');
    // Emptied in place, because the handlers hold on to this very array.
    calls.length = 0;
    // Dispatched on the page root, so the span has to be found from the coordinates by the page's
    // own hit test.
    await act(async () => root.dispatchEvent(new MouseEvent('mousedown', at(110, 106))));
    expect(host.querySelector('.add-text-input')).toBeNull();
    expect(calls).toEqual([['onStartTextEdit', 'html_0_0'], ['onSelect', 'html_0_0']]);
  });

  // At zoom 2 the 1.9-point line is 3.8 pixels long, so a limit of 2 applied to pixels would
  // wrongly keep it. The y of 400 from the top becomes 442 in PDF space.
  it.each([
    ['a 1.9-point line is dropped', 1.9, []],
    ['a 2-point line is kept', 2, [['onMeasureComplete', { x: 200, y: 442 }, { x: 202, y: 442 }]]],
  ] as const)('measuring: %s (points at zoom 1, not pixels)', async (_name, length, expected) => {
    const { calls, root } = await mount('measure');
    await drag(root, [200, 400], [200 + length, 400]);
    expect(calls.map(rounded)).toEqual(expected);
  });

  // The short drag over the span ends at (113, 110), inside it, so the whole span is marked: 100 -
  // 1.44 = 98.56 for left and top, and 60 + 2.88 by 12 + 2.88 for the size.
  it.each([
    ['a 20 by 30 drag marks the box', [300, 500], [320, 530], [{ left: 300, top: 500, width: 20, height: 30 }]],
    ['a drag right to left is normalised', [320, 530], [300, 500], [{ left: 300, top: 500, width: 20, height: 30 }]],
    ['a 3 by 10 drag over a span counts as a click on it', [110, 100], [113, 110], [{ left: 98.56, top: 98.56, width: 62.88, height: 14.88 }]],
    ['a 3 by 10 drag over empty page marks nothing', [300, 500], [303, 510], []],
  ] as const)('redaction boxes: %s', async (_name, from, to, boxes) => {
    const { calls, root } = await mount('redact');
    // The spreads make mutable copies, as the `as const` tuples are readonly and `drag` takes
    // plain ones.
    await drag(root, [...from], [...to]);
    expect(calls.map((c) => roundValue(c[1]))).toEqual(boxes.map(roundValue));
  });

  it('in the edit tool a link above a span takes the press and opens; the span is not selected', async () => {
    // The bottom edge is at y 727 in PDF space, so the top is 842 - 727 - 20 = 95 page units, or
    // 190px at zoom 2. The link thus covers the first span completely.
    const links = [{ url: 'https://example.lv/a?b=c', rect: { x: 95, y: 842 - 115, width: 80, height: 20 } }];
    const { calls, host } = await mount('edit', { links });
    const link = host.querySelector<HTMLElement>('.page-link')!;
    expect([link.title, link.style.left, link.style.top]).toEqual(['https://example.lv/a?b=c', '190px', '190px']);
    await act(async () => void link.dispatchEvent(new MouseEvent('mousedown', at(110, 106))));
    // One call only: had the press bubbled on to the page, a selection would have followed.
    expect(calls).toEqual([['onOpenLink', 'https://example.lv/a?b=c']]);
  });

  it.each([
    ['measure', { measureMode: true }],
    ['redact', { redactMode: true }],
    ['fill_sign', { signMode: true, quickEdit: true }],
    ['add text', { addTextMode: true, editMode: true }],
    ['draw', { overlay: <div className="drawing" /> }],
  ] as const)('shows no links in %s', async (_name, flags) => {
    const links = [{ url: 'https://example.lv', rect: { x: 95, y: 700, width: 80, height: 20 } }];
    // The select tool shows links by itself, so their absence comes from the added flags or, for
    // draw, from the overlay alone.
    const { host } = await mount('select', { links, ...flags });
    expect(host.querySelector('.page-link')).toBeNull();
  });

  it('selects an image hit in the edit tool only, consuming the press', async () => {
    const imageHits = [{ id: 'img0', pageIndex: 0, rect: { left: 300, top: 300, width: 2, height: 50 }, pdfRect: { x: 300, y: 492, width: 2, height: 50 } }];
    const { calls, host } = await mount('edit', { imageHits });
    const hit = host.querySelector<HTMLElement>('.image-hit')!;
    // The picture is 2 units wide, 4 pixels at zoom 2, and is widened to the minimum of 8. The
    // height of 50 simply becomes 100.
    expect([hit.style.width, hit.style.height]).toEqual(['8px', '100px']);
    await act(async () => void hit.dispatchEvent(new MouseEvent('mousedown', at(301, 320))));
    expect(calls).toEqual([['onSelectImage', 'img0']]);
    await page!.unmount();
    const select = await mount('select', { imageHits });
    expect(select.host.querySelector('.image-hit')).toBeNull();
  });

  it('keeps image hits under the text layer, so glyphs over a picture (a scanned page) stay editable', async () => {
    const imageHits = [{ id: 'scan', pageIndex: 0, rect: { left: 0, top: 0, width: 595, height: 842 }, pdfRect: { x: 0, y: 0, width: 595, height: 842 } }];
    const { calls, host } = await mount('edit', { imageHits });
    const hits = host.querySelector('.image-hits')!;
    const text = host.querySelector('.text-layer')!;
    // The bit is set when the text layer comes after the image hits in the document, which puts it
    // on top of them.
    expect(hits.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await act(async () => void host.querySelector('[data-span-id="html_0_0"]')!.dispatchEvent(new MouseEvent('mousedown', at(110, 106))));
    expect(calls).toEqual([['onSelect', 'html_0_0']]);
  });

  it('draws redaction marks black with remove buttons in the redact tool only, and comment pins in one colour', async () => {
    const redactBoxes = [{ id: 'r1', tabId: 't', pageIndex: 0, rect: { left: 10, top: 20, width: 30, height: 40 } }];
    // The second comment belongs to page 1 and must give no pin on page 0. The first has 100
    // characters, of which the title keeps 80.
    const comments = [
      { id: 'c1', documentId: 'd', pageIndex: 0, anchor: { x: 50, y: 60 }, rects: [], quotedText: '', author: 'A', text: 'x'.repeat(100), color: '#3182CE', createdAt: '', replies: [] },
      { id: 'c2', documentId: 'd', pageIndex: 1, anchor: { x: 50, y: 60 }, rects: [], quotedText: '', author: 'A', text: 'cita lapa', color: '#3182CE', createdAt: '', replies: [] },
    ];
    const { calls, host } = await mount('redact', { redactBoxes, comments, removeRedactionLabel: 'Noņemt šo lodziņu' });
    const remove = host.querySelector<HTMLButtonElement>('.redaction-remove')!;
    expect([remove.title, remove.getAttribute('aria-label')]).toEqual(['Noņemt šo lodziņu', 'Noņemt šo lodziņu']);
    await act(async () => remove.click());
    expect(calls).toEqual([['onRemoveRedaction', 'r1']]);
    const pins = host.querySelectorAll<HTMLElement>('.comment-pin');
    // The pin stands at the anchor times the zoom, raised by 2 pixels: 50 × 2 = 100 and 60 × 2 - 2
    // = 118.
    expect([pins.length, pins[0]!.title.length, pins[0]!.style.left, pins[0]!.style.top]).toEqual([1, 80, '100px', '118px']);
    await page!.unmount();
    const view = await mount('select', { redactBoxes });
    // Outside the redact tool the mark stays visible but cannot be removed.
    expect([view.host.querySelectorAll('.redaction-box').length, view.host.querySelector('.redaction-remove')]).toEqual([1, null]);
  });
});

/** Numbers of boxes and points to two decimals, so sums of fractions compare. */
function roundValue(value: unknown): unknown {
  if (typeof value === 'number') return Math.round(value * 100) / 100;
  // Goes into nested objects. Arrays are left out, since rebuilding one from its entries would
  // turn it into a plain object.
  if (value && typeof value === 'object' && !Array.isArray(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, roundValue(v)]));
  return value;
}
const rounded = (call: readonly unknown[]) => call.map(roundValue);
