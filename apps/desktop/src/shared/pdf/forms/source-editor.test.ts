/*
 * Runs the editor guess over small byte files and the two string readers over single bodies. Each
 * file text becomes one byte per character first, as the search works on bytes. The cases pin
 * which word wins: Preview comes first among producer and creator texts, Acrobat first in the
 * whole file.
 */
import { describe, expect, it } from 'vitest';
import { decodePdfHexString, decodedPdfInfoStrings, inferSourceEditor, readPdfLiteralString } from './source-editor.js';

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
/**
 * Swapping the two hex pairs gives the little-endian form: "P" is 0050 and is written 5000.
 */
const utf16Hex = (text: string, littleEndian: boolean) =>
  (littleEndian ? 'FFFE' : 'FEFF') +
  Array.from(text, (c) => {
    const unit = c.charCodeAt(0).toString(16).padStart(4, '0');
    return littleEndian ? unit.slice(2) + unit.slice(0, 2) : unit;
  }).join('');

describe('inferSourceEditor', () => {
  // In the row with "Other", Preview stands earlier in the file, yet Acrobat wins: position does
  // not count.
  it.each([
    ['a Preview producer', '/Producer (macOS Version 13.4 \\(Build 22F66\\) Quartz PDFContext)', 'Preview'],
    ['Preview before Acrobat among the info texts', '/Creator (Preview) /Producer (Adobe PDF Library)', 'Preview'],
    ['an Acrobat creator', '/Creator (Acrobat PDFMaker 23)', 'Acrobat'],
    ['this program as producer', '/Producer (Vellira 1.0)', 'Vellira'],
    ['a big-endian UTF-16 producer', `/Producer <${utf16Hex('Adobe Acrobat', false)}>`, 'Acrobat'],
    ['a little-endian UTF-16 producer', `/Producer<${utf16Hex('Preview', true)}>`, 'Preview'],
    ['names in any case', '/Producer (ADOBE)', 'Acrobat'],
    ['Acrobat before Preview elsewhere in the file', '/Producer (Other) %Preview\n/Keywords (adobe)', 'Acrobat'],
    ['Preview elsewhere in the file', '/Title (quartz pdfcontext)', 'Preview'],
    ['no editor anywhere', '/Producer (Ghostscript)', 'Unknown'],
    ['an empty file', '', 'Unknown'],
  ])('%s', (_label, text, editor) => {
    expect(inferSourceEditor(bytes(`%PDF-1.7\n1 0 obj << ${text} >> endobj\n`))).toBe(editor);
  });
});

describe('info string readers', () => {
  it('collects every producer and creator text, hex and literal, and goes on behind each', () => {
    // Texts come per key, so AB from the first Creator follows both Producer texts; `<<` and the
    // one-digit `<4>` add nothing.
    const file = bytes('/Producer (a(b)c) /Creator <41 42> /Producer<<>> /Producer\n(x\\)y\\n) /Creator <4>');
    expect(decodedPdfInfoStrings(file)).toEqual(['a(b)c', 'x)y\\n', 'AB']);
  });

  it('reads a literal string to the end of an unterminated file', () => {
    expect(readPdfLiteralString(bytes('(abc'), 0)).toEqual({ text: 'abc', end: 4 });
  });

  // An odd digit count is padded with 0: 414 becomes 41 40, read as "A@".
  it.each([
    ['', undefined],
    ['4', undefined],
    ['414', 'A@'],
    ['FEFF00E9', 'é'],
    ['FFFEE900', 'é'],
    ['4 1\n4 2', 'AB'],
  ])('the hex body %j reads %j', (hex, text) => {
    expect(decodePdfHexString(hex)).toBe(text);
  });
});
