// The undo entries of outline edits: a continued drag of one outline adds to the entry its first
// step recorded, so the whole drag undoes at once. The key travels with the history entry itself.
import type { MessageRef } from '@vellira/core';
import type { HistorySnapshot } from '../session/index.js';
import type { CommandFrame } from './command-frame.js';

const entryKeys = new WeakMap<HistorySnapshot, string>();

/** Records an entry with the workspace unless the newest one is the same outline's and coalescing was asked. */
export function recordCoalescingGeometryEdit(frame: CommandFrame, title: MessageRef, key: string, coalesceWithPrevious: boolean): void {
  const newest = frame.state.undoStack.at(-1);
  if (coalesceWithPrevious && newest !== undefined && entryKeys.get(newest) === key) return;
  const entry = frame.session.recordCommand(title, { includeWorkspace: true });
  if (entry) entryKeys.set(entry, key);
}

/** A new id of the identifier convention: prefix, time in base 36, five random base-36 characters. */
export { freshMarkupId as conventionalId } from './markup-command-kit.js';
