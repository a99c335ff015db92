// Which documents each tile process holds open: seeding a document into a process (by its
// authorised path where the process can read it, else by its bytes), closing it again, the page
// rules applied before every job (one dense page per process at a time), and the source-byte
// budget over all processes, least recently used closed first.
import type { DocumentTable, OpenedDocumentRecord } from './document-table.js';
import type { EngineProcesses } from './engine-processes.js';
import { tileDocumentRetentionEvictions, type TileRetentionEntry, type TileRetentionReport } from './tile-retention.js';

/**
 * Identifies one page by document and index; two marks match only when both fields are equal.
 */
export interface TilePageMark {
  documentId: string;
  pageIndex: number;
}

/** What one tile process holds. */
interface TileHoldings {
  opened: Set<string>;
  /**
   * Seeding still in flight, by document, so a second caller waits for the same promise instead of
   * sending the document twice.
   */
  opening: Map<string, Promise<void>>;
  /**
   * Closes sent through sendClose and not yet answered. ensureDocument waits on them so that a
   * reopen cannot overlap the close.
   */
  closing: Map<string, Promise<void>>;
  /**
   * Each document's share of the budget. Until its bytes are known the share is budget + 1, so
   * with a budget of 100 it counts as 101.
   */
  sourceBytes: Map<string, number>;
  /**
   * Sequence numbers from nextUse, not clock times; a higher number is a later use.
   */
  lastUsed: Map<string, number>;
  serialPage: TilePageMark | undefined;
  /**
   * The ordinary page kept beside a held dense page, which only the single-process branch of
   * preparePage sets.
   */
  transientPage: TilePageMark | undefined;
  /** The document of the job the process runs now. */
  inUse: string | undefined;
}

export interface TileResidencyDeps {
  processes: Pick<EngineProcesses, 'isDestroyed' | 'tileWorkerCount' | 'settings' | 'ensureTile' | 'tileStartCount' | 'isTileRunning' | 'requestOnTile'>;
  table: DocumentTable;
  tileDocumentRetentionBytes: number;
  /** Engine processes never get paths when the service reads through a sandboxed reader. */
  sendsPaths: boolean;
}

function emptyHoldings(): TileHoldings {
  return {
    opened: new Set(),
    opening: new Map(),
    closing: new Map(),
    sourceBytes: new Map(),
    lastUsed: new Map(),
    serialPage: undefined,
    transientPage: undefined,
    inUse: undefined,
  };
}

/**
 * Keeps the main process's record of what each tile process has open. The record changes before a
 * close is sent and only after an open is answered, so a document listed in opened is never one
 * that is known to be on its way out.
 */
export class TileResidency {
  private readonly holdings = new Map<number, TileHoldings>();
  /**
   * One counter for all processes, so uses in different processes can be compared and no two are
   * equal.
   */
  private useSequence = 0;

  constructor(private readonly deps: TileResidencyDeps) {}

  /**
   * Creates an empty record on first access, so callers need no check for an unknown process id.
   */
  private of(id: number): TileHoldings {
    let holdings = this.holdings.get(id);
    if (!holdings) {
      holdings = emptyHoldings();
      this.holdings.set(id, holdings);
    }
    return holdings;
  }

  private nextUse(): number {
    this.useSequence += 1;
    return this.useSequence;
  }

  get busy(): boolean {
    // Outstanding closes do not count as busy; only seeding and running jobs do.
    return [...this.holdings.values()].some((holdings) => holdings.opening.size > 0 || holdings.inUse !== undefined);
  }

  holdsDensePage(id: number): boolean {
    return this.of(id).serialPage !== undefined;
  }

  /** The document of the job process `id` starts, or none when it ends. */
  setInUse(id: number, documentId: string | undefined): void {
    this.of(id).inUse = documentId;
  }

  /** A job of `documentId` ended on process `id`. */
  markUsed(id: number, documentId: string): void {
    const holdings = this.of(id);
    // The document may have been closed while the job ran; without this check a use number would
    // stay behind for a document no longer held.
    if (holdings.opened.has(documentId)) holdings.lastUsed.set(documentId, this.nextUse());
  }

  /** Process `id` ended or was let go: it holds nothing any more. */
  processLost(id: number): void {
    const holdings = this.of(id);
    this.clearRetention(holdings);
    // Dropping the entries lets a new seeding start at once. The old one still settles, but
    // ensureDocument's start-count check and its promise comparison keep it from touching newer
    // state.
    holdings.opening.clear();
    holdings.inUse = undefined;
  }

  private clearRetention(holdings: TileHoldings): void {
    holdings.opened.clear();
    holdings.sourceBytes.clear();
    holdings.lastUsed.clear();
    holdings.serialPage = undefined;
    holdings.transientPage = undefined;
  }

  private forgetDocumentIn(holdings: TileHoldings, documentId: string): void {
    holdings.opened.delete(documentId);
    holdings.sourceBytes.delete(documentId);
    holdings.lastUsed.delete(documentId);
    if (holdings.serialPage?.documentId === documentId) holdings.serialPage = undefined;
    if (holdings.transientPage?.documentId === documentId) holdings.transientPage = undefined;
  }

  // ---- opening and closing ------------------------------------------------------------------

  async ensureDocument(id: number, documentId: string): Promise<void> {
    const holdings = this.of(id);
    const closing = holdings.closing.get(documentId);
    // Never throws, because sendClose turns a failed close into a normal result.
    if (closing) await closing;
    if (holdings.opened.has(documentId)) {
      holdings.lastUsed.set(documentId, this.nextUse());
      return;
    }
    const opening = holdings.opening.get(documentId);
    if (opening) {
      await opening;
      return;
    }
    const { table, processes } = this.deps;
    const document = table.get(documentId);
    if (!document) throw new Error('PDF document is not open.');
    // Remembers which start of the process receives the document, for comparison once seeding has
    // finished.
    const started = processes.ensureTile(id);
    const open = (async () => {
      await this.seed(id, documentId, document);
      // Seeding awaits, so the process may have restarted or the table may now hold another record
      // under the same id. Comparing the record object itself catches a close followed by a
      // reopen.
      if (processes.isDestroyed || processes.tileStartCount(id) !== started || !processes.isTileRunning(id) || table.get(documentId) !== document) {
        throw new Error('PDF document changed while preparing its render worker.');
      }
      holdings.opened.add(documentId);
      // A document whose bytes are still being read counts above the budget, so it goes first.
      holdings.sourceBytes.set(documentId, document.bytes ? document.bytes.length : this.deps.tileDocumentRetentionBytes + 1);
      holdings.lastUsed.set(documentId, this.nextUse());
    })();
    holdings.opening.set(documentId, open);
    try {
      await open;
    } finally {
      // After processLost or closeEverywhere a newer seeding may sit under this id; only this
      // call's own entry may be removed.
      if (holdings.opening.get(documentId) === open) holdings.opening.delete(documentId);
      // Runs after a failed open too. A document just opened has the highest use number in its
      // process, so this trim protects it and evicts others.
      this.trim();
    }
  }

  private async seed(id: number, documentId: string, document: OpenedDocumentRecord): Promise<void> {
    const { processes, table } = this.deps;
    const password = document.password !== undefined ? { password: document.password } : {};
    if (document.readPath && this.deps.sendsPaths) {
      const answer = await processes.requestOnTile(id, 'openTileDocument', { documentId, path: document.readPath, ...password });
      // With needsBytes set, the process could not use the path, so the same request is repeated
      // below with the bytes.
      if (answer?.needsBytes !== true) return;
    }
    const bytes = await table.bytesFor(document);
    await processes.requestOnTile(id, 'openTileDocument', { documentId, bytes, ...password });
  }

  private sendClose(id: number, documentId: string): Promise<void> {
    const holdings = this.of(id);
    // Success and failure both resolve to undefined, so nobody waiting on a close has to handle a
    // rejection.
    const close = this.deps.processes.requestOnTile(id, 'closeDocument', documentId).then(
      () => undefined,
      () => undefined,
    );
    holdings.closing.set(documentId, close);
    void close.then(() => {
      if (holdings.closing.get(documentId) === close) holdings.closing.delete(documentId);
    });
    return close;
  }

  async closeDocument(id: number, documentId: string): Promise<void> {
    const holdings = this.of(id);
    // Lets a seeding finish first, since its document joins opened only at the end. A failed
    // seeding is ignored here and the opened check below then returns.
    await holdings.opening.get(documentId)?.catch(() => undefined);
    await holdings.closing.get(documentId);
    if (!holdings.opened.has(documentId)) return;
    // Forgotten before the request goes out, so no caller finds the document in opened while the
    // process is closing it.
    this.forgetDocumentIn(holdings, documentId);
    if (!this.deps.processes.isTileRunning(id)) return;
    await this.sendClose(id, documentId);
  }

  /** The service closed the document: every running process is told to close it. */
  closeEverywhere(documentId: string): Promise<unknown>[] {
    const closes: Promise<unknown>[] = [];
    for (const [id, holdings] of this.holdings) {
      this.forgetDocumentIn(holdings, documentId);
      holdings.opening.delete(documentId);
      if (this.deps.processes.isTileRunning(id)) closes.push(this.deps.processes.requestOnTile(id, 'closeDocument', documentId).catch(() => undefined));
    }
    return closes;
  }

  /** The page rules applied before every job: one dense page per process at a time. */
  async preparePage(id: number, documentId: string, pageIndex: number): Promise<void> {
    const { table, processes } = this.deps;
    const holdings = this.of(id);
    const dense = table.isSerialDocument(documentId);
    const serial = holdings.serialPage;
    // With one process and at least two page slots, an ordinary page may sit beside the dense one.
    // The dense page stays open, and only the previous transient page gives way.
    if (serial && !dense && processes.tileWorkerCount === 1 && processes.settings.retention.nativePageSlots >= 2) {
      const transient = holdings.transientPage;
      if (transient && (transient.documentId !== documentId || transient.pageIndex !== pageIndex)) {
        await this.closeDocument(id, transient.documentId);
      }
      holdings.transientPage = { documentId, pageIndex };
      return;
    }
    // Pages are released by closing their whole document. With page 3 of A held, a job for page 4
    // of A closes A, while another job for page 3 leaves it open.
    if (serial && (!dense || serial.documentId !== documentId || serial.pageIndex !== pageIndex)) {
      await this.closeDocument(id, serial.documentId);
    }
    if (dense) {
      // A dense page shares its process with no other document. The loop walks a copy because
      // closeDocument removes entries from opened as it goes.
      for (const other of [...holdings.opened]) if (other !== documentId) await this.closeDocument(id, other);
      holdings.serialPage = { documentId, pageIndex };
    }
  }

  /** A re-seeded dense page is held again. */
  holdDensePage(id: number, documentId: string, pageIndex: number): void {
    this.of(id).serialPage = { documentId, pageIndex };
  }

  /** The document's bytes became known: its share of the budget is now exact. */
  updateSourceSize(documentId: string, sourceBytes: number): void {
    // Replaces the budget + 1 placeholder; nothing is evicted here, so the new size counts from
    // the next trim.
    for (const holdings of this.holdings.values()) if (holdings.opened.has(documentId)) holdings.sourceBytes.set(documentId, sourceBytes);
  }

  // ---- the budget ---------------------------------------------------------------------------

  snapshot(): TileRetentionReport {
    const entries: TileRetentionEntry[] = [];
    let pendingCloses = 0;
    for (const [workerId, holdings] of [...this.holdings].sort(([a], [b]) => a - b)) {
      pendingCloses += holdings.closing.size;
      let mostRecent: string | undefined;
      // Starts below 0 so that a document without a recorded use can still be chosen.
      let mostRecentUse = -1;
      for (const documentId of holdings.opened) {
        const used = holdings.lastUsed.get(documentId) ?? 0;
        if (used > mostRecentUse) {
          mostRecentUse = used;
          mostRecent = documentId;
        }
      }
      // Protection applies per process: the most recent document, the dense page's document, the
      // one in use and any being seeded. A process holding A (use 5) and B (use 8), with no other
      // claims, protects B and offers A.
      for (const documentId of holdings.opened) {
        entries.push({
          workerId,
          documentId,
          sourceBytes: holdings.sourceBytes.get(documentId) ?? 0,
          lastUsed: holdings.lastUsed.get(documentId) ?? 0,
          protected: documentId === mostRecent || holdings.serialPage?.documentId === documentId || holdings.inUse === documentId || holdings.opening.has(documentId),
        });
      }
    }
    return tileDocumentRetentionEvictions(entries, this.deps.tileDocumentRetentionBytes, pendingCloses);
  }

  /**
   * Does not wait for the closes it sends; they stay in closing, and snapshot reports them as
   * pending.
   */
  trim(): void {
    if (this.deps.processes.isDestroyed) return;
    for (const eviction of this.snapshot().evictions) {
      if (!this.deps.processes.isTileRunning(eviction.workerId)) continue;
      this.forgetDocumentIn(this.of(eviction.workerId), eviction.documentId);
      void this.sendClose(eviction.workerId, eviction.documentId);
    }
  }
}
