// The per-span button of the highlight and comment tools: it covers one span, previews the mark a
// press would make and reports the press.
import type { MouseEvent } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import type { MarkupKind } from '../core/store/app-records.js';
import type { TextSpan } from '../core/store/page-records.js';
import { markupHitBox } from './page-view-geometry.js';

export interface MarkupHitProps {
  span: TextSpan;
  zoom: number;
  hovered: boolean;
  color: string;
  kind: MarkupKind;
  title?: string | null;
  onHover: (spanId: string | null) => void;
  onHighlight: () => void;
}

const LABEL_KEYS: Record<string, string> = { highlight: 'edit.highlight', underline: 'edit.underline' };

export function MarkupHit({ span, zoom, hovered, color, kind, title, onHover, onHighlight }: MarkupHitProps) {
  const { t } = useI18n();
  const box = markupHitBox(span, zoom);
  const label = t(LABEL_KEYS[kind] ?? 'edit.strike');
  const onMouseDown = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    onHighlight();
  };
  return (
    <button
      type="button"
      className={`markup-hit kind-${kind}${hovered ? ' hovered' : ''}`}
      style={{
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
        // Turned about the span's own corner, inside the margin, so the button lies on the glyphs.
        ...(span.css.transform ? { transform: span.css.transform, transformOrigin: `${1.5 * zoom}px ${1.5 * zoom}px` } : {}),
        ['--markup-color' as string]: color,
      }}
      title={title ?? label}
      aria-label={`${kind}: ${span.text.slice(0, 40)}`}
      data-span-id={span.id}
      onMouseEnter={() => onHover(span.id)}
      onMouseLeave={() => onHover(null)}
      onMouseDown={onMouseDown}
    />
  );
}
