// Landmark picking on a detail tile: image corners found in the pixels, vector snaps before them,
// and a free point when asked, all turned into fractions of the sheet as displayed.
import { describe, expect, it } from 'vitest';
import { contentSnapIndexFromAnswer } from '../markup/snap/index.js';
import { registrationVectorSnapper } from '../document-actions/registration-snap.js';
import { refineLandmarkByLuminance, snapRegistrationPoint, type LandmarkSnapTile } from './landmark-snap.js';

/** A white tile with two black lines 2 pixels wide crossing at (crossX, crossY), as a scanned grid shows them. */
function crossTile(width: number, height: number, crossX: number, crossY: number): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  const ink = (x: number, y: number) => rgba.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  for (let y = 0; y < height; y += 1) for (const x of [crossX - 1, crossX]) ink(x, y);
  for (let x = 0; x < width; x += 1) for (const y of [crossY - 1, crossY]) ink(x, y);
  return rgba;
}

describe('the image corner search', () => {
  it('finds a drawn black/white crossing within half a pixel and nothing on a flat tile', () => {
    const image = { width: 80, height: 60, rgba: crossTile(80, 60, 40, 30) };
    const found = refineLandmarkByLuminance(image, 44, 27, 10);
    expect(found).toBeDefined();
    // the crossing's centre lies between pixels 39 and 40: a pixel centre next to it is within half a pixel on each axis
    expect(Math.abs(found!.x - 40)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(found!.y - 30)).toBeLessThanOrEqual(0.5);
    expect(refineLandmarkByLuminance({ width: 80, height: 60, rgba: new Uint8ClampedArray(80 * 60 * 4).fill(255) }, 40, 30, 16)).toBeUndefined();
    // a straight edge is no corner
    const edge = new Uint8ClampedArray(80 * 60 * 4).fill(255);
    for (let y = 0; y < 60; y += 1) for (let x = 40; x < 80; x += 1) edge.fill(0, (y * 80 + x) * 4, (y * 80 + x) * 4 + 3);
    expect(refineLandmarkByLuminance({ width: 80, height: 60, rgba: edge }, 40, 30, 8)).toBeUndefined();
  });

  it('never reads outside the tile, even for a search disc over its edge', () => {
    const image = { width: 20, height: 20, rgba: crossTile(20, 20, 2, 2) };
    // the crossing at (2, 2) lies in the 3-pixel margin the search keeps clear of
    expect(() => refineLandmarkByLuminance(image, 0, 0, 16)).not.toThrow();
    expect(refineLandmarkByLuminance(image, -50, -50, 5)).toBeUndefined();
  });
});

describe('a landmark pick', () => {
  // a 100 × 80 point page shown at 4 pixels per point; the tile is the raster's window at (120, 80)
  const base = (rotation: number, rgba: Uint8ClampedArray, index?: ReturnType<typeof contentSnapIndexFromAnswer>): LandmarkSnapTile => {
    const [dw, dh] = rotation % 180 === 90 ? [80, 100] : [100, 80];
    return { width: 80, height: 60, rgba, pw: dw * 4, ph: dh * 4, x: 120, y: 80, scale: 4, pageWidth: 100, pageHeight: 80, rotation, vectorSnap: index ? registrationVectorSnapper(index) : undefined };
  };
  // two crossing lines at page point (40, 30) (top-down), and drawn lines crossing 2 px off it
  const crossing = contentSnapIndexFromAnswer(1, { segments: [{ x1: 0, y1: 30, x2: 100, y2: 30 }, { x1: 40, y1: 0, x2: 40, y2: 80 }] });

  it('takes the vector intersection before an image corner, and the pointer with Shift', () => {
    const rgba = crossTile(80, 60, 42, 22);
    const tile = base(0, rgba, crossing);
    // the crossing is raster (160, 120), tile (40, 40); the pointer is 3 pixels off
    const snapped = snapRegistrationPoint(tile, { x: 43 / 80, y: 42 / 60 }, 16, false);
    expect(snapped.kind).toBe('intersection');
    expect(snapped.hit.x).toBeCloseTo(40, 6);
    expect(snapped.hit.y).toBeCloseTo(40, 6);
    expect(snapped.point.x).toBeCloseTo(160 / 400, 6);
    expect(snapped.point.y).toBeCloseTo(1 - 120 / 320, 6);
    const free = snapRegistrationPoint(tile, { x: 43 / 80, y: 42 / 60 }, 16, true);
    expect(free).toMatchObject({ kind: 'manual', hit: { x: 43, y: 42 } });
    // without vector content the image corner within a quarter millimetre (about 2.8 px here) is taken
    const raster = snapRegistrationPoint(base(0, rgba), { x: 43 / 80, y: 23 / 60 }, 16, false);
    expect(raster.kind).toBe('raster');
    expect(Math.abs(raster.hit.x - 42)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(raster.hit.y - 22)).toBeLessThanOrEqual(0.5);
  });

  it('finds the crossing of a page displayed turned by 90 degrees where the rotated raster shows it', () => {
    const blank = new Uint8ClampedArray(80 * 60 * 4).fill(255);
    // turned a quarter clockwise, page point (40, 30) is displayed at ((80 - 30) × 4, 40 × 4) = (200, 160): tile (80, 80) is outside, so move the tile
    const tile = { ...base(90, blank, crossing), x: 160, y: 130 };
    const snapped = snapRegistrationPoint(tile, { x: 41 / 80, y: 32 / 60 }, 16, false);
    expect(snapped.kind).toBe('intersection');
    expect(snapped.hit.x).toBeCloseTo(40, 6);
    expect(snapped.hit.y).toBeCloseTo(30, 6);
    expect(snapped.point).toEqual({ x: 200 / 320, y: 1 - 160 / 400 });
  });

  it('snaps a line end as an endpoint and gives a free point away from all content', () => {
    const blank = new Uint8ClampedArray(80 * 60 * 4).fill(255);
    const end = contentSnapIndexFromAnswer(1, { points: [{ x: 35, y: 25 }], segments: [] });
    expect(snapRegistrationPoint(base(0, blank, end), { x: 21 / 80, y: 21 / 60 }, 16, false).kind).toBe('endpoint');
    expect(snapRegistrationPoint(base(0, blank, end), { x: 0.9, y: 0.9 }, 16, false).kind).toBe('manual');
  });
});
