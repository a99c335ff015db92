// The operations that turn one review state into another: markups by id, the rest of the
// shared review data as one metadata entity under a key no markup id can take.
import { canonicalJsonText } from '../digest/index.js';
import {
  assertFiniteCollaborationValue,
  type AnnotationDeleteOperation,
  type AnnotationUpsertOperation,
  type CollaborationReviewState,
  type EntityVersions,
  type MarkupOperation,
} from './records.js';

/** Identifiers are never empty, so the empty key is the metadata's alone. */
export const REVIEW_METADATA_ENTITY_KEY = '';

/** The members of a review state shared beside markups and image assets; view state never is. */
export const REVIEW_METADATA_FIELDS = ['layers', 'spaces', 'scaleRegions', 'calibrations', 'estimate', 'customColumns'] as const;

export function reviewMetadataOf(state: CollaborationReviewState): Record<string, unknown> {
  const metadata: Record<string, unknown> = {};
  for (const field of REVIEW_METADATA_FIELDS) {
    if (state[field] !== undefined) metadata[field] = state[field];
  }
  return metadata;
}

function versionOf(entityVersions: EntityVersions, key: string): number {
  return Object.prototype.hasOwnProperty.call(entityVersions, key) ? entityVersions[key] : 0;
}

export interface ReviewDiffInput {
  before: CollaborationReviewState;
  after: CollaborationReviewState;
  entityVersions: EntityVersions;
}

/**
 * The diff as steps: it yields after every markup, so a caller can share the event loop while
 * a large review is compared. The operations are those of `diffReviewStates`.
 */
export function* reviewDiffSteps(input: ReviewDiffInput): Generator<void, MarkupOperation[], void> {
  const { before, after, entityVersions } = input;
  assertFiniteCollaborationValue(before);
  assertFiniteCollaborationValue(after);
  const beforeTexts = new Map<string, string>();
  for (const annotation of before.annotations) {
    beforeTexts.set(annotation.id, canonicalJsonText(annotation));
    yield;
  }
  const afterIds = new Set<string>();
  const operations: MarkupOperation[] = [];
  for (const annotation of after.annotations) {
    afterIds.add(annotation.id);
    const unchanged = beforeTexts.get(annotation.id) === canonicalJsonText(annotation);
    yield;
    if (unchanged) continue;
    const upsert: AnnotationUpsertOperation = {
      kind: 'annotation-upsert',
      annotationId: annotation.id,
      baseEntityVersion: versionOf(entityVersions, annotation.id),
      annotation: structuredClone(annotation),
    };
    operations.push(upsert);
  }
  for (const annotation of before.annotations) {
    if (afterIds.has(annotation.id)) continue;
    const deletion: AnnotationDeleteOperation = {
      kind: 'annotation-delete',
      annotationId: annotation.id,
      baseEntityVersion: versionOf(entityVersions, annotation.id),
    };
    operations.push(deletion);
  }
  const beforeMetadata = reviewMetadataOf(before);
  const afterMetadata = reviewMetadataOf(after);
  if (canonicalJsonText(beforeMetadata) !== canonicalJsonText(afterMetadata)) {
    operations.push({
      kind: 'review-metadata-replace',
      baseEntityVersion: versionOf(entityVersions, REVIEW_METADATA_ENTITY_KEY),
      metadata: structuredClone(afterMetadata),
    });
  }
  return operations;
}

export function diffReviewStates(input: ReviewDiffInput): MarkupOperation[] {
  const steps = reviewDiffSteps(input);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs steps, yielding to the event loop whenever a slice has taken `sliceMs`; the result is unchanged. */
export async function runInSlices<Result>(steps: Generator<void, Result, void>, sliceMs = 8): Promise<Result> {
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart >= sliceMs) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      sliceStart = performance.now();
    }
  }
}
