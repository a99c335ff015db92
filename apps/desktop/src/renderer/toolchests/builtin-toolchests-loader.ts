// The window's side of the built-in toolsets: the runtime script loaded once on first use, and
// the traffic-sign series, each loaded on demand with one pending load shared by every caller.
import { deepFreeze } from '@vellira/core';
import type { Toolchest, ToolchestItem } from '../../shared/toolsets/index.js';
import type * as BuiltinRuntime from '../builtin-toolchests/index.js';
import { t } from '../shell/index.js';

type Runtime = typeof BuiltinRuntime;
type MutcdSign = BuiltinRuntime.MutcdSign;
type Series = BuiltinRuntime.MutcdSeries;

/** A built-in chest's name in the window's language; its id ("builtin-fire-protection") names the message. */
export function builtinChestName(chest: Pick<Toolchest, 'id' | 'name'>): string {
  if (!chest.id.startsWith('builtin-')) return chest.name;
  const key = `tools.builtinChest.${chest.id.slice('builtin-'.length).replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())}`;
  const name = t(key);
  return name === key || name.includes(key) ? chest.name : name;
}

// the message key of each built-in symbol, made once: every listing of the toolsets asks again
const symbolKeys = new Map<string, string>();
function symbolMessageKey(id: string): string {
  let key = symbolKeys.get(id);
  if (key === undefined) {
    key = `tools.builtinSymbol.${id.slice('builtin-'.length).replace(/[^A-Za-z0-9]+([A-Za-z0-9])/g, (_, letter: string) => letter.toUpperCase())}`;
    symbolKeys.set(id, key);
  }
  return key;
}

/** A built-in symbol's name in the window's language; its id ("builtin-doors-closet") names the message. */
export function builtinSymbolName(item: Pick<ToolchestItem, 'id' | 'name'>): string {
  if (!item.id.startsWith('builtin-') || item.id.startsWith('builtin-mutcd-')) return item.name;
  const key = symbolMessageKey(item.id);
  const name = t(key);
  return name === key || name.includes(key) ? item.name : name;
}

// one named copy of each item while the language stays, so the panel meets the same item each time;
// the copy is the window's only one, shared by every list that shows it, and frozen so that a
// reader changing it fails at once instead of changing it for every document
const namedItems = new WeakMap<ToolchestItem, ToolchestItem>();
function namedItem(item: ToolchestItem): ToolchestItem {
  const name = builtinSymbolName(item);
  if (name === item.name) return deepFreeze(item);
  const kept = namedItems.get(item);
  if (kept?.name === name) return kept;
  const named = deepFreeze({ ...item, name });
  namedItems.set(item, named);
  return named;
}

export const MUTCD_SERIES: readonly Series[] = ['regulatory', 'warning', 'temporaryTrafficControl', 'school'];
const SERIES_NAMES: Readonly<Record<Series, string>> = { regulatory: 'MUTCD Regulatory', warning: 'MUTCD Warning', temporaryTrafficControl: 'MUTCD Temporary Traffic Control', school: 'MUTCD School' };

export const mutcdToolchestId = (series: string) => `builtin-mutcd-${series.replace(/[A-Z]/g, (capital) => `-${capital.toLowerCase()}`)}`;

export interface BuiltinLoaderDeps {
  loadRuntime(): Promise<Runtime>;
  readMutcdSigns(series: Series): Promise<{ ok: true; json: string } | { ok: false; message: string }>;
}

interface SeriesState {
  status: 'idle' | 'loading' | 'loaded' | 'failed';
  pending?: Promise<void>;
  failure?: string;
  signs: MutcdSign[];
  chest?: Toolchest;
}

const DEFAULT_DEPS: BuiltinLoaderDeps = {
  // the runtime is a script of its own beside the window's, fetched the first time it is needed
  loadRuntime: () => import(/* @vite-ignore */ new URL('./builtin-toolchests-runtime.js', import.meta.url).href) as Promise<Runtime>,
  readMutcdSigns: async () => ({ ok: false, message: 'The MUTCD sign artwork is missing from this build.' }),
};

export function parseMutcdSignResource(value: unknown): MutcdSign[] {
  if (!Array.isArray(value)) throw new Error('MUTCD sign resource is not an array');
  return value.map((entry, index) => {
    const sign = entry as Record<string, unknown>;
    const text = (key: string) => typeof sign?.[key] === 'string';
    const positive = (key: string) => typeof sign?.[key] === 'number' && Number.isFinite(sign[key]) && (sign[key] as number) > 0;
    if (!sign || typeof sign !== 'object' || !text('slug') || !text('designation') || !text('svg') || !text('pdf') || !positive('width') || !positive('height')) {
      throw new Error(`MUTCD sign resource entry ${index} is malformed`);
    }
    return { slug: sign.slug, designation: sign.designation, ...(typeof sign.name === 'string' ? { name: sign.name } : {}), svg: sign.svg, pdf: sign.pdf, width: sign.width, height: sign.height } as MutcdSign;
  });
}

const seriesOfChest = (chestId: string) => MUTCD_SERIES.find((name) => mutcdToolchestId(name) === chestId);

export type MutcdPlaceholder = { kind: 'failed'; message: string; retry(): void } | { kind: 'loading'; message: string };

/** The built-in toolsets of one window: the runtime and each sign series, loaded once. */
export interface BuiltinToolchestLoader {
  runtimeStatus(): 'idle' | 'loading' | 'loaded' | 'failed';
  /** Starts loading the runtime unless it is loading or loaded; `done` runs when the load ends. */
  startRuntimeLoad(done: () => void): void;
  loadMutcdSeries(name: Series, onChange: () => void): Promise<void>;
  loadAllIdleMutcdSeries(onChange: () => void): void;
  ensureMutcdSeriesLoaded(chestId: string, onChange: () => void): void;
  /** The status a sign series shows in place of its tools; nothing once it is loaded. */
  mutcdChestPlaceholder(chestId: string, onChange: () => void): MutcdPlaceholder | undefined;
  mutcdToolchestsForPanel(): Toolchest[];
  /** The runtime's symbol toolsets (none until it is loaded), then the four sign series. */
  builtinToolchestsForPanel(): Toolchest[];
}

export function createBuiltinToolchestLoader(given: Partial<BuiltinLoaderDeps> = {}): BuiltinToolchestLoader {
  const deps: BuiltinLoaderDeps = { ...DEFAULT_DEPS, ...given };
  let runtime: { status: 'idle' | 'loading' | 'loaded' | 'failed'; value?: Runtime; pending?: Promise<void> } = { status: 'idle' };
  const series = new Map<Series, SeriesState>(MUTCD_SERIES.map((name) => [name, { status: 'idle', signs: [] }]));

  const startRuntimeLoad = (done: () => void): void => {
    if (runtime.status === 'loading' || runtime.status === 'loaded') return;
    runtime = { status: 'loading' };
    runtime.pending = deps
      .loadRuntime()
      .then((value) => {
        runtime = { status: 'loaded', value };
      })
      .catch((error: unknown) => {
        console.warn('The built-in toolsets could not be loaded.', error);
        runtime = { status: 'failed' };
      })
      .finally(done);
  };

  const loadMutcdSeries = (name: Series, onChange: () => void): Promise<void> => {
    const state = series.get(name) as SeriesState;
    if (state.status === 'loaded') return Promise.resolve();
    if (state.pending) return state.pending;
    state.status = 'loading';
    state.failure = undefined;
    onChange();
    state.pending = (async () => {
      try {
        const answer = await deps.readMutcdSigns(name);
        if (!answer.ok) throw new Error(answer.message);
        state.signs = parseMutcdSignResource(JSON.parse(answer.json));
        state.chest = undefined;
        state.status = 'loaded';
      } catch (error) {
        state.status = 'failed';
        state.failure = error instanceof Error ? error.message : t('tools.builtinSigns.loadFailed');
      } finally {
        state.pending = undefined;
        onChange();
      }
    })();
    return state.pending;
  };

  const mutcdToolchestsForPanel = (): Toolchest[] =>
    MUTCD_SERIES.map((name) => {
      const state = series.get(name) as SeriesState;
      const id = mutcdToolchestId(name);
      if (state.status !== 'loaded' || !runtime.value) return { id, name: SERIES_NAMES[name], items: [] };
      state.chest ??= runtime.value.mutcdToolchest(name, state.signs);
      return state.chest;
    });

  return {
    runtimeStatus: () => runtime.status,
    startRuntimeLoad,
    loadMutcdSeries,
    loadAllIdleMutcdSeries: (onChange) => {
      for (const [name, state] of series) if (state.status === 'idle') void loadMutcdSeries(name, onChange);
    },
    ensureMutcdSeriesLoaded: (chestId, onChange) => {
      const name = seriesOfChest(chestId);
      if (name && series.get(name)?.status !== 'loaded') void loadMutcdSeries(name, onChange);
    },
    mutcdChestPlaceholder: (chestId, onChange) => {
      const name = seriesOfChest(chestId);
      const state = name ? series.get(name) : undefined;
      if (!name || !state || state.status === 'loaded') return undefined;
      if (state.status === 'failed') return { kind: 'failed', message: state.failure || t('tools.builtinSigns.loadFailed'), retry: () => void loadMutcdSeries(name, onChange) };
      return { kind: 'loading', message: t('tools.builtinSigns.loading') };
    },
    mutcdToolchestsForPanel,
    builtinToolchestsForPanel: () => {
      const symbols = runtime.value ? runtime.value.builtinToolchests().filter((chest) => !chest.id.startsWith('builtin-mutcd-')) : [];
      return [...symbols, ...mutcdToolchestsForPanel()].map((chest) => ({ ...chest, name: builtinChestName(chest), items: chest.items.map(namedItem) }));
    },
  };
}
