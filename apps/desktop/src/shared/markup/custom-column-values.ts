// Values of the markup table's custom columns (typed input, numbers, choices and formulas), the
// text of every table column, and the filter values offered per column. The table's own rules
// (effective column types, stored values, measurement variables and texts, the built-in column
// texts and filter identities) come in through a services record so this stays pure.
import type { Formatter } from '@vellira/core';
import type { CustomColumnDefinition, CustomColumnType, WorkspaceAnnotation } from '../workspace/index.js';
import { evaluateMarkupComputedColumn } from '../estimate/index.js';
import { isRecord } from '../guards/index.js';

export interface CustomColumnCell {
  text: string;
  /** Present only for numeric cells. */
  numericValue?: number;
}

export type CustomColumnValidation =
  | { ok: true; value: string }
  | { ok: false; reason: 'computed' | 'not-a-number' | 'unknown-choice' };

/** What the markup table reads of a document. */
export interface MarkupTableDocumentState {
  workspace: {
    annotations: readonly WorkspaceAnnotation[];
    markupList?: { customColumns?: readonly CustomColumnDefinition[] };
  };
}

/** The markup table's own rules, given by the table. */
export interface MarkupTableServices<State extends MarkupTableDocumentState = MarkupTableDocumentState> {
  effectiveColumnType: (column: CustomColumnDefinition) => CustomColumnType;
  /** The markup's stored value for the column, defaults applied. */
  storedColumnValue: (markup: WorkspaceAnnotation, column: CustomColumnDefinition) => string;
  /** Quantities of the markup's measurement that formulas may refer to. */
  measurementVariables: (markup: WorkspaceAnnotation, state: State) => Readonly<Record<string, number>>;
  /** The formatted measurement text of a measurement markup ("" for others). */
  measurementText: (markup: WorkspaceAnnotation, state: State) => string;
  formatColumnNumber: (value: number, precision: number | undefined, locale: string) => string;
  /** Texts of "type", "subject", "status", "author", "dates", "layer", "space", "wallArea" and "volume". */
  builtInColumnText: (markup: WorkspaceAnnotation, key: string, state: State, formatter?: Formatter) => string;
  /** The stable filter identity of a markup for a column key. */
  filterValue: (markup: WorkspaceAnnotation, key: string, state: State) => string;
  evaluateFormula?: (formula: string, variables: ReadonlyMap<string, number>) => { ok: true; value: number } | { ok: false };
}

function readsAsNumber(text: string): boolean {
  return text.trim() !== '' && Number.isFinite(Number(text));
}

/** Checks a typed value for a custom column; the stored form is the trimmed text. */
export function validateCustomColumnValue(
  column: CustomColumnDefinition,
  text: string,
  type: CustomColumnType = column.type ?? 'text',
): CustomColumnValidation {
  const value = typeof text === 'string' ? text.trim() : '';
  if (type === 'computed') return { ok: false, reason: 'computed' };
  if (value === '') return { ok: true, value: '' };
  if (type === 'number') return readsAsNumber(value) ? { ok: true, value } : { ok: false, reason: 'not-a-number' };
  if (type === 'choice') {
    return (column.choices ?? []).some((choice) => choice.value === value) ? { ok: true, value } : { ok: false, reason: 'unknown-choice' };
  }
  return { ok: true, value };
}

const FORMULA_FAILURE_TEXT = '—';

function customColumnsOf(state: MarkupTableDocumentState): readonly CustomColumnDefinition[] {
  const columns = state.workspace.markupList?.customColumns;
  return Array.isArray(columns) ? columns : [];
}

/**
 * Display cells of every custom column for a markup, by column id. Formulas see the page, the
 * measurement's quantities and the columns before theirs, never a later one.
 */
export function customColumnCellValues<State extends MarkupTableDocumentState>(
  markup: WorkspaceAnnotation,
  state: State,
  locale: string,
  services: MarkupTableServices<State>,
): Map<string, CustomColumnCell> {
  const variables = new Map<string, number>();
  variables.set('page', markup.page);
  for (const [name, value] of Object.entries(services.measurementVariables(markup, state))) variables.set(name, value);
  const evaluate = services.evaluateFormula ?? evaluateMarkupComputedColumn;
  const cells = new Map<string, CustomColumnCell>();
  for (const column of customColumnsOf(state)) {
    const stored = services.storedColumnValue(markup, column);
    let cell: CustomColumnCell;
    switch (services.effectiveColumnType(column)) {
      case 'number': {
        const number = Number(stored);
        cell = readsAsNumber(stored) ? { text: services.formatColumnNumber(number, column.precision, locale), numericValue: number } : { text: '' };
        break;
      }
      case 'choice': {
        const choice = (column.choices ?? []).find((entry) => entry.value === stored);
        cell = choice
          ? { text: choice.label ?? choice.value, ...(typeof choice.numericValue === 'number' ? { numericValue: choice.numericValue } : {}) }
          : { text: stored };
        break;
      }
      case 'computed': {
        const result = evaluate(column.formula ?? '', variables);
        cell = result.ok ? { text: services.formatColumnNumber(result.value, column.precision, locale), numericValue: result.value } : { text: FORMULA_FAILURE_TEXT };
        break;
      }
      default:
        cell = { text: stored };
    }
    cells.set(column.id, cell);
    for (const name of [column.id, column.name]) {
      if (cell.numericValue !== undefined) variables.set(name, cell.numericValue);
      else variables.delete(name);
    }
  }
  return cells;
}

/** The comments column: a link's target, a measurement's text, else the contents or label. */
export function markupCommentText<State extends MarkupTableDocumentState>(
  markup: WorkspaceAnnotation,
  state: State,
  services: Pick<MarkupTableServices<State>, 'measurementText'>,
  formatter?: Pick<Formatter, 'format'>,
): string {
  const target = markup.hyperlinkTarget;
  if (isRecord(target)) {
    if (target.kind === 'url' && typeof target.url === 'string') return target.url;
    if (target.kind === 'page' && typeof target.pageIndex === 'number' && Number.isFinite(target.pageIndex)) {
      const page = target.pageIndex + 1;
      return formatter ? formatter.format('markups.goToPage', { page }) : `Go to page ${page}`;
    }
  }
  if (markup.kind === 'measure') {
    // a measurement's contents follow its value; only what the user wrote over them is a comment
    const contents = typeof markup.contents === 'string' ? markup.contents.trim() : '';
    const own = [services.measurementText(markup, state), markup.nativeMeasurementComputedContents, markup.measurementLabel, markup.label].map((text) => (typeof text === 'string' ? text.trim() : ''));
    return own.includes(contents) ? '' : contents;
  }
  if (typeof markup.contents === 'string' && markup.contents !== '') return markup.contents;
  return typeof markup.measurementLabel === 'string' ? markup.measurementLabel : '';
}

const DATE_PART: Intl.DateTimeFormatOptions = { month: 'numeric', day: 'numeric', year: '2-digit' };
const TIME_PART: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', second: '2-digit' };
let defaultDateFormats: { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat } | undefined;

/** A stored date for the table; "" when it is empty or unreadable. */
export function markupDateText(text: string | undefined, formatter?: Pick<Formatter, 'formatDate'>): string {
  if (typeof text !== 'string' || text.trim() === '') return '';
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return '';
  if (formatter) return formatter.formatDate(date, { ...DATE_PART, ...TIME_PART });
  defaultDateFormats ??= { date: new Intl.DateTimeFormat(undefined, DATE_PART), time: new Intl.DateTimeFormat(undefined, TIME_PART) };
  return `${defaultDateFormats.date.format(date)}, ${defaultDateFormats.time.format(date)}`;
}

export interface MarkupColumnTextOptions {
  format?: Formatter;
  locale?: string;
}

const BUILT_IN_COLUMNS = new Set(['type', 'subject', 'status', 'author', 'dates', 'layer', 'space', 'wallArea', 'volume']);
const CUSTOM_PREFIX = 'custom:';

/** The text a markup shows in a table column. */
export function markupColumnText<State extends MarkupTableDocumentState>(
  markup: WorkspaceAnnotation,
  key: string,
  state: State,
  options: MarkupColumnTextOptions,
  services: MarkupTableServices<State>,
): string {
  if (key.startsWith(CUSTOM_PREFIX)) {
    const id = key.slice(CUSTOM_PREFIX.length);
    if (!customColumnsOf(state).some((column) => column.id === id)) return '';
    const locale = options.locale ?? options.format?.locale ?? 'en-US';
    return customColumnCellValues(markup, state, locale, services).get(id)?.text ?? '';
  }
  if (key === 'page') return String(markup.page);
  if (key === 'comments') return markupCommentText(markup, state, services, options.format);
  if (key === 'measurement') return markup.kind === 'measure' ? services.measurementText(markup, state) : '';
  if (BUILT_IN_COLUMNS.has(key)) return services.builtInColumnText(markup, key, state, options.format);
  return '';
}

export interface MarkupFilterEntry {
  value: string;
  label: string;
  values?: string[];
}

const MERGED_BY_LABEL = new Set(['type', 'status', 'subject']);

function narrowList(locale: string, texts: readonly string[]): string {
  try {
    return new Intl.ListFormat(locale, { type: 'unit', style: 'narrow' }).format(texts);
  } catch {
    // A locale the platform rejects still shows every text.
    return texts.join(', ');
  }
}

/** The values a column can be filtered by, labelled with the texts they show, in display order. */
export function markupColumnFilterValues<State extends MarkupTableDocumentState>(
  state: State,
  key: string,
  formatter: Formatter,
  search: string,
  services: MarkupTableServices<State>,
): MarkupFilterEntry[] {
  const blanks = formatter.format('markups.filter.blanks');
  const textsByValue = new Map<string, Set<string>>();
  for (const markup of state.workspace.annotations) {
    const value = services.filterValue(markup, key, state);
    const text = markupColumnText(markup, key, state, { format: formatter, locale: formatter.locale }, services);
    let texts = textsByValue.get(value);
    if (!texts) textsByValue.set(value, (texts = new Set()));
    texts.add(text === '' ? blanks : text);
  }
  let entries: MarkupFilterEntry[] = [...textsByValue].map(([value, texts]) => ({ value, label: narrowList(formatter.locale, [...texts]) }));
  if (MERGED_BY_LABEL.has(key)) {
    const byLabel = new Map<string, MarkupFilterEntry>();
    for (const entry of entries) {
      const same = byLabel.get(entry.label);
      if (!same) byLabel.set(entry.label, entry);
      else same.values = [...(same.values ?? [same.value]), entry.value];
    }
    entries = [...byLabel.values()];
  }
  const query = (search ?? '').trim().toLocaleLowerCase(formatter.locale);
  if (query !== '') {
    entries = entries.filter(
      (entry) =>
        entry.label.toLocaleLowerCase(formatter.locale).includes(query) ||
        (!MERGED_BY_LABEL.has(key) && entry.value.toLocaleLowerCase(formatter.locale).includes(query)),
    );
  }
  if (key === 'page') return entries.sort((a, b) => Number(a.value) - Number(b.value));
  const collator = new Intl.Collator(formatter.locale, { numeric: true, sensitivity: 'base' });
  return entries.sort((a, b) => collator.compare(a.label, b.label));
}
