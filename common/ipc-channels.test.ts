/*
 * Guards the channel table and the lookups derived from it. The first cases walk the table itself
 * and check its size, unique names, spelling and parameter order. The later ones check that the
 * key map, the parameter counts and the push list agree with it. Adding or removing a channel
 * means changing the counts here too.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_TABLE, IPC_CHANNELS, PUSH_CHANNELS, REQUEST_CHANNELS, getParamCount, isRequestChannel } from './ipc-channels.js';

describe('channel table', () => {
  it('holds 97 channels: 95 requests and the two assistant pushes between chat and tame draft', () => {
    expect(CHANNEL_TABLE).toHaveLength(97);
    expect(REQUEST_CHANNELS).toHaveLength(95);
    const keys = CHANNEL_TABLE.map((r) => r.key);
    const chat = keys.indexOf('AI_CHAT');
    // The slice pins the place of the two pushes, so a row inserted between them and their
    // neighbours fails here even if the totals are corrected.
    expect(keys.slice(chat, chat + 4)).toEqual(['AI_CHAT', 'AI_CHUNK', 'AI_PROGRESS', 'AI_TAME_DRAFT']);
  });

  it('has unique keys, channel names and members', () => {
    for (const field of ['key', 'channel', 'member'] as const) {
      const values = CHANNEL_TABLE.map((r) => r[field]);
      // A set drops repeats, so a smaller size means two rows share a value; the field name is the
      // message shown on failure.
      expect(new Set(values).size, field).toBe(values.length);
    }
  });

  it('names channels as area:action in lower case with hyphens, in the known areas', () => {
    const areas = new Set(['dialog', 'fs', 'pdf', 'edoc', 'eparaksts', 'convert', 'update', 'library', 'audit', 'recovery', 'app', 'shell', 'print', 'assoc', 'ai', 'safe', 'tames', 'batch']);
    for (const row of CHANNEL_TABLE) {
      expect(row.channel).toMatch(/^[a-z]+:[a-z]+(-[a-z]+)*$/);
      expect(areas.has(row.channel.split(':')[0]!)).toBe(true);
      expect(row.key).toMatch(/^[A-Z][A-Z0-9_]*$/);
      expect(row.member).toMatch(/^[a-z][a-zA-Z0-9]*$/);
    }
  });

  it('puts optional parameters only after required ones', () => {
    for (const row of REQUEST_CHANNELS) {
      const firstOptional = row.params.findIndex((p) => p.endsWith('?'));
      // From the first optional name on, all the rest must be optional too. Rows without one give
      // -1 and are skipped.
      if (firstOptional >= 0) expect(row.params.slice(firstOptional).every((p) => p.endsWith('?')), row.channel).toBe(true);
    }
  });

  it.each([
    ['PDF_PAGE_NUMBERS', 'pdf:page-numbers', 1],
    ['UPDATE_STATUS', 'update:status-get', 0],
    ['PDF_REPLACE_TEXT', 'pdf:replace-text', 7],
    ['PDF_ADD_HIGHLIGHT', 'pdf:add-highlight', 7],
    ['BATCH_WATERMARK', 'batch:watermark', 2],
  ] as const)('maps %s to %s with %i parameters', (key, channel, count) => {
    expect(IPC_CHANNELS[key]).toBe(channel);
    expect(getParamCount(channel)).toBe(count);
  });

  it('knows seven push channels and treats none of them as a request', () => {
    // The order counts as well: the five channels named outside the table come first, then the two
    // table rows.
    expect(PUSH_CHANNELS.map((p) => p.channel)).toEqual([
      'app:open-files', 'update:status', 'eparaksts:status', 'eparaksts:busy', 'eparaksts:step', 'ai:chunk', 'ai:progress',
    ]);
    for (const p of PUSH_CHANNELS) expect(isRequestChannel(p.channel)).toBe(false);
    expect(isRequestChannel('pdf:open')).toBe(true);
    // "toString" is inherited by plain objects, so this would fail if the lookup used the in
    // operator on one instead of a Map.
    expect(isRequestChannel('toString')).toBe(false);
  });
});
