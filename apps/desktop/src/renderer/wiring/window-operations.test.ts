/*
 * Runs the page-range, file-name, viewport, stamp and overlay helpers on literal inputs and
 * hand-made dependency objects. Page count and fallback page are passed explicitly, so the
 * defaults that read the active document are not evaluated. Pane memberships are the exception:
 * they live in module state shared between calls, so their case clears them first.
 */
import { describe, expect, it, vi } from 'vitest';
import { addPaneMembership, forgetAllPaneMemberships, hasPaneMemberships, membershipsFor, removePaneMembership } from './pane-memberships.js';
import { canOpenPdfEngineFromPath, chooseOverlayDestination, extractedThumbnailFileName, formatPageNumbersAsRanges, hydratePdfPageDescriptor, placeSelectedInteractiveStamp } from './window-operations.js';
import type { DocumentState } from '../session/index.js';

describe('page ranges and extracted file names', () => {
  it.each([
    [[5, 1, 2, 3, 3], '1-3, 5'],
    [[2.7, 0, 99, -1], '2'],
    [[], '4'],
  ])('%j reads %s', (pages, text) => {
    // With 10 pages and fallback 4, 2.7 truncates to 2 while 0, 99 and -1 fall outside 1 to 10,
    // leaving "2". An empty list yields the fallback.
    expect(formatPageNumbersAsRanges(pages, 10, 4)).toBe(text);
  });

  it.each([
    ['a\u0007b:c', [1, 2, 3, 5], 'a-b-c pages 1-3,5.pdf'],
    ['Plan? A*.PDF', [2], 'Plan- A- pages 2.pdf'],
    ['   .pdf', [1], 'Document pages 1.pdf'],
    ['<>|', [1], '--- pages 1.pdf'],
    ['x'.repeat(100), [1], `${'x'.repeat(80)} pages 1.pdf`],
    ['a   b\tc.pdf', [7, 8], 'a b-c pages 7-8.pdf'],
  ])('%j gives %s', (name, pages, expected) => {
    // Reserved and control characters become dashes before whitespace is collapsed, so the tab in
    // the last row gives a dash, not a space. A stem left blank after trimming becomes "Document",
    // and the range loses the space after its comma.
    expect(extractedThumbnailFileName(pages, name, 10, 1)).toBe(expected);
  });

  it.each([['', false], ['visual-fixture', false], [undefined, false], ['/tmp/a.pdf', true]])('opens %j from its path: %s', (path, expected) => {
    expect(canOpenPdfEngineFromPath(path)).toBe(expected);
  });

  it('gives a descriptor a viewport at its own or another rotation', () => {
    const page = hydratePdfPageDescriptor({ documentId: 'd', index: 0, pageNumber: 1, width: 612, height: 792, rotate: 90, rotation: 90 });
    // Without a rotation the descriptor's own 90 applies, so the sides swap before scaling: 792 ×
    // 2 = 1584 wide, 612 × 2 = 1224 high.
    expect(page.getViewport({ scale: 2 })).toEqual({ width: 1584, height: 1224, scale: 2, rotation: 90 });
    expect(page.getViewport({ scale: 1, rotation: 0 })).toEqual({ width: 612, height: 792, scale: 1, rotation: 0 });
  });
});

describe('pane memberships', () => {
  it('keeps an empty set for an unknown document and drops a document with its last pane', () => {
    forgetAllPaneMemberships();
    expect(membershipsFor('x').size).toBe(0);
    addPaneMembership('a', 'primary');
    addPaneMembership('a', 'secondary');
    removePaneMembership('a', 'primary');
    expect([...membershipsFor('a')]).toEqual(['secondary']);
    removePaneMembership('a', 'secondary');
    expect(hasPaneMemberships('a')).toBe(false);
  });
});

describe('the armed interactive stamp', () => {
  // Each call makes fresh mocks, so call counts don't mix. With no draft armed, the item lookup
  // alone decides the outcome.
  const deps = (item: unknown) => ({ armedDraft: () => undefined, armedId: () => 'stamp-1', toolchestItem: () => item, selectTool: vi.fn(), place: vi.fn(), showError: vi.fn() });
  it('shows the missing-stamp error once for a deleted item and takes the click', () => {
    const gone = deps(undefined);
    expect(placeSelectedInteractiveStamp(gone, {} as DocumentState, 1, { x: 1, y: 2 })).toBe(true);
    expect(gone.showError).toHaveBeenCalledTimes(1);
    expect(gone.showError.mock.calls[0]![0]).toMatchObject({ id: 'interactiveStamp.missingTool' });
    expect(gone.place).not.toHaveBeenCalled();
    const armed = deps({ id: 'stamp-1' });
    expect(placeSelectedInteractiveStamp(armed, {} as DocumentState, 1, { x: 1, y: 2 })).toBe(true);
    expect(armed.place).toHaveBeenCalledTimes(1);
    // With neither a draft nor an id armed, the click is left for other handling.
    expect(placeSelectedInteractiveStamp({ ...deps(undefined), armedId: () => undefined }, {} as DocumentState, 1, { x: 0, y: 0 })).toBe(false);
  });
});

describe('the overlay destination', () => {
  it('stops when the overlay dialog closed during the pick', async () => {
    const openPath = vi.fn(async () => undefined);
    // The dialog is checked after the pick resolves, so a closed one ends the run before anything
    // is cancelled or opened.
    await chooseOverlayDestination({ pickPdf: async () => ({ ok: true, path: '/b.pdf' }), dialogOpen: () => false, rememberedSource: () => 's', cancelDialog: vi.fn(), openPath, isActivePath: () => true, reopenDialog: () => true, restoreSource: vi.fn() });
    expect(openPath).not.toHaveBeenCalled();
  });

  it('opens the picked drawing and puts the source back into the reopened dialog', async () => {
    const restoreSource = vi.fn();
    // The source comes back only because the picked path became active and the dialog reopened.
    await chooseOverlayDestination({ pickPdf: async () => ({ ok: true, path: '/b.pdf' }), dialogOpen: () => true, rememberedSource: () => 'source', cancelDialog: vi.fn(), openPath: async () => undefined, isActivePath: () => true, reopenDialog: () => true, restoreSource });
    expect(restoreSource).toHaveBeenCalledWith('source');
  });
});
