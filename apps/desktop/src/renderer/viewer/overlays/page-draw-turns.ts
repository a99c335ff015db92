// Pages whose markups are drawn over several turns of the window: a page scrolled or zoomed onto
// that holds hundreds of markups gets the boxes one turn has time for, and the rest in later
// turns, the page nearest the view first, so the window keeps answering meanwhile. Every pass
// of one page's sequence shares the boxes it built, so the page ends drawn as one whole pass
// would draw it.
import type { MarkupDrawSlice } from './annotation-overlay/markup-box-pass.js';

/** The time one turn spends drawing markups before it lets the window run, in ms. */
export const PAGE_DRAW_TURN_MS = 6;

export interface PageDrawTurnsDeps<Page> {
  /** Draws the page's markups within `slice`; answers false when the page cannot be drawn now. */
  draw(page: Page, slice: MarkupDrawSlice): boolean;
  /** Whether the page is still on screen or near it; a page that is not is left alone. */
  shown(page: Page): boolean;
  /** How far the page lies from the view (0 under it); the nearest page is drawn first. */
  distance(page: Page): number;
  now(): number;
  /** Runs `turn` in a later task of the window. */
  later(turn: () => void): void;
}

export interface PageDrawTurns<Page> {
  /**
   * Draws the page as a whole pass would, as much as the current turn has time for (at least one
   * box), and the rest in later turns. A page already partly drawn starts its pass over.
   */
  draw(page: Page, drawFirst?: (slice: MarkupDrawSlice) => boolean): void;
  /** Goes on with a page partly drawn, keeping the boxes its earlier passes built. */
  resume(page: Page): void;
  /** The page has just been drawn whole by another pass: nothing is left to draw of it. */
  settle(page: Page): void;
  /** Whether some of the page's markups still wait for their boxes. */
  unfinished(page: Page): boolean;
}

export function createPageDrawTurns<Page>(deps: PageDrawTurnsDeps<Page>): PageDrawTurns<Page> {
  const waiting = new Map<Page, WeakSet<HTMLElement>>();
  // every page drawn in one task shares that task's time
  let turnEnds: number | undefined;
  let scheduled = false;

  const turnDeadline = (): number => {
    if (turnEnds === undefined) {
      turnEnds = deps.now() + PAGE_DRAW_TURN_MS;
      deps.later(() => {
        turnEnds = undefined;
      });
    }
    return turnEnds;
  };

  const schedule = (): void => {
    if (scheduled || waiting.size === 0) return;
    scheduled = true;
    deps.later(turn);
  };

  /** One slice of the page; answers whether it is now drawn whole. */
  const slice = (page: Page, drawn: WeakSet<HTMLElement>, run: (slice: MarkupDrawSlice) => boolean): void => {
    const piece: MarkupDrawSlice = { until: turnDeadline(), now: deps.now, complete: true, drawn };
    waiting.set(page, drawn);
    const shown = run(piece);
    // a page the overlay cannot draw now gets its whole pass from the overlay's own deferral
    if (!shown || piece.complete) waiting.delete(page);
    else schedule();
  };

  const nearest = (): Page | undefined => {
    let best: Page | undefined;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const page of [...waiting.keys()]) {
      if (!deps.shown(page)) {
        waiting.delete(page);
        continue;
      }
      const distance = deps.distance(page);
      if (best === undefined || distance < bestDistance) {
        best = page;
        bestDistance = distance;
      }
    }
    return best;
  };

  function turn(): void {
    scheduled = false;
    const until = turnDeadline();
    for (let page = nearest(); page !== undefined; page = deps.now() < until ? nearest() : undefined) {
      const drawn = waiting.get(page)!;
      slice(page, drawn, (piece) => deps.draw(page, piece));
    }
    schedule();
  }

  return {
    draw(page, drawFirst) {
      slice(page, new WeakSet(), drawFirst ?? ((piece) => deps.draw(page, piece)));
    },
    resume(page) {
      const drawn = waiting.get(page);
      if (drawn) slice(page, drawn, (piece) => deps.draw(page, piece));
    },
    settle(page) {
      waiting.delete(page);
    },
    unfinished: (page) => waiting.has(page),
  };
}
