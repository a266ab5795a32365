// The working area of open documents: a title row with the compact file menu and the tab bar,
// over the stage where the viewer of the active document stands.
import { chooseAndOpenFiles } from '../core/open-files.js';
import { useAppStore } from '../core/store/app-store.js';
import { EditStrip } from './edit-strip.js';
import { FileMenu } from './file-menu.js';
import { OrganizeView } from './organize-view.js';
import { PageColumn } from './page-column.js';
import { SidePanel } from './side-panel.js';
import { TabBar } from './tab-bar.js';
import { ViewControls } from './view-controls.js';
import './workspace.css';

export function DocumentWorkspace() {
  const saveActive = useAppStore((s) => s.saveActive);
  const setNav = useAppStore((s) => s.setNav);
  const activeTabId = useAppStore((s) => s.activeTabId);
  const activeTab = useAppStore((s) => s.tabs.find((t) => t.id === s.activeTabId));
  const organizing = useAppStore((s) => s.tool === 'organize');
  return (
    <div className="document-workspace">
      <div className="workspace-title-row">
        <FileMenu
          compact
          onOpen={() => void chooseAndOpenFiles()}
          onSave={() => void saveActive(false)}
          onSaveAs={() => void saveActive(true)}
          onHome={() => setNav('home')}
        />
        <TabBar />
        <ViewControls />
      </div>
      {activeTab && <EditStrip />}
      <div className="workspace-body">
        {/* Left rail: the side panel (tools, pages, bookmarks, comments, search hits). */}
        <aside className="workspace-left-rail">
          <SidePanel />
        </aside>
        <main className="workspace-stage" tabIndex={0} data-testid="workspace-stage" data-active-tab={activeTabId ?? ''}>
          {/* The organise view replaces the viewer while the tool is "organize". */}
          {activeTab && (organizing ? <OrganizeView /> : <PageColumn key={activeTab.id} tab={activeTab} />)}
        </main>
      </div>
    </div>
  );
}
