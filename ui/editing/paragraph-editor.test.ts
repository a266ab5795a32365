// The paragraph editor in real Chromium: its keys, its undo stack and snapshot timing, paste,
// styles through the controller, and when leaving it writes the paragraph and when not.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBrowserModule, type BrowserModule } from '../../test/browser-module-rig.js';

/**
 * The first word has ten characters, and the font test relies on that when it selects offsets 0 to
 * 10. Change the text only together with that test and the caret test.
 */
const ORIGINAL = 'Pasūtītājs un izpildītājs noslēdz šo līgumu par ēdināšanas pakalpojumu sniegšanu Ķekavas novada skolās un bērnudārzos.';

/**
 * What the entry page hangs on the window. The commits and closes pile up over every mount in one
 * page load, so a test that mounts twice sees both editors' calls in the same lists.
 */
interface Harness {
  commits: Array<{ text: string; runs: Array<{ text: string; style: { bold: boolean; fontName: string } }>; align: string; paper: string }>;
  closes: number;
  mount(caret?: { spanId: string; offset: number } | null): void;
  unmount(): void;
  switchTab(): void;
  store: { getState(): { controller: { apply(p: unknown): void; setAlign(a: string): void; commit(): Promise<void>; saveSelection(): void } | null; style: { bold: boolean } | null; align: string; hasSelection: boolean } };
}
declare global {
  interface Window {
    paragraphTest: Harness;
  }
}

let rig: BrowserModule;
let page: Page;
// One browser start serves the whole suite; the long limit covers the start, which can take far
// more than a usual test hook.
beforeAll(async () => {
  rig = await startBrowserModule('paragraph-editor-entry.tsx');
}, 120_000);
// The optional call keeps a failed start from being followed by a second error here, as rig is
// then still undefined.
afterAll(async () => rig?.close());
// Each test begins on a reloaded page, so no commit, undo entry or focus carries over. Mounting
// without a caret puts it at the end of the text, which the typing tests count on.
beforeEach(async () => {
  page = await rig.reload();
  await page.evaluate(() => window.paragraphTest.mount());
  await editor().waitFor();
});

/**
 * These helpers are functions because page is replaced before each test; a value or locator kept
 * from an earlier test would point at the old page.
 */
const text = () => page.evaluate(() => document.querySelector('.paragraph-editor')!.textContent);
const commits = () => page.evaluate(() => window.paragraphTest.commits);
const closes = () => page.evaluate(() => window.paragraphTest.closes);
const wait = (ms: number) => page.waitForTimeout(ms);
const editor = () => page.locator('.text-layer > .paragraph-editor');

describe('the paragraph editor', () => {
  it('opens with the paragraph as one text, the caret at the end, the controller registered', async () => {
    expect(await text()).toBe(ORIGINAL);
    // Everything is read in one evaluation, so the four values belong to the same moment.
    const state = await page.evaluate(() => {
      const s = window.paragraphTest.store.getState();
      return { registered: s.controller !== null, align: s.align, hasSelection: s.hasSelection, focused: document.activeElement?.className };
    });
    expect(state).toEqual({ registered: true, align: 'justify', hasSelection: false, focused: 'paragraph-editor' });
    // The key goes to whatever has the focus, not to a located element, so this also proves that
    // the editor took the focus and put the caret last.
    await page.keyboard.type('!');
    expect(await text()).toBe(ORIGINAL + '!');
  });

  it('opens the caret where the press landed', async () => {
    await page.evaluate(() => {
      const t = window.paragraphTest;
      t.unmount();
      // The second line starts with "pakalpojumu", so offset 3 in its first span falls after
      // "pak". The first editor is unmounted before, since the caret is read only at opening.
      const second = (t as unknown as { paragraph: { lines: Array<Array<{ id: string }>> } }).paragraph.lines[1]![0]!.id;
      t.mount({ spanId: second, offset: 3 });
    });
    await page.keyboard.type('Ž');
    expect(await text()).toContain('pakŽalpojumu');
  });

  it('Ctrl+Z soon after typing records the typing first, then steps back; Ctrl+Y brings it again', async () => {
    await page.keyboard.type('ab');
    // Well under the 400 ms delay, so the snapshot of "ab" is still pending when Ctrl+Z arrives
    // and has to be taken by the undo itself.
    await wait(100);
    await editor().press('Control+z');
    expect(await text()).toBe(ORIGINAL);
    await editor().press('Control+y');
    expect(await text()).toBe(ORIGINAL + 'ab');
  });

  it('keystrokes 300 ms apart make one snapshot, taken 400 ms after the last', async () => {
    // Each letter restarts the timer before its 400 ms are over, so no snapshot falls between the
    // letters.
    for (const ch of 'āčēģ') {
      await page.keyboard.type(ch);
      await wait(300);
    }
    // With the 300 ms from the loop, 550 ms have passed since the last letter, so the timer has
    // fired on its own.
    await wait(250);
    // One step back takes all four letters away at once.
    await editor().press('Control+z');
    expect(await text()).toBe(ORIGINAL);
  });

  it('typing after an undo drops the redo entries', async () => {
    await page.keyboard.type('x');
    // Lets "x" become entry 1. After the undo stands on entry 0, the pending "y" is flushed by
    // Ctrl+Y, replaces entry 1, and leaves nothing ahead to step to.
    await wait(500);
    await editor().press('Control+z');
    await page.keyboard.type('y');
    await editor().press('Control+y');
    expect(await text()).toBe(ORIGINAL + 'y');
  });

  it('Ctrl+B with a bare caret makes the whole paragraph bold, and again not bold', async () => {
    await editor().press('Control+b');
    // Each run element carries its style as JSON. A single value in the list shows that the
    // paragraph stayed one run and was not split at the caret.
    const bold = await page.evaluate(() => [...document.querySelectorAll('.paragraph-editor [data-style]')].map((n) => JSON.parse(n.getAttribute('data-style')!).bold));
    expect(bold).toEqual([true]);
    expect(await page.evaluate(() => window.paragraphTest.store.getState().style?.bold)).toBe(true);
    await editor().press('Control+b');
    expect(await page.evaluate(() => JSON.parse(document.querySelector('.paragraph-editor [data-style]')!.getAttribute('data-style')!).bold)).toBe(false);
  });

  it('Enter puts a line break in; Ctrl+Enter writes the paragraph once', async () => {
    await editor().press('Enter');
    await page.keyboard.type('Jauna rinda');
    await editor().press('Control+Enter');
    // The second press meets an editor already closed by the first, so the list below must still
    // hold one commit.
    await editor().press('Control+Enter');
    const written = await commits();
    expect(written.map((c) => c.text)).toEqual([ORIGINAL + '\nJauna rinda']);
    expect(written[0]!.align).toBe('justify');
    expect(written[0]!.paper).toBe('#ffffff');
  });

  it('only an alignment change is written; typing and deleting a letter is not', async () => {
    await page.keyboard.type('z');
    // The text is back to what it was, and a change is judged by comparing runs, not by whether
    // keys were pressed.
    await page.keyboard.press('Backspace');
    await editor().press('Control+Enter');
    expect(await commits()).toEqual([]);
    expect(await closes()).toBe(1);
    // A finished editor ignores later commands, so the alignment half needs a freshly mounted one.
    await page.evaluate(() => {
      window.paragraphTest.unmount();
      window.paragraphTest.mount();
    });
    await page.evaluate(() => window.paragraphTest.store.getState().controller!.setAlign('center'));
    expect(await page.evaluate(() => window.paragraphTest.store.getState().align)).toBe('center');
    await editor().press('Control+Enter');
    expect((await commits()).map((c) => [c.text, c.align])).toEqual([[ORIGINAL, 'center']]);
  });

  it('Escape writes nothing and asks to close', async () => {
    await page.keyboard.type('nekas');
    await editor().press('Escape');
    // Unmounting normally writes a change; here it must not, because Escape has already marked the
    // editor closed. It also takes the controller out of the store.
    await page.evaluate(() => window.paragraphTest.unmount());
    expect(await commits()).toEqual([]);
    expect(await closes()).toBe(1);
    expect(await page.evaluate(() => window.paragraphTest.store.getState().controller)).toBeNull();
  });

  it('pastes plain text with every carriage return as a line feed over the selection', async () => {
    await page.evaluate(() => {
      const el = document.querySelector('.paragraph-editor')!;
      const range = document.createRange();
      range.selectNodeContents(el);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      // The paste event is built by hand, which keeps the test off the system clipboard. The text
      // holds both a carriage return with a line feed and a lone one.
      const data = new DataTransfer();
      data.setData('text/plain', 'viens\r\ndivi\rtrīs');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // One line feed at the very end is dropped before comparing, so the check covers the three
    // lines and not how the element ends.
    expect(await page.evaluate(() => (document.querySelector('.paragraph-editor') as HTMLElement).innerText.replace(/\n$/, ''))).toBe('viens\ndivi\ntrīs');
  });

  it('a font chosen in the format bar restyles the saved selection and keeps the editor open', async () => {
    await page.evaluate(() => {
      const el = document.querySelector('.paragraph-editor')!;
      // The first child is the run's element and its first child the text node, which a range
      // needs for character offsets.
      const node = el.firstChild!.firstChild!;
      const range = document.createRange();
      range.setStart(node, 0);
      range.setEnd(node, 10);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    // Saved before the focus leaves, the way the format bar has to do it, so that apply can fall
    // back on this range.
    await page.evaluate(() => window.paragraphTest.store.getState().controller!.saveSelection());
    await page.locator('#bar-select').focus();
    // Gives a deferred focus check time to run, so an unwanted commit would show in the next line.
    await wait(50);
    expect(await commits()).toEqual([]);
    await page.evaluate(() => window.paragraphTest.store.getState().controller!.apply({ fontFamily: 'Georgia' }));
    const runs = await page.evaluate(() => [...document.querySelectorAll('.paragraph-editor [data-style]')].map((n) => [n.textContent, JSON.parse(n.getAttribute('data-style')!).fontName]));
    expect(runs[0]).toEqual(['Pasūtītājs', 'Georgia']);
    expect(await editor().count()).toBe(1);
  });

  it('a press outside writes the paragraph', async () => {
    await page.keyboard.type(' Beigas.');
    await page.locator('#outside').click();
    // Polled, because the blur may commit in a later task than the click.
    await expect.poll(async () => (await commits()).map((c) => c.text)).toEqual([ORIGINAL + ' Beigas.']);
  });

  it('going away writes silently, but never after another tab became active', async () => {
    await page.keyboard.type(' A');
    await page.evaluate(() => window.paragraphTest.unmount());
    expect((await commits()).map((c) => c.text)).toEqual([ORIGINAL + ' A']);
    await page.evaluate(() => window.paragraphTest.mount());
    await editor().waitFor();
    await page.keyboard.type(' B');
    await page.evaluate(() => {
      // The tab has to change before the unmount: the cleanup compares the active tab with the one
      // noted at opening.
      window.paragraphTest.switchTab();
      window.paragraphTest.unmount();
    });
    // The one commit is " A" from the first editor; " B" was dropped.
    expect((await commits()).length).toBe(1);
  });
});
