// Compact symbol definitions turned into ordinary toolset tools: each primitive becomes one
// template markup, a symbol with raster artwork one image stamp.
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../../shared/workspace/index.js';
import type { ToolchestItem } from '../../shared/toolsets/index.js';

/**
 * Default stroke and text colour of each markup. A primitive's own colour replaces it for lines,
 * paths and boxes.
 */
export const BUILTIN_COLOR = '#CC2418';
/**
 * A fixed timestamp for both created and modified times, so building the same symbol twice gives
 * an identical item.
 */
export const BUILTIN_TIME = '2008-12-01T00:00:00.000Z';

/**
 * A position in the symbol's own coordinate space, the one that width and height in
 * SymbolDefinition measure.
 */
export interface SymbolPoint {
  x: number;
  y: number;
}

/**
 * Stroke settings shared by the drawn primitives. An absent lw becomes 1 when the primitive is
 * converted and is not filled. A dashArray alone does not make a line dashed, because the line
 * style follows the dashed flag.
 */
interface Stroke {
  color?: string;
  lw?: number;
  dashed?: boolean;
  dashArray?: number[];
}
/**
 * Adds fill settings. Cutouts are given in symbol coordinates like the outline, and the conversion
 * shifts both to the shape's own corner.
 */
interface Filled extends Stroke {
  fill?: boolean;
  fillLineWidth?: number;
  cutouts?: SymbolPoint[][];
}

/**
 * A union told apart by its tool field. Point-based tools get their box computed from the points,
 * while the others state x, y, w and h directly. A new tool needs a case in toWorkspaceAnnotation,
 * otherwise the conversion throws.
 */
export type SymbolPrimitive =
  | ({ tool: 'line' | 'arrow'; points: SymbolPoint[] } & Stroke)
  | ({ tool: 'polyline' | 'polygon' | 'arc'; points: SymbolPoint[]; smooth?: boolean } & Filled)
  | ({ tool: 'ellipse' | 'rectangle'; x: number; y: number; w: number; h: number; rectDifferences?: number[]; cornerRadiusRatio?: number; rotation?: number; maskWhite?: boolean } & Filled)
  | { tool: 'freeText'; x: number; y: number; w: number; h: number; text: string; fontSize: number; fontFamily?: string; bold?: boolean; color?: string };

/**
 * The slug ends up in the ids of the item, its members and its markups, so it has to be unique
 * within a chest. When rasterAsset is set, buildItem uses the image and does not read annotations.
 */
export interface SymbolDefinition {
  slug: string;
  name: string;
  width: number;
  height: number;
  annotations: SymbolPrimitive[];
  rasterAsset?: { filename: string; mimeType: string; dataBase64: string };
}

/**
 * Smallest upright box around the points, with each side at least 1 so that a flat line still has
 * an area. A line from (0, 12) to (24, 12) gives x 0, y 12, width 24, height 1. It needs at least
 * one point, since the minimum of an empty list is Infinity.
 */
function boxOf(points: readonly SymbolPoint[]) {
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(1, Math.max(...xs) - x), height: Math.max(1, Math.max(...ys) - y) };
}

/**
 * Base fields for every markup. Callers spread this first and their own values after it, so the
 * order matters: a default spread later would overwrite the specific value.
 */
function shapeDefaults(tool: string, lineWidth: number): Record<string, unknown> {
  return {
    kind: 'shape',
    tool,
    page: 1,
    pageIndex: 0,
    label: '',
    title: '',
    contents: '',
    rotation: 0,
    rotationAngle: 0,
    strokeColor: BUILTIN_COLOR,
    textColor: BUILTIN_COLOR,
    strokeOpacity: 1,
    fillOpacity: 1,
    lineWidth,
    lineStyle: 'Solid',
    fontFamily: 'Helvetica',
    fontSize: 10,
    textAlign: 'center',
    points: [],
  };
}

/**
 * Copies the dash pattern so that the markup does not share an array with the symbol definition.
 */
const dash = (primitive: Stroke) => ({ lineStyle: primitive.dashed ? 'Dashed' : 'Solid', ...(primitive.dashArray ? { dashArray: [...primitive.dashArray] } : {}) });
const relative = (points: readonly SymbolPoint[], origin: SymbolPoint) => points.map((point) => ({ x: point.x - origin.x, y: point.y - origin.y }));

/** Rectangle differences inset by half the stroke; none when no value stays positive. */
export function symbolStrokeRectDifferences(values: readonly number[] | undefined, lineWidth: number): number[] | undefined {
  if (!values) return undefined;
  // Half the stroke width is taken off each value, stopping at zero, and the result is rounded to
  // six decimals to drop floating-point noise. With a line width of 1, [4, 0.3] becomes [3.5, 0],
  // which is kept because one value is still positive.
  const inset = values.map((value) => Math.round(Math.max(0, value - lineWidth / 2) * 1e6) / 1e6);
  return inset.some((value) => value > 0) ? inset : undefined;
}

/** One primitive as a template markup, without its id. */
export function toWorkspaceAnnotation(primitive: SymbolPrimitive): Record<string, unknown> {
  const color = ('color' in primitive && primitive.color) || BUILTIN_COLOR;
  switch (primitive.tool) {
    case 'line':
    case 'arrow': {
      // Line and arrow points stay in symbol coordinates, unlike the path shapes below, whose
      // points are made relative to their box.
      const lw = primitive.lw ?? 1;
      return {
        ...shapeDefaults(primitive.tool, lw),
        ...boxOf(primitive.points),
        strokeColor: color,
        textColor: color,
        arrowStart: 'None',
        arrowEnd: primitive.tool === 'arrow' ? 'Arrow' : 'None',
        ...dash(primitive),
        points: primitive.points.map((point) => ({ ...point })),
      };
    }
    case 'polyline':
    case 'polygon':
    case 'arc': {
      // A filled path takes its outline width from fillLineWidth, or 0.15 without one, and its lw
      // is not used. An unfilled path uses lw.
      const lw = primitive.fill ? (primitive.fillLineWidth ?? 0.15) : (primitive.lw ?? 1);
      // The box corner is the origin for points and cutouts alike. A path starting at (20, 22) in
      // a box at (20, 22) stores that point as (0, 0), so both lists must use the same box to stay
      // aligned.
      const box = boxOf(primitive.points);
      return {
        ...shapeDefaults(primitive.tool, lw),
        ...box,
        strokeColor: color,
        textColor: color,
        ...(primitive.fill ? { fillColor: color, fillOpacity: 1 } : { fillOpacity: 0 }),
        ...dash(primitive),
        ...(primitive.cutouts ? { areaCutouts: primitive.cutouts.map((cutout) => relative(cutout, box)) } : {}),
        ...(primitive.smooth ? { pathSmoothing: 'curve' } : {}),
        points: relative(primitive.points, box),
      };
    }
    case 'ellipse':
    case 'rectangle': {
      const box = { x: primitive.x, y: primitive.y, width: primitive.w, height: primitive.h };
      // A white mask leaves here early with no visible stroke, so the colour, dashes, cutouts,
      // corner radius and rotation set on the primitive have no effect.
      if (primitive.maskWhite) return { ...shapeDefaults(primitive.tool, 0), ...box, strokeColor: '#ffffff', strokeOpacity: 0, fillColor: '#ffffff', fillOpacity: 1 };
      // Unlike filled paths, a filled box falls back to lw before 1. The nullish operator keeps an
      // explicit 0, so the tree symbol's centre dot, with lw 0, gets no outline width.
      const lw = primitive.fill ? (primitive.fillLineWidth ?? primitive.lw ?? 1) : (primitive.lw ?? 1);
      // The inset depends on the stroke width just chosen, so it has to follow it. An undefined
      // result leaves the field off the markup.
      const differences = symbolStrokeRectDifferences(primitive.rectDifferences, lw);
      return {
        ...shapeDefaults(primitive.tool, lw),
        ...box,
        strokeColor: color,
        textColor: color,
        ...(primitive.fill ? { fillColor: color, fillOpacity: 1 } : { fillOpacity: 0 }),
        ...dash(primitive),
        ...(primitive.cutouts ? { areaCutouts: primitive.cutouts.map((cutout) => relative(cutout, box)) } : {}),
        ...(differences ? { rectDifferences: differences } : {}),
        ...(primitive.cornerRadiusRatio !== undefined ? { cornerRadiusRatio: primitive.cornerRadiusRatio } : {}),
        rotation: primitive.rotation ?? 0,
      };
    }
    case 'freeText':
      // The text goes into both label and contents. Bold is expressed as a single run over the
      // whole string, so 'FDC' gets start 0 and length 3.
      return {
        ...shapeDefaults('freeText', 0),
        kind: 'text',
        x: primitive.x,
        y: primitive.y,
        width: primitive.w,
        height: primitive.h,
        label: primitive.text,
        contents: primitive.text,
        strokeColor: BUILTIN_COLOR,
        textColor: BUILTIN_COLOR,
        strokeOpacity: 1,
        fillOpacity: 0,
        fontFamily: primitive.fontFamily ?? 'Helvetica',
        fontSize: primitive.fontSize,
        ...(primitive.bold ? { textRuns: [{ start: 0, length: primitive.text.length, bold: true }] } : {}),
      };
    default:
      // The cases above cover the whole union, so this is reached only by data that bypassed the
      // type checker.
      throw new Error(`Unknown architectural annotation tool: ${JSON.stringify(primitive)}`);
  }
}

/**
 * Wraps one symbol as a toolset item with ids derived from the chest and slug. The ids are unique
 * only if the chest id and slug together are.
 */
export function buildItem(symbol: SymbolDefinition, chestId: string): ToolchestItem {
  const id = `${chestId}-${symbol.slug}`;
  const common = { id, name: symbol.name, kind: 'annotationTemplate' as const, createdAt: BUILTIN_TIME, modifiedAt: BUILTIN_TIME };
  if (symbol.rasterAsset) {
    // Four pixels per symbol unit: a width of 24 gives 96 pixels. These sizes come from the
    // symbol's dimensions, not from decoding the image.
    const asset = { ...symbol.rasterAsset, pixelWidth: Math.round(symbol.width / 0.25), pixelHeight: Math.round(symbol.height / 0.25) } as WorkspaceImageAsset;
    const markup = {
      ...shapeDefaults('imageStamp', 0),
      id: `${id}-a0`,
      kind: 'text',
      x: 0,
      y: 0,
      width: symbol.width,
      height: symbol.height,
      label: symbol.name,
      imageFilename: asset.filename,
      imagePixelWidth: asset.pixelWidth,
      imagePixelHeight: asset.pixelHeight,
      imageProcessing: 'Normal',
      fillOpacity: 1,
      strokeOpacity: 1,
    } as unknown as WorkspaceAnnotation;
    return {
      ...common,
      imageFilename: asset.filename,
      pixelWidth: asset.pixelWidth as number,
      pixelHeight: asset.pixelHeight as number,
      asset,
      annotationTemplate: { bounds: { x: 0, y: 0, width: symbol.width, height: symbol.height }, grouped: false, members: [{ id: `${id}-m0`, payload: { type: 'tool', tool: 'imageStamp' } }], annotations: [markup] },
    };
  }
  // The index keeps markup ids distinct and in drawing order: a column symbol in chest "x" gets
  // x-column-a0 for the frame and x-column-a1 for the text.
  const markups = symbol.annotations.map((primitive, index) => ({ ...toWorkspaceAnnotation(primitive), id: `${id}-a${index}` }) as unknown as WorkspaceAnnotation);
  // Members are built from the same list as annotations, so position n in one matches position n
  // in the other. A symbol is grouped only when it has more than one markup. Sizes are held to at
  // least 1.
  return {
    ...common,
    imageFilename: '',
    pixelWidth: Math.max(1, Math.round(symbol.width)),
    pixelHeight: Math.max(1, Math.round(symbol.height)),
    annotationTemplate: {
      bounds: { x: 0, y: 0, width: Math.max(1, symbol.width), height: Math.max(1, symbol.height) },
      grouped: markups.length > 1,
      members: markups.map((markup, index) => ({ id: `${id}-m${index}`, payload: { type: 'tool', tool: markup.tool || 'rectangle' } })),
      annotations: markups,
    },
  };
}
