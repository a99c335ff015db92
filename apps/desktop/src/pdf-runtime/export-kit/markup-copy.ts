// A markup without the identity of the annotation it came from, and the two comparisons that
// decide whether a markup may still be written over its source.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';

const SOURCE_IDENTITY_KEYS = [
  'nativeAnnotationName',
  'nativeAnnotationRef',
  'nativeAnnotationSource',
  'nativeExportedName',
  'nativeSourceModelFingerprint',
] as const;

/** A shallow copy, written as a new annotation instead of over its source. */
export function detachedMarkupCopy(markup: WorkspaceAnnotation): WorkspaceAnnotation {
  const copy: WorkspaceAnnotation = { ...markup };
  for (const key of SOURCE_IDENTITY_KEYS) delete copy[key];
  return copy;
}

/** The text of a facade value that has one. */
export function facadeValueText(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const decodeText = (value as { decodeText?: unknown }).decodeText;
  return typeof decodeText === 'function' ? String(decodeText.call(value)) : undefined;
}

/** Same length and every pair closer than 1e-6. */
export function numberListsEqual(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => Math.abs(value - b[i]) < 1e-6);
}
