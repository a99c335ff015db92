// The three metadata calls of the decorator registry the X.509 builder loads (tsyringe), which
// refuses to load without them. Only what that registry uses: per-target maps, looked up along the
// prototype chain for getMetadata.
type MetadataKey = unknown;
type Target = object;

const store = new WeakMap<Target, Map<string | symbol | undefined, Map<MetadataKey, unknown>>>();

function own(target: Target, property: string | symbol | undefined, create: boolean): Map<MetadataKey, unknown> | undefined {
  let byProperty = store.get(target);
  if (!byProperty) {
    if (!create) return undefined;
    byProperty = new Map();
    store.set(target, byProperty);
  }
  let entries = byProperty.get(property);
  if (!entries && create) {
    entries = new Map();
    byProperty.set(property, entries);
  }
  return entries;
}

interface ReflectMetadata {
  defineMetadata(key: MetadataKey, value: unknown, target: Target, property?: string | symbol): void;
  getOwnMetadata(key: MetadataKey, target: Target, property?: string | symbol): unknown;
  getMetadata(key: MetadataKey, target: Target, property?: string | symbol): unknown;
}

/** Installs the calls once, unless another polyfill already has. */
export function ensureReflectMetadata(): void {
  const reflect = Reflect as unknown as Partial<ReflectMetadata>;
  if (typeof reflect.getMetadata === 'function') return;
  const calls: ReflectMetadata = {
    defineMetadata: (key, value, target, property) => void own(target, property, true)!.set(key, value),
    getOwnMetadata: (key, target, property) => own(target, property, false)?.get(key),
    getMetadata: (key, target, property) => {
      for (let at: Target | null = target; at !== null; at = Object.getPrototypeOf(at) as Target | null) {
        const entries = own(at, property, false);
        if (entries?.has(key)) return entries.get(key);
      }
      return undefined;
    },
  };
  for (const [name, call] of Object.entries(calls)) Object.defineProperty(Reflect, name, { value: call, configurable: true, writable: true });
}
