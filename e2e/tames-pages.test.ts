// The invoices page and the batch page of the built UI in Chromium against the application's
// main side: records, totals, the invoice PDF opened as a tab, the price list, duplicates and
// deletion; batch watermarks and optimisation of office PDFs. Screenshots at 1280 and 960 px go
// to .test-results/screens.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TameProject } from '../common/tame-project.js';
import { pdftotext, qpdfCheck } from '../test/pdf-checkers.js';
import { withUiPage, type UiPage } from './ui-app-kit.js';
import { screensDir, sharedBrowser } from './harness.js';

const screens = screensDir();
const fixtures = resolve(import.meta.dirname, '..', 'test', 'fixtures', 'engine');

const browser = sharedBrowser();

/**
 * Adds one condition to the test body: no page error may have been collected by its end. The
 * window size is the one shoot goes back to.
 */
const withUi = (run: (ui: UiPage) => Promise<void>) =>
  withUiPage(
    browser(),
    async (ui) => {
      await run(ui);
      expect(ui.errors).toEqual([]);
    },
    { viewport: { width: 1280, height: 900 } },
  );

async function shoot(page: Page, name: string) {
  // The section scrolls inside the window: a tall window shows the whole page.
  for (const width of [1280, 960]) {
    // The narrow layout gets more height, 2000 against 1400 px, as its content runs longer.
    await page.setViewportSize({ width, height: width === 960 ? 2000 : 1400 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: join(screens, `${name}-${width}.png`) });
  }
  // Puts the starting size back, so the steps after a screenshot work on the same layout as those
  // before it.
  await page.setViewportSize({ width: 1280, height: 900 });
}

/** Serious and critical accessibility findings inside the page's own block. */
async function accessibilityFindings(page: Page, selector: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  // Minor and moderate findings are dropped. What stays is returned as rule id and element
  // selectors, so a failed comparison with an empty list names the elements at fault.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Answers the next blocking dialog of the page: accepts (with a text for a prompt) or declines. */
function answerDialog(page: Page, answer: boolean | string): Promise<string> {
  // Call it before the click that opens the dialog and await the result afterwards. The listener
  // is attached at once, while a click awaited first would meet a dialog nobody answers as
  // intended. It serves one dialog, so each question needs a new call.
  return new Promise((done) => {
    page.once('dialog', (dialog) => {
      done(dialog.message());
      // With a listener attached Playwright leaves the dialog to it, and the page stays blocked
      // until it is accepted or dismissed. A string becomes the prompt's text; true accepts
      // without one.
      void (answer === false ? dialog.dismiss() : dialog.accept(typeof answer === 'string' ? answer : undefined));
    });
  });
}

const editor = (page: Page) => page.locator('.tames-editor');
/**
 * Reads the amounts as they stand without waiting, so a caller first waits for something that
 * shows the rows are there.
 */
const amounts = (page: Page) => page.locator('.tames-amount').allInnerTexts();
/**
 * Label and amount sit in separate elements; collapsing the whitespace turns each block into one
 * string such as 'PVN 1.80 EUR'.
 */
const totals = async (page: Page) => (await page.locator('.tames-totals > div').allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));

describe('the invoices page', () => {
  it('makes, edits, prices, prints, opens, duplicates and deletes invoices', async () => {
    await withUi(async ({ page, runtime, file, userData }) => {
      await page.getByRole('button', { name: 'Rēķini' }).click();
      await page.getByText('Rēķinu vēl nav.').waitFor();
      await page.getByText('Izvēlieties rēķinu vai izveidojiet jaunu.').waitFor();

      await page.getByRole('button', { name: 'Jauns rēķins' }).click();
      await editor(page).getByRole('button', { name: 'Saglabāt' }).waitFor();
      expect(await amounts(page)).toEqual(['0.00']);

      // The price list, from a file and then from the prompt after a cancelled dialog.
      runtime.openDialogAnswers.push([file('cenas.csv', 'Nosaukums;Mērv.;Cena\nKrāsošana;m2;12,50\nNamejs;gab.;0,125\n')]);
      await page.getByRole('button', { name: 'Ielādēt CSV' }).click();
      await page.getByText('2 poz.').waitFor();
      // An empty answer stands for a cancelled dialog, which makes the page ask for pasted text
      // instead.
      runtime.openDialogAnswers.push([]);
      const asked = answerDialog(page, 'Grīdlīste;m;0,125');
      await page.getByRole('button', { name: 'Ielādēt CSV' }).click();
      expect(await asked).toBe('Ielīmējiet CSV (nosaukums;mērv;cena):');
      // The pasted line joins the two items from the file rather than replacing them.
      await page.getByText('3 poz.').waitFor();
      await page.getByRole('button', { name: 'Aizpildīt no cenrādža' }).click();
      // The blank starting row is gone and every item has quantity 1. The price 0,125 shows as
      // 0.13, rounded half up to cents.
      expect(await amounts(page)).toEqual(['12.50', '0.13', '0.13']);

      // 2.5 × 3.33 = 8.325, shown as 8.33. Rows are rounded before they are added: the unrounded
      // amounts would give 8.575 and so 8.58, not the 8.59 expected below.
      await page.getByLabel('Daudz. 1').fill('2.5');
      await page.getByLabel('Cena 1').fill('3.33');
      await editor(page).getByRole('textbox', { name: 'Objekts / nosaukums' }).fill('Dzīvokļa remonts Ķekavā');
      await page.getByLabel('Pārdevējs: Uzņēmuma nosaukums').fill('SIA Būvnieks');
      await page.getByLabel('Pārdevējs: Reģistrācijas Nr.').fill('40003123456');
      await page.getByLabel('Pircējs: Uzņēmuma nosaukums').fill('Žanis Ūdris');
      await editor(page).getByRole('textbox', { name: 'Piezīmes' }).fill('Apmaksa 14 dienu laikā.');
      // 8.33 + 0.13 + 0.13 = 8.59; VAT 1.8039 → 1.80.
      expect(await amounts(page)).toEqual(['8.33', '0.13', '0.13']);
      expect(await totals(page)).toEqual(['Summa bez PVN 8.59 EUR', 'PVN 1.80 EUR', 'Kopā 10.39 EUR']);
      await editor(page).getByRole('button', { name: 'Saglabāt' }).click();
      await page.locator('.tames-entry', { hasText: 'Dzīvokļa remonts Ķekavā' }).waitFor();
      await shoot(page, 'tames-editor');
      expect(await accessibilityFindings(page, '.tames-page')).toEqual([]);

      // The PDF opens as a document tab and prints the totals the page showed.
      await page.getByRole('button', { name: 'Ģenerēt PDF' }).click();
      // The tab appears once the PDF has been made, so the record read next already carries its
      // path. 001 is the number of the first invoice.
      await page.locator('.doc-tab-name', { hasText: /^INV-\d{4}-001\.pdf$/ }).waitFor();
      const [record] = (await page.evaluate(() => window.tavorn!.tamesList())) as TameProject[];
      const pdf = new Uint8Array(readFileSync(record!.pdfPath!));
      // Generated invoices belong in the application's own data folder, not beside the user's
      // files.
      expect(record!.pdfPath!.startsWith(join(userData, 'tames', 'pdfs'))).toBe(true);
      expect((await qpdfCheck(pdf)).ok).toBe(true);
      // With whitespace collapsed a table row reads as one string, so number, name, unit,
      // quantity, price and amount are checked together and in order.
      const text = (await pdftotext(pdf, { raw: true })).replace(/\s+/g, ' ');
      for (const part of ['RĒĶINS / INVOICE', 'Dzīvokļa remonts Ķekavā', 'SIA Būvnieks', 'Reģ. Nr. 40003123456', 'Žanis Ūdris',
        '1 Krāsošana m2 2.5 3.33 8.33', '2 Namejs gab. 1 0.13 0.13', '3 Grīdlīste m 1 0.13 0.13',
        'Kopā bez PVN 8.59 EUR PVN 21% 1.80 EUR Pavisam apmaksai 10.39 EUR', 'Apmaksa 14 dienu laikā.']) {
        expect(text).toContain(part);
      }

      await page.getByRole('button', { name: 'Rēķini' }).click();
      await page.locator('.tames-entry', { hasText: '· PDF' }).click();
      await editor(page).getByRole('button', { name: 'Atvērt saglabāto PDF' }).waitFor();

      // A duplicate keeps the seller, empties the buyer and has no PDF.
      await editor(page).getByRole('button', { name: 'Dublēt' }).click();
      // Waits for a second entry before anything is read. The duplicate stands first in the list
      // and is the record open in the editor.
      await page.locator('.tames-entry').nth(1).waitFor();
      expect(await page.locator('.tames-entry').first().innerText()).not.toContain('PDF');
      expect(await page.getByLabel('Pārdevējs: Uzņēmuma nosaukums').inputValue()).toBe('SIA Būvnieks');
      expect(await page.getByLabel('Pircējs: Uzņēmuma nosaukums').inputValue()).toBe('');

      // Unsaved edits are not dropped without a question.
      await page.getByLabel('Pircējs: Uzņēmuma nosaukums').fill('Nesaglabāts pircējs');
      // The first answer is no: the click on the other entry must leave the editor, with its typed
      // buyer, as it was.
      let question = answerDialog(page, false);
      await page.locator('.tames-entry', { hasText: '· PDF' }).click();
      expect(await question).toContain('nesaglabātas izmaiņas');
      expect(await page.getByLabel('Pircējs: Uzņēmuma nosaukums').inputValue()).toBe('Nesaglabāts pircējs');
      question = answerDialog(page, true);
      await page.locator('.tames-entry', { hasText: '· PDF' }).click();
      await question;
      // After a yes the original record is shown with its own buyer, and the typed name is gone.
      expect(await page.getByLabel('Pircējs: Uzņēmuma nosaukums').inputValue()).toBe('Žanis Ūdris');
      await shoot(page, 'tames-list');

      // Deleting asks; a no keeps the record.
      question = answerDialog(page, false);
      await editor(page).getByRole('button', { name: 'Dzēst', exact: true }).click();
      expect(await question).toBe('Dzēst šo rēķinu?');
      // Both records are still listed after the refusal.
      expect(await page.locator('.tames-entry').count()).toBe(2);
      question = answerDialog(page, true);
      await editor(page).getByRole('button', { name: 'Dzēst', exact: true }).click();
      await question;
      // The empty editor's hint shows that the deletion went through, so the count below is not
      // read too early. The original was open, so the duplicate is what remains.
      await page.getByText('Izvēlieties rēķinu vai izveidojiet jaunu.').waitFor();
      expect(await page.locator('.tames-entry').count()).toBe(1);
    });
  });
});

describe('the batch page', () => {
  it('watermarks three office PDFs with the typed label, then optimises them', async () => {
    await withUi(async ({ page, runtime, file }) => {
      // The first and third file have the same content under different names, so results have to
      // be kept apart by path. The second has rotated pages.
      const paths = ['libreoffice-invoice.pdf', 'libreoffice-rotated.pdf', 'libreoffice-invoice.pdf'].map((name, i) =>
        file(`${['Līgums', 'Akts', 'Rēķins'][i]}.pdf`, readFileSync(join(fixtures, name))),
      );
      await page.getByRole('button', { name: 'Batch' }).click();
      // Pressed before any file is chosen, the button answers with a hint instead of starting a
      // run.
      await page.getByRole('button', { name: 'Ūdenszīme visiem' }).click();
      await page.getByText('Vispirms izvēlieties PDF failus.').waitFor();
      runtime.openDialogAnswers.push(paths);
      await page.getByRole('button', { name: /Izvēlēties PDF failus/ }).click();
      await page.getByText('3 PDF').waitFor();
      expect(await page.locator('.batch-file-list li').allInnerTexts()).toEqual(['Līgums.pdf', 'Akts.pdf', 'Rēķins.pdf']);
      await page.getByRole('textbox', { name: 'Pievienot ūdenszīmi' }).fill('KOPIJA');
      await page.getByRole('button', { name: 'Ūdenszīme visiem' }).click();
      await page.getByText('Gatavs: 3 fails(i).').waitFor();
      for (const path of paths) {
        // Results are written beside their sources with a suffix: Akts.pdf gives Akts_wm.pdf.
        const out = new Uint8Array(readFileSync(path.replace(/\.pdf$/, '_wm.pdf')));
        expect((await qpdfCheck(out)).ok).toBe(true);
        // Text extraction can split a watermark's letters with spaces or line breaks, so
        // whitespace is removed before the search.
        expect((await pdftotext(out)).replace(/\s+/g, '')).toContain('KOPIJA');
      }
      await shoot(page, 'batch');
      expect(await accessibilityFindings(page, '.batch-page')).toEqual([]);
      await page.getByRole('button', { name: 'Optimizēt visus' }).click();
      // The finished message reads the same as after the watermark run and cannot tell the runs
      // apart by itself, so the button has to be enabled again as well.
      await page.getByRole('button', { name: 'Optimizēt visus' }).and(page.locator(':enabled')).waitFor();
      await page.getByText('Gatavs: 3 fails(i).').waitFor();
      // The optimised copies are named after the files first chosen, Akts_opt.pdf for instance,
      // not after the watermarked ones.
      for (const path of paths) expect((await qpdfCheck(new Uint8Array(readFileSync(path.replace(/\.pdf$/, '_opt.pdf'))))).ok).toBe(true);
    });
  });
});
