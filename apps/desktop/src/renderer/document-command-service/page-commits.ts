// After the main process changed the pages, the page-scoped workspace follows: markups of deleted
// pages go (the undo entry kept them), and calibrations, spaces, scale regions, labels, outline
// targets and signature records follow the new order. Each remap works on a copy of the
// workspace; the session takes the answer when the document is reloaded from the new bytes.
import type { DocumentWorkspaceSnapshot, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { DocumentWorkspaceStore, type DocumentSession } from '../session/index.js';
import { pageCountOfState } from './command-frame.js';

export interface PageCommit {
  annotations: WorkspaceAnnotation[];
  workspace: DocumentWorkspaceSnapshot;
  /** 1-based. */
  currentPage: number;
}

function remapped(session: DocumentSession, change: (store: DocumentWorkspaceStore) => void, currentPage: number, pageCount: number): PageCommit {
  const store = new DocumentWorkspaceStore(session.env, session.syncWorkspace());
  change(store);
  const annotations = store.annotations;
  return { annotations, workspace: { ...store.state, annotations }, currentPage: Math.min(Math.max(1, pageCount), Math.max(1, Math.trunc(currentPage))) };
}

const whole = (values: readonly number[]): number[] => [...new Set(values.filter((value) => Number.isInteger(value)))].sort((a, b) => a - b);

export function commitDeletedPages(session: DocumentSession, pages: readonly number[]): PageCommit {
  const deleted = whole(pages).filter((page) => page >= 1 && page <= pageCountOfState(session.state));
  const current = session.state.currentPage;
  // the current page keeps its place among the pages that remain
  const before = deleted.filter((page) => page < current).length;
  const next = current - before;
  return remapped(session, (store) => store.deletePages(deleted), next, pageCountOfState(session.state) - deleted.length);
}

export function commitInsertedPages(session: DocumentSession, afterPage: number, insertedPageCount: number): PageCommit {
  const count = Math.max(0, Math.trunc(insertedPageCount));
  const at = Math.max(0, Math.trunc(afterPage));
  return remapped(session, (store) => store.insertPages(at, count), at + 1, pageCountOfState(session.state) + count);
}

export function commitReplacedPages(session: DocumentSession, targetPages: readonly number[], insertedPageCount: number): PageCommit {
  const targets = whole(targetPages);
  const count = Math.max(0, Math.trunc(insertedPageCount));
  const first = targets[0] ?? 1;
  return remapped(
    session,
    (store) => {
      store.deletePages(targets);
      store.insertPages(first - 1, count);
    },
    first,
    pageCountOfState(session.state) - targets.length + count,
  );
}

export function commitDuplicatedPage(session: DocumentSession, sourcePage: number, insertionPage: number): PageCommit {
  return remapped(session, (store) => store.duplicatePageScopedState(sourcePage - 1, insertionPage - 1), insertionPage, pageCountOfState(session.state) + 1);
}

export function commitMovedPage(session: DocumentSession, sourcePageIndex: number, destinationPageIndex: number): PageCommit {
  return remapped(session, (store) => store.movePageScopedState(sourcePageIndex, destinationPageIndex), destinationPageIndex + 1, pageCountOfState(session.state));
}
