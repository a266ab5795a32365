// @vitest-environment happy-dom
// The invoices page against the real main side over the loopback bridge.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TameProject } from '../../common/tame-project.js';
import { type PageDriver, renderPage } from '../../test/page-driver.js';
import { pdftotext } from '../../test/pdf-checkers.js';
import { startUiAppKit, type UiAppKit } from '../../test/ui-app-kit.js';
import { appStore } from '../core/store/app-store.js';
import { TamesPage } from './tames-page.js';

let kit: UiAppKit;
let page: PageDriver;
/**
 * Answers for the two window dialogs, taken from the front. A test must add its answer before the
 * click, since the page reads the result at once.
 */
let confirms: boolean[];
let prompts: Array<string | null>;

beforeEach(async () => {
  kit = await startUiAppKit();
  // The main side loads its services on the first request; the page starts once they answer.
  await kit.bridge.tamesList();
  localStorage.clear();
  localStorage.setItem('tavorn.locale', 'en');
  confirms = [];
  prompts = [];
  // With no answer queued, confirm says no and prompt counts as cancelled. An unexpected question
  // therefore cannot delete a record or drop edits unnoticed.
  Object.assign(window, {
    confirm: vi.fn(() => confirms.shift() ?? false),
    prompt: vi.fn(() => prompts.shift() ?? null),
  });
});
afterEach(async () => {
  // The page is set by open() and not in the setup, so it may still be undefined here.
  await page?.unmount();
  vi.restoreAllMocks();
  await kit.stop();
});

/**
 * The number and title of an entry run together without a space, as in "7Untitled", because
 * textContent joins the two spans. The totals below read the same way, with label and amount in
 * one string.
 */
const list = () => [...page.host.querySelectorAll('.tames-entry')].map((b) => b.textContent);
const amounts = () => [...page.host.querySelectorAll('.tames-amount')].map((c) => c.textContent);
const totals = () => [...page.host.querySelectorAll('.tames-totals > div')].map((d) => d.textContent);
/**
 * Asks the main side directly, so a test sees what is stored and not what the page shows.
 */
const stored = async () => (await kit.bridge.tamesList()) as TameProject[];

/**
 * Rendering is left to the test, so that it can put record files in place before the page loads
 * its list.
 */
async function open(): Promise<PageDriver> {
  page = await renderPage(<TamesPage />);
  await page.until(() => !page.text().includes('Invoices and estimates') || page.host.querySelector('.tames-list') !== null);
  return page;
}

async function newInvoice() {
  await page.click('New invoice');
  await page.until(() => page.host.querySelector('.tames-editor .tames-toolbar') !== null, 'the editor');
}

describe('TamesPage', () => {
  it('shows the empty list and the pick hint, then a new invoice with one line at the top of the list', async () => {
    await open();
    expect(page.text()).toContain('No invoices yet.');
    expect(page.text()).toContain('Pick an invoice or create a new one.');
    await newInvoice();
    // The year is taken from the clock, as the number of a new record contains the current one.
    expect(list()).toEqual([`INV-${new Date().getFullYear()}-001Untitled`]);
    expect(page.host.querySelector('.tames-entry.active')).not.toBeNull();
    expect(amounts()).toEqual(['0.00']);
    expect(page.input('Unit 1').value).toBe('gab.');
    expect(page.input('Qty 1').value).toBe('1');
  });

  // Each line is rounded to cents before adding. One piece at 0.125 is 12.5 cents and becomes 13,
  // two such lines make 26, 21% of 26 is 5.46 and becomes 5, and the total is 31. Adding the raw
  // prices would give 0.25 and a different subtotal.
  it('shows the cents its PDF prints, and the PDF opens as a tab with the same totals', async () => {
    await open();
    await newInvoice();
    await page.click('Add line');
    await page.type(page.input('Item 1'), 'Krāsa');
    await page.type(page.input('Unit price 1'), '0.125');
    await page.type(page.input('Item 2'), 'Otinas');
    await page.type(page.input('Unit price 2'), '0.125');
    expect(amounts()).toEqual(['0.13', '0.13']);
    expect(totals()).toEqual(['Subtotal0.26 EUR', 'VAT0.05 EUR', 'Total0.31 EUR']);
    await page.type(page.input('Buyer: Company name'), 'SIA Ķirsis');
    await page.click('Generate PDF');
    // The tab opens after the save and the PDF request, so waiting for it covers the whole chain.
    await page.until(() => appStore.getState().tabs.length === 1, 'the PDF tab');
    const [record] = await stored();
    expect(record!.pdfPath).toMatch(/INV-\d{4}-001\.pdf$/);
    expect(appStore.getState()).toMatchObject({ nav: 'documents' });
    expect(appStore.getState().tabs[0]!.path).toBe(record!.pdfPath);
    // The path comes from the stored record, so the file checked is the one the record points to.
    // Whitespace is folded to single spaces, which lets one expected string span several printed
    // rows.
    const text = (await pdftotext(new Uint8Array(readFileSync(record!.pdfPath!)), { raw: true })).replace(/\s+/g, ' ');
    expect(text).toContain('Kopā bez PVN 0.26 EUR PVN 21% 0.05 EUR Pavisam apmaksai 0.31 EUR');
    expect(text).toContain('SIA Ķirsis');
    expect(page.text()).toContain(`PDF saved: ${record!.pdfPath}`);
    expect(list()[0]).toMatch(/ · PDF/);
    expect(page.button('Open saved PDF')).toBeTruthy();
  });

  // An empty field counts as 0, so the amount falls from 10.00 to 0.00. With 2.5 pieces at 10 the
  // subtotal is 25.00. Reverse charge and 0% give the same total and differ in the VAT row: a dash
  // for the first, a zero amount for the second.
  it('reads a cleared quantity as 0, shows reverse charge as "—" and no VAT as 0.00', async () => {
    await open();
    await newInvoice();
    await page.type(page.input('Unit price 1'), '10');
    expect(amounts()).toEqual(['10.00']);
    await page.type(page.input('Qty 1'), '');
    expect(amounts()).toEqual(['0.00']);
    await page.type(page.input('Qty 1'), '2.5');
    const vat = page.host.querySelector('.tames-grid select') as HTMLSelectElement;
    await page.choose(vat, 'reverse');
    expect(totals()).toEqual(['Subtotal25.00 EUR', 'VAT—', 'Total25.00 EUR']);
    await page.choose(vat, '0');
    expect(totals()).toEqual(['Subtotal25.00 EUR', 'VAT0.00 EUR', 'Total25.00 EUR']);
  });

  it('asks before picking another record drops unsaved edits', async () => {
    await open();
    await newInvoice();
    await page.type(page.input('Object / title'), 'Pirmais');
    await page.click('Save');
    // The record was just saved, so this creates a second one without a question. That is why the
    // first confirm is counted further down.
    await newInvoice();
    await page.type(page.input('Object / title'), 'Otrais, nesaglabāts');
    const first = [...page.host.querySelectorAll('.tames-entry')].find((b) => b.textContent?.includes('Pirmais')) as HTMLElement;
    confirms.push(false);
    await page.click(first);
    expect(window.confirm).toHaveBeenCalledTimes(1);
    expect(vi.mocked(window.confirm).mock.calls[0]![0]).toMatch(/unsaved changes/);
    // After a no, the selection and the typed title are both unchanged.
    expect(page.input('Object / title').value).toBe('Otrais, nesaglabāts');
    confirms.push(true);
    await page.click(first);
    // After a yes, the saved title is back and the unsaved one of the second record is gone.
    expect(page.input('Object / title').value).toBe('Pirmais');
    // A saved selection switches without a question.
    const second = [...page.host.querySelectorAll('.tames-entry')].find((b) => !b.textContent?.includes('Pirmais')) as HTMLElement;
    await page.click(second);
    expect(window.confirm).toHaveBeenCalledTimes(2);
    // A new record would drop them as well.
    await page.type(page.input('Object / title'), 'Vēl nesaglabāts');
    confirms.push(false);
    await page.click('New invoice');
    expect(window.confirm).toHaveBeenCalledTimes(3);
    // The question comes before the request, so a no leaves two stored records and not three.
    expect((await stored()).length).toBe(2);
    expect(page.input('Object / title').value).toBe('Vēl nesaglabāts');
  });

  it('imports the price list from a file and from the prompt, and fills the lines from it', async () => {
    await open();
    await newInvoice();
    // Filling from an empty list reports an error and leaves the single line as it was, instead of
    // removing it.
    await page.click('Fill from price list');
    expect(page.text()).toContain('Price list is empty.');
    expect(amounts()).toEqual(['0.00']);
    // Cancelled dialog, then cancelled prompt: nothing changes.
    await page.click('Import CSV');
    // The prompt follows a file dialog that returned no path, so both ways of importing start from
    // the same button.
    expect(window.prompt).toHaveBeenCalledWith('Ielīmējiet CSV (nosaukums;mērv;cena):');
    expect(page.text()).toContain('Price list is empty.');
    // The decimal comma is part of the case: "4,20" has to arrive as 4.20.
    prompts.push('Krāsa;l;4,20');
    await page.click('Import CSV');
    await page.until(() => page.text().includes('1 poz.'), 'one item');
    // The file has a byte order mark, a heading row and Windows line ends, none of which may end
    // up as an item. Its two items join the one pasted before, which makes three.
    const csv = kit.file('cenas.csv', '\uFEFFNosaukums;Mērv.;Cena\r\nNamejs;gab.;5\r\nŠpakteļtepe;kg;2,5\r\n');
    kit.runtime.openDialogAnswers.push([csv]);
    await page.click('Import CSV');
    await page.until(() => page.text().includes('3 poz.'), 'three items');
    await page.click('Fill from price list');
    // The items fill the lines in list order, and the blank line the invoice started with is gone.
    expect([0, 1, 2].map((i) => page.input(`Item ${i + 1}`).value)).toEqual(['Krāsa', 'Namejs', 'Špakteļtepe']);
    expect([0, 1, 2].map((i) => page.input(`Qty ${i + 1}`).value)).toEqual(['1', '1', '1']);
    expect(amounts()).toEqual(['4.20', '5.00', '2.50']);
  });

  it('duplicates with the seller and an empty buyer, without the PDF, and deletes after a yes', async () => {
    await open();
    await newInvoice();
    await page.type(page.input('Seller: Company name'), 'SIA Pārdevējs');
    await page.type(page.input('Buyer: Company name'), 'Pircējs');
    await page.click('Generate PDF');
    await page.until(() => list()[0]?.includes('· PDF') === true, 'the PDF mark');
    await page.click('Duplicate');
    await page.until(() => list().length === 2, 'the copy');
    // The copy stands at the top of the list, and it has no PDF of its own yet.
    expect(list()[0]).not.toContain('PDF');
    expect(page.input('Seller: Company name').value).toBe('SIA Pārdevējs');
    expect(page.input('Buyer: Company name').value).toBe('');
    const records = await stored();
    // The newest record comes first. The copy got the next number because the original's number
    // was not passed along.
    expect(records.map((r) => r.number)).toEqual([`INV-${new Date().getFullYear()}-002`, `INV-${new Date().getFullYear()}-001`]);
    confirms.push(false);
    await page.click('Delete');
    expect((await stored()).length).toBe(2);
    confirms.push(true);
    await page.click('Delete');
    await page.until(() => list().length === 1, 'the list without it');
    expect(page.text()).toContain('Pick an invoice or create a new one.');
  });

  it('opens an odd stored record and shows a failing request in the error line', async () => {
    // The record is written straight to disk, since saving through the page would first give it
    // the regular shapes.
    const dir = join(kit.userData, 'tames');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'tame_odd_1.json'),
      JSON.stringify({ id: 'tame_odd_1', number: 7, seller: null, lines: [{ qty: '2,5', unitPrice: '4' }, 'x'], updatedAt: '2027-01-01T00:00:00.000Z' }),
    );
    await open();
    await page.until(() => list().length === 1, 'the odd record');
    expect(list()).toEqual(['7Untitled']);
    await page.click(page.host.querySelector('.tames-entry') as HTMLElement);
    // The texts "2,5" and "4" are read as 2.5 and 4, which gives 10.00. The second entry is no
    // object and becomes a blank line with zero quantity and price, hence 0.00.
    expect(amounts()).toEqual(['10.00', '0.00']);
    expect(page.input('Seller: Company name').value).toBe('');
    await page.type(page.input('Object / title'), 'Salabots');
    await page.click('Save');
    expect(page.host.querySelector('.assistant-error')).toBeNull();
    // Saving writes the repaired shapes: the number 7 is now the text "7", and the null seller is
    // an object with an empty name.
    expect(await kit.bridge.tamesGet('tame_odd_1')).toMatchObject({ objectTitle: 'Salabots', number: '7', seller: { name: '' } });
    // The record's file cannot be replaced any more: the failure shows in the error line, the edits stay.
    rmSync(join(dir, 'tame_odd_1.json'));
    // A folder that is not empty now has the name of the record's file, so writing the record
    // there fails.
    mkdirSync(join(dir, 'tame_odd_1.json', 'held'), { recursive: true });
    await page.type(page.input('Object / title'), 'Vēlreiz');
    await page.click('Save');
    // The wording comes from the failing request, so the test asks for some visible text and not
    // for a certain message.
    expect(page.host.querySelector('.assistant-error')?.textContent).toMatch(/\S/);
    expect(page.input('Object / title').value).toBe('Vēlreiz');
  });
});
