// The working area of open documents: a title row with the compact file menu and the tab bar,
// over the stage where the viewer of the active document stands.
import { useEffect, useState } from 'react';
import { chooseAndOpenFiles } from '../core/open-files.js';
import { useAppStore } from '../core/store/app-store.js';
import { EditStrip } from './edit-strip.js';
import { FileMenu } from './file-menu.js';
import { OrganizeView } from './organize-view.js';
import { FindBar } from './find-bar.js';
import { PageColumn } from './page-column.js';
import { SidePanel } from './side-panel.js';
import { TabBar } from './tab-bar.js';
import { PageActionsStrip } from './page-actions-strip.js';
import { CommentPopup } from '../editing/comment-popup.js';
import { ViewControls } from './view-controls.js';
import { ContextToolbar } from './context-toolbar.js';
import { PropertiesPanel } from './properties-panel.js';
import type { FlyoutId } from './rail-rules.js';
import { ToolRail } from './tool-rail.js';
import { WorkflowPanel } from './workflow-panel.js';
import './workspace.css';

export function DocumentWorkspace() {
  const saveActive = useAppStore((s) => s.saveActive);
  const setNav = useAppStore((s) => s.setNav);
  const activeTabId = useAppStore((s) => s.activeTabId);
  const activeTab = useAppStore((s) => s.tabs.find((t) => t.id === s.activeTabId));
  const organizing = useAppStore((s) => s.tool === 'organize');
  // Tool rail: the open flyout closes whenever the tool becomes "select".
  const tool = useAppStore((s) => s.tool);
  const [flyoutId, setFlyoutId] = useState<FlyoutId | null>(null);
  useEffect(() => {
    if (tool === 'select') setFlyoutId(null);
  }, [tool]);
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
        {activeTab && <FindBar />}
      </div>
      {activeTab && <EditStrip />}
      {activeTab && <PageActionsStrip />}
      <div className="workspace-body">
        {/* Left rail: the side panel (tools, pages, bookmarks, comments, search hits). */}
        <aside className="workspace-left-rail">
          <SidePanel />
        </aside>
        <div className={'viewer-stage' + (flyoutId ? ' flyout-open' : '')}>
          <main className="workspace-stage" tabIndex={0} data-testid="workspace-stage" data-active-tab={activeTabId ?? ''}>
            {/* The organise view replaces the viewer while the tool is "organize". */}
            {activeTab && (organizing ? <OrganizeView /> : <PageColumn key={activeTab.id} tab={activeTab} />)}
            {activeTab && !organizing && <CommentPopup />}
          </main>
          {activeTab && !organizing && <ContextToolbar />}
          {/* The workflow tools' card floats over the viewer, left of the tool rail. */}
          {activeTab && !organizing && <WorkflowPanel />}
          {activeTab && <ToolRail openId={flyoutId} onOpen={setFlyoutId} />}
        </div>
        {activeTab && (
          <aside className="workspace-right-rail">
            <PropertiesPanel />
          </aside>
        )}
      </div>
    </div>
  );
}
