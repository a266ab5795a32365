import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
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

  it('removes the copies of a document name only', async () => {
    const { service, tick } = newService();
    await service.init();
    await service.save('a b.pdf', new Uint8Array([1]));
    tick();
    await service.save('a_b.pdf', new Uint8Array([2]));
    const kept = await service.save('c.pdf', new Uint8Array([3]));
    await service.removeCopiesOf('a b.pdf');
    expect(await service.list()).toEqual([kept]);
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
});
