/*
 * Pins which shapes, circle arcs and stamps the import accepts, and how it refuses the rest. Most
 * cases build a one-page PDF in memory, vary an entry or two, and read the annotation through
 * `shape`, which answers undefined on refusal, or `arc`, which answers a status with a reason.
 * Digests are compared between two documents, not with stored values, so the tests show what
 * enters a digest. Content translation is checked on bytes and, where `mutool` runs, on rendered
 * pixels; the stamp tests work on plain objects.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { latin1, type LenientValue } from '../pdf/index.js';
import { readNativeArcPageFrame, translateNativeArcPageContent } from '../native/index.js';
import { readNativeCircleArcProfile, readNativeShapeTranslationProfile } from './shape-profiles.js';
import { reconcileStampMetadata, type NativeStampMetadata } from './stamp-metadata.js';
import { circleArc, circleArcCommands, deflated, latin1Bytes, onePage, openFixture, revuSquare, SQUARE_CONTENT } from './test-fixtures/make-editor-style.js';

/**
 * The fixtures number the annotation 4 and its Form 5, which is why the overrides below write `/N
 * 5 0 R`.
 */
const annotation: LenientValue = { kind: 'ref', num: 4, gen: 0 };

/** The program's arc with the first curve's first number off by 0.01. */
function nudgedArc(): string {
  const tokens = circleArcCommands().split(' ');
  // A `c` operator follows its six operands, so six tokens before the first `c` stands the x of
  // the first control point. This needs commands separated by single spaces.
  const at = tokens.indexOf('c') - 6;
  tokens[at] = String(Number(tokens[at]) + 0.01);
  return tokens.join(' ');
}

/**
 * Version 2 is the default; only the popup test asks for version 1.
 */
function shape(bytes: Uint8Array, version: 1 | 2 = 2) {
  return readNativeShapeTranslationProfile(openFixture(bytes), annotation, version);
}

function arc(bytes: Uint8Array) {
  return readNativeCircleArcProfile(openFixture(bytes), annotation);
}

/**
 * Worked out once while the file loads, because `it.skipIf` needs its answer when the tests are
 * declared.
 */
const hasMutool = (() => {
  try {
    execFileSync('mutool', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    // `execFileSync` throws both when the program is absent and when it exits with an error;
    // either way the rendering test is skipped.
    return false;
  }
})();

describe('shape translation profile', () => {
  it('reads a page-framed square with its frame, content and digests', () => {
    const profile = shape(revuSquare({ compress: true }));
    // The matrix moves the lower left corner of the BBox, (100, 400), to the origin, hence -100
    // and -400. The commands equal the plain content although the stream was compressed, and a
    // square has no geometry keys to report.
    expect(profile).toMatchObject({ version: 2, rect: [100, 400, 300, 500], bbox: [100, 400, 300, 500], matrix: [1, 0, 0, 1, -100, -400], geometry: {}, commands: SQUARE_CONTENT });
    // A SHA-256 digest is 32 bytes, written as 64 lowercase hex digits.
    expect(profile?.invariantSha256).toMatch(/^[0-9a-f]{64}$/);
    expect(profile?.colorInvariantSha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('leaves position, content and metadata outside the invariant but not the style', () => {
    const base = shape(revuSquare())!;
    // Rect, BBox, matrix and content all shift by 10 in x together, so the frame stays coherent.
    // Name, author, contents and group differ too, while colour, border and graphics state keep
    // their values.
    const moved = shape(
      onePage('4 0 R', [
        '<< /Type /Annot /Subtype /Square /Rect [110 400 310 500] /C [1 0 0] /BS << /W 2 /S /S >> /Rotation 0 /NM (other) /T (Someone) /Contents (x) /F 4 /P 3 0 R /AP << /N 5 0 R >> /VelliraGroupID (g) >>',
        { dict: '/Type /XObject /Subtype /Form /BBox [110 400 310 500] /Matrix [1 0 0 1 -110 -400] /Resources << /ExtGState << /GS0 6 0 R >> /ProcSet [/PDF] >>', data: 'q /GS0 gs 1 0 0 RG 2 w 111 401 198 98 re S Q' },
        '<< /Type /ExtGState /CA 1 /ca 1 >>',
      ]),
    );
    expect(moved?.invariantSha256).toBe(base.invariantSha256);
    // Adding a fill colour changes the full digest but not the colour digest, so a recolouring can
    // be told apart from other style changes. The border width on the last line of the test does
    // reach the full digest.
    const recoloured = shape(revuSquare({ extra: '/IC [0 0 1]' }));
    expect(recoloured?.invariantSha256).not.toBe(base.invariantSha256);
    expect(recoloured?.colorInvariantSha256).toBe(base.colorInvariantSha256);
    expect(shape(revuSquare({ extra: '/BS << /W 3 /S /S >>' }))?.invariantSha256).not.toBe(base.invariantSha256);
  });

  it('leaves the popup out from version 2 and blanks colours of the style texts', () => {
    // The same added `/Popup` leaves the version 2 digest alone and changes the version 1 digest,
    // so digests of different versions must not be compared with each other.
    const withPopup = revuSquare({ extra: '/Popup 6 0 R' });
    expect(shape(withPopup, 2)?.invariantSha256).toBe(shape(revuSquare(), 2)?.invariantSha256);
    expect(shape(withPopup, 1)?.invariantSha256).not.toBe(shape(revuSquare(), 1)?.invariantSha256);
    // `blue` and `spaced` differ only in their hex digits and share a colour digest. `red` is also
    // written without the spaces around the colon, and its colour digest stays apart.
    const red = shape(revuSquare({ extra: '/DS (font: 9pt; color:#FF0000)' }));
    const blue = shape(revuSquare({ extra: '/DS (font: 9pt; color : #0000ff)' }));
    const spaced = shape(revuSquare({ extra: '/DS (font: 9pt; color : #000000)' }));
    expect(red?.colorInvariantSha256).not.toBe(blue?.colorInvariantSha256);
    expect(blue?.colorInvariantSha256).toBe(spaced?.colorInvariantSha256);
    expect(red?.invariantSha256).not.toBe(blue?.invariantSha256);
  });

  it('reads the geometry keys of lines, polygons and ink', () => {
    const line = onePage('4 0 R', [
      '<< /Type /Annot /Subtype /Line /L [110 410 290 490] /Rect [100 400 300 500] /AP << /N 5 0 R >> >>',
      { dict: '/Subtype /Form /BBox [100 400 300 500] /Matrix [1 0 0 1 -100 -400]', data: '110 410 m 290 490 l S' },
    ]);
    // The numbers come back in page coordinates, as written in `/L`, not shifted by the Form's
    // matrix.
    expect(shape(line)?.geometry).toEqual({ L: [110, 410, 290, 490] });
    const ink = onePage('4 0 R', [
      '<< /Type /Annot /Subtype /Ink /InkList [[110 410 150 450] [160 460 170 470 180 480]] /Rect [100 400 300 500] /AP << /N 5 0 R >> >>',
      { dict: '/Subtype /Form /BBox [100 400 300 500] /Matrix [1 0 0 1 -100 -400]', data: '110 410 m 150 450 l S' },
    ]);
    // Each stroke keeps its own list, here of four and six numbers, so the strokes are not run
    // together.
    expect(shape(ink)?.geometry).toEqual({ InkList: [[110, 410, 150, 450], [160, 460, 170, 470, 180, 480]] });
  });

  // Each row breaks one condition of the profile. The limits are tight: a Rect whose top is
  // 500.001 against a BBox top of 500 is refused, and so is a reference to generation 1 of a Form
  // stored as generation 0.
  it.each([
    ['a measurement', revuSquare({ extra: '/Measure << >>' })],
    ['cut-outs', revuSquare({ extra: '/Cutouts [[1 2 3 4]]' })],
    ['a rollover appearance', revuSquare({ extra: '/AP << /N 5 0 R /R 5 0 R >>' })],
    ['a Rect that differs from the BBox', revuSquare({ extra: '/Rect [100 400 300 500.001]' })],
    ['a scaled frame', revuSquare({ formExtra: '/Matrix [2 0 0 2 -100 -400]' })],
    ['a font resource on a square', revuSquare({ formExtra: '/Resources << /Font << >> >>' })],
    ['a soft mask in a state', onePage('4 0 R', [
      '<< /Type /Annot /Subtype /Square /Rect [100 400 300 500] /AP << /N 5 0 R >> >>',
      { dict: '/Subtype /Form /BBox [100 400 300 500] /Matrix [1 0 0 1 -100 -400] /Resources << /ExtGState << /GS0 << /SMask 6 0 R >> >> >>', data: SQUARE_CONTENT },
      '<< >>',
    ])],
    ['an unknown graphics state name', revuSquare({ content: 'q /GS9 gs 101 401 198 98 re S Q' })],
    ['an image in the content', revuSquare({ content: 'q /Im0 Do 101 401 198 98 re S Q' })],
    ['content without a path', revuSquare({ content: 'q 1 0 0 RG Q' })],
    ['decode parameters', revuSquare({ formExtra: '/DecodeParms << /Predictor 1 >>' })],
    ['a stale generation', revuSquare({ extra: '/AP << /N 5 1 R >>' })],
    ['a Line without L', onePage('4 0 R', ['<< /Subtype /Line /Rect [100 400 300 500] /AP << /N 5 0 R >> >>', { dict: '/Subtype /Form /BBox [100 400 300 500] /Matrix [1 0 0 1 -100 -400]', data: '0 0 m 1 1 l S' }])],
    ['a huge number', revuSquare({ extra: '/Vertices [1e9 0 0 0]' })],
  ])('refuses %s', (_name, bytes) => {
    // A refusal carries no reason here, unlike the circle-arc reader's.
    expect(shape(bytes)).toBeUndefined();
  });
});

describe('content translation', () => {
  it('rewrites only the numbers that change, in place', () => {
    const content = latin1Bytes('q 1 0 0 RG 2 w 10 20 m 30.25 40 l S Q');
    // With an offset of (0.5, -20), `10 20 m` becomes `10.5 0 m` and `30.25 40 l` becomes `30.75
    // 20 l`. The colour and the line width are no coordinates and keep their bytes.
    expect(latin1(translateNativeArcPageContent(content, 0.5, -20)!)).toBe('q 1 0 0 RG 2 w 10.5 0 m 30.75 20 l S Q');
    // A zero offset gives back the very same array, not an equal copy.
    expect(translateNativeArcPageContent(content, 0, 0)).toBe(content);
    // Under a scale of 2, moving the rectangle's x from 0 to 10 alone would shift it by 20 on the
    // page. The matrix therefore takes -10: 2 × 10 - 10 = 10, which is exactly the offset asked
    // for.
    expect(latin1(translateNativeArcPageContent(latin1Bytes('2 0 0 2 0 0 cm 0 0 5 5 re f'), 10, 0)!)).toBe('2 0 0 2 -10 0 cm 10 0 5 5 re f');
  });

  it('keeps a framed appearance movable only while its frame and content stay simple', () => {
    const document = openFixture(revuSquare({ compress: true }));
    expect(readNativeArcPageFrame(document, annotation)).toBe(true);
    // A matrix entry that misses the frame by 0.0002 is refused, while 0.0001 in the next line
    // still counts as rounding.
    expect(readNativeArcPageFrame(openFixture(revuSquare({ formExtra: '/Matrix [1 0 0 1 -100.0002 -400]' })), annotation)).toBe(false);
    expect(readNativeArcPageFrame(openFixture(revuSquare({ formExtra: '/Matrix [1 0 0 1 -100.0001 -400]' })), annotation)).toBe(true);
    // `BI … ID … EI` is an inline image, which the content check does not accept.
    expect(readNativeArcPageFrame(openFixture(revuSquare({ content: 'BI /W 1 ID x EI' })), annotation)).toBe(false);
  });

  it.skipIf(!hasMutool)('moves the drawing by exactly the offset when rendered', () => {
    const folder = mkdtempSync(join(tmpdir(), 'foreign-translate-'));
    // Here the drawing is the page's own content stream, object 4, and there is no annotation, so
    // the render shows the translated operators alone.
    const page = (content: string) => {
      const data = deflated(content);
      return onePage('', [{ dict: '/Filter /FlateDecode', data }], '/Contents 4 0 R');
    };
    const content = '0 0 0 rg 100 400 m 200 400 l 200 450 l h f 1 0 0 RG 3 w 120 500 m 180 560 l S';
    const moved = latin1(translateNativeArcPageContent(latin1Bytes(content), 10, -5)!);
    // At 72 dpi one PDF unit is one pixel. A whole-number offset then moves the image by whole
    // pixels, and even smoothed edges can be compared exactly.
    const render = (bytes: Uint8Array, stem: string) => {
      writeFileSync(join(folder, `${stem}.pdf`), bytes);
      execFileSync('mutool', ['draw', '-q', '-r', '72', '-c', 'gray', '-o', join(folder, `${stem}.pgm`), join(folder, `${stem}.pdf`), '1']);
      const pgm = readFileSync(join(folder, `${stem}.pgm`));
      // A PGM header starts with the format mark, the width and the height, so items 1 and 2 are
      // the size.
      const header = pgm.toString('latin1', 0, 20).split(/\s+/);
      const [width, height] = [Number(header[1]), Number(header[2])];
      // Gray pixels take one byte each and end the file, so counting back width × height bytes
      // finds them without knowing the header's length.
      return { width, height, pixels: pgm.subarray(pgm.length - width * height) };
    };
    const before = render(page(content), 'before');
    const after = render(page(moved), 'after');
    let compared = 0;
    for (let y = 0; y < before.height; y += 1) {
      for (let x = 0; x < before.width; x += 1) {
        const tx = x + 10;
        // PDF y grows upwards but image rows grow downwards, so an offset of -5 means five rows
        // further down.
        const ty = y + 5;
        // Pixels pushed past the right or bottom edge have no counterpart to compare.
        if (tx >= after.width || ty >= after.height) continue;
        expect(after.pixels[ty * after.width + tx]).toBe(before.pixels[y * before.width + x]);
        // Only dark pixels are counted, so two blank pages could not pass. The filled rectangle of
        // 100 by 50 alone gives about 5000, well above the 1000 required.
        if (before.pixels[y * before.width + x] < 128) compared += 1;
      }
    }
    expect(compared).toBeGreaterThan(1000);
  });
});

describe('circle-arc profile', () => {
  it('marks the program\'s own arc editable', () => {
    const result = arc(circleArc());
    expect(result.status).toBe('supported');
    // Narrows the union for the type checker; the line above has already failed the test if the
    // arc was refused.
    if (result.status !== 'supported') return;
    // The border is 2 wide and each inset is 1, half of it. Together with the matching stroke
    // colour this is what makes the arc editable.
    expect(result.profile).toMatchObject({
      version: 1,
      rect: [200, 300, 300, 400],
      angles: [0, 180],
      rd: [1, 1, 1, 1],
      editable: { strokeWidth: 2, strokeColor: [0, 0, 1] },
      border: { type: 'Border', style: 'S', width: 2 },
      commands: circleArcCommands(),
    });
    expect(result.profile.editable?.segments).toBeGreaterThan(0);
  });

  // Each row departs from one condition for editing. An arc that misses such a condition is still
  // read, but `editable` stays unset.
  it.each([
    ['a dash in the border', { bs: '/BS << /Type /Border /W 2 /S /S /D [3 3] >>' }],
    ['a stroke colour other than C', { color: '[0 1 0]' }],
    ['insets other than half the width', { rd: '[2 2 2 2]' }],
    ['a width other than 1 without a border', { bs: '' }],
    ['curves that are not the program\'s', { content: nudgedArc() }],
  ])('keeps %s read-only but supported', (_name, options) => {
    const result = arc(circleArc(options));
    expect(result.status).toBe('supported');
    // The fallback `'x'` makes a refused arc fail here, where a plain optional read would give
    // undefined and pass.
    expect(result.status === 'supported' ? result.profile.editable : 'x').toBeUndefined();
  });

  it('keeps an invariant that ignores the position and, when editable, the border', () => {
    const a = arc(circleArc());
    // A modification date and a page reference stay outside the digest, while the `/CA` and `/T`
    // added to `c` change it.
    const b = arc(circleArc({ extra: '/M (D:2024) /P 3 0 R' }));
    const c = arc(circleArc({ extra: '/CA 1 /T (x)' }));
    // Both statuses are tested first, because `profile` exists only on a supported result and two
    // refusals must not count as equal.
    expect(a.status === 'supported' && b.status === 'supported' && a.profile.invariantSha256 === b.profile.invariantSha256).toBe(true);
    expect(a.status === 'supported' && c.status === 'supported' && a.profile.invariantSha256 !== c.profile.invariantSha256).toBe(true);
  });

  // Each row gives the expected sentence and then the file that causes it. The reader reports one
  // reason, so a fixture has to pass whatever is checked before its own fault. In the colour row,
  // for instance, only the leading `RG` operands are replaced, with a component of 2 that lies
  // outside 0 to 1.
  it.each([
    ['Not a native CircleArc.', circleArc({ extra: '/IT /Other' })],
    ['Unsupported CircleArc geometry or fill.', circleArc({ extra: '/IC [1 0 0]' })],
    ['Rotated CircleArc is unsupported.', circleArc({ extra: '/Rotate 90' })],
    ['Transparent CircleArc is unsupported.', circleArc({ extra: '/CA 0.5' })],
    ['Invalid CircleArc insets.', circleArc({ rd: '[-1 1 1 1]' })],
    ['Invalid CircleArc array.', circleArc({ rd: '[1 1 1]' })],
    ['Invalid CircleArc number.', circleArc({ extra: '/Angle1 (x)' })],
    ['Stale CircleArc reference.', circleArc({ extra: '/AP << /N 5 2 R >>' })],
    ['Missing CircleArc reference 9.', circleArc({ extra: '/AP << /N 9 0 R >>' })],
    ['Missing CircleArc appearance.', circleArc({ extra: '/AP 7' })],
    ['Multiple CircleArc appearance states.', circleArc({ extra: '/AP << /N 5 0 R /D 5 0 R >>' })],
    ['CircleArc needs a normal Form.', circleArc({ extra: '/AP << /N << /On 5 0 R >> >>' })],
    ['Unsupported CircleArc Form.', circleArc({ formExtra: '/Group << >>' })],
    ['Incoherent CircleArc page frame.', circleArc({ formExtra: '/Matrix [1 0 0 1 0 0]' })],
    ['Complex CircleArc resources.', circleArc({ formExtra: '/Resources << /ExtGState << >> >>' })],
    ['Malformed CircleArc resources.', circleArc({ formExtra: '/Resources 5' })],
    ['Unsupported CircleArc stream parameters.', circleArc({ formExtra: '/DecodeParms << >>' })],
    ['Unsupported CircleArc encoding.', circleArc({ formExtra: '/Filter /ASCIIHexDecode' })],
    ['Incomplete CircleArc stream.', circleArc({ formExtra: '/Filter /FlateDecode' })],
    ['Unsupported CircleArc content syntax.', circleArc({ content: '0 0 1 RG 2 w /G0 gs 200 350 m 210 350 220 350 230 350 c S' })],
    ['CircleArc must be one simple open cubic stroke.', circleArc({ content: `${circleArcCommands()} 200 300 m` })],
    ['Unsupported CircleArc color state.', circleArc({ content: circleArcCommands().replace(/^[^R]*RG/, '0 0 2 RG') })],
    ['Unsupported CircleArc path start.', circleArc({ content: '0 0 1 RG 200 350 m 2 w 210 350 220 350 230 350 c S' })],
    ['Empty CircleArc path.', circleArc({ content: '0 0 1 RG 2 w 200 350 m S' })],
    ['Incomplete CircleArc path.', circleArc({ content: '0 0 1 RG 2 w 200 350 m 210 350 220 350 230 350 c' })],
    ['Unsupported CircleArc width.', circleArc({ content: '0 0 1 RG 0 w 200 350 m 210 350 220 350 230 350 c S' })],
  ])('refuses with "%s"', (sentence, bytes) => {
    // The whole result is compared, so rewording a sentence in the reader breaks its row.
    expect(arc(bytes)).toEqual({ status: 'unsupported', reason: sentence });
  });

  it('allows 256 curves and refuses the 257th', () => {
    // The same curve is repeated, so the two files differ in nothing but the number of curves, on
    // either side of the limit.
    const curves = (count: number) => `0 0 1 RG 2 w 200 350 m ${'210 350 220 350 230 350 c '.repeat(count)}S`;
    expect(arc(circleArc({ content: curves(256) })).status).toBe('supported');
    expect(arc(circleArc({ content: curves(257) }))).toEqual({ status: 'unsupported', reason: 'Unsupported CircleArc cubic path.' });
  });

  it('refuses a Flate bomb at the byte limit', () => {
    // The 300000 spaces deflate to a small stream, so it is the inflated size that meets the
    // limit. `latin1` keeps one character per byte, which lets the compressed data pass through
    // the fixture's text option.
    const bomb = deflated(`0 0 1 RG 2 w 200 350 m 210 350 220 350 230 350 c S${' '.repeat(300000)}`);
    expect(arc(circleArc({ formExtra: '/Filter /FlateDecode', content: latin1(bomb) }))).toEqual({ status: 'unsupported', reason: 'CircleArc stream is too large.' });
  });
});

describe('stamp metadata', () => {
  // The part of `name` after the colon, `s1`, is the id of the markup this record belongs to. The
  // flags 4 and 128 are Print and Locked in PDF and add up to 132.
  const record: NativeStampMetadata = {
    name: 'vellira:s1',
    ref: '12R',
    subject: 'Approved',
    contents: 'ok',
    author: 'Ann',
    modifiedAt: '2024-01-01T00:00:00.000Z',
    annotationFlags: 4 | 128,
    nativeArtwork: { model: { x: 1, y: 2, width: 3, height: 4, rotation: 90 } },
  };

  it('re-applies identity, artwork, bounds and lock flags to the restored stamp', () => {
    const markups = [{ id: 's1', tool: 'imageStamp', nativeArtwork: {}, label: 'Stamp', mirrorHorizontal: true }, { id: 'x', tool: 'rectangle' }];
    const [stamp, other] = reconcileStampMetadata(markups, [record]);
    // A markup without a record keeps its object identity, not just equal contents.
    expect(other).toBe(markups[1]);
    // The subject replaces the label `Stamp`, the model's rotation lands in both `rotation` and
    // `rotationAngle`, and the Locked bit becomes `isLocked`. The mirror flags are kept beside the
    // artwork, with false for the vertical one the markup lacks.
    expect(stamp).toMatchObject({
      nativeAnnotationRef: '12R',
      nativeSubject: 'Approved',
      label: 'Approved',
      x: 1,
      width: 3,
      rotation: 90,
      rotationAngle: 90,
      isLocked: true,
      annotationFlags: 132,
      nativeArtwork: { modelMirrorHorizontal: true, modelMirrorVertical: false },
    });
    // The Hidden bit is not set in 132, and the property is then left out instead of being written
    // as false.
    expect(stamp).not.toHaveProperty('hidden');
  });

  // Callers can compare lists by reference to see whether anything changed. That holds without
  // records, with a record that matches no markup, and with one already applied.
  it('answers the very same list when nothing changes', () => {
    const markups = [{ id: 'a', tool: 'imageStamp' }];
    expect(reconcileStampMetadata(markups)).toBe(markups);
    expect(reconcileStampMetadata(markups, [{ ...record, name: 'other' }])).toBe(markups);
    // The first pass changes the stamp and the second finds nothing left to do, so applying a
    // record twice is the same as applying it once.
    const once = reconcileStampMetadata([{ id: 's1', tool: 'imageStamp' }], [record]);
    expect(reconcileStampMetadata(once, [record])).toBe(once);
  });
});
