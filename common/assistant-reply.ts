// The assistant's answer to one chat message ("ai:chat").
import type { TameDraft } from './tame-draft.js';

export type AssistantAction = 'none' | 'show_text' | 'tame_adapt' | 'tame_create';

export interface AssistantReply {
  reply: string;
  action: AssistantAction;
  /** Present with "show_text". */
  resultText?: string;
  /** Present with "tame_adapt" and "tame_create". */
  tameDraft?: TameDraft;
  modelName: string | null;
  /** True when the turn was stopped. */
  stopped?: boolean;
}
