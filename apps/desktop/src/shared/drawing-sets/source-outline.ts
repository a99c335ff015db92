// The outline titles of a source by the page they point at, which sheet recognition weighs.
import { readDocumentOutline, QpdfDocument } from '../pdf/page-assembly/index.js';
import type { WorkspaceOutlineItem } from '../pdf/page-assembly/index.js';

/** Page index → titles of the outline items that point at it; an unreadable outline gives none. */
export function outlineTitlesByPage(plain: Uint8Array): Map<number, string[]> {
  const titles = new Map<number, string[]>();
  try {
    const visit = (items: readonly WorkspaceOutlineItem[]): void => {
      for (const item of items) {
        if (item.target.kind === 'page') titles.set(item.target.pageIndex, [...(titles.get(item.target.pageIndex) ?? []), item.title]);
        visit(item.children);
      }
    };
    visit(readDocumentOutline(QpdfDocument.readSync(plain)).roots);
  } catch {
    titles.clear();
  }
  return titles;
}
