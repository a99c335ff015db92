// What the markup commands share: finding markups, the labels their sentences name, the counted
// phrase, the lock test with the workspace's signatures, and the two result builders.
import { msgPlural, type MessageRef } from '@vellira/core';
import { annotationSubjectMessage } from '../../shared/markup/index.js';
import { isMarkupLocked, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { refuse, type CommandFrame } from './command-frame.js';
import { success, type CommandResult } from './command-result.js';

export type Markup = WorkspaceAnnotation;

export function findMarkup(frame: CommandFrame, id: unknown): Markup | undefined {
  return typeof id === 'string' ? frame.state.annotations.find((markup) => markup.id === id) : undefined;
}

/** The markups of the ids, each once, in list order; `missing` when some id named none. */
export function markupsOf(frame: CommandFrame, ids: unknown): { markups: Markup[]; missing: boolean } {
  const wanted = new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []);
  const markups = frame.state.annotations.filter((markup) => wanted.has(markup.id));
  return { markups, missing: wanted.size === 0 || markups.length < wanted.size };
}

/** The markup's subject message: what a sentence calls the markup. */
export function labelOf(markup: Markup): string | MessageRef {
  return annotationSubjectMessage(markup);
}

/** The markup's own label text, else its subject message. */
export function rawLabelOf(markup: Markup): string | MessageRef {
  return typeof markup.label === 'string' && markup.label.trim() !== '' ? markup.label : annotationSubjectMessage(markup);
}

export const counted = (count: number) => msgPlural('command.markupsCounted', count);

export function signaturesOf(frame: CommandFrame): unknown[] {
  const list = frame.state.workspace.signatures;
  return Array.isArray(list) ? list : [];
}

export function isLocked(frame: CommandFrame, markup: Markup): boolean {
  return isMarkupLocked(markup, signaturesOf(frame));
}

export function hasRetainedArtwork(markup: Markup): boolean {
  return markup.nativeArtwork !== undefined && markup.nativeArtwork !== null;
}

export function hasUnsupportedArtwork(markup: Markup): boolean {
  const reason = markup.nativeArtworkUnsupportedReason;
  return reason !== undefined && reason !== null && reason !== '';
}

export function done<Value extends object>(frame: CommandFrame, title: MessageRef, messageRef: MessageRef, value?: Value): CommandResult<Value> {
  return success(title, messageRef, frame.render, value);
}

export { refuse };

export function now(frame: CommandFrame): string {
  return frame.session.env.now();
}

/** A new markup id: the prefix, the time in base 36 and five random base-36 characters. */
export function freshMarkupId(prefix: string, random: () => number = Math.random): string {
  let tail = '';
  for (let index = 0; index < 5; index += 1) tail += Math.floor(random() * 36).toString(36);
  return `${prefix}-${Date.now().toString(36)}-${tail}`;
}
