// The translation runtime: the current UI language, its storage, the merged tables with the
// English fallback, and the placeholder filling every shown text goes through.
import { mainDictionaries, supplementDictionaries } from '../../texts/index.js';

export type LocaleCode = 'lv' | 'en' | 'lt' | 'et' | 'ru' | 'de';
export type TextParams = Readonly<Record<string, unknown>>;
type Table = Readonly<Record<string, string>>;

/** The UI languages in the order the language select offers them. */
export const supportedLocales: readonly LocaleCode[] = ['lv', 'en', 'lt', 'et', 'ru', 'de'];
export const DEFAULT_LOCALE: LocaleCode = 'lv';
export const LOCALE_STORAGE_KEY = 'tavorn.locale';

const mains = mainDictionaries as Readonly<Record<string, Table | undefined>>;
const supplements = supplementDictionaries as Readonly<Record<string, Table | undefined>>;

/** A code counts as known when it has a main table. */
export function isKnownLocale(code: unknown): code is LocaleCode {
  return typeof code === 'string' && Object.hasOwn(mains, code) && mains[code] !== undefined;
}

const own = (table: Table | undefined, key: string): string | undefined =>
  table && Object.hasOwn(table, key) ? table[key] : undefined;

// The tables never change while the UI runs, so each locale's merge is built once.
const merged = new Map<string, Table>();

/** The effective table of a locale: English main and supplement, then the locale's main (English when it has none) and supplement. */
export function mergedDictionary(locale: string): Table {
  const known = merged.get(locale);
  if (known) return known;
  const main = Object.hasOwn(mains, locale) ? mains[locale] : undefined;
  const supplement = Object.hasOwn(supplements, locale) ? supplements[locale] : undefined;
  const table: Table = Object.freeze({ ...mains['en'], ...supplements['en'], ...(main ?? mains['en']), ...supplement });
  merged.set(locale, table);
  return table;
}

const PLACEHOLDER = /\{([A-Za-z]+)\}/g;

/** Replaces each "{name}" that params hold a non-null value for, in one pass; the rest stays as written. */
export function fillPlaceholders(text: string, params?: TextParams): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}

/** The text of a key in a locale, else in English, else the key itself; placeholders filled. */
export function translateKeyForLocale(locale: string, key: string, params?: TextParams): string {
  const text = own(mergedDictionary(locale), key) ?? own(mergedDictionary('en'), key) ?? key;
  return fillPlaceholders(text, params);
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The stored locale when it is known, else Latvian; a storage that cannot be read counts as empty. */
export function readStoredLocale(): LocaleCode {
  try {
    const stored = storage()?.getItem(LOCALE_STORAGE_KEY);
    return isKnownLocale(stored) ? stored : DEFAULT_LOCALE;
  } catch {
    return DEFAULT_LOCALE;
  }
}

/** Keeps the locale for the next start; a refused write is ignored. */
export function storeLocale(locale: string): void {
  try {
    storage()?.setItem(LOCALE_STORAGE_KEY, locale);
  } catch {
    // The choice then holds for this run only.
  }
}

let currentLocale: string = readStoredLocale();

export function setCurrentLocale(locale: string): void {
  currentLocale = locale;
}

export function getCurrentLocale(): string {
  return currentLocale;
}

/** The text of a key in the current locale: for code outside views, such as store actions. */
export function translateKey(key: string, params?: TextParams): string {
  return translateKeyForLocale(currentLocale, key, params);
}
