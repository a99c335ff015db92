import { describe, expect, it } from 'vitest';
import { PINNED_PLUGIN_COMMANDS_KEY, PLUGIN_PIN_LIMIT, pinFromKey, pinKey, pinnedPluginCommands, readPinnedPluginCommands, togglePinnedPluginCommand, writePinnedPluginCommands } from './pinned-plugin-commands.js';
import { wholePageNumber } from '../page-number-field.js';

const pair = (index: number) => ({ pluginId: `com.example.p${index}`, commandId: `run-${index}` });

describe('the stored pinned plugin commands', () => {
  // Each row gives a stored value and the list expected from it. A bad entry is skipped without
  // losing the good ones after it, and unknown properties such as extra are not copied.
  it.each([
    ['not a list', { pluginId: 'a', commandId: 'b' }, []],
    ['a text', '[{"pluginId":"a","commandId":"b"}]', []],
    ['null', null, []],
    ['a duplicate and an entry without a command', [{ pluginId: 'a', commandId: 'b' }, { pluginId: 'a', commandId: 'b' }, { pluginId: 'a' }], [{ pluginId: 'a', commandId: 'b' }]],
    ['malformed entries', [null, 7, 'a', ['a', 'b'], { pluginId: '', commandId: 'b' }, { pluginId: 'a', commandId: ' ' }, { pluginId: 1, commandId: 'b' }, { pluginId: 'c', commandId: 'd', extra: true }], [{ pluginId: 'c', commandId: 'd' }]],
    ['ids of a megabyte', [{ pluginId: 'x'.repeat(1 << 20), commandId: 'b' }, { pluginId: 'a', commandId: 'y'.repeat(1 << 20) }, { pluginId: 'a', commandId: 'b' }], [{ pluginId: 'a', commandId: 'b' }]],
  ])('reads %s as a clean list', (_name, stored, expected) => {
    expect(pinnedPluginCommands(stored)).toEqual(expected);
  });

  it('keeps at most the limit of a long list, in pin order', () => {
    const stored = Array.from({ length: 500 }, (_, index) => pair(index));
    const pins = pinnedPluginCommands(stored);
    expect(PLUGIN_PIN_LIMIT).toBe(12);
    expect(pins).toEqual(stored.slice(0, 12));
  });

  it('reads storage that holds no JSON, or throws, as no pins', () => {
    expect(readPinnedPluginCommands({ getItem: () => '{not json', setItem: () => undefined })).toEqual([]);
    expect(readPinnedPluginCommands({ getItem: () => { throw new Error('denied'); }, setItem: () => undefined })).toEqual([]);
    const store = new Map<string, string>();
    // Map.get gives undefined for an absent key, while the storage interface promises null.
    const storage = { getItem: (key: string) => store.get(key) ?? null, setItem: (key: string, value: string) => void store.set(key, value) };
    expect(writePinnedPluginCommands(storage, [pair(1), pair(1), pair(2)])).toBe(true);
    // Reads the raw text, showing that the duplicate was dropped on writing and not just on
    // reading back.
    expect(JSON.parse(store.get(PINNED_PLUGIN_COMMANDS_KEY)!)).toEqual([pair(1), pair(2)]);
    expect(readPinnedPluginCommands(storage)).toEqual([pair(1), pair(2)]);
  });

  it('pins and unpins one pair and refuses a pin past the limit', () => {
    const first = togglePinnedPluginCommand([], pair(1));
    expect(first).toEqual({ ok: true, pinned: true, pins: [pair(1)] });
    expect(togglePinnedPluginCommand([pair(1), pair(2)], pair(1))).toEqual({ ok: true, pinned: false, pins: [pair(2)] });
    const full = Array.from({ length: 12 }, (_, index) => pair(index));
    expect(togglePinnedPluginCommand(full, pair(40))).toEqual({ ok: false, reason: 'pin-limit' });
    // pair(3) is already in the full list, so this is an unpin, which the limit does not block.
    expect(togglePinnedPluginCommand(full, pair(3))).toMatchObject({ ok: true, pinned: false });
  });

  it('names a pair by a key that reads back, and no pair by a foreign key', () => {
    // Quotes, a colon and a space in the ids would break a key made by joining with a separator;
    // JSON escaping keeps them apart.
    const pin = { pluginId: 'com.example:"odd"', commandId: 'a b' };
    expect(pinFromKey(pinKey(pin))).toEqual(pin);
    expect(pinFromKey('com.example/run')).toBeUndefined();
    // Valid JSON, but an array of one element is not a pair.
    expect(pinFromKey('["a"]')).toBeUndefined();
  });
});

describe('a typed page number', () => {
  // 2.0 and 1e1 would be in range if read as numbers, so they are refused for their form; 0 and 4
  // of 3 are refused for their range. Surrounding spaces are accepted.
  it.each([
    ['2', 3, 2],
    [' 3 ', 3, 3],
    ['0', 3, undefined],
    ['4', 3, undefined],
    ['2.0', 3, undefined],
    ['-1', 3, undefined],
    ['1e1', 20, undefined],
    ['', 3, undefined],
    ['١', 3, undefined],
  ])('reads %j of %i pages as %s', (text, count, page) => {
    expect(wholePageNumber(text, count)).toBe(page);
  });
});
