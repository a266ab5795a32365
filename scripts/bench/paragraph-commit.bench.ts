// Committing a paragraph that grows by six lines on a full page 1 of a three-page LibreOffice
// document, until the refreshed page shows, against sending the same band steps and text writes
// directly over the bridge and drawing the touched pages with the renderer alone, in Chromium.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { decodeArgs } from '../../common/bridge-codec.js';
import { getRequestRow } from '../../common/ipc-channels.js';
import { bridgeScript } from '../../e2e/runtime-kit.js';
import { startAppOverFakeRuntime, type AppOverFakeRuntime } from '../../test/app-over-fake-runtime.js';
import { startPageBenchRig, type PageBenchRig } from '../../test/page-bench-rig.js';
import { reflowFixture } from '../../test/ui-fixtures.js';
import { median, recordBenchmark } from './bench-kit.js';

// About six lines of the paragraph's width.
const ADDED =
  ' Papildus tam izpildītājs katru ceturksni iesniedz atskaiti par ēdināšanas kvalitāti, ievērojot pārtikas drošības prasības. Šī atskaite ietver ēdienkaršu izpildi, bērnu skaitu un ģimeņu atsauksmes; tā tiek nosūtīta pasūtītājam elektroniski. Ja atskaitē konstatētas nepilnības, izpildītājs tās novērš divu nedēļu laikā, iesaistot ķēķa vadītāju un uztura speciālistu, un par to rakstiski informē pasūtītāju.';
const WRITES = new Set(['pdf:shift-band', 'pdf:move-band', 'pdf:replace-text', 'pdf:insert-blank']);

let app: AppOverFakeRuntime;
let rig: PageBenchRig;
/** Requests the page sent, with their arguments. */
const requests: Array<{ channel: string; args: unknown[] }> = [];

beforeAll(async () => {
  app = await startAppOverFakeRuntime({ prefix: 'paragraph-bench-' });
  const script = await bridgeScript();
  rig = await startPageBenchRig('paragraph-bench-entry.ts', { 'reflow.pdf': reflowFixture('libreoffice-reflow.pdf') }, async (page) => {
    await page.exposeBinding('__tavornBinding', async (_source, raw: string) => {
      const { id, channel, args } = JSON.parse(raw) as { id: number; channel: string; args: string };
      requests.push({ channel, args: decodeArgs(args) });
      const reply = await app.answer(channel, args);
      await page.evaluate(([k, i, t]) => (globalThis as unknown as { __tavornDeliver(k: string, i: unknown, t: string): void }).__tavornDeliver(k, i, t), ['reply', id, reply] as const).catch(() => {});
    });
    await page.addInitScript({ content: script });
  });
  expect(await rig.evaluate<number>(`paragraphBench.open('reflow.pdf')`)).toBe(3);
}, 120_000);
afterAll(async () => {
  await rig?.close();
  if (app && !app.runtime.quitted) await app.runtime.quit();
});

it('commits a paragraph growing by six lines onto page 2 within 1.5 times its requests sent directly and the pages drawn', async () => {
  // One commit shows which requests it sends and which pages they touch.
  await rig.evaluate(`paragraphBench.reset()`);
  requests.length = 0;
  await rig.evaluate(`paragraphBench.commit('Pasūtītājs un izpildītājs', ${JSON.stringify(ADDED)})`);
  const calls = requests.filter((r) => WRITES.has(r.channel)).map((r) => ({ member: getRequestRow(r.channel)!.member, args: r.args }));
  const pages = [...new Set(calls.map((c) => (c.member === 'pdfMoveBand' ? [c.args[1], c.args[3]] : [c.args[1]])).flat() as number[])].sort();
  expect(calls.some((c) => c.member === 'pdfMoveBand')).toBe(true);
  expect(pages.slice(0, 2)).toEqual([0, 1]);
  const commit = `paragraphBench.commit('Pasūtītājs un izpildītājs', ${JSON.stringify(ADDED)})`;
  const direct = () =>
    rig.page.evaluate(([c, p]) => (window as unknown as { paragraphBench: { direct(c: unknown, p: unknown): Promise<number> } }).paragraphBench.direct(c, p), [calls, pages] as const);
  // Each run starts from the opened document; the putting back is not timed.
  const timed = async (run: () => Promise<unknown>) => {
    await rig.evaluate(`paragraphBench.reset()`);
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  await timed(direct);
  await timed(() => rig.evaluate(commit));
  const subject: number[] = [];
  const yardstick: number[] = [];
  for (let i = 0; i < 5; i++) {
    yardstick.push(await timed(direct));
    subject.push(await timed(() => rig.evaluate(commit)));
  }
  recordBenchmark({
    name: 'paragraph commit growing onto page 2 (Chromium)',
    subjectMs: median(subject),
    yardstick: 'its band steps and writes sent directly + touched pages drawn',
    yardstickMs: median(yardstick),
    goalRatio: 1.5,
  });
});
