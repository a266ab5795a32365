/*
 * Drives assistantTurn from a raw request to its reply, mostly against a scripted engine and at
 * the end against a tiny real model. The scripted engine records the messages and options of each
 * answered call, so a case can check the prompt, the token budget and whether text was streamed,
 * besides the reply itself. Its token count follows from text length by a ratio each case can
 * choose, which decides whether the character cuts or the context size limits a source. The run
 * helper starts a turn and gathers its progress events and streamed pieces next to the pending
 * reply.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantProgress } from '../../common/assistant-progress.js';
import type { ModelMessage } from '../../common/assistant-request.js';
import { tinyEngine } from '../../test/ai-engine-kit.js';
import { tameDraftMessages } from './ai-intent.js';
import { type TurnEngine, type TurnRequest, assistantTurn, contextBlock, failureTexts, replyTexts } from './assistant-turn.js';
import { CONTEXT_SIZE, type ChatTurnOptions, abortError } from './local-ai-engine.js';

interface Call {
  messages: readonly ModelMessage[];
  options: ChatTurnOptions;
}

/**
 * An engine that answers every call with `answer(i)` and streams it in two pieces. Tokens count
 * one per `charsPerToken` characters.
 */
function fakeEngine(o: { answer?: (i: number, call: Call) => string; charsPerToken?: number; onCall?: (i: number) => void; budget?: boolean; fail?: Error } = {}) {
  // Only calls that get an answer are recorded: a configured failure or an already aborted signal
  // throws before the push. A case can therefore compare the length of this list with the number
  // of answers given.
  const calls: Call[] = [];
  let grammars = 0;
  const engine: TurnEngine = {
    async chatDetailed(messages, options = {}) {
      if (o.fail) throw o.fail;
      if (options.signal?.aborted) throw abortError();
      const i = calls.length;
      calls.push({ messages, options });
      // Runs after the abort check, so a case that aborts here still gets this call's full answer,
      // and only the next call throws. That imitates a stop in the middle of generation.
      o.onCall?.(i);
      const text = o.answer ? o.answer(i, { messages, options }) : `answer ${i}`;
      options.onChunk?.(text.slice(0, 3));
      options.onChunk?.(text.slice(3));
      // The result is trimmed while the streamed pieces are not, so the two can differ in outer
      // white space.
      return { text: text.trim(), budgetReached: o.budget === true };
    },
    async ensureTameGrammar() {
      grammars++;
      return { grammar: true };
    },
    getAiStatus: () => ({ modelName: 'm.gguf' }),
    async promptTokens(messages) {
      // Each message costs its length divided by charsPerToken, rounded up, plus 16, and the
      // prompt costs another 16. With charsPerToken 1, a message of 200 characters counts 216
      // tokens.
      return messages.reduce((n, m) => n + Math.ceil(m.content.length / (o.charsPerToken ?? 4)) + 16, 16);
    },
  };
  return { engine, calls, grammars: () => grammars };
}

/**
 * Hands back the promise without awaiting it, so a case can still look at progress and chunks when
 * the turn rejects. The request is spread last and may replace the default message and callbacks.
 */
function run(engine: TurnEngine, request: Partial<TurnRequest>) {
  const progress: AssistantProgress[] = [];
  const chunks: string[] = [];
  const reply = assistantTurn(engine, {
    message: '',
    onProgress: (p) => progress.push(p),
    onChunk: (t) => chunks.push(t),
    ...request,
  });
  return { reply, progress, chunks };
}

const pdf = (text: string, name = 'a.pdf') => ({ kind: 'pdf_text', name, text });
/**
 * The user message is last in every prompt, also in the free chat, where history stands between it
 * and the system message.
 */
const userOf = (call: Call) => call.messages[call.messages.length - 1]!.content;
/**
 * One repeat is 44 characters long, including the closing space; the length in the tiny model's
 * summary case rests on that.
 */
const latvian = 'Šis ir līguma teksts ar datumiem un summām. ';

describe('a turn', () => {
  it('fails an empty message and sends nothing', async () => {
    const { engine, calls } = fakeEngine();
    const t = run(engine, { message: '  \n ' });
    await expect(t.reply).rejects.toThrow('Ierakstiet ziņu.');
    // The error is thrown before the first working event, so the page hears nothing of such a
    // turn.
    expect(t.progress).toEqual([]);
    expect(calls).toEqual([]);
  });

  // Any locale other than "lv" gets the English text, here shown with "de".
  it.each([
    { locale: 'lv', text: replyTexts.translateNeedSource.lv },
    { locale: 'de', text: replyTexts.translateNeedSource.en },
  ])('asks for a source to translate in $locale, after the working event', async ({ locale, text }) => {
    const { engine, calls } = fakeEngine();
    const t = run(engine, { message: 'Translate to English', locale });
    expect(await t.reply).toEqual({ reply: text, action: 'none', modelName: 'm.gguf' });
    expect(t.progress).toEqual([{ phase: 'working' }]);
    expect(calls).toEqual([]);
  });

  it('translates the first 5,000 PDF characters with the message as instruction, streamed, and says what part', async () => {
    // At eight characters a token, 5,000 characters count only 625 tokens, so the cut by
    // characters decides and the fit to the context changes nothing.
    const { engine, calls } = fakeEngine({ charsPerToken: 8 });
    const text = 'x'.repeat(10_000);
    const t = run(engine, { message: 'Translate to English', locale: 'en', attachments: [pdf(text)] });
    const reply = await t.reply;
    expect(reply).toMatchObject({ action: 'show_text', resultText: 'answer 0', stopped: false });
    // The total is the length of the whole PDF text, not of the part left after the cut.
    expect(reply.reply).toBe(`${replyTexts.translateReady.en} Used the first 5000 of 10000 characters.`);
    expect(userOf(calls[0]!)).toBe(`Translate to English\n\nTulko šo tekstu:\n${'x'.repeat(5000)}`);
    expect(calls[0]!.options).toMatchObject({ maxTokens: 600, temperature: 0.15 });
    expect(t.chunks.join('')).toBe('answer 0');
  });

  it('cuts a source further until prompt and answer fit the context, and tells so', async () => {
    // With one token per character, 4,000 characters and the 480 answer tokens exceed the context,
    // so the token count decides the cut.
    const { engine, calls } = fakeEngine({ charsPerToken: 1 });
    const text = latvian.repeat(100).slice(0, 4000);
    const reply = await run(engine, { message: 'Izvelc faktus', locale: 'lv', attachments: [pdf(text)] }).reply;
    const sent = calls[0]!;
    const tokens = await engine.promptTokens(sent.messages);
    expect(tokens! + 480).toBeLessThanOrEqual(CONTEXT_SIZE);
    // The lower bound keeps the cut from being wasteful: at most 119 tokens of the context may
    // stay unused.
    expect(tokens! + 480).toBeGreaterThan(CONTEXT_SIZE - 120);
    const used = /pirmās (\d+) no 4000/.exec(reply.reply);
    expect(used, reply.reply).not.toBeNull();
    // The count named in the reply is used to slice the source, so the reply and the text sent
    // must agree.
    expect(userOf(sent)).toContain(text.slice(0, Number(used![1])).trim());
  });

  // The source is first cut to 14,000 characters, and six pieces of 2,200 characters cover 13,200
  // of them.
  it('summarises 20,000 characters in six pieces and a merge, and says it used 13,200', async () => {
    const { engine, calls } = fakeEngine();
    const t = run(engine, { message: 'Summarize the attached PDF.', locale: 'en', attachments: [pdf('y'.repeat(20_000))] });
    const reply = await t.reply;
    expect(t.progress).toEqual([
      { phase: 'working' },
      ...[1, 2, 3, 4, 5, 6].map((i) => ({ phase: 'summarizing', detail: `${i}/6` })),
      { phase: 'working', detail: 'Merging…' },
    ]);
    // The piece summaries run without onChunk and with a smaller budget; only the merge streams,
    // so the page never shows intermediate text.
    expect(calls.map((c) => [c.options.maxTokens, c.options.onChunk !== undefined])).toEqual([
      ...Array(6).fill([220, false]),
      [420, true],
    ]);
    expect(userOf(calls[6]!)).toContain(['answer 0', 'answer 1', 'answer 2', 'answer 3', 'answer 4', 'answer 5'].join('\n\n'));
    expect(reply).toMatchObject({ action: 'show_text', resultText: 'answer 6' });
    expect(reply.reply).toBe('Summary ready. The summary uses 13200 of 20000 characters.');
  });

  // The limit of a single piece is inclusive: 2,200 characters take one call, while 2,201 make two
  // pieces and a merge.
  it.each([
    [2200, 1],
    [2201, 3],
  ])('summarises %i characters in %i calls', async (length, count) => {
    const { engine, calls } = fakeEngine();
    const t = run(engine, { message: 'Apkopo', attachments: [pdf('z'.repeat(length))] });
    const reply = await t.reply;
    expect(calls).toHaveLength(count);
    // The bare text also shows that no characters were lost in splitting, since a lower count
    // would add a note.
    expect(reply.reply).toBe(replyTexts.summaryReady.lv);
    if (count === 1) expect(t.progress).toEqual([{ phase: 'working' }]);
  });

  it('summarises pasted text without the command stem', async () => {
    const { engine, calls } = fakeEngine();
    const pasted = 'Līgums starp pusēm par biroja telpu nomu uz trim gadiem.';
    await run(engine, { message: `Izveido kopsavilkumu: ${pasted}` }).reply;
    // Only the stem "kopsavilk" is taken out, so its ending "umu:" and the word before it remain
    // in the source.
    expect(userOf(calls[0]!)).toBe(`Kopsavilkums (1/1) — saglabā faktus, skaitļus, datumus:\n\nIzveido umu: ${pasted}`);
  });

  // "Extract facts pls!!" has 19 characters, one below the minimum for a source. The two create
  // messages are the bare phrases with nothing after them, and the adapt message comes without a
  // sample.
  it.each([
    { message: 'Extract facts pls!!', locale: 'lv', text: replyTexts.needSource.lv },
    { message: 'Extract facts pls!!', locale: 'en', text: replyTexts.needSource.en },
    { message: 'Create a commercial estimate from this description:', locale: 'en', text: replyTexts.createBare.en },
    { message: 'Izveido komerckārtas tāmi no šī apraksta: ', locale: 'lv', text: replyTexts.createBare.lv },
    { message: 'Adapt the attached estimate sample for a new client: ', locale: 'en', text: replyTexts.adaptNoSample.en },
  ])('answers $message ($locale) with a request for input', async ({ message, locale, text }) => {
    const { engine, calls } = fakeEngine();
    expect((await run(engine, { message, locale }).reply).reply).toBe(text);
    expect(calls).toEqual([]);
  });

  it('drafts an estimate under the grammar, not streamed, from the description or the PDF', async () => {
    const json = '{"objectTitle":"Birojs","vatMode":"21","lines":[{"name":"Krāsošana","unit":"m2","qty":40,"unitPrice":0}]}';
    const { engine, calls, grammars } = fakeEngine({ answer: () => json });
    const a = await run(engine, { message: 'Create a commercial estimate from this description: office renovation 40 m2', locale: 'en' }).reply;
    expect(a).toMatchObject({ action: 'tame_create', reply: replyTexts.createReady.en, tameDraft: { objectTitle: 'Birojs' } });
    expect(calls[0]!.options).toMatchObject({ maxTokens: 480, temperature: 0.15, grammar: { grammar: true } });
    // The run helper always supplies an onChunk, so its absence here shows that the draft
    // withholds it from the engine.
    expect(calls[0]!.options.onChunk).toBeUndefined();
    // The same bare phrase that is refused without attachments is enough here, because the PDF
    // supplies the description.
    const b = await run(engine, { message: 'Create a commercial estimate from this description:', attachments: [pdf('Darbi: krāsošana 40 m2')] }).reply;
    expect(b.action).toBe('tame_create');
    expect(userOf(calls[1]!)).toContain('No PDF:\nDarbi: krāsošana 40 m2');
    expect(grammars()).toBe(2);
  });

  it('answers an unreadable estimate with the failure text and the parsing message', async () => {
    const { engine } = fakeEngine({ answer: () => 'Atvainojiet, nevaru.' });
    // The answer holds no JSON, so parsing throws inside the guarded part and its message ends up
    // in the brackets after the failure text.
    const reply = await run(engine, { message: 'Izveido tāmi: biroja krāsošana 40 m2' }).reply;
    expect(reply).toEqual({ reply: `${failureTexts.tame_create.lv} (${tameDraftMessages.badJson})`, action: 'none', modelName: 'm.gguf' });
  });

  it('adapts a sample into a draft', async () => {
    const { engine, calls } = fakeEngine({ answer: () => '{"lines":[{"name":"Darbs","qty":1}]}' });
    // The message is a mere greeting; the attached sample alone turns the turn into an adaptation.
    const reply = await run(engine, { message: 'Sveiki', locale: 'en', attachments: [{ kind: 'tame_sample', name: 's.json', text: '{"lines":[]}' }] }).reply;
    expect(reply).toMatchObject({ action: 'tame_adapt', reply: replyTexts.adaptReady.en, tameDraft: { lines: [{ name: 'Darbs' }] } });
    expect(userOf(calls[0]!)).toBe('PARAUGS:\n{"lines":[]}\n\nKO MAINĪT:\nSveiki');
  });

  it('sends the free chat the last 6 history items and the first 6,000 characters of an attachment', async () => {
    const { engine, calls } = fakeEngine({ charsPerToken: 8 });
    const history = Array.from({ length: 10 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `h${i}` }) as ModelMessage);
    await run(engine, { message: 'Sveiki', history, attachments: [pdf('p'.repeat(10_000))] }).reply;
    const sent = calls[0]!.messages;
    // The slice removes the system message and the new user message, leaving the history. Of h0 to
    // h9 the last six stay, in their old order.
    expect(sent.slice(1, -1).map((m) => m.content)).toEqual(['h4', 'h5', 'h6', 'h7', 'h8', 'h9']);
    expect(userOf(calls[0]!)).toBe(`Sveiki\n\n---\n[PDF TEKSTS: a.pdf]\n${'p'.repeat(6000)}`);
    expect(calls[0]!.options).toMatchObject({ maxTokens: 360, temperature: 0.35 });
  });

  // Each history item costs 216 tokens. With 600 attachment characters, dropping three items is
  // enough and the attachment stays whole; with 3,000, all six go and the attachment is shortened
  // as well.
  it('drops the oldest history first when the free chat does not fit, then cuts the attachments', async () => {
    const { engine, calls } = fakeEngine({ charsPerToken: 1 });
    const history = Array.from({ length: 6 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `${i}`.repeat(200) }) as ModelMessage);
    const reply = await run(engine, { message: 'Sveiki', locale: 'en', history, attachments: [pdf('q'.repeat(600))] }).reply;
    const sent = calls[0]!.messages;
    expect((await engine.promptTokens(sent))! + 360).toBeLessThanOrEqual(CONTEXT_SIZE);
    // Each item repeats its own index, so the first character tells which items survived.
    expect(sent.slice(1, -1).map((m) => m.content[0])).toEqual(['3', '4', '5']);
    expect(userOf(calls[0]!)).toContain('q'.repeat(600));
    const more = await run(engine, { message: 'Sveiki', locale: 'en', history, attachments: [pdf('q'.repeat(3000))] }).reply;
    expect(calls[1]!.messages).toHaveLength(2);
    expect(more.reply).toBe("answer 1\n\n(The attachment text was shortened to fit the model’s context.)");
  });

  it('tells when an answer ended on its token budget', async () => {
    const { engine } = fakeEngine({ budget: true });
    const reply = await run(engine, { message: 'What is the deadline?', locale: 'en', attachments: [pdf('Termiņš: 1. marts.')] }).reply;
    // The reply carries only the heading and the note; the answer itself travels in resultText.
    expect(reply.reply).toBe('Answer from the PDF: The answer is cut short — the length limit was reached.');
  });

  it('turns a failed model call into the intent’s failure text with the message', async () => {
    // The engine throws from the chat call, and the free chat's failure text takes the error's
    // message in brackets.
    const { engine } = fakeEngine({ fail: new Error('Lokālais Asistents nav gatavs.') });
    const reply = await run(engine, { message: 'Hello', locale: 'en' }).reply;
    expect(reply).toEqual({ reply: 'Assistant failed. (Lokālais Asistents nav gatavs.)', action: 'none', modelName: 'm.gguf' });
  });

  it('answers a translation stopped mid-generation with the partial text', async () => {
    const controller = new AbortController();
    // The abort comes during the call, which still returns text. The turn must therefore learn of
    // the stop from the signal, as no error is thrown.
    const { engine } = fakeEngine({ onCall: () => controller.abort(), answer: () => 'Good mor' });
    const reply = await run(engine, { message: 'Tulko uz angļu', attachments: [pdf('Labrīt, kolēģi')], signal: controller.signal }).reply;
    expect(reply).toEqual({ reply: replyTexts.translateStopped.lv, action: 'show_text', resultText: 'Good mor', stopped: true, modelName: 'm.gguf' });
  });

  it('answers a summary stopped during its third of five pieces as stopped', async () => {
    const controller = new AbortController();
    // 11,000 characters make five pieces. The abort falls in the third call, which completes, and
    // the check before the fourth piece ends the turn before another progress event is sent.
    const { engine, calls } = fakeEngine({ onCall: (i) => i === 2 && controller.abort() });
    const t = run(engine, { message: 'Summarize', locale: 'en', attachments: [pdf('w'.repeat(11_000))], signal: controller.signal });
    expect(await t.reply).toEqual({ reply: 'Stopped.', action: 'none', stopped: true, modelName: 'm.gguf' });
    expect(calls).toHaveLength(3);
    expect(t.progress.at(-1)).toEqual({ phase: 'summarizing', detail: '3/5' });
  });

  it('builds the attachment context with its labels', () => {
    // A kind without its own label falls back to the note label.
    expect(
      contextBlock([pdf('A'), { kind: 'tame_sample', name: 's', text: 'B' }, { kind: 'other', name: 'n', text: 'C' }]),
    ).toBe('[PDF TEKSTS: a.pdf]\nA\n\n[TĀMES PARAUGS: s]\nB\n\n[PIEZĪME: n]\nC');
  });
});

describe('a turn on the tiny model', { timeout: 90_000 }, () => {
  it('summarises a long Latvian text piece by piece within the context, streaming the merge', async () => {
    const { engine } = tinyEngine();
    // 110 repeats of 44 characters make 4,840, and trimming the last space gives the 4,839
    // expected below.
    const t = run(engine, { message: 'Apkopo', attachments: [pdf(latvian.repeat(110))] });
    const reply = await t.reply;
    expect(reply.action).toBe('show_text');
    expect(reply.resultText!.length).toBeGreaterThan(0);
    expect(t.progress.filter((p) => p.phase === 'summarizing')).toHaveLength(3);
    // Equality holds only when nothing but the merge is streamed; text from a piece summary would
    // lengthen the joined chunks.
    expect(t.chunks.join('').trim()).toBe(reply.resultText);
    // The used count is left open because the model's own tokenizer decides how far each piece is
    // cut.
    expect(reply.reply).toMatch(/^Kopsavilkums gatavs\. Kopsavilkumā izmantotas \d+ no 4839 rakstzīmēm\./);
    await engine.unloadLocalAi();
  });

  it('drafts an estimate that becomes a draft with lines', async () => {
    const { engine } = tinyEngine();
    const first = await run(engine, { message: 'Izveido tāmi: biroja krāsošana 40 m2, grīdas' }).reply;
    // The first draft loads the model after asking for the grammar, so it runs without one.
    expect(['tame_create', 'none']).toContain(first.action);
    // The same request on the same engine finds the model loaded, so the grammar can apply and a
    // parsable draft is now required instead of merely allowed.
    const second = await run(engine, { message: 'Izveido tāmi: biroja krāsošana 40 m2, grīdas' }).reply;
    expect(second.action).toBe('tame_create');
    expect(second.tameDraft!.lines.length).toBeGreaterThan(0);
    await engine.unloadLocalAi();
  });
});
