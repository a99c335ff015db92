// The current bytes of every document open in the main window, held here so that they never
// travel whole to the window and back: keyed by the window's document id, with a revision that
// moves whenever the bytes are replaced (a save, an operation). Memory is bounded by a budget over
// all documents; past it the least recently used documents wait in private files of their own.
// Once a document has unsaved work its bytes are copied to such a file anyway, before the save:
// the operation workers are then handed the document as that file, with no write on its path.
import { randomUUID } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import { readWholeFile } from '../files/index.js';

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
  /**
   * Writes the private file of exactly that revision ahead of a save (a document with unsaved
   * work), unless it is written already; nothing for a reference it does not hold.
   * `onFileWritten` hears of it once the file is there, once per revision.
   */
  prepare(reference: DocumentByteReference): Promise<void>;
  current(documentId: string): DocumentByteReference | undefined;
  release(documentId: string): Promise<void>;
  releaseAll(): Promise<void>;
  /** Bytes held in memory now, for the budget's tests and the diagnostics. */
  residentBytes(): number;
  /** The private file a spilled document waits in, or nothing. */
  spillFileOf(documentId: string): string | undefined;
  /**
   * A private file holding exactly these bytes, when they are a document's current revision (as
   * held, or as read back from its file): written now unless it is already; nothing otherwise.
   * The file stays the revision's until the document's bytes are replaced or released.
   */
  fileHolding(bytes: Uint8Array): Promise<string | undefined>;
}

export interface DocumentByteStoreOptions {
  /** The folder of the spill files; emptied at start, since nothing outlives a run. */
  spillFolder: string;
  budgetBytes?: number;
  /** The bytes of a current revision prepared for a save have their private file: told once per revision. */
  onFileWritten?: (bytes: Uint8Array) => void;
}

/** Where in the data folder spilled documents wait: the cache, which nothing else relies on. */
export const DOCUMENT_BYTES_SPILL_FOLDER = path.join('cache', 'document-bytes');

/** Several drawing sets of a few hundred megabytes stay in memory; more wait on disk. */
export const DEFAULT_DOCUMENT_BYTE_BUDGET = 1024 * 1024 * 1024;

interface Entry {
  revision: number;
  origin?: string;
  bytes?: Uint8Array;
  /** The private file holding the bytes, once written whole. */
  file?: string;
  /** The file being written. */
  writing?: Promise<void>;
  /** `onFileWritten` has heard of this revision. */
  told?: boolean;
  byteLength: number;
  lastUsed: number;
}

export function createDocumentByteStore(options: DocumentByteStoreOptions): DocumentByteStore {
  const budget = options.budgetBytes ?? DEFAULT_DOCUMENT_BYTE_BUDGET;
  // a crashed run may have left spill files: they are this program's private copies, never needed again
  const emptied = rm(options.spillFolder, { recursive: true, force: true }).catch(() => undefined);
  const entries = new Map<string, Entry>();
  // bytes read back from a spilled document's file are that revision too, as long as it is current
  const readBack = new WeakMap<Uint8Array, Entry>();
  let clock = 0;
  let folderReady: Promise<void> | undefined;

  const resident = () => [...entries.values()].reduce((total, entry) => total + (entry.bytes ? entry.byteLength : 0), 0);
  const isCurrent = (entry: Entry) => [...entries.values()].includes(entry);

  /** Lets go of the entry's file, once any write of it has ended. */
  const removeFile = async (entry: Entry) => {
    await entry.writing?.catch(() => undefined);
    const file = entry.file;
    entry.file = undefined;
    if (file) await rm(file, { force: true });
  };

  /** Writes the entry's bytes to a private file of their own, once. */
  function writeFileOf(entry: Entry): Promise<void> {
    if (entry.file || !entry.bytes) return Promise.resolve();
    const bytes = entry.bytes;
    entry.writing ??= (async () => {
      folderReady ??= emptied.then(() => mkdir(options.spillFolder, { recursive: true, mode: 0o700 })).then(() => undefined);
      await folderReady;
      const file = path.join(options.spillFolder, `${randomUUID()}.pdf`);
      // created exclusively, readable by this user alone
      const handle = await open(file, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
      } catch (error) {
        await handle.close().catch(() => undefined);
        await rm(file, { force: true });
        throw error;
      }
      await handle.close();
      // released or replaced while it was written: nobody will ask for it
      if (isCurrent(entry)) entry.file = file;
      else await rm(file, { force: true });
    })().finally(() => {
      entry.writing = undefined;
    });
    return entry.writing;
  }

  async function spill(entry: Entry): Promise<void> {
    if (!entry.bytes) return;
    await writeFileOf(entry);
    if (entry.file) entry.bytes = undefined;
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
      const entry: Entry = { revision: (previous?.revision ?? 0) + 1, origin: origin ?? previous?.origin, bytes, byteLength: bytes.byteLength, lastUsed: ++clock };
      entries.set(documentId, entry);
      if (previous) await removeFile(previous);
      await enforceBudget();
      return { documentId, revision: entry.revision };
    },
    async read(reference) {
      const entry = entries.get(reference.documentId);
      if (!entry) return { stale: 'closed' };
      if (entry.revision !== reference.revision) return { stale: 'revision', current: entry.revision };
      entry.lastUsed = ++clock;
      if (entry.bytes) return { bytes: entry.bytes };
      const bytes = await readWholeFile(entry.file!);
      // replaced or released while the file was read: the reference is stale now
      if (entries.get(reference.documentId) !== entry) return { stale: 'closed' };
      readBack.set(bytes, entry);
      return { bytes };
    },
    async prepare(reference) {
      const entry = entries.get(reference.documentId);
      if (!entry || entry.revision !== reference.revision) return;
      const bytes = entry.bytes;
      // a file written already (a hand-over to a worker before any change) is told of all the same:
      // what a save asks of its source first is read ahead from it
      await writeFileOf(entry);
      if (!bytes || !entry.file || !isCurrent(entry) || entry.told) return;
      entry.told = true;
      options.onFileWritten?.(bytes);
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
      await removeFile(entry);
    },
    async releaseAll() {
      const all = [...entries.values()];
      entries.clear();
      await Promise.all(all.map((entry) => removeFile(entry)));
    },
    residentBytes: resident,
    spillFileOf(documentId) {
      const entry = entries.get(documentId);
      return entry && !entry.bytes ? entry.file : undefined;
    },
    async fileHolding(bytes) {
      const entry = readBack.get(bytes) ?? [...entries.values()].find((candidate) => candidate.bytes === bytes);
      if (!entry || !isCurrent(entry)) return undefined;
      await writeFileOf(entry);
      return isCurrent(entry) ? entry.file : undefined;
    },
  };
}
