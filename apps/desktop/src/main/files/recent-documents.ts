// The recent-documents list: newest first, at most ten PDFs that still exist, one entry per path.
import path from 'node:path';
import { createSerialQueue } from './serial-queue.js';
import { fileExists, type FileExists } from './file-exists.js';

export const MAX_RECENT_DOCUMENTS = 10;

export interface RecentDocument {
  path: string;
  name: string;
  openedAt: string;
}

const isPdfName = (filePath: string): boolean => filePath.toLowerCase().endsWith('.pdf');

/**
 * Walks the list in its given order, so the caller must pass the newest first. A malformed entry
 * is skipped without failing the rest, and the walk stops once ten are kept, so later entries are
 * never tested for existence.
 */
export async function normalizeRecentDocuments(list: unknown, exists: FileExists = fileExists): Promise<RecentDocument[]> {
  if (!Array.isArray(list)) return [];
  const kept: RecentDocument[] = [];
  const seen = new Set<string>();
  for (const entry of list) {
    if (kept.length >= MAX_RECENT_DOCUMENTS) break;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const record = entry as Record<string, unknown>;
    if (typeof record.path !== 'string' || record.path === '' || !isPdfName(record.path)) continue;
    const resolved = path.resolve(record.path);
    // Compared after resolving, so two spellings that resolve to one path count as duplicates and
    // the earlier, newer one wins.
    if (seen.has(resolved) || !(await exists(resolved))) continue;
    seen.add(resolved);
    kept.push({
      path: resolved,
      name: typeof record.name === 'string' && record.name.trim() !== '' ? record.name : path.basename(resolved),
      openedAt: typeof record.openedAt === 'string' ? record.openedAt : new Date(0).toISOString(),
    });
  }
  return kept;
}

export interface RecentDocumentsDeps {
  readJson: <Value>(store: string, fallback: Value) => Promise<Value>;
  writeJson: (store: string, value: unknown) => Promise<void>;
  /** The awaited grant of the readable-path registry. */
  grantPdfPathAwaited: (filePath: string) => Promise<void>;
  /** The operating system's recent-documents list. */
  addToSystemRecents?: (filePath: string) => void;
  /** Rebuilds the application menu when one is installed. */
  rebuildMenu?: () => void;
  exists?: FileExists;
  now?: () => Date;
  storageFile?: string;
}

export interface RecentDocumentsService {
  load(): Promise<RecentDocument[]>;
  list(): RecentDocument[];
  addRecentDocument(filePath: string, skipChecks?: boolean): Promise<RecentDocument[]>;
  clear(): Promise<void>;
}

export function createRecentDocumentsService(deps: RecentDocumentsDeps): RecentDocumentsService {
  const storageFile = deps.storageFile ?? 'recent-documents';
  const exists = deps.exists ?? fileExists;
  const now = deps.now ?? (() => new Date());
  // Load, add and clear all replace `current` across awaits; running them one at a time keeps two
  // quick additions from both building on the same old list and losing one.
  const serialize = createSerialQueue();
  let current: RecentDocument[] = [];

  const copy = (): RecentDocument[] => current.map((entry) => ({ ...entry }));

  // `current` changes only after the write succeeds, so a failed write leaves the list in memory
  // as it was and the menu is not rebuilt. The system list has been told by then.
  async function commit(next: RecentDocument[], systemPath?: string): Promise<RecentDocument[]> {
    if (systemPath) deps.addToSystemRecents?.(systemPath);
    await deps.writeJson(storageFile, next);
    current = next;
    deps.rebuildMenu?.();
    return copy();
  }

  return {
    load: () =>
      serialize(async () => {
        // Entries dropped here leave only the list in memory; the stored list keeps them until the
        // next commit.
        current = await normalizeRecentDocuments(await deps.readJson<unknown>(storageFile, []), exists);
        return copy();
      }),
    list: copy,
    addRecentDocument: (filePath, skipChecks = false) =>
      serialize(async () => {
        // Another file type is ignored without an error: nothing is written and the unchanged list
        // comes back.
        if (typeof filePath !== 'string' || !isPdfName(filePath)) return copy();
        const resolved = path.resolve(filePath);
        if (!skipChecks) {
          if (!(await exists(resolved))) throw new Error(`The file ${resolved} does not exist.`);
          await deps.grantPdfPathAwaited(resolved);
        }
        const entry: RecentDocument = { path: resolved, name: path.basename(resolved), openedAt: now().toISOString() };
        // Reopening a listed file moves it to the front with a new time. With ten other files
        // listed there are eleven candidates, and if all exist the oldest falls off.
        const candidates = [entry, ...current.filter((existing) => existing.path !== resolved)];
        // A skipped check trusts the caller that the new file exists; the older entries are still tested.
        const normalized = await normalizeRecentDocuments(candidates, (candidate) =>
          skipChecks && candidate === resolved ? Promise.resolve(true) : exists(candidate),
        );
        return await commit(normalized, resolved);
      }),
    clear: () =>
      serialize(async () => {
        // No path is passed, so the system's own list is not touched.
        await commit([]);
      }),
  };
}
