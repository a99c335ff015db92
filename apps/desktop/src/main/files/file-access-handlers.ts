// The file-access channels of the main window: granting a path the window met, and the canonical
// form of paths it holds.
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { FILE_AUTHORIZE_PDF_PATH_CHANNEL, canonicalPathsContract, parseContractRequest } from '../../shared/ipc/index.js';
import type { IpcRegistrar } from '../ipc/ipc-ports.js';
import type { MainWindowSenderCheck } from '../ipc/sender-check.js';
import type { ReadablePathRegistry } from './readable-paths.js';

export interface FileAccessHandlerDeps {
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  readablePaths: Pick<ReadablePathRegistry, 'grantPdfPath' | 'isPdfPathAuthorized'>;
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
  deps.ipc.on(FILE_AUTHORIZE_PDF_PATH_CHANNEL, (event, filePath) => {
    if (!deps.isMainWindowSender(event)) return;
    if (typeof filePath !== 'string' || !path.isAbsolute(filePath) || !filePath.toLowerCase().endsWith('.pdf')) return;
    deps.readablePaths.grantPdfPath(filePath);
  });

  deps.ipc.handle(canonicalPathsContract.channel, async (event, payload) => {
    if (!deps.isMainWindowSender(event)) return [];
    const check = parseContractRequest(canonicalPathsContract, payload);
    if (!check.ok) return [];
    return await canonicalizePaths(check.value, (real) => deps.readablePaths.isPdfPathAuthorized(real));
  });
}
