/*
 * Checks how an open answer becomes the markups of a shown document, and what the feed does when
 * reading fails. The first tests hand answers straight to workspaceOfOpenAnswer, while the last
 * drives a feed whose read rejects and waits for its log line.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildEmbeddedWorkspacePayload } from '../../../shared/workspace/index.js';
import { createDocumentWorkspaceFeed, workspaceOfOpenAnswer } from './document-workspace-feed.js';

const shown = { documentId: 'doc-1', path: '/plans/a.pdf', pageCount: 2 };
const markups = [
  { id: 'r', tool: 'rectangle', kind: 'shape', page: 1, x: 10, y: 10, width: 40, height: 20 },
  { id: 'n', tool: 'note', kind: 'text', page: 2, x: 5, y: 5, width: 20, height: 20, contents: 'Check' },
];

describe('the launch document workspace', () => {
  it('loads the markups of the embedded workspace through the session model', () => {
    const fed = workspaceOfOpenAnswer({ ok: true, path: shown.path, workspace: buildEmbeddedWorkspacePayload({ annotations: markups, now: '2030-01-02T03:04:05.000Z' }) }, shown)!;
    expect(fed.annotations.map((m) => [m.id, m.page])).toEqual([['r', 1], ['n', 2]]);
    expect(Array.isArray(fed.workspace.layers)).toBe(true);
  });

  // Each answer stops at a different point of the shape check: the ok flag, the absent workspace,
  // the absent snapshot, and an answer that is no record at all.
  it.each([
    ['a failed open', { ok: false, reason: 'read-failed', message: 'gone' }],
    ['no workspace', { ok: true, path: shown.path }],
    ['a workspace of another shape', { ok: true, workspace: { annotations: 'nope' } }],
    ['no answer', undefined],
  ])('feeds nothing for %s', (_name, answer) => {
    expect(workspaceOfOpenAnswer(answer, shown)).toBeUndefined();
  });

  it('asks once per document, and logs a failed read instead of throwing', async () => {
    const openPdfPath = vi.fn(async () => {
      throw new Error('denied');
    });
    const log = vi.fn();
    const feed = createDocumentWorkspaceFeed({ openPdfPath, onWorkspace: () => undefined, log });
    feed.documentShown(shown);
    // This call comes before the first read settles; it asks nothing because the id is noted
    // before the read starts.
    feed.documentShown(shown);
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(1));
    expect(openPdfPath).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain('denied');
  });
});
