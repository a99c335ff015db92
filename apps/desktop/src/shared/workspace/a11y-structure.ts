// The stored draft of an edited accessibility structure: its model version, a bounded plain copy
// of the tree, and a node count that never recurses.
export const a11yStructureModelVersion = 1;

export const MAX_A11Y_TREE_DEPTH = 64;
export const MAX_A11Y_TREE_NODES = 100_000;

/** A plain deep copy of the tree, or nothing when it is deeper or larger than a stored draft may be. */
export function normalizeA11yTree(tree: unknown): unknown {
  let nodes = 0;
  const copy = (value: unknown, depth: number): unknown => {
    if (depth > MAX_A11Y_TREE_DEPTH) throw new RangeError('depth');
    if (Array.isArray(value)) return value.map((entry) => copy(entry, depth + 1));
    if (typeof value === 'object' && value !== null) {
      nodes += 1;
      if (nodes > MAX_A11Y_TREE_NODES) throw new RangeError('nodes');
      const out: Record<string, unknown> = {};
      for (const [key, entry] of Object.entries(value)) if (entry !== undefined && typeof entry !== 'function') out[key] = copy(entry, depth + 1);
      return out;
    }
    return typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint' ? undefined : value;
  };
  try {
    return copy(tree, 0);
  } catch (error) {
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

/** The number of nodes (objects) in the tree, counted with an explicit stack. */
export function a11yTreeNodeCount(tree: unknown): number {
  let count = 0;
  const stack: unknown[] = [tree];
  while (stack.length > 0) {
    const value = stack.pop();
    if (Array.isArray(value)) for (const entry of value) stack.push(entry);
    else if (typeof value === 'object' && value !== null) {
      count += 1;
      for (const entry of Object.values(value)) if (typeof entry === 'object' && entry !== null) stack.push(entry);
    }
  }
  return count;
}
