// Following a published file link into a PDF of the active set. The link is a project path from
// a file the window read, so it grants one file only: a PDF that really lies inside the project.
import type { FileTargetAnswer } from '../../shared/drawing-sets/index.js';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { DrawingSetServiceCore } from './drawing-set-results.js';
import { realProjectPath } from './project/project-paths.js';

export const LINKED_FILE_UNTRUSTED_MESSAGE = 'The linked drawing is missing or outside the trusted Revision Package folder.';

export interface FileTargetRequest {
  kind: 'file';
  relativePath: string;
  pageIndex?: number;
}

export type { FileTargetAnswer } from '../../shared/drawing-sets/index.js';

export function createFileTargets(core: DrawingSetServiceCore) {
  async function openFileTarget(request: FileTargetRequest): Promise<FileTargetAnswer> {
    const active = core.active();
    if (!active) return { ok: false, message: 'Open the Revision Package that owns this linked file first.' };
    try {
      // every segment resolved inside the real root: an escaping or dangling link throws here
      const file = await realProjectPath(active.projectRoot, request.relativePath);
      const status = await stat(file);
      if (!status.isFile()) return { ok: false, message: 'The linked drawing is missing.' };
      if (path.extname(file).toLowerCase() !== '.pdf') return { ok: false, message: LINKED_FILE_UNTRUSTED_MESSAGE };
      await core.options.authorizePdfPath(file);
      return { ok: true, path: file, pageIndex: request.pageIndex ?? 0 };
    } catch {
      return { ok: false, message: LINKED_FILE_UNTRUSTED_MESSAGE };
    }
  }
  return { openFileTarget };
}
