// The export shapes of a markup selection as an ASCII DXF R12 drawing (AC1009): lines,
// polylines, circles, arcs and texts on one layer per tool, coloured with the nearest AutoCAD
// colour index. What R12 cannot hold is dropped or simplified, each loss noticed once.
import { CLOUD_ARC_OVERLAP, computeCloudCircles } from '../../shared/appearance/index.js';
import type { Point } from '../../shared/geometry/index.js';
import { sampleSmoothPathPoints } from '../../shared/markup/index.js';
import { EXPORT_PADDING, ellipsePerimeter, hexToRgb, paddedBounds, skippedNotice, type ExportShape, type ExportShapeSet } from './selection-shapes.js';

/**
 * Positions are already in drawing space, with y pointing up. Arc angles run counter-clockwise in
 * degrees and may lie outside 0 to 360, since writeDxfEntity brings them into one turn. The text
 * value is still unescaped here.
 */
export type DxfEntity = { layer: string; color: number } & (
  | { type: 'line'; start: Point; end: Point }
  | { type: 'polyline'; points: Point[]; closed: boolean }
  | { type: 'circle'; center: Point; radius: number }
  | { type: 'arc'; center: Point; radius: number; startAngleDegrees: number; endAngleDegrees: number }
  | { type: 'text'; position: Point; height: number; value: string; rotationDegrees?: number }
);

export interface DxfLayer {
  name: string;
  color: number;
}

export const DXF_NOTICES = {
  raster: 'Raster stamps were skipped: DXF has no vector equivalent.',
  fill: 'Fills were exported as outlines: DXF R12 has no filled-region entity.',
  hatch: 'Hatch patterns were exported as outlines: DXF R12 has no HATCH entity.',
  ellipse: 'Ellipses were exported as polylines: DXF R12 has no ellipse entity.',
  transparency: 'Transparency was dropped: DXF R12 has no opacity.',
} as const;

/**
 * Each entry is the colour index, then red, green and blue. The order matters, because
 * nearestAciColor keeps the first of equally near entries: pure white is at distance 0 from both
 * the second and the last entry and so becomes 7, not 255.
 */
const ACI_PALETTE: readonly (readonly [number, number, number, number])[] = [
  [7, 0, 0, 0],
  [7, 255, 255, 255],
  [1, 255, 0, 0],
  [2, 255, 255, 0],
  [3, 0, 255, 0],
  [4, 0, 255, 255],
  [5, 0, 0, 255],
  [6, 255, 0, 255],
  [8, 65, 65, 65],
  [9, 128, 128, 128],
  [250, 51, 51, 51],
  [251, 80, 80, 80],
  [252, 105, 105, 105],
  [253, 130, 130, 130],
  [254, 190, 190, 190],
  [255, 255, 255, 255],
];
/**
 * Element 0 is the index, so only elements 1 to 3 are compared; equal channels mean a grey.
 */
const chromatic = (entry: readonly number[]) => !(entry[1] === entry[2] && entry[2] === entry[3]);

const ELLIPSE_SEGMENTS = 72;
const DEGREES = 180 / Math.PI;

/** The HSV hue in degrees, 0 up to 360; none for a grey. */
export function hueDegrees(r: number, g: number, b: number): number | undefined {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // A grey has no hue, and going on would divide by a span of 0.
  if (max === min) return undefined;
  const span = max - min;
  // The sector counts in steps of 60 degrees from the strongest channel: red at 0, green at 2,
  // blue at 4. Near red it can be negative: (255, 0, 128) gives -0.502, about -30.1 degrees, which
  // the next line wraps to 329.9.
  const sector = max === r ? (g - b) / span : max === g ? 2 + (b - r) / span : 4 + (r - g) / span;
  return (((sector * 60) % 360) + 360) % 360;
}

/**
 * The shorter way round the colour circle, 0 to 180. Hues 350 and 10 differ by 340, which is 20
 * the other way.
 */
export function hueSeparation(a: number, b: number): number {
  const difference = Math.abs(a - b) % 360;
  return difference > 180 ? 360 - difference : difference;
}

export function nearestAciColor(r: number, g: number, b: number): number {
  let best: number | undefined;
  let bestDistance = Infinity;
  // A spread of more than 24 between the channels counts as a colour and is matched by hue alone,
  // so brightness plays no part: a pale (230, 210, 200) has hue 20 and becomes red. At or below 24
  // only the greys compete, by squared RGB distance: (100, 110, 120) is 275 away from 105 grey and
  // gets 252. The spread also guarantees that hueDegrees returns a number here.
  if (Math.max(r, g, b) - Math.min(r, g, b) > 24) {
    const hue = hueDegrees(r, g, b)!;
    for (const entry of ACI_PALETTE.filter(chromatic)) {
      const distance = hueSeparation(hue, hueDegrees(entry[1], entry[2], entry[3])!);
      if (distance < bestDistance) [best, bestDistance] = [entry[0], distance];
    }
  } else {
    for (const entry of ACI_PALETTE.filter((entry) => !chromatic(entry))) {
      const distance = (r - entry[1]) ** 2 + (g - entry[2]) ** 2 + (b - entry[3]) ** 2;
      if (distance < bestDistance) [best, bestDistance] = [entry[0], distance];
    }
  }
  // With a NaN channel no distance compares as smaller, so nothing is chosen and 7 is the answer.
  return best ?? 7;
}

const aciOf = (color: string | undefined) => (color === undefined ? 7 : nearestAciColor(...hexToRgb(color)));

/** A layer name R12 accepts: capitals, digits, "_", "-" and "$", at most 31 characters. */
export function dxfLayerName(name: string): string {
  // Letters are raised before the replacement, or lower case would turn into underscores. Names
  // that become equal here, for instance by sharing their first 31 characters, end up on one layer
  // in buildSelectionDxf.
  const clean = name.toUpperCase().replace(/[^A-Z0-9_$-]/g, '_').slice(0, 31);
  return clean === '' ? '0' : clean;
}

/** The longest string value DXF R12 readers take. */
export const DXF_MAX_TEXT_LENGTH = 255;

/**
 * One line of text as a single DXF value in code page 1252: no line breaks, other characters as
 * \U+XXXX, at most 255 characters (an escape is never cut in half).
 */
export function dxfTextValue(text: string): string {
  let out = '';
  // A run of line breaks and tabs becomes one space, so the words on both sides stay apart. The
  // loop steps by code point, which keeps a surrogate pair together as one escape.
  for (const character of text.replace(/[\r\n\t]+/g, ' ')) {
    const code = character.codePointAt(0)!;
    if (code < 0x20) continue;
    const piece = code < 0x7f ? character : `\\U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
    // The text ends at the first piece that does not fit; later, shorter characters are not pulled
    // forward. An escape such as \U+00E9 takes 7 characters, so it fits after 247 others (254) but
    // not after 250 (257).
    if (out.length + piece.length > DXF_MAX_TEXT_LENGTH) break;
    out += piece;
  }
  return out;
}

type Mapping = (p: Point) => Point;
type Notices = Set<string>;

/**
 * Draws a cloud border as one ARC for each circle that computeCloudCircles returns. The radius
 * floor of 2 has to go into both that call and the arcs, or the arcs would not meet where the
 * circles were spaced.
 */
export function dxfCloudPolylineEntities(shape: Extract<ExportShape, { kind: 'cloud' }>, map: Mapping, color: number, layer: string): DxfEntity[] {
  const radius = Math.max(2, shape.radius);
  const circles = computeCloudCircles(shape.points, radius, CLOUD_ARC_OVERLAP, shape.closed);
  // Without circles the border is still drawn, as its plain outline.
  if (circles.length === 0) return [{ type: 'polyline', layer, color, points: shape.points.map(map), closed: shape.closed }];
  // The mapping flips y, which mirrors each angle and reverses its direction. A DXF arc runs
  // counter-clockwise from start to end, so the negated end comes first: 0 to 90 degrees on the
  // page becomes -90 to 0.
  return circles.map((circle) => ({ type: 'arc', layer, color, center: map({ x: circle.cx, y: circle.cy }), radius, startAngleDegrees: -circle.end * DEGREES, endAngleDegrees: -circle.begin * DEGREES }));
}

/**
 * Turns one shape into entities and adds what gets lost to the shared notices set, where a
 * repeated notice counts once. The result can be empty: for an image, for text with only blank
 * lines, or for ink without a stroke of two points.
 */
export function dxfEntitiesForShape(shape: ExportShape, layer: string, map: Mapping, notices: Notices): DxfEntity[] {
  if (shape.kind === 'image') {
    notices.add(DXF_NOTICES.raster);
    return [];
  }
  if (shape.kind === 'text') {
    const color = aciOf(shape.color);
    // Blank lines go before the index is taken, so the remaining lines sit on consecutive
    // baselines without gaps.
    const lines = shape.lines.filter((line) => line.trim() !== '');
    return lines.map((line, index) => {
      // No font is measured: each character counts as half the font size. Ten characters at size
      // 10 count as 50 wide, so right-aligned in a box from 0 to 200 they start at 150.
      const width = line.length * shape.fontSize * 0.5;
      const x = shape.align === 'right' ? shape.box.x + shape.box.width - width : shape.align === 'center' ? shape.box.x + shape.box.width / 2 - width / 2 : shape.box.x;
      // Still page space, with y downwards: the first baseline lies 0.8 of the font size below the
      // top of the box. At size 10 and spacing 1.2 the baselines are 8 and 20 below it.
      const y = shape.box.y + 0.8 * shape.fontSize + index * shape.fontSize * shape.lineSpacing;
      return { type: 'text', layer, color, position: map({ x, y }), height: shape.fontSize, value: line, rotationDegrees: -(shape.rotationDegrees || 0) };
    });
  }
  const paint = shape.paint;
  // A shape without a stroke, such as a highlight, takes its fill colour for the outline.
  const color = aciOf(paint.stroke ?? paint.fill);
  if (paint.fill !== undefined && paint.fillOpacity > 0) notices.add(DXF_NOTICES.fill);
  if (paint.hatchPattern !== 'none') notices.add(DXF_NOTICES.hatch);
  const base = { layer, color };
  switch (shape.kind) {
    case 'polyline':
      if (!shape.closed && shape.points.length === 2) return [{ ...base, type: 'line', start: map(shape.points[0]), end: map(shape.points[1]) }];
      return [{ ...base, type: 'polyline', points: shape.points.map(map), closed: shape.closed }];
    case 'ellipse':
      if (Math.abs(shape.rx - shape.ry) < 1e-6) return [{ ...base, type: 'circle', center: map({ x: shape.cx, y: shape.cy }), radius: shape.rx }];
      notices.add(DXF_NOTICES.ellipse);
      return [{ ...base, type: 'polyline', points: ellipsePerimeter({ x: shape.cx - shape.rx, y: shape.cy - shape.ry, width: 2 * shape.rx, height: 2 * shape.ry }, ELLIPSE_SEGMENTS).map(map), closed: true }];
    case 'arc': {
      // The y flip negates the angles. A page sweep with flag 1 then runs clockwise in the
      // drawing, so its ends are swapped to keep the arc counter-clockwise: 0 to 180 degrees
      // becomes -180 to 0, written as 180 and 0.
      const [from, to] = shape.sweepFlag === 1 ? [-shape.endAngle, -shape.startAngle] : [-shape.startAngle, -shape.endAngle];
      return [{ ...base, type: 'arc', center: map(shape.center), radius: shape.radius, startAngleDegrees: from * DEGREES, endAngleDegrees: to * DEGREES }];
    }
    case 'cloud':
      return dxfCloudPolylineEntities(shape, map, color, layer);
    case 'ink':
      return shape.strokes.filter((stroke) => stroke.length >= 2).map((stroke) => ({ ...base, type: 'polyline', points: sampleSmoothPathPoints(stroke, 8).map(map), closed: false }));
    case 'primitives':
      return shape.primitives.map((p): DxfEntity => {
        if (p.kind === 'stroke') return { ...base, type: 'polyline', points: p.points.map(map), closed: p.closed };
        if (p.kind === 'circle') return { ...base, type: 'circle', center: map({ x: p.cx, y: p.cy }), radius: p.r };
        if (p.kind === 'polygon') return { ...base, type: 'polyline', points: p.points.map(map), closed: true };
        return { ...base, type: 'text', position: map({ x: p.cx, y: p.cy }), height: p.size, value: p.text, rotationDegrees: -p.angle * DEGREES };
      });
  }
}

/** Reals in the shortest fixed form (readers of R12 take no exponent), at most 6 decimals. */
export function dxfReal(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const rounded = Math.round(value * 1e6) / 1e6;
  if (Object.is(rounded, -0) || rounded === 0) return '0';
  // below 1e21 a number rounded to 6 decimals prints without an exponent; past it only whole digits remain
  return Math.abs(rounded) < 1e21 ? String(rounded) : BigInt(rounded).toString();
}

const INTEGER_CODES = new Set([62, 66, 70, 71, 72, 73]);
/**
 * The second remainder is for negative angles: -90 gives 270, and 360 gives 0.
 */
const oneTurn = (degrees: number) => ((degrees % 360) + 360) % 360;

/**
 * The drawing as ASCII bytes in one growing buffer: a large selection writes millions of short
 * values, and strings joined or appended for each of them keep the collector busy.
 */
class DxfWriter {
  /**
   * Only the first `length` bytes are in use; the rest is spare capacity that `room` enlarges.
   */
  private bytes = new Uint8Array(1 << 16);
  private length = 0;

  /**
   * One pair is two lines, the group code and its value. For a number the code decides the form:
   * the integer codes are rounded to whole numbers, others are written as reals.
   */
  pair(code: number, value: string | number): void {
    this.ascii(CODE_LINES[code] ?? `${code}\r\n`);
    if (typeof value !== 'number') this.ascii(value);
    else if (INTEGER_CODES.has(code)) this.ascii(String(Math.round(value)));
    else this.real(value);
    this.newline();
  }

  /** `dxfReal` written as digits straight into the buffer: no string for each of millions of numbers. */
  private real(value: number): void {
    const scaled = Number.isFinite(value) ? Math.round(value * 1e6) : 0;
    const magnitude = Math.abs(scaled);
    // Counted in millionths, a value beyond about 9.007e9 is no longer an exact integer, so its
    // digits cannot be split off reliably and dxfReal formats it instead.
    if (magnitude > Number.MAX_SAFE_INTEGER) {
      this.ascii(dxfReal(value));
      return;
    }
    // Must come before `this.bytes` is read, because growing replaces the buffer. The longest
    // number here needs 18 bytes: a sign, 10 whole digits, the point and 6 decimals.
    this.room(24);
    const bytes = this.bytes;
    if (magnitude === 0) {
      bytes[this.length++] = 48;
      return;
    }
    if (scaled < 0) bytes[this.length++] = 45;
    const whole = Math.floor(magnitude / 1e6);
    let fraction = magnitude - whole * 1e6;
    this.digits(whole);
    if (fraction === 0) return;
    bytes[this.length++] = 46;
    let places = 6;
    // Trailing zeros are cut while `places` keeps the width: 0.05 is 50000 millionths, which
    // becomes 5 in 2 places. The loop ends because the fraction is not 0 here.
    while (fraction % 10 === 0) {
      fraction /= 10;
      places -= 1;
    }
    // Filled from the right, so leading zeros of the fraction appear by themselves: 5 in 2 places
    // is written as 05.
    for (let at = this.length + places - 1; at >= this.length; at -= 1) {
      bytes[at] = 48 + (fraction % 10);
      fraction = Math.floor(fraction / 10);
    }
    this.length += places;
  }

  /**
   * Writes a whole number of 0 or more, counting its digits first and then filling them in from
   * the right. The caller must have reserved the room.
   */
  private digits(value: number): void {
    let count = 1;
    for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) count += 1;
    let rest = value;
    for (let at = this.length + count - 1; at >= this.length; at -= 1) {
      this.bytes[at] = 48 + (rest % 10);
      rest = Math.floor(rest / 10);
    }
    this.length += count;
  }

  pairs(...list: [code: number, value: string | number][]): void {
    for (const [code, value] of list) this.pair(code, value);
  }

  /**
   * The y code is the x code plus 10 and the z code plus 20, with z fixed at 0. The end of a line
   * passes 11 and so gets 11, 21 and 31.
   */
  point(x: number, y: number, first = 10): void {
    this.pair(first, x);
    this.pair(first + 10, y);
    this.ascii(CODE_LINES[first + 20]!);
    this.ascii('0\r\n');
  }

  /** Pairs already written out, for the parts that repeat (a vertex's head). */
  raw(text: string): void {
    this.ascii(text);
  }

  text(): string {
    return LATIN1.decode(this.bytes.subarray(0, this.length));
  }

  private newline(): void {
    this.room(2);
    this.bytes[this.length++] = 13;
    this.bytes[this.length++] = 10;
  }

  /** Every value here is ASCII already: TEXT values are escaped and layer names made safe. */
  private ascii(text: string): void {
    this.room(text.length);
    const bytes = this.bytes;
    let at = this.length;
    // A byte array keeps only the low 8 bits of a character code, so text must be plain ASCII
    // before it gets here. Layer names given to buildDxfDocument directly need dxfLayerName first.
    for (let index = 0; index < text.length; index += 1) bytes[at++] = text.charCodeAt(index);
    this.length = at;
  }

  private room(count: number): void {
    if (this.length + count <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + count) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }
}

const LATIN1 = new TextDecoder('latin1');
const CODE_LINES: string[] = [];
for (const code of [0, 1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 20, 21, 30, 31, 40, 41, 42, 50, 51, 62, 66, 70, 71, 72, 73]) CODE_LINES[code] = `${code}\r\n`;

export function writeDxfHeader(writer: DxfWriter, min: Point, max: Point): void {
  writer.pairs([0, 'SECTION'], [2, 'HEADER'], [9, '$ACADVER'], [1, 'AC1009'], [9, '$DWGCODEPAGE'], [3, 'ANSI_1252'], [9, '$INSBASE']);
  writer.point(0, 0);
  writer.pair(9, '$EXTMIN');
  writer.point(min.x, min.y);
  writer.pair(9, '$EXTMAX');
  writer.point(max.x, max.y);
  writer.pair(0, 'ENDSEC');
}

/**
 * The names defined here are the ones used elsewhere: layers refer to the line type CONTINUOUS,
 * and TEXT entities to the style STANDARD. The layer table states its count ahead of its entries.
 */
export function writeDxfTables(writer: DxfWriter, layers: readonly DxfLayer[]): void {
  writer.pairs([0, 'SECTION'], [2, 'TABLES']);
  writer.pairs([0, 'TABLE'], [2, 'LTYPE'], [70, 1], [0, 'LTYPE'], [2, 'CONTINUOUS'], [70, 0], [3, 'Solid line'], [72, 65], [73, 0], [40, 0], [0, 'ENDTAB']);
  writer.pairs([0, 'TABLE'], [2, 'LAYER'], [70, layers.length]);
  for (const layer of layers) writer.pairs([0, 'LAYER'], [2, layer.name], [70, 0], [62, layer.color], [6, 'CONTINUOUS']);
  writer.pair(0, 'ENDTAB');
  writer.pairs([0, 'TABLE'], [2, 'STYLE'], [70, 1], [0, 'STYLE'], [2, 'STANDARD'], [70, 0], [40, 0], [41, 1], [50, 0], [71, 0], [42, 2.5], [3, 'txt'], [4, ''], [0, 'ENDTAB']);
  writer.pair(0, 'ENDSEC');
}

export function writeDxfEntity(writer: DxfWriter, entity: DxfEntity): void {
  const head = (name: string) => {
    writer.pair(0, name);
    writer.pair(8, entity.layer);
    writer.pair(62, entity.color);
  };
  switch (entity.type) {
    case 'line':
      head('LINE');
      writer.point(entity.start.x, entity.start.y);
      writer.point(entity.end.x, entity.end.y, 11);
      return;
    case 'polyline':
      head('POLYLINE');
      // Announces that VERTEX entries follow; SEQEND below closes the list, even an empty one.
      writer.pair(66, 1);
      writer.pair(70, entity.closed ? 1 : 0);
      writer.point(0, 0);
      {
        // The layer is the same for each vertex, so the head is put together once per polyline.
        const vertex = `0\r\nVERTEX\r\n8\r\n${entity.layer}\r\n`;
        for (const p of entity.points) {
          writer.raw(vertex);
          writer.point(p.x, p.y);
        }
      }
      writer.pair(0, 'SEQEND');
      writer.pair(8, entity.layer);
      return;
    case 'circle':
      head('CIRCLE');
      writer.point(entity.center.x, entity.center.y);
      writer.pair(40, entity.radius);
      return;
    case 'arc':
      head('ARC');
      writer.point(entity.center.x, entity.center.y);
      writer.pair(40, entity.radius);
      writer.pair(50, oneTurn(entity.startAngleDegrees));
      writer.pair(51, oneTurn(entity.endAngleDegrees));
      return;
    case 'text':
      head('TEXT');
      writer.point(entity.position.x, entity.position.y);
      writer.pair(40, entity.height);
      writer.pair(1, dxfTextValue(entity.value));
      if (entity.rotationDegrees !== undefined) writer.pair(50, oneTurn(entity.rotationDegrees));
      writer.pair(7, 'STANDARD');
  }
}

function entityPoints(entity: DxfEntity): Point[] {
  switch (entity.type) {
    case 'line':
      return [entity.start, entity.end];
    case 'polyline':
      return entity.points;
    case 'circle':
    case 'arc':
      // An arc counts with its full circle, so the bounds may be larger than the arc itself.
      return [
        { x: entity.center.x - entity.radius, y: entity.center.y - entity.radius },
        { x: entity.center.x + entity.radius, y: entity.center.y + entity.radius },
      ];
    case 'text':
      return [entity.position];
  }
}

export function dxfBounds(entities: readonly DxfEntity[]): { min: Point; max: Point } {
  const points = entities.flatMap(entityPoints).filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
  if (points.length === 0) return { min: { x: 0, y: 0 }, max: { x: 0, y: 0 } };
  return {
    min: { x: Math.min(...points.map((p) => p.x)), y: Math.min(...points.map((p) => p.y)) },
    max: { x: Math.max(...points.map((p) => p.x)), y: Math.max(...points.map((p) => p.y)) },
  };
}

export function buildDxfDocument(input: { layers: readonly DxfLayer[]; entities: readonly DxfEntity[]; extentsMin?: Point; extentsMax?: Point }): string {
  const layers = input.layers.some((layer) => layer.name === '0') ? [...input.layers] : [{ name: '0', color: 7 }, ...input.layers];
  // Bounds are worked out if either corner is absent, and then stand in only for the absent one.
  const bounds = input.extentsMin && input.extentsMax ? undefined : dxfBounds(input.entities);
  const writer = new DxfWriter();
  writeDxfHeader(writer, input.extentsMin ?? bounds!.min, input.extentsMax ?? bounds!.max);
  writeDxfTables(writer, layers);
  writer.pair(0, 'SECTION');
  writer.pair(2, 'ENTITIES');
  for (const entity of input.entities) writeDxfEntity(writer, entity);
  writer.pair(0, 'ENDSEC');
  writer.pair(0, 'EOF');
  return writer.text();
}

export function buildSelectionDxf(set: ExportShapeSet, options: { padding?: number } = {}): { dxf: string; notices: string[]; entityCount: number; layerNames: string[] } {
  const area = paddedBounds(set.bounds, options.padding ?? EXPORT_PADDING);
  // Moves the padded area's lower left corner to the origin and turns y upwards. In an area with y
  // 10 and height 100, page y 10 maps to 100 and page y 110 to 0.
  const map: Mapping = (p) => ({ x: p.x - area.x, y: area.y + area.height - p.y });
  const notices: Notices = new Set();
  const entities: DxfEntity[] = [];
  const layers = new Map<string, number>();
  for (const shape of set.shapes) {
    const layer = dxfLayerName(shape.layer);
    const made = dxfEntitiesForShape(shape, layer, map, notices);
    // The layer takes the colour of its first entity. Later shapes of another colour on that layer
    // keep theirs, because each entity carries its own index. A layer without entities is not
    // listed.
    if (made.length > 0 && !layers.has(layer)) layers.set(layer, made[0].color);
    entities.push(...made);
  }
  for (const skipped of set.skipped) notices.add(skippedNotice(skipped));
  if (set.shapes.some((shape) => shape.kind !== 'text' && shape.kind !== 'image' && shape.paint.strokeOpacity < 1)) notices.add(DXF_NOTICES.transparency);
  const layerList = [...layers].map(([name, color]) => ({ name, color }));
  // The extents are the padded area rather than the entities' bounds, which matches the origin
  // that `map` sets.
  const dxf = buildDxfDocument({ layers: layerList, entities, extentsMin: { x: 0, y: 0 }, extentsMax: { x: area.width, y: area.height } });
  return { dxf, notices: [...notices], entityCount: entities.length, layerNames: layerList.map((layer) => layer.name) };
}
