// Entry of the UI process: mounts the translation provider around the application root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell } from './app-shell.js';
import { I18nProvider } from './i18n/i18n-provider.js';
import './theme.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Root element "root" is missing');
rootElement.removeAttribute('style');
createRoot(rootElement).render(
  <StrictMode>
    <I18nProvider>
      <AppShell />
    </I18nProvider>
  </StrictMode>,
);
