// After the main process changed the pages, the page-scoped workspace follows: markups of deleted
// pages go (the undo entry kept them), and calibrations, spaces, scale regions, labels, outline
// targets and signature records follow the new order. The session takes the answer when the
// document is reloaded from the new bytes.
import { deleteWorkspacePages, insertWorkspacePages, type DocumentWorkspaceSnapshot, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { duplicateWorkspacePageState, remapWorkspacePageIndexes, type AnnotationCopyRecord, type DocumentSession } from '../session/index.js';
import { pageCountOfState } from './command-frame.js';

export interface PageCommit {
  annotations: WorkspaceAnnotation[];
  workspace: DocumentWorkspaceSnapshot;
  /** 1-based. */
  currentPage: number;
}

type Snapshot = DocumentWorkspaceSnapshot;

// The remaps make new records for what they change and share the rest; the reload copies the
// markups it takes, so nothing here changes the session's own records.
function remapped(session: DocumentSession, change: (snapshot: Snapshot) => Snapshot, currentPage: number, pageCount: number): PageCommit {
  const state = session.state;
  const next = change({ ...state.workspace, annotations: state.annotations });
  const workspace = { ...next, modifiedAt: session.env.now() };
  return { annotations: workspace.annotations, workspace, currentPage: Math.min(Math.max(1, pageCount), Math.max(1, Math.trunc(currentPage))) };
}

const whole = (values: readonly number[]): number[] => [...new Set(values.filter((value) => Number.isInteger(value)))].sort((a, b) => a - b);

export function commitDeletedPages(session: DocumentSession, pages: readonly number[]): PageCommit {
  const deleted = whole(pages).filter((page) => page >= 1 && page <= pageCountOfState(session.state));
  const current = session.state.currentPage;
  // the current page keeps its place among the pages that remain
  const before = deleted.filter((page) => page < current).length;
  const next = current - before;
  return remapped(session, (snapshot) => deleteWorkspacePages(snapshot, deleted), next, pageCountOfState(session.state) - deleted.length);
}

export function commitInsertedPages(session: DocumentSession, afterPage: number, insertedPageCount: number): PageCommit {
  const count = Math.max(0, Math.trunc(insertedPageCount));
  const at = Math.max(0, Math.trunc(afterPage));
  return remapped(session, (snapshot) => insertWorkspacePages(snapshot, at, count), at + 1, pageCountOfState(session.state) + count);
}

export function commitReplacedPages(session: DocumentSession, targetPages: readonly number[], insertedPageCount: number): PageCommit {
  const targets = whole(targetPages);
  const count = Math.max(0, Math.trunc(insertedPageCount));
  const first = targets[0] ?? 1;
  return remapped(
    session,
    (snapshot) => insertWorkspacePages(deleteWorkspacePages(snapshot, targets), first - 1, count),
    first,
    pageCountOfState(session.state) - targets.length + count,
  );
}

/** `fileCopies`: the annotations the operation copied onto the new page, so the copied markups name them. */
export function commitDuplicatedPage(session: DocumentSession, sourcePage: number, insertionPage: number, fileCopies: readonly AnnotationCopyRecord[] = []): PageCommit {
  return remapped(session, (snapshot) => duplicateWorkspacePageState(snapshot, sourcePage - 1, insertionPage - 1, session.env, fileCopies), insertionPage, pageCountOfState(session.state) + 1);
}

export function commitMovedPage(session: DocumentSession, sourcePageIndex: number, destinationPageIndex: number): PageCommit {
  return remapped(session, (snapshot) => remapWorkspacePageIndexes(snapshot, sourcePageIndex, destinationPageIndex, session.env.now()), destinationPageIndex + 1, pageCountOfState(session.state));
}
