// The rewrites of the measurements a page's new scale governs: each gets its new scale, a cleared
// label and its contents computed again, as a patch of `updateMarkups` would give them. The page's
// new calibration relabels the measurements of the page first; a markup whose rewrite surely
// takes loses that label again at once, so it is not relabelled, only told whether the relabel
// would have changed it, and its rewrite and the store's copy of it are made in one step. Every
// other rewrite (a markup the edit rules may refuse, an id met twice, a list with glued ends) is
// the patch `updateMarkups` is handed, made over the relabelled record before the first edit.
import { MeasurementFrames, measurementContentsFields, type MeasurementScaleSnapshot } from '../../shared/measurement/index.js';
import { extensibleCopy, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { SessionCore } from './session-core.js';
import { MarkupListWriter, geometryPreviews, hasGluedMarkup, memberDiffers, patchSurelyTaken, previewTable, repointGeometryPreviews, updateInBatch, type EditBatch } from './markup-edits.js';
import { positionOfId } from './markup-id-index.js';
import { RELABEL_LATER, RELABEL_WOULD_CHANGE } from './workspace-records.js';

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
  /** By position in the list: `RELABEL_LATER` where the rewrite surely takes (see `updateMeasurementSettings`). */
  readonly relabelLater: Uint8Array;
}

const REWRITTEN_FIELDS = ['scale', 'measurementLabel', 'contents', 'nativeMeasurementComputedContents'] as const;

export function planScaleRewrites(session: SessionCore, rewrites: readonly ScaleRewrite[]): ScaleRewritePlan {
  const list = session.state.annotations;
  const edits: PlannedRewrite[] = [];
  // how many rewrites name the markup at each position: a second one starts from the first one's record
  const times = new Uint8Array(list.length);
  for (const { annotationId, scale } of rewrites) {
    const position = positionOfId(list, annotationId);
    if (position === undefined) continue;
    edits.push({ id: annotationId, position, scale });
    if (times[position] < 2) times[position] += 1;
  }
  const relabelLater = new Uint8Array(list.length);
  // glued ends follow each edit, which the edit rules alone know how to do
  if (!hasGluedMarkup(list)) {
    for (const edit of edits) {
      if (times[edit.position] === 1 && patchSurelyTaken(session, list[edit.position], { scale: edit.scale })) relabelLater[edit.position] = RELABEL_LATER;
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

/** The markups each rewrite returned, as `updateMarkups` returns them. */
export function applyScaleRewrites(session: SessionCore, plan: ScaleRewritePlan): Markup[] {
  const state = session.state;
  const relabelled = state.annotations;
  const frames = new MeasurementFrames();
  const patches = plan.edits.map((edit) => (plan.relabelLater[edit.position] === 0 ? rewritePatch(relabelled[edit.position], edit.scale, state.workspace, frames) : undefined));
  // the markups of the edits the rules make, found by id as each of those edits left them
  const byId = new Map<string, Markup>();
  plan.edits.forEach((edit, index) => {
    if (patches[index] !== undefined && !byId.has(edit.id)) byId.set(edit.id, relabelled[edit.position]);
  });
  const batch: EditBatch = { byId, writer: new MarkupListWriter(state, true), settled: false };
  // a drag's previews point at records; only a document that has some needs to know the replacements
  const replaced = geometryPreviews(state).size > 0 ? new Map<Markup, Markup>() : undefined;
  const results: Markup[] = [];
  // a taken edit makes the document's table of previews, as `updateAnnotation` does
  if (patches.includes(undefined)) previewTable(state);
  plan.edits.forEach((edit, index) => {
    const patch = patches[index];
    if (patch === undefined) {
      results.push(takeRewrite(session, relabelled[edit.position], edit, plan.relabelLater[edit.position] === RELABEL_WOULD_CHANGE, frames, batch, replaced));
      return;
    }
    const markup = batch.byId.get(edit.id);
    const result = updateInBatch(session, markup, patch, batch, { syncWorkspace: false });
    if (result) results.push(result);
  });
  if (replaced !== undefined && replaced.size > 0) repointGeometryPreviews(state, replaced);
  return results;
}

/** What `updateAnnotation` makes of a rewrite that surely takes, on the record as it was before the relabel. */
function takeRewrite(session: SessionCore, markup: Markup, edit: PlannedRewrite, relabelChanges: boolean, frames: MeasurementFrames, batch: EditBatch, replaced: Map<Markup, Markup> | undefined): Markup {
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
  batch.settled = true;
  if (!differs) return markup;
  fields.modifiedAt = next.modifiedAt = now;
  batch.writer.replaceAt(edit.position, markup, next);
  session.adoptDerivedRecord(edit.position, markup, next, fields);
  replaced?.set(markup, next);
  session.recordChange(undefined);
  return next;
}
