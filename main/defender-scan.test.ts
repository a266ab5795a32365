/*
 * Checks how the Defender scanner picks its program, builds the argument list and turns the
 * outcome of a run into an answer, without starting a real process. Cases that only look for the
 * program get the system runner but do not call it; cases that scan get a fake one that records
 * its calls and replies as told. Platform, environment and file check are passed in, so the
 * Windows cases run on other systems too. The last group sends such replies through the background
 * scan and checks the logged lines.
 */
import { describe, expect, it } from 'vitest';
import { type CommandResult, type CommandRunner, CommandStartError, systemCommandRunner } from './platform/command-runner.js';
import { createDefenderScanner, scanInBackgroundAfterOpen } from './defender-scan.js';

interface Call { file: string; args: readonly string[]; timeoutMs: number | undefined }

/**
 * The answer is a function, so a rejected promise is made only when a scan runs and can catch it.
 * The call is noted first, so a failing start is recorded as well.
 */
function fakeRunner(answer: () => Promise<CommandResult>): CommandRunner & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    run(file, args, options) {
      calls.push({ file, args, timeoutMs: options?.timeoutMs });
      return answer();
    },
  };
}

const done = (exitCode: number | null, timedOut = false) => async (): Promise<CommandResult> => ({ exitCode, stdout: '', stderr: '', timedOut });
const CLI64 = 'D:\\Programs\\Windows Defender\\MpCmdRun.exe';
const CLI86 = 'C:\\Program Files (x86)\\Windows Defender\\MpCmdRun.exe';

describe('Defender scanner', () => {
  it('finds the scanner under ProgramFiles first, then the x86 folder with its default', () => {
    // There is no x86 entry here, so the second candidate falls back to the default folder on C:.
    const env = { ProgramFiles: 'D:\\Programs' };
    const only86 = createDefenderScanner({ runner: systemCommandRunner, platform: 'win32', env, fileExists: (p) => p === CLI86 });
    expect(only86.findDefenderCli()).toBe(CLI86);
    const both = createDefenderScanner({ runner: systemCommandRunner, platform: 'win32', env, fileExists: () => true });
    expect(both.findDefenderCli()).toBe(CLI64);
  });

  it('reads the environment once, when it is made', () => {
    const env: Record<string, string> = { ProgramFiles: 'D:\\Programs' };
    const scanner = createDefenderScanner({ runner: systemCommandRunner, platform: 'win32', env, fileExists: (p) => p === CLI64 });
    // The candidate paths were built when the scanner was made, so this change comes too late; a
    // fresh read would find nothing, as only CLI64 exists.
    env['ProgramFiles'] = 'E:\\Else';
    expect(scanner.findDefenderCli()).toBe(CLI64);
  });

  it('answers at once on Linux that there is no scanner, without running anything', async () => {
    const runner = fakeRunner(done(0));
    const scanner = createDefenderScanner({ runner, platform: 'linux', fileExists: () => true });
    expect(await scanner.scanWithDefender('/home/a.pdf')).toEqual({ available: false, detail: 'Windows Defender CLI not found.' });
    expect(runner.calls).toEqual([]);
  });

  it('never picks a scanner from a relative folder', () => {
    // Both variables are set, so neither default steps in; the joined paths stay relative and fail
    // the absolute test although the file check accepts them.
    const scanner = createDefenderScanner({ runner: systemCommandRunner, platform: 'win32', env: { ProgramFiles: 'rel', 'ProgramFiles(x86)': '.\\x' }, fileExists: () => true });
    expect(scanner.findDefenderCli()).toBeUndefined();
  });

  it('passes an argument list with the absolute file path and the time-out', async () => {
    const runner = fakeRunner(done(0));
    const scanner = createDefenderScanner({ runner, platform: 'win32', env: { ProgramFiles: 'D:\\Programs' }, fileExists: (p) => p === CLI64 });
    await scanner.scanWithDefender('C:\\Docs\\a & b.pdf');
    await scanner.scanWithDefender('-relative.pdf', 1000);
    expect(runner.calls[0]).toEqual({ file: CLI64, args: ['-Scan', '-ScanType', '3', '-File', 'C:\\Docs\\a & b.pdf'], timeoutMs: 25_000 });
    const second = runner.calls[1]!;
    // Resolving puts the working folder in front, so the leading dash cannot pass for an option.
    // Off Windows, win32.resolve gives a path that starts with a bare backslash, hence the second
    // pattern.
    expect(second.args.at(-1)).toMatch(/^[A-Za-z]:\\.*-relative\.pdf$|^\\.*-relative\.pdf$/);
    expect(second.timeoutMs).toBe(1000);
  });

  it.each([
    ['exit 0', done(0), { available: true, clean: true, detail: 'Windows Defender: no threats.' }],
    ['exit 2', done(2), { available: true, clean: false, detail: 'Windows Defender reported a threat.' }],
    ['exit 5', done(5), { available: true, detail: 'Windows Defender exit code 5.' }],
    ['no exit code', done(null), { available: true, detail: 'Windows Defender exit code unknown.' }],
    ['a time-out', done(null, true), { available: true, detail: 'Defender scan timed out.' }],
    ['a start failure', () => Promise.reject(new CommandStartError(CLI64, 'EACCES')), { available: false, detail: `Cannot start ${CLI64} (EACCES)` }],
  ])('answers %s', async (_n, answer, expected) => {
    const scanner = createDefenderScanner({ runner: fakeRunner(answer), platform: 'win32', env: { ProgramFiles: 'D:\\Programs' }, fileExists: (p) => p === CLI64 });
    // Strict equality tells a missing clean from one set to undefined; an open verdict must leave
    // the key out.
    expect(await scanner.scanWithDefender('C:\\a.pdf')).toStrictEqual(expected);
  });
});

describe('scanInBackgroundAfterOpen', () => {
  // Only clean === false is logged. A time-out leaves clean absent, and the scanner itself turns a
  // failed start into available: false, so both stay silent.
  it.each([
    ['a threat', done(2), ['defender.threat after open: C:\\a.pdf — Windows Defender reported a threat.']],
    ['a clean file', done(0), []],
    ['an open verdict', done(null, true), []],
    ['a start failure', () => Promise.reject(new Error('no')), []],
  ])('logs only %s that is a threat', async (_n, answer, expected) => {
    const lines: string[] = [];
    const scanner = createDefenderScanner({ runner: fakeRunner(answer), platform: 'win32', env: { ProgramFiles: 'D:\\Programs' }, fileExists: (p) => p === CLI64 });
    await scanInBackgroundAfterOpen(scanner, 'C:\\a.pdf', { info: (m) => lines.push(m) });
    expect(lines).toEqual(expected);
  });

  it('uses the full time-out of 25 seconds', async () => {
    const runner = fakeRunner(done(0));
    const scanner = createDefenderScanner({ runner, platform: 'win32', env: { ProgramFiles: 'D:\\Programs' }, fileExists: (p) => p === CLI64 });
    await scanInBackgroundAfterOpen(scanner, 'C:\\a.pdf', { info: () => undefined });
    expect(runner.calls[0]!.timeoutMs).toBe(25_000);
  });
});
