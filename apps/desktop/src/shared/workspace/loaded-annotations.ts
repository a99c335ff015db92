// Markups as a session keeps them: prepared when a document is built, their foreign-source
// fingerprints refreshed after a save or reset when the saved file no longer holds them.
import { normalizeWorkspaceAnnotation } from './annotation-record.js';
import type { WorkspaceAnnotation } from './workspace-annotation.js';
import { nativeAnnotationAppearanceFingerprint, nativeSourceModelFingerprint, type AppearanceWorkspace } from './fingerprints.js';

/** A normalised markup with its creation and change times filled from `now` where absent. */
export function prepareLoadedAnnotation(markup: unknown, now: string): WorkspaceAnnotation {
  const prepared = normalizeWorkspaceAnnotation(markup);
  if (typeof prepared.createdAt !== 'string' || prepared.createdAt === '') prepared.createdAt = typeof prepared.modifiedAt === 'string' && prepared.modifiedAt !== '' ? prepared.modifiedAt : now;
  if (typeof prepared.modifiedAt !== 'string' || prepared.modifiedAt === '') prepared.modifiedAt = prepared.createdAt;
  return prepared;
}

/** After a save the file holds the markup as it is now: its source model fingerprint follows. */
export function refreshNativeFingerprints<T extends WorkspaceAnnotation>(markup: T): T {
  if (typeof markup.nativeSourceModelFingerprint !== 'string') return markup;
  const refreshed: Record<string, unknown> = { ...markup };
  delete refreshed.nativeSourceModelFingerprint;
  refreshed.nativeSourceModelFingerprint = nativeSourceModelFingerprint(refreshed);
  return refreshed as T;
}

/** The markup without the fingerprints that tie it to a saved file. */
export function resetNativeFingerprints<T extends WorkspaceAnnotation>(markup: T): T {
  if (markup.nativeAppearanceFingerprint === undefined && markup.nativeSourceModelFingerprint === undefined) return markup;
  const reset: Record<string, unknown> = { ...markup };
  delete reset.nativeAppearanceFingerprint;
  delete reset.nativeSourceModelFingerprint;
  return reset as T;
}

/** Equal for two markups of the same model: id, foreign name and page index. */
export function annotationModelKey(markup: WorkspaceAnnotation): string {
  const name = typeof markup.nativeAnnotationName === 'string' ? markup.nativeAnnotationName : '';
  return `${markup.id}\u0000${name}\u0000${markup.pageIndex}`;
}

export function setAnnotationPage<T extends WorkspaceAnnotation>(markup: T, pageIndex: number): T {
  return { ...markup, page: pageIndex + 1, pageIndex };
}

/** A markup read from another program's annotation (by its native name or reference). */
export function isNativeSourcedMarkup(markup: WorkspaceAnnotation): boolean {
  return typeof markup.nativeAnnotationName === 'string' || markup.nativeAnnotationRef !== undefined;
}

/**
 * A foreign markup as read is the baseline a save compares it with: the appearance and model
 * fingerprints it lacks are taken now (the same record when it has both, or is not foreign).
 */
export function withNativeSourceBaseline<T extends WorkspaceAnnotation>(markup: T, workspace: AppearanceWorkspace | undefined): T {
  if (!isNativeSourcedMarkup(markup)) return markup;
  const appearance = typeof markup.nativeAppearanceFingerprint === 'string';
  const model = typeof markup.nativeSourceModelFingerprint === 'string';
  if (appearance && model) return markup;
  const next: Record<string, unknown> = { ...markup };
  if (!appearance) next.nativeAppearanceFingerprint = nativeAnnotationAppearanceFingerprint(markup, workspace);
  if (!model) next.nativeSourceModelFingerprint = nativeSourceModelFingerprint(next);
  return next as T;
}
