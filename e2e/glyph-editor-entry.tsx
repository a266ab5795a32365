// A page for the span editor alone in Chromium: one span over a blank page, the editor's reports
// kept on `window.glyphCalls`, and window key presses kept beside them.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nProvider } from '../ui/core/i18n/i18n-provider.js';
import type { TextSpan } from '../ui/core/store/page-records.js';
import { GlyphEditor } from '../ui/editing/glyph-editor.js';
import '../ui/editing/editable-page.css';

/**
 * Mounts a single editor for a fixed span on a 600 by 400 page and logs what it reports. Harness
 * holds the selection and the text, so a report both lands in the shared array and comes back to
 * the editor as a new prop. Entries from the editor and from the window listener share one array
 * and so keep the order in which they happened.
 */
const calls: unknown[][] = [];
Object.assign(window, { glyphCalls: calls });
// A key arrives here only if nothing stopped it on its way up, so an empty log means the editor
// kept its keys.
window.addEventListener('keydown', (e) => calls.push(['window-key', e.key]));

/**
 * The PDF coordinates count from the bottom of the 400-high page: 400 - 40 - 16 gives the rect's y
 * of 344, and 400 - 53 gives the baseline's 347.
 */
const span: TextSpan = {
  id: 'html_0_0',
  pageIndex: 0,
  text: 'Labdien',
  rect: { x: 40, y: 344, width: 120, height: 16 },
  baseline: 53,
  style: { fontName: 'Arial', fontSize: 16, fontWeight: 'normal', italic: false, color: '#1a1a1a' },
  embeddedFont: false,
  fontAvailable: true,
  css: { left: 40, top: 40, width: 120, height: 16, fontSize: 16, fontFamily: 'monospace', fontWeight: '400', fontStyle: 'normal', color: '#1a1a1a' },
  pdfBaseline: { x: 40, y: 347 },
  pdfRect: { x: 40, y: 344, width: 120, height: 16 },
};

function Harness() {
  const [selected, setSelected] = useState(false);
  const [value, setValue] = useState(span.text);
  return (
    <div className="editable-page" data-page={0} style={{ width: 600, height: 400 }}>
      <div className="page-layer text-layer">
        <GlyphEditor
          span={span}
          zoom={1}
          textPick
          quickPick={false}
          selected={selected}
          hovered={false}
          value={value}
          caretOffset={null}
          pageWidth={600}
          hasRule={false}
          onHover={() => undefined}
          onBeginEdit={(_spanId, offset) => {
            calls.push(['begin', offset]);
            setSelected(true);
          }}
          onChange={(_id, text) => {
            calls.push(['change', text]);
            // Without this the value prop would stay at the old text after an edit.
            setValue(text);
          }}
          onCommit={() => calls.push(['commit'])}
        />
      </div>
    </div>
  );
}

createRoot(document.body.appendChild(document.createElement('div'))).render(
  <I18nProvider>
    <Harness />
  </I18nProvider>,
);
document.title = 'ready';
