// The comments tab of the side panel: the active document's comments, each opening its popup.
import { useI18n } from '../core/i18n/i18n-provider.js';
import { useAppStore } from '../core/store/app-store.js';
import type { DocumentComment } from '../core/store/app-records.js';

/**
 * One shared array for the case without an active tab, so it must not be changed in place.
 */
const NO_COMMENTS: DocumentComment[] = [];

/** The page line of a comment: "p." and the page number, then the start of the quoted text. */
export function commentPageLine(comment: Pick<DocumentComment, 'pageIndex' | 'quotedText'>): string {
  // pageIndex counts from zero, so index 2 is shown as "p.3".
  const page = `p.${comment.pageIndex + 1}`;
  // Spreading the string splits it by code points, so the cut at 40 cannot halve a surrogate pair
  // such as an emoji. With index 2 and the quote "Total" the line reads: p.3 · “Total”. An empty
  // or absent quote leaves the page alone.
  return comment.quotedText ? `${page} · “${[...comment.quotedText].slice(0, 40).join('')}”` : page;
}

export function CommentsPanel() {
  const { t } = useI18n();
  // Comments belong to a document id, not to a tab id, so the active tab is first resolved to its
  // document; without one this is undefined.
  const documentId = useAppStore((s) => s.tabs.find((tab) => tab.id === s.activeTabId)?.documentId);
  const all = useAppStore((s) => s.comments);
  const activeId = useAppStore((s) => s.activeCommentId);
  const setTool = useAppStore((s) => s.setTool);
  const openComment = useAppStore((s) => s.openComment);
  // The store's list covers all documents and is narrowed here during render, keeping its order.
  const comments = documentId === undefined ? NO_COMMENTS : all.filter((c) => c.documentId === documentId);
  return (
    <div className="comments-panel">
      <h3>{t('left.comments')}</h3>
      <p className="comments-hint">{t('comment.listHint')}</p>
      <button type="button" className="comments-add" onClick={() => setTool('comment')}>
        {t('comment.add')}
      </button>
      {comments.length === 0 ? (
        <p className="comments-empty">{t('comment.empty')}</p>
      ) : (
        <div className="comments-list">
          {comments.map((c) => (
            <button key={c.id} type="button" className={c.id === activeId ? 'comments-item active' : 'comments-item'} onClick={() => openComment(c.id)}>
              <span className="comments-item__swatch" style={{ background: c.color }} />
              <span className="comments-item__meta">
                <strong>{c.author}</strong>
                <span className="comments-item__page">{commentPageLine(c)}</span>
                <span className="comments-item__text">{c.text}</span>
                {c.replies.length > 0 && (
                  <span className="comments-item__replies">
                    {c.replies.length} {t('comment.replies')}
                  </span>
                )}
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
