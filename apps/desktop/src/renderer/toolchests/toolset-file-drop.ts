// Files dropped on one of the user's toolsets: the batch is checked before any file is read,
// the files are converted one at a time in drop order, and the tools made are saved together.
import { msg, type MessageRef } from '@vellira/core';
import { bytesToBase64, importToolsetFile, isBuiltinToolchestId, type Toolchest, type ToolchestItem } from '../../shared/toolsets/index.js';

/**
 * Both limits are inclusive: 64 files totalling exactly 32 MB are still accepted.
 */
export const DROP_MAX_FILES = 64;
export const DROP_MAX_BYTES = 32 * 1024 * 1024;

type Tone = 'info' | 'success' | 'warning' | 'error';

/**
 * Everything the import needs from the application. The state is handled as an opaque value that
 * is only passed along and compared by identity.
 */
export interface ToolsetFileDropDeps<State> {
  activeState(): State | undefined;
  mergedToolchests(state: State): Toolchest[];
  collapsedToolchestIds: Set<string>;
  newId(prefix: string): string;
  now(): string;
  setStatus(message: string | MessageRef, tone?: Tone): void;
  persist(state: State, toolchests: Toolchest[], status: string): Promise<void>;
  formatMessage(ref: MessageRef): string;
}

export interface DroppedFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * All checks that need no file content come first, so a refused batch costs no reading. Failures
 * are reported through setStatus rather than thrown, but a rejection from persist reaches the
 * caller.
 */
export async function importToolsetFiles<State>(deps: ToolsetFileDropDeps<State>, state: State, toolchestId: string, files: readonly DroppedFile[]): Promise<void> {
  if (files.length === 0) {
    deps.setStatus(msg('tools.dropSvgOrDxf'), 'warning');
    return;
  }
  const total = files.reduce((sum, file) => sum + file.size, 0);
  if (files.length > DROP_MAX_FILES || total > DROP_MAX_BYTES) {
    deps.setStatus(msg('tools.dropBatchTooLarge'), 'error');
    return;
  }
  const target = deps.mergedToolchests(state).find((chest) => chest.id === toolchestId);
  if (!target) {
    deps.setStatus(msg('tools.toolsetUnavailable'), 'error');
    return;
  }
  if (isBuiltinToolchestId(target.id)) {
    deps.setStatus(msg('status.builtinToolsetCannotChange', { name: target.name }), 'error');
    return;
  }
  deps.setStatus(msg('tools.importingDroppedFiles'));
  const made: ToolchestItem[] = [];
  const refused: { fileName: string; reason: string }[] = [];
  let skippedContent = false;
  for (const file of files) {
    try {
      // the size is checked before reading: an oversized file is never read whole
      const bytes = file.size > 0 && file.size <= 8 * 1024 * 1024 ? new Uint8Array(await file.arrayBuffer()) : new Uint8Array(file.size > 0 ? 8 * 1024 * 1024 + 1 : 0);
      // An empty file arrives here with no bytes, and one over 8 MB as a zero-filled array one
      // byte above that size, so the importer judges both by length like any other file. Base64
      // data is added only for SVG names within the size limit.
      const result = importToolsetFile({
        fileName: file.name,
        bytes,
        ...(/\.svg$/i.test(file.name) && bytes.length <= 8 * 1024 * 1024 ? { dataBase64: bytesToBase64(bytes) } : {}),
        id: deps.newId('toolchest-item'),
        createdAt: deps.now(),
      });
      if (result.ok) {
        made.push(result.item);
        // One notice from any file is enough to add the skipped-content sentence, which appears
        // once however many files had notices.
        if (result.notices.length > 0) skippedContent = true;
      } else refused.push({ fileName: file.name, reason: result.message });
    } catch (error) {
      // A file that throws counts as refused, and the loop goes on with the next.
      refused.push({ fileName: file.name, reason: error instanceof Error ? error.message : String(error) });
    }
  }
  // Reading files takes time, and another document may have become active meanwhile. The tools
  // made so far are then discarded, so they aren't saved on behalf of a document the user has
  // left.
  if (deps.activeState() !== state) {
    deps.setStatus(msg('tools.dropCancelledDocumentChanged'), 'warning');
    return;
  }
  if (made.length === 0) {
    // Only the first refusal is named, in drop order; the status has room for one file and its
    // reason.
    const first = refused[0];
    deps.setStatus(first ? msg('tools.dropFailed', { fileName: first.fileName, reason: first.reason }) : msg('tools.dropSvgOrDxf'), 'error');
    return;
  }
  // The library is read again rather than reusing the earlier list, so changes made to it while
  // files were being converted are kept. New tools go after the existing ones.
  const next = deps.mergedToolchests(state).map((chest) => (chest.id === toolchestId ? { ...chest, items: [...chest.items, ...made] } : chest));
  deps.collapsedToolchestIds.delete(toolchestId);
  // Unused sentences stay empty and are filtered out before joining, which avoids stray spaces.
  // Three tools made and one file refused give two sentences.
  const parts = [
    deps.formatMessage(made.length === 1 ? msg('tools.droppedOneAdded', { name: target.name }) : msg('tools.droppedManyAdded', { count: made.length, name: target.name })),
    refused.length === 0 ? '' : deps.formatMessage(refused.length === 1 ? msg('tools.droppedOneFailed') : msg('tools.droppedManyFailed', { count: refused.length })),
    skippedContent ? deps.formatMessage(msg('tools.dxfContentSkipped')) : '',
  ];
  await deps.persist(state, next, parts.filter((part) => part !== '').join(' '));
}
