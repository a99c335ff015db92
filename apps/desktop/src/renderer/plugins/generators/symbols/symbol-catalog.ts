// A plugin's symbol catalogue, checked on every run: the entries it lists, their artwork paths
// and sizes. The first failure refuses the whole catalogue, naming the entry by its position.
import { msg, type PlainMessageRef } from '@vellira/core';

export const SYMBOL_CATALOG_PATH = 'data/symbols.json';
export const SYMBOL_LIMIT = 200;
export const SYMBOL_SIZE_MIN_INCHES = 0.1;
export const SYMBOL_SIZE_MAX_INCHES = 24;
export const SYMBOL_LABEL_LIMIT = 80;
const ENTRY_LABEL_LIMIT = 120;
const ENTRY_ID_LIMIT = 64;
const ASSET_PREFIX = 'assets/';
/**
 * The first character must be a letter or digit, so "-duplex" fails although hyphens are allowed
 * later on.
 */
const ENTRY_ID = /^[a-z0-9][a-z0-9-]*$/;

export type LabelPlacement = 'below' | 'center';

/**
 * An entry as rebuilt by the parser: labelPlacement is filled in, while defaultLabel stays absent
 * when the catalogue gives none.
 */
export interface SymbolEntry {
  id: string;
  label: string;
  file: string;
  widthInches: number;
  heightInches: number;
  defaultLabel?: string;
  labelPlacement: LabelPlacement;
}

export interface SymbolCatalog {
  schemaVersion: 1;
  symbols: SymbolEntry[];
}

export type SymbolCatalogResult = { ok: true; catalog: SymbolCatalog } | { ok: false; messageRef: PlainMessageRef };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Every refusal carries the catalogue path, so callers add only what is particular to theirs.
 */
const refuse = (id: string, params: Record<string, string | number>): SymbolCatalogResult => ({ ok: false, messageRef: msg(id, { path: SYMBOL_CATALOG_PATH, ...params }) });
/**
 * Both limits are included, and the type guard lets the checked value be stored as a number
 * without a cast.
 */
const inSize = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= SYMBOL_SIZE_MIN_INCHES && value <= SYMBOL_SIZE_MAX_INCHES;

/**
 * Checks the catalogue as a whole before its entries, then copies the known members of each entry
 * into a new object, so unknown ones are dropped.
 */
export function parseSymbolCatalog(value: unknown): SymbolCatalogResult {
  if (!isRecord(value)) return refuse('pluginSymbol.catalogObject', {});
  // A strict comparison, so the text "1" is refused too.
  if (value.schemaVersion !== 1) return refuse('pluginSymbol.catalogVersion', {});
  const listed = value.symbols;
  if (!Array.isArray(listed) || listed.length === 0) return refuse('pluginSymbol.catalogEmpty', {});
  // Comes before the loop, so an overlong list is refused without looking at its entries.
  if (listed.length > SYMBOL_LIMIT) return refuse('pluginSymbol.catalogLimit', { count: listed.length, limit: SYMBOL_LIMIT });
  const seen = new Set<string>();
  const symbols: SymbolEntry[] = [];
  for (const [at, entry] of listed.entries()) {
    // Messages count from 1, so the second entry is reported as symbol 2.
    const index = at + 1;
    if (!isRecord(entry)) return refuse('pluginSymbol.entryObject', { index });
    const { id, label, file, widthInches, heightInches, defaultLabel, labelPlacement } = entry;
    // This refusal gives only the position, since the id itself is what failed. Later ones can
    // name the id as well.
    if (typeof id !== 'string' || id.length > ENTRY_ID_LIMIT || !ENTRY_ID.test(id)) return refuse('pluginSymbol.entryId', { index });
    if (seen.has(id)) return refuse('pluginSymbol.entryDuplicate', { index, id });
    seen.add(id);
    // Trimming serves only to detect a blank label; the length counts the spaces and the label is
    // stored with them.
    if (typeof label !== 'string' || label.trim() === '' || label.length > ENTRY_LABEL_LIMIT) return refuse('pluginSymbol.entryLabel', { index, id });
    // The folder prefix must match in case, but the ending may be written ".SVG".
    if (typeof file !== 'string' || !file.startsWith(ASSET_PREFIX) || !file.toLowerCase().endsWith('.svg')) return refuse('pluginSymbol.entryFile', { index, id, prefix: ASSET_PREFIX });
    // Two dots are refused anywhere in the path, even inside a name such as "assets/a..b.svg".
    if (file.includes('..') || file.includes('\\')) return refuse('pluginSymbol.entryUnsafe', { index, id });
    if (!inSize(widthInches)) return refuse('pluginSymbol.entrySize', { index, id, key: 'widthInches', minimum: SYMBOL_SIZE_MIN_INCHES, maximum: SYMBOL_SIZE_MAX_INCHES });
    if (!inSize(heightInches)) return refuse('pluginSymbol.entrySize', { index, id, key: 'heightInches', minimum: SYMBOL_SIZE_MIN_INCHES, maximum: SYMBOL_SIZE_MAX_INCHES });
    // Unlike the label, a default label may be empty; only its type and length are checked.
    if (defaultLabel !== undefined && (typeof defaultLabel !== 'string' || defaultLabel.length > SYMBOL_LABEL_LIMIT)) return refuse('pluginSymbol.entryDefaultLabel', { index, id, limit: SYMBOL_LABEL_LIMIT });
    if (labelPlacement !== undefined && labelPlacement !== 'below' && labelPlacement !== 'center') return refuse('pluginSymbol.entryPlacement', { index, id });
    // The conditional spread leaves the defaultLabel key out instead of storing it as undefined.
    symbols.push({
      id,
      label,
      file,
      widthInches,
      heightInches,
      ...(defaultLabel !== undefined ? { defaultLabel } : {}),
      labelPlacement: labelPlacement ?? 'below',
    });
  }
  return { ok: true, catalog: { schemaVersion: 1, symbols } };
}
