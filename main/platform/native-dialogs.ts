// Native file dialogs and message boxes through zenity, with argument arrays only; where zenity or
// a display is missing, the caller falls back to a dialog inside the page.
import { accessSync, constants } from 'node:fs';
import { CommandStartError, type CommandResult, type CommandRunner } from './command-runner.js';
import type { DialogFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './desktop-runtime.js';

export const ZENITY = '/usr/bin/zenity';

/** True when zenity is installed and there is a display for it to show on. */
export function canUseZenity(env: Record<string, string | undefined> = process.env, zenity = ZENITY): boolean {
  if (!env['DISPLAY'] && !env['WAYLAND_DISPLAY']) return false;
  try {
    accessSync(zenity, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function filterArgs(filters: DialogFilter[] | undefined): string[] {
  return (filters ?? []).map((f) => {
    const patterns = f.extensions.flatMap((e) => (e === '*' ? ['*'] : [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]));
    // "|" separates the name from the patterns in zenity's filter syntax.
    return `--file-filter=${f.name.replace(/\|/g, '/')} | ${patterns.join(' ')}`;
  });
}

export function openDialogArgs(o: OpenDialogOptions): string[] {
  return [
    '--file-selection',
    '--modal',
    `--title=${o.title}`,
    ...(o.multiple ? ['--multiple', '--separator=\n'] : []),
    ...(o.defaultPath !== undefined ? [`--filename=${o.defaultPath}`] : []),
    ...filterArgs(o.filters),
  ];
}

export function saveDialogArgs(o: SaveDialogOptions): string[] {
  return [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    '--modal',
    `--title=${o.title}`,
    ...(o.defaultPath !== undefined ? [`--filename=${o.defaultPath}`] : []),
    ...filterArgs(o.filters),
  ];
}

const BOX_KIND: Record<MessageBoxOptions['type'], string> = {
  info: '--info',
  warning: '--warning',
  error: '--error',
  question: '--question',
};

export function messageBoxArgs(o: MessageBoxOptions): string[] {
  const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
  // --no-markup: the texts carry file names and addresses, never markup.
  return [BOX_KIND[o.type], '--modal', '--no-markup', `--title=${o.title}`, `--text=${text}`];
}

/** Thrown when zenity could not show the dialog at all (not a cancel). */
export class DialogUnavailableError extends Error {}

async function runZenity(runner: CommandRunner, args: string[]): Promise<string | null> {
  let r: CommandResult;
  try {
    r = await runner.run(ZENITY, args);
  } catch (err) {
    // Gone or not runnable after all: the in-page dialog still asks the user.
    if (err instanceof CommandStartError) throw new DialogUnavailableError(err.message, { cause: err });
    throw err;
  }
  if (r.exitCode === 0) return r.stdout.replace(/\n$/, '');
  // zenity ends with 1 both for Cancel and for a display it cannot open.
  if (r.exitCode === 1 && !/cannot open display/i.test(r.stderr)) return null;
  throw new DialogUnavailableError(`zenity ended with ${r.exitCode}: ${r.stderr.trim()}`);
}

export async function zenityOpen(runner: CommandRunner, o: OpenDialogOptions): Promise<string[]> {
  const out = await runZenity(runner, openDialogArgs(o));
  if (out === null || out === '') return [];
  return o.multiple ? out.split('\n').filter((p) => p !== '') : [out];
}

export async function zenitySave(runner: CommandRunner, o: SaveDialogOptions): Promise<string | null> {
  const out = await runZenity(runner, saveDialogArgs(o));
  return out === null || out === '' ? null : out;
}

export async function zenityMessage(runner: CommandRunner, o: MessageBoxOptions): Promise<void> {
  await runZenity(runner, messageBoxArgs(o));
}
