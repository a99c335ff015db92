// The kart race: its state, the office circuit and one simulation step. Pure: the host feeds it
// fixed steps and the frame builder reads it, so every rule here is testable without a canvas.

export type KartPhase = 'title' | 'countdown' | 'race' | 'finish';
/**
 * What touching one does: boost speeds the kart up, paper slows it unless it is airborne, and
 * coffee fills the item slot.
 */
export type KartObstacleKind = 'boost' | 'paper' | 'coffee';
/**
 * Read afresh on each racing step and left unchanged there; the caller sets and clears them.
 */
export type KartHeldAction = 'left' | 'right' | 'drift' | 'brake';
/**
 * One-shot inputs: each update empties them on whichever path it leaves, so a tap acts at most
 * once.
 */
export type KartTapAction = 'start' | 'restart' | 'item';

export interface KartRival {
  /**
   * Total distance since the start, not reduced per lap, so it compares directly with the player's
   * `z`.
   */
  z: number;
  /**
   * Recomputed from `z` on each racing step; a value set from outside lasts until then.
   */
  x: number;
  speed: number;
  /**
   * Seconds left at the reduced pace of 60.
   */
  stun: number;
}

export interface KartObstacle {
  /**
   * Distance within a lap, unlike the `z` of karts; the lap's offset is added when testing for
   * contact.
   */
  z: number;
  x: number;
  kind: KartObstacleKind;
  /** The lap index (from 0) in which it was last taken; −1 before the first. */
  taken: number;
}

export interface KartRaceState {
  phase: KartPhase;
  /**
   * Seconds raced, excluding countdown and pauses. On the title it counts up too, and it returns
   * to 0 when a race begins.
   */
  time: number;
  countdown: number;
  /**
   * Distance over all laps, so the finish lies at 15600.
   */
  z: number;
  /**
   * Sideways position: the road runs from −1 to 1, and the kart can stray to ±1.4.
   */
  x: number;
  speed: number;
  lap: number;
  place: number;
  /**
   * Seconds of drift charged so far, at most 2; the amount decides the boost on release.
   */
  drift: number;
  driftSide: number;
  boosting: number;
  airtime: number;
  hit: number;
  /**
   * 1 while a coffee is held, otherwise 0; a second cup does not stack.
   */
  item: number;
  coffee: number;
  message: string;
  messageTime: number;
  finished: number;
  /**
   * Lowest finishing time in seconds, where 0 means none yet.
   */
  best: number;
  rivals: KartRival[];
  obstacles: KartObstacle[];
  held: Partial<Record<KartHeldAction, boolean>>;
  taps: Partial<Record<KartTapAction, boolean>>;
  paused: boolean;
}

/** One lap's length; the last scenery entry stands at 4790. */
export const LAP_LENGTH = 5200;
export const RACE_LAPS = 3;
/**
 * Distance within the lap. The ramp in `SCENERY` repeats this number, so moving one without the
 * other separates the jump from its picture.
 */
export const SKYBRIDGE_RAMP = 2210;
/** Seconds a banner shows when its rule names no time. */
export const BANNER_SECONDS = 1.2;
export const CIRCUIT_SCALE = 1;

/** Plan positions (y grows downwards, as on the map) with their distance along the lap as a fraction of it. */
export const CIRCUIT_POINTS: readonly { at: number; x: number; y: number }[] = Object.freeze([
  { at: 0, x: 0, y: 0 },
  { at: 0.1221, x: 635, y: 0 },
  { at: 0.1679, x: 862, y: 73 },
  { at: 0.2101, x: 953, y: 272 },
  { at: 0.2571, x: 889, y: 508 },
  { at: 0.3026, x: 690, y: 635 },
  { at: 0.3433, x: 508, y: 744 },
  { at: 0.3848, x: 454, y: 953 },
  { at: 0.4895, x: 472, y: 1497 },
  { at: 0.5271, x: 544, y: 1679 },
  { at: 0.5641, x: 408, y: 1815 },
  { at: 0.6078, x: 181, y: 1815 },
  { at: 0.6586, x: -45, y: 1679 },
  { at: 0.7251, x: -181, y: 1361 },
  { at: 0.8649, x: -227, y: 635 },
  { at: 0.953, x: -163, y: 181 },
]);

export interface KartScenery {
  at: number;
  lane: number;
  sprite: string;
  size: number;
}

/**
 * `as const` keeps each row a tuple, so the destructuring below gets a number, a number, a string
 * and a number. The sprite names must be keys of `KART_SPRITES`.
 */
export const SCENERY: readonly KartScenery[] = Object.freeze(
  (
    [
      [150, -1.7, 'printer', 250],
      [430, 1.8, 'plant', 170],
      [680, -1.65, 'chevron', 135],
      [830, -1.65, 'chevron', 135],
      [1020, 1.8, 'printer', 230],
      [1330, -1.6, 'plant', 200],
      [1570, 1.8, 'printer', 290],
      [1810, -1.5, 'plant', 185],
      [2080, 0, 'arch', 640],
      [2210, 0, 'ramp', 500],
      [2320, 1.8, 'bridge', 380],
      [2590, -1.7, 'printer', 280],
      [2790, 1.7, 'chevronLeft', 135],
      [2940, 1.7, 'chevronLeft', 135],
      [3130, -2, 'mug', 320],
      [3270, 1.7, 'mug', 270],
      [3500, 1.6, 'chevron', 135],
      [3660, 1.6, 'chevron', 135],
      [3900, -1.8, 'printer', 270],
      [4130, 1.8, 'plant', 210],
      [4790, 0, 'arch', 650],
    ] as const
  ).map(([at, lane, sprite, size]) => Object.freeze({ at, lane, sprite, size })),
);

/**
 * The ranges join without gaps, each including `from` and excluding `to`, so a reduced distance
 * falls into one sector.
 */
export const SECTORS: readonly { name: string; from: number; to: number }[] = Object.freeze([
  { name: 'RECEPTION', from: 0, to: 1000 },
  { name: 'OPEN PLAN', from: 1000, to: 2000 },
  { name: 'SKYBRIDGE', from: 2000, to: 2600 },
  { name: 'BREAK ROOM', from: 2600, to: 3600 },
  { name: 'BOARDROOM', from: 3600, to: LAP_LENGTH },
]);

/**
 * Start, end and height of each rise. The two do not overlap, so their heights never add up.
 */
const HILLS = [
  { a: 1350, b: 2900, h: 115 },
  { a: 3460, b: 4140, h: 45 },
] as const;

/**
 * Five lanes against a kind pattern of six: a pairing would first repeat after 30 obstacles, more
 * than a lap has.
 */
const OBSTACLE_LANES = [-0.65, 0.55, 0, 0.7, -0.4] as const;

/** A distance reduced into one lap, 0 ≤ d < L. */
export function lapPosition(distance: number): number {
  // The remainder keeps the sign of the distance in JavaScript: −100 stays −100 and needs a lap
  // added to become 5100.
  const d = distance % LAP_LENGTH;
  return d < 0 ? d + LAP_LENGTH : d;
}

/** The circuit's plan position and height at a distance along it (any lap). */
export function circuitPoint(distance: number): { x: number; y: number; height: number } {
  const d = lapPosition(distance);
  const fraction = d / LAP_LENGTH;
  const points = CIRCUIT_POINTS;
  let low = 0;
  let high = points.length - 1;
  // Finds the last point whose `at` is not past the fraction. Rounding the middle up matters: with
  // two candidates left, rounding down would pick `low` again and loop forever. The first point
  // has `at` 0, so a match exists.
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (points[middle].at <= fraction) low = middle;
    else high = middle - 1;
  }
  const from = points[low];
  // After the last point the circuit runs back to the first, treated as standing at fraction 1.
  const to = low + 1 < points.length ? points[low + 1] : { at: 1, x: points[0].x, y: points[0].y };
  const span = to.at - from.at;
  const share = span > 0 ? (fraction - from.at) / span : 0;
  let height = 0;
  // A raised cosine, zero at both feet and level there, so the road has no kink. At 2125, halfway
  // up the first hill, the cosine is −1 and the height 115 × 2 / 2 = 115.
  for (const hill of HILLS) if (d > hill.a && d < hill.b) height += (hill.h * (1 - Math.cos((2 * Math.PI * (d - hill.a)) / (hill.b - hill.a)))) / 2;
  return { x: (from.x + (to.x - from.x) * share) * CIRCUIT_SCALE, y: (from.y + (to.y - from.y) * share) * CIRCUIT_SCALE, height };
}

/**
 * Direction of the chord from 4 units before to 4 units after, which spreads a corner of the plan
 * over a short distance.
 */
function headingAt(distance: number): number {
  const a = circuitPoint(distance - 4);
  const b = circuitPoint(distance + 4);
  return Math.atan2(b.y - a.y, b.x - a.x);
}

/** Heading change over [d − 40, d + 40] per unit of distance; positive where the circuit bends right. */
export function curvature(distance: number): number {
  let change = headingAt(distance + 40) - headingAt(distance - 40);
  // `atan2` jumps by a full turn at ±π. From 3.0 to −3.0 the raw difference is −6.0; adding 2π
  // gives the real turn of about 0.28.
  while (change > Math.PI) change -= 2 * Math.PI;
  while (change < -Math.PI) change += 2 * Math.PI;
  return change / 80;
}

export function sectorName(distance: number): string {
  const d = lapPosition(distance);
  return (SECTORS.find((sector) => d >= sector.from && d < sector.to) ?? SECTORS[SECTORS.length - 1]).name;
}

/** A race time as "M:SS.cc". */
export function formatRaceClock(seconds: number): string {
  // Cuts to whole hundredths; the tiny addition keeps a product just under an integer from losing
  // one. 61.5 gives 6150: 1 minute and 150 hundredths, shown as 1:01.50.
  const hundredths = Math.max(0, Math.floor(seconds * 100 + 1e-6));
  const minutes = Math.floor(hundredths / 6000);
  const rest = hundredths % 6000;
  return `${minutes}:${String(Math.floor(rest / 100)).padStart(2, '0')}.${String(rest % 100).padStart(2, '0')}`;
}

/** Map positions on a 100 × 100 map: the plan scaled uniformly to fit with a margin, centred. */
const MAP_FRAME = (() => {
  const xs = CIRCUIT_POINTS.map((point) => point.x * CIRCUIT_SCALE);
  const ys = CIRCUIT_POINTS.map((point) => point.y * CIRCUIT_SCALE);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const width = Math.max(...xs) - minX;
  const height = Math.max(...ys) - minY;
  // The larger side fills 88 units. The plan is 1180 by 1815, so the factor is about 0.0485,
  // leaving a margin of 6 above and below and about 21 at the sides.
  const factor = 88 / Math.max(width, height);
  return { minX, minY, factor, offsetX: (100 - width * factor) / 2, offsetY: (100 - height * factor) / 2 };
})();

export function mapPosition(distance: number): { mx: number; my: number } {
  const point = circuitPoint(distance);
  return { mx: MAP_FRAME.offsetX + (point.x - MAP_FRAME.minX) * MAP_FRAME.factor, my: MAP_FRAME.offsetY + (point.y - MAP_FRAME.minY) * MAP_FRAME.factor };
}

/** The control points on the 100 × 100 map, for drawing the circuit. */
export const MAP_POINTS: readonly { mx: number; my: number }[] = Object.freeze(
  CIRCUIT_POINTS.map((point) => ({ mx: MAP_FRAME.offsetX + (point.x * CIRCUIT_SCALE - MAP_FRAME.minX) * MAP_FRAME.factor, my: MAP_FRAME.offsetY + (point.y * CIRCUIT_SCALE - MAP_FRAME.minY) * MAP_FRAME.factor })),
);

/**
 * Builds new objects per call because the simulation changes them in place; a shared list would
 * carry positions into the next race.
 */
function startingRivals(): KartRival[] {
  return [
    { z: 70, x: -0.5, speed: 177, stun: 0 },
    { z: 125, x: 0.5, speed: 182, stun: 0 },
    { z: 190, x: 0, speed: 187, stun: 0 },
  ];
}

/**
 * Distances run from 260 to 4630, well away from the lap line, so no contact range stretches
 * across two laps.
 */
function startingObstacles(): KartObstacle[] {
  return Array.from({ length: 24 }, (_, n) => ({
    z: 260 + 190 * n,
    x: OBSTACLE_LANES[n % 5],
    kind: n % 6 === 0 ? 'boost' : n % 3 === 0 ? 'paper' : 'coffee',
    taken: -1,
  }));
}

export function createKartRace(best = 0): KartRaceState {
  return {
    phase: 'title',
    time: 0,
    countdown: 3,
    z: 0,
    x: 0,
    speed: 0,
    lap: 1,
    place: 4,
    drift: 0,
    driftSide: 0,
    boosting: 0,
    airtime: 0,
    hit: 0,
    item: 0,
    coffee: 0,
    message: '',
    messageTime: 0,
    finished: 0,
    best,
    rivals: startingRivals(),
    obstacles: startingObstacles(),
    held: {},
    taps: {},
    paused: false,
  };
}

/**
 * Replaces whatever is showing, so when several rules fire in one step the last one called wins.
 */
function show(state: KartRaceState, message: string, seconds = BANNER_SECONDS): void {
  state.message = message;
  state.messageTime = seconds;
}

/** A fresh race in its countdown; the best time and the keys still held carry over. */
function beginRace(state: KartRaceState): void {
  // Taken out first because the fresh state brings an empty `held`. The same object goes back in,
  // so a key pressed through the restart keeps working.
  const held = state.held;
  Object.assign(state, createKartRace(state.best), { phase: 'countdown', countdown: 3, held });
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** One simulation step of `seconds` (limited to 0..0.05); changes the state in place. */
export function updateKartRace(state: KartRaceState, seconds: number): void {
  // The limit bounds movement after a long frame: even at 286 a step covers at most 14.3 units.
  const t = clamp(Number.isFinite(seconds) ? seconds : 0, 0, 0.05);
  // Kept in a local because a restart replaces the object on the state.
  const taps = state.taps;
  if (taps.restart) beginRace(state);
  else if (taps.start) {
    if (state.phase === 'title' || state.phase === 'finish') beginRace(state);
    else state.paused = !state.paused;
  }
  if (state.paused || state.phase === 'title' || state.phase === 'finish') {
    if (state.phase === 'title' && !state.paused) state.time += t;
    state.taps = {};
    return;
  }

  // Timers run down before the rules below set them, so a newly granted boost or hit keeps its
  // full length at the end of its step.
  state.messageTime = Math.max(0, state.messageTime - t);
  state.hit = Math.max(0, state.hit - t);
  state.airtime = Math.max(0, state.airtime - t);
  state.boosting = Math.max(0, state.boosting - t);

  // Karts stand still during the countdown, and other taps made meanwhile are dropped.
  if (state.phase === 'countdown') {
    state.countdown = Math.max(0, state.countdown - t);
    if (state.countdown <= 0) {
      state.phase = 'race';
      state.time = 0;
      show(state, 'OUT OF OFFICE!', 1.3);
    }
    state.taps = {};
    return;
  }

  state.time += t;
  const held = state.held;
  // Holding both directions cancels out to 0, which also rules out a drift.
  const steer = (held.right ? 1 : 0) - (held.left ? 1 : 0);
  const drifting = held.drift === true && steer !== 0 && state.speed > 80;

  // Boost takes precedence over the brake.
  const target = state.boosting > 0 ? 286 : held.brake ? 68 : 190;
  if (state.speed > target) state.speed = Math.max(target, state.speed - 220 * t);
  else state.speed = Math.min(target, state.speed + (state.boosting > 0 ? 250 : 105) * t);
  if (state.hit > 0) state.speed = Math.min(state.speed, 90);

  // 1 at cruising speed and 0 at rest, so a standing kart cannot move sideways.
  const pace = state.speed / 190;
  // A right-hand bend has positive curvature and pushes towards negative x, the outside. Drifting
  // steers faster, at 1.5 instead of 1.15.
  state.x += steer * t * (drifting ? 1.5 : 1.15) * pace - curvature(state.z) * t * 0.19 * pace;
  if (Math.abs(state.x) > 1) {
    // Outweighs the normal gain of 105/s, so leaving the road costs speed down to 45, but a slower
    // kart is not slowed further.
    if (state.speed > 45) state.speed = Math.max(45, state.speed - 190 * t);
    state.x -= Math.sign(state.x) * 0.18 * t;
  }
  state.x = clamp(state.x, -1.4, 1.4);

  if (drifting) {
    state.drift = Math.min(2, state.drift + t);
    state.driftSide = steer;
  } else if (state.drift > 0 || state.driftSide !== 0) {
    // Reached however the drift ends: key released, steering centred or speed down to 80. Taking
    // the maximum means a small reward never shortens a longer boost already running.
    if (state.drift > 1.3) {
      state.boosting = Math.max(state.boosting, 1.6);
      show(state, 'PROMOTION BOOST!');
    } else if (state.drift > 0.6) {
      state.boosting = Math.max(state.boosting, 0.8);
      show(state, 'DRIFT BOOST!');
    }
    state.drift = 0;
    state.driftSide = 0;
  }

  if (taps.item && state.item) {
    state.item = 0;
    state.boosting = Math.max(state.boosting, 2.4);
    show(state, 'ESPRESSO EXPRESS!');
  }

  // The position before moving lets the ramp and obstacle checks cover the whole stretch
  // travelled, not just its end.
  const before = state.z;
  const lapBefore = state.lap;
  state.z += state.speed * t;
  // The last ramp at or behind the new position: 12614.5 gives 2 × 5200 + 2210 = 12610. Before the
  // first ramp the result is negative, so no crossing is found.
  const ramp = Math.floor((state.z - SKYBRIDGE_RAMP) / LAP_LENGTH) * LAP_LENGTH + SKYBRIDGE_RAMP;
  if (before < ramp && state.z >= ramp && Math.abs(state.x) < 1.05) {
    state.airtime = 0.95;
    state.boosting = Math.max(state.boosting, 1.15);
    show(state, 'SKYBRIDGE AIRTIME!');
  }
  state.lap = Math.min(RACE_LAPS, Math.floor(state.z / LAP_LENGTH) + 1);

  state.rivals.forEach((rival, i) => {
    rival.stun = Math.max(0, rival.stun - t);
    rival.z += t * (rival.stun > 0 ? 60 : rival.speed + 10 * Math.sin(0.6 * state.time + i));
    rival.x = 0.65 * Math.sin(0.005 * rival.z + 2 * i);
    // A hit sets `state.hit`, so a second rival in the same step, or during the next 0.65 s,
    // cannot add another.
    if (Math.abs(rival.z - state.z) < 17 && Math.abs(rival.x - state.x) < 0.2 && state.hit <= 0 && state.airtime <= 0) {
      if (state.boosting > 0) {
        rival.stun = 1.8;
        show(state, 'MEETING CANCELLED!');
      } else {
        state.hit = 0.65;
        state.speed *= 0.75;
        // Pushes the player away from the rival's side, to the right when exactly level.
        state.x = clamp(state.x + (state.x >= rival.x ? 0.12 : -0.12), -1.4, 1.4);
        show(state, 'EXCUSE ME!');
      }
    }
  });

  const lapIndex = Math.floor(state.z / LAP_LENGTH);
  for (const obstacle of state.obstacles) {
    const at = lapIndex * LAP_LENGTH + obstacle.z;
    // Skips obstacles already taken this lap, those whose range of 12 units either way the step
    // did not touch, and those 0.25 or more aside. For a cup at 450, a step from 440 to 447.8
    // overlaps 438 to 462 and counts.
    if (obstacle.taken === lapIndex || state.z < at - 12 || before > at + 12 || Math.abs(obstacle.x - state.x) >= 0.25) continue;
    obstacle.taken = lapIndex;
    if (obstacle.kind === 'coffee') {
      state.coffee += 1;
      state.item = 1;
      show(state, 'COFFEE LOADED - SPACE!');
    } else if (obstacle.kind === 'paper') {
      // Airborne karts escape the penalty, though the paper is already marked as taken for this
      // lap.
      if (state.airtime <= 0) {
        state.hit = 1.1;
        state.speed /= 2;
        show(state, 'PAPER JAM!');
      }
    } else {
      state.boosting = Math.max(state.boosting, 1.5);
      show(state, 'FAST-TRACKED!');
    }
  }

  // Counted after all karts have moved; a rival exactly level does not count as ahead.
  state.place = 1 + state.rivals.filter((rival) => rival.z > state.z).length;
  if (state.lap > lapBefore && state.z < RACE_LAPS * LAP_LENGTH) show(state, `LAP ${state.lap} - BACK TO WORK!`);

  if (state.z >= RACE_LAPS * LAP_LENGTH) {
    state.phase = 'finish';
    state.finished = state.time;
    if (state.best === 0 || state.time < state.best) state.best = state.time;
    // Later steps return before the timers run, so this banner stays until a new race replaces the
    // state.
    show(state, state.place === 1 ? 'EMPLOYEE OF THE LAP' : 'TIMESHEET COMPLETE', 100);
  }
  state.taps = {};
}
