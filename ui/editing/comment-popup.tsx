// The one floating box for comments: writing a new one, reading one with its replies, editing,
// deleting and replying. It shows what the store marks as the draft or the open comment, next to
// the comment's anchor on its page, and acts only through store actions.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { useAppStore } from '../core/store/app-store.js';
import './comment-popup.css';

/**
 * The left edge of the popup goes no further right than the window width minus this, so in a
 * window 1280 pixels wide it stops at 980. The height room caps the top edge in the same way.
 */
const POPUP_WIDTH_ROOM = 300;
const POPUP_HEIGHT_ROOM = 220;

/** Where the popup stands on screen: beside the anchor on the page, kept inside the window. */
export function commentPopupPosition(
  pageBox: { left: number; top: number } | null,
  anchor: { x: number; y: number },
  zoom: number,
  windowSize: { width: number; height: number },
): { left: number; top: number } {
  // With no page box to measure from, the popup takes a fixed spot instead of following the
  // anchor.
  if (!pageBox) return { left: 80, top: 120 };
  // The anchor counts from the page's top left corner, y downwards, in units that the zoom turns
  // into pixels: page left 100, anchor x 50 and zoom 2 give 100 + 100 + 18 = 218. The margin of 8
  // is applied first and the window limit last, so in a window too small for both the window limit
  // wins.
  return {
    left: Math.min(windowSize.width - POPUP_WIDTH_ROOM, Math.max(8, pageBox.left + anchor.x * zoom + 18)),
    top: Math.min(windowSize.height - POPUP_HEIGHT_ROOM, Math.max(8, pageBox.top + anchor.y * zoom - 8)),
  };
}

/**
 * Plain Enter is left out, so it still breaks the line in the text areas; Ctrl or the Meta key
 * makes it a post.
 */
const isPostKey = (e: KeyboardEvent) => e.key === 'Enter' && (e.ctrlKey || e.metaKey);

export function CommentPopup() {
  const { t } = useI18n();
  const draft = useAppStore((s) => s.commentDraft);
  // Gives undefined both when no comment is active and when the active id is no longer in the
  // list, so a comment that leaves the list takes its popup with it.
  const open = useAppStore((s) => (s.activeCommentId === null ? undefined : s.comments.find((c) => c.id === s.activeCommentId)));
  // The selector returns a plain boolean, so changes to the tabs re-render the popup only when the
  // answer flips.
  const hasTab = useAppStore((s) => s.tabs.some((tab) => tab.id === s.activeTabId));
  const zoom = useAppStore((s) => s.zoom);
  const postComment = useAppStore((s) => s.postComment);
  const cancelCommentDraft = useAppStore((s) => s.cancelCommentDraft);
  const closeCommentPopup = useAppStore((s) => s.closeCommentPopup);
  const replyToComment = useAppStore((s) => s.replyToComment);
  const deleteComment = useAppStore((s) => s.deleteComment);
  const updateCommentText = useAppStore((s) => s.updateCommentText);

  // One buffer for two uses: the text of a new draft, and the working copy while an open comment
  // is edited.
  const [mainText, setMainText] = useState('');
  const [replyText, setReplyText] = useState('');
  const [editing, setEditing] = useState(false);
  // Attached to the draft's text area alone; the edit field takes its focus through autoFocus.
  const field = useRef<HTMLTextAreaElement>(null);

  const writing = !!draft;
  // Without a tab that matches the active id nothing is shown, even if a draft or an open comment
  // is still set.
  const shown = (writing || !!open) && hasTab;
  // A draft wins over an open comment when both are set, in step with `writing` and with the reset
  // key below.
  const source = draft ?? open;

  // A new draft (another page or anchor) or another open comment starts from fresh local texts.
  const resetKey = draft ? `d:${draft.pageIndex}:${draft.anchor.x}:${draft.anchor.y}` : `c:${open?.id ?? ''}`;
  // Runs when the reset key changes, so typing, zooming or a new reply to the same comment leaves
  // half-written texts alone.
  useEffect(() => {
    setEditing(false);
    if (draft) {
      setMainText('');
      // The focus waits for the next animation frame. The cleanup cancels that frame, so a draft
      // closed or replaced before then does not move the focus late.
      const frame = requestAnimationFrame(() => field.current?.focus());
      return () => cancelAnimationFrame(frame);
    }
    // Fills the edit buffer ahead of time: the Edit button just flips `editing` and relies on the
    // stored text being here already.
    setMainText(open?.text ?? '');
    setReplyText('');
    return undefined;
    // The texts follow the identity of what is shown, not every change of it.
  }, [resetKey]);

  // This return must stay below the hooks, since React needs them called in the same order on
  // every render. Past it, `writing` being false means that `open` is set, which is what the
  // `open!` uses below rest on.
  if (!shown || !source) return null;

  // Looked up and measured during render, so each render places the popup by where the page stands
  // at that moment. If the page is not in the DOM, `rect` is undefined and the fixed spot is used.
  const pageElement = document.querySelector(`.editable-page[data-page="${source.pageIndex}"]`);
  const rect = pageElement?.getBoundingClientRect();
  const position = commentPopupPosition(rect ? { left: rect.left, top: rect.top } : null, source.anchor, zoom, {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  const quoted = draft ? draft.quotedText : (open?.quotedText ?? '');

  // Trimming serves just the test for blank text; the store receives the text as typed.
  const post = () => {
    if (mainText.trim()) void postComment(mainText);
  };
  // The check repeats the button's disabled state, because the keyboard path does not go through
  // the button.
  const reply = () => {
    if (!open || !replyText.trim()) return;
    replyToComment(open.id, replyText);
    // Cleared by hand, as the same comment stays open and the reset effect therefore does not run.
    setReplyText('');
  };

  return (
    <div
      className="comment-popup"
      role="dialog"
      aria-label={t('comment.title')}
      data-testid="comment-popup"
      data-mode={writing ? 'writing' : 'viewing'}
      style={{ left: position.left, top: position.top, ['--cmt-color' as string]: source.color }}
      onMouseDown={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="comment-popup-header">
        <span className="comment-popup-title">{writing ? t('comment.new') : open!.author}</span>
        <button
          type="button"
          className="comment-popup-close"
          aria-label={t('comment.close')}
          title={t('comment.close')}
          onClick={() => (writing ? cancelCommentDraft() : closeCommentPopup())}
        >
          ×
        </button>
      </div>
      {quoted && <blockquote className="comment-popup-quote">{quoted}</blockquote>}
      {writing ? (
        <>
          <textarea
            ref={field}
            className="comment-popup-field"
            rows={3}
            placeholder={t('comment.placeholder')}
            value={mainText}
            onChange={(e) => setMainText(e.target.value)}
            onKeyDown={(e) => {
              if (isPostKey(e)) {
                // The key is consumed even when the text is blank; `post` then does nothing and
                // the draft stays open.
                e.preventDefault();
                post();
              } else if (e.key === 'Escape') {
                e.preventDefault();
                cancelCommentDraft();
              }
            }}
          />
          <div className="comment-popup-actions">
            <button type="button" className="comment-popup-button" onClick={() => cancelCommentDraft()}>
              {t('comment.cancel')}
            </button>
            <button type="button" className="comment-popup-button comment-popup-primary" disabled={!mainText.trim()} onClick={post}>
              {t('comment.post')}
            </button>
          </div>
        </>
      ) : (
        <>
          {editing ? (
            <textarea
              className="comment-popup-field"
              rows={3}
              autoFocus
              value={mainText}
              onChange={(e) => setMainText(e.target.value)}
            />
          ) : (
            <p className="comment-popup-text">{open!.text}</p>
          )}
          {open!.replies.length > 0 && (
            <ul className="comment-popup-replies">
              {open!.replies.map((r) => (
                <li key={r.id}>
                  <span className="comment-popup-reply-author">{r.author}</span> {r.text}
                </li>
              ))}
            </ul>
          )}
          <textarea
            className="comment-popup-field comment-popup-reply"
            rows={2}
            placeholder={t('comment.replyPlaceholder')}
            value={replyText}
            onChange={(e) => setReplyText(e.target.value)}
            onKeyDown={(e) => {
              if (isPostKey(e) && replyText.trim()) {
                e.preventDefault();
                reply();
              }
            }}
          />
          <div className="comment-popup-actions">
            <button type="button" className="comment-popup-button" onClick={() => deleteComment(open!.id)}>
              {t('comment.delete')}
            </button>
            {editing ? (
              <button
                type="button"
                className="comment-popup-button"
                onClick={() => {
                  // An edit emptied or left with spaces falls back to the stored text, so saving
                  // here cannot blank a comment. Otherwise the trimmed text is stored: "  ok "
                  // becomes "ok".
                  updateCommentText(open!.id, mainText.trim() || open!.text);
                  setEditing(false);
                }}
              >
                {t('comment.save')}
              </button>
            ) : (
              <button type="button" className="comment-popup-button" onClick={() => setEditing(true)}>
                {t('comment.edit')}
              </button>
            )}
            <button type="button" className="comment-popup-button comment-popup-primary" disabled={!replyText.trim()} onClick={reply}>
              {t('comment.reply')}
            </button>
          </div>
        </>
      )}
      <div className="comment-popup-hint">{t('comment.hintKeys')}</div>
    </div>
  );
}
