// What a chat message asks for, decided from its words and the kinds of its attachments before
// any model call, and the small text tools around it: command words stripped from pasted text,
// fixed-size pieces of long text, and the model's estimate answer read as a draft.
//
// Phrase tests run on the lower-cased message; a phrase counts where it begins at a word
// boundary, and only ASCII letters, digits and "_" are word characters (so Latvian letters with
// diacritics are not). JavaScript's `\b` without the `u` flag has exactly that meaning.
import type { AssistantAttachment } from '../../common/assistant-request.js';
import type { RewriteStyle } from '../../common/rewrite-request.js';
import type { TameDraft, TameDraftBuyer, TameDraftLine } from '../../common/tame-draft.js';

export type AssistantIntent =
  | 'translate'
  | 'summarize'
  | 'extract_facts'
  | 'rewrite'
  | 'tame_adapt'
  | 'tame_create'
  | 'pdf_qa'
  | 'chat';

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Stems that count where they begin at a word boundary; nothing is required after them. */
const stems = (...phrases: string[]) => new RegExp(`\\b(?:${phrases.map(escape).join('|')})`);

export const TRANSLATE_RE = stems(
  'tulko', 'tulkot', 'translate', 'translation', 'pārtulko', 'partulko', 'angliski', 'latviski', 'to english',
  'to latvian', 'uz angļu', 'uz latviešu',
);
export const SUMMARIZE_RE = stems(
  'kopsavilk', 'apkopo', 'apkopoj', 'summariz', 'summary', 'tl;dr', 'īsumā', 'isuma', 'saīsināt dokumentu',
  'saisinat dokumentu',
);
export const FACTS_RE = stems(
  'faktu', 'faktus', 'fact', 'facts', 'extract', 'izvelc', 'izvelciet', 'atsauces', 'key points', 'galvenos punkt',
  'galvenie punkt',
);
export const REWRITE_RE = stems(
  'pārrakst', 'parrakst', 'rewrite', 'saīsini', 'saisini', 'oficiāl', 'oficial', 'formal', 'profesionālāk',
  'profesionalak',
);
const TAME_WORDS = stems(
  'tāmi', 'tāme', 'tames', 'komerckārt', 'estimate', 'invoice', 'rēķin', 'rekin', 'piedāvāj', 'piedavaj', 'tame',
);
/** "izveido" and, later on the same line, "tām" anywhere. */
const IZVEIDO_TAM = /\bizveido[^\n\r]*tām/;
export const TAME_RE = { test: (s: string) => IZVEIDO_TAM.test(s) || TAME_WORDS.test(s) };
export const ADAPT_RE = stems('paraugs', 'pielāgo', 'pielagot', 'jaunam klient', 'new client', 'adapt', 'template');
const QUESTION_START =
  /^(?:kas|kā|kur|kad|cik|kāpēc|vai|who|what|where|when|why|how|does|is|are)\b/;
export const QUESTION_RE = { test: (s: string) => s.includes('?') || QUESTION_START.test(s.trim()) };

const SHORTEN_RE = stems('saīsini', 'saisini', 'shorten', 'īsāk', 'isak');
const FORMAL_RE = stems('oficiāl', 'oficial', 'formal', 'biroja');

/** The intent of a message; the first rule that holds decides. */
export function detectIntent(message: string, attachments: readonly Pick<AssistantAttachment, 'kind'>[] = []): AssistantIntent {
  const m = message.toLowerCase();
  const hasPdf = attachments.some((a) => a.kind === 'pdf_text');
  const hasSample = attachments.some((a) => a.kind === 'tame_sample');
  if (TRANSLATE_RE.test(m)) return 'translate';
  if (SUMMARIZE_RE.test(m)) return 'summarize';
  if (FACTS_RE.test(m)) return 'extract_facts';
  if (REWRITE_RE.test(m) && (hasPdf || m.length > 12)) return 'rewrite';
  const estimate = TAME_RE.test(m);
  if (hasSample || (ADAPT_RE.test(m) && estimate)) return 'tame_adapt';
  if (estimate) return 'tame_create';
  if (hasPdf && QUESTION_RE.test(m)) return 'pdf_qa';
  return 'chat';
}

export function detectRewriteStyle(message: string): RewriteStyle {
  const m = message.toLowerCase();
  if (SHORTEN_RE.test(m)) return 'shorten';
  if (FORMAL_RE.test(m)) return 'formal_lv';
  return 'rewrite';
}

// At one position the first word of this order wins: "tulkot" before "tulko".
const TRANSLATE_COMMAND = /(?:tulkot|translate|pārtulko|partulko|tulko)[:\-\s]*/i;
const TARGET_LANGUAGE = /\b(?:uz angļu valodu|to english|uz latviešu|to latvian)[,.]?\s*/gi;

/** The message without its translation command words, for use as pasted source text. */
export function stripTranslatePrefix(message: string): string {
  let text = message;
  const firstLineEnd = text.indexOf('\n');
  const firstLine = firstLineEnd < 0 ? text : text.slice(0, firstLineEnd);
  const found = TRANSLATE_COMMAND.exec(firstLine);
  // The run of separators after the word may go on past the first line.
  if (found) text = text.slice(found.index).replace(TRANSLATE_COMMAND, '');
  return text.replace(TARGET_LANGUAGE, '').trim();
}

/** Consecutive pieces of `size` characters of the trimmed text, at most `most` of them. */
export function chunkText(text: string, size = 2200, most = 6): string[] {
  const t = text.trim();
  if (!t) return [];
  if (t.length <= size) return [t];
  const pieces: string[] = [];
  for (let at = 0; at < t.length && pieces.length < most; at += size) pieces.push(t.slice(at, at + size));
  return pieces;
}

const FENCE = /```(?:json)?\s*([\s\S]*?)```/i;

/** The JSON object text inside a model answer: a fenced block first, then first "{" to last "}". */
export function extractJsonObject(raw: string): string {
  let text = raw.trim();
  const fenced = FENCE.exec(text);
  if (fenced && fenced[1]) text = fenced[1].trim();
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  return first >= 0 && last > first ? text.slice(first, last + 1) : text;
}

export const tameDraftMessages = {
  noLines: 'Modelis neatgrieza tāmes rindas.',
  badJson: 'Modelis neatgrieza derīgu tāmes JSON. Precizējiet aprakstu un mēģiniet vēlreiz.',
} as const;

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i;

/** A JSON number as it is, a decimal text as its number, blank, false and null as 0, true as 1. */
function readNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (v === null || v === false) return 0;
  if (v === true) return 1;
  if (typeof v === 'string') {
    if (!v.trim()) return 0;
    if (!DECIMAL.test(v)) return undefined;
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const given = (v: unknown) => v !== undefined && v !== null;

function draftLine(entry: unknown): TameDraftLine {
  if (!isRecord(entry)) return { name: '', unit: 'gab.', qty: 1, unitPrice: 0 };
  const rawName = given(entry['name']) ? entry['name'] : entry['title'];
  const unit = given(entry['unit']) ? String(entry['unit']).trim() : '';
  const qty = readNumber(given(entry['qty']) ? entry['qty'] : entry['quantity']);
  const unitPrice = readNumber(given(entry['unitPrice']) ? entry['unitPrice'] : entry['price']);
  return {
    name: given(rawName) ? String(rawName).trim() : '',
    unit: unit || 'gab.',
    qty: qty === undefined || qty === 0 ? 1 : qty,
    unitPrice: unitPrice ?? 0,
  };
}

const BUYER_FIELDS = ['name', 'regNo', 'vatNo', 'address'] as const;

/** The buyer goes into a stored record: only its text members are kept, and only from an object. */
function draftBuyer(value: unknown): TameDraftBuyer | undefined {
  if (!isRecord(value)) return undefined;
  const buyer: TameDraftBuyer = {};
  for (const key of BUYER_FIELDS) {
    const v = value[key];
    if (typeof v === 'string') buyer[key] = v;
  }
  return buyer;
}

/** A parsed model answer as a draft; fails when no line with a name remains. */
export function normalizeTameDraft(value: unknown): TameDraft {
  const v = isRecord(value) ? value : {};
  const list = [v['lines'], v['items'], v['positions']].find(Array.isArray) as unknown[] | undefined;
  const lines = (list ?? []).map(draftLine).filter((l) => l.name !== '');
  if (lines.length === 0) throw new Error(tameDraftMessages.noLines);
  const vatMode = v['vatMode'] === '0' || v['vatMode'] === 'reverse' ? v['vatMode'] : '21';
  const title = given(v['objectTitle']) ? String(v['objectTitle']).trim() : '';
  const draft: TameDraft = { objectTitle: title || 'Tāme', vatMode, lines };
  if (v['notes']) draft.notes = String(v['notes']);
  const buyer = draftBuyer(v['buyer']);
  if (buyer) draft.buyer = buyer;
  return draft;
}

/** The draft in a raw model answer. */
export function parseTameJson(raw: string): TameDraft {
  let parsed: unknown;
  try {
    parsed = JSON.parse(extractJsonObject(raw));
  } catch {
    throw new Error(tameDraftMessages.badJson);
  }
  return normalizeTameDraft(parsed);
}
