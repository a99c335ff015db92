// Suggestions are ranked on every key press in the command line: 20,000 calls over a registry of
// the window's own words, 300 more definitions and 200 plugin commands, beside a naive ranking
// that computes the full Damerau–Levenshtein distance from the head to every word.
import { baseMessageCatalog } from '@vellira/core';
import { benchSize, reportAlone, report, timeJob } from './harness.js';
import { COMMAND_DEFINITIONS } from '../apps/desktop/src/shared/commands/index.js';
import type { MenuCommand } from '../apps/desktop/src/shared/ipc/index.js';
import { commandLineAliasTable, commandLineKeywordTable, commandLineWordDefinitions } from '../apps/desktop/src/renderer/command-line/alias-table.js';
import { buildCommandRegistry, type CommandRegistry, type PluginCommandRecord, type RegistryDefinition } from '../apps/desktop/src/renderer/command-line/command-registry.js';
import { commandSuggestions } from '../apps/desktop/src/renderer/command-line/suggestions.js';

/**
 * An unset VELLIRA_BENCH_CALLS falls back to the scaled 20,000. Both timed loops run this many
 * calls and the per-call figures divide by it, so it has to be a positive number.
 */
const CALLS = Number(process.env.VELLIRA_BENCH_CALLS ?? benchSize(20_000));
const SYNTHETIC_DEFINITIONS = 300;
const PLUGIN_COMMANDS = 200;
const LIMIT = 8;

/**
 * A key the catalog lacks comes back as itself, so every definition still gets a title.
 */
const english = (key: string) => (baseMessageCatalog as Record<string, string | undefined>)[key] ?? key;
const own = COMMAND_DEFINITIONS.filter((definition) => definition.command.type !== 'open' && definition.command.type !== 'commandLine');
const known = new Set(own.map((definition) => definition.id));
/**
 * Word definitions whose id already came from the command list are left out, so no id enters twice
 * from the two lists. Only an ellipsis at the very end of a title is cut.
 */
const windowDefinitions: RegistryDefinition[] = [...own, ...commandLineWordDefinitions.filter((definition) => !known.has(definition.id))].map((definition) => ({
  id: definition.id,
  title: english(definition.titleId).replace(/…$/, ''),
  command: definition.command,
}));

// Titles an estimator's add-ons might carry: trade words and numbered variants.
const TRADE = ['Wall', 'Slab', 'Footing', 'Beam', 'Column', 'Duct', 'Pipe', 'Conduit', 'Stair', 'Roof', 'Window', 'Door', 'Ceiling', 'Floor', 'Curb'];
const VERB = ['Measure', 'Count', 'Estimate', 'Trace', 'Label', 'Export', 'Check', 'Mark'];
/**
 * Verb and trade pairs repeat every 120 indexes (8 verbs, 15 trades), but the number rises every
 * 40, so ids stay distinct: index 0 gives takeoff.measureWall0, titled "Measure Wall 1", and index
 * 120 gives takeoff.measureWall3, titled "Measure Wall 4".
 */
const synthetic: RegistryDefinition[] = Array.from({ length: SYNTHETIC_DEFINITIONS }, (_, index) => ({
  id: `takeoff.${VERB[index % VERB.length]!.toLowerCase()}${TRADE[index % TRADE.length]}${Math.floor(index / 40)}`,
  title: `${VERB[index % VERB.length]} ${TRADE[index % TRADE.length]} ${Math.floor(index / 40) + 1}`,
  command: { type: 'toolbar', action: `takeoff-${index}` } as MenuCommand,
}));
/**
 * Twenty vendors own ten commands each. The strides 7 and 3 pair the words differently from the
 * definitions above: index 1 becomes "Conduit Trace 1". Every fourth record has an alias, such as
 * Colu4 for index 4; the others have no alias key at all.
 */
const plugins: PluginCommandRecord[] = Array.from({ length: PLUGIN_COMMANDS }, (_, index) => ({
  pluginId: `vendor${index % 20}.tools`,
  pluginName: `Vendor ${index % 20} Tools`,
  publisherVerified: index % 3 === 0,
  publisher: `Vendor ${index % 20}`,
  commandId: `command${index}`,
  title: `${TRADE[(index * 7) % TRADE.length]} ${VERB[(index * 3) % VERB.length]} ${index}`,
  ...(index % 4 === 0 ? { alias: `${TRADE[index % TRADE.length]!.slice(0, 4)}${index}` } : {}),
  args: index % 5 === 0 ? ['width', 'height'] : [],
}));
const registry = buildCommandRegistry({ definitions: [...windowDefinitions, ...synthetic], aliases: commandLineAliasTable, plugins, keywords: commandLineKeywordTable });

// The head list: exact words, prefixes, one- and two-typo words, two-letter heads and title words.
const words = [...registry.byAlias.keys()].filter((word) => /^[A-Z]+$/.test(word) && word.length >= 4);
const pick = (step: number, count: number) => Array.from({ length: count }, (_, index) => words[(index * step) % words.length]!);
/**
 * Needs a letter after position at, otherwise "undefined" is joined into the text. The four-letter
 * minimum on words guarantees that for position 1: WALL becomes WLAL.
 */
const swap = (word: string, at: number) => word.slice(0, at) + word[at + 1] + word[at] + word.slice(at + 2);
const drop = (word: string, at: number) => word.slice(0, at) + word.slice(at + 1);
/**
 * Four groups of 20 plus 20 literals make 100 heads. The fourth group carries two typos: LAYER is
 * swapped to LYAER, then loses its second-last letter and becomes LYAR.
 */
const heads = [
  ...pick(7, 20),
  ...pick(11, 20).map((word) => word.slice(0, Math.ceil(word.length / 2))),
  ...pick(13, 20).map((word) => swap(word, 1)),
  ...pick(17, 20).map((word) => drop(swap(word, 1), word.length - 2)),
  'PL', 'ZO', 'RE', 'CO', 'DI', 'AR', 'SN', 'FI', 'PA', 'UN',
  'fit', 'print', 'rotate', 'measure', 'stair', 'duct', 'export', 'layer', 'snap', 'undo',
];

/** Full restricted Damerau–Levenshtein distance, no cut-off (three reused rows). */
const rowsBuffer = [new Int32Array(64), new Int32Array(64), new Int32Array(64)];
/**
 * Fills the distance table row by row, keeping just the last two rows and the one being written.
 * The second word may have at most 63 characters, because a row has 64 cells and cell 0 stands for
 * the empty prefix.
 */
function editDistance(a: string, b: string): number {
  let [before, previous, current] = rowsBuffer as [Int32Array, Int32Array, Int32Array];
  for (let j = 0; j <= b.length; j += 1) previous[j] = j;
  for (let i = 1; i <= a.length; i += 1) {
    current[0] = i;
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      let value = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      // Two neighbouring letters in swapped order cost one edit from the row two back, so AB
      // against BA gives 1 instead of 2.
      if (i > 1 && j > 1 && a.charCodeAt(i - 1) === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === b.charCodeAt(j - 1)) value = Math.min(value, before[j - 2]! + 1);
      current[j] = value;
    }
    // The oldest row becomes the next one to write. Its stale values do no harm, since each cell
    // is overwritten before it is read.
    [before, previous, current] = [previous, current, before];
  }
  // The rotation has already moved the last finished row into previous. With an empty first word
  // this is still the starting row, so the result is the other word's length.
  return previous[b.length]!;
}

/** The naive ranking: every word's distance to the head, nearest first, registry order on ties. */
function naiveSuggestions(source: CommandRegistry, text: string): string[] {
  // Blank text yields an empty head, not undefined. The cut to 63 characters here and below keeps
  // words within the shared rows.
  const head = text.trim().split(/\s+/, 1)[0]!.toUpperCase().slice(0, 63);
  const ranked: { name: string; order: number; distance: number }[] = [];
  source.entries.forEach((entry, order) => {
    let distance = editDistance(head, entry.name.slice(0, 63));
    for (const word of entry.aliases) distance = Math.min(distance, editDistance(head, word.slice(0, 63)));
    ranked.push({ name: entry.name, order, distance });
  });
  ranked.sort((a, b) => a.distance - b.distance || a.order - b.order);
  return ranked.slice(0, LIMIT).map((item) => item.name);
}

/**
 * Adding up the result lengths keeps both rankings' work in use, so the engine cannot discard the
 * calls as dead code.
 */
let sink = 0;
const ours = await timeJob(() => {
  for (let call = 0; call < CALLS; call += 1) sink += commandSuggestions(registry, heads[call % heads.length]!, LIMIT).length;
}, 3);
const naive = await timeJob(() => {
  for (let call = 0; call < CALLS; call += 1) sink += naiveSuggestions(registry, heads[call % heads.length]!).length;
}, 1); // about a millisecond a call: one timed run after the warm-up

const wordCount = registry.entries.reduce((total, entry) => total + entry.aliases.length, 0);
reportAlone('registry', `${registry.entries.length} entries, ${wordCount} words, ${heads.length} heads`);
report(`${CALLS.toLocaleString('en-US')} commandSuggestions calls`, ours, 'naive full-distance ranking', naive, undefined, 2, { ratio: 0.25 });
// Milliseconds per call times 1000 gives microseconds: 4,000 ms over 20,000 calls is 200 µs.
reportAlone('per call (ours / naive)', `${((ours.medianMs / CALLS) * 1000).toFixed(1)} µs / ${((naive.medianMs / CALLS) * 1000).toFixed(1)} µs`);
if (sink < 0) console.log(sink);
