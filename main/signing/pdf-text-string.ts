// PDF literal strings and text strings as signature dictionaries write them: a literal may nest
// balanced parentheses and escape anything, and its bytes are UTF-16BE (with a byte-order mark),
// UTF-8 (with its mark) or PDFDocEncoding.

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', '(': '(', ')': ')', '\\': '\\' };

/**
 * The literal string whose "(" is at `open` in Latin-1 text: its bytes (one character per byte)
 * and the index just past its closing ")". Unbalanced to the end of the text: none.
 */
export function readPdfLiteral(text: string, open: number): { bytes: string; end: number } | undefined {
  if (text[open] !== '(') return undefined;
  let depth = 1;
  let out = '';
  for (let i = open + 1; i < text.length; i++) {
    const ch = text[i] as string;
    if (ch === '\\') {
      const next = text[i + 1];
      if (next === undefined) return undefined;
      if (/[0-7]/.test(next)) {
        // One to three octal digits; a value above 255 keeps its low byte.
        const digits = /^[0-7]{1,3}/.exec(text.slice(i + 1, i + 4))![0];
        out += String.fromCharCode(parseInt(digits, 8) & 0xff);
        i += digits.length;
      } else if (next === '\r' || next === '\n') {
        // A line continuation: the backslash and the end of line stand for nothing.
        i += next === '\r' && text[i + 2] === '\n' ? 2 : 1;
      } else {
        // An unknown escape is the character itself.
        out += SIMPLE_ESCAPES[next] ?? next;
        i += 1;
      }
      continue;
    }
    if (ch === '(') depth++;
    else if (ch === ')' && --depth === 0) return { bytes: out, end: i + 1 };
    if (ch === '\r') {
      // Any end of line inside a literal reads as one line feed.
      if (text[i + 1] === '\n') i++;
      out += '\n';
      continue;
    }
    out += ch;
  }
  return undefined;
}

// PDFDocEncoding where it differs from Latin-1: 0x18-0x1F and 0x80-0xA0 (0x9F is not defined).
const PDF_DOC_HIGH: Readonly<Record<number, number>> = {
  0x18: 0x02d8, 0x19: 0x02c7, 0x1a: 0x02c6, 0x1b: 0x02d9, 0x1c: 0x02dd, 0x1d: 0x02db, 0x1e: 0x02da, 0x1f: 0x02dc,
  0x80: 0x2022, 0x81: 0x2020, 0x82: 0x2021, 0x83: 0x2026, 0x84: 0x2014, 0x85: 0x2013, 0x86: 0x0192, 0x87: 0x2044,
  0x88: 0x2039, 0x89: 0x203a, 0x8a: 0x2212, 0x8b: 0x2030, 0x8c: 0x201e, 0x8d: 0x201c, 0x8e: 0x201d, 0x8f: 0x2018,
  0x90: 0x2019, 0x91: 0x201a, 0x92: 0x2122, 0x93: 0xfb01, 0x94: 0xfb02, 0x95: 0x0141, 0x96: 0x0152, 0x97: 0x0160,
  0x98: 0x0178, 0x99: 0x017d, 0x9a: 0x0131, 0x9b: 0x0142, 0x9c: 0x0153, 0x9d: 0x0161, 0x9e: 0x017e, 0x9f: 0xfffd,
  0xa0: 0x20ac,
};

/** A text string from its bytes (one character per byte): UTF-16BE or UTF-8 after their marks, else PDFDocEncoding. */
export function decodePdfTextString(bytes: string): string {
  const raw = Buffer.from(bytes, 'latin1');
  if (raw[0] === 0xfe && raw[1] === 0xff) {
    const body = raw.subarray(2, raw.length - (raw.length % 2));
    // Swapped into little-endian order for the decoder; an odd last byte is dropped.
    const swapped = Buffer.alloc(body.length);
    for (let i = 0; i < body.length; i += 2) {
      swapped[i] = body[i + 1] as number;
      swapped[i + 1] = body[i] as number;
    }
    return swapped.toString('utf16le');
  }
  if (raw[0] === 0xef && raw[1] === 0xbb && raw[2] === 0xbf) return raw.subarray(3).toString('utf8');
  let out = '';
  for (const byte of raw) out += String.fromCodePoint(PDF_DOC_HIGH[byte] ?? byte);
  return out;
}
