// The dense-document judgement: a large file with a page whose content streams (its own and
// those of the form XObjects it draws) reach the byte budget is rendered serially, one page at a
// time. The operation workers judge a file; where the walk runs on a loop others share, it pauses
// every few milliseconds; the answers are the same.
import { dictMapOf, nameAt, numAt, ObjectParser, type LenientDocument, type LenientValue } from '../pdf/index.js';

/** The lenient reader the judgement parses with: nothing for bytes that do not read as a PDF. */
export type ParseLenientDocument = (bytes: Uint8Array) => LenientDocument | undefined;

export interface DenseJudgementReader {
  parsePdf: ParseLenientDocument;
  /** Lets other work run between slices of the walk; a worker's walk runs straight through. */
  pause?: () => Promise<void>;
}

/** The one budget: minimum file size, and per-page content bytes, of a dense document. */
export const DENSE_RENDER_BYTE_BUDGET = 32 * 1024 * 1024;
const MAX_DENSE_WALK_PAGES = 10000;
const MAX_DENSE_WALK_STEPS = 10000;
const WALK_SLICE_MS = 8;

/**
 * Streams as the walk reads them: a directly stored object is parsed without looking its
 * indirect `Length` up by searching the whole file for object headers (a single pass over a
 * large file that would stall the event loop); the length comes from the cross-reference
 * instead. Everything else resolves as usual.
 */
class StreamLengthReader {
  private readonly streams = new Map<number, LenientValue | undefined>();

  constructor(private readonly document: LenientDocument) {}

  resolve(value: LenientValue | undefined): LenientValue | undefined {
    if (value?.kind !== 'ref') return this.document.resolve(value);
    const entry = this.document.xref.get(value.num);
    if (entry?.type !== 'literal') return this.document.resolve(value);
    if (this.streams.has(value.num)) return this.streams.get(value.num);
    let parsed: LenientValue | undefined;
    try {
      const parser = new ObjectParser(this.document.bytes, entry.offset, { resolveIndirectLengths: false });
      parser.parseValue();
      parser.parseValue();
      parser.parseValue();
      parsed = parser.depthExceeded ? undefined : parser.parseValue();
    } catch {
      parsed = undefined;
    }
    const resolved = parsed?.kind === 'ref' ? this.document.resolve(parsed) : parsed;
    this.streams.set(value.num, resolved);
    return resolved;
  }

  /** The stored (still encoded) data length: the `Length` when it fits the file, else what was found. */
  storedLength(stream: Extract<LenientValue, { kind: 'stream' }>): number {
    const length = numAt(this.document.resolve(stream.map.get('Length')));
    const start = stream.raw.byteOffset - this.document.bytes.byteOffset;
    if (length !== undefined && Number.isInteger(length) && length >= 0 && start >= 0 && start + length <= this.document.bytes.length) return length;
    return stream.raw.length;
  }
}

/** Whether one page's content reaches the budget, or its walk runs past the step cap. */
function pageIsDense(document: LenientDocument, reader: StreamLengthReader, pageIndex: number, budget: number): boolean {
  const visitedContent = new Set<LenientValue>();
  const visitedResources = new Set<LenientValue>();
  let contentSum = 0;
  let steps = 0;
  const overSteps = () => {
    steps += 1;
    return steps > MAX_DENSE_WALK_STEPS;
  };
  const contentWalk = (value: LenientValue | undefined): boolean => {
    if (overSteps()) return true;
    const resolved = reader.resolve(value);
    if (!resolved || visitedContent.has(resolved)) return false;
    visitedContent.add(resolved);
    if (resolved.kind === 'array') {
      for (const item of resolved.items) if (contentWalk(item)) return true;
      return false;
    }
    if (resolved.kind !== 'stream') return false;
    contentSum += reader.storedLength(resolved);
    if (contentSum >= budget) return true;
    return resourcesWalk(resolved.map.get('Resources'));
  };
  const resourcesWalk = (value: LenientValue | undefined): boolean => {
    if (overSteps()) return true;
    const resolved = document.resolve(value);
    if (!resolved || visitedResources.has(resolved)) return false;
    visitedResources.add(resolved);
    if (resolved.kind !== 'dict') return false;
    const xobjects = dictMapOf(document.resolve(resolved.map.get('XObject')));
    if (!xobjects) return false;
    for (const entry of xobjects.values()) {
      const xobject = reader.resolve(entry);
      if (xobject?.kind === 'stream' && nameAt(document.resolve(xobject.map.get('Subtype'))) === 'Form' && contentWalk(entry)) return true;
    }
    return false;
  };
  const leaf = dictMapOf(document.pageLeafValue(pageIndex));
  return contentWalk(leaf?.get('Contents')) || resourcesWalk(document.inheritedPageValue(pageIndex, 'Resources'));
}

/**
 * Whether `bytes` is a dense document under `budget`: never when the file is smaller than the
 * budget; always when it cannot be parsed, has 10000 pages or more, or a page walk passes 10000
 * steps; otherwise when some page's content reaches the budget.
 */
export async function isDenseRenderDocument(bytes: Uint8Array, budget: number, reader: DenseJudgementReader): Promise<boolean> {
  if (bytes.length < budget) return false;
  const document = reader.parsePdf(bytes);
  if (!document) return true;
  const pause = reader.pause;
  // The parse was one long step; let waiting work run before the walk.
  if (pause) await pause();
  const streams = new StreamLengthReader(document);
  let sliceStarted = performance.now();
  try {
    for (let pageIndex = 0; pageIndex < document.pageCount; pageIndex += 1) {
      if (pageIndex >= MAX_DENSE_WALK_PAGES) return true;
      if (pageIsDense(document, streams, pageIndex, budget)) return true;
      if (pause && performance.now() - sliceStarted >= WALK_SLICE_MS) {
        await pause();
        sliceStarted = performance.now();
      }
    }
  } catch {
    // A page tree the reader fails on is as unreadable as a file it cannot parse.
    return true;
  }
  return false;
}
