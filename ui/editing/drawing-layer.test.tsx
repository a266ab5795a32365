// @vitest-environment happy-dom
// The drawing layer's keys and painting over the stores: Delete, Escape and arrows while a
// drawing of the page is selected, keys typed into fields left alone, and the marks it paints.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Drawing } from '../../common/drawing-geometry.js';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { nodeRenderPlatform } from '../../test/node-render-platform.js';
import { renderPage, type PageDriver } from '../../test/page-driver.js';
import { installRenderPlatform } from '../core/pages/render-platform.js';
import type { DocumentTab } from '../core/store/app-records.js';
import { appStore } from '../core/store/app-store.js';
import { initialAppState } from '../core/store/app-state.js';
import { DrawingLayer } from './drawing-layer.js';
import { drawingsStore, resetDrawingsStore } from './drawings-store.js';

/**
 * The page is 300 by 200 units, so at the zoom of 2 used below the surface is 600 by 400 pixels
 * and page y 200 falls on screen y 0.
 */
const bytes = plainPdf([{ width: 300, height: 200 }]);
const tab: DocumentTab = { id: 'tab_d', documentId: 'd', name: 'd.pdf', bytes, pageCount: 1, dirty: false, currentPage: 0, rotation: 0 };
const line: Drawing = { id: 'd1', kind: 'line', points: [{ x: 10, y: 100 }, { x: 110, y: 100 }], width: 2, color: '#C0392B' };
const box: Drawing = { id: 'd2', kind: 'rectangle', points: [{ x: 150, y: 50 }, { x: 250, y: 150 }], width: 1, color: '#2563EB', fill: '#d2e4f4' };

let driver: PageDriver;
// The platform has to be installed before the layer is rendered, because its mount effect already
// asks for it to read the page. The stores are filled first too, so the first paint shows them.
beforeEach(async () => {
  installRenderPlatform(nodeRenderPlatform());
  resetDrawingsStore();
  // No bridge: saves end before their request, which these tests do not need.
  appStore.setState({ ...initialAppState(), tabs: [tab], activeTabId: null, tool: 'draw', drawKind: 'line' });
  // Drawings d1 and d2 count as saved and d3 as pending. The copy d3 keeps the fill of the box,
  // which the paint test looks for.
  drawingsStore.setState({ pages: { 0: [line, box] }, pending: { 0: [{ ...box, id: 'd3', points: [{ x: 20, y: 20 }, { x: 60, y: 60 }] }] } });
  driver = await renderPage(<DrawingLayer pageIndex={0} zoom={2} pageWidth={300} pageHeight={200} bytes={bytes} rotation={0} />);
});
// Unmounting comes first, so the layer's effects and its window listener are gone before the
// platform is taken away.
afterEach(async () => {
  await driver.unmount();
  installRenderPlatform(undefined);
});

const svg = () => driver.host.querySelector('svg.drawing-layer')!;
/**
 * The default target is the window, which is no element and so counts as outside any field. The
 * event is cancelable because the layer calls preventDefault on the keys it takes.
 */
const key = (init: KeyboardEventInit, target: EventTarget = window) =>
  act(async () => void target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })));
const select = (id: string) => act(async () => drawingsStore.getState().select({ pageIndex: 0, id }));

describe('DrawingLayer', () => {
  it('covers the page at the zoom and paints only the pending drawings', () => {
    expect([svg().getAttribute('width'), svg().getAttribute('height')]).toEqual(['600', '400']);
    expect([...svg().querySelectorAll('[data-drawing]')].map((g) => g.getAttribute('data-drawing'))).toEqual(['d3']);
    expect(svg().querySelector('[data-drawing="d3"] path')!.getAttribute('fill')).toBe('#d2e4f4');
  });

  it('draws the selection box and the handles of the selected drawing', async () => {
    await select('d2');
    expect(svg().querySelectorAll('.drawing-handle')).toHaveLength(4);
    // Bounds 149.5 to 250.5 wide at zoom 2, three pixels more on each side.
    const frame = svg().querySelector('.drawing-selection-box')!;
    // The left edge is 149.5 × 2 - 3 = 296, and the width is 101 × 2 + 6 = 208.
    expect([frame.getAttribute('x'), frame.getAttribute('width')].map(Number)).toEqual([296, 208]);
  });

  it('Delete removes the selected drawing; a key typed into a field is left alone', async () => {
    await select('d1');
    const field = document.createElement('input');
    // The field must be in the document, or its key event would never pass the window where the
    // layer listens.
    document.body.append(field);
    await key({ key: 'Delete' }, field);
    expect(drawingsStore.getState().pages[0]!.map((d) => d.id)).toEqual(['d1', 'd2']);
    field.remove();
    await key({ key: 'Delete' });
    expect(drawingsStore.getState().pages[0]!.map((d) => d.id)).toEqual(['d2']);
    expect(drawingsStore.getState().selected).toBeNull();
  });

  it('Escape clears the selection, and an arrow key shows the drawing moved at once', async () => {
    await select('d1');
    await key({ key: 'ArrowDown', shiftKey: true });
    // A saved line is normally not painted by the layer, so a path for d1 can only be the preview.
    // Comparing the whole array also proves that it is painted once.
    const preview = [...svg().querySelectorAll('[data-drawing="d1"] path')].map((p) => p.getAttribute('d'));
    // Ten units down on screen is ten units lower on the page: y 100 becomes 90, drawn at (200 - 90) × 2.
    expect(preview).toEqual(['M20 220 L220 220']);
    await key({ key: 'Escape' });
    expect(drawingsStore.getState().selected).toBeNull();
  });
});
