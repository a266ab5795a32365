// Store actions of page, image and link editing that other areas add to the application store.
// The rail and the panels call them by name, so a build without them still runs: a missing action
// does nothing. Once every one is on the store this falls back to a plain call.
import { appStore } from '../core/store/app-store.js';

type Action = (...args: never[]) => unknown;

export type AheadActionName =
  | 'insertImageOnCurrentPage'
  | 'addLinkToSelection'
  | 'insertBlankPage'
  | 'rotateSelectedPages'
  | 'duplicateSelectedPages'
  | 'deleteSelectedPages'
  | 'replaceSelectedImage'
  | 'removeSelectedImage'
  | 'stripMetadata';

/** Calls the named store action when the store has it; answers its result, or undefined. */
export function callStoreAction(name: AheadActionName, ...args: unknown[]): unknown {
  const action = (appStore.getState() as unknown as Record<string, Action | undefined>)[name];
  return typeof action === 'function' ? (action as (...a: unknown[]) => unknown)(...args) : undefined;
}
