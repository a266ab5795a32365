import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
function refusing(options: { rename?: string; directWrite?: string; directWritePartial?: boolean }): WriteFileSystem {
  return {
    ...nodeWriteFileSystem,
    rename: async (...args) => {
      if (options.rename) throw failure(options.rename);
      return nodeWriteFileSystem.rename(...args);
    },
    open: (async (path: string, flags: string, mode?: number) => {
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
});
