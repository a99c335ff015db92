// Count series of another editor: markers grouped by reply links and a `GroupNesting` list.
// A series is accepted whole or not at all, and is verified with maps keyed by name and by
// reply target, so the work grows with the number of markers, not with its square.
import { nativeCountEditRestriction } from '../measurement/index.js';
import { defaultWorkspaceAnnotationStyle } from '../workspace/index.js';
import type { LenientDocument } from '../pdf/index.js';
import { clearField, makeMarkupPassthrough, type Markup, type NativeAnnotationRecord, type RawAnnotationRecord } from './map-annotation.js';
import { countProfileMemo, readNativeCountProfile, type NativeCountProfile } from './count-marker-profiles.js';
import { snapshotMeasureDictionary } from './measure-snapshots.js';
import type { NativePageCoordinates } from './page-frame.js';
import { pdfJsRefId, pdfNameValue, pdfNumberValue, pdfStringValue, type DictView, lookedUp, hasEntry, nameAt, numberAt, textAt } from './read-views.js';
import { nativeIntentValue, nativeMeasurementTypes, normalizedAnnotationName, numberList, refIdNumber, resolveNormalAppearanceForm, numbersAt } from './value-readers.js';

export const COUNT_MEMBERSHIP_REASON = 'The native Count series has incomplete or unsupported membership. Its original artwork is preserved read-only. Edit the series in Revu.';
export const COUNT_UNVERIFIED_REASON = 'This native Count group cannot be verified. Its original artwork is preserved read-only. Edit it in Revu.';
export const COUNT_SERIES_PREFIX = 'revu-count:';
const COUNT_MEASUREMENT_TYPE = 128;

export type CountSeriesVerdict = { seriesId: string; leader: string; members: string[]; profile: NativeCountProfile } | { reason: string };

/** The distinct records of a record map (which may hold a record under its name too). */
export function distinctRecords(records: Iterable<NativeAnnotationRecord> | ReadonlyMap<string, NativeAnnotationRecord>): NativeAnnotationRecord[] {
  const out: NativeAnnotationRecord[] = [];
  forEachDistinctRecord(records, pushRecord, out);
  return out;
}

// The visitors of the distinct records are made once, each given what it fills: a closure made
// per call would be a new call target each time, and the walk's optimised code would be dropped
// on every document after the first.
function pushRecord(this: NativeAnnotationRecord[], record: NativeAnnotationRecord): void {
  this.push(record);
}

function pushCountCandidate(this: NativeAnnotationRecord[], record: NativeAnnotationRecord): void {
  if (nameAt(record.dict, 'Subtype') === 'Polygon' && nativeIntentValue(record.dict) === 'PolygonCount') this.push(record);
}

function addReplyTarget(this: Set<string>, record: NativeAnnotationRecord): void {
  const target = replyTargetRef(record.dict);
  if (target !== undefined) this.add(target);
}

/** Object numbers up to here have their identities marked by number. */
const MARKED_NUMBERS = 1 << 20;

/** The number of an identity written as a reference's, if it is one to mark. */
function markedNumberOf(id: string): number | undefined {
  const num = refIdNumber(id);
  return num !== undefined && num < MARKED_NUMBERS ? num : undefined;
}

/** Each distinct record in order, the first of each reference identity. */
function forEachDistinctRecord<T>(records: Iterable<NativeAnnotationRecord> | ReadonlyMap<string, NativeAnnotationRecord>, visit: (this: T, record: NativeAnnotationRecord) => void, into: T): void {
  // a list is walked by count: the loop is entered midway, where an iterator's results
  // were made for each record
  const list: readonly NativeAnnotationRecord[] = Array.isArray(records) ? records : [...(records instanceof Map ? records.values() : (records as Iterable<NativeAnnotationRecord>))];
  // a reference's identity is marked by its number, any other kept in a set: a set of the texts
  // of tens of thousands of records was most of what this pass cost
  let marks = new Uint8Array(0);
  let others: Set<string> | undefined;
  for (let at = 0; at < list.length; at += 1) {
    const record = list[at];
    const num = markedNumberOf(record.refId);
    if (num !== undefined) {
      if (num >= marks.length) {
        const grown = new Uint8Array(Math.min(MARKED_NUMBERS, Math.max(num + 1, marks.length * 2, 1024)));
        grown.set(marks);
        marks = grown;
      }
      if (marks[num] === 1) continue;
      marks[num] = 1;
    } else {
      others ??= new Set<string>();
      // one lookup: the set grows only for an identity not seen before
      const before = others.size;
      others.add(record.refId);
      if (others.size === before) continue;
    }
    visit.call(into, record);
  }
}

function replyTargetRef(dict: DictView): string | undefined {
  const irt = dict.map.get('IRT');
  return irt !== undefined && irt.kind === 'ref' ? pdfJsRefId(irt) : undefined;
}

/** The names of a `GroupNesting` after its first (string) item, or nothing when it is not such a list. */
function groupNestingNames(dict: DictView): (string | undefined)[] | undefined {
  const nesting = lookedUp(dict, 'GroupNesting');
  if (nesting?.kind !== 'array' || nesting.size < 2 || pdfStringValue(dict.context.lookup(nesting.get(0))) === undefined) return undefined;
  const names: (string | undefined)[] = [];
  for (let i = 1; i < nesting.size; i += 1) names.push(pdfNameValue(dict.context.lookup(nesting.get(i))));
  return names;
}

/** The count total a marker stores (`NumCounts`), or nothing. */
export function nativeCountRepeatedTotal(dict: DictView): number | undefined {
  const total = numberAt(dict, 'NumCounts');
  return total !== undefined && Number.isInteger(total) && total > 0 ? total : undefined;
}

/** Stored totals fit a series of `memberCount` markers when each one present repeats that count. */
export function nativeCountTotalsExplainable(storedTotals: readonly (number | undefined)[], memberCount: number): boolean {
  return storedTotals.every((total) => total === undefined || total === memberCount);
}

function markerMatchesProfile(record: NativeAnnotationRecord, profile: NativeCountProfile | undefined, symbol?: string): profile is NativeCountProfile {
  if (profile === undefined || (symbol !== undefined && profile.symbol !== symbol)) return false;
  const { dict } = record;
  if (nativeMeasurementTypes(dict) !== COUNT_MEASUREMENT_TYPE) return false;
  const vertices = numbersAt(dict, 'Vertices');
  const stored = lookedUp(dict, 'Vertices');
  if (stored?.kind !== 'array' || stored.size !== vertices.length || vertices.length !== profile.vertices.length) return false;
  return resolveNormalAppearanceForm(dict) !== undefined;
}

/** The list a map holds under a key, made empty at the first. */
function listed(lists: Map<string, NativeAnnotationRecord[]>, key: string): NativeAnnotationRecord[] {
  let list = lists.get(key);
  if (list === undefined) {
    list = [];
    lists.set(key, list);
  }
  return list;
}

/** The verdict on every count marker of the document, by reference identity. */
export function collectNativeCountSeries(records: readonly NativeAnnotationRecord[] | ReadonlyMap<string, NativeAnnotationRecord>, document: LenientDocument): Map<string, CountSeriesVerdict> {
  // The records are tens of thousands, spread over memory: one pass finds the markers, and the
  // replies of every record are gathered only when a marker outside a series asks for them.
  const candidates: NativeAnnotationRecord[] = [];
  forEachDistinctRecord(records, pushCountCandidate, candidates);
  let replied: Set<string> | undefined;
  const repliedTo = (refId: string) => {
    if (replied === undefined) {
      const targets = new Set<string>();
      forEachDistinctRecord(records, addReplyTarget, targets);
      replied = targets;
    }
    return replied.has(refId);
  };
  // every marker starts refused, with one verdict shared by all: nothing changes a verdict
  const refused: CountSeriesVerdict = { reason: COUNT_MEMBERSHIP_REASON };
  const verdicts = new Map<string, CountSeriesVerdict>();
  for (const record of candidates) verdicts.set(record.refId, refused);
  const byName = new Map<string, NativeAnnotationRecord[]>();
  const byReplyTarget = new Map<string, NativeAnnotationRecord[]>();
  const nestedNames = new Set<string>();
  const profiles = new Map<string, NativeCountProfile | undefined>();
  const memo = countProfileMemo();
  const profileOf = (record: NativeAnnotationRecord) => {
    if (!profiles.has(record.refId)) profiles.set(record.refId, readNativeCountProfile(document, { kind: 'dict', map: record.dict.map }, memo));
    return profiles.get(record.refId);
  };
  for (const record of candidates) {
    const name = normalizedAnnotationName(record.dict);
    if (name !== undefined) listed(byName, name).push(record);
    const target = replyTargetRef(record.dict);
    if (target !== undefined) listed(byReplyTarget, target).push(record);
    for (const nested of groupNestingNames(record.dict) ?? []) if (nested !== undefined) nestedNames.add(nested);
  }
  for (const leader of candidates) {
    if (hasEntry(leader.dict, 'IRT')) continue;
    const names = groupNestingNames(leader.dict);
    const leaderName = normalizedAnnotationName(leader.dict);
    if (names === undefined || leaderName === undefined || names[0] !== leaderName) continue;
    if (names.some((name) => name === undefined || name === '') || new Set(names).size !== names.length) continue;
    const members = (names as string[]).map((name) => byName.get(name));
    if (members.some((found) => found === undefined || found.length !== 1)) continue;
    const memberRecords = members.map((found) => (found as NativeAnnotationRecord[])[0]);
    if (memberRecords[0] !== leader) continue;
    const replies = byReplyTarget.get(leader.refId) ?? [];
    const followers = new Set(memberRecords.slice(1).map((record) => record.refId));
    if (replies.length !== followers.size || !replies.every((reply) => followers.has(reply.refId))) continue;
    const leaderProfile = profileOf(leader);
    if (leaderProfile === undefined) continue;
    const verified = memberRecords.every((record, index) => {
      if (record.pageIndex !== leader.pageIndex || !markerMatchesProfile(record, profileOf(record), leaderProfile.symbol)) return false;
      if (index === 0) return true;
      return replyTargetRef(record.dict) === leader.refId && (nameAt(record.dict, 'RT') ?? textAt(record.dict, 'RT')) === 'Group';
    });
    if (!verified || !nativeCountTotalsExplainable(memberRecords.map((record) => nativeCountRepeatedTotal(record.dict)), memberRecords.length)) continue;
    const seriesId = `${COUNT_SERIES_PREFIX}${leaderName}`;
    for (const record of memberRecords) verdicts.set(record.refId, { seriesId, leader: leaderName, members: names as string[], profile: profileOf(record) as NativeCountProfile });
  }

  for (const record of candidates) {
    if ('seriesId' in (verdicts.get(record.refId) as CountSeriesVerdict)) continue;
    const { dict } = record;
    if (hasEntry(dict, 'IRT') || hasEntry(dict, 'RT') || hasEntry(dict, 'GroupNesting') || repliedTo(record.refId)) continue;
    const name = normalizedAnnotationName(dict);
    if (name === undefined || nestedNames.has(name) || (byName.get(name)?.length ?? 0) !== 1) continue;
    const profile = profileOf(record);
    if (!markerMatchesProfile(record, profile) || nativeCountRepeatedTotal(dict) !== 1) continue;
    verdicts.set(record.refId, { seriesId: `${COUNT_SERIES_PREFIX}${name}`, leader: name, members: [name], profile });
  }
  return verdicts;
}

const CLEARED_COUNT_FIELDS = ['countSeriesId', 'nativeCountProfile', 'nativeCountAddedFrom', 'scale', 'nativeMeasurementCaptionPlacement', 'nativeMeasurementCaptionUnsupportedReason', 'nativeMeasurementComputedContents'];

/** One count marker as a member of its verified series, or a passthrough saying why not. */
export function reconcileNativeCount(markup: Markup, record: NativeAnnotationRecord, verdict: CountSeriesVerdict | undefined, raw: RawAnnotationRecord, frame: NativePageCoordinates): void {
  const { dict } = record;
  if (raw.subtype !== 'Polygon' || nativeIntentValue(dict) !== 'PolygonCount') return;
  for (const key of CLEARED_COUNT_FIELDS) clearField(markup, key);
  if (verdict === undefined || !('seriesId' in verdict)) {
    makeMarkupPassthrough(markup, 'Polygon', raw, record, frame);
    markup.nativeMeasurementUnsupportedReason = verdict?.reason ?? COUNT_UNVERIFIED_REASON;
    return;
  }
  const storedTotal = nativeCountRepeatedTotal(dict);
  const storedContents = typeof markup.contents === 'string' ? markup.contents : '';
  const total = verdict.members.length;
  markup.kind = 'measure';
  markup.tool = 'count';
  markup.countSeriesId = verdict.seriesId;
  const own = typeof markup.style === 'object' && markup.style !== null ? markup.style : {};
  markup.style = { ...defaultWorkspaceAnnotationStyle('count'), ...own, countSymbol: verdict.profile.symbol === 'Circle' ? 'circle' : 'check', countScalePercent: 100, showsCountLabel: false };
  markup.contents = String(total);
  const { version, symbol, rect, bbox, matrix, vertices, commands, invariantSha256 } = verdict.profile;
  const identity = normalizedAnnotationName(dict);
  const series = { leader: verdict.leader, members: verdict.members, page: markup.page };
  const model = { x: markup.x, y: markup.y, width: markup.width, height: markup.height, contents: markup.contents, total };
  // the profile's fields written out in its order, not spread: a spread followed by more fields
  // gave every marker's record a shape of its own, built a field at a time
  markup.nativeCountProfile =
    storedTotal === undefined
      ? { version, symbol, rect, bbox, matrix, vertices, commands, invariantSha256, identity, series, model }
      : { version, symbol, rect, bbox, matrix, vertices, commands, invariantSha256, identity, series, model, stored: { total: storedTotal, contents: storedContents } };
  const restriction = nativeCountEditRestriction(markup as never);
  if (restriction !== undefined) markup.nativeMeasurementUnsupportedReason = restriction;
  const properties: Record<string, unknown> = {};
  for (const key of ['CountStyle', 'NumCounts', 'MeasurementTypes', 'Label']) {
    if (dict.get(key) === undefined) continue;
    const snapshot = snapshotMeasureDictionary(dict, key);
    if (snapshot !== undefined) properties[key] = snapshot;
  }
  if (properties.NumCounts !== undefined) properties.NumCounts = total;
  markup.nativeMeasurementProperties = properties;
}
