// Shapes of the UI-text tables: flat key-to-text maps, one main table and one supplement per language.

/** The main table of one UI language. */
export type UiDictionary = Readonly<Record<string, string>>;

/** The smaller table laid over a language's main table at lookup; no key is shared with a main table. */
export type DictionarySupplement = Readonly<Record<string, string>>;

/** Codes of the UI languages, in the order the language select offers them. */
export const textLocales = ['lv', 'en', 'lt', 'et', 'ru', 'de'] as const;

export type TextLocale = (typeof textLocales)[number];
