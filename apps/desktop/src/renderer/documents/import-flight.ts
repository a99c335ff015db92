// Which documents are still taking in their own markups, and the way to start an import that is
// only waiting out its deferral: the import keeps them, and the commands, editors and panels that
// change a document ask them before they do.

/** Ids of the documents whose import is scheduled or running. */
export const annotationImportInFlight = new Set<string>();

/**
 * Imports still waiting out their deferral (or the first page), by document id: an action that
 * needs the document's markups now starts its import at once through `hurryMarkupImport`.
 */
export const deferredImports = new Map<string, () => void>();

/** Starts the document's import now when it is only waiting out its deferral; nothing otherwise. */
export function hurryMarkupImport(documentId: string): void {
  const start = deferredImports.get(documentId);
  deferredImports.delete(documentId);
  start?.();
}

/**
 * Whether the document has still to take in its own markups, which a change made now would make
 * it drop: its import is in flight and its workspace still carries the sentence that blocks saving
 * (lifted as the markups are taken in). An import only waiting out its deferral is started at once,
 * so the wait is short.
 */
export function markupsStillLoading(state: { id?: unknown; workspace?: { annotationImportIncomplete?: unknown } } | undefined): boolean {
  const id = state?.id;
  if (typeof id !== 'string' || !annotationImportInFlight.has(id)) return false;
  const sentence = state?.workspace?.annotationImportIncomplete;
  if (typeof sentence !== 'string' || sentence === '') return false;
  hurryMarkupImport(id);
  return true;
}
