// @vitest-environment happy-dom
// The tool rail and its flyouts against the application store, with the workspace's open-flyout state.
import { act, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderPage, type PageDriver } from '../../test/page-driver.js';
import { translateKey as t } from '../core/i18n/translation.js';
import { appStore, useAppStore } from '../core/store/app-store.js';
import type { FlyoutId } from './rail-rules.js';
import { ToolRail } from './tool-rail.js';

let page: PageDriver;
/**
 * Copy of the open flyout id taken from Frame's latest render, so a test can compare it without
 * reading the DOM.
 */
let openNow: FlyoutId | null = null;
const state = () => appStore.getState();

/**
 * Plays the workspace's part: it owns the open flyout id that ToolRail merely reports changes of,
 * and closes the flyout when the tool turns to select.
 */
function Frame() {
  const [openId, setOpenId] = useState<FlyoutId | null>(null);
  const tool = useAppStore((s) => s.tool);
  // Runs on a change of tool, not of openId. Opening fill-and-sign while the tool is already
  // 'select' therefore does not trigger it, and the flyout stays open.
  useEffect(() => {
    if (tool === 'select') setOpenId(null);
  }, [tool]);
  openNow = openId;
  return (
    <div>
      <div data-testid="page-outside">page</div>
      <ToolRail openId={openId} onOpen={setOpenId} />
    </div>
  );
}

/**
 * Limited to the card, so a flyout button with the same text cannot match. The label is compared
 * in its translated form, as the rail renders it.
 */
const railButton = (key: string) => page.host.querySelector<HTMLButtonElement>(`.pro-rail-card button[aria-label="${t(key)}"]`)!;
const flyout = () => page.host.querySelector('.pro-flyout');
/**
 * Covers grid buttons and all-tools rows alike. It takes the first whose text contains the
 * translation, since a row's text also includes its description.
 */
const flyButton = (key: string) =>
  [...page.host.querySelectorAll<HTMLButtonElement>('.pro-flyout .pro-fly-btn, .pro-flyout .pro-more-row')].find(
    (b) => b.textContent?.includes(t(key)),
  )!;
/**
 * Returns the labels of all marked buttons, so a comparison with a one-item list also proves that
 * no second button is marked.
 */
const activeRail = () => [...page.host.querySelectorAll('.pro-rail-btn.active')].map((b) => b.getAttribute('aria-label'));
/**
 * The caption's text joins the label and the shown value, as in the opacity label followed by 45%.
 */
const sliderCaptions = () => [...page.host.querySelectorAll('.pro-slider-row .pro-fly-label')].map((c) => c.textContent);
/**
 * The events must bubble because ToolRail listens on the document; act lets React apply the
 * resulting state before the next assertion. The init object is used for key events alone.
 */
const press = (target: EventTarget, type: 'mousedown' | 'keydown', init: object = {}) =>
  act(async () => {
    target.dispatchEvent(type === 'mousedown' ? new MouseEvent(type, { bubbles: true }) : new KeyboardEvent(type, { bubbles: true, ...init }));
  });

beforeEach(async () => {
  // Restores the store's actions as well as its values, so the recording actions set by the
  // page-strip test do not reach a later test.
  appStore.setState(appStore.getInitialState());
  page = await renderPage(<Frame />);
});
afterEach(async () => {
  await page.unmount();
});

describe('the rail buttons', () => {
  it('opens, closes and reopens the flyout of the current tool, and the tool stays', async () => {
    await page.click(railButton('tool.highlight'));
    expect([state().tool, openNow]).toEqual(['highlight', 'highlight']);
    expect(railButton('tool.highlight').getAttribute('aria-expanded')).toBe('true');
    await page.click(railButton('tool.highlight'));
    // The second click on the same button closes the flyout but must leave the highlight tool
    // chosen.
    expect([state().tool, openNow, flyout()]).toEqual(['highlight', null, null]);
    await page.click(railButton('tool.highlight'));
    expect(openNow).toBe('highlight');
  });

  it('opens the fill-and-sign flyout without choosing the tool; its fill button chooses it and keeps it open', async () => {
    await page.click(railButton('tool.fill_sign'));
    // Open and active are separate marks: the fill-and-sign flyout is open here while select is
    // still the active button, because the tool has not changed.
    expect([state().tool, openNow]).toEqual(['select', 'fill_sign']);
    expect(activeRail()).toEqual([t('tool.select')]);
    await page.click(flyButton('fly.fill.fill'));
    // The tool change does run Frame's effect, but that effect closes the flyout for 'select' and
    // for nothing else.
    expect([state().tool, openNow]).toEqual(['fill_sign', 'fill_sign']);
    expect(activeRail()).toEqual([t('tool.fill_sign')]);
  });

  it('marks the all-tools button for the workflow tools, and only select has no caret', async () => {
    // These tools have no rail button of their own, so the all-tools button has to stand for them.
    for (const tool of ['organize', 'convert', 'ocr', 'redact', 'compare', 'measure', 'protect'] as const) {
      await act(async () => state().setTool(tool));
      expect(activeRail()).toEqual([t('tool.all')]);
    }
    expect(railButton('tool.select').querySelector('.pro-rail-caret')).toBeNull();
    // Without a menu the attribute must be absent, not "false", which would announce something
    // that can be expanded.
    expect(railButton('tool.select').hasAttribute('aria-expanded')).toBe(false);
    expect(railButton('tool.all').querySelector('.pro-rail-caret')).toBeNull();
    expect(railButton('tool.draw').querySelector('.pro-rail-caret')).not.toBeNull();
  });

  it('closes on Escape and on a mouse-down outside, not on one inside, and never changes the tool', async () => {
    await page.click(railButton('tool.draw'));
    // The flyout and the card both lie within the rail's root element, so neither press counts as
    // outside.
    await press(flyout()!, 'mousedown');
    await press(page.host.querySelector('.pro-rail-card')!, 'mousedown');
    expect(openNow).toBe('draw');
    await press(document, 'keydown', { key: 'Escape' });
    expect([openNow, state().tool]).toEqual([null, 'draw']);
    await page.click(railButton('tool.comment'));
    await press(page.host.querySelector('[data-testid="page-outside"]')!, 'mousedown');
    expect([openNow, state().tool]).toEqual([null, 'comment']);
  });

  it('closes when the tool becomes select by any route', async () => {
    await page.click(railButton('tool.edit'));
    // Sets the tool without touching the rail, so the closing seen here comes from the owner's
    // effect, not from a click handler.
    await act(async () => state().setTool('select'));
    expect(openNow).toBeNull();
  });

  it('sets the ink colour from its colour input', async () => {
    const input = page.host.querySelector<HTMLInputElement>('.pro-rail-color input')!;
    await page.type(input, '#2f855a');
    expect(state().inkColor).toBe('#2f855a');
    // The DOM may give the colour back as hex or as rgb; 2f, 85 and 5a are 47, 133 and 90 in
    // decimal.
    expect(page.host.querySelector<HTMLElement>('.pro-rail-swatch')!.style.background).toMatch(/2f855a|47, 133, 90/i);
  });
});

describe('the highlight flyout', () => {
  it('sets each markup preset and shows the weight slider only for lines', async () => {
    await page.click(railButton('tool.highlight'));
    // The starting opacity 0.45 is shown as 45%, and the plain highlight kind has no weight
    // slider.
    expect(sliderCaptions()).toEqual([`${t('fly.opacity')} 45%`]);
    await page.click(flyButton('fly.markup.underline'));
    // One click must change the kind, the colour and the opacity together; the stroke width is not
    // part of the preset and stays at 1.6.
    expect(state()).toMatchObject({ markupKind: 'underline', inkColor: '#C0392B', inkOpacity: 0.9, tool: 'highlight' });
    expect(sliderCaptions()).toEqual([`${t('fly.opacity')} 90%`, `${t('fly.weight')} 1.6 pt`]);
    await page.click(flyButton('fly.markup.strike'));
    expect(state()).toMatchObject({ markupKind: 'strikethrough', inkColor: '#C0392B', inkOpacity: 0.9 });
    await page.click(flyButton('fly.markup.highlight'));
    expect(state()).toMatchObject({ markupKind: 'highlight', inkColor: '#F6E05E', inkOpacity: 0.45 });
    expect(sliderCaptions()).toHaveLength(1);
  });

  it('marks a palette chip whatever the case of the stored colour, and none for a colour off the palette', async () => {
    await page.click(railButton('tool.highlight'));
    // The stored colour is lower case and the palette's is upper case; the chip is still marked
    // and keeps the palette's spelling as its label.
    await act(async () => state().setInkColor('#68d391'));
    expect([...page.host.querySelectorAll('.pro-chip.on')].map((c) => c.getAttribute('aria-label'))).toEqual(['#68D391']);
    await act(async () => state().setInkColor('#123456'));
    expect(page.host.querySelectorAll('.pro-chip.on')).toHaveLength(0);
  });

  it('moves the opacity and weight sliders into the store', async () => {
    await page.click(railButton('tool.highlight'));
    // Underline comes first because the weight slider is missing for plain highlight; the inputs
    // then follow in the order opacity, weight.
    await page.click(flyButton('fly.markup.underline'));
    const [opacity, weight] = [...page.host.querySelectorAll<HTMLInputElement>('.pro-slider-row input')];
    await page.type(opacity!, '0.3');
    await page.type(weight!, '2.4');
    expect([state().inkOpacity, state().strokeWidth]).toEqual([0.3, 2.4]);
    expect(sliderCaptions()).toEqual([`${t('fly.opacity')} 30%`, `${t('fly.weight')} 2.4 pt`]);
  });
});

describe('the other flyouts', () => {
  it('swaps the comment flyout for the highlight flyout from its highlight button', async () => {
    await page.click(railButton('tool.comment'));
    expect(state().tool).toBe('comment');
    await page.click(flyButton('fly.markup.highlight'));
    expect([state().tool, openNow]).toEqual(['highlight', 'highlight']);
  });

  it('chooses draw kinds and the stroke in the draw flyout', async () => {
    await page.click(railButton('tool.draw'));
    await page.click(flyButton('fly.draw.oval'));
    expect(state()).toMatchObject({ tool: 'draw', drawKind: 'oval' });
    expect(flyButton('fly.draw.oval').classList.contains('active')).toBe(true);
    expect(sliderCaptions()).toEqual([`${t('fly.stroke')} 1.6 pt`]);
  });

  it('switches between editing text and adding text, with the hint following', async () => {
    await page.click(railButton('tool.edit'));
    await page.click(flyButton('fly.edit.addText'));
    expect(state()).toMatchObject({ tool: 'edit', addTextMode: true });
    expect(page.host.querySelector('.pro-fly-head p')!.textContent).toBe(t('workflow.addTextHint'));
    await page.click(flyButton('tool.editText'));
    expect(state()).toMatchObject({ tool: 'edit', addTextMode: false });
    expect(page.host.querySelector('.pro-fly-head p')!.textContent).toBe(t('fly.edit.hint'));
  });

  it('keeps the all-tools list open on a tool row, swaps in fill-and-sign, and leaves for the assistant', async () => {
    await page.click(railButton('tool.all'));
    await page.click(flyButton('tool.ocr'));
    // A plain tool row sets the tool and leaves the open flyout alone, so the list stays for
    // another choice.
    expect([state().tool, openNow]).toEqual(['ocr', 'more']);
    expect(page.host.querySelector('.pro-more-row.active')!.textContent).toContain(t('tool.ocr'));
    expect(page.host.querySelector('.pro-fly-actions')).toBeNull();
    await page.click(flyButton('fly.more.organize'));
    expect(page.host.querySelectorAll('.pro-fly-actions .pro-action')).toHaveLength(4);
    await page.click(flyButton('tool.fill_sign'));
    // The fill-and-sign row swaps the flyout without choosing its tool, so 'organize' from the
    // earlier click remains.
    expect([state().tool, openNow]).toEqual(['organize', 'fill_sign']);
    await page.click(railButton('tool.all'));
    await page.click(flyButton('nav.assistant'));
    expect([state().nav, openNow]).toEqual(['assistant', null]);
  });

  it('runs the organise strip on the selected pages, else on the current page, and not without a tab', async () => {
    const calls: unknown[][] = [];
    const record = (name: string) => async (...args: unknown[]) => void calls.push([name, ...args]);
    // The actions are replaced before the flyout opens, because the strip reads them from the
    // store when it renders.
    await act(async () => {
      appStore.setState({
        rotateSelectedPages: record('rotate'),
        duplicateSelectedPages: record('duplicate'),
        deleteSelectedPages: record('delete'),
        insertBlankPage: record('blank'),
      });
      state().setTool('organize');
    });
    await page.click(railButton('tool.all'));
    const action = (key: string) => page.button(t(key));
    expect(action('pages.rotateRight').disabled).toBe(true);
    const tab = { id: 'tab_d', documentId: 'd', name: 'd.pdf', bytes: new Uint8Array(), pageCount: 5, dirty: false, currentPage: 2, rotation: 0 as const };
    await act(async () => appStore.setState({ tabs: [tab], activeTabId: tab.id }));
    await page.click(action('pages.rotateRight'));
    await act(async () => appStore.setState({ selectedPages: [0, 3] }));
    await page.click(action('pages.duplicate'));
    await page.click(action('pages.delete'));
    await page.click(action('pages.insertBlank'));
    // With nothing selected, the rotation falls back to the current page 2 and gets [2]; after the
    // selection, duplicate and delete get [0, 3]. The blank-page action takes no arguments, so a
    // click event passed through by mistake would fail here.
    expect(calls).toEqual([['rotate', [2], 90], ['duplicate', [0, 3]], ['delete', [0, 3]], ['blank']]);
  });
});
