/*
 * Exercises embedding through ExportDocument: JPEG and PNG files as image objects, and pages of a
 * source PDF as form objects. Inputs are mostly built byte by byte, so that a test can cut, damage
 * or vary exactly one part. Results are read back as owned streams from the document's object
 * table and compared in serialized form. The PNG tests also call the lenient decoder on its own,
 * to tell which inputs it takes and which pixels it yields.
 */
import { deflateSync } from 'node:zlib';
import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { PdfArray, PdfDict, PdfStream, latin1, latin1Bytes, serializeToString } from '../../shared/pdf/index.js';
import { ExportDocument, OwnedValueAdapter, PDFRawStream, decodePngLenient, embedPageAsForm, type EmbeddedImageHandle } from './index.js';
import { handPdf, pagesPdf } from './test-fixtures/hand-pdf.js';

/**
 * Looks the handle's object number up in the document and unwraps the adapter. The casts are
 * unchecked, so it fits only handles whose object is an owned stream.
 */
function ownedStream(doc: ExportDocument, handle: EmbeddedImageHandle): PdfStream {
  return (doc.context.objects.get(handle.ref.objectNumber) as OwnedValueAdapter).owned as PdfStream;
}

/** A JPEG head: SOI, a Huffman table segment (never a frame), then a frame of `components`. */
function jpegHead(components: number, frameMarker = 0xc0): Uint8Array {
  // The table segment fills offsets 2 to 7 and the frame starts at 8. Its fields are length 11,
  // precision 8, height 0x0010 = 16, width 0x0020 = 32 and the component count. The array ends at
  // that count, 18 bytes in all, so there is a head to read but no image data.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xc4, 0x00, 0x04, 0x00, 0x00, 0xff, frameMarker, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x20, components]);
}

/**
 * Twelve bytes surround the data: four for the length, four for the type and four for the CRC.
 * DataView writes big-endian by default, as PNG requires.
 */
function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  new DataView(out.buffer).setUint32(0, data.length);
  out.set(latin1Bytes(type), 4);
  out.set(data, 8);
  return out; // CRC left as zeros: the lenient decoder does not read it
}

/**
 * The rows must already hold a filter byte before each row's samples. Extra chunks go between IHDR
 * and IDAT, which is where PLTE and tRNS have to stand.
 */
function handPng(width: number, height: number, depth: number, colourType: number, rows: Uint8Array, interlace = 0, extra: Uint8Array[] = []): Uint8Array {
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, width);
  new DataView(header.buffer).setUint32(4, height);
  header.set([depth, colourType, 0, 0, interlace], 8);
  const parts = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), pngChunk('IHDR', header), ...extra, pngChunk('IDAT', deflateSync(rows)), pngChunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  // The running value is the write offset: each step copies a part there and passes on the offset
  // after it.
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  return out;
}

describe('JPEG images', () => {
  it('passes the file through with the frame it declares', () => {
    const doc = ExportDocument.create();
    const grey = ownedStream(doc, doc.embedJpg(jpegHead(1)));
    expect(serializeToString(grey.dict)).toContain('/Width 32 /Height 16 /BitsPerComponent 8 /ColorSpace /DeviceGray /Filter /DCTDecode');
    expect(grey.dict.has('Decode')).toBe(false);
    // 0xc2 marks a progressive frame, so this also shows that frames other than baseline 0xc0 are
    // accepted.
    const cmyk = ownedStream(doc, doc.embedJpg(jpegHead(4, 0xc2)));
    expect(serializeToString(cmyk.dict.get('Decode') as PdfArray)).toBe('[1 0 1 0 1 0 1 0]');
    expect(cmyk.data).toEqual(jpegHead(4, 0xc2));
  });

  // Cutting at 8 leaves just the table segment, so no frame is ever found. Cutting at 14 ends
  // inside the height field, so a frame begins but cannot be read.
  it.each([
    ['no start of image', new Uint8Array([0xff, 0xd9]), 'SOI not found in JPEG'],
    ['no frame (FFC4 is not one)', jpegHead(3).subarray(0, 8), 'Invalid JPEG'],
    ['a frame cut short', jpegHead(3).subarray(0, 14), 'Invalid JPEG'],
    ['two components', jpegHead(2), 'Unknown JPEG channel.'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => ExportDocument.create().embedJpg(bytes)).toThrow(message);
  });
});

describe('PNG images', () => {
  it('adds a soft mask only when some pixel is not opaque', () => {
    const doc = ExportDocument.create();
    const opaque = new Uint8Array(4 * 4).fill(255);
    const plain = ownedStream(doc, doc.embedPng(encodePng({ width: 2, height: 2, data: opaque, channels: 4, depth: 8 })));
    expect(plain.dict.has('SMask')).toBe(false);
    const seeThrough = opaque.slice();
    // Index 3 is the alpha byte of the first pixel; the other three pixels stay opaque, so one is
    // enough to call for a mask.
    seeThrough[3] = 10;
    const masked = ownedStream(doc, doc.embedPng(encodePng({ width: 2, height: 2, data: seeThrough, channels: 4, depth: 8 })));
    expect(masked.dict.has('SMask')).toBe(true);
    expect(serializeToString(masked.dict)).toContain('/ColorSpace /DeviceRGB');
  });

  it('reads 16-bit and palette files through the platform decoder in 8-bit RGBA', () => {
    const doc = ExportDocument.create();
    const deep = encodePng({ width: 1, height: 1, data: new Uint16Array([0xffff, 0x8000, 0, 0x4000]), channels: 4, depth: 16 });
    const handle = doc.embedPng(deep);
    expect([handle.width, handle.height]).toEqual([1, 1]);
    // The lenient decoder declines these 16-bit samples, so the embedding above must have used
    // another decoder. The next line shows that it declines interlaced files too.
    expect(decodePngLenient(deep)).toBeUndefined();
    expect(decodePngLenient(handPng(1, 1, 8, 2, new Uint8Array([0, 1, 2, 3]), 1))).toBeUndefined();
  });

  it('still embeds a PNG whose image data stops mid-stream, the missing rows zero', () => {
    // Four rows of one filter byte and four RGBA pixels make 17 bytes each, 68 in all. Each index
    // divisible by 17 is a filter byte and stays 0.
    const rows = new Uint8Array(4 * (1 + 4 * 4));
    // bytes that do not compress, so half the stream is half the rows (filter bytes stay 0)
    for (let i = 0; i < rows.length; i += 1) if (i % 17 !== 0) rows[i] = 1 + ((i * 2654435761) >>> 24) % 254;
    const whole = handPng(4, 4, 8, 6, rows);
    // the IDAT chunk holds only the first half of the zlib stream (its length says so)
    const half = deflateSync(rows).subarray(0, 40);
    // latin1 gives one character per byte, so string positions are byte offsets. The type name
    // follows the four length bytes, hence the step back by 4 to the start of the chunk.
    const at = latin1(whole).indexOf('IDAT') - 4;
    const end = latin1(whole).indexOf('IEND') - 4;
    const cut = new Uint8Array([...whole.subarray(0, at), ...pngChunk('IDAT', half), ...whole.subarray(end)]);
    const decoded = decodePngLenient(cut);
    expect(decoded?.width).toBe(4);
    // The written samples lie between 1 and 254, so a final 0 can only be filler for a missing
    // row. As the last byte is an alpha value, it also makes the image need the soft mask checked
    // below.
    expect(decoded?.rgba.at(-1)).toBe(0);
    const doc = ExportDocument.create();
    expect(ownedStream(doc, doc.embedPng(cut)).dict.has('SMask')).toBe(true);
  });

  it('unfilters rows and expands palettes (black and opaque without PLTE)', () => {
    // one row of two RGB pixels with the Sub filter: the second pixel adds the first
    expect([...(decodePngLenient(handPng(2, 1, 8, 2, new Uint8Array([1, 10, 20, 30, 5, 5, 5])))?.rgba ?? [])]).toEqual([10, 20, 30, 255, 15, 25, 35, 255]);
    // The row is filter byte 0 and then indices 0 and 1. The tRNS chunk has a single entry, so
    // index 0 gets alpha 128 and index 1, beyond its end, stays at 255.
    const palette = pngChunk('PLTE', new Uint8Array([255, 0, 0, 0, 255, 0]));
    const alpha = pngChunk('tRNS', new Uint8Array([128]));
    expect([...(decodePngLenient(handPng(2, 1, 8, 3, new Uint8Array([0, 0, 1]), 0, [palette, alpha]))?.rgba ?? [])]).toEqual([255, 0, 0, 128, 0, 255, 0, 255]);
    expect([...(decodePngLenient(handPng(1, 1, 8, 3, new Uint8Array([0, 1])))?.rgba ?? [])]).toEqual([0, 0, 0, 255]);
  });

  it('refuses what neither decoder reads', () => {
    expect(() => ExportDocument.create().embedPng(latin1Bytes('not a png'))).toThrow('Failed to parse the PNG image data.');
  });
});

describe('pages as forms', () => {
  // Length 8 counts the seven characters of "0 0 m S" and the first line break; the second break
  // only separates the data from endstream.
  const content = '<< /Length 8 >>\nstream\n0 0 m S\n\nendstream';
  // The font resource sits on the page tree node, so both pages get it by inheritance alone. The
  // first page has a crop box and a rotation, the second an empty Contents array.
  const source = handPdf([
    { num: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
    { num: 2, body: '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 /Resources << /Font << /F1 6 0 R >> >> >>' },
    { num: 3, body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /CropBox [10 10 110 60] /Rotate 90 /Contents 5 0 R >>' },
    { num: 4, body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents [] >>' },
    { num: 5, body: content },
    { num: 6, body: '<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>' },
  ]);

  function formOf(doc: ExportDocument, handle: EmbeddedImageHandle): PdfDict {
    return ownedStream(doc, handle).dict;
  }

  it('puts a rotated page upright when asked, with its inherited resources copied', () => {
    const doc = ExportDocument.create();
    const turned = doc.embedSnapshotPage(source) as EmbeddedImageHandle;
    // The crop box is 110 - 10 = 100 wide and 60 - 10 = 50 high, and a quarter turn swaps the two.
    expect([turned.width, turned.height]).toEqual([50, 100]);
    const dict = formOf(doc, turned);
    // The matrix maps (x, y) to (y - 10, 110 - x). Corner (10, 10) goes to (0, 100) and corner
    // (110, 60) to (50, 0), so the turned box starts at the origin and measures 50 by 100.
    expect(serializeToString(dict.get('Matrix') as PdfArray)).toBe('[0 -1 1 0 -10 110]');
    expect(serializeToString(dict.get('BBox') as PdfArray)).toBe('[10 10 110 60]');
    expect(serializeToString(dict.get('Resources') as PdfDict)).toMatch(/\/Font <<\/F1 \d+ 0 R >>/);
    // Called without asking for the turn, the same page keeps its crop box size of 100 by 50.
    const upright = embedPageAsForm(source, 0, doc) as { width: number; height: number };
    expect([upright.width, upright.height]).toEqual([100, 50]);
  });

  it('cannot embed a page without content, outside the file, or from a created document', async () => {
    const sink = ExportDocument.create();
    // Index 1 is the page with empty Contents and index 2 lies past the two pages. Both give
    // undefined here, whereas embedPage below rejects with a message.
    expect(embedPageAsForm(source, 1, sink)).toBeUndefined();
    expect(embedPageAsForm(source, 2, sink)).toBeUndefined();
    const parsed = ExportDocument.parse(source) as ExportDocument;
    await expect(sink.embedPage(parsed.getPage(1))).rejects.toThrow('native-export-context: embedPage could not embed the source page');
    await expect(sink.embedPage(ExportDocument.create().addPage([1, 1]))).rejects.toThrow('native-export-context: embedPage requires a parsed source page');
  });

  it('draws an embedded page in its own units and an image at its size in points', async () => {
    const doc = ExportDocument.create();
    const page = doc.addPage([300, 300]);
    const parsed = ExportDocument.parse(pagesPdf([`<< /Type /Page /Parent 2 0 R /Contents 4 0 R >>`], [{ num: 4, body: content }])) as ExportDocument;
    // For a page, width and height of 1 mean a scale of 1, as the identity matrix expected below
    // shows. For the image on the next line they are points, 100 by 50, because an image object
    // fills a unit square that the matrix stretches.
    page.drawPage(await doc.embedPage(parsed.getPage(0)), { x: 5, y: 6, width: 1, height: 1 });
    page.drawImage(doc.embedJpg(jpegHead(3)), { x: 0, y: 0, width: 100, height: 50 });
    const streams = [...doc.context.objects.values()].filter((value): value is PDFRawStream => value instanceof PDFRawStream);
    // The decoded streams are joined before matching, so the test does not depend on which stream
    // holds the drawing operators.
    const drawn = streams.map((stream) => latin1(stream.decode())).join('\n');
    // natural size: the scale line is the identity
    expect(drawn).toMatch(/1 0 0 1 5 6 cm\n1 0 0 1 0 0 cm\n1 0 0 1 0 0 cm\n(1 0 0 1 0 0 cm\n)?\/EmbeddedPdfPage0 Do/);
    expect(drawn).toContain('100 0 0 50 0 0 cm');
    expect(drawn).toContain('/Image0 Do');
  });
});
