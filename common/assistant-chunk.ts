// The payload of the "ai:chunk" push: one streamed piece of an assistant answer.

export interface AssistantChunk {
  text: string;
}
