import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { qpdfCheck } from '../../test/pdf-checkers.js';
import { nodeWriteFileSystem, writeFileSafely, type WriteFileSystem } from './safe-file-write.js';

const BUSY = 'Fails ir aizņemts — aizveriet to citā programmā vai izmantojiet Saglabāt kā…';

function failure(code: string): Error {
  return Object.assign(new Error(`${code}: simulated`), { code });
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavorn-save-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The real file system, with chosen steps refused. */
function refusing(options: { rename?: string; directWrite?: string; directWritePartial?: boolean; directOpen?: string; restore?: string }): WriteFileSystem {
  return {
    ...nodeWriteFileSystem,
    copyFile: async (from, to, mode) => {
      // Putting the old file back is a copy onto a path that is not a side file.
      if (options.restore && !String(to).endsWith('.bak')) throw failure(options.restore);
      return nodeWriteFileSystem.copyFile(from, to, mode);
    },
    rename: async (...args) => {
      if (options.rename) throw failure(options.rename);
      return nodeWriteFileSystem.rename(...args);
    },
    open: (async (path: string, flags: string, mode?: number) => {
      if (flags === 'w' && options.directOpen) throw failure(options.directOpen);
      const handle = await nodeWriteFileSystem.open(path, flags, mode);
      if (flags !== 'w' || !options.directWrite) return handle;
      // Writes part of the data, then fails, as a full disk or a lost share would.
      return new Proxy(handle, {
        get(target, prop) {
          if (prop === 'writeFile')
            return async (data: Uint8Array) => {
              if (options.directWritePartial) await target.writeFile(data.subarray(0, 10));
              throw failure(options.directWrite!);
            };
          const value = Reflect.get(target, prop);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    }) as WriteFileSystem['open'],
  };
}

describe('writeFileSafely', () => {
  it('replaces the target whole and leaves nothing beside it', async () => {
    const target = join(dir, 'līgums.pdf');
    await writeFile(target, 'old');
    await writeFileSafely(target, new Uint8Array(Buffer.from('new content')));
    expect(await readFile(target, 'utf8')).toBe('new content');
    expect(await readdir(dir)).toEqual(['līgums.pdf']);
  });

  it('writes the target directly when the rename is refused, and keeps no copy afterwards', async () => {
    const target = join(dir, 'a.pdf');
    await writeFile(target, 'old');
    await writeFileSafely(target, new Uint8Array(Buffer.from('new')), refusing({ rename: 'EPERM' }));
    expect(await readFile(target, 'utf8')).toBe('new');
    expect(await readdir(dir)).toEqual(['a.pdf']);
  });

  it('gives the busy-file message and leaves the old file and no temporary file when both ways are refused', async () => {
    const target = join(dir, 'a.pdf');
    await writeFile(target, 'old');
    await expect(writeFileSafely(target, new Uint8Array(Buffer.from('new')), refusing({ rename: 'EBUSY', directWrite: 'EBUSY' }))).rejects.toThrow(BUSY);
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(await readdir(dir)).toEqual(['a.pdf']);
  });

  it('leaves no copy of the old file beside a target that another program holds open', async () => {
    const target = join(dir, 'a.pdf');
    await writeFile(target, 'old');
    const held = refusing({ rename: 'EPERM', directOpen: 'EBUSY', restore: 'EBUSY' });
    await expect(writeFileSafely(target, new Uint8Array(Buffer.from('new')), held)).rejects.toThrow(BUSY);
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(await readdir(dir)).toEqual(['a.pdf']);
  });

  it.skipIf(process.platform === 'win32')('keeps the permission bits of the file it replaces', async () => {
    const target = join(dir, 'privāts.pdf');
    await writeFile(target, 'old');
    await chmod(target, 0o600);
    await writeFileSafely(target, new Uint8Array(Buffer.from('new')));
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect(await readFile(target, 'utf8')).toBe('new');
  });

  it('still saves where the file system keeps no permission bits', async () => {
    const target = join(dir, 'a.pdf');
    await writeFile(target, 'old');
    const noModes: WriteFileSystem = {
      ...nodeWriteFileSystem,
      open: (async (path: string, flags: string, mode?: number) => {
        const handle = await nodeWriteFileSystem.open(path, flags, mode);
        return Object.assign(Object.create(handle), { chmod: () => Promise.reject(failure('EPERM')), writeFile: handle.writeFile.bind(handle), sync: handle.sync.bind(handle), close: handle.close.bind(handle) });
      }) as WriteFileSystem['open'],
    };
    await writeFileSafely(target, new Uint8Array(Buffer.from('new')), noModes);
    expect(await readFile(target, 'utf8')).toBe('new');
    expect(await readdir(dir)).toEqual(['a.pdf']);
  });

  it('puts the old file back when a direct write breaks off halfway', async () => {
    const target = join(dir, 'a.pdf');
    await writeFile(target, 'the old, complete file');
    await expect(
      writeFileSafely(target, new Uint8Array(Buffer.alloc(1000, 65)), refusing({ rename: 'EXDEV', directWrite: 'ENOSPC', directWritePartial: true })),
    ).rejects.toThrow('ENOSPC');
    expect(await readFile(target, 'utf8')).toBe('the old, complete file');
    expect(await readdir(dir)).toEqual(['a.pdf']);
  });

  it('passes other failures on unchanged and leaves no temporary file', async () => {
    await expect(writeFileSafely(join(dir, 'missing', 'a.pdf'), new Uint8Array(1))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readdir(dir)).toEqual([]);
  });

  it('leaves a whole old or whole new file when the process is killed while saving', async () => {
    const target = join(dir, 'big.pdf');
    const size = 24 * 1024 * 1024;
    await writeFile(target, Buffer.alloc(size, 'A'));
    const module = pathToFileURL(join(import.meta.dirname, 'safe-file-write.ts')).href;
    // A child that saves alternately all-"B" and all-"A" files of the same size, endlessly.
    const child = `
      import { registerHooks } from 'node:module';
      registerHooks({ resolve(spec, ctx, next) {
        try { return next(spec, ctx); } catch (err) { if (spec.endsWith('.js')) return next(spec.slice(0, -3) + '.ts', ctx); throw err; }
      } });
      const { writeFileSafely } = await import(${JSON.stringify(module)});
      const bodies = [Buffer.alloc(${size}, 'B'), Buffer.alloc(${size}, 'A')];
      for (let i = 0; ; i++) { await writeFileSafely(${JSON.stringify(target)}, bodies[i % 2]); if (i === 0) process.stdout.write('saving'); }
    `;
    for (const delay of [5, 40, 90]) {
      const proc = spawn(process.execPath, ['--input-type=module', '-e', child], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve) => proc.stdout.once('data', () => resolve()));
      await new Promise((r) => setTimeout(r, delay));
      proc.kill('SIGKILL');
      await new Promise((r) => proc.once('exit', r));
      const after = await readFile(target);
      expect(after.length).toBe(size);
      expect(after.every((b) => b === after[0])).toBe(true);
    }
  });

  it('removes the temporaries of earlier saves of the target whose process is gone', async () => {
    const target = join(dir, 'līgums.pdf');
    const pdf = new Uint8Array(readFileSync(join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'engine', 'libreoffice-contract.pdf')));
    await writeFile(target, pdf);
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((r) => gone.once('exit', r));
    const running = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      const side = (pid: number, rest: string) => `līgums.pdf.${pid}.${rest}`;
      const stale = [side(gone.pid!, '1766900000000.0a1b2c3d.tmp'), side(gone.pid!, '1766900000001.tmp')];
      const kept = [
        side(running.pid!, '1766900000002.0a1b2c3d.tmp'), // its save may still be writing
        side(gone.pid!, '1766900000003.0a1b2c3d.bak'), // may be the only whole old file
        `cits.pdf.${gone.pid}.1766900000004.0a1b2c3d.tmp`, // another target's
        side(gone.pid!, 'piezīmes.tmp'), // not a name a save makes
      ];
      for (const name of [...stale, ...kept]) await writeFile(join(dir, name), pdf.subarray(0, 100));
      await writeFileSafely(target, pdf);
      expect((await readdir(dir)).sort()).toEqual(['līgums.pdf', ...kept].sort());
      const check = await qpdfCheck(new Uint8Array(await readFile(target)));
      expect(check.ok, check.output).toBe(true);
    } finally {
      running.kill('SIGKILL');
    }
  });
});
