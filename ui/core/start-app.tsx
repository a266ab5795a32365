// Starts the application: mounts the translation provider around the application root.
import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppShell } from './app-shell.js';
import { I18nProvider } from './i18n/i18n-provider.js';
import { readStoredLocale } from './i18n/translation.js';
import './theme.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Root element "root" is missing');
const app = (
  <StrictMode>
    <I18nProvider>
      <AppShell />
    </I18nProvider>
  </StrictMode>
);
// The page holds the home screen rendered ahead in one language; in any other it starts afresh.
if (rootElement.dataset['prerendered'] && rootElement.dataset['prerendered'] === readStoredLocale()) {
  hydrateRoot(rootElement, app);
} else {
  rootElement.removeAttribute('style');
  rootElement.replaceChildren();
  createRoot(rootElement).render(app);
}
