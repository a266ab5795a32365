// Handlers of the "tames:" channels: records, the invoice PDF and the price list.
import { mkdirSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { PriceList } from '../../common/price-list.js';
import type { TamePdfResult } from '../../common/tame-pdf-result.js';
import type { TameProject } from '../../common/tame-project.js';
import type { HandlerRegistry } from '../ipc/handler-registry.js';
import { writeFileAtomic } from '../store/atomic-json-file.js';
import { PriceListStore } from './price-list-store.js';
import { buildTamePdf } from './tame-pdf.js';
import { TAMES_FOLDER, TameStore } from './tame-store.js';
import { tamesMessages } from './tames-messages.js';
import type { TamePartial } from './tame-types.js';

export interface TamesIpcDeps {
  /** The user-data folder that holds the "tames" folder. */
  userData: string;
  clock?: () => Date;
  /** Builds the PDF bytes of a record; the real builder by default. */
  buildPdf?: (project: TameProject) => Promise<Uint8Array>;
  /**
   * Lets the page open invoice PDFs: the written ones and those that stored records name, only
   * when they lie in the invoice PDF folder (a record's file could name any path).
   */
  allowOpening?: (paths: string[]) => void;
}

/** The invoice PDF folder, made when missing. */
export function tamesPdfDir(userData: string): string {
  const dir = join(userData, TAMES_FOLDER, 'pdfs');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The PDF file name of a record: its number with every run of other characters as one "_", else its id. */
export function tamePdfFileName(project: Pick<TameProject, 'id' | 'number'>): string {
  const base = (typeof project.number === 'string' ? project.number : String(project.number ?? '')).replace(/[^A-Za-z0-9_.-]+/g, '_');
  return `${base || project.id}.pdf`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const samePath = (a: unknown, b: string) => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();

export function registerTamesIpc(registry: HandlerRegistry, deps: TamesIpcDeps): void {
  const clock = deps.clock ?? (() => new Date());
  const store = new TameStore(deps.userData, clock);
  const prices = new PriceListStore(deps.userData, clock);
  const buildPdf = deps.buildPdf ?? ((project: TameProject) => buildTamePdf(project));

  /**
   * Where a record's PDF goes: named after its number, unless another record's PDF has that
   * name; then the record's id is added, so one record's PDF never replaces another's.
   */
  function pdfTarget(project: TameProject): string {
    const dir = tamesPdfDir(deps.userData);
    const named = join(dir, tamePdfFileName(project));
    const takenByOther = store.listTames().some((r) => r.id !== project.id && samePath(r.pdfPath, named));
    return takenByOther ? join(dir, `${tamePdfFileName(project).slice(0, -4)}_${project.id}.pdf`) : named;
  }

  /** The records as they go to the page, their invoice PDFs openable. */
  function shown<T extends TameProject | null>(records: T[]): T[] {
    const folder = resolve(tamesPdfDir(deps.userData)) + sep;
    const paths = records.flatMap((r) => (r && typeof r.pdfPath === 'string' && resolve(r.pdfPath).startsWith(folder) ? [r.pdfPath] : []));
    if (paths.length > 0) deps.allowOpening?.(paths);
    return records;
  }

  registry.handle('tames:list', (_ctx, kind) => {
    if (kind !== undefined && kind !== null && typeof kind !== 'string') throw new Error(tamesMessages.badKind);
    return shown(store.listTames(kind ?? undefined));
  });
  registry.handle('tames:get', (_ctx, id) => shown([store.getTame(id)])[0]!);
  registry.handle('tames:create', (_ctx, partial) => {
    if (partial !== undefined && partial !== null && !isObject(partial)) throw new Error(tamesMessages.badRecord);
    return store.createTame((partial ?? undefined) as TamePartial | undefined);
  });
  registry.handle('tames:save', (_ctx, project) => shown([store.saveTame(project)])[0]!);
  registry.handle('tames:delete', (_ctx, id) => store.deleteTame(id));
  registry.handle('tames:pdf', async (_ctx, id): Promise<TamePdfResult> => {
    const project = store.getTame(id);
    if (!project) throw new Error(tamesMessages.invoiceNotFound);
    const bytes = await buildPdf(project);
    const path = pdfTarget(project);
    writeFileAtomic(path, bytes);
    // A save that arrived while the PDF was built is kept; a record deleted meanwhile stays deleted.
    const current = store.getTame(project.id);
    if (!current) throw new Error(tamesMessages.invoiceNotFound);
    const saved = store.saveTame({ ...current, pdfPath: path });
    deps.allowOpening?.([path]);
    return { ok: true, path, project: saved, bytes };
  });
  registry.handle('tames:to-invoice', (_ctx, id) => store.createInvoiceFromEstimate(id));
  registry.handle('tames:price-get', () => prices.loadPriceList());
  registry.handle('tames:price-save', (_ctx, list) => {
    if (!isObject(list)) throw new Error(tamesMessages.badPriceList);
    return prices.savePriceList(list as unknown as PriceList);
  });
  registry.handle('tames:price-import', (_ctx, csv) => {
    if (csv !== undefined && csv !== null && typeof csv !== 'string') throw new Error(tamesMessages.badCsv);
    return prices.importPriceCsv(csv ?? '');
  });
}
