/*
 * Runs the form-field functions on PDFs held in an engine and checks what they leave behind. A
 * typical case opens a document, changes it by id, takes the bytes from getBytes and has qpdf read
 * the field entries or pdftotext read what is drawn, so stored value and visible text are checked
 * apart. The refusal cases instead look at the field list or the dirty flag afterwards, to show
 * that a failed call changed nothing.
 */
import { describe, expect, it } from 'vitest';
import { formFixturePdf, plainPdf, qpdfFields } from '../../test/fixtures/stamps/form-fixture.js';
import { pdftotext, qpdfCheck, qpdfJson } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { addFormTextField, detectFormFields, normalizeFieldName, setFormField } from './form-fields.js';

/**
 * Each call builds its own engine, so a changed value or dirty flag in one test cannot reach
 * another. The id goes back with the engine because the functions under test find the document by
 * both.
 */
async function openForm() {
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(formFixturePdf());
  return { engine, id };
}

/**
 * Asks qpdf for the acroform part alone, which holds names, values, flags and appearance states.
 * Tests that also look into a widget's own dictionary call qpdfJson without the key, since they
 * index json.qpdf by object number.
 */
async function fieldsOf(bytes: Uint8Array) {
  return qpdfFields(await qpdfJson(bytes, ['--json-key=acroform']));
}

describe('detectFormFields', () => {
  it('lists every field with its kind and value in the form order', async () => {
    const { engine, id } = await openForm();
    // toEqual on the array checks the order too. The check box lists "true" because fieldValue
    // turns isChecked() into a string, while the radio group and the signature have no branch
    // there and so list an empty value.
    expect(await detectFormFields(engine, id)).toEqual([
      { name: 'vards', type: 'Text', value: 'Jānis Bērziņš' },
      { name: 'piekrit', type: 'CheckBox', value: 'true' },
      { name: 'pilseta', type: 'Dropdown', value: '' },
      { name: 'veids', type: 'RadioGroup', value: '' },
      { name: 'paraksts', type: 'Signature', value: '' },
    ]);
    // Listing runs through withDocument and makes no markDirty call, so merely looking at a form
    // must not make the document count as changed.
    expect(engine.get(id).handle.dirty).toBe(false);
  });

  it('gives an empty list for a document without a form and adds no form to it', async () => {
    const engine = createDocumentEngine();
    const original = plainPdf();
    const { id } = await engine.openDocument(original);
    expect(await detectFormFields(engine, id)).toEqual([]);
    // pdf-lib's getForm() would create a form on first use. detectFormFields looks in the catalog
    // first and returns early, which this line holds in place.
    expect(engine.get(id).objectModel.catalog.getAcroForm()).toBeUndefined();
    // toBe compares identity: an untouched document gives back the very array it was opened with,
    // not a newly written file with equal content.
    expect(await engine.getBytes(id)).toBe(original);
  });
});

describe('setFormField', () => {
  it('writes a Latvian text that qpdf reads as the value and poppler sees drawn in the field', async () => {
    const { engine, id } = await openForm();
    // Ē, Ķ and ņ are outside the encoding of the standard Helvetica, so this value takes the path
    // where fontForFieldText embeds a font file.
    await setFormField(engine, id, 'vards', 'Ēriks Ķuzis-Šņore');
    const bytes = await engine.getBytes(id);
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    const json = await qpdfJson(bytes);
    const field = qpdfFields(json).find((f) => f.fullname === 'vards')!;
    expect(field.value).toBe('Ēriks Ķuzis-Šņore');
    // The file's own default appearance stays, so viewers that redraw keep its font and size.
    expect(json.qpdf[1][`obj:${field.annotation.object}`].value['/DA']).toBe('u:/Helv 12 Tf 0 g');
    // PDF coordinates count up from the page's bottom and the crop counts down from its top, hence
    // the subtraction from the page height of 842. Here 842 - 720 = 122, so the crop covers 122 to
    // 142 from the top, which is y 720 down to 700 in the PDF.
    expect(await pdftotext(bytes, { crop: { x: 50, y: 842 - 720, width: 250, height: 20 } })).toContain('Ēriks Ķuzis-Šņore');
    expect((await detectFormFields(engine, id))[0]).toEqual({ name: 'vards', type: 'Text', value: 'Ēriks Ķuzis-Šņore' });
  });

  it('refuses a text no font can write, in Latvian, and keeps the old value', async () => {
    const { engine, id } = await openForm();
    // U+E000 is a private-use character. setFormField chooses the font before it calls setText, so
    // the failure comes while the field still holds its old value.
    await expect(setFormField(engine, id, 'vards', 'Zīme \ue000')).rejects.toThrow(/Tekstu nevar ierakstīt/);
    expect((await detectFormFields(engine, id))[0]?.value).toBe('Jānis Bērziņš');
  });

  // Only "yes" is matched in any letter case; "true" must be exact, so "True" clears the box. A
  // value that does not tick it, the empty one included, clears it and is not refused.
  it.each([
    ['YES', '/Yes'],
    ['1', '/Yes'],
    ['true', '/Yes'],
    ['True', '/Off'],
    ['no', '/Off'],
    ['', '/Off'],
  ])('sets the check box from %j to %s', async (value, state) => {
    const { engine, id } = await openForm();
    await setFormField(engine, id, 'piekrit', value);
    const field = (await fieldsOf(await engine.getBytes(id))).find((f) => f.fullname === 'piekrit')!;
    // The value and the widget's appearance state are separate entries and must agree: the first
    // is what the form reports, the second picks the drawing a viewer shows.
    expect(field.value).toBe(state);
    expect(field.annotation.appearancestate).toBe(state);
  });

  it('selects an offered dropdown option and refuses one it does not offer, leaving the choice as it was', async () => {
    const { engine, id } = await openForm();
    await setFormField(engine, id, 'pilseta', 'Liepāja');
    await expect(setFormField(engine, id, 'pilseta', 'Ventspils')).rejects.toThrow('Field pilseta does not offer the option: Ventspils');
    const bytes = await engine.getBytes(id);
    // The flags are compared as a whole because selecting an unknown option through the object
    // model would make the dropdown editable. The check against getOptions() comes before
    // select(), so neither flags nor value move.
    expect((await fieldsOf(bytes)).find((f) => f.fullname === 'pilseta')).toMatchObject({ value: 'Liepāja', fieldflags: 131072 });
    expect(await pdftotext(bytes, { crop: { x: 50, y: 842 - 640, width: 150, height: 20 } })).toContain('Liepāja');
  });

  // The first two names are found but end in the last branch of setFormField, which reports the
  // name from fieldKind; the third matches no field. All three throw before markDirty, so the
  // document stays unchanged.
  it.each([
    ['veids', 'Unsupported field type: RadioGroup'],
    ['paraksts', 'Unsupported field type: Signature'],
    ['nav-tada', 'Field not found: nav-tada'],
  ])('refuses to set %s with "%s"', async (name, message) => {
    const { engine, id } = await openForm();
    await expect(setFormField(engine, id, name, 'a')).rejects.toThrow(message);
    expect(engine.get(id).handle.dirty).toBe(false);
  });

  it('fails for a text longer than the field allows and keeps the old text', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(plainPdf());
    await addFormTextField(engine, id, { name: 'kods', pageIndex: 0, rect: { x: 50, y: 700, width: 100, height: 20 } });
    await engine.changeDocument(id, (record) => record.objectModel.getForm().getTextField('kods').setMaxLength(4));
    // Four characters meet the limit exactly and are accepted. The next call has five and throws,
    // and the catch block in setFormField leaves the earlier value in place before it rethrows.
    await setFormField(engine, id, 'kods', 'ĀB12');
    await expect(setFormField(engine, id, 'kods', 'ĀB123')).rejects.toThrow();
    expect((await fieldsOf(await engine.getBytes(id)))[0]?.value).toBe('ĀB12');
  });
});

describe('normalizeFieldName', () => {
  // A whole run of white space becomes one underscore, so the two spaces in the first row give a
  // single "_". The cut to 64 counts code points, so it cannot split a surrogate pair.
  it.each([
    ['Vārds un  uzvārds', 'Vārds_un_uzvārds'],
    ['a\t\n b', 'a_b'],
    ['x'.repeat(70), 'x'.repeat(64)],
  ])('stores %j as %j', (name, stored) => {
    expect(normalizeFieldName(name)).toBe(stored);
  });
});

describe('addFormTextField', () => {
  it('adds a boxed text field that qpdf lists on its page and that can then be filled', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(plainPdf());
    await addFormTextField(engine, id, { name: 'Adrese  un pasts', pageIndex: 0, rect: { x: 60, y: 500, width: 220, height: 40 }, multiline: true });
    // The field must be addressed by its stored name, as names are compared exactly. Its size is
    // automatic, so multilineAutoSize starts at 12 points and goes down by 0.5 until the wrapped
    // lines fit 215 by 37 points, the widget's 221 by 41 less 6 and 4.
    await setFormField(engine, id, 'Adrese_un_pasts', 'Rīga, Brīvības iela 1\nLV-1010');
    const bytes = await engine.getBytes(id);
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    const json = await qpdfJson(bytes);
    const [field] = qpdfFields(json);
    expect(field).toMatchObject({ fullname: 'Adrese_un_pasts', fieldtype: '/Tx', pageposfrom1: 1, value: 'Rīga, Brīvības iela 1\nLV-1010' });
    // The mask tests the single flag that multiline: true switches on and leaves the others open.
    expect(field!.fieldflags & 4096).toBe(4096);
    const widget = json.qpdf[1][`obj:${field!.annotation.object}`].value;
    // The border is stroked on the box's edge, so the widget reaches half its width further out.
    expect(widget['/Rect']).toEqual([59.5, 499.5, 280.5, 540.5]);
    expect(widget['/MK']).toMatchObject({ '/BC': [0.2, 0.35, 0.7], '/BG': [0.97, 0.98, 1] });
    expect(widget['/BS']).toMatchObject({ '/W': 1 });
    const text = await pdftotext(bytes, { crop: { x: 60, y: 842 - 540, width: 220, height: 40 } });
    expect(text).toContain('Rīga, Brīvības iela 1');
    expect(text).toContain('LV-1010');
  });

  it('makes a different generated name for each field without a name', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(plainPdf());
    const rect = { x: 60, y: 500, width: 100, height: 20 };
    await addFormTextField(engine, id, { pageIndex: 0, rect });
    // An empty name counts as no name, so it takes the generated one just like the missing name
    // above.
    await addFormTextField(engine, id, { name: '', pageIndex: 0, rect: { ...rect, y: 400 } });
    const names = (await detectFormFields(engine, id)).map((f) => f.name);
    expect(names).toEqual([expect.stringMatching(/^field_f_[0-9a-z]{8}$/), expect.stringMatching(/^field_f_[0-9a-z]{8}$/)]);
    expect(names[0]).not.toBe(names[1]);
    expect(await fieldsOf(await engine.getBytes(id))).toHaveLength(2);
  });

  // The two rows stop at different steps: a taken name fails in createTextField, before a widget
  // is placed, and a bad index fails in getPage, before a field is created.
  it.each([
    ['a name the form already holds', { name: 'vards', pageIndex: 0 }],
    ['a page that does not exist', { name: 'jauns', pageIndex: 3 }],
  ])('fails for %s and adds nothing', async (_case, spec) => {
    const { engine, id } = await openForm();
    await expect(addFormTextField(engine, id, { ...spec, rect: { x: 0, y: 0, width: 50, height: 20 } })).rejects.toThrow();
    expect((await detectFormFields(engine, id)).map((f) => f.name)).toEqual(['vards', 'piekrit', 'pilseta', 'veids', 'paraksts']);
  });
});
