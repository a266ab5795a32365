// What a press on the page element means for the page view's mode: the first rule that matches
// wins. Presses that a span editor, markup button, image hit, link, pin or input consumed never
// reach this.
import type { PdfPoint } from '../../common/document-types.js';
import type { TextSpan } from '../core/store/page-records.js';

export interface PressModes {
  measureMode: boolean;
  signMode: boolean;
  redactMode: boolean;
  commentMode: boolean;
  addTextMode: boolean;
  /** `quickEdit` or `editMode`. */
  textPick: boolean;
}

export type PressAction =
  | { kind: 'none' }
  | { kind: 'place-signature'; point: PdfPoint }
  | { kind: 'comment-point'; point: { x: number; y: number } }
  | { kind: 'add-text-span'; span: TextSpan }
  | { kind: 'add-text-open'; at: { x: number; y: number } }
  | { kind: 'pick-span'; span: TextSpan }
  | { kind: 'deselect' };

export interface PressContext {
  modes: PressModes;
  /** The press point in page units. */
  point: { x: number; y: number };
  pageHeight: number;
  spans: readonly TextSpan[] | undefined;
  hitTest: (spans: readonly TextSpan[], point: { x: number; y: number }) => TextSpan | null;
}

export function pressAction({ modes, point, pageHeight, spans, hitTest }: PressContext): PressAction {
  if (modes.measureMode) return { kind: 'none' };
  if (modes.signMode) return { kind: 'place-signature', point: { x: point.x, y: pageHeight - point.y } };
  if (modes.redactMode) return { kind: 'none' };
  if (modes.commentMode) return { kind: 'comment-point', point };
  if (modes.addTextMode) {
    const span = spans ? hitTest(spans, point) : null;
    return span ? { kind: 'add-text-span', span } : { kind: 'add-text-open', at: point };
  }
  if (modes.textPick && spans) {
    const span = hitTest(spans, point);
    return span ? { kind: 'pick-span', span } : { kind: 'deselect' };
  }
  return { kind: 'none' };
}
