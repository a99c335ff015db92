// Review statuses in the signed update, as the full save writes them: a changed status is
// answered with a new state reply to the markup's previous state (or to the markup), and the
// state replies already in the file stay on their page while their chain still ends at a
// current markup, following the markup to its new object when it was written again.
import { exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import { isRecord } from '../../../shared/guards/index.js';
import { revuReviewStateForMarkupStatus } from '../../../shared/native/index.js';
import { serializeToString, type PdfObject } from '../../../shared/pdf/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { annotationRect } from '../../appearance/index.js';
import { PDFDict, PDFName, PDFRef, roundPdfNumber } from '../../export-kit/index.js';
import { ExportDocument, lenientToFacade } from '../../export/index.js';
import { reviewStateReplyValue, stackedReviewStateName } from '../document-structures/review-states.js';
import { refText, type AppendOnlyObject } from './append-only-object.js';
import { appendOnlyExistingStateAnnotation, lenientText, parseBodyDictionary, parseBodyValue, type LatestBodyReader } from './file-text/identities.js';
import { appendOnlyPageAnnotationRefs } from './file-text/page-annots.js';
import { appendOnlyRefObjectNumber, type FileText } from './file-text/reading.js';
import type { AppendOnlyPageRecord } from './page-records.js';

/** How far a chain of state replies is followed to its markup. */
const REVIEW_CHAIN_STEPS = 32;

export interface ReviewStateEntry {
  markup: WorkspaceAnnotation;
  objectNumber: number;
  pageIndex: number;
  name: string;
}

export interface ReviewStateUpdate {
  /** New replies and retained replies written again with a new /IRT. */
  objects: AppendOnlyObject[];
  /** The new replies' references per page. */
  added: Map<number, string[]>;
  /** Existing state replies that stay on their page. */
  kept: Set<number>;
  next: number;
}

interface StateBody {
  nm?: string;
  irt?: number;
}

function stateBody(body: string | undefined): StateBody | undefined {
  const map = body === undefined ? undefined : parseBodyDictionary(body);
  if (map === undefined) return undefined;
  const subtype = map.get('Subtype');
  const irt = map.get('IRT');
  if (subtype?.kind !== 'name' || subtype.value !== 'Text' || irt?.kind !== 'ref' || !map.has('State') || !map.has('StateModel')) return undefined;
  return { nm: lenientText(map.get('NM')), irt: irt.num };
}

function rectOf(body: string | undefined): number[] | undefined {
  const rect = body === undefined ? undefined : parseBodyDictionary(body)?.get('Rect');
  const numbers = rect?.kind === 'array' ? rect.items.map((item) => (item.kind === 'num' ? item.value : NaN)) : [];
  return numbers.length >= 4 && numbers.every(Number.isFinite) ? numbers.slice(0, 4) : undefined;
}

/** The body with /IRT pointing at another object; nothing when it does not parse. */
function repointed(body: string, objectNumber: number): string | undefined {
  const value = parseBodyValue(body);
  if (value?.kind !== 'dict') return undefined;
  const scratch = ExportDocument.create();
  const dict = lenientToFacade(value, scratch.context) as PDFDict;
  dict.set(PDFName.of('IRT'), PDFRef.of(objectNumber, 0));
  return serializeToString(dict.toOwned() as PdfObject);
}

export function appendOnlyReviewStates(
  text: FileText,
  pages: readonly AppendOnlyPageRecord[],
  read: LatestBodyReader,
  objects: readonly AppendOnlyObject[],
  entries: readonly ReviewStateEntry[],
  next: number,
  now: Date,
): ReviewStateUpdate | undefined {
  const update: ReviewStateUpdate = { objects: [], added: new Map(), kept: new Set(), next };
  const appended = new Map(objects.map((object) => [object.objectNumber, object.body] as const));
  const latest = (n: number) => appended.get(n) ?? read(n);
  const byName = new Map<string, ReviewStateEntry>();
  for (const entry of entries) {
    for (const key of [entry.name, exportAnnotationName(entry.markup), entry.markup.nativeAnnotationName]) if (typeof key === 'string' && key !== '' && !byName.has(key)) byName.set(key, entry);
  }
  // names are not encrypted: a file without the key holds no state replies to keep
  const holdsStates = text.includes('/StateModel');
  let taken: Set<string> | undefined;
  const pageAnnotations = function* () {
    for (const page of pages) {
      const pageBody = read(page.objectNumber);
      for (const ref of pageBody === undefined ? [] : appendOnlyPageAnnotationRefs(text, pageBody)) {
        const n = appendOnlyRefObjectNumber(ref);
        yield { n, body: read(n) };
      }
    }
  };
  const takenNames = () => {
    if (taken !== undefined) return taken;
    taken = new Set();
    for (const { body } of pageAnnotations()) {
      const name = body === undefined ? undefined : lenientText(parseBodyDictionary(body)?.get('NM'));
      if (name !== undefined) taken.add(name);
    }
    return taken;
  };
  for (const { n, body } of holdsStates ? pageAnnotations() : []) {
    const state = stateBody(body);
    if (state === undefined || body === undefined) continue;
    // follow the chain of states to the markup it belongs to
    let target = state.irt;
    let markupName: string | undefined;
    for (let step = 0; step < REVIEW_CHAIN_STEPS && target !== undefined; step += 1) {
      const targetBody = read(target);
      const further = stateBody(targetBody);
      if (further === undefined) {
        markupName = targetBody === undefined ? undefined : lenientText(parseBodyDictionary(targetBody)?.get('NM'));
        break;
      }
      target = further.irt;
    }
    const owner = markupName === undefined ? undefined : byName.get(markupName);
    if (owner === undefined) continue;
    update.kept.add(n);
    const direct = stateBody(state.irt === undefined ? undefined : read(state.irt)) === undefined;
    if (direct && state.irt !== owner.objectNumber) {
      const moved = repointed(body, owner.objectNumber);
      if (moved === undefined) return undefined;
      update.objects.push({ objectNumber: n, body: moved });
    }
  }
  const scratch = ExportDocument.create();
  for (const entry of entries) {
    const { markup } = entry;
    const native = isRecord(markup.nativeReviewState) ? markup.nativeReviewState : undefined;
    const state = revuReviewStateForMarkupStatus(markup.status);
    if (native?.readOnly === true || state === undefined) continue;
    if (typeof native?.state === 'string' && native.state.trim().toLowerCase() === state.toLowerCase()) continue;
    const page = pages[entry.pageIndex];
    if (page === undefined) continue;
    const previous = native === undefined ? undefined : appendOnlyExistingStateAnnotation(text, native, read);
    const rect = previous?.rect ?? rectOf(latest(entry.objectNumber)) ?? annotationRect(page.height, markup).map(roundPdfNumber);
    const names = takenNames();
    const name = stackedReviewStateName(markup, (candidate) => names.has(candidate));
    names.add(name);
    const inReplyTo = PDFRef.of(previous?.objectNumber ?? entry.objectNumber, 0);
    const value = scratch.context.obj(reviewStateReplyValue(markup, { state, rect, inReplyTo, name, now }));
    const number = update.next;
    update.next += 1;
    update.objects.push({ objectNumber: number, body: serializeToString((value as PDFDict).toOwned() as PdfObject) });
    update.added.set(entry.pageIndex, [...(update.added.get(entry.pageIndex) ?? []), refText(number)]);
    // a state the file already holds stays on the page beside the new one
    if (previous !== undefined) update.kept.add(previous.objectNumber);
  }
  return update;
}
