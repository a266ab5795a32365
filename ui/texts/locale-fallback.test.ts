// @vitest-environment happy-dom
// The tables seen through the real lookup: in a smaller language exactly the English-only keys show
// English, every other key shows that language; English and Latvian answer every key themselves.
import { describe, expect, it } from 'vitest';
import { translateKeyForLocale } from '../core/i18n/translation.js';
import { englishOnlyMainKeys, englishOnlySupplementKeys, mainTextKeys, supplementTextKeys } from '../../test/ui-text-keys.js';
import { mainDictionaries, supplementDictionaries } from './index.js';

/**
 * Both lists are walked as one because the lookup takes a bare key, without saying which of the
 * two tables holds it.
 */
const allKeys = [...mainTextKeys, ...supplementTextKeys];
const englishOnly = new Set([...englishOnlyMainKeys, ...englishOnlySupplementKeys]);
/**
 * The main table is asked first, and only an undefined entry moves on to the supplement.
 */
const english = (key: string) => mainDictionaries.en![key] ?? supplementDictionaries.en![key];

describe('lookup over the tables', () => {
  it.each(['lt', 'et', 'ru', 'de'] as const)('%s shows English exactly for the English-only keys', (code) => {
    // The supplement is spread last, so it would win over a main entry with the same key.
    const own = { ...mainDictionaries[code], ...supplementDictionaries[code] };
    for (const key of allKeys) {
      const shown = translateKeyForLocale(code, key);
      // A key that is missing by mistake, and is not listed as English-only, makes own[key]
      // undefined, so any text the lookup returns for it fails here.
      expect(shown, `${code} ${key}`).toBe(englishOnly.has(key) ? english(key) : own[key]);
    }
  });

  it.each(['en', 'lv'] as const)('%s answers every key from its own tables', (code) => {
    const own = { ...mainDictionaries[code], ...supplementDictionaries[code] };
    for (const key of allKeys) expect(translateKeyForLocale(code, key), `${code} ${key}`).toBe(own[key]);
  });

  it.each([
    ['de', 'update.bodyDownloading', { current: '1.2.0', pct: ' (40%)' }, 'Ihre Version 1.2.0 ist veraltet. Wird heruntergeladen (40%)…'],
    ['ru', 'update.bodyDownloading', { current: '1.2.0', pct: '' }, 'Ваша версия 1.2.0 устарела. Загрузка…'],
    ['lt', 'update.bodyForced', { current: '1.2.0', version: '…' }, 'Versija 1.2.0 nebepalaikoma. Atsisiųskite versiją … iš updates.tavorn.lv/plikard.'],
    ['et', 'tab.closeUnsaved', { name: 'arve.pdf' }, 'Dokumendis „arve.pdf“ on salvestamata muudatusi. Kas sulgeda salvestamata?'],
    ['en', 'update.bodyDownloading', { pct: '' }, 'Your version {current} is outdated. Downloading…'],
  ])('%s %s with %o reads %s', (code, key, params, text) => {
    // The percent value brings its own leading blank: " (40%)" gives "heruntergeladen (40%)…",
    // while an empty string gives "Загрузка…" with no gap. The last row leaves out "current", and
    // its placeholder stays in the text as written.
    expect(translateKeyForLocale(code, key, params)).toBe(text);
  });
});
