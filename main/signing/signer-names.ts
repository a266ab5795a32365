// Person names from X.509 subject names and certificates, as eDoc signers are listed: given name
// and surname where the subject has them, else the common name, with all-capital names recased.

const LOCALE = 'lv';

/** Runs of white space become one blank; an all-capital name becomes capitalised words. */
export function normalizePersonName(text: string): string {
  const name = text.replace(/\s+/gu, ' ').trim();
  if (name === '') return '';
  const letters = name.match(/\p{L}/gu) ?? [];
  const allCapitals = letters.length > 0 && letters.every((l) => l === l.toLocaleUpperCase(LOCALE) && l !== l.toLocaleLowerCase(LOCALE));
  if (!allCapitals) return name;
  const lower = name.toLocaleLowerCase(LOCALE);
  let out = '';
  for (let i = 0; i < lower.length; i++) {
    const ch = lower[i] as string;
    const startsWord = i === 0 || lower[i - 1] === ' ' || lower[i - 1] === '-';
    out += startsWord ? ch.toLocaleUpperCase(LOCALE) : ch;
  }
  return out;
}

/** Undoes distinguished-name escapes: "\" and two hexadecimal digits (UTF-8 bytes), or "\" and a character. */
export function unescapeDnValue(value: string): string {
  if (!value.includes('\\')) return value;
  const bytes: number[] = [];
  let out = '';
  const flush = () => {
    if (bytes.length > 0) out += Buffer.from(bytes).toString('utf8');
    bytes.length = 0;
  };
  for (let i = 0; i < value.length; i++) {
    const ch = value[i] as string;
    const hex = value.slice(i + 1, i + 3);
    if (ch === '\\' && /^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
      continue;
    }
    flush();
    if (ch === '\\' && i + 1 < value.length) {
      out += value[i + 1];
      i++;
    } else {
      out += ch;
    }
  }
  flush();
  return out;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const PERSONAL_NUMBER = /^PNO[A-Z]{0,3}-/i;

/** The value of the first of `keys` that the distinguished name holds, skipping personal-number serials. */
export function dnAttribute(dn: string, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const pattern = new RegExp(`(?:^|[,/+])\\s*(?:OID\\.)?${escapeRegExp(key)}\\s*=\\s*([^,/]+)`, 'i');
    const value = pattern.exec(dn)?.[1]?.trim();
    if (value && !PERSONAL_NUMBER.test(value)) return unescapeDnValue(value);
  }
  return undefined;
}

const GIVEN_NAME_KEYS = ['GIVENNAME', 'GN', '2.5.4.42'];
const SURNAME_KEYS = ['SURNAME', '2.5.4.4'];
const COMMON_NAME_KEYS = ['CN', '2.5.4.3'];

/** "Given Surname" when both are there, else the common name, else whichever of the two is there. */
export function personNameFromDn(dn: string): string | undefined {
  const given = dnAttribute(dn, GIVEN_NAME_KEYS);
  const surname = dnAttribute(dn, SURNAME_KEYS);
  const common = dnAttribute(dn, COMMON_NAME_KEYS);
  let name: string | undefined;
  if (given && surname) name = `${given} ${surname}`;
  else name = common ?? given ?? surname;
  const normalized = name === undefined ? '' : normalizePersonName(name);
  return normalized || undefined;
}

/** A DER length at `at`: its value and how many bytes it takes; undefined past the end. */
export function readDerLength(der: Uint8Array, at: number): { length: number; size: number } | undefined {
  const first = der[at];
  if (first === undefined) return undefined;
  if (first < 0x80) return { length: first, size: 1 };
  const count = first & 0x7f;
  if (count === 0 || count > 4 || at + count >= der.length) return undefined;
  let length = 0;
  for (let i = 1; i <= count; i++) length = length * 256 + (der[at + i] as number);
  return { length, size: 1 + count };
}

/** UTF-16 big-endian text; an odd last byte is dropped. */
export function decodeBmpString(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i + 1 < bytes.length; i += 2) out += String.fromCharCode(((bytes[i] as number) << 8) | (bytes[i + 1] as number));
  return out;
}

const STRING_TAGS = new Set([0x0c, 0x13, 0x14, 0x16, 0x1e]);
const BMP_STRING = 0x1e;

/** Every string value that follows the attribute OID (its content bytes given) in DER bytes, in order. */
export function findDerStringsAfterOid(der: Uint8Array, oid: Uint8Array): string[] {
  const pattern = [0x06, oid.length, ...oid];
  const found: string[] = [];
  outer: for (let at = 0; at + pattern.length < der.length; at++) {
    for (let k = 0; k < pattern.length; k++) if (der[at + k] !== pattern[k]) continue outer;
    const tagAt = at + pattern.length;
    const tag = der[tagAt] as number;
    if (!STRING_TAGS.has(tag)) continue;
    const length = readDerLength(der, tagAt + 1);
    if (!length) continue;
    const start = tagAt + 1 + length.size;
    const value = der.subarray(start, Math.min(der.length, start + length.length));
    const text = (tag === BMP_STRING ? decodeBmpString(value) : Buffer.from(value).toString('utf8')).replace(/\0/g, '').trim();
    if (text) found.push(text);
  }
  return found;
}

const OID_GIVEN_NAME = Uint8Array.of(0x55, 0x04, 0x2a);
const OID_SURNAME = Uint8Array.of(0x55, 0x04, 0x04);
const OID_COMMON_NAME = Uint8Array.of(0x55, 0x04, 0x03);

/** The subject's person name of a DER certificate: its subject follows its issuer, so the last value wins. */
export function signerNameFromCertificate(der: Uint8Array): string | undefined {
  const given = findDerStringsAfterOid(der, OID_GIVEN_NAME).at(-1);
  const surname = findDerStringsAfterOid(der, OID_SURNAME).at(-1);
  const common = findDerStringsAfterOid(der, OID_COMMON_NAME).at(-1);
  if (given || surname) return personNameFromDn(`GIVENNAME=${given ?? ''},SURNAME=${surname ?? ''},CN=${common ?? ''}`);
  if (common) return normalizePersonName(common) || undefined;
  return undefined;
}
