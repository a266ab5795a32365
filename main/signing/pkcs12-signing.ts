// Certificate signing: a signature field with an uncompressed placeholder is appended to the PDF
// as an incremental update, then the byte ranges around the placeholder are signed with the key
// of a PKCS#12 file as a detached CMS (PKCS#7) SignedData, SHA-256, every certificate included.
// The ranges are hashed and the signature written where they lie, in the one buffer of the
// signed file: a large document is never copied for it.
import { createHash, createPrivateKey, type KeyObject, pbkdf2Sync, sign as signNatively } from 'node:crypto';
import { PDFArray, PDFDict, type PDFDocument, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString } from '@cantoo/pdf-lib';
import forge from 'node-forge';
import { failure } from '../../common/expected-failure.js';
import { appendObjects, reserveEarlierNumbers } from '../engine/incremental-save.js';
import { loadObjectModel } from '../engine/object-model-io.js';
import { CERTIFICATE_CONTACT_INFO, certificateTexts } from './certificate-texts.js';
import type { P12SignOptions } from './signing-services.js';

export const DEFAULT_SIGNER_NAME = 'TAVORN Plikard';
export const DEFAULT_SIGN_LOCATION = 'Local device';
/** Bytes reserved for the DER of the signature. */
export const SIGNATURE_RESERVE = 8192;
const BYTE_RANGE_PLACEHOLDER = '**********';

const { asn1, pki } = forge;

// The library derives the keys of PBES2-encrypted bags (OpenSSL 3's default) with PBKDF2 in
// JavaScript whenever the digest is given as an object, which is most of the time a PKCS#12 file
// takes to open. The same derivation done natively gives the same bytes.
const NATIVE_DIGESTS: Record<string, string> = { sha1: 'sha1', sha224: 'sha224', sha256: 'sha256', sha384: 'sha384', sha512: 'sha512' };
type Pbkdf2 = (password: string, salt: string, iterations: number, keyLength: number, md?: unknown, callback?: unknown) => string;
const libraryPbkdf2 = forge.pkcs5.pbkdf2 as unknown as Pbkdf2;
/** PBKDF2 as the library computes it, natively where its digest is one Node has. */
export const pbkdf2Natively: Pbkdf2 = (password, salt, iterations, keyLength, md, callback) => {
  const digest = md && typeof md === 'object' ? NATIVE_DIGESTS[String((md as { algorithm?: unknown }).algorithm)] : undefined;
  if (digest && callback === undefined) {
    return pbkdf2Sync(Buffer.from(password, 'binary'), Buffer.from(salt, 'binary'), iterations, keyLength, digest).toString('binary');
  }
  return libraryPbkdf2(password, salt, iterations, keyLength, md, callback);
};
(forge.pkcs5 as unknown as { pbkdf2: Pbkdf2 }).pbkdf2 = pbkdf2Natively;

/** The key and certificates of a PKCS#12 file: the signer first, as DER, with its raw ASN.1. */
export interface SigningIdentity {
  key: forge.pki.rsa.PrivateKey;
  /** The same key for Node's own RSA signing. */
  nativeKey: KeyObject;
  /** DER of every certificate of the file, the signer's first. */
  certificates: string[];
  signer: forge.asn1.Asn1;
}

function binary(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('binary');
}

/** Opens a PKCS#12 file; each refusal carries the step's Latvian message. */
export function openPkcs12(p12: Uint8Array, passphrase: string): SigningIdentity {
  let container: forge.asn1.Asn1;
  try {
    container = asn1.fromDer(binary(p12));
  } catch (err) {
    throw failure(certificateTexts.notPkcs12, undefined, err);
  }
  let parsed: forge.pkcs12.Pkcs12Pfx;
  try {
    parsed = forge.pkcs12.pkcs12FromAsn1(container, false, passphrase);
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    if (/password|MAC could not be verified|decrypt/i.test(text)) throw failure(certificateTexts.wrongPassword, 'wrong-password', err);
    if (/OID is not RSA|public key/i.test(text)) throw failure(certificateTexts.unsupportedKey, undefined, err);
    throw failure(certificateTexts.notPkcs12, undefined, err);
  }
  const keyBags = [
    ...(parsed.getBags({ bagType: pki.oids.pkcs8ShroudedKeyBag! })[pki.oids.pkcs8ShroudedKeyBag!] ?? []),
    ...(parsed.getBags({ bagType: pki.oids.keyBag! })[pki.oids.keyBag!] ?? []),
  ];
  const key = keyBags.find((bag) => bag.key)?.key as forge.pki.rsa.PrivateKey | undefined;
  // A shrouded key that would not decrypt leaves its bag without a key: the password was wrong.
  if (!key) throw keyBags.length > 0 ? failure(certificateTexts.wrongPassword, 'wrong-password') : failure(certificateTexts.noKey);
  if (!(key as { n?: unknown }).n) throw failure(certificateTexts.unsupportedKey);
  const certBags = parsed.getBags({ bagType: pki.oids.certBag! })[pki.oids.certBag!] ?? [];
  const certs = certBags.filter((bag) => bag.cert).map((bag) => bag.cert as forge.pki.Certificate);
  const matches = (cert: forge.pki.Certificate) => {
    const pub = cert.publicKey as forge.pki.rsa.PublicKey;
    return !!pub.n && pub.n.equals(key.n) && pub.e.equals(key.e);
  };
  const signerCert = certs.find(matches);
  if (!signerCert) throw failure(certificateTexts.noMatchingCertificate);
  const ordered = [signerCert, ...certs.filter((c) => c !== signerCert)];
  return {
    key,
    nativeKey: createPrivateKey({ key: Buffer.from(asn1.toDer(pki.privateKeyToAsn1(key)).getBytes(), 'binary'), format: 'der', type: 'pkcs1' }),
    // The certificate's own TBS part is kept by the parser, so names are written as the file has them.
    certificates: ordered.map((c) => asn1.toDer(pki.certificateToAsn1(c)).getBytes()),
    signer: pki.certificateToAsn1(signerCert),
  };
}

const seq = (items: forge.asn1.Asn1[]) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, items);
const set = (items: forge.asn1.Asn1[]) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SET, true, items);
const oid = (id: string) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OID, false, asn1.oidToDer(id).getBytes());
const nul = () => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.NULL, false, '');
const int = (value: number) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.INTEGER, false, asn1.integerToDer(value).getBytes());
const octets = (bytes: string) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OCTETSTRING, false, bytes);

function utcTime(date: Date): forge.asn1.Asn1 {
  // Within 1950-2049 as UTCTime, as CMS asks; GeneralizedTime beyond.
  const year = date.getUTCFullYear();
  if (year >= 1950 && year < 2050) return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.UTCTIME, false, asn1.dateToUtcTime(date));
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.GENERALIZEDTIME, false, asn1.dateToGeneralizedTime(date));
}

/**
 * The DER of a detached CMS SignedData over `content`. The signer's issuer and serial number are
 * copied from its certificate's own ASN.1: re-encoding them from parsed names would turn UTF-8
 * names such as "Jānis Bērziņš" into doubly encoded text that no reader matches.
 */
export function detachedSignature(content: Uint8Array | readonly Uint8Array[], identity: SigningIdentity, signingTime: Date): Uint8Array {
  const tbs = (identity.signer.value as forge.asn1.Asn1[])[0]!;
  const fields = tbs.value as forge.asn1.Asn1[];
  const offset = fields[0]!.tagClass === asn1.Class.CONTEXT_SPECIFIC ? 1 : 0;
  const serial = fields[offset]!;
  const issuer = fields[offset + 2]!;
  // The content may be large: digested natively, piece by piece where it lies.
  const hash = createHash('sha256');
  for (const piece of content instanceof Uint8Array ? [content] : content) hash.update(piece);
  const contentDigest = hash.digest().toString('binary');
  const attributes = [
    seq([oid(pki.oids.contentType!), set([oid(pki.oids.data!)])]),
    seq([oid(pki.oids.signingTime!), set([utcTime(signingTime)])]),
    seq([oid(pki.oids.messageDigest!), set([octets(contentDigest)])]),
  ];
  // The signature covers the attributes as a SET; they are stored under the implicit tag [0].
  const attributesDer = asn1.toDer(set(attributes)).getBytes();
  // RSASSA-PKCS1-v1_5 over SHA-256, as the library's own signing does, natively.
  const signatureValue = signNatively('sha256', Buffer.from(attributesDer, 'binary'), identity.nativeKey).toString('binary');
  const signerInfo = seq([
    int(1),
    seq([issuer, serial]),
    seq([oid(pki.oids.sha256!), nul()]),
    asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, attributes),
    seq([oid(pki.oids.rsaEncryption!), nul()]),
    octets(signatureValue),
  ]);
  const certificates = identity.certificates.map((der) => asn1.fromDer(der));
  const signedData = seq([
    int(1),
    set([seq([oid(pki.oids.sha256!), nul()])]),
    seq([oid(pki.oids.data!)]),
    asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, certificates),
    set([signerInfo]),
  ]);
  const contentInfo = seq([oid(pki.oids.signedData!), asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [signedData])]);
  return new Uint8Array(Buffer.from(asn1.toDer(contentInfo).getBytes(), 'binary'));
}

/** A text as a PDF text string: a literal when it is plain ASCII, else UTF-16 in hexadecimal, written once. */
function pdfText(text: string): PDFString | PDFHexString {
  return /^[\x20-\x7e]*$/.test(text) ? PDFString.of(text.replace(/[\\()]/g, (c) => `\\${c}`)) : PDFHexString.fromText(text);
}

/** The name of the next signature field: Signature1, Signature2, … past every field name in use. */
function nextFieldName(doc: PDFDocument, fields: PDFArray | undefined): string {
  const used = new Set<string>();
  const visit = (array: PDFArray | undefined, depth: number) => {
    if (!array || depth > 20) return;
    for (let i = 0; i < array.size(); i++) {
      const field = doc.context.lookup(array.get(i));
      if (!(field instanceof PDFDict)) continue;
      const title = field.lookup(PDFName.of('T'));
      if (title instanceof PDFString || title instanceof PDFHexString) used.add(title.decodeText());
      const kids = field.lookup(PDFName.of('Kids'));
      if (kids instanceof PDFArray) visit(kids, depth + 1);
    }
  };
  visit(fields, 0);
  let n = 1;
  while (used.has(`Signature${n}`)) n++;
  return `Signature${n}`;
}

/**
 * Adds the invisible signature field with its placeholder to the loaded document; answers the
 * numbers of the existing objects it changed (the new ones are numbered above all others).
 */
function addSignaturePlaceholder(doc: PDFDocument, options: Required<Pick<P12SignOptions, 'name' | 'location'>> & P12SignOptions, signedAt: Date): Set<number> {
  const context = doc.context;
  const changed = new Set<number>();
  // The existing object that holds a value: the value itself when indirect, else its holder.
  const touch = (holder: PDFRef | undefined, value: unknown) => {
    const ref = value instanceof PDFRef ? value : holder;
    if (ref) changed.add(ref.objectNumber);
  };
  const catalogRef = context.trailerInfo.Root instanceof PDFRef ? context.trailerInfo.Root : undefined;
  const page = doc.getPage(0);
  const sigDict = context.obj({
    Type: 'Sig',
    Filter: 'Adobe.PPKLite',
    SubFilter: 'adbe.pkcs7.detached',
  });
  if (options.reason) sigDict.set(PDFName.of('Reason'), pdfText(options.reason));
  sigDict.set(PDFName.of('M'), PDFString.fromDate(signedAt));
  sigDict.set(PDFName.of('ContactInfo'), pdfText(options.contactInfo ?? CERTIFICATE_CONTACT_INFO));
  sigDict.set(PDFName.of('Name'), pdfText(options.name));
  sigDict.set(PDFName.of('Location'), pdfText(options.location));
  sigDict.set(PDFName.of('Prop_Build'), context.obj({ Filter: { Name: 'Adobe.PPKLite' } }));
  // Last, so that readers of the signer's fields find them before the long reserve.
  sigDict.set(PDFName.of('ByteRange'), context.obj([0, PDFName.of(BYTE_RANGE_PLACEHOLDER), PDFName.of(BYTE_RANGE_PLACEHOLDER), PDFName.of(BYTE_RANGE_PLACEHOLDER)]));
  sigDict.set(PDFName.of('Contents'), PDFHexString.of('0'.repeat(SIGNATURE_RESERVE * 2)));
  const sigRef = context.register(sigDict);

  const acroFormKey = PDFName.of('AcroForm');
  let acroForm = doc.catalog.lookup(acroFormKey);
  let formRef = catalogRef;
  if (!(acroForm instanceof PDFDict)) {
    acroForm = context.obj({ Fields: [] });
    doc.catalog.set(acroFormKey, context.register(acroForm as PDFDict));
    touch(catalogRef, undefined);
  } else {
    const raw = doc.catalog.get(acroFormKey);
    if (raw instanceof PDFRef) formRef = raw;
  }
  const form = acroForm as PDFDict;
  let fields = form.lookup(PDFName.of('Fields'));
  if (!(fields instanceof PDFArray)) {
    fields = context.obj([]);
    form.set(PDFName.of('Fields'), fields as PDFArray);
    touch(formRef, undefined);
  }
  touch(formRef, form.get(PDFName.of('Fields')));
  const appearance = context.register(context.stream('', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 0, 0] }));
  const widget = context.obj({
    Type: 'Annot',
    Subtype: 'Widget',
    FT: 'Sig',
    Rect: [0, 0, 0, 0],
    T: PDFString.of(nextFieldName(doc, fields as PDFArray)),
    F: 4,
    P: page.ref,
    V: sigRef,
    AP: { N: appearance },
  });
  const widgetRef: PDFRef = context.register(widget);
  (fields as PDFArray).push(widgetRef);
  const flags = form.lookup(PDFName.of('SigFlags'));
  form.set(PDFName.of('SigFlags'), PDFNumber.of((flags instanceof PDFNumber ? flags.asNumber() : 0) | 3));
  touch(formRef, undefined);
  const annots = page.node.lookup(PDFName.of('Annots'));
  if (annots instanceof PDFArray) {
    annots.push(widgetRef);
    touch(page.ref, page.node.get(PDFName.of('Annots')));
  } else {
    page.node.set(PDFName.of('Annots'), context.obj([widgetRef]));
    touch(page.ref, undefined);
  }
  return changed;
}

/** Signs PDF bytes with the certificate of a PKCS#12 file; the earlier bytes stay as they are. */
export async function signWithPkcs12(pdf: Uint8Array, p12: Uint8Array, passphrase: string, options: P12SignOptions = {}): Promise<Uint8Array> {
  const identity = openPkcs12(p12, passphrase);
  let loaded: Awaited<ReturnType<typeof loadObjectModel>>;
  try {
    loaded = await loadObjectModel(pdf);
  } catch (err) {
    throw failure(certificateTexts.notPdf, undefined, err);
  }
  if (loaded.editLock || loaded.objectModel.isEncrypted) throw failure(certificateTexts.encrypted);
  const doc = loaded.objectModel;
  // A damaged file is signed as rebuilt: the update's offsets are those of the rebuilt bytes.
  const base = loaded.repairedBytes ?? pdf;
  reserveEarlierNumbers(doc, base);
  const largestObjectNumber = doc.context.largestObjectNumber;
  const signedAt = new Date();
  const changed = addSignaturePlaceholder(doc, { ...options, name: options.name || DEFAULT_SIGNER_NAME, location: options.location || DEFAULT_SIGN_LOCATION }, signedAt);
  // Only what the field touches is appended: nothing else of the document is written again.
  const prepared = await appendObjects(base, doc, { changed, largestObjectNumber });
  return signInPlace(prepared, base.byteLength, identity, signedAt);
}

const ascii = (text: string) => Buffer.from(text, 'latin1');

/**
 * Fills the placeholder of the update that begins at `updateStart`: the byte ranges around the
 * signature's hexadecimal string, then the signature over those ranges. Works in `pdf` itself;
 * a file ending in an end of line after its "%%EOF" is signed without it, as before.
 */
export function signInPlace(pdf: Uint8Array, updateStart: number, identity: SigningIdentity, signingTime: Date): Uint8Array {
  const buffer = Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  let length = buffer.length;
  if (buffer[length - 1] === 0x0a) length--;
  if (buffer[length - 1] === 0x0d) length--;
  const signed = buffer.subarray(0, length);
  // Only the update is searched: an earlier part of the file may hold anything.
  const placeholder = /\/ByteRange\s*\[\s*0\s+\/\*{10}\s+\/\*{10}\s+\/\*{10}\s*\]/.exec(signed.subarray(updateStart).toString('latin1'));
  if (!placeholder) throw new Error('No signature placeholder in the update');
  const rangeAt = updateStart + placeholder.index;
  const rangeLength = placeholder[0].length;
  const contentsKey = signed.indexOf('/Contents', rangeAt + rangeLength);
  const open = signed.indexOf('<', contentsKey);
  const close = signed.indexOf('>', open);
  if (contentsKey < 0 || open < 0 || close < 0) throw new Error('No signature placeholder in the update');
  const ranges = [0, open, close + 1, length - (close + 1)] as const;
  const rangeText = `/ByteRange [${ranges.join(' ')}]`;
  if (rangeText.length > rangeLength) throw new Error('The byte range does not fit its placeholder');
  ascii(rangeText.padEnd(rangeLength, ' ')).copy(signed, rangeAt);
  const signature = detachedSignature([signed.subarray(0, ranges[1]), signed.subarray(ranges[2], ranges[2] + ranges[3])], identity, signingTime);
  const room = (close - open - 1) / 2;
  if (signature.length > room) throw failure(certificateTexts.tooLarge);
  ascii(Buffer.from(signature).toString('hex')).copy(signed, open + 1);
  // The rest of the reserve stays as zeros, which the placeholder already holds.
  return new Uint8Array(signed.buffer, signed.byteOffset, signed.byteLength);
}
