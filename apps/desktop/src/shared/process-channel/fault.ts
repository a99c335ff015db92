// A failure with its reason code, decided where the fault is known, so that nobody downstream
// has to read the sentence to learn why something failed.

/** The reasons a call to another process can fail with. */
export type FaultReason =
  | 'password-required'
  | 'invalid-password'
  | 'open-failed'
  | 'cancelled'
  | 'not-found'
  | 'invalid-input'
  | 'read-failed'
  | 'untrusted-path'
  | 'timed-out'
  | 'process-exited'
  | 'disconnected'
  | 'shutting-down'
  | 'failed';

const FAULT_REASONS: ReadonlySet<string> = new Set<FaultReason>([
  'password-required',
  'invalid-password',
  'open-failed',
  'cancelled',
  'not-found',
  'invalid-input',
  'read-failed',
  'untrusted-path',
  'timed-out',
  'process-exited',
  'disconnected',
  'shutting-down',
  'failed',
]);

export function isFaultReason(value: unknown): value is FaultReason {
  return typeof value === 'string' && FAULT_REASONS.has(value);
}

export class FaultError extends Error {
  constructor(
    readonly reason: FaultReason,
    message: string,
  ) {
    super(message);
    this.name = 'FaultError';
  }
}

/** The reason an error carries; `fallback` for errors thrown without one. */
export function faultReasonOf(error: unknown, fallback: FaultReason = 'failed'): FaultReason {
  return error instanceof FaultError ? error.reason : fallback;
}
