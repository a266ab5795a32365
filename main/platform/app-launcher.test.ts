/*
 * Covers both ways of starting the application again: the path that names it and the texts of the
 * two launchers. Path rows are compared as strings, with the platform passed in as data. The shell
 * launcher is really run, inside a temporary tree laid out like the build output, while the
 * Windows command file is only compared as text.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launcherScripts, resolveAppLauncher } from './app-launcher.js';

describe('resolveAppLauncher', () => {
  // The unpackaged rows build their expected path with join, as the tested code does, so the
  // separators follow the machine running the test and not the platform of the row.
  it.each([
    ['win32', true, 'C:\\Program Files\\Tavorn Plikard\\Tavorn Plikard.exe', 'C:\\Program Files\\Tavorn Plikard\\Tavorn Plikard.exe'],
    ['linux', true, '/opt/tavorn/tavorn-plikard', '/opt/tavorn/tavorn-plikard'],
    ['win32', false, '/usr/bin/node', join('/src/app', 'dist', 'launcher', 'tavorn-plikard.cmd')],
    ['linux', false, '/usr/bin/node', join('/src/app', 'dist', 'launcher', 'tavorn-plikard')],
    ['darwin', false, '/usr/local/bin/node', join('/src/app', 'dist', 'launcher', 'tavorn-plikard')],
  ] as const)('on %s, packaged %s, names %s', (platform, packaged, execPath, expected) => {
    const launcher = resolveAppLauncher({ platform, packaged, execPath, appRoot: '/src/app' });
    expect(launcher).toBe(expected);
    // An unpackaged run never names Node itself.
    if (!packaged) expect(launcher).not.toBe(execPath);
  });
});

describe('launcherScripts', () => {
  it('writes a shell launcher that runs the built entry under the given Node with every argument intact', () => {
    // The space and the apostrophe in the folder name put the script's own quoting to work: an
    // unquoted "$here" would split at the space.
    const root = mkdtempSync(join(tmpdir(), "launch er's-"));
    mkdirSync(join(root, 'dist', 'launcher'), { recursive: true });
    mkdirSync(join(root, 'dist', 'main', 'main'), { recursive: true });
    // This entry prints its arguments from index 2, past Node and the script path; JSON keeps an
    // empty or split argument visible in the comparison.
    writeFileSync(join(root, 'dist', 'main', 'main', 'main.js'), 'console.log(JSON.stringify(process.argv.slice(2)));');
    const launcher = join(root, 'dist', 'launcher', 'tavorn-plikard');
    writeFileSync(launcher, launcherScripts(process.execPath).sh);
    chmodSync(launcher, 0o755);
    // '$HOME' must arrive as those five characters, and the empty string must still count as an
    // argument; an unquoted $@ would drop it and cut the first name in two.
    const args = ['/docs/Līgums 2024.pdf', "O'Brien.pdf", '--flag', '$HOME', ''];
    // Started from another folder, as the system starts it for a file.
    const out = execFileSync(launcher, args, { cwd: tmpdir(), encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual(args);
  });

  it('writes a Windows command file that names Node and the entry beside itself and passes all arguments', () => {
    const { cmd } = launcherScripts('C:\\Program Files\\nodejs\\node.exe');
    expect(cmd).toBe('@echo off\r\n"C:\\Program Files\\nodejs\\node.exe" "%~dp0..\\main\\main\\main.js" %*\r\n');
    expect(() => launcherScripts('C:\\a"b\\node.exe')).toThrow('double quote');
  });
});
