// The separately loaded piece of search: the matcher, and the editor's page library under its
// own names for a page that wants it whole.
export { DEFAULT_MATCH_LIMIT, foldChar, foldQuery, searchItems, type SearchItem, type SearchMatch, type SearchSegment } from './search-matcher.js';
export { searchDocument, type DocumentFind } from './search-document.js';
export {
  arrowGeometry, arrowHeadSize, constrainPoint, distToSegment, distanceToDrawing, drawingBounds, drawingSegments, ellipseSegments,
  rectFromCorners, segmentsToSvg, simplifyStroke, smoothSegments, translateDrawing,
} from '../../../common/drawing-geometry.js';
export { encodeEditMarker, parseEditMarker } from '../../../common/edit-marker.js';
export { rectIntersection, rulesTouching, squeezePercent } from '../../../common/page-geometry.js';
export { charOffsetAtX, glyphBand, hitTestBoxes } from '../../editing/text-geometry.js';
export { extractPageTextRuns } from '../../editing/page-text-runs.js';
export { commonPrefixLength, hasMixedCase, planRewrite, shouldRewriteFullSpan } from '../../editing/rewrite-plan.js';
export { extractRules, findUnderlineRules } from '../../editing/rule-extraction.js';
export { rgbToHex, sampleInkAndBackground } from '../../editing/ink-sampling.js';
export { layoutParagraph } from '../../editing/paragraph-layout.js';
export { buildVisualLines, findParagraph } from '../../editing/paragraph-detection.js';
export { SANDBOX_LOAD_OPTIONS } from '../pages/document-cache.js';
export { renderPagePngDataUrl } from '../pages/raster-export.js';
