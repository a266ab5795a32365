// The status bar: the online state and the Offline Safe switch.
import { Toggle } from './controls/toggle.js';
import { useI18n } from './i18n/i18n-provider.js';
import { useAppStore } from './store/app-store.js';

/**
 * Shows the connection state and a switch whose value and handler both come from the parent, so
 * the bar keeps no state of its own. Offline Safe outranks the store's sync status: with the
 * switch on, the bar reads offline even while the status is "online". With it off, any status
 * other than "online" also reads as offline.
 */
export function StatusBar({ offlineSafe, onToggleSafe }: { offlineSafe: boolean; onToggleSafe(): void }) {
  const { t } = useI18n();
  const syncStatus = useAppStore((s) => s.syncStatus);
  const state = offlineSafe ? 'status.offline' : syncStatus === 'online' ? 'status.online' : 'status.offline';
  return (
    <footer className="status-bar">
      <span className="status-bar-product">Tavorn Plikard</span>
      <span className="status-bar-end">
        <Toggle
          className={offlineSafe ? 'safe-switch on' : 'safe-switch'}
          on={offlineSafe}
          label={offlineSafe ? t('safe.badge') : 'Safe'}
          title={offlineSafe ? t('safe.disable') : t('safe.enable')}
          onToggle={onToggleSafe}
        />
        <span className={`status-state ${state === 'status.online' ? 'online' : 'offline'}`}>
          <span className="status-dot" aria-hidden="true" />
          {t(state)}
        </span>
      </span>
    </footer>
  );
}
