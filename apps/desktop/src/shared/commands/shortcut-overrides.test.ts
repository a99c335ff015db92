/*
 * Checks that stored overrides are filtered entry by entry and that a value that is no record
 * gives an empty set.
 */
import { describe, expect, it } from 'vitest';
import { normalizeShortcutOverrides } from './shortcut-overrides.js';

describe('the shortcut overrides the window holds', () => {
  it('keeps known commands with a shortcut text or null and drops the rest', () => {
    // Banana is no known key name, and 42 is neither text nor null.
    expect(normalizeShortcutOverrides({ 'file.print': 'Mod+Shift+KeyA', 'file.save': null, 'no.such.command': 'Mod+KeyK', 'file.closeTab': 'Mod+Banana', 'view.zoomIn': 42 })).toEqual({ 'file.print': 'Mod+Shift+KeyA', 'file.save': null });
  });

  it.each([undefined, null, 'Mod+KeyP', ['file.print', 'Mod+KeyP']])('reads %o as no overrides', (value) => {
    expect(normalizeShortcutOverrides(value)).toEqual({});
  });
});
