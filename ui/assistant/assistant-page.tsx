// The assistant section: a chat with the local model of the main process. The page holds its
// conversation itself and drops it when the section is left; leaving also unloads the model.
import { Copy, FileText, Paperclip, Send, Square } from 'lucide-react';
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { AiStatus } from '../../common/ai-status.js';
import type { TameDraft } from '../../common/tame-draft.js';
import { getBridge } from '../../bridge/bridge-global.js';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { useAppStore } from '../core/store/app-store.js';
import {
  type ChatMessage,
  type PageAttachment,
  WELCOME_ID,
  addAttachment,
  decodeSampleText,
  draftToRecord,
  failureMessage,
  fileNameOf,
  historyFor,
  mergeReply,
  messageId,
  modelBadge,
} from './assistant-chat.js';
import { extractAssistantPdfText } from './assistant-pdf-text.js';
import './assistant.css';

/**
 * Both label and text hold translation keys, not words to show. They are looked up with t() when a
 * chip is drawn or pressed, so the list can stay a constant outside the component and still follow
 * the language.
 */
interface Chip {
  key: string;
  label: string;
  text: string;
  /** Sends at once with the open document attached; otherwise the text goes into the composer. */
  sends: boolean;
}

/**
 * Chips with sends set go through send(text, true), which first attaches the open PDF if no
 * pdf_text attachment is there yet. The others only replace the composer's text, which can be
 * edited before it is sent.
 */
const CHIPS: Chip[] = [
  { key: 'translate', label: 'assist.chipTranslate', text: 'assist.promptTranslate', sends: true },
  { key: 'summarize', label: 'assist.chipSummarize', text: 'assist.promptSummarize', sends: true },
  { key: 'facts', label: 'assist.chipFacts', text: 'assist.promptFacts', sends: true },
  { key: 'formal', label: 'assist.chipFormal', text: 'assist.promptFormal', sends: true },
  { key: 'ask', label: 'assist.chipAsk', text: 'assist.promptAsk', sends: false },
  { key: 'tame', label: 'assist.chipTame', text: 'assist.promptTame', sends: false },
  { key: 'adapt', label: 'assist.chipAdapt', text: 'assist.promptAdapt', sends: false },
];

const COPIED_FOR_MS = 1500;

export function AssistantPage() {
  const { t, locale } = useI18n();
  // With no tab matching activeTabId the first tab counts as open. With no tabs at all this is
  // undefined, which disables the button for the open document.
  const openTab = useAppStore((s) => s.tabs.find((tab) => tab.id === s.activeTabId) ?? s.tabs[0]);
  const setNav = useAppStore((s) => s.setNav);
  const [status, setStatus] = useState<AiStatus | null>(null);
  // The initializer runs once at mount, so the welcome text keeps the language of that moment. Its
  // fixed id lets the markup below leave the copy and insert actions off this bubble.
  const [messages, setMessageState] = useState<ChatMessage[]>(() => [{ id: WELCOME_ID, role: 'assistant', content: t('assist.welcome') }]);
  const [composer, setComposer] = useState('');
  const [attachments, setAttachments] = useState<PageAttachment[]>([]);
  const [busy, setBusy] = useState(false);
  const [statusLine, setStatusLine] = useState<string | null>(null);
  const [copiedId, setCopiedId] = useState<string | null>(null);
  // The latest values for the steps of a running send.
  const live = useRef({ messages, attachments, status, busy: false, composer });
  // Messages and busy are deliberately carried over from the ref and not taken from the render.
  // They are written through setMessages and setBusyFlag, which change the ref first. Copying them
  // from a render here could put back an older list while chunks are arriving.
  live.current = { ...live.current, attachments, status, composer };
  const chatRef = useRef<HTMLDivElement>(null);

  // The empty dependency list keeps one function for the life of the page. The mount effect
  // depends on it, so a new function at each render would run that effect's cleanup and unload the
  // model in the middle of a chat.
  const refreshStatus = useCallback(async () => {
    try {
      // Without a bridge the result is undefined and the status stays as it was.
      const s = await getBridge()?.aiStatus();
      if (s) setStatus(s);
    } catch {
      // The badge keeps what it had.
    }
  }, []);

  useEffect(() => {
    void refreshStatus();
    return () => {
      // The page is already gone here and cannot show a failure, so a rejection is swallowed
      // instead of surfacing as an unhandled one.
      void getBridge()?.aiUnload().catch(() => undefined);
    };
  }, [refreshStatus]);

  // Only the message list scrolls to its end; the page around it stays where it is.
  useEffect(() => {
    const chat = chatRef.current;
    // The optional call on scrollTo covers DOM environments that lack the method.
    chat?.scrollTo?.({ top: chat.scrollHeight, behavior: 'smooth' });
  }, [messages, busy, statusLine]);

  // The list changes at once for the steps of a running send too, not only at the next render.
  const setMessages = (change: (list: ChatMessage[]) => ChatMessage[]) => {
    // The ref changes first and the state is set from it, so two calls in a row build on each
    // other: from a list of one, appending the question and then the placeholder gives two and
    // then three entries. The change function must return a new array, because React skips the
    // render when it gets the same one.
    live.current.messages = change(live.current.messages);
    setMessageState(live.current.messages);
  };
  const append = (m: ChatMessage) => setMessages((list) => [...list, m]);
  const notice = (prefix: 'n' | 'e', content: string) => append({ id: messageId(prefix), role: 'assistant', content, softError: true });
  const setBusyFlag = (on: boolean) => {
    // The ref blocks a second send or file choice at once. The state only disables the controls at
    // the next render, which would leave a gap for a quick double press.
    live.current.busy = on;
    setBusy(on);
  };

  const takeAttachment = (kind: string, name: string, text: string) => {
    // Built on the ref because attachFiles calls this in a loop. The attachments variable of the
    // render stays the same through the whole loop, so each file would overwrite the one before
    // it.
    const next = addAttachment(live.current.attachments, { kind, name, text });
    live.current.attachments = next;
    setAttachments(next);
  };

  // Adds a notice when the document is longer than the page limit: of 30 pages 12 are read, and
  // the notice gets n 12 and total 30. The result is trimmed, so an empty string means that no
  // text was found in the pages read. A failed load passes on to the caller.
  const readPdf = async (bytes: Uint8Array) => {
    const read = await extractAssistantPdfText(bytes);
    if (read.pageCount > read.pagesRead) {
      append({ id: messageId('n'), role: 'assistant', content: t('assist.pagesCut', { n: read.pagesRead, total: read.pageCount }) });
    }
    return read.text.trim();
  };

  /** Attaches the open document's text; false when there is none or it has no text. */
  const attachOpenDocument = async (): Promise<boolean> => {
    // Read from the store at call time, with the same fallback as openTab, because the active tab
    // may have changed since the render that made this function.
    const tab = useAppStore.getState().tabs.find((x) => x.id === useAppStore.getState().activeTabId) ?? useAppStore.getState().tabs[0];
    if (!tab) {
      notice('n', t('assist.noOpenPdf'));
      return false;
    }
    setBusyFlag(true);
    setStatusLine(t('assist.readingPdf'));
    try {
      const text = await readPdf(tab.bytes);
      // Nothing is attached when the pages hold no text, as with a plain scan. The false result
      // also makes a waiting send give up.
      if (!text) {
        notice('n', t('assist.emptyPdf'));
        return false;
      }
      takeAttachment('pdf_text', tab.name || 'document.pdf', text);
      return true;
    } catch (err) {
      notice('e', failureMessage(err) ?? t('assist.attachFail'));
      return false;
    } finally {
      // Runs after the early return and after a failure too, so the composer is not left locked.
      setBusyFlag(false);
      setStatusLine(null);
    }
  };

  // The sample flag decides the kind for PDFs only. A .json file is taken as tame_sample whichever
  // button was pressed.
  const attachFiles = async (sample: boolean) => {
    const bridge = getBridge();
    if (!bridge || live.current.busy) return;
    let paths: string[] = [];
    try {
      paths = await bridge.openFiles();
    } catch (err) {
      notice('e', failureMessage(err) ?? t('assist.attachFail'));
      return;
    }
    // An empty choice ends here, before busy is raised, so the page does not flicker into its
    // working state.
    if (!paths.length) return;
    setBusyFlag(true);
    setStatusLine(t('assist.readingPdf'));
    try {
      // Files are read one after another. A failure ends the loop, but the files taken before it
      // stay attached: if the second of three fails, the first is kept and the third is not read.
      for (const path of paths) {
        const name = fileNameOf(path);
        const bytes = await bridge.readFile(path);
        // The name is compared in lower case, so an ending such as .JSON counts as well.
        if (name.toLowerCase().endsWith('.json')) {
          takeAttachment('tame_sample', name, decodeSampleText(bytes));
          continue;
        }
        const text = await readPdf(bytes);
        takeAttachment(sample ? 'tame_sample' : 'pdf_text', name, text || t('assist.emptyPdf'));
      }
    } catch (err) {
      notice('e', failureMessage(err) ?? t('assist.attachFail'));
    } finally {
      setBusyFlag(false);
      setStatusLine(null);
    }
  };

  // Sends the given text, or the composer's when none is given. The order is: attach if asked,
  // take the history, add the question and an empty answer bubble, load the model if needed, then
  // chat. Chunks fill the bubble along the way, and the finally block releases everything however
  // the run ends.
  const send = async (given?: string, attachFirst = false) => {
    const bridge = getBridge();
    const message = (given ?? live.current.composer).trim();
    // Blank text, a run in progress or a missing bridge make this a silent no-op.
    if (!message || live.current.busy || !bridge) return;
    // One attached pdf_text is enough and the open document is not read again. A tame_sample does
    // not count, so with only a sample attached the open document is still added.
    if (attachFirst && !live.current.attachments.some((a) => a.kind === 'pdf_text')) {
      // The reason has already been shown as a notice, and nothing of the conversation has changed
      // yet.
      if (!(await attachOpenDocument())) return;
    }
    // Taken before the two appends below. Otherwise the new question would go out twice, once as
    // the message and once in the history, together with the empty placeholder.
    const history = historyFor(live.current.messages);
    const now = Date.now();
    // Kept for the whole run: chunks, the final reply and a failure find their bubble by this id,
    // even when notices have been appended after it.
    const placeholderId = messageId('a', now);
    append({ id: messageId('u', now), role: 'user', content: message });
    append({ id: placeholderId, role: 'assistant', content: '', resultText: '', streaming: true });
    setComposer('');
    setBusyFlag(true);
    const wasReady = live.current.status?.ready === true;
    setStatusLine(t(wasReady ? 'ai.working' : 'ai.loading'));
    const update = (change: (m: ChatMessage) => ChatMessage) =>
      setMessages((list) => list.map((m) => (m.id === placeholderId ? change(m) : m)));
    // Subscribed before the model is asked, so the first chunk is not missed. Each chunk is added
    // to the end: "Lab" and then "dien" gives "Labdien".
    const offChunk = bridge.onAiChunk(({ text }) => update((m) => ({ ...m, resultText: (m.resultText ?? '') + text })));
    // A detail is added after a blank, so "2/5" shows as the summarizing text followed by 2/5.
    // Other phases show the general working text.
    const offProgress = bridge.onAiProgress(({ phase, detail }) =>
      setStatusLine(phase === 'summarizing' ? `${t('assist.summarizing')}${detail ? ` ${detail}` : ''}` : t('ai.working')),
    );
    try {
      if (!wasReady) {
        setStatusLine(t('ai.loading'));
        let ready = false;
        // This inner try keeps a failed load apart from a failed chat. Here the failure becomes a
        // separate notice and ready stays false, which removes the placeholder below.
        try {
          const s = await bridge.aiEnsure();
          setStatus(s);
          live.current.status = s;
          ready = s.ready;
          if (!s.ready && s.error) notice('e', s.error);
        } catch (err) {
          notice('e', failureMessage(err) ?? t('ai.errorLoad'));
        }
        setStatusLine(null);
        if (!ready) {
          // No answer will come, so the empty bubble goes while the question stays in the list.
          // The return still passes through the outer finally.
          setMessages((list) => list.filter((m) => m.id !== placeholderId));
          return;
        }
        setStatusLine(t('ai.working'));
      }
      try {
        // The attachments are read from the ref only now, after a possibly long load, so one
        // removed meanwhile is not sent. The mapping leaves out their id, which only the page's
        // list uses.
        const reply = await bridge.aiChat({
          message,
          history,
          attachments: live.current.attachments.map(({ kind, name, text }) => ({ kind, name, text })),
          locale,
        });
        setMessages((list) => list.map((m) => (m.id === placeholderId ? mergeReply(m, reply, t('assist.stopped')) : m)));
        // refreshStatus catches its own errors. If it could throw, the catch below would replace a
        // finished answer with a failure text.
        await refreshStatus();
      } catch (err) {
        update((m) => {
          // Built new rather than spread from m, so resultText is gone. Text streamed before the
          // failure disappears and the bubble shows only the failure message.
          const failed: ChatMessage = { id: m.id, role: 'assistant', content: failureMessage(err) ?? t('assist.error'), streaming: false, softError: true };
          return failed;
        });
      }
    } finally {
      // Without these two calls the listeners of this run would live on, and the chunks of the
      // next answer would also be added to this old bubble.
      offChunk();
      offProgress();
      setBusyFlag(false);
      setStatusLine(null);
    }
  };

  // Only asks for the stop. Busy stays up until the pending call in send settles and its finally
  // block runs, so no new message can start in between.
  const stop = () => {
    void getBridge()?.aiAbort().catch(() => undefined);
    setStatusLine(t('assist.stopping'));
  };

  // Streamed or merged text wins over content. The fallback applies only when resultText is
  // missing, not when it is an empty string.
  const textOf = (m: ChatMessage) => m.resultText ?? m.content;

  const copy = async (m: ChatMessage) => {
    const text = textOf(m);
    if (!text) return;
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // When the clipboard refuses, the label does not change to copied.
      return;
    }
    setCopiedId(m.id);
    // The timer clears the mark only if it still belongs to this message. Copy A at 0 ms and B at
    // 1000 ms: the timer of A fires at 1500, finds B and leaves it, and B is cleared at 2500.
    setTimeout(() => setCopiedId((current) => (current === m.id ? null : current)), COPIED_FOR_MS);
  };

  const insert = (m: ChatMessage) => {
    const text = textOf(m);
    // Text already in the composer is kept, with an empty line before the inserted part.
    setComposer((current) => (current ? `${current}\n\n${text}` : text));
  };

  const openInTames = async (draft: TameDraft) => {
    try {
      await getBridge()?.tamesCreate(draftToRecord(draft));
      // Reached only when the call above did not fail. Changing the section unmounts this page,
      // which ends the conversation, so a failure must stay here to be seen.
      setNav('tames');
    } catch (err) {
      notice('e', failureMessage(err) ?? t('tames.error'));
    }
  };

  const pressChip = (chip: Chip) => {
    if (chip.sends) void send(t(chip.text), true);
    else setComposer(t(chip.text));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      // Keeps the browser from adding a line break as well. Shift+Enter skips this branch and
      // makes one.
      e.preventDefault();
      void send();
    }
  };

  const badge = modelBadge(status, busy);
  // Used at two places in the markup with conditions that exclude each other: one needs
  // resultText, the other needs it absent. A bubble therefore never gets two rows of actions.
  const actions = (m: ChatMessage) => (
    <div className="assist-result-actions">
      <button type="button" className="assist-action" onClick={() => void copy(m)}>
        <Copy size={14} aria-hidden="true" />
        {t(copiedId === m.id ? 'assist.copied' : 'assist.copy')}
      </button>
      <button type="button" className="assist-action" onClick={() => insert(m)}>
        {t('assist.insert')}
      </button>
    </div>
  );

  return (
    <section className="assist-page" data-testid="assistant-page">
      <header className="assist-header">
        <div>
          <h1 className="assist-title">{t('assist.title')}</h1>
          <p className="assist-lead">{t('assist.lead')}</p>
        </div>
        <div className="assist-meta">
          {status?.offlineSafe && <span className="badge-safe">{t('safe.badge')}</span>}
          <span className={`badge-model${badge.ok ? ' ok' : ''}`}>
            {t(badge.key)}
            {badge.name ? ` · ${badge.name}` : ''}
          </span>
        </div>
      </header>

      <div className="assist-chat" ref={chatRef}>
        <div className="assist-messages" role="log" aria-live="polite">
          {messages.map((m) => (
            <div
              key={m.id}
              data-id={m.id}
              className={`assist-bubble assist-bubble--${m.role}${m.softError ? ' assist-bubble--soft' : ''}`}
            >
              {m.content && <p className="assist-content">{m.content}</p>}
              {(m.resultText || m.streaming) && (
                <div className="assist-result">
                  <pre className="assist-result-text">{m.resultText || (m.streaming ? '…' : '')}</pre>
                  {!m.streaming && m.resultText && actions(m)}
                </div>
              )}
              {m.tameDraft && (
                <div className="assist-tame-card">
                  <strong>{m.tameDraft.objectTitle}</strong>
                  <ul>
                    {m.tameDraft.lines.slice(0, 8).map((l, i) => (
                      <li key={i}>{`${l.name} · ${l.qty} ${l.unit} · ${l.unitPrice.toFixed(2)}`}</li>
                    ))}
                  </ul>
                  <button type="button" className="assist-open-tames" onClick={() => void openInTames(m.tameDraft!)}>
                    {t('assist.openTames')}
                  </button>
                </div>
              )}
              {m.role === 'assistant' && m.id !== WELCOME_ID && m.content && !m.resultText && !m.tameDraft && !m.streaming && actions(m)}
            </div>
          ))}
          {busy && <div className="assist-typing">{statusLine ?? t('ai.working')}</div>}
        </div>
      </div>

      <div className="assist-chips">
        {CHIPS.map((chip) => (
          <button key={chip.key} type="button" className="assist-chip" disabled={busy} onClick={() => pressChip(chip)}>
            {t(chip.label)}
          </button>
        ))}
      </div>

      {attachments.length > 0 && (
        <ul className="assist-attachments">
          {attachments.map((a) => (
            <li key={a.id}>
              {t(a.kind === 'tame_sample' ? 'assist.kindSample' : 'assist.kindPdf')}: {a.name}
              <button
                type="button"
                aria-label="×"
                onClick={() => setAttachments((list) => (live.current.attachments = list.filter((x) => x.id !== a.id)))}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      )}

      <div className="assist-composer">
        <div className="assist-attach-row">
          <button type="button" disabled={busy} onClick={() => void attachFiles(false)}>
            <Paperclip size={14} aria-hidden="true" />
            {t('assist.attachPdf')}
          </button>
          <button type="button" disabled={busy || !openTab} onClick={() => void attachOpenDocument()}>
            <FileText size={14} aria-hidden="true" />
            {t('assist.useOpen')}
          </button>
          <button type="button" disabled={busy} onClick={() => void attachFiles(true)}>
            {t('assist.attachSample')}
          </button>
        </div>
        <textarea
          className="assist-input"
          rows={3}
          placeholder={t('assist.placeholder')}
          value={composer}
          disabled={busy}
          onChange={(e) => setComposer(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="assist-send-row">
          {busy && (
            <button type="button" className="assist-stop" onClick={stop}>
              <Square size={14} aria-hidden="true" />
              {t('assist.stop')}
            </button>
          )}
          <button type="button" className="assist-send" disabled={busy || !composer.trim()} onClick={() => void send()}>
            <Send size={14} aria-hidden="true" />
            {t('assist.send')}
          </button>
        </div>
      </div>
    </section>
  );
}
