// The records of new markups: every drawing gesture ends in one of these builders, which turn
// its geometry (two points, a point list, a point) into a complete markup record. They are pure:
// the clock, the random source, the author, the window's current style values and the tools'
// stored default styles come in through the environment record.
import { containsMissingKeyMarker, msg, renderInSourceLocale } from '@vellira/core';
import { circleThroughThreePoints, isNativeCountGlyphCompatible } from '../../../shared/native/index.js';
import { nativeCountGlyph } from '../../../shared/measurement/index.js';
import { defaultCalloutLeaderModel } from '../../../shared/markup/index.js';
import { initialTextBoxSize, twoPointMarkupBox, type ToolDefaultStyle } from '../../../shared/markup/index.js';
import { CLOUD_PLUS_TOOL, fixedClickCount, HYPERLINK_COLOR } from '../../../shared/markup/index.js';
import {
  annotationKindForTool,
  defaultWorkspaceAnnotationStyle,
  displayNameForTool,
  isLinearAnnotation,
  type WorkspaceAnnotation,
  type WorkspaceAnnotationKind,
} from '../../../shared/workspace/index.js';

/**
 * The builders take points in page coordinates. In the finished records, two-point lines and
 * measures keep page coordinates, while multipoint, callout and ink points are relative to the
 * corner of the record's box.
 */
export interface Point {
  x: number;
  y: number;
}

/**
 * Of the builders here only the callout reads the rotation; clamping uses the width and height as
 * they are given.
 */
export interface PageSize {
  width: number;
  height: number;
  /** Page rotation in degrees. */
  rotation?: number;
}

/** The window's current style values, the base of every new markup. */
export type CurrentStyleValues = Omit<ToolDefaultStyle, 'fillColor'>;

export interface ApprovalStampPreset {
  id: string;
  label: string;
  title: string;
  displayText?: string;
  /**
   * Used whole for a click, and as the measure for the smallest stamp a drag can make.
   */
  defaultSize: { width: number; height: number };
  /** The preset's stamp style for a box of this height. */
  stampStyle?(height: number): Record<string, unknown>;
}

/**
 * A builder may call currentStyle and storedToolDefault more than once for one record, so they
 * have to give the same answers throughout a single build.
 */
export interface NewMarkupEnvironment {
  now(): number;
  random(): number;
  author(): string;
  currentStyle(): CurrentStyleValues;
  /** The tool's stored default style (its values win over the base), if any. */
  storedToolDefault(tool: string): Record<string, unknown> | undefined;
  /** The tool's display name from the window's tool display-name table, if it has one. */
  displayToolName(tool: string): string | undefined;
  selectedTool(): string;
  selectedApprovalStampPreset?(): ApprovalStampPreset | undefined;
  /** The measurement label of a new measure when its page's scale is resolved. */
  measurementLabelFor?(markup: WorkspaceAnnotation): string | undefined;
}

/** A fixed note icon size (page points). */
export const NOTE_SIZE = 24;
/**
 * The size of a count marker unless its style fits the native count glyph; then
 * createCountAnnotation uses the glyph's box instead.
 */
export const COUNT_SIZE = 24;
export const DEFAULT_EXTENSION_LINE_LENGTH = 12;
export { HYPERLINK_COLOR };
export const HIGHLIGHT_COLOR = '#ffeb3b';

// Default sizes of the text box of a callout, turned for pages on their side.
const CALLOUT_TEXT_BOX = { width: 144, height: 48 };
/**
 * createBoxAnnotation and createCalloutAnnotation store an empty label for these tools.
 * createMultipointAnnotation does not consult the set and labels its records through labelFor.
 */
const TOOLS_WITHOUT_LABEL_TEXT = new Set(['rectangle', 'ellipse', 'cloud', 'freeText', 'detailBubble', 'line', 'arrow', 'polyline', 'polygon', 'revisionCloud']);
/**
 * Among markups of kind measure, these tools take the plain line branch of createBoxAnnotation,
 * where the arrowheads come straight from the base style. Other measures take the branch after it,
 * which chooses the arrowheads itself.
 */
const MEASURE_TOOLS_WITH_LINES = new Set(['line', 'arrow', 'lineMeasurement', 'linearDimension', 'dimension']);

/**
 * If low were above high, high would win, so callers with a computed upper bound keep it from
 * going below 0.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** "<prefix>-<time base 36>-<five base-36 characters>"; a short random fraction is padded with "0". */
export function newMarkupId(prefix: string, env: Pick<NewMarkupEnvironment, 'now' | 'random'>): string {
  // Drops the leading "0." and keeps up to five digits: 0.5 is "0.i" in base 36 and gives "i0000",
  // and 0 gives "00000".
  const random = env.random().toString(36).slice(2, 7).padEnd(5, '0');
  // A negative or fractional clock value is cut to a whole number of at least 0, so no sign or
  // point gets into the id. Two ids with the same prefix made in the same millisecond differ only
  // by the random part.
  return `${prefix}-${Math.max(0, Math.trunc(env.now())).toString(36)}-${random}`;
}

export function clampPointToPage(point: Point, page: PageSize): Point {
  return { x: clamp(point.x, 0, page.width), y: clamp(point.y, 0, page.height) };
}

/** Box position kept on the page: x in [0, max(0, page width - width)], y likewise. */
export function keepBoxOnPage<T extends { x: number; y: number; width: number; height: number }>(box: T, page: PageSize): T {
  // The size is never changed. A box 700 wide on a 612 wide page has an upper bound of max(0, -88)
  // = 0, so it starts at 0 and runs over the far edge.
  return { ...box, x: clamp(box.x, 0, Math.max(0, page.width - box.width)), y: clamp(box.y, 0, Math.max(0, page.height - box.height)) };
}

/**
 * Three layers meet here: fixed values, the window's current style, and the tool's stored default
 * on top. The fill colour is undefined unless the stored default sets one. Builders that want a
 * tool's own fallback must look at the stored default again, because the merged result no longer
 * shows which layer a value came from.
 */
export function baseAnnotationStyle(kind: WorkspaceAnnotationKind, tool: string, env: NewMarkupEnvironment): Record<string, unknown> {
  const current = env.currentStyle();
  const base: Record<string, unknown> = {
    author: env.author(),
    strokeColor: current.strokeColor,
    textColor: current.textColor,
    hatchColor: current.hatchColor,
    hatchOpacity: current.hatchOpacity,
    hatchScale: current.hatchScale,
    strokeOpacity: current.strokeOpacity,
    fillOpacity: current.fillOpacity,
    lineWidth: current.lineWidth,
    lineStyle: current.lineStyle,
    hatchPattern: current.hatchPattern,
    fontSize: current.fontSize,
    fontFamily: current.fontFamily,
    fillColor: undefined,
    measureFormat: 'ft in',
    measurePrecision: '1/4"',
    arrowStart: kind === 'measure' ? 'Arrow' : 'None',
    arrowEnd: kind === 'measure' || tool === 'arrow' ? 'Arrow' : 'None',
  };
  // Spreading copies keys whose value is undefined too, so a stored default holding such a key
  // blanks the base value instead of leaving it.
  return { ...base, ...(env.storedToolDefault(tool) ?? {}) };
}

/**
 * The tool's name from the window's catalogue, else its generated English name: a missing key
 * gives its marker (or the bare key), which must never become a markup's label.
 */
export function catalogToolName(translate: (key: string) => string, tool: string): string {
  const key = `tool.${tool}`;
  const text = translate(key);
  // A missing translation can come back blank, as the key itself or wrapped in a marker; each of
  // these sends the caller to the generated English name.
  const usable = typeof text === 'string' && text.trim() !== '' && text !== key && !containsMissingKeyMarker(text) && !text.includes('\u27e6');
  return usable ? text : displayNameForTool(tool);
}

/**
 * A new markup's label. A shape's or measurement's label is never drawn: it is its generated
 * subject, kept as the tool's English name so the saved file names it the same in every language
 * and a reader in any language recognises it as generated (the window shows the subject in its
 * own language). A text markup's label is the text it shows, so it is in the window's language.
 */
function labelFor(tool: string, kind: WorkspaceAnnotationKind, env: NewMarkupEnvironment): string {
  // Anything but a text markup is named through the source locale and never asks the window's
  // display-name table.
  if (kind !== 'text') return catalogToolName((key) => renderInSourceLocale(msg(key)), tool);
  return env.displayToolName(tool) ?? displayNameForTool(tool) ?? displayNameForTool(kind);
}

/**
 * The fields are spread last, so a field passed as undefined replaces the default. The cast
 * switches off type checking, so each builder has to supply the id, kind, tool, page and box
 * itself.
 */
function record(fields: Record<string, unknown>): WorkspaceAnnotation {
  // Geometry and styles set, the rest as the model's defaults for a fresh record.
  return { rotation: 0, rotationAngle: 0, label: '', title: '', contents: '', points: [], ...fields } as unknown as WorkspaceAnnotation;
}

function relativePoints(points: readonly Point[], x: number, y: number): Point[] {
  return points.map((p) => ({ x: p.x - x, y: p.y - y }));
}

function boundsOf(points: readonly Point[]): { x: number; y: number; width: number; height: number } {
  // Math.min of an empty list is Infinity, so an empty point list gets a zero box instead of
  // infinite bounds.
  if (points.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

function minimumBoxSize(tool: string, kind: WorkspaceAnnotationKind, base: Record<string, unknown>): { width: number; height: number } {
  // The font comes from the merged base, so a stored default with a larger font counts towards the
  // size of a clicked text box.
  if (tool === 'freeText') return initialTextBoxSize({ tool, kind, fontSize: base.fontSize, fontFamily: base.fontFamily } as never);
  if (kind === 'text') return { width: 48, height: 24 };
  return { width: 8, height: 8 };
}

/**
 * The two points may lie in any order and are equal for a click without movement. Boxes are built
 * from the smaller coordinates; lines keep the order, which decides the end that carries an
 * arrowhead.
 */
export interface TwoPointDrawing {
  tool: string;
  kind: WorkspaceAnnotationKind;
  page: number;
  start: Point;
  current: Point;
}

/** The record of a two-point drawing. */
export function createBoxAnnotation(drawing: TwoPointDrawing, page: PageSize, env: NewMarkupEnvironment): WorkspaceAnnotation {
  // Tools with a record shape of their own return first, then lines, then the remaining measures,
  // and whatever is left becomes a plain box. The order matters, because a later branch would
  // accept the earlier tools and give them the wrong geometry.
  const { tool, kind } = drawing;
  const label = labelFor(tool, kind, env);
  // Both ends are clamped before any distance is taken, so a drag from -50 to 900 on a 612 wide
  // page measures 612 and not 950.
  const start = clampPointToPage(drawing.start, page);
  const current = clampPointToPage(drawing.current, page);
  const dx = current.x - start.x;
  const dy = current.y - start.y;
  const left = Math.min(start.x, current.x);
  const top = Math.min(start.y, current.y);
  if (tool === 'approvalStamp') return createApprovalStampAnnotation(drawing.page, start, current, page, env);
  if (tool === 'detailBubble') return createCalloutAnnotation(drawing.page, start, current, page, label, env);
  if (tool === 'hyperlink') {
    // A click has no extent and becomes 24 x 16, growing right and down from the point. The
    // hyperlink builder then moves the box back onto the page if it runs over.
    const box = { x: left, y: top, width: Math.max(24, Math.abs(dx)), height: Math.max(16, Math.abs(dy)) };
    return createHyperlinkAreaAnnotation(drawing.page, box, page, { kind: 'url', url: '' }, label, env);
  }
  if (tool === 'highlight') {
    // Read apart from the base so that the highlight's own colours can replace the window's
    // current ones and still give way to a stored default. Taken from the merged base, the current
    // stroke colour would win over the highlight colour.
    const stored = env.storedToolDefault('highlight') ?? {};
    const box = keepBoxOnPage({ x: left, y: top, width: Math.max(12, Math.abs(dx)), height: Math.max(8, Math.abs(dy)) }, page);
    const base = baseAnnotationStyle('text', 'highlight', env);
    return record({
      ...base,
      id: newMarkupId('highlight', env),
      kind: 'text',
      tool: 'highlight',
      page: drawing.page,
      ...box,
      label,
      strokeColor: stored.strokeColor ?? HIGHLIGHT_COLOR,
      textColor: stored.textColor ?? '#2b2410',
      strokeOpacity: stored.strokeOpacity ?? 1,
      fillOpacity: stored.fillOpacity ?? env.currentStyle().fillOpacity,
      lineWidth: stored.lineWidth ?? 1,
    });
  }
  const base = baseAnnotationStyle(kind, tool, env);
  const id = newMarkupId(kind, env);
  if (isLinearAnnotation({ tool, kind }) && (MEASURE_TOOLS_WITH_LINES.has(tool) || kind !== 'measure')) {
    // The box is widened around the line by a margin that depends on the tool and the line width,
    // while the points stay exactly where they were drawn.
    return record({
      ...base,
      id,
      kind,
      tool,
      page: drawing.page,
      ...twoPointMarkupBox({ tool, kind }, start, current, Number(base.lineWidth)),
      points: [start, current],
      label: TOOLS_WITHOUT_LABEL_TEXT.has(tool) ? '' : label,
      ...(kind === 'measure' ? { extensionLineLength: DEFAULT_EXTENSION_LINE_LENGTH } : {}),
    });
  }
  if (kind === 'measure') {
    // The base already gives a measure two arrowheads, so the stored default is read again: a
    // radius starts without one unless the user's default asks for it.
    const stored = env.storedToolDefault(tool) ?? {};
    return record({
      ...base,
      id,
      kind,
      tool,
      page: drawing.page,
      ...twoPointMarkupBox({ tool, kind }, start, current, Number(base.lineWidth)),
      points: [start, current],
      label,
      extensionLineLength: DEFAULT_EXTENSION_LINE_LENGTH,
      arrowStart: stored.arrowStart ?? (tool === 'radiusMeasurement' ? 'None' : 'Arrow'),
      arrowEnd: stored.arrowEnd ?? 'Arrow',
    });
  }
  // The minimum makes a click visible: with no movement a shape becomes 8 x 8 and a text markup 48
  // x 24, except free text, which takes its size from the font.
  const minimum = minimumBoxSize(tool, kind, base);
  const width = Math.max(minimum.width, Math.abs(dx));
  const height = Math.max(minimum.height, Math.abs(dy));
  const stored = env.storedToolDefault(tool) ?? {};
  // The left and top are already at least 0 from the clamping, so only the far edges need a limit.
  // The cloud line style is forced only where the stored default names no line style.
  return record({
    ...base,
    id,
    kind,
    tool,
    page: drawing.page,
    x: Math.min(left, Math.max(0, page.width - width)),
    y: Math.min(top, Math.max(0, page.height - height)),
    width,
    height,
    label: TOOLS_WITHOUT_LABEL_TEXT.has(tool) ? '' : label,
    ...(tool === 'cloud' && stored.lineStyle === undefined ? { lineStyle: 'Cloud' } : {}),
  });
}

/** The bounds of the circular arc through three points with its extremes at the quarter angles. */
export function arcBounds(points: readonly Point[]): { x: number; y: number; width: number; height: number } {
  // Points after the third do not shape the arc. With fewer than three, or when no circle comes
  // back, the plain bounds of all the points are used.
  const three = points.slice(0, 3);
  const circle = three.length === 3 ? circleThroughThreePoints(three) : undefined;
  if (!circle) return boundsOf(points);
  // The arc runs counter-clockwise (in these angles) from angle1 to angle2 through the middle point.
  const { angle1Degrees: from, angle2Degrees: to } = circle.angles;
  // Adding 360 before the remainder keeps an arc that crosses 0 degrees positive: from 270 to 90
  // gives (90 - 270 + 360) % 360 = 180.
  const sweep = (to - from + 360) % 360;
  const included: Point[] = [...three];
  // An arc can bulge past its three points only at the circle's leftmost, rightmost, top or bottom
  // point. For an arc from 270 to 90, quarter 0 lies 90 into the sweep of 180 and counts, while
  // quarter 180 lies 270 in and does not.
  for (const quarter of [0, 90, 180, 270]) {
    if ((quarter - from + 360) % 360 <= sweep) {
      const radians = (quarter * Math.PI) / 180;
      included.push({ x: circle.center.x + circle.radius * Math.cos(radians), y: circle.center.y + circle.radius * Math.sin(radians) });
    }
  }
  return boundsOf(included);
}

export function createMultipointAnnotation(drawing: { tool: string; page: number; points: readonly Point[] }, env: NewMarkupEnvironment): WorkspaceAnnotation {
  // From here on the stored name decides the style, the id and the defaults, so Cloud+ shares the
  // stored default of the revision cloud. Only the label is still made from the name that was
  // drawn with.
  const tool = drawing.tool === CLOUD_PLUS_TOOL ? 'revisionCloud' : drawing.tool;
  const fixed = fixedClickCount(tool);
  // Tools with a fixed number of clicks drop surplus points, so an arc keeps three. The others get
  // a copy, which leaves the caller's list alone.
  const points = fixed !== undefined ? drawing.points.slice(0, fixed) : [...drawing.points];
  const box = tool === 'arc' ? arcBounds(points) : boundsOf(points);
  const kind: WorkspaceAnnotationKind = annotationKindForTool(tool) === 'measure' ? 'measure' : 'shape';
  const base = baseAnnotationStyle(kind, tool, env);
  const stored = env.storedToolDefault(tool) ?? {};
  const markup = record({
    ...base,
    id: newMarkupId(tool, env),
    kind,
    tool,
    page: drawing.page,
    ...box,
    label: labelFor(drawing.tool, kind, env),
    lineStyle: stored.lineStyle ?? (tool === 'revisionCloud' ? 'Cloud' : env.currentStyle().lineStyle),
    fillOpacity: stored.fillOpacity ?? env.currentStyle().fillOpacity,
    points: relativePoints(points, box.x, box.y),
    ...(tool === 'perimeterMeasurement' ? { closedPath: true } : {}),
  });
  // The label is worked out from the finished record, since it needs the geometry, and is then
  // written into that same object. An undefined answer leaves the field unset.
  if (kind === 'measure') {
    const label = env.measurementLabelFor?.(markup);
    if (label !== undefined) markup.measurementLabel = label;
  }
  return markup;
}

export function createApprovalStampAnnotation(pageNumber: number, start: Point, current: Point, page: PageSize, env: NewMarkupEnvironment): WorkspaceAnnotation {
  const preset = env.selectedApprovalStampPreset?.() ?? { id: 'approved', label: 'Approved', title: 'Approved', defaultSize: { width: 160, height: 48 } };
  const size = preset.defaultSize;
  const dx = current.x - start.x;
  const dy = current.y - start.y;
  // Each axis is judged on its own: with a 100 x 40 preset, a drag of 10 across and 1 down gives
  // 72 x 40, with the width raised to the minimum and the height taken from the preset.
  const width = Math.abs(dx) < 4 ? size.width : Math.max(0.72 * size.width, Math.abs(dx));
  const height = Math.abs(dy) < 4 ? size.height : Math.max(0.78 * size.height, Math.abs(dy));
  // An axis with less than 4 of movement is centred on the start; a dragged one begins at its
  // smaller coordinate, so a width raised to the minimum grows to the right.
  const x = Math.abs(dx) < 4 ? start.x - width / 2 : Math.min(start.x, current.x);
  const y = Math.abs(dy) < 4 ? start.y - height / 2 : Math.min(start.y, current.y);
  const box = keepBoxOnPage({ x, y, width, height }, page);
  // The stamp style is asked for the final height and spread after the base, so its values win
  // even over the tool's stored default.
  return record({
    ...baseAnnotationStyle('text', 'approvalStamp', env),
    ...(preset.stampStyle?.(box.height) ?? {}),
    id: newMarkupId('stamp', env),
    kind: 'text',
    tool: 'approvalStamp',
    page: pageNumber,
    ...box,
    label: preset.label,
    title: preset.title,
    contents: preset.title,
    displayTextOverride: preset.displayText,
  });
}

export function createCalloutAnnotation(pageNumber: number, tip: Point, centre: Point, page: PageSize, label: string, env: NewMarkupEnvironment): WorkspaceAnnotation {
  // Rounds to the nearest quarter turn and brings it into 0 to 270: -90 becomes 270 and 450
  // becomes 90.
  const quarter = ((Math.round((page.rotation ?? 0) / 90) * 90) % 360 + 360) % 360;
  const size = quarter === 90 || quarter === 270 ? { width: CALLOUT_TEXT_BOX.height, height: CALLOUT_TEXT_BOX.width } : CALLOUT_TEXT_BOX;
  // On a page smaller than the text box the box shrinks to the page, so keepBoxOnPage can always
  // fit it whole.
  const width = Math.min(page.width, size.width);
  const height = Math.min(page.height, size.height);
  const box = keepBoxOnPage({ x: centre.x - width / 2, y: centre.y - height / 2, width, height }, page);
  const stored = env.storedToolDefault('detailBubble') ?? {};
  // Taken after the box has been moved onto the page. Measured against the unmoved box, the leader
  // would miss its tip whenever the callout sits near an edge.
  const tipInBox = { x: tip.x - box.x, y: tip.y - box.y };
  const fitted = defaultCalloutLeaderModel.defaultLeader({ width: box.width, height: box.height }, tipInBox);
  // The points run from the tip through the knee to the anchor on the box. The arrow end is set
  // here because the base gives a text markup none.
  return record({
    ...baseAnnotationStyle('text', 'detailBubble', env),
    id: newMarkupId('text', env),
    kind: 'text',
    tool: 'detailBubble',
    page: pageNumber,
    ...box,
    label: TOOLS_WITHOUT_LABEL_TEXT.has('detailBubble') ? '' : label,
    arrowEnd: stored.arrowEnd ?? 'Arrow',
    points: [tipInBox, fitted.knee, fitted.anchor],
  });
}

export interface HyperlinkTarget {
  kind: 'url' | 'page' | 'file';
  url?: string;
  pageIndex?: number;
  /**
   * Fields that belong to one kind come in through this signature, such as the path of a file
   * target, so their type has to be checked before use.
   */
  [field: string]: unknown;
}

export function hyperlinkTargetDisplayText(target: HyperlinkTarget): string {
  // The stored index is zero-based and the text counts from one; a target without an index reads
  // as "Page 1".
  if (target.kind === 'page') return `Page ${(target.pageIndex ?? 0) + 1}`;
  if (target.kind === 'file') return typeof target.path === 'string' ? target.path : '';
  return target.url ?? '';
}

export function createHyperlinkAreaAnnotation(
  pageNumber: number,
  box: { x: number; y: number; width: number; height: number },
  page: PageSize,
  target: HyperlinkTarget,
  label: string | undefined,
  env: NewMarkupEnvironment,
  options: { displayMode?: 'text' | 'area'; textRects?: readonly { x: number; y: number; width: number; height: number }[] } = {},
): WorkspaceAnnotation {
  const displayMode = options.displayMode ?? 'text';
  // Limited to the page first and raised to 8 afterwards, so on a page narrower than 8 the minimum
  // wins.
  const width = Math.max(8, Math.min(box.width, page.width));
  const height = Math.max(8, Math.min(box.height, page.height));
  const placed = keepBoxOnPage({ x: box.x, y: box.y, width, height }, page);
  const textRects: { x: number; y: number; width: number; height: number }[] = [];
  if (displayMode === 'text') {
    // Text rectangles become relative to the placed box and are cut at its far edges. With a box
    // at x 10 and 100 wide, a rectangle at 90 and 40 wide becomes x 80 and width 20; one with
    // nothing left inside is dropped.
    for (const rect of options.textRects ?? []) {
      const x = clamp(rect.x - placed.x, 0, placed.width);
      const y = clamp(rect.y - placed.y, 0, placed.height);
      const w = Math.min(rect.width, placed.width - x);
      const h = Math.min(rect.height, placed.height - y);
      if (w > 0 && h > 0) textRects.push({ x, y, width: w, height: h });
    }
  }
  // The colours, opacities and line width follow the base, so a stored default for the tool cannot
  // change them. Text mode shows an outline without fill, area mode a half-opaque fill without
  // outline.
  return record({
    ...baseAnnotationStyle('shape', 'hyperlink', env),
    id: newMarkupId('hyperlink', env),
    kind: 'shape',
    tool: 'hyperlink',
    page: pageNumber,
    pageIndex: pageNumber - 1,
    ...placed,
    label: label ?? labelFor('hyperlink', 'shape', env),
    contents: hyperlinkTargetDisplayText(target),
    strokeColor: HYPERLINK_COLOR,
    fillColor: HYPERLINK_COLOR,
    ...(displayMode === 'text' ? { strokeOpacity: 1, fillOpacity: 0, lineWidth: 1 } : { strokeOpacity: 0, fillOpacity: 0.5, lineWidth: 0 }),
    hyperlinkTarget: target,
    hyperlinkDisplayMode: displayMode,
    hyperlinkTextRects: textRects,
  });
}

export function createNoteAnnotation(pageNumber: number, point: Point, page: PageSize, label: string, env: NewMarkupEnvironment): WorkspaceAnnotation {
  // Needed apart from the base, so that a note without a stored default gets its own fixed colours
  // and full opacity instead of the window's current style.
  const stored = env.storedToolDefault('note') ?? {};
  const box = keepBoxOnPage({ x: point.x - NOTE_SIZE / 2, y: point.y - NOTE_SIZE / 2, width: NOTE_SIZE, height: NOTE_SIZE }, page);
  return record({
    ...baseAnnotationStyle('text', 'note', env),
    id: newMarkupId('note', env),
    kind: 'text',
    tool: 'note',
    page: pageNumber,
    pageIndex: pageNumber - 1,
    ...box,
    label,
    contents: '',
    iconName: 'Note',
    strokeColor: stored.strokeColor ?? '#ffff00',
    fillColor: stored.fillColor ?? '#ffff00',
    strokeOpacity: stored.strokeOpacity ?? 1,
    fillOpacity: stored.fillOpacity ?? 1,
  });
}

export interface CountStyle {
  countSymbol?: string;
  countScalePercent?: number;
  showsCountLabel?: boolean;
  [field: string]: unknown;
}

export function createCountAnnotation(
  pageNumber: number,
  point: Point,
  page: PageSize,
  label: string,
  env: NewMarkupEnvironment,
  options: { subject?: string; style?: CountStyle; countSeriesId?: string } = {},
): WorkspaceAnnotation {
  const box = keepBoxOnPage({ x: point.x - COUNT_SIZE / 2, y: point.y - COUNT_SIZE / 2, width: COUNT_SIZE, height: COUNT_SIZE }, page);
  const stored = (env.storedToolDefault('count') ?? {}) as CountStyle;
  const given = options.style ?? {};
  const symbol = given.countSymbol ?? stored.countSymbol ?? 'check';
  const scale = given.countScalePercent ?? 100;
  // An explicit choice wins, then the stored default. With neither, the label is hidden only for a
  // check or circle at 100 percent: a circle at 150 percent shows it, and so does a diamond.
  const showsLabel = given.showsCountLabel ?? stored.showsCountLabel ?? !((symbol === 'check' || symbol === 'circle') && scale === 100);
  // A subject made only of spaces counts as none, and the record then carries no nativeSubject
  // field at all.
  const subject = options.subject?.trim() ?? '';
  const marker = record({
    ...baseAnnotationStyle('measure', 'count', env),
    id: newMarkupId('count', env),
    kind: 'measure',
    tool: 'count',
    page: pageNumber,
    pageIndex: pageNumber - 1,
    ...box,
    label,
    measurementLabel: label,
    ...(subject !== '' ? { nativeSubject: subject } : {}),
    ...(options.countSeriesId !== undefined ? { countSeriesId: options.countSeriesId } : {}),
    style: { ...defaultWorkspaceAnnotationStyle('count'), ...given, countSymbol: symbol, countScalePercent: scale, showsCountLabel: showsLabel },
  });
  // A marker that other applications can show as their count glyph takes the glyph's size, so
  // it is drawn as that bold glyph here and in the saved file rather than as a thin tick.
  const glyph = nativeCountGlyph(symbol === 'circle' ? 'Circle' : 'Checkmark');
  // The glyph's box is centred on the click afresh rather than fitted into the 24 x 24 one, so
  // both candidates share a centre away from the edges. The compatibility check needs a complete
  // record, so the resized one is built first and dropped if its style does not fit, as with a
  // diamond.
  const sized = { ...marker, ...keepBoxOnPage({ x: point.x - glyph.width / 2, y: point.y - glyph.height / 2, width: glyph.width, height: glyph.height }, page) };
  return isNativeCountGlyphCompatible(sized as never) ? sized : marker;
}

/** The ink record of a freehand stroke, or nothing for too short a stroke. */
export function createInkAnnotation(tool: string, pageNumber: number, stroke: readonly Point[], page: PageSize, env: NewMarkupEnvironment, longEnough: (points: readonly Point[]) => boolean): WorkspaceAnnotation | undefined {
  // Clamped before the length check, so a stroke that ran outside the page is judged by what
  // remains of it at the edge.
  const points = stroke.map((p) => clampPointToPage(p, page));
  if (!longEnough(points)) return undefined;
  const base = baseAnnotationStyle('shape', tool, env);
  // The box is widened by half the line width on every side so the stroke's edge lies inside it:
  // points from 10 to 110 with a width of 2 give x 9 and width 102. It is not moved back
  // afterwards, so along a page edge it may reach past the page by that half.
  const half = (typeof base.lineWidth === 'number' ? base.lineWidth : 1) / 2;
  const bounds = boundsOf(points);
  const x = bounds.x - half;
  const y = bounds.y - half;
  const relative = relativePoints(points, x, y);
  // The points and the single ink stroke are the same array, so changing one in place changes the
  // other as well.
  return record({ ...base, id: newMarkupId(tool, env), kind: 'shape', tool, page: pageNumber, x, y, width: bounds.width + 2 * half, height: bounds.height + 2 * half, label: '', points: relative, inkStrokes: [relative] });
}
