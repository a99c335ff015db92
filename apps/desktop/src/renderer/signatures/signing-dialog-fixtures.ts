// The signing dialog's row of the automation dialog table: it opens for the document's first
// field that can still be signed, placing one on page 1 only when there is none. The preparation
// places that field ahead, so the run's open finds it and places no second one.
import { PREPARATION_WAIT_MS, registerDialogFixture } from '../automation/fixtures/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';

export const FIXTURE_SIGNATURE_BOX = { x: 72, y: 72, width: 180, height: 54 } as const;
const SIGNING_DIALOG_ID = 'applySignature';

export interface SigningFixtureDeps<State> {
  activeDocument(): State | undefined;
  markups(state: State): readonly WorkspaceAnnotation[];
  canSign(markup: WorkspaceAnnotation): boolean;
  /** Opens the signing dialog for the field. */
  sign(markup: WorkspaceAnnotation): void;
  /** Places a new signature field on the page, as the placement tool does. */
  placeField(state: State, page: number, box: typeof FIXTURE_SIGNATURE_BOX): void;
}

function signableField<State>(deps: SigningFixtureDeps<State>, state: State): WorkspaceAnnotation | undefined {
  return deps.markups(state).find((markup) => markup.tool === 'signature' && deps.canSign(markup));
}

/** The signable field, placed first when there is none. */
function fieldToSign<State>(deps: SigningFixtureDeps<State>, state: State): WorkspaceAnnotation {
  const found = signableField(deps, state);
  if (found) return found;
  const before = new Set(deps.markups(state).map((markup) => markup.id));
  deps.placeField(state, 1, FIXTURE_SIGNATURE_BOX);
  const placed = deps.markups(state).find((markup) => markup.tool === 'signature' && !before.has(markup.id));
  if (!placed) throw new Error('Could not place a signature field for the signature dialog.');
  return placed;
}

export function registerSigningDialogFixture<State>(deps: SigningFixtureDeps<State>): void {
  registerDialogFixture(SIGNING_DIALOG_ID, {
    needsDocument: false,
    open: () => {
      const state = deps.activeDocument();
      if (!state) throw new Error('A document is required before opening the signature dialog.');
      deps.sign(fieldToSign(deps, state));
    },
    prepare: async (_context, steps) => {
      const state = deps.activeDocument();
      if (!state) throw new Error('A document is required before preparing the signature dialog.');
      if (signableField(deps, state)) return;
      deps.sign(fieldToSign(deps, state));
      await steps.waitForDialog(SIGNING_DIALOG_ID, PREPARATION_WAIT_MS);
      steps.cancelActiveDialog();
      await steps.waitForNoDialog(PREPARATION_WAIT_MS);
      await steps.nextFrame();
    },
  });
}
