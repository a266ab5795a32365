// The document tabs of the title bar: choose one, or close it. A tab with unsaved changes asks
// before it closes; closing the last tab shows the home screen.
import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { translateKey } from '../core/i18n/translation.js';
import { appStore, useAppStore } from '../core/store/app-store.js';
import { editsSettled } from '../core/store/edit-queue.js';
import { Tooltip } from '../core/controls/tooltip.js';

/** Closes a tab; unsaved changes are never dropped without a yes. Answers whether it closed. */
export async function closeTabAsking(tabId: string): Promise<boolean> {
  // An edit of the tab still running may yet mark it unsaved: the question waits for it.
  await editsSettled();
  const tab = appStore.getState().tabs.find((x) => x.id === tabId);
  if (!tab) return false;
  if (tab.dirty && !window.confirm(translateKey('tab.closeUnsaved', { name: tab.name }))) return false;
  await appStore.getState().closeTab(tabId);
  const closed = !appStore.getState().tabs.some((x) => x.id === tabId);
  if (appStore.getState().tabs.length === 0) appStore.getState().setNav('home');
  return closed;
}

export function TabBar() {
  const { t } = useI18n();
  const tabs = useAppStore((s) => s.tabs);
  const activeTabId = useAppStore((s) => s.activeTabId);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  const stripRef = useRef<HTMLElement>(null);

  // The strip scrolls sideways when the tabs outgrow it; the active tab is kept in sight.
  useEffect(() => {
    const strip = stripRef.current;
    const item = strip?.querySelector('.editor-doc-tab-item.active');
    if (!strip || !item) return;
    const box = strip.getBoundingClientRect();
    const own = item.getBoundingClientRect();
    if (own.left < box.left) strip.scrollLeft -= box.left - own.left;
    else if (own.right > box.right) strip.scrollLeft += own.right - box.right;
  }, [activeTabId, tabs.length]);

  return (
    // Buttons in a navigation, the current one marked: a tab list may hold nothing but tabs, and
    // every tab here has its own close button.
    <nav ref={stripRef} className="editor-doc-tabs" aria-label={t('nav.documents')}>
      {tabs.map((tab) => {
        const active = tab.id === activeTabId;
        return (
          <div key={tab.id} className={active ? 'editor-doc-tab-item active' : 'editor-doc-tab-item'}>
            <Tooltip text={tab.path ?? tab.name}>
              <button
                type="button"
                aria-current={active ? 'page' : undefined}
                className={active ? 'editor-doc-tab doc-tab-name active' : 'editor-doc-tab doc-tab-name'}
                onClick={() => setActiveTab(tab.id)}
              >
                {tab.dirty && <span className="doc-tab-dirty" aria-hidden="true">● </span>}
                <span className="doc-tab-label">{tab.name}</span>
              </button>
            </Tooltip>
            <Tooltip text={t('comment.close')}>
              <button type="button" className="editor-doc-tab-close" aria-label={`${t('comment.close')}: ${tab.name}`} onClick={() => void closeTabAsking(tab.id).catch(() => {})}>
                <X size={14} strokeWidth={1.75} aria-hidden="true" />
              </button>
            </Tooltip>
          </div>
        );
      })}
    </nav>
  );
}
