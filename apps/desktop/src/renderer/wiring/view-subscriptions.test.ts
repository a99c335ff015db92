/*
 * Runs the view subscriptions against a registry and stub sessions, with the drawing replaced by a
 * list of names. The `window` helper wires both together and holds back every request until a test
 * calls `frame()`, which flushes once and returns what was drawn in order. Expected lists
 * therefore check order and repeats as well as content: overlays come first, by ascending page,
 * then chrome parts in `CHROME_PARTS` order. Opening a document asks for draws itself, so tests
 * call `frame()` once to drain those before the step they measure. The last block leaves `window`
 * aside and runs the real `frameBatcher` on timers.
 */
import { describe, expect, it } from 'vitest';
import { createDocumentRegistry, showDocument } from '../documents/document-registry.js';
import { markup, stubSession } from '../session/test-session.js';
import type { DocumentSession } from '../session/index.js';
import { Emitter, type ChangeEvent, type DocumentRegistry } from '../state/index.js';
import { CHROME_PARTS, PAGE_CHROME_PARTS, createViewSubscriptions, frameBatcher, type ChromePart } from './view-subscriptions.js';

/** The window's views as counters, over a registry fed by the sessions, drawn when the test says. */
function window(owners: readonly ChangeEvent<unknown>[] = [], overlayOwners: readonly ChangeEvent<unknown>[] = []) {
  // One signal serves both the registry and the subscriptions, so a single abort takes down the
  // whole window.
  const controller = new AbortController();
  const documents = createDocumentRegistry({ signal: controller.signal });
  const redraws: string[] = [];
  // Stays undefined until `createViewSubscriptions` calls the batcher below, which is why its
  // callers use `flush?.()`.
  let flush: (() => void) | undefined;
  // Each part draws by pushing its own name, so a part drawn twice in a frame shows up twice in
  // the list.
  const chrome = Object.fromEntries(CHROME_PARTS.map((part) => [part, () => void redraws.push(part)])) as Record<ChromePart, () => void>;
  const views = createViewSubscriptions({
    documents,
    isShown: (state) => documents.primaryPaneSession?.state === state || documents.secondaryPaneSession?.state === state,
    chrome,
    selectionChrome: { markupTable: () => void redraws.push('markupTable selection') },
    owners,
    overlayOwners,
    signal: controller.signal,
    // one frame, run by the test
    batcher: (run) => {
      // A set, like the one in `frameBatcher`: asking for the same key again before the flush adds
      // nothing.
      let keys = new Set<string>();
      flush = () => {
        // The set is swapped before `run`, so a request made while drawing lands in the next frame
        // instead of the one being drawn.
        const due = keys;
        keys = new Set();
        if (due.size > 0) run(due as never);
      };
      return { request: (key) => void keys.add(key as string), flushNow: () => flush?.(), dispose: () => void (keys = new Set()) };
    },
  });
  // `selectionOnly` is tested first because that request carries no page number and would
  // otherwise be recorded as 'overlay all'.
  views.onDidAskOverlays(({ pageNumber, selectionOnly }) => void redraws.push(selectionOnly ? 'overlay selection' : pageNumber === undefined ? 'overlay all' : `overlay ${pageNumber}`));
  const frame = Object.assign(
    () => {
      flush?.();
      // Copied before the list is emptied: the chrome closures keep pushing into the same array,
      // so it has to be cleared in place and cannot be handed out.
      const drawn = [...redraws];
      redraws.length = 0;
      return drawn;
    },
    // what has been drawn so far, without running the frame
    { peek: () => [...redraws] },
  );
  return { documents, views, frame, controller };
}

function opened(documents: DocumentRegistry, id: string, pane: 'primary' | 'secondary' = 'primary'): DocumentSession {
  // The two markups sit on different pages, r1 on page 1 and r2 on page 2, so the overlay names in
  // a result tell which markup's page was redrawn.
  const session = stubSession({ id, importedAnnotations: [markup('r1'), markup('r2', { page: 2, pageIndex: 1 })] });
  showDocument(documents, session as never, pane);
  return session;
}

/**
 * `CHROME_PARTS` without 'rail', in the same order. It is spelled out instead of imported, so a
 * change to `MARKUP_CHROME_PARTS` makes these tests fail.
 */
const markupParts = ['toolbar', 'styleToolbar', 'footer', 'takeoff', 'sidebar', 'markupTable', 'documentReport'];

describe('the views that follow the registry', () => {
  it('redraw one page overlay and each markup chrome part once for one markup move, however often it is asked for in the frame', () => {
    const { documents, views, frame } = window();
    const session = opened(documents, 'a');
    frame();
    session.updateAnnotation('r1', { x: 40, y: 50 });
    // the action's own request of the same frame adds nothing
    views.markupsChanged(session.state, [1]);
    expect(frame()).toEqual(['overlay 1', ...markupParts]);
    expect(frame()).toEqual([]);
  });

  it('redraw both pages of a markup moved to another page, every page after an undo, and nothing for a live preview', () => {
    const { documents, frame } = window();
    const session = opened(documents, 'a');
    frame();
    // Gives the undo below a state to return to.
    session.recordHistory('Move');
    session.updateAnnotation('r1', { page: 3, pageIndex: 2 });
    // The page left (1) and the page entered (3) are both named, otherwise the old overlay would
    // keep showing the markup.
    expect(frame()).toEqual(['overlay 1', 'overlay 3', ...markupParts]);
    session.undo();
    // An undo names no pages, and `markupsChanged` reads an empty list as every page.
    expect(frame()).toEqual(['overlay all', ...markupParts]);
    session.updateAnnotationGeometry('r2', { x: 70 }, { markDirty: false });
    expect(frame()).toEqual([]);
  });

  it('redraw the whole chrome and no overlay when the active document or a pane changes', () => {
    const { documents, frame } = window();
    const a = opened(documents, 'a');
    frame();
    const b = opened(documents, 'b', 'secondary');
    expect(frame()).toEqual(CHROME_PARTS);
    documents.setActive(a as never);
    // Leaves b open in the registry but in no pane, so `isShown` is false for it from here on.
    documents.showInPane('secondary', undefined);
    expect(frame()).toEqual(CHROME_PARTS);
    // a document no pane shows redraws no page
    b.updateAnnotation('r1', { x: 90 });
    // `markupsChanged` checks `isShown` for the page requests alone; the markup chrome parts are
    // asked for either way.
    expect(frame()).toEqual(markupParts);
  });

  it('draw a tab switch that asks for the chrome at several of its steps once, when its steps are done', async () => {
    const { documents, views, frame } = window();
    const a = opened(documents, 'a');
    const b = opened(documents, 'b');
    frame();
    // Clears the counts of the opening draw. `frame()` empties the list of names but leaves these
    // counters as they are.
    views.takeRedraws();
    documents.setActive(a as never);
    views.chromeChanged();
    views.flushSoon();
    views.chromeChanged();
    views.flushSoon();
    expect(frame.peek()).toEqual([]);
    await Promise.resolve();
    // `frame()` also flushes what is still pending, so a second draw after the deferred one would
    // appear here as repeated parts.
    expect(frame()).toEqual(CHROME_PARTS);
    expect(views.takeRedraws()).toEqual(Object.fromEntries(CHROME_PARTS.map((part) => [part, 1])));
    // b is the one the primary pane shows
    b.updateAnnotation('r1', { x: 3 });
    frame();
    // 'overlay' counts once per flush in which an overlay was drawn, not once per page.
    expect(views.takeRedraws()).toEqual(Object.fromEntries(['overlay', ...markupParts].map((part) => [part, 1])));
  });

  it('redraw the whole chrome once a frame for the changes of the records it shows', () => {
    const layout = new Emitter<{ fields: string[] }>();
    // Whatever the record's event carries is ignored: one fire asks for all chrome parts, and the
    // second fire repeats the same keys.
    const { documents, frame } = window([layout.event]);
    opened(documents, 'a');
    frame();
    layout.fire({ fields: ['splitMode'] });
    layout.fire({ fields: ['focusedPane'] });
    expect(frame()).toEqual(CHROME_PARTS);
    expect(frame()).toEqual([]);
  });

  it('redraw every page overlay once a frame for the changes of the records the overlays show, with the chrome when it shows them too', () => {
    const panel = new Emitter<{ fields: string[] }>();
    // The same event is passed in both lists, so one fire asks for every overlay and for the whole
    // chrome.
    const { documents, views, frame } = window([panel.event], [panel.event]);
    const session = opened(documents, 'a');
    frame();
    panel.fire({ fields: ['activePanel'] });
    // a markup change of the same frame is drawn with it: its page is inside "every page"
    session.updateMarkup('r1', { x: 40 });
    panel.fire({ fields: ['isSidebarOpen'] });
    // With 'pages:all' among the keys the flush skips the single page keys, so there is no extra
    // 'overlay 1'.
    expect(frame()).toEqual(['overlay all', ...CHROME_PARTS]);
    views.chromeChanged(['footer']);
    expect(frame()).toEqual(['footer']);
  });

  it('announce a page or zoom write once, after the field changed, and never inside another announcement', () => {
    const { documents } = window();
    const session = opened(documents, 'a');
    const seen: string[] = [];
    documents.onDidChangeDocument((change) => {
      if (change.kind !== 'state') return;
      const { document, fields } = change;
      // Reads the values from the document at delivery time, which shows that the field was
      // written before the announcement.
      seen.push(`${fields.join()} ${document.currentPage} ${document.scale}`);
      // a listener's own write is announced after this delivery ends
      if (fields.includes('scale') && document.currentPage !== 2) session.setCurrentPage(2);
    });
    session.setScale(2);
    // The first entry is the zoom with page 1 and scale 2; the second is the listener's own page
    // write, with scale still 2.
    expect(seen).toEqual(['scale 1 2', 'currentPage 2 2']);
    seen.length = 0;
    // Announces the named field although its value stays 2.
    session.paneViewChanged(['currentPage']);
    expect(seen).toEqual(['currentPage 2 2']);
    // a document the registry does not hold announces nothing through it
    seen.length = 0;
    stubSession({ id: 'stray' }).setScale(3);
    expect(seen).toEqual([]);
  });

  it('draw a zoom as the whole chrome and a page change as the parts that show the page, once a frame', () => {
    const { documents, frame } = window();
    const session = opened(documents, 'a');
    frame();
    session.setScale(1.5);
    session.setScale(1.75);
    session.setCurrentPage(2);
    expect(frame.peek()).toEqual([]);
    // The zoom asks for all parts, which already include the footer and takeoff that the page
    // change asks for.
    expect(frame()).toEqual(CHROME_PARTS);
    session.setCurrentPage(1);
    session.paneViewChanged(['currentPage']);
    // Both announcements carry `currentPage` and no other field, the one case that narrows the
    // redraw to the page parts.
    expect(frame()).toEqual(PAGE_CHROME_PARTS);
    expect(frame()).toEqual([]);
    // a document no pane shows draws nothing
    const hidden = stubSession({ id: 'b' });
    documents.open(hidden as never);
    frame();
    hidden.setScale(2);
    // Unlike a markup change, a state change of a document no pane shows returns early and asks
    // for no chrome either.
    expect(frame()).toEqual([]);
  });

  it('redraw the pages of the spaces and scale regions a change adds, moves, reorders or removes, and none for a quiet one', () => {
    const { documents, frame } = window();
    const session = opened(documents, 'a');
    frame();
    const outline = [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }];
    // `pageIndex` counts from 0 and overlays from 1, so index 0 is expected as 'overlay 1' and
    // index 2 as 'overlay 3'.
    const space = (id: string, pageIndex: number) => ({ id, name: id, pageIndex, points: outline });
    session.setSpaces([space('s1', 0), space('s2', 2)]);
    expect(frame()).toEqual(['overlay 1', 'overlay 3', ...markupParts]);
    session.setSpaces([space('s2', 2), space('s1', 0)]);
    // No space changed by itself, but the order did, so the pages of both are redrawn.
    expect(frame()).toEqual(['overlay 1', 'overlay 3', ...markupParts]);
    session.setSpaces([space('s2', 1), space('s1', 0)]);
    // s2 went from index 2 to 1, which gives pages 3 and 2; s1 kept its place and its page 1 is
    // left out.
    expect(frame()).toEqual(['overlay 2', 'overlay 3', ...markupParts]);
    session.setSpaces([space('s1', 0)], { markDirty: false });
    expect(frame()).toEqual([]);
    const region = { id: 'r', name: 'Plan', pageIndex: 1, points: outline, pointsPerUnit: 72, unitName: 'ft', decimals: 0 };
    session.setScaleRegions([region as never]);
    expect(frame()).toEqual(['overlay 2', ...markupParts]);
    session.setScaleRegions([]);
    // The new list is empty, so page 2 can come only from the region that was removed.
    expect(frame()).toEqual(['overlay 2', ...markupParts]);
  });

  it('announce a change of the selection once, after it changed, and nothing when the selection stays', () => {
    const { documents } = window();
    const session = opened(documents, 'a');
    const seen: string[] = [];
    documents.onDidChangeDocument((change) => {
      if (change.kind !== 'state') return;
      const { document, fields } = change;
      // Records all selected ids and the primary one; an empty selection gives ' primary -', with
      // its leading space.
      if (fields.includes('selection')) seen.push(`${document.workspace.selectedAnnotationIds?.join('+') ?? ''} primary ${document.selectedAnnotationId ?? '-'}`);
    });
    // The rows run in order on one session, each starting from the selection the row before left.
    // The marquee on page 1, for example, starts from r1+r2 and ends with r1 alone, as r2 is on
    // page 2. The last two rows expect nothing because the selection is already empty.
    const cases: Array<[string, () => unknown, string[]]> = [
      ['select one', () => session.selectAnnotation('r1'), ['r1 primary r1']],
      ['the same again', () => session.selectAnnotation('r1'), []],
      ['add one', () => session.selectAnnotations(['r1', 'r2'], 'r1'), ['r1+r2 primary r1']],
      ['another primary', () => session.selectAnnotations(['r1', 'r2'], 'r2'), ['r1+r2 primary r2']],
      // the marquee clears and selects in one write
      ['a marquee over page 1', () => session.selectAnnotationsInPageRect(1, { x: 0, y: 0, width: 500, height: 500 }), ['r1 primary r1']],
      ['a marquee over nothing', () => session.selectAnnotationsInPageRect(1, { x: 900, y: 900, width: 5, height: 5 }), [' primary -']],
      ['clear what is clear', () => session.clearSelectedAnnotation(), []],
      ['an unknown markup', () => session.selectAnnotations(['nope']), []],
    ];
    for (const [name, run, expected] of cases) {
      seen.length = 0;
      run();
      // The name is compared along with the result so that a failure says which row it was.
      expect({ name, seen }).toEqual({ name, seen: expected });
    }
    // an edit that selects its copy announces the selection once, after the copy is in
    seen.length = 0;
    const [copy] = session.duplicateAnnotations(['r1']);
    expect(seen).toEqual([`${copy.id} primary ${copy.id}`]);
  });

  it('deliver a selection change made by a listener after the announcement in progress', () => {
    const { documents } = window();
    const session = opened(documents, 'a');
    const seen: string[] = [];
    documents.onDidChangeDocument((change) => {
      if (change.kind !== 'state') return;
      const { document, fields } = change;
      if (!fields.includes('selection')) return;
      seen.push(`start ${document.selectedAnnotationId ?? '-'}`);
      // Ends after one round: the second delivery finds r2 selected and writes nothing.
      if (document.selectedAnnotationId === 'r1') session.selectAnnotation('r2');
      seen.push(`end ${document.selectedAnnotationId ?? '-'}`);
    });
    session.selectAnnotation('r1');
    // The write takes effect at once, hence 'end r2' in the first delivery, but its announcement
    // waits. A nested delivery would put 'start r2' before the first 'end r2'.
    expect(seen).toEqual(['start r1', 'end r2', 'start r2', 'end r2']);
  });

  it('run the selection pass and draw the parts that show the selection once a frame, and nothing for a document no pane shows', () => {
    const { documents, frame } = window();
    const session = opened(documents, 'a');
    frame();
    session.selectAnnotation('r1');
    session.selectAnnotations(['r1', 'r2'], 'r1');
    session.clearSelectedAnnotation();
    // the page field follows the selected markup's page
    expect(frame()).toEqual(['overlay selection', 'styleToolbar', 'footer', 'takeoff', 'markupTable selection']);
    expect(frame()).toEqual([]);
    session.clearSelectedAnnotation();
    expect(frame()).toEqual([]);
    // a markup change in the same frame draws its pages and parts whole, and the selection pass the others
    session.recordHistory('Move');
    session.updateAnnotation('r1', { x: 33 });
    session.selectAnnotation('r2');
    // The markup table was asked for both whole and for the selection, and the whole draw wins, so
    // 'markupTable selection' is absent.
    expect(frame()).toEqual(['overlay 1', 'overlay selection', ...['toolbar', 'styleToolbar', 'footer', 'takeoff', 'sidebar', 'markupTable', 'documentReport']]);
    session.undo();
    session.selectAnnotation('r1');
    // Drawing every page already shows the selection, so the separate selection pass is dropped.
    expect(frame()).toEqual(['overlay all', ...markupParts]);
    const hidden = stubSession({ id: 'b', importedAnnotations: [markup('h1')] });
    documents.open(hidden as never);
    frame();
    hidden.selectAnnotation('h1');
    expect(frame()).toEqual([]);
  });

  it('stop following once the window goes away, and ignore documents the registry does not hold', () => {
    const { documents, frame, controller } = window();
    const session = opened(documents, 'a');
    frame();
    // This session was not opened in the registry, so its changes do not reach the subscriptions.
    stubSession({ id: 'stray', importedAnnotations: [markup('s1')] }).updateAnnotation('s1', { x: 5 });
    expect(frame()).toEqual([]);
    // The abort disposes the batch and the overlay emitter, and ends the registry listeners
    // registered with this signal.
    controller.abort();
    session.updateAnnotation('r1', { x: 12 });
    documents.setActive(undefined);
    expect(frame()).toEqual([]);
  });
});

describe('frameBatcher', () => {
  it('coalesces requests into one flush with every key', async () => {
    const flushes: number[][] = [];
    const batch = frameBatcher<number>((keys) => flushes.push([...keys]));
    batch.request(1);
    batch.request(2);
    batch.request(1);
    // Long enough for the zero-delay timer the batcher uses where there is no
    // `requestAnimationFrame`.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The repeated 1 keeps its first place in the set, which gives [1, 2].
    expect(flushes).toEqual([[1, 2]]);
    batch.request(3);
    // Cancels the scheduled run and flushes synchronously, so the next check needs no wait.
    batch.flushNow();
    expect(flushes).toEqual([[1, 2], [3]]);
    batch.dispose();
  });
});
