// The file-access channels of the main window: granting a path the window met, and the canonical
// form of paths it holds.
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { fileChannels } from '../../shared/ipc/window/index.js';
import type { WindowChannels } from '../ipc/index.js';
import type { ReadablePathRegistry } from './readable-paths.js';

export interface FileAccessHandlerDeps {
  /** The channels are served under their contracts, which refuse other senders and read each request first. */
  channels: WindowChannels;
  readablePaths: Pick<ReadablePathRegistry, 'grantPdfReadPath' | 'isPdfPathAuthorized'>;
}

/** Real paths of authorised files only; any other path is just resolved, so nothing is revealed. */
export async function canonicalizePaths(paths: readonly string[], isAuthorized: (realPath: string) => Promise<boolean>): Promise<string[]> {
  return await Promise.all(
    paths.map(async (entry) => {
      if (entry === '') return '';
      const real = await realpath(entry).catch(() => undefined);
      return real !== undefined && (await isAuthorized(real)) ? real : path.resolve(entry);
    }),
  );
}

export function registerFileAccessHandlers(deps: FileAccessHandlerDeps): void {
  deps.channels.serveWindowChannel(fileChannels.fileAuthorizePdfPath, (filePath) => {
    if (!path.isAbsolute(filePath) || !filePath.toLowerCase().endsWith('.pdf')) return;
    // the window named this path itself: it may be read, never written in place
    deps.readablePaths.grantPdfReadPath(filePath);
  });

  deps.channels.serveWindowChannel(fileChannels.canonicalizePaths, async (paths) =>
    await canonicalizePaths(paths, (real) => deps.readablePaths.isPdfPathAuthorized(real)),
  );
}
