// Every field of the application store with its initial value.
import type { ErrorInfo } from '../../../common/error-info.js';
import type { FormFieldInfo } from '../../../common/form-field-info.js';
import type { LibraryEntry } from '../../../common/library-entry.js';
import type { PdfPoint } from '../../../common/document-types.js';
import type {
  CommentDraft, DocumentComment, DocumentTab, DrawKind, LeftPanelId, MarkupKind, RedactionMark, SectionId, ThemeChoice,
  ToolId, ViewMode,
} from './app-records.js';
import type { PageImageHit, PageLink, PageTextLayer, SearchHit } from './page-records.js';

/**
 * Describes the whole UI state as one flat record and builds its starting value: no open tabs, the
 * home section, the select tool. The store creator spreads that value first and lays the actions
 * over it, so an action with a field's name would replace the field. The active document has no
 * field of its own: activeTabId points into tabs, and activeTabOf resolves it on each call.
 */
export interface AppState {
  theme: ThemeChoice;
  syncStatus: 'offline' | 'online';
  /** The current section; a value outside the known ones shows the home screen. */
  nav: SectionId | string;
  tool: ToolId;
  markupKind: MarkupKind;
  drawKind: DrawKind;
  inkColor: string;
  inkOpacity: number;
  strokeWidth: number;
  viewMode: ViewMode;
  zoom: number;
  leftPanel: LeftPanelId;
  tabs: DocumentTab[];
  activeTabId: string | null;
  pageImages: Record<string, string[]>;
  pageThumbs: Record<string, string[]>;
  pageDims: Record<string, Array<{ width: number; height: number }>>;
  /**
   * Keyed by page index from 0 with no tab in the key, so the record can describe one document at
   * a time.
   */
  pageLayers: Record<number, PageTextLayer>;
  pageLinks: Record<number, PageLink[]>;
  pageImageHits: Record<number, PageImageHit[]>;
  draftTexts: Record<string, string>;
  selectedRunId: string | null;
  selectedImageId: string | null;
  searchQuery: string;
  searchHits: SearchHit[];
  searchActive: number;
  searchMatchCase: boolean;
  searchBusy: boolean;
  searchDoneFor: string;
  selectedPages: number[];
  canUndo: boolean;
  canRedo: boolean;
  error: ErrorInfo | null;
  recent: LibraryEntry[];
  scanWarning: string | null;
  workflowNote: string | null;
  formFields: FormFieldInfo[];
  compareSummary: string | null;
  measurePoints: PdfPoint[];
  measurePageIndex: number | null;
  comments: DocumentComment[];
  commentDraft: CommentDraft | null;
  activeCommentId: string | null;
  pendingSignatureDataUrl: string | null;
  addTextMode: boolean;
  /**
   * Marks of several tabs can stand in this one list; each carries its tabId, so code that works
   * on one document has to filter by it.
   */
  redactions: RedactionMark[];
}

/**
 * Each call builds new arrays and records, so stores made separately share no mutable value.
 */
export function initialAppState(): AppState {
  return {
    theme: 'system',
    syncStatus: 'offline',
    nav: 'home',
    tool: 'select',
    markupKind: 'highlight',
    drawKind: 'arrow',
    inkColor: '#F6E05E',
    inkOpacity: 0.45,
    strokeWidth: 1.6,
    viewMode: 'continuous',
    zoom: 1.15,
    leftPanel: 'tools',
    tabs: [],
    activeTabId: null,
    pageImages: {},
    pageThumbs: {},
    pageDims: {},
    pageLayers: {},
    pageLinks: {},
    pageImageHits: {},
    draftTexts: {},
    selectedRunId: null,
    selectedImageId: null,
    searchQuery: '',
    searchHits: [],
    searchActive: -1,
    searchMatchCase: false,
    searchBusy: false,
    searchDoneFor: '',
    selectedPages: [],
    canUndo: false,
    canRedo: false,
    error: null,
    recent: [],
    scanWarning: null,
    workflowNote: null,
    formFields: [],
    compareSummary: null,
    measurePoints: [],
    measurePageIndex: null,
    comments: [],
    commentDraft: null,
    activeCommentId: null,
    pendingSignatureDataUrl: null,
    addTextMode: false,
    redactions: [],
  };
}

/** The active tab of a state, or undefined. */
export function activeTabOf(state: Pick<AppState, 'tabs' | 'activeTabId'>): DocumentTab | undefined {
  // An id that matches no tab gives undefined, just as null does, so callers have one absent case
  // to handle.
  return state.activeTabId === null ? undefined : state.tabs.find((t) => t.id === state.activeTabId);
}
