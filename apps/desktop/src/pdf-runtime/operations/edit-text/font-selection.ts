// The font selections ("/F1 12 Tf") of a content text, found once and looked up by offset.

interface FontSelection {
  /** Offset of the selection's slash. */
  at: number;
  name: string;
  size: number;
}

const SELECTION = /\/([A-Za-z0-9_.+-]+)\s+([+-]?(?:\d+\.?\d*|\.\d+))\s+Tf(?=$|[\s\0()<>[\]{}/%])/g;

let cached: { content: string; selections: FontSelection[] } | undefined;

function selectionsOf(content: string): FontSelection[] {
  if (cached?.content === content) return cached.selections;
  const selections: FontSelection[] = [];
  for (const match of content.matchAll(SELECTION)) {
    const at = match.index ?? 0;
    // the name must stand apart from what precedes it
    if (at > 0 && !/[\s\0]/.test(content[at - 1])) continue;
    selections.push({ at, name: match[1], size: Number(match[2]) });
  }
  cached = { content, selections };
  return selections;
}

/** The index of the last selection that ends before `offset`, or -1. */
function lastBefore(selections: readonly FontSelection[], offset: number): number {
  let low = 0;
  let high = selections.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (selections[middle].at < offset) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}

/** The font resource name of the last selection before the offset. */
export function activeFontNameAt(content: string, offset: number): string | undefined {
  const selections = selectionsOf(content);
  const index = lastBefore(selections, offset);
  return index < 0 ? undefined : selections[index].name;
}

/** The absolute size of the last selection before the offset whose size is a finite number other than 0. */
export function activeFontSizeAt(content: string, offset: number): number | undefined {
  const selections = selectionsOf(content);
  for (let index = lastBefore(selections, offset); index >= 0; index -= 1) {
    const size = Math.abs(selections[index].size);
    if (Number.isFinite(size) && size > 0) return size;
  }
  return undefined;
}
