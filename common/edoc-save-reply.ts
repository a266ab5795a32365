// The reply of "edoc:save": refused, cancelled, or the path written.

export type EdocSaveReply =
  | { ok: false; message: string }
  | { ok: true; saved: false }
  | { ok: true; saved: true; path: string };
