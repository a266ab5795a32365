// Compares two open documents by page count and by their pending overlay text; page content
// is not compared.
import type { DocumentEngine } from './document-engine.js';
import type { DocumentRecord } from './document-record.js';
import type { CompareChange, CompareResult } from '../../common/compare-result.js';

export type { CompareChange, CompareResult };

const compareTexts = {
  pageCount: (a: number, b: number) => `Page count ${a} → ${b}`,
  overlayText: 'Text content differs (overlay layer). Full structural compare TODO.',
} as const;

function overlayText(record: DocumentRecord): string {
  return [...record.textOverlays.values()].map((run) => run.text).join('\n');
}

/** The differences of B against A; empty when neither test finds one. Neither document changes. */
export async function compareDocuments(engine: DocumentEngine, idA: string, idB: string): Promise<CompareResult> {
  // Read-only and synchronous, so it needs neither document's turn (taking both could deadlock
  // against a compare of the same pair in the other order).
  const a = engine.get(idA);
  const b = engine.get(idB);
  const changes: CompareChange[] = [];
  if (a.handle.pageCount !== b.handle.pageCount) {
    changes.push({ type: 'changed_page', pageIndex: 0, description: compareTexts.pageCount(a.handle.pageCount, b.handle.pageCount) });
  }
  if (overlayText(a) !== overlayText(b)) changes.push({ type: 'changed_text', pageIndex: 0, description: compareTexts.overlayText });
  return { changes };
}
