// The side navigation rail and the secondary sections of the title bar.
import { Euro, FileText, House, Layers, PenLine, Sparkles, type LucideIcon } from 'lucide-react';
import { getBridge } from '../../bridge/bridge-global.js';
import { useI18n } from './i18n/i18n-provider.js';
import { useAppStore } from './store/app-store.js';
import { Tooltip } from './controls/tooltip.js';

/**
 * Draws the navigation rail from this list and switches the store's current section on a click. An
 * item's id serves as the section name given to the store, as the end of its translation key and
 * as the key of its icon, so renaming one touches all three. Only the documents item can do more
 * than switch: with no tab open it asks for files first.
 */
export const sideNavItems = [
  { id: 'home', icon: '⌂' },
  { id: 'documents', icon: '▤' },
  { id: 'assistant', icon: '✦' },
  { id: 'tames', icon: '€' },
  { id: 'batch', icon: '⧉' },
  { id: 'eparaksts', icon: '✎' },
] as const;

export const titleBarNavItems = ['forms', 'signatures', 'templates'] as const;

/**
 * Keyed by the ids of the list above, so an item added there without an icon fails the type check.
 */
const ICONS: Readonly<Record<(typeof sideNavItems)[number]['id'], LucideIcon>> = {
  home: House,
  documents: FileText,
  assistant: Sparkles,
  tames: Euro,
  batch: Layers,
  eparaksts: PenLine,
};

export function SideNav() {
  const { t } = useI18n();
  const nav = useAppStore((s) => s.nav);
  // Selects a yes or no rather than the tabs themselves, so opening a second tab does not redraw
  // the rail.
  const hasTabs = useAppStore((s) => s.tabs.length > 0);

  const choose = (id: string) => {
    const store = useAppStore.getState();
    // An empty documents section is not entered from here: the user picks files first, and the
    // section changes only once some are chosen.
    if (id === 'documents' && !hasTabs) {
      const bridge = getBridge();
      if (!bridge) return;
      void bridge.openFiles().then((paths) => {
        // An empty answer means nothing was picked, so the current section stays.
        if (paths.length === 0) return;
        void useAppStore.getState().openPaths(paths);
        // Runs without waiting for the files to open, so the section can change before their tabs
        // exist.
        useAppStore.getState().setNav('documents');
      });
      return;
    }
    store.setNav(id);
  };

  return (
    <nav className="side-nav" aria-label={t('nav.home')}>
      {sideNavItems.map((item) => {
        const Icon = ICONS[item.id];
        // The invoices section has no item of its own in the rail, so the tames item is lit for
        // it.
        const active = nav === item.id || (item.id === 'tames' && nav === 'invoices');
        const label = t(`nav.${item.id}`);
        return (
          <Tooltip key={item.id} text={label}>
            <button
              type="button"
              className={active ? 'side-nav-item active' : 'side-nav-item'}
              aria-current={active ? 'page' : undefined}
              data-nav={item.id}
              onClick={() => choose(item.id)}
            >
              <Icon size={18} strokeWidth={1.75} aria-hidden="true" />
              <span className="side-nav-label">{label}</span>
            </button>
          </Tooltip>
        );
      })}
    </nav>
  );
}
