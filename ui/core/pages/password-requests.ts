// Open-password requests of the renderer: answered one at a time, in arrival order, by the prompt.
import { createStore } from 'zustand/vanilla';

interface PasswordRequest {
  wrong: boolean;
  answer(password: string | null): void;
}

export interface PasswordPromptState {
  /** The request the prompt shows; null while it is closed. */
  head: { wrong: boolean; serial: number } | null;
}

const waiting: PasswordRequest[] = [];
let serial = 0;

export const passwordPromptStore = createStore<PasswordPromptState>(() => ({ head: null }));

function showHead(): void {
  const head = waiting[0];
  passwordPromptStore.setState({ head: head ? { wrong: head.wrong, serial: ++serial } : null });
}

let offered: string | null = null;

/**
 * A password the user has just given the document: the next first request is answered with it
 * instead of asking again. Held only until that request or until withdrawn.
 */
export function offerPassword(password: string | null): void {
  offered = password;
}

/** Asks the user for the open password: the typed text, or null when the user cancels. */
export function requestPassword(wrong: boolean): Promise<string | null> {
  if (!wrong && offered !== null) {
    const password = offered;
    offered = null;
    return Promise.resolve(password);
  }
  return new Promise((resolve) => {
    waiting.push({ wrong, answer: resolve });
    if (waiting.length === 1) showHead();
  });
}

/** Answers the request the prompt shows and moves on to the next one. */
export function answerPasswordRequest(password: string | null): void {
  const head = waiting.shift();
  showHead();
  head?.answer(password);
}
