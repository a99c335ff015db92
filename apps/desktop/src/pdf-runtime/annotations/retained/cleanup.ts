// The last word on retained sources: an unchanged foreign markup sheds what the program would
// have added and keeps the source's own string encodings, and an untouched source is put back
// whole with only this save's relationship links.
import { EXPORT_NAME_PREFIX, exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import { isRecord } from '../../../shared/guards/index.js';
import { nativeSourceModelFingerprint, type AppearanceWorkspace, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFHexString, PDFNumber, PDFString, type FacadeItem } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { dictEntryName, dictEntryText, directString, facadeKey } from '../facade-reading.js';
import type { WrittenAnnotation } from '../written-annotation.js';
import type { NativeAnnotationSource, NativeSourceIndex } from './source-index.js';
import { thisSaveChangedNothingAbout } from './unchanged-appearance.js';

/**
 * Links that belong to the current save. Restoring reads them from the written dict before
 * emptying it, then lays them over the source's entries.
 */
const RELATIONSHIP_KEYS: readonly string[] = ['IRT', 'RT', 'Popup', 'Parent', 'GroupNesting'];
const GEOMETRY_KEYS: readonly string[] = ['Rect', 'RD', 'L', 'CL', 'Vertices', 'QuadPoints'];
/**
 * Anything that is not a string counts as blank, and so does whitespace alone. nonEmpty below is
 * looser: a single space is blank here yet passes there.
 */
const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

function followsWorkspaceFormatting(markup: WorkspaceAnnotation): boolean {
  const scale = isRecord(markup.scale) ? markup.scale : undefined;
  return isRecord(scale?.nativeMeasure) && scale.nativeMeasure.followsWorkspaceFormatting === true;
}

/**
 * True when no listed custom column holds text for this markup. A missing snapshot or column list
 * also gives true, since there is then no column to check, and a column without a string id is
 * ignored.
 */
function customColumnsBlank(markup: WorkspaceAnnotation, snapshot: AppearanceWorkspace | undefined): boolean {
  const list = isRecord(snapshot) && isRecord((snapshot as Record<string, unknown>).markupList) ? ((snapshot as Record<string, unknown>).markupList as Record<string, unknown>) : undefined;
  const columns = Array.isArray(list?.customColumns) ? list.customColumns.filter(isRecord) : [];
  const values = isRecord(markup.customColumns) ? markup.customColumns : {};
  return columns.every((column) => typeof column.id !== 'string' || blank(values[column.id]));
}

/** The standard entries the program would add to an unchanged foreign markup that its source lacked. */
export function unsourcedForeignAdditionKeys(markup: WorkspaceAnnotation, sourceHas: (key: string) => boolean, snapshot: AppearanceWorkspace | undefined): string[] {
  if (followsWorkspaceFormatting(markup) || !thisSaveChangedNothingAbout(markup, snapshot)) return [];
  // A markup whose native name carries the export prefix gets no removals from this list, whatever
  // its source lacks.
  if (typeof markup.nativeAnnotationName === 'string' && markup.nativeAnnotationName.startsWith(EXPORT_NAME_PREFIX)) return [];
  // Each pair is a key and the condition under which it may go. The conditions protect real
  // content: with contents "Check" the Contents pair is false and the entry stays even if the
  // source had none, while contents of two spaces let it be dropped. RT stays for a Group reply,
  // and the dates stay when a native source value was recorded.
  const candidates: [string, boolean][] = [
    ['Contents', blank(markup.contents)],
    ['DS', blank(markup.richTextDefaultStyle)],
    ['RC', blank(markup.richTextContent)],
    ['Open', true],
    ['RT', markup.replyType !== 'Group'],
    ['P', true],
    ['CreationDate', markup.nativeCreationDateSource === undefined],
    ['M', markup.nativeModifiedDateSource === undefined],
    ['BSIColumnData', customColumnsBlank(markup, snapshot)],
  ];
  return candidates.filter(([key, applies]) => applies && !sourceHas(key)).map(([key]) => key);
}

/** The program's private entries on an unchanged foreign markup that its source lacked. */
export function unsourcedVelliraPrivateKeys(
  markup: WorkspaceAnnotation,
  keyNames: Iterable<string>,
  sourceHas: (key: string) => boolean,
  snapshot: AppearanceWorkspace | undefined,
): string[] {
  // Unlike the list above, this one checks neither workspace formatting nor the export prefix;
  // being unchanged is enough.
  if (!thisSaveChangedNothingAbout(markup, snapshot)) return [];
  return [...keyNames].filter((key) => key.startsWith('Vellira') && !sourceHas(key));
}

function stringText(value: PDFString | PDFHexString): string {
  return value.decodeText();
}

/** Drops the additions above and gives unchanged strings back their source objects, so hex stays hex. */
export function dropUnsourcedForeignAdditions(written: readonly WrittenAnnotation[], snapshot: AppearanceWorkspace | undefined): void {
  for (const record of written) {
    const source = record.source?.dict;
    if (source === undefined) continue;
    const { dict, annotation } = record;
    // Presence is judged on the source dict alone. If the record was written into that same dict,
    // its keys all count as sourced and nothing is dropped.
    const sourceHas = (key: string) => source.has(facadeKey(key));
    for (const key of unsourcedForeignAdditionKeys(annotation, sourceHas, snapshot)) dict.delete(facadeKey(key));
    for (const key of unsourcedVelliraPrivateKeys(annotation, dict.keys().map((k) => k.value), sourceHas, snapshot)) dict.delete(facadeKey(key));
    for (const [name, value] of dict.entries()) {
      // Private entries that survived the deletions keep their written values.
      if (name.value.startsWith('Vellira')) continue;
      const own = directString(value);
      const theirs = directString(source.get(name));
      // Text is compared after decoding, so a source <4869> and a written (Hi) both read "Hi" and
      // the source's hex object goes back in. Strings whose text differs keep the written value.
      if (own !== undefined && theirs !== undefined && own !== theirs && stringText(own) === stringText(theirs)) dict.set(name, theirs);
    }
  }
}

function numbersWithin(doc: ExportDocument, a: FacadeItem | undefined, b: FacadeItem | undefined): boolean {
  // Absence from both sides is agreement; otherwise both must resolve to arrays of equal length.
  if (a === undefined && b === undefined) return true;
  const left = doc.context.lookup(a);
  const right = doc.context.lookup(b);
  if (!(left instanceof PDFArray) || !(right instanceof PDFArray) || left.size() !== right.size()) return false;
  return left.asArray().every((item, i) => {
    const x = doc.context.lookup(item);
    const y = doc.context.lookup(right.get(i));
    // The tolerance applies to each number separately: 100.0004 against 100 passes, 100.002 fails.
    // An element that is not a number fails the whole comparison.
    return x instanceof PDFNumber && y instanceof PDFNumber && Math.abs(x.numberValue - y.numberValue) <= 0.001;
  });
}

/** Rect, RD, L, CL, Vertices and QuadPoints agree within 0.001 (or are absent from both). */
export function sameNativeGeometry(doc: ExportDocument, a: PDFDict, b: PDFDict): boolean {
  return GEOMETRY_KEYS.every((key) => numbersWithin(doc, a.get(facadeKey(key)), b.get(facadeKey(key))));
}

function hasProfile(markup: WorkspaceAnnotation): boolean {
  return isRecord(markup.nativeShapeTranslationProfile) || isRecord(markup.nativeCircleArcProfile);
}

/** The source an untouched markup (same source model as at import) can be put back from. */
export function untouchedVelliraSource(doc: ExportDocument, markup: WorkspaceAnnotation, index: NativeSourceIndex, acceptPayloadSources = false): NativeAnnotationSource | undefined {
  const recorded = markup.nativeSourceModelFingerprint;
  // The fingerprint is recomputed from the markup as it stands now, so a model edit that alters it
  // rules out restoring.
  if (!nonEmpty(recorded) || markup.isForeignPassthrough === true || recorded !== nativeSourceModelFingerprint(markup)) return undefined;
  const record = isRecord(markup.nativeAnnotationSource) ? markup.nativeAnnotationSource : undefined;
  // A shape or arc profile makes the recorded source name unusable here, and the lookup falls back
  // to the native name, then to the export name.
  const recordName = !hasProfile(markup) && nonEmpty(record?.name) ? record.name : undefined;
  const name = recordName ?? (nonEmpty(markup.nativeAnnotationName) ? markup.nativeAnnotationName : exportAnnotationName(markup));
  // The stored reference serves as index key only together with the recorded name; in the other
  // cases the name itself is the key.
  const key = recordName !== undefined && nonEmpty(markup.nativeAnnotationRef) ? markup.nativeAnnotationRef : name;
  const source = index.get(key);
  // The hit must carry the expected name in its own NM, so a reference that lands on a different
  // annotation is refused.
  if (source === undefined || dictEntryText(doc, source.dict, 'NM') !== name) return undefined;
  if (name.startsWith(EXPORT_NAME_PREFIX)) return source;
  if (!acceptPayloadSources) return undefined;
  const dict = source.dict;
  // Without the export prefix, a source qualifies only if it has no reply, group or count entries
  // and also carries the private metadata key tested below.
  const plain = !dict.has(facadeKey('IRT')) && !dict.has(facadeKey('GroupNesting')) && !dict.has(facadeKey('NumCounts')) && dictEntryName(doc, dict, 'IT') !== 'PolygonCount';
  return plain && dict.has(facadeKey('VelliraMacMetadata')) ? source : undefined;
}

/** Puts untouched sources back entry for entry, with this save's reply, popup and group links. */
export function restoreUntouchedVelliraSources(doc: ExportDocument, written: readonly WrittenAnnotation[], index: NativeSourceIndex): void {
  // Each source dict can be claimed once; a later record that resolves to the same source keeps
  // what was written.
  const restored = new Set<PDFDict>();
  for (const record of written) {
    const source = untouchedVelliraSource(doc, record.annotation, index, true);
    if (source === undefined || restored.has(source.dict)) continue;
    const sourceName = dictEntryText(doc, source.dict, 'NM');
    if (dictEntryText(doc, record.dict, 'NM') !== sourceName) continue;
    // Names without the export prefix need a second proof, matching geometry, before the written
    // entries are replaced.
    if (!(sourceName ?? '').startsWith(EXPORT_NAME_PREFIX) && !sameNativeGeometry(doc, record.dict, source.dict)) continue;
    restored.add(source.dict);
    // The record already is the source object, so emptying it would destroy the very entries to be
    // copied.
    if (record.dict === source.dict) continue;
    // Must run before the deletion below, which removes these links too.
    const links = RELATIONSHIP_KEYS.map((key) => [key, record.dict.get(facadeKey(key))] as const);
    for (const key of record.dict.keys()) record.dict.delete(key);
    for (const [name, value] of source.dict.entries()) record.dict.set(name, value);
    for (const [key, value] of links) {
      // A link this save did not write is removed even if the source had one, so an old IRT does
      // not come back with the other entries.
      if (value === undefined) record.dict.delete(facadeKey(key));
      else record.dict.set(facadeKey(key), value);
    }
  }
}
