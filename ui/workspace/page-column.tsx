// The pages the viewer shows around the current page of the active tab, one under the other:
// each its image from the render cache, or a box of its size while it renders.
import { useEffect } from 'react';
import { useAppStore } from '../core/store/app-store.js';
import { shownPages } from '../core/pages/visible-pages.js';
import type { DocumentTab } from '../core/store/app-records.js';

const A4 = { width: 595, height: 842 };
const NO_PAGES: never[] = [];

export function PageColumn({ tab }: { tab: DocumentTab }) {
  const zoom = useAppStore((s) => s.zoom);
  const viewMode = useAppStore((s) => s.viewMode);
  const images = useAppStore((s) => s.pageImages[tab.id] ?? NO_PAGES);
  const dims = useAppStore((s) => s.pageDims[tab.id] ?? NO_PAGES);
  const renderVisiblePages = useAppStore((s) => s.renderVisiblePages);
  // Zoom steps and page moves render through their own actions; these changes come from elsewhere.
  useEffect(() => {
    void renderVisiblePages();
  }, [tab.id, tab.bytes, tab.rotation, tab.pageCount, viewMode, renderVisiblePages]);
  const pages = shownPages(viewMode, tab.currentPage, tab.pageCount);
  return (
    <div className="page-column" data-testid="page-column">
      {pages.map((index) => {
        const size = dims[index] ?? dims[tab.currentPage] ?? A4;
        const url = images[index];
        const width = size.width * zoom;
        return url ? (
          <img
            key={index}
            className="page-image"
            data-page={index}
            src={url}
            width={Math.round(width)}
            draggable={false}
            alt={`Page ${index + 1}`}
          />
        ) : (
          <div key={index} className="page-loading" data-page={index} style={{ width, height: size.height * zoom }}>
            Loading…
          </div>
        );
      })}
    </div>
  );
}
