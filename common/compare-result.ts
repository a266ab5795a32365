// What "pdf:compare" finds between two documents.

export interface CompareChange {
  type: 'changed_page' | 'changed_text';
  /** Always 0: the tests are document-wide. */
  pageIndex: number;
  description: string;
}

export interface CompareResult {
  changes: CompareChange[];
}
