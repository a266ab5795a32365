// The card that covers the window while a forced update is under way or required: it follows the
// last update status alone and goes away only when a later status no longer calls for it.
import { useEffect, useState } from 'react';
import { getBridge } from '../../bridge/bridge-global.js';
import type { UpdatePhase, UpdateStatus } from '../../common/update-status.js';
import { FALLBACK_DOWNLOAD_URL } from '../../common/update-feed.js';
import { useI18n } from '../core/i18n/i18n-provider.js';
import './force-update-overlay.css';

/**
 * Keeps the latest update status the bridge delivered and draws a modal card from it. Statuses
 * arrive on two routes, the subscription and one direct request at mount, and both write the same
 * state. On each render `overlayShown` decides from that state whether there is a card, and the
 * phase then picks the title, the text and the buttons. The card has no close button, so only
 * another status removes it.
 */
export const updateOverlayPhases: ReadonlySet<UpdatePhase> = new Set(['available', 'downloading', 'downloaded', 'forced', 'error']);

/** Whether a status calls for the card. */
export function overlayShown(status: UpdateStatus | null): status is UpdateStatus {
  // A missing `force` counts as not forced, since only a literal true passes.
  if (!status || status.force !== true || !updateOverlayPhases.has(status.phase)) return false;
  // A forced update that failed covers the window only when the user has to act by hand; any other
  // error status hides the card.
  return !(status.phase === 'error' && !status.manualRequired);
}

export default function ForceUpdateOverlay() {
  const { t } = useI18n();
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [installing, setInstalling] = useState(false);
  const [openFailure, setOpenFailure] = useState('');

  // The subscription comes before the check and the status request, so a status pushed as a result
  // of either finds a listener. Each bridge method is tested first, and without `onUpdateStatus`
  // nothing is started at all.
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge || typeof bridge.onUpdateStatus !== 'function') return;
    let live = true;
    const stop = bridge.onUpdateStatus((s) => {
      if (live && s) setStatus(s);
    });
    if (typeof bridge.updateCheck === 'function') void bridge.updateCheck().catch(() => {});
    if (typeof bridge.updateStatus === 'function') {
      void bridge.updateStatus().then(
        (s) => {
          if (live && s) setStatus(s);
        },
        () => {},
      );
    }
    return () => {
      // `stop` ends the subscription, but the pending status request can't be cancelled; this flag
      // keeps its late answer from setting state after unmount.
      live = false;
      stop();
    };
  }, []);

  // Stands after all hooks, whose order must not change between renders, and narrows `status` to
  // non-null for the code below.
  if (!overlayShown(status)) return null;
  const { phase } = status;
  const downloading = phase === 'downloading' || phase === 'available';
  // NaN, infinity or a missing number becomes undefined, which drops both the percentage in the
  // text and the bar.
  const percent = typeof status.percent === 'number' && Number.isFinite(status.percent) ? status.percent : undefined;
  const title = phase === 'downloaded' ? t('update.ready') : downloading ? t('update.downloading') : t('update.required');
  const body =
    phase === 'downloaded'
      ? t('update.bodyReady', { version: status.version ?? '' })
      : downloading
        ? t('update.bodyDownloading', { current: status.currentVersion, pct: percent !== undefined ? ` (${percent}%)` : '' })
        : t('update.bodyForced', { current: status.currentVersion, version: status.version || '…' });
  // A failure to open the site takes precedence over the error the status carries.
  const errorLine = openFailure || status.error || '';

  const install = () => {
    const bridge = getBridge();
    if (installing || !bridge) return;
    // Stays set when the call succeeds, so the button remains disabled; only a rejection lets the
    // user try again.
    setInstalling(true);
    bridge.updateInstall().catch(() => setInstalling(false));
  };
  const openSite = () => {
    const bridge = getBridge();
    if (!bridge) return;
    // Clears the message of an earlier attempt, so that a failure shown afterwards belongs to this
    // click.
    setOpenFailure('');
    bridge.openExternal(status.downloadUrl || FALLBACK_DOWNLOAD_URL).catch((err: unknown) => {
      // A refusal (Offline Safe, a bad address) is said in the card instead of nothing happening.
      setOpenFailure(err instanceof Error && err.message ? err.message : String(err));
    });
  };

  return (
    <div className="force-update-overlay" role="alertdialog" aria-modal="true" aria-labelledby="force-update-title">
      <div className="force-update-card">
        <div className="force-update-brand">TAVORN Plikard</div>
        <h2 id="force-update-title">{title}</h2>
        <p className="force-update-body">{body}</p>
        {phase === 'downloading' && percent !== undefined && (
          <div className="force-update-bar" aria-hidden="true">
            <div className="force-update-bar-fill" style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />
          </div>
        )}
        {errorLine && <p className="force-update-error">{errorLine}</p>}
        <div className="force-update-actions">
          {phase === 'downloaded' && (
            <button type="button" className="btn btn-primary tv-button primary" disabled={installing} onClick={install}>
              {installing ? t('update.restarting') : t('update.restart')}
            </button>
          )}
          {(status.manualRequired || phase === 'forced' || phase === 'error') && (
            <button type="button" className="btn btn-outline-dark tv-button" onClick={openSite}>
              {t('update.downloadSite')}
            </button>
          )}
        </div>
        <p className="force-update-note">{t('update.note')}</p>
      </div>
    </div>
  );
}
