/*
 * Runs two functions of the shortcut editor over tables of cases: the search for the command that
 * already holds a binding, and the text a binding is shown as.
 */
import { describe, expect, it } from 'vitest';
import { conflictingCommand, shortcutDisplayText } from './shortcut-editor.js';

describe('the conflict search of the shortcut editor', () => {
  // `Mod` equals `Ctrl` only off macOS, so on darwin `Ctrl+KeyG` finds a holder and `Mod+KeyG`
  // none. A null override frees the default key.
  it.each([
    ['KeyR', 'linux', {}, 'tool.rectangle'],
    ['Mod+KeyG', 'linux', {}, 'tool.snapshot'],
    ['Ctrl+KeyG', 'darwin', {}, 'tool.snapshot'],
    ['Mod+KeyG', 'darwin', {}, undefined],
    ['KeyR', 'linux', { 'tool.rectangle': null }, undefined],
    ['KeyJ', 'linux', { 'tool.rectangle': 'KeyJ' }, 'tool.rectangle'],
  ] as const)('finds who holds %s on %s (overrides %j): %s', (binding, platform, overrides, holder) => {
    expect(conflictingCommand(binding, 'file.print', overrides, platform)?.id).toBe(holder);
  });
});

describe('shortcut texts of the shortcut editor', () => {
  // Partial on purpose of the cases: on darwin these names are ignored and symbols appear.
  const german = { Ctrl: 'Strg', Shift: 'Umschalt', Delete: 'Entf', End: 'Ende', Backspace: 'Rücktaste' };
  it.each([
    ['Mod+Shift+KeyZ', 'linux', german, 'Strg+Umschalt+Z'],
    ['Mod+End', 'linux', german, 'Strg+Ende'],
    ['Backspace', 'linux', german, 'Rücktaste'],
    ['Mod+Shift+KeyZ', 'linux', {}, 'Ctrl+Shift+Z'],
    ['Mod+Shift+KeyZ', 'darwin', german, '⌘⇧Z'],
  ] as const)('shows %s on %s in the language\'s key names', (binding, platform, names, shown) => {
    expect(shortcutDisplayText(binding, platform, names)).toBe(shown);
  });
});
