// Files dropped on the window: the main process reads each dropped file's path from the browser
// and knows it as dropped; files the page made itself open from their bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainPdf } from '../test/document-ipc-kit.js';
import { type BuiltApp, startBuiltApp, stopBuiltApp } from './built-app.js';
import { sharedBrowser } from './harness.js';
import { privateFolder } from './runtime-kit.js';
import { withUiPage } from './ui-app-kit.js';

/** A small red PNG. */
function redPng(): Uint8Array {
  const canvas = createCanvas(8, 8);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#c00000';
  ctx.fillRect(0, 0, 8, 8);
  return new Uint8Array(canvas.toBuffer('image/png'));
}

/**
 * Reads the tabs as they are at that moment, without waiting, so callers poll it until the tabs
 * have opened.
 */
const tabNames = (page: Page) => page.locator('.editor-doc-tab').allInnerTexts();

/** Page-made files dropped on the window, as a script of the page could make them. */
function dropPageFiles(page: Page, files: Array<{ name: string; bytes: number[] }>) {
  // Only plain data crosses into the page, so the bytes travel as number arrays and the File
  // objects are built there. Such files have no path on disk.
  return page.evaluate((list) => {
    const transfer = new DataTransfer();
    for (const f of list) transfer.items.add(new File([new Uint8Array(f.bytes)], f.name));
    window.dispatchEvent(new DragEvent('dragenter', { dataTransfer: transfer }));
    // cancelable lets a handler's preventDefault take effect, which is how a page says that it
    // accepts a drop.
    window.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, cancelable: true }));
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, cancelable: true }));
  }, files);
}

describe('file drop over the bridge', () => {
  const browser = sharedBrowser();

  it('opens the paths the runtime gives, in dropped order, and the page may then read them', async () => {
    await withUiPage(browser(), async (ui) => {
      const a = ui.file('pirmais.pdf', plainPdf([{ text: 'Pirmais' }]));
      const b = ui.file('otrais.pdf', plainPdf([{ text: 'Otrais' }]));
      // Queued before the drop, as one answer with two paths. The dropped files are named x.pdf
      // and y.pdf and hold no bytes, so tabs called pirmais.pdf and otrais.pdf show that these
      // paths were used.
      ui.runtime.droppedFilePaths.push([a, b]);
      await dropPageFiles(ui.page, [{ name: 'x.pdf', bytes: [] }, { name: 'y.pdf', bytes: [] }]);
      await expect.poll(() => tabNames(ui.page), { timeout: 20_000 }).toEqual(['pirmais.pdf', 'otrais.pdf']);
      expect(ui.app.known.isChosen(a) && ui.app.known.isChosen(b)).toBe(true);
      expect(ui.errors).toEqual([]);
    });
  });
});

describe('file drop in the real window', () => {
  let folder: string;
  let started: BuiltApp | undefined;
  let page: Page;
  let files: Record<string, string>;

  // One window serves the three tests below, and tabs stay open from one to the next unless a test
  // closes them.
  beforeAll(async () => {
    folder = privateFolder('file-drop-');
    const work = join(folder, 'work');
    mkdirSync(work, { recursive: true });
    files = {};
    for (const [name, content] of [
      ['līgums.pdf', plainPdf([{ text: 'Ligums' }])],
      ['rēķins.pdf', plainPdf([{ text: 'Rekins' }])],
      ['zīmogs.png', redPng()],
    ] as const) {
      files[name] = join(work, name);
      writeFileSync(files[name], content);
    }
    // No documents are passed, so the tabs seen later come from the drops.
    started = await startBuiltApp({ args: [], cwd: work, config: join(folder, 'config') });
    page = started.page;
    // The status line turns online once the page has taken over the screen rendered ahead.
    await page.getByText('Tiešsaistē').waitFor();
  });
  afterAll(async () => {
    if (started) await stopBuiltApp(started);
  });

  /** A real drop of files from the desktop: the browser gives the page File objects that carry their paths. */
  async function dropFromDesktop(paths: string[]) {
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: paths, dragOperationsMask: 1 };
    // The order is that of a real drag: the page has to accept the drag over the point before the
    // drop is delivered there. All three use the same point, which must lie inside the window.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 500, y: 400, data });
    await cdp.detach();
  }

  it('opens two dropped PDFs in tabs in dropped order', async () => {
    // Neither alphabetical nor the order the files were written in, so sorted tabs would not pass.
    await dropFromDesktop([files['rēķins.pdf']!, files['līgums.pdf']!]);
    await expect.poll(() => tabNames(page), { timeout: 20_000 }).toEqual(['rēķins.pdf', 'līgums.pdf']);
    // Known as dropped: the page may read the file, and still no other.
    const read = await page.evaluate(async (path) => {
      const tavorn = (window as unknown as { tavorn: { readFile(p: string): Promise<Uint8Array> } }).tavorn;
      // The result is the length when the read succeeds and the message when it fails, so a
      // refusal shows up in the comparison below.
      const own = await tavorn.readFile(path).then((b) => b.length, (e: Error) => e.message);
      const other = await tavorn.readFile(path.replace('līgums.pdf', 'cits.pdf')).then(() => 'read', () => 'refused');
      return { own, other };
    }, files['līgums.pdf']!);
    expect(read).toEqual({ own: plainPdf([{ text: 'Ligums' }]).length, other: 'refused' });
  });

  it('opens a dropped PDF and a dropped image, the image converted, in dropped order', async () => {
    // Closing a tab shortens the list, so the first one is taken each time until none is left from
    // the test before.
    while ((await page.locator('.editor-doc-tab-close').count()) > 0) await page.locator('.editor-doc-tab-close').first().click();
    await dropFromDesktop([files['līgums.pdf']!, files['zīmogs.png']!]);
    await expect.poll(() => tabNames(page), { timeout: 20_000 }).toHaveLength(2);
    const names = await tabNames(page);
    expect(names[0]).toBe('līgums.pdf');
    // Only the start is compared, so the converted image need not keep its .png name.
    expect(names[1]).toMatch(/^zīmogs/);
  });

  it('opens page-made files from their bytes, with no path the main process would accept', async () => {
    const result = await page.evaluate(async () => {
      const ask = (window as unknown as { tavornDroppedFilePaths(f: File[]): Promise<Array<string | null>> }).tavornDroppedFilePaths;
      // A File made by script has no path, so its place in the answer holds null.
      return ask([new File(['%PDF-1.4'], 'pašu.pdf')]);
    });
    expect(result).toEqual([null]);
    await dropPageFiles(page, [{ name: 'no-lapas.pdf', bytes: Array.from(plainPdf([{ text: 'Lapa' }])) }]);
    // The two tabs of the test before are still open, so the new name is looked for among them.
    await expect.poll(() => tabNames(page), { timeout: 20_000 }).toContain('no-lapas.pdf');
  });
});
