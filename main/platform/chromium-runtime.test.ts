/*
 * Exercises the runtime without a real Chromium. The window tests give it an executable that fails
 * or does not exist and look at the error the caller receives; the others check folder names and
 * the single-instance lock. The lock test uses a real folder and depends on its order: take the
 * lock, let a second start arrive, and only then begin to listen.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChromiumRuntime, profileFolderName } from './chromium-runtime.js';
import { acquireSingleInstanceLock } from './single-instance-lock.js';

describe('ChromiumRuntime', () => {
  it('explains a browser that will not start, and tries again for the next window', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bad-chromium-'));
    const fake = join(dir, 'chromium');
    // A browser that complains and exits at once. The shell expands $DISPLAY inside the double
    // quotes, so the assertions look only for the words before it.
    writeFileSync(fake, '#!/bin/sh\necho "Missing X server or $DISPLAY" >&2\nexit 1\n');
    chmodSync(fake, 0o755);
    const runtime = new ChromiumRuntime({ userDataDir: join(dir, 'data'), chromiumPath: fake, headless: true, exit: () => {} });
    await expect(runtime.createWindow({ width: 100, height: 100 })).rejects.toThrow(/Chromium did not start .*Missing X server/);
    // The second attempt must fail with the explanation too, which shows that the first failure
    // does not block later windows.
    await expect(runtime.createWindow({ width: 100, height: 100 })).rejects.toThrow(/Missing X server/);
    expect(runtime.getWindows()).toEqual([]);
  });

  it('refuses to create a window without a usable Chromium', async () => {
    // The missing executable does not trouble the constructor; the error comes when a window is
    // asked for.
    const runtime = new ChromiumRuntime({ userDataDir: mkdtempSync(join(tmpdir(), 'no-chr-')), chromiumPath: '/nonexistent/chromium', exit: () => {} });
    await expect(runtime.createWindow({ width: 100, height: 100 })).rejects.toThrow('Chromium not found');
  });

  it('keeps user-data and logs under the given folder', () => {
    const runtime = new ChromiumRuntime({ userDataDir: '/u/Tavorn Plikard', exit: () => {} });
    expect(runtime.getPath('userData')).toBe('/u/Tavorn Plikard');
    expect(runtime.getPath('logs')).toBe('/u/Tavorn Plikard/logs');
    expect(() => runtime.getPath('nonsense')).toThrow('Unknown platform folder');
  });

  // String expectations are anchored at both ends, so the whole folder name must match. The name
  // with "../" must come out as "persist-" and 16 hex digits, which leaves no separator or dot
  // that could lead out of the profiles' parent folder.
  it.each([
    ['default', 'default'],
    ['persist:eparaksts-oauth', 'persist-eparaksts-oauth'],
    ['persist:../../etc', /^persist-[0-9a-f]{16}$/],
  ] as const)('gives the profile %s a folder name of its own', (name, expected) => {
    expect(profileFolderName(name)).toMatch(typeof expected === 'string' ? new RegExp(`^${expected}$`) : expected);
  });

  it('keeps a later instance that arrives before anyone listens for the first listener, once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rt-lock-'));
    const runtime = new ChromiumRuntime({ userDataDir: dir, exit: () => {} });
    try {
      // From here on this runtime holds the lock, and each acquireSingleInstanceLock call on the
      // same folder plays a later start that passes on its arguments and working directory.
      expect(await runtime.requestSingleInstanceLock(['main.js'], '/')).toBe(true);
      // Start-up takes the lock ahead of its listener: a start in between must not be lost.
      const early = await acquireSingleInstanceLock(dir, { argv: ['main.js', 'a.pdf'], workingDirectory: '/w' }, () => {});
      expect(early.acquired).toBe(false);
      const heard: Array<[string[], string]> = [];
      runtime.onSecondInstance((argv, cwd) => heard.push([argv, cwd]));
      // No await stands between subscribing and this check, so the kept start must be handed over
      // within the onSecondInstance call itself.
      expect(heard).toEqual([[['main.js', 'a.pdf'], '/w']]);
      await acquireSingleInstanceLock(dir, { argv: ['main.js', 'b.pdf'], workingDirectory: '/v' }, () => {});
      // With a listener in place the news still arrives asynchronously, hence the polling.
      await expect.poll(() => heard.length).toBe(2);
      expect(heard[1]).toEqual([['main.js', 'b.pdf'], '/v']);
      // A second listener hears the later ones only.
      const second: string[][] = [];
      runtime.onSecondInstance((argv) => second.push(argv));
      // The kept start went to the first listener and is not replayed; of the three files, this
      // listener hears only of c.pdf.
      expect(second).toEqual([]);
      await acquireSingleInstanceLock(dir, { argv: ['main.js', 'c.pdf'], workingDirectory: '/u' }, () => {});
      await expect.poll(() => second).toEqual([['main.js', 'c.pdf']]);
      expect(heard.map(([argv]) => argv[1])).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    } finally {
      await runtime.quit();
    }
  });
});
