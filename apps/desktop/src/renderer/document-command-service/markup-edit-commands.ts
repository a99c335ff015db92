// Selecting, adding and styling markups. Selection never records an undo entry and never refuses
// after the guard; adding and styling record one entry each.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { joinsReadOnlyNativeCount } from '../../shared/markup/index.js';
import { addNativeCountMarker } from '../../shared/native/index.js';
import { positionOfId, selectionIds, type PageRect } from '../session/index.js';
import type { CommandFrame } from './command-frame.js';
import type { CommandResult } from './command-result.js';
import { done, findMarkup, freshMarkupId, hasRetainedArtwork, hasUnsupportedArtwork, isLocked, labelOf, rawLabelOf, refuse, type Markup } from './markup-command-kit.js';
import { colorProcessingNameRef } from '../document-dialogs/index.js';
import { isRefused, normalizedOutsideMarkup, type TakenIds } from './markup-review-commands.js';

type SelectionValue = { annotations: Markup[]; activeAnnotationId: string | undefined };

/**
 * The active id is read from the state here, so callers must change the session's selection before
 * calling this; otherwise the answer would pair new markups with the old active id.
 */
function selectionAnswer(frame: CommandFrame, title: MessageRef, selected: Markup[]): CommandResult<SelectionValue> {
  const message = selected.length > 0 ? msgPlural('command.markupsSelected', selected.length) : msg('command.markup.selectionCleared');
  return done(frame, title, message, { annotations: selected, activeAnnotationId: frame.state.selectedAnnotationId });
}

export function selectAnnotation(frame: CommandFrame, id: string | undefined): CommandResult<SelectionValue> {
  const title = frame.title('selectMarkup');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // Checked before the session is touched, so an unknown id leaves the present selection as it
  // was. An undefined id skips the check and clears the selection.
  if (id !== undefined && !findMarkup(frame, id)) return refuse(frame, title, msg('command.markup.notFound'));
  const markup = frame.session.selectAnnotation(id);
  return done(frame, title, markup ? msg('command.markup.selected', { label: labelOf(markup) }) : msg('command.markup.selectionCleared'), {
    annotations: markup ? [markup] : [],
    activeAnnotationId: frame.state.selectedAnnotationId,
  });
}

export function selectAnnotations(frame: CommandFrame, ids: readonly string[], primaryId?: string): CommandResult<SelectionValue> {
  const title = frame.title('selectMarkups');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // Anything that is not an array reads as an empty list and ends in the refusal below. Unknown
  // ids are dropped silently as long as at least one id is known.
  const wanted = idsOfMarkups(frame.state.annotations, Array.isArray(ids) ? ids : []);
  if (wanted.length === 0) return refuse(frame, title, msg('command.markup.notFound'));
  return selectionAnswer(frame, title, frame.session.selectAnnotations(wanted, primaryId));
}

export function selectAllAnnotations(frame: CommandFrame, page?: number): CommandResult<SelectionValue> {
  const title = frame.title('selectAllMarkups');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // A markup can be hidden by its own flag or by being listed in the workspace, and either one
  // keeps it out of select all.
  const hidden = new Set(frame.state.workspace.hiddenAnnotationIds);
  // Without a page the whole document is taken. With one, only markups of that page remain, and
  // the refusal below covers a page where everything is hidden.
  const ids = frame.state.annotations.filter((markup) => (page === undefined || markup.page === page) && markup.hidden !== true && !hidden.has(markup.id)).map((markup) => markup.id);
  if (ids.length === 0) return refuse(frame, title, msg('command.markup.nothingToSelect'));
  return selectionAnswer(frame, title, frame.session.selectAnnotations(ids));
}

/** Adds the markup to the selection or takes it out; the markup becomes the primary one when added. */
export function toggleAnnotationSelection(frame: CommandFrame, id: string): CommandResult<SelectionValue> {
  const title = frame.title('toggleMarkupSelection');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  if (!findMarkup(frame, id)) return refuse(frame, title, msg('command.markup.notFound'));
  const selected = selectionIds(frame.state);
  // A markup that was just added becomes the primary. After a removal the last remaining one does:
  // toggling `a` in [a, b, c] leaves [b, c] with `c` as primary.
  const next = selected.includes(id) ? selected.filter((entry) => entry !== id) : [...selected, id];
  if (next.length === 0) frame.session.clearSelectedAnnotation();
  else frame.session.selectAnnotations(next, next.includes(id) ? id : next[next.length - 1]);
  // Reads the selection back from the session, so the answer shows what was really selected and
  // not what was asked for.
  return selectionAnswer(frame, title, frame.session.selectedAnnotations());
}

export function selectAnnotationsInPageRect(
  frame: CommandFrame,
  page: number,
  rect: PageRect,
  options: { additive?: boolean; mode?: 'touching' | 'contained' | 'intersect' } = {},
): CommandResult<SelectionValue> {
  const title = frame.title('selectMarkups');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // The page number is tested along with the rectangle, and the optional chaining lets a null
  // rectangle fail the test instead of throwing.
  const finite = [rect?.x, rect?.y, rect?.width, rect?.height, page].every((value) => typeof value === 'number' && Number.isFinite(value));
  if (!finite) {
    // Clears even when `additive` was asked for, since a rectangle without finite sides cannot
    // pick anything.
    frame.session.clearSelectedAnnotation();
    return selectionAnswer(frame, title, []);
  }
  // `touching` and a missing mode both run as `intersect`; only `contained` asks for markups that
  // lie fully inside.
  const mode = options.mode === 'contained' ? 'contained' : 'intersect';
  return selectionAnswer(frame, title, frame.session.selectAnnotationsInPageRect(page, rect, { additive: options.additive === true, mode }));
}

export function clearSelectedAnnotation(frame: CommandFrame): CommandResult<{ cleared: boolean }> {
  const title = frame.title('clearSelection');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // Must be read before clearing. Afterwards the selection is empty, and the answer would say that
  // nothing had been selected.
  const cleared = selectionIds(frame.state).length > 0;
  frame.session.clearSelectedAnnotation();
  return done(frame, title, msg(cleared ? 'command.markup.selectionCleared' : 'command.markup.noSelection'), { cleared });
}

// ---- adding ----

/** A caller's own history label: a message, or text (a script's) that names the entry while the result keeps the command's title. */
function titled(given: MessageRef | string | undefined, fallback: MessageRef): { named: MessageRef; history: MessageRef | string } {
  // Text names only the history entry. Blank text counts as no title, so an entry never gets an
  // empty name.
  if (typeof given === 'string') return given.trim() === '' ? { named: fallback, history: fallback } : { named: fallback, history: given };
  return { named: given ?? fallback, history: given ?? fallback };
}

export interface AddOptions {
  /** A plugin's or the agent's markups: made well-formed before they are added. */
  outside?: boolean;
}

/** The given ids that name markups of the list, in the order given (repeats kept). */
function idsOfMarkups(list: readonly Markup[], ids: readonly string[]): string[] {
  // a few ids are looked up in the list's id index; most of the list reads as fast in one pass
  if (ids.length * 4 < list.length) return ids.filter((id) => positionOfId(list, id) !== undefined);
  // With 5 ids and 43 markups, 20 is below 43 and the index is used; with 11 ids, 44 is not, and
  // this set is built instead.
  const known = new Set(list.map((markup) => markup.id));
  return ids.filter((id) => known.has(id));
}

/** The ids in use: the list's, looked up in its id index, and those handed out since. */
function takenIds(list: readonly Markup[]): TakenIds {
  // Markups of a batch are not in the document while it is being prepared, so a clash between two
  // of them can be seen only through this set.
  const handedOut = new Set<string>();
  return {
    has: (id) => handedOut.has(id) || positionOfId(list, id) !== undefined,
    add: (id) => void handedOut.add(id),
  };
}

/** The markups as they may be added: finite coordinates and ids not yet in use. */
function addable(frame: CommandFrame, markups: readonly unknown[], options: AddOptions): Markup[] | MessageRef {
  const taken = takenIds(frame.state.annotations);
  const ready: Markup[] = [];
  for (const given of markups) {
    if (options.outside === true) {
      const normalized = normalizedOutsideMarkup(frame, given, taken);
      // One refused markup stops the whole batch. Nothing has been added or recorded at this
      // point, so there is nothing to take back.
      if (isRefused(normalized)) return normalized.refusal;
      ready.push(normalized);
      continue;
    }
    const markup = given as Markup;
    // A missing coordinate passes, but NaN, an infinity, null or a number written as text does
    // not, because `Number.isFinite` converts nothing.
    if (![markup?.x, markup?.y, markup?.width, markup?.height].every((value) => value === undefined || Number.isFinite(value))) return msg('command.markup.invalidGeometry');
    // two markups with one id make deleting and saving act on the wrong one
    const copy = typeof markup.id !== 'string' || markup.id === '' || taken.has(markup.id) ? { ...markup, id: freshMarkupId('markup') } : markup;
    // Recorded straight away so that a later markup with the same id is renamed: two markups
    // called `n` leave the first as `n` and give the second a fresh id.
    taken.add(copy.id);
    ready.push(copy);
  }
  return ready;
}

export function addAnnotation(frame: CommandFrame, markup: Markup, title?: MessageRef | string, options: AddOptions = {}): CommandResult<{ annotation: Markup }> {
  const { named, history } = titled(title, msg('command.title.addMarkupNamed', { label: labelOf(markup) }));
  const guard = frame.ensureOpenDocument(named);
  if (guard) return guard;
  const ready = addable(frame, [markup], options);
  // `addable` returns either a list or the message of a refusal, and the array test tells them
  // apart.
  if (!Array.isArray(ready)) return refuse(frame, named, ready);
  if (joinsReadOnlyNativeCount(frame.state.annotations, ready)) return refuse(frame, named, msg('command.nativeCountReadOnly'));
  // Recorded after the last refusal and before the change, so a refused add leaves no undo step
  // and undo leads back to the list without the markup.
  frame.session.recordCommand(history);
  const added = frame.session.addAnnotation(ready[0]);
  return done(frame, named, msg('command.markup.added', { label: labelOf(added) }), { annotation: added });
}

export function addAnnotations(
  frame: CommandFrame,
  markups: readonly Markup[],
  selectedAnnotationId?: string,
  title?: MessageRef,
  imageAssets: readonly Record<string, unknown>[] = [],
  options: AddOptions = {},
): CommandResult<{ annotations: Markup[]; selectedAnnotationId: string | undefined }> {
  const list = Array.isArray(markups) ? markups : [];
  const named = title ?? (msgPlural('command.title.addMarkups', list.length) as unknown as MessageRef);
  const guard = frame.ensureOpenDocument(named);
  if (guard) return guard;
  if (list.length === 0) return refuse(frame, named, msg('command.markup.nothingToAdd'));
  const ready = addable(frame, list, options);
  if (!Array.isArray(ready)) return refuse(frame, named, ready);
  if (joinsReadOnlyNativeCount(frame.state.annotations, ready)) return refuse(frame, named, msg('command.nativeCountReadOnly'));
  // The entry takes in the workspace only when image assets come along.
  frame.session.recordCommand(named, { includeWorkspace: imageAssets.length > 0 });
  if (imageAssets.length > 0) frame.session.upsertImageAssets(imageAssets, { syncWorkspace: false });
  const added = frame.session.addAnnotations(ready);
  // Without a given id the selection stays as the session's own `addAnnotations` left it.
  if (selectedAnnotationId !== undefined) frame.session.selectAnnotation(selectedAnnotationId);
  return done(frame, named, msgPlural('command.markupsAdded', added.length), { annotations: added, selectedAnnotationId: frame.state.selectedAnnotationId });
}

export function resumeNativeCount(frame: CommandFrame, markerId: string, point: { x: number; y: number }): CommandResult<{ annotation: Markup }> {
  const title = msg('command.title.addCount');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const state = frame.state;
  // A trial run on the current state. Its result is tested only for being there, so a marker that
  // cannot continue its series is refused before an entry is recorded; the session then does the
  // real work.
  const possible = addNativeCountMarker(state.annotations as never, markerId, point, state.workspace as never, { now: () => new Date(), random: Math.random });
  if (!possible) return refuse(frame, title, msg('command.nativeCountReadOnly'));
  frame.session.recordCommand(title);
  const added = frame.session.resumeNativeCount(markerId, point);
  if (!added) return refuse(frame, title, msg('command.nativeCountReadOnly'));
  return done(frame, title, msg('command.markup.added', { label: labelOf(added) }), { annotation: added });
}

// ---- style ----

export function updateSelectedAnnotationStyle(frame: CommandFrame, style: Record<string, unknown>, title?: MessageRef | string): CommandResult<{ annotation: Markup; annotations: Markup[] }> {
  const { named, history } = titled(title, frame.title('styleMarkup'));
  const guard = frame.ensureOpenDocument(named);
  if (guard) return guard;
  const selected = frame.session.selectedAnnotations();
  if (selected.length === 0) return refuse(frame, named, msg('command.markup.selectBeforeStyle'));
  frame.session.recordCommand(history);
  // The session decides which selected markups accept the style, and the answer counts just the
  // ones it returns. Because the entry is recorded first, the refusal for an empty result comes
  // after it.
  const changed = frame.session.updateSelectedAnnotationsStyle(style);
  if (changed.length === 0) return refuse(frame, named, msg('command.markup.styleNotAccepted'));
  // The active markup may not be among the changed ones, in which case the first changed one
  // stands in for it.
  const primary = changed.find((markup) => markup.id === frame.state.selectedAnnotationId) ?? changed[0];
  return done(frame, named, msgPlural('command.markupsStyled', changed.length), { annotation: primary, annotations: changed });
}

// ---- images ----

const isImageStamp = (markup: Markup | undefined): markup is Markup => markup?.tool === 'imageStamp';
/**
 * Foreign artwork in any of three forms. The image commands refuse such stamps because they would
 * put another image in place of the artwork carried along.
 */
const carriesForeignArtwork = (markup: Markup) => hasRetainedArtwork(markup) || hasUnsupportedArtwork(markup) || markup.isForeignPassthrough === true;

/** The stored copy of an asset, by file name, else the asset as given. */
function storeAsset(frame: CommandFrame, asset: Record<string, unknown>): Record<string, unknown> {
  // The returned list is searched by file name, so callers work with the stored record and use its
  // file name from then on.
  const stored = frame.session.upsertImageAssets([asset], { syncWorkspace: false });
  return stored.find((entry) => entry.filename === asset.filename) ?? asset;
}

export function updateSelectedImageProcessing(frame: CommandFrame, processing: unknown, asset: Record<string, unknown>) {
  const selected = frame.session.selectedAnnotation();
  const title = selected ? msg('command.title.colorProcessNamed', { label: rawLabelOf(selected) }) : frame.title('colorProcess');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // No selection, another tool, foreign artwork and a lock all end in the same sentence. The tool
  // test comes first because it also rules out an undefined selection for the checks after it.
  if (!isImageStamp(selected) || carriesForeignArtwork(selected) || isLocked(frame, selected)) return refuse(frame, title, msg('command.markup.selectSnapshot'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  const stored = storeAsset(frame, asset);
  const updated = frame.session.updateMarkup(selected.id, { imageProcessing: processing });
  if (!updated) return refuse(frame, title, msg('command.markup.selectSnapshot'));
  // A processing without a known name, such as a custom object, yields nothing here and gets the
  // general message.
  const name = colorProcessingNameRef(processing);
  return done(frame, title, name ? msg('command.markup.colorProcessedNamed', { processing: name }) : msg('command.markup.colorProcessed'), { annotation: updated, asset: stored });
}

export function replaceImageStampAsset(
  frame: CommandFrame,
  id: string,
  asset: Record<string, unknown>,
  title: MessageRef = frame.title('updateMap'),
  patch: Record<string, unknown> = {},
  options: { recordHistory?: boolean } = {},
) {
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const markup = findMarkup(frame, id);
  if (!isImageStamp(markup)) return refuse(frame, title, msg('command.markup.selectSnapshot'));
  if (isLocked(frame, markup) || carriesForeignArtwork(markup)) return refuse(frame, title, msg('command.markup.lockedCannotReplaceImage'));
  // Only an explicit false skips the entry, so a caller can leave this change out of the undo
  // history; leaving the option out records as usual.
  if (options.recordHistory !== false) frame.session.recordCommand(title, { includeWorkspace: true });
  const stored = storeAsset(frame, asset);
  const { id: _id, page: _page, tool: _tool, ...kept } = typeof patch === 'object' && patch !== null ? patch : {};
  // The file name follows the patch in the object, so an `imageFilename` inside the patch loses to
  // the stored asset's.
  const updated = frame.session.updateMarkup(markup.id, { ...kept, imageFilename: stored.filename });
  if (!updated) return refuse(frame, title, msg('command.markup.selectSnapshot'));
  return done(frame, title, msgPlural('command.markupsStyled', 1), { annotation: updated, asset: stored });
}

/**
 * Centre of the box around all the markups. The list must not be empty, as the minimum of nothing
 * is Infinity and the centre would become NaN; the caller rules that out for both lists it passes.
 */
const boundsOf = (markups: readonly { x: number; y: number; width: number; height: number }[]) => {
  const minX = Math.min(...markups.map((markup) => markup.x));
  const minY = Math.min(...markups.map((markup) => markup.y));
  const maxX = Math.max(...markups.map((markup) => markup.x + markup.width));
  const maxY = Math.max(...markups.map((markup) => markup.y + markup.height));
  return { cx: (minX + maxX) / 2, cy: (minY + maxY) / 2 };
};
/**
 * Rounds to three decimals, so that shifting by a difference of centres does not leave long
 * floating-point tails in stored coordinates.
 */
const round3 = (value: number) => Math.round(value * 1000) / 1000;
const MAX_ID_LENGTH = 80;

/** A new id of at most 80 characters, never one in use: the base cut to leave room for the suffix. */
function componentId(base: string, position: number, taken: Set<string>): string {
  const time = Date.now().toString(36);
  let counter = 0;
  for (;;) {
    const suffix = `-${time}-${position + 1}${counter > 0 ? `-${counter}` : ''}`;
    // The base is cut, never the suffix that makes the id unique. A 120-character base with an
    // 11-character suffix keeps 69 characters, 80 in all. At least one character of the base
    // stays.
    const id = base.slice(0, Math.max(1, MAX_ID_LENGTH - suffix.length)) + suffix;
    if (!taken.has(id)) return id;
    // A clash changes the suffix, so the next round tries a different id and the loop ends at the
    // first free one.
    counter += 1;
  }
}

export function replaceGeneratedAnnotationComponent(frame: CommandFrame, id: string, replacements: readonly Markup[], imageAssets: readonly Record<string, unknown>[] = [], title: MessageRef = frame.title('updateMap')) {
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const markup = findMarkup(frame, id);
  const list = Array.isArray(replacements) ? replacements.filter((entry) => typeof entry === 'object' && entry !== null) : [];
  if (!markup || list.length === 0) return refuse(frame, title, msg('command.markup.notFound'));
  const group = markup.groupID;
  // Without a group the markup is replaced alone. With one, each markup sharing the group id is
  // replaced, whichever member the caller named.
  const old = group === undefined ? [markup] : frame.state.annotations.filter((entry) => entry.groupID === group);
  // A single locked member refuses the whole replacement, since the component cannot be exchanged
  // in part.
  if (old.some((entry) => isLocked(frame, entry))) return refuse(frame, title, msg('command.markup.lockedCannotReplaceImage'));
  const from = boundsOf(old);
  // Replacements come from the caller, so a missing or unreadable number counts as 0 here and
  // again where the shift is applied; otherwise one NaN would spread to all of them.
  const to = boundsOf(list.map((entry) => ({ x: Number(entry.x) || 0, y: Number(entry.y) || 0, width: Number(entry.width) || 0, height: Number(entry.height) || 0 })));
  const dx = from.cx - to.cx;
  const dy = from.cy - to.cy;
  const oldIds = new Set(old.map((entry) => entry.id));
  // The old ids are left out because they are about to be reused. Reuse comes first in the loop
  // below, so those ids are registered again before the first new one is made.
  const taken = new Set(frame.state.annotations.filter((entry) => !oldIds.has(entry.id)).map((entry) => entry.id));
  const groupId = group ?? list[0].groupID;
  const made = list.map((replacement, index) => {
    // Old and new members are paired by position. Surplus replacements get a new id, and surplus
    // old members simply disappear.
    const previous = old[index];
    const newId = previous ? previous.id : componentId(String(replacement.id ?? 'markup'), index, taken);
    taken.add(newId);
    // Later fields win over the replacement's own. With centres (125, 110) and (15, 5) the shift
    // is (110, 105), so a replacement at x 10 lands at 120. A paired member also inherits layer,
    // space, status, column values and creation time, which keeps review work through a
    // regeneration.
    return {
      ...replacement,
      id: newId,
      page: markup.page,
      x: round3((Number(replacement.x) || 0) + dx),
      y: round3((Number(replacement.y) || 0) + dy),
      ...(groupId === undefined ? {} : { groupID: groupId }),
      ...(previous ? { layerID: previous.layerID, spaceId: previous.spaceId, status: previous.status, customColumns: previous.customColumns ? { ...previous.customColumns } : undefined, createdAt: previous.createdAt } : {}),
    } as Markup;
  });
  const first = Math.min(...old.map((entry) => frame.state.annotations.indexOf(entry)));
  const rest = frame.state.annotations.filter((entry) => !oldIds.has(entry.id));
  // No old member lies before the first one, so this equals `first`. For [before, g1, g2, after]
  // it is 1, and the new members go between `before` and `after`. Members that were scattered
  // through the list close up at that place.
  const at = frame.state.annotations.slice(0, first).filter((entry) => !oldIds.has(entry.id)).length;
  const next = [...rest.slice(0, at), ...made, ...rest.slice(at)];
  // Comes after the new list has been worked out from the state and before the assets and markups
  // change.
  frame.session.recordCommand(title, { includeWorkspace: imageAssets.length > 0 });
  const named = new Set(made.map((entry) => entry.imageFilename).filter((name): name is string => typeof name === 'string'));
  const stored = imageAssets.length > 0 ? frame.session.upsertImageAssets(imageAssets, { syncWorkspace: false }) : [];
  frame.session.replaceAnnotations(next, made[0].id);
  // Read back from the state, so the answer holds the markups as the session stored them, in
  // document order.
  const fresh = frame.state.annotations.filter((entry) => made.some((item) => item.id === entry.id));
  // Only assets that a new member refers to by file name are returned, even if more were stored.
  return done(frame, title, msgPlural('command.markupsStyled', made.length), { annotations: fresh, assets: stored.filter((asset) => named.has(asset.filename as string)) });
}
