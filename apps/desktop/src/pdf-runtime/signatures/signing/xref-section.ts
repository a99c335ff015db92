// The cross-reference section that closes a signing update, of the same kind as the previous
// one: a table with 20-byte entries, or an unfiltered stream with /W [1 4 2] that lists itself.
// The trailer keeps the document's /Info, /ID and further entries; nothing follows "%%EOF", so
// the signature's byte range can end exactly at the end of the file.
import { XREF_STREAM_OFFSET_LIMIT, trailerText, xrefStreamText, xrefTableText, type TextXrefEntry } from '../../../shared/pdf/index.js';

export interface TrailerCarry {
  /** Entries after /Size /Root /Prev, as text (" /Info 7 0 R /ID [...]"); empty when none. */
  entries: string;
}

export interface XrefSectionInput {
  /** Object number → offset of its header in the whole text. */
  offsets: ReadonlyMap<number, number>;
  /** Where the section starts (the current text length). */
  xrefOffset: number;
  /** One above the largest number of the update, reserved numbers included. */
  size: number;
  rootNumber: number;
  prevStartxref: number;
  carry?: TrailerCarry;
}

const trailerOf = (input: XrefSectionInput) => ({ root: `${input.rootNumber} 0 R`, prev: input.prevStartxref, further: input.carry?.entries ?? '' });

export function signedUpdateXrefTable(input: XrefSectionInput): string {
  const entries = new Map<number, TextXrefEntry>();
  for (const [n, offset] of input.offsets) entries.set(n, { offset, generation: 0 });
  const table = xrefTableText({ entries, subsections: 'runs', entryEnd: ' \n' });
  return table + trailerText({ ...trailerOf(input), size: input.size }, { startxref: input.xrefOffset, finalLineFeed: false });
}

/** The stream variant: object `size` itself at `xrefOffset`, `/Size` one above it. */
export function signedUpdateXrefStream(input: XrefSectionInput): string {
  if (input.xrefOffset > XREF_STREAM_OFFSET_LIMIT || [...input.offsets.values()].some((offset) => offset > XREF_STREAM_OFFSET_LIMIT)) {
    throw new Error('The signed document is too large for its cross-reference stream.');
  }
  return xrefStreamText({ objectNumber: input.size, offset: input.xrefOffset, offsets: input.offsets, trailer: trailerOf(input), finalLineFeed: false });
}
