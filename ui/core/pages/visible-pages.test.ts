/*
 * Checks how pages around the current one are ordered and chosen, using fixed tables of inputs and
 * expected page lists. Window order, shown pages and render order are tested alone and then
 * chained, as the last feeds on the first two. Page numbers count from 0.
 */
import { describe, expect, it } from 'vitest';
import { nearFirstOrder, needsTextLayers, renderOrder, shownPages } from './visible-pages.js';

describe('pages near the current one', () => {
  // From page 5 the keys are 1 for page 6, 1.5 for page 4, 2 for page 7 and 3.5 for page 3, hence
  // 5, 6, 4, 7, 8, 3. A negative limit gives an empty list.
  it.each([
    { current: 5, count: 100, limit: 12, order: [5, 6, 4, 7, 8, 3, 9, 10, 2, 11, 12, 1] },
    { current: 0, count: 100, limit: 12, order: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
    { current: 99, count: 100, limit: 12, order: [99, 98, 97, 96, 95, 94, 93, 92, 91, 90, 89, 88] },
    { current: 2, count: 3, limit: 12, order: [2, 1, 0] },
    { current: 1, count: 3, limit: undefined, order: [1, 2, 0] },
    { current: 0, count: 5, limit: -1, order: [] },
    { current: 0, count: 0, limit: 12, order: [] },
  ])('page $current of $count, limit $limit', ({ current, count, limit, order }) => {
    expect(nearFirstOrder(current, count, limit)).toEqual(order);
  });

  it.each([
    { mode: 'continuous', current: 5, count: 100, shown: [4, 5, 6, 7, 8] },
    { mode: 'continuous', current: 0, count: 2, shown: [0, 1] },
    { mode: 'two-page', current: 99, count: 100, shown: [99] },
    { mode: 'two-page', current: 3, count: 100, shown: [3, 4] },
    { mode: 'single', current: 7, count: 100, shown: [7] },
  ])('$mode view on page $current shows $shown', ({ mode, current, count, shown }) => {
    expect(shownPages(mode, current, count)).toEqual(shown);
  });

  it('renders the shown pages of the window first, the first six of them in the foreground', () => {
    const order = renderOrder(nearFirstOrder(5, 100, 12), shownPages('continuous', 5, 100));
    expect(order).toEqual([5, 6, 4, 7, 8, 3, 9, 10, 2, 11, 12, 1]);
    expect(renderOrder(nearFirstOrder(5, 100, 12), shownPages('single', 5, 100)).slice(0, 3)).toEqual([5, 6, 4]);
    // Shown pages lead in the window's order, and the rest keep theirs.
    expect(renderOrder([5, 6, 4, 7], [4, 7])).toEqual([4, 7, 5, 6]);
  });

  it.each([
    ['edit', true],
    ['highlight', true],
    ['comment', true],
    ['select', false],
    ['draw', false],
  ])('tool %s needs text layers: %s', (tool, needed) => {
    expect(needsTextLayers(tool)).toBe(needed);
  });
});
