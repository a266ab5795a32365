// HTML as one paragraph of plain text on PDF pages: scripts and styles dropped, tags turned into
// spaces, character references decoded.
import { textToPdf, type TextToPdfOptions } from './text-to-pdf.js';

const NAMED_REFERENCES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0',
  copy: '©', reg: '®', trade: '™', hellip: '…', ndash: '–', mdash: '—', bull: '•', middot: '·',
  lsquo: '‘', rsquo: '’', sbquo: '‚', ldquo: '“', rdquo: '”', bdquo: '„', laquo: '«', raquo: '»',
  euro: '€', deg: '°', sect: '§', para: '¶', times: '×', divide: '÷', shy: '\u00ad',
};

function decodeCharacterReferences(text: string): string {
  return text.replace(/&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));/g, (whole, dec?: string, hex?: string, name?: string) => {
    if (name !== undefined) return NAMED_REFERENCES[name] ?? whole;
    const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex!, 16);
    const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
    return valid ? String.fromCodePoint(code) : '\ufffd';
  });
}

type BlockKind = 'script' | 'style';

const BLOCK_OPEN = /<(script|style)(?![\w])/iy;

/**
 * The visible text of an HTML page as one line: no scripts, styles or tags, white space collapsed.
 * One pass from left to right: outside pages may hold thousands of unclosed "<" or "<script",
 * which a regex per tag would rescan to the end each time.
 */
export function htmlToText(html: string): string {
  const out: string[] = [];
  // The first closing tag of each kind at or after `from`: searched again only once passed, so
  // many unclosed blocks cost one scan, not one each.
  const closers: Record<BlockKind, { from: number; start: number; end: number }> = {
    script: { from: -1, start: -1, end: -1 },
    style: { from: -1, start: -1, end: -1 },
  };
  const blockEnd = (kind: BlockKind, from: number): number => {
    const known = closers[kind];
    if (known.from >= 0 && known.from <= from && (known.start < 0 || known.start >= from)) return known.end;
    const closer = new RegExp(`</${kind}\\s*>`, 'gi');
    closer.lastIndex = from;
    const found = closer.exec(html);
    closers[kind] = found ? { from, start: found.index, end: found.index + found[0].length } : { from, start: -1, end: -1 };
    return closers[kind].end;
  };
  let at = 0;
  while (at < html.length) {
    const open = html.indexOf('<', at);
    if (open < 0) break;
    const close = html.indexOf('>', open);
    if (close < 0) break;
    out.push(html.slice(at, open));
    BLOCK_OPEN.lastIndex = open;
    const block = BLOCK_OPEN.exec(html);
    const end = block ? blockEnd(block[1]!.toLowerCase() as BlockKind, close + 1) : -1;
    if (end >= 0) {
      at = end;
    } else {
      out.push(' ');
      at = close + 1;
    }
  }
  out.push(html.slice(at));
  return decodeCharacterReferences(out.join('')).replace(/\s+/g, ' ').trim();
}

/** A PDF of the HTML's text as a single paragraph, titled "HTML Document". */
export function htmlToPdf(html: string, options: TextToPdfOptions = {}): Promise<Uint8Array> {
  return textToPdf(htmlToText(html) || ' ', 'HTML Document', options);
}
