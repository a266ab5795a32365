// Writing an edited paragraph: queued on the edit chain with an undo snapshot just before, then the
// paragraph's page and the pages the text moved to are refreshed.
import { newErrorId } from '../../../common/error-info.js';
import type { EditableParagraph } from '../../editing/paragraph-detection.js';
import type { ParagraphAlign } from '../../editing/paragraph-layout.js';
import type { StyledRun } from '../../editing/styled-runs.js';
import type { GetAppState, SetAppState } from './app-store.js';
import { runSerialPageEdit } from './edit-queue.js';

export interface ParagraphActions {
  commitParagraphEdit(paragraph: EditableParagraph, runs: StyledRun[], align: ParagraphAlign, background: string): Promise<void>;
}

export const PARAGRAPH_NO_ROOM =
  'Lapā vairs nav vietas, lai pabīdītu zemāk esošo saturu — teksta beigas pārklājas ar to. Saīsini tekstu vai samazini burtu izmēru (Ctrl+Z — atsaukt).';
export const PARAGRAPH_OVERFLOW =
  'Teksts neietilpst savā vietā un pārklājas ar zemāk esošo saturu. Saīsini tekstu vai samazini burtu izmēru (Ctrl+Z — atsaukt).';
export const PARAGRAPH_FAILED = 'Teksta izmaiņas neizdevās saglabāt.';

const loadRewrite = () => import('../../editing/paragraph-rewrite.js');

export function paragraphActions(set: SetAppState, get: GetAppState): ParagraphActions {
  return {
    async commitParagraphEdit(paragraph, runs, align, background) {
      const tabId = get().activeTabId;
      if (tabId === null) return;
      const pressedLayer = get().pageLayers[paragraph.pageIndex];
      await runSerialPageEdit(tabId, [paragraph.pageIndex], async () => {
        try {
          const tab = get().tabs.find((t) => t.id === tabId);
          if (!tab) return;
          // The layers in the store are the active tab's: after a switch, the page as it was edited.
          const layer = get().activeTabId === tabId ? get().pageLayers[paragraph.pageIndex] : pressedLayer;
          const upright = tab.rotation % 180 === 0;
          get().pushUndoSnapshot(tab.id, tab.bytes);
          const { rewriteParagraph } = await loadRewrite();
          const result = await rewriteParagraph({
            documentId: tab.documentId,
            bytes: tab.bytes,
            rotation: tab.rotation,
            paragraph,
            runs,
            align,
            rules: layer?.rules ?? [],
            pageSpans: layer?.spans ?? paragraph.spans,
            background,
            ...(layer && upright ? { pageHeight: layer.pageHeight } : {}),
          });
          await get().refreshPageAfterEdit(tab.id, paragraph.pageIndex, paragraph.spans.map((s) => s.id), undefined, result.pages);
          if (result.overflow) set({ error: { message: result.noRoom ? PARAGRAPH_NO_ROOM : PARAGRAPH_OVERFLOW, errorId: newErrorId() } });
        } catch (err) {
          console.error(err);
          set({ error: { message: PARAGRAPH_FAILED, errorId: newErrorId() } });
        }
      });
    },
  };
}
