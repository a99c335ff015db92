// The built-in toolsets: each built the first time it is asked for and reused for the window's
// life, and the traffic-sign series as image-stamp tools over their PDF and SVG pictures.
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../../shared/workspace/index.js';
import type { Toolchest, ToolchestItem } from '../../shared/toolsets/index.js';
import { WINDOW_ELEVATIONS, doorSymbols, windowSymbols, type WindowElevationRecord } from './door-window-symbols.js';
import { BUILTIN_COLOR, BUILTIN_TIME, buildItem, type SymbolDefinition } from './symbol-build.js';
import { architecturalSymbols, electricalSymbols, fireProtectionSymbols, hvacSymbols, interiorSymbols, landscapeSymbols, plumbingSymbols } from './symbol-tables.js';
import { buildAll } from './welding-symbols.js';

/**
 * This order is the order of the sign chests in both lists built below. The series type is taken
 * from it, so a series added here without a display name does not compile.
 */
export const MUTCD_SERIES = ['regulatory', 'warning', 'temporaryTrafficControl', 'school'] as const;
export type MutcdSeries = (typeof MUTCD_SERIES)[number];
export const MUTCD_SERIES_NAMES: Readonly<Record<MutcdSeries, string>> = { regulatory: 'MUTCD Regulatory', warning: 'MUTCD Warning', temporaryTrafficControl: 'MUTCD Temporary Traffic Control', school: 'MUTCD School' };

/**
 * Each capital becomes a hyphen and its small letter, so `temporaryTrafficControl` ends as
 * `temporary-traffic-control`. The result also begins the id of each sign tool in that chest.
 */
export function mutcdToolchestId(series: string): string {
  return `builtin-mutcd-${series.replace(/[A-Z]/g, (capital) => `-${capital.toLowerCase()}`)}`;
}

/**
 * `svg` and `pdf` hold base64 data that goes into the asset unchanged. `width` and `height` only
 * give the proportions, as each sign is scaled to the same long edge; they must be above zero.
 */
export interface MutcdSign {
  slug: string;
  designation: string;
  name?: string;
  svg: string;
  pdf: string;
  width: number;
  height: number;
}

/**
 * The colour is written after the spread so that it wins over the primitive's own; the copies
 * leave the table's objects as they were.
 */
const recoloured = (symbols: SymbolDefinition[]) => symbols.map((entry) => ({ ...entry, annotations: entry.annotations.map((primitive) => ({ ...primitive, color: BUILTIN_COLOR })) }));

/**
 * Elevation records already hold finished sizes, so they skip `buildItem` and become markups
 * directly. The record's id prefix is cut off and the rest appended: a rest of `elevation-fixed`
 * gives `builtin-windows-elevation-elevation-fixed`. An id without the prefix throws, which stops
 * the whole `builtinToolchests` call.
 */
export function windowElevationItem(record: WindowElevationRecord): ToolchestItem {
  const prefix = 'bluebeam-item-';
  if (!record.sourceItemId.startsWith(prefix)) throw new Error(`Unexpected Windows source item id: ${record.sourceItemId}`);
  const id = `builtin-windows-elevation-${record.sourceItemId.slice(prefix.length)}`;
  // The points are copied one by one, so a tool whose points are edited does not change the record
  // table.
  const markups = record.markups.map(([tool, x, y, width, height, lineWidth, points], index) => ({
    id: `${id}-annotation-${index + 1}`,
    kind: 'shape',
    tool,
    page: 1,
    pageIndex: 0,
    x,
    y,
    width,
    height,
    rotation: 0,
    rotationAngle: 0,
    label: tool,
    title: '',
    contents: '',
    strokeColor: BUILTIN_COLOR,
    textColor: BUILTIN_COLOR,
    strokeOpacity: 1,
    fillOpacity: 0,
    lineWidth,
    lineStyle: 'Solid',
    points: points.map((point) => ({ ...point })),
  })) as unknown as WorkspaceAnnotation[];
  // Member n and annotation n describe the same markup, so both lists must keep one order. A
  // single markup is not marked as grouped.
  return {
    id,
    name: record.name,
    kind: 'annotationTemplate',
    imageFilename: '',
    pixelWidth: record.pixelWidth,
    pixelHeight: record.pixelHeight,
    annotationTemplate: {
      bounds: { x: 0, y: 0, width: record.width, height: record.height },
      grouped: markups.length > 1,
      members: markups.map((markup, index) => ({ id: `${id}-member-${index + 1}`, payload: { type: 'tool', tool: markup.tool || 'line' } })),
      annotations: markups,
    },
  };
}

/**
 * Each chest's tools are made by a function, so nothing is built when the module loads. The order
 * here is the order callers receive. The id stands twice in a row, as the chest's id and as the
 * one given to `buildItem`, and the two must agree because tool ids are expected to start with
 * their chest's id.
 */
const SYMBOL_CHESTS: [id: string, name: string, build: () => ToolchestItem[]][] = [
  ['builtin-architectural', 'Architectural', () => architecturalSymbols().map((entry) => buildItem(entry, 'builtin-architectural'))],
  ['builtin-doors', 'Doors', () => doorSymbols().map((entry) => buildItem(entry, 'builtin-doors'))],
  ['builtin-windows', 'Windows', () => [...windowSymbols().map((entry) => buildItem(entry, 'builtin-windows')), ...WINDOW_ELEVATIONS.records.map(windowElevationItem)]],
  ['builtin-landscape', 'Landscape', () => landscapeSymbols().map((entry) => buildItem(entry, 'builtin-landscape'))],
  ['builtin-interior-design', 'Interior Design', () => recoloured(interiorSymbols()).map((entry) => buildItem(entry, 'builtin-interior-design'))],
  ['builtin-fire-protection', 'Fire Protection', () => fireProtectionSymbols().map((entry) => buildItem(entry, 'builtin-fire-protection'))],
  ['builtin-plumbing', 'Plumbing', () => plumbingSymbols().map((entry) => buildItem(entry, 'builtin-plumbing'))],
  ['builtin-electrical', 'Electrical', () => electricalSymbols().map((entry) => buildItem(entry, 'builtin-electrical'))],
  ['builtin-hvac', 'HVAC', () => hvacSymbols().map((entry) => buildItem(entry, 'builtin-hvac'))],
  ['builtin-welding', 'Welding', () => buildAll().map((entry) => buildItem(entry, 'builtin-welding'))],
];

/**
 * Keyed by chest id. Callers receive these arrays themselves, so a change made to one shows in
 * each later answer.
 */
const built = new Map<string, ToolchestItem[]>();

/** The ten symbol toolsets, then the four sign series (empty here). */
export function builtinToolchests(): Toolchest[] {
  // The chest objects are new on each call while their `items` are shared. The first call builds
  // all the symbol chests, not just the one a caller is after.
  const symbols = SYMBOL_CHESTS.map(([id, name, build]) => {
    // The entry is stored only after `build` returns, so a build that throws leaves nothing behind
    // and the next call tries again.
    if (!built.has(id)) built.set(id, build());
    return { id, name, items: built.get(id) as ToolchestItem[] };
  });
  // `mutcdToolchests` makes chests with the same ids and names once the signs are at hand, so
  // those can take the place of these empty ones by id.
  return [...symbols, ...MUTCD_SERIES.map((series) => mutcdToolchest(series, []))];
}

/**
 * Scales up as well as down until the longer side equals `length`. Each side is then held to at
 * least 1, so a very thin shape loses its proportions. Two zero sides give NaN, which the lower
 * bound does not catch.
 */
export function scaleToLongEdge(width: number, height: number, length: number): { width: number; height: number } {
  const k = length / Math.max(width, height);
  return { width: Math.max(1, width * k), height: Math.max(1, height * k) };
}

/**
 * An empty name counts as no name, so the label has no trailing space.
 */
export const mutcdSignLabel = (sign: MutcdSign) => (sign.name ? `${sign.designation} ${sign.name}` : sign.designation);
export const mutcdSignAssetFilename = (slug: string) => `mutcd/${slug}.pdf`;

/**
 * The PDF is the picture itself and the SVG travels along as its source. The pixel sizes are whole
 * numbers and cannot round to 0, because scaling keeps each side at 1 or more.
 */
export function mutcdSignAsset(sign: MutcdSign): WorkspaceImageAsset {
  const size = scaleToLongEdge(sign.width, sign.height, 512);
  return {
    filename: mutcdSignAssetFilename(sign.slug),
    mimeType: 'application/pdf',
    dataBase64: sign.pdf,
    sourceMimeType: 'image/svg+xml',
    sourceDataBase64: sign.svg,
    pixelWidth: Math.round(size.width),
    pixelHeight: Math.round(size.height),
  } as WorkspaceImageAsset;
}

/**
 * The size is worked out again here because the markup and its bounds need the unrounded points,
 * while the asset holds only whole pixels.
 */
export function mutcdSignItem(sign: MutcdSign, chestId: string): ToolchestItem {
  const id = `${chestId}-${sign.slug}`;
  const label = mutcdSignLabel(sign);
  const asset = mutcdSignAsset(sign);
  const size = scaleToLongEdge(sign.width, sign.height, 512);
  // The stamp fills the tool's bounds from 0, 0. It has no points and a line width of 0, so the
  // picture is all it brings.
  const markup = {
    id: `${id}-a0`,
    kind: 'text',
    tool: 'imageStamp',
    page: 1,
    pageIndex: 0,
    x: 0,
    y: 0,
    width: size.width,
    height: size.height,
    rotation: 0,
    rotationAngle: 0,
    label,
    title: '',
    contents: '',
    imageFilename: asset.filename,
    imagePixelWidth: asset.pixelWidth,
    imagePixelHeight: asset.pixelHeight,
    imageProcessing: 'Normal',
    fillOpacity: 1,
    strokeOpacity: 1,
    lineWidth: 0,
    lineStyle: 'Solid',
    points: [],
  } as unknown as WorkspaceAnnotation;
  return {
    id,
    name: label,
    kind: 'annotationTemplate',
    imageFilename: asset.filename,
    pixelWidth: asset.pixelWidth as number,
    pixelHeight: asset.pixelHeight as number,
    createdAt: BUILTIN_TIME,
    modifiedAt: BUILTIN_TIME,
    asset,
    annotationTemplate: { bounds: { x: 0, y: 0, ...size }, grouped: false, members: [{ id: `${id}-m0`, payload: { type: 'tool', tool: 'imageStamp' } }], annotations: [markup] },
  };
}

/**
 * The chest id leads each tool id, so one slug may occur in two series; within a series slugs must
 * differ, or two tools share an id.
 */
export function mutcdToolchest(series: MutcdSeries, signs: readonly MutcdSign[]): Toolchest {
  const id = mutcdToolchestId(series);
  return { id, name: MUTCD_SERIES_NAMES[series], items: signs.map((sign) => mutcdSignItem(sign, id)) };
}

/**
 * A series with no entry still gets its chest, with no tools, so the result has the same chests in
 * the same order whatever is passed.
 */
export function mutcdToolchests(signsBySeries: Partial<Record<MutcdSeries, readonly MutcdSign[]>>): Toolchest[] {
  return MUTCD_SERIES.map((series) => mutcdToolchest(series, signsBySeries[series] ?? []));
}
