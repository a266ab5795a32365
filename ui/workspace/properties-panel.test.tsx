// @vitest-environment happy-dom
// The properties panel against the real main side: sections per tool and selection, the span
// colour applied once per chosen colour, the metadata form read back by pdfinfo, the signers.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeArgs } from '../../common/bridge-codec.js';
import { pdftotext } from '../../test/pdf-checkers.js';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { renderPage, type PageDriver } from '../../test/page-driver.js';
import { setPageBridge, type UiAppKit } from '../../test/ui-app-kit.js';
import { startStoreKit } from '../../test/store-kit.js';
import { translateKey as t } from '../core/i18n/translation.js';
import { extractHtmlTextLayer } from '../core/pages/text-layer.js';
import { activeTextEditorStore } from '../core/store/active-text-editor-store.js';
import { activeTabOf } from '../core/store/app-state.js';
import { appStore, type AppStore } from '../core/store/app-store.js';
import { undoStackOf } from '../core/store/edit-queue.js';
import type { TextSpan } from '../core/store/page-records.js';
import { PropertiesPanel } from './properties-panel.js';

/**
 * Read once when the module loads and shared by the tests. The path hangs on this file's own
 * directory, so the working directory of the test run does not matter.
 */
const CONTRACT = readFileSync(resolve(import.meta.dirname, '../../test/fixtures/ui/libreoffice-contract.pdf'));
/**
 * The kit is replaced before each test, while the page is set by the test itself, once it has put
 * the store in the state it wants to mount against.
 */
let kit: UiAppKit;
let page: PageDriver;
let path: string;
const state = () => appStore.getState();
/**
 * Looks the tab up afresh on each call. Store updates replace the tab object, so a tab kept in a
 * variable would go on showing the old bytes and dirty flag.
 */
const tab = () => activeTabOf(state())!;
/**
 * A selector list answers in document order, not in the order the selectors are written, so the
 * result also checks that the cards stand above the metadata and the signers.
 */
const sections = () => [...page.host.querySelectorAll('.prop-card h3, .props-sub, .sig-digital-panel h3')].map((h) => h.textContent);
/**
 * Wrapped in act so that the render and the effects a store change causes are done before the next
 * assertion.
 */
const setState = (partial: Partial<AppStore> | ((s: AppStore) => Partial<AppStore>)) => act(async () => appStore.setState(partial));

/**
 * Keeps the path in the shared variable, because the metadata test later hands that same file to
 * pdfinfo after saving.
 */
async function openDocument(name: string, bytes: Uint8Array) {
  path = kit.file(name, bytes);
  await kit.choose([path]);
  await state().openPaths([path]);
}

/**
 * Puts the real text layer of page 0 in the store and selects its first span, in the edit tool.
 * The change callback runs before the store sees the layer, so a test can bend one property and
 * keep the rest as extracted. The pageLayers record is replaced whole, so layers of other pages
 * are dropped.
 */
async function selectFirstSpan(change: (span: TextSpan) => TextSpan = (s) => s): Promise<TextSpan> {
  const layer = await extractHtmlTextLayer(tab().bytes, 0);
  layer.spans[0] = change(layer.spans[0]!);
  await setState({ tool: 'edit', pageLayers: { 0: layer }, selectedRunId: layer.spans[0]!.id });
  return layer.spans[0]!;
}

beforeEach(async () => {
  kit = await startStoreKit({ pageImage: 'data:,' });
});
// The page goes first, so the panel is no longer mounted when the kit under it stops. The optional
// call covers a first test that failed before it rendered anything.
afterEach(async () => {
  await page?.unmount();
  await kit.stop();
});

describe('the sections', () => {
  it('shows only the empty column without a tab', async () => {
    page = await renderPage(<PropertiesPanel />);
    expect(page.host.innerHTML).toBe('<div class="side-panel right"></div>');
  });

  it('shows the document heading, metadata and signers outside the edit tool, and the edit hint in it', async () => {
    await openDocument('līgums.pdf', CONTRACT);
    page = await renderPage(<PropertiesPanel />);
    // The exact list also proves that no style or image card is shown outside the edit tool.
    expect(sections()).toEqual(['Metadata', t('sig.digitalInDoc')]);
    expect(page.host.querySelector('.props-title')!.textContent).toBe(t('props.document'));
    await setState({ tool: 'edit' });
    expect(page.text()).toContain('Klikšķini uz teksta, lai rediģētu');
  });

  it('shows the paragraph-editor card beside the edit hint while a paragraph is open, and not the span card', async () => {
    await openDocument('līgums.pdf', CONTRACT);
    page = await renderPage(<PropertiesPanel />);
    // The methods do nothing: the panel only needs a registered controller to treat a paragraph as
    // open.
    const controller = { apply() {}, setAlign() {}, commit: async () => {}, cancel() {}, saveSelection() {} };
    await act(async () => activeTextEditorStore.getState().register(controller));
    try {
      await setState({ tool: 'edit' });
      expect(sections()).toEqual(['Teksta stils', 'Metadata', t('sig.digitalInDoc')]);
      expect(page.text()).toContain('Rindkopa ir atvērta rediģēšanai.');
      expect(page.text()).toContain('Klikšķini uz teksta, lai rediģētu');
      // With a span selected, the open editor is the only thing left that holds the span card
      // back.
      await selectFirstSpan();
      // Both cards are headed "Teksta stils", so the heading cannot tell them apart. The selects
      // can: the span card has two, the paragraph card none.
      expect(page.host.querySelectorAll('.prop-card select')).toHaveLength(0);
    } finally {
      // The editor store belongs to its module and outlives the test, so a controller left in it
      // would hide the span card in the tests that follow.
      await act(async () => activeTextEditorStore.getState().register(null));
    }
  });

  it('titles an unreadable span "Custom font text" with an empty retype box and no sample', async () => {
    await openDocument('līgums.pdf', CONTRACT);
    page = await renderPage(<PropertiesPanel />);
    // The first three characters are from Unicode's private use area, which has no agreed meaning.
    // One ordinary letter at the end does not make the text readable.
    await selectFirstSpan((s) => ({ ...s, text: '\ue001\ue002\ue003 a' }));
    expect(sections()[0]).toBe('Custom font text');
    // No draft exists yet, and the unreadable text itself is not offered as a starting value.
    expect(page.host.querySelector<HTMLTextAreaElement>('.prop-retype')!.value).toBe('');
    expect(page.host.querySelector('.prop-sample')).toBeNull();
    expect(page.host.querySelectorAll('.prop-style-row button')).toHaveLength(4);
  });

  it('lists an unlisted span size last and selected, and shows serif-only families and odd colours plainly', async () => {
    await openDocument('līgums.pdf', CONTRACT);
    page = await renderPage(<PropertiesPanel />);
    // Size 13 is not in the shared list, so panelSizes appends it. The family "serif" matches no
    // word in the panel's font rules and falls to Arial. The short colour "#abc" comes out of the
    // picker rule as #111111.
    await selectFirstSpan((s) => ({ ...s, style: { ...s.style, fontSize: 13 }, css: { ...s.css, fontFamily: 'serif', color: '#abc' } }));
    // Relies on the card's order: the font select comes before the size select.
    const [font, size] = [...page.host.querySelectorAll<HTMLSelectElement>('.prop-card select')];
    expect(size!.options[size!.options.length - 1]!.value).toBe('13');
    expect(size!.value).toBe('13');
    expect(font!.value).toBe('Arial');
    expect(page.host.querySelector<HTMLInputElement>('.prop-card input[type="color"]')!.value).toBe('#111111');
  });

  it('shows the selected image with its size in points', async () => {
    await openDocument('līgums.pdf', CONTRACT);
    page = await renderPage(<PropertiesPanel />);
    // The two rectangles differ on purpose: the card must take pdfRect, rounding 120.4 to 120 and
    // 39.6 to 40, and not the 10 by 10 screen rectangle.
    const hit = { id: 'img_0_0', pageIndex: 0, rect: { left: 0, top: 0, width: 10, height: 10 }, pdfRect: { x: 0, y: 0, width: 120.4, height: 39.6 } };
    await setState({ tool: 'edit', pageImageHits: { 0: [hit] }, selectedImageId: hit.id });
    expect(sections()[0]).toBe('Logo / image');
    expect(page.text()).toContain('120 × 40 pt');
  });
});

describe('the span colour', () => {
  it('rewrites the span once per chosen colour, not once per step of a drag through the picker', async () => {
    await openDocument('līgums.pdf', CONTRACT);
    page = await renderPage(<PropertiesPanel />);
    await selectFirstSpan();
    const input = page.host.querySelector<HTMLInputElement>('.prop-card input[type="color"]')!;
    const rewrites = () => kit.loopback.sent.filter((r) => r.channel === 'pdf:replace-text').length;
    // Counted as a difference, so requests sent before the colour is touched do not matter.
    const before = rewrites();
    for (const step of ['#100000', '#400000', '#800000', '#a00000', '#c00000', '#c0392b']) await page.type(input, step);
    expect(input.value).toBe('#c0392b');
    await act(async () => {
      // Browsers fire the native change event when a colour is settled, and input events while it
      // is still moving. This one event is what should cause the rewrite.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await page.until(() => tab().dirty, 'the colour rewrite');
    await page.until(() => rewrites() > before, 'the rewrite request');
    // Waiting for the first request is not enough to prove there is only one. The pause gives a
    // late second request time to arrive and be counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(rewrites() - before).toBe(1);
    expect(undoStackOf(tab().id)).toHaveLength(1);
    const sent = kit.loopback.sent.filter((r) => r.channel === 'pdf:replace-text').map((r) => decodeArgs(r.encodedArgs));
    // The sixth argument of the request holds the style change, which must carry the last colour
    // and not a step on the way.
    expect(sent.at(-1)![5]).toMatchObject({ color: '#c0392b' });
    expect(await pdftotext(tab().bytes)).toContain('1. Līguma priekšmets un ēdināšanas');
  });
});

describe('the metadata form', () => {
  it('applies a Latvian title and author, fills our program names, and the saved file carries them', async () => {
    await openDocument('līgums.pdf', CONTRACT);
    page = await renderPage(<PropertiesPanel />);
    // The form starts empty and is filled by an asynchronous read. Typing before the answer
    // arrives would be overwritten by it.
    await page.until(() => page.input('Creator').value === 'Writer', 'the metadata read');
    await page.type(page.input('Title'), 'Līgums Nr. 7');
    await page.type(page.input('Author'), 'Ilze Ozoliņa');
    // Emptied fields are not sent as empty: metadataToSend puts the program names in their place,
    // and the form shows them after its second read.
    await page.type(page.input('Creator'), '');
    await page.type(page.input('Producer'), '');
    await page.click('Apply metadata');
    await page.until(() => page.text().includes('Metadata saved — use Save to write the PDF.'), 'the saved message');
    expect(tab().dirty).toBe(true);
    expect([page.input('Creator').value, page.input('Producer').value]).toEqual(['Tavorn Plikard', 'Tavorn Document Engine']);
    // Applying changes only the open document. The file that pdfinfo reads gets the new values
    // with this save.
    await act(async () => state().saveActive(false));
    const info = execFileSync('pdfinfo', ['-enc', 'UTF-8', path], { encoding: 'utf8' });
    expect(info).toMatch(/^Title:\s+Līgums Nr\. 7$/m);
    expect(info).toMatch(/^Author:\s+Ilze Ozoliņa$/m);
    expect(info).toMatch(/^Creator:\s+Tavorn Plikard$/m);
  });

  it('loses unsubmitted typing when the document bytes change, and clears the message for another document', async () => {
    await openDocument('līgums.pdf', CONTRACT);
    page = await renderPage(<PropertiesPanel />);
    await page.until(() => page.input('Creator').value === 'Writer', 'the metadata read');
    await page.click('Apply metadata');
    await page.until(() => page.text().includes('Metadata saved'), 'the saved message');
    await page.type(page.input('Title'), 'neiesniegts');
    // The copy has equal content but a new identity, which is what the form's effect compares. The
    // document id stays the same, so the form reloads and the message survives.
    await setState((s) => ({ tabs: s.tabs.map((x) => ({ ...x, bytes: x.bytes.slice() })) }));
    await page.until(() => page.input('Title').value === '', 'the reload');
    expect(page.text()).toContain('Metadata saved');
    await openDocument('otrs.pdf', plainPdf([{ text: 'Otrs' }]));
    await page.until(() => !page.text().includes('Metadata saved'), 'the cleared message');
  });

  it('says so when the metadata cannot be set', async () => {
    await openDocument('līgums.pdf', CONTRACT);
    page = await renderPage(<PropertiesPanel />);
    await page.until(() => page.input('Creator').value === 'Writer', 'the metadata read');
    // Only the id is swapped, so the panel stays mounted with a tab while the main side has no
    // document to match the request.
    await setState((s) => ({ tabs: s.tabs.map((x) => ({ ...x, documentId: 'no-such-document' })) }));
    await page.click('Apply metadata');
    await page.until(() => page.text().includes('Could not update metadata.'), 'the failure message');
    expect(page.button('Apply metadata').disabled).toBe(false);
  });
});

describe('the signature list', () => {
  it('says a refused and a failed eDoc save in a blocking alert', async () => {
    await openDocument('līgums.pdf', CONTRACT);
    page = await renderPage(<PropertiesPanel />);
    const alerts: string[] = [];
    const alert = window.alert;
    // Collects the messages, since a real alert would block. The outer finally puts the original
    // function back even when an expectation fails.
    window.alert = (message?: unknown) => void alerts.push(String(message));
    try {
      await page.until(() => page.text().includes(t('sig.noDigitalSigs')), 'the empty list');
      await page.click(t('sig.saveAsEdoc'));
      await page.until(() => alerts.length === 1, 'the refusal');
      expect(alerts[0]).toMatch(/eDoc/);
      const failing = async () => {
        throw new Error('Savienojums ar lietotni pārtrūka.');
      };
      // Only this one call is replaced, and the rest of the bridge stays real. It is set after the
      // refusal, so the two alerts come from different causes.
      setPageBridge({ ...kit.bridge, saveSignedEdoc: failing });
      try {
        await page.click(t('sig.saveAsEdoc'));
        await page.until(() => alerts.length === 2, 'the failure');
      } finally {
        setPageBridge(kit.bridge);
      }
      expect(alerts[1]).toBe('Savienojums ar lietotni pārtrūka.');
    } finally {
      window.alert = alert;
    }
  });
});

describe('hiding the metadata', () => {
  it('strips the author and says so; the reloaded form shows the author gone', async () => {
    await openDocument('līgums.pdf', CONTRACT);
    page = await renderPage(<PropertiesPanel />);
    await page.until(() => page.input('Creator').value === 'Writer', 'the metadata read');
    await page.type(page.input('Author'), 'Ilze Ozoliņa');
    await page.click('Apply metadata');
    await page.until(() => page.input('Author').value === 'Ilze Ozoliņa' && page.text().includes('Metadata saved'), 'the author');
    await page.click(page.button(t('meta.strip')));
    await page.until(() => page.text().includes(t('meta.stripped')), 'the stripped message');
    // The strip command never writes to the form itself. An empty author therefore shows that the
    // store gave the tab new bytes and the form read them again.
    await page.until(() => page.input('Author').value === '', 'the reloaded form');
  });
});
