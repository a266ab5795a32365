// Signature entries of the XAdES signature files of a container: who signed and when, as the
// file states it. Nothing here checks a signature cryptographically.
import type { SignatureInfo } from '../../common/signature-info.js';
import { normalizePersonName, personNameFromDn, signerNameFromCertificate } from './signer-names.js';

export const EDOC_SIGNATURE_REASON = 'eDoc (ASiC-E)';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const PREFIX = '(?:[A-Za-z0-9_.-]+:)?';

/** The trimmed contents of every element with the local name, with or without a namespace prefix. */
export function xmlElementTexts(xml: string, localName: string): string[] {
  const name = escapeRegExp(localName);
  // Start and end tags are searched one after the other, never as one lazy pattern: a file with
  // many unclosed start tags would otherwise be searched to its end once per tag.
  const start = new RegExp(`<${PREFIX}${name}(?=[\\s>])`, 'gi');
  const end = new RegExp(`</${PREFIX}${name}\\s*>`, 'gi');
  const texts: string[] = [];
  for (let found = start.exec(xml); found; found = start.exec(xml)) {
    const open = xml.indexOf('>', found.index + found[0].length);
    // Without a closing bracket or end tag after this start, no later start has one either.
    if (open < 0) break;
    end.lastIndex = open + 1;
    const close = end.exec(xml);
    if (!close) break;
    texts.push(xml.slice(open + 1, close.index).trim());
    start.lastIndex = close.index + close[0].length;
  }
  return texts;
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Undoes XML character and entity references; unknown ones stay as they are. */
export function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[ref] ?? whole;
  });
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const MIN_CERTIFICATE_TEXT = 80;

/** The signer of one signature: its subject name, else the person in its certificate. */
export function signerNameFromXades(signature: string): string | undefined {
  for (const text of xmlElementTexts(signature, 'X509SubjectName')) {
    const dn = decodeXmlText(text);
    const name = personNameFromDn(dn) || normalizePersonName(dn);
    if (name) return name;
  }
  for (const text of xmlElementTexts(signature, 'X509Certificate')) {
    // XML signatures often break the Base64 text with character references such as &#13;.
    const compact = decodeXmlText(text).replace(/\s+/g, '');
    if (compact.length < MIN_CERTIFICATE_TEXT || compact.length % 4 !== 0 || !BASE64.test(compact)) continue;
    const name = signerNameFromCertificate(new Uint8Array(Buffer.from(compact, 'base64')));
    if (name) return name;
  }
  return undefined;
}

// A start tag named exactly "Signature" (so SignatureValue and SignatureTimeStamp do not cut).
const SIGNATURE_START = new RegExp(`<${PREFIX}signature(?![A-Za-z0-9_])`, 'gi');
const SIGNATURE_MARKS = /SignatureValue|SignedInfo|X509Certificate|SigningTime/i;

/** The signature entries of one XML file, numbered on from `foundBefore`. */
export function parseXadesSignatures(xml: string, foundBefore: number): SignatureInfo[] {
  const cuts = [...xml.matchAll(SIGNATURE_START)].map((m) => m.index);
  const pieces = cuts.length === 0 ? [xml] : cuts.map((start, i) => xml.slice(start, cuts[i + 1] ?? xml.length));
  const entries: SignatureInfo[] = [];
  for (const piece of pieces) {
    if (!SIGNATURE_MARKS.test(piece)) continue;
    const times = xmlElementTexts(piece, 'SigningTime');
    let name: string | undefined;
    try {
      name = signerNameFromXades(piece);
    } catch {
      // A damaged certificate or name only leaves the signer unnamed.
      name = undefined;
    }
    if (!name && times.length === 0 && !/SignatureValue/i.test(piece)) continue;
    const entry: SignatureInfo = { index: foundBefore + entries.length + 1, reason: EDOC_SIGNATURE_REASON };
    if (name) entry.name = name;
    if (times[0] !== undefined) entry.date = times[0];
    entries.push(entry);
  }
  return entries;
}
