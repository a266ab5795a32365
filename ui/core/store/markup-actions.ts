// Marks that leave the text alone: highlight, underline and strike-through over a span, a web link
// over the selected span, comments anchored on a span, and a visual signature placed at a click.
// Those that write the document wait in the edit queue.
import { newErrorId } from '../../../common/error-info.js';
import type { PdfPoint, PdfRect } from '../../../common/document-types.js';
import { turnedRectBounds } from '../../../common/page-geometry.js';
import { getBridge, type TavornBridge } from '../../../bridge/bridge-global.js';
import { translateKey } from '../i18n/translation.js';
import { dropCachedPdf, dropCachedPdfLater } from '../pages/document-cache.js';
import { revokeLater } from '../pages/render-cache.js';
import { accountDisplayName } from './account-profile.js';
import type { CommentDraft, DocumentComment, DocumentTab } from './app-records.js';
import { activeTabOf } from './app-state.js';
import type { GetAppState, SetAppState } from './app-store.js';
import { commentAuthor, saveDocumentComments } from './comment-storage.js';
import { runSerialEdit } from './edit-queue.js';
import { editServices } from './edit-services.js';
import type { TextSpan } from './page-records.js';

export interface MarkupActions {
  addHighlight(spanId: string, color?: string): Promise<void>;
  addLinkToSelection(): Promise<void>;
  beginCommentOnSpan(spanId: string): void;
  postComment(text: string): Promise<void>;
  placeSignatureAt(pageIndex: number, point: PdfPoint): Promise<void>;
}

export type SpanMarkUse = 'highlight' | 'link';

/**
 * The rectangle a mark covers over a span: a little below the baseline, at least 4 points wide;
 * over turned text, the page-space box that holds that rectangle turned with the text.
 */
export function spanMarkRect(span: Pick<TextSpan, 'pdfRect' | 'style'> & Partial<Pick<TextSpan, 'pdfBaseline' | 'pdfTurn'>>, use: SpanMarkUse): PdfRect {
  const r = span.pdfRect;
  const h = Math.max(r.height, span.style?.fontSize || 10);
  const own = { x: r.x, y: r.y - (use === 'link' ? 0.1 : 0.15) * h, width: Math.max(r.width, 4), height: 1.15 * h };
  return span.pdfTurn && span.pdfBaseline ? turnedRectBounds({ ...own, turn: { degrees: span.pdfTurn, about: span.pdfBaseline } }) : own;
}

/** The box of a visual signature whose lower-left corner is the click, kept off the side and bottom edges. */
export function signatureBox(pageWidth: number | undefined, point: PdfPoint): PdfRect {
  const W = pageWidth || 595;
  const width = Math.min(160, 0.32 * W);
  return { x: Math.max(8, Math.min(W - width - 8, point.x)), y: Math.max(8, point.y), width, height: 0.38 * width };
}

/** What the address prompt offers for a span's text: the text itself when it reads as a web address. */
export function suggestedLinkAddress(text: string): string {
  const t = text.trim();
  return /^(https?:\/\/|www\.)/i.test(t) ? t : 'https://';
}

/** The comment colour for an ink colour: the highlighter yellow becomes the note yellow. */
export const commentColorOf = (ink: string) => (ink === '#F6E05E' ? '#F4C430' : ink);

export function newCommentId(now = Date.now(), random = Math.random): string {
  return `cmt_${now.toString(36)}_${Math.floor(random() * 0x10000).toString(16).padStart(4, '0')}`;
}

const FAILED_MESSAGE = 'Something went wrong.';
const LINK_TITLE = 'Saites adrese (URL)';
const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

function requireBridge(): TavornBridge {
  const bridge = getBridge();
  if (!bridge) throw new Error('Bridge missing');
  return bridge;
}

const loadSignaturePad = () => import('../../signing/signature-pad.js');

export function markupActions(set: SetAppState, get: GetAppState): MarkupActions {
  const fail = (err: unknown, message: string) => {
    console.error(err);
    set({ error: { message, errorId: newErrorId() } });
  };

  /** Puts the tab's new bytes in, marked dirty. */
  const writeBytes = (tab: DocumentTab, bytes: Uint8Array) =>
    set((s) => ({ tabs: s.tabs.map((t) => (t.id === tab.id ? { ...t, bytes, dirty: true } : t)) }));

  /** Draws one page again from the tab's current bytes in place of its image; the text layer stays. */
  const redrawPage = async (tab: DocumentTab, page: number) => {
    const now = get().tabs.find((t) => t.id === tab.id);
    if (!now) return;
    const url = await editServices().renderPageJpegDataUrl(now.bytes, page, get().zoom, now.rotation);
    let replaced: string | undefined;
    set((s) => {
      const images = [...(s.pageImages[tab.id] ?? [])];
      replaced = images[page];
      images[page] = url;
      return { pageImages: { ...s.pageImages, [tab.id]: images } };
    });
    if (replaced !== url) revokeLater(replaced);
  };

  return {
    async addHighlight(spanId, color) {
      const state = get();
      const span = state.findSpan(spanId);
      const tab = activeTabOf(state);
      if (!span || !tab) return;
      // In the edit queue, so the undo snapshot holds a text edit still being written.
      await runSerialEdit(async () => {
        try {
          const bridge = requireBridge();
          const now = get().tabs.find((t) => t.id === tab.id);
          if (!now) return;
          get().pushUndoSnapshot(now.id, now.bytes);
          await bridge.pdfAddHighlight(
            now.documentId,
            span.pageIndex,
            spanMarkRect(span, 'highlight'),
            color ?? state.inkColor,
            state.inkOpacity,
            state.markupKind,
            state.strokeWidth,
          );
          writeBytes(now, new Uint8Array(await bridge.pdfGetBytes(now.documentId)));
          await redrawPage(now, span.pageIndex);
          dropCachedPdfLater(now.bytes);
        } catch (err) {
          fail(err, FAILED_MESSAGE);
        }
      });
    },

    async addLinkToSelection() {
      const state = get();
      const tab = activeTabOf(state);
      const span = state.selectedRunId === null ? undefined : state.findSpan(state.selectedRunId);
      if (!tab || !span) {
        set({ error: { message: 'Vispirms iezīmējiet tekstu, pēc tam spiediet Saite.', errorId: 'LINK-SEL' }, tool: 'edit' });
        return;
      }
      const answer = window.prompt(LINK_TITLE, suggestedLinkAddress(span.text));
      if (answer === null || !answer.trim()) return;
      const address = answer.trim();
      await runSerialEdit(async () => {
        try {
          const bridge = requireBridge();
          const now = get().tabs.find((t) => t.id === tab.id);
          if (!now) return;
          get().pushUndoSnapshot(now.id, now.bytes);
          await bridge.pdfAddLink(now.documentId, span.pageIndex, spanMarkRect(span, 'link'), address);
          dropCachedPdf(now.bytes);
          const bytes = new Uint8Array(await bridge.pdfGetBytes(tab.documentId));
          set((s) => ({
            tabs: s.tabs.map((t) => (t.id === tab.id ? { ...t, bytes, dirty: true } : t)),
            pageLayers: {},
            pageLinks: {},
            error: null,
            workflowNote: 'Saite pievienota. Saglabājiet dokumentu un noklikšķiniet uz teksta, lai atvērtu.',
          }));
          await get().renderVisiblePages();
          await get().loadTextLayers([span.pageIndex]);
        } catch (err) {
          fail(err, messageOf(err) || 'Neizdevās pievienot saiti.');
        }
      });
    },

    beginCommentOnSpan(spanId) {
      const state = get();
      const span = state.findSpan(spanId);
      if (!span) return;
      const commentDraft: CommentDraft = {
        pageIndex: span.pageIndex,
        spanId,
        quotedText: span.text.trim(),
        rects: [spanMarkRect(span, 'highlight')],
        anchor: { x: span.css.left + span.css.width + 10, y: Math.max(0, span.css.top - 4) },
        color: commentColorOf(state.inkColor),
      };
      set({ tool: 'comment', leftPanel: 'comments', activeCommentId: null, commentDraft });
    },

    async postComment(text) {
      const state = get();
      const draft = state.commentDraft;
      const tab = activeTabOf(state);
      const body = text.trim();
      if (!draft || !tab || !body) return;
      // In the edit queue: a text edit still being written would otherwise put back bytes
      // without the highlight.
      await runSerialEdit(async () => {
        if (!get().tabs.some((t) => t.id === tab.id)) return;
        try {
          const now = Date.now();
          const comment: DocumentComment = {
            id: newCommentId(now),
            documentId: tab.documentId,
            pageIndex: draft.pageIndex,
            anchor: draft.anchor,
            rects: draft.rects,
            quotedText: draft.quotedText,
            author: commentAuthor(),
            text: body,
            color: draft.color,
            createdAt: new Date(now).toISOString(),
            replies: [],
          };
          const marked = draft.rects.length > 0;
          const previous = get().tabs.find((t) => t.id === tab.id)?.bytes;
          let bytes: Uint8Array | undefined;
          if (marked) {
            const bridge = requireBridge();
            for (const rect of draft.rects) {
              await bridge.pdfAddHighlight(tab.documentId, draft.pageIndex, rect, draft.color, 0.35, 'highlight', state.strokeWidth);
            }
            bytes = new Uint8Array(await bridge.pdfGetBytes(tab.documentId));
          }
          set((s) => ({
            comments: [...s.comments, comment],
            commentDraft: null,
            activeCommentId: comment.id,
            ...(bytes ? { tabs: s.tabs.map((t) => (t.id === tab.id ? { ...t, bytes, dirty: true } : t)) } : {}),
          }));
          saveDocumentComments(tab, get().comments);
          if (marked) await redrawPage(tab, draft.pageIndex);
          if (bytes && previous && previous !== bytes) dropCachedPdfLater(previous);
        } catch (err) {
          fail(err, FAILED_MESSAGE);
        }
      });
    },

    async placeSignatureAt(pageIndex, point) {
      const state = get();
      const tab = activeTabOf(state);
      const dataUrl = state.pendingSignatureDataUrl;
      if (!tab || !dataUrl) {
        set({ workflowNote: translateKey('workflow.signDrawFirst') });
        return;
      }
      // In the edit queue: a text edit still being written would otherwise put back bytes
      // without the signature.
      await runSerialEdit(async () => {
        if (!get().tabs.some((t) => t.id === tab.id)) return;
        try {
          const bridge = requireBridge();
          const info = await bridge.pdfPageInfo(tab.documentId, pageIndex);
          const { dataUrlToPngBytes } = await loadSignaturePad();
          const signerName = accountDisplayName();
          await bridge.pdfVisualSign(tab.documentId, {
            pageIndex,
            rect: signatureBox(info?.width, point),
            imageBytes: dataUrlToPngBytes(dataUrl),
            ...(signerName ? { signerName } : {}),
            signedAt: new Date().toLocaleString(),
          });
          await get().reloadActiveBytes(tab.id);
          set({ workflowNote: translateKey('workflow.signPlaced') });
        } catch (err) {
          fail(err, translateKey('workflow.signFailed'));
        }
      });
    },
  };
}
