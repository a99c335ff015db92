// Grouping, locking and paint order of the selected markups.
import { annotationFlagsWithLocks, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { SessionCore } from './session-core.js';
import { selectionIds } from './selection.js';
import { locked } from './markup-patch-rules.js';

/**
 * Edits markups by building a new list in which changed markups are new objects and the others
 * keep their identity. An edit that goes through marks the session dirty and then syncs the
 * workspace; one with nothing to do returns before either call. Ungrouping leaves the group's
 * identity in a map on the session, and grouping the same members again takes it back. List order
 * is paint order, with the front at the end.
 */
type Markup = WorkspaceAnnotation;

export type ReorderDirection = 'bringToFront' | 'bringForward' | 'sendBackward' | 'sendToBack';

/**
 * groupID wins over groupId, which is read only when the first is null or undefined. An empty
 * groupID therefore means no group, even beside a filled groupId.
 */
export function groupOf(markup: Markup): string | undefined {
  const group = markup.groupID ?? markup.groupId;
  return typeof group === 'string' && group !== '' ? group : undefined;
}

/**
 * Widens the selection to whole groups: with a and b in one group and only a selected, both come
 * back. The result follows list order, not selection order.
 */
export function selectedAnnotationsIncludingGroups(session: SessionCore): Markup[] {
  const selected = new Set(selectionIds(session.state));
  const groups = new Set(session.state.annotations.filter((markup) => selected.has(markup.id)).map(groupOf).filter((group) => group !== undefined));
  return session.state.annotations.filter((markup) => selected.has(markup.id) || (groupOf(markup) !== undefined && groups.has(groupOf(markup) as string)));
}

export function appendOnce(list: readonly string[] | undefined, values: readonly string[]): string[] {
  const next = [...(list ?? [])];
  for (const value of values) if (!next.includes(value)) next.push(value);
  return next;
}

/**
 * Sorting and removing duplicates make the key independent of order, so b,a and a,b,a both match
 * a,b. The separator keeps the ids ab,c apart from a,bc.
 */
function memberKey(ids: readonly string[]): string {
  return [...new Set(ids)].sort().join('\u0000');
}

export function groupAnnotations(session: SessionCore, ids: readonly string[], givenGroupId?: string): string | undefined {
  const state = session.state;
  const wanted = new Set(ids);
  // Locked markups and those with native artwork drop out silently, so three ids with two of them
  // locked leave one member and no group is made.
  const members = state.annotations.filter((markup) => wanted.has(markup.id) && !locked(session, markup) && (markup.nativeArtwork === undefined || markup.nativeArtwork === null));
  if (members.length < 2 || new Set(members.map((markup) => markup.page)).size > 1) return undefined;
  const key = memberKey(members.map((markup) => markup.id));
  // The key covers the members left after filtering and must match the ungrouped set exactly:
  // after a,b,c were released, grouping a,b finds nothing and gets a new id.
  const released = givenGroupId === undefined ? session.releasedGroupIdentities.get(key) : undefined;
  const groupId = givenGroupId ?? released?.groupId ?? session.env.newId('group');
  const now = session.env.now();
  const memberIds = new Set(members.map((markup) => markup.id));
  state.annotations = state.annotations.map((markup) => {
    if (!memberIds.has(markup.id)) return markup;
    const next = { ...markup, groupID: groupId, groupId, modifiedAt: now } as Markup;
    const reply = released?.members.get(markup.id);
    // Members that were not 'Group' replies were recorded as empty objects, so their present reply
    // fields stay untouched.
    if (reply && reply.replyType !== undefined) {
      next.replyToAnnotationId = reply.replyToAnnotationId;
      next.replyType = reply.replyType;
    }
    return next;
  });
  // A released identity is used up once, so it cannot be handed out again for the same members.
  if (released) session.releasedGroupIdentities.delete(key);
  state.workspace = { ...state.workspace, annotations: state.annotations, groupedAnnotationIds: appendOnce(state.workspace.groupedAnnotationIds, [...memberIds]) };
  session.selectAnnotations([...memberIds], members[members.length - 1].id);
  session.markDirty();
  session.syncWorkspace();
  return groupId;
}

export function groupSelectedAnnotations(session: SessionCore): string | undefined {
  const targets = selectedAnnotationsIncludingGroups(session);
  const lockedGroups = new Set(targets.filter((markup) => locked(session, markup)).map(groupOf).filter((group) => group !== undefined));
  // Locked members cannot be moved to another group, so two locked groups cannot be merged and the
  // call gives up.
  if (lockedGroups.size > 1) return undefined;
  const allGroups = new Set(targets.map(groupOf).filter((group) => group !== undefined));
  // A single locked group keeps its id and the unlocked targets join it. Without one, a sole
  // existing group is extended; targets from two unlocked groups pass undefined and get a released
  // or new id.
  const groupId = lockedGroups.size === 1 ? [...lockedGroups][0] : allGroups.size === 1 ? [...allGroups][0] : undefined;
  return groupAnnotations(session, targets.map((markup) => markup.id), groupId);
}

export function ungroupSelectedAnnotation(session: SessionCore): boolean {
  const state = session.state;
  const selected = session.selectedAnnotation();
  const group = selected ? groupOf(selected) : undefined;
  if (!selected || group === undefined) return false;
  const members = state.annotations.filter((markup) => groupOf(markup) === group);
  // One member with native artwork keeps the whole group together.
  if (members.some((markup) => markup.nativeArtwork !== undefined && markup.nativeArtwork !== null)) return false;
  // Recorded before the list is rebuilt below, which deletes these fields. A lone member is not
  // recorded, since grouping needs at least two.
  if (members.length >= 2) {
    const replies = new Map<string, { replyToAnnotationId?: unknown; replyType?: unknown }>();
    for (const markup of members) {
      replies.set(markup.id, markup.replyType === 'Group' ? { replyToAnnotationId: markup.replyToAnnotationId, replyType: markup.replyType } : {});
    }
    session.releasedGroupIdentities.set(memberKey(members.map((markup) => markup.id)), { groupId: group, members: replies });
  }
  const memberIds = new Set(members.map((markup) => markup.id));
  const now = session.env.now();
  state.annotations = state.annotations.map((markup) => {
    if (!memberIds.has(markup.id)) return markup;
    const next = { ...markup, modifiedAt: now } as Markup;
    delete next.groupID;
    delete next.groupId;
    // Only the 'Group' reply link belongs to the grouping; another kind of reply survives
    // ungrouping.
    if (markup.replyType === 'Group') {
      delete next.replyToAnnotationId;
      delete next.replyType;
    }
    return next;
  });
  // Computed from the rebuilt list, so the filter below drops the released members and also ids
  // whose markup is gone or has no group.
  const stillGrouped = new Set(state.annotations.filter((markup) => groupOf(markup) !== undefined).map((markup) => markup.id));
  state.workspace = { ...state.workspace, annotations: state.annotations, groupedAnnotationIds: state.workspace.groupedAnnotationIds.filter((id) => stillGrouped.has(id)) };
  session.markDirty();
  session.syncWorkspace();
  return true;
}

export function setSelectedAnnotationsLocked(session: SessionCore, lockedState: boolean): Markup[] {
  const state = session.state;
  const selected = new Set(selectionIds(state));
  if (selected.size === 0) return [];
  const now = session.env.now();
  let changed = false;
  state.annotations = state.annotations.map((markup) => {
    // A missing isLocked counts as unlocked, so unlocking such a markup is no change and leaves
    // its modifiedAt alone.
    if (!selected.has(markup.id) || (markup.isLocked === true) === lockedState) return markup;
    changed = true;
    // The flags are rebuilt together with isLocked so the two agree, and the content lock is
    // passed through unchanged.
    return {
      ...markup,
      isLocked: lockedState,
      annotationFlags: annotationFlagsWithLocks(markup.annotationFlags, lockedState, markup.isContentLocked === true),
      modifiedAt: now,
    } as Markup;
  });
  if (!changed) return [];
  session.markDirty();
  session.syncWorkspace();
  return session.selectedAnnotations();
}

/** A new paint order: the given markups moved as a block or by one place. */
export function reorderAnnotations(list: readonly Markup[], ids: ReadonlySet<string>, direction: ReorderDirection): Markup[] {
  const given = (markup: Markup) => ids.has(markup.id);
  if (direction === 'bringToFront') return [...list.filter((markup) => !given(markup)), ...list.filter(given)];
  if (direction === 'sendToBack') return [...list.filter(given), ...list.filter((markup) => !given(markup))];
  const order = [...list];
  if (direction === 'bringForward') {
    // Runs from the front backwards so a markup moves one place at most; the other way it would be
    // carried to the end. With b and c given, a,b,c,d becomes a,b,d,c and then a,d,b,c, keeping
    // the block together.
    for (let index = order.length - 2; index >= 0; index -= 1) {
      if (given(order[index]) && !given(order[index + 1])) [order[index], order[index + 1]] = [order[index + 1], order[index]];
    }
  } else {
    // The mirror case runs from the back: with b and c given, a,b,c,d becomes b,a,c,d and then
    // b,c,a,d.
    for (let index = 1; index < order.length; index += 1) {
      if (given(order[index]) && !given(order[index - 1])) [order[index], order[index - 1]] = [order[index - 1], order[index]];
    }
  }
  return order;
}

export function canReorderSelectedAnnotations(session: SessionCore, direction: ReorderDirection): boolean {
  const ids = new Set(selectionIds(session.state));
  if (ids.size === 0) return false;
  const next = reorderAnnotations(session.state.annotations, ids, direction);
  // Compares by identity, which works because reordering moves the same objects. A selection
  // already at the requested end gives false.
  return next.some((markup, index) => markup !== session.state.annotations[index]);
}

export function reorderSelectedAnnotation(session: SessionCore, direction: ReorderDirection): boolean {
  // Checked first so that a move without effect does not mark the document dirty.
  if (!canReorderSelectedAnnotations(session, direction)) return false;
  session.state.annotations = reorderAnnotations(session.state.annotations, new Set(selectionIds(session.state)), direction);
  session.markDirty();
  session.syncWorkspace();
  return true;
}
