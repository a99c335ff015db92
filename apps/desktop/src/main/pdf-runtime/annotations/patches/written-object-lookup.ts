// The object lookup of the document being written: each object is serialised as it would be
// saved and parsed again, so a proof reads the bytes the save writes, not the in-memory model.
import type { ObjectLookup } from '../../../../shared/foreign-import/index.js';
import { ObjectParser, serializeObject, type LenientValue, type PdfObject } from '../../../../shared/pdf/index.js';
import { PDFRef } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';

export function writtenObjectLookup(doc: ExportDocument): ObjectLookup {
  const parsed = new Map<number, LenientValue | undefined>();
  const read = (num: number): LenientValue | undefined => {
    const gen = doc.artworkObjectGeneration(num);
    const value = gen === undefined ? undefined : (doc.context.resolveRef(PDFRef.of(num, gen)) as { toOwned?: () => PdfObject } | undefined);
    if (value?.toOwned === undefined) return undefined;
    try {
      const parser = new ObjectParser(serializeObject(value.toOwned()), 0, { resolveIndirectLengths: false });
      const result = parser.parseValue();
      return parser.depthExceeded ? undefined : result;
    } catch {
      // an object the writer cannot serialise is no object a proof can rely on
      return undefined;
    }
  };
  return {
    generationOf: (num) => doc.artworkObjectGeneration(num) ?? -1,
    getObject(num) {
      if (!parsed.has(num)) parsed.set(num, read(num));
      return parsed.get(num);
    },
  };
}
