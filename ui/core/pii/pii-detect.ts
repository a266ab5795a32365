// The personal-data finder: personal identity codes, IBANs, e-mail addresses, Latvian phone
// numbers and payment-card numbers, each accepted on its form alone (no checksum is tested).

export type PiiKind = 'person_code' | 'iban' | 'email' | 'phone' | 'card';

export interface PiiMatch {
  kind: PiiKind;
  /** The matched text, trimmed. */
  text: string;
  /** Where the match starts in the searched text. */
  index: number;
}

const NOT_AFTER_WORD = '(?<![\\p{L}\\d_])';
const NOT_BEFORE_WORD = '(?![\\p{L}\\d_])';

/** The forms in the order their findings are answered. */
export const PII_PATTERNS: ReadonlyArray<{ kind: PiiKind; pattern: RegExp }> = [
  { kind: 'person_code', pattern: new RegExp(`${NOT_AFTER_WORD}[0-9]{6}[-\\s]?[0-9]{5}${NOT_BEFORE_WORD}`, 'gu') },
  { kind: 'iban', pattern: new RegExp(`${NOT_AFTER_WORD}[A-Z]{2}[0-9]{2}[A-Z0-9]{11,30}${NOT_BEFORE_WORD}`, 'gu') },
  { kind: 'email', pattern: new RegExp(`${NOT_AFTER_WORD}[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\\.[A-Za-z]{2,}${NOT_BEFORE_WORD}`, 'gu') },
  { kind: 'phone', pattern: new RegExp(`(?:\\+371[\\s-]?)?[26][0-9]{7}${NOT_BEFORE_WORD}`, 'gu') },
  { kind: 'card', pattern: new RegExp(`${NOT_AFTER_WORD}(?:[0-9][ -]*){13,19}${NOT_BEFORE_WORD}`, 'gu') },
];

export function findPiiInText(text: string): PiiMatch[] {
  const found: PiiMatch[] = [];
  const seen = new Set<string>();
  for (const { kind, pattern } of PII_PATTERNS) {
    for (const m of text.matchAll(pattern)) {
      const trimmed = m[0].trim();
      const key = `${kind}:${trimmed.toLowerCase()}`;
      if (seen.has(key)) continue;
      seen.add(key);
      found.push({ kind, text: trimmed, index: m.index });
    }
  }
  return found;
}
