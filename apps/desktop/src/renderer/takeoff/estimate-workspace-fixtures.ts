// The estimate workspace's row of the automation dialog table: the estimate card of a copy of the
// document that holds only a three-symbol count, and its control that opens the workspace. The
// copy keeps the workspace apart, so nothing the dialog shows reaches the document.
import { baseFixtureMarkup, registerDialogFixture } from '../automation/fixtures/index.js';
import { deepCopy } from '../../shared/workspace/index.js';
import { DocumentSession, type DocumentState } from '../session/index.js';
import { renderEstimateWorksheetCard } from './estimate-card.js';
import { showEstimateWorkspaceDialog } from './estimate-workspace-dialog.js';
import type { TakeoffWindowDeps } from './takeoff-window.js';

export function estimateFixtureState(state: DocumentState): DocumentState {
  return { ...state, annotations: [baseFixtureMarkup({ kind: 'measure', tool: 'count', label: 'Drawing symbols', count: 3 } as never)], workspace: deepCopy(state.workspace) } as DocumentState;
}

export function registerEstimateWorkspaceDialogFixture(d: TakeoffWindowDeps): void {
  registerDialogFixture('estimateWorkspace', {
    needsDocument: true,
    open: (context) => {
      const session = DocumentSession.fromState(estimateFixtureState(context.activeDocument() as DocumentState));
      const card = renderEstimateWorksheetCard(d, session, (shown) => showEstimateWorkspaceDialog(d, shown));
      const control = card.querySelector<HTMLButtonElement>('.estimate-workspace-open');
      if (!control) throw new Error('The estimate card shows no control that opens the estimate workspace.');
      control.click();
    },
  });
}
