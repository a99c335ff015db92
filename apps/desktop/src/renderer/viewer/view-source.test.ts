/*
 * Checks the late-binding record from createViewSource in its three stages: empty before a viewer
 * registers, forwarding afterwards, and closed to a second registration. Every test makes its own
 * source, because a registration cannot be undone.
 */
import { describe, expect, it } from 'vitest';
import type { ShownDocument } from './page-shells.js';
import type { ViewerPane } from './planning/index.js';
import { createViewSource, type RegisteredViewer } from './view-source.js';

/**
 * Gives the panes different ids, scales and scrollers, so an answer taken from the wrong pane
 * fails an assertion.
 */
function fakeViewer(): RegisteredViewer {
  const shown = (id: string) => ({ documentId: id, pages: [{ width: 612, height: 792 }] }) as unknown as ShownDocument;
  const scrollers = { primary: { id: 'primary-scroller' }, secondary: { id: 'secondary-scroller' } } as unknown as Record<ViewerPane, HTMLElement>;
  const shells = { shownDocument: () => shown('a'), documentForPane: (pane: ViewerPane) => shown(pane === 'secondary' ? 'b' : 'a'), scrollerForPane: (pane: ViewerPane) => scrollers[pane] };
  // the focused pane without a pane named
  const controls = { paneScale: (pane?: ViewerPane) => (pane === 'secondary' ? 0.5 : 2) };
  return { shells, controls };
}

describe('the view source', () => {
  it('shows no document before the viewer is made: no pages, the scale 1, no scroller', () => {
    const source = createViewSource();
    // With no viewer registered, optional chaining yields undefined for documents and scrollers,
    // while paneScale falls back to 1 through its nullish default.
    expect([source.shownDocument(), source.documentForPane('secondary'), source.paneScale(), source.paneScale('secondary'), source.scrollerForPane('primary')]).toEqual([undefined, undefined, 1, 1, undefined]);
  });

  it('answers from the viewer once it registered, each pane its own', () => {
    const source = createViewSource();
    // what was handed out before the viewer was made follows it too
    const { shownDocument, paneScale, scrollerForPane, documentForPane } = source;
    // The functions destructured above still work because they close over the source's viewer
    // variable and read it at each call, without using this.
    source.viewerMade(fakeViewer());
    expect(shownDocument()?.documentId).toBe('a');
    expect(documentForPane('secondary')?.documentId).toBe('b');
    expect([paneScale(), paneScale('primary'), paneScale('secondary')]).toEqual([2, 2, 0.5]);
    expect((scrollerForPane('secondary') as unknown as { id: string }).id).toBe('secondary-scroller');
  });

  it('refuses a second viewer and keeps the first', () => {
    const source = createViewSource();
    source.viewerMade(fakeViewer());
    // The differing scale shows which viewer answers: 2 after the throw means the guard ran before
    // the assignment.
    const other = { ...fakeViewer(), controls: { paneScale: () => 3 } };
    expect(() => source.viewerMade(other)).toThrow(/second viewer/);
    expect(source.paneScale()).toBe(2);
  });
});
