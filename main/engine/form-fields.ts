// Interactive form fields: listing with values, setting a value, adding a text field with a
// visible box. A value's appearance is drawn at once with a font that can write it, since
// saving never regenerates appearances and flattening draws the appearances as they stand.
import {
  PDFButton,
  PDFCheckBox,
  PDFDropdown,
  PDFForm,
  PDFOptionList,
  PDFRadioGroup,
  PDFSignature,
  PDFTextField,
  rgb,
  type PDFDocument,
  type PDFField,
  type PDFFont,
} from '@cantoo/pdf-lib';
import type { PdfRect } from '../../common/document-types.js';
import type { DocumentEngine } from './document-engine.js';
import type { DocumentRecord } from './document-record.js';
import type { EngineContext } from './engine-context.js';
import { embedFontFile } from './font-embedding.js';
import { newId } from './new-id.js';
import { chooseRunFont } from './overlay-flush.js';

export interface FormFieldInfo {
  /** The field's full name. */
  name: string;
  /** "Text", "CheckBox", "Dropdown", "RadioGroup", "OptionList", "Button", "Signature" or "Unknown". */
  type: string;
  /** Text; "true"/"false" for a check box; a dropdown's selection joined with ", "; else empty. */
  value: string;
}

export interface FormTextFieldSpec {
  name?: string;
  pageIndex: number;
  /** The field's box. */
  rect: PdfRect;
  multiline?: boolean;
}

const FIELD_KINDS: Array<[(field: PDFField) => boolean, string]> = [
  [(f) => f instanceof PDFTextField, 'Text'],
  [(f) => f instanceof PDFCheckBox, 'CheckBox'],
  [(f) => f instanceof PDFDropdown, 'Dropdown'],
  [(f) => f instanceof PDFRadioGroup, 'RadioGroup'],
  [(f) => f instanceof PDFOptionList, 'OptionList'],
  [(f) => f instanceof PDFButton, 'Button'],
  [(f) => f instanceof PDFSignature, 'Signature'],
];

const NEW_FIELD_BORDER = rgb(0.2, 0.35, 0.7);
const NEW_FIELD_BACKGROUND = rgb(0.97, 0.98, 1);
const MAX_NAME_LENGTH = 64;

const formMessages = {
  notFound: (name: string) => `Field not found: ${name}`,
  unsupported: (kind: string) => `Unsupported field type: ${kind}`,
  badSpec: 'Invalid form field: needs a whole page index and a rect of four numbers',
} as const;

/** The short name of a field's kind. */
export function fieldKind(field: PDFField): string {
  return FIELD_KINDS.find(([isKind]) => isKind(field))?.[1] ?? 'Unknown';
}

/** A field name as stored: white-space runs become "_", cut to 64 characters. */
export function normalizeFieldName(name: string): string {
  return Array.from(name.replace(/\s+/g, '_')).slice(0, MAX_NAME_LENGTH).join('');
}

function fieldValue(field: PDFField): string {
  try {
    if (field instanceof PDFTextField) return field.getText() ?? '';
    if (field instanceof PDFCheckBox) return String(field.isChecked());
    if (field instanceof PDFDropdown) return field.getSelected().join(', ');
  } catch {
    // An unreadable value lists as empty.
  }
  return '';
}

/** The form of a document without creating one or dropping its XFA data; undefined when it has none. */
function existingForm(doc: PDFDocument): PDFForm | undefined {
  const acroForm = doc.catalog.getAcroForm();
  return acroForm ? PDFForm.of(acroForm, doc) : undefined;
}

/** The fields of the document's form with their values, in the form's order. Changes nothing. */
export function detectFormFields(engine: DocumentEngine, id: string): Promise<FormFieldInfo[]> {
  return engine.withDocument(id, (record) => {
    const form = existingForm(record.objectModel);
    if (!form) return [];
    return form.getFields().map((field) => ({ name: field.getName(), type: fieldKind(field), value: fieldValue(field) }));
  });
}

/** Adds a text field with a blue-bordered box on a page. */
export function addFormTextField(engine: DocumentEngine, id: string, spec: FormTextFieldSpec): Promise<void> {
  return engine.changeDocument(id, async (record) => {
    const r = spec?.rect;
    if (!spec || !Number.isInteger(spec.pageIndex) || !r || ![r.x, r.y, r.width, r.height].every((v) => typeof v === 'number' && Number.isFinite(v))) {
      throw new Error(formMessages.badSpec);
    }
    await engine.flushOverlays(record);
    const doc = record.objectModel;
    // The page first: a bad index must not leave a field without a widget behind.
    const page = doc.getPage(spec.pageIndex);
    const wanted = typeof spec.name === 'string' && spec.name.length > 0 ? spec.name : `field_${newId('f')}`;
    const field = doc.getForm().createTextField(normalizeFieldName(wanted));
    if (spec.multiline) field.enableMultiline();
    field.addToPage(page, {
      x: r.x,
      y: r.y,
      width: r.width,
      height: r.height,
      borderWidth: 1,
      borderColor: NEW_FIELD_BORDER,
      backgroundColor: NEW_FIELD_BACKGROUND,
    });
    engine.markDirty(record);
  });
}

/** True for the check-box values that tick it: "true", "1", or "yes" in any case. */
export function isTickValue(value: string): boolean {
  return value === 'true' || value === '1' || value.toLowerCase() === 'yes';
}

/** Sets a text field's text, ticks or clears a check box, or selects a dropdown option. */
export function setFormField(engine: DocumentEngine, id: string, name: string, value: string): Promise<void> {
  return engine.changeDocument(id, async (record) => {
    const form = existingForm(record.objectModel);
    const field = form?.getFields().find((f) => f.getName() === name);
    if (!form || !field) throw new Error(formMessages.notFound(name));
    const text = typeof value === 'string' ? value : String(value ?? '');
    if (field instanceof PDFTextField) {
      // Font first: a value nothing can write fails before the field changes.
      const font = await fontForFieldText(engine, record, form, text);
      field.setText(text);
      field.updateAppearances(font);
    } else if (field instanceof PDFCheckBox) {
      if (isTickValue(text)) field.check();
      else field.uncheck();
    } else if (field instanceof PDFDropdown) {
      const font = await fontForFieldText(engine, record, form, text);
      field.select(text);
      field.updateAppearances(font);
    } else {
      throw new Error(formMessages.unsupported(fieldKind(field)));
    }
    engine.markDirty(record);
  });
}

/**
 * A font that writes every character of a field's text: the form's Helvetica where it can,
 * else a Unicode font file embedded as a subset.
 */
export async function fontForFieldText(engine: EngineContext, record: DocumentRecord, form: PDFForm, text: string): Promise<PDFFont> {
  const choice = chooseRunFont(engine, 'Helvetica', text);
  if (choice.kind === 'standard') return form.getDefaultFont();
  return embedFontFile(engine, record, choice.path);
}

/**
 * Draws appearances for the fields whose widgets have none, each with a font that can write its
 * value, so flattening keeps what the fields show. Fields that still cannot be drawn are left.
 */
export async function drawMissingAppearances(engine: EngineContext, record: DocumentRecord, form: PDFForm): Promise<void> {
  for (const field of form.getFields()) {
    try {
      if (!field.acroField.getWidgets().some((w) => !w.getAppearances()?.normal)) continue;
      if (field instanceof PDFTextField || field instanceof PDFDropdown || field instanceof PDFOptionList) {
        const text = field instanceof PDFTextField ? (field.getText() ?? '') : field.getSelected().join(' ');
        field.updateAppearances(await fontForFieldText(engine, record, form, text));
      } else if (field instanceof PDFCheckBox || field instanceof PDFRadioGroup) {
        field.updateAppearances();
      }
    } catch {
      // Left as it is: flattening skips a widget it cannot draw.
    }
  }
}
