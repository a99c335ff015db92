/*
 * Runs the thumbnail renderer against a fake PDF engine that records tile requests and closed
 * documents. The flow under test is open, render one tile per markup id, encode, close, with the
 * close expected after success and after any failure that follows the opening.
 */
import { describe, expect, it } from 'vitest';
import { previewScale, renderMarkupSummaryThumbnails, type ArtworkDeps } from './artwork.js';

/**
 * At (100, 100) and 50 × 20, the markup yields the artwork rectangle (76, 76, 98 × 68), 24 more on
 * each side.
 */
const markup = (id: string, fields: Record<string, unknown> = {}) => ({ id, kind: 'shape', tool: 'rectangle', page: 1, x: 100, y: 100, width: 50, height: 20, points: [], label: '', ...fields }) as never;
const state = { id: 'd', path: '/p.pdf', originalBytes: new Uint8Array([1, 2, 3]), pages: [], annotations: [], workspace: { annotations: [] } } as never;

function fakeEngine(fail?: { open?: boolean; tile?: boolean }) {
  const calls: Record<string, unknown>[] = [];
  const closed: string[] = [];
  const deps: ArtworkDeps = {
    ensureOriginalBytesForState: async () => new Uint8Array(),
    // With nothing baked, the renderer falls back to a copy of the state's originalBytes.
    bakedAnnotationBytesForExport: async () => undefined,
    openDocument: async (request) => (fail?.open ? { ok: false } : ({ ok: true, document: { id: `engine-${request.name}` }, pages: [{ width: 612, height: 792 }] })),
    renderPageTile: async (request) => {
      calls.push(request);
      return fail?.tile ? { ok: false, message: 'tile broke' } : { ok: true, rgba: new Uint8Array(4) };
    },
    closeDocument: async (id) => void closed.push(id),
    // The size is written into the fake image, so the expected text also proves which dimensions
    // were passed to the encoder.
    encodePng: (_answer, width, height) => `png-${width}x${height}`,
  };
  return { deps, calls, closed };
}

describe('summary previews', () => {
  it('renders one tile per distinct markup from the baked copy and closes the engine document', async () => {
    const engine = fakeEngine();
    // The same id twice: two rows come back, but the second takes its image from the first.
    const previews = await renderMarkupSummaryThumbnails(engine.deps, state, [markup('a'), markup('a')]);
    // The scale is min(256 / 98, 160 / 68, 4), about 2.353, so the width is 98 × 2.353 = 230.6,
    // rounded up to 231, and the height is 160.
    expect(previews).toEqual([
      { rowIndex: 0, pngBase64: 'png-231x160', width: 231, height: 160 },
      { rowIndex: 1, pngBase64: 'png-231x160', width: 231, height: 160 },
    ]);
    expect(engine.calls).toHaveLength(1);
    // the artwork rectangle (76, 76, 98 × 68) at min(256 / 98, 160 / 68, 4)
    const scale = previewScale(98, 68);
    expect(engine.calls[0]).toMatchObject({ pageIndex: 0, tileX: Math.floor(76 * scale), tileY: Math.floor(76 * scale), pagePixelWidth: Math.ceil(612 * scale), annotationMode: 'display' });
    expect(engine.closed).toEqual(['engine-summary-preview.pdf']);
  });

  it('raises a missing page or a failed tile, still closing the document', async () => {
    // The fake document has a single page, so page 3 is found missing only after opening, and one
    // close is due.
    const missing = fakeEngine();
    await expect(renderMarkupSummaryThumbnails(missing.deps, state, [markup('a', { page: 3 })])).rejects.toThrow('Summary markup page is unavailable');
    expect(missing.closed).toHaveLength(1);
    const broken = fakeEngine({ tile: true });
    await expect(renderMarkupSummaryThumbnails(broken.deps, state, [markup('a')])).rejects.toThrow('tile broke');
    expect(broken.closed).toHaveLength(1);
    // A failed opening gives no document id, so it raises before there is anything to close.
    await expect(renderMarkupSummaryThumbnails(fakeEngine({ open: true }).deps, state, [markup('a')])).rejects.toThrow('Could not open summary artwork');
  });

  // In turn the width, the fourfold limit and the height decide: 256 / 1000, then 4 rather than
  // 16, then 160 / 400.
  it.each([
    [1000, 100, 0.256],
    [10, 10, 4],
    [100, 400, 0.4],
  ])('scales %i × %i by %d', (width, height, scale) => expect(previewScale(width, height)).toBeCloseTo(scale));
});
