// Keeps each document's comparison window showing the document as it is: the document with its
// markups baked in is published again whenever its markups, bytes, engine document or name
// changed. One publication per document at a time; a window the user closed is not reopened.
import { msg, type MessageRef } from '@vellira/core';

export interface ComparisonWindowEntry {
  /** The key of the state the window shows. */
  version: string;
  /** The next publication may open the window and bring it to the front. */
  open: boolean;
  busy: boolean;
}

export interface ComparisonPublication {
  documentId: string;
  name: string;
  bytes: Uint8Array;
  page: number;
  pages: { width: number; height: number }[];
}

export interface ComparisonSyncDocument {
  name?: string;
  currentPage?: number;
  pdf?: { id?: unknown; isEncrypted?: unknown };
  isSecured?: boolean;
}

export interface ComparisonSyncDeps<State extends ComparisonSyncDocument> {
  /** The open document of that id; nothing once it closed. */
  openDocument(documentId: string): State | undefined;
  mutationRevision(state: State): number;
  byteRevision(state: State): number;
  /** The document's bytes, loaded when they are not in memory yet. */
  ensureBytes(state: State): Promise<Uint8Array | undefined>;
  /** The markups baked into a copy of the bytes; no bytes when the document's own serve. */
  bakeMarkups(state: State): Promise<{ ok: true; bytes?: Uint8Array } | { ok: false; message: string }>;
  /** Every page's size at scale 1 with its rotation. */
  pageSizes(state: State): { width: number; height: number }[];
  publish(publication: ComparisonPublication, open: boolean): Promise<unknown>;
  close(documentId: string): void;
  status(documentId: string, text: string): void;
  setStatus(message: MessageRef | string, tone: 'error'): void;
  renderText(ref: MessageRef): string;
}

class ComparisonFailure extends Error {}

export function createComparisonSync<State extends ComparisonSyncDocument>(deps: ComparisonSyncDeps<State>) {
  const entries = new Map<string, ComparisonWindowEntry>();

  const versionOf = (state: State) => JSON.stringify([deps.mutationRevision(state), deps.byteRevision(state), String(state.pdf?.id ?? ''), state.name ?? '']);

  async function publish(documentId: string, state: State, entry: ComparisonWindowEntry): Promise<'published' | 'closed' | 'gone'> {
    if (state.isSecured === true || state.pdf?.isEncrypted === true) throw new ComparisonFailure(deps.renderText(msg('comparison.protectedUnavailable')));
    deps.status(documentId, deps.renderText(msg('comparison.updating')));
    const own = await deps.ensureBytes(state);
    const baked = await deps.bakeMarkups(state);
    if (!baked.ok) throw new ComparisonFailure(baked.message);
    if (deps.openDocument(documentId) !== state) return 'gone';
    const bytes = baked.bytes ?? own;
    if (!bytes || bytes.byteLength === 0) throw new ComparisonFailure(deps.renderText(msg('comparison.unavailable')));
    const pages = deps.pageSizes(state);
    const page = Math.min(Math.max(1, Math.trunc(state.currentPage ?? 1)), Math.max(1, pages.length));
    const answer = (await deps.publish({ documentId, name: state.name ?? '', bytes: bytes.slice(), page, pages }, entry.open)) as { ok?: unknown; closed?: unknown; message?: unknown } | undefined;
    if (answer?.ok === true) return 'published';
    if (answer?.closed === true) return 'closed';
    throw new ComparisonFailure(typeof answer?.message === 'string' && answer.message !== '' ? answer.message : deps.renderText(msg('comparison.unavailable')));
  }

  /** Publishes the document's current state to its comparison window when that state is new. */
  async function syncComparisonWindow(documentId: string): Promise<void> {
    const entry = entries.get(documentId);
    if (!entry || entry.busy) return;
    const state = deps.openDocument(documentId);
    if (!state) {
      entries.delete(documentId);
      deps.close(documentId);
      return;
    }
    const version = versionOf(state);
    if (version === entry.version && !entry.open) return;
    entry.busy = true;
    try {
      const outcome = await publish(documentId, state, entry);
      if (outcome === 'closed') entries.delete(documentId);
      else if (outcome === 'published') {
        entry.version = version;
        entry.open = false;
      }
    } catch (error) {
      const message = error instanceof Error && error.message !== '' ? error.message : deps.renderText(msg('comparison.unavailable'));
      deps.status(documentId, deps.renderText(msg('comparison.outOfDate', { message })));
      if (entry.open) {
        entries.delete(documentId);
        deps.setStatus(message, 'error');
      } else {
        entry.version = version;
      }
    } finally {
      entry.busy = false;
    }
    // a change that arrived while publishing is published next
    const again = entries.get(documentId);
    const now = deps.openDocument(documentId);
    if (again === entry && now && versionOf(now) !== entry.version) void syncComparisonWindow(documentId);
  }

  return {
    entries,
    syncComparisonWindow,
    /** Opens (or brings forward) the document's comparison window. */
    openComparisonWindow(documentId: string): Promise<void> {
      const entry = entries.get(documentId);
      if (entry) entry.open = true;
      else entries.set(documentId, { version: '', open: true, busy: false });
      return syncComparisonWindow(documentId);
    },
    /** Follows every document that has a comparison window. */
    syncAll(): void {
      for (const documentId of [...entries.keys()]) void syncComparisonWindow(documentId);
    },
    /** The user closed the window: nothing is published to it again. */
    windowClosed(documentId: string): void {
      entries.delete(documentId);
    },
  };
}
