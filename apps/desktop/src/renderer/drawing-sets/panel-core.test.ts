/*
 * Checks which open documents markOpenDocumentsInSet switches to Save As, using a stubbed bridge
 * in place of the main process. Each test shows a snapshot in the panel state, builds a context
 * with install, awaits the marking and compares what was recorded. That state lives in the
 * panel-state module and outlasts a test, so it is closed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureManifest } from '../../shared/drawing-sets/test-fixtures/manifest-fixture.js';
import { markOpenDocumentsInSet } from './panel-core.js';
import type { DrawingSetsBridge, DrawingSetsContext } from './panel-deps.js';
import { closeDrawingSet, showDrawingSetSnapshot, type DrawingSetSnapshot } from './panel-state.js';

/**
 * Needs at least one document in the fixture manifest. The copies differ in id and path only: a
 * count of 3 gives doc-0 to doc-2, at Sheet 0.pdf to Sheet 2.pdf.
 */
function snapshot(documentCount: number, setId = 'set-1', readOnly = true): DrawingSetSnapshot {
  const manifest = fixtureManifest();
  const template = manifest.documents[0]!;
  manifest.documents = Array.from({ length: documentCount }, (_, index) => ({ ...template, id: `doc-${index}`, relativePath: `Sources/issue-1/Sheet ${index}.pdf` }));
  return { manifestPath: '/jobs/link/Set.vellset', projectRoot: '/jobs/link/', readOnly, setId, generation: 1, manifest, diagnostics: [] };
}

/** Canonical paths as the main process answers them: the project folder is reached through a link. */
function install(open: string[], options: { failing?: boolean; onCall?: (paths: string[]) => void } = {}) {
  const marked: string[] = [];
  const calls: string[][] = [];
  const bridge = {
    canonicalizePaths: async (paths: string[]) => {
      calls.push(paths);
      // Runs before the request settles, so a test can change the panel state while the marking
      // still waits.
      options.onCall?.(paths);
      if (options.failing && paths.some((entry) => entry.includes('/jobs/'))) throw new Error('refused');
      return paths.map((entry) => entry.replace('/jobs/link/', '/data/real/'));
    },
  } as unknown as DrawingSetsBridge;
  const context: DrawingSetsContext = {
    bridge,
    setStatus: () => undefined,
    openDocumentPath: async () => undefined,
    goToPage: () => undefined,
    openDocuments: () => open.map((path) => ({ path, requireSaveAsForEdits: () => marked.push(path) })),
    setActivePanel: () => undefined,
    renderRail: () => undefined,
    renderPanel: () => undefined,
    memory: { unsubscribers: [] },
  };
  return { context, marked, calls };
}

afterEach(() => {
  closeDrawingSet();
});

describe('open documents that are files of a read-only set', () => {
  it('of a writable set stay as they are: the set keeps their saves as working copies', async () => {
    const shot = snapshot(3, 'set-1', false);
    showDrawingSetSnapshot(shot);
    const { context, marked, calls } = install(['/data/real/Sources/issue-1/Sheet 1.pdf']);
    await markOpenDocumentsInSet(context, shot);
    expect(marked).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('switch to Save As by canonical path; a file elsewhere with the same contents does not', async () => {
    const shot = snapshot(3);
    // The marking compares the active set's id with the snapshot's after its requests; without
    // this call nothing would be marked.
    showDrawingSetSnapshot(shot);
    const { context, marked } = install(['/data/real/Sources/issue-1/Sheet 1.pdf', '/home/dana/Sheet 1.pdf', '/data/real/Sources/issue-1/Other.pdf']);
    await markOpenDocumentsInSet(context, shot);
    expect(marked).toEqual(['/data/real/Sources/issue-1/Sheet 1.pdf']);
  });

  it('asks in batches of 512 paths beside one request for the open documents', async () => {
    const shot = snapshot(1100);
    showDrawingSetSnapshot(shot);
    const { context, calls, marked } = install(['/jobs/link/Sources/issue-1/Sheet 1099.pdf']);
    await markOpenDocumentsInSet(context, shot);
    // The request for the open document starts first, then 1100 set paths split into 512 + 512 +
    // 76.
    expect(calls.map((paths) => paths.length)).toEqual([1, 512, 512, 76]);
    expect(marked).toHaveLength(1);
  });

  it('marks nothing when the requests fail or another set became active meanwhile', async () => {
    const shot = snapshot(2);
    showDrawingSetSnapshot(shot);
    const failing = install(['/jobs/link/Sources/issue-1/Sheet 0.pdf'], { failing: true });
    await markOpenDocumentsInSet(failing.context, shot);
    expect(failing.marked).toEqual([]);
    // The first request already makes set-2 active while the marking works for set-1. The paths
    // would match, so the id comparison alone keeps the document unmarked.
    const switched = install(['/jobs/link/Sources/issue-1/Sheet 0.pdf'], { onCall: () => showDrawingSetSnapshot(snapshot(2, 'set-2')) });
    await markOpenDocumentsInSet(switched.context, shot);
    expect(switched.marked).toEqual([]);
  });
});
