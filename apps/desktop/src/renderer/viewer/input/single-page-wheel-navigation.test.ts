/*
 * Drives SinglePageWheelNavigation with plain facts and explicit times, so neither a DOM nor a
 * clock is involved. The table of single events uses a new instance per case, because a page turn
 * leaves a burst behind that could swallow the next event. The burst tests instead feed a sequence
 * to one instance, passing the page that the previous turn led to.
 */
import { describe, expect, it } from 'vitest';
import { SinglePageWheelNavigation, type SinglePageWheelFacts } from './single-page-wheel-navigation.js';

/**
 * By default the page just fits its pane (800 in 800), so the scroll range is 0 and both ends
 * count as reached.
 */
const facts = (overrides: Partial<SinglePageWheelFacts> = {}): SinglePageWheelFacts => ({
  owner: 'doc',
  page: 1,
  pageCount: 5,
  deltaX: 0,
  deltaY: 100,
  time: 1000,
  scrollTop: 0,
  scrollHeight: 800,
  clientHeight: 800,
  ...overrides,
});

describe('single-page wheel page turns', () => {
  it.each([
    ['down at the bottom turns to the next page', facts(), { consume: true, page: 2, fromBottom: false }],
    ['up at the top turns back, shown from its bottom', facts({ page: 3, deltaY: -100 }), { consume: true, page: 2, fromBottom: true }],
    ['down within the page scrolls natively', facts({ scrollHeight: 2000, scrollTop: 500 }), { consume: false }],
    ['0.5 px above the bottom counts as the bottom', facts({ scrollHeight: 2000, scrollTop: 1199.5 }), { consume: true, page: 2, fromBottom: false }],
    ['down on the last page does nothing special', facts({ page: 5 }), { consume: false }],
    ['up on page 1 does nothing special', facts({ deltaY: -100 }), { consume: false }],
    ['a horizontal wheel is not consumed', facts({ deltaX: 100, deltaY: 100 }), { consume: false }],
    ['a non-finite delta is not consumed', facts({ deltaY: Number.NaN }), { consume: false }],
    ['an empty scroller is not consumed', facts({ clientHeight: 0 }), { consume: false }],
  ])('%s', (_name, input, expected) => {
    expect(new SinglePageWheelNavigation().handle(input)).toEqual(expected);
  });

  it('swallows the rest of a burst while events come less than 180 ms apart, then turns again', () => {
    const navigation = new SinglePageWheelNavigation();
    expect(navigation.handle(facts({ time: 0 })).page).toBe(2);
    // Each swallowed event moves the burst's time forward, so the burst outlasts 180 ms in total
    // as long as no single gap reaches it.
    for (let time = 100; time <= 1000; time += 100) expect(navigation.handle(facts({ page: 2, time }))).toEqual({ consume: true });
    // The last event came at 1000, so the gap is exactly 180 ms, which is no longer under the
    // limit.
    expect(navigation.handle(facts({ page: 2, time: 1180 }))).toEqual({ consume: true, page: 3, fromBottom: false });
  });

  it('ends the burst on another direction, document or page, and on a horizontal wheel', () => {
    // Each event comes only 50 ms after the turn to page 2 and differs from the burst in one
    // respect, which is enough to turn again.
    for (const next of [facts({ page: 2, time: 50, deltaY: -100 }), facts({ page: 2, time: 50, owner: 'other' }), facts({ page: 4, time: 50 })]) {
      const navigation = new SinglePageWheelNavigation();
      navigation.handle(facts({ time: 0 }));
      expect(navigation.handle(next).page).not.toBeUndefined();
    }
    const navigation = new SinglePageWheelNavigation();
    navigation.handle(facts({ time: 0 }));
    // Mostly sideways movement (200 against 100) clears the burst, so the vertical event 20 ms
    // later turns to page 3.
    expect(navigation.handle(facts({ page: 2, time: 20, deltaX: 200 }))).toEqual({ consume: false });
    expect(navigation.handle(facts({ page: 2, time: 40 })).page).toBe(3);
  });
});
