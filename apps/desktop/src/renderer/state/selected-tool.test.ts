/*
 * Logs each change event with the tool the record holds at that moment, so an event fired before
 * the write would show the old tool.
 */
import { describe, expect, it } from 'vitest';
import { selectedTool, toolState } from './selected-tool.js';

describe('the selected tool', () => {
  it('tells its listeners once per change, after the tool changed, and never for the same tool again', () => {
    const heard: string[] = [];
    const listening = selectedTool.onDidChange(({ tool, previous }) => heard.push(`${previous}>${tool}:${toolState.selectedTool}`));
    selectedTool.set('rectangle');
    selectedTool.set('rectangle');
    selectedTool.set('select');
    listening.dispose();
    selectedTool.set('ink');
    // Ink was set after the dispose, so it is missing here.
    expect(heard).toEqual(['select>rectangle:rectangle', 'rectangle>select:select']);
    expect(selectedTool.current()).toBe('ink');
  });
});
