// The fresh reads of the write-backs: the profile readers run over the document being written,
// through the artwork lookup, never over the import's parse.
import { artworkLookup, parsedValue, type ArtworkLookup } from '../../../../shared/native/index.js';
import type { LenientValue } from '../../../../shared/pdf/index.js';
import { PDFRef, type PDFDict } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';

/** The lookup pair over the document being written; one per proof. */
export function exportArtworkLookup(doc: ExportDocument): ArtworkLookup {
  return artworkLookup({
    artworkObjectGeneration: (objectNumber) => doc.artworkObjectGeneration(objectNumber),
    ownedObject: (objectNumber, generation) => doc.context.resolveRef(PDFRef.of(objectNumber, generation))?.toOwned(),
  });
}

/** The source dictionary as the readers take it; a value that cannot be read back refuses. */
export function sourceAnnotationValue(dict: PDFDict, without: readonly string[] = []): LenientValue {
  const owned = dict.toOwned();
  for (const key of without) owned.delete(key);
  return parsedValue(owned);
}
