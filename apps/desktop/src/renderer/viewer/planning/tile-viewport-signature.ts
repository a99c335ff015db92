// The tile viewport signature of a pane: which page the view centre is on and which quarter of
// its width and eighth of its height, at which scale. Tile work planned under another signature
// is stale; scrolling a few pixels within a page keeps it.
import { finiteOr } from './plain-numbers.js';
import type { VirtualPageEntry } from './virtual-layout.js';

export interface TileViewportSignatureInput {
  documentId: string;
  pane: string;
  mode: string;
  scale: number;
  entries: readonly VirtualPageEntry[];
  /** The viewport centre in pages-container coordinates. */
  center: { x: number; y: number };
}

function distanceToEntry(entry: VirtualPageEntry, x: number, y: number): number {
  const dx = Math.max(0, entry.x - x, x - (entry.x + entry.width));
  const dy = Math.max(0, entry.y - y, y - (entry.y + entry.height));
  return Math.hypot(dx, dy);
}

const fraction = (value: number, start: number, size: number) => (size > 0 ? Math.min(1, Math.max(0, (value - start) / size)) : 0.5);

export function tileViewportSignature(input: TileViewportSignatureInput): string | undefined {
  if (input.entries.length === 0) return undefined;
  const x = finiteOr(input.center.x);
  const y = finiteOr(input.center.y);
  let nearest = input.entries[0];
  let best = Infinity;
  for (const entry of input.entries) {
    const distance = distanceToEntry(entry, x, y);
    // the first in layout order wins a tie
    if (distance < best) {
      best = distance;
      nearest = entry;
      if (distance === 0) break;
    }
  }
  const across = fraction(x, nearest.x, nearest.width);
  const down = fraction(y, nearest.y, nearest.height);
  return [input.documentId, input.pane, input.mode, Math.round(finiteOr(input.scale) * 1000) / 1000, nearest.pageNumber, Math.floor(across * 4), Math.floor(down * 8)].join(':');
}
