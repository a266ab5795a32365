// Redaction suggestions: the personal-data finder run over every span and every page's joined
// text, each span that holds a finding proposed as a box. Proposals join the tab's marks; a box
// the user drew stays, and a proposal equal to a mark already there is not added twice.
import { translateKey } from '../i18n/translation.js';
import { activeTabOf } from './app-state.js';
import type { GetAppState, SetAppState } from './app-store.js';
import type { RedactionMark } from './app-records.js';
import { editServices } from './edit-services.js';
import type { PageBox, PageTextLayer } from './page-records.js';

export interface PiiActions {
  suggestPiiRedactions(): Promise<number>;
}

type Finder = typeof import('../pii/pii-detect.js');
let finder: Promise<Finder> | undefined;
/** The finder is its own piece of the UI, loaded on first use. */
const loadFinder = () => (finder ??= import('../pii/pii-detect.js'));

const MIN_BOX = 8;
const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The boxes over the spans of one page that hold personal data. */
export function proposePageBoxes(layer: PageTextLayer, find: Finder['findPiiInText']): Array<{ pageIndex: number; rect: PageBox }> {
  const boxes = new Map<string, { pageIndex: number; rect: PageBox }>();
  const add = (span: PageTextLayer['spans'][number]) => {
    const key = `${layer.pageIndex}:${Math.round(span.css.left)}:${Math.round(span.css.top)}`;
    if (boxes.has(key)) return;
    const { left, top, width, height } = span.css;
    boxes.set(key, { pageIndex: layer.pageIndex, rect: { left, top, width: Math.max(MIN_BOX, width), height: Math.max(MIN_BOX, height) } });
  };
  for (const span of layer.spans) if (find(span.text).length > 0) add(span);
  for (const finding of find(layer.spans.map((s) => s.text).join(' '))) {
    for (const span of layer.spans) {
      const own = span.text.trim();
      if (squeeze(span.text).includes(finding.text) || (own !== '' && finding.text.includes(own))) add(span);
    }
  }
  return [...boxes.values()];
}

const sameRect = (a: PageBox, b: PageBox) =>
  Math.abs(a.left - b.left) < 0.01 && Math.abs(a.top - b.top) < 0.01 && Math.abs(a.width - b.width) < 0.01 && Math.abs(a.height - b.height) < 0.01;

export function piiActions(set: SetAppState, get: GetAppState): PiiActions {
  return {
    async suggestPiiRedactions() {
      const tab = activeTabOf(get());
      if (!tab) return 0;
      set({ tool: 'redact', workflowNote: translateKey('workflow.piiScanning') });
      const pages = Array.from({ length: tab.pageCount }, (_, i) => i);
      const { findPiiInText } = await loadFinder();
      // Every page's layer, read once: the store's where it holds one of this tab's bytes, else built
      // from the bytes. Loading them all into the store first would only have them cut back to the
      // nearest pages and built a second time here.
      const layers: PageTextLayer[] = [];
      for (const page of pages) {
        const now = get();
        const held = activeTabOf(now)?.bytes === tab.bytes ? now.pageLayers[page] : undefined;
        layers.push(held ?? (await editServices().buildTextLayer(tab.bytes, page, tab.rotation, false)));
      }
      const proposals = layers.flatMap((layer) => proposePageBoxes(layer, findPiiInText));
      if (proposals.length === 0) {
        set({ workflowNote: translateKey('workflow.piiNone') });
        return 0;
      }
      set((s) => {
        const own = s.redactions.filter((m) => m.tabId === tab.id);
        const added: RedactionMark[] = [];
        for (const p of proposals) {
          if ([...own, ...added].some((m) => m.pageIndex === p.pageIndex && sameRect(m.rect, p.rect))) continue;
          added.push({ id: crypto.randomUUID(), tabId: tab.id, pageIndex: p.pageIndex, rect: p.rect });
        }
        return { redactions: [...s.redactions, ...added], workflowNote: translateKey('workflow.piiFound', { n: proposals.length }) };
      });
      return proposals.length;
    },
  };
}
