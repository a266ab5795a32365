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

/** The visible text of an HTML page as one line: no scripts, styles or tags, white space collapsed. */
export function htmlToText(html: string): string {
  const withoutTags = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, '')
    .replace(/<style\b[^>]*>[\s\S]*?<\/style\s*>/gi, '')
    .replace(/<[^>]*>/g, ' ');
  return decodeCharacterReferences(withoutTags).replace(/\s+/g, ' ').trim();
}

/** A PDF of the HTML's text as a single paragraph, titled "HTML Document". */
export function htmlToPdf(html: string, options: TextToPdfOptions = {}): Promise<Uint8Array> {
  return textToPdf(htmlToText(html) || ' ', 'HTML Document', options);
}
