// The view of one page of the active document: its raster with the layers that carry every
// pointer interaction with page content. It holds only the transient state of a gesture; every
// lasting effect is a call of one of its callbacks, which the viewer wires to store actions.
import { MessageSquare } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import type { PdfPoint } from '../../common/document-types.js';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { hitTestSpan, makeCanvasMeasure } from '../core/pages/text-layer.js';
import type { DocumentComment, MarkupKind, RedactionMark } from '../core/store/app-records.js';
import type { PageBox, PageImageHit, PageLink, PageTextLayer, TextSpan } from '../core/store/page-records.js';
import { GlyphEditor } from './glyph-editor.js';
import { ParagraphEditor } from './paragraph-editor.js';
import { buildParagraph, spanIsPlain, type EditableParagraph } from './paragraph-detection.js';
import type { ParagraphAlign } from './paragraph-layout.js';
import type { StyledRun } from './styled-runs.js';
import { MarkupHit } from './markup-hit.js';
import { MeasureLayer } from './measure-layer.js';
import { pressAction } from './page-press.js';
import {
  DEFAULT_PAGE_SIZE, isRedactionDrag, linkBox, measureLength, MIN_MEASURE_POINTS, normalisedBox, pageToPdf, screenToPage,
  spanRedactionBox, type MeasureLine,
} from './page-view-geometry.js';
import { charOffsetAtX } from './text-geometry.js';
import './editable-page.css';

/** One search hit on one page: key "m" and the hit's index, its boxes in page units. */
export interface SearchMark {
  /**
   * Identifies the hit between renders: the page scrolls to the active mark when this key changes,
   * not when a new array with the same hit arrives.
   */
  key: string;
  rects: PageBox[];
  active: boolean;
}

/**
 * The modes are separate flags that can be on together, as in add text with `editMode`. A callback
 * that is left out is simply not called. Boxes and comment points are in page units from the top
 * left, while a `PdfPoint` counts y from the bottom of the page.
 */
export interface EditablePageProps {
  pageIndex: number;
  imageSrc?: string | null;
  layer?: PageTextLayer | null;
  imageHits?: readonly PageImageHit[];
  zoom: number;
  editMode?: boolean;
  quickEdit?: boolean;
  highlightMode?: boolean;
  commentMode?: boolean;
  measureMode?: boolean;
  redactMode?: boolean;
  signMode?: boolean;
  addTextMode?: boolean;
  markupKind?: MarkupKind;
  selectedId?: string | null;
  selectedImageId?: string | null;
  /**
   * Unsaved text by span id; it is shown in place of the span's own text.
   */
  draftTexts?: Readonly<Record<string, string>>;
  inkColor?: string;
  comments?: readonly DocumentComment[];
  activeCommentId?: string | null;
  /**
   * The finished line, which is drawn even when measure mode is off.
   */
  measureLine?: MeasureLine | null;
  redactBoxes?: readonly RedactionMark[];
  removeRedactionLabel?: string;
  /**
   * Does not turn the view here; it only goes into the decision whether a span is plain enough for
   * the paragraph editor.
   */
  rotation?: 0 | 90 | 180 | 270;
  links?: readonly PageLink[];
  searchMarks?: readonly SearchMark[];
  /**
   * Drawn over the page's other layers except the add-text input. Passing one also hides the
   * links.
   */
  overlay?: ReactNode;
  onSelect?: (spanId: string | null) => void;
  onSelectImage?: (imageId: string | null) => void;
  onStartTextEdit?: (spanId: string) => void;
  onDraftChange?: (spanId: string, text: string) => void;
  onCommit?: (spanId: string) => void;
  /** The paragraph, its runs, alignment and paper colour; the page awaits its completion. */
  onParagraphCommit?(paragraph: EditableParagraph, runs: readonly StyledRun[], align: ParagraphAlign, paper: string): Promise<void>;
  onHighlight?: (spanId: string) => void;
  onCommentSpan?: (spanId: string) => void;
  onCommentPoint?: (point: { x: number; y: number }) => void;
  onOpenComment?: (commentId: string) => void;
  onPlaceSignature?: (point: PdfPoint) => void;
  onPlaceNewText?: (point: PdfPoint, text: string) => void;
  onMeasureComplete?: (a: PdfPoint, b: PdfPoint) => void;
  onRedactRect?: (box: PageBox) => void;
  onRemoveRedaction?: (markId: string) => void;
  onOpenLink?: (url: string) => void;
}

/**
 * The open input: the pressed point in page units, so it keeps its place on the page when the zoom
 * changes, and the text typed so far.
 */
interface AddTextInput {
  pageX: number;
  pageY: number;
  value: string;
}

const NONE: readonly never[] = [];
const NO_DRAFTS: Readonly<Record<string, string>> = {};
/**
 * One shared function, so the default `onDraftChange` and `onCommit` handed to the span editors
 * stay the same from render to render.
 */
const noop = () => undefined;

/** The caret offset of a point (page units) inside a span: the end for rotated text. */
export function caretOffsetAt(span: TextSpan, x: number): number {
  if (span.css.transform) return span.text.length;
  // The measured text starts at the span's left edge: a press at x 110 on a span that starts at
  // 100 looks for the character 10 units in.
  return charOffsetAtX(span.text, x - span.css.left, span.css.width, makeCanvasMeasure(span.css));
}

/**
 * Takes input on two paths. Mousedown handles single presses, whose meaning `pressAction` decides,
 * and pointer events handle the two drags, measuring and redacting. Gesture data lives in refs, so
 * handlers read it at once, and state holds only what has to be drawn. Links, image hits and pins
 * stop their own mousedown before it reaches the page.
 */
function EditablePageView(props: EditablePageProps) {
  const {
    pageIndex, imageSrc, layer, imageHits = NONE, zoom, editMode = false, quickEdit = false, highlightMode = false,
    commentMode = false, measureMode = false, redactMode = false, signMode = false, addTextMode = false,
    markupKind = 'highlight', selectedId = null, selectedImageId = null, draftTexts = NO_DRAFTS, inkColor = '#111111',
    comments = NONE, activeCommentId = null, measureLine = null, redactBoxes = NONE, removeRedactionLabel = '',
    links = NONE, searchMarks = NONE, overlay,
  } = props;
  const { onSelect = noop, onSelectImage = noop, onStartTextEdit = noop, onDraftChange = noop, onCommit = noop } = props;
  const { t } = useI18n();

  // Until the layer is there the default size keeps the page's place and lets coordinates be
  // converted.
  const pageWidth = layer?.pageWidth ?? DEFAULT_PAGE_SIZE.width;
  const pageHeight = layer?.pageHeight ?? DEFAULT_PAGE_SIZE.height;
  const textPick = quickEdit || editMode;
  const markup = highlightMode || commentMode;
  // Edit mode wins when both flags are on: a press then selects a span without starting the quick
  // text edit.
  const quickPick = quickEdit && !editMode;
  // Markup needs the layer as well, since its hits are drawn per span. With only measuring,
  // redacting or signing on there are no span elements, and presses land on the page itself.
  const showTextLayer = (textPick || markup) && !!layer;
  // In add-text mode a press on a span reaches the page, which ends the mode before the span opens.

  const pageRef = useRef<HTMLDivElement>(null);
  const [hovered, setHovered] = useState<string | null>(null);
  // Tied to a span id, so an offset taken in one span is not applied to another.
  const [caret, setCaret] = useState<{ spanId: string; offset: number } | null>(null);
  const [addText, setAddText] = useState<AddTextInput | null>(null);
  // Mirrors `addText` for handlers that must know at once whether the input is still open, before
  // React has drawn the change.
  const addTextRef = useRef<AddTextInput | null>(null);
  addTextRef.current = addText;
  const inputRef = useRef<HTMLInputElement>(null);
  const [measureDraft, setMeasureDraft] = useState<MeasureLine | null>(null);
  // The gesture in PDF units. `latest` is the newest pointer position and `frame` the animation
  // frame waiting to draw it, or null when none is waiting.
  const measureGesture = useRef<{ start: PdfPoint; latest: PdfPoint; frame: number | null } | null>(null);
  const [redactDraft, setRedactDraft] = useState<{ x0: number; y0: number; x1: number; y1: number } | null>(null);
  // Non-null exactly while a redaction drag runs; `redactDraft` is just its picture on screen.
  const redactStart = useRef<{ x: number; y: number } | null>(null);
  const captured = useRef<number | null>(null);

  // Latest props for the handlers that outlive a render.
  const live = useRef(props);
  // Written on each render, so a callback that was created once still calls the current handlers
  // and sees the current modes.
  live.current = props;

  useEffect(() => {
    // Otherwise a span selected again later, without a press, would get the caret of the old
    // press.
    if (!selectedId) setCaret(null);
  }, [selectedId]);

  // Clears the stored id before it releases, so a second call does nothing.
  const release = useCallback(() => {
    const id = captured.current;
    captured.current = null;
    if (id === null) return;
    try {
      pageRef.current?.releasePointerCapture(id);
    } catch {
      // The capture may already be gone.
    }
  }, []);

  // Cancels the waiting frame before it forgets the gesture, so a frame of the old gesture cannot
  // run during the next one.
  const dropMeasure = useCallback(() => {
    const gesture = measureGesture.current;
    if (gesture?.frame !== null && gesture?.frame !== undefined) cancelAnimationFrame(gesture.frame);
    measureGesture.current = null;
    setMeasureDraft(null);
  }, []);
  const dropRedact = useCallback(() => {
    redactStart.current = null;
    setRedactDraft(null);
  }, []);

  useEffect(() => {
    if (measureMode) return;
    // Releases only when a measuring gesture was running. The effect also runs on mount and with
    // the mode off, when there is nothing to let go.
    if (measureGesture.current) release();
    dropMeasure();
  }, [measureMode, dropMeasure, release]);
  useEffect(() => {
    if (redactMode) return;
    if (redactStart.current) release();
    dropRedact();
  }, [redactMode, dropRedact, release]);
  useEffect(() => {
    // Leaving the mode closes the input without placing what was typed.
    if (!addTextMode) setAddText(null);
  }, [addTextMode]);

  const pointOf = (e: { clientX: number; clientY: number }) => {
    // Read anew for each event, because scrolling or a new layout moves the page on the screen
    // between events.
    const r = pageRef.current?.getBoundingClientRect() ?? null;
    return screenToPage({ x: e.clientX, y: e.clientY }, r, zoom);
  };

  // The common end of a press on a span, whether it came through a span editor or the page's hit
  // test. Quick edit reports the start of the text edit first and then the selection; edit mode
  // reports the selection only. A null offset leaves the caret unset.
  const selectSpan = (spanId: string, offset: number | null) => {
    setCaret(offset === null ? null : { spanId, offset });
    if (live.current.quickEdit && !live.current.editMode) live.current.onStartTextEdit?.(spanId);
    live.current.onSelect?.(spanId);
  };
  const selectSpanRef = useRef(selectSpan);
  selectSpanRef.current = selectSpan;
  // One callback that keeps its identity, so span editors that did not change are not drawn again.
  const beginEdit = useCallback((spanId: string, offset: number | null) => selectSpanRef.current(spanId, offset), []);

  // Closing without placing: the loss of focus that follows places nothing.
  const closeAddText = () => {
    addTextRef.current = null;
    setAddText(null);
  };
  // Runs on Enter and on loss of focus. The ref is emptied before the callback is called, so when
  // Enter removes the input, a blur that follows finds nothing open and the text is placed once.
  const placeAddText = () => {
    const open = addTextRef.current;
    if (!open) return;
    closeAddText();
    // Text of spaces only is dropped, but other text is passed on untrimmed. The y is flipped for
    // PDF space: 600 from the top of an 842-point page gives 242.
    if (open.value.trim()) props.onPlaceNewText?.({ x: open.pageX, y: pageHeight - open.pageY }, open.value);
  };

  const onMouseDown = (e: MouseEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const target = e.target as Element;
    // A press inside the open input bubbles up to here and would otherwise count as a new press on
    // the page.
    if (target.closest?.('.add-text-input')) return;
    const point = pointOf(e);
    // `pressAction` gets the modes, the point and the hit test and only names what should happen;
    // the cases below carry it out.
    const action = pressAction({
      modes: { measureMode, signMode, redactMode, commentMode, addTextMode, textPick },
      point,
      pageHeight,
      spans: layer?.spans,
      hitTest: hitTestSpan,
    });
    switch (action.kind) {
      // The default action is left alone here, unlike in the placing and picking cases.
      case 'none':
        return;
      case 'place-signature':
        e.preventDefault();
        props.onPlaceSignature?.(action.point);
        return;
      case 'comment-point':
        e.preventDefault();
        props.onCommentPoint?.(action.point);
        return;
      case 'add-text-span':
        e.preventDefault();
        // Comes first, so the typed text is dropped and not placed when the input goes away.
        closeAddText();
        // Called here directly because `selectSpan` does not start the text edit while edit mode
        // is on.
        onStartTextEdit(action.span.id);
        selectSpan(action.span.id, caretOffsetAt(action.span, point.x));
        return;
      case 'add-text-open':
        // The default action of the press would take the focus away from the input that is just
        // opening, and the blur would close it again.
        e.preventDefault();
        setAddText({ pageX: point.x, pageY: point.y, value: '' });
        onSelect(null);
        onSelectImage(null);
        return;
      case 'pick-span':
        e.preventDefault();
        selectSpan(action.span.id, caretOffsetAt(action.span, point.x));
        return;
      case 'deselect':
        // No `preventDefault`, so the browser still moves the focus, for example out of an open
        // editor.
        onSelect(null);
        onSelectImage(null);
        return;
    }
  };

  const capture = (e: PointerEvent<HTMLDivElement>) => {
    captured.current = e.pointerId;
    try {
      // With the pointer captured, moves and the release still arrive here when the pointer leaves
      // the page.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A refused capture leaves the gesture going without it.
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    if (measureMode) {
      e.preventDefault();
      capture(e);
      // Kept in PDF units, so scrolling during the drag does not shift the starting point. The
      // redaction start below is kept in page units for the same reason.
      const start = pageToPdf(pointOf(e), pageHeight);
      measureGesture.current = { start, latest: start, frame: null };
      // Start and end are equal at first, so the draft exists from the press on.
      setMeasureDraft({ a: start, b: start });
    } else if (redactMode) {
      // A press on a remove button must not start a drag or capture the pointer, as its click has
      // to reach the button.
      if ((e.target as Element).closest?.('.redaction-remove')) return;
      e.preventDefault();
      capture(e);
      const start = pointOf(e);
      redactStart.current = start;
      setRedactDraft({ x0: start.x, y0: start.y, x1: start.x, y1: start.y });
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const gesture = measureGesture.current;
    if (gesture) {
      gesture.latest = pageToPdf(pointOf(e), pageHeight);
      // Several moves can arrive before one frame. The first requests the frame and later ones
      // only replace `latest`, so a frame draws the newest point and not the one that requested
      // it.
      if (gesture.frame === null) {
        gesture.frame = requestAnimationFrame(() => {
          const now = measureGesture.current;
          if (!now) return;
          now.frame = null;
          setMeasureDraft({ a: now.start, b: now.latest });
        });
      }
      return;
    }
    const start = redactStart.current;
    if (start) {
      const p = pointOf(e);
      // The corners stay in the order of the drag; the drawing below takes the minimum and the
      // absolute difference, so a drag to the left or upwards shows correctly.
      setRedactDraft({ x0: start.x, y0: start.y, x1: p.x, y1: p.y });
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const gesture = measureGesture.current;
    if (gesture) {
      // The end comes from the release event itself, since the last drawn draft may lag behind by
      // a frame.
      const end = pageToPdf(pointOf(e), pageHeight);
      // The gesture is ended before the callback is called. The local `gesture` still holds the
      // start point for the length check.
      dropMeasure();
      release();
      // The length is in PDF points and the limit is included: a line of 1.9 is dropped and one of
      // 2 is reported, at whatever zoom.
      if (measureLength(gesture.start, end) >= MIN_MEASURE_POINTS) props.onMeasureComplete?.(gesture.start, end);
      return;
    }
    const start = redactStart.current;
    if (start) {
      const end = pointOf(e);
      dropRedact();
      release();
      const box = normalisedBox(start, end);
      // A real drag, such as 20 by 30, marks its own box. A small one, such as 3 by 10, falls
      // through and counts as a click.
      if (isRedactionDrag(box)) {
        props.onRedactRect?.(box);
        return;
      }
      // The span is looked up at the point of release, and a click that hits none marks nothing.
      const span = layer ? hitTestSpan(layer.spans, end) : null;
      if (span) props.onRedactRect?.(spanRedactionBox(span));
    }
  };

  // The browser took the pointer away, so the gesture is dropped without any result. With no
  // gesture running there is no state to touch.
  const onPointerCancel = () => {
    if (!measureGesture.current && !redactStart.current) return;
    dropMeasure();
    dropRedact();
    release();
  };

  // Search marks: the active mark's first box is brought into view when it changes or the image arrives.
  const activeMark = searchMarks.find((m) => m.active);
  const activeKey = activeMark?.key ?? null;
  const hasImage = !!imageSrc;
  useLayoutEffect(() => {
    // While the raster is missing nothing scrolls; `hasImage` among the dependencies makes the
    // effect run again once it is there.
    if (!activeKey || !hasImage) return;
    const box = pageRef.current?.querySelector('.search-mark.is-active');
    box?.scrollIntoView?.({ block: 'center', inline: 'nearest' });
  }, [activeKey, hasImage]);

  // Depends on the input's position and on whether it is open, not on its text, so typing does not
  // focus it again. `preventScroll` keeps the view from jumping.
  useLayoutEffect(() => {
    if (addText) inputRef.current?.focus({ preventScroll: true });
  }, [addText?.pageX, addText?.pageY, addText !== null]); // eslint-disable-line react-hooks/exhaustive-deps

  // The paragraph editor takes a selected plain span in the edit tool; its identity is the page
  // with the paragraph's first baseline and left edge, so a rebuilt layer keeps the open editor.
  const rotation = props.rotation ?? 0;
  // A boolean and not the callback itself, so a new function on each render does not rebuild the
  // paragraph.
  const canEditParagraph = !!props.onParagraphCommit;
  // Without a paragraph, for instance when the span is not plain or no commit callback was given,
  // the selected span stays with its own glyph editor.
  const paragraph = useMemo(() => {
    if (!editMode || !selectedId || !layer || !canEditParagraph) return undefined;
    const span = layer.spans.find((s) => s.id === selectedId);
    if (!span || !spanIsPlain(span, rotation)) return undefined;
    return buildParagraph(layer, selectedId);
  }, [editMode, selectedId, layer, rotation, canEditParagraph]);
  // The paragraph editor shows these spans itself, so the glyph editors leave them out and no text
  // is drawn twice.
  const paragraphIds = useMemo(() => new Set(paragraph?.spans.map((s) => s.id) ?? []), [paragraph]);
  // Rounded so that tiny shifts do not remount the editor: on page 0 a first baseline of 109.6 and
  // a left edge of 100 give "0:110:100", and a baseline of 109.8 after a rebuild gives the same
  // key.
  const paragraphIdentity = paragraph ? `${pageIndex}:${Math.round(paragraph.para.firstBaseline)}:${Math.round(paragraph.para.left)}` : null;
  // The caret goes to the paragraph editor only when the pressed span is one of its own.
  const paragraphCaret = caret && paragraphIds.has(caret.spanId) ? caret : null;

  const width = pageWidth * zoom;
  const height = pageHeight * zoom;
  const classes = ['editable-page'];
  if (editMode) classes.push('is-editing');
  if (textPick) classes.push('is-text-pick');
  if (highlightMode) classes.push('is-highlighting');
  if (commentMode) classes.push('is-commenting');
  if (signMode) classes.push('is-signing');
  if (addTextMode) classes.push('is-adding-text');
  if (measureMode) classes.push('is-measure');
  if (redactMode) classes.push('is-redact');

  // The list may hold comments of other pages, and those get no pin here.
  const pageComments = comments.filter((c) => c.pageIndex === pageIndex);
  // Links lie over the text and take the press, so they are hidden in the modes where a press must
  // reach the page, and under an overlay. They also wait for the layer, which supplies the real
  // page height.
  const showLinks = links.length > 0 && !!layer && !overlay && !measureMode && !redactMode && !signMode && !addTextMode;
  const showMeasure = measureMode || !!measureLine || !!measureDraft;
  const showRedactions = redactBoxes.length > 0 || !!redactDraft;

  // Keeps the press from the page's own mousedown handler, which could deselect or pick a span as
  // well, and stops the browser from moving the focus.
  const stopPress = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };

  const onAddTextKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Keys typed here do not bubble on to React handlers further up, which might take them as
    // shortcuts.
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      placeAddText();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Empties the ref too, so the blur of the vanishing input does not place the text after all.
      closeAddText();
    }
  };

  return (
    <div
      ref={pageRef}
      className={classes.join(' ')}
      data-page={pageIndex}
      style={{ width, height }}
      onMouseDown={onMouseDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {imageSrc ? (
        <img className="page-raster" src={imageSrc} width={Math.round(width)} draggable={false} alt={`Page ${pageIndex + 1}`} />
      ) : (
        <div className="page-raster-loading" style={{ width, height }}>
          Loading…
        </div>
      )}

      {searchMarks.length > 0 && (
        <div className="page-layer search-marks">
          {searchMarks.flatMap((mark) =>
            mark.rects.map((r, i) => (
              <div
                key={`${mark.key}_${i}`}
                className={`search-mark${mark.active ? ' is-active' : ''}`}
                style={{ left: r.left * zoom - 1, top: r.top * zoom - 1, width: r.width * zoom + 2, height: r.height * zoom + 2 }}
              />
            )),
          )}
        </div>
      )}

      {/* Image hits lie under the text: a press on a span's glyphs edits it, elsewhere on the image selects the image. */}
      {editMode && imageHits.length > 0 && (
        <div className="page-layer image-hits">
          {imageHits.map((hit) => (
            <button
              key={hit.id}
              type="button"
              className={`image-hit${hit.id === selectedImageId ? ' is-selected' : ''}`}
              style={{ left: hit.rect.left * zoom, top: hit.rect.top * zoom, width: Math.max(8, hit.rect.width * zoom), height: Math.max(8, hit.rect.height * zoom) }}
              title={t('edit.selectImageTitle')}
              aria-label={t('edit.selectImage')}
              aria-pressed={hit.id === selectedImageId}
              onMouseDown={(e) => {
                // Without this the page would handle the same press and could clear the image
                // selection made on the next line.
                stopPress(e);
                onSelectImage(hit.id);
              }}
            />
          ))}
        </div>
      )}

      {showTextLayer && layer && (
        <div className="page-layer text-layer" style={{ width, height }}>
          {paragraph && paragraphIdentity && !markup && (
            <ParagraphEditor
              key={paragraphIdentity}
              paragraph={paragraph}
              zoom={zoom}
              pageWidth={pageWidth}
              caret={paragraphCaret}
              onCommit={(runs, align, paper) => live.current.onParagraphCommit?.(paragraph, runs, align, paper) ?? Promise.resolve()}
              onClose={() => live.current.onSelect?.(null)}
            />
          )}
          {layer.spans.map((span) =>
            !markup && paragraphIds.has(span.id) ? null : markup ? (
              <MarkupHit
                key={span.id}
                span={span}
                zoom={zoom}
                hovered={hovered === span.id}
                color={inkColor}
                kind={commentMode ? 'highlight' : markupKind}
                title={commentMode ? t('edit.comment') : null}
                onHover={setHovered}
                onHighlight={() => (commentMode ? props.onCommentSpan?.(span.id) : props.onHighlight?.(span.id))}
              />
            ) : (
              <GlyphEditor
                key={span.id}
                span={span}
                zoom={zoom}
                textPick={textPick && !addTextMode}
                quickPick={quickPick}
                selected={selectedId === span.id}
                hovered={hovered === span.id}
                value={draftTexts[span.id] ?? span.text}
                caretOffset={caret?.spanId === span.id ? caret.offset : null}
                pageWidth={pageWidth}
                hasRule={!!span.style.underline}
                onHover={setHovered}
                onBeginEdit={beginEdit}
                onChange={onDraftChange}
                onCommit={onCommit}
              />
            ),
          )}
        </div>
      )}

      {showRedactions && (
        <div className="page-layer redactions">
          {redactBoxes.map((mark) => (
            <div
              key={mark.id}
              className="redaction-box"
              style={{ left: mark.rect.left * zoom, top: mark.rect.top * zoom, width: mark.rect.width * zoom, height: mark.rect.height * zoom }}
            >
              {redactMode && (
                <button
                  type="button"
                  className="redaction-remove"
                  title={removeRedactionLabel}
                  aria-label={removeRedactionLabel}
                  onMouseDown={(e) => e.stopPropagation()}
                  onPointerDown={(e) => e.stopPropagation()}
                  onClick={() => props.onRemoveRedaction?.(mark.id)}
                >
                  ×
                </button>
              )}
            </div>
          ))}
          {redactDraft && (
            <div
              className="redaction-draft"
              style={{
                left: Math.min(redactDraft.x0, redactDraft.x1) * zoom,
                top: Math.min(redactDraft.y0, redactDraft.y1) * zoom,
                width: Math.abs(redactDraft.x1 - redactDraft.x0) * zoom,
                height: Math.abs(redactDraft.y1 - redactDraft.y0) * zoom,
              }}
            />
          )}
        </div>
      )}
      {showMeasure && (
        <div className="page-layer measure">
          <MeasureLayer pageHeight={pageHeight} zoom={zoom} width={width} height={height} draft={measureDraft} line={measureLine} />
        </div>
      )}
      {showLinks && (
        <div className="page-layer links">
          {links.map((link, i) => {
            // The link's rectangle is in PDF units and the returned box already in pixels. With a
            // page height of 842 and zoom 2, a rectangle at y 727 that is 20 high gets a top of
            // (842 - 727 - 20) × 2 = 190.
            const box = linkBox(link.rect, pageHeight, zoom);
            return (
              <button
                key={i}
                type="button"
                className="page-link"
                style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
                title={link.url}
                aria-label={link.url}
                onMouseDown={(e) => {
                  // The link opens on mousedown, so a span beneath it is neither selected nor
                  // opened.
                  stopPress(e);
                  props.onOpenLink?.(link.url);
                }}
              />
            );
          })}
        </div>
      )}
      {pageComments.length > 0 && (
        <div className="page-layer comment-pins">
          {pageComments.map((comment) => (
            <button
              key={comment.id}
              type="button"
              className={`comment-pin${comment.id === activeCommentId ? ' is-active' : ''}`}
              style={{ left: comment.anchor.x * zoom, top: comment.anchor.y * zoom - 2 }}
              title={comment.text.slice(0, 80)}
              aria-label={t('edit.comment')}
              onMouseDown={(e) => {
                // A pin lies above the text and the links, and its press opens the comment alone.
                stopPress(e);
                props.onOpenComment?.(comment.id);
              }}
            >
              <MessageSquare size={12} strokeWidth={1.75} aria-hidden="true" />
            </button>
          ))}
        </div>
      )}

      {overlay ?? null}

      {addText && (
        <input
          ref={inputRef}
          className="add-text-input"
          type="text"
          style={{ left: addText.pageX * zoom, top: addText.pageY * zoom, fontSize: Math.max(12, 14 * zoom) }}
          placeholder={t('fly.edit.addText')}
          aria-label={t('fly.edit.addText')}
          value={addText.value}
          onChange={(e) => {
            // Read before the updater, which React may run later than the event.
            const value = e.target.value;
            setAddText((open) => {
              // A change that comes after the input was closed leaves it closed. The ref gets the
              // same value, so Enter or a blur places the text as last typed.
              const next = open ? { ...open, value } : open;
              addTextRef.current = next;
              return next;
            });
          }}
          onKeyDown={onAddTextKey}
          onBlur={placeAddText}
        />
      )}
    </div>
  );
}

/** The page view; drawn again only when one of its properties changes. */
export const EditablePage = memo(EditablePageView);
