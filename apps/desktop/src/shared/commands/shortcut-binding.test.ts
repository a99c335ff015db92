/*
 * Pins how shortcut texts are judged, normalised and read from key events. The table hands a
 * binding, a command and a platform to validateShortcutBinding, where undefined means the user may
 * assign it. The later cases check that a written text and a key event for the same keys end in
 * one identical string.
 */
import { describe, expect, it } from 'vitest';
import { commandDefinition } from './command-definitions.js';
import { bindingFromKeyEvent, normalizeShortcutBinding, validateShortcutBinding } from './shortcut-binding.js';

/**
 * The type 'tool' alone lets commandAcceptsBareKey accept a printable key without a modifier; the
 * id is not looked up.
 */
const tool = { id: 'tool.select', command: { type: 'tool', tool: 'select' } };
const print = commandDefinition('file.print')!;
const undo = commandDefinition('edit.undo')!;

describe('shortcut validation', () => {
  // Malformed texts fail first, then bare printable keys, then reserved ones. Ctrl+Mod+KeyZ is
  // invalid on Linux because Ctrl becomes Mod there and would occur twice; Meta+KeyH is reserved
  // on macOS because it becomes Mod+KeyH.
  it.each([
    ['KeyV', tool, 'linux', undefined],
    ['KeyQ', print, 'linux', 'needs-modifier'],
    ['Shift+KeyQ', print, 'linux', 'needs-modifier'],
    ['Space', print, 'linux', 'needs-modifier'],
    ['Digit4', commandDefinition('markup.status.accepted')!, 'linux', undefined],
    ['KeyC', commandDefinition('edit.copy')!, 'linux', undefined],
    ['KeyS', commandDefinition('file.save')!, 'darwin', undefined],
    ['F5', print, 'linux', undefined],
    ['Tab', tool, 'linux', 'reserved'],
    ['Mod+Escape', print, 'linux', 'reserved'],
    ['Mod+KeyQ', print, 'darwin', 'reserved'],
    ['Mod+Alt+Escape', print, 'darwin', 'reserved'],
    ['Meta+KeyH', print, 'darwin', 'reserved'],
    ['Mod+KeyQ', print, 'linux', undefined],
    ['Mod+KeyQ', print, 'win32', undefined],
    ['Alt+F4', print, 'win32', 'reserved'],
    ['Alt+F4', print, 'darwin', undefined],
    ['Ctrl+KeyZ', undo, 'linux', undefined],
    ['Mod+Hyper+KeyZ', undo, 'linux', 'invalid'],
    ['Mod+', undo, 'linux', 'invalid'],
    ['Mod+Mod+KeyZ', undo, 'linux', 'invalid'],
    ['Ctrl+Mod+KeyZ', undo, 'linux', 'invalid'],
    ['', undo, 'linux', 'invalid'],
  ] as const)('%s for %s on %s: %s', (binding, definition, platform, expected) => {
    expect(validateShortcutBinding(binding, definition, platform)).toBe(expected);
  });

  it('normalises for the platform: Control is the command key everywhere but macOS', () => {
    expect(normalizeShortcutBinding('shift+ctrl+keys', 'linux')).toBe('Mod+Shift+KeyS');
    expect(normalizeShortcutBinding('Shift+Ctrl+KeyS', 'darwin')).toBe('Ctrl+Shift+KeyS');
    expect(normalizeShortcutBinding('Meta+KeyS', 'darwin')).toBe('Mod+KeyS');
    expect(normalizeShortcutBinding('Meta+KeyS', 'linux')).toBe('Meta+KeyS');
  });

  it('reads a key event into the same form', () => {
    const event = { code: 'KeyZ', ctrlKey: true, altKey: false, shiftKey: true, metaKey: false };
    expect(bindingFromKeyEvent(event, 'linux')).toBe(normalizeShortcutBinding('Mod+Shift+KeyZ', 'linux'));
    expect(bindingFromKeyEvent({ ...event, ctrlKey: false, metaKey: true }, 'darwin')).toBe('Mod+Shift+KeyZ');
    // IntlRo is no letter, digit or listed key name, so canonicalKey finds nothing and no binding
    // results.
    expect(bindingFromKeyEvent({ ...event, code: 'IntlRo' }, 'linux')).toBeUndefined();
  });
});
