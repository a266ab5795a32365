// The open dialog followed by opening what was chosen, as the open commands of every screen do it.
import { getBridge } from '../../bridge/bridge-global.js';
import { appStore } from './store/app-store.js';

/** Asks for files; when any are chosen, opens them all, then shows the documents. */
export async function chooseAndOpenFiles(): Promise<void> {
  const bridge = getBridge();
  if (!bridge) return;
  const paths = await bridge.openFiles();
  if (paths.length === 0) return;
  await appStore.getState().openPaths(paths);
  appStore.getState().setNav('documents');
}
