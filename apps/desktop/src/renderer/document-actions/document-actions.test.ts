// The rotation queue over a real session (order, appends, failures, epochs), the reload's commit
// gate, the dialog dispatcher's signed block and the move positions of a dragged thumbnail.
import { describe, expect, it, vi } from 'vitest';
import { msg, renderInSourceLocale, type MessageRef } from '@vellira/core';
import { fixtureWithPages } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { stubSession } from '../session/test-session.js';
import type { DocumentSession, DocumentState } from '../session/index.js';
import type { RotatePagesReply } from '../../shared/ipc/window/index.js';
import type { OpenDocumentResult } from '../../shared/pdf-engine/engine-protocol.js';
import { createDocumentCommandService } from '../document-command-service/index.js';
import { createOpenDocumentDialog } from './open-document-dialog.js';
import { createPageActions, type PageActionDeps } from './page-actions.js';
import { createPageRotationQueue, type PageRotationQueueDeps } from './page-rotation-queue.js';
import { createReloadWorkingPdfBytes, type ReloadWorkingPdfDeps } from './reload-working-pdf.js';
import { reloadBaseBytes } from '../collaboration/save-hooks.js';
import { startCollaboration, stopCollaboration } from '../collaboration/collaboration-state.js';

/**
 * Statuses reach the harnesses as plain strings or as message references. Both become
 * source-locale text here, so the expectations can compare complete sentences.
 */
const text = (ref: MessageRef | string) => (typeof ref === 'string' ? ref : renderInSourceLocale(ref));

/**
 * Opens a real session, so undo entries, dirtiness and bytes are the session's own. The engine id
 * e1 matters: the rotation restore and the reload tests compare against it. The default is three
 * pages.
 */
function openSession(pages = 3): DocumentSession {
  return stubSession({ pdf: { id: 'e1', numPages: pages, permissions: {} }, bytes: fixtureWithPages('', Array.from({ length: pages }, () => ''), []) });
}

/**
 * Hands out a promise with its resolver, so a test decides when an answer lands and can act while
 * the queue or the reload is still waiting.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

type RotateRequest = { bytes: Uint8Array; pages: number[]; degrees: number };

/**
 * Runs the real queue over the session and records what it shows and reports. The answer callback
 * plays the main process and gets the zero-based call number, so a test can give each request a
 * different outcome.
 */
function queueHarness(session: DocumentSession, answer: (request: RotateRequest, call: number) => Promise<RotatePagesReply>) {
  const turns: [number[], number][] = [];
  const statuses: [string, string | undefined][] = [];
  let calls = 0;
  let alive = true;
  const deps: PageRotationQueueDeps = {
    // the queue sends one rotation request per call
    rotatePages: (request) => answer(request as RotateRequest, calls++),
    // After end() the lookup finds no session although activeState still returns the state, which
    // is how a test ends a session with a request outstanding.
    sessionForState: () => (alive ? session : undefined),
    activeState: () => session.state,
    setStatus: (message, tone) => statuses.push([text(message), tone]),
    renderText: (ref) => renderInSourceLocale(ref),
    // The page list is copied, so a recorded turn keeps its pages even if the array is changed
    // later. Turns that undo a failed request are recorded here too.
    turnView: (_state, pages, degrees) => turns.push([[...pages], degrees]),
    bumpDocumentByteRevision: () => undefined,
    renderAnnotationToolbar: () => undefined,
  };
  const queue = createPageRotationQueue(deps);
  // Every request turns page 1 and carries the left-rotation labels whatever its degrees, so a
  // failure of a +90 request is also reported as Rotate Page Left.
  const request = (degrees: number) => ({ pages: [1], degrees, historyLabel: msg('pageOps.rotateLeft'), statusLabel: msg('status.rotatedCurrentPageLeft') });
  return { queue, turns, statuses, request, end: () => (alive = false) };
}

/**
 * Builds a successful answer as an append: only the new tail is sent, with the length of the bytes
 * it continues. baseLength has to equal the length of the bytes that were sent, otherwise the
 * queue rejects the answer.
 */
const appendOf = (bytes: Uint8Array, tail: string) => ({ ok: true as const, rotatedPageCount: 1, pages: [1], append: { baseLength: bytes.byteLength, tail: new TextEncoder().encode(tail) } });

describe('the page rotation queue', () => {
  it('writes the requests of a document one after another, each on the bytes the previous one produced', async () => {
    const session = openSession();
    const sentLengths: number[] = [];
    const { queue, turns, request } = queueHarness(session, async (sent, call) => {
      sentLengths.push(sent.bytes.byteLength);
      return appendOf(sent.bytes, `\n%rotation ${call}\n`);
    });
    // The length is taken before anything is queued, because the appended tails are later read
    // from this offset.
    const start = session.state.originalBytes.byteLength;
    queue.enqueue(session.state, request(-90));
    queue.enqueue(session.state, request(-90));
    // both turns are shown before either is written
    expect(turns).toEqual([[[1], -90], [[1], -90]]);
    await queue.flush(session.state);
    // The second request already contains the first tail: that tail is 13 bytes long, so the
    // lengths sent are start and start + 13. Two requests built from the same bytes would both
    // show start, and one rotation would be lost.
    expect(sentLengths).toEqual([start, start + '\n%rotation 0\n'.length]);
    expect(new TextDecoder().decode(session.state.originalBytes.subarray(start))).toBe('\n%rotation 0\n\n%rotation 1\n');
    expect(session.state.undoStack.map((entry) => entry.label)).toEqual(['pageOps.rotateLeft', 'pageOps.rotateLeft']);
    // The undo entry stores the opposite turn, 90 for a request of -90, along with the engine
    // document it applies to.
    expect(session.state.undoStack[0]!.pdfRotationRestore).toEqual({ engineDocumentId: 'e1', pages: [1], degrees: 90 });
    expect(session.state.isDirty).toBe(true);
  });

  it('sends the bytes each turn was made from and leaves them as they were sent, whatever follows', async () => {
    const session = openSession();
    // a bridge copies what it sends during the call; the arrays handed to it are kept to be read after
    const handed: Uint8Array[] = [];
    const copied: Uint8Array[] = [];
    const { queue, request } = queueHarness(session, async (sent, call) => {
      handed.push(sent.bytes);
      copied.push(sent.bytes.slice());
      return appendOf(sent.bytes, `\n%rotation ${call}\n`);
    });
    // A copy, not a reference: a write into the session's array would otherwise change the
    // expected value along with the actual one.
    const opened = session.state.originalBytes.slice();
    for (const degrees of [90, 90, -90]) queue.enqueue(session.state, request(degrees));
    await queue.flush(session.state);
    const written = session.state.originalBytes.slice();
    // Three tails are written by now. Two undos and one redo leave the first two, so the fourth
    // request must start from bytes ending in rotation 0 and rotation 1.
    session.undo();
    session.undo();
    session.redo();
    queue.enqueue(session.state, request(90));
    await queue.flush(session.state);
    // Undoes until the session reports that nothing is left, which must lead back to exactly the
    // opened bytes.
    while (session.undo());
    expect(session.state.originalBytes).toEqual(opened);
    expect(handed).toHaveLength(4);
    // what was handed over is what the bridge copied from it, and no later turn, undo or redo wrote into it
    handed.forEach((bytes, index) => expect(bytes).toEqual(copied[index]));
    expect(copied[0]).toEqual(opened);
    expect(new TextDecoder().decode(written.subarray(opened.byteLength))).toBe('\n%rotation 0\n\n%rotation 1\n\n%rotation 2\n');
    // The fourth request was built on the state after the redo: rotation 2, undone and not redone,
    // is absent from what was sent.
    expect(new TextDecoder().decode(copied[3]!.subarray(opened.byteLength))).toBe('\n%rotation 0\n\n%rotation 1\n');
  });

  it('turns back only a failed request, with the answer\'s message or the label followed by " failed"', async () => {
    const session = openSession();
    const { queue, turns, statuses, request } = queueHarness(session, async (sent, call) => {
      // Three kinds of failure come first: a refusal with its own message, a rejected call, and an
      // append with the wrong base. The fourth request succeeds, which shows that a failure does
      // not stop the queue.
      if (call === 0) return { ok: false, message: 'The page tree is damaged.' };
      if (call === 1) throw new Error('channel closed');
      // an append that does not start at the end of the bytes sent counts as no answer
      if (call === 2) return { ok: true, rotatedPageCount: 1, pages: [1], append: { baseLength: sent.bytes.byteLength - 1, tail: new Uint8Array(1) } };
      return appendOf(sent.bytes, '%ok\n');
    });
    const before = session.state.originalBytes.slice();
    for (const degrees of [90, -90, 90, -90]) queue.enqueue(session.state, request(degrees));
    await queue.flush(session.state);
    // The first four records are the turns shown on enqueueing: 90, -90, 90, -90. The rest are the
    // reversals of the three failed ones, -90, 90, -90, and the successful fourth has none.
    expect(turns.slice(4)).toEqual([[[1], -90], [[1], 90], [[1], -90]]);
    // Only the refusal brought a message of its own. The thrown error's text, channel closed, is
    // not shown; it and the bad append fall back to the label.
    expect(statuses.filter(([, tone]) => tone === 'error').map(([message]) => message)).toEqual(['The page tree is damaged.', 'Rotate Page Left failed', 'Rotate Page Left failed']);
    expect(session.state.undoStack).toHaveLength(1);
    // The four extra bytes are the tail %ok and its line break, so none of the failed requests
    // left anything in the document.
    expect(session.state.originalBytes.byteLength).toBe(before.byteLength + 4);
  });

  it('counts the document changed from the turn on, and clean again when the turn failed or was undone', async () => {
    const session = openSession();
    const gate = deferred<RotatePagesReply>();
    // The first request fails at once and the second waits at the gate, so dirtiness can be
    // checked both during and after a write.
    const { queue, request } = queueHarness(session, async (_sent, call) => (call === 0 ? { ok: false } : gate.promise));
    queue.enqueue(session.state, request(90));
    // a quit before the rewrite lands asks
    expect(session.state.isDirty).toBe(true);
    await queue.flush(session.state);
    expect(session.state.isDirty).toBe(false);

    queue.enqueue(session.state, request(90));
    expect(session.state.isDirty).toBe(true);
    // The session's bytes are still the ones sent, since nothing is written before the answer, so
    // the append's base length fits.
    gate.resolve(appendOf(session.state.originalBytes, '%turned\n'));
    await queue.flush(session.state);
    expect(session.state.isDirty).toBe(true);
    session.undo();
    // Undoing the only change brings the document back to its clean state, so the flag must drop
    // as well.
    expect(session.state.isDirty).toBe(false);
  });

  it('keeps a document dirty that was edited while its turn was written, whatever the answer', async () => {
    const session = openSession();
    // One gate per call: the first round ends in a failed turn, the second in a written one that
    // is then undone.
    const gates = [deferred<RotatePagesReply>(), deferred<RotatePagesReply>()];
    const { queue, request } = queueHarness(session, async (_sent, call) => gates[call]!.promise);
    queue.enqueue(session.state, request(90));
    // A separate edit lands while the turn is pending. Taking back the turn may only remove the
    // turn's own share of the dirtiness, not this edit's.
    session.markDirty();
    gates[0]!.resolve({ ok: false });
    await queue.flush(session.state);
    expect(session.state.isDirty).toBe(true);

    // Starts the second round clean, so the final check depends only on the edit made during that
    // round.
    session.clearDirty();
    queue.enqueue(session.state, request(90));
    session.markDirty();
    gates[1]!.resolve(appendOf(session.state.originalBytes, '%turned\n'));
    await queue.flush(session.state);
    // The undo takes back the rotation but not the edit marked during the write, so the document
    // must stay dirty.
    session.undo();
    expect(session.state.isDirty).toBe(true);
  });

  it('drops a request made before the document was reloaded, and one whose session ended, without history or status', async () => {
    const session = openSession();
    const gate = deferred<RotatePagesReply>();
    const { queue, statuses, request, end } = queueHarness(session, async () => gate.promise);
    queue.enqueue(session.state, request(90));
    // Advancing the epoch makes the pending request stale. Its answer then arrives well formed and
    // successful, so only the epoch can be the reason it is dropped.
    queue.advanceEpoch(session.state);
    gate.resolve(appendOf(session.state.originalBytes, '%late\n'));
    await queue.flush(session.state);
    expect(session.state.undoStack).toHaveLength(0);
    // Statuses without a tone or with the success tone are let through; what must not appear is a
    // warning or an error about a turn the user can no longer see.
    expect(statuses.filter(([, tone]) => tone !== undefined && tone !== 'success')).toEqual([]);
    end();
    // The gate is already resolved, so a request that was sent would be answered at once. The
    // empty undo stack therefore comes from the missing session, not from a pending answer.
    queue.enqueue(session.state, request(90));
    await queue.flush(session.state);
    expect(session.state.undoStack).toHaveLength(0);
  });
});

/**
 * Reloads into a session whose engine document is e1, while the engine answers with e2 and four
 * pages. Overrides are spread last and so replace any default, and the two lists record which
 * engine ids were closed and which were replaced.
 */
function reloadHarness(session: DocumentSession, overrides: Partial<ReloadWorkingPdfDeps> = {}) {
  const closed: string[] = [];
  const replaced: string[] = [];
  const deps: ReloadWorkingPdfDeps = {
    // the fields the reload reads of the engine's answer
    openDocument: async () => ({ ok: true, document: { id: 'e2', numPages: 4 }, pages: [{}, {}, {}, {}] }) as unknown as OpenDocumentResult,
    closeDocument: async (id) => {
      closed.push(id);
      return { ok: true };
    },
    engineDocumentReplaced: (id) => void replaced.push(id),
    activeState: () => session.state,
    sessionForState: () => session,
    setStatus: () => undefined,
    clearTransientState: () => undefined,
    bumpDocumentByteRevision: () => undefined,
    advanceRotationEpoch: () => undefined,
    thumbnailOrderDiverged: () => false,
    refreshThumbnailsAfterReload: () => undefined,
    centerPrimaryScrollerOnNextRender: () => undefined,
    renderDocument: () => undefined,
    ...overrides,
  };
  return { reload: createReloadWorkingPdfBytes(deps), closed, replaced };
}

describe('reloading a document from new bytes', () => {
  it('closes the new engine document and leaves the session untouched when the commit gate refuses', async () => {
    const session = openSession();
    const before = session.state.originalBytes;
    const { reload, closed, replaced } = reloadHarness(session);
    // The gate is asked after the engine has opened e2, so a refusal has to close e2 again or it
    // would stay open with no session using it.
    expect(await reload(new Uint8Array([1, 2, 3]), undefined, undefined, { isCurrent: () => false })).toBe(false);
    expect(closed).toEqual(['e2']);
    expect(replaced).toEqual([]);
    // Compared by identity: the session must hold the very same array, not an equal copy.
    expect(session.state.originalBytes).toBe(before);
    expect(session.state.pdf.id).toBe('e1');
  });

  it('commits the new engine document, then closes the old one, with every page text unread', async () => {
    const session = openSession();
    const advance = vi.fn();
    const order: string[] = [];
    const { reload, replaced } = reloadHarness(session, { advanceRotationEpoch: advance, renderDocument: () => void order.push('render'), beforeCommit: undefined } as never);
    const bytes = new Uint8Array([7, 7]);
    // Page 4 exists only in the new document, as the session was opened with three pages, so
    // keeping it shows that the page is checked against the new count.
    expect(await reload(bytes, [], undefined, { currentPage: 4, beforeCommit: () => order.push('before') })).toBe(true);
    expect(session.state.pdf).toMatchObject({ id: 'e2', numPages: 4 });
    expect(session.state.originalBytes).toEqual(bytes);
    // One flag per page of the new document, so there are four and not the three of the old one;
    // text read from the old bytes must not count as loaded.
    expect(session.state.textByPageLoaded).toEqual([false, false, false, false]);
    expect(session.state.currentPage).toBe(4);
    expect(session.state.hasStructuralEdits).toBe(true);
    expect(replaced).toEqual(['e1']);
    // The epoch moves exactly once per reload, which lets the rotation queue discard requests made
    // against the previous bytes.
    expect(advance).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['before', 'render']);
  });

  it('reloads a shared file under the markups of the moment it commits, so a change landing meanwhile stays', async () => {
    const session = openSession();
    const opening = deferred<void>();
    const { reload } = reloadHarness(session, {
      openDocument: async () => {
        await opening.promise;
        return { ok: true, document: { id: 'e2', numPages: 3 }, pages: [{}, {}, {}] } as unknown as OpenDocumentResult;
      },
    });
    startCollaboration({ activeState: () => session.state, sessionForState: () => session, readPdfBytes: async () => new Uint8Array([9]), reloadWorkingPdfBytes: reload } as never);
    try {
      const reloading = reloadBaseBytes(session.state);
      // One timer turn lets the reload get as far as the waiting openDocument, so the markup below
      // arrives in the middle of the reload and not before it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // another person's markup arrives while the new file opens
      const arrived = { id: 'remote-1', kind: 'shape', tool: 'rectangle', page: 1, x: 5, y: 5, width: 10, height: 10 } as never;
      session.replaceAnnotations([arrived], undefined, { markDirty: true, syncWorkspace: true });
      opening.resolve();
      expect(await reloading).toBe(true);
      expect(session.state.pdf.id).toBe('e2');
      // Had the reload kept the list from its start, which was empty, the arrived markup would be
      // gone. The workspace holds its own list, so it is checked separately.
      expect(session.state.annotations.map((markup) => markup.id)).toEqual(['remote-1']);
      expect(session.state.workspace.annotations.map((markup) => markup.id)).toEqual(['remote-1']);
    } finally {
      // Collaboration is started for the whole module, so it is stopped even when an expectation
      // fails; otherwise it would carry over into the following tests.
      stopCollaboration();
    }
  });

  it('reports an engine refusal and answers false', async () => {
    const session = openSession();
    const statuses: string[] = [];
    // The refusal carries no message, so the status has to be the general reload text.
    const { reload } = reloadHarness(session, { openDocument: async () => ({ ok: false }), setStatus: (message) => void statuses.push(text(message)) });
    expect(await reload(new Uint8Array([1]), undefined, undefined)).toBe(false);
    expect(statuses).toEqual(['This PDF could not be reloaded.']);
  });
});

describe('the document dialog dispatcher', () => {
  it('shows the signed-document dialog for a rewriting command, and the unavailable status otherwise', async () => {
    const shown: string[] = [];
    const statuses: string[] = [];
    const state = { signed: true } as unknown as DocumentState;
    const open = createOpenDocumentDialog({
      activeState: () => state,
      isCommandBlockedBySignature: (id) => id === 'rotatePages' || id === 'editCoordination',
      showSignedPdfBlockedDialog: (name) => shown.push(name),
      renderText: (ref) => renderInSourceLocale(ref),
      // No dialog is found for any id, so a command that passes the signature check ends at the
      // unavailable status.
      documentDialogForId: () => undefined,
      showDocumentDialog: () => undefined,
      setStatus: (message) => statuses.push(text(message)),
    });
    await open('rotatePages');
    await open('editCoordination');
    await open('extractPages');
    // The two blocked commands reach the signed-document dialog under their display names and
    // leave no status; only extractPages, which is not blocked, produces one.
    expect(shown).toEqual(['Rotate Pages', 'Edit Coordination']);
    expect(statuses).toEqual(['That document dialog is not available.']);
  });
});

describe('dragging a thumbnail', () => {
  function moveHarness(pages: number, overrides: Partial<PageActionDeps> = {}) {
    const session = openSession(pages);
    const moves: unknown[] = [];
    const statuses: string[] = [];
    const deps = {
      activeState: () => session.state,
      // The command service is the real one, so the checks on source and gap and the request sent
      // to movePages are the application's own.
      commandServiceForState: () => createDocumentCommandService(session, (ref) => renderInSourceLocale(ref)),
      sessionForState: () => session,
      hasProtectedPdfSignature: () => false,
      showSignedPdfBlockedDialog: () => undefined,
      ensureOriginalBytesForDocumentAction: async () => true,
      movePages: async (request: unknown) => {
        moves.push(request);
        return { ok: true as const, bytes: new Uint8Array([1]).buffer, sourcePageIndex: 0, destinationPageIndex: 4 };
      },
      setStatus: (message: MessageRef | string) => void statuses.push(text(message)),
      renderText: (ref: MessageRef) => renderInSourceLocale(ref),
      markDocumentDirty: () => session.markDirty(),
      // Reports success without replacing anything, so these tests look at the request, the status
      // and the history, not at the resulting page order.
      reloadWorkingPdfBytes: async () => true,
      renderDocument: () => undefined,
      documentByteRevision: () => 0,
      thumbnailOrderDiverged: () => false,
      ...overrides,
    } as unknown as PageActionDeps;
    return { actions: createPageActions(deps), moves, statuses, session };
  }

  // A gap is the place before the page of that index. Page index 0 dropped at gap 0 or 1, or index
  // 2 at gap 3, stays where it is, and index 7 does not exist in five pages.
  it.each([
    [0, 0],
    [0, 1],
    [2, 3],
    [7, 2],
  ])('does nothing for source %s dropped at gap %s', async (source, gap) => {
    const { actions, moves } = moveHarness(5);
    await actions.moveThumbnailPage(source, gap);
    expect(moves).toEqual([]);
  });

  it('moves page 1 dropped at the end of five pages to index 4, one undo entry, and says so', async () => {
    const { actions, moves, statuses, session } = moveHarness(5);
    await actions.moveThumbnailPage(0, 5);
    // Gap 5 lies after the last page. Taking page 1 out shifts the others down by one, so the
    // destination index is 5 - 1 = 4. The status counts from one and says 5.
    expect(moves).toMatchObject([{ sourcePageIndex: 0, destinationPageIndex: 4 }]);
    expect(statuses.at(-1)).toBe('Moved page 1 to 5');
    expect(session.state.undoStack.map((entry) => entry.label)).toEqual(['history.movePage']);
  });

  it('applies nothing when the bytes changed while the main process worked', async () => {
    let revision = 0;
    const { actions, statuses, session } = moveHarness(5, {
      movePages: async () => {
        // a rotation was written meanwhile
        revision += 1;
        return { ok: true, bytes: new Uint8Array([1]).buffer, sourcePageIndex: 0, destinationPageIndex: 2 };
      },
      // Reads the variable on each call, so the revision taken before the request is 0 and the one
      // compared after the answer is 1.
      documentByteRevision: () => revision,
    });
    await actions.moveThumbnailPage(0, 3);
    expect(statuses.at(-1)).toBe('The document changed while Move Page ran — re-run to apply it to the current version.');
    // The history entry is recorded only after the revision check, so a discarded answer leaves no
    // undo step that would restore nothing.
    expect(session.state.undoStack).toHaveLength(0);
  });
});
