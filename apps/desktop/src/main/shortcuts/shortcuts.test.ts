/*
 * These tests check three parts of the keyboard shortcut code: the label shown for a key on a
 * platform, the decision whether a shortcut stays with the window, and the store that keeps a
 * user's own bindings. The first two are pure functions tested from tables of input and expected
 * answer. The store tests go through real JSON files in a temporary folder, made anew for each
 * test and removed after it. They follow one binding from update to disk and back through a second
 * store, then swap in a failing write to see that the value in memory stays as it was.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAtomicFileWriter } from '../files/atomic-write.js';
import { createStoredJsonFiles } from '../stores/stored-json-file.js';
import { shortcutKeyLabel, shortcutStaysWithWindow } from './shortcut-key-label.js';
import { createShortcutSettingsStore, normalizeShortcutOverrides } from './shortcut-settings-store.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

describe('shortcutKeyLabel', () => {
  // The platform changes the label as well as the code: PageUp is ⇞ on darwin but PgUp on linux. A
  // code without a label of its own comes back unchanged, as F4 and Escape do. The toString row
  // covers a name every plain object inherits, which a careless table lookup would find as a
  // function.
  it.each([
    ['KeyQ', 'darwin', 'Q'],
    ['Digit7', 'linux', '7'],
    ['Numpad4', 'win32', 'Num 4'],
    ['NumpadAdd', 'darwin', 'Num Add'],
    ['Backspace', 'darwin', '⌫'],
    ['Delete', 'darwin', '⌦'],
    ['Enter', 'darwin', '↩'],
    ['Space', 'darwin', 'Space'],
    ['Tab', 'darwin', '⇥'],
    ['Home', 'darwin', '↖'],
    ['End', 'darwin', '↘'],
    ['PageUp', 'darwin', '⇞'],
    ['PageDown', 'darwin', '⇟'],
    ['ArrowUp', 'darwin', '↑'],
    ['ArrowLeft', 'darwin', '←'],
    ['PageUp', 'linux', 'PgUp'],
    ['PageDown', 'win32', 'PgDn'],
    ['ArrowDown', 'linux', 'Down'],
    ['ArrowRight', 'win32', 'Right'],
    ['Backspace', 'linux', 'Backspace'],
    ['Comma', 'linux', ','],
    ['Backslash', 'darwin', '\\'],
    ['Quote', 'linux', "'"],
    ['Backquote', 'linux', '`'],
    ['F4', 'linux', 'F4'],
    ['Escape', 'darwin', 'Escape'],
    ['toString', 'darwin', 'toString'],
  ])('%s on %s is %s', (code, platform, label) => {
    expect(shortcutKeyLabel(code, platform)).toBe(label);
  });
});

describe('shortcutStaysWithWindow', () => {
  // Neither the command type nor the id decides alone. edit.copyAsImage and edit.undo share the
  // type edit yet differ, and file.print stays with F5 but not with Mod+KeyP. For a tool key,
  // Shift keeps it with the window while Alt or Ctrl does not. A missing binding, null or empty,
  // gives false.
  it.each([
    [{ id: 'view.nextPage', command: { type: 'pageNav', nav: 'next' } }, 'ArrowRight', true],
    [{ id: 'markup.status.accepted', command: { type: 'context', action: 'setMarkupStatus' } }, 'Shift+Digit1', true],
    [{ id: 'file.save', command: { type: 'save' } }, 'Mod+KeyS', true],
    [{ id: 'edit.copyAsImage', command: { type: 'edit' } }, 'Mod+Shift+KeyC', true],
    [{ id: 'edit.undo', command: { type: 'edit' } }, 'Mod+KeyZ', false],
    [{ id: 'tool.line', command: { type: 'tool', tool: 'line' } }, 'KeyL', true],
    [{ id: 'tool.line', command: { type: 'tool', tool: 'line' } }, 'Shift+KeyL', true],
    [{ id: 'tool.line', command: { type: 'tool', tool: 'line' } }, 'Alt+KeyL', false],
    [{ id: 'tool.line', command: { type: 'tool', tool: 'line' } }, 'Ctrl+KeyL', false],
    [{ id: 'file.print', command: { type: 'print' } }, 'F5', true],
    [{ id: 'file.print', command: { type: 'print' } }, 'Shift+F5', true],
    [{ id: 'file.print', command: { type: 'print' } }, 'Mod+KeyP', false],
    [{ id: 'file.save', command: { type: 'save' } }, null, false],
    [{ id: 'file.save', command: { type: 'save' } }, '', false],
  ])('%j with %s: %s', (definition, shortcut, expected) => {
    expect(shortcutStaysWithWindow(definition, shortcut)).toBe(expected);
  });
});

describe('shortcut settings store', () => {
  let dataFolder: string;
  beforeEach(async () => {
    // Only the path of the data folder is built here; the test does not create the folder itself.
    dataFolder = path.join(makeTempFolder('shortcuts-'), 'data');
  });
  afterEach(async () => {
    // dataFolder is one level below the temporary folder, so dirname climbs back up and both are
    // removed.
    await rm(path.dirname(dataFolder), { recursive: true, force: true });
  });

  it('keeps command ids with bindings or null and drops everything else', () => {
    // The accepted binding comes back trimmed. Null survives but an empty string is dropped, so
    // the two are not interchangeable as a way to say "no shortcut".
    expect(
      normalizeShortcutOverrides({
        'file.open': ' Mod+KeyO ',
        'file.print': null,
        'edit.cut': '',
        '__proto__': 'Mod+KeyP',
        'bad id': 'Mod+KeyB',
        'view.zoomIn': 'Mod+<script>',
        'view.zoomOut': 5,
      }),
    ).toEqual({ 'file.open': 'Mod+KeyO', 'file.print': null });
    // An array is an object too, with '0' as its key, and has to give an empty result.
    expect(normalizeShortcutOverrides(['Mod+KeyO'])).toEqual({});
    // toEqual does not compare prototypes, so the plain prototype needs a check of its own.
    expect(Object.getPrototypeOf(normalizeShortcutOverrides({}))).toBe(Object.prototype);
  });

  it('loads, updates and keeps the old value when the write fails', async () => {
    const files = createStoredJsonFiles({ dataFolder, write: createAtomicFileWriter() });
    const store = createShortcutSettingsStore(files);
    expect(await store.load()).toEqual({});
    expect(await store.update({ 'file.open': 'Mod+KeyO', junk: 3 })).toEqual({ ok: true, overrides: { 'file.open': 'Mod+KeyO' } });
    const current = store.current();
    // Changing the returned object must not reach the store, so current has to hand out a copy.
    current['file.open'] = 'changed';
    expect(store.current()).toEqual({ 'file.open': 'Mod+KeyO' });
    // A second store shares no memory with the first, so this value can only have come from the
    // file.
    expect(await createShortcutSettingsStore(files).load()).toEqual({ 'file.open': 'Mod+KeyO' });

    const failing = createShortcutSettingsStore({
      readJson: files.readJson,
      // Reading still uses the real files, so load finds the saved binding and the write is the
      // one step that fails.
      writeJson: async () => {
        throw new Error('disk full');
      },
    });
    await failing.load();
    expect(await failing.update({ 'file.open': null })).toEqual({ ok: false, reason: 'write-failed', message: 'disk full' });
    // After the failed write, memory must still agree with the file; taking over null before the
    // write succeeded would break this.
    expect(failing.current()).toEqual({ 'file.open': 'Mod+KeyO' });
  });
});
