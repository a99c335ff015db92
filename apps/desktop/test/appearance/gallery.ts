// The appearance gallery: a two-page document (a Letter page with a crop box inset by half an
// inch, and a tabloid page turned a quarter) with one annotation per grid cell, each written by
// the dispatcher and, for the operator cells, given an appearance built from the writer's own
// operators. Readers must draw every cell alike.
import { testMarkup } from '../../src/shared/markup/test-markups.js';
import type { Point } from '../../src/shared/geometry/index.js';
import type { WorkspaceAnnotation } from '../../src/shared/workspace/index.js';
import { nativeAnnotationDictionary } from '../../src/main/pdf-runtime/annotations/index.js';
import {
  annotationRect,
  appearanceFontResources,
  appearanceSize,
  appendAppearanceText,
  appendSymbolLineStream,
  hatchAppearanceContent,
  localizedAppearanceFont,
  localizedFontResources,
  measurementAppearanceBaselinePoint,
  pdfCloudPathCommands,
  pdfOperands,
  pdfRoundedRectanglePathCommands,
  setAnnotationAppearance,
  type Rect4,
} from '../../src/main/pdf-runtime/appearance/index.js';
import { ExportDocument, PDFArray, PDFDict, PDFName, PDFNumber, type PlainValue } from '../../src/main/pdf-runtime/export/index.js';
import { handMadePdf } from '../../src/workers/pdf-engine/worker-test-harness.js';

export const CROP_ORIGIN = { x: 36, y: 36 };
export const CAPTION = '€ ° ² ³ µ ø Ω ≤';

export interface GalleryCell {
  name: string;
  pageIndex: number;
  /** The written /Rect in page space. */
  rect: Rect4;
  kind: 'pixels' | 'text';
}

export interface Gallery {
  bytes: Uint8Array;
  cells: GalleryCell[];
  /** The computed caption baseline in page space. */
  captionBaseline: Point;
}

/** The two gallery pages without annotations. */
export function galleryInput(): Uint8Array {
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /CropBox [36 36 576 756] /Resources << >> >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /Rotate 90 /Resources << >> >>',
  ]);
}

interface CellPlan {
  name: string;
  markup: Partial<WorkspaceAnnotation>;
  /** Content in appearance-local coordinates of the cell's rectangle, with its resources. */
  draw?: (doc: ExportDocument, w: number, h: number) => { ops: string[]; resources: { [key: string]: PlainValue } };
  kind?: 'pixels' | 'text';
}

const STROKE = '0.1 0.2 0.8';

function lineStyleCell(style: string, closed = false): CellPlan['draw'] {
  return (_doc, w, h) => {
    const ops = ['q', STROKE + ' RG', '1.5 w'];
    const path = closed
      ? [{ x: 10, y: 10 }, { x: w - 10, y: 10 }, { x: w - 10, y: h - 10 }, { x: 10, y: h - 10 }]
      : [{ x: 12, y: h / 2 - 10 }, { x: w / 2, y: h / 2 + 12 }, { x: w - 12, y: h / 2 - 6 }];
    appendSymbolLineStream(ops, path, 1.5, style, STROKE, closed);
    ops.push('Q');
    return { ops, resources: { Font: appearanceFontResources() } };
  };
}

function hatchCell(pattern: string, scale: number, forcePattern = false): CellPlan['draw'] {
  return (doc, w, h) => {
    const box = { x: 6, y: 6, width: w - 12, height: h - 12 };
    const clip = [pdfOperands(6, 6, w - 12, h - 12) + ' re'];
    const hatch = hatchAppearanceContent(doc, { hatchPattern: pattern, hatchScale: scale, hatchColor: '#1a4d1a' }, box, clip, false, forcePattern ? 0 : undefined)!;
    const ops = ['q', STROKE + ' RG', '1 w', ...clip, 'S', 'Q', ...hatch.ops];
    return { ops, resources: { ExtGState: hatch.extGState, ...(hatch.pattern ? { Pattern: hatch.pattern } : {}) } };
  };
}

function cloudCell(closed: boolean): CellPlan['draw'] {
  return (_doc, w, h) => {
    const outline = closed
      ? [{ x: 18, y: 18 }, { x: w - 18, y: 18 }, { x: w - 18, y: h - 18 }, { x: 18, y: h - 18 }]
      : [{ x: 14, y: 20 }, { x: w / 2, y: h - 20 }, { x: w - 14, y: 24 }];
    const paths = pdfCloudPathCommands(outline, 8, closed);
    const ops = ['q', STROKE + ' RG', '0.95 0.85 0.3 rg', '1.5 w', '1 J', '1 j'];
    if (paths.fill.length > 0) ops.push(...paths.fill, 'f');
    ops.push(...paths.stroke, 'S', 'Q');
    return { ops, resources: {} };
  };
}

const ICONS = ['Comment', 'Key', 'Note', 'Help', 'NewParagraph', 'Paragraph', 'Insert'];

function pageOnePlans(): CellPlan[] {
  return [
    ...ICONS.map((icon): CellPlan => ({ name: 'note ' + icon, markup: { kind: 'text', tool: 'note', iconName: icon, width: 40, height: 40, strokeColor: '#e0a020' } })),
    { name: 'Dashed 2', markup: {}, draw: lineStyleCell('Dashed 2') },
    { name: 'Gas', markup: {}, draw: lineStyleCell('Gas') },
    { name: 'Fenceline Circle', markup: {}, draw: lineStyleCell('Fenceline Circle', true) },
    { name: 'Zig Zag', markup: {}, draw: lineStyleCell('Zig Zag') },
    { name: 'Tracks', markup: {}, draw: lineStyleCell('Tracks') },
    { name: 'grid hatch', markup: {}, draw: hatchCell('grid', 1) },
    { name: 'ansi31 hatch', markup: {}, draw: hatchCell('ansi31', 1) },
    { name: 'diagonalBrick hatch', markup: {}, draw: hatchCell('diagonalBrick', 1) },
    { name: 'closed cloud', markup: {}, draw: cloudCell(true) },
    { name: 'open cloud', markup: {}, draw: cloudCell(false) },
    {
      name: 'rounded rectangle',
      markup: {},
      draw: (_doc, w, h) => ({ ops: ['q', STROKE + ' RG', '0.8 0.9 1 rg', '2 w', ...pdfRoundedRectanglePathCommands(8, 8, w - 16, h - 16, 14), 'B', 'Q'], resources: {} }),
    },
  ];
}

const CELL_W = 130;
const CELL_H = 90;

/** Registers the dictionary and lists it last in the page's /Annots. */
export function listAnnotation(doc: ExportDocument, pageIndex: number, dict: PDFDict): void {
  const page = doc.getPage(pageIndex);
  const ref = doc.context.register(dict);
  let annots = page.node.lookup(PDFName.of('Annots'));
  if (!(annots instanceof PDFArray)) {
    annots = new PDFArray([], doc.context);
    page.node.set(PDFName.of('Annots'), annots as PDFArray);
  }
  (annots as PDFArray).items.push(ref);
}

async function addCell(doc: ExportDocument, pageIndex: number, pageHeight: number, plan: CellPlan, x: number, y: number, cropped: boolean): Promise<GalleryCell> {
  const markup = testMarkup({ id: 'cell-' + pageIndex + '-' + plan.name.replace(/\s+/g, '-'), width: CELL_W - 20, height: CELL_H - 20, ...plan.markup, x, y });
  const rect = annotationRect(pageHeight, markup);
  const dict = (await nativeAnnotationDictionary(doc, pageHeight, markup, rect, undefined))!;
  if (plan.draw) {
    const size = appearanceSize(rect)!;
    const { ops, resources } = plan.draw(doc, size.width, size.height);
    setAnnotationAppearance(doc, dict, size, ops, resources);
  }
  // the writer's crop-box shift: page coordinates relative to the crop box become page space
  const shift = cropped ? CROP_ORIGIN : { x: 0, y: 0 };
  const placed: Rect4 = [rect[0] + shift.x, rect[1] + shift.y, rect[2] + shift.x, rect[3] + shift.y];
  dict.set(PDFName.of('Rect'), new PDFArray(placed.map((n) => PDFNumber.of(n)), doc.context));
  listAnnotation(doc, pageIndex, dict);
  return { name: plan.name, pageIndex, rect: placed, kind: plan.kind ?? 'pixels' };
}

export async function buildGallery(): Promise<Gallery> {
  const doc = ExportDocument.parse(galleryInput())!;
  const cells: GalleryCell[] = [];
  const plans = pageOnePlans();
  for (let i = 0; i < plans.length; i += 1) {
    const column = i % 4;
    const row = Math.floor(i / 4);
    cells.push(await addCell(doc, 0, 720, plans[i], 10 + column * CELL_W, 10 + row * CELL_H, true));
  }
  // the caption cell: text through the appearance text run, Unicode font where WinAnsi ends
  const captionMarkup = testMarkup({ id: 'caption', x: 10, y: 10 + 5 * CELL_H, width: 300, height: 40 });
  const captionRect = annotationRect(720, captionMarkup);
  const captionDict = (await nativeAnnotationDictionary(doc, 720, captionMarkup, captionRect, undefined))!;
  const size = appearanceSize(captionRect)!;
  const font = localizedAppearanceFont(doc, CAPTION);
  const baseline = measurementAppearanceBaselinePoint({ x: 20, y: size.height / 2 }, 16);
  const ops: string[] = [];
  appendAppearanceText(ops, CAPTION, baseline.x, baseline.y, 16, '0 0 0', 'left', 0, 'F1', 'Helvetica', 3, font);
  setAnnotationAppearance(doc, captionDict, size, ops, { Font: { ...appearanceFontResources(), ...localizedFontResources(font) } });
  captionDict.set(PDFName.of('Rect'), new PDFArray(captionRect.map((n, i) => PDFNumber.of(n + (i % 2 === 0 ? CROP_ORIGIN.x : CROP_ORIGIN.y))), doc.context));
  const captionRef = doc.context.register(captionDict);
  (doc.getPage(0).node.lookup(PDFName.of('Annots')) as PDFArray).items.push(captionRef);
  // page two, turned a quarter: the same hatch as clipped cells and as a tiling pattern
  const turned: CellPlan[] = [
    { name: 'diagonalBrick cells (turned page)', markup: {}, draw: hatchCell('diagonalBrick', 1) },
    { name: 'diagonalBrick tiling pattern (turned page)', markup: {}, draw: hatchCell('diagonalBrick', 1, true) },
    { name: 'note Comment (turned page)', markup: { kind: 'text', tool: 'note', iconName: 'Comment', width: 40, height: 40 } },
    { name: 'Tracks (turned page)', markup: {}, draw: lineStyleCell('Tracks') },
  ];
  for (let i = 0; i < turned.length; i += 1) cells.push(await addCell(doc, 1, 792, turned[i], 40 + i * (CELL_W + 20), 200, false));
  return {
    bytes: doc.save(),
    cells,
    captionBaseline: { x: captionRect[0] + CROP_ORIGIN.x + baseline.x, y: captionRect[1] + CROP_ORIGIN.y + baseline.y },
  };
}

/** The same document without any annotations, for the readers that cannot hide them. */
export function withoutAnnotations(bytes: Uint8Array): Uint8Array {
  const doc = ExportDocument.parse(bytes)!;
  for (const page of doc.getPages()) page.node.delete(PDFName.of('Annots'));
  return doc.save();
}

export type { PDFDict };
