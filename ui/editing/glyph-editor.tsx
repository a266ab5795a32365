// The span editor of the page view. Idle, an invisible box over the span's glyphs that takes
// presses; editing, a one-line editor in place that draws the text in the sampled ink over a mask
// of the sampled paper, so the page seems to change under the caret. It never writes the
// document: keystrokes become the span's pending text and leaving the field asks for a commit.
import { memo, useEffect, useLayoutEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { isGarbledPdfText, makeCanvasMeasure } from '../core/pages/text-layer.js';
import type { TextSpan } from '../core/store/page-records.js';
import type { InkBackgroundSample } from './ink-sampling.js';
import { glyphEditorBox, maskBottomInset } from './page-view-geometry.js';
import { sampleGlyphColors } from './glyph-sampling.js';
import { charOffsetAtX } from './text-geometry.js';

/**
 * The owner holds the text: `value` is the pending text and `span.text` the one Escape goes back
 * to. An edit opens from a press on the box, or from `selected` alone when `quickPick` is off. A
 * null offset means the caret goes to the end.
 */
export interface GlyphEditorProps {
  span: TextSpan;
  zoom: number;
  textPick: boolean;
  quickPick: boolean;
  selected: boolean;
  hovered: boolean;
  value: string;
  caretOffset?: number | null;
  pageWidth: number;
  hasRule: boolean;
  onHover: (spanId: string | null) => void;
  onBeginEdit: (spanId: string, offset: number | null) => void;
  onChange: (spanId: string, text: string) => void;
  onCommit: (spanId: string) => void;
}

export const GARBLED_FAMILY = '"Times New Roman", Times, Arial, sans-serif';
const LINE_BREAKS = /\r\n|\n/g;
/**
 * A CRLF pair counts as one break, so "a\r\nb" becomes "a b" with a single space.
 */
export const oneLine = (text: string): string => text.replace(LINE_BREAKS, ' ');

/**
 * Fetched when the first edit starts, so merely showing spans doesn't load it.
 */
const loadRewrite = () => import('./span-rewrite.js');

/**
 * Puts a collapsed caret at `offset` when the element holds exactly one text node. An empty
 * element, several nodes or a null offset put it at the end of the content.
 */
function placeCaret(element: HTMLElement, offset: number | null): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  const only = element.childNodes.length === 1 ? element.firstChild : null;
  if (only && only.nodeType === Node.TEXT_NODE && offset !== null) {
    const length = (only.textContent ?? '').length;
    // A DOM range throws on an offset past the text, so it is clamped: with 5 characters, 9
    // becomes 5 and -1 becomes 0.
    range.setStart(only, Math.max(0, Math.min(length, offset)));
  } else {
    range.selectNodeContents(element);
    range.collapse(false);
  }
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Puts plain text at the caret as typing would, with one input report. */
function insertAtCaret(element: HTMLElement, text: string): boolean {
  // True means the browser did the insertion and fires its own input event; false leaves the
  // report to the caller.
  if (typeof document.execCommand === 'function' && document.execCommand('insertText', false, text)) return true;
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0 || !element.contains(selection.anchorNode)) {
    // With no caret inside the element, the text goes at its end.
    element.textContent = (element.textContent ?? '') + text;
    return false;
  }
  const range = selection.getRangeAt(0);
  range.deleteContents();
  const node = document.createTextNode(text);
  range.insertNode(node);
  range.setStartAfter(node);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
  // Inserting X into the middle of "abcd" leaves the nodes "ab", "X" and "cd"; this joins them
  // again.
  element.normalize();
  return false;
}

function GlyphEditorView(props: GlyphEditorProps) {
  const { span, zoom, textPick, quickPick, selected, hovered, value, caretOffset, pageWidth, hasRule, onHover, onBeginEdit, onChange, onCommit } = props;
  const { t } = useI18n();
  const [ownEditing, setOwnEditing] = useState(false);
  const [sample, setSample] = useState<InkBackgroundSample | null>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const pendingCaret = useRef<number | null>(null);
  // While true, `report` drops input. It is set from the start of an edit until the frame has
  // focused the field and placed the caret.
  const silenced = useRef(false);
  const wasEditing = useRef(false);

  useEffect(() => {
    if (!selected) setOwnEditing(false);
  }, [selected]);
  useEffect(() => {
    if (caretOffset !== undefined && caretOffset !== null) pendingCaret.current = caretOffset;
  }, [caretOffset]);

  const editing = ownEditing || (selected && !quickPick);
  const garbled = isGarbledPdfText(span.text);
  const pendingGarbled = isGarbledPdfText(value);
  const shown = garbled && pendingGarbled ? '' : value;
  // A garbled span gets no mask or visible ink until readable text has been entered.
  const inkShown = editing && (!garbled || (shown !== '' && !isGarbledPdfText(shown)));
  const ink = sample?.ink ?? (span.css.color || '#222222');
  // Lets the blur handler read the state of the latest render rather than the one it was created
  // in.
  const editingRef = useRef(editing);
  editingRef.current = editing;

  // Idle, the element follows `shown`. Editing, the DOM owns the text: it is written once at the
  // start and then left alone, since rewriting it would lose the caret. That is why `shown` drops
  // out of the dependencies during an edit; a rerun on a keystroke could also cancel the pending
  // focus frame, and `started` would be false by then, so nothing would queue it again.
  useLayoutEffect(() => {
    const element = textRef.current;
    if (!element) return;
    const started = editing && !wasEditing.current;
    wasEditing.current = editing;
    if (!editing) {
      if (element.textContent !== shown) element.textContent = shown;
      return;
    }
    if (!started) return;
    silenced.current = true;
    element.textContent = shown;
    const taken = sampleGlyphColors(element, span, pageWidth);
    setSample(taken);
    // Not awaited, and a failed load is swallowed, so typing never depends on it.
    void loadRewrite().then((lib) => lib.setLiveCoverColor(span.id, taken?.bg ?? null)).catch(() => undefined);
    const frame = requestAnimationFrame(() => {
      element.focus({ preventScroll: true });
      // The offset is used once and cleared, so a later edit doesn't inherit it.
      placeCaret(element, pendingCaret.current);
      pendingCaret.current = null;
      silenced.current = false;
    });
    return () => {
      cancelAnimationFrame(frame);
      silenced.current = false;
    };
    // The sample is taken once per edit: only the start of an edit runs this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editing, editing ? undefined : shown]);

  const box = glyphEditorBox(span, zoom);

  const onMouseDown = (e: MouseEvent<HTMLDivElement>) => {
    if (!textPick) return;
    e.stopPropagation();
    // Inside an open edit the browser's default stays, so a press moves the caret natively.
    if (editing) return;
    e.preventDefault();
    // Editing starts from an empty text, as garbled characters are no use to type into.
    if (garbled && pendingGarbled) onChange(span.id, '');
    let offset: number | null = null;
    // A turned span's horizontal screen distance doesn't run along its text, and garbled text
    // isn't displayed, so both keep a null offset.
    if (!span.css.transform && !garbled) {
      const left = e.currentTarget.getBoundingClientRect().left;
      // Screen pixels become unzoomed span units: a press at 146 on a box at 100, with margin 6
      // and zoom 2, gives (146 - 100 - 6) / 2 = 20.
      const x = (e.clientX - left - box.h) / zoom;
      offset = charOffsetAtX(span.text, x, span.css.width, makeCanvasMeasure(span.css));
    }
    pendingCaret.current = offset;
    setOwnEditing(true);
    onBeginEdit(span.id, offset);
  };

  const report = (element: HTMLElement) => {
    if (!silenced.current) onChange(span.id, oneLine(element.textContent ?? ''));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLSpanElement>) => {
    // Keeps typing away from key handlers further up the React tree.
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      // Leaving the field is what commits, through `onBlur`.
      e.currentTarget.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Escape also ends in a commit, so the original text must be reported before the blur.
      onChange(span.id, span.text);
      silenced.current = true;
      e.currentTarget.textContent = garbled ? '' : span.text;
      silenced.current = false;
      e.currentTarget.blur();
    }
  };

  const onPaste = (e: ClipboardEvent<HTMLSpanElement>) => {
    e.preventDefault();
    const text = oneLine(e.clipboardData.getData('text/plain'));
    if (!text) return;
    const element = e.currentTarget;
    // Reporting after a true result would send the same change twice.
    if (!insertAtCaret(element, text)) report(element);
  };

  const family = garbled ? GARBLED_FAMILY : span.css.fontFamily;
  const maskBottom = maskBottomInset(box.f, hasRule);
  return (
    <div
      className={`glyph-editor${editing ? ' is-editing' : ''}${hovered ? ' hovered' : ''}${selected ? ' selected' : ''}`}
      data-span-id={span.id}
      style={{
        left: box.left,
        top: box.top,
        minHeight: box.height,
        ...(editing ? { minWidth: box.width } : { width: box.width }),
        // Turned about the span's own corner, inside the margins, so the box lies on the glyphs.
        ...(span.css.transform ? { transform: span.css.transform, transformOrigin: `${box.h}px ${box.v}px` } : {}),
      }}
      title={garbled ? t('edit.garbledTitle') : undefined}
      onMouseDown={onMouseDown}
      onMouseEnter={() => onHover(span.id)}
      onMouseLeave={() => onHover(null)}
    >
      {inkShown && (
        <div className="glyph-mask" style={{ top: 1, bottom: maskBottom, background: sample?.bg ?? 'transparent' }} />
      )}
      <span
        ref={textRef}
        className="glyph-text"
        contentEditable={editing ? 'plaintext-only' : false}
        suppressContentEditableWarning
        spellCheck={false}
        role={editing ? 'textbox' : undefined}
        aria-label={editing ? span.text.slice(0, 40) : undefined}
        style={{
          padding: `${box.v}px ${box.h}px`,
          fontSize: box.f,
          lineHeight: `${box.f}px`,
          fontFamily: family,
          fontWeight: span.css.fontWeight,
          fontStyle: span.css.fontStyle,
          color: inkShown ? ink : 'transparent',
          caretColor: editing ? ink : 'transparent',
          userSelect: editing ? 'text' : 'none',
        }}
        onInput={(e) => report(e.currentTarget)}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
        onBlur={() => {
          // A blur outside an edit commits nothing.
          if (editingRef.current) onCommit(span.id);
        }}
      />
    </div>
  );
}

/**
 * Rerenders are skipped only while every prop keeps its identity, so callers need stable callbacks
 * and span objects.
 */
export const GlyphEditor = memo(GlyphEditorView);
