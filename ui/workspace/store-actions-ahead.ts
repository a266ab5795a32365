// Store actions that another area adds to the application store. The panels call them by name,
// so a build without them still runs: a missing action does nothing.
import { appStore } from '../core/store/app-store.js';

type Action = (...args: never[]) => unknown;

export type AheadActionName = 'stripMetadata';

/** Calls the named store action when the store has it; answers its result, or undefined. */
export function callStoreAction(name: AheadActionName, ...args: unknown[]): unknown {
  const action = (appStore.getState() as unknown as Record<string, Action | undefined>)[name];
  return typeof action === 'function' ? (action as (...a: unknown[]) => unknown)(...args) : undefined;
}
