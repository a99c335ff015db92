// The markups after page setup: moved and scaled with their page's transform, left alone on
// other pages, and hidden (not dropped) when they lay outside a page whose crop box cut it.
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { renderInSourceLocale } from '@vellira/core';
import { createDocumentCommandService } from '../document-command-service/index.js';
import { documentByteRevision } from '../session/index.js';
import { stubSession } from '../session/test-session.js';
import { createPageSetupHandler, markupsAfterPageSetup } from './page-setup-handler.js';

/**
 * Sets `page` and the zero-based `pageIndex` to agree, since the page is taken from `pageIndex`
 * first and from `page` only when the index is not a finite number.
 */
const box = (id: string, page: number, x: number, y: number): WorkspaceAnnotation =>
  ({ id, type: 'rectangle', page, pageIndex: page - 1, x, y, width: 10, height: 10, points: [] }) as unknown as WorkspaceAnnotation;

describe('markups after page setup', () => {
  const sizes = [{ width: 612, height: 792 }, { width: 612, height: 792 }];

  it('moves and scales the markups of a transformed page and keeps the others', () => {
    // For page 1, 100 * 0.5 + 20 gives x 70, 100 * 0.5 + 30 gives y 80, and the sides of 10 become
    // 5. Page 2 is not in the list of set-up pages, so its markup comes back as it was.
    const [moved, kept] = markupsAfterPageSetup([box('a', 1, 100, 100), box('b', 2, 100, 100)], [1], new Map([[1, { scale: 0.5, translateX: 20, translateY: 30 }]]), new Set(), sizes);
    expect(moved).toMatchObject({ x: 70, y: 80, width: 5, height: 5 });
    expect(kept).toMatchObject({ x: 100, y: 100, width: 10, height: 10 });
  });

  it('hides a markup that lay outside a cropped page, and keeps one inside it shown', () => {
    // The page was 612 wide, so a box starting at 700 lay wholly beyond its right edge, while one
    // at 100 lay inside. No transform is given, which shows that hiding depends on the crop alone.
    const result = markupsAfterPageSetup([box('out', 1, 700, 100), box('in', 1, 100, 100)], [1, 2], new Map(), new Set([1]), sizes);
    expect(result.map((markup) => markup.hidden === true)).toEqual([true, false]);
  });

  it('changes nothing without pages', () => {
    const markups = [box('a', 1, 100, 100)];
    // An empty page list outweighs both the transform and the crop given for page 1; with page 1
    // listed, the scale of 2 would have moved and enlarged the box.
    expect(markupsAfterPageSetup(markups, [], new Map([[1, { scale: 2, translateX: 0, translateY: 0 }]]), new Set([1]), sizes)).toEqual(markups);
  });
});

describe('applying page setup', () => {
  // Runs the whole confirm over a stub session with the given scale typed in, and hands back the
  // session and the status texts for the test to inspect.
  const run = async (scale: string) => {
    const session = stubSession({ pdf: { id: 'e1', numPages: 2, permissions: {} }, bytes: new Uint8Array([1]) });
    session.state.pages = [{ index: 0, width: 612, height: 792 }, { index: 1, width: 612, height: 792 }] as never;
    // Both pages start at 72 points per foot, so a changed scale shows directly as a different
    // number of points.
    session.updateMeasurementSettings({ calibrations: [{ pageIndex: 0, pointsPerUnit: 72, unitName: 'ft' }, { pageIndex: 1, pointsPerUnit: 72, unitName: 'ft' }] } as never);
    const statuses: string[] = [];
    const apply = createPageSetupHandler({
      activeState: () => session.state,
      // Each call builds a new service, but all of them work on the one session, so what one
      // changes the next one sees.
      commandServiceForState: () => createDocumentCommandService(session, renderInSourceLocale),
      sessionForState: () => session,
      ensureOriginalBytesForDocumentAction: async () => true,
      setStatus: (message) => void statuses.push(typeof message === 'string' ? message : renderInSourceLocale(message)),
      renderText: renderInSourceLocale,
      // Inline errors land in the same list as statuses, so a refused run would show up as an
      // unexpected last text.
      showDialogInlineError: (_dialog, message) => {
        statuses.push(message);
        return false;
      },
      markDocumentDirty: () => session.markDirty(),
      reloadWorkingPdfBytes: async () => true,
      renderDocument: () => undefined,
      documentByteRevision: (state) => documentByteRevision(state),
      // With no transforms and no cropped pages in the answer, the markups stay put and only the
      // typed scale can change the calibrations.
      pageSetup: async () => ({ ok: true, bytes: new Uint8Array([2]), updatedPageCount: 2, transforms: [], croppedPages: [] }) as never,
    });
    const values: Record<string, string> = { '[data-page-setup-scale]': scale, '[data-page-setup-paper]': 'letter' };
    // Only the scale and the paper fields exist; orientation and alignment answer null, so the
    // handler falls back to portrait and center.
    const dialog = { querySelector: (selector: string) => (selector in values ? { value: values[selector] } : null) } as unknown as HTMLElement;
    await apply(dialog);
    return { session, statuses };
  };

  it('rescales the page scales with the content, inside the one Page Setup entry', async () => {
    const { session, statuses } = await run('50');
    expect(statuses.at(-1)).toBe('Updated page setup for 2 pages');
    // Half the scale halves the points that stand for one foot: 72 * 0.5 = 36, on both pages.
    expect(session.state.workspace.measurement.calibrations.map(({ pageIndex, pointsPerUnit, unitName }) => ({ pageIndex, pointsPerUnit, unitName }))).toEqual([
      { pageIndex: 0, pointsPerUnit: 36, unitName: 'ft' },
      { pageIndex: 1, pointsPerUnit: 36, unitName: 'ft' },
    ]);
    // Two calibrations were changed, yet there is one entry, so a single undo covers the pages and
    // their scales together.
    expect(session.state.undoStack.map((entry) => entry.label)).toEqual(['pageDialog.history.pageSetup']);
  });

  it('keeps the page scales at 100 %', async () => {
    const { session } = await run('100');
    expect(session.state.workspace.measurement.calibrations.map((entry) => entry.pointsPerUnit)).toEqual([72, 72]);
  });
});
