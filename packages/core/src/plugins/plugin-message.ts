// The check of a message reference that arrives with a plugin result: it is taken only when it
// names a message of the plugin families, carries exactly the parameters that message's English
// text needs, each of a permitted kind, and renders in en-US to exactly the English message sent
// with it. A peer therefore cannot make the receiver show any other catalogue sentence.
import { renderInSourceLocale, type MessageRef, type PlainMessageRef } from '../localization/index.js';
import { isPlainRecord, placeholderNames } from '../message-identity.js';
import {
  pluginCatalogMessages,
  pluginCatalogPlurals,
  pluginLifecycleMessages,
  pluginManagerMessages,
  pluginPackageMessages,
  pluginRuntimeMessages,
  pluginSymbolMessages,
} from '../messages/index.js';

const pluginMessageSet: Readonly<Record<string, string>> = {
  ...pluginManagerMessages,
  ...pluginCatalogMessages,
  ...pluginLifecycleMessages,
  ...pluginPackageMessages,
  ...pluginRuntimeMessages,
  ...pluginSymbolMessages,
};

const FIRST_PARTY_NAMES = ['pluginMetadata.seal.name', 'pluginMetadata.maps.name', 'pluginMetadata.steel.name'];
const PROFESSIONS = ['pluginForm.seal.option.profession.engineer', 'pluginForm.seal.option.profession.architect'];

/** The nested reference ids a placeholder of a message may hold; none for any other. */
function permittedNestedIds(id: string, placeholder: string): readonly string[] {
  if (id.startsWith('pluginLifecycle.') && placeholder === 'name') return FIRST_PARTY_NAMES;
  if (id.startsWith('pluginRuntime.') && placeholder === 'profession') return PROFESSIONS;
  if (id === 'pluginRuntime.tooSmall' && placeholder === 'scale') return ['pluginRuntime.currentScale'];
  return [];
}

function onlyKeys(value: Readonly<Record<string, unknown>>, allowed: readonly string[]): boolean {
  return Object.keys(value).every((key) => allowed.includes(key));
}

function acceptedValue(id: string, placeholder: string, value: unknown): unknown {
  if (isPlainRecord(value)) {
    const keys = Object.keys(value);
    const nested = value.id;
    if (keys.length === 1 && keys[0] === 'id' && typeof nested === 'string' && permittedNestedIds(id, placeholder).includes(nested)) {
      return { id: nested };
    }
    return undefined;
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

function checkedPlural(value: Readonly<Record<string, unknown>>, pluralId: string, message: string): MessageRef | undefined {
  if (!onlyKeys(value, ['pluralId', 'count', 'params'])) return undefined;
  const { count, params } = value;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return undefined;
  if (params !== undefined && !(isPlainRecord(params) && Object.keys(params).length === 0)) return undefined;
  const candidate = { pluralId, count };
  return renderInSourceLocale(candidate) === message ? candidate : undefined;
}

function checkedPlain(value: Readonly<Record<string, unknown>>, message: string): PlainMessageRef | undefined {
  const { id } = value;
  if (typeof id !== 'string' || !Object.hasOwn(pluginMessageSet, id) || !onlyKeys(value, ['id', 'params'])) return undefined;
  const names = placeholderNames(pluginMessageSet[id]);
  const given = value.params === undefined ? {} : value.params;
  if (!isPlainRecord(given) || Object.keys(given).length !== names.length) return undefined;
  const params: Record<string, unknown> = {};
  for (const name of names) {
    if (!Object.hasOwn(given, name)) return undefined;
    const accepted = acceptedValue(id, name, given[name]);
    if (accepted === undefined) return undefined;
    params[name] = accepted;
  }
  const candidate: PlainMessageRef = names.length === 0 ? { id } : ({ id, params } as PlainMessageRef);
  return renderInSourceLocale(candidate) === message ? candidate : undefined;
}

/** A freshly built reference that passed the check, or nothing (then the English message is shown). */
export function parsePluginMessageRef(value: unknown, message: unknown): MessageRef | undefined {
  if (typeof message !== 'string' || !isPlainRecord(value)) return undefined;
  const { pluralId } = value;
  if (typeof pluralId === 'string' && Object.hasOwn(pluginCatalogPlurals, pluralId)) return checkedPlural(value, pluralId, message);
  return checkedPlain(value, message);
}
