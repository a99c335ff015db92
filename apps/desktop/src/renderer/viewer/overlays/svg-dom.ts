// Small element builders of the overlays. Attribute values are set through `setAttribute`, so
// no value, whatever a file put into it, is ever parsed as markup.
export const SVG_NS = 'http://www.w3.org/2000/svg';

export type AttributeValues = Record<string, string | number | undefined | null | false>;

export function setAttributes(element: Element, attributes: AttributeValues): void {
  // a plain walk over the keys: no array of entries per element
  for (const name in attributes) {
    if (!Object.hasOwn(attributes, name)) continue;
    const value = attributes[name];
    if (value === undefined || value === null || value === false) continue;
    element.setAttribute(name, typeof value === 'number' ? String(roundSvg(value)) : value);
  }
}

export function svgElement<K extends keyof SVGElementTagNameMap>(tag: K, attributes: AttributeValues = {}, ...children: Element[]): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, tag);
  setAttributes(element, attributes);
  element.append(...children);
  return element;
}

export function htmlElement<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** Numbers written into SVG attributes, kept to six decimals. */
export function roundSvg(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 1e6) / 1e6 : 0;
}

export function pointsAttribute(points: readonly { x: number; y: number }[]): string {
  return points.map((p) => `${roundSvg(p.x)},${roundSvg(p.y)}`).join(' ');
}

/** A drawing root in box-local units stretched over its box. */
export function boxDrawing(className: string, width: number, height: number): SVGSVGElement {
  return svgElement('svg', {
    class: className,
    viewBox: `0 0 ${roundSvg(Math.max(1, width))} ${roundSvg(Math.max(1, height))}`,
    preserveAspectRatio: 'none',
    'shape-rendering': 'geometricPrecision',
    'aria-hidden': 'true',
  });
}
