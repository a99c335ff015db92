// Whether a markup's points are page coordinates or offsets from its box: lines, arrows and the
// measurements drawn as lines keep page points, every other markup keeps its points in its box.

// Measurements whose points are offsets from the box rather than page coordinates.
const BOX_FRAMED_MEASURE_TOOLS = new Set([
  'count',
  'areaMeasurement',
  'perimeterMeasurement',
  'pathLengthMeasurement',
  'angleMeasurement',
  'polylengthMeasurement',
]);

/** True when the markup's points and handles are page coordinates rather than box offsets. */
export function isLinearAnnotation(markup: { tool?: unknown; kind?: unknown }): boolean {
  const tool = markup.tool;
  if (tool === 'line' || tool === 'arrow') return true;
  return markup.kind === 'measure' && !(typeof tool === 'string' && BOX_FRAMED_MEASURE_TOOLS.has(tool));
}
