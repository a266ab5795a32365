// Independent readers of our PDFs for tests: qpdf, poppler's pdftotext, pdffonts, pdfsig and
// pdftoppm. Each takes bytes, writes them to a temporary file and runs the tool with an
// argument array.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';

export interface ToolRun {
  status: number;
  stdout: string;
  stderr: string;
}

function runTool(cmd: string, args: string[]): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { maxBuffer: 256 * 1024 * 1024, encoding: 'utf8' }, (err, stdout, stderr) => {
      if (err && typeof err.code !== 'number') {
        reject(new Error(`${cmd} could not run: ${err.message}`));
        return;
      }
      resolve({ status: err ? Number(err.code) : 0, stdout, stderr });
    });
  });
}

async function withPdfFile<T>(bytes: Uint8Array, use: (path: string, dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'tavorn-check-'));
  try {
    const path = join(dir, 'in.pdf');
    await writeFile(path, bytes);
    return await use(path, dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** `qpdf --check`: ok only when qpdf finds neither errors nor warnings. */
export async function qpdfCheck(bytes: Uint8Array): Promise<{ ok: boolean; output: string }> {
  const r = await withPdfFile(bytes, (path) => runTool('qpdf', ['--check', path]));
  return { ok: r.status === 0, output: r.stdout + r.stderr };
}

/** `qpdf --json` of the document, parsed. */
export async function qpdfJson(bytes: Uint8Array, extra: string[] = []): Promise<any> {
  const r = await withPdfFile(bytes, (path) => runTool('qpdf', ['--json', ...extra, path]));
  if (r.status !== 0 && r.status !== 3) throw new Error(`qpdf --json failed: ${r.stderr}`);
  return JSON.parse(r.stdout);
}

/** `qpdf --show-xref`: one line per object, telling where it lives ("compressed; stream = N" for object streams). */
export async function qpdfXref(bytes: Uint8Array): Promise<string[]> {
  const r = await withPdfFile(bytes, (path) => runTool('qpdf', ['--show-xref', path]));
  if (r.status !== 0 && r.status !== 3) throw new Error(`qpdf --show-xref failed: ${r.stderr}`);
  return r.stdout.split('\n').filter(Boolean);
}

export interface TextOptions {
  /** Page number from 1; all pages when absent. */
  page?: number;
  /** Crop area in points from the top-left corner of the (rotated) page. */
  crop?: { x: number; y: number; width: number; height: number };
  layout?: boolean;
  raw?: boolean;
  password?: string;
}

/** The text poppler's pdftotext reads from the document (UTF-8). */
export async function pdftotext(bytes: Uint8Array, options: TextOptions = {}): Promise<string> {
  const args = ['-enc', 'UTF-8'];
  if (options.page) args.push('-f', String(options.page), '-l', String(options.page));
  if (options.crop) {
    const { x, y, width, height } = options.crop;
    args.push('-r', '72', '-x', String(Math.round(x)), '-y', String(Math.round(y)), '-W', String(Math.round(width)), '-H', String(Math.round(height)));
  }
  if (options.layout) args.push('-layout');
  if (options.raw) args.push('-raw');
  if (options.password !== undefined) args.push('-upw', options.password);
  const r = await withPdfFile(bytes, (path) => runTool('pdftotext', [...args, path, '-']));
  if (r.status !== 0) throw new Error(`pdftotext failed (${r.status}): ${r.stderr}`);
  return r.stdout;
}

export interface WordBox {
  page: number;
  text: string;
  /** Top-left origin, points. */
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** The common box of some words (top-left origin). */
export function wordsBox(words: readonly WordBox[]) {
  return {
    left: Math.min(...words.map((w) => w.xMin)),
    top: Math.min(...words.map((w) => w.yMin)),
    right: Math.max(...words.map((w) => w.xMax)),
    bottom: Math.max(...words.map((w) => w.yMax)),
  };
}

/** Every word with its box, from `pdftotext -bbox`. */
export async function pdftotextWords(bytes: Uint8Array): Promise<WordBox[]> {
  const r = await withPdfFile(bytes, (path) => runTool('pdftotext', ['-enc', 'UTF-8', '-bbox', path, '-']));
  if (r.status !== 0) throw new Error(`pdftotext -bbox failed (${r.status}): ${r.stderr}`);
  const words: WordBox[] = [];
  let page = 0;
  const decode = (s: string) =>
    s.replace(/&(amp|lt|gt|quot|apos|#(\d+));/g, (_m, name: string, num?: string) =>
      num ? String.fromCodePoint(Number(num)) : ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" } as Record<string, string>)[name]!,
    );
  for (const line of r.stdout.split('\n')) {
    if (line.includes('<page ')) page += 1;
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
    if (m) words.push({ page, xMin: +m[1]!, yMin: +m[2]!, xMax: +m[3]!, yMax: +m[4]!, text: decode(m[5]!) });
  }
  return words;
}

export interface LineBox extends WordBox {}

/** Pairs of lines of one page whose boxes overlap by more than neighbours' ascent and descent do. */
export function overlappingLines(lines: readonly LineBox[]): string[] {
  const found: string[] = [];
  for (const [i, a] of lines.entries()) {
    for (const b of lines.slice(i + 1)) {
      if (a.page !== b.page) continue;
      const w = Math.min(a.xMax, b.xMax) - Math.max(a.xMin, b.xMin);
      const h = Math.min(a.yMax, b.yMax) - Math.max(a.yMin, b.yMin);
      // Boxes of neighbouring lines reach into each other by their ascent and descent.
      if (w > 0.5 && h > 0.3 * Math.min(a.yMax - a.yMin, b.yMax - b.yMin)) found.push(`p${a.page}: "${a.text}" / "${b.text}"`);
    }
  }
  return found;
}

/** Every text line with its box and its words joined by blanks, from `pdftotext -bbox-layout`. */
export async function pdftotextLines(bytes: Uint8Array): Promise<LineBox[]> {
  const r = await withPdfFile(bytes, (path) => runTool('pdftotext', ['-enc', 'UTF-8', '-bbox-layout', path, '-']));
  if (r.status !== 0) throw new Error(`pdftotext -bbox-layout failed (${r.status}): ${r.stderr}`);
  const lines: LineBox[] = [];
  let page = 0;
  let open: LineBox | undefined;
  const decode = (s: string) =>
    s.replace(/&(amp|lt|gt|quot|apos|#(\d+));/g, (_m, name: string, num?: string) =>
      num ? String.fromCodePoint(Number(num)) : ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" } as Record<string, string>)[name]!,
    );
  for (const row of r.stdout.split('\n')) {
    if (row.includes('<page ')) page += 1;
    const line = /<line xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">/.exec(row);
    if (line) {
      open = { page, xMin: +line[1]!, yMin: +line[2]!, xMax: +line[3]!, yMax: +line[4]!, text: '' };
      lines.push(open);
    }
    const word = /<word [^>]*>(.*)<\/word>/.exec(row);
    if (word && open) open.text += (open.text ? ' ' : '') + decode(word[1]!);
    if (row.includes('</line>')) open = undefined;
  }
  return lines;
}

export interface FontRow {
  name: string;
  type: string;
  encoding: string;
  embedded: boolean;
  subset: boolean;
  unicode: boolean;
}

/** The fonts pdffonts lists, one row each. */
export async function pdffonts(bytes: Uint8Array): Promise<FontRow[]> {
  const r = await withPdfFile(bytes, (path) => runTool('pdffonts', [path]));
  if (r.status !== 0) throw new Error(`pdffonts failed (${r.status}): ${r.stderr}`);
  const lines = r.stdout.split('\n');
  const rule = lines.findIndex((l) => l.startsWith('---'));
  if (rule < 0) return [];
  // Columns are as wide as the dashes under their headings.
  const spans: Array<[number, number]> = [];
  const re = /-+/g;
  for (let m = re.exec(lines[rule]!); m; m = re.exec(lines[rule]!)) spans.push([m.index, m.index + m[0].length]);
  const cell = (line: string, i: number) => line.slice(spans[i]![0], spans[i]![1]).trim();
  return lines
    .slice(rule + 1)
    .filter((l) => l.trim())
    .map((l) => ({
      name: cell(l, 0),
      type: cell(l, 1),
      encoding: cell(l, 2),
      embedded: cell(l, 3) === 'yes',
      subset: cell(l, 4) === 'yes',
      unicode: cell(l, 5) === 'yes',
    }));
}

/** `pdfsig` over the document: its exit status and report. */
export async function pdfsig(bytes: Uint8Array): Promise<ToolRun> {
  return withPdfFile(bytes, (path) => runTool('pdfsig', [path]));
}

/** One page rendered by pdftoppm as PNG bytes. */
export async function pdftoppmPng(bytes: Uint8Array, page = 1, dpi = 72, password?: string): Promise<Uint8Array> {
  return withPdfFile(bytes, async (path, dir) => {
    const out = join(dir, 'page');
    const args = ['-png', '-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile'];
    if (password !== undefined) args.push('-upw', password);
    const r = await runTool('pdftoppm', [...args, path, out]);
    if (r.status !== 0) throw new Error(`pdftoppm failed (${r.status}): ${r.stderr}`);
    return new Uint8Array(await readFile(out + '.png'));
  });
}

export interface Rgba {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A page rendered by pdftoppm, decoded to RGBA pixels (72 dpi: one pixel a point). */
export async function renderPage(bytes: Uint8Array, page = 1, dpi = 72): Promise<Rgba> {
  const image = await loadImage(Buffer.from(await pdftoppmPng(bytes, page, dpi)));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
  return { width, height, data };
}

/** The [r, g, b] of one pixel, top-left origin. */
export function pixelAt(image: Rgba, x: number, y: number): [number, number, number] {
  const i = (Math.round(y) * image.width + Math.round(x)) * 4;
  return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
}

/** How many pixels of an area are darker than the threshold (0..255 on the mean of r, g, b). */
export function countDarkPixels(image: Rgba, area: { x: number; y: number; width: number; height: number }, threshold = 128): number {
  let n = 0;
  for (let y = Math.max(0, Math.floor(area.y)); y < Math.min(image.height, area.y + area.height); y++) {
    for (let x = Math.max(0, Math.floor(area.x)); x < Math.min(image.width, area.x + area.width); x++) {
      const [r, g, b] = pixelAt(image, x, y);
      if ((r + g + b) / 3 < threshold) n++;
    }
  }
  return n;
}

/** `qpdf --show-npages`: the page count qpdf reads. */
export async function qpdfPageCount(bytes: Uint8Array): Promise<number> {
  const r = await withPdfFile(bytes, (path) => runTool('qpdf', ['--show-npages', path]));
  if (r.status !== 0 && r.status !== 3) throw new Error(`qpdf --show-npages failed: ${r.stderr}`);
  return Number(r.stdout.trim());
}

/** The rotation of every page as `pdfinfo -f 1 -l N` reports it, in page order. */
export async function pdfinfoRotations(bytes: Uint8Array): Promise<number[]> {
  const r = await withPdfFile(bytes, (path) => runTool('pdfinfo', ['-f', '1', '-l', '100000', path]));
  if (r.status !== 0) throw new Error(`pdfinfo failed (${r.status}): ${r.stderr}`);
  return [...r.stdout.matchAll(/^Page\s+\d+\s+rot:\s+(\d+)/gm)].map((m) => Number(m[1]));
}

export interface ImageListRow {
  page: number;
  width: number;
  height: number;
  type: string;
  color: string;
}

/** The images `pdfimages -list` finds, one row each (soft masks included, with type "smask"). */
export async function pdfimagesList(bytes: Uint8Array): Promise<ImageListRow[]> {
  const r = await withPdfFile(bytes, (path) => runTool('pdfimages', ['-list', path]));
  if (r.status !== 0) throw new Error(`pdfimages failed (${r.status}): ${r.stderr}`);
  return r.stdout
    .split('\n')
    .slice(2)
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols.length >= 6 && /^\d+$/.test(cols[0]!))
    .map((cols) => ({ page: Number(cols[0]), type: cols[2]!, width: Number(cols[3]), height: Number(cols[4]), color: cols[5]! }));
}
