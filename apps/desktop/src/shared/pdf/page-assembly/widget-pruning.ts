// Form fields whose widgets left with their pages: a field keeps the kids that stay and leaves
// the form when none does, and a chosen state no kept widget offers turns Off.
import { PdfArray, PdfDict, PdfName } from '../owned-values.js';
import { readStepView, writeStep, type AssemblyInput } from './assembly-draft.js';
import { QpdfDocument, ViewReuse, ViewUpdate, asArray, asDict, nameOf, ownedCopy, qpdfValueToObject, refOf, type PageAssemblyCodecs, type QpdfObject } from './qpdf-document.js';
import { MAX_TREE_DEPTH } from './pruning.js';

/** The appearance states a widget offers: the keys of its /AP /N other than Off. */
function offeredStates(view: QpdfDocument, widget: QpdfObject): Set<string> {
  const appearances = asDict(view.resolve(widget['/AP'] ?? null));
  // a stream /N (one appearance, no states) resolves to null here
  const normal = appearances ? asDict(view.resolve(appearances['/N'] ?? null)) : undefined;
  const states = new Set<string>();
  // Keys carry a leading slash while nameOf gives bare names, so "/Yes" is stored as "Yes" to be
  // comparable with /V.
  for (const key of Object.keys(normal ?? {})) if (key !== '/Off') states.add(key.slice(1));
  return states;
}

/**
 * Collects the live pages and annotations, judges each field tree with `survives`, and writes at
 * the end from the gathered rewrites. The same array comes back when there is no indirect form
 * with a field list or when nothing changed, so callers can test by identity.
 */
export function pruneAcroFormWidgets<T extends AssemblyInput>(bytes: T, codecs?: Partial<PageAssemblyCodecs>, views?: ViewReuse): T {
  const view = readStepView(bytes, codecs, views);
  const catalog = view.catalog();
  const formRef = refOf(catalog?.['/AcroForm']);
  const form = formRef === undefined ? undefined : asDict(view.resolve(formRef));
  const fields = form ? asArray(view.resolve(form['/Fields'])) : undefined;
  if (!catalog || formRef === undefined || !form || !fields) return bytes;

  const livePages = new Set<number>();
  const liveAnnots = new Set<number>();
  view.refs.forEach((ref, i) => {
    if (ref.num <= 0) return;
    livePages.add(ref.num);
    for (const annot of asArray(view.resolve(view.pageDict(i)?.['/Annots'] ?? null)) ?? []) {
      const annotRef = refOf(annot);
      if (annotRef !== undefined) liveAnnots.add(QpdfDocument.refNumber(annotRef));
    }
  });

  const update = new ViewUpdate(view);
  // One owned copy per object number, so that changes to /Kids, /V and /AS of the same object add
  // up instead of replacing each other.
  const rewrites = new Map<number, PdfDict>();
  const rewriteOf = (num: number, dict: QpdfObject): PdfDict => {
    let owned = rewrites.get(num);
    if (!owned) {
      owned = ownedCopy(dict);
      rewrites.set(num, owned);
    }
    return owned;
  };
  // a kid listed several times is judged once; a node met again on its own path counts as kept
  const verdicts = new Map<number, boolean>();

  const survives = (ref: string, depth: number): boolean => {
    const num = QpdfDocument.refNumber(ref);
    const known = verdicts.get(num);
    if (known !== undefined) return known;
    // Beyond the limit a node counts as kept, so a very deep branch stays in the form unjudged.
    if (depth > MAX_TREE_DEPTH) return true;
    verdicts.set(num, true);
    const node = asDict(view.resolve(ref));
    if (!node) {
      verdicts.set(num, false);
      return false;
    }
    const kids = asArray(view.resolve(node['/Kids'] ?? null)) ?? [];
    let verdict: boolean;
    if (kids.length === 0) {
      const page = refOf(node['/P']);
      // A node without kids stays if a live page lists it, or if its own /P names a live page even
      // though that page does not list it.
      verdict = liveAnnots.has(num) || (page !== undefined && livePages.has(QpdfDocument.refNumber(page)));
    } else {
      const kept = kids.filter((kid) => {
        const kidRef = refOf(kid);
        return kidRef !== undefined && survives(kidRef, depth + 1);
      });
      verdict = kept.length > 0;
      // Nodes that lost no kid are not rewritten, and their chosen value is not looked at.
      if (kept.length < kids.length) {
        const owned = rewriteOf(num, node);
        owned.set('Kids', new PdfArray(kept.map(qpdfValueToObject)));
        const value = nameOf(node['/V']);
        if (value !== undefined && value !== 'Off') {
          // With /V Yes and one kept widget that offers just No, nothing can show Yes any more, so
          // /V and the kept widget's /AS both become Off.
          const offered = kept.some((kid) => {
            const widget = asDict(view.resolve(kid));
            return widget !== undefined && offeredStates(view, widget).has(value);
          });
          if (!offered) {
            owned.set('V', new PdfName('Off'));
            for (const kid of kept) {
              const widget = asDict(view.resolve(kid));
              // Going through rewriteOf preserves a shorter /Kids the kid may have received in its
              // own turn. The cast holds because every kept kid passed refOf.
              if (widget) rewriteOf(QpdfDocument.refNumber(kid as string), widget).set('AS', new PdfName('Off'));
            }
          }
        }
      }
    }
    verdicts.set(num, verdict);
    return verdict;
  };

  const keptFields = fields.filter((field) => {
    const ref = refOf(field);
    return ref !== undefined && survives(ref, 1);
  });
  // Both tests are needed: a dropped top-level field may cause no rewrite, and a shortened field
  // leaves the count unchanged.
  if (keptFields.length === fields.length && rewrites.size === 0) return bytes;
  for (const [num, owned] of rewrites) update.set(num, owned);
  const newForm = ownedCopy(form);
  newForm.set('Fields', new PdfArray(keptFields.map(qpdfValueToObject)));
  update.set(QpdfDocument.refNumber(formRef), newForm);
  return writeStep(update, bytes);
}
