// E-signing from the UI: the checks before the one "eparaksts:sign" request, and the refresh,
// the eDoc offer and the tab's new name after it. Every start control calls `startEparakstsNow`.
import { getBridge } from '../../bridge/bridge-global.js';
import type { ErrorInfo } from '../../common/error-info.js';
import type { TextParams } from '../core/i18n/translation.js';
import { accountSignedIn } from '../core/store/account-profile.js';
import { activeTabOf } from '../core/store/app-state.js';
import { useAppStore } from '../core/store/app-store.js';

export type EparakstsAuthMethod = 'auto' | 'mobile' | 'eid';
type Translate = (key: string, params?: TextParams) => string;

export const SAFE_EPA_TEXT = 'Offline Safe ir ieslēgts — eParaksts API nav pieejams. Izslēdziet Safe statusjoslā.';

export interface RunEparakstsSigningInput {
  documentId: string;
  fileName: string;
  authMethod?: EparakstsAuthMethod;
  reloadActiveBytes: () => Promise<void>;
  setNav: (nav: string) => void;
  setError: (error: ErrorInfo | null) => void;
  t: Translate;
  /**
   * Left out counts as true: the documents page is opened after signing.
   */
  stayOnDocument?: boolean;
  /** The blocking question before the eDoc is saved. */
  confirm?: (question: string) => boolean;
}

/**
 * Throws instead of returning null, so both functions below can use the bridge without further
 * checks and the caller's catch shows the message.
 */
function bridgeOrFail() {
  const bridge = getBridge();
  if (!bridge) throw new Error('Bridge missing');
  return bridge;
}

/** The tab's name after signing: with a container ".pdf" or ".asice" becomes ".edoc". */
export function signedTabName(fileName: string, edocAvailable: boolean): string {
  // Only an ending is replaced, in either case of letters: "a.PDF" becomes "a.edoc", "a.pdf.asice"
  // becomes "a.pdf.edoc", and "a.docx" keeps its name.
  return edocAvailable ? fileName.replace(/\.(pdf|asice)$/i, '.edoc') : fileName;
}

/**
 * Signs one known document and then brings the UI in line with it. False means the request was
 * refused and the error is already set; a failed eDoc save also sets an error but still yields
 * true, because the signing itself went through. Exceptions pass to the caller.
 */
export async function runEparakstsSigning(input: RunEparakstsSigningInput): Promise<boolean> {
  const { documentId, t } = input;
  const bridge = bridgeOrFail();
  const reply = await bridge.eparakstsSign(documentId, input.fileName, input.authMethod ?? 'auto');
  if (!reply.ok) {
    input.setError({ message: reply.message || t('sig.failed'), errorId: 'SIG-EPA' });
    return false;
  }
  // Awaited before the eDoc question, since window.confirm blocks the page: the reload is finished
  // by the time the user has to answer.
  await input.reloadActiveBytes();
  const edocAvailable = reply.edocAvailable === true;
  if (edocAvailable) {
    const ask = input.confirm ?? ((question: string) => window.confirm(question));
    if (ask(t('sig.saveAsEdocAsk'))) {
      const saved = await bridge.saveSignedEdoc(documentId);
      if (!saved.ok) input.setError({ message: saved.message ?? t('sig.failed'), errorId: 'SIG-EDOC' });
    }
  }
  // The name follows the container's availability, not the user's answer, so declining the save
  // still gives the tab its ".edoc" name. A file name in the reply takes precedence over the one
  // sent.
  const name = signedTabName(reply.fileName ?? input.fileName, edocAvailable);
  const stay = input.stayOnDocument ?? true;
  // Tabs are matched by documentId in the state of this moment, so tabs opened or closed during
  // the signing are kept as they are now.
  useAppStore.setState((s) => ({
    tabs: s.tabs.map((tab) => (tab.documentId === documentId ? { ...tab, name, dirty: true } : tab)),
    ...(stay ? { nav: 'documents' } : {}),
    workflowNote: t('sig.eparakstsDone'),
  }));
  if (stay) input.setNav('documents');
  return true;
}

export interface StartEparakstsInput {
  t: Translate;
  authMethod?: EparakstsAuthMethod;
  confirm?: (question: string) => boolean;
}

/**
 * The checks run from cheap to costly for the user: offline mode, account, then a document. The
 * account comes before the file dialog, so nobody chooses a file only to be turned away.
 */
export async function startEparakstsNow({ t, authMethod = 'auto', confirm }: StartEparakstsInput): Promise<boolean> {
  const bridge = bridgeOrFail();
  const store = useAppStore.getState();
  try {
    const safe = await bridge.safeGet();
    if (safe.offlineSafe) {
      store.setError({ message: SAFE_EPA_TEXT, errorId: 'SAFE-EPA' });
      return false;
    }
  } catch {
    // The main process decides again when it is asked to sign.
  }
  if (!accountSignedIn()) {
    store.setError({ message: t('sig.eparakstsNeedLogin'), errorId: 'SIG-EPA' });
    return false;
  }
  // Reads the state anew on each call. The snapshot in store was taken before openPaths, so it
  // would not show a tab added since then.
  const pick = () => {
    const s = useAppStore.getState();
    return activeTabOf(s) ?? s.tabs[0];
  };
  let tab = pick();
  if (!tab) {
    const chosen = await bridge.openFiles();
    // A cancelled dialog is the one false result that sets no error.
    if (chosen.length === 0) return false;
    await useAppStore.getState().openPaths(chosen);
    useAppStore.getState().setNav('documents');
    tab = pick();
  }
  // Still possible after a choice was made, if openPaths left no tab behind.
  if (!tab) {
    store.setError({ message: t('sig.openPdfFirst'), errorId: 'SIG-OPEN' });
    return false;
  }
  const s = useAppStore.getState();
  s.setNav('documents');
  useAppStore.setState({ workflowNote: t('epa.starting') });
  return runEparakstsSigning({
    documentId: tab.documentId,
    fileName: tab.name,
    authMethod,
    // Passes the id of the tab picked above, so switching tabs while the signing runs does not
    // change which tab is named for the reload.
    reloadActiveBytes: () => useAppStore.getState().reloadActiveBytes(tab.id),
    setNav: (nav) => useAppStore.getState().setNav(nav),
    setError: (error) => useAppStore.getState().setError(error),
    t,
    stayOnDocument: true,
    ...(confirm ? { confirm } : {}),
  });
}
