/*
 * Runs the steel section and map stamp generators on hand-built requests and compares the drafts,
 * provenance, warnings and refusals with numbers worked out from the section sizes and the page.
 * The request helper supplies a default page and identity, and steel and map pass it to their
 * generator with a reader that rejects. Tests of a successful answer go through draftOf, which
 * turns a refusal into a thrown error, while the refusal tests inspect the raw answer. Map stamp
 * ids contain time, randomness and a counter, so they are checked by form and not by fixed value.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from '../../../shared/workspace/index.js';
import { resolveSection } from '../../../shared/plugins/index.js';
import type { GeneratorRequest, GeneratorResult, PackageReader } from './conventions.js';
import { mapStampGenerator } from './maps/map-generator.js';
import { buildSectionOutlineLoops, buildSectionProfile, steelSectionGenerator } from './steel-sections/steel-generator.js';

/**
 * Both generators under test must answer from the request alone; awaiting either of these reads
 * would reject and fail the test.
 */
const noReads: PackageReader = {
  readTextFile: () => Promise.reject(new Error('no reads expected')),
  readData: () => Promise.reject(new Error('no reads expected')),
};

/**
 * US letter in points. The centred positions below, such as 198 = (612 - 216) / 2, depend on this
 * size.
 */
const letter = { number: 1, width: 612, height: 792, rotation: 0 };
/**
 * The spread of extra comes last, so a case can replace the page, the identity or the insertion
 * point; a replaced page is swapped whole, not merged.
 */
const request = (parameters: Record<string, unknown>, extra: Partial<GeneratorRequest> = {}): GeneratorRequest => ({ pluginId: 'com.vellira.steel-sections', pluginVersion: '1.0.0', commandId: 'generate-section', page: letter, locale: 'en-US', parameters, ...extra });

/**
 * Narrows the result union to its draft and puts the refusal text into the error, so a failing
 * test shows why the generator declined.
 */
async function draftOf(result: Promise<GeneratorResult>) {
  const answer = await result;
  if (!answer.ok) throw new Error(`refused: ${answer.message}`);
  return answer.draft;
}

const steel = (parameters: Record<string, unknown>, extra?: Partial<GeneratorRequest>) => steelSectionGenerator.generate(request(parameters, extra), noReads);
const map = (parameters: Record<string, unknown>, extra?: Partial<GeneratorRequest>) => mapStampGenerator.generate(request(parameters, { pluginId: 'com.vellira.maps', commandId: 'insert-map', ...extra }), noReads);

describe('the steel section generator', () => {
  it('draws a W12X26 at 3" = 1\'-0" as one true-size I outline, centred', async () => {
    // Lower case, the × sign and the inner spaces must all normalise to W12X26, the form used in
    // the ids and the provenance.
    const draft = await draftOf(steel({ designation: 'w12 × 26', drawingScale: '3" = 1\'-0"' }));
    expect(draft.annotations).toHaveLength(1);
    const [outline] = draft.annotations;
    expect(outline).toMatchObject({ id: 'aisc-W12X26-profile', kind: 'shape', tool: 'polygon', page: 1, label: 'W12×26', groupID: 'aisc-W12X26', strokeColor: '#1a1a1a', lineWidth: 1 });
    // Three inches to the foot is a factor of 0.25: the 6.49 in flange gives 6.49 × 72 × 0.25 =
    // 116.82 pt and the 12.2 in depth gives 219.6 pt.
    expect(outline!.width).toBeCloseTo(116.82, 3);
    expect(outline!.height).toBeCloseTo(219.6, 3);
    expect(outline!.x).toBeCloseTo((612 - 116.82) / 2, 3);
    expect(outline!.y).toBeCloseTo((792 - 219.6) / 2, 3);
    // Depth, flange width, web thickness and flange thickness in full-size points; the factor 0.25
    // is applied in the comparison below.
    const [d, bf, tw, tf] = [12.2 * 72, 6.49 * 72, 0.23 * 72, 0.38 * 72];
    const [h, w] = [bf / 2, tw / 2];
    // The twelve corners run from the top left along the top flange, down the right side and back
    // up the left. They are relative to the outline's own x and y, so the first is 0, 0 even
    // though the shape is centred on the page.
    const expected = [[0, 0], [bf, 0], [bf, tf], [h + w, tf], [h + w, d - tf], [bf, d - tf], [bf, d], [0, d], [0, d - tf], [h - w, d - tf], [h - w, tf], [0, tf]];
    expect(outline!.points).toHaveLength(12);
    outline!.points!.forEach((point, index) => {
      expect(point.x).toBeCloseTo(expected[index]![0]! * 0.25, 3);
      expect(point.y).toBeCloseTo(expected[index]![1]! * 0.25, 3);
    });
    // The request gave just a designation and a scale; unit system, line width and colour are
    // recorded with the defaults that were applied.
    expect(draft.provenance).toEqual({ pluginId: 'com.vellira.steel-sections', pluginVersion: '1.0.0', generatorId: 'aisc-steel-section/v1', dataVersion: 'AISC-v16.0', parameters: { designation: 'W12X26', unitSystem: 'customary', drawingScale: '3" = 1\'-0"', lineWidth: 1, strokeColor: '#1a1a1a' } });
    expect(draft.warnings).toEqual([]);
  });

  it('warns about a small profile and draws hollow shapes as two loops at the insertion point', async () => {
    // At 1/4" to the foot the factor is 1/48, so the depth is 878.4 / 48 = 18.3 pt and passes
    // without a warning, while the W8X10 below comes to 11.835 pt and gets one.
    const small = await draftOf(steel({ designation: 'W12X26', drawingScale: '1/4" = 1\'-0"' }));
    expect(small.annotations[0]!.height).toBeCloseTo(18.3, 3);
    expect(small.warnings).toEqual([]);
    const smaller = await draftOf(steel({ designation: 'W8X10', drawingScale: '1/4" = 1\'-0"' }));
    expect(smaller.warnings).toEqual(['At 1/4" = 1\'-0" the W8×10 profile is only 11.835 pt across.']);
    // This case also covers input repair: the short colour falls back to the default and line
    // width 20 is cut to 8. An insertion point at 0, 0 must count as given, and the slash in the
    // designation becomes a dash in the ids.
    const box = await draftOf(steel({ designation: 'HSS6X4X1/4', drawingScale: '3" = 1\'-0"', strokeColor: '#abc', lineWidth: 20 }, { insertionPoint: { x: 0, y: 0 } }));
    expect(box.annotations.map((annotation) => annotation.id)).toEqual(['aisc-HSS6X4X1-4-profile', 'aisc-HSS6X4X1-4-profile-inner']);
    expect(box.annotations[0]).toMatchObject({ x: 0, y: 0, width: 108, height: 72, strokeColor: '#1a1a1a', lineWidth: 8 });
    // The inner loop starts one wall thickness in from the outer edge: 0.233 × 72 × 0.25 = 4.194
    // pt.
    const t = 0.233 * 72 * 0.25;
    expect(box.annotations[1]!.points![0]!.x).toBeCloseTo(t, 3);
    const pipe = await draftOf(steel({ designation: 'Pipe 1/2 Std', drawingScale: '12" = 1\'-0"' }));
    expect(pipe.annotations.map((annotation) => annotation.points!.length)).toEqual([48, 48]);
  });

  it('raises an inner radius below 0.25 pt before scaling', () => {
    // A wall of 100 is far thicker than the pipe's radius, so radius minus wall is negative and
    // the lower limit has to take over.
    const profile = { ...buildSectionProfile(resolveSection('Pipe 1/2 Std')!, 'customary'), t: 100 };
    const [, inner] = buildSectionOutlineLoops(profile);
    const r = profile.d / 2;
    expect(Math.hypot(inner![0]!.x - r, inner![0]!.y - r)).toBeCloseTo(0.25, 3);
  });

  it('scales a profile down to fit the page and says so', async () => {
    // At full size a section nominally 44 in deep needs about 3168 pt, so it is reduced until its
    // height is 80% of the page: 633.6 pt.
    const draft = await draftOf(steel({ designation: 'W44X335', drawingScale: '12" = 1\'-0"' }));
    expect(draft.annotations[0]!.height).toBeCloseTo(792 * 0.8, 2);
    expect(draft.warnings).toEqual(['The profile was scaled down to fit the 612 × 792 pt page, so it is no longer at 12" = 1\'-0".']);
  });

  it('uses the legacy multiplier only without a drawing scale', async () => {
    // The resulting 612 pt height stays under the 633.6 pt that the fit test above expects for
    // this page, so the number shows the clamp alone.
    const legacy = await draftOf(steel({ designation: 'W12X26', annotationScale: 10 }));
    // the multiplier clamps to 4: the deeper side becomes 4 × a quarter of the shorter page side
    expect(legacy.annotations[0]!.height).toBeCloseTo(612 * 0.25 * 4, 2);
    expect(legacy.provenance.parameters).toMatchObject({ annotationScale: 4 });
    expect(legacy.provenance.parameters).not.toHaveProperty('drawingScale');
  });

  it('draws metric and customary to the same nominal size within the millimetre rounding', async () => {
    const customary = await draftOf(steel({ designation: 'W12X26' }));
    const metric = await draftOf(steel({ designation: 'W12X26', unitSystem: 'metric' }));
    // The tolerance is half of a 0.1 mm rounding step, turned into points and scaled by 0.25, or
    // about 0.035 pt; the 1e-9 absorbs floating-point error.
    expect(Math.abs(metric.annotations[0]!.height - customary.annotations[0]!.height)).toBeLessThan(0.05 * (72 / 25.4) * 0.25 + 1e-9);
  });

  it('refuses with localisable messages', async () => {
    // Columns are the parameters, the message id and the start of the English text. For 1:100 the
    // size is 2 × 72 / 100 = 1.44 pt, below the 4 pt minimum.
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{}, 'pluginRuntime.missingParameter', 'Missing required parameter "designation".'],
      [{ designation: 'W99X1' }, 'pluginRuntime.unknownDesignation', 'Unknown AISC section designation "W99X1". The AISC-v16.0 database covers families: W, M, S, HP, C, MC, WT, L, HSS, HSS-Round, Pipe.'],
      [{ designation: 'W12X26', drawingScale: '1 = 2' }, 'pluginRuntime.unknownScale', 'Unknown drawing scale "1 = 2".'],
      [{ designation: 'L2X2X1/4', drawingScale: '1:100' }, 'pluginRuntime.tooSmall', 'At 1:100 the L2×2×1/4 profile is 1.44 pt across — smaller than Vellira will draw a section (4 pt).'],
      [{ designation: 'L2X2X1/4', annotationScale: 0.25 }, 'pluginRuntime.tooSmall', 'At this scale the L2×2×1/4 profile'],
    ];
    for (const [parameters, id, start] of cases) {
      // The multiplier works on a quarter of the shorter page side. With 0.25 a letter page would
      // still give 38.25 pt, so the too-small case needs a 20 pt page, where the result is 1.25
      // pt.
      const page = parameters.annotationScale !== undefined ? { ...letter, width: 20, height: 20 } : letter;
      const answer = await steel(parameters, { page });
      expect(answer.ok).toBe(false);
      // Needed for type narrowing; a successful answer has already failed the expectation above.
      if (answer.ok) continue;
      expect(answer.messageRef.id).toBe(id);
      expect(answer.message.startsWith(start), answer.message).toBe(true);
    }
  });
});

describe('the map stamp generator', () => {
  // The asset's data is base64 of UTF-8 JSON, not of image bytes. Decoding through TextDecoder
  // keeps letters such as ü and 東 intact.
  const payloadOf = (dataBase64: string) => JSON.parse(new TextDecoder().decode(decodeBase64(dataBase64)!)) as Record<string, unknown>;

  it('drafts an image stamp whose picture is a map request', async () => {
    const draft = await draftOf(map({ location: '  München  ', zoom: 12.6, baseStyle: ' dark ' }));
    const [stamp] = draft.annotations;
    expect(stamp).toMatchObject({ kind: 'shape', tool: 'imageStamp', page: 1, x: 198, y: 288, width: 216, height: 216, label: 'Map', strokeColor: 'none', imageFilename: 'map.png', pixelWidth: 432, pixelHeight: 432, rotation: 0 });
    // The stamp and its group must share one suffix, so it is cut from the id and looked for again
    // in groupID.
    const suffix = stamp!.id.slice('pdf-map-stamp-'.length);
    expect(suffix).toMatch(/^[0-9a-z]+-[0-9a-z]{4,}-[0-9a-z]+$/);
    expect(stamp!.groupID).toBe(`pdf-map-${suffix}`);
    expect(draft.imageAssets).toHaveLength(1);
    expect(draft.imageAssets[0]).toMatchObject({ filename: 'map.png', mimeType: 'image/map-request', pixelWidth: 432, pixelHeight: 432 });
    expect(payloadOf(draft.imageAssets[0]!.dataBase64)).toEqual({ query: 'München', zoom: 13, widthPx: 432, heightPx: 432, baseStyle: 'dark' });
    expect(draft.provenance).toEqual({ pluginId: 'com.vellira.maps', pluginVersion: '1.0.0', generatorId: 'pdf-map/v1', dataVersion: 'maps-v1', parameters: { location: 'München', zoom: 13, mapScale: 1, baseStyle: 'dark' } });
    // The zoom is read from the leading number of the text, and without a base style the payload
    // has no such key.
    const next = await draftOf(map({ location: '東京', zoom: '15 (street)' }));
    expect(next.annotations[0]!.id).not.toBe(stamp!.id);
    expect(payloadOf(next.imageAssets[0]!.dataBase64)).toEqual({ query: '東京', zoom: 15, widthPx: 432, heightPx: 432 });
  });

  it('keeps the stamp size but caps the pixels, and places at the insertion point', async () => {
    // Scale 4 gives 216 × 4 = 864 pt and twice that in pixels. The two cases after it show the
    // scale held between 0.25 and 4: 4.5 still gives 864 pt, and 0.01 gives 54 pt.
    const draft = await draftOf(map({ location: 'Test Town', zoom: 10, scale: 4 }, { insertionPoint: { x: 0, y: 0 } }));
    expect(draft.annotations[0]).toMatchObject({ x: 0, y: 0, width: 864, height: 864, pixelWidth: 1728, pixelHeight: 1728 });
    const huge = await draftOf(map({ location: 'Test Town', zoom: 10, scale: 4.5 }));
    expect(huge.annotations[0]!.width).toBe(864);
    const tiny = await draftOf(map({ location: 'Test Town', zoom: 10, scale: 0.01 }));
    expect(tiny.annotations[0]).toMatchObject({ width: 54, pixelWidth: 108 });
  });

  it('refuses a missing or long location and a zoom out of range', async () => {
    // An undefined id means the request must be accepted, as at exactly 200 characters. Zooms 0.5
    // and 19.5 show that the range is tested before rounding: 0.5 would otherwise round to 1 and
    // pass.
    const cases: Array<[Record<string, unknown>, string | undefined]> = [
      [{ location: 'x'.repeat(200), zoom: 5 }, undefined],
      [{ location: 'x'.repeat(201), zoom: 5 }, 'pluginRuntime.mapLong'],
      [{ location: '   ', zoom: 5 }, 'pluginRuntime.mapLocation'],
      [{ location: 42, zoom: 5 }, 'pluginRuntime.mapLocation'],
      [{ location: 'Town', zoom: 0.5 }, 'pluginRuntime.mapZoom'],
      [{ location: 'Town', zoom: 19.5 }, 'pluginRuntime.mapZoom'],
      [{ location: 'Town' }, 'pluginRuntime.mapZoom'],
    ];
    for (const [parameters, id] of cases) {
      const answer = await map(parameters);
      expect(answer.ok ? undefined : answer.messageRef.id, JSON.stringify(parameters).slice(0, 40)).toBe(id);
    }
  });
});
