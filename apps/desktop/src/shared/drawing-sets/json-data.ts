// Copying and writing JSON data at any depth. A manifest may carry another program's data nested
// thousands of levels deep, where structuredClone and JSON.stringify run out of stack; the native
// ones do the usual work (several times faster) and these loops take over only where they fail.

type Json = unknown;

function setOwn(target: Record<string, Json>, key: string, value: Json): void {
  // "__proto__" read from a file is an own key like any other, never the prototype
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** A deep copy of JSON data (objects, arrays and primitives), at any depth. */
export function cloneJsonData<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  try {
    return structuredClone(value);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
  }
  return cloneIteratively(value);
}

/** Exported for tests, like the writer below. */
export function cloneIteratively<T>(value: T): T {
  const root: Json = Array.isArray(value) ? [] : {};
  const pending: Array<[Json, Json]> = [[value, root]];
  while (pending.length > 0) {
    const [source, target] = pending.pop()!;
    if (Array.isArray(source)) {
      const into = target as Json[];
      for (let index = 0; index < source.length; index += 1) {
        const item = source[index] as Json;
        if (typeof item === 'object' && item !== null) {
          const child: Json = Array.isArray(item) ? [] : {};
          into[index] = child;
          pending.push([item, child]);
        } else into[index] = item;
      }
      continue;
    }
    const from = source as Record<string, Json>;
    const into = target as Record<string, Json>;
    for (const key of Object.keys(from)) {
      const item = from[key];
      if (typeof item === 'object' && item !== null) {
        const child: Json = Array.isArray(item) ? [] : {};
        setOwn(into, key, child);
        pending.push([item, child]);
      } else setOwn(into, key, item);
    }
  }
  return root as T;
}

interface Frame {
  keys: string[] | undefined;
  value: Record<string, Json> | Json[];
  index: number;
  depth: number;
  wrote: boolean;
}

/** The same text as `JSON.stringify(value, null, indent)` for JSON data, at any depth. */
export function stringifyJsonData(value: Json, indent = 2): string {
  try {
    return JSON.stringify(value, null, indent);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
  }
  return stringifyIteratively(value, indent);
}

/** Exported for tests, so the loop is checked against JSON.stringify on ordinary data too. */
export function stringifyIteratively(value: Json, indent: number): string {
  const parts: string[] = [];
  const pad = (depth: number) => (indent > 0 ? '\n' + ' '.repeat(indent * depth) : '');
  const colon = indent > 0 ? ': ' : ':';
  const frames: Frame[] = [];
  const written = (item: Json): boolean => item !== undefined && typeof item !== 'function' && typeof item !== 'symbol';
  const open = (item: Json, depth: number) => {
    if (item !== null && typeof item === 'object' && typeof (item as { toJSON?: unknown }).toJSON === 'function') item = (item as { toJSON(): Json }).toJSON();
    if (item === null || typeof item !== 'object') {
      parts.push(JSON.stringify(item) ?? 'null');
      return;
    }
    if (Array.isArray(item)) {
      parts.push('[');
      frames.push({ keys: undefined, value: item, index: 0, depth, wrote: false });
    } else {
      parts.push('{');
      frames.push({ keys: Object.keys(item), value: item as Record<string, Json>, index: 0, depth, wrote: false });
    }
  };
  open(value, 0);
  while (frames.length > 0) {
    const frame = frames[frames.length - 1];
    if (frame.keys === undefined) {
      const items = frame.value as Json[];
      if (frame.index < items.length) {
        const item = items[frame.index];
        frame.index += 1;
        parts.push((frame.wrote ? ',' : '') + pad(frame.depth + 1));
        frame.wrote = true;
        if (written(item)) open(item, frame.depth + 1);
        else parts.push('null');
        continue;
      }
      frames.pop();
      parts.push((frame.wrote ? pad(frame.depth) : '') + ']');
      continue;
    }
    const record = frame.value as Record<string, Json>;
    let advanced = false;
    while (frame.index < frame.keys.length) {
      const key = frame.keys[frame.index];
      frame.index += 1;
      const item = record[key];
      if (!written(item)) continue;
      parts.push((frame.wrote ? ',' : '') + pad(frame.depth + 1) + JSON.stringify(key) + colon);
      frame.wrote = true;
      open(item, frame.depth + 1);
      advanced = true;
      break;
    }
    if (advanced) continue;
    frames.pop();
    parts.push((frame.wrote ? pad(frame.depth) : '') + '}');
  }
  return parts.join('');
}
