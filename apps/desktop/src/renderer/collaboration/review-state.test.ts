/*
 * Checks how a document's markups and review metadata are taken out of a workspace, merged with
 * another person's copy, and turned into operations to publish. The first group covers the round
 * trip between a workspace and a review state. The second merges a local and a remote state
 * against their common base and derives the entity versions for the next publication. The last
 * runs the same merge and the diff on markups stamped by a save, where a changed fingerprint alone
 * must not count as an edit.
 */
import { describe, expect, it } from 'vitest';
import type { CollaborationReviewState } from '../../shared/collaboration/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { diffReviewStates } from '../../shared/collaboration/index.js';
import { mergeReviews, mergeReviewStates, reviewStateFromWorkspace, reviewToPublish, versionsKeepingLocalBases, workspaceWithReview } from './review-state.js';

/**
 * The label defaults to the id, so an untouched markup reads as 'a:a' in the expected lists and
 * any other label tells which side it came from. A separate x lets a test move a markup without
 * relabelling it.
 */
const markup = (id: string, label = id, x = 10): WorkspaceAnnotation => ({ id, kind: 'shape', tool: 'rectangle', page: 1, x, y: 10, width: 20, height: 20, label }) as WorkspaceAnnotation;
/**
 * Metadata keys stay absent unless passed in extra, which differs from passing an empty list.
 */
const review = (annotations: WorkspaceAnnotation[], extra: Partial<CollaborationReviewState> = {}): CollaborationReviewState => ({ annotations, imageAssets: [], ...extra });
const labels = (state: CollaborationReviewState) => state.annotations.map((annotation) => `${annotation.id}:${annotation.label}`);

describe('the review state of a workspace', () => {
  // Mixes shared fields with per-person ones such as the selection, the search and the saved
  // filters, so a test can tell what crosses over. The cast lets this partial object stand in for
  // the full workspace type.
  const workspace = {
    layers: [{ id: 'L1', name: 'Site' }],
    spaces: [],
    scaleRegions: [],
    measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit: 18 }], linearMeasurementFormat: 'feetInches' },
    markupList: { customColumns: [{ id: 'c1', name: 'Cost' }], savedFilters: [{ id: 'mine' }] },
    imageAssets: [
      { filename: 'used.png', mimeType: 'image/png', dataBase64: 'AA==' },
      { filename: 'unused.png', mimeType: 'image/png', dataBase64: 'AQ==' },
    ],
    selectedAnnotationIds: ['m1'],
    searchQuery: 'door',
  } as never;

  it('shares deep copies of the markups, only the assets they use, and the review metadata', () => {
    const markups = [{ ...markup('m1'), imageFilename: 'used.png' } as WorkspaceAnnotation];
    const state = reviewStateFromWorkspace(markups, workspace);
    expect(state.imageAssets.map((asset) => asset.filename)).toEqual(['used.png']);
    expect(state).toMatchObject({ layers: [{ id: 'L1' }], calibrations: [{ pageIndex: 0 }], customColumns: [{ id: 'c1' }] });
    expect(state.estimate).toBeUndefined();
    // Writes to the result and then reads the source: with a shared reference the markup's own
    // label would become 'changed' too.
    state.annotations[0]!.label = 'changed';
    expect(markups[0]!.label).toBe('m1');
  });

  it('puts a review back over exactly the shared fields, leaving every per-person field as it was', () => {
    // The empty lists are deliberate: an empty list means cleared and must replace the workspace's
    // layers, calibrations and columns, not fall back to them.
    const next = workspaceWithReview(workspace, review([markup('r1')], { layers: [], calibrations: [], customColumns: [], imageAssets: [{ filename: 'new.png', mimeType: 'image/png' } as never] })) as Record<string, any>;
    expect(next.annotations.map((annotation: WorkspaceAnnotation) => annotation.id)).toEqual(['r1']);
    expect(next.layers).toEqual([]);
    // Measurement and markupList are each only partly shared, so one key is replaced inside them
    // while the number format and the saved filter survive.
    expect(next.measurement).toEqual({ calibrations: [], linearMeasurementFormat: 'feetInches' });
    expect(next.markupList).toEqual({ customColumns: [], savedFilters: [{ id: 'mine' }] });
    // this computer's own assets stay for the markups it keeps unshared
    expect(next.imageAssets.map((asset: { filename: string }) => asset.filename)).toEqual(['used.png', 'unused.png', 'new.png']);
    expect([next.selectedAnnotationIds, next.searchQuery]).toEqual([['m1'], 'door']);
  });
});

describe('the three-way merge of base, local and remote', () => {
  const base = review([markup('a'), markup('b'), markup('c'), markup('d'), markup('e')]);
  // a: changed here only; b: changed there only; c: changed on both sides differently;
  // d: deleted here, changed there; e: changed here, deleted there; f: new here; g: new there
  const local = review([markup('a', 'a-local'), markup('b'), markup('c', 'c-local'), markup('e', 'e-local'), markup('f')]);
  const remote = review([markup('a'), markup('b', 'b-remote'), markup('c', 'c-remote'), markup('d', 'd-remote'), markup('g')]);

  it('takes each side that alone changed, keeps the local side of a conflict, and never loses a change to a deletion', () => {
    // The order follows the remote list (a, b, c, d, g), and the markups only the local side still
    // has (e, f) come after it.
    expect(labels(mergeReviewStates(base, local, remote))).toEqual(['a:a-local', 'b:b-remote', 'c:c-local', 'd:d-remote', 'g:g', 'e:e-local', 'f:f']);
  });

  it('drops a markup deleted on one side and left alone on the other', () => {
    // Here x is deleted locally and y remotely, each untouched on the other side. A plain union of
    // both lists would bring both back.
    const merged = mergeReviewStates(review([markup('x'), markup('y')]), review([markup('y')]), review([markup('x')]));
    expect(labels(merged)).toEqual([]);
  });

  it('merges the review metadata as one entity', () => {
    const layers = (name: string) => [{ id: 'L', name }];
    // Both sides renamed the layer, so the local metadata wins. In the next case local still
    // equals the base and the remote one is taken; each call builds new arrays, so equality has to
    // go by content.
    expect(mergeReviewStates(review([], { layers: layers('base') }), review([], { layers: layers('mine') }), review([], { layers: layers('theirs') })).layers).toEqual(layers('mine'));
    expect(mergeReviewStates(review([], { layers: layers('base') }), review([], { layers: layers('base') }), review([], { layers: layers('theirs') })).layers).toEqual(layers('theirs'));
  });

  it('keeps the base version of every entity changed here, so the next publication is judged against it', () => {
    const { localChanges } = mergeReviews(base, local, remote);
    // A local deletion counts as a change, hence d, while b and g changed only remotely and are
    // left out. Sorting keeps the check independent of the order reported.
    expect(localChanges.sort()).toEqual(['a', 'c', 'd', 'e', 'f']);
    expect(mergeReviews(review([], { layers: [] }), review([], { layers: [{ id: 'L' }] }), review([])).localChanges).toEqual(['']);
    // The first map holds the newest versions, the last the ones known before. The locally changed
    // a and c go back from 5 to 1 and from 7 to 3, b takes the new 4, and f, known to neither map,
    // gets 0.
    expect(versionsKeepingLocalBases({ a: 5, b: 4, c: 7, '': 2 }, ['a', 'c', 'f'], { a: 1, c: 3 })).toEqual({ a: 1, b: 4, c: 3, f: 0, '': 2 });
  });
});

describe('the baseline a save takes from its own file', () => {
  // a save stamps every markup with the appearance fingerprint of the file it wrote
  const saved = (annotation: WorkspaceAnnotation, fingerprint = `fp-${annotation.id}`): WorkspaceAnnotation => ({ ...annotation, nativeAppearanceFingerprint: fingerprint, nativeSourceModelFingerprint: `model-${fingerprint}` }) as WorkspaceAnnotation;
  const shared = review([markup('a'), markup('b'), markup('c')]);

  it('is not published: only what the person changed becomes an operation', () => {
    // Only b has a real edit and only n is new; a and c differ from the shared state by their
    // stamps alone, c with another file's fingerprint.
    const local = review([saved(markup('a')), saved(markup('b', 'b-renamed')), saved(markup('c'), 'other-file'), saved(markup('n'))]);
    const operations = diffReviewStates({ before: shared, after: reviewToPublish(local, shared), entityVersions: { a: 2, b: 2, c: 2 } });
    // The 'in' checks are needed because not every operation kind has these fields. The new n has
    // no entry in entityVersions, so its base version is 0.
    expect(operations.map((operation) => [operation.kind, 'annotationId' in operation ? operation.annotationId : '', 'baseEntityVersion' in operation ? operation.baseEntityVersion : null])).toEqual([
      ['annotation-upsert', 'b', 2],
      ['annotation-upsert', 'n', 0],
    ]);
    // a real change travels whole, as the person's record stands
    expect((operations[0] as { annotation: WorkspaceAnnotation }).annotation).toMatchObject({ label: 'b-renamed', nativeAppearanceFingerprint: 'fp-b' });
    // nothing to publish after a save alone
    const unchanged = review([saved(markup('a')), saved(markup('b')), saved(markup('c'))]);
    expect(diffReviewStates({ before: shared, after: reviewToPublish(unchanged, shared), entityVersions: {} })).toEqual([]);
    // With nothing to strip, the very same object comes back, not an equal copy.
    expect(reviewToPublish(shared, shared)).toBe(shared);
  });

  it('does not hold back another person\'s edit of a saved markup, and keeps the baseline where nobody changed it', () => {
    const local = review([saved(markup('a')), saved(markup('b')), saved(markup('c', 'c-local'))]);
    // Remotely a moves from x 10 to 40 and c is relabelled, so c is the one markup truly edited on
    // both sides.
    const remote = review([markup('a', 'a', 40), markup('b'), markup('c', 'c-remote')]);
    const { merged, localChanges } = mergeReviews(shared, local, remote);
    // a: moved there, only re-based here: the move lands; b: left alone on both sides: this file's baseline stays
    expect(merged.annotations.map((annotation) => [annotation.id, annotation.x, annotation.label, annotation.nativeAppearanceFingerprint ?? null])).toEqual([
      ['a', 40, 'a', null],
      ['b', 10, 'b', 'fp-b'],
      ['c', 10, 'c-local', 'fp-c'],
    ]);
    // only the real edit keeps the version it was made from, for the host to judge as a conflict
    expect(localChanges).toEqual(['c']);
    // a remote record carrying another file's baseline is still no change of the markup
    expect(mergeReviews(shared, local, review([saved(markup('a'), 'theirs'), markup('b'), markup('c')])).merged.annotations[0]).toBe(local.annotations[0]);
  });
});
