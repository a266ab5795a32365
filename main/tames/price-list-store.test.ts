/*
 * Pins down how price text becomes items and how the stored list survives missing, broken or oddly
 * shaped files. The parser is tested on bare strings. The store works in a temporary folder with
 * an injected clock, and its imports go through load, append and save, so those cases check the
 * returned list, the file, or both.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PriceListStore, parsePriceCsv } from './price-list-store.js';

/**
 * The id is matched by pattern only, while name, unit and price must be equal exactly.
 */
const item = (name: string, unit: string, unitPrice: number) => ({ id: expect.stringMatching(/^pi_[0-9a-z]{0,7}$/), name, unit, unitPrice });

describe('parsePriceCsv', () => {
  // A semicolon, when present, is the separator, which leaves the comma free as a decimal mark:
  // "12,50" gives 12.5. With commas alone, "12,50" falls apart into 12 and an ignored fourth
  // field. Two fields mean name and price, with the unit "gab.". A price that is no finite number,
  // such as "1 234,50" or 1e999, becomes 0 and the item stays; a line without a name or a second
  // field is dropped.
  it.each([
    ['Krāsošana;m2;12,50', [item('Krāsošana', 'm2', 12.5)]],
    ['Krāsošana;12,50', [item('Krāsošana', 'gab.', 12.5)]],
    ['Krāsošana;;12', [item('Krāsošana', 'gab.', 12)]],
    ['Krāsošana,m2,12,50', [item('Krāsošana', 'm2', 12)]],
    ['Krāsošana;m2;1 234,50', [item('Krāsošana', 'm2', 0)]],
    ['Krāsošana;m2;1,234.50', [item('Krāsošana', 'm2', 0)]],
    ['Krāsošana;m2;', [item('Krāsošana', 'm2', 0)]],
    ['Krāsošana;m2;-3.5e1;extra', [item('Krāsošana', 'm2', -35)]],
    ['Krāsošana;m2;1e999', [item('Krāsošana', 'm2', 0)]],
    ['Krāsošana', []],
    [';m2;5', []],
    ['  \t ', []],
  ])('%j', (text, items) => {
    expect(parsePriceCsv(text)).toEqual(items);
  });

  it('skips headers by their first field and "#" comments, keeping items whose names only begin like a header', () => {
    const text = [
      'Nosaukums;Mērv.;Cena',
      'NAME,Unit,Price',
      '# cenas bez PVN',
      'Namejs;gab.;5',
      'Nosaukumu plāksne;gab.;7,20',
      'Named;h;1',
      '  name ; x ; 1',
    ].join('\n');
    expect(parsePriceCsv(text)).toEqual([item('Namejs', 'gab.', 5), item('Nosaukumu plāksne', 'gab.', 7.2), item('Named', 'h', 1)]);
  });

  it('reads Windows line breaks like line feeds, and a lone carriage return breaks nothing', () => {
    // Ids are generated, so they are removed before two parses are compared.
    const strip = (text: string) => parsePriceCsv(text).map(({ id: _id, ...rest }) => rest);
    const unix = strip('Apmale;m;3\nStūris;gab.;1,5\n');
    expect(unix).toHaveLength(2);
    expect(strip('Apmale;m;3\r\nStūris;gab.;1,5\r\n')).toEqual(unix);
    // The text stays one line whose third field is "3\rStūris", no number, hence a single item
    // priced 0.
    expect(parsePriceCsv('Apmale;m;3\rStūris;gab.;1,5').map((i) => i.unitPrice)).toEqual([0]);
  });
});

describe('PriceListStore', () => {
  function setup() {
    const userData = mkdtempSync(join(tmpdir(), 'tames-prices-'));
    let now = Date.parse('2027-04-01T08:00:00Z');
    // Each reading of the clock moves it one second on, so successive stamps differ without
    // waiting.
    const store = new PriceListStore(userData, () => new Date((now += 1000)));
    return { file: join(userData, 'tames', 'price-list.json'), store };
  }

  it('gives the default list with a fresh stamp and writes nothing while there is no file', () => {
    const { file, store } = setup();
    const a = store.loadPriceList();
    const b = store.loadPriceList();
    expect(a).toMatchObject({ id: 'default', name: 'Cenrādis', items: [] });
    expect(b.updatedAt > a.updatedAt).toBe(true);
    expect(existsSync(file)).toBe(false);
  });

  // The last two are valid JSON, so parsing alone does not reject them.
  it.each([['{ broken'], ['[1]'], ['null']])('falls back to the default list for a stored %s', (content) => {
    const { file, store } = setup();
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, content);
    expect(store.loadPriceList()).toMatchObject({ id: 'default', items: [] });
  });

  it('appends imports, doubling on a second import, saves an empty import and keeps unknown fields', () => {
    const { file, store } = setup();
    const first = store.importPriceCsv('');
    expect(first.items).toEqual([]);
    expect(existsSync(file)).toBe(true);
    // The cast lets a field outside the list's type through; it must outlast both imports below.
    store.savePriceList({ ...first, owner: 'SIA Būve' } as never);
    store.importPriceCsv('Krāsa;l;4,20');
    const twice = store.importPriceCsv('Krāsa;l;4,20');
    expect(twice.items.map((i) => i.name)).toEqual(['Krāsa', 'Krāsa']);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ owner: 'SIA Būve', items: [{ unitPrice: 4.2 }, { unitPrice: 4.2 }] });
  });

  it('imports into a stored list whose items are no list', () => {
    const { file, store } = setup();
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, JSON.stringify({ id: 'default', name: 'Mans', items: 'x' }));
    expect(store.importPriceCsv('Durvis;gab.;120').items).toEqual([item('Durvis', 'gab.', 120)]);
  });
});
