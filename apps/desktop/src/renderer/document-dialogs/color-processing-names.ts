// The name of a stored snapshot colour processing, as the Recolor dialog captions it.
import { msg, type PlainMessageRef } from '@vellira/core';

const SNAPSHOT_PROCESSINGS: ReadonlySet<string> = new Set(['normal', 'grayscale', 'blackAndWhite', 'blackToRed', 'blackToBlue', 'blackToWhite', 'invert', 'sepia', 'blueprint']);

/** The name message of a processing given as its key or as a record naming it; nothing for one this build does not know. */
export function colorProcessingNameRef(processing: unknown): PlainMessageRef | undefined {
  const record = typeof processing === 'object' && processing !== null ? (processing as Record<string, unknown>) : undefined;
  const key = typeof processing === 'string' ? processing : [record?.preset, record?.mode, record?.kind, record?.name].find((value) => typeof value === 'string');
  return typeof key === 'string' && SNAPSHOT_PROCESSINGS.has(key) ? msg(`colorProcessing.snapshot.${key}`) : undefined;
}
