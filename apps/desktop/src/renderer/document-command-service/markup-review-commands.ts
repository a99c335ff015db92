// The review commands of markups: status, replies, custom column values, accepted agent drafts,
// properties and subjects, the groups of visual-search results and hyperlink targets. Each
// records one undo entry after its refusals and before its change.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { validateCustomColumnValue } from '../../shared/markup/index.js';
import {
  canSetMarkupStatus,
  countSeriesKey,
  defaultNoteSize,
  isEditableMarkupTarget,
  labelMayBeBlankForTool,
  replySubjectFor,
} from '../../shared/markup/index.js';
import { nativeCountEditRestriction, type MeasureMarkup } from '../../shared/measurement/index.js';
import { normalizeWorkspaceAnnotation, type CustomColumnDefinition } from '../../shared/workspace/index.js';
import { parseHyperlinkTarget } from '../document-dialogs/index.js';
import type { CommandFrame } from './command-frame.js';
import type { CommandResult } from './command-result.js';
import { done, findMarkup, freshMarkupId, hasRetainedArtwork, hasUnsupportedArtwork, isLocked, labelOf, markupsOf, now, rawLabelOf, refuse, signaturesOf, type Markup } from './markup-command-kit.js';

/** Column values past this length are refused, never cut. */
export const MAX_CUSTOM_COLUMN_VALUE_LENGTH = 10_000;

/**
 * Any answer but undefined counts as a restriction. The tool test comes first, so the cast to
 * MeasureMarkup is only relied on for counts.
 */
const nativeCountReadOnly = (markup: Markup) => markup.tool === 'count' && nativeCountEditRestriction(markup as unknown as MeasureMarkup) !== undefined;

/**
 * Targets are filtered first, then set one by one with the workspace sync held back, and the
 * workspace is synced once at the end. The result lists only the markups whose status really
 * differs afterwards, which may be fewer than the ids given.
 */
export function updateMarkupStatus(frame: CommandFrame, ids: readonly string[], status: string): CommandResult<{ annotations: Markup[] }> {
  const title = frame.title('markupStatus');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // A status that is not a string becomes blank. Blank reaches the eligibility check as '' but is
  // handed to the session as 'none'.
  const value = typeof status === 'string' ? status.trim() : '';
  const list = frame.state.annotations;
  // The Set drops repeated ids, so a markup named twice is set and counted once. Ids that cannot
  // take the status fall out silently: ['a', 'a', 'b'] with 'b' ineligible leaves ['a'], and the
  // command refuses only when nothing is left.
  const targets = [...new Set(Array.isArray(ids) ? ids : [])].filter((id) => canSetMarkupStatus(list, id, signaturesOf(frame), value, frame.state.workspace));
  if (targets.length === 0) return refuse(frame, title, msg('command.markup.noEditableTargets'));
  frame.session.recordCommand(title);
  const changed = targets.flatMap((id) => {
    // The old status is read before the set call, as there is nothing to compare with afterwards.
    // A missing status and '' count as equal.
    const before = findMarkup(frame, id)?.status ?? '';
    const after = frame.session.setMarkupStatus(id, value === '' ? 'none' : value, { syncWorkspace: false, reviewLocked: true });
    return after && (after.status ?? '') !== before ? [after] : [];
  });
  // Every set call above passed syncWorkspace: false, so this single call brings the workspace in
  // line. It stands before the check for no changes and so runs either way.
  frame.session.syncWorkspace();
  if (changed.length === 0) return refuse(frame, title, msg('command.markup.notFound'));
  const message = changed.length === 1 ? msg('command.markupStatus.updatedOne', { label: labelOf(changed[0]) }) : msgPlural('command.markupStatusUpdated', changed.length);
  return done(frame, title, message, { annotations: changed });
}

/**
 * Adds a note of the default size that points back to its parent. All refusals come before the
 * note is built, and the note is complete before the undo entry is recorded.
 */
export function replyToMarkup(frame: CommandFrame, id: string, text: string, author?: string): CommandResult<{ annotation: Markup }> {
  const title = frame.title('markupReply');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const parent = findMarkup(frame, id);
  if (!parent) return refuse(frame, title, msg('command.markup.notFound'));
  const contents = typeof text === 'string' ? text.trim() : '';
  if (contents === '') return refuse(frame, title, msg('command.markupReply.empty'));
  // The first entry with text wins, in the order native subject, title, label. A native subject of
  // spaces with the title ' Door ' gives 'Door'; three blanks give ''.
  const parentSubject = [parent.nativeSubject, parent.title, parent.label].map((entry) => (typeof entry === 'string' ? entry.trim() : '')).find((entry) => entry !== '') ?? '';
  const subjectRef = replySubjectFor(parentSubject);
  // The subject is stored on the markup as text, so a message reference has to be rendered here
  // first.
  const subject = typeof subjectRef === 'string' ? subjectRef : frame.render(subjectRef);
  const stamp = now(frame);
  const note = defaultNoteSize;
  // pageIndex counts from zero and page from one, so a parent on page 3 without a finite pageIndex
  // gives 2.
  const pageIndex = Number.isFinite(parent.pageIndex) ? parent.pageIndex : parent.page - 1;
  // The link holds the parent's native annotation name where it has one and its id otherwise, so
  // replyToAnnotationId must not be read as always being a markup id.
  const parentName = typeof parent.nativeAnnotationName === 'string' && parent.nativeAnnotationName !== '' ? parent.nativeAnnotationName : parent.id;
  const writer = typeof author === 'string' && author.trim() !== '' ? author.trim() : parent.author;
  // The y offset lines up the far edges of note and parent: a parent 100 high and a note 20 high
  // give an offset of 80. For a parent shorter than the note, Math.max holds the offset at 0, so
  // the note starts at the parent's y instead of before it. The subject goes into nativeSubject,
  // label and title alike.
  const reply = normalizeWorkspaceAnnotation({
    id: freshMarkupId('reply'),
    kind: 'text',
    tool: 'note',
    iconName: 'Note',
    page: parent.page,
    pageIndex,
    x: parent.x,
    y: parent.y + Math.max(0, parent.height - note.height),
    width: note.width,
    height: note.height,
    strokeColor: '#ffff00',
    fillColor: '#ffff00',
    contents,
    nativeSubject: subject,
    label: subject,
    title: subject,
    replyToAnnotationId: parentName,
    ...(writer === undefined ? {} : { author: writer }),
    createdAt: stamp,
    modifiedAt: stamp,
  });
  frame.session.recordCommand(title);
  const added = frame.session.addAnnotation(reply);
  return done(frame, title, msg('command.markupReply.added', { subject }), { annotation: added });
}

/** The refusal of a custom column value, or its stored form. */
function checkedColumnValue(column: CustomColumnDefinition, value: unknown): { value: string } | Refused {
  // Null and undefined become '', and other values their string form, so 12 is checked as '12' and
  // false as 'false'.
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  const checked = validateCustomColumnValue(column, text);
  // A column without a type is treated as a text column.
  const type = column.type ?? 'text';
  // a value too long for any column is refused, never cut: in the column's own sentence where it has one
  if (checked.ok && text.length > MAX_CUSTOM_COLUMN_VALUE_LENGTH) {
    // The length is that of the text as given, not of the stored form: 10,000 characters pass and
    // 10,001 are refused. The test runs only on values the column accepts, so a value refused for
    // another reason keeps that reason.
    const key = type === 'number' ? 'invalidNumber' : type === 'choice' ? 'invalidChoice' : 'tooLong';
    return { refusal: msg(`command.markupCustomColumn.${key}`) };
  }
  if (checked.ok) return { value: checked.value };
  // Every reason other than the two named here ends up as invalidChoice, so a new reason in the
  // validator needs its own branch to get its own sentence.
  const key = checked.reason === 'computed' ? 'computedReadOnly' : checked.reason === 'not-a-number' ? 'invalidNumber' : 'invalidChoice';
  return { refusal: msg(`command.markupCustomColumn.${key}`) };
}

/**
 * The id is compared strictly, so one that is not a string matches no string id. A workspace
 * without a markup list, or whose customColumns is not an array, gives undefined just like an
 * unknown id.
 */
function columnOf(frame: CommandFrame, columnId: unknown): CustomColumnDefinition | undefined {
  const columns = frame.state.workspace.markupList?.customColumns;
  return Array.isArray(columns) ? columns.find((column) => column.id === columnId) : undefined;
}

/**
 * The value is checked once against the column before any target is looked at, so a bad value
 * refuses the whole batch. What is written to each target is the checked form, not the value
 * passed in.
 */
export function updateMarkupCustomColumnValue(frame: CommandFrame, ids: readonly string[], columnId: string, value: unknown): CommandResult<{ annotations: Markup[] }> {
  const title = frame.title('markupCustomColumn');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const column = columnOf(frame, columnId);
  if (!column) return refuse(frame, title, msg('command.markupCustomColumn.notFound'));
  const checked = checkedColumnValue(column, value);
  if (isRefused(checked)) return refuse(frame, title, checked.refusal);
  const targets = [...new Set(Array.isArray(ids) ? ids : [])].filter((id) => isEditableMarkupTarget(frame.state.annotations, id, signaturesOf(frame)));
  if (targets.length === 0) return refuse(frame, title, msg('command.markup.noEditableTargets'));
  frame.session.recordCommand(title);
  const changed = targets.flatMap((id) => {
    // An unset cell and '' compare as equal, so clearing a cell that was already empty is not
    // reported as a change.
    const before = findMarkup(frame, id)?.customColumns?.[column.id] ?? '';
    const after = frame.session.setMarkupCustomColumnValue(id, column.id, checked.value, { syncWorkspace: false });
    return after && (after.customColumns?.[column.id] ?? '') !== before ? [after] : [];
  });
  // The one workspace sync for the whole batch; the set calls above held theirs back.
  frame.session.syncWorkspace();
  if (changed.length === 0) return refuse(frame, title, msg('command.markup.notFound'));
  const message = changed.length === 1 ? msg('command.markupCustomColumn.updatedOne', { label: labelOf(changed[0]) }) : msgPlural('command.markupColumnUpdated', changed.length);
  return done(frame, title, message, { annotations: changed });
}

/**
 * A missing list means no changes of that sort. The entries are tested at run time as well, since
 * the declared types do not guarantee what a draft holds.
 */
export interface AcceptedDraft {
  additions?: readonly unknown[];
  statusChanges?: readonly { id: string; status: string }[];
  columnChanges?: readonly { id: string; columnId: string; value: unknown }[];
  calibrations?: readonly { pageIndex: number; pointsPerUnit: number; unitName: string }[];
}

/**
 * Works in two phases. First every list is checked: status, column and calibration entries that
 * fail are dropped with a warning, while an addition with bad geometry refuses the whole draft.
 * Only then is the undo entry recorded and the rest applied, in the order calibrations, additions,
 * statuses, columns.
 */
export function applyAcceptedDraft(frame: CommandFrame, draft: AcceptedDraft) {
  const title = frame.title('applyAiDraft');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const list = frame.state.annotations;
  const warnings: MessageRef[] = [];
  // Targets are checked against the markups present before the draft's additions go in, so a
  // change cannot aim at a markup that the same draft adds.
  const statuses = (draft.statusChanges ?? []).filter((change) => {
    if (isEditableMarkupTarget(list, change?.id, signaturesOf(frame))) return true;
    warnings.push(msg('command.aiDraft.skippedStatus', { id: String(change?.id) }));
    return false;
  });
  // Column, value and target are checked in that order and the first failure ends the entry, so
  // each dropped change yields exactly one warning.
  const columns = (draft.columnChanges ?? []).flatMap((change) => {
    const column = columnOf(frame, change?.columnId);
    if (!column) {
      warnings.push(msg('command.aiDraft.skippedColumnMissing', { id: String(change?.id), columnId: String(change?.columnId) }));
      return [];
    }
    const checked = checkedColumnValue(column, change.value);
    if (isRefused(checked)) {
      warnings.push(msg('command.aiDraft.skippedColumnInvalid', { id: String(change.id), columnId: String(change.columnId) }));
      return [];
    }
    if (!isEditableMarkupTarget(list, change.id, signaturesOf(frame))) {
      warnings.push(msg('command.aiDraft.skippedColumn', { id: String(change.id) }));
      return [];
    }
    return [{ id: change.id, columnId: column.id, value: checked.value }];
  });
  const calibrations = (draft.calibrations ?? []).filter((entry) => {
    // The scale must be finite and above zero, the page index a whole number from 0 up, and the
    // unit name not blank. A scale of 0 or a page index of 1.5 drops the entry.
    const keep = Number.isFinite(entry?.pointsPerUnit) && entry.pointsPerUnit > 0 && Number.isInteger(entry.pageIndex) && entry.pageIndex >= 0 && typeof entry.unitName === 'string' && entry.unitName.trim() !== '';
    if (!keep) warnings.push(msg('command.aiDraft.skippedCalibration', { pageIndex: String(entry?.pageIndex) }));
    return keep;
  });
  const additions = (draft.additions ?? []).map((entry) => normalizedOutsideMarkup(frame, entry));
  // This return comes before anything is recorded or changed, so the draft's good entries are not
  // applied either.
  const badGeometry = additions.find(isRefused);
  if (badGeometry) return refuse(frame, title, badGeometry.refusal);
  // The cast holds because the return above has ruled out refusals in the list.
  const added = additions as Markup[];
  if (added.length === 0 && statuses.length === 0 && columns.length === 0 && calibrations.length === 0) return refuse(frame, title, msg('command.aiDraft.nothingToApply'));
  // One entry with the workspace before the first change, calibrations included, so an agent's
  // scale can be undone like every other change.
  frame.session.recordCommand(title, { includeWorkspace: true });
  // The check trimmed the unit name only to test it, so it is trimmed again here for storing.
  for (const entry of calibrations) frame.session.setPageCalibration({ pageIndex: entry.pageIndex, pointsPerUnit: entry.pointsPerUnit, unitName: entry.unitName.trim() });
  if (added.length > 0) frame.session.addAnnotations(added);
  let statusCount = 0;
  for (const change of statuses) {
    // The markup is looked up afresh for each change, so two entries for one markup are each
    // compared with the state just before them. Only real differences raise the count, which can
    // therefore be lower than the number of entries.
    const before = findMarkup(frame, change.id)?.status ?? '';
    const after = frame.session.setMarkupStatus(change.id, change.status);
    if (after && (after.status ?? '') !== before) statusCount += 1;
  }
  let columnCount = 0;
  for (const change of columns) {
    const before = findMarkup(frame, change.id)?.customColumns?.[change.columnId] ?? '';
    const after = frame.session.setMarkupCustomColumnValue(change.id, change.columnId, change.value);
    if (after && (after.customColumns?.[change.columnId] ?? '') !== before) columnCount += 1;
  }
  // Without calibrations the scales part is an empty string, so the sentence does not mention
  // scales at all.
  const message = msg('command.aiDraft.applied', {
    additions: msgPlural('command.aiDraftAdditions', added.length),
    statuses: msgPlural('command.aiDraftStatuses', statusCount),
    columns: msgPlural('command.aiDraftColumns', columnCount),
    scales: calibrations.length > 0 ? msg('command.aiDraft.appliedScales', { scales: msgPlural('command.aiDraftScales', calibrations.length) }) : '',
  });
  // The warnings go out twice in the same order, as rendered text and as message references.
  return done(frame, title, message, {
    addedCount: added.length,
    statusUpdatedCount: statusCount,
    customColumnUpdatedCount: columnCount,
    calibrationCount: calibrations.length,
    warnings: warnings.map((ref) => frame.render(ref)),
    warningRefs: warnings,
  });
}

export interface Refused {
  refusal: MessageRef;
}

/**
 * The refusal must be the only key, so an object that merely has a refusal field among others is
 * not mistaken for one. Adding a second field to Refused would make this test fail for every
 * refusal.
 */
export function isRefused(value: unknown): value is Refused {
  return typeof value === 'object' && value !== null && 'refusal' in value && Object.keys(value).length === 1;
}

/** The ids in use, which an add takes from as it hands out ids. */
export interface TakenIds {
  has(id: string): boolean;
  add(id: string): void;
}

/** A markup from a plugin or the agent made well-formed, with a fresh id when its id is taken. */
export function normalizedOutsideMarkup(frame: CommandFrame, given: unknown, taken: TakenIds = new Set(frame.state.annotations.map((markup) => markup.id))): Markup | Refused {
  // Both the normalized markup and the raw input are checked below, so a bad number in the input
  // is refused whatever normalizing makes of it.
  const markup = normalizeWorkspaceAnnotation(given);
  const source = typeof given === 'object' && given !== null ? (given as Record<string, unknown>) : {};
  // A field that is absent is allowed, but null or '12' is not, because Number.isFinite does not
  // convert its argument.
  const numbers = ['x', 'y', 'width', 'height'].map((field) => source[field]).filter((value) => value !== undefined);
  // A point is refused only for a coordinate that is present and not finite, such as { x: NaN, y:
  // 3 }. Entries that are not objects are passed over here.
  const pointsOk = [markup.points, source.points].every((points) => !Array.isArray(points) || points.every((point) => typeof point !== 'object' || point === null || [(point as { x?: unknown }).x, (point as { y?: unknown }).y].every((value) => value === undefined || Number.isFinite(value))));
  if (!numbers.every((value) => Number.isFinite(value)) || ![markup.x, markup.y, markup.width, markup.height].every(Number.isFinite) || !pointsOk) {
    return { refusal: msg('command.markup.invalidGeometry') };
  }
  // A usable id is kept; only a blank or taken one is replaced. The final id is then added to the
  // set, so a set passed in by the caller is changed.
  if (markup.id === '' || taken.has(markup.id)) markup.id = freshMarkupId('markup');
  taken.add(markup.id);
  return markup;
}

/**
 * Follows one of two routes. A markup with retained artwork accepts only a few text fields and
 * gets the patch as given; any other markup must be unlocked, and its label and title are tidied
 * before the update.
 */
export function updateAnnotationProperties(frame: CommandFrame, id: string, patch: Record<string, unknown>): CommandResult<{ annotation: Markup }> {
  const title = frame.title('markupProperties');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const markup = findMarkup(frame, id);
  if (!markup) return refuse(frame, title, msg('command.markup.notFound'));
  if (nativeCountReadOnly(markup)) return refuse(frame, title, msg('command.nativeCountReadOnly'));
  // an id change would orphan replies, signature records and the retained foreign dictionary
  const { id: _ignored, ...given } = typeof patch === 'object' && patch !== null ? patch : {};
  let next: Record<string, unknown> = given;
  if (hasRetainedArtwork(markup)) {
    // Only author, contents and nativeSubject may change beside retained artwork. One other key
    // refuses the whole patch, so { author, x } changes nothing, not even the author.
    const foreignKeys = Object.keys(given).some((key) => key !== 'author' && key !== 'contents' && key !== 'nativeSubject');
    if (markup.isLocked === true || hasUnsupportedArtwork(markup) || foreignKeys) return refuse(frame, title, msg('command.markup.lockedCannotReplaceImage'));
  } else {
    // the session leaves a locked markup as it is: say so rather than report an update
    if (isLocked(frame, markup)) return refuse(frame, title, msg('command.markup.lockedCannotReplaceImage'));
    // Copied because label and title may be rewritten below, which must not alter the given patch.
    next = { ...given };
    // The 'in' test tells a blank label from one left out. A label left out is not touched; a
    // blank one keeps the current label, unless the tool allows blank labels, and then '' is
    // stored.
    if ('label' in given) {
      const text = typeof given.label === 'string' ? given.label.trim() : '';
      next.label = labelMayBeBlankForTool(markup.tool) || text !== '' ? text : markup.label;
    }
    if ('title' in given) {
      const text = typeof given.title === 'string' ? given.title.trim() : '';
      // Unlike the label, a blank title falls back to the current one for every tool.
      next.title = text !== '' ? text : markup.title;
    }
  }
  frame.session.recordCommand(title);
  const updated = frame.session.updateMarkup(markup.id, next);
  if (!updated) return refuse(frame, title, msg('command.markup.notFound'));
  return done(frame, title, msg('command.markup.updated', { label: labelOf(updated) }), { annotation: updated });
}

/**
 * Count markups change as whole series: naming one reaches all that share its series key, so a
 * series never ends up with mixed subjects through this command. One unknown id refuses the whole
 * call.
 */
export function updateMarkupSubjects(frame: CommandFrame, ids: readonly string[], subject: string): CommandResult<{ annotations: Markup[] }> {
  const title = frame.title('markupProperties');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const named = markupsOf(frame, ids);
  if (named.missing) return refuse(frame, title, msg('command.markup.notFound'));
  const series = new Set(named.markups.filter((markup) => markup.tool === 'count').map(countSeriesKey));
  const namedIds = new Set(named.markups.map((markup) => markup.id));
  // The named markups plus the rest of their count series, in document order. Naming one of five
  // counts with the same key gives all five; markups of other tools are affected only when named.
  const affected = frame.state.annotations.filter((markup) => namedIds.has(markup.id) || (markup.tool === 'count' && series.has(countSeriesKey(markup))));
  // This check and the lock check cover the whole affected list, so a series member the user did
  // not name can refuse the command.
  if (affected.some(nativeCountReadOnly)) return refuse(frame, title, msg('command.nativeCountReadOnly'));
  if (affected.some((markup) => isLocked(frame, markup))) return refuse(frame, title, msg('command.markup.lockedCannotDelete'));
  const text = typeof subject === 'string' ? subject.trim() : '';
  const firstNamed = frame.state.annotations.find((markup) => markup.id === ids[0]) ?? named.markups[0];
  const message = msg('command.markup.updated', { label: rawLabelOf(firstNamed) });
  const current = (markup: Markup) => (typeof markup.nativeSubject === 'string' ? markup.nativeSubject.trim() : '');
  // When every subject already matches, the command succeeds without an undo entry or new
  // modification times. A missing subject counts as blank here.
  if (affected.every((markup) => current(markup) === text)) return done(frame, title, message, { annotations: affected });
  frame.session.recordCommand(title);
  const stamp = now(frame);
  // A blank text clears the subject by storing undefined. Where the session returns nothing, the
  // old markup stands in, so the result keeps one entry per affected markup.
  const updated = affected.map((markup) => frame.session.updateAnnotation(markup.id, { nativeSubject: text === '' ? undefined : text, modifiedAt: stamp }, { syncWorkspace: false }) ?? markup);
  frame.session.syncWorkspace();
  return done(frame, title, message, { annotations: updated });
}

/**
 * Delete wins over the other two fields. A name or hidden flag left out leaves that property as it
 * is.
 */
export interface ResultGroupChange {
  delete?: boolean;
  name?: string;
  hidden?: boolean;
}

/**
 * One function serves deleting, renaming and hiding a group, so the caller supplies the title that
 * the undo entry and messages carry. The group is changed as a whole or not at all.
 */
export function updateVisualSearchResultGroup(frame: CommandFrame, groupId: string, change: ResultGroupChange, title: MessageRef): CommandResult<{ annotations: Markup[]; deleted: Markup[] }> {
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // The group id may sit under either spelling; groupId is used only when groupID is null or
  // undefined.
  const groupOf = (markup: Markup) => markup.groupID ?? markup.groupId;
  const members = frame.state.annotations.filter((markup) => groupOf(markup) === groupId);
  if (members.length === 0) return refuse(frame, title, msg('command.markup.notFound'));
  // A single locked or imported member refuses the change for the whole group, renaming and hiding
  // included.
  if (members.some((markup) => isLocked(frame, markup) || markup.isImported === true)) return refuse(frame, title, msg('command.markup.lockedCannotDelete'));
  frame.session.recordCommand(title);
  if (change.delete === true) {
    const deleted = frame.session.deleteAnnotations(members.map((markup) => markup.id));
    return done(frame, title, msgPlural('command.markupsDeleted', deleted.length), { annotations: [], deleted });
  }
  const stamp = now(frame);
  // A blank name leaves the subjects alone, whereas a blank text in updateMarkupSubjects clears
  // them.
  const name = typeof change.name === 'string' ? change.name.trim() : '';
  const ids = new Set(members.map((markup) => markup.id));
  // Covers the whole document, since replaceAnnotations takes the full list: markups outside the
  // group must be passed through or they would be missing from it.
  const next = frame.state.annotations.map((markup) => {
    if (!ids.has(markup.id)) return markup;
    return { ...markup, ...(name !== '' ? { nativeSubject: name } : {}), ...(typeof change.hidden === 'boolean' ? { hidden: change.hidden } : {}), modifiedAt: stamp };
  });
  const selected = frame.state.selectedAnnotationId;
  // The selection is dropped only when the selected markup is being hidden with its group;
  // otherwise it is handed back so that replacing the list does not lose it.
  const keep = selected !== undefined && !(change.hidden === true && ids.has(selected)) ? selected : undefined;
  frame.session.replaceAnnotations(next, keep);
  // the workspace's hidden list follows the flags
  if (typeof change.hidden === 'boolean') frame.session.setAnnotationsHidden([...ids], change.hidden);
  // Read again from the state, so the caller gets the members as they stand after both session
  // calls.
  const updated = frame.state.annotations.filter((markup) => ids.has(markup.id));
  return done(frame, title, msgPlural('command.markupsStyled', updated.length), { annotations: updated, deleted: [] });
}

export type HyperlinkTargetInput = { kind: 'page'; pageIndex: number } | { kind: 'url'; url: string } | { kind: 'file'; [field: string]: unknown };

/** The target as it may be stored, or the sentence saying what is wrong with it. */
function checkedHyperlinkTarget(frame: CommandFrame, target: unknown): HyperlinkTargetInput | MessageRef {
  const given = typeof target === 'object' && target !== null ? (target as Record<string, unknown>) : {};
  if (given.kind === 'page') {
    const index = given.pageIndex;
    // Page indexes count from zero: with 10 pages, 0 to 9 are accepted and 10 is refused with a
    // total of 10.
    return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < frame.pageCount ? { kind: 'page', pageIndex: index } : msg('hyperlink.pageOutOfRange', { total: frame.pageCount });
  }
  if (given.kind === 'file') return { ...given, kind: 'file' };
  // an address target holds an address: a page written as text is no address
  const parsed = given.kind === 'url' ? parseHyperlinkTarget(given.url, 0)?.target : undefined;
  return parsed?.kind === 'url' ? parsed : msg('hyperlink.urlInvalid');
}

/**
 * The markup must exist, be a hyperlink and be unlocked before the target is even checked, so the
 * refusal names the first of these that fails.
 */
export function updateHyperlinkTarget(frame: CommandFrame, id: string, target: unknown, contents: unknown): CommandResult<{ annotation: Markup }> {
  const title = frame.title('editHyperlink');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const markup = findMarkup(frame, id);
  if (!markup) return refuse(frame, title, msg('command.hyperlink.notFound'));
  if (markup.tool !== 'hyperlink') return refuse(frame, title, msg('command.hyperlink.selectMarkup'));
  if (isLocked(frame, markup)) return refuse(frame, title, msg('command.hyperlink.locked'));
  const checked = checkedHyperlinkTarget(frame, target);
  // A stored target and a refusal are told apart by the kind field alone, so this relies on
  // message references having no field of that name.
  if (!('kind' in checked)) return refuse(frame, title, checked);
  frame.session.recordCommand(title);
  // Contents that are not a string keep the present text, while an empty string is stored as
  // given.
  const updated = frame.session.updateMarkup(markup.id, { hyperlinkTarget: checked, contents: typeof contents === 'string' ? contents : markup.contents });
  if (!updated) return refuse(frame, title, msg('command.hyperlink.notFound'));
  return done(frame, title, msg('command.markup.updated', { label: labelOf(updated) }), { annotation: updated });
}

