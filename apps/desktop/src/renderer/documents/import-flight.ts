// Which documents are still taking in their own markups, and the way to start an import that is
// only waiting out its deferral. Kept apart from the import itself so the command layer can ask
// without depending on the window's document machinery.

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
