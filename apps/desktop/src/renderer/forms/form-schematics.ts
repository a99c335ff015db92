// Small line drawings of the six field types for the palette cards and the panel header.
const NS = 'http://www.w3.org/2000/svg';

/**
 * Each string becomes one stroked path on a 24 by 24 grid. The radio arcs end 0.01 from their
 * start because SVG draws nothing for an arc whose endpoints coincide.
 */
const SHAPES: Record<string, string[]> = {
  text: ['M3 7h18v10H3z', 'M7 10v4'],
  multilineText: ['M3 4h18v16H3z', 'M6 8h12', 'M6 12h12', 'M6 16h8'],
  checkbox: ['M5 5h14v14H5z', 'M8 12l3 3 5-6'],
  radio: ['M12 4a8 8 0 1 0 0.01 0', 'M12 9a3 3 0 1 0 0.01 0'],
  comboBox: ['M3 7h18v10H3z', 'M15 7v10', 'M17 11l1.5 2 1.5-2'],
  listBox: ['M3 4h18v16H3z', 'M6 8h12', 'M6 12h12', 'M6 16h12'],
};

export function formFieldSchematicSvg(type: string): SVGSVGElement {
  const svg = document.createElementNS(NS, 'svg');
  for (const [name, value] of Object.entries({ viewBox: '0 0 24 24', width: '24', height: '24', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.6', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true', class: 'form-field-schematic' })) svg.setAttribute(name, value);
  // A type without an entry gets the text drawing.
  for (const d of SHAPES[type] ?? SHAPES.text) {
    const path = document.createElementNS(NS, 'path');
    path.setAttribute('d', d);
    // The inner ring is recognised by how its path data starts, so moving it in SHAPES loses the
    // solid dot.
    if (type === 'radio' && d.startsWith('M12 9')) path.setAttribute('fill', 'currentColor');
    svg.append(path);
  }
  return svg;
}
