// The window page's first script: wait for the main process's start-up state, load the
// application script, and report the outcome with the token the wait answered. It never throws;
// every failure becomes one start-up failure report.

export interface RendererStartupSteps {
  waitForState(): Promise<number>;
  loadApp(): Promise<void>;
  initialized(token: number): Promise<unknown>;
  failed(report: { token?: number; message: string }): void;
  mark(name: string): void;
}

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export async function runRendererStartup(steps: RendererStartupSteps): Promise<boolean> {
  let token: number | undefined;
  try {
    token = await steps.waitForState();
    steps.mark('vellira:app-evaluation-start');
    await steps.loadApp();
    steps.mark('vellira:app-evaluated');
    await steps.initialized(token);
    return true;
  } catch (error) {
    try {
      steps.failed(token === undefined ? { message: failureMessage(error) } : { token, message: failureMessage(error) });
    } catch {
      // the bridge itself is gone; there is nobody left to tell
    }
    return false;
  }
}
