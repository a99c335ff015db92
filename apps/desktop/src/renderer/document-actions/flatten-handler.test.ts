// The flatten confirm over a stand-in window and a virtual clock: a run that finds the document's
// foreign-markup import still running waits for it in 25 ms steps, and gives up after 20 s.
import { describe, expect, it } from 'vitest';
import { createFlattenHandler, FLATTEN_IMPORT_POLL_MS, FLATTEN_IMPORT_WAIT_LIMIT_MS, type FlattenHandlerDeps } from './flatten-handler.js';

/**
 * Both limits are counted in calls to `sleep`, not in milliseconds.
 */
interface StandInOptions {
  /** Polls after which the import ends (never when absent). */
  importEndsAfterPolls?: number;
  /** Polls after which another document becomes active. */
  switchAfterPolls?: number;
}

/**
 * Builds a handler over fake dependencies and returns it with its recorded calls and the virtual
 * elapsed time. The clock moves only inside `sleep`, so a 20-second wait finishes without real
 * waiting.
 */
function standIn(options: StandInOptions) {
  // The handler compares the document and its annotations array by identity, so the same objects
  // have to be handed out for the whole run.
  const state = { id: 'doc-1', annotations: [{ id: 'rect-1', tool: 'rectangle' }], workspace: {}, currentPage: 1, pdf: { numPages: 1 } };
  const other = { id: 'doc-2' };
  const calls = { sleeps: [] as number[], requests: [] as unknown[], inline: [] as string[], progress: [] as (string | false)[], statuses: [] as [unknown, unknown][], history: [] as string[] };
  let clock = 0;
  let active: unknown = state;
  const deps = {
    activeState: () => active,
    commandServiceForState: () => ({
      flatten: () => ({
        ok: true,
        value: { payload: { bytes: new Uint8Array([1]) }, flattenedAnnotations: state.annotations, remainingAnnotations: [], workspace: {}, flattensHeaderFooter: false },
      }),
    }),
    sessionForState: () => ({ recordHistory: (label: { id: string }) => calls.history.push(label.id) }),
    ensureOriginalBytesForDocumentAction: async () => true,
    setStatus: (message: unknown, tone?: unknown) => calls.statuses.push([message, tone]),
    renderText: (ref: { id: string }) => ref.id,
    showDialogInlineError: (_dialog: HTMLElement, message: string) => {
      calls.inline.push(message);
      return false as const;
    },
    markDocumentDirty: () => undefined,
    // Runs `beforeCommit` and reports success, which is what puts the history label into
    // `calls.history`.
    reloadWorkingPdfBytes: async (_bytes: Uint8Array, _markups: unknown[], _workspace: unknown, reload: { beforeCommit(): void }) => {
      reload.beforeCommit();
      return true;
    },
    renderDocument: () => undefined,
    // A constant revision means that the document bytes count as unchanged throughout these tests.
    documentByteRevision: () => 1,
    flattenMarkups: async (request: unknown) => {
      calls.requests.push(request);
      return { ok: true, bytes: new Uint8Array([2]), flattenedCount: 1, recoveryPageCount: 1, hasRecoveryPayloads: true };
    },
    unflattenMarkups: async () => ({ ok: false }),
    readFlattenDialogOptions: () => ({ typeIds: ['rectangle'], scope: 'all' as const, allowRecovery: true }),
    showFlattenProgress: (_dialog: HTMLElement, message: string | false) => calls.progress.push(message),
    selectedTool: () => undefined,
    tableVisibleMarkupIds: () => ['rect-1'],
    // The number of sleeps so far decides the answer. With 3 the import runs at counts 0, 1 and 2
    // and has ended at 3; with 0 it has ended at the first question; without the option it goes on
    // for as long as doc-1 is asked about.
    markupImportRunning: (asked: { id: string }) => asked.id === 'doc-1' && (options.importEndsAfterPolls === undefined || calls.sleeps.length < options.importEndsAfterPolls),
    // Each sleep resolves at once, moves the clock by the requested time and may make the other
    // document active, so the switch is seen at the loop's next check.
    sleep: async (ms: number) => {
      calls.sleeps.push(ms);
      clock += ms;
      if (options.switchAfterPolls !== undefined && calls.sleeps.length >= options.switchAfterPolls) active = other;
    },
    now: () => clock,
  } as unknown as FlattenHandlerDeps;
  return { run: createFlattenHandler(deps), calls, elapsed: () => clock };
}

/**
 * The confirm action is set, so the handler settles on flattening without reaching the global
 * `document`, and no DOM is needed.
 */
const dialog = { dataset: { dialogConfirmAction: 'Flatten' } } as unknown as HTMLElement;

describe('flattening while a foreign-markup import runs', () => {
  it('shows "Preparing…", polls every 25 ms until the import ends, then flattens once', async () => {
    const { run, calls } = standIn({ importEndsAfterPolls: 3 });
    await run(dialog);
    expect(calls.sleeps).toEqual([FLATTEN_IMPORT_POLL_MS, FLATTEN_IMPORT_POLL_MS, FLATTEN_IMPORT_POLL_MS]);
    // The preparing text is cleared before the flattening progress appears, hence the `false` in
    // second place.
    expect(calls.progress.slice(0, 2)).toEqual(['flatten.progressPreparing', false]);
    expect(calls.requests).toHaveLength(1);
    expect(calls.inline).toEqual([]);
    expect(calls.history).toEqual(['flatten.historyFlatten']);
  });

  it('does not wait at all when no import runs', async () => {
    const { run, calls } = standIn({ importEndsAfterPolls: 0 });
    await run(dialog);
    expect(calls.sleeps).toEqual([]);
    // With no import running, the first progress text already belongs to the flattening itself.
    expect(calls.progress[0]).not.toBe('flatten.progressPreparing');
    expect(calls.requests).toHaveLength(1);
  });

  it('gives up after 20 s with the unavailable sentence inline, sending nothing and keeping the history', async () => {
    const { run, calls, elapsed } = standIn({});
    expect(await run(dialog)).toBe(false);
    // The wait goes on while less than 20,000 ms have passed, so it ends at exactly the limit:
    // 20,000 / 25 = 800 sleeps.
    expect(elapsed()).toBe(FLATTEN_IMPORT_WAIT_LIMIT_MS);
    expect(calls.sleeps).toHaveLength(FLATTEN_IMPORT_WAIT_LIMIT_MS / FLATTEN_IMPORT_POLL_MS);
    expect(calls.inline).toEqual(['flatten.bytesUnavailable']);
    expect(calls.progress.at(-1)).toBe(false);
    // Giving up happens before the command is built, so neither a main-process request nor an undo
    // entry may exist.
    expect(calls.requests).toEqual([]);
    expect(calls.history).toEqual([]);
  });

  it('stops waiting when another document becomes active and applies nothing', async () => {
    // The import of doc-1 would run on without end here, so the change of the active document is
    // what ends the loop after the second sleep.
    const { run, calls } = standIn({ switchAfterPolls: 2 });
    await run(dialog);
    expect(calls.sleeps).toHaveLength(2);
    // A switch is reported as a status warning and not in the dialog, which belongs to the
    // document that was left.
    expect(calls.inline).toEqual([]);
    expect(calls.requests).toEqual([]);
    expect(calls.statuses.at(-1)).toEqual([expect.objectContaining({ id: 'flatten.documentSwitched' }), 'warning']);
  });
});

