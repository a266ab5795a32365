// The price list file and its import from CSV text.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PriceItem, PriceList } from '../../common/price-list.js';
import { newPriceItemId } from '../../common/tame-ids.js';
import { writeJsonFileAtomic } from '../store/atomic-json-file.js';
import { PRICE_LIST_FILE, TAMES_FOLDER } from './tame-store.js';

const DEFAULT_UNIT = 'gab.';
const HEADER_FIRST_FIELDS = new Set(['nosaukums', 'name']);
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function readPrice(text: string): number {
  const candidate = text.replace(',', '.');
  if (!DECIMAL.test(candidate)) return 0;
  const value = Number(candidate);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The items of a CSV text, one per line "name;unit;price" or "name;price" (";" when the line has
 * one, else ","). A line whose first field is "Nosaukums" or "Name" is a header, a line beginning
 * with "#" a comment; a line without a name or a second field is skipped. Stores nothing.
 */
export function parsePriceCsv(text: string): PriceItem[] {
  const items: PriceItem[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.length === 0 || line.startsWith('#')) continue;
    const fields = line.split(line.includes(';') ? ';' : ',').map((f) => f.trim());
    const [name = '', second = '', third] = fields;
    if (fields.length < 2 || name.length === 0) continue;
    if (HEADER_FIRST_FIELDS.has(name.toLowerCase())) continue;
    const unit = fields.length >= 3 ? second || DEFAULT_UNIT : DEFAULT_UNIT;
    const price = fields.length >= 3 ? (third ?? '') : second;
    items.push({ id: newPriceItemId(), name, unit, unitPrice: readPrice(price) });
  }
  return items;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class PriceListStore {
  constructor(
    private readonly userData: string,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  private file(): string {
    const dir = join(this.userData, TAMES_FOLDER);
    mkdirSync(dir, { recursive: true });
    return join(dir, PRICE_LIST_FILE);
  }

  /** The stored list, or the default one (not written) when there is none that can be read. */
  loadPriceList(): PriceList {
    let stored: unknown;
    try {
      stored = JSON.parse(readFileSync(this.file(), 'utf8').replace(/^\uFEFF/, ''));
    } catch {
      stored = undefined;
    }
    if (!isObject(stored)) return { id: 'default', name: 'Cenrādis', items: [], updatedAt: this.clock().toISOString() };
    // A list whose items are no list still lists and imports.
    return { ...stored, items: Array.isArray(stored['items']) ? stored['items'] : [] } as unknown as PriceList;
  }

  /** Writes the list with a new `updatedAt`; fields beyond the known ones are carried along. */
  savePriceList(list: PriceList): PriceList {
    const written: PriceList = { ...list, updatedAt: this.clock().toISOString() };
    writeJsonFileAtomic(this.file(), written);
    return written;
  }

  /** Appends the items of a CSV text to the stored list and saves it, even when the text gave none. */
  importPriceCsv(text: string): PriceList {
    const items = parsePriceCsv(text);
    const current = this.loadPriceList();
    return this.savePriceList({ ...current, items: [...current.items, ...items] });
  }
}
