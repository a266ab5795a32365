// @vitest-environment happy-dom
// The context toolbar: the bar per tool and selection, the span bar's one-member restyles, the
// markup and comment bars, and the close button back to select.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderPage, type PageDriver } from '../../test/page-driver.js';
import { translateKey as t } from '../core/i18n/translation.js';
import type { ToolId } from '../core/store/app-records.js';
import { initialAppState } from '../core/store/app-state.js';
import { appStore, type AppStore } from '../core/store/app-store.js';
import type { SpanStylePatch } from '../core/store/edit-actions.js';
import type { PageTextLayer, TextSpan } from '../core/store/page-records.js';
import { ContextToolbar } from './context-toolbar.js';

let page: PageDriver;
/**
 * The calls made to applyTextStyle, oldest first, each as the span id and the patch.
 */
let restyles: Array<[string, SpanStylePatch]>;
const state = () => appStore.getState();
/**
 * Runs the store update inside act, so React has rendered the new state once the promise resolves.
 * A test that does not await it would read the old toolbar.
 */
const setState = (partial: Partial<AppStore> | ((s: AppStore) => Partial<AppStore>)) => act(async () => appStore.setState(partial));
const bar = () => page.host.querySelector('[role="toolbar"]');
/**
 * Finds a select by its translated label. The non-null assertion is for the compiler only; a
 * select that is not there fails at its first use.
 */
const select = (key: string) => page.host.querySelector<HTMLSelectElement>(`select[aria-label="${t(key)}"]`)!;
/**
 * The labels of the marked chips, which are the colours as the palette writes them, not as the
 * span or the store does.
 */
const chipsOn = () => [...page.host.querySelectorAll('.pro-chip.on')].map((c) => c.getAttribute('aria-label'));

/**
 * A text span whose css and style can be changed member by member, the overrides being spread
 * last. Its defaults differ on purpose where the bar must choose: the css colour #1A365D against a
 * black style colour.
 */
function span(css: Partial<TextSpan['css']> = {}, style: Partial<TextSpan['style']> = {}): TextSpan {
  return {
    id: 'html_0_0',
    pageIndex: 0,
    text: 'Rēķins Nr. 7',
    rect: { x: 0, y: 0, width: 50, height: 12 },
    baseline: 10,
    style: { fontName: 'LiberationSans', fontSize: 10.5, fontWeight: 'normal', italic: false, color: '#000000', ...style },
    embeddedFont: true,
    fontAvailable: true,
    css: { left: 0, top: 0, width: 50, height: 12, fontSize: 10.5, fontFamily: '"LiberationSans", Arial, sans-serif', fontWeight: '400', fontStyle: 'normal', color: '#1A365D', ...css },
    pdfBaseline: { x: 0, y: 0 },
    pdfRect: { x: 0, y: 0, width: 50, height: 12 },
  };
}

/**
 * Puts the tool, the layer and the selected id into one update, so the toolbar does not render in
 * between with an id whose span is still absent.
 */
const selectSpan = (s: TextSpan) => {
  const layer: PageTextLayer = { pageIndex: 0, pageWidth: 595, pageHeight: 842, spans: [s], rules: [] };
  return setState({ tool: 'edit', pageLayers: { 0: layer }, selectedRunId: s.id });
};

// The store is shared by all tests of the module, so it is reset first. The recording
// applyTextStyle goes in after that reset and before the render, which makes it the one the bar
// uses from the first click.
beforeEach(async () => {
  appStore.setState(initialAppState());
  restyles = [];
  // Only records the call and leaves the span as it was, so the bar keeps showing the starting
  // style however many controls a test uses.
  appStore.setState({ applyTextStyle: async (id: string, change: SpanStylePatch) => void restyles.push([id, change]) });
  page = await renderPage(<ContextToolbar />);
});
// Unmounts before putting the store's own applyTextStyle back, so that the change does not reach a
// toolbar that is still mounted.
afterEach(async () => {
  await page.unmount();
  appStore.setState({ applyTextStyle: appStore.getInitialState().applyTextStyle });
});

// The edit row has no selection and no open editor, so it gets the hint bar, which shares its
// markup class with the comment and markup bars. For tools without a bar the missing element is
// turned into null to compare with the row.
describe('the bar per tool', () => {
  it.each<[ToolId, string | null, string | null]>([
    ['edit', 'tool-ctx tool-ctx--markup', 'tool.edit'],
    ['draw', 'tool-ctx tool-ctx--draw', 'tool.draw'],
    ['comment', 'tool-ctx tool-ctx--markup', 'ctx.comment'],
    ['highlight', 'tool-ctx tool-ctx--markup', 'tool.markup'],
    ['select', null, null],
    ['fill_sign', null, null],
    ['measure', null, null],
    ['protect', null, null],
  ])('tool %s shows %s', async (tool, classes, label) => {
    await setState({ tool });
    expect(bar()?.className ?? null).toBe(classes);
    expect(bar()?.getAttribute('aria-label') ?? null).toBe(label === null ? null : t(label));
  });

  it('shows the span bar for a selected span the layers hold, the hint for one they do not', async () => {
    await selectSpan(span());
    expect(bar()!.className).toBe('tool-ctx tool-ctx--text');
    // The tool is still edit and an id is still selected, but no span in the layers has it; the
    // lookup result decides, not the id.
    await setState({ selectedRunId: 'html_3_9' });
    expect(page.text()).toContain(t('ctx.editHint'));
  });
});

describe('the span bar', () => {
  // 10.5 shows as 11, a listed size, so the options still start at 8. The unlisted 13 becomes the
  // first option, since a select can show only a value it has an option for.
  it('shows the rounded size, the listed font and the span colour', async () => {
    await selectSpan(span());
    expect(select('fmt.size').value).toBe('11');
    expect(select('fmt.size').options[0]!.value).toBe('8');
    expect(select('fmt.font').value).toBe('Arial');
    expect(chipsOn()).toEqual(['#1A365D']);
    await selectSpan(span({ fontSize: 13 }, { fontSize: 13 }));
    expect([select('fmt.size').options[0]!.value, select('fmt.size').value]).toEqual(['13', '13']);
  });

  it('sends one member per control', async () => {
    // The span starts underlined, which is why the underline click below sends false while bold
    // and italic are switched on.
    await selectSpan(span({}, { underline: true }));
    await page.choose(select('fmt.font'), 'Georgia');
    await page.choose(select('fmt.size'), '14');
    for (const key of ['fmt.bold', 'fmt.italic', 'fmt.underline', 'fmt.strike', 'fmt.strike']) await page.click(page.button(t(key)));
    await page.click(page.button('#C0392B'));
    expect(restyles.map(([, c]) => c)).toEqual([
      { fontFamily: 'Georgia' },
      { fontSize: 14 },
      { fontWeight: '700' },
      { fontStyle: 'italic' },
      { underline: false },
      { strikethrough: true },
      { strikethrough: true },
      { color: '#C0392B' },
    ]);
    // Each patch is sent with the id of the selected span, whichever control it came from.
    expect(restyles.every(([id]) => id === 'html_0_0')).toBe(true);
  });

  it('sends the opposite of what a bold italic span has', async () => {
    await selectSpan(span({ fontWeight: '700', fontStyle: 'italic' }));
    await page.click(page.button(t('fmt.bold')));
    await page.click(page.button(t('fmt.italic')));
    expect(restyles.map(([, c]) => c)).toEqual([{ fontWeight: '400' }, { fontStyle: 'normal' }]);
    expect(page.button(t('fmt.strike')).getAttribute('aria-pressed')).toBe('false');
  });

  it('keeps the page focus on a button press but lets selects open', async () => {
    await selectSpan(span());
    const down = (el: Element) => {
      // The event has to bubble to reach the handler on the bar, and has to be cancelable, or
      // preventDefault would do nothing and defaultPrevented would stay false.
      const e = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(down(page.button(t('fmt.bold')))).toBe(true);
    expect(down(select('fmt.font'))).toBe(false);
  });

  // The css colour reaches the swatches unconverted apart from its letter case, and #abc equals
  // none of the six-digit chips.
  it('marks no chip for a colour written otherwise', async () => {
    await selectSpan(span({ color: '#abc' }));
    expect(chipsOn()).toEqual([]);
  });
});

describe('the markup and comment bars', () => {
  // Ink colour and opacity get values of their own first, so a change of kind that also reset them
  // would show.
  it('sets the markup kind only, leaving colour and opacity', async () => {
    await setState({ tool: 'highlight', inkColor: '#68D391', inkOpacity: 0.3 });
    await page.click(page.button(t('fly.markup.underline')));
    expect(state()).toMatchObject({ markupKind: 'underline', tool: 'highlight', inkColor: '#68D391', inkOpacity: 0.3 });
    expect(page.button(t('fly.markup.underline')).classList.contains('on')).toBe(true);
    await page.click(page.button('#B794F4'));
    expect(state().inkColor).toBe('#B794F4');
  });

  it('sets the comment colour, and the white chip carries a border', async () => {
    await setState({ tool: 'comment' });
    await page.click(page.button('#38A169'));
    expect(state().inkColor).toBe('#38A169');
    expect(chipsOn()).toEqual(['#38A169']);
    // The comment palette has no white chip, so the test moves to the span bar, whose text colours
    // include #FFFFFF.
    await setState({ tool: 'edit' });
    await selectSpan(span());
    // Matches only the width and the line style, because the DOM may write the border colour in
    // another form.
    expect(page.button('#FFFFFF').style.border).toMatch(/1px solid/);
  });

  // The close button awaits its optional `before` even when none is given, so the tool changes
  // just after the click and not during it; the click is awaited for that reason. With the select
  // tool no bar is left.
  it('goes back to the select tool from the close button', async () => {
    await setState({ tool: 'comment' });
    await page.click(page.button(t('ctx.backSelect')));
    expect(state().tool).toBe('select');
    expect(bar()).toBeNull();
  });
});
