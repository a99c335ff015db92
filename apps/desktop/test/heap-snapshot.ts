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
  };
}
