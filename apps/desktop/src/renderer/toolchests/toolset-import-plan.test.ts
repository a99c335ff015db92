/*
 * Runs real packages through the whole import, from buildToolsetPackage to the library handed to
 * commit, and checks the summary wording. Helpers create a toolset, pack it and import it into a
 * given library with repeatable ids. The cases compare the three resolutions on a conflicting id,
 * the renaming inside copies, built-in ids and a damaged package. A second group tests the wording
 * and id helpers directly, without a package.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../shared/digest/index.js';
import { buildToolsetPackage, type Toolchest } from '../../shared/toolsets/index.js';
import {
  createToolsetImportIdGenerator,
  describeToolsetImportConflicts,
  describeToolsetImportSummary,
  findToolsetImportConflicts,
  importToolsetPackage,
  normalizeToolsetImportResolution,
  type ToolsetImportResolution,
} from './toolset-import-plan.js';

/**
 * Filled by beforeAll, so asset() must be called inside a test and not while the tests are being
 * declared.
 */
let pngBase64 = '';
beforeAll(async () => {
  pngBase64 = (await sharp({ create: { width: 4, height: 2, channels: 3, background: { r: 9, g: 9, b: 9 } } }).png().toBuffer()).toString('base64');
});

/**
 * The pixel size repeats the 4 by 2 picture generated above, so the declared and real dimensions
 * agree.
 */
const asset = () => ({ filename: 'door.png', mimeType: 'image/png', dataBase64: pngBase64, pixelWidth: 4, pixelHeight: 2 });
/**
 * Both items use the same picture, and the template also names it in its first markup. The two
 * markups share group g, and the member has the id of the first markup; the copy test depends on
 * these links.
 */
const chest = (id: string, name: string): Toolchest => ({
  id,
  name,
  items: [
    { id: `${id}-door`, name: 'Door', kind: 'image', imageFilename: 'door.png', pixelWidth: 4, pixelHeight: 2, asset: asset() },
    {
      id: `${id}-pair`,
      name: 'Pair',
      kind: 'annotationTemplate',
      imageFilename: 'door.png',
      pixelWidth: 4,
      pixelHeight: 2,
      annotationTemplate: {
        bounds: { x: 0, y: 0, width: 4, height: 2 },
        grouped: true,
        members: [{ id: 'm1', payload: { type: 'tool', tool: 'imageStamp' } }],
        annotations: [{ id: 'm1', groupID: 'g', imageFilename: 'door.png' } as never, { id: 'm2', groupID: 'g' } as never],
      },
    },
  ],
});

/**
 * The package id and creation time are fixed, so equal toolsets give equal input. A build failure
 * throws, so it can't be mistaken for an import result.
 */
function packageOf(toolchests: Toolchest[], name = 'Site tools'): Uint8Array {
  const built = buildToolsetPackage(
    { toolchests, packageId: '3f1c2d4e-0000-4000-8000-000000000001', createdAt: '2026-03-04T05:06:07.000Z', minimumAppVersion: '1.0.0', name, resolveAsset: () => undefined },
    sha256Hex,
  );
  if (!built.ok) throw new Error(JSON.stringify(built.failures));
  return built.bytes;
}

/**
 * Imports into a clone of the library and captures what commit receives. A failed import throws,
 * so tests that expect a refusal call importToolsetPackage themselves.
 */
function run(bytes: Uint8Array, library: Toolchest[], resolution: ToolsetImportResolution) {
  let committed: Toolchest[] | undefined;
  let seed = 0;
  // The values 0.0137, 0.0274 and so on differ from call to call but repeat in each run, which
  // makes the new ids distinct and stable.
  const newId = createToolsetImportIdGenerator(() => ((seed += 1) * 0.0137) % 1);
  const result = importToolsetPackage(bytes, { readLibrary: () => structuredClone(library), commit: (next) => (committed = next) }, { resolution, newId, hash: sha256Hex });
  if (!result.ok) throw new Error(JSON.stringify(result.failures));
  return { result, committed: committed as Toolchest[] };
}

describe('importing a package into the user toolsets', () => {
  it('adds a package without conflicts and says so', () => {
    const { result, committed } = run(packageOf([chest('t1', 'Doors')]), [chest('mine', 'Mine')], 'duplicate-with-new-ids');
    // Without a conflict the incoming id is kept, and the toolset goes after the existing ones.
    expect(committed.map((entry) => entry.id)).toEqual(['mine', 't1']);
    // Two items carry the same picture, yet the sentence counts it once.
    expect(describeToolsetImportSummary(result.summary)).toBe('Imported Site tools: 1 added. 1 image.');
  });

  it('Add a Copy gives a second toolset of the same name whose pictures get one new name per old one', () => {
    const { committed } = run(packageOf([chest('t1', 'Doors')]), [chest('t1', 'Doors')], 'duplicate-with-new-ids');
    expect(committed.map((entry) => entry.name)).toEqual(['Doors', 'Doors']);
    const copy = committed[1];
    expect(copy.id).toMatch(/^toolchest-[0-9a-f]{12}$/);
    // Collects the name from the first item, its asset, the second item and the markup in its
    // template. One distinct value means all four places went through the same rename table.
    const names = new Set([copy.items[0].imageFilename, copy.items[0].asset?.filename, copy.items[1].imageFilename, (copy.items[1].annotationTemplate?.annotations?.[0] as unknown as { imageFilename: string }).imageFilename]);
    expect(names.size).toBe(1);
    expect([...names][0]).toMatch(/^assets\/[0-9a-f]{32}\.png$/);
    const template = copy.items[1].annotationTemplate!;
    const [first, second] = template.annotations as unknown as { id: string; groupID: string }[];
    // one table per template: the member and the markup of one old id share the new id, the group stays one group
    expect(template.members[0].id).toBe(first.id);
    // Equal group ids show the group survived the copy, and the next check shows it no longer
    // shares the old id.
    expect(first.groupID).toBe(second.groupID);
    expect(first.groupID).not.toBe('g');
    expect(copy.items.every((item) => item.id.startsWith('item-'))).toBe(true);
  });

  // The image count comes from the package that was read, so it says 1 image even when the only
  // toolset was skipped.
  it.each([
    ['skip', ['Doors'], 'Imported Site tools: 1 skipped. 1 image.'],
    ['replace-user-owned', ['Incoming'], 'Imported Site tools: 1 replaced. 1 image.'],
  ] as const)('%s leaves or replaces the conflicting toolset', (resolution, names, sentence) => {
    const { result, committed } = run(packageOf([chest('t1', 'Incoming')]), [chest('t1', 'Doors')], resolution);
    expect(committed.map((entry) => entry.name)).toEqual(names);
    expect(describeToolsetImportSummary(result.summary)).toBe(sentence);
  });

  it('gives a package toolset named like a built-in one a fresh id, so it never conflicts', () => {
    // The built-in id is renewed before planning, so even the replace choice adds a second toolset
    // and has nothing to refuse.
    const { committed, result } = run(packageOf([chest('builtin-doors', 'Doors')]), [{ id: 'builtin-doors', name: 'Doors', items: [] }], 'replace-user-owned');
    expect(committed).toHaveLength(2);
    expect(committed[1].id).toMatch(/^toolchest-/);
    expect(result.summary.refusedBuiltin).toBe(0);
  });

  it('refuses a damaged package with its failures', () => {
    const bytes = packageOf([chest('t1', 'Doors')]);
    // Flipping all bits of one byte near the end is enough to make the package unreadable.
    bytes[bytes.length - 30] ^= 0xff;
    expect(importToolsetPackage(bytes, { readLibrary: () => [], commit: () => undefined }, { resolution: 'skip', newId: createToolsetImportIdGenerator(), hash: sha256Hex }).ok).toBe(false);
  });
});

describe('import wording and ids', () => {
  it('lists three conflicting names and counts the rest', () => {
    // Comparing the list with itself makes every toolset a conflict. The six names hold B twice,
    // leaving five distinct ones: three are shown and two counted.
    const existing = ['A', 'B', 'B', 'C', 'D', 'E'].map((name, index) => ({ id: `c${index}`, name, items: [] }));
    const conflicts = findToolsetImportConflicts(existing, existing);
    expect(describeToolsetImportConflicts(conflicts)).toBe('A, B, C and 2 more');
    expect(describeToolsetImportSummary({ toolsetName: 'X', added: 0, replaced: 0, skipped: 0, refusedBuiltin: 0, assets: 2 })).toBe('Imported X: nothing to change. 2 images.');
  });

  it('builds ids from 8-digit chunks of the random value', () => {
    // Half of 2 ** 32 is 80000000 in hex. An asset id takes four such chunks, while an item id
    // cuts two chunks from 16 digits to 12.
    const newId = createToolsetImportIdGenerator(() => 0.5);
    expect(newId('asset')).toBe('80000000'.repeat(4));
    expect(newId('item')).toBe('item-800000008000');
    expect([normalizeToolsetImportResolution('skip'), normalizeToolsetImportResolution('other')]).toEqual(['skip', 'duplicate-with-new-ids']);
  });
});
