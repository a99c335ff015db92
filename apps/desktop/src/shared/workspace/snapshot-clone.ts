// An independent copy of a workspace snapshot, made field by field: markups by their own copy
// rule, every other list and record of plain data copied to its leaves.
import { cloneAnnotations } from './annotation-clone.js';
import type { WorkspaceAnnotation } from './workspace-annotation.js';
import type { DocumentWorkspaceSnapshot } from './snapshot.js';

/** Plain data (records, arrays, scalars) copied down to its leaves; other objects are shared. */
export function clonePlainData<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(clonePlainData) as T;
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return value;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const member = (value as Record<string, unknown>)[key];
    // Defined rather than assigned so that a "__proto__" member stays a plain member.
    Object.defineProperty(copy, key, { value: clonePlainData(member), enumerable: true, writable: true, configurable: true });
  }
  return copy as T;
}

export function cloneWorkspaceSnapshot(snapshot: DocumentWorkspaceSnapshot): DocumentWorkspaceSnapshot {
  const copy = {} as Record<string, unknown>;
  for (const key of Object.keys(snapshot)) {
    const member = snapshot[key];
    if (key === 'annotations') copy.annotations = cloneAnnotations(member as WorkspaceAnnotation[]);
    else Object.defineProperty(copy, key, { value: clonePlainData(member), enumerable: true, writable: true, configurable: true });
  }
  return copy as DocumentWorkspaceSnapshot;
}
