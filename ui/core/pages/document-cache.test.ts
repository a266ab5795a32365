/*
 * These tests run the document cache against a fake renderer and the real password prompt store. A
 * read goes from the cache to the fake, which settles at once or calls back for a password; the
 * test then plays the user through `answerPasswordRequest`. The prompt store is shared by the
 * whole module, so each test answers every request it raises, or the next would find an old one at
 * the head. Waiting a tick between steps lets the load reach the prompt before the test looks at
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { createDocumentCache, type LoadingTask, type RendererModule } from './document-cache.js';
import { answerPasswordRequest, passwordPromptStore, requestPassword } from './password-requests.js';

const NEED = 1;
const WRONG = 2;

/** A renderer whose documents open with the password "slepens" when they start with byte 1, else at once. */
function fakeRenderer() {
  // Holds the array each load received, in order, so tests can count loads and compare the data
  // with what the caller passed.
  const loads: Uint8Array[] = [];
  const destroyed: Uint8Array[] = [];
  const renderer: RendererModule = {
    PasswordResponses: { NEED_PASSWORD: NEED, INCORRECT_PASSWORD: WRONG },
    getDocument(source) {
      const data = source['data'] as Uint8Array;
      loads.push(data);
      // The promise's executor runs at once, so `done` is set before anything below can call it.
      let done!: (doc: PDFDocumentProxy) => void;
      const task: LoadingTask = {
        promise: new Promise((ok) => (done = ok)),
        onPassword: null,
        destroy: async () => void destroyed.push(data),
      };
      const doc = { data, loadingTask: task } as unknown as PDFDocumentProxy;
      // Hands itself back as the update function after a wrong password, so the reader can try as
      // often as it likes.
      const tryPassword = (password: string) => (password === 'slepens' ? done(doc) : task.onPassword?.(tryPassword, WRONG));
      // The cache sets `onPassword` only after `getDocument` has returned; answering in a
      // microtask leaves it time to do so.
      queueMicrotask(() => (data[0] === 1 ? task.onPassword?.(tryPassword, NEED) : done(doc)));
      return task;
    },
  };
  return { renderer, loads, destroyed };
}

/**
 * A zero timeout runs after the pending microtasks, so a load has got as far as its prompt by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const head = () => passwordPromptStore.getState().head;

describe('the document cache', () => {
  it('loads a copy once per bytes object, and twice for equal bytes in two objects', async () => {
    const f = fakeRenderer();
    const cache = createDocumentCache(async () => f.renderer, requestPassword);
    const a = new Uint8Array([5, 6]);
    const [d1, d2] = await Promise.all([cache.getCachedPdf(a), cache.getCachedPdf(a)]);
    expect(d1).toBe(d2);
    await cache.getCachedPdf(new Uint8Array([5, 6]));
    expect(f.loads).toHaveLength(2);
    // The renderer must receive a copy, equal in content but not the caller's own array.
    expect(f.loads[0]).not.toBe(a);
    expect([...f.loads[0]!]).toEqual([5, 6]);
  });

  it('asks again after a wrong password, and completes every waiting reader with the right one', async () => {
    const cache = createDocumentCache(async () => fakeRenderer().renderer, requestPassword);
    const bytes = new Uint8Array([1]);
    const first = cache.getCachedPdf(bytes);
    const second = cache.getCachedPdf(bytes);
    await tick();
    expect(head()?.wrong).toBe(false);
    answerPasswordRequest('nepareizi');
    await tick();
    expect(head()?.wrong).toBe(true);
    answerPasswordRequest('slepens');
    expect(await first).toBe(await second);
    expect(head()).toBeNull();
  });

  it('fails a cancelled load for good until the entry is dropped', async () => {
    const f = fakeRenderer();
    const cache = createDocumentCache(async () => f.renderer, requestPassword);
    const bytes = new Uint8Array([1]);
    const load = cache.getCachedPdf(bytes);
    await tick();
    answerPasswordRequest(null);
    await expect(load).rejects.toThrow('Password entry cancelled');
    // The failed promise stays in the cache: a second read fails the same way and raises no new
    // prompt.
    await expect(cache.getCachedPdf(bytes)).rejects.toThrow('Password entry cancelled');
    expect(head()).toBeNull();
    cache.dropCachedPdf(bytes);
    const again = cache.getCachedPdf(bytes);
    await tick();
    expect(head()).not.toBeNull();
    answerPasswordRequest('slepens');
    await again;
    // One load was cancelled and one followed the drop; the failed read in between started none.
    expect(f.loads).toHaveLength(2);
  });

  it('answers two protected documents one after the other, each with its own answer', async () => {
    const cache = createDocumentCache(async () => fakeRenderer().renderer, requestPassword);
    const a = cache.getCachedPdf(new Uint8Array([1, 0]));
    const b = cache.getCachedPdf(new Uint8Array([1, 1]));
    await tick();
    const firstSerial = head()!.serial;
    answerPasswordRequest('slepens');
    await tick();
    // The second document gets a request of its own, not marked wrong, although the first has
    // already been answered.
    expect(head()!.serial).toBeGreaterThan(firstSerial);
    expect(head()!.wrong).toBe(false);
    answerPasswordRequest(null);
    expect([...((await a) as unknown as { data: Uint8Array }).data]).toEqual([1, 0]);
    await expect(b).rejects.toThrow();
    expect(head()).toBeNull();
  });

  it('has a document at hand at once only between its load and its drop', async () => {
    const cache = createDocumentCache(async () => fakeRenderer().renderer, requestPassword);
    const bytes = new Uint8Array([1, 3]);
    const load = cache.getCachedPdf(bytes);
    await tick();
    expect(cache.peekCachedPdf(bytes)).toBeUndefined();
    answerPasswordRequest('slepens');
    const doc = await load;
    expect(cache.peekCachedPdf(bytes)).toBe(doc);
    // Equal content in another array is another key, so nothing is found.
    expect(cache.peekCachedPdf(new Uint8Array([1, 3]))).toBeUndefined();
    cache.dropCachedPdf(bytes);
    expect(cache.peekCachedPdf(bytes)).toBeUndefined();
    // A load dropped before it settles leaves nothing at hand.
    const early = cache.getCachedPdf(bytes);
    // The drop removes the entry, so when the load succeeds it no longer matches and is not
    // recorded as loaded.
    cache.dropCachedPdf(bytes);
    await tick();
    answerPasswordRequest('slepens');
    await early;
    expect(cache.peekCachedPdf(bytes)).toBeUndefined();
  });

  it('releases a document dropped while it waits for its password once it has loaded', async () => {
    const f = fakeRenderer();
    const cache = createDocumentCache(async () => f.renderer, requestPassword);
    const bytes = new Uint8Array([1, 7]);
    const load = cache.getCachedPdf(bytes);
    await tick();
    cache.dropCachedPdf(bytes);
    // Dropping does not withdraw the prompt; the load still waits for its answer.
    expect(head()).not.toBeNull();
    answerPasswordRequest('slepens');
    await load;
    await tick();
    expect(f.destroyed.map((d) => [...d])).toEqual([[1, 7]]);
  });
});
