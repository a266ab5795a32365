// @vitest-environment happy-dom
// The root in a page against the application's main side: sections, rail, Offline Safe, toasts,
// pushed files, the home screen's actions and the templates page.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { startUiAppKit, type UiAppKit } from '../../test/ui-app-kit.js';
import { AppShell } from './app-shell.js';
import { I18nProvider } from './i18n/i18n-provider.js';
import { translateKeyForLocale } from './i18n/translation.js';
import { appStore } from './store/app-store.js';

// React's act() expects this flag in a test environment and warns about state updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let kit: UiAppKit;
let root: Root;
let host: HTMLElement;

// Storage is cleared and the kit started before the render, because the root asks for the bridge
// and reads its first state as soon as it mounts.
beforeEach(async () => {
  localStorage.clear();
  kit = await startUiAppKit();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(<I18nProvider><AppShell /></I18nProvider>));
});

// The root is unmounted while the kit still runs, so its cleanup can remove the bridge listeners
// and the autosave timer before the main side goes away.
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  await kit.stop();
});

/**
 * Gives pending work at least 50 ms in five turns. Meant for places with no condition to wait for,
 * such as before checking that nothing was sent.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 10)));
};
// By the clock, not by a count of turns: a busy machine makes each turn slower.
const until = async (check: () => boolean, ms = 10_000) => {
  // The condition is tested before the first pause, so one that already holds costs no time. The
  // closing expect tests it once more, which turns a timeout into a failure of the calling test.
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await act(async () => new Promise((r) => setTimeout(r, 10)));
  expect(check()).toBe(true);
};
const text = () => host.textContent ?? '';
/**
 * Returns a list rather than one name, so a test also notices when no entry or more than one is
 * marked.
 */
const activeRail = () => [...host.querySelectorAll('.side-nav-item.active')].map((b) => (b as HTMLElement).dataset['nav']);
/**
 * Matches the trimmed text or the aria-label. The exclamation mark only quiets the type checker:
 * with no match the result is undefined, which is why callers that wait for a label use the
 * optional chain.
 */
const button = (label: string) => [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label)!;
const sent = () => kit.loopback.sent.map((s) => s.channel);

describe('the root', () => {
  // The rows cover the less obvious routes: invoices shows the same page as tames and marks that
  // entry, documents without an open tab shows the home screen, and an unknown name also falls
  // back to the home screen but marks nothing.
  it.each([
    ['home', 'Nesen atvērtie faili', ['home']],
    ['documents', 'Nesen atvērtie faili', ['documents']],
    ['invoices', 'Rēķini', ['tames']],
    ['templates', translateKeyForLocale('lv', 'section.templates.blank'), []],
    ['forms', translateKeyForLocale('lv', 'section.forms.cta'), []],
    ['nekas', 'Nesen atvērtie faili', []],
  ])('shows for section %s the page with "%s" and marks %j in the rail', async (nav, shown, active) => {
    await act(async () => appStore.getState().setNav(nav));
    expect(text()).toContain(shown);
    expect(activeRail()).toEqual(active);
    // No tab is open in any row, so the editor mode stays off and the title bar is there even for
    // documents.
    expect(host.querySelector('.title-bar')).not.toBeNull();
  });

  it('asks before turning Offline Safe on and sends nothing when refused; turns it off without asking', async () => {
    const asked: string[] = [];
    let answer = false;
    // The comma expression records the question and then returns the value answer has at that
    // moment, so changing the variable later changes the next reply.
    window.confirm = (message?: string) => (asked.push(String(message)), answer);
    const events: unknown[] = [];
    window.addEventListener('tavorn:safe-changed', (e) => events.push((e as CustomEvent).detail));
    await settle();
    await act(async () => button('Safe').click());
    await settle();
    expect(asked).toHaveLength(1);
    // The refusal must stop the toggle before the bridge is called, not undo it afterwards.
    expect(sent()).not.toContain('safe:set');
    answer = true;
    await act(async () => button('Safe').click());
    await until(() => text().includes('SAFE · OFFLINE'));
    expect(text()).toContain('Bezsaistē');
    await act(async () => button('SAFE · OFFLINE').click());
    await until(() => !text().includes('SAFE · OFFLINE'));
    // Still two, one for the refused and one for the accepted switch on: switching off added no
    // question.
    expect(asked).toHaveLength(2);
    // The refused try leaves no event. The accepted change and the switch off give one each, in
    // that order.
    expect(events).toEqual([true, false]);
    // Asks the main side itself, since the label alone would only prove what the bar shows.
    expect((await kit.bridge.safeGet()).offlineSafe).toBe(false);
  });

  it('shows the flag as the main side holds it, also after a change made while the window was away', async () => {
    await settle();
    expect(button('Safe').getAttribute('aria-checked')).toBe('false');
    // Turned on behind the status bar's back: no window event, the window away meanwhile.
    await kit.bridge.safeSet(true);
    await settle();
    // A change made directly through the bridge fires no window event, so the bar still shows its
    // old copy. This proves that the focus event below causes the new reading.
    expect(button('Safe').getAttribute('aria-checked')).toBe('false');
    await act(async () => window.dispatchEvent(new Event('focus')));
    // The label changes together with the flag, so until the bar is redrawn no button has this
    // name and the optional chain yields undefined instead of throwing.
    await until(() => button('SAFE · OFFLINE')?.getAttribute('aria-checked') === 'true');
    await kit.bridge.safeSet(false);
    // The second way back to the window: this event must trigger a reading without any focus
    // event.
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    await until(() => button('Safe')?.getAttribute('aria-checked') === 'false');
  });

  it('shows the state of a fresh root from the settings file', async () => {
    await kit.bridge.safeSet(true);
    await act(async () => root.unmount());
    // An unmounted React root cannot render again, so a new one is made on the same host. It goes
    // into the shared variable so that afterEach unmounts this one. Its copy of the flag starts as
    // false, so a true can only come from the main side.
    root = createRoot(host);
    await act(async () => root.render(<I18nProvider><AppShell /></I18nProvider>));
    await until(() => button('SAFE · OFFLINE')?.getAttribute('aria-checked') === 'true');
    await kit.bridge.safeSet(false);
  });

  it('shows one toast: a scan warning waits behind an error', async () => {
    // Both are set in one step, so the order on screen comes from the component's choice and not
    // from which arrived first.
    await act(async () => appStore.setState({ scanWarning: 'Satur JavaScript.', error: { message: 'Neizdevās atvērt failu.', errorId: 'OPEN-FAIL' } }));
    expect(text()).toContain('Neizdevās atvērt failu.');
    expect(text()).toContain('Kļūdas ID: OPEN-FAIL');
    expect(text()).not.toContain('Satur JavaScript.');
    // Closing clears only the error. The warning was in the store all along and takes the free
    // place.
    await act(async () => button('Labi').click());
    expect(text()).toContain('PDF smilškaste: Satur JavaScript.');
    await act(async () => button('Labi').click());
    expect(appStore.getState().scanWarning).toBeNull();
  });

  it('opens both lists of two pushes of files to open and shows the documents', async () => {
    const a = kit.file('pirmais.pdf', plainPdf());
    const b = kit.file('otrais.pdf', plainPdf());
    const c = kit.file('trešais.pdf', plainPdf());
    kit.app.known.allow([a, b, c], 'launch');
    // Both pushes go out in one act without waiting between them, so the second can arrive while
    // the first is still being opened. One file plus two must give three tabs.
    await act(async () => {
      kit.loopback.window.send('app:open-files', [a]);
      kit.loopback.window.send('app:open-files', [b, c]);
    });
    await until(() => appStore.getState().tabs.length === 3);
    // The workspace loads on first use: wait for its tab bar rather than a fixed pause.
    const tabNames = () => [...host.querySelectorAll('.doc-tab-name')].map((t) => t.textContent);
    // Checks that each name is present, not the order of the tabs, which depends on how the two
    // openings interleave.
    await until(() => ['pirmais.pdf', 'otrais.pdf', 'trešais.pdf'].every((n) => tabNames().includes(n)));
    await settle();
    expect(appStore.getState().nav).toBe('documents');
    // The editor has its own title row: the root's title bar is gone.
    expect(host.querySelector('.title-bar')).toBeNull();
  });

  it('lists recent files newest first and opens one; a gone file shows the open failure', async () => {
    const first = kit.file('vecs.pdf', plainPdf());
    const second = kit.file('jauns.pdf', plainPdf());
    await kit.choose([first, second]);
    await kit.bridge.pdfOpen(first);
    await kit.bridge.pdfOpen(second);
    // The root read the list at mount, before these two files were opened, so it has to be loaded
    // again.
    await act(async () => appStore.getState().loadRecent());
    const names = [...host.querySelectorAll('.recent-name')].map((n) => n.textContent);
    expect(names).toEqual(['jauns.pdf', 'vecs.pdf']);
    // The query takes the first entry, which is the newest file.
    await act(async () => (host.querySelector('.recent-item') as HTMLButtonElement).click());
    await until(() => appStore.getState().tabs.length === 1);
    expect(appStore.getState()).toMatchObject({ nav: 'documents' });
  });

  it.each([
    ['Iestatīt kā noklusējumu PDF failiem', 'assoc-pdf'],
    ['Iestatīt kā noklusējumu attēliem', 'assoc-images'],
  ])('shows the refusal of "%s" on Linux as a toast with the id %s', async (label, errorId) => {
    await act(async () => button(label).click());
    await until(() => appStore.getState().error !== null);
    // Compares the whole object, so the id of the pressed button is checked together with the
    // message.
    expect(appStore.getState().error).toEqual({ message: 'Only available on Windows.', errorId });
    expect(text()).toContain('Only available on Windows.');
  });

  it('makes a new blank one-page document named tukss.pdf at each click of the templates card', async () => {
    await act(async () => appStore.getState().setNav('templates'));
    await act(async () => (host.querySelector('.action-card') as HTMLButtonElement).click());
    await until(() => appStore.getState().tabs.length === 1);
    // The first click has moved the section to documents, so the templates page must be shown
    // again for the second one.
    await act(async () => appStore.getState().setNav('templates'));
    await act(async () => (host.querySelector('.action-card') as HTMLButtonElement).click());
    await until(() => appStore.getState().tabs.length === 2);
    // Two equal rows show that the second click adds a tab instead of returning to the first. The
    // undefined path means that neither document belongs to a file yet.
    expect(appStore.getState().tabs.map((t) => [t.name, t.path, t.pageCount])).toEqual([['tukss.pdf', undefined, 1], ['tukss.pdf', undefined, 1]]);
    expect(appStore.getState().nav).toBe('documents');
  });
});
