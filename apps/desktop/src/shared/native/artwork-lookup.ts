// The object lookup the profile readers take, built over a document that is being written: each
// object is serialised as the save will store it and parsed again with the lenient parser, so a
// proof sees exactly the bytes that will be saved, never the import's parse or the model.
import { ObjectParser, serializeObject, type LenientValue, type PdfObject } from '../pdf/index.js';

/** What the lookup needs of the document being written. */
export interface ArtworkLookupSource {
  /** The generation a reference must carry to reach the object as it now is; nothing when unknown. */
  artworkObjectGeneration(objectNumber: number): number | undefined;
  /** The object stored under the number and generation, as an owned value. */
  ownedObject(objectNumber: number, generation: number): PdfObject | undefined;
}

/** The lookup pair of the profile readers. */
export interface ArtworkLookup {
  generationOf(objectNumber: number): number;
  getObject(objectNumber: number): LenientValue | undefined;
}

/** An object read back from its serialised bytes; nothing when it does not parse as one value. */
export function reparsedObject(value: PdfObject): LenientValue | undefined {
  const bytes = serializeObject(value);
  const parser = new ObjectParser(bytes, 0, { resolveIndirectLengths: false });
  const parsed = parser.parseValue();
  parser.skipWs();
  if (parser.depthExceeded || parser.peek() !== undefined) return undefined;
  return parsed;
}

/**
 * The lookup over the document being written. An object is read once per lookup; make a new
 * lookup for each proof, since the save may replace objects between proofs.
 */
export function artworkLookup(source: ArtworkLookupSource): ArtworkLookup {
  const cache = new Map<number, LenientValue | undefined>();
  const generationOf = (objectNumber: number) => source.artworkObjectGeneration(objectNumber) ?? -1;
  return {
    generationOf,
    getObject(objectNumber) {
      if (cache.has(objectNumber)) return cache.get(objectNumber);
      const generation = generationOf(objectNumber);
      const owned = generation < 0 ? undefined : source.ownedObject(objectNumber, generation);
      const value = owned === undefined ? undefined : reparsedObject(owned);
      cache.set(objectNumber, value);
      return value;
    },
  };
}
