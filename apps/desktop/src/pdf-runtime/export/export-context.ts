// The object table of one export document: what will be written under which number, number
// allocation, and reference resolution. Every facade container made here is bound to this
// context, so its lookups resolve through this document and no other.
import {
  OwnedValueAdapter,
  PDFArray,
  PDFBool,
  PDFDict,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  RawOwnedValue,
  isExportValue,
  type ExportLookup,
  type FacadeItem,
} from '../export-kit/index.js';
import { sharedDeflatedTexts } from './deflated-texts.js';

/** What the table holds under a number: a facade value, or an owned value placed as it is. */
export type TableValue = FacadeItem | OwnedValueAdapter;

/** What the context needs of its document. */
export interface ExportContextOwner {
  materialize(objectNumber: number): TableValue | undefined;
  artworkObjectGeneration(objectNumber: number): number | undefined;
  /** The source's highest object number (the context's largest for a created document). */
  readonly sourceMaxObjectId: number;
  readonly trailerId: PDFArray | undefined;
  readonly infoRef: PDFRef | undefined;
  overrideMaterialized(objectNumber: number, value: TableValue): void;
  setTrailerIdFromArray(array: unknown): void;
  clearInfoReference(): void;
  /** Walks a parsed page tree not walked yet, materialising its leaves. */
  resolvePages(): unknown;
}

/** A plain description of a value: numbers, booleans, names (as texts), lists and records. */
export type PlainValue = TableValue | number | boolean | string | null | undefined | readonly PlainValue[] | { readonly [key: string]: PlainValue };

const MAX_REFERENCE_HOPS = 100;
const FLATE_DECODE = PDFName.of('FlateDecode');
const FILTER = PDFName.of('Filter');

export class ExportContext implements ExportLookup {
  /**
   * The table as it stands, page leaves included only once the page tree was walked: for the
   * document and this context, whose answers do not depend on when the tree is walked.
   */
  readonly heldObjects = new Map<number, TableValue>();

  constructor(
    readonly doc: ExportContextOwner,
    public nextObjectNumber: number,
  ) {}

  /** Every object materialised or created, which a save writes; the page leaves among them. */
  get objects(): Map<number, TableValue> {
    this.doc.resolvePages();
    return this.heldObjects;
  }

  get largestObjectNumber(): number {
    return this.nextObjectNumber - 1;
  }

  /** Kept for callers that switch between documents: lookups are bound to their document already. */
  activate(): void {}

  /** Plain values as facade values; a text is a name, never a string. */
  obj(value: PlainValue): TableValue {
    if (value === undefined || value === null) return PDFNull.instance;
    // plain numbers, flags and names first: most of a description, and never a facade value (a
    // small whole number is one shared instance)
    if (typeof value === 'number') return PDFNumber.shared(value);
    if (typeof value === 'boolean') return PDFBool.of(value);
    if (typeof value === 'string') return PDFName.of(value.startsWith('/') ? value.slice(1) : value);
    // lists and records next, the rest of a description: told apart without the facade's class tests
    if (Array.isArray(value)) return this.arrayOf(value as readonly PlainValue[]);
    if (Object.getPrototypeOf(value) === Object.prototype) return this.dictOfRecord(value as { readonly [key: string]: PlainValue });
    if (isExportValue(value) || value instanceof RawOwnedValue || value instanceof OwnedValueAdapter) {
      if ((value instanceof PDFDict || value instanceof PDFArray) && value.boundContext === undefined) value.boundContext = this;
      return value;
    }
    return this.dictOfRecord(value as { readonly [key: string]: PlainValue });
  }

  private arrayOf(items: readonly PlainValue[]): PDFArray {
    return new PDFArray(items.map((item) => this.obj(item) as FacadeItem), this);
  }

  private dictOfRecord(record: { readonly [key: string]: PlainValue }): PDFDict {
    const dict = new PDFDict(this);
    for (const key of Object.keys(record)) {
      const item = record[key];
      // keyed by the text itself, as set(PDFName.of(key)) keys it
      if (item !== undefined) dict.map.set(key, this.obj(item) as FacadeItem);
    }
    return dict;
  }

  /** Stores the value under a new number; its reference (generation 0). */
  register(value: PlainValue): PDFRef {
    const objectNumber = this.allocate();
    this.heldObjects.set(objectNumber, this.obj(value));
    return PDFRef.of(objectNumber, 0);
  }

  allocate(): number {
    const allocated = this.nextObjectNumber;
    this.nextObjectNumber += 1;
    return allocated;
  }

  /**
   * Lets go of objects this save registered and then replaced, so they are not written; numbers
   * at the end of the table are handed out again. Source objects are never let go.
   */
  release(objectNumbers: Iterable<number>): void {
    const released = new Set<number>();
    for (const n of objectNumbers) {
      if (n <= this.doc.sourceMaxObjectId || !this.heldObjects.has(n)) continue;
      this.heldObjects.delete(n);
      released.add(n);
    }
    // only numbers released here: one allocated but not yet filled still belongs to its caller
    while (released.has(this.nextObjectNumber - 1)) this.nextObjectNumber -= 1;
  }

  advancePast(objectNumber: number): void {
    if (this.nextObjectNumber < objectNumber + 1) this.nextObjectNumber = objectNumber + 1;
  }

  /** Follows references, at most 100 hops; past them the reference reached comes back unresolved. */
  lookup(value: unknown, _type?: unknown): unknown {
    let current = value;
    for (let hops = 0; current instanceof PDFRef && hops < MAX_REFERENCE_HOPS; hops += 1) current = this.resolveRef(current);
    return current;
  }

  /** The stored value for the number, else the source object (which is then written at save). */
  resolveRef(ref: PDFRef): TableValue | undefined {
    return this.heldObjects.get(ref.objectNumber) ?? this.doc.materialize(ref.objectNumber);
  }

  /** Resolves only a reference whose generation is the one the object now has. */
  lookupArtworkReference(ref: PDFRef): unknown {
    if (this.doc.artworkObjectGeneration(ref.objectNumber) !== ref.generationNumber) return undefined;
    return this.lookup(ref);
  }

  assign(ref: PDFRef, value: PlainValue): void {
    this.doc.overrideMaterialized(ref.objectNumber, this.obj(value));
  }

  /** A stream over the bytes as given. */
  stream(bytes: Uint8Array, dict: PlainValue = {}): PDFRawStream {
    return PDFRawStream.of(this.dictOf(dict), bytes);
  }

  /** A Flate stream of the text's Latin-1 bytes (each character code modulo 256). */
  flateStream(text: string, dict: PlainValue = {}): PDFRawStream {
    const streamDict = this.dictOf(dict);
    streamDict.set(FILTER, FLATE_DECODE);
    return PDFRawStream.of(streamDict, sharedDeflatedTexts.deflated(text));
  }

  /** Every object up to the larger of the source's and the table's highest number, materialising as it goes. */
  enumerateIndirectObjects(): [PDFRef, TableValue][] {
    const last = Math.max(this.doc.sourceMaxObjectId, this.largestObjectNumber);
    const pairs: [PDFRef, TableValue][] = [];
    for (let n = 1; n <= last; n += 1) {
      const value = this.heldObjects.get(n) ?? this.doc.materialize(n);
      if (value !== undefined) pairs.push([PDFRef.of(n, 0), value]);
    }
    return pairs;
  }

  /** The trailer's /ID and /Info as callers written against a general PDF library read them. */
  get trailerInfo(): { ID: PDFArray | undefined; Info: PDFRef | undefined } {
    const doc = this.doc;
    return {
      get ID() {
        return doc.trailerId;
      },
      set ID(value: PDFArray | undefined) {
        doc.setTrailerIdFromArray(value);
      },
      get Info() {
        return doc.infoRef;
      },
      set Info(value: PDFRef | undefined) {
        if (value === undefined || value === null) doc.clearInfoReference();
      },
    };
  }

  private dictOf(description: PlainValue): PDFDict {
    const value = this.obj(description);
    if (value instanceof PDFDict) return value;
    return new PDFDict(this);
  }
}

