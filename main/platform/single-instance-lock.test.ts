/*
 * Runs the lock against real local sockets, with all instances living in one process. Each test
 * that takes a lock makes a temporary folder of its own, so the socket paths never meet. Callbacks
 * collect what the holder hears, and a lock that was won is released before its test ends.
 */
import { existsSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { acquireSingleInstanceLock, lockSocketPath, type SecondInstance } from './single-instance-lock.js';

describe('the single-instance lock', () => {
  it('hands a later instance’s arguments and folder to the first, which keeps the lock', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lock-'));
    const heard: SecondInstance[] = [];
    const first = await acquireSingleInstanceLock(folder, { argv: ['app'], workingDirectory: '/' }, (s) => heard.push(s));
    expect(first.acquired).toBe(true);
    const later = { argv: ['app', '/home/a/līgums.pdf', '--x'], workingDirectory: '/home/a' };
    const second = await acquireSingleInstanceLock(folder, later, () => {});
    expect(second.acquired).toBe(false);
    // The message reaches the holder through its own server callback, apart from the second call's
    // result, so the list is polled.
    await expect.poll(() => heard).toEqual([later]);
    await first.release();
    const third = await acquireSingleInstanceLock(folder, later, () => {});
    expect(third.acquired).toBe(true);
    await third.release();
  });

  it('takes over a socket file left by an instance that is gone', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lock-'));
    // A plain file refuses the connection and also makes the listen fail; the first round then
    // removes it, and the second round listens.
    writeFileSync(lockSocketPath(folder), '');
    const lock = await acquireSingleInstanceLock(folder, { argv: [], workingDirectory: '/' }, () => {});
    expect(lock.acquired).toBe(true);
    await lock.release();
  });

  it('lets exactly one of several instances started at once take the lock; the others hand over', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lock-'));
    const heard: SecondInstance[] = [];
    const locks = await Promise.all(
      ['a', 'b', 'c'].map((name) => acquireSingleInstanceLock(folder, { argv: ['app', `/d/${name}.pdf`], workingDirectory: '/' }, (s) => heard.push(s))),
    );
    expect(locks.filter((l) => l.acquired)).toHaveLength(1);
    // Three start and one holds the lock, so two messages must arrive.
    await expect.poll(() => heard.length).toBe(2);
    expect(statSync(lockSocketPath(folder)).mode & 0o077).toBe(0);
    for (const l of locks) await l.release();
  });

  it('leaves the lock to an instance too busy to answer, and its socket in place', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lock-'));
    // Connections are accepted but never answered: the connect counts as a listening instance, and
    // the 100 ms wait below then ends the hand-over.
    const busy = createServer(() => {});
    await new Promise<void>((ok) => busy.listen(lockSocketPath(folder), ok));
    try {
      const lock = await acquireSingleInstanceLock(folder, { argv: [], workingDirectory: '/' }, () => {}, 100);
      expect(lock.acquired).toBe(false);
      expect(existsSync(lockSocketPath(folder))).toBe(true);
    } finally {
      busy.close();
    }
  });

  it('puts the socket of a long folder into a private folder of its own', () => {
    // 126 characters plus "/instance.sock" make 140 bytes, over the limit of 100, so the path
    // moves to a hashed folder under the temporary one.
    const long = '/home/' + 'a'.repeat(120);
    const path = lockSocketPath(long, 'linux');
    expect(path.length).toBeLessThan(100);
    expect(path).toBe(lockSocketPath(long, 'linux'));
    expect(lockSocketPath('/short', 'win32')).toMatch(/^\\\\\.\\pipe\\tavorn-plikard-[0-9a-f]{16}$/);
  });
});
