// The links between annotations that make the pop-ups and review-state replies of a deleted
// markup go with it.
import { PDFRef } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';
import { annotDict, dictEntryName, dictEntryText, facadeKey, pageAnnotItems } from './facade-reading.js';

/** One annotation of a page as seen for dependency purposes. */
export interface AnnotationLink {
  objectNumber: number;
  name: string | undefined;
  popup: boolean;
  parent: number | undefined;
  inReplyTo: number | undefined;
  reviewState: boolean;
}

function referenced(value: unknown): number | undefined {
  return value instanceof PDFRef ? value.objectNumber : undefined;
}

/** One link per /Annots entry that is a reference to a dictionary. */
export function ownedAnnotationLinks(doc: ExportDocument): AnnotationLink[] {
  const links: AnnotationLink[] = [];
  for (const page of doc.getPages()) {
    for (const entry of pageAnnotItems(doc, page)) {
      if (!(entry instanceof PDFRef)) continue;
      const dict = annotDict(doc, entry);
      if (dict === undefined) continue;
      links.push({
        objectNumber: entry.objectNumber,
        name: dictEntryText(doc, dict, 'NM'),
        popup: dictEntryName(doc, dict, 'Subtype') === 'Popup',
        parent: referenced(dict.get(facadeKey('Parent'))),
        inReplyTo: referenced(dict.get(facadeKey('IRT'))),
        reviewState: dict.has(facadeKey('State')),
      });
    }
  }
  return links;
}

/**
 * The pop-ups (by /Parent) and review-state replies (by /IRT) that depend, however deep, on the
 * annotations named in `deletedNames`: only the joined ones, in the order they joined, as "12R".
 */
export function deletedMarkupDependentIdentities(links: readonly AnnotationLink[], deletedNames: readonly string[]): string[] {
  if (deletedNames.length === 0) return [];
  const names = new Set(deletedNames);
  const members = new Set(links.filter((link) => link.name !== undefined && names.has(link.name)).map((link) => link.objectNumber));
  if (members.size === 0) return [];
  const joined: number[] = [];
  for (let added = true; added; ) {
    added = false;
    for (const link of links) {
      if (members.has(link.objectNumber)) continue;
      const depends = (link.popup && link.parent !== undefined && members.has(link.parent)) || (link.reviewState && link.inReplyTo !== undefined && members.has(link.inReplyTo));
      if (!depends) continue;
      members.add(link.objectNumber);
      joined.push(link.objectNumber);
      added = true;
    }
  }
  return joined.map((n) => `${n}R`);
}
