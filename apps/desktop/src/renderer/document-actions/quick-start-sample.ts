// The quick-start sample: the main process reads the shipped drawing for the window's language
// and the window opens it as a new, unsaved document with its stored calibration and markups.
import { msg, type MessageRef } from '@vellira/core';
import { isFiniteNumber, isRecord } from '../../shared/guards/index.js';
import type { StatusTone } from '../session/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

export interface QuickStartSample {
  name: string;
  bytes: Uint8Array;
  workspace: unknown;
  /** The marked line the sample asks to be calibrated against, when main names it. */
  reference?: QuickStartReference;
}

export interface QuickStartReference {
  length: number;
  unit: string;
}

function referenceOf(value: unknown): QuickStartReference | undefined {
  if (!isRecord(value) || !isFiniteNumber(value.length) || !(value.length > 0) || typeof value.unit !== 'string' || value.unit === '') return undefined;
  return { length: value.length, unit: value.unit };
}

export interface QuickStartSampleDeps extends Pick<VelliraBridge, 'openQuickStartSample'> {
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
}

/** Reads the sample and hands it to `open`; a failure goes to the status line instead. */
export async function loadQuickStartSample(open: (sample: QuickStartSample) => unknown, deps: QuickStartSampleDeps): Promise<void> {
  let answer: { ok?: unknown; name?: unknown; bytes?: unknown; workspace?: unknown; reference?: unknown; message?: unknown } | undefined;
  try {
    answer = (await deps.openQuickStartSample()) as typeof answer;
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : undefined };
  }
  const bytes = answer?.bytes instanceof Uint8Array ? answer.bytes : answer?.bytes instanceof ArrayBuffer ? new Uint8Array(answer.bytes) : undefined;
  if (answer?.ok !== true || !bytes || bytes.byteLength === 0) {
    deps.setStatus(typeof answer?.message === 'string' && answer.message !== '' ? answer.message : msg('error.quickStartSampleFailed'), 'error');
    return;
  }
  const reference = referenceOf(answer.reference);
  await open({ name: typeof answer.name === 'string' && answer.name !== '' ? answer.name : 'Vellira Quick Start.pdf', bytes, workspace: answer.workspace, ...(reference ? { reference } : {}) });
}
