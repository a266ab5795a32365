// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider, useI18n } from './i18n-provider.js';
import { mainDictionaries } from '../../texts/index.js';
import { getCurrentLocale, LOCALE_STORAGE_KEY, supportedLocales } from './translation.js';

// Checks the language provider through a small probe component whose button shows one translated
// text and carries the context's locale and code list as data attributes. One case follows a
// language switch from storage to the page and back to storage; the other renders the probe alone
// and expects the hook to throw.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Probe() {
  const { t, locale, locales, setLocale } = useI18n();
  return (
    <button type="button" data-locales={locales.join(',')} data-locale={locale} onClick={() => setLocale('en')}>
      {t('file.save')}
    </button>
  );
}

afterEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
});

describe('I18nProvider', () => {
  it('starts in the stored language and switches every view, the current locale and the storage', async () => {
    // Must come before the render, because the provider reads the storage only for its initial
    // state.
    localStorage.setItem(LOCALE_STORAGE_KEY, 'lv');
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<I18nProvider><Probe /></I18nProvider>));
    const button = host.querySelector('button')!;
    // The expected codes keep the order of supportedLocales and leave out those without a main
    // table.
    expect([button.textContent, button.dataset['locales'], getCurrentLocale()]).toEqual(['Saglabāt', supportedLocales.filter((c) => c in mainDictionaries).join(','), 'lv']);
    await act(async () => button.click());
    expect([button.textContent, button.dataset['locale'], getCurrentLocale(), localStorage.getItem(LOCALE_STORAGE_KEY)]).toEqual(['Save', 'en', 'en', 'en']);
    await act(async () => root.unmount());
  });

  it('fails outside the provider', async () => {
    const host = document.createElement('div');
    const root = createRoot(host);
    const errors: unknown[] = [];
    // The render error may come out of act or arrive as a window error event, so both are
    // collected. Cancelling the event stops its default reporting.
    const onError = (e: ErrorEvent) => { errors.push(e.error); e.preventDefault(); };
    window.addEventListener('error', onError);
    let thrown: unknown;
    try {
      await act(async () => root.render(<Probe />));
    } catch (err) {
      thrown = err;
    } finally {
      window.removeEventListener('error', onError);
    }
    // Prefers the error thrown by act and falls back to the first one reported.
    expect(String((thrown as Error | undefined)?.message ?? (errors[0] as Error | undefined)?.message)).toBe('I18nProvider missing');
  });
});
