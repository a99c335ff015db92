// A file on disk as the PDF layer's on-demand file: opened once, each piece read at its
// position, closed by its owner when the operation is done with it.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { OnDemandFile } from '../../shared/pdf/index.js';

export interface FileInPieces {
  readonly file: OnDemandFile;
  /** Closes the file; pieces not read by then can no longer be read. */
  close(): void;
}

/** Opens `path` for reading in pieces. Its start and end are read at once. */
export function openFileInPieces(path: string): FileInPieces {
  const fd = openSync(path, 'r');
  let open = true;
  try {
    const size = fstatSync(fd).size;
    const file = new OnDemandFile({
      size,
      read: (target, position) => {
        if (!open) throw new Error('The file was closed before it was read.');
        return readSync(fd, target, 0, target.length, position);
      },
    });
    return {
      file,
      close: () => {
        if (!open) return;
        open = false;
        closeSync(fd);
      },
    };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}
