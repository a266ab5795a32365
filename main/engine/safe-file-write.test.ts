/*
 * Runs writeFileSafely in a real temporary folder and looks at what is left on disk, usually the
 * target's content and the names beside it, so that a leftover side file fails the test. Refusals
 * come from a wrapper round the real file system that throws chosen error codes at chosen steps.
 * What is not refused really happens, so truncation, restoring and clean-up are genuine. The last
 * tests use child processes, some killed while saving and others supplying process ids, to cover
 * interrupted saves.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { qpdfCheck } from '../../test/pdf-checkers.js';
import { nodeWriteFileSystem, SaveFileError, writeFileSafely, type WriteFileSystem } from './safe-file-write.js';

const BUSY = 'Fails ir aizņemts — aizveriet to citā programmā vai izmantojiet Saglabāt kā…';

/**
 * The code under test picks its way and its message by the code property, so the error text here
 * does not matter.
 */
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
interface Refusals {
  rename?: string;
  /**
   * Fails the first write through a handle on the target, after the open has already truncated the
   * file.
   */
  directWrite?: string;
  directWritePartial?: boolean;
  /**
   * Refuses the open itself, so the target keeps its old bytes.
   */
  directOpen?: string;
  restore?: string;
  /** Creating a new file in the folder (the temporary or the backup copy). */
  newFile?: string;
  /** Writing the temporary file. */
  tempWrite?: string;
}

/**
 * Steps are told apart by flags and name: "wx" creates the temporary file, "w" opens the target,
 * and a ".bak" destination is the backup copy. Unlinking is never refused. As the wrapper is a
 * different object from nodeWriteFileSystem, writeFileSafely skips the folder sync with it.
 */
function refusing(options: Refusals): WriteFileSystem {
  // Only the first direct write breaks off: putting the old file back is a write too.
  let directWrites = 0;
  return {
    ...nodeWriteFileSystem,
    copyFile: async (from, to, mode) => {
      if (options.newFile && String(to).endsWith('.bak')) throw failure(options.newFile);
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
      if (flags === 'wx' && options.newFile) throw failure(options.newFile);
      const handle = await nodeWriteFileSystem.open(path, flags, mode);
      if (flags === 'wx' && options.tempWrite) {
        const code = options.tempWrite;
        // The temporary file really exists by now and only its writeFile fails; chmod and close
        // reach the real handle, so the test can tell whether the file is removed.
        return new Proxy(handle, {
          get(target, prop) {
            if (prop === 'writeFile') return async () => { throw failure(code); };
            const value = Reflect.get(target, prop);
            // Bound to the real handle, because a method called on the proxy would otherwise get
            // the proxy as its "this".
            return typeof value === 'function' ? value.bind(target) : value;
          },
        });
      }
      // The counter moves only for a "w" open with directWrite set. The first such open sees 0 and
      // gets the failing handle; the second sees 1 and gets the real one, which lets old bytes
      // held in memory be put back.
      if (flags !== 'w' || !options.directWrite || directWrites++ > 0) return handle;
      // Writes part of the data, then fails, as a full disk or a lost share would.
      return new Proxy(handle, {
        get(target, prop) {
          if (prop === 'writeFile')
            return async (data: Uint8Array) => {
              // The open emptied the file, so these 10 bytes are all it holds until the old
              // content is restored.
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
    // A refused rename, whatever its code, leads to the in-place way, which makes a ".bak" copy
    // first and removes it once the write is complete.
    await writeFileSafely(target, new Uint8Array(Buffer.from('new')), refusing({ rename: 'EPERM' }));
    expect(await readFile(target, 'utf8')).toBe('new');
    expect(await readdir(dir)).toEqual(['a.pdf']);
  });

  it('gives the busy-file message and leaves the old file and no temporary file when both ways are refused', async () => {
    const target = join(dir, 'a.pdf');
    await writeFile(target, 'old');
    // The kind lets the page offer "Save as…" without reading the text.
    await expect(writeFileSafely(target, new Uint8Array(Buffer.from('new')), refusing({ rename: 'EBUSY', directWrite: 'EBUSY' }))).rejects.toMatchObject({ message: BUSY, kind: 'busy-file' });
    // The open had truncated the target before its write failed, so this content comes from
    // copying the backup back.
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(await readdir(dir)).toEqual(['a.pdf']);
  });

  it('leaves no copy of the old file beside a target that another program holds open', async () => {
    const target = join(dir, 'a.pdf');
    await writeFile(target, 'old');
    // The restore is refused as well, so the test passes only if a failed open drops the backup
    // without trying to copy it back; a failed restore would keep the ".bak".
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
    // The mask drops the file type and leaves the permission bits. A temporary file without a
    // known mode is created with 0o644, so 0o600 shows that the old mode was carried over.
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
        // The new object has the handle as its prototype and its own failing chmod in front. The
        // other methods the save calls are bound, so they run on the real handle.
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
    ).rejects.toMatchObject({ code: 'ENOSPC', message: 'Failu „a.pdf” nevar saglabāt: diskā nav brīvas vietas. Atbrīvojiet vietu vai izmantojiet Saglabāt kā…' });
    expect(await readFile(target, 'utf8')).toBe('the old, complete file');
    expect(await readdir(dir)).toEqual(['a.pdf']);
  });

  it('names the file of a missing folder in Latvian, keeps the system reason and leaves no temporary file', async () => {
    // The scan for stale temporaries gives up quietly on a folder it cannot read, so the error
    // comes from opening the temporary file, yet the message must name the target.
    const failed = writeFileSafely(join(dir, 'missing', 'a.pdf'), new Uint8Array(1));
    await expect(failed).rejects.toMatchObject({ code: 'ENOENT', message: 'Failu „a.pdf” nevar saglabāt: mape nav atrasta. Izmantojiet Saglabāt kā…' });
    expect(await readdir(dir)).toEqual([]);
  });

  it('writes in place a writable file whose folder allows no new file, keeping no copy', async () => {
    const target = join(dir, 'līgums.pdf');
    await writeFile(target, 'old');
    // Neither side file can be created: the failed "wx" open turns to the in-place write, and
    // since the ".bak" copy fails too, the old bytes are held in memory.
    await writeFileSafely(target, new Uint8Array(Buffer.from('new content')), refusing({ newFile: 'EACCES' }));
    expect(await readFile(target, 'utf8')).toBe('new content');
    expect(await readdir(dir)).toEqual(['līgums.pdf']);
  });

  it('puts the old file back from memory when an in-place write in such a folder breaks off', async () => {
    const target = join(dir, 'līgums.pdf');
    await writeFile(target, 'the old, complete file');
    // The restore goes through a second "w" open here, which the wrapper lets pass.
    const full = refusing({ newFile: 'EACCES', directWrite: 'ENOSPC', directWritePartial: true });
    await expect(writeFileSafely(target, new Uint8Array(Buffer.alloc(1000, 65)), full)).rejects.toThrow(
      'Failu „līgums.pdf” nevar saglabāt: diskā nav brīvas vietas. Atbrīvojiet vietu vai izmantojiet Saglabāt kā…',
    );
    expect(await readFile(target, 'utf8')).toBe('the old, complete file');
    expect(await readdir(dir)).toEqual(['līgums.pdf']);
  });

  // The rows with newFile fail at the temporary file and again at opening the target. Where
  // tempWrite fails, the error is thrown before the rename, so the target is never opened and the
  // other codes of that row are not reached. EIO has no wording of its own and shows its code.
  it.each([
    ['a read-only disk', { newFile: 'EROFS', directOpen: 'EROFS' }, 'Failu „līgums.pdf” nevar saglabāt: disks ir tikai lasāms. Izmantojiet Saglabāt kā…'],
    ['a full disk', { tempWrite: 'ENOSPC', rename: 'ENOSPC', directOpen: 'ENOSPC' }, 'Failu „līgums.pdf” nevar saglabāt: diskā nav brīvas vietas. Atbrīvojiet vietu vai izmantojiet Saglabāt kā…'],
    ['a user quota reached', { tempWrite: 'EDQUOT' }, 'Failu „līgums.pdf” nevar saglabāt: diskā nav brīvas vietas. Atbrīvojiet vietu vai izmantojiet Saglabāt kā…'],
    ['a file and folder the user may not write', { newFile: 'EACCES', directOpen: 'EACCES' }, 'Failu „līgums.pdf” nevar saglabāt: nav atļaujas rakstīt šajā vietā. Izmantojiet Saglabāt kā…'],
    ['a lost network share', { tempWrite: 'EIO' }, 'Failu „līgums.pdf” neizdevās saglabāt (EIO). Izmantojiet Saglabāt kā…'],
  ] as [string, Refusals, string][])('answers %s in Latvian naming the file, and keeps the old one', async (_name, refusals, message) => {
    if (process.platform === 'win32' && refusals.directOpen === 'EACCES') return; // a held file there
    const target = join(dir, 'līgums.pdf');
    await writeFile(target, 'old');
    const failed = writeFileSafely(target, new Uint8Array(Buffer.from('new')), refusing(refusals));
    await expect(failed).rejects.toThrow(message);
    await expect(failed).rejects.toBeInstanceOf(SaveFileError);
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(await readdir(dir)).toEqual(['līgums.pdf']);
  });

  it('answers a folder given as the target in Latvian, naming it, and leaves the folder as it was', async () => {
    const target = join(dir, 'Dokumenti');
    await mkdir(target);
    await writeFile(join(target, 'iekšā.pdf'), 'kept');
    // The temporary file is written in full beside the folder before the rename onto it fails, so
    // the listing below also checks that it was removed.
    await expect(writeFileSafely(target, new Uint8Array(Buffer.from('new')))).rejects.toThrow('„Dokumenti” ir mape, nevis fails. Izvēlieties faila nosaukumu ar Saglabāt kā…');
    expect(await readdir(dir)).toEqual(['Dokumenti']);
    expect(await readFile(join(target, 'iekšā.pdf'), 'utf8')).toBe('kept');
  });

  it('leaves a whole old or whole new file when the process is killed while saving', async () => {
    const target = join(dir, 'big.pdf');
    const size = 24 * 1024 * 1024;
    await writeFile(target, Buffer.alloc(size, 'A'));
    // The child runs the TypeScript source directly, so its resolve hook retries a failed ".js"
    // import as ".ts".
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
      // The child prints only after its first save is complete, so the kill falls after that one,
      // at a point that varies with the delay.
      await new Promise<void>((resolve) => proc.stdout.once('data', () => resolve()));
      await new Promise((r) => setTimeout(r, delay));
      // SIGKILL leaves no chance for the finally block, so a temporary file may stay behind; the
      // next child's first save clears it, as its process is gone.
      proc.kill('SIGKILL');
      await new Promise((r) => proc.once('exit', r));
      const after = await readFile(target);
      expect(after.length).toBe(size);
      // A truncated file fails the length check; a mix of "A" and "B" fails this one.
      expect(after.every((b) => b === after[0])).toBe(true);
    }
  });

  it('removes the temporaries of earlier saves of the target whose process is gone', async () => {
    const target = join(dir, 'līgums.pdf');
    const pdf = new Uint8Array(readFileSync(join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'engine', 'libreoffice-contract.pdf')));
    await writeFile(target, pdf);
    // Waiting for the exit gives an id that belonged to a real process which no longer runs.
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((r) => gone.once('exit', r));
    const running = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      const side = (pid: number, rest: string) => `līgums.pdf.${pid}.${rest}`;
      // Both name forms count as stale: with the eight hex digits and without them.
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
