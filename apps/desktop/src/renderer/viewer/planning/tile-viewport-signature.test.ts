/*
 * Checks the signature string against a real three-page layout: a helper feeds in a view centre
 * and a scale, and the tests compare the joined text or whether two strings match. The pages are
 * centred in 800 px, so each starts at x 94, with tops at 0, 804 and 1608.
 */
import { describe, expect, it } from 'vitest';
import { tileViewportSignature } from './tile-viewport-signature.js';
import { layoutVirtualPages, type VirtualPageEntry } from './virtual-layout.js';

const entries: VirtualPageEntry[] = [1, 2, 3].map((pageNumber) => ({ pageNumber, row: 0, column: 0, rotation: 0, unscaledWidth: 612, unscaledHeight: 792, width: 612, height: 792, x: 0, y: 0 }));
const layout = layoutVirtualPages({ scale: 1, mode: 'continuous', gap: 12, contentWidth: 800, entries });
const signature = (x: number, y: number, scale = 1) => tileViewportSignature({ documentId: 'd', pane: 'primary', mode: 'continuous', scale, entries: layout.entries, center: { x, y } });

describe('tile viewport signature', () => {
  it('keeps its value for a few pixels of scroll and changes past an eighth of the page or on another page', () => {
    // Across is (400 - 94) / 612 = 0.5, which floors to quarter 2; down is 300 / 792 * 8 = 3.03,
    // which floors to 3.
    expect(signature(400, 300)).toBe('d:primary:continuous:1:1:2:3');
    expect(signature(400, 303)).toBe(signature(400, 300));
    expect(signature(400, 300 + 792 / 8)).not.toBe(signature(400, 300));
    expect(signature(400, 1000)).toContain(':2:');
    expect(signature(400, 300, 1.0004)).toBe(signature(400, 300));
    expect(signature(400, 300, 1.25)).not.toBe(signature(400, 300));
  });

  it('takes the nearest page for a centre in a gap, the first on a tie, and clamps fractions', () => {
    // y 798 lies 6 px from both page 1 and page 2, so page 1 wins; its down fraction clamps to 1
    // and gives index 8.
    expect(signature(400, 798)).toBe('d:primary:continuous:1:1:2:8');
    expect(signature(-50, -50)).toBe('d:primary:continuous:1:1:0:0');
    expect(tileViewportSignature({ documentId: 'd', pane: 'primary', mode: 'continuous', scale: 1, entries: [], center: { x: 0, y: 0 } })).toBeUndefined();
  });
});
