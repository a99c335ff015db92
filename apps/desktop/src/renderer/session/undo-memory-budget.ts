// The bound on PDF bytes that the undo and redo stacks of all open documents keep together: the
// oldest entries go first, and the newest entry of any stack is never evicted.
import { accountHistoryEntry, historySequence, retainedHistoryBytes, type HistorySnapshot } from './history-snapshot.js';

/**
 * 384 MiB (384 × 1024 × 1024).
 */
export const DEFAULT_HISTORY_BUDGET_BYTES = 402653184;

export interface HistoryBudgetEnforcement {
  retainedBytes: number;
  protectedBytes: number;
  budgetBytes: number;
  overBudgetBytes: number;
  evictedSnapshots: number;
}

export interface HistoryStacks {
  undoStack: HistorySnapshot[];
  redoStack: HistorySnapshot[];
}

/** The last enforcement, read by the memory report. */
export let applicationHistoryMemory: HistoryBudgetEnforcement | undefined;

function retainedBytesOf(stacks: readonly HistorySnapshot[][]): number {
  // One map serves all stacks, so a key reported by several entries is counted once.
  const retained = new Map<object, number>();
  for (const stack of stacks) for (const entry of stack) accountHistoryEntry(entry, retained);
  let total = 0;
  for (const length of retained.values()) total += length;
  return total;
}

export function undoMemoryBudget(states: Iterable<HistoryStacks>, budgetBytes = DEFAULT_HISTORY_BUDGET_BYTES): HistoryBudgetEnforcement {
  const stacks: HistorySnapshot[][] = [];
  for (const state of states) stacks.push(state.undoStack, state.redoStack);
  const nonEmpty = stacks.filter((stack) => stack.length > 0);
  const protectedBytes = retainedHistoryBytes(nonEmpty.map((stack) => stack[stack.length - 1]));
  // The protected bytes raise the limit, as eviction cannot go below them. With a budget of 100
  // and 150 protected, the limit is 150 and up to 50 is reported as over budget.
  const limit = Math.max(0, budgetBytes, protectedBytes);
  let retainedBytes = retainedBytesOf(stacks);
  let evictedSnapshots = 0;
  while (retainedBytes > limit) {
    let oldest: HistorySnapshot[] | undefined;
    let oldestSequence = Number.POSITIVE_INFINITY;
    for (const stack of stacks) {
      // A stack's only entry is also its newest, so it stays.
      if (stack.length < 2) continue;
      // The oldest entry stands at the front. One without a sequence counts as -1 and goes before
      // those numbered from 0.
      const sequence = historySequence.get(stack[0]) ?? -1;
      if (sequence < oldestSequence) {
        oldestSequence = sequence;
        oldest = stack;
      }
    }
    if (!oldest) break;
    oldest.shift();
    evictedSnapshots += 1;
    // Counted afresh, not by subtraction: entries that remain may still hold bytes the evicted one
    // used.
    retainedBytes = retainedBytesOf(stacks);
  }
  applicationHistoryMemory = { retainedBytes, protectedBytes, budgetBytes, overBudgetBytes: Math.max(0, retainedBytes - budgetBytes), evictedSnapshots };
  return applicationHistoryMemory;
}
