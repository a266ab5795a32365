/*
 * Tests the library against a real library.json in a fresh temporary folder, looking both at what
 * the lists answer and at the file on disk. Where the order of openings matters, time comes from a
 * FakeClock that stands still until a case advances it. The later cases start from given file
 * content or from a path that cannot be written, to show that a bad store stops neither loading
 * nor recording.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake-clock.js';
import { LocalDatabase } from './local-database.js';

/**
 * With content given, a first LocalDatabase is built just to create the missing folder, as its
 * constructor writes an empty store; the file is then overwritten so that the second instance
 * loads the content.
 */
function setup(content?: string) {
  const dir = join(mkdtempSync(join(tmpdir(), 'library-')), 'user data');
  const clock = new FakeClock(Date.parse('2026-01-01T00:00:00.000Z'));
  if (content !== undefined) {
    new LocalDatabase(join(dir, 'library.db'));
    writeFileSync(join(dir, 'library.json'), content);
  }
  const db = new LocalDatabase(join(dir, 'library.db'), () => new Date(clock.now()));
  return { dir, db, clock, file: join(dir, 'library.json') };
}

describe('LocalDatabase', () => {
  it('stores library.json (from library.DB too) and writes an empty store at once', () => {
    const { file } = setup();
    expect(readFileSync(file, 'utf8')).toBe('{\n  "documents": []\n}');
    const dir = mkdtempSync(join(tmpdir(), 'library-'));
    expect(new LocalDatabase(join(dir, 'library.DB')).filePath).toBe(join(dir, 'library.json'));
  });

  it('keeps one entry per exact path text, refreshing its time and name', () => {
    const { db, clock, file } = setup();
    db.addRecent('/docs/Līgums.pdf');
    clock.advance(1000);
    db.addRecent('/docs/other.pdf');
    clock.advance(1000);
    db.addRecent('/docs/Līgums.pdf');
    db.addRecent('/DOCS/Līgums.pdf');
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { documents: { path: string; lastOpenedAt: string }[] };
    expect(stored.documents.map((d) => d.path)).toEqual(['/docs/Līgums.pdf', '/docs/other.pdf', '/DOCS/Līgums.pdf']);
    expect(stored.documents[0]).toEqual({ path: '/docs/Līgums.pdf', name: 'Līgums.pdf', lastOpenedAt: '2026-01-01T00:00:02.000Z', favorite: 0 });
    // The first and third stored entries share the time 00:00:02, and the sort is stable, so they
    // keep their stored order ahead of other.pdf at 00:00:01.
    expect(db.listRecent().map((e) => e.path)).toEqual(['/docs/Līgums.pdf', '/DOCS/Līgums.pdf', '/docs/other.pdf']);
  });

  it.each([
    ['a relative path', 'docs/a.pdf', resolve('docs/a.pdf')],
    ['a path with "." segments and doubled slashes', '/docs/./x//a.pdf', '/docs/x/a.pdf'],
    ['an absolute path', '/docs/a.pdf', '/docs/a.pdf'],
  ])('keeps %s in its absolute form, for recents and favourites alike', (_n, given, stored) => {
    const { db } = setup();
    db.addRecent(given);
    expect(db.listRecent().map((e) => e.path)).toEqual([stored]);
    // toggleFavorite resolves the raw path before searching, so it marks the entry that addRecent
    // made instead of adding one.
    expect(db.toggleFavorite(given)).toBe(true);
    expect(db.listFavorites().map((e) => e.path)).toEqual([stored]);
  });

  it('answers the 30 newest of 31', () => {
    const { db, clock } = setup();
    for (let i = 0; i < 31; i++) {
      db.addRecent(`/f/${i}.pdf`);
      // Distinct times leave no ties, so /f/0.pdf, the oldest, is the one that the limit of 30
      // cuts off.
      clock.advance(10);
    }
    const recent = db.listRecent();
    expect(recent).toHaveLength(30);
    expect(recent[0]!.path).toBe('/f/30.pdf');
    expect(recent.map((e) => e.path)).not.toContain('/f/0.pdf');
  });

  it('toggles a favourite, recording a new path first, and survives a restart', () => {
    const { db, dir } = setup();
    expect(db.toggleFavorite('/b/Ērglis.pdf')).toBe(true);
    db.toggleFavorite('/a/zebra.pdf');
    db.toggleFavorite('/a/abols.pdf');
    // The collator places Ē among the E names; plain code unit order would put it after zebra.pdf.
    expect(db.listFavorites().map((e) => e.name)).toEqual(['abols.pdf', 'Ērglis.pdf', 'zebra.pdf']);
    expect(db.toggleFavorite('/b/Ērglis.pdf')).toBe(false);
    const again = new LocalDatabase(join(dir, 'library.db'));
    expect(again.listFavorites().map((e) => e.name)).toEqual(['abols.pdf', 'zebra.pdf']);
    // Clearing the mark does not drop the entry, so all three paths remain in the recents.
    expect(again.listRecent()).toHaveLength(3);
  });

  it('sorts a stored entry without a time last and keeps the file\'s other entries', () => {
    // The missing time loads as an empty string, which compareNewestFirst puts last; 'junk' is not
    // an object with a path, so it alone is dropped.
    const content = JSON.stringify({ documents: [{ path: '/old.pdf', name: 'old.pdf', favorite: 1 }, { path: '/new.pdf', name: 'new.pdf', lastOpenedAt: '2025-05-05T00:00:00.000Z', favorite: 0 }, 'junk'] });
    const { db } = setup(content);
    expect(db.listRecent().map((e) => e.path)).toEqual(['/new.pdf', '/old.pdf']);
    expect(db.listFavorites().map((e) => e.path)).toEqual(['/old.pdf']);
  });

  it.each([
    ['a torn file', '{"documents": [{"path": "/a.pd'],
    ['no documents list', '{"docs": []}'],
    ['a list as documents of the wrong kind', '{"documents": "x"}'],
  ])('counts %s as empty and leaves it on disk until the next write', (_n, content) => {
    const { db, file } = setup(content);
    expect(db.listRecent()).toEqual([]);
    // The constructor reads an existing file but does not rewrite it, so the damaged text can
    // still be rescued until addRecent replaces it.
    expect(readFileSync(file, 'utf8')).toBe(content);
    db.addRecent('/x.pdf');
    expect(JSON.parse(readFileSync(file, 'utf8')).documents).toHaveLength(1);
  });

  it('keeps openings in memory and logs, without failing, where the store cannot be written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'library-'));
    // A folder where the file should be refuses every write, as a full disk does.
    mkdirSync(join(dir, 'library.json'));
    const logged: string[] = [];
    // The folder counts as an existing path, so the constructor reads instead of writing, and the
    // single log line expected below comes from addRecent. Passing undefined keeps the default
    // clock.
    const db = new LocalDatabase(join(dir, 'library.db'), undefined, { error: (m, err) => void logged.push(`${m} ${String((err as Error).message)}`) });
    expect(() => db.addRecent('/docs/Līgums.pdf')).not.toThrow();
    expect(db.listRecent().map((e) => e.path)).toEqual(['/docs/Līgums.pdf']);
    expect(logged).toEqual([expect.stringMatching(/^library: .*library\.json could not be written; the change is kept in memory .*EISDIR/)]);
  });
});
