// Printing the active tab. The printout is made from the file on disk, so a tab with unsaved
// changes is saved first when the user agrees; a tab without a file is saved first only where
// the caller offers the save dialog (the title bar's Print, not Ctrl+P).
import { getBridge } from '../../bridge/bridge-global.js';
import { translateKey } from '../core/i18n/translation.js';
import { activeTabOf } from '../core/store/app-state.js';
import { appStore } from '../core/store/app-store.js';

export async function printActiveTab(options: { offerSaveAs: boolean }): Promise<void> {
  const bridge = getBridge();
  const tab = activeTabOf(appStore.getState());
  if (!bridge || !tab) return;
  if (!tab.path) {
    if (!options.offerSaveAs) return;
    await appStore.getState().saveActive(true);
  } else if (tab.dirty) {
    if (!window.confirm(translateKey('print.unsaved'))) return;
    await appStore.getState().saveActive(false);
  }
  const now = appStore.getState().tabs.find((t) => t.id === tab.id);
  // A cancelled dialog or a failed save leaves nothing to print that holds the changes.
  if (!now?.path || now.dirty) return;
  await bridge.printPdf(now.path).catch(() => {});
}
