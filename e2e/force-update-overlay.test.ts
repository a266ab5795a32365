// The forced-update card of the built UI, with update statuses pushed over the bridge as the main
// process pushes them, against the application's own handlers.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FALLBACK_DOWNLOAD_URL } from '../common/update-feed.js';
import type { UpdateStatus } from '../common/update-status.js';
import { withUiPage } from './ui-app-kit.js';
import { screensDir, sharedBrowser } from './harness.js';

const screens = screensDir();

const browser = sharedBrowser();

/**
 * The statuses below are this one with some fields replaced, so the 1.0.0 in the expected texts
 * comes from here, as does the forced flag unless a row turns it off.
 */
const base: UpdateStatus = { phase: 'downloading', force: true, currentVersion: '1.0.0', downloadUrl: 'https://updates.tavorn.lv/plikard/lejupielade' };

/** The card's code loads after the first render: push until it listens, then clear it again. */
async function whenListening(push: (channel: string, payload: unknown) => Promise<void>, page: import('playwright-core').Page): Promise<void> {
  // A status sent before the card's code listens is lost, so each round of the poll sends it again
  // until the card appears.
  await expect
    .poll(async () => {
      await push('update:status', { ...base, phase: 'forced' });
      return page.locator('.force-update-overlay').count();
    })
    .toBe(1);
  // The last row of the table expects no card in this phase, so it is the caller's own status that
  // brings the card back.
  await push('update:status', { ...base, phase: 'uptodate' });
}

/**
 * What one reading of the card gives. A hidden card has only shown; for a visible one, null means
 * that the card has no such element, while an empty buttons list means no button.
 */
interface Seen {
  shown: boolean;
  title?: string;
  body?: string;
  error?: string | null;
  /**
   * The width of the bar as written in its style, so 37 percent reads as '37%'.
   */
  bar?: string | null;
  buttons?: string[];
}

// One row per situation: the status pushed and what the card shows for it (Latvian UI).
const rows: Array<[string, UpdateStatus, Seen]> = [
  ['not forced, any phase', { ...base, force: false }, { shown: false }],
  ['an error without a manual install', { ...base, phase: 'error', error: 'Tīkls nav pieejams' }, { shown: false }],
  [
    'an error that needs a manual install',
    { ...base, phase: 'error', error: 'Tīkls nav pieejams', manualRequired: true, version: '2.0.0' },
    { shown: true, title: 'Nepieciešama jaunāka versija', body: 'Versija 1.0.0 vairs netiek atbalstīta. Lejupielādējiet versiju 2.0.0 no updates.tavorn.lv/plikard.', error: 'Tīkls nav pieejams', bar: null, buttons: ['Lejupielādēt no mājaslapas'] },
  ],
  [
    'downloading without a percentage',
    { ...base, phase: 'downloading' },
    { shown: true, title: 'Lejupielādē atjauninājumu…', body: 'Jūsu versija 1.0.0 ir novecojusi. Notiek lejupielāde…', error: null, bar: null, buttons: [] },
  ],
  [
    'downloading at 37 %',
    { ...base, phase: 'downloading', percent: 37 },
    { shown: true, title: 'Lejupielādē atjauninājumu…', body: 'Jūsu versija 1.0.0 ir novecojusi. Notiek lejupielāde (37%)…', error: null, bar: '37%', buttons: [] },
  ],
  [
    'an earlier error kept under a later download',
    { ...base, phase: 'downloading', percent: 5, error: 'Pirmais mēģinājums neizdevās' },
    { shown: true, title: 'Lejupielādē atjauninājumu…', body: 'Jūsu versija 1.0.0 ir novecojusi. Notiek lejupielāde (5%)…', error: 'Pirmais mēģinājums neizdevās', bar: '5%', buttons: [] },
  ],
  [
    'forced without a version',
    { ...base, phase: 'forced' },
    { shown: true, title: 'Nepieciešama jaunāka versija', body: 'Versija 1.0.0 vairs netiek atbalstīta. Lejupielādējiet versiju … no updates.tavorn.lv/plikard.', error: null, bar: null, buttons: ['Lejupielādēt no mājaslapas'] },
  ],
  [
    'downloaded, to be installed by hand as well',
    { ...base, phase: 'downloaded', version: '2.0.0', manualRequired: true },
    { shown: true, title: 'Atjauninājums gatavs', body: 'Versija 2.0.0 ir lejupielādēta. Spied “Restartēt un atjaunināt”, lai nomainītu veco instalāciju.', error: null, bar: null, buttons: ['Restartēt un atjaunināt', 'Lejupielādēt no mājaslapas'] },
  ],
  ['a later status outside the phases', { ...base, phase: 'uptodate' }, { shown: false }],
];

describe('the forced-update overlay', () => {
  it('follows the last pushed status, a row per situation, and shows a Latvian card at 37 %', async () => {
    await withUiPage(browser(), async ({ page, push, errors }) => {
      await whenListening(push, page);
      const card = page.locator('.force-update-overlay');
      // The rows share one window, so their order matters: 'forced without a version' comes after
      // a status with 5 % and an error and expects neither, which shows that a status replaces the
      // last one whole. The closing row has a visible card to take down.
      for (const [name, status, want] of rows) {
        await push('update:status', status);
        if (!want.shown) {
          await expect.poll(() => card.count(), { message: name }).toBe(0);
          continue;
        }
        await card.waitFor();
        // All parts are read in one call, so they belong to the same state of the card.
        const seen = await page.evaluate(() => {
          const q = (s: string) => document.querySelector(s);
          return {
            shown: true,
            title: q('#force-update-title')?.textContent ?? '',
            body: q('.force-update-body')?.textContent ?? '',
            error: q('.force-update-error')?.textContent ?? null,
            bar: (q('.force-update-bar-fill') as HTMLElement | null)?.style.width ?? null,
            buttons: [...document.querySelectorAll('.force-update-actions button')].map((b) => b.textContent ?? ''),
          };
        });
        expect(seen, name).toEqual(want);
        // Found by role and accessible name, so the title must also be the name that assistive
        // software announces.
        expect(await page.getByRole('alertdialog', { name: want.title }).count(), name).toBe(1);
        if (status.percent === 37) await page.screenshot({ path: join(screens, 'force-update-37.png') });
      }
      expect(errors).toEqual([]);
    });
  });

  it('opens the status address, else the fallback page; a refused opening is said in the error line', async () => {
    await withUiPage(browser(), async ({ page, push, runtime }) => {
      await whenListening(push, page);
      const button = page.getByRole('button', { name: 'Lejupielādēt no mājaslapas' });
      await push('update:status', { ...base, phase: 'forced' });
      await button.click();
      // The newest entry is compared, as the list of opened addresses grows while the test goes
      // on.
      await expect.poll(() => runtime.openedUrls.at(-1)).toBe(base.downloadUrl);
      await push('update:status', { ...base, phase: 'forced', downloadUrl: '' });
      await button.click();
      await expect.poll(() => runtime.openedUrls.at(-1)).toBe(FALLBACK_DOWNLOAD_URL);
      // Compared with the address written out, so a changed constant fails here even though the
      // check above would follow it.
      expect(FALLBACK_DOWNLOAD_URL).toBe('https://updates.tavorn.lv/plikard/');
      // Offline Safe refuses outside addresses: the card says why nothing opened.
      const opened = runtime.openedUrls.length;
      // Set last in this test: from here on outside addresses are refused, and the clicks above
      // need them to open.
      await page.evaluate(() => (window as unknown as { tavorn: { safeSet(on: boolean): Promise<unknown> } }).tavorn.safeSet(true));
      await button.click();
      // Waiting for the error line first gives the refused click time to be answered; the
      // unchanged count after it then shows that nothing was opened.
      await page.locator('.force-update-error').waitFor();
      // The wording is left open; more than ten characters is enough to count as a message.
      expect((await page.locator('.force-update-error').innerText()).length).toBeGreaterThan(10);
      expect(runtime.openedUrls.length).toBe(opened);
    });
  });

  it('disables "Restart and update" at the first press', async () => {
    await withUiPage(browser(), async ({ page, push }) => {
      await whenListening(push, page);
      await push('update:status', { ...base, phase: 'downloaded', version: '2.0.0' });
      const restart = page.getByRole('button', { name: 'Restartēt un atjaunināt' });
      await restart.click();
      // The click changes the button's text, so the locator by the old name no longer finds it;
      // the button is taken by its place instead, first among the actions.
      const after = page.locator('.force-update-actions button').first();
      expect(await after.innerText()).toBe('Restartē…');
      expect(await after.isDisabled()).toBe(true);
    });
  });
});
