import { describe, expect, it } from 'vitest';
import { conflictingCommand } from './shortcut-editor.js';

describe('the conflict search of the shortcut editor', () => {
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
