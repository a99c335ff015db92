/*
 * Pins down how a plugin draft is placed and named before it joins a document. Small literal
 * records go through the offset, click-placement and rekeying functions, and the exact coordinates
 * or names that come out are compared. The rekeying cases feed the result of one placement into
 * the set of taken names for the next, as repeated placement would. Nothing is shared between
 * cases except constant inputs, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { moveDraftToPoint, offsetPluginDraft, pluginDraftBounds, rekeyPluginDraft, takenPlacementKeys, type PlaceableRecord } from './place-plugin-draft.js';

const steel = { pluginId: 'com.vellira.steel-sections', generatorId: 'aisc-steel-section/v1' };
const letter = { width: 612, height: 792 };

/**
 * Records built here share page, tool and provenance, so by default they count as copies of the
 * same content. The spread of extra comes last, which lets a case override any one of these.
 */
function record(x: number, y: number, extra: Partial<PlaceableRecord> = {}): PlaceableRecord {
  return { id: 'aisc-HSS6X6-outer', page: 1, x, y, width: 40, height: 40, tool: 'polygon', pluginProvenance: steel, ...extra };
}

describe('offsetPluginDraft', () => {
  it('leaves a draft alone when nothing of the same content sits at its anchor', () => {
    const draft = [record(100, 100)];
    expect(offsetPluginDraft(draft, [], letter)).toEqual(draft);
    // Page, tool and generator each have to match before an existing record counts as a copy, so
    // these three lines vary one at a time.
    expect(offsetPluginDraft(draft, [{ ...record(100, 100), page: 2 }], letter)).toEqual(draft);
    expect(offsetPluginDraft(draft, [{ ...record(100, 100), tool: 'polyline' }], letter)).toEqual(draft);
    expect(offsetPluginDraft(draft, [{ ...record(100, 100), pluginProvenance: { ...steel, generatorId: 'other/v1' } }], letter)).toEqual(draft);
    // Without provenance the draft has no content key, so it stays put even on top of a generated
    // record.
    expect(offsetPluginDraft([{ ...record(100, 100), pluginProvenance: undefined }], [record(100, 100)], letter)[0]!.x).toBe(100);
  });

  it('counts an anchor as occupied strictly within 9 pt in both directions', () => {
    // The distances are 8.9 and 8.8, both under 9, so the draft takes one step of 18. A gap of
    // exactly 9 already counts as free.
    const near = offsetPluginDraft([record(108.9, 91.2)], [record(100, 100)], letter);
    expect(near[0]).toMatchObject({ x: 126.9, y: 109.2 });
    expect(offsetPluginDraft([record(109, 100)], [record(100, 100)], letter)[0]).toMatchObject({ x: 109, y: 100 });
  });

  it('moves the whole draft 18 pt along the diagonal past every copy, rounded to hundredths', () => {
    const draft = [record(100.004, 100), record(150, 150, { id: 'aisc-HSS6X6-inner' })];
    // One step lands at 118.004, still occupied by the second copy; two steps give 136.004,
    // rounded to 136. The inner record shifts by the same 36, so the draft keeps its shape.
    const placed = offsetPluginDraft(draft, [record(100, 100), record(118, 118)], letter);
    expect(placed.map(({ x, y }) => [x, y])).toEqual([[136, 136], [186, 186]]);
    // The input record keeps its unrounded x because moving builds new objects.
    expect(draft[0]!.x).toBe(100.004);
  });

  it('steps up-left when down-right leaves the page, and stays put when no step fits', () => {
    // The right edge is at 600, and 600 + 18 = 618 exceeds the width of 612. Larger steps fail
    // too, so the search turns to negative ones.
    const corner = offsetPluginDraft([record(560, 740)], [record(560, 740)], letter);
    expect(corner[0]).toMatchObject({ x: 542, y: 722 });
    const filling = [record(0, 0, { width: 612, height: 792 })];
    expect(offsetPluginDraft(filling, [record(0, 0)], letter)[0]).toMatchObject({ x: 0, y: 0 });
  });
});

describe('click placement and bounds', () => {
  it('puts the first record’s top-left, or a symbol’s centre, on the clicked point', () => {
    const draft = [record(10, 20, { width: 30, height: 10 }), record(50, 60, { width: 10, height: 10 })];
    expect(pluginDraftBounds(draft)).toEqual({ minX: 10, minY: 20, maxX: 60, maxY: 70 });
    expect(pluginDraftBounds([{ x: 5, y: 6 }])).toEqual({ minX: 5, minY: 6, maxX: 5, maxY: 6 });
    expect(moveDraftToPoint(draft, { x: 200, y: 300 }, 'aisc-steel-section/v1').map(({ x, y }) => [x, y])).toEqual([[200, 300], [240, 340]]);
    // The box centre is (35, 45), so everything shifts by 165 and 255; the first record goes from
    // (10, 20) to (175, 275).
    expect(moveDraftToPoint(draft, { x: 200, y: 300 }, 'symbol-stamp/v1').map(({ x, y }) => [x, y])).toEqual([[175, 275], [215, 315]]);
  });
});

describe('rekeyPluginDraft', () => {
  // A fixed time makes the generated suffix predictable.
  const now = 1_700_000_000_000;
  const stamp = now.toString(36);

  it('gives a second copy of a grouped profile fresh ids and one fresh group of its own', () => {
    const draft = [record(0, 0, { id: 'aisc-HSS6X6-outer', groupID: 'aisc-HSS6X6' }), record(0, 0, { id: 'aisc-HSS6X6-inner', groupID: 'aisc-HSS6X6' })];
    const first = rekeyPluginDraft(draft, [], takenPlacementKeys([], []), now);
    expect(first.records).toEqual(draft);
    // Only the first placement's names are taken here, so both ids and the shared group must
    // change.
    const second = rekeyPluginDraft(draft, [], takenPlacementKeys(first.records as unknown as Record<string, unknown>[], []), now);
    const all = [...first.records, ...second.records];
    expect(new Set(all.map((entry) => entry.id)).size).toBe(4);
    expect(new Set(all.map((entry) => entry.groupID)).size).toBe(2);
    expect(second.records.map((entry) => entry.groupID)).toEqual([`aisc-HSS6X6-${stamp}-1`, `aisc-HSS6X6-${stamp}-1`]);
    expect(second.records[0]!.id).toBe(`aisc-HSS6X6-outer-${stamp}-1`);
  });

  it('counts up until a name is free and keeps ids within 80 characters', () => {
    const long = 'a'.repeat(80);
    // The suffix takes stamp.length + 3 characters, so the base is cut by that much to stay at 80.
    // The name ending in 1 is already taken, which forces 2.
    const taken = takenPlacementKeys([{ id: long }, { id: `${'a'.repeat(80 - stamp.length - 3)}-${stamp}-1` }], []);
    const [out] = rekeyPluginDraft([record(0, 0, { id: long })], [], taken, now).records;
    expect(out!.id).toBe(`${'a'.repeat(80 - stamp.length - 3)}-${stamp}-2`);
    expect(out!.id!.length).toBe(80);
  });

  it('renames a taken image asset and the records that show it, keeping its extension', () => {
    const seal = record(0, 0, { id: 'seal-engineer-us-ca-stamp', imageFilename: 'seal.svg', tool: 'imageStamp' });
    const asset = { filename: 'seal.svg', mimeType: 'image/png', dataBase64: 'AA==' };
    // The same file name is taken by the asset list; a name found only on an annotation's
    // imageFilename would not be counted.
    const taken = takenPlacementKeys([{ id: 'seal-engineer-us-ca-stamp', imageFilename: 'seal.svg' }], [{ filename: 'seal.svg' }]);
    const second = rekeyPluginDraft([seal], [asset], taken, now);
    // The suffix goes before the extension, and the record gets its new name through the map
    // filled while the assets were renamed.
    expect(second.imageAssets).toEqual([{ ...asset, filename: `seal-${stamp}-1.svg` }]);
    expect(second.records[0]).toMatchObject({ id: `seal-engineer-us-ca-stamp-${stamp}-1`, imageFilename: `seal-${stamp}-1.svg` });
  });
});
