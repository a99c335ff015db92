// The rewrites of the measurements a page's new scale governs: each gets its new scale, a cleared
// label and its contents computed again, as a patch of `updateMarkups` would give them. The page's
// new calibration relabels the measurements of the page first; a markup whose rewrite surely
// takes loses that label again at once, so it is not relabelled, only told whether the relabel
// would have changed it, and its rewrite is made and measured in one step. Every other rewrite
// (a markup the edit rules may refuse, an id met twice, a list with glued ends) is the patch
// `updateMarkups` is handed, made over the relabelled record before the first edit.
import { MeasurementFrames, measurementContentsFields, type MeasurementScaleSnapshot } from '../../shared/measurement/index.js';
import { extensibleCopy, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { SessionCore } from './session-core.js';
import { MarkupListWriter, hasGluedMarkup, patchSurelyTaken, previewTable, repointGeometryPreviews, updateInBatch, type EditBatch } from './markup-edits.js';
import { positionOfId } from './markup-id-index.js';
import { rememberDerivation } from './record-derivation.js';

type Markup = WorkspaceAnnotation;
type Patch = Record<string, unknown>;

export interface ScaleRewrite {
  annotationId: string;
  scale: MeasurementScaleSnapshot;
}

interface PlannedRewrite {
  id: string;
  /** Where the markup stands in the list; relabelling keeps every record in its place. */
  position: number;
  scale: MeasurementScaleSnapshot;
}

export interface ScaleRewritePlan {
  /** The rewrites of markups in the list, in order. */
  readonly edits: readonly PlannedRewrite[];
  /** The records whose rewrite surely takes, each with whether the relabel would change it. */
  readonly relabelLater: Map<Markup, boolean>;
}

const REWRITTEN_FIELDS = ['scale', 'measurementLabel', 'contents', 'nativeMeasurementComputedContents'] as const;

export function planScaleRewrites(session: SessionCore, rewrites: readonly ScaleRewrite[]): ScaleRewritePlan {
  const list = session.state.annotations;
  const edits: PlannedRewrite[] = [];
  const times = new Map<string, number>();
  for (const { annotationId, scale } of rewrites) {
    const position = positionOfId(list, annotationId);
    if (position === undefined) continue;
    edits.push({ id: annotationId, position, scale });
    times.set(annotationId, (times.get(annotationId) ?? 0) + 1);
  }
  const relabelLater = new Map<Markup, boolean>();
  // glued ends follow each edit, and a second edit of an id starts from the first one's record
  if (!hasGluedMarkup(list)) {
    for (const edit of edits) {
      const markup = list[edit.position];
      if (times.get(edit.id) === 1 && patchSurelyTaken(session, markup, { scale: edit.scale })) relabelLater.set(markup, false);
    }
  }
  return { edits, relabelLater };
}

/** The patch of a rewrite, computed over the markup as the relabel left it. */
function rewritePatch(markup: Markup, scale: MeasurementScaleSnapshot, workspace: unknown, frames: MeasurementFrames): Patch {
  const next = { ...markup, scale, measurementLabel: undefined } as Markup;
  const fields = measurementContentsFields(next as never, workspace as never, frames);
  return { scale, measurementLabel: undefined, contents: fields.contents, nativeMeasurementComputedContents: fields.nativeMeasurementComputedContents };
}

/** The edit rules compare each patched member with the record's as JSON. */
function memberDiffers(patched: unknown, current: unknown): boolean {
  if (patched === current) return false;
  if (typeof patched === 'string' && typeof current === 'string') return true;
  return JSON.stringify(patched) !== JSON.stringify(current);
}

/** The markups each rewrite returned, as `updateMarkups` returns them. */
export function applyScaleRewrites(session: SessionCore, plan: ScaleRewritePlan): Markup[] {
  const state = session.state;
  const relabelled = state.annotations;
  const workspace = state.workspace;
  const frames = new MeasurementFrames();
  const patches = plan.edits.map((edit) => {
    const markup = relabelled[edit.position];
    return plan.relabelLater.has(markup) ? undefined : rewritePatch(markup, edit.scale, workspace, frames);
  });
  const byId = new Map<string, Markup>();
  for (const edit of plan.edits) if (!byId.has(edit.id)) byId.set(edit.id, relabelled[edit.position]);
  const batch: EditBatch = { byId, writer: new MarkupListWriter(state, true), settled: false };
  const replaced = new Map<Markup, Markup>();
  const results: Markup[] = [];
  plan.edits.forEach((edit, index) => {
    const markup = batch.byId.get(edit.id);
    if (markup === undefined) return;
    const patch = patches[index];
    results.push(patch === undefined ? takeRewrite(session, markup, edit, plan.relabelLater.get(markup) === true, frames, batch, replaced) : (updateInBatch(session, markup, patch, batch, { syncWorkspace: false }) ?? markup));
  });
  if (replaced.size > 0) repointGeometryPreviews(state, replaced);
  return results;
}

/** What `updateAnnotation` makes of a rewrite that surely takes, on the record as it was before the relabel. */
function takeRewrite(session: SessionCore, markup: Markup, edit: PlannedRewrite, relabelChanges: boolean, frames: MeasurementFrames, batch: EditBatch, replaced: Map<Markup, Markup>): Markup {
  const state = session.state;
  // the members in the order the relabel and then the patch would have added them
  const fields: Patch = {};
  const next = extensibleCopy(markup);
  if (relabelChanges) {
    fields.measurementLabel = next.measurementLabel = undefined;
    fields.modifiedAt = next.modifiedAt = undefined;
  }
  fields.scale = next.scale = edit.scale;
  fields.measurementLabel = next.measurementLabel = undefined;
  // measured with the contents it has, as the patch is; the relabel's date is read by no measurement
  const computed = measurementContentsFields(next as never, state.workspace as never, frames);
  fields.contents = next.contents = computed.contents;
  fields.nativeMeasurementComputedContents = next.nativeMeasurementComputedContents = computed.nativeMeasurementComputedContents;
  const differs = relabelChanges || REWRITTEN_FIELDS.some((field) => memberDiffers(fields[field], markup[field]));
  const now = session.env.now();
  previewTable(state);
  batch.settled = true;
  if (!differs) return markup;
  fields.modifiedAt = next.modifiedAt = now;
  batch.writer.replaceAt(edit.position, markup, next);
  batch.byId.set(markup.id, next);
  rememberDerivation(next, markup, fields);
  replaced.set(markup, next);
  session.recordChange(undefined);
  return next;
}
