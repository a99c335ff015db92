// Selecting, adding and styling markups. Selection never records an undo entry and never refuses
// after the guard; adding and styling record one entry each.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { joinsReadOnlyNativeCount } from '../../shared/markup/index.js';
import { addNativeCountMarker } from '../../shared/native/index.js';
import { selectionIds, type PageRect } from '../session/index.js';
import type { CommandFrame } from './command-frame.js';
import type { CommandResult } from './command-result.js';
import { done, findMarkup, freshMarkupId, labelOf, refuse, type Markup } from './markup-command-kit.js';
import { isRefused, normalizedOutsideMarkup } from './markup-review-commands.js';

type SelectionValue = { annotations: Markup[]; activeAnnotationId: string | undefined };

function selectionAnswer(frame: CommandFrame, title: MessageRef, selected: Markup[]): CommandResult<SelectionValue> {
  const message = selected.length > 0 ? msgPlural('command.markupsSelected', selected.length) : msg('command.markup.selectionCleared');
  return done(frame, title, message, { annotations: selected, activeAnnotationId: frame.state.selectedAnnotationId });
}

export function selectAnnotation(frame: CommandFrame, id: string | undefined): CommandResult<SelectionValue> {
  const title = frame.title('selectMarkup');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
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
  const known = new Set(frame.state.annotations.map((markup) => markup.id));
  const wanted = (Array.isArray(ids) ? ids : []).filter((id) => known.has(id));
  if (wanted.length === 0) return refuse(frame, title, msg('command.markup.notFound'));
  return selectionAnswer(frame, title, frame.session.selectAnnotations(wanted, primaryId));
}

export function selectAllAnnotations(frame: CommandFrame, page?: number): CommandResult<SelectionValue> {
  const title = frame.title('selectAllMarkups');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const hidden = new Set(frame.state.workspace.hiddenAnnotationIds);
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
  const next = selected.includes(id) ? selected.filter((entry) => entry !== id) : [...selected, id];
  if (next.length === 0) frame.session.clearSelectedAnnotation();
  else frame.session.selectAnnotations(next, next.includes(id) ? id : next[next.length - 1]);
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
  const finite = [rect?.x, rect?.y, rect?.width, rect?.height, page].every((value) => typeof value === 'number' && Number.isFinite(value));
  if (!finite) {
    frame.session.clearSelectedAnnotation();
    return selectionAnswer(frame, title, []);
  }
  const mode = options.mode === 'contained' ? 'contained' : 'intersect';
  return selectionAnswer(frame, title, frame.session.selectAnnotationsInPageRect(page, rect, { additive: options.additive === true, mode }));
}

export function clearSelectedAnnotation(frame: CommandFrame): CommandResult<{ cleared: boolean }> {
  const title = frame.title('clearSelection');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const cleared = selectionIds(frame.state).length > 0;
  frame.session.clearSelectedAnnotation();
  return done(frame, title, msg(cleared ? 'command.markup.selectionCleared' : 'command.markup.noSelection'), { cleared });
}

// ---- adding ----

export interface AddOptions {
  /** A plugin's or the agent's markups: made well-formed before they are added. */
  outside?: boolean;
}

/** The markups as they may be added: finite coordinates and ids not yet in use. */
function addable(frame: CommandFrame, markups: readonly unknown[], options: AddOptions): Markup[] | MessageRef {
  const taken = new Set(frame.state.annotations.map((markup) => markup.id));
  const ready: Markup[] = [];
  for (const given of markups) {
    if (options.outside === true) {
      const normalized = normalizedOutsideMarkup(frame, given, taken);
      if (isRefused(normalized)) return normalized.refusal;
      ready.push(normalized);
      continue;
    }
    const markup = given as Markup;
    if (![markup?.x, markup?.y, markup?.width, markup?.height].every((value) => value === undefined || Number.isFinite(value))) return msg('command.markup.invalidGeometry');
    // two markups with one id make deleting and saving act on the wrong one
    const copy = typeof markup.id !== 'string' || markup.id === '' || taken.has(markup.id) ? { ...markup, id: freshMarkupId('markup') } : markup;
    taken.add(copy.id);
    ready.push(copy);
  }
  return ready;
}

export function addAnnotation(frame: CommandFrame, markup: Markup, title?: MessageRef, options: AddOptions = {}): CommandResult<{ annotation: Markup }> {
  const named = title ?? msg('command.title.addMarkupNamed', { label: labelOf(markup) });
  const guard = frame.ensureOpenDocument(named);
  if (guard) return guard;
  const ready = addable(frame, [markup], options);
  if (!Array.isArray(ready)) return refuse(frame, named, ready);
  if (joinsReadOnlyNativeCount(frame.state.annotations, ready)) return refuse(frame, named, msg('command.nativeCountReadOnly'));
  frame.session.recordCommand(named);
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
  frame.session.recordCommand(named, { includeWorkspace: imageAssets.length > 0 });
  if (imageAssets.length > 0) frame.session.upsertImageAssets(imageAssets, { syncWorkspace: false });
  const added = frame.session.addAnnotations(ready);
  if (selectedAnnotationId !== undefined) frame.session.selectAnnotation(selectedAnnotationId);
  return done(frame, named, msgPlural('command.markupsAdded', added.length), { annotations: added, selectedAnnotationId: frame.state.selectedAnnotationId });
}

export function resumeNativeCount(frame: CommandFrame, markerId: string, point: { x: number; y: number }): CommandResult<{ annotation: Markup }> {
  const title = msg('command.title.addCount');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const state = frame.state;
  const possible = addNativeCountMarker(state.annotations as never, markerId, point, state.workspace as never, { now: () => new Date(), random: Math.random });
  if (!possible) return refuse(frame, title, msg('command.nativeCountReadOnly'));
  frame.session.recordCommand(title);
  const added = frame.session.resumeNativeCount(markerId, point);
  if (!added) return refuse(frame, title, msg('command.nativeCountReadOnly'));
  return done(frame, title, msg('command.markup.added', { label: labelOf(added) }), { annotation: added });
}

// ---- style ----

export function updateSelectedAnnotationStyle(frame: CommandFrame, style: Record<string, unknown>, title?: MessageRef): CommandResult<{ annotation: Markup; annotations: Markup[] }> {
  const named = title ?? frame.title('styleMarkup');
  const guard = frame.ensureOpenDocument(named);
  if (guard) return guard;
  const selected = frame.session.selectedAnnotations();
  if (selected.length === 0) return refuse(frame, named, msg('command.markup.selectBeforeStyle'));
  frame.session.recordCommand(named);
  const changed = frame.session.updateSelectedAnnotationsStyle(style);
  if (changed.length === 0) return refuse(frame, named, msg('command.markup.styleNotAccepted'));
  const primary = changed.find((markup) => markup.id === frame.state.selectedAnnotationId) ?? changed[0];
  return done(frame, named, msgPlural('command.markupsStyled', changed.length), { annotation: primary, annotations: changed });
}
