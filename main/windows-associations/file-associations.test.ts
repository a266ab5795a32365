/*
 * Drives the association requests with a fake command runner that records its calls, so no
 * PowerShell starts and no registry key changes. `windowsDeps` builds the Windows setting, a
 * request runs against it, and `valuesOf` reads the recorded environments, because the script text
 * is fixed and what differs per extension travels in variables. Other cases queue failing answers,
 * or name another platform, and check the returned result together with the number of runs.
 */
import { describe, expect, it } from 'vitest';
import { FakeCommandRunner } from '../../test/fake-command-runner.js';
import { IMAGE_EXTENSIONS } from './association-table.js';
import {
  ASSOCIATION_MESSAGES,
  openDefaultAppsSettings,
  setDefaultImageApp,
  setDefaultPdfApp,
  type AssociationDeps,
} from './file-associations.js';
import { REGISTER_EXTENSION_SCRIPT } from './register-extension.js';

/**
 * The spaces, apostrophe and double quotes would each break a path pasted into a script or command
 * line, so any such pasting shows up in the assertions.
 */
const EXE = "C:\\Program Files\\O'Brien \"Tools\"\\Plikard.exe";

function windowsDeps(runner: FakeCommandRunner, exists = true): AssociationDeps {
  // Platform and file check are both supplied, so the Windows path runs on any system. The base
  // environment has no SystemRoot, which makes the program fall back to the bare name
  // "powershell.exe".
  return {
    platform: 'win32',
    runner,
    exePath: EXE,
    fileExists: async () => exists,
    powerShell: { baseEnv: { PATH: 'C:\\Windows' } },
  };
}

/**
 * Each run gets the base environment merged with its values; keeping the TAVORN_ names drops PATH,
 * so a test can compare the full set of values with `toEqual`.
 */
const valuesOf = (runner: FakeCommandRunner) =>
  runner.calls.map((c) => Object.fromEntries(Object.entries(c.options?.env ?? {}).filter(([k]) => k.startsWith('TAVORN_'))));

describe('setDefaultPdfApp on Windows', () => {
  it('registers pdf, edoc and asice with one fixed script each, then opens the default-apps page', async () => {
    const runner = new FakeCommandRunner();
    const result = await setDefaultPdfApp(windowsDeps(runner));
    expect(result).toEqual({ ok: true, message: ASSOCIATION_MESSAGES.pdfRegistered });
    // Three registrations plus one run that opens the settings page.
    expect(runner.calls).toHaveLength(4);
    for (const call of runner.calls) {
      expect(call.file).toBe('powershell.exe');
      expect(call.args.slice(0, 4)).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command']);
      // Four fixed arguments and then the script, which is why the tests read the script at index
      // 4.
      expect(call.args).toHaveLength(5);
      expect(call.options?.env?.['PATH']).toBe('C:\\Windows');
    }
    expect(runner.calls.slice(0, 3).map((c) => c.args[4])).toEqual([
      REGISTER_EXTENSION_SCRIPT,
      REGISTER_EXTENSION_SCRIPT,
      REGISTER_EXTENSION_SCRIPT,
    ]);
    const values = valuesOf(runner);
    expect(values.slice(0, 3).map((v) => [v['TAVORN_ASSOC_EXT'], v['TAVORN_ASSOC_PROGID'], v['TAVORN_ASSOC_DESCRIPTION']])).toEqual([
      ['pdf', 'Tavorn.Plikard', 'TAVORN Plikard - PDF dokuments'],
      ['edoc', 'Tavorn.Plikard.eDoc', 'TAVORN Plikard - eDoc'],
      ['asice', 'Tavorn.Plikard.ASiCE', 'TAVORN Plikard - ASiC-E'],
    ]);
    expect(values[3]).toEqual({ TAVORN_OPEN_URL: 'ms-settings:defaultapps' });
  });

  it('passes an executable path with quotes intact and never into the script text', async () => {
    const runner = new FakeCommandRunner();
    await setDefaultPdfApp(windowsDeps(runner));
    // The quotes inside the path arrive unescaped: the command only wraps the path in another
    // pair, and the icon adds ",0" with no quotes.
    expect(valuesOf(runner)[0]).toEqual({
      TAVORN_ASSOC_EXT: 'pdf',
      TAVORN_ASSOC_PROGID: 'Tavorn.Plikard',
      TAVORN_ASSOC_DESCRIPTION: 'TAVORN Plikard - PDF dokuments',
      TAVORN_ASSOC_COMMAND: `"${EXE}" "%1"`,
      TAVORN_ASSOC_ICON: `${EXE},0`,
      TAVORN_ASSOC_EXE_NAME: 'Plikard.exe',
      TAVORN_ASSOC_APP_NAME: 'TAVORN Plikard',
    });
    // The settings-page script is checked here too, as the loop covers all four runs.
    for (const call of runner.calls) {
      const script = call.args[4] ?? '';
      expect(script).not.toContain('Brien');
      expect(script).not.toContain('Tavorn.Plikard');
      // Windows argument quoting cannot split a script without double quotes or line breaks.
      expect(script).not.toMatch(/["\r\n]/);
    }
  });

  it("runs the system's own PowerShell, never one found in the working folder", async () => {
    const runner = new FakeCommandRunner();
    // Replaces the base environment with one that has SystemRoot, from which the full program path
    // is built; the set shrinks to one entry only if all four runs used it.
    await setDefaultPdfApp({ ...windowsDeps(runner), powerShell: { baseEnv: { SystemRoot: 'C:\\WINDOWS' } } });
    expect(new Set(runner.calls.map((c) => c.file))).toEqual(new Set(['C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe']));
  });

  it('writes the same values again when registering twice', async () => {
    const runner = new FakeCommandRunner();
    await setDefaultPdfApp(windowsDeps(runner));
    await setDefaultPdfApp(windowsDeps(runner));
    // `valuesOf` reads nothing but `calls`, so a bare object holding one call can stand in for a
    // runner. Calls 4 to 7 belong to the second request and must equal calls 0 to 3.
    const calls = runner.calls.map((c) => [c.args, valuesOf({ calls: [c] } as FakeCommandRunner)[0]]);
    expect(calls.slice(4)).toEqual(calls.slice(0, 4));
  });

  it('stops at the first failing script and answers its error text', async () => {
    // The queued answers are used in order: pdf succeeds and edoc fails, so asice and the settings
    // page are not reached and two calls remain. The message loses its line break because the
    // error text is trimmed.
    const runner = new FakeCommandRunner()
      .answerNext({ exitCode: 0 })
      .answerNext({ exitCode: 1, stderr: 'Access to the registry key is denied.\r\n' });
    const result = await setDefaultPdfApp(windowsDeps(runner));
    expect(result).toEqual({ ok: false, message: 'Access to the registry key is denied.' });
    expect(runner.calls).toHaveLength(2);
  });

  // With no error text the exit code makes the message. A timeout is tested before the exit code,
  // so its null code does not end up in the text.
  it.each([
    [{ exitCode: 1 }, 'PowerShell failed (exit 1)'],
    [{ exitCode: null, timedOut: true }, 'PowerShell did not finish in time'],
  ])('turns a silent failure %j into a message', async (answer, message) => {
    const runner = new FakeCommandRunner().answerNext(answer);
    expect(await setDefaultPdfApp(windowsDeps(runner))).toEqual({ ok: false, message });
  });

  it('answers a missing executable without running anything', async () => {
    const runner = new FakeCommandRunner();
    // The file check precedes the first script, hence no calls at all.
    expect(await setDefaultPdfApp(windowsDeps(runner, false))).toEqual({ ok: false, message: `Executable not found: ${EXE}` });
    expect(runner.calls).toHaveLength(0);
  });

  it('answers a runner that cannot start PowerShell with ok false', async () => {
    // Here the runner itself throws instead of answering with an exit code; the request's catch
    // turns both into the same kind of result.
    const runner = new FakeCommandRunner(() => {
      throw new Error('Cannot start powershell.exe (ENOENT)');
    });
    expect(await setDefaultPdfApp(windowsDeps(runner))).toEqual({ ok: false, message: 'Cannot start powershell.exe (ENOENT)' });
  });
});

describe('setDefaultImageApp on Windows', () => {
  it('registers every image type in order, then opens the settings page', async () => {
    const runner = new FakeCommandRunner();
    const result = await setDefaultImageApp(windowsDeps(runner));
    expect(result).toEqual({ ok: true, message: ASSOCIATION_MESSAGES.imagesRegistered });
    const values = valuesOf(runner);
    // The last run opens the settings page and carries no extension, so it is cut off before the
    // comparison.
    expect(values.slice(0, -1).map((v) => [v['TAVORN_ASSOC_EXT'], v['TAVORN_ASSOC_PROGID'], v['TAVORN_ASSOC_DESCRIPTION']])).toEqual(
      IMAGE_EXTENSIONS.map((ext) => [ext, `Tavorn.Plikard.Image.${ext}`, 'Attēla fails (TAVORN Plikard)']),
    );
    expect(values.at(-1)).toEqual({ TAVORN_OPEN_URL: 'ms-settings:defaultapps' });
  });

  it('uses an injected opener for the settings page', async () => {
    const runner = new FakeCommandRunner();
    const opened: string[] = [];
    // `void` discards the number that `push` returns, since the opener must resolve to nothing.
    await setDefaultImageApp({ ...windowsDeps(runner), openUrl: async (u) => void opened.push(u) });
    expect(opened).toEqual(['ms-settings:defaultapps']);
    // The injected opener replaces the PowerShell run for the page, leaving one run per image
    // extension.
    expect(runner.calls).toHaveLength(IMAGE_EXTENSIONS.length);
  });
});

describe('file associations outside Windows', () => {
  // macOS answers the PDF request with a hint and `ok` true although nothing is registered; its
  // image request is refused as on the other systems.
  it.each([
    ['darwin', { ok: true, message: ASSOCIATION_MESSAGES.macPdfHint }, { ok: false, message: 'Only available on Windows.' }],
    ['linux', { ok: false, message: 'Only available on Windows.' }, { ok: false, message: 'Only available on Windows.' }],
    ['freebsd', { ok: false, message: 'Only available on Windows.' }, { ok: false, message: 'Only available on Windows.' }],
  ] as const)('on %s answers without writing anything', async (platform, pdf, images) => {
    const runner = new FakeCommandRunner();
    // The executable is reported as present, so the platform check alone must keep the runner
    // idle.
    const deps: AssociationDeps = { platform, runner, exePath: '/usr/bin/plikard', fileExists: async () => true };
    expect(await setDefaultPdfApp(deps)).toEqual(pdf);
    expect(await setDefaultImageApp(deps)).toEqual(images);
    await openDefaultAppsSettings(deps);
    expect(runner.calls).toHaveLength(0);
  });
});
