// Which `.vellset` paths the window may have the service open, create or copy to: only the exact
// paths a dialog of the program returned, the operating system handed over, or the service itself
// made. A grant and a check are compared in one canonical form, so a link or a relative spelling
// can neither widen a grant nor miss one.
import { realpath } from 'node:fs/promises';
import path from 'node:path';

export const DRAWING_SET_EXTENSION = '.vellset';

/** The path with ".vellset" appended unless it already ends so (in any case), made absolute. */
export function completeManifestPath(filePath: string): string {
  const completed = filePath.toLowerCase().endsWith(DRAWING_SET_EXTENSION) ? filePath : `${filePath}${DRAWING_SET_EXTENSION}`;
  return path.resolve(completed);
}

/**
 * The real path of an existing file; for one still to be made, the real path of its folder joined
 * with its name.
 */
export async function canonicalManifestPath(filePath: string): Promise<string | undefined> {
  if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\u0000')) return undefined;
  const absolute = path.resolve(filePath);
  const real = await realpath(absolute).catch(() => undefined);
  if (real !== undefined) return real;
  // a folder still to be made is kept as spelled; grant and check then resolve it alike
  const folder = await realpath(path.dirname(absolute)).catch(() => path.dirname(absolute));
  return path.join(folder, path.basename(absolute));
}

export interface ManifestPathGrants {
  /** Grants the path, completed to ".vellset" first; the checks wait for grants in progress. */
  authorize(filePath: string): void;
  authorizeAwaited(filePath: string): Promise<void>;
  isAuthorized(filePath: string): Promise<boolean>;
}

export function createManifestPathGrants(): ManifestPathGrants {
  const grants = new Set<string>();
  const pending = new Set<Promise<void>>();

  async function authorizeAwaited(filePath: string): Promise<void> {
    if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\u0000')) return;
    // an existing file is granted as it is; a path still to be made as the file it will become
    const existing = await realpath(path.resolve(filePath)).catch(() => undefined);
    const canonical = existing ?? (await canonicalManifestPath(completeManifestPath(filePath)));
    if (canonical !== undefined) grants.add(canonical);
  }

  return {
    authorize(filePath) {
      const grant = authorizeAwaited(filePath).finally(() => pending.delete(grant));
      pending.add(grant);
    },
    authorizeAwaited,
    async isAuthorized(filePath) {
      if (pending.size > 0) await Promise.allSettled([...pending]);
      const canonical = await canonicalManifestPath(filePath);
      return canonical !== undefined && grants.has(canonical);
    },
  };
}
