// The steel section generator: the cross-section of one table shape as a true-size outline at a
// drawing scale, one closed polygon for solid shapes and an outer and inner one for hollow shapes.
import { msg, type PlainMessageRef } from '@vellira/core';
import { measurementScalePresetByLabel, paperScaleFactorForPreset, type ScalePreset } from '../../../../shared/measurement/index.js';
import { AISC_DATABASE_VERSION, AISC_FAMILIES, resolveSection, round3, type SteelSection } from '../../../../shared/plugins/index.js';
import type { PluginDraft, PluginDraftAnnotation } from '../../draft-schema.js';
import { generatorFailure, stampTopLeft, type GeneratorRequest, type GeneratorResult, type PluginGenerator } from '../conventions.js';

export const STEEL_RUNTIME_KIND = 'aisc-steel-section/v1';
export const STEEL_PLUGIN_ID = 'com.vellira.steel-sections';
/**
 * Looked up by label on each run that names no scale, so it must stay equal to a preset's label;
 * otherwise those runs are refused.
 */
export const DEFAULT_DRAWING_SCALE = '3" = 1\'-0"';

const DEFAULT_LINE_WIDTH = 1;
const LINE_WIDTH_MIN = 0.25;
const LINE_WIDTH_MAX = 8;
const LEGACY_MULTIPLIER_MIN = 0.25;
const LEGACY_MULTIPLIER_MAX = 4;
const LEGACY_BASE_FRACTION = 0.25;
const PAGE_FILL_LIMIT = 0.8;
const SMALLEST_EXTENT_PT = 4;
const SMALL_PROFILE_WARNING_PT = 12;
/**
 * Each side spans 360 / 48 = 7.5 degrees.
 */
const CIRCLE_VERTICES = 48;
/**
 * Keeps the inner circle from collapsing or turning inside out when the wall is as thick as the
 * radius.
 */
const SMALLEST_INNER_RADIUS_PT = 0.25;
const DEFAULT_STROKE = '#1a1a1a';
const POINTS_PER_INCH = 72;
/**
 * An inch is 25.4 mm, so one millimetre is about 2.835 points.
 */
const POINTS_PER_MM = 72 / 25.4;

export type UnitSystem = 'customary' | 'metric';
type Point = { x: number; y: number };

/**
 * Full-size lengths in points, before any drawing scale. A dimension the section lacks is 0,
 * except the width, which falls back to the depth.
 */
export interface SectionDims {
  d: number;
  bf: number;
  tw: number;
  tf: number;
  t: number;
}

/**
 * The nominal box is rounded to three decimals for placing and scaling, while the inherited
 * dimensions stay unrounded for the outline.
 */
export interface SectionProfile extends SectionDims {
  section: SteelSection;
  nominalWidthPt: number;
  nominalHeightPt: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The section's dimensions in points, from the chosen unit system's values. */
export function unitDims(section: SteelSection, unitSystem: UnitSystem): SectionDims {
  const { customary, metric } = section;
  // Metric prefers the millimetre value and falls back to inches; customary never looks at
  // millimetres. Either way the result is in points: 254 mm and 10 inches both give 720.
  const pick = (inches: number | undefined, mm: number | undefined): number => {
    if (unitSystem === 'metric') return mm !== undefined ? mm * POINTS_PER_MM : (inches ?? 0) * POINTS_PER_INCH;
    return (inches ?? 0) * POINTS_PER_INCH;
  };
  const d = pick(customary.d, metric.dMm);
  // Without a width in either system the shape is taken to be as wide as it is deep, which gives a
  // round section a square box.
  const bf = customary.bf !== undefined || metric.bfMm !== undefined ? pick(customary.bf, metric.bfMm) : d;
  return { d, bf, tw: pick(customary.tw, metric.twMm), tf: pick(customary.tf, metric.tfMm), t: pick(customary.t, metric.tMm) };
}

export function buildSectionProfile(section: SteelSection, unitSystem: UnitSystem): SectionProfile {
  const dims = unitDims(section, unitSystem);
  return { section, ...dims, nominalWidthPt: round3(dims.bf), nominalHeightPt: round3(dims.d) };
}

/**
 * The parameter r places the centre at (r, r), apart from the circle's own radius, so two calls
 * with the same r are concentric. The start point is not repeated at the end, as the polygon
 * closes itself.
 */
function circle(r: number, radius: number): Point[] {
  return Array.from({ length: CIRCLE_VERTICES }, (_, index) => {
    const angle = (index / CIRCLE_VERTICES) * 2 * Math.PI;
    return { x: round3(r + radius * Math.cos(angle)), y: round3(r + radius * Math.sin(angle)) };
  });
}

const loop = (...pairs: Array<[number, number]>): Point[] => pairs.map(([x, y]) => ({ x, y }));

/** The outline loops in points, origin at the profile box's top-left, y downwards. */
export function buildSectionOutlineLoops(profile: SectionProfile): Point[][] {
  const { d, bf, tw, tf, t } = profile;
  const w = tw / 2;
  const h = bf / 2;
  switch (profile.section.shape) {
    case 'I':
      // Twelve square corners, clockwise on screen from the top-left: top flange, right face of
      // the web, bottom flange, then back up the left face.
      return [loop([0, 0], [bf, 0], [bf, tf], [h + w, tf], [h + w, d - tf], [bf, d - tf], [bf, d], [0, d], [0, d - tf], [h - w, d - tf], [h - w, tf], [0, tf])];
    case 'C':
      // The web lies against the left edge and both flanges point right.
      return [loop([0, 0], [bf, 0], [bf, tf], [tw, tf], [tw, d - tf], [bf, d - tf], [bf, d], [0, d])];
    case 'L':
      // One leg stands at the left and the other lies along the bottom, both of thickness t.
      return [loop([0, 0], [t, 0], [t, d - t], [bf, d - t], [bf, d], [0, d])];
    case 'T':
      return [loop([0, 0], [bf, 0], [bf, tf], [h + w, tf], [h + w, d], [h - w, d], [h - w, tf], [0, tf])];
    case 'Box':
      // The outer loop must come first, since generate names the loop at index 0 as the profile
      // and a later one as the inner profile.
      return [loop([0, 0], [bf, 0], [bf, d], [0, d]), loop([t, t], [bf - t, t], [bf - t, d - t], [t, d - t])];
    case 'Round':
    case 'Pipe': {
      const r = d / 2;
      // Both circles share the centre of the box. A radius of 4 with a wall of 5 would give -1 and
      // is lifted to 0.25; that floor applies at full size, before the drawing scale.
      return [circle(r, r), circle(r, Math.max(SMALLEST_INNER_RADIUS_PT, r - t))];
    }
  }
}

/**
 * A success carries either the preset or the legacy multiplier, and generate uses whichever is
 * there for its warnings and provenance.
 */
export type ProfileScale = { ok: true; factor: number; preset?: ScalePreset; legacyMultiplier?: number } | { ok: false; messageRef: PlainMessageRef };

/**
 * Gives the factor from full-size points to points on the page. The extent is used only as a
 * divisor on the legacy path, so the caller must pass one above zero.
 */
export function resolveProfileScale(parameters: Record<string, unknown>, page: { width: number; height: number }, largestExtentPt: number): ProfileScale {
  const legacy = parameters.annotationScale;
  // The old parameter counts only when drawingScale is absent altogether; an empty drawingScale
  // leads to the default scale instead.
  if (parameters.drawingScale === undefined && typeof legacy === 'number' && Number.isFinite(legacy)) {
    const multiplier = clamp(legacy, LEGACY_MULTIPLIER_MIN, LEGACY_MULTIPLIER_MAX);
    // Sizes the shape relative to the page, not to a true scale. On a 612 × 792 page, a 720-point
    // shape with multiplier 2 gets 612 × 0.25 / 720 × 2 = 0.425 and is drawn 306 points long.
    return { ok: true, factor: ((Math.min(page.width, page.height) * LEGACY_BASE_FRACTION) / largestExtentPt) * multiplier, legacyMultiplier: multiplier };
  }
  // A value that is not a string is treated as blank, so it selects the default scale.
  const typed = typeof parameters.drawingScale === 'string' ? parameters.drawingScale.trim() : '';
  if (typed === '') {
    const preset = measurementScalePresetByLabel(DEFAULT_DRAWING_SCALE);
    if (!preset) return { ok: false, messageRef: msg('pluginRuntime.missingParameter', { parameter: 'drawingScale' }) };
    return { ok: true, factor: paperScaleFactorForPreset(preset), preset };
  }
  const preset = measurementScalePresetByLabel(typed);
  // A scale that was typed but not recognised is refused, never replaced by the default, so the
  // user doesn't get a drawing at a scale they didn't ask for.
  if (!preset) return { ok: false, messageRef: msg('pluginRuntime.unknownScale', { scale: typed, example: DEFAULT_DRAWING_SCALE }) };
  return { ok: true, factor: paperScaleFactorForPreset(preset), preset };
}

/** "aisc-" and the id with anything outside letters, digits, ".", "_" and "-" made a hyphen. */
export function steelGroupId(section: SteelSection): string {
  return `aisc-${section.id.replace(/[^A-Za-z0-9._-]/g, '-')}`;
}

/**
 * Accepts only the six-digit form, so "#fff" and colour names fall back to the default stroke.
 */
function strokeColorOf(value: unknown): string {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value : DEFAULT_STROKE;
}

/**
 * A missing or non-numeric width becomes 1, and a number is kept within limits: 0 gives 0.25 and
 * 20 gives 8.
 */
function lineWidthOf(value: unknown): number {
  return clamp(typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_LINE_WIDTH, LINE_WIDTH_MIN, LINE_WIDTH_MAX);
}

/**
 * Resolves the designation to a section, builds its full-size profile, finds the scale, shrinks
 * the result if the page is too small, and only then multiplies the outline points by the final
 * factor.
 */
async function generate(request: GeneratorRequest): Promise<GeneratorResult> {
  const { parameters, page } = request;
  const typed = typeof parameters.designation === 'string' ? parameters.designation.trim() : '';
  if (typed === '') return generatorFailure(msg('pluginRuntime.missingParameter', { parameter: 'designation' }));
  const unitSystem: UnitSystem = parameters.unitSystem === 'metric' ? 'metric' : 'customary';
  const lineWidth = lineWidthOf(parameters.lineWidth);
  const strokeColor = strokeColorOf(parameters.strokeColor);
  const section = resolveSection(typed);
  if (!section) return generatorFailure(msg('pluginRuntime.unknownDesignation', { designation: typed, version: AISC_DATABASE_VERSION, families: AISC_FAMILIES.join(', ') }));
  const profile = buildSectionProfile(section, unitSystem);
  // The tiny floor keeps resolveProfileScale from dividing by zero when a section has neither
  // depth nor width.
  const largest = Math.max(profile.nominalWidthPt, profile.nominalHeightPt, 0.000001);
  const scale = resolveProfileScale(parameters, page, largest);
  if (!scale.ok) return generatorFailure(scale.messageRef);
  let factor = scale.factor;
  // Tested at the requested scale, before any fitting: a 10-point extent at factor 0.25 would be
  // 2.5 points and is refused.
  if (largest * factor < SMALLEST_EXTENT_PT) {
    return generatorFailure(
      msg('pluginRuntime.tooSmall', { scale: scale.preset ? scale.preset.label : msg('pluginRuntime.currentScale'), designation: section.displayDesignation, extent: round3(largest * factor), minimum: SMALLEST_EXTENT_PT }),
    );
  }
  // The allowed share of the page divided by the drawn size: 720 points on a 612-point page gives
  // 489.6 / 720 = 0.68. A side of zero length counts as 1, which avoids the division and asks for
  // no shrinking.
  const fitWidth = profile.nominalWidthPt * factor === 0 ? 1 : (page.width * PAGE_FILL_LIMIT) / (profile.nominalWidthPt * factor);
  const fitHeight = profile.nominalHeightPt * factor === 0 ? 1 : (page.height * PAGE_FILL_LIMIT) / (profile.nominalHeightPt * factor);
  const fit = Math.min(fitWidth, fitHeight);
  const scaledDown = fit < 1;
  // One factor for both directions keeps the proportions. A profile that already fits is never
  // enlarged.
  if (scaledDown) factor *= fit;
  const width = round3(profile.nominalWidthPt * factor);
  const height = round3(profile.nominalHeightPt * factor);
  const corner = stampTopLeft(request, width, height);
  const x = round3(corner.x);
  const y = round3(corner.y);
  const groupId = steelGroupId(section);
  // Both loops of a hollow shape get the same position and size, because the points of the inner
  // one are also measured from the corner of the whole profile. The shared group id holds them
  // together.
  const annotations: PluginDraftAnnotation[] = buildSectionOutlineLoops(profile).map((points, index) => ({
    id: `${groupId}-${index === 0 ? 'profile' : 'profile-inner'}`,
    kind: 'shape',
    tool: 'polygon',
    page: page.number,
    x,
    y,
    width,
    height,
    label: section.displayDesignation,
    strokeColor,
    lineWidth,
    groupID: groupId,
    points: points.map((point) => ({ x: round3(point.x * factor), y: round3(point.y * factor) })),
  }));
  const warnings: string[] = [];
  // A fitted profile gets only this warning; the one about small size is for profiles still at
  // their chosen preset.
  if (scaledDown) {
    const pageText = `${Math.round(page.width)} × ${Math.round(page.height)} pt page`;
    warnings.push(`The profile was scaled down to fit the ${pageText}${scale.preset ? `, so it is no longer at ${scale.preset.label}.` : '.'}`);
  } else if (scale.preset && Math.max(width, height) < SMALL_PROFILE_WARNING_PT) {
    warnings.push(`At ${scale.preset.label} the ${section.displayDesignation} profile is only ${round3(Math.max(width, height))} pt across.`);
  }
  const provenanceParameters: Record<string, unknown> = { designation: section.designation, unitSystem };
  // Records the one scale parameter that took effect, with the multiplier as clamped rather than
  // as entered.
  if (scale.legacyMultiplier !== undefined) provenanceParameters.annotationScale = scale.legacyMultiplier;
  else provenanceParameters.drawingScale = scale.preset?.label ?? DEFAULT_DRAWING_SCALE;
  provenanceParameters.lineWidth = lineWidth;
  provenanceParameters.strokeColor = strokeColor;
  const draft: PluginDraft = {
    annotations,
    imageAssets: [],
    warnings,
    provenance: { pluginId: STEEL_PLUGIN_ID, pluginVersion: request.pluginVersion, generatorId: STEEL_RUNTIME_KIND, dataVersion: AISC_DATABASE_VERSION, parameters: provenanceParameters },
  };
  return { ok: true, draft };
}

export const steelSectionGenerator: PluginGenerator = { generatorId: STEEL_RUNTIME_KIND, runtimeKind: STEEL_RUNTIME_KIND, generate };
