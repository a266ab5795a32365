/*
 * Pins down which file paths a request may name, by running assertKnownPaths over a table of
 * channels and arguments. A helper builds the KnownPaths behind it with one path from each of
 * several sources, so a row shows what that source allows on that channel. A refusal is a thrown
 * error with a given text, and a pass is silence. The later tests ask KnownPaths directly about
 * image export siblings, Windows spelling and a library that changes.
 */
import { describe, expect, it } from 'vitest';
import { KnownPaths, knownPathMessages } from './known-paths.js';
import { assertKnownPaths } from './path-gate.js';

const refusedUnknown = knownPathMessages.unknown;
const refusedInvalid = 'Nederīgs ceļš uz failu.';

/**
 * The source decides what a path allows: the save-dialog answer also opens its numbered sibling
 * pages, and the open document's path and the library are listed by callbacks, not remembered. The
 * platform is fixed so that letter case counts on any host.
 */
function known(library: string[] = []): KnownPaths {
  const k = new KnownPaths({ platform: 'linux', listLibraryPaths: () => library, listOpenDocumentPaths: () => ['/open/own.pdf'] });
  k.allow(['/docs/līgums.pdf'], 'dialog');
  k.allow(['/out/report.png'], 'save-dialog');
  k.allow(['/launch/a.pdf'], 'launch');
  return k;
}

describe('assertKnownPaths', () => {
  // Each row holds a channel, its arguments and the expected refusal, or undefined for a pass. A
  // ".." segment is refused as invalid even where it resolves to a chosen file, while "." is
  // accepted. A recent file may be opened or read but not written, printed or batched. One unknown
  // path refuses a whole batch list. "pdf:get-bytes" passes with a path-like text because its
  // argument is not treated as a path.
  it.each([
    ['fs:read', ['/docs/līgums.pdf'], undefined],
    ['fs:read', ['/docs/../docs/līgums.pdf'], refusedInvalid],
    ['fs:read', ['/docs/./līgums.pdf'], undefined],
    ['fs:read', ['/etc/passwd'], refusedUnknown],
    ['fs:read', ['/recent/old.pdf'], undefined],
    ['fs:read', [''], refusedInvalid],
    ['fs:read', [42], refusedInvalid],
    ['print:pdf', ['/launch/a.pdf'], undefined],
    ['print:pdf', ['/home/u/.ssh/id_rsa'], refusedUnknown],
    ['fs:write', ['/out/report.png'], undefined],
    ['fs:write', ['/out/report-p2.png'], undefined],
    ['fs:write', ['/out/report-p12.png'], undefined],
    ['fs:write', ['/out/other-p2.png'], refusedUnknown],
    ['fs:write', ['/out/report-p2.jpg'], undefined],
    ['fs:write', ['/out/report-p2.desktop'], refusedUnknown],
    ['fs:write', ['/out/report-p2.sh'], refusedUnknown],
    ['fs:write', ['/elsewhere/report-p2.png'], refusedUnknown],
    ['fs:write', ['/home/u/.bashrc'], refusedUnknown],
    ['batch:optimize', [['/docs/līgums.pdf', '/launch/a.pdf']], undefined],
    ['batch:watermark', [['/docs/līgums.pdf', '/etc/shadow'], 'X'], refusedUnknown],
    ['library:toggle-favorite', ['/etc/passwd'], refusedUnknown],
    ['pdf:get-bytes', ['/etc/passwd'], undefined],
    ['pdf:cert-sign', ['doc_1', '/docs/līgums.pdf', 'p'], undefined],
    ['pdf:cert-sign', ['doc_1', '/home/u/.ssh/id_rsa', 'p'], refusedUnknown],
    ['pdf:cert-sign', ['doc_1', '../c.p12', 'p'], 'Invalid certificate path'],
    ['pdf:save', ['doc_1'], undefined],
    ['pdf:save', ['doc_1', null], undefined],
    ['pdf:save', ['doc_1', '/docs/līgums.pdf'], undefined],
    ['pdf:save', ['doc_1', '/recent/old.pdf'], refusedUnknown],
    ['pdf:save', ['doc_1', '/open/own.pdf'], undefined],
    ['pdf:save', ['doc_1', '/open/./own.pdf'], undefined],
    ['pdf:save', ['doc_2', '/open/own.pdf'], refusedUnknown],
    ['pdf:open', ['/docs/līgums.pdf'], undefined],
    ['pdf:open', ['/recent/old.pdf'], undefined],
    ['pdf:open', ['/open/own.pdf'], undefined],
    ['pdf:open', ['/etc/passwd'], refusedUnknown],
    ['pdf:open', ['/docs/../etc/a.pdf'], refusedInvalid],
    ['fs:write', ['/recent/old.pdf'], refusedUnknown],
    ['fs:write', ['/open/own.pdf'], refusedUnknown],
    ['print:pdf', ['/recent/old.pdf'], refusedUnknown],
    ['print:pdf', ['/open/own.pdf'], undefined],
    ['batch:optimize', [['/recent/old.pdf']], refusedUnknown],
    ['library:toggle-favorite', ['/recent/old.pdf'], undefined],
    ['pdf:save', ['doc_1', '/out/report.png'], undefined],
    ['pdf:save', ['doc_1', '/home/u/.bashrc'], refusedUnknown],
    ['pdf:save', ['doc_1', 'a/../b.pdf'], refusedInvalid],
    ['pdf:open-bytes', [new Uint8Array([1])], undefined],
    ['pdf:open-bytes', [new Uint8Array([1]), '/docs/līgums.pdf'], undefined],
    ['pdf:open-bytes', [new Uint8Array([1]), '/home/u/.profile'], refusedUnknown],
  ])('%s %j', (channel, args, failure) => {
    // Only doc_1 has a path of its own. That is why doc_1 may be saved to /open/own.pdf and doc_2
    // may not, although the file is open.
    const documentPath = (id: unknown) => (id === 'doc_1' ? '/open/own.pdf' : undefined);
    const check = () => assertKnownPaths(known(['/recent/old.pdf']), channel, args, documentPath);
    // A text given to toThrow needs only to be contained in the error's message.
    if (failure) expect(check).toThrow(failure);
    else expect(check).not.toThrow();
  });

  it('lets a save answer named "-p1" open the sibling pages of an image export', () => {
    const k = new KnownPaths({ platform: 'linux' });
    k.allow(['/out/scan-p1.jpg'], 'save-dialog');
    // The answer's stem loses "-p1.jpg" and becomes "scan"; page 3 yields the same stem in the
    // same folder.
    expect(k.isWritable('/out/scan-p3.jpg')).toBe(true);
    // The export names its pages after the chosen name without "-p1.<ext>" and its last extension.
    k.allow(['/out/gada.parskats-p1.png', '/out/bez'], 'save-dialog');
    // "gada.parskats-p1.png" first loses "-p1.png", then ".parskats" as its last extension,
    // leaving "gada". The next name keeps the stem "gada.parskats", which was never stored. "bez"
    // has nothing to cut off.
    expect(k.isWritable('/out/gada-p2.png')).toBe(true);
    expect(k.isWritable('/out/gada.parskats-p2.png')).toBe(false);
    expect(k.isWritable('/out/bez-p2.png')).toBe(true);
    // A plain open answer grants no siblings.
    k.allow(['/in/photo.png'], 'dialog');
    expect(k.isWritable('/in/photo-p2.png')).toBe(false);
  });

  it('compares Windows paths without letter case and across separators', () => {
    const k = new KnownPaths({ platform: 'win32' });
    // Both spellings resolve to backslashes and lower case before they are compared. The win32
    // rules are called explicitly, so this holds on any host.
    k.allow(['C:\\Users\\Anna\\Līgums.PDF'], 'dialog');
    expect(k.isKnown('c:/users/anna/līgums.pdf')).toBe(true);
    expect(k.isKnown('C:\\Users\\Anna\\cits.pdf')).toBe(false);
  });

  it('sees the library as it is at the moment of the question', () => {
    const library: string[] = [];
    const k = new KnownPaths({ platform: 'linux', listLibraryPaths: () => library });
    expect(k.isKnown('/r/a.pdf')).toBe(false);
    // The same array grows after the first question. The answer changes without a new allow call
    // because the callback is asked each time and nothing is cached.
    library.push('/r/a.pdf');
    expect(k.isKnown('/r/a.pdf')).toBe(true);
  });
});
