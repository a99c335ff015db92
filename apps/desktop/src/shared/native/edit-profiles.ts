// Edit profiles of markups imported from other PDF editors: the tests that a markup still
// matches the source it was imported from, the tests that a proposed patch is one of the narrow
// edits a profile admits, and the geometry of arc-handle drags, diameter resizes and circle-arc
// angle drags. Every test is total: false or nothing for missing, mistyped or out-of-range input.
import { isFinitePoint, type Point } from '../geometry/index.js';
import { escapeLiteralString } from '../pdf/index.js';
import {
  formats,
  isNativeDraftingDimension,
  measurementDisplayLabel,
  nativeArcTranslationSourceModel,
  nativeDiameterMeasurementPoints,
  type LabelledMarkup,
  type MeasureMarkup,
  type MeasurementScaleSnapshot,
  type MeasurementSettingsSource,
} from '../measurement/index.js';
import {
  imageAssetByFilename,
  nativeAnnotationAppearanceFingerprint,
  nativeArcTranslationMatchesSource,
  type AppearanceWorkspace,
  type WorkspaceImageAsset,
} from '../workspace/index.js';
import { nativeCountMarkerMatchesSource } from './count-series.js';
import {
  nativeCircleArcCurves,
  nativeContentNumber,
  nativeDiameterAppearanceCommands,
  type ArcAngles,
  type NativeArcAppearancePlan,
  type NativeArcProfile,
  type NativeDiameterProfile,
} from './native-appearance.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';

/** A markup record as these tests read it; fields are checked where they are used. */
export type NativeMarkup = Record<string, unknown>;

export interface NativeEditWorkspace extends AppearanceWorkspace {
  removedNativeCountMembers?: unknown;
}

const MODEL_BOUND = 1e9;
const GEOMETRY_FIELDS = ['x', 'y', 'width', 'height', 'points'] as const;
const DIAMETER_PATCH_FIELDS = ['x', 'y', 'width', 'height', 'rectDifferences'] as const;
const BOX_FIELDS = ['x', 'y', 'width', 'height'] as const;
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

function isModelNumber(value: unknown): value is number {
  return isFiniteNumber(value) && Math.abs(value) < MODEL_BOUND;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function pointsOf(value: unknown): Point[] | undefined {
  return Array.isArray(value) && value.every(isFinitePoint) ? value.map((entry) => ({ x: entry.x, y: entry.y })) : undefined;
}

function numbers(value: unknown, count: number): value is number[] {
  return Array.isArray(value) && value.length === count && value.every(isFiniteNumber);
}

function fingerprintOf(markup: NativeMarkup, workspace: NativeEditWorkspace | undefined): string {
  return nativeAnnotationAppearanceFingerprint(markup, workspace);
}

/** The markup's native name, else its native reference. */
export function nativeIdentity(markup: NativeMarkup): unknown {
  return nonEmptyText(markup.nativeAnnotationName) ? markup.nativeAnnotationName : markup.nativeAnnotationRef;
}

function sameByValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function hasExactlyKeys(patch: unknown, keys: readonly string[]): boolean {
  if (!isRecord(patch)) return false;
  const own = Object.keys(patch);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(patch, key));
}

// --- shape translation and recolouring ---

export function nativeShapeTranslationMatchesSource(markup: NativeMarkup, workspace?: NativeEditWorkspace): boolean {
  const profile = markup.nativeShapeTranslationProfile;
  if (!isRecord(profile) || !isRecord(profile.model)) return false;
  if (profile.identity === undefined || profile.identity !== nativeIdentity(markup)) return false;
  if ((profile.version !== 1 && profile.version !== 2) || !nonEmptyText(profile.fingerprint)) return false;
  if (markup.kind === 'measure' && !isNativeDraftingDimension(markup as MeasureMarkup)) return false;
  if (markup.isForeignPassthrough === true) return false;
  const model = profile.model;
  if (markup.page !== model.page) return false;
  if (![markup.x, markup.y, model.x, model.y].every(isFiniteNumber)) return false;
  const dx = (markup.x as number) - (model.x as number);
  const dy = (markup.y as number) - (model.y as number);
  const candidate: NativeMarkup = { ...markup, x: model.x, y: model.y };
  if (markup.nativeSubtype === 'Line') {
    const points = pointsOf(markup.points);
    const modelPoints = pointsOf(model.points);
    if (!points || !modelPoints || points.length !== modelPoints.length) return false;
    const moved = points.every(
      (entry, i) => Math.abs(entry.x - (modelPoints[i].x + dx)) <= 1e-7 && Math.abs(entry.y - (modelPoints[i].y + dy)) <= 1e-7,
    );
    if (!moved) return false;
    candidate.points = modelPoints;
  }
  return fingerprintOf(candidate, workspace) === profile.fingerprint;
}

interface ContentToken {
  operator?: string;
  number?: number;
}

/** Operators and numeric operands of a content stream; strings, names, arrays and dictionaries are stepped over. */
function contentTokens(commands: string): ContentToken[] | undefined {
  const tokens: ContentToken[] = [];
  let i = 0;
  const delimiter = (character: string) => /[\s()<>[\]{}/%]/.test(character);
  while (i < commands.length) {
    const character = commands[i];
    if (/\s/.test(character)) {
      i += 1;
    } else if (character === '%') {
      while (i < commands.length && commands[i] !== '\n' && commands[i] !== '\r') i += 1;
    } else if (character === '(') {
      let depth = 0;
      for (; i < commands.length; i += 1) {
        const current = commands[i];
        if (current === '\\') i += 1;
        else if (current === '(') depth += 1;
        else if (current === ')' && --depth === 0) break;
      }
      if (depth !== 0) return undefined;
      i += 1;
      tokens.push({});
    } else if (character === '<' && commands[i + 1] !== '<') {
      const close = commands.indexOf('>', i);
      if (close < 0) return undefined;
      i = close + 1;
      tokens.push({});
    } else if (character === '[' || character === ']' || character === '<' || character === '>' || character === '{' || character === '}') {
      i += character === '<' || character === '>' ? 2 : 1;
      tokens.push({});
    } else if (character === '/') {
      i += 1;
      while (i < commands.length && !delimiter(commands[i])) i += 1;
      tokens.push({});
    } else {
      const start = i;
      while (i < commands.length && !delimiter(commands[i])) i += 1;
      if (i === start) i += 1;
      const word = commands.slice(start, i);
      const value = Number(word);
      tokens.push(/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word) && Number.isFinite(value) ? { number: value } : { operator: word });
    }
  }
  return tokens;
}

const TEXT_SHOWING = new Set(['Tj', 'TJ', "'", '"']);
const FILL_COLOR = new Set(['rg', 'g', 'k']);

function everyTextSetsFillFirst(tokens: readonly ContentToken[]): boolean {
  let inText = false;
  let filled = false;
  for (const token of tokens) {
    const operator = token.operator;
    if (operator === 'BT') {
      inText = true;
      filled = false;
    } else if (operator === 'ET') {
      inText = false;
    } else if (inText && operator !== undefined) {
      if (FILL_COLOR.has(operator)) filled = true;
      else if (TEXT_SHOWING.has(operator) && !filled) return false;
    }
  }
  return true;
}

function textStyleRuns(markup: NativeMarkup): Record<string, unknown>[] {
  return Array.isArray(markup.textStyleRuns) ? markup.textStyleRuns.filter(isRecord) : [];
}

export function nativeShapeRecolorMatchesSource(markup: NativeMarkup, workspace?: NativeEditWorkspace): boolean {
  const profile = markup.nativeShapeTranslationProfile;
  if (!isRecord(profile) || !isRecord(profile.colors) || !nonEmptyText(profile.colorInvariantSha256)) return false;
  if (!isNativeDraftingDimension(markup as MeasureMarkup)) return false;
  const colors = profile.colors;
  const hex = (value: unknown) => typeof value === 'string' && HEX_COLOR.test(value);
  if (![markup.strokeColor, markup.textColor, colors.strokeColor, colors.textColor].every(hex)) return false;
  const runColors = Array.isArray(colors.runColors) ? colors.runColors : [];
  const runs = textStyleRuns(markup);
  if (!runs.every((run, i) => run.textColor === undefined || run.textColor === runColors[i] || run.textColor === markup.textColor)) return false;
  if (typeof profile.commands !== 'string') return false;
  const tokens = contentTokens(profile.commands);
  if (!tokens || !everyTextSetsFillFirst(tokens)) return false;
  const restored: NativeMarkup = {
    ...markup,
    strokeColor: colors.strokeColor,
    textColor: colors.textColor,
  };
  if (Array.isArray(markup.textStyleRuns)) {
    restored.textStyleRuns = markup.textStyleRuns.map((run, i) =>
      isRecord(run) && run.textColor !== undefined ? { ...run, textColor: runColors[i] } : run,
    );
  }
  return nativeShapeTranslationMatchesSource(restored, workspace);
}

const OTHER_COLOR_OPERATORS = new Set(['g', 'G', 'k', 'K', 'cs', 'CS', 'sc', 'SC', 'scn', 'SCN']);

/** The colour the writer puts in place of the source colour of a recoloured drafting dimension, or nothing. */
export function recoloredNativeShapeCommands(markup: NativeMarkup, workspace?: NativeEditWorkspace): string | undefined {
  if (!nativeShapeRecolorMatchesSource(markup, workspace)) return undefined;
  const profile = markup.nativeShapeTranslationProfile as Record<string, unknown>;
  const colors = profile.colors as Record<string, unknown>;
  const recordedStroke = String(colors.strokeColor).toLowerCase();
  if (recordedStroke !== String(colors.textColor).toLowerCase()) return undefined;
  if (String(markup.strokeColor).toLowerCase() !== String(markup.textColor).toLowerCase()) return undefined;
  const recorded = [1, 3, 5].map((offset) => parseInt(recordedStroke.slice(offset, offset + 2), 16) / 255);
  const tokens = contentTokens(profile.commands as string);
  if (!tokens) return undefined;
  let triples = 0;
  for (let i = 0; i < tokens.length; i += 1) {
    const operator = tokens[i].operator;
    if (operator === undefined) continue;
    if (OTHER_COLOR_OPERATORS.has(operator)) return undefined;
    if (operator !== 'rg' && operator !== 'RG') continue;
    const operands = tokens.slice(Math.max(0, i - 3), i);
    if (operands.length !== 3 || !operands.every((token) => token.number !== undefined)) return undefined;
    if (operands.some((token, channel) => Math.abs((token.number as number) - recorded[channel]) > 1 / 255)) return undefined;
    triples += 1;
  }
  return triples > 0 ? (markup.strokeColor as string) : undefined;
}

// --- arc handles (native angle and radius) ---

interface ArcHandleContext {
  profile: Record<string, unknown> & { sourceVertices: Point[]; sourceModel: { x: number; y: number; width: unknown; height: unknown; points: Point[] } };
  points: Point[];
}

function arcHandleContext(markup: NativeMarkup): ArcHandleContext | undefined {
  const profile = markup.nativeArcHandleProfile;
  if (!isRecord(profile) || profile.version !== 1) return undefined;
  const vertices = pointsOf(profile.sourceVertices);
  const model = profile.sourceModel;
  if (!vertices || vertices.length !== 3 || !isRecord(model)) return undefined;
  const modelPoints = pointsOf(model.points);
  if (!modelPoints || modelPoints.length !== 3 || !isFiniteNumber(model.x) || !isFiniteNumber(model.y)) return undefined;
  const points = pointsOf(markup.points);
  if (!points || points.length !== 3) return undefined;
  return {
    profile: {
      ...profile,
      sourceVertices: vertices,
      sourceModel: { x: model.x, y: model.y, width: model.width, height: model.height, points: modelPoints },
    },
    points,
  };
}

/** Page point to source (PDF) frame, through the first handle of the imported model. */
function toSourceFrame(profile: ArcHandleContext['profile'], point: Point): Point {
  const v0 = profile.sourceVertices[0];
  const model = profile.sourceModel;
  return { x: v0.x + point.x - model.x - model.points[0].x, y: v0.y - point.y + model.y + model.points[0].y };
}

function currentSourceVertices(markup: NativeMarkup, context: ArcHandleContext): Point[] {
  const x = markup.x as number;
  const y = markup.y as number;
  return context.points.map((entry) => toSourceFrame(context.profile, { x: x + entry.x, y: y + entry.y }));
}

/** The markup's three vertices and its box's top-left corner in the source (PDF) frame. */
export function nativeArcHandleSourceFrame(markup: NativeMarkup): { vertices: Point[]; origin: Point } | undefined {
  const context = arcHandleContext(markup);
  if (!context || !isFiniteNumber(markup.x) || !isFiniteNumber(markup.y)) return undefined;
  return { vertices: currentSourceVertices(markup, context), origin: toSourceFrame(context.profile, { x: markup.x, y: markup.y }) };
}

export function nativeArcHandleMatchesSource(markup: NativeMarkup, workspace?: NativeEditWorkspace): boolean {
  const context = arcHandleContext(markup);
  if (!context) return false;
  const origin = markup.nativeArcTranslationOrigin;
  if (!isRecord(origin) || !nonEmptyText(origin.fingerprint) || origin.pageFrameSupported !== true || origin.page !== markup.page) return false;
  if (markup.hasNativeAppearance !== true) return false;
  const scale = markup.scale;
  if (!isRecord(scale) || scale.nativeMeasure === undefined || scale.nativeMeasure === null) return false;
  const kind = context.profile.kind;
  const kindMatches =
    (kind === 'angle' && markup.nativeIntent === 'PolyLineAngle' && markup.nativeSubtype === 'PolyLine') ||
    (kind === 'radius' && markup.nativeIntent === 'PolygonRadius' && markup.nativeSubtype === 'Polygon');
  if (!kindMatches) return false;
  if (![markup.x, markup.y, markup.width, markup.height].every(isFiniteNumber)) return false;
  const xs = context.points.map((entry) => entry.x);
  const ys = context.points.map((entry) => entry.y);
  const tight =
    Math.abs(Math.min(...xs)) <= 1e-7 &&
    Math.abs(Math.min(...ys)) <= 1e-7 &&
    Math.abs((markup.width as number) - Math.max(2, Math.max(...xs))) <= 1e-7 &&
    Math.abs((markup.height as number) - Math.max(2, Math.max(...ys))) <= 1e-7;
  if (!tight) return false;
  const model = context.profile.sourceModel;
  const rebuilt = nativeArcTranslationSourceModel({
    ...markup,
    x: model.x,
    y: model.y,
    width: model.width,
    height: model.height,
    points: context.profile.sourceModel.points,
  } as MeasureMarkup);
  if (!rebuilt) return false;
  return fingerprintOf(rebuilt as NativeMarkup, workspace) === origin.fingerprint;
}

export interface NativeArcGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
  points: Point[];
}

/** The markup box and points for new source vertices. */
export function nativeArcHandleModelBounds(markup: NativeMarkup, vertices: readonly Point[]): NativeArcGeometry | undefined {
  const context = arcHandleContext(markup);
  if (!context || vertices.length !== 3 || !vertices.every(isFinitePoint)) return undefined;
  const { sourceVertices, sourceModel } = context.profile;
  const a = sourceVertices[0].x - (sourceModel.x + sourceModel.points[0].x);
  const s = sourceVertices[0].y + sourceModel.y + sourceModel.points[0].y;
  const page = vertices.map((vertex) => ({ x: vertex.x - a, y: s - vertex.y }));
  const x = Math.min(...page.map((entry) => entry.x));
  const y = Math.min(...page.map((entry) => entry.y));
  return {
    x,
    y,
    width: Math.max(2, Math.max(...page.map((entry) => entry.x)) - x),
    height: Math.max(2, Math.max(...page.map((entry) => entry.y)) - y),
    points: page.map((entry) => ({ x: entry.x - x, y: entry.y - y })),
  };
}

export function nativeArcHandleDrag(
  markup: NativeMarkup,
  workspace: NativeEditWorkspace | undefined,
  handle: number,
  pagePoint: Point,
): NativeArcGeometry | undefined {
  if (!Number.isInteger(handle) || handle < 0 || handle > 2 || !isFinitePoint(pagePoint)) return undefined;
  if (!nativeArcHandleMatchesSource(markup, workspace)) return undefined;
  const context = arcHandleContext(markup)!;
  const target = toSourceFrame(context.profile, pagePoint);
  const vertices = currentSourceVertices(markup, context);
  const [o0, o1, o2] = vertices;
  if (context.profile.kind === 'radius') {
    if (handle === 1) {
      const chord = { x: o2.x - o0.x, y: o2.y - o0.y };
      const squared = chord.x * chord.x + chord.y * chord.y;
      if (squared < 0.01) return undefined;
      const across = { x: -chord.y, y: chord.x };
      const h = ((target.x - o1.x) * across.x + (target.y - o1.y) * across.y) / squared;
      vertices[1] = { x: o1.x + h * across.x, y: o1.y + h * across.y };
    } else {
      const radius = Math.hypot(o2.x - o1.x, o2.y - o1.y);
      const reach = Math.hypot(target.x - o1.x, target.y - o1.y);
      if (reach < 1e-6) return undefined;
      vertices[handle] = { x: o1.x + ((target.x - o1.x) * radius) / reach, y: o1.y + ((target.y - o1.y) * radius) / reach };
    }
  } else {
    vertices[handle] = target;
  }
  const geometry = nativeArcHandleModelBounds(markup, vertices);
  if (!geometry || !nativeArcHandleMatchesSource({ ...markup, ...geometry }, workspace)) return undefined;
  return geometry;
}

function agrees(a: unknown, b: unknown): boolean {
  if (isFiniteNumber(a) && isFiniteNumber(b)) return Math.abs(a - b) <= 1e-7;
  const first = pointsOf(a);
  const second = pointsOf(b);
  if (!first || !second || first.length !== second.length) return false;
  return first.every((entry, i) => Math.hypot(entry.x - second[i].x, entry.y - second[i].y) <= 1e-7);
}

export function nativeArcHandlePatchAllowed(markup: NativeMarkup, patch: unknown, workspace?: NativeEditWorkspace): boolean {
  if (!isRecord(patch) || !hasExactlyKeys(patch, GEOMETRY_FIELDS)) return false;
  const merged = { ...markup, ...patch };
  const context = arcHandleContext(merged);
  const before = arcHandleContext(markup);
  if (!context || !before || !nativeArcHandleMatchesSource(merged, workspace)) return false;
  if (![markup.x, markup.y].every(isFiniteNumber)) return false;
  const old = currentSourceVertices(markup, before);
  const next = currentSourceVertices(merged, context);
  const moved = old.map((vertex, i) => Math.hypot(vertex.x - next[i].x, vertex.y - next[i].y) > 1e-7);
  const count = moved.filter(Boolean).length;
  if (count > 1) return false;
  if (count === 0) return GEOMETRY_FIELDS.every((field) => sameByValue(patch[field], markup[field]));
  const handle = moved.indexOf(true);
  const point = context.points[handle];
  const drag = nativeArcHandleDrag(markup, workspace, handle, { x: (merged.x as number) + point.x, y: (merged.y as number) + point.y });
  if (!drag) return false;
  return GEOMETRY_FIELDS.every((field) => agrees(patch[field], drag[field]));
}

const ARC_COORDINATE_BOUND = 1e7;

function arcNumber(value: number): string {
  if (!Number.isFinite(value) || Math.abs(value) > ARC_COORDINATE_BOUND) throw new Error('Unsupported native arc coordinate.');
  const text = nativeContentNumber(value);
  return text === '-0' ? '0' : text;
}

function arcCaptionLiteral(caption: string): string {
  for (const character of caption) {
    const code = character.charCodeAt(0);
    // Bytes the caption font has no width for would be drawn as something else.
    if (character !== '\u00b0' && (code < 32 || code > 126)) throw new Error('Unsupported native arc caption character.');
  }
  return escapeLiteralString(caption);
}

/** The appearance content of a native angle or radius from its profile and an arc plan. */
export function nativeArcAppearanceContent(
  profile: Pick<NativeArcProfile, 'kind' | 'strokeColor' | 'textColor' | 'strokeWidth' | 'fontResource'>,
  plan: Pick<NativeArcAppearancePlan, 'commands' | 'caption' | 'textAxis' | 'baseline'>,
): string {
  const colour = (rgb: readonly number[]) => rgb.map(arcNumber).join(' ');
  const parts = [colour(profile.strokeColor), 'RG'];
  if (profile.kind === 'angle') parts.push(colour(profile.strokeColor), 'rg');
  parts.push(arcNumber(profile.strokeWidth), 'w');
  for (const command of plan.commands) parts.push(...command.values.map(arcNumber), command.op);
  const axis = plan.textAxis;
  parts.push(
    'q 1 0 0 1 0 0 cm BT',
    colour(profile.textColor),
    'rg',
    `/${profile.fontResource} 12 Tf`,
    [axis.x, axis.y, -axis.y, axis.x, plan.baseline.x, plan.baseline.y].map(arcNumber).join(' '),
    'Tm',
    `(${arcCaptionLiteral(plan.caption)})`,
    'Tj',
    'ET Q',
  );
  return parts.join(' ') + ' ';
}

// --- native diameter resize ---

function diameterProfile(markup: NativeMarkup): (Record<string, unknown> & NativeDiameterProfile) | undefined {
  const profile = markup.nativeDiameterResizeProfile;
  if (!isRecord(profile) || profile.version !== 1) return undefined;
  if (!numbers(profile.sourceRect, 4) || !numbers(profile.sourceRd, 4)) return undefined;
  return profile as Record<string, unknown> & NativeDiameterProfile;
}

function isNativeDiameter(markup: NativeMarkup): boolean {
  return (
    markup.kind === 'measure' &&
    markup.tool === 'diameterMeasurement' &&
    markup.nativeSubtype === 'Circle' &&
    markup.nativeIntent === 'CircleDimension'
  );
}

export function nativeDiameterResizeMatchesSource(markup: NativeMarkup, workspace?: NativeEditWorkspace): boolean {
  const profile = diameterProfile(markup);
  const origin = markup.nativeArcTranslationOrigin;
  if (!profile || !isRecord(origin) || !nonEmptyText(origin.fingerprint) || origin.pageFrameSupported !== true) return false;
  if (origin.page !== markup.page || !isNativeDiameter(markup) || markup.hasNativeAppearance !== true) return false;
  const scale = markup.scale;
  if (!isRecord(scale) || scale.nativeMeasure === undefined || scale.nativeMeasure === null) return false;
  if (nativeDiameterMeasurementPoints(markup as MeasureMarkup) === undefined) return false;
  const rect = profile.sourceRect as unknown as number[];
  const candidate: NativeMarkup = {
    ...markup,
    x: origin.x,
    y: origin.y,
    width: rect[2] - rect[0],
    height: rect[3] - rect[1],
    rectDifferences: [...(profile.sourceRd as unknown as number[])],
  };
  return fingerprintOf(candidate, workspace) === origin.fingerprint;
}

export interface NativeDiameterModel {
  x: number;
  y: number;
  width: number;
  height: number;
  rectDifferences: [number, number, number, number];
}

/** The box of a native diameter resized to a diameter around its current centre, or nothing. */
export function resizedNativeDiameterModel(
  markup: NativeMarkup,
  workspace: NativeEditWorkspace | undefined,
  diameter: number,
): NativeDiameterModel | undefined {
  if (!isFiniteNumber(diameter) || !(diameter > 0) || !nativeDiameterResizeMatchesSource(markup, workspace)) return undefined;
  const profile = diameterProfile(markup)!;
  const rd = markup.rectDifferences as number[];
  const x = markup.x as number;
  const y = markup.y as number;
  const width = markup.width as number;
  const height = markup.height as number;
  const center = { x: x + rd[0] + (width - rd[0] - rd[2]) / 2, y: y + rd[3] + (height - rd[1] - rd[3]) / 2 };
  // The caption is the one the resized circle shows.
  const resized = { ...markup, width: diameter + rd[0] + rd[2], height: diameter + rd[1] + rd[3] } as LabelledMarkup;
  const caption = measurementDisplayLabel(resized, workspace as MeasurementSettingsSource);
  if (typeof caption !== 'string' || caption === '') return undefined;
  const plan = nativeDiameterAppearanceCommands(profile, { centerPdf: { x: 0, y: 0 }, diameterPoints: diameter, caption });
  if (!plan) return undefined;
  const sourceDiameter = profile.sourceDiameterPoints;
  if (isFiniteNumber(sourceDiameter) && Math.abs(diameter - sourceDiameter) <= 1e-7 && caption === profile.sourceCaption) {
    const rect = profile.sourceRect as unknown as number[];
    const sourceRd = profile.sourceRd as unknown as [number, number, number, number];
    const sourceWidth = rect[2] - rect[0];
    const sourceHeight = rect[3] - rect[1];
    return {
      x: center.x - sourceRd[0] - (sourceWidth - sourceRd[0] - sourceRd[2]) / 2,
      y: center.y - sourceRd[3] - (sourceHeight - sourceRd[1] - sourceRd[3]) / 2,
      width: sourceWidth,
      height: sourceHeight,
      rectDifferences: [...sourceRd],
    };
  }
  const [left, bottom, right, top] = plan.rd;
  return {
    x: center.x - left - diameter / 2,
    y: center.y - top - diameter / 2,
    width: diameter + left + right,
    height: diameter + bottom + top,
    rectDifferences: [left, bottom, right, top],
  };
}

export function nativeDiameterResizePatchAllowed(markup: NativeMarkup, patch: unknown, workspace?: NativeEditWorkspace): boolean {
  if (!isRecord(patch) || !hasExactlyKeys(patch, DIAMETER_PATCH_FIELDS)) return false;
  const merged = { ...markup, ...patch };
  const diameter = nativeDiameterMeasurementPoints(merged as MeasureMarkup);
  if (diameter === undefined) return false;
  const model = resizedNativeDiameterModel(markup, workspace, diameter);
  if (!model || !numbers(patch.rectDifferences, 4)) return false;
  if (!BOX_FIELDS.every((field) => isFiniteNumber(patch[field]) && Math.abs((patch[field] as number) - model[field]) <= 1e-7)) return false;
  return (patch.rectDifferences as number[]).every((inset, i) => Math.abs(inset - model.rectDifferences[i]) <= 1e-7);
}

// --- native circle arcs ---

interface CircleArcProfile extends Record<string, unknown> {
  rect: number[];
  bbox: number[];
  rd: number[];
  matrix: number[];
  angles: number[];
  model: Record<string, unknown>;
  identity: Record<string, unknown>;
  fingerprint: string;
  editable?: { strokeWidth: number; strokeColor: number[]; segments: number };
}

function circleArcProfile(markup: NativeMarkup): CircleArcProfile | undefined {
  const profile = markup.nativeCircleArcProfile;
  if (!isRecord(profile) || profile.version !== 1 || !nonEmptyText(profile.fingerprint)) return undefined;
  if (!isRecord(profile.model) || !isRecord(profile.identity)) return undefined;
  if (!numbers(profile.rect, 4) || !numbers(profile.bbox, 4) || !numbers(profile.rd, 4)) return undefined;
  if (!numbers(profile.matrix, 6) || !numbers(profile.angles, 2)) return undefined;
  if (typeof profile.commands !== 'string' || profile.commands === '' || profile.commands.length > 262144) return undefined;
  if (typeof profile.invariantSha256 !== 'string' || !/^[0-9a-f]{64}$/.test(profile.invariantSha256)) return undefined;
  const editable = profile.editable;
  if (editable !== undefined) {
    if (!isRecord(editable) || !isFiniteNumber(editable.strokeWidth) || !numbers(editable.strokeColor, 3)) return undefined;
  }
  return profile as CircleArcProfile;
}

function hexOfRgb(rgb: readonly number[]): string {
  return '#' + rgb.map((channel) => Math.round(Math.min(1, Math.max(0, channel)) * 255).toString(16).padStart(2, '0')).join('');
}

function arcGeometry(value: unknown): ArcAngles | undefined {
  return isRecord(value) && isFiniteNumber(value.angle1Degrees) && isFiniteNumber(value.angle2Degrees)
    ? { angle1Degrees: value.angle1Degrees, angle2Degrees: value.angle2Degrees }
    : undefined;
}

/** A markup read from another application's Circle annotation of intent CircleArc. */
export function isNativeCircleArc(markup: NativeMarkup): boolean {
  return markup.isForeignAuthored === true && markup.nativeSubtype === 'Circle' && markup.nativeIntent === 'CircleArc';
}

export function nativeCircleArcMatchesSource(markup: NativeMarkup, workspace?: NativeEditWorkspace): boolean {
  if (markup.nativeSubtype !== 'Circle' || markup.nativeIntent !== 'CircleArc') return false;
  const profile = circleArcProfile(markup);
  if (!profile || markup.tool !== 'arc' || markup.kind !== 'shape') return false;
  if (markup.isForeignPassthrough === true || markup.hasNativeAppearance !== true) return false;
  const model = profile.model;
  if (model.page !== markup.page) return false;
  // the import records the identity under the markup's own field names
  if (profile.identity.nativeAnnotationName !== markup.nativeAnnotationName || profile.identity.nativeAnnotationRef !== markup.nativeAnnotationRef) return false;
  if (!isModelNumber(markup.x) || !isModelNumber(markup.y)) return false;
  if (![model.x, model.y, model.width, model.height].every(isModelNumber)) return false;
  const geometry = arcGeometry(markup.nativeCircleArcGeometry);
  let candidate: NativeMarkup;
  if (profile.editable && geometry) {
    const lineWidth = markup.lineWidth;
    if (!isFiniteNumber(lineWidth) || !isFiniteNumber(markup.width) || !isFiniteNumber(markup.height)) return false;
    if (!nativeCircleArcCurves(markup.width, markup.height, lineWidth, geometry)) return false;
    const insets = markup.rectDifferences;
    if (!numbers(insets, 4) || !insets.every((inset) => Math.abs(inset - lineWidth / 2) <= 1e-9)) return false;
    candidate = {
      ...markup,
      x: model.x,
      y: model.y,
      width: model.width,
      height: model.height,
      lineWidth: profile.editable.strokeWidth,
      strokeColor: hexOfRgb(profile.editable.strokeColor),
      rectDifferences: [...profile.rd],
      nativeCircleArcGeometry: { angle1Degrees: profile.angles[0], angle2Degrees: profile.angles[1] },
    };
  } else {
    candidate = { ...markup, x: model.x, y: model.y };
  }
  return fingerprintOf(candidate, workspace) === profile.fingerprint;
}

export function nativeCircleArcUnchanged(markup: NativeMarkup): boolean {
  const profile = circleArcProfile(markup);
  if (!profile) return false;
  const model = profile.model;
  if (!isFiniteNumber(markup.width) || !isFiniteNumber(markup.height) || !isFiniteNumber(model.width) || !isFiniteNumber(model.height)) return false;
  if (Math.abs(markup.width - model.width) > 1e-9 || Math.abs(markup.height - model.height) > 1e-9) return false;
  if (profile.editable && markup.lineWidth !== profile.editable.strokeWidth) return false;
  const geometry = arcGeometry(markup.nativeCircleArcGeometry);
  return !geometry || (geometry.angle1Degrees === profile.angles[0] && geometry.angle2Degrees === profile.angles[1]);
}

/** The whole patch a new stroke colour of an editable circle arc brings. */
export function nativeCircleArcRecolorPatch(strokeColor: string): Record<string, unknown> {
  return { strokeColor };
}

/** The whole patch a new line width brings: the insets stay half the width. */
export function nativeCircleArcLineWidthPatch(lineWidth: number): Record<string, unknown> {
  const half = lineWidth / 2;
  return { lineWidth, rectDifferences: [half, half, half, half] };
}

export function nativeCircleArcPatchAllowed(markup: NativeMarkup, patch: unknown, workspace?: NativeEditWorkspace): boolean {
  const profile = circleArcProfile(markup);
  if (!profile?.editable || !isRecord(patch)) return false;
  const merged = { ...markup, ...patch };
  if (!nativeCircleArcMatchesSource(merged, workspace)) return false;
  if (hasExactlyKeys(patch, BOX_FIELDS)) return true;
  if (hasExactlyKeys(patch, ['nativeCircleArcGeometry'])) {
    const next = patch.nativeCircleArcGeometry;
    const current = arcGeometry(markup.nativeCircleArcGeometry);
    if (!isRecord(next) || !hasExactlyKeys(next, ['angle1Degrees', 'angle2Degrees']) || !current) return false;
    return next.angle1Degrees === current.angle1Degrees || next.angle2Degrees === current.angle2Degrees;
  }
  if (Object.hasOwn(patch, 'strokeColor')) {
    return typeof patch.strokeColor === 'string' && sameByValue(patch, nativeCircleArcRecolorPatch(patch.strokeColor));
  }
  if (Object.hasOwn(patch, 'lineWidth')) {
    return isFiniteNumber(patch.lineWidth) && sameByValue(patch, nativeCircleArcLineWidthPatch(patch.lineWidth));
  }
  return false;
}

export function nativeCircleArcHandleDrag(
  markup: NativeMarkup,
  workspace: NativeEditWorkspace | undefined,
  end: 0 | 1,
  pagePoint: Point,
): { nativeCircleArcGeometry: ArcAngles } | undefined {
  if ((end !== 0 && end !== 1) || !isFinitePoint(pagePoint)) return undefined;
  const current = arcGeometry(markup.nativeCircleArcGeometry);
  if (!current || ![markup.x, markup.y, markup.width, markup.height].every(isFiniteNumber)) return undefined;
  const x = markup.x as number;
  const y = markup.y as number;
  const vector = { x: pagePoint.x - x - (markup.width as number) / 2, y: y + (markup.height as number) / 2 - pagePoint.y };
  if (Math.hypot(vector.x, vector.y) < 1e-7) return undefined;
  let degrees = (Math.atan2(vector.y, vector.x) * 180) / Math.PI;
  if (degrees < 0) degrees += 360;
  degrees = Math.round(degrees * 1e7) / 1e7;
  if (degrees >= 360) degrees -= 360;
  const geometry = end === 0 ? { ...current, angle1Degrees: degrees } : { ...current, angle2Degrees: degrees };
  return nativeCircleArcMatchesSource({ ...markup, nativeCircleArcGeometry: geometry }, workspace) ? { nativeCircleArcGeometry: geometry } : undefined;
}

// --- retained raster appearances ---

function profileFingerprint(value: unknown): unknown {
  return isRecord(value) ? value.fingerprint : undefined;
}

/** The workspace image that shows a markup's retained native appearance, or nothing. */
export function nativeAppearanceAssetMatches(markup: NativeMarkup, workspace?: NativeEditWorkspace): WorkspaceImageAsset | undefined {
  const asset = markup.nativeAppearanceAsset;
  if (!isRecord(asset) || !nonEmptyText(asset.filename) || !nonEmptyText(asset.fingerprint)) return undefined;
  const fingerprint = asset.fingerprint;
  const shown =
    fingerprint === fingerprintOf(markup, workspace) ||
    (fingerprint === profileFingerprint(markup.nativeCountProfile) && nativeCountMarkerMatchesSource(markup, workspace)) ||
    (fingerprint === profileFingerprint(markup.nativeShapeTranslationProfile) && nativeShapeTranslationMatchesSource(markup, workspace)) ||
    (fingerprint === profileFingerprint(markup.nativeArcTranslationOrigin) && nativeArcTranslationMatchesSource(markup, workspace)) ||
    (fingerprint === profileFingerprint(markup.nativeCircleArcProfile) &&
      nativeCircleArcMatchesSource(markup, workspace) &&
      nativeCircleArcUnchanged(markup));
  if (!shown || !workspace || !Array.isArray(workspace.imageAssets)) return undefined;
  const found = imageAssetByFilename(workspace.imageAssets as readonly unknown[], asset.filename);
  return isRecord(found) ? (found as unknown as WorkspaceImageAsset) : undefined;
}

// --- values typed in a foreign number format ---

/** A typed length in the markup's own foreign format, in points, or nothing. */
export function parseNativeMeasureValue(scale: MeasurementScaleSnapshot | undefined, typed: string): number | undefined {
  const native = scale?.nativeMeasure;
  if (!scale || !isRecord(native) || native.followsWorkspaceFormatting === true) return undefined;
  const pointsPerUnit = scale.pointsPerUnitAtCreation;
  if (!isFiniteNumber(pointsPerUnit) || native.pointsPerUnit !== pointsPerUnit || native.unitName !== scale.unitNameAtCreation) return undefined;
  const first = formats(native.dictionary, 'D')?.[0];
  if (!first || !(first.factor !== 0) || typeof typed !== 'string') return undefined;
  let text = typed.trim();
  if (first.grouping !== '') text = text.split(first.grouping).join('');
  if (first.decimal !== '.') text = text.split(first.decimal).join('.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  const value = (Number(text) / first.factor) * pointsPerUnit;
  return Number.isFinite(value) ? value : undefined;
}
