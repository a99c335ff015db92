// The current bytes of every document open in the main window, held here so that they never
// travel whole to the window and back: keyed by the window's document id, with a revision that
// moves whenever the bytes are replaced (a save, an operation). Memory is bounded by a budget over
// all documents; past it the least recently used documents wait in private files of their own.
import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

export interface DocumentByteReference {
  documentId: string;
  revision: number;
}

/** Why a reference names no bytes main holds. */
export type StaleByteReference = { stale: 'closed' | 'revision'; current?: number };

export type ResolvedBytes = { bytes: Uint8Array } | StaleByteReference;

export interface DocumentByteStore {
  /**
   * Holds the document's bytes as its next revision (the first for a new document). `origin`
   * names where a document's first bytes came from (the engine document they were read from);
   * a later hold without one keeps it.
   */
  hold(documentId: string, bytes: Uint8Array, origin?: string): Promise<DocumentByteReference>;
  originOf(documentId: string): string | undefined;
  /** The bytes of exactly that revision, or why there are none. */
  read(reference: DocumentByteReference): Promise<ResolvedBytes>;
  current(documentId: string): DocumentByteReference | undefined;
  release(documentId: string): Promise<void>;
  releaseAll(): Promise<void>;
  /** Bytes held in memory now, for the budget's tests and the diagnostics. */
  residentBytes(): number;
  /** The private file a spilled document waits in, or nothing. */
  spillFileOf(documentId: string): string | undefined;
}

export interface DocumentByteStoreOptions {
  /** The folder of the spill files; emptied at start, since nothing outlives a run. */
  spillFolder: string;
  budgetBytes?: number;
}

/** Where in the data folder spilled documents wait: the cache, which nothing else relies on. */
export const DOCUMENT_BYTES_SPILL_FOLDER = path.join('cache', 'document-bytes');

/** Several drawing sets of a few hundred megabytes stay in memory; more wait on disk. */
export const DEFAULT_DOCUMENT_BYTE_BUDGET = 1024 * 1024 * 1024;

interface Entry {
  revision: number;
  origin?: string;
  bytes?: Uint8Array;
  spillFile?: string;
  byteLength: number;
  lastUsed: number;
}

export function createDocumentByteStore(options: DocumentByteStoreOptions): DocumentByteStore {
  const budget = options.budgetBytes ?? DEFAULT_DOCUMENT_BYTE_BUDGET;
  // a crashed run may have left spill files: they are this program's private copies, never needed again
  const emptied = rm(options.spillFolder, { recursive: true, force: true }).catch(() => undefined);
  const entries = new Map<string, Entry>();
  let clock = 0;
  let folderReady: Promise<void> | undefined;

  const resident = () => [...entries.values()].reduce((total, entry) => total + (entry.bytes ? entry.byteLength : 0), 0);

  const removeSpill = async (entry: Entry) => {
    const file = entry.spillFile;
    entry.spillFile = undefined;
    if (file) await rm(file, { force: true });
  };

  async function spill(entry: Entry): Promise<void> {
    if (!entry.bytes) return;
    folderReady ??= emptied.then(() => mkdir(options.spillFolder, { recursive: true, mode: 0o700 })).then(() => undefined);
    await folderReady;
    const file = path.join(options.spillFolder, `${randomUUID()}.pdf`);
    // created exclusively, readable by this user alone
    const handle = await open(file, 'wx', 0o600);
    try {
      await handle.writeFile(entry.bytes);
    } finally {
      await handle.close();
    }
    entry.spillFile = file;
    entry.bytes = undefined;
  }

  /** Spills the least recently used documents until the rest fits the budget. */
  async function enforceBudget(): Promise<void> {
    let total = resident();
    if (total <= budget) return;
    const byAge = [...entries.values()].filter((entry) => entry.bytes).sort((a, b) => a.lastUsed - b.lastUsed);
    for (const entry of byAge) {
      if (total <= budget) break;
      total -= entry.byteLength;
      await spill(entry);
    }
  }

  return {
    async hold(documentId, bytes, origin) {
      const previous = entries.get(documentId);
      if (previous) await removeSpill(previous);
      const entry: Entry = { revision: (previous?.revision ?? 0) + 1, origin: origin ?? previous?.origin, bytes, byteLength: bytes.byteLength, lastUsed: ++clock };
      entries.set(documentId, entry);
      await enforceBudget();
      return { documentId, revision: entry.revision };
    },
    async read(reference) {
      const entry = entries.get(reference.documentId);
      if (!entry) return { stale: 'closed' };
      if (entry.revision !== reference.revision) return { stale: 'revision', current: entry.revision };
      entry.lastUsed = ++clock;
      if (entry.bytes) return { bytes: entry.bytes };
      const bytes = new Uint8Array(await readFile(entry.spillFile!));
      // replaced or released while the file was read: the reference is stale now
      if (entries.get(reference.documentId) !== entry) return { stale: 'closed' };
      return { bytes };
    },
    originOf: (documentId) => entries.get(documentId)?.origin,
    current(documentId) {
      const entry = entries.get(documentId);
      return entry ? { documentId, revision: entry.revision } : undefined;
    },
    async release(documentId) {
      const entry = entries.get(documentId);
      if (!entry) return;
      entries.delete(documentId);
      entry.bytes = undefined;
      await removeSpill(entry);
    },
    async releaseAll() {
      const all = [...entries.values()];
      entries.clear();
      await Promise.all(all.map((entry) => removeSpill(entry)));
    },
    residentBytes: resident,
    spillFileOf: (documentId) => entries.get(documentId)?.spillFile,
  };
}
