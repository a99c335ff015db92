// The leaf values of the export facade (names, numbers, booleans, null, references), the two
// wrappers that carry owned values through it, and the rules by which a facade value reaches
// its document. There is no process-wide "active document": every lookup is handed the context
// of the document it belongs to, so two documents worked on across awaits never mix.
import {
  PdfBool,
  PdfHexString,
  PdfLiteralString,
  PdfName,
  PdfNull,
  PdfNumber,
  PdfRef,
  exactPdfNumberText,
  formatPdfNumber,
  latin1,
  type ByteSink,
  type PdfObject,
} from '../../shared/pdf/index.js';

export const NO_ACTIVE_CONTEXT_MESSAGE = 'native-export-context: no active ExportContext (call ExportDocument.parse first)';
export const NO_OWNER_MESSAGE = 'native-export-context: ExportPage has no owning ExportDocument';
export const NON_FINITE_NUMBER_MESSAGE = 'native-export-context: non-finite number';

/** What a facade value needs of its document: references followed to the values they stand for. */
export interface ExportLookup {
  lookup(value: unknown): unknown;
}

/** The context a facade value was handed, or the missing-context error. */
export function requireActiveContext<C extends ExportLookup>(context: C | undefined): C {
  if (context === undefined) throw new Error(NO_ACTIVE_CONTEXT_MESSAGE);
  return context;
}

/**
 * A value resolved through its document: nothing stays nothing, a reference needs the context,
 * and any other value stands for itself (a dictionary built before it joined a document can
 * still be read).
 */
export function resolveActive(value: unknown, context: ExportLookup | undefined): unknown {
  if (value === undefined) return undefined;
  if (!(value instanceof PDFRef) && context === undefined) return value;
  return requireActiveContext(context).lookup(value);
}

/** The page's owning document, or the no-owner error. */
export function requireOwner<D>(page: { readonly owner?: D | null }): D {
  const owner = page.owner;
  if (owner === undefined || owner === null) throw new Error(NO_OWNER_MESSAGE);
  return owner;
}

/** Each byte as the character with the same code. */
export function latin1Text(bytes: Uint8Array): string {
  return latin1(bytes);
}

const internedNames = new Map<string, PDFName>();

export class PDFName {
  /** Owned names are never changed: each interned name converts once. */
  private owned: PdfName | undefined;
  private constructor(readonly value: string) {}

  /** The one instance for the text (without its slash); the table lives as long as the process. */
  static of(text: string): PDFName {
    let interned = internedNames.get(text);
    if (interned === undefined) {
      interned = new PDFName(text);
      internedNames.set(text, interned);
    }
    return interned;
  }
  toString(): string {
    return '/' + this.value;
  }
  asString(): string {
    return '/' + this.value;
  }
  decodeText(): string {
    return this.value;
  }
  encodedName(): string {
    return this.value;
  }
  toOwned(): PdfName {
    this.owned ??= new PdfName(this.value);
    return this.owned;
  }
}

const SHARED_WHOLE_NUMBERS = 1024;
const sharedWholeNumbers: (PDFNumber | undefined)[] = [];

export class PDFNumber {
  private constructor(
    readonly numberValue: number,
    /** The text a parsed number was written as; the owned number keeps it only when it is a valid token of this value. */
    private readonly source?: string,
  ) {}

  /** A new instance every time; NaN and the infinities are refused, as no reader takes them. */
  static of(value: number): PDFNumber {
    if (!Number.isFinite(value)) throw new Error(NON_FINITE_NUMBER_MESSAGE);
    return new PDFNumber(value);
  }
  /**
   * `of`, but one instance for each small whole number (-0 apart): numbers never change, and the
   * descriptions a save turns into values (matrices, boxes, flags) hold thousands of them.
   */
  static shared(value: number): PDFNumber {
    if (value >= 0 && value < SHARED_WHOLE_NUMBERS && Number.isInteger(value) && !Object.is(value, -0)) {
      return (sharedWholeNumbers[value] ??= new PDFNumber(value));
    }
    return PDFNumber.of(value);
  }
  /** A number read from a file, written back as its text stood. */
  static parsed(value: number, source: string | undefined): PDFNumber {
    if (!Number.isFinite(value)) throw new Error(NON_FINITE_NUMBER_MESSAGE);
    return new PDFNumber(value, source);
  }
  /** A number kept from a file but carried as a plain value since: written with every digit it has. */
  static exact(value: number): PDFNumber {
    if (!Number.isFinite(value)) throw new Error(NON_FINITE_NUMBER_MESSAGE);
    return new PDFNumber(value, exactPdfNumberText(value));
  }
  asNumber(): number {
    return this.numberValue;
  }
  toString(): string {
    return String(this.numberValue);
  }
  toOwned(): PdfNumber {
    return this.source === undefined ? PdfNumber.of(this.numberValue) : new PdfNumber(this.numberValue, this.source);
  }
  /** Its owned form's bytes; a computed number without an owned value made for it. */
  writeOwnedForm(sink: ByteSink): void {
    if (this.source === undefined) sink.push(formatPdfNumber(this.numberValue));
    else this.toOwned().write(sink);
  }
}

const OWNED_TRUE = new PdfBool(true);
const OWNED_FALSE = new PdfBool(false);

export class PDFBool {
  static readonly True = new PDFBool(true);
  static readonly False = new PDFBool(false);
  private constructor(readonly boolValue: boolean) {}

  static of(value: boolean): PDFBool {
    return value ? PDFBool.True : PDFBool.False;
  }
  asBoolean(): boolean {
    return this.boolValue;
  }
  toString(): string {
    return this.boolValue ? 'true' : 'false';
  }
  toOwned(): PdfBool {
    // owned booleans are never changed: the two facade ones share theirs
    return this.boolValue ? OWNED_TRUE : OWNED_FALSE;
  }
}

export class PDFNull {
  static readonly instance = new PDFNull();
  private constructor() {}
  toString(): string {
    return 'null';
  }
  toOwned(): PdfNull {
    return PdfNull.instance;
  }
}

// generation 0, nearly every reference, is keyed by its number alone: no key text per lookup
const internedFirstGeneration = new Map<number, PDFRef>();
const internedRefs = new Map<string, PDFRef>();

export class PDFRef {
  /** Owned references are never changed: each interned reference converts once. */
  private owned: PdfRef | undefined;
  private text: string | undefined;
  private constructor(
    readonly objectNumber: number,
    readonly generationNumber: number,
  ) {}

  /** The one instance per object number and generation, kept for the life of the process. */
  static of(objectNumber: number, generationNumber = 0): PDFRef {
    if (generationNumber === 0) {
      let interned = internedFirstGeneration.get(objectNumber);
      if (interned === undefined) {
        interned = new PDFRef(objectNumber, 0);
        internedFirstGeneration.set(objectNumber, interned);
      }
      return interned;
    }
    const key = objectNumber + ' ' + generationNumber;
    let interned = internedRefs.get(key);
    if (interned === undefined) {
      interned = new PDFRef(objectNumber, generationNumber);
      internedRefs.set(key, interned);
    }
    return interned;
  }
  get tag(): string {
    return this.objectNumber + ' ' + this.generationNumber + ' R';
  }
  /** Its owned form's bytes; the text is made once, as an interned reference is written many times. */
  writeOwnedForm(sink: ByteSink): void {
    this.text ??= this.tag;
    sink.push(this.text);
  }
  toString(): string {
    return this.tag;
  }
  toOwned(): PdfRef {
    this.owned ??= new PdfRef(this.objectNumber, this.generationNumber);
    return this.owned;
  }
}

/** An owned value the facade does not convert (a hex string that is not UTF-16 text, say). */
export class RawOwnedValue {
  constructor(readonly owned: PdfObject) {}

  decodeText(): string {
    if (this.owned instanceof PdfHexString) return latin1(this.owned.bytes);
    if (this.owned instanceof PdfLiteralString) return this.owned.text;
    return '';
  }
  toOwned(): PdfObject {
    return this.owned;
  }
}

/** An owned object placed in a document's object table as it is; facade lookups do not see into it. */
export class OwnedValueAdapter {
  constructor(readonly owned: PdfObject) {}
  toOwned(): PdfObject {
    return this.owned;
  }
}

export interface EmbeddedObject {
  readonly ref: PdfRef;
  /** Pixels for an image, PDF units for a page (rotation applied). */
  readonly width: number;
  readonly height: number;
}

/** What embedding an image or a page gives back: the XObject is already written. */
export class EmbeddedImageHandle {
  constructor(readonly embedded: EmbeddedObject) {}

  get ref(): PDFRef {
    return PDFRef.of(this.embedded.ref.num, this.embedded.ref.gen);
  }
  get width(): number {
    return this.embedded.width;
  }
  get height(): number {
    return this.embedded.height;
  }
  embed(): void {
    // nothing left to do: the XObject was written when it was embedded
  }
}
