// The document tabs of the workspace title row: choose one, or close it.
import { X } from 'lucide-react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { useAppStore } from '../core/store/app-store.js';
import { Tooltip } from '../core/controls/tooltip.js';

export function TabBar() {
  const { t } = useI18n();
  const tabs = useAppStore((s) => s.tabs);
  const activeTabId = useAppStore((s) => s.activeTabId);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  const closeTab = useAppStore((s) => s.closeTab);
  const setNav = useAppStore((s) => s.setNav);

  const close = async (tabId: string) => {
    const tab = tabs.find((x) => x.id === tabId);
    // Unsaved work is never dropped without asking.
    if (tab?.dirty && !window.confirm(t('tab.closeUnsaved', { name: tab.name }))) return;
    await closeTab(tabId);
    if (useAppStore.getState().tabs.length === 0) setNav('home');
  };

  return (
    <nav className="tab-bar" aria-label={t('nav.documents')}>
      {tabs.map((tab) => {
        const active = tab.id === activeTabId;
        return (
          <div key={tab.id} className={active ? 'doc-tab active' : 'doc-tab'}>
            <Tooltip text={tab.path ?? tab.name}>
              <button type="button" aria-current={active ? 'page' : undefined} className="doc-tab-name" onClick={() => setActiveTab(tab.id)}>
                {tab.dirty && <span className="doc-tab-dirty" aria-hidden="true">●</span>}
                <span className="doc-tab-label">{tab.name}</span>
              </button>
            </Tooltip>
            <Tooltip text={t('comment.close')}>
              <button type="button" className="doc-tab-close" aria-label={`${t('comment.close')}: ${tab.name}`} onClick={() => void close(tab.id)}>
                <X size={14} strokeWidth={1.75} aria-hidden="true" />
              </button>
            </Tooltip>
          </div>
        );
      })}
    </nav>
  );
}
