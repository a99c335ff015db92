// Tool names of markups, their kinds and the names shown for them.

export type WorkspaceAnnotationKind = 'text' | 'measure' | 'shape';

const TEXT_TOOLS = new Set(['note', 'freeText', 'highlight', 'underline', 'strikethrough']);

const MEASURE_TOOLS = new Set([
  'linearDimension',
  'dimension',
  'lineMeasurement',
  'areaMeasurement',
  'perimeterMeasurement',
  'diameterMeasurement',
  'radiusMeasurement',
  'pathLengthMeasurement',
  'angleMeasurement',
  'count',
]);

/** An older writer's name of a tool and the current name it stands for. */
const TOOL_ALIASES: Readonly<Record<string, string>> = Object.freeze({ polylengthMeasurement: 'perimeterMeasurement' });

export const DEFAULT_ANNOTATION_TOOL = 'rectangle';

export function canonicalToolName(tool: string): string {
  return Object.hasOwn(TOOL_ALIASES, tool) ? TOOL_ALIASES[tool] : tool;
}

export function annotationKindForTool(tool: unknown): WorkspaceAnnotationKind {
  if (typeof tool !== 'string') return 'shape';
  if (TEXT_TOOLS.has(tool)) return 'text';
  if (MEASURE_TOOLS.has(tool)) return 'measure';
  return 'shape';
}

/** "freeText" and "detailBubble": tools whose text the user writes, so an empty label is real. */
export function isTextAuthoringTool(tool: unknown): boolean {
  return tool === 'freeText' || tool === 'detailBubble';
}

// Names of the tools met so far; bounded, since stored records may name any tool at all.
const displayNames = new Map<string, string>();
const DISPLAY_NAMES_KEPT = 256;

/** "areaMeasurement" → "Area Measurement". */
export function displayNameForTool(tool: string): string {
  const known = displayNames.get(tool);
  if (known !== undefined) return known;
  const spaced = tool.replace(/([A-Z])/g, ' $1');
  const name = (spaced.charAt(0).toUpperCase() + spaced.slice(1)).trim();
  if (displayNames.size < DISPLAY_NAMES_KEPT) displayNames.set(tool, name);
  return name;
}
