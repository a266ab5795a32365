// Files encrypted with an open password the engine does not have open locked: their bytes reach
// the renderer (which asks for the password) and every change is refused; also where the whole
// structure sits in encrypted object streams.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdftotext } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { addWatermark } from './page-stamps.js';

const exec = promisify(execFile);
const LOCKED = 'Šis PDF ir aizsargāts ar atvēršanas paroli — to nevar mainīt. Noņemiet aizsardzību un atveriet failu vēlreiz.';
const PASSWORD = 'Parole-1';

let dir: string;
const files: Record<string, Uint8Array> = {};
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavorn-locked-'));
  const source = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'engine', 'libreoffice-contract.pdf');
  // The LibreOffice file encrypted by qpdf: with its objects in object streams, and without.
  for (const [name, extra] of [
    ['objstm', ['--object-streams=generate']],
    ['plain', ['--object-streams=disable']],
  ] as const) {
    const out = join(dir, `${name}.pdf`);
    await exec('qpdf', [...extra, '--encrypt', PASSWORD, 'Ipasnieks-2', '256', '--', source, out]);
    files[name] = new Uint8Array(await readFile(out));
  }
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('files with an open password', () => {
  it.each([
    ['objects in encrypted object streams', 'objstm', 0],
    ['objects in the open', 'plain', 1],
  ] as const)('open locked with %s, and keep their bytes as they are', async (_name, file, pageCount) => {
    const bytes = files[file]!;
    const check = await exec('qpdf', ['--show-encryption', join(dir, `${file}.pdf`)]).catch((e) => e);
    expect(String(check.stdout)).toMatch(/password|R = 6/i);
    const engine = createDocumentEngine();
    const handle = await engine.openDocument(bytes);
    // What can be read without the password: nothing of the pages where they sit in streams.
    expect(handle.pageCount).toBe(pageCount);
    expect(handle.metadata).toEqual({});
    expect(await engine.getBytes(handle.id)).toBe(bytes);
    await expect(engine.setMetadata(handle.id, { title: 'Cits' })).rejects.toThrow(LOCKED);
    await expect(addWatermark(engine, handle.id, { text: 'MELNRAKSTS' })).rejects.toThrow(LOCKED);
    // Saved as it came: the password still opens it and the text is all there.
    const target = join(dir, `${file}-saved.pdf`);
    await engine.saveDocument(handle.id, target);
    const saved = new Uint8Array(await readFile(target));
    expect(Buffer.from(saved).equals(Buffer.from(bytes))).toBe(true);
    expect(await pdftotext(saved, { password: PASSWORD })).toContain('Līgums Nr. 59');
  });

  it('still refuses bytes that are no PDF, even when they name an encryption', async () => {
    const engine = createDocumentEngine();
    await expect(engine.openDocument(new TextEncoder().encode('nav PDF, tikai /Encrypt teksts'))).rejects.toThrow();
    expect(engine.docs.size).toBe(0);
  });
});
