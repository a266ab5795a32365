// A whole paragraph of a page edited in place: a rich-text element laid over the paragraph's glyphs
// with masks of the paper hiding the old ones, a push layer showing the content below moving down
// as the text grows, an undo stack of its own, and a controller the format bar drives. Leaving it
// commits the paragraph; a frozen copy stays on the page until the rewritten page shows.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ClipboardEvent, type CSSProperties, type FocusEvent, type KeyboardEvent } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { activeTextEditorStore, type TextEditorController } from '../core/store/active-text-editor-store.js';
import { useAppStore } from '../core/store/app-store.js';
import type { TextSpan } from '../core/store/page-records.js';
import { roomBelow, type ParagraphRoom } from './page-frame.js';
import { paragraphToRuns, type EditableParagraph } from './paragraph-detection.js';
import type { ParagraphAlign } from './paragraph-layout.js';
import { paperCoverColor } from './ink-sampling.js';
import { sampleRasterBox } from './raster-sampling.js';
import { getSelectionRange, insertAtSelection, readRuns, renderRuns, setSelectionRange } from './run-element.js';
import { restyleRange, runStyle, runsEqual, runsText, styleAt, type RunStylePatch, type StyledRun } from './styled-runs.js';
import './paragraph-editor.css';

/**
 * Zoom turns the paragraph's unscaled coordinates into screen pixels. The caret counts only at
 * opening. A written change calls onCommit and not onClose; onClose reports a cancel, or a commit
 * that had nothing to write while the editor was still mounted.
 */
export interface ParagraphEditorProps {
  paragraph: EditableParagraph;
  zoom: number;
  pageWidth: number;
  caret?: { spanId: string; offset: number } | null;
  onCommit(runs: StyledRun[], align: ParagraphAlign, paper: string): Promise<void>;
  onClose(): void;
}

/** The elements that count as the format bar when the focus leaves the editor. */
export const formatToolbarSelector = '[data-format-toolbar]';
/**
 * The tool rail: the focus may go there while the editor holds no change, so its edit flyout can
 * act on the open paragraph's span (a link); a change is written at once, before the rail acts.
 */
const railSelector = '[data-keeps-text-editor]';

/**
 * The opening state takes one of these entries, so a full stack allows 199 steps back. Each entry
 * holds the whole run list, which is why there is a limit.
 */
export const UNDO_ENTRIES = 200;

/** The mouse button's state in this window, and a count of presses. */
const pointer = { down: false, press: 0 };
// The check lets the module load where there is no DOM. The listeners sit in the capture phase, so
// they count a press even when a handler further down stops it, as the editor's own does.
if (typeof document !== 'undefined') {
  document.addEventListener('mousedown', () => {
    pointer.down = true;
    pointer.press += 1;
  }, true);
  document.addEventListener('mouseup', () => {
    pointer.down = false;
  }, true);
}
/**
 * How long typing must rest before it becomes one undo entry; each further input starts the wait
 * again.
 */
export const SNAPSHOT_DELAY_MS = 400;

/**
 * Character offsets into the paragraph's joined text, line feeds included; equal values mean a
 * bare caret.
 */
interface Selection {
  start: number;
  end: number;
}

/**
 * Alignment is not part of an entry, so undo leaves it as it is.
 */
interface UndoEntry {
  runs: StyledRun[];
  selection: Selection | null;
}

const isMod = (e: KeyboardEvent) => e.ctrlKey || e.metaKey;

/**
 * The box around a line's spans, unscaled and with y growing downward. The line needs at least one
 * span, since the minimum of nothing is Infinity. Spans at left 10, width 20 and left 35, width 5
 * give left 10 and right 40.
 */
function lineBox(line: readonly TextSpan[]) {
  const left = Math.min(...line.map((s) => s.css.left));
  const right = Math.max(...line.map((s) => s.css.left + s.css.width));
  const top = Math.min(...line.map((s) => s.css.top));
  const bottom = Math.max(...line.map((s) => s.css.top + s.css.height));
  return { left, top, right, bottom };
}

/** Where the element stands, in pixels relative to the text layer. */
export function editorPlacement(paragraph: EditableParagraph, zoom: number) {
  const { para, calib, cssDx, cssY0 } = paragraph;
  const b = para.baseSize;
  // The element is later squeezed by scaleX(calib), so width and indent are divided by calib
  // first: 300 at a calib of 0.5 is laid out as 600 and shows as 300. cssY0 minus the baseline
  // turns the upward page coordinate into a downward one. For size 10 and ratio 1.2 the top then
  // stands (12 − 11.17) / 2 + 9.05 = 9.465 units above the first baseline.
  return {
    left: (para.left + cssDx) * zoom,
    top: (cssY0 - para.firstBaseline) * zoom - ((para.lineRatio * b - 1.117 * b) / 2 + 0.905 * b) * zoom,
    width: (para.width / calib) * zoom + 1,
    indent: (para.indent / calib) * zoom,
  };
}

/**
 * The text lives in the editable element and not in React state: renderRuns writes it, readRuns
 * reads it back, and the JSX gives the element no children, so a re-render leaves typed text
 * alone. Editing state sits in refs, and only paper, raster and growth cause a render here.
 */
export function ParagraphEditor(props: ParagraphEditorProps) {
  const { paragraph, zoom, pageWidth } = props;
  const { t } = useI18n();
  const elementRef = useRef<HTMLDivElement>(null);
  const pushRef = useRef<HTMLDivElement>(null);
  const masksRef = useRef<HTMLDivElement>(null);
  // Holds the newest props for code that runs later than its render, such as the opening effect's
  // cleanup and a pending commit.
  const live = useRef(props);
  live.current = props;

  const activeTabId = useAppStore((s) => s.activeTabId);
  const rotation = useAppStore((s) => s.tabs.find((tab) => tab.id === s.activeTabId)?.rotation ?? 0);
  const layer = useAppStore((s) => s.pageLayers[paragraph.pageIndex]);

  // Fixed for the life of the editor: the fallback style for reading text back and for inserted
  // text. The paragraph must have at least one span.
  const base = useMemo(() => runStyle(paragraph.spans[0]!), []); // eslint-disable-line react-hooks/exhaustive-deps
  const state = useRef({
    closed: false,
    tabId: null as string | null,
    initial: { runs: [] as StyledRun[], align: paragraph.para.align },
    align: paragraph.para.align,
    saved: null as Selection | null,
    undo: [] as UndoEntry[],
    position: -1,
    timer: null as ReturnType<typeof setTimeout> | null,
    openPress: -1,
  });
  // Kept twice on purpose: the state paints the masks and the push layer, the ref gives commit the
  // current colour without waiting for a render.
  const [paper, setPaper] = useState('#ffffff');
  const paperRef = useRef(paper);
  paperRef.current = paper;
  const [raster, setRaster] = useState<string | null>(null);
  const [growth, setGrowth] = useState(0);

  // Undefined on a turned page, without a layer, or when the space below is blocked. The editor
  // then still grows, but no content is shown moving down.
  const room: ParagraphRoom | undefined = useMemo(() => {
    if (!layer || !activeTabId || rotation % 360 !== 0) return undefined;
    const found = roomBelow(paragraph, layer);
    return found.blocked ? undefined : found;
  }, [paragraph, layer, activeTabId, rotation]);

  const element = () => elementRef.current;
  // Without an element the list is empty, which unchangedRuns counts as no change, so a missing
  // element is not written as an empty paragraph.
  const read = () => (element() ? readRuns(element()!, base) : []);
  const currentSelection = (): Selection | null => (element() ? (getSelectionRange(element()!) ?? null) : null);

  // Tells the format bar what the selection looks like. The last known selection is remembered, so
  // the bar keeps showing it, and commands keep using it, after the focus has moved away.
  const publish = () => {
    const el = element();
    if (!el) return;
    const current = currentSelection();
    if (current) state.current.saved = current;
    const s = current ?? state.current.saved ?? { start: 0, end: 0 };
    const runs = read();
    activeTextEditorStore.getState().update({ style: styleAt(runs, s.start, s.end) ?? base, hasSelection: s.end > s.start, align: state.current.align });
  };

  // Makes the current content the newest entry. Entries past the position are dropped first: at
  // position 1 of four entries, 2 and 3 go and the new one becomes 2. Over the limit, the oldest
  // go.
  const snapshot = () => {
    const st = state.current;
    st.undo.splice(st.position + 1);
    st.undo.push({ runs: read(), selection: currentSelection() });
    if (st.undo.length > UNDO_ENTRIES) st.undo.splice(0, st.undo.length - UNDO_ENTRIES);
    st.position = st.undo.length - 1;
  };

  // Turns typing still waiting for its timer into an entry now. Without this, an undo would start
  // from an older entry and the latest letters could not be brought back.
  const flushSnapshot = () => {
    const st = state.current;
    if (st.timer === null) return;
    clearTimeout(st.timer);
    st.timer = null;
    snapshot();
  };

  const scheduleSnapshot = () => {
    const st = state.current;
    if (st.timer !== null) clearTimeout(st.timer);
    st.timer = setTimeout(() => {
      st.timer = null;
      snapshot();
    }, SNAPSHOT_DELAY_MS);
  };

  // The flush has to come before the target is worked out, because it moves the position: with
  // entry 0 current and "ab" pending, it adds entry 1, and a step of −1 then lands on 0. Steps
  // past either end do nothing.
  const step = (delta: number) => {
    flushSnapshot();
    const st = state.current;
    const target = st.position + delta;
    const el = element();
    if (!el || target < 0 || target >= st.undo.length) return;
    st.position = target;
    const entry = st.undo[target]!;
    renderRuns(el, entry.runs);
    const end = runsText(entry.runs).length;
    const sel = entry.selection ?? { start: end, end };
    setSelectionRange(el, sel.start, sel.end);
    publish();
  };

  // The focus comes first, then the selection, as focusing may move the caret. preventScroll keeps
  // the page from jumping.
  const focusAndSelect = (sel: Selection | null) => {
    const el = element();
    if (!el) return;
    el.focus({ preventScroll: true });
    if (sel) setSelectionRange(el, sel.start, sel.end);
  };

  // Leaves a still picture of the edited paragraph on the page while the rewrite runs, and returns
  // the function that removes it. Outside an editable page there is nothing to attach to, so the
  // remover does nothing.
  const makeGhost = (): (() => void) => {
    const el = element();
    const page = el?.closest('.editable-page');
    const parent = el?.parentElement;
    if (!el || !page || !parent) return () => undefined;
    const ghost = el.ownerDocument.createElement('div');
    ghost.className = 'para-ghost';
    ghost.setAttribute('aria-hidden', 'true');
    const holder = el.ownerDocument.createElement('div');
    holder.className = 'para-ghost-layer';
    // The copies keep positions relative to the text layer, so the holder repeats that layer's box
    // inside the page.
    holder.style.cssText = `position:absolute;left:${parent.offsetLeft}px;top:${parent.offsetTop}px;width:${parent.offsetWidth}px;height:${parent.offsetHeight}px`;
    // Same order as in the render below, so the copies cover each other the same way: push layer,
    // masks, text. The push layer is missing when nothing has moved.
    for (const source of [pushRef.current, masksRef.current, el]) {
      if (!source) continue;
      const copy = source.cloneNode(true) as HTMLElement;
      // The copy must not be editable, reachable by keyboard or announced as a second text box.
      copy.removeAttribute('contenteditable');
      copy.removeAttribute('role');
      copy.removeAttribute('tabindex');
      copy.style.outline = 'none';
      copy.style.caretColor = 'transparent';
      holder.append(copy);
    }
    ghost.append(holder);
    page.append(ghost);
    return () => ghost.remove();
  };

  const unchangedRuns = (runs: ReturnType<typeof read>) =>
    runs.length === 0 || (runsEqual(runs, state.current.initial.runs) && state.current.align === state.current.initial.align);

  // Every way of leaving that may write ends here. Silent is for unmounting, where the parent
  // needs no call to close. An error from onCommit goes on to the caller after the ghost's removal
  // has been scheduled.
  const commit = async (silent: boolean): Promise<void> => {
    const st = state.current;
    if (st.closed) return;
    // Set before anything is awaited, so a blur or an unmount caused by this very commit finds the
    // editor closed and does not write twice.
    st.closed = true;
    if (st.timer !== null) clearTimeout(st.timer);
    st.timer = null;
    const runs = read();
    const unchanged = unchangedRuns(runs);
    // A change is written only into the document it was made in.
    const otherTab = useAppStore.getState().activeTabId !== st.tabId;
    if (unchanged || otherTab) {
      if (!silent) live.current.onClose();
      return;
    }
    // Made before onCommit, since the parent may take the editor away during that call and there
    // would be nothing left to copy.
    const removeGhost = makeGhost();
    try {
      await live.current.onCommit(runs, st.align, paperRef.current);
    } finally {
      // Runs on success and on failure alike. Waiting two frames gives the page a chance to paint
      // its new content before the copy goes.
      requestAnimationFrame(() => requestAnimationFrame(removeGhost));
    }
  };

  // Works on the live selection, else the saved one, else the whole text. A bare caret also means
  // the whole text: a caret at 5 in 20 characters restyles 0 to 20, yet the caret itself is put
  // back at 5.
  const apply = (patch: RunStylePatch) => {
    const st = state.current;
    const el = element();
    if (st.closed || !el) return;
    const runs = read();
    const length = runsText(runs).length;
    const sel = currentSelection() ?? st.saved ?? { start: 0, end: length };
    const range = sel.end > sel.start ? sel : { start: 0, end: length };
    renderRuns(el, restyleRange(runs, range.start, range.end, patch));
    st.saved = sel;
    // While a colour input has the focus, taking it back would disturb the picker the user is
    // still in.
    const colourOpen = el.ownerDocument.activeElement instanceof HTMLInputElement && el.ownerDocument.activeElement.type === 'color';
    if (!colourOpen) focusAndSelect(sel);
    snapshot();
    publish();
  };

  // The style is set on the element directly, because changing the ref causes no render; a later
  // render reads the same value from the ref.
  const setAlign = (align: ParagraphAlign) => {
    const st = state.current;
    if (st.closed) return;
    st.align = align;
    const el = element();
    if (el) el.style.textAlign = align;
    focusAndSelect(st.saved);
    publish();
  };

  // Closed is set before onClose, so the unmount that may follow writes nothing.
  const cancel = () => {
    state.current.closed = true;
    live.current.onClose();
  };

  const code = { apply, setAlign, commit: () => commit(false), cancel, saveSelection: () => {
    const current = currentSelection();
    if (current) state.current.saved = current;
  } };
  // The controller is registered once, but these functions are made anew on each render. Going
  // through the ref makes it call the latest ones.
  const codeRef = useRef(code);
  codeRef.current = code;

  // Opening, once before the first paint.
  useLayoutEffect(() => {
    const el = element();
    if (!el) return;
    const st = state.current;
    // The cleanup's silent commit leaves closed set, so a second run of this effect on the same
    // refs, as in React's strict mode, has to clear it.
    st.closed = false;
    st.undo = [];
    st.position = -1;
    st.tabId = useAppStore.getState().activeTabId;
    // Remembers the press still held down while the editor opens, for onBlur. The count never goes
    // below 0, so −1 matches no press.
    st.openPress = pointer.down ? pointer.press : -1;
    const image = el.closest('.editable-page')?.querySelector('img.page-raster');
    const img = image instanceof HTMLImageElement ? image : null;
    setRaster(img?.getAttribute('src') ?? null);
    const boxOf = (span: TextSpan) => ({ left: span.css.left, top: span.css.top, width: span.css.width, height: 0.98 * span.css.fontSize });
    const first = paragraph.spans[0]!;
    const paperColour = paperCoverColor(sampleRasterBox(img, pageWidth, boxOf(first))?.bg ?? '#ffffff');
    // Ink is sampled for each span separately, so words of different colours keep their own; a
    // span without a sample has no ink here.
    const inks = new Map(paragraph.spans.map((span) => [span.id, sampleRasterBox(img, pageWidth, boxOf(span))?.ink]));
    const { runs, starts } = paragraphToRuns(paragraph, (span) => inks.get(span.id));
    st.initial = { runs, align: paragraph.para.align };
    st.align = paragraph.para.align;
    // The runs must be in the element before the snapshot below, which reads them from there and
    // becomes entry 0, the state undo ends at.
    renderRuns(el, runs);
    setPaper(paperColour);
    paperRef.current = paperColour;
    snapshot();
    el.focus({ preventScroll: true });
    const caret = live.current.caret;
    // A span starting at 40 with offset 3 gives 43. An unknown span or no caret means the end of
    // the text, and the next line keeps an offset that is too large inside it.
    const start = caret && starts.has(caret.spanId) ? starts.get(caret.spanId)! + caret.offset : runsText(runs).length;
    const at = Math.min(start, runsText(runs).length);
    setSelectionRange(el, at, at);
    st.saved = { start: at, end: at };
    const controller: TextEditorController = {
      apply: (patch) => codeRef.current.apply(patch),
      setAlign: (align) => codeRef.current.setAlign(align),
      commit: () => codeRef.current.commit(),
      cancel: () => codeRef.current.cancel(),
      saveSelection: () => codeRef.current.saveSelection(),
    };
    activeTextEditorStore.getState().register(controller);
    publish();
    // The browser reports selection changes for the whole document; those that start outside the
    // element are ignored.
    const onSelectionChange = () => {
      const selection = el.ownerDocument.getSelection();
      if (selection && selection.rangeCount > 0 && el.contains(selection.anchorNode)) publish();
    };
    el.ownerDocument.addEventListener('selectionchange', onSelectionChange);
    // As a layout effect's cleanup this runs before React lets go of the element, whose text the
    // silent commit still has to read.
    return () => {
      el.ownerDocument.removeEventListener('selectionchange', onSelectionChange);
      if (st.timer !== null) clearTimeout(st.timer);
      st.timer = null;
      // Going away unclosed writes the change, unless another tab has become active meanwhile.
      if (!st.closed) void commit(true).catch(() => undefined);
      // Another editor may have registered meanwhile; its controller must stay.
      if (activeTextEditorStore.getState().controller === controller) activeTextEditorStore.getState().register(null);
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // Growth of the element while a room exists: the first height seen is the base.
  useEffect(() => {
    const el = element();
    if (!room || !el || typeof ResizeObserver === 'undefined') return;
    // Starts over whenever the room changes. With a first height of 60 pixels, 84 gives a growth
    // of 24, and 50 gives 0.
    let baseHeight: number | null = null;
    const observer = new ResizeObserver(() => {
      const height = el.offsetHeight;
      if (baseHeight === null) baseHeight = height;
      setGrowth(Math.max(0, height - baseHeight));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [room]);

  // Two ways out: pass lets the event bubble on to the page's own handlers, keep stops it there,
  // so typing and undo in the paragraph do not also trigger shortcuts outside.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const el = element();
    if (!el) return;
    const key = e.key.toLowerCase();
    const mod = isMod(e);
    const pass = () => undefined;
    const keep = () => e.stopPropagation();
    if (e.key === 'Escape') {
      e.preventDefault();
      codeRef.current.cancel();
      return pass();
    }
    if (e.key === 'Enter' && mod) {
      e.preventDefault();
      void codeRef.current.commit().catch(() => undefined);
      return pass();
    }
    // The line feed is put in as text, since a browser left to itself may split the content into
    // block elements. It gets its own undo entry at once.
    if (e.key === 'Enter') {
      e.preventDefault();
      if (state.current.closed) return pass();
      insertAtSelection(el, '\n', base);
      snapshot();
      publish();
      return pass();
    }
    // Alt is excluded because AltGr can arrive as Ctrl with Alt, and such keys have to type their
    // character.
    if (mod && !e.altKey && (key === 'b' || key === 'i' || key === 'u')) {
      e.preventDefault();
      codeRef.current.apply({ toggle: key === 'b' ? 'bold' : key === 'i' ? 'italic' : 'underline' });
      return pass();
    }
    if (mod && !e.altKey && !e.shiftKey && key === 'z') {
      e.preventDefault();
      step(-1);
      return keep();
    }
    if (mod && !e.altKey && (key === 'y' || (e.shiftKey && key === 'z'))) {
      e.preventDefault();
      step(1);
      return keep();
    }
    // Saving belongs to the outside, so this key is neither stopped nor prevented here.
    if (mod && key === 's') return pass();
    keep();
  };

  // Only plain text is taken, so foreign markup does not get into the runs. The pattern takes a
  // carriage return with or without its line feed: "a\r\nb\rc" becomes three lines, with no empty
  // one between.
  const onPaste = (e: ClipboardEvent<HTMLDivElement>) => {
    e.preventDefault();
    const el = element();
    if (!el || state.current.closed) return;
    const text = e.clipboardData.getData('text/plain').replace(/\r\n?/g, '\n');
    if (!text) return;
    insertAtSelection(el, text, base);
    snapshot();
    publish();
  };

  const onInput = () => {
    scheduleSnapshot();
    publish();
  };

  // Decides whether losing the focus ends the edit. The format bar leaves it open, the tool rail
  // does so while nothing has changed, and other controls of this window commit at once. With no
  // new target known, the decision waits.
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    const el = element();
    const next = e.relatedTarget instanceof Element ? e.relatedTarget : null;
    if (next?.closest(formatToolbarSelector)) return;
    if (next?.closest(railSelector) && unchangedRuns(read())) return;
    // The press that opened the editor lets the page's focusable frame take the focus after the
    // editor took it: the editor takes it back. Any later press there leaves the editor.
    if (next && el && next.contains(el) && pointer.down && pointer.press === state.current.openPress) {
      // Delayed until the focus change is complete, and done only if the frame still holds the
      // focus by then.
      setTimeout(() => {
        if (!state.current.closed && el.isConnected && el.ownerDocument.activeElement === next) focusAndSelect(state.current.saved);
      }, 0);
      return;
    }
    // Focus moving to another control of this window: write at once, before what the press does there.
    if (next && el && !el.contains(next)) {
      void codeRef.current.commit().catch(() => undefined);
      return;
    }
    // No target is given when the press hit something that takes no focus, or when the window
    // itself lost it. A task later the two can be told apart: a document without focus means the
    // user went to another window, and the editor stays open.
    setTimeout(() => {
      const doc = el?.ownerDocument;
      if (!doc || !doc.hasFocus()) return;
      const active = doc.activeElement;
      if (active && (active === el || el?.contains(active) || active.closest(formatToolbarSelector))) return;
      void codeRef.current.commit().catch(() => undefined);
    }, 0);
  };

  const place = editorPlacement(paragraph, zoom);
  const { para, calib } = paragraph;
  const editorStyle: CSSProperties & Record<'--pz', string> = {
    position: 'absolute',
    left: place.left,
    top: place.top,
    width: place.width,
    transform: `scaleX(${calib})`,
    transformOrigin: '0 0',
    fontSize: para.baseSize * zoom,
    fontFamily: base.fontFamily,
    lineHeight: para.lineRatio,
    textAlign: state.current.align,
    textIndent: place.indent,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    '--pz': String(zoom),
  };

  const pageHeight = layer?.pageHeight;
  let push: ReactElement | null = null;
  // Changes of half a pixel or less are taken as no growth, so the page picture is not laid over
  // itself for nothing.
  if (room && raster && growth > 0.5 && pageHeight) {
    // Room edges are upward page coordinates. With cssY0 800, top 500, floor 100 and zoom 2, the
    // band runs from 600 to 1400 pixels.
    const bandTop = (paragraph.cssY0 - room.top) * zoom;
    const bandBottom = (paragraph.cssY0 - room.floor) * zoom;
    const bandHeight = Math.max(0, bandBottom - bandTop);
    // The outer box hides the old content with paper; the inner one stands lower by the growth and
    // shows the same part of the page picture, which is why the image is shifted up by bandTop.
    // What passes the floor is cut off. The notice appears when growth exceeds the free room by
    // over a pixel: a room of 30 at zoom 2 allows 61.
    push = (
      <div ref={pushRef} className="para-push" style={{ position: 'absolute', left: 0, top: bandTop, width: pageWidth * zoom, height: bandHeight, background: paper, overflow: 'hidden' }}>
        <div style={{ position: 'absolute', left: 0, top: growth, width: pageWidth * zoom, height: Math.max(0, bandHeight - growth), overflow: 'hidden' }}>
          <img src={raster} alt="" draggable={false} style={{ position: 'absolute', left: 0, top: -bandTop, width: pageWidth * zoom, height: pageHeight * zoom, maxWidth: 'none' }} />
        </div>
        {growth > room.room * zoom + 1 && <div className="para-page-full">{t('para.pageFull')}</div>}
      </div>
    );
  }

  return (
    <>
      {push}
      <div ref={masksRef} className="para-masks">
        {paragraph.lines.map((line, i) => {
          // Each mask reaches 2 pixels past the line at the sides and 1 above and below, to cover
          // glyph edges that stick out of the box.
          const box = lineBox(line);
          return (
            <div
              key={i}
              className="para-mask"
              style={{ position: 'absolute', left: box.left * zoom - 2, top: box.top * zoom - 1, width: (box.right - box.left) * zoom + 4, height: (box.bottom - box.top) * zoom + 2, background: paper }}
            />
          );
        })}
      </div>
      <div
        ref={elementRef}
        className="paragraph-editor"
        contentEditable
        suppressContentEditableWarning
        role="textbox"
        aria-multiline="true"
        spellCheck={false}
        style={editorStyle}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
        onInput={onInput}
        onBlur={onBlur}
        onMouseDown={(e) => e.stopPropagation()}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => e.stopPropagation()}
      />
    </>
  );
}
