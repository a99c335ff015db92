// The source-byte budget of documents kept open in the tile processes: which unprotected
// documents to close, least recently used first, so the rest fit the budget.

export interface TileRetentionEntry {
  workerId: number;
  documentId: string;
  sourceBytes: number;
  lastUsed: number;
  protected: boolean;
}

export interface TileRetentionReport {
  budgetBytes: number;
  retainedSourceBytes: number;
  /**
   * Counted over the whole list before anything closes. Protected documents are never candidates,
   * so closing can't bring the remaining bytes below this sum.
   */
  protectedSourceBytes: number;
  remainingSourceBytes: number;
  protectedOverageBytes: number;
  evictions: TileRetentionEntry[];
  entries: TileRetentionEntry[];
  pendingCloses: number;
}

/**
 * With a budget of 80, a protected document of 50 and unprotected ones of 40 (oldest) and 30, the
 * total is 120; closing the 40 leaves 80, which fits, and the 30 stays open.
 */
export function tileDocumentRetentionEvictions(entries: TileRetentionEntry[], budgetBytes: number, pendingCloses = 0): TileRetentionReport {
  let retained = 0;
  let protectedTotal = 0;
  for (const entry of entries) {
    retained += entry.sourceBytes;
    if (entry.protected) protectedTotal += entry.sourceBytes;
  }
  let remaining = retained;
  const evictions: TileRetentionEntry[] = [];
  // The filter makes a new array, so sorting it leaves the caller's list in its own order.
  const candidates = entries.filter((entry) => !entry.protected).sort((a, b) => a.lastUsed - b.lastUsed);
  for (const entry of candidates) {
    if (remaining <= budgetBytes) break;
    evictions.push(entry);
    remaining -= entry.sourceBytes;
  }
  return {
    budgetBytes,
    retainedSourceBytes: retained,
    protectedSourceBytes: protectedTotal,
    remainingSourceBytes: remaining,
    protectedOverageBytes: Math.max(0, protectedTotal - budgetBytes),
    evictions,
    entries,
    pendingCloses,
  };
}
