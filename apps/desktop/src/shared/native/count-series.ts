// Native count series: markers of a foreign count group that may be moved, added to and
// deleted while the writer still emits their source content. A series is edited only while
// every member is accounted for, so a marker deleted behind the program's back locks it.
import type { Point } from '../geometry/index.js';
import { isNativeCountMeasurement, type MeasureMarkup } from '../measurement/index.js';
import { nativeAnnotationAppearanceFingerprint, type AppearanceWorkspace } from '../workspace/index.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';

type CountMarkup = Record<string, unknown>;

export interface CountWorkspace extends AppearanceWorkspace {
  removedNativeCountMembers?: unknown;
}

/** The clock and random source behind new marker ids. */
export interface CountMarkerSources {
  now(): Date;
  /** A number in [0, 1). */
  random(): number;
}

const MODEL_BOUND = 1e9;
const SERIES_PREFIX = 'revu-count:';

function isModelNumber(value: unknown): value is number {
  return isFiniteNumber(value) && Math.abs(value) < MODEL_BOUND;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function countStyle(markup: CountMarkup): unknown {
  const properties = markup.nativeMeasurementProperties;
  if (!isRecord(properties)) return undefined;
  const style = properties.CountStyle;
  return isRecord(style) ? style.value : style;
}

function within(a: unknown, b: number): boolean {
  return isFiniteNumber(a) && Math.abs(a - b) <= 1e-7;
}

/** The intent of the markups a symbol search makes; their group is the result group of the search. */
export const VISUAL_SEARCH_INTENT = 'VelliraVisualSearch';

/**
 * The group a count marker belongs to, when it is nothing but its count series' own result group
 * (the symbol search tags every marker of the series it makes with one group): such a group is
 * written as the count group itself, so it does not keep the marker from the native glyph form.
 */
export function countSeriesResultGroup(markup: CountMarkup): string | undefined {
  const upper = markup.groupID;
  const lower = markup.groupId;
  if (markup.nativeIntent !== VISUAL_SEARCH_INTENT || typeof markup.countSeriesId !== 'string' || markup.countSeriesId === '') return undefined;
  const group = upper ?? lower;
  if (!nonEmptyText(group) || (upper !== undefined && lower !== undefined && upper !== lower)) return undefined;
  return group;
}

/** An own count marker that writes exactly like a native check or circle glyph. */
export function isNativeCountGlyphCompatible(markup: CountMarkup): boolean {
  if (markup.kind !== 'measure' || markup.tool !== 'count' || markup.isForeignPassthrough === true) return false;
  if (isNativeCountMeasurement(markup as MeasureMarkup)) return false;
  if ((markup.groupID !== undefined || markup.groupId !== undefined) && countSeriesResultGroup(markup) === undefined) return false;
  // the window keeps the count style in the markup's style record
  const style = isRecord(markup.style) ? markup.style : {};
  const symbol = markup.countSymbol ?? style.countSymbol ?? 'check';
  if (symbol !== 'check' && symbol !== 'circle') return false;
  if ((markup.countScalePercent ?? style.countScalePercent ?? 100) !== 100 || (markup.showsCountLabel ?? style.showsCountLabel) !== false) return false;
  if ((markup.strokeOpacity ?? 1) !== 1) return false;
  const rotation = markup.rotation ?? markup.rotationAngle ?? 0;
  if (rotation !== 0 || !isFiniteNumber(markup.x) || !isFiniteNumber(markup.y)) return false;
  return within(markup.width, 27) && within(markup.height, symbol === 'circle' ? 27 : 22.4752);
}

interface CountProfile {
  version: 1;
  fingerprint: string;
  symbol: unknown;
  identity: string;
  series: { leader: string; members: string[]; page: unknown };
  model: Record<string, unknown>;
}

function countProfile(markup: CountMarkup): CountProfile | undefined {
  const profile = markup.nativeCountProfile;
  if (!isRecord(profile) || profile.version !== 1 || !nonEmptyText(profile.fingerprint) || !nonEmptyText(profile.identity)) return undefined;
  const series = profile.series;
  if (!isRecord(series) || !nonEmptyText(series.leader) || !Array.isArray(series.members) || !isRecord(profile.model)) return undefined;
  return profile as unknown as CountProfile;
}

export function nativeCountMarkerMatchesSource(markup: CountMarkup, workspace?: CountWorkspace): boolean {
  const profile = countProfile(markup);
  if (!profile || !isNativeCountMeasurement(markup as MeasureMarkup) || markup.isForeignPassthrough === true) return false;
  const { series, model } = profile;
  if (markup.page !== series.page || markup.countSeriesId !== SERIES_PREFIX + series.leader) return false;
  const addedFrom = markup.nativeCountAddedFrom;
  if (addedFrom === undefined ? markup.nativeAnnotationName !== profile.identity : addedFrom !== profile.identity) return false;
  if (markup.width !== model.width || markup.height !== model.height) return false;
  if (!isModelNumber(markup.x) || !isModelNumber(markup.y)) return false;
  if (countStyle(markup) !== profile.symbol || !series.members.includes(profile.identity)) return false;
  const properties = isRecord(markup.nativeMeasurementProperties) ? markup.nativeMeasurementProperties : {};
  const candidate = {
    ...markup,
    x: model.x,
    y: model.y,
    contents: model.contents,
    nativeMeasurementProperties: { ...properties, NumCounts: model.total },
  };
  return nativeAnnotationAppearanceFingerprint(candidate, workspace) === profile.fingerprint;
}

function removedMembers(workspace: CountWorkspace | undefined): Set<unknown> {
  return new Set(Array.isArray(workspace?.removedNativeCountMembers) ? workspace.removedNativeCountMembers : []);
}

export function isVerifiedNativeCountSeries(markups: readonly CountMarkup[], markerId: string, workspace?: CountWorkspace): boolean {
  const marker = markups.find((entry) => entry.id === markerId);
  const profile = marker ? countProfile(marker) : undefined;
  if (!marker || !profile) return false;
  const series = markups.filter((entry) => entry.countSeriesId === marker.countSeriesId);
  const names = series.map((entry) => entry.nativeAnnotationName);
  const ids = series.map((entry) => entry.id);
  if (!names.every(nonEmptyText) || new Set(names).size !== names.length || new Set(ids).size !== ids.length) return false;
  const removed = removedMembers(workspace);
  if (!profile.series.members.every((member) => names.includes(member) || removed.has(member))) return false;
  const size = series.length;
  const sameSeries = JSON.stringify(profile.series);
  return series.every((entry) => {
    const own = countProfile(entry);
    if (!own || JSON.stringify(own.series) !== sameSeries || own.symbol !== profile.symbol) return false;
    if (!nativeCountMarkerMatchesSource(entry, workspace)) return false;
    const properties = isRecord(entry.nativeMeasurementProperties) ? entry.nativeMeasurementProperties : {};
    if (properties.NumCounts !== size || entry.contents !== String(size)) return false;
    const added = entry.nativeCountAddedFrom !== undefined;
    return added === !profile.series.members.includes(entry.nativeAnnotationName as string);
  });
}

function randomBase36(random: () => number, count: number): string {
  let text = '';
  for (let i = 0; i < count; i += 1) text += Math.floor(random() * 36).toString(36);
  return text;
}

/** A copy of the marker centred on the point, bound to the series; nothing unless the series is verified. */
export function addNativeCountMarker(
  markups: readonly CountMarkup[],
  markerId: string,
  center: Point,
  workspace: CountWorkspace | undefined,
  sources: CountMarkerSources,
): CountMarkup | undefined {
  if (!isRecord(center) || !isModelNumber(center.x) || !isModelNumber(center.y)) return undefined;
  if (!isVerifiedNativeCountSeries(markups, markerId, workspace)) return undefined;
  const marker = markups.find((entry) => entry.id === markerId)!;
  const profile = countProfile(marker)!;
  const copy = structuredClone(marker) as CountMarkup;
  const now = sources.now();
  const id = 'count-' + now.getTime().toString(36) + '-' + randomBase36(sources.random, 8);
  delete copy.nativeAnnotationRef;
  delete copy.nativeExportedName;
  const width = marker.width as number;
  const height = marker.height as number;
  return {
    ...copy,
    id,
    nativeAnnotationName: 'vellira:' + id,
    nativeCountAddedFrom: profile.identity,
    x: center.x - width / 2,
    y: center.y - height / 2,
    createdAt: now.toISOString(),
    modifiedAt: now.toISOString(),
  };
}

/**
 * Renumbers every series that lost native markers: remaining markers read the new size. Each
 * renumbered marker is replaced in `remaining` by an updated copy; the native names of the
 * removed markers are returned for `removedNativeCountMembers`.
 */
export function renumberNativeCountSeries(remaining: CountMarkup[], removed: readonly CountMarkup[], timestamp: string): string[] {
  const lostSeries = new Set<unknown>();
  const names: string[] = [];
  for (const marker of removed) {
    if (!isNativeCountMeasurement(marker as MeasureMarkup)) continue;
    lostSeries.add(marker.countSeriesId);
    if (nonEmptyText(marker.nativeAnnotationName)) names.push(marker.nativeAnnotationName);
  }
  for (const seriesId of lostSeries) {
    const members: number[] = [];
    remaining.forEach((entry, index) => {
      if (entry.countSeriesId === seriesId && isNativeCountMeasurement(entry as MeasureMarkup)) members.push(index);
    });
    // each member is replaced, not written: the records before the deletion stay as they were
    for (const index of members) {
      const member = remaining[index];
      const properties = isRecord(member.nativeMeasurementProperties) ? member.nativeMeasurementProperties : {};
      remaining[index] = { ...member, contents: String(members.length), nativeMeasurementProperties: { ...properties, NumCounts: members.length }, modifiedAt: timestamp };
    }
  }
  return names;
}
