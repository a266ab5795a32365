import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { pdftotext } from '../../test/pdf-checkers.js';
import { encryptWithOpenPassword } from '../engine/pdf-protector.js';
import { RecoveryService, safeRecoveryName } from './recovery-service.js';

// Lets a test stand for a mounted file system that keeps no permission bits.
const permissionBits = vi.hoisted(() => ({ refused: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    chmod: (...args: Parameters<typeof real.chmod>) =>
      permissionBits.refused ? Promise.reject(Object.assign(new Error('EPERM: operation not permitted, chmod'), { code: 'EPERM' })) : real.chmod(...args),
  };
});

function newService(keepPerName?: number) {
  let ms = 1_700_000_000_000;
  const folder = join(mkdtempSync(join(tmpdir(), 'recovery-')), 'user data', 'recovery');
  const service = new RecoveryService(folder, { now: () => ms, ...(keepPerName ? { keepPerName } : {}) });
  return { service, folder, tick: (n = 1) => (ms += n), time: () => ms };
}

describe('safeRecoveryName', () => {
  it.each([
    ['Līgums 2024.pdf', 'L_gums_2024.pdf'],
    ['../a/b.pdf', '.._a_b.pdf'],
    ['C:\\x\\Y.PDF', 'C_x_Y.PDF'],
    ['', ''],
  ])('%j → %j', (name, safe) => expect(safeRecoveryName(name)).toBe(safe));
});

describe('RecoveryService', () => {
  it('writes the bytes as "<ms>_<safe name>" inside the folder, readable by the owner only', async () => {
    const { service, folder, time } = newService();
    await service.init();
    const path = await service.save('../a/b.pdf', new Uint8Array([1, 2, 3]));
    expect(path).toBe(join(folder, `${time()}_.._a_b.pdf`));
    expect(dirname(path)).toBe(folder);
    expect([...readFileSync(path)]).toEqual([1, 2, 3]);
    if (process.platform !== 'win32') {
      expect(statSync(path).mode & 0o777).toBe(0o600);
      expect(statSync(folder).mode & 0o777).toBe(0o700);
    }
    expect(await service.list()).toEqual([path]);
  });

  it('keeps one file for two copies of a name in the same millisecond, the later bytes winning', async () => {
    const { service } = newService();
    await service.init();
    await service.save('a.pdf', new Uint8Array([1]));
    const path = await service.save('a.pdf', new Uint8Array([2]));
    expect((await service.list()).map((p) => basename(p))).toEqual([basename(path)]);
    expect([...readFileSync(path)]).toEqual([2]);
  });

  it('keeps only the newest copies of each name and leaves other names alone', async () => {
    const { service, folder, tick } = newService(3);
    await service.init();
    const other = await service.save('other.pdf', new Uint8Array([9]));
    const written: string[] = [];
    for (let i = 0; i < 5; i++) {
      tick(1000);
      written.push(await service.save('Līgums.pdf', new Uint8Array([i])));
    }
    expect(readdirSync(folder).sort()).toEqual([other, ...written.slice(2)].map((p) => basename(p)).sort());
  });

  it('removes exactly the copies of the document saved or closed', async () => {
    const { service, tick } = newService();
    await service.init();
    const write = async (name: string, owner?: { id: string; path?: string }) => {
      tick();
      return service.save(name, new Uint8Array([1]), owner);
    };
    const here = { id: 'doc_1', path: '/work/report.pdf' };
    const there = { id: 'doc_2', path: '/archive/report.pdf' };
    const unsaved = { id: 'doc_3' };
    const copies = {
      here: [await write('report.pdf', here), await write('report.pdf', here)],
      there: await write('report.pdf', there),
      sameIdOtherPath: await write('report.pdf', { id: 'doc_1', path: '/else/report.pdf' }),
      unsaved: await write('', unsaved),
      unowned: await write('report.pdf'),
    };
    const left = async () => (await service.list()).sort();
    // Two open files of one name: closing one keeps the other's copies.
    await service.removeCopiesOf(here);
    expect(await left()).toEqual([copies.there, copies.sameIdOtherPath, copies.unsaved, copies.unowned].sort());
    // A document without a path has copies that can be removed too.
    await service.removeCopiesOf(unsaved);
    expect(await left()).toEqual([copies.there, copies.sameIdOtherPath, copies.unowned].sort());
    await service.removeCopiesOf({ id: 'doc_2', path: '/archive/report.pdf' });
    expect(await left()).toEqual([copies.sameIdOtherPath, copies.unowned].sort());
  });

  it('never removes what another run wrote, though ids start afresh each run', async () => {
    const { folder } = newService();
    const crashed = new RecoveryService(folder);
    await crashed.init();
    const left = await crashed.save('report.pdf', new Uint8Array([1]), { id: 'doc_1', path: '/work/report.pdf' });
    const next = new RecoveryService(folder);
    await next.save('report.pdf', new Uint8Array([2]), { id: 'doc_1', path: '/work/report.pdf' });
    await next.removeCopiesOf({ id: 'doc_1', path: '/work/report.pdf' });
    expect(await next.list()).toEqual([left]);
  });

  it('prunes each document on its own, keeping the newest copies', async () => {
    const { service, tick } = newService(2);
    await service.init();
    const a = { id: 'doc_1', path: '/a/x.pdf' };
    const b = { id: 'doc_2', path: '/b/x.pdf' };
    const written: string[] = [];
    for (let i = 0; i < 3; i++) {
      tick();
      written.push(await service.save('x.pdf', new Uint8Array([i]), a));
    }
    tick();
    const other = await service.save('x.pdf', new Uint8Array([9]), b);
    expect((await service.list()).sort()).toEqual([...written.slice(1), other].sort());
    expect(basename(other)).toMatch(/^\d+-[0-9a-f]{16}_x\.pdf$/);
  });

  it('starts and writes copies on a file system that refuses permission changes', async () => {
    const { service } = newService();
    permissionBits.refused = true;
    try {
      await service.init();
      const path = await service.save('a.pdf', new Uint8Array([7]));
      expect([...readFileSync(path)]).toEqual([7]);
    } finally {
      permissionBits.refused = false;
    }
  });

  it('narrows the rights of a folder an earlier run left open', async () => {
    const { service, folder } = newService();
    mkdirSync(folder, { recursive: true, mode: 0o755 });
    await service.init();
    if (process.platform !== 'win32') expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('rejects a save and a listing while the folder is missing', async () => {
    const { service, folder } = newService();
    await expect(service.save('a.pdf', new Uint8Array([1]))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(service.list()).rejects.toMatchObject({ code: 'ENOENT' });
    expect(existsSync(folder)).toBe(false);
  });

  describe('copies of a document with an open password', () => {
    it('are encrypted with that password, spaces and Latvian letters included, and open with it alone', async () => {
      const { service } = newService();
      await service.init();
      const password = ' Ķēniņa parole ';
      const path = await service.save('Slepens.pdf', plainPdf([{ text: 'Slepens saturs' }]), { id: 'doc_1', openPassword: password });
      const copy = new Uint8Array(readFileSync(path));
      expect(Buffer.from(copy).includes(Buffer.from('Slepens saturs'))).toBe(false);
      await expect(pdftotext(copy)).rejects.toThrow();
      await expect(pdftotext(copy, { password: password.trim() })).rejects.toThrow();
      expect(await pdftotext(copy, { password })).toContain('Slepens saturs');
    });

    it('are written as they are when already encrypted', async () => {
      const { service } = newService();
      await service.init();
      const encrypted = await encryptWithOpenPassword(plainPdf(), 'pirmā parole');
      const path = await service.save('a.pdf', encrypted, { id: 'doc_1', openPassword: 'pirmā parole' });
      expect(Buffer.from(readFileSync(path)).equals(Buffer.from(encrypted))).toBe(true);
    });

    it('are never written in the clear when they cannot be encrypted', async () => {
      const { service, folder } = newService();
      await service.init();
      await expect(service.save('a.pdf', new TextEncoder().encode('Slepens, bet nav PDF'), { id: 'doc_1', openPassword: 'parole1' })).rejects.toThrow();
      expect(readdirSync(folder)).toEqual([]);
    });
  });
});
