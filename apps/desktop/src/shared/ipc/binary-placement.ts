// Where a request may carry bytes. A typed array, an ArrayBuffer or a Blob met where a schema
// expects a record is enumerated by the schema library index by index (millions of keys for a
// document), so before any schema runs the request is walked along its schema, structurally
// and without looking inside any binary value, and refused where it holds bytes the schema does
// not take as they are (a custom check such as `instanceof`, or a value it leaves unread).
import type { z } from 'zod';
import { isBinaryObject } from '../guards/index.js';

type SchemaNode = z.core.$ZodType;

interface NodeDef {
  type: string;
  innerType?: SchemaNode;
  in?: SchemaNode;
  getter?: () => SchemaNode;
  options?: readonly SchemaNode[];
  left?: SchemaNode;
  right?: SchemaNode;
  shape?: Record<string, SchemaNode>;
  catchall?: SchemaNode;
  element?: SchemaNode;
  items?: readonly SchemaNode[];
  rest?: SchemaNode | null;
  valueType?: SchemaNode;
}

/** Nodes that read a value as a whole: bytes may stand there, and nothing below them is walked. */
const TAKES_ANY_VALUE = new Set(['unknown', 'any', 'custom', 'transform']);
/** Nodes that describe the same value as their inner node. */
const WRAPPERS = new Set(['optional', 'nullable', 'default', 'prefault', 'catch', 'readonly', 'nonoptional', 'success']);

const defOf = (node: SchemaNode): NodeDef => (node as unknown as { _zod: { def: NodeDef } })._zod.def;

interface Expanded {
  /** The nodes a value is checked against, wrappers, pipes, unions and lazy schemas opened. */
  concrete: SchemaNode[];
  /** Whether one of them reads the value as a whole. */
  takesAnyValue: boolean;
}

const expansions = new WeakMap<SchemaNode, Expanded>();

function expand(root: SchemaNode): Expanded {
  const cached = expansions.get(root);
  if (cached) return cached;
  const concrete: SchemaNode[] = [];
  const seen = new Set<SchemaNode>();
  const pending = [root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (seen.has(node)) continue;
    seen.add(node);
    const def = defOf(node);
    if (WRAPPERS.has(def.type) && def.innerType) pending.push(def.innerType);
    else if (def.type === 'pipe' && def.in) pending.push(def.in);
    else if (def.type === 'lazy' && def.getter) pending.push(def.getter());
    else if (def.type === 'union' && def.options) pending.push(...def.options);
    else if (def.type === 'intersection' && def.left && def.right) pending.push(def.left, def.right);
    else concrete.push(node);
  }
  const expanded = { concrete, takesAnyValue: concrete.some((node) => TAKES_ANY_VALUE.has(defOf(node).type)) };
  expansions.set(root, expanded);
  return expanded;
}

/** The concrete nodes of a list, or nothing when one of them reads the value as a whole. */
function checkedNodes(nodes: readonly SchemaNode[]): SchemaNode[] | undefined {
  if (nodes.length === 1) {
    const only = expand(nodes[0]);
    return only.takesAnyValue ? undefined : only.concrete;
  }
  const concrete: SchemaNode[] = [];
  for (const node of nodes) {
    const expanded = expand(node);
    if (expanded.takesAnyValue) return undefined;
    concrete.push(...expanded.concrete);
  }
  return concrete;
}

function memberNodes(nodes: readonly SchemaNode[], key: string): SchemaNode[] {
  const members: SchemaNode[] = [];
  for (const node of nodes) {
    const def = defOf(node);
    if (def.type === 'object') {
      const member = def.shape && Object.hasOwn(def.shape, key) ? def.shape[key] : def.catchall;
      if (member) members.push(member);
    } else if (def.type === 'record' && def.valueType) members.push(def.valueType);
  }
  return members;
}

function elementNodes(nodes: readonly SchemaNode[], index: number): SchemaNode[] {
  const elements: SchemaNode[] = [];
  for (const node of nodes) {
    const def = defOf(node);
    if (def.type === 'array' && def.element) elements.push(def.element);
    else if (def.type === 'tuple') {
      const element = def.items && index < def.items.length ? def.items[index] : def.rest;
      if (element) elements.push(element);
    }
  }
  return elements;
}

/** A value still to visit, with the way to it kept as a link to its parent (the path is built only when needed). */
interface Visit {
  value: unknown;
  key: string | number | undefined;
  parent: Visit | undefined;
}

function pathOf(visit: Visit): string {
  const keys: (string | number)[] = [];
  for (let at: Visit | undefined = visit; at?.key !== undefined; at = at.parent) keys.push(at.key);
  return keys.length === 0 ? '(request)' : keys.reverse().map(String).join('.');
}

/**
 * The dotted path of the first binary value the schema does not take where it stands, or
 * nothing. Costs one visit per value the schema describes in detail; bytes are never entered.
 */
export function misplacedBinaryPath(schema: SchemaNode, payload: unknown): string | undefined {
  const pending: { visit: Visit; nodes: SchemaNode[] }[] = [{ visit: { value: payload, key: undefined, parent: undefined }, nodes: [schema] }];
  while (pending.length > 0) {
    const { visit, nodes } = pending.pop()!;
    const concrete = checkedNodes(nodes);
    if (concrete === undefined) continue;
    const { value } = visit;
    if (isBinaryObject(value)) return pathOf(visit);
    if (typeof value !== 'object' || value === null) continue;
    if (Array.isArray(value)) {
      // a list's elements share one schema unless a tuple gives each place its own
      const sameForAll = concrete.every((node) => defOf(node).type !== 'tuple');
      const shared = sameForAll ? elementNodes(concrete, 0) : undefined;
      if (shared && (shared.length === 0 || checkedNodes(shared) === undefined)) continue;
      for (let index = value.length - 1; index >= 0; index -= 1) {
        const elements = shared ?? elementNodes(concrete, index);
        if (elements.length > 0) pending.push({ visit: { value: value[index], key: index, parent: visit }, nodes: elements });
      }
      continue;
    }
    const keys = Object.keys(value);
    for (let index = keys.length - 1; index >= 0; index -= 1) {
      const members = memberNodes(concrete, keys[index]);
      if (members.length > 0 && checkedNodes(members) !== undefined) {
        pending.push({ visit: { value: (value as Record<string, unknown>)[keys[index]], key: keys[index], parent: visit }, nodes: members });
      }
    }
  }
  return undefined;
}

/** The dotted path of the first binary value anywhere in the payload, or nothing; bytes are never entered. */
export function binaryValuePath(payload: unknown): string | undefined {
  const pending: Visit[] = [{ value: payload, key: undefined, parent: undefined }];
  const open = new Set<object>();
  while (pending.length > 0) {
    const visit = pending.pop()!;
    const { value } = visit;
    if (isBinaryObject(value)) return pathOf(visit);
    if (typeof value !== 'object' || value === null || open.has(value)) continue;
    // a value met twice is walked once: shared members cost nothing more, and a cycle ends
    open.add(value);
    if (Array.isArray(value)) {
      for (let index = value.length - 1; index >= 0; index -= 1) pending.push({ value: value[index], key: index, parent: visit });
    } else {
      const keys = Object.keys(value);
      for (let index = keys.length - 1; index >= 0; index -= 1) pending.push({ value: (value as Record<string, unknown>)[keys[index]], key: keys[index], parent: visit });
    }
  }
  return undefined;
}
