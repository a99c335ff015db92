// Which markups a command may change, and the small rules the markup commands share: review
// status, count series that belong to another application, toolchest eligibility, replies and
// the labels that may be left blank.
import { msg, type MessageRef } from '@vellira/core';
import { isNativeCountMarker, isVerifiedNativeCountSeries } from '../native/index.js';
import { isSignedSignatureField, normalizeWorkspaceMarkupStatus, resolveCountSeriesId, type WorkspaceAnnotation } from '../workspace/index.js';

type Markups = readonly WorkspaceAnnotation[];

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The markup exists and may be edited: not locked, passed through, unsupported or a signed field. */
export function isEditableMarkupTarget(markups: Markups, id: string, signatures: unknown): boolean {
  const markup = markups.find((entry) => entry.id === id);
  return markup !== undefined && isEditableMarkup(markup, signatures);
}

/** `isEditableMarkupTarget` of a record already found: a command over many markups finds each once. */
export function isEditableMarkup(markup: WorkspaceAnnotation, signatures: unknown): boolean {
  if (markup.isLocked === true || markup.isForeignPassthrough === true) return false;
  if (present(markup.nativeArtworkUnsupportedReason)) return false;
  return !isSignedSignatureField(markup, signatures);
}

/** A marker of a foreign count series this program cannot keep in step with its source. */
export function isReadOnlyNativeCountMarker(markups: Markups, markup: WorkspaceAnnotation, workspace?: unknown): boolean {
  return markup.tool === 'count' && isNativeCountMarker(markup as never) && !isVerifiedNativeCountSeries(markups as never, markup.id, workspace as never);
}

// A retained appearance cannot show that a markup is being worked on or was looked at.
const ARTWORK_REFUSED_STATUSES: ReadonlySet<string> = new Set(['open', 'inProgress', 'reviewed']);

/**
 * Whether the review status may be set on the markup. A locked markup may take one: status is
 * review, not an edit. The empty status clears it.
 */
export function canSetMarkupStatus(markups: Markups, id: string, signatures: unknown, status: string, workspace?: unknown): boolean {
  const markup = markups.find((entry) => entry.id === id);
  if (!markup || isSignedSignatureField(markup, signatures) || isReadOnlyNativeCountMarker(markups, markup, workspace)) return false;
  if (status !== '' && normalizeWorkspaceMarkupStatus(status) === undefined) return false;
  return !(markup.nativeArtwork !== undefined && markup.nativeArtwork !== null && ARTWORK_REFUSED_STATUSES.has(status));
}

/** The key that groups the markers of one count series. */
export function countSeriesKey(markup: object): string {
  return resolveCountSeriesId(markup);
}

/** Whether a new count markup would join a foreign series: only resuming that series may extend it. */
export function joinsReadOnlyNativeCount(markups: Markups, added: readonly WorkspaceAnnotation[]): boolean {
  const foreign = new Set(markups.filter((markup) => markup.tool === 'count' && isNativeCountMarker(markup as never)).map(countSeriesKey));
  if (foreign.size === 0) return false;
  return added.some((markup) => markup.tool === 'count' && foreign.has(countSeriesKey(markup)));
}

/** Whether deleting the ids would take some but not all markers of a read-only foreign count series. */
export function nativeCountDeletionRefused(markups: Markups, ids: readonly string[], workspace?: unknown): boolean {
  const wanted = new Set(ids);
  const series = new Map<string, { all: number; taken: number }>();
  for (const markup of markups) {
    if (!isReadOnlyNativeCountMarker(markups, markup, workspace)) continue;
    const key = countSeriesKey(markup);
    const entry = series.get(key) ?? { all: 0, taken: 0 };
    entry.all += 1;
    if (wanted.has(markup.id)) entry.taken += 1;
    series.set(key, entry);
  }
  return [...series.values()].some((entry) => entry.taken > 0 && entry.taken < entry.all);
}

/** Markups a toolchest may keep as a reusable tool. */
export function isToolchestEligibleAnnotation(markup: WorkspaceAnnotation): boolean {
  if (markup.tool === 'hyperlink' || markup.tool === 'note' || markup.tool === 'signature') return false;
  return markup.isForeignPassthrough !== true;
}

/** The subject of a reply: "Re: " before the parent's subject, once. */
export function replySubjectFor(subject: string): MessageRef | string {
  const text = subject.trim();
  if (text === '') return msg('command.markupReply.subjectEmpty');
  if (/^re:/i.test(text)) return text;
  return msg('command.markupReply.subject', { subject: text });
}

export const defaultNoteSize: Readonly<{ width: number; height: number }> = Object.freeze({ width: 24, height: 24 });

const BLANK_LABEL_TOOLS: ReadonlySet<string> = new Set(['freeText', 'callout', 'typewriter', 'note', 'hyperlink']);

/** Text tools whose label may be emptied; other markups keep their label when given an empty one. */
export function labelMayBeBlankForTool(tool: unknown): boolean {
  return typeof tool === 'string' && BLANK_LABEL_TOOLS.has(tool);
}
