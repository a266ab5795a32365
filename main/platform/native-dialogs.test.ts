/*
 * Checks the argument lists built for zenity and how its exit code and output become answers,
 * without starting the program. The builders are called directly, while the open and save calls
 * get a stub runner that returns a fixed result or throws. Exit code 1 needs the most care, since
 * stderr decides whether it means a cancel or a missing display.
 */
import { describe, expect, it } from 'vitest';
import { CommandStartError, type CommandResult, type CommandRunner } from './command-runner.js';
import { DialogUnavailableError, messageBoxArgs, openDialogArgs, saveDialogArgs, zenityOpen, zenitySave, ZENITY } from './native-dialogs.js';

/**
 * The defaults describe a successful run with no output, and result is spread last, so a case
 * names only the fields it changes. The returned calls array is the one run pushes to, so it can
 * be read after the call.
 */
function runnerAnswering(result: Partial<CommandResult>): CommandRunner & { calls: Array<[string, readonly string[]]> } {
  const calls: Array<[string, readonly string[]]> = [];
  return {
    calls,
    async run(file, args) {
      calls.push([file, args]);
      return { exitCode: 0, stdout: '', stderr: '', timedOut: false, ...result };
    },
  };
}

describe('zenity arguments', () => {
  // An extension is listed in lower and upper case, while '*' stays one pattern. The newline
  // separator comes with --multiple because zenityOpen splits the output on newlines.
  it('builds an open dialog with every filter in order, each a single argument', () => {
    expect(
      openDialogArgs({ title: 'Open PDF', multiple: true, filters: [{ name: 'PDF un eDoc', extensions: ['pdf', 'edoc'] }, { name: 'All', extensions: ['*'] }] }),
    ).toEqual(['--file-selection', '--modal', '--title=Open PDF', '--multiple', '--separator=\n', '--file-filter=PDF un eDoc | *.pdf *.PDF *.edoc *.EDOC', '--file-filter=All | *']);
  });

  // Joining each value to its option keeps '--help' a file name instead of an option of its own.
  // Only the "|" in the filter name changes, to "/", since it would otherwise end the name early.
  it('keeps hostile texts inside their own arguments', () => {
    const title = '"; rm -rf ~ #';
    const args = saveDialogArgs({ title, defaultPath: '--help', filters: [{ name: 'a | *.exe', extensions: ['pdf'] }] });
    expect(args).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--modal', `--title=${title}`, '--filename=--help', '--file-filter=a / *.exe | *.pdf *.PDF']);
  });

  it('shows message texts without markup', () => {
    expect(messageBoxArgs({ type: 'error', title: 'Tavorn Plikard', message: 'Could not load the application UI.', detail: '<b>x</b>\nhttp://a' })).toEqual([
      '--error',
      '--modal',
      '--no-markup',
      '--title=Tavorn Plikard',
      '--text=Could not load the application UI.\n\n<b>x</b>\nhttp://a',
    ]);
  });
});

describe('zenity answers', () => {
  it.each<[string, Partial<CommandResult>, string[]]>([
    ['chosen files', { exitCode: 0, stdout: '/a/ā b.pdf\n/c.pdf\n' }, ['/a/ā b.pdf', '/c.pdf']],
    ['cancel', { exitCode: 1 }, []],
  ])('open: %s', async (_label, result, expected) => {
    const runner = runnerAnswering(result);
    // The final newline is removed before the split, so two lines give two paths, and the space
    // inside the first does not divide it.
    expect(await zenityOpen(runner, { title: 'Open PDF', multiple: true })).toEqual(expected);
    expect(runner.calls[0]![0]).toBe(ZENITY);
  });

  it('save answers null when cancelled and the path when chosen', async () => {
    expect(await zenitySave(runnerAnswering({ exitCode: 1 }), { title: 'Save As' })).toBeNull();
    expect(await zenitySave(runnerAnswering({ exitCode: 0, stdout: '/x/document.pdf\n' }), { title: 'Save As' })).toBe('/x/document.pdf');
  });

  it('tells a zenity that cannot be started apart from a cancel', async () => {
    const runner: CommandRunner = {
      run: async (file) => {
        throw new CommandStartError(file, 'ENOENT');
      },
    };
    await expect(zenitySave(runner, { title: 't' })).rejects.toBeInstanceOf(DialogUnavailableError);
  });

  it.each<Partial<CommandResult>>([
    { exitCode: 255, stderr: 'unknown option' },
    { exitCode: 1, stderr: '(zenity:1): Gtk-WARNING **: cannot open display: :99' },
  ])('tells a zenity that cannot show a dialog apart from a cancel (%o)', async (result) => {
    // Exit code 1 rejects here only because stderr mentions the display; with an empty stderr the
    // same code is a cancel. Code 255 rejects whatever stderr holds.
    await expect(zenityOpen(runnerAnswering(result), { title: 't' })).rejects.toBeInstanceOf(DialogUnavailableError);
  });
});
