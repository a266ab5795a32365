/*
 * Runs the assistant's conversation functions on plain values, with no page, bridge or model
 * behind them. Small builders make the welcome message, a streaming placeholder, a reply and a
 * status with neutral defaults, so a case spells out just the fields it is about. The first groups
 * follow a send: history is taken from the messages, the reply is merged into its placeholder, and
 * a draft becomes a record. The last group covers attachments, the badge, file names and sample
 * decoding. Ids with random characters are matched by pattern.
 */
import { describe, expect, it } from 'vitest';
import type { AiStatus } from '../../common/ai-status.js';
import type { AssistantReply } from '../../common/assistant-reply.js';
import {
  type ChatMessage,
  WELCOME_ID,
  addAttachment,
  decodeSampleText,
  draftToRecord,
  fileNameOf,
  historyFor,
  mergeReply,
  modelBadge,
} from './assistant-chat.js';

const welcome: ChatMessage = { id: WELCOME_ID, role: 'assistant', content: 'Hi' };
/**
 * While streaming, the text collects in `resultText` and `content` stays empty; the merge decides
 * which of the two keeps it.
 */
const placeholder = (streamed: string): ChatMessage => ({ id: 'a_1', role: 'assistant', content: '', resultText: streamed, streaming: true });
/**
 * The spread comes last so a case can override the defaults; `stopped` and `resultText` stay
 * absent unless given.
 */
const reply = (r: Partial<AssistantReply>): AssistantReply => ({ reply: '', action: 'none', modelName: 'm', ...r });

describe('history of a send', () => {
  it('is empty after the welcome message alone', () => expect(historyFor([welcome])).toEqual([]));

  it('holds the last 8 finished messages after ten exchanges, notices as the assistant', () => {
    const list: ChatMessage[] = [welcome];
    for (let i = 0; i < 10; i++) {
      list.push({ id: `u_${i}`, role: 'user', content: `q${i}` });
      // The last answer is marked as a notice: it must still be sent, with the assistant's role
      // and without the `softError` field.
      list.push({ id: `a_${i}`, role: 'assistant', content: `a${i}`, softError: i === 9 });
    }
    // The open placeholder must be dropped before the cut to 8. Of 22 messages, 20 remain without
    // it and the welcome, and the last 8 are q6 to a9; cutting first would leave 7.
    list.push({ id: 'a_x', role: 'assistant', content: '', streaming: true });
    expect(historyFor(list)).toEqual(
      [6, 7, 8, 9].flatMap((i) => [
        { role: 'user', content: `q${i}` },
        { role: 'assistant', content: `a${i}` },
      ]),
    );
  });
});

describe('a reply in its placeholder', () => {
  // A string result of the reply wins over the streamed text, which serves as the result just for
  // `show_text`. A chat answer uses the streamed text, trimmed, when its own reply text is empty.
  it.each([
    {
      name: 'a chat answer moves into the bubble text, no result block',
      streamed: ' Sveiki! ',
      r: reply({ reply: 'Sveiki!' }),
      merged: { content: 'Sveiki!', resultText: undefined, softError: false },
    },
    {
      name: 'an empty chat reply text takes the streamed text',
      streamed: ' Sveiki ',
      r: reply({ reply: '' }),
      merged: { content: 'Sveiki', resultText: undefined },
    },
    {
      name: 'a translation keeps its result',
      streamed: 'Good morning',
      r: reply({ reply: 'Translation ready.', action: 'show_text', resultText: 'Good morning', stopped: false }),
      merged: { content: 'Translation ready.', resultText: 'Good morning', softError: false },
    },
    {
      name: 'a show_text reply without a result keeps the streamed text',
      streamed: ' streamed ',
      r: reply({ reply: 'Facts extracted.', action: 'show_text' }),
      merged: { content: 'Facts extracted.', resultText: 'streamed' },
    },
    {
      name: 'a stopped translation says Stopped and keeps the partial text',
      streamed: 'Good mor',
      r: reply({ reply: 'Stopped (partial translation).', action: 'show_text', resultText: 'Good mor', stopped: true }),
      merged: { content: 'Stopped.', resultText: 'Good mor', softError: false },
    },
    {
      name: 'a stop without result or draft is a soft Stopped',
      streamed: '',
      r: reply({ reply: 'Stopped.', stopped: true }),
      merged: { content: 'Stopped.', resultText: undefined, softError: true },
    },
  ])('$name', ({ streamed, r, merged }) => {
    // The third argument replaces the reply's own wording after a stop, so "Stopped (partial
    // translation)." becomes "Stopped."
    const m = mergeReply(placeholder(streamed), r, 'Stopped.');
    // The merge leaves `resultText` off when there is none, so the fields are picked into a new
    // object where an expected `undefined` has a key to match. Cases that omit `softError` leave
    // it unchecked.
    expect({ content: m.content, resultText: m.resultText, softError: m.softError, streaming: m.streaming }).toMatchObject({
      ...merged,
      streaming: false,
    });
  });

  it('carries a draft with the reply text', () => {
    // `as const` keeps the literal type '21', which would otherwise widen to string.
    const draft = { objectTitle: 'Birojs', vatMode: '21' as const, lines: [{ name: 'Darbs', unit: 'gab.', qty: 1, unitPrice: 0 }] };
    const m = mergeReply(placeholder(''), reply({ reply: 'Draft ready.', action: 'tame_create', tameDraft: draft }), 'Stopped.');
    expect(m).toMatchObject({ content: 'Draft ready.', tameDraft: draft, action: 'tame_create', softError: false });
  });
});

describe('a draft as an invoice record', () => {
  it('takes every line with fresh ids by position, and an empty buyer when it has none', () => {
    // Eleven lines take the position past one digit, so the last id starts with "line_10_".
    const lines = Array.from({ length: 11 }, (_, i) => ({ name: `L${i}`, unit: 'm2', qty: i + 1, unitPrice: 2.5 }));
    const record = draftToRecord({ objectTitle: 'Birojs', vatMode: 'reverse', lines });
    expect(record.lines!.map((l) => l.id)).toEqual(lines.map((_, i) => expect.stringMatching(new RegExp(`^line_${i}_[0-9a-z]{4}$`))));
    expect(record).toMatchObject({ kind: 'invoice', objectTitle: 'Birojs', notes: '', vatMode: 'reverse', source: 'ai', buyer: { name: '' } });
    expect(record.lines![10]).toMatchObject({ name: 'L10', unit: 'm2', qty: 11, unitPrice: 2.5 });
    // A buyer without a name keeps its other fields and gets an empty name, because the draft's
    // buyer is spread over that default.
    expect(draftToRecord({ objectTitle: 'x', vatMode: '21', lines, buyer: { regNo: '4000' }, notes: 'n' })).toMatchObject({
      buyer: { name: '', regNo: '4000' },
      notes: 'n',
    });
  });
});

describe('page details', () => {
  it('keeps one attachment per kind and name, the newest last', () => {
    let list = addAttachment([], { kind: 'pdf_text', name: 'a.pdf', text: '1' });
    list = addAttachment(list, { kind: 'tame_sample', name: 'a.pdf', text: '2' });
    // Same kind and name as the first, so text '1' goes and '3' is appended; the sample shares the
    // name but not the kind and moves to the front.
    list = addAttachment(list, { kind: 'pdf_text', name: 'a.pdf', text: '3' });
    expect(list.map((a) => [a.kind, a.text])).toEqual([
      ['tame_sample', '2'],
      ['pdf_text', '3'],
    ]);
    expect(list[1]!.id).toMatch(/^a_\d+_[0-9a-z]{4}$/);
  });

  const status = (s: Partial<AiStatus>): AiStatus => ({
    ready: false, loading: false, modelPath: null, modelName: null, error: null, backend: 'none', offlineSafe: false, ...s,
  });
  // Checked in order: ready, loading or busy, error, idle. So a ready model shows ready even while
  // busy, and busy alone shows loading.
  it.each([
    [null, false, { key: 'assist.modelIdle', ok: false }],
    [status({}), true, { key: 'ai.loading', ok: false }],
    [status({ loading: true }), false, { key: 'ai.loading', ok: false }],
    [status({ error: 'GGUF modelis nav atrasts.' }), false, { key: 'ai.modelOff', ok: false }],
    [status({ ready: true, modelName: 'q.gguf' }), true, { key: 'ai.modelReady', name: 'q.gguf', ok: true }],
  ])('badge of %j (busy %s) is %j', (s, busy, badge) => expect(modelBadge(s, busy)).toEqual(badge));

  // With neither separator both searches give -1, and adding 1 starts the slice at 0, which keeps
  // the whole name.
  it.each([
    ['/home/a/prices.JSON', 'prices.JSON'],
    ['C:\\Docs\\līgums.pdf', 'līgums.pdf'],
    ['plain.pdf', 'plain.pdf'],
  ])('names %s as %s', (path, name) => expect(fileNameOf(path)).toBe(name));

  it('decodes a sample without its byte-order mark', () => {
    // The first three bytes are the mark, 0x7b and 0x7d the braces, and 0xc4 0x81 together one
    // letter.
    expect(decodeSampleText(new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0xc4, 0x81, 0x7d]))).toBe('{ā}');
  });
});
