/*
 * Drives a snap through the wait for a page's content index with a real document registry and
 * content snap cache, while the page objects arrive only when the test releases them. The first
 * resolve finds nothing and leaves a pending point, which must show only while its own document is
 * active. Once the answer is in, the page is reported as built and the same point snaps.
 */
import { describe, expect, it } from 'vitest';
import { createDocumentRegistry, showDocument } from '../../documents/document-registry.js';
import { bindDocumentRegistry, applyViewOptions, type DocumentState } from '../../state/index.js';
import type { MarkupInteraction } from '../interaction/interaction-context.js';
import { createDrawingGestures } from '../tools/tool-node.js';
import { createPdfContentSnapCache } from './content-snap-cache.js';
import { pendingSnapPoint, resolveSnapPoint } from './snap-resolution.js';
import type { SnapType } from './snap-types.js';

const MODES: ReadonlySet<SnapType> = new Set(['endpoint', 'midpoint', 'intersection', 'center', 'quadrant', 'perpendicular', 'nearest']);

const sheet = (id: string) => ({ id, pdf: { id, numPages: 1 }, pages: [{ index: 0, width: 612, height: 792 }], annotations: [], workspace: { layers: [] }, scale: 1 }) as unknown as DocumentState;

describe('a snap that waits for its page content', () => {
  it('is kept for its own document, and once the index is built the waiting markers are redrawn and the point snaps', async () => {
    const documents = createDocumentRegistry();
    bindDocumentRegistry(documents);
    const first = { state: sheet('first'), applyChromeState: () => undefined };
    const second = { state: sheet('second'), applyChromeState: () => undefined };
    showDocument(documents, first as never);
    // With markup and grid snapping off, page content is the only one of these three sources that
    // can supply a snap.
    applyViewOptions({ snapContent: true, snapMarkup: false, snapGrid: false });
    const answers: ((answer: unknown) => void)[] = [];
    const contentSnap = createPdfContentSnapCache({
      activeDocumentState: () => documents.documentState,
      // Each request stays open until the test calls its stored resolver, which holds the index in
      // its building state.
      getPageObjects: () => new Promise((resolve) => answers.push(resolve)),
      setStatus: () => undefined,
      warn: () => undefined,
    });
    const built: number[] = [];
    const interaction = {
      context: {},
      drafting: { objectSnapModes: () => MODES },
      services: { contentSnap, contentSnapIndexBuilt: (page: number) => built.push(page), scaleOf: () => 1 },
      gestures: createDrawingGestures(),
      documents,
    } as unknown as MarkupInteraction;

    expect(resolveSnapPoint(interaction, 1, 100, 100, 1)).toBeUndefined();
    expect(pendingSnapPoint(documents)).toEqual({ page: 1, x: 100, y: 100 });
    // the other document shown: nothing of it waits
    showDocument(documents, second as never);
    expect(pendingSnapPoint(documents)).toBeUndefined();
    documents.setActive(first as never);
    expect(pendingSnapPoint(documents)).toEqual({ page: 1, x: 100, y: 100 });

    // Page 1 of the viewer is pageIndex 0 here. The corner lies one point from the pointer at 100,
    // 100.
    answers[0]({ documentId: 'first', pageIndex: 0, points: [{ x: 101, y: 100, kind: 'corner' }], segments: [], circles: [] });
    await contentSnap.ensurePdfContentSnapIndex(1);
    // One more microtask turn lets callbacks chained on the same index promise run before the
    // built list is read.
    await Promise.resolve();
    expect(built).toEqual([1]);
    expect(resolveSnapPoint(interaction, 1, 100, 100, 1)).toMatchObject({ x: 101, y: 100 });
    // A successful resolve must also clear the pending point, or a loading marker could still be
    // drawn from it.
    expect(pendingSnapPoint(documents)).toBeUndefined();
  });
});
