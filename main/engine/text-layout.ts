// Greedy word wrap of plain text into lines no wider than a limit.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Pieces of a word too wide for a line, each as long as fits (at least one character). */
function breakWord(word: string, measure: (text: string) => number, maxWidth: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const { segment } of graphemes.segment(word)) {
    const candidate = piece + segment;
    if (piece !== '' && measure(candidate) > maxWidth) {
      pieces.push(piece);
      piece = segment;
    } else {
      piece = candidate;
    }
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/**
 * The lines of the text: one or more per paragraph (paragraphs end at line feeds, with or without
 * a carriage return), an empty line for a blank paragraph, words joined by single spaces. A word
 * wider than the limit is broken over lines so that nothing runs past the margin.
 */
export function wrapTextLines(text: string, measure: (text: string) => number, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    const words = paragraph.split(/\s+/).filter((w) => w !== '');
    if (words.length === 0) {
      lines.push('');
      continue;
    }
    let line = '';
    for (const word of words) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (measure(candidate) <= maxWidth) {
        line = candidate;
        continue;
      }
      if (line !== '' && measure(word) <= maxWidth) {
        lines.push(line);
        line = word;
        continue;
      }
      if (line !== '') lines.push(line);
      const pieces = breakWord(word, measure, maxWidth);
      lines.push(...pieces.slice(0, -1));
      line = pieces[pieces.length - 1] ?? '';
    }
    if (line !== '') lines.push(line);
  }
  return lines;
}
