// The application store: one state record for the whole UI process and the actions that change it.
// Screens select single fields; code outside screens reads the whole state and writes partial records.
import { create, type StateCreator, type StoreApi } from 'zustand';
import { initialAppState, type AppState } from './app-state.js';
import { smallActions, type SmallActions } from './small-actions.js';
import { tabActions, type TabActions } from './tab-actions.js';
import { viewActions, type ViewActions } from './view-actions.js';
import { editActions, type EditActions } from './edit-actions.js';
import { pageMoveActions, type PageMoveActions } from './page-move-actions.js';
import { pageActions, type PageActions } from './page-actions.js';
import { markupActions, type MarkupActions } from './markup-actions.js';
import { paragraphActions, type ParagraphActions } from './paragraph-actions.js';
import { searchActions, type SearchActions } from './search-actions.js';
import { documentToolActions, type DocumentToolActions } from './document-tool-actions.js';
import { piiActions, type PiiActions } from './pii-actions.js';

export type AppStore = AppState & SmallActions & TabActions & ViewActions & EditActions & PageMoveActions & PageActions & MarkupActions &
  ParagraphActions &
  SearchActions &
  DocumentToolActions &
  PiiActions;
export type SetAppState = StoreApi<AppStore>['setState'];
export type GetAppState = StoreApi<AppStore>['getState'];

/** Every field and action of the store; tests build stores of their own from it. */
export const appStoreCreator: StateCreator<AppStore> = (set, get) => ({
  ...initialAppState(),
  ...smallActions(set, get),
  ...tabActions(set, get),
  ...viewActions(set, get),
  ...editActions(set, get),
  ...pageMoveActions(set, get),
  ...pageActions(set, get),
  ...markupActions(set, get),
  ...paragraphActions(set, get),
  ...searchActions(set, get),
  ...documentToolActions(set, get),
  ...piiActions(set, get),
});

export const useAppStore = create<AppStore>()(appStoreCreator);

/** The store outside React: `getState`, `setState` and `subscribe` with the new and previous record. */
export const appStore: StoreApi<AppStore> = useAppStore;
