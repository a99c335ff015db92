// Approval dialogs one at a time. Some window systems resolve a sheet as "cancel" while the
// previous one is still being torn down; a cancel that came back implausibly fast is treated as
// that phantom and the dialog is shown once more.

export interface PresentOnceOptions {
  cancelResponse?: number;
  phantomThresholdMs?: number;
  teardownGraceMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  log?: (text: string) => void;
}

/** A message box's answer: the button, and whether its check box was ticked. */
export interface PresentedAnswer {
  response: number;
  checkboxChecked: boolean;
}

export type PresentOnce = (show: () => Promise<PresentedAnswer>, reshow?: () => Promise<PresentedAnswer>) => Promise<PresentedAnswer>;

export const DEFAULT_PHANTOM_THRESHOLD_MS = 150;
export const DEFAULT_TEARDOWN_GRACE_MS = 250;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createPresentOnce(options: PresentOnceOptions = {}): PresentOnce {
  const cancelResponse = options.cancelResponse ?? 0;
  const phantomThresholdMs = options.phantomThresholdMs ?? DEFAULT_PHANTOM_THRESHOLD_MS;
  const teardownGraceMs = options.teardownGraceMs ?? DEFAULT_TEARDOWN_GRACE_MS;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? realSleep;
  const log = options.log ?? ((text: string) => console.warn(text));
  let chain: Promise<unknown> = Promise.resolve();
  let lastEndedAt: number | null = null;

  const waitForTeardown = async () => {
    if (lastEndedAt === null) return;
    const left = teardownGraceMs - (now() - lastEndedAt);
    if (left > 0) await sleep(left);
  };

  const timed = async (show: () => Promise<PresentedAnswer>): Promise<{ answer: PresentedAnswer; openMs: number }> => {
    const startedAt = now();
    try {
      const answer = await show();
      return { answer, openMs: now() - startedAt };
    } finally {
      lastEndedAt = now();
    }
  };

  const run = async (show: () => Promise<PresentedAnswer>, reshow?: () => Promise<PresentedAnswer>): Promise<PresentedAnswer> => {
    await waitForTeardown();
    const first = await timed(show);
    if (first.answer.response !== cancelResponse || first.openMs >= phantomThresholdMs) return first.answer;
    log(`[vellira-mcp] approval dialog auto-resolved as Deny in ${Math.round(first.openMs)}ms — treating as a phantom sheet-teardown resolution and re-presenting once`);
    await sleep(teardownGraceMs);
    return (await timed(reshow ?? show)).answer;
  };

  return (show, reshow) => {
    const result = chain.then(() => run(show, reshow));
    chain = result.catch(() => undefined); // a failed dialog must not block the next one
    return result;
  };
}
