// Verified edits written back into retained foreign dictionaries: a copy of the source with only
// the entries the edit changed. Each write-back first proves that the dictionary is still the one
// the import recorded (same content, frame and geometry, moved by no more than its own recorded
// offset), or one the program wrote at its last save, and refuses the save otherwise.
import { isFiniteNumber, isRecord } from '../../../../shared/guards/index.js';
import {
  nativeArcHandleSourceFrame,
  nativeCircleArcAppearanceContent,
  nativeCircleArcCurves,
  nativeCircleArcMatchesSource,
  nativeShapeRecolorMatchesSource,
  nativeShapeTranslationMatchesSource,
  translateNativeArcPageContent,
} from '../../../../shared/native/index.js';
import type { AppearanceWorkspace, WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, fullyDecodeRawStreamBytes, pdfColor, type RgbTriple } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { dictEntryName, dictEntryText, facadeKey, numberList } from '../facade-reading.js';
import { annotationPayloadOf } from '../retained/source-index.js';

const CONTENT_BYTE_LIMIT = 262144;
const AGREEMENT = 1e-7;
const LOCKED_GEOMETRY_FLAGS = 64 | 128;
const HIDDEN_OR_LOCKED_FLAGS = 1 | 2 | 32 | 64 | 128 | 512;

export const SHAPE_TRANSLATION_REFUSAL = 'Native shape source changed outside its verified translation. Reopen the PDF before saving this move.';

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
/**
 * Rounds to nine decimals and turns negative zero into plain zero: -1e-10 scales to -0.1,
 * Math.round gives -0, and 0 is returned.
 */
const round9 = (value: number) => {
  const rounded = Math.round(value * 1e9) / 1e9;
  return rounded === 0 ? 0 : rounded;
};

/**
 * Treats the list as x, y pairs, so [10, 20, 30, 40] shifted by 5 and -3 gives [15, 17, 35, 37].
 * This suits rectangles, line ends and vertices alike.
 */
export function shiftedList(list: readonly number[], dx: number, dy: number): number[] {
  return list.map((value, i) => round9(value + (i % 2 === 0 ? dx : dy)));
}

/**
 * A missing list agrees with nothing, not even another missing one, so unreadable data cannot pass
 * as proof. NaN fails the comparison too.
 */
export function listsAgree(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  return a !== undefined && b !== undefined && a.length === b.length && a.every((value, i) => Math.abs(value - b[i]) < AGREEMENT);
}

function numbersOf(value: unknown, count?: number): number[] | undefined {
  return Array.isArray(value) && value.every(isFiniteNumber) && (count === undefined || value.length === count) ? (value as number[]) : undefined;
}

/** The normal appearance of a dictionary read as the frame proofs need it. */
export interface AppearanceFrame {
  stream: PDFRawStream;
  rect: number[];
  bbox: number[];
  matrix: number[];
  commands: string;
  onlyNormal: boolean;
}

/**
 * Gives nothing unless the dictionary has a normal appearance stream within the size limit,
 * without DecodeParms, and with a four-number Rect and BBox and a six-number matrix. Callers turn
 * that into a refusal of the save.
 */
export function readAppearanceFrame(doc: ExportDocument, dict: PDFDict): AppearanceFrame | undefined {
  const ap = doc.context.lookup(dict.get(facadeKey('AP')));
  if (!(ap instanceof PDFDict)) return undefined;
  const stream = doc.context.lookup(ap.get(facadeKey('N')));
  if (!(stream instanceof PDFRawStream) || stream.contents.length > CONTENT_BYTE_LIMIT) return undefined;
  if (stream.dict.has(facadeKey('DecodeParms'))) return undefined;
  const rect = numberList(doc, dict.get(facadeKey('Rect')));
  const bbox = numberList(doc, stream.dict.get(facadeKey('BBox')));
  // A missing Matrix means the identity, but one that is present and unreadable fails the length
  // test below.
  const matrix = stream.dict.has(facadeKey('Matrix')) ? numberList(doc, stream.dict.get(facadeKey('Matrix'))) : [1, 0, 0, 1, 0, 0];
  if (rect?.length !== 4 || bbox?.length !== 4 || matrix?.length !== 6) return undefined;
  const decoded = fullyDecodeRawStreamBytes(stream, CONTENT_BYTE_LIMIT + 1);
  if (decoded === undefined || decoded.length > CONTENT_BYTE_LIMIT) return undefined;
  // N was found above, so a single key means there is no other appearance. The write-backs require
  // this because they replace AP with a dictionary that holds N alone and would drop rollover or
  // down states.
  return { stream, rect, bbox, matrix, commands: latin1(decoded), onlyNormal: ap.keys().length === 1 };
}

/**
 * A new Form for moved or redrawn artwork: the source Form's entries without its length,
 * filters, box and matrix, with the new ones and the content compressed. The source Form stays.
 */
export function newAppearanceForm(doc: ExportDocument, source: PDFRawStream, content: string, bbox: readonly number[], matrix: readonly number[]): PDFDict {
  const entries = new PDFDict(doc.context);
  for (const [name, value] of source.dict.entries()) {
    if (!['Length', 'Filter', 'DecodeParms', 'BBox', 'Matrix'].includes(name.value)) entries.set(name, value);
  }
  entries.set(facadeKey('BBox'), doc.context.obj([...bbox]) as PDFArray);
  entries.set(facadeKey('Matrix'), doc.context.obj([...matrix]) as PDFArray);
  const form = doc.context.register(doc.context.flateStream(content, entries));
  return doc.context.obj({ N: form }) as PDFDict;
}

/**
 * Copies the top level; nested values are handed over as they are. Code that edits the copy must
 * therefore set whole entries and not change a value inside, which could also reach the source.
 */
export function copyOfDictionary(doc: ExportDocument, dict: PDFDict): PDFDict {
  const copy = new PDFDict(doc.context);
  for (const [name, value] of dict.entries()) copy.set(name, value);
  return copy;
}

function flagsOf(markup: WorkspaceAnnotation): number {
  return typeof markup.annotationFlags === 'number' && Number.isFinite(markup.annotationFlags) ? markup.annotationFlags : 0;
}

function translatedCommands(commands: string, dx: number, dy: number): string | undefined {
  const moved = translateNativeArcPageContent(bytesOf(commands), dx, dy, () => true);
  return moved === undefined ? undefined : latin1(moved);
}

// ---- shape moves ----

interface ShapeProfile {
  rect: number[];
  bbox: number[];
  matrix: number[];
  commands: string;
  geometry: Record<string, unknown>;
  /**
   * The recorded model position. Its y grows downward while the PDF numbers above grow upward, so
   * vertical offsets are taken as model.y minus the markup's y.
   */
  model: { x: number; y: number };
}

function shapeProfileOf(markup: WorkspaceAnnotation): ShapeProfile | undefined {
  const profile = markup.nativeShapeTranslationProfile;
  if (!isRecord(profile) || !isRecord(profile.model) || !isRecord(profile.geometry) || typeof profile.commands !== 'string') return undefined;
  const rect = numbersOf(profile.rect, 4);
  const bbox = numbersOf(profile.bbox, 4);
  const matrix = numbersOf(profile.matrix, 6);
  const { x, y } = profile.model;
  if (rect === undefined || bbox === undefined || matrix === undefined || !isFiniteNumber(x) || !isFiniteNumber(y)) return undefined;
  return { rect, bbox, matrix, commands: profile.commands, geometry: profile.geometry, model: { x, y } };
}

/**
 * The order counts: geometry is read in this order, and geometryAgrees wants the recorded keys in
 * the same one.
 */
const GEOMETRY_KEYS = ['L', 'Vertices', 'InkList'] as const;

/**
 * A shape with none of the keys gives an empty map, which is a valid result; an entry that is
 * present but unreadable gives nothing, which stops the save.
 */
function readGeometry(doc: ExportDocument, dict: PDFDict): Map<string, number[] | number[][]> | undefined {
  const geometry = new Map<string, number[] | number[][]>();
  for (const key of GEOMETRY_KEYS) {
    if (!dict.has(facadeKey(key))) continue;
    if (key === 'InkList') {
      const list = doc.context.lookup(dict.get(facadeKey(key)));
      if (!(list instanceof PDFArray)) return undefined;
      const paths = list.asArray().map((item) => numberList(doc, item));
      if (paths.some((p) => p === undefined)) return undefined;
      geometry.set(key, paths as number[][]);
    } else {
      const numbers = numberList(doc, dict.get(facadeKey(key)));
      if (numbers === undefined) return undefined;
      geometry.set(key, numbers);
    }
  }
  return geometry;
}

function geometryAgrees(fresh: Map<string, number[] | number[][]>, recorded: Record<string, unknown>, dx: number, dy: number): boolean {
  const keys = Object.keys(recorded).filter((key) => (GEOMETRY_KEYS as readonly string[]).includes(key));
  // Both sides must hold the same keys in the same order. A source with L and Vertices does not
  // match a record of L alone, so geometry added since the import is noticed.
  if (keys.length !== fresh.size || keys.some((key, i) => [...fresh.keys()][i] !== key)) return false;
  return keys.every((key) => {
    const theirs = fresh.get(key);
    const ours = recorded[key];
    if (key === 'InkList') {
      if (!Array.isArray(ours) || !Array.isArray(theirs) || ours.length !== theirs.length) return false;
      return ours.every((path, i) => numbersOf(path) !== undefined && listsAgree(theirs[i] as number[], shiftedList(path as number[], dx, dy)));
    }
    const list = numbersOf(ours);
    return list !== undefined && listsAgree(theirs as number[], shiftedList(list, dx, dy));
  });
}

function frameAgrees(fresh: AppearanceFrame, profile: ShapeProfile | { rect: number[]; bbox: number[]; matrix: number[]; commands: string }, dx: number, dy: number): boolean {
  if (!listsAgree(fresh.rect, shiftedList(profile.rect, dx, dy)) || !listsAgree(fresh.bbox, shiftedList(profile.bbox, dx, dy))) return false;
  // Rect and BBox move by the offset and the matrix translation moves back by it. With an unscaled
  // matrix, a BBox left of 100 and a translation of -100 become 105 and -105 for dx 5, so the box
  // still maps to 0 while the Rect carries the move.
  const matrix = [...profile.matrix.slice(0, 4), profile.matrix[4] - dx, profile.matrix[5] - dy];
  if (!listsAgree(fresh.matrix, matrix)) return false;
  // The content is compared as exact text, without tolerance. That works for a source written by
  // an earlier save because the same translation of the same recorded commands produced it.
  return translatedCommands(profile.commands, dx, dy) === fresh.commands;
}

/**
 * A foreign shape that was only moved: a copy of the source with its appearance content, frame
 * and geometry shifted; nothing when the markup is not a verified move (the writer builds the
 * dictionary itself).
 */
export function translatedNativeShapeDictionary(doc: ExportDocument, source: PDFDict, markup: WorkspaceAnnotation, snapshot: AppearanceWorkspace | undefined): PDFDict | undefined {
  // a verified recolour is rebuilt by the writer: recolouring foreign content is not done here
  if (nativeShapeRecolorMatchesSource(markup, snapshot as never) || !nativeShapeTranslationMatchesSource(markup, snapshot as never)) return undefined;
  const profile = shapeProfileOf(markup);
  const fresh = readAppearanceFrame(doc, source);
  const geometry = fresh === undefined ? undefined : readGeometry(doc, source);
  if (profile === undefined || fresh === undefined || !fresh.onlyNormal || geometry === undefined) throw new Error(SHAPE_TRANSLATION_REFUSAL);
  // The offset the source already has from the import record: zero for an untouched shape, the
  // earlier move after a save by the program. The first corner of the Rect gives it, and frame and
  // geometry must then all agree with that one offset.
  const sx = fresh.rect[0] - profile.rect[0];
  const sy = fresh.rect[1] - profile.rect[1];
  if (!frameAgrees(fresh, profile, sx, sy) || !geometryAgrees(geometry, profile.geometry, sx, sy)) throw new Error(SHAPE_TRANSLATION_REFUSAL);
  // An offset of practically zero needs no further proof, as everything matched the record itself.
  // A real offset must be explained by the payload of that save.
  if (Math.abs(sx) > 1e-8 || Math.abs(sy) > 1e-8) assertSavedShapeMove(doc, source, markup, profile, sx, sy, snapshot);
  // The full move since the import, not the step since the last save. With a recorded y of 200, a
  // markup now at 190 gives ty 10, up the page; if an earlier save already moved it by 4, sy is 4
  // and ty is still 10.
  const tx = markup.x - profile.model.x;
  const ty = profile.model.y - markup.y;
  const copy = copyOfDictionary(doc, source);
  // The source already sits where the markup is, so its entries are kept as they are. This comes
  // before the lock test, so a locked shape that has not moved can still be saved.
  if (Math.abs(tx - sx) <= 1e-9 && Math.abs(ty - sy) <= 1e-9) return copy;
  if (markup.isLocked === true || (flagsOf(markup) & LOCKED_GEOMETRY_FLAGS) !== 0) throw new Error(SHAPE_TRANSLATION_REFUSAL);
  // Starts from the recorded commands and not from the source's current ones, so rounding does not
  // build up over repeated saves and the next proof can reproduce this text.
  const content = translatedCommands(profile.commands, tx, ty);
  if (content === undefined) throw new Error(SHAPE_TRANSLATION_REFUSAL);
  const matrix = [...profile.matrix.slice(0, 4), round9(profile.matrix[4] - tx), round9(profile.matrix[5] - ty)];
  copy.set(facadeKey('AP'), newAppearanceForm(doc, fresh.stream, content, shiftedList(profile.bbox, tx, ty), matrix));
  copy.set(facadeKey('Rect'), doc.context.obj(shiftedList(profile.rect, tx, ty)) as PDFArray);
  for (const key of GEOMETRY_KEYS) {
    const recorded = profile.geometry[key];
    if (key === 'InkList' && Array.isArray(recorded)) copy.set(facadeKey(key), doc.context.obj(recorded.map((path) => shiftedList(path as number[], tx, ty))) as PDFArray);
    else if (numbersOf(recorded) !== undefined) copy.set(facadeKey(key), doc.context.obj(shiftedList(recorded as number[], tx, ty)) as PDFArray);
  }
  return copy;
}

/** A source already moved by an earlier save must carry the program's payload of that very move. */
function assertSavedShapeMove(doc: ExportDocument, source: PDFDict, markup: WorkspaceAnnotation, profile: ShapeProfile, sx: number, sy: number, snapshot: AppearanceWorkspace | undefined): void {
  const payload = annotationPayloadOf(doc, source);
  const saved = payload?.source === 'VelliraMac' && isRecord(payload.annotation) ? (payload.annotation as WorkspaceAnnotation) : undefined;
  const same = saved !== undefined && JSON.stringify(saved.nativeShapeTranslationProfile) === JSON.stringify(markup.nativeShapeTranslationProfile);
  if (!same || !nativeShapeTranslationMatchesSource(saved, snapshot as never)) throw new Error(SHAPE_TRANSLATION_REFUSAL);
  // The saved position must account for the offset found in the document: a markup saved 5 to the
  // right of its recorded x needs sx to be 5, within the tolerance.
  if (Math.abs(saved.x - profile.model.x - sx) > AGREEMENT || Math.abs(profile.model.y - saved.y - sy) > AGREEMENT) throw new Error(SHAPE_TRANSLATION_REFUSAL);
}

// ---- circle arcs ----

const circleArcRefusal = (reason: string) => new Error(`Native CircleArc edit stopped: ${reason} Reopen the source PDF before editing it.`);

/**
 * What identifies an arc as drawn: frame, angles, RD insets and content. The recorded profile, the
 * dictionary in the document and the target are all brought to this form so that arcFramesMatch
 * can compare any two.
 */
interface ArcFrame {
  rect: number[];
  bbox: number[];
  matrix: number[];
  angles: number[];
  rd: number[];
  commands: string;
}

interface CircleArcProfile extends ArcFrame {
  model: { x: number; y: number; width: number; height: number };
  /**
   * Present when the arc can be redrawn. Without it a move is still possible, but a change of size
   * or angles is refused.
   */
  editable?: { strokeWidth: number; strokeColor: number[]; segments: number };
  border?: { type?: string; style?: string; width?: number };
}

function circleArcProfileOf(markup: WorkspaceAnnotation): CircleArcProfile | undefined {
  const p = markup.nativeCircleArcProfile;
  if (!isRecord(p) || !isRecord(p.model) || typeof p.commands !== 'string') return undefined;
  const [rect, bbox, matrix, angles, rd] = [numbersOf(p.rect, 4), numbersOf(p.bbox, 4), numbersOf(p.matrix, 6), numbersOf(p.angles, 2), numbersOf(p.rd, 4)];
  const { x, y, width, height } = p.model;
  if (!rect || !bbox || !matrix || !angles || !rd || ![x, y, width, height].every(isFiniteNumber)) return undefined;
  const editable = isRecord(p.editable) && isFiniteNumber(p.editable.strokeWidth) && numbersOf(p.editable.strokeColor, 3) && isFiniteNumber(p.editable.segments)
    ? { strokeWidth: p.editable.strokeWidth, strokeColor: p.editable.strokeColor as number[], segments: p.editable.segments }
    : undefined;
  const border = isRecord(p.border) ? (p.border as CircleArcProfile['border']) : undefined;
  return { rect, bbox, matrix, angles, rd, commands: p.commands, model: { x: x as number, y: y as number, width: width as number, height: height as number }, editable, border };
}

function readArcFrame(doc: ExportDocument, dict: PDFDict): (ArcFrame & { stream: PDFRawStream }) | undefined {
  const frame = readAppearanceFrame(doc, dict);
  if (frame === undefined || !frame.onlyNormal) return undefined;
  const angle = (key: string) => {
    const value = doc.context.lookup(dict.get(facadeKey(key)));
    return value instanceof PDFNumber ? value.numberValue : undefined;
  };
  const [a1, a2] = [angle('Angle1'), angle('Angle2')];
  // A missing RD reads as four zeros, while a missing angle gives nothing.
  const rd = numberList(doc, dict.get(facadeKey('RD'))) ?? [0, 0, 0, 0];
  if (a1 === undefined || a2 === undefined || rd.length !== 4) return undefined;
  return { ...frame, angles: [a1, a2], rd };
}

function arcFramesMatch(a: ArcFrame, b: ArcFrame): boolean {
  return listsAgree(a.rect, b.rect) && listsAgree(a.bbox, b.bbox) && listsAgree(a.matrix, b.matrix) && listsAgree(a.angles, b.angles) && listsAgree(a.rd, b.rd) && a.commands === b.commands;
}

interface ArcTarget extends ArcFrame {
  strokeColor: number[] | undefined;
  strokeWidth: number | undefined;
}

/**
 * Works out the dictionary values a markup should have, from the profile and the markup alone and
 * without the source. movedNativeCircleArcDictionary uses it twice: for the markup being saved,
 * and for the one in the payload to prove what the last save wrote.
 */
function arcTarget(markup: WorkspaceAnnotation, profile: CircleArcProfile): ArcTarget {
  const dx = markup.x - profile.model.x;
  const dy = profile.model.y - markup.y;
  const geometry = isRecord(markup.nativeCircleArcGeometry) ? markup.nativeCircleArcGeometry : undefined;
  const angles = geometry !== undefined && isFiniteNumber(geometry.angle1Degrees) && isFiniteNumber(geometry.angle2Degrees) ? [geometry.angle1Degrees, geometry.angle2Degrees] : undefined;
  const fallback = (profile.editable?.strokeColor ?? [0, 0, 0]) as unknown as RgbTriple;
  const colour = pdfColor(typeof markup.strokeColor === 'string' ? markup.strokeColor : undefined, fallback);
  const editable = profile.editable;
  const sameColour = editable === undefined || listsAgree([...colour], editable.strokeColor);
  const sameSize = Math.abs(markup.width - profile.model.width) <= 1e-9 && Math.abs(markup.height - profile.model.height) <= 1e-9;
  const sameWidth = editable === undefined || markup.lineWidth === editable.strokeWidth;
  const sameAngles = angles === undefined || listsAgree(angles, profile.angles);
  // With size, width, angles and colour unchanged the recorded artwork is translated, which keeps
  // its drawing and the linear part of its matrix. Any other edit redraws the curve below.
  if ((editable === undefined || sameColour) && sameSize && sameWidth && sameAngles) {
    const commands = translatedCommands(profile.commands, dx, dy);
    if (commands === undefined) throw circleArcRefusal('target page frame is unsupported.');
    const matrix = [...profile.matrix.slice(0, 4), round9(profile.matrix[4] - dx), round9(profile.matrix[5] - dy)];
    return { rect: shiftedList(profile.rect, dx, dy), bbox: shiftedList(profile.bbox, dx, dy), matrix, angles: profile.angles, rd: profile.rd, commands, strokeColor: editable?.strokeColor, strokeWidth: editable?.strokeWidth };
  }
  if (editable === undefined || angles === undefined) throw circleArcRefusal('target geometry has no verified ellipse profile.');
  // The upper left corner is the fixed point of a resize, since the model measures from the top. A
  // recorded Rect of [100, 200, 180, 260] resized to 90 by 50 without a move becomes [100, 210,
  // 190, 260].
  const [left, , , top] = profile.rect;
  const rect = [left + dx, top + dy - markup.height, left + dx + markup.width, top + dy].map(round9);
  const lineWidth = isFiniteNumber(markup.lineWidth) ? markup.lineWidth : Number.NaN;
  const stroke = { strokeWidth: lineWidth, strokeColor: colour, segments: editable.segments };
  const arcAngles = { angle1Degrees: angles[0], angle2Degrees: angles[1] };
  const commands = nativeCircleArcCurves(markup.width, markup.height, lineWidth, arcAngles, editable.segments) === undefined ? undefined : nativeCircleArcAppearanceContent(rect, stroke, arcAngles);
  if (commands === undefined) throw circleArcRefusal('target ellipse is unsupported.');
  // For an unscaled recorded matrix this keeps the lower left corner of the box landing where the
  // recorded one did. With a recorded BBox left of 100 and a translation of -100, a new left of
  // 105 gives -105 and again maps to 0.
  const matrix = [1, 0, 0, 1, -rect[0] + profile.matrix[4] + profile.bbox[0], -rect[1] + profile.matrix[5] + profile.bbox[1]];
  const rd = numbersOf(markup.rectDifferences, 4) ?? profile.rd;
  return { rect, bbox: rect, matrix, angles, rd, commands, strokeColor: [...colour], strokeWidth: lineWidth };
}

/** A foreign CircleArc after a move or an allowed edit; `changed` false for the unchanged copy. */
export function movedNativeCircleArcDictionary(doc: ExportDocument, source: PDFDict, markup: WorkspaceAnnotation, snapshot: AppearanceWorkspace | undefined): { dict: PDFDict; changed: boolean } {
  if (!nativeCircleArcMatchesSource(markup, snapshot as never)) throw circleArcRefusal('model differs from its verified translation baseline.');
  const profile = circleArcProfileOf(markup);
  const fresh = readArcFrame(doc, source);
  if (profile === undefined || fresh === undefined) throw circleArcRefusal('source Form is missing.');
  // A source that differs from the import record is accepted when the program wrote it: its
  // payload must carry the same profile, match its source, and lead arcTarget to the frame now in
  // the dictionary.
  if (!arcFramesMatch(fresh, profile)) {
    const payload = annotationPayloadOf(doc, source);
    const saved = payload?.source === 'VelliraMac' && isRecord(payload.annotation) ? (payload.annotation as WorkspaceAnnotation) : undefined;
    const proven =
      saved !== undefined &&
      JSON.stringify(saved.nativeCircleArcProfile) === JSON.stringify(markup.nativeCircleArcProfile) &&
      nativeCircleArcMatchesSource(saved, snapshot as never) &&
      arcFramesMatch(fresh, arcTarget(saved, profile));
    if (!proven) throw circleArcRefusal('source geometry has no matching saved-model proof.');
  }
  const target = arcTarget(markup, profile);
  const copy = copyOfDictionary(doc, source);
  // Covers an untouched arc and one whose edit was written by an earlier save. It is tested before
  // the lock and hidden flags, so such arcs are still copied when they may not be edited.
  if (arcFramesMatch(fresh, target)) return { dict: copy, changed: false };
  if (markup.isLocked === true || markup.hidden === true || markup.isForeignPassthrough === true || (flagsOf(markup) & HIDDEN_OR_LOCKED_FLAGS) !== 0) {
    throw circleArcRefusal('annotation is locked or hidden.');
  }
  copy.set(facadeKey('AP'), newAppearanceForm(doc, fresh.stream, target.commands, target.bbox, target.matrix));
  copy.set(facadeKey('Rect'), doc.context.obj(target.rect) as PDFArray);
  copy.set(facadeKey('Angle1'), PDFNumber.of(target.angles[0]));
  copy.set(facadeKey('Angle2'), PDFNumber.of(target.angles[1]));
  // Without the editable part the target is a plain move, so RD, BS and C stay as the source has
  // them.
  if (profile.editable !== undefined) {
    copy.set(facadeKey('RD'), doc.context.obj(target.rd) as PDFArray);
    const width = target.strokeWidth ?? profile.editable.strokeWidth;
    // The recorded border is reused while the width is unchanged; a new width gets a plain border
    // of style S. With a recorded stroke width of 2, a target of 3 writes W 3 and S, and a target
    // of 2 writes the recorded type, width and style.
    const border = profile.border !== undefined && width === profile.editable.strokeWidth ? profile.border : { type: 'Border', style: 'S', width };
    const bs = new PDFDict(doc.context);
    if (border.type !== undefined) bs.set(facadeKey('Type'), PDFName.of(border.type));
    bs.set(facadeKey('W'), PDFNumber.of(border.width ?? width));
    if (border.style !== undefined) bs.set(facadeKey('S'), PDFName.of(border.style));
    copy.set(facadeKey('BS'), bs);
    if (target.strokeColor !== undefined) copy.set(facadeKey('C'), doc.context.obj(target.strokeColor) as PDFArray);
  }
  return { dict: copy, changed: true };
}

// ---- arc handles and diameters ----

/**
 * A foreign angle or radius whose handles still sit where the source has them: the unchanged
 * copy. Redrawing a foreign arc after a handle edit needs the arc-handle profile reader of the
 * import, so such an edit stops the save rather than writing an appearance that was not proven.
 */
export function editedNativeArcDictionary(doc: ExportDocument, source: PDFDict, markup: WorkspaceAnnotation): { dict: PDFDict; geometryChanged: boolean; quantityChanged: boolean } {
  const refusal = (reason: string) => new Error(`Native arc handle edit stopped: ${reason} Reopen the source PDF before editing.`);
  const vertices = numberList(doc, source.get(facadeKey('Vertices')));
  if (vertices === undefined || vertices.length !== 6) throw refusal('source vertices missing.');
  const frame = nativeArcHandleSourceFrame(markup);
  if (frame === undefined) throw refusal('model baseline changed.');
  // Point i of the frame is compared with numbers 2i and 2i + 1 of the source, so the third point
  // is checked against indexes 4 and 5. The tolerance is the one used for lists.
  const moved = frame.vertices.some((p, i) => Math.abs(p.x - vertices[2 * i]) > AGREEMENT || Math.abs(p.y - vertices[2 * i + 1]) > AGREEMENT);
  if (moved) throw refusal('target geometry or caption is unsupported.');
  return { dict: copyOfDictionary(doc, source), geometryChanged: false, quantityChanged: false };
}

/** A foreign diameter at its source size: the unchanged copy; a resize stops the save for the same reason. */
export function resizedNativeDiameterDictionary(doc: ExportDocument, source: PDFDict, markup: WorkspaceAnnotation): { dict: PDFDict; geometryChanged: boolean; diameterChanged: boolean } {
  const refusal = (reason: string) => new Error(`Native Diameter resize stopped: ${reason} Reopen the PDF before editing.`);
  const rect = numberList(doc, source.get(facadeKey('Rect')));
  const rd = numberList(doc, source.get(facadeKey('RD')));
  // RD is required here, whereas readArcFrame fills in zeros for a missing one.
  if (rect?.length !== 4 || rd?.length !== 4) throw refusal('source bounds are missing.');
  const origin = isRecord(markup.nativeArcTranslationOrigin) ? markup.nativeArcTranslationOrigin : undefined;
  if (origin === undefined || !isFiniteNumber(origin.x) || !isFiniteNumber(origin.y)) throw refusal('the imported model baseline no longer matches.');
  // Projects the markup onto the page from the source Rect and the recorded origin, flipping y.
  // With a Rect of [100, 200, 160, 260], a 60 by 60 markup at its origin gives the same box; a
  // width of 70 gives a right edge of 170 and stops the save, as does a move of 5.
  const left = rect[0] + markup.x - origin.x;
  const top = rect[3] - markup.y + origin.y;
  const box = [left, top - markup.height, left + markup.width, top];
  // A markup without usable rectDifferences takes the source's insets, so their absence is not
  // seen as an edit.
  const insets = numbersOf(markup.rectDifferences, 4) ?? rd;
  if (!listsAgree(box, rect) || !listsAgree(insets, rd)) throw refusal('target caption or geometry is unsupported.');
  return { dict: copyOfDictionary(doc, source), geometryChanged: false, diameterChanged: false };
}
