// The editor screen: the title bar across the top and three columns below it, the left rail
// (side panel), the stage with the viewer (or the organise view) and the floating tool bars,
// and the right rail (properties panel). A rail that is closed holds nothing.
import { useEffect, useState } from 'react';
import { useAppStore } from '../core/store/app-store.js';
import { ContextToolbar } from './context-toolbar.js';
import { DocumentViewer } from './document-viewer.js';
import { EditorChrome } from './editor-chrome.js';
import { OrganizeView } from './organize-view.js';
import { PropertiesPanel } from './properties-panel.js';
import type { FlyoutId } from './rail-rules.js';
import { SidePanel } from './side-panel.js';
import { ToolRail } from './tool-rail.js';
import { WorkflowPanel } from './workflow-panel.js';
import './workspace.css';

export function DocumentWorkspace() {
  const tool = useAppStore((s) => s.tool);
  const hasTab = useAppStore((s) => s.activeTabId !== null);
  const [leftOpen, setLeftOpen] = useState(true);
  const [rightOpen, setRightOpen] = useState(true);
  // Tool rail: the open flyout closes whenever the tool becomes "select".
  const [flyoutId, setFlyoutId] = useState<FlyoutId | null>(null);
  useEffect(() => {
    if (tool === 'select') setFlyoutId(null);
  }, [tool]);
  const organizing = tool === 'organize';
  const columns = `${leftOpen ? 'var(--tv-tools-w)' : '0px'} minmax(0, 1fr) ${rightOpen ? 'var(--tv-props-w)' : '0px'}`;

  return (
    <div className="doc-workspace document-workspace">
      <EditorChrome leftOpen={leftOpen} onToggleLeft={() => setLeftOpen((o) => !o)} rightOpen={rightOpen} onToggleRight={() => setRightOpen((o) => !o)} />
      <div className="editor-layout" style={{ gridTemplateColumns: columns }}>
        {/* Left rail: the side panel (tools, pages, bookmarks, comments, search hits). */}
        <aside className={leftOpen ? 'rail left' : 'rail left collapsed'}>{leftOpen && <SidePanel />}</aside>

        <main className={flyoutId ? 'viewer-stage flyout-open' : 'viewer-stage'} data-active-tool={tool}>
          {/* The organise view replaces the viewer while the tool is "organize". */}
          {organizing ? (
            <div className="organize-stage workspace-stage" tabIndex={0} data-testid="workspace-stage">
              {hasTab && <OrganizeView />}
            </div>
          ) : (
            <DocumentViewer />
          )}

          {/* Stage, not while organising: workflow panel and context toolbar. */}
          {hasTab && !organizing && <WorkflowPanel />}
          {hasTab && !organizing && <ContextToolbar />}

          {/* Stage, always: the tool rail. */}
          {hasTab && <ToolRail openId={flyoutId} onOpen={setFlyoutId} />}
        </main>

        {/* Right rail: the properties panel. */}
        <aside className={rightOpen ? 'rail right' : 'rail right collapsed'}>{rightOpen && hasTab && <PropertiesPanel />}</aside>
      </div>
    </div>
  );
}
