// A label printed upright along a Chromium page's edge, edited in the window: a press on its
// glyphs opens the span editor turned onto them in the label's own ink, typing and Enter rewrite
// it, and the saved file reads the new text up the same line (pdftotext, qpdf, pdftoppm).
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { countDarkPixels, pdftotextWords, qpdfCheck, renderPage, type WordBox, wordsBox } from '../test/pdf-checkers.js';
import { sideLabelFixture, sideLabelWords } from '../test/ui-fixtures.js';
import { chooseFromFlyout, withUiPage } from './ui-app-kit.js';
import { screensDir, sharedBrowser } from './harness.js';
import { near, openDocument, pressSpan, rgb, saveDocument, screenPoint, spanEditorLook } from './page-text-kit.js';

const screens = screensDir();

const browser = sharedBrowser();

const LABEL_INK = [0x1f, 0x3a, 0x93];

describe('a turned label in the window', () => {
  it.each([
    ['light', 'turned-label-light.png'],
    ['dark', 'turned-label-dark.png'],
  ] as const)('is edited on its glyphs and saved up its own line in the %s theme', async (scheme, file) => {
    await withUiPage(
      browser(),
      async (ui) => {
        const { page } = ui;
        const doc = await openDocument(ui, sideLabelFixture(), 'paziņojums.pdf');
        const { original } = doc;
        const words = await pdftotextWords(original);
        const label = wordsBox(sideLabelWords(words));
        const first = words.find((w) => w.text === 'Reģistrācijas')!;
        await chooseFromFlyout(page, 'Rediģēt', 'Rediģēt tekstu');

        const at = (x: number, y: number) => screenPoint(page, doc, x, y);
        const p = await at((first.xMin + first.xMax) / 2, (first.yMin + first.yMax) / 2);
        const field = await pressSpan(page, p);

        // The editor lies on the label's glyphs: its screen box holds them, a margin at most beyond.
        const editor = await page.locator('.glyph-editor.is-editing').evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        });
        const topLeft = await at(label.left, label.top);
        const bottomRight = await at(label.right, label.bottom);
        const slack = 3 * p.zoom;
        expect(Math.abs(editor.left - topLeft.x), 'left').toBeLessThan(slack);
        expect(Math.abs(editor.right - bottomRight.x), 'right').toBeLessThan(slack);
        expect(Math.abs(editor.bottom - bottomRight.y), 'bottom').toBeLessThan(slack);
        expect(editor.top, 'top').toBeLessThan(topLeft.y + slack);
        // In the label's own blue on the white paper.
        const look = await spanEditorLook(page);
        expect(look.text).toBe('Reģistrācijas Nr. 40003');
        expect([near(rgb(look.ink), LABEL_INK, 60), near(rgb(look.paper), [255, 255, 255], 6)], `${look.ink} on ${look.paper}`).toEqual([true, true]);

        await page.keyboard.press('Control+a');
        await page.keyboard.type('Reģ. Nr. 51234');
        expect(await field.textContent()).toBe('Reģ. Nr. 51234');
        expect(await page.locator('html').getAttribute('data-theme')).toBe(scheme);
        await page.screenshot({ path: join(screens, file) });
        await page.keyboard.press('Enter');
        await page.locator('.doc-tab-dirty').waitFor({ timeout: 20_000 });
        const saved = await saveDocument(ui, doc);
        const check = await qpdfCheck(saved);
        expect(check.ok, check.output).toBe(true);

        const after = await pdftotextWords(saved);
        expect(sideLabelWords(after).map((w) => w.text)).toEqual(['Reģ.', 'Nr.', '51234']);
        const written = wordsBox(sideLabelWords(after));
        expect(Math.abs(written.left - label.left)).toBeLessThan(1.5);
        expect(Math.abs(written.right - label.right)).toBeLessThan(1.5);
        expect(Math.abs(written.bottom - label.bottom)).toBeLessThan(2);
        const level = (list: readonly WordBox[]) => list.filter((w) => w.xMin > 50).map((w) => `${w.text}@${w.xMin.toFixed(1)},${w.yMin.toFixed(1)}`);
        expect(level(after)).toEqual(level(words));
        // Beyond the shorter new text the old line is paper again.
        const shot = await renderPage(saved, 1, 72);
        const rest = { x: label.left + 1, y: label.top + 1, width: label.right - label.left - 2, height: written.top - label.top - 3 };
        expect(rest.height).toBeGreaterThan(20);
        expect(countDarkPixels(await renderPage(original, 1, 72), rest, 200)).toBeGreaterThan(20);
        expect(countDarkPixels(shot, rest, 200)).toBe(0);
        expect(ui.errors).toEqual([]);
      },
      { colorScheme: scheme },
    );
  });
});
