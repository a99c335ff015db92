// In the single-page layout the wheel scrolls within the one page shown; at the page's ends it
// turns the page (scrolling up shows the previous page from its bottom), and the rest of the
// same wheel burst is swallowed, so one flick turns one page.
import { singlePageWheelBurstMs } from '../zoom/zoom-constants.js';

export interface SinglePageWheelFacts {
  owner: unknown;
  page: number;
  pageCount: number;
  deltaX: number;
  deltaY: number;
  time: number;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export interface SinglePageWheelResult {
  consume: boolean;
  page?: number;
  fromBottom?: boolean;
}

interface Burst {
  owner: unknown;
  page: number;
  direction: 1 | -1;
  time: number;
}

const EDGE_TOLERANCE_PX = 1;

export class SinglePageWheelNavigation {
  private burst: Burst | undefined;

  reset(): void {
    this.burst = undefined;
  }

  handle(facts: SinglePageWheelFacts): SinglePageWheelResult {
    const { deltaX, deltaY } = facts;
    if (!Number.isFinite(deltaY) || !Number.isFinite(deltaX) || Math.abs(deltaY) <= Math.abs(deltaX) || facts.clientHeight <= 0) {
      this.reset();
      return { consume: false };
    }
    const direction: 1 | -1 = deltaY > 0 ? 1 : -1;
    const burst = this.burst;
    if (burst && burst.owner === facts.owner && burst.page === facts.page && burst.direction === direction && facts.time >= burst.time && facts.time - burst.time < singlePageWheelBurstMs) {
      burst.time = facts.time;
      return { consume: true };
    }
    this.reset();
    const maxScroll = Math.max(0, facts.scrollHeight - facts.clientHeight);
    const atEdge = direction > 0 ? facts.scrollTop >= maxScroll - EDGE_TOLERANCE_PX : facts.scrollTop <= EDGE_TOLERANCE_PX;
    const target = facts.page + direction;
    if (!atEdge || target < 1 || target > facts.pageCount) return { consume: false };
    this.burst = { owner: facts.owner, page: target, direction, time: facts.time };
    return { consume: true, page: target, fromBottom: direction < 0 };
  }
}
