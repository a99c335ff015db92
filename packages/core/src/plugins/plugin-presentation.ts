// How a plugin's manifest texts are shown: a first-party plugin whose identity is
// publisher-verified shows a text in the reader's language only while the manifest's text is
// exactly the English text of the bound message. Every other text is shown as the manifest has
// it, so a plugin can never borrow a catalogue sentence for words of its own.
import { formatMessageRef, type PlainMessageRef, type RefFormatter } from '../localization/index.js';
import { pluginFormLabelKeys, pluginFormMessages, pluginMetadataKeys, pluginMetadataMessages } from '../messages/index.js';

export interface PluginIdentity {
  pluginId: string;
  publisherVerified: boolean;
}

type BindingTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** First-party plugin id, then presentation field key, then the `pluginMetadata.*` key. */
export const bindings: BindingTable = pluginMetadataKeys;

/** First-party plugin id, then form field key, then the `pluginForm.*` key. */
export const pluginFormBindings: BindingTable = pluginFormLabelKeys;

function ownEntry(table: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function boundKey(table: BindingTable, pluginId: string, field: string): string | undefined {
  const row = ownEntry(table, pluginId) as Readonly<Record<string, string>> | undefined;
  if (row === undefined) return undefined;
  const key = ownEntry(row, field);
  return typeof key === 'string' ? key : undefined;
}

function englishOf(catalog: Readonly<Record<string, string>>, key: string): string | undefined {
  const text = ownEntry(catalog, key);
  return typeof text === 'string' ? text : undefined;
}

/** The reference `{id}` that presents `source`, or `source` itself when the rule does not apply. */
export function pluginMetadataRef(identity: PluginIdentity, field: string, source: string): PlainMessageRef | string {
  if (identity.publisherVerified !== true || !Object.hasOwn(bindings, identity.pluginId)) return source;
  const metadataKey = boundKey(bindings, identity.pluginId, field);
  if (metadataKey !== undefined && englishOf(pluginMetadataMessages, metadataKey) === source) return { id: metadataKey };
  const formKey = boundKey(pluginFormBindings, identity.pluginId, field);
  if (formKey !== undefined && englishOf(pluginFormMessages, formKey) === source) return { id: formKey };
  return source;
}

/**
 * A plugin's name as it travels in a message parameter: the nested reference to its catalogue
 * name for a publisher-verified first-party plugin that keeps that name, else the name itself.
 */
export function pluginDisplayName(name: string, pluginId: string, publisherVerified: boolean): PlainMessageRef | string {
  return pluginMetadataRef({ pluginId, publisherVerified }, 'name', name);
}

export function formatPluginMetadata(formatter: RefFormatter, identity: PluginIdentity, field: string, source: string): string {
  const ref = pluginMetadataRef(identity, field, source);
  return typeof ref === 'string' ? ref : formatMessageRef(formatter, ref);
}

export function formatPluginCommandTitle(formatter: RefFormatter, identity: PluginIdentity, command: { id: string; title: string }): string {
  return formatPluginMetadata(formatter, identity, `command.${command.id}.title`, command.title);
}

export interface PresentablePluginMetadata {
  name: string;
  description?: string;
  categories?: readonly string[];
  commands: readonly { id: string; title: string }[];
}

/** A copy with name, description, categories and command titles presented; all else unchanged. */
export function presentPluginMetadata<T extends PresentablePluginMetadata>(formatter: RefFormatter, identity: PluginIdentity, metadata: T): T {
  const present = (field: string, source: string) => formatPluginMetadata(formatter, identity, field, source);
  const copy: T = { ...metadata, name: present('name', metadata.name) };
  if (metadata.description !== undefined) copy.description = present('description', metadata.description);
  if (metadata.categories !== undefined) copy.categories = metadata.categories.map((category) => present(`category.${category}`, category));
  copy.commands = metadata.commands.map((command) => ({ ...command, title: formatPluginCommandTitle(formatter, identity, command) }));
  return copy;
}
