// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  fillPlaceholders, LOCALE_STORAGE_KEY, mergedDictionary, readStoredLocale, setCurrentLocale, storeLocale,
  translateKey, translateKeyForLocale,
} from './translation.js';

// Checks the placeholder filling, the key lookup with its fallbacks and the stored language
// against the application's real text tables. The storage is cleared after each case, but the
// current locale and the cache of merged tables are module state that outlives a case, so a case
// must pass or set the locale it depends on.
afterEach(() => localStorage.clear());

describe('fillPlaceholders', () => {
  // Names consist of letters only, so {n1}, {a_b} and {} stay as written. Null counts as missing,
  // while 0, false and an empty text are filled in. The {b} that comes in as the value of a is not
  // filled again, because replacement is a single pass, and {toString} stays because inherited
  // properties do not count.
  it.each([
    ['Error ID: {id}', { id: 'OPEN-FAIL' }, 'Error ID: OPEN-FAIL'],
    ['Error ID: {id}', { other: 1 }, 'Error ID: {id}'],
    ['Error ID: {id}', undefined, 'Error ID: {id}'],
    ['{n} pages', { n: 0 }, '0 pages'],
    ['{a}{b}', { a: false, b: '' }, 'false'],
    ['{n}', { n: null }, '{n}'],
    ['{n1} {a_b} {}', { n1: 'x', a_b: 'y' }, '{n1} {a_b} {}'],
    ['{a} and {b}', { a: '{b}', b: 'B' }, '{b} and B'],
    ['{toString}', {}, '{toString}'],
  ])('%s with %o gives %s', (text, params, expected) => {
    expect(fillPlaceholders(text, params as never)).toBe(expected);
  });
});

describe('lookup', () => {
  // A locale without a main table, such as fr, gets the English one. A single key can fall back
  // too, as the English texts in the lt and de rows show, and a key found nowhere is its own text.
  it.each([
    ['lv', 'nav.home', 'Sākums'],
    ['en', 'nav.home', 'Home'],
    ['lt', 'tames.title', 'Invoices'],
    ['fr', 'nav.home', 'Home'],
    ['lv', 'pwd.wrong', 'Nepareiza parole. Mēģini vēlreiz.'],
    ['de', 'pages.done', 'Done'],
    ['de', 'pwd.title', 'Geschützte PDF'],
    ['lv', 'no.such.key', 'no.such.key'],
  ])('%s: %s is %s', (locale, key, text) => {
    expect(translateKeyForLocale(locale, key)).toBe(text);
  });

  it('fills the placeholders of a key that no table holds, and of a supplement text', () => {
    // The key itself becomes the text and still goes through the filling, so x.{n} turns into x.3.
    expect(translateKeyForLocale('lv', 'x.{n}', { n: 3 })).toBe('x.3');
    expect(translateKeyForLocale('en', 'toast.errorId', { id: 'OPEN-FAIL' })).toBe('Error ID: OPEN-FAIL');
    expect(translateKeyForLocale('lv', 'toast.errorId')).toBe('Kļūdas ID: {id}');
  });

  it('lays the supplement over the main table and keeps the bare keys beside the dotted ones', () => {
    const lv = mergedDictionary('lv');
    // The tables are flat, so theme and theme.dark are two independent keys.
    expect(lv['theme']).toBe('Motīvs');
    expect(lv['theme.dark']).toBe('Tumšs');
    expect(lv['toast.ok']).toBe('Labi');
    // Compares identity, not content: the second call must return the cached table.
    expect(mergedDictionary('lv')).toBe(lv);
  });

  it('translateKey follows the current locale at the moment it runs', () => {
    setCurrentLocale('en');
    const before = translateKey('file.save');
    setCurrentLocale('lv');
    expect([before, translateKey('file.save')]).toEqual(['Save', 'Saglabāt']);
  });
});

describe('stored locale', () => {
  it.each([
    [null, 'lv'],
    ['fr', 'lv'],
    ['en', 'en'],
  ])('storage holding %s starts in %s', (stored, expected) => {
    // Null stands for an empty storage; setItem would turn it into the text "null".
    if (stored !== null) localStorage.setItem(LOCALE_STORAGE_KEY, stored);
    expect(readStoredLocale()).toBe(expected);
  });

  // Writing does not check the code; only reading does, and it falls back to the default.
  it('stores any code, which the next start then refuses', () => {
    storeLocale('xx');
    expect(localStorage.getItem(LOCALE_STORAGE_KEY)).toBe('xx');
    expect(readStoredLocale()).toBe('lv');
  });

  it('starts in Latvian and ignores writes when the storage refuses them', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    // The getter makes even touching localStorage throw, not just its methods. It is configurable
    // so that the finally block can put the original back, which the clearing after each case
    // needs.
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => { throw new Error('denied'); } });
    try {
      expect(readStoredLocale()).toBe('lv');
      expect(() => storeLocale('en')).not.toThrow();
    } finally {
      if (original) Object.defineProperty(globalThis, 'localStorage', original);
    }
  });
});
