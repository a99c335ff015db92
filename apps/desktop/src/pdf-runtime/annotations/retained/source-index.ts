// The annotations a save may write markups back into: every dictionary of every page indexed
// under each of its identity keys before anything is stripped, and the identities of the
// imported markups that stripping and ordering compare against.
import { ANNOTATION_PAYLOAD_SOURCE, decodeAnnotationPayload } from '../../../shared/annotation-identity/index.js';
import { isRecord } from '../../../shared/guards/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import { PDFDict, PDFRef, type FacadeItem } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { annotDict, dictEntryName, dictEntryText, facadeKey, facadeText, pageAnnotItems } from '../facade-reading.js';

/** An annotation as the document held it before the save changed anything. */
export interface NativeAnnotationSource {
  dict: PDFDict;
  /** Present only when the page's /Annots entry is a reference. */
  ref?: PDFRef;
}

export type NativeSourceIndex = Map<string, NativeAnnotationSource>;
export type PreservedAppearanceIndex = Map<string, FacadeItem>;

/** A foreign payload is decoded only up to this much Base64 text: the bytes are untrusted. */
export const FOREIGN_PAYLOAD_BASE64_LIMIT = 16 * 1024 * 1024;

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** "12 0 R" becomes "12R"; any other text stays as it is. */
export function pdfJsRefId(value: PDFRef | string): string {
  if (value instanceof PDFRef) return `${value.objectNumber}R`;
  const match = /^(\d+)\s+\d+\s+R$/.exec(value.trim());
  return match === null ? value : `${match[1]}R`;
}

/** /NM, /Name when it is a string, then "12R" and "12 0 R" when the entry is a reference. */
export function nativeAnnotationIdentityKeys(doc: ExportDocument, dict: PDFDict, entry: unknown): string[] {
  const keys: string[] = [];
  const nm = dictEntryText(doc, dict, 'NM');
  if (nonEmpty(nm)) keys.push(nm);
  const name = facadeText(doc, dict.get(facadeKey('Name')));
  if (nonEmpty(name)) keys.push(name);
  if (entry instanceof PDFRef) keys.push(`${entry.objectNumber}R`, `${entry.objectNumber} ${entry.generationNumber} R`);
  return keys;
}

/** Calls back for every annotation dictionary of every page, in page and array order. */
export function forEachPageAnnotation(doc: ExportDocument, visit: (dict: PDFDict, entry: FacadeItem, pageIndex: number) => void): void {
  doc.getPages().forEach((page, pageIndex) => {
    for (const entry of pageAnnotItems(doc, page)) {
      const dict = annotDict(doc, entry);
      if (dict !== undefined) visit(dict, entry, pageIndex);
    }
  });
}

export interface NativeSourceIndexes {
  sources: NativeSourceIndex;
  freeTextSources: NativeSourceIndex;
  preservedAppearances: PreservedAppearanceIndex;
}

/** The three indexes in one pass; a later dictionary under the same key replaces an earlier one. */
export function collectNativeSourceIndexes(doc: ExportDocument): NativeSourceIndexes {
  const sources: NativeSourceIndex = new Map();
  const freeTextSources: NativeSourceIndex = new Map();
  const preservedAppearances: PreservedAppearanceIndex = new Map();
  forEachPageAnnotation(doc, (dict, entry) => {
    const source: NativeAnnotationSource = entry instanceof PDFRef ? { dict, ref: entry } : { dict };
    const keys = nativeAnnotationIdentityKeys(doc, dict, entry);
    const freeText = dictEntryName(doc, dict, 'Subtype') === 'FreeText';
    const ap = dict.get(facadeKey('AP'));
    const keepsAppearance = ap instanceof PDFDict || ap instanceof PDFRef;
    for (const key of keys) {
      sources.set(key, source);
      if (freeText) freeTextSources.set(key, source);
      if (keepsAppearance) preservedAppearances.set(key, ap);
    }
  });
  return { sources, freeTextSources, preservedAppearances };
}

export function collectNativeAnnotationSources(doc: ExportDocument): NativeSourceIndex {
  return collectNativeSourceIndexes(doc).sources;
}

export function collectNativeFreeTextSources(doc: ExportDocument): NativeSourceIndex {
  return collectNativeSourceIndexes(doc).freeTextSources;
}

export function collectPreservedNativeAppearances(doc: ExportDocument): PreservedAppearanceIndex {
  return collectNativeSourceIndexes(doc).preservedAppearances;
}

/** Every /NM text on every page. */
export function nativeAnnotationNames(doc: ExportDocument): Set<string> {
  const names = new Set<string>();
  forEachPageAnnotation(doc, (dict) => {
    const nm = dictEntryText(doc, dict, 'NM');
    if (nm !== undefined) names.add(nm);
  });
  return names;
}

/** The native name, else the native reference unless the program has rewritten the markup since. */
export function originalAnnotationIdentity(markup: WorkspaceAnnotation, documentNames: ReadonlySet<string>): string | undefined {
  if (nonEmpty(markup.nativeAnnotationName)) return markup.nativeAnnotationName;
  if (!nonEmpty(markup.nativeAnnotationRef)) return undefined;
  return documentNames.has(exportAnnotationName(markup)) ? undefined : markup.nativeAnnotationRef;
}

export function importedNativeAnnotationIdentities(markups: readonly WorkspaceAnnotation[], documentNames: ReadonlySet<string> = new Set()): Set<string> {
  const identities = new Set<string>();
  for (const markup of markups) {
    if (markup.isForeignPassthrough === true) continue;
    const identity = originalAnnotationIdentity(markup, documentNames);
    if (identity !== undefined) identities.add(identity);
  }
  return identities;
}

/** Passthrough measurements the program cannot write: their annotations stay as they are. */
export function preservedUnsupportedMeasurementIdentities(markups: readonly WorkspaceAnnotation[], snapshot: Record<string, unknown> | undefined): Set<string> {
  const stored = Array.isArray(snapshot?.annotations) ? (snapshot.annotations.filter(isRecord) as WorkspaceAnnotation[]) : [];
  const identities = new Set<string>();
  for (const markup of [...markups, ...stored]) {
    if (markup.isForeignPassthrough !== true || !nonEmpty(markup.nativeMeasurementUnsupportedReason)) continue;
    const identity = originalAnnotationIdentity(markup, new Set());
    if (identity !== undefined) identities.add(identity);
  }
  return identities;
}

export function isImportedNativeSourceAnnotation(doc: ExportDocument, dict: PDFDict, entry: unknown, identities: ReadonlySet<string>): boolean {
  if (identities.size === 0) return false;
  return nativeAnnotationIdentityKeys(doc, dict, entry).some((key) => identities.has(key));
}

/** The source dictionary a markup names: its native name, else its native reference. */
export function markupSource(markup: WorkspaceAnnotation, index: NativeSourceIndex): NativeAnnotationSource | undefined {
  const key = nonEmpty(markup.nativeAnnotationName) ? markup.nativeAnnotationName : nonEmpty(markup.nativeAnnotationRef) ? markup.nativeAnnotationRef : undefined;
  return key === undefined ? undefined : index.get(key);
}

/**
 * The per-annotation payload of a dictionary as plain data; nothing when it is absent, longer
 * than the limit, undecodable or not a JSON object.
 */
export function annotationPayloadOf(doc: ExportDocument, dict: PDFDict): Record<string, unknown> | undefined {
  const text = dictEntryText(doc, dict, 'VelliraMacMetadata');
  if (text === undefined || text.length > FOREIGN_PAYLOAD_BASE64_LIMIT) return undefined;
  return decodeAnnotationPayload(text);
}

/**
 * The markup the program's own payload on the dictionary carries (the payload's `annotation`
 * when it was written by the program); nothing for any other payload or text, never raising.
 */
export function carried(doc: ExportDocument, dict: PDFDict): WorkspaceAnnotation | undefined {
  const payload = annotationPayloadOf(doc, dict);
  return payload?.source === ANNOTATION_PAYLOAD_SOURCE && isRecord(payload.annotation) ? (payload.annotation as WorkspaceAnnotation) : undefined;
}
