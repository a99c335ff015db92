// What services register to be torn down on quit. Synchronous disposers run first and once per
// process; asynchronous ones run after them, newest first, one at a time, within a time budget
// so a stuck service cannot hold the exit.

export interface QuitDisposerReport {
  ran: string[];
  failed: Array<{ name: string; error: string }>;
  timedOut: boolean;
}

export interface SyncDisposerReport {
  ran: string[];
  failed: Array<{ name: string; error: string }>;
  alreadyRan: boolean;
}

export interface DisposerRegistry {
  register(name: string, dispose: () => void | Promise<void>, options?: { sync?: boolean }): void;
  runSyncDisposers(): SyncDisposerReport;
  runQuitDisposers(options?: { asyncBudgetMs?: number }): Promise<QuitDisposerReport>;
}

export const QUIT_DISPOSER_BUDGET_MS = 500;

interface DisposerEntry {
  name: string;
  dispose: () => void | Promise<void>;
  sync: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createDisposerRegistry(log: (text: string) => void = (text) => console.log(`[quit] ${text}`)): DisposerRegistry {
  const entries: DisposerEntry[] = [];
  let syncRan = false;

  const runSyncDisposers = (): SyncDisposerReport => {
    if (syncRan) return { ran: [], failed: [], alreadyRan: true };
    // Set before the loop, so a disposer that calls back into here gets the alreadyRan answer and
    // starts nothing twice.
    syncRan = true;
    const report: SyncDisposerReport = { ran: [], failed: [], alreadyRan: false };
    for (const entry of entries.filter((candidate) => candidate.sync)) {
      try {
        const result = entry.dispose();
        if (result instanceof Promise) result.catch(() => undefined); // a synchronous disposer is not waited for
        // Means called without a throw: a promise it returned may still be running or may fail
        // unseen.
        report.ran.push(entry.name);
      } catch (error) {
        report.failed.push({ name: entry.name, error: errorText(error) });
      }
    }
    return report;
  };

  return {
    register(name, dispose, options = {}) {
      entries.push({ name, dispose, sync: options.sync === true });
    },
    runSyncDisposers,
    async runQuitDisposers({ asyncBudgetMs = QUIT_DISPOSER_BUDGET_MS } = {}) {
      const syncReport = runSyncDisposers();
      if (syncReport.alreadyRan) return { ran: [], failed: [], timedOut: false };
      // Goes on with the arrays of the synchronous report, so one list holds both kinds in the
      // order they ran.
      const report: QuitDisposerReport = { ran: syncReport.ran, failed: syncReport.failed, timedOut: false };
      // filter makes a new array, so reversing it leaves the registration order intact. Registered
      // as a, b, c, they run as c, b, a.
      const asyncEntries = entries.filter((entry) => !entry.sync).reverse();
      if (asyncEntries.length === 0) return report;
      let budgetOver = false;
      const sequence = (async () => {
        for (const entry of asyncEntries) {
          if (budgetOver) return;
          log(`start ${entry.name}`);
          try {
            await entry.dispose();
            // A running disposer cannot be cancelled. One that ends after the budget stops here,
            // so it neither changes the report nor lets the next entry start.
            if (budgetOver) return;
            report.ran.push(entry.name);
            log(`finish ${entry.name}`);
          } catch (error) {
            if (budgetOver) return;
            report.failed.push({ name: entry.name, error: errorText(error) });
          }
        }
      })();
      let timer: NodeJS.Timeout | undefined;
      // One budget covers the whole sequence. With 500 ms, a first disposer that takes 100 ms and
      // a second that hangs, ran gains the first name, timedOut is true and a third is not
      // started.
      const budget = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), asyncBudgetMs);
        // The timer alone must not keep the process alive.
        timer.unref();
      });
      const outcome = await Promise.race([sequence.then(() => 'done' as const), budget]);
      clearTimeout(timer);
      if (outcome === 'timeout') {
        budgetOver = true;
        // Copies, so the caller's lists are cut off from the report the sequence still holds.
        return { ran: [...report.ran], failed: [...report.failed], timedOut: true };
      }
      return report;
    },
  };
}
