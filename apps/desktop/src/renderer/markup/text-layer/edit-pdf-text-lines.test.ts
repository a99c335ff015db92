/*
 * Checks how positioned spans become editable lines, how repeated text is numbered, how a point
 * picks a line, and which sentence key a refusal gets. Spans are built by a small helper from
 * plain coordinates, so the geometry can be worked out by hand. Lines come back in visual order,
 * while occurrence numbers follow content order when it is given; several cases place the two in
 * conflict on purpose.
 */
import { describe, expect, it } from 'vitest';
import { editableTextLinesFromSpans, editPdfReasonKey, nearestTextRun, singleSpanOccurrenceIndex, type LineSpan } from './edit-pdf-text-lines.js';

/**
 * The text doubles as the span's identity, so two spans with equal text count as the same span
 * wherever identity is compared.
 */
const span = (text: string, left: number, top: number, width = text.length * 6, height = 10, contentOrder?: number): LineSpan<string> => ({ span: text, text, left, top, right: left + width, bottom: top + height, contentOrder });

describe('lines of page text', () => {
  it('groups spans by their centres, orders them left to right and splits at wide gaps', () => {
    // The centres 105 and 106 lie within the 5.5 tolerance, so three spans share a group 11 high.
    // "world" starts where "Hello " ends, at 40, but "Far" begins 130 after it and is split off.
    const lines = editableTextLinesFromSpans([span('world', 40, 101), span('Hello ', 4, 100), span('Far', 200, 100), span('Below', 4, 130)]);
    expect(lines.map((line) => line.text)).toEqual(['Hello world', 'Far', 'Below']);
    expect(lines[0].rect).toMatchObject({ left: 4, top: 100, right: 70, bottom: 111 });
  });

  it('counts occurrences in content order: the lower line drawn first is the first occurrence', () => {
    const lines = editableTextLinesFromSpans([span('Total', 10, 100, 30, 10, 20), span('Total', 10, 300, 30, 10, 0), span('Sum', 10, 200, 18, 10, 10)]);
    // Content orders 0, 10 and 20 run from the bottom up, so the Total at 300 gets index 0
    // although it is listed last.
    expect(lines.map((line) => [line.text, line.rect.top, line.occurrenceIndex])).toEqual([
      ['Total', 100, 1],
      ['Sum', 200, 0],
      ['Total', 300, 0],
    ]);
  });

  it('falls back to visual order when the engine gave no content order, folding white space', () => {
    const lines = editableTextLinesFromSpans([span('Total ', 10, 300), span(' Total', 10, 100)]);
    expect(lines.map((line) => [line.rect.top, line.occurrenceIndex])).toEqual([
      [100, 0],
      [300, 1],
    ]);
  });

  it('counts a span edited alone among the equal spans drawn before it', () => {
    // "Total" twice, each a cell beside its figure, the lower row drawn first
    const cells = [span('Total', 10, 100, 30, 10, 20), span('12', 44, 100, 12, 10, 21), span('Total', 10, 300, 30, 10, 0), span('7', 44, 300, 6, 10, 1)].map((s, i) => ({ ...s, span: `cell ${i}` }));
    // Each cell needs its own identity here: the count leaves out spans identical to the target,
    // and with the bare text the other Total would be left out too, giving 0 instead of 1.
    expect([singleSpanOccurrenceIndex(cells[0], cells), singleSpanOccurrenceIndex(cells[2], cells), singleSpanOccurrenceIndex(cells[1], cells)]).toEqual([1, 0, 0]);
    // without the engine's content order: top, then left
    const unordered = [span('Note ', 10, 200), span('Note', 80, 100), span(' Note', 10, 100)];
    // The differing white space keeps the three identities apart, yet all fold to the same key.
    expect(unordered.map((s) => singleSpanOccurrenceIndex(s, unordered))).toEqual([2, 1, 0]);
  });

  it('takes the nearest line within its tolerances, none beyond them', () => {
    const lines = editableTextLinesFromSpans([span('One', 10, 100, 30, 10), span('Two', 10, 120, 30, 10)]);
    // At height 10 a line reaches 8 sideways and 4 up or down. "One" ends at 40, so x 45 is
    // accepted and x 60 is not; y 117 is past its limit of 114 but inside that of "Two", which
    // starts at 116.
    expect(nearestTextRun(lines, 45, 104)?.text).toBe('One');
    expect(nearestTextRun(lines, 20, 117)?.text).toBe('Two');
    expect(nearestTextRun(lines, 60, 104)).toBeUndefined();
    expect(nearestTextRun(lines, 20, 140)).toBeUndefined();
  });
});

describe('refusal sentences', () => {
  it.each([
    ['not-found', undefined, 'editPdf.reason.notFound'],
    ['unsupported', 'stream-filter', 'editPdf.reason.streamFilter'],
    ['unsupported', 'font-encoding', 'editPdf.reason.fontEncoding'],
    ['unsupported', 'replacement-characters', 'editPdf.reason.replacementCharacters'],
    ['unsupported', 'content-layout', 'editPdf.reason.contentLayout'],
    ['unsupported', undefined, 'editPdf.reason.unsupported'],
    ['unsupported', 'other', 'editPdf.reason.unsupported'],
    ['signed-policy', undefined, 'editPdf.reason.signedPolicy'],
    ['write-failed', undefined, 'editPdf.reason.writeFailed'],
    ['invalid-input', undefined, 'editPdf.reason.invalidInput'],
    ['unavailable', undefined, 'editPdf.reason.unknown'],
    [undefined, undefined, 'editPdf.reason.unknown'],
  ])('%s / %s reads %s', (reason, kind, key) => {
    // The kind matters only for "unsupported", where an unlisted one falls back to the general
    // sentence; an unlisted or absent reason reads as unknown.
    expect(editPdfReasonKey(reason, kind)).toBe(key);
  });
});
