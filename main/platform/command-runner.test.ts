/*
 * Runs `systemCommandRunner` against real Unix programs, so an ended program yields a result,
 * whatever its exit code, while one that never started rejects.
 */
import { describe, expect, it } from 'vitest';
import { CommandStartError, systemCommandRunner } from './command-runner.js';

describe('systemCommandRunner', () => {
  it('passes each argument as it is, with no shell reading it', async () => {
    const tricky = ['a b', '$(echo hacked)', '; rm -rf /', '"quoted"', 'ā č'];
    // `printf` repeats its format for each argument, giving one line apiece; `slice(0, -1)` below
    // drops the empty piece after the last newline.
    const r = await systemCommandRunner.run('/usr/bin/printf', ['%s\\n', ...tricky]);
    expect(r).toMatchObject({ exitCode: 0, timedOut: false });
    expect(r.stdout.split('\n').slice(0, -1)).toEqual(tricky);
  });

  it('reports the exit code and error output of a failing program', async () => {
    const r = await systemCommandRunner.run('/bin/sh', ['-c', 'echo oops >&2; exit 7']);
    expect(r).toMatchObject({ exitCode: 7, stderr: 'oops\n', timedOut: false });
  });

  it('stops a program at its time-out', async () => {
    const r = await systemCommandRunner.run('/bin/sleep', ['5'], { timeoutMs: 100 });
    expect(r).toMatchObject({ exitCode: null, timedOut: true });
  });

  it.each([
    ['a missing program', '/nonexistent/program'],
    ['a relative path', 'bin/tool'],
  ])('refuses to start %s', async (_label, file) => {
    // The relative path is rejected before any process is spawned; the missing program fails with
    // a string error code.
    await expect(systemCommandRunner.run(file, [])).rejects.toBeInstanceOf(CommandStartError);
  });
});
