// The markup table of one window, over the record its wiring hands it.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentState } from '../session/index.js';
import { registerMarkupColumnsDialogFixture } from './markup-columns-fixtures.js';
import { installMarkupTable } from './markup-table.js';
import { refreshMarkupTableRowsWindow, renderMarkupTable, setMarkupTableVisible, toggleMarkupTable } from './table-render.js';
import { tableVisibleMarkups } from './visible-markups.js';
import type { MarkupTableContext, MarkupTableDeps } from './table-deps.js';

export interface MarkupTable {
  /** Listens on the table's elements once. */
  install(signal?: AbortSignal): void;
  render(): void;
  /** The selection changed: the rows in the window follow without being rebuilt. */
  refreshRowsWindow(): void;
  toggle(): void;
  setVisible(visible: boolean): void;
  /** The markups the table shows, filter and sort applied. */
  visibleMarkups(state: DocumentState): WorkspaceAnnotation[];
  /** The column dialog's row of the automation dialog table. */
  registerColumnsDialogFixture(): void;
}

export function createMarkupTable(deps: MarkupTableDeps): MarkupTable {
  const context: MarkupTableContext = {
    ...deps,
    rerender: () => renderMarkupTable(context),
    memory: { observedViewport: 0, viewStates: new WeakMap(), columnWidths: new Map(), revealSequence: 0, listedEntries: [] },
  };
  return {
    install: (signal) => installMarkupTable(context, signal),
    render: () => renderMarkupTable(context),
    refreshRowsWindow: () => refreshMarkupTableRowsWindow(context),
    toggle: () => toggleMarkupTable(context),
    setVisible: (visible) => setMarkupTableVisible(context, visible),
    visibleMarkups: (state) => tableVisibleMarkups(context, state),
    registerColumnsDialogFixture: () => registerMarkupColumnsDialogFixture(context),
  };
}
