// The pages the viewer shows around the current page of the active tab, one under the other:
// each a page view with its image from the render cache, or a box of its size while it renders.
import { useEffect } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { needsTextLayers, shownPages } from '../core/pages/visible-pages.js';
import type { DocumentTab } from '../core/store/app-records.js';
import { useAppStore } from '../core/store/app-store.js';
import { EditablePage } from '../editing/editable-page.js';
import { useEditablePageProps, usePageViewState, type PageViewState } from './editable-page-props.js';

export function PageColumn({ tab }: { tab: DocumentTab }) {
  const viewMode = useAppStore((s) => s.viewMode);
  const tool = useAppStore((s) => s.tool);
  const renderVisiblePages = useAppStore((s) => s.renderVisiblePages);
  const loadTextLayers = useAppStore((s) => s.loadTextLayers);
  const loadPageImageHits = useAppStore((s) => s.loadPageImageHits);
  const prefetchTextLayers = useAppStore((s) => s.prefetchTextLayers);
  const state = usePageViewState();
  // Zoom steps and page moves render through their own actions; these changes come from elsewhere.
  useEffect(() => {
    void renderVisiblePages();
  }, [tab.id, tab.bytes, tab.rotation, tab.pageCount, viewMode, renderVisiblePages]);
  const pages = shownPages(viewMode, tab.currentPage, tab.pageCount);
  const mounted = pages.join(',');
  useEffect(() => {
    const list = mounted ? mounted.split(',').map(Number) : [];
    void loadTextLayers(list).catch(() => undefined);
    if (tool === 'edit') void loadPageImageHits(list).catch(() => undefined);
  }, [mounted, tool, tab.bytes, tab.rotation, loadTextLayers, loadPageImageHits]);
  const textTool = needsTextLayers(tool);
  useEffect(() => {
    if (textTool) void prefetchTextLayers().catch(() => undefined);
  }, [tab.id, tab.bytes, tab.rotation, textTool, prefetchTextLayers]);
  return (
    <div className="page-column" data-testid="page-column">
      {pages.map((index) => (
        <ShownPage key={`${tab.id}:${index}`} state={state} pageIndex={index} />
      ))}
    </div>
  );
}

function ShownPage({ state, pageIndex }: { state: PageViewState; pageIndex: number }) {
  const { t } = useI18n();
  const props = useEditablePageProps(state, pageIndex, { removeRedactionLabel: t('workflow.redactRemove') });
  return <EditablePage {...props} />;
}
