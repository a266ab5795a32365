// Entry of the UI process: mounts the application root into the page's root element.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell } from './app-shell.js';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Root element "root" is missing');
rootElement.removeAttribute('style');
createRoot(rootElement).render(
  <StrictMode>
    <AppShell />
  </StrictMode>,
);
