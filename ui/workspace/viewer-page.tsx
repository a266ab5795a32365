// One page of the viewer's stack: the page view, given its properties by the one builder that
// wires a page to the store, with the drawing layer over it in the drawing tool.
import { useMemo } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { activeTabOf } from '../core/store/app-state.js';
import { DrawingLayer } from '../editing/drawing-layer.js';
import { EditablePage } from '../editing/editable-page.js';
import { type PageViewState, useEditablePageProps } from './editable-page-props.js';

/** The page's size at scale 1 from its text layer, else from the measured sizes; none while unknown. */
function knownSize(state: PageViewState, pageIndex: number): { width: number; height: number } | null {
  const layer = state.pageLayers[pageIndex];
  if (layer) return { width: layer.pageWidth, height: layer.pageHeight };
  const tab = activeTabOf(state);
  return (tab && state.pageDims[tab.id]?.[pageIndex]) || null;
}

export function ViewerPage({ state, pageIndex, drawing }: { state: PageViewState; pageIndex: number; drawing: boolean }) {
  const { t } = useI18n();
  const tab = activeTabOf(state);
  const size = knownSize(state, pageIndex);
  // A page whose size is not known yet gets its drawing layer once the size arrives.
  const overlay = useMemo(
    () =>
      drawing && tab && size ? (
        <DrawingLayer pageIndex={pageIndex} zoom={state.zoom} pageWidth={size.width} pageHeight={size.height} bytes={tab.bytes} rotation={tab.rotation} />
      ) : undefined,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [drawing, tab?.bytes, tab?.rotation, pageIndex, state.zoom, size?.width, size?.height],
  );
  const props = useEditablePageProps(state, pageIndex, { removeRedactionLabel: t('workflow.redactRemove'), overlay });
  return <EditablePage {...props} />;
}
