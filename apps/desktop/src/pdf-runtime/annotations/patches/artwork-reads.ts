// The fresh reads of the write-backs: the profile readers run over the document being written,
// through the artwork lookup, never over the import's parse.
import { artworkLookup, parsedValue, type ArtworkLookup } from '../../../shared/native/index.js';
import type { LenientRef, LenientValue } from '../../../shared/pdf/index.js';
import { PDFRef, type PDFDict, type PDFRawStream } from '../../export-kit/index.js';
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

/**
 * A Form as the lookup reads it: through its reference when it has one (so the integrity walk
 * knows the top object), else the direct stream converted; nothing when it cannot be read back.
 */
export function lookedUpArtwork(lookup: ArtworkLookup, form: PDFRawStream, formRef: unknown): { value: LenientValue; ref?: LenientRef } | undefined {
  try {
    if (formRef instanceof PDFRef) {
      const ref: LenientRef = { kind: 'ref', num: formRef.objectNumber, gen: formRef.generationNumber };
      const value = lookup.generationOf(ref.num) === ref.gen ? lookup.getObject(ref.num) : undefined;
      return value === undefined ? undefined : { value, ref };
    }
    return { value: parsedValue(form.toOwned()) };
  } catch {
    return undefined;
  }
}
