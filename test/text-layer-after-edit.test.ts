// The page's text layer after the engine has replaced a line: the new text is flagged edited and
// none of the old text under the cover is offered any more.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDocumentEngine } from '../main/engine/document-engine.js';
import { replaceText } from '../main/engine/text-replacement.js';
import { installRenderPlatform } from '../ui/core/pages/render-platform.js';
import { extractHtmlTextLayer } from '../ui/core/pages/text-layer.js';
import { nodeRenderPlatform } from './node-render-platform.js';
import { pdftotext } from './pdf-checkers.js';

beforeAll(() => installRenderPlatform(nodeRenderPlatform()));
afterAll(() => installRenderPlatform(undefined));

it('shows the replaced line of a LibreOffice contract as edited, without the old words under it', async () => {
  const source = new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', 'ui', 'libreoffice-contract.pdf')));
  const before = await extractHtmlTextLayer(source, 0);
  const line = before.spans.find((s) => s.text.startsWith('Pasūtītājs un izpildītājs'))!;
  expect(line).toBeDefined();
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(source);
  await replaceText(engine, id, 0, 'Jaunais teksts ar ķēdi', line.pdfRect, line.pdfBaseline, { fontName: 'Arial', fontSize: line.style.fontSize });
  const edited = new Uint8Array(await engine.getBytes(id));
  const after = await extractHtmlTextLayer(edited, 0);
  const texts = after.spans.map((s) => s.text);
  expect(after.spans.filter((s) => s.edited).map((s) => s.text)).toEqual(['Jaunais teksts ar ķēdi']);
  expect(texts.some((t) => t.includes('turpmāk kopā sauktas'))).toBe(false);
  // The rest of the page stays as it was. (A plain text reader still sees the old words: the
  // engine covers them in white rather than cutting them out of the content.)
  expect(texts).toContain(before.spans.find((s) => s.text.startsWith('1. Līguma'))!.text);
  expect(await pdftotext(edited)).toContain('turpmāk kopā sauktas');
});
