// Security-scoped bookmarks keep file access across launches in the sandboxed store build only;
// every other build reads files by path and keeps nothing here.
import path from 'node:path';

export const MAX_SECURITY_SCOPED_BOOKMARKS = 200;

export interface SecurityScopedBookmarksDeps {
  /** True only for the sandboxed store build. */
  storeBuild: boolean;
  readJson: <Value>(store: string, fallback: Value) => Promise<Value>;
  /** Writes the store's envelope with owner-only permissions. */
  writeJson: (store: string, value: unknown) => Promise<void>;
  warn?: (message: string) => void;
}

export function createSecurityScopedBookmarks(deps: SecurityScopedBookmarksDeps) {
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  return {
    async rememberSecurityScopedBookmark(filePath: string, bookmark: string | null | undefined): Promise<void> {
      if (!deps.storeBuild || !bookmark) return;
      try {
        const stored = await deps.readJson<Record<string, string>>('mas-file-bookmarks', {});
        const resolved = path.resolve(filePath);
        const entries = Object.entries(stored).filter(([key]) => key !== resolved);
        entries.push([resolved, bookmark]); // newest last, so the oldest are dropped first
        await deps.writeJson('mas-file-bookmarks', Object.fromEntries(entries.slice(-MAX_SECURITY_SCOPED_BOOKMARKS)));
      } catch {
        warn('[files] Could not retain Mac App Store file access for the next launch.');
      }
    },
  };
}
