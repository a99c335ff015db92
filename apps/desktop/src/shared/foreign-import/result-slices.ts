// The import result crosses from its worker to the window in slices. One message holding a
// hundred thousand markups is read back on the window thread in one piece, which stalls the
// window for seconds; the long lists go first, a bounded slice per message (each message is read
// in its own task, so the window runs in between), and the final reply carries the rest.
import type { NativeAnnotationImportResult } from './import-contract.js';
import type { ListMadeInRanges } from './import-driver.js';
import { shareNestedTexts } from './markup-value-sharing.js';
import { RepeatedValues } from './own-members.js';

/**
 * The long lists of a result, each named by where it sits. The display assets are one list that
 * the result holds twice (its own and its workspace's): they cross once, and only when longer
 * than one slice, since a few stay cheap in the final reply. The workspace copies of the markups
 * go first: a worker makes them as they go, and making them completes the markups.
 */
const SLICED_LISTS = ['workspace.annotations', 'annotations', 'completeness.entries', 'workspace.imageAssets', 'imageAssets'] as const;
const SLICED_WHEN_LONG: ReadonlySet<SlicedImportList> = new Set(['workspace.imageAssets', 'imageAssets']);
export type SlicedImportList = (typeof SLICED_LISTS)[number];

/** Items per slice: small enough to be read back well within one frame. */
export const IMPORT_RESULT_SLICE_ITEMS = 1000;

/** One slice of a long list, sent before the final reply. */
export interface ImportResultSlice {
  slice: SlicedImportList;
  items: unknown[];
  /** The list is the very list sent before under this name (`items` is empty). */
  sameAs?: SlicedImportList;
}

type Holder = Record<string, unknown>;

function holderOf(result: Holder, list: SlicedImportList): { holder: Holder | undefined; key: string } {
  const parts = list.split('.');
  let holder: Holder | undefined = result;
  for (const part of parts.slice(0, -1)) {
    const next: unknown = holder?.[part];
    holder = next !== null && typeof next === 'object' ? (next as Holder) : undefined;
  }
  return { holder, key: parts[parts.length - 1] };
}

/** What the window sends for the next slice once it has read the last one. */
export interface ImportResultSliceRequest {
  next: true;
}

export function isImportResultSliceRequest(message: unknown): message is ImportResultSliceRequest {
  return message !== null && typeof message === 'object' && (message as Partial<ImportResultSliceRequest>).next === true;
}

/** A long list of a result that is made a slice at a time as it is sent, rather than held whole. */
export interface ImportResultListMadeInSlices extends ListMadeInRanges<unknown> {
  list: SlicedImportList;
  /**
   * A list of the result whose items stand one for one beside the made ones (the markups beside
   * their workspace copies): each range of it is sent right after the same range of the made list,
   * and let go of once sent. The sender's result is spent by the answer, as a worker's is: it then
   * never holds every markup to the end of its answer.
   */
  beside?: SlicedImportList;
}

/**
 * The messages of a result: its slices, then the final reply `{ok: true, result, sliced: true}`
 * whose long lists are empty. The result itself is not changed.
 */
export function importResultMessages(result: NativeAnnotationImportResult, sliceItems = IMPORT_RESULT_SLICE_ITEMS): unknown[] {
  return [...importResultMessageSequence(result, sliceItems)];
}

/**
 * The messages of `importResultMessages`, each made when it is taken; the list `made` (empty in
 * the result) is made a slice per message.
 */
export function* importResultMessageSequence(result: NativeAnnotationImportResult, sliceItems = IMPORT_RESULT_SLICE_ITEMS, made?: ImportResultListMadeInSlices): Generator<unknown, void, undefined> {
  const rest = shallowCopies(result as unknown as Holder);
  const sent = new Map<unknown[], SlicedImportList>();
  for (const list of SLICED_LISTS) {
    const { holder, key } = holderOf(rest, list);
    const items = holder?.[key];
    if (holder === undefined || !Array.isArray(items)) continue;
    const earlier = sent.get(items);
    if (made?.list === list) {
      const beside = made.beside === undefined ? undefined : holderOf(rest, made.beside);
      const besideItems = beside?.holder?.[beside.key];
      const paired = Array.isArray(besideItems) && besideItems.length === made.length ? besideItems : undefined;
      for (let start = 0; start < made.length; start += sliceItems) {
        const end = Math.min(made.length, start + sliceItems);
        yield { slice: list, items: made.slice(start, end) } satisfies ImportResultSlice;
        if (paired === undefined || made.beside === undefined) continue;
        yield { slice: made.beside, items: paired.slice(start, end) } satisfies ImportResultSlice;
        paired.fill(undefined, start, end);
      }
      if (paired !== undefined && beside?.holder !== undefined) {
        beside.holder[beside.key] = [];
        sent.set(paired, made.beside as SlicedImportList);
      }
    } else if (earlier !== undefined) yield { slice: list, items: [], sameAs: earlier } satisfies ImportResultSlice;
    else if (SLICED_WHEN_LONG.has(list) && items.length <= sliceItems) continue;
    else {
      for (let start = 0; start < items.length; start += sliceItems) yield { slice: list, items: items.slice(start, start + sliceItems) } satisfies ImportResultSlice;
      sent.set(items, list);
    }
    holder[key] = [];
  }
  yield { ok: true, result: rest, sliced: true };
}

/**
 * Sends the messages one at a time: the first at once, each further one when the window asks
 * for it, so the window reads one slice per turn of its event loop instead of a queue of them.
 * A list `made` as it is sent that fails to be made ends the answer with `failed`'s reply.
 */
export function postImportResultInSlices(
  result: NativeAnnotationImportResult,
  post: (message: unknown) => void,
  onRequest: (listener: (message: unknown) => void) => void,
  made?: ImportResultListMadeInSlices,
  failed?: (error: unknown) => unknown,
): void {
  const messages = importResultMessageSequence(result, IMPORT_RESULT_SLICE_ITEMS, made);
  let done = false;
  const send = () => {
    if (done) return;
    let message: IteratorResult<unknown, void>;
    try {
      message = messages.next();
    } catch (error) {
      done = true;
      if (failed === undefined) throw error;
      post(failed(error));
      return;
    }
    if (message.done === true) done = true;
    else post(message.value);
  };
  onRequest((message) => {
    if (isImportResultSliceRequest(message)) send();
  });
  send();
}

/** The result with its own copy of every record that holds a sliced list, so emptying them leaves the original alone. */
function shallowCopies(result: Holder): Holder {
  const copy: Holder = { ...result };
  for (const list of SLICED_LISTS) {
    const parts = list.split('.');
    let holder = copy;
    for (const part of parts.slice(0, -1)) {
      const next = holder[part];
      if (next === null || typeof next !== 'object' || Array.isArray(next)) break;
      holder[part] = { ...(next as Holder) };
      holder = holder[part] as Holder;
    }
  }
  return copy;
}

/**
 * Collects the slices of one reply and puts them back into the final result. A message gives every
 * text its own copy, so the texts the worker held once are made one text again as they arrive: the
 * display assets' Base64 of copies of one appearance across a drawing set's sheets, and the ids,
 * digests and drawings that a markup and its workspace copy, or copies of one shape, hold alike.
 */
export class ImportResultAssembler {
  private readonly lists = new Map<SlicedImportList, unknown[]>();
  private readonly aliases = new Map<SlicedImportList, SlicedImportList>();
  private texts = new RepeatedValues();

  /** Whether the message was a slice (and was taken). */
  take(message: unknown): boolean {
    const slice = message as Partial<ImportResultSlice> | null | undefined;
    if (slice === null || typeof slice !== 'object' || !SLICED_LISTS.includes(slice.slice as SlicedImportList) || !Array.isArray(slice.items)) return false;
    const list = slice.slice as SlicedImportList;
    if (slice.sameAs !== undefined && SLICED_LISTS.includes(slice.sameAs)) {
      this.aliases.set(list, slice.sameAs);
      return true;
    }
    shareNestedTexts(slice.items, this.texts);
    const items = this.lists.get(list);
    if (items === undefined) this.lists.set(list, slice.items);
    else for (const item of slice.items) items.push(item);
    return true;
  }

  /** The final result with every list that came in slices put back. */
  assemble(result: NativeAnnotationImportResult): NativeAnnotationImportResult {
    // the rest of the result, a few assets among it, comes in the final reply itself
    shareNestedTexts(result, this.texts);
    for (const [list, items] of this.lists) {
      const { holder, key } = holderOf(result as unknown as Holder, list);
      if (holder !== undefined) holder[key] = items;
    }
    // a list sent once for two places is one list again, in both
    for (const [list, original] of this.aliases) {
      const { holder, key } = holderOf(result as unknown as Holder, list);
      const source = holderOf(result as unknown as Holder, original);
      if (holder !== undefined && source.holder !== undefined) holder[key] = source.holder[source.key];
    }
    this.lists.clear();
    this.aliases.clear();
    this.texts = new RepeatedValues();
    return result;
  }
}
