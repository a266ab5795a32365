/*
 * Checks the text of log entries with a fixed time, then the log files themselves in fresh
 * temporary folders with the console replaced by spies. The open files are module state that
 * outlasts a test, so the case that logs before `setupLogging` has to run before any other test
 * opens the logs.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOG_NAMES, formatLogEntry, getLogger, setupLogging } from './logging.js';

const at = new Date('2026-03-04T05:06:07.089Z');
const read = (dir: string, name: string) => readFileSync(join(dir, `${name}.log`), 'utf8');

// Puts the real console back, so calls counted in one test do not leak into the next.
afterEach(() => vi.restoreAllMocks());

describe('formatLogEntry', () => {
  it.each([
    ['an info line', 'INFO', 'Tavorn Plikard starting', undefined, '[2026-03-04T05:06:07.089Z] INFO Tavorn Plikard starting\n'],
    ['a text as the error', 'ERROR', 'x', 'y', '[2026-03-04T05:06:07.089Z] ERROR x y\n'],
    ['no error value', 'ERROR', 'x', undefined, '[2026-03-04T05:06:07.089Z] ERROR x\n'],
    ['an empty text as error', 'ERROR', 'x', '', '[2026-03-04T05:06:07.089Z] ERROR x\n'],
    ['a number as error', 'ERROR', 'x', 42, '[2026-03-04T05:06:07.089Z] ERROR x 42\n'],
  ] as const)('writes %s', (_n, level, message, err, expected) => {
    expect(formatLogEntry(level, message, err, at)).toBe(expected);
  });

  it('writes a three-line stack as a four-line entry', () => {
    const err = new Error('boom');
    err.stack = 'Error: boom\n    at a (a.js:1:1)\n    at b (b.js:2:2)';
    const entry = formatLogEntry('ERROR', 'uncaughtException', err, at);
    // The stack already begins with the error's name and message, so it follows the log message on
    // the first line. The last empty text comes from the closing line feed.
    expect(entry.split('\n')).toEqual([
      '[2026-03-04T05:06:07.089Z] ERROR uncaughtException Error: boom',
      '    at a (a.js:1:1)',
      '    at b (b.js:2:2)',
      '',
    ]);
  });

  it('uses the message of an error without a stack', () => {
    const err = new Error('kein Stapel');
    // With no stack to use, the text falls back to the message.
    err.stack = undefined;
    expect(formatLogEntry('ERROR', 'x', err, at)).toBe('[2026-03-04T05:06:07.089Z] ERROR x kein Stapel\n');
  });
});

describe('setupLogging and getLogger', () => {
  it('writes to the console only before the logs are open, then to the file, appending across restarts', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const errs = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Neither "nested" nor "logs" exists yet, so this also needs the folders to be made
    // recursively.
    const dir = join(mkdtempSync(join(tmpdir(), 'logs-')), 'nested', 'logs');
    // Made before the files are open and used again after: a logger looks up its file at each
    // write.
    const crash = getLogger('crash');
    crash.error('too early');
    // The third argument is an empty text because a missing error is replaced by '' for the
    // console.
    expect(errs).toHaveBeenCalledWith('crash', 'too early', '');

    setupLogging(dir);
    expect(readdirSync(dir).sort()).toEqual(LOG_NAMES.map((n) => `${n}.log`).sort());
    // The early entry went to the console alone and is not written later.
    expect(read(dir, 'crash')).toBe('');

    getLogger('application').info('Tavorn Plikard starting');
    expect(log).toHaveBeenCalledWith('application', 'Tavorn Plikard starting');
    crash.error('uncaughtException', 'y');

    setupLogging(dir); // a second start of the application
    getLogger('application').info('Tavorn Plikard starting');

    const app = read(dir, 'application').split('\n');
    // Two entries and the empty text after the last line feed; opening the file again for
    // appending kept the first entry.
    expect(app).toHaveLength(3);
    expect(app[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] INFO Tavorn Plikard starting$/);
    expect(app[1]).toMatch(/INFO Tavorn Plikard starting$/);
    expect(read(dir, 'crash')).toMatch(/^\[[^\]]+\] ERROR uncaughtException y\n$/);
    for (const quiet of ['renderer', 'pdf-engine', 'ocr', 'conversion', 'update']) expect(read(dir, quiet)).toBe('');
  });

  it('sends a name outside the seven to the console alone', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dir = mkdtempSync(join(tmpdir(), 'logs-'));
    setupLogging(dir);
    getLogger('other').info('hello');
    expect(log).toHaveBeenCalledWith('other', 'hello');
    expect(readdirSync(dir)).not.toContain('other.log');
  });

  it('never stops start-up: a log folder that cannot be made, or one log that cannot be opened, leaves only those on the console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const base = mkdtempSync(join(tmpdir(), 'logs-'));
    // A plain file where a parent folder is needed makes both creating the folder and opening each
    // log fail.
    writeFileSync(join(base, 'not-a-folder'), '');
    expect(() => setupLogging(join(base, 'not-a-folder', 'logs'))).not.toThrow();

    const dir = join(base, 'logs');
    // A folder named crash.log cannot be opened for appending, so that one log fails while the
    // loop goes on to open the others.
    mkdirSync(join(dir, 'crash.log'), { recursive: true });
    expect(() => setupLogging(dir)).not.toThrow();
    getLogger('crash').error('uncaughtException', 'y');
    getLogger('application').info('Tavorn Plikard starting');
    expect(log).toHaveBeenCalledWith('application', 'Tavorn Plikard starting');
    expect(read(dir, 'application')).toMatch(/INFO Tavorn Plikard starting\n$/);
    // Listing it as a folder shows that nothing replaced it or was written into it.
    expect(readdirSync(join(dir, 'crash.log'))).toEqual([]);
  });
});
