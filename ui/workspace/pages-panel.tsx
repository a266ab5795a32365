// The pages tab of the side panel: a row per page with the thumbnail the store holds (it renders
// nothing itself), the same selection, menu and moves as the organise view, and two quick actions.
import { useI18n } from '../core/i18n/i18n-provider.js';
import { useAppStore } from '../core/store/app-store.js';
import type { DocumentTab } from '../core/store/app-records.js';
import { PageMenu, pageCardHandlers, usePageListController } from './page-menu.js';

/**
 * One shared empty array keeps the selectors below returning the same reference while a tab has no
 * entry. A new `[]` on each call would look like a changed value every time and cause needless,
 * possibly endless, renders.
 */
const NO_URLS: string[] = [];

export function PagesPanel({ tab }: { tab: DocumentTab }) {
  const { t } = useI18n();
  // The panel's buttons, its rows and the `PageMenu` at the end must all get this one controller;
  // with separate ones the menu would not open for a row and the busy flag would not cover every
  // action.
  const { controller, busy } = usePageListController();
  const selected = useAppStore((s) => s.selectedPages);
  const thumbs = useAppStore((s) => s.pageThumbs[tab.id] ?? NO_URLS);
  const images = useAppStore((s) => s.pageImages[tab.id] ?? NO_URLS);
  const setTool = useAppStore((s) => s.setTool);
  const isSelected = new Set(selected);
  return (
    <div className="pages-panel">
      <div className="pages-panel-head">
        <h3>{t('left.pages')}</h3>
        <button type="button" className="pages-organize-btn" title={t('pages.organizeTitle')} onClick={() => setTool('organize')}>
          {t('fly.more.organize')}
        </button>
      </div>
      <div className="pages-panel-actions">
        <button type="button" title={t('pages.rotateRight')} disabled={busy} onClick={() => void controller.runPageAction('rotateRight')}>
          {t('editor.rotate')}
        </button>
        <button type="button" className="danger" title={t('pages.delete')} disabled={busy} onClick={() => void controller.runPageAction('delete')}>
          {t('left.delete')}
        </button>
      </div>
      <p className="pages-multi-hint">{t('pages.multiHint')}</p>
      <div className="pages-panel-list" role="list" aria-busy={busy}>
        {Array.from({ length: tab.pageCount }, (_, index) => {
          // `||` lets an empty string fall through as well as a missing entry: first the
          // thumbnail, then the page image, then the placeholder span.
          const url = thumbs[index] || images[index];
          const classes = ['thumb', index === tab.currentPage ? 'active' : '', isSelected.has(index) ? 'selected' : ''].filter(Boolean).join(' ');
          // Handlers and `data-page` use the zero-based index, and only the visible number adds
          // one. The image is not draggable itself, so a drag starts from the row and carries the
          // page index.
          return (
            <button key={index} type="button" role="listitem" className={classes} data-page={index} {...pageCardHandlers(controller, index)}>
              {url ? (
                <img src={url} alt="" width={40} loading="lazy" decoding="async" draggable={false} />
              ) : (
                <span className="thumb-placeholder" />
              )}
              <span className="thumb-num">{index + 1}</span>
            </button>
          );
        })}
      </div>
      <PageMenu controller={controller} />
    </div>
  );
}
