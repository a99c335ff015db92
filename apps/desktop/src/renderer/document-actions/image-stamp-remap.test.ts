// Image stamps after a size reduction: each follows its re-encoded artwork under a free asset
// name with a fresh appearance fingerprint, and a stamp whose copies disagree stops everything.
import { describe, expect, it } from 'vitest';
import { nativeAnnotationAppearanceFingerprint, normalizeWorkspaceAnnotation, type WorkspaceAnnotation, type WorkspaceImageAsset } from '../../shared/workspace/index.js';
import { ARTWORK_ASSET_MISSING, ARTWORK_MISMATCH, mergeImageAssets, remapImageStampAssets, sameNativeArtwork } from './image-stamp-remap.js';

/**
 * Overrides replace whole members, not nested ones: a case that changes only the command digest
 * must still pass a complete `integrity` object.
 */
const artwork = (overrides: Record<string, unknown> = {}) => ({
  version: 1,
  rect: [10, 10, 110, 60],
  bbox: [0, 0, 100, 50],
  matrix: [1, 0, 0, 1, 0, 0],
  integrity: { version: 1, graphSha256: 'g', commandsSha256: 'c1' },
  modelBounds: { x: 10, y: 20, width: 100, height: 50 },
  modelRotation: 0,
  ...overrides,
});

/**
 * The defaults serve as the markup, its written copy and its reduced copy at once, since the remap
 * pairs the three by `id`. The fingerprint 'old' is a marker that must not survive a remap.
 */
function stamp(fields: Record<string, unknown> = {}): WorkspaceAnnotation {
  return normalizeWorkspaceAnnotation({
    id: 'stamp-1',
    kind: 'shape',
    tool: 'imageStamp',
    page: 1,
    x: 10,
    y: 20,
    width: 100,
    height: 50,
    imageFilename: 'logo.png',
    nativeAnnotationRef: '12 0 R',
    nativeAnnotationName: 'stamp-nm',
    nativeSubtype: 'Stamp',
    nativeArtwork: artwork(),
    nativeAppearanceAsset: { filename: 'logo.png', fingerprint: 'old' },
    ...fields,
  });
}

const asset = (filename: string, data = 'AAAA'): WorkspaceImageAsset => ({ filename, mimeType: 'image/jpeg', dataBase64: data });
const rectangle = normalizeWorkspaceAnnotation({ id: 'rect-1', kind: 'shape', tool: 'rectangle', page: 1, x: 0, y: 0, width: 5, height: 5 });

describe('image stamps after a reduction', () => {
  it('take the reduced reference and artwork under a free asset name, with a fresh fingerprint', () => {
    // This copy differs from the written one only in members that `sameNativeArtwork` does not
    // compare (reference, model bounds, model rotation, pixel width), so the two still match and
    // the new values are carried over.
    const reducedStamp = stamp({ nativeAnnotationRef: '7 0 R', nativeArtwork: artwork({ modelRotation: 90, modelBounds: { x: 11, y: 21, width: 99, height: 49 } }), pixelWidth: 200 });
    // The existing assets already hold 'logo.png', so the reduced image becomes
    // 'logo.png.optimized-1', the first free counter. The differing data strings show which image
    // was returned.
    const { markups, assets } = remapImageStampAssets([stamp(), rectangle], { annotations: [stamp()] }, { annotations: [reducedStamp], imageAssets: [asset('logo.png', 'SMALL')] }, [asset('logo.png', 'BIG')]);
    expect(assets).toEqual([asset('logo.png.optimized-1', 'SMALL')]);
    const [moved, untouched] = markups as (WorkspaceAnnotation & Record<string, unknown>)[];
    expect(moved).toMatchObject({ nativeAnnotationRef: '7 0 R', imageFilename: 'logo.png.optimized-1', x: 11, y: 21, width: 99, height: 49, rotation: 90, pixelWidth: 200 });
    expect((moved.nativeAppearanceAsset as { filename: string }).filename).toBe('logo.png.optimized-1');
    const workspace = { imageAssets: [asset('logo.png', 'BIG'), ...assets] };
    // `moved` already holds its new fingerprint here, so the equality also needs the computed
    // value not to depend on the stored one. The asset list has to include the renamed image, as
    // it does inside the remap.
    expect(moved.nativeAppearanceFingerprint).toBe(nativeAnnotationAppearanceFingerprint(moved, workspace as never));
    expect(moved.nativeAppearanceFingerprint).not.toBe('old');
    expect(untouched.id).toBe('rect-1');
  });

  // The artwork is checked before the display image is looked up, so the row with neither a copy
  // nor an asset reports the mismatch. Only the last row gets past the artwork check and fails on
  // the asset name.
  it.each([
    ['artwork whose commands differ', { annotations: [stamp({ nativeArtwork: artwork({ integrity: { version: 1, graphSha256: 'g', commandsSha256: 'c2' } }) })], imageAssets: [asset('logo.png')] }, ARTWORK_MISMATCH],
    ['artwork placed elsewhere', { annotations: [stamp({ nativeArtwork: artwork({ rect: [0, 0, 1, 1] }) })], imageAssets: [asset('logo.png')] }, ARTWORK_MISMATCH],
    ['no reduced copy of the stamp', { annotations: [], imageAssets: [] }, ARTWORK_MISMATCH],
    ['no display image for it', { annotations: [stamp()], imageAssets: [asset('other.png')] }, ARTWORK_ASSET_MISSING],
  ])('refuse %s', (_name, reduced, message) => {
    expect(() => remapImageStampAssets([stamp()], { annotations: [stamp()] }, reduced, [])).toThrow(message);
  });

  it('leave a foreign passthrough stamp as it is', () => {
    // The flag takes the stamp out of the remap before any lookup, which is why empty written and
    // reduced lists do not throw here.
    const passthrough = stamp({ isForeignPassthrough: true });
    const { markups, assets } = remapImageStampAssets([passthrough], { annotations: [] }, { annotations: [] }, []);
    expect(assets).toEqual([]);
    expect((markups[0] as Record<string, unknown>).nativeAnnotationRef).toBe('12 0 R');
  });

  it('compare artwork only when both carry the same command digest', () => {
    expect(sameNativeArtwork(stamp(), stamp())).toBe(true);
    // Two absent digests do not count as equal: without a digest there is no evidence that the
    // artwork is the same, even when everything else agrees.
    expect(sameNativeArtwork(stamp({ nativeArtwork: artwork({ integrity: undefined }) }), stamp({ nativeArtwork: artwork({ integrity: undefined }) }))).toBe(false);
    expect(sameNativeArtwork(stamp(), stamp({ page: 2 }))).toBe(false);
  });

  it('merge assets by name, replacing one of the same name and appending new names', () => {
    // 'b' keeps its position and takes the new data, while 'c' goes to the end.
    expect(mergeImageAssets([asset('a', '1'), asset('b', '2')], [asset('b', '3'), asset('c', '4')])).toEqual([asset('a', '1'), asset('b', '3'), asset('c', '4')]);
  });
});
