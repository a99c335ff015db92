/*
 * These tests pin down how stored view preferences are made usable: whatever was saved, the reader
 * gets complete and valid settings. They start with single values, go on to rules between fields
 * and to the options a document derives from them, and end with reading and writing through
 * storage. Storage is a small in-memory object, or one that throws, so no browser is needed.
 * Reading forgives every fault tried here, while a failed write is passed on to the caller.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_VIEW_PREFERENCES,
  normalizeStoredViewOptions,
  normalizeViewPreferences,
  readStoredViewPreferences,
  updateViewPreferences,
  viewOptionsFromPreferences,
  type PreferenceStorage,
} from './view-preferences.js';

function memoryStorage(items: Record<string, string> = {}): PreferenceStorage & { items: Record<string, string> } {
  // Gives null for a missing key, as web storage does. The own-key check keeps inherited names
  // such as "constructor" from looking like stored items.
  return { items, getItem: (key) => (Object.hasOwn(items, key) ? items[key]! : null), setItem: (key, value) => void (items[key] = value) };
}

describe('view preferences', () => {
  // Numbers go to the nearest step of 5 and stay within 75 to 175: 173 becomes 175, 101 becomes
  // 100 and 12 is raised to 75. Anything that is not a real number, the string "140" included,
  // gives 100.
  it.each([
    [173, 175],
    [12, 75],
    [101, 100],
    [103, 105],
    [500, 175],
    ['140', 100],
    [Number.NaN, 100],
    [undefined, 100],
  ])('reads the interface scale %j as %j', (stored, expected) => {
    expect(normalizeViewPreferences({ interfaceScale: stored }).interfaceScale).toBe(expected);
  });

  // The extra brackets pass the array as one value instead of spreading it over two arguments. The
  // JSON text shows that a string is not parsed at this level.
  it.each([[[true, false]], [42], ['{"rulers":true}'], [null], [undefined]])('reads %j as all defaults', (stored) => {
    expect(normalizeViewPreferences(stored)).toEqual(DEFAULT_VIEW_PREFERENCES);
  });

  it('counts a boolean field only when it is a boolean, and keeps known choices only', () => {
    // The bad values fall back to each field's own default, so "yes" leaves rulers off while 0
    // leaves markup snapping on. The second argument replaces the default appearance, here for the
    // unknown "sepia".
    const preferences = normalizeViewPreferences({ rulers: 'yes', grid: true, snapMarkup: 0, osnapNearest: false, zoomMode: 'fitPage', pageLayoutMode: 'grid', appearance: 'sepia', polarIncrement: 22.5 }, 'dark');
    expect(preferences).toMatchObject({ rulers: false, grid: true, snapMarkup: true, osnapNearest: false, zoomMode: 'fitPage', pageLayoutMode: 'continuous', appearance: 'dark', polarIncrement: 22.5 });
    expect(normalizeViewPreferences({ appearance: 'light' }, 'dark').appearance).toBe('light');
  });

  it('never keeps ortho mode and polar tracking together', () => {
    // When both are stored as on, ortho mode wins and polar tracking is switched off; polar
    // tracking alone is kept.
    expect(normalizeViewPreferences({ orthoMode: true, polarTracking: true })).toMatchObject({ orthoMode: true, polarTracking: false });
    expect(normalizeViewPreferences({ orthoMode: false, polarTracking: true })).toMatchObject({ orthoMode: false, polarTracking: true });
  });

  it('derives the helper dimensions of a document from both kinds', () => {
    const both = normalizeViewPreferences({ autoHelperDimensions: true, annotationHelperDimensions: true });
    expect(viewOptionsFromPreferences(both).helperDimensions).toBe(true);
    // The combined flag needs both kinds, so turning one off is enough to clear it.
    expect(viewOptionsFromPreferences({ ...both, annotationHelperDimensions: false }).helperDimensions).toBe(false);
    // Comparing the full key list makes the test fail when an option is added or dropped, not only
    // when a value changes.
    expect(Object.keys(viewOptionsFromPreferences(both)).sort()).toEqual(
      ['annotationHelperDimensions', 'autoHelperDimensions', 'coverPage', 'crosshair', 'grid', 'guidelines', 'helperDimensions', 'invertColors', 'rulers', 'snapContent', 'snapGrid', 'snapMarkup', 'synchronizePage'],
    );
  });

  it('reads older stored view options: one helper flag feeds both, inversion and guidelines default off', () => {
    expect(normalizeStoredViewOptions({ helperDimensions: true, rulers: true })).toEqual({
      autoHelperDimensions: true, annotationHelperDimensions: true, rulers: true, invertColors: false, guidelines: false,
    });
    // A specific flag beats the older shared one, which then fills in only the kind that is
    // missing.
    expect(normalizeStoredViewOptions({ helperDimensions: true, autoHelperDimensions: false })).toMatchObject({ autoHelperDimensions: false, annotationHelperDimensions: true });
    expect(normalizeStoredViewOptions('junk')).toEqual({ invertColors: false, guidelines: false });
  });

  it('reads window storage leniently, the appearance key serving as the fallback appearance', () => {
    // Broken JSON does not discard the separate appearance key, so the window still opens dark. An
    // unknown colour there gives "system".
    expect(readStoredViewPreferences(memoryStorage({ 'vellira.viewPreferences': '{not json', 'vellira.appearance': 'dark' })).appearance).toBe('dark');
    expect(readStoredViewPreferences(memoryStorage({ 'vellira.viewPreferences': '{"grid":true}', 'vellira.appearance': 'blue' }))).toMatchObject({ grid: true, appearance: 'system' });
    const refusing: PreferenceStorage = { getItem: () => { throw new Error('denied'); }, setItem: () => undefined };
    expect(readStoredViewPreferences(refusing)).toEqual(DEFAULT_VIEW_PREFERENCES);
  });

  it('stores a change over the stored record, normalised, and says when storage refuses it', () => {
    const storage = memoryStorage({ 'vellira.viewPreferences': JSON.stringify({ rulers: true, zoomWithScrollWheelMultipage: false }) });
    // The change is laid over what was stored: rulers survive, the scroll setting flips, and the
    // scale of 173 is rounded to 175 before it is saved.
    const next = updateViewPreferences(storage, { zoomWithScrollWheelMultipage: true, interfaceScale: 173 });
    expect(next).toMatchObject({ rulers: true, zoomWithScrollWheelMultipage: true, interfaceScale: 175 });
    expect(readStoredViewPreferences(storage)).toEqual(next);
    // Reading works and finds nothing, so the error can come only from the write, and it must
    // reach the caller instead of being swallowed.
    const refusing: PreferenceStorage = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(() => updateViewPreferences(refusing, { doubleClickDragZoomSingle: false })).toThrow('QuotaExceededError');
  });
});
