/*
 * Exercises native count series on three linked markers built in memory. Each marker carries a
 * profile with the member names, its source position and a fingerprint, and verification is tried
 * after a move, a removal and an addition. Renumbering changes the array it is given, so each case
 * builds a fresh series. The last table checks which of the program's own count markers fit the
 * native glyph.
 */
import { describe, expect, it } from 'vitest';
import { nativeAnnotationAppearanceFingerprint } from '../workspace/index.js';
import { addNativeCountMarker, isNativeCountGlyphCompatible, isVerifiedNativeCountSeries, renumberNativeCountSeries } from './count-series.js';

const members = ['C-1', 'C-2', 'C-3'];

function marker(name: string, index: number) {
  // Kept apart from the returned object so that the fingerprint is taken from the marker before
  // the profile is attached to it.
  const imported = {
    id: `m${index}`,
    kind: 'measure',
    tool: 'count',
    page: 1,
    x: 10 + index * 40,
    y: 10,
    width: 27,
    height: 22.4752,
    contents: '3',
    nativeSubtype: 'Polygon',
    nativeIntent: 'PolygonCount',
    nativeAnnotationName: name,
    nativeAnnotationRef: `${index + 5} 0 R`,
    countSeriesId: 'revu-count:C-1',
    nativeMeasurementProperties: { CountStyle: { value: 'Checkmark' }, NumCounts: 3 },
  };
  return {
    ...imported,
    nativeCountProfile: {
      version: 1,
      symbol: 'Checkmark',
      identity: name,
      series: { leader: 'C-1', members, page: 1 },
      model: { x: imported.x, y: 10, width: 27, height: 22.4752, contents: '3', total: 3 },
      fingerprint: nativeAnnotationAppearanceFingerprint(imported),
    },
  };
}

const series = () => members.map(marker) as Record<string, unknown>[];
/**
 * A fixed clock and a fixed random value make the id and the creation time of an added marker
 * predictable.
 */
const sources = { now: () => new Date('2026-01-02T03:04:05.000Z'), random: () => 0.5 };

describe('native count series', () => {
  it('verifies an untouched series and one whose marker moved', () => {
    const markups = series();
    expect(isVerifiedNativeCountSeries(markups, 'm1')).toBe(true);
    // The marker moves from x 50 to 300 while its profile keeps 50, so a new position alone must
    // not break the verification.
    markups[1] = { ...markups[1], x: 300 };
    expect(isVerifiedNativeCountSeries(markups, 'm1')).toBe(true);
  });

  it('is not verified when a member is missing and not recorded as removed', () => {
    const markups = series().slice(0, 2);
    renumberNativeCountSeries(markups, [], '2026-01-01T00:00:00.000Z');
    // Sets the total to 2 on both markers, so the two checks below differ only in whether C-3 is
    // recorded as removed.
    for (const entry of markups) {
      entry.contents = '2';
      entry.nativeMeasurementProperties = { CountStyle: { value: 'Checkmark' }, NumCounts: 2 };
    }
    expect(isVerifiedNativeCountSeries(markups, 'm0')).toBe(false);
    expect(isVerifiedNativeCountSeries(markups, 'm0', { removedNativeCountMembers: ['C-3'] })).toBe(true);
  });

  it('renumbers the remaining markers after a deletion and records the name', () => {
    const all = series();
    const remaining = all.slice(0, 2);
    expect(renumberNativeCountSeries(remaining, [all[2]], '2026-01-01T00:00:00.000Z')).toEqual(['C-3']);
    // The result is read from the array passed in, since the call returns just the removed names.
    expect(remaining.map((entry) => entry.contents)).toEqual(['2', '2']);
    expect(remaining.map((entry) => (entry.nativeMeasurementProperties as { NumCounts: number }).NumCounts)).toEqual([2, 2]);
    expect(remaining[0].modifiedAt).toBe('2026-01-01T00:00:00.000Z');
  });

  it('adds a marker copied from a verified series, which then verifies with four members', () => {
    const markups = series();
    const added = addNativeCountMarker(markups, 'm1', { x: 200, y: 100 }, undefined, sources)!;
    expect(added.id).toBe(`count-${new Date('2026-01-02T03:04:05.000Z').getTime().toString(36)}-iiiiiiii`);
    // The given point becomes the marker's centre: 200 - 27 / 2 = 186.5. Marker m1 is named C-2,
    // which is the name recorded as its origin.
    expect(added).toMatchObject({ nativeAnnotationName: `vellira:${added.id}`, nativeCountAddedFrom: 'C-2', x: 186.5, createdAt: '2026-01-02T03:04:05.000Z' });
    expect(added.nativeAnnotationRef).toBeUndefined();
    // The total is raised to 4 by hand on all four markers, because verification expects it to
    // agree with the number of members.
    const grown = [...markups, added].map((entry) => ({
      ...entry,
      contents: '4',
      nativeMeasurementProperties: { ...(entry.nativeMeasurementProperties as object), NumCounts: 4 },
    }));
    expect(isVerifiedNativeCountSeries(grown, added.id as string)).toBe(true);
    // an added marker must say where it came from
    const unmarked = grown.map((entry) => ((entry as Record<string, unknown>).id === added.id ? { ...entry, nativeCountAddedFrom: undefined } : entry));
    // Asked through m0, an untouched member, to show that one marker without an origin fails the
    // whole series.
    expect(isVerifiedNativeCountSeries(unmarked, 'm0')).toBe(false);
    expect(addNativeCountMarker(markups, 'm1', { x: Number.NaN, y: 0 }, undefined, sources)).toBeUndefined();
  });

  it.each([
    [{ width: 27, height: 22.4752 }, true],
    [{ width: 27, height: 22.5 }, false],
    [{ countSymbol: 'circle', width: 27, height: 27 }, true],
    [{ width: 27, height: 22.4752, showsCountLabel: true }, false],
    [{ width: 27, height: 22.4752, rotation: 90 }, false],
    [{ width: 27, height: 27, showsCountLabel: undefined, style: { countSymbol: 'circle', countScalePercent: 100, showsCountLabel: false } }, true],
    [{ width: 27, height: 22.4752, showsCountLabel: undefined, style: { countSymbol: 'check', showsCountLabel: true } }, false],
    [{ width: 27, height: 22.4752, showsCountLabel: undefined, style: { countSymbol: 'check', countScalePercent: 150, showsCountLabel: false } }, false],
  ])('own count %o is glyph-compatible: %s', (change, compatible) => {
    // The change is spread last, so a row with showsCountLabel: undefined overrides the false
    // given here and leaves the label setting to its style. The 22.5 row shows that a height off
    // by 0.0248 is already refused.
    const own = { kind: 'measure', tool: 'count', x: 0, y: 0, showsCountLabel: false, ...change };
    expect(isNativeCountGlyphCompatible(own)).toBe(compatible);
  });
});
