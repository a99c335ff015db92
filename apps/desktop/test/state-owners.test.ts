/*
 * Checks in two ways that shared renderer state is written from one place per record. A text scan
 * walks the renderer sources, blanks their comments and tests each line against a pattern built
 * from each record's name, while a runtime check writes to the exported views and expects a
 * TypeError. Both work from the same two tables of records and owner paths. The window state table
 * is compared with the live windowState, so a new record there needs an entry, and each owner path
 * must exist on disk.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { collaboration } from '../src/renderer/collaboration/collaboration-state.js';
import { drawingSetPanelState } from '../src/renderer/drawing-sets/panel-state.js';
import * as state from '../src/renderer/state/index.js';

// Each window state record has one owner module that alone writes it, through named methods
// that announce the change. This scan fails when any other file assigns to a record's fields
// (or fills one of its collections), so a write from afar cannot creep back in.
const renderer = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'renderer');

/** Record name → the one file (under renderer/) that may write it. */
export const STATE_OWNERS: Record<string, string> = {
  // The gesture records: the tool nodes share the drawings, the drags and the pointer memory.
  drawingState: 'state/drawing-state.ts',
  pointerState: 'state/pointer-state.ts',
  dragState: 'state/drag-state.ts',
  calibrationState: 'state/calibration-state.ts',
  toolState: 'state/selected-tool.ts',
  formatPainterState: 'state/format-painter-state.ts',

  chromeState: 'state/chrome-state.ts',
  renderState: 'state/render-state.ts',
  viewState: 'state/view-state.ts',
  viewOptions: 'state/view-options.ts',
  markupTableState: 'state/markup-table-state.ts',
  zoomState: 'state/zoom-state.ts',
  uiState: 'state/ui-state.ts',
  appDataState: 'state/app-data-state.ts',
  dialogState: 'state/dialog-state.ts',
  thumbnailsState: 'state/thumbnails-state.ts',
  textSelectionState: 'state/text-selection-state.ts',
  layoutSizeState: 'state/layout-size-state.ts',
  pdfTextEditState: 'state/pdf-text-edit-state.ts',
  recoverySnapshotState: 'state/recovery-snapshot-state.ts',
  approvalStampPresetState: 'state/approval-stamp-preset-state.ts',
  annotationClipboardState: 'state/annotation-clipboard-state.ts',
  formBuilderState: 'state/form-builder-state.ts',
  toolDefaultsState: 'state/tool-defaults-state.ts',
  printDialogState: 'state/print-dialog-state.ts',
  documentOpenTimingState: 'state/document-open-timing-state.ts',
  tooltipState: 'state/tooltip-state.ts',
};

/** The records of feature rooms outside the window state, each with the one file that writes it. */
export const FEATURE_STATE_OWNERS: Record<string, { owner: string; view: object }> = {
  drawingSetPanelState: { owner: 'drawing-sets/panel-state.ts', view: drawingSetPanelState },
  collaboration: { owner: 'collaboration/collaboration-state.ts', view: collaboration },
};

/**
 * Folders with these names are left out at any depth, so test helpers may write to the records.
 */
const testOnlyFolders = new Set(['fixtures', 'test-fixtures', 'test', 'test-support']);

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!testOnlyFolders.has(name)) found.push(...sourceFiles(path));
    } else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/**
 * Returns one entry per source line. Block comments are overwritten with spaces but keep their
 * line breaks, so an index still matches the line in the file, and a write that is only mentioned
 * in a comment isn't reported.
 */
function codeLines(file: string): string[] {
  return readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '))
    .split('\n')
    .map((line) => line.replace(/\/\/.*$/, ''));
}

/** Assignments, increments, deletes and collection fills of `record.field…`. */
function writePattern(record: string): RegExp {
  // One or more steps of .field or [key], so a write deep inside a record counts, while the bare
  // record name does not.
  const path = String.raw`(?:\.[\w$]+|\[[^\]]+\])+`;
  // The lookbehind keeps out longer names that end alike and properties of other objects. The
  // closing (?!=) separates assignment from comparison: `viewState.zoom += 1` matches,
  // `viewState.zoom === 1` does not. The last alternative needs a field before the method, as in
  // `record.items.push(`.
  return new RegExp(
    [
      String.raw`(?<![\w.$])${record}${path}\s*(?:[-+*/%|&^]|\|\||&&|\?\?|<<|>>)?=(?!=)`,
      String.raw`(?<![\w.$])${record}${path}\s*(?:\+\+|--)`,
      String.raw`(?:\+\+|--|\bdelete\s+)${record}${path}`,
      String.raw`Object\.assign\(\s*${record}\b`,
      String.raw`(?<![\w.$])${record}(?:\.[\w$]+)+\.(?:set|delete|clear|push|pop|shift|unshift|splice|add|sort|reverse|fill)\(`,
    ].join('|'),
  );
}

function writesOutsideOwners(): Map<string, string[]> {
  const offences = new Map<string, string[]>();
  const owners = [...Object.entries(STATE_OWNERS), ...Object.entries(FEATURE_STATE_OWNERS).map(([record, { owner }]) => [record, owner] as const)];
  // The patterns are built once and reused for each line; without the g flag, test() keeps no
  // position between calls.
  const patterns = owners.map(([record, owner]) => ({ record, owner, pattern: writePattern(record) }));
  for (const file of sourceFiles(renderer)) {
    // Owner paths are written with forward slashes, so Windows separators must be converted or an
    // owner would be reported for its own writes.
    const path = relative(renderer, file).split('\\').join('/');
    codeLines(file).forEach((line, index) => {
      for (const { record, owner, pattern } of patterns) {
        if (path === owner || !pattern.test(line)) continue;
        // Reads as path:line: text, with one added because the index starts at zero.
        offences.set(record, [...(offences.get(record) ?? []), `${path}:${index + 1}: ${line.trim()}`]);
      }
    });
  }
  return offences;
}

describe('window state owners', () => {
  it('lists every record of the window state once', () => {
    const records = Object.keys(state.windowState).filter((name) => name !== 'pathOpenedDocumentStates');
    // Both lists are sorted, so their order is free, but a record missing from either side fails
    // the test.
    expect(Object.keys(STATE_OWNERS).sort()).toEqual(records.sort());
  });

  it('names owner files that exist', () => {
    // statSync throws for a path that doesn't exist, and isFile turns down a folder.
    for (const owner of [...Object.values(STATE_OWNERS), ...Object.values(FEATURE_STATE_OWNERS).map((entry) => entry.owner)]) expect(statSync(join(renderer, owner)).isFile(), owner).toBe(true);
  });

  it('lets no file but its owner write a record', () => {
    // Compared as a plain object, so a failure prints the offending lines under their record.
    expect(Object.fromEntries(writesOutsideOwners())).toEqual({});
  });

  it('refuses an assignment to an owned record from outside', () => {
    const views = [
      ...Object.keys(STATE_OWNERS).map((record) => [record, state.windowState[record as keyof typeof state.windowState]] as const),
      ...Object.entries(FEATURE_STATE_OWNERS).map(([record, { view }]) => [record, view] as const),
    ];
    for (const [record, owned] of views) {
      const view = owned as unknown as Record<string, unknown>;
      const field = Object.keys(view)[0];
      expect(() => {
        // Writes back the value already there, so nothing changes even if the write goes through.
        // Modules run in strict mode, where a refused write throws a TypeError instead of being
        // dropped silently.
        view[field] = view[field];
      }, record).toThrow(TypeError);
      expect(() => {
        // Covers the other half of the rule: no new field may be added from outside either.
        view.addedField = 1;
      }, record).toThrow(TypeError);
    }
  });
});
