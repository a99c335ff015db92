// The cross-reference section that closes a signing update, of the same kind as the previous
// one: a table with 20-byte entries, or an unfiltered stream with /W [1 4 2] that lists itself.
// The trailer keeps the document's /Info, /ID and further entries; nothing follows "%%EOF", so
// the signature's byte range can end exactly at the end of the file.

export interface TrailerCarry {
  /** Entries after /Size /Root /Prev, as text (" /Info 7 0 R /ID [...]"); empty when none. */
  entries: string;
}

/** Ascending runs of consecutive numbers, duplicates removed. */
export function consecutiveRuns(numbers: readonly number[]): { first: number; members: number[] }[] {
  const sorted = [...new Set(numbers)].sort((a, b) => a - b);
  const runs: { first: number; members: number[] }[] = [];
  for (const n of sorted) {
    const last = runs[runs.length - 1];
    if (last !== undefined && last.first + last.members.length === n) last.members.push(n);
    else runs.push({ first: n, members: [n] });
  }
  return runs;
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

export function signedUpdateXrefTable(input: XrefSectionInput): string {
  let out = 'xref\n';
  for (const run of consecutiveRuns([...input.offsets.keys()])) {
    out += `${run.first} ${run.members.length}\n`;
    for (const n of run.members) out += String(input.offsets.get(n)).padStart(10, '0') + ' 00000 n \n';
  }
  out += `trailer\n<< /Size ${input.size} /Root ${input.rootNumber} 0 R /Prev ${input.prevStartxref}${input.carry?.entries ?? ''} >>\n`;
  return out + `startxref\n${input.xrefOffset}\n%%EOF`;
}

/** The stream variant: object `size` itself at `xrefOffset`, `/Size` one above it. */
export function signedUpdateXrefStream(input: XrefSectionInput): string {
  const streamNumber = input.size;
  const offsets = new Map(input.offsets);
  offsets.set(streamNumber, input.xrefOffset);
  const runs = consecutiveRuns([...offsets.keys()]);
  let data = '';
  for (const run of runs) {
    for (const n of run.members) {
      const offset = offsets.get(n) as number;
      if (offset > 0xffffffff) throw new Error('The signed document is too large for its cross-reference stream.');
      data += String.fromCharCode(1, (offset >>> 24) & 0xff, (offset >>> 16) & 0xff, (offset >>> 8) & 0xff, offset & 0xff, 0, 0);
    }
  }
  const index = runs.map((run) => `${run.first} ${run.members.length}`).join(' ');
  return (
    `${streamNumber} 0 obj\n<< /Type /XRef /Size ${streamNumber + 1} /Root ${input.rootNumber} 0 R /Prev ${input.prevStartxref}${input.carry?.entries ?? ''} /W [1 4 2] /Index [${index}] /Length ${data.length} >>\nstream\n` +
    data +
    `\nendstream\nendobj\nstartxref\n${input.xrefOffset}\n%%EOF`
  );
}
