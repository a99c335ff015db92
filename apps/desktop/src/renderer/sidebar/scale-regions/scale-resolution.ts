// The scale of a new measurement where scale regions are involved: a measurement inside one
// region takes its scale, one that crosses an edge waits for the user's choice (the commit is
// retried with it), counts and angles are never asked about.
import { resolveMeasurementScaleStatus, type ManualScaleChoice } from '../../../shared/measurement/index.js';
import type { ScaleRegion, WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { ScaleRegionChoice } from '../../dialogs/scale-region-dialogs/index.js';
import type { DocumentState } from '../../session/index.js';

export interface ScaleResolutionDeps {
  setStatus(message: string, tone?: 'error'): void;
  showScaleRegionChoiceDialog(options: { message: string; candidates: readonly ScaleRegion[]; onChoice(choice: ScaleRegionChoice): void; onDiscard?(): void }): Promise<void> | void;
  abandonMeasurementGesture(): void;
}

/** The choices made in the dialog, by markup id, until that markup's scale resolves; a document's go with it. */
const choicesByDocument = new WeakMap<DocumentState, Map<string, ScaleRegionChoice>>();

function choicesOf(state: DocumentState): Map<string, ScaleRegionChoice> {
  let choices = choicesByDocument.get(state);
  if (!choices) choicesByDocument.set(state, (choices = new Map()));
  return choices;
}

const manual = (choice: ScaleRegionChoice | undefined): ManualScaleChoice | undefined => (choice === undefined ? undefined : choice.kind === 'pageCalibration' ? 'pageCalibration' : { regionId: choice.regionId });

export function resolveScaleRegionForAnnotation(markup: WorkspaceAnnotation, state: DocumentState, retry: () => unknown, deps: ScaleResolutionDeps): WorkspaceAnnotation | undefined {
  const regions = Array.isArray(state.workspace.scaleRegions) ? state.workspace.scaleRegions : [];
  const choices = choicesOf(state);
  const status = resolveMeasurementScaleStatus(markup as never, state.workspace as never, regions, manual(choices.get(markup.id)));
  if (status.status === 'blocked') {
    deps.setStatus(status.message, 'error');
    void deps.showScaleRegionChoiceDialog({
      message: status.message,
      candidates: status.candidates,
      onChoice: (choice) => {
        choices.set(markup.id, choice);
        retry();
      },
      onDiscard: () => {
        choices.delete(markup.id);
        deps.abandonMeasurementGesture();
      },
    });
    return undefined;
  }
  choices.delete(markup.id);
  if (status.status === 'notScaled') return markup;
  return { ...markup, scale: status.scale } as WorkspaceAnnotation;
}

/** Commits once the scale is resolved; a retry runs the same commit with the same completion. */
export function commitAnnotationWithResolvedScale(
  markup: WorkspaceAnnotation,
  handlers: { resolveScale(markup: WorkspaceAnnotation, retry: () => boolean): WorkspaceAnnotation | undefined; commit(markup: WorkspaceAnnotation): boolean },
  completion?: () => void,
): boolean {
  const resolved = handlers.resolveScale(markup, () => commitAnnotationWithResolvedScale(markup, handlers, completion));
  if (!resolved || !handlers.commit(resolved)) return false;
  completion?.();
  return true;
}

const KIND_WORDS: Readonly<Record<string, string>> = {
  areaMeasurement: 'area',
  perimeterMeasurement: 'perimeter',
  pathLengthMeasurement: 'distance',
  angleMeasurement: 'angle',
  count: 'count',
  linearDimension: 'dimension',
};

/** The measurement kind word of a document's first measurement, for its usage event. */
export function firstMeasurementKindLabel(tool: string): string {
  return Object.hasOwn(KIND_WORDS, tool) ? KIND_WORDS[tool] : 'distance';
}
