// The redaction apply step over a real session, the main process answering through a fake: the
// refusals before any call, what is sent, which answers change the document (one "Redact" entry)
// and which leave it as it was.
import { describe, expect, it } from 'vitest';
import { renderInSourceLocale, type MessageRef } from '@vellira/core';
import { bumpDocumentByteRevision, documentByteRevision, type DocumentState } from '../session/index.js';
import { markup, stubSession } from '../session/test-session.js';
import { createSurfaceOperationFailure } from './operation-failure.js';
import { createRedaction, describeRedactionWarnings, type RedactionDeps } from './redaction.js';

/**
 * Turns a status or label into the sentence the user would read, so expectations compare plain
 * strings. Ready-made strings pass through unchanged because `setStatus` accepts both forms.
 */
const text = (ref: MessageRef | string) => (typeof ref === 'string' ? ref : renderInSourceLocale(ref));
const box = { x: 10, y: 20, width: 100, height: 30 };
const ORIGINAL = new Uint8Array([37, 80, 68, 70]);

/**
 * Runs the real `createRedaction` over a stub session holding one markup. `redact` plays the main
 * process and by default answers success with 2 removed text runs and 1 painted rectangle.
 * `overrides` is spread last, so a test can replace a single dependency.
 */
function harness(overrides: Partial<RedactionDeps> = {}, redact: (request: { bytes: Uint8Array; pageNumber: number; rects: unknown[] }) => unknown = () => ({ ok: true, bytes: new Uint8Array([9]), removedTextRuns: 2, paintedRects: 1, warnings: [] })) {
  const session = stubSession({ bytes: ORIGINAL });
  session.state.annotations = [markup('m1')];
  // Kept in a variable rather than read from the session, so `switchTo` can change the active
  // document while a redaction is still waiting for its answer.
  let active: DocumentState | undefined = session.state;
  const statuses: { text: string; tone?: string }[] = [];
  const logs: string[] = [];
  const requests: { bytes: Uint8Array; pageNumber: number; rects: unknown[] }[] = [];
  const reloads: { bytes: Uint8Array; currentPage?: number }[] = [];
  const recovered: Uint8Array[] = [];
  // A message without a tone is stored without the key, so an expected status that leaves `tone`
  // out means the handler passed none.
  const setStatus = (message: MessageRef | string, tone?: string) => void statuses.push({ text: text(message), ...(tone ? { tone } : {}) });
  const deps: RedactionDeps = {
    activeState: () => active,
    sessionForState: () => session,
    hasProtectedPdfSignature: (state) => state.signed === true,
    ensureOriginalBytesForState: async (state) => state.originalBytes,
    documentByteRevision: (state) => documentByteRevision(state),
    setStatus,
    renderText: renderInSourceLocale,
    renderAnnotationToolbar: () => undefined,
    // Keeps the order the handler relies on: `isCurrent` may refuse first, then `beforeCommit`
    // records the undo entry, and only then are the bytes replaced. Swapping before `beforeCommit`
    // would put the redacted bytes into the undo entry instead of the original ones.
    reloadWorkingPdfBytes: async (bytes, _markups, _workspace, options = {}) => {
      if (options.isCurrent?.() === false) return false;
      options.beforeCommit?.();
      reloads.push({ bytes, currentPage: options.currentPage });
      session.state.originalBytes = bytes;
      bumpDocumentByteRevision(session.state);
      return true;
    },
    recomputeFlattenRecoveryFromBytes: async (_state, bytes) => void recovered.push(bytes),
    markDocumentDirty: () => session.markDirty(),
    surfaceOperationFailure: createSurfaceOperationFailure({ setStatus, renderText: renderInSourceLocale, log: (line) => void logs.push(line) }),
    // The request is recorded before `redact` runs, so it is kept even when the answer is a throw.
    // The cast to `never` lets tests answer with malformed values such as `undefined`.
    redactRegions: async (request) => {
      const asked = request as { bytes: Uint8Array; pageNumber: number; rects: unknown[] };
      requests.push(asked);
      return redact(asked) as never;
    },
    ...overrides,
  };
  return {
    apply: createRedaction(deps),
    session,
    statuses,
    logs,
    requests,
    reloads,
    recovered,
    switchTo: (state: DocumentState | undefined) => {
      active = state;
    },
  };
}

const undoLabels = (session: ReturnType<typeof stubSession>) => session.state.undoStack.map((entry) => text(entry.label as MessageRef | string));

describe('the redaction warnings', () => {
  // The last row lists the ids in a different order from the sentence: `no-text-removed` comes
  // first in the input but last in the text, because the order follows `WARNING_TEXTS`. The
  // unknown id `other` is dropped, and an answer with only unknown ids reads as empty text.
  it.each([
    [[], ''],
    [undefined, ''],
    [[{ id: 'annotations-overlap' }], ''],
    [[{ id: 'sanitization-recommended' }], ' Warnings: run Sanitize Document before distribution.'],
    [
      [{ id: 'no-text-removed' }, { id: 'sanitization-recommended' }, { id: 'image-pixels-covered' }, { id: 'other' }],
      ' Warnings: run Sanitize Document before distribution, images elsewhere on this page were left untouched — check none of them is sensitive, and no extractable text was removed.',
    ],
  ])('of %j read %j', (warnings, expected) => {
    // The expected texts start with a space because the handler joins them directly onto the
    // summary sentence.
    expect(describeRedactionWarnings(warnings, renderInSourceLocale)).toBe(expected);
  });
});

describe('redacting the active document', () => {
  it('refuses without a document, on a signed document and without a rectangle, before any call', async () => {
    const none = harness();
    // With no active state the session lookup is skipped too, so this refusal comes before the
    // signature, rectangle and byte checks.
    none.switchTo(undefined);
    expect(await none.apply(1, [box])).toBe(false);
    expect(none.statuses).toEqual([{ text: 'Redaction: no open document.' }]);

    const signed = harness();
    signed.session.state.signed = true;
    expect(await signed.apply(1, [box])).toBe(false);
    expect(signed.statuses).toEqual([{ text: '“Redact” isn’t available because this PDF is signed.', tone: 'warning' }]);

    const empty = harness();
    expect(await empty.apply(1, [])).toBe(false);
    expect(empty.statuses).toEqual([{ text: 'Redaction: mark at least one region to redact.' }]);

    // A zero-length array is refused just like missing bytes. The rectangle is given here because
    // the empty-selection check comes earlier and would otherwise answer first.
    const noBytes = harness({ ensureOriginalBytesForState: async () => new Uint8Array(0) });
    expect(await noBytes.apply(1, [box])).toBe(false);
    expect(noBytes.statuses).toEqual([{ text: 'Redaction: PDF data unavailable.', tone: 'error' }]);

    // The refusals return before `askMainProcess`, so no request was recorded and no undo entry
    // exists.
    for (const run of [none, signed, empty, noBytes]) {
      expect(run.requests).toEqual([]);
      expect(run.session.state.undoStack).toEqual([]);
    }
  });

  it('sends a copy of the bytes, reloads the answer on the redacted page and records one "Redact" entry', async () => {
    const run = harness({}, () => ({ ok: true, bytes: new Uint8Array([9]), removedTextRuns: 1, paintedRects: 2, warnings: [{ id: 'sanitization-recommended' }] }));
    // Switches on the recovery step: the new bytes reach `recomputeFlattenRecoveryFromBytes` only
    // when this flag is set. The `plain` run below leaves it alone and expects no call.
    run.session.state.hasFlattenRecovery = true;
    expect(await run.apply(2, [box, { ...box, x: 200 }])).toBe(true);
    expect(run.requests).toHaveLength(1);
    expect(run.requests[0]!.pageNumber).toBe(2);
    expect(run.requests[0]!.rects).toEqual([box, { ...box, x: 200 }]);
    expect(run.requests[0]!.bytes).toEqual(ORIGINAL);
    // Same content but a different array: the handler sends `original.slice()`, so the document's
    // own bytes are not the object handed to the call.
    expect(run.requests[0]!.bytes).not.toBe(ORIGINAL);
    expect(run.reloads).toEqual([{ bytes: new Uint8Array([9]), currentPage: 2 }]);
    expect(undoLabels(run.session)).toEqual(['Redact']);
    // The entry holds the bytes from before the redaction, which works only because it is recorded
    // in `beforeCommit`, ahead of the swap.
    expect(run.session.state.undoStack[0]!.originalBytes).toEqual(ORIGINAL);
    expect(run.recovered).toEqual([new Uint8Array([9])]);
    expect(run.session.state.isDirty).toBe(true);
    // The counts come from the answer, not from the request: 1 removed run gives the singular, 2
    // painted rectangles the plural. A known warning also turns the tone from success to warning.
    expect(run.statuses.at(-1)).toEqual({ text: 'Redacted 1 text run under 2 regions. Warnings: run Sanitize Document before distribution.', tone: 'warning' });

    const plain = harness();
    expect(await plain.apply(1, [box])).toBe(true);
    expect(plain.recovered).toEqual([]);
    expect(plain.statuses.at(-1)).toEqual({ text: 'Redacted 2 text runs under 1 region.', tone: 'success' });
  });

  it('changes neither document when the answer arrives after a tab switch or after the bytes changed', async () => {
    const other = stubSession({ id: 'd2', name: 'other.pdf' });
    // Declared before it is assigned because the answer callback has to reach the very harness it
    // is passed to. The callback runs only once `apply` is called, when the variable is set.
    let switched!: ReturnType<typeof harness>;
    switched = harness({}, () => {
      // The switch happens while the call is pending. The handler compares the active state with
      // the one it started from before it looks at the answer, so even a successful answer is
      // dropped.
      switched.switchTo(other.state);
      return { ok: true, bytes: new Uint8Array([9]), removedTextRuns: 1, paintedRects: 1, warnings: [] };
    });
    expect(await switched.apply(1, [box])).toBe(false);
    expect(switched.statuses.at(-1)).toEqual({ text: 'Switched documents — the change was not applied.', tone: 'warning' });

    let moved!: ReturnType<typeof harness>;
    moved = harness({}, () => {
      // The handler noted the byte revision before the call, so this bump makes its `current()`
      // check fail. It then stops before the reload, which is why `reloads` stays empty below.
      bumpDocumentByteRevision(moved.session.state); // a queued rotation was written meanwhile
      return { ok: true, bytes: new Uint8Array([9]), removedTextRuns: 1, paintedRects: 1, warnings: [] };
    });
    expect(await moved.apply(1, [box])).toBe(false);
    expect(moved.statuses.at(-1)).toEqual({ text: 'The document changed while Redact ran — re-run to apply it to the current version.', tone: 'warning' });

    for (const run of [switched, moved]) {
      expect(run.reloads).toEqual([]);
      expect(run.session.state.undoStack).toEqual([]);
      expect(run.session.state.isDirty).toBe(false);
    }
    expect(other.state.undoStack).toEqual([]);
  });

  // The first three reasons concern the document itself and give a warning without a log line; the
  // remaining rows go through the operation failure, with an error tone and a logged line. For
  // `write-failed` the message "could not finalize." becomes "Redaction: could not finalize.", and
  // the log puts `[redactRegions]` in front. Without a message a general sentence is used, and an
  // `undefined` answer is treated as a failure with no reason.
  it.each([
    [{ ok: false, reason: 'unsupported', message: 'This page draws text through a reusable form.' }, { text: 'This page draws text through a reusable form.', tone: 'warning' }, []],
    [{ ok: false, reason: 'encrypted' }, { text: 'Vellira couldn’t redact the marked regions — the content was not removed.', tone: 'warning' }, []],
    [{ ok: false, reason: 'signed-policy', message: 'Signed.' }, { text: 'Signed.', tone: 'warning' }, []],
    [{ ok: false, reason: 'write-failed', message: 'could not finalize.' }, { text: 'Redaction: could not finalize.', tone: 'error' }, ['[redactRegions] Redaction: could not finalize.']],
    [{ ok: false, reason: 'invalid-input' }, { text: 'Redaction: this PDF could not be redacted.', tone: 'error' }, ['[redactRegions] Redaction: this PDF could not be redacted.']],
    [undefined, { text: 'Redaction: this PDF could not be redacted.', tone: 'error' }, ['[redactRegions] Redaction: this PDF could not be redacted.']],
  ])('answer %j: says %j and changes nothing', async (answer, status, logged) => {
    const run = harness({}, () => answer);
    expect(await run.apply(1, [box])).toBe(false);
    // Only the last status is compared, because the progress message set before the call is
    // already in the list.
    expect(run.statuses.at(-1)).toEqual(status);
    expect(run.logs).toEqual(logged);
    expect(run.reloads).toEqual([]);
    expect(run.session.state.undoStack).toEqual([]);
  });

  // The handler has no catch of its own around the call, so the throw has to come back from
  // `askMainProcess` as an answer without bytes. The error's message then takes the same path as a
  // refused answer, and `apply` resolves to false instead of rejecting.
  it('reports a thrown call through the operation failure', async () => {
    const run = harness({}, () => {
      throw new Error('worker exited');
    });
    expect(await run.apply(1, [box])).toBe(false);
    expect(run.statuses.at(-1)).toEqual({ text: 'Redaction: worker exited', tone: 'error' });
  });
});
