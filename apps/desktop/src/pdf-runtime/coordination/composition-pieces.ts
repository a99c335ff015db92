// The small pieces the coordination operation's steps share: the matrix that places a
// discipline page on the base page, the page key that carries the composition as ASCII JSON,
// and reading and editing helpers over export documents.
import { ExportDocument, PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, decodePDFRawStreamFully, type ExportPage, type PDFRef } from '../export/index.js';
import { validateCoordinationComposition, type CoordinationCheck, type CoordinationComposition } from './composition-schema.js';

export const UNREADABLE_SOURCE_MESSAGE = 'Choose an unlocked, readable PDF.';
export const COORDINATION_KEY = 'VelliraCoordination';

const MAX_PARENT_STEPS = 100;
/** A composition record inflating past this is refused while it inflates (a bomb, not a record). */
const MAX_COMPOSITION_TEXT = 268_435_456;
export const DAMAGED_COMPOSITION_MESSAGE = 'Composition metadata is damaged; the PDF can still be viewed.';
export const UNSAFE_COMPOSITION_MESSAGE = 'Composition metadata cannot be read safely.';
const CONTENTS = PDFName.of('Contents');
const PARENT = PDFName.of('Parent');

/** A refusal of the coordination operation, answered to the window as `{ok: false, message}`. */
export class CoordinationRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoordinationRefusal';
  }
}

export interface PlacedLayer {
  readonly transform: { readonly a: number; readonly b: number; readonly c: number; readonly d: number; readonly tx: number; readonly ty: number };
  readonly source: { readonly height: number };
}

/**
 * The composer's transform (top-left origin, y down) as a PDF placement (bottom-left, y up):
 * a source point (u, v) lands at (a u − c v + tx + c H, −b u + d v + baseHeight − ty − d H).
 */
export function coordinationPdfMatrix(layer: PlacedLayer, baseHeight: number): [number, number, number, number, number, number] {
  const { a, b, c, d, tx, ty } = layer.transform;
  const h = layer.source.height;
  // adding zero turns a negated zero into a plain one
  return [a, -b, -c, d, tx + c * h, baseHeight - ty - d * h].map((n) => n + 0) as [number, number, number, number, number, number];
}

/** The composition as JSON in which every character from U+007F up is a lower-case \u escape. */
export function coordinationJsonText(composition: CoordinationComposition): string {
  return JSON.stringify(composition).replace(/[\u007f-\uffff]/g, (char) => '\\u' + char.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** Sets the page's composition key to a new compressed stream of the composition. */
export function setCoordinationComposition(document: ExportDocument, page: ExportPage | PDFDict, composition: CoordinationComposition): PDFRef {
  const ref = document.context.register(document.context.flateStream(coordinationJsonText(composition)));
  pageNode(page).set(PDFName.of(COORDINATION_KEY), ref);
  return ref;
}

/**
 * The composition the page carries: `{ok: true}` without one, its checked record when it
 * reads back, and the validation's refusal when it does not.
 */
export function readCoordinationComposition(document: ExportDocument, page: ExportPage | PDFDict): { ok: true; composition?: CoordinationComposition } | { ok: false; message: string } {
  const stored = pageNode(page).get(PDFName.of(COORDINATION_KEY));
  if (stored === undefined) return { ok: true };
  const stream = document.context.lookup(stored);
  if (!(stream instanceof PDFRawStream)) return { ok: false, message: DAMAGED_COMPOSITION_MESSAGE };
  const data = decodePDFRawStreamFully(stream, MAX_COMPOSITION_TEXT);
  if (data === undefined) return { ok: false, message: UNSAFE_COMPOSITION_MESSAGE };
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(data));
  } catch {
    // unreadable JSON is checked like any malformed record and refused by the schema
    value = undefined;
  }
  const checked: CoordinationCheck<CoordinationComposition> = validateCoordinationComposition(value);
  return checked.ok ? { ok: true, composition: checked.value } : checked;
}

/** A new buffer holding a copy of the bytes. */
export function arrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(copy).set(bytes);
  return copy;
}

/** The document over the bytes; unreadable or encrypted input is refused. */
export function parse(bytes: Uint8Array | ArrayBuffer): ExportDocument {
  let document: ExportDocument | undefined;
  try {
    document = ExportDocument.parse(bytes);
  } catch {
    // a reader failure is the same refusal as an unreadable file
    document = undefined;
  }
  if (document === undefined || document.isEncrypted) throw new CoordinationRefusal(UNREADABLE_SOURCE_MESSAGE);
  return document;
}

/** The value resolved when it is a dictionary (a stream's dictionary is not one). */
export function dict(document: ExportDocument, value: unknown): PDFDict | undefined {
  const resolved = document.context.lookup(value);
  return resolved instanceof PDFDict ? resolved : undefined;
}

/** The array's numbers when there are as many as in the fallback and all are finite; else the fallback. */
export function numbers(document: ExportDocument, value: unknown, fallback: readonly number[]): number[] {
  const array = document.context.lookup(value);
  if (!(array instanceof PDFArray) || array.length !== fallback.length) return [...fallback];
  const read: number[] = [];
  for (let i = 0; i < array.length; i += 1) {
    const item = document.context.lookup(array.get(i));
    if (!(item instanceof PDFNumber) || !Number.isFinite(item.numberValue)) return [...fallback];
    read.push(item.numberValue);
  }
  return read;
}

function pageNode(page: ExportPage | PDFDict): PDFDict {
  return page instanceof PDFDict ? page : page.node;
}

/** The key's value (unresolved) on the page or its nearest ancestor that has it, at most 100 steps up. */
export function inherited(document: ExportDocument, page: ExportPage | PDFDict, key: string): unknown {
  const name = PDFName.of(key);
  let node: PDFDict | undefined = pageNode(page);
  for (let step = 0; node !== undefined && step <= MAX_PARENT_STEPS; step += 1) {
    if (node.has(name)) return node.get(name);
    node = dict(document, node.get(PARENT));
  }
  return undefined;
}

/** Replaces the page's contents with one compressed stream of the complete content text. */
export function append(document: ExportDocument, page: ExportPage | PDFDict, content: string): void {
  pageNode(page).set(CONTENTS, document.context.register(document.context.flateStream(content)));
}

/** The category's sub-dictionary of the resources, made (and set) when missing or not a dictionary. */
export function resource(document: ExportDocument, resources: PDFDict, category: 'XObject' | 'Properties' | 'ExtGState' | (string & {})): PDFDict {
  const key = PDFName.of(category);
  const found = dict(document, resources.get(key));
  if (found !== undefined) return found;
  const created = PDFDict.withContext(document.context);
  resources.set(key, created);
  return created;
}
