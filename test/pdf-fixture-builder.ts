// Writes small PDFs byte by byte for tests: raw content operators, marked content, rotated
// pages, unbalanced graphics state, object streams with an xref stream, and embedded TrueType
// fonts that carry Latvian letters. Nothing here goes through the engine under test.
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import * as fontkit from '@cantoo/fontkit';

/** A font resource that pages can name; `show` encodes text for a Tj operator. */
export interface FixtureFont {
  readonly ref: number;
  /** The text as a PDF string token in this font's encoding, e.g. `<0012003A>` or `(Hi)`. */
  encode(text: string): string;
  /** The advance width of the text at a font size, in points. */
  widthOf(text: string, size: number): number;
}

export interface FixturePage {
  width?: number;
  height?: number;
  /** Overrides the media box [x0 y0 x1 y1]; width and height are then ignored. */
  mediaBox?: [number, number, number, number];
  cropBox?: [number, number, number, number];
  rotate?: 0 | 90 | 180 | 270;
  /** One content stream, or several (written as a /Contents array). Strings are Latin-1 bytes. */
  contents?: string | Uint8Array | Array<string | Uint8Array>;
  /** Font resources by name, e.g. { F1: font }. */
  fonts?: Record<string, FixtureFont>;
  /** XObject resources by name: object numbers. */
  xobjects?: Record<string, number>;
  /** ExtGState resources by name: raw dictionaries. */
  extGStates?: Record<string, string>;
  /** Object numbers of annotation dictionaries. */
  annots?: number[];
  /** Raw entries added to the page dictionary. */
  extra?: string;
}

export interface BuilderOptions {
  /** Put every non-stream object into one object stream and write an xref stream. */
  objectStreams?: boolean;
  /** Flate-compress content streams (font files are always compressed). */
  compress?: boolean;
  version?: string;
}

interface StoredObject {
  body: Buffer;
  isStream: boolean;
}

const latin1 = (s: string) => Buffer.from(s, 'latin1');

/** A PDF text string as a hex string: UTF-16BE with a byte-order mark when not plain ASCII. */
export function pdfTextString(text: string): string {
  if (/^[\x20-\x7e]*$/.test(text)) return '(' + text.replace(/[\\()]/g, (c) => '\\' + c) + ')';
  const utf16 = Buffer.from('\ufeff' + text, 'utf16le').swap16();
  return '<' + utf16.toString('hex').toUpperCase() + '>';
}

/** `BT /<font> <size> Tf x y Td <text> Tj ET` for one line of text. */
export function showText(resource: string, font: FixtureFont, size: number, x: number, y: number, text: string): string {
  return `BT /${resource} ${size} Tf ${x} ${y} Td ${font.encode(text)} Tj ET\n`;
}

/** Wraps operators in a marked-content sequence; `properties` is a raw dictionary or resource name. */
export function markedContent(tag: string, inner: string, properties?: string): string {
  return properties ? `/${tag} ${properties} BDC\n${inner}EMC\n` : `/${tag} BMC\n${inner}EMC\n`;
}

export class PdfFixtureBuilder {
  private readonly objects = new Map<number, StoredObject>();
  private nextNumber = 1;
  private readonly pagesRef: number;
  private readonly pageRefs: number[] = [];
  private readonly finishers: Array<() => void> = [];
  private catalogExtra = '';
  private info: Record<string, string> | undefined;
  private readonly options: Required<BuilderOptions>;

  constructor(options: BuilderOptions = {}) {
    this.options = { objectStreams: false, compress: false, version: '1.7', ...options };
    this.pagesRef = this.reserve();
  }

  /** A new object number to fill later with `setObject` or `setStream`. */
  reserve(): number {
    return this.nextNumber++;
  }

  /** Adds a non-stream object written in raw PDF syntax; answers its object number. */
  addObject(body: string): number {
    const n = this.reserve();
    this.setObject(n, body);
    return n;
  }

  setObject(n: number, body: string): void {
    this.objects.set(n, { body: latin1(body), isStream: false });
  }

  /** Adds a stream; `dict` holds the raw entries without /Length (and /Filter when compressing). */
  addStream(dict: string, data: string | Uint8Array, compress = this.options.compress): number {
    const n = this.reserve();
    this.setStream(n, dict, data, compress);
    return n;
  }

  setStream(n: number, dict: string, data: string | Uint8Array, compress = this.options.compress): void {
    let bytes = typeof data === 'string' ? latin1(data) : Buffer.from(data);
    let entries = dict;
    if (compress) {
      bytes = deflateSync(bytes);
      entries += ' /Filter /FlateDecode';
    }
    const head = latin1(`<< ${entries} /Length ${bytes.length} >>\nstream\n`);
    this.objects.set(n, { body: Buffer.concat([head, bytes, latin1('\nendstream')]), isStream: true });
  }

  /** One of the 14 standard fonts with WinAnsi encoding (ASCII text only). */
  addStandardFont(baseFont = 'Helvetica'): FixtureFont {
    const ref = this.addObject(`<< /Type /Font /Subtype /Type1 /BaseFont /${baseFont} /Encoding /WinAnsiEncoding >>`);
    return {
      ref,
      encode(text) {
        if (!/^[\x20-\x7e]*$/.test(text)) throw new Error(`Standard font fixture takes ASCII only: ${text}`);
        return '(' + text.replace(/[\\()]/g, (c) => '\\' + c) + ')';
      },
      widthOf: (text, size) => text.length * size * 0.5,
    };
  }

  /**
   * A TrueType font file embedded as a subset (Type0, Identity-H, with a ToUnicode map), so any
   * letter the font has, Latvian ones included, can be shown and read back.
   */
  addTrueTypeFont(path: string): FixtureFont {
    const font = fontkit.create(readFileSync(path)) as fontkit.Font;
    const subset = font.createSubset();
    const used = new Map<number, { text: string; width: number }>();
    const ref = this.reserve();
    const scale = 1000 / font.unitsPerEm;

    const encode = (text: string): string => {
      let hex = '';
      for (const ch of text) {
        const glyph = font.glyphForCodePoint(ch.codePointAt(0)!);
        if (!glyph || glyph.id === 0) throw new Error(`Font ${path} has no glyph for "${ch}"`);
        const gid = subset.includeGlyph(glyph);
        if (!used.has(gid)) used.set(gid, { text: ch, width: Math.round(glyph.advanceWidth * scale) });
        hex += gid.toString(16).padStart(4, '0');
      }
      return '<' + hex.toUpperCase() + '>';
    };

    const widthOf = (text: string, size: number): number => {
      let w = 0;
      for (const ch of text) w += (font.glyphForCodePoint(ch.codePointAt(0)!)?.advanceWidth ?? 0) * scale;
      return (w * size) / 1000;
    };

    // The subset and its tables can only be written once every page has encoded its text.
    this.finishers.push(() => {
      const name = 'TAVFIX+' + (font.postscriptName ?? 'Font').replace(/[^A-Za-z0-9-]/g, '');
      const fileRef = this.addStream('', subset.encode(), true);
      const bbox = font.bbox;
      const descriptor = this.addObject(
        `<< /Type /FontDescriptor /FontName /${name} /Flags 32 /FontBBox [${[bbox.minX, bbox.minY, bbox.maxX, bbox.maxY]
          .map((v) => Math.round(v * scale))
          .join(' ')}] /ItalicAngle ${font.italicAngle} /Ascent ${Math.round(font.ascent * scale)} /Descent ${Math.round(
          font.descent * scale,
        )} /CapHeight ${Math.round((font.capHeight || font.ascent) * scale)} /StemV 80 /FontFile2 ${fileRef} 0 R >>`,
      );
      const gids = [...used.keys()].sort((a, b) => a - b);
      const widths = gids.map((g) => `${g} [${used.get(g)!.width}]`).join(' ');
      const cid = this.addObject(
        `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${name} /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor ${descriptor} 0 R /DW 1000 /W [${widths}] /CIDToGIDMap /Identity >>`,
      );
      const toUnicode = this.addStream('', toUnicodeCMap(gids.map((g) => [g, used.get(g)!.text])), true);
      this.setObject(
        ref,
        `<< /Type /Font /Subtype /Type0 /BaseFont /${name} /Encoding /Identity-H /DescendantFonts [${cid} 0 R] /ToUnicode ${toUnicode} 0 R >>`,
      );
    });
    return { ref, encode, widthOf };
  }

  /** Adds a page; answers the page object's number. */
  addPage(page: FixturePage = {}): number {
    const ref = this.reserve();
    const box = page.mediaBox ?? [0, 0, page.width ?? 595, page.height ?? 842];
    const contents = page.contents === undefined ? [] : Array.isArray(page.contents) ? page.contents : [page.contents];
    const contentRefs = contents.map((c) => this.addStream('', c));
    const resources: string[] = [];
    if (page.fonts) resources.push(`/Font << ${Object.entries(page.fonts).map(([k, f]) => `/${k} ${f.ref} 0 R`).join(' ')} >>`);
    if (page.xobjects) resources.push(`/XObject << ${Object.entries(page.xobjects).map(([k, n]) => `/${k} ${n} 0 R`).join(' ')} >>`);
    if (page.extGStates) resources.push(`/ExtGState << ${Object.entries(page.extGStates).map(([k, d]) => `/${k} ${d}`).join(' ')} >>`);
    const parts = [
      `/Type /Page /Parent ${this.pagesRef} 0 R`,
      `/MediaBox [${box.join(' ')}]`,
      page.cropBox ? `/CropBox [${page.cropBox.join(' ')}]` : '',
      page.rotate ? `/Rotate ${page.rotate}` : '',
      `/Resources << ${resources.join(' ')} >>`,
      contentRefs.length === 1 ? `/Contents ${contentRefs[0]} 0 R` : contentRefs.length > 1 ? `/Contents [${contentRefs.map((r) => `${r} 0 R`).join(' ')}]` : '',
      page.annots?.length ? `/Annots [${page.annots.map((a) => `${a} 0 R`).join(' ')}]` : '',
      page.extra ?? '',
    ].filter(Boolean);
    this.setObject(ref, `<< ${parts.join(' ')} >>`);
    this.pageRefs.push(ref);
    return ref;
  }

  /** A Form XObject with its own content and resources (raw); answers its object number. */
  addFormXObject(bbox: [number, number, number, number], content: string, resources = ''): number {
    return this.addStream(`/Type /XObject /Subtype /Form /BBox [${bbox.join(' ')}] /Resources << ${resources} >>`, content);
  }

  /** Raw entries added to the catalog, e.g. `/AcroForm 12 0 R`. */
  setCatalogExtra(entries: string): this {
    this.catalogExtra = entries;
    return this;
  }

  /** Document information entries (Title, Author, Producer, ...); values are text. */
  setInfo(info: Record<string, string>): this {
    this.info = info;
    return this;
  }

  build(): Uint8Array {
    for (const finish of this.finishers.splice(0)) finish();
    this.setObject(this.pagesRef, `<< /Type /Pages /Kids [${this.pageRefs.map((r) => `${r} 0 R`).join(' ')}] /Count ${this.pageRefs.length} >>`);
    const catalog = this.addObject(`<< /Type /Catalog /Pages ${this.pagesRef} 0 R ${this.catalogExtra} >>`);
    const info = this.info
      ? this.addObject(`<< ${Object.entries(this.info).map(([k, v]) => `/${k} ${pdfTextString(v)}`).join(' ')} >>`)
      : undefined;
    return this.options.objectStreams ? this.writeWithObjectStream(catalog, info) : this.writeClassic(catalog, info);
  }

  private header(): Buffer {
    return Buffer.concat([latin1(`%PDF-${this.options.version}\n%`), Buffer.from([0xe2, 0xe3, 0xcf, 0xd3]), latin1('\n')]);
  }

  private writeClassic(catalog: number, info: number | undefined): Uint8Array {
    const chunks: Buffer[] = [this.header()];
    let offset = chunks[0]!.length;
    const size = this.nextNumber;
    const offsets = new Array<number>(size).fill(-1);
    for (let n = 1; n < size; n++) {
      const obj = this.objects.get(n);
      if (!obj) throw new Error(`Fixture object ${n} was reserved but never written`);
      offsets[n] = offset;
      const chunk = Buffer.concat([latin1(`${n} 0 obj\n`), obj.body, latin1('\nendobj\n')]);
      chunks.push(chunk);
      offset += chunk.length;
    }
    let xref = `xref\n0 ${size}\n0000000000 65535 f \n`;
    for (let n = 1; n < size; n++) xref += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
    xref += `trailer\n<< /Size ${size} /Root ${catalog} 0 R${info ? ` /Info ${info} 0 R` : ''} >>\nstartxref\n${offset}\n%%EOF\n`;
    chunks.push(latin1(xref));
    return new Uint8Array(Buffer.concat(chunks));
  }

  private writeWithObjectStream(catalog: number, info: number | undefined): Uint8Array {
    const packed: number[] = [];
    for (let n = 1; n < this.nextNumber; n++) {
      const obj = this.objects.get(n);
      if (!obj) throw new Error(`Fixture object ${n} was reserved but never written`);
      if (!obj.isStream) packed.push(n);
    }
    // Object stream: "num offset" pairs, then the objects themselves.
    const bodies: Buffer[] = [];
    const pairs: string[] = [];
    let rel = 0;
    for (const n of packed) {
      const body = Buffer.concat([this.objects.get(n)!.body, latin1('\n')]);
      pairs.push(`${n} ${rel}`);
      bodies.push(body);
      rel += body.length;
    }
    const index = latin1(pairs.join(' ') + '\n');
    const objStm = this.reserve();
    this.setStream(objStm, `/Type /ObjStm /N ${packed.length} /First ${index.length}`, Buffer.concat([index, ...bodies]), true);
    const xrefNum = this.reserve();
    const size = this.nextNumber;

    const chunks: Buffer[] = [this.header()];
    let offset = chunks[0]!.length;
    const entries: Array<[number, number, number]> = new Array(size);
    entries[0] = [0, 0, 0xffff];
    packed.forEach((n, i) => (entries[n] = [2, objStm, i]));
    for (let n = 1; n < xrefNum; n++) {
      if (entries[n]) continue;
      entries[n] = [1, offset, 0];
      const chunk = Buffer.concat([latin1(`${n} 0 obj\n`), this.objects.get(n)!.body, latin1('\nendobj\n')]);
      chunks.push(chunk);
      offset += chunk.length;
    }
    entries[xrefNum] = [1, offset, 0];
    const rows = Buffer.alloc(size * 7);
    entries.forEach(([type, field2, field3], n) => {
      rows.writeUInt8(type, n * 7);
      rows.writeUInt32BE(field2, n * 7 + 1);
      rows.writeUInt16BE(field3, n * 7 + 5);
    });
    const data = deflateSync(rows);
    const dict = `<< /Type /XRef /Size ${size} /W [1 4 2] /Root ${catalog} 0 R${info ? ` /Info ${info} 0 R` : ''} /Filter /FlateDecode /Length ${data.length} >>`;
    chunks.push(Buffer.concat([latin1(`${xrefNum} 0 obj\n${dict}\nstream\n`), data, latin1(`\nendstream\nendobj\nstartxref\n${offset}\n%%EOF\n`)]));
    return new Uint8Array(Buffer.concat(chunks));
  }
}

function toUnicodeCMap(map: Array<[number, string]>): string {
  const hex16 = (s: string) => Buffer.from(s, 'utf16le').swap16().toString('hex').toUpperCase();
  const lines: string[] = [];
  for (let i = 0; i < map.length; i += 100) {
    const chunk = map.slice(i, i + 100);
    lines.push(`${chunk.length} beginbfchar`);
    for (const [gid, text] of chunk) lines.push(`<${gid.toString(16).padStart(4, '0').toUpperCase()}> <${hex16(text)}>`);
    lines.push('endbfchar');
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...lines,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

/** Font files the fixtures use: the Debian fonts the bootstrap installs. */
export const fixtureFonts = {
  dejaVuSans: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  liberationSans: '/usr/share/fonts/truetype/liberation2/LiberationSans-Regular.ttf',
  liberationSerif: '/usr/share/fonts/truetype/liberation2/LiberationSerif-Regular.ttf',
  carlito: '/usr/share/fonts/truetype/crosextra/Carlito-Regular.ttf',
} as const;
