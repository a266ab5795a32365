/*
 * Takes one two-page document through storing, reading and replacing its bytes, to show that
 * bookmarks belong to the open record and not to the PDF.
 */
import { describe, expect, it } from 'vitest';
import { pagedDocument } from '../../test/fixtures/pages/paged-document.js';
import { createDocumentEngine } from './document-engine.js';
import { getBookmarks, setBookmarks } from './document-bookmarks.js';

describe('bookmarks', () => {
  it('start empty, are kept as deep copies, survive new bytes and stay out of the file', async () => {
    const engine = createDocumentEngine();
    const source = pagedDocument({ pages: 2 });
    const { id } = await engine.openDocument(source);
    expect(await getBookmarks(engine, id)).toEqual([]);
    const list = [{ title: 'Ievads', page: 1, children: [{ title: 'Daļa', page: 2 }] }];
    await setBookmarks(engine, id, list);
    // Changing the caller's list after the call, and a returned list further down, must not reach
    // the stored one; a shallow copy would fail here because the changed title is nested.
    list[0]!.children[0]!.title = 'changed outside';
    const read = (await getBookmarks(engine, id)) as typeof list;
    expect(read[0]!.children[0]!.title).toBe('Daļa');
    read[0]!.title = 'changed by a reader';
    expect(((await getBookmarks(engine, id)) as typeof list)[0]!.title).toBe('Ievads');
    expect(engine.get(id).handle.dirty).toBe(true);
    const bytes = await engine.getBytes(id);
    expect(Buffer.from(bytes).includes('Ievads')).toBe(false);
    // New bytes replace the PDF while the record keeps its bookmarks.
    await engine.replaceDocumentBytes(id, source);
    expect(((await getBookmarks(engine, id)) as typeof list)[0]!.title).toBe('Ievads');
  });
});
