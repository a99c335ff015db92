/*
 * Checks the text command line from typed characters to a command, a point or a prompt. One
 * registry is built at load from the app's command definitions, the alias and keyword tables and
 * three invented plugin commands, and the registry, suggestion, interpretation and plugin-argument
 * tests read it. Point parsing, tool-step prompts and the bounded edit distance are tested on
 * their own, without that registry. Setup order matters: titles are patched before the registry is
 * built, because words are derived from them.
 */
import { describe, expect, it } from 'vitest';
import { COMMAND_DEFINITIONS } from '../../shared/commands/index.js';
import { commandLineAliasTable, commandLineKeywordTable, commandLineWordDefinitions } from './alias-table.js';
import { buildCommandRegistry, type PluginCommandRecord, type RegistryDefinition } from './command-registry.js';
import { interpretCommandLine, type ToolStepPrompt } from './interpret.js';
import { resolveCommandInvocation } from './invocation.js';
import { parseTypedPointText } from './point-text.js';
import { commandPromptForToolStep, type DrawingRules } from './prompts.js';
import { boundedEditDistance, commandSuggestions } from './suggestions.js';

// as the window builds it: a word definition joins only when no command definition has its id
const defined = COMMAND_DEFINITIONS.filter((definition) => definition.command.type !== 'open');
const definedIds = new Set(defined.map((definition) => definition.id));
/**
 * Command definitions come before word definitions, and the id filter keeps a command from
 * entering twice. The title is the last dotted part of the message id, not translated text.
 */
const definitions: RegistryDefinition[] = [...defined, ...commandLineWordDefinitions.filter((definition) => !definedIds.has(definition.id))].map((definition) => ({ id: definition.id, title: definition.titleId.split('.').pop()!, command: definition.command }));
/**
 * Changes the definition in place. The `!` means an id that no longer exists throws while the file
 * loads, so no test here would run.
 */
const titled = (id: string, title: string) => definitions.find((definition) => definition.id === id)!.title = title;
titled('view.fitPage', 'Fit Page');
titled('tool.polyline', 'Polyline');
titled('tool.ellipse', 'Circle');
titled('edit.undo', 'Undo');

const plugin = (overrides: Partial<PluginCommandRecord>): PluginCommandRecord => ({ pluginId: 'acme.tools', pluginName: 'Acme Tools', publisherVerified: true, publisher: 'Acme', commandId: 'stair', title: 'Stair Run', ...overrides });
/**
 * Each record covers one case: a free alias with two argument fields, an alias that a built-in
 * already owns, and no alias at all. They are deliberately not in key order, so the sorting test
 * has something to prove.
 */
const plugins = [plugin({ commandId: 'size', title: 'Duct Size', alias: 'duct', args: ['w', 'h'] }), plugin({ commandId: 'line', title: 'Acme Line', alias: 'line' }), plugin({ pluginId: 'beta', publisher: 'Beta Co', commandId: 'x', title: 'Beta Run' })];
const registry = buildCommandRegistry({ definitions, aliases: commandLineAliasTable, plugins, keywords: commandLineKeywordTable });
/**
 * Keys are upper case, so pass the word that way. An unknown word gives undefined behind the `!`,
 * which shows up as a TypeError at the property read.
 */
const entry = (word: string) => registry.byAlias.get(word)!;

describe('the command registry', () => {
  it('gives alias rows their words, names a wordless definition by its id, and keeps the first claim of a word', () => {
    expect(entry('L').key).toBe('tool.line');
    // The title was set to "Polyline" above, so PLINE shows that the name comes from the alias row
    // and not from the title.
    expect(entry('PL').name).toBe('PLINE');
    expect(entry('C').key).toBe('tool.ellipse');
    // a derived word that an alias row reserves is not taken: "DELETE" stays with edit.delete
    expect(entry('DELETE').key).toBe('edit.delete');
    expect(entry('PASTEINPLACE').key).toBe('edit.pasteInPlace');
  });

  it('sorts plugins, shadows an alias a built-in owns and keeps the qualified word', () => {
    const pluginKeys = registry.entries.filter((item) => item.source === 'plugin').map((item) => item.key);
    // The input order was size, line, x; sorting by key puts line first.
    expect(pluginKeys).toEqual(['plugin:acme.tools/line', 'plugin:acme.tools/size', 'plugin:beta/x']);
    const line = registry.entries.find((item) => item.key === 'plugin:acme.tools/line')!;
    // LINE belongs to a built-in, so the plugin entry falls back to alias plus publisher,
    // LINE@ACME, and records the lost word in shadowedAlias.
    expect(line).toMatchObject({ name: 'LINE@ACME', aliases: ['LINE@ACME'], shadowedAlias: 'LINE', detail: 'Acme Tools · Acme' });
    expect(entry('DUCT').argFields).toEqual(['w', 'h']);
    // With no alias, the word comes from the title: "Beta Run" and "Beta Co" lose their spaces, go
    // to upper case and are joined by @.
    expect(entry('BETARUN@BETACO').key).toBe('plugin:beta/x');
  });
});

describe('suggestions', () => {
  it.each([
    ['ZOMEXTENTS', 'ZOOMEXTENTS', { fuzzy: true }],
    ['ze', 'ZOOMEXTENTS', { matchedAlias: 'ZE' }],
    ['pli', 'PLINE', {}],
    ['zoomex', 'ZOOMEXTENTS', {}],
    ['circle', 'ELLIPSE', { matchedAlias: 'CIRCLE' }],
    ['fit', 'FITWIDTH', {}],
    ['extents', 'ZOOMEXTENTS', { fuzzy: true }],
  ])('%s ranks %s first', (typed, name, marks) => {
    const [first] = commandSuggestions(registry, typed);
    expect(first?.name).toBe(name);
    expect(first).toMatchObject(marks);
    // toMatchObject ignores extra properties, so without this line a row with empty marks would
    // also pass on a misspelling match.
    if (!('fuzzy' in marks)) expect(first?.fuzzy).toBeUndefined();
  });

  it('suggests nothing for an empty head and keeps ties in registry order', () => {
    expect(commandSuggestions(registry, '   ')).toEqual([]);
    const prefixed = commandSuggestions(registry, 'ZOOM', 20).map((item) => item.name);
    // Alphabetical order would put ZOOMEXTENTS before ZOOMIN, so this sequence can only come from
    // the registry's own order.
    expect(prefixed.slice(0, 4)).toEqual(['ZOOM', 'ZOOMIN', 'ZOOMOUT', 'ZOOMEXTENTS']);
  });

  it('drops misspelling matches once something matched a title or a word', () => {
    const scores = commandSuggestions(registry, 'undo', 20);
    expect(scores[0]?.name).toBe('UNDO');
    expect(scores.some((item) => item.fuzzy && item.name !== 'UNDO')).toBe(false);
  });

  describe('whatever letter the head starts with', () => {
    // With no alias rows, the names come from the ids: tool.scale becomes SCALE and view.areaNet
    // becomes AREANET. The titles hold "(" and "▸" so that a head can start with something other
    // than a letter.
    const small = buildCommandRegistry({
      definitions: [
        { id: 'tool.scale', title: 'Set Scale (Calibrate)', command: { type: 'tool', tool: 'calibrate' } as RegistryDefinition['command'] },
        { id: 'view.areaNet', title: 'Area ▸ Net Area', command: { type: 'zoomIn' } },
      ],
      aliases: [],
      plugins: [],
      keywords: { 'tool.scale': ['ratio'] },
    });
    // The first two rows match title text literally, punctuation included. The others damage the
    // start of a word: XCALE replaces the first letter of SCALE, CSALE swaps the first two, and
    // "atio" drops the first letter of the keyword "ratio". A lookup that narrowed candidates by
    // first letter would miss them.
    it.each([
      ['(cal', 'SCALE', false],
      ['▸ net', 'AREANET', false],
      ['XCALE', 'SCALE', true],
      ['CSALE', 'SCALE', true],
      ['xalibrate', 'SCALE', true],
      ['xatio', 'SCALE', true],
      ['atio', 'SCALE', true],
    ])('%s reaches %s', (typed, name, fuzzy) => {
      const found = commandSuggestions(small, typed).find((item) => item.name === name);
      expect(found, typed).toBeDefined();
      expect(found?.fuzzy ?? false).toBe(fuzzy);
    });

    it('answers each registry from its own words', () => {
      expect(commandSuggestions(small, 'XCALE').map((item) => item.name)).toEqual(['SCALE']);
      const other = buildCommandRegistry({ definitions: [{ id: 'view.xcaler', title: 'Xcaler', command: { type: 'zoomIn' } }], aliases: [], plugins: [], keywords: {} });
      // The same typed text goes to small, then other, then small again, so words remembered from
      // one registry and reused for another would show up as a wrong name.
      expect(commandSuggestions(other, 'XCALE').map((item) => item.name)).toEqual(['XCALER']);
      expect(commandSuggestions(small, 'XCALE').map((item) => item.name)).toEqual(['SCALE']);
    });
  });

  // The result stops at bound + 1, meaning "too far": KITTEN and SITTING are 3 apart, but bound 1
  // gives 2. Swapped neighbours cost one edit, so LINE to LNIE is 1.
  it.each([
    ['ZOOMEXTENTS', 'ZOMEXTENTS', 2, 1],
    ['LINE', 'LNIE', 1, 1],
    ['ABC', 'ABCDEF', 2, 3],
    ['KITTEN', 'SITTING', 1, 2],
    ['SAME', 'SAME', 0, 0],
  ])('bounded distance of %s and %s (bound %d) is %d', (a, b, bound, expected) => {
    expect(boundedEditDistance(a, b, bound)).toBe(expected);
  });

  it('agrees with the full distance, cut at the bound, for words of every length up to the bound and past it', () => {
    // Plain full-table reference to compare with. Cell [i][j] holds the cost of turning the first
    // i letters of a into the first j of b; the first row and column count pure insertions and
    // deletions.
    const full = (a: string, b: string): number => {
      const rows = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
      for (let i = 1; i <= a.length; i += 1) {
        for (let j = 1; j <= b.length; j += 1) {
          rows[i]![j] = Math.min(rows[i - 1]![j]! + 1, rows[i]![j - 1]! + 1, rows[i - 1]![j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
          // The swap step builds on the cell two back in both directions, so a swapped pair is not
          // edited again: CA to ABC costs 3 here. The bounded version has to follow the same rule
          // to agree.
          if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) rows[i]![j] = Math.min(rows[i]![j]!, rows[i - 2]![j - 2]! + 1);
        }
      }
      return rows[a.length]![b.length]!;
    };
    // A fixed seed gives the same words on each run, so a failure can be repeated.
    let seed = 7;
    const letter = () => 'ABCD'[(seed = (seed * 1103515245 + 12345) >>> 0) % 4]!;
    const word = (length: number) => Array.from({ length }, letter).join('');
    // long words first, so later short ones run over rows left behind by them
    for (let round = 0; round < 3000; round += 1) {
      // After the long rounds both lengths stay within 0 to 8, and either word may be the longer:
      // round 55 pairs 1 with 7, round 58 pairs 4 with 1. Multiples of 9 compare two empty words.
      const a = word(round < 50 ? 40 : round % 9);
      const b = word(round < 50 ? 38 : (round * 7) % 9);
      // Lengths 1 and 7 are at least 6 apart, so bound 3 must answer 4, not the true distance.
      for (const bound of [0, 1, 2, 3]) expect(boundedEditDistance(a, b, bound), `${a} ${b} ${bound}`).toBe(Math.min(full(a, b), bound + 1));
    }
  });
});

const prompt = (options: ToolStepPrompt['options'], enterFinishes = false): ToolStepPrompt => ({ messageId: 'commandLine.prompt.nextPoint', options, enterFinishes });
/**
 * The spread comes last so that a row can override acceptsPoints, which is off by default.
 */
const interpret = (line: string, more: Partial<Parameters<typeof interpretCommandLine>[0]> = {}) => interpretCommandLine({ line, registry, acceptsPoints: false, ...more });

describe('interpreting a line', () => {
  // Context decides what the same text means. "c" closes only while the prompt offers close;
  // otherwise it is the alias that starts the ellipse. An empty line finishes a prompt that allows
  // it, repeats lastLine if there is one, and otherwise only reports that there is nothing to
  // repeat.
  it.each([
    ['empty at a finishing prompt', '', { prompt: prompt(['done', 'undo'], true) }, { kind: 'finish' }],
    ['empty with nothing run', '', {}, { kind: 'info', message: { id: 'commandLine.nothingToRepeat' } }],
    ['empty repeats the last word', ' ', { lastLine: 'PLINE' }, { kind: 'run', command: { type: 'tool', tool: 'polyline' }, echo: 'PLINE' }],
    ['c closes at a closing prompt', 'c', { prompt: prompt(['close', 'undo'], true) }, { kind: 'option', option: 'close' }],
    ['c starts the ellipse otherwise', 'c', {}, { kind: 'run', command: { type: 'tool', tool: 'ellipse' }, engage: true }],
    ['u removes a point at a prompt', 'u', { prompt: prompt(['undo']) }, { kind: 'option', option: 'undo' }],
    ['u undoes at Command:', 'u', {}, { kind: 'run', command: { type: 'edit', command: 'undo' }, engage: false }],
    ['a point', '120,40', { acceptsPoints: true }, { kind: 'point', input: { kind: 'absolute', x: '120', y: '40' } }],
    ['a polar point', "@12'<90", { acceptsPoints: true }, { kind: 'point', input: { kind: 'polar', length: "12'", angle: 90 } }],
    ['a snap word', 'end', { acceptsPoints: true }, { kind: 'snapOverride', override: 'endpoint' }],
    ['three numbers', '1,5,2', { acceptsPoints: true }, { kind: 'error', message: { id: 'commandLine.coordinateDecimalComma' } }],
    ['a malformed point', '12,abc', { acceptsPoints: true }, { kind: 'error', message: { id: 'commandLine.coordinateMalformed', params: { text: '12,abc' } } }],
    ['a word at a point prompt', 'zoomin', { acceptsPoints: true }, { kind: 'run', command: { type: 'zoomIn' } }],
    ['extra words', 'PL 10', {}, { kind: 'run', echo: 'PLINE 10', repeat: 'PLINE', note: { id: 'commandLine.noArguments', params: { name: 'PLINE', extra: '10' } } }],
    ['unknown with a suggestion', 'ZOMEXTENTS', { didYouMean: 'ZOOMEXTENTS' }, { kind: 'error', message: { id: 'commandLine.unknownDidYouMean', params: { name: 'ZOMEXTENTS', suggestion: 'ZOOMEXTENTS' } } }],
    ['unknown', 'QQQ', {}, { kind: 'error', message: { id: 'commandLine.unknown', params: { name: 'QQQ' } } }],
  ])('%s', (_name, line, more, expected) => {
    expect(interpret(line, more)).toMatchObject(expected);
  });

  it('runs the highlighted suggestion without arguments when the head is no word', () => {
    // "zoomex" is only a prefix, so the highlighted entry runs in its place. The 3 is dropped, as
    // the echo shows.
    expect(interpret('zoomex 3', { highlighted: entry('ZOOMEXTENTS') })).toMatchObject({ kind: 'run', command: { type: 'viewZoom', mode: 'fitPage' }, echo: 'ZOOMEXTENTS' });
  });
});

describe('plugin arguments', () => {
  // Arguments fill the fields by position. Too few is accepted and leaves h out; too many is
  // refused. The echo puts quotes back around "my size", so the line still reads as two arguments.
  it.each([
    [['1', '2', '3'], { kind: 'error', message: { id: 'commandLine.tooManyArguments', params: { name: 'DUCT', fields: 'w, h' } } }],
    [['12'], { kind: 'run', command: { type: 'pluginCommand', pluginId: 'acme.tools', commandId: 'size', arguments: { w: '12' } }, repeat: 'DUCT 12', engage: false }],
    [['my size', '4'], { kind: 'run', echo: 'DUCT "my size" 4' }],
  ])('DUCT %j', (args, expected) => {
    expect(resolveCommandInvocation(entry('DUCT'), args)).toMatchObject(expected);
  });

  it('refuses any argument to a plugin command without fields', () => {
    // Stricter than for a built-in, where "PL 10" still runs and only adds a note.
    expect(resolveCommandInvocation(entry('BETARUN@BETACO'), ['x'])).toMatchObject({ kind: 'error', message: { id: 'commandLine.pluginNoArguments' } });
  });

  it('keeps arguments typed to a plugin in a quoted word as one', () => {
    expect(interpret('duct "10 in" 4')).toMatchObject({ command: { arguments: { w: '10 in', h: '4' } } });
  });
});

describe('point text', () => {
  it.each([
    ['10,20', { ok: true, input: { kind: 'absolute', x: '10', y: '20' } }],
    ['@-5,3.5', { ok: true, input: { kind: 'relative', dx: '-5', dy: '3.5' } }],
    ['<45', { ok: true, input: { kind: 'angle', angle: 45 } }],
    ['3.2m', { ok: true, input: { kind: 'length', length: '3.2m' } }],
    ['450 mm', { ok: true, input: { kind: 'length', length: '450 mm' } }],
    ["3'6\"", { ok: true, input: { kind: 'length', length: "3'6\"" } }],
    ['LINE', { ok: false, reason: 'notPoint' }],
    ['1,2,3', { ok: false, reason: 'decimalComma' }],
    ['@5', { ok: false, reason: 'malformed' }],
  ])('%s', (text, expected) => {
    // toEqual compares the whole result, so an unexpected extra field with a value fails here,
    // unlike in the toMatchObject tables.
    expect(parseTypedPointText(text)).toEqual(expected);
  });
});

describe('tool-step prompts', () => {
  const rules: DrawingRules = { minimumVertexCount: (tool) => (tool === 'polygon' ? 3 : 2), fixedClickCount: (tool) => (tool === 'arc' ? 3 : undefined) };
  // A polygon with 3 points meets its minimum, so close appears and Enter finishes; with 2 it
  // offers only undo. A polyline at its minimum of 2 offers done instead of close. For the arc's 3
  // clicks, one placed point asks for the second and two ask for the end point.
  it.each([
    [{ selectedTool: 'polygon', multipoint: { tool: 'polygon', points: 3 }, twoPointInProgress: false }, { messageId: 'commandLine.prompt.nextPoint', options: ['close', 'undo'], enterFinishes: true }],
    [{ selectedTool: 'polygon', multipoint: { tool: 'polygon', points: 2 }, twoPointInProgress: false }, { options: ['undo'], enterFinishes: false }],
    [{ selectedTool: 'polyline', multipoint: { tool: 'polyline', points: 2 }, twoPointInProgress: false }, { options: ['done', 'undo'] }],
    [{ selectedTool: 'arc', multipoint: { tool: 'arc', points: 1 }, twoPointInProgress: false }, { messageId: 'commandLine.prompt.secondPoint' }],
    [{ selectedTool: 'arc', multipoint: { tool: 'arc', points: 2 }, twoPointInProgress: false }, { messageId: 'commandLine.prompt.endPoint' }],
    [{ selectedTool: 'rectangle', twoPointInProgress: true }, { messageId: 'commandLine.prompt.otherCorner' }],
    [{ selectedTool: 'rectangle', twoPointInProgress: false }, { messageId: 'commandLine.prompt.firstCorner' }],
    [{ selectedTool: 'count', twoPointInProgress: false }, { messageId: 'commandLine.prompt.count', enterFinishes: true }],
  ])('%j', (snapshot, expected) => {
    expect(commandPromptForToolStep(snapshot, rules)).toMatchObject(expected);
  });

  it('has no prompt for the select tool', () => {
    expect(commandPromptForToolStep({ selectedTool: 'select', twoPointInProgress: false }, rules)).toBeUndefined();
  });
});
