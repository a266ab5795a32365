// The run element in real Chromium: its editing element decides what typing, breaks and
// selections leave in the tree, and the runs must be read back from exactly that.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserModule, type BrowserModule } from '../../test/browser-module-rig.js';
import type * as RunElement from './run-element.js';
import type { RunStyle, StyledRun } from './styled-runs.js';

declare global {
  interface Window {
    runElement: typeof RunElement;
  }
}

/**
 * The two styles differ in weight alone, so the bold flag of a run tells where its style came
 * from.
 */
const plain: RunStyle = { fontFamily: 'Arial, sans-serif', fontName: 'Arial', size: 12, bold: false, italic: false, underline: false, strike: false, color: '#111111' };
const bold: RunStyle = { ...plain, bold: true };

let rig: BrowserModule;
// One browser serves the whole suite; its start gets up to two minutes.
beforeAll(async () => {
  rig = await startBrowserModule('run-element-entry.ts');
}, 120_000);
// If the start failed, rig is unset, and the optional call keeps the cleanup from adding an error
// of its own.
afterAll(async () => rig?.close());

/** Runs a function in the page over a fresh editable element holding the given HTML. */
function inElement<T>(html: string, body: string, arg?: unknown): Promise<T> {
  // The callback runs in the page and sees nothing of this module, so its inputs go in as data and
  // the test code as source text, turned there into a function of el, R and arg.
  return rig.page.evaluate(
    ({ html, body, arg }) => {
      // Emptying the body leaves one editable element in the page, which the later
      // [contenteditable] queries count on.
      document.body.innerHTML = '';
      const el = document.createElement('div');
      el.contentEditable = 'true';
      el.innerHTML = html;
      document.body.append(el);
      // eslint-disable-next-line no-new-func
      return new Function('el', 'R', 'arg', body)(el, window.runElement, arg);
    },
    { html, body, arg },
  ) as Promise<T>;
}

const texts = (runs: StyledRun[]) => runs.map((r) => r.text);

describe('the run element', () => {
  // Each case yields a single run, since all its text takes the fallback style. In the last one
  // the div adds a line feed and the br inside it another, as that br is not a child of the root.
  it.each([
    { html: 'ab<br>c', text: ['ab\nc'], why: 'a line break reads as a line feed' },
    { html: '<div>x</div><div>y</div>', text: ['x\ny'], why: 'a second block starts a line, the first does not' },
    { html: 'a<div>b<br></div>', text: ['a\nb\n'], why: 'a break inside a block is a line feed' },
  ])('$why', async ({ html, text }) => {
    expect(texts(await inElement<StyledRun[]>(html, 'return R.readRuns(el, arg)', plain))).toEqual(text);
  });

  it('runs ending with a line feed survive writing and reading back', async () => {
    const runs: StyledRun[] = [
      { text: 'Rīga ', style: plain },
      { text: 'ūdens\n', style: bold },
    ];
    const back = await inElement<StyledRun[]>('', 'R.renderRuns(el, arg.runs); return R.readRuns(el, arg.plain)', { runs, plain });
    expect(back).toEqual(runs);
    // Reading back ignores the closing break, so the equality above would hold without it; its
    // presence has to be checked in the tree.
    expect(await rig.page.evaluate(() => document.querySelector('[contenteditable] br') !== null)).toBe(true);
  });

  it('writes each run as an element with its style', async () => {
    // The family goes in with double quotes and must come out with single ones.
    const css = await rig.page.evaluate((style) => window.runElement.runCss(style), { ...bold, fontFamily: '"Times New Roman", serif', underline: true, strike: true });
    expect(css).toBe(
      "font-family:'Times New Roman', serif;font-weight:700;font-style:normal;font-size:calc(var(--pz, 1) * 12px);color:#111111;-webkit-text-fill-color:#111111;text-decoration:underline line-through",
    );
  });

  it('a style that is not valid JSON takes the fallback, even inside a valid one', async () => {
    // The broken attribute on the inner span ends the search there: b gets the plain fallback and
    // does not climb on to the bold parent.
    const runs = await inElement<StyledRun[]>(
      `<span data-style='${JSON.stringify(bold)}'>a<span data-style="{oops">b</span></span>`,
      'return R.readRuns(el, arg)',
      plain,
    );
    expect(runs.map((r) => [r.text, r.style.bold])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  it('maps offsets and tree positions both ways', async () => {
    // Turns each caret position in each text node into an offset and that into a position again.
    // Offsets are compared rather than nodes, because two positions can share one.
    const back = await inElement<Array<[number, boolean]>>(
      'ab<b>cd</b><br>e<div>fg</div>',
      `const out = [];
       const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
       for (let n = walker.nextNode(); n; n = walker.nextNode()) {
         for (let i = 0; i <= n.nodeValue.length; i++) {
           const at = R.offsetOf(el, n, i);
           const p = R.pointAt(el, at);
           out.push([at, R.offsetOf(el, p.node, p.offset) === at]);
         }
       }
       return out;`,
    );
    // 2 appears twice, for the end of ab and the start of cd. The br then takes 4 to 5, and the
    // start of the div 6 to 7.
    expect(back.map(([at]) => at)).toEqual([0, 1, 2, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(back.every(([, same]) => same)).toBe(true);
  });

  it('inserts at the end without a selection and puts the caret after it', async () => {
    // With the ranges gone the insertion falls back to the text length, 2, and the caret lands at
    // 2 + 1 = 3.
    const result = await inElement<{ text: string; sel: { start: number; end: number } }>(
      '',
      `R.renderRuns(el, arg.runs); getSelection().removeAllRanges();
       R.insertAtSelection(el, 'ž', arg.plain);
       return { text: el.textContent, sel: R.getSelectionRange(el) };`,
      { runs: [{ text: 'ab', style: plain }], plain },
    );
    expect(result).toEqual({ text: 'abž', sel: { start: 3, end: 3 } });
  });

  it.each([
    { at: 1, bold: false, why: 'between a bold and a plain letter: the plain one after the caret' },
    { at: 2, bold: false, why: 'at the end: the last visible letter' },
    { at: 0, bold: true, why: 'at the start: the first letter' },
  ])('text typed $why', async ({ at, bold: wantBold }) => {
    const runs = await inElement<StyledRun[]>(
      '',
      `R.renderRuns(el, arg.runs); R.setSelectionRange(el, arg.at, arg.at);
       R.insertAtSelection(el, 'ē', arg.plain); return R.readRuns(el, arg.plain);`,
      { runs: [{ text: 'a', style: bold }, { text: 'b', style: plain }], plain, at },
    );
    const offset = at;
    let seen = 0;
    // Adds up run lengths until they pass the offset, which finds the run holding the character at
    // that index, the inserted one.
    const run = runs.find((r) => (seen += r.text.length) > offset)!;
    expect(run.text.includes('ē')).toBe(true);
    expect(run.style.bold).toBe(wantBold);
  });

  it('replaces a selection and reads back what the browser types inside a run', async () => {
    const page = rig.page;
    // Focus comes first so that the keys reach the element; the selection then covers cd within
    // one span.
    await inElement('', 'R.renderRuns(el, arg.runs); el.focus(); R.setSelectionRange(el, 2, 4); return null;', {
      runs: [{ text: 'abcdef', style: bold }],
    });
    // Real key events let the browser edit the tree itself. The letters must land inside the span
    // to read back with its data-style.
    await page.keyboard.type('ķļ');
    const runs = await page.evaluate((fallback) => window.runElement.readRuns(document.querySelector('[contenteditable]')!, fallback), plain);
    expect(runs).toEqual([{ text: 'abķļef', style: bold }]);
    await page.keyboard.press('Shift+Enter');
    const withBreak = await page.evaluate((fallback) => window.runElement.readRuns(document.querySelector('[contenteditable]')!, fallback), plain);
    // Joined text is compared, so the result does not depend on how the break is split into runs.
    expect(withBreak.map((r) => r.text).join('')).toBe('abķļ\nef');
  });
});
