// Every screen of the running application in every UI language: no visible text, tooltip,
// accessible label or placeholder is a bare text key or an English text the language has its own
// words for, and no label is cut off or runs out of the window. German and Russian screenshots
// of each screen are kept in .test-results/ui-text-sweep for a look.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainPdf } from '../test/document-ipc-kit.js';
import { mainDictionaries, supplementDictionaries } from '../ui/texts/index.js';
import { type BuiltApp, startBuiltApp, stopBuiltApp } from './built-app.js';
import { privateFolder } from './runtime-kit.js';

const root = resolve(import.meta.dirname, '..');
const shots = join(root, '.test-results', 'ui-text-sweep');
const locales = ['lv', 'en', 'lt', 'et', 'ru', 'de'] as const;
/**
 * Where both tables hold a key, the supplement's text wins; the per-language merges below keep the
 * same order.
 */
const englishTables = { ...mainDictionaries.en, ...supplementDictionaries.en };
/**
 * Matches dotted names such as fly.comment.title. A key without a dot, such as theme, does not
 * match and is caught by the table lookup in findings instead.
 */
const keyLike = /^[a-z]+(\.[A-Za-z0-9_]+)+$/;
/**
 * A name like report.pdf also has the shape of a key, so these endings are exempt from the pattern
 * check, though not from the table lookup.
 */
const fileName = /\.(pdf|png|jpe?g|docx?|edoc|txt|webp)$/i;
// The product name also stands on screen as a fixed literal, the same in every language.
const productNames = new Set(['Tavorn Plikard', 'TAVORN Plikard', 'TAVORN']);

/**
 * The texts are raw and still to be judged; the entries in cut are already worded as findings and
 * are passed through unchanged.
 */
interface Shown {
  texts: string[];
  cut: string[];
}

/** What the page shows: visible text lines and the labels of visible elements, plus labels that do not fit. */
function readScreen(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const cut: string[] = [];
    // Elements hidden by display, visibility or zero opacity are skipped, along with their
    // attributes and options.
    const visible = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    for (const line of document.body.innerText.split('\n')) if (line.trim()) texts.push(line.trim());
    for (const el of document.querySelectorAll('*')) {
      if (!visible(el)) continue;
      for (const name of ['title', 'aria-label', 'placeholder', 'alt']) {
        const value = el.getAttribute(name);
        if (value?.trim()) texts.push(value.trim());
      }
      if (el instanceof HTMLSelectElement) for (const option of el.options) texts.push(option.text.trim());
      // Only an element with text directly inside it is measured, so a wrapper is not blamed for
      // its child's label.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!ownText || !(el instanceof HTMLElement)) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      // One pixel of slack absorbs rounding: with a client width of 30, a scroll width of 31
      // passes and 32 is reported.
      if (clips && el.scrollWidth > el.clientWidth + 1) cut.push(`cut: ${el.innerText.trim()}`);
      if (box.right > window.innerWidth + 1 || box.left < -1) cut.push(`outside the window: ${el.innerText.trim()}`);
    }
    return { texts, cut };
  });
}

/**
 * Judges the texts of one screen against one language and returns a line per problem, or an empty
 * list. English lies beneath the language's own tables, so a key the language lacks keeps its
 * English text in ownTexts and is not reported. For en itself no text can count as an English
 * leftover.
 */
function findings(code: string, shown: Shown): string[] {
  const own = { ...englishTables, ...mainDictionaries[code as 'en'], ...supplementDictionaries[code as 'en'] };
  const ownTexts = new Set(Object.values(own));
  // When several keys share one English text the last one stays, which affects only the key named
  // in the message.
  const englishKeyOf = new Map(Object.entries(englishTables).map(([key, text]) => [text, key]));
  const out: string[] = [...shown.cut];
  for (const text of shown.texts) {
    // The own-property test keeps words like constructor from matching through the prototype.
    if ((keyLike.test(text) && !fileName.test(text)) || Object.hasOwn(englishTables, text)) out.push(`key: ${text}`);
    const key = englishKeyOf.get(text);
    if (key && !ownTexts.has(text) && !productNames.has(text)) out.push(`English: ${text} (${key})`);
  }
  return out;
}

/**
 * Waits for the load state, then two animation frames so that a pending change has been rendered,
 * then a short pause before the screen is read.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(150);
}

/** The workspace with a document: each rail tool and its flyout, each all-tools row, each panel tab, the find bar. */
async function sweepWorkspace(page: Page, sweep: (screen: string) => Promise<void>): Promise<void> {
  // A target that is hidden or disabled is passed over without a sweep, so the caller need not
  // know which tools are usable.
  const press = async (target: ReturnType<Page['locator']>, screen: string) => {
    if (!(await target.isVisible()) || !(await target.isEnabled())) return;
    await target.click();
    await settle(page);
    await sweep(screen);
  };
  const rail = page.locator('.pro-rail-btn');
  // Locators are live and the count is read again on each pass, so buttons that appear or vanish
  // during the walk are accounted for.
  for (let i = 0; i < (await rail.count()); i += 1) {
    await press(rail.nth(i), `tool-${i + 1}`);
    const rows = page.locator('.pro-more-row');
    for (let j = 0; j < (await rows.count()); j += 1) {
      await press(rows.nth(j), `tool-${i + 1}-${j + 1}`);
      // A row that is gone after its press has led to another view; the rail button is pressed
      // again to bring the list back for the next row.
      if (!(await rows.nth(j).isVisible())) {
        // The assistant and invoices rows leave the documents section; its nav entry is the second.
        if (!(await rail.nth(i).isVisible())) {
          await page.locator('nav button').nth(1).click();
          await settle(page);
        }
        await rail.nth(i).click();
      }
    }
  }
  if ((await rail.count()) > 0) {
    // Moves off the last tool of the loop, so the panel tabs are swept with the first rail button
    // pressed.
    await page.keyboard.press('Escape');
    await rail.first().click();
  }
  const tabs = page.locator('[role="tab"]');
  for (let i = 0; i < (await tabs.count()); i += 1) await press(tabs.nth(i), `panel-${i + 1}`);
  await page.keyboard.press('Control+f');
  await settle(page);
  if (await page.locator('.chrome-findbar').isVisible().catch(() => false)) {
    await sweep('find-bar');
    await page.keyboard.press('Escape');
  }
}

// One running application serves all the tests in order, so each begins with the language, section
// and document the previous one left.
describe('UI texts on every screen', () => {
  let folder: string;
  let started: BuiltApp | undefined;
  let page: Page;

  beforeAll(async () => {
    folder = privateFolder('ui-text-sweep-');
    const work = join(folder, 'work');
    mkdirSync(work, { recursive: true });
    writeFileSync(join(work, 'pārskats.pdf'), plainPdf([{ text: 'Quarterly report', width: 595, height: 842 }, { width: 595, height: 842 }]));
    // The document is given as a bare name, which resolves because the working directory is the
    // folder it was written to.
    started = await startBuiltApp({ args: ['pārskats.pdf'], cwd: work, config: join(folder, 'config') });
    page = started.page;
    await page.locator('.doc-tab-name').filter({ hasText: 'pārskats.pdf' }).waitFor({ timeout: 20_000 });
    // Cleared only after the application is up, so a failed start leaves the earlier screenshots
    // in place.
    rmSync(shots, { recursive: true, force: true });
    mkdirSync(shots, { recursive: true });
  });

  afterAll(async () => {
    if (started) await stopBuiltApp(started);
    // Removed after the application has stopped, since its configuration and the open document
    // live in this folder.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('tells keys, English leftovers and labels that do not fit apart from good texts', async () => {
    // Plants known faults beside good texts. The check expects exactly the five faults, so the two
    // good paragraphs and the rest of the screen must yield nothing against the Lithuanian tables.
    await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.id = 'sweep-probe';
      probe.innerHTML =
        '<button style="width:30px;overflow:hidden;white-space:nowrap">Ausgewählte Form löschen</button>' +
        '<span title="fly.comment.title">x</span><input placeholder="theme">' +
        '<span style="position:fixed;left:100%">Neu starten</span><p>Open PDF</p><p>Invoices</p><p>Atverti PDF</p>';
      document.body.append(probe);
    });
    try {
      expect(findings('lt', await readScreen(page)).sort()).toEqual(
        [
          'cut: Ausgewählte Form löschen',
          'outside the window: Neu starten',
          'key: fly.comment.title',
          'key: theme',
          'English: Open PDF (home.open)',
        ].sort(),
      );
    } finally {
      // The page is shared, so a probe left behind would be reported by every language run that
      // follows.
      await page.evaluate(() => document.getElementById('sweep-probe')?.remove());
    }
  });

  it.each(locales)('%s: every screen shows its own texts, no key, nothing cut off', async (code) => {
    const shownTexts = (c: string) => ({ ...englishTables, ...mainDictionaries[c as 'en'], ...supplementDictionaries[c as 'en'] });
    // The language is switched with the title bar's select, which stores it; the open document stays.
    const current = await page.evaluate(() => localStorage.getItem('tavorn.locale') ?? 'lv');
    const home = page.locator('nav button').first();
    await home.click();
    // The select is still labelled in the old language, so its name is looked up in the current
    // language's texts, while its option values are the locale codes.
    await page.getByRole('combobox', { name: shownTexts(current)['lang'], exact: true }).selectOption(code);
    await settle(page);
    // The next language's run reads this stored value to find the select again.
    expect(await page.evaluate(() => localStorage.getItem('tavorn.locale'))).toBe(code);
    expect(await page.evaluate(() => document.documentElement.innerText)).not.toContain('failed to start');
    const own = shownTexts(code);

    // Gathered over the whole walk and asserted once at the end, so a failure lists the problems
    // of every screen reached.
    const problems: string[] = [];
    const sweep = async (screen: string) => {
      const shown = await readScreen(page);
      // A blank screen would have no findings and pass unnoticed.
      expect(shown.texts.length, screen).toBeGreaterThan(0);
      for (const finding of findings(code, shown)) problems.push(`${screen}: ${finding}`);
      if (code === 'de' || code === 'ru') await page.screenshot({ path: join(shots, `${code}-${screen}.png`) });
    };
    await sweep('start');
    // The title bar's file menu, open.
    const fileMenu = page.getByRole('button', { name: own['file.menu'], exact: true });
    if ((await fileMenu.count()) === 1) {
      await fileMenu.click();
      await settle(page);
      await sweep('file-menu');
      await page.keyboard.press('Escape');
      // If Escape did not close the menu, a second click on its button does, so it does not cover
      // the navigation.
      if (await page.getByRole('menu').isVisible().catch(() => false)) await fileMenu.click();
    }
    // Every navigation entry leads to a section page; visit each and sweep it.
    const entries = page.locator('nav button');
    const count = await entries.count();
    for (let i = 0; i < count; i += 1) {
      const entry = entries.nth(i);
      if (!(await entry.isVisible()) || !(await entry.isEnabled())) continue;
      await entry.click();
      await settle(page);
      await sweep(`nav-${i + 1}`);
      // The visible document tab shows that this section is the workspace, whose tools need a walk
      // of their own.
      if (await page.locator('.doc-tab-name').filter({ hasText: 'pārskats.pdf' }).isVisible()) await sweepWorkspace(page, sweep);
      // Pages with mode tabs show other fields in each mode.
      for (const group of ['.signature-mode-tabs button', '.signature-pad-tabs button']) {
        const modes = page.locator(group);
        // Walked from last to first, so three modes give a3, a2, a1 and the page ends in its first
        // mode before the second group is looked up.
        for (let j = (await modes.count()) - 1; j >= 0; j -= 1) {
          if (!(await modes.nth(j).isVisible())) continue;
          await modes.nth(j).click();
          await settle(page);
          await sweep(`nav-${i + 1}-mode-${group.startsWith('.signature-mode') ? 'a' : 'b'}${j + 1}`);
        }
      }
      // The invoices page shows its editor once a record exists.
      const newInvoice = page.getByRole('button', { name: own['tames.new'], exact: true });
      if ((await newInvoice.count()) === 1 && (await newInvoice.isVisible())) {
        await newInvoice.click();
        // A missing editor field is tolerated after five seconds; whatever the page then shows is
        // swept.
        await page.getByPlaceholder(own['tames.companyName']!).first().waitFor({ timeout: 5000 }).catch(() => {});
        await settle(page);
        await sweep('invoice-editor');
      }
    }
    expect(problems).toEqual([]);
  });

  it('starts in the stored language after a reload, the home screen included', async () => {
    // Written straight to storage without touching the select, so only the reload can bring the
    // language in.
    await page.evaluate(() => localStorage.setItem('tavorn.locale', 'et'));
    await page.reload();
    await page.locator('nav button').first().waitFor();
    await settle(page);
    const lang = { ...mainDictionaries.en, ...mainDictionaries.et }['lang']!;
    // Finding the select by its Estonian label and reading its value checks both the texts and the
    // chosen option.
    expect(await page.getByRole('combobox', { name: lang, exact: true }).inputValue()).toBe('et');
    expect(findings('et', await readScreen(page))).toEqual([]);
  });
});
