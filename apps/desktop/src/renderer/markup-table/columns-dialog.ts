// The column manager of the markup table: shows, hides and orders columns and adds, renames,
// retypes and deletes custom columns on working copies, written back in one command on Apply.
import { msg } from '@vellira/core';
import type { CustomColumnDefinition, CustomColumnType, MarkupListSettings } from '../../shared/workspace/index.js';
import { showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import type { DocumentState } from '../session/index.js';
import { html } from '../shell/index.js';
import { customColumnIdOf, markupTableBuiltInColumns, markupTableColumnOrder } from './columns.js';
import type { MarkupTableContext } from './table-deps.js';

/** A working choice: the numeric value stays text until the columns are applied. */
export interface WorkingChoice {
  /**
   * Markups store this text, and a lookup matches it exactly. After "b" is changed to "c", a
   * markup that still holds "b" finds no choice, so it sorts by its bare stored text.
   */
  value: string;
  label?: string;
  /**
   * Text lets unfinished input such as "-" survive a redraw of the dialog instead of turning into
   * NaN.
   */
  numericValue?: string;
}

export type WorkingColumn = Omit<CustomColumnDefinition, 'choices'> & { choices?: WorkingChoice[] };

/**
 * Edits change this object in place, and nothing reaches the document before Apply. Each custom
 * column needs an entry in columns and a `custom:<id>` key in order; hidden uses the same keys as
 * order.
 */
export interface ColumnsWorkingCopy {
  columns: WorkingColumn[];
  /**
   * Holds the hidden keys too, so a column that is shown again keeps its position.
   */
  order: string[];
  hidden: Set<string>;
}

/**
 * Also the order of the options in the type list. Each value is appended to `takeoffGrid.type.` to
 * find its label, so a new type needs a message under that id.
 */
const COLUMN_TYPES: readonly CustomColumnType[] = ['text', 'number', 'date', 'choice', 'computed'];
/**
 * Refused as custom names in any interface language, on top of the translated built-in labels.
 * Entries must be lower case because names are lower-cased before the lookup.
 */
const RESERVED_NAMES = ['subject', 'status', 'page', 'comments', 'author', 'dates', 'color', 'layer', 'workspace'];

/** One choice per line, `value|label|numericValue`, each part trimmed; blank lines dropped. */
export function parseColumnChoiceText(text: string): WorkingChoice[] {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      // "b||5" gives an empty label and the number text "5", while "b" alone gives neither
      // property. Anything after a third "|" is dropped.
      const [value = '', label, numericValue] = line.split('|').map((part) => part.trim());
      return { value, ...(label !== undefined ? { label } : {}), ...(numericValue !== undefined ? { numericValue } : {}) };
    });
}

export function columnChoiceText(choices: readonly WorkingChoice[] | undefined): string {
  return (choices ?? []).map((choice) => [choice.value, choice.label, choice.numericValue].filter((part, index) => index === 0 || part !== undefined).join('|')).join('\n');
}

/**
 * Every choice becomes a new object with its number as text, and the hidden keys go into a new
 * Set, so editing leaves the workspace as it was. A document without list settings starts with no
 * custom columns and the default order.
 */
export function columnsWorkingCopy(state: DocumentState): ColumnsWorkingCopy {
  const settings = state.workspace.markupList;
  return {
    columns: (settings?.customColumns ?? []).map(({ choices, ...column }) => ({
      ...column,
      ...(choices ? { choices: choices.map((choice) => ({ value: choice.value, ...(choice.label !== undefined ? { label: choice.label } : {}), ...(choice.numericValue !== undefined ? { numericValue: String(choice.numericValue) } : {}) })) } : {}),
    })),
    order: markupTableColumnOrder(state, true),
    hidden: new Set(settings?.tableColumns?.hiddenColumns ?? []),
  };
}

/**
 * Removes the column from all three places. A key left in order would still be drawn as a row,
 * labelled with the raw `custom:` key because no column supplies a name.
 */
export function deleteWorkingColumn(copy: ColumnsWorkingCopy, id: string): void {
  const key = `custom:${id}`;
  copy.columns = copy.columns.filter((column) => column.id !== id);
  copy.order = copy.order.filter((entry) => entry !== key);
  copy.hidden.delete(key);
}

/** The settings to store, or the reason the names are refused. */
export function appliedColumnSettings(copy: ColumnsWorkingCopy, current: MarkupListSettings, builtInLabels: readonly string[]): { ok: true; settings: MarkupListSettings } | { ok: false } {
  // Names are compared trimmed and in lower case, so " Page " meets the reserved "page", and
  // "Cost" and "cost" count as duplicates. One empty, reserved or repeated name refuses the whole
  // set.
  const reserved = new Set([...RESERVED_NAMES, ...builtInLabels.map((label) => label.trim().toLowerCase())]);
  const seen = new Set<string>();
  for (const column of copy.columns) {
    const name = column.name.trim().toLowerCase();
    if (name === '' || reserved.has(name) || seen.has(name)) return { ok: false };
    seen.add(name);
  }
  // Works on a copy, so the dialog's own state stays unchanged if the command later fails and the
  // user applies again.
  const hidden = new Set(copy.hidden);
  hidden.delete('subject');
  const customColumns: CustomColumnDefinition[] = copy.columns.map((column) => {
    // Choices are taken out because their numbers are still text; the remaining fields, the
    // formula among them, are stored whatever the type is now.
    const { choices, ...rest } = column;
    const stored: CustomColumnDefinition = { ...rest, name: column.name.trim() };
    if (choices) {
      stored.choices = choices.map((choice) => {
        // The first comma is read as a decimal point, so "1,5" becomes 1.5. Text that gives no
        // finite number, such as "abc", loses only its number; the choice itself is kept.
        const number = choice.numericValue === undefined || choice.numericValue === '' ? undefined : Number(choice.numericValue.replace(',', '.'));
        return { value: choice.value, ...(choice.label !== undefined && choice.label !== '' ? { label: choice.label } : {}), ...(number !== undefined && Number.isFinite(number) ? { numericValue: number } : {}) };
      });
    }
    return stored;
  });
  // Spreading current first keeps the other list settings, such as the saved filters, while the
  // columns, their order and the hidden keys are replaced as a whole.
  return { ok: true, settings: { ...current, customColumns, tableColumns: { columnOrder: [...copy.order], hiddenColumns: [...hidden] } } };
}

/**
 * randomUUID exists only in secure contexts. The fallback joins the time in base 36 with up to
 * five random characters, so two columns added in the same millisecond still differ in all
 * likelihood.
 */
function newColumnId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `column-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}`;
}

export function showMarkupColumnsDialog(d: MarkupTableContext, state: DocumentState): void {
  const formatter = d.formatter();
  const copy = columnsWorkingCopy(state);
  // Reads custom names from the working copy, so a redraw shows a name that has not been applied
  // yet.
  const label = (key: string) => {
    const id = customColumnIdOf(key);
    if (id !== undefined) return copy.columns.find((column) => column.id === id)?.name ?? key;
    const builtIn = markupTableBuiltInColumns.find((column) => column.key === key);
    return formatter.format(builtIn?.labelId ?? 'markups.col.unknown');
  };
  let root: HTMLElement | undefined;

  // Rebuilds the whole editor from the working copy. The handlers capture their row's index and
  // key, so any change to the order, the set of columns or a type must call this again, or later
  // clicks would act on old positions.
  const render = () => {
    const editor = root?.querySelector<HTMLElement>('.markup-columns-editor');
    if (!editor) return;
    const blocks: HTMLElement[] = copy.order.map((key, index) => {
      const block = document.createElement('div');
      block.className = 'markup-column-editor';
      block.dataset.columnKey = key;
      const row = document.createElement('div');
      row.className = 'summary-option-row';
      const show = document.createElement('input');
      show.type = 'checkbox';
      show.setAttribute('aria-label', formatter.format('markups.columns.show'));
      // Subject can't be hidden, so its box is ticked and locked even if the stored settings list
      // it as hidden.
      show.checked = key === 'subject' || !copy.hidden.has(key);
      show.disabled = key === 'subject';
      show.addEventListener('change', () => {
        if (show.checked) copy.hidden.delete(key);
        else copy.hidden.add(key);
      });
      row.append(show);
      const id = customColumnIdOf(key);
      const column = id === undefined ? undefined : copy.columns.find((entry) => entry.id === id);
      if (column) {
        const name = document.createElement('input');
        name.type = 'text';
        name.value = column.name;
        name.dataset.columnName = 'true';
        name.setAttribute('aria-label', formatter.format('takeoffGrid.columnName'));
        // Writes to the working column without a redraw, which would replace the focused input at
        // every keystroke.
        name.addEventListener('input', () => void (column.name = name.value));
        row.append(name);
      } else {
        const text = document.createElement('span');
        text.className = 'markup-column-label';
        text.textContent = label(key);
        row.append(text);
      }
      const move = (symbol: string, labelId: string, offset: number) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = symbol;
        button.setAttribute('aria-label', formatter.format(labelId, { column: label(key) }));
        // With 13 keys, row 0 can't move up and row 12 can't move down.
        button.disabled = index + offset < 0 || index + offset >= copy.order.length;
        button.addEventListener('click', () => {
          const other = index + offset;
          // Swaps neighbours in the full order. Hidden columns count as neighbours, so a step past
          // one changes nothing among the visible columns.
          [copy.order[index], copy.order[other]] = [copy.order[other], copy.order[index]];
          render();
        });
        return button;
      };
      row.append(move('↑', 'takeoffGrid.moveColumnUp', -1), move('↓', 'takeoffGrid.moveColumnDown', 1));
      block.append(row);
      if (column) {
        const type = document.createElement('select');
        type.setAttribute('aria-label', formatter.format('takeoffGrid.columnType'));
        for (const value of COLUMN_TYPES) {
          const option = document.createElement('option');
          option.value = value;
          option.textContent = formatter.format(`takeoffGrid.type.${value}`);
          // A column without a type is shown as text, but its type stays unset until the user
          // picks one.
          option.selected = (column.type ?? 'text') === value;
          type.append(option);
        }
        type.addEventListener('change', () => {
          // the working choices and formula stay, so switching back shows them again
          column.type = type.value as CustomColumnType;
          // Needed because the type decides whether a formula field, a choice field or neither
          // follows the row.
          render();
        });
        const remove = document.createElement('button');
        remove.type = 'button';
        remove.textContent = formatter.format('markups.columns.delete');
        remove.addEventListener('click', () => {
          deleteWorkingColumn(copy, column.id);
          render();
        });
        row.append(type, remove);
        if (column.type === 'computed' || column.type === 'choice') {
          const area = document.createElement('textarea');
          area.rows = 2;
          if (column.type === 'computed') {
            area.setAttribute('aria-label', formatter.format('takeoffGrid.formula'));
            area.value = column.formula ?? '';
            area.addEventListener('input', () => void (column.formula = area.value));
          } else {
            area.setAttribute('aria-label', formatter.format('takeoffGrid.choiceFormat'));
            area.value = columnChoiceText(column.choices);
            // Parses at each keystroke but leaves the typed text alone; blank lines and extra
            // spaces go at the next redraw.
            area.addEventListener('input', () => void (column.choices = parseColumnChoiceText(area.value)));
          }
          block.append(area);
        }
      }
      return block;
    });
    const add = document.createElement('button');
    add.type = 'button';
    add.dataset.addColumn = 'true';
    add.textContent = formatter.format('takeoffGrid.addColumn');
    add.addEventListener('click', () => {
      const id = newColumnId();
      // Each new column gets the same name, so adding two without renaming one makes Apply refuse
      // the names.
      copy.columns.push({ id, name: formatter.format('markups.columns.new'), type: 'text' });
      // Rows are drawn from order, so without this key the new column would stay out of sight.
      copy.order.push(`custom:${id}`);
      render();
    });
    editor.replaceChildren(...blocks, add);
  };

  showDocumentDialog({
    id: 'markupColumns',
    title: formatter.format('markups.columns.manage'),
    width: 720,
    height: 620,
    confirmTitle: formatter.format('markups.columns.apply'),
    body: html`<div class="markup-columns-editor"></div>`,
    // The editor element exists only once the dialog is bound; before that, render finds no root
    // and returns.
    onBind: (bound) => {
      root = bound;
      render();
    },
    onConfirm: (bound) => {
      // The working copy belongs to the document the dialog was opened for, so nothing is written
      // once another one is active.
      if (d.activeState() !== state) return showDialogInlineError(bound, formatter.format('pageDialog.switchedDocuments'));
      const labels = markupTableBuiltInColumns.map((column) => formatter.format(column.labelId ?? 'markups.col.unknown'));
      const current = state.workspace.markupList ?? { customColumns: [], savedFilters: [] };
      const applied = appliedColumnSettings(copy, current, labels);
      if (!applied.ok) return showDialogInlineError(bound, formatter.format('markups.columns.unique'));
      const service = d.commandServiceForState(state);
      const result = service?.updateMarkupListSettings(applied.settings);
      // Also covers a document without a command service, where result is undefined and the
      // general failure text is shown. Otherwise a non-empty message comes before a message
      // reference.
      if (!result?.ok) {
        const reason = result?.message || (result?.messageRef ? formatter.format('id' in result.messageRef ? result.messageRef.id : 'markups.columns.failed', 'params' in result.messageRef ? result.messageRef.params : undefined) : formatter.format('markups.columns.failed'));
        return showDialogInlineError(bound, reason);
      }
      d.finishWorkspaceCommand(result, msg('markups.columns.saved'), { renderDocument: false });
      return true;
    },
  });
}
