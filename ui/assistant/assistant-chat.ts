// The assistant page's conversation as plain data: messages, attachments, the history a send
// carries, how a reply lands in its placeholder, and the record a draft becomes.
import type { AiStatus } from '../../common/ai-status.js';
import type { AssistantAction, AssistantReply } from '../../common/assistant-reply.js';
import type { AssistantAttachment, ModelMessage } from '../../common/assistant-request.js';
import type { TameDraft } from '../../common/tame-draft.js';
import type { TameProject } from '../../common/tame-project.js';

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  resultText?: string;
  streaming?: boolean;
  softError?: boolean;
  action?: AssistantAction;
  tameDraft?: TameDraft;
}

export interface PageAttachment extends AssistantAttachment {
  id: string;
}

export const WELCOME_ID = 'welcome';

const random36 = (n: number) =>
  Array.from({ length: n }, () => Math.floor(Math.random() * 36).toString(36)).join('');

/** "u_", "a_", "n_" or "e_" and the time in milliseconds. */
export function messageId(prefix: 'u' | 'a' | 'n' | 'e', now = Date.now()): string {
  return `${prefix}_${now}`;
}

/** One attachment per kind and name: a new one replaces the earlier and goes to the end. */
export function addAttachment(list: readonly PageAttachment[], added: AssistantAttachment, now = Date.now()): PageAttachment[] {
  const kept = list.filter((a) => !(a.kind === added.kind && a.name === added.name));
  return [...kept, { ...added, id: `a_${now}_${random36(4)}` }];
}

/** The last 8 finished messages before a send, without the welcome message; notices count as the assistant's. */
export function historyFor(messages: readonly ChatMessage[]): ModelMessage[] {
  return messages
    .filter((m) => m.id !== WELCOME_ID && !m.streaming)
    .slice(-8)
    .map((m) => ({ role: m.role, content: m.content }));
}

/** The placeholder once the reply is there; `stoppedText` is the page's "Stopped." */
export function mergeReply(placeholder: ChatMessage, reply: AssistantReply, stoppedText: string): ChatMessage {
  const streamed = (placeholder.resultText ?? '').trim();
  const hasOwnResult = typeof reply.resultText === 'string';
  const resultText = hasOwnResult ? reply.resultText : reply.action === 'show_text' && streamed ? streamed : undefined;
  const content = reply.stopped
    ? stoppedText
    : reply.action === 'show_text' || reply.tameDraft
      ? reply.reply
      : reply.reply || streamed;
  const merged: ChatMessage = {
    id: placeholder.id,
    role: 'assistant',
    content,
    action: reply.action,
    streaming: false,
    softError: reply.stopped === true && resultText === undefined && !reply.tameDraft,
  };
  if (resultText !== undefined) merged.resultText = resultText;
  if (reply.tameDraft) merged.tameDraft = reply.tameDraft;
  return merged;
}

/** What the draft card's button asks "tames:create" for: every line, with fresh line ids. */
export function draftToRecord(draft: TameDraft): Partial<TameProject> {
  return {
    kind: 'invoice',
    objectTitle: draft.objectTitle,
    notes: draft.notes ?? '',
    vatMode: draft.vatMode,
    source: 'ai',
    buyer: draft.buyer ? { name: '', ...draft.buyer } : { name: '' },
    lines: draft.lines.map((l, i) => ({ id: `line_${i}_${random36(4)}`, name: l.name, unit: l.unit, qty: l.qty, unitPrice: l.unitPrice })),
  };
}

/** The model badge: its text key (and the model name after it) and whether it shows ready. */
export function modelBadge(status: AiStatus | null, busy: boolean): { key: string; name?: string; ok: boolean } {
  if (status?.ready) return status.modelName ? { key: 'ai.modelReady', name: status.modelName, ok: true } : { key: 'ai.modelReady', ok: true };
  if (status?.loading || busy) return { key: 'ai.loading', ok: false };
  if (status?.error) return { key: 'ai.modelOff', ok: false };
  return { key: 'assist.modelIdle', ok: false };
}

/** The file name after the last "/" or "\". */
export const fileNameOf = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** UTF-8 text of a sample file, without a leading byte-order mark. */
export function decodeSampleText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes).replace(/^\uFEFF/, '');
}

/** The text of a failure, or none. */
export function failureMessage(err: unknown): string | undefined {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return undefined;
}
