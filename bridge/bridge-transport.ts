// What the bridge object needs from the process boundary: send one encoded request and get the
// encoded reply, and listen to a push channel. The desktop runtime supplies the real one; tests
// use an in-memory pair.

export interface BridgeTransport {
  /** Send the codec text of a request's arguments on a channel; answers the codec text of the reply. */
  request(channel: string, encodedArgs: string): Promise<string>;
  /** Add a listener for one push channel (codec text of the payload); answers its remover. */
  subscribe(channel: string, listener: (encodedPayload: string) => void): () => void;
}
