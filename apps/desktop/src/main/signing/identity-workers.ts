// The one-shot threads of digital IDs: each import (and each key generation or backup) runs in a
// thread of its own with fixed memory limits and a hard time-out, so a hostile file can neither
// stall nor exhaust the main process. The first event settles; the answer comes once the thread
// has been terminated. An import that ran out of time says so: it is no wrong password.
import { Worker } from 'node:worker_threads';
import { startTimeLimit } from '@vellira/core';
import type { ImportedIdentity } from '../../pdf-runtime/identities/index.js';

export const MAX_IDENTITY_FILE_BYTES = 8_388_608;
export const MAX_IDENTITY_PASSWORD_CHARS = 1024;
export const IMPORT_TIMEOUT_MS = 10_000;
export const BACKUP_TIMEOUT_MS = 30_000;
export const WORKER_LIMITS = { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 16, stackSizeMb: 4 } as const;

/** What a one-shot thread ended with: its first message, or nothing, and whether its time ran out. */
export interface OneShotOutcome<Answer> {
  answer: Answer | undefined;
  timedOut: boolean;
}

/** The thread's first message, or nothing on its error, exit, time-out or a failed start; says which. */
export function runOneShotWorkerOutcome<Answer>(script: string, input: unknown, timeoutMs: number): Promise<OneShotOutcome<Answer>> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(script, { workerData: input, resourceLimits: WORKER_LIMITS, stdout: true, stderr: true });
    } catch {
      resolve({ answer: undefined, timedOut: false });
      return;
    }
    worker.unref();
    let settled = false;
    const settle = (answer: Answer | undefined, timedOut = false) => {
      if (settled) return;
      settled = true;
      limit.cancel();
      worker.terminate().then(
        () => resolve({ answer, timedOut }),
        () => resolve({ answer: undefined, timedOut }),
      );
    };
    const limit = startTimeLimit(timeoutMs, () => settle(undefined, true));
    worker.once('message', (message: Answer) => settle(message));
    worker.once('error', () => settle(undefined));
    worker.once('exit', () => settle(undefined));
  });
}

/** The thread's first message, or nothing on its error, exit, time-out or a failed start. */
export async function runOneShotWorker<Answer>(script: string, input: unknown, timeoutMs: number): Promise<Answer | undefined> {
  return (await runOneShotWorkerOutcome<Answer>(script, input, timeoutMs)).answer;
}

/** An import whose thread ran out of time: not a wrong password, and not to be reported as one. */
export const IMPORT_TIMED_OUT = 'timed-out';

export async function importDigitalIdentityInWorker(script: string, name: string, bytes: Uint8Array, password: string, timeoutMs = IMPORT_TIMEOUT_MS): Promise<ImportedIdentity | typeof IMPORT_TIMED_OUT | undefined> {
  if (bytes.byteLength === 0 || bytes.byteLength > MAX_IDENTITY_FILE_BYTES || typeof password !== 'string' || password.length > MAX_IDENTITY_PASSWORD_CHARS) return undefined;
  const outcome = await runOneShotWorkerOutcome<ImportedIdentity>(script, { name, bytes, password }, timeoutMs);
  return outcome.timedOut ? IMPORT_TIMED_OUT : outcome.answer;
}

type BackupAnswer = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

async function backupAnswer(script: string, input: unknown): Promise<Uint8Array> {
  const answer = await runOneShotWorker<BackupAnswer>(script, input, BACKUP_TIMEOUT_MS);
  if (!answer) throw new Error('The digital ID could not be written in time.');
  if (!answer.ok) throw new Error(answer.message);
  return new Uint8Array(answer.bytes);
}

export const createIdentityInWorker = (script: string, name: string, email: string, password: string) => backupAnswer(script, { kind: 'create', name, email, password });
export const encodeBackupInWorker = (script: string, material: { privateKeyPem: string; certificatePem: string; certificateChainPems?: readonly string[] }, password: string) =>
  backupAnswer(script, { kind: 'backup', material: { ...material, certificateChainPems: [...(material.certificateChainPems ?? [])] }, password });
