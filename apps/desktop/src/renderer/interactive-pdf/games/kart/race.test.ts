/*
 * Drives the kart simulation without a canvas: each race test builds a state object, sets held
 * keys, taps or fields by hand, advances it with explicit step lengths and reads the fields back.
 * Most start from `racing`, which passes through the real title and countdown before overriding
 * fields, so the state has the shape a played race has. Steps of length 0 trigger rules without
 * moving anything or running down timers, which allows exact expectations. The last group checks
 * the pure helpers for circuit, sectors, clock and map, whose results depend on their arguments
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { circuitPoint, createKartRace, curvature, formatRaceClock, LAP_LENGTH, mapPosition, MAP_POINTS, sectorName, updateKartRace, type KartRaceState } from './race.js';

/** A race just past its countdown, on a straight stretch, with the curvature push out of the way. */
function racing(patch: Partial<KartRaceState> = {}): KartRaceState {
  const state = createKartRace();
  // The tap is consumed by a zero-length step, which enters the countdown with the full 3 seconds
  // still to run.
  state.taps.start = true;
  updateKartRace(state, 0);
  // Sixty steps of 0.05 add up to 3 seconds; the extra one covers a rounding remainder that could
  // leave the countdown just above zero.
  for (let i = 0; i < 61; i += 1) updateKartRace(state, 0.05);
  expect(state.phase).toBe('race');
  // rivals far away so they never touch the player unless a test puts them close
  for (const rival of state.rivals) rival.z = 1e6;
  // The patch goes on last, so it overrides whatever the countdown left behind, such as the start
  // banner. Derived fields like `lap` stay at their old values until the next step recomputes
  // them.
  return Object.assign(state, patch);
}

/**
 * The 1e-9 margin stops accumulated rounding in `done` from adding a step: 3 seconds at 0.05 is 60
 * updates, not 61.
 */
const run = (state: KartRaceState, seconds: number, step = 1 / 120) => {
  for (let done = 0; done < seconds - 1e-9; done += step) updateKartRace(state, step);
};

describe('race start, pause and restart', () => {
  it('starts from the title into a 3 second countdown, then races with the start banner', () => {
    const state = createKartRace(75);
    updateKartRace(state, 0.05);
    expect(state).toMatchObject({ phase: 'title', time: 0.05 });
    state.taps.start = true;
    updateKartRace(state, 0.01);
    expect(state).toMatchObject({ phase: 'countdown', best: 75, z: 0, place: 4 });
    expect(state.countdown).toBeCloseTo(2.99, 6);
    // The countdown stands at 2.99, so the 59th step leaves 0.04 and the 60th reaches zero. The
    // race therefore begins on the very last step, which is why `time` is still 0 and the banner
    // still has its full 1.3 seconds.
    run(state, 3, 0.05);
    expect(state).toMatchObject({ phase: 'race', time: 0, message: 'OUT OF OFFICE!' });
    expect(state.messageTime).toBeCloseTo(1.3, 6);
  });

  // A 5 second step counts as 0.05: speed rises first, to 105.25, and the distance uses that new
  // speed, giving 5.2625. Negative and NaN lengths become 0, so the distance stays exactly equal.
  it('limits a step to 0.05 s and ignores negative or broken lengths', () => {
    const state = racing({ speed: 100 });
    const z = state.z;
    updateKartRace(state, 5);
    expect(state.z - z).toBeCloseTo(0.05 * (100 + 105 * 0.05), 6);
    const again = state.z;
    updateKartRace(state, -1);
    updateKartRace(state, Number.NaN);
    expect(state.z).toBe(again);
  });

  it('toggles pause with start during the race, and the paused race stands still', () => {
    const state = racing({ speed: 150 });
    const started = state.time;
    state.taps.start = true;
    updateKartRace(state, 0.05);
    expect(state.paused).toBe(true);
    // Comparing the whole serialised state catches any field that still moves while paused, timers
    // and rivals included.
    const frozen = JSON.stringify(state);
    run(state, 1, 0.05);
    expect(JSON.stringify(state)).toBe(frozen);
    state.taps.start = true;
    // The step that lifts the pause also simulates its own 0.05 s, hence the one step added to
    // `time`.
    updateKartRace(state, 0.05);
    expect(state.paused).toBe(false);
    expect(state.time).toBeCloseTo(started + 0.05, 9);
  });

  // Restart is tested before the pause, so it works from a paused race. The obstacles are rebuilt
  // as well, so nothing taken earlier stays marked.
  it('restarts in any phase, keeping the best time and the keys still held', () => {
    const state = racing({ z: 3000, best: 99, paused: true });
    state.held.left = true;
    state.taps.restart = true;
    updateKartRace(state, 0);
    expect(state).toMatchObject({ phase: 'countdown', z: 0, best: 99, paused: false, held: { left: true } });
    expect(state.obstacles.every((obstacle) => obstacle.taken === -1)).toBe(true);
  });
});

describe('speed and steering', () => {
  // Four seconds are ample for each target: 190 takes about 1.8 s at 105/s, and 286 about 1.1 s at
  // 250/s. The boost of 10 seconds outlasts the run, so the target does not drop back midway.
  it.each([
    ['cruising', {}, 190, {}],
    ['braking', { brake: true }, 68, {}],
    ['boosting', {}, 286, { boosting: 10 }],
  ] as const)('moves towards the %s target', (_, held, target, patch) => {
    const state = racing({ speed: 0, ...patch });
    Object.assign(state.held, held);
    run(state, 4);
    expect(state.speed).toBeCloseTo(target, 6);
  });

  // The rates give 105.25, 112.5 and 179 after one 0.05 s step, all short of their targets, so the
  // limits at the targets play no part.
  it('accelerates by 105/s (250/s boosting) and slows by at most 220/s', () => {
    const plain = racing({ speed: 100 });
    updateKartRace(plain, 0.05);
    expect(plain.speed).toBeCloseTo(100 + 105 * 0.05, 6);
    const boosted = racing({ speed: 100, boosting: 1 });
    updateKartRace(boosted, 0.05);
    expect(boosted.speed).toBeCloseTo(100 + 250 * 0.05, 6);
    const braking = racing({ speed: 190 });
    braking.held.brake = true;
    updateKartRace(braking, 0.05);
    expect(braking.speed).toBeCloseTo(190 - 220 * 0.05, 6);
  });

  // The cap acts at once instead of at the braking rate: 0.01 s of slowing would take off just
  // 2.2.
  it('caps the speed at 90 while hit', () => {
    const state = racing({ speed: 190, hit: 0.5 });
    updateKartRace(state, 0.01);
    expect(state.speed).toBe(90);
  });

  // Steering scales with speed relative to 190, so the factor is 1 here and holding right adds
  // 0.0575 before the circuit's push is subtracted.
  it('steers at 1.15 per second at cruising speed, with the circuit pushing outwards', () => {
    const state = racing({ speed: 190, z: 300, x: 0 });
    state.held.right = true;
    updateKartRace(state, 0.05);
    expect(state.x).toBeCloseTo(0.05 * 1.15 - curvature(300) * 0.05 * 0.19, 9);
  });

  // Normal acceleration still applies off the road, so the net change is 60 + 5.25 − 9.5 = 55.75,
  // above the floor of 45. The second kart steers outwards against the pull and has to be stopped
  // by the clamp.
  it('slows off the road to no less than 45 and pulls back towards it, within ±1.4', () => {
    const state = racing({ speed: 60, x: 1.3, z: 300 });
    updateKartRace(state, 0.05);
    expect(state.speed).toBeCloseTo(Math.max(45, 60 + 105 * 0.05 - 190 * 0.05), 6);
    expect(state.x).toBeLessThan(1.3);
    const wide = racing({ speed: 190, x: 1.39, z: 300 });
    wide.held.right = true;
    run(wide, 1);
    expect(wide.x).toBeLessThanOrEqual(1.4);
  });
});

describe('drift boosts', () => {
  // The rows sit on either side of the thresholds: 1.4 is above 1.3, 1.0 lies between 0.6 and 1.3,
  // and 0.5 stays below both.
  it.each([
    [1.4, 1.6, 'PROMOTION BOOST!'],
    [1.0, 0.8, 'DRIFT BOOST!'],
    [0.5, 0, ''],
  ])('a drift held %s s and released gives %s s of boost', (seconds, boost, message) => {
    // The message is emptied because the start banner would otherwise still be there, and the
    // third row expects no text.
    const state = racing({ speed: 150, z: 300, message: '' });
    Object.assign(state.held, { drift: true, right: true, brake: false });
    // keep the speed at 150 so the drift never ends on its own
    for (let done = 0; done < seconds - 1e-9; done += 1 / 120) {
      state.speed = 150;
      // Recentring before each step keeps the steered kart on the road, clear of the off-road
      // slowdown and the lane at 0.55.
      state.x = 0;
      updateKartRace(state, 1 / 120);
    }
    expect(state.drift).toBeCloseTo(seconds, 3);
    expect(state.driftSide).toBe(1);
    state.held.drift = false;
    // Releasing the key pays out on the next step; with length 0 that step adds no charge and
    // moves nothing.
    updateKartRace(state, 0);
    expect(state.boosting).toBeCloseTo(boost, 6);
    expect(state.message).toBe(message);
    expect(state).toMatchObject({ drift: 0, driftSide: 0 });
  });

  // Braking from 70 settles at 68, so the first kart stays under the speed limit for drifting. The
  // second holds drift without a direction, and the third drifts for longer than the cap, which
  // `Math.min` makes exactly 2.
  it('charges no drift below speed 80 or without steering, and stops charging at 2', () => {
    const slow = racing({ speed: 70, z: 300 });
    Object.assign(slow.held, { drift: true, left: true, brake: true });
    run(slow, 0.5);
    expect(slow.drift).toBe(0);
    const straight = racing({ speed: 190, z: 300 });
    straight.held.drift = true;
    run(straight, 0.5);
    expect(straight.drift).toBe(0);
    const long = racing({ speed: 190, z: 300 });
    Object.assign(long.held, { drift: true, left: true });
    for (let done = 0; done < 2.5; done += 0.05) {
      long.x = 0;
      updateKartRace(long, 0.05);
    }
    expect(long.drift).toBe(2);
  });

  // The second tap finds the item slot empty. Boost is zeroed first so that anything the tap
  // wrongly granted would show.
  it('drinks a held coffee on the item tap for a 2.4 s boost', () => {
    const state = racing({ item: 1, speed: 150 });
    state.taps.item = true;
    updateKartRace(state, 0);
    expect(state).toMatchObject({ item: 0, boosting: 2.4, message: 'ESPRESSO EXPRESS!' });
    state.taps.item = true;
    state.boosting = 0;
    updateKartRace(state, 0);
    expect(state.boosting).toBe(0);
  });
});

describe('the skybridge', () => {
  // At x 1.04 the kart is off the road, yet it is pulled to 1.031 before the ramp check and passes
  // the limit of 1.05. From 1.1 it is pulled to 1.091 and misses.
  it.each([
    [0, true],
    [1.04, true],
    [1.1, false],
  ])('taken at x %s gives airtime: %s', (x, jumps) => {
    // Five units before the ramp at 2210, one step of about 9 units carries the kart across it.
    const state = racing({ z: 2205, speed: 190, x });
    updateKartRace(state, 0.05);
    expect(state.airtime > 0).toBe(jumps);
    if (jumps) {
      expect(state.airtime).toBeCloseTo(0.95, 6);
      expect(state.boosting).toBeCloseTo(1.15, 6);
      expect(state.message).toBe('SKYBRIDGE AIRTIME!');
    }
  });

  // The ramp for this lap lies at 2 × 5200 + 2210 = 12610. The text is not checked because `lap`
  // jumps from 1 to 3 in the same step, and the lap banner replaces the airtime one.
  it('jumps again on every lap', () => {
    const state = racing({ z: LAP_LENGTH * 2 + 2205, speed: 190, x: 0 });
    updateKartRace(state, 0.05);
    expect(state.airtime).toBeCloseTo(0.95, 6);
  });

  it('takes the paper without slowing while airborne', () => {
    // This obstacle belongs to a separate race. The layout is the same in each new race, so its
    // position can be used to find the matching one below.
    const paper = racing().obstacles.find((obstacle) => obstacle.kind === 'paper')!;
    const state = racing({ z: paper.z - 5, x: paper.x, speed: 190, airtime: 0.5 });
    updateKartRace(state, 0.01);
    // `taken` holds the lap index, so 0 means taken in the first lap: flying over paper uses it up
    // without applying its penalty.
    expect(state.obstacles.find((obstacle) => obstacle.z === paper.z)!.taken).toBe(0);
    expect(state.hit).toBe(0);
    expect(state.speed).toBe(190);
  });
});

describe('rivals and obstacles', () => {
  it('a boosting player stuns a rival it touches; otherwise the player is slowed and pushed', () => {
    const boosted = racing({ z: 1000, x: 0, speed: 200, boosting: 1 });
    boosted.rivals[0].z = 1005;
    // This first zero-length step writes the rival's x for its new distance, about −0.62 at 1005.
    // The player at 0 is too far aside to touch it yet.
    updateKartRace(boosted, 0);
    // the rival's lane follows its distance, so put the player on it
    boosted.x = boosted.rivals[0].x;
    updateKartRace(boosted, 0);
    expect(boosted.rivals[0].stun).toBe(1.8);
    expect(boosted.message).toBe('MEETING CANCELLED!');

    const plain = racing({ z: 1000, speed: 160 });
    plain.rivals[1].z = 1005;
    updateKartRace(plain, 0);
    const rivalX = plain.rivals[1].x;
    plain.x = rivalX + 0.05;
    // With no boost the contact costs a quarter of the speed, 160 to 120, and the player, being to
    // the right, is pushed 0.12 further right: 0.05 + 0.12 = 0.17. The cap of 90 runs earlier in a
    // step, so it does not show until the next one.
    updateKartRace(plain, 0);
    expect(plain.hit).toBe(0.65);
    expect(plain.speed).toBeCloseTo(120, 6);
    expect(plain.x).toBeCloseTo(rivalX + 0.17, 6);
    expect(plain.message).toBe('EXCUSE ME!');
  });

  // The player is put on the rival's lane both times, leaving the distance of 17.5 or the airtime
  // as the reason for no contact.
  it('does not touch rivals 17 apart or while airborne', () => {
    const apart = racing({ z: 1000, speed: 160 });
    apart.rivals[0].z = 1017.5;
    updateKartRace(apart, 0);
    apart.x = apart.rivals[0].x;
    updateKartRace(apart, 0);
    expect(apart.hit).toBe(0);
    const flying = racing({ z: 1000, speed: 160, airtime: 0.5 });
    flying.rivals[0].z = 1000;
    updateKartRace(flying, 0);
    flying.x = flying.rivals[0].x;
    updateKartRace(flying, 0);
    expect(flying.hit).toBe(0);
  });

  // A stunned rival covers 0.05 × 60 = 3 units, even though its own speed is 177. The sway uses
  // the index as a phase, hence the + 1 and + 2 for rival 1.
  it('moves stunned rivals at 60 and others at their speed with a sway', () => {
    const state = racing({ z: 0 });
    state.rivals[0] = { z: 500, x: 0, speed: 177, stun: 1 };
    state.rivals[1] = { z: 500, x: 0, speed: 182, stun: 0 };
    updateKartRace(state, 0.05);
    expect(state.rivals[0].z).toBeCloseTo(503, 6);
    expect(state.rivals[1].z).toBeCloseTo(500 + 0.05 * (182 + 10 * Math.sin(0.6 * state.time + 1)), 6);
    expect(state.rivals[1].x).toBeCloseTo(0.65 * Math.sin(0.005 * state.rivals[1].z + 2), 9);
    expect(state.place).toBe(4);
  });

  // Lanes repeat every 5 entries and kinds every 6, so the sixth reuses the first lane but is
  // coffee, and the seventh is a boost in the second lane.
  it('lays out 24 obstacles with their lanes and kinds', () => {
    const { obstacles } = createKartRace();
    expect(obstacles).toHaveLength(24);
    expect(obstacles.slice(0, 7).map((o) => [o.z, o.x, o.kind])).toEqual([
      [260, -0.65, 'boost'],
      [450, 0.55, 'coffee'],
      [640, 0, 'coffee'],
      [830, 0.7, 'paper'],
      [1020, -0.4, 'coffee'],
      [1210, -0.65, 'coffee'],
      [1400, 0.55, 'boost'],
    ]);
  });

  it('takes each obstacle once a lap: coffee, paper and boost', () => {
    const state = racing({ z: 440, x: 0.55, speed: 150 });
    updateKartRace(state, 0.05);
    expect(state).toMatchObject({ coffee: 1, item: 1, message: 'COFFEE LOADED - SPACE!' });
    state.item = 0;
    // Putting the kart back in front of the same cup shows that the lap mark, not the distance,
    // prevents a second pick-up.
    state.z = 445;
    updateKartRace(state, 0.05);
    expect(state.item).toBe(0);

    // Speed first rises to 181.05 and is then halved to 90.525.
    const paper = racing({ z: 825, x: 0.7, speed: 180 });
    updateKartRace(paper, 0.01);
    expect(paper.hit).toBe(1.1);
    expect(paper.speed).toBeCloseTo((180 + 105 * 0.01) / 2, 6);
    expect(paper.message).toBe('PAPER JAM!');

    const boost = racing({ z: 255, x: -0.65, speed: 150 });
    updateKartRace(boost, 0.01);
    expect(boost.boosting).toBe(1.5);
    expect(boost.message).toBe('FAST-TRACKED!');
  });

  // The kart is within reach along the road, so the sideways gap of 0.26 alone decides.
  it('misses an obstacle 0.25 or more to the side', () => {
    const state = racing({ z: 440, x: 0.55 + 0.26, speed: 150 });
    updateKartRace(state, 0.05);
    expect(state.coffee).toBe(0);
  });

  // `taken` moves from 0 to 1, the index of the second lap; no reset takes place between laps.
  it('brings an obstacle taken in lap 1 back in lap 2', () => {
    const state = racing({ z: 440, x: 0.55, speed: 150 });
    updateKartRace(state, 0.05);
    expect(state.coffee).toBe(1);
    Object.assign(state, { z: LAP_LENGTH + 440, x: 0.55, item: 0 });
    updateKartRace(state, 0.05);
    expect(state.coffee).toBe(2);
    expect(state.obstacles[1].taken).toBe(1);
  });
});

describe('laps and the finish', () => {
  it('announces a new lap and counts laps up to 3', () => {
    const state = racing({ z: LAP_LENGTH - 1, speed: 190, x: 1.3 });
    updateKartRace(state, 0.05);
    expect(state.lap).toBe(2);
    expect(state.message).toBe('LAP 2 - BACK TO WORK!');
  });

  // The line is at 15600, one unit ahead. A best of 0 means no time yet, so the first finish sets
  // it whatever its length. Rivals set to distance 0 give first place and its message.
  it('finishes at three laps and keeps the lower of the times', () => {
    const first = racing({ z: 3 * LAP_LENGTH - 1, speed: 190, x: 1.3, best: 0 });
    for (const rival of first.rivals) rival.z = 0;
    updateKartRace(first, 0.05);
    expect(first.phase).toBe('finish');
    expect(first.finished).toBe(first.time);
    expect(first.best).toBe(first.time);
    expect(first.messageTime).toBe(100);
    expect(first.message).toBe('EMPLOYEE OF THE LAP');

    const slower = racing({ z: 3 * LAP_LENGTH - 1, speed: 190, best: 0.5, x: 1.3 });
    // One rival beyond the line is enough to lose first place and get the other message.
    slower.rivals[0].z = 4 * LAP_LENGTH;
    slower.time = 200;
    updateKartRace(slower, 0.05);
    expect(slower.best).toBe(0.5);
    expect(slower.message).toBe('TIMESHEET COMPLETE');

    const faster = racing({ z: 3 * LAP_LENGTH - 1, speed: 190, best: 500, x: 1.3 });
    updateKartRace(faster, 0.05);
    expect(faster.best).toBe(faster.time);
    // the finish panel waits for start: a new race
    faster.taps.start = true;
    updateKartRace(faster, 0);
    expect(faster).toMatchObject({ phase: 'countdown', best: faster.best });
  });
});

describe('the circuit', () => {
  // The lap length reduces to distance 0, and −100 to 5100. The point just before the end checks
  // that the closing stretch leads back to the start.
  it('closes on itself and reduces distances into one lap', () => {
    expect(circuitPoint(0)).toEqual(circuitPoint(LAP_LENGTH));
    expect(circuitPoint(-100)).toEqual(circuitPoint(LAP_LENGTH - 100));
    const end = circuitPoint(LAP_LENGTH - 0.01);
    expect(Math.hypot(end.x, end.y)).toBeLessThan(0.1);
  });

  // Sums 520 straight chords along the plan and allows 2 % either way, roughly 5096 to 5304.
  it('has its length close to the lap length, so distances on the road match the plan', () => {
    let length = 0;
    for (let d = 0; d < LAP_LENGTH; d += 10) {
      const a = circuitPoint(d);
      const b = circuitPoint(d + 10);
      length += Math.hypot(b.x - a.x, b.y - a.y);
    }
    expect(length).toBeGreaterThan(LAP_LENGTH * 0.98);
    expect(length).toBeLessThan(LAP_LENGTH * 1.02);
  });

  // 2125 and 3800 are the midpoints of the two hills, where each reaches its full height; 1350 is
  // the foot of the first, still at 0.
  it.each([
    [0, 0],
    [1350, 0],
    [2125, 115],
    [3800, 45],
    [4500, 0],
  ])('stands at height %s → %s', (d, height) => {
    expect(circuitPoint(d).height).toBeCloseTo(height, 6);
  });

  // 640 lies just past the first bend at about 635, so the samples on either side have different
  // headings. Around 2210 they fall on one straight stretch.
  it('bends right (positive) in the first corner and is flat on the skybridge', () => {
    expect(curvature(640)).toBeGreaterThan(0.001);
    expect(curvature(2210)).toBeCloseTo(0, 6);
  });

  // Sectors include their start and exclude their end: 999 is still the first one, 1000 already
  // the second.
  it.each([
    [0, 'RECEPTION'],
    [999, 'RECEPTION'],
    [1000, 'OPEN PLAN'],
    [2210, 'SKYBRIDGE'],
    [2600, 'BREAK ROOM'],
    [3600, 'BOARDROOM'],
    [LAP_LENGTH + 2100, 'SKYBRIDGE'],
  ])('names sector at %s %s', (d, name) => {
    expect(sectorName(d)).toBe(name);
  });

  // Hundredths are cut off, not rounded: 5.678 shows as 05.67. The last row checks zero padding on
  // both sides of the point.
  it.each([
    [0, '0:00.00'],
    [5.678, '0:05.67'],
    [61.5, '1:01.50'],
    [725.01, '12:05.01'],
  ])('shows the clock %s as %s', (seconds, text) => {
    expect(formatRaceClock(seconds)).toBe(text);
  });

  // Checks positions between control points too, since `mapPosition` interpolates along the
  // circuit.
  it('keeps the map inside its 100 × 100 box', () => {
    for (const point of [...MAP_POINTS, mapPosition(1234), mapPosition(4000)]) {
      expect(point.mx).toBeGreaterThanOrEqual(0);
      expect(point.mx).toBeLessThanOrEqual(100);
      expect(point.my).toBeGreaterThanOrEqual(0);
      expect(point.my).toBeLessThanOrEqual(100);
    }
  });
});
