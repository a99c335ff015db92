// The prompt of the current drawing step: what the armed tool waits for, which options a typed
// letter may take and whether an empty Enter finishes the figure.
import { toolsWithDrawingRules } from '../../shared/markup/index.js';
import type { ToolStepPrompt } from './interpret.js';

export interface DrawingRules {
  /** Points a figure of the tool needs before it can be finished; none for tools without a minimum. */
  minimumVertexCount(tool: string): number | undefined;
  /** Clicks of a tool placed with a fixed number of clicks; none otherwise. */
  fixedClickCount(tool: string): number | undefined;
}

export interface DrawingSnapshot {
  selectedTool: string;
  multipoint?: { tool: string; points: number };
  twoPointInProgress: boolean;
}

const MULTIPOINT_TOOLS = toolsWithDrawingRules({ family: 'multipoint' });
const CLOSED_TOOLS = toolsWithDrawingRules({ closes: true });
const BOX_TOOLS = new Set(['rectangle', 'ellipse', 'highlight', 'redact', 'snapshot', 'marqueeZoom', 'hyperlink', 'detailBubble']);
const FIRST_POINT_TOOLS = new Set(['line', 'arrow', 'lineMeasurement', 'linearDimension', 'dimension']);
const SECOND_POINT_TOOLS = new Set(['diameterMeasurement', 'radiusMeasurement']);
const ONE_CLICK_TOOLS = new Set(['note', 'freeText', 'typewriter', 'approvalStamp', 'imageStamp']);
const DRAG_TOOLS = toolsWithDrawingRules({ family: 'ink' });

export function commandPromptForToolStep(snapshot: DrawingSnapshot, rules: DrawingRules): ToolStepPrompt | undefined {
  const figure = snapshot.multipoint;
  if (figure && figure.points >= 1) {
    const fixed = rules.fixedClickCount(figure.tool);
    if (fixed !== undefined) {
      return { messageId: fixed - figure.points <= 1 ? 'commandLine.prompt.endPoint' : 'commandLine.prompt.secondPoint', options: ['undo'], enterFinishes: false };
    }
    const minimum = rules.minimumVertexCount(figure.tool) ?? 2;
    if (figure.points >= minimum) return { messageId: 'commandLine.prompt.nextPoint', options: [CLOSED_TOOLS.has(figure.tool) ? 'close' : 'done', 'undo'], enterFinishes: true };
    return { messageId: 'commandLine.prompt.nextPoint', options: ['undo'], enterFinishes: false };
  }
  const tool = snapshot.selectedTool;
  if (snapshot.twoPointInProgress) return { messageId: BOX_TOOLS.has(tool) ? 'commandLine.prompt.otherCorner' : 'commandLine.prompt.secondPoint', options: [], enterFinishes: false };
  if (MULTIPOINT_TOOLS.has(tool) || FIRST_POINT_TOOLS.has(tool)) return { messageId: 'commandLine.prompt.firstPoint', options: [], enterFinishes: false };
  if (BOX_TOOLS.has(tool)) return { messageId: 'commandLine.prompt.firstCorner', options: [], enterFinishes: false };
  if (SECOND_POINT_TOOLS.has(tool)) return { messageId: 'commandLine.prompt.firstPoint', options: [], enterFinishes: false };
  if (tool === 'count') return { messageId: 'commandLine.prompt.count', options: [], enterFinishes: true };
  if (ONE_CLICK_TOOLS.has(tool)) return { messageId: 'commandLine.prompt.place', options: [], enterFinishes: false };
  if (DRAG_TOOLS.has(tool)) return { messageId: 'commandLine.prompt.drag', options: [], enterFinishes: false };
  return undefined;
}
