// The appearance gallery: a two-page document (a Letter page with a crop box inset by half an
// inch, and a tabloid page turned a quarter) with one annotation per grid cell, each written by
// the dispatcher and, for the operator cells, given an appearance built from the writer's own
// operators. Readers must draw every cell alike.
import { testMarkup } from '../../src/shared/markup/test-markups.js';
import type { Point } from '../../src/shared/geometry/index.js';
import type { WorkspaceAnnotation } from '../../src/shared/workspace/index.js';
import { nativeAnnotationDictionary, snapshotOf, type SaveWorkspacePayload } from '../../src/pdf-runtime/annotations/index.js';
import { defaultMeasurementSettings } from '../../src/shared/measurement/index.js';
import {
  annotationRect,
  appearanceFontResources,
  appearanceSize,
  appendAppearanceText,
  appendSymbolLineStream,
  drawnMarkupRectContext,
  hatchAppearanceContent,
  localizedAppearanceFont,
  localizedFontResources,
  measurementAppearanceBaselinePoint,
  pdfCloudPathCommands,
  pdfOperands,
  pdfRoundedRectanglePathCommands,
  setAnnotationAppearance,
  type Rect4,
} from '../../src/pdf-runtime/appearance/index.js';
import { ExportDocument, PDFArray, PDFDict, PDFName, PDFNumber, type PlainValue } from '../../src/pdf-runtime/export/index.js';
import { handMadePdf } from '../../src/workers/pdf-engine/worker-test-harness.js';

/**
 * Must equal the lower left corner of the first page's /CropBox in galleryInput. Adding it turns
 * crop-box coordinates into page space.
 */
export const CROP_ORIGIN = { x: 36, y: 36 };
/**
 * The characters up to ø exist in WinAnsi; Ω and ≤ do not, so drawing the caption crosses from one
 * font to the other.
 */
export const CAPTION = '€ ° ² ³ µ ø Ω ≤';

export interface GalleryCell {
  name: string;
  pageIndex: number;
  /** The written /Rect in page space. */
  rect: Rect4;
  kind: 'pixels' | 'text';
  markup: WorkspaceAnnotation;
  /** The appearance is drawn by the test from the writer's operators, not by the markup's builder. */
  operators?: boolean;
}

/**
 * What buildGallery hands to its callers: the saved document, plus the positions needed to find
 * things in a render of it.
 */
export interface Gallery {
  bytes: Uint8Array;
  cells: GalleryCell[];
  /** The computed caption baseline in page space. */
  captionBaseline: Point;
  /** The dark bar of page content under the highlight cell, in page space of page two. */
  darkBar: Rect4;
}

export const DARK_BAR_GREY = 0.2;

/** A dark bar across the middle of the highlight's band, drawn as page content before any annotation. */
function addDarkBarUnder(doc: ExportDocument, highlight: WorkspaceAnnotation): Rect4 {
  // Only the first band is used, and its position is relative to the markup. With the highlight at
  // (640, 540) and a band of 98 by 20 at (6, 24), the bar becomes [656, 214, 734, 222]: 8 points
  // high, 6 in from the band's top and bottom and 10 in from its sides.
  const [band] = highlight.textMarkupRects as { x: number; y: number; width: number; height: number }[];
  const left = highlight.x + band.x + 10;
  // Model y runs down from the page top while PDF y runs up, hence the subtraction from the page
  // height of 792.
  const top = 792 - (highlight.y + band.y + 6);
  const bar: Rect4 = [left, top - (band.height - 12), left + band.width - 20, top];
  // The `re` operator wants a corner, a width and a height, so the rectangle's far corner is
  // turned into differences.
  const content = `${DARK_BAR_GREY} ${DARK_BAR_GREY} ${DARK_BAR_GREY} rg ${pdfOperands(bar[0], bar[1], bar[2] - bar[0], bar[3] - bar[1])} re f`;
  // This sets /Contents outright. It loses nothing because galleryInput gives the page no content,
  // but content added to that page earlier would be replaced.
  doc.getPage(1).node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream(content)));
  return bar;
}

/** The two gallery pages without annotations. */
export function galleryInput(): Uint8Array {
  // Objects are referred to by their place in this list, so a new entry in the middle would break
  // the references. The crop box is 540 by 720, and that 720 is the page height passed for cells
  // on the first page; the second page has no crop box and uses 792.
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /CropBox [36 36 576 756] /Resources << >> >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /Rotate 90 /Resources << >> >>',
  ]);
}

/**
 * A plan without `draw` keeps the appearance the dispatcher wrote. With `draw`, addCell puts the
 * returned operators and resources in its place.
 */
interface CellPlan {
  name: string;
  markup: Partial<WorkspaceAnnotation>;
  /** The markup's points are page points: they move with the cell. */
  absolute?: boolean;
  workspace?: SaveWorkspacePayload;
  /** Content in appearance-local coordinates of the cell's rectangle, with its resources. */
  draw?: (doc: ExportDocument, w: number, h: number) => { ops: string[]; resources: { [key: string]: PlainValue } };
  kind?: 'pixels' | 'text';
}

/**
 * Bare operands, not a complete operator: callers append ' RG' themselves, and
 * appendSymbolLineStream receives the string as it is.
 */
const STROKE = '0.1 0.2 0.8';

/**
 * Returns a function because the appearance size is known only once addCell has computed the
 * rectangle. The coordinates start at the lower left corner of the appearance.
 */
function lineStyleCell(style: string, closed = false): CellPlan['draw'] {
  return (_doc, w, h) => {
    const ops = ['q', STROKE + ' RG', '1.5 w'];
    // The closed path is a box 10 points in from the edges. The open one is a bent line around
    // mid-height: in a size of 110 by 70 it runs (12, 25), (55, 47), (98, 29).
    const path = closed
      ? [{ x: 10, y: 10 }, { x: w - 10, y: 10 }, { x: w - 10, y: h - 10 }, { x: 10, y: h - 10 }]
      : [{ x: 12, y: h / 2 - 10 }, { x: w / 2, y: h / 2 + 12 }, { x: w - 12, y: h / 2 - 6 }];
    appendSymbolLineStream(ops, path, 1.5, style, STROKE, closed);
    ops.push('Q');
    return { ops, resources: { Font: appearanceFontResources() } };
  };
}

/**
 * Draws a framed box filled with a hatch. `forcePattern` passes 0 as the last argument, which
 * yields the tiling pattern form; otherwise the argument stays undefined. The turned page uses
 * both forms of one hatch.
 */
function hatchCell(pattern: string, scale: number, forcePattern = false): CellPlan['draw'] {
  return (doc, w, h) => {
    const box = { x: 6, y: 6, width: w - 12, height: h - 12 };
    // The same rectangle serves twice, as the clip of the hatch and as the outline stroked below,
    // so the two cannot drift apart.
    const clip = [pdfOperands(6, 6, w - 12, h - 12) + ' re'];
    const hatch = hatchAppearanceContent(doc, { hatchPattern: pattern, hatchScale: scale, hatchColor: '#1a4d1a' }, box, clip, false, forcePattern ? 0 : undefined)!;
    // The outline is closed off by `Q` before the hatch operators begin, so its colour and line
    // width do not carry over into them.
    const ops = ['q', STROKE + ' RG', '1 w', ...clip, 'S', 'Q', ...hatch.ops];
    // /Pattern is added only when the hatch came back with one, so a hatch drawn as plain cells
    // carries no such entry.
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
    // `f` is written only when there is a fill path to paint. The fill comes before the stroke, so
    // the outline stays visible on top of it.
    if (paths.fill.length > 0) ops.push(...paths.fill, 'f');
    ops.push(...paths.stroke, 'S', 'Q');
    return { ops, resources: {} };
  };
}

const ICONS = ['Comment', 'Key', 'Note', 'Help', 'NewParagraph', 'Paragraph', 'Insert'];

/**
 * Seven icon cells and eleven drawn ones make 18, which take rows 0 to 4 of the grid. Row 5
 * belongs to the caption and row 6 onwards to the labelled cells, so there is room for two more
 * plans before they run into the caption.
 */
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
      // `B` fills and strokes the path in one step, with the fill under the 2 point outline.
      draw: (_doc, w, h) => ({ ops: ['q', STROKE + ' RG', '0.8 0.9 1 rg', '2 w', ...pdfRoundedRectanglePathCommands(8, 8, w - 16, h - 16, 14), 'B', 'Q'], resources: {} }),
    },
  ];
}

const BLUE = '#1f3fbf';
/**
 * Cell-relative points shared by several plans. They stay within the default markup size of 110 by
 * 70, and changing one alters each cell that uses it.
 */
const square = [{ x: 10, y: 10 }, { x: 100, y: 10 }, { x: 100, y: 60 }, { x: 10, y: 60 }];
const zigzag = [{ x: 8, y: 50 }, { x: 40, y: 14 }, { x: 70, y: 56 }, { x: 102, y: 20 }];

/** One cell per drawn markup kind, written entirely by the dispatcher. */
function drawnPlans(): CellPlan[] {
  const line = (from: number, to: number) => [{ x: from, y: 52 }, { x: to, y: 52 }];
  // Spread first in each dimension plan, so fields written after it win: the foreign-style cell
  // replaces the line width of 1 with 2 and the closed arrows with open ones.
  const dimension = { kind: 'measure', strokeColor: BLUE, lineWidth: 1, arrowStart: 'ClosedArrow', arrowEnd: 'ClosedArrow', extensionLineLength: -24 } as const;
  return [
    { name: 'line', markup: { kind: 'shape', tool: 'line', strokeColor: BLUE, points: [{ x: 8, y: 60 }, { x: 100, y: 12 }] } },
    { name: 'arrow', markup: { kind: 'shape', tool: 'arrow', strokeColor: BLUE, points: [{ x: 8, y: 36 }, { x: 100, y: 36 }] } },
    { name: 'linear dimension', absolute: true, markup: { ...dimension, tool: 'linearDimension', measurementLabel: '12\'-6"', points: line(10, 100) } },
    { name: 'short dimension', absolute: true, markup: { ...dimension, tool: 'lineMeasurement', measurementLabel: '1"', points: line(48, 62) } },
    {
      name: 'foreign-style dimension',
      absolute: true,
      markup: {
        ...dimension,
        tool: 'lineMeasurement',
        lineWidth: 2,
        arrowStart: 'OpenArrow',
        arrowEnd: 'OpenArrow',
        measurementLabel: '9 ft',
        nativeMeasurementCaptionPlacement: { version: 1, frame: 'line', baselineOffset: { x: 0, y: -4 }, rotation: 0, alignment: 'center' },
        points: line(12, 98),
      },
    },
    { name: 'radius', absolute: true, markup: { kind: 'measure', tool: 'radiusMeasurement', strokeColor: BLUE, measurementLabel: 'R 2 ft', points: [{ x: 55, y: 35 }, { x: 80, y: 35 }] } },
    { name: 'diameter', absolute: true, markup: { kind: 'measure', tool: 'diameterMeasurement', strokeColor: BLUE, measurementLabel: 'Ø 4 ft', points: [{ x: 30, y: 35 }, { x: 80, y: 35 }] } },
    { name: 'polyline Dashed 2', markup: { tool: 'polyline', strokeColor: BLUE, lineStyle: 'Dashed 2', points: zigzag } },
    { name: 'polyline closed arrow', markup: { tool: 'polyline', strokeColor: BLUE, arrowEnd: 'ClosedArrow', points: zigzag } },
    { name: 'filled polygon', markup: { tool: 'polygon', strokeColor: BLUE, fillColor: '#f0d060', points: [{ x: 55, y: 8 }, { x: 102, y: 40 }, { x: 70, y: 62 }, { x: 12, y: 50 }] } },
    { name: 'revision cloud', markup: { tool: 'revisionCloud', strokeColor: '#c02020', points: square } },
    { name: 'cloud shape', markup: { tool: 'cloud', strokeColor: '#c02020', width: 90, height: 50 } },
    { name: 'rotated rounded rectangle', markup: { tool: 'rectangle', strokeColor: BLUE, fillColor: '#cce0ff', rotation: 30, cornerRadiusRatio: 0.2, width: 80, height: 40 } },
    { name: 'grid ellipse', markup: { tool: 'ellipse', strokeColor: BLUE, hatchPattern: 'grid', width: 100, height: 60 } },
    {
      name: 'area with cut-out',
      markup: {
        kind: 'measure',
        tool: 'areaMeasurement',
        strokeColor: BLUE,
        fillColor: '#e8f0e0',
        hatchPattern: 'ansi31',
        lineCaptionVisible: false,
        points: square,
        areaCutouts: [[{ x: 60, y: 20 }, { x: 90, y: 20 }, { x: 90, y: 45 }, { x: 60, y: 45 }]],
      },
    },
    { name: 'angle', markup: { kind: 'measure', tool: 'angleMeasurement', strokeColor: BLUE, lineCaptionVisible: false, points: [{ x: 100, y: 60 }, { x: 12, y: 60 }, { x: 70, y: 10 }] } },
    { name: 'ink', markup: { tool: 'ink', strokeColor: BLUE, lineWidth: 2, points: zigzag } },
    { name: 'highlighter ink', markup: { kind: 'text', tool: 'highlight', lineWidth: 8, points: zigzag } },
    { name: 'highlight', markup: { kind: 'text', tool: 'highlight', fillColor: '#ffd21f', textMarkupRects: [{ x: 6, y: 24, width: 98, height: 20 }] } },
    { name: 'underline', markup: { kind: 'text', tool: 'underline', strokeColor: '#10a040', lineWidth: 1.5, textMarkupRects: [{ x: 6, y: 24, width: 98, height: 20 }] } },
    { name: 'squiggly', markup: { kind: 'text', tool: 'squiggly', strokeColor: '#10a040', lineWidth: 1, textMarkupRects: [{ x: 6, y: 24, width: 98, height: 20 }] } },
    { name: 'strike-out', markup: { kind: 'text', tool: 'strikeOut', strokeColor: '#c02020', lineWidth: 1.5, textMarkupRects: [{ x: 6, y: 24, width: 98, height: 20 }] } },
  ];
}

/** Cells whose captions the text extractors must list. */
function labelPlans(): CellPlan[] {
  // The locale and format are spread after the defaults and so override them. Only the path length
  // cell uses this workspace; the other two pass none.
  const polish = { workspaceSnapshot: { measurement: { ...defaultMeasurementSettings(), numberLocale: 'pl-PL', linearMeasurementFormat: 'meters' } } };
  return [
    {
      name: 'perimeter with segment labels',
      kind: 'text',
      markup: { kind: 'measure', tool: 'perimeterMeasurement', strokeColor: BLUE, width: 60, height: 40, showsMeasurementSegments: true, points: [{ x: 0, y: 40 }, { x: 30, y: 0 }, { x: 60, y: 40 }] },
    },
    {
      name: 'area priced',
      kind: 'text',
      markup: { kind: 'measure', tool: 'areaMeasurement', strokeColor: BLUE, width: 60, height: 40, measurementLabel: '€ 1,200', points: [{ x: 0, y: 0 }, { x: 60, y: 0 }, { x: 60, y: 40 }, { x: 0, y: 40 }] },
    },
    {
      name: 'path length pl-PL',
      kind: 'text',
      workspace: polish,
      markup: { kind: 'measure', tool: 'pathLengthMeasurement', strokeColor: BLUE, width: 40, height: 40, points: [{ x: 0, y: 40 }, { x: 40, y: 0 }] },
    },
  ];
}

/**
 * Grid pitch in points. The default markup is 20 smaller each way, 110 by 70, which leaves a gap
 * between neighbours.
 */
const CELL_W = 130;
const CELL_H = 90;

/** Registers the dictionary and lists it last in the page's /Annots. */
export function listAnnotation(doc: ExportDocument, pageIndex: number, dict: PDFDict): void {
  const page = doc.getPage(pageIndex);
  const ref = doc.context.register(dict);
  // A page starts without /Annots, so the first annotation creates the array and later ones are
  // pushed onto the same one. Annotations listed later are painted over earlier ones where they
  // overlap.
  let annots = page.node.lookup(PDFName.of('Annots'));
  if (!(annots instanceof PDFArray)) {
    annots = new PDFArray([], doc.context);
    page.node.set(PDFName.of('Annots'), annots as PDFArray);
  }
  (annots as PDFArray).items.push(ref);
}

/**
 * Builds the markup, has its dictionary written, replaces the appearance if the plan draws its
 * own, then shifts /Rect and lists the annotation. The rectangle is computed with rotation 0 on
 * the turned page too.
 */
async function addCell(doc: ExportDocument, pageIndex: number, pageHeight: number, plan: CellPlan, x: number, y: number, cropped: boolean): Promise<GalleryCell> {
  // Absolute points are moved by the cell's origin into a new array, leaving the plan's own points
  // alone. The linear dimension in the cell at (340, 320) goes from (10, 52) and (100, 52) to
  // (350, 372) and (440, 372).
  const shifted = plan.absolute && plan.markup.points ? { points: plan.markup.points.map((p) => ({ x: p.x + x, y: p.y + y })) } : {};
  // `x` and `y` come last, so a plan cannot move its cell, while its width and height do override
  // the defaults. Shifted points must follow the plan's markup or its original ones would win.
  const markup = testMarkup({ id: 'cell-' + pageIndex + '-' + plan.name.replace(/\s+/g, '-'), width: CELL_W - 20, height: CELL_H - 20, ...plan.markup, ...shifted, x, y });
  // The rectangle and the dictionary below are both given the plan's workspace, so number
  // formatting that affects a caption is the same for both.
  const rect = annotationRect(pageHeight, markup, 0, drawnMarkupRectContext(snapshotOf(plan.workspace)));
  const dict = (await nativeAnnotationDictionary(doc, pageHeight, markup, rect, plan.workspace))!;
  if (plan.draw) {
    // The size is taken before the crop-box shift, which is harmless because the shift moves the
    // rectangle without resizing it.
    const size = appearanceSize(rect)!;
    const { ops, resources } = plan.draw(doc, size.width, size.height);
    setAnnotationAppearance(doc, dict, size, ops, resources);
  }
  // the writer's crop-box shift: page coordinates relative to the crop box become page space
  const shift = cropped ? CROP_ORIGIN : { x: 0, y: 0 };
  // A corner at (10, 640) relative to the crop box becomes (46, 676) in page space.
  const placed: Rect4 = [rect[0] + shift.x, rect[1] + shift.y, rect[2] + shift.x, rect[3] + shift.y];
  dict.set(PDFName.of('Rect'), new PDFArray(placed.map((n) => PDFNumber.of(n)), doc.context));
  listAnnotation(doc, pageIndex, dict);
  return { name: plan.name, pageIndex, rect: placed, kind: plan.kind ?? 'pixels', markup, ...(plan.draw ? { operators: true } : {}) };
}

/**
 * Fills the first page with grid cells, labelled cells and the caption, then the second with the
 * turned and drawn cells, and saves last. Some steps depend on earlier ones: the caption needs an
 * /Annots array to exist, and the dark bar needs the finished highlight cell.
 */
export async function buildGallery(): Promise<Gallery> {
  const doc = ExportDocument.parse(galleryInput())!;
  const cells: GalleryCell[] = [];
  const plans = pageOnePlans();
  for (let i = 0; i < plans.length; i += 1) {
    const column = i % 4;
    const row = Math.floor(i / 4);
    cells.push(await addCell(doc, 0, 720, plans[i], 10 + column * CELL_W, 10 + row * CELL_H, true));
  }
  // Three cells, starting in row 6: they land at (10, 550), (300, 550) and (10, 640), below the
  // caption in row 5.
  const labelled = labelPlans();
  // two to a row: the total captions of lengths reach far right of their figures
  for (let i = 0; i < labelled.length; i += 1) cells.push(await addCell(doc, 0, 720, labelled[i], 10 + (i % 2) * 290, 10 + (6 + Math.floor(i / 2)) * CELL_H, true));
  // the caption cell: text through the appearance text run, Unicode font where WinAnsi ends
  const captionMarkup = testMarkup({ id: 'caption', x: 10, y: 10 + 5 * CELL_H, width: 300, height: 40 });
  const captionRect = annotationRect(720, captionMarkup);
  const captionDict = (await nativeAnnotationDictionary(doc, 720, captionMarkup, captionRect, undefined))!;
  const size = appearanceSize(captionRect)!;
  // The font is chosen from the caption's characters and used twice: by the text run below and by
  // the resources it needs. Both must get the same one, or the operators would name a font the
  // appearance does not hold.
  const font = localizedAppearanceFont(doc, CAPTION);
  const baseline = measurementAppearanceBaselinePoint({ x: 20, y: size.height / 2 }, 16);
  const ops: string[] = [];
  appendAppearanceText(ops, CAPTION, baseline.x, baseline.y, 16, '0 0 0', 'left', 0, 'F1', 'Helvetica', 3, font);
  setAnnotationAppearance(doc, captionDict, size, ops, { Font: { ...appearanceFontResources(), ...localizedFontResources(font) } });
  // Even positions in a rectangle are x values and odd ones y values, which picks the matching
  // part of the crop origin. `map` makes a new array, so `captionRect` itself stays relative to
  // the crop box.
  captionDict.set(PDFName.of('Rect'), new PDFArray(captionRect.map((n, i) => PDFNumber.of(n + (i % 2 === 0 ? CROP_ORIGIN.x : CROP_ORIGIN.y))), doc.context));
  const captionRef = doc.context.register(captionDict);
  // Relies on the cells added above having created /Annots. The caption is not pushed to `cells`;
  // callers find it through `captionBaseline`.
  (doc.getPage(0).node.lookup(PDFName.of('Annots')) as PDFArray).items.push(captionRef);
  // page two, turned a quarter: the same hatch as clipped cells and as a tiling pattern
  const turned: CellPlan[] = [
    { name: 'diagonalBrick cells (turned page)', markup: {}, draw: hatchCell('diagonalBrick', 1) },
    { name: 'diagonalBrick tiling pattern (turned page)', markup: {}, draw: hatchCell('diagonalBrick', 1, true) },
    { name: 'note Comment (turned page)', markup: { kind: 'text', tool: 'note', iconName: 'Comment', width: 40, height: 40 } },
    { name: 'Tracks (turned page)', markup: {}, draw: lineStyleCell('Tracks') },
  ];
  // Spaced 150 points apart from x 40, at y 200. With a height of 70 they end at 270, above the
  // drawn cells that start at 320.
  for (let i = 0; i < turned.length; i += 1) cells.push(await addCell(doc, 1, 792, turned[i], 40 + i * (CELL_W + 20), 200, false));
  const drawn = drawnPlans();
  // Seven to a row and 110 points between rows: the 22 plans fill four rows, the last starting at
  // y 650 on a page 792 high.
  for (let i = 0; i < drawn.length; i += 1) cells.push(await addCell(doc, 1, 792, drawn[i], 40 + (i % 7) * (CELL_W + 20), 320 + Math.floor(i / 7) * (CELL_H + 20), false));
  // The cell is found by its exact name, so renaming the 'highlight' plan makes this throw. Adding
  // the bar last does not put it on top, since page content is painted beneath annotations.
  const darkBar = addDarkBarUnder(doc, cells.find((cell) => cell.name === 'highlight')!.markup);
  // The baseline is local to the appearance, so the rectangle's lower left corner and the crop
  // origin are both added to reach page space.
  return {
    bytes: doc.save(),
    cells,
    darkBar,
    captionBaseline: { x: captionRect[0] + CROP_ORIGIN.x + baseline.x, y: captionRect[1] + CROP_ORIGIN.y + baseline.y },
  };
}

/** The same document without any annotations, for the readers that cannot hide them. */
export function withoutAnnotations(bytes: Uint8Array): Uint8Array {
  // Works on a freshly parsed document, so the caller's bytes are not changed. Only the /Annots
  // lists go; page content such as the dark bar stays, which makes the result a base to compare
  // renders against.
  const doc = ExportDocument.parse(bytes)!;
  for (const page of doc.getPages()) page.node.delete(PDFName.of('Annots'));
  return doc.save();
}

export type { PDFDict };
