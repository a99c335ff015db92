// An update over a large document written as a small document of its own: only the objects that
// the new catalogue reaches, under their own numbers and generations, with the trailer that
// appending the update would have given. Reading it gives every reachable object the value it
// has in the appended file, so a step that goes on to rewrite the result from its catalogue
// (extracting a few pages of a drawing set) gets the same file without copying the whole input
// once per step.
import type { LenientDocument } from './lenient-document.js';
import { latin1, type LenientValue } from './lenient-values.js';
import { ObjectParser } from './object-parser.js';
import { ByteSink, PdfArray, PdfDict, PdfHexString, PdfName, PdfNumber, PdfStream, escapeName, serializeToString, type PdfObject, type PdfRef } from './owned-values.js';
import { forEachReference } from './owned-rewrite.js';
import { hexBytes, xrefInUse } from './pdf-writer.js';
import { carriedTrailerEntries, contiguousRuns, findLastStartxref, putXrefStreamEntry, refFromValue, refreshedId, xrefSectionIsStream } from './revision-update.js';
import { scanTrailerChainLite } from './xref.js';

export interface ReachableRevisionInput {
  /** The bytes `document` was read from. */
  existing: Uint8Array;
  document: LenientDocument;
  /** The objects of the update, as `appendRevision` would write them. */
  objects: ReadonlyMap<number, PdfObject>;
  size: number;
  rootRef: PdfRef;
  infoRef?: PdfRef;
  generationOf: (objectNumber: number) => number | undefined;
}

/** The value of an object as written ("n g obj", the value, "endobj"), read back: what its references are. */
function valueOfWritten(bytes: Uint8Array): LenientValue {
  const parser = new ObjectParser(bytes, 0, { resolveIndirectLengths: false });
  parser.parseValue();
  parser.parseValue();
  parser.parseValue();
  return parser.parseValue();
}

type TrailerChain = ReturnType<typeof scanTrailerChainLite>;

// Several extractions from one source read its cross-reference chain once.
const chains = new WeakMap<Uint8Array, TrailerChain>();

function trailerChainOf(existing: Uint8Array): TrailerChain {
  let chain = chains.get(existing);
  if (!chain) {
    chain = scanTrailerChainLite(existing);
    chains.set(existing, chain);
  }
  return chain;
}

/** The bytes of source object `num` stored at `offset`, "n g obj" up to the end of its value. */
function storedObjectBytes(existing: Uint8Array, offset: number): Uint8Array | undefined {
  if (!(offset >= 0 && offset < existing.length)) return undefined;
  const parser = new ObjectParser(existing, offset);
  for (let k = 0; k < 4; k += 1) parser.parseValue();
  return parser.depthExceeded ? undefined : existing.subarray(offset, parser.pos);
}

/**
 * The update as a document of the reachable objects only, or nothing when the input has a form
 * this cannot mirror exactly (no version header, objects stored in object streams behind a
 * classic table or in one that extends another, an object that cannot be read back); the
 * caller then appends the update.
 */
export function writeReachableRevision(input: ReachableRevisionInput): Uint8Array | undefined {
  const { existing, document, objects } = input;
  const prevOffset = findLastStartxref(existing);
  const header = /%PDF-([12]\.\d)/.exec(latin1(existing, 0, Math.min(existing.length, 1024)));
  if (prevOffset === undefined || !header || objects.size === 0) return undefined;
  const asStream = xrefSectionIsStream(existing, prevOffset);
  const chain = trailerChainOf(existing);
  const generationOf = (n: number): number => input.generationOf(n) ?? chain.generations.get(n) ?? 0;

  // the update's objects in the order and form the appended section would hold them, written
  // into one sink; each is read back only when the catalogue reaches it
  const section = new ByteSink();
  const spans = new Map<number, { start: number; end: number; gen: number }>();
  for (const n of [...objects.keys()].sort((a, b) => a - b)) {
    const gen = generationOf(n);
    const start = section.size;
    section.push(n + ' ' + gen + ' obj\n');
    (objects.get(n) as PdfObject).write(section);
    section.push('\nendobj\n');
    spans.set(n, { start, end: section.size, gen });
  }
  const sectionBytes = section.toBytes();
  const updated = (n: number) => {
    const span = spans.get(n);
    return span && { bytes: sectionBytes.subarray(span.start, span.end), gen: span.gen };
  };
  const infoRef = input.infoRef ?? refFromValue(chain.trailer.get('Info'));
  const id = refreshedId(chain.trailer.get('ID'), sectionBytes, existing.length);

  // breadth first from the catalogue and the information dictionary
  const reached = new Set<number>();
  const queue: number[] = [];
  const reach = (n: number): void => {
    if (!reached.has(n)) {
      reached.add(n);
      queue.push(n);
    }
  };
  reach(input.rootRef.num);
  if (infoRef) reach(infoRef.num);
  const containers = new Set<number>();
  for (let head = 0; head < queue.length; head += 1) {
    const n = queue[head];
    const own = updated(n);
    if (own) {
      forEachReference(valueOfWritten(own.bytes), reach);
      continue;
    }
    const entry = document.xref.get(n);
    if (entry === undefined || entry.type === 'free') continue;
    if (entry.type === 'compressed') {
      if (!asStream) return undefined;
      containers.add(entry.streamObj);
    }
    const value = document.getObject(n);
    if (value !== undefined) forEachReference(value, reach);
  }

  const sink = new ByteSink();
  sink.push('%PDF-' + header[1] + '\n%\u00e2\u00e3\u00cf\u00d3\n');
  const literal = new Map<number, { offset: number; gen: number }>();
  const compressed = new Map<number, { streamObj: number; index: number }>();
  const numbers = [...new Set([...reached, ...containers])].sort((a, b) => a - b);
  for (const n of numbers) {
    const own = updated(n);
    if (own) {
      literal.set(n, { offset: sink.size, gen: own.gen });
      sink.push(own.bytes);
      continue;
    }
    const entry = document.xref.get(n);
    if (entry?.type === 'compressed') {
      compressed.set(n, { streamObj: entry.streamObj, index: entry.index });
      continue;
    }
    if (entry?.type !== 'literal') continue;
    const stored = storedObjectBytes(existing, entry.offset);
    if (!stored) return undefined;
    literal.set(n, { offset: sink.size, gen: entry.gen });
    sink.push(stored);
    sink.push('\nendobj\n');
  }
  // an object stream that extends another would need that one too: such files take the long way
  for (const container of containers) {
    const value = document.getObject(container);
    if (!literal.has(container) || value?.kind !== 'stream' || value.map.has('Extends')) return undefined;
  }

  const carried = carriedTrailerEntries(chain.trailer);
  const xrefOffset = sink.size;
  if (!asStream) {
    sink.push('xref\n0 1\n0000000000 65535 f\r\n');
    for (const run of contiguousRuns(literal.keys())) {
      sink.push(run.first + ' ' + run.members.length + '\n');
      for (const n of run.members) {
        const at = literal.get(n) as { offset: number; gen: number };
        sink.push(xrefInUse(at.offset, at.gen));
      }
    }
    let trailer = '<< /Size ' + input.size + ' /Root ' + input.rootRef.key + ' R';
    if (infoRef) trailer += ' /Info ' + infoRef.key + ' R';
    if (id) trailer += ' /ID [<' + hexBytes(id[0]) + '> <' + hexBytes(id[1]) + '>]';
    for (const [key, value] of carried) trailer += ' /' + escapeName(key) + ' ' + serializeToString(value);
    sink.push('trailer\n' + trailer + ' >>\nstartxref\n' + xrefOffset + '\n%%EOF\n');
    return sink.toBytes();
  }

  // a cross-reference stream numbered as the appended one would be, listing itself too
  const ownNumber = Math.max(input.size, (numbers[numbers.length - 1] ?? 0) + 1);
  literal.set(ownNumber, { offset: xrefOffset, gen: 0 });
  const listed = [...literal.keys(), ...compressed.keys()];
  const runs = contiguousRuns(listed);
  const data = new Uint8Array(listed.length * 7);
  let at = 0;
  for (const run of runs) {
    for (const n of run.members) {
      const direct = literal.get(n);
      const packed = compressed.get(n);
      const field = direct ? direct.offset : (packed as { streamObj: number }).streamObj;
      const last = direct ? direct.gen : (packed as { index: number }).index;
      if (field > 0xffffffff || last > 0xffff) return undefined;
      putXrefStreamEntry(data, at, direct ? 1 : 2, field, last);
      at += 7;
    }
  }
  const dict = new PdfDict({ Type: new PdfName('XRef'), Size: new PdfNumber(ownNumber + 1), Root: input.rootRef });
  if (infoRef) dict.set('Info', infoRef);
  if (id) dict.set('ID', new PdfArray([new PdfHexString(id[0]), new PdfHexString(id[1])]));
  for (const [key, value] of carried) dict.set(key, value);
  dict.set('W', new PdfArray([new PdfNumber(1), new PdfNumber(4), new PdfNumber(2)]));
  dict.set('Index', new PdfArray(runs.flatMap((run) => [new PdfNumber(run.first), new PdfNumber(run.members.length)])));
  sink.push(ownNumber + ' 0 obj\n');
  new PdfStream(dict, data).write(sink);
  sink.push('\nendobj\nstartxref\n' + xrefOffset + '\n%%EOF\n');
  return sink.toBytes();
}
