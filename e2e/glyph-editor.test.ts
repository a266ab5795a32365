// The span editor alone in real Chromium: the caret where the press fell, keys that stay in the
// field, Escape giving the old text back, pasted lines as one line, Enter leaving the field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageBenchRig, type PageBenchRig } from '../test/page-bench-rig.js';

let rig: PageBenchRig;
beforeAll(async () => {
  rig = await startPageBenchRig('../../e2e/glyph-editor-entry.tsx', {});
});
afterAll(async () => rig?.close());

const calls = () => rig.evaluate<unknown[][]>('window.glyphCalls.splice(0)');
const editorText = () => rig.evaluate<string>(`document.querySelector('.glyph-text').textContent`);

describe('the span editor in Chromium', () => {
  it('puts the caret at the press, keeps its keys, restores on Escape, pastes one line and leaves on Enter', async () => {
    const { page } = rig;
    // Seven letters over the span's 120 pixels, one pixel of margin in: the right half of the first letter.
    const box = (await page.locator('.glyph-editor').boundingBox())!;
    await page.mouse.click(box.x + 1 + 0.75 * (120 / 7), box.y + box.height / 2);
    await expect.poll(() => rig.evaluate<boolean>(`document.activeElement?.classList.contains('glyph-text') ?? false`)).toBe(true);
    expect(await rig.evaluate(`(() => { const s = getSelection(); return [s.anchorOffset, s.isCollapsed, !!s.anchorNode.parentElement.closest('.glyph-editor.is-editing')]; })()`)).toEqual([1, true, true]);
    expect(await calls()).toEqual([['begin', 1]]);

    await page.keyboard.type('X');
    await page.keyboard.press('Control+z');
    await page.keyboard.type('Y');
    expect((await calls()).filter((c) => c[0] === 'window-key')).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await calls()).toEqual([['change', 'Labdien'], ['commit']]);
    expect(await editorText()).toBe('Labdien');

    await page.mouse.click(box.x + 60, box.y + box.height / 2);
    await page.keyboard.press('Control+a');
    await rig.evaluate(`(() => {
      const transfer = new DataTransfer();
      transfer.setData('text/plain', 'Pirmā\\nOtrā\\r\\nTrešā');
      document.activeElement.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    })()`);
    expect(await editorText()).toBe('Pirmā Otrā Trešā');
    await page.keyboard.press('Enter');
    const after = await calls();
    expect(after.filter((c) => c[0] !== 'window-key' || c[1] === 'Enter')).toEqual([['change', 'Pirmā Otrā Trešā'], ['commit']]);
    expect(await rig.evaluate<boolean>(`document.activeElement?.classList.contains('glyph-text') ?? false`)).toBe(false);
  });
});
