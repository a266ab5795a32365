// @vitest-environment happy-dom
// The e-signing page and its start over a scripted main side: what is asked, in which order, and
// what the tab, the note and the error become.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeArgs, encodeReply } from '../../common/bridge-codec.js';
import type { EparakstsSignReply } from '../../common/eparaksts-sign-reply.js';
import { createLoopbackBridge } from '../../test/fake-bridge.js';
import { type PageDriver, renderPage } from '../../test/page-driver.js';
import { setPageBridge } from '../../test/ui-app-kit.js';
import { setAccountProfile } from '../core/store/account-profile.js';
import { initialAppState } from '../core/store/app-state.js';
import { appStore } from '../core/store/app-store.js';
import { translateKeyForLocale } from '../core/i18n/translation.js';
import { EparakstsPage } from './eparaksts-page.js';
import { SAFE_EPA_TEXT, startEparakstsNow } from './eparaksts-start.js';

/**
 * Expected texts come from the translation table, so rewording a message does not break these
 * tests.
 */
const en = (key: string) => translateKeyForLocale('en', key);
const t = (key: string) => en(key);

/**
 * What one test wants the main side to answer; a field left out gets the default in mainSide.
 */
interface Script {
  offlineSafe?: boolean;
  reply?: EparakstsSignReply;
  openDialog?: string[];
  edocSave?: { ok: boolean; saved?: boolean; message?: string };
}

/**
 * Requests in the order they arrived, replaced by a fresh list on each mainSide call.
 */
let calls: Array<{ channel: string; args: unknown[] }>;
/**
 * Installs a bridge that records each request and answers it from the script. It must run before
 * the code under test sends anything.
 */
function mainSide(script: Script) {
  calls = [];
  const loopback = createLoopbackBridge(async (channel, encodedArgs) => {
    const args = decodeArgs(encodedArgs);
    // Recorded before an answer is chosen, so a request that is refused below still shows up in
    // the list.
    calls.push({ channel, args });
    const answers: Record<string, unknown> = {
      'safe:get': { offlineSafe: script.offlineSafe === true, settings: {} },
      'eparaksts:sign': script.reply ?? { ok: true, fileName: 'līgums.pdf', edocAvailable: false },
      'pdf:get-bytes': new Uint8Array([37, 80, 68, 70]),
      'pdf:page-count': 2,
      'dialog:open': script.openDialog ?? [],
      'edoc:save': script.edocSave ?? { ok: true, saved: true, path: '/tmp/x.edoc' },
    };
    // Handled apart from the table because the reply repeats the path it was asked to open, which
    // lets a test follow the chosen file through to its tab.
    if (channel === 'pdf:open') return encodeReply({ ok: true, value: { id: 'doc_opened01', path: args[0], pageCount: 1, metadata: {}, dirty: false, scan: { ok: true, blocked: false, sha256: '', byteLength: 4, findings: [] }, bytes: new Uint8Array([37, 80, 68, 70]) } });
    // A channel missing from the table gets a failed reply that names it, so an unexpected request
    // does not pass as a success.
    if (!(channel in answers)) return encodeReply({ ok: false, message: `unscripted ${channel}` });
    return encodeReply({ ok: true, value: answers[channel] });
  });
  setPageBridge(loopback.bridge);
}

/**
 * Starts clean, with one page and no bytes, so a changed name, page count or dirty flag must come
 * from the signing. The ids are fixed, so the signing request can be compared exactly.
 */
const tab = (name: string) => ({ id: 'tab_doc_aaaa0001', documentId: 'doc_aaaa0001', name, bytes: new Uint8Array(), pageCount: 1, dirty: false, currentPage: 0, rotation: 0 as const });

// The store, the account and the locale are shared by all tests, so each begins from the same
// state. An empty profile counts as logged in; null means no account.
beforeEach(() => {
  appStore.setState(initialAppState());
  setAccountProfile({});
  localStorage.setItem('tavorn.locale', 'en');
});
// Removes the bridge and the account, so a later test cannot reach this script by accident.
afterEach(() => {
  setPageBridge(undefined);
  setAccountProfile(null);
});

const channels = () => calls.map((c) => c.channel);

describe('startEparakstsNow', () => {
  // The exact channel list shows that the start stops right after reading the setting, although a
  // tab is ready to sign.
  it('with Offline Safe on sends no signing request and shows the SAFE-EPA error', async () => {
    mainSide({ offlineSafe: true });
    appStore.setState({ tabs: [tab('a.pdf')], activeTabId: 'tab_doc_aaaa0001' });
    expect(await startEparakstsNow({ t })).toBe(false);
    expect(channels()).toEqual(['safe:get']);
    expect(appStore.getState().error).toEqual({ message: SAFE_EPA_TEXT, errorId: 'SAFE-EPA' });
  });

  // A tab is open and Offline Safe is off, so the missing account is the only reason left to
  // refuse.
  it('without an account refuses with the log-in text', async () => {
    mainSide({});
    setAccountProfile(null);
    appStore.setState({ tabs: [tab('a.pdf')], activeTabId: 'tab_doc_aaaa0001' });
    expect(await startEparakstsNow({ t })).toBe(false);
    expect(appStore.getState().error).toEqual({ message: en('sig.eparakstsNeedLogin'), errorId: 'SIG-EPA' });
    expect(channels()).not.toContain('eparaksts:sign');
  });

  // An empty list from the dialog stands for a cancelled choice. It ends quietly because the user
  // chose to stop, so the error must stay null.
  it('without a tab asks for a file; cancelling answers false without an error', async () => {
    mainSide({ openDialog: [] });
    expect(await startEparakstsNow({ t })).toBe(false);
    expect(channels()).toEqual(['safe:get', 'dialog:open']);
    expect(appStore.getState().error).toBeNull();
  });

  // Follows the file from the dialog to the signing: the id comes from the open reply, the name
  // from the last part of the path, and the method is "auto" as none was passed.
  it('without a tab opens the chosen file, switches to the editor and signs it', async () => {
    mainSide({ openDialog: ['/darbs/akts.pdf'], reply: { ok: true, fileName: 'akts.pdf', edocAvailable: false } });
    expect(await startEparakstsNow({ t })).toBe(true);
    const signed = calls.find((c) => c.channel === 'eparaksts:sign');
    expect(signed?.args).toEqual(['doc_opened01', 'akts.pdf', 'auto']);
    // Nothing set the view in this test, so the start itself must have switched it.
    expect(appStore.getState().nav).toBe('documents');
    expect(appStore.getState().tabs.map((x) => x.name)).toEqual(['akts.pdf']);
  });

  // When a container is available the extension becomes "edoc", whatever its letter case was;
  // otherwise the name in the reply is taken as it is.
  it.each([
    ['līgums.pdf', true, 'līgums.edoc'],
    ['līgums.ASICE', true, 'līgums.edoc'],
    ['līgums.pdf', false, 'līgums.pdf'],
  ])('a reply named %s (container %s) renames the tab %s, reloads it and notes the success', async (fileName, edocAvailable, name) => {
    mainSide({ reply: { ok: true, fileName, edocAvailable } });
    appStore.setState({ tabs: [tab('orig.pdf')], activeTabId: 'tab_doc_aaaa0001', nav: 'eparaksts' });
    const questions: string[] = [];
    // The comma expression notes the question and then answers false, so the user is seen to be
    // asked and to decline.
    expect(await startEparakstsNow({ t, authMethod: 'eid', confirm: (q) => (questions.push(q), false) })).toBe(true);
    // The request carries the name the tab had before signing; the new one is known only from the
    // reply.
    expect(calls.find((c) => c.channel === 'eparaksts:sign')?.args).toEqual(['doc_aaaa0001', 'orig.pdf', 'eid']);
    const s = appStore.getState();
    // The page count goes from 1 to the scripted 2, which shows that the document was read again
    // after signing. It is dirty because the signed version has not been saved.
    expect(s.tabs[0]).toMatchObject({ name, dirty: true, pageCount: 2 });
    expect([s.nav, s.workflowNote]).toEqual(['documents', en('sig.eparakstsDone')]);
    // Declining the eDoc question saves nothing; the container stays in the main process.
    expect(questions).toEqual(edocAvailable ? [en('sig.saveAsEdocAsk')] : []);
    expect(channels()).not.toContain('edoc:save');
  });

  // Signing and saving the container are separate steps, so the result stays true when only the
  // second one fails.
  it('saves the eDoc when the user agrees, and a failed save is reported while the signing still counts', async () => {
    mainSide({ reply: { ok: true, fileName: 'a.pdf', edocAvailable: true }, edocSave: { ok: false, message: 'Disks pilns' } });
    appStore.setState({ tabs: [tab('a.pdf')], activeTabId: 'tab_doc_aaaa0001' });
    expect(await startEparakstsNow({ t, confirm: () => true })).toBe(true);
    expect(channels()).toContain('edoc:save');
    expect(appStore.getState().error).toEqual({ message: 'Disks pilns', errorId: 'SIG-EDOC' });
    // The tab keeps its container name even though the save failed.
    expect(appStore.getState().tabs[0]!.name).toBe('a.edoc');
  });

  // The refusal arrives as an ordinary reply with ok false, and the tab must stay as it was: same
  // name and not dirty.
  it('a refused signing shows its message as SIG-EPA and leaves the tab', async () => {
    mainSide({ reply: { ok: false, message: 'eParaksts parakstīšana jau notiek. Pabeidziet to un mēģiniet vēlreiz.' } });
    appStore.setState({ tabs: [tab('a.pdf')], activeTabId: 'tab_doc_aaaa0001' });
    expect(await startEparakstsNow({ t })).toBe(false);
    expect(appStore.getState().error?.errorId).toBe('SIG-EPA');
    expect(appStore.getState().tabs[0]).toMatchObject({ name: 'a.pdf', dirty: false });
  });
});

describe('EparakstsPage', () => {
  let page: PageDriver;
  // Unmounts after each test so that two pages never listen to the same store. The optional call
  // covers a render that failed before page was set.
  afterEach(async () => page?.unmount());

  it('with no tab reads "open and sign", shows the step-1 hint and the three methods, "auto" chosen', async () => {
    mainSide({});
    page = await renderPage(<EparakstsPage />);
    expect(page.host.querySelector('.epa-btn--primary')?.textContent).toBe(en('epa.openAndSign'));
    expect(page.host.querySelector('.epa-steps li')?.textContent).toContain(en('epa.step1hint'));
    expect(page.host.querySelector('.epa-btn--ghost')).toBeNull();
    // Value and highlight are read together, in page order, so a swapped order or a second
    // highlighted method fails too.
    expect([...page.host.querySelectorAll('.epa-method')].map((l) => [l.querySelector('input')?.getAttribute('value'), l.classList.contains('on')])).toEqual([
      ['auto', true],
      ['eid', false],
      ['mobile', false],
    ]);
    // The shared setup has logged an account in, so the log-in hint must be absent.
    expect(page.text()).not.toContain(en('sig.eparakstsNeedLogin'));
  });

  it('signs the active tab with the chosen method and ends with the done status', async () => {
    mainSide({ reply: { ok: true, fileName: 'līgums.pdf', edocAvailable: false } });
    appStore.setState({ tabs: [tab('līgums.pdf')], activeTabId: 'tab_doc_aaaa0001', nav: 'eparaksts' });
    page = await renderPage(<EparakstsPage />);
    // The first step is already marked done because a tab is open before the page renders.
    expect(page.host.querySelector('.epa-steps li')?.classList.contains('done')).toBe(true);
    // Index 2 is "mobile", the last of the three methods; the final check expects that value in
    // the signing request.
    await page.click(page.host.querySelectorAll<HTMLInputElement>('.epa-method input')[2]!);
    expect(page.host.querySelectorAll('.epa-method')[2]!.classList.contains('on')).toBe(true);
    await page.click(en('sig.applyEparaksts'));
    // The click starts a chain of bridge requests, so the test waits for the status text before it
    // looks at the calls.
    await page.until(() => page.host.querySelector('.epa-status')?.textContent === en('sig.eparakstsDone'), 'the done status');
    expect(calls.find((c) => c.channel === 'eparaksts:sign')?.args).toEqual(['doc_aaaa0001', 'līgums.pdf', 'mobile']);
  });

  // Clears the profile before rendering, so the hint has to be there from the first render without
  // any click.
  it('tells a user without an account to sign in', async () => {
    mainSide({});
    setAccountProfile(null);
    page = await renderPage(<EparakstsPage />);
    expect(page.host.querySelector('.epa-foot')?.textContent).toContain(en('sig.eparakstsNeedLogin'));
  });
});
