// One form field of a document, as "pdf:forms-detect" lists it.

export interface FormFieldInfo {
  /** The field's full name. */
  name: string;
  /** "Text", "CheckBox", "Dropdown", "RadioGroup", "OptionList", "Button", "Signature" or "Unknown". */
  type: string;
  /** Text; "true"/"false" for a check box; a dropdown's selection joined with ", "; else empty. */
  value: string;
}
