// Copies of markups: duplicates and multiplied rows, with their groups and glued ends renamed.
import { duplicateAnnotationCopy, fixCopiedEndpointAttachments } from '../../shared/markup/index.js';
import { hasNativeCurveGeometry, isNativeCountMarker } from '../../shared/native/index.js';
import { cloneAnnotationRecord, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { SessionCore } from './session-core.js';
import { resolveAnnotationIds } from './selection.js';
import { locked } from './markup-patch-rules.js';
import { appendOnce, groupOf } from './markup-arrangement.js';

/**
 * Copies are made in rounds: a round gives its originals new ids, gives their groups new group ids
 * and renames glued ends to match. A duplicate is one round, a multiplied row several rounds at
 * growing offsets. Both end in a single append that extends the list, selects the copies, marks
 * the document dirty and syncs, so a whole row counts as one change.
 */
type Markup = WorkspaceAnnotation;

/**
 * A null nativeArtwork counts as no artwork, while nativeCircleArcProfile has to be undefined to
 * pass.
 */
function duplicable(markup: Markup): boolean {
  if (markup.isForeignPassthrough === true) return false;
  if (markup.nativeArtwork !== undefined && markup.nativeArtwork !== null) return false;
  if (markup.nativeCircleArcProfile !== undefined) return false;
  return !isNativeCountMarker(markup) && !hasNativeCurveGeometry(markup);
}

function copyLabel(label: unknown, suffix: string): string {
  return typeof label === 'string' && label !== '' ? label + suffix : '';
}

/**
 * The list receives clones, so the records handed back are looked up in the list by id instead of
 * being the ones passed in. The list is extended before the selection call, which names the new
 * ids.
 */
function appendCopies(session: SessionCore, copies: Markup[]): Markup[] {
  if (copies.length === 0) return [];
  session.state.annotations = [...session.state.annotations, ...copies.map((copy) => cloneAnnotationRecord(copy) as Markup)];
  const ids = copies.map((copy) => copy.id);
  session.state.workspace = {
    ...session.state.workspace,
    annotations: session.state.annotations,
    groupedAnnotationIds: appendOnce(session.state.workspace.groupedAnnotationIds, copies.filter((copy) => groupOf(copy) !== undefined).map((copy) => copy.id)),
  };
  session.selectAnnotations(ids, ids[ids.length - 1]);
  session.markDirty();
  session.syncWorkspace();
  const added = new Set(ids);
  return session.state.annotations.filter((markup) => added.has(markup.id));
}

function copyRound(session: SessionCore, originals: readonly Markup[], offset: number, suffix: (markup: Markup) => string): Markup[] {
  // The map lives for one round: two originals of one group share one new group, and the next
  // round gets a group of its own.
  const groups = new Map<string, string>();
  const ids = new Map<string, string>();
  const now = session.env.now();
  const copies = originals.map((markup) => {
    const group = groupOf(markup);
    if (group !== undefined && !groups.has(group)) groups.set(group, session.env.newId('group'));
    const id = session.env.newId('annotation');
    ids.set(markup.id, id);
    return duplicateAnnotationCopy(markup, { x: offset, y: offset }, copyLabel(markup.label, suffix(markup)), group === undefined ? undefined : groups.get(group), id, now);
  });
  // Glued ends are renamed last, when each original in the round already has its copy's id in the
  // map.
  fixCopiedEndpointAttachments(copies, ids);
  return copies;
}

export function duplicateAnnotations(session: SessionCore, ids: readonly string[], offset = 12): Markup[] {
  const wanted = new Set(resolveAnnotationIds(session.state, ids));
  const originals = session.state.annotations.filter((markup) => wanted.has(markup.id) && duplicable(markup));
  if (originals.length === 0) return [];
  return appendCopies(session, copyRound(session, originals, offset, () => ' Copy'));
}

export function multiplySelectedAnnotations(session: SessionCore, count = 3, step = 16): Markup[] {
  // A count of 2.9 makes 2 rounds; NaN, an infinity or a negative count makes none.
  const rounds = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
  const originals = session
    .selectedAnnotations()
    .filter((markup) => (markup.nativeArtwork === undefined || markup.nativeArtwork === null) && !locked(session, markup));
  if (originals.length === 0 || rounds === 0 || !Number.isFinite(step)) return [];
  const byRound: Markup[][] = [];
  // With the defaults the rounds are offset by 16, 32 and 48 and the label suffixes are 2, 3 and
  // 4.
  for (let round = 1; round <= rounds; round += 1) byRound.push(copyRound(session, originals, step * round, () => ` ${round + 1}`));
  // Markup by markup, round by round.
  const copies: Markup[] = [];
  // Originals A and B in two rounds come out as A 2, A 3, B 2, B 3. A round holds its copies in
  // the order of the originals, so one index fits them all.
  originals.forEach((_, index) => {
    for (const round of byRound) copies.push(round[index]);
  });
  return appendCopies(session, copies);
}
