// The open paragraph editor as the rest of the UI sees it: its controller, the style at its caret,
// its alignment and whether it holds a selection. A small store of its own beside the application
// store, so the format bar re-renders on the editor's changes alone.
import { create } from 'zustand';
import type { ParagraphAlign } from '../../editing/paragraph-layout.js';
import type { RunStyle, RunStylePatch } from '../../editing/styled-runs.js';

/** The operations an open paragraph editor offers; each forwards to the editor's current code. */
export interface TextEditorController {
  apply(patch: RunStylePatch): void;
  setAlign(align: ParagraphAlign): void;
  commit(): Promise<void>;
  cancel(): void;
  saveSelection(): void;
}

export interface ActiveTextEditorState {
  controller: TextEditorController | null;
  style: RunStyle | null;
  align: ParagraphAlign;
  hasSelection: boolean;
  register(controller: TextEditorController | null): void;
  update(change: Partial<Pick<ActiveTextEditorState, 'style' | 'align' | 'hasSelection'>>): void;
}

export const activeTextEditorStore = create<ActiveTextEditorState>()((set) => ({
  controller: null,
  style: null,
  align: 'left',
  hasSelection: false,
  register(controller) {
    if (controller) set({ controller });
    else set({ controller: null, style: null, hasSelection: false });
  },
  update(change) {
    set(change);
  },
}));

/** Commits the open paragraph editor, if any. */
export async function commitActiveTextEditor(): Promise<void> {
  await activeTextEditorStore.getState().controller?.commit();
}

/**
 * Writes what is being edited before something takes the document's bytes: the open paragraph
 * editor, else the span edit still pending (the selected span).
 */
export async function commitOpenEdits(store: () => { selectedRunId: string | null; commitTextEdit(spanId: string): Promise<void> }): Promise<void> {
  const editorOpen = activeTextEditorStore.getState().controller !== null;
  await commitActiveTextEditor();
  const selected = store().selectedRunId;
  if (selected !== null && !editorOpen) await store().commitTextEdit(selected);
}

/** Cancels the open paragraph editor, if any: nothing of it is written. */
export function cancelActiveTextEditor(): void {
  activeTextEditorStore.getState().controller?.cancel();
}
