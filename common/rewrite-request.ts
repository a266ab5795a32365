// "ai:rewrite": a text to rewrite in a style, and the rewritten text.

export type RewriteStyle = 'rewrite' | 'shorten' | 'formal_lv';

export interface RewriteRequest {
  text: string;
  /** "rewrite" when absent. */
  mode?: RewriteStyle;
  /** "lv" when absent. */
  locale?: string;
}

export interface RewriteReply {
  text: string;
  modelName: string | null;
}
