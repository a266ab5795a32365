// Interactive form fields: listing with values, setting a value, adding a text field with a
// visible box. A value's appearance is drawn at once with a font that can write it, since
// saving never regenerates appearances and flattening draws the appearances as they stand.
import {
  PDFButton,
  PDFCheckBox,
  PDFDict,
  PDFDropdown,
  PDFForm,
  PDFHexString,
  PDFName,
  PDFOptionList,
  PDFRadioGroup,
  PDFSignature,
  PDFString,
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
import type { FormFieldInfo } from '../../common/form-field-info.js';
import type { FormTextFieldSpec } from '../../common/form-text-field-spec.js';
import { messages } from './engine-messages.js';

export type { FormFieldInfo, FormTextFieldSpec };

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

const formMessages = messages.forms;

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
    // The object model fixed the size it chose for the empty box; the field sizes its text itself.
    for (const holder of appearanceHolders(field)) {
      const da = daText(holder);
      if (da && TF_SIZE.test(da)) holder.set(DA_KEY, PDFString.of(da.replace(TF_SIZE, '0 Tf')));
    }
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
      const before = field.acroField.dict.get(VALUE_KEY);
      try {
        field.setText(text);
        drawKeepingDefaults(field, () => field.updateAppearances(font), multilineAutoSize(field, font, text));
      } catch (err) {
        if (before === undefined) field.acroField.dict.delete(VALUE_KEY);
        else field.acroField.dict.set(VALUE_KEY, before);
        throw err;
      }
    } else if (field instanceof PDFCheckBox) {
      if (isTickValue(text)) field.check();
      else field.uncheck();
    } else if (field instanceof PDFDropdown) {
      // The object model would quietly make the dropdown editable for a value it does not offer.
      if (!field.isEditable() && !field.getOptions().includes(text)) throw new Error(formMessages.notOffered(name, text));
      const font = await fontForFieldText(engine, record, form, text);
      field.select(text);
      drawKeepingDefaults(field, () => field.updateAppearances(font));
    } else {
      throw new Error(formMessages.unsupported(fieldKind(field)));
    }
    engine.markDirty(record);
  });
}

const MAX_AUTO_SIZE = 12;
const MIN_AUTO_SIZE = 4;
const DA_KEY = PDFName.of('DA');
const VALUE_KEY = PDFName.of('V');
const TF_SIZE = /(\d*\.?\d+)\s+Tf/;

/** The field and its widgets: each may carry a default appearance (font, size, colour). */
function appearanceHolders(field: PDFField): PDFDict[] {
  return [field.acroField.dict, ...field.acroField.getWidgets().map((w) => w.dict)];
}

function daText(holder: PDFDict): string | undefined {
  const da = holder.lookup(DA_KEY);
  return da instanceof PDFString || da instanceof PDFHexString ? da.decodeText() : undefined;
}

/** The font size the field's default appearance asks for; 0 means automatic. */
function defaultFontSize(field: PDFField): number {
  for (const holder of [...appearanceHolders(field)].reverse()) {
    const size = TF_SIZE.exec(daText(holder) ?? '')?.[1];
    if (size !== undefined) return Number(size);
  }
  return 0;
}

/**
 * Draws the field's appearances and then puts its default appearance entries back as they were:
 * the object model writes the font and size it drew with into them, which would turn an
 * automatic size into a fixed one and name a font the form's resources lack. `size` is used
 * for the drawing only.
 */
function drawKeepingDefaults(field: PDFField, draw: () => void, size?: number): void {
  const holders = appearanceHolders(field);
  const saved = holders.map((h) => h.get(DA_KEY));
  try {
    if (size !== undefined) {
      let sized = false;
      holders.forEach((h) => {
        const da = daText(h);
        if (da && TF_SIZE.test(da)) {
          h.set(DA_KEY, PDFString.of(da.replace(TF_SIZE, `${size} Tf`)));
          sized = true;
        }
      });
      if (!sized) field.acroField.dict.set(DA_KEY, PDFString.of(`/Helv ${size} Tf 0 g`));
    }
    draw();
  } finally {
    holders.forEach((h, i) => {
      const before = saved[i];
      if (before === undefined) h.delete(DA_KEY);
      else h.set(DA_KEY, before);
    });
  }
}

/**
 * The size for a multi-line field with automatic size: the largest, up to 12 points, at which
 * the text fits its box (the object model's own choice overflows the box). Undefined when the
 * field has a fixed size or is a single line.
 */
function multilineAutoSize(field: PDFTextField, font: PDFFont, text: string): number | undefined {
  if (!field.isMultiline() || defaultFontSize(field) > 0) return undefined;
  const box = field.acroField.getWidgets()[0]?.getRectangle();
  if (!box) return undefined;
  const width = box.width - 6;
  const height = box.height - 4;
  for (let s = MAX_AUTO_SIZE; s > MIN_AUTO_SIZE; s -= 0.5) {
    if (wrappedLineCount(font, text, s, width) * font.heightAtSize(s) <= height) return s;
  }
  return MIN_AUTO_SIZE;
}

/** How many lines the text takes when wrapped at word gaps to `width`. */
function wrappedLineCount(font: PDFFont, text: string, size: number, width: number): number {
  let count = 0;
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    count += 1;
    for (const word of paragraph.split(' ')) {
      const next = line ? `${line} ${word}` : word;
      if (line && font.widthOfTextAtSize(next, size) > width) {
        count += 1;
        line = word;
      } else {
        line = next;
      }
    }
  }
  return count;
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
      if (field instanceof PDFTextField) {
        const text = field.getText() ?? '';
        const font = await fontForFieldText(engine, record, form, text);
        drawKeepingDefaults(field, () => field.updateAppearances(font), multilineAutoSize(field, font, text));
      } else if (field instanceof PDFDropdown || field instanceof PDFOptionList) {
        const font = await fontForFieldText(engine, record, form, field.getSelected().join(' '));
        drawKeepingDefaults(field, () => field.updateAppearances(font));
      } else if (field instanceof PDFCheckBox || field instanceof PDFRadioGroup) {
        field.updateAppearances();
      }
    } catch {
      // Left as it is; it gets the empty appearance below.
    }
    // Whatever still has no appearance (an unsigned signature, say) shows nothing, as before.
    for (const widget of field.acroField.getWidgets()) {
      if (widget.getAppearances()?.normal) continue;
      const { width, height } = widget.getRectangle();
      widget.setNormalAppearance(form.doc.context.register(form.doc.context.formXObject([], { BBox: [0, 0, width, height] })));
    }
  }
}
