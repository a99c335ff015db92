// The kart game in a document's tab: a canvas over the content area, fixed simulation steps on
// animation frames, the game's keys, and a loop that runs only while the tab is active, the page
// visible and the window focused.
import type { GameHandle } from '../../interactive-pdf-controller.js';
import { FRAME_HEIGHT, FRAME_WIDTH, DEFAULT_CAPTION_WIDTH, PLAY_BOTTOM, PLAY_TOP, renderKartRace, type KartFrame } from './frame.js';
import { createKartRace, updateKartRace, type KartHeldAction, type KartTapAction } from './race.js';
import { drawSprite, KART_SPRITES, SPRITE_BOX, type Sprite } from './sprites.js';

export const KART_STEP_SECONDS = 1 / 120;
export const KART_MAX_STEPS_PER_FRAME = 12;
/**
 * Matches the step limit: 12 steps of 1/120 s are 0.1 s.
 */
const MAX_ELAPSED_SECONDS = 0.1;
const RATE_INTERVAL_MS = 1500;
const SPRITE_CANVAS = 200;

type KartAction = KartHeldAction | KartTapAction;

/** Key codes to the game's actions. */
export const KART_KEYS: Readonly<Record<string, KartAction>> = Object.freeze({
  KeyA: 'left',
  ArrowLeft: 'left',
  KeyD: 'right',
  ArrowRight: 'right',
  ShiftLeft: 'drift',
  ShiftRight: 'drift',
  KeyS: 'brake',
  ArrowDown: 'brake',
  Space: 'item',
  Enter: 'start',
  KeyR: 'restart',
});

/**
 * Tap actions are raised on key down and the release leaves them alone, whereas held actions
 * follow the key both ways.
 */
const TAP_ACTIONS: ReadonlySet<KartAction> = new Set<KartAction>(['start', 'restart', 'item']);

/** The loop's time keeping: the last frame's time (−1 before the first) and the time not yet stepped. */
export interface KartClock {
  last: number;
  accumulated: number;
}

/**
 * The fixed steps a frame at `now` (ms) runs: the time since the last frame, at most 0.1 s and 0
 * on the first, joins what is left over, and at most 12 steps of 1/120 s are taken from it.
 */
export function kartFrameSteps(clock: KartClock, now: number): number {
  // The lower bound makes a clock that runs backwards count as no time, and the upper one cuts a
  // stall short.
  const elapsed = clock.last < 0 ? 0 : Math.min(MAX_ELAPSED_SECONDS, Math.max(0, (now - clock.last) / 1000));
  clock.last = now;
  clock.accumulated += elapsed;
  let steps = 0;
  // the tolerance keeps 0.1 s worth exactly 12 steps despite rounding
  while (clock.accumulated >= KART_STEP_SECONDS - 1e-9 && steps < KART_MAX_STEPS_PER_FRAME) {
    // The tolerance can admit a step when slightly less than a full step is left; the bound stops
    // the remainder from going negative.
    clock.accumulated = Math.max(0, clock.accumulated - KART_STEP_SECONDS);
    steps += 1;
  }
  // a stall is not made up afterwards
  clock.accumulated = Math.min(clock.accumulated, KART_STEP_SECONDS);
  return steps;
}

export interface KartHostOptions {
  /** The window's text for a message key. */
  text(key: string, params?: Record<string, string | number>): string;
  /** The best race time to start from (0: none). */
  best?: number;
}

/**
 * Sprites are drawn once at mount into 200 × 200 canvases, and a frame then just scales these
 * images. Without a context the canvas stays blank.
 */
function spriteCanvas(sprite: Sprite): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = SPRITE_CANVAS;
  canvas.height = SPRITE_CANVAS;
  const context = canvas.getContext('2d');
  if (context) {
    // Lets drawSprite work in its own units, from 0 to SPRITE_BOX, whatever the canvas size.
    context.scale(SPRITE_CANVAS / SPRITE_BOX, SPRITE_CANVAS / SPRITE_BOX);
    drawSprite(context, sprite);
  }
  return canvas;
}

/** The office behind the road: a wall with windows above the horizon, carpet below it. */
function backgroundCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = FRAME_WIDTH;
  canvas.height = FRAME_HEIGHT;
  const context = canvas.getContext('2d');
  if (!context) return canvas;
  const wall = context.createLinearGradient(0, PLAY_TOP, 0, 340);
  wall.addColorStop(0, '#c9d4e3');
  wall.addColorStop(1, '#e6ebf2');
  context.fillStyle = wall;
  context.fillRect(0, PLAY_TOP, FRAME_WIDTH, 340 - PLAY_TOP);
  context.fillStyle = '#9fb6d1';
  for (let x = 24; x < FRAME_WIDTH; x += 116) context.fillRect(x, 178, 84, 90);
  context.fillStyle = '#f6f8fb';
  for (let x = 24; x < FRAME_WIDTH; x += 116) context.fillRect(x + 40, 178, 4, 90);
  context.fillStyle = '#b7c1cf';
  // Painted over the lowest 10 px of the windows; the carpet then covers this strip from 290 down,
  // so it shows between 258 and 290.
  context.fillRect(0, 258, FRAME_WIDTH, 82);
  const carpet = context.createLinearGradient(0, 260, 0, PLAY_BOTTOM);
  carpet.addColorStop(0, '#7d8794');
  carpet.addColorStop(1, '#59626f');
  context.fillStyle = carpet;
  context.fillRect(0, 290, FRAME_WIDTH, PLAY_BOTTOM - 290);
  return canvas;
}

function coverCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = FRAME_WIDTH;
  canvas.height = FRAME_HEIGHT;
  const context = canvas.getContext('2d');
  if (!context) return canvas;
  // The veil dims the play field alone. The rest of this canvas stays transparent, so the HUD
  // keeps its brightness under a cover.
  context.fillStyle = 'rgba(20, 25, 36, 0.62)';
  context.fillRect(0, PLAY_TOP, FRAME_WIDTH, PLAY_BOTTOM - PLAY_TOP);
  context.fillStyle = '#1d2433';
  // The panel spans y 488 to 702 and frames the four cover captions that frame.ts places between
  // 536 and 673.
  context.fillRect(60, 488, 600, 214);
  context.fillStyle = '#e8542f';
  context.fillRect(60, 488, 600, 6);
  context.strokeStyle = '#efe9da';
  context.lineWidth = 2;
  context.strokeRect(60, 488, 600, 214);
  return canvas;
}

export function mountKartGame(content: HTMLElement, status: (text: string) => void, error: (error: unknown) => void, options: KartHostOptions): GameHandle {
  const text = options.text;
  const overlay = document.createElement('div');
  overlay.className = 'kart-game';
  const canvas = document.createElement('canvas');
  canvas.className = 'kart-game-canvas';
  canvas.width = FRAME_WIDTH;
  canvas.height = FRAME_HEIGHT;
  canvas.tabIndex = 0;
  canvas.setAttribute('role', 'application');
  canvas.setAttribute('aria-label', text('zudirizadi.canvas'));
  canvas.style.touchAction = 'none';
  overlay.append(canvas);
  content.append(overlay);
  const context = canvas.getContext('2d', { alpha: false });
  // The overlay is already attached at this point, so it is removed before throwing; the caller
  // gets no handle to dispose of it with.
  if (!context) {
    overlay.remove();
    throw new Error(text('zudirizadi.failed'));
  }

  const sprites = new Map<string, HTMLCanvasElement>(Object.entries(KART_SPRITES).map(([name, sprite]) => [name, spriteCanvas(sprite)]));
  const background = backgroundCanvas();
  const cover = coverCanvas();
  const state = createKartRace(options.best ?? 0);

  let active = false;
  // True while the tab is active, the page visible and the window focused. It stays true when a
  // paused or finished race has no frame pending, which is how keys can wake the loop.
  let running = false;
  let disposed = false;
  // The pending animation frame's id, or 0 when none is pending; startLoop, stopLoop and the key
  // handler rely on this.
  let frameRequest = 0;
  const clock: KartClock = { last: -1, accumulated: 0 };
  // the frame rate is counted from the first frame after each start
  let rateStart = -1;
  let rateFrames = 0;

  const draw = (frame: KartFrame) => {
    context.drawImage(background, 0, 0);
    for (const item of frame.items) {
      const sprite = sprites.get(item.sprite);
      // A sprite name without a canvas is skipped, not treated as an error.
      if (sprite) context.drawImage(sprite, item.x, item.y, item.w, item.h);
    }
    if (frame.cover) context.drawImage(cover, 0, 0);
    context.textBaseline = 'middle';
    for (const caption of frame.captions) {
      context.font = caption.mono ? `bold ${caption.size}px "Courier New", monospace` : `900 ${caption.size}px Arial, sans-serif`;
      context.textAlign = caption.align === 'left' ? 'left' : 'center';
      context.fillStyle = caption.color;
      // The width is a maximum: a longer text is squeezed to fit instead of running into its
      // neighbours.
      context.fillText(caption.text, caption.x, caption.y, caption.width || DEFAULT_CAPTION_WIDTH);
    }
  };

  // Makes the next frame count as the first, so time spent stopped is not simulated.
  const resetTimers = () => {
    clock.last = -1;
    clock.accumulated = 0;
  };
  const stopLoop = () => {
    if (frameRequest) cancelAnimationFrame(frameRequest);
    frameRequest = 0;
  };
  const startLoop = () => {
    // The check on frameRequest keeps one frame pending at most; two would run the loop twice
    // over.
    if (!frameRequest && !disposed) frameRequest = requestAnimationFrame(tick);
  };
  const releaseHeld = () => {
    state.held = {};
  };

  function fail(cause: unknown): void {
    // Disposes before reporting, so the overlay and the loop are gone by the time the caller hears
    // of the failure.
    dispose();
    error(cause instanceof Error && cause.message ? cause : new Error(text('zudirizadi.failed')));
  }

  function tick(now: number): void {
    // This request is used up. Clearing it first lets startLoop schedule the next frame and lets
    // the key handler see a stopped loop.
    frameRequest = 0;
    if (disposed || !running) return;
    try {
      for (let steps = kartFrameSteps(clock, now); steps > 0; steps -= 1) updateKartRace(state, KART_STEP_SECONDS);
      draw(renderKartRace(state));
      // The first frame marks the start of the interval and is not counted, so frames and elapsed
      // time cover the same gaps.
      if (rateStart < 0) rateStart = now;
      else rateFrames += 1;
      if (now - rateStart >= RATE_INTERVAL_MS) {
        status(text('zudirizadi.controls', { fps: Math.round((rateFrames * 1000) / (now - rateStart)) }));
        rateStart = now;
        rateFrames = 0;
      }
      // Checked after drawing, so the pause or finish panel is on screen before the loop stops.
      if (state.paused || state.phase === 'finish') {
        resetTimers();
        status(text('zudirizadi.focus'));
        return;
      }
      startLoop();
    } catch (cause) {
      fail(cause);
    }
  }

  function update(): void {
    if (disposed) return;
    const next = active && document.visibilityState === 'visible' && document.hasFocus();
    // Focus, click and visibility events can report the same change more than once; without this
    // check a repeat would drop held keys and restart the clock.
    if (next === running) return;
    running = next;
    stopLoop();
    // Key releases are not seen while the host is stopped, so a key held at that moment would
    // otherwise keep steering afterwards.
    releaseHeld();
    resetTimers();
    if (running) {
      rateStart = -1;
      rateFrames = 0;
      status(text('zudirizadi.focus'));
      startLoop();
    } else if (active) status(text('zudirizadi.paused'));
  }

  // One abort in dispose removes all the listeners registered with this signal.
  const listeners = new AbortController();
  const signal = listeners.signal;
  canvas.addEventListener(
    'click',
    () => {
      // Keys are taken only when their target is the canvas, so a click has to give it the focus.
      canvas.focus();
      update();
    },
    { signal },
  );
  canvas.addEventListener('blur', releaseHeld, { signal });
  window.addEventListener('focus', update, { signal });
  window.addEventListener('blur', update, { signal });
  document.addEventListener('visibilitychange', update, { signal });

  const fit = () => {
    const factor = Math.min(content.clientWidth / FRAME_WIDTH, content.clientHeight / FRAME_HEIGHT);
    // Written this way round to catch NaN as well as 0; a content area without size keeps the last
    // fitted size.
    if (!(factor > 0)) return;
    canvas.style.width = `${Math.floor(FRAME_WIDTH * factor)}px`;
    canvas.style.height = `${Math.floor(FRAME_HEIGHT * factor)}px`;
  };
  const resized = new ResizeObserver(fit);
  resized.observe(content);
  fit();
  // the title shows from the start, before the loop first runs
  draw(renderKartRace(state));

  function dispose(): void {
    // Makes repeated calls harmless, as when fail has disposed and the owner does so later.
    if (disposed) return;
    disposed = true;
    running = false;
    stopLoop();
    resized.disconnect();
    listeners.abort();
    overlay.remove();
  }

  return {
    setActive(next: boolean) {
      active = next;
      update();
    },
    // Returns whether the game claimed the key.
    key(event: KeyboardEvent, down: boolean): boolean {
      if (!running || event.target !== canvas || event.metaKey || event.ctrlKey || event.altKey) return false;
      const action = KART_KEYS[event.code];
      if (!action) return false;
      // Claimed without effect, so holding Enter does not keep toggling the pause.
      if (event.repeat) return true;
      if (!down) {
        if (!TAP_ACTIONS.has(action)) state.held[action as KartHeldAction] = false;
        return true;
      }
      if (TAP_ACTIONS.has(action)) state.taps[action as KartTapAction] = true;
      else state.held[action as KartHeldAction] = true;
      // No frame is pending when the race is paused or finished. A step of zero length handles the
      // tap without advancing time, and then the loop starts with fresh timers. A frame that still
      // finds the race paused stops it again.
      if (!frameRequest) {
        try {
          updateKartRace(state, 0);
        } catch (cause) {
          fail(cause);
          return true;
        }
        resetTimers();
        startLoop();
      }
      return true;
    },
    dispose,
  };
}
