// The content operator list and its serializer: reading what a page says, writing it back, and
// reading the written bytes again to the same operators and operands.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { latin1Bytes, parseLenient, pdfValueToObject, serializeToString } from '../../shared/pdf/index.js';
import { nodeInflate } from '../zlib/index.js';
import { joinContentPieces } from '../accessibility/index.js';
import { parseContentOperations, serializeContentOperations, type ContentOperation } from './content-tokenizer.js';

/** Operators with their operands written out, so that equal values compare equal whatever their written form. */
const canonical = (operations: readonly ContentOperation[]) =>
  operations.map((operation) => (operation.inlineImageRaw !== undefined ? `BI:${Buffer.from(operation.inlineImageRaw).toString('latin1')}` : [...operation.operands.map((value) => serializeToString(pdfValueToObject(value))), operation.operator].join(' ')));

/**
 * Compares operators and operands rather than bytes, because the serializer sets its own spacing
 * and drops comments. The first reading is returned so that a test can look closer at it.
 */
function roundTrips(content: Uint8Array): ContentOperation[] {
  const first = parseContentOperations(content);
  const again = parseContentOperations(serializeContentOperations(first));
  expect(canonical(again)).toEqual(canonical(first));
  return first;
}

/**
 * Parentheses, "EI" twice, a percent sign and "<<" would each mean something if these bytes were
 * read as content instead of being skipped as image data.
 */
const IMAGE_DATA = '\x00(\xff)EI\x0aEIx%<< \x80';

describe('content operations', () => {
  it('reads operands of every kind, inline images whole, and skips stray bytes', () => {
    const content = latin1Bytes(
      `% a comment\nq 1 0 0 -1.5 .25 +3 cm /P <</MCID 0 /Nested [1 (a\\)b) <0AFF>]>> BDC\n` +
        `BT /F#201 12 Tf [(Plan) -250 (A)] TJ ET EMC ) ] } true false null d0\n` +
        `BI /W 2 /H 1 /BPC 8 /CS /G ID ${IMAGE_DATA} EI Q /Artifact BMC EMC 7`,
    );
    const operations = roundTrips(content);
    // The final 7 has no operator after it and leaves no entry, and neither do the stray closing
    // characters. ID and EI do not appear because the image is one BI.
    expect(operations.map((operation) => operation.operator)).toEqual(['q', 'cm', 'BDC', 'BT', 'Tf', 'TJ', 'ET', 'EMC', 'd0', 'BI', 'Q', 'BMC', 'EMC']);
    expect(operations[1].operands.map((value) => (value.kind === 'num' ? value.value : undefined))).toEqual([1, 0, 0, -1.5, 0.25, 3]);
    // In a name, #20 stands for the byte of a space, so F#201 is "F", a space and "1".
    expect(operations[4].operands[0]).toEqual({ kind: 'name', value: 'F 1' });
    // The stray ")", "]" and "}" ahead of these three values added no operand to d0.
    expect(operations[8].operands.map((value) => value.kind)).toEqual(['bool', 'bool', 'null']);
    // the image's own bytes, a "(" and a false "EI" among them, stay one operator
    expect(Buffer.from(operations[9].inlineImageRaw!).toString('latin1')).toBe(`BI /W 2 /H 1 /BPC 8 /CS /G ID ${IMAGE_DATA} EI`);
    expect(serializeContentOperations(operations.slice(9, 10))).toEqual(latin1Bytes(`BI /W 2 /H 1 /BPC 8 /CS /G ID ${IMAGE_DATA} EI\n`));
  });

  it('writes one operation a line, operands separated by single spaces', () => {
    const text = Buffer.from(serializeContentOperations(parseContentOperations(latin1Bytes('0 0   1 RG\n/Span<</MCID 3>>BDC (x) Tj EMC')))).toString('latin1');
    // The space before ">>" is part of the expected form: the writer puts one after each
    // dictionary value.
    expect(text).toBe('0 0 1 RG\n/Span <</MCID 3 >> BDC\n(x) Tj\nEMC\n');
  });

  it.each([
    ['a string with escapes and balanced parentheses', '(a\\(b\\) (c) \\\\ \\101) Tj'],
    ['an odd hex string with blanks', '<4 1 4> Tj'],
    // a string left open runs to the end: no operator follows it, so it is dropped with its operands
    ['a string left open', 'q (open (inner) Tj'],
    ['a string left open on an escape', 'q (tail\\'],
    ['a name with escaped bytes and a dictionary operand', '/A#28#29 <</K [/B#20C 1.50 -0 (v)]>> BDC EMC'],
  ])('round-trips %s', (_name, content) => {
    // Two empty lists would also compare equal, so at least one operator is required. In the
    // unfinished strings that is the leading q.
    expect(roundTrips(latin1Bytes(content)).length).toBeGreaterThan(0);
  });

  it('round-trips every page of the stored fixture files', () => {
    const files = [
      '../../shared/foreign-import/test-fixtures/foreign-markups.pdf',
      '../../shared/pdf/security/test-fixtures/plain.pdf',
      ...['plain.pdf', 'plain-rotated.pdf', 'signed.pdf', 'signed-rotated.pdf', 'signed-object-streams.pdf'].map((file) => `../../../test/fixtures/signed/${file}`),
    ];
    let pages = 0;
    for (const file of files) {
      const document = parseLenient(new Uint8Array(readFileSync(join(import.meta.dirname, file))), { inflate: nodeInflate })!;
      for (let page = 0; page < document.pageCount; page += 1) {
        // A page's content may be split over several streams, so the pieces are joined before
        // parsing.
        const content = joinContentPieces(document.pageContents(page));
        // Pages without content are passed over and not counted, as they would fail the check for
        // at least one operator.
        if (content.length === 0) continue;
        expect(roundTrips(content).length).toBeGreaterThan(0);
        pages += 1;
      }
    }
    // With seven files, at least six pages must have been read; otherwise the loop could pass
    // without having tested much.
    expect(pages).toBeGreaterThan(files.length - 2);
  });
});
