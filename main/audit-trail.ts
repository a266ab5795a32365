// The in-memory audit trail of actions on documents; it lives as long as the process.
import { randomBytes } from 'node:crypto';
import type { AuditAction, AuditEvent } from '../common/audit-event.js';

export interface AuditExtra {
  documentId?: string;
  details?: Record<string, unknown>;
}

export interface AuditFilter {
  documentId?: string;
  action?: AuditAction;
}

export class AuditLog {
  private readonly events: AuditEvent[] = [];

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** Append an event for an action that has succeeded, and answer it. */
  record(action: AuditAction, extra: AuditExtra = {}): AuditEvent {
    const event: AuditEvent = {
      id: `aud_${randomBytes(4).toString('hex')}`,
      action,
      timestamp: this.now().toISOString(),
    };
    if (extra.documentId !== undefined) event.documentId = extra.documentId;
    if (extra.details !== undefined) event.details = { ...extra.details };
    this.events.push(event);
    return event;
  }

  /** Events in recording order, narrowed by the filter's fields; copies, so callers cannot change the trail. */
  list(filter: AuditFilter = {}): AuditEvent[] {
    return this.events
      .filter((e) => (filter.documentId === undefined || e.documentId === filter.documentId) && (filter.action === undefined || e.action === filter.action))
      .map((e) => ({ ...e, ...(e.details ? { details: { ...e.details } } : {}) }));
  }
}
