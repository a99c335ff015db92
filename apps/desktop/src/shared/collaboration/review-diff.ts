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

export function diffReviewStates(input: {
  before: CollaborationReviewState;
  after: CollaborationReviewState;
  entityVersions: EntityVersions;
}): MarkupOperation[] {
  const { before, after, entityVersions } = input;
  assertFiniteCollaborationValue(before);
  assertFiniteCollaborationValue(after);
  const beforeTexts = new Map<string, string>();
  for (const annotation of before.annotations) beforeTexts.set(annotation.id, canonicalJsonText(annotation));
  const afterIds = new Set<string>();
  const operations: MarkupOperation[] = [];
  for (const annotation of after.annotations) {
    afterIds.add(annotation.id);
    if (beforeTexts.get(annotation.id) === canonicalJsonText(annotation)) continue;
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
