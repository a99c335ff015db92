// The page engine as the operations use it, with the program's stream codecs.
import { QpdfWriteEngine } from '../../../shared/pdf/index.js';
import { nodeInflate } from '../../zlib/index.js';

export function pageEngine(): QpdfWriteEngine {
  return new QpdfWriteEngine({ inflate: nodeInflate });
}

export const pageCodecs = { inflate: nodeInflate };

/** Integer part of `value` limited to 0..max (a value that is not a number counts as 0). */
export function insertionPoint(value: unknown, max: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return Math.min(max, Math.max(0, n));
}
