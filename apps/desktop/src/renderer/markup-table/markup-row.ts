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

/**
 * What the rows of one rendering share. `readOnly` is also handed straight to an array method by
 * the count series row, so it is called without its object and must not depend on `this`. `cells`,
 * when given, has to be built from the same `state`: its tracks come from its own state, while the
 * custom columns and texts come from this one.
 */
export interface RowContext {
  state: DocumentState;
  formatter: Formatter;
  selected: ReadonlySet<string>;
  readOnly(markup: WorkspaceAnnotation): boolean;
  /** Cells already placed in their column tracks; without it each row is laid out after it is built. */
  cells?: MarkupCellLayout;
}

/**
 * An empty class name leaves the class attribute off. Text goes in through textContent, so a
 * comment such as "first <b>note</b>" shows its angle brackets and creates no element.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * An empty title is not written, so no empty attribute appears. The `cell` method of
 * MarkupCellLayout has to give the same attributes in the same order as this function, as the two
 * ways of building a row are compared by their markup.
 */
function cell(className: string, text?: string, title?: string): HTMLSpanElement {
  const node = element('span', `markup-cell ${className}`, text);
  node.setAttribute('role', 'gridcell');
  if (title !== undefined && title !== '') node.title = title;
  return node;
}

/** A row's element id, unique in the document, for `aria-activedescendant`. */
export function rowElementId(row: MarkupTableDisplayRow): string {
  // Each UTF-16 unit outside letters, digits, underscore and hyphen becomes an underscore and its
  // hex code: the text "odd id/ä" turns into odd_20id_2f_e4. The untouched id stays available in
  // the row's data-markup-row-id.
  const id = displayRowId(row).replace(/[^A-Za-z0-9_-]/g, (char) => `_${char.charCodeAt(0).toString(16)}`);
  return `markup-row-${row.kind}-${id}`;
}

function subjectIconOf(tool: string, colour: string): HTMLSpanElement {
  const icon = element('span', 'markup-subject-icon');
  icon.dataset.tool = tool;
  icon.style.background = colour;
  icon.setAttribute('aria-hidden', 'true');
  return icon;
}

/**
 * Markups with the same tool and colour share one template. The word icon at the head of the key
 * keeps it apart from the swatches, which live in the same map.
 */
function subjectIcon(markup: WorkspaceAnnotation, cells?: MarkupCellLayout): HTMLSpanElement {
  const tool = String(markup.tool);
  const colour = markupDisplayColor(markup);
  return cells ? cells.prepared(`icon\n${tool}\n${colour}`, () => subjectIconOf(tool, colour)) : subjectIconOf(tool, colour);
}

/**
 * Clears the cell first, so it can refill an existing one, and anything else the cell is to hold,
 * such as the hidden label and its button, has to be appended afterwards. With `subjectOnly` the
 * icon is left out and only the text remains.
 */
export function fillSubjectCell(target: HTMLElement, markup: WorkspaceAnnotation, text: string, subjectOnly: boolean, cells?: MarkupCellLayout): void {
  target.replaceChildren();
  if (!subjectOnly) target.append(subjectIcon(markup, cells));
  target.append(element('span', 'markup-subject-text', text));
}

/**
 * The key names everything the swatch is made from. The title belongs in it because a button
 * carries it as tooltip and label: the same colour in a markup row and in a group row needs two
 * templates.
 */
function rowSwatch(context: RowContext, colour: string, editable: boolean, title: string): HTMLElement {
  return context.cells ? context.cells.prepared(`swatch\n${editable ? 1 : 0}\n${colour}\n${title}`, () => swatch(colour, editable, title)) : swatch(colour, editable, title);
}

/**
 * Only an editable swatch is a button with the data attribute, title and label; otherwise it is a
 * plain span showing the colour, and the title goes unused. A tabindex of -1 keeps the button out
 * of the Tab order, as with the other controls in a row.
 */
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

/**
 * The cache is weak in the formatter, so the translated select can be collected with it, and
 * another formatter gets its own labels. The template has no disabled state and no chosen status:
 * those are applied to clones, and the element returned here must not be put into a row.
 */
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

// The template with its options' and its own disabled state applied, per formatter and both flags:
// a clone copies those attributes, while an option's selection has to be set on each clone.
const statusSelectVariants = new WeakMap<Formatter, Map<string, HTMLSelectElement>>();

/**
 * At most four selects per formatter, built as they are first asked for. Disabling options on a
 * clone keeps the base template free of it; the result is itself a shared template that callers
 * have to clone.
 */
function statusSelectVariant(formatter: Formatter, disabled: boolean, retainedArtwork: boolean): HTMLSelectElement {
  let variants = statusSelectVariants.get(formatter);
  if (!variants) statusSelectVariants.set(formatter, (variants = new Map()));
  // Both flags have their own digit: an enabled select for a markup with retained artwork has the
  // key 01.
  const key = `${disabled ? 1 : 0}${retainedArtwork ? 1 : 0}`;
  let variant = variants.get(key);
  if (!variant) {
    variant = statusSelectTemplate(formatter).cloneNode(true) as HTMLSelectElement;
    for (const option of variant.options) option.disabled = retainedArtwork && markupStatusRefusedForArtwork(option.value);
    variant.disabled = disabled;
    variants.set(key, variant);
  }
  return variant;
}

/** The status select: every status but "any"; a retained artwork cannot take the working ones. */
export function markupStatusOptions(status: string, disabled: boolean, retainedArtwork: boolean, formatter: Formatter): HTMLSelectElement {
  const select = statusSelectVariant(formatter, disabled, retainedArtwork).cloneNode(true) as HTMLSelectElement;
  // Every option is set, not just the matching one, because selection is not carried over by
  // attributes. For a status that is not in the list nothing matches, and the browser shows the
  // first enabled option.
  for (const option of select.options) option.selected = option.value === status;
  return select;
}

// Making a number format costs far more than using one: one per locale serves every row.
const customNumberFormats = new Map<string, Intl.NumberFormat>();

/**
 * Grouping is off and up to twelve decimals are kept because the text goes into an editable field:
 * 1234.5 reads 1234,5 in German, with no thousands mark to type around.
 */
function customNumberFormat(locale: string): Intl.NumberFormat {
  let format = customNumberFormats.get(locale);
  if (!format) customNumberFormats.set(locale, (format = new Intl.NumberFormat(locale, { maximumFractionDigits: 12, useGrouping: false })));
  return format;
}

/**
 * The empty cell of a custom column, used directly and as the source of the templates, so both
 * ways start out alike. A computed column shows its formula as the tooltip, if it has one.
 */
function customCellShell(column: CustomColumnDefinition, computed: boolean): HTMLSpanElement {
  const node = cell('col-custom');
  node.dataset.customColumnId = column.id;
  if (computed) {
    node.classList.add('markup-custom-cell-computed');
    if (column.formula) node.title = column.formula;
  }
  return node;
}

/** A choice column's select; with a stored value, its option is selected as the list is made. */
function choiceSelect(column: CustomColumnDefinition, stored?: string): HTMLSelectElement {
  // The empty option always comes first, so choice i is option i + 1; the code that selects in a
  // cloned list counts on that offset.
  const select = element('select');
  const empty = element('option', '', '');
  empty.value = '';
  if (stored !== undefined) empty.selected = stored === '';
  select.append(empty);
  for (const choice of column.choices ?? []) {
    // A label that is missing or only blanks gives way to the value: the choice b labelled with
    // two spaces is shown as b.
    const option = element('option', '', choice.label?.trim() || choice.value);
    option.value = choice.value;
    // Without a stored value, as for a template, the selection is not touched. When two choices
    // share the stored value both are marked, and the select keeps the later one.
    if (stored !== undefined) option.selected = choice.value === stored;
    select.append(option);
  }
  return select;
}

/**
 * Sets what a field and a select have in common. It replaces the whole class name, so a class
 * added earlier would be lost. The column's name becomes the label for assistive technology, as
 * the cell has no visible one.
 */
function finishCustomControl(control: HTMLInputElement | HTMLSelectElement, column: CustomColumnDefinition, disabled: boolean): void {
  control.className = 'markup-inline-control markup-custom-cell-input';
  control.dataset.markupCustomColumn = column.id;
  control.setAttribute('aria-label', column.name);
  control.disabled = disabled;
  control.tabIndex = -1;
}

/** A custom column's cell; the row's cell layout places it when the context has one. */
export function renderCustomColumnCell(markup: WorkspaceAnnotation, column: CustomColumnDefinition, context: RowContext, disabled: boolean): HTMLSpanElement {
  // Two routes lead to the same cell. With `cells` it and its control are clones that are placed
  // and finished already, and only the value is put in; without, both are built here and the
  // caller lays the row out later. A change to one route has to be made to the other.
  const { state, formatter, cells } = context;
  const type = column.type ?? 'text';
  const node = cells ? cells.customCell(column, type === 'computed') : customCellShell(column, type === 'computed');
  const stored = markupStoredColumnValue(markup, column);
  if (type === 'computed') {
    // The computed values of the whole markup are worked out and this column's text is picked by
    // id; a column with no result shows an empty cell. Such a cell holds no control, so `disabled`
    // has no bearing on it.
    node.textContent = markupCustomCells(markup, state, formatter.locale).get(column.id)?.text ?? '';
    return node;
  }
  if (type === 'choice') {
    let select: HTMLSelectElement;
    if (cells) {
      select = cells.choiceControl(column, disabled);
      // set in the list as in the making: the last option naming the stored value wins, and none leaves the empty one
      const options = select.options;
      // Compared with the column's own choices, shifted by one for the empty option: option 3
      // stands for choice 2.
      const choices = column.choices ?? [];
      for (let index = 0; index < options.length; index += 1) options[index]!.selected = index === 0 ? stored === '' : choices[index - 1]?.value === stored;
    } else {
      select = choiceSelect(column, stored);
      finishCustomControl(select, column, disabled);
    }
    node.append(select);
    return node;
  }
  // Every type other than computed and choice ends up here, with a text field.
  const input = cells ? cells.inputControl(column, disabled) : textInput(type);
  if (type === 'number') {
    // Number of a blank string is 0, so the trim test keeps a stored space from turning into a
    // zero. Stored text that is no finite number, such as abc, is shown as it is and so is not
    // lost; 12.5 becomes 12,5 in German.
    const number = Number(stored);
    input.value = stored.trim() !== '' && Number.isFinite(number) ? customNumberFormat(formatter.locale).format(number) : stored;
  } else input.value = stored;
  // A cloned field was finished in its template, so only one built here still needs its class,
  // label and disabled state.
  if (!cells) finishCustomControl(input, column, disabled);
  node.append(input);
  return node;
}

/**
 * Number columns use a text field too: a browser's number field would drop a value such as 12,5 or
 * abc. The input mode only asks for a decimal keyboard where there is an on-screen one.
 */
function textInput(type: string): HTMLInputElement {
  const input = element('input');
  input.type = 'text';
  if (type === 'number') input.inputMode = 'decimal';
  return input;
}

/**
 * The switch between the two ways of building: a cell from the layout comes back in its track, a
 * plain one stays unplaced until applyMarkupColumnLayout has run over the finished row.
 */
function rowCell(context: RowContext, className: string, text?: string, title?: string): HTMLSpanElement {
  return context.cells ? context.cells.cell(className, text, title) : cell(className, text, title);
}

/**
 * The frame shared by all three row kinds. The index is written twice, counted from 1 for
 * assistive technology and from 0 for the code: the first row has aria-rowindex 1 and
 * data-markup-row-index 0.
 */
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

/**
 * Keeps the class and aria-selected in step. It works on a row that already stands in the table,
 * so a change of selection need not rebuild the row.
 */
export function setRowSelected(node: HTMLElement, selected: boolean): void {
  node.classList.toggle('selected', selected);
  node.setAttribute('aria-selected', String(selected));
}

/**
 * Builds a markup's row with one cell for each built-in column and then one for each custom
 * column. The cells always come in that order, hidden or not; their place on screen is a matter of
 * the grid track alone.
 */
export function renderMarkupRow(markup: WorkspaceAnnotation, context: RowContext, index: number, depth: 0 | 1): HTMLDivElement {
  const { state, formatter } = context;
  const row: MarkupTableDisplayRow = { kind: 'annotation', annotation: markup, depth };
  const node = rowShell(row, index, context.selected.has(markup.id), depth === 1 ? 'markup-row--child' : '');
  node.dataset.markupHidden = String(markup.hidden === true);
  const readOnly = context.readOnly(markup);
  const artwork = markupHasRetainedArtwork(markup);
  // Retained artwork locks more than the swatch: this flag also disables the custom column
  // controls at the end of the row. The comment and subject cells go by `readOnly` and take no
  // account of artwork.
  const colourLocked = readOnly || artwork;
  const subject = markupSubjectText(markup, formatter);
  node.setAttribute('aria-label', formatter.format('markups.rowAriaLabel', { subject, page: markup.page }));

  const subjectCell = rowCell(context, `col-subject markup-subject${readOnly ? '' : ' editable'}`, undefined, subject);
  // Has to come before the hidden label and the show button are appended, because it empties the
  // cell.
  fillSubjectCell(subjectCell, markup, subject, false, context.cells);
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
  const statusCell = rowCell(context, 'col-status');
  const status = markupReviewStatus(markup);
  // Whether the status can be changed is asked separately, with a list of this one markup, and not
  // taken from `readOnly`. Artwork does not disable the select here, only the options it refuses.
  statusCell.append(markupStatusOptions(status, !markupStatusEditable([markup]), artwork, formatter));
  const text = (key: string) => markupCellText(markup, key, state, formatter);
  // a text cell shows its text and gives it as the title, for the text that does not fit
  const textCell = (className: string, key: string) => {
    const value = text(key);
    return rowCell(context, className, value, value);
  };
  const comments = text('comments');
  // The comment of a hyperlink is shown but not marked editable, even where the markup can be
  // changed.
  const commentsEditable = !readOnly && markup.tool !== 'hyperlink';
  const colorCell = rowCell(context, 'col-color');
  colorCell.append(rowSwatch(context, markupDisplayColor(markup), !colourLocked, formatter.format('markups.changeColor')));
  // The custom cells have to follow the order of customColumnsOf: applyMarkupColumnLayout matches
  // them to their columns by counting, not by the id they carry.
  node.append(
    subjectCell,
    statusCell,
    rowCell(context, 'col-page', String(markup.page)),
    rowCell(context, `col-comments markup-comment-cell${commentsEditable ? ' editable' : ''}`, comments, comments),
    textCell('col-measurement', 'measurement'),
    textCell('col-author', 'author'),
    textCell('col-dates', 'dates'),
    colorCell,
    textCell('col-layer', 'layer'),
    textCell('col-space', 'space'),
    textCell('col-wall-area', 'wallArea'),
    textCell('col-volume', 'volume'),
    ...customColumnsOf(state).map((column) => renderCustomColumnCell(markup, column, context, colourLocked)),
  );
  return node;
}

/**
 * The triangle says nothing to assistive technology, so the button gets a label naming what a
 * press will do. The expanded state itself stands on the row.
 */
function disclosure(expanded: boolean, labelId: string, formatter: Formatter): HTMLButtonElement {
  const button = element('button', 'markup-disclosure', expanded ? '▾' : '▸');
  button.type = 'button';
  button.tabIndex = -1;
  button.dataset.markupDisclosure = 'true';
  button.setAttribute('aria-label', formatter.format(labelId));
  return button;
}

/**
 * A group row has a subject and a colour cell and no others. Groups are listed when expanded, so
 * one not in the set is collapsed; for count series it is the other way round.
 */
export function renderMarkupGroupRow(row: Extract<MarkupTableDisplayRow, { kind: 'group' }>, context: RowContext, index: number): HTMLDivElement {
  const { formatter } = context;
  const expanded = expandedMarkupGroups.has(row.groupId);
  // Selected only when every member is; one member left out makes the row unselected.
  const selected = row.members.every((member) => context.selected.has(member.id));
  const node = rowShell(row, index, selected, `markup-row--group${expanded ? '' : ' collapsed'}`);
  node.dataset.markupGroupId = row.groupId;
  node.setAttribute('aria-expanded', String(expanded));
  node.setAttribute('aria-label', formatter.formatPlural('markups.groupAriaLabel', row.members.length));
  const first = row.members[0];
  const subjectCell = rowCell(context, 'col-subject markup-subject');
  const icon = element('span', 'markup-group-icon', '⧉');
  icon.setAttribute('aria-hidden', 'true');
  subjectCell.append(disclosure(expanded, expanded ? 'markups.collapseGroup' : 'markups.expandGroup', formatter), icon, element('span', 'markup-subject-text', formatter.format('markups.groupKind')), element('span', 'markup-member-count', String(row.members.length)));
  // One changeable member is enough, but a single retained artwork rules the swatch out: a group
  // of one open and one locked markup, neither with artwork, still gets the button.
  const editable = row.members.some((member) => !context.readOnly(member)) && !row.members.some(markupHasRetainedArtwork);
  const colorCell = rowCell(context, 'col-color');
  // The first member's colour stands for the group, whatever the others have; black fills in if
  // there is no member.
  colorCell.append(rowSwatch(context, first ? markupDisplayColor(first) : '#000000', editable, formatter.format('markups.changeGroupColor')));
  node.append(subjectCell, colorCell);
  return node;
}

/**
 * Like the group row, but with the icon and subject of one member in place of a general name. The
 * count and both labels cover all members, including those not among the visible ones.
 */
export function renderCountSeriesRow(row: Extract<MarkupTableDisplayRow, { kind: 'countSeries' }>, context: RowContext, index: number): HTMLDivElement {
  const { formatter } = context;
  const expanded = !collapsedCountSeries.has(row.seriesId);
  // The first visible member supplies subject, icon and colour, or else the first of all. With no
  // member at all the subject is empty, the icon is left out and the swatch is black.
  const representative = row.visibleMembers[0] ?? row.members[0];
  const selected = row.members.every((member) => context.selected.has(member.id));
  const node = rowShell(row, index, selected, `markup-row--group markup-row--count-series${expanded ? '' : ' collapsed'}`);
  node.dataset.markupCountSeriesId = row.seriesId;
  node.setAttribute('aria-expanded', String(expanded));
  node.setAttribute('aria-label', formatter.formatPlural('markups.countSeriesAriaLabel', row.members.length));
  // Stricter than for a group: one read-only member among the markers makes both subject and
  // colour uneditable.
  const editable = !row.members.some(context.readOnly);
  const subject = representative ? markupSubjectText(representative, formatter) : '';
  const subjectCell = rowCell(context, `col-subject markup-subject${editable ? ' editable' : ''}`, undefined, subject);
  subjectCell.append(disclosure(expanded, expanded ? 'markups.collapseCountSeries' : 'markups.expandCountSeries', formatter));
  if (representative) subjectCell.append(subjectIcon(representative, context.cells));
  subjectCell.append(element('span', 'markup-subject-text', subject));
  const count = element('span', 'markup-member-count', String(row.members.length));
  count.title = formatter.formatPlural('markups.countMarkerCount', row.members.length);
  subjectCell.append(count);
  const colorCell = rowCell(context, 'col-color');
  colorCell.append(rowSwatch(context, representative ? markupDisplayColor(representative) : '#000000', editable, formatter.format('markups.changeCountSeriesColor')));
  node.append(subjectCell, colorCell);
  return node;
}

/**
 * Cells carry no column key, so their grid class is what leads back to the column. A built-in
 * column's class must therefore match the one its cell is given in renderMarkupRow.
 */
const BUILT_IN_BY_CLASS = new Map(markupTableBuiltInColumns.map((column) => [column.gridClass, column.key]));

/**
 * Returns the key of the first class that belongs to a built-in column, passing over general ones
 * such as markup-cell or editable. Without a match the cell is left unplaced.
 */
function builtInColumnKey(node: HTMLElement): string | undefined {
  for (const name of node.classList) {
    const key = BUILT_IN_BY_CLASS.get(name);
    if (key) return key;
  }
  return undefined;
}

/** Puts one cell in the track of its column, at `position` among the visible ones, or hides it. */
export function placeMarkupCell(node: HTMLElement, position: number): void {
  // A position of -1, as indexOf gives for a column that is not visible, hides the cell. The
  // inline display holds even where a stylesheet gives cells a display of their own, which would
  // override the hidden attribute. All values are written or cleared each time, so a cell can be
  // placed again. The row is fixed at 1 because cells out of column order would otherwise slip
  // into further grid rows.
  node.hidden = position < 0;
  node.style.display = position < 0 ? 'none' : '';
  node.style.gridColumn = position < 0 ? '' : String(position + 1);
  node.style.gridRow = position < 0 ? '' : '1';
  if (position >= 0) node.setAttribute('aria-colindex', String(position + 1));
  else node.removeAttribute('aria-colindex');
}

/** Places each cell in its column's grid track; cells of hidden columns are hidden. */
export function applyMarkupColumnLayout(row: HTMLElement, state: DocumentState | undefined): void {
  const visible = visibleMarkupTableColumns(state).map((column) => column.key);
  const custom = customColumnsOf(state);
  // Counts the custom cells met so far, hidden ones included, so the third one belongs to the
  // third custom column. A row that lacked one of them would shift all that follow.
  let customIndex = 0;
  for (const node of row.children) {
    if (!(node instanceof HTMLElement)) continue;
    let key: string | undefined;
    if (node.classList.contains('col-custom')) {
      const column = custom[customIndex];
      customIndex += 1;
      key = column ? `custom:${column.id}` : undefined;
    } else key = builtInColumnKey(node);
    if (key === undefined) continue;
    placeMarkupCell(node, visible.indexOf(key));
  }
}

/**
 * The row cells of one column layout, each made once as a row would make it and placed in its
 * track, then cloned: the style writes that place a cell cost more than making it.
 */
export class MarkupCellLayout {
  /**
   * The columns are read from this state once, in the constructor. After a change to the order,
   * visibility or list of columns a new layout is needed, since the templates keep their old
   * tracks.
   */
  readonly state: DocumentState;
  private readonly visible: readonly string[];
  /**
   * Built-in cells, by class names and whether they have a title. The other maps hold the unplaced
   * pieces inside cells and what belongs to custom columns.
   */
  private readonly templates = new Map<string, HTMLSpanElement>();
  private readonly parts = new Map<string, HTMLElement>();
  // by the column's own record, so columns sharing an id (a damaged list) keep their own cells
  private readonly columnTemplates = new Map<CustomColumnDefinition, Map<string, HTMLElement>>();

  constructor(state: DocumentState) {
    this.state = state;
    this.visible = visibleMarkupTableColumns(state).map((column) => column.key);
  }

  /**
   * Changes the given element and returns it. A cell without a column key stays unplaced, just as
   * applyMarkupColumnLayout leaves it.
   */
  private placed(template: HTMLSpanElement, key: string | undefined): HTMLSpanElement {
    if (key !== undefined) placeMarkupCell(template, this.visible.indexOf(key));
    return template;
  }

  /**
   * Returns the shared template itself, so every caller has to clone it before use. The variant
   * must name all that `make` depends on besides the column, which is why disabled controls have
   * their own. A column record changed in place would keep its old template.
   */
  private columnTemplate<T extends HTMLElement>(column: CustomColumnDefinition, variant: string, make: () => T): T {
    let templates = this.columnTemplates.get(column);
    if (!templates) this.columnTemplates.set(column, (templates = new Map()));
    let template = templates.get(variant) as T | undefined;
    if (!template) templates.set(variant, (template = make()));
    return template;
  }

  /** A clone of the element `make` gives, made once per key: a colour is parsed once, not per row. */
  prepared<T extends HTMLElement>(key: string, make: () => T): T {
    // The key alone decides what comes back: a key used for two different elements would give the
    // first for both. Listeners added in `make` would be lost, as cloning does not copy them.
    let template = this.parts.get(key) as T | undefined;
    if (!template) this.parts.set(key, (template = make()));
    return template.cloneNode(true) as T;
  }

  /** A built-in column's cell, as `cell(className, text, title)` and the row layout leave it. */
  cell(className: string, text?: string, title?: string): HTMLSpanElement {
    const titled = title !== undefined && title !== '';
    // An editable cell has a class more and so a template of its own; a titled author cell has the
    // key tcol-author.
    const key = `${titled ? 't' : '-'}${className}`;
    let template = this.templates.get(key);
    if (!template) {
      // the title is made in the template, so each clone keeps it where `cell` puts it
      const shell = cell(className, undefined, titled ? '-' : undefined);
      this.templates.set(key, (template = this.placed(shell, builtInColumnKey(shell))));
    }
    // The template has no content, so a shallow clone is enough. The real title then replaces the
    // placeholder, and text is set on the clone only, so nothing of one row reaches the next.
    const node = template.cloneNode(false) as HTMLSpanElement;
    if (titled) node.title = title;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  /** The custom column's empty cell, placed; a computed one gets its text from the caller. */
  customCell(column: CustomColumnDefinition, computed: boolean): HTMLSpanElement {
    // The column's key gives the track, and the shallow clone brings along the id, the computed
    // class and the formula title.
    return this.columnTemplate(column, computed ? 'computed' : 'cell', () => this.placed(customCellShell(column, computed), `custom:${column.id}`)).cloneNode(false) as HTMLSpanElement;
  }

  /** A number or text column's field, before its value is set. */
  inputControl(column: CustomColumnDefinition, disabled: boolean): HTMLInputElement {
    // The value is left to the caller and never set on the template, so a clone starts out empty.
    const make = () => {
      const input = textInput(column.type ?? 'text');
      finishCustomControl(input, column, disabled);
      return input;
    };
    return this.columnTemplate(column, disabled ? 'input disabled' : 'input', make).cloneNode(false) as HTMLInputElement;
  }

  /** A choice column's select with its options, before any is selected. */
  choiceControl(column: CustomColumnDefinition, disabled: boolean): HTMLSelectElement {
    const make = () => {
      const select = choiceSelect(column);
      finishCustomControl(select, column, disabled);
      return select;
    };
    // The clone is deep here because the options are children of the select; a shallow one would
    // be an empty list.
    return this.columnTemplate(column, disabled ? 'choice disabled' : 'choice', make).cloneNode(true) as HTMLSelectElement;
  }
}
