/*
 * Checks the combine queue on its own first: the order of requests, the limits on files and paths,
 * and the bound on waiting requests, with its dependencies replaced by recorders. The last test
 * goes one step earlier and feeds a second launch's arguments to the real launch file router, to
 * see that the files reach the combine callback and are not opened. Each test builds its own queue
 * or router, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createCombineRequestQueue, MAX_PENDING_COMBINE_REQUESTS } from './combine-requests.js';
import { createLaunchFileRouter } from '../launch-facts/index.js';

function queue() {
  const granted: string[] = [];
  const refused: string[] = [];
  let notices = 0;
  const requests = createCombineRequestQueue({ authorizePdfReadPath: (file) => granted.push(file), notifyAvailable: () => (notices += 1), refuse: (reason) => refused.push(reason) });
  // notices is a function because a number copied here would stay at 0.
  return { requests, granted, refused, notices: () => notices };
}

describe('combine requests of later launches', () => {
  it('queues a request, grants its paths and hands requests out in order', () => {
    const run = queue();
    expect(run.requests.offer(['/a.pdf', '/b.pdf'])).toBe(true);
    expect(run.requests.offer(['/c.pdf', '/d.pdf', '/e.pdf'])).toBe(true);
    expect(run.granted).toEqual(['/a.pdf', '/b.pdf', '/c.pdf', '/d.pdf', '/e.pdf']);
    expect(run.notices()).toBe(2);
    expect(run.requests.take()).toEqual({ paths: ['/a.pdf', '/b.pdf'] });
    expect(run.requests.take()).toEqual({ paths: ['/c.pdf', '/d.pdf', '/e.pdf'] });
    expect(run.requests.take()).toBeNull();
  });

  // The long path has 1 + 4100 + 4 = 4105 characters against a limit of 4096. The file before it
  // is valid, so the empty granted list proves that the whole request is checked before a path is
  // granted.
  it.each([
    ['one file', ['/a.pdf']],
    ['a path over 4096 characters', ['/a.pdf', `/${'x'.repeat(4100)}.pdf`]],
    ['more than 1000 files', Array.from({ length: 1001 }, (_, index) => `/${index}.pdf`)],
  ])('refuses %s without granting anything', (_name, paths) => {
    const run = queue();
    expect(run.requests.offer(paths)).toBe(false);
    expect(run.granted).toEqual([]);
    expect(run.refused).toHaveLength(1);
  });

  it('holds at most 16 requests; the 17th is refused', () => {
    const run = queue();
    for (let index = 0; index < MAX_PENDING_COMBINE_REQUESTS; index += 1) expect(run.requests.offer([`/${index}a.pdf`, `/${index}b.pdf`])).toBe(true);
    expect(run.requests.offer(['/late-a.pdf', '/late-b.pdf'])).toBe(false);
    expect(run.refused[0]).toMatch(/16/);
    expect(run.requests.size()).toBe(16);
  });

  it('receives the PDF files of a second launch with --combine-pdfs instead of opening them', () => {
    let second: ((argv: readonly string[]) => void) | undefined;
    const combined: (readonly string[])[] = [];
    const opened: string[] = [];
    const router = createLaunchFileRouter({
      authorizePdfReadPath: (file) => opened.push(file),
      authorizeDrawingSetManifestPath: () => undefined,
      getMainWindow: () => null,
      createWindow: () => undefined,
      requestSingleInstanceLock: () => true,
      onSecondInstance: (listener) => (second = listener),
      quit: () => undefined,
      onOpenFile: () => undefined,
      onCombineRequest: (paths) => combined.push(paths),
    });
    router.install({ enforceSingleInstance: true });
    // Runs the listener that install handed over, as a later launch would. The upper-case ending
    // shows that such a file still counts as a PDF and that its path is kept as given.
    second?.(['vellira', 'main.js', '--combine-pdfs', '/x.pdf', '/y.PDF']);
    expect(combined).toEqual([['/x.pdf', '/y.PDF']]);
    expect(opened).toEqual([]);
  });
});
