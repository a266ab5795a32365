// The organise view: every page of the active tab as a card in a grid, with the page actions in
// a toolbar and in the page menu, selection by click and moves by dragging a card onto another.
import { memo, useEffect } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { useAppStore } from '../core/store/app-store.js';
import type { DocumentTab } from '../core/store/app-records.js';
import { PAGE_ACTIONS, type PageListController } from './page-list-controller.js';
import { PageMenu, pageCardHandlers, usePageListController } from './page-menu.js';
import './organize-view.css';

const NO_URLS: string[] = [];

export function OrganizeView() {
  const tab = useAppStore((s) => s.tabs.find((t) => t.id === s.activeTabId));
  return tab ? <OrganizeTab key={tab.id} tab={tab} /> : null;
}

function OrganizeTab({ tab }: { tab: DocumentTab }) {
  const { t } = useI18n();
  const { controller, busy } = usePageListController();
  const selected = useAppStore((s) => s.selectedPages);
  const thumbs = useAppStore((s) => s.pageThumbs[tab.id] ?? NO_URLS);
  const images = useAppStore((s) => s.pageImages[tab.id] ?? NO_URLS);
  const renderVisiblePages = useAppStore((s) => s.renderVisiblePages);
  const setTool = useAppStore((s) => s.setTool);
  useEffect(() => {
    void renderVisiblePages();
  }, [tab.id, tab.bytes, tab.pageCount, renderVisiblePages]);
  const isSelected = new Set(selected);
  return (
    <div className="organize-view" data-testid="organize-view">
      <div className="organize-toolbar">
        <div className="organize-toolbar-lead">
          <h2>{t('pages.organizeTitle')}</h2>
          <p>{t('pages.organizeHint')}</p>
        </div>
        <div className="organize-toolbar-actions">
          {PAGE_ACTIONS.map((action) => (
            <button
              key={action.id}
              type="button"
              className={action.danger ? 'cmd danger' : 'cmd'}
              disabled={busy}
              onClick={() => void controller.runPageAction(action.id)}
            >
              {t(action.labelKey)}
            </button>
          ))}
          <button type="button" className="cmd solid" onClick={() => setTool('select')}>
            {t('pages.done')}
          </button>
        </div>
      </div>
      {/* While an action or move runs, a further drop is not taken; the grid says so. */}
      <div className="organize-grid" role="list" aria-busy={busy}>
        {Array.from({ length: tab.pageCount }, (_, index) => (
          <OrganizeCard
            key={index}
            controller={controller}
            index={index}
            url={thumbs[index] || images[index] || ''}
            selected={isSelected.has(index)}
            current={index === tab.currentPage}
          />
        ))}
      </div>
      <PageMenu controller={controller} />
    </div>
  );
}

interface CardProps {
  controller: PageListController;
  index: number;
  url: string;
  selected: boolean;
  current: boolean;
}

// One card; a new picture of one page re-renders that card alone, not the whole grid.
const OrganizeCard = memo(function OrganizeCard({ controller, index, url, selected, current }: CardProps) {
  const classes = ['organize-card', selected ? 'selected' : '', current ? 'current' : ''].filter(Boolean).join(' ');
  return (
    <button type="button" role="listitem" className={classes} data-page={index} {...pageCardHandlers(controller, index)}>
      <span className="organize-card-preview">
        {url ? <img src={url} alt="" loading="lazy" decoding="async" draggable={false} /> : <span className="organize-card-placeholder" />}
      </span>
      <span className="organize-card-num">{current ? <strong>{index + 1}</strong> : index + 1}</span>
    </button>
  );
});
