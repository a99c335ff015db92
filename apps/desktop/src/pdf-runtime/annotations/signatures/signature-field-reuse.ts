// Reusing an unsigned signature field the document already has for the markup, instead of
// adding a second one. Conflicts stop the save with a message naming the field.
import { PDFArray, PDFDict, PDFName, PDFNull, PDFRef, PDFString, PDFHexString } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';

export const MAX_FIELD_DEPTH = 64;
const NOT_COPIED = new Set(['Type', 'Subtype', 'FT', 'T', 'TU', 'Ff', 'F', 'Parent', 'Kids', 'V', 'Lock', 'SV']);

const quoted = (caption: string) => '\u201c' + caption + '\u201d';
export const notSignatureFieldMessage = (caption: string) => 'Field ' + quoted(caption) + ' is not a signature field.';
export const ambiguousSignatureFieldsMessage = (caption: string) => 'The PDF contains ambiguous signature fields named ' + quoted(caption) + '.';
export const signedFieldMessage = (caption: string) => 'The signed field ' + quoted(caption) + ' cannot be replaced by a visual signature.';
export const unsupportedWidgetMessage = (caption: string) => 'Field ' + quoted(caption) + ' has an unsupported signature widget structure.';

export interface ReusedWidget {
  readonly dict: PDFDict;
  readonly ref: PDFRef;
  /** The field is signed and the markup stands for that signature: the widget was left as it is. */
  readonly signed?: true;
}

function textOf(value: unknown): string | undefined {
  return value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : undefined;
}

function nameOf(value: unknown): string | undefined {
  return value instanceof PDFName ? value.value : undefined;
}

export function acroFormOf(document: ExportDocument): PDFDict | undefined {
  const form = document.context.lookup(document.catalog.get(PDFName.of('AcroForm')));
  return form instanceof PDFDict ? form : undefined;
}

/**
 * The widget of the field that matches the markup's annotation name (or, when allowed, whose
 * full name is the caption), updated with the new dictionary's entries; nothing when none does.
 * A signed field is refused, unless `keepsSigned` says the markup is that very signature (a
 * digital one), whose widget is then answered untouched.
 */
export function reuseUnsignedSignatureWidget(document: ExportDocument, next: PDFDict, caption: string, annotationName: string, matchByName: boolean, keepsSigned = false): ReusedWidget | undefined {
  const fields = document.context.lookup(acroFormOf(document)?.get(PDFName.of('Fields')));
  if (!(fields instanceof PDFArray)) return undefined;
  const visited = new Set<number>();
  let found: { widget: unknown; widgetRef: unknown; signed: boolean } | undefined;

  const walk = (item: unknown, parentName: string | undefined, parentType: string | undefined, depth: number): void => {
    if (!(item instanceof PDFRef) || depth > MAX_FIELD_DEPTH || visited.has(item.objectNumber)) return;
    visited.add(item.objectNumber);
    const field = document.context.lookup(item);
    if (!(field instanceof PDFDict)) return;
    const own = textOf(field.lookup(PDFName.of('T')));
    const fullName = own === undefined ? parentName : parentName === undefined ? own : parentName + '.' + own;
    const type = nameOf(field.lookup(PDFName.of('FT'))) ?? parentType;
    const kids = field.lookup(PDFName.of('Kids'));
    let widgetRef: unknown;
    if (nameOf(field.lookup(PDFName.of('Subtype'))) === 'Widget') widgetRef = item;
    else if (kids instanceof PDFArray && kids.size() === 1) widgetRef = kids.get(0);
    const widget = widgetRef === undefined ? undefined : document.context.lookup(widgetRef);
    const widgetName = widget instanceof PDFDict ? textOf(widget.lookup(PDFName.of('NM'))) : undefined;
    const matches = (widgetName !== undefined && widgetName === annotationName) || (matchByName && fullName === caption);
    if (!matches) {
      if (kids instanceof PDFArray) for (const kid of kids.asArray()) walk(kid, fullName, type, depth + 1);
      return;
    }
    if (type !== 'Sig') throw new Error(notSignatureFieldMessage(caption));
    if (found !== undefined) throw new Error(ambiguousSignatureFieldsMessage(caption));
    const value = field.lookup(PDFName.of('V'));
    const signed = value !== undefined && !(value instanceof PDFNull);
    if (signed && !keepsSigned) throw new Error(signedFieldMessage(caption));
    if (!(widgetRef instanceof PDFRef) || !(widget instanceof PDFDict)) throw new Error(unsupportedWidgetMessage(caption));
    found = { widget, widgetRef, signed };
  };

  for (const item of fields.asArray()) walk(item, undefined, undefined, 1);
  if (found === undefined) return undefined;
  const widget = found.widget as PDFDict;
  if (found.signed) return { dict: widget, ref: found.widgetRef as PDFRef, signed: true };
  const keepsName = widget.has(PDFName.of('NM'));
  for (const [key, value] of next.entries()) {
    if (NOT_COPIED.has(key.value) || (key.value === 'NM' && keepsName)) continue;
    widget.set(key, value);
  }
  return { dict: widget, ref: found.widgetRef as PDFRef };
}
