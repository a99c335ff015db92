// Reads a V8 heap snapshot (the DevTools protocol's JSON) far enough to say which objects are
// still reachable from the window's roots, and along which path: the nodes and edges are kept in
// their flat arrays, as the snapshot gives them, so a snapshot of some tens of megabytes stays cheap.
import { readFileSync } from 'node:fs';

interface SnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface HeapNode {
  index: number;
  type: string;
  name: string;
  selfSize: number;
}

export interface HeapSnapshot {
  /** Reachable nodes for which `test` holds (reachable from the roots over strong edges). */
  reachable(test: (node: HeapNode, properties: () => Map<string, HeapNode>) => boolean): HeapNode[];
  /** The shortest strong path from the roots to `node`, one "holder.edge" step per line. */
  pathTo(node: HeapNode): string[];
  /** What `node` refers to, by edge name (an element's or a hidden edge's index in brackets), weak edges included. */
  edgesOf(node: HeapNode): { edge: string; node: HeapNode }[];
  /**
   * Whether the shortest strong path to `node` passes through compiled code or a hidden class:
   * a constant of a function's code, an allocation site of its feedback, a property name of an
   * object shape. Such data is made by the engine as code first runs and lives as long as the code.
   */
  reachedThroughCode(node: HeapNode): boolean;
}

export function readHeapSnapshot(file: string): HeapSnapshot {
  const json = JSON.parse(readFileSync(file, 'utf8')) as SnapshotJson;
  const { meta } = json.snapshot;
  const nodeWidth = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const nodeType = meta.node_fields.indexOf('type');
  const nodeName = meta.node_fields.indexOf('name');
  const nodeSize = meta.node_fields.indexOf('self_size');
  const nodeEdges = meta.node_fields.indexOf('edge_count');
  const edgeType = meta.edge_fields.indexOf('type');
  const edgeName = meta.edge_fields.indexOf('name_or_index');
  const edgeTo = meta.edge_fields.indexOf('to_node');
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const { nodes, edges, strings } = json;
  const count = nodes.length / nodeWidth;
  const firstEdge = new Uint32Array(count + 1);
  for (let node = 0; node < count; node += 1) firstEdge[node + 1] = firstEdge[node] + nodes[node * nodeWidth + nodeEdges] * edgeWidth;
  const WEAK = edgeTypes.indexOf('weak');
  const SHORTCUT = edgeTypes.indexOf('shortcut');
  const ELEMENT = edgeTypes.indexOf('element');
  const HIDDEN = edgeTypes.indexOf('hidden');
  const PROPERTY = edgeTypes.indexOf('property');

  // breadth first from the synthetic root over strong edges; the parent edge of each node gives its path
  const parentEdge = new Int32Array(count).fill(-1);
  const parentNode = new Int32Array(count).fill(-1);
  const seen = new Uint8Array(count);
  const queue = new Uint32Array(count);
  let head = 0;
  let tail = 0;
  queue[tail++] = 0;
  seen[0] = 1;
  while (head < tail) {
    const node = queue[head++];
    for (let edge = firstEdge[node]; edge < firstEdge[node + 1]; edge += edgeWidth) {
      const type = edges[edge + edgeType];
      if (type === WEAK || type === SHORTCUT) continue;
      const to = edges[edge + edgeTo] / nodeWidth;
      if (seen[to]) continue;
      seen[to] = 1;
      parentEdge[to] = edge;
      parentNode[to] = node;
      queue[tail++] = to;
    }
  }

  // in breadth-first order every node's parent comes before it
  const CODE = nodeTypes.indexOf('code');
  const SHAPE = nodeTypes.indexOf('object shape');
  const throughCode = new Uint8Array(count);
  for (let at = 1; at < tail; at += 1) {
    const node = queue[at];
    const parent = parentNode[node];
    const parentType = nodes[parent * nodeWidth + nodeType];
    throughCode[node] = throughCode[parent] === 1 || parentType === CODE || parentType === SHAPE ? 1 : 0;
  }

  const describe = (index: number): HeapNode => ({ index, type: nodeTypes[nodes[index * nodeWidth + nodeType]], name: strings[nodes[index * nodeWidth + nodeName]], selfSize: nodes[index * nodeWidth + nodeSize] });
  const edgeLabel = (edge: number): string => {
    const type = edges[edge + edgeType];
    const name = edges[edge + edgeName];
    return type === ELEMENT || type === HIDDEN ? `[${name}]` : strings[name];
  };
  return {
    reachable(test) {
      const found: HeapNode[] = [];
      for (let index = 0; index < count; index += 1) {
        if (!seen[index]) continue;
        const node = describe(index);
        const properties = () => {
          const named = new Map<string, HeapNode>();
          for (let edge = firstEdge[index]; edge < firstEdge[index + 1]; edge += edgeWidth) if (edges[edge + edgeType] === PROPERTY) named.set(strings[edges[edge + edgeName]], describe(edges[edge + edgeTo] / nodeWidth));
          return named;
        };
        if (test(node, properties)) found.push(node);
      }
      return found;
    },
    pathTo(node) {
      const steps: string[] = [];
      for (let at = node.index; parentNode[at] >= 0; at = parentNode[at]) {
        const holder = describe(parentNode[at]);
        steps.unshift(`${holder.type} ${holder.name.slice(0, 80)} .${edgeLabel(parentEdge[at])}`);
      }
      return steps;
    },
    reachedThroughCode(node) {
      return throughCode[node.index] === 1;
    },
    edgesOf(node) {
      const found: { edge: string; node: HeapNode }[] = [];
      for (let edge = firstEdge[node.index]; edge < firstEdge[node.index + 1]; edge += edgeWidth) found.push({ edge: edgeLabel(edge), node: describe(edges[edge + edgeTo] / nodeWidth) });
      return found;
    },
  };
}

/** A document's objects still reachable: its session's parts, its markup records, its page content indexes and its page shells. */
export interface DocumentObjects {
  sessions: HeapNode[];
  markups: HeapNode[];
  snapIndexes: HeapNode[];
  pageShells: HeapNode[];
  /**
   * Drawings the overlay prepared from its markups' styles and copies for each box: a box's
   * template (or a box itself, both a div whose style starts with the box's lead declaration)
   * and the key of a pointer outline's template (its shape and style text).
   */
  preparedDrawings: HeapNode[];
}

/** The document objects reachable in `snapshot`; markup records are known by their ids starting with `markupIdPrefix`. */
export function findDocumentObjects(snapshot: HeapSnapshot, markupIdPrefix: string): DocumentObjects {
  // the bundle may prefix a class's name with "_"; its prototype carries the name too, and stays
  // with the code: instances have no `constructor` of their own
  const sessionClass = /^_?(DocumentSession|DocumentWorkspaceStore|PdfByteRevision)$/;
  return {
    sessions: snapshot.reachable((node, properties) => node.type === 'object' && sessionClass.test(node.name) && !properties().has('constructor')),
    markups: snapshot.reachable((node, properties) => node.type === 'object' && (properties().get('id')?.name.startsWith(markupIdPrefix) ?? false)),
    snapIndexes: snapshot.reachable((node, properties) => {
      if (node.type !== 'object') return false;
      const named = properties();
      return named.has('page') && named.has('points') && named.has('segments');
    }),
    pageShells: snapshot.reachable((node) => node.type === 'native' && /^<section\b[^>]*class="page-shell\b/.test(node.name)),
    preparedDrawings: snapshot.reachable(
      (node) => (node.type === 'native' && /^<div\b[^>]*\bstyle="--curved-selection-overflow:/.test(node.name)) || (/string/.test(node.type) && /^(rect|ellipse) (true|false) position:absolute;/.test(node.name)),
    ),
  };
}

/**
 * Bytes of the reachable objects of the JavaScript heap: compiled code (machine code, bytecode
 * and their feedback) apart from the data. The page's own objects (its elements, styles and
 * layout, "native" in the snapshot) live outside that heap and are counted in neither.
 */
export function reachableBytes(snapshot: HeapSnapshot): { code: number; data: number } {
  let code = 0;
  let data = 0;
  for (const node of snapshot.reachable(() => true)) {
    if (node.type === 'code') code += node.selfSize;
    else if (node.type !== 'native' && node.type !== 'synthetic') data += node.selfSize;
  }
  return { code, data };
}

/**
 * The data `reachableBytes` counts split by what keeps it: the engine's own records made as code
 * runs (hidden classes, and what is reached first through compiled code or a hidden class: code
 * constants, feedback's allocation sites, property names) apart from the data the window's
 * script keeps itself.
 */
export function dataByHolder(snapshot: HeapSnapshot): { engine: number; script: number } {
  let engine = 0;
  let script = 0;
  for (const node of snapshot.reachable((candidate) => candidate.type !== 'code' && candidate.type !== 'native' && candidate.type !== 'synthetic')) {
    if (node.type === 'object shape' || snapshot.reachedThroughCode(node)) engine += node.selfSize;
    else script += node.selfSize;
  }
  return { engine, script };
}

/**
 * The reachable bytes of the JavaScript heap by kind, as the DevTools' statistics group them:
 * compiled code, strings, JS arrays (with their element stores), typed arrays and array buffers
 * (their objects; the bytes they view live outside the heap), V8's own records (hidden classes,
 * internal arrays) and every other object. The kinds add up to `reachableBytes`' code and data.
 */
export interface HeapStatistics {
  code: number;
  strings: number;
  jsArrays: number;
  typedArrays: number;
  system: number;
  other: number;
}

const TYPED_ARRAY = /^(Int8|Uint8|Uint8Clamped|Int16|Uint16|Int32|Uint32|Float16|Float32|Float64|BigInt64|BigUint64)Array$|^(ArrayBuffer|SharedArrayBuffer|DataView)$/;

export function heapStatistics(snapshot: HeapSnapshot): HeapStatistics {
  const statistics: HeapStatistics = { code: 0, strings: 0, jsArrays: 0, typedArrays: 0, system: 0, other: 0 };
  const arrays = snapshot.reachable((node) => node.type === 'object' && node.name === 'Array');
  const arrayParts = new Set<number>(arrays.map((array) => array.index));
  for (const array of arrays) for (const { edge, node } of snapshot.edgesOf(array)) if (edge === 'elements') arrayParts.add(node.index);
  for (const node of snapshot.reachable((candidate) => candidate.type !== 'native' && candidate.type !== 'synthetic')) {
    if (node.type === 'code') statistics.code += node.selfSize;
    else if (node.type === 'string' || node.type === 'concatenated string' || node.type === 'sliced string') statistics.strings += node.selfSize;
    else if (arrayParts.has(node.index)) statistics.jsArrays += node.selfSize;
    else if (node.type === 'object' && TYPED_ARRAY.test(node.name)) statistics.typedArrays += node.selfSize;
    else if (node.type === 'hidden' || node.type === 'object shape' || node.type === 'array') statistics.system += node.selfSize;
    else statistics.other += node.selfSize;
  }
  return statistics;
}

/**
 * The hash tables of reachable Maps, Sets, WeakMaps and WeakSets taking `minBytes` or more. The
 * collector clears a weak table's dead entries without making the table smaller, so a window-wide
 * table that once held a document's objects can stay that large long after the document closed.
 */
export function collectionTables(snapshot: HeapSnapshot, minBytes: number): { collection: HeapNode; table: HeapNode }[] {
  const found: { collection: HeapNode; table: HeapNode }[] = [];
  for (const collection of snapshot.reachable((node) => node.type === 'object' && /^(Map|Set|WeakMap|WeakSet)$/.test(node.name))) {
    for (const { edge, node } of snapshot.edgesOf(collection)) if (edge === 'table' && node.selfSize >= minBytes) found.push({ collection, table: node });
  }
  return found;
}

/** The reachable compiled code by what V8 made it for, in bytes. */
export interface CompiledCodeParts {
  /** Machine code of the baseline compiler, made for a function once it has run a while. */
  baseline: number;
  baselineFunctions: number;
  /** Machine code of the optimising compilers, made for the hottest functions. */
  optimised: number;
  optimisedFunctions: number;
  /** Machine code of everything else: built-ins, stubs, regular expressions. */
  otherMachineCode: number;
  /** The interpreter's bytecode, made for a function on its first call. */
  bytecode: number;
  /** What the interpreter learns while it runs: feedback vectors and cells, inline cache handlers, allocation sites. */
  feedback: number;
  /** The rest: function and scope descriptions, constant pools, literal boilerplates, position and deoptimisation tables. */
  rest: number;
}

const FEEDBACK = /^system \/ (FeedbackVector|FeedbackCell|FeedbackMetadata|ClosureFeedbackCellArray|LoadHandler|StoreHandler|AllocationSite)\b/;

/** Splits the code `reachableBytes` counts into its parts, which add up to it. */
export function compiledCodeParts(snapshot: HeapSnapshot): CompiledCodeParts {
  const parts: CompiledCodeParts = { baseline: 0, baselineFunctions: 0, optimised: 0, optimisedFunctions: 0, otherMachineCode: 0, bytecode: 0, feedback: 0, rest: 0 };
  let machineCode = 0;
  for (const node of snapshot.reachable((candidate) => candidate.type === 'code')) {
    if (node.name === 'system / InstructionStream') machineCode += node.selfSize;
    else if (node.name === 'system / BytecodeArray') parts.bytecode += node.selfSize;
    else if (FEEDBACK.test(node.name)) parts.feedback += node.selfSize;
    else parts.rest += node.selfSize;
    if (node.name !== 'system / Code') continue;
    // a code object names its machine code; an optimised one has deoptimisation data, a baseline one maps back to bytecode offsets
    const edges = snapshot.edgesOf(node);
    const stream = edges.find(({ edge }) => edge === 'instruction_stream')?.node.selfSize ?? 0;
    if (edges.some(({ edge }) => edge === 'deoptimization_data')) {
      parts.optimised += stream;
      parts.optimisedFunctions += 1;
    } else if (edges.some(({ edge }) => edge === 'bytecode_offset_table')) {
      parts.baseline += stream;
      parts.baselineFunctions += 1;
    }
  }
  parts.otherMachineCode = machineCode - parts.baseline - parts.optimised;
  return parts;
}
