/*
 * Loads small damaged PDFs through loadObjectModel and checks that the sound page survives. One
 * test looks at the exact bytes kept for a broken object, the other at how loading time holds up
 * with thousands of unclosed ones.
 */
import { PDFInvalidObject, PDFRef } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { expectAsFastAs } from '../../test/timing.js';
import { loadObjectModel } from './object-model-io.js';

/**
 * A complete one-page document without a cross-reference table. It uses numbers 1 to 3, so the
 * damaged objects take 4 or start at 100 and replace none of them.
 */
const tail = [
  '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
  '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
  '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >> endobj',
  'trailer << /Root 1 0 R >>',
  '%%EOF',
].join('\n');

const bytes = (text: string) => new TextEncoder().encode(text);

describe('damaged objects while loading', () => {
  it('keeps an object that cannot be parsed as it stands up to its "endobj", and reads the rest', async () => {
    const loaded = await loadObjectModel(bytes(`%PDF-1.4\n4 0 obj << /Broken [ 5 0 obj rubbish endobj\n${tail}\n`));
    expect(loaded.objectModel.getPageCount()).toBe(1);
    const broken = loaded.objectModel.context.lookup(PDFRef.of(4));
    expect(broken).toBeInstanceOf(PDFInvalidObject);
    // The kept bytes run from after the "4 0 obj" header to just before "endobj", trailing space
    // included; the inner "5 0 obj" is swallowed as data.
    expect(Buffer.from((broken as unknown as { data: Uint8Array }).data).toString()).toBe('<< /Broken [ 5 0 obj rubbish ');
  });

  it.each([
    ['unclosed objects', (i: number) => `${i} 0 obj << /A [ `],
    ['unclosed objects with rubbish between them', (i: number) => `${i} 0 obj [ x y z ( `],
  ])('reads past thousands of %s in one pass, keeping the document before them', async (_name, unclosed) => {
    // With no "endobj" after them, each of these used to be searched for one to the end of the
    // file: 10,000 took seconds, 50,000 minutes.
    let text = `%PDF-1.7\n${tail}\n`;
    // The yardstick has the same start and as many objects, all closed, so the time limit is
    // relative to the machine. In the damaged text no "endobj" follows the first unclosed object.
    let closed = text;
    for (let i = 100; i < 10_100; i++) {
      text += unclosed(i);
      closed += `${i} 0 obj [ 1 2 ] endobj `;
    }
    let loaded: Awaited<ReturnType<typeof loadObjectModel>> | undefined;
    await expectAsFastAs(async () => (loaded = await loadObjectModel(bytes(text))), () => loadObjectModel(bytes(closed)));
    expect(loaded?.objectModel.getPageCount()).toBe(1);
  });
});
