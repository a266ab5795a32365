// The tool rail's rules as tables: active button, the open flyout after each click, presets, read-outs.
import { describe, expect, it } from 'vitest';
import type { ToolId } from '../core/store/app-records.js';
import {
  activeRailButton, markupPresets, pageActionTargets, railButtonClick, railSliders, sameColor, type FlyoutId, type RailId,
} from './rail-rules.js';

describe('the active rail button', () => {
  // The six tools with a button of their own mark it, and the other seven all fall to 'more'. A
  // tool missing from OWN_BUTTON also lands on 'more' without a type error, so the six own-button
  // rows are what would show such a slip.
  it.each<[ToolId, RailId]>([
    ['select', 'select'], ['comment', 'comment'], ['highlight', 'highlight'], ['draw', 'draw'], ['edit', 'edit'],
    ['fill_sign', 'fill_sign'], ['organize', 'more'], ['convert', 'more'], ['ocr', 'more'], ['redact', 'more'],
    ['compare', 'more'], ['measure', 'more'], ['protect', 'more'],
  ])('tool %s marks %s', (tool, button) => {
    expect(activeRailButton(tool)).toBe(button);
  });
});

describe('a click on a rail button', () => {
  // The first two cells go into railButtonClick and the last two must come back. Clicking the
  // button whose flyout is open closes it, another button replaces it, and 'select' closes
  // whatever is open. A null tool in the fill_sign and more rows means the click names no tool to
  // set.
  it.each<[RailId, FlyoutId | null, ToolId | null, FlyoutId | null]>([
    // button, open before, tool set, open after
    ['select', null, 'select', null],
    ['select', 'draw', 'select', null],
    ['highlight', null, 'highlight', 'highlight'],
    ['highlight', 'highlight', 'highlight', null],
    ['highlight', 'draw', 'highlight', 'highlight'],
    ['comment', 'more', 'comment', 'comment'],
    ['draw', 'draw', 'draw', null],
    ['edit', 'fill_sign', 'edit', 'edit'],
    ['fill_sign', null, null, 'fill_sign'],
    ['fill_sign', 'fill_sign', null, null],
    ['fill_sign', 'edit', null, 'fill_sign'],
    ['more', null, null, 'more'],
    ['more', 'more', null, null],
    ['more', 'highlight', null, 'more'],
  ])('%s with %s open sets tool %s and leaves %s open', (id, before, tool, after) => {
    expect(railButtonClick(id, before)).toEqual({ setTool: tool, open: after });
  });

  it('closes, then reopens, on repeated clicks of the current tool', () => {
    let open: FlyoutId | null = null;
    const seen: Array<FlyoutId | null> = [];
    // Each result's open value is fed into the next click, so the state runs null, 'highlight',
    // null, 'highlight'.
    for (let i = 0; i < 3; i++) {
      open = railButtonClick('highlight', open).open;
      seen.push(open);
    }
    expect(seen).toEqual(['highlight', null, 'highlight']);
  });
});

describe('flyout presets and read-outs', () => {
  // The `as const` keeps each kind a literal type, so it can index markupPresets.
  it.each([
    ['highlight', '#F6E05E', 0.45],
    ['underline', '#C0392B', 0.9],
    ['strikethrough', '#C0392B', 0.9],
  ] as const)('markup %s sets ink %s at %d', (kind, color, opacity) => {
    expect(markupPresets[kind]).toEqual({ color, opacity });
  });

  // Opacity is rounded to a whole percent, so 0.555 becomes 56%. Points keep one decimal: 8 reads
  // 8.0 pt, and the float residue in 2.2000000000000006 disappears.
  it.each([
    [railSliders.opacity, 0.45, '45%'],
    [railSliders.opacity, 0.15, '15%'],
    [railSliders.opacity, 0.9, '90%'],
    [railSliders.opacity, 0.555, '56%'],
    [railSliders.weight, 1.6, '1.6 pt'],
    [railSliders.weight, 0.8, '0.8 pt'],
    [railSliders.stroke, 8, '8.0 pt'],
    [railSliders.stroke, 2.2000000000000006, '2.2 pt'],
  ])('%o shows %d as %s', (slider, value, shown) => {
    expect(slider.display(value)).toBe(shown);
  });

  it('keeps the sliders in their ranges', () => {
    expect([railSliders.opacity.min, railSliders.opacity.max, railSliders.opacity.step]).toEqual([0.15, 0.9, 0.05]);
    expect([railSliders.weight.min, railSliders.weight.max, railSliders.weight.step]).toEqual([0.8, 4, 0.2]);
    expect([railSliders.stroke.min, railSliders.stroke.max, railSliders.stroke.step]).toEqual([0.8, 8, 0.2]);
  });

  // Case must not matter, because a colour input reports lowercase hex while the palettes are
  // written in uppercase.
  it.each([
    ['#f6e05e', '#F6E05E', true],
    ['#F6E05E', '#f6e05e', true],
    ['#123456', '#F6E05E', false],
  ])('colour %s marks chip %s: %s', (value, chip, on) => {
    expect(sameColor(value, chip)).toBe(on);
  });

  // A selection wins outright: [1, 4] with current page 0 stays [1, 4]. Page indexes start at 0,
  // so the function tests for undefined and not for a falsy page.
  it.each([
    [[], 3, [3]],
    [[1, 4], 0, [1, 4]],
    [[], undefined, []],
  ])('page actions on selection %o and current page %o go to %o', (selected, current, want) => {
    expect(pageActionTargets(selected, current)).toEqual(want);
  });
});
