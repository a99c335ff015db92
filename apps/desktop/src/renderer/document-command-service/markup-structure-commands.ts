// The structure edits of markups: deleting, duplicating, offsetting, multiplying, hiding,
// grouping, flipping, fitting text boxes, paint order and locks. Each records one undo entry
// after its refusals; an "afterwards" refusal leaves that entry restoring the unchanged state.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { freeTextFitToTextGeometry, freeTextFitToTextRefusal, isValidMarkupGroupSize, mirrorAnnotationGroup, nativeCountDeletionRefused } from '../../shared/markup/index.js';
import { canDeleteRetainedNativeAnnotation, type MeasureMarkup } from '../../shared/measurement/index.js';
import { isSignedSignatureField, signatureRecordFor } from '../../shared/workspace/index.js';
import { selectionIds, type ReorderDirection } from '../session/index.js';
import type { CommandFrame } from './command-frame.js';
import type { CommandResult } from './command-result.js';
import { counted, done, findMarkup, hasRetainedArtwork, hasUnsupportedArtwork, isLocked, labelOf, rawLabelOf, refuse, signaturesOf, type Markup } from './markup-command-kit.js';

/**
 * Runs the structure edits on the session through one shared path. A function checks that a
 * document is open, resolves its targets from an id, an id list or the selection, and tests locks
 * and similar rules before it touches history. Then it records, calls the session method that does
 * the work, and builds its answer from what that call returned. Hiding is the exception: it
 * captures a snapshot first and commits it after the change. The helpers at the top supply number
 * fallbacks, the delete rules and the group id, read from either spelling with `groupID` first.
 */
const groupOf = (markup: Markup) => markup.groupID ?? markup.groupId;

/** A whole number within the bounds, else the default. */
function wholeWithin(value: unknown, low: number, high: number, fallback: number): number {
  // Out-of-range values are not clamped: with bounds 1 to 100 and fallback 3, both 0 and 250 give
  // 3, and so do 2.5 and the text "5".
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high ? value : fallback;
}

/**
 * Zero and negative numbers pass, so an offset of 0 is kept. NaN, infinities and numeric text take
 * the fallback.
 */
function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The first of the delete rules a markup breaks, or nothing. */
function deletionRefusal(frame: CommandFrame, markups: readonly Markup[]) {
  // Read once and shared by the whole batch. The checks below run in order, and one offending
  // markup refuses all of them.
  const signatures = signaturesOf(frame);
  // A signed field is tested before the lock rule because that rule has an exemption. Merging the
  // two would let the exemption reach signed fields.
  if (markups.some((markup) => isSignedSignatureField(markup, signatures))) return msg('command.markup.lockedCannotDelete');
  if (markups.some((markup) => isLocked(frame, markup) && !canDeleteRetainedNativeAnnotation(markup as unknown as MeasureMarkup))) return msg('command.markup.lockedCannotDelete');
  // Gets all the ids together with the document's full annotation list and workspace, so the
  // answer can depend on which markups are deleted together.
  if (nativeCountDeletionRefused(frame.state.annotations, markups.map((markup) => markup.id), frame.state.workspace)) return msg('command.nativeCountReadOnly');
  return undefined;
}

/**
 * Decides whether the undo entry also keeps the workspace. Signature records live there and not in
 * the markup, so an entry without it could not bring the record back.
 */
const ownsSignatureRecord = (frame: CommandFrame, markups: readonly Markup[]) => markups.some((markup) => signatureRecordFor(signaturesOf(frame), markup.id) !== undefined);

/**
 * A caller's title replaces the default one everywhere: in the guard, the refusals, the undo entry
 * and the success message.
 */
export function deleteAnnotation(frame: CommandFrame, id: string, title?: MessageRef): CommandResult<{ deleted: Markup[] }> {
  const named = title ?? frame.title('deleteMarkup');
  const guard = frame.ensureOpenDocument(named);
  if (guard) return guard;
  const markup = findMarkup(frame, id);
  if (!markup) return refuse(frame, named, msg('command.markup.notFound'));
  const refusal = deletionRefusal(frame, [markup]);
  if (refusal) return refuse(frame, named, refusal);
  // Must run before the deletion, since the entry has to hold the state that still contains the
  // markup.
  frame.session.recordCommand(named, { includeWorkspace: ownsSignatureRecord(frame, [markup]) });
  const deleted = frame.session.deleteAnnotations([markup.id]);
  if (deleted.length === 0) return refuse(frame, named, msg('command.markup.notFound'));
  // The label comes from the record looked up before the deletion; by now the id can no longer be
  // found in the document.
  return done(frame, named, msg('command.markup.deleted', { label: rawLabelOf(markup) }), { deleted });
}

/**
 * Works like the single delete, but refuses as a whole: one locked markup among ten targets leaves
 * all ten in place.
 */
export function deleteSelectedAnnotations(frame: CommandFrame, title?: MessageRef, options: { expandGroups?: boolean } = {}): CommandResult<{ deleted: Markup[] }> {
  const named = title ?? frame.title('deleteMarkups');
  const guard = frame.ensureOpenDocument(named);
  if (guard) return guard;
  // Groups are expanded unless the option is exactly false, so leaving it out deletes the other
  // members of a selected markup's group too.
  const targets = options.expandGroups === false ? frame.session.selectedAnnotations() : frame.session.selectedAnnotationsIncludingGroups();
  if (targets.length === 0) return refuse(frame, named, msg('command.markup.selectBeforeDelete'));
  const refusal = deletionRefusal(frame, targets);
  if (refusal) return refuse(frame, named, refusal);
  frame.session.recordCommand(named, { includeWorkspace: ownsSignatureRecord(frame, targets) });
  const deleted = frame.session.deleteAnnotations(targets.map((markup) => markup.id));
  if (deleted.length === 0) return refuse(frame, named, msg('command.markup.noneDeleted'));
  // Counts what the session deleted, which need not equal the number of targets.
  return done(frame, named, msgPlural('command.markupsDeleted', deleted.length), { deleted });
}

/**
 * Hands a one-item list to the session's batch method and takes the first copy. The answer carries
 * both source and copy, so the caller can tell them apart.
 */
export function duplicateAnnotation(frame: CommandFrame, id: string, offset?: unknown): CommandResult<{ source: Markup; copy: Markup }> {
  const title = frame.title('duplicateMarkup');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const markup = findMarkup(frame, id);
  if (!markup) return refuse(frame, title, msg('command.markup.notFound'));
  if (isLocked(frame, markup)) return refuse(frame, title, msg('command.markup.lockedCannotDuplicate'));
  frame.session.recordCommand(title);
  // A missing or unreadable offset becomes 12; 0 is accepted and passed on as it is.
  const [copy] = frame.session.duplicateAnnotations([markup.id], finiteOr(offset, 12));
  if (!copy) return refuse(frame, title, msg('command.markup.notFound'));
  return done(frame, title, msg('command.markup.duplicated', { label: rawLabelOf(markup) }), { source: markup, copy });
}

export function duplicateSelectedAnnotations(frame: CommandFrame, offset?: unknown): CommandResult<{ sources: Markup[]; copies: Markup[]; annotations: Markup[] }> {
  const title = frame.title('duplicateMarkups');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // Asks for the plain selection, not the group-expanding variant that deleting and flipping use.
  const sources = frame.session.selectedAnnotations();
  if (sources.length === 0) return refuse(frame, title, msg('command.markup.selectBeforeDuplicate'));
  if (sources.some((markup) => isLocked(frame, markup))) return refuse(frame, title, msg('command.markup.lockedMarkupsCannotDuplicate'));
  frame.session.recordCommand(title);
  const copies = frame.session.duplicateAnnotations(sources.map((markup) => markup.id), finiteOr(offset, 12));
  if (copies.length === 0) return refuse(frame, title, msg('command.markup.selectBeforeDuplicate'));
  // `copies` and `annotations` are the same array under two names, so changing one through the
  // result changes the other.
  return done(frame, title, msgPlural('command.markupsDuplicated', copies.length), { sources, copies, annotations: copies });
}

export function offsetSelectedAnnotations(frame: CommandFrame, dx?: unknown, dy?: unknown): CommandResult<{ annotations: Markup[] }> {
  const title = frame.title('offsetMarkup');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const selected = frame.session.selectedAnnotations();
  if (selected.length === 0) return refuse(frame, title, msg('command.markup.selectBeforeOffset'));
  if (selected.some((markup) => isLocked(frame, markup))) return refuse(frame, title, msg('command.markup.lockedCannotOffset'));
  frame.session.recordCommand(title);
  // The two distances fall back separately: dx 0 with no dy moves by 0 and 12.
  const moved = frame.session.offsetSelectedAnnotations(finiteOr(dx, 12), finiteOr(dy, 12));
  if (moved.length === 0) return refuse(frame, title, msg('command.markup.selectBeforeOffset'));
  return done(frame, title, msgPlural('command.markupsOffset', moved.length), { annotations: moved });
}

export function multiplySelectedAnnotations(frame: CommandFrame, copies?: unknown, spacing?: unknown): CommandResult<{ sources: Markup[]; copies: Markup[] }> {
  const title = frame.title('multiplyMarkup');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const sources = frame.session.selectedAnnotations();
  if (sources.length === 0) return refuse(frame, title, msg('command.markup.selectBeforeMultiply'));
  if (sources.some((markup) => isLocked(frame, markup))) return refuse(frame, title, msg('command.markup.lockedCannotMultiply'));
  frame.session.recordCommand(title);
  // The copy count must be whole and between 1 and 100, else it is 3. Spacing may be any finite
  // number, negative included, and is 16 otherwise.
  const made = frame.session.multiplySelectedAnnotations(wholeWithin(copies, 1, 100, 3), finiteOr(spacing, 16));
  if (made.length === 0) return refuse(frame, title, msg('command.markup.selectBeforeMultiply'));
  // The message counts the sources, not the copies made: two markups multiplied three times report
  // 2. The new markups are in `copies`.
  return done(frame, title, msgPlural('command.markupsMultiplied', sources.length), { sources, copies: made });
}

/** What hiding writes into the workspace besides the markups: its undo entry keeps only these. */
const HIDE_WORKSPACE_FIELDS = ['hiddenAnnotationIds', 'modifiedAt', 'selectedAnnotationIds', 'selectedAnnotationId', 'activeAnnotationId'] as const;

/**
 * Serves hiding and showing alike, and is strict about its ids: either every requested markup can
 * change, or nothing does.
 */
export function setAnnotationsHidden(frame: CommandFrame, ids: readonly string[], hidden: boolean, title: MessageRef): CommandResult<{ annotations: Markup[] }> {
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // Duplicates collapse here, so the size comparison below works on distinct ids. Anything that is
  // not an array counts as an empty request.
  const wanted = new Set(Array.isArray(ids) ? ids : []);
  const markups = frame.state.annotations.filter((markup) => wanted.has(markup.id));
  // For ids a, a and b the set holds 2, so two markups must be found. One unknown id makes the
  // counts differ and refuses the request.
  if (wanted.size === 0 || markups.length !== wanted.size) return refuse(frame, title, msg('command.markup.selectBeforeHide'));
  // The refusal applies in both directions: a locked markup can be neither hidden nor shown
  // through here.
  if (markups.some((markup) => isLocked(frame, markup) || hasUnsupportedArtwork(markup))) return refuse(frame, title, msg('command.markup.lockedCannotHide'));
  const plural = hidden ? 'command.markupsHidden' : 'command.markupsShown';
  // Hidden state is kept twice, as a flag on the markup and as an id in the workspace list. The
  // next check needs both to agree before it calls the request already met, so a mismatch still
  // goes on to the session.
  const listed = new Set(frame.state.workspace.hiddenAnnotationIds);
  if (markups.every((markup) => (markup.hidden === true) === hidden && listed.has(markup.id) === hidden)) return done(frame, title, msgPlural(plural, 0), { annotations: [] });
  // Captured before the change but committed only after the session reports one. A change that
  // comes back empty therefore adds no undo entry, unlike the commands that record up front.
  const snapshot = frame.session.captureHistorySnapshot(title, { workspaceFields: HIDE_WORKSPACE_FIELDS });
  const changed = frame.session.setAnnotationsHidden([...wanted], hidden);
  if (changed.length === 0) return refuse(frame, title, msg('command.markup.selectBeforeHide'));
  if (snapshot) frame.session.commitCapturedHistorySnapshot(snapshot);
  return done(frame, title, msgPlural(plural, changed.length), { annotations: changed });
}

/**
 * Needs no checks of its own: with nothing selected the id list is empty, and the shared function
 * refuses it.
 */
export function hideSelectedAnnotations(frame: CommandFrame, title?: MessageRef): CommandResult<{ annotations: Markup[] }> {
  return setAnnotationsHidden(frame, selectionIds(frame.state), true, title ?? frame.title('hideMarkup'));
}

export function groupSelectedAnnotations(frame: CommandFrame): CommandResult<{ groupId: string; count: number }> {
  const title = frame.title('groupMarkups');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const listed = frame.state.workspace.selectedAnnotationIds;
  // The workspace's selection list wins when it has entries. Otherwise the single selected id
  // stands in, and with neither the list is empty and fails the size check.
  const ids = Array.isArray(listed) && listed.length > 0 ? listed : frame.state.selectedAnnotationId !== undefined ? [frame.state.selectedAnnotationId] : [];
  const wanted = new Set(ids);
  // Filtering the document's annotations drops ids that no longer exist, so the group size is
  // judged on markups that are really there.
  const markups = frame.state.annotations.filter((markup) => wanted.has(markup.id));
  if (!isValidMarkupGroupSize(markups.length)) return refuse(frame, title, msg('command.markup.selectTwoToGroup'));
  if (markups.some((markup) => isLocked(frame, markup))) return refuse(frame, title, msg('command.markup.lockedCannotGroup'));
  // A set of the page numbers has more than one entry as soon as two markups sit on different
  // pages.
  if (new Set(markups.map((markup) => markup.page)).size > 1) return refuse(frame, title, msg('command.markup.groupSamePage'));
  frame.session.recordCommand(title);
  const groupId = frame.session.groupAnnotations(markups.map((markup) => markup.id));
  if (groupId === undefined) return refuse(frame, title, msg('command.markup.unableToGroup'));
  // Counted from the state after grouping, by group id, so the message reports the actual members
  // and not the number requested.
  const count = frame.state.annotations.filter((markup) => groupOf(markup) === groupId).length;
  return done(frame, title, msgPlural('command.markupsGrouped', count), { groupId, count });
}

export function ungroupSelectedAnnotations(frame: CommandFrame): CommandResult<{ count: number }> {
  const title = frame.title('ungroupMarkups');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const selected = frame.session.selectedAnnotation();
  // Only the group of the one markup returned as selected is considered. A markup without a group
  // ends in the same refusal as no selection.
  const group = selected ? groupOf(selected) : undefined;
  if (group === undefined) return refuse(frame, title, msg('command.markup.selectBeforeUngroup'));
  // Has to be counted before ungrouping, because afterwards the members can no longer be found by
  // this group id.
  const count = frame.state.annotations.filter((markup) => groupOf(markup) === group).length;
  frame.session.recordCommand(title);
  if (!frame.session.ungroupSelectedAnnotation()) return refuse(frame, title, msg('command.markup.unableToUngroup'));
  return done(frame, title, msgPlural('command.markupsUngrouped', count), { count });
}

export function mirrorSelectedAnnotations(frame: CommandFrame, axis: 'horizontal' | 'vertical'): CommandResult<{ annotations: Markup[] }> {
  const horizontal = axis === 'horizontal';
  const title = frame.title(horizontal ? 'flipHorizontally' : 'flipVertically');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // Whole groups are flipped together, even when only one member is selected.
  const selected = frame.session.selectedAnnotationsIncludingGroups();
  if (selected.length === 0) return refuse(frame, title, msg('command.markup.selectBeforeMirror'));
  // The mirrored copies are computed before anything is recorded. A locked member, retained
  // artwork or a group that cannot be mirrored all give undefined, so they share one refusal and
  // leave history untouched.
  const mirrored = selected.some((markup) => isLocked(frame, markup) || hasRetainedArtwork(markup)) ? undefined : mirrorAnnotationGroup(selected, horizontal ? 'horizontal' : 'vertical');
  if (!mirrored) return refuse(frame, title, msg('command.markup.unableToMirror'));
  frame.session.recordCommand(title);
  // Workspace syncing is held back for each update and done once after the loop. Without that
  // final call the workspace would miss the new geometry. Where an update returns nothing, the
  // mirrored copy stands in.
  const updated = mirrored.map((markup) => frame.session.updateAnnotationGeometry(markup.id, geometryFields(markup), { syncWorkspace: false }) ?? markup);
  frame.session.syncWorkspace();
  return done(frame, title, msg(horizontal ? 'command.markup.flippedHorizontally' : 'command.markup.flippedVertically'), { annotations: updated });
}

/** The fields a mirrored copy changed: everything but identity and the record's own bookkeeping. */
function geometryFields(markup: Markup): Record<string, unknown> {
  // Only these four fields are taken out by name. Any other field passes through, including those
  // the flip left as they were, so a new field that must not be written back has to be added here.
  const { id: _id, page: _page, pageIndex: _pageIndex, createdAt: _created, ...fields } = markup as unknown as Record<string, unknown>;
  return fields;
}

export function fitSelectedTextBoxesToText(frame: CommandFrame): CommandResult<{ annotations: Markup[] }> {
  const title = frame.title('fitToText');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // Markups that are not text are dropped silently, so a mixed selection still fits its text
  // boxes. Locked boxes stay in for now, to choose the right refusal later.
  const candidates = frame.session.selectedAnnotationsIncludingGroups().filter((markup) => freeTextFitToTextRefusal(markup as never) !== 'not-text');
  if (candidates.length === 0) return refuse(frame, title, msg('command.markup.selectTextBoxToFit'));
  // An undefined refusal means the box can be fitted. Boxes that cannot be are skipped as long as
  // at least one can.
  const fittable = candidates.filter((markup) => freeTextFitToTextRefusal(markup as never) === undefined);
  if (fittable.length === 0) {
    // One locked candidate is enough to give the locked message, even if others failed for a
    // different reason.
    const locked = candidates.some((markup) => freeTextFitToTextRefusal(markup as never) === 'locked');
    return refuse(frame, title, msg(locked ? 'command.markup.lockedCannotFitToText' : 'command.markup.unableToFitToText'));
  }
  // Page numbers start at 1 and the array at 0, hence the subtraction. A missing page counts as
  // unrotated, and its size is passed only when both sides are finite. Boxes for which no geometry
  // comes back fall out of the list.
  const fits = fittable.flatMap((markup) => {
    const page = frame.state.pages[markup.page - 1];
    const size = page && Number.isFinite(page.width) && Number.isFinite(page.height) ? { width: page.width as number, height: page.height as number } : undefined;
    const geometry = freeTextFitToTextGeometry(markup as never, page?.rotate ?? 0, size);
    return geometry ? [{ markup, geometry }] : [];
  });
  // Nothing to change is a success with an empty list. It returns before recording, so no empty
  // undo step appears.
  if (fits.length === 0) return done(frame, title, msg('command.markup.textAlreadyFits'), { annotations: [] });
  frame.session.recordCommand(title);
  // Follows the same pattern as flipping: quiet updates first, then a single sync.
  const updated = fits.map(({ markup, geometry }) => frame.session.updateAnnotationGeometry(markup.id, geometry as unknown as Record<string, unknown>, { syncWorkspace: false }) ?? markup);
  frame.session.syncWorkspace();
  return done(frame, title, msgPlural('command.markupsFittedToText', updated.length), { annotations: updated });
}

/**
 * Doubles as the list of accepted actions and their wording. Sending to the back has no entry
 * because it is the fallback in both places below.
 */
const REORDER_WORDS: Record<string, string> = {
  bringToFront: 'command.markup.reorderFront',
  bringForward: 'command.markup.reorderForward',
  sendBackward: 'command.markup.reorderBackward',
};

export function reorderSelectedAnnotations(frame: CommandFrame, action: string): CommandResult<{ count: number }> {
  const title = frame.title('reorderMarkups');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const count = selectionIds(frame.state).length;
  if (count === 0) return refuse(frame, title, msg('command.markup.selectBeforeReorder'));
  // any other action sends the markups to the back
  const direction = (action in REORDER_WORDS ? action : 'sendToBack') as ReorderDirection;
  // Asked before recording, so markups already at the front or back leave no undo entry behind.
  if (!frame.session.canReorderSelectedAnnotations(direction)) return refuse(frame, title, msg('command.markup.alreadyAtBoundary'));
  frame.session.recordCommand(title);
  frame.session.reorderSelectedAnnotation(direction);
  return done(frame, title, msg('command.markup.reordered', { action: msg(REORDER_WORDS[direction] ?? 'command.markup.reorderBack'), markups: counted(count) }), { count });
}

export function setSelectedAnnotationsLocked(frame: CommandFrame, locked: boolean): CommandResult<{ annotations: Markup[] }> {
  const title = frame.title(locked ? 'lockMarkups' : 'unlockMarkups');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const selected = frame.session.selectedAnnotations();
  if (selected.length === 0) return refuse(frame, title, msg('command.markup.selectBeforeLock'));
  const already = msg(locked ? 'command.markup.alreadyLocked' : 'command.markup.alreadyUnlocked');
  // A missing flag counts as unlocked. A mixed selection goes through, since at least one markup
  // still has to change.
  if (selected.every((markup) => (markup.isLocked === true) === locked)) return refuse(frame, title, already);
  // Keeps plain booleans from before the change, so the comparison below holds whether the session
  // edits its records in place or replaces them.
  const before = new Map(selected.map((markup) => [markup.id, markup.isLocked === true]));
  frame.session.recordCommand(title);
  const after = frame.session.setSelectedAnnotationsLocked(locked);
  // Only real changes are reported: locking three markups of which one was already locked gives 2.
  const changed = after.filter((markup) => before.get(markup.id) !== (markup.isLocked === true));
  if (changed.length === 0) return refuse(frame, title, already);
  const action = msg(locked ? 'command.markup.lockActionLocked' : 'command.markup.lockActionUnlocked');
  return done(frame, title, msg('command.markup.lockChanged', { action, markups: counted(changed.length) }), { annotations: changed });
}

