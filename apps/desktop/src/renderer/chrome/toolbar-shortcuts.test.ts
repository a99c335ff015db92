/*
 * Checks that the shortcut on each tool button equals its command's macOS default, and that
 * macShortcutLabel writes sample bindings in macOS notation. The tool cases come from
 * toolbarButtonTable itself, so a new tool button is covered without a new case.
 */
import { describe, expect, it } from 'vitest';
import { COMMAND_DEFINITIONS } from '../../shared/commands/index.js';
import { macShortcutLabel, toolbarButtonTable } from './toolbar.js';

describe('the keys the toolbar tooltips name', () => {
  const tools = toolbarButtonTable.flat().filter((item) => item.tool !== undefined);

  it.each(tools.map((item) => [item.id, item] as const))('%s: the tooltip key is the default binding of its tool command', (_id, item) => {
    const definition = COMMAND_DEFINITIONS.find((candidate) => candidate.command.type === 'tool' && candidate.command.tool === item.tool);
    expect(definition, `a command definition for the ${item.tool} tool`).toBeDefined();
    // A command without a macOS default must leave its button without a shortcut.
    expect(definition!.defaults.darwin === null ? undefined : macShortcutLabel(definition!.defaults.darwin)).toBe(item.shortcut);
  });

  it.each([
    ['Shift+KeyL', '⇧L'],
    ['Ctrl+KeyG', '⌃G'],
    ['Mod+Shift+KeyZ', '⇧⌘Z'],
    ['Mod+Alt+Digit4', '⌥⌘4'],
    ['Backspace', '⌫'],
    ['F5', 'F5'],
  ])('writes %s as %s', (binding, label) => {
    expect(macShortcutLabel(binding)).toBe(label);
  });
});
