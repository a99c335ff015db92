// The rows of the drawing-set tree: the sheets that match the search, grouped by discipline in
// the order their first sheet appears, each optionally followed by its revisions newest first;
// their status labels, accessible names and markup. Every manifest text is escaped by `html`.
import type { DrawingSetManifest, DrawingSetRevision, DrawingSetSheet } from '../../shared/drawing-sets/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import { currentRevisionOf, documentOfRevision, drawingSetPanelState, issueLabelOf, sheetsInOrder, type DrawingSetPanelState, type DrawingSetSnapshot } from './panel-state.js';
import { DRAWING_SET_ROW_HEIGHT } from './virtual-rows.js';

/**
 * Switch on `kind` before reading `sheet`: a group row has none. The keys built below carry a
 * prefix per kind, so a sheet and a revision with the same id still get different keys, and
 * `focusedKey` can be compared with any row.
 */
export type DrawingSetTreeRow =
  | { kind: 'group'; key: string; label: string }
  | { kind: 'sheet'; key: string; sheet: DrawingSetSheet }
  | { kind: 'revision'; key: string; sheet: DrawingSetSheet; revision: DrawingSetRevision };

/**
 * Leaves out undefined and empty parts, so gaps never produce double spaces: `['A1', undefined,
 * '', 'Plan']` gives `A1 Plan`.
 */
const joined = (parts: readonly (string | undefined)[]): string => parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' ');

/**
 * One string of all searchable fields, separated by single spaces. Since the query is matched as a
 * substring, it can also run over the end of one field into the next, such as the end of the title
 * followed by the discipline.
 */
function searchText(sheet: DrawingSetSheet, issueLabels: ReadonlyMap<string, string>): string {
  return joined([
    sheet.displayNumber,
    sheet.canonicalKey,
    sheet.title,
    sheet.discipline,
    joined(sheet.aliases ?? []),
    joined(sheet.revisions.map((revision) => issueLabels.get(revision.issueId))),
    joined(sheet.revisions.map((revision) => joined([revision.metadata?.code, revision.metadata?.date]))),
  ]);
}

// A snapshot is replaced, never changed, once applied: each sheet's lower-cased search text is
// made once per sheet object and locale, so every further keystroke only compares.
const searchTexts = new WeakMap<DrawingSetSheet, { locale: string | undefined; issues: DrawingSetManifest['issues']; text: string }>();

/**
 * `issueLabels` is passed as a function because the label map is needed only on a cache miss; a
 * hit returns without building it.
 */
function lowerSearchText(manifest: DrawingSetManifest, sheet: DrawingSetSheet, issueLabels: () => ReadonlyMap<string, string>, locale: string | undefined): string {
  const cached = searchTexts.get(sheet);
  // The text contains issue labels, so the same sheet object under another `issues` array must be
  // rebuilt. The arrays are compared by identity, which is cheap but relies on a manifest's issues
  // not being edited in place.
  if (cached && cached.locale === locale && cached.issues === manifest.issues) return cached.text;
  const text = searchText(sheet, issueLabels()).toLocaleLowerCase(locale);
  searchTexts.set(sheet, { locale, issues: manifest.issues, text });
  return text;
}

export function filterDrawingSetTree(snapshot: DrawingSetSnapshot, state: DrawingSetPanelState = drawingSetPanelState, locale?: string): DrawingSetSheet[] {
  const sheets = sheetsInOrder(snapshot.manifest);
  // Lower-cased with the same locale as the sheet texts; with different locales, letters such as
  // the Turkish dotted and dotless i would stop matching.
  const query = state.search.trim().toLocaleLowerCase(locale);
  if (query === '') return sheets;
  let labels: Map<string, string> | undefined;
  // Built at the first cache miss and shared by the remaining sheets of this call, so a fully
  // cached search never creates the map.
  const issueLabels = () => (labels ??= new Map(snapshot.manifest.issues.map((issue) => [issue.id, issue.label])));
  // The query is matched whole, inner spaces included, not word by word: `plan level` does not
  // find `Level 1 Plan`. Filtering keeps the sheet order, on which the grouping below depends.
  return sheets.filter((sheet) => lowerSearchText(snapshot.manifest, sheet, issueLabels, locale).includes(query));
}

export function drawingSetTreeRows(snapshot: DrawingSetSnapshot, state: DrawingSetPanelState = drawingSetPanelState, locale?: string): DrawingSetTreeRow[] {
  // A Map iterates in insertion order, which gives the group order without sorting: disciplines M,
  // E, M yield group M with the first and third sheets, then group E with the second.
  const groups = new Map<string, DrawingSetSheet[]>();
  for (const sheet of filterDrawingSetTree(snapshot, state, locale)) {
    // A missing or blank discipline falls into the translated "other" group. Labels are compared
    // after trimming but with their case, so `Civil` and `civil` form two groups.
    const label = (sheet.discipline ?? '').trim() || t('drawingSet.group.other');
    const members = groups.get(label);
    if (members) members.push(sheet);
    else groups.set(label, [sheet]);
  }
  const rows: DrawingSetTreeRow[] = [];
  for (const [label, sheets] of groups) {
    rows.push({ kind: 'group', key: `group:${label}`, label });
    for (const sheet of sheets) {
      rows.push({ kind: 'sheet', key: `sheet:${sheet.id}`, sheet });
      if (!state.showAllRevisions) continue;
      // `reverse` works in place, so the revisions are copied first; reversing the array itself
      // would alter the snapshot and flip the order at each call.
      for (const revision of [...sheet.revisions].reverse()) rows.push({ kind: 'revision', key: `revision:${revision.id}`, sheet, revision });
    }
  }
  return rows;
}

/** The revision a row stands for: its own, or the sheet's current one. */
export function shownRevisionOf(row: DrawingSetTreeRow): DrawingSetRevision | undefined {
  if (row.kind === 'revision') return row.revision;
  return row.kind === 'sheet' ? currentRevisionOf(row.sheet) : undefined;
}

/** Status labels in a fixed order: state of the revision, of its source, then the sheet's diagnostics. */
export function drawingSetRowStatuses(snapshot: DrawingSetSnapshot, sheet: DrawingSetSheet, revision: DrawingSetRevision | undefined): string[] {
  // `revision` may be undefined for a sheet without a current one; the labels that depend on it
  // then drop out, while the sheet's own retired flag and diagnostics still count.
  const labels: string[] = [];
  if (revision && revision.id === sheet.currentRevisionId) labels.push(t('drawingSet.status.current'));
  if (revision?.pending) labels.push(t('drawingSet.status.pending'));
  if (revision?.superseded) labels.push(t('drawingSet.status.superseded'));
  if (sheet.retired || revision?.retired) labels.push(t('drawingSet.status.retired'));
  // Just these three states of the source document get a label; any other status, or no document,
  // adds nothing.
  const status = documentOfRevision(snapshot.manifest, revision)?.status;
  if (status === 'missing' || status === 'changed' || status === 'protected') labels.push(t(`drawingSet.status.${status}`));
  // Collected as a set, so several diagnostics with the same code give one label. They belong to
  // the sheet, so its revision rows show them too.
  const codes = new Set(snapshot.diagnostics.filter((diagnostic) => diagnostic.sheetId === sheet.id).map((diagnostic) => diagnostic.code));
  if (codes.has('duplicate')) labels.push(t('drawingSet.status.duplicate'));
  if (codes.has('unclassified')) labels.push(t('drawingSet.status.unclassified'));
  if (codes.has('invalid-current')) labels.push(t('drawingSet.status.invalidCurrent'));
  return labels;
}

/** A row's accessible name, which type-ahead matches from its start: it begins with the sheet number. */
export function drawingSetRowLabel(snapshot: DrawingSetSnapshot, row: DrawingSetTreeRow): string {
  if (row.kind === 'group') return row.label;
  if (row.kind === 'sheet') return joined([row.sheet.displayNumber, row.sheet.title]);
  // `||` rather than `??`: an empty code also falls back to the issue label.
  return joined([row.sheet.displayNumber, 'revision', row.revision.metadata?.code || issueLabelOf(snapshot.manifest, row.revision)]);
}

function isSelected(row: DrawingSetTreeRow, revision: DrawingSetRevision | undefined, state: DrawingSetPanelState): boolean {
  if (row.kind === 'group') return false;
  // A selected revision decides alone and the selected sheet is then ignored. A sheet row matches
  // through its current revision, so with revisions listed, selecting the current one marks both
  // the sheet row and that revision's row.
  if (state.selectedRevisionId !== undefined) return revision !== undefined && revision.id === state.selectedRevisionId;
  return state.selectedSheetId === row.sheet.id;
}

export function drawingSetTreeRowHtml(snapshot: DrawingSetSnapshot, row: DrawingSetTreeRow, index: number, state: DrawingSetPanelState = drawingSetPanelState): SafeHtml {
  // `index` is the position in the whole list, not in the rendered window, because each row is
  // placed by its own offset: index 3 sits at 3 * 54 = 162px, whether or not rows 0 to 2 exist as
  // elements.
  const top = `top: ${index * DRAWING_SET_ROW_HEIGHT}px; height: ${DRAWING_SET_ROW_HEIGHT}px`;
  if (row.kind === 'group') {
    return html`<div class="drawing-set-row drawing-set-group-row" role="row" aria-rowindex="${index + 1}" data-row-index="${index}" style="${top}"><span role="rowheader">${row.label}</span></div>`;
  }
  const revision = shownRevisionOf(row);
  const issue = revision ? issueLabelOf(snapshot.manifest, revision) : undefined;
  const code = revision?.metadata?.code;
  const statuses = drawingSetRowStatuses(snapshot, row.sheet, revision);
  const label = drawingSetRowLabel(snapshot, row);
  // The statuses follow the label so that the name still starts with the sheet number, as in `A1
  // Plan. Current, Retired` for English labels.
  const name = statuses.length > 0 ? `${label}. ${statuses.join(', ')}` : label;
  const main =
    row.kind === 'sheet'
      ? html`<strong>${row.sheet.displayNumber}</strong> <span class="drawing-set-row-title">${row.sheet.title || t('drawingSet.status.unclassified')}</span>`
      : html`<span aria-hidden="true">\u21b3</span> <strong>${code ?? ''}</strong> <span class="drawing-set-row-title">${revision?.metadata?.date || issue || ''}</span>`;
  const current = revision !== undefined && revision.id === row.sheet.currentRevisionId;
  // Only the row whose key equals `focusedKey` gets tabindex 0; the others stay out of the Tab
  // order but can still be focused by script.
  return html`<button type="button" class="drawing-set-row drawing-set-${row.kind}-row" role="row" aria-rowindex="${index + 1}" data-row-index="${index}" data-row-key="${row.key}" style="${top}" tabindex="${
    row.key === state.focusedKey ? '0' : '-1'
  }" aria-selected="${isSelected(row, revision, state) ? 'true' : 'false'}"${current ? html` aria-current="true"` : ''} aria-label="${name}"><span class="drawing-set-cell-main" role="gridcell">${main}</span><span class="drawing-set-cell-meta" role="gridcell">${
    code || '—'
  }</span><span class="drawing-set-cell-meta" role="gridcell">${issue || '—'}</span>${
    statuses.length > 0 ? html`<span class="drawing-set-chips" role="gridcell">${statuses.map((status) => html`<span class="drawing-set-chip">${status}</span>`)}</span>` : ''
  }</button>`;
}
