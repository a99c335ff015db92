// Circle arcs: a foreign CircleArc written back into its own dictionary, and an arc drawn in the
// program written as a Revu-style CircleArc ellipse, which Revu then edits as its own.
import { exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import { annotationDrawsCloudBorder } from '../../../shared/appearance/index.js';
import { isFiniteNumber, isRecord } from '../../../shared/guards/index.js';
import { isNativeCircleArc, nativeCircleArcAppearanceContent, nativeCircleArcRect } from '../../../shared/native/index.js';
import type { AppearanceWorkspace, WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFDict, pdfTextString, type RgbTriple } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { annotationContentsText } from '../annotation-texts.js';
import { dictEntryText, facadeKey } from '../facade-reading.js';
import { forEachPageAnnotation, type NativeSourceIndex } from '../retained/source-index.js';
import { translationSource, type ConsumedSources } from '../retained/unchanged-appearance.js';
import { movedNativeCircleArcDictionary } from './native-write-backs.js';
import { setPatchModificationDate, type RetainedPatch } from './patch-result.js';

/**
 * Both refusals are thrown by retainedCircleArcExportPatch before it changes anything, so a
 * refused arc leaves its source dictionary unconsumed.
 */
export const CIRCLE_ARC_SOURCE_REFUSAL = 'Native CircleArc source identity is missing or already used.';
export const CIRCLE_ARC_AMBIGUOUS_REFUSAL = 'Native CircleArc source identity is ambiguous.';

/**
 * Finds the dictionary the markup came from, checks that one annotation alone can be meant, then
 * takes the moved dictionary as the patch. The source joins consumed last, after the checks and
 * the move, and from then on a second markup resolving to the same dictionary is refused.
 */
export function retainedCircleArcExportPatch(
  doc: ExportDocument,
  markup: WorkspaceAnnotation,
  index: NativeSourceIndex,
  consumed: ConsumedSources,
  snapshot: AppearanceWorkspace | undefined,
): RetainedPatch {
  const source = translationSource(markup, index);
  if (source === undefined || consumed.has(source.dict)) throw new Error(CIRCLE_ARC_SOURCE_REFUSAL);
  const name = typeof markup.nativeAnnotationName === 'string' && markup.nativeAnnotationName !== '' ? markup.nativeAnnotationName : undefined;
  // Counts the page annotations that could be this arc: by NM when the markup has a native name,
  // otherwise by being the very same dictionary object. Two holders make the target ambiguous.
  let holders = 0;
  forEachPageAnnotation(doc, (dict) => {
    if (name !== undefined ? dictEntryText(doc, dict, 'NM') === name : dict === source.dict) holders += 1;
  });
  if (holders > 1) throw new Error(CIRCLE_ARC_AMBIGUOUS_REFUSAL);
  const moved = movedNativeCircleArcDictionary(doc, source.dict, markup, snapshot);
  const nm = dictEntryText(doc, moved.dict, 'NM');
  // An arc that came without a usable NM gets the markup's export name, so the written annotation
  // can be identified by name.
  if (nm === undefined || nm === '') moved.dict.set(facadeKey('NM'), pdfTextString(exportAnnotationName(markup)));
  // The modification date moves only with a real change; an arc written back as it was keeps its
  // old date.
  if (moved.changed) setPatchModificationDate(moved.dict, markup);
  consumed.add(source.dict);
  return { dict: moved.dict, source };
}

/**
 * The arc in PDF page space, ready to write: rect and angles come from nativeCircleArcRect,
 * commands is the content drawn inside that rect.
 */
export interface AuthoredCircleArcPlan {
  rect: [number, number, number, number];
  angles: [number, number];
  strokeWidth: number;
  strokeColor: RgbTriple;
  commands: string;
}

/** Three components of "#rgb" or "#rrggbb"; nothing for any other text. */
function hexComponents(value: unknown): RgbTriple | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  // The short form doubles each digit: "#f80" becomes "ff8800", which the next step turns into 1,
  // 136/255 and 0.
  const six = /^#([0-9a-f]{6})$/i.exec(text)?.[1] ?? (/^#([0-9a-f]{3})$/i.exec(text)?.[1].replace(/./g, (c) => c + c));
  if (six === undefined) return undefined;
  return [0, 2, 4].map((i) => parseInt(six.slice(i, i + 2), 16) / 255) as unknown as RgbTriple;
}

/** The CircleArc plan of an arc drawn here, or nothing when it must stay an ink-style arc. */
export function authoredCircleArcPlan(markup: WorkspaceAnnotation, pageHeight: number, origin: { x: number; y: number } = { x: 0, y: 0 }): AuthoredCircleArcPlan | undefined {
  // Arcs that came from a file are left to the other write paths; only arcs drawn here get a plan.
  if (isRecord(markup.nativeCircleArcProfile) || isNativeCircleArc(markup) || markup.isForeignAuthored === true || markup.isForeignPassthrough === true) return undefined;
  const points = Array.isArray(markup.points) ? markup.points : [];
  // The profile is built from exactly three finite points; an unfinished or damaged arc gets no
  // plan.
  if (points.length !== 3 || !points.every((p) => isRecord(p) && isFiniteNumber(p.x) && isFiniteNumber(p.y))) return undefined;
  const width = markup.lineWidth;
  if (!isFiniteNumber(width) || !(width > 0) || width > 1000) return undefined;
  // The dictionary written below states a plain solid border and no opacity, so a translucent,
  // cloudy or dashed arc would lose its look and stays ink-style.
  if ((markup.strokeOpacity ?? 1) !== 1 || annotationDrawsCloudBorder(markup)) return undefined;
  if (markup.lineStyle !== undefined && markup.lineStyle !== 'Solid') return undefined;
  if (Array.isArray(markup.dashArray) && markup.dashArray.length > 0) return undefined;
  const strokeColor = hexComponents(markup.strokeColor);
  if (strokeColor === undefined) return undefined;
  // Points are relative to the markup and run down from the top, while PDF runs up from the
  // bottom. With page height 792, markup y 100, point y 20 and origin 0, the result is 672.
  const page = points.map((p) => ({ x: markup.x + p.x + origin.x, y: pageHeight - (markup.y + p.y) + origin.y }));
  const placed = nativeCircleArcRect(page, width);
  if (placed === undefined) return undefined;
  const commands = nativeCircleArcAppearanceContent(placed.rect, { strokeWidth: width, strokeColor }, { angle1Degrees: placed.angles[0], angle2Degrees: placed.angles[1] });
  if (commands === undefined) return undefined;
  return { rect: placed.rect, angles: placed.angles, strokeWidth: width, strokeColor, commands };
}

/** The Circle /IT /CircleArc dictionary of a plan, with its appearance Form; the caller applies the contract. */
export function authoredCircleArcAnnotationDictionary(doc: ExportDocument, markup: WorkspaceAnnotation, plan: AuthoredCircleArcPlan, snapshot: AppearanceWorkspace | undefined): PDFDict {
  const [x0, y0] = plan.rect;
  const context = doc.context;
  // The commands and BBox are in page coordinates, so the Matrix shifts the lower left corner of
  // the rect to 0, 0.
  const form = context.flateStream(plan.commands, {
    Type: 'XObject',
    Subtype: 'Form',
    FormType: 1,
    BBox: [...plan.rect],
    Resources: { ProcSet: ['PDF'] },
    Matrix: [1, 0, 0, 1, -x0, -y0],
  });
  // The stroke is centred on the ellipse, so RD insets the shape by half the width on each side: a
  // width of 3 gives 1.5.
  const half = plan.strokeWidth / 2;
  return context.obj({
    Type: 'Annot',
    Subtype: 'Circle',
    Rect: [...plan.rect],
    Contents: pdfTextString(annotationContentsText(markup, snapshot as never)),
    C: [...plan.strokeColor],
    F: 4,
    IT: 'CircleArc',
    Angle1: plan.angles[0],
    Angle2: plan.angles[1],
    RD: [half, half, half, half],
    BS: { Type: 'Border', W: plan.strokeWidth, S: 'S' },
    AP: { N: context.register(form) },
  }) as PDFDict;
}

/**
 * Four decimals also keep exponent notation such as 1e-7, which PDF numbers do not allow, out of
 * small values. Negative zero, which -x0 gives for 0, comes back as 0.
 */
const round4 = (value: number) => {
  const rounded = Math.round(value * 10000) / 10000;
  return rounded === 0 ? 0 : rounded;
};

/** The appended (uncompressed) Form object text of a plan's appearance. */
export function appendOnlyCircleArcAppearance(plan: AuthoredCircleArcPlan): string {
  const [x0, y0] = plan.rect;
  // Length counts the commands as latin1 bytes and leaves out the line break before endstream; the
  // text has to be written in that same encoding for the number to hold.
  return [
    '<< /Type /XObject /Subtype /Form /FormType 1 /BBox [' + plan.rect.join(' ') + '] /Resources << /ProcSet [/PDF] >>',
    '/Matrix [1 0 0 1 ' + String(round4(-x0)) + ' ' + String(round4(-y0)) + '] /Length ' + String(Buffer.byteLength(plan.commands, 'latin1')) + ' >>',
    'stream',
    plan.commands,
    'endstream',
  ].join('\n');
}
