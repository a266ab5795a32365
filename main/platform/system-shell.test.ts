import { describe, expect, it } from 'vitest';
import { CommandStartError, type CommandRunner } from './command-runner.js';
import { checkedUrl, openExternalWith, revealAttempts, showItemWith } from './system-shell.js';

/**
 * Records a call before it decides on failure, so programs named in `missing` still show up in
 * `calls`. Their ENOENT start error is what makes the code under test go on to the next program.
 */
function runner(missing: string[] = []): CommandRunner & { calls: string[][] } {
  const calls: string[][] = [];
  return {
    calls,
    async run(file, args) {
      calls.push([file, ...args]);
      if (missing.includes(file)) throw new CommandStartError(file, 'ENOENT');
      return { exitCode: 0, stdout: '', stderr: '', timedOut: false };
    },
  };
}

describe('the system shell', () => {
  it('opens an address with xdg-open, falling back to gio', async () => {
    const r = runner(['xdg-open']);
    await openExternalWith(r, 'https://example.lv/a b?x=1', 'linux');
    expect(r.calls).toEqual([
      ['xdg-open', 'https://example.lv/a%20b?x=1'],
      ['gio', 'open', 'https://example.lv/a%20b?x=1'],
    ]);
  });

  // Each of these fails to parse as an absolute URL, and that happens before the list of programs
  // is built, so the runner hears nothing.
  it.each(['--help', '-x https://a', 'no scheme', ''])('never hands %j to a program', async (url) => {
    expect(() => checkedUrl(url)).toThrow();
    const r = runner();
    await expect(openExternalWith(r, url, 'linux')).rejects.toThrow();
    expect(r.calls).toEqual([]);
  });

  it('reveals a file by its folder on Linux and selects it elsewhere', async () => {
    const r = runner();
    await showItemWith(r, '/home/a/-rf.pdf', 'linux');
    expect(r.calls).toEqual([['xdg-open', '/home/a']]);
    expect(revealAttempts('/Users/a/x.pdf', 'darwin')).toEqual([['open', ['-R', '/Users/a/x.pdf']]]);
  });

  it('takes explorer at its word whatever its exit code, but not the other programs', async () => {
    const exitingWith = (code: number): CommandRunner => ({ run: async () => ({ exitCode: code, stdout: '', stderr: '', timedOut: false }) });
    await expect(showItemWith(exitingWith(1), 'C:\\Users\\a\\x.pdf', 'win32')).resolves.toBeUndefined();
    await expect(showItemWith(exitingWith(1), '/Users/a/x.pdf', 'darwin')).rejects.toThrow('open ended with 1');
    // xdg-open ends with 4 as well; the later failure replaces the earlier one, so the message
    // names gio.
    await expect(showItemWith(exitingWith(4), '/home/a/x.pdf', 'linux')).rejects.toThrow('gio ended with 4');
  });

  it('fails with the last program when none can do it', async () => {
    await expect(openExternalWith(runner(['xdg-open', 'gio']), 'https://a.lv', 'linux')).rejects.toBeInstanceOf(CommandStartError);
  });
});
