// The safety scan that every PDF entering through the main process passes: it looks at the bytes
// alone and answers findings that block the file or warn the user.
import { createHash } from 'node:crypto';
import type { SafetyFinding, SafetyScanResult, SafetySeverity } from '../common/safety-scan-result.js';
import { shellTexts } from './shell-texts.js';

/**
 * Inclusive limit, 209,715,200 bytes: a file of exactly this size is not reported as too large.
 */
export const MAX_FILE_BYTES = 200 * 1024 * 1024;
/**
 * The whole "%PDF-" must lie inside this many leading bytes, so the last offset at which it is
 * found is 2043.
 */
export const HEADER_WINDOW = 2048;
export const SAMPLE_HEAD = 512 * 1024;
export const SAMPLE_TAIL = 256 * 1024;
/**
 * 7,864,320 bytes (7.5 MiB) of file per "stream" found; only a higher ratio warns.
 */
const STREAM_BYTES_PER_OCCURRENCE = 120 * 64 * 1024;
/**
 * With one occurrence this minimum decides, as 8 MiB is above the ratio's 7.5 MiB; from two on the
 * ratio decides, at more than 15 MiB.
 */
const STREAM_HEURISTIC_MIN_SIZE = 8 * 1024 * 1024;

interface ActiveContentRule {
  /**
   * Must not carry the "g" flag: the rules are shared by all scans, and test() on a global pattern
   * would start from where the last match ended.
   */
  pattern: RegExp;
  code: string;
  severity: SafetySeverity;
  detail: string;
}

// A name matches only where no letter, digit or "_" follows, so "/JS" does not match "/JSFoo".
const name = (...names: string[]) => new RegExp(`/(?:${names.join('|')})(?![A-Za-z0-9_])`, 'i');

/**
 * Table order is the order of the findings. A "block" rule refuses the file, a "warn" rule leaves
 * it usable.
 */
export const ACTIVE_CONTENT_RULES: readonly ActiveContentRule[] = [
  { pattern: name('Launch'), code: 'pdf.launch', severity: 'block', detail: 'PDF mēģina palaist ārēju programmu.' },
  { pattern: name('EmbeddedFile'), code: 'pdf.embedded_file', severity: 'warn', detail: 'PDF satur iegultu failu.' },
  { pattern: name('JavaScript', 'JS'), code: 'pdf.javascript', severity: 'warn', detail: 'PDF satur JavaScript (netiek izpildīts).' },
  { pattern: name('RichMedia'), code: 'pdf.rich_media', severity: 'warn', detail: 'PDF satur bagātinātu multividi.' },
  { pattern: name('SubmitForm'), code: 'pdf.submit_form', severity: 'warn', detail: 'PDF var nosūtīt veidlapas datus uz attālu adresi.' },
  { pattern: name('ImportData'), code: 'pdf.import_data', severity: 'warn', detail: 'PDF var importēt ārējus datus.' },
  { pattern: name('GoToE', 'GoToR'), code: 'pdf.remote_goto', severity: 'warn', detail: 'PDF satur saiti uz ārēju dokumentu.' },
  { pattern: name('OpenAction', 'AA'), code: 'pdf.open_action', severity: 'warn', detail: 'PDF satur automātisku atvēršanas darbību.' },
  { pattern: /javascript:/i, code: 'pdf.js_uri', severity: 'warn', detail: 'PDF satur javascript: saiti (netiek izpildīta).' },
];

/**
 * One character per byte, so string indexes equal byte offsets and no byte sequence fails to
 * decode. Offset and length are passed because `bytes` may be a view into a larger buffer.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');

/** Test the bytes of a PDF before it is opened. Pure; reads at most 768 KiB of text whatever the size. */
export function scanFileSafety(bytes: Uint8Array): SafetyScanResult {
  const n = bytes.byteLength;
  const findings: SafetyFinding[] = [];
  const add = (code: string, severity: SafetySeverity, detail: string) => findings.push({ code, severity, detail });

  // Covers every byte, also of a file that is refused below, unlike the sampled text checks.
  const sha256 = createHash('sha256').update(bytes).digest('hex');

  if (n === 0) add('empty', 'block', 'Fails ir tukšs.');
  else if (n > MAX_FILE_BYTES) add('too_large', 'block', 'Fails ir lielāks par 200 MB.');

  // Indexing past the end gives undefined, so files of zero or one byte match neither signature. A
  // match does not end the scan; later checks still add their findings.
  if (bytes[0] === 0x4d && bytes[1] === 0x5a) add('pe_executable', 'block', 'Fails sākas kā Windows izpildāmais fails, nevis PDF.');
  else if (bytes[0] === 0x50 && bytes[1] === 0x4b) add('zip_polyglot', 'block', 'Fails sākas kā ZIP arhīvs (iespējams kaitīgs fails).');

  const header = latin1(bytes.subarray(0, Math.min(n, HEADER_WINDOW))).indexOf('%PDF-');
  if (header < 0) add('not_pdf', 'block', 'Nav %PDF- galvenes. Fails nav derīgs PDF.');
  else if (header > 0) add('polyglot_header', 'warn', 'PDF galvene nav faila sākumā (iespējams jauktā formāta fails).');

  // Up to 768 KiB the file is read whole; above that the two slices cannot overlap, so nothing is
  // counted twice.
  const sample =
    n <= SAMPLE_HEAD + SAMPLE_TAIL ? latin1(bytes) : latin1(bytes.subarray(0, SAMPLE_HEAD)) + latin1(bytes.subarray(n - SAMPLE_TAIL));
  for (const rule of ACTIVE_CONTENT_RULES) {
    if (rule.pattern.test(sample)) add(rule.code, rule.severity, rule.detail);
  }

  const streams = countOccurrences(sample, 'stream');
  // Without the zero test, n / 0 would be Infinity and each file over 8 MiB without the word would
  // warn.
  if (streams > 0 && n / streams > STREAM_BYTES_PER_OCCURRENCE && n > STREAM_HEURISTIC_MIN_SIZE) {
    add('zip_bomb_heuristic', 'warn', 'Neparasta kompresijas attiecība — iespējams pārāk smags fails.');
  }

  const blocked = findings.some((f) => f.severity === 'block');
  return { ok: !blocked, blocked, sha256, byteLength: n, findings };
}

/** The text a refused file is reported with: the first blocking finding's detail. */
export function getBlockingDetail(result: SafetyScanResult): string {
  // The fallback serves a result that has no blocking finding.
  return result.findings.find((f) => f.severity === 'block')?.detail ?? shellTexts.scanBlocked;
}

/**
 * Counts without overlap, letter case observed; "endstream" contains the word once. `word` must
 * not be empty, or the search would never advance.
 */
function countOccurrences(text: string, word: string): number {
  let count = 0;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) count++;
  return count;
}
