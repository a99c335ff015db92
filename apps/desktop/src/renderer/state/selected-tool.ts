// The owner of the selected tool: the one writer of `toolState.selectedTool`, telling its
// listeners after each change.
import { Emitter } from './emitter.js';
import { toolState } from './window-state.js';

export interface SelectedToolChange {
  tool: string;
  previous: string;
}

const changed = new Emitter<SelectedToolChange>();

export const selectedTool = {
  current: (): string => toolState.selectedTool,
  /** Makes a tool the selected one; the event follows a change, never a repeat of the same tool. */
  set(tool: string): void {
    const previous = toolState.selectedTool;
    if (tool === previous) return;
    toolState.selectedTool = tool;
    changed.fire({ tool, previous });
  },
  onDidChange: changed.event,
};
