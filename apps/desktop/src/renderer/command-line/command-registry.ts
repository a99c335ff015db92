// The registry of command-line words: every command definition and plugin command as one entry
// with its name, its aliases and its title, and the word → entry map that the interpreter and
// the ranking read. Built words are upper case; the first entry to claim a word keeps it.
import type { MenuCommand } from '../../shared/ipc/index.js';
import type { CommandAliasRow } from './alias-table.js';
import { firstUse } from '../../shared/first-use/index.js';

export type CommandRegistrySource = 'tool' | 'action' | 'plugin';

export interface CommandRegistryEntry {
  key: string;
  name: string;
  aliases: string[];
  title: string;
  source: CommandRegistrySource;
  command: MenuCommand;
  keywords?: string[];
  detail?: string;
  argFields?: string[];
  shadowedAlias?: string;
}

export interface CommandRegistry {
  entries: CommandRegistryEntry[];
  byAlias: Map<string, CommandRegistryEntry>;
}

export interface RegistryDefinition {
  id: string;
  title: string;
  command: MenuCommand;
}

/** One command of an enabled plugin, as the command line offers it. */
export interface PluginCommandRecord {
  pluginId: string;
  pluginName: string;
  publisherVerified: boolean;
  publisher: string;
  commandId: string;
  title: string;
  /** The untranslated title, from which the qualified word is made. */
  sourceTitle?: string;
  alias?: string;
  args?: string[];
}

export interface CommandRegistryInput {
  definitions: readonly RegistryDefinition[];
  aliases: readonly CommandAliasRow[];
  plugins: readonly PluginCommandRecord[];
  keywords: Readonly<Record<string, readonly string[]>>;
}

/** Letters and digits of a text, upper case: the word a title or publisher gives. */
export function commandWordFrom(text: string): string {
  return text.toUpperCase().replace(/[^\p{L}\p{N}]+/gu, '');
}

/** "edit.pasteInPlace" → "PASTEINPLACE": the last part of the id as one word. */
function derivedWord(id: string): string {
  return commandWordFrom(id.slice(id.lastIndexOf('.') + 1));
}

// built on first use: the first collator a page makes loads the browser's collation data
const pluginCollator = firstUse(() => new Intl.Collator(undefined, { sensitivity: 'variant', numeric: true }));

function sortedPlugins(plugins: readonly PluginCommandRecord[]): PluginCommandRecord[] {
  return [...plugins].sort((a, b) => pluginCollator().compare(a.pluginId, b.pluginId) || pluginCollator().compare(a.commandId, b.commandId));
}

export function buildCommandRegistry(input: CommandRegistryInput): CommandRegistry {
  const reserved = new Set<string>();
  const rowFor = new Map<string, readonly string[]>();
  for (const row of input.aliases) {
    for (const name of row.names) reserved.add(name.toUpperCase());
    if (!rowFor.has(row.definitionId)) rowFor.set(row.definitionId, row.names.map((name) => name.toUpperCase()));
  }
  const entries: CommandRegistryEntry[] = [];
  const byAlias = new Map<string, CommandRegistryEntry>();
  const claim = (word: string, entry: CommandRegistryEntry) => {
    if (!byAlias.has(word)) byAlias.set(word, entry);
  };

  for (const definition of input.definitions) {
    let words = rowFor.get(definition.id);
    if (!words) {
      const derived = derivedWord(definition.id);
      if (derived !== '' && !reserved.has(derived)) {
        reserved.add(derived);
        words = [derived];
      } else words = [];
    }
    const name = words[0] ?? definition.id.toUpperCase().replaceAll('.', '_');
    const keywords = input.keywords[definition.id];
    const entry: CommandRegistryEntry = {
      key: definition.id,
      name,
      aliases: [...words],
      title: definition.title,
      source: definition.command.type === 'tool' ? 'tool' : 'action',
      command: definition.command,
      ...(keywords ? { keywords: [...keywords] } : {}),
    };
    entries.push(entry);
    for (const word of words) claim(word, entry);
  }

  for (const plugin of sortedPlugins(input.plugins)) {
    const alias = plugin.alias ? commandWordFrom(plugin.alias) : '';
    const base = alias || commandWordFrom(plugin.sourceTitle ?? plugin.title);
    const qualified = `${base}@${commandWordFrom(plugin.publisher)}`;
    const shadowed = alias !== '' && byAlias.has(alias);
    const words: string[] = [];
    if (alias !== '' && !shadowed) words.push(alias);
    if (!byAlias.has(qualified)) words.push(qualified);
    const entry: CommandRegistryEntry = {
      key: `plugin:${plugin.pluginId}/${plugin.commandId}`,
      name: words[0] ?? qualified,
      aliases: words,
      title: plugin.title,
      source: 'plugin',
      command: { type: 'pluginCommand', pluginId: plugin.pluginId, commandId: plugin.commandId },
      detail: [plugin.pluginName, plugin.publisher].filter((part) => part !== '').join(' · '),
      argFields: [...(plugin.args ?? [])],
      ...(shadowed ? { shadowedAlias: alias } : {}),
    };
    entries.push(entry);
    for (const word of words) claim(word, entry);
  }
  return { entries, byAlias };
}

/** The qualified word of a plugin entry: the one of its words that names the publisher. */
export function qualifiedPluginWord(entry: CommandRegistryEntry): string {
  return entry.aliases.find((word) => word.includes('@')) ?? entry.name;
}
