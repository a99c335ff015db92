// The translation tool's work on catalogue records: the batch of English entries a file still
// lacks, and merging a translated batch back in. The command-line side (files, hashing, output)
// lives in scripts/locales-entry.ts; everything here is pure so the test can run it directly.
import { MESSAGE_MODULE_ORDER, type MessageModules, type PluralForms } from '../message-catalog/index.js';
import {
  LOCALE_PLURAL_CATEGORIES,
  MAX_TEMPLATE_LENGTH,
  entryProblems,
  orderedCatalogue,
  placeholderList,
  type CatalogueFile,
  type EnglishCatalogues,
  type LocaleExceptions,
  type Problem,
  type TranslatedLocale,
} from './catalogue-checks.js';

export interface MissingMessage {
  readonly key: string;
  readonly english: string;
  readonly module: string;
  readonly placeholders: readonly string[];
}

export interface MissingPlural {
  readonly key: string;
  readonly english: PluralForms;
  /** The categories the translation must give. */
  readonly categories: readonly string[];
  /** The modules holding message keys of the plural key's family (the part before the first dot). */
  readonly modules: readonly string[];
}

export interface MissingOptions {
  readonly module?: string;
  readonly plurals?: boolean;
  readonly limit?: number;
}

/** Message key to the module that gives its English text (the last one, as assembly lays them). */
export function moduleOfKeys(modules: MessageModules): Map<string, string> {
  const owner = new Map<string, string>();
  for (const name of MESSAGE_MODULE_ORDER) for (const key of Object.keys(modules[name] ?? {})) owner.set(key, name);
  return owner;
}

/** The English entries the file lacks, in English order, as a batch to translate. */
export function missingEntries(file: CatalogueFile, english: EnglishCatalogues, modules: MessageModules, options: MissingOptions = {}): MissingMessage[] | MissingPlural[] {
  const owner = moduleOfKeys(modules);
  const limit = options.limit ?? Number.POSITIVE_INFINITY;
  if (options.plurals) {
    const familyModules = new Map<string, Set<string>>();
    for (const [key, module] of owner) {
      const family = key.split('.')[0]!;
      familyModules.set(family, (familyModules.get(family) ?? new Set()).add(module));
    }
    const entries: MissingPlural[] = [];
    for (const [key, forms] of Object.entries(english.plurals)) {
      if (entries.length >= limit) break;
      if (Object.prototype.hasOwnProperty.call(file.plurals, key)) continue;
      const modulesOfFamily = [...(familyModules.get(key.split('.')[0]!) ?? [])];
      if (options.module !== undefined && !modulesOfFamily.includes(options.module)) continue;
      entries.push({ key, english: forms, categories: LOCALE_PLURAL_CATEGORIES[file.locale as TranslatedLocale], modules: modulesOfFamily });
    }
    return entries;
  }
  const entries: MissingMessage[] = [];
  for (const [key, template] of Object.entries(english.messages)) {
    if (entries.length >= limit) break;
    if (Object.prototype.hasOwnProperty.call(file.messages, key)) continue;
    const module = owner.get(key) ?? '';
    if (options.module !== undefined && module !== options.module) continue;
    entries.push({ key, english: template, module, placeholders: placeholderList(template) });
  }
  return entries;
}

export interface TranslatedBatch {
  readonly messages: Readonly<Record<string, string>>;
  readonly plurals: Readonly<Record<string, PluralForms>>;
}

export type BatchReading = { readonly ok: true; readonly batch: TranslatedBatch } | { readonly ok: false; readonly problems: readonly Problem[] };

/**
 * Reads a batch `{"messages": {key: template}, "plurals": {key: {category: template}}}`: plain
 * JSON of strings only, no "__proto__" anywhere, no template over the length limit.
 */
export function readBatch(text: string): BatchReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text, (key, value: unknown) => {
      if (key === '__proto__') throw new Error('the batch names "__proto__"');
      return value;
    });
  } catch (error) {
    return { ok: false, problems: [{ key: 'batch', problem: `is not plain JSON: ${(error as Error).message}` }] };
  }
  const isMap = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
  if (!isMap(parsed)) return { ok: false, problems: [{ key: 'batch', problem: 'is not an object with "messages" and "plurals"' }] };
  const problems: Problem[] = [];
  const extra = Object.keys(parsed).filter((field) => field !== 'messages' && field !== 'plurals');
  if (extra.length > 0) problems.push({ key: 'batch', problem: `has fields other than "messages" and "plurals": ${extra.join(', ')}` });
  const messages = parsed.messages ?? {};
  const plurals = parsed.plurals ?? {};
  if (!isMap(messages)) problems.push({ key: 'messages', problem: 'is not a map of key to template' });
  else
    for (const [key, template] of Object.entries(messages)) {
      if (typeof template !== 'string') problems.push({ key, problem: 'is not a string' });
      else if (template.length > MAX_TEMPLATE_LENGTH) problems.push({ key, problem: `is longer than ${MAX_TEMPLATE_LENGTH} characters` });
    }
  if (!isMap(plurals)) problems.push({ key: 'plurals', problem: 'is not a map of key to plural forms' });
  else
    for (const [key, forms] of Object.entries(plurals)) {
      if (!isMap(forms)) problems.push({ key, problem: 'is not a record of plural forms' });
      else
        for (const [category, template] of Object.entries(forms)) {
          if (typeof template !== 'string') problems.push({ key: `${key}::${category}`, problem: 'is not a string' });
          else if (template.length > MAX_TEMPLATE_LENGTH) problems.push({ key: `${key}::${category}`, problem: `is longer than ${MAX_TEMPLATE_LENGTH} characters` });
        }
    }
  if (problems.length > 0) return { ok: false, problems };
  return { ok: true, batch: { messages: messages as Record<string, string>, plurals: plurals as Record<string, PluralForms> } };
}

export type MergeResult = { readonly ok: true; readonly file: CatalogueFile; readonly merged: number } | { readonly ok: false; readonly problems: readonly Problem[] };

/**
 * The file with the batch's entries laid in and everything in English order, or the problems that
 * refuse the whole batch: an entry that fails a check, or a file that would then fail one.
 */
/**
 * Merges a batch into a file. With `sourceHash` (the English catalogue's hash now), a file that
 * holds every English entry afterwards records it: it is translated from the current English.
 */
export function mergeBatch(file: CatalogueFile, batch: TranslatedBatch, english: EnglishCatalogues, options: { complete: boolean; exceptions?: LocaleExceptions; sourceHash?: string }): MergeResult {
  const exceptions = options.exceptions ?? {};
  const incoming = entryProblems({ locale: file.locale, messages: orderedMessages(batch.messages, english), plurals: batch.plurals }, english, { complete: false, exceptions });
  if (incoming.length > 0) return { ok: false, problems: incoming };
  const merged = orderedCatalogue(
    { ...file, messages: { ...file.messages, ...batch.messages }, plurals: { ...file.plurals, ...batch.plurals } },
    english,
  );
  const after = entryProblems(merged, english, { complete: options.complete, exceptions });
  if (after.length > 0) return { ok: false, problems: after };
  const current = options.sourceHash !== undefined && entryProblems(merged, english, { complete: true, exceptions }).length === 0;
  return { ok: true, file: current ? { ...merged, sourceHash: options.sourceHash! } : merged, merged: Object.keys(batch.messages).length + Object.keys(batch.plurals).length };
}

// A batch may list its keys in any order; the order check is for the files.
function orderedMessages(messages: Readonly<Record<string, string>>, english: EnglishCatalogues): Record<string, string> {
  const known = Object.keys(english.messages).filter((key) => Object.prototype.hasOwnProperty.call(messages, key));
  const unknown = Object.keys(messages).filter((key) => !Object.prototype.hasOwnProperty.call(english.messages, key));
  return Object.fromEntries([...known, ...unknown].map((key) => [key, messages[key]!]));
}
