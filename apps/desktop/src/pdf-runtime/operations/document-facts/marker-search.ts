// Which of a few byte strings occur anywhere in a file's bytes, in one walk instead of one full
// search per string: most are absent from most files, so each separate search read the whole
// drawing set. The walk visits the occurrences of each string's first byte (Node's native byte
// search finds them) and compares the strings there. Where that byte turns out dense (plain
// content streams are full of '/'), a visit per few bytes costs more than the searches it
// saves, so the strings still missing are then searched for natively from that point on.

/** How often the walk looks at how dense its first byte is. */
const DENSITY_CHECK_VISITS = 4096;
// Compressed data holds each byte once in 256; denser than one in 128, native searches win.
const SPARSE_BYTES_PER_VISIT = 128;

/** Which of `needles` (latin1 text, as PDF syntax is) occur in `view`; an empty needle never does. */
export function findByteStrings(view: Buffer, needles: readonly string[]): boolean[] {
  const found = needles.map(() => false);
  const encoded = needles.map((needle) => Buffer.from(needle, 'latin1'));
  const byFirstByte = new Map<number, number[]>();
  encoded.forEach((bytes, index) => {
    if (bytes.length === 0) return;
    const group = byFirstByte.get(bytes[0]);
    if (group) group.push(index);
    else byFirstByte.set(bytes[0], [index]);
  });
  for (const [first, group] of byFirstByte) {
    let missing = group;
    let visits = 0;
    let at = view.indexOf(first);
    while (at >= 0 && missing.length > 0) {
      let matched = false;
      for (const index of missing) {
        if (occursAt(view, encoded[index], at)) {
          found[index] = true;
          matched = true;
        }
      }
      if (matched) missing = missing.filter((index) => !found[index]);
      visits += 1;
      if (visits % DENSITY_CHECK_VISITS === 0 && visits * SPARSE_BYTES_PER_VISIT > at) {
        for (const index of missing) found[index] = view.indexOf(encoded[index], at) >= 0;
        break;
      }
      at = view.indexOf(first, at + 1);
    }
  }
  return found;
}

/** Whether `needle` stands at `at` in `view` (its first byte is known to match). */
function occursAt(view: Buffer, needle: Buffer, at: number): boolean {
  if (at + needle.length > view.length) return false;
  for (let offset = 1; offset < needle.length; offset += 1) if (view[at + offset] !== needle[offset]) return false;
  return true;
}
