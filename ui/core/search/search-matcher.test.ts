// The search matcher: folding, virtual spaces between pieces, non-overlapping finds, segments and snippets.
import { describe, expect, it } from 'vitest';
import { foldQuery, searchItems, type SearchItem } from './search-matcher.js';

/**
 * Feeds the matcher hand-made text pieces and checks the finds, their segments and their snippets.
 * A made-up piece is 6 units wide per character and 10 high, so the gap that counts as a space,
 * 0.12 of the height, is 1.2 units here. The helpers below build on this one: one lays pieces side
 * by side, the other keeps only the segments of each find.
 */
const item = (str: string, x: number, y = 100, extra: Partial<SearchItem> = {}): SearchItem => ({
  str, x, y, width: str.length * 6, height: 10, hasEOL: false, ...extra,
});
/**
 * Each piece starts where the one before ends, so the gap is 0 and no virtual space is put between
 * them.
 */
const line = (...strs: string[]) => {
  let x = 0;
  return strs.map((s) => {
    const it = item(s, x);
    x += it.width;
    return it;
  });
};
const found = (items: SearchItem[], q: string, cs = false) => searchItems(items, q, cs).map((m) => m.segments);

describe('foldQuery', () => {
  it.each([
    ['Rīga', false, 'riga'],
    ['  ĶEKAVAS  novads ', false, 'kekavas novads'],
    ['a\t\n b', false, 'a b'],
    ['Rīga', true, 'Rīga'],
    ['   ', false, ''],
  ])('folds %j (case %s) to %j', (q, cs, want) => expect(foldQuery(q, cs)).toBe(want));
});

describe('searchItems', () => {
  it.each([
    ['riga', 1],
    ['RIGA', 1],
    ['Rīga', 1],
  ])('finds %j in "Rīga" without case', (q, n) => expect(searchItems(line('Rīga'), q)).toHaveLength(n));

  // With case counted, characters are compared untouched, so diacritics count too: "riga" does not
  // find "Rīga".
  it.each([
    ['Rīga', 'Rīga', 1],
    ['Rīga', 'riga', 0],
    ['riga', 'Rīga', 0],
    ['RIGA', 'Rīga', 0],
  ])('case-sensitive: text %j, query %j gives %i', (text, q, n) => expect(searchItems(line(text), q, true)).toHaveLength(n));

  it('matches inner runs of blanks with one space, and a query of blanks finds nothing', () => {
    expect(searchItems(line('Ķekavas novada skolās'), 'novada    skolās')).toHaveLength(1);
    // The query is trimmed first, so blanks alone fold to an empty query, which finds nothing.
    expect(searchItems(line('a b c'), '   ')).toEqual([]);
  });

  it('joins pieces close together, and needs a space across a wide gap or a line end', () => {
    // "Lat" is 18 wide, so "vija" starts 0.5 after it, under the limit of 1.2: the pieces read as
    // one word.
    const close = [item('Lat', 0), item('vija', 18 + 0.5)];
    // A gap of 3 is over the limit of 1.2 and puts a virtual space between the pieces.
    const wide = [item('Lat', 0), item('vija', 18 + 3)];
    // The second piece starts to the left of the first one's end, so width makes no gap here; the
    // line-end flag and the 14-unit drop would each be enough for one.
    const lines = [item('Lat', 0, 100, { hasEOL: true }), item('vija', 0, 114)];
    expect(searchItems(close, 'Latvija')).toHaveLength(1);
    expect(searchItems(close, 'Lat vija')).toHaveLength(0);
    for (const items of [wide, lines]) {
      expect(searchItems(items, 'Latvija')).toHaveLength(0);
      // The virtual space belongs to no piece, so the find splits into two segments and neither
      // covers it.
      expect(found(items, 'Lat vija')).toEqual([[{ item: 0, start: 0, end: 3 }, { item: 1, start: 0, end: 4 }]]);
    }
  });

  it('does not let finds overlap', () => {
    expect(found(line('aaaa'), 'aa')).toEqual([[{ item: 0, start: 0, end: 2 }], [{ item: 0, start: 2, end: 4 }]]);
  });

  it('maps a find over a decomposed letter back to the whole letter', () => {
    const text = 'Ru\u0304ja'; // "ū" as u and a combining macron
    // The macron folds to nothing, so "ruja" matches four folded characters. Their source
    // positions run from 0 to 4, which gives the exclusive end 5 and takes the macron in.
    expect(found(line(text), 'ruja')).toEqual([[{ item: 0, start: 0, end: 5 }]]);
  });

  it('cuts long snippets with an ellipsis on each cut side', () => {
    const long = 'x'.repeat(60) + ' vārds ' + 'y'.repeat(60);
    // The snippet reaches 40 characters past each side of the find. One of them is the blank
    // beside the word, which leaves 39 letters.
    expect(searchItems(line(long), 'vārds')[0]!.snippet).toBe('…' + 'x'.repeat(39) + ' vārds ' + 'y'.repeat(39) + '…');
    // The find starts the text, so nothing is cut on the left and no ellipsis stands there.
    expect(searchItems(line('vārds ' + 'y'.repeat(60)), 'vārds')[0]!.snippet).toBe('vārds ' + 'y'.repeat(39) + '…');
  });

  it('stops at the limit', () => {
    // The text holds 50 finds, so the 7 come from the limit and not from running out of text.
    expect(searchItems(line('ab'.repeat(50)), 'ab', false, 7)).toHaveLength(7);
  });
});
