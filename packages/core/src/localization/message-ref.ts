// Message references: texts that travel between processes as data, so each receiver can render
// them in its own locale, plus the rendering of their nested parameters.
import { SOURCE_LOCALE, baseMessageCatalog, basePluralCatalog } from '../message-catalog/index.js';
import { createFormatter, missingKeyMarker, type Formatter, type MessageParams } from './formatter.js';

export interface PlainMessageRef {
  readonly id: string;
  readonly params?: MessageParams;
}

export interface PluralMessageRef {
  readonly pluralId: string;
  readonly count: number;
  readonly params?: MessageParams;
}

export type MessageRef = PlainMessageRef | PluralMessageRef;

export type ListStyle = Intl.ListFormatType;

/** Items joined in the locale's list format; items may themselves be parameters of any kind. */
export interface ListParam {
  readonly list: readonly unknown[];
  readonly style?: ListStyle;
}

export interface NumberParam {
  readonly number: number;
  readonly numberFormat: Intl.NumberFormatOptions;
}

/** Dates cross processes as epoch milliseconds, never as date objects. */
export interface DateParam {
  readonly timestamp: number;
  readonly dateFormat: Intl.DateTimeFormatOptions;
}

/** What rendering a reference needs of a formatter; any record with these members will do. */
export type RefFormatter = Pick<Formatter, 'locale' | 'format' | 'formatPlural' | 'formatDate' | 'formatNumber'>;

export function msg(id: string, params?: MessageParams): PlainMessageRef {
  // A params argument that was passed stays, even an empty record.
  return arguments.length > 1 ? { id, params } : { id };
}

export function msgPlural(pluralId: string, count: number, params?: MessageParams): PluralMessageRef {
  return arguments.length > 2 ? { pluralId, count, params } : { pluralId, count };
}

export function msgNumber(number: number, options: Intl.NumberFormatOptions = {}): NumberParam {
  return { number, numberFormat: { ...options } };
}

/** The presence of a `pluralId` member decides, whatever its value. */
export function isPluralMessageRef(ref: MessageRef): ref is PluralMessageRef {
  return typeof ref === 'object' && ref !== null && 'pluralId' in ref;
}

// References can arrive from another process, where structured-clone channels carry cycles and
// shared sub-records, so a small payload can stand for an endless or exponentially large text.
// Nesting depth, the number of nested values and the length of their rendered texts are bounded
// per rendered reference; a nested value past a bound renders as the missing-key marker of its
// id. Legitimate references stay far below all three bounds.
export const MAX_NESTED_REF_DEPTH = 32;
export const MAX_NESTED_VALUES = 1000;
export const MAX_NESTED_TEXT_LENGTH = 100_000;

interface RenderBudget {
  values: number;
  characters: number;
}

type Rec = Readonly<Record<string, unknown>>;

function isNonDateObject(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !(value instanceof Date);
}

function overBudgetMarker(value: Rec): string {
  const id = Object.hasOwn(value, 'pluralId') ? value.pluralId : value.id;
  return missingKeyMarker(String(id));
}

/** One nested value of the four kinds, recognised in the order list, number, date, reference. */
function renderNestedValue(formatter: RefFormatter, value: Rec, depth: number, budget: RenderBudget): string {
  budget.values -= 1;
  if (depth > MAX_NESTED_REF_DEPTH || budget.values < 0 || budget.characters < 0) return overBudgetMarker(value);
  const text = renderValueOfKind(formatter, value, depth, budget);
  budget.characters -= text.length;
  return budget.characters < 0 ? overBudgetMarker(value) : text;
}

function renderValueOfKind(formatter: RefFormatter, value: Rec, depth: number, budget: RenderBudget): string {
  if (Object.hasOwn(value, 'list')) return renderList(formatter, value as unknown as ListParam, depth, budget);
  if (Object.hasOwn(value, 'numberFormat')) {
    return formatter.formatNumber(value.number as number, (value.numberFormat ?? undefined) as Intl.NumberFormatOptions | undefined);
  }
  if (Object.hasOwn(value, 'dateFormat')) {
    return formatter.formatDate(new Date(value.timestamp as number), (value.dateFormat ?? undefined) as Intl.DateTimeFormatOptions | undefined);
  }
  return renderRef(formatter, value as unknown as MessageRef, depth, budget);
}

function resolveParams(
  formatter: RefFormatter,
  params: MessageParams | undefined,
  depth: number,
  budget: RenderBudget,
): MessageParams | undefined {
  if (typeof params !== 'object' || params === null) return params;
  let copy: Record<string, unknown> | undefined;
  for (const name of Object.keys(params)) {
    const value = params[name];
    if (!isNonDateObject(value)) continue;
    copy ??= { ...params };
    copy[name] = renderNestedValue(formatter, value, depth + 1, budget);
  }
  return copy ?? params;
}

// Building a list format is far dearer than using one, and long lists of rows render thousands.
const listFormats = new Map<string, Intl.ListFormat>();

function listFormat(locale: string, style: ListStyle): Intl.ListFormat {
  const key = `${locale}\u0000${style}`;
  let format = listFormats.get(key);
  if (!format) {
    format = new Intl.ListFormat(locale, { type: style });
    // a bounded table: locales and styles come from the window, not from files, but stay safe
    if (listFormats.size >= 64) listFormats.clear();
    listFormats.set(key, format);
  }
  return format;
}

function renderList(formatter: RefFormatter, param: ListParam, depth: number, budget: RenderBudget): string {
  const items = Array.isArray(param.list) ? param.list : [];
  const rendered = items.map((item: unknown) => {
    if (isNonDateObject(item)) return renderNestedValue(formatter, item, depth + 1, budget);
    if (typeof item === 'number') return formatter.formatNumber(item);
    if (item instanceof Date) return formatter.formatDate(item);
    return String(item);
  });
  try {
    return listFormat(formatter.locale, param.style ?? 'conjunction').format(rendered);
  } catch {
    // A style or locale the platform rejects still shows every item.
    return rendered.join(', ');
  }
}

function renderRef(formatter: RefFormatter, ref: MessageRef, depth: number, budget: RenderBudget): string {
  const params = resolveParams(formatter, ref.params, depth, budget);
  if (isPluralMessageRef(ref)) return formatter.formatPlural(ref.pluralId, ref.count, params);
  return formatter.format(ref.id, params);
}

function freshBudget(): RenderBudget {
  return { values: MAX_NESTED_VALUES, characters: MAX_NESTED_TEXT_LENGTH };
}

/**
 * Renders the nested values of a params record. Answers the very record passed when nothing was
 * replaced, otherwise a shallow copy; the caller's record is never changed.
 */
export function resolveNestedParams(formatter: RefFormatter, params: MessageParams | undefined): MessageParams | undefined {
  return resolveParams(formatter, params, 0, freshBudget());
}

/** Renders a list parameter: each item rendered, then joined in the locale's list format. */
export function formatRefList(formatter: RefFormatter, param: ListParam): string {
  return renderList(formatter, param, 0, freshBudget());
}

/** Renders a reference, nested references innermost first, with any formatter. */
export function formatMessageRef(formatter: RefFormatter, ref: MessageRef): string {
  return renderRef(formatter, ref, 0, freshBudget());
}

const sourceFormatter: Formatter = createFormatter(SOURCE_LOCALE, baseMessageCatalog, basePluralCatalog);

/** The English text that accompanies a reference sent to another process. */
export function renderInSourceLocale(ref: MessageRef): string {
  return formatMessageRef(sourceFormatter, ref);
}
