/*
 * Checks how markups found in an opened PDF reach its DocumentSession: when the import starts, how
 * saving stays blocked until it ends well, and what happens when it fails, comes back incomplete
 * or meets an edit. A typical test calls importDeps to build the import with recording callbacks,
 * opens a document with session, hands both to scheduleMarkupImport, then awaits settle before
 * reading the session's state. Window documents, the in-flight set and the creation queue are
 * module state shared between tests, so the first two are reset before each one. The last group
 * drives the creation queue directly, without running an import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildEmbeddedWorkspacePayload, normalizeEmbeddedWorkspacePayload, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { DocumentSession } from '../session/index.js';
import { documentCaches, windowDocuments } from '../state/index.js';
import { NativeImportCreationQueue } from './creation-queue.js';
import { standInForeignAnnotationInterop } from './foreign-interop-stand-in.js';
import {
  annotationImportInFlight,
  createMarkupImport,
  DEFERRED_IMPORT_DELAY_MS,
  estimatedCurrentPageCanvasPixels,
  hurryMarkupImport,
  markupsCompleteForAction,
  nativeImportCreationQueue,
  shouldDeferNativeAnnotationImportForState,
  type ForeignAnnotationInterop,
  type MarkupImport,
  type MarkupImportDeps,
} from './markup-import.js';
import { mergeReimportedNativeAnnotations } from './reimport-merge.js';

/**
 * Replaced on each importDeps call, so a test must call importDeps before it schedules. A test
 * that calls it twice schedules its second document against the second set of callbacks.
 */
let markupImport: MarkupImport;
import { resetDocuments, textOf } from './test-road.js';

/**
 * Geometry is the same for every markup; only the id differs, which is why the expectations
 * compare lists of ids. The cast lets the record omit the other fields of a real annotation.
 */
const rectangle = (id: string): WorkspaceAnnotation => ({ id, tool: 'rectangle', kind: 'shape', page: 1, x: 1, y: 2, width: 3, height: 4 }) as WorkspaceAnnotation;

/**
 * Opens the document and makes it the active one, so a later session call takes the active place
 * from an earlier one. The random id keeps entries in the id-keyed shared sets and queues apart.
 * With no bytes option the document carries an empty array, which is how the path-backed cases
 * begin. Embedded markups go through build and normalize, so they have the shape of a stored
 * workspace rather than of raw test records.
 */
function session(options: { pages?: number; bytes?: number; embedded?: WorkspaceAnnotation[]; secured?: boolean } = {}): DocumentSession {
  const pages = Array.from({ length: options.pages ?? 1 }, () => ({ width: 612, height: 792, rotate: 0, rotation: 0 }));
  const embeddedWorkspace = options.embedded ? normalizeEmbeddedWorkspacePayload(buildEmbeddedWorkspacePayload({ annotations: options.embedded as never, now: '2030-01-01T00:00:00.000Z' })) : undefined;
  const created = DocumentSession.fromLoadedDocument({ id: `doc-${Math.random()}`, name: 'plan.pdf', path: '/p/plan.pdf', bytes: new Uint8Array(options.bytes ?? 0), pdf: { id: 'e1', numPages: pages.length }, pages, embeddedWorkspace, isSecured: options.secured });
  windowDocuments().open(created as never);
  windowDocuments().setActive(created as never);
  return created;
}

/**
 * Spreads extra last, so a test can replace any default, while interop replaces single functions
 * of the default interop. The returned arrays fill as the import runs; reading their last entry
 * after a settle gives the final status.
 */
function importDeps(interop: Partial<ForeignAnnotationInterop> = {}, extra: Partial<MarkupImportDeps> = {}) {
  const statuses: string[] = [];
  const warnings: string[] = [];
  const deps: MarkupImportDeps = {
    documents: windowDocuments(),
    interop: { ...standInForeignAnnotationInterop, ...interop },
    decryptPdfForAnnotations: vi.fn(async () => ({ ok: false })),
    isEncryptedBytes: () => false,
    // Joins text and tone into one string, so a single comparison covers both. A warning shows as
    // "status.markupImportChanged [warning]", and a status without a tone has no brackets.
    setStatus: (message, tone) => void statuses.push(`${textOf(message)}${tone ? ` [${tone}]` : ''}`),
    text: (message) => textOf(message),
    warn: (message) => void warnings.push(message),
    // Ignores the requested delay and runs the callback as a microtask, so a deferred or sliced
    // import finishes within a settle or two. Tests that need to stop between steps pass their own
    // setTimeout and keep the callbacks.
    setTimeout: (callback) => void queueMicrotask(callback),
    isVisualCapture: () => false,
    estimatedCurrentPageCanvasPixels: () => 1000,
    ensureOriginalBytesForState: async (state) => state.originalBytes,
    releaseOriginalBytesIfClean: vi.fn(),
    holdingForFirstPage: () => false,
    parkDeferredImport: vi.fn(),
    renderAnnotationLayers: vi.fn(),
    renderMarkupTable: vi.fn(),
    renderSidebar: vi.fn(),
    updateChrome: vi.fn(),
    isMarkupTableVisible: () => false,
    defaultMeasurementUnitSystem: () => undefined,
    measurementPatchForUnitSystem: () => ({}),
    // A clock that stands still means no time slice is ever used up. The slicing tests replace it
    // with one that advances at each reading.
    now: () => 0,
    publishOpenTiming: () => undefined,
    ...extra,
  };
  markupImport = createMarkupImport(deps);
  return { deps, statuses, warnings };
}

/**
 * Uses the real global timer, not the one given to the import. A timer callback runs only after
 * the microtask queue is empty, so chained promise steps and microtask timers started before it
 * have all finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The in-flight set belongs to the imported module and outlives a test. An id left there by an
// unfinished import would otherwise count in later checks of its size.
beforeEach(() => {
  resetDocuments();
  annotationImportInFlight.clear();
});

describe('when the import starts', () => {
  // Each limit is enough alone: the three waiting rows reach one limit and leave the other values
  // low. The first row stays just under, with 9 pages against 10 and 11 MiB (11,534,336 bytes)
  // against 12 MiB (12,582,912 bytes), so a limit lowered by one page or one MiB would fail here.
  it.each([
    ['a 9-page 11 MiB document with a small page', 9, 11 * 1024 * 1024, 1_000_000, false],
    ['a 10-page document', 10, 0, 0, true],
    ['a 12 MiB document', 1, 12 * 1024 * 1024, 0, true],
    ['a huge current page', 1, 0, 18_000_000, true],
  ])('%s waits: %s', (_case, pages, bytes, pixels, deferred) => {
    const state = { pages: Array.from({ length: pages }, () => ({})), originalBytes: new Uint8Array(bytes) };
    expect(shouldDeferNativeAnnotationImportForState(state as never, pixels)).toBe(deferred);
  });

  // The last column also selects the kind of wait. A value of 10 means the import waits on the
  // deferral timer; 0 means it is parked until the first page shows, and the session is then
  // opened with 5 bytes, since 0 would leave it empty.
  it.each([
    ['carried bytes, waiting out the deferral', false, 10],
    ['a path-backed document, waiting out the deferral', true, 10],
    ['a path-backed document, parked until the first page shows', true, 0],
  ])('a hurried import starts at once and runs once: %s', async (_case, pathBacked, bytes) => {
    const timers: Array<{ callback: () => void; ms: number }> = [];
    const imported = vi.fn(async () => ({ annotations: [rectangle('foreign')], completeness: { complete: true } }));
    const parked: Array<() => void> = [];
    importDeps({ importNativeAnnotationsInWorker: imported }, {
      // Callbacks are collected instead of run, so nothing starts unless the test fires it and the
      // requested delay can be checked.
      setTimeout: (callback, ms) => void timers.push({ callback, ms }),
      holdingForFirstPage: () => bytes === 0,
      parkDeferredImport: (_id, start) => void parked.push(start),
    });
    // Twelve pages pass the ten-page limit, so the import is put off however few bytes the
    // document has.
    const opened = session({ pages: 12, bytes: bytes || 5 });
    markupImport.scheduleMarkupImport({ session: opened, bytes: pathBacked ? new Uint8Array(0) : opened.state.originalBytes, embeddedWorkspace: undefined, generatedSource: false, pathBacked });
    // A parked import sets no timer at schedule time; its start function has gone to
    // parkDeferredImport instead. The other two cases ask for exactly one timer with the deferral
    // delay.
    expect(timers.map((timer) => timer.ms)).toEqual(bytes === 0 ? [] : [DEFERRED_IMPORT_DELAY_MS]);
    hurryMarkupImport(opened.state.id);
    // a parked import is let go of its wait: its start comes without a delay
    for (const timer of timers.splice(0).filter((each) => each.ms === 0)) timer.callback();
    // Polls rather than settling once, because the hurried start may take several asynchronous
    // steps before the markup arrives.
    await vi.waitFor(() => expect(opened.state.annotations.map((markup) => markup.id)).toEqual(['foreign']));
    expect(annotationImportInFlight.has(opened.state.id)).toBe(false);
    // the deferral's own timer, the first page's start and another hurry do nothing more
    for (const timer of timers) timer.callback();
    for (const start of parked) start();
    hurryMarkupImport(opened.state.id);
    await settle();
    // One call in total shows that the parked start and the second hurry found nothing left to
    // start. A second run would read the file again and merge its markups over whatever the user
    // had done since.
    expect(imported).toHaveBeenCalledTimes(1);
    expect(documentCaches.sizes()['markup imports waiting to start']).toBe(0);
  });

  it('estimates the current page in device pixels, turned with its rotation', () => {
    const pages = [{ width: 612, height: 792, rotation: 90 }];
    // Scale 2 times pixel ratio 1.5 gives 3, and the quarter turn swaps the sides: 792 × 3 = 2376
    // wide and 612 × 3 = 1836 high, or 4,362,336 pixels. Each side is rounded down before
    // multiplying.
    expect(estimatedCurrentPageCanvasPixels({ pages, currentPage: 1, scale: 2 } as never, () => 1.5)).toBe(Math.floor(792 * 3) * Math.floor(612 * 3));
    // The document has one page, so current page 2 has no size to measure. The answer is 0 rather
    // than an error or NaN, which keeps a missing page from causing a deferral by itself.
    expect(estimatedCurrentPageCanvasPixels({ pages, currentPage: 2, scale: 2 } as never, () => 1)).toBe(0);
  });
});

describe('the import gate', () => {
  it('blocks saving from the schedule on, and opens it when the import completes; a re-opened unchanged PDF stays clean', async () => {
    const { statuses } = importDeps();
    const embedded = normalizeEmbeddedWorkspacePayload(buildEmbeddedWorkspacePayload({ annotations: [rectangle('m1')] as never, now: '2030-01-01T00:00:00.000Z' }))!;
    const opened = session({ embedded: [rectangle('m1')], bytes: 10 });
    markupImport.scheduleMarkupImport({ session: opened, bytes: opened.state.originalBytes, embeddedWorkspace: embedded, generatedSource: false, pathBacked: false });
    // Read with no await after scheduling, so the block must be set synchronously. If it were set
    // in a later step, a save made in between could write the file without the markups still to
    // come.
    expect(opened.state.workspace.annotationImportIncomplete).toBe('status.markupImportPending');
    expect(markupsCompleteForAction(opened.state)).toBe(false);
    await settle();
    expect(markupsCompleteForAction(opened.state)).toBe(true);
    // Taking in what the file already holds is not an edit. If the import marked the document
    // dirty, opening an unchanged PDF would ask the user to save it.
    expect(opened.state.isDirty).toBe(false);
    expect(opened.state.annotations.map((markup) => markup.id)).toEqual(['m1']);
    expect(statuses.at(-1)).toBe('status.openedNamed {"name":"plan.pdf"} [success]');
  });

  it('keeps saving blocked when the import fails, and still runs the queued markups', async () => {
    const { statuses, warnings } = importDeps({ importNativeAnnotationsInWorker: async () => Promise.reject(new Error('worker died')) });
    const opened = session({ bytes: 10 });
    markupImport.scheduleMarkupImport({ session: opened, bytes: opened.state.originalBytes, embeddedWorkspace: undefined, generatedSource: false, pathBacked: false });
    const queued = vi.fn();
    // True means the callback was kept for later, which requires the document's id to be in the
    // in-flight set already when scheduleMarkupImport returns.
    expect(nativeImportCreationQueue.defer(opened.state, annotationImportInFlight, queued)).toBe(true);
    await settle();
    const sentence = 'status.openedNamedAnnotationsFailed {"name":"plan.pdf"}';
    // The failure sentence replaces the pending one as the reason for the block, and the same text
    // goes to the status line with a warning tone. The queued markup still runs once, so what the
    // user drew while waiting is not lost to the failure.
    expect(opened.state.workspace.annotationImportIncomplete).toBe(sentence);
    expect(statuses.at(-1)).toBe(`${sentence} [warning]`);
    expect(warnings).toContain('Unable to import native PDF annotations.');
    expect(queued).toHaveBeenCalledTimes(1);
    expect(annotationImportInFlight.has(opened.state.id)).toBe(false);
    expect(markupsCompleteForAction(opened.state)).toBe(false);
  });

  const INCOMPLETE = 'Some PDF markups could not be loaded. Saving is blocked to protect the original. Reopen the original file or contact support. Page 1: unresolved annotation 4R';
  // Resolves normally but reports complete: false, the case between success and rejection. It
  // carries its own sentence in the workspace and uses the real merge function, so documents with
  // stored markups go through the actual merging rules.
  const incompleteImport = (annotations: WorkspaceAnnotation[]) => ({
    importNativeAnnotationsInWorker: async () => ({ annotations, workspace: { annotationImportIncomplete: INCOMPLETE }, completeness: { complete: false } }),
    mergeReimportedNativeAnnotations,
  });

  it.each([
    ['a plain document', undefined, ['readable']],
    ['a document with the program’s workspace', [rectangle('m1')], ['m1', 'readable']],
  ])('shows the readable markups of an incomplete import into %s, and blocks saving with the import’s sentence', async (_case, embedded, ids) => {
    // Two texts are in play: the workspace keeps the import's detailed sentence as the reason
    // saving is blocked, while the status line shows the general one with the file name. No
    // warning is logged, because the import answered and did not throw.
    const { statuses, warnings } = importDeps(incompleteImport([rectangle('readable')]));
    const opened = session({ bytes: 10, embedded });
    const embeddedWorkspace = embedded ? normalizeEmbeddedWorkspacePayload(buildEmbeddedWorkspacePayload({ annotations: embedded as never, now: '2030-01-01T00:00:00.000Z' })) : undefined;
    markupImport.scheduleMarkupImport({ session: opened, bytes: opened.state.originalBytes, embeddedWorkspace, generatedSource: false, pathBacked: false });
    const queued = vi.fn();
    nativeImportCreationQueue.defer(opened.state, annotationImportInFlight, queued);
    await settle();
    expect(opened.state.annotations.map((markup) => markup.id)).toEqual(ids);
    expect(opened.state.workspace.annotationImportIncomplete).toBe(INCOMPLETE);
    expect(opened.state.isDirty).toBe(false);
    expect(statuses.at(-1)).toBe('status.openedNamedAnnotationsFailed {"name":"plan.pdf"} [warning]');
    expect(warnings).toEqual([]);
    expect(queued).toHaveBeenCalledTimes(1);
    expect(markupsCompleteForAction(opened.state)).toBe(false);
    // The session refuses to build a save payload by itself, so a caller that skips
    // markupsCompleteForAction still cannot write a file that lacks the unread markups.
    expect(() => opened.workspacePayloadForSave()).toThrow(INCOMPLETE);
  });

  // The block must depend on the completeness flag, not on whether the merge changed anything. In
  // the first half the result is empty and the stored m1 stays alone, yet saving is blocked. In
  // the second half the import gives no sentence, so the general failure text is used; without
  // that fallback the block would have no reason to show.
  it('blocks an incomplete import whose markups merge into nothing new, and one that names no sentence', async () => {
    importDeps(incompleteImport([]));
    const stored = session({ bytes: 10, embedded: [rectangle('m1')] });
    const embeddedWorkspace = normalizeEmbeddedWorkspacePayload(buildEmbeddedWorkspacePayload({ annotations: [rectangle('m1')] as never, now: '2030-01-01T00:00:00.000Z' }));
    markupImport.scheduleMarkupImport({ session: stored, bytes: stored.state.originalBytes, embeddedWorkspace, generatedSource: false, pathBacked: false });
    await settle();
    expect(stored.state.annotations.map((markup) => markup.id)).toEqual(['m1']);
    expect(stored.state.workspace.annotationImportIncomplete).toBe(INCOMPLETE);

    importDeps({ importNativeAnnotationsInWorker: async () => ({ annotations: [rectangle('r')], completeness: { complete: false } }) });
    const bare = session({ bytes: 10 });
    markupImport.scheduleMarkupImport({ session: bare, bytes: bare.state.originalBytes, embeddedWorkspace: undefined, generatedSource: false, pathBacked: false });
    await settle();
    expect(bare.state.annotations.map((markup) => markup.id)).toEqual(['r']);
    expect(bare.state.workspace.annotationImportIncomplete).toBe('status.openedNamedAnnotationsFailed {"name":"plan.pdf"}');
  });

  it('takes a large result in a slice at a time, and discards it when the document is edited between slices', async () => {
    const many = Array.from({ length: 6 }, (_, index) => rectangle(`foreign-${index}`));
    // a clock that moves on a whole slice at every reading, and the window's turns between slices
    let time = 0;
    // The import's timer callbacks wait here until runTurns fires them one at a time. Together
    // with a clock that jumps 30 at each reading, this makes the copying give up its turn often
    // enough to be caught halfway through six markups.
    const turns: (() => void)[] = [];
    importDeps({ importNativeAnnotationsInWorker: async () => ({ annotations: many, completeness: { complete: true } }) }, { now: () => (time += 30), setTimeout: (callback) => void turns.push(callback) });
    const opened = session({ bytes: 10 });
    markupImport.scheduleMarkupImport({ session: opened, bytes: opened.state.originalBytes, embeddedWorkspace: undefined, generatedSource: false, pathBacked: false });
    // Settles before each turn so that the import has reached its next pause and queued a
    // callback, then runs the oldest one. With nothing queued the turn does nothing, so a count
    // larger than needed, such as 10, simply runs the import to its end. The last settle lets the
    // final callback's promise work finish.
    const runTurns = async (count: number) => {
      for (let turn = 0; turn < count; turn += 1) {
        await settle();
        turns.shift()?.();
      }
      await settle();
    };
    await runTurns(3);
    // part of the result is copied, none of it is taken in yet
    expect(opened.state.annotations).toEqual([]);
    // Still in flight while half copied, so new markups continue to be queued and the result
    // appears in one step or not at all.
    expect(annotationImportInFlight.has(opened.state.id)).toBe(true);
    await runTurns(10);
    expect(opened.state.annotations.map((markup) => markup.id)).toEqual(many.map((markup) => markup.id));
    expect(opened.state.isDirty).toBe(false);
    expect(annotationImportInFlight.has(opened.state.id)).toBe(false);

    const { statuses } = importDeps({ importNativeAnnotationsInWorker: async () => ({ annotations: many, completeness: { complete: true } }) }, { now: () => (time += 30), setTimeout: (callback) => void turns.push(callback) });
    const edited = session({ bytes: 10 });
    markupImport.scheduleMarkupImport({ session: edited, bytes: edited.state.originalBytes, embeddedWorkspace: undefined, generatedSource: false, pathBacked: false });
    await runTurns(3);
    // The edit falls between two slices, after the import has answered but before its result is
    // taken in. The check for changes therefore has to be made again at the end of copying, not
    // just when the answer arrives. The result is dropped whole: only the typed markup remains and
    // saving is blocked.
    edited.addAnnotation(rectangle('typed'));
    await runTurns(10);
    expect(edited.state.annotations.map((markup) => markup.id)).toEqual(['typed']);
    expect(edited.state.workspace.annotationImportIncomplete).toBe('status.markupImportChanged');
    expect(statuses.at(-1)).toBe('status.markupImportChanged [warning]');
  });

  it('copies a re-opened file\'s merge a slice at a time with saving blocked, and discards it when the document is edited between slices', async () => {
    // Gives each foreign markup its own native name, N0 to N5, as well as its own id, so the six
    // stay distinct records when merged with the stored m1.
    const foreign = Array.from({ length: 6 }, (_, index) => ({ ...rectangle(`foreign-${index}`), nativeAnnotationName: `N${index}` }) as WorkspaceAnnotation);
    let time = 0;
    const turns: (() => void)[] = [];
    const runTurns = async (count: number) => {
      for (let turn = 0; turn < count; turn += 1) {
        await settle();
        turns.shift()?.();
      }
      await settle();
    };
    // Both halves of the test open the same stored file through this, sharing the clock and the
    // queue of turns. The first run finishes undisturbed; the second is edited midway.
    const reopen = () => {
      const { statuses } = importDeps({ importNativeAnnotationsInWorker: async () => ({ annotations: foreign, completeness: { complete: true } }), mergeReimportedNativeAnnotations }, { now: () => (time += 30), setTimeout: (callback) => void turns.push(callback) });
      const embedded = normalizeEmbeddedWorkspacePayload(buildEmbeddedWorkspacePayload({ annotations: [rectangle('m1')] as never, now: '2030-01-01T00:00:00.000Z' }))!;
      const opened = session({ embedded: [rectangle('m1')], bytes: 10 });
      markupImport.scheduleMarkupImport({ session: opened, bytes: opened.state.originalBytes, embeddedWorkspace: embedded, generatedSource: false, pathBacked: false });
      return { opened, statuses };
    };

    const { opened } = reopen();
    const own = opened.state.annotations[0];
    await runTurns(3);
    // After three turns the list still holds only the stored markup, so a partly copied merge is
    // never visible.
    expect(opened.state.annotations).toEqual([own]);
    // saving stays blocked while the merge is copied: it is lifted as the merge is taken in
    expect(opened.state.workspace.annotationImportIncomplete).toBe('status.markupImportPending');
    await runTurns(10);
    expect(opened.state.annotations.map((markup) => markup.id)).toEqual(['m1', ...foreign.map((markup) => markup.id)]);
    expect(opened.state.workspace.annotationImportIncomplete).toBeUndefined();
    // the session holds its own copies, never the result's records
    expect(opened.state.annotations.some((markup) => foreign.includes(markup))).toBe(false);
    expect(opened.state.isDirty).toBe(false);
    expect(annotationImportInFlight.has(opened.state.id)).toBe(false);

    const { opened: edited, statuses } = reopen();
    await runTurns(3);
    edited.addAnnotation(rectangle('typed'));
    await runTurns(10);
    expect(edited.state.annotations.map((markup) => markup.id)).toEqual(['m1', 'typed']);
    expect(edited.state.workspace.annotationImportIncomplete).toBe('status.markupImportChanged');
    expect(statuses.at(-1)).toBe('status.markupImportChanged [warning]');
  });

  it('draws the shown pages a slice a turn, the page under the view first, and reports the import after the chrome', async () => {
    const turns: (() => void)[] = [];
    const events: string[] = [];
    let slowPasses = 0;
    const { statuses } = importDeps(
      { importNativeAnnotationsInWorker: async () => ({ annotations: [rectangle('foreign')], completeness: { complete: true } }) },
      {
        setTimeout: (callback) => void turns.push(callback),
        shownAnnotationPages: () => [2, 1, 3],
        // Records its call and then uses up one turn through pacing.pause, so the numbering step
        // shows as its own entry ahead of the first page. The plain rectangle brings no assets,
        // hence the count of 0.
        numberDrawingObjectsInSlices: async (values, pacing) => {
          events.push(`numbered ${values.length} assets`);
          await pacing.pause();
        },
        // Setting slice.complete to false asks for the same page again in a later turn, with
        // resumed set. The counter reaches 1 and 2 on the unfinished passes and 3 on the last,
        // giving "page 1" and then two resumed entries before page 3 begins.
        renderAnnotationLayers: (page, pass) => {
          events.push(`page ${page}${pass?.resumed ? ' resumed' : ''}`);
          // page 1 needs three slices
          if (page === 1 && pass && (slowPasses += 1) < 3) pass.slice.complete = false;
        },
        updateChrome: () => void events.push('chrome'),
      },
    );
    const opened = session({ bytes: 10, pages: 3 });
    markupImport.scheduleMarkupImport({ session: opened, bytes: opened.state.originalBytes, embeddedWorkspace: undefined, generatedSource: false, pathBacked: false });
    const drawn: string[][] = [];
    for (let turn = 0; turn < 10; turn += 1) {
      await settle();
      // Takes a copy of the log before each turn. The difference between neighbouring copies is
      // what one turn did, and the check below allows at most one entry, so no turn draws two
      // pages or joins a page with the chrome update.
      drawn.push([...events]);
      turns.shift()?.();
    }
    await settle();
    // one page a turn, the chrome in a turn of its own, the status last
    const added = drawn.map((seen, turn) => seen.slice(turn === 0 ? 0 : drawn[turn - 1].length));
    expect(added.every((fresh) => fresh.length <= 1)).toBe(true);
    expect(events).toEqual(['numbered 0 assets', 'page 2', 'page 1', 'page 1 resumed', 'page 1 resumed', 'page 3', 'chrome']);
    expect(opened.state.annotations.map((markup) => markup.id)).toEqual(['foreign']);
    expect(statuses.at(-1)).toBe('status.importedAnnotations [info]');

    // a document no longer shown stops being drawn
    events.length = 0;
    importDeps({ importNativeAnnotationsInWorker: async () => ({ annotations: [rectangle('foreign')], completeness: { complete: true } }) }, { setTimeout: (callback) => void turns.push(callback), shownAnnotationPages: () => [1, 2], renderAnnotationLayers: (page) => void events.push(`page ${page}`), updateChrome: () => void events.push('chrome') });
    const hidden = session({ bytes: 10, pages: 2 });
    markupImport.scheduleMarkupImport({ session: hidden, bytes: hidden.state.originalBytes, embeddedWorkspace: undefined, generatedSource: false, pathBacked: false });
    // Stops as soon as the first page is drawn, with page 2 still to come, so the document is
    // hidden in the middle of drawing.
    for (let turn = 0; turn < 8 && events.length === 0; turn += 1) {
      await settle();
      turns.shift()?.();
    }
    windowDocuments().setActive(undefined);
    for (let turn = 0; turn < 6; turn += 1) {
      await settle();
      turns.shift()?.();
    }
    // Neither page 2 nor the chrome follows once the document is no longer active. Only the
    // drawing stops: the markups were already taken in, and the in-flight entry is cleared so the
    // document is not left waiting.
    expect(events).toEqual(['page 1']);
    expect(hidden.state.annotations.map((markup) => markup.id)).toEqual(['foreign']);
    expect(annotationImportInFlight.has(hidden.state.id)).toBe(false);
  });

  it('discards the result of a document edited while its import ran', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { statuses } = importDeps({ importNativeAnnotationsInWorker: () => new Promise((resolve) => (answer = resolve as never)) });
    const opened = session({ bytes: 10 });
    markupImport.scheduleMarkupImport({ session: opened, bytes: opened.state.originalBytes, embeddedWorkspace: undefined, generatedSource: false, pathBacked: false });
    // Needed before answering: the import must have called the worker function for answer to hold
    // the real resolve. Until then it is a function that does nothing, and the result would never
    // arrive.
    await settle();
    opened.addAnnotation(rectangle('typed'));
    answer({ annotations: [rectangle('foreign')], completeness: { complete: true } });
    await settle();
    expect(opened.state.annotations.map((markup) => markup.id)).toEqual(['typed']);
    expect(opened.state.workspace.annotationImportIncomplete).toBe('status.markupImportChanged');
    expect(statuses.at(-1)).toBe('status.markupImportChanged [warning]');
  });

  it('imports foreign markups into a plain document without making it dirty, with the decryption suffix', async () => {
    // The worker names its markup after the number of bytes it was given. Decryption returns 3
    // bytes while the document holds 10, so the id from-3 proves that the decrypted copy was read
    // and not the original.
    const { statuses, deps } = importDeps(
      { importNativeAnnotationsInWorker: async (_pages, bytes) => ({ annotations: [rectangle(`from-${bytes.byteLength}`)], completeness: { complete: true } }) },
      { decryptPdfForAnnotations: vi.fn(async () => ({ ok: true, bytes: new Uint8Array(3) })) },
    );
    const opened = session({ bytes: 10, secured: true });
    markupImport.scheduleMarkupImport({ session: opened, bytes: opened.state.originalBytes, embeddedWorkspace: undefined, generatedSource: false, pathBacked: true });
    await settle();
    expect(opened.state.annotations.map((markup) => markup.id)).toEqual(['from-3']);
    expect(opened.state.isDirty).toBe(false);
    expect(statuses.at(-1)).toBe('status.importedAnnotations (decrypted) [info]');
    expect(deps.releaseOriginalBytesIfClean).toHaveBeenCalledWith(opened);
  });

  it('blocks a path-backed document whose bytes cannot be read', async () => {
    // An empty array stands for bytes that could not be read. It must not pass as a PDF without
    // markups, since saving would then be allowed; the import ends with its own blocking sentence
    // and leaves nothing in flight.
    const { statuses } = importDeps({}, { ensureOriginalBytesForState: async () => new Uint8Array(0) });
    const opened = session();
    markupImport.scheduleMarkupImport({ session: opened, bytes: new Uint8Array(0), embeddedWorkspace: undefined, generatedSource: false, pathBacked: true });
    await settle();
    await settle();
    expect(opened.state.workspace.annotationImportIncomplete).toBe('status.markupImportUnreadable');
    expect(statuses.at(-1)).toBe('status.markupImportUnreadable [warning]');
    expect(annotationImportInFlight.size).toBe(0);
  });

  it('takes the markups of a path-backed document read where main holds its bytes, reading no bytes into the window', async () => {
    const read = vi.fn(async () => new Uint8Array(5));
    const inWindow = vi.fn(async () => ({ annotations: [rectangle('in-window')], completeness: { complete: true } }));
    const held = vi.fn(async () => ({ annotations: [rectangle('held')], completeness: { complete: true } }));
    // Both routes are offered, each returning a markup with a different id, so the id in the
    // session tells which one was used. With held bytes available, neither the byte reader nor the
    // window's importer may be called.
    const { statuses } = importDeps({ importNativeAnnotationsInWorker: inWindow }, { ensureOriginalBytesForState: read, importHeldAnnotations: held });
    const opened = session();
    markupImport.scheduleMarkupImport({ session: opened, bytes: new Uint8Array(0), embeddedWorkspace: undefined, generatedSource: false, pathBacked: true });
    await settle();
    await settle();
    expect(opened.state.annotations.map((markup) => markup.id)).toEqual(['held']);
    expect(held).toHaveBeenCalledWith(opened.state, expect.objectContaining({ rasterizeNativeAppearances: true, foreignOnly: false }), expect.any(Function));
    // its answer is wanted while the document stays open
    expect((held.mock.calls[0] as unknown[])[2] as () => boolean).toSatisfy((wanted: () => boolean) => wanted());
    expect(read).not.toHaveBeenCalled();
    expect(inWindow).not.toHaveBeenCalled();
    expect(statuses.at(-1)).toBe('status.importedAnnotations [info]');
    expect(annotationImportInFlight.size).toBe(0);

    // where main cannot read them (no bytes held, an encrypted file, a failed read) the bytes come to the window
    for (const unheld of [async () => undefined, async () => Promise.reject(new Error('gone'))]) {
      importDeps({ importNativeAnnotationsInWorker: inWindow }, { ensureOriginalBytesForState: read, importHeldAnnotations: unheld });
      const other = session();
      markupImport.scheduleMarkupImport({ session: other, bytes: new Uint8Array(0), embeddedWorkspace: undefined, generatedSource: false, pathBacked: true });
      await settle();
      await settle();
      expect(other.state.annotations.map((markup) => markup.id)).toEqual(['in-window']);
    }
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('keeps the block a document arrived with when its workspace could not be read', async () => {
    importDeps();
    const opened = session({ bytes: 10 });
    // The sentence comes in with the payload given to scheduleMarkupImport. An import that then
    // succeeds lifts only its own pending block; clearing this one would allow a save over a
    // workspace that was never read.
    const damaged = { workspaceSnapshot: { annotationImportIncomplete: 'The workspace saved in this PDF could not be read.' } };
    markupImport.scheduleMarkupImport({ session: opened, bytes: opened.state.originalBytes, embeddedWorkspace: damaged as never, generatedSource: false, pathBacked: false });
    await settle();
    expect(opened.state.workspace.annotationImportIncomplete).toBe('The workspace saved in this PDF could not be read.');
  });
});

describe('the creation queue', () => {
  it('defers only while the import is in flight, keeps order, and a throwing callback stops no other', () => {
    const queue = new NativeImportCreationQueue();
    const state = { id: 'd1', workspace: {} };
    const inFlight = new Set(['d1']);
    const ran: string[] = [];
    // With an empty in-flight set defer returns false and keeps nothing, so the caller has to run
    // the action itself. The later flushes confirm it: 'never' does not appear.
    expect(queue.defer(state as never, new Set(), () => ran.push('never'))).toBe(false);
    queue.defer(state as never, inFlight, () => ran.push('a'));
    queue.defer(state as never, inFlight, () => {
      throw new Error('boom');
    });
    queue.defer(state as never, inFlight, () => ran.push('c'));
    const errors: unknown[] = [];
    queue.flush(state as never, (error) => errors.push(error));
    expect(ran).toEqual(['a', 'c']);
    expect(errors).toHaveLength(1);
    // The first flush emptied the queue, so a second one repeats nothing, not even the callback
    // that threw.
    queue.flush(state as never, () => undefined);
    expect(ran).toEqual(['a', 'c']);
  });

  it('runs a ready action only for the still active document, and warns with the blocking sentence', () => {
    const queue = new NativeImportCreationQueue();
    const state = { id: 'd1', workspace: {} as { annotationImportIncomplete?: string } };
    const run = vi.fn();
    const warn = vi.fn();
    // The getter is asked for the active document when the action is about to run, not when it is
    // handed over. Here nothing is in flight and the document is active, so run is called at once.
    queue.whenReady(state as never, new Set(), () => state as never, run, warn);
    expect(run).toHaveBeenCalledTimes(1);
    // Queued this time because the id is in flight. By the flush the document is no longer active
    // and is also blocked, so the run count stays at one.
    queue.whenReady(state as never, new Set(['d1']), () => undefined, run, warn);
    state.workspace.annotationImportIncomplete = 'Blocked.';
    queue.flush(state as never, () => undefined);
    expect(run).toHaveBeenCalledTimes(1);
    // Not in flight but still blocked: the action is refused and the blocking sentence is passed
    // to warn, so the user learns why nothing happened.
    queue.whenReady(state as never, new Set(), () => state as never, run, warn);
    expect(warn).toHaveBeenCalledWith('Blocked.');
  });

  it("forgets a closed document's import and drops its waiting markups unrun, and keeps another document's", () => {
    const [first, second] = [session(), session()];
    const ran: string[] = [];
    for (const [state, name] of [[first.state, 'first'], [second.state, 'second']] as const) {
      annotationImportInFlight.add(state.id);
      nativeImportCreationQueue.defer(state, annotationImportInFlight, () => ran.push(name));
    }
    const held = () => ({ inFlight: documentCaches.sizes()['markup imports in flight'], waiting: documentCaches.sizes()['markups waiting for an import'] });
    expect(held()).toEqual({ inFlight: 2, waiting: 2 });

    // Closing a document must clear both its in-flight entry and its waiting callbacks. A callback
    // left behind would add a markup to a closed document on the next flush, and a left-over id
    // would keep the entry counted for good.
    documentCaches.documentClosed(first.state, 1);
    expect([...annotationImportInFlight]).toEqual([second.state.id]);
    expect(held()).toEqual({ inFlight: 1, waiting: 1 });
    // Flushes both documents, yet only the second's callback runs, which shows the first's was
    // dropped and not just hidden from the counts.
    for (const state of [first.state, second.state]) nativeImportCreationQueue.flush(state, () => undefined);
    expect(ran).toEqual(['second']);

    // The flush used up the second document's callback, so another is queued before closing it.
    // Both counts then fall to zero, with nothing kept for the last document.
    annotationImportInFlight.add(second.state.id);
    nativeImportCreationQueue.defer(second.state, annotationImportInFlight, () => ran.push('again'));
    documentCaches.documentClosed(second.state, 0);
    expect(held()).toEqual({ inFlight: 0, waiting: 0 });
  });
});
