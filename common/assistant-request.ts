// One chat message to the assistant ("ai:chat") with its attachments and earlier turns.

/** One earlier turn of the conversation. */
export interface ModelMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface AssistantAttachment {
  /** "pdf_text", "tame_sample"; any other kind is a note. */
  kind: string;
  name: string;
  text: string;
}

export interface AssistantRequest {
  message: string;
  /** "lv" when absent; any other value gives English texts. */
  locale?: string;
  attachments?: AssistantAttachment[];
  /** Oldest first, roles "user" and "assistant" only. */
  history?: ModelMessage[];
}
