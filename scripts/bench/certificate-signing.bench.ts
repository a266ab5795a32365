// Certificate signing appends a signature to the bytes as they are: signing a 40 MB image
// document and a 300-page LibreOffice text document (read, signed, written) against qpdf
// rewriting the same file.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signWithPkcs12 } from '../../main/signing/pkcs12-signing.js';
import { makePkcs12 } from '../../test/certificate-fixtures.js';
import { imageDocument } from './image-document.js';
import { compareToYardstick, runCommand } from './bench-kit.js';
import { libreOfficeDocument } from './real-producer-documents.js';

/**
 * Both benchmarks go through one helper that takes the path of an input file and times signing it
 * against a qpdf child process. Both sides write into one temporary directory, which is removed
 * after the tests. The goal ratio is only recorded with the result; the tests themselves assert no
 * more than a positive time.
 */
const work = mkdtempSync(join(tmpdir(), 'tavorn-bench-certsign-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const p12 = makePkcs12({ subject: '/CN=Jānis Bērziņš', password: 'Parole-1' });

async function benchSigning(name: string, path: string) {
  const out = join(work, 'signed.pdf');
  return compareToYardstick({
    name: `certificate signing, ${name}`,
    yardstick: 'qpdf in.pdf out.pdf',
    goalRatio: 1.5,
    runYardstick: () => runCommand('qpdf', [path, join(work, 'qpdf-out.pdf')]),
    // The input is read afresh in every run and the result goes to a separate file, so signatures
    // never pile up: the sixth call signs the same bytes as the first. Reading and writing count
    // here because qpdf does both too.
    runSubject: async () => writeFileSync(out, await signWithPkcs12(new Uint8Array(readFileSync(path)), p12, 'Parole-1', { name: 'Jānis Bērziņš', reason: 'Digitally signed' })),
  });
}

describe('certificate signing', () => {
  it('signs a 40 MB image document', async () => {
    const result = await benchSigning('40 MB image document', await imageDocument(work, 40 * 1024 * 1024));
    expect(result.subjectMs).toBeGreaterThan(0);
  });

  it('signs a 300-page LibreOffice text document', async () => {
    const result = await benchSigning('300-page LibreOffice document', libreOfficeDocument(300));
    expect(result.subjectMs).toBeGreaterThan(0);
  });
});
