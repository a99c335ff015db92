import { describe, expect, it } from 'vitest';
import { COMMAND_DEFINITIONS } from '../../shared/commands/index.js';
import { toolbarButtonTable } from './toolbar.js';

// The toolbar writes its keys in macOS notation: ⌃ Control, ⇧ Shift, ⌘ Command.
const MAC_SYMBOLS: Readonly<Record<string, string>> = { Ctrl: '⌃', Shift: '⇧', Alt: '⌥', Mod: '⌘' };
const macLabel = (binding: string) => binding.split('+').map((part) => MAC_SYMBOLS[part] ?? part.replace(/^(Key|Digit)/, '')).join('');

describe('the keys the toolbar tooltips name', () => {
  const tools = toolbarButtonTable.flat().filter((item) => item.tool !== undefined);

  it.each(tools.map((item) => [item.id, item] as const))('%s: the tooltip key is the default binding of its tool command', (_id, item) => {
    const definition = COMMAND_DEFINITIONS.find((candidate) => candidate.command.type === 'tool' && candidate.command.tool === item.tool);
    expect(definition, `a command definition for the ${item.tool} tool`).toBeDefined();
    expect(definition!.defaults.darwin === null ? undefined : macLabel(definition!.defaults.darwin)).toBe(item.shortcut);
  });
});
