// The workspace's record of one terminal form field, as read from a document's AcroForm.
// Form inspection fills it, the workspace keeps it, and the forms mode, the foreign-annotation
// import and the stamp import read it, so it lives with the form rules below all of them.

export type FormFieldType =
  | 'text'
  | 'multilineText'
  | 'checkbox'
  | 'radio'
  | 'comboBox'
  | 'listBox'
  | 'signature'
  | 'button'
  | 'unknown';

/** A checkbox holds a boolean, a multi-selection a list of texts, every other field a text. */
export type FormFieldValue = string | boolean | string[];

export type FormFieldRequiredState = 'notRequired' | 'satisfied' | 'missing';

export type FormXfaKind = 'static' | 'dynamic' | 'hybrid' | 'unknown';

export type FormSourceEditor = 'Preview' | 'Acrobat' | 'Vellira' | 'Unknown';

export type FormFieldQuadding = 'left' | 'center' | 'right';

export type FormActionType = 'JavaScript' | 'SubmitForm' | 'ResetForm' | 'Named' | 'GoTo' | 'URI' | 'Launch' | 'Unknown';

export type FormActionExecutionPolicy = 'safeExecutable' | 'unsafeUnsupported' | 'blocked' | 'preserved';

export interface FormFieldOption {
  value: string;
  label: string;
  isSelected?: boolean;
}

/** Page points, origin at the page's top-left corner, y downwards. */
export interface FormFieldBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FormFieldAction {
  trigger: string;
  type: FormActionType;
  hasJavaScript: boolean;
  executionPolicy: FormActionExecutionPolicy;
  /** Only for a JavaScript action whose policy is "safeExecutable". */
  script?: string;
  target?: string;
  fields?: string[];
}

export interface FormFieldWidget {
  /** Object number, generation and "R", separated by single spaces. */
  ref?: string;
  pageIndex: number;
  bounds: FormFieldBounds;
  pageHeight?: number;
  appearanceState?: string;
  appearanceValue?: string;
  hasAppearance: boolean;
  hasNormalAppearance: boolean;
  hasRolloverAppearance: boolean;
  hasDownAppearance: boolean;
  isPrintable: boolean;
  isHidden: boolean;
  rawAnnotationFlags: number;
  tabOrder?: number;
  hasJavaScriptActions: boolean;
  actionNames: string[];
  actionTypes?: FormActionType[];
}

export interface FormFieldRecord {
  id: string;
  /** The fully qualified name: partial names from the root down, joined with ".". */
  name: string;
  partialName?: string;
  /** The name the field still has in the PDF after a rename in the window; the writer finds it by `name`, then by this. */
  pdfName?: string;
  alternateName?: string;
  mappingName?: string;
  type: FormFieldType;
  /** The field's widgets were flattened into page content; it can no longer be filled. */
  isFlattened?: boolean;
  pdfFieldType?: string;
  value?: FormFieldValue;
  defaultValue?: FormFieldValue;
  options?: FormFieldOption[];
  flags: string[];
  rawFlags: number;
  defaultAppearance?: string;
  defaultResourcesPresent?: boolean;
  quadding?: FormFieldQuadding;
  maxLength?: number;
  isComb?: boolean;
  richTextValue?: string;
  calculationOrderIndex?: number;
  requiredState?: FormFieldRequiredState;
  xfaKind?: FormXfaKind;
  unsupportedFeatures?: string[];
  widgets: FormFieldWidget[];
  sourceEditor?: FormSourceEditor;
  hasJavaScriptActions: boolean;
  actionNames: string[];
  actionTypes?: FormActionType[];
  actions?: FormFieldAction[];
  /** ISO-8601 time of the last change made in the window. */
  modifiedAt?: string;
  /** The digest of the record as read from the document's form; a record changed since no longer matches it. */
  inspectedFingerprint?: string;
}
