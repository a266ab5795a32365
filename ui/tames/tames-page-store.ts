// State and actions of the invoices page. One store per visit: the page makes it when it mounts
// and drops it when the section changes, so every visit loads afresh.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { TavornApi } from '../../common/bridge-api.js';
import type { PriceList } from '../../common/price-list.js';
import { newLineId } from '../../common/tame-ids.js';
import type { TameLine, TameParty, TameProject, VatMode } from '../../common/tame-project.js';
import type { TextParams } from '../core/i18n/translation.js';
import { editableTame } from './editable-tame.js';

/**
 * A fixed text that does not go through t, so it reads the same in every locale. It names the
 * column order a pasted line needs: name, unit, price.
 */
export const PASTE_CSV_PROMPT = 'Ielīmējiet CSV (nosaukums;mērv;cena):';

type TamesBridge = Pick<
  TavornApi,
  'tamesList' | 'tamesPriceGet' | 'tamesCreate' | 'tamesSave' | 'tamesDelete' | 'tamesPdf' | 'tamesPriceImport' | 'openFiles' | 'readFile'
>;

export interface TamesPageDeps {
  /**
   * A function, so the bridge is looked up at each request. The actions call it inside their try
   * blocks, which turns a missing bridge into an error text on the page.
   */
  bridge: () => TamesBridge;
  openPaths(paths: string[]): Promise<void>;
  setNav(nav: string): void;
  /** Blocking dialogs of the page. */
  confirm(text: string): boolean;
  prompt(text: string): string | null;
  t(key: string, params?: TextParams): string;
}

export type PartyField = 'name' | 'regNo' | 'vatNo' | 'address';
export type LineField = 'name' | 'unit' | 'qty' | 'unitPrice';
export type RecordField = 'number' | 'date' | 'validUntil' | 'objectTitle' | 'vatMode' | 'notes';

export interface TamesPageState {
  records: TameProject[];
  /**
   * An editable copy made by editableTame, not the object in records. Edits therefore show in the
   * list after a save and reload.
   */
  selected: TameProject | null;
  /** The selected copy has edits that were not saved. */
  dirty: boolean;
  /**
   * Null until the first reply; applyPriceList treats null like an empty list.
   */
  priceList: PriceList | null;
  busy: boolean;
  error: string | null;
  info: string | null;

  load(): Promise<void>;
  pick(id: string): void;
  newRecord(): Promise<void>;
  /**
   * True once the record is stored, false when nothing is selected or the request failed.
   * generatePdf relies on this answer.
   */
  save(): Promise<boolean>;
  remove(): Promise<void>;
  generatePdf(): Promise<void>;
  openPdf(): Promise<void>;
  duplicate(): Promise<void>;
  importCsv(): Promise<void>;
  applyPriceList(): void;
  openAssistant(): void;
  setField(field: RecordField, value: string): void;
  setParty(which: 'seller' | 'buyer', field: PartyField, value: string): void;
  setLine(id: string, field: LineField, value: string | number): void;
  addLine(): void;
  removeLine(id: string): void;
}

function emptyLine(): TameLine {
  return { id: newLineId(), name: '', unit: 'gab.', qty: 1, unitPrice: 0 };
}

/** The typed text of a number field as a number; 0 when it is empty or no number. */
export function numberFromInput(text: string): number {
  // Number gives NaN for "-" or "2,5" and Infinity for "1e999"; all of these become 0, so a line's
  // quantity and price stay finite.
  const value = text.trim() === '' ? 0 : Number(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Works on records as they were stored, which have not passed through editableTame. A number 7
 * becomes "7", a missing number an empty text, and a title that is empty or no string becomes the
 * untitled label.
 */
export function recordLabel(record: TameProject, t: TamesPageDeps['t']): { number: string; title: string } {
  const number = typeof record.number === 'string' ? record.number : String(record.number ?? '');
  const title = typeof record.objectTitle === 'string' && record.objectTitle ? record.objectTitle : t('tames.untitled');
  return { number: record.pdfPath ? `${number} · PDF` : number, title };
}

export function createTamesPageStore(deps: TamesPageDeps): StoreApi<TamesPageState> {
  return createStore<TamesPageState>()((set, get) => {
    const failed = (err: unknown) => {
      // Anything thrown without a usable message, such as an Error with an empty text, falls back
      // to the general error text, so the error line is not left blank.
      const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
      set({ error: message || deps.t('tames.error') });
    };
    /** Makes a reply the selection, whatever was selected or edited meanwhile. */
    const select = (record: TameProject) => set({ selected: editableTame(record), dirty: false });
    // The field, party and line setters all go through here. It builds a new record, marks it
    // dirty, and does nothing when no record is selected.
    const edit = (change: (record: TameProject) => TameProject) => {
      const current = get().selected;
      if (current) set({ selected: change(current), dirty: true });
    };
    /** Unsaved edits are dropped only when the user agrees. */
    const mayDropEdits = () => {
      const { selected, dirty } = get();
      if (!selected || !dirty) return true;
      return deps.confirm(deps.t('tab.closeUnsaved', { name: selected.number || deps.t('tames.untitled') }));
    };
    const importText = async (text: string) => {
      set({ priceList: await deps.bridge().tamesPriceImport(text) });
    };

    return {
      records: [],
      selected: null,
      dirty: false,
      priceList: null,
      busy: false,
      error: null,
      info: null,

      async load() {
        try {
          // The records are set before the price list is requested, so the list appears even if
          // the second request fails. Errors end here and are not thrown on: a save whose reload
          // fails still returns true. The selection is left alone.
          set({ records: await deps.bridge().tamesList() });
          set({ priceList: await deps.bridge().tamesPriceGet() });
        } catch (err) {
          failed(err);
        }
      },

      pick(id) {
        const record = get().records.find((r) => r.id === id);
        // The record is looked up first, so an unknown id returns without asking the user
        // anything.
        if (!record || !mayDropEdits()) return;
        set({ info: null });
        select(record);
      },

      async newRecord() {
        if (!mayDropEdits()) return;
        set({ busy: true, error: null });
        try {
          // The reply becomes the selection before the reload, so the new record is open even when
          // the list cannot be fetched.
          select(await deps.bridge().tamesCreate({ kind: 'invoice' }));
          await get().load();
        } catch (err) {
          failed(err);
        } finally {
          set({ busy: false });
        }
      },

      async save() {
        const selected = get().selected;
        if (!selected) return false;
        set({ busy: true, error: null });
        try {
          // The reply replaces the edited copy and clears dirty. When the request fails this step
          // is not reached, so the edits stay on screen and stay marked as unsaved.
          select(await deps.bridge().tamesSave(selected));
          await get().load();
          return true;
        } catch (err) {
          failed(err);
          return false;
        } finally {
          set({ busy: false });
        }
      },

      async remove() {
        const selected = get().selected;
        if (!selected || !deps.confirm(deps.t('tames.confirmDelete'))) return;
        try {
          await deps.bridge().tamesDelete(selected.id);
          // Runs after the deletion succeeded; a failure keeps the record open. Clearing dirty
          // together with the selection leaves no edits behind to ask about.
          set({ selected: null, dirty: false });
          await get().load();
        } catch (err) {
          failed(err);
        }
      },

      async generatePdf() {
        // The PDF is made from the stored record: without a save of the edits there is none to make.
        if (!(await get().save())) return;
        // Read again after the save, because the save's reply has replaced the selection.
        const id = get().selected?.id;
        if (!id) return;
        // The save has already set busy back to false, so it is raised again for the PDF request.
        set({ busy: true, error: null, info: null });
        try {
          const result = await deps.bridge().tamesPdf(id);
          // The returned project carries the path of the new PDF, which makes the button for
          // opening it appear. The reload at the end brings the same mark to the list.
          select(result.project);
          await deps.openPaths([result.path]);
          set({ info: deps.t('tames.pdfSaved', { path: result.path }) });
          await get().load();
        } catch (err) {
          failed(err);
        } finally {
          set({ busy: false });
        }
      },

      async openPdf() {
        const path = get().selected?.pdfPath;
        if (!path) return;
        set({ busy: true });
        try {
          await deps.openPaths([path]);
        } finally {
          set({ busy: false });
        }
      },

      async duplicate() {
        const selected = get().selected;
        if (!selected) return;
        // Id, number and PDF path belong to the original. Leaving them out lets the main side give
        // the copy its own: a copy of number 001 is stored as 002. The rest comes from the
        // selected copy, unsaved edits included.
        const { id: _id, number: _number, pdfPath: _pdfPath, ...rest } = selected;
        const copy: Partial<TameProject> = {
          ...rest,
          kind: 'invoice',
          buyer: { name: '' },
          lines: selected.lines.map((line) => ({ ...line, id: newLineId() })),
          source: 'manual',
        };
        set({ busy: true });
        try {
          select(await deps.bridge().tamesCreate(copy));
          await get().load();
        } catch (err) {
          failed(err);
        } finally {
          set({ busy: false });
        }
      },

      async importCsv() {
        try {
          const paths = await deps.bridge().openFiles();
          // The first chosen file is read and any others are ignored. The prompt for pasted text
          // comes up when the dialog returned no path.
          if (paths.length > 0) {
            const bytes = await deps.bridge().readFile(paths[0]!);
            // This decoder drops a leading byte order mark and replaces malformed bytes instead of
            // throwing.
            await importText(new TextDecoder('utf-8').decode(bytes));
            return;
          }
          const pasted = deps.prompt(PASTE_CSV_PROMPT);
          if (pasted === null || pasted.trim() === '') return;
          await importText(pasted);
        } catch (err) {
          failed(err);
        }
      },

      applyPriceList() {
        const items = get().priceList?.items ?? [];
        if (items.length === 0) {
          set({ error: deps.t('tames.priceEmpty') });
          return;
        }
        // Replaces all lines of the record rather than adding to them: three items give exactly
        // three lines, each with quantity 1 and a fresh id.
        edit((record) => ({
          ...record,
          lines: items.map((item) => ({ id: newLineId(), name: item.name, unit: item.unit, qty: 1, unitPrice: item.unitPrice })),
        }));
      },

      openAssistant() {
        deps.setNav('assistant');
      },

      setField(field, value) {
        // The cast is for the type checker alone; no check happens at run time, so callers must
        // pass one of the known VAT modes.
        edit((record) => ({ ...record, [field]: field === 'vatMode' ? (value as VatMode) : value }));
      },

      setParty(which, field, value) {
        edit((record) => ({ ...record, [which]: { ...record[which], [field]: value } as TameParty }));
      },

      setLine(id, field, value) {
        // Lines are matched by id and not by position, so the ids within a record have to be
        // unique. A shared id would change both lines here, and removeLine would drop both.
        edit((record) => ({ ...record, lines: record.lines.map((line) => (line.id === id ? { ...line, [field]: value } : line)) }));
      },

      addLine() {
        edit((record) => ({ ...record, lines: [...record.lines, emptyLine()] }));
      },

      removeLine(id) {
        edit((record) => ({ ...record, lines: record.lines.filter((line) => line.id !== id) }));
      },
    };
  });
}
