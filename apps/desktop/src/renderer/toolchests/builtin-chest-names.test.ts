// The built-in tool chests' and their symbols' names as the Tools panel shows them, in the
// window's language; what a placed symbol draws keeps no name of the window's language.
import { afterEach, describe, expect, it } from 'vitest';
import { builtinToolchests } from '../builtin-toolchests/index.js';
import { replaceWindowLocalization } from '../shell/index.js';
import { builtinChestName, builtinSymbolName, createBuiltinToolchestLoader } from './builtin-toolchests-loader.js';

// Window localization is shared by the whole module, so the hook below puts English back after
// each test; otherwise the German set in one test would carry into the next.
describe('built-in tool chest names', () => {
  afterEach(() => replaceWindowLocalization({ candidates: () => ['en-US'] }));

  it('has an English message for every built-in chest that reads as the chest is named', () => {
    replaceWindowLocalization({ candidates: () => ['en-US'] });
    // Each chest id becomes a message key: builtin-mutcd-temporary-traffic-control looks up
    // tools.builtinChest.mutcdTemporaryTrafficControl.
    const chests = builtinToolchests();
    expect(chests).toHaveLength(14);
    for (const chest of chests) expect(builtinChestName(chest), chest.id).toBe(chest.name);
  });

  it('names the chests in German and leaves a chest of the user as named', () => {
    replaceWindowLocalization({ candidates: () => ['de-DE'] });
    const names = builtinToolchests().map((chest) => builtinChestName(chest));
    expect(names).toContain('Brandschutz');
    expect(names).toContain('Türen');
    expect(names).toContain('MUTCD Baustellenabsicherung');
    expect(names).not.toContain('Doors');
    // An id without the builtin- prefix returns its own name before a message is looked up, so
    // even a name close to a built-in one stays untranslated.
    expect(builtinChestName({ id: 'user-1', name: 'My Doors' })).toBe('My Doors');
  });

  it('has an English message for every built-in symbol that reads as the symbol is named', () => {
    replaceWindowLocalization({ candidates: () => ['en-US'] });
    const items = builtinToolchests().flatMap((chest) => chest.items);
    expect(items.length).toBeGreaterThan(150);
    for (const item of items) expect(builtinSymbolName(item), item.id).toBe(item.name);
  });

  it('names the symbols in German in the panel, and a placed symbol draws the same markups', async () => {
    replaceWindowLocalization({ candidates: () => ['de-DE'] });
    const runtime = await import('../builtin-toolchests/index.js');
    // The loader gets the imported module in place of the separate runtime script. The refusing
    // sign reader is never called, because listing the chests starts no series load.
    const loader = createBuiltinToolchestLoader({ loadRuntime: async () => runtime, readMutcdSigns: async () => ({ ok: false, message: 'none' }) });
    // Loading returns nothing and reports its end only through the callback, hence the wrapping
    // promise. Listed before that, the panel would hold just the four empty sign series, and
    // builtin-doors would not be found.
    await new Promise<void>((done) => loader.startRuntimeLoad(done));
    const panel = loader.builtinToolchestsForPanel();
    const doors = panel.find((chest) => chest.id === 'builtin-doors')!;
    expect(doors.name).toBe('Türen');
    expect(doors.items.map((item) => item.name)).toContain('Schranktür');
    expect(doors.items.map((item) => item.name)).not.toContain('Closet Door');
    const source = builtinToolchests().find((chest) => chest.id === 'builtin-doors')!;
    // The German name finds the panel's item, but its source is matched by id, since the
    // untranslated source still bears the English name.
    const closet = doors.items.find((item) => item.name === 'Schranktür')!;
    expect(closet.annotationTemplate).toEqual(source.items.find((item) => item.id === closet.id)!.annotationTemplate);
    // the same named item each time the panel asks, while the language stays
    expect(loader.builtinToolchestsForPanel().find((chest) => chest.id === 'builtin-doors')!.items[0]).toBe(doors.items[0]);
    const names = new Set(panel.flatMap((chest) => chest.items.map((item) => item.name)));
    for (const english of ['Fire Hydrant', 'Smoke Detector', 'Fillet — Arrow Side', 'Supply Diffuser']) expect(names.has(english), english).toBe(false);
  });
});
