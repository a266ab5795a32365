// Checks of the UI-text tables as data: key sets and order, placeholders, typography, product name,
// leftovers of English in the translations, and every key the UI code asks for.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  englishOnlyMainKeys,
  englishOnlySupplementKeys,
  mainTextKeys,
  supplementTextKeys,
} from '../../test/ui-text-keys.js';
import { mainDictionaries, supplementDictionaries, textLocales, type TextLocale } from './index.js';

/**
 * One level above the folder of this test, so the source scan further down covers the UI code and
 * not only the tables.
 */
const uiRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const smallLocales = ['lt', 'et', 'ru', 'de'] as const;

const enMain = mainDictionaries.en!;
const enSupplement = supplementDictionaries.en!;

/**
 * Each table is paired with a name such as "lt main", which the assertions put into their failure
 * messages. The assertions on "!" rely on every locale having both tables.
 */
function tablesOf(code: TextLocale): [string, Readonly<Record<string, string>>][] {
  return [
    [`${code} main`, mainDictionaries[code]!],
    [`${code} supplement`, supplementDictionaries[code]!],
  ];
}

/**
 * Gives undefined when neither English table has the key; the scan of the UI code uses that to
 * detect unknown keys.
 */
function englishOf(key: string): string | undefined {
  return enMain[key] ?? enSupplement[key];
}

/**
 * Sorting makes the result independent of word order: "{total} … {n}" and "{n} … {total}" both
 * give ["{n}", "{total}"]. Repeats are kept, so that a caller can notice a placeholder used twice.
 * Only names made of ASCII letters count.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{[A-Za-z]+\}/g)].map((m) => m[0]).sort();
}

// Texts that stay the same in every language: names, codes and key names.
const sameInEveryLanguage = new Set([
  'home.title',
  'nav.eparaksts',
  'tool.ocr',
  'fly.fill.eparaksts',
  'epa.methodMobile',
  'workflow.exportDocx',
  'hint.zoom',
  'hint.pageNav',
  'toast.ok',
  'common.ok',
]);

describe('UI-text table maps', () => {
  it('hold exactly the six locale codes, in the order en, lv, lt, et, ru, de', () => {
    // Object.keys returns string keys such as these in insertion order, and toEqual compares
    // arrays by position, so moving an entry fails as well as dropping one.
    expect(Object.keys(mainDictionaries)).toEqual(['en', 'lv', 'lt', 'et', 'ru', 'de']);
    expect(Object.keys(supplementDictionaries)).toEqual(['en', 'lv', 'lt', 'et', 'ru', 'de']);
  });
});

describe('key sets', () => {
  // Filtering keeps the order of the full list, so the order of the smaller tables can be checked
  // against it too.
  const smallMainKeys = mainTextKeys.filter((key) => !englishOnlyMainKeys.includes(key));
  const smallSupplementKeys = supplementTextKeys.filter((key) => !englishOnlySupplementKeys.includes(key));

  it('has the counts the tables are built for', () => {
    // These numbers pin the key lists themselves, since the other checks only compare tables with
    // those lists. Adding or removing a key means changing them: a smaller language holds 383 -
    // 113 = 270 main and 50 - 12 = 38 supplement texts.
    expect(mainTextKeys).toHaveLength(383);
    expect(englishOnlyMainKeys).toHaveLength(113);
    expect(supplementTextKeys).toHaveLength(50);
    expect(englishOnlySupplementKeys).toHaveLength(12);
  });

  it.each(['en', 'lv'] as const)('%s holds exactly every key, in table order', (code) => {
    expect(Object.keys(mainDictionaries[code]!)).toEqual(mainTextKeys);
    expect(Object.keys(supplementDictionaries[code]!)).toEqual(supplementTextKeys);
  });

  it.each(smallLocales)('%s holds the English keys less the English-only ones, in English order', (code) => {
    expect(Object.keys(mainDictionaries[code]!)).toEqual(smallMainKeys);
    expect(Object.keys(supplementDictionaries[code]!)).toEqual(smallSupplementKeys);
  });

  it('never puts a supplement key into a main table', () => {
    for (const code of textLocales) {
      const main = mainDictionaries[code]!;
      // The English main table is checked as well because a smaller language lacks the
      // English-only keys: a supplement key equal to one of those would not show up in its own
      // main table.
      const shared = Object.keys(supplementDictionaries[code]!).filter((key) => key in main || key in enMain);
      expect(shared, code).toEqual([]);
    }
  });

  it('writes keys as an ASCII namespace and lower-camel-case names, apart from the two bare keys', () => {
    // Passes "update.bodyReady"; a capital in the namespace, a hyphen or a missing dot would be
    // listed as bad.
    const bad = [...mainTextKeys, ...supplementTextKeys].filter(
      (key) => key !== 'theme' && key !== 'lang' && !/^[a-z]+(\.[a-z][A-Za-z0-9_]*)+$/.test(key),
    );
    expect(bad).toEqual([]);
    expect(supplementTextKeys.filter((key) => !key.includes('.'))).toEqual([]);
  });
});

describe('texts', () => {
  it.each(textLocales)('%s: every text holds exactly the placeholders of its English text, each once', (code) => {
    for (const [name, table] of tablesOf(code)) {
      for (const [key, text] of Object.entries(table)) {
        const found = placeholders(text);
        // A repeated placeholder makes the set smaller than the list: "{n} {n}" gives 1 against 2.
        expect(new Set(found).size, `${name} ${key}`).toBe(found.length);
        expect(found, `${name} ${key}`).toEqual(placeholders(englishOf(key)!));
      }
    }
  });

  it('gives placeholders only to the keys that are filled with values', () => {
    const withPlaceholders = Object.fromEntries(
      [...Object.entries(enMain), ...Object.entries(enSupplement)]
        .filter(([, text]) => placeholders(text).length > 0)
        .map(([key, text]) => [key, placeholders(text).join(' ')]),
    );
    // The values are the sorted placeholders joined by a blank, so they may differ from the order
    // in the sentence. A new text with a placeholder has to be entered here.
    expect(withPlaceholders).toEqual({
      'assist.pagesCut': '{n} {total}',
      'tames.pdfSaved': '{path}',
      'workflow.piiFound': '{n}',
      'workflow.redactCount': '{n}',
      'workflow.redactDone': '{n}',
      'batch.done': '{n}',
      'update.bodyReady': '{version}',
      'update.bodyDownloading': '{current} {pct}',
      'update.bodyForced': '{current} {version}',
      'toast.errorId': '{id}',
      'toast.sandbox': '{msg}',
      'tab.closeUnsaved': '{name}',
    });
  });

  it.each(textLocales)('%s: the download percent stands right after a word and right before the ellipsis', (code) => {
    // No blank may stand before {pct}, because the value carries its own: " (40%)" or an empty
    // string. The u flag is needed for \p{L}, which accepts letters of any script.
    expect(supplementDictionaries[code]!['update.bodyDownloading']).toMatch(/\p{L}\{pct\}…/u);
  });

  it.each(textLocales)('%s: the zoom hint writes a typographic minus', (code) => {
    // A language whose supplement lacks this key is checked by the English text instead.
    const zoom = supplementDictionaries[code]!['hint.zoom'] ?? enSupplement['hint.zoom']!;
    expect(zoom).toContain('\u2212');
    expect(zoom).not.toContain('Ctrl+-');
  });

  it.each(textLocales)('%s: each text is one line without outer blanks, the two open prompts end in ": "', (code) => {
    for (const [name, table] of tablesOf(code)) {
      for (const [key, text] of Object.entries(table)) {
        expect(text, `${name} ${key}`).not.toMatch(/[\r\n\t\u2028]/);
        expect(text.length, `${name} ${key}`).toBeGreaterThan(0);
        // These two prompts must keep their closing blank, so the trim check below cannot apply to
        // them. The pattern allows exactly one blank after the colon, and the start is checked
        // separately.
        if (key === 'assist.promptTame' || key === 'assist.promptAdapt') {
          expect(text, `${name} ${key}`).toMatch(/\S: $/);
          expect(text.trimStart(), `${name} ${key}`).toBe(text);
        } else {
          expect(text.trim(), `${name} ${key}`).toBe(text);
        }
      }
    }
  });

  it.each(textLocales)('%s: quotes are typographic, never the plain double quote, ellipses one character', (code) => {
    for (const [name, table] of tablesOf(code)) {
      for (const [key, text] of Object.entries(table)) {
        expect(text, `${name} ${key}`).not.toContain('"');
        expect(text, `${name} ${key}`).not.toContain('...');
      }
    }
  });

  // Russian must use « » and none of the other marks; the other three must open with „ and may
  // close with “, as in „arve.pdf“, but not with ”. Texts without any of these marks are skipped.
  it.each(
    smallLocales.map((code) => [code, code === 'ru' ? /[«»]/ : /„/, code === 'ru' ? /[„“”]/ : /[«»”]/] as const),
  )('%s: quotations use the language own marks', (code, own, foreign) => {
    for (const [name, table] of tablesOf(code)) {
      for (const [key, text] of Object.entries(table)) {
        const quoted = /[„“”«»]/.test(text);
        if (!quoted) continue;
        expect(text, `${name} ${key}`).toMatch(own);
        expect(text, `${name} ${key}`).not.toMatch(foreign);
      }
    }
  });

  const productKeys = ['home.title', 'drop.overlay', 'sig.eparakstsDone', 'sig.eparakstsNeedLogin', 'epa.lead', 'epa.step3hint'];
  it.each(textLocales)('%s names the product where the screens expect it', (code) => {
    // The two extra keys are asked only of English and Latvian. A listed key that is absent from
    // the main table fails too, since undefined cannot match.
    const keys = code === 'en' || code === 'lv' ? [...productKeys, 'assist.welcome', 'tames.body'] : productKeys;
    for (const key of keys) expect(mainDictionaries[code]![key], key).toMatch(/Tavorn|TAVORN/);
  });
});

describe('translations', () => {
  it.each(smallLocales)('%s leaves no text in English apart from names and codes', (code) => {
    // Only a table's own entries are compared, so English-only keys, which a smaller language does
    // not hold, are not reported here.
    const same = tablesOf(code)
      .flatMap(([, table]) => Object.entries(table))
      .filter(([key, text]) => text === englishOf(key) && !sameInEveryLanguage.has(key))
      .map(([key]) => key);
    expect(same).toEqual([]);
  });

  it.each(smallLocales.filter((code) => code === 'ru'))('%s writes every text but names and codes in Cyrillic', (code) => {
    // One Cyrillic letter is enough for a text to pass, so product names and codes may stand in
    // Latin letters inside a Russian sentence.
    const latinOnly = tablesOf(code)
      .flatMap(([, table]) => Object.entries(table))
      .filter(([key, text]) => !/[\u0400-\u04FF]/.test(text) && !sameInEveryLanguage.has(key) && key !== 'assist.kindPdf')
      .map(([key]) => key);
    expect(latinOnly).toEqual([]);
  });

  const letters: Record<string, RegExp> = { lt: /[ąčęėįšųūž]/i, et: /[õäöüšž]/i, de: /[äöüß]/i, ru: /[а-яё]/i };
  it.each(smallLocales)('%s uses its own letters across its tables', (code) => {
    const texts = tablesOf(code).flatMap(([, table]) => Object.values(table));
    // A share is measured because a short text may have no special letter. With 270 + 38 = 308
    // texts, at least 93 must contain one to exceed 0.3, and in Russian at least 278 to exceed
    // 0.9.
    const withOwn = texts.filter((text) => letters[code]!.test(text)).length;
    expect(withOwn / texts.length).toBeGreaterThan(code === 'ru' ? 0.9 : 0.3);
  });
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    // Folders named "texts" or "public" are skipped at any depth. Test files are left out below,
    // so sample keys inside them do not count as uses.
    if (statSync(path).isDirectory()) return entry === 'texts' || entry === 'public' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/**
 * This is the single capture group of each pattern below, and the callers read it as m[1]; another
 * group placed before it would shift that. Keys without a dot are recognised only if listed here.
 */
const keyShape = String.raw`([a-z]+(?:\.[A-Za-z0-9_]+)+|theme|lang)`;
/**
 * Only keys written as quoted literals are found, not ones put together at run time. The \b keeps
 * t( from matching the end of a longer name such as format(. The g flag is required by matchAll,
 * which works on a copy of the pattern, so reuse across files carries no position over.
 */
const keyUses = [
  new RegExp(String.raw`\bt\(\s*['"]${keyShape}['"]`, 'g'),
  new RegExp(String.raw`\btranslateKey\(\s*['"]${keyShape}['"]`, 'g'),
  new RegExp(String.raw`\btranslateKeyForLocale\([^,()]+,\s*['"]${keyShape}['"]`, 'g'),
  new RegExp(String.raw`\b(?:key|labelKey|descKey|descriptionKey|hintKey|titleKey|textKey)\s*:\s*['"]${keyShape}['"]`, 'g'),
];

function navIdsOf(source: string, name: string): string[] {
  // Everything between the name and "=" is passed over, so the brackets of a type such as
  // NavItem[] are not taken for the start of the list.
  const head = new RegExp(String.raw`\b${name}\b[^=;]*=\s*\[`).exec(source);
  if (!head) return [];
  // The match ends with "[", so this is the index of that bracket and the count below reaches
  // depth 1 on its first step.
  const open = head.index + head[0].length - 1;
  let depth = 0;
  let end = open;
  for (; end < source.length; end += 1) {
    if (source[end] === '[') depth += 1;
    // The depth drops only on "]", because && skips the decrement otherwise. Inner arrays
    // therefore do not end the list early; without a closing bracket the body runs to the end of
    // the source.
    if (source[end] === ']' && --depth === 0) break;
  }
  const body = source.slice(open, end);
  return [...body.matchAll(/\bid\s*:\s*['"]([a-z]+)['"]/g)].map((m) => m[1]!);
}

describe('keys asked for by the UI code', () => {
  // Read while the tests are being collected, once for the whole group; the relative path keeps
  // failure messages short.
  const files = sourceFiles(uiRoot).map((path) => ({ path: relative(uiRoot, path), source: readFileSync(path, 'utf8') }));

  it('stand in the English main table or the English supplement', () => {
    const missing: string[] = [];
    for (const { path, source } of files) {
      for (const use of keyUses) {
        for (const m of source.matchAll(use)) {
          // English alone is asked, since the smaller languages fall back to it for the keys they
          // lack.
          if (englishOf(m[1]!) === undefined) missing.push(`${path}: ${m[1]}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('find a navigation text for every navigation id', () => {
    // The fixed ids are checked even if the scan finds no list, and the set merges those that both
    // sources name.
    const ids = new Set(['home', 'documents', 'assistant', 'tames', 'batch', 'eparaksts', 'forms', 'signatures', 'templates']);
    for (const { source } of files) {
      for (const id of [...navIdsOf(source, 'sideNavItems'), ...navIdsOf(source, 'titleBarNavItems')]) ids.add(id);
    }
    for (const code of textLocales) {
      for (const id of ids) {
        const key = `nav.${id}`;
        // Navigation texts are looked for in main tables only, first in the language's own and
        // then in English. An empty text fails as well.
        const text = mainDictionaries[code]![key] ?? enMain[key];
        expect(text, `${code} ${key}`).toBeTruthy();
      }
    }
  });

  // Guards the two tests above: a pattern that stopped matching would find no keys, and the list
  // of missing ones would stay empty.
  it('the scanner sees the usual forms of a key use', () => {
    const sample = [
      "t('nav.home')",
      't("fly.comment.title", { n: 1 })',
      "translateKey('meta.stripFailed')",
      "translateKeyForLocale(locale, 'toast.errorId', { id })",
      "{ id: 'left', key: 'fmt.alignLeft' }",
      "{ labelKey: 'tools.editPdf', descKey: 'tools.editPdfDesc' }",
      "t('theme')",
    ].join('\n');
    const found = keyUses.flatMap((use) => [...sample.matchAll(use)].map((m) => m[1]));
    // Both sides are sorted because the hits come grouped by pattern, not in the order of the
    // sample. The id "left" is not expected, as "id" is not among the property names searched.
    expect(found.sort()).toEqual(
      ['fly.comment.title', 'fmt.alignLeft', 'meta.stripFailed', 'nav.home', 'theme', 'toast.errorId', 'tools.editPdf', 'tools.editPdfDesc'].sort(),
    );
    expect(navIdsOf("export const sideNavItems: NavItem[] = [{ id: 'home', icon: Home }, { id: 'batch' }];", 'sideNavItems')).toEqual([
      'home',
      'batch',
    ]);
  });
});
