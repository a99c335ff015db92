// The imported markups and their workspace copies hold one record of each value they share:
// profiles take the markup's appearance fingerprint once per fingerprint, and the texts and
// records that many markups of a drawing set repeat are replaced by the import's single copy.
import type { WorkspaceImageAsset } from '../workspace/index.js';
import type { Markup } from './map-annotation.js';
import { copyOwnMembers, RepeatedValues, sameData } from './own-members.js';

const FINGERPRINTED_FIELDS = ['nativeCountProfile', 'nativeShapeTranslationProfile', 'nativeCircleArcProfile', 'nativeArcTranslationOrigin', 'nativeAppearanceAsset'] as const;
type FingerprintedField = (typeof FINGERPRINTED_FIELDS)[number];

/** A markup's fingerprint, and each record it replaced with the one that carries it. */
export interface FingerprintedFields {
  fingerprint: string;
  replaced: Map<unknown, unknown>;
}

/**
 * Puts the fingerprint into the markup's profiles and appearance asset (each a new record) and
 * answers what it replaced. Given what an earlier markup of the same fingerprint replaced, a
 * record it shares with that markup takes the very record the earlier one got, which holds the
 * same members: the workspace copy of a markup shares its profiles instead of holding twins.
 */
export function fingerprintMarkup(markup: Markup, fingerprint: string, earlier?: FingerprintedFields, repeated?: RepeatedValues): FingerprintedFields {
  const replaced = new Map<unknown, unknown>();
  const shared = earlier?.fingerprint === fingerprint ? earlier.replaced : undefined;
  for (const key of FINGERPRINTED_FIELDS) {
    const record = markup[key as FingerprintedField] as { fingerprint?: string } | null | undefined;
    if (record === undefined || record === null || typeof record !== 'object') continue;
    if (key === 'nativeAppearanceAsset' && record.fingerprint !== '') continue;
    let next = shared?.get(record);
    if (next === undefined) {
      next = copyOwnMembers(record, { fingerprint });
      if (key === 'nativeShapeTranslationProfile') shareProfileValues(next as Record<string, unknown>, markup, repeated);
    }
    replaced.set(record, next);
    markup[key] = next as never;
  }
  return { fingerprint, replaced };
}

/**
 * The markup with its fingerprint, as a fresh record holding its members in itself (see
 * `copyOwnMembers`): grown member by member as the import went, a markup held a quarter more.
 */
function fingerprintedRecord(markup: Markup, fingerprint: string): Markup {
  return copyOwnMembers(markup, markup.nativeAppearanceFingerprint === undefined ? { nativeAppearanceFingerprint: fingerprint } : undefined);
}

/**
 * Fingerprints each markup and completes its workspace copy with the fingerprint and the records
 * the markup's were replaced with, each replaced in its list by its fingerprinted record. The
 * copies are made in the markups' order, so each copy is completed right after its markup and
 * what the markup's records became is let go then: kept for every markup until the last copy was
 * done, it was a large part of what an import held at its end. A copy not beside its markup is
 * completed once every markup is.
 */
export function fingerprintMarkupsAndCopies(markups: Markup[], copies: Markup[], fingerprintOf: (record: Markup) => string, repeated: RepeatedValues): void {
  const beside = (index: number) => index < markups.length && copies[index].id === markups[index].id;
  const apart = new Map<unknown, FingerprintedFields | undefined>();
  for (let index = 0; index < copies.length; index += 1) if (!beside(index)) apart.set(copies[index].id, undefined);
  const complete = (index: number, known: FingerprintedFields | undefined, markup: Markup | undefined) => {
    const copy = copies[index];
    const fields = fingerprintMarkup(copy, known?.fingerprint ?? fingerprintOf(copy), known);
    if (markup !== undefined) shareEqualMembers(copy, markup);
    copies[index] = fingerprintedRecord(copy, fields.fingerprint);
  };
  for (let index = 0; index < markups.length; index += 1) {
    const markup = markups[index];
    const fields = fingerprintMarkup(markup, fingerprintOf(markup), undefined, repeated);
    if (apart.has(markup.id)) apart.set(markup.id, fields);
    if (index < copies.length && beside(index)) complete(index, fields, markup);
    markups[index] = fingerprintedRecord(markup, fields.fingerprint);
  }
  for (let index = 0; index < copies.length; index += 1) if (!beside(index)) complete(index, apart.get(copies[index].id), undefined);
}

/**
 * The workspace copy takes the markup's own nested values where they hold the same: both stand
 * for the same markup, and nothing changes a nested value of either in place (edits copy).
 */
export function shareEqualMembers(copy: Markup, markup: Markup): void {
  const from = markup as Record<string, unknown>;
  const into = copy as Record<string, unknown>;
  for (const key of Object.keys(into)) {
    if (key === '__proto__') continue; // assigning it would set the prototype
    const value = into[key];
    if (value !== null && typeof value === 'object' && value !== from[key] && Object.hasOwn(from, key) && sameData(value, from[key])) into[key] = from[key];
  }
}

/**
 * A shape profile's model points are the markup's points as imported, and its box most often its
 * rectangle: one array each. Its digests, its Form's box, matrix and drawing, and the geometry read
 * from the dictionary repeat for every copy of one shape at one place of a sheet, which a drawing
 * set has on every sheet: one copy each within the import. Nothing changes a profile's values in
 * place (a moved or remapped markup gets a new profile), so sharing them is safe.
 */
function shareProfileValues(profile: Record<string, unknown>, markup: Markup, repeated: RepeatedValues | undefined): void {
  const model = profile.model as Record<string, unknown> | undefined;
  if (model !== null && typeof model === 'object' && Array.isArray(markup.points) && model.points !== markup.points && sameData(model.points, markup.points)) model.points = markup.points;
  shareRepeatedProfileValues(profile, repeated);
}

/**
 * A shape profile's digests, drawing, box, matrix, geometry and colours replaced by the import's
 * single copy of each. The page walk does it as each profile is made, so a drawing set's profiles are not
 * all held in full until the walk ends.
 */
export function shareRepeatedProfileValues(profile: Record<string, unknown>, repeated: RepeatedValues | undefined): void {
  if (repeated !== undefined) {
    for (const key of ['invariantSha256', 'colorInvariantSha256', 'commands']) if (typeof profile[key] === 'string') profile[key] = repeated.text(profile[key]);
    for (const key of ['rect', 'matrix', 'geometry', 'colors']) {
      const value = profile[key];
      if (value !== null && typeof value === 'object') profile[key] = repeated.record(value);
    }
  }
  if (Array.isArray(profile.rect) && profile.bbox !== profile.rect && sameData(profile.bbox, profile.rect)) profile.bbox = profile.rect;
  else if (repeated !== undefined && profile.bbox !== null && typeof profile.bbox === 'object') profile.bbox = repeated.record(profile.bbox);
}

/**
 * The markup's points replaced by the import's single copy of equal points, and its shape
 * profile's model (which holds the same array) with them: a drawing set has a shape at the same
 * place of every sheet. Nothing changes a markup's points in place (an edit or move sets new
 * ones), and the walk does it as each markup is kept, so a drawing set's points are not all held.
 */
export function shareRepeatedPoints(markup: Markup, repeated: RepeatedValues): void {
  const points = markup.points;
  if (!Array.isArray(points)) return;
  const shared = repeated.record(points);
  if (shared === points) return;
  markup.points = shared;
  const model = (markup.nativeShapeTranslationProfile as { model?: { points?: unknown } } | undefined)?.model;
  if (model !== null && typeof model === 'object' && model.points === points) model.points = shared;
}

// Texts read from each dictionary that many markups hold alike: kinds, colours, authors, layers.
const REPEATED_TEXT_FIELDS = ['nativeSubtype', 'nativeIntent', 'strokeColor', 'fillColor', 'textColor', 'author', 'nativeSubject', 'label', 'title', 'contents', 'displayTextOverride', 'layerID', 'lineStyle', 'fontFamily', 'status', 'groupID', 'groupId'] as const;
// What a dimension's caption was read as, which a drawing set repeats with each dimension at one
// place of every sheet. Nothing changes them in place: an edit sets new ones.
const REPEATED_RECORD_FIELDS = ['nativeMeasurementCaptionPlacement', 'textStyleRuns', 'lineCaptionOffset', 'measurementLabelOffset'] as const;

/** The markup's repeated texts, caption records and measure dictionary replaced by the import's single copy of each. */
export function shareRepeatedValues(markup: Markup, repeated: RepeatedValues): void {
  const record = markup as Record<string, unknown>;
  for (const key of REPEATED_TEXT_FIELDS) {
    const value = record[key];
    if (typeof value === 'string') record[key] = repeated.text(value);
  }
  for (const key of REPEATED_RECORD_FIELDS) {
    const value = record[key];
    if (value !== null && typeof value === 'object') record[key] = repeated.record(value);
  }
  const measure = (markup.scale as { nativeMeasure?: { dictionary?: unknown } } | undefined)?.nativeMeasure;
  if (measure !== null && typeof measure === 'object' && measure.dictionary !== null && typeof measure.dictionary === 'object') measure.dictionary = repeated.record(measure.dictionary);
}

const ASSET_TEXT_FIELDS = ['dataBase64', 'originalDataBase64', 'sourceDataBase64', 'rasterDataBase64'] as const;

/**
 * The asset's Base64 texts replaced by the single copy of each that `repeated` holds. Copies of one
 * appearance (a symbol, a cloud or a stamp at one place of every sheet) make equal texts of their
 * own, and a structured clone (a worker's message) gives every text its own copy again.
 */
export function shareAssetTexts(asset: Partial<WorkspaceImageAsset>, repeated: RepeatedValues): void {
  for (const key of ASSET_TEXT_FIELDS) {
    const text = asset[key];
    if (typeof text === 'string') asset[key] = repeated.wholeText(text);
  }
}

/** How deep the texts of a record received from elsewhere are shared (an import result nests a few levels). */
const NESTED_TEXT_DEPTH = 16;

/**
 * Every text within `value` (its records and lists, to a bounded depth) replaced by the single copy
 * of each that `repeated` holds. Texts cannot change, so sharing them is safe whoever holds them.
 */
export function shareNestedTexts(value: unknown, repeated: RepeatedValues, depth = 0): void {
  if (value === null || typeof value !== 'object' || depth > NESTED_TEXT_DEPTH) return;
  const record = value as Record<string, unknown>;
  for (const key of Array.isArray(value) ? value.keys() : Object.keys(value)) {
    const item = record[key as string];
    if (typeof item === 'string') record[key as string] = repeated.wholeText(item);
    else if (item !== null && typeof item === 'object') shareNestedTexts(item, repeated, depth + 1);
  }
}
