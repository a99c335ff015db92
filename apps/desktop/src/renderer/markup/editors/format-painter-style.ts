// The format painter's style record: the style captured from a markup and the style change it
// makes on another, taking each group (stroke, fill, hatch, text, alignment, measurement
// format, leader, arrows) only when both markups' style tools show that group. Pure.
import { resolvedMarkupStyle, isHatchTool, toolsOfNodeFamily, toolsOfNodeFamilyDrawnAs } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';

/**
 * A snapshot that outlives the click that made it, so later edits to the source markup do not
 * reach it. The tool is the one the markup is styled as, which can differ from its own tool. A
 * missing fillColor means the source has no fill, while the other optional fields mean there is
 * nothing to copy.
 */
export interface CapturedStyle {
  annotationId: string;
  label: string;
  kind: string;
  tool: string;
  strokeColor: string;
  fillColor?: string;
  textColor: string;
  hatchColor: string;
  hatchOpacity: number;
  strokeOpacity: number;
  fillOpacity: number;
  lineWidth: number;
  lineStyle: string;
  cloudIntensity?: unknown;
  hatchPattern: string;
  fontSize: number;
  fontFamily: string;
  textAlign: 'left' | 'center' | 'right';
  textLineSpacing?: number;
  measureFormat?: unknown;
  measurePrecision?: unknown;
  showsMeasurementLeader?: unknown;
  arrowStart?: unknown;
  arrowEnd?: unknown;
  [field: string]: unknown;
}

/**
 * Counts are a family of their own and are joined in here, so a count is styled as itself and not
 * as a linear dimension.
 */
const MEASUREMENT_TOOLS = new Set([...toolsOfNodeFamily('measurement'), ...toolsOfNodeFamily('count')]);
const STROKED_TOOLS = new Set(['rectangle', 'ellipse', 'cloud', 'revisionCloud', 'polygon', 'polyline', 'line', 'arrow', 'arc', 'ink', 'freeText', 'detailBubble', 'typewriter', 'highlight', 'underline', 'strikeOut', 'squiggly', 'hyperlink', 'imageStamp', 'approvalStamp', 'note']);
const FILLED_TOOLS = new Set(['rectangle', 'ellipse', 'cloud', 'revisionCloud', 'polygon', 'freeText', 'detailBubble', 'areaMeasurement', 'count', 'note', 'imageStamp', 'approvalStamp', 'highlight']);
const TEXT_TOOLS = new Set(['freeText', 'detailBubble', 'typewriter', 'approvalStamp', ...MEASUREMENT_TOOLS]);
const ALIGNED_TEXT_TOOLS = new Set(['freeText', 'detailBubble', 'typewriter', 'approvalStamp']);
const LEADER_TOOLS = toolsOfNodeFamilyDrawnAs('measurement', { family: 'twoPoint' });
const LINE_ENDING_TOOLS = new Set(['line', 'arrow', 'polyline', 'lineMeasurement', 'linearDimension', 'dimension', 'radiusMeasurement', 'diameterMeasurement', 'pathLengthMeasurement', 'detailBubble']);
// Tools whose own style options the style toolbar shows; any other markup is styled as its family.
const STYLE_TOOLS = new Set([...STROKED_TOOLS, ...MEASUREMENT_TOOLS]);

/** The tool a markup is styled as: its own when it has style options, else its family's. */
export function styleToolForAnnotation(markup: Pick<WorkspaceAnnotation, 'tool' | 'kind'>): string {
  // The own tool is tested before the kind, so kind matters only for tools without style options:
  // an unknown tool of kind "measure" is styled as linearDimension.
  if (STYLE_TOOLS.has(markup.tool)) return markup.tool;
  if (markup.kind === 'measure') return 'linearDimension';
  return markup.kind === 'text' ? 'freeText' : 'rectangle';
}

type Group = 'stroke' | 'fill' | 'hatch' | 'text' | 'alignment' | 'measureFormat' | 'leader' | 'arrows';

/** Whether the style toolbar shows a group for a style tool of a kind of markup. */
export function styleGroupSupported(group: Group, tool: string, kind: string): boolean {
  // There is no default case, so under strict type checking a new group without a case here is
  // reported as a missing return.
  switch (group) {
    case 'stroke':
      return STROKED_TOOLS.has(tool) || MEASUREMENT_TOOLS.has(tool);
    case 'fill':
      return FILLED_TOOLS.has(tool);
    case 'hatch':
      return isHatchTool(tool);
    case 'text':
      return TEXT_TOOLS.has(tool);
    case 'alignment':
      return ALIGNED_TEXT_TOOLS.has(tool);
    case 'measureFormat':
      // The tool alone does not decide: an areaMeasurement whose kind is "shape" has no format
      // group. Dimensions and counts are measurement tools but are left out by name.
      return kind === 'measure' && MEASUREMENT_TOOLS.has(tool) && tool !== 'dimension' && tool !== 'count';
    case 'leader':
      return kind === 'measure' && LEADER_TOOLS.has(tool);
    case 'arrows':
      return LINE_ENDING_TOOLS.has(tool);
  }
}

function textAlignOf(markup: WorkspaceAnnotation): 'left' | 'center' | 'right' {
  // A string on the markup itself wins over its style, even one that is not known: "justify" gives
  // left without asking the style.
  const value = typeof markup.textAlign === 'string' ? markup.textAlign : (markup.style as { textAlignment?: unknown } | undefined)?.textAlignment;
  return value === 'center' || value === 'right' ? value : 'left';
}

/**
 * Colours, opacities, line and font come resolved, with the defaults the markup is drawn with.
 * Measurement format, leader, arrows and cloud intensity are taken raw, so a value the markup does
 * not set stays undefined and is later not painted.
 */
export function captureStyle(markup: WorkspaceAnnotation, label: string): CapturedStyle {
  const style = resolvedMarkupStyle(markup);
  // NaN and infinite spacings are dropped here, so they cannot be painted onto another markup.
  const spacing = typeof markup.textLineSpacing === 'number' && Number.isFinite(markup.textLineSpacing) ? markup.textLineSpacing : undefined;
  return {
    annotationId: markup.id,
    label,
    kind: markup.kind,
    tool: styleToolForAnnotation(markup),
    strokeColor: style.strokeColor,
    fillColor: style.fillColor,
    textColor: style.textColor,
    hatchColor: style.hatchColor,
    hatchOpacity: style.hatchOpacity,
    strokeOpacity: style.strokeOpacity,
    fillOpacity: style.fillOpacity,
    lineWidth: style.lineWidth,
    lineStyle: style.lineStyle,
    cloudIntensity: markup.cloudIntensity,
    hatchPattern: style.hatchPattern,
    fontSize: style.fontSize,
    fontFamily: style.fontFamily,
    textAlign: textAlignOf(markup),
    ...(spacing !== undefined ? { textLineSpacing: spacing } : {}),
    measureFormat: markup.measureFormat,
    measurePrecision: markup.measurePrecision,
    showsMeasurementLeader: markup.showsMeasurementLeader,
    arrowStart: markup.arrowStart,
    arrowEnd: markup.arrowEnd,
  };
}

/**
 * Ties each group to the fields it carries. No field stands in two groups, so the order of the
 * groups does not affect the result. A captured field that is listed in no group is never painted.
 */
const GROUP_FIELDS: Readonly<Record<Group, readonly (keyof CapturedStyle)[]>> = {
  stroke: ['strokeColor', 'strokeOpacity', 'lineWidth', 'lineStyle', 'cloudIntensity'],
  fill: ['fillColor', 'fillOpacity'],
  hatch: ['hatchPattern', 'hatchColor', 'hatchOpacity'],
  text: ['textColor', 'fontSize', 'fontFamily', 'textLineSpacing'],
  alignment: ['textAlign'],
  measureFormat: ['measureFormat', 'measurePrecision'],
  leader: ['showsMeasurementLeader'],
  arrows: ['arrowStart', 'arrowEnd'],
};

/** The style change the source makes on the target; empty when no group applies to both. */
export function formatPainterStyleChange(source: CapturedStyle, target: Pick<WorkspaceAnnotation, 'tool' | 'kind'>): Record<string, unknown> {
  const targetTool = styleToolForAnnotation(target);
  const change: Record<string, unknown> = {};
  for (const group of Object.keys(GROUP_FIELDS) as Group[]) {
    // Both sides must show the group. From a rectangle to a line, stroke passes, but fill and
    // hatch stop at the target, so the change holds stroke fields only.
    if (!styleGroupSupported(group, source.tool, source.kind) || !styleGroupSupported(group, targetTool, target.kind)) continue;
    for (const field of GROUP_FIELDS[group]) {
      const value = source[field];
      // An undefined value is left out, so a source without, say, a cloud intensity does not wipe
      // the target's.
      if (value !== undefined) change[field] = value;
    }
    // A source without fill paints "no fill".
    if (group === 'fill' && !('fillColor' in change)) change.fillColor = undefined;
    if (group === 'alignment' && change.textAlign === undefined) change.textAlign = 'left';
  }
  // The caller counts the keys to tell whether any style fits. "No fill" adds the key fillColor
  // with an undefined value, so it still counts as a change.
  return change;
}
