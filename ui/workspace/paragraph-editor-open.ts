// Whether a paragraph editor is open on the page.
import { activeTextEditorStore } from '../core/store/active-text-editor-store.js';

export function useParagraphEditorOpen(): boolean {
  return activeTextEditorStore((s) => s.controller !== null);
}
