// The style of overlay text and of replaced text, as the page sends it and the engine draws it.

export interface TextStyle {
  fontName: string;
  fontSize: number;
  /** "normal" or "bold"; "700" counts as bold. */
  fontWeight: string;
  italic: boolean;
  underline: boolean;
  /** Read by text replacement only. */
  strike?: boolean;
  /** A colour text; "#00000000" draws invisible (still searchable) text. */
  color: string;
  alignment: string;
  /** In ems. */
  letterSpacing?: number;
  /** A multiple of the font size. */
  lineSpacing?: number;
  paragraphSpacing?: number;
}
