// The application root: side navigation, title bar, the section page the store names, status bar,
// toasts and overlays, and the window-wide listeners and timers of the UI process.
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../../bridge/bridge-global.js';
import { useFileDrop } from '../workspace/use-file-drop.js';
import { useGlobalShortcuts } from '../workspace/use-global-shortcuts.js';
import { Toast } from './controls/toast.js';
import { HomeScreen } from './home-screen.js';
import { useI18n } from './i18n/i18n-provider.js';
import { translateKey } from './i18n/translation.js';
import { PasswordPrompt } from './password-prompt.js';
import { FormsPage, TemplatesPage } from './section-pages.js';
import { AssistantPage, BatchPage, EparakstsPage, ForceUpdateOverlay, SignaturesPage, TamesPage } from './section-slots.js';
import { SideNav } from './side-nav.js';
import { StatusBar } from './status-bar.js';
import { useAppStore } from './store/app-store.js';
import { TitleBar } from './title-bar.js';
import './controls/controls.css';
import './app.css';

/**
 * React.lazy needs a module with a default export, so the named one is wrapped. The workspace code
 * is fetched when the editor mode is first shown.
 */
const DocumentWorkspace = lazy(() => import('../workspace/document-workspace.js').then((m) => ({ default: m.DocumentWorkspace })));

export const SAFE_CHANGED_EVENT = 'tavorn:safe-changed';
export const AUTOSAVE_INTERVAL_MS = 30_000;

/**
 * The values are functions, so only the chosen page's element is created. Names without an entry,
 * home among them, fall back to the home screen in AppShell.
 */
const SECTION_PAGES: Readonly<Record<string, () => React.JSX.Element>> = {
  assistant: () => <AssistantPage />,
  tames: () => <TamesPage />,
  invoices: () => <TamesPage />,
  batch: () => <BatchPage />,
  eparaksts: () => <EparakstsPage />,
  signatures: () => <SignaturesPage />,
  forms: () => <FormsPage />,
  templates: () => <TemplatesPage />,
};

/**
 * The status bar's copy of the Offline Safe flag. The flag itself lives in the main side's
 * settings file, so the copy is read again whenever the window comes back to the front: a change
 * made while the window was away (a reload, another copy of the page, the file itself) shows then.
 * Answers are numbered, so an older answer never replaces a newer one.
 */
function useOfflineSafe(): [boolean, () => void] {
  const [offlineSafe, setOfflineSafe] = useState(false);
  // The highest ticket handed out so far. The ref below holds the ticket of the value now on
  // display.
  const asked = useRef(0);
  const shown = useRef(0);
  const take = useCallback((ticket: number, on: boolean) => {
    // Example: a reading gets ticket 1, then a change event takes ticket 2 and is shown at once.
    // When the reading answers, 1 is less than 2 and its outdated value is dropped.
    if (ticket < shown.current) return;
    shown.current = ticket;
    setOfflineSafe(on);
  }, []);
  useEffect(() => {
    let live = true;
    const read = () => {
      const bridge = getBridge();
      // Without a bridge that can answer, the copy stays at its initial false.
      if (!bridge || typeof bridge.safeGet !== 'function') return;
      const ticket = ++asked.current;
      bridge.safeGet().then(
        (state) => live && take(ticket, Boolean(state?.offlineSafe)),
        () => {},
      );
    };
    read();
    // The event carries the value itself, so it takes the newest ticket and beats any reading
    // still under way.
    const onChanged = (e: Event) => take(++asked.current, Boolean((e as CustomEvent<unknown>).detail));
    const onVisible = () => {
      // The event also fires when the window is hidden, and then there is nothing to refresh.
      if (document.visibilityState === 'visible') read();
    };
    window.addEventListener(SAFE_CHANGED_EVENT, onChanged);
    window.addEventListener('focus', read);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      live = false;
      window.removeEventListener(SAFE_CHANGED_EVENT, onChanged);
      window.removeEventListener('focus', read);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [take]);

  const toggle = useCallback(() => {
    const wanted = !offlineSafe;
    // Only switching on asks for confirmation. Refusing ends here, before a ticket is taken or the
    // main side is called.
    if (wanted && !window.confirm(translateKey('safe.confirmOn'))) return;
    const bridge = getBridge();
    if (!bridge) return;
    const ticket = ++asked.current;
    // The bar changes only with the main side's answer and shows the state returned there, not the
    // wanted one. After a failure the old value stays and a toast gives the reason.
    bridge.safeSet(wanted).then(
      (state) => {
        take(ticket, state.offlineSafe);
        // Tells other listeners in the window. The hook's own listener hears it too and takes a
        // newer ticket with the same value, which changes nothing on screen.
        window.dispatchEvent(new CustomEvent(SAFE_CHANGED_EVENT, { detail: state.offlineSafe }));
      },
      (err: unknown) => {
        const message = err instanceof Error && err.message ? err.message : translateKey('tames.error');
        useAppStore.getState().setError({ message, errorId: 'SAFE' });
      },
    );
  }, [offlineSafe, take]);
  return [offlineSafe, toggle];
}

/** Listeners and timers that live as long as the root. */
function useRootServices(): void {
  useEffect(() => {
    const store = useAppStore.getState();
    const bridge = getBridge();
    // Each service adds its own undo step here, and the cleanup runs them all. A new listener or
    // timer must do the same or it outlives the root.
    const stops: Array<() => void> = [];
    if (bridge) {
      stops.push(
        bridge.onEparakstsStatus((text) => {
          // An empty status text leaves the last note standing.
          if (text) useAppStore.setState({ workflowNote: text });
        }),
      );
    }
    store.setTheme(store.theme);
    void store.loadRecent().catch(() => {});
    const timer = setInterval(() => {
      // A failed save is swallowed so that it does not surface as an unhandled rejection. The
      // timer goes on and tries again 30 seconds later.
      void useAppStore.getState().autosaveRecovery().catch(() => {});
    }, AUTOSAVE_INTERVAL_MS);
    stops.push(() => clearInterval(timer));
    const syncOnline = () => useAppStore.setState({ syncStatus: navigator.onLine ? 'online' : 'offline' });
    // The browser's events announce only changes, so the state at start has to be read once by
    // hand.
    syncOnline();
    window.addEventListener('online', syncOnline);
    window.addEventListener('offline', syncOnline);
    stops.push(() => {
      window.removeEventListener('online', syncOnline);
      window.removeEventListener('offline', syncOnline);
    });
    if (bridge) {
      stops.push(
        bridge.onOpenFiles((paths) => {
          if (!Array.isArray(paths) || paths.length === 0) return;
          // The section changes only after the files have been handled. Until a tab exists,
          // documents would show the home screen instead of the workspace.
          void useAppStore.getState().openPaths(paths).then(() => useAppStore.getState().setNav('documents'));
        }),
      );
    }
    return () => {
      for (const stop of stops) stop();
    };
  }, []);
}

/**
 * Shows at most one toast. An error comes first; a scan warning stays in the store meanwhile and
 * appears once the error is closed.
 */
function Toasts() {
  const { t } = useI18n();
  const error = useAppStore((s) => s.error);
  const scanWarning = useAppStore((s) => s.scanWarning);
  if (error) {
    return (
      <div className="tv-toast-stack">
        <Toast
          tone="danger"
          message={error.message}
          detail={t('toast.errorId', { id: error.errorId })}
          closeLabel={t('toast.ok')}
          onClose={() => useAppStore.getState().setError(null)}
        />
      </div>
    );
  }
  if (scanWarning) {
    return (
      <div className="tv-toast-stack">
        <Toast tone="warning" message={t('toast.sandbox', { msg: scanWarning })} closeLabel={t('toast.ok')} onClose={() => useAppStore.setState({ scanWarning: null })} />
      </div>
    );
  }
  return null;
}

export function AppShell() {
  const { t } = useI18n();
  const openPaths = useAppStore((s) => s.openPaths);
  // The callback keeps its identity between renders, so the hook is not handed a new function each
  // time.
  const dragging = useFileDrop(useCallback((paths: string[]) => openPaths(paths), [openPaths]));
  useGlobalShortcuts();
  const [offlineSafe, toggleSafe] = useOfflineSafe();
  useRootServices();

  const nav = useAppStore((s) => s.nav);
  const hasTabs = useAppStore((s) => s.tabs.length > 0);
  // Both conditions are needed: with documents chosen but its last tab closed, the shell returns
  // to the home screen and its title bar.
  const editorMode = nav === 'documents' && hasTabs;
  // The table holds functions, hence the call at the end, which also runs the fallback for a name
  // without an entry.
  const page = editorMode ? <DocumentWorkspace /> : (SECTION_PAGES[nav] ?? (() => <HomeScreen />))();

  // Only the page sits inside Suspense, with an empty fallback. While the workspace loads, the
  // navigation, status bar, toasts and password prompt stay in place and usable.
  return (
    <div className={editorMode ? 'app-shell editor-mode' : 'app-shell'} data-testid="app-shell">
      <SideNav />
      <div className="app-main">
        {!editorMode && <TitleBar />}
        <div className="app-section" data-section={editorMode ? 'documents' : nav}>
          <Suspense fallback={null}>{page}</Suspense>
        </div>
      </div>
      <StatusBar offlineSafe={offlineSafe} onToggleSafe={toggleSafe} />
      {dragging && (
        <div className="drop-overlay" role="status">
          <div className="drop-overlay-card">{t('drop.overlay')}</div>
        </div>
      )}
      <Toasts />
      <ForceUpdateOverlay />
      <PasswordPrompt />
    </div>
  );
}
