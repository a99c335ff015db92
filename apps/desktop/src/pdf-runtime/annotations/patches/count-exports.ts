// Count series written back into count groups in the other editor's form: a foreign series into
// the very member dictionaries it came from, the program's own glyph markers into new ones.
// Before anything is written every series proves that its source group is still the one the
// import recorded, or the one the program wrote at its last save; any doubt stops the save.
import { isFiniteNumber, isRecord } from '../../../shared/guards/index.js';
import { readNativeCountProfile, type NativeCountProfile, type ObjectLookup } from '../../../shared/foreign-import/index.js';
import { isNativeCountMeasurement } from '../../../shared/measurement/index.js';
import {
  LEGACY_COUNT_SERIES,
  authoredCountStyleTexts,
  authoredFrame,
  isNativeCountGlyphCompatible,
  nativeCountMarkerMatchesSource,
  nativeCountRefusal,
  recountedRichText,
  translateNativeArcPageContent,
  type AuthoredCountFrame,
  type CountRgb,
} from '../../../shared/native/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import { authoredCountRevuEntries, nativeJsonValueToFacade } from '../../appearance/index.js';
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString, pdfColor, pdfDateString, pdfTextString, type FacadeItem } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { dictEntryName, dictEntryText, facadeKey } from '../facade-reading.js';
import { pageFrame } from '../page-content.js';
import { carried } from '../retained/source-index.js';
import { exportArtworkLookup } from './artwork-reads.js';
import { cloneDictionary, close, newAppearanceForm, normalAppearanceStream, shift } from './native-write-backs.js';

/**
 * The planner's report on source markers, by NM. With sets that start empty a name ends in at most
 * one of them: unaccounted for those nobody claimed, removed for those that are to go.
 */
export interface CountAccounting {
  unaccounted: Set<string>;
  removed: Set<string>;
}

/**
 * One marker ready to write. For a marker the file already holds, source is the dictionary being
 * replaced and its reference; for a new one, source.dict is dict itself.
 */
export interface PreparedCountExport {
  dict: PDFDict;
  source: { dict: PDFDict; ref?: FacadeItem };
}

/**
 * Answers for name and color have to stay the same from save to save: name is how an own marker is
 * found again in the file, and color goes into the frame that is rebuilt to prove the file
 * unchanged.
 */
export interface CountExportCallbacks {
  /** The export name of a markup. */
  name(markup: WorkspaceAnnotation): string;
  /** The stroke colour as PDF components, red when the markup has none. */
  color(markup: WorkspaceAnnotation): CountRgb;
  /** A PDF date string of an ISO time. */
  date(time: string): string;
  /** The column entries the writer adds to an authored count. */
  revuEntries(markup: WorkspaceAnnotation): [string, FacadeItem][];
}

/** The writers' callbacks: export names, the stroke colour (red by default), PDF dates and the count's column entries. */
export function writerCountCallbacks(doc: ExportDocument, snapshot: Record<string, unknown> | undefined): CountExportCallbacks {
  return {
    name: exportAnnotationName,
    // An empty colour text counts as no colour and falls back to red.
    color: (markup) => pdfColor(typeof markup.strokeColor === 'string' && markup.strokeColor !== '' ? markup.strokeColor : undefined, [1, 0, 0]),
    date: pdfDateString,
    revuEntries: (markup) =>
      authoredCountRevuEntries(markup, (snapshot ?? {}) as never).flatMap(([key, value]) => {
        // A value that cannot be converted leaves its entry out; the other entries of the marker
        // are still written.
        const converted = nativeJsonValueToFacade(doc, value);
        return converted === undefined ? [] : [[key, converted] as [string, FacadeItem]];
      }),
  };
}

/**
 * One bit of this mask is enough to block an edit. The bits add up to 739, so flags of 4 pass (4 &
 * 739 is 0) and flags of 132 do not, because of the 128.
 */
const HIDDEN_OR_LOCKED_FLAGS = 1 | 2 | 32 | 64 | 128 | 512;
/**
 * Entries that tie a marker to its group. A new marker starts as a copy of another one and must
 * lose them, or it would carry its template's links.
 */
const GROUP_KEYS = ['TempGroupNesting', 'TempGroupNestingName', 'TempNameID', 'GroupNesting', 'IRT', 'RT'];
const DEFAULT_SUBJECT = 'Count Measurement';

/**
 * A count annotation found in the file. The page counts from 1, to compare directly with pageOf.
 */
interface SourceCount {
  name: string;
  dict: PDFDict;
  ref: PDFRef;
  page: number;
}

/**
 * The file's counts as they stood before planning. Lookups go by name for membership and by object
 * number for IRT links.
 */
interface SourceIndex {
  byName: Map<string, SourceCount>;
  byObject: Map<number, SourceCount>;
  /** The counts replying (`IRT`) to an object, by its number. */
  replies: Map<number, SourceCount[]>;
  /**
   * Names that occur more than once. byName keeps just the last holder, so a name has to be
   * checked here before its entry is relied on.
   */
  duplicates: Set<string>;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Collects polygon counts that are held by reference and have an NM. A direct dictionary or an
 * unnamed count stays out, so a group that depends on one fails its membership proof later.
 */
function indexSource(doc: ExportDocument): SourceIndex {
  const byName = new Map<string, SourceCount>();
  const byObject = new Map<number, SourceCount>();
  const replies = new Map<number, SourceCount[]>();
  const duplicates = new Set<string>();
  doc.getPages().forEach((page, index) => {
    const annots = doc.context.lookup(page.node.get(facadeKey('Annots')));
    if (!(annots instanceof PDFArray)) return;
    for (const entry of annots.asArray()) {
      if (!(entry instanceof PDFRef)) continue;
      const dict = doc.context.lookup(entry);
      if (!(dict instanceof PDFDict) || dictEntryName(doc, dict, 'Subtype') !== 'Polygon' || dictEntryName(doc, dict, 'IT') !== 'PolygonCount') continue;
      const name = dictEntryText(doc, dict, 'NM');
      if (name === undefined) continue;
      // Has to run before the set below, which would make the name look present on its first
      // occurrence.
      if (byName.has(name)) duplicates.add(name);
      const source = { name, dict, ref: entry, page: index + 1 };
      byName.set(name, source);
      byObject.set(entry.objectNumber, source);
      const irt = dict.get(facadeKey('IRT'));
      // Keeps every reply to the same object, in page order, so checkSourceGroup can compare the
      // number of replies with the nesting.
      if (irt instanceof PDFRef) replies.set(irt.objectNumber, [...(replies.get(irt.objectNumber) ?? []), source]);
    }
  });
  return { byName, byObject, replies, duplicates };
}

/**
 * The profile stored at import, with what the planner needs beyond the reader's part: the group as
 * the file listed it, the model position that belongs to the recorded frame, and optionally the
 * totals as they were stored.
 */
interface RecordedProfile extends NativeCountProfile {
  identity: string;
  series: { leader: string; members: string[]; page: unknown };
  model: { x: number; y: number };
  stored?: { total?: unknown; contents?: unknown };
}

/**
 * Checks the stored profile's shape before the cast. Damaged data gives undefined, which
 * planSeries turns into a refusal rather than computing with broken numbers.
 */
function recordedProfile(markup: WorkspaceAnnotation): RecordedProfile | undefined {
  const p = markup.nativeCountProfile;
  if (!isRecord(p) || !isRecord(p.series) || !isRecord(p.model) || typeof p.identity !== 'string' || typeof p.series.leader !== 'string') return undefined;
  if (!Array.isArray(p.series.members) || !p.series.members.every((m) => typeof m === 'string')) return undefined;
  if (!isFiniteNumber(p.model.x) || !isFiniteNumber(p.model.y) || typeof p.commands !== 'string') return undefined;
  for (const key of ['rect', 'bbox', 'matrix', 'vertices']) if (!Array.isArray(p[key]) || !(p[key] as unknown[]).every(isFiniteNumber)) return undefined;
  return p as unknown as RecordedProfile;
}

/**
 * Having a profile is enough, even a damaged one. Such a marker then stops the save as unverified
 * instead of being written as one of the program's own.
 */
function isForeignCount(markup: WorkspaceAnnotation): boolean {
  return isNativeCountMeasurement(markup as never) || markup.nativeCountProfile !== undefined;
}

/**
 * Anything but a whole number from 0 up reads as no flags.
 */
function flagsOf(markup: WorkspaceAnnotation): number {
  return typeof markup.annotationFlags === 'number' && Number.isInteger(markup.annotationFlags) && markup.annotationFlags >= 0 ? markup.annotationFlags : 0;
}

function lockedOrHidden(markup: WorkspaceAnnotation): boolean {
  return markup.isLocked === true || markup.hidden === true || (flagsOf(markup) & HIDDEN_OR_LOCKED_FLAGS) !== 0;
}

/**
 * Pages count from 1, and page wins over pageIndex: a marker with only pageIndex 4 is on page 5.
 * With neither, the page is undefined.
 */
function pageOf(markup: WorkspaceAnnotation): unknown {
  return typeof markup.page === 'number' ? markup.page : typeof markup.pageIndex === 'number' ? markup.pageIndex + 1 : undefined;
}

/**
 * Follows a reference to the number; an absent entry or one of another type gives undefined.
 */
function numberEntry(doc: ExportDocument, dict: PDFDict, key: string): number | undefined {
  const value = doc.context.lookup(dict.get(facadeKey(key)));
  return value instanceof PDFNumber ? value.numberValue : undefined;
}

/**
 * Markers without a series id share one legacy series and are planned together.
 */
function seriesKey(markup: WorkspaceAnnotation): string {
  return text(markup.countSeriesId) ?? LEGACY_COUNT_SERIES;
}

/** The frame a proof compares: what the dictionary's normal appearance and geometry say. */
interface MarkerFrame {
  rect: number[];
  bbox: number[];
  matrix: number[];
  vertices: number[];
  commands: string;
}

/** Two frames agree: every number list within the agreement, the commands exactly. */
function matches(a: MarkerFrame, b: MarkerFrame): boolean {
  return close(a.rect, b.rect) && close(a.bbox, b.bbox) && close(a.matrix, b.matrix) && close(a.vertices, b.vertices) && a.commands === b.commands;
}

/**
 * The recorded frame moved to where the markup now stands (dx = markup x - model x, dy = model y
 * - markup y); commands that cannot be moved stop the edit.
 */
function frame(markup: WorkspaceAnnotation, profile: RecordedProfile): MarkerFrame {
  // With model x 100, y 200 and the markup now at 110, 205, dx is 10 and dy is -5: right by 10
  // and, as PDF y runs upward, down by 5.
  const dx = markup.x - profile.model.x;
  const dy = profile.model.y - markup.y;
  // Commands are kept as text with one character per byte; masking to 8 bits here and decoding as
  // latin1 below brings the same bytes back.
  const moved = translateNativeArcPageContent(Uint8Array.from(profile.commands, (c) => c.charCodeAt(0) & 0xff), dx, dy, () => true);
  if (moved === undefined) throw nativeCountRefusal('unsupported marker appearance.');
  const commands = Buffer.from(moved.buffer, moved.byteOffset, moved.byteLength).toString('latin1');
  // The content and BBox move by dx, dy, so the matrix takes the same amount off. With a 1 0 0 1
  // matrix, a BBox left edge going from 100 to 110 and an offset going from -100 to -110 both land
  // on 0. Rounding to nine decimals drops floating-point residue.
  const matrix = [...profile.matrix.slice(0, 4), Math.round((profile.matrix[4] - dx) * 1e9) / 1e9, Math.round((profile.matrix[5] - dy) * 1e9) / 1e9];
  return { rect: shift(profile.rect, dx, dy), bbox: shift(profile.bbox, dx, dy), matrix, vertices: shift(profile.vertices, dx, dy), commands };
}

/**
 * What one planning run shares among its steps: the document, its index taken at the start, and
 * the names the user deleted.
 */
interface Planner {
  doc: ExportDocument;
  lookup: ObjectLookup;
  source: SourceIndex;
  snapshot: Record<string, unknown> | undefined;
  callbacks: CountExportCallbacks;
  removedList: Set<string>;
}

/**
 * Reads the profile again from the document being written, so a proof compares the file's present
 * state and not what the import remembered.
 */
function freshProfile(planner: Planner, source: SourceCount): NativeCountProfile | undefined {
  return readNativeCountProfile(planner.lookup, { kind: 'ref', num: source.ref.objectNumber, gen: source.ref.generationNumber });
}

/** The saved-model proof: the dictionary's payload is this very marker, and the fresh frame is where that save put it. */
function savedFrameProven(planner: Planner, dict: PDFDict, markup: WorkspaceAnnotation, profile: RecordedProfile, fresh: MarkerFrame): boolean {
  // The profiles are compared as JSON text, key order included. A payload that belongs to another
  // marker or another import proves nothing here.
  const saved = carried(planner.doc, dict);
  if (saved === undefined || JSON.stringify(saved.nativeCountProfile) !== JSON.stringify(markup.nativeCountProfile)) return false;
  if (!nativeCountMarkerMatchesSource(saved, planner.snapshot as never)) return false;
  return matches(fresh, frame(saved, profile));
}

/**
 * The group as the file holds it. No leader means that the series has not been written to this
 * file yet.
 */
interface SourceGroup {
  leader: SourceCount | undefined;
  /** The group's names as the source lists them (the leader alone without `GroupNesting`). */
  names: string[];
  /**
   * False for a lone marker whose file has no GroupNesting; writeSeries then leaves it without
   * one.
   */
  nesting: boolean;
}

/** Steps of the proof that the source group is still as recorded; answers the group. */
function checkSourceGroup(planner: Planner, leaderName: string, foreign: boolean, order: readonly string[], ownDropped: ReadonlySet<string>): SourceGroup {
  const { doc, source } = planner;
  const leader = source.byName.get(leaderName);
  if (leader === undefined) {
    // A foreign series must have its leader in the file. An own one may be new, and the empty
    // group returned below skips the member checks.
    if (foreign) throw nativeCountRefusal('the source leader is missing.');
    return { leader: undefined, names: [], nesting: false };
  }
  // A leader that replies to something else belongs to a larger structure than the one recorded.
  if (leader.dict.has(facadeKey('IRT'))) throw nativeCountRefusal('the source leader unexpectedly has a parent.');
  const nesting = doc.context.lookup(leader.dict.get(facadeKey('GroupNesting')));
  let names: string[];
  if (nesting instanceof PDFArray) {
    const items = nesting.asArray().map((item) => doc.context.lookup(item));
    if (items.length < 2) throw nativeCountRefusal('invalid source membership.');
    if (!(items[0] instanceof PDFString) && !(items[0] instanceof PDFHexString)) throw nativeCountRefusal('invalid source subject.');
    // An item that is not a name becomes an empty text, which the completeness test then refuses.
    names = items.slice(1).map((item) => (item instanceof PDFName ? item.value : ''));
    // The nesting must begin with the leader, repeat no name, and list only names that occur
    // exactly once among the file's counts.
    const complete = names[0] === leaderName && new Set(names).size === names.length && names.every((name) => name !== '' && source.byName.has(name) && !source.duplicates.has(name));
    if (!complete) throw nativeCountRefusal('incomplete source group.');
    // Own markers the user deleted are taken out before comparing the order. From own markers o1,
    // o2, o3 with o2 deleted, o1, o3 remain on both sides and agree.
    const kept = names.filter((name) => !ownDropped.has(name));
    const expected = order.filter((name) => source.byName.has(name));
    const span = Math.min(kept.length, expected.length);
    // Only the common length is compared, so names left over at the end are not judged here;
    // assertSourceMembers decides on those.
    for (let i = 0; i < span; i += 1) if (kept[i] !== expected[i]) throw nativeCountRefusal('source membership ordering changed.');
  } else {
    // Without a nesting, the sole accepted case is a foreign marker standing alone, with no other
    // member in the file and no RT.
    if (!foreign || order.filter((name) => source.byName.has(name)).some((name) => name !== leaderName) || leader.dict.has(facadeKey('RT'))) {
      throw nativeCountRefusal('invalid source membership.');
    }
    names = [leaderName];
  }
  // The replies must be exactly the other members: a group of a, b, c needs two replies to a, and
  // a third from outside the nesting stops the save.
  const followers = source.replies.get(leader.ref.objectNumber) ?? [];
  if (followers.length !== names.length - 1 || !followers.every((count) => names.includes(count.name))) throw nativeCountRefusal('orphan or extra source member.');
  return { leader, names, nesting: nesting instanceof PDFArray };
}

/**
 * Goes through the file's group and settles each name one way: kept by the model, dropped by the
 * program as its own, deleted by the user, or an earlier addition taken back. A name that fits
 * none stops the save. Names taken out go into dropped.
 */
function assertSourceMembers(planner: Planner, group: SourceGroup, members: ReadonlyMap<string, WorkspaceAnnotation>, page: unknown, seriesId: string, foreign: boolean, ownDropped: ReadonlySet<string>, dropped: Set<string>): void {
  const { doc, source } = planner;
  const stale = () => nativeCountRefusal('stale source membership or total.');
  const size = group.names.length;
  for (const name of group.names) {
    const count = source.byName.get(name) as SourceCount;
    if (count.page !== page) throw stale();
    // Each follower must still reply to this leader and be marked as a group member, or the links
    // were changed since.
    if (count !== group.leader) {
      const irt = count.dict.get(facadeKey('IRT'));
      if (!(irt instanceof PDFRef) || irt.objectNumber !== group.leader?.ref.objectNumber || dictEntryName(doc, count.dict, 'RT') !== 'Group') throw stale();
    }
    const kept = members.get(name);
    if (kept !== undefined) {
      const total = numberEntry(doc, count.dict, 'NumCounts');
      const contents = dictEntryText(doc, count.dict, 'Contents');
      const stored = recordedProfile(kept)?.stored;
      // For a group of three this means NumCounts 3 and Contents "3". The alternative accepts a
      // file whose totals already differed at import, provided that they are still the ones
      // recorded then.
      const asGroup = total === size && contents === String(size);
      const asImported = stored !== undefined && total === stored.total && contents === stored.contents;
      if (!asGroup && !asImported) throw stale();
      continue;
    }
    // These were already proven unchanged by ownDroppedMembers.
    if (ownDropped.has(name)) {
      dropped.add(name);
      continue;
    }
    // Not added to dropped, because prepareNativeCountExports works through the user's deletions
    // itself.
    if (foreign && planner.removedList.has(name)) continue;
    // a marker the program added to this series at an earlier save, taken back since
    const saved = carried(doc, count.dict);
    const savedProfile = saved === undefined ? undefined : recordedProfile(saved);
    // Undoing an addition needs a payload that says the marker was added here, belongs to this
    // series and matches its source. Without that, the marker may be someone else's work and must
    // not disappear.
    if (!foreign || saved === undefined || savedProfile === undefined || text(saved.nativeCountAddedFrom) === undefined || seriesKey(saved) !== seriesId || !nativeCountMarkerMatchesSource(saved, planner.snapshot as never)) {
      throw nativeCountRefusal('removing a source-owned member is not yet verified.');
    }
    // Even a marker added here stays refused if its style or place in the file is no longer what
    // that save wrote.
    const fresh = freshProfile(planner, count);
    if (fresh === undefined || fresh.invariantSha256 !== savedProfile.invariantSha256 || !matches(fresh, frame(saved, savedProfile))) {
      throw nativeCountRefusal('undo source member has changed.');
    }
    dropped.add(name);
  }
}

/**
 * A member on its way to being written. existing is the file's marker of that name, or undefined
 * for a new one; oldCount is the total that the rich text is recounted from; ref is filled in by
 * writeSeries.
 */
interface Target {
  markup: WorkspaceAnnotation;
  name: string;
  dict: PDFDict;
  existing: SourceCount | undefined;
  changed: boolean;
  oldCount: number | undefined;
  ref?: PDFRef;
}

/**
 * Builds a foreign member's dictionary as a copy of the file's own, after proving that neither
 * style nor place was changed elsewhere. New geometry is written only when the marker moved from
 * where the file has it.
 */
function foreignTarget(planner: Planner, markup: WorkspaceAnnotation, profile: RecordedProfile, groupSize: number, memberCount: number): Target {
  const { doc, source } = planner;
  const name = markup.nativeAnnotationName as string;
  const own = source.byName.get(name);
  // A marker added to a foreign series has no dictionary yet and borrows the one it was added
  // from.
  const template = own ?? (text(markup.nativeCountAddedFrom) === undefined ? undefined : source.byName.get(markup.nativeCountAddedFrom as string));
  if (template === undefined) throw nativeCountRefusal('marker template is missing.');
  const fresh = freshProfile(planner, template);
  if (fresh === undefined || fresh.invariantSha256 !== profile.invariantSha256) throw nativeCountRefusal('native marker style, flags or resources changed.');
  // The file may show one of two places: where the import recorded the marker, or where an earlier
  // save moved it. After such a save the model still carries the import's profile, so the first
  // test alone would refuse the program's own result.
  if (!matches(fresh, profile) && !savedFrameProven(planner, template.dict, markup, profile, fresh)) {
    throw nativeCountRefusal('native geometry changed outside the current saved model.');
  }
  const target = frame(markup, profile);
  const isNew = own === undefined;
  // Compared with the file and not with the recorded profile, so a marker that an earlier save
  // already moved is not rewritten.
  const frameChanged = !matches(fresh, target);
  // Edits go to a copy; the template keeps its entries, and several new markers can be made from
  // the same one.
  const dict = cloneDictionary(doc, template.dict);
  if (frameChanged) {
    const form = normalAppearanceStream(doc, template.dict);
    if (form === undefined) throw nativeCountRefusal('missing marker Form.');
    // Appearance, Rect and Vertices are replaced together, since a later proof compares all of
    // them as one frame.
    dict.set(facadeKey('AP'), newAppearanceForm(doc, form, target.commands, target.bbox, target.matrix));
    dict.set(facadeKey('Rect'), doc.context.obj(target.rect) as PDFArray);
    dict.set(facadeKey('Vertices'), doc.context.obj(target.vertices) as PDFArray);
  }
  if (isNew) {
    for (const key of GROUP_KEYS) dict.delete(facadeKey(key));
    // Removed first, so a marker without a creation time does not inherit its template's.
    dict.delete(facadeKey('CreationDate'));
    if (text(markup.createdAt) !== undefined) dict.set(facadeKey('CreationDate'), PDFString.of(planner.callbacks.date(markup.createdAt as string)));
  }
  const oldCount = numberEntry(doc, template.dict, 'NumCounts') ?? groupSize;
  // A change in size touches the whole group: going from four members to three marks all three as
  // changed, even those that did not move.
  return { markup, name, dict, existing: own, changed: isNew || frameChanged || groupSize !== memberCount, oldCount };
}

/**
 * Builds an own marker from its frame alone. NM, totals and group links are left to writeSeries,
 * which knows the whole group.
 */
function authoredDictionary(planner: Planner, markup: WorkspaceAnnotation, frame: AuthoredCountFrame, count: number): PDFDict {
  const { doc, callbacks } = planner;
  // All numbers are tested before a stream is created, so a NaN colour component stops the save
  // with nothing registered for this marker.
  const numbers = [...frame.rect, ...frame.vertices, ...frame.rgb, ...frame.matrix];
  if (frame.rgb.length !== 3 || !numbers.every(Number.isFinite)) throw nativeCountRefusal('could not construct native Count.');
  const { ds, rc } = authoredCountStyleTexts(frame.rgb, count);
  const form = doc.context.flateStream(frame.commands, { Type: 'XObject', Subtype: 'Form', FormType: 1, BBox: frame.bbox, Matrix: frame.matrix, Resources: { ProcSet: [PDFName.of('PDF')] } });
  const dict = doc.context.obj({
    Type: 'Annot',
    Subtype: 'Polygon',
    IT: 'PolygonCount',
    CountStyle: frame.symbol,
    MeasurementTypes: 128,
    Version: 1,
    Rect: frame.rect,
    Vertices: frame.vertices,
    AP: { N: doc.context.register(form) },
    C: frame.rgb,
    IC: frame.rgb,
    BS: { Type: 'Border', S: 'S', W: 0 },
    F: 4 | flagsOf(markup),
    Subj: pdfTextString(authoredSubject(markup)),
    Label: PDFString.of(''),
    DS: PDFString.of(ds),
    RC: pdfTextString(rc),
  }) as PDFDict;
  dict.set(facadeKey('T'), pdfTextString(authoredTitle(markup)));
  if (text(markup.createdAt) !== undefined) dict.set(facadeKey('CreationDate'), PDFString.of(callbacks.date(markup.createdAt as string)));
  // Set last, so a column entry replaces an entry of the same key from above.
  for (const [key, value] of callbacks.revuEntries(markup)) dict.set(facadeKey(key), value);
  return dict;
}

/**
 * Shared by writing and proving: authoredSourceMatches expects the file's Subj to be this text. A
 * subject of spaces alone falls back to the default.
 */
function authoredSubject(markup: WorkspaceAnnotation): string {
  return text(typeof markup.nativeSubject === 'string' ? markup.nativeSubject.trim() : undefined) ?? DEFAULT_SUBJECT;
}

/**
 * Shared with the proof in the same way; a different fallback would make files saved earlier look
 * changed by someone else.
 */
function authoredTitle(markup: WorkspaceAnnotation): string {
  return text(markup.author) ?? 'Vellira Electron';
}

/** The dictionary, read afresh, still shows what the saved annotation gives: frame, symbol, subject, author and flags. */
function authoredSourceMatches(planner: Planner, existing: SourceCount, saved: WorkspaceAnnotation): boolean {
  const { doc } = planner;
  let authored: AuthoredCountFrame;
  try {
    // Rebuilds the frame from the saved annotation rather than the current markup, so a marker the
    // user has since moved still proves its file copy. A frame that cannot be built counts as no
    // match.
    authored = authoredFrame((index) => mediaBoxOf(doc, index), saved, planner.callbacks.color);
  } catch {
    return false;
  }
  const fresh = freshProfile(planner, existing);
  const { dict } = existing;
  return (
    fresh !== undefined &&
    matches(fresh, authored) &&
    fresh.symbol === authored.symbol &&
    dictEntryText(doc, dict, 'Subj') === authoredSubject(saved) &&
    dictEntryText(doc, dict, 'T') === authoredTitle(saved) &&
    numberEntry(doc, dict, 'F') === (4 | flagsOf(saved))
  );
}

/**
 * Decides whether a marker in the file is still the program's own work for this series. The id is
 * compared only when a markup is given; for a deleted marker there is none left.
 */
function ownSourceFits(planner: Planner, existing: SourceCount, markup: WorkspaceAnnotation | undefined, seriesId: string): boolean {
  const saved = carried(planner.doc, existing.dict);
  if (saved === undefined || !isNativeCountGlyphCompatible(saved) || seriesKey(saved) !== seriesId) return false;
  if (markup !== undefined && saved.id !== markup.id) return false;
  return authoredSourceMatches(planner, existing, saved);
}

/** The box model coordinates are measured in: the visible part of the media box, as for every other markup. */
function mediaBoxOf(doc: ExportDocument, index: number): number[] | undefined {
  const page = doc.getPages()[index];
  if (page === undefined) return undefined;
  const { origin, height } = pageFrame(doc, page);
  // An origin of 10, 20 on a page 612 wide and 792 high gives 10, 20, 622, 812. A page index
  // outside the file gives undefined instead.
  return [origin.x, origin.y, origin.x + page.getWidth(), origin.y + height];
}

/**
 * An own marker is drawn anew at each save, so it counts as changed each time. A file dictionary
 * of the same name has to prove itself first, or another editor's change would be overwritten.
 */
function ownTarget(planner: Planner, markup: WorkspaceAnnotation, name: string, seriesId: string, memberCount: number): Target {
  const frame = authoredFrame((index) => mediaBoxOf(planner.doc, index), markup, planner.callbacks.color);
  const dict = authoredDictionary(planner, markup, frame, memberCount);
  const existing = planner.source.byName.get(name);
  if (existing !== undefined && !ownSourceFits(planner, existing, markup, seriesId)) throw nativeCountRefusal('authored source changed outside the saved model.');
  const oldCount = existing === undefined ? undefined : numberEntry(planner.doc, existing.dict, 'NumCounts');
  return { markup, name, dict, existing, changed: true, oldCount };
}

/** The own markers of the source group the model dropped: program-written members of this series that are unchanged. */
function ownDroppedMembers(planner: Planner, names: readonly string[], targetNames: ReadonlySet<string>, seriesId: string): Set<string> {
  const dropped = new Set<string>();
  for (const name of names) {
    const existing = planner.source.byName.get(name);
    if (targetNames.has(name) || existing === undefined) continue;
    // A marker that fails the proof is left out here, and assertSourceMembers then refuses its
    // removal.
    if (ownSourceFits(planner, existing, undefined, seriesId)) dropped.add(name);
  }
  return dropped;
}

/** The leader of the group an own series was written into: the first member the source has, or the leader it replies to. */
function ownSourceLeader(planner: Planner, order: readonly string[]): string {
  // If o1 led o1, o2, o3 and was deleted, the search starts at o2, follows its IRT and answers o1,
  // the leader the file still has. A series with no member in the file answers its own first name.
  for (const name of order) {
    const existing = planner.source.byName.get(name);
    if (existing === undefined) continue;
    const irt = existing.dict.get(facadeKey('IRT'));
    const parent = irt instanceof PDFRef ? planner.source.byObject.get(irt.objectNumber) : undefined;
    return parent?.name ?? name;
  }
  return order[0];
}

/**
 * A plain reading of the nesting to look for deleted own markers. It skips items that are not
 * names and judges nothing; checkSourceGroup does that afterwards.
 */
function groupNamesOf(planner: Planner, leader: string): string[] {
  const source = planner.source.byName.get(leader);
  const nesting = source === undefined ? undefined : planner.doc.context.lookup(source.dict.get(facadeKey('GroupNesting')));
  if (!(nesting instanceof PDFArray)) return [];
  return nesting.asArray().slice(1).map((item) => planner.doc.context.lookup(item)).filter((item): item is PDFName => item instanceof PDFName).map((item) => item.value);
}

/**
 * Plans one group: checks the model's members, settles their order, proves the file's group, then
 * builds and links the dictionaries. Each check comes before writeSeries, so a refused series gets
 * no links. claimed and dropped are shared by all series of the run.
 */
function planSeries(planner: Planner, seriesId: string, members: WorkspaceAnnotation[], countsOfSeries: readonly WorkspaceAnnotation[], claimed: Set<string>, dropped: Set<string>, groupIsSeries = false): Target[] {
  const { source, callbacks } = planner;
  // membership, placement and identities
  const foreignFlags = members.map(isForeignCount);
  const foreign = foreignFlags[0];
  if (foreignFlags.some((flag) => flag !== foreign) || (foreign && members.some((m) => recordedProfile(m) === undefined))) throw nativeCountRefusal('mixed or unverified series membership.');
  const memberIds = new Set(members.map((m) => m.id));
  const memberSet = new Set(members);
  // A count of this series that the planner cannot write, such as a labelled one, would be missing
  // from the total, so it stops the series.
  if (countsOfSeries.some((m) => !memberSet.has(m))) throw nativeCountRefusal('unsupported member inside the series.');
  const page = pageOf(members[0]);
  // Own series arrive already split by page, and their group ids were judged in plannedGroups; the
  // group test here concerns foreign members.
  if (members.some((m) => pageOf(m) !== page || (foreign && !groupIsSeries && (m.groupID !== undefined || m.groupId !== undefined)))) throw nativeCountRefusal('cross-page or geometric grouping is not yet verified.');
  const names = members.map((m) => (foreign ? text(m.nativeAnnotationName) : callbacks.name(m)));
  const seen = new Set<string>();
  for (const name of names) {
    // claimed spans the series, so two of them cannot write the same file marker. A foreign member
    // without a name is refused here as well.
    if (name === undefined || claimed.has(name) || source.duplicates.has(name) || seen.has(name)) throw nativeCountRefusal('duplicate target identity.');
    seen.add(name);
  }
  // The plan is keyed by markup id; two members with one id would overwrite each other there.
  if (memberIds.size !== members.length) throw nativeCountRefusal('duplicate target identity.');
  for (const name of seen) claimed.add(name);
  const byName = new Map(members.map((m, i) => [names[i] as string, m]));

  // the order the group is written in, its first name the leader
  const first = foreign ? (recordedProfile(members[0]) as RecordedProfile) : undefined;
  const sourceMembers = first?.series.members ?? [];
  // Members keep the file's order and additions follow. With a, b, c recorded, b deleted and x
  // added, the order is a, c, x.
  const order = first === undefined ? [...seen] : [...sourceMembers, ...[...seen].filter((n) => !sourceMembers.includes(n))].filter((n) => seen.has(n));
  // A recorded member may be absent from the model only if the user's deletion list names it.
  if ([...seen].some((n) => !order.includes(n)) || sourceMembers.some((n) => !seen.has(n) && !planner.removedList.has(n))) {
    throw nativeCountRefusal('member removal or leader replacement is not yet verified.');
  }

  // every foreign member still the marker the import recorded
  if (first !== undefined) {
    const sameSeries = JSON.stringify(first.series);
    // Members must share one recorded series and symbol, and state the present size: three markers
    // need NumCounts 3 and contents "3". A marker is either in the recorded group or flagged as
    // added, not both.
    const complete = members.every((m) => {
      const profile = recordedProfile(m) as RecordedProfile;
      const properties = isRecord(m.nativeMeasurementProperties) ? m.nativeMeasurementProperties : {};
      const added = text(m.nativeCountAddedFrom) !== undefined;
      return (
        nativeCountMarkerMatchesSource(m, planner.snapshot as never) &&
        JSON.stringify(profile.series) === sameSeries &&
        profile.symbol === first.symbol &&
        properties.NumCounts === members.length &&
        m.contents === String(members.length) &&
        added === !sourceMembers.includes(m.nativeAnnotationName as string)
      );
    });
    if (!complete) throw nativeCountRefusal('the current model does not match its complete native series.');
  }

  // the leader of the group as the source holds it
  let leaderName: string;
  // When the recorded leader is no longer in the file, the first member still there takes its
  // place for the proof.
  if (first !== undefined) leaderName = source.byName.has(first.series.leader) ? first.series.leader : (order.find((n) => source.byName.has(n)) ?? first.series.leader);
  else leaderName = ownSourceLeader(planner, order);

  // the source group still as recorded, or as the program wrote it
  const ownDropped = first === undefined ? ownDroppedMembers(planner, groupNamesOf(planner, leaderName), seen, seriesId) : new Set<string>();
  const group = checkSourceGroup(planner, leaderName, foreign, order, ownDropped);
  if (group.leader !== undefined) assertSourceMembers(planner, group, byName, page, seriesId, foreign, ownDropped, dropped);
  const groupSize = group.leader === undefined ? 0 : group.names.length;

  // the member dictionaries
  const targets = order.map((name) => {
    const markup = byName.get(name) as WorkspaceAnnotation;
    return first !== undefined ? foreignTarget(planner, markup, recordedProfile(markup) as RecordedProfile, groupSize, members.length) : ownTarget(planner, markup, name, seriesId, members.length);
  });
  // A locked member blocks a foreign series only when something would be written differently; an
  // untouched series passes. One moved marker is enough to block, as all members are rewritten
  // together.
  const changed = targets.some((t) => t.changed);
  if (changed && first !== undefined && members.some(lockedOrHidden)) throw nativeCountRefusal('a series member is locked or hidden.');
  // A new member joining an existing group has no total of its own, so the group's former size
  // serves as the old count.
  for (const target of targets) if (target.oldCount === undefined && groupSize > 0) target.oldCount = groupSize;
  writeSeries(planner, targets, changed, group);
  return targets;
}

/**
 * Links the planned dictionaries into one group with the first target as leader. Names and links
 * are written in any case, totals only when some member changed.
 */
function writeSeries(planner: Planner, targets: Target[], changed: boolean, group: SourceGroup): void {
  const { doc } = planner;
  const leader = targets[0];
  if (leader === undefined) throw nativeCountRefusal('leader is missing from target series.');
  // a new member is registered now: the others point at the leader's reference
  for (const target of targets) target.ref = target.existing?.ref ?? doc.context.register(target.dict);
  const count = targets.length;
  for (const target of targets) {
    const { dict } = target;
    // Needed for new foreign members above all, whose copy still carries the template's name.
    dict.set(facadeKey('NM'), pdfTextString(target.name));
    if (changed) {
      dict.set(facadeKey('NumCounts'), PDFNumber.of(count));
      dict.set(facadeKey('Contents'), pdfTextString(String(count)));
      // The rich text repeats the total, so it is recounted from the old number and replaced only
      // when the text really differs.
      const rc = dictEntryText(doc, dict, 'RC');
      if (rc !== undefined) {
        const recounted = recountedRichText(rc, target.oldCount, count);
        if (recounted !== rc) dict.set(facadeKey('RC'), pdfTextString(recounted));
      }
    }
    // Uses the target's own flag, so a member that was not changed keeps its date.
    if (target.changed && text(target.markup.modifiedAt) !== undefined) dict.set(facadeKey('M'), PDFString.of(planner.callbacks.date(target.markup.modifiedAt as string)));
    if (target === leader) {
      // The new leader may have been a follower in the file, when the former leader was deleted.
      dict.delete(facadeKey('IRT'));
      dict.delete(facadeKey('RT'));
      // A lone marker that came without a nesting stays that way. A new own marker gets one even
      // when it is alone, listing just itself.
      const single = group.leader !== undefined && !group.nesting && count === 1;
      if (!single) {
        const subject = dictEntryText(doc, dict, 'Subj') ?? DEFAULT_SUBJECT;
        dict.set(facadeKey('GroupNesting'), new PDFArray([pdfTextString(subject), ...targets.map((t) => PDFName.of(t.name))], doc.context));
      }
    } else {
      // A follower that led the group before must lose its list, or the page would show two
      // leaders.
      dict.delete(facadeKey('GroupNesting'));
      dict.set(facadeKey('IRT'), leader.ref as PDFRef);
      dict.set(facadeKey('RT'), PDFName.of('Group'));
    }
  }
}

interface SeriesGroup {
  seriesId: string;
  members: WorkspaceAnnotation[];
  /** Every count marker of the series the group is written for. */
  counts: WorkspaceAnnotation[];
  /** The markers' group is the series' own (see `groupIsTheSeries`). */
  groupIsSeries: boolean;
}

/**
 * Either spelling of the key counts, with groupID first when both hold text.
 */
function groupOf(markup: WorkspaceAnnotation): string | undefined {
  return text(markup.groupID) ?? text(markup.groupId);
}

/**
 * True when the markers carry no group, or one group that every marker of the series carries and
 * that holds count markers only: the result group of the symbol search that made the series, on
 * one page or several, or the count groups read back from its save. Each series is then written
 * as its count group, and the group id goes with every marker.
 */
function groupIsTheSeries(markups: readonly WorkspaceAnnotation[], members: readonly WorkspaceAnnotation[]): boolean {
  const group = groupOf(members[0]);
  // A marker whose two spellings disagree has no clear group, and the series fails the test.
  if (members.some((m) => groupOf(m) !== group || (m.groupID !== undefined && m.groupId !== undefined && m.groupID !== m.groupId))) return false;
  return group === undefined || markups.every((m) => m.tool === 'count' || groupOf(m) !== group);
}

/**
 * The count groups to write. A series read from a file stays one group, as its source holds it.
 * An own series becomes one count group per page (a count group lives on one page), and a series
 * tagged with a result group that other markups share is left to the ordinary writer, since a
 * marker can stand in one group only.
 */
function plannedGroups(markups: readonly WorkspaceAnnotation[], series: ReadonlyMap<string, WorkspaceAnnotation[]>, countTools: ReadonlyMap<string, WorkspaceAnnotation[]>): SeriesGroup[] {
  const groups: SeriesGroup[] = [];
  for (const [seriesId, members] of series) {
    const counts = countTools.get(seriesId) ?? [];
    const grouped = members.some((m) => m.groupID !== undefined || m.groupId !== undefined);
    // One foreign member is enough to keep the series whole. A mixed series therefore reaches
    // planSeries undivided and is refused there instead of being split up quietly.
    if (members.some(isForeignCount)) {
      groups.push({ seriesId, members, counts, groupIsSeries: grouped && groupIsTheSeries(markups, members) });
      continue;
    }
    if (!groupIsTheSeries(markups, members)) continue;
    const pages = new Map<unknown, SeriesGroup>();
    for (const member of members) {
      const page = pageOf(member);
      // The counts are narrowed to the same page, so a count that cannot be written stops only its
      // own page's group. Three markers on page 1 and two on page 2 become groups stating 3 and 2.
      const group = pages.get(page) ?? { seriesId, members: [], counts: counts.filter((m) => pageOf(m) === page), groupIsSeries: grouped };
      group.members.push(member);
      pages.set(page, group);
    }
    groups.push(...pages.values());
  }
  return groups;
}

/**
 * Plans every count series: the member dictionaries to write, by markup id, each with the
 * dictionary it replaces (itself when new). Fills the accounting record with the source count
 * markers no series claimed (kept) and those the user deleted (dropped).
 */
export function prepareNativeCountExports(
  doc: ExportDocument,
  markups: readonly WorkspaceAnnotation[],
  snapshot: Record<string, unknown> | undefined,
  callbacks: CountExportCallbacks,
  accounting?: CountAccounting,
): Map<string, PreparedCountExport> {
  // Deletions come from the snapshot; entries that are not text are ignored.
  const removedList = new Set(Array.isArray(snapshot?.removedNativeCountMembers) ? snapshot.removedNativeCountMembers.filter((n): n is string => typeof n === 'string') : []);
  // Indexed once before planning, so dictionaries registered for new markers do not appear among
  // the source's counts.
  const source = indexSource(doc);
  const planner: Planner = { doc, lookup: exportArtworkLookup(doc), source, snapshot, callbacks, removedList };
  // Starts with each source marker that was not deleted and strikes names off as they are claimed,
  // so what is overlooked stays on the list.
  if (accounting !== undefined) for (const name of source.byName.keys()) if (!removedList.has(name)) accounting.unaccounted.add(name);

  const series = new Map<string, WorkspaceAnnotation[]>();
  const countTools = new Map<string, WorkspaceAnnotation[]>();
  const push = (map: Map<string, WorkspaceAnnotation[]>, markup: WorkspaceAnnotation) => {
    const key = seriesKey(markup);
    const list = map.get(key);
    if (list === undefined) map.set(key, [markup]);
    else list.push(markup);
  };
  for (const markup of markups) {
    if (markup.tool === 'count') push(countTools, markup);
    // A marker can land in both maps. The difference between them, such as a labelled count or one
    // passed through untouched, is what planSeries finds as an unsupported member.
    if (markup.isForeignPassthrough !== true && (isForeignCount(markup) || isNativeCountGlyphCompatible(markup))) push(series, markup);
  }
  const planned = new Map<string, PreparedCountExport>();
  const claimed = new Set<string>();
  const dropped = new Set<string>();
  for (const { seriesId, members, counts, groupIsSeries } of plannedGroups(markups, series, countTools)) {
    for (const target of planSeries(planner, seriesId, members, counts, claimed, dropped, groupIsSeries)) {
      // The file's dictionary is the source when there is one; otherwise the new dictionary stands
      // for itself, with the reference it was registered under.
      planned.set(target.markup.id, { dict: target.dict, source: { dict: target.existing?.dict ?? target.dict, ref: target.ref } });
    }
  }
  if (accounting !== undefined) {
    for (const name of claimed) accounting.unaccounted.delete(name);
    // Other markups that carry a native name answer for their source marker too, even when their
    // series was left to the ordinary writer.
    for (const markup of markups) if (markup.isForeignPassthrough !== true && text(markup.nativeAnnotationName) !== undefined) accounting.unaccounted.delete(markup.nativeAnnotationName as string);
    for (const name of [...removedList, ...dropped]) {
      // Names the file does not hold are not reported as removed, and a name that a planned marker
      // uses is kept even if it is on the deletion list.
      if (!source.byName.has(name) || claimed.has(name)) continue;
      accounting.unaccounted.delete(name);
      accounting.removed.add(name);
    }
  }
  return planned;
}
