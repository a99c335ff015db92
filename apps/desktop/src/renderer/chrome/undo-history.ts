// Which undo entries the history dialog lists: the newest twelve, newest first.
import type { HistoryEntry } from '../state/index.js';

export const UNDO_HISTORY_SHOWN = 12;

export function clampedHistoryEntries(stack: readonly HistoryEntry[]): HistoryEntry[] {
  return stack.slice(-UNDO_HISTORY_SHOWN).reverse();
}
