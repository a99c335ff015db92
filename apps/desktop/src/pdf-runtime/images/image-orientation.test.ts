/*
 * Checks how a JPEG's orientation tag is read and how it shapes the PDF page made from the image.
 * Hand-built byte arrays drive the tag reader through accepted, rejected and truncated input. A
 * real two-coloured JPEG then goes through the PDF conversion, and the pdfinfo and pdftoppm
 * command-line tools, which must be installed, measure and draw the result. Files land in one
 * temporary folder, removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { imageFilePdf, jpegExifOrientation } from './image-pages-pdf.js';

const work = mkdtempSync(path.join(os.tmpdir(), 'image-orientation-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A JPEG start, one APP1 Exif segment whose first IFD holds the orientation entry, and EOI. */
function exifJpeg(options: { type?: number; count?: number; value?: number; bigEndian?: boolean; fill?: boolean } = {}): Uint8Array {
  const little = options.bigEndian !== true;
  // 26 bytes: an 8-byte header, the entry count, one 12-byte entry and the next-directory offset,
  // left at zero.
  const tiff = new DataView(new ArrayBuffer(8 + 2 + 12 + 4));
  // Both bytes of the mark are equal, so it needs no byte-order argument.
  tiff.setUint16(0, little ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, 8, little);
  tiff.setUint16(8, 1, little);
  tiff.setUint16(10, 0x0112, little);
  tiff.setUint16(12, options.type ?? 3, little);
  tiff.setUint32(14, options.count ?? 1, little);
  tiff.setUint16(18, options.value ?? 6, little);
  const body = [...Buffer.from('Exif\0\0', 'latin1'), ...new Uint8Array(tiff.buffer)];
  // The segment length counts its own two bytes: 6 + 26 + 2 = 34.
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xd8, ...(options.fill ? [0xff] : []), 0xff, 0xe1, length >> 8, length & 255, ...body, 0xff, 0xd9]);
}

describe('the EXIF orientation of a JPEG', () => {
  it.each([
    ['a SHORT of 6, little-endian', {}, 6],
    ['a SHORT of 3, big-endian after a fill byte', { value: 3, bigEndian: true, fill: true }, 3],
    ['a LONG', { type: 4 }, 1],
    ['a value of 9', { value: 9 }, 1],
    ['two values', { count: 2 }, 1],
  ])('%s gives %#', (_case, options, expected) => {
    expect(jpegExifOrientation(exifJpeg(options))).toBe(expected);
  });

  it('is 1 without an Exif segment or with a segment that runs past the end', () => {
    expect(jpegExifOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toBe(1);
    // The segment claims to end at byte 38, past the 20 kept, so the reader gives up before
    // looking at the tag.
    expect(jpegExifOrientation(exifJpeg().subarray(0, 20))).toBe(1);
  });
});

describe('a JPEG page with its orientation', () => {
  it('turns a 400 x 300 image with orientation 6 into an upright 300 x 400 point page', async () => {
    // stored: left half red, right half blue; orientation 6 shows it turned a quarter clockwise
    const left = await sharp({ create: { width: 200, height: 300, channels: 3, background: '#ff0000' } }).png().toBuffer();
    const jpeg = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#0000ff' } })
      .composite([{ input: left, left: 0, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 6, density: 72 })
      .toBuffer();
    expect(jpegExifOrientation(jpeg)).toBe(6);
    const file = path.join(work, 'turned.pdf');
    writeFileSync(file, await imageFilePdf(new Uint8Array(jpeg), 'jpeg'));
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Page size:\s+300 x 400 pts/);
    // At 18 dpi the 300 x 400 point page becomes 75 x 100 pixels.
    execFileSync('pdftoppm', ['-r', '18', '-png', file, path.join(work, 'turned')]);
    const { data, info } = await sharp(readFileSync(path.join(work, 'turned-1.png'))).raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    // the stored left half is now on top
    expect(at(Math.floor(info.width / 2), 5)[0]).toBeGreaterThan(200);
    // JPEG is lossy, so the colours are compared with a threshold instead of exact values.
    expect(at(Math.floor(info.width / 2), info.height - 5)[2]).toBeGreaterThan(200);
  });
});
