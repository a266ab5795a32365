// The properties panel's rules: the selected span's derived style, its font and size lists, the
// metadata record it sends and the key that reloads the signature list.
import type { DocumentMetadata } from '../../common/document-types.js';
import type { DocumentTab } from '../core/store/app-records.js';
import type { TextSpan } from '../core/store/page-records.js';
import { fontSizes, pickerColor } from './context-bar-rules.js';

export interface PanelSpanStyle {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  size: number;
  family: string;
  color: string;
  pickerColor: string;
}

export function panelSpanStyle(span: Pick<TextSpan, 'css' | 'style'>): PanelSpanStyle {
  const color = span.css.color || span.style.color || '#111111';
  return {
    bold: span.css.fontWeight === '700' || span.style.fontWeight === 'bold',
    italic: span.css.fontStyle === 'italic' || !!span.style.italic,
    underline: !!span.style.underline,
    size: Math.round(span.style.fontSize || span.css.fontSize),
    family: span.css.fontFamily || 'Arial',
    color,
    pickerColor: pickerColor(color),
  };
}

/** The panel's own font mapping: unlike the toolbar's, "serif" and "mono" names show as Arial. */
const PANEL_FONT_RULES: ReadonlyArray<[string[], string]> = [
  [['times', 'roman'], 'Times New Roman'],
  [['calibri'], 'Calibri'],
  [['segoe'], 'Segoe UI'],
  [['verdana'], 'Verdana'],
  [['tahoma'], 'Tahoma'],
  [['georgia'], 'Georgia'],
  [['courier'], 'Courier New'],
];

export function panelListedFont(family: string): string {
  const lower = family.toLowerCase();
  return PANEL_FONT_RULES.find(([words]) => words.some((w) => lower.includes(w)))?.[1] ?? 'Arial';
}

/** The listed sizes, with the span's own size last when it is not one of them. */
export function panelSizes(size: number): number[] {
  return (fontSizes as readonly number[]).includes(size) ? [...fontSizes] : [...fontSizes, size];
}

/** What "Apply metadata" sends: the four free fields as typed, our program names where empty. */
export function metadataToSend(form: Partial<DocumentMetadata>): Partial<DocumentMetadata> {
  return {
    title: form.title ?? '',
    author: form.author ?? '',
    subject: form.subject ?? '',
    keywords: form.keywords ?? '',
    creator: form.creator || 'Tavorn Plikard',
    producer: form.producer || 'Tavorn Document Engine',
  };
}

/** Changes whenever the document, its tab name, its dirty flag or its size changes. */
export function signaturesRefreshKey(tab: Pick<DocumentTab, 'documentId' | 'name' | 'dirty' | 'bytes'>): string {
  return [tab.documentId, tab.name, tab.dirty ? 1 : 0, tab.bytes.length].join(':');
}
