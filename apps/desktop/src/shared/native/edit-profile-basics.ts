// What every edit profile of an imported markup reads: the markup record, the workspace its
// appearance is fingerprinted against, and the small total checks the profiles share.
import { isFinitePoint, type Point } from '../geometry/index.js';
import { nativeAnnotationAppearanceFingerprint, type AppearanceWorkspace } from '../workspace/index.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';

/** A markup record as these tests read it; fields are checked where they are used. */
export type NativeMarkup = Record<string, unknown>;

export interface NativeEditWorkspace extends AppearanceWorkspace {
  removedNativeCountMembers?: unknown;
}

export const MODEL_BOUND = 1e9;
export const GEOMETRY_FIELDS = ['x', 'y', 'width', 'height', 'points'] as const;
export const DIAMETER_PATCH_FIELDS = ['x', 'y', 'width', 'height', 'rectDifferences'] as const;
export const BOX_FIELDS = ['x', 'y', 'width', 'height'] as const;
export const HEX_COLOR = /^#[0-9a-f]{6}$/i;

export function isModelNumber(value: unknown): value is number {
  return isFiniteNumber(value) && Math.abs(value) < MODEL_BOUND;
}

export function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function pointsOf(value: unknown): Point[] | undefined {
  return Array.isArray(value) && value.every(isFinitePoint) ? value.map((entry) => ({ x: entry.x, y: entry.y })) : undefined;
}

export function numbers(value: unknown, count: number): value is number[] {
  return Array.isArray(value) && value.length === count && value.every(isFiniteNumber);
}

export function fingerprintOf(markup: NativeMarkup, workspace: NativeEditWorkspace | undefined): string {
  return nativeAnnotationAppearanceFingerprint(markup, workspace);
}

/** The markup's native name, else its native reference. */
export function nativeIdentity(markup: NativeMarkup): unknown {
  return nonEmptyText(markup.nativeAnnotationName) ? markup.nativeAnnotationName : markup.nativeAnnotationRef;
}

export function sameByValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function hasExactlyKeys(patch: unknown, keys: readonly string[]): boolean {
  if (!isRecord(patch)) return false;
  const own = Object.keys(patch);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(patch, key));
}
