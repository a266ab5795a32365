// The drawings of the active document's visible pages: what the main process last listed, the
// changes still being saved (shown at once), the selection and the style flags for new drawings.
// Every change is saved through the edit chain with an undo snapshot.
import { create } from 'zustand';
import type { Drawing } from '../../common/drawing-geometry.js';
import { getBridge, type TavornBridge } from '../../bridge/bridge-global.js';
import { appStore, type AppStore } from '../core/store/app-store.js';
import { activeTabOf } from '../core/store/app-state.js';
import type { DocumentTab } from '../core/store/app-records.js';
import { runSerialEdit } from '../core/store/edit-queue.js';

export interface DrawingRef {
  pageIndex: number;
  id: string;
}

export type PageDrawings = Record<number, Drawing[]>;

export interface DrawingsState {
  /** The drawings last read from the main process, per page. */
  pages: PageDrawings;
  /** The tab bytes object `pages` was read for. */
  source: Uint8Array | null;
  /** Drawings added or changed whose save has not finished, per page. */
  pending: PageDrawings;
  selected: DrawingRef | null;
  dashed: boolean;
  fill: boolean;
  load(pages: readonly number[]): Promise<void>;
  add(pageIndex: number, drawing: Drawing): Promise<void>;
  update(pageIndex: number, drawing: Drawing): Promise<void>;
  remove(pageIndex: number, ids: string | readonly string[]): Promise<void>;
  select(ref: DrawingRef | null): void;
  setDashed(dashed: boolean): void;
  setFill(fill: boolean): void;
}

/** Timers of the restyle debounce; tests put a fake clock in. */
export interface DrawingTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const realTimers: DrawingTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};
let timers: DrawingTimers = realTimers;

/** The timers of the drawing debounces (restyle here, nudge in the layer). */
export const drawingTimers = (): DrawingTimers => timers;

/** Installs the timers the drawing debounces use; no argument puts the real ones back. */
export function setDrawingTimers(next?: DrawingTimers): void {
  timers = next ?? realTimers;
}

export const RESTYLE_DELAY_MS = 260;
export const DRAW_SAVE_FAILED = 'Zīmējumu neizdevās saglabāt PDF.';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "d", the time in milliseconds in base 36 and five random base-36 characters. */
export function newDrawingId(now = Date.now(), random = Math.random): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += BASE36[Math.floor(random() * 36) % 36];
  return 'd' + now.toString(36) + tail;
}

/** A light fill for a colour of six hexadecimal digits (after its "#"); any other colour gives a pale blue. */
export function fillTint(color: string): string {
  const hex = /^#?([0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) return '#dbeafe';
  let out = '#';
  for (let i = 0; i < 6; i += 2) {
    const c = parseInt(hex.slice(i, i + 2), 16);
    // Trimmed to nine decimals first, so a channel that is a half in exact arithmetic rounds up.
    const v = Math.round((c * 0.22 + 255 * 0.78) * 1e9) / 1e9;
    out += Math.floor(v + 0.5).toString(16).padStart(2, '0');
  }
  return out;
}

export const getActiveTab = (): DocumentTab | null => activeTabOf(appStore.getState()) ?? null;

const requireBridge = (): TavornBridge => {
  const bridge = getBridge();
  if (!bridge) throw new Error('Bridge missing');
  return bridge;
};

const withoutIds = (list: Drawing[] | undefined, ids: readonly string[]) => (list ?? []).filter((d) => !ids.includes(d.id));
const isBoxKind = (d: Drawing | null | undefined) => d?.kind === 'rectangle' || d?.kind === 'oval';

let restyleTimer: unknown;
let restylePatch: Partial<Drawing> = {};
let restyleRef: DrawingRef | null = null;
/** Up while `select` copies a drawing's style into the application store, so that copy restyles nothing. */
let guard = false;

export const drawingsStore = create<DrawingsState>()((set, get) => {
  // A save takes back only the very change it saved: a later change of the drawing, made while this
  // save ran, stays shown until its own save ends.
  const withoutSaved = (list: Drawing[] | undefined, drawing: Drawing | undefined) => (list ?? []).filter((d) => d !== drawing);
  const dropPending = (page: number, drawing: Drawing | undefined) =>
    set((s) => (drawing === undefined ? {} : { pending: { ...s.pending, [page]: withoutSaved(s.pending[page], drawing) } }));

  return {
    pages: {},
    source: null,
    pending: {},
    selected: null,
    dashed: false,
    fill: false,

    async load(pageList) {
      const tab = getActiveTab();
      if (!tab) return;
      const bytes = tab.bytes;
      const reset = get().source !== bytes;
      const wanted = [...new Set(pageList)].filter((p) => Number.isInteger(p) && p >= 0 && (reset || !(p in get().pages)));
      if (wanted.length === 0) return;
      const bridge = requireBridge();
      const answers = await Promise.all(
        wanted.map(async (page) => {
          try {
            const list = await bridge.pdfDrawingList(tab.documentId, page);
            return [page, Array.isArray(list) ? list : []] as const;
          } catch {
            return [page, [] as Drawing[]] as const;
          }
        }),
      );
      if (getActiveTab()?.bytes !== bytes) return;
      set((s) => {
        const pages: PageDrawings = reset ? {} : { ...s.pages };
        for (const [page, list] of answers) pages[page] = list;
        const sel = s.selected;
        const kept = sel !== null && (pages[sel.pageIndex] ?? []).some((d) => d.id === sel.id);
        const selected = kept || !reset ? sel : null;
        return { pages, selected, source: bytes };
      });
    },

    async add(page, drawing) {
      set({ selected: null });
      await saveDrawing(page, drawing, (bridge, id) => bridge.pdfDrawingAdd(id, page, drawing));
    },

    update: (page, drawing) => saveDrawing(page, drawing, (bridge, id) => bridge.pdfDrawingUpdate(id, page, drawing)),

    async remove(page, ids) {
      const list = typeof ids === 'string' ? [ids] : [...ids];
      if (list.length === 0) return;
      set((s) => ({
        selected: s.selected && s.selected.pageIndex === page && list.includes(s.selected.id) ? null : s.selected,
        pages: { ...s.pages, [page]: withoutIds(s.pages[page], list) },
        pending: { ...s.pending, [page]: withoutIds(s.pending[page], list) },
      }));
      await saveDrawing(page, undefined, async (bridge, id) => {
        for (const drawingId of list) await bridge.pdfDrawingRemove(id, page, drawingId);
      });
    },

    select(ref) {
      set({ selected: ref });
      const drawing = drawingByRef(ref);
      if (!drawing) return;
      set({ dashed: !!drawing.dashed, fill: typeof drawing.fill === 'string' && drawing.fill !== '' });
      const app = appStore.getState();
      if (app.inkColor.toLowerCase() !== drawing.color.toLowerCase() || app.strokeWidth !== drawing.width) {
        guard = true;
        try {
          appStore.setState({ inkColor: drawing.color, strokeWidth: drawing.width });
        } finally {
          guard = false;
        }
      }
    },

    setDashed(dashed) {
      set({ dashed });
      restyleSelectedDrawing({ dashed });
    },

    setFill(fill) {
      set({ fill });
      const drawing = drawingByRef(get().selected);
      if (drawing && isBoxKind(drawing)) restyleSelectedDrawing({ fill: fill ? fillTint(drawing.color) : null });
    },
  };

  /**
   * Shows the drawing at once from the pending list, then, on the edit chain and only while the
   * same tab is active, snapshots, sends the request, refreshes the page and lists it again.
   */
  async function saveDrawing(page: number, drawing: Drawing | undefined, request: (bridge: TavornBridge, documentId: string) => Promise<unknown>): Promise<void> {
    const tab = getActiveTab();
    if (!tab) return;
    if (drawing) {
      set((s) => ({ pending: { ...s.pending, [page]: [...withoutIds(s.pending[page], [drawing.id]), drawing] } }));
    }
    await runSerialEdit(async () => {
      const now = getActiveTab();
      if (!now || now.id !== tab.id) return;
      try {
        const app = appStore.getState();
        app.pushUndoSnapshot(now.id, now.bytes);
        const bridge = requireBridge();
        await request(bridge, now.documentId);
        await app.refreshPageAfterEdit(now.id, page, []);
        const list = await bridge.pdfDrawingList(now.documentId, page);
        set((s) => ({
          pages: { ...s.pages, [page]: Array.isArray(list) ? list : [] },
          source: getActiveTab()?.bytes ?? s.source,
          pending: { ...s.pending, [page]: withoutSaved(s.pending[page], drawing) },
        }));
      } catch (err) {
        console.error(err);
        dropPending(page, drawing);
        appStore.getState().setError({ message: DRAW_SAVE_FAILED, errorId: 'TF-DRAW' });
      }
    });
  }
});

/** The drawing a reference names, from the pending list first, then the saved one. */
export function drawingByRef(ref: DrawingRef | null | undefined): Drawing | null {
  if (!ref) return null;
  const { pages, pending } = drawingsStore.getState();
  return pending[ref.pageIndex]?.find((d) => d.id === ref.id) ?? pages[ref.pageIndex]?.find((d) => d.id === ref.id) ?? null;
}

/** Merges a style change into the pending one and saves it 260 ms after the last change. */
export function restyleSelectedDrawing(patch: Partial<Drawing>): void {
  const selected = drawingsStore.getState().selected;
  if (!drawingByRef(selected)) return;
  restylePatch = { ...restylePatch, ...patch };
  restyleRef = selected;
  if (restyleTimer !== undefined) timers.clearTimeout(restyleTimer);
  restyleTimer = timers.setTimeout(() => {
    restyleTimer = undefined;
    const change = restylePatch;
    const ref = restyleRef;
    restylePatch = {};
    restyleRef = null;
    const drawing = drawingByRef(ref);
    if (!ref || !drawing) return;
    const next: Drawing = { ...drawing, ...change };
    if (typeof next.fill === 'string' && next.fill !== '' && change.color !== undefined) next.fill = fillTint(next.color);
    void drawingsStore.getState().update(ref.pageIndex, next);
  }, RESTYLE_DELAY_MS);
}

/** Empties the store and the pending restyle (tests start from here). */
export function resetDrawingsStore(): void {
  if (restyleTimer !== undefined) timers.clearTimeout(restyleTimer);
  restyleTimer = undefined;
  restylePatch = {};
  restyleRef = null;
  guard = false;
  drawingsStore.setState({ pages: {}, source: null, pending: {}, selected: null, dashed: false, fill: false });
}

function followAppStore(state: AppStore, previous: AppStore): void {
  if (state.activeTabId !== previous.activeTabId) {
    drawingsStore.setState({ pages: {}, source: null, pending: {}, selected: null });
    return;
  }
  if (previous.tool === 'draw' && state.tool !== 'draw') drawingsStore.setState({ selected: null });
  if (guard || state.tool !== 'draw') return;
  if (state.inkColor !== previous.inkColor) restyleSelectedDrawing({ color: state.inkColor });
  if (state.strokeWidth !== previous.strokeWidth) restyleSelectedDrawing({ width: state.strokeWidth });
}

appStore.subscribe(followAppStore);
