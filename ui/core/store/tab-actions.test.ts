// @vitest-environment happy-dom
// Opening, switching, closing and saving tabs against the real main side over the loopback bridge.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asicManifest, writeContainerWithPython } from '../../../test/edoc-fixtures.js';
import { plainPdf } from '../../../test/document-ipc-kit.js';
import { pdftotext, qpdfCheck } from '../../../test/pdf-checkers.js';
import { startUiAppKit, type UiAppKit } from '../../../test/ui-app-kit.js';
import { appStore } from './app-store.js';
import { activeTabOf } from './app-state.js';

/** Whether this machine lets a file be made unchangeable, even for root (Linux "immutable"). */
function canLockFiles(): boolean {
  // Tries the real command on a throwaway file, because whether it works depends on the system,
  // the file system and the user's rights. Where chattr does not exist, the status is null and the
  // answer is false.
  const dir = mkdtempSync(join(tmpdir(), 'lock-probe-'));
  const file = join(dir, 'probe');
  writeFileSync(file, 'x');
  const locked = spawnSync('chattr', ['+i', file]).status === 0;
  // An immutable file cannot be deleted, so the flag has to come off before the folder is removed.
  if (locked) spawnSync('chattr', ['-i', file]);
  rmSync(dir, { recursive: true, force: true });
  return locked;
}

/**
 * Three folders up from this test, the root that the fixture paths below start from.
 */
const repo = resolve(import.meta.dirname, '..', '..', '..');
let kit: UiAppKit;

// Each test gets its own kit. Comments and other values in localStorage would otherwise carry over
// from one test to the next.
beforeEach(async () => {
  kit = await startUiAppKit();
  localStorage.clear();
});
afterEach(async () => kit.stop());

const state = () => appStore.getState();

/**
 * Writes the files, lets the kit choose them and opens them in one call. The choosing matters: a
 * path handed to openPaths without it is refused, as the OPEN-FAIL test below shows. The paths
 * come back in the order of the files.
 */
async function open(...files: Array<[string, Uint8Array | string]>) {
  const paths = files.map(([name, content]) => kit.file(name, content));
  await kit.choose(paths);
  await state().openPaths(paths);
  return paths;
}

describe('openPaths', () => {
  it('routes every kind of file by its ending and names converted documents after it', async () => {
    // The JPEG is made on the spot, so the only image files needed from the repository are the PNG
    // and the TIFF.
    const jpeg = new Uint8Array(await sharp({ create: { width: 20, height: 10, channels: 3, background: '#204080' } }).jpeg().toBuffer());
    const docx = readFileSync(join(repo, 'test/fixtures/convert/libreoffice-written.docx'));
    const png = readFileSync(join(repo, 'ui/public/tavorn-logo.png'));
    const tiff = readFileSync(join(repo, 'test/fixtures/convert/halves.tiff'));
    const pdf = plainPdf([{ text: 'Pirma lapa' }, { text: 'Otra lapa' }]);
    // The manifest names the inner PDF, and the tab is expected to show that PDF and not the
    // container.
    const container = writeContainerWithPython([
      { name: 'META-INF/manifest.xml', data: asicManifest('līgums.pdf') },
      { name: 'līgums.pdf', data: plainPdf([{ text: 'Konteinera PDF' }]) },
    ]);
    // Two endings are in capitals, so the routing has to ignore case.
    const paths = await open(
      ['atskaite.PDF', pdf],
      ['līgums.edoc', container],
      ['logo.png', png],
      ['foto.jpeg', jpeg],
      ['Scan.TIFF', tiff],
      ['vēstule.docx', docx],
      ['minutes.final.txt', 'Sēdes protokols\nOtrā rinda'],
      ['lapa.html', '<html><body><h1>Virsraksts</h1><p>Rindkopa <b>treknā</b></p></body></html>'],
    );
    const tabs = state().tabs;
    // The PDF and the container keep their name and path. A converted document has no path and
    // swaps only its last ending, so minutes.final.txt becomes minutes.final.pdf.
    expect(tabs.map((t) => [t.name, t.path ?? null, t.pageCount, t.dirty])).toEqual([
      ['atskaite.PDF', paths[0], 2, false],
      ['līgums.edoc', paths[1], 1, false],
      ['logo.pdf', null, 1, false],
      ['foto.pdf', null, 1, false],
      ['Scan.pdf', null, 1, false],
      ['vēstule.pdf', null, 1, false],
      ['minutes.final.pdf', null, 1, false],
      ['lapa.pdf', null, 1, false],
    ]);
    // Files are opened in order and each one comes to the front, which leaves the eighth active.
    expect(state()).toMatchObject({ activeTabId: tabs[7]!.id, nav: 'documents', error: null, selectedPages: [0] });
    // Checks the bytes of every tab with an outside tool, since a right name and page count would
    // not show a malformed PDF.
    for (const t of tabs) expect((await qpdfCheck(t.bytes)).ok).toBe(true);
    expect(await pdftotext(tabs[0]!.bytes)).toContain('Otra lapa');
    expect(await pdftotext(tabs[1]!.bytes)).toContain('Konteinera PDF');
    // This text comes from inside the Word fixture, so it proves the conversion carried the
    // content over.
    expect(await pdftotext(tabs[5]!.bytes)).toContain('Līgums Nr. 7');
    expect(await pdftotext(tabs[6]!.bytes)).toContain('Sēdes protokols');
    const html = await pdftotext(tabs[7]!.bytes);
    expect(html).toContain('Virsraksts');
    expect(html).toContain('treknā');
    // The markup must have been laid out and not printed as source text.
    expect(html).not.toMatch(/<\/?(p|b|h1|body)>/);
  });

  // An unsupported ending, a double ending and a name with no ending at all. The message quotes
  // the full file name each time.
  it.each([
    ['bilde.gif', 'Nevar atvērt šo faila tipu: bilde.gif'],
    ['archive.tar.gz', 'Nevar atvērt šo faila tipu: archive.tar.gz'],
    ['README', 'Nevar atvērt šo faila tipu: README'],
  ])('refuses %s by its type', async (name, message) => {
    await open([name, 'x']);
    expect(state().error).toEqual({ message, errorId: 'OPEN-TYPE' });
    expect(state().tabs).toEqual([]);
  });

  it('goes on after a refused path, and the last open clears the error of an earlier one', async () => {
    // The refused file stands in the middle, so the test sees both that the loop goes on and that
    // the error it set is gone after the third file opens.
    await open(['a.pdf', plainPdf()], ['b.xyz', 'x'], ['c.pdf', plainPdf([{}, {}, {}])]);
    expect(state().tabs.map((t) => t.name)).toEqual(['a.pdf', 'c.pdf']);
    expect(activeTabOf(state())?.name).toBe('c.pdf');
    expect(state().error).toBeNull();
  });

  it('shows the failure of a damaged file and of a file the page may not read', async () => {
    await open(['bojāts.pdf', 'not a pdf at all']);
    // Only the presence of a message is checked, as its wording is not what this test is about.
    expect(state().error?.message).toBeTruthy();
    expect(state().tabs).toEqual([]);
    // This path was not chosen through the kit. Its .txt ending is an accepted type, so the
    // failure comes from reading it and has a different error id from a refused type.
    await state().openPaths(['/etc/hosts.txt']);
    expect(state().error).toMatchObject({ errorId: 'OPEN-FAIL' });
  });

  it('loads the stored comments of a document by its path and gives them the new document id', async () => {
    const path = kit.file('ar-komentāriem.pdf', plainPdf());
    // Stored before the file is opened, under the key made from its path. The old document id must
    // be replaced, because a document gets a new id when it is opened.
    localStorage.setItem(`tavorn-comments:${path}`, JSON.stringify([{ id: 'cmt_1', documentId: 'doc_old', pageIndex: 0, text: 'Pārbaudīt', replies: [] }]));
    await kit.choose([path]);
    await state().openPaths([path]);
    const tab = activeTabOf(state())!;
    expect(state().comments).toMatchObject([{ id: 'cmt_1', documentId: tab.documentId, text: 'Pārbaudīt' }]);
  });
});

describe('switching and closing tabs', () => {
  it('closing the active of three activates the last remaining one with its own selection; an inactive close leaves it', async () => {
    // Three, two and one pages, so that page index 2 exists only in the first tab.
    await open(['a.pdf', plainPdf([{}, {}, {}])], ['b.pdf', plainPdf([{}, {}])], ['c.pdf', plainPdf()]);
    const [a, b, c] = state().tabs;
    state().setActiveTab(a!.id);
    state().goToPage(2);
    state().setActiveTab(c!.id);
    // Search hits and a selected span are planted while the third tab is in front, so that the
    // switch has something to clear.
    appStore.setState({ searchHits: [{ pageIndex: 0, text: 'x', matchIndex: 0, rects: [] }], searchDoneFor: 'x', selectedRunId: 'html_0_1' });
    state().setActiveTab(a!.id);
    // Selected page 2 comes from the first tab's own current page, which it kept while another tab
    // was in front.
    expect(state()).toMatchObject({ searchHits: [], searchDoneFor: '', searchActive: -1, selectedRunId: null, selectedPages: [2] });
    // The closed tab is not the active one, so the first tab stays in front.
    await state().closeTab(b!.id);
    expect([state().activeTabId, state().tabs.length]).toEqual([a!.id, 2]);
    await state().closeTab(a!.id);
    // The second tab is already gone, so the third is the only one left to activate, and its
    // selection starts at its own page 0.
    expect(state()).toMatchObject({ activeTabId: c!.id, selectedPages: [0], nav: 'documents' });
    await state().closeTab(c!.id);
    // With no tab left, the view returns to the home section and no page stays selected.
    expect(state()).toMatchObject({ activeTabId: null, tabs: [], nav: 'home', selectedPages: [] });
    // The main side let every document go.
    await expect(kit.bridge.pdfPageCount(c!.documentId)).rejects.toThrow();
  });
});

describe('form fields and the measuring line when tabs change', () => {
  const form = readFileSync(join(repo, 'test/fixtures/ui/libreoffice-form.pdf'));
  // Both ends of a horizontal line that starts at x. Different x values give each tab a line that
  // can be told apart, and the fixed pair can be spread into setMeasureLine.
  const line = (x: number) => [{ x, y: 700 }, { x: x + 72, y: 700 }] as const;

  it('another tab shows neither the fields nor the line of the tab left; coming back shows that tab\'s own line', async () => {
    await open(['pieteikums.pdf', form], ['b.pdf', plainPdf([{}, {}])]);
    const [a, b] = state().tabs;
    state().setActiveTab(a!.id);
    // The measuring tool has to be on, because a line is put back only while it is, as the end of
    // this test shows.
    state().setTool('measure');
    await state().detectFormFields();
    // Names only two fields and leaves room for others in the form.
    expect(state().formFields.map((f) => f.name)).toEqual(expect.arrayContaining(['Vards', 'Pilseta']));
    state().setMeasureLine(0, ...line(100));
    state().setActiveTab(b!.id);
    // The second tab has had no line yet, so both the points and their page index are empty.
    expect(state()).toMatchObject({ formFields: [], measurePoints: [], measurePageIndex: null });
    state().setMeasureLine(1, ...line(200));
    state().setActiveTab(a!.id);
    // The line comes back but the fields do not: they have to be detected again after each switch.
    expect(state()).toMatchObject({ formFields: [], measurePoints: line(100), measurePageIndex: 0 });
    // Pressing the tab already in front changes neither.
    await state().detectFormFields();
    // Kept to compare with after the next call, which activates the tab that is already active and
    // so must not clear what a real switch would.
    const fields = state().formFields;
    state().setActiveTab(a!.id);
    expect(state()).toMatchObject({ formFields: fields, measurePoints: line(100), measurePageIndex: 0 });
    // Each tab's line is remembered along with its page: here x from 200 on page index 1, not the
    // first tab's line on page 0.
    state().setActiveTab(b!.id);
    expect(state()).toMatchObject({ formFields: [], measurePoints: line(200), measurePageIndex: 1 });
    // With another tool on when the user comes back, no line is put back.
    state().setTool('select');
    state().setActiveTab(a!.id);
    // The first tab had a line when it was left, so the empty result is due to the tool and not to
    // a missing line.
    expect(state()).toMatchObject({ measurePoints: [], measurePageIndex: null });
  });

  it('closing the tab in front or opening another one leaves the fields and the line behind', async () => {
    await open(['pieteikums.pdf', form], ['b.pdf', plainPdf([{}, {}])]);
    const [a, b] = state().tabs;
    state().setTool('measure');
    // The second tab is in front here, being the last one opened, so this line belongs to it.
    state().setMeasureLine(0, ...line(200));
    state().setActiveTab(a!.id);
    await state().detectFormFields();
    state().setMeasureLine(0, ...line(100));
    await state().closeTab(a!.id);
    // Closing the first tab brings the second forward with its own line at 200, while the fields
    // found in the closed document are gone.
    expect(state()).toMatchObject({ activeTabId: b!.id, formFields: [], measurePoints: line(200), measurePageIndex: 0 });
    await state().detectFormFields();
    state().setMeasureLine(1, ...line(300));
    // The new tab holds the same form, yet shows no fields, because opening does not detect them.
    // It also has no line of its own to bring back.
    await open(['c.pdf', form]);
    expect(state()).toMatchObject({ formFields: [], measurePoints: [], measurePageIndex: null });
  });
});

describe('saving', () => {
  it('asks for a path for a tab without one, writes a file that qpdf and pdftotext accept and marks the tab clean', async () => {
    // A text file is converted, so its tab has no path and the first save must ask for one.
    await open(['piezīmes.txt', 'Saglabājamais teksts ar garumzīmēm']);
    const target = join(kit.folder, 'work', 'saglabāts.pdf');
    // Queued before the save, because the kit answers the dialog from this list instead of showing
    // one.
    kit.runtime.saveDialogAnswers.push(target);
    await state().saveActive();
    const tab = activeTabOf(state())!;
    // The tab takes over both the chosen path and its file name, replacing the name given at
    // conversion.
    expect([tab.name, tab.path, tab.dirty]).toEqual(['saglabāts.pdf', target, false]);
    expect(kit.runtime.dialogs.filter((d) => d.kind === 'save')).toHaveLength(1);
    const written = new Uint8Array(readFileSync(target));
    expect((await qpdfCheck(written)).ok).toBe(true);
    expect(await pdftotext(written)).toContain('Saglabājamais teksts ar garumzīmēm');
    // The next plain save goes to the same file without asking.
    await state().saveActive();
    // The count is still one, so the second save raised no dialog.
    expect(kit.runtime.dialogs.filter((d) => d.kind === 'save')).toHaveLength(1);
  });

  it('saves a tab opened from a container through the dialog, proposing its name with .pdf, and leaves the container as it was', async () => {
    const container = writeContainerWithPython([
      { name: 'META-INF/manifest.xml', data: asicManifest('līgums.pdf') },
      { name: 'līgums.pdf', data: plainPdf([{ text: 'Parakstamais' }]) },
    ]);
    const [path] = await open(['līgums.asice', container]);
    const target = join(kit.folder, 'work', 'līgums.pdf');
    kit.runtime.saveDialogAnswers.push(target);
    // The tab does have a path here, but it is the container's. Saving to it directly would put a
    // plain PDF in place of the container, so the dialog must come up even for an ordinary save.
    await state().saveActive();
    const dialog = kit.runtime.dialogs.find((d) => d.kind === 'save');
    // The proposal stays in the container's folder and changes only the ending, from .asice to
    // .pdf.
    expect((dialog?.options as { defaultPath?: string }).defaultPath).toBe(path!.replace(/\.asice$/, '.pdf'));
    // A result of 0 means the container on disk is still the same, byte for byte.
    expect(Buffer.compare(readFileSync(path!), Buffer.from(container))).toBe(0);
    expect(await pdftotext(new Uint8Array(readFileSync(target)))).toContain('Parakstamais');
    expect(activeTabOf(state())).toMatchObject({ name: 'līgums.pdf', path: target, dirty: false });
  });

  // The probe runs once, while the tests are being collected, so on a machine that cannot lock
  // files this test is skipped and not failed.
  it.skipIf(!canLockFiles())('offers the save dialog once when another program holds the file, and saves there', async () => {
    const [path] = await open(['aizņemts.pdf', plainPdf([{ text: 'Held file' }])]);
    // Gives the tab a change to save; adding page numbers marks it as dirty.
    await state().addPageNumbers();
    // The immutable flag stands in for a file held by another program: writing to it fails even
    // for root, which plain file permissions would not ensure.
    spawnSync('chattr', ['+i', path!]);
    try {
      const other = join(kit.folder, 'work', 'cits.pdf');
      kit.runtime.saveDialogAnswers.push(other);
      await state().saveActive();
      // Exactly one dialog: the failed write leads to a single question, and the answer is used
      // without asking again.
      expect(kit.runtime.dialogs.filter((d) => d.kind === 'save')).toHaveLength(1);
      expect(state().error).toBeNull();
      expect(activeTabOf(state())).toMatchObject({ path: other, name: 'cits.pdf', dirty: false });
      expect(await pdftotext(new Uint8Array(readFileSync(other)))).toContain('Held file');
    } finally {
      // Runs even when an expectation fails, since the file could not be removed while the flag is
      // on.
      spawnSync('chattr', ['-i', path!]);
    }
  });

  it('a cancelled dialog ends the save silently', async () => {
    await open(['x.txt', 'x']);
    // No answer was queued for the dialog, which counts as cancelling it. The tab must then stay
    // without a path and no error may appear.
    await state().saveActive(true);
    expect(state().error).toBeNull();
    expect(activeTabOf(state())?.path).toBeUndefined();
  });

  it('sends a copy of a dirty tab to the recovery folder, and nothing for a clean one', async () => {
    await open(['atgūt.pdf', plainPdf()]);
    await state().autosaveRecovery();
    const folder = join(kit.userData, 'recovery');
    // The folder is there but empty, as the tab has not been changed since it was opened.
    expect(readdirSync(folder)).toEqual([]);
    await state().addPageNumbers();
    expect(activeTabOf(state())?.dirty).toBe(true);
    await state().autosaveRecovery();
    const copies = readdirSync(folder);
    expect(copies).toHaveLength(1);
    // The copy has to be a PDF that opens, not just a file with some bytes in it.
    expect((await qpdfCheck(new Uint8Array(readFileSync(join(folder, copies[0]!))))).ok).toBe(true);
    // Closed, the document needs its copy no more.
    await state().closeTab(activeTabOf(state())!.id);
    // Polled because the copy may be removed a little after closeTab has finished.
    await expect.poll(() => readdirSync(folder)).toEqual([]);
  });
});

describe('recent list', () => {
  it('reads the library entries of opened files', async () => {
    const [path] = await open(['nesen.pdf', plainPdf()]);
    await state().loadRecent();
    // Opening the file is the only thing done beforehand, so the entry must have been made by the
    // open itself.
    expect(state().recent.map((e) => [e.path, e.name])).toEqual([[path, 'nesen.pdf']]);
  });
});
