// Breaking a text into lines that fit a width, measured in the font that prints them.

export interface TextMeasure {
  widthOf(text: string): number;
}

/** Breaks one paragraph at spaces; a word wider than the width is broken between characters. */
function wrapParagraph(paragraph: string, width: number, measure: TextMeasure): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of paragraph.split(/ +/).filter((w) => w.length > 0)) {
    const candidate = current ? `${current} ${word}` : word;
    if (measure.widthOf(candidate) <= width) {
      current = candidate;
      continue;
    }
    if (current) lines.push(current);
    current = '';
    let rest = word;
    while (measure.widthOf(rest) > width) {
      const chars = Array.from(rest);
      let fit = 1;
      while (fit < chars.length && measure.widthOf(chars.slice(0, fit + 1).join('')) <= width) fit++;
      lines.push(chars.slice(0, fit).join(''));
      rest = chars.slice(fit).join('');
    }
    current = rest;
  }
  if (current || lines.length === 0) lines.push(current);
  return lines;
}

/** The lines of a text within `width`; each line break of the text starts a new line. */
export function wrapText(text: string, width: number, measure: TextMeasure): string[] {
  return text.split('\n').flatMap((paragraph) => wrapParagraph(paragraph, width, measure));
}

/** The text, cut and ended with "…" when it is wider than `width`. */
export function fitText(text: string, width: number, measure: TextMeasure): string {
  if (measure.widthOf(text) <= width) return text;
  const chars = Array.from(text);
  while (chars.length > 0 && measure.widthOf(`${chars.join('')}…`) > width) chars.pop();
  return `${chars.join('')}…`;
}
