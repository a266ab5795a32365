// The tools tab of the side panel: every tool with a line on what it does, and "Hide metadata".
import { useState } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { useAppStore } from '../core/store/app-store.js';
import { extraToolActions, toolCatalog, type ExtraToolAction } from './tool-catalog.js';

export function AllToolsPanel() {
  const { t } = useI18n();
  const tool = useAppStore((s) => s.tool);
  // False also when activeTabId matches no tab in the list; the extra actions are then disabled
  // and ask for a document.
  const hasTab = useAppStore((s) => s.tabs.some((tab) => tab.id === s.activeTabId));
  const setTool = useAppStore((s) => s.setTool);
  const stripMetadata = useAppStore((s) => s.stripMetadata);
  // Holds the id of the action under way; while it is set, all the extra buttons are disabled, so
  // a second run cannot start from here.
  const [running, setRunning] = useState<ExtraToolAction['id'] | null>(null);
  // Kept after the run so that the row goes on showing the success text until the next run resets
  // it.
  const [succeeded, setSucceeded] = useState<ExtraToolAction['id'] | null>(null);

  // The id only decides which row is marked; the work is stripMetadata for whichever action was
  // clicked.
  const runExtra = async (id: ExtraToolAction['id']) => {
    setRunning(id);
    setSucceeded(null);
    try {
      // A falsy result leaves the row with its usual description. The finally block frees the
      // buttons whether the call returns or throws.
      if (await stripMetadata()) setSucceeded(id);
    } finally {
      setRunning(null);
    }
  };

  return (
    <div className="all-tools-panel">
      <div className="all-tools-head">
        <h3>{t('tools.all')}</h3>
        <p>{t('tools.allHint')}</p>
      </div>
      <div className="all-tools-list" role="list">
        {toolCatalog.map((entry) => (
          <button
            key={entry.tool}
            type="button"
            role="listitem"
            className={entry.tool === tool ? 'all-tools-item active' : 'all-tools-item'}
            onClick={() => setTool(entry.tool)}
          >
            <span className="all-tools-label">{t(entry.labelKey)}</span>
            <span className="all-tools-desc">{t(entry.descKey)}</span>
          </button>
        ))}
        {extraToolActions.map((action) => (
          <button
            key={action.id}
            type="button"
            role="listitem"
            className="all-tools-item"
            disabled={!hasTab || running !== null}
            onClick={() => void runExtra(action.id)}
          >
            <span className="all-tools-label">{t(action.labelKey)}</span>
            <span className="all-tools-desc">{t(succeeded === action.id ? 'meta.stripped' : hasTab ? action.descKey : 'tools.needDoc')}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
