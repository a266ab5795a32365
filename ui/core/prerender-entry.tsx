// The home screen rendered ahead, at build time, into the page: the window shows it at once and
// the application takes it over when its script has loaded.
import { renderToString } from 'react-dom/server';
import { AppShell } from './app-shell.js';
import { I18nProvider } from './i18n/i18n-provider.js';
import { DEFAULT_LOCALE } from './i18n/translation.js';

export const prerenderedLocale = DEFAULT_LOCALE;

export function renderHome(): string {
  return renderToString(
    <I18nProvider>
      <AppShell />
    </I18nProvider>,
  );
}
