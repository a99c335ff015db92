/*
 * Checks what renderKartRace draws for a given race state, without a canvas: it reads the returned
 * items, captions and cover flag as plain data. Most cases build a state with racingAt, render it
 * once and look items up by id or sprite name. One sweep runs over many states to hold the general
 * limits, while the other cases pin a single position or moment with exact texts and ratios.
 * Positions such as 2000 or 2100 are tied to the course layout, so moving scenery or bends can
 * break cases here without any fault in the renderer.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WORLD_SPRITES, PLAY_BOTTOM, PLAY_TOP, renderKartRace, ROAD_SEGMENTS } from './frame.js';
import { createKartRace, LAP_LENGTH, SCENERY, updateKartRace, type KartRaceState } from './race.js';
import { KART_SPRITES } from './sprites.js';

/**
 * The two panels lie outside the play field, so the sweep exempts them from its bounds and size
 * checks but requires both in every state.
 */
const HUD = new Set(['topHud', 'bottomHud']);
/**
 * Anchored at both ends, so only ids made of one of these words and a number count as world
 * sprites; road pieces and map dots do not.
 */
const WORLD = /^(scenery|obstacle|rival)\d+$/;

function racingAt(z: number, patch: Partial<KartRaceState> = {}): KartRaceState {
  const state = createKartRace();
  // The patch is applied last, so it can override even the phase, position and speed set here.
  Object.assign(state, { phase: 'race', z, speed: 190 }, patch);
  return state;
}

/** States across the whole race: title animation, every stretch of the lap, and the covers. */
function manyStates(): KartRaceState[] {
  const states: KartRaceState[] = [];
  // Eleven title states, from time 0 to 73.
  for (let time = 0; time < 80; time += 7.3) states.push(Object.assign(createKartRace(), { time }));
  // The step of 97 samples all three laps, while the sine sways the player up to 1.4 to either
  // side. Time is z / 190 to agree with the speed of 190 that racingAt sets.
  for (let z = 0; z < 3 * LAP_LENGTH; z += 97) states.push(racingAt(z, { x: Math.sin(z) * 1.4, time: z / 190 }));
  states.push(racingAt(1000, { paused: true }), Object.assign(racingAt(3 * LAP_LENGTH), { phase: 'finish', finished: 100 }));
  return states;
}

describe('renderKartRace', () => {
  it('keeps to its limits in every state: road pieces, world sprites, the play field and known sprites', () => {
    for (const state of manyStates()) {
      const frame = renderKartRace(state);
      const road = frame.items.filter((item) => item.id.startsWith('road'));
      // Allows at most six pieces for each road segment.
      expect(road.length).toBeLessThanOrEqual(ROAD_SEGMENTS * 6);
      expect(frame.items.filter((item) => WORLD.test(item.id)).length).toBeLessThanOrEqual(MAX_WORLD_SPRITES);
      for (const item of frame.items) {
        // The second argument names the sprite in the failure message, as the lookup itself would
        // only show undefined.
        expect(KART_SPRITES[item.sprite], item.sprite).toBeDefined();
        if (HUD.has(item.id)) continue;
        expect(item.w).toBeGreaterThan(0.03);
        expect(item.h).toBeGreaterThan(0.03);
        // These four checks ask for overlap with the play field, not containment: a sprite may
        // stick out over an edge, but one wholly outside is a wasted item.
        expect(item.y).toBeLessThan(PLAY_BOTTOM);
        expect(item.y + item.h).toBeGreaterThan(PLAY_TOP);
        expect(item.x).toBeLessThan(720);
        expect(item.x + item.w).toBeGreaterThan(0);
      }
      for (const piece of road) {
        // Road pieces are held more tightly than sprites: they must lie inside the field by one
        // unit at top and bottom, with 0.16 of tolerance.
        expect(piece.y).toBeGreaterThanOrEqual(PLAY_TOP + 1 - 0.16);
        expect(piece.y + piece.h).toBeLessThanOrEqual(PLAY_BOTTOM - 1 + 0.16);
      }
      expect(frame.items.filter((item) => HUD.has(item.id))).toHaveLength(2);
    }
  });

  it('draws the road on a straight as a band centred under the player, widening towards them', () => {
    const frame = renderKartRace(racingAt(2100));
    const rects = frame.items.filter((item) => item.sprite === 'inkRect');
    expect(rects.length).toBeGreaterThan(ROAD_SEGMENTS / 2);
    // A larger y is lower on the screen and so closer to the player, which makes the lowest
    // rectangle the nearest.
    const nearest = rects.reduce((a, b) => (b.y > a.y ? b : a));
    const farthest = rects.reduce((a, b) => (b.y < a.y ? b : a));
    expect(nearest.w).toBeGreaterThan(farthest.w);
    // Half of the 720-unit width. Zero digits of precision accepts a difference below 0.5.
    expect(nearest.x + nearest.w / 2).toBeCloseTo(360, 0);
    // the triangle pieces on a straight fill the corners towards the road
    expect(frame.items.some((item) => item.sprite === 'inkBR')).toBe(true);
    expect(frame.items.some((item) => item.sprite === 'inkBL')).toBe(true);
  });

  it('scrolls the stripes as the camera moves', () => {
    // Rounded widths serve as a fingerprint of the stripe pattern, so tiny numeric differences do
    // not count as movement.
    const stripes = (z: number) => renderKartRace(racingAt(z)).items.filter((item) => item.sprite === 'paperFillRect').map((item) => Math.round(item.w));
    expect(stripes(2100)).not.toEqual(stripes(2120));
  });

  it('draws the scenery ahead from far to near, standing on its point', () => {
    const frame = renderKartRace(racingAt(2000));
    const arch = frame.items.find((item) => item.sprite === 'arch');
    const ramp = frame.items.find((item) => item.sprite === 'ramp');
    expect(arch && ramp).toBeTruthy();
    // Both sides scale equally with distance, so the ratio is the same wherever the arch stands
    // and can be tested to six digits.
    expect(arch!.h / arch!.w).toBeCloseTo(0.48, 6);
    expect(ramp!.h / ramp!.w).toBeCloseTo(0.12, 6);
    const world = frame.items.filter((item) => WORLD.test(item.id));
    const archIndex = world.indexOf(arch!);
    const rampIndex = world.indexOf(ramp!);
    // the arch at 2080 is nearer than the ramp at 2210, so it is drawn after it
    expect(archIndex).toBeGreaterThan(rampIndex);
    expect(arch!.w).toBeGreaterThan(ramp!.w);
    // Guards the premise of the order check above: if the ramp is moved in the course data, this
    // line says so.
    expect(SCENERY.find((entry) => entry.sprite === 'ramp')!.at).toBe(2210);
  });

  it('hides an obstacle taken in the lap it is met in, and shows it again in the next lap', () => {
    const state = racingAt(300);
    const before = renderKartRace(state).items.some((item) => item.id === 'obstacle1');
    expect(before).toBe(true);
    // Holds the lap in which the obstacle was taken, counted from 0. At z = 300 the player is in
    // lap 0 and it is hidden; at LAP_LENGTH + 300 the lap is 1, the values differ and it is drawn
    // again.
    state.obstacles[1].taken = 0;
    expect(renderKartRace(state).items.some((item) => item.id === 'obstacle1')).toBe(false);
    state.z = LAP_LENGTH + 300;
    expect(renderKartRace(state).items.some((item) => item.id === 'obstacle1')).toBe(true);
  });

  it('draws the player chair by its lean, with flames, shadow and sparks as the race asks', () => {
    // A drift to side -1 is enough for the left-leaning chair; the right-leaning one below comes
    // from a held key instead.
    const state = racingAt(500, { boosting: 1, airtime: 0.5, drift: 0.7, driftSide: -1 });
    const sprites = renderKartRace(state).items.map((item) => item.sprite);
    expect(sprites).toEqual(expect.arrayContaining(['chairLeft', 'flame', 'shadow', 'spark']));
    const plain = renderKartRace(racingAt(500)).items.map((item) => item.sprite);
    expect(plain).toContain('chair');
    expect(plain).not.toContain('flame');
    const right = racingAt(500);
    right.held.right = true;
    expect(renderKartRace(right).items.map((item) => item.sprite)).toContain('chairRight');
  });

  it('writes the HUD captions: lap, place, clock, sector, speed and the message banner', () => {
    // Values chosen to exercise the formatting: 65.5 seconds leaves 5.5 after the minute and must
    // be padded to 1:05.50, and the speed of 190 is shown converted, as 105.
    const state = racingAt(LAP_LENGTH + 2300, { lap: 2, place: 3, time: 65.5, speed: 190, message: 'SKYBRIDGE AIRTIME!', messageTime: 1 });
    const frame = renderKartRace(state);
    const text = Object.fromEntries(frame.captions.map((caption) => [caption.id, caption.text]));
    expect(text).toMatchObject({ lap: 'LAP 02 / 03', place: 'P3 / 4', clock: '1:05.50', sector: 'SKYBRIDGE', speed: '105 KM/H', message: 'SKYBRIDGE AIRTIME!' });
    expect(frame.items.some((item) => item.sprite === 'banner')).toBe(true);
    expect(frame.cover).toBe(false);
    expect(frame.captions.find((caption) => caption.id === 'message')!.width).toBe(465);
  });

  // The paused row stays in the race phase, so its cover must come from the paused flag alone.
  it.each([
    ['title', createKartRace(), 'THE OFFICE IS A RACETRACK.', 'ENTER TO CLOCK IN'],
    ['paused', racingAt(800, { paused: true }), 'ON A COFFEE BREAK', 'ENTER TO RESUME'],
    ['finished', Object.assign(racingAt(3 * LAP_LENGTH), { phase: 'finish', place: 1, finished: 95.25 }), 'EMPLOYEE OF THE LAP', 'ENTER TO RACE AGAIN'],
  ] as const)('covers the play field when %s', (_, state, headline, prompt) => {
    const frame = renderKartRace(state as KartRaceState);
    expect(frame.cover).toBe(true);
    const texts = frame.captions.map((caption) => caption.text);
    expect(texts).toEqual(expect.arrayContaining([headline, prompt]));
  });

  it('shows the finish time on the finish panel and 0:00.00 on the title', () => {
    // 95.25 seconds is one minute and 35.25 seconds, hence 1:35.25.
    const finish = Object.assign(racingAt(3 * LAP_LENGTH), { phase: 'finish', place: 2, finished: 95.25 }) as KartRaceState;
    expect(renderKartRace(finish).captions.map((caption) => caption.text)).toContain('2/4  -  1:35.25');
    // On the title, time drives the animation, so a non-zero value must not leak into the race
    // clock.
    const title = Object.assign(createKartRace(), { time: 12 });
    expect(renderKartRace(title).captions.find((caption) => caption.id === 'clock')!.text).toBe('0:00.00');
  });

  it('counts down with the number, then GO', () => {
    const state = createKartRace();
    state.taps.start = true;
    // A step of zero handles the start tap without using up any of the countdown, so the caption
    // still reads 3.
    updateKartRace(state, 0);
    expect(renderKartRace(state).captions.find((caption) => caption.id === 'countdown')!.text).toBe('3');
    state.countdown = 0.2;
    expect(renderKartRace(state).captions.find((caption) => caption.id === 'countdown')!.text).toBe('GO');
  });

  it('shows the finish line just ahead at the start and nearing the end of a lap', () => {
    expect(renderKartRace(racingAt(0)).items.some((item) => item.sprite === 'finish')).toBe(true);
    expect(renderKartRace(racingAt(LAP_LENGTH - 300)).items.some((item) => item.sprite === 'finish')).toBe(true);
    // The counter-case in mid-lap: without it, a finish line drawn in every frame would pass.
    expect(renderKartRace(racingAt(2000)).items.some((item) => item.sprite === 'finish')).toBe(false);
  });

  it('places the map dots inside the map', () => {
    const frame = renderKartRace(racingAt(3000));
    for (const dot of frame.items.filter((item) => item.sprite === 'mapDot' || item.sprite === 'rivalDot')) {
      // The map box starts at 571, 165 and measures 120 by 116. The 4 units on each side let a dot
      // on the edge of the track overhang the box slightly.
      expect(dot.x).toBeGreaterThanOrEqual(571 - 4);
      expect(dot.x + dot.w).toBeLessThanOrEqual(571 + 120 + 4);
      expect(dot.y).toBeGreaterThanOrEqual(165 - 4);
      expect(dot.y + dot.h).toBeLessThanOrEqual(165 + 116 + 4);
    }
  });
});
