// The drawing editor over one page while the draw tool is on: an SVG surface that takes every
// pointer gesture, paints what is not saved yet (pending drawings, the live preview) and the
// marks of hover, selection and erasing. Saved drawings are part of the page image.
import { useEffect, useMemo, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { arrowGeometry, drawingBounds, drawingSegments, segmentsToSvg, type Drawing } from '../../common/drawing-geometry.js';
import type { PdfPoint } from '../../common/document-types.js';
import { useAppStore } from '../core/store/app-store.js';
import { effectiveRotation } from '../core/pages/page-render.js';
import { renderPlatform } from '../core/pages/render-platform.js';
import { drawingHandles } from './drawing-handles.js';
import { DrawingGestures, geometryKey, pageMapping, shownDrawings, type NudgeDirection, type ScreenPoint, type ViewportLike } from './drawing-gestures.js';
import { drawingsStore } from './drawings-store.js';
import { useStore } from 'zustand';
import './drawing-layer.css';

/**
 * The page sizes are in unscaled page units and are multiplied by the zoom for the surface. A new
 * bytes array, even with equal content, makes the layer read the page's viewport again.
 */
export interface DrawingLayerProps {
  pageIndex: number;
  zoom: number;
  pageWidth: number;
  pageHeight: number;
  bytes: Uint8Array;
  rotation: number;
}

/**
 * Turns a point of the page into a pixel of the surface; shapes keep page units until this last
 * step.
 */
type Mapping = (p: PdfPoint) => PdfPoint;

const isBoxKind = (d: Drawing) => d.kind === 'rectangle' || d.kind === 'oval';
const hasFill = (d: Drawing) => typeof d.fill === 'string' && d.fill !== '';

/** The SVG picture of one drawing, as the engine paints it into the page. */
export function DrawingShape({ drawing, map, zoom }: { drawing: Drawing; map: Mapping; zoom: number }) {
  // Widths under 0.2 units are raised to 0.2 so that a hairline stays visible: width 0 at zoom 2
  // is stroked 0.4 pixels wide. Dashes are multiples of the result and grow with it.
  const sw = Math.max(0.2, drawing.width) * zoom;
  // The head needs both ends, so an arrow with a single point is painted without one. It is worked
  // out in page units, and its three corners are mapped afterwards like the other points.
  const head = drawing.kind === 'arrow' && drawing.points.length >= 2 ? arrowGeometry(drawing.points[0]!, drawing.points[1]!, drawing.width) : null;
  return (
    <g opacity={drawing.opacity ?? 1} data-drawing={drawing.id}>
      <path
        d={segmentsToSvg(drawingSegments(drawing), map)}
        fill={isBoxKind(drawing) && hasFill(drawing) ? (drawing.fill as string) : 'none'}
        stroke={drawing.color}
        strokeWidth={sw}
        strokeLinecap="round"
        strokeLinejoin="round"
        {...(drawing.dashed ? { strokeDasharray: `${sw * 3} ${sw * 2.4}` } : {})}
      />
      {head && (
        <polygon
          points={[head.tip, head.left, head.right].map((p) => map(p)).map((p) => `${p.x},${p.y}`).join(' ')}
          fill={drawing.color}
          stroke={drawing.color}
          strokeWidth={sw}
          strokeLinejoin="round"
        />
      )}
    </g>
  );
}

/**
 * Makes a mark reach at least 3 pixels past the stroke on each side. Width 4 at zoom 2 gives 8 + 6
 * = 14, while width 0.5 gives 1, is raised to 2 and ends at 8.
 */
function outlineWidth(d: Drawing, zoom: number) {
  return Math.max(d.width * zoom, 2) + 6;
}

interface ViewportGeometry extends ViewportLike {
  transform: number[];
  width: number;
  height: number;
}

/**
 * Compares by value, since each reading of the page yields a new viewport object.
 */
const sameViewport = (a: ViewportGeometry, b: ViewportGeometry) =>
  a.width === b.width && a.height === b.height && a.transform.length === b.transform.length && a.transform.every((v, i) => v === b.transform[i]);

/** The renderer's page viewport at scale 1 under the effective rotation, or null until it is there. */
function useViewport(bytes: Uint8Array, pageIndex: number, rotation: number): ViewportLike | null {
  const [viewport, setViewport] = useState<ViewportLike | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so a slow answer for earlier
    // bytes or another rotation cannot replace a newer viewport.
    let live = true;
    void (async () => {
      try {
        const pdf = await (await renderPlatform()).getPdf(bytes);
        // The renderer counts pages from 1, the layer from 0.
        const page = await pdf.getPage(pageIndex + 1);
        const next = page.getViewport({ scale: 1, rotation: effectiveRotation(page.rotate, rotation) });
        // New bytes of the same page geometry keep the viewport, so a nudge under way survives a save.
        if (live) setViewport((old) => (old && sameViewport(old as ViewportGeometry, next) ? old : next));
      } catch {
        // Until the page is read, the layer maps an upright page.
      }
    })();
    return () => {
      live = false;
    };
  }, [bytes, pageIndex, rotation]);
  return viewport;
}

/**
 * Also decides whether a key is an arrow at all: other keys find nothing here and are left to the
 * rest of the window.
 */
const ARROWS: Record<string, NudgeDirection> = { ArrowLeft: 'left', ArrowRight: 'right', ArrowUp: 'up', ArrowDown: 'down' };

/**
 * Tells whether a key belongs to text being typed. The window and the document are not elements
 * and give false, so keys pressed with no field in focus reach the drawing; the search upwards
 * covers elements inside an editable one.
 */
function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const tag = target.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || (target as HTMLElement).isContentEditable || !!target.closest('[contenteditable="true"]');
}

/**
 * Gesture state lives in one mutable object outside React. Pointer handlers feed it surface
 * pixels, it reports changes through onChange, and the render that follows reads its preview,
 * hover, marks and eraser position.
 */
export function DrawingLayer({ pageIndex, zoom, pageWidth, pageHeight, bytes, rotation }: DrawingLayerProps) {
  const drawKind = useAppStore((s) => s.drawKind);
  const saved = useStore(drawingsStore, (s) => s.pages[pageIndex]);
  const pending = useStore(drawingsStore, (s) => s.pending[pageIndex]);
  const selectedRef = useStore(drawingsStore, (s) => s.selected);
  // The count itself is never read. Raising it forces a render, which React would not do by itself
  // when fields of the gesture object change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const viewport = useViewport(bytes, pageIndex, rotation);
  // Keeping the same mapping between renders keeps the options below the same as well; otherwise
  // each redraw would reconfigure the gestures.
  const mapping = useMemo(() => pageMapping(viewport, zoom, pageHeight), [viewport, zoom, pageHeight]);
  const surface = useRef<SVGSVGElement>(null);
  const captured = useRef<number | null>(null);

  const options = useMemo(
    () => ({
      pageIndex,
      zoom,
      mapping,
      frames: { request: (cb: () => void) => requestAnimationFrame(cb), cancel: (id: number) => cancelAnimationFrame(id) },
      onChange: redraw,
    }),
    [pageIndex, zoom, mapping],
  );
  // Built once in the first render and kept until unmount. Later options arrive through
  // reconfigure, which runs after the render is committed, so the object must not be replaced when
  // zoom or mapping changes.
  const gestures = useRef<DrawingGestures | null>(null);
  gestures.current ??= new DrawingGestures(options);
  const g = gestures.current;
  useEffect(() => g.reconfigure(options), [g, options]);
  useEffect(() => () => g.dispose(), [g]);

  // The subscription to the selection causes the render, and the gesture object supplies the
  // drawing itself. A selection on another page gives null, so this layer shows no box and takes
  // no keys.
  const selectedHere = selectedRef && selectedRef.pageIndex === pageIndex ? g.selectedHere() : null;
  const selectedId = selectedHere?.id ?? null;
  // The points are compared as text, so a new object with equal points does not restart the key
  // effect and drop a nudge, while a real move does.
  const selectedPoints = selectedHere ? JSON.stringify(selectedHere.points) : '';
  const geometry = geometryKey(mapping, zoom);

  // The nudge listener lives only while a drawing of this page is selected, ahead of other listeners.
  useEffect(() => {
    if (selectedId === null) return;
    const onKey = (e: KeyboardEvent) => {
      if (isTextTarget(e.target)) return;
      if (e.key === 'Delete' || e.key === 'Backspace') {
        e.preventDefault();
        // Listening in the capture phase on the window and stopping here keeps the key from page
        // elements and from window listeners added later. Escape is not stopped, so others may act
        // on it too.
        e.stopImmediatePropagation();
        void drawingsStore.getState().remove(pageIndex, selectedId);
      } else if (e.key === 'Escape') {
        drawingsStore.getState().select(null);
      } else if (ARROWS[e.key]) {
        e.preventDefault();
        e.stopImmediatePropagation();
        g.nudge(ARROWS[e.key]!, e.shiftKey);
      }
    };
    window.addEventListener('keydown', onKey, { capture: true });
    return () => {
      // The capture flag must match the one given when adding, or the listener would stay on the
      // window.
      window.removeEventListener('keydown', onKey, { capture: true });
      g.dropNudge();
    };
  }, [g, selectedId, selectedPoints, pageIndex, geometry]);

  // The surface's box is measured for each event, because scrolling moves it between events.
  const at = (e: { clientX: number; clientY: number }): ScreenPoint => {
    const box = surface.current?.getBoundingClientRect();
    return { x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) };
  };

  const onPointerDown = (e: ReactPointerEvent<SVGSVGElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    // Capture keeps moves coming when the pointer leaves the surface. The browser throws if the
    // pointer is no longer active; the gesture then starts anyway, with no capture to release
    // later.
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
      captured.current = e.pointerId;
    } catch {
      captured.current = null;
    }
    g.press(at(e));
  };
  const onPointerMove = (e: ReactPointerEvent<SVGSVGElement>) => {
    const native = e.nativeEvent as PointerEvent;
    // Browsers may merge several moves into one event. The merged points are passed on as well, so
    // a fast stroke keeps its shape; where there are none, the event's own point is used.
    const merged = typeof native.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
    g.move(at(e), e.shiftKey, merged.length > 0 ? merged.map(at) : [at(e)]);
  };
  // Serves both a lifted and a cancelled pointer, so a cancelled gesture ends through the same
  // release as a finished one.
  const onPointerEnd = (e: ReactPointerEvent<SVGSVGElement>) => {
    if (captured.current !== null) {
      try {
        e.currentTarget.releasePointerCapture(captured.current);
      } catch {
        // Already released.
      }
      captured.current = null;
    }
    g.release();
  };

  const map: Mapping = (p) => mapping.toScreen(p);
  const shown = shownDrawings(saved, pending);
  // The drawing being changed is left out of the pending ones below, so its older shape is not
  // painted under the preview.
  const changing = g.changingId();
  const eraser = drawKind === 'eraser';
  const outlineOf = (d: Drawing, className: string) => (
    <path
      key={`${className}-${d.id}`}
      className={className}
      d={segmentsToSvg(drawingSegments(d), map)}
      fill="none"
      strokeWidth={outlineWidth(d, zoom)}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
  // During a change the box and handles follow the preview rather than the stored points.
  const selectedShown = selectedHere ? (changing === selectedHere.id && g.preview ? g.preview : selectedHere) : null;
  // The selected drawing and those marked for erasing have marks of their own, so hovering adds no
  // second outline to them.
  const hovered = g.hoverId && g.hoverId !== selectedHere?.id && !g.marked.has(g.hoverId) ? shown.find((d) => d.id === g.hoverId) : undefined;
  // Hover counts only between gestures: while a new shape is drawn across an old one, the cursor
  // stays a crosshair.
  const cursor = eraser ? 'cell' : g.gesture?.mode === 'move' || (!g.gesture && g.hoverId) ? 'move' : 'crosshair';

  let selectionBox: { x: number; y: number; width: number; height: number } | null = null;
  if (selectedShown) {
    // The mapping can flip or turn the page, so the lower left corner need not stay there. All
    // four corners are mapped, and the smallest and largest values make the box.
    const b = drawingBounds(selectedShown);
    const corners = [
      map({ x: b.x, y: b.y }),
      map({ x: b.x + b.width, y: b.y }),
      map({ x: b.x + b.width, y: b.y + b.height }),
      map({ x: b.x, y: b.y + b.height }),
    ];
    const xs = corners.map((c) => c.x);
    const ys = corners.map((c) => c.y);
    // Three pixels are added on each side at any zoom: corners at x 40 and 140 give x 37 and width
    // 106.
    selectionBox = { x: Math.min(...xs) - 3, y: Math.min(...ys) - 3, width: Math.max(...xs) - Math.min(...xs) + 6, height: Math.max(...ys) - Math.min(...ys) + 6 };
  }

  return (
    <svg
      ref={surface}
      className="drawing-layer"
      data-testid="drawing-layer"
      data-page={pageIndex}
      width={pageWidth * zoom}
      height={pageHeight * zoom}
      style={{ cursor }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onPointerLeave={() => g.leave()}
    >
      {(pending ?? []).filter((d) => d.id !== changing).map((d) => (
        <DrawingShape key={d.id} drawing={d} map={map} zoom={zoom} />
      ))}
      {g.preview && <DrawingShape drawing={g.preview} map={map} zoom={zoom} />}
      {shown.filter((d) => g.marked.has(d.id)).map((d) => outlineOf(d, 'drawing-erase-mark'))}
      {hovered && outlineOf(hovered, eraser ? 'drawing-erase-mark' : 'drawing-hover-mark')}
      {selectedShown && selectionBox && (
        <g className="drawing-selection">
          <rect className="drawing-selection-box" {...selectionBox} fill="none" />
          {drawingHandles(selectedShown).map((h, i) => {
            // Only the centre is mapped; the radius stays 5 pixels at each zoom, so handles do not
            // shrink with the page.
            const c = map(h);
            return <circle key={i} className="drawing-handle" cx={c.x} cy={c.y} r={5} />;
          })}
        </g>
      )}
      {eraser && !g.gesture && g.eraserAt && <circle className="drawing-eraser" cx={g.eraserAt.x} cy={g.eraserAt.y} r={7} />}
    </svg>
  );
}
