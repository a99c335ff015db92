// The snapshot reader's byte counts over a hand-made snapshot: each reachable node falls in one
// kind, the element store of a JS array counts with the array, and what no strong edge reaches
// counts nowhere.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { dataByHolder, heapStatistics, reachableBytes, readHeapSnapshot } from './heap-snapshot.js';

/**
 * The position of a type in this list is the number written for it, and the same list goes into
 * the snapshot's meta, so the two agree. A type missing from it would be written as −1.
 */
const NODE_TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'regexp', 'number', 'native', 'synthetic', 'concatenated string', 'sliced string', 'symbol', 'bigint', 'object shape'];
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];

/**
 * A node as the tests write it down. An edge's target is the position of a node in the test's
 * array, which is what the numbers in the comments beside the nodes show.
 */
interface Node {
  type: string;
  name: string;
  size: number;
  edges: { type: string; name: string; to: number }[];
}

/**
 * Flattens the nodes into the heap snapshot format: five numbers a node, three an edge, and names
 * as indexes into one string table. Edges carry no source, so they must follow in node order; a
 * reader assigns them by each node's edge count.
 */
function writeSnapshot(file: string, nodes: Node[]): string {
  const strings: string[] = [];
  // Returns the index of a text, adding it on first use. push returns the new length, hence the
  // −1.
  const string = (text: string) => (strings.includes(text) ? strings.indexOf(text) : strings.push(text) - 1);
  const flatNodes: number[] = [];
  const flatEdges: number[] = [];
  nodes.forEach((node, id) => {
    // In the first test "Window" becomes 3, 3, 2, 40, 7: type object, fourth string in the table,
    // id 2, 40 bytes, seven edges.
    flatNodes.push(NODE_TYPES.indexOf(node.type), string(node.name), id + 1, node.size, node.edges.length);
    // A target is an offset into the flat node list, not a node number, so node 9 is written as
    // 45. An element edge holds an index in place of a name, and 0 will do here.
    for (const edge of node.edges) flatEdges.push(EDGE_TYPES.indexOf(edge.type), edge.type === 'element' ? 0 : string(edge.name), edge.to * 5);
  });
  const meta = { node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'], node_types: [NODE_TYPES], edge_fields: ['type', 'name_or_index', 'to_node'], edge_types: [EDGE_TYPES] };
  fs.writeFileSync(file, JSON.stringify({ snapshot: { meta }, nodes: flatNodes, edges: flatEdges, strings }));
  return file;
}

const folder = makeTempFolder('vellira-heap-snapshot-');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('heap statistics', () => {
  it('count each reachable node once, in its kind, and nothing only a weak edge reaches', () => {
    const to = (...targets: [string, string, number][]) => targets.map(([type, name, target]) => ({ type, name, to: target }));
    const nodes: Node[] = [
      /* 0 */ { type: 'synthetic', name: '(root)', size: 0, edges: to(['property', 'global', 1], ['weak', 'cache', 9]) },
      /* 1 */ { type: 'object', name: 'Window', size: 40, edges: to(['property', 'list', 2], ['property', 'name', 4], ['property', 'bytes', 5], ['property', 'run', 6], ['property', 'page', 8], ['property', 'record', 10], ['hidden', 'map', 11]) },
      /* 2 */ { type: 'object', name: 'Array', size: 16, edges: to(['internal', 'elements', 3], ['hidden', 'map', 11]) },
      /* 3 */ { type: 'array', name: '(object elements)', size: 96, edges: [] },
      /* 4 */ { type: 'concatenated string', name: 'sheet-01.pdf', size: 20, edges: [] },
      /* 5 */ { type: 'object', name: 'Uint8Array', size: 64, edges: [] },
      /* 6 */ { type: 'closure', name: 'run', size: 32, edges: to(['internal', 'code', 7]) },
      /* 7 */ { type: 'code', name: 'system / BytecodeArray', size: 300, edges: [] },
      /* 8 */ { type: 'native', name: '<div>', size: 500, edges: [] },
      /* 9 */ { type: 'object', name: 'Map', size: 1000, edges: [] },
      /* 10 */ { type: 'object', name: 'Object', size: 24, edges: to(['property', 'name', 4]) },
      /* 11 */ { type: 'object shape', name: 'system / Map', size: 80, edges: [] },
    ];
    const snapshot = readHeapSnapshot(writeSnapshot(path.join(folder, 'made.heapsnapshot'), nodes));
    const statistics = heapStatistics(snapshot);
    // Nodes 4 and 11 are each reached twice but counted once. The native node's 500 bytes fall in
    // no kind, and node 9's 1000 are left out because its one edge is weak.
    expect(statistics).toEqual({ code: 300, strings: 20, jsArrays: 16 + 96, typedArrays: 64, system: 80, other: 40 + 32 + 24 });
    const { code, data } = reachableBytes(snapshot);
    expect(statistics.code).toBe(code);
    // The kinds other than code add up to 20 + 112 + 64 + 80 + 96 = 372, the data total, so the
    // native bytes are outside that as well.
    expect(statistics.strings + statistics.jsArrays + statistics.typedArrays + statistics.system + statistics.other).toBe(data);
  });
});

describe('data by holder', () => {
  it("counts hidden classes and what is reached first through code or a hidden class as the engine's, the rest as the script's", () => {
    const to = (...targets: [string, string, number][]) => targets.map(([type, name, target]) => ({ type, name, to: target }));
    const nodes: Node[] = [
      /* 0 */ { type: 'synthetic', name: '(root)', size: 0, edges: to(['property', 'global', 1]) },
      /* 1 */ { type: 'object', name: 'Window', size: 40, edges: to(['property', 'run', 2], ['property', 'title', 6], ['hidden', 'map', 7]) },
      /* 2 */ { type: 'closure', name: 'run', size: 32, edges: to(['internal', 'code', 3]) },
      /* 3 */ { type: 'code', name: 'system / BytecodeArray', size: 300, edges: to(['internal', 'constant', 4], ['internal', 'shared', 6]) },
      /* 4 */ { type: 'string', name: 'tileKey', size: 24, edges: [] },
      /* 5 */ { type: 'object', name: 'Object', size: 28, edges: [] },
      /* 6 */ { type: 'string', name: 'Opened sheet-01.pdf', size: 40, edges: [] },
      /* 7 */ { type: 'object shape', name: 'system / Map', size: 80, edges: to(['internal', 'descriptors', 8]) },
      /* 8 */ { type: 'object shape', name: 'system / DescriptorArray', size: 64, edges: to(['internal', 'key', 9]) },
      /* 9 */ { type: 'string', name: 'title', size: 20, edges: [] },
    ];
    // the allocation site's boilerplate hangs off the code
    nodes[3]!.edges.push({ type: 'internal', name: 'boilerplate', to: 5 });
    const snapshot = readHeapSnapshot(writeSnapshot(path.join(folder, 'holders.heapsnapshot'), nodes));
    // Node 6 is one edge from "Window", but three by way of the closure and its code, so it goes
    // to the script. Nodes 4 and 5 are reached through the code alone, and node 9 through the
    // hidden class alone.
    const split = dataByHolder(snapshot);
    // the title is the window's own although its code names it too: the window reaches it first
    expect(split).toEqual({ engine: 24 + 28 + 80 + 64 + 20, script: 40 + 32 + 40 });
    // That is 216 + 112 = 328. The 300 bytes of the code node itself are in neither share, just as
    // they are not in data.
    expect(split.engine + split.script).toBe(reachableBytes(snapshot).data);
  });
});
