// @vitest-environment happy-dom
// The assistant page against the application's real main side over the loopback bridge.
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeArgs } from '../../common/bridge-codec.js';
import { type PageDriver, renderPage } from '../../test/page-driver.js';
import { writeTinyGguf } from '../../test/tiny-gguf.js';
import { startUiAppKit, type UiAppKit } from '../../test/ui-app-kit.js';
import { AssistantPage } from './assistant-page.js';

let kit: UiAppKit;
let page: PageDriver | undefined;

// The locale is fixed before a page is rendered, since the tests find buttons and texts by their
// English wording.
beforeEach(async () => {
  kit = await startUiAppKit();
  localStorage.clear();
  localStorage.setItem('tavorn.locale', 'en');
});
// The page goes first, while `window.tavorn` is still there for what it sends on unmount;
// `kit.stop` takes the bridge away, so the model is unloaded before it.
afterEach(async () => {
  await page?.unmount();
  page = undefined;
  await kit.bridge.aiUnload();
  await kit.stop();
});

const bubbles = () => [...page!.host.querySelectorAll('.assist-bubble')];
/**
 * Each sent call becomes its decoded argument list, in sending order.
 */
const sentOn = (channel: string) => kit.loopback.sent.filter((s) => s.channel === channel).map((s) => decodeArgs(s.encodedArgs));
const composer = () => page!.host.querySelector('textarea') as HTMLTextAreaElement;
/** Waits for the running send to end; a model answer on a busy machine may take a while. */
async function idle() {
  // The 80 s limit lies below the suite's 90 s, so a stuck send fails with the page's text instead
  // of a bare timeout. With no typing mark on the page it returns at once.
  for (let end = Date.now() + 80_000; page!.host.querySelector('.assist-typing') !== null; ) {
    if (Date.now() > end) throw new Error(`the send did not end: ${page!.text()}`);
    await page!.until(() => true);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('AssistantPage', { timeout: 90_000 }, () => {
  it('asks for an open document before a sending chip, sends nothing and keeps the composer', async () => {
    page = await renderPage(<AssistantPage />);
    await page.type(composer(), 'mans teksts');
    await page.click('Translate PDF');
    await idle();
    expect(bubbles().at(-1)!.textContent).toContain('No PDF is open. Open a document or attach a file.');
    expect(bubbles().at(-1)!.className).toContain('assist-bubble--soft');
    expect(sentOn('ai:chat')).toEqual([]);
    // The chip must leave typed text alone when it cannot send.
    expect(composer().value).toBe('mans teksts');
    expect(page.button('Use open PDF').disabled).toBe(true);
  });

  it('keeps the message and shows the load failure when no model can be loaded', async () => {
    page = await renderPage(<AssistantPage />);
    await page.until(() => page!.text().includes('Model loads on first message'), 'the idle badge');
    await page.type(composer(), 'Sveiki');
    await page.click('Send');
    await idle();
    const texts = bubbles().map((b) => b.textContent);
    // The welcome bubble comes first and is cut off. The failure text is Latvian even though the
    // page's locale is English.
    expect(texts.slice(1)).toEqual(['Sveiki', expect.stringContaining('GGUF modelis nav atrasts.')]);
    expect(page.host.querySelector('.badge-model')!.textContent).toBe('Model not loaded');
    // The failed load ends the send before a chat request goes out.
    expect(sentOn('ai:chat')).toEqual([]);
    expect(page.button('Send').disabled).toBe(true);
  });

  it('chats on the local model: the answer lands in its bubble, the next send carries the history', async () => {
    // The model file has to be in place before the first send, which is what loads it.
    writeTinyGguf(join(kit.userData, 'models', 'tiny-test.gguf'));
    page = await renderPage(<AssistantPage />);
    await page.type(composer(), 'Sveiki');
    await page.click('Send');
    await idle();
    const answer = bubbles().at(-1)!;
    // The wording of the answer is not fixed, so just its presence is checked here; the history
    // check below reads the same bubble again.
    expect(answer.querySelector('.assist-content')!.textContent!.length).toBeGreaterThan(0);
    expect(answer.querySelector('.assist-result')).toBeNull();
    expect(answer.querySelector('.assist-result-actions')).not.toBeNull();
    expect(page.host.querySelector('.badge-model')!.textContent).toBe('Model ready · tiny-test.gguf');

    // These chips replace the composer's text without sending. Had one sent, its request would be
    // `second` below and the history check would fail.
    await page.click('Ask about PDF');
    expect(composer().value).toBe('What is the main deadline in this document?');
    await page.click('New estimate');
    expect(composer().value).toBe('Create a commercial estimate from this description: ');
    await page.type(composer(), 'Vēlreiz');
    await page.click('Send');
    await idle();
    const [first, second] = sentOn('ai:chat').map(([r]) => r as { history: unknown[]; locale: string; attachments: unknown[] });
    expect(first).toMatchObject({ history: [], locale: 'en', attachments: [] });
    // The history holds the first exchange alone: neither the welcome message nor "Vēlreiz", the
    // message being sent, belongs to it.
    expect(second!.history).toEqual([
      { role: 'user', content: 'Sveiki' },
      { role: 'assistant', content: answer.querySelector('.assist-content')!.textContent },
    ]);

    // Unmounting is the step under test, so `page` is cleared to keep `afterEach` from unmounting
    // it again.
    await page.unmount();
    page = undefined;
    // The unload may arrive after the unmount returns, hence the polling: first for exactly one
    // request, then for the main side no longer reporting ready.
    await expect.poll(() => sentOn('ai:unload').length).toBe(1);
    await expect.poll(async () => (await kit.bridge.aiStatus()).ready).toBe(false);
  });
});
