/*
 * Checks the accessor against a tiny PDF parsed by the real lenient parser, so references and text
 * encodings are resolved as they are in the window. The parsed document is shared by both tests,
 * which just read from it.
 */
import { describe, expect, it } from 'vitest';
import { lenientRef, parseLenient, viewInflate } from '../../shared/pdf/index.js';
import { fixturePdf } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { pdfDictionaryReader } from './pdf-dictionary-reader.js';

/**
 * Objects are numbered from 1 in list order: the markup is 3, the number 40 is 4 and the string is
 * 5. Inserting an entry shifts the references used below.
 */
const document = parseLenient(
  fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [] /Count 0 >>',
    '<< /Subtype /Square /NM (Fl\\344che) /T <FEFF00C9> /CA 0.5 /Rect [10 20 4 0 R] /Subj /NotText /Popup 5 0 R >>',
    '40',
    '(a string)',
  ]),
  { inflate: viewInflate },
)!;

describe('the dictionary accessor', () => {
  it('reads each entry by kind, resolving references, and nothing for another kind', () => {
    const reader = pdfDictionaryReader(lenientRef(3, 0), document)!;
    expect(reader.name('Subtype')).toBe('Square');
    // Octal 344 is byte E4, the letter ä; in the next line FEFF marks UTF-16BE, so 00C9 reads as
    // É.
    expect(reader.text('NM')).toBe('Fl\u00e4che');
    expect(reader.text('T')).toBe('\u00c9');
    expect(reader.number('CA')).toBe(0.5);
    expect(reader.array('Rect')).toEqual([10, 20, 40]);
    expect(reader.text('Subj')).toBeUndefined();
    expect(reader.number('Popup')).toBeUndefined();
    expect(reader.name('Missing')).toBeUndefined();
  });

  it('answers nothing for a value that is no dictionary', () => {
    expect(pdfDictionaryReader(lenientRef(4, 0), document)).toBeUndefined();
    expect(pdfDictionaryReader(lenientRef(5, 0), document)).toBeUndefined();
    expect(pdfDictionaryReader(lenientRef(99, 0), document)).toBeUndefined();
    expect(pdfDictionaryReader(undefined, document)).toBeUndefined();
  });
});
