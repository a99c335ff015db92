// The tool registry: which tool ids the window can select, and the one rule that turns a
// requested id (an alias, a stored name of an older writer, anything else) into one of them.
import { canonicalToolName, toolStylePresetTools } from '../workspace/index.js';

// Tools without a markup of their own (viewing, selecting, capturing) and every drawing tool.
const REGISTERED_TOOLS: ReadonlySet<string> = new Set<string>([
  'select', 'pan', 'marqueeZoom', 'textSelection', 'editPDF', 'redact', 'formatPainter', 'snapshot', 'visualSearch',
  'typewriter', 'arc', 'underline', 'strikeOut', 'strikethrough', 'squiggly', 'signature', 'image', 'calibrate',
  ...toolStylePresetTools,
]);

export const DEFAULT_SELECTED_TOOL = 'select';

export function isRegisteredTool(tool: unknown): tool is string {
  return typeof tool === 'string' && REGISTERED_TOOLS.has(tool);
}

/** A valid tool id: aliases resolved; an id the registry does not know selects "select". */
export function normalizeTool(tool: unknown): string {
  if (typeof tool !== 'string') return DEFAULT_SELECTED_TOOL;
  const canonical = canonicalToolName(tool.trim());
  return REGISTERED_TOOLS.has(canonical) ? canonical : DEFAULT_SELECTED_TOOL;
}
