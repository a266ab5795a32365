// The built UI in Chromium against the application's main side: home, sections, theme, language,
// opening through the file menu and by drop, tabs, saving, Offline Safe and the password prompt.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { plainPdf } from '../test/document-ipc-kit.js';
import { pdftotext, qpdfCheck } from '../test/pdf-checkers.js';
import { largeLatvianReport, UI_FIXTURE_PASSWORD, uiFixture } from '../test/ui-fixtures.js';
import { openUiPage, withUiPage, type UiPage } from './ui-app-kit.js';
import { screensDir, sharedBrowser } from './harness.js';

const screens = screensDir();

const browser = sharedBrowser();

/**
 * Returns a copy that needs the password to open, made by qpdf in a new temporary folder. The
 * extra options go in front of --encrypt, whose own arguments run up to the bare '--'. A failing
 * qpdf throws here and ends the test.
 */
function encrypted(pdf: Uint8Array, password: string, extra: string[] = []): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'ui-enc-'));
  writeFileSync(join(dir, 'in.pdf'), pdf);
  // The password is given twice, as user and as owner password; 256 is the key length and means
  // AES-256.
  execFileSync('qpdf', [...extra, '--encrypt', password, password, '256', '--', join(dir, 'in.pdf'), join(dir, 'out.pdf')]);
  return new Uint8Array(readFileSync(join(dir, 'out.pdf')));
}

/** Serious and critical accessibility findings of the page as it stands. */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Rule id and element selectors are kept in the text, so a failed comparison with an empty list
  // shows what to look at.
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Unlike a wrapper that checks the page's errors itself, this one leaves ui.errors to the tests,
 * one of which throws in the page on purpose.
 */
const withUi = (run: (ui: UiPage) => Promise<void>, options?: Parameters<typeof openUiPage>[1]) => withUiPage(browser(), run, options);

describe('the home screen', () => {
  it('starts in Latvian with the rail, the sections and an empty recent list, and keeps the chosen language', async () => {
    await withUi(async ({ page, errors }) => {
      const rail = page.getByRole('navigation', { name: 'Sākums' });
      // Compares the whole list, so a missing, extra or reordered section fails, not just a
      // renamed one.
      expect(await rail.getByRole('button').allInnerTexts()).toEqual(['Sākums', 'Dokumenti', 'Asistents', 'Rēķini', 'Batch', 'eParaksts']);
      expect(await page.getByRole('navigation', { name: 'Secondary' }).getByRole('button').allInnerTexts()).toEqual(['Veidlapas', 'Paraksti', 'Veidnes']);
      await page.getByText('Nesen atvērtu failu vēl nav.').waitFor();
      // The kit opens the page with a light colour scheme unless told otherwise, and that is what
      // the untouched theme setting follows.
      expect(await page.locator('html').getAttribute('data-theme')).toBe('light');
      await page.screenshot({ path: join(screens, 'home.png') });
      expect(await axeFindings(page)).toEqual([]);

      await page.getByRole('button', { name: 'Veidnes' }).click();
      await page.getByRole('heading', { name: 'Veidnes' }).waitFor();
      await page.getByRole('button', { name: 'Rēķini' }).click();
      // The section's key in the markup differs from its label: Rēķini is 'tames'.
      expect(await page.locator('[data-section]').getAttribute('data-section')).toBe('tames');

      await page.getByRole('combobox', { name: 'Motīvs' }).selectOption('dark');
      expect(await page.locator('html').getAttribute('data-theme')).toBe('dark');
      // More than one button can match this name, and a click needs a single target, so the first
      // is taken.
      await page.getByRole('button', { name: 'Sākums' }).first().click();
      // A short pause so that the picture and the contrast check do not catch the page halfway
      // through the change.
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(screens, 'home-dark.png') });
      expect(await axeFindings(page)).toEqual([]);

      await page.getByRole('combobox', { name: 'Valoda' }).selectOption('en');
      await page.getByText('No recent files yet.').waitFor();
      // The reload discards the page's state, so English afterwards can only come from a stored
      // choice.
      await page.reload();
      await page.getByText('No recent files yet.').waitFor();
      // The selector's own label is translated too: what was found as Valoda is now Language.
      expect(await page.getByRole('combobox', { name: 'Language' }).inputValue()).toBe('en');
      expect(errors).toEqual([]);
    });
  });

  it('follows a dark system colour scheme from the first frame', async () => {
    await withUi(
      async ({ page }) => {
        expect(await page.locator('html').getAttribute('data-theme')).toBe('dark');
        // The setting still says system, so the dark theme comes from the emulated colour scheme
        // and not from a saved choice.
        expect(await page.getByRole('combobox', { name: 'Motīvs' }).inputValue()).toBe('system');
        // The computed colour shows that the dark styles are in force, beyond the attribute being
        // set.
        expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(28, 29, 31)');
      },
      { colorScheme: 'dark' },
    );
  });

  it('keeps the window after a refused promise; only an uncaught error shows the failure screen', async () => {
    await withUi(async ({ page }) => {
      // The braces keep the promise from being returned. Were it returned, evaluate would wait for
      // it and fail in the test, and the rejection would not stay unhandled in the page.
      await page.evaluate(() => {
        void Promise.reject(new Error('nobody waits for this'));
      });
      // There is nothing to wait for when no failure screen is expected, so the page gets a moment
      // to show one before the shell is counted.
      await page.waitForTimeout(200);
      expect(await page.getByTestId('app-shell').count()).toBe(1);
      // The timer moves the throw out of evaluate, where it would merely reject the call, and
      // makes it an uncaught error of the page.
      await page.evaluate(() => setTimeout(() => { throw new Error('<i>salūzis</i>'); }));
      await page.getByRole('heading', { name: 'TAVORN failed to start' }).waitFor();
      // The tags come back as text, so the message was not parsed as HTML; otherwise textContent
      // would read just 'salūzis'.
      expect(await page.locator('#root pre').textContent()).toBe('<i>salūzis</i>');
    });
  });

  it('switches Offline Safe after the confirmation and keeps it in the settings file; a refusal changes nothing', async () => {
    await withUi(async ({ page, userData }) => {
      // Reads the file again on every call, so each check sees what is on disk at that moment and
      // not what the page believes.
      const settings = () => JSON.parse(readFileSync(join(userData, 'ai-settings.json'), 'utf8')) as { offlineSafe: boolean };
      // The handler has to be there before the click, and it answers one dialog, so the second
      // attempt sets its own.
      page.once('dialog', (d) => void d.dismiss());
      await page.getByRole('switch', { name: 'Safe' }).click();
      await page.getByRole('switch', { name: 'Safe' }).waitFor();
      // The name Safe is the same before and after a refusal, so the checked state is what proves
      // that nothing switched.
      expect(await page.getByRole('switch', { name: 'Safe' }).getAttribute('aria-checked')).toBe('false');
      page.once('dialog', (d) => void d.accept());
      await page.getByRole('switch', { name: 'Safe' }).click();
      await page.getByRole('switch', { name: 'SAFE · OFFLINE' }).waitFor();
      // The file is read right after the label changes, so the setting has to be written before
      // the page shows the new state.
      expect(settings().offlineSafe).toBe(true);
      await page.getByText('Bezsaistē').waitFor();
      // No dialog handler is set here. Playwright dismisses a dialog without a listener, so a
      // confirmation would count as refused and the switch would stay on: turning the mode off
      // must not ask.
      await page.getByRole('switch', { name: 'SAFE · OFFLINE' }).click();
      await page.getByRole('switch', { name: 'Safe' }).waitFor();
      expect(settings().offlineSafe).toBe(false);
    });
  });

  it('shows the Offline Safe flag of the settings file after a reload and when the window comes back', async () => {
    await withUi(async ({ page, userData }) => {
      const file = join(userData, 'ai-settings.json');
      page.once('dialog', (d) => void d.accept());
      await page.getByRole('switch', { name: 'Safe' }).click();
      await page.getByRole('switch', { name: 'SAFE · OFFLINE' }).waitFor();
      await page.reload();
      // The switch can show before the stored flag has arrived from the main side, so its state is
      // polled after the reload.
      await expect.poll(() => page.getByRole('switch', { name: 'SAFE · OFFLINE' }).getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true');
      // The file changed while the window was in the background.
      writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), offlineSafe: false }));
      // Stands for the window coming back to the front, the moment at which the page reads the
      // flag again.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await expect.poll(() => page.getByRole('switch', { name: 'Safe' }).getAttribute('aria-checked'), { timeout: 15_000 }).toBe('false');
      expect(await page.getByText('Bezsaistē').count()).toBe(0);
    });
  });
});

describe('documents', () => {
  it('opens files chosen in the file menu in tabs, saves one that qpdf accepts and closes them back to home', async () => {
    await withUi(async (ui) => {
      const { page, runtime } = ui;
      const pdf = ui.file('atskaite.pdf', plainPdf([{ text: 'Quarterly report', width: 595, height: 842 }, { text: 'Second page', width: 595, height: 842 }]));
      const txt = ui.file('piezīmes.txt', 'Sapulces piezīmes: līgums, rēķins, ēdināšana');
      const html = ui.file('lapa.html', '<h1>Virsraksts</h1><p>Rindkopa</p>');
      runtime.openDialogAnswers.push([pdf, txt, html]);
      // The renderer and its worker load with the first document, not with the home screen.
      const loaded = () => page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name).filter((n) => /pdf-renderer|pdf\.worker|\/pdfjs\//.test(n)));
      expect(await loaded()).toEqual([]);
      await page.getByRole('button', { name: 'Fails' }).click();
      await page.getByRole('menuitem', { name: /Atvērt/ }).click();
      const tabs = page.locator('.doc-tab-name');
      // Text and HTML files are converted on opening, so their tabs end in .pdf. The order is that
      // of the dialog's answer, and the last file becomes the current tab.
      await expect.poll(() => tabs.allInnerTexts(), { timeout: 20_000 }).toEqual(['atskaite.pdf', 'piezīmes.pdf', 'lapa.pdf']);
      expect(await page.locator('.doc-tab-name[aria-current="page"]').innerText()).toBe('lapa.pdf');
      await page.getByRole('button', { name: 'atskaite.pdf', exact: true }).click();
      // Pages are numbered from 0 in the markup. The raster image appears once the page has been
      // drawn, so the worker must have loaded by then.
      await page.locator('.editable-page[data-page="0"] img.page-raster').first().waitFor();
      expect((await loaded()).some((n) => n.includes('pdf.worker'))).toBe(true);
      await page.screenshot({ path: join(screens, 'document-open.png') });
      expect(await axeFindings(page)).toEqual([]);
      await page.getByRole('button', { name: 'Fails' }).click();
      await page.getByRole('menuitem', { name: /Saglabāt kā/ }).waitFor();
      await page.screenshot({ path: join(screens, 'file-menu.png') });
      await page.keyboard.press('Escape');
      expect(await page.getByRole('menuitem').count()).toBe(0);

      await page.getByRole('button', { name: 'piezīmes.pdf', exact: true }).click();
      const target = join(ui.work, 'saglabāts.pdf');
      // The document came from a text file and has no PDF on disk yet, so Control+S asks for a
      // place. The answer must be queued before the key press.
      runtime.saveDialogAnswers.push(target);
      await page.keyboard.press('Control+s');
      // The tab takes the name of the saved file, which also signals that the file can be read
      // from disk.
      await expect.poll(() => tabs.allInnerTexts(), { timeout: 20_000 }).toContain('saglabāts.pdf');
      const written = new Uint8Array(readFileSync(target));
      expect((await qpdfCheck(written)).ok).toBe(true);
      // The Latvian letters have to survive both the conversion from text and the saving.
      expect(await pdftotext(written)).toContain('Sapulces piezīmes: līgums, rēķins, ēdināšana');

      // The second tab is closed under its new name, since the close button's label follows the
      // renaming.
      for (const name of ['atskaite.pdf', 'saglabāts.pdf', 'lapa.pdf']) await page.getByRole('button', { name: `Aizvērt: ${name}` }).click();
      await page.getByText('Nesen atvērtie faili').waitFor();
      expect(await page.locator('.doc-tab-name').count()).toBe(0);
      expect(ui.errors).toEqual([]);
    });
  });

  it('shows office documents made by LibreOffice and Chromium, an AES-256 copy after its password, and a 300-page report', async () => {
    await withUi(async (ui) => {
      const { page, runtime } = ui;
      const contract = ui.file('līgums.pdf', uiFixture('libreoffice-contract.pdf'));
      const letter = ui.file('vēstule.pdf', uiFixture('chromium-letter.pdf'));
      const locked = ui.file('līgums-aizsargāts.pdf', uiFixture('libreoffice-contract-aes256.pdf'));
      const report = ui.file('pārskats.pdf', largeLatvianReport());
      // The protected file is third of four, so the prompt comes up in the middle of the batch and
      // the contract after it still has to open.
      runtime.openDialogAnswers.push([letter, report, locked, contract]);
      await page.getByRole('button', { name: /Atvērt PDF/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Aizsargāts PDF' });
      await dialog.waitFor({ timeout: 20_000 });
      await dialog.getByRole('textbox', { name: 'Parole' }).fill(UI_FIXTURE_PASSWORD);
      await dialog.getByRole('textbox', { name: 'Parole' }).press('Enter');
      // Tabs stand in the order of the answer; the wait for a password neither drops nor reorders
      // a file.
      await expect.poll(() => page.locator('.doc-tab-name').allInnerTexts(), { timeout: 20_000 }).toEqual(['vēstule.pdf', 'pārskats.pdf', 'līgums-aizsargāts.pdf', 'līgums.pdf']);
      // Page 1 is the second page, as counting starts at 0, so the document is drawn beyond its
      // first page.
      await page.locator('.editable-page[data-page="1"] img.page-raster').waitFor({ timeout: 20_000 });
      await page.screenshot({ path: join(screens, 'document-libreoffice.png') });
      // Goes through the other three tabs and waits for a drawn first page, since a tab alone does
      // not prove that its document can be shown.
      for (const name of ['līgums-aizsargāts.pdf', 'vēstule.pdf', 'pārskats.pdf']) {
        await page.getByRole('button', { name, exact: true }).click();
        await page.locator('.editable-page[data-page="0"] img.page-raster').first().waitFor({ timeout: 20_000 });
      }
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(ui.errors).toEqual([]);
    });
  });

  it('opens a PDF dropped on the window from its bytes, and files the main process pushes', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      // A plain array of numbers is handed to the page, which builds the file's bytes from it
      // again.
      const bytes = Array.from(plainPdf([{ text: 'Dropped' }]));
      await page.evaluate((data) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(data)], 'nomests.PDF', { type: 'application/pdf' }));
        // Entering and moving over the window come without a drop, to bring up the hint that is
        // waited for next.
        window.dispatchEvent(new DragEvent('dragenter', { dataTransfer: transfer }));
        window.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, cancelable: true }));
      }, bytes);
      await page.getByText('Nometiet failus, lai atvērtu TAVORN Plikard').waitFor();
      await page.evaluate((data) => {
        // The transfer object of the first evaluate is out of reach here, so the drop carries a
        // newly built one with the same file.
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(data)], 'nomests.PDF', { type: 'application/pdf' }));
        window.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, cancelable: true }));
      }, bytes);
      // The tab keeps the name exactly as dropped, and the upper-case extension is still taken as
      // a PDF.
      await page.getByRole('button', { name: 'nomests.PDF', exact: true }).waitFor();
      expect(await page.getByText('Nometiet failus').count()).toBe(0);

      const pushed = ui.file('no-cita.pdf', plainPdf());
      // The path is made known to the main side as a launch file before the push, since the page
      // has to ask for the file through the real path gate.
      ui.app.known.allow([pushed], 'launch');
      await ui.push('app:open-files', [pushed]);
      await page.getByRole('button', { name: 'no-cita.pdf', exact: true }).waitFor();
    });
  });

  it('asks for the open password of AES-256 files, again after a wrong one, and one request at a time for two', async () => {
    await withUi(async (ui) => {
      const { page, runtime } = ui;
      const a = ui.file('slepens-a.pdf', encrypted(plainPdf([{ text: 'Secret A' }]), 'alfa'));
      runtime.openDialogAnswers.push([a]);
      await page.getByRole('button', { name: /Atvērt PDF/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Aizsargāts PDF' });
      await dialog.getByText('Šis PDF ir aizsargāts ar paroli. Ievadi atvēršanas paroli.').waitFor();
      const field = dialog.getByRole('textbox', { name: 'Parole' });
      const open = dialog.getByRole('button', { name: 'Atvērt' });
      // Neither an empty field nor one holding just spaces can be sent; the button stays disabled
      // in both cases.
      expect(await open.isDisabled()).toBe(true);
      await field.fill('   ');
      expect(await open.isDisabled()).toBe(true);
      await page.screenshot({ path: join(screens, 'password-prompt.png') });
      await field.fill('nepareizi');
      await field.press('Enter');
      await dialog.getByText('Nepareiza parole. Mēģini vēlreiz.').waitFor();
      // A wrong password leaves the prompt open with its field emptied, so the next attempt does
      // not append to the old text.
      expect(await field.inputValue()).toBe('');
      await field.fill('alfa');
      // The wrong attempt was sent with Enter and this one with the button, so both ways are
      // covered.
      await open.click();
      await page.locator('.editable-page[data-page="0"] img.page-raster').first().waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);

      // Two at once: the second request waits until the first is answered, then gets its own prompt.
      const b = ui.file('slepens-b.pdf', encrypted(plainPdf([{ text: 'Secret B' }]), 'beta'));
      // Both files share a password, so the helper below can answer a prompt without knowing which
      // file it belongs to.
      const c = ui.file('slepens-c.pdf', encrypted(plainPdf([{ text: 'Secret C' }]), 'beta'));
      runtime.openDialogAnswers.push([b, c]);
      await page.getByRole('button', { name: 'Fails' }).click();
      await page.getByRole('menuitem', { name: /Atvērt/ }).click();
      // No password has been given yet, so this tab has to appear while its document is still
      // locked.
      await page.getByRole('button', { name: 'slepens-c.pdf', exact: true }).waitFor();
      // Whatever asks meanwhile is answered in turn: never more than one dialog, each with an empty field.
      const answerWaiting = async () => {
        // Three rounds at most, so a prompt that keeps returning cannot hold the test here; the
        // dialog count at the end would then catch it.
        for (let round = 0; round < 3; round++) {
          // Waiting up to 1.5 s turns a missing dialog into false instead of a failure: nothing is
          // asking any more and the helper is done.
          const shown = await dialog.waitFor({ timeout: 1500 }).then(() => true, () => false);
          if (!shown) return;
          expect(await page.getByRole('dialog').count()).toBe(1);
          expect(await field.inputValue()).toBe('');
          await field.fill('beta');
          await field.press('Enter');
          // Gives the answered dialog time to close, so the next round does not take it for a new
          // request.
          await page.waitForTimeout(100);
        }
      };
      await answerWaiting();
      for (const name of ['slepens-b.pdf', 'slepens-c.pdf']) {
        await page.getByRole('button', { name, exact: true }).click();
        // Showing a tab may bring up a prompt of its own, so waiting prompts are answered before
        // the page is expected to be drawn.
        await answerWaiting();
        await page.locator('.editable-page[data-page="0"] img.page-raster').first().waitFor();
      }
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(ui.errors).toEqual([]);
    });
  });

  it('asks for the open password of a LibreOffice file whose objects qpdf put into encrypted object streams', async () => {
    await withUi(async (ui) => {
      const { page, runtime } = ui;
      const source = new Uint8Array(readFileSync(join(import.meta.dirname, '..', 'test', 'fixtures', 'engine', 'libreoffice-contract.pdf')));
      // The extra option makes qpdf pack objects into streams that are encrypted as a whole, so
      // the document's structure cannot be read before the password is known.
      runtime.openDialogAnswers.push([ui.file('līgums.pdf', encrypted(source, 'gamma', ['--object-streams=generate']))]);
      await page.getByRole('button', { name: /Atvērt PDF/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Aizsargāts PDF' });
      await dialog.getByText('Šis PDF ir aizsargāts ar paroli. Ievadi atvēršanas paroli.').waitFor();
      await dialog.getByRole('textbox', { name: 'Parole' }).fill('gamma');
      await dialog.getByRole('button', { name: 'Atvērt' }).click();
      await page.locator('.editable-page[data-page="0"] img.page-raster').first().waitFor();
      // The page count is part of that structure, so one page in the stack shows that it was read
      // after decryption.
      expect(await page.locator('.page-stack .editable-page').count()).toBe(1);
      expect(ui.errors).toEqual([]);
    });
  });
});
