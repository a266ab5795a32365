// The signatures section: a visual signature from the pad placed near the lower-left corner of a
// page, or a certificate signature from a PKCS#12 file, on the active document.
import { useState } from 'react';
import { getBridge } from '../../bridge/bridge-global.js';
import type { PdfRect } from '../../common/document-types.js';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { activeTabOf } from '../core/store/app-state.js';
import { useAppStore } from '../core/store/app-store.js';
import { DigitalSignaturesPanel } from '../workspace/digital-signatures-panel.js';
import { dataUrlToPngBytes, SignaturePad } from './signature-pad.js';
import './signatures-page.css';

/** Where the visual signature goes on a page of the given size (points, y upwards). */
export function visualSignatureRect(width: number | undefined, height: number | undefined): PdfRect {
  // Uses || rather than ??, so a size of 0 is replaced by the A4 measure just like a missing one.
  const w = width || 595;
  const h = height || 842;
  // The box takes 35 % of the page width up to 180 points, a cap reached at a page width of about
  // 514. Its height is 35 % of its own width, whatever the page height.
  const boxWidth = Math.min(180, 0.35 * w);
  // The 48-point minimum applies to page sides below 400, since 0.12 × 400 = 48. A 500 × 700 page
  // gives x = 60, y = 84, width 175 and height 61.25.
  return { x: Math.max(48, 0.12 * w), y: Math.max(48, 0.12 * h), width: boxWidth, height: 0.35 * boxWidth };
}

function bridgeOrFail() {
  const bridge = getBridge();
  if (!bridge) throw new Error('Bridge missing');
  return bridge;
}

/**
 * Returns '' when there is nothing usable, so that callers can append || with their own fallback
 * text.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

export function SignaturesPage() {
  const { t } = useI18n();
  const activeTab = useAppStore((s) => activeTabOf(s));
  const [mode, setMode] = useState<'visual' | 'certificate'>('visual');
  // '' stands for "no signature". The pad is mounted only in visual mode and reports null when it
  // mounts, so returning from the certificate form empties this and the user has to sign again.
  const [dataUrl, setDataUrl] = useState('');
  const [signerName, setSignerName] = useState('');
  // Zero-based, as sent to the bridge, while the input shows it plus one: typing 3 stores 2. An
  // emptied field gives 0 - 1 = -1, which is raised to 0, the first page.
  const [pageIndex, setPageIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  const [certPath, setCertPath] = useState<string | null>(null);
  const [password, setPassword] = useState('');

  // The editor takes over at once; its workflow panel carries the confirmation.
  const finish = async (doneKey: string) => {
    // Called after the document has been signed. The bytes are reloaded before the page changes,
    // so the editor does not open on the old ones; if the reload throws, the caller's catch
    // reports it and the user stays here.
    const store = useAppStore.getState();
    await store.reloadActiveBytes();
    useAppStore.setState({ workflowNote: t(doneKey) });
    store.setNav('documents');
  };

  // Reads the active tab from the store at the moment of the click and keeps its documentId for
  // both bridge calls, so a tab switch in between cannot mix two documents. The guards return
  // before busy is set, because finally covers only the try block.
  const applyVisual = async () => {
    const store = useAppStore.getState();
    const tab = activeTabOf(store);
    if (!tab) return store.setError({ message: t('sig.openPdfFirst'), errorId: 'SIG-OPEN' });
    if (!dataUrl) return store.setError({ message: t('sig.needSignature'), errorId: 'SIG-EMPTY' });
    setBusy(true);
    try {
      const bridge = bridgeOrFail();
      // The placement depends on the size of the chosen page, so this must come first. If no info
      // comes back, visualSignatureRect receives undefined and assumes A4.
      const info = await bridge.pdfPageInfo(tab.documentId, pageIndex);
      const name = signerName.trim();
      // The data URL is decoded to raw PNG bytes for the bridge. A blank signer name is left out
      // entirely instead of being sent as an empty string, and signedAt is ready-made text in the
      // user's locale, not a machine-readable time.
      await bridge.pdfVisualSign(tab.documentId, {
        pageIndex,
        rect: visualSignatureRect(info?.width, info?.height),
        imageBytes: dataUrlToPngBytes(dataUrl),
        ...(name ? { signerName: name } : {}),
        signedAt: new Date().toLocaleString(),
      });
      await finish('sig.visualDone');
    } catch (err) {
      // Fetches the state again, since the awaits may have taken long and store is a snapshot from
      // the start.
      useAppStore.getState().setError({ message: messageOf(err) || t('sig.failed'), errorId: 'SIG-VIS' });
    } finally {
      setBusy(false);
    }
  };

  // The same sequence as applyVisual, with a certificate file and password in place of the drawing
  // and no page position.
  const applyCert = async () => {
    const store = useAppStore.getState();
    const tab = activeTabOf(store);
    if (!tab) return store.setError({ message: t('sig.openPdfFirst'), errorId: 'SIG-OPEN' });
    if (!certPath) return store.setError({ message: t('sig.needCert'), errorId: 'SIG-CERT' });
    if (!password) return store.setError({ message: t('sig.needCertPassword'), errorId: 'SIG-PWD' });
    setBusy(true);
    try {
      const name = signerName.trim();
      // The password goes over exactly as typed, since spaces can belong to it; only the name is
      // trimmed, and a blank one becomes undefined.
      await bridgeOrFail().pdfCertSign(tab.documentId, certPath, password, name || undefined);
      await finish('sig.certDone');
    } catch (err) {
      useAppStore.getState().setError({ message: messageOf(err) || t('sig.failed'), errorId: 'SIG-CERT' });
    } finally {
      setBusy(false);
    }
  };

  // Only stores the path; the file is used when applyCert runs. An empty result from the dialog
  // keeps the earlier choice.
  const pickCert = async () => {
    try {
      const chosen = await bridgeOrFail().openCertFile();
      if (chosen) setCertPath(chosen);
    } catch (err) {
      useAppStore.getState().setError({ message: messageOf(err) || t('sig.failed'), errorId: 'SIG-CERT' });
    }
  };

  // One element placed in both forms and bound to one state, so a name typed in one mode is still
  // there in the other.
  const signerField = (
    <label className="signin-field">
      <span>{t('sig.signerName')}</span>
      <input type="text" value={signerName} onChange={(e) => setSignerName(e.target.value)} />
    </label>
  );

  return (
    <section className="home signatures-view">
      <h1 className="section-title">{t('nav.signatures')}</h1>
      <p className="section-lead">{t('sig.lead')}</p>
      <div className="signature-mode-tabs" role="group">
        <button type="button" className={mode === 'visual' ? 'cmd on' : 'cmd'} aria-pressed={mode === 'visual'} onClick={() => setMode('visual')}>
          {t('sig.modeVisual')}
        </button>
        <button type="button" className={mode === 'certificate' ? 'cmd on' : 'cmd'} aria-pressed={mode === 'certificate'} onClick={() => setMode('certificate')}>
          {t('sig.modeCert')}
        </button>
      </div>
      <div className="card-grid">
        <div className="action-card">
          <div className="action-card-text">
            {activeTab ? (
              <>
                <span className="action-card-desc">{t('sig.activePdf')}</span> <span className="action-card-title">{activeTab.name}</span>
              </>
            ) : (
              <span className="action-card-desc">{t('sig.noPdf')}</span>
            )}
          </div>
        </div>
      </div>
      <DigitalSignaturesPanel documentId={activeTab?.documentId} />
      {mode === 'visual' ? (
        <div className="signatures-form">
          <p className="workflow-hint">{t('sig.visualHint')}</p>
          <SignaturePad onChange={(url) => setDataUrl(url ?? '')} />
          {signerField}
          <label className="signin-field">
            <span>{t('sig.page')}</span>
            <input
              type="number"
              min={1}
              max={Math.max(1, activeTab?.pageCount ?? 1)}
              value={pageIndex + 1}
              onChange={(e) => setPageIndex(Math.max(0, (Number(e.target.value) || 0) - 1))}
            />
          </label>
          <button type="button" className="cmd primary" disabled={busy || !activeTab} onClick={() => void applyVisual()}>
            {t('sig.applyVisual')}
          </button>
        </div>
      ) : (
        <div className="signatures-form">
          <p className="workflow-hint">{t('sig.certHint')}</p>
          {signerField}
          <div className="hero-cta">
            <button type="button" className="cmd" onClick={() => void pickCert()}>
              {t('sig.pickCert')}
            </button>
            <span className="workflow-note">{certPath ?? t('sig.noCertSelected')}</span>
          </div>
          <label className="signin-field">
            <span>{t('sig.certPassword')}</span>
            <input type="password" autoComplete="off" value={password} onChange={(e) => setPassword(e.target.value)} />
          </label>
          <button type="button" className="cmd primary" disabled={busy || !activeTab} onClick={() => void applyCert()}>
            {t('sig.applyCert')}
          </button>
        </div>
      )}
      <p className="eis-notice" role="note">
        {t('sig.disclaimer')}
      </p>
    </section>
  );
}
