// The sections whose pages other parts of the application provide, and the e-signing start.
import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import type { TextParams } from './i18n/translation.js';

// Pages load on first entry, so the home screen's first paint carries none of them.
export const AssistantPage: ComponentType = lazy(() => import('../assistant/assistant-page.js').then((m) => ({ default: m.AssistantPage })));
export const TamesPage: ComponentType = lazy(() => import('../tames/tames-page.js').then((m) => ({ default: m.TamesPage })));
export const BatchPage: ComponentType = lazy(() => import('../tames/batch-page.js').then((m) => ({ default: m.BatchPage })));
export const EparakstsPage: ComponentType = lazy(() => import('../signing/eparaksts-page.js').then((m) => ({ default: m.EparakstsPage })));
export const SignaturesPage: ComponentType = lazy(() => import('../signing/signatures-page.js').then((m) => ({ default: m.SignaturesPage })));

const ForceUpdateCard = lazy(() => import('../workspace/force-update-overlay.js'));

/**
 * The forced-update overlay, mounted once over every section. Its code loads after the first
 * render, so the home screen rendered ahead at build time takes over without it.
 */
export function ForceUpdateOverlay() {
  const [started, setStarted] = useState(false);
  useEffect(() => setStarted(true), []);
  return started ? (
    <Suspense fallback={null}>
      <ForceUpdateCard />
    </Suspense>
  ) : null;
}

/** Starts e-signing of the active document, or of one the user picks first; loads the e-signing module on first use. */
export async function startEparakstsNow(input: { t: (key: string, params?: TextParams) => string; authMethod?: 'auto' | 'mobile' | 'eid' }): Promise<boolean> {
  const start = await import('../signing/eparaksts-start.js');
  return start.startEparakstsNow(input);
}
