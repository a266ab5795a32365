// @vitest-environment happy-dom
// The root keeps a recovery copy of the active tab every 30 seconds while it is dirty.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { startUiAppKit, type UiAppKit } from '../../test/ui-app-kit.js';
import { AppShell } from './app-shell.js';
import { I18nProvider } from './i18n/i18n-provider.js';
import { appStore } from './store/app-store.js';

// Mounts the application shell against a running app kit, opens one PDF and counts the files in
// the recovery folder while a faked interval clock moves on. The folder must stay empty for a
// clean document, gain one copy when a period ends after an edit, and gain nothing once the shell
// is unmounted.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let kit: UiAppKit | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await kit?.stop();
});

it('sends a copy of the dirty active tab every 30 seconds and none of a clean one', async () => {
  // Only the interval is faked: requests, files and the engine run for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Starts after the faking, so intervals created from here on follow the test's clock.
  kit = await startUiAppKit();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<I18nProvider><AppShell /></I18nProvider>));
  const path = kit.file('melnraksts.pdf', plainPdf());
  await kit.choose([path]);
  await act(async () => appStore.getState().openPaths([path]));
  const copies = () => readdirSync(join(kit!.userData, 'recovery'));
  // Firing the interval only starts the work. Since setTimeout is not faked, the 20 real waits of
  // 10 ms give the file writing about 200 ms to finish.
  const tick = async () => {
    await act(async () => vi.advanceTimersByTime(30_000));
    for (let i = 0; i < 20; i++) await act(async () => new Promise((r) => setTimeout(r, 10)));
  };
  await tick();
  expect(copies()).toEqual([]);
  await act(async () => appStore.getState().addPageNumbers());
  // One second short of a period, so no copy may exist yet; the tick below crosses the mark once.
  await act(async () => vi.advanceTimersByTime(29_000));
  expect(copies()).toEqual([]);
  await tick();
  expect(copies()).toHaveLength(1);
  await act(async () => root.unmount());
  await tick();
  expect(copies()).toHaveLength(1);
});
