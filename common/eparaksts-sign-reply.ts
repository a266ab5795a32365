// The reply of "eparaksts:sign".

export type EparakstsSignReply =
  | { ok: false; message: string }
  | {
      ok: true;
      /** The signed result's file name. */
      fileName: string;
      /** Whether an eDoc copy of the document is held, ready for "edoc:save". */
      edocAvailable: boolean;
    };
