// Offers the UI language to every view: the current code, the switch, the offered codes and `t`.
import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';
import {
  isKnownLocale, readStoredLocale, setCurrentLocale, storeLocale, supportedLocales, type TextParams,
  translateKeyForLocale,
} from './translation.js';

export interface I18nValue {
  locale: string;
  setLocale(code: string): void;
  locales: readonly string[];
  t(key: string, params?: TextParams): string;
}

const I18nContext = createContext<I18nValue | null>(null);

const offeredLocales = supportedLocales.filter((code) => isKnownLocale(code));

export function I18nProvider({ children }: { children?: ReactNode }) {
  const [locale, setLocaleState] = useState<string>(readStoredLocale);
  // The process-wide locale follows the provider before any child renders with it.
  setCurrentLocale(locale);
  const value = useMemo<I18nValue>(
    () => ({
      locale,
      locales: offeredLocales,
      t: (key, params) => translateKeyForLocale(locale, key, params),
      setLocale: (code) => {
        setCurrentLocale(code);
        setLocaleState(code);
        storeLocale(code);
      },
    }),
    [locale],
  );
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error('I18nProvider missing');
  return value;
}
