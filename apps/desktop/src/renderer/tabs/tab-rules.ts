// The decisions of the tab strips, in plain code: the order of open documents, the tab data a
// drag carries, when a drag that ended outside the window tears its tab off, and the window
// title the active tab gives.
import type { PaneName } from '../state/index.js';

/** The tab data type of the window's own tab drags. */
export const TAB_DRAG_TYPE = 'application/x-vellira-document-tab';

export interface TabDragRecord {
  docId: string;
  sourcePane: PaneName;
}

/**
 * Drag data is outside input: only `{docId, sourcePane}` naming an open document is accepted.
 */
export function parseTabDragData(text: unknown, isOpenDocument: (id: string) => boolean): TabDragRecord | undefined {
  if (typeof text !== 'string' || text === '' || text.length > 4096) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { docId, sourcePane } = value as Record<string, unknown>;
  if (typeof docId !== 'string' || docId === '' || (sourcePane !== 'primary' && sourcePane !== 'secondary')) return undefined;
  return isOpenDocument(docId) ? { docId, sourcePane } : undefined;
}

/**
 * Moves `movedId` before `beforeId` (or to the end) among the group's documents and writes the
 * group back into the slots its members held; documents outside the group keep their slots.
 * Answers whether any slot changed.
 */
export function reorderGroup<T>(documents: T[], idOf: (document: T) => string, movedId: string, groupIds: readonly string[], beforeId: string | undefined): boolean {
  if (!groupIds.includes(movedId) || movedId === beforeId) return false;
  const group = new Set(groupIds);
  const slots: number[] = [];
  documents.forEach((document, index) => {
    if (group.has(idOf(document))) slots.push(index);
  });
  const members = slots.map((index) => documents[index]);
  const moved = members.find((document) => idOf(document) === movedId);
  if (!moved) return false;
  if (beforeId !== undefined && !members.some((document) => idOf(document) === beforeId)) return false;
  const rest = members.filter((document) => document !== moved);
  const at = beforeId === undefined ? rest.length : rest.findIndex((document) => idOf(document) === beforeId);
  rest.splice(at, 0, moved);
  let changed = false;
  slots.forEach((slot, index) => {
    if (documents[slot] !== rest[index]) changed = true;
    documents[slot] = rest[index];
  });
  return changed;
}

export interface TabDragEnd {
  cancelled: boolean;
  clientX: number;
  clientY: number;
  innerWidth: number;
  innerHeight: number;
  screenX: number;
  screenY: number;
  dropEffect: string;
  documentId: string | undefined;
}

/** A tab released outside the window where nothing took it opens in the comparison window. */
export function shouldTearOffTab(end: TabDragEnd): boolean {
  const outside = end.clientX < 0 || end.clientY < 0 || end.clientX >= end.innerWidth || end.clientY >= end.innerHeight;
  return !end.cancelled && outside && end.documentId !== undefined && end.documentId !== '' && !(end.screenX === 0 && end.screenY === 0) && end.dropEffect === 'none';
}

/** Whether any open document other than the visual fixture has unsaved changes. */
export function anyUnsaved(documents: readonly { state: { path?: unknown; isDirty?: unknown } }[]): boolean {
  return documents.some((session) => session.state.path !== 'visual-fixture' && session.state.isDirty === true);
}

/** The mark before an edited document's name in the window title, as its tab's dot shows it. */
export const UNSAVED_TITLE_MARK = '• ';

/**
 * The window's title: the active document's name, marked while it has unsaved changes, then the
 * program's name ("• plan.pdf — Vellira"); the program's name alone without a document.
 */
export function windowTitle(active: { name: string; dirty: boolean } | undefined, productName: string): string {
  if (!active) return productName;
  return `${active.dirty ? UNSAVED_TITLE_MARK : ''}${active.name} — ${productName}`;
}
