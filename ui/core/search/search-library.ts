// The separately loaded piece of search: the matcher, and the editor's page library under its
// own names for a page that wants it whole.
export { DEFAULT_MATCH_LIMIT, foldChar, foldQuery, searchItems, type SearchItem, type SearchMatch, type SearchSegment } from './search-matcher.js';
export { searchDocument, type DocumentFind } from './search-document.js';
export { encodeEditMarker, parseEditMarker } from '../../../common/edit-marker.js';
export { charOffsetAtX, glyphBand, hitTestBoxes } from '../../editing/text-geometry.js';
export { extractRules, findUnderlineRules } from '../../editing/rule-extraction.js';
export { SANDBOX_LOAD_OPTIONS } from '../pages/document-cache.js';
