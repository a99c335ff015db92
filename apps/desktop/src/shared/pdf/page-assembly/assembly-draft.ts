// The steps of one page operation composed in memory over its input: each step reads the input
// with the earlier steps' objects laid over it and adds its own, and the input's bytes are never
// joined to them, so a step costs in proportion to what it changes rather than to the file.
// A draft ends in a rewrite that reads through the same layered view.
import { LenientDocument } from '../lenient-document.js';
import { lenientNum, type XrefEntry } from '../lenient-values.js';
import { ByteSink, type PdfObject } from '../owned-values.js';
import { rewriteParsedDocument } from '../owned-rewrite.js';
import { findLastStartxref, xrefSectionIsStream, type RevisionUpdate } from '../revision-update.js';
import { layeredXref } from '../xref-table.js';
import { QpdfDocument, ViewReuse, ViewUpdate, type PageAssemblyCodecs } from './qpdf-document.js';

export class AssemblyDraft {
  private constructor(
    readonly source: QpdfDocument,
    private readonly objects: ReadonlyMap<number, PdfObject>,
    private readonly generations: ReadonlyMap<number, number>,
    private readonly streamSections: boolean,
    /** The input as the steps so far have left it. */
    readonly view: QpdfDocument,
  ) {}

  /** The draft of `update`, decided over `source`. */
  static over(source: QpdfDocument, update: RevisionUpdate): AssemblyDraft {
    const bytes = source.doc.bytes;
    const last = findLastStartxref(bytes);
    const streamSections = last !== undefined && xrefSectionIsStream(bytes, last);
    return AssemblyDraft.compose(source, new Map(), new Map(), streamSections, update);
  }

  /** This draft with `update`, decided through this draft's view, laid over it. */
  with(update: RevisionUpdate): AssemblyDraft {
    return AssemblyDraft.compose(this.source, this.objects, this.generations, this.streamSections, update);
  }

  private static compose(
    source: QpdfDocument,
    earlier: ReadonlyMap<number, PdfObject>,
    earlierGenerations: ReadonlyMap<number, number>,
    streamSections: boolean,
    update: RevisionUpdate,
  ): AssemblyDraft {
    const objects = new Map(earlier);
    const generations = new Map(earlierGenerations);
    for (const [n, value] of update.objects) {
      objects.set(n, value);
      generations.set(n, update.generationOf(n) ?? 0);
    }
    // numbers go on as if each step had been appended: a cross-reference stream takes one itself
    const size = update.size + (streamSections ? 1 : 0);
    const view = layeredView(source.doc, objects, generations, size);
    return new AssemblyDraft(source, objects, generations, streamSections, view);
  }

  /** The finished file: the layered document rewritten. */
  rewrite(codecs: PageAssemblyCodecs): Uint8Array {
    return rewriteParsedDocument(this.view.doc, { inflate: codecs.inflate, deflate: codecs.deflate });
  }
}

/**
 * `base` with `objects` over it, each serialised and read back as an appended revision would be,
 * listed at offsets past the end of the input.
 */
function layeredView(
  base: LenientDocument,
  objects: ReadonlyMap<number, PdfObject>,
  generations: ReadonlyMap<number, number>,
  size: number,
): QpdfDocument {
  const origin = base.bytes.length + 1;
  const sink = new ByteSink();
  const laid = new Map<number, XrefEntry>();
  for (const n of [...objects.keys()].sort((a, b) => a - b)) {
    const gen = generations.get(n) ?? 0;
    laid.set(n, { type: 'literal', offset: origin + sink.size, gen });
    sink.push(n + ' ' + gen + ' obj\n');
    (objects.get(n) as PdfObject).write(sink);
    sink.push('\nendobj\n');
  }
  const trailer = new Map(base.trailer);
  trailer.set('Size', lenientNum(size));
  const doc = new LenientDocument(base.bytes, layeredXref(base.xref, laid), trailer, {
    inflate: base.inflate,
    maxDecodedBytes: base.maxDecodedBytes,
    appended: { origin, bytes: sink.toBytes() },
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
