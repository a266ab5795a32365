/*
 * Checks the in-memory trail through record and list alone, with a fresh AuditLog per case so that
 * no event carries over: the shape of an event is read from what record returns, filtering and
 * isolation from what list returns.
 */
import { describe, expect, it } from 'vitest';
import { AuditLog } from './audit-trail.js';

describe('AuditLog', () => {
  it('records events with an aud_ id, the time and only the given extras', () => {
    const log = new AuditLog(() => new Date('2026-01-02T03:04:05.006Z'));
    const open = log.record('OPEN', { documentId: 'doc_abcdefgh', details: { path: '/a.pdf', sha256: 'ff', edoc: false } });
    const read = log.record('OPEN', { details: { path: '/a.pdf' } });
    expect(open.id).toMatch(/^aud_[0-9a-f]{8}$/);
    expect(open.id).not.toBe(read.id);
    // Comparing the key list fixes the order too: documentId and details are assigned after the
    // literal that holds id, action and timestamp.
    expect(Object.keys(open)).toEqual(['id', 'action', 'timestamp', 'documentId', 'details']);
    expect(open.timestamp).toBe('2026-01-02T03:04:05.006Z');
    // toEqual counts a key set to undefined as absent, so hasOwn is what proves the key was left
    // out.
    expect(Object.hasOwn(read, 'documentId')).toBe(false);
    expect(Object.hasOwn(log.record('OCR'), 'details')).toBe(false);
  });

  it('filters by document, by action, and by both together', () => {
    const log = new AuditLog();
    log.record('OPEN', { documentId: 'doc_a' });
    log.record('EDIT', { documentId: 'doc_a', details: { path: '/x.pdf' } });
    log.record('EDIT', { documentId: 'doc_b' });
    log.record('OPEN');
    expect(log.list().map((e) => e.action)).toEqual(['OPEN', 'EDIT', 'EDIT', 'OPEN']);
    expect(log.list({ documentId: 'doc_a' })).toHaveLength(2);
    expect(log.list({ action: 'OPEN' })).toHaveLength(2);
    expect(log.list({ documentId: 'doc_a', action: 'EDIT' }).map((e) => e.details)).toEqual([{ path: '/x.pdf' }]);
  });

  it('hands out copies that cannot change the trail', () => {
    const log = new AuditLog();
    log.record('EDIT', { details: { path: '/a.pdf' } });
    const [first] = log.list();
    // Writing into the nested object matters: a spread of the event alone would still share
    // details with the trail.
    first!.details!['path'] = '/other.pdf';
    expect(log.list()[0]!.details).toEqual({ path: '/a.pdf' });
  });
});
