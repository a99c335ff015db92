// The refusal of an outside tool set: one sentence the user sees, and the whole file is refused.
import { MEBIBYTE } from '../../../shared/toolsets/index.js';

export class BtxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BtxError';
  }
}

/** A byte limit as the sentences name it: whole MB, rounded. */
export function megabytes(bytes: number): number {
  return Math.round(bytes / MEBIBYTE);
}
