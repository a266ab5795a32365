// The e-signing page: the sign-in method, the three steps, the start button and the status line.
import { useState } from 'react';
import { Button } from '../core/controls/button.js';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { accountSignedIn } from '../core/store/account-profile.js';
import { activeTabOf } from '../core/store/app-state.js';
import { useAppStore } from '../core/store/app-store.js';
import { type EparakstsAuthMethod, startEparakstsNow } from './eparaksts-start.js';
import './eparaksts-page.css';

/**
 * Each id is the value handed to startEparakstsNow as authMethod, while title and hint are
 * translation keys that become text through t() at render time. The radio buttons appear in the
 * order of this array.
 */
const METHODS: Array<{ id: EparakstsAuthMethod; title: string; hint: string }> = [
  { id: 'auto', title: 'epa.methodAuto', hint: 'epa.methodAutoHint' },
  { id: 'eid', title: 'epa.methodEid', hint: 'epa.methodEidHint' },
  { id: 'mobile', title: 'epa.methodMobile', hint: 'epa.methodMobileHint' },
];

function DocumentTickBadge() {
  return (
    <svg className="epa-logo" width="32" height="32" viewBox="0 0 32 32" aria-hidden="true">
      <path d="M8 3h11l7 7v19H8z" fill="none" stroke="currentColor" strokeWidth="1.75" strokeLinejoin="round" />
      <path d="M19 3v7h7" fill="none" stroke="currentColor" strokeWidth="1.75" strokeLinejoin="round" />
      <path d="M12 19l3.2 3.2L22 15.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function EparakstsPage() {
  const { t } = useI18n();
  // Only drives the display: step 1, the button's label and the way back to the document.
  // startEparakstsNow picks its tab from the store itself and can fall back to the first open tab
  // or a file dialog, so the start button stays usable when nothing is active.
  const activeTab = useAppStore((s) => activeTabOf(s));
  const setNav = useAppStore((s) => s.setNav);
  const setError = useAppStore((s) => s.setError);
  const [working, setWorking] = useState(false);
  const [status, setStatus] = useState('');
  const [method, setMethod] = useState<EparakstsAuthMethod>('auto');
  // A plain call that startEparakstsNow also makes outside React, so it subscribes to nothing; the
  // login line follows it whenever something else renders the page. The check that stops a signing
  // is the one inside startEparakstsNow.
  const signedIn = accountSignedIn();

  // Runs one signing from click to result. working stays true through the checks, a possible file
  // dialog and the request itself, which keeps the method and the button locked, so the authMethod
  // captured here is the one still shown.
  const start = async () => {
    setWorking(true);
    setStatus(t('epa.starting'));
    try {
      const signed = await startEparakstsNow({ t, authMethod: method });
      // False is not an exception: startEparakstsNow has already put its reason into the store, or
      // the file dialog was cancelled and there is nothing to report. Either way the "starting"
      // text has to go, and '' removes the status line altogether.
      setStatus(signed ? t('sig.eparakstsDone') : '');
    } catch (err) {
      // Reached only by thrown errors, such as a missing bridge or a rejected request. A value
      // that is not an Error, or an Error with an empty message, falls back to the general text,
      // so the error shown has words.
      const message = err instanceof Error && err.message ? err.message : t('sig.failed');
      setError({ message, errorId: 'SIG-EPA' });
      setStatus('');
    } finally {
      // In finally, because a failed run would otherwise leave the fieldset and the start button
      // disabled.
      setWorking(false);
    }
  };

  return (
    <section className="section-page epa-page">
      <header className="epa-top">
        <DocumentTickBadge />
        <div>
          <div className="epa-kicker">LVRTC · eParaksts</div>
          <h1 className="section-title">eParaksts</h1>
          <p className="epa-lead">{t('epa.lead')}</p>
        </div>
      </header>

      <fieldset className="epa-methods" disabled={working}>
        <legend>{t('epa.method')}</legend>
        {METHODS.map((m) => (
          <label key={m.id} className={method === m.id ? 'epa-method on' : 'epa-method'}>
            <input type="radio" name="epa-method" value={m.id} checked={method === m.id} onChange={() => setMethod(m.id)} />
            <span className="epa-method-text">
              <b>{t(m.title)}</b>
              <small>{t(m.hint)}</small>
            </span>
          </label>
        ))}
      </fieldset>

      <ol className="epa-steps">
        <li className={activeTab ? 'epa-step done' : 'epa-step'}>
          <span className="epa-step-n">1</span>
          <span className="epa-step-text">
            <b>{t('epa.step1')}</b>
            <small>{activeTab ? activeTab.name : t('epa.step1hint')}</small>
          </span>
        </li>
        <li className="epa-step">
          <span className="epa-step-n">2</span>
          <span className="epa-step-text">
            <b>{t('epa.step2')}</b>
            <small>{t('epa.step2hint')}</small>
          </span>
        </li>
        <li className="epa-step">
          <span className="epa-step-n">3</span>
          <span className="epa-step-text">
            <b>{t('epa.step3')}</b>
            <small>{t('epa.step3hint')}</small>
          </span>
        </li>
      </ol>

      <div className="epa-actions">
        <Button variant="primary" className="epa-btn epa-btn--primary" disabled={working} onClick={() => void start()}>
          {working ? t('epa.working') : activeTab ? t('sig.applyEparaksts') : t('epa.openAndSign')}
        </Button>
        {activeTab && (
          <Button variant="ghost" className="epa-btn epa-btn--ghost" onClick={() => setNav('documents')}>
            {t('epa.backDoc')}
          </Button>
        )}
      </div>

      {status !== '' && (
        <p className="epa-status" role="status">
          {status}
        </p>
      )}

      <footer className="epa-foot">
        {!signedIn && <p className="epa-login">{t('sig.eparakstsNeedLogin')}</p>}
        <p className="epa-muted">{t('epa.legal')}</p>
      </footer>
    </section>
  );
}
