/*
 * Checks PDF text values and name lists read from dictionary source, and strings written back into
 * it. The table covers escapes, nesting, hexadecimal and key matching, and a round trip then joins
 * writer and reader.
 */
import { describe, expect, it } from 'vitest';
import { literalStringValueOf, pdfNameListOf, pdfTextStringLiteral } from './pdf-text.js';

describe('text values of a dictionary', () => {
  it.each<[string, string, string | undefined]>([
    ['<< /T (Approval) >>', 'T', 'Approval'],
    ['<< /TU (Other) /T (Sig\\(1\\)\\\\) >>', 'T', 'Sig(1)\\'],
    ['<< /T (a\\nb\\101\\0611\\\nc\\q) >>', 'T', 'a\nbA11cq'],
    ['<< /T (nested (parens) kept) >>', 'T', 'nested (parens) kept'],
    ['<< /T <41 42 4> >>', 'T', 'AB@'],
    ['<< /T <FEFF00500061> >>', 'T', 'Pa'],
    ['<< /T (\xfe\xff\x00P\x00a) >>', 'T', 'Pa'],
    ['<< /TU (Only the long name) >>', 'T', undefined],
    ['<< /T /NotAString /T (Second) >>', 'T', 'Second'],
  ])('reads %j', (dictionary, key, value) => {
    // In the third row `\101` is octal for A, and `\0611` is `\061` plus a plain 1, as an escape
    // takes at most three digits. A backslash before a line break drops both.
    expect(literalStringValueOf(dictionary, key)).toBe(value);
  });

  it('writes printable ASCII as a literal string and anything else as UTF-16BE that reads back', () => {
    expect(pdfTextStringLiteral('Sig (1) \\')).toBe('(Sig \\(1\\) \\\\)');
    expect(pdfTextStringLiteral('Zoë')).toBe('<FEFF005A006F00EB>');
    for (const text of ['Sig (1) \\', 'Zoë', 'Ŵilma', '']) expect(literalStringValueOf(`<< /T ${pdfTextStringLiteral(text)} >>`, 'T')).toBe(text);
  });

  it('reads name lists as arrays or single names', () => {
    expect(pdfNameListOf('<< /SubFilter [/adbe.pkcs7.detached /ETSI.CAdES.detached] >>', 'SubFilter')).toEqual(['adbe.pkcs7.detached', 'ETSI.CAdES.detached']);
    expect(pdfNameListOf('<< /Filter /Adobe.PPKLite >>', 'Filter')).toEqual(['Adobe.PPKLite']);
    // A longer key that merely begins with the name must not match.
    expect(pdfNameListOf('<< /FilterX /A >>', 'Filter')).toEqual([]);
  });
});
