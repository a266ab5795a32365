// Every member called as the page calls it must pass the boundary: a table of one typical call
// per member, typed by the bridge's own signatures, so a schema stricter than its type fails here.
import { describe, expect, it } from 'vitest';
import type { RequestArgs } from '../../common/bridge-api.js';
import { REQUEST_CHANNELS, type RequestMember } from '../../common/ipc-channels.js';
import type { TameProject } from '../../common/tame-project.js';
import { assertArguments } from './request-dispatcher.js';

/**
 * No such document is open. The check looks at the kind of value alone, so any text serves as an
 * id here.
 */
const id = 'doc_ab12cd34';
/**
 * One fraction among whole numbers, as page coordinates need not be whole; a schema that asked for
 * integers would fail on it.
 */
const rect = { x: 72, y: 700, width: 120.5, height: 14 };
const point = { x: 72, y: 702.4 };
/**
 * Sets 7 of the 11 fields the style schema knows. The absent ones (strike and the three spacings)
 * show that a partial style passes.
 */
const style = { fontName: 'Helvetica', fontSize: 11, fontWeight: 'bold', italic: false, underline: false, color: '#112233', alignment: 'left' };
/**
 * The one array is shared by all calls that carry bytes, which works because the schemas only read
 * it. It also satisfies both byte schemas, the strict one for a Uint8Array and the wider one for
 * anything the handlers turn into a buffer.
 */
const bytes = new Uint8Array([37, 80, 68, 70]);
/**
 * The schema names only id, points, width and color. The kind, opacity, dashed and fill given here
 * go beyond it and must pass unchanged, the null fill included.
 */
const drawing = { id: 'dmk1x2abcde', kind: 'arrow' as const, points: [point, { x: 200, y: 650 }], width: 2, color: '#e53e3e', opacity: 1, dashed: false, fill: null };
/**
 * The invoice channels admit any value at the boundary, so the declared type is what holds this
 * record to its shape: a field that TameProject gains as required stops the test from compiling,
 * not from passing.
 */
const tame: TameProject = {
  id: 'tame_mk1x2_ab12',
  kind: 'estimate',
  number: 'T-2026-001',
  date: '2026-12-28',
  validUntil: '2027-01-27',
  seller: { name: 'SIA Būvnieks' },
  buyer: { name: 'Ģirts Ozols', address: 'Rīga' },
  objectTitle: 'Virtuves remonts',
  notes: '',
  vatMode: '21',
  currency: 'EUR',
  lines: [{ id: 'ln_1', name: 'Flīzēšana', unit: 'm²', qty: 12.5, unitPrice: 18 }],
  source: 'manual',
  createdAt: '2026-12-28T08:00:00.000Z',
  updatedAt: '2026-12-28T08:00:00.000Z',
};

/**
 * Keyed by every request member, so a new member does not compile until it has a call here, and a
 * changed signature flags its row. Give optional parameters a value too: the first test below
 * checks them, and the second cuts them off. Several rows carry values that are false in a
 * condition, such as page 0, a dy of 0 and empty notes, so a schema that tested for truth instead
 * of type would refuse them.
 */
const calls: { [M in RequestMember]: RequestArgs<M> } = {
  openFiles: [],
  openCertFile: [],
  openImage: [],
  saveDialog: ['/home/anna/Atskaite.pdf', 'image'],
  readFile: ['/home/anna/Atskaite.pdf'],
  writeFile: ['/home/anna/Atskaite.png', bytes],
  pdfOpen: ['/home/anna/Atskaite.pdf'],
  pdfOpenBytes: [bytes, '/home/anna/Līgums.edoc'],
  pdfClose: [id],
  pdfSave: [id, '/home/anna/Atskaite (2).pdf'],
  pdfGetBytes: [id],
  pdfPageCount: [id],
  pdfPageInfo: [id, 0],
  pdfMetadataGet: [id],
  pdfMetadataSet: [id, { title: 'Atskaite', keywords: 'a, b' }],
  pdfMetadataStrip: [id],
  pdfRasterizePages: [id, [{ pageIndex: 1, jpeg: bytes, width: 595.28, height: 841.89, rotate: 90 }]],
  pdfInsertText: [id, 0, 'Jauns teksts', point, { fontSize: 12 }],
  pdfReplaceText: [id, 0, 'Labots', rect, point, style, { exactCover: true, coverColor: '#ffffff', preserveRules: [{ x: 72, y: 698, width: 200, height: 0.5, color: '#000000' }], targetWidth: 118 }],
  pdfAddHighlight: [id, 2, rect, '#F6E05E', 0.45, 'underline', 1.6],
  pdfAddLink: [id, 0, rect, 'https://www.vid.gov.lv'],
  pdfDrawingAdd: [id, 0, drawing],
  pdfDrawingList: [id, 0],
  pdfDrawingUpdate: [id, 0, { ...drawing, color: '#000000' }],
  pdfDrawingRemove: [id, 0, drawing.id],
  pdfShiftBand: [id, 0, { top: 700, bottom: 600, dy: -14, floor: 36 }],
  pdfMoveBand: [id, 0, { top: 120, bottom: 60, dy: 0, floor: 0 }, 1, 640],
  pdfEditText: [id, { runId: 'txt_ab12', newText: 'Cits', style: { color: '#ff0000' }, moveTo: point }],
  pdfInsertImage: [id, { pageIndex: 0, rect, mimeType: 'image/png', opacity: 0.8, bytes }],
  pdfReplaceImage: [id, 0, rect, bytes, 'image/jpeg'],
  pdfDeletePages: [id, [0, 2]],
  pdfRotatePages: [id, [1], 90],
  pdfInsertBlank: [id, 1, 0],
  pdfDuplicatePages: [id, [0]],
  pdfMovePage: [id, 0, 3],
  pdfRedactMark: [id, { pageIndex: 0, rect }],
  pdfRedactApply: [id, true],
  pdfOptimize: [id],
  pdfCompare: [id, 'doc_zz99yy88'],
  pdfApplyOcr: [id, [{ pageIndex: 0, text: 'Rēķins', confidence: 91, words: [{ text: 'Rēķins', confidence: 91, rect }] }]],
  pdfProtect: [id, 'slepena-parole'],
  pdfFormsDetect: [id],
  pdfFormsSetField: [id, 'Vārds', 'Anna'],
  pdfFormsAddText: [id, { name: 'Uzvārds', pageIndex: 0, rect, multiline: false }],
  pdfMerge: [[id, 'doc_zz99yy88']],
  pdfWatermark: [id, { text: 'KONFIDENCIĀLI', opacity: 0.18, rotationDeg: 45, fontSize: 48 }],
  pdfPageNumbers: [id],
  pdfReplaceBytes: [id, bytes],
  pdfVisualSign: [id, { pageIndex: 0, rect, imageBytes: bytes, signerName: 'Anna Bērziņa', signedAt: '28.12.2026 10:15' }],
  pdfCertSign: [id, '/home/anna/sertifikats.p12', 'frāze', 'Anna Bērziņa'],
  pdfListDigitalSignatures: [id],
  saveSignedEdoc: [id],
  eparakstsSign: [id, 'Līgums.pdf', 'mobile'],
  convertImagesToPdf: [[{ bytes, mime: 'image/png' }]],
  convertTextToPdf: ['Sapulces piezīmes'],
  convertExport: [bytes, 'pdf', 'docx'],
  updateCheck: [],
  updateInstall: [],
  updateStatus: [],
  recent: [],
  favorites: [],
  toggleFavorite: ['/home/anna/Atskaite.pdf'],
  auditList: [],
  recoveryList: [],
  recoverySave: ['Atskaite.pdf', bytes, id],
  getPath: ['documents'],
  showItem: ['/home/anna/Atskaite.pdf'],
  openExternal: ['https://eparaksts.lv'],
  printPdf: ['/home/anna/Atskaite.pdf'],
  setDefaultPdf: [],
  setDefaultImages: [],
  openDefaultAppsSettings: [],
  aiStatus: [],
  aiEnsure: [],
  aiUnload: [],
  aiAbort: [],
  aiRewrite: [{ text: 'Sveiki', mode: 'formal_lv', locale: 'lv' }],
  aiChat: [{ message: 'Iztulko', locale: 'lv', attachments: [{ kind: 'pdf_text', name: 'a.pdf', text: 'x' }], history: [{ role: 'user', content: 'Sveiki' }] }],
  aiTameDraft: ['Virtuves remonts'],
  aiSettingsGet: [],
  aiSettingsSet: [{ preferredModelFile: null, cloudProvider: 'none' }],
  safeGet: [],
  safeSet: [true],
  tamesList: ['estimate'],
  tamesGet: [tame.id],
  tamesSave: [tame],
  tamesCreate: [{ kind: 'invoice', buyer: { name: 'Ģirts' } }],
  tamesDelete: [tame.id],
  tamesPdf: [tame.id],
  tamesToInvoice: [tame.id],
  tamesPriceGet: [],
  tamesPriceSave: [{ id: 'default', name: 'Cenrādis', items: [{ id: 'pi_ab12', name: 'Stunda', unit: 'h', unitPrice: 25 }], updatedAt: '2026-12-28T08:00:00.000Z' }],
  tamesPriceImport: ['nosaukums;cena\nStunda;25'],
  batchWatermark: [['/home/anna/a.pdf', '/home/anna/b.pdf'], 'MELNRAKSTS'],
  batchOptimize: [['/home/anna/a.pdf']],
};

describe('the argument check at the boundary', () => {
  // Makes one test per channel, so a schema that is too strict is reported by its channel name and
  // does not hide the others.
  it.each(REQUEST_CHANNELS.map((row) => [row.channel, row.member] as const))('lets a typical call of %s through', (channel, member) => {
    expect(() => assertArguments(channel, calls[member])).not.toThrow();
  });

  // Guards what the types cannot: a schema for an optional parameter has the same type with or
  // without its optional() wrapper, so a forgotten wrapper compiles and shows up here.
  it('lets every call through with its optional parameters left out', () => {
    for (const row of REQUEST_CHANNELS) {
      // An optional parameter is marked by a question mark at the end of its name in the row. With
      // one plain name and one marked name this gives 1, and the slice keeps the first argument
      // alone. Cutting from the front is right as long as optional parameters come last.
      const required = row.params.filter((p) => !p.endsWith('?')).length;
      // The channel is passed as the failure text because all rows run inside this single test.
      expect(() => assertArguments(row.channel, (calls[row.member] as readonly unknown[]).slice(0, required)), row.channel).not.toThrow();
    }
  });
});
