// The page rotations of each document, written one after another: every request is sent with the
// bytes the previous one produced, which is what lets the main process answer an append to them.
// A request made before the document was reloaded (its epoch moved on) or whose document has
// no session any more is dropped without history or status.
import type { MessageRef } from '@vellira/core';
import { adoptOfferedRevision, noteRequestCopy, type DocumentByteReference, type DocumentSession, type DocumentState, type StatusTone } from '../session/index.js';
import { byteArrayOf } from '../../shared/guards/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

export interface PageRotationRequest {
  /** 1-based, ascending. */
  pages: number[];
  /** A signed quarter-turn multiple. */
  degrees: number;
  historyLabel: MessageRef;
  statusLabel: MessageRef;
  epoch: number;
  /** Whether the document was clean before the turn marked it, and the change count it left. */
  cleanBefore: boolean;
  markedRevision: number | undefined;
}

export interface RotationAnswer {
  ok?: unknown;
  message?: unknown;
  bytes?: unknown;
  append?: { baseLength?: unknown; tail?: unknown };
  /** Main offers the turned document as the next revision of the bytes it holds. */
  revisionToken?: unknown;
}

export interface PageRotationQueueDeps extends Pick<VelliraBridge, 'rotatePages'> {
  sessionForState(state: DocumentState): DocumentSession | undefined;
  activeState(): DocumentState | undefined;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  renderText(label: MessageRef): string;
  /** Turns the pages in the view by the angle (back by its negative after a failure). */
  turnView(state: DocumentState, pages: readonly number[], degrees: number): void;
  bumpDocumentByteRevision(state: DocumentState): void;
  renderAnnotationToolbar(): void;
  /** The queue of the document ran empty after writing at least one rotation. */
  afterDrain?(state: DocumentState): Promise<void> | void;
  /** Has main hold the turned document as the next revision of its bytes (the offer's token). */
  adoptDocumentRevision?(token: string): Promise<{ ok: boolean; byteReference?: DocumentByteReference }>;
}

interface DocumentQueue {
  requests: PageRotationRequest[];
  draining?: Promise<void>;
  wrote: boolean;
}


export function createPageRotationQueue(deps: PageRotationQueueDeps) {
  const queues = new WeakMap<DocumentState, DocumentQueue>();
  const epochs = new WeakMap<DocumentState, number>();
  const epochOf = (state: DocumentState) => epochs.get(state) ?? 0;
  const queueOf = (state: DocumentState): DocumentQueue => {
    let queue = queues.get(state);
    if (!queue) queues.set(state, (queue = { requests: [], wrote: false }));
    return queue;
  };

  async function apply(state: DocumentState, request: PageRotationRequest): Promise<void> {
    if (request.epoch !== epochOf(state) || !deps.sessionForState(state)) return;
    // The request holds a view of the document's bytes rather than a copy: the bridge copies what
    // it sends before the call returns, and the document's bytes are only ever replaced, never
    // written in place, so what goes is what the document held at the call. Bytes that are main's
    // travel as their reference, noted under this view of their own.
    const sent = state.originalBytes.subarray();
    const sentLength = sent.byteLength;
    noteRequestCopy(state, sent);
    let answer: RotationAnswer | undefined;
    try {
      answer = (await deps.rotatePages({ bytes: sent, pages: request.pages, degrees: request.degrees })) as RotationAnswer | undefined;
    } catch {
      answer = undefined;
    }
    const session = deps.sessionForState(state);
    if (request.epoch !== epochOf(state) || !session) return;
    const append = answer?.ok === true && answer.append ? answer.append : undefined;
    const tail = append ? byteArrayOf(append.tail) : undefined;
    const whole = answer?.ok === true && !append ? byteArrayOf(answer.bytes) : undefined;
    const appendFits = append !== undefined && tail !== undefined && append.baseLength === sentLength && sentLength === state.originalBytes.byteLength;
    if (!appendFits && !whole) {
      deps.turnView(state, request.pages, -request.degrees);
      // nothing changed after all: a document that was clean, and was not edited since, is clean again
      if (request.cleanBefore && session.mutationRevision() === request.markedRevision) session.clearDirty();
      if (deps.activeState() === state) {
        const message = answer?.ok !== true && typeof answer?.message === 'string' && answer.message !== '' ? answer.message : `${deps.renderText(request.historyLabel)} failed`;
        deps.setStatus(message, 'error');
      }
      return;
    }
    // undo comes back to a clean document only when nothing but this turn changed it
    const undoesToClean = request.cleanBefore && session.mutationRevision() === request.markedRevision;
    const entry = appendFits
      ? session.recordIncrementalPdfHistory(request.historyLabel, { engineDocumentId: String(state.pdf.id), pages: request.pages, degrees: -request.degrees })
      : session.recordCommand(request.historyLabel, { includePdfBytes: true });
    if (entry && undoesToClean) entry.isDirty = false;
    session.invalidateNativeAppearanceBaselinesForPages(request.pages.map((page) => page - 1));
    if (appendFits) session.appendOriginalBytes(sentLength, tail!, { mutationAlreadyRecorded: true });
    else session.replaceOriginalBytes(whole!, { mutationAlreadyRecorded: true });
    session.markStructuralEdits();
    session.markDirty();
    deps.bumpDocumentByteRevision(state);
    // the appended bytes are exactly what main turned: its next revision, which a save then names
    const token = appendFits && typeof answer?.revisionToken === 'string' && answer.revisionToken !== '' ? answer.revisionToken : undefined;
    if (token && deps.adoptDocumentRevision) await adoptOfferedRevision(state, token, state.originalBytes, deps.adoptDocumentRevision);
    queueOf(state).wrote = true;
    if (deps.activeState() === state) {
      deps.renderAnnotationToolbar();
      deps.setStatus(request.statusLabel, 'success');
    }
  }

  async function drainPageRotationQueue(state: DocumentState, queue: DocumentQueue): Promise<void> {
    try {
      for (let request = queue.requests.shift(); request; request = queue.requests.shift()) {
        try {
          await apply(state, request);
        } catch (error) {
          // a rewrite the session could not take back in: the view shows the bytes as they are
          deps.turnView(state, request.pages, -request.degrees);
          if (deps.activeState() === state) deps.setStatus(error instanceof Error && error.message !== '' ? error.message : `${deps.renderText(request.historyLabel)} failed`, 'error');
        }
      }
      if (queue.wrote) {
        queue.wrote = false;
        await deps.afterDrain?.(state);
      }
    } finally {
      queue.draining = undefined;
    }
    // a request queued while the last step ran starts its own drain
    if (queue.requests.length > 0) startDrain(state, queue);
  }

  function startDrain(state: DocumentState, queue: DocumentQueue): void {
    if (queue.draining) return;
    queue.draining = drainPageRotationQueue(state, queue);
  }

  return {
    epochOf,
    /** Queued requests of the document's earlier bytes are dropped from now on. */
    advanceEpoch(state: DocumentState): void {
      epochs.set(state, epochOf(state) + 1);
    },
    /**
     * Turns the view at once and queues the byte rewrite; the drain starts when none runs. The
     * document counts as changed from the turn on, so a quit before the rewrite lands still asks.
     */
    enqueue(state: DocumentState, request: Omit<PageRotationRequest, 'epoch' | 'cleanBefore' | 'markedRevision'>): void {
      deps.turnView(state, request.pages, request.degrees);
      const session = deps.sessionForState(state);
      const cleanBefore = !state.isDirty;
      session?.markDirty();
      const queue = queueOf(state);
      queue.requests.push({ ...request, epoch: epochOf(state), cleanBefore, markedRevision: session?.mutationRevision() });
      startDrain(state, queue);
    },
    /** Resolves once every rotation queued for the document has been written (or dropped). */
    async flush(state: DocumentState): Promise<void> {
      const queue = queues.get(state);
      while (queue?.draining) await queue.draining;
    },
    pending(state: DocumentState): number {
      const queue = queues.get(state);
      return queue ? queue.requests.length + (queue.draining ? 1 : 0) : 0;
    },
  };
}

export type PageRotationQueue = ReturnType<typeof createPageRotationQueue>;
