// The steps of one page operation composed in memory over its input: each step reads the input
// with the earlier steps' objects laid over it and adds its own, and the input's bytes are never
// joined to them, so a step costs in proportion to what it changes rather than to the file.
// A draft ends in a rewrite that reads through the same layered view.
import { LenientDocument } from '../lenient-document.js';
import { lenientNum, type XrefEntry } from '../lenient-values.js';
import { ByteSink, PdfNull } from '../owned-values.js';
import { rewriteParsedDocument } from '../owned-rewrite.js';
import { findLastStartxref, xrefSectionIsStream, type RevisionUpdate } from '../revision-update.js';
import { XrefMapView, layeredXref } from '../xref-table.js';
import { QpdfDocument, ViewReuse, ViewUpdate, type PageAssemblyCodecs } from './qpdf-document.js';

export class AssemblyDraft {
  private constructor(
    readonly source: QpdfDocument,
    private readonly streamSections: boolean,
    private readonly laid: LaidObjects,
    /** The input as the steps so far have left it. */
    readonly view: QpdfDocument,
  ) {}

  /** The draft of `update`, decided over `source`. */
  static over(source: QpdfDocument, update: RevisionUpdate): AssemblyDraft {
    const bytes = source.doc.bytes;
    const last = findLastStartxref(bytes);
    const streamSections = last !== undefined && xrefSectionIsStream(bytes, last);
    const doc = source.doc;
    const laid: LaidObjects = { xref: doc.xref, maxObjectId: doc.maxObjectId, bytes: new Uint8Array(0), used: 0, shared: { end: 0 } };
    return AssemblyDraft.compose(source, laid, streamSections, update);
  }

  /** This draft with `update`, decided through this draft's view, laid over it. */
  with(update: RevisionUpdate): AssemblyDraft {
    return AssemblyDraft.compose(this.source, this.laid, this.streamSections, update);
  }

  private static compose(source: QpdfDocument, earlier: LaidObjects, streamSections: boolean, update: RevisionUpdate): AssemblyDraft {
    // numbers go on as if each step had been appended: a cross-reference stream takes one itself
    const size = update.size + (streamSections ? 1 : 0);
    const laid = layStep(source.doc.bytes.length + 1, earlier, update);
    return new AssemblyDraft(source, streamSections, laid, layeredView(source.doc, laid, size));
  }

  /** The finished file: the layered document rewritten. */
  rewrite(codecs: PageAssemblyCodecs): Uint8Array {
    return rewriteParsedDocument(this.view.doc, { inflate: codecs.inflate, deflate: codecs.deflate });
  }
}

/**
 * The objects the steps so far laid over the input: each step's written as an appended revision
 * would be, one after another in `bytes` from the input's end on, and listed over the earlier
 * steps' listing. A step writes and lists only its own objects, so a draft of many steps over a
 * large input (one page of hundreds, each pruned in turn) does not write every earlier step's
 * objects again, nor count the input's numbers, for each step.
 */
interface LaidObjects {
  readonly xref: ReadonlyMap<number, XrefEntry>;
  readonly maxObjectId: number;
  /** The written objects are `bytes` up to `used`; later steps write on past it. */
  readonly bytes: Uint8Array;
  readonly used: number;
  /** How far `bytes` is written: a step over a draft that another step went on from already writes into a copy. */
  readonly shared: { end: number };
}

function layStep(origin: number, earlier: LaidObjects, update: RevisionUpdate): LaidObjects {
  const sink = new ByteSink();
  const written = new Map<number, XrefEntry>();
  let max = earlier.maxObjectId;
  let nullAt: number | undefined;
  for (const [n, value] of update.objects) {
    if (n > max) max = n;
    if (value === PdfNull.instance && nullAt !== undefined) continue;
    const gen = update.generationOf(n) ?? 0;
    const offset = origin + earlier.used + sink.size;
    written.set(n, { type: 'literal', offset, gen });
    sink.push(n + ' ' + gen + ' obj\n');
    value.write(sink);
    sink.push('\nendobj\n');
    if (value === PdfNull.instance) nullAt = offset;
  }
  const bytes = sink.toBytes();
  const used = earlier.used + bytes.length;
  let buffer = earlier.bytes;
  let shared = earlier.shared;
  if (shared.end !== earlier.used || used > buffer.length) {
    const grown = new Uint8Array(Math.max(used, buffer.length * 2, 4096));
    grown.set(buffer.subarray(0, earlier.used));
    buffer = grown;
    shared = { end: earlier.used };
  }
  buffer.set(bytes, earlier.used);
  shared.end = used;
  return { xref: layeredXref(earlier.xref, new StepListing(update, written, nullAt)), maxObjectId: max, bytes: buffer, used, shared };
}

/**
 * The listing of one step's objects: each as written, and the nulls that stand for the pages a
 * selection leaves out at the one null written for them all (a reader takes an object's number
 * from the listing, not from its header), found in the update when asked for rather than listed
 * one by one: a selection of one page of hundreds nulls all the others. The update must not
 * change afterwards.
 */
class StepListing extends XrefMapView {
  constructor(
    private readonly update: RevisionUpdate,
    private readonly written: ReadonlyMap<number, XrefEntry>,
    private readonly nullAt: number | undefined,
  ) {
    super();
  }

  get size(): number {
    return this.update.objects.size;
  }

  get(num: number): XrefEntry | undefined {
    const entry = this.written.get(num);
    if (entry !== undefined || this.nullAt === undefined || this.update.objects.get(num) !== PdfNull.instance) return entry;
    return { type: 'literal', offset: this.nullAt, gen: this.update.generationOf(num) ?? 0 };
  }

  has(num: number): boolean {
    return this.update.objects.has(num);
  }

  keys(): MapIterator<number> {
    return this.update.objects.keys();
  }
}

/** `base` with the laid objects over it, listed at offsets past the end of the input. */
function layeredView(base: LenientDocument, laid: LaidObjects, size: number): QpdfDocument {
  const trailer = new Map(base.trailer);
  trailer.set('Size', lenientNum(size));
  const doc = new LenientDocument(base.bytes, laid.xref, trailer, {
    inflate: base.inflate,
    maxDecodedBytes: base.maxDecodedBytes,
    appended: { origin: base.bytes.length + 1, bytes: laid.bytes.subarray(0, laid.used) },
    maxObjectId: laid.maxObjectId,
    ...(base.pieces ? { pieces: base.pieces } : {}),
  });
  return new QpdfDocument(doc);
}

/** A step's input: the bytes of a file, or a draft composed in memory. */
export type AssemblyInput = Uint8Array | AssemblyDraft;

/** The view a step decides through. */
export function readStepView(input: AssemblyInput, codecs?: Partial<PageAssemblyCodecs>, views?: ViewReuse): QpdfDocument {
  if (input instanceof AssemblyDraft) return input.view;
  return views ? views.read(input) : QpdfDocument.readSync(input, codecs);
}

/** A step's result: its update appended to the bytes, or laid over the draft. */
export function writeStep<T extends AssemblyInput>(update: ViewUpdate, input: T): T {
  if (!(input instanceof AssemblyDraft)) return update.write(input) as T;
  if (update.view.rootRef === undefined) throw new Error('page assembly: document has no trailer /Root');
  return input.with(update) as T;
}
