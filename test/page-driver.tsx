// Drives a React page rendered into happy-dom as a user would: click, type, choose, read.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nProvider } from '../ui/core/i18n/i18n-provider.js';

// React reads this global to tell whether act is supported here; without it, updates wrapped in
// act log a warning about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface PageDriver {
  host: HTMLElement;
  /** The button whose visible text or accessible name is exactly `name`. */
  button(name: string): HTMLButtonElement;
  click(target: string | HTMLElement): Promise<void>;
  type(target: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void>;
  choose(target: HTMLSelectElement, value: string): Promise<void>;
  input(label: string): HTMLInputElement;
  text(): string;
  /** Waits until `check` holds, letting requests to the main side settle in between. */
  until(check: () => boolean, what?: string): Promise<void>;
  unmount(): Promise<void>;
}

/**
 * An aria-label wins over the text even when it is empty, because ?? falls through only on null.
 */
function nameOf(el: Element): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
}

export async function renderPage(page: ReactNode): Promise<PageDriver> {
  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  await act(async () => root.render(<I18nProvider>{page}</I18nProvider>));
  // The 5 ms timer runs inside act, so state updates from promises that resolve meanwhile are
  // flushed before this returns.
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 5)));
  const driver: PageDriver = {
    host,
    button(name) {
      // A button whose aria-label differs from its text is found under either of the two. No match
      // and several matches both throw.
      const found = [...host.querySelectorAll('button')].filter((b) => nameOf(b) === name || b.textContent?.trim() === name);
      if (found.length !== 1) throw new Error(`${found.length} buttons named "${name}"`);
      return found[0]!;
    },
    async click(target) {
      const el = typeof target === 'string' ? driver.button(target) : target;
      await act(async () => (el as HTMLElement).click());
      await settle();
    },
    async type(target, text) {
      const proto = target instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      await act(async () => {
        // React shadows value on the element to track it. A plain assignment would update that
        // record too, and the input event would then look like no change, so the prototype's
        // setter is called instead. The text replaces the old value.
        Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(target, text);
        target.dispatchEvent(new Event('input', { bubbles: true }));
      });
    },
    async choose(target, value) {
      await act(async () => {
        Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!.set!.call(target, value);
        target.dispatchEvent(new Event('change', { bubbles: true }));
      });
    },
    input(label) {
      // Textareas are matched too, despite the return type. The span text must match exactly,
      // untrimmed.
      const found = [...host.querySelectorAll('input, textarea')].filter(
        (i) => i.getAttribute('aria-label') === label || i.getAttribute('placeholder') === label || i.closest('label')?.querySelector('span')?.textContent === label,
      );
      if (found.length !== 1) throw new Error(`${found.length} inputs labelled "${label}"`);
      return found[0] as HTMLInputElement;
    },
    text: () => host.textContent ?? '',
    async until(check, what = 'the condition') {
      const end = Date.now() + 15_000;
      // The check comes before the deadline test, so a condition that already holds returns at
      // once and one met during the last wait still passes.
      while (!check()) {
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}; page: ${host.textContent}`);
        await settle();
      }
    },
    async unmount() {
      // Unmounting inside act runs effect cleanups while the host is still in the document.
      await act(async () => root.unmount());
      host.remove();
    },
  };
  await settle();
  return driver;
}
