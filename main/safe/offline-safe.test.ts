/*
 * Checks which hosts and addresses get through while Offline Safe is on, first as plain decisions
 * and then through the filter installed on a fake runtime's profiles. The plain cases pass the
 * flag in directly or take it as given; the later ones keep it in a real settings file, so a
 * change has to travel through that file before the next request or link is judged.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/fake-runtime.js';
import { HandlerRegistry } from '../ipc/handler-registry.js';
import { AiSettingsFile } from '../ai/ai-settings.js';
import {
  assertExternalAllowed,
  createOfflineSafeFilterInstaller,
  createOfflineSafeRequestFilter,
  isAllowedWhileOfflineSafe,
  offlineSafeMessages,
} from './offline-safe.js';
import { registerSafeIpc } from './register-safe-ipc.js';

/**
 * Each call gets a fresh temporary folder, so a flag stored by one test cannot reach another.
 */
const newSettings = () => new AiSettingsFile(mkdtempSync(join(tmpdir(), 'offline-safe-')));

describe('hosts allowed while Offline Safe is on', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['eparaksts.lv', true],
    ['api.eparaksts.lv', true],
    ['a.b.lvrtc.lv', true],
    ['xeparaksts.lv', false],
    ['eparaksts.lv.evil.com', false],
    ['127.0.0.2', false],
    ['example.com', false],
  ])('%s → %s', (host, allowed) => expect(isAllowedWhileOfflineSafe(host)).toBe(allowed));
});

describe('the request filter', () => {
  it.each([
    ['http://localhost:5173/index.html', true],
    ['http://127.0.0.1:9/x', true],
    ['http://[::1]:8080/', true],
    ['https://eidas.eparaksts.lv/trustedx-authserver/oauth', true],
    ['https://www.lvrtc.lv/', true],
    ['https://example.com/', false],
    ['https://localhost.example.com/', false],
    ['http://', false],
  ])('with Offline Safe on, %s passes: %s', (url, allowed) => {
    expect(createOfflineSafeRequestFilter(() => true)(url)).toBe(allowed);
  });

  it('lets everything through while Offline Safe is off', () => {
    expect(createOfflineSafeRequestFilter(() => false)('https://example.com/')).toBe(true);
  });
});

describe('the filter on the runtime profiles', () => {
  it('installs once on both profiles and follows "safe:set" at the very next request', async () => {
    const runtime = new FakeRuntime();
    const settings = newSettings();
    const install = createOfflineSafeFilterInstaller(runtime, settings);
    const registry = new HandlerRegistry();
    // The handler gets the same installer that is called directly below, so the count of 1 after
    // "safe:set" shows that a repeated call adds no second filter.
    registerSafeIpc(registry, { settings, applyOfflineSafeNetworkFilter: install });
    install();
    expect(runtime.filterCount('default')).toBe(1);
    expect(runtime.filterCount('persist:eparaksts-oauth')).toBe(1);

    await registry.invoke('safe:set', [true]);
    expect(runtime.filterCount('default')).toBe(1);
    expect(runtime.isRequestAllowed('default', 'https://example.com/')).toBe(false);
    expect(runtime.isRequestAllowed('persist:eparaksts-oauth', 'https://example.com/')).toBe(false);
    expect(runtime.isRequestAllowed('persist:eparaksts-oauth', 'https://eparaksts.lv/')).toBe(true);

    // Switching off needs no removal: the installed filter stays and answers by the flag's new
    // value.
    await registry.invoke('safe:set', [false]);
    expect(runtime.isRequestAllowed('default', 'https://example.com/')).toBe(true);
  });

  it('keeps blocking when the settings file is damaged', () => {
    const runtime = new FakeRuntime();
    const settings = newSettings();
    settings.saveAiSettings({ offlineSafe: true });
    createOfflineSafeFilterInstaller(runtime, settings)();
    // The JSON breaks off inside "true", after the filter was installed with the flag on.
    writeFileSync(settings.filePath, '{"offlineSafe": tr');
    expect(runtime.isRequestAllowed('default', 'https://example.com/')).toBe(false);
  });
});

describe('assertExternalAllowed', () => {
  it('refuses outside and unparsable links only while Offline Safe is on', () => {
    const settings = newSettings();
    expect(() => assertExternalAllowed(settings, 'https://example.com/')).not.toThrow();
    settings.saveAiSettings({ offlineSafe: true });
    expect(() => assertExternalAllowed(settings, 'https://example.com/')).toThrow(offlineSafeMessages.blocked);
    // Without a host to judge, the link is refused with a message of its own.
    expect(() => assertExternalAllowed(settings, 'http://')).toThrow(offlineSafeMessages.badLink);
    expect(() => assertExternalAllowed(settings, 'https://www.eparaksts.lv/lv/')).not.toThrow();
  });
});
