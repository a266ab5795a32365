// Whether a paragraph editor is open on the page.
export function useParagraphEditorOpen(): boolean {
  return false;
}
