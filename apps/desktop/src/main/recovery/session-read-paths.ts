// The PDF paths the window holds open, remembered across restarts so that a restored session may
// read them again. Only paths the registry authorised are ever stored; writes run one at a time
// in call order, and a restore waits for the writes asked for before it.
import path from 'node:path';
import { MAX_SESSION_READ_PATHS } from '../../shared/ipc/window/index.js';
import { createSerialQueue, isAbsolutePdfPath } from '../stores/index.js';

export const SESSION_READ_PATHS_STORE = 'session-read-paths';

export interface SessionReadPathsDeps {
  readJson: <Value>(store: string, fallback: Value) => Promise<Value>;
  writeJson: (store: string, value: unknown) => Promise<void>;
  isPdfPathAuthorized: (filePath: string) => Promise<boolean>;
  grantPdfPathAwaited: (filePath: string) => Promise<void>;
  /** Whether a path is absolute on the running system. */
  isAbsolutePath?: (filePath: string) => boolean;
}

export interface SessionReadPaths {
  /** Completes when its write (if any) is done; fails when that write fails. */
  saveSessionReadPaths(paths: unknown): Promise<void>;
  /** Completes when every stored path is authorised again. */
  restoreSessionReadPaths(): Promise<void>;
}

export function createSessionReadPaths(deps: SessionReadPathsDeps): SessionReadPaths {
  const isAbsolute = deps.isAbsolutePath ?? path.isAbsolute;
  const writes = createSerialQueue();
  let lastWritten: string | undefined;

  async function authorisedPaths(paths: readonly unknown[]): Promise<string[]> {
    const kept: string[] = [];
    for (const entry of paths) {
      if (!isAbsolutePdfPath(entry) || !isAbsolute(entry) || kept.includes(entry)) continue;
      if (await deps.isPdfPathAuthorized(entry)) kept.push(entry);
    }
    return kept;
  }

  return {
    async saveSessionReadPaths(paths) {
      if (!Array.isArray(paths) || paths.length > MAX_SESSION_READ_PATHS) return;
      // the list is judged now, while its slot in the chain keeps the order of the calls
      const kept = authorisedPaths(paths);
      kept.catch(() => undefined); // awaited by the write below, which reports its failure
      await writes(async () => {
        const list = await kept;
        const text = JSON.stringify(list);
        if (text === lastWritten) return;
        await deps.writeJson(SESSION_READ_PATHS_STORE, list);
        lastWritten = text;
      });
    },
    async restoreSessionReadPaths() {
      await writes(() => undefined);
      const stored = await deps.readJson<unknown>(SESSION_READ_PATHS_STORE, []);
      const paths = Array.isArray(stored) ? stored.filter(isAbsolutePdfPath) : [];
      for (const entry of paths) {
        try {
          await deps.grantPdfPathAwaited(entry);
        } catch {
          // a path that can no longer be granted stays unreadable; the others still come back
        }
      }
    },
  };
}
