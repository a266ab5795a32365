// The digital signatures a document carries, as the main side lists them, with the command that
// saves the kept eDoc container.
import { useCallback, useEffect, useState } from 'react';
import type { SignatureInfo } from '../../common/signature-info.js';
import { getBridge } from '../../bridge/bridge-global.js';
import { useI18n } from '../core/i18n/i18n-provider.js';

/**
 * Used when what was thrown is not an Error or has an empty message.
 */
const EDOC_SAVE_FAILED = 'eDoc neizdevās saglabāt.';

/**
 * The value of `refreshKey` is never read; a caller passes a different one to have the list loaded
 * again for the same document.
 */
export function DigitalSignaturesPanel({ documentId, refreshKey = 0 }: { documentId?: string | undefined; refreshKey?: unknown }) {
  const { t } = useI18n();
  const [list, setList] = useState<SignatureInfo[]>([]);
  const [loading, setLoading] = useState(false);

  // Gets a new identity only when the document changes, which is what makes the effect below run
  // again. The refresh button calls the same function.
  const load = useCallback(async () => {
    // Without a document the old entries are dropped and no request is made, so the loading state
    // is not touched.
    if (!documentId) {
      setList([]);
      return;
    }
    setLoading(true);
    try {
      const bridge = getBridge();
      setList(bridge ? await bridge.pdfListDigitalSignatures(documentId) : []);
    } catch {
      // A failed request leaves an empty list, the same as when there is no bridge, so entries
      // from an earlier load do not stay on screen.
      setList([]);
    } finally {
      // Runs after a failure too; otherwise the refresh button would stay disabled.
      setLoading(false);
    }
  }, [documentId]);

  useEffect(() => {
    void load();
  }, [load, refreshKey]);

  // Placed after the hooks, because React needs the same hooks to run in every render, with or
  // without a document.
  if (!documentId) return null;

  // A successful save says nothing here. A refusal comes back as an answer with `ok` false and
  // shows its message, while a request that throws goes to the catch.
  const saveEdoc = async () => {
    try {
      const bridge = getBridge();
      if (!bridge) return;
      const answer = await bridge.saveSignedEdoc(documentId);
      if (!answer.ok) window.alert(answer.message ?? '');
    } catch (err) {
      // A failed request is said the same way as a refused save.
      window.alert(err instanceof Error && err.message ? err.message : EDOC_SAVE_FAILED);
    }
  };

  // The loading hint, the empty hint and the list exclude each other, so old entries are hidden
  // during a reload. A signature without a name is titled by its index, for example "#2" after the
  // translated word, and gets no signer label.
  return (
    <section className="sig-digital-panel">
      <div className="sig-digital-panel__head">
        <h3>{t('sig.digitalInDoc')}</h3>
        <button type="button" className="cmd" disabled={loading} onClick={() => void load()}>
          {t('sig.refreshSigs')}
        </button>
      </div>
      {loading && <p className="workflow-hint">{t('sig.loadingSigs')}</p>}
      {!loading && list.length === 0 && <p className="workflow-hint">{t('sig.noDigitalSigs')}</p>}
      {!loading && list.length > 0 && (
        <ul className="sig-digital-list">
          {list.map((entry) => (
            <li key={entry.index}>
              <b>{entry.name ? entry.name : `${t('sig.signature')} #${entry.index}`}</b>
              {entry.name && <span className="sig-digital-label"> {t('sig.signerPerson')}</span>}
              {entry.date && <div>{entry.date}</div>}
              {entry.reason && <div>{entry.reason}</div>}
              {entry.location && <div>{entry.location}</div>}
            </li>
          ))}
        </ul>
      )}
      <button type="button" className="cmd" onClick={() => void saveEdoc()}>
        {t('sig.saveAsEdoc')}
      </button>
    </section>
  );
}
