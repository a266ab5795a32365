// Tokenising and band-editing a large content stream: the cost must grow linearly with the
// stream's size, so editing ten 1 MB streams is the yardstick for editing one of 10 MB.
import { expect, it } from 'vitest';
import { editContentBand, type XObjectResolver } from '../../main/engine/band-editor.js';
import { tokenizeContentStream } from '../../main/engine/content-tokenizer.js';
import { compareToYardstick } from './bench-kit.js';

const MB = 1024 * 1024;

/** Page content of about `size` bytes: text lines, bars, images and marked content down the page. */
function contentOf(size: number): Uint8Array {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const y = 800 - (i % 80) * 10;
    const block =
      `/TRE_72_${y}_200_12 BMC\nBT /F1 10 Tf 1 0 0 1 72 ${y} Tm (Rinda ${i} ar tekstu \\(un iekavām\\)) Tj ` +
      `0 -4 Td [(A) -120 (B)] TJ ET EMC\n` +
      `q 0.2 0.4 0.6 rg 72 ${y - 6} 300 2 re f Q\n` +
      `q 20 0 0 8 400 ${y - 8} cm /Im1 Do Q\n`;
    parts.push(block);
    length += block.length;
  }
  return new Uint8Array(Buffer.from(parts.join(''), 'latin1'));
}

const resolver: XObjectResolver = (name) => (name === 'Im1' ? { kind: 'image' } : undefined);
const band = { top: 600, bottom: 300, dy: -24 };

function tokeniseAndEdit(bytes: Uint8Array): number {
  const operators = tokenizeContentStream(bytes).length;
  const shifted = editContentBand(bytes, band, resolver, 612, 'shift');
  const extracted = editContentBand(bytes, band, resolver, 612, 'extract');
  return operators + shifted.moved + extracted.bytes.length;
}

it('tokenises and band-edits a 10 MB stream in linear time', async () => {
  const large = contentOf(10 * MB);
  const small = contentOf(MB);
  const result = await compareToYardstick({
    name: 'content stream 10 MB tokenise + band edit',
    yardstick: 'ten 1 MB streams',
    runYardstick: () => {
      for (let i = 0; i < 10; i++) tokeniseAndEdit(small);
    },
    runSubject: () => tokeniseAndEdit(large),
    goalRatio: 1.5,
    runs: 3,
  });
  expect(result.subjectMs).toBeGreaterThan(0);
});
