// The paragraph editor alone on a page, over a paragraph of three lines, with a stand-in format
// bar and a control outside; what it commits and closes is kept on the window for the tests.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { I18nProvider } from '../../ui/core/i18n/i18n-provider.js';
import { activeTextEditorStore } from '../../ui/core/store/active-text-editor-store.js';
import { appStore } from '../../ui/core/store/app-store.js';
import { buildParagraph } from '../../ui/editing/paragraph-detection.js';
import type { ParagraphAlign } from '../../ui/editing/paragraph-layout.js';
import { ParagraphEditor } from '../../ui/editing/paragraph-editor.js';
import { runsText, type StyledRun } from '../../ui/editing/styled-runs.js';
import { layerOf, textLines } from '../span-kit.js';

const layer = layerOf(
  textLines(
    ['Pasūtītājs un izpildītājs noslēdz šo līgumu par ēdināšanas', 'pakalpojumu sniegšanu Ķekavas novada skolās un', 'bērnudārzos.'],
    { x: 72, y: 760, pitch: 14, size: 12 },
  ).map((s, i) => ({ ...s, width: i < 2 ? 330 : 62 })),
);
const paragraph = buildParagraph(layer, layer.spans[1]!.id)!;

interface Commit {
  text: string;
  runs: StyledRun[];
  align: ParagraphAlign;
  paper: string;
}
/**
 * The window holds this very object, so Harness must overwrite its members in place; a replaced
 * object would leave tests calling the empty stubs.
 */
const test = {
  commits: [] as Commit[],
  closes: 0,
  paragraph,
  mount: (_caret?: { spanId: string; offset: number } | null) => undefined as void,
  unmount: () => undefined as void,
  // No tab in the store has the id "other", so this moves the active tab away from t1 without
  // opening a second document.
  switchTab: () => appStore.setState({ activeTabId: 'other' }),
  store: activeTextEditorStore,
};
Object.assign(window, { paragraphTest: test });

// Filled before the first render, so the editor finds an active tab and the layer of page 0 as
// soon as it mounts.
appStore.setState({
  tabs: [{ id: 't1', documentId: 'd1', name: 'a.pdf', bytes: new Uint8Array(), pageCount: 1, dirty: false, currentPage: 0, rotation: 0 }],
  activeTabId: 't1',
  pageLayers: { 0: layer },
});

function Harness() {
  const [open, setOpen] = useState<{ n: number; caret: { spanId: string; offset: number } | null } | null>(null);
  // Mounting over an open editor raises n, say from 1 to 2, and the changed key makes React build
  // a new editor instead of keeping the old state. flushSync puts it in the DOM before mount
  // returns.
  test.mount = (caret = null) => flushSync(() => setOpen((o) => ({ n: (o?.n ?? 0) + 1, caret })));
  test.unmount = () => flushSync(() => setOpen(null));
  return (
    <div className="editable-page" data-page="0" style={{ position: 'relative', width: 595, height: 842 }}>
      <div className="page-layer text-layer" style={{ position: 'absolute', inset: 0 }}>
        {open && (
          <ParagraphEditor
            key={open.n}
            paragraph={paragraph}
            zoom={1}
            pageWidth={595}
            caret={open.caret}
            onCommit={async (runs, align, paper) => {
              test.commits.push({ text: runsText(runs), runs, align, paper });
            }}
            onClose={() => {
              // Only counts: the editor stays on the page until a test calls unmount.
              test.closes += 1;
            }}
          />
        )}
      </div>
    </div>
  );
}

const host = document.createElement('div');
document.body.append(host);
const bar = document.createElement('div');
bar.setAttribute('data-format-toolbar', '');
bar.innerHTML = '<select id="bar-select"><option>Arial</option><option>Georgia</option></select>';
const outside = document.createElement('button');
outside.id = 'outside';
outside.textContent = 'ārpusē';
document.body.append(bar, outside);
createRoot(host).render(
  <I18nProvider>
    <Harness />
  </I18nProvider>,
);
// createRoot's render only schedules the work, so the title waits for a later task.
// startBrowserModule holds the page back until it reads "ready"; before Harness has rendered,
// mount does nothing.
setTimeout(() => {
  document.title = 'ready';
}, 0);
