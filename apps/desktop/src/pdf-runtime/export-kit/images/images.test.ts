/*
 * Checks the image helpers with small inputs built in memory, so no sample files are needed.
 * Hand-assembled JPEG bytes go through the frame reader, and the component count it returns picks
 * the colour space. Deflated data and literal pixel bytes exercise the PNG helpers. Synthetic PDFs
 * are parsed leniently, then their page resources are looked up and copied under numbers from a
 * counting sink. The tests share builders but no mutable state, so their order does not matter.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PdfDict, PdfRef, parseLenient, serializeToString, viewInflate, type PdfObject } from '../../../shared/pdf/index.js';
import { buildSyntheticPdf } from '../../../shared/pdf/test-fixtures/synthetic-pdf.js';
import { jpegColorSpace, readJpegFrame } from './jpeg-frame.js';
import { SinkAllocatorBridge, copyResources, pageLeafResources } from './page-resources.js';
import { hasPngSignature, inflateZlib, needsSoftMask, paethPredictor, splitAlphaChannel } from './png-pieces.js';

/**
 * The stored length counts its own two bytes but not the marker, so a 5-byte body is written with
 * length 7 and takes 9 bytes in all. The reader skips by that length, so a wrong value would land
 * it inside a body.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
/** SOI, an APP0, a quantisation and a Huffman table, then the frame header, then an end marker. */
function jpeg(frameMarker: number, components: number, width = 300, height = 200): Uint8Array {
  // Table bodies are filler, since the reader steps over them unread. In the frame body 8 is the
  // precision, and height precedes width: 200 becomes 0, 200 and 300 becomes 1, 44.
  return Uint8Array.from([
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]),
    ...segment(0xdb, new Array(65).fill(1)),
    ...segment(0xc4, new Array(20).fill(0)),
    ...segment(frameMarker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, components, ...new Array(components * 3).fill(1)]),
    0xff, 0xd9,
  ]);
}

describe('JPEG frames', () => {
  it.each([
    ['baseline grey', 0xc0, 1, 'DeviceGray'],
    ['progressive RGB', 0xc2, 3, 'DeviceRGB'],
    ['arithmetic CMYK', 0xc9, 4, 'DeviceCMYK'],
  ])('reads a %s frame past the tables before it', (_name, marker, components, space) => {
    const frame = readJpegFrame(jpeg(marker, components));
    // A width of 300 needs both bytes, (1 << 8) | 44, so dropping the high byte or swapping width
    // with height would show here.
    expect(frame).toEqual({ bitsPerComponent: 8, width: 300, height: 200, components });
    expect(jpegColorSpace(frame.components)).toBe(space);
  });

  it.each([
    ['no start marker', Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), 'SOI not found in JPEG'],
    ['no frame before the end', Uint8Array.from([0xff, 0xd8, ...segment(0xe0, [1, 2, 3])]), 'Invalid JPEG'],
    ['a frame header cut short', jpeg(0xc0, 3).subarray(0, 2 + 7 + 67 + 22 + 6), 'Invalid JPEG'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => readJpegFrame(bytes)).toThrow(message);
  });

  it('refuses a component count it has no colour space for', () => {
    // The frame itself reads without error with 2 components; the throw comes from the colour
    // space lookup.
    expect(() => jpegColorSpace(readJpegFrame(jpeg(0xc0, 2)).components)).toThrow('Unknown JPEG channel.');
  });
});

describe('PNG pieces', () => {
  it('inflates a zlib stream cut in half through the sync-flush retry', () => {
    // Since 251 is prime and does not divide 7919, the values repeat every 251 bytes and each fits
    // in a byte.
    const data = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7919) % 251);
    const whole = deflateSync(data);
    expect(inflateZlib(whole)).toEqual(data);
    // Half the stream lacks its end and checksum, so the strict attempt throws and the retry
    // returns a prefix of the data.
    const half = inflateZlib(whole.subarray(0, whole.length >> 1));
    expect(half.length).toBeGreaterThan(0);
    expect(half.length).toBeLessThan(data.length);
    expect(half).toEqual(data.subarray(0, half.length));
    // These bytes are no valid zlib header, so the retry fails as well and its error reaches the
    // caller.
    expect(() => inflateZlib(Uint8Array.from([1, 2, 3, 4]))).toThrow();
  });

  it('splits RGBA into colour and alpha, ignoring an incomplete last pixel', () => {
    // Ten bytes make floor(10 / 4) = 2 pixels; the two trailing 9s are dropped.
    const { rgb, alpha } = splitAlphaChannel(Uint8Array.from([1, 2, 3, 255, 4, 5, 6, 128, 9, 9]));
    expect([...rgb]).toEqual([1, 2, 3, 4, 5, 6]);
    expect([...alpha]).toEqual([255, 128]);
    expect(needsSoftMask(alpha)).toBe(true);
    expect(needsSoftMask(Uint8Array.from([255, 255]))).toBe(false);
  });

  it('predicts with Paeth, ties in the order left, above, upper-left', () => {
    expect(paethPredictor(10, 10, 10)).toBe(10);
    expect(paethPredictor(10, 20, 10)).toBe(20);
    expect(paethPredictor(20, 10, 10)).toBe(20);
    // The estimate is 5 + 9 - 7 = 7, at distances 2, 2 and 0 from left, above and upper-left, so
    // upper-left wins.
    expect(paethPredictor(5, 9, 7)).toBe(7);
    expect(hasPngSignature(Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]))).toBe(true);
    expect(hasPngSignature(Uint8Array.from([137, 80, 78]))).toBe(false);
  });
});

describe('page resources', () => {
  // Object 1 must be the catalog in every fixture, because the trailer's /Root points to it.
  const lenient = (objects: Record<number, string>) =>
    parseLenient(buildSyntheticPdf([{ objects, trailer: '/Root 1 0 R /Size 10' }]).bytes, { inflate: viewInflate })!;

  it('finds resources inherited from the root of the page tree', () => {
    const document = lenient({
      1: '<< /Type /Catalog /Pages 2 0 R >>',
      2: '<< /Type /Pages /Kids [3 0 R] /Count 1 /Resources << /Font << /F1 4 0 R >> >> >>',
      3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>',
      4: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    });
    expect(pageLeafResources(document, 0)?.kind).toBe('dict');
  });

  it('gives up on a /Parent loop after 64 steps', () => {
    const document = lenient({
      1: '<< /Type /Catalog /Pages 2 0 R >>',
      2: '<< /Type /Pages /Kids [3 0 R] /Count 1 /Parent 6 0 R >>',
      3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>',
      6: '<< /Type /Pages /Parent 2 0 R >>',
    });
    // Objects 2 and 6 name each other as parent and neither has /Resources, so only the step limit
    // ends the climb.
    expect(pageLeafResources(document, 0)).toBeUndefined();
  });

  it('copies referenced resources under numbers the sink hands out', () => {
    const document = lenient({
      1: '<< /Type /Catalog /Pages 2 0 R >>',
      2: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Resources 5 0 R >>',
      4: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
      5: '<< /Font << /F1 4 0 R >> >>',
    });
    const added = new Map<number, PdfObject>();
    // One counter serves all the copies below, so numbers run on from 40 across calls.
    let next = 40;
    const sink = { allocate: () => next++, add: (num: number, value: PdfObject) => added.set(num, value) };
    const copied = copyResources(document, pageLeafResources(document, 0), new SinkAllocatorBridge(sink));
    // The page holds a reference, so the resource dictionary becomes an object itself: 5 turns
    // into 40 and the font 4 into 41.
    expect(copied.value).toEqual(new PdfRef(40));
    expect([...copied.objects.keys()].sort()).toEqual([40, 41]);
    expect(serializeToString(copied.objects.get(40)!)).toBe('<</Font <</F1 41 0 R >> >>');
    // Passing the dictionary directly gives it no number. The font is copied again as 42, as
    // nothing is remembered from the earlier call.
    const inline = copyResources(document, document.getObject(5), new SinkAllocatorBridge(sink));
    expect(serializeToString(inline.value)).toBe('<</Font <</F1 42 0 R >> >>');
    expect(copyResources(document, undefined, new SinkAllocatorBridge(sink)).value).toEqual(new PdfDict());
  });
});
