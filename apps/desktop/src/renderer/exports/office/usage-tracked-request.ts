// An export's start and its request to the main process, with the usage operation they end.
import { msg, type MessageRef } from '@vellira/core';
import type { DocumentState, StatusTone } from '../../session/index.js';

export type UsageOutcome = 'success' | 'canceled' | 'failed' | 'refused';

export interface TrackedExportDeps {
  activeDocument(): DocumentState | undefined;
  isVisualFixture(state: DocumentState): boolean;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  beginUsage?(commandId: string, state: DocumentState | undefined): { finish(outcome: UsageOutcome): void } | undefined;
}

export interface TrackedExport {
  /** The document the export runs over; none when it was refused (the status says why). */
  state: DocumentState | undefined;
  /** Ends the usage operation once; later calls do nothing. */
  finishUsage(outcome: UsageOutcome): void;
}

/** Starts the command's usage operation over the active document, refusing none and a visual fixture. */
export function beginTrackedExport(commandId: string, deps: TrackedExportDeps): TrackedExport {
  const state = deps.activeDocument();
  const usage = deps.beginUsage?.(commandId, state);
  let usageOpen = usage !== undefined;
  const finishUsage = (outcome: UsageOutcome) => {
    if (!usageOpen) return;
    usageOpen = false;
    usage?.finish(outcome);
  };
  if (!state) {
    deps.setStatus(msg('status.openPdfBeforeExport'));
    finishUsage('refused');
    return { state: undefined, finishUsage };
  }
  if (deps.isVisualFixture(state)) {
    deps.setStatus(msg('status.visualFixtureCannotExport'), 'error');
    finishUsage('refused');
    return { state: undefined, finishUsage };
  }
  return { state, finishUsage };
}

/** Awaits the request and ends the usage operation with its outcome; answers the request's answer. */
export async function runUsageTrackedRequest<Answer extends { ok?: unknown; reason?: unknown }>(request: () => Promise<Answer>, finish: (outcome: UsageOutcome) => void): Promise<Answer> {
  try {
    const answer = await request();
    finish(answer.ok === true ? 'success' : answer.reason === 'cancelled' ? 'canceled' : 'failed');
    return answer;
  } catch (error) {
    finish('failed');
    throw error;
  }
}
