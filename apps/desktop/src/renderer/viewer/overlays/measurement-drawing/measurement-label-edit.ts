// What a typed label does to a measurement: a word only renames its caption, a length on a
// calibrated page resizes the measurement to it, and a length that cannot be drawn is refused.
import type { Point } from '../../../../shared/geometry/index.js';
import { twoPointMarkupBox } from '../../../../shared/markup/index.js';
import {
  measurementQuantity,
  measurementSettings,
  settingsForAnnotation,
  type MeasurementService,
  type MeasurementSettingsSource,
  type MeasureMarkup,
} from '../../../../shared/measurement/index.js';
import { parseNativeMeasureValue } from '../../../../shared/native/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';

/**
 * The four text fields are written together so that they do not drift apart. The optional field
 * records the text that was computed for a foreign scale, so a later edit can tell it from
 * contents written by hand.
 */
export interface CaptionPatch {
  label: string;
  contents: string;
  displayTextOverride: string;
  measurementLabel: string;
  nativeMeasurementComputedContents?: string;
}

/**
 * Only caption and resize carry a patch to apply. An edit that changes nothing is not a kind of
 * its own but an undefined result.
 */
export type MeasurementLabelEditOutcome =
  | { kind: 'caption'; patch: CaptionPatch }
  | { kind: 'resize'; label: string; patch: CaptionPatch & { points: Point[]; x: number; y: number; width: number; height: number } }
  | { kind: 'refuse'; reason: 'nonPositive' | 'noDirection' };

/**
 * Limits the dependency to the four methods used here, so a caller can pass a smaller object with
 * just these.
 */
type EditService = Pick<MeasurementService, 'resolvedScale' | 'lengthEditIntent' | 'pointsPerUnit' | 'formattedLength'>;

const CAPTION_FIELDS = ['label', 'contents', 'displayTextOverride', 'measurementLabel'] as const;
/**
 * A line no longer than this counts as having no direction, which also keeps the division by its
 * length from blowing up.
 */
const MIN_DIRECTION = 1e-9;

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function captionOutcome(markup: WorkspaceAnnotation, text: string): MeasurementLabelEditOutcome | undefined {
  // One differing field is enough to rewrite all four, which brings them back in step.
  if (CAPTION_FIELDS.every((field) => markup[field] === text)) return undefined;
  return { kind: 'caption', patch: { label: text, contents: text, displayTextOverride: text, measurementLabel: text } };
}

/** The two points with the second moved along their direction so that they lie `length` apart. */
function resizedAlongDirection(points: readonly Point[], length: number): Point[] | undefined {
  if (points.length < 2) return undefined;
  const [start, end] = points;
  const current = Math.hypot(end.x - start.x, end.y - start.y);
  if (!(current > MIN_DIRECTION) || !Number.isFinite(current)) return undefined;
  const ux = (end.x - start.x) / current;
  const uy = (end.y - start.y) / current;
  // The first point stays fixed and points after the second are copied unmoved. From (100, 200) to
  // (280, 200) with length 108 the direction is (1, 0), so the second point lands on (208, 200).
  return [{ ...start }, { x: start.x + ux * length, y: start.y + uy * length }, ...points.slice(2).map((p) => ({ ...p }))];
}

/**
 * The outcome of typing `text` into a measurement's label; absent when nothing changes.
 * `options.initial` marks the first commit of a newly drawn dimension, which names it only.
 */
export function measurementLabelEditOutcome(markup: WorkspaceAnnotation, text: string, settings: MeasurementSettingsSource, service: EditService, options: { initial?: boolean } = {}): MeasurementLabelEditOutcome | undefined {
  const typed = text.trim();
  if (typed === '') return undefined;
  // Prepared early because several branches below return it; it is itself undefined when the
  // caption already reads this way.
  const caption = captionOutcome(markup, typed);
  const own = settingsForAnnotation(markup as MeasureMarkup, measurementSettings(settings));
  // markup.page counts from 1 and the index from 0, so page 3 gives 2. A page that is not finite
  // or lies below 1 gives index 0.
  const pageIndex = Math.max(0, (Number.isFinite(markup.page) ? Math.trunc(markup.page) : 1) - 1);
  if (options.initial === true || !service.resolvedScale(pageIndex, own).calibrated) return caption;
  // The markup's own foreign scale gets the first reading of the text. Where it finds a value,
  // that value takes precedence over the service's reading.
  const foreign = parseNativeMeasureValue(markup.scale as never, typed);
  const intent = service.lengthEditIntent(typed, own);
  // Writing the test as !(foreign > 0) refuses NaN along with zero and negative values.
  if ((foreign !== undefined && !(foreign > 0)) || (foreign === undefined && intent.kind === 'nonPositiveLength')) return { kind: 'refuse', reason: 'nonPositive' };
  if (foreign === undefined && intent.kind !== 'length') return caption;
  // A foreign value is used directly as the distance, while a parsed length is converted: 12 feet
  // at 9 points per foot is 108.
  const length = foreign ?? (intent.kind === 'length' ? intent.units : 0) * service.pointsPerUnit(pageIndex, own);
  const points = resizedAlongDirection(Array.isArray(markup.points) ? markup.points : [], length);
  if (!points) return { kind: 'refuse', reason: 'noDirection' };
  const lineWidth = typeof markup.lineWidth === 'number' ? markup.lineWidth : 1.5;
  // The box is computed from the new points, so position, size and points change in one patch.
  const geometry = { points, ...twoPointMarkupBox(markup, points[0], points[1], lineWidth) };
  // The foreign label is measured on this resized copy; the original markup would still give the
  // old length.
  const resized = { ...markup, ...geometry } as WorkspaceAnnotation;
  if ((markup.scale as { nativeMeasure?: unknown } | undefined)?.nativeMeasure) {
    const label = measurementQuantity(resized as MeasureMarkup, settings)?.formatted ?? '';
    const contents = trimmed(markup.contents);
    // Contents that differ from the last computed text were written separately and are kept. If
    // the computed text was "10 ft" and contents is "10 ft", it is replaced; if contents is "North
    // wall", it stays.
    const keepsContents = contents !== '' && contents !== trimmed(markup.nativeMeasurementComputedContents);
    const patch: CaptionPatch = {
      label,
      contents: keepsContents ? contents : label,
      displayTextOverride: '',
      measurementLabel: '',
      ...(keepsContents ? {} : { nativeMeasurementComputedContents: label }),
    };
    return { kind: 'resize', label, patch: { ...patch, ...geometry } };
  }
  // The label is formatted anew from the length, so the stored caption follows the measurement
  // settings rather than the way the text was typed.
  const label = service.formattedLength(length, pageIndex, own);
  return { kind: 'resize', label, patch: { label, contents: label, displayTextOverride: label, measurementLabel: label, ...geometry } };
}
