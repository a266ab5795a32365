// The measuring line of a page: the line being dragged or the stored one, with end ticks, end
// points and its length in points and millimetres. It never takes pointer input.
import { measureDrawing, type MeasureLine } from './page-view-geometry.js';

export interface MeasureLayerProps {
  pageHeight: number;
  zoom: number;
  /**
   * Size of the svg itself. No viewBox is set, so one drawing unit is one CSS pixel.
   */
  width: number;
  height: number;
  /**
   * Wins over `line` while it is set; null or undefined lets the stored line show.
   */
  draft?: MeasureLine | null;
  line?: MeasureLine | null;
}

/**
 * With neither line present the svg is still rendered, only empty, so the element stays in place
 * while lines come and go.
 */
export function MeasureLayer({ pageHeight, zoom, width, height, draft, line }: MeasureLayerProps) {
  const shown = draft ?? line ?? null;
  // The end points and ticks are drawn exactly as `measureDrawing` returns them, so `zoom` has to
  // be the one that `width` and `height` were computed for.
  const drawing = shown ? measureDrawing(shown, pageHeight, zoom) : null;
  return (
    <svg className="measure-layer" width={width} height={height} aria-hidden="true" focusable="false">
      {drawing && (
        <g className={draft ? 'measure-line is-draft' : 'measure-line'}>
          <line x1={drawing.a.x} y1={drawing.a.y} x2={drawing.b.x} y2={drawing.b.y} strokeDasharray={draft ? '6 4' : undefined} />
          {drawing.ticks.map((tick, i) => (
            <line key={i} className="measure-tick" x1={tick.x1} y1={tick.y1} x2={tick.x2} y2={tick.y2} />
          ))}
          <circle className="measure-end" cx={drawing.a.x} cy={drawing.a.y} r={3.5} />
          <circle className="measure-end" cx={drawing.b.x} cy={drawing.b.y} r={3.5} />
          {drawing.label && (
            <g className="measure-label" transform={`translate(${drawing.label.x} ${drawing.label.y}) rotate(${drawing.label.angle})`}>
              <rect x={drawing.label.boxLeft} y={-9} width={drawing.label.boxWidth} height={18} rx={3} ry={3} />
              <text x={0} y={0} textAnchor="middle" dominantBaseline="central">
                {drawing.label.text}
              </text>
            </g>
          )}
        </g>
      )}
    </svg>
  );
}
