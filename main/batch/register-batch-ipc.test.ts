/*
 * Tests the batch handlers with a fake engine over real files in a temporary folder, so reading,
 * scanning, naming and writing are the real code and only the PDF work is replaced. The fake keeps
 * each document as text and appends a mark per step; since its bytes become the output file,
 * reading that file shows which steps ran and with what options. Its open map and log then show
 * whether documents were closed and which files were opened.
 */
import { mkdtempSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { WatermarkOptions } from '../../common/watermark-options.js';
import { HandlerRegistry } from '../ipc/handler-registry.js';
import { type BatchEngine, batchOutputPath, refuseOverwrittenInputs, registerBatchIpc } from './register-batch-ipc.js';

/**
 * Begins the files that are meant to pass the safety scan, which runs for real before the fake
 * engine gets the bytes.
 */
const HEAD = '%PDF-1.7\n';

/** Reads each file as its "document", stamps steps into the bytes, and remembers what stays open. */
class FakeEngine implements BatchEngine {
  readonly open = new Map<string, string>();
  readonly log: string[] = [];
  /**
   * Entries stay after closing; the later steps receive an id alone, and fail needs the path
   * behind it.
   */
  private readonly paths = new Map<string, string>();
  private n = 0;
  constructor(private readonly failOn?: { path: string; step: 'open' | 'watermark' | 'optimize' | 'bytes' }) {}

  /**
   * Matches the end of the path because the temporary folder differs per run; without failOn no
   * step fails.
   */
  private fail(path: string, step: string) {
    if (this.failOn && path.endsWith(this.failOn.path) && this.failOn.step === step) throw new Error(`engine ${step} failed`);
  }
  /**
   * Fails before an id exists, so a failed open leaves nothing in the map and gives runBatch no
   * document to close.
   */
  async openDocument(bytes: Uint8Array, source: string) {
    this.fail(source, 'open');
    const id = `doc_${this.n++}`;
    this.open.set(id, new TextDecoder().decode(bytes));
    this.paths.set(id, source);
    this.log.push(`open ${source}`);
    return { id };
  }
  async addWatermark(id: string, options: WatermarkOptions) {
    this.fail(this.pathOf(id), 'watermark');
    this.open.set(id, `${this.open.get(id)}|wm:${options.text}@${options.opacity}`);
  }
  async optimize(id: string) {
    this.fail(this.pathOf(id), 'optimize');
    this.open.set(id, `${this.open.get(id)}|opt`);
    return { originalSize: 1, optimizedSize: 1 };
  }
  async getBytes(id: string) {
    this.fail(this.pathOf(id), 'bytes');
    return new TextEncoder().encode(this.open.get(id));
  }
  async closeDocument(id: string) {
    this.open.delete(id);
    this.log.push(`close ${id}`);
  }
  private pathOf(id: string) {
    return this.paths.get(id)!;
  }
}

function setup(engine = new FakeEngine()) {
  const dir = mkdtempSync(join(tmpdir(), 'batch-'));
  for (const name of ['a.pdf', 'B.PDF', 'c.pdf']) writeFileSync(join(dir, name), `${HEAD}${name}`);
  const registry = new HandlerRegistry();
  registerBatchIpc(registry, engine);
  return { dir, registry, engine };
}

describe('batch jobs', () => {
  it('watermarks each file beside its source, in input order, and closes every document', async () => {
    const { dir, registry, engine } = setup();
    const reply = await registry.invoke('batch:watermark', [[join(dir, 'B.PDF'), join(dir, 'a.pdf')]]);
    expect(reply).toEqual({ ok: true, outputs: [join(dir, 'B.PDF_wm.pdf'), join(dir, 'a_wm.pdf')] });
    expect(readFileSync(join(dir, 'a_wm.pdf'), 'utf8')).toBe(`${HEAD}a.pdf|wm:CONFIDENTIAL@0.18`);
    expect(engine.open.size).toBe(0);
  });

  it('cuts the text to 80 characters, counting letters, not code units', async () => {
    const { dir, registry } = setup();
    // The emoji is the 80th character but takes code units 80 and 81. A cut at 80 code units would
    // leave half a surrogate pair; Array.from splits by code point, giving 79 + 1 + 4 = 84 items,
    // of which the first 80 remain.
    const text = 'Ā'.repeat(79) + '😀' + 'tail';
    await registry.invoke('batch:watermark', [[join(dir, 'a.pdf')], text]);
    expect(readFileSync(join(dir, 'a_wm.pdf'), 'utf8')).toBe(`${HEAD}a.pdf|wm:${'Ā'.repeat(79)}😀@0.18`);
  });

  it('optimises into "_opt.pdf" and answers an empty list for no files', async () => {
    const { dir, registry } = setup();
    expect(await registry.invoke('batch:optimize', [[join(dir, 'c.pdf')]])).toEqual({ ok: true, outputs: [join(dir, 'c_opt.pdf')] });
    expect(readFileSync(join(dir, 'c_opt.pdf'), 'utf8')).toBe(`${HEAD}c.pdf|opt`);
    expect(await registry.invoke('batch:optimize', [[]])).toEqual({ ok: true, outputs: [] });
  });

  it.each(['open', 'watermark', 'bytes'] as const)('fails on the first file whose %s step fails, closing it and stopping there', async (step) => {
    const engine = new FakeEngine({ path: 'B.PDF', step });
    const { dir, registry } = setup(engine);
    await expect(registry.invoke('batch:watermark', [[join(dir, 'a.pdf'), join(dir, 'B.PDF'), join(dir, 'c.pdf')]])).rejects.toThrow(
      new RegExp(`^engine ${step} failed$`),
    );
    expect(engine.open.size).toBe(0);
    // The first file's output stays, as finished outputs are not rolled back, and c.pdf is never
    // reached. The default sort is by code unit, which puts B.PDF before a.pdf.
    expect(readdirSync(dir).sort()).toEqual(['B.PDF', 'a.pdf', 'a_wm.pdf', 'c.pdf']);
  });

  it.each([
    ['a path with ".."', ['../x.pdf'], 'Nederīgs ceļš uz failu.'],
    ['a non-text path', [7], 'Nederīgs ceļš uz failu.'],
    ['no list', 'a.pdf', 'Nav norādīts failu saraksts.'],
  ])('refuses %s before touching any file', async (_n, paths, msg) => {
    const { registry, engine } = setup();
    await expect(registry.invoke('batch:optimize', [paths])).rejects.toThrow(msg);
    expect(engine.log).toEqual([]);
  });

  it('hands the engine resolved paths', async () => {
    const { dir, registry, engine } = setup();
    await registry.invoke('batch:optimize', [[`${dir}//./a.pdf`]]);
    expect(engine.log[0]).toBe(`open ${join(dir, 'a.pdf')}`);
  });

  it.each([
    ['launches a program', `${HEAD}1 0 obj << /S /Launch /F (calc.exe) >> endobj`, 'PDF mēģina palaist ārēju programmu.'],
    ['is no PDF at all', 'MZ\x90\x00 program', 'Fails sākas kā Windows izpildāmais fails, nevis PDF.'],
    ['is empty', '', 'Fails ir tukšs.'],
  ])('stops at a file that %s, before the engine sees it, keeping the outputs made so far', async (_n, content, reason) => {
    const { dir, registry, engine } = setup();
    // latin1 writes \x90 as the single byte 0x90; the default UTF-8 would turn it into two.
    writeFileSync(join(dir, 'bad.pdf'), content, 'latin1');
    // The reason is escaped because its full stops would be regex wildcards, and anchored so that
    // the error holds that text with nothing around it.
    await expect(registry.invoke('batch:optimize', [[join(dir, 'a.pdf'), join(dir, 'bad.pdf'), join(dir, 'c.pdf')]])).rejects.toThrow(
      new RegExp(`^${reason.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    );
    expect(engine.log.filter((l) => l.startsWith('open'))).toEqual([`open ${join(dir, 'a.pdf')}`]);
    expect(readdirSync(dir).sort()).toEqual(['B.PDF', 'a.pdf', 'a_opt.pdf', 'bad.pdf', 'c.pdf']);
  });

  it('refuses a file above 200 MiB without reading it', async () => {
    const { dir, registry, engine } = setup();
    // The size set below is 200 × 1,048,576 + 1 = 209,715,201 bytes, one past the limit, and the
    // empty log shows that the engine was not asked to open the file.
    const big = join(dir, 'big.pdf');
    writeFileSync(big, HEAD);
    // A sparse file: its size is what counts, nothing is written to disk.
    truncateSync(big, 200 * 1024 * 1024 + 1);
    await expect(registry.invoke('batch:watermark', [[big]])).rejects.toThrow(/^Fails ir lielāks par 200 MB\.$/);
    expect(engine.log).toEqual([]);
  });

  // One final lower-case .pdf is dropped and .pdf is added back after the suffix, so a.pdf.pdf
  // gives a.pdf_wm.pdf, while other endings stay in the name.
  it.each([
    ['/d/report.pdf', '_wm', '/d/report_wm.pdf'],
    ['/d/report.PDF', '_opt', '/d/report.PDF_opt.pdf'],
    ['/d/Scan.Pdf', '_wm', '/d/Scan.Pdf_wm.pdf'],
    ['/d/notes.txt', '_wm', '/d/notes.txt_wm.pdf'],
    ['/d/a.pdf.pdf', '_wm', '/d/a.pdf_wm.pdf'],
  ] as const)('names the output of %s', (src, suffix, out) => {
    expect(batchOutputPath(src, suffix)).toBe(out);
  });

  // Both orders must be refused: the check compares each output with the whole input list up
  // front, so it does not matter that a_opt.pdf would have been read before the output of a.pdf
  // replaced it.
  it.each([
    ['a.pdf then a_wm.pdf', ['a.pdf', 'a_wm.pdf'], '_wm', 'a_wm.pdf', 'a.pdf'],
    ['a_opt.pdf then a.pdf', ['a_opt.pdf', 'a.pdf'], '_opt', 'a_opt.pdf', 'a.pdf'],
  ] as const)('refuses a job where one output would replace another input (%s), writing nothing', async (_n, names, suffix, replaced, by) => {
    const { dir, registry, engine } = setup();
    for (const name of names) writeFileSync(join(dir, name), `${HEAD}${name}`);
    const before = readdirSync(dir).sort();
    const channel = suffix === '_wm' ? 'batch:watermark' : 'batch:optimize';
    await expect(registry.invoke(channel, [names.map((n) => join(dir, n))])).rejects.toThrow(
      `Fails "${replaced}" ir starp izvēlētajiem failiem, bet faila "${by}" rezultāts to pārrakstītu.`,
    );
    expect(engine.log).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual(before);
    expect(readFileSync(join(dir, replaced), 'utf8')).toBe(`${HEAD}${replaced}`);
  });

  it('tells inputs apart by letter case only where the file system does', () => {
    // a.pdf leads to /d/a_wm.pdf, which differs from the second input by one capital; pathKey
    // lower-cases both on win32 and darwin, so they collide there. The platform is passed in so
    // that one run covers all three.
    const sources = ['/d/a.pdf', '/d/A_wm.pdf'];
    expect(() => refuseOverwrittenInputs(sources, '_wm', 'linux')).not.toThrow();
    expect(() => refuseOverwrittenInputs(sources, '_wm', 'win32')).toThrow('"A_wm.pdf"');
    expect(() => refuseOverwrittenInputs(sources, '_wm', 'darwin')).toThrow('"A_wm.pdf"');
  });
});
