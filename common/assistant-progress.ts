// The payload of the "ai:progress" push.

export interface AssistantProgress {
  phase: 'working' | 'summarizing';
  detail?: string;
}
