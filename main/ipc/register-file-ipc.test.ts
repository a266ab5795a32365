/*
 * Sends requests by channel name to the registered file handlers and checks both the answer and
 * the traces left behind. A kit wires the handlers to a fake desktop runtime, while the library,
 * audit list, settings and recovery service are the program's own classes working in a temporary
 * folder. Tests queue dialog answers on the runtime before the call, then read what the runtime,
 * library, audit list or known paths hold afterwards. Each test builds its own kit, so no recorded
 * state passes from one test to the next.
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/fake-runtime.js';
import { qpdfCheck } from '../../test/pdf-checkers.js';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { AiSettingsFile } from '../ai/ai-settings.js';
import { AuditLog } from '../audit-trail.js';
import { LocalDatabase } from '../db/local-database.js';
import { createFormatConverter } from '../engine/format-converter.js';
import { RecoveryService } from '../recovery/recovery-service.js';
import { KnownPaths } from './known-paths.js';
import { HandlerRegistry } from './handler-registry.js';
import { registerFileIpc } from './register-file-ipc.js';

/**
 * The handlers and the returned object share the same instances, so a test can change a setting or
 * read a record directly and see exactly what the handlers see.
 */
function kit(options: { updates?: boolean } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'file-ipc-'));
  const runtime = new FakeRuntime({ paths: { userData: folder, logs: join(folder, 'logs') } });
  const win = runtime.addWindow({ width: 100, height: 100 });
  const known = new KnownPaths({ platform: 'linux' });
  const library = new LocalDatabase(join(folder, 'library.db'));
  const audit = new AuditLog();
  const aiSettings = new AiSettingsFile(folder);
  const recovery = new RecoveryService(join(folder, 'recovery'));
  // Filled by the fake quitAndInstall below, so a test can tell that an install request reached
  // the service and did not merely answer true.
  const quits: string[] = [];
  const registry = new HandlerRegistry();
  registerFileIpc(registry, {
    runtime,
    getMainWindow: () => win,
    known,
    converter: createFormatConverter(),
    library,
    audit,
    recovery,
    aiSettings,
    // Without the updates option this gives undefined, the state the handlers meet before start-up
    // has made the service.
    getUpdateService: () =>
      options.updates
        ? {
            checkNow: async () => ({ status: 'idle' as const }),
            quitAndInstall: async () => void quits.push('install'),
            getStatus: () => ({ phase: 'uptodate' as const, currentVersion: '1.0.0', force: false, downloadUrl: 'https://u/' }),
          }
        : undefined,
    associations: { platform: 'linux', runner: { run: async () => ({ exitCode: 0, stdout: '', stderr: '', timedOut: false }) }, exePath: '/opt/t' },
  });
  // Arguments left out here reach the handler as undefined, as in a dialog:save call without path
  // or kind. T is an unchecked cast of the answer.
  const call = <T = unknown>(channel: string, ...args: unknown[]) => registry.invoke(channel, args) as Promise<T>;
  return { folder, runtime, win, known, library, audit, aiSettings, recovery, quits, call };
}

/** A Windows program under a document's name: the safety scan blocks it. */
function programBytes(): Uint8Array {
  return new Uint8Array([0x4d, 0x5a, 0x90, 0, 3, 0, 0, 0]);
}

describe('the dialog handlers', () => {
  it('answer an empty list or null when cancelled', async () => {
    // No answer is queued, which the fake runtime treats as a cancelled dialog. For
    // dialog:open-image the handler takes the first entry of the list, finds none and turns that
    // into null.
    const k = kit();
    expect(await k.call('dialog:open')).toEqual([]);
    expect(await k.call('dialog:open-image')).toBeNull();
    expect(await k.call('dialog:save')).toBeNull();
  });

  it('offer the filters and names of each kind, modal to the main window, and remember the answers', async () => {
    const k = kit();
    // One entry answers one dialog, so both paths belong to the single dialog:open call. The save
    // queue gets one answer for three saves; the later two matter here for the options they were
    // shown with.
    k.runtime.openDialogAnswers.push(['/d/a.pdf', '/d/b.docx']);
    k.runtime.saveDialogAnswers.push('/out/x.png');
    expect(await k.call('dialog:open')).toEqual(['/d/a.pdf', '/d/b.docx']);
    await k.call('dialog:save', undefined, 'image');
    await k.call('dialog:save');
    // An empty default path stays empty, while the undefined ones above fall back to a name chosen
    // by kind: tavorn-photo.png for an image, document.pdf with no kind.
    await k.call('dialog:save', '', 'docx');
    const [open, image, pdf, docx] = k.runtime.dialogs;
    expect(open).toMatchObject({ kind: 'open', parent: k.win, options: { title: 'Open PDF', multiple: true } });
    expect((open!.options as { filters: Array<{ name: string }> }).filters.map((f) => f.name)).toEqual(['PDF un eDoc', 'PDF', 'eDoc', 'Word', 'Images', 'Documents', 'All']);
    expect(image!.options).toMatchObject({ title: 'Save image', defaultPath: 'tavorn-photo.png', filters: [{ name: 'PNG' }, { name: 'JPEG' }] });
    expect(pdf!.options).toMatchObject({ title: 'Save As', defaultPath: 'document.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    expect(docx!.options).toMatchObject({ defaultPath: '', filters: [{ name: 'Word', extensions: ['docx'] }] });
    expect(k.known.isKnown('/d/b.docx')).toBe(true);
    // Nobody chose x-p2.png. It becomes writable because the save had kind image, for which the
    // handler remembers x.png as a save-dialog answer and so covers its page names too.
    expect(k.known.isWritable('/out/x-p2.png')).toBe(true);
  });

  it('lets only an image save answer name further pages beside it', async () => {
    const k = kit();
    k.runtime.saveDialogAnswers.push('/out/report.pdf');
    // With kind pdf the answer is remembered as a plain dialog choice: report.pdf is writable, but
    // report-p2.png beside it is not.
    await k.call('dialog:save', '/out/report.pdf', 'pdf');
    expect(k.known.isWritable('/out/report.pdf')).toBe(true);
    expect(k.known.isWritable('/out/report-p2.png')).toBe(false);
  });
});

describe('fs:read', () => {
  it('scans PDFs of any letter case, records the read and adds every file type to the recent list', async () => {
    const k = kit();
    // The upper-case ending checks that the handler's test for .pdf ignores case.
    const pdf = join(k.folder, 'Atskaite.PDF');
    const image = join(k.folder, 'foto.png');
    writeFileSync(pdf, plainPdf());
    writeFileSync(image, programBytes()); // an image is never scanned, whatever it holds
    expect((await k.call<Uint8Array>('fs:read', pdf)).length).toBeGreaterThan(0);
    expect((await k.call<Uint8Array>('fs:read', image)).length).toBeGreaterThan(0);
    // Both sides are sorted because this checks which files were added, not the order the library
    // lists them in.
    expect(k.library.listRecent().map((e) => e.path).sort()).toEqual([pdf, image].sort());
    // The audit list is compared in order, one entry per read. documentId is undefined since the
    // handler records the path alone.
    expect(k.audit.list().map((e) => [e.action, e.details, e.documentId])).toEqual([
      ['OPEN', { path: pdf }, undefined],
      ['OPEN', { path: image }, undefined],
    ]);
  });

  it('refuses a PDF that the safety scan blocks with the finding, recording nothing', async () => {
    const k = kit();
    const path = join(k.folder, 'bad.pdf');
    writeFileSync(path, programBytes());
    // The handler throws the scan's own finding before it reaches the audit and library calls,
    // which is why both lists are still empty below.
    await expect(k.call('fs:read', path)).rejects.toThrow('Fails sākas kā Windows izpildāmais fails, nevis PDF.');
    expect(k.library.listRecent()).toEqual([]);
    expect(k.audit.list()).toEqual([]);
  });

  // A parent step, an empty path and a NUL character all fail the path check that runs before any
  // reading, so no such file has to exist. %j prints the NUL escaped in the test title.
  it.each([['a/../b.pdf'], [''], ['a\0b.pdf']])('refuses the path %j', async (path) => {
    await expect(kit().call('fs:read', path)).rejects.toThrow('Nederīgs ceļš uz failu.');
  });
});

describe('fs:write', () => {
  it('replaces a file whole with the bytes of a number list, leaving no temporary file', async () => {
    const k = kit();
    const path = join(k.folder, 'out.bin');
    // The 26 old bytes outnumber the 4 new ones, so a write over the start of the file without
    // cutting it would leave a tail and fail the comparison.
    writeFileSync(path, 'old content that is longer');
    // Numbers outside a byte wrap modulo 256: 256 becomes 0 and -1 becomes 255, while 255 and 65
    // pass unchanged.
    expect(await k.call('fs:write', path, [256, 255, -1, 65])).toBe(true);
    expect([...readFileSync(path)]).toEqual([0, 255, 255, 65]);
    expect(readdirSync(k.folder).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(k.audit.list()).toMatchObject([{ action: 'EXPORT', details: { path } }]);
  });

  it('leaves the old file whole and records nothing when the write fails', async () => {
    const k = kit();
    // The parent folder does not exist, so the write itself rejects. The export is recorded after
    // the awaited write, hence the empty audit list.
    const path = join(k.folder, 'missing-folder', 'x.pdf');
    await expect(k.call('fs:write', path, new Uint8Array([1]))).rejects.toThrow();
    // A string is refused while the data is being turned into a buffer, before the write starts.
    await expect(k.call('fs:write', join(k.folder, 'y.pdf'), 'text')).rejects.toThrow('Nederīgi faila dati.');
    expect(k.audit.list()).toEqual([]);
    if (process.getuid?.() === 0) return; // root writes into read-only folders
    const locked = mkdtempSync(join(k.folder, 'ro-'));
    const target = join(locked, 'keep.txt');
    writeFileSync(target, 'keep');
    // Mode 0o500 lets the owner list and enter the folder but not add or rename entries. keep.txt
    // itself stays writable, so writing straight into it would succeed and break the test; putting
    // a new file in its place cannot.
    chmodSync(locked, 0o500);
    try {
      await expect(k.call('fs:write', target, new Uint8Array([1, 2]))).rejects.toThrow();
      expect(readFileSync(target, 'utf8')).toBe('keep');
    } finally {
      // Runs even when an expectation fails, so that no folder is left that its owner cannot
      // empty.
      chmodSync(locked, 0o700);
    }
  });
});

describe('conversion handlers', () => {
  it('turn text into a PDF that qpdf accepts, and text into Word and back', async () => {
    const k = kit();
    const pdf = await k.call<Uint8Array>('convert:text-to-pdf', 'Sveiki, pasaule — ķēķis');
    expect((await qpdfCheck(pdf)).ok).toBe(true);
    // The Word bytes made here are the input of the next call, so the text must survive both
    // directions.
    const docx = await k.call<Uint8Array>('convert:export', new TextEncoder().encode('Rinda'), 'txt', 'docx');
    const text = await k.call<Uint8Array>('convert:export', docx, 'docx', 'txt');
    expect(new TextDecoder().decode(text)).toContain('Rinda');
    // The handler throws at once instead of returning a promise; the registry still has to deliver
    // that as a rejection.
    await expect(k.call('convert:images-to-pdf', 'nav saraksts')).rejects.toThrow();
  });
});

describe('shell, print, folders, recovery, updates and associations', () => {
  it.each([
    ['HTTPS://example.com/a', true],
    ['http://example.com', true],
    ['mailto:a@b.lv', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
  ])('shell:open-external %s', async (url, opens) => {
    const k = kit();
    if (opens) expect(await k.call('shell:open-external', url)).toBe(true);
    else await expect(k.call('shell:open-external', url)).rejects.toThrow('Only http(s) URLs allowed');
    expect(k.runtime.openedUrls).toEqual(opens ? [url] : []);
  });

  it('refuses an outside address while Offline Safe is on, and lets the signing service through', async () => {
    const k = kit();
    // Saved after the handlers were registered: the setting has to be looked up at each request,
    // not once at registration.
    k.aiSettings.saveAiSettings({ offlineSafe: true });
    await expect(k.call('shell:open-external', 'https://example.com')).rejects.toThrow('Offline Safe');
    expect(await k.call('shell:open-external', 'https://www.eparaksts.lv/')).toBe(true);
    expect(k.runtime.openedUrls).toEqual(['https://www.eparaksts.lv/']);
  });

  it('prints and reveals checked paths, and answers the platform folders by name', async () => {
    const k = kit();
    expect(await k.call('print:pdf', '/d/a.pdf')).toBe(true);
    expect(await k.call('shell:show-item', '/d/a.pdf')).toBe(true);
    // The path check throws before printFile is called, so printedFiles below holds just the first
    // path.
    await expect(k.call('print:pdf', '/d/../a.pdf')).rejects.toThrow('Nederīgs ceļš uz failu.');
    expect(k.runtime.printedFiles).toEqual(['/d/a.pdf']);
    expect(k.runtime.revealedPaths).toEqual(['/d/a.pdf']);
    expect(await k.call('app:get-path', 'userData')).toBe(k.folder);
    // The name is a string and passes the handler's own type check; the refusal comes from the
    // runtime's folder lookup.
    await expect(k.call('app:get-path', 'nowhere')).rejects.toThrow();
  });

  it('writes recovery copies inside the recovery folder and lists them', async () => {
    const k = kit();
    // The recovery:save handler never calls init, so the service has to be prepared here first.
    await k.recovery.init();
    const path = await k.call<string>('recovery:save', '../Līgums 2024.pdf', new Uint8Array([37, 80]));
    expect(path.startsWith(join(k.folder, 'recovery'))).toBe(true);
    // The slash, the ī and the space each become an underscore while dots stay, so ../Līgums
    // 2024.pdf ends as .._L_gums_2024.pdf after a number. Without the slash the name cannot climb
    // out of the folder.
    expect(path).toMatch(/\d+_\.\._L_gums_2024\.pdf$/);
    expect(await k.call('recovery:list')).toEqual([path]);
  });

  it('answers the update requests with and without an update service', async () => {
    const without = kit();
    expect(await without.call('update:status-get')).toBeNull();
    expect(await without.call('update:check')).toEqual({ status: 'unavailable' });
    // An install request answers true even with no service, so the answer alone proves nothing;
    // the quits list below shows the real call.
    expect(await without.call('update:install')).toBe(true);
    const withService = kit({ updates: true });
    expect(await withService.call('update:status-get')).toMatchObject({ phase: 'uptodate' });
    expect(await withService.call('update:install')).toBe(true);
    expect(withService.quits).toEqual(['install']);
  });

  it('answers association requests off Windows without claiming success', async () => {
    const k = kit();
    expect(await k.call('assoc:set-pdf')).toEqual({ ok: false, message: 'Only available on Windows.' });
    // True here means the request was handled: the handler drops whatever opening the settings
    // returned.
    expect(await k.call('assoc:open-settings')).toBe(true);
  });

  it('toggles favourites of checked paths', async () => {
    const k = kit();
    // The answer is the new state, so the first call gives true and the same path again gives
    // false. The list in between shows the flag stored as the number 1.
    expect(await k.call('library:toggle-favorite', '/d/a.pdf')).toBe(true);
    expect(await k.call('library:favorites')).toMatchObject([{ path: '/d/a.pdf', favorite: 1 }]);
    expect(await k.call('library:toggle-favorite', '/d/a.pdf')).toBe(false);
    expect(existsSync(join(k.folder, 'library.json'))).toBe(true);
  });
});
