import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentSession } from '../session/index.js';
import { windowDocuments } from '../state/index.js';
import { assetFilename, createAddImage, imagePlacement, IMAGE_BYTES_LIMIT, type AddImageDeps, type DecodedImage } from './add-image.js';
import { resetDocuments, textOf } from './test-road.js';

const LETTER = { width: 612, height: 792 };

describe('image placement', () => {
  // On this page the box is 275.4 by 356.4 points. For 4000 x 3000 the width is the tighter limit:
  // 275.4 / 4000 = 0.06885, so the height is 3000 * 0.06885 = 206.55 and x is (612 - 275.4) / 2 =
  // 168.3.
  it.each([
    ['a large photo is limited by the 0.45 box and centred', { naturalWidth: 4000, naturalHeight: 3000 }, { pixelWidth: 4000, pixelHeight: 3000, width: 275.4, height: 206.55, x: 168.3, y: 292.725 }],
    ['a small icon is never enlarged but raised to 24 points', { naturalWidth: 10, naturalHeight: 10 }, { pixelWidth: 10, pixelHeight: 10, width: 24, height: 24, x: 294, y: 384 }],
    ['an unreadable size is taken as 300 x 180', { naturalWidth: 0, naturalHeight: 0 }, { pixelWidth: 300, pixelHeight: 180, width: 275.4, height: 165.24 }],
  ] as const)('%s', (_case, decoded: DecodedImage, expected) => {
    const placed = imagePlacement(decoded, LETTER);
    // Only the listed fields are compared, within floating-point rounding.
    for (const [field, value] of Object.entries(expected)) expect(placed[field as keyof typeof placed]).toBeCloseTo(value as number, 6);
  });

  it('keeps a tiny page’s picture on the page', () => {
    // The box is at least 48 points, so 500 pixels first shrink to 48 and are then capped at 24.
    // Centring would give (20 - 24) / 2 = -2, which is clamped to 0.
    expect(imagePlacement({ naturalWidth: 500, naturalHeight: 500 }, { width: 20, height: 20 })).toMatchObject({ width: 24, height: 24, x: 0, y: 0 });
  });

  it('names the asset after the file with the media type’s extension, unique among the assets', () => {
    expect(assetFilename('site photo.JPEG', 'image/jpeg', new Set())).toBe('site-photo.jpg');
    expect(assetFilename('plan.png', 'image/png', new Set(['plan.png', 'plan-2.png']))).toBe('plan-3.png');
    expect(assetFilename('', 'image/svg+xml', new Set())).toBe('image.svg');
  });
});

describe('Add Image', () => {
  let statuses: string[];
  let added: unknown[][];
  let encoded: number;
  let adder: ReturnType<typeof createAddImage>;
  // Passing an Error makes the decoder reject with it. Each test calls this before using `adder`.
  function configure(answer: unknown, decoded: DecodedImage | Error = { naturalWidth: 40, naturalHeight: 20 }) {
    const deps: AddImageDeps = {
      documents: windowDocuments(),
      pickImage: async () => answer,
      decodeImage: async () => {
        if (decoded instanceof Error) throw decoded;
        return decoded;
      },
      // Counts the encodings, so a test can prove that a refusal came first.
      toBase64: (bytes) => ((encoded += 1), Buffer.from(bytes).toString('base64')),
      pageSize: () => LETTER,
      baseImageStampStyle: () => ({ author: 'Ana', strokeColor: '#ff0000' }),
      currentFillOpacity: () => 0.5,
      addAnnotationsToDocument: (markups, _primary, options) => (added.push([markups, options]), true),
      returnToSelectionModeAfterDrawing: vi.fn(),
      renderAnnotationMutation: vi.fn(),
      setStatus: (message, tone) => void statuses.push(`${textOf(message)}${tone ? ` [${tone}]` : ''}`),
      text: textOf,
      now: () => 1_700_000_000_000,
      // With a fixed clock and 0.5 here the id is predictable: floor(0.5 * 36) = 18, which is "i"
      // in base 36, five times over.
      random: () => 0.5,
    };
    adder = createAddImage(deps);
  }
  beforeEach(() => {
    resetDocuments();
    statuses = [];
    added = [];
    encoded = 0;
    const session = DocumentSession.fromLoadedDocument({ id: 'doc-1', name: 'plan.pdf', path: '/p/plan.pdf', pdf: { id: 'e1', numPages: 1 }, pages: [LETTER] });
    windowDocuments().open(session as never);
    windowDocuments().setActive(session as never);
  });

  it('adds one image stamp and its asset in one step', async () => {
    configure({ ok: true, name: 'logo.png', mimeType: 'image/png', bytes: new Uint8Array([1, 2, 3]) });
    expect(await adder.addImageToPage()).toBe(true);
    const [[markups, options]] = added as [[Record<string, unknown>[], { historyLabel: unknown; imageAssets: unknown[] }]];
    expect(markups).toHaveLength(1);
    // The 40 x 20 picture fits unscaled, but its height is raised to the 24 point minimum.
    expect(markups[0]).toMatchObject({ id: `image-${(1_700_000_000_000).toString(36)}-iiiii`, kind: 'text', tool: 'imageStamp', author: 'Ana', label: 'logo.png', imageFilename: 'logo.png', fillOpacity: 0.5, width: 40, height: 24 });
    // The asset keeps the real pixel size, not the placed one.
    expect(options.imageAssets).toEqual([{ filename: 'logo.png', mimeType: 'image/png', dataBase64: 'AQID', pixelWidth: 40, pixelHeight: 20 }]);
    expect(statuses.at(-1)).toBe('status.addedNamed {"name":"logo.png"} [success]');
  });

  // The byte limit is exceeded by one and refused before decoding; 20,000 x 6,000 is 120 million
  // pixels, known only after decoding but still refused before encoding. An undefined picture
  // takes the default of `configure`.
  it.each([
    ['a cancelled pick', { ok: false, reason: 'cancelled' }, undefined, 'status.ready'],
    ['a failed pick', { ok: false, reason: 'read-failed', message: 'Disk error.' }, undefined, 'Disk error. [error]'],
    ['too many bytes', { ok: true, name: 'huge.png', bytes: new Uint8Array(IMAGE_BYTES_LIMIT + 1) }, undefined, 'The image is too large to add (limit 50 MB, 100 megapixels). [error]'],
    ['too many pixels', { ok: true, name: 'wide.png', bytes: new Uint8Array([1]) }, { naturalWidth: 20_000, naturalHeight: 6_000 }, 'The image is too large to add (limit 50 MB, 100 megapixels). [error]'],
  ] as const)('%s adds nothing and never encodes the picture', async (_case, answer, decoded, status) => {
    configure(answer, decoded);
    expect(await adder.addImageToPage()).toBe(false);
    expect(added).toEqual([]);
    expect(encoded).toBe(0);
    expect(statuses.at(-1)).toBe(status);
  });

  it('a picture that does not decode reports the decoder’s message', async () => {
    configure({ ok: true, name: 'broken.png', bytes: new Uint8Array([1]) }, new Error('The source image cannot be decoded.'));
    expect(await adder.addImageToPage()).toBe(false);
    expect(statuses.at(-1)).toBe('The source image cannot be decoded. [error]');
  });
});
