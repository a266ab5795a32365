/*
 * Runs the record store against real files in a new temporary folder, with a clock that stands
 * still until a test moves it. Records are reached through the store's methods, and also by direct
 * file access, to plant states the store would not write or to check what is on disk. The clock
 * feeds numbers, dates and stamps, so tests that depend on save order call tick between saves.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TameProject } from '../../common/tame-project.js';
import { TameStore, isTameId } from './tame-store.js';

/**
 * The "tames" folder does not exist yet when this returns; the store makes it on first use. `tick`
 * changes the `now` that the store's clock reads.
 */
function setup(start = Date.parse('2027-04-01T08:00:00Z')) {
  const userData = mkdtempSync(join(tmpdir(), 'tames-store-'));
  let now = start;
  const clock = () => new Date(now);
  const store = new TameStore(userData, clock);
  return { userData, dir: join(userData, 'tames'), store, tick: (ms = 1000) => (now += ms) };
}

describe('TameStore', () => {
  it('makes a missing folder and lists nothing; leaves out the price list, other files, broken JSON and folders', () => {
    const { dir, store } = setup();
    // Must come before the writes below, because listing creates the folder they write into.
    expect(store.listTames()).toEqual([]);
    expect(existsSync(dir)).toBe(true);
    writeFileSync(join(dir, 'price-list.json'), '{"id":"default","items":[]}');
    writeFileSync(join(dir, 'notes.txt'), '{}');
    writeFileSync(join(dir, 'broken.json'), '{ not json');
    // Valid JSON, but an array is not a record. The ending check is case-sensitive, so UPPER.JSON
    // is passed over too.
    writeFileSync(join(dir, 'list.json'), '[1,2]');
    writeFileSync(join(dir, 'UPPER.JSON'), '{"id":"x"}');
    mkdirSync(join(dir, 'pdfs'));
    mkdirSync(join(dir, 'folder.json'));
    const made = store.createTame();
    expect(store.listTames().map((r) => r.id)).toEqual([made.id]);
  });

  it('writes two-space JSON with Latvian letters as they are and no line feed at the end', () => {
    const { dir, store } = setup();
    const made = store.createTame({ objectTitle: 'Ēkas siltināšana', buyer: { name: 'Žanis' } });
    const text = readFileSync(join(dir, `${made.id}.json`), 'utf8');
    expect(text).toBe(JSON.stringify(made, null, 2));
    expect(text).toContain('"objectTitle": "Ēkas siltināšana"');
    expect(text.endsWith('}')).toBe(true);
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('numbers new records in sequence per prefix and year after the highest stored one', () => {
    const { store, tick } = setup();
    // Each create reads the stored numbers afresh, so the third record follows the first one's
    // 001.
    const numbers = [store.createTame(), store.createTame({ kind: 'estimate' }), store.createTame()].map((r) => r.number);
    expect(numbers).toEqual(['INV-2027-001', 'T-2027-001', 'INV-2027-002']);
    // A supplied number is kept. The next one follows the highest, 41, and the gap below it stays
    // unfilled.
    store.createTame({ number: 'INV-2027-041' });
    tick();
    expect(store.createTame().number).toBe('INV-2027-042');
  });

  it('lists newest saved first, estimates for records without kind, and filters by kind', () => {
    const { dir, store, tick } = setup();
    const a = store.createTame();
    tick();
    const b = store.createTame({ kind: 'estimate' });
    tick();
    writeFileSync(join(dir, 'tame_old_1.json'), JSON.stringify({ id: 'tame_old_1', number: 'T-1', updatedAt: '2020-01-01T00:00:00.000Z' }));
    writeFileSync(join(dir, 'tame_odd_1.json'), JSON.stringify({ id: 'tame_odd_1', kind: 'offer', updatedAt: 7 }));
    // An `updatedAt` that is not a string sorts as empty, hence last. The kind "offer" is kept as
    // it is, so neither filter below returns that record.
    expect(store.listTames().map((r) => r.id)).toEqual([b.id, a.id, 'tame_old_1', 'tame_odd_1']);
    expect(store.listTames('estimate').map((r) => r.id)).toEqual([b.id, 'tame_old_1']);
    expect(store.listTames('invoice').map((r) => r.id)).toEqual([a.id]);
    expect(store.listTames().find((r) => r.id === 'tame_old_1')!.kind).toBe('estimate');
    // The default kind is set on the listed object in memory; listing does not rewrite the file.
    expect(JSON.parse(readFileSync(join(dir, 'tame_old_1.json'), 'utf8')).kind).toBeUndefined();
    tick();
    store.saveTame({ ...a, notes: 'changed' });
    expect(store.listTames()[0]!.id).toBe(a.id);
  });

  it('moves updatedAt forward on every save, even within one millisecond, never createdAt, and stores EUR', () => {
    const { store } = setup();
    const made = store.createTame();
    // The clock stands still, so stamps rise by one millisecond per save: .000 on create, .001
    // here, .002 for `second`. Saving keeps the unknown `extra` field, which creating would drop.
    const first = store.saveTame({ ...made, currency: 'USD' as 'EUR', extra: { kept: true } } as TameProject);
    const second = store.saveTame(first);
    expect(first.currency).toBe('EUR');
    expect(second.updatedAt > first.updatedAt).toBe(true);
    expect(first.updatedAt > made.updatedAt).toBe(true);
    expect(second.createdAt).toBe(made.createdAt);
    expect(store.getTame(made.id)).toMatchObject({ extra: { kept: true }, updatedAt: second.updatedAt });
  });

  it('deletes a record once', () => {
    const { store } = setup();
    const made = store.createTame();
    expect(store.deleteTame(made.id)).toBe(true);
    expect(store.deleteTame(made.id)).toBe(false);
    expect(store.getTame(made.id)).toBeNull();
  });

  // An accepted id becomes part of a file path, so "../tame_a_b" would otherwise lead outside the
  // folder.
  it.each(['../tame_a_b', 'tame_a_b/x', 'tame_a.b_c', 'tame_A_b', 'tame__b', 'tame_a_1234567', 'x_tame_a_b', '', 12, null])(
    'refuses the id %j for reading, deleting, saving and creating',
    (id) => {
      const { store } = setup();
      expect(isTameId(id)).toBe(false);
      expect(store.getTame(id)).toBeNull();
      expect(store.deleteTame(id)).toBe(false);
      expect(() => store.saveTame({ id } as unknown as TameProject)).toThrow('Trūkst tāmes id.');
      // Creating treats a null id as not given and makes a new one, so null does not throw; an
      // empty string counts as given and does.
      if (id !== null) expect(() => store.createTame({ id } as never)).toThrow('Trūkst tāmes id.');
    },
  );

  it('turns an estimate, also one without kind, into a stored invoice and leaves it unchanged', () => {
    const { dir, store } = setup();
    // No store method has run yet, so the folder must be made by hand before the file is planted.
    mkdirSync(dir);
    const file = join(dir, 'tame_k_1.json');
    writeFileSync(file, JSON.stringify({ id: 'tame_k_1', number: 'T-2027-002', lines: [{ id: 'l', name: 'Darbs', unit: 'h', qty: 2, unitPrice: 30 }] }));
    const before = readFileSync(file, 'utf8');
    const invoice = store.createInvoiceFromEstimate('tame_k_1');
    // T-2027-002 has another prefix, so the invoice sequence starts at 001.
    expect(invoice).toMatchObject({ kind: 'invoice', number: 'INV-2027-001', fromEstimateId: 'tame_k_1', notes: 'No tāmes T-2027-002' });
    expect(store.getTame(invoice.id)).toEqual(invoice);
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(() => store.createInvoiceFromEstimate(invoice.id)).toThrow('Šis jau ir rēķins.');
    expect(() => store.createInvoiceFromEstimate('tame_none_1')).toThrow('Tāme nav atrasta.');
  });
});
