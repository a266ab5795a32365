// @vitest-environment happy-dom
// The draw bar over the application store and the drawings store: what it offers and what each
// control writes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Drawing } from '../../common/drawing-geometry.js';
import { renderPage, type PageDriver } from '../../test/page-driver.js';
import { appStore } from '../core/store/app-store.js';
import { initialAppState } from '../core/store/app-state.js';
import { drawingsStore, resetDrawingsStore } from '../editing/drawings-store.js';
import { DrawBar } from './draw-bar.js';

/**
 * These tests render DrawBar on its own and check both directions between it and the two global
 * stores. Some set store state and read the resulting markup, others click a control and read the
 * store straight afterwards. Because the stores outlive a test, both are reset before a fresh bar
 * is rendered.
 */
let driver: PageDriver;
beforeEach(async () => {
  // Set before rendering, so the first paint already shows it. The lower-case colour and the width
  // 1.6 are deliberate: one differs from its swatch only in case, the other is not one of the
  // standard widths.
  appStore.setState({ ...initialAppState(), tool: 'draw', drawKind: 'arrow', inkColor: '#c0392b', strokeWidth: 1.6 });
  resetDrawingsStore();
  driver = await renderPage(<DrawBar />);
});
afterEach(() => driver.unmount());

const bar = () => driver.host.querySelector<HTMLElement>('[role="toolbar"]')!;
/**
 * Labels come back in document order, so a pressed kind precedes a pressed colour.
 */
const pressed = () => [...bar().querySelectorAll('[aria-pressed="true"]')].map((b) => b.getAttribute('aria-label'));
/**
 * The id is the same for each kind, so one drawing can be swapped for another under an unchanged
 * selection.
 */
const box = (kind: Drawing['kind']): Drawing => ({ id: 'd1', kind, points: [{ x: 1, y: 1 }, { x: 30, y: 30 }], width: 3, color: '#2563EB', dashed: true });

describe('DrawBar', () => {
  it('offers the six kinds in order, the colours and the widths with the current one in its place', async () => {
    expect(bar().className).toBe('tool-ctx tool-ctx--draw');
    expect(bar().getAttribute('aria-label')).toBe('Zīmēt');
    const kinds = [...bar().querySelectorAll('[data-kind]')].map((b) => b.getAttribute('data-kind'));
    expect(kinds).toEqual(['line', 'arrow', 'rectangle', 'oval', 'pencil', 'eraser']);
    // The kind's label is translated text and is left open; the colour's label is the swatch's own
    // upper-case value, matched although the store holds lower case.
    expect(pressed()).toEqual([expect.any(String), '#C0392B']);
    const widths = [...bar().querySelectorAll('select option')].map((o) => o.textContent);
    expect(widths).toEqual(['0.5 pt', '1 pt', '1.5 pt', '1.6 pt', '2 pt', '3 pt', '4 pt', '6 pt', '8 pt']);
    expect(bar().querySelector<HTMLSelectElement>('select')!.value).toBe('1.6');
    // The kind is arrow, which has no inside to fill.
    expect(driver.host.querySelector('[data-testid="draw-fill"]')).toBeNull();
  });

  it('writes the kind, colour, width and dashed flag', async () => {
    await driver.click(bar().querySelector<HTMLElement>('[data-kind="rectangle"]')!);
    expect(appStore.getState().drawKind).toBe('rectangle');
    await driver.click(driver.button('#27AE60'));
    expect(appStore.getState().inkColor).toBe('#27AE60');
    await driver.choose(bar().querySelector('select')!, '6');
    expect(appStore.getState().strokeWidth).toBe(6);
    await driver.click(driver.host.querySelector<HTMLElement>('[data-testid="draw-dashed"]')!);
    expect(drawingsStore.getState().dashed).toBe(true);
    // A rectangle as the kind offers the fill.
    await driver.click(driver.host.querySelector<HTMLElement>('[data-testid="draw-fill"]')!);
    expect(drawingsStore.getState().fill).toBe(true);
  });

  it('follows the selected drawing: fill only for boxes, a delete button and the hint for a selection', async () => {
    const { act } = await import('react');
    await act(async () => drawingsStore.setState({ pages: { 2: [box('line')] }, selected: { pageIndex: 2, id: 'd1' } }));
    expect(driver.host.querySelector('[data-testid="draw-fill"]')).toBeNull();
    expect(bar().querySelector('.tool-ctx-help')!.getAttribute('aria-label')).toBe(
      'Velc, lai pārvietotu · stūri maina izmēru · Del dzēš · bultiņas pabīda',
    );
    // setState merges, so the selection still names page 2 and d1, which is now an oval. The fill
    // button appears only if the bar re-renders on a change of pages alone.
    await act(async () => drawingsStore.setState({ pages: { 2: [box('oval')] } }));
    expect(driver.host.querySelector('[data-testid="draw-fill"]')).not.toBeNull();
    await driver.click('Dzēst');
    // The page keeps its entry with an empty list, and the reference to the removed drawing goes
    // too.
    expect(drawingsStore.getState()).toMatchObject({ selected: null, pages: { 2: [] } });
    expect(driver.host.textContent).not.toContain('Dzēst');
  });

  it('the close button returns to the select tool and clears the selection', async () => {
    const { act } = await import('react');
    // Page index 0 checks that a selection on the first page counts as one.
    await act(async () => drawingsStore.setState({ pages: { 0: [box('rectangle')] }, selected: { pageIndex: 0, id: 'd1' } }));
    await driver.click('Atpakaļ uz atlasi');
    expect(appStore.getState().tool).toBe('select');
    // The button itself only calls setTool, so this covers an effect that happens outside the
    // component.
    expect(drawingsStore.getState().selected).toBeNull();
  });
});
