// The title bar of the document workspace: brand, File menu, left-rail toggle and the document
// tabs on the left; zoom, page navigation, undo and redo, the find bar, Save, Print and the
// properties toggle on the right. It holds no document state: every control reads the store.
import { chooseAndOpenFiles } from '../core/open-files.js';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { activeTabOf } from '../core/store/app-state.js';
import { useAppStore } from '../core/store/app-store.js';
import { FileMenu } from './file-menu.js';
import { FindBar } from './find-bar.js';
import { printActiveTab } from './print-active.js';
import { TabBar } from './tab-bar.js';
import { steppedZoom } from './zoom-steps.js';
import './editor-chrome.css';

/**
 * Whether a rail is open belongs to the caller. The toggles pass no new value, so the caller has
 * to flip its own flag and hand it back for the button to change its look.
 */
export interface EditorChromeProps {
  leftOpen: boolean;
  onToggleLeft(): void;
  rightOpen: boolean;
  onToggleRight(): void;
}

function ZoomControl() {
  const { t } = useI18n();
  // This subscription serves the label, which must be drawn again when the zoom changes.
  const zoom = useAppStore((s) => s.zoom);
  // Steps read the store's zoom at the press, so presses faster than a repaint all count.
  const step = (direction: 1 | -1) => useAppStore.getState().setZoom(steppedZoom(useAppStore.getState().zoom, direction));
  // The percentage is rounded because the product of a decimal zoom may fall just short of a whole
  // number: 1.15 * 100 comes out slightly below 115 and would otherwise show a long fraction.
  return (
    <div className="chrome-zoom" role="group" aria-label="Zoom" title={`${t('hint.zoom')} · Ctrl+scroll`}>
      <button type="button" className="chrome-icon" title="Ctrl+−" aria-label="Ctrl+−" onClick={() => step(-1)}>
        −
      </button>
      <span className="chrome-zoom-label">{Math.round(zoom * 100)}%</span>
      <button type="button" className="chrome-icon" title="Ctrl++" aria-label="Ctrl++" onClick={() => step(1)}>
        +
      </button>
    </div>
  );
}

/**
 * Pages count from 0 in the store and from 1 in the label, so currentPage 0 of 3 shows as 1 / 3.
 * The buttons stay enabled at both ends and pass on an index such as -1 or pageCount, so keeping
 * the page in range is left to goToPage.
 */
function PageNavigation() {
  const { t } = useI18n();
  const tab = useAppStore(activeTabOf);
  const goToPage = useAppStore((s) => s.goToPage);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // draw, and the active tab can come and go while the title bar is mounted.
  if (!tab) return null;
  return (
    <div className="chrome-page" role="group" aria-label={t('hint.pageNav')} title={t('hint.pageNav')}>
      <button type="button" className="chrome-icon" title="PageUp" aria-label="PageUp" onClick={() => goToPage(tab.currentPage - 1)}>
        ‹
      </button>
      <span className="chrome-page-label">{`${tab.currentPage + 1} / ${tab.pageCount}`}</span>
      <button type="button" className="chrome-icon" title="PageDown" aria-label="PageDown" onClick={() => goToPage(tab.currentPage + 1)}>
        ›
      </button>
    </div>
  );
}

/**
 * The two flags switch the buttons off when there is nothing to undo or redo, while the actions
 * are fetched from the store at the press. The empty catch keeps a failed undo or redo from
 * becoming an unhandled promise rejection; nothing is reported from here.
 */
function History() {
  const { t } = useI18n();
  const canUndo = useAppStore((s) => s.canUndo);
  const canRedo = useAppStore((s) => s.canRedo);
  // One string serves as both tooltip and accessible name, since the button's visible content is a
  // bare arrow sign.
  const undoTitle = `${t('editor.undo')} (Ctrl+Z)`;
  const redoTitle = `${t('editor.redo')} (Ctrl+Y)`;
  return (
    <div className="chrome-history" role="group">
      <button type="button" className="chrome-icon" title={undoTitle} aria-label={undoTitle} disabled={!canUndo} onClick={() => void useAppStore.getState().undo().catch(() => {})}>
        ↶
      </button>
      <button type="button" className="chrome-icon" title={redoTitle} aria-label={redoTitle} disabled={!canRedo} onClick={() => void useAppStore.getState().redo().catch(() => {})}>
        ↷
      </button>
    </div>
  );
}

/**
 * Menu and buttons lead to the same actions: Save in the menu and the Save button both call
 * saveActive(false), Save as passes true, and the brand and the Home item both set the nav to
 * home, which leaves the tabs as they are. The print button lets printing offer a save-as and
 * drops a rejection silently. The actions that return promises are called with void because no
 * control here waits for them.
 */
export function EditorChrome({ leftOpen, onToggleLeft, rightOpen, onToggleRight }: EditorChromeProps) {
  const { t } = useI18n();
  const saveActive = useAppStore((s) => s.saveActive);
  const setNav = useAppStore((s) => s.setNav);
  const saveTitle = `${t('editor.save')} (Ctrl+S)`;
  const printTitle = `${t('hint.print')} (Ctrl+P)`;
  return (
    <header className="editor-chrome">
      <div className="editor-chrome-start">
        <button type="button" className="editor-brand" title={t('nav.home')} onClick={() => setNav('home')}>
          <img className="editor-brand-logo" src="tavorn-logo.png" alt="TAVORN" width={22} height={22} />
          <span className="editor-brand-text" aria-hidden="true">
            TAVORN <span className="editor-brand-pdf">PDF</span>
          </span>
        </button>
        <FileMenu
          compact
          onOpen={() => void chooseAndOpenFiles()}
          onSave={() => void saveActive(false)}
          onSaveAs={() => void saveActive(true)}
          onHome={() => setNav('home')}
        />
        <button
          type="button"
          className={leftOpen ? 'chrome-icon chrome-toggle on' : 'chrome-icon chrome-toggle'}
          title={t('left.tools')}
          aria-label={t('left.tools')}
          aria-pressed={leftOpen}
          onClick={onToggleLeft}
        >
          ☰
        </button>
        <TabBar />
      </div>
      <div className="editor-chrome-end">
        <ZoomControl />
        <PageNavigation />
        <History />
        <FindBar />
        <button type="button" className="chrome-save" title={saveTitle} onClick={() => void saveActive(false)}>
          {t('editor.save')}
        </button>
        <button type="button" className="chrome-icon" title={printTitle} aria-label={printTitle} onClick={() => void printActiveTab({ offerSaveAs: true }).catch(() => {})}>
          ⎙
        </button>
        <button
          type="button"
          className={rightOpen ? 'chrome-icon chrome-toggle on' : 'chrome-icon chrome-toggle'}
          title="Properties"
          aria-label="Properties"
          aria-pressed={rightOpen}
          onClick={onToggleRight}
        >
          ℹ
        </button>
      </div>
    </header>
  );
}
