// A page that mounts the assistant and invoices sections by the store's `nav`, for end-to-end
// tests of those pages in a real browser before the application root routes to them. The test
// opens documents by writing tabs into the store it finds on the window.
import { createRoot } from 'react-dom/client';
import { AssistantPage } from '../ui/assistant/assistant-page.js';
import { I18nProvider } from '../ui/core/i18n/i18n-provider.js';
import { useAppStore } from '../ui/core/store/app-store.js';
import { TamesPage } from '../ui/tames/tames-page.js';

function Sections() {
  const nav = useAppStore((s) => s.nav);
  if (nav === 'assistant') return <AssistantPage />;
  if (nav === 'tames') return <TamesPage />;
  return <p data-testid="section-elsewhere">{nav}</p>;
}

(window as unknown as { testAppStore: typeof useAppStore }).testAppStore = useAppStore;
const root = document.getElementById('root');
if (root) createRoot(root).render(<I18nProvider><Sections /></I18nProvider>);
