// The export shapes of a markup selection written as one stand-alone SVG document, one unit
// per point, with shared hatch patterns.
import { hatchPatternTile } from '../../shared/appearance/index.js';
import type { Point } from '../../shared/geometry/index.js';
import { stripXmlForbiddenCharacters } from '../../shared/xml/index.js';
import { curvedPathSvgData, openCloudSvgPath, smoothSvgPathData, threePointArcPath } from '../../shared/markup/index.js';
import { EXPORT_PADDING, paddedBounds, type ExportBox, type ExportPaint, type ExportShape, type ExportShapeSet } from './selection-shapes.js';

/** Rounded to 3 decimals in the shortest form; non-finite and negative zero as 0. */
export function round(value: number): string {
  // NaN and both infinities are caught first, because String would write them as words that are
  // not valid SVG numbers.
  if (!Number.isFinite(value)) return '0';
  // Scaling by 1000 before Math.round keeps three decimals, so 12.34567 becomes 12.346, while
  // -0.0001 rounds to negative zero, which the next line turns into a plain 0.
  const rounded = Math.round(value * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

const XML_ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Text for an SVG attribute or element: the five entities, and without what XML 1.0 forbids. */
export function escapeXml(text: string): string {
  // Forbidden characters are removed first, then one pass replaces the five special ones. Because
  // it is a single pass, the ampersand of a freshly written entity is not escaped again: `a<b`
  // gives `a&lt;b`.
  return stripXmlForbiddenCharacters(text).replace(/[&<>"']/g, (character) => XML_ENTITIES[character]);
}

export function pointsAttribute(points: readonly Point[]): string {
  return points.map((p) => `${round(p.x)},${round(p.y)}`).join(' ');
}

type Attributes = [name: string, value: string | number][];

/**
 * The value's type decides its treatment: numbers go through round, strings through escapeXml.
 * Callers can therefore pass raw measurements and raw text, but must not escape a string
 * beforehand or it would be escaped twice.
 */
const attributeText = (attributes: Attributes) => attributes.map(([name, value]) => ` ${name}="${typeof value === 'number' ? round(value) : escapeXml(value)}"`).join('');
/**
 * Content is inserted as finished markup, so text has to be escaped by the caller. Only undefined
 * gives a self-closing tag; an empty string still produces an opening and a closing tag.
 */
const element = (name: string, attributes: Attributes, content?: string) => (content === undefined ? `<${name}${attributeText(attributes)}/>` : `<${name}${attributeText(attributes)}>${content}</${name}>`);

export function strokeAttributes(paint: ExportPaint): Attributes {
  // The negated comparison also catches NaN, which `strokeOpacity <= 0` would let through. The
  // result is then one explicit `none`, with no width or dash attributes.
  if (paint.stroke === undefined || !(paint.strokeOpacity > 0)) return [['stroke', 'none']];
  const attributes: Attributes = [
    ['stroke', paint.stroke],
    ['stroke-opacity', paint.strokeOpacity],
    ['stroke-width', paint.lineWidth],
    ['stroke-linejoin', 'round'],
    ['stroke-linecap', 'round'],
  ];
  if (paint.dashArray && paint.dashArray.length > 0) attributes.push(['stroke-dasharray', paint.dashArray.map(round).join(' ')]);
  return attributes;
}

/** The hatch patterns of one document: one definition per pattern, scale, colour and opacity. */
export class PatternRegistry {
  /**
   * Maps a paint's key to its pattern id. It grows in step with definitions, so the number in an
   * id is also the position of its definition in that array.
   */
  private readonly ids = new Map<string, string>();
  readonly definitions: string[] = [];

  idFor(paint: ExportPaint): string | undefined {
    return patternFor(paint, this);
  }

  /**
   * Returns the id already stored for the key, or makes a new one. The callback runs only for a
   * new key, and the id is taken from the array length before the push: the first pattern is
   * `hatch-0`, the next `hatch-1`.
   */
  register(key: string, definition: (id: string) => string): string {
    const known = this.ids.get(key);
    if (known) return known;
    const id = `hatch-${this.definitions.length}`;
    this.ids.set(key, id);
    this.definitions.push(definition(id));
    return id;
  }
}

export function hatchPatternDefinition(id: string, paint: ExportPaint, color: string): string | undefined {
  const tile = hatchPatternTile(paint.hatchPattern, paint.hatchScale);
  if (!tile) return undefined;
  // Lines are a twelfth of the tile's shorter side, but at least 0.4 units so that small tiles
  // stay visible. A 12 by 6 tile gets 0.5; a 3 by 3 tile would get 0.25 and is raised to 0.4.
  const lineWidth = Math.max(0.4, Math.min(tile.width, tile.height) / 12);
  const attributes: Attributes = [
    ['id', id],
    ['width', tile.width],
    ['height', tile.height],
    ['patternUnits', 'userSpaceOnUse'],
    ['opacity', paint.hatchOpacity],
  ];
  if (tile.rotate) attributes.push(['patternTransform', `rotate(${round(tile.rotate)})`]);
  // Each line carries its own colour and width, since a pattern's content does not take the stroke
  // of the shape that refers to it.
  const lines = tile.lines.map((line) => {
    const own: Attributes = [
      ['x1', line.x1],
      ['y1', line.y1],
      ['x2', line.x2],
      ['y2', line.y2],
      ['stroke', color],
      ['stroke-width', lineWidth],
    ];
    if (line.dash && line.dash.length > 0) own.push(['stroke-dasharray', line.dash.map(round).join(' ')]);
    return element('line', own);
  });
  const dots = tile.dots.map((dot) => element('circle', [['cx', dot.cx], ['cy', dot.cy], ['r', dot.r], ['fill', color]]));
  return element('pattern', attributes, [...lines, ...dots].join(''));
}

/** The pattern id a paint fills with, registering its definition on first use. */
export function patternFor(paint: ExportPaint, registry: PatternRegistry): string | undefined {
  // Both a `none` pattern and one without a tile give undefined, which lets fillAttributes fall
  // back to the plain fill. This check is also what justifies the non-null assertion below, as the
  // definition looks up the same tile with the same arguments.
  if (paint.hatchPattern === 'none' || !hatchPatternTile(paint.hatchPattern, paint.hatchScale)) return undefined;
  const color = paint.hatchColor ?? paint.stroke ?? '#000000';
  // The key holds everything the definition depends on, so anything new that changes the pattern's
  // look must be added here too. Scale and opacity are rounded, so scales 1 and 1.0001 share the
  // definition made for whichever came first.
  const key = [paint.hatchPattern, round(paint.hatchScale ?? 1), color, round(paint.hatchOpacity)].join('|');
  return registry.register(key, (id) => hatchPatternDefinition(id, paint, color)!);
}

/**
 * A hatch takes precedence over the solid fill, which is then not drawn. The `fill` pair comes
 * first in every result, and the closed cloud in shapeMarkup relies on that position.
 */
export function fillAttributes(paint: ExportPaint, registry: PatternRegistry): Attributes {
  const pattern = patternFor(paint, registry);
  if (pattern) return [['fill', `url(#${pattern})`], ['fill-opacity', paint.hatchOpacity]];
  if (paint.fill === undefined || !(paint.fillOpacity > 0)) return [['fill', 'none']];
  return [['fill', paint.fill], ['fill-opacity', paint.fillOpacity]];
}

export function textAnchorFor(align: 'left' | 'center' | 'right'): string {
  return align === 'center' ? 'middle' : align === 'right' ? 'end' : 'start';
}

/**
 * The turning point is the centre of the box, not its corner: a box at 10, 20 measuring 40 by 20
 * turns about 30, 30.
 */
const rotateAbout = (degrees: number, box: ExportBox) => `rotate(${round(degrees)} ${round(box.x + box.width / 2)} ${round(box.y + box.height / 2)})`;

/**
 * Turns one shape into markup and, for hatched fills, registers patterns in the registry as a side
 * effect. The caller must therefore read the definitions only after all shapes have passed through
 * here.
 */
export function shapeMarkup(shape: ExportShape, registry: PatternRegistry): string {
  switch (shape.kind) {
    case 'text': {
      const attributes: Attributes = [
        ['font-family', shape.fontFamily],
        ['font-size', shape.fontSize],
        ['fill', shape.color],
        ['fill-opacity', shape.opacity],
        ['text-anchor', textAnchorFor(shape.align)],
        ['xml:space', 'preserve'],
      ];
      if (shape.rotationDegrees) attributes.push(['transform', rotateAbout(shape.rotationDegrees, shape.box)]);
      // The x position must agree with the text anchor: left edge for start, middle for center,
      // right edge for end. A box at 100 with width 50 gives 100, 125 or 150.
      const x = shape.box.x + shape.box.width * (shape.align === 'center' ? 0.5 : shape.align === 'right' ? 1 : 0);
      // SVG places text by its baseline, so the first line sits 0.8 of the font size below the top
      // of the box. With the box at 100, size 10 and spacing 1.2, the baselines are 108, 120 and
      // so on.
      const first = shape.box.y + 0.8 * shape.fontSize;
      const spans = shape.lines.map((line, index) => element('tspan', [['x', x], ['y', first + index * shape.fontSize * shape.lineSpacing]], escapeXml(line)));
      return element('text', attributes, spans.join(''));
    }
    case 'image': {
      const attributes: Attributes = [
        ['x', shape.box.x],
        ['y', shape.box.y],
        ['width', shape.box.width],
        ['height', shape.box.height],
        ['preserveAspectRatio', 'none'],
        ['href', shape.href],
      ];
      if (shape.rotationDegrees) attributes.push(['transform', rotateAbout(shape.rotationDegrees, shape.box)]);
      return element('image', attributes);
    }
    case 'polyline':
      return element(shape.closed ? 'polygon' : 'polyline', [['points', pointsAttribute(shape.points)], ...fillAttributes(shape.paint, registry), ...strokeAttributes(shape.paint)]);
    case 'ellipse':
      return element('ellipse', [['cx', shape.cx], ['cy', shape.cy], ['rx', shape.rx], ['ry', shape.ry], ...fillAttributes(shape.paint, registry), ...strokeAttributes(shape.paint)]);
    case 'arc':
      // Open curves state `fill` as `none` explicitly, because SVG fills a path black when the
      // attribute is absent.
      return element('path', [['d', roundPath(threePointArcPath(shape.points))], ['fill', 'none'], ...strokeAttributes(shape.paint)]);
    case 'cloud': {
      if (!shape.closed) return element('path', [['d', roundPath(openCloudSvgPath(shape.points, shape.radius))], ['fill', 'none'], ...strokeAttributes(shape.paint)]);
      // A closed cloud has separate outlines for fill and stroke, so it becomes up to two paths.
      // The fill goes first to lie beneath the stroke, and is left out when there is nothing to
      // fill.
      const paths = curvedPathSvgData(shape.points, shape.radius);
      const out: string[] = [];
      const fill = fillAttributes(shape.paint, registry);
      if (fill[0][1] !== 'none') out.push(element('path', [['d', roundPath(paths.fill)], ...fill, ['stroke', 'none']]));
      out.push(element('path', [['d', roundPath(paths.stroke)], ['fill', 'none'], ...strokeAttributes(shape.paint)]));
      return out.join('');
    }
    case 'ink':
      return shape.strokes.map((stroke) => element('path', [['d', roundPath(smoothSvgPathData(stroke))], ['fill', 'none'], ...strokeAttributes(shape.paint)])).join('');
    case 'primitives': {
      const stroke = strokeAttributes(shape.paint);
      const solid = shape.paint.stroke ?? '#000000';
      return shape.primitives
        .map((p) => {
          if (p.kind === 'stroke') {
            const own: Attributes = [['points', pointsAttribute(p.points)], ['fill', 'none'], ...stroke];
            if (p.dash && p.dash.length > 0) own.push(['stroke-dasharray', p.dash.map(round).join(' ')]);
            return element(p.closed ? 'polygon' : 'polyline', own);
          }
          if (p.kind === 'circle') return element('circle', [['cx', p.cx], ['cy', p.cy], ['r', p.r], ['fill', p.fill ? solid : 'none'], ...stroke]);
          if (p.kind === 'polygon') return element('polygon', [['points', pointsAttribute(p.points)], ['fill', p.fill ? solid : 'none'], ...stroke]);
          // The angle arrives in radians, while SVG's rotate expects degrees: half of pi becomes
          // 90. The label turns about its own centre point, where the anchor and baseline settings
          // also centre it.
          const degrees = (p.angle * 180) / Math.PI;
          return element(
            'text',
            [['x', p.cx], ['y', p.cy], ['font-size', p.size], ['fill', solid], ['text-anchor', 'middle'], ['dominant-baseline', 'central'], ['transform', `rotate(${round(degrees)} ${round(p.cx)} ${round(p.cy)})`]],
            escapeXml(p.text),
          );
        })
        .join('');
    }
  }
}

/** The numbers of path data from the shared path builders, rounded like every other number. */
function roundPath(d: string): string {
  // The exponent belongs to the match so that `1e-7` is read as one number and becomes 0, not as a
  // 1 followed by leftovers. Command letters and separators pass through unchanged.
  return d.replace(/-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi, (number) => round(Number(number)));
}

export function buildSelectionSvg(set: ExportShapeSet, options: { padding?: number; background?: string } = {}): { svg: string; viewBox: ExportBox } {
  // The padding falls back only when it is missing, so an explicit 0 gives a document without a
  // margin.
  const viewBox = paddedBounds(set.bounds, options.padding ?? EXPORT_PADDING);
  const registry = new PatternRegistry();
  // Building the body fills the registry, so this must run before the definitions are read on the
  // next line; otherwise hatched shapes would point to patterns that are absent from the document.
  const body = set.shapes.map((shape) => shapeMarkup(shape, registry)).join('');
  const defs = registry.definitions.length > 0 ? `<defs>${registry.definitions.join('')}</defs>` : '';
  // The background is placed before the shapes in the final string, since SVG paints in document
  // order and it would otherwise cover them.
  const background = options.background ? element('rect', [['x', viewBox.x], ['y', viewBox.y], ['width', viewBox.width], ['height', viewBox.height], ['fill', options.background]]) : '';
  const box = [viewBox.x, viewBox.y, viewBox.width, viewBox.height].map(round).join(' ');
  const svg = `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${round(viewBox.width)}" height="${round(viewBox.height)}" viewBox="${box}">${defs}${background}${body}</svg>\n`;
  return { svg, viewBox };
}
