/*
 * Runs the signing channels end to end through an in-process IPC kit, so a call passes the
 * registered handler, the document engine, the kept eDoc data and the audit trail. A typical test
 * opens bytes, calls one channel, then reads the state back through other channels such as
 * "pdf:get-bytes" and "pdf:list-digital-signatures". Refusals are checked twice over: by the error
 * or reply, and by unchanged bytes, kept data or audit entries. Real signatures are judged by
 * command-line readers outside the application, while the e-signing flow is replaced by a stub
 * passed into the kit. The merge, default-name and error-text helpers are tested directly, without
 * a kit.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { OpenDocumentResult } from '../../common/open-document-result.js';
import { createDocumentIpcKit, plainPdf } from '../../test/document-ipc-kit.js';
import { makeCertificate, writeContainerWithPython, xadesSignatureXml } from '../../test/edoc-fixtures.js';
import { PdfFixtureBuilder } from '../../test/pdf-fixture-builder.js';
import { countDarkPixels, pdfsig, pdftotext, renderPage } from '../../test/pdf-checkers.js';
import type { EparakstsSignInput, EparakstsSignResult } from '../signing/signing-services.js';
import { signingStandInMessages } from '../signing/signing-services.js';
import { signingTexts } from '../signing/signing-texts.js';
import { CERTIFICATE_CONTACT_INFO, certificateTexts } from '../signing/certificate-texts.js';
import { makePkcs12 } from '../../test/certificate-fixtures.js';
import { uiFixture } from '../../test/ui-fixtures.js';
import { signWithPkcs12 } from '../signing/pkcs12-signing.js';
import { edocDefaultName, mergeSignatureLists, signatureMessages } from './register-signature-ipc.js';
import { toErrorInfo } from './to-error-info.js';

/**
 * Builds a PDF that only looks signed: the dictionary carries a name and a date but no signature
 * value, which is enough for the signature list and nothing more. The name goes raw into a PDF
 * literal string, so it must hold no unbalanced parentheses or backslashes.
 */
function signedPdf(name: string, date: string): Buffer {
  const b = new PdfFixtureBuilder();
  b.addPage({ width: 200, height: 200 });
  b.addObject(`<< /Type /Sig /Filter /Adobe.PPKLite /Name (${name}) /M (D:${date}) >>`);
  return Buffer.from(b.build());
}

/**
 * Packs a PDF with one XAdES signature file into a container. The signer's name reaches the
 * signature list through the certificate's common name, and the signing time becomes the entry's
 * date, so both can be predicted by the caller.
 */
const containerOf = (pdf: Uint8Array, signer: string, time: string) =>
  writeContainerWithPython([
    { name: 'doc.pdf', data: pdf },
    { name: 'META-INF/signatures0.xml', data: xadesSignatureXml([{ der: makeCertificate(`/C=LV/CN=${signer}`), signingTime: time }]) },
  ]);

describe('mergeSignatureLists', () => {
  // A found entry is dropped only if a kept entry with a name has the same name and date. Here
  // found 1 repeats kept 7 and goes, found 2 differs in date and stays, and found 3 stays although
  // its date equals that of kept 8, because kept 8 has no name to match on.
  it('puts kept entries first, hides found repeats of named kept ones and renumbers', () => {
    // The indexes 7 and 8 are deliberately out of sequence, so that a result numbered 1 to 4
    // proves renumbering over the merged list.
    const kept = [
      { index: 7, name: 'Jānis Bērziņš', date: '2026-01-01', reason: 'eDoc (ASiC-E)' },
      { index: 8, date: 'x' },
    ];
    const found = [
      { index: 1, name: 'Jānis Bērziņš', date: '2026-01-01' },
      { index: 2, name: 'Jānis Bērziņš', date: '2026-01-02' },
      { index: 3, date: 'x' },
    ];
    expect(mergeSignatureLists(kept, found)).toEqual([
      { index: 1, name: 'Jānis Bērziņš', date: '2026-01-01', reason: 'eDoc (ASiC-E)' },
      { index: 2, date: 'x' },
      { index: 3, name: 'Jānis Bērziņš', date: '2026-01-02' },
      { index: 4, date: 'x' },
    ]);
  });
});

describe('"pdf:list-digital-signatures"', () => {
  it('lists only the PDF own entries without kept data', async () => {
    const kit = createDocumentIpcKit();
    const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', plainPdf());
    expect(await kit.call('pdf:list-digital-signatures', opened.id)).toEqual([]);
    // The list is built from the engine's current bytes, so an unknown id rejects instead of
    // answering an empty list.
    await expect(kit.call('pdf:list-digital-signatures', 'doc_nope0000')).rejects.toThrow('Document not open: doc_nope0000');
  });
});

describe('"pdf:cert-sign"', () => {
  it('refuses a bad certificate path and a file that is no certificate, the document unchanged', async () => {
    const kit = createDocumentIpcKit();
    const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', plainPdf());
    // The bytes are copied into a Buffer before the attempts, so the later comparison does not
    // depend on the engine leaving its own array alone.
    const before = Buffer.from(await kit.call<Uint8Array>('pdf:get-bytes', opened.id));
    // The path is resolved before the file is read or the document looked up, so a relative path
    // fails with the path message whether or not such a file exists.
    await expect(kit.call('pdf:cert-sign', opened.id, '../c.p12', 'x')).rejects.toThrow(signatureMessages.badCertificatePath);
    const cert = join(kit.folder, 'c.p12');
    writeFileSync(cert, 'p12');
    // This path is acceptable and readable, so the refusal comes from the signing step, which
    // finds that the content is not PKCS#12.
    await expect(kit.call('pdf:cert-sign', opened.id, cert, 'x')).rejects.toThrow(certificateTexts.notPkcs12);
    expect(Buffer.from(await kit.call<Uint8Array>('pdf:get-bytes', opened.id)).equals(before)).toBe(true);
    // The audit entry is written after the signed bytes have replaced the document, so a failed
    // signing leaves no trace in it.
    expect(kit.audit.list()).toEqual([]);
  });

  // A PDF signature covers fixed byte ranges of the file. Later edits must therefore be appended
  // behind the signed bytes; rewriting even one earlier object would move or change covered bytes
  // and make the signature invalid.
  it('keeps the signature valid through later changes and saving, each written as an appended update', async () => {
    const kit = createDocumentIpcKit();
    const cert = join(kit.folder, 'jb.p12');
    writeFileSync(cert, makePkcs12({ subject: '/CN=Jānis Bērziņš', password: 'Parole-1' }));
    const source = readFileSync(join(import.meta.dirname, '../../test/fixtures/engine/libreoffice-invoice.pdf'));
    const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', source);
    expect(await kit.call('pdf:cert-sign', opened.id, cert, 'Parole-1', 'Jānis Bērziņš')).toBe(true);
    // Taken straight after signing, these bytes are the prefix that the saved file must still
    // begin with.
    const signed = Buffer.from(await kit.call<Uint8Array>('pdf:get-bytes', opened.id));
    // Later work: a visual signature and a rotated page, then saving.
    const png = new Uint8Array(await sharp({ create: { width: 40, height: 14, channels: 3, background: '#0c1f17' } }).png().toBuffer());
    // The rectangle has the image's proportions: 40 by 14 scaled by 4.5 gives 180 by 63.
    await kit.call('pdf:visual-sign', opened.id, { pageIndex: 0, rect: { x: 73.44, y: 95.04, width: 180, height: 63 }, imageBytes: png, signerName: 'Jānis Bērziņš' });
    await kit.call('pdf:rotate-pages', opened.id, [0], 90);
    const target = join(kit.folder, 'parakstits.pdf');
    await kit.call('pdf:save', opened.id, target);
    const saved = readFileSync(target);
    // The first signed.length bytes must be identical, and the next check demands that the file
    // grew. Together they show that the changes were appended and not silently dropped.
    expect(saved.subarray(0, signed.length).equals(signed)).toBe(true);
    expect(saved.length).toBeGreaterThan(signed.length);
    // The verdict comes from pdfsig, a separate implementation, so an error shared by the
    // application's own writer and reader cannot hide here.
    const report = (await pdfsig(saved)).stdout;
    expect(report).toContain('Signer Certificate Common Name: Jānis Bērziņš');
    expect(report).toContain('Signature Validation: Signature is Valid');
    // The handler passes name, reason and contact text but no location, so the location seen here
    // is supplied further down, by the default signer or the list.
    expect(await kit.call('pdf:list-digital-signatures', opened.id)).toMatchObject([{ index: 1, name: 'Jānis Bērziņš', reason: 'Digitally signed', location: 'Local device' }]);
    // The later work is there for a reader.
    expect(await pdftotext(saved)).toContain('Rēķins');
  }, 20_000);

  // Here the signature exists before the document is opened, so the engine must preserve it
  // without having signed anything itself. Metadata removal is the demanding case, since it has to
  // take effect through an update and leave the original bytes in place.
  it('keeps the signatures of a signed file opened later through each kind of change', async () => {
    const p12 = makePkcs12({ subject: '/CN=Anna Ozola', password: 'p' });
    const source = new Uint8Array(readFileSync(join(import.meta.dirname, '../../test/fixtures/engine/chromium-objstm.pdf')));
    const signed = await signWithPkcs12(source, p12, 'p', { name: 'Anna Ozola', reason: 'Digitally signed' });
    const kit = createDocumentIpcKit();
    const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', signed);
    await kit.call('pdf:metadata-set', opened.id, { title: 'Līgums ar Ābeļdārzu' });
    await kit.call('pdf:metadata-strip', opened.id);
    await kit.call('pdf:rotate-pages', opened.id, [0], 180);
    const after = Buffer.from(await kit.call<Uint8Array>('pdf:get-bytes', opened.id));
    // All three changes were made one after the other, so the original must survive as a prefix
    // through a chain of updates and not just the first.
    expect(after.subarray(0, signed.length).equals(Buffer.from(signed))).toBe(true);
    const report = (await pdfsig(after)).stdout;
    expect(report).toContain('Signature Validation: Signature is Valid');
    // Counting the pages shows that the document is still readable by the engine after the stacked
    // updates.
    expect(await kit.call('pdf:page-count', opened.id)).toBe(1);
  }, 20_000);

  it.each([
    ['encrypted with an open password the engine lacks', certificateTexts.encrypted],
    ['given an open password that the next save applies', certificateTexts.passwordPending],
  ])('refuses a document %s, its bytes unchanged', async (what, message) => {
    // The certificate file is real and its password right, because the handler reads the file
    // before it looks at the document's state. With a missing file the test would meet a read
    // error instead of the refusal under test.
    const kit = createDocumentIpcKit();
    const cert = join(kit.folder, 'a.p12');
    writeFileSync(cert, makePkcs12({ subject: '/CN=Anna', password: 'p' }));
    let id: string;
    // The wording of the row decides the setup: one starting with "encrypted" opens a file that is
    // already encrypted, the other opens a plain PDF and sets an open password that takes effect
    // on saving. Rewording a row can therefore switch its branch.
    if (what.startsWith('encrypted')) {
      id = (await kit.call<OpenDocumentResult>('pdf:open-bytes', uiFixture('libreoffice-contract-aes256.pdf'))).id;
    } else {
      id = (await kit.call<OpenDocumentResult>('pdf:open-bytes', plainPdf())).id;
      await kit.call('pdf:protect', id, 'slepens');
    }
    const before = Buffer.from(await kit.call<Uint8Array>('pdf:get-bytes', id));
    await expect(kit.call('pdf:cert-sign', id, cert, 'p')).rejects.toThrow(message);
    expect(Buffer.from(await kit.call<Uint8Array>('pdf:get-bytes', id)).equals(before)).toBe(true);
    // Only CERT_SIGN entries are looked for, so an entry left by another call, such as the one
    // setting the password, would not matter.
    expect(kit.audit.list().filter((e) => e.action === 'CERT_SIGN')).toEqual([]);
  }, 20_000);

  // The injected signer replaces the real PKCS#12 one, so the file content can be any text, and
  // the test sees exactly what the handler passes on.
  it('signs the current bytes as "TAVORN Plikard" by default and puts the result in place', async () => {
    const calls: Array<{ p12: string; passphrase: string; options: unknown }> = [];
    const result = signedPdf('TAVORN Plikard', '20260101120000Z');
    const kit = createDocumentIpcKit({
      signPdfWithP12: async (_pdf, p12, passphrase, options) => {
        calls.push({ p12: Buffer.from(p12).toString(), passphrase, options });
        return result;
      },
    });
    const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', plainPdf());
    const cert = join(kit.folder, 'c.pfx');
    writeFileSync(cert, 'p12-bytes');
    // An empty signer name counts as no name, which makes the handler fall back to its default
    // signer.
    expect(await kit.call('pdf:cert-sign', opened.id, cert, 'parole', '')).toBe(true);
    expect(calls).toEqual([{ p12: 'p12-bytes', passphrase: 'parole', options: { name: 'TAVORN Plikard', reason: 'Digitally signed', contactInfo: CERTIFICATE_CONTACT_INFO } }]);
    expect(Buffer.from(await kit.call<Uint8Array>('pdf:get-bytes', opened.id)).equals(result)).toBe(true);
    expect(kit.audit.list().map((e) => [e.action, e.details])).toEqual([['CERT_SIGN', undefined]]);
    // The entry is read from the bytes the stub returned, which shows that they became the
    // document. The date loses its trailing Z and gains " UTC", and no reason appears because the
    // fixture's dictionary has none.
    expect(await kit.call('pdf:list-digital-signatures', opened.id)).toEqual([{ index: 1, name: 'TAVORN Plikard', date: '20260101120000 UTC' }]);
  });
});

describe('"dialog:open-cert"', () => {
  it('asks for one certificate file over the main window and answers its path, or null when cancelled', async () => {
    const kit = createDocumentIpcKit();
    const window = kit.runtime.addWindow({ width: 800, height: 600, bridgeScript: '' });
    // One answer is queued for two calls. The second dialog finds the queue empty, which stands
    // for a cancelled dialog and makes the handler answer null.
    kit.runtime.openDialogAnswers.push(['/home/ilze/paraksts.p12']);
    expect(await kit.call('dialog:open-cert')).toBe('/home/ilze/paraksts.p12');
    expect(await kit.call('dialog:open-cert')).toBeNull();
    expect(kit.runtime.dialogs[0]).toMatchObject({
      kind: 'open',
      parent: window,
      options: { title: 'Open certificate', multiple: false, filters: [{ name: 'Certificate', extensions: ['pfx', 'p12'] }, { name: 'All', extensions: ['*'] }] },
    });
  });
});

describe('"pdf:visual-sign"', () => {
  it('draws the image into the page and records the page', async () => {
    const kit = createDocumentIpcKit();
    const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', plainPdf([{ width: 300, height: 200, text: ' ' }]));
    const png = new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000000' } }).png().toBuffer());
    // The rectangle is measured from the bottom of the page, as PDF coordinates are. On a page 200
    // high it spans 20 to 60 from the bottom, which is 140 to 180 from the top in the rendered
    // image.
    await kit.call('pdf:visual-sign', opened.id, { pageIndex: 0, rect: { x: 200, y: 20, width: 60, height: 40 }, imageBytes: png, signerName: 'Ilze', signedAt: '2026-01-01 10:00' });
    expect(kit.audit.list().map((e) => [e.action, e.details])).toEqual([['VISUAL_SIGN', { pageIndex: 0 }]]);
    const image = await renderPage(await kit.call<Uint8Array>('pdf:get-bytes', opened.id));
    // The sampled area is the signature's rectangle drawn in by 5 on each side: 205 to 255 across
    // and 145 to 175 down. That is 50 × 30 = 1500 pixels, so the limit of 1000 leaves room for
    // rendering differences while a blank or misplaced image still fails.
    expect(countDarkPixels(image, { x: 205, y: 145, width: 50, height: 30 })).toBeGreaterThan(1000);
  });
});

describe('"edoc:save"', () => {
  // Only the last extension is swapped, so x.tar.gz becomes x.tar.edoc. The check for an existing
  // .edoc is case-sensitive, yet a.EDOC still comes out right: its ending is stripped like any
  // other and the lower-case one added.
  it.each([
    ['a.edoc', 'a.edoc'],
    ['a.EDOC', 'a.edoc'],
    ['x.asice', 'x.edoc'],
    ['noext', 'noext.edoc'],
    ['x.tar.gz', 'x.tar.edoc'],
  ])('starts the dialog for %s at %s', (kept, offered) => expect(edocDefaultName(kept)).toBe(offered));

  it('writes the kept container exactly, appends .edoc where missing, and records EXPORT', async () => {
    const kit = createDocumentIpcKit();
    const container = containerOf(plainPdf(), 'ANNA OZOLA', '2026-05-05T05:05:05Z');
    const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', container, 'C:\\docs\\līgums.ASICE');
    // The rotation changes the open PDF but not the kept container, so the export must still equal
    // the container as it was opened.
    await kit.call('pdf:rotate-pages', opened.id, [0], 90);
    // Two answers cover both spellings of the target: "out" gets .edoc appended, while
    // "Second.EDOC" is left alone because the chosen path is matched without regard to case. The
    // third save finds no answer and counts as cancelled.
    kit.runtime.saveDialogAnswers.push(join(kit.folder, 'out'), join(kit.folder, 'Second.EDOC'));
    const first = await kit.call<{ ok: boolean; saved: boolean; path: string }>('edoc:save', opened.id);
    expect(first).toEqual({ ok: true, saved: true, path: join(kit.folder, 'out.edoc') });
    // The offered name has lost the Windows folder as well as the .ASICE ending, so the dialog
    // starts from a bare file name.
    expect(kit.runtime.dialogs[0]?.options).toMatchObject({ title: 'Saglabāt kā eDoc', filters: [{ name: 'eDoc', extensions: ['edoc'] }], defaultPath: 'līgums.edoc' });
    expect(Buffer.from(readFileSync(first.path)).equals(Buffer.from(container))).toBe(true);
    // An independent reader agrees that the written file is the whole archive.
    expect(execFileSync('unzip', ['-l', first.path]).toString()).toContain('META-INF/signatures0.xml');
    expect((await kit.call<{ path: string }>('edoc:save', opened.id)).path).toBe(join(kit.folder, 'Second.EDOC'));
    expect(await kit.call('edoc:save', opened.id)).toEqual({ ok: true, saved: false });
    // There are two entries for three calls: a cancelled save is not an export and records
    // nothing.
    expect(kit.audit.list().map((e) => [e.action, e.details])).toEqual([
      ['EXPORT', { path: join(kit.folder, 'out.edoc'), format: 'edoc' }],
      ['EXPORT', { path: join(kit.folder, 'Second.EDOC'), format: 'edoc' }],
    ]);
  });

  it('answers the no-eDoc text for a plain PDF', async () => {
    const kit = createDocumentIpcKit();
    const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', plainPdf());
    expect(await kit.call('edoc:save', opened.id)).toEqual({ ok: false, message: signatureMessages.noEdoc });
  });
});

describe('"eparaksts:sign"', () => {
  // Makes a kit whose e-signing step notes its input, sends one status text and then answers
  // through the given callback. The input is noted first, so even a callback that throws leaves a
  // trace in inputs. Null means no account; passing undefined would bring back the default token.
  function signingKit(result: (input: EparakstsSignInput) => EparakstsSignResult | Promise<EparakstsSignResult>, token: string | null = 'token-1') {
    const inputs: EparakstsSignInput[] = [];
    const kit = createDocumentIpcKit({
      getAccountAccessToken: () => token ?? undefined,
      signPdfWithEparaksts: async (input) => {
        inputs.push(input);
        input.onStatus('Gaida apstiprinājumu');
        return result(input);
      },
    });
    return { kit, inputs };
  }

  it('refuses without an account and while Offline Safe is on, before anything is signed', async () => {
    const none = signingKit(() => { throw new Error('unused'); }, null);
    // The id belongs to no open document, so getting the login text shows that the account is
    // checked before the document is looked up.
    expect(await none.kit.call('eparaksts:sign', 'doc_x', 'a.pdf', 'auto')).toEqual({ ok: false, message: signatureMessages.needLogin });
    const safe = signingKit(() => { throw new Error('unused'); });
    safe.kit.aiSettings.saveAiSettings({ offlineSafe: true });
    expect(await safe.kit.call('eparaksts:sign', 'doc_x', 'a.pdf', 'auto')).toEqual({ ok: false, message: signatureMessages.offlineSafe });
    // The stub notes its input before it throws, so an empty list proves that the signing step was
    // never entered.
    expect(safe.inputs).toEqual([]);
  });

  it('signs the kept container, takes the PDF of the returned container and keeps it under an .edoc name', async () => {
    const signedInner = plainPdf([{ text: 'Signed' }, {}, {}]);
    const returned = containerOf(signedInner, 'PĒTERIS KALNIŅŠ', '2026-06-01T00:00:00Z');
    const { kit, inputs } = signingKit(() => ({ bytes: returned, fileName: 'x.pdf' }));
    const original = containerOf(plainPdf(), 'ANNA OZOLA', '2026-05-05T05:05:05Z');
    const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', original, 'līgums.edoc');
    const reply = await kit.call('eparaksts:sign', opened.id, 'ignored.pdf', 'smart-id');
    expect(reply).toEqual({ ok: true, fileName: 'x.pdf', edocAvailable: true });
    // The kept container's own name wins over the name passed in the call, and "smart-id" reaches
    // the signing step as "auto".
    expect(inputs[0]).toMatchObject({ accessToken: 'token-1', fileName: 'līgums.edoc', method: 'auto', signAsPdf: false });
    expect(Buffer.from(inputs[0]!.bytes).equals(Buffer.from(original))).toBe(true);
    // The original PDF is built from the default single page and the returned one has three, so
    // the count tells which PDF is now open.
    expect(await kit.call('pdf:page-count', opened.id)).toBe(3);
    // The service named its result x.pdf although the bytes are a container. The kept copy takes
    // an .edoc ending, while the reply and the audit entry retain the returned name.
    expect(kit.kept.edocContainers.get(opened.id)?.fileName).toBe('x.edoc');
    // The previous signer is gone: the list follows the returned container instead of adding to
    // the old one. The capitals of the certificate name are shown in ordinary title case.
    expect(await kit.call('pdf:list-digital-signatures', opened.id)).toEqual([
      { index: 1, name: 'Pēteris Kalniņš', reason: 'eDoc (ASiC-E)', date: '2026-06-01T00:00:00Z' },
    ]);
    expect(kit.audit.list().map((e) => [e.action, e.details])).toEqual([['EPARAKSTS_SIGN', { fileName: 'x.pdf', edoc: true }]]);
    // The returned container is now the kept one, beside its own PDF: signing again needs no reopening.
    expect(await kit.call('eparaksts:sign', opened.id, 'x.pdf', 'auto')).toMatchObject({ ok: true });
  });

  it('refuses to sign a kept container whose PDF was edited since, and changes nothing', async () => {
    const { kit, inputs } = signingKit(() => ({ bytes: plainPdf([{ text: 'Signed' }]), fileName: 'x.pdf' }));
    const original = containerOf(plainPdf(), 'ANNA OZOLA', '2026-05-05T05:05:05Z');
    const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', original, 'līgums.edoc');
    // After this edit the container no longer holds the PDF the user sees. Signing it would put a
    // signature on content that differs from the page on screen, hence the refusal.
    await kit.call('pdf:rotate-pages', opened.id, [0], 90);
    const before = await kit.call<Uint8Array>('pdf:get-bytes', opened.id);
    expect(await kit.call('eparaksts:sign', opened.id, 'a.pdf', 'auto')).toEqual({ ok: false, message: signingTexts.staleContainer });
    expect(inputs).toEqual([]);
    expect(Buffer.from(await kit.call<Uint8Array>('pdf:get-bytes', opened.id)).equals(Buffer.from(before))).toBe(true);
    expect(Buffer.from(kit.kept.edocContainers.get(opened.id)!.bytes).equals(Buffer.from(original))).toBe(true);
  });

  it('answers a second signing while one runs with the busy text, and the first one ends as usual', async () => {
    let release: () => void = () => undefined;
    // The promise stays open until release is called, which holds the first signing in progress
    // for as long as the test needs. Each new signing overwrites release with its own resolver.
    const { kit, inputs } = signingKit((input) => new Promise((resolve) => (release = () => resolve({ bytes: input.bytes, fileName: 'a.pdf' }))));
    const first = await kit.call<OpenDocumentResult>('pdf:open-bytes', plainPdf());
    const second = await kit.call<OpenDocumentResult>('pdf:open-bytes', plainPdf());
    const running = kit.call('eparaksts:sign', first.id, 'a.pdf', 'auto');
    // Gives the event loop up to 20 turns to bring the first call as far as the stub. Once its
    // input is listed, release is set too, because the stub notes the input and creates the
    // promise in the same synchronous run.
    for (let i = 0; i < 20 && inputs.length === 0; i++) await new Promise((r) => setImmediate(r));
    // The lock covers the whole application and not one document: a different document is refused
    // just like the one being signed.
    expect(await kit.call('eparaksts:sign', second.id, 'b.pdf', 'auto')).toEqual({ ok: false, message: signingTexts.alreadySigning });
    expect(await kit.call('eparaksts:sign', first.id, 'a.pdf', 'auto')).toEqual({ ok: false, message: signingTexts.alreadySigning });
    release();
    expect(await running).toMatchObject({ ok: true });
    expect(inputs).toHaveLength(1);
    // Free again once it has ended.
    const again = kit.call('eparaksts:sign', second.id, 'b.pdf', 'auto');
    // Waits for the second input, so that the following release belongs to this signing. Calling
    // the earlier resolver again would do nothing and leave this one waiting forever.
    for (let i = 0; i < 20 && inputs.length === 1; i++) await new Promise((r) => setImmediate(r));
    release();
    expect(await again).toMatchObject({ ok: true });
  });

  it('refuses a returned PDF the safety scan blocks, and the document stays as it was', async () => {
    const b = new PdfFixtureBuilder();
    b.addPage({ width: 200, height: 200 });
    // A launch action is added as a loose object, which is enough for the scan to block the
    // returned file.
    b.addObject('<< /S /Launch /F (calc.exe) >>');
    const active = Buffer.from(b.build());
    const { kit } = signingKit(() => ({ bytes: active, fileName: 'a.pdf' }));
    const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', plainPdf());
    const before = await kit.call<Uint8Array>('pdf:get-bytes', opened.id);
    const reply = await kit.call<{ ok: boolean; message?: string }>('eparaksts:sign', opened.id, 'a.pdf', 'auto');
    expect(reply.ok).toBe(false);
    expect(reply.message).toBe('PDF mēģina palaist ārēju programmu.');
    expect(Buffer.from(await kit.call<Uint8Array>('pdf:get-bytes', opened.id)).equals(Buffer.from(before))).toBe(true);
    expect(kit.audit.list()).toEqual([]);
  });

  it('pushes status texts to the main window and passes the PDF of a document without a container', async () => {
    const pdf = plainPdf();
    const { kit, inputs } = signingKit((input) => ({ bytes: input.bytes, fileName: 'doc-signed.pdf' }));
    const window = kit.runtime.addWindow({ width: 800, height: 600, bridgeScript: '' });
    window.pageReady = true;
    const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', pdf);
    // An empty file name is replaced by document.pdf before the signing step sees it, and "mobile"
    // is passed through unchanged.
    expect(await kit.call('eparaksts:sign', opened.id, '', 'mobile')).toEqual({ ok: true, fileName: 'doc-signed.pdf', edocAvailable: false });
    expect(inputs[0]).toMatchObject({ fileName: 'document.pdf', method: 'mobile', parentWindow: window });
    // Yields one timer turn, so that a status message still queued for the window can arrive
    // before it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(window.sent).toContainEqual({ channel: 'eparaksts:status', payload: 'Gaida apstiprinājumu' });
  });

  it('keeps a separate eDoc copy, and an earlier container stays when a result has none', async () => {
    let round = 0;
    // The copy wraps the same plain PDF that the first round returns, so container and open
    // document agree and the second signing is not refused as stale.
    const copy = containerOf(plainPdf(), 'LIENE LĪCE', '2026-07-07T07:07:07Z');
    // The first round answers a PDF with a separate container beside it, the second a PDF alone.
    const { kit } = signingKit((input) => (++round === 1 ? { bytes: input.bytes, fileName: 'y.asice', edocBytes: copy } : { bytes: plainPdf([{ text: 'Signed again' }]), fileName: 'z.pdf' }));
    const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', plainPdf());
    expect(await kit.call('eparaksts:sign', opened.id, 'y.pdf', 'eid')).toMatchObject({ ok: true, edocAvailable: true });
    expect(kit.kept.edocContainers.get(opened.id)?.fileName).toBe('y.asice');
    expect((await kit.call<Array<{ name?: string }>>('pdf:list-digital-signatures', opened.id))[0]?.name).toBe('Liene Līce');
    // The flag edocAvailable speaks of this result and not of what is kept: it is false here
    // although the container from the first round is still held.
    expect(await kit.call('eparaksts:sign', opened.id, 'y.pdf', 'eid')).toMatchObject({ ok: true, edocAvailable: false });
    // The second signing signed the kept copy and answered a plain PDF: the copy stays kept.
    expect(Buffer.from(kit.kept.edocContainers.get(opened.id)!.bytes).equals(Buffer.from(copy))).toBe(true);
    expect(await pdftotext(await kit.call<Uint8Array>('pdf:get-bytes', opened.id))).toContain('Signed again');
    expect(kit.audit.list().map((e) => e.details)).toEqual([
      { fileName: 'y.asice', edoc: true },
      { fileName: 'z.pdf', edoc: false },
    ]);
  });

  it('answers failures of the flow as records, with a default text for a failure without one', async () => {
    const failing = signingKit(() => { throw new Error('Autorizācija atcelta'); });
    const opened = await failing.kit.call<OpenDocumentResult>('pdf:open-bytes', plainPdf());
    expect(await failing.kit.call('eparaksts:sign', opened.id, 'a.pdf', 'auto')).toEqual({ ok: false, message: 'Autorizācija atcelta' });
    // An error with an empty message would leave the user without any explanation, so the reply
    // falls back to the general failure text.
    const silent = signingKit(() => { throw new Error(''); });
    const other = await silent.kit.call<OpenDocumentResult>('pdf:open-bytes', plainPdf());
    expect(await silent.kit.call('eparaksts:sign', other.id, 'a.pdf', 'auto')).toEqual({ ok: false, message: signatureMessages.eparakstsFailed });
    expect(failing.kit.audit.list()).toEqual([]);
  });

  it('leaves the signer list and the kept container as they were when the returned PDF is refused', async () => {
    // The container itself is well formed and names a signer, but its PDF is a header with nothing
    // behind it. This catches an order of steps in which the new signer or container is stored
    // before the PDF has been accepted.
    const broken = containerOf(new TextEncoder().encode('%PDF-1.7 nothing else'), 'PĒTERIS KALNIŅŠ', '2026-06-01T00:00:00Z');
    const { kit } = signingKit(() => ({ bytes: broken, fileName: 'x.pdf' }));
    const original = containerOf(plainPdf(), 'ANNA OZOLA', '2026-05-05T05:05:05Z');
    const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', original, 'līgums.edoc');
    const reply = await kit.call<{ ok: boolean }>('eparaksts:sign', opened.id, 'a.pdf', 'auto');
    expect(reply.ok).toBe(false);
    expect(await kit.call('pdf:list-digital-signatures', opened.id)).toEqual([
      { index: 1, name: 'Anna Ozola', reason: 'eDoc (ASiC-E)', date: '2026-05-05T05:05:05Z' },
    ]);
    expect(Buffer.from(kit.kept.edocContainers.get(opened.id)!.bytes).equals(Buffer.from(original))).toBe(true);
  });

  it('answers the stand-in text while the eParaksts flow is not built', async () => {
    const kit = createDocumentIpcKit({ getAccountAccessToken: () => 't' });
    const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', plainPdf());
    expect(await kit.call('eparaksts:sign', opened.id, 'a.pdf', 'auto')).toEqual({ ok: false, message: signingStandInMessages.eparaksts });
  });
});

describe('toErrorInfo', () => {
  // Text is trimmed whether it comes from an error or a bare string. A blank message and a value
  // that is neither give the default text, and the id is matched by pattern only, as TF- and six
  // upper-case hexadecimal digits.
  it.each([
    [new Error('  Fails ir aizņemts  '), 'Fails ir aizņemts'],
    [new Error('   '), 'Neizdevās atvērt failu.'],
    [' teksts ', 'teksts'],
    [42, 'Neizdevās atvērt failu.'],
  ])('%s → %s', (failure, message) => {
    expect(toErrorInfo(failure)).toEqual({ message, errorId: expect.stringMatching(/^TF-[0-9A-F]{6}$/) });
  });
});
