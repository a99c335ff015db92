// Removing and re-adding annotations would reorder each page's /Annots; the restorer remembers
// the order before stripping and puts rewritten annotations back in their predecessors' slots.
import { exportAnnotationName } from '../../shared/annotation-identity/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { PDFArray, type FacadeItem } from '../export-kit/index.js';
import type { ExportDocument, ExportPage } from '../export/index.js';
import { markupPageIndex } from './annotation-payload.js';
import { annotDict, dictEntryText, facadeKey } from './facade-reading.js';
import { nativeAnnotationIdentityKeys, nativeAnnotationNames, originalAnnotationIdentity } from './retained/source-index.js';

/**
 * One /Annots entry as it stood when the restorer was made. `markupId` is set only when one of the
 * entry's identity keys belongs to a workspace markup; an entry without it keeps its own reference
 * in its own place.
 */
interface Slot {
  entry: FacadeItem;
  markupId: string | undefined;
  name: string | undefined;
}

/**
 * Has to be created before annotations are removed, since both methods lay out the page's present
 * /Annots by the slots recorded at creation.
 */
export interface AnnotationOrderRestorer {
  /** Fills the old slots with the written references in workspace order, then the rest. */
  restore(writtenRefsById: ReadonlyMap<string, readonly FacadeItem[]>, fallBackToEarlier?: boolean): void;
  /** Re-lays pages whose order agreed in the order the file had before the write. */
  keepFileOrder(): void;
}

/**
 * What makes two /Annots entries the same: each entry by itself. References are interned, one
 * instance per number and generation, so two with the same text are the same instance.
 */
function entryKey(entry: FacadeItem): unknown {
  return entry;
}

function annotsOf(doc: ExportDocument, page: ExportPage): PDFArray | undefined {
  // The context lookup resolves an /Annots that is stored as a reference. A missing or non-array
  // value gives undefined, which counts as no slots while recording and leaves the page untouched
  // while rewriting.
  const annots = doc.context.lookup(page.node.get(facadeKey('Annots')));
  return annots instanceof PDFArray ? annots : undefined;
}

/** A list that takes each entry once and only entries present in `current`. */
class OnceList {
  readonly items: FacadeItem[] = [];
  private readonly taken = new Set<unknown>();
  private readonly present: Map<unknown, FacadeItem>;

  constructor(current: readonly FacadeItem[]) {
    this.present = new Map(current.map((entry) => [entryKey(entry), entry]));
  }
  add(entry: FacadeItem): void {
    // Callers can offer old slots, written references and leftovers in turn without checking them:
    // an entry that is no longer on the page or is already placed is dropped here, so nothing
    // removed comes back and nothing appears twice.
    const key = entryKey(entry);
    const held = this.present.get(key);
    if (held === undefined || this.taken.has(key)) return;
    this.taken.add(key);
    this.items.push(held);
  }
  has(entry: FacadeItem): boolean {
    return this.taken.has(entryKey(entry));
  }
}

export function nativeAnnotationOrderRestorer(doc: ExportDocument, markups: readonly WorkspaceAnnotation[]): AnnotationOrderRestorer {
  const documentNames = nativeAnnotationNames(doc);
  const idByKey = new Map<string, string>();
  for (const markup of markups) {
    // A key shared by two markups stays with the one that comes first in the workspace.
    for (const key of [exportAnnotationName(markup), markup.id, originalAnnotationIdentity(markup, documentNames)]) {
      if (typeof key === 'string' && key !== '' && !idByKey.has(key)) idByKey.set(key, markup.id);
    }
  }
  const earlier = new Map<string, FacadeItem>();
  const slotsByPage = doc.getPages().map((page) => {
    const annots = annotsOf(doc, page);
    return (annots?.asArray() ?? []).map((entry): Slot => {
      const dict = annotDict(doc, entry);
      const keys = dict === undefined ? [] : nativeAnnotationIdentityKeys(doc, dict, entry);
      const markupId = keys.map((key) => idByKey.get(key)).find((id) => id !== undefined);
      // Only the first entry found for a markup, in page order, is kept as the one `restore` can
      // fall back to.
      if (markupId !== undefined && !earlier.has(markupId)) earlier.set(markupId, entry);
      return { entry, markupId, name: dict === undefined ? undefined : dictEntryText(doc, dict, 'NM') };
    });
  });
  const byPage = new Map<number, WorkspaceAnnotation[]>();
  for (const markup of markups) {
    const pageIndex = markupPageIndex(markup);
    const list = byPage.get(pageIndex);
    if (list === undefined) byPage.set(pageIndex, [markup]);
    else list.push(markup);
  }
  const markupsOfPage = (pageIndex: number) => byPage.get(pageIndex) ?? [];
  // Compares the order of the matched markups in the model with their order in the file, repeats
  // counted once. File A, B against model B, A disagrees. So does a markup whose entry sits on
  // this page while the model places it on another, because the lengths then differ. A page with
  // no matches agrees.
  const agrees = slotsByPage.map((slots, pageIndex) => {
    const found = new Set(slots.map((slot) => slot.markupId).filter((id) => id !== undefined));
    const modelOrder = markupsOfPage(pageIndex).map((m) => m.id).filter((id) => found.has(id));
    const fileOrder = [...new Set(slots.map((slot) => slot.markupId).filter((id) => id !== undefined))];
    return modelOrder.length === fileOrder.length && modelOrder.every((id, i) => id === fileOrder[i]);
  });

  return {
    restore(writtenRefsById, fallBackToEarlier = false) {
      doc.getPages().forEach((page, pageIndex) => {
        const annots = annotsOf(doc, page);
        if (annots === undefined) return;
        const current = annots.asArray();
        const queue: (readonly FacadeItem[])[] = [];
        // One group of references is queued per markup, in workspace order. A markup with nothing
        // written and no fallback queues nothing, so the markups after it move up a slot.
        for (const markup of markupsOfPage(pageIndex)) {
          const written = writtenRefsById.get(markup.id);
          if (written !== undefined && written.length > 0) queue.push(written);
          else if (fallBackToEarlier || markup.isForeignPassthrough === true) {
            const old = earlier.get(markup.id);
            if (old !== undefined) queue.push([old]);
          }
        }
        const result = new OnceList(current);
        // Markup slots are filled by queue order, not by whose slot it was. With slots A, x, B,
        // where x has no markup, and workspace order B, A, the written b and a give b, x, a.
        for (const slot of slotsByPage[pageIndex] ?? []) {
          if (slot.markupId === undefined) result.add(slot.entry);
          else queue.shift()?.forEach((entry) => result.add(entry));
        }
        // Groups beyond the number of old slots, such as those of new markups, follow the slots;
        // whatever else the page holds comes last, so no current entry is lost.
        for (const refs of queue) refs.forEach((entry) => result.add(entry));
        current.forEach((entry) => result.add(entry));
        page.node.set(facadeKey('Annots'), new PDFArray(result.items, doc.context));
      });
    },
    keepFileOrder() {
      doc.getPages().forEach((page, pageIndex) => {
        const slots = slotsByPage[pageIndex] ?? [];
        if (!agrees[pageIndex] || slots.length === 0) return;
        const annots = annotsOf(doc, page);
        if (annots === undefined) return;
        const current = annots.asArray();
        const present = new Set(current.map(entryKey));
        const result = new OnceList(current);
        for (const slot of slots) {
          if (present.has(entryKey(slot.entry))) {
            result.add(slot.entry);
            continue;
          }
          if (slot.name === undefined) continue;
          // A rewritten annotation has a new reference, so its old slot finds it by /NM text.
          // Entries already placed are passed over, which lets two annotations with one name fill
          // two slots. Slots 5, 6, 7 with 6 rewritten as 9 under the same name give 5, 9, 7.
          const same = current.find((entry) => {
            if (result.has(entry)) return false;
            const dict = annotDict(doc, entry);
            return dict !== undefined && dictEntryText(doc, dict, 'NM') === slot.name;
          });
          if (same !== undefined) result.add(same);
        }
        current.forEach((entry) => result.add(entry));
        page.node.set(facadeKey('Annots'), new PDFArray(result.items, doc.context));
      });
    },
  };
}
