/*
 * Exercises the "tames:" handlers end to end: a registry is filled by the real registration over a
 * fresh temporary folder, and the tests look at the answers as well as the files left on disk. The
 * setup helper hands back a caller, the folder paths and the list of paths made openable; the
 * tests change state through that caller, except one that plants a record file by hand. PDFs come
 * from the real builder unless a test passes its own, so the default font candidates must hold a
 * usable font on the machine that runs them.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PriceList } from '../../common/price-list.js';
import type { TamePdfResult } from '../../common/tame-pdf-result.js';
import type { TameProject } from '../../common/tame-project.js';
import { pdftotext, qpdfCheck } from '../../test/pdf-checkers.js';
import { HandlerRegistry } from '../ipc/handler-registry.js';
import { registerTamesIpc, tamePdfFileName } from './register-tames-ipc.js';
import { buildTamePdf } from './tame-pdf.js';

/**
 * The options are spread last into the deps, so a given `buildPdf` is used, while an absent one
 * leaves the handlers on their default builder.
 */
function setup(options: { buildPdf?: (p: TameProject) => Promise<Uint8Array> } = {}) {
  const userData = mkdtempSync(join(tmpdir(), 'tames-ipc-'));
  const registry = new HandlerRegistry();
  // Each reading of the clock moves it on one second, the first giving 07:00:01. Two saves
  // therefore never share an `updatedAt`, which the newest-first order and the strict ">"
  // comparisons below rely on.
  let now = Date.parse('2027-05-02T07:00:00Z');
  const openable: string[] = [];
  registerTamesIpc(registry, { userData, clock: () => new Date((now += 1000)), allowOpening: (p) => void openable.push(...p), ...options });
  // The type argument is only a cast; nothing checks at run time that the answer has that shape.
  const call = <T>(channel: string, ...args: unknown[]) => registry.invoke(channel, args) as Promise<T>;
  return { userData, pdfDir: join(userData, 'tames', 'pdfs'), call, openable };
}

describe('tames handlers', () => {
  it('create, list, get, save and delete a record', async () => {
    const { call } = setup();
    const made = await call<TameProject>('tames:create', { kind: 'invoice' });
    const estimate = await call<TameProject>('tames:create', { kind: 'estimate', objectTitle: 'Jumts' });
    // Invoices and estimates are numbered in separate series, so both start at 001; the year comes
    // from the injected clock.
    expect([made.number, estimate.number]).toEqual(['INV-2027-001', 'T-2027-001']);
    expect((await call<TameProject[]>('tames:list')).map((r) => r.id)).toEqual([estimate.id, made.id]);
    expect((await call<TameProject[]>('tames:list', 'invoice')).map((r) => r.id)).toEqual([made.id]);
    const saved = await call<TameProject>('tames:save', { ...made, notes: 'Labots' });
    expect(await call('tames:get', made.id)).toEqual(saved);
    // The invoice was listed after the estimate; saving it gave it the later `updatedAt` and
    // brought it to the front.
    expect((await call<TameProject[]>('tames:list'))[0]!.id).toBe(made.id);
    expect(await call('tames:delete', made.id)).toBe(true);
    expect(await call('tames:delete', made.id)).toBe(false);
    expect(await call('tames:get', made.id)).toBeNull();
    // With the only invoice deleted, its number is given out again. Creating without a partial
    // record makes an invoice.
    expect(await call('tames:create')).toMatchObject({ kind: 'invoice', number: 'INV-2027-001' });
  });

  // The second entry of a row is the argument list, so `[[1, 2]]` passes one argument, an array,
  // which the handler does not take for an object.
  it.each([
    ['tames:save', [undefined], 'Trūkst tāmes id.'],
    ['tames:save', [{ notes: 'x' }], 'Trūkst tāmes id.'],
    ['tames:save', [{ id: '../../etc/passwd' }], 'Trūkst tāmes id.'],
    ['tames:create', [{ id: 'tame_../x' }], 'Trūkst tāmes id.'],
    ['tames:create', ['text'], 'Nederīgs rēķina ieraksts.'],
    ['tames:list', [5], 'Nederīgs dokumenta veids.'],
    ['tames:pdf', ['tame_none_1'], 'Rēķins nav atrasts.'],
    ['tames:to-invoice', ['tame_none_1'], 'Tāme nav atrasta.'],
    ['tames:price-save', [[1, 2]], 'Nederīgs cenrādis.'],
    ['tames:price-import', [42], 'CSV teksts nav teksts.'],
  ])('%s with %j fails with "%s" and writes nothing', async (channel, args, message) => {
    const { userData, call } = setup();
    await expect(call(channel, ...args)).rejects.toThrow(message);
    const dir = join(userData, 'tames');
    // The folder may be absent or empty. A "pdfs" folder would count as an entry, so an unknown
    // record has to fail before the PDF's target path is worked out.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  it('turns an estimate into an invoice once', async () => {
    const { call } = setup();
    const estimate = await call<TameProject>('tames:create', { kind: 'estimate' });
    const invoice = await call<TameProject>('tames:to-invoice', estimate.id);
    expect(invoice).toMatchObject({ kind: 'invoice', fromEstimateId: estimate.id });
    // This passes the new invoice's id, not the estimate's: what is refused is converting a record
    // that is already an invoice.
    await expect(call('tames:to-invoice', invoice.id)).rejects.toThrow('Šis jau ir rēķins.');
  });

  it('writes the invoice PDF under its number, records its path and answers the bytes', async () => {
    const { call, pdfDir } = setup();
    const made = await call<TameProject>('tames:create', {
      objectTitle: 'Pirts būvniecība', buyer: { name: 'Ķēniņš' }, lines: [{ id: 'line_1', name: 'Baļķi', unit: 'm3', qty: 2.5, unitPrice: 3.33 }],
    });
    const first = await call<TamePdfResult>('tames:pdf', made.id);
    expect(first.path).toBe(join(pdfDir, 'INV-2027-001.pdf'));
    expect(first.ok).toBe(true);
    expect(new Uint8Array(readFileSync(first.path))).toEqual(first.bytes);
    expect((await qpdfCheck(first.bytes)).ok).toBe(true);
    const text = (await pdftotext(first.bytes, { raw: true })).replace(/\s+/g, ' ');
    expect(text).toContain('Ķēniņš');
    // 2.5 × 3.33 = 8.325, half a cent, which rounds up to 8.33.
    expect(text).toContain('Kopā bez PVN 8.33 EUR');
    expect(first.project).toMatchObject({ id: made.id, pdfPath: first.path });
    // Shows that the path was stored with the record and not merely added to the answer.
    expect(await call('tames:get', made.id)).toEqual(first.project);
    const second = await call<TamePdfResult>('tames:pdf', made.id);
    // The record's own stored path does not count as taken, so a second run writes over the same
    // file.
    expect(second.path).toBe(first.path);
    expect(second.project.updatedAt > first.project.updatedAt).toBe(true);
    expect(readdirSync(pdfDir)).toEqual(['INV-2027-001.pdf']);
  });

  // A run of other characters becomes one "_": " / " gives a single one, and so does "ēķ". "//"
  // leaves "_", which is not empty, so the id stands in only for an empty number.
  it.each([
    ['INV-2027-001', 'INV-2027-001.pdf'],
    ['INV 2027 / 7', 'INV_2027_7.pdf'],
    ['Rēķins Nr. 5', 'R_ins_Nr._5.pdf'],
    ['', 'tame_a_b.pdf'],
    ['//', '_.pdf'],
  ])('names the PDF of number %j %s', (number, name) => {
    expect(tamePdfFileName({ id: 'tame_a_b', number })).toBe(name);
  });

  it('never replaces the PDF of another record that shares the number', async () => {
    const { call, pdfDir } = setup();
    const a = await call<TameProject>('tames:create', { number: 'INV-2027-100', buyer: { name: 'Pirmais' } });
    const b = await call<TameProject>('tames:create', { number: 'INV-2027-100', buyer: { name: 'Otrais' } });
    const pa = await call<TamePdfResult>('tames:pdf', a.id);
    // The first record's stored `pdfPath` already has the plain name, so this one gets its id
    // added before ".pdf".
    const pb = await call<TamePdfResult>('tames:pdf', b.id);
    expect(pb.path).not.toBe(pa.path);
    expect(pb.path).toBe(join(pdfDir, `INV-2027-100_${b.id}.pdf`));
    expect(await pdftotext(new Uint8Array(readFileSync(pa.path)))).toContain('Pirmais');
    expect(await pdftotext(new Uint8Array(readFileSync(pb.path)))).toContain('Otrais');
    // Each record keeps writing its own file.
    expect((await call<TamePdfResult>('tames:pdf', b.id)).path).toBe(pb.path);
    // The other record's path carries an id and so does not match the plain name, which stays with
    // this record.
    expect((await call<TamePdfResult>('tames:pdf', a.id)).path).toBe(pa.path);
  });

  it('keeps a save that arrives while the PDF is built, and writes nothing when the font is missing', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before anything can
    // call it.
    const gate = new Promise<void>((r) => (release = r));
    const { call } = setup({
      buildPdf: async (p) => {
        await gate;
        return buildTamePdf(p);
      },
    });
    const made = await call<TameProject>('tames:create');
    const pending = call<TamePdfResult>('tames:pdf', made.id);
    // The builder is held at the gate until this save is stored. The handler must read the record
    // again before adding `pdfPath`; writing back the copy it started with would lose the notes.
    await call('tames:save', { ...made, notes: 'Saglabāts starplaikā' });
    release();
    const result = await pending;
    expect(result.project.notes).toBe('Saglabāts starplaikā');
    expect(await call('tames:get', made.id)).toMatchObject({ notes: 'Saglabāts starplaikā', pdfPath: result.path });

    // An empty candidate list makes the builder fail whatever record it gets, so the one from the
    // first setup will do.
    const failing = setup({ buildPdf: () => buildTamePdf(made, { fontCandidates: [] }) });
    const other = await failing.call<TameProject>('tames:create');
    await expect(failing.call('tames:pdf', other.id)).rejects.toThrow('Mēģinātie: nav failu');
    // Checked before "tames:get", because that handler creates the PDF folder itself.
    expect(existsSync(failing.pdfDir) ? readdirSync(failing.pdfDir) : []).toEqual([]);
    expect(await failing.call('tames:get', other.id)).toEqual(other);
  });

  it('lists, opens and prints odd stored records without failing', async () => {
    const { userData, call } = setup();
    const dir = join(userData, 'tames');
    mkdirSync(dir, { recursive: true });
    const odd = { id: 'tame_odd_1', number: 12, lines: [{ qty: '3', unitPrice: '2,5', name: null }], seller: null, mystery: [1, { a: 2 }] };
    writeFileSync(join(dir, 'tame_odd_1.json'), JSON.stringify(odd));
    expect((await call<TameProject[]>('tames:list'))[0]).toMatchObject({ id: 'tame_odd_1', kind: 'estimate' });
    // Listing fills in the missing kind, whereas getting one record answers the fields as stored.
    expect(await call('tames:get', 'tame_odd_1')).toEqual(odd);
    const result = await call<TamePdfResult>('tames:pdf', 'tame_odd_1');
    expect(result.path.endsWith('12.pdf')).toBe(true);
    expect(result.project).toMatchObject({ mystery: [1, { a: 2 }], currency: 'EUR' });
    // Quantity "3" times price "2,5", both text and one with a decimal comma, gives 7.50.
    expect((await pdftotext(result.bytes, { raw: true })).replace(/\s+/g, ' ')).toContain('Kopā bez PVN 7.50 EUR');
  });

  it('gets, saves and imports the price list', async () => {
    const { call } = setup();
    expect(await call('tames:price-get')).toMatchObject({ id: 'default', name: 'Cenrādis', items: [] });
    // The header is known by its whole first field, so "Namejs" stays an item although it begins
    // with "Name". The lines contain ";", which leaves the comma in "4,20" as a decimal mark.
    const imported = await call<PriceList>('tames:price-import', 'Nosaukums;Mērv.;Cena\nKrāsa;l;4,20\nNamejs;gab.;5');
    expect(imported.items.map((i) => [i.name, i.unit, i.unitPrice])).toEqual([['Krāsa', 'l', 4.2], ['Namejs', 'gab.', 5]]);
    // No text counts as an empty one: no items are added, yet the list is saved with a later time.
    const empty = await call<PriceList>('tames:price-import');
    expect(empty.items).toEqual(imported.items);
    expect(empty.updatedAt > imported.updatedAt).toBe(true);
    const saved = await call<PriceList>('tames:price-save', { ...empty, name: 'Mans cenrādis', items: [] });
    expect(await call('tames:price-get')).toEqual(saved);
  });

  it('lets the page open the invoice PDFs it made, never a path a record file names elsewhere', async () => {
    const { call, openable, pdfDir } = setup();
    const made = await call<TameProject>('tames:create');
    const { path } = await call<TamePdfResult>('tames:pdf', made.id);
    expect(openable).toEqual([path]);
    // Emptied in place, because the handlers push onto this same array.
    openable.length = 0;
    await call('tames:list');
    expect(openable).toEqual([path]);
    openable.length = 0;
    await call('tames:save', { ...made, pdfPath: '/etc/passwd' });
    // `join` resolves the dots, so the stored path is "x.pdf" directly in the user-data folder:
    // inside that folder but outside the PDF one.
    await call('tames:save', { ...(await call<TameProject>('tames:create')), pdfPath: join(pdfDir, '..', '..', 'x.pdf') });
    await call('tames:list');
    await call('tames:get', made.id);
    // Covers both saves, the list and the get, since all of these handlers offer stored paths for
    // opening.
    expect(openable).toEqual([]);
  });
});
