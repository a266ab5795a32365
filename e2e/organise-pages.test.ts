// Organising pages and the left side panel in the built UI in Chromium against the application's
// main side: drag a card onto another, delete and rotate from the page menu, save, and let qpdf
// and poppler read the file; bookmarks of a LibreOffice outline; "Hide metadata".
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { plainPdf } from '../test/document-ipc-kit.js';
import { pagedDocument } from '../test/fixtures/pages/paged-document.js';
import { organiseFixture, type OrganiseFixture } from '../test/organise-fixtures.js';
import { pdftotext, qpdfCheck, qpdfJson, qpdfPageCount } from '../test/pdf-checkers.js';
import { openUiPage, withUiPage, type UiPage } from './ui-app-kit.js';
import { screensDir, sharedBrowser } from './harness.js';

/**
 * Drives page moves, turns, copies and deletions in the grid and the pages tab, and the lists of
 * the side panel, through real input. A typical test opens a fixture, acts on cards or rows, polls
 * the page until the change shows, saves over the opened file and reads that file back with
 * outside tools. The helpers at the end turn a saved file into rotations, a catalog or pdfinfo
 * text. Each test has its own UI page in one shared browser and ends by checking that the page
 * reported no errors.
 */
const screens = screensDir();

/**
 * Registers the hooks that launch and close the browser, so it has to run while the file loads,
 * not inside a test.
 */
const browser = sharedBrowser();

/**
 * The getter is called when a test runs; calling it while the file loads would throw, as the
 * browser starts only before the first test.
 */
const withUi = (run: (ui: UiPage) => Promise<void>, options?: Parameters<typeof openUiPage>[1]) => withUiPage(browser(), run, options);

/** Opens a fixture through the open dialog and answers the path it was written to. */
async function openFixture(ui: UiPage, name: OrganiseFixture, as: string = name): Promise<string> {
  const path = ui.file(as, organiseFixture(name));
  // The answer must be waiting before the click, because the click is what brings up the open
  // dialog.
  ui.runtime.openDialogAnswers.push([path]);
  await ui.page.getByRole('button', { name: /Atvērt PDF/ }).click();
  // The first page's picture is the sign that the document is open, so callers can act at once.
  await ui.page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
  return path;
}

/** The page letters of a saved file in order, as pdftotext reads them. */
async function savedLetters(path: string): Promise<string> {
  const text = await pdftotext(new Uint8Array(readFileSync(path)));
  // Only the letter after "Lapa" is kept, and repeats stay: a file whose third page was duplicated
  // reads as A B C C D.
  return [...text.matchAll(/Lapa ([A-D])/g)].map((m) => m[1]).join(' ');
}

/** Saves with Ctrl+S and waits until the file on disk has changed from what it was. */
async function saveAndRead(ui: UiPage, path: string): Promise<Uint8Array> {
  // The old bytes are taken before the key press. The caller must have made a change, since a save
  // that leaves the bytes equal makes the poll below run out after 20 seconds.
  const before = readFileSync(path);
  // Takes the focus out of whatever control the test used last, so the shortcut is pressed from
  // the work area.
  await ui.page.locator('[data-testid="workspace-stage"]').focus();
  await ui.page.keyboard.press('Control+s');
  await expect.poll(() => !readFileSync(path).equals(before), { timeout: 20_000 }).toBe(true);
  return new Uint8Array(readFileSync(path));
}

/**
 * The index is the zero-based position in the present order, not the identity of a page: once the
 * first page has moved, index 0 finds another one.
 */
const card = (ui: UiPage, index: number) => ui.page.locator(`.organize-card[data-page="${index}"]`);
const row = (ui: UiPage, index: number) => ui.page.locator(`.thumb[data-page="${index}"]`);

/** Drags one element onto another with the mouse: press, a few moves, release over the target's middle. */
async function mouseDrag(ui: UiPage, from: Locator, to: Locator, whileOver?: () => Promise<void>): Promise<void> {
  // Both boxes are measured before the press, so the release goes to where the target stood at the
  // start, even if the layout shifts during the drag.
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await ui.page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await ui.page.mouse.down();
  // The browser starts a drag only once the pressed pointer has moved a little way, so a short
  // move comes before the long one.
  await ui.page.mouse.move(a.x + a.width / 2 + 12, a.y + a.height / 2 + 12, { steps: 3 });
  // The steps send moves along the way, which gives the elements beneath a chance to react before
  // the release.
  await ui.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 8 });
  // Runs with the button still down, the one moment when things shown only during a drag can be
  // checked.
  await whileOver?.();
  await ui.page.mouse.up();
}

/** The data-page of every element the selector finds, in order. */
const pagesOf = (ui: UiPage, selector: string) => ui.page.locator(selector).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-page'))));
const undoButton = (ui: UiPage) => ui.page.getByRole('button', { name: 'Atsaukt (Ctrl+Z)' });
const redoButton = (ui: UiPage) => ui.page.getByRole('button', { name: 'Atkārtot (Ctrl+Y)' });

describe('organising pages', () => {
  it('moves card A onto card C, deletes D from its menu and saves B A C', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openFixture(ui, 'lettered-pages.pdf', 'lapas.pdf');
      await page.locator('.panel-tabs').getByRole('button', { name: 'Lapas', exact: true }).click();
      expect(await page.locator('.thumb').count()).toBe(4);
      await page.locator('.pages-organize-btn').click();
      await page.locator('.organize-view').waitFor();
      // Cards can be listed before their pictures exist, so the test waits for all four pictures
      // before it drags.
      await expect.poll(() => page.locator('.organize-card img').count(), { timeout: 20_000 }).toBe(4);

      await card(ui, 0).dragTo(card(ui, 2));
      await page.locator('.organize-card.selected[data-page="2"]').waitFor({ timeout: 20_000 });
      // The pages tab beside it shows the same selection.
      expect(await page.locator('.thumb.selected').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-page')))).toEqual(['2']);

      // Index 3 is still page D, since the move took place among the first three. The card is
      // outside the selection, and the menu's action then applies to it alone.
      await card(ui, 3).click({ button: 'right' });
      const menu = page.getByRole('menu');
      await menu.waitFor();
      // Compares the labels and their order, so an added, renamed or moved item has to be entered
      // here too.
      expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Rotēt pa kreisi', 'Rotēt pa labi', 'Ievietot tukšu', 'Dublēt', 'Dzēst lapas']);
      await menu.getByRole('menuitem', { name: 'Dzēst lapas' }).click();
      await expect.poll(() => page.locator('.organize-card').count(), { timeout: 20_000 }).toBe(3);
      expect(await page.getByRole('menu').count()).toBe(0);

      const saved = await saveAndRead(ui, path);
      // The order goes from A B C D to B A C D by the move, as A lands in front of C, and to B A C
      // once D is deleted.
      expect(await savedLetters(path)).toBe('B A C');
      expect((await qpdfCheck(saved)).ok).toBe(true);
      expect(await qpdfPageCount(saved)).toBe(3);
      expect(ui.errors).toEqual([]);
    });
  });

  it('rotates a selection of two right twice from the menu: the saved pages carry /Rotate 180', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openFixture(ui, 'lettered-pages.pdf', 'pagriezt.pdf');
      await page.locator('.panel-tabs').getByRole('button', { name: 'Visi rīki', exact: true }).click();
      await page.locator('.all-tools-item', { hasText: 'Kārtot lapas' }).click();
      await expect.poll(() => page.locator('.organize-card img').count(), { timeout: 20_000 }).toBe(4);
      await card(ui, 1).click();
      // A Ctrl-click adds to the selection, where a plain click would replace it.
      await card(ui, 2).click({ modifiers: ['Control'] });
      expect(await page.locator('.organize-card.selected').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-page')))).toEqual(['1', '2']);
      await page.screenshot({ path: join(screens, 'organise-grid-selection.png') });
      // One menu action turns by 90 degrees, so two rounds give the expected 180.
      for (let turn = 0; turn < 2; turn++) {
        // The right-click falls on a card that is already selected, which keeps the selection:
        // both pages turn, though the menu was opened on one.
        await card(ui, 2).click({ button: 'right' });
        if (turn === 0) await page.screenshot({ path: join(screens, 'organise-page-menu.png') });
        await page.getByRole('menuitem', { name: 'Rotēt pa labi' }).click();
        await expect.poll(() => page.locator('.organize-card.selected').count(), { timeout: 20_000 }).toBe(2);
        // The toolbar buttons being enabled again shows that the turn is over; the next round must
        // not begin before that.
        await expect.poll(() => page.locator('.organize-toolbar-actions button:disabled').count(), { timeout: 20_000 }).toBe(0);
      }
      const saved = await saveAndRead(ui, path);
      // Only the two selected pages turned; the outer ones show that the action did not spill
      // over.
      expect(await pageRotations(saved)).toEqual([0, 180, 180, 0]);
      expect(await savedLetters(path)).toBe('A B C D');
      // Leaving the grid brings the viewer back, which the page picture on the next line confirms.
      await page.locator('.organize-toolbar-actions').getByRole('button', { name: 'Gatavs' }).click();
      await page.locator('.editable-page[data-page="0"] img.page-raster').waitFor();
      expect(ui.errors).toEqual([]);
    });
  });

  it('moves pages dragged with the mouse; Ctrl+Z takes back exactly the last move and Ctrl+Y brings it again', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openFixture(ui, 'lettered-pages.pdf', 'atsaukt.pdf');
      await page.locator('.all-tools-item', { hasText: 'Kārtot lapas' }).click();
      await expect.poll(() => page.locator('.organize-card img').count(), { timeout: 20_000 }).toBe(4);
      // Opening a document must not itself count as a step that can be undone.
      expect(await undoButton(ui).isDisabled()).toBe(true);

      // The window's drop overlay shows while a card is dragged and lets the card's own drop through.
      const overlay = page.locator('.drop-overlay');
      // The wait for the overlay is passed in as a callback because the overlay is gone again
      // after the release.
      await mouseDrag(ui, card(ui, 0), card(ui, 2), () => overlay.waitFor());
      await expect.poll(() => overlay.count()).toBe(0);
      await expect.poll(() => pagesOf(ui, '.organize-card.selected'), { timeout: 20_000 }).toEqual([2]);
      // A drop while the move before it runs is not taken; the grid tells when it is done.
      await page.locator('.organize-grid[aria-busy="false"]').waitFor({ timeout: 20_000 });
      await mouseDrag(ui, card(ui, 3), card(ui, 0));
      await expect.poll(() => pagesOf(ui, '.organize-card.selected'), { timeout: 20_000 }).toEqual([0]);
      // With nothing undone yet there is nothing to redo, so the button turning enabled below can
      // serve as the sign that Ctrl+Z has finished.
      expect(await redoButton(ui).isDisabled()).toBe(true);

      await page.keyboard.press('Control+z');
      await expect.poll(() => redoButton(ui).isDisabled(), { timeout: 20_000 }).toBe(false);
      const undone = await saveAndRead(ui, path);
      // The two moves went from A B C D to B A C D and then to D B A C. One undo has to stop at
      // the middle order; A B C D here would mean that both were taken back.
      expect(await savedLetters(path)).toBe('B A C D');
      expect((await qpdfCheck(undone)).ok).toBe(true);
      // The move before it is still there to take back.
      expect(await undoButton(ui).isDisabled()).toBe(false);

      await page.keyboard.press('Control+y');
      // Redo is disabled again once the only undone step has been repeated, so this waits for
      // Ctrl+Y to finish before the save.
      await expect.poll(() => redoButton(ui).isDisabled(), { timeout: 20_000 }).toBe(true);
      await saveAndRead(ui, path);
      expect(await savedLetters(path)).toBe('D B A C');
      expect(ui.errors).toEqual([]);
    });
  });

  it('opens the page menu from the keyboard on the focused card; arrows, Home and End move in it, Escape gives the focus back, Enter runs an item', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openFixture(ui, 'lettered-pages.pdf', 'tastatūra.pdf');
      await page.locator('.all-tools-item', { hasText: 'Kārtot lapas' }).click();
      await expect.poll(() => page.locator('.organize-card img').count(), { timeout: 20_000 }).toBe(4);
      // The click makes the second page current and gives Tab its starting point; the next card,
      // index 2, then receives the focus without becoming the current page.
      await card(ui, 1).click();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-page'))).toBe('2');
      // Reads the text of the focused element, which for an open menu is the label of the item the
      // keys have reached.
      const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');

      // Shift+F10 is the usual keyboard way to open a context menu, so no pointer position is
      // involved.
      await page.keyboard.press('Shift+F10');
      const menu = page.getByRole('menu');
      await menu.waitFor();
      // The card the keys were on is the one the menu is for, and the menu stands over it.
      expect(await pagesOf(ui, '.organize-card.selected')).toEqual([2]);
      const box = (await menu.boundingBox())!;
      const at = (await card(ui, 2).boundingBox())!;
      // Only the top left corner of the menu has to lie within the card; the rest may reach beyond
      // it.
      expect(box.x >= at.x && box.x <= at.x + at.width && box.y >= at.y && box.y <= at.y + at.height).toBe(true);
      expect(await focused()).toBe('Rotēt pa kreisi');
      await page.keyboard.press('Escape');
      await expect.poll(() => menu.count()).toBe(0);
      // The focus must return to the card the menu was opened from, or the second Shift+F10 would
      // act on something else.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-page'))).toBe('2');

      await page.keyboard.press('Shift+F10');
      await menu.waitFor();
      // Each pair is a key and the item that must hold the focus after it. The list wraps both
      // ways: down from the last item reaches the first, and up from the first reaches the last.
      // The walk ends on "Dublēt", which the Enter below then runs.
      const steps: Array<[string, string]> = [
        ['ArrowDown', 'Rotēt pa labi'],
        ['ArrowDown', 'Ievietot tukšu'],
        ['End', 'Dzēst lapas'],
        ['ArrowDown', 'Rotēt pa kreisi'],
        ['ArrowUp', 'Dzēst lapas'],
        ['Home', 'Rotēt pa kreisi'],
        ['ArrowUp', 'Dzēst lapas'],
        ['ArrowUp', 'Dublēt'],
      ];
      for (const [key, item] of steps) {
        await page.keyboard.press(key);
        // The key is passed as the message, so a failure tells which step of the walk went wrong.
        expect(await focused(), key).toBe(item);
      }
      // Home and End stayed in the menu: the current page is still the second.
      expect(await page.locator('.chrome-page-label').innerText()).toMatch(/^2 \//);
      await page.keyboard.press('Enter');
      // The menu was opened on page C, so duplicating adds one card to the four.
      await expect.poll(() => page.locator('.organize-card').count(), { timeout: 20_000 }).toBe(5);
      expect(await menu.count()).toBe(0);
      // Ctrl+A selects every card, and the toolbar's action then turns them all.
      await page.locator('.organize-grid[aria-busy="false"]').waitFor({ timeout: 20_000 });
      await page.keyboard.press('Control+a');
      expect(await pagesOf(ui, '.organize-card.selected')).toEqual([0, 1, 2, 3, 4]);
      await page.locator('.organize-toolbar-actions').getByRole('button', { name: 'Rotēt pa kreisi' }).click();
      // The turned pages come back as landscape pictures.
      const landscape = () => page.locator('.organize-card img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > i.naturalHeight).length);
      // A picture counts only when it has loaded and is wider than tall, so five means that every
      // card shows its turned page and none still has the upright one.
      await expect.poll(landscape, { timeout: 20_000 }).toBe(5);
      await page.locator('.organize-grid[aria-busy="false"]').waitFor({ timeout: 20_000 });
      const saved = await saveAndRead(ui, path);
      // The second C is the duplicate, placed right beside its source.
      expect(await savedLetters(path)).toBe('A B C C D');
      expect(await qpdfPageCount(saved)).toBe(5);
      // A left turn from 0 is stored as 270, and the duplicate carries it like the others.
      expect(await pageRotations(saved)).toEqual([270, 270, 270, 270, 270]);
      expect(ui.errors).toEqual([]);
    });
  });

  it('in the pages tab beside the viewer, Ctrl- and Shift-click select, a row dragged with the mouse moves its page and Delete deletes the selection', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openFixture(ui, 'lettered-pages.pdf', 'rindas.pdf');
      await page.locator('.panel-tabs').getByRole('button', { name: 'Lapas', exact: true }).click();
      await row(ui, 0).click();
      // Shift takes the whole range from the row clicked before, here rows 0 to 2.
      await row(ui, 2).click({ modifiers: ['Shift'] });
      expect(await pagesOf(ui, '.thumb.selected')).toEqual([0, 1, 2]);
      // A Ctrl-click on a selected row takes it out and leaves a gap, so the selection need not be
      // one unbroken range.
      await row(ui, 1).click({ modifiers: ['Control'] });
      expect(await pagesOf(ui, '.thumb.selected')).toEqual([0, 2]);
      // Only a plain click changes the current page.
      expect(await pagesOf(ui, '.thumb.active')).toEqual([0]);
      // The range fills the gap again, so all four rows are selected when the drag starts.
      await row(ui, 3).click({ modifiers: ['Shift'] });
      expect(await pagesOf(ui, '.thumb.selected')).toEqual([0, 1, 2, 3]);

      // Only the dragged row moves, even with every row selected: A B C D becomes A D B C, and the
      // selection shrinks to the moved page at index 1.
      await mouseDrag(ui, row(ui, 3), row(ui, 1));
      await expect.poll(() => pagesOf(ui, '.thumb.selected'), { timeout: 20_000 }).toEqual([1]);
      await row(ui, 2).click({ modifiers: ['Control'] });
      expect(await pagesOf(ui, '.thumb.selected')).toEqual([1, 2]);
      await page.locator('.pages-panel-actions').getByRole('button', { name: 'Dzēst', exact: true }).click();
      await expect.poll(() => page.locator('.thumb').count(), { timeout: 20_000 }).toBe(2);
      const saved = await saveAndRead(ui, path);
      // Rows 1 and 2 of A D B C were D and B, so A and C remain.
      expect(await savedLetters(path)).toBe('A C');
      expect(await qpdfPageCount(saved)).toBe(2);
      expect((await qpdfCheck(saved)).ok).toBe(true);
      expect(ui.errors).toEqual([]);
    });
  });

  it('lists 500 cards of a 500-page document with pictures of the nearest pages only, grey boxes for the rest', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      // This document is generated rather than taken from the named fixtures, so the opening steps
      // are written out here instead of going through openFixture.
      const path = ui.file('garš.pdf', pagedDocument({ pages: 500 }));
      ui.runtime.openDialogAnswers.push([path]);
      await page.getByRole('button', { name: /Atvērt PDF/ }).click();
      await page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
      await page.locator('.all-tools-item', { hasText: 'Kārtot lapas' }).click();
      // Twelve is the number of pictures the grid is expected to load at the top of a long
      // document; the count below, 500 - 12 = 488, covers the remaining cards.
      await expect.poll(() => page.locator('.organize-card img').count(), { timeout: 30_000 }).toBe(12);
      expect(await page.locator('.organize-card').count()).toBe(500);
      expect(await page.locator('.organize-card-placeholder').count()).toBe(488);
      expect(await pagesOf(ui, '.organize-card:has(img)')).toEqual(Array.from({ length: 12 }, (_, i) => i));
      // The last card is reached by scrolling and still shows its grey box.
      await card(ui, 499).scrollIntoViewIfNeeded();
      expect(await card(ui, 499).locator('.organize-card-placeholder').count()).toBe(1);
      // Cards show page numbers counted from one, so index 499 reads 500.
      expect(await card(ui, 499).innerText()).toBe('500');
      expect(ui.errors).toEqual([]);
    });
  });

  it('moves no page when a file is dropped on a card; the window opens the dropped PDF', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      await openFixture(ui, 'lettered-pages.pdf', 'nomest.pdf');
      await page.locator('.all-tools-item', { hasText: 'Kārtot lapas' }).click();
      await expect.poll(() => page.locator('.organize-card').count(), { timeout: 20_000 }).toBe(4);
      // Playwright's mouse cannot bring a file in from outside, so the drop is built inside the
      // page. The PDF is passed as a plain array of numbers because evaluate serialises its
      // argument.
      const sent = await page.evaluate(async (data) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(data)], 'cits.pdf', { type: 'application/pdf' }));
        // Text beside the file: 0 could be read as a page index, so a card that went by the text
        // alone would move the first page.
        transfer.setData('text/plain', '0');
        const target = document.querySelector('.organize-card[data-page="2"]')!;
        // The dragover comes before the drop, as it does in a real drag; both bubble, so handlers
        // above the card see them too.
        target.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
        target.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
        return true;
      }, Array.from(organiseFixture('nested-headings.pdf')));
      expect(sent).toBe(true);
      await page.getByRole('button', { name: 'cits.pdf', exact: true }).waitFor({ timeout: 20_000 });
      // Opening the dropped file brought its own document forward, so the first one has to be
      // chosen again before its state is read.
      await page.getByRole('button', { name: 'nomest.pdf', exact: true }).click();
      // The first document is as it was: unchanged, nothing to undo.
      await expect.poll(() => page.evaluate(() => document.querySelector('.doc-tab-name[aria-current="page"]')?.textContent)).toBe('nomest.pdf');
      // A page move would have left a step to undo.
      expect(await page.getByRole('button', { name: /Atsaukt/ }).first().isDisabled()).toBe(true);
      expect(ui.errors).toEqual([]);
    });
  });

  it('shows the grid and its menu in the dark theme', async () => {
    await withUi(
      async (ui) => {
        const { page } = ui;
        await openFixture(ui, 'lettered-pages.pdf', 'tumšs.pdf');
        await page.locator('.all-tools-item', { hasText: 'Kārtot lapas' }).click();
        await expect.poll(() => page.locator('.organize-card img').count(), { timeout: 20_000 }).toBe(4);
        await card(ui, 0).click();
        await card(ui, 3).click({ modifiers: ['Shift'] });
        expect(await pagesOf(ui, '.organize-card.selected')).toEqual([0, 1, 2, 3]);
        // Takes index 2 out of the full range, so that the screenshot shows selected and
        // unselected cards side by side.
        await card(ui, 2).click({ modifiers: ['Control'] });
        expect(await pagesOf(ui, '.organize-card.selected')).toEqual([0, 1, 3]);
        await page.screenshot({ path: join(screens, 'organise-grid-selection-dark.png') });
        // Index 1 is part of the selection, so the menu is pictured over a selection of several
        // pages.
        await card(ui, 1).click({ button: 'right' });
        await page.getByRole('menu').waitFor();
        await page.screenshot({ path: join(screens, 'organise-page-menu-dark.png') });
        await page.keyboard.press('Escape');
        expect(await page.getByRole('menu').count()).toBe(0);
        expect(ui.errors).toEqual([]);
      },
      { colorScheme: 'dark' },
    );
  });
});

describe('the side panel', () => {
  it('lists the bookmarks of a LibreOffice outline nested with page numbers, and a click goes to the page', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      await openFixture(ui, 'nested-headings.pdf', 'pārskats.pdf');
      await page.locator('.panel-tabs').getByRole('button', { name: 'Grāmatzīmes', exact: true }).click();
      // Each entry's text is its title, a line break and the page number counted from one.
      await expect.poll(() => page.locator('.bookmark-item').allInnerTexts(), { timeout: 20_000 }).toEqual(['Ievads\n1', '1. nodaļa\n2', '1.1. Apakšnodaļa\n3']);
      // The nested entry is chosen, so the click also shows that entries below the top level lead
      // to their page, here the third.
      await page.locator('.bookmark-item', { hasText: 'Apakšnodaļa' }).click();
      await expect.poll(() => page.locator('.chrome-page-label').innerText()).toMatch(/^3 \//);
      await page.screenshot({ path: join(screens, 'side-panel-bookmarks.png') });
      expect(ui.errors).toEqual([]);
    });
  });

  it('"Hide metadata" removes the Latvian title and author and the XMP metadata from the saved file', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openFixture(ui, 'latvian-metadata.pdf', 'metadati.pdf');
      const before = pdfinfo(new Uint8Array(readFileSync(path)));
      // Shows that the fixture really carries the author before the removal; otherwise the check
      // on the saved file would pass without proving anything.
      expect(before).toContain('Jānis Bērziņš');
      await page.locator('.all-tools-item', { hasText: 'Slēpt metadatus' }).click();
      // The notice says that the removal is done in the open document only, so the save has to
      // come after it.
      await page.getByText('Metadati noņemti — saglabājiet dokumentu.').waitFor({ timeout: 20_000 });
      const saved = await saveAndRead(ui, path);
      const info = pdfinfo(saved);
      // pdfinfo leaves out the lines of absent entries, so the labels must be gone as well as the
      // pieces of the old values.
      expect(info).not.toMatch(/Title:|Author:|Ķekav|Bērziņš/);
      const catalog = await catalogOf(saved);
      // XMP metadata hangs on the catalog's /Metadata entry, which pdfinfo's title and author
      // lines would not prove gone.
      expect(Object.keys(catalog)).not.toContain('/Metadata');
      expect((await qpdfCheck(saved)).ok).toBe(true);
      expect(ui.errors).toEqual([]);
    });
  });

  it('lists the first 300 of 450 search hits under a heading that says 450; a click makes a hit current and shows it on its page', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      // Three hits on each of 150 pages give the 450 of the heading, while the list stops at 300.
      const path = ui.file('meklēt.pdf', plainPdf(Array.from({ length: 150 }, () => ({ text: 'ligums ligums ligums' }))));
      ui.runtime.openDialogAnswers.push([path]);
      await page.getByRole('button', { name: /Atvērt PDF/ }).click();
      await page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
      await page.getByRole('textbox', { name: 'Meklēt dokumentā' }).fill('ligums');
      await expect.poll(() => page.locator('.search-hits h3').innerText(), { timeout: 30_000 }).toBe('Meklēt dokumentā · 450');
      expect(await page.locator('.search-hit').count()).toBe(300);
      // The last listed hit, the 300th: at three hits a page it is the third on page 100, whose
      // data-page is 99.
      await page.locator('.search-hit').nth(299).click();
      expect(await page.locator('.search-hit.active').innerText()).toMatch(/^100\. lpp\. /);
      // Its page shows with the hit's mark centred in the view; above a hit at the top of page 100
      // the end of page 99 is on screen, so the page label may read either.
      const markInView = () =>
        page.evaluate(() => {
          const mark = document.querySelector('.editable-page[data-page="99"] .search-mark.is-active');
          const stage = document.querySelector('[data-testid="workspace-stage"]');
          if (!mark || !stage) return false;
          const m = mark.getBoundingClientRect();
          const v = stage.getBoundingClientRect();
          // The whole height of the mark must lie inside the stage; a mark cut by an edge does not
          // count. While either element is missing the answer is false, and the poll goes on.
          return m.top >= v.top && m.bottom <= v.bottom;
        });
      await expect.poll(markInView, { timeout: 20_000 }).toBe(true);
      expect(await page.locator('.chrome-page-label').innerText()).toMatch(/^(99|100) \/ 150/);
      expect(ui.errors).toEqual([]);
    });
  });
});

describe('the side panel tabs in both themes', () => {
  it.each(['light', 'dark'] as const)('shows tools, pages, bookmarks, comments and search hits of a LibreOffice report (%s)', async (theme) => {
    await withUi(
      async (ui) => {
        const { page } = ui;
        // The theme is part of the document name and of the screenshot names, so the two runs do
        // not overwrite each other's pictures.
        await openFixture(ui, 'nested-headings.pdf', `pārskats-${theme}.pdf`);
        const panel = page.getByTestId('side-panel');
        const shot = (name: string) => panel.screenshot({ path: join(screens, `side-panel-${name}-${theme}.png`) });
        const tabButton = (name: string) => page.locator('.panel-tabs').getByRole('button', { name, exact: true });
        // Every tab label is whole inside the panel.
        const clipped = await page.locator('.panel-tabs button').evaluateAll((buttons) =>
          buttons.filter((b) => b.scrollWidth > b.clientWidth + 1 || b.getBoundingClientRect().right > b.parentElement!.getBoundingClientRect().right + 0.5).map((b) => b.textContent),
        );
        // A button is listed when its text is wider than the button or when its right edge passes
        // that of the tab bar. The allowances of 1 and 0.5 pixel keep fractional widths from
        // counting as clipping.
        expect(clipped).toEqual([]);
        await shot('tools');

        await tabButton('Lapas').click();
        // The pictures must be there before the screenshot, or it would catch rows without them.
        await expect.poll(() => page.locator('.thumb img').count(), { timeout: 20_000 }).toBe(3);
        await row(ui, 1).click({ modifiers: ['Control'] });
        await shot('pages');

        await tabButton('Grāmatzīmes').click();
        await expect.poll(() => page.locator('.bookmark-item').count(), { timeout: 20_000 }).toBe(3);
        await shot('bookmarks');

        // Chooses the comment tool first, since the click on the text below is meant to place a
        // comment.
        await page.getByRole('button', { name: 'Komentārs', exact: true }).first().click();
        const span = page.locator('.editable-page[data-page="0"] .markup-hit').first();
        await span.waitFor({ timeout: 20_000 });
        await span.click();
        const popup = page.getByRole('dialog', { name: 'Komentārs' });
        await popup.getByPlaceholder('Pievienot komentāru…').fill('Pārbaudīt, vai ēdināšanas izmaksas sakrīt ar tāmi');
        await popup.getByPlaceholder('Pievienot komentāru…').press('Control+Enter');
        await popup.getByRole('button', { name: 'Aizvērt' }).click();
        // The comment must be in the panel's list before the search starts, so that the next
        // screenshot holds both the comment and the hits.
        await page.locator('.comments-item').waitFor();
        await page.getByRole('textbox', { name: 'Meklēt dokumentā' }).fill('nodaļa');
        await expect.poll(() => page.locator('.search-hit').count(), { timeout: 20_000 }).toBeGreaterThan(0);
        await shot('comments-and-hits');
        await page.screenshot({ path: join(screens, `side-panel-window-${theme}.png`) });
        expect(ui.errors).toEqual([]);
      },
      { colorScheme: theme },
    );
  });
});

/** What poppler's pdfinfo says of the document. */
function pdfinfo(bytes: Uint8Array): string {
  // pdfinfo is given a file here, so the bytes go to a folder of their own; calls cannot get in
  // each other's way.
  const dir = mkdtempSync(join(tmpdir(), 'organise-info-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), bytes);
    // UTF-8 output is asked for because the checks compare Latvian letters.
    return execFileSync('pdfinfo', ['-enc', 'UTF-8', join(dir, 'in.pdf')], { encoding: 'utf8' });
  } finally {
    // Runs also when pdfinfo fails and execFileSync throws, so no folder stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The /Rotate of every page object, in page order (0 when absent). */
async function pageRotations(bytes: Uint8Array): Promise<number[]> {
  const json = await qpdfJson(bytes);
  // The second element of qpdf's array maps names to objects, under keys such as "obj:7 0 R".
  const objects = json.qpdf[1] as Record<string, { value?: Record<string, unknown> }>;
  // The pages list gives the order and the references: a page whose object is "7 0 R" is looked up
  // as "obj:7 0 R". Only the page's own entry is read, not one inherited from its parent in the
  // page tree.
  return (json.pages as Array<{ object: string }>).map((p) => Number(objects[`obj:${p.object}`]?.value?.['/Rotate'] ?? 0));
}

/**
 * Finds the document catalog by following the trailer's /Root reference into the object map, in
 * the same way as the page lookup above; a reference that leads nowhere gives an empty object.
 */
async function catalogOf(bytes: Uint8Array): Promise<Record<string, unknown>> {
  const json = await qpdfJson(bytes);
  const objects = json.qpdf[1] as Record<string, { value?: Record<string, unknown> }>;
  const root = String(json.qpdf[1].trailer.value['/Root']);
  return objects[`obj:${root}`]?.value ?? {};
}
