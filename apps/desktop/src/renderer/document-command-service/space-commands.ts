// The commands of spaces (shown to the user as "Workspaces"): creating, editing, renaming,
// colouring, locking, ordering and deleting them, and assigning markups. A locked space refuses
// every change but unlocking.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { addRegion, deleteRegion, reorderRegion, updateRegionGeometry, type Point, type RegionReorderDirection } from '../../shared/geometry/index.js';
import { isEditableMarkup } from '../../shared/markup/index.js';
import { isSpaceLocked, manualSpaceAssignments, nextRegionName, normalizeSpaceColor, UNASSIGNED_SPACE_ID, UNASSIGNED_SPACE_NAME, withSpaceLock, type WorkspaceSpace } from '../../shared/workspace/index.js';
import type { CommandFrame } from './command-frame.js';
import type { CommandResult } from './command-result.js';
import { counted, done, labelOf, refuse, signaturesOf, type Markup } from './markup-command-kit.js';
import { conventionalId, recordCoalescingGeometryEdit } from './region-history.js';

/**
 * A workspace without a `spaces` list reads as having none. The list is looked up again on each
 * call, so a lookup after `setSpaces` sees what the session now holds.
 */
const spacesOf = (frame: CommandFrame): WorkspaceSpace[] => frame.state.workspace.spaces ?? [];
const spaceById = (frame: CommandFrame, id: string) => spacesOf(frame).find((space) => space.id === id);

/** The lock sentence for a locked space, or nothing. */
export function lockedSpaceRefusal(frame: CommandFrame, title: MessageRef, spaceId: string): CommandResult<never> | undefined {
  // An id that matches no space yields no refusal either, so a caller that needs the space to
  // exist has to check that separately.
  const space = spaceById(frame, spaceId);
  return space && isSpaceLocked(space) ? refuse(frame, title, msg('command.space.lockRefused', { name: space.name })) : undefined;
}

/** The guard, then the space, then its lock: the first refusal or the space. */
function editableSpace(frame: CommandFrame, title: MessageRef, id: string, checkLock = true): WorkspaceSpace | CommandResult<never> {
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const space = spaceById(frame, id);
  if (!space) return refuse(frame, title, msg('command.space.notFound'));
  return (checkLock ? lockedSpaceRefusal(frame, title, id) : undefined) ?? space;
}

/**
 * A refusal is told from a space by having both `ok` and `title`. A space type that gained fields
 * with both names would be taken for a refusal.
 */
const isResult = (value: unknown): value is CommandResult<never> => typeof value === 'object' && value !== null && 'ok' in value && 'title' in value;

/**
 * Builds a new array in which the other spaces stay the same objects; an unknown id changes none
 * of them. It records nothing for undo, so callers run `recordCommand` first.
 */
function replaceSpace(frame: CommandFrame, id: string, change: (space: WorkspaceSpace) => WorkspaceSpace): void {
  frame.session.setSpaces(spacesOf(frame).map((space) => (space.id === id ? change(space) : space)));
}

export function createSpace(frame: CommandFrame, pageIndex: number, points: readonly Point[], name?: string) {
  const title = frame.title('createSpace');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const spaces = spacesOf(frame);
  const given = typeof name === 'string' ? name.trim() : '';
  // A name of blanks counts as none given. The default is built through `frame.render`, so the
  // numbered names are made and compared in the language the frame renders.
  const spaceName = given !== '' ? given : nextRegionName(spaces, (number) => frame.render(msg('command.space.defaultName', { number })));
  // The index ends up whole and not below 0: 2.7 becomes 2, while -1 and NaN become 0.
  const page = Math.max(0, Math.trunc(Number(pageIndex) || 0));
  const added = addRegion<WorkspaceSpace>(spaces, { name: spaceName, pageIndex: page, points: points as Point[] }, () => conventionalId('space'));
  // A rejected outline returns before `recordCommand`, so a failed attempt leaves no undo step
  // behind.
  if (!added.changed) return refuse(frame, title, added.reasonRef ?? msg('command.region.notUsable'));
  // Recorded before `setSpaces`, so that undo goes back to the list without the new space. Spaces
  // live in the workspace, hence `includeWorkspace`.
  frame.session.recordCommand(title, { includeWorkspace: true });
  frame.session.setSpaces(added.regions);
  // Read back from the state rather than from `added.regions`, so the caller receives the space as
  // the session stored it.
  const space = spaceById(frame, added.createdId as string);
  if (!space) return refuse(frame, title, msg('command.space.couldNotCreate'));
  return done(frame, title, msg('command.space.created', { name: space.name }), { space });
}

export function updateSpaceGeometry(frame: CommandFrame, id: string, points: readonly Point[], options: { coalesceWithPrevious?: boolean } = {}) {
  const title = frame.title('editSpace');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const locked = lockedSpaceRefusal(frame, title, id);
  if (locked) return locked;
  // The new outline is worked out before any history is written; a rejected or unchanged one
  // therefore cannot open or extend an undo entry.
  const updated = updateRegionGeometry(spacesOf(frame), id, points);
  if (!updated.changed) return refuse(frame, title, updated.reasonRef ?? msg('command.nothingToChange'));
  // The key carries the space id, so a drag that sends many edits joins them into one undo entry
  // per space. Without `coalesceWithPrevious` each edit gets its own entry.
  recordCoalescingGeometryEdit(frame, title, `space:${id}`, options.coalesceWithPrevious === true);
  frame.session.setSpaces(updated.regions);
  return done(frame, title, msg('command.space.updated'), { spaceCount: updated.regions.length });
}

export function renameSpace(frame: CommandFrame, id: string, text: string) {
  const title = frame.title('renameSpace');
  const space = editableSpace(frame, title, id);
  if (isResult(space)) return space;
  const name = typeof text === 'string' ? text.trim() : '';
  if (name === '') return refuse(frame, title, msg('command.space.needsName'));
  // The comparison uses the trimmed text, so renaming "Kitchen" to " Kitchen " is refused as no
  // change.
  if (name === space.name) return refuse(frame, title, msg('command.nothingToChange'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  replaceSpace(frame, id, (current) => ({ ...current, name }));
  return done(frame, title, msg('command.renamed', { name }), { name });
}

export function setSpaceColor(frame: CommandFrame, id: string, color: string | undefined) {
  const title = frame.title('recolorSpace');
  const space = editableSpace(frame, title, id);
  if (isResult(space)) return space;
  // Undefined, null and the empty string all ask to clear the colour. Any other value must survive
  // `normalizeSpaceColor`, or the command refuses it instead of clearing.
  const given = color !== undefined && color !== null && color !== '';
  const normalized = given ? normalizeSpaceColor(color) : undefined;
  if (given && normalized === undefined) return refuse(frame, title, msg('command.space.badColor'));
  // Compared after normalising, so another spelling of the colour already set is no change.
  // Clearing a space without a colour also ends here, as both sides are undefined.
  if (normalized === space.color) return refuse(frame, title, msg('command.nothingToChange'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  replaceSpace(frame, id, (current) => {
    const copy = { ...current };
    // The key is removed rather than set to undefined, so a space without a colour has no `color`
    // property at all. The copy keeps the stored object untouched.
    if (normalized === undefined) delete copy.color;
    else copy.color = normalized;
    return copy;
  });
  const message = normalized === undefined ? msg('command.space.colorCleared', { name: space.name }) : msg('command.space.colorSet', { name: space.name, color: normalized });
  return done(frame, title, message, { color: normalized });
}

export function setSpaceLocked(frame: CommandFrame, id: string, locked: boolean) {
  const title = frame.title(locked ? 'lockSpace' : 'unlockSpace');
  // The lock check is skipped here, since with it a locked space could never be unlocked.
  const space = editableSpace(frame, title, id, false);
  if (isResult(space)) return space;
  if (isSpaceLocked(space) === locked) return refuse(frame, title, msg('command.nothingToChange'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  replaceSpace(frame, id, (current) => withSpaceLock(current, locked));
  return done(frame, title, msg(locked ? 'command.space.locked' : 'command.space.unlocked', { name: space.name }), { locked });
}

export function reorderSpace(frame: CommandFrame, id: string, direction: RegionReorderDirection) {
  const title = frame.title('reorderSpace');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const locked = lockedSpaceRefusal(frame, title, id);
  if (locked) return locked;
  const result = reorderRegion(spacesOf(frame), id, direction);
  // A reason that is itself a region message id is shown as it is; any other reason becomes the
  // general "nothing to change" message.
  if (!result.changed) return refuse(frame, title, msg(result.reason.startsWith('command.region.') ? result.reason : 'command.nothingToChange'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  frame.session.setSpaces(result.regions);
  return done(frame, title, msg('command.space.orderUpdated'), { spaceCount: result.regions.length });
}

export function manualSpaceAssignmentCount(frame: CommandFrame, id: string): number {
  // Uses the same helper as `deleteSpace`, so for an unchanged state this number equals the
  // `reassignedCount` a deletion reports.
  return manualSpaceAssignments(frame.state.annotations, id).length;
}

export function deleteSpace(frame: CommandFrame, id: string, options: { manualAssignments?: 'automatic' | 'unassigned' } = {}) {
  const title = frame.title('deleteSpace');
  const space = editableSpace(frame, title, id);
  if (isResult(space)) return space;
  // Only works out the shorter list; the state stays as it was until the removal is known to
  // succeed.
  const removed = deleteRegion(spacesOf(frame), id);
  if (!removed.changed) return refuse(frame, title, removed.reasonRef ?? msg('command.nothingToChange'));
  const manual = manualSpaceAssignments(frame.state.annotations, id);
  const unassigned = options.manualAssignments === 'unassigned';
  // One record ahead of both the markup changes and the new space list, so a single undo brings
  // back the space together with its assignments.
  frame.session.recordCommand(title, { includeWorkspace: true });
  // Undefined puts a markup back on the automatic rule, which is the default; the reserved id
  // keeps it explicitly unassigned. The workspace sync is held back so that it does not run
  // between markups while the deleted space is still listed.
  for (const markup of manual) frame.session.setAnnotationSpace(markup.id, unassigned ? UNASSIGNED_SPACE_ID : undefined, { syncWorkspace: false });
  frame.session.setSpaces(removed.regions);
  const fate = manual.length === 0 ? msg('command.space.deletedFateUnassigned') : msgPlural(unassigned ? 'command.spaceManualLeftUnassigned' : 'command.spaceManualBackOnRule', manual.length);
  return done(frame, title, msg('command.space.deleted', { name: space.name, fate }), { name: space.name, reassignedCount: manual.length });
}

/**
 * Undefined as `spaceId` returns markups to the automatic rule, the reserved id pins them as
 * unassigned, and any other id must name a space. The target's lock is not consulted, so markups
 * can be assigned to a locked space.
 */
export function assignAnnotationsToSpace(frame: CommandFrame, ids: readonly string[], spaceId: string | undefined): CommandResult<{ annotations: Markup[]; spaceName: string }> {
  const title = frame.title('assignToSpace');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // Anything but an array counts as no ids and ends in the "no editable markups" refusal. Ids that
  // match no markup are passed over.
  const wanted = new Set(Array.isArray(ids) ? ids : []);
  const signatures = signaturesOf(frame);
  // a record whose id an earlier one shares is judged by that earlier one, as a lookup by id finds it
  const firstWithId = new Map<string, Markup>();
  const markups = frame.state.annotations.filter((markup) => {
    if (!wanted.has(markup.id)) return false;
    const first = firstWithId.get(markup.id) ?? markup;
    firstWithId.set(markup.id, first);
    // Tests `first`, not `markup`: if two records share an id and the first is locked, both are
    // left out even when the second is free.
    return isEditableMarkup(first, signatures);
  });
  if (markups.length === 0) return refuse(frame, title, msg('command.space.noEditableMarkups'));
  // With a space stored under the reserved id, the request could mean that space or "unassigned",
  // so it is refused rather than guessed.
  if (spaceId === UNASSIGNED_SPACE_ID && spacesOf(frame).some((space) => space.id === UNASSIGNED_SPACE_ID)) return refuse(frame, title, msg('command.space.reservedId'));
  const target = spaceId === undefined || spaceId === UNASSIGNED_SPACE_ID ? undefined : spaceById(frame, spaceId);
  if (spaceId !== undefined && spaceId !== UNASSIGNED_SPACE_ID) {
    if (!target) return refuse(frame, title, msg('command.space.notFound'));
    // The zero-based `pageIndex` is preferred, with `page - 1` as fallback, so page 2 compares as
    // 1. A single markup on another page refuses the whole assignment.
    const offPage = markups.filter((markup) => Math.max(0, Number.isFinite(markup.pageIndex) ? markup.pageIndex : markup.page - 1) !== target.pageIndex);
    if (offPage.length > 0) return refuse(frame, title, msg('command.space.offPage', { name: target.name, page: target.pageIndex + 1, markups: msgPlural('command.spaceOffPageMarkups', offPage.length) }));
  }
  frame.session.recordCommand(title);
  // The former assignments are noted before the session call, so the filter below can tell real
  // changes from markups that already had this `spaceId`.
  const before = new Map(markups.map((markup) => [markup.id, markup.spaceId]));
  const changed = frame.session.setAnnotationsSpace(markups.map((markup) => markup.id), spaceId, { syncWorkspace: false }).filter((after) => after.spaceId !== before.get(after.id));
  // Runs once after the whole batch, in place of the sync switched off in the call above.
  frame.session.syncWorkspace();
  const one = changed[0];
  // A single changed markup is named by its label, or by a fallback if it has none. Any other
  // number, zero included, is given as a count.
  const subject = changed.length === 1 && one ? (typeof one.label === 'string' && one.label !== '' ? labelOf(one) : msg('command.markup.fallbackLabel')) : counted(changed.length);
  const message = target
    ? msg('command.space.assignedToSpace', { subject, name: target.name })
    : msg(spaceId === UNASSIGNED_SPACE_ID ? 'command.space.assignedUnassigned' : 'command.space.assignedAutomatic', { subject });
  // `annotations` holds only markups whose assignment differs from before, so it can be empty on
  // success. Without a target the name is the unassigned one, for the automatic rule too.
  return done(frame, title, message, { annotations: changed, spaceName: target?.name ?? UNASSIGNED_SPACE_NAME });
}
