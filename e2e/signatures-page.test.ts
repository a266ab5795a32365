// The signatures page of the built UI in Chromium against the application's main side: the pad
// (drawing under the pointer on a stretched canvas, typing, uploading), a visual signature placed
// on a Letter page, certificate signing from a PKCS#12 file, and every error id the page sets.
// Screenshots go to .test-results/screens.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makePkcs12 } from '../test/certificate-fixtures.js';
import { countDarkPixels, pdfsig, pdftotext, renderPage } from '../test/pdf-checkers.js';
import { withUiPage, type UiPage } from './ui-app-kit.js';
import { screensDir, sharedBrowser } from './harness.js';

const screens = screensDir();
const fixtures = resolve(import.meta.dirname, '..', 'test', 'fixtures', 'engine');

const browser = sharedBrowser();

/**
 * Runs the test body first and then demands an empty error list, so a page error fails a test
 * whose own steps passed. A body that throws skips that check, and withUiPage closes the page
 * either way.
 */
const withUi = (run: (ui: UiPage) => Promise<void>) =>
  withUiPage(
    browser(),
    async (ui) => {
      await run(ui);
      expect(ui.errors).toEqual([]);
    },
    { viewport: { width: 1280, height: 1100 } },
  );

async function openPdf(ui: UiPage, name: string, bytes: Uint8Array) {
  // The runtime takes its answer to the open dialog from this queue, so the path has to be in it
  // before the click that opens the dialog.
  ui.runtime.openDialogAnswers.push([ui.file(name, bytes)]);
  await ui.page.getByRole('button', { name: /Atvērt PDF/ }).click();
  await ui.page.locator('.doc-tab-name', { hasText: name }).waitFor();
}

async function toSignatures(page: Page) {
  // The editor shows no title bar: the way in is the home screen's.
  await page.getByRole('button', { name: 'Sākums' }).click();
  await page.locator('.title-bar-link', { hasText: 'Paraksti' }).click();
  await page.locator('.signatures-view').waitFor();
}

/** The error toast with its text and id, then closed. */
async function expectError(page: Page, message: string, id: string) {
  const toast = page.locator('.tv-toast.danger');
  await toast.waitFor();
  expect(await toast.innerText()).toContain(message);
  expect(await toast.innerText()).toContain(id);
  // The last button of the toast closes it. Waiting for the toast to go matters because the next
  // call looks for the same class and could otherwise read the old message.
  await toast.getByRole('button').last().click();
  await toast.waitFor({ state: 'detached' });
}

/** Whether the pad's canvas is dark at a point of its 480 × 140 surface. */
const inkAt = (page: Page, x: number, y: number) =>
  page.locator('.signature-pad-canvas').evaluate((canvas: HTMLCanvasElement, [px, py]) => {
    // getImageData counts in the canvas's own pixels, so x and y stay valid however large the
    // element is shown.
    const [r, g, b] = canvas.getContext('2d')!.getImageData(px as number, py as number, 1, 1).data;
    // Dark means a channel sum below 300 of 765: the uploaded #102030 gives 16 + 32 + 48 = 96,
    // white gives 765. Alpha is not looked at, so a fully transparent pixel sums to 0 and counts
    // as ink.
    return (r as number) + (g as number) + (b as number) < 300;
  }, [x, y]);

/**
 * Takes the first document the engine holds, which is enough because both tests open a single PDF.
 * The bytes come from the engine's memory, not from a saved file.
 */
const documentBytes = async (ui: UiPage) => {
  const { engine } = await ui.app.handlers();
  const [id] = [...engine.docs.keys()];
  return engine.getBytes(id as string);
};

/**
 * A solid dark rectangle, so any point the image covers passes inkAt and its edges on the canvas
 * can be probed exactly.
 */
const png = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#102030' } }).png().toBuffer();

describe('the signatures page', () => {
  it('draws, types and uploads on the pad and places the visual signature on a Letter page', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      await openPdf(ui, 'Rēķins.pdf', new Uint8Array(readFileSync(join(fixtures, 'chromium-invoice.pdf'))));
      await toSignatures(page);
      expect(await page.locator('.signatures-view .action-card').innerText()).toContain('Rēķins.pdf');
      await page.getByText('Digitālā paraksta lauki vēl nav atrasti.').waitFor();
      await page.getByRole('button', { name: 'Ievietot parakstu' }).click();
      await expectError(page, 'Vispirms izveidojiet parakstu.', 'SIG-EMPTY');

      // Drawing: the canvas is shown wider and taller than its surface; the ink lands under the pointer.
      const canvas = page.locator('.signature-pad-canvas');
      const box = (await canvas.boundingBox())!;
      // A precondition of the drawing check: at exactly 480 px wide, a pad that forgot to scale
      // pointer positions would still put the ink in the right place.
      expect(Math.round(box.width)).not.toBe(480);
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
      await page.mouse.down();
      // Ten moves of 5 % carry the stroke from 20 % to 70 % of the width, at half height.
      for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * 0.5);
      await page.mouse.up();
      // On the surface the stroke runs from x 96 to 336 at y 70. The point (216, 70) lies on it,
      // (48, 70) lies left of its start and (216, 20) well above it.
      expect(await inkAt(page, 480 * 0.45, 70)).toBe(true);
      expect(await inkAt(page, 480 * 0.1, 70)).toBe(false);
      expect(await inkAt(page, 480 * 0.45, 20)).toBe(false);
      await shoot(page, 'signatures-draw');

      // Typing: switching mode drops the drawing; a name sets ink.
      await page.getByRole('button', { name: 'Rakstīt' }).click();
      expect(await inkAt(page, 480 * 0.45, 70)).toBe(false);
      await page.getByRole('textbox', { name: 'Jūsu vārds' }).fill('Jānis Bērziņš');
      const typedInk = await canvas.evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let dark = 0;
        // Pixels are four bytes, hence the step of 4. The red channel alone decides, which is
        // enough for dark ink on a light ground.
        for (let i = 0; i < d.length; i += 4) if ((d[i] as number) < 128) dark++;
        return dark;
      });
      expect(typedInk).toBeGreaterThan(300);

      // Uploading: 960 × 280 fills the surface; 100 × 50 stays its size, centred.
      await page.getByRole('button', { name: 'Augšupielādēt' }).click();
      const chooser = page.locator('.signature-pad-upload input[type=file]');
      await chooser.setInputFiles({ name: 'liels.png', mimeType: 'image/png', buffer: await png(960, 280) });
      // The file is read and drawn after setInputFiles returns, so the corner is polled. 960 × 280
      // is exactly twice the surface and must reach both (2, 2) and (477, 137).
      await expect.poll(() => inkAt(page, 2, 2)).toBe(true);
      expect(await inkAt(page, 477, 137)).toBe(true);
      await chooser.setInputFiles({ name: 'mazs.png', mimeType: 'image/png', buffer: await png(100, 50) });
      // The corner turning light again shows that the small image replaced the large one instead
      // of being drawn over it.
      await expect.poll(() => inkAt(page, 2, 2)).toBe(false);
      // Centred, 100 × 50 covers x 190 to 290 and y 45 to 95. The two dark points lie just inside
      // opposite corners, the two light ones just outside the left and bottom edges.
      expect(await inkAt(page, 191, 46)).toBe(true);
      expect(await inkAt(page, 288, 93)).toBe(true);
      expect(await inkAt(page, 187, 70)).toBe(false);
      expect(await inkAt(page, 240, 97)).toBe(false);

      // A page beyond the document fails with the main side's message.
      await page.getByRole('spinbutton', { name: 'Lapa' }).fill('5');
      await page.getByRole('button', { name: 'Ievietot parakstu' }).click();
      const toast = page.locator('.tv-toast.danger');
      await toast.waitFor();
      expect(await toast.innerText()).toContain('SIG-VIS');
      await toast.getByRole('button').last().click();

      await page.getByRole('spinbutton', { name: 'Lapa' }).fill('1');
      await page.getByRole('textbox', { name: 'Parakstītāja vārds' }).fill('  Jānis Bērziņš ');
      await shoot(page, 'signatures-visual');
      await page.getByRole('button', { name: 'Ievietot parakstu' }).click();
      // The view goes away once the signature is placed, so the bytes read next already hold it.
      await page.locator('.signatures-view').waitFor({ state: 'detached' });

      const bytes = await documentBytes(ui);
      // The box 180 × 63 at 73.44, 95.04 of a 612 × 792 page: from the top 633.96 to 696.96.
      const image = await renderPage(bytes, 1, 72);
      // At 72 dpi a pixel is a point. The sample stays about 3 px inside the box, so a frame along
      // its edge could not pass for content.
      const inside = countDarkPixels(image, { x: 76, y: 637, width: 174, height: 57 });
      // Five per cent of 174 × 57 = 9918 pixels, so at least 496 have to be dark.
      expect(inside).toBeGreaterThan(174 * 57 * 0.05);
      // Narrow strips left and right of the box have to stay blank, which catches a signature that
      // is shifted or too wide.
      expect(countDarkPixels(image, { x: 60, y: 640, width: 10, height: 50 })).toBe(0);
      expect(countDarkPixels(image, { x: 260, y: 640, width: 30, height: 50 })).toBe(0);
      expect((await pdftotext(bytes)).replace(/\s+/g, ' ')).toContain('Jānis Bērziņš ·');
    });
  }, 60_000);

  it('signs with a certificate from the page and reports each missing piece and a wrong password', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      await openPdf(ui, 'Līgums.pdf', new Uint8Array(readFileSync(join(fixtures, 'libreoffice-invoice.pdf'))));
      await toSignatures(page);
      await page.getByRole('button', { name: 'Sertifikāts', exact: true }).click();
      const sign = page.getByRole('button', { name: 'Parakstīt ar sertifikātu' });
      // File and password are both missing here, and the certificate error is the one expected:
      // the file is asked for first.
      await sign.click();
      await expectError(page, 'Izvēlieties .pfx vai .p12 sertifikāta failu.', 'SIG-CERT');
      const cert = ui.file('jb.p12', makePkcs12({ subject: '/CN=Jānis Bērziņš', password: 'Parole-1' }));
      ui.runtime.openDialogAnswers.push([cert]);
      await page.getByRole('button', { name: 'Izvēlēties sertifikātu…' }).click();
      // The page shows the chosen path. Waiting for it makes sure the next press finds a
      // certificate and goes on to the missing password.
      await page.getByText(cert).waitFor();
      await sign.click();
      await expectError(page, 'Ievadiet sertifikāta paroli.', 'SIG-PWD');
      const password = page.getByLabel('Sertifikāta parole');
      expect(await password.getAttribute('autocomplete')).toBe('off');
      await password.fill('nepareiza');
      await sign.click();
      // A wrong password shares the id SIG-CERT with a missing file, so the message is what tells
      // the two apart.
      await expectError(page, 'Nepareiza sertifikāta parole.', 'SIG-CERT');
      // The failed attempt leaves the chosen certificate in place, so a new password is enough to
      // try again.
      await password.fill('Parole-1');
      await page.getByRole('textbox', { name: 'Parakstītāja vārds' }).fill('Jānis Bērziņš');
      await shoot(page, 'signatures-certificate');
      await sign.click();
      await page.locator('.signatures-view').waitFor({ state: 'detached' });
      // pdfsig judges the engine's bytes independently of the application's own signing code.
      const report = (await pdfsig(await documentBytes(ui))).stdout;
      expect(report).toContain('Signer Certificate Common Name: Jānis Bērziņš');
      expect(report).toContain('Signature Validation: Signature is Valid');
      // The list on the page reads the signer as written.
      await toSignatures(page);
      await page.locator('.sig-digital-list li', { hasText: 'Jānis Bērziņš' }).waitFor();
      await shoot(page, 'signatures-list');
    });
  }, 60_000);
});

async function shoot(page: Page, name: string) {
  // The callback of the second frame runs after the first has been drawn, so pending changes are
  // on screen before the shot.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: join(screens, `${name}.png`), fullPage: true });
}
