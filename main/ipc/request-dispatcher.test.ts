/*
 * Runs the dispatcher over handler registries built inside the tests and checks both the reply and
 * which handlers ran. Requests go in by two roads: `dispatch` called directly with a built
 * request, its reply text decoded in the test, or a loopback bridge whose calls resolve with the
 * value or reject with the failure. Where `watchedRegistry` is used, an empty `ran` shows that the
 * refusal came before the handler. The tests about failures inside handlers register their own
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { encodeArgs, decodeReply } from '../../common/bridge-codec.js';
import { failure } from '../../common/expected-failure.js';
import { REQUEST_CHANNELS, type RequestChannel } from '../../common/ipc-channels.js';
import { createLoopbackBridge, LOOPBACK_ORIGIN, pageRequest } from '../../test/fake-bridge.js';
import { CHANNEL_ARGUMENTS } from './channel-arguments.js';
import { HandlerRegistry } from './handler-registry.js';
import { KnownPaths } from './known-paths.js';
import { RequestDispatcher } from './request-dispatcher.js';

/** A registry whose every handler notes that it ran and answers true. */
function watchedRegistry() {
  // List and registry are new on each call, so one test's runs never show up in another's.
  const ran: string[] = [];
  const registry = new HandlerRegistry();
  for (const row of REQUEST_CHANNELS) {
    // The cast lets one function stand in for handlers whose argument and result types differ from
    // channel to channel.
    registry.handle(row.channel, (() => {
      ran.push(row.channel);
      return true;
    }) as never);
  }
  return { registry, ran };
}

const rect = { x: 0, y: 0, width: 10, height: 10 };

describe('RequestDispatcher', () => {
  it('has a schema for every parameter of every request channel, in table order', () => {
    // The two tables must agree in length: `dispatch` limits the argument count by `params`, while
    // `assertArguments` walks the schemas. With three params and two schemas, a third argument
    // would reach the handler unchecked. The channel name is passed along so that a failing row
    // names itself.
    for (const row of REQUEST_CHANNELS) expect(CHANNEL_ARGUMENTS[row.channel], row.channel).toHaveLength(row.params.length);
  });

  // Positions in the messages count from one: '1' sits at index 1 of its list and is reported as
  // argument 2. A schema with its own message replaces that general text, as for the page list and
  // the file bytes. The empty list is refused too, because the check walks the schemas and finds
  // undefined at index 0.
  it.each<[string, RequestChannel, unknown[], string | RegExp]>([
    ['a number for a page list', 'pdf:delete-pages', ['doc_1', 5], 'Nederīgs lapu saraksts.'],
    ['a text for a page index', 'pdf:page-info', ['doc_1', '1'], 'Invalid request pdf:page-info: argument 2 must be a number'],
    ['a rectangle without its height', 'pdf:add-link', ['doc_1', 0, { x: 0, y: 0, width: 1 }, 'https://a.lv'], /argument 3 must be a rectangle/],
    ['a text for the opacity', 'pdf:add-highlight', ['doc_1', 0, rect, '#ff0', 'half'], /argument 5 must be a number/],
    ['a text for bytes to write', 'fs:write', ['/a.pdf', 'not bytes'], 'Nederīgi faila dati.'],
    ['a number for a path', 'fs:read', [7], 'Nederīgs ceļš uz failu.'],
    ['a drawing without points', 'pdf:drawing-add', ['doc_1', 0, { id: 'd1', width: 1, color: '#000000' }], /argument 3 must be a drawing/],
    ['a list with one word lacking its box', 'pdf:apply-ocr', ['doc_1', [{ pageIndex: 0, words: [{ text: 'a' }] }]], /argument 2 must be a list of the text of a page/],
    ['no document id', 'pdf:get-bytes', [], /argument 1 must be a text/],
  ])('refuses %s with a clear failure and never runs the handler', async (_label, channel, args, message) => {
    const { registry, ran } = watchedRegistry();
    // No `known` is given, so the path gate is skipped and a bad path such as 7 is refused by its
    // schema.
    const reply = decodeReply(await new RequestDispatcher({ registry }).dispatch(pageRequest(channel, encodeArgs(args))));
    expect(reply.ok).toBe(false);
    // A plain string passes `toMatch` when it occurs anywhere in the message, a pattern when it
    // matches.
    expect(reply.ok ? '' : reply.message).toMatch(message);
    expect(ran).toEqual([]);
  });

  it('passes optional arguments left out or null, and fields beyond a record\'s own', async () => {
    const { registry, ran } = watchedRegistry();
    const { bridge } = createLoopbackBridge(new RequestDispatcher({ registry }));
    await bridge.pdfSave('doc_1');
    await bridge.pdfSave('doc_1', null as never);
    // The casts only silence the type checker; at run time these values go through the real
    // argument check.
    await bridge.pdfAddHighlight('doc_1', 0, rect, undefined, undefined, 'wavy' as never);
    await bridge.pdfRedactMark('doc_1', { pageIndex: 0, rect, label: 'personas kods' } as never);
    await bridge.safeSet('jā' as never);
    // Each call is awaited before the next, so the list also proves the order of the runs.
    expect(ran).toEqual(['pdf:save', 'pdf:save', 'pdf:add-highlight', 'pdf:redact-mark', 'safe:set']);
  });

  // On these three channels a refusal travels as the value of a successful reply, so the calls
  // resolve with an `error` record instead of rejecting.
  it('answers a refused argument of opening and saving as their failure record', async () => {
    const { registry, ran } = watchedRegistry();
    const { bridge } = createLoopbackBridge(new RequestDispatcher({ registry }));
    // The id is made afresh for each record, so only its form can be compared.
    expect(await bridge.pdfOpen(42 as never)).toMatchObject({ error: { message: 'Nederīgs ceļš uz failu.', errorId: expect.stringMatching(/^TF-[0-9A-F]{6}$/) } });
    expect(await bridge.pdfOpenBytes('teksts' as never)).toMatchObject({ error: { message: 'Nederīgi faila dati.' } });
    expect(await bridge.pdfSave(7 as never)).toMatchObject({ error: { message: /argument 1 must be a text/ } });
    expect(ran).toEqual([]);
  });

  it('gates named paths before the arguments: an unknown file is refused, a chosen one passes', async () => {
    const { registry, ran } = watchedRegistry();
    // The platform is stated, not read from the machine that runs the test.
    const known = new KnownPaths({ platform: 'linux' });
    known.allow(['/docs/chosen.pdf'], 'dialog');
    const { bridge } = createLoopbackBridge(new RequestDispatcher({ registry, known }));
    // Reading does not answer with a record, so here the gate's refusal rejects the call.
    await expect(bridge.readFile('/etc/passwd')).rejects.toThrow('Šim failam nav piekļuves');
    expect(await bridge.readFile('/docs/chosen.pdf')).toBe(true);
    expect(ran).toEqual(['fs:read']);
  });

  it('refuses a call from another origin or an inner frame without running anything', async () => {
    const { registry, ran } = watchedRegistry();
    const refused: string[] = [];
    const dispatcher = new RequestDispatcher({ registry, onRefused: (reason, channel) => refused.push(`${reason} ${channel}`) });
    const base = pageRequest('library:recent', '[]');
    // Each copy breaks one condition of the sender check: the origin differs, the frame is not the
    // top one, or the window has no bridge origin at all.
    for (const request of [{ ...base, origin: 'http://127.0.0.1:2' }, { ...base, topFrame: false }, { ...base, bridgeOrigin: undefined }]) {
      expect(decodeReply(await dispatcher.dispatch(request))).toEqual({ ok: false, message: 'Bridge calls are served only to the application page' });
    }
    expect(ran).toEqual([]);
    expect(refused).toEqual(Array(3).fill('foreign frame or origin library:recent'));
    // The unchanged request carries the loopback origin, so the first refusal is due to the
    // replaced origin alone.
    expect(base.origin).toBe(LOOPBACK_ORIGIN);
  });

  it('logs an unexpected failure with its channel and never the arguments; an expected one is not logged', async () => {
    const registry = new HandlerRegistry();
    // The password is a text at run time, so `.missing` gives undefined and reading `.x` from it
    // throws the TypeError expected below.
    registry.handle('pdf:protect', (_ctx, _id, password) => {
      // A bug inside a handler: the page gets the message, the log gets channel and stack.
      return (password as unknown as { missing: { x: number } }).missing.x as never;
    });
    registry.handle('pdf:cert-sign', () => {
      throw failure('Nepareiza parole.', 'wrong-password');
    });
    const lines: { message: string; err: unknown }[] = [];
    const { bridge } = createLoopbackBridge(new RequestDispatcher({ registry, log: { error: (message, err) => void lines.push({ message, err }) } }));
    await expect(bridge.pdfProtect('doc_1', 'slepena-parole-42')).rejects.toThrow(/Cannot read properties of undefined/);
    await expect(bridge.pdfCertSign('doc_1', '/c.p12', 'slepena-frāze')).rejects.toMatchObject({ message: 'Nepareiza parole.', kind: 'wrong-password' });
    // Two calls failed but one line was written: an `ExpectedFailure` skips the log.
    expect(lines.map((l) => l.message)).toEqual(['request pdf:protect failed']);
    expect(lines[0]!.err).toBeInstanceOf(TypeError);
    // Message and stack are taken out by hand because `JSON.stringify` turns an Error into "{}";
    // without this the search for the password would pass whatever the error held.
    const written = JSON.stringify(lines.map((l) => [l.message, String(l.err), (l.err as Error).stack]));
    expect(written).not.toContain('slepena-parole-42');
  });

  it('lets the kind of a failure reach the page, on failed requests and in failure records', async () => {
    const registry = new HandlerRegistry();
    registry.handle('fs:read', () => {
      throw failure('PDF mēģina palaist ārēju programmu.', 'scan-refused');
    });
    // This handler returns its failure instead of throwing, so the kind crosses inside the value
    // and not as a field of a failure reply.
    registry.handle('pdf:save', () => ({ error: { message: 'Fails ir aizņemts', errorId: 'TF-000001', kind: 'busy-file' as const } }));
    const { bridge } = createLoopbackBridge(registry);
    await expect(bridge.readFile('/a.pdf')).rejects.toMatchObject({ kind: 'scan-refused' });
    expect(await bridge.pdfSave('doc_1', '/a.pdf')).toMatchObject({ error: { kind: 'busy-file' } });
  });
});
