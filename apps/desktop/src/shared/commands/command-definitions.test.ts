/*
 * Guards the default key bindings in the command list. Bindings are normalised for a platform and
 * grouped by the resulting key, so two spellings of one key count as a clash. Each default must
 * also pass the check applied to a user's own binding, and ids must be unique.
 */
import { describe, expect, it } from 'vitest';
import { COMMAND_DEFINITIONS } from './command-definitions.js';
import { normalizeShortcutBinding, validateShortcutBinding } from './shortcut-binding.js';

describe('the default bindings of the command definitions', () => {
  it.each(['darwin', 'linux', 'win32'])('give no two commands one key on %s', (platform) => {
    const holders = new Map<string, string[]>();
    for (const definition of COMMAND_DEFINITIONS) {
      const binding = normalizeShortcutBinding(platform === 'darwin' ? definition.defaults.darwin : definition.defaults.other, platform);
      if (binding) holders.set(binding, [...(holders.get(binding) ?? []), definition.id]);
    }
    // Filtering down to the shared keys makes a failure print the key together with the ids that
    // claim it.
    expect([...holders].filter(([, ids]) => ids.length > 1)).toEqual([]);
  });

  it('are each one a user could assign, and every id is listed once', () => {
    for (const platform of ['darwin', 'linux']) {
      for (const definition of COMMAND_DEFINITIONS) {
        const binding = platform === 'darwin' ? definition.defaults.darwin : definition.defaults.other;
        // The id is put on both sides so that a failure names the command concerned.
        if (binding) expect([definition.id, validateShortcutBinding(binding, definition, platform)]).toEqual([definition.id, undefined]);
      }
    }
    expect(new Set(COMMAND_DEFINITIONS.map((definition) => definition.id)).size).toBe(COMMAND_DEFINITIONS.length);
  });
});
