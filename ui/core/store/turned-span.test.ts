// @vitest-environment happy-dom
// A label turned upright along a Chromium page's edge: its text layer box lies on the glyphs as
// pdftotext sees them, and a commit writes the new text up the same line (pdftotext, pdftoppm).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { countDarkPixels, pdftotextWords, qpdfCheck, renderPage, type WordBox, wordsBox } from '../../../test/pdf-checkers.js';
import { sideLabelFixture, sideLabelWords } from '../../../test/ui-fixtures.js';
import { openInStore, PIXEL, storeKitEachTest } from '../../../test/store-kit.js';
import { extractHtmlTextLayer, hitTestSpan, spanScreenBox } from '../pages/text-layer.js';
import { appStore } from './app-store.js';
import { activeTabOf } from './app-state.js';

const kit = storeKitEachTest({ pageImage: PIXEL });

const state = () => appStore.getState();
const tab = () => activeTabOf(state())!;


describe('a turned label', () => {
  it('has its text layer box on the glyphs that pdftotext finds', async () => {
    const bytes = sideLabelFixture();
    const layer = await extractHtmlTextLayer(bytes, 0);
    const turned = layer.spans.filter((s) => s.css.transform);
    expect(turned.map((s) => s.text).join(' ').replace(/\s+/g, ' ')).toBe('Reģistrācijas Nr. 40003');
    const glyphs = wordsBox(sideLabelWords(await pdftotextWords(bytes)));
    const boxes = turned.map(spanScreenBox);
    const held = {
      left: Math.min(...boxes.map((b) => b.left)),
      top: Math.min(...boxes.map((b) => b.top)),
      right: Math.max(...boxes.map((b) => b.left + b.width)),
      bottom: Math.max(...boxes.map((b) => b.top + b.height)),
    };
    // Across the line the box runs from the ascent to the descent, as pdftotext's box does.
    expect(Math.abs(held.left - glyphs.left)).toBeLessThan(1.5);
    expect(Math.abs(held.right - glyphs.right)).toBeLessThan(1.5);
    expect(Math.abs(held.top - glyphs.top)).toBeLessThan(2);
    expect(Math.abs(held.bottom - glyphs.bottom)).toBeLessThan(2);
    for (const span of turned) expect(span.pdfTurn).toBeCloseTo(90, 3);
    // A press on a word of the label finds the label; beside it, where the box once lay, nothing.
    for (const word of sideLabelWords(await pdftotextWords(bytes))) {
      const hit = hitTestSpan(layer.spans, { x: (word.xMin + word.xMax) / 2, y: (word.yMin + word.yMax) / 2 });
      expect(hit?.text, word.text).toContain(word.text);
    }
    expect(hitTestSpan(layer.spans, { x: glyphs.right + 12, y: glyphs.bottom - 20 })).toBeNull();
    // Level text keeps its upright geometry and has no turn.
    const level = layer.spans.filter((s) => !s.css.transform);
    expect(level.length).toBeGreaterThan(1);
    for (const span of level) {
      expect(span.pdfTurn).toBeUndefined();
      expect(span.css.top).toBeCloseTo(span.baseline - 0.85 * span.css.fontSize, 6);
    }
  });

  it('takes a typed text up its own line when committed and saved', async () => {
    const path = await openInStore(kit(), 'pazinojums.pdf', sideLabelFixture());
    const original = tab().bytes;
    const layer = await extractHtmlTextLayer(original, 0);
    appStore.setState((s) => ({ pageLayers: { ...s.pageLayers, 0: layer } }));
    const span = layer.spans.find((s) => s.css.transform && s.text.startsWith('Reģistrācijas'))!;
    expect(span).toBeDefined();
    const text = span.text.replace('Reģistrācijas', 'Reģ.');
    state().setSelectedRun(span.id);
    state().setDraftText(span.id, text);
    await state().commitTextEdit(span.id);
    expect(state().error).toBeNull();
    await state().saveActive();
    const saved = new Uint8Array(readFileSync(path));
    const check = await qpdfCheck(saved);
    expect(check.ok, check.output).toBe(true);

    const before = await pdftotextWords(original);
    const after = await pdftotextWords(saved);
    const old = wordsBox(sideLabelWords(before));
    const now = sideLabelWords(after);
    expect(now.map((w) => w.text).join(' ')).toBe(text.trim());
    expect(after.map((w) => w.text)).not.toContain('Reģistrācijas');
    const written = wordsBox(now);
    // Upright in the old column, starting where the old line started.
    expect(Math.abs(written.left - old.left)).toBeLessThan(1.5);
    expect(Math.abs(written.right - old.right)).toBeLessThan(1.5);
    expect(Math.abs(written.bottom - old.bottom)).toBeLessThan(2);
    expect(written.top).toBeGreaterThan(old.top - 1.5);
    const level = (list: readonly WordBox[]) => list.filter((w) => w.xMin > 50).map((w) => [w.text, w.xMin.toFixed(1), w.yMin.toFixed(1)]);
    expect(level(after)).toEqual(level(before));

    // Drawn along the line in the label's ink: dark blue inside the old box, nothing flat beside it.
    const [image, source] = await Promise.all([renderPage(saved, 1, 144), renderPage(original, 1, 144)]);
    const k = 2;
    const line = { x: (old.left - 1) * k, y: (old.top - 1) * k, width: (old.right - old.left + 2) * k, height: (old.bottom - old.top + 2) * k };
    expect(countDarkPixels(image, line, 170)).toBeGreaterThan(150);
    const flat = { x: old.right * k + 2, y: (old.bottom - 20) * k, width: 200 * k, height: 24 * k };
    expect(countDarkPixels(source, flat, 230)).toBe(0);
    expect(countDarkPixels(image, flat, 230)).toBe(0);
  });

  it('continues up the line after the old text on an append, leaving the old glyphs', async () => {
    const path = kit().file('pazinojums.pdf', sideLabelFixture());
    await kit().choose([path]);
    await state().openPaths([path]);
    const original = tab().bytes;
    const layer = await extractHtmlTextLayer(original, 0);
    appStore.setState((s) => ({ pageLayers: { ...s.pageLayers, 0: layer } }));
    const span = layer.spans.find((s) => s.css.transform && s.text.endsWith('40003'))!;
    state().setSelectedRun(span.id);
    state().setDraftText(span.id, span.text + ' LV');
    await state().commitTextEdit(span.id);
    expect(state().error).toBeNull();
    const old = wordsBox(sideLabelWords(await pdftotextWords(original)));
    const after = sideLabelWords(await pdftotextWords(tab().bytes));
    expect(after.map((w) => w.text)).toEqual(['Reģistrācijas', 'Nr.', '40003', 'LV']);
    const tail = after[3]!;
    // Above the old end of the upward line, in its column.
    expect(tail.yMax).toBeLessThan(old.top + 1);
    expect(old.top - tail.yMax).toBeLessThan(6);
    expect(Math.abs(tail.xMin - old.left)).toBeLessThan(1.5);
  });
});
