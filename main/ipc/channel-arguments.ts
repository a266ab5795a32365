// What every request channel's arguments must be, in table order: checked once at the boundary
// before the handler runs. The table is held against the typed bridge members at compile time,
// so a schema cannot drift from the parameter it guards. Where a channel's own Part takes any
// value (a flag of any value, a default for anything unknown), the schema says so.
import type { RequestArgs } from '../../common/bridge-api.js';
import type { PdfPoint, PdfRect } from '../../common/document-types.js';
import type { TextTurn, VectorRule } from '../../common/page-geometry.js';
import type { Drawing } from '../../common/drawing-geometry.js';
import type { MemberOf, RequestChannel } from '../../common/ipc-channels.js';
import type { PageBand } from '../../common/page-band.js';
import type { TextStyle } from '../../common/text-style.js';
import type { MarkupKind } from '../../common/markup-kind.js';
import { type Schema, anything, bytes, flag, list, may, num, optional, record, text, textOf } from './argument-schema.js';
import { INVALID_PATH_MESSAGE } from './safe-path.js';
import { INVALID_FILE_DATA_MESSAGE } from './to-buffer.js';
import { shellTexts } from '../shell-texts.js';

/**
 * One schema for each parameter, in the same position. The -? asks for a schema even where the
 * parameter is optional, and NonNullable takes undefined and null out of its type, since
 * optional() admits those at run time. The compiler therefore does not see whether an optional
 * parameter was wrapped; that must be done by hand.
 */
type ArgumentSchemas<A extends readonly unknown[]> = { readonly [K in keyof A]-?: Schema<NonNullable<A[K]>> };
/**
 * A channel without a row, or a row with too few or too many schemas, does not compile. Rows of
 * anything() fit every parameter, because a Schema<never> is assignable to a schema of any type.
 */
export type ChannelArgumentTable = { readonly [C in RequestChannel]: ArgumentSchemas<RequestArgs<MemberOf<C>>> };

/**
 * Asks for a text and nothing more: an empty one passes, and so does the id of a document that is
 * not open.
 */
const id = text();
/**
 * Tests the type and not the range: -1, 1.5 and NaN are numbers too and go on to the handler.
 */
const page = num();
/**
 * Refuses a value that is no text with the same message the path rules use, so the caller sees one
 * wording. What the text holds is not examined here.
 */
const path = text(INVALID_PATH_MESSAGE);
/** The five forms of byte data that the handlers turn into a buffer. */
const byteData: Schema<Uint8Array> = {
  expected: 'bytes',
  message: INVALID_FILE_DATA_MESSAGE,
  // isView covers typed arrays and DataView but is false for a bare ArrayBuffer, hence the
  // separate first test. A plain array needs numbers throughout; an empty one passes, and so does
  // [300], as the byte range is not checked.
  test: (v: unknown) => v instanceof ArrayBuffer || ArrayBuffer.isView(v) || (Array.isArray(v) && v.every((n) => typeof n === 'number')),
};

/**
 * All four fields must be there: { x: 0, y: 0, width: 1 } is refused for its missing height. Zero
 * and negative sizes pass.
 */
const rect = record<PdfRect>('a rectangle', { x: num(), y: num(), width: num(), height: num() });
const point = record<PdfPoint>('a point', { x: num(), y: num() });
/**
 * With every field wrapped in may(), {} is a valid style and a null field counts as absent, but a
 * field that is present must have its type: a fontSize of '11' is refused. A style field not
 * listed here still passes, with its type unchecked.
 */
const style = record<Partial<TextStyle>>('a text style', {
  fontName: may(text()),
  fontSize: may(num()),
  fontWeight: may(text()),
  italic: may(flag()),
  underline: may(flag()),
  strike: may(flag()),
  color: may(text()),
  alignment: may(text()),
  letterSpacing: may(num()),
  lineSpacing: may(num()),
  paragraphSpacing: may(num()),
});
// The engine checks the finer rules of a drawing (kinds, colours, sizes) and answers its own texts.
const drawing = record<Pick<Drawing, 'id' | 'points' | 'width' | 'color'>>('a drawing', {
  id: text(),
  points: list(point),
  width: num(),
  color: text(),
}) as Schema<Drawing>;
/**
 * Four numbers, each required. They are not compared with one another, so a top below the bottom
 * passes, and a negative dy is as valid as a positive one.
 */
const band = record<PageBand>('a band', { top: num(), bottom: num(), dy: num(), floor: num() });
/**
 * The message replaces the general text for the whole list, whichever item failed. An empty list
 * and repeated page numbers pass.
 */
const pages = list(num(), shellTexts.badPageList);

/**
 * A schema's position is its parameter's position, so a changed signature means changing its row
 * in step. With pdf:add-highlight, [id, 2, rect] passes because the last four schemas are
 * optional, while [id, '2', rect] fails at the second. Byte fields differ on purpose of use:
 * byteData where several forms are accepted, bytes() where only a Uint8Array is. A row of
 * anything() checks nothing, so its handler has to check the value itself. The closing as const
 * keeps each row a tuple, and satisfies holds the table to its type without widening it.
 */
export const CHANNEL_ARGUMENTS = {
  'dialog:open': [],
  'dialog:open-cert': [],
  'dialog:open-image': [],
  'dialog:save': [optional(text()), anything()],
  'fs:read': [path],
  'fs:write': [path, byteData],
  'pdf:open': [path],
  'pdf:open-bytes': [byteData, optional(text(INVALID_PATH_MESSAGE))],
  'pdf:close': [id],
  'pdf:save': [id, optional(path)],
  'pdf:get-bytes': [id],
  'pdf:page-count': [id],
  'pdf:page-info': [id, page],
  'pdf:metadata-get': [id],
  'pdf:metadata-set': [
    id,
    record('document metadata', {
      title: may(text()),
      author: may(text()),
      subject: may(text()),
      keywords: may(text()),
      creator: may(text()),
      producer: may(text()),
      creationDate: may(text()),
      modificationDate: may(text()),
    }, shellTexts.badMetadata),
  ],
  'pdf:metadata-strip': [id],
  'pdf:rasterize-pages': [
    id,
    list(record('a page image', { pageIndex: num(), jpeg: byteData, width: num(), height: num(), rotate: may(num()) }), shellTexts.badPageList),
  ],
  'pdf:insert-text': [id, page, text(), point, optional(style)],
  'pdf:replace-text': [
    id,
    page,
    text(),
    rect,
    point,
    optional(style),
    optional(
      record('text replacement options', {
        skipWhiteout: may(flag()),
        exactCover: may(flag()),
        coverColor: may(text()),
        preserveRules: may(list(record<VectorRule>('a rule', { x: num(), y: num(), width: num(), height: num(), color: text() }))),
        noMarker: may(flag()),
        eraseText: may(flag()),
        targetWidth: may(num()),
        turn: may(record<TextTurn>('a text turn', { degrees: num(), about: point })),
      }),
    ),
  ],
  'pdf:add-highlight': [id, page, rect, optional(text()), optional(num()), optional(textOf<MarkupKind>()), optional(num())],
  'pdf:add-link': [id, page, rect, text()],
  'pdf:drawing-add': [id, page, drawing],
  'pdf:drawing-list': [id, page],
  'pdf:drawing-update': [id, page, drawing],
  'pdf:drawing-remove': [id, page, text()],
  'pdf:shift-band': [id, page, band],
  'pdf:move-band': [id, page, band, page, num()],
  'pdf:edit-text': [
    id,
    record('a text run change', { runId: text(), newText: may(text()), style: may(style), moveTo: may(point) }),
  ],
  'pdf:insert-image': [
    id,
    record('an image', { pageIndex: num(), rect, mimeType: text(), opacity: may(num()), bytes: bytes() }),
  ],
  'pdf:replace-image': [id, page, rect, optional(bytes()), optional(text())],
  'pdf:delete-pages': [id, pages],
  'pdf:rotate-pages': [id, pages, num()],
  'pdf:insert-blank': [id, num(), optional(num())],
  'pdf:duplicate-pages': [id, pages],
  'pdf:move-page': [id, num(), num()],
  'pdf:redact-mark': [id, record('a redaction area', { pageIndex: num(), rect })],
  'pdf:redact-apply': [id, optional(flag())],
  'pdf:optimize': [id],
  'pdf:compare': [id, id],
  'pdf:apply-ocr': [
    id,
    list(
      record('the text of a page', {
        pageIndex: num(),
        text: may(text()),
        confidence: may(num()),
        words: list(record('a word', { text: text(), confidence: may(num()), rect })),
      }),
    ),
  ],
  'pdf:protect': [id, text()],
  'pdf:forms-detect': [id],
  'pdf:forms-set-field': [id, text(), text()],
  'pdf:forms-add-text': [id, record('a text field', { name: may(text()), pageIndex: num(), rect, multiline: may(flag()) })],
  'pdf:merge': [list(id)],
  'pdf:watermark': [
    id,
    optional(record('watermark options', { text: may(text()), opacity: may(num()), rotationDeg: may(num()), fontSize: may(num()) })),
  ],
  'pdf:page-numbers': [id],
  'pdf:replace-bytes': [id, bytes()],
  'pdf:visual-sign': [
    id,
    record('a visual signature', { pageIndex: num(), rect, imageBytes: bytes(), signerName: may(text()), signedAt: may(text()) }),
  ],
  // A passphrase or name that is no text is taken as none, as the signing handler says.
  'pdf:cert-sign': [id, text(shellTexts.badCertificatePath), anything(), anything()],
  'pdf:list-digital-signatures': [id],
  'edoc:save': [id],
  'eparaksts:sign': [id, anything(), anything()],
  'convert:images-to-pdf': [list(record('an image', { bytes: bytes(), mime: text() }), shellTexts.badImageList)],
  'convert:text-to-pdf': [text(shellTexts.badText)],
  'convert:export': [byteData, text(shellTexts.badFormat), text(shellTexts.badFormat)],
  'update:check': [],
  'update:install': [],
  'update:status-get': [],
  'library:recent': [],
  'library:favorites': [],
  'library:toggle-favorite': [path],
  'audit:list': [],
  'recovery:list': [],
  'recovery:save': [text(shellTexts.badName), byteData, optional(text())],
  'app:get-path': [text()],
  'shell:show-item': [path],
  'shell:open-external': [text(shellTexts.httpOnly)],
  'print:pdf': [path],
  'assoc:set-pdf': [],
  'assoc:set-images': [],
  'assoc:open-settings': [],
  // The assistant, invoice and batch handlers check their records with their own texts.
  'ai:status': [],
  'ai:ensure': [],
  'ai:unload': [],
  'ai:abort': [],
  'ai:rewrite': [anything()],
  'ai:chat': [anything()],
  'ai:tame-draft': [anything()],
  'ai:settings-get': [],
  'ai:settings-set': [anything()],
  'safe:get': [],
  'safe:set': [anything()],
  'tames:list': [anything()],
  'tames:get': [anything()],
  'tames:save': [anything()],
  'tames:create': [anything()],
  'tames:delete': [anything()],
  'tames:pdf': [anything()],
  'tames:to-invoice': [anything()],
  'tames:price-get': [],
  'tames:price-save': [anything()],
  'tames:price-import': [anything()],
  'batch:watermark': [anything(), anything()],
  'batch:optimize': [anything()],
} as const satisfies ChannelArgumentTable;
