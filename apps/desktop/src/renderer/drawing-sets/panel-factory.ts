// The drawing-sets panel of one window, over the record the drawing-sets wiring hands it.
import { registerDrawingSetDialogFixtures } from './drawing-set-fixtures.js';
import { drawingSetsPanelActive, drawingSetsRailEntry, handleDrawingSetMenuCommand, initDrawingSetsPanel, renderDrawingSetsPanel } from './drawing-sets-panel.js';
import type { DrawingSetsContext, DrawingSetsPanelDeps } from './panel-deps.js';
import { drawingSetWorkflowsFor } from './workflows.js';

export interface DrawingSetsPanel {
  /** Asks whether the feature is on, follows the main process's progress and opens a set named at launch. */
  init(): Promise<void>;
  render(): void;
  /** A Revision Package is open, so the sidebar shows it. */
  active(): boolean;
  /** The rail's entry while a Revision Package is open. */
  railEntry(): { title: string; symbol: string } | undefined;
  handleMenuCommand(action: string): Promise<void>;
  /** The drawing sets' rows of the automation dialog table. */
  registerDialogFixtures(): void;
}

/** The panel with the review dialogs of this build as its workflow steps. */
export function createDrawingSetsPanel(deps: Omit<DrawingSetsPanelDeps, 'workflows'>): DrawingSetsPanel {
  const context: DrawingSetsContext = {
    ...deps,
    workflows: {},
    renderPanel: () => renderDrawingSetsPanel(context),
    memory: { unsubscribers: [] },
  };
  context.workflows = drawingSetWorkflowsFor(context);
  return {
    init: () => initDrawingSetsPanel(context),
    render: () => renderDrawingSetsPanel(context),
    active: drawingSetsPanelActive,
    railEntry: drawingSetsRailEntry,
    handleMenuCommand: (action) => handleDrawingSetMenuCommand(context, action),
    registerDialogFixtures: () => registerDrawingSetDialogFixtures(context),
  };
}
