// The start page: what the product is, the main actions, the default-program buttons and the
// recently opened files.
import { FilePlus2, FileSignature, FolderOpen, FormInput, PenLine, type LucideIcon } from 'lucide-react';
import { getBridge } from '../../bridge/bridge-global.js';
import type { AssociationResult } from '../../common/association-result.js';
import { Button } from './controls/button.js';
import { useI18n } from './i18n/i18n-provider.js';
import { chooseAndOpenFiles } from './open-files.js';
import { startEparakstsNow } from './section-slots.js';
import { useAppStore } from './store/app-store.js';

/**
 * Renders the start page from the store's recent list and the translated texts, and turns clicks
 * into store actions, bridge requests or shared helpers. Files chosen in the dialog come back as
 * paths and go to the store's openPaths. The answers to the default-program requests end up in the
 * store's error state, not in this component, which keeps no state of its own.
 */
export interface ActionCardProps {
  title: string;
  description: string;
  icon: LucideIcon;
  primary?: boolean;
  onClick(): void;
}

/**
 * The icon prop is renamed to Icon because JSX reads a lowercase tag as a native element. The icon
 * is hidden from assistive technology, so the title and description together name the button.
 */
export function ActionCard({ title, description, icon: Icon, primary, onClick }: ActionCardProps) {
  return (
    <button type="button" className={primary ? 'action-card primary' : 'action-card'} onClick={onClick}>
      <span className="action-card-icon" aria-hidden="true">
        <Icon size={20} strokeWidth={1.75} />
      </span>
      <span className="action-card-text">
        <span className="action-card-title">{title}</span>
        <span className="action-card-desc">{description}</span>
      </span>
    </button>
  );
}

export function HomeScreen() {
  const { t } = useI18n();
  const recent = useAppStore((s) => s.recent);
  // Reads the actions without subscribing; of the store's state, only a change of recent renders
  // this page again.
  const { setNav, setError, openPaths } = useAppStore.getState();

  // Ends quietly without a bridge or when no path was chosen. Unlike openRecent, it does not
  // switch the screen itself.
  const openAny = async () => {
    const bridge = getBridge();
    if (!bridge) return;
    const paths = await bridge.openFiles();
    if (paths.length) await openPaths(paths);
  };

  // Takes the request as a function so that both buttons share the handling of its answer. A
  // refused PDF request, for example, sets the answer's message with the errorId assoc-pdf.
  const setDefault = async (request: () => Promise<AssociationResult> | undefined, errorId: string) => {
    const answer = await request();
    // Without a bridge the optional call yields undefined, and an error already set stays as it
    // is.
    if (!answer) return;
    // Success clears whatever error the store holds, including one set by another action.
    if (answer.ok) setError(null);
    else setError({ message: answer.message, errorId });
  };

  // The screen changes only after openPaths has finished; if it rejects, setNav is not reached and
  // the start page stays.
  const openRecent = async (path: string) => {
    await openPaths([path]);
    setNav('documents');
  };

  // The recent list uses paths as React keys, so the store must hold each path once. Files with
  // the same name can be told apart by the path shown with them.
  return (
    <div className="home-screen">
      <section className="home-hero">
        <img className="home-logo" src="./tavorn-logo.png" alt="TAVORN" width={56} height={56} />
        <div>
          <div className="home-kicker">TAVORN</div>
          <h1 className="home-title">{t('home.title')}</h1>
          <div className="home-badges" aria-hidden="true">
            <span className="home-badge">{t('home.badgeLocal')}</span>
            <span className="home-badge">{t('home.badgeSafe')}</span>
            <span className="home-badge">{t('home.badgeLv')}</span>
          </div>
        </div>
      </section>

      <section className="card-grid">
        <ActionCard primary icon={FolderOpen} title={t('home.open')} description={t('home.openDesc')} onClick={() => void chooseAndOpenFiles()} />
        <ActionCard icon={FilePlus2} title={t('home.create')} description={t('home.createDesc')} onClick={() => void openAny()} />
        <ActionCard icon={FormInput} title={t('nav.forms')} description={t('home.formsDesc')} onClick={() => setNav('forms')} />
        <ActionCard icon={PenLine} title={t('nav.eparaksts')} description={t('epa.lead')} onClick={() => void startEparakstsNow({ t })} />
        <ActionCard icon={FileSignature} title={t('nav.signatures')} description={t('home.signDesc')} onClick={() => setNav('signatures')} />
      </section>

      <section className="home-defaults">
        <Button onClick={() => void setDefault(() => getBridge()?.setDefaultPdf(), 'assoc-pdf')}>{t('home.setDefaultPdf')}</Button>
        <Button onClick={() => void setDefault(() => getBridge()?.setDefaultImages(), 'assoc-images')}>{t('home.setDefaultImages')}</Button>
      </section>

      <section className="home-recent" aria-labelledby="home-recent-title">
        <h2 id="home-recent-title" className="home-recent-title">{t('home.recent')}</h2>
        {recent.length === 0 ? (
          <p className="home-recent-empty">{t('home.recentEmpty')}</p>
        ) : (
          <ul className="recent-list">
            {recent.map((entry) => (
              <li key={entry.path}>
                <button type="button" className="recent-item" title={entry.path} onClick={() => void openRecent(entry.path)}>
                  <span className="recent-name">{entry.name}</span>
                  <span className="recent-path">{entry.path}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
