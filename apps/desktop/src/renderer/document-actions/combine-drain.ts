// Serves the combine requests that later launches handed to the main process, one at a time and
// never while a dialog is open. One drain runs at a time; a failing request does not stop the
// next, a failure to ask for requests ends the drain (the next arrival starts a new one).
export interface CombineDrainDeps<Request> {
  /** Settles when the window may start. */
  ready: Promise<unknown>;
  dialogOpen(): boolean;
  take(): Promise<Request | null | undefined>;
  combine(request: Request): Promise<unknown>;
  reportError(error: unknown): void;
  onAvailable(listener: () => void): void;
  /** Waits between looks at an open dialog; 100 ms by default. */
  wait?(ms: number): Promise<void>;
}

const DIALOG_POLL_MS = 100;

/** Installs the drain and runs it once; answers that first run and the drain itself. */
export function drainCombineRequests<Request>(deps: CombineDrainDeps<Request>): { first: Promise<void>; drain: () => Promise<void> } {
  let running = false;
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const untilNoDialog = async () => {
    while (deps.dialogOpen()) await wait(DIALOG_POLL_MS);
  };
  async function drain(): Promise<void> {
    if (running) return;
    running = true;
    try {
      await deps.ready;
      for (;;) {
        await untilNoDialog();
        const request = await deps.take();
        if (!request) return;
        await untilNoDialog();
        try {
          await deps.combine(request);
        } catch (error) {
          deps.reportError(error);
        }
      }
    } catch (error) {
      deps.reportError(error);
    } finally {
      running = false;
    }
  }
  deps.onAvailable(() => void drain());
  return { first: drain(), drain };
}
