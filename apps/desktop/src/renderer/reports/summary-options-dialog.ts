// The options dialog of the summary exports, shared by the markup and takeoff reports: which
// detail columns in which order, which columns the totals are grouped by, and for a PDF whether
// to open it, include previews and append it to the drawing. The choices are remembered per
// report kind; appending never is.
import { showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { html, t } from '../shell/index.js';

export type ReportKind = 'markup' | 'takeoff';

export interface SummaryExportOptions {
  columns: string[];
  groups: string[];
  openAfter: boolean;
  append: boolean;
  thumbnails: boolean;
}

/**
 * One storage entry holds the choices of both report kinds, as an object keyed by kind.
 */
export const SUMMARY_OPTIONS_KEY = 'vellira.summaryExportOptions';

type StoredOptions = Partial<Record<ReportKind, Partial<SummaryExportOptions>>>;

function textList(value: unknown): string[] | undefined {
  // A single entry that is not a string rejects the whole list. An empty array passes, which lets
  // a remembered choice of no grouping survive.
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? value : undefined;
}

/**
 * Reads storage defensively: a missing entry, invalid JSON or a field of the wrong type is left
 * out, so callers see an absent field and apply their default. The append flag is not read even if
 * it is present.
 */
export function readStoredSummaryOptions(storage: Pick<Storage, 'getItem'> | undefined, kind: ReportKind): Partial<SummaryExportOptions> {
  try {
    const parsed = JSON.parse(storage?.getItem(SUMMARY_OPTIONS_KEY) ?? 'null') as unknown;
    if (typeof parsed !== 'object' || parsed === null) return {};
    const entry = (parsed as Record<string, unknown>)[kind];
    if (typeof entry !== 'object' || entry === null) return {};
    const record = entry as Record<string, unknown>;
    return {
      ...(textList(record.columns) ? { columns: textList(record.columns) } : {}),
      ...(textList(record.groups) ? { groups: textList(record.groups) } : {}),
      ...(typeof record.openAfter === 'boolean' ? { openAfter: record.openAfter } : {}),
      ...(typeof record.thumbnails === 'boolean' ? { thumbnails: record.thumbnails } : {}),
    };
  } catch {
    return {};
  }
}

export function storeSummaryOptions(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined, kind: ReportKind, options: SummaryExportOptions): void {
  if (!storage) return;
  // The existing record is loaded first so that storing one report kind keeps the choices of the
  // other.
  let all: StoredOptions = {};
  try {
    const parsed = JSON.parse(storage.getItem(SUMMARY_OPTIONS_KEY) ?? 'null') as unknown;
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) all = parsed as StoredOptions;
  } catch {
    // an unreadable record is replaced
  }
  // Append is stored as false whatever was chosen, because changing the drawing has to be asked
  // for anew in each export.
  all[kind] = { ...options, append: false };
  storage.setItem(SUMMARY_OPTIONS_KEY, JSON.stringify(all));
}

/**
 * The order and the ticks are kept apart: keys holds the display order and checked the selection.
 * Moving a row therefore never changes whether it is ticked.
 */
export interface OptionList {
  keys: string[];
  checked: Set<string>;
}

/** Stored keys first, then the other available ones, each once and only when available. */
export function summaryOptionLists(stored: Partial<SummaryExportOptions>, available: readonly string[]): { columns: OptionList; groups: OptionList } {
  const has = new Set(available);
  // With Subject, Page and Label available and Label and Gone stored, the keys become Label,
  // Subject, Page. Gone is dropped, and a column that was not stored appears at the end, unticked.
  const ordered = (first: readonly string[]) => [...new Set([...first.filter((key) => has.has(key)), ...available])];
  const storedColumns = (stored.columns ?? []).filter((key) => has.has(key));
  const storedGroups = (stored.groups ?? ['Subject']).filter((key) => has.has(key));
  // An empty selection means different things in the two lists. Without any usable stored column
  // all columns are ticked, since an export needs at least one, but a stored empty group list
  // stays empty and gives ungrouped totals.
  return {
    columns: { keys: ordered(storedColumns), checked: new Set(storedColumns.length > 0 ? storedColumns : available) },
    groups: { keys: ordered(stored.groups ?? ['Subject']), checked: new Set(stored.groups ? storedGroups : available.includes('Subject') ? ['Subject'] : []) },
  };
}

/**
 * Builds one reorderable checkbox list. It edits the given OptionList in place, and the dialog
 * reads that same object on confirm, so nothing has to be collected from the page.
 */
function optionListElement(list: OptionList, labels: ReadonlyMap<string, string>, name: string): HTMLElement {
  const section = document.createElement('section');
  section.className = 'summary-option-list';
  section.dataset.summaryList = name;
  const render = () => {
    const rows = list.keys.map((key, index) => {
      const row = document.createElement('div');
      row.className = 'summary-option-row';
      row.dataset.summaryKey = key;
      const label = labels.get(key) ?? key;
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.checked = list.checked.has(key);
      box.setAttribute('aria-label', label);
      box.addEventListener('change', () => (box.checked ? list.checked.add(key) : list.checked.delete(key)));
      const text = document.createElement('span');
      text.textContent = label;
      const move = (symbol: string, labelId: string, offset: number) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = symbol;
        button.setAttribute('aria-label', t(labelId, { column: label }));
        // The first row cannot move up nor the last one down. This also keeps the swap below
        // within the array.
        button.disabled = index + offset < 0 || index + offset >= list.keys.length;
        button.addEventListener('click', () => {
          // Swaps the two neighbours and draws the list again, because the index held by each
          // button is valid only for the order in which it was drawn.
          [list.keys[index], list.keys[index + offset]] = [list.keys[index + offset], list.keys[index]];
          render();
        });
        return button;
      };
      row.append(box, text, move('↑', 'report.options.moveUp', -1), move('↓', 'report.options.moveDown', 1));
      return row;
    });
    section.replaceChildren(...rows);
  };
  render();
  return section;
}

export interface SummaryOptionsDialogEnvironment {
  storage(): Pick<Storage, 'getItem' | 'setItem'> | undefined;
}

/**
 * Resolves with the chosen options on confirm and with undefined on cancel. The lists and flags
 * are working copies edited by the controls, and storage is written only on confirm.
 */
export function showSummaryExportOptionsDialog(kind: ReportKind, available: readonly string[], isPdf: boolean, labels: ReadonlyMap<string, string>, env: SummaryOptionsDialogEnvironment): Promise<SummaryExportOptions | undefined> {
  const stored = readStoredSummaryOptions(env.storage(), kind);
  const lists = summaryOptionLists(stored, available);
  // The defaults differ: opening afterwards is on unless it was stored as false, previews are off
  // unless stored as true, and append starts off each time.
  const flags = { openAfter: stored.openAfter !== false, thumbnails: stored.thumbnails === true, append: false };
  return new Promise((resolve) => {
    let settled = false;
    // The first outcome wins, so a cancel callback arriving after a confirm has no effect.
    const settle = (value: SummaryExportOptions | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    showDocumentDialog({
      id: 'summaryExport',
      title: t('report.options.title'),
      width: 700,
      height: 600,
      confirmTitle: t('report.options.create'),
      body: html`<div class="summary-export-options"></div>`,
      onBind: (root) => {
        const body = root.querySelector<HTMLElement>('.summary-export-options');
        if (!body) return;
        const heading = (id: string) => {
          const title = document.createElement('h3');
          title.textContent = t(id);
          return title;
        };
        body.append(heading('report.options.columns'), optionListElement(lists.columns, labels, 'columns'), heading('report.options.groups'), optionListElement(lists.groups, labels, 'groups'));
        if (isPdf) {
          for (const [flag, labelId] of [['openAfter', 'report.options.openAfter'], ['thumbnails', 'report.options.thumbnails'], ['append', 'report.options.append']] as const) {
            const label = document.createElement('label');
            label.className = 'summary-option-flag';
            const box = document.createElement('input');
            box.type = 'checkbox';
            box.dataset.summaryFlag = flag;
            box.checked = flags[flag];
            box.addEventListener('change', () => void (flags[flag] = box.checked));
            label.append(box, t(labelId));
            body.append(label);
          }
        }
        const note = document.createElement('p');
        note.className = 'summary-option-note';
        note.textContent = t('report.options.totals');
        body.append(note);
      },
      onConfirm: (root) => {
        const columns = lists.columns.keys.filter((key) => lists.columns.checked.has(key));
        // With no column ticked the error is shown in the dialog and the function returns before
        // storing or settling, so the caller keeps waiting for a valid choice.
        if (columns.length === 0) return showDialogInlineError(root, t('report.options.chooseColumn'));
        // Filtering keys by checked gives the ticked columns in display order, not in the order
        // they were ticked. The PDF flags are forced to false for a CSV, where their checkboxes
        // are not shown.
        const options: SummaryExportOptions = {
          columns,
          groups: lists.groups.keys.filter((key) => lists.groups.checked.has(key)),
          openAfter: isPdf && flags.openAfter,
          append: isPdf && flags.append,
          thumbnails: isPdf && flags.thumbnails,
        };
        // a CSV export leaves the remembered PDF choices as they were
        storeSummaryOptions(env.storage(), kind, isPdf ? options : { ...options, openAfter: flags.openAfter, thumbnails: flags.thumbnails });
        settle(options);
        return true;
      },
      onCancel: () => settle(undefined),
    });
  });
}
