// One SVG or DXF file dropped on a toolset, made into a tool: an SVG becomes an image stamp that
// keeps its picture, a DXF an editable markup template scaled to a 96 pt symbol.
import type { WorkspaceAnnotation } from '../workspace/index.js';
import { annotationBox, parseBlocks, parseDxfPairs, primitiveBounds, primitivesFromRecords, recordsFromPairs, sectionPairs, type Point } from './dxf/index.js';
import { svgIsSafeForToolset } from './svg-safety.js';
import type { ToolchestItem } from './toolchest-records.js';
import { ToolsetFileError, decodeUtf8, svgDimensions } from './toolset-images.js';

/**
 * The bytes are what gets measured, decoded and checked, while dataBase64 is what an SVG's stamp
 * stores, so the caller must take both from the same file.
 */
export interface DroppedToolsetFile {
  fileName: string;
  bytes: Uint8Array;
  /** Base64 of the bytes, given for SVG files. */
  dataBase64?: string;
  /** A new id with the prefix "toolchest-item". */
  id: string;
  /**
   * Copied unchanged into the created and modified times of the tool and its markups.
   */
  createdAt: string;
}

/**
 * On success, notices lists what a DXF import left out, and it is empty for an SVG. On failure,
 * message is a full sentence ready to show.
 */
export type ToolsetFileImport = { ok: true; item: ToolchestItem; format: 'svg' | 'dxf'; notices: string[] } | { ok: false; message: string };

/**
 * Equals 8,388,608 bytes; a file of exactly this size is still accepted.
 */
export const TOOLSET_FILE_MAX_BYTES = 8 * 1024 * 1024;
/**
 * Length in points of the drawing's longer side after scaling.
 */
const SYMBOL_SIZE = 96;
/**
 * Added around DXF symbols but not SVG stamps, so a DXF template is 100 pt on its longer side and
 * an SVG one 96 pt.
 */
const MARGIN = 2;

export function sourceName(fileName: string): string {
  // lastIndexOf gives −1 for a missing separator, so a bare name is sliced from 0 and kept whole.
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1).replace(/\.(svg|dxf)$/i, '').trim();
  return base === '' ? 'Imported Tool' : base;
}

export function safeId(id: string): string {
  // Trimming has to follow the replacement, which can itself leave hyphens at the ends: "***"
  // becomes "-", then an empty string, then the fallback.
  const cleaned = id.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 80);
  return cleaned === '' ? 'imported-tool' : cleaned;
}

/**
 * Fields shared by stamps and DXF markups. Callers spread them first, so a text markup can replace
 * the empty contents with its own.
 */
function markupBase(id: string, createdAt: string): Pick<WorkspaceAnnotation, 'id' | 'page' | 'pageIndex' | 'rotation' | 'rotationAngle' | 'title' | 'contents'> & Record<string, unknown> {
  return { id, page: 1, pageIndex: 0, rotation: 0, rotationAngle: 0, title: '', contents: '', createdAt, modifiedAt: createdAt };
}

/**
 * Refuses unsafe content before measuring or storing anything. Refusals are thrown as
 * ToolsetFileError, and importToolsetFile turns them into messages.
 */
export function svgItem(file: DroppedToolsetFile, text: string): ToolchestItem {
  if (!svgIsSafeForToolset(text)) throw new ToolsetFileError('The SVG contains scripts, external resources, or embedded content that Toolsets do not allow.');
  if (typeof file.dataBase64 !== 'string' || file.dataBase64 === '') throw new ToolsetFileError('The SVG image data is unavailable.');
  const { width: w, height: h } = svgDimensions(text);
  const s = SYMBOL_SIZE / Math.max(w, h);
  // Keeps very thin drawings visible: 1000 × 5 scales by 0.096 to a height of 0.48, which is
  // raised to 1.
  const width = Math.max(1, w * s);
  const height = Math.max(1, h * s);
  const id = safeId(file.id);
  const name = sourceName(file.fileName);
  // The picture is stored as it was dropped, and its pixel size is the unscaled one rounded up.
  const asset = {
    filename: `${id}.svg`,
    mimeType: 'image/svg+xml',
    dataBase64: file.dataBase64,
    originalDataBase64: file.dataBase64,
    sourceDataBase64: file.dataBase64,
    sourceMimeType: 'image/svg+xml',
    pixelWidth: Math.max(1, Math.ceil(w)),
    pixelHeight: Math.max(1, Math.ceil(h)),
  };
  // Zero line width and opacities leave the stamp without a frame or fill of its own, so the
  // colours here do not show around the picture.
  const markup = {
    ...markupBase(`${id}-annotation-1`, file.createdAt),
    kind: 'text',
    tool: 'imageStamp',
    x: 0,
    y: 0,
    width,
    height,
    label: name,
    imageFilename: asset.filename,
    imagePixelWidth: asset.pixelWidth,
    imagePixelHeight: asset.pixelHeight,
    imageProcessing: 'Normal',
    strokeColor: '#25282d',
    textColor: '#25282d',
    fillColor: '#ffffff',
    lineWidth: 0,
    lineStyle: 'Solid',
    strokeOpacity: 0,
    fillOpacity: 0,
    points: [],
  } as unknown as WorkspaceAnnotation;
  // The pixel size here is that of the scaled symbol, unlike the asset's: a 200 × 100 drawing
  // gives 96 × 48 here and 200 × 100 there.
  return {
    id,
    name,
    kind: 'annotationTemplate',
    imageFilename: asset.filename,
    pixelWidth: Math.max(1, Math.ceil(width)),
    pixelHeight: Math.max(1, Math.ceil(height)),
    createdAt: file.createdAt,
    modifiedAt: file.createdAt,
    asset: asset as never,
    annotationTemplate: { bounds: { x: 0, y: 0, width, height }, grouped: false, members: [{ id: `${id}-member-1`, payload: { type: 'tool', tool: 'imageStamp' } }], annotations: [markup] },
  };
}

/**
 * Blocks are parsed before the entities because inserts are expanded from them. The notices array
 * is passed in and filled during that expansion, so it is complete only after
 * primitivesFromRecords returns.
 */
export function dxfItem(file: DroppedToolsetFile, text: string): { item: ToolchestItem; notices: string[] } {
  const pairs = parseDxfPairs(text);
  const blocks = parseBlocks(pairs);
  const notices: string[] = [];
  const primitives = primitivesFromRecords(recordsFromPairs(sectionPairs(pairs, 'ENTITIES')), blocks, undefined, notices);
  const box = primitiveBounds(primitives);
  // The lower bound prevents a division by zero when the drawing has no extent, such as a single
  // point.
  const W = Math.max(1e-6, box.maxX - box.minX);
  const H = Math.max(1e-6, box.maxY - box.minY);
  const s = SYMBOL_SIZE / Math.max(W, H);
  // The margin is added after scaling, so it stays 2 pt whatever the drawing's units.
  const width = W * s + 2 * MARGIN;
  const height = H * s + 2 * MARGIN;
  // the drawing's y axis points up, the page's down
  const mapped = (point: Point): Point => ({ x: (point.x - box.minX) * s + MARGIN, y: (box.maxY - point.y) * s + MARGIN });
  const id = safeId(file.id);
  // A tenth of a drawing unit, held between 0.75 and 2 pt: scale 1.92 gives 0.192 and so 0.75,
  // scale 10 gives 1.
  const lineWidth = Math.max(0.75, Math.min(2, 0.1 * s));
  const markups = primitives.map((primitive, index) => {
    const base = markupBase(`${id}-annotation-${index + 1}`, file.createdAt);
    if (primitive.kind === 'text') {
      const at = mapped(primitive.point);
      // Text smaller than 4 pt is raised to 4. The box sits above the mapped point, clamped at the
      // template's top, and its width is an estimate of 0.6 of the size per character: five
      // characters at 9.6 pt take 28.8 pt.
      const size = Math.max(4, primitive.height * s);
      return {
        ...base,
        kind: 'text',
        tool: 'freeText',
        x: at.x,
        y: Math.max(0, at.y - size),
        width: Math.max(size, primitive.text.length * size * 0.6),
        height: Math.max(1.25 * size, 1),
        label: primitive.text,
        contents: primitive.text,
        text: primitive.text,
        strokeColor: primitive.color,
        textColor: primitive.color,
        strokeOpacity: 0,
        fillOpacity: 0,
        lineWidth: 0,
        lineStyle: 'Solid',
        fontFamily: 'Helvetica',
        fontSize: size,
        textAlign: 'left',
        points: [],
      };
    }
    const points = primitive.points.map(mapped);
    // The closed flag is tested first, so a closed outline becomes a polygon whatever its point
    // count.
    const tool = primitive.closed ? 'polygon' : points.length === 2 ? 'line' : 'polyline';
    // The frame's corner is also the origin that polygon and polyline points are stored against,
    // so moving one without the other would shift the shape.
    const frame = annotationBox(points);
    return {
      ...base,
      kind: 'shape',
      tool,
      ...frame,
      label: primitive.layer,
      strokeColor: primitive.color,
      textColor: primitive.color,
      strokeOpacity: 1,
      fillOpacity: 0,
      lineWidth,
      lineStyle: 'Solid',
      // lines keep absolute template points, as the markup model keeps them for lines
      points: tool === 'line' ? points : points.map((entry) => ({ x: entry.x - frame.x, y: entry.y - frame.y })),
    };
  }) as unknown as WorkspaceAnnotation[];
  // There is no asset, since a DXF stays editable markup, hence the empty image name. Members and
  // annotations are built from the same list and match by index.
  const item: ToolchestItem = {
    id,
    name: sourceName(file.fileName),
    kind: 'annotationTemplate',
    imageFilename: '',
    pixelWidth: Math.max(1, Math.ceil(width)),
    pixelHeight: Math.max(1, Math.ceil(height)),
    createdAt: file.createdAt,
    modifiedAt: file.createdAt,
    annotationTemplate: {
      bounds: { x: 0, y: 0, width, height },
      grouped: markups.length > 1,
      members: markups.map((markup, index) => ({ id: `${id}-member-${index + 1}`, payload: { type: 'tool', tool: markup.tool } })),
      annotations: markups,
    },
  };
  return { item, notices };
}

/** One dropped file as a tool, or the sentence saying why not; never throws. */
export function importToolsetFile(file: DroppedToolsetFile): ToolsetFileImport {
  try {
    // The name is checked first because the next two messages quote it, and the size before
    // decoding, so an oversized file costs no parsing.
    if (file.fileName.trim() === '') return { ok: false, message: 'The dropped file has no name.' };
    if (file.bytes.byteLength === 0) return { ok: false, message: `${file.fileName} is empty.` };
    if (file.bytes.byteLength > TOOLSET_FILE_MAX_BYTES) return { ok: false, message: `${file.fileName} is larger than the 8 MB Toolset import limit.` };
    if (/\.svg$/i.test(file.fileName)) return { ok: true, item: svgItem(file, decodeUtf8(file.bytes, 'SVG')), format: 'svg', notices: [] };
    if (/\.dxf$/i.test(file.fileName)) {
      const { item, notices } = dxfItem(file, decodeUtf8(file.bytes, 'DXF'));
      return { ok: true, item, format: 'dxf', notices };
    }
    return { ok: false, message: 'Only SVG and DXF files can be dropped into a Toolset.' };
  } catch (error) {
    // Catches refusals thrown by the parsers as well as unexpected errors, and both reach the
    // caller as a message.
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
