// @vitest-environment happy-dom
// The workflow panel against a store whose actions are held open by the test: the count of
// running actions, failures that said nothing, the redaction count, the password rule, the
// measuring read-out and the form fields of Fill & Sign.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TavornApi } from '../../common/bridge-api.js';
import type { FormFieldInfo } from '../../common/form-field-info.js';
import { setPageBridge } from '../../test/ui-app-kit.js';
import { I18nProvider } from '../core/i18n/i18n-provider.js';
import { setCurrentLocale } from '../core/i18n/translation.js';
import type { DocumentTab, ToolId } from '../core/store/app-records.js';
import { appStore, type AppStore } from '../core/store/app-store.js';
import { initialAppState } from '../core/store/app-state.js';
import { ACTION_FAILED_TEXT, WorkflowPanel } from './workflow-panel.js';

// React reads this global when act is called. Without it, React warns that the environment is not
// set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Taken when the module loads, before a test swaps an action for a held one, so the actions in it
 * are the ones afterEach puts back.
 */
const real = appStore.getState();
const tab: DocumentTab = { id: 'tab_doc_flow0001', documentId: 'doc_flow0001', name: 'a.pdf', bytes: new Uint8Array([1]), pageCount: 2, dirty: false, currentPage: 0, rotation: 0 };
let root: Root;
let host: HTMLElement;
/**
 * Calls to held actions in the order they were made, and settle addresses them by that index.
 * beforeEach starts a new list, so the first action of a test is at 0.
 */
let held: Array<{ name: string; resolve: () => void; reject: (err: unknown) => void }>;

/** An action that stays running until the test settles it. */
const holding = (name: string) => () =>
  new Promise<void>((resolve, reject) => {
    // A promise runs its executor at once, so the entry is in the list as soon as the panel has
    // called the action, and the promise stays pending until one of the two functions is used.
    held.push({ name, resolve, reject });
  });

// The tests find buttons by their English labels, so the locale is fixed before the render. The
// store is filled first too, which makes the first render show the convert commands with the held
// actions already in place.
beforeEach(async () => {
  localStorage.setItem('tavorn.locale', 'en');
  setCurrentLocale('en');
  held = [];
  appStore.setState({
    ...initialAppState(),
    tabs: [tab],
    activeTabId: tab.id,
    tool: 'convert',
    compressActivePdf: holding('compress'),
    exportActiveAsText: holding('text'),
    addPageNumbers: holding('numbers'),
    setFormFieldValue: holding('field'),
    suggestPiiRedactions: holding('pii') as unknown as AppStore['suggestPiiRedactions'],
    protectActivePdf: holding('protect'),
  });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(<I18nProvider><WorkflowPanel /></I18nProvider>));
});
// Unmounting comes first, so the store reset below has no mounted panel left to re-render outside
// act.
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  setPageBridge(undefined);
  appStore.setState({ ...initialAppState(), ...pickActions(real) });
  localStorage.clear();
});

/**
 * Keeps the functions of a store snapshot and drops its data. Spread after initialAppState(), the
 * data of the snapshot would otherwise overwrite the fresh values.
 */
function pickActions(s: AppStore): Partial<AppStore> {
  return Object.fromEntries(Object.entries(s).filter(([, v]) => typeof v === 'function')) as Partial<AppStore>;
}
/**
 * Matches the whole trimmed label. A label that is not rendered gives undefined despite the type,
 * and the test then stops with a TypeError at the click or at reading disabled.
 */
const button = (name: string) => [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
const click = (name: string) => act(async () => button(name).click());
/**
 * Ends the held action at index i, rejecting it if a failure is given. An undefined failure counts
 * as none, so this helper cannot reject with undefined.
 */
const settle = (i: number, fail?: unknown) => act(async () => (fail === undefined ? held[i]!.resolve() : held[i]!.reject(fail)));
const setTool = (tool: ToolId) => act(async () => appStore.setState({ tool }));
/**
 * React keeps track of the last value set through the element's own value property and ignores an
 * input event that brings no change. Calling the prototype's setter goes round that tracking, so
 * the event reaches onChange.
 */
async function type(input: HTMLInputElement, text: string) {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('WorkflowPanel', () => {
  it('keeps its buttons disabled until the last of two running actions has ended', async () => {
    await click('Light compress');
    expect(button('Export as TXT').disabled).toBe(true);
    await setTool('fill_sign');
    // The field goes straight into the store, which gives the panel a row whose OK button starts a
    // second action while the compression is still running.
    await act(async () => appStore.setState({ formFields: [{ name: 'vārds', type: 'Text', value: '' }] }));
    await click('OK');
    expect(held.map((h) => h.name)).toEqual(['compress', 'field']);
    // The count falls from 2 to 1 here, so the signing button has to stay disabled. Settling the
    // second action brings it to 0.
    await settle(0);
    expect(button('Sign with eParaksts').disabled).toBe(true);
    await settle(1);
    expect(button('Sign with eParaksts').disabled).toBe(false);
  });

  it.each([
    ['a message', new Error('Lapa nav atrasta'), 'Lapa nav atrasta'],
    ['no message', new Error(''), ACTION_FAILED_TEXT],
    ['not an error', undefined as unknown, ACTION_FAILED_TEXT],
  ])('puts a failure with %s into the error record and frees the buttons', async (_what, failure, message) => {
    await click('Add page numbers');
    // Rejects directly and not through settle, because the third case fails with undefined, which
    // settle would treat as success.
    await act(async () => held[0]!.reject(failure));
    expect(appStore.getState().error?.message).toBe(message);
    expect(appStore.getState().error?.errorId).toMatch(/^TF-[0-9A-F]{6}$/);
    expect(button('Add page numbers').disabled).toBe(false);
  });

  it('counts the active tab’s marks, and enables burning and clearing only with marks', async () => {
    await setTool('redact');
    expect(host.textContent).toContain('Marked areas: 0');
    expect(button('Black out permanently').disabled).toBe(true);
    expect(button('Clear marks').disabled).toBe(true);
    const rect = { left: 1, top: 1, width: 10, height: 10 };
    // Two marks are in the store but only one carries the active tab's id, so the panel has to
    // show 1.
    await act(async () =>
      appStore.setState({ redactions: [{ id: 'a', tabId: tab.id, pageIndex: 0, rect }, { id: 'b', tabId: 'tab_other', pageIndex: 0, rect }] }),
    );
    expect(host.querySelector('.workflow-ready')?.textContent).toBe('Marked areas: 1');
    expect(button('Black out permanently').disabled).toBe(false);
    // The search is never settled, so one action is still running. Clear marks is therefore
    // disabled although a mark exists.
    await click('Find personal data');
    expect(button('Clear marks').disabled).toBe(true);
  });

  it('enables Protect & save from four characters after trimming and empties the field after the attempt', async () => {
    await setTool('protect');
    const field = host.querySelector<HTMLInputElement>('input[type="password"]')!;
    // Seven characters are typed but three remain after trimming, one short of the minimum. The
    // next value trims to exactly four.
    await type(field, '  abc  ');
    expect(button('Protect & save').disabled).toBe(true);
    await type(field, ' abcd ');
    expect(button('Protect & save').disabled).toBe(false);
    await click('Protect & save');
    await settle(0);
    expect(field.value).toBe('');
  });

  it('reads out a measured distance in points and millimetres', async () => {
    await setTool('measure');
    expect(host.textContent).toContain('Drag from start to end');
    // The points lie 72 apart horizontally. At 72 points to the inch that is one inch, or 25.4 mm.
    await act(async () => appStore.setState({ measurePoints: [{ x: 10, y: 10 }, { x: 82, y: 10 }] }));
    expect(host.querySelector('.workflow-meta')?.textContent).toBe('Distance: 72.0 pt · 25.4 mm');
  });

  it('keeps the watermark text across tools and shows nothing without a tab', async () => {
    // Looked up anew on each call, because the input leaves the page with the convert commands and
    // comes back as another element. The text survives in the panel's own state.
    const watermark = () => host.querySelector<HTMLInputElement>('input.workflow-input');
    await type(watermark()!, 'MELNRAKSTS');
    await setTool('ocr');
    await setTool('convert');
    expect(watermark()!.value).toBe('MELNRAKSTS');
    await act(async () => appStore.setState({ activeTabId: null }));
    expect(host.querySelector('.tool-workflow')).toBeNull();
  });

  it('lists the form fields of Fill & Sign, dropping an answer that comes after the tool changed', async () => {
    // One resolver for each detection the panel asks for: index 0 belongs to the first visit to
    // Fill & Sign, index 1 to the second.
    const answers: Array<(fields: FormFieldInfo[]) => void> = [];
    setPageBridge({ pdfFormsDetect: () => new Promise((resolve) => answers.push(resolve)) } as unknown as TavornApi);
    await setTool('fill_sign');
    await setTool('convert');
    // The tool has already changed, so the effect's cleanup has run and this answer must not reach
    // the store.
    await act(async () => answers[0]!([{ name: 'vēlu', type: 'Text', value: '' }]));
    expect(appStore.getState().formFields).toEqual([]);
    await setTool('fill_sign');
    await act(async () => answers[1]!([{ name: 'Vārds', type: 'Text', value: 'Jānis' }]));
    expect(host.querySelector<HTMLInputElement>('.workflow-field input')!.value).toBe('Jānis');
  });
});
