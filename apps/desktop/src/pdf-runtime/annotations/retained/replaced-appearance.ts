// A regenerated dictionary that ends up with its source's appearance (unchanged or only moved)
// leaves behind the appearance Forms the builder registered for it. They are let go, so an
// unedited foreign markup costs the file no new object.
import { PDFDict, PDFRef, type FacadeItem } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { facadeKey } from '../facade-reading.js';
import { PRESERVED_APPEARANCE_KEY } from './unchanged-appearance.js';

const PRESERVED_APPEARANCE = facadeKey(PRESERVED_APPEARANCE_KEY);

/** The appearance a builder gave a dictionary, and the object numbers it registered meanwhile. */
export interface GeneratedAppearance {
  appearance: FacadeItem | undefined;
  from: number;
  to: number;
}

export function generatedAppearanceOf(doc: ExportDocument, dict: PDFDict, from: number): GeneratedAppearance {
  return { appearance: dict.get(facadeKey('AP')), from, to: doc.context.nextObjectNumber };
}

/** The numbers of the objects an appearance entry names: /AP itself, its state dictionaries and their Forms. */
function appearanceObjectNumbers(doc: ExportDocument, value: unknown, depth: number, into: Set<number>): void {
  if (value instanceof PDFRef) {
    into.add(value.objectNumber);
    if (depth > 0) appearanceObjectNumbers(doc, doc.context.lookup(value), depth, into);
    return;
  }
  if (!(value instanceof PDFDict) || depth === 0) return;
  for (const [, item] of value.entries()) appearanceObjectNumbers(doc, item, depth - 1, into);
}

/**
 * Lets go of the generated appearance's own objects once the dictionary holds its source's
 * appearance instead. Nothing else counts: a flattened link, for one, moved its Form into the page.
 */
export function releaseReplacedAppearance(doc: ExportDocument, dict: PDFDict, generated: GeneratedAppearance): void {
  const kept = dict.get(facadeKey('AP'));
  if (generated.appearance === undefined || kept === undefined || kept === generated.appearance || !dict.has(PRESERVED_APPEARANCE)) return;
  const made = new Set<number>();
  appearanceObjectNumbers(doc, generated.appearance, 2, made);
  const stillUsed = new Set<number>();
  appearanceObjectNumbers(doc, kept, 2, stillUsed);
  doc.context.release([...made].filter((n) => n >= generated.from && n < generated.to && !stillUsed.has(n)));
}
