// Hand-built annotation dictionaries in the style of a construction-drawing editor: Forms framed
// in page space with a Matrix that cancels the BBox origin, on a page whose crop box is offset
// from its media box. Shared by the foreign-import tests.
import { zlibSync } from 'fflate';
import { nativeCountGlyph } from '../../measurement/index.js';
import { nativeArcAppearanceContent, nativeArcHandleAppearanceCommands, nativeCircleArcAppearanceContent, nativeDiameterAppearanceContent } from '../../native/index.js';
import { latin1, parseLenient, inflateZlibCapped, standardFontWidthTables, type LenientDocument, type LenientValue } from '../../pdf/index.js';
import { fixturePdf, type FixtureObject } from '../../pdf/test-fixtures/fixture-pdf.js';

export const MEDIA_BOX = '[0 0 612 792]';
/**
 * Inset by 36 on each side, which leaves 540 by 720. Fixture coordinates stay in the media box's
 * space, so x = 100 lies 64 from the visible left edge; a reader that mixes up the two boxes is
 * off by 36.
 */
export const CROP_BOX = '[36 36 576 756]';

/**
 * One byte for each character, keeping only the low eight bits: the degree sign U+00B0 becomes B0,
 * but a character above U+00FF is silently changed (U+0141 would come out as 41, an "A"). Keep
 * fixture text within Latin-1.
 */
export function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/**
 * The zlib wrapper is what `/FlateDecode` expects, so a caller that stores these bytes must also
 * write that filter into the stream's dictionary.
 */
export function deflated(text: string): Uint8Array {
  return zlibSync(latin1Bytes(text));
}

/**
 * Throws instead of returning undefined, so a malformed fixture stops the test here and not in a
 * later assertion. The size cap for inflating is the one the parser passes in.
 */
export function openFixture(bytes: Uint8Array): LenientDocument {
  const document = parseLenient(bytes, { inflate: (data, max) => inflateZlibCapped(data, max) });
  if (document === undefined) throw new Error('fixture does not parse');
  return document;
}

/** A one-page file: catalog 1, pages 2, page 3 listing `annots`, then `objects` from number 4. */
export function onePage(annots: string, objects: readonly FixtureObject[], pageExtra = `/CropBox ${CROP_BOX}`): Uint8Array {
  // Objects are numbered by their place in this list, so the references in the callers' texts hold
  // only while the order is kept. Passing `pageExtra` replaces the default crop box entry; a
  // caller that wants both must repeat it.
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox ${MEDIA_BOX} ${pageExtra} /Annots [${annots}] >>`,
    ...objects,
  ]);
}

/**
 * Builds the reference without looking the object up. The default 4 is the first object after the
 * page, where the builders below put their annotation.
 */
export function annotationOf(document: LenientDocument, num = 4): LenientValue {
  return { kind: 'ref', num, gen: 0 };
}

/**
 * The stroke is 2 wide and centred on the path, so the rectangle is inset by 1: x runs from 101 to
 * 299 and paints 100 to 300, y from 401 to 499 and paints 400 to 500, exactly the annotation's
 * Rect.
 */
export const SQUARE_CONTENT = 'q /GS0 gs 1 0 0 RG 2 w 101 401 198 98 re S Q';

/** A Square whose Form (5) uses the graphics state 6; `compress` stores the content Flate-encoded. */
export function revuSquare(options: { compress?: boolean; extra?: string; formExtra?: string; content?: string } = {}): Uint8Array {
  const content = options.content ?? SQUARE_CONTENT;
  // `compress` is read again below for the `/Filter` entry; bytes and entry must change together
  // or the stream cannot be decoded.
  const data = options.compress ? deflated(content) : content;
  return onePage('4 0 R', [
    `<< /Type /Annot /Subtype /Square /Rect [100 400 300 500] /C [1 0 0] /BS << /W 2 /S /S >> /Rotation 0 /NM (sq-1) /F 4 /P 3 0 R /AP << /N 5 0 R >> ${options.extra ?? ''} >>`,
    {
      dict: `/Type /XObject /Subtype /Form /BBox [100 400 300 500] /Matrix [1 0 0 1 -100 -400] /Resources << /ExtGState << /GS0 6 0 R >> /ProcSet [/PDF] >> ${options.compress ? '/Filter /FlateDecode' : ''} ${options.formExtra ?? ''}`,
      data,
    },
    '<< /Type /ExtGState /CA 1 /ca 1 >>',
  ]);
}

/**
 * Left, bottom, right, top. The generated arc, the Rect, the BBox and the Matrix all take their
 * numbers from here, so they stay in agreement when it changes.
 */
export const ARC_RECT = [200, 300, 300, 400] as const;

/**
 * The angles 0 and 180 repeat `/Angle1` and `/Angle2` of `circleArc`, and the default width and
 * colour repeat its `/BS` and `/C`. Other arguments change only the drawing, so pass matching `bs`
 * and `color` there unless the two are meant to disagree.
 */
export function circleArcCommands(strokeWidth = 2, color: [number, number, number] = [0, 0, 1]): string {
  const commands = nativeCircleArcAppearanceContent([...ARC_RECT], { strokeWidth, strokeColor: color }, { angle1Degrees: 0, angle2Degrees: 180 });
  if (commands === undefined) throw new Error('no arc content');
  return commands;
}

/** A CircleArc as the program itself would write it; `extra` adds annotation entries. */
export function circleArc(options: { extra?: string; bs?: string; rd?: string; content?: string; color?: string; formExtra?: string } = {}): Uint8Array {
  const [x0, y0, x1, y1] = ARC_RECT;
  return onePage('4 0 R', [
    `<< /Type /Annot /Subtype /Circle /IT /CircleArc /Rect [${ARC_RECT.join(' ')}] /C ${options.color ?? '[0 0 1]'} /Angle1 0 /Angle2 180 /RD ${options.rd ?? '[1 1 1 1]'} ${options.bs ?? '/BS << /Type /Border /W 2 /S /S >>'} /AP << /N 5 0 R >> /F 4 ${options.extra ?? ''} >>`,
    {
      dict: `/Type /XObject /Subtype /Form /FormType 1 /BBox [${x0} ${y0} ${x1} ${y1}] /Matrix [1 0 0 1 ${-x0} ${-y0}] /Resources << /ProcSet [/PDF] >> ${options.formExtra ?? ''}`,
      data: options.content ?? circleArcCommands(),
    },
  ]);
}

/**
 * Fixed text, not worked out from the 200 pt line it labels.
 */
export const DIMENSION_CAPTION = `12'-6"`;

/**
 * Draws the line at y = 200 and sets the caption's baseline 5 above it, at (180, 205). `show` is
 * the whole text-showing operation, operand and operator, so a caller can paint the caption in
 * another way. The name `/Helv` must match the Form's font resource.
 */
export function captionContent(show = `(${DIMENSION_CAPTION.replace(/"/g, '"')}) Tj`): string {
  return `0 0 0 RG 1 w 100 200 m 300 200 l S BT /Helv 10 Tf 1 0 0 1 180 205 Tm ${show} ET`;
}

/** A LineDimension whose caption is painted in Helvetica (font 6) by its Form (5). */
export function lineDimension(options: { content?: string; font?: string; contents?: string; extra?: string; formExtra?: string; ds?: string } = {}): Uint8Array {
  // The annotation is object 4, the Form 5 and the font 6. The empty dictionary only fills number
  // 7, so that the measure lands on 8, the number `/Measure` refers to; removing it would shift
  // that object.
  return onePage('4 0 R', [
    `<< /Type /Annot /Subtype /Line /IT /LineDimension /L [100 200 300 200] /Rect [90 190 310 230] /Contents (${options.contents ?? DIMENSION_CAPTION}) /DS (${options.ds ?? 'font: Helvetica 10pt; text-align:left'}) /C [0 0 0] /Measure 8 0 R /AP << /N 5 0 R >> ${options.extra ?? ''} >>`,
    { dict: `/Type /XObject /Subtype /Form /BBox [90 190 310 230] /Matrix [1 0 0 1 -90 -190] /Resources << /Font << /Helv 6 0 R >> /ProcSet [/PDF /Text] >> ${options.formExtra ?? ''}`, data: options.content ?? captionContent() },
    options.font ?? '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< >>',
    '<< /Type /Measure /Subtype /RL /R (1 in = 1 ft) >>',
  ]);
}

/** A FreeText with rich text and a default style naming its colour. */
export function richFreeText(color = '#FF0000'): Uint8Array {
  // `color` reaches only `/DS` and `/RC`. `/DA`, `/C` and the Form stay red, so any colour but red
  // makes the text styles disagree with the other entries.
  return onePage('4 0 R', [
    `<< /Type /Annot /Subtype /FreeText /Rect [100 600 300 650] /DA (/Helv 12 Tf 1 0 0 rg) /DS (font: Helvetica 12pt; text-align:left; color:${color}) /RC (<body><p style="color:${color}">Note</p></body>) /C [1 0 0] /AP << /N 5 0 R >> >>`,
    { dict: '/Type /XObject /Subtype /Form /BBox [100 600 300 650] /Matrix [1 0 0 1 -100 -600] /Resources << /ProcSet [/PDF] >>', data: '1 0 0 RG 100 600 200 50 re S' },
  ]);
}

// ---- measurements drawn by the program's own generators ----

const HELVETICA_WIN_ANSI = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
/**
 * Its object number depends on the list it is put in: 7 after a font in `measurementFile`, 6 in
 * `countMarker`, which has no font.
 */
const MEASURE = '<< /Type /Measure /Subtype /RL /R (1 in = 1 ft) /X [<< /U (ft) /C 1 >>] >>';

export interface MeasurementFixtureOptions {
  /** Entries added to the annotation dictionary. */
  extra?: string;
  /** Entries added to the Form dictionary. */
  formExtra?: string;
  /** The font dictionary (object 6). */
  font?: string;
  /** Rewrites the generated content. */
  edit?: (content: string) => string;
  /** Stores the content Flate-encoded. */
  compress?: boolean;
}

/**
 * One `rect` serves as Rect, BBox and, negated, as the Matrix offset, so the Form's lower left
 * corner maps to the origin: a corner at (100, 200) gives the offset (-100, -200).
 */
function measurementFile(annotation: string, rect: readonly number[], content: string, options: MeasurementFixtureOptions): Uint8Array {
  // The edit runs before any compression, so it sees plain operators in either case.
  const data = options.edit ? options.edit(content) : content;
  return onePage('4 0 R', [
    `<< /Type /Annot ${annotation} /Rect [${rect.join(' ')}] /Measure 7 0 R /AP << /N 5 0 R >> /F 4 ${options.extra ?? ''} >>`,
    {
      dict: `/Type /XObject /Subtype /Form /FormType 1 /BBox [${rect.join(' ')}] /Matrix [1 0 0 1 ${-rect[0]} ${-rect[1]}] /Resources << /Font << /Helv 6 0 R >> /ProcSet [/PDF /Text] >> ${options.compress ? '/Filter /FlateDecode' : ''} ${options.formExtra ?? ''}`,
      data: options.compress ? deflated(data) : data,
    },
    options.font ?? HELVETICA_WIN_ANSI,
    MEASURE,
  ]);
}

export const ANGLE_CAPTION = '90\u00b0';
export const RADIUS_CAPTION = "2'-0\"";

/** A Revu-style Angle (kind "angle") or Radius (kind "radius") drawn as the program draws it. */
export function arcMeasurement(kind: 'angle' | 'radius', options: MeasurementFixtureOptions = {}): Uint8Array {
  const profile = { version: 1, kind, strokeWidth: 1, strokeColor: [1, 0, 0] as const, textColor: [0, 0, 1] as const, fontSize: 12, fontResource: 'Helv', glyphWidths: standardFontWidthTables.Helvetica };
  // The middle vertex is the corner. For the angle, the arms run 100 to the right and 100 up from
  // (200, 300), which is the 90 degrees of the caption; for the radius, both arms are 50 long.
  const vertices = kind === 'angle' ? [{ x: 300, y: 300 }, { x: 200, y: 300 }, { x: 200, y: 400 }] : [{ x: 250, y: 300 }, { x: 200, y: 300 }, { x: 200, y: 350 }];
  const caption = kind === 'angle' ? ANGLE_CAPTION : RADIUS_CAPTION;
  // The plan comes first because both the content and the annotation's rect are taken from it. The
  // profile's `Helv` must be the name under which `measurementFile` lists the font.
  const plan = nativeArcHandleAppearanceCommands(profile, vertices, caption);
  if (plan === undefined) throw new Error('no arc plan');
  const content = nativeArcAppearanceContent(profile, plan);
  const subtype = kind === 'angle' ? '/Subtype /PolyLine /IT /PolyLineAngle' : '/Subtype /Polygon /IT /PolygonRadius';
  const flat = vertices.flatMap((v) => [v.x, v.y]).join(' ');
  // The degree sign is written as the octal escape `\260`, which is the byte B0, so the
  // dictionary's text stays plain ASCII.
  return measurementFile(`${subtype} /Vertices [${flat}] /C [1 0 0] /Contents (${caption.replace('\u00b0', '\\260').replace(/"/g, '"')})`, plan.rect, content, options);
}

export const DIAMETER_CAPTION = '4\'-0"';

/** A Revu-style Diameter drawn as the program draws it. */
export function diameterMeasurement(options: MeasurementFixtureOptions & { innerHeightDelta?: number } = {}): Uint8Array {
  const profile = { version: 1, strokeWidth: 1, strokeColor: [1, 0, 0] as const, textColor: [0, 0, 1] as const, fontSize: 10, fontResource: 'Helv', glyphWidths: standardFontWidthTables.Helvetica, captionBaselineOffset: 2 };
  const plan = nativeDiameterAppearanceContent(profile, { centerPdf: { x: 300, y: 300 }, diameterPoints: 96, caption: DIAMETER_CAPTION });
  if (plan?.bytes === undefined) throw new Error('no diameter plan');
  // Copied, so that the change to the top edge below leaves the plan's own rect alone.
  const rect = [...plan.rect];
  // Only the top edge moves while `/RD` keeps the planned insets, so the box inside them grows by
  // the same amount: a delta of 1 makes it 1 taller than the circle was planned for, with its
  // width unchanged.
  rect[3] += options.innerHeightDelta ?? 0;
  // The generator answers bytes; they are turned back into text so that `edit` can work on them.
  return measurementFile(`/Subtype /Circle /IT /CircleDimension /RD [${plan.rd.join(' ')}] /C [1 0 0] /Contents (${DIAMETER_CAPTION})`, rect, latin1(plan.bytes), options);
}

/** A Revu-style count marker at (x, y) of the given symbol; `w` is the content's line width. */
export function countMarker(options: { symbol?: 'Checkmark' | 'Circle'; w?: number; extra?: string; x?: number; y?: number; edit?: (content: string) => string } = {}): Uint8Array {
  const symbol = options.symbol ?? 'Checkmark';
  const glyph = nativeCountGlyph(symbol);
  const [x, y] = [options.x ?? 100, options.y ?? 200];
  const rect = [x, y, x + glyph.width, y + glyph.height];
  // Glyph vertices are offsets from the marker's lower left corner: at the default place, an
  // offset of (3, 4) would land on (103, 204).
  const points = glyph.vertices.map((v) => [x + v.x, y + v.y]);
  // The path is closed and filled but not stroked, so `w` and the red stroke colour alter only the
  // operators and not what is painted. The green fill repeats the `/IC` entry below.
  const drawn = `1 0 0 RG ${options.w ?? 0} w 0 1 0 rg ${points.map(([px, py], i) => `${px} ${py} ${i === 0 ? 'm' : 'l'}`).join(' ')} h f`;
  const content = options.edit === undefined ? drawn : options.edit(drawn);
  return onePage('4 0 R', [
    `<< /Type /Annot /Subtype /Polygon /IT /PolygonCount /CountStyle /${symbol} /Vertices [${points.flat().join(' ')}] /Rect [${rect.join(' ')}] /C [1 0 0] /IC [0 1 0] /BS << /W 0 >> /NumCounts 3 /Measure 6 0 R /AP << /N 5 0 R >> ${options.extra ?? ''} >>`,
    { dict: `/Subtype /Form /BBox [${rect.join(' ')}] /Matrix [1 0 0 1 ${-x} ${-y}] /Resources << /ProcSet [/PDF] >>`, data: content },
    MEASURE,
  ]);
}
