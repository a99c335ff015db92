// The row elements of the markup table: one per markup, group or count series, with a cell per
// column. Texts go in as text, never as markup: subjects, comments and custom values can come
// from another program's PDF.
import type { Formatter } from '@vellira/core';
import {
  markupCellText,
  markupCustomCells,
  markupDisplayColor,
  markupHasRetainedArtwork,
  markupReviewStatus,
  markupStatusChoices,
  markupStatusEditable,
  markupStatusRefusedForArtwork,
  markupStoredColumnValue,
  markupSubjectText,
} from '../../shared/markup/index.js';
import type { CustomColumnDefinition, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentState } from '../session/index.js';
import { customColumnsOf, markupTableBuiltInColumns, visibleMarkupTableColumns } from './columns.js';
import { collapsedCountSeries, displayRowId, expandedMarkupGroups, type MarkupTableDisplayRow } from './display-rows.js';

/** Every row has this height, so the rows window is plain arithmetic. */
export const markupRowHeight = 28;

export interface RowContext {
  state: DocumentState;
  formatter: Formatter;
  selected: ReadonlySet<string>;
  readOnly(markup: WorkspaceAnnotation): boolean;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function cell(className: string, text?: string, title?: string): HTMLSpanElement {
  const node = element('span', `markup-cell ${className}`, text);
  node.setAttribute('role', 'gridcell');
  if (title !== undefined && title !== '') node.title = title;
  return node;
}

/** A row's element id, unique in the document, for `aria-activedescendant`. */
export function rowElementId(row: MarkupTableDisplayRow): string {
  const id = displayRowId(row).replace(/[^A-Za-z0-9_-]/g, (char) => `_${char.charCodeAt(0).toString(16)}`);
  return `markup-row-${row.kind}-${id}`;
}

function subjectIcon(markup: WorkspaceAnnotation): HTMLSpanElement {
  const icon = element('span', 'markup-subject-icon');
  icon.dataset.tool = markup.tool;
  icon.style.background = markupDisplayColor(markup);
  icon.setAttribute('aria-hidden', 'true');
  return icon;
}

export function fillSubjectCell(target: HTMLElement, markup: WorkspaceAnnotation, text: string, subjectOnly: boolean): void {
  target.replaceChildren();
  if (!subjectOnly) target.append(subjectIcon(markup));
  target.append(element('span', 'markup-subject-text', text));
}

function swatch(colour: string, editable: boolean, title: string): HTMLElement {
  const node = editable ? element('button', 'markup-color-swatch markup-color-swatch-button') : element('span', 'markup-color-swatch');
  node.style.background = colour;
  if (editable) {
    (node as HTMLButtonElement).type = 'button';
    node.dataset.markupColorSwatch = 'true';
    node.title = title;
    node.setAttribute('aria-label', title);
    node.tabIndex = -1;
  }
  return node;
}

// The status select with its translated options, made once per formatter; each row clones it.
const statusSelectTemplates = new WeakMap<Formatter, HTMLSelectElement>();

function statusSelectTemplate(formatter: Formatter): HTMLSelectElement {
  let template = statusSelectTemplates.get(formatter);
  if (template) return template;
  template = element('select', 'markup-inline-control markup-status-select');
  template.dataset.markupStatus = 'true';
  template.setAttribute('aria-label', formatter.format('markups.statusLabel'));
  template.tabIndex = -1;
  for (const choice of markupStatusChoices) {
    if (choice.value === 'any') continue;
    const option = element('option', '', formatter.format(choice.labelId));
    option.value = choice.value;
    template.append(option);
  }
  statusSelectTemplates.set(formatter, template);
  return template;
}

/** The status select: every status but "any"; a retained artwork cannot take the working ones. */
export function markupStatusOptions(status: string, disabled: boolean, retainedArtwork: boolean, formatter: Formatter): HTMLSelectElement {
  const select = statusSelectTemplate(formatter).cloneNode(true) as HTMLSelectElement;
  for (const option of select.options) option.disabled = retainedArtwork && markupStatusRefusedForArtwork(option.value);
  for (const option of select.options) option.selected = option.value === status;
  select.disabled = disabled;
  return select;
}

// Making a number format costs far more than using one: one per locale serves every row.
const customNumberFormats = new Map<string, Intl.NumberFormat>();

function customNumberFormat(locale: string): Intl.NumberFormat {
  let format = customNumberFormats.get(locale);
  if (!format) customNumberFormats.set(locale, (format = new Intl.NumberFormat(locale, { maximumFractionDigits: 12, useGrouping: false })));
  return format;
}

export function renderCustomColumnCell(markup: WorkspaceAnnotation, column: CustomColumnDefinition, context: RowContext, disabled: boolean): HTMLSpanElement {
  const { state, formatter } = context;
  const node = cell('col-custom');
  node.dataset.customColumnId = column.id;
  const type = column.type ?? 'text';
  const stored = markupStoredColumnValue(markup, column);
  if (type === 'computed') {
    node.classList.add('markup-custom-cell-computed');
    node.textContent = markupCustomCells(markup, state, formatter.locale).get(column.id)?.text ?? '';
    if (column.formula) node.title = column.formula;
    return node;
  }
  let control: HTMLInputElement | HTMLSelectElement;
  if (type === 'choice') {
    const select = element('select');
    const empty = element('option', '', '');
    empty.value = '';
    empty.selected = stored === '';
    select.append(empty);
    for (const choice of column.choices ?? []) {
      const option = element('option', '', choice.label?.trim() || choice.value);
      option.value = choice.value;
      option.selected = choice.value === stored;
      select.append(option);
    }
    control = select;
  } else {
    const input = element('input');
    input.type = 'text';
    if (type === 'number') {
      input.inputMode = 'decimal';
      const number = Number(stored);
      input.value = stored.trim() !== '' && Number.isFinite(number) ? customNumberFormat(formatter.locale).format(number) : stored;
    } else input.value = stored;
    control = input;
  }
  control.className = 'markup-inline-control markup-custom-cell-input';
  control.dataset.markupCustomColumn = column.id;
  control.setAttribute('aria-label', column.name);
  control.disabled = disabled;
  control.tabIndex = -1;
  node.append(control);
  return node;
}

function rowShell(row: MarkupTableDisplayRow, index: number, selected: boolean, classes: string): HTMLDivElement {
  const node = element('div', `markup-row ${classes}`);
  node.id = rowElementId(row);
  node.tabIndex = -1;
  node.setAttribute('role', 'row');
  node.setAttribute('aria-rowindex', String(index + 1));
  node.dataset.markupRowId = displayRowId(row);
  node.dataset.markupRowIndex = String(index);
  setRowSelected(node, selected);
  return node;
}

export function setRowSelected(node: HTMLElement, selected: boolean): void {
  node.classList.toggle('selected', selected);
  node.setAttribute('aria-selected', String(selected));
}

export function renderMarkupRow(markup: WorkspaceAnnotation, context: RowContext, index: number, depth: 0 | 1): HTMLDivElement {
  const { state, formatter } = context;
  const row: MarkupTableDisplayRow = { kind: 'annotation', annotation: markup, depth };
  const node = rowShell(row, index, context.selected.has(markup.id), depth === 1 ? 'markup-row--child' : '');
  node.dataset.markupHidden = String(markup.hidden === true);
  const readOnly = context.readOnly(markup);
  const artwork = markupHasRetainedArtwork(markup);
  const colourLocked = readOnly || artwork;
  const subject = markupSubjectText(markup, formatter);
  node.setAttribute('aria-label', formatter.format('markups.rowAriaLabel', { subject, page: markup.page }));

  const subjectCell = cell(`col-subject markup-subject${readOnly ? '' : ' editable'}`, undefined, subject);
  fillSubjectCell(subjectCell, markup, subject, false);
  if (markup.hidden === true) {
    subjectCell.append(element('span', 'markup-hidden-label', formatter.format('markups.hidden')));
    const show = element('button', 'markup-inline-control markup-show-hidden', formatter.format('context.annotation.show'));
    show.type = 'button';
    show.dataset.showMarkup = markup.id;
    show.disabled = readOnly;
    const label = formatter.format('markups.showHidden', { subject, page: markup.page });
    show.title = label;
    show.setAttribute('aria-label', label);
    subjectCell.append(show);
  }
  const statusCell = cell('col-status');
  const status = markupReviewStatus(markup);
  statusCell.append(markupStatusOptions(status, !markupStatusEditable([markup]), artwork, formatter));
  const text = (key: string) => markupCellText(markup, key, state, formatter);
  const comments = text('comments');
  const commentsEditable = !readOnly && markup.tool !== 'hyperlink';
  const colorCell = cell('col-color');
  colorCell.append(swatch(markupDisplayColor(markup), !colourLocked, formatter.format('markups.changeColor')));
  node.append(
    subjectCell,
    statusCell,
    cell('col-page', String(markup.page)),
    cell(`col-comments markup-comment-cell${commentsEditable ? ' editable' : ''}`, comments, comments),
    cell('col-author', text('author'), text('author')),
    cell('col-dates', text('dates'), text('dates')),
    colorCell,
    cell('col-layer', text('layer'), text('layer')),
    cell('col-space', text('space'), text('space')),
    cell('col-wall-area', text('wallArea'), text('wallArea')),
    cell('col-volume', text('volume'), text('volume')),
    ...customColumnsOf(state).map((column) => renderCustomColumnCell(markup, column, context, colourLocked)),
  );
  return node;
}

function disclosure(expanded: boolean, labelId: string, formatter: Formatter): HTMLButtonElement {
  const button = element('button', 'markup-disclosure', expanded ? '▾' : '▸');
  button.type = 'button';
  button.tabIndex = -1;
  button.dataset.markupDisclosure = 'true';
  button.setAttribute('aria-label', formatter.format(labelId));
  return button;
}

export function renderMarkupGroupRow(row: Extract<MarkupTableDisplayRow, { kind: 'group' }>, context: RowContext, index: number): HTMLDivElement {
  const { formatter } = context;
  const expanded = expandedMarkupGroups.has(row.groupId);
  const selected = row.members.every((member) => context.selected.has(member.id));
  const node = rowShell(row, index, selected, `markup-row--group${expanded ? '' : ' collapsed'}`);
  node.dataset.markupGroupId = row.groupId;
  node.setAttribute('aria-expanded', String(expanded));
  node.setAttribute('aria-label', formatter.formatPlural('markups.groupAriaLabel', row.members.length));
  const first = row.members[0];
  const subjectCell = cell('col-subject markup-subject');
  const icon = element('span', 'markup-group-icon', '⧉');
  icon.setAttribute('aria-hidden', 'true');
  subjectCell.append(disclosure(expanded, expanded ? 'markups.collapseGroup' : 'markups.expandGroup', formatter), icon, element('span', 'markup-subject-text', formatter.format('markups.groupKind')), element('span', 'markup-member-count', String(row.members.length)));
  const editable = row.members.some((member) => !context.readOnly(member)) && !row.members.some(markupHasRetainedArtwork);
  const colorCell = cell('col-color');
  colorCell.append(swatch(first ? markupDisplayColor(first) : '#000000', editable, formatter.format('markups.changeGroupColor')));
  node.append(subjectCell, colorCell);
  return node;
}

export function renderCountSeriesRow(row: Extract<MarkupTableDisplayRow, { kind: 'countSeries' }>, context: RowContext, index: number): HTMLDivElement {
  const { formatter } = context;
  const expanded = !collapsedCountSeries.has(row.seriesId);
  const representative = row.visibleMembers[0] ?? row.members[0];
  const selected = row.members.every((member) => context.selected.has(member.id));
  const node = rowShell(row, index, selected, `markup-row--group markup-row--count-series${expanded ? '' : ' collapsed'}`);
  node.dataset.markupCountSeriesId = row.seriesId;
  node.setAttribute('aria-expanded', String(expanded));
  node.setAttribute('aria-label', formatter.formatPlural('markups.countSeriesAriaLabel', row.members.length));
  const editable = !row.members.some(context.readOnly);
  const subject = representative ? markupSubjectText(representative, formatter) : '';
  const subjectCell = cell(`col-subject markup-subject${editable ? ' editable' : ''}`, undefined, subject);
  subjectCell.append(disclosure(expanded, expanded ? 'markups.collapseCountSeries' : 'markups.expandCountSeries', formatter));
  if (representative) subjectCell.append(subjectIcon(representative));
  subjectCell.append(element('span', 'markup-subject-text', subject));
  const count = element('span', 'markup-member-count', String(row.members.length));
  count.title = formatter.formatPlural('markups.countMarkerCount', row.members.length);
  subjectCell.append(count);
  const colorCell = cell('col-color');
  colorCell.append(swatch(representative ? markupDisplayColor(representative) : '#000000', editable, formatter.format('markups.changeCountSeriesColor')));
  node.append(subjectCell, colorCell);
  return node;
}

const BUILT_IN_BY_CLASS = new Map(markupTableBuiltInColumns.map((column) => [column.gridClass, column.key]));

/** Places each cell in its column's grid track; cells of hidden columns are hidden. */
export function applyMarkupColumnLayout(row: HTMLElement, state: DocumentState | undefined): void {
  const visible = visibleMarkupTableColumns(state).map((column) => column.key);
  const custom = customColumnsOf(state);
  let customIndex = 0;
  for (const node of row.children) {
    if (!(node instanceof HTMLElement)) continue;
    let key: string | undefined;
    if (node.classList.contains('col-custom')) {
      const column = custom[customIndex];
      customIndex += 1;
      key = column ? `custom:${column.id}` : undefined;
    } else {
      for (const name of node.classList) {
        key = BUILT_IN_BY_CLASS.get(name);
        if (key) break;
      }
    }
    if (key === undefined) continue;
    const position = visible.indexOf(key);
    node.hidden = position < 0;
    node.style.display = position < 0 ? 'none' : '';
    node.style.gridColumn = position < 0 ? '' : String(position + 1);
    node.style.gridRow = position < 0 ? '' : '1';
    if (position >= 0) node.setAttribute('aria-colindex', String(position + 1));
    else node.removeAttribute('aria-colindex');
  }
}
