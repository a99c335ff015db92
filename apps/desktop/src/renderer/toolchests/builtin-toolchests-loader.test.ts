/*
 * Exercises the built-in toolset loader with stubbed dependencies, then the toolset search on
 * small hand-made chests. Each loader test builds its own loader, so runtime status and series
 * states start out idle. Tests that need tools first wait for the runtime's callback, then load a
 * sign series, because a loaded series lists no signs until the runtime can build its chest.
 */
import { describe, expect, it } from 'vitest';
import * as runtime from '../builtin-toolchests/index.js';
import { createBuiltinToolchestLoader, parseMutcdSignResource } from './builtin-toolchests-loader.js';
import { searchToolchests } from './toolchest-search.js';

/**
 * The smallest entry the parser accepts with a name: the texts must be strings, and width and
 * height finite and above zero. The failing cases override a single field of it.
 */
const sign = { slug: 'r1-1', designation: 'R1-1', name: 'Stop', svg: 'PHN2Zy8+', pdf: 'JVBERi0=', width: 30, height: 30 };

describe('sign series loads', () => {
  it('shares one pending load, then lists the signs once the runtime is there', async () => {
    let requests = 0;
    let release: (value: { ok: true; json: string }) => void = () => undefined;
    // The reader runs synchronously inside the first load call, so release already holds the real
    // resolver by the time the test answers the request.
    const loader = createBuiltinToolchestLoader({ loadRuntime: async () => runtime, readMutcdSigns: () => ((requests += 1), new Promise((resolve) => (release = resolve))) });
    await new Promise<void>((resolve) => loader.startRuntimeLoad(resolve));
    const changes: string[] = [];
    const first = loader.loadMutcdSeries('regulatory', () => changes.push('change'));
    const second = loader.loadMutcdSeries('regulatory', () => changes.push('change'));
    // The second call returns the pending promise at once and drops its own callback. The two
    // changes counted below both come from the first call: one on entering loading, one when the
    // load ends.
    expect(second).toBe(first);
    expect(loader.mutcdChestPlaceholder('builtin-mutcd-regulatory', () => undefined)).toMatchObject({ kind: 'loading', message: 'Loading signs…' });
    release({ ok: true, json: JSON.stringify([sign]) });
    await first;
    expect(requests).toBe(1);
    expect(changes).toEqual(['change', 'change']);
    const regulatory = loader.builtinToolchestsForPanel().find((chest) => chest.id === 'builtin-mutcd-regulatory');
    expect(regulatory?.items.map((tool) => tool.name)).toEqual(['R1-1 Stop']);
    // Ten symbol chests and the four sign series; sign chests the runtime lists itself are
    // filtered out, so none appears twice.
    expect(loader.builtinToolchestsForPanel()).toHaveLength(14);
  });

  it.each([
    ['a refusal', { ok: false as const, message: 'The MUTCD sign artwork is missing from this build.' }, 'The MUTCD sign artwork is missing from this build.'],
    ['a resource that is not an array', { ok: true as const, json: '{}' }, 'MUTCD sign resource is not an array'],
    ['a malformed entry', { ok: true as const, json: JSON.stringify([sign, { ...sign, width: 0 }]) }, 'MUTCD sign resource entry 1 is malformed'],
  ])('fails on %s and offers to try again', async (_name, answer, message) => {
    const loader = createBuiltinToolchestLoader({ readMutcdSigns: async () => answer });
    // A failed load still resolves, since the loader catches the error and keeps its message for
    // the placeholder. One bad entry rejects the whole resource, and its index counts from 0, so
    // the second sign is entry 1.
    await loader.loadMutcdSeries('school', () => undefined);
    expect(loader.mutcdChestPlaceholder('builtin-mutcd-school', () => undefined)).toMatchObject({ kind: 'failed', message });
    // the other series are untouched by one failure
    expect(loader.mutcdChestPlaceholder('builtin-mutcd-warning', () => undefined)).toMatchObject({ kind: 'loading' });
    expect(loader.mutcdChestPlaceholder('builtin-doors', () => undefined)).toBeUndefined();
  });

  it('hands out one frozen copy of each built-in tool, so a reader cannot change it for the others', async () => {
    const loader = createBuiltinToolchestLoader({ loadRuntime: async () => runtime, readMutcdSigns: async () => ({ ok: true, json: JSON.stringify([sign]) }) });
    await new Promise<void>((resolve) => loader.startRuntimeLoad(resolve));
    await loader.loadMutcdSeries('regulatory', () => undefined);
    const [first, second] = [loader.builtinToolchestsForPanel(), loader.builtinToolchestsForPanel()];
    const door = first.find((chest) => chest.id === 'builtin-doors')!.items[0]!;
    const stop = first.find((chest) => chest.id === 'builtin-mutcd-regulatory')!.items[0]!;
    expect(second.find((chest) => chest.id === 'builtin-doors')!.items[0]).toBe(door);
    const markup = door.annotationTemplate!.annotations![0]!;
    // Writing to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => (markup.x = 5)).toThrow(TypeError);
    // Without points the optional call would do nothing and the expectation would fail, so this
    // markup must have them.
    expect(() => markup.points?.push({ x: 1, y: 1 })).toThrow(TypeError);
    expect([stop.name, Object.isFrozen(stop.asset), Object.isFrozen(stop.annotationTemplate?.bounds)]).toEqual(['R1-1 Stop', true, true]);
    // the lists and chests around the tools are the caller's own
    first[0]!.items = [];
    expect(loader.builtinToolchestsForPanel()[0]!.items.length).toBeGreaterThan(0);
  });

  it('holds only the sign series until the runtime has loaded, and keeps a failed runtime failed', async () => {
    const loader = createBuiltinToolchestLoader({ loadRuntime: async () => Promise.reject(new Error('offline')) });
    expect(loader.builtinToolchestsForPanel().map((chest) => chest.id)).toEqual(['builtin-mutcd-regulatory', 'builtin-mutcd-warning', 'builtin-mutcd-temporary-traffic-control', 'builtin-mutcd-school']);
    // The callback runs after a rejected load too, so this wait ends.
    await new Promise<void>((resolve) => loader.startRuntimeLoad(resolve));
    expect(loader.builtinToolchestsForPanel()).toHaveLength(4);
    expect(() => parseMutcdSignResource([{ ...sign, slug: 3 }])).toThrow('MUTCD sign resource entry 0 is malformed');
  });
});

describe('searching toolsets', () => {
  const chests = [
    { id: 'a', name: 'Doors', items: [{ id: '1', name: 'Single Door' }, { id: '2', name: 'Pocket Door' }] },
    { id: 'b', name: 'Signs', items: [{ id: '3', name: 'Café Sign' }, { id: '4', name: 'Stop' }] },
  ] as never;
  // Blank input is an inactive search, while zebra is an active one without hits. The doors row
  // counts both tools through the chest's name, as neither tool name contains that plural; the
  // next rows ignore case, accents and word order.
  it.each([
    ['   ', false, 0, []],
    ['doors', true, 2, ['a']],
    ['cafe SIGN', true, 1, ['b']],
    ['door single', true, 1, ['a']],
    ['zebra', true, 0, []],
  ])('"%s"', (query, active, count, ids) => {
    const result = searchToolchests(chests, query);
    expect([result.active, result.itemCount, result.matches.map((match) => match.toolset.id)]).toEqual([active, count, ids]);
  });
});
