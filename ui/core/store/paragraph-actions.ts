// Writing an edited paragraph: queued on the edit chain with an undo snapshot just before, then the
// paragraph's page and the pages the text moved to are refreshed.
import { newErrorId } from '../../../common/error-info.js';
import { buildParagraph, type EditableParagraph } from '../../editing/paragraph-detection.js';
import type { ParagraphAlign } from '../../editing/paragraph-layout.js';
import type { StyledRun } from '../../editing/styled-runs.js';
import type { DocumentTab } from './app-records.js';
import type { GetAppState, SetAppState } from './app-store.js';
import { pageChangeMark, pageSince, runSerialPageEdit, spanAtPlaceOf } from './edit-queue.js';
import type { PageTextLayer } from './page-records.js';
import { notWrittenError, pageLayerNow, sameText } from './queued-edits.js';

export interface ParagraphActions {
  commitParagraphEdit(paragraph: EditableParagraph, runs: StyledRun[], align: ParagraphAlign, background: string): Promise<void>;
}

export const PARAGRAPH_NO_ROOM =
  'Lapā vairs nav vietas, lai pabīdītu zemāk esošo saturu — teksta beigas pārklājas ar to. Saīsini tekstu vai samazini burtu izmēru (Ctrl+Z — atsaukt).';
export const PARAGRAPH_OVERFLOW =
  'Teksts neietilpst savā vietā un pārklājas ar zemāk esošo saturu. Saīsini tekstu vai samazini burtu izmēru (Ctrl+Z — atsaukt).';
export const PARAGRAPH_FAILED = 'Teksta izmaiņas neizdevās saglabāt.';

const loadRewrite = () => import('../../editing/paragraph-rewrite.js');

const textOf = (paragraph: EditableParagraph) => paragraph.spans.map((s) => s.text).join(' ');

/**
 * The paragraph as the tab's bytes hold it now, for an edit made before a queued undo, page action
 * or page tool: found again from its first span's place on its page. After an undo it must still
 * read as it did; undefined when its page or its text is gone.
 */
async function paragraphNow(tab: DocumentTab, mark: number, edited: EditableParagraph): Promise<{ paragraph: EditableParagraph; layer: PageTextLayer } | undefined> {
  const first = edited.spans[0];
  const now = first && (await pageLayerNow(tab, mark, edited.pageIndex));
  const span = now && spanAtPlaceOf(first, now.layer);
  const paragraph = span && buildParagraph(now.layer, span.id);
  if (!paragraph || (!now.known && !sameText(textOf(paragraph), textOf(edited)))) return undefined;
  return { paragraph, layer: now.layer };
}

export function paragraphActions(set: SetAppState, get: GetAppState): ParagraphActions {
  return {
    async commitParagraphEdit(paragraph, runs, align, background) {
      const tabId = get().activeTabId;
      if (tabId === null) return;
      const pressedLayer = get().pageLayers[paragraph.pageIndex];
      const mark = pageChangeMark(tabId);
      const pressed = paragraph;
      await runSerialPageEdit(tabId, [paragraph.pageIndex], async () => {
        try {
          const tab = get().tabs.find((t) => t.id === tabId);
          if (!tab) return;
          // The layers in the store are the active tab's: after a switch, the page as it was edited.
          let layer = get().activeTabId === tabId ? get().pageLayers[pressed.pageIndex] : pressedLayer;
          let paragraph = pressed;
          // An undo, page action or page tool queued before it changed the pages: the paragraph is
          // looked up in them as they are now.
          if (pageSince(tabId, mark, pressed.pageIndex).changed) {
            const now = await paragraphNow(tab, mark, pressed);
            if (!now) {
              set({ error: notWrittenError() });
              return;
            }
            ({ paragraph, layer } = now);
          }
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
