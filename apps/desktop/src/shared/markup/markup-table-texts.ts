// What the markup table and its exports read of a markup: its review status, subject, type,
// author, dates, layer, space and metric texts, its swatch colour, its measured quantity, its
// stable filter identity per column, and the services record the custom column values run on.
import { formatMessageRef, renderInSourceLocale, type Formatter, type MessageRef } from '@vellira/core';
import {
  customColumnCellValues,
  markupColumnFilterValues,
  markupColumnText,
  markupDateText,
  type MarkupFilterEntry,
  type MarkupTableServices,
} from './custom-column-values.js';
import { measurementMetrics, measurementQuantity, type MeasureMarkup, type MeasurementSettingsSource } from '../measurement/index.js';
import {
  resolveAnnotationSpace,
  resolveCountSeriesId,
  WORKSPACE_MARKUP_STATUSES,
  type CustomColumnDefinition,
  type CustomColumnType,
  type WorkspaceAnnotation,
  type WorkspaceMarkupStatus,
  type WorkspaceSpace,
} from '../workspace/index.js';
import { annotationSubjectMessage, annotationTypeMessage, type SubjectText } from './subjects.js';

/** What these texts read of a document. */
export interface MarkupTextDocument {
  workspace: {
    annotations: readonly WorkspaceAnnotation[];
    layers?: readonly { id: string; name: string }[];
    spaces?: readonly WorkspaceSpace[];
    markupList?: { customColumns?: readonly CustomColumnDefinition[] };
    measurement?: unknown;
    [field: string]: unknown;
  };
}

export type MarkupStatusChoiceValue = 'any' | WorkspaceMarkupStatus;

export interface MarkupStatusChoice {
  value: MarkupStatusChoiceValue;
  labelId: string;
}

/** "any" first, then every review status in its fixed order. */
export const markupStatusChoices: readonly MarkupStatusChoice[] = Object.freeze([
  { value: 'any' as const, labelId: 'markupStatus.any' },
  ...WORKSPACE_MARKUP_STATUSES.map((value) => ({ value, labelId: `markupStatus.${value}` })),
]);

const STATUS_INDEX: ReadonlyMap<string, number> = new Map(markupStatusChoices.map((choice, index) => [choice.value, index]));

/** The position of a status in the choice list; the list's length when it is not there. */
export function markupStatusChoiceIndex(status: string): number {
  return STATUS_INDEX.get(status) ?? markupStatusChoices.length;
}

function textOf(text: SubjectText | MessageRef, formatter?: Formatter): string {
  if (typeof text === 'string') return text;
  return formatter ? formatMessageRef(formatter, text) : renderInSourceLocale(text);
}

export function markupReviewStatus(markup: WorkspaceAnnotation): WorkspaceMarkupStatus {
  const status = markup.status;
  return typeof status === 'string' && (WORKSPACE_MARKUP_STATUSES as readonly string[]).includes(status) ? status : 'none';
}

export function markupStatusLabel(status: string, formatter?: Formatter): string {
  const choice = markupStatusChoices.find((entry) => entry.value === status);
  return choice ? textOf({ id: choice.labelId }, formatter) : status;
}

/** Retained foreign artwork keeps the look another program drew. */
export function markupHasRetainedArtwork(markup: WorkspaceAnnotation): boolean {
  return markup.nativeArtwork !== undefined && markup.nativeArtwork !== null;
}

// A retained appearance cannot show that a markup is being worked on or was looked at.
const ARTWORK_REFUSED_STATUSES: ReadonlySet<string> = new Set(['open', 'inProgress', 'reviewed']);

export function markupStatusRefusedForArtwork(status: string): boolean {
  return ARTWORK_REFUSED_STATUSES.has(status);
}

/** Whether every markup may take a status (that status when given): none locked or passed through. */
export function markupStatusEditable(markups: readonly WorkspaceAnnotation[], status?: string): boolean {
  if (markups.length === 0) return false;
  return markups.every(
    (markup) => markup.isLocked !== true && markup.isForeignPassthrough !== true && !(status !== undefined && markupHasRetainedArtwork(markup) && markupStatusRefusedForArtwork(status)),
  );
}

export function markupSubjectText(markup: WorkspaceAnnotation, formatter?: Formatter): string {
  return textOf(annotationSubjectMessage(markup), formatter);
}

export function markupTypeLabel(markup: WorkspaceAnnotation, formatter?: Formatter): string {
  return textOf(annotationTypeMessage(markup), formatter);
}

export function markupAuthorText(markup: WorkspaceAnnotation): string {
  return typeof markup.author === 'string' ? markup.author.trim() : '';
}

const DATE_TIME: Intl.DateTimeFormatOptions = { month: 'numeric', day: 'numeric', year: '2-digit', hour: 'numeric', minute: '2-digit', second: '2-digit' };
const dateFormats = new Map<string, Pick<Formatter, 'formatDate'>>();

/** A formatter's dates through one cached format per locale: the table formats thousands of them per rendering. */
function cachedDateFormatter(formatter: Formatter): Pick<Formatter, 'formatDate'> {
  let cached = dateFormats.get(formatter.locale);
  if (!cached) {
    let format: Intl.DateTimeFormat;
    try {
      format = new Intl.DateTimeFormat(formatter.locale, DATE_TIME);
    } catch {
      return formatter;
    }
    cached = { formatDate: (date) => format.format(date) };
    dateFormats.set(formatter.locale, cached);
  }
  return cached;
}

// The dates text of each markup, kept while its dates and the locale stay: filtering and sorting
// read every markup's date, and markups are also changed in place, so the texts are compared.
interface HeldDates {
  created: unknown;
  modified: unknown;
  plain?: string;
  locale?: string;
  formatted?: string;
}
const dateTexts = new WeakMap<object, HeldDates>();

function dateText(value: unknown, formatter: Formatter | undefined): string {
  return typeof value === 'string' ? markupDateText(value, formatter ? cachedDateFormatter(formatter) : undefined) : '';
}

/** The creation date, else the modification date. */
export function markupDatesText(markup: WorkspaceAnnotation, formatter?: Formatter): string {
  let held = dateTexts.get(markup);
  if (!held || held.created !== markup.createdAt || held.modified !== markup.modifiedAt) dateTexts.set(markup, (held = { created: markup.createdAt, modified: markup.modifiedAt }));
  const compute = () => dateText(markup.createdAt, formatter) || dateText(markup.modifiedAt, formatter);
  if (!formatter) return (held.plain ??= compute());
  if (held.locale !== formatter.locale || held.formatted === undefined) {
    held.locale = formatter.locale;
    held.formatted = compute();
  }
  return held.formatted;
}

export function markupLayerId(markup: WorkspaceAnnotation): string | undefined {
  const id = markup.layerID ?? markup.layerId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export function markupLayerName(markup: WorkspaceAnnotation, state: MarkupTextDocument): string {
  const id = markupLayerId(markup);
  return id === undefined ? '' : (state.workspace.layers?.find((layer) => layer.id === id)?.name ?? '');
}

function markupSpace(markup: WorkspaceAnnotation, state: MarkupTextDocument): WorkspaceSpace | undefined {
  const spaces = state.workspace.spaces;
  return Array.isArray(spaces) && spaces.length > 0 ? resolveAnnotationSpace(spaces, markup).space : undefined;
}

export function markupSpaceName(markup: WorkspaceAnnotation, state: MarkupTextDocument): string {
  return markupSpace(markup, state)?.name ?? '';
}

const settingsOf = (state: MarkupTextDocument) => state.workspace as MeasurementSettingsSource;

export function markupMetricText(markup: WorkspaceAnnotation, metric: 'wallArea' | 'volume', state: MarkupTextDocument): string {
  if (markup.kind !== 'measure') return '';
  return measurementMetrics(markup as MeasureMarkup, settingsOf(state))[metric]?.formatted ?? '';
}

/** A measurement's wall area or volume as a number with its unit, for exports that keep numbers apart from units. */
export function markupMetricQuantity(markup: WorkspaceAnnotation, metric: 'wallArea' | 'volume', state: MarkupTextDocument): { unit: string; value: number; formatted: string } | undefined {
  if (markup.kind !== 'measure') return undefined;
  const quantity = measurementMetrics(markup as MeasureMarkup, settingsOf(state))[metric];
  return quantity ? { unit: quantity.unit, value: quantity.value, formatted: quantity.formatted } : undefined;
}

export function markupMeasuredQuantity(markup: WorkspaceAnnotation, state: MarkupTextDocument): { kind: string; unit: string; value: number; formatted: string } | undefined {
  if (markup.kind !== 'measure' && markup.tool !== 'count') return undefined;
  const quantity = measurementQuantity(markup as MeasureMarkup, settingsOf(state));
  return quantity ? { kind: quantity.kind, unit: quantity.unit, value: quantity.value, formatted: quantity.formatted } : undefined;
}

/** The colour a markup's swatch shows: a highlight's colour, else its stroke, text or fill colour. */
export function markupDisplayColor(markup: WorkspaceAnnotation): string {
  const candidates = markup.tool === 'highlight' ? [markup.strokeColor, markup.fillColor] : [markup.strokeColor, markup.textColor, markup.fillColor];
  return candidates.find((colour): colour is string => typeof colour === 'string' && colour !== '') ?? '#000000';
}

export function countSeriesIdOf(marker: WorkspaceAnnotation): string {
  return resolveCountSeriesId(marker);
}

export function markupGroupId(markup: WorkspaceAnnotation): string | undefined {
  const id = markup.groupID ?? markup.groupId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function effectiveColumnType(column: CustomColumnDefinition): CustomColumnType {
  return column.type ?? 'text';
}

function storedColumnValue(markup: WorkspaceAnnotation, column: CustomColumnDefinition): string {
  const stored = markup.customColumns?.[column.id];
  if (typeof stored === 'string') return stored;
  return typeof column.defaultValue === 'string' ? column.defaultValue : '';
}

function measurementVariables(markup: WorkspaceAnnotation, state: MarkupTextDocument): Record<string, number> {
  const variables: Record<string, number> = {};
  // only formulas read them, and measuring is the dear part of a cell
  if (!(state.workspace.markupList?.customColumns ?? []).some((column) => column.type === 'computed')) return variables;
  const quantity = markupMeasuredQuantity(markup, state);
  if (quantity) {
    variables[quantity.kind] = quantity.value;
    variables.quantity = quantity.value;
  }
  if (markup.kind === 'measure') {
    for (const [name, metric] of Object.entries(measurementMetrics(markup as MeasureMarkup, settingsOf(state)))) if (metric) variables[name] = metric.value;
  }
  return variables;
}

const numberFormats = new Map<string, Map<number | undefined, Intl.NumberFormat>>();

function formatColumnNumber(value: number, precision: number | undefined, locale: string): string {
  let byPrecision = numberFormats.get(locale);
  if (!byPrecision) numberFormats.set(locale, (byPrecision = new Map()));
  let format = byPrecision.get(precision);
  if (!format) {
    const options: Intl.NumberFormatOptions = precision === undefined ? { maximumFractionDigits: 6 } : { minimumFractionDigits: precision, maximumFractionDigits: precision };
    try {
      format = new Intl.NumberFormat(locale, options);
    } catch {
      format = new Intl.NumberFormat('en-US', options);
    }
    byPrecision.set(precision, format);
  }
  return format.format(value);
}

function builtInColumnText(markup: WorkspaceAnnotation, key: string, state: MarkupTextDocument, formatter?: Formatter): string {
  switch (key) {
    case 'type':
      return markupTypeLabel(markup, formatter);
    case 'subject':
      return markupSubjectText(markup, formatter);
    case 'status':
      return markupStatusLabel(markupReviewStatus(markup), formatter);
    case 'author':
      return markupAuthorText(markup);
    case 'dates':
      return markupDatesText(markup, formatter);
    case 'layer':
      return markupLayerName(markup, state);
    case 'space':
      return markupSpaceName(markup, state);
    case 'wallArea':
    case 'volume':
      return markupMetricText(markup, key, state);
    default:
      return '';
  }
}

/**
 * The value a column filter list stores for a markup: one per distinct column value, the same in
 * every language, so a hidden value stays hidden after the window's language changes.
 */
export function markupFilterIdentity(markup: WorkspaceAnnotation, key: string, state: MarkupTextDocument): string {
  switch (key) {
    case 'type':
      return typeof markup.tool === 'string' ? markup.tool : '';
    case 'status':
      return markupReviewStatus(markup);
    case 'page':
      return String(markup.page);
    case 'color':
      return markupDisplayColor(markup).toLowerCase();
    case 'layer':
      return markupLayerId(markup) ?? '';
    case 'space':
      return markupSpace(markup, state)?.id ?? '';
    case 'dates':
      return typeof (markup.createdAt ?? markup.modifiedAt) === 'string' ? String(markup.createdAt ?? markup.modifiedAt) : '';
    default:
      break;
  }
  if (key.startsWith('custom:')) {
    const column = state.workspace.markupList?.customColumns?.find((entry) => `custom:${entry.id}` === key);
    return column ? storedColumnValue(markup, column) : '';
  }
  return markupColumnText(markup, key, state, {}, markupTableServices);
}

export const markupTableServices: MarkupTableServices<MarkupTextDocument> = {
  effectiveColumnType,
  storedColumnValue,
  measurementVariables,
  measurementText: (markup, state) => markupMeasuredQuantity(markup, state)?.formatted ?? '',
  formatColumnNumber,
  builtInColumnText,
  filterValue: markupFilterIdentity,
};

/** The text a markup shows in a column, with the window's formatter when given. */
export function markupCellText(markup: WorkspaceAnnotation, key: string, state: MarkupTextDocument, formatter?: Formatter): string {
  return markupColumnText(markup, key, state, formatter ? { format: formatter, locale: formatter.locale } : {}, markupTableServices);
}

export function markupCustomCells(markup: WorkspaceAnnotation, state: MarkupTextDocument, locale: string) {
  return customColumnCellValues(markup, state, locale, markupTableServices);
}

export function markupFilterEntries(state: MarkupTextDocument, key: string, formatter: Formatter, search: string): MarkupFilterEntry[] {
  return markupColumnFilterValues(state, key, formatter, search, markupTableServices);
}

export function markupStoredColumnValue(markup: WorkspaceAnnotation, column: CustomColumnDefinition): string {
  return storedColumnValue(markup, column);
}
