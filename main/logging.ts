// The seven append-only log files of the main process. Entries are written synchronously, so a
// crash entry is on disk before the process can go down, and one log keeps its call order.
// A log that cannot be written never stops the caller: the entry still reaches the console.
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOG_NAMES = ['application', 'renderer', 'pdf-engine', 'ocr', 'conversion', 'update', 'crash'] as const;
export type LogName = (typeof LOG_NAMES)[number];

export interface Logger {
  info(message: string): void;
  error(message: string, err?: unknown): void;
}

/** The open log files, by name; filled by `setupLogging`. */
const files = new Map<string, number>();

/**
 * Open (and create when missing) the seven log files in `logsDir` for appending. A folder or file
 * that cannot be opened leaves that log on the console alone: start-up goes on without it.
 */
export function setupLogging(logsDir: string): void {
  try {
    mkdirSync(logsDir, { recursive: true });
  } catch (err) {
    console.error('logging', `cannot create ${logsDir}`, err);
  }
  for (const name of LOG_NAMES) {
    let fd: number;
    try {
      fd = openSync(join(logsDir, `${name}.log`), 'a');
    } catch (err) {
      console.error(name, 'cannot open the log file', err);
      continue;
    }
    const previous = files.get(name);
    if (previous !== undefined) closeQuietly(previous);
    files.set(name, fd);
  }
}

/** A writer for one log; it may be made before `setupLogging` and finds its file at each write. */
export function getLogger(name: string): Logger {
  return {
    info(message) {
      console.log(name, message);
      append(name, formatLogEntry('INFO', message));
    },
    error(message, err) {
      console.error(name, message, err ?? '');
      append(name, formatLogEntry('ERROR', message, err));
    },
  };
}

/** One entry: "[<ISO time>] <LEVEL> <message>", then " <error text>" when an error is given, then a line feed. */
export function formatLogEntry(level: 'INFO' | 'ERROR', message: string, err?: unknown, now: Date = new Date()): string {
  const text = errorText(err);
  return `[${now.toISOString()}] ${level} ${message}${text ? ` ${text}` : ''}\n`;
}

function errorText(err: unknown): string {
  if (err === undefined || err === null || err === '') return '';
  if (typeof err === 'object') {
    const { stack, message } = err as { stack?: unknown; message?: unknown };
    if (typeof stack === 'string' && stack) return stack;
    if (typeof message === 'string' && (err instanceof Error || message)) return message;
  }
  return String(err);
}

function append(name: string, entry: string): void {
  const fd = files.get(name);
  if (fd === undefined) return;
  try {
    writeSync(fd, entry);
  } catch {
    // A full disk or a lost file must not break the work that logs.
  }
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // already closed
  }
}
