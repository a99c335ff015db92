// One frame of the kart race as a draw list: sprite boxes and captions on a 720 × 960 surface.
// Pure, so the projection, the road and the limits are checked without a canvas; the host only
// copies pre-drawn sprites into the boxes and writes the captions.
import { circuitPoint, formatRaceClock, LAP_LENGTH, mapPosition, SCENERY, sectorName, type KartRaceState } from './race.js';

export const FRAME_WIDTH = 720;
export const FRAME_HEIGHT = 960;
/**
 * The play field runs from 148 to 844. The two HUD strips fill the surface above and below it and
 * are pushed after the field, so they hide whatever hangs over these edges.
 */
export const PLAY_TOP = 148;
export const PLAY_BOTTOM = 844;
export const ROAD_SEGMENTS = 60;
export const MAX_WORLD_SPRITES = 40;
export const DEFAULT_CAPTION_WIDTH = 660;

export interface KartItem {
  id: string;
  sprite: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface KartCaption {
  id: string;
  text: string;
  x: number;
  y: number;
  size: number;
  color: string;
  align: 'left' | 'center';
  mono: boolean;
  width: number;
}

/**
 * Array order is depth order: the host paints the items one after another, then the cover panel,
 * then the captions. Moving a push therefore changes what covers what.
 */
export interface KartFrame {
  items: KartItem[];
  captions: KartCaption[];
  /** The title, pause or finish panel covers the play field. */
  cover: boolean;
}

const INK = '#1d2433';
const ACCENT = '#e8542f';
const PAPER = '#f7f4ec';
const MUTED = '#5d6778';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

interface Camera {
  /**
   * Distance along the circuit, which can run past LAP_LENGTH; finishLine and lapAhead reduce it
   * to a place within the lap themselves.
   */
  c: number;
  lateral: number;
  x: number;
  y: number;
  height: number;
  forwardX: number;
  forwardY: number;
  horizon: number;
}

interface Projected {
  x: number;
  y: number;
  scale: number;
  /**
   * Distance along the camera's heading, not along the circuit. On a bend, a point further along
   * the road can have a small or even negative depth.
   */
  depth: number;
}

function cameraOf(state: KartRaceState): Camera {
  const title = state.phase === 'title';
  // On the title the camera glides by itself at 70 units a second from 380; in the race it sits at
  // the player's distance.
  const c = title ? 380 + 70 * state.time : state.z;
  const here = circuitPoint(c);
  const ahead = circuitPoint(c + 8);
  // The heading comes from a point 8 units ahead. If both points coincide the length counts as 1,
  // so the division gives 0 instead of NaN.
  const length = Math.hypot(ahead.x - here.x, ahead.y - here.y) || 1;
  // A climb over the next 90 units pushes the horizon down the screen and a descent lifts it. A
  // rise of 20 gives 300 + 26 = 326, and the clamp keeps the result within 264 to 336.
  const horizon = 300 + clamp(1.3 * (circuitPoint(c + 90).height - here.height), -36, 36);
  return { c, lateral: title ? 0 : state.x, x: here.x, y: here.y, height: here.height, forwardX: (ahead.x - here.x) / length, forwardY: (ahead.y - here.y) / length, horizon };
}

/** A point `ahead` along the circuit from the camera, `lane` across the road. */
function project(camera: Camera, ahead: number, lane: number): Projected {
  const point = circuitPoint(camera.c + ahead);
  const dx = point.x - camera.x;
  const dy = point.y - camera.y;
  const f = dx * camera.forwardX + dy * camera.forwardY;
  // the plan's y grows downwards, so the right-hand side of the heading is (−fy, fx)
  const u = dx * -camera.forwardY + dy * camera.forwardX;
  // Perspective factor: f = 0 gives 7.5, hence scale 1, and f = 900 gives 0.75, hence scale 0.1.
  // The floor of 35 keeps it finite and positive for points behind the camera. On flat road a
  // point at f = 0 lands at y = 300 + 72 × 7.5 = 840, just above the bottom of the play field.
  const k = 750 / Math.max(35, f + 100);
  return {
    x: 360 + (u + 34 * (lane - camera.lateral)) * k,
    y: 300 + (camera.horizon - 300) * (1 - k / 7.5) + (72 + camera.height - point.height) * k,
    scale: k / 7.5,
    depth: f,
  };
}

/** The pieces of a road band between a far edge (y1) and a near one (y0), clipped to the play field. */
function trapezoid(items: KartItem[], id: string, kind: string, far: { y: number; cx: number; half: number }, near: { y: number; cx: number; half: number }): void {
  // A band whose near edge is not below its far edge faces away, as behind a crest, and is not
  // drawn. This also keeps the division in `at` away from zero.
  if (near.y <= far.y) return;
  const top = Math.max(far.y, PLAY_TOP + 1);
  const bottom = Math.min(near.y, PLAY_BOTTOM - 1);
  if (bottom <= top) return;
  // Finds the band's sides at a clipped height on the original slanted edges, so clipping shortens
  // the band without changing its slope.
  const at = (y: number) => {
    const share = (y - far.y) / (near.y - far.y);
    const cx = far.cx + (near.cx - far.cx) * share;
    const half = far.half + (near.half - far.half) * share;
    return { left: cx - half, right: cx + half };
  };
  const upper = at(top);
  const lower = at(bottom);
  const height = bottom - top;
  // The band splits into a rectangle and two corner triangles. With an upper edge from 300 to 420
  // and a lower one from 280 to 440, the rectangle spans 300 to 420, the left triangle 280 to 300
  // and the right one 420 to 440.
  const innerLeft = Math.max(upper.left, lower.left);
  const innerRight = Math.min(upper.right, lower.right);
  // The extra 0.4 on both sides makes the rectangle overlap the triangles, so no background shows
  // through at the seams.
  if (innerRight > innerLeft) items.push({ id: `${id}.rect`, sprite: `${kind}Rect`, x: innerLeft - 0.4, y: top, w: innerRight - innerLeft + 0.8, h: height });
  const leftOuter = Math.min(upper.left, lower.left);
  // the left piece fills the corner on the road's side: below-right when the road widens downwards
  items.push({ id: `${id}.left`, sprite: `${kind}${upper.left >= lower.left ? 'BR' : 'TR'}`, x: leftOuter - 0.15, y: top - 0.15, w: innerLeft - leftOuter + 0.3, h: height + 0.3 });
  const rightOuter = Math.max(upper.right, lower.right);
  items.push({ id: `${id}.right`, sprite: `${kind}${upper.right <= lower.right ? 'BL' : 'TL'}`, x: innerRight - 0.15, y: top - 0.15, w: rightOuter - innerRight + 0.3, h: height + 0.3 });
}

function road(items: KartItem[], camera: Camera): void {
  // The fraction w slides the boundaries towards the viewer as the camera advances, one full band
  // for 55 units of travel.
  const stripe = camera.c / 55;
  const w = stripe - Math.floor(stripe);
  const boundaries: number[] = [];
  // Boundaries run from far to near and grow closer together near the camera. With w = 0 the first
  // lies at 100 × (12 − 1) = 1100, the middle one at about 246 and the last at 0. A positive w
  // would take the last one below 0, so it is clamped.
  for (let i = 0; i <= ROAD_SEGMENTS; i += 1) boundaries.push(Math.max(0, 100 * (12 ** ((ROAD_SEGMENTS - i - w) / ROAD_SEGMENTS) - 1)));
  const points = boundaries.map((distance) => project(camera, distance, 0));
  for (let i = 0; i < ROAD_SEGMENTS; i += 1) {
    const far = points[i];
    const near = points[i + 1];
    // On a tight bend a stretch further along the circuit can lie behind the camera's heading,
    // where the projection has no useful meaning.
    if (far.depth < 0 || near.depth < 0) continue;
    const ink = { far: { y: far.y, cx: far.x, half: 340 * far.scale }, near: { y: near.y, cx: near.x, half: 340 * near.scale } };
    trapezoid(items, `road${i}.ink`, 'ink', ink.far, ink.near);
    // Paper is laid over the full-width ink, so the share sets how much ink shows at the sides: at
    // scale 1 about 32 px for 0.905 and 7 px for 0.978. Adding floor(stripe) keeps a band's shade
    // when w wraps: band 10 at stripe 3.99 becomes band 11 at 4.0, with sums 13 and 15, both odd.
    const share = (Math.floor(stripe) + i) % 2 === 0 ? 0.905 : 0.978;
    trapezoid(items, `road${i}.paper`, 'paperFill', { ...ink.far, half: ink.far.half * share }, { ...ink.near, half: ink.near.half * share });
  }
}

function finishLine(items: KartItem[], camera: Camera): void {
  // Distance covered in the current lap. Using floor instead of % keeps it from 0 up to LAP_LENGTH
  // even for a negative distance.
  const past = camera.c - Math.floor(camera.c / LAP_LENGTH) * LAP_LENGTH;
  const ahead = past < 18 ? 18 - past : LAP_LENGTH - past;
  if (ahead >= 1000) return;
  const point = project(camera, ahead, 0);
  if (point.depth < 0 || point.y < 350 || point.y > 838) return;
  // At scale 1 the line is 604 wide, which fits inside the narrower paper band of 680 × 0.905 =
  // 615.
  const w = 604 * point.scale;
  const h = 24 * point.scale;
  items.push({ id: 'finish', sprite: 'finish', x: point.x - w / 2, y: point.y - h, w, h });
}

interface WorldSprite {
  id: string;
  sprite: string;
  ahead: number;
  lane: number;
  size: number;
  ratio: number;
}

/**
 * Distance forward to a fixed place on the lap, from 0 up to LAP_LENGTH. In JavaScript % keeps the
 * sign of its left side, so a place already passed, such as 100 seen from 300, gives −200 and
 * needs a lap added.
 */
const lapAhead = (at: number, c: number) => {
  const d = (at - c) % LAP_LENGTH;
  return d < 0 ? d + LAP_LENGTH : d;
};

function worldSprites(items: KartItem[], state: KartRaceState, camera: Camera): void {
  const title = state.phase === 'title';
  const candidates: WorldSprite[] = [];
  SCENERY.forEach((entry, index) => {
    const ahead = lapAhead(entry.at, camera.c);
    if (ahead <= 15 || ahead >= 1000) return;
    const ratio = entry.sprite === 'arch' ? 0.48 : entry.sprite === 'ramp' ? 0.12 : 1.2;
    candidates.push({ id: `scenery${index}`, sprite: entry.sprite, ahead, lane: entry.lane, size: entry.size, ratio });
  });
  state.obstacles.forEach((obstacle, index) => {
    const ahead = lapAhead(obstacle.z, camera.c);
    if (ahead <= 8 || ahead >= 950) return;
    // The lap in which the camera will reach this obstacle, counted from 0. An obstacle taken in
    // that same lap stays hidden, and it shows again once its next meeting falls in a later lap.
    const metInLap = Math.floor((camera.c + ahead) / LAP_LENGTH);
    if (!title && obstacle.taken === metInLap) return;
    const boost = obstacle.kind === 'boost';
    candidates.push({ id: `obstacle${index}`, sprite: obstacle.kind, ahead, lane: obstacle.x, size: boost ? 106 : 74, ratio: boost ? 0.33 : 1 });
  });
  state.rivals.forEach((rival, index) => {
    // Rivals are compared by total race distance without wrapping, so one behind the player gets a
    // negative value and is dropped. The title has no race to show and spaces them at 100, 210 and
    // so on ahead of the camera.
    const ahead = title ? 100 + 110 * index : rival.z - state.z;
    if (ahead <= 6 || ahead >= 950) return;
    candidates.push({ id: `rival${index}`, sprite: `rival${index}`, ahead, lane: rival.x, size: 138, ratio: 1 });
  });
  // Sorted from far to near, so that nearer sprites are painted over farther ones.
  const placed = candidates
    .map((candidate) => ({ candidate, point: project(camera, candidate.ahead, candidate.lane) }))
    .filter(({ point }) => point.depth > 10 && point.y >= 325 && point.y <= 865 && point.x >= -160 && point.x <= 880)
    .sort((a, b) => b.point.depth - a.point.depth);
  // The list starts with the farthest, so cutting its head keeps the nearest: of 50 placed sprites
  // the first 10 are left out.
  for (const { candidate, point } of placed.slice(Math.max(0, placed.length - MAX_WORLD_SPRITES))) {
    const w = candidate.size * point.scale;
    const h = w * candidate.ratio;
    // The ground point sits 94% of the way down the sprite, leaving the lowest 6% below it.
    items.push({ id: candidate.id, sprite: candidate.sprite, x: point.x - w / 2, y: point.y - h * 0.94, w, h });
  }
}

function player(items: KartItem[], state: KartRaceState): void {
  // A drift decides the lean before the steering keys do, and left wins when both keys are held.
  const lean = state.driftSide !== 0 ? state.driftSide : state.held.left ? -1 : state.held.right ? 1 : 0;
  const x = 360 + 9 * lean + (state.hit > 0 ? 8 * Math.sin(50 * state.time) : 0);
  const bounce = state.speed > 120 ? 1.2 * Math.sin(19 * state.time) : 0;
  // Half a sine arc over an airtime of 0.95: the lift is 0 at 0.95, 68 at 0.475 and 0 again at the
  // end. An airtime above 0.95 would make it negative and sink the chair.
  const jump = state.airtime > 0 ? 68 * Math.sin(Math.PI * (1 - state.airtime / 0.95)) : 0;
  // The shadow stays at a fixed height while the chair rises, which makes the jump readable. It is
  // pushed before the player so that it lies underneath.
  if (state.airtime > 0) items.push({ id: 'shadow', sprite: 'shadow', x: x - 65, y: 810, w: 130, h: 22 });
  if (state.boosting > 0) {
    items.push({ id: 'flame0', sprite: 'flame', x: x - 54, y: 803, w: 32, h: 40 });
    items.push({ id: 'flame1', sprite: 'flame', x: x + 26, y: 803, w: 32, h: 40 });
  }
  items.push({ id: 'player', sprite: lean < 0 ? 'chairLeft' : lean > 0 ? 'chairRight' : 'chair', x: x - 87, y: 675 + bounce - jump, w: 174, h: 174 });
  if (state.drift > 0.5) {
    items.push({ id: 'spark0', sprite: 'spark', x: x - 76, y: 798, w: 31, h: 31 });
    items.push({ id: 'spark1', sprite: 'spark', x: x + 53, y: 798, w: 31, h: 31 });
  }
}

/**
 * For play-field items only. The HUD strips end or begin exactly at the field's edges and would
 * fail this test, so renderKartRace pushes them after filtering.
 */
const visible = (item: KartItem) => item.w > 0.03 && item.h > 0.03 && item.x < FRAME_WIDTH && item.x + item.w > 0 && item.y < PLAY_BOTTOM && item.y + item.h > PLAY_TOP;

function caption(id: string, text: string, x: number, y: number, size: number, options: Partial<Pick<KartCaption, 'color' | 'align' | 'mono' | 'width'>> = {}): KartCaption {
  return { id, text, x, y, size, color: options.color ?? INK, align: options.align ?? 'center', mono: options.mono ?? true, width: options.width ?? DEFAULT_CAPTION_WIDTH };
}

/**
 * Returns headline, large line, prompt and detail, in that order. The last set is for a pause,
 * since the panel shows just on the title, at the finish or while paused.
 */
function coverTexts(state: KartRaceState): [string, string, string, string] {
  if (state.phase === 'title') return ['THE OFFICE IS A RACETRACK.', 'TAKE THE LONG WAY.', 'ENTER TO CLOCK IN', '3 LAPS. 4 CHAIRS. ZERO PRODUCTIVITY.'];
  if (state.phase === 'finish') {
    return [state.place === 1 ? 'EMPLOYEE OF THE LAP' : 'TIMESHEET COMPLETE', `${state.place}/4  -  ${formatRaceClock(state.finished)}`, 'ENTER TO RACE AGAIN', 'BEAT MY TIME. YES, THIS IS A PDF.'];
  }
  return ['ON A COFFEE BREAK', 'BACK IN A MINUTE.', 'ENTER TO RESUME', 'YOUR RACE WILL BE RIGHT HERE.'];
}

function captions(state: KartRaceState, camera: Camera, cover: boolean): KartCaption[] {
  const title = state.phase === 'title';
  // The title shows zero although state.time is moving the camera there, and the finish shows the
  // final time, not the running one.
  const clock = title ? 0 : state.phase === 'finish' ? state.finished : state.time;
  const list: KartCaption[] = [
    caption('title', 'ZUDIRIZADI', 27, 69, 58, { align: 'left', mono: false, width: 480, color: PAPER }),
    caption('brand', 'VELLIRA', 633, 38, 15, { width: 115, color: ACCENT }),
    caption('subtitle', 'PAPER GRAND PRIX', 633, 61, 9, { width: 115, color: PAPER }),
    caption('lap', `LAP 0${state.lap} / 03`, 31, 127, 18, { align: 'left', width: 200, color: PAPER }),
    caption('place', `P${state.place} / 4`, 350, 128, 28, { width: 190, color: ACCENT }),
    caption('clock', formatRaceClock(clock), 577, 127, 22, { width: 190, color: PAPER }),
    caption('sector', sectorName(camera.c), 30, 177, 11, { align: 'left', width: 400, color: MUTED }),
    caption('speed', `${String(Math.round(0.55 * state.speed)).padStart(3, '0')} KM/H`, 30, 878, 22, { align: 'left', width: 210, color: PAPER }),
    caption('coffee', state.item ? 'COFFEE READY / SPACE' : 'PICK UP COFFEE TO BOOST', 492, 875, 12, { width: 360, color: state.item ? ACCENT : PAPER }),
    caption('help', 'A / D   STEER     SHIFT   DRIFT     SPACE   BOOST', 360, 922, 13, { color: PAPER }),
    caption('help2', 'ENTER  START / PAUSE      R  RESTART', 360, 944, 10, { color: MUTED }),
  ];
  // The same condition puts the banner behind this text in renderKartRace; change both together,
  // or text and banner appear without each other.
  if (!title && state.messageTime > 0 && state.message) list.push(caption('message', state.message, 272, 219, 14, { width: 465, color: PAPER }));
  // Rounds up, so 2.4 shows 3 and 0.31 shows 1; from 0.3 downwards it reads GO.
  if (state.phase === 'countdown') list.push(caption('countdown', state.countdown > 0.3 ? String(Math.ceil(state.countdown)) : 'GO', 360, 537, 112, { mono: false, color: ACCENT }));
  if (cover) {
    const [headline, second, prompt, detail] = coverTexts(state);
    list.push(
      caption('coverHeadline', headline, 360, 536, 25, { color: PAPER }),
      caption('coverLine', second, 360, 586, 42, { color: ACCENT }),
      caption('coverPrompt', prompt, 360, 633, 18, { color: PAPER }),
      caption('coverDetail', detail, 360, 673, 11, { color: MUTED }),
    );
  }
  return list;
}

export function renderKartRace(state: KartRaceState): KartFrame {
  const camera = cameraOf(state);
  const cover = state.phase === 'title' || state.phase === 'finish' || state.paused;
  const field: KartItem[] = [];
  // Road first, then the line on it, then the standing sprites and last the player, because
  // painting follows this order.
  road(field, camera);
  finishLine(field, camera);
  worldSprites(field, state, camera);
  if (state.phase !== 'title') player(field, state);
  if (state.phase !== 'title' && state.messageTime > 0 && state.message) field.push({ id: 'banner', sprite: 'banner', x: 30, y: 197, w: 485, h: 34 });
  const items = field.filter(visible);
  items.push({ id: 'topHud', sprite: 'topHud', x: 0, y: 0, w: FRAME_WIDTH, h: PLAY_TOP }, { id: 'bottomHud', sprite: 'bottomHud', x: 0, y: PLAY_BOTTOM, w: FRAME_WIDTH, h: FRAME_HEIGHT - PLAY_BOTTOM });
  items.push({ id: 'circuitMap', sprite: 'circuitMap', x: 571, y: 165, w: 120, h: 116 });
  const dot = (id: string, sprite: string, distance: number, side: number) => {
    // Maps the plan position into the map's box at 571, 165: mx = 50 gives 571 + 60 = 631. Half
    // the side is taken off to centre the dot.
    const { mx, my } = mapPosition(distance);
    items.push({ id, sprite, x: 571 + 1.2 * mx - side / 2, y: 165 + 1.16 * my - side / 2, w: side, h: side });
  };
  state.rivals.forEach((rival, index) => dot(`rivalDot${index}`, 'rivalDot', rival.z, 6));
  // Pushed after the rivals so the player's dot stays on top where they meet. It follows the
  // camera, so it moves on the title as well.
  dot('mapDot', 'mapDot', camera.c, 8);
  return { items, captions: captions(state, camera, cover), cover };
}
