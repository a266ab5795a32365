// The steps the text-editing tests take in the window: open a document from the open dialog,
// place its words on screen, press a span into its editor, read the editor's look, save.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { pdftotextWords, type WordBox } from '../test/pdf-checkers.js';
import type { UiPage } from './ui-app-kit.js';

export interface OpenDocument {
  path: string;
  /** Page 1's width in points. */
  width: number;
  original: Uint8Array;
  /** pdftotext's words of page 1. */
  words: WordBox[];
}

/** Opens `original` as `name` through the open dialog and waits for page 1's raster and spans. */
export async function openDocument(ui: UiPage, original: Uint8Array, name: string): Promise<OpenDocument> {
  const path = ui.file(name, original);
  ui.runtime.openDialogAnswers.push([path]);
  await ui.page.getByRole('button', { name: /Atvērt PDF/ }).click();
  await ui.page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
  await ui.page.locator('.editable-page[data-page="0"] .glyph-editor').first().waitFor({ timeout: 20_000 });
  const width = Number(/Page size:\s+([\d.]+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))![1]);
  return { path, width, original, words: (await pdftotextWords(original)).filter((w) => w.page === 1) };
}

/** Screen position of a point of page 1 given in PDF points from its top-left corner, and the zoom. */
export async function screenPoint(page: Page, doc: OpenDocument, x: number, y: number) {
  const box = (await page.locator('.editable-page[data-page="0"]').boundingBox())!;
  const zoom = box.width / doc.width;
  return { x: box.x + x * zoom, y: box.y + y * zoom, zoom };
}

/** Presses the span at a screen point until its editor is open and has the focus; gives the field. */
export async function pressSpan(page: Page, at: { x: number; y: number }): Promise<Locator> {
  const field = page.locator('.glyph-editor.is-editing .glyph-text');
  // A press while the page is being refreshed may land on the layer that is going away.
  await expect
    .poll(async () => {
      await page.mouse.click(at.x, at.y);
      return field.waitFor({ timeout: 2_000 }).then(() => true, () => false);
    }, { timeout: 20_000 })
    .toBe(true);
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  return field;
}

/** The open span editor's text, ink and the paper of its mask ('none' while it has none). */
export function spanEditorLook(page: Page): Promise<{ text: string; ink: string; paper: string }> {
  return page.locator('.glyph-editor.is-editing').evaluate((box) => {
    const mask = box.querySelector('.glyph-mask');
    return { text: box.textContent ?? '', ink: getComputedStyle(box.querySelector('.glyph-text')!).color, paper: mask ? getComputedStyle(mask).backgroundColor : 'none' };
  });
}

/** Saves with Ctrl+S from the stage and gives the bytes written to the document's file. */
export async function saveDocument(ui: UiPage, doc: { path: string }): Promise<Uint8Array> {
  await ui.page.locator('.workspace-stage').focus();
  await ui.page.keyboard.press('Control+s');
  await ui.page.locator('.doc-tab-dirty').waitFor({ state: 'detached', timeout: 20_000 });
  return new Uint8Array(readFileSync(doc.path));
}

export const rgb = (css: string) => (css.match(/\d+/g) ?? []).slice(0, 3).map(Number);
export const near = (a: number[], b: number[], tolerance: number) => a.length === 3 && a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
