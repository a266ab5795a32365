// How "pdf:add-highlight" marks text.

export type MarkupKind = 'highlight' | 'underline' | 'strikethrough';
