// The in-place write of the sandboxed store build: the sandbox lets the program write the file the
// user granted but not create files beside it, so the atomic replacement is not possible there.
import { copyFile, mkdir, open, rm, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

export const NOT_A_FILE_MESSAGE = 'The selected PDF path is not a file.';

export async function writeScopedPdfFile(targetPath: string, bytes: Uint8Array, backupPath: string): Promise<void> {
  let existed = false;
  try {
    const status = await stat(targetPath);
    if (!status.isFile()) throw new Error(NOT_A_FILE_MESSAGE);
    existed = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (existed) {
    await mkdir(path.dirname(backupPath), { recursive: true });
    await copyFile(targetPath, backupPath);
  }
  let handle: FileHandle | undefined;
  try {
    handle = await open(targetPath, 'w');
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    handle = undefined;
  } catch (error) {
    await handle?.close().catch(() => undefined);
    // put the previous version back, or leave no half-written file behind
    if (existed) await copyFile(backupPath, targetPath).catch(() => undefined);
    else await rm(targetPath, { force: true }).catch(() => undefined);
    throw error;
  }
}
