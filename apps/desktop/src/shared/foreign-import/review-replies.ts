// Review states that another editor records as reply annotations: for each annotation, the
// reply deepest in its chain of replies wins; loops end because each reply is visited once.
import type { NativeAnnotationRecord } from './map-annotation.js';
import { distinctRecords } from './count-series-read.js';
import { pdfDateIsoOrUndefined } from './pdf-dates.js';
import { pdfJsRefId, pdfNameValue, pdfStringValue, type DictView, lookedUp, textAt } from './read-views.js';
import { markupStatusForReviewState, type NativeReviewState } from './revu-interop.js';

/**
 * One annotation's review state as shown after import. The optional fields stay absent, not
 * undefined, when the reply lacks them or they can't be read.
 */
export interface NativeReviewStateReply extends NativeReviewState {
  model: string;
  state: string;
  nativeName?: string;
  author?: string;
  createdAt?: string;
  modifiedAt?: string;
  readOnly: boolean;
  nativeObjectNumber?: number;
}

/**
 * Tries a PDF string first, then a PDF name, because both forms are accepted for the same key.
 * Undefined means neither was found; a blank value comes back as an empty string.
 */
function textOrName(dict: DictView, key: string): string | undefined {
  const value = lookedUp(dict, key);
  const text = pdfStringValue(value) ?? pdfNameValue(value);
  return text?.trim();
}

/** A reply that carries a review state: an `IRT` and a non-blank `State`. */
export function isReviewStateReply(dict: DictView): boolean {
  if (dict.get('IRT') === undefined) return false;
  const state = textOrName(dict, 'State');
  return state !== undefined && state !== '';
}

/** `StateModel`, else "Marked" for the states Marked and Unmarked and "Review" otherwise. */
export function reviewStateModel(dict: DictView): string {
  const model = textOrName(dict, 'StateModel');
  if (model !== undefined && model !== '') return model;
  const state = textOrName(dict, 'State');
  return state === 'Marked' || state === 'Unmarked' ? 'Marked' : 'Review';
}

function replyOf(record: NativeAnnotationRecord): NativeReviewStateReply {
  const { dict } = record;
  const model = reviewStateModel(dict);
  const state = textOrName(dict, 'State') ?? '';
  // Only the Review model with a state that maps to a markup status is editable. Review with
  // "Accepted" gives readOnly false; Marked with "Marked" gives true, and
  // reviewStateSupersedesStoredStatus then ignores the reply.
  const reply: NativeReviewStateReply = { model, state, readOnly: !(model === 'Review' && markupStatusForReviewState(state) !== undefined) };
  const name = textAt(dict, 'NM');
  if (name !== undefined) reply.nativeName = name;
  const author = textAt(dict, 'T');
  if (author !== undefined) reply.author = author;
  const created = pdfDateIsoOrUndefined(textAt(dict, 'CreationDate'));
  if (created !== undefined) reply.createdAt = created;
  const modified = pdfDateIsoOrUndefined(textAt(dict, 'M'));
  if (modified !== undefined) reply.modifiedAt = modified;
  // Takes the leading digits of the reference identity, so "12R" gives 12. An identity that starts
  // otherwise leaves the number unset.
  const number = /^(\d+)/.exec(record.refId);
  if (number) reply.nativeObjectNumber = Number(number[1]);
  return reply;
}

/** The review-state reply of each annotation, by the reference identity of the annotation replied to. */
export function collectReviewStateReplies(records: Iterable<NativeAnnotationRecord> | ReadonlyMap<string, NativeAnnotationRecord>): Map<string, NativeReviewStateReply> {
  const list = distinctRecords(records);
  const replies = new Map<string, NativeAnnotationRecord>();
  for (const record of list) {
    const irt = record.dict.get('IRT');
    // Only replies whose IRT is a reference get in; the cast below relies on that.
    if (irt?.kind === 'ref' && isReviewStateReply(record.dict)) replies.set(record.refId, record);
  }
  const order = new Map(list.map((record, index) => [record.refId, index]));
  const chosen = new Map<string, { reply: NativeReviewStateReply; depth: number; index: number; date: string }>();
  for (const [refId, record] of replies) {
    let target = pdfJsRefId(record.dict.get('IRT') as { num: number });
    let depth = 1;
    const visited = new Set<string>([refId]);
    // Climbs until the target is no review-state reply. With 9R replying to 8R and 8R to 5R, the
    // walk from 9R ends at 5R with depth 2, and the one from 8R ends there with depth 1, so 9R
    // speaks for 5R.
    while (replies.has(target) && !visited.has(target)) {
      visited.add(target);
      const next = replies.get(target)!.dict.get('IRT');
      if (next?.kind !== 'ref') break;
      target = pdfJsRefId(next);
      depth += 1;
    }
    // The walk stopped inside a loop, so there is no annotation for this state to belong to.
    if (replies.has(target)) continue;
    const reply = replyOf(record);
    // An undated reply gets an empty string, which sorts before every date, so a dated reply of
    // equal depth beats it.
    const candidate = { reply, depth, index: order.get(refId) ?? 0, date: reply.modifiedAt ?? reply.createdAt ?? '' };
    const current = chosen.get(target);
    // Depth decides first, then the later date, then the later place in the record list, so the
    // outcome is the same on each run over the same list.
    const wins =
      current === undefined ||
      candidate.depth > current.depth ||
      (candidate.depth === current.depth && (candidate.date > current.date || (candidate.date === current.date && candidate.index > current.index)));
    if (wins) chosen.set(target, candidate);
  }
  return new Map([...chosen].map(([target, entry]) => [target, entry.reply]));
}
