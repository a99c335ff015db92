// Overlay placement and registration arithmetic, and overlays and snapshots of real files drawn
// by mutool: where the overlay's marks land, how strongly, and in which colour.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { loadExportDocument } from '../operation-helpers.js';
import { pageContentText } from '../content/index.js';
import { checkedPdf, drawnPage, missingRenderTools, pagesPdf } from '../colour/test-fixtures/rendered-pages.js';
import {
  LANDMARK_COUNT_MESSAGE,
  LANDMARK_TRIANGLE_MESSAGE,
  RECOLOR_NOTHING_MESSAGE,
  SNAPSHOT_SOURCE_MESSAGE,
  SNAPSHOT_TARGET_MESSAGE,
  buildOverlayPageSnapshots,
  overlayPdfPages,
  registrationMatrix,
  rotationAwarePageFillParams,
  type PageFillGeometry,
  type OverlaySnapshotRequest,
} from './index.js';

let dir = '';
beforeAll(() => {
  dir = makeTempFolder('vellira-overlay-');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Crop and media boxes are equal here, so "fit" and "actual" differ in scaling alone.
 */
const page = (w: number, h: number, rotation = 0): PageFillGeometry => ({ mediaWidth: w, mediaHeight: h, cropWidth: w, cropHeight: h, rotation });

describe('page fill placement', () => {
  // In the taller target, the source's lower left corner is shown 792 below the top, which is y =
  // 1008 - 792 = 216. In the turned target, the source's origin is shown at (0, 612), which is
  // page point (612, 0), and its bottom edge runs up the page, hence 90.
  it.each([
    ['equal unrotated pages, fit', page(612, 792), page(612, 792), 'fit', { x: 0, y: 0, width: 612, height: 792, rotate: 0 }],
    ['equal unrotated pages, actual', page(612, 792), page(612, 792), 'actual', { x: 0, y: 0, width: 612, height: 792, rotate: 0 }],
    ['actual on a taller target meets its top edge', page(612, 792), page(612, 1008), 'actual', { x: 0, y: 216, width: 612, height: 792, rotate: 0 }],
    ['fit stretches each axis', page(612, 792), page(1224, 396), 'fit', { x: 0, y: 0, width: 1224, height: 396, rotate: 0 }],
    ['a landscape source on a portrait page turned 90', page(792, 612), page(612, 792, 90), 'fit', { x: 612, y: 0, width: 792, height: 612, rotate: 90 }],
    ['a source turned 180 on an upright page', page(200, 100, 180), page(200, 100), 'fit', { x: 200, y: 100, width: 200, height: 100, rotate: 180 }],
  ] as const)('%s', (_name, source, target, mode, expected) => {
    const placed = rotationAwarePageFillParams(source, target, mode);
    // Lengths come from floating point arithmetic and are rounded before comparing, while the
    // rotation has to match exactly.
    expect({ ...placed, x: Math.round(placed.x), y: Math.round(placed.y), width: Math.round(placed.width), height: Math.round(placed.height) }).toEqual(expected);
  });

  it('fills the whole target when the source has no size', () => {
    // A zero size would make the scale 300 / 0, so the function returns the target's own box
    // before dividing.
    expect(rotationAwarePageFillParams(page(0, 0), page(300, 200), 'fit')).toEqual({ x: 0, y: 0, width: 300, height: 200, rotate: 0 });
  });
});

describe('landmark registration', () => {
  // With these as source points the matrix can be read straight off the target: the first point
  // gives e and f, and the steps to the other two give a, b and c, d.
  const corners = [
    { x: 0, y: 0 },
    { x: 1, y: 0 },
    { x: 0, y: 1 },
  ];
  it('maps identity pairs to the identity and each landmark onto its target', () => {
    expect(registrationMatrix({ source: corners, target: corners })).toEqual([1, 0, 0, 1, 0, 0]);
    const target = [
      { x: 0.1, y: 0.1 },
      { x: 0.6, y: 0.1 },
      { x: 0.1, y: 0.6 },
    ];
    // The first target point gives the offset 0.1, 0.1, and the step from 0.1 to 0.6 gives the
    // scale 0.5. Rounding to nine decimals drops floating point residue.
    expect(registrationMatrix({ source: corners, target }).map((n) => Math.round(n * 1e9) / 1e9)).toEqual([0.5, 0, 0, 0.5, 0.1, 0.1]);
    const source = [
      { x: 0.2, y: 0.3 },
      { x: 0.9, y: 0.1 },
      { x: 0.4, y: 0.8 },
    ];
    const skewed = [
      { x: 0.25, y: 0.2 },
      { x: 0.7, y: 0.35 },
      { x: 0.3, y: 0.95 },
    ];
    const [a, b, c, d, e, f] = registrationMatrix({ source, target: skewed });
    source.forEach((point, i) => {
      // Uses the same coefficient order as the PDF cm operator, which the snapshot code relies on
      // when it writes the matrix into page content.
      expect(a * point.x + c * point.y + e).toBeCloseTo(skewed[i].x, 9);
      expect(b * point.x + d * point.y + f).toBeCloseTo(skewed[i].y, 9);
    });
  });

  // The count message also covers a point outside 0 to 1. The third case has valid points but no
  // area: 0.5 * 1 - 0.5 * 1 = 0. The target stays valid, so the refusal comes from the source
  // points.
  it.each([
    ['two landmarks', corners.slice(0, 2), LANDMARK_COUNT_MESSAGE],
    ['a landmark outside the page', [...corners.slice(0, 2), { x: 1.5, y: 0 }], LANDMARK_COUNT_MESSAGE],
    ['three landmarks on a line', [corners[0], { x: 0.5, y: 0.5 }, { x: 1, y: 1 }], LANDMARK_TRIANGLE_MESSAGE],
  ])('refuses %s', (_name, source, message) => {
    expect(() => registrationMatrix({ source, target: corners })).toThrow(message);
  });
});

/** A 200 x 200 page (or the box given) with a filled red 40 x 40 square at its displayed top left. */
const marked = (box = '[0 0 200 200]', extra = '', square = '0 160 40 40') => ({ box, extra, content: `1 0 0 rg ${square} re f` });
/**
 * Draws just a one point blue dot at the middle of the bottom edge, clear of the pixels sampled
 * below.
 */
const blank = (box = '[0 0 200 200]') => ({ box, content: '0 0 1 RG 1 w 100 0 m 100 1 l S' });

// These cases need external programs and are skipped where one is missing; the arithmetic cases
// above still run.
describe.skipIf(missingRenderTools.length > 0)('overlaying documents', () => {
  it('draws the common pages translucent with their top-left corners together', async () => {
    const overlayFile = checkedPdf(dir, pagesPdf([marked()]));
    const current = pagesPdf([blank('[0 0 200 300]'), blank()]);
    const answer = (await overlayPdfPages({ bytes: current.slice().buffer, overlayPath: overlayFile, opacity: 0.5 })) as { ok: boolean; bytes: ArrayBuffer; overlaidPageCount: number };
    // The current document has two pages and the overlay one, so a single page is overlaid.
    expect(answer).toMatchObject({ ok: true, overlaidPageCount: 1 });
    const pixels = await drawnPage(checkedPdf(dir, answer.bytes));
    // the page is 300 high: the square sits in its top 40 points, half strength over white
    expect(pixels.at(20, 20)).toEqual([255, 128, 128]);
    // This tells top alignment from bottom alignment. Aligned at the bottom, the square would
    // cover y 160 to 200 of the 300 high page, which is 100 to 140 from the top, and this pixel
    // would be tinted red.
    expect(pixels.at(20, 120)).toEqual([255, 255, 255]);
    expect(loadExportDocument(answer.bytes).getProducer()).toBe('Vellira Electron Overlay');
  });

  it('raises opacity 0 to 0.05 and tints at most 0.16', async () => {
    const overlayFile = checkedPdf(dir, pagesPdf([marked()]));
    const current = pagesPdf([blank()]).slice().buffer;
    const faint = (await overlayPdfPages({ bytes: current, overlayPath: overlayFile, opacity: 0 })) as { bytes: ArrayBuffer };
    const [r, g] = (await drawnPage(checkedPdf(dir, faint.bytes))).at(20, 20);
    // At opacity 0.05 red over white leaves green at 255 * 0.95 = 242.25, and the tolerance of 1
    // allows for the renderer's rounding.
    expect([r, Math.abs(g - 242) <= 1]).toEqual([255, true]);
    const tinted = (await overlayPdfPages({ bytes: current, overlayPath: overlayFile, opacity: 1, tintColor: '#0000ff' })) as { bytes: ArrayBuffer };
    const pixels = await drawnPage(checkedPdf(dir, tinted.bytes));
    const [tr, tg, tb] = pixels.at(150, 150);
    // The sample lies outside the square, so it shows the tint over white: 255 * 0.84 = 214.2 for
    // red and green, with blue unchanged.
    expect([Math.abs(tr - 214) <= 1, Math.abs(tg - 214) <= 1, tb]).toEqual([true, true, 255]);
  });

  // Failures come back as values here, while the snapshot function below rejects its promise.
  it('answers a blank path, a missing file and an encrypted document with their reasons', async () => {
    const current = pagesPdf([blank()]).slice().buffer;
    expect(await overlayPdfPages({ bytes: current, overlayPath: '  ', opacity: 1 })).toEqual({ ok: false, reason: 'invalid-input', message: 'Choose an overlay PDF.' });
    expect(await overlayPdfPages({ bytes: current, overlayPath: join(dir, 'absent.pdf'), opacity: 1 })).toMatchObject({ ok: false, reason: 'read-failed' });
    const locked = join(dir, 'locked-overlay.pdf');
    // The exit status is checked first, because without the locked file the next call would meet a
    // missing file and not an encrypted one.
    expect(spawnSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', checkedPdf(dir, pagesPdf([marked()])), locked]).status).toBe(0);
    expect(await overlayPdfPages({ bytes: current, overlayPath: locked, opacity: 1 })).toEqual({
      ok: false,
      reason: 'invalid-input',
      message: 'Cannot overlay a password-protected PDF. Remove document security first, then try again.',
    });
  });
});

describe.skipIf(missingRenderTools.length > 0)('overlay snapshots', () => {
  const overlayBytes = (pages = [marked()]) => pagesPdf(pages).slice().buffer;
  // The explicit tint opacity of 0 matters: left out, it would default to 0.16 at full opacity and
  // shift the exact colours checked below.
  const base = { opacity: 1, tintRgb: { r: 0, g: 0, b: 1 }, tintOpacity: 0, targets: [{ width: 200, height: 200 }] };

  it('shows a page turned 90 upright and landscape, as the viewer displays it', async () => {
    // the square at the page's lower left is shown at the displayed top left of the turned page
    const turned = overlayBytes([marked('[0 0 200 100]', '/Rotate 90', '0 0 40 40')]);
    const snapshots = await buildOverlayPageSnapshots({ ...base, bytes: turned });
    expect(snapshots.files.map((file) => file.name)).toEqual(['overlay-snapshot-p1.pdf']);
    // The 200 x 100 page swaps its sides when turned. The 200 x 200 target has no effect on the
    // size, since no landmarks are given.
    expect(snapshots.sizes).toEqual([{ width: 100, height: 200, pixelWidth: 100, pixelHeight: 200 }]);
    const pixels = await drawnPage(checkedPdf(dir, snapshots.files[0].bytes));
    expect([pixels.width, pixels.height]).toEqual([100, 200]);
    expect(pixels.at(10, 10)).toEqual([255, 0, 0]);
    // If the page were turned the wrong way, the square would land in this bottom right corner.
    expect(pixels.at(90, 190)).toEqual([255, 255, 255]);
  });

  it('replaces a colour, and refuses one the page does not draw', async () => {
    // Replacement colours use 0 to 255, so the fixture's "1 0 0 rg" matches red 255.
    const replaced = await buildOverlayPageSnapshots({ ...base, bytes: overlayBytes(), colorReplacement: { from: { r: 255, g: 0, b: 0 }, to: { r: 0, g: 128, b: 0 } } });
    const [r, g, b] = (await drawnPage(checkedPdf(dir, replaced.files[0].bytes))).at(20, 20);
    expect([r, Math.abs(g - 128) <= 1, b]).toEqual([0, true, 0]);
    // Nothing on the page is green, so no operator or image changes, and that is refused instead
    // of returning an unchanged page.
    await expect(buildOverlayPageSnapshots({ ...base, bytes: overlayBytes(), colorReplacement: { from: { r: 0, g: 255, b: 0 }, to: { r: 0, g: 0, b: 0 } } })).rejects.toThrow(RECOLOR_NOTHING_MESSAGE);
  });

  it('registers the snapshot onto the target size through the landmarks', async () => {
    type Triangle = NonNullable<OverlaySnapshotRequest['registration']>['source'];
    const corners: Triangle = [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 0, y: 1 },
    ];
    // Halves both axes and shifts x by half, so the snapshot fills the lower right quarter of the
    // target.
    const half = corners.map((point) => ({ x: 0.5 * point.x + 0.5, y: 0.5 * point.y })) as Triangle;
    const snapshots = await buildOverlayPageSnapshots({ ...base, bytes: overlayBytes(), registration: { source: corners, target: half }, targets: [{ width: 400, height: 300 }] });
    expect(snapshots.sizes).toEqual([{ width: 400, height: 300, pixelWidth: 400, pixelHeight: 300 }]);
    const bytes = snapshots.files[0].bytes;
    const doc = loadExportDocument(bytes);
    const content = pageContentText(doc, doc.getPage(0));
    // On the 400 x 300 target the numbers are 0.5 * 400 / 200 = 1, 0.5 * 300 / 200 = 0.75 and 0.5
    // * 400 = 200. Checking the start of the content also proves that nothing is drawn before the
    // matrix is set.
    expect(content.ok && content.content.startsWith('q 1.0000000000 0.0000000000 0.0000000000 0.7500000000 200.0000000000 0.0000000000 cm\n')).toBe(true);
    // the square (x 0..40, y 160..200 of the snapshot) lands at x 200..240 and y 120..150 of the target, 150..180 from its top
    const pixels = await drawnPage(checkedPdf(dir, bytes));
    expect(pixels.at(220, 165)).toEqual([255, 0, 0]);
    // These points lie just above the square, just right of it, and outside the quarter the
    // snapshot fills.
    for (const [x, y] of [
      [220, 140],
      [260, 165],
      [20, 20],
    ])
      expect(pixels.at(x, y)).toEqual([255, 255, 255]);
  });

  // The overlay has one page, so index 1 is the first invalid one. The sizes break the upper limit
  // of 14400 and the lower limit of 1.
  it.each([
    ['a source page beyond the document', { sourcePageIndexes: [1] }, SNAPSHOT_SOURCE_MESSAGE],
    ['a target too large', { targets: [{ width: 20000, height: 10 }] }, SNAPSHOT_TARGET_MESSAGE],
    ['a target of no size', { targets: [{ width: 0, height: 10 }] }, SNAPSHOT_TARGET_MESSAGE],
  ])('refuses %s', async (_name, change, message) => {
    // The change is spread last so that it overrides the valid targets in the base request.
    await expect(buildOverlayPageSnapshots({ ...base, bytes: overlayBytes(), ...change })).rejects.toThrow(message);
  });
});
