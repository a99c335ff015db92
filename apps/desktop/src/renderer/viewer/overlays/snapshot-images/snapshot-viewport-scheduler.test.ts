/*
 * Drives the render queue and the viewport scheduler on plain objects, with visibility, idle turns
 * and the clock under the test's own control. Render callbacks and hooks usually share one byte
 * box: the render sets the size, the scheduler reads it into its totals, and emptying zeroes it. A
 * log of renders, emptyings and errors shows the order in which they happened. Registering and
 * draining run in microtasks, so several cases let a timer turn pass before they report visibility
 * or check results.
 */
import { describe, expect, it } from 'vitest';
import { SnapshotRenderQueue } from './snapshot-render-queue.js';
import { DETACHED_RELEASE_SLICE_MS, SnapshotViewportScheduler, type VisibilityObserverFactory } from './snapshot-viewport-scheduler.js';

// Canvas stand-ins: the scheduler reads only whether a target is in the document.
const target = () => ({ isConnected: true }) as unknown as Element & { isConnected: boolean };
/**
 * A timer callback runs after the pending microtasks, so registration, the queue's drain and the
 * promise steps that follow them have finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function hooksFor(bytes: { value: number }, log: string[], name: string) {
  return { byteSize: () => bytes.value, evict: () => { log.push(`evict ${name}`); bytes.value = 0; }, onError: (error: unknown) => log.push(`error ${name} ${String(error)}`) };
}

/**
 * The scheduler calls the factory when it registers its first canvas, so a report made before that
 * microtask reaches nobody. With a factory present, entries start hidden and wait for a visible
 * report before they render.
 */
function observed(): { factory: VisibilityObserverFactory; report(target: Element, visible: boolean): void } {
  let reporter: ((target: Element, visible: boolean) => void) | undefined;
  return {
    factory: (report) => {
      reporter = report;
      return { observe: () => undefined, unobserve: () => undefined, disconnect: () => undefined };
    },
    report: (t, v) => reporter?.(t, v),
  };
}

describe('snapshot render queue', () => {
  it('runs at most four renders at once and skips jobs that are no longer current', async () => {
    const queue = new SnapshotRenderQueue();
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const jobs = Array.from({ length: 6 }, () => queue.run(() => true, () => new Promise<void>((resolve) => { running += 1; most = Math.max(most, running); release.push(() => { running -= 1; resolve(); }); })));
    // Seventh in line, so its check is asked once a slot frees after the fifth and sixth jobs have
    // started.
    const skipped = queue.run(() => false, async () => undefined);
    await flush();
    expect(most).toBe(4);
    // The flush lets a freed slot start the next job, which pushes its own release function.
    // Without it the loop would end after four releases and the last two jobs would stay pending
    // forever.
    while (release.length > 0) { release.shift()!(); await flush(); }
    expect(await Promise.all(jobs)).toEqual([true, true, true, true, true, true]);
    expect(await skipped).toBe(false);
  });
});

describe('snapshot viewport scheduler', () => {
  // NaN and Infinity fail the finite check and -1 the sign check; zero is a valid budget, used in
  // the next case.
  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY])('refuses a budget of %s', (budget) => {
    expect(() => new SnapshotViewportScheduler(new SnapshotRenderQueue(), undefined, undefined, budget)).toThrow('Invalid snapshot canvas budget');
  });

  it('renders every canvas at once without a visibility observer and never counts it offscreen', async () => {
    // With a budget of 0 the 400 bytes are over it at once, yet nothing is emptied: without an
    // observer the entry starts visible, and trimming walks just the hidden entries.
    const scheduler = new SnapshotViewportScheduler(new SnapshotRenderQueue(), undefined, undefined, 0);
    const log: string[] = [];
    const a = target();
    const bytes = { value: 0 };
    await scheduler.run(a, async () => { bytes.value = 400; log.push('render a'); }, hooksFor(bytes, log, 'a'));
    expect(log).toEqual(['render a']);
    expect(scheduler.statistics()).toMatchObject({ tracked: 1, residentBytes: 400, offscreenBytes: 0 });
  });

  it('keeps one entry for a canvas handed in twice and does not empty it in between', async () => {
    const scheduler = new SnapshotViewportScheduler(new SnapshotRenderQueue(), undefined, undefined);
    const log: string[] = [];
    const a = target();
    const bytes = { value: 100 };
    const first = scheduler.run(a, async () => { log.push('first'); }, hooksFor(bytes, log, 'a'));
    // Both registrations run before the queue drains. The second removes the first entry, which
    // resolves its promise unrendered, and the first job is then skipped as no longer current. The
    // total goes 100, 0, 100.
    const second = scheduler.run(a, async () => { log.push('second'); }, hooksFor(bytes, log, 'a'));
    await Promise.all([first, second]);
    expect(log).toEqual(['second']);
    expect(scheduler.statistics()).toMatchObject({ tracked: 1, residentBytes: 100 });
  });

  it('empties a canvas removed before its turn and resolves its promise', async () => {
    const scheduler = new SnapshotViewportScheduler(new SnapshotRenderQueue(), undefined, undefined);
    const log: string[] = [];
    const a = target();
    const run = scheduler.run(a, async () => { log.push('render'); }, hooksFor({ value: 0 }, log, 'a'));
    // Takes effect in time because run looks at the target in a microtask, after this synchronous
    // line.
    a.isConnected = false;
    await run;
    expect(log).toEqual(['evict a']);
  });

  it('trims hidden canvases oldest first to the budget and never empties visible ones', async () => {
    const seen = observed();
    const scheduler = new SnapshotViewportScheduler(new SnapshotRenderQueue(), seen.factory, undefined, 250);
    const log: string[] = [];
    const sizes = { a: { value: 0 }, b: { value: 0 }, c: { value: 0 } };
    const targets = { a: target(), b: target(), c: target() };
    const runs = (['a', 'b', 'c'] as const).map((name) => scheduler.run(targets[name], async () => { sizes[name].value = 100; log.push(`render ${name}`); }, hooksFor(sizes[name], log, name)));
    // Registration has to happen first, since it creates the observer the reports go through.
    await flush();
    for (const name of ['a', 'b', 'c'] as const) seen.report(targets[name], true);
    await Promise.all(runs);
    expect(scheduler.statistics().residentBytes).toBe(300);
    // Hiding b trims at once: 300 is over 250, so b goes and 200 remain. Hiding a then finds the
    // total within budget.
    seen.report(targets.b, false);
    seen.report(targets.a, false);
    // over budget by 50: the longest hidden (b) goes, a and the visible c stay
    expect(log.filter((line) => line.startsWith('evict'))).toEqual(['evict b']);
    expect(scheduler.statistics()).toMatchObject({ residentBytes: 200, offscreenBytes: 100 });
    // Emptying cleared b's rendered mark, so showing it starts a new render. That brings the total
    // back to 300, and a is the one hidden canvas left to empty.
    seen.report(targets.b, true);
    await flush();
    await flush();
    // b renders again; back over budget, the hidden a goes
    expect(log.slice(-2)).toEqual(['render b', 'evict a']);
  });

  it('skips a canvas hidden while queued and renders it when it shows again', async () => {
    const seen = observed();
    const scheduler = new SnapshotViewportScheduler(new SnapshotRenderQueue(), seen.factory, undefined);
    const log: string[] = [];
    const a = target();
    const run = scheduler.run(a, async () => { log.push('render'); }, hooksFor({ value: 0 }, log, 'a'));
    await flush();
    seen.report(a, true);
    // Comes before the queue's microtask, so the job finds the canvas hidden and is skipped. The
    // run promise stays pending until a later showing renders it.
    seen.report(a, false);
    await flush();
    expect(log).toEqual([]);
    seen.report(a, true);
    await run;
    expect(log).toEqual(['render']);
  });

  it('empties canvases that left the page a slice at a time in later idle turns, and not one shown again', async () => {
    const later: (() => void)[] = [];
    let clock = 0;
    // each emptying takes a quarter of a slice
    const pacing = { now: () => clock, later: (run: () => void) => void later.push(run) };
    const scheduler = new SnapshotViewportScheduler(new SnapshotRenderQueue(), undefined, undefined, undefined, pacing);
    const log: string[] = [];
    const names = ['a', 'b', 'c', 'd', 'e', 'f'];
    const targets = names.map(() => target());
    await Promise.all(names.map((name, index) => scheduler.run(targets[index], async () => undefined, { ...hooksFor({ value: 100 }, log, name), evict: () => { clock += DETACHED_RELEASE_SLICE_MS / 4; log.push(`evict ${name}`); } })));
    expect(scheduler.statistics()).toMatchObject({ tracked: 6, residentBytes: 600 });
    for (const canvas of targets) canvas.isConnected = false;
    // Called directly because this scheduler has no removal watcher. The six entries leave the
    // totals together and share one booked later turn.
    scheduler.discardDetached(new Set(targets));
    // no longer counted at once; nothing emptied in the task that took them off the page
    expect(scheduler.statistics()).toMatchObject({ tracked: 0, residentBytes: 0 });
    expect(log).toEqual([]);
    targets[5].isConnected = true;
    // The clock advances 1 ms per emptying, so after a, b, c and d the elapsed 4 ms is no longer
    // below the slice and the rest is booked again.
    later.shift()!();
    expect(log).toEqual(['evict a', 'evict b', 'evict c', 'evict d']);
    expect(later).toHaveLength(1);
    // Empties e, then passes over f because it is connected again; with nothing left, no further
    // turn is booked.
    later.shift()!();
    expect(log).toEqual(['evict a', 'evict b', 'evict c', 'evict d', 'evict e']);
    expect(later).toHaveLength(0);
  });

  it('records a failed render on the canvas and empties a canvas that held nothing', async () => {
    const scheduler = new SnapshotViewportScheduler(new SnapshotRenderQueue(), undefined, undefined);
    const log: string[] = [];
    await expect(scheduler.run(target(), async () => { throw new Error('refused'); }, hooksFor({ value: 0 }, log, 'a'))).rejects.toThrow('refused');
    // Emptying comes before the error is recorded, and happens because the entry held 0 bytes; a
    // canvas with counted pixels would keep them after a failed render.
    expect(log).toEqual(['evict a', 'error a Error: refused']);
  });
});
