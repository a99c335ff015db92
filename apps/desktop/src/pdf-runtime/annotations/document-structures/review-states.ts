// Review statuses as Revu reads them: a state reply per change, each replying to the previous
// one so that the states stack, and retained replies following their rewritten markup.
import { exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import { isRecord } from '../../../shared/guards/index.js';
import { REVU_REVIEW_STATE_MODEL, revuReviewStateForMarkupStatus } from '../../../shared/native/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFRef, PDFString, pdfDateString, pdfTextString, roundPdfNumber } from '../../export-kit/index.js';
import type { ExportDocument, ExportPage, PlainValue } from '../../export/index.js';
import { annotationRect } from '../../appearance/index.js';
import { exportedAnnotationAuthor } from '../annotation-texts.js';
import { annotDict, dictEntryText, facadeKey, numberList, pageAnnotItems } from '../facade-reading.js';
import { isReviewStateDictionary } from '../managed-annotations.js';
import { pageFrame } from '../page-content.js';
import { forEachPageAnnotation } from '../retained/source-index.js';
import type { WrittenAnnotation } from '../written-annotation.js';

/** Values shared with the append-only writer: other applications rely only on the state entries. */
export const STATE_REPLY_COLOR = [1, 0.82, 0] as const;
export const STATE_REPLY_FLAGS = 30;
export const stateReplySubject = (state: string) => `${state} set by Vellira`;

/**
 * The fields come from stored workspace data, so they are typed unknown and each use checks its
 * own. nativeName and nativeObjectNumber lead to the reply that holds the current state.
 */
interface NativeReviewState {
  state?: unknown;
  nativeName?: unknown;
  nativeObjectNumber?: unknown;
  readOnly?: unknown;
}

function reviewStateOf(markup: WorkspaceAnnotation): NativeReviewState | undefined {
  return isRecord(markup.nativeReviewState) ? (markup.nativeReviewState as NativeReviewState) : undefined;
}

/** Every /NM text on every page. */
export function documentAnnotationNames(doc: ExportDocument): Set<string> {
  const names = new Set<string>();
  forEachPageAnnotation(doc, (dict) => {
    const nm = dictEntryText(doc, dict, 'NM');
    if (nm !== undefined) names.add(nm);
  });
  return names;
}

/** The next state reply's name: "<name>:state", then "<name>:2:state" and up, bumped while taken. */
export function stackedReviewStateName(markup: WorkspaceAnnotation, taken: (name: string) => boolean): string {
  const base = exportAnnotationName(markup);
  const native = reviewStateOf(markup)?.nativeName;
  let number = 1;
  if (typeof native === 'string' && native !== '') {
    if (native === base + ':state') number = 2;
    else if (native.startsWith(base + ':') && native.endsWith(':state')) {
      // Continues the numbering of the current state: "<name>:3:state" gives 4, and a middle part
      // that is not a number gives 2. Without a recognised native name it starts at 1, the form
      // without a number.
      const k = native.slice(base.length + 1, native.length - ':state'.length);
      number = /^\d+$/.test(k) ? Number(k) + 1 : 2;
    }
  }
  const nameFor = (m: number) => (m === 1 ? base + ':state' : `${base}:${m}:state`);
  // Replies that are already in the document, or were added earlier in this run, push the number
  // up until the name is free.
  while (taken(nameFor(number))) number += 1;
  return nameFor(number);
}

/** The reply that carries the markup's current native state, when the document still has it. */
export function existingStateAnnotation(doc: ExportDocument, page: ExportPage, state: NativeReviewState): { ref: PDFRef; dict: PDFDict } | undefined {
  const name = state.nativeName;
  if (typeof name !== 'string' || name === '') return undefined;
  // The State entry is required as well as the name, so an ordinary annotation with the same name
  // is not taken for a state reply.
  const matches = (dict: PDFDict | undefined) => dict !== undefined && dictEntryText(doc, dict, 'NM') === name && dict.has(facadeKey('State'));
  // The object number is the quick way, but it may now belong to something else. If the name does
  // not match there, the page's annotations are searched by name.
  if (typeof state.nativeObjectNumber === 'number' && Number.isInteger(state.nativeObjectNumber) && state.nativeObjectNumber > 0) {
    const ref = PDFRef.of(state.nativeObjectNumber, 0);
    const dict = annotDict(doc, ref);
    if (matches(dict)) return { ref, dict: dict as PDFDict };
  }
  for (const entry of pageAnnotItems(doc, page)) {
    // A directly embedded dictionary has no reference that a new reply could point to, so it is
    // passed over.
    if (!(entry instanceof PDFRef)) continue;
    const dict = annotDict(doc, entry);
    if (matches(dict)) return { ref: entry, dict: dict as PDFDict };
  }
  return undefined;
}

/** Retained state replies whose markup was rewritten as another dictionary follow it. */
export function repointRetainedReviewStates(doc: ExportDocument, written: readonly WrittenAnnotation[]): void {
  // the written markups are named only when some state reply on the pages may follow one
  let byName: Map<string, WrittenAnnotation> | undefined;
  // If several written markups have the same name, the first one keeps it.
  const named = (): Map<string, WrittenAnnotation> => {
    if (byName !== undefined) return byName;
    byName = new Map();
    for (const record of written) {
      const nm = dictEntryText(doc, record.dict, 'NM');
      if (nm !== undefined && !byName.has(nm)) byName.set(nm, record);
    }
    return byName;
  };
  forEachPageAnnotation(doc, (dict) => {
    if (!isReviewStateDictionary(doc, dict)) return;
    const parent = annotDict(doc, dict.get(facadeKey('IRT')));
    // Only the bottom reply of a stack points at the markup itself. Replies to another state reply
    // are left alone, as moving them to the markup would flatten the stack.
    if (parent === undefined || isReviewStateDictionary(doc, parent)) return;
    const nm = dictEntryText(doc, parent, 'NM');
    const record = nm === undefined ? undefined : named().get(nm);
    // The old parent and the rewritten markup are matched by their /NM text. When both are the
    // same dictionary, the link is already right.
    if (record !== undefined && record.dict !== parent) dict.set(facadeKey('IRT'), record.ref);
  });
}

/**
 * An array with fewer than four items gives undefined, which lets the caller go on to its next
 * source for a rectangle.
 */
function fourNumbers(doc: ExportDocument, value: unknown): number[] | undefined {
  const array = doc.context.lookup(value);
  return array instanceof PDFArray && array.size() >= 4 ? numberList(doc, array) : undefined;
}

/** The entries of a state reply: a hidden note in reply to the markup (or its previous state). */
export function reviewStateReplyValue(
  markup: WorkspaceAnnotation,
  reply: { state: string; rect: readonly number[]; inReplyTo: PDFRef; name: string; now: Date },
): PlainValue {
  // The change is dated by the markup's modification time, then its creation time, and by the time
  // of saving only when both are missing or empty.
  const time = [markup.modifiedAt, markup.createdAt].find((t): t is string => typeof t === 'string' && t !== '') ?? reply.now.toISOString();
  const date = PDFString.of(pdfDateString(time));
  return {
    Type: 'Annot',
    Subtype: 'Text',
    Name: 'Note',
    Subj: pdfTextString(stateReplySubject(reply.state)),
    Rect: [...reply.rect],
    C: [...STATE_REPLY_COLOR],
    IRT: reply.inReplyTo,
    StateModel: PDFString.of(REVU_REVIEW_STATE_MODEL),
    State: PDFString.of(reply.state),
    T: pdfTextString(exportedAnnotationAuthor(markup, 'Vellira') ?? 'Vellira'),
    NM: pdfTextString(reply.name),
    F: STATE_REPLY_FLAGS,
    CreationDate: date,
    M: date,
  };
}

/**
 * Retained replies are repointed first, then each markup whose status differs from its native
 * state gets one new reply. A markup with an unchanged status gets none, so saving again does not
 * grow the stack.
 */
export function applyReviewStateReplies(doc: ExportDocument, written: readonly WrittenAnnotation[], now: Date = new Date()): void {
  repointRetainedReviewStates(doc, written);
  let names: Set<string> | undefined;
  // The names are collected from all pages at the first question only, so a save without status
  // changes skips that walk.
  const taken = (name: string) => (names ??= documentAnnotationNames(doc)).has(name);
  for (const record of written) {
    const markup = record.annotation;
    const native = reviewStateOf(markup);
    const state = revuReviewStateForMarkupStatus(markup.status);
    // A read-only native state is never answered, and a status with no Revu counterpart has
    // nothing to write.
    if (native?.readOnly === true || state === undefined) continue;
    if (typeof native?.state === 'string' && native.state.trim().toLowerCase() === state.toLowerCase()) continue;
    const page = doc.getPages()[record.pageIndex];
    if (page === undefined) continue;
    const previous = native === undefined ? undefined : existingStateAnnotation(doc, page, native);
    // The new reply takes the place of the previous state, or else of the written markup; only
    // when neither has a usable rectangle is it calculated from the markup and the page height.
    const rect =
      (previous === undefined ? undefined : fourNumbers(doc, previous.dict.get(facadeKey('Rect')))) ??
      fourNumbers(doc, record.dict.get(facadeKey('Rect'))) ??
      annotationRect(pageFrame(doc, page).height, markup).map(roundPdfNumber);
    const name = stackedReviewStateName(markup, taken);
    // Replying to the previous state builds the stack. If that reply cannot be found, the new one
    // hangs on the markup itself.
    const reply = doc.context.obj(reviewStateReplyValue(markup, { state, rect, inReplyTo: previous?.ref ?? record.ref, name, now })) as PDFDict;
    const ref = doc.context.register(reply);
    // The collected set does not see the new reply by itself. Without this line, a second markup
    // with the same export name could be given the same state name.
    names?.add(name);
    // The page's items are read anew for each reply, so replies added earlier in the loop are
    // carried into the new array.
    const items = pageAnnotItems(doc, page);
    page.node.set(facadeKey('Annots'), new PDFArray([...items, ref], doc.context));
  }
}
