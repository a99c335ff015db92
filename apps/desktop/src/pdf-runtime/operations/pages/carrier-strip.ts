// Taking the flatten-recovery carriers off chosen pages as one appended revision, for the page
// edits after which a carrier would describe markups at places that are no longer there.
import { PdfArray, QpdfDocument, ViewUpdate, asArray, asDict, decodeQpdfText, ownedCopy, qpdfValueToObject } from '../../../shared/pdf/index.js';
import { FLATTEN_RECOVERY_SUBJECT } from '../../../shared/workspace/index.js';
import { nodeInflate } from '../../zlib/index.js';

export { FLATTEN_RECOVERY_SUBJECT };

/** New bytes without the carriers of `subject` on the given 0-based pages, or the same bytes when none matched. */
export function stripRecoveryCarriersFromPages(bytes: Uint8Array, pageIndexes: ReadonlySet<number>, subject: string = FLATTEN_RECOVERY_SUBJECT): Uint8Array {
  const view = QpdfDocument.readSync(bytes, { inflate: nodeInflate });
  if (view.rootRef === undefined) return bytes;
  const update = new ViewUpdate(view);
  let rewritten = false;
  for (const index of pageIndexes) {
    const page = view.pageDict(index);
    const ref = view.refs[index];
    if (!page || !ref || ref.num <= 0) continue;
    const annots = asArray(view.resolve(page['/Annots'] ?? null));
    if (!annots) continue;
    const kept = annots.filter((entry) => {
      const annotation = asDict(view.resolve(entry));
      if (!annotation) return true;
      const subj = decodeQpdfText(annotation['/Subj']);
      const text = subj ?? decodeQpdfText(annotation['/Subject']);
      return text !== subject;
    });
    if (kept.length === annots.length) continue;
    const owned = ownedCopy(page);
    owned.set('Annots', new PdfArray(kept.map((entry) => qpdfValueToObject(entry))));
    update.set(ref.num, owned);
    rewritten = true;
  }
  return rewritten ? update.write(bytes) : bytes;
}
