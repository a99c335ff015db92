import { describe, expect, it } from 'vitest';
import type { MarkupDrawSlice } from './annotation-overlay/markup-box-pass.js';
import { createPageDrawTurns, PAGE_DRAW_TURN_MS } from './page-draw-turns.js';

interface FakePage {
  name: string;
  markups: number;
  distance: number;
  shown: boolean;
  /** Boxes built by the current sequence of passes (a box is one markup index). */
  built: Set<number>;
  sets: WeakSet<HTMLElement>[];
}

const BOX_MS = 3;

/**
 * A window with a fake clock: drawing a box costs `BOX_MS`, tasks run one at a time when
 * `runTasks` is called, and each page's draw builds its boxes in order as the markup pass does.
 */
function harness() {
  let clock = 0;
  const tasks: (() => void)[] = [];
  const log: string[] = [];
  const draw = (page: FakePage, slice: MarkupDrawSlice): boolean => {
    if (!slice.drawn) throw new Error('a sequence always shares its boxes');
    if (!page.sets.includes(slice.drawn)) {
      page.sets.push(slice.drawn);
      page.built = new Set();
    }
    let built = 0;
    for (let index = 0; index < page.markups; index += 1) {
      if (page.built.has(index)) continue;
      if (built > 0 && clock >= slice.until) {
        slice.complete = false;
        break;
      }
      clock += BOX_MS;
      built += 1;
      page.built.add(index);
    }
    log.push(`${page.name}+${built}@${clock}`);
    return true;
  };
  const turns = createPageDrawTurns<FakePage>({
    draw: (page, slice) => draw(page, slice),
    shown: (page) => page.shown,
    distance: (page) => page.distance,
    now: () => clock,
    later: (turn) => void tasks.push(turn),
  });
  const page = (name: string, markups: number, distance = 0): FakePage => ({ name, markups, distance, shown: true, built: new Set(), sets: [] });
  const runTasks = (limit = 1000) => {
    for (let ran = 0; tasks.length > 0 && ran < limit; ran += 1) tasks.shift()!();
  };
  return { turns, page, runTasks, log, draw, tasks, clock: () => clock };
}

describe('drawing pages over several turns', () => {
  it('draws a small page whole at once and leaves nothing for later', () => {
    const h = harness();
    const small = h.page('small', 2);
    h.turns.draw(small);
    expect(small.built.size).toBe(2);
    expect(h.turns.unfinished(small)).toBe(false);
    h.runTasks();
    expect(h.log).toEqual(['small+2@6']);
  });

  it('draws a large page a turn at a time until every box is built, then stops', () => {
    const h = harness();
    const large = h.page('large', 20);
    h.turns.draw(large);
    expect(h.turns.unfinished(large)).toBe(true);
    h.runTasks();
    expect(large.built.size).toBe(20);
    expect(h.turns.unfinished(large)).toBe(false);
    // one sequence: every pass shared the boxes of the first
    expect(large.sets).toHaveLength(1);
    // no turn spent longer than its time and one box
    const counts = h.log.map((entry) => Number(/\+(\d+)@/.exec(entry)![1]));
    expect(Math.max(...counts)).toBeLessThanOrEqual(Math.ceil(PAGE_DRAW_TURN_MS / BOX_MS) + 1);
    expect(counts.length).toBeGreaterThan(3);
    expect(h.tasks).toHaveLength(0);
  });

  it('draws the page nearest the view first, also when the view moved between turns', () => {
    const h = harness();
    const far = h.page('far', 12, 900);
    const near = h.page('near', 12, 0);
    h.turns.draw(far);
    h.turns.draw(near);
    h.runTasks(2);
    const afterTwoTasks = h.log.slice(2).map((entry) => entry.split('+')[0]);
    expect(afterTwoTasks.every((name) => name === 'near')).toBe(true);
    // the view moves onto the far page: it comes first now
    far.distance = 0;
    near.distance = 900;
    const before = h.log.length;
    h.runTasks(2);
    expect(h.log[before]?.startsWith('far')).toBe(true);
    h.runTasks();
    expect([far.built.size, near.built.size]).toEqual([12, 12]);
  });

  it('lets pages drawn in the same task share its time', () => {
    const h = harness();
    const first = h.page('first', 12);
    const second = h.page('second', 12);
    h.turns.draw(first);
    h.turns.draw(second);
    // the second page got the least a pass draws, one box, since the task's time was spent
    const boxes = Math.ceil(PAGE_DRAW_TURN_MS / BOX_MS);
    expect(h.log).toEqual([`first+${boxes}@${boxes * BOX_MS}`, `second+1@${(boxes + 1) * BOX_MS}`]);
  });

  it('leaves a page that is no longer shown, or that the overlay cannot draw now', () => {
    const h = harness();
    const gone = h.page('gone', 30);
    h.turns.draw(gone);
    gone.shown = false;
    h.runTasks();
    expect(h.turns.unfinished(gone)).toBe(false);
    expect(gone.built.size).toBeLessThan(30);

    const deferred = h.page('deferred', 30);
    h.turns.draw(deferred, (slice) => {
      h.draw(deferred, slice);
      return false;
    });
    expect(h.turns.unfinished(deferred)).toBe(false);
  });

  it('starts a page over when asked to draw it again, goes on when resumed, and stops once it was drawn whole', () => {
    const h = harness();
    const page = h.page('page', 30);
    h.turns.draw(page);
    h.turns.resume(page);
    expect(page.sets).toHaveLength(1);
    h.turns.draw(page);
    expect(page.sets).toHaveLength(2);
    h.turns.settle(page);
    expect(h.turns.unfinished(page)).toBe(false);
    const before = h.log.length;
    h.runTasks();
    expect(h.log.length).toBe(before);
    // resuming a page that is not waiting draws nothing
    h.turns.resume(page);
    expect(h.log.length).toBe(before);
  });
});
