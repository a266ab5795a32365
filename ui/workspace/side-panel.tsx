// The left side panel: four tabs (all tools, pages, bookmarks, comments) over the hits of the
// current search. The shown tab lives in the store; everything else is local to the panel.
import { useI18n } from '../core/i18n/i18n-provider.js';
import { useAppStore } from '../core/store/app-store.js';
import type { LeftPanelId } from '../core/store/app-records.js';
import { AllToolsPanel } from './all-tools-panel.js';
import { BookmarksPanel } from './bookmarks-panel.js';
import { CommentsPanel } from './comments-panel.js';
import { PagesPanel } from './pages-panel.js';
import { SearchHits } from './search-hits.js';
import './side-panel.css';

/**
 * The array order is the order of the buttons. Each id is both compared with the store's leftPanel
 * and passed to setLeftPanel; the labels are translation keys, looked up on each render.
 */
const PANEL_TABS: ReadonlyArray<{ id: LeftPanelId; labelKey: string }> = [
  { id: 'tools', labelKey: 'left.tools' },
  { id: 'pages', labelKey: 'left.pages' },
  { id: 'bookmarks', labelKey: 'left.bookmarks' },
  { id: 'comments', labelKey: 'left.comments' },
];

export function SidePanel() {
  const { t } = useI18n();
  const shown = useAppStore((s) => s.leftPanel);
  const setLeftPanel = useAppStore((s) => s.setLeftPanel);
  // Undefined when no tab has the active id, and then the pages tab shows no panel, while
  // bookmarks still mounts. Both panels are keyed by the tab's id, so changing documents remounts
  // them and drops their local state. An edit keeps the id, so a panel stays mounted and has to
  // notice new bytes itself.
  const tab = useAppStore((s) => s.tabs.find((x) => x.id === s.activeTabId));
  return (
    <div className="side-panel" data-testid="side-panel">
      <div className="panel-tabs">
        {PANEL_TABS.map((p) => (
          <button key={p.id} type="button" className={p.id === shown ? 'active' : undefined} aria-pressed={p.id === shown} onClick={() => setLeftPanel(p.id)}>
            {t(p.labelKey)}
          </button>
        ))}
      </div>
      {shown === 'tools' && <AllToolsPanel />}
      {shown === 'pages' && tab && <PagesPanel key={tab.id} tab={tab} />}
      {shown === 'bookmarks' && <BookmarksPanel key={tab?.id ?? ''} />}
      {shown === 'comments' && <CommentsPanel />}
      <SearchHits />
    </div>
  );
}
