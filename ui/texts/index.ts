// The UI-text tables of every language, keyed by locale code; read only by the translation lookup.
import { deMain, deSupplement } from './de.js';
import { enMain, enSupplement } from './en.js';
import { etMain, etSupplement } from './et.js';
import { lvMain, lvSupplement } from './lv.js';
import { ltMain, ltSupplement } from './lt.js';
import { ruMain, ruSupplement } from './ru.js';
import type { DictionarySupplement, TextLocale, UiDictionary } from './ui-dictionary.js';

export type { DictionarySupplement, TextLocale, UiDictionary } from './ui-dictionary.js';
export { textLocales } from './ui-dictionary.js';

/**
 * Partial makes every lookup by locale possibly undefined, which is why the tests assert it with
 * "!". The entry order en, lv, lt, et, ru, de is checked by a test and differs from the order of
 * textLocales.
 */
export const mainDictionaries: Readonly<Partial<Record<TextLocale, UiDictionary>>> = {
  en: enMain,
  lv: lvMain,
  lt: ltMain,
  et: etMain,
  ru: ruMain,
  de: deMain,
};

/**
 * No key here may also stand in a main table.
 */
export const supplementDictionaries: Readonly<Partial<Record<TextLocale, DictionarySupplement>>> = {
  en: enSupplement,
  lv: lvSupplement,
  lt: ltSupplement,
  et: etSupplement,
  ru: ruSupplement,
  de: deSupplement,
};
