// The tool registry: which tool ids the window can select, the one rule that turns a requested
// id (an alias, a stored name of an older writer, anything else) into one of them, and the
// drawing rules of every tool (its gesture family, click count, vertex minimum, close target,
// Shift rule, typed points and whether it stays armed after drawing), kept in one table.
import { canonicalToolName, toolStylePresetTools } from '../workspace/index.js';

export type ToolFamily = 'passive' | 'twoPoint' | 'multipoint' | 'ink' | 'textMarkup' | 'count' | 'own';
export type ToolShiftRule = 'none' | 'square' | 'angleSteps' | 'orthoFromLast' | 'straightStroke' | 'freehandHighlight';
/** When the tool stays armed after a drawing: with the sticky-tool mode, always, or never. */
export type ToolArming = 'sticky' | 'always' | 'never';

export interface ToolDrawingRules {
  family: ToolFamily;
  /** A measurement tool whose hover fits a page segment. */
  autoMeasure: boolean;
  /** Closed multipoint figure: finishes on a click on its first point. */
  closes: boolean;
  fixedClickCount?: number;
  minimumVertexCount?: number;
  shift: ToolShiftRule;
  typedPoints: boolean;
  arming: ToolArming;
}

function rules(family: ToolFamily, tools: readonly string[], extra: Partial<ToolDrawingRules> = {}): [string, ToolDrawingRules][] {
  const base: ToolDrawingRules = { family, autoMeasure: false, closes: false, shift: 'none', typedPoints: false, arming: 'never', ...extra };
  return tools.map((tool) => [tool, Object.freeze({ ...base })]);
}

const AUTO_MEASURE_TOOLS = new Set(['lineMeasurement', 'linearDimension', 'dimension', 'radiusMeasurement', 'diameterMeasurement', 'pathLengthMeasurement', 'areaMeasurement', 'perimeterMeasurement']);

const DRAWING_RULES: ReadonlyMap<string, ToolDrawingRules> = new Map<string, ToolDrawingRules>([
  ...rules('passive', ['select', 'pan', 'marqueeZoom', 'textSelection', 'editPDF']),
  ...rules('twoPoint', ['rectangle', 'ellipse'], { shift: 'square', typedPoints: true, arming: 'sticky' }),
  ...rules('twoPoint', ['line', 'arrow', 'lineMeasurement', 'linearDimension', 'dimension', 'radiusMeasurement', 'diameterMeasurement'], { shift: 'angleSteps', typedPoints: true, arming: 'sticky' }),
  ...rules('multipoint', ['polyline', 'pathLengthMeasurement'], { minimumVertexCount: 2, shift: 'orthoFromLast', typedPoints: true, arming: 'sticky' }),
  ...rules('multipoint', ['polygon', 'cloud', 'revisionCloud', 'areaMeasurement', 'perimeterMeasurement'], { closes: true, minimumVertexCount: 3, shift: 'orthoFromLast', typedPoints: true, arming: 'sticky' }),
  ...rules('multipoint', ['arc', 'angleMeasurement'], { fixedClickCount: 3, minimumVertexCount: 3, shift: 'orthoFromLast', typedPoints: true, arming: 'sticky' }),
  ...rules('ink', ['ink'], { shift: 'straightStroke', arming: 'sticky' }),
  ...rules('textMarkup', ['highlight'], { shift: 'freehandHighlight' }),
  ...rules('textMarkup', ['underline', 'strikeOut', 'strikethrough', 'squiggly']),
  ...rules('count', ['count'], { typedPoints: true, arming: 'always' }),
  ...rules('own', ['freeText', 'detailBubble', 'note', 'typewriter', 'approvalStamp', 'imageStamp', 'hyperlink', 'snapshot', 'redact', 'visualSearch', 'formatPainter', 'signature']),
].map(([tool, entry]) => [tool, { ...entry, autoMeasure: AUTO_MEASURE_TOOLS.has(tool) }]));

// Tools without a markup of their own (viewing, selecting, capturing) and every drawing tool.
const REGISTERED_TOOLS: ReadonlySet<string> = new Set<string>([
  'select', 'pan', 'marqueeZoom', 'textSelection', 'editPDF', 'redact', 'formatPainter', 'snapshot', 'visualSearch', 'formField',
  'typewriter', 'arc', 'underline', 'strikeOut', 'strikethrough', 'squiggly', 'signature', 'image', 'calibrate',
  ...toolStylePresetTools,
  ...DRAWING_RULES.keys(),
]);

/**
 * The tool node that takes a tool's page pointer input: one per family of tools that share a
 * gesture and the way it commits. Measurements draw with the two-point or multipoint gesture
 * of their drawing rules; calibration is a mode of its own over whichever tool is selected.
 */
export type ToolNodeFamily = 'twoPoint' | 'multipoint' | 'ink' | 'text' | 'stamp' | 'count' | 'measurement' | 'calibration' | 'selection' | 'panZoom' | 'capture';

const NODE_FAMILIES: ReadonlyMap<string, ToolNodeFamily> = new Map<string, ToolNodeFamily>([
  ...(['select', 'textSelection', 'editPDF', 'formatPainter', 'formField'] as const).map((tool) => [tool, 'selection'] as const),
  ...(['pan', 'marqueeZoom'] as const).map((tool) => [tool, 'panZoom'] as const),
  ...(['snapshot', 'visualSearch'] as const).map((tool) => [tool, 'capture'] as const),
  ...(['rectangle', 'ellipse', 'line', 'arrow', 'redact', 'hyperlink', 'gridReference', 'image'] as const).map((tool) => [tool, 'twoPoint'] as const),
  ...(['polyline', 'polygon', 'cloud', 'revisionCloud', 'arc'] as const).map((tool) => [tool, 'multipoint'] as const),
  ...(['ink'] as const).map((tool) => [tool, 'ink'] as const),
  ...(['freeText', 'detailBubble', 'note', 'typewriter', 'highlight', 'underline', 'strikeOut', 'strikethrough', 'squiggly'] as const).map((tool) => [tool, 'text'] as const),
  ...(['approvalStamp', 'imageStamp', 'signature'] as const).map((tool) => [tool, 'stamp'] as const),
  ...(['count'] as const).map((tool) => [tool, 'count'] as const),
  ...(['lineMeasurement', 'linearDimension', 'dimension', 'radiusMeasurement', 'diameterMeasurement', 'pathLengthMeasurement', 'areaMeasurement', 'perimeterMeasurement', 'angleMeasurement'] as const).map((tool) => [tool, 'measurement'] as const),
  ...(['calibrate'] as const).map((tool) => [tool, 'calibration'] as const),
]);

export const DEFAULT_SELECTED_TOOL = 'select';
/** The Cloud+ pseudo-tool: the cloud tool whose committed cloud gets a callout. */
export const CLOUD_PLUS_TOOL = 'cloudPlus';
/** The close target of a closed multipoint drawing: a square this many CSS px wide on its first point, at any zoom. */
export const MULTIPOINT_CLOSE_TARGET_PX = 12;
/** Successive pen strokes within this time join one ink markup. */
export const PEN_STROKE_MERGE_WINDOW_MS = 2_000;
/** A pen stroke shorter than this (page points) or with fewer than two points gives no markup. */
export const MINIMUM_PEN_STROKE_LENGTH = 2;

/** Every tool id the window can select, in the registry's order. */
export function registeredToolIds(): string[] {
  return [...REGISTERED_TOOLS];
}

export function isRegisteredTool(tool: unknown): tool is string {
  return typeof tool === 'string' && REGISTERED_TOOLS.has(tool);
}

/** A valid tool id: aliases resolved; an id the registry does not know selects "select". */
export function normalizeTool(tool: unknown): string {
  if (typeof tool !== 'string') return DEFAULT_SELECTED_TOOL;
  const canonical = canonicalToolName(tool.trim());
  return REGISTERED_TOOLS.has(canonical) ? canonical : DEFAULT_SELECTED_TOOL;
}

/** The drawing rules of a tool; Cloud+ draws as the revision cloud. Unknown tools have none. */
export function toolDrawingRules(tool: string): ToolDrawingRules | undefined {
  return DRAWING_RULES.get(tool === CLOUD_PLUS_TOOL ? 'revisionCloud' : tool);
}

const familyTest = (family: ToolFamily) => (tool: string) => toolDrawingRules(tool)?.family === family;

export const isPassiveViewerTool = familyTest('passive');
export const isTwoPointTool = familyTest('twoPoint');
export const isMultipointTool = familyTest('multipoint');
export const isFreehandInkTool = familyTest('ink');
export const isTextMarkupTool = familyTest('textMarkup');

export function isAutoMeasureTool(tool: string): boolean {
  return toolDrawingRules(tool)?.autoMeasure === true;
}

export function isClosedMultipointTool(tool: string): boolean {
  return toolDrawingRules(tool)?.closes === true;
}

export function fixedClickCount(tool: string): number | undefined {
  return toolDrawingRules(tool)?.fixedClickCount;
}

export function minimumVertexCount(tool: string): number | undefined {
  return toolDrawingRules(tool)?.minimumVertexCount;
}

export function toolAcceptsTypedPoints(tool: string): boolean {
  return toolDrawingRules(tool)?.typedPoints === true;
}

/** Whether the tool stays armed after drawing, given the window's sticky-tool mode. */
export function toolStaysArmed(tool: string, stickyMode: boolean): boolean {
  const arming = toolDrawingRules(tool)?.arming;
  return arming === 'always' || (arming === 'sticky' && stickyMode);
}

/** The tools that stay armed after drawing with the sticky-tool mode on. */
export function isStickyTool(tool: string): boolean {
  const arming = toolDrawingRules(tool)?.arming;
  return arming === 'always' || arming === 'sticky';
}

/** The node family of a tool; Cloud+ draws as the revision cloud, and a tool the registry does not know selects. */
export function toolNodeFamily(tool: string): ToolNodeFamily {
  return NODE_FAMILIES.get(tool === CLOUD_PLUS_TOOL ? 'revisionCloud' : tool) ?? 'selection';
}

/** The tools of one node family, in the registry's order. */
export function toolsOfNodeFamily(family: ToolNodeFamily): ReadonlySet<string> {
  return new Set([...NODE_FAMILIES].filter(([, entry]) => entry === family).map(([tool]) => tool));
}

type DrawingRulesMatch = Partial<Pick<ToolDrawingRules, 'family' | 'closes' | 'shift' | 'autoMeasure' | 'arming'>>;

function matchesDrawingRules(tool: string, match: DrawingRulesMatch): boolean {
  const entry = DRAWING_RULES.get(tool);
  return entry !== undefined && (Object.keys(match) as (keyof DrawingRulesMatch)[]).every((key) => entry[key] === match[key]);
}

/** The tools whose drawing rules match, in the registry's order: a family, a closed figure, a Shift rule. */
export function toolsWithDrawingRules(match: DrawingRulesMatch): ReadonlySet<string> {
  return new Set([...DRAWING_RULES.keys()].filter((tool) => matchesDrawingRules(tool, match)));
}

/** The tools drawn as one segment from the first point to the second: lines, arrows and linear measurements. */
export function segmentTools(): ReadonlySet<string> {
  return toolsWithDrawingRules({ family: 'twoPoint', shift: 'angleSteps' });
}

/** The closed shapes: boxes dragged corner to corner and the figures that close on their first point. */
export function closedShapeTools(): ReadonlySet<string> {
  return new Set([...toolsWithDrawingRules({ family: 'twoPoint', shift: 'square' }), ...toolsWithDrawingRules({ closes: true })]);
}

/** The tools of one node family drawn with the given rules: the measurements drawn point by point, say. */
export function toolsOfNodeFamilyDrawnAs(family: ToolNodeFamily, match: DrawingRulesMatch): ReadonlySet<string> {
  return new Set([...toolsOfNodeFamily(family)].filter((tool) => matchesDrawingRules(tool, match)));
}
