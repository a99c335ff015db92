/*
 * Runs the open road against fakes instead of a real engine, main process and dialogs. A test
 * scripts answers through `roadFakes`, builds the road from `road.deps`, calls one flow and then
 * reads what the fakes recorded (engine requests, prompts, statuses, imports, progress) beside the
 * sessions in the window's registry. The road reads its dependency functions from the record at
 * call time, so a test may replace one even after `createOpenDocuments`, as long as it does so
 * before the flow uses it. The registry, pane and split state are shared by the whole window,
 * which is why they are reset before a test starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeEmbeddedWorkspacePayload, buildEmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import type { DocumentSession } from '../session/index.js';
import { focusViewerPane, showSplitMode, windowDocuments } from '../state/index.js';
import { documentPassword } from './document-passwords.js';
import { createOpenDocuments, type OpenDocuments } from './open-documents.js';
import { canOpenPdfEngineFromPath, initialPageIndexOf, readOpenAnswer } from './opened-file.js';
import { engineOpened, resetDocuments, roadFakes, textOf } from './test-road.js';

let opening: OpenDocuments;

/**
 * Read afresh on each call, because the sessions are compared before and after flows that change
 * the registry.
 */
const open = () => windowDocuments().openDocuments as unknown as DocumentSession[];

beforeEach(() => resetDocuments());

describe('the password loop', () => {
  it('asks again after a wrong password, takes the empty string as a real attempt, and keeps the one that opened', async () => {
    // The answers are scripted in order: one refusal for the missing password, two for wrong ones,
    // then the open. Three typed values therefore go with four engine requests.
    const road = roadFakes({ engine: [{ ok: false, reason: 'password-required' }, { ok: false, reason: 'invalid-password' }, { ok: false, reason: 'invalid-password' }, engineOpened('e1')], typed: [' wrong ', '', 'secret'] });
    opening = createOpenDocuments(road.deps);
    const opened = await opening.openEngineDocumentWithPassword({ path: '/p/locked.pdf' }, 'locked.pdf');
    expect(opened).toMatchObject({ ok: true, resolvedPassword: 'secret' });
    // The first request carries no password at all, and `undefined` is the loop's only sign of
    // that. The empty string is therefore sent like any other value, and the spaces around ` wrong
    // ` must reach the engine untrimmed.
    expect(road.engineRequests.map((request) => request.password)).toEqual([undefined, ' wrong ', '', 'secret']);
    // The prompt names the document until a password that was really sent comes back as invalid;
    // from then on it says the password was incorrect.
    expect(road.passwords.map((prompt) => textOf(prompt.message))).toEqual([
      'password.enterForDocument {"name":"locked.pdf"}',
      'open.passwordIncorrect',
      'open.passwordIncorrect',
    ]);
    expect(textOf(road.passwords[0].title)).toBe('open.passwordRequired');
  });

  it.each([
    ['a dismissed prompt', [{ ok: false, reason: 'password-required' }], 'status.openCancelled'],
    ['an engine failure with its message', [{ ok: false, reason: 'open-failed', message: 'Broken cross-reference table' }], 'Broken cross-reference table [error] [pinned]'],
    ['an engine failure without one', [{ ok: false, reason: 'open-failed' }], 'open.pdfiumCouldNotOpen [error] [pinned]'],
    ['an engine that throws', [new Error('engine gone')], 'engine gone [error] [pinned]'],
  ])('ends with nothing on %s', async (_case, engine, status) => {
    // Only the first row reaches the prompt, where `undefined` stands for a dismissed dialog. The
    // other rows end before anything is asked.
    const road = roadFakes({ engine, typed: [undefined] });
    opening = createOpenDocuments(road.deps);
    // This entry reduces a refusal to `undefined`, so the status line is the one place where the
    // reason can still be seen. A thrown engine error is turned into an `open-failed` answer first
    // and takes the same way out.
    expect(await opening.openEngineDocumentWithPassword({ path: '/p/a.pdf' }, 'a.pdf')).toBeUndefined();
    // Giving up is no error, so that status has neither tone nor pin. A failure is pinned so that
    // it stays readable, and falls back to a general message when the engine sent none.
    expect(road.statuses.at(-1)).toBe(status);
  });
});

describe('an open that may not ask for a password', () => {
  it('ends a refused password with the refusal instead of asking again', async () => {
    // A password is kept ready for the dialog, so a prompt shown by mistake would appear as a
    // second engine request rather than go unnoticed.
    const road = roadFakes({ engine: [{ ok: false, reason: 'invalid-password', message: 'Incorrect password for the encrypted PDF document.' }], typed: ['never typed'] });
    opening = createOpenDocuments(road.deps);
    expect(await opening.loadPdf('locked.pdf', '/p/locked.pdf', undefined, undefined, { password: 'wrong', askForPassword: false })).toBeUndefined();
    expect(road.passwords).toEqual([]);
    expect(road.engineRequests.map((request) => request.password)).toEqual(['wrong']);
    expect(road.statuses.at(-1)).toBe('Incorrect password for the encrypted PDF document. [error] [pinned]');
  });
});

describe('loadPdf', () => {
  it('opens documents one after another; a failed open leaves the chain working and no session behind', async () => {
    const road = roadFakes({ engine: [{ ok: false, reason: 'open-failed', message: 'bad' }, engineOpened('e2', 3)] });
    opening = createOpenDocuments(road.deps);
    // Neither call is awaited here, so the second is queued behind the first while the first is
    // still running.
    const first = opening.loadPdf('a.pdf', '/p/a.pdf', undefined, undefined);
    const second = opening.loadPdf('b.pdf', '/p/b.pdf', undefined, undefined);
    // The count includes opens that still wait in the chain, not just the one at work.
    expect(windowDocuments().documentOpenInFlightCount).toBe(2);
    expect(await first).toBeUndefined();
    const session = await second;
    expect(open()).toEqual([session]);
    expect(session?.state).toMatchObject({ name: 'b.pdf', path: '/p/b.pdf', pdf: { id: 'e2' } });
    expect(windowDocuments().activeDocumentSession).toBe(session);
    // A caller's result may arrive before the chain has done its own bookkeeping, so the count is
    // read once the chain has settled.
    await windowDocuments().loadPdfChain;
    expect(windowDocuments().documentOpenInFlightCount).toBe(0);
    // the engine read the file by path; no copy of it travelled
    expect(road.engineRequests[1]).toMatchObject({ path: '/p/b.pdf', pageDescriptorMode: 'lazy', initialPageIndex: 0 });
    expect(road.engineRequests[1].bytes).toBeUndefined();
    expect(road.statuses.at(-1)).toBe('status.openedNamed {"name":"b.pdf"} [success]');
    // The refused open returns before it reaches the import step, so only `b.pdf` scheduled one.
    expect(road.imports).toHaveLength(1);
  });

  it.each([
    [-3.7, 0],
    [2.9, 2],
    [Number.NaN, 0],
    [undefined, 0],
  ])('asks the engine for page index %s as %s', async (index, expected) => {
    // The index is zero-based and made whole towards zero: 2.9 gives 2, while a negative or
    // non-numeric value, or no workspace at all, gives the first page.
    expect(initialPageIndexOf(index === undefined ? undefined : { currentPageIndex: index })).toBe(expected);
  });

  // the engine estimated the first page from a size hint; the viewer draws no tile of it before its exact size
  const never = () => new Promise<never>(() => undefined);
  // The width of 595 differs from the 612 of the estimated page, so the width alone tells which
  // descriptor reached the layout.
  const exactFirst = { ok: true, page: { documentId: 'e1', index: 0, pageNumber: 1, width: 595, height: 842, rotate: 0, rotation: 0 } };
  // The engine's answer races against the sleep. In these rows one side settles at once and the
  // other never does, or the request fails, so the winner is fixed without waiting on a real
  // timer.
  it.each([
    { label: 'takes the exact size the engine has ready', answer: async () => exactFirst, sleep: never, width: 595, estimated: false },
    { label: 'keeps the estimate when the exact size is late', answer: never, sleep: async () => undefined, width: 612, estimated: true },
    { label: 'keeps the estimate when the engine refuses it', answer: async () => ({ ok: false, reason: 'not-found', message: 'gone' }), sleep: never, width: 612, estimated: true },
    { label: 'keeps the estimate when the request throws', answer: async () => Promise.reject(new Error('channel closed')), sleep: never, width: 612, estimated: true },
    { label: 'ignores the size of another page', answer: async () => ({ ...exactFirst, page: { ...exactFirst.page, index: 1 } }), sleep: never, width: 612, estimated: true },
  ])('for an estimated first page $label before the first layout', async ({ answer, sleep, width, estimated }) => {
    const opened = engineOpened('e1', 2);
    // The road asks for an exact size only when the initial page is flagged as estimated, so the
    // flag is set on both pages.
    opened.pages = opened.pages.map((page) => ({ ...page, estimated: true }));
    const road = roadFakes({ engine: [opened] });
    const asked: unknown[][] = [];
    road.deps.engine.getPageDescriptor = (...request) => {
      asked.push(request);
      return answer();
    };
    road.deps.sleep = sleep;
    let laidOut: unknown;
    // Copies the first page at the moment of rendering. Looking at the session afterwards could
    // not prove that the exact size was there before the first layout.
    road.deps.renderDocument = () => void (laidOut = { ...(windowDocuments().activeDocumentSession as unknown as DocumentSession).state.pages[0] });
    opening = createOpenDocuments(road.deps);
    const session = await opening.loadPdf('a.pdf', '/p/a.pdf', undefined, undefined);
    // One request, for the initial page only: with two pages and initial index 0 the clamped index
    // is 0.
    expect(asked).toEqual([['e1', 0]]);
    expect(laidOut).toMatchObject({ index: 0, width });
    // A measured page carries no flag at all, so a missing value has to count as not estimated.
    expect((laidOut as { estimated?: boolean }).estimated === true).toBe(estimated);
    // the other pages keep their estimates for the viewer to ask for as they come into view
    expect(session?.state.pages[1]).toMatchObject({ estimated: true });
    // The exact size is only an improvement; being late, refused or about another page must not
    // fail the open.
    expect(road.statuses.at(-1)).toBe('status.openedNamed {"name":"a.pdf"} [success]');
  });

  it('asks for no size of a first page the engine measured', async () => {
    const road = roadFakes({ engine: [engineOpened('e1', 2)] });
    // The fake would answer with a usable size, so only the missing estimate flag keeps the
    // request from being made.
    const ask = vi.fn(async () => exactFirst);
    road.deps.engine.getPageDescriptor = ask;
    opening = createOpenDocuments(road.deps);
    expect(await opening.loadPdf('a.pdf', '/p/a.pdf', undefined, undefined)).toBeDefined();
    expect(ask).not.toHaveBeenCalled();
  });

  it('reports "PDF bytes unavailable." without a readable path or bytes, and creates no session', async () => {
    const road = roadFakes();
    opening = createOpenDocuments(road.deps);
    // This path is not one the engine may read, and no bytes are given either, so the open is
    // refused before a request is built.
    expect(await opening.loadPdf('fixture', 'visual-fixture', undefined, undefined)).toBeUndefined();
    expect(road.statuses.at(-1)).toBe('status.pdfBytesUnavailable [error] [pinned]');
    expect(road.engineRequests).toHaveLength(0);
    expect(open()).toHaveLength(0);
  });

  // Forcing a bytes open counts only when there are bytes: 10 forced bytes win over the path, but
  // with 0 bytes the path is still used because there is nothing else to open. An empty or fixture
  // path never qualifies.
  it.each([
    ['/p/a.pdf', 0, undefined, true],
    ['/p/a.pdf', 10, true, false],
    ['/p/a.pdf', 0, true, true],
    ['', 10, undefined, false],
    ['visual-fixture', 10, undefined, false],
  ])('opens %s with %s bytes (forced: %s) from the path: %s', (path, length, forced, expected) => {
    expect(canOpenPdfEngineFromPath(path, new Uint8Array(length), forced)).toBe(expected);
  });

  it('marks generated and read-only documents as needing Save As, and remembers the password of a secured one', async () => {
    const road = roadFakes({ engine: [engineOpened('e1'), engineOpened('e2')], typed: [] });
    opening = createOpenDocuments(road.deps);
    // Non-empty bytes with an empty path make this a bytes open. The two options act separately:
    // `generatedSource` demands Save As, `blankSource` suppresses the import.
    const generated = await opening.loadPdf('New.pdf', '', new Uint8Array([37, 80, 68, 70]), undefined, { generatedSource: true, blankSource: true });
    const copy = await opening.loadPdf('copy.pdf', '', new Uint8Array([37, 80, 68, 70]), undefined, { openMode: 'read-only-copy', saveAsDefaultPath: '/p/copy (1).pdf', isSecured: true, password: 'pw' });
    expect(generated?.state.requiresSaveAs).toBe(true);
    expect(copy?.state).toMatchObject({ requiresSaveAs: true, saveAsDefaultPath: '/p/copy (1).pdf', isSecured: true });
    // What is remembered is the password that opened the document, stored under the session's id
    // and only for a document marked as secured.
    expect(documentPassword(copy!.state.id)).toBe('pw');
    // a blank document schedules no import
    expect(road.imports).toHaveLength(1);
  });

  it('stops a superseded open after the engine answered and closes its engine document', async () => {
    const road = roadFakes();
    opening = createOpenDocuments(road.deps);
    const epoch = road.progress.beginOpenProgress('Opening a.pdf…');
    // Beginning another progress inside the engine call makes the first epoch stale exactly while
    // its open is waiting for the answer.
    road.deps.engine.openDocument = async () => {
      road.progress.beginOpenProgress('Opening b.pdf…');
      return engineOpened('e-old');
    };
    expect(await opening.loadPdf('a.pdf', '/p/a.pdf', undefined, undefined, { openProgressEpoch: epoch })).toBeUndefined();
    // The road does not await the close of the engine document, so a turn is left for it here.
    await Promise.resolve();
    // No session was made to own this engine document, so without the close it would stay open in
    // the engine.
    expect(road.closedEngineDocuments).toEqual(['e-old']);
    expect(open()).toHaveLength(0);
  });

  it('opens the embedded workspace with its markups, at its page, in the focused pane of a split view', async () => {
    // The focused pane decides only while the view is split; without a split the document goes to
    // the primary pane whatever has the focus.
    showSplitMode('vertical');
    focusViewerPane('secondary');
    // Building and then normalizing gives the workspace the form the road expects from a stored
    // one. Its page number counts from 1, so page 2 has to reach the engine as index 1.
    const workspace = normalizeEmbeddedWorkspacePayload(buildEmbeddedWorkspacePayload({ annotations: [{ id: 'm1', tool: 'rectangle', kind: 'shape', page: 2, x: 1, y: 2, width: 3, height: 4 } as never], currentPage: 2, now: '2030-01-01T00:00:00.000Z' }))!;
    const road = roadFakes({ engine: [engineOpened('e1', 3)] });
    opening = createOpenDocuments(road.deps);
    const session = await opening.loadPdf('plan.pdf', '/p/plan.pdf', undefined, workspace);
    expect(road.engineRequests[0].initialPageIndex).toBe(1);
    expect(session?.state.annotations.map((markup) => markup.id)).toEqual(['m1']);
    // Restoring stored markups is not an edit, so the document must not ask to be saved right
    // after opening.
    expect(session?.state.isDirty).toBe(false);
    expect(road.deps.addPaneMembership).toHaveBeenCalledWith(session?.state.id, 'secondary');
    expect(windowDocuments().secondaryPaneSession).toBe(session);
  });
});

describe('opening by path', () => {
  it('activates the open document whose canonical path is the same, instead of opening it again', async () => {
    // The fake resolves `/link/a.pdf` to `/p/a.pdf`. The wanted path and those of the open
    // documents are resolved in one call, and the answers are matched by position.
    const road = roadFakes({ canonical: (paths) => paths.map((path) => path.replace('/link/', '/p/')) });
    opening = createOpenDocuments(road.deps);
    const first = await opening.loadPdf('a.pdf', '/p/a.pdf', undefined, undefined);
    expect(await opening.findOpenDocumentForPath('/link/a.pdf')).toBe(first);
    await opening.openPdfFromPath('/link/a.pdf');
    expect(road.deps.activateOpenDocument).toHaveBeenCalledWith(first);
    // The open document is looked for before main is asked, so a repeated open does not read the
    // file again.
    expect(road.deps.openPdfPath).not.toHaveBeenCalled();
    expect(open()).toHaveLength(1);
  });

  it('says "Open cancelled" when the open was cancelled before the main process answered', async () => {
    const road = roadFakes();
    opening = createOpenDocuments(road.deps);
    // Main answers successfully but after the abort, so the epoch must be checked again once the
    // answer is in; otherwise a cancelled file would still reach the engine.
    road.deps.openPdfPath = async (path) => {
      road.progress.abort();
      return { ok: true, name: 'a.pdf', path, openTimings: {} };
    };
    await opening.openPdfFromPath('/p/a.pdf');
    expect(road.statuses.at(-1)).toBe('status.openCancelled');
    expect(road.engineRequests).toHaveLength(0);
    // The busy state is cleared in a `finally`, so the early return of a cancelled open cannot
    // leave the button busy.
    expect(road.deps.setPrimaryBusy).toHaveBeenLastCalledWith(false);
  });

  // The two refusals arise at different stages: main's ends the flow before anything is loaded,
  // the engine's comes back through the load. The caller, the status line and the dialog must get
  // the same reason from both.
  it.each([
    ['the main process', { open: { ok: false, reason: 'read-failed', message: 'Only PDF files can be opened.' } }, 'a.txt', 'Only PDF files can be opened.'],
    ['the engine', { engine: [{ ok: false, reason: 'open-failed', message: 'PDFium could not read the PDF document: the file is not a PDF or is damaged.' }] }, 'a.pdf', 'PDFium could not read the PDF document: the file is not a PDF or is damaged.'],
  ])('answers a refusal by %s with its reason, names the file in the dialog and keeps the reason in the status line', async (_by, fakes, file, reason) => {
    const road = roadFakes(fakes as never);
    opening = createOpenDocuments(road.deps);
    expect(await opening.openPdfFromPath(`/p/${file}`)).toEqual({ ok: false, cancelled: false, message: reason });
    expect(road.statuses.at(-1)).toBe(`${reason} [error] [pinned]`);
    expect(road.deps.reportOpenFailure).toHaveBeenCalledWith({ fileName: file, reason });
    // Exactly one end is recorded. Main's refusal ends the overlay directly, while the engine's
    // leaves that to the cleanup after the load, and the two must not overlap.
    expect(road.progress.ended).toEqual([false]);
    // a session restore shows its failures only in the status line
    const restore = roadFakes(fakes as never);
    // A second road is built because the scripted answers of the first are used up and its dialog
    // has already been called.
    opening = createOpenDocuments(restore.deps);
    await opening.openPdfFromPath(`/p/${file}`, { showErrorDialog: false });
    expect(restore.deps.reportOpenFailure).not.toHaveBeenCalled();
  });

  it('tells the overlay of its own open when a page of the opened document is painted', async () => {
    const road = roadFakes();
    const asked: DocumentSession[] = [];
    road.deps.firstVisiblePagesPainted = (session) => (asked.push(session), true);
    opening = createOpenDocuments(road.deps);
    expect(await opening.openPdfFromPath('/p/a.pdf')).toEqual({ ok: true });
    // The wait must belong to the epoch this open began, or an older open could end the overlay of
    // a newer one.
    expect(road.progress.firstPageWaits.map((wait) => wait.epoch)).toEqual([road.progress.epochs]);
    // The road's own polling has already asked about the session, so the record is emptied to show
    // only what the overlay's callback asks.
    asked.length = 0;
    expect(road.progress.firstPageWaits[0].painted()).toBe(true);
    expect(asked).toEqual([open()[0]]);
  });

  it('holds the first-page work back for the opened document from before the first render until the first-page wait ends', async () => {
    const road = roadFakes();
    // All fakes write to one log, so the order between hold, render, paint check and release can
    // be compared.
    const steps: string[] = [];
    road.deps.firstPageDeferral = { hold: (id) => steps.push(`hold ${id}`), release: (id) => steps.push(`release ${id}`) };
    const render = road.deps.renderDocument;
    road.deps.renderDocument = () => (steps.push('render'), render());
    road.deps.firstVisiblePagesPainted = () => (steps.push('painted?'), true);
    opening = createOpenDocuments(road.deps);
    expect(await opening.openPdfFromPath('/p/a.pdf')).toEqual({ ok: true });
    const id = open()[0].state.id;
    expect(steps[0]).toBe(`hold ${id}`);
    // An index above 0 proves two things: the render took place, since a missing entry would give
    // -1, and it came after the hold.
    expect(steps.indexOf('render')).toBeGreaterThan(0);
    expect(steps.at(-1)).toBe(`release ${id}`);
    // One hold and one release, both for this document's id, so the release cannot end the hold of
    // another open.
    expect(steps.filter((step) => step.startsWith('hold') || step.startsWith('release'))).toEqual([`hold ${id}`, `release ${id}`]);
  });

  it('ends the hold when the first render fails', async () => {
    const road = roadFakes();
    const steps: string[] = [];
    road.deps.firstPageDeferral = { hold: () => steps.push('hold'), release: () => steps.push('release') };
    road.deps.renderDocument = () => {
      throw new Error('no pages container');
    };
    opening = createOpenDocuments(road.deps);
    // The flows clean up after a failed render but do not swallow its error, so the rejection is
    // caught here to let the test look at the steps.
    await opening.openPdfFromPath('/p/a.pdf').catch(() => undefined);
    expect(steps).toEqual(['hold', 'release']);
  });

  it('ends the overlay as a failure when the password prompt was dismissed', async () => {
    const road = roadFakes({ engine: [{ ok: false, reason: 'password-required' }], typed: [undefined] });
    opening = createOpenDocuments(road.deps);
    await opening.openPdfFromPath('/p/locked.pdf');
    // A dismissed prompt yields no session, and the overlay's success is judged by the session, so
    // it ends as a failure although the refusal itself counts as cancelled.
    expect(road.progress.ended).toEqual([false]);
    expect(open()).toHaveLength(0);
  });
});

describe('opening a dropped file', () => {
  // Makes a new array on each call, so the expectations compare contents and not one shared
  // buffer.
  const bytes = () => new Uint8Array([37, 80, 68, 70, 45]);

  it('opens the contents with what main read of them, as an open by path does, but without a path', async () => {
    const workspace = buildEmbeddedWorkspacePayload({ annotations: [{ id: 'kept', tool: 'rectangle', kind: 'shape', page: 1, x: 1, y: 2, width: 3, height: 4 } as never], now: '2030-01-01T00:00:00.000Z' });
    const permissions = { annotate: false, fillForms: true };
    const road = roadFakes({
      open: { ok: true, name: 'plan.pdf', path: '', isSecured: true, securityPermissions: permissions, hasFlattenRecovery: true, hasSignatures: true, ocrMetadata: { processedPageCount: 1 }, workspace, openTimings: {} },
      engine: [{ ok: false, reason: 'password-required' }, engineOpened('e1')],
      typed: ['secret'],
    });
    opening = createOpenDocuments(road.deps);
    expect(await opening.openPdfFromBytes('plan.pdf', bytes())).toEqual({ ok: true });
    expect(road.deps.inspectDroppedPdf).toHaveBeenCalledWith('plan.pdf', bytes());
    // the engine opens the contents, never a path
    expect(road.engineRequests[0]).toMatchObject({ bytes: bytes(), isEncrypted: true });
    // The key itself must be absent. Matching a partial object, as above, would not notice an
    // extra `path` beside the bytes.
    expect(road.engineRequests[0]).not.toHaveProperty('path');
    const [session] = open();
    // `requiresSaveAs` comes from the drop flow, which marks the document as generated because it
    // has no file to save to. The rest is carried over from main's answer, where `hasSignatures`
    // becomes the state's `signed`.
    expect(session.state).toMatchObject({ path: '', requiresSaveAs: true, isSecured: true, securityPermissions: permissions, hasFlattenRecovery: true, signed: true, ocrMetadata: { processedPageCount: 1 } });
    expect(session.state.annotations.map((markup) => markup.id)).toEqual(['kept']);
    // its save is re-encrypted with the password that opened it
    expect(documentPassword(session.state.id)).toBe('secret');
  });

  it('refuses contents main could not read, naming the dropped file, and opens nothing', async () => {
    const road = roadFakes({ open: { ok: false, reason: 'read-failed', message: 'The document could not be read.' } });
    opening = createOpenDocuments(road.deps);
    expect(await opening.openPdfFromBytes('broken.pdf', bytes())).toEqual({ ok: false, cancelled: false, message: 'The document could not be read.' });
    // A refused answer carries no file name, so the dialog takes the name given with the drop.
    expect(road.deps.reportOpenFailure).toHaveBeenCalledWith({ fileName: 'broken.pdf', reason: 'The document could not be read.' });
    expect(road.engineRequests).toHaveLength(0);
    expect(open()).toHaveLength(0);
  });

  it('refuses an empty dropped file as a document without bytes, asking main nothing', async () => {
    const road = roadFakes();
    opening = createOpenDocuments(road.deps);
    // Empty contents skip main and go straight to the load, which refuses them for having neither
    // a path nor bytes. That keeps the message the same as for other documents without bytes.
    const answer = await opening.openPdfFromBytes('empty.pdf', new Uint8Array(0));
    expect(answer).toMatchObject({ ok: false, cancelled: false });
    expect(road.deps.inspectDroppedPdf).not.toHaveBeenCalled();
    expect(road.deps.reportOpenFailure).toHaveBeenCalledWith({ fileName: 'empty.pdf', reason: expect.anything() });
    expect(road.statuses.at(-1)).toBe('status.pdfBytesUnavailable [error] [pinned]');
    expect(open()).toHaveLength(0);
  });
});

describe('the open answer', () => {
  it('keeps what it may use and drops what is malformed', () => {
    // Bad fields are dropped one by one instead of failing the whole answer. The empty name is
    // replaced by the path's last part, the hint is lost entirely because its width is -1 even
    // though its height is valid, and of the timings only the numeric 3 stays.
    expect(readOpenAnswer({ ok: true, name: '', path: '/p/x.pdf', bytes: new Uint8Array(0), workspace: { not: 'a payload' }, openMode: 'elsewhere', initialPageDescriptorHint: { width: -1, height: 2 }, openTimings: { readFileMs: 3, bad: 'x' } })).toEqual({
      ok: true,
      name: 'x.pdf',
      path: '/p/x.pdf',
      hasFlattenRecovery: false,
      isSecured: false,
      openTimings: { readFileMs: 3 },
    });
    expect(readOpenAnswer({ ok: false, reason: 'cancelled' })).toEqual({ ok: false, reason: 'cancelled' });
    // An answer that is no record at all counts as a failed read, so callers need to handle only
    // two shapes.
    expect(readOpenAnswer(undefined)).toEqual({ ok: false, reason: 'read-failed' });
  });
});
