// What the bridge object needs from the process boundary: send one encoded request and get the
// encoded reply, and listen to a push channel. The desktop runtime supplies the real one; tests
// use an in-memory pair.

/** Carries large byte arrays beside the messages: one-time addresses of the application's own UI server. */
export interface BytesLane {
  /** Posts bytes under a new one-time token and answers it. */
  upload(bytes: Uint8Array): Promise<string>;
  /** Fetches, once, the bytes the main side parked under a token. */
  download(token: string): Promise<Uint8Array>;
}

export interface BridgeTransport {
  /** Send the codec text of a request's arguments on a channel; answers the codec text of the reply. */
  request(channel: string, encodedArgs: string): Promise<string>;
  /** Add a listener for one push channel (codec text of the payload); answers its remover. */
  subscribe(channel: string, listener: (encodedPayload: string) => void): () => void;
  /** Without it every byte array crosses inside the messages. */
  bytes?: BytesLane;
  /** The file-system path of each dropped file, null for one the page made; absent where nobody can tell. */
  filePaths?(files: readonly File[]): Promise<Array<string | null>>;
}
