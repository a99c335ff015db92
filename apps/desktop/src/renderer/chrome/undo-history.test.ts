/*
 * Checks the clamped undo list with a made-up stack, then the shortcut labels per platform, first
 * in the default language and then in German. The German cases replace the window-wide
 * localization, so they restore it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { replaceWindowLocalization } from '../shell/index.js';
import { clampedHistoryEntries } from './undo-history.js';
import { platformShortcutLabel } from './toolbar.js';

describe('the undo history list', () => {
  it('shows the newest twelve entries, newest first', () => {
    const stack = Array.from({ length: 30 }, (_, index) => ({ label: `edit ${index}` }));
    const shown = clampedHistoryEntries(stack);
    expect(shown).toHaveLength(12);
    expect(shown[0]!.label).toBe('edit 29');
    // Of the indexes 0 to 29, the last twelve are 18 to 29, so after reversing, the list runs from
    // 29 down to 18.
    expect(shown.at(-1)!.label).toBe('edit 18');
    expect(clampedHistoryEntries([])).toEqual([]);
  });
});

describe('toolbar shortcut labels', () => {
  it.each([
    ['⇧⌘Z', 'linux', 'Shift+Ctrl+Z'],
    ['⌃G', 'win32', 'Ctrl+G'],
    ['⌫', 'linux', 'Backspace'],
    ['⇧⌘E', 'darwin', '⇧⌘E'],
  ])('%s on %s reads %s', (shortcut, platform, expected) => {
    expect(platformShortcutLabel(shortcut, platform)).toBe(expected);
  });
});

describe('toolbar shortcut labels in German', () => {
  // The localization is shared by the whole window, so without this reset German key names would
  // leak into any test that runs later.
  afterEach(() => replaceWindowLocalization({ candidates: () => ['en-US'] }));

  it('names the keys as a German keyboard prints them, and leaves macOS symbols alone', () => {
    replaceWindowLocalization({ candidates: () => ['de-DE'] });
    expect(platformShortcutLabel('⇧⌘Z', 'linux')).toBe('Umschalt+Strg+Z');
    expect(platformShortcutLabel('Delete', 'win32')).toBe('Entf');
    expect(platformShortcutLabel('⌘PageUp', 'linux')).toBe('Strg+Bild↑');
    expect(platformShortcutLabel('⇧⌘E', 'darwin')).toBe('⇧⌘E');
  });
});
