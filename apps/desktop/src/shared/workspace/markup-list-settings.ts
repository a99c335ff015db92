// Settings of the markup table: custom columns, saved filters and the column layouts of the
// table and the takeoff grid.
import { normalizeWorkspaceMarkupStatus } from './annotation-record.js';
import { isRecord } from '../guards/index.js';

export type CustomColumnType = 'text' | 'choice' | 'number' | 'computed' | 'date';

/**
 * After normalizing, value is trimmed, not empty and unique within its column, so it can serve as
 * the key of the choice.
 */
export interface CustomColumnChoice {
  value: string;
  label?: string;
  numericValue?: number;
}

/**
 * Needs both a known subtype and a finite displayOrder. If either is missing, normalizing drops
 * the whole block but keeps the column that holds it.
 */
export interface NativeRevuColumn {
  subtype: 'Text' | 'Number' | 'Date' | 'Formula';
  displayOrder: number;
  multiline?: boolean;
  format?: string;
  /**
   * Present only together with format, since it says something about that text alone.
   */
  formatIsName?: boolean;
  precision?: number;
  expression?: string;
}

/**
 * Normalizing sets id and name on each column it keeps. An optional field without a usable value
 * is left out rather than stored as undefined.
 */
export interface CustomColumnDefinition {
  id: string;
  name: string;
  type?: CustomColumnType;
  nativeRevu?: NativeRevuColumn;
  defaultValue?: string;
  choices?: CustomColumnChoice[];
  formula?: string;
  precision?: number;
}

/**
 * customColumnId refers to a column of the same settings, so removing a column from the stored
 * data also breaks that link the next time the record is normalized.
 */
export interface MarkupSavedFilter {
  id: string;
  name: string;
  query?: string;
  status?: string;
  customColumnId?: string;
  customColumnValue?: string;
  columns?: Record<string, string[]>;
  createdAt?: string;
  modifiedAt?: string;
}

export interface MarkupTableColumns {
  columnOrder: string[];
  hiddenColumns: string[];
}

export interface MarkupTakeoffGrid extends MarkupTableColumns {
  sortKey?: string;
  sortDirection?: 'asc' | 'desc';
}

/**
 * When built from a stored record, activeSavedFilterId is either absent or the id of an entry in
 * savedFilters.
 */
export interface MarkupListSettings {
  customColumns: CustomColumnDefinition[];
  savedFilters: MarkupSavedFilter[];
  activeSavedFilterId?: string;
  tableColumns?: MarkupTableColumns;
  takeoffGrid?: MarkupTakeoffGrid;
}

/**
 * Has to list the same names as CustomColumnType. The compiler does not compare the two, and a
 * type missing here would be stripped from stored columns.
 */
const customColumnTypes: readonly string[] = ['text', 'choice', 'number', 'computed', 'date'];
const nativeRevuSubtypes: readonly string[] = ['Text', 'Number', 'Date', 'Formula'];

/**
 * Gives undefined for blank text as well as for other types, so callers can use "??" for a
 * fallback or let withoutAbsent remove the field.
 */
function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Whole numbers are moved into 0 to 8, so 12 gives 8 and -1 gives 0. A fraction such as 2.5 is not
 * rounded but counts as no precision at all.
 */
function clampedPrecision(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? Math.min(8, Math.max(0, value)) : undefined;
}

/** Lower case, runs of anything but a-z and 0-9 become "-", no "-" at either end. */
export function slugForName(name: string): string {
  // The run replacement leaves at most one "-" at each end, so removing a single one is enough: "
  // Cost Code (A) " becomes "cost-code-a-" and then "cost-code-a". A name without any a-z or 0-9
  // gives an empty text, which callers have to handle.
  return name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}

/** Trimmed non-empty texts, each once, in first-seen order. */
export function uniqueNonEmptyStrings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // A Set keeps insertion order and ignores repeats, so [' subject ', 'type', 'subject', '', 4]
  // gives ['subject', 'type'].
  const seen = new Set<string>();
  for (const entry of value) {
    const text = trimmedText(entry);
    if (text !== undefined) seen.add(text);
  }
  return [...seen];
}

/** Members that are lists keep their text entries; nothing when no member remains. */
export function normalizeMarkupSavedFilterColumns(value: unknown): Record<string, string[]> | undefined {
  if (!isRecord(value)) return undefined;
  const columns: Record<string, string[]> = {};
  for (const [key, accepted] of Object.entries(value)) {
    if (!Array.isArray(accepted)) continue;
    // Entries are kept exactly as stored, without trimming or removing repeats. For { a: ['x', 2],
    // b: [3], c: 'no' } only a: ['x'] remains, because b has no text left and c is no list.
    const texts = accepted.filter((entry): entry is string => typeof entry === 'string');
    if (texts.length > 0) columns[key] = texts;
  }
  return Object.keys(columns).length > 0 ? columns : undefined;
}

/**
 * Changes the object it is given and returns the same one, so callers pass a freshly built
 * literal. Object.keys takes its list before the loop starts, which makes deleting inside the loop
 * harmless.
 */
function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

function normalizeNativeRevu(value: unknown): NativeRevuColumn | undefined {
  // The cast only satisfies the compiler: a subtype that is not a string is simply not found in
  // the list.
  if (!isRecord(value) || !nativeRevuSubtypes.includes(value.subtype as string)) return undefined;
  if (typeof value.displayOrder !== 'number' || !Number.isFinite(value.displayOrder)) return undefined;
  const format = trimmedText(value.format);
  // Built field by field, so unknown stored members are lost here, unlike in columns and filters.
  // A displayOrder of 2.7 becomes 2. With a format present, formatIsName is always a boolean, and
  // anything but true counts as false.
  return withoutAbsent({
    subtype: value.subtype as NativeRevuColumn['subtype'],
    displayOrder: Math.trunc(value.displayOrder),
    multiline: typeof value.multiline === 'boolean' ? value.multiline : undefined,
    format,
    formatIsName: format !== undefined ? value.formatIsName === true : undefined,
    precision: clampedPrecision(value.precision),
    expression: trimmedText(value.expression),
  });
}

function normalizeChoices(value: unknown): CustomColumnChoice[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const choices: CustomColumnChoice[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const choiceValue = typeof entry.value === 'string' ? entry.value.trim() : '';
    // The comparison uses the trimmed value, so " x " and "x" are the same choice and the first
    // one wins with its label and number.
    if (choiceValue === '' || seen.has(choiceValue)) continue;
    seen.add(choiceValue);
    choices.push(
      withoutAbsent({
        value: choiceValue,
        label: trimmedText(entry.label),
        numericValue: typeof entry.numericValue === 'number' && Number.isFinite(entry.numericValue) ? entry.numericValue : undefined,
      }),
    );
  }
  // An empty list is turned into undefined, so a column has either at least one choice or no
  // choices field.
  return choices.length > 0 ? choices : undefined;
}

function normalizeCustomColumn(value: unknown): CustomColumnDefinition | undefined {
  if (!isRecord(value)) return undefined;
  const name = trimmedText(value.name) ?? 'Custom';
  // The slug comes from the stored name, not from the fallback "Custom". A record with neither id
  // nor usable name therefore gets an empty id and is dropped on the next line, while { id: ' kept
  // ', name: '' } survives as "kept" with the name "Custom".
  const id = trimmedText(value.id) ?? slugForName(typeof value.name === 'string' ? value.name : '');
  if (id === '' || name === '') return undefined;
  // The spread comes first so that fields unknown to this code survive, while each known field is
  // overwritten by its checked value. A bad value such as type "bogus" is overwritten with
  // undefined and then deleted by withoutAbsent.
  return withoutAbsent({
    ...value,
    id,
    name,
    type: customColumnTypes.includes(value.type as string) ? (value.type as CustomColumnType) : undefined,
    nativeRevu: normalizeNativeRevu(value.nativeRevu),
    defaultValue: trimmedText(value.defaultValue),
    choices: normalizeChoices(value.choices),
    formula: trimmedText(value.formula),
    precision: clampedPrecision(value.precision),
  }) as CustomColumnDefinition;
}

/**
 * columnIds must hold the ids of the already repaired columns, because a link to any other column
 * is removed. A filter always ends up with an id and a name, so only entries that are no records
 * are dropped.
 */
function normalizeSavedFilter(value: unknown, columnIds: ReadonlySet<string>): MarkupSavedFilter | undefined {
  if (!isRecord(value)) return undefined;
  const nameSlug = slugForName(typeof value.name === 'string' ? value.name : '');
  // "My Filter!" without an id becomes "filter-my-filter", and a blank name gives "filter-saved".
  const id = trimmedText(value.id) ?? `filter-${nameSlug === '' ? 'saved' : nameSlug}`;
  const name = trimmedText(value.name) ?? 'Saved Filter';
  const customColumnId = trimmedText(value.customColumnId);
  // "any" is let through before the status normalizer is asked. As with columns, the spread keeps
  // unknown fields and the checked values written after it win.
  return withoutAbsent({
    ...value,
    id,
    name,
    query: trimmedText(value.query),
    status: value.status === 'any' ? 'any' : normalizeWorkspaceMarkupStatus(value.status),
    customColumnId: customColumnId !== undefined && columnIds.has(customColumnId) ? customColumnId : undefined,
    customColumnValue: trimmedText(value.customColumnValue),
    columns: normalizeMarkupSavedFilterColumns(value.columns),
    createdAt: trimmedText(value.createdAt),
    modifiedAt: trimmedText(value.modifiedAt),
  }) as MarkupSavedFilter;
}

/**
 * Copies the column, choice and filter lists and both layouts with their order and hidden lists,
 * so that changing these in the result does not reach the caller's defaults. A layout the defaults
 * lack is removed instead of being left as an undefined key.
 */
function copyOfDefaults(defaults: MarkupListSettings): MarkupListSettings {
  return withoutAbsent({
    ...defaults,
    customColumns: defaults.customColumns.map((column) => ({
      ...column,
      ...(column.choices ? { choices: column.choices.map((choice) => ({ ...choice })) } : {}),
    })),
    savedFilters: defaults.savedFilters.map((filter) => ({ ...filter })),
    tableColumns: defaults.tableColumns
      ? { columnOrder: [...defaults.tableColumns.columnOrder], hiddenColumns: [...defaults.tableColumns.hiddenColumns] }
      : undefined,
    takeoffGrid: defaults.takeoffGrid
      ? { ...defaults.takeoffGrid, columnOrder: [...defaults.takeoffGrid.columnOrder], hiddenColumns: [...defaults.takeoffGrid.hiddenColumns] }
      : undefined,
  });
}

/**
 * Returns new arrays on each call, so no two callers share them.
 */
export function defaultMarkupListSettings(): MarkupListSettings {
  return { customColumns: [], savedFilters: [] };
}

/**
 * Turns whatever was stored into usable settings without throwing on wrong types. Order matters:
 * columns are repaired first, filters are checked against their ids, and the active filter is
 * checked against the ids of the repaired filters.
 */
export function normalizeWorkspaceMarkupListSettings(
  stored: unknown,
  defaults: MarkupListSettings = defaultMarkupListSettings(),
): MarkupListSettings {
  const base = copyOfDefaults(defaults);
  if (!isRecord(stored)) return base;
  // Only a value that is no list falls back to the defaults. A stored empty list means no columns
  // and stays empty.
  const customColumns = Array.isArray(stored.customColumns)
    ? stored.customColumns.map(normalizeCustomColumn).filter((column): column is CustomColumnDefinition => column !== undefined)
    : base.customColumns;
  const columnIds = new Set(customColumns.map((column) => column.id));
  const savedFilters = Array.isArray(stored.savedFilters)
    ? stored.savedFilters
        .map((filter) => normalizeSavedFilter(filter, columnIds))
        .filter((filter): filter is MarkupSavedFilter => filter !== undefined)
    : base.savedFilters;
  const filterIds = new Set(savedFilters.map((filter) => filter.id));
  const result: MarkupListSettings = { ...base, customColumns, savedFilters };
  const active = trimmedText(stored.activeSavedFilterId);
  // result starts from the defaults and may carry their active filter, so the id has to be deleted
  // explicitly when the stored record names none or an unknown one.
  if (active !== undefined && filterIds.has(active)) result.activeSavedFilterId = active;
  else delete result.activeSavedFilterId;
  // A stored layout replaces the default one as a whole. If only one of its two lists is usable,
  // the other becomes empty and is not taken from the defaults.
  if (isRecord(stored.tableColumns)) {
    result.tableColumns = {
      columnOrder: uniqueNonEmptyStrings(stored.tableColumns.columnOrder),
      // The subject column cannot be hidden.
      hiddenColumns: uniqueNonEmptyStrings(stored.tableColumns.hiddenColumns).filter((column) => column !== 'subject'),
    };
  }
  // Unlike in the table layout, "subject" may stay hidden here. An unknown sort direction is
  // dropped while the sort key is kept.
  if (isRecord(stored.takeoffGrid)) {
    const direction = stored.takeoffGrid.sortDirection;
    result.takeoffGrid = withoutAbsent({
      columnOrder: uniqueNonEmptyStrings(stored.takeoffGrid.columnOrder),
      hiddenColumns: uniqueNonEmptyStrings(stored.takeoffGrid.hiddenColumns),
      sortKey: trimmedText(stored.takeoffGrid.sortKey),
      sortDirection: direction === 'asc' || direction === 'desc' ? direction : undefined,
    });
  }
  return result;
}
