// One assistant turn: one chat message with its attachments and earlier turns becomes one
// reply. The intent picks the source, the cuts, the prompt, the token budget and whether the
// text streams to the page; long texts are summarised piece by piece and then merged.
//
// Cuts count characters, but the context counts tokens: every prompt is counted with the
// model's own tokenizer and its source cut further until prompt and answer fit. Whatever is
// left out, and an answer that ends on its token budget, is told in the reply.
import type { AssistantAttachment, AssistantRequest } from '../../common/assistant-request.js';
import type { AssistantProgress } from '../../common/assistant-progress.js';
import type { AssistantReply } from '../../common/assistant-reply.js';
import type { ModelMessage } from '../../common/assistant-request.js';
import type { TameDraft } from '../../common/tame-draft.js';
import { chunkText, detectIntent, detectRewriteStyle, parseTameJson, stripTranslatePrefix } from './ai-intent.js';
import { CONTEXT_SIZE, type ChatResult, type ChatTurnOptions, abortError, isAbortError } from './local-ai-engine.js';
import {
  type PromptPair,
  assistantChatSystem,
  extractFactsPrompt,
  pdfQaPrompt,
  rewritePrompt,
  summarizeChunkPrompt,
  summarizeReducePrompt,
  tameAdaptPrompt,
  tameFromTextPrompt,
  translatePrompt,
} from './prompts.js';

/** What a turn needs of the engine. */
export interface TurnEngine {
  /**
   * A stop can show itself in two ways, and callers handle both: a rejection with an abort error,
   * or a normal result holding the text made so far.
   */
  chatDetailed(messages: readonly ModelMessage[], options?: ChatTurnOptions): Promise<ChatResult>;
  /**
   * The value is opaque here and is only passed on as the grammar option. When it is falsy the
   * option is left out, and the draft runs without a grammar.
   */
  ensureTameGrammar(): Promise<unknown>;
  /**
   * Read when a reply is built, not when the turn starts, because a model call in between may have
   * loaded the model.
   */
  getAiStatus(): { modelName: string | null };
  /** Tokens a prompt takes, template included; undefined when no model can be loaded. */
  promptTokens(messages: readonly ModelMessage[]): Promise<number | undefined>;
}

export interface TurnRequest extends AssistantRequest {
  signal?: AbortSignal;
  /**
   * Receives only text meant for the reader: piece summaries and estimate drafts are generated
   * without it.
   */
  onChunk?: (text: string) => void;
  onProgress?: (progress: AssistantProgress) => void;
}

/**
 * Always Latvian, because it is thrown before the locale is looked at.
 */
export const EMPTY_MESSAGE = 'Ierakstiet ziņu.';

type Texts = { lv: string; en: string };
const T = (lv: string, en: string): Texts => ({ lv, en });

/**
 * For most intents these texts become the reply while the model's output goes into resultText or
 * tameDraft. The free chat is the exception: there the model's text is the reply itself.
 */
export const replyTexts = {
  translateNeedSource: T(
    'Pievienojiet PDF (vai ielīmējiet tekstu) un norādiet valodu, piemēram: «Pārtulko uz angļu».',
    'Attach a PDF (or paste text) and name the language, e.g. “Translate to English”.',
  ),
  translateEmpty: T(
    'Asistents neatgrieza tulkojumu. Mēģiniet īsāku tekstu vai pievienojiet PDF vēlreiz.',
    'The Assistant returned an empty translation. Try shorter text or re-attach the PDF.',
  ),
  translateStopped: T('Apturēts (daļējs tulkojums).', 'Stopped (partial translation).'),
  translateReady: T('Tulkojums gatavs. Varat to nokopēt vai ievietot.', 'Translation ready. You can copy or insert it.'),
  summaryEmpty: T('Kopsavilkums nesanāca. Mēģiniet vēlreiz.', 'Summary failed. Try again.'),
  summaryReady: T('Kopsavilkums gatavs.', 'Summary ready.'),
  factsReady: T('Fakti izvilkti.', 'Facts extracted.'),
  rewriteReady: T('Teksts pārveidots.', 'Text rewritten.'),
  adaptNoSample: T(
    'Pievienojiet savu tāmes paraugu (PDF tekstu vai JSON) un uzrakstiet, kas jāmaina jaunajam klientam.',
    'Attach your estimate sample and write what to change for the new client.',
  ),
  adaptReady: T(
    'Sagatavoju pielāgotu tāmi no jūsu parauga. Pārbaudiet cenas un atveriet sadaļā Rēķini.',
    'Prepared an adapted estimate from your sample. Verify prices, then open Invoices.',
  ),
  createBare: T(
    'Aprakstiet darbu pēc čipa, piemēram: «Izveido komerckārtas tāmi: biroja renovācija 40 m², krāsošana, grīda».',
    'Describe the job after the chip, e.g. “Create estimate: office paint 40 m², flooring”.',
  ),
  createReady: T(
    'Sagatavoju tāmes / rēķina rindas. Cenas, kas nav norādītas, ir 0 — lūdzu pārbaudiet.',
    'Draft estimate / invoice lines ready. Unspecified prices are 0 — please verify.',
  ),
  questionReady: T('Atbilde no PDF:', 'Answer from the PDF:'),
  chatEmpty: T('Asistents neatgrieza atbildi. Mēģiniet vēlreiz.', 'Empty reply. Try again.'),
  needSource: T('Pievienojiet PDF (vai ielīmējiet tekstu) un mēģiniet vēlreiz.', 'Attach a PDF (or paste text) and try again.'),
  stopped: T('Apturēts.', 'Stopped.'),
  merging: T('Apvieno…', 'Merging…'),
} as const;

/**
 * Keyed by intent, since the guard in assistantTurn looks the entry up with the detected intent. A
 * new intent needs an entry here, or its failure would have no text to show.
 */
export const failureTexts = {
  translate: T('Tulkošana neizdevās.', 'Translation failed.'),
  summarize: T('Kopsavilkums neizdevās.', 'Summarize failed.'),
  extract_facts: T('Faktu izvilkšana neizdevās.', 'Fact extraction failed.'),
  rewrite: T('Pārrakstīšana neizdevās.', 'Rewrite failed.'),
  tame_adapt: T('Neizdevās pielāgot tāmi. Pierakstiet skaidrāk, ko mainīt.', 'Could not adapt the estimate. Clarify changes and try again.'),
  tame_create: T(
    'Neizdevās sastādīt tāmi. Pierakstiet pozīcijas skaidrāk (nosaukums, daudzums, vienība).',
    'Could not draft the estimate. List items more clearly.',
  ),
  pdf_qa: T('Neizdevās atbildēt no PDF.', 'PDF Q&A failed.'),
  chat: T('Asistents neizdevās.', 'Assistant failed.'),
} as const;

/** What the reply tells about work that covers only part of what was asked. */
export const partialTexts = {
  usedFirst: (used: number, total: number) =>
    T(`Izmantotas pirmās ${used} no ${total} rakstzīmēm.`, `Used the first ${used} of ${total} characters.`),
  // Does not say "first", unlike usedFirst: each piece of a summary may be shortened on its own,
  // so the characters used need not form one unbroken start of the source.
  summaryUsed: (used: number, total: number) =>
    T(`Kopsavilkumā izmantotas ${used} no ${total} rakstzīmēm.`, `The summary uses ${used} of ${total} characters.`),
  answerCut: T('Atbilde ir nepilnīga — sasniegts garuma ierobežojums.', 'The answer is cut short — the length limit was reached.'),
  attachmentsCut: T(
    'Pielikumu teksts saīsināts, lai ietilptu modeļa kontekstā.',
    'The attachment text was shortened to fit the model’s context.',
  ),
} as const;

/**
 * Only the exact value "lv" selects Latvian; every other locale, such as "de", gets English.
 */
const pick = (locale: string, t: Texts) => (locale === 'lv' ? t.lv : t.en);

/**
 * Applied only to a message used as the source when there is no PDF text. Colons, spaces and
 * hyphens right after the word go with it.
 */
const SUMMARIZE_STRIP =
  /\b(?:kopsavilk|apkopo|apkopoj|summariz|summary|tl;dr|īsumā|isuma|saīsināt dokumentu|saisinat dokumentu)[:\s-]*/gi;
/**
 * Takes the command word and up to 40 more characters of the same line, ending at a colon.
 * "Rewrite formally: Dear all" leaves "Dear all" after trimming.
 */
const REWRITE_STRIP = /\b(?:pārrakst|parrakst|rewrite|saīsini|saisini|oficiāl|oficial|formal)[^\n:]{0,40}:?/gi;
/**
 * This phrase and its English counterpart are removed only to measure whether a description
 * follows. The prompt still receives the whole message.
 */
const CREATE_LV = /izveido\s+komerckārtas\s+tāmi\s+no\s+šī\s+apraksta\s*:?/i;
const CREATE_EN = /create\s+(?:(?:a|an)\s+)?(?:commercial\s+)?estimate(?:\s+from\s+this\s+description)?\s*:?/i;

/**
 * A stop is checked first, so it is never reported as a failure. Otherwise the error's message
 * follows the base text in brackets, as in "Assistant failed. (…)"; a thrown value that is no
 * Error, or has no message, leaves the base text alone.
 */
export function softFail(locale: string, err: unknown, lv: string, en: string, modelName: string | null): AssistantReply {
  if (isAbortError(err)) return { reply: pick(locale, replyTexts.stopped), action: 'none', stopped: true, modelName };
  const base = locale === 'lv' ? lv : en;
  const detail = err instanceof Error && err.message ? ` (${err.message})` : '';
  return { reply: base + detail, action: 'none', modelName };
}

export function needSourceReply(locale: string, modelName: string | null = null): AssistantReply {
  return { reply: pick(locale, replyTexts.needSource), action: 'none', modelName };
}

const LABELS: Record<string, string> = { pdf_text: 'PDF TEKSTS', tame_sample: 'TĀMES PARAUGS' };

/** The attachment context of the free chat, each attachment's text cut to `perAttachment` characters. */
export function contextBlock(attachments: readonly AssistantAttachment[], perAttachment = 6000): string {
  // The limit applies to each attachment separately and leaves out the label line, so two long
  // attachments can together bring in over 12,000 characters.
  return attachments
    .map((a) => `[${LABELS[a.kind] ?? 'PIEZĪME'}: ${a.name}]\n${String(a.text ?? '').slice(0, perAttachment)}`)
    .join('\n\n');
}

/**
 * The same pair is used for counting and for sending, so the token count belongs to exactly the
 * messages the engine gets.
 */
const pair = (p: PromptPair): ModelMessage[] => [
  { role: 'system', content: p.system },
  { role: 'user', content: p.user },
];

/**
 * The longest start of `source` whose prompt leaves room for `maxTokens` in the context. The
 * source is shortened in proportion to the tokens over, a few rounds at most.
 */
async function fitSource(
  engine: TurnEngine,
  source: string,
  maxTokens: number,
  build: (source: string) => ModelMessage[],
): Promise<string> {
  let text = source;
  // An empty source skips the loop and comes back as it is, without a token count. The limit of
  // eight rounds bounds the number of counts on a long text.
  for (let round = 0; round < 8 && text.length > 0; round++) {
    const used = await engine.promptTokens(build(text));
    // Without a count there is nothing to fit against, so the text is returned uncut and the chat
    // call that follows has to deal with the lack of a model.
    if (used === undefined || used + maxTokens <= CONTEXT_SIZE) return text;
    // The cost of the prompt around the source, which no cut can lower. When it and the answer
    // already fill the context, the only result left is an empty source.
    const fixed = (await engine.promptTokens(build(''))) ?? 0;
    const room = CONTEXT_SIZE - maxTokens - fixed;
    if (room <= 0) return '';
    // With room for 900 tokens and a source that takes 1,200, the share is 0.75, and 4,000
    // characters shrink to about 2,910 after the margin of 0.97.
    const share = room / Math.max(1, used - fixed);
    // The margin allows for tokens being spread unevenly over the text. Taking at most length
    // minus one makes every round shorten the text, so a rounded share cannot leave it unchanged.
    text = text.slice(0, Math.min(text.length - 1, Math.floor(text.length * share * 0.97)));
  }
  return text;
}

function withNotes(reply: string, notes: (string | undefined)[]): string {
  const given = notes.filter(Boolean);
  return given.length ? `${reply} ${given.join(' ')}` : reply;
}

/**
 * A source of one piece takes a single streamed call. A longer one takes one silent call per piece
 * and a streamed merge, so the page sees only the final text. The returned used counts source
 * characters sent to the model, which lets the caller tell how much was covered. A stop is thrown
 * as an abort error for the caller to turn into a reply.
 */
export async function mapReduceSummarize(
  engine: TurnEngine,
  source: string,
  locale: string,
  options: Pick<TurnRequest, 'signal' | 'onChunk' | 'onProgress'>,
): Promise<{ text: string; used: number; budgetReached: boolean }> {
  const stream = (o: ChatTurnOptions): ChatTurnOptions => ({
    ...o,
    ...(options.signal ? { signal: options.signal } : {}),
    ...(options.onChunk ? { onChunk: options.onChunk } : {}),
  });
  // Six pieces of 2,200 characters cover at most 13,200, so what lies beyond that is not
  // summarised and shows up as a lower used count.
  const pieces = chunkText(source, 2200, 6);
  if (pieces.length <= 1) {
    // Falls back to the source itself when the split yields no piece at all.
    const piece = pieces[0] ?? source;
    // The number given here must equal the maxTokens of the call below; with a smaller one, prompt
    // and answer could exceed the context.
    const fitted = await fitSource(engine, piece, 420, (s) => pair(summarizeChunkPrompt(s, locale, 0, 1)));
    const r = await engine.chatDetailed(pair(summarizeChunkPrompt(fitted, locale, 0, 1)), stream({ maxTokens: 420, temperature: 0.2 }));
    return { text: r.text, used: fitted.trim().length, budgetReached: r.budgetReached };
  }
  const partials: string[] = [];
  let used = 0;
  for (let i = 0; i < pieces.length; i++) {
    // Needed because a stopped call may return its partial text instead of throwing. Without this
    // check the loop would go on to the next piece after a stop.
    if (options.signal?.aborted) throw abortError();
    options.onProgress?.({ phase: 'summarizing', detail: `${i + 1}/${pieces.length}` });
    const n = pieces.length;
    const fitted = await fitSource(engine, pieces[i]!, 220, (s) => pair(summarizeChunkPrompt(s, locale, i, n)));
    // Adds the length after fitting, so characters cut from a piece to fit the context are not
    // counted as used.
    used += fitted.length;
    const r = await engine.chatDetailed(pair(summarizeChunkPrompt(fitted, locale, i, n)), {
      maxTokens: 220,
      temperature: 0.2,
      ...(options.signal ? { signal: options.signal } : {}),
    });
    // A piece with an empty answer is skipped, so the merge prompt gets no blank section.
    if (r.text) partials.push(r.text);
  }
  options.onProgress?.({ phase: 'working', detail: pick(locale, replyTexts.merging) });
  // Six partial summaries of up to 220 tokens can reach 1,320 tokens, so the joined text has to be
  // fitted too. A cut takes from its end, which means from the last pieces.
  const joined = await fitSource(engine, partials.join('\n\n'), 420, (s) => pair(summarizeReducePrompt(s, locale)));
  const r = await engine.chatDetailed(pair(summarizeReducePrompt(joined, locale)), stream({ maxTokens: 420, temperature: 0.2 }));
  return { text: r.text, used, budgetReached: r.budgetReached };
}

/** One turn; fails only for an empty message. */
export async function assistantTurn(engine: TurnEngine, request: TurnRequest): Promise<AssistantReply> {
  // A message that is not a string counts as empty and so fails in the same way as one made of
  // white space.
  const message = typeof request.message === 'string' ? request.message.trim() : '';
  if (!message) throw new Error(EMPTY_MESSAGE);
  const locale = typeof request.locale === 'string' && request.locale ? request.locale : 'lv';
  const attachments = Array.isArray(request.attachments) ? request.attachments.filter(isAttachment) : [];
  const intent = detectIntent(message, attachments);
  // Several attachments of one kind become one text with blank lines between them. Trimming makes
  // an attachment of mere white space count as none, so the checks below treat it as missing.
  const joinKind = (kind: string) =>
    attachments
      .filter((a) => a.kind === kind)
      .map((a) => a.text)
      .join('\n\n')
      .trim();
  const pdfText = joinKind('pdf_text');
  const sampleText = joinKind('tame_sample');
  const modelName = () => engine.getAiStatus().modelName;
  const say = (t: Texts) => pick(locale, t);
  const { signal, onChunk } = request;
  // For answers the reader may watch as they grow. The drafts use quiet instead, which leaves
  // onChunk out so that raw JSON never reaches the page.
  const streamed = (maxTokens: number, temperature: number): ChatTurnOptions => ({
    maxTokens,
    temperature,
    ...(signal ? { signal } : {}),
    ...(onChunk ? { onChunk } : {}),
  });
  const quiet = (maxTokens: number, temperature: number, grammar?: unknown): ChatTurnOptions => ({
    maxTokens,
    temperature,
    ...(grammar ? { grammar } : {}),
    ...(signal ? { signal } : {}),
  });
  // Undefined when everything was used, which withNotes then drops from the reply.
  const cutNote = (used: number, total: number) => (used < total ? say(partialTexts.usedFirst(used, total)) : undefined);
  const budgetNote = (r: ChatResult) => (r.budgetReached ? say(partialTexts.answerCut) : undefined);

  // Sent before the source is checked, so even a turn that only asks for a source has first
  // reported that it is working.
  request.onProgress?.({ phase: 'working' });

  const guard = async (run: () => Promise<AssistantReply>): Promise<AssistantReply> => {
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch and
      // fail the whole turn.
      return await run();
    } catch (err) {
      const t = failureTexts[intent];
      return softFail(locale, err, t.lv, t.en, modelName());
    }
  };

  /** One call on a source cut to `cut` characters and then to fit. */
  const onSource = async (source: string, cut: number, maxTokens: number, build: (s: string) => PromptPair, options: ChatTurnOptions) => {
    // The cut by characters comes first and keeps the token counting short; the fit then shortens
    // further only where the context demands it.
    const fitted = await fitSource(engine, source.slice(0, cut), maxTokens, (s) => pair(build(s)));
    const result = await engine.chatDetailed(pair(build(fitted)), options);
    // Compares with the whole source, not the slice, so the note covers both cuts: 10,000
    // characters cut to 5,000 are reported as 5000 of 10000.
    return { result, note: cutNote(fitted.length, source.length) };
  };

  const draft = async (prompt: PromptPair): Promise<TameDraft> => {
    const grammar = await engine.ensureTameGrammar();
    const r = await engine.chatDetailed(pair(prompt), quiet(480, 0.15, grammar));
    // An answer that cannot be read as an estimate throws here, and the guard around the caller
    // turns it into the failure text with the parsing message.
    return parseTameJson(r.text);
  };

  // The branches share one shape: find the source, answer at once when it is missing or too short,
  // and do the model work inside guard. The early answers make no chat call.
  switch (intent) {
    case 'translate': {
      // PDF text takes precedence, and the message then serves only as the instruction. Without a
      // PDF, what remains of the message after its command is the text to translate.
      const source = (pdfText || stripTranslatePrefix(message)).trim();
      if (source.length < 4) return { reply: say(replyTexts.translateNeedSource), action: 'none', modelName: modelName() };
      return guard(async () => {
        // A pasted text is also inside the instruction; a too-long instruction keeps its first line.
        const fitsWhole = (await engine.promptTokens(pair(translatePrompt('', message)))) ?? 0;
        // Keeps the full message only while the prompt without a source, plus 600 answer tokens,
        // stays below half the context. Otherwise a long pasted text would be sent twice and push
        // out the source itself.
        const instruction = fitsWhole + 600 < CONTEXT_SIZE / 2 ? message : message.split('\n')[0]!.slice(0, 300);
        const { result, note } = await onSource(source, 5000, 600, (s) => translatePrompt(s, instruction), streamed(600, 0.15));
        if (result.text.length < 2) return { reply: say(replyTexts.translateEmpty), action: 'none', modelName: modelName() };
        // Looked at after the call, because a stopped translation can come back as ordinary text.
        // That partial text is kept, and the stopped wording replaces the budget note.
        const stopped = signal?.aborted === true;
        const base = say(stopped ? replyTexts.translateStopped : replyTexts.translateReady);
        return {
          reply: withNotes(base, [note, stopped ? undefined : budgetNote(result)]),
          action: 'show_text',
          resultText: result.text,
          stopped,
          modelName: modelName(),
        };
      });
    }
    case 'summarize': {
      const source = (pdfText || stripTranslatePrefix(message).replace(SUMMARIZE_STRIP, '')).trim();
      if (source.length < 20) return needSourceReply(locale, modelName());
      return guard(async () => {
        // The request itself is passed as the options, which hands over its signal and both
        // callbacks.
        const summary = await mapReduceSummarize(engine, source.slice(0, 14_000), locale, request);
        if (!summary.text) return { reply: say(replyTexts.summaryEmpty), action: 'none', modelName: modelName() };
        // Measured against the full source: for 20,000 characters with 13,200 used, the reply
        // names both numbers.
        const part = summary.used < source.length ? say(partialTexts.summaryUsed(summary.used, source.length)) : undefined;
        return {
          reply: withNotes(say(replyTexts.summaryReady), [part, summary.budgetReached ? say(partialTexts.answerCut) : undefined]),
          action: 'show_text',
          resultText: summary.text,
          modelName: modelName(),
        };
      });
    }
    case 'extract_facts': {
      // Without a PDF the whole message is the source, command words included, so they count
      // towards the minimum of 20 characters.
      const source = (pdfText || message).trim();
      if (source.length < 20) return needSourceReply(locale, modelName());
      return guard(async () => {
        const { result, note } = await onSource(source, 5000, 480, (s) => extractFactsPrompt(s, locale), streamed(480, 0.1));
        return {
          reply: withNotes(say(replyTexts.factsReady), [note, budgetNote(result)]),
          action: 'show_text',
          resultText: result.text,
          modelName: modelName(),
        };
      });
    }
    case 'rewrite': {
      // Read from the complete message, because the next line strips the very words that name the
      // style.
      const style = detectRewriteStyle(message);
      const source = (pdfText || message.replace(REWRITE_STRIP, '')).trim();
      if (source.length < 8) return needSourceReply(locale, modelName());
      return guard(async () => {
        const { result, note } = await onSource(source, 5000, 500, (s) => rewritePrompt(style, s, locale), streamed(500, 0.25));
        return {
          reply: withNotes(say(replyTexts.rewriteReady), [note, budgetNote(result)]),
          action: 'show_text',
          resultText: result.text,
          modelName: modelName(),
        };
      });
    }
    case 'tame_adapt': {
      // Only a sample attachment will do here; PDF text attached to the same message is not used
      // in its place.
      if (!sampleText) return { reply: say(replyTexts.adaptNoSample), action: 'none', modelName: modelName() };
      return guard(async () => {
        const grammar = await engine.ensureTameGrammar();
        // Only the sample is shortened to fit. The message, which says what to change, goes into
        // each counted prompt in full.
        const sample = await fitSource(engine, sampleText.slice(0, 4000), 480, (s) => pair(tameAdaptPrompt(s, message)));
        const r = await engine.chatDetailed(pair(tameAdaptPrompt(sample, message)), quiet(480, 0.15, grammar));
        const tameDraft = parseTameJson(r.text);
        return {
          reply: withNotes(say(replyTexts.adaptReady), [cutNote(sample.length, sampleText.length)]),
          action: 'tame_adapt',
          tameDraft,
          modelName: modelName(),
        };
      });
    }
    case 'tame_create': {
      // With a PDF the bare phrase is enough, as the PDF holds the description. Without one, at
      // least 8 characters must remain after the phrase.
      if (!pdfText) {
        const rest = message.replace(CREATE_LV, '').replace(CREATE_EN, '').trim();
        if (rest.length < 8) return { reply: say(replyTexts.createBare), action: 'none', modelName: modelName() };
      }
      return guard(async () => {
        // Leaves out the PDF heading when there is no PDF text, including the case where fitting
        // has cut it to nothing.
        const describe = (pdf: string) => (pdf ? `${message}\n\nNo PDF:\n${pdf}` : message).trim();
        // Without a PDF the source is empty, so fitSource returns at once and the prompt consists
        // of the message alone.
        const pdf = await fitSource(engine, pdfText.slice(0, 3000), 480, (s) => pair(tameFromTextPrompt(describe(s))));
        const tameDraft = await draft(tameFromTextPrompt(describe(pdf)));
        return {
          reply: withNotes(say(replyTexts.createReady), [pdfText ? cutNote(pdf.length, pdfText.length) : undefined]),
          action: 'tame_create',
          tameDraft,
          modelName: modelName(),
        };
      });
    }
    case 'pdf_qa': {
      if (!pdfText) return needSourceReply(locale, modelName());
      return guard(async () => {
        const { result, note } = await onSource(pdfText, 5000, 420, (s) => pdfQaPrompt(message, s, locale), streamed(420, 0.2));
        return {
          reply: withNotes(say(replyTexts.questionReady), [note, budgetNote(result)]),
          action: 'show_text',
          resultText: result.text,
          modelName: modelName(),
        };
      });
    }
    default:
      // The budget of 360 is passed through the options, and freeChat reads it from there for its
      // own fitting, so the two cannot drift apart.
      return guard(() => freeChat(engine, message, locale, attachments, request, streamed(360, 0.35)));
  }
}

/**
 * Checks only that the text is a string, which the joins and cuts rely on. An unknown kind is
 * accepted and merely gets the general label.
 */
function isAttachment(a: unknown): a is AssistantAttachment {
  return typeof a === 'object' && a !== null && typeof (a as AssistantAttachment).text === 'string';
}

function historyOf(request: TurnRequest): ModelMessage[] {
  const list = Array.isArray(request.history) ? request.history : [];
  // Filtering comes before the slice, so unusable entries do not take up any of the six places.
  // Entries with another role, such as system, are dropped, and only role and content are copied
  // on.
  return list
    .filter((m) => m && (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string')
    .slice(-6)
    .map((m) => ({ role: m.role, content: m.content }));
}

/** The free chat: the oldest history goes first when the prompt is too long, then attachment text. */
async function freeChat(
  engine: TurnEngine,
  message: string,
  locale: string,
  attachments: AssistantAttachment[],
  request: TurnRequest,
  options: ChatTurnOptions,
): Promise<AssistantReply> {
  const system = assistantChatSystem(locale);
  const build = (history: ModelMessage[], context: string): ModelMessage[] => [
    { role: 'system', content: system },
    ...history,
    { role: 'user', content: context ? `${message}\n\n---\n${context}` : message },
  ];
  let history = historyOf(request);
  const fullContext = contextBlock(attachments);
  const tooLong = async (h: ModelMessage[], c: string) => {
    const n = await engine.promptTokens(build(h, c));
    // A missing count reads as not too long, so no history is dropped when no model can be loaded.
    return n !== undefined && n + (options.maxTokens ?? 360) > CONTEXT_SIZE;
  };
  // Tests against the full attachment context, so all history goes before any attachment text is
  // touched. The next line's prompt uses the history that is left.
  while (history.length > 0 && (await tooLong(history, fullContext))) history = history.slice(1);
  // Without attachments the context is empty and stays so; build then sends the message without
  // the separator.
  const context = await fitSource(engine, fullContext, options.maxTokens ?? 360, (c) => build(history, c));
  const result = await engine.chatDetailed(build(history, context), options);
  const say = (t: Texts) => pick(locale, t);
  const notes = [
    context.length < fullContext.length ? say(partialTexts.attachmentsCut) : undefined,
    result.budgetReached ? say(partialTexts.answerCut) : undefined,
  ].filter(Boolean);
  // An empty answer is replaced by a fixed text, and the notes are left off then, since they
  // describe an answer that does not exist.
  const text = result.text || say(replyTexts.chatEmpty);
  return {
    reply: notes.length && result.text ? `${text}\n\n(${notes.join(' ')})` : text,
    action: 'none',
    modelName: engine.getAiStatus().modelName,
  };
}
