// Invoice and estimate records, one JSON file each in the "tames" folder of the user data.
// Synchronous: each operation runs whole on the main process's event loop.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { isTameId } from '../../common/tame-ids.js';
import type { TameProject } from '../../common/tame-project.js';
import { writeJsonFileAtomic } from '../store/atomic-json-file.js';
import { tamesMessages } from './tames-messages.js';
import { type TamePartial, emptyTame, invoiceFromEstimate } from './tame-types.js';

export { isTameId } from '../../common/tame-ids.js';

export const TAMES_FOLDER = 'tames';
export const PRICE_LIST_FILE = 'price-list.json';
const RECORD_ENDING = '.json';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parseRecord(text: string): TameProject | undefined {
  try {
    const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    return isObject(value) ? (value as unknown as TameProject) : undefined;
  } catch {
    return undefined;
  }
}

export class TameStore {
  /** The last stamp given, so that every save moves `updatedAt` forward, even within one millisecond. */
  private lastStamp = 0;

  constructor(
    private readonly userData: string,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** The "tames" folder, made when missing. */
  folder(): string {
    const dir = join(this.userData, TAMES_FOLDER);
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  private file(id: string): string {
    return join(this.folder(), `${id}${RECORD_ENDING}`);
  }

  /** Records newest first; a record without a kind is an estimate; unreadable files are left out. */
  listTames(kind?: string): TameProject[] {
    const dir = this.folder();
    const records: TameProject[] = [];
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.name.endsWith(RECORD_ENDING) || entry.name === PRICE_LIST_FILE || entry.isDirectory()) continue;
      let text: string;
      try {
        text = readFileSync(join(dir, entry.name), 'utf8');
      } catch {
        continue;
      }
      const record = parseRecord(text);
      if (!record) continue;
      if (record.kind === undefined || record.kind === null || (record.kind as unknown) === '') record.kind = 'estimate';
      if (kind && record.kind !== kind) continue;
      records.push(record);
    }
    const stamp = (r: TameProject) => (typeof r.updatedAt === 'string' ? r.updatedAt : '');
    // A stable sort keeps equal stamps in folder order.
    return records.sort((a, b) => {
      const x = stamp(a);
      const y = stamp(b);
      return x < y ? 1 : x > y ? -1 : 0;
    });
  }

  /** The stored record as it is in its file, or null. */
  getTame(id: unknown): TameProject | null {
    if (!isTameId(id)) return null;
    let text: string;
    try {
      text = readFileSync(this.file(id), 'utf8');
    } catch {
      return null;
    }
    return parseRecord(text) ?? null;
  }

  /** Writes the record with a new `updatedAt` and the currency "EUR"; every other field unchanged. */
  saveTame(record: TameProject): TameProject {
    if (!isObject(record) || !isTameId(record.id)) throw new Error(tamesMessages.missingId);
    const written: TameProject = { ...record, currency: 'EUR', updatedAt: this.nextStamp() };
    writeJsonFileAtomic(this.file(record.id), written);
    return written;
  }

  createTame(partial?: TamePartial): TameProject {
    if (partial && partial.id !== undefined && partial.id !== null && !isTameId(partial.id)) throw new Error(tamesMessages.missingId);
    const record = emptyTame(partial ?? {}, { now: this.clock(), takenNumbers: this.takenNumbers() });
    return this.saveTame(record);
  }

  /** True when a record file was deleted. Its PDF stays. */
  deleteTame(id: unknown): boolean {
    if (!isTameId(id)) return false;
    const file = this.file(id);
    if (!existsSync(file)) return false;
    rmSync(file);
    return true;
  }

  /** Stores and gives the invoice copy of an estimate; the estimate's file is not touched. */
  createInvoiceFromEstimate(id: unknown): TameProject {
    const estimate = this.getTame(id);
    if (!estimate) throw new Error(tamesMessages.estimateNotFound);
    if (estimate.kind === 'invoice') throw new Error(tamesMessages.alreadyInvoice);
    return this.saveTame(invoiceFromEstimate(estimate, { now: this.clock(), takenNumbers: this.takenNumbers() }));
  }

  private takenNumbers(): unknown[] {
    return this.listTames().map((r) => r.number);
  }

  private nextStamp(): string {
    const stamp = Math.max(this.clock().getTime(), this.lastStamp + 1);
    this.lastStamp = stamp;
    return new Date(stamp).toISOString();
  }
}
