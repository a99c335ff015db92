// A signature field's readers: the field type and name it inherits through its parents, whether
// it is signed, and the signature record the import keeps for its widget.
import { type DictView, type PdfView, lookedUp, nameAt } from './read-views.js';
import { titleText } from './annotation-text-readers.js';
import { textOf } from './value-readers.js';

/**
 * Lists the dictionary itself first and then its ancestors, nearest first. It stops at 64 levels,
 * at a parent that is not a dictionary, or at one already visited.
 */
function parentChain(dict: DictView): DictView[] {
  const chain: DictView[] = [];
  const seen = new Set<unknown>();
  let current: DictView | undefined = dict;
  while (current !== undefined && chain.length < 64 && !seen.has(current.map)) {
    // The underlying map is remembered rather than the view, so a loop is noticed even when each
    // lookup builds a new view.
    seen.add(current.map);
    chain.push(current);
    const parent: PdfView | undefined = lookedUp(current, 'Parent');
    current = parent?.kind === 'dict' ? parent : undefined;
  }
  return chain;
}

/**
 * The nearest level that names a type wins, so a widget's own FT overrides its parent's.
 */
export function inheritedFieldType(dict: DictView): string | undefined {
  for (const level of parentChain(dict)) {
    const type = nameAt(level, 'FT');
    if (type !== undefined) return type;
  }
  return undefined;
}

/** A signature field is signed when its inherited value is a signature dictionary with a byte range and contents. */
export function signatureFieldIsSigned(dict: DictView): boolean {
  for (const level of parentChain(dict)) {
    const value = lookedUp(level, 'V');
    // Only levels without a value are passed over. The first one found decides, and a value that
    // is not a dictionary means unsigned even if an ancestor holds a signature.
    if (value === undefined) continue;
    if (value.kind !== 'dict') return false;
    return lookedUp(value, 'ByteRange')?.kind === 'array' && lookedUp(value, 'Contents') !== undefined;
  }
  return false;
}

export function signatureFieldName(dict: DictView): string | undefined {
  // The chain runs from widget to root, so it is reversed: T `sign` under a parent `form` gives
  // `form.sign`. Levels without a T add no empty part.
  const names = parentChain(dict)
    .map((level) => textOf(level, 'T'))
    .filter((name): name is string => name !== undefined)
    .reverse();
  return names.length === 0 ? undefined : names.join('.');
}

export interface ImportedSignatureRecord {
  id: string;
  annotationId: string;
  annotationID: string;
  source: 'nativePDF';
  /**
   * A signed field is recorded as `unknown`, because finding a signature here says nothing about
   * whether it is valid.
   */
  status: 'unknown' | 'unsigned';
  pageIndex: number;
  bounds: { x: number; y: number; width: number; height: number };
  fieldName?: string;
}

export function signatureRecordForAnnotation(
  markup: { id: string; label?: unknown; x: number; y: number; width: number; height: number },
  dict: DictView,
  pageIndex: number,
  signed: boolean,
): ImportedSignatureRecord {
  // The full field name comes first, then the annotation's title, then the markup's label if that
  // is text. With none of them the record has no `fieldName` key.
  const fieldName = signatureFieldName(dict) ?? titleText(dict) ?? (typeof markup.label === 'string' ? markup.label : undefined);
  return {
    id: `sig-${markup.id}`,
    annotationId: markup.id,
    annotationID: markup.id,
    source: 'nativePDF',
    status: signed ? 'unknown' : 'unsigned',
    pageIndex,
    bounds: { x: markup.x, y: markup.y, width: markup.width, height: markup.height },
    ...(fieldName !== undefined ? { fieldName } : {}),
  };
}
