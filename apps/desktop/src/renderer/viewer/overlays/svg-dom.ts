// Small element builders of the overlays. Attribute values are set through `setAttribute`, so
// no value, whatever a file put into it, is ever parsed as markup.
import { documentCaches } from '../../state/index.js';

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

// Drawing roots by their constant attributes, copied for each drawing: a copy carries its
// attributes along, where each set attribute is one more call into the page.
const drawingRoots = new Map<string, SVGSVGElement>();

/**
 * A copy of the drawing root named `key` that holds `attributes` (read the first time only, so
 * one key names one set of them); attributes set on the copy keep their place among them.
 */
export function drawingRoot(key: string, attributes: AttributeValues): SVGSVGElement {
  let root = drawingRoots.get(key);
  if (!root) {
    root = svgElement('svg', attributes);
    drawingRoots.set(key, root);
  }
  return root.cloneNode(false) as SVGSVGElement;
}

/** A drawing root in box-local units stretched over its box; with `overflow`, one that draws past it. */
export function boxDrawing(className: string, width: number, height: number, overflow?: 'visible'): SVGSVGElement {
  const svg = drawingRoot(`box ${className} ${overflow ?? ''}`, { class: className, viewBox: '0 0 1 1', preserveAspectRatio: 'none', 'shape-rendering': 'geometricPrecision', 'aria-hidden': 'true', overflow });
  svg.setAttribute('viewBox', `0 0 ${roundSvg(Math.max(1, width))} ${roundSvg(Math.max(1, height))}`);
  return svg;
}

/**
 * The drawing's definitions element, made as its first child when first asked for: most drawings
 * define nothing, and an empty one is one more element for every box.
 */
export function definitionsOf(drawing: SVGSVGElement): () => Element {
  let defs: Element | undefined;
  return () => (defs ??= drawing.insertBefore(document.createElementNS(SVG_NS, 'defs'), drawing.firstChild));
}

// A value that cannot end its declaration, open a block or a comment, or leave a string open in a
// style text: plain tokens and whole double-quoted strings. Any other value is set on its own,
// so it can only ever be that one property's value.
const SAFE_IN_STYLE_TEXT = /^(?:"[^"\\\n]*"|[^;{}!/\\"'\n])*$/;

/**
 * The declarations of `values` that a style text can hold (those set to "" are left out), and
 * the names of those that must be set on their own.
 */
export function styleText(values: ReadonlyMap<string, string>): { text: string; unsafe?: string[] } {
  let text = '';
  let unsafe: string[] | undefined;
  for (const [name, value] of values) {
    if (value === '') continue;
    if (!isSafeInStyleText(value)) (unsafe ??= []).push(name);
    else text += `${name}:${value};`;
  }
  return { text, unsafe };
}

// Values found safe, which the boxes of a page repeat many times over: a look-up costs less than
// the test. They come from the documents' markups, so they go when the last document closes.
const safeValues = documentCaches.derived<string, true>('safe style values', 1024);

function isSafeInStyleText(value: string): boolean {
  if (safeValues.get(value)) return true;
  if (!SAFE_IN_STYLE_TEXT.test(value)) return false;
  safeValues.set(value, true);
  return true;
}

/**
 * Inline style declarations (property names as in CSS, "" removes one) written in one
 * assignment: each `setProperty` parses and invalidates on its own, one `cssText` only once.
 * Declarations the element already has and `values` does not name stay as they are.
 */
export function writeStyle(element: HTMLElement | SVGElement, values: ReadonlyMap<string, string>): void {
  const style = element.style;
  let kept = '';
  if (style.length > 0) {
    for (const [name, value] of values) if (value === '') style.removeProperty(name);
    kept = style.cssText;
  }
  const { text, unsafe } = styleText(values);
  style.cssText = kept + text;
  if (unsafe) for (const name of unsafe) style.setProperty(name, values.get(name)!);
}
