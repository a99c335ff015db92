// The built-in tool chests' names as the Tools panel shows them, in the window's language.
import { afterEach, describe, expect, it } from 'vitest';
import { builtinToolchests } from '../builtin-toolchests/index.js';
import { replaceWindowLocalization } from '../shell/index.js';
import { builtinChestName } from './builtin-toolchests-loader.js';

describe('built-in tool chest names', () => {
  afterEach(() => replaceWindowLocalization({ candidates: () => ['en-US'] }));

  it('has an English message for every built-in chest that reads as the chest is named', () => {
    replaceWindowLocalization({ candidates: () => ['en-US'] });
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
    expect(builtinChestName({ id: 'user-1', name: 'My Doors' })).toBe('My Doors');
  });
});
