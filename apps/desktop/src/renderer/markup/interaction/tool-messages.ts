// The names of tools and markups in status messages.
import { msg, type MessageRef } from '@vellira/core';
import { toolNameMessage } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { toolState } from '../../state/index.js';

export function toolMessage(tool: string): MessageRef | string {
  // Answered before the shared lookup, so this id gets its own name whatever the lookup holds.
  if (tool === 'cloudPlus') return msg('tools.cloudPlus');
  // A tool without a name message shows its raw id.
  return toolNameMessage(tool) ?? tool;
}

export function selectedToolMessage(): MessageRef | string {
  return toolMessage(toolState.selectedTool);
}

export function addedMarkupMessage(markup: Pick<WorkspaceAnnotation, 'tool' | 'label'>): MessageRef | string {
  // Unlike toolMessage, this falls back to the markup's own label, then to empty text.
  return toolNameMessage(markup.tool) ?? (typeof markup.label === 'string' ? markup.label : '');
}
