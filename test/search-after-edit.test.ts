// @vitest-environment happy-dom
// Search in a page whose line the engine replaced: the new words are found, the old ones under
// the cover are not, although a plain text reader still sees them.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDocumentEngine } from '../main/engine/document-engine.js';
import { replaceText } from '../main/engine/text-replacement.js';
import { installRenderPlatform } from '../ui/core/pages/render-platform.js';
import { extractHtmlTextLayer, resetCanvasMeasure } from '../ui/core/pages/text-layer.js';
import type { DocumentTab } from '../ui/core/store/app-records.js';
import { appStore } from '../ui/core/store/app-store.js';
import { initialAppState } from '../ui/core/store/app-state.js';
import { nodeRenderPlatform } from './node-render-platform.js';
import { pdftotext } from './pdf-checkers.js';
import { uiFixture } from './ui-fixtures.js';

const state = () => appStore.getState();
/**
 * Taken at module load, before the test swaps in a no-op, so that afterAll can hand the store its
 * own function back.
 */
const renderVisiblePages = state().renderVisiblePages;
beforeAll(() => {
  installRenderPlatform(nodeRenderPlatform());
  resetCanvasMeasure();
});
afterAll(() => {
  appStore.setState({ renderVisiblePages });
  installRenderPlatform(undefined);
});

/**
 * The query goes into the store first because runSearch is called without arguments; the hits are
 * read only once its promise has settled. They are not narrowed to a page here, so callers check
 * pageIndex.
 */
async function search(query: string) {
  appStore.setState({ searchQuery: query });
  await state().runSearch();
  return state().searchHits;
}

it('finds the replacement of an edited line and no longer the words under its cover', async () => {
  const contract = uiFixture('libreoffice-contract.pdf');
  const before = await extractHtmlTextLayer(contract, 0);
  // Text, box and baseline come from the untouched file's layer; if no span starts with these
  // words, the test stops with a TypeError at line.pdfRect.
  const line = before.spans.find((s) => s.text.startsWith('Pasūtītājs un izpildītājs'))!;
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(contract);
  await replaceText(engine, id, 0, 'Jaunais teksts ar ķēdi', line.pdfRect, line.pdfBaseline, { fontName: 'Arial', fontSize: line.style.fontSize });
  const edited = new Uint8Array(await engine.getBytes(id));
  // Proves the old words are still in the page's content, so the empty search result below cannot
  // come from their having been deleted.
  expect(await pdftotext(edited, { page: 1 })).toContain('turpmāk kopā sauktas');
  const tab: DocumentTab = { id: 'tab_doc_edited01', documentId: 'doc_edited01', name: 'x.pdf', bytes: edited, pageCount: 2, dirty: false, currentPage: 0, rotation: 0 };
  // The keys after the spread override the initial state, so their order matters. The no-op
  // renderVisiblePages keeps the store from drawing pages through that function during the
  // searches.
  appStore.setState({ ...initialAppState(), tabs: [tab], activeTabId: tab.id, renderVisiblePages: async () => {} });
  expect((await search('turpmāk kopā sauktas')).filter((h) => h.pageIndex === 0)).toEqual([]);
  // The query is typed without diacritics, "kedi" for "ķēdi", so this also needs
  // accent-insensitive matching, and exactly one hit.
  expect((await search('teksts ar kedi')).map((h) => h.pageIndex)).toEqual([0]);
  // The words of the page outside the edit are still found.
  expect((await search('Līguma priekšmets')).some((h) => h.pageIndex === 0)).toBe(true);
});
