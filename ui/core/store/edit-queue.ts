// The single edit chain of the UI process and the per-tab undo and redo stacks of whole-document
// byte copies. The stacks live beside the store; `canUndo` and `canRedo` mirror the active tab's.
import type { PageTextLayer, TextSpan } from './page-records.js';

export const UNDO_LIMIT = 40;

let chain: Promise<unknown> = Promise.resolve();

/** Runs the task once every task queued before it has settled; a failure never stops later tasks. */
export function runSerialEdit<T>(task: () => Promise<T> | T): Promise<T> {
  const run = chain.then(task, task);
  chain = run.catch(() => undefined);
  return run;
}

// Pages of a tab whose text edit is queued or being written, once per edit.
const pagesInEdit = new Map<string, number[]>();

/**
 * Runs a text edit of pages of a tab in the edit chain; from now until it has settled, those pages
 * count as under edit, so their text layers, which the edit reads when its turn comes, stay.
 */
export async function runSerialPageEdit<T>(tabId: string, pages: readonly number[], task: () => Promise<T> | T): Promise<T> {
  pagesInEdit.set(tabId, [...(pagesInEdit.get(tabId) ?? []), ...pages]);
  try {
    return await runSerialEdit(task);
  } finally {
    const left = [...(pagesInEdit.get(tabId) ?? [])];
    for (const page of pages) {
      const at = left.indexOf(page);
      if (at >= 0) left.splice(at, 1);
    }
    if (left.length) pagesInEdit.set(tabId, left);
    else pagesInEdit.delete(tabId);
  }
}

/** The pages of a tab with a text edit queued or being written. */
export function pagesUnderEdit(tabId: string): ReadonlySet<number> {
  return new Set(pagesInEdit.get(tabId) ?? []);
}

/** Settles once every task queued so far has settled. */
export function editsSettled(): Promise<void> {
  return runSerialEdit(() => undefined);
}

const undoStacks = new Map<string, Uint8Array[]>();
const redoStacks = new Map<string, Uint8Array[]>();

export type UndoDirection = 'undo' | 'redo';

export function undoStackOf(tabId: string): readonly Uint8Array[] {
  return undoStacks.get(tabId) ?? [];
}

export function redoStackOf(tabId: string): readonly Uint8Array[] {
  return redoStacks.get(tabId) ?? [];
}

/** Appends a snapshot, drops the oldest beyond the limit and empties the redo stack. */
export function addUndoSnapshot(tabId: string, bytes: Uint8Array): void {
  const stack = undoStacks.get(tabId) ?? [];
  stack.push(bytes);
  if (stack.length > UNDO_LIMIT) stack.splice(0, stack.length - UNDO_LIMIT);
  undoStacks.set(tabId, stack);
  redoStacks.delete(tabId);
}

/**
 * Moves the newest snapshot of one stack off and the current bytes onto the other. The answer's
 * `restore` puts both stacks back exactly as they were, for a step that then fails.
 */
export function takeSnapshot(
  tabId: string,
  direction: UndoDirection,
  current: Uint8Array,
): { snapshot: Uint8Array; restore: () => void } | undefined {
  const from = direction === 'undo' ? undoStacks : redoStacks;
  const to = direction === 'undo' ? redoStacks : undoStacks;
  const source = from.get(tabId);
  const snapshot = source?.pop();
  if (!source || snapshot === undefined) return undefined;
  const target = to.get(tabId) ?? [];
  target.push(current);
  to.set(tabId, target);
  return {
    snapshot,
    restore() {
      const other = to.get(tabId);
      const at = other ? other.lastIndexOf(current) : -1;
      if (other && at >= 0) other.splice(at, 1);
      const back = from.get(tabId) ?? [];
      back.push(snapshot);
      from.set(tabId, back);
    },
  };
}

export function deleteUndoStacks(tabId: string): void {
  undoStacks.delete(tabId);
  redoStacks.delete(tabId);
  pageChanges.delete(tabId);
}

/** Forgets every stack (a fresh store in tests). */
export function resetUndoStacks(): void {
  undoStacks.clear();
  redoStacks.clear();
  pageChanges.clear();
}

/**
 * What one change did to a tab's pages: each index before it to the index after it, undefined for
 * a page it removed. `known` is false when the whole document was put back from other bytes (undo,
 * redo), so a page at the same index may hold something else.
 */
export interface PageChange {
  map: (page: number) => number | undefined;
  known: boolean;
}

const pageChanges = new Map<string, PageChange[]>();

const samePages: PageChange['map'] = (page) => page;

/**
 * Notes a change that replaced or moved the tab's pages, made on the edit chain. An edit queued
 * before it was made on the pages as they were, and finds its page again through these notes.
 */
export function notePageChange(tabId: string, map: PageChange['map'] = samePages, known = true): void {
  const list = pageChanges.get(tabId) ?? [];
  list.push({ map, known });
  pageChanges.set(tabId, list);
}

/** How many page changes the tab has had: an edit keeps it when it is made. */
export function pageChangeMark(tabId: string): number {
  return pageChanges.get(tabId)?.length ?? 0;
}

/** Where a page seen at the mark stands now: `changed` when any change came since, `page` undefined once it is gone. */
export function pageSince(tabId: string, mark: number, page: number): { changed: boolean; known: boolean; page: number | undefined } {
  const since = (pageChanges.get(tabId) ?? []).slice(mark);
  let now: number | undefined = page;
  let known = true;
  for (const change of since) {
    if (now === undefined) break;
    now = change.map(now);
    known &&= change.known;
  }
  return { changed: since.length > 0, known, page: now };
}

/** The page index after deleting the pages (ascending, no repeats); undefined for a deleted one. */
export function pageAfterDelete(deleted: readonly number[], pageCount: number): PageChange['map'] {
  const gone = new Set(deleted);
  // Deleting every page leaves one new blank page: none of the old ones stays.
  if (deleted.length >= pageCount) return () => undefined;
  return (page) => (gone.has(page) ? undefined : page - deleted.filter((d) => d < page).length);
}

/** The page index after inserting one page at the position. */
export const pageAfterInsert = (position: number): PageChange['map'] => (page) => (page >= position ? page + 1 : page);

/** The page index after copies of the pages are put after the highest of them. */
export function pageAfterDuplicate(pages: readonly number[]): PageChange['map'] {
  const highest = Math.max(...pages);
  return (page) => (page > highest ? page + pages.length : page);
}

/** The page index after the page at `from` moves directly before the page that had index `to`. */
export function pageAfterMove(from: number, to: number): PageChange['map'] {
  const target = to > from ? to - 1 : to;
  return (page) => {
    if (page === from) return target;
    const left = page > from ? page - 1 : page;
    return left >= target ? left + 1 : left;
  };
}

const baselineRange = (s: TextSpan) => [s.pdfBaseline.x, s.pdfBaseline.x + s.pdfRect.width] as const;

function overlapOf(a: readonly [number, number], b: readonly [number, number]): number {
  return Math.min(a[1], b[1]) - Math.max(a[0], b[0]);
}

/** Among spans on the baseline (within the tolerance), the one overlapping the range most; the first wins a tie. */
export function bestOverlap(
  spans: readonly TextSpan[],
  baselineY: number,
  tolerance: number,
  range: readonly [number, number],
): TextSpan | undefined {
  let best: TextSpan | undefined;
  let bestOverlapValue = 0;
  for (const span of spans) {
    if (Math.abs(span.pdfBaseline.y - baselineY) > tolerance) continue;
    const overlap = overlapOf(baselineRange(span), range);
    if (overlap > bestOverlapValue) {
      best = span;
      bestOverlapValue = overlap;
    }
  }
  return best;
}

/** The span of a new layer that stands on the old span's line and overlaps it most. */
export function sameLineSpan(old: TextSpan | undefined, layer: PageTextLayer): string | undefined {
  if (!old) return undefined;
  return bestOverlap(layer.spans, old.pdfBaseline.y, 1.5, baselineRange(old))?.id;
}

/**
 * The span of a layer at the place of a span seen before: the one of the same id while it stands
 * where the old one stood, else the span on its line that overlaps it most.
 */
export function spanAtPlaceOf(old: TextSpan, layer: PageTextLayer): TextSpan | undefined {
  const near = (a: number, b: number) => Math.abs(a - b) < 1.5;
  const byId = layer.spans.find((s) => s.id === old.id);
  if (byId && near(byId.pdfBaseline.x, old.pdfBaseline.x) && near(byId.pdfBaseline.y, old.pdfBaseline.y)) return byId;
  const id = sameLineSpan(old, layer);
  return id === undefined ? undefined : layer.spans.find((s) => s.id === id);
}

/** Settles once the image has loaded or failed; at once when it is complete already. Never fails. */
export function waitForImageLoad(url: string): Promise<void> {
  if (typeof Image === 'undefined' || !url) return Promise.resolve();
  return new Promise((resolve) => {
    const image = new Image();
    const done = () => resolve();
    image.onload = done;
    image.onerror = done;
    image.src = url;
    if (image.complete) resolve();
  });
}

/** The bytes of a data URL: the Base64 text after the first comma, up to a further comma. */
export function dataUrlToBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return new Uint8Array(0);
  const rest = dataUrl.slice(comma + 1);
  const end = rest.indexOf(',');
  const base64 = (end < 0 ? rest : rest.slice(0, end)).replace(/\s+/g, '');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
