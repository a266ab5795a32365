// The separately loaded search piece offers the matcher and the page library under their names.
import { expect, it } from 'vitest';
import * as library from './search-library.js';

/**
 * Guards the export list of the search library: a name dropped or renamed there fails the test,
 * with that name in the message.
 */
const OPERATIONS = [
  'foldQuery', 'searchItems', 'arrowGeometry', 'arrowHeadSize', 'buildVisualLines', 'charOffsetAtX', 'commonPrefixLength', 'constrainPoint',
  'distToSegment', 'distanceToDrawing', 'drawingBounds', 'drawingSegments', 'ellipseSegments', 'encodeEditMarker', 'extractRules',
  'extractPageTextRuns', 'findParagraph', 'findUnderlineRules', 'glyphBand', 'hasMixedCase', 'hitTestBoxes', 'layoutParagraph',
  'parseEditMarker', 'planRewrite', 'rectFromCorners', 'rectIntersection', 'renderPagePngDataUrl', 'rgbToHex', 'rulesTouching',
  'sampleInkAndBackground', 'SANDBOX_LOAD_OPTIONS', 'searchDocument', 'segmentsToSvg', 'shouldRewriteFullSpan', 'simplifyStroke',
  'smoothSegments', 'squeezePercent', 'translateDrawing',
];

it('offers the matcher and the 36 library operations', async () => {
  // Two matcher functions and 36 others; the count catches a name lost from this list, which the
  // loop below could not notice.
  expect(OPERATIONS).toHaveLength(38);
  for (const name of OPERATIONS) expect(library, name).toHaveProperty(name);
  // Zero bytes are enough here because an empty query is answered before any document is opened.
  await expect(library.searchDocument(new Uint8Array(), '')).resolves.toEqual([]);
});
