// The kart host in a real Chromium page, with the animation frames, focus and visibility in the
// test's hands: the canvas and its fit, which keys it takes, the loop stopping when the race
// pauses or the page hides, the failure of a frame, disposal, and a canvas without a context.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../../test/fixtures/chromium-page.js';

/**
 * Quoting with JSON makes the absolute path a valid string literal in the generated import, with
 * any backslashes escaped.
 */
const here = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * The page script, run in order with each step building on the state left by the one before.
 * Requested frames wait in `live` until runFrame empties it and calls them, so a frame requested
 * during a call waits for the next runFrame and live.size tells whether the loop goes on. The text
 * function returns the message key, which is why the expectations below compare keys. The findings
 * leave the page as JSON in the body's dataset.
 */
const entry = `
import { mountKartGame } from ${here('./kart-host.ts')};
const results = {};
const live = new Map();
let nextFrame = 1;
window.requestAnimationFrame = (callback) => { live.set(nextFrame, callback); return nextFrame++; };
window.cancelAnimationFrame = (id) => live.delete(id);
const runFrame = (time) => { const due = [...live.values()]; live.clear(); for (const callback of due) callback(time); };
let focused = true;
let visibility = 'visible';
document.hasFocus = () => focused;
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
const statuses = [];
const errors = [];
const text = (key, params) => (params ? key + ' ' + JSON.stringify(params) : key);
const content = document.getElementById('content');
const mount = () => mountKartGame(content, (line) => statuses.push(line), (error) => errors.push(error instanceof Error ? error.message : String(error)), { text });
const game = mount();
const canvas = content.querySelector('canvas');
const press = (code, down = true, init = {}) => {
  const event = new KeyboardEvent(down ? 'keydown' : 'keyup', { code, ...init });
  Object.defineProperty(event, 'target', { value: init.target ?? canvas });
  return game.key(event, down);
};
const last = () => statuses.at(-1);
results.canvas = { role: canvas.getAttribute('role'), label: canvas.getAttribute('aria-label'), width: canvas.width, height: canvas.height, tabIndex: canvas.tabIndex, touch: canvas.style.touchAction, shown: [canvas.style.width, canvas.style.height] };
results.drawnAtMount = (() => { const pixel = canvas.getContext('2d').getImageData(30, 60, 1, 1).data; return [pixel[0], pixel[1], pixel[2]]; })();
results.inactive = { key: press('Enter'), frames: live.size, statuses: statuses.length };
game.setActive(true);
results.active = { status: last(), frames: live.size };
results.keys = {
  steer: press('KeyA'),
  arrow: press('ArrowRight'),
  repeat: press('KeyA', true, { repeat: true }),
  release: press('KeyA', false),
  elsewhere: press('KeyA', true, { target: document.body }),
  control: press('KeyD', true, { ctrlKey: true }),
  alt: press('KeyD', true, { altKey: true }),
  meta: press('KeyD', true, { metaKey: true }),
  unknown: press('KeyQ'),
};
for (let time = 0; time <= 1600; time += 16) runFrame(time);
results.rate = statuses.find((line) => line.startsWith('zudirizadi.controls')) ?? null;
// Enter starts the countdown; Enter again pauses it, and the paused race stops the loop
press('Enter');
runFrame(1616);
runFrame(1632);
press('Enter');
runFrame(1648);
results.paused = { status: last(), frames: live.size };
// a fresh press while stopped runs a zero-length step and starts the loop again
press('Enter');
results.resumed = { frames: live.size };
runFrame(1664);
results.resumedRunning = live.size;
visibility = 'hidden';
document.dispatchEvent(new Event('visibilitychange'));
results.hidden = { status: last(), frames: live.size, key: press('KeyA') };
visibility = 'visible';
document.dispatchEvent(new Event('visibilitychange'));
results.visible = { status: last(), frames: live.size };
focused = false;
window.dispatchEvent(new Event('blur'));
results.blurred = { status: last(), frames: live.size };
focused = true;
window.dispatchEvent(new Event('focus'));
// a frame that throws ends the game and reports it
const drawImage = CanvasRenderingContext2D.prototype.drawImage;
CanvasRenderingContext2D.prototype.drawImage = function () { throw new Error('drawing failed'); };
runFrame(2000);
CanvasRenderingContext2D.prototype.drawImage = drawImage;
results.failed = { errors: [...errors], overlays: content.childElementCount, frames: live.size, key: press('KeyA') };
// disposal happens once and leaves nothing behind
const second = mount();
second.setActive(true);
second.dispose();
second.dispose();
results.disposed = { overlays: content.childElementCount, frames: live.size };
// without a 2D context the overlay goes and the game fails to start
const getContext = HTMLCanvasElement.prototype.getContext;
HTMLCanvasElement.prototype.getContext = () => null;
try { mount(); results.noContext = 'started'; } catch (error) { results.noContext = error.message; }
HTMLCanvasElement.prototype.getContext = getContext;
results.noContextOverlays = content.childElementCount;
document.body.dataset.results = JSON.stringify(results);
`;

describe('the kart host in Chromium', () => {
  // Skipped where no Chromium command is available, so a green run there says nothing about the
  // host.
  it.skipIf(!chromiumCommand)('draws into a fitted canvas, takes its keys while running and stops when paused, hidden or failed', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '<div id="content" style="position:relative;width:360px;height:600px"></div>');
    // The content is 360 × 600, so the factor is min(360 / 720, 600 / 960) = 0.5 and the canvas
    // shows at 360 × 480 while its drawing surface keeps 720 × 960.
    expect(results.canvas).toEqual({ role: 'application', label: 'zudirizadi.canvas', width: 720, height: 960, tabIndex: 0, touch: 'none', shown: ['360px', '480px'] });
    // the top band is drawn before the loop first runs
    expect(results.drawnAtMount).not.toEqual([0, 0, 0]);
    // Before setActive the host declines keys, requests no frame and reports nothing.
    expect(results.inactive).toEqual({ key: false, frames: 0, statuses: 0 });
    expect(results.active).toEqual({ status: 'zudirizadi.focus', frames: 1 });
    // A held key's repeats and its release are claimed too. Events aimed at another element,
    // combined with Ctrl, Alt or Meta, or from an unmapped key are left to others.
    expect(results.keys).toEqual({ steer: true, arrow: true, repeat: true, release: true, elsewhere: false, control: false, alt: false, meta: false, unknown: false });
    // Frames come 16 ms apart. The one at 0 starts the count, and at 1504 ms the interval is over
    // with 94 frames counted: 94 × 1000 / 1504 = 62.5, rounded to 63.
    expect(results.rate).toMatch(/^zudirizadi\.controls \{"fps":6\d\}$/);
    // Pausing ends the loop from inside the frame, so no request remains, yet the host still
    // counts as running and takes the next Enter.
    expect(results.paused).toEqual({ status: 'zudirizadi.focus', frames: 0 });
    expect(results.resumed).toEqual({ frames: 1 });
    // The frame after the second Enter requested another one, which shows that the race really
    // left its pause.
    expect(results.resumedRunning).toBe(1);
    // Hiding the page cancels the pending frame and makes the host decline keys.
    expect(results.hidden).toEqual({ status: 'zudirizadi.paused', frames: 0, key: false });
    // Coming back restarts the loop without a click, because the tab remained active.
    expect(results.visible).toEqual({ status: 'zudirizadi.focus', frames: 1 });
    expect(results.blurred).toEqual({ status: 'zudirizadi.paused', frames: 0 });
    // The thrown error arrives once with its own message, and the host has already removed its
    // overlay and stopped requesting frames.
    expect(results.failed).toEqual({ errors: ['drawing failed'], overlays: 0, frames: 0, key: false });
    // setActive had requested a frame, so zero here means dispose cancelled it; the second dispose
    // call changes nothing.
    expect(results.disposed).toEqual({ overlays: 0, frames: 0 });
    expect(results.noContext).toBe('zudirizadi.failed');
    // The overlay is attached before the context is requested, so a failed mount has to take it
    // out again.
    expect(results.noContextOverlays).toBe(0);
  }, 120_000);
});
