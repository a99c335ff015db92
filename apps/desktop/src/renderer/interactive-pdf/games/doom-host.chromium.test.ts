// The Doom engine host in a real Chromium page, with a small engine of the tests' own that offers
// what the worker script expects (a main entry, a file system, memory, a tick and a key
// translation) and reports what it sees: the frame reaches the canvas as red, green, blue with
// opaque alpha; one frame is asked for at a time; a tap between two ticks is seen for one tick;
// the canvas losing focus and a pause release held keys; the game clock stands still while the
// tab is away; unverified input never starts a worker; a stalled or failing engine ends the game.
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

/**
 * JSON.stringify quotes and escapes the path, so it can stand as an import specifier in the
 * generated page script even when it contains backslashes.
 */
const host = JSON.stringify(fileURLToPath(new URL('./doom-host.ts', import.meta.url)));

/** A stand-in engine: its frame is all blue 1, green 2, red 3, and each tick tells the page what it saw. */
function testEngine(mode: string): string {
  // The source is a string because the host receives its engine as text. The mode is written into
  // it, so each variant has different content and a different digest. Memory is 16 + 256000 bytes:
  // the frame, 320 x 200 x 4, starts at address 16. Mode "outside" passes address 24, so the frame
  // would end 8 bytes past the memory. Mode "resolution" first asks for 640 by 400, and "hang"
  // loops forever once gameFrame exceeds 3. The alpha byte is left at 0, so an opaque pixel can
  // only come from the host.
  return `
var TEST_MODE = ${JSON.stringify(mode)};
var HEAPU8 = new Uint8Array(16 + 256000);
var FS = {
  files: {},
  open: function (name) { return { name: name, data: null }; },
  write: function (stream, data, offset, length) { stream.data = data.slice(offset, offset + length); },
  close: function (stream) { FS.files[stream.name] = stream.data; },
};
function callMain() {
  if (TEST_MODE === "resolution") create_framebuffer(640, 400);
  create_framebuffer(320, 200);
  write_file(file_name, file_data);
  var otherTimer = "accepted";
  try { app.setInterval("other()"); } catch (error) { otherTimer = error.message; }
  app.setInterval("_doomjs_tick()");
  var stored = FS.files["/doom1.wad"];
  postMessage({ type: "probe-start", name: file_name, size: stored.length, first: stored[0], file2: file2_data, otherTimer: otherTimer });
}
function _key_to_doomkey(code) {
  return "wasde ".indexOf(String.fromCharCode(code)) >= 0 || code === 13 || code === 27 ? code : -1;
}
function _doomjs_tick() {
  if (TEST_MODE === "hang" && gameFrame > 3) { while (true) {} }
  for (var at = 16; at < 16 + 256000; at += 4) { HEAPU8[at] = 1; HEAPU8[at + 1] = 2; HEAPU8[at + 2] = 3; HEAPU8[at + 3] = 0; }
  if (TEST_MODE === "outside") update_framebuffer(16 + 8, 256000, 320, 200);
  else update_framebuffer(16, 256000, 320, 200);
  var keys = {};
  for (var code in pressed_keys) keys[code] = pressed_keys[code];
  postMessage({ type: "probe", tick: gameFrame, now: performance.now(), date: Date.now(), keys: keys, last: key_queue[key_queue.length - 1] || null, fileData: file_data });
}
`;
}

/**
 * A string is hashed as its UTF-8 bytes, so the engine text and the binary data can share this
 * helper.
 */
const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
/**
 * A repeatable byte pattern: index 0 gives 3, index 1 gives 10, and index 37 wraps from 262 to 6.
 * It is a plain array because it is written into the page script as JSON and turned into bytes
 * there.
 */
const wad = Array.from({ length: 4096 }, (_, index) => (index * 7 + 3) % 256);
const engines = Object.fromEntries(['main', 'hang', 'resolution', 'outside'].map((mode) => [mode, testEngine(mode)]));
/**
 * Each variant needs its own digests, or the broken engines would be refused at verification and
 * never reach the failure they are meant to show.
 */
const digests = Object.fromEntries(Object.entries(engines).map(([mode, engine]) => [mode, { engine: sha256(engine), wad: sha256(Uint8Array.from(wad)) }]));

/**
 * The page script runs the scenarios in one sequence and collects what it saw in results, which it
 * writes to a body attribute at the end, also after a failure. Its createWorker wraps postMessage
 * and terminate, so messages are counted without changing the host. The probes are messages the
 * engine posts on each tick; afterTick waits for one later than a given tick, so an old probe
 * cannot satisfy a check. Later scenarios build on the same running game, so their order matters
 * until it is disposed.
 */
const entry = `
import { startDoomGame } from ${host};
const engines = ${JSON.stringify(engines)};
const digests = ${JSON.stringify(digests)};
const wadBytes = () => Uint8Array.from(${JSON.stringify(wad)});
const results = {};
const probes = [];
const started = [];
const counts = { created: 0, terminated: 0, outstanding: 0, maxOutstanding: 0, keys: 0, clears: 0 };
const makeWorker = (url) => {
  counts.created += 1;
  const worker = new Worker(url);
  const post = worker.postMessage.bind(worker);
  worker.postMessage = (message, transfer) => {
    if (message.type === 'frame') {
      counts.outstanding += 1;
      counts.maxOutstanding = Math.max(counts.maxOutstanding, counts.outstanding);
    }
    if (message.type === 'key') counts.keys += 1;
    if (message.type === 'clear-keys') counts.clears += 1;
    post(message, transfer);
  };
  worker.addEventListener('message', (event) => {
    if (event.data.type === 'frame') counts.outstanding -= 1;
    if (event.data.type === 'probe') probes.push(event.data);
    if (event.data.type === 'probe-start') started.push(event.data);
  });
  const terminate = worker.terminate.bind(worker);
  worker.terminate = () => {
    counts.terminated += 1;
    terminate();
  };
  return worker;
};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(test, what, ms = 5000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const found = test();
    if (found) return found;
    await sleep(10);
  }
  throw new Error('timed out waiting for ' + what);
}
const lastProbe = () => probes[probes.length - 1];
const afterTick = (tick, test) => until(() => probes.find((probe) => probe.tick > tick && test(probe)), 'a tick after ' + tick);
const area = () => {
  const element = document.createElement('div');
  element.style.cssText = 'width:640px;height:480px';
  document.body.append(element);
  return element;
};
const refusal = (promise) => promise.then(() => 'started', (error) => error.message);

(async () => {
  const content = area();
  const statuses = [];
  const errors = [];
  let focused = true;
  const game = await startDoomGame({ engine: engines.main, wad: wadBytes() }, content, (text) => statuses.push(text), (error) => errors.push(error.message), { digests: digests.main, createWorker: makeWorker, windowFocused: () => focused });
  const canvas = content.querySelector('canvas');
  results.canvas = { width: canvas.width, height: canvas.height, role: canvas.getAttribute('role'), label: canvas.getAttribute('aria-label'), tabIndex: canvas.tabIndex, rendering: canvas.style.imageRendering, hiddenBeforeActive: canvas.parentElement.hidden };
  game.setActive(true);
  await until(() => probes.length >= 5, 'five ticks');
  results.start = started[0];
  results.fileDataAfterStart = lastProbe().fileData;
  await sleep(50);
  results.pixel = Array.from(canvas.getContext('2d').getImageData(10, 10, 1, 1).data);
  results.fitted = [canvas.style.width, canvas.style.height];

  canvas.focus();
  const press = (code, down, init = {}) => {
    const event = new KeyboardEvent(down ? 'keydown' : 'keyup', { code, bubbles: true, ...init });
    canvas.dispatchEvent(event);
    return game.key(event, down);
  };
  // a press and release between two ticks
  let tick = lastProbe().tick;
  results.tapHandled = [press('KeyE', true), press('KeyE', false)];
  const tapped = await afterTick(tick, (probe) => probe.keys[101] !== undefined);
  await until(() => probes.some((probe) => probe.tick === tapped.tick + 1), 'the tick after the tap');
  results.tap = [tapped.keys[101], probes.find((probe) => probe.tick === tapped.tick + 1).keys[101]];

  // a held key is released when the canvas loses focus
  tick = lastProbe().tick;
  press('KeyD', true);
  const held = await afterTick(tick, (probe) => probe.keys[100] === 1);
  const keysSent = counts.keys;
  results.repeatHandled = press('KeyD', true, { repeat: true });
  results.repeatSent = counts.keys - keysSent;
  canvas.blur();
  const cleared = await afterTick(held.tick, (probe) => probe.keys[100] === 0);
  results.blurred = { clears: counts.clears, last: cleared.last };

  // keys the game does not take, and Control with W, which stays the window's
  canvas.focus();
  results.notHandled = [press('KeyW', true, { ctrlKey: true }), press('KeyW', true, { metaKey: true }), press('KeyQ', true), press('Tab', true)];
  const other = new KeyboardEvent('keydown', { code: 'KeyW' });
  document.body.dispatchEvent(other);
  results.otherTarget = game.key(other, true);

  // the tab goes away: held keys are let go, no tick runs and the clock stands still
  tick = lastProbe().tick;
  press('KeyA', true);
  const holding = await afterTick(tick, (probe) => probe.keys[97] === 1);
  game.setActive(false);
  results.hiddenWhileAway = canvas.parentElement.hidden;
  await sleep(100);
  const beforeAway = lastProbe();
  const awayStarted = performance.now();
  await sleep(800);
  results.ticksWhileAway = lastProbe().tick - beforeAway.tick;
  game.setActive(true);
  const back = await afterTick(beforeAway.tick, () => true);
  results.away = { real: performance.now() - awayStarted, game: back.now - beforeAway.now, wall: back.date - beforeAway.date, heldAfter: back.keys[97], holdingBefore: holding.keys[97] };

  // the window loses focus: paused with its message; back in front, running again
  statuses.length = 0;
  focused = false;
  window.dispatchEvent(new Event('blur'));
  focused = true;
  window.dispatchEvent(new Event('focus'));
  results.focusStatuses = statuses.slice();
  await sleep(1200);
  results.rate = statuses.find((text) => /FPS/.test(text)) ?? null;
  results.maxOutstanding = counts.maxOutstanding;

  const terminatedBefore = counts.terminated;
  game.dispose();
  game.dispose();
  results.disposed = { terminated: counts.terminated - terminatedBefore, overlays: content.childElementCount, errors: errors.slice(), afterDispose: press('KeyW', true) };

  // unverified input starts no worker
  const createdBefore = counts.created;
  const changed = wadBytes();
  changed[100] ^= 1;
  results.refused = {
    changedData: await refusal(startDoomGame({ engine: engines.main, wad: changed }, area(), () => {}, () => {}, { digests: digests.main, createWorker: makeWorker })),
    changedEngine: await refusal(startDoomGame({ engine: engines.main + ' ', wad: wadBytes() }, area(), () => {}, () => {}, { digests: digests.main, createWorker: makeWorker })),
    shippedDigests: await refusal(startDoomGame({ engine: engines.main, wad: wadBytes() }, area(), () => {}, () => {}, { createWorker: makeWorker })),
    notAGame: await refusal(startDoomGame({ engine: 42, wad: 'x' }, area(), () => {}, () => {}, { digests: digests.main, createWorker: makeWorker })),
    workers: counts.created - createdBefore,
  };

  // engines that stall or break the interface end the game with its message
  results.failures = {};
  for (const mode of ['hang', 'resolution', 'outside']) {
    const failed = [];
    const place = area();
    const terminated = counts.terminated;
    const broken = await startDoomGame({ engine: engines[mode], wad: wadBytes() }, place, () => {}, (error) => failed.push(error.message), { digests: digests[mode], createWorker: makeWorker, windowFocused: () => true, watchdogMs: 700 });
    broken.setActive(true);
    await until(() => failed.length > 0, mode + ' to fail', 5000);
    await sleep(50);
    results.failures[mode] = { failed, terminated: counts.terminated - terminated, overlays: place.childElementCount };
  }
})().catch((error) => { results.failure = String(error && error.stack || error); }).finally(() => document.body.setAttribute('data-results', JSON.stringify(results)));
`;

/**
 * Both messages are compared as whole strings, so a change of wording in the host has to be made
 * here too.
 */
const INVALID = 'This Doom engine or game data could not be verified.';
const FAILED = 'Doom stopped responding. Run it again from the Document menu.';

describe.skipIf(!chromiumCommand)('the Doom engine host in a Chromium page', () => {
  it('runs a verified engine in a worker and paces, pauses, keys and ends it as promised', async () => {
    // The script waits with real timers and reads performance.now, for example 800 ms with the tab
    // away and 1200 ms for the frame rate, so the page is asked to run in real time.
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '', 40_000, { realTime: true });
    // Checked first because a timed-out wait or an exception in the page ends up here with its
    // stack; the later checks would only show missing values.
    expect(results.failure).toBeUndefined();
    // The hidden state was read before setActive(true), so starting a game does not by itself show
    // it.
    expect(results.canvas).toEqual({
      width: 320,
      height: 200,
      role: 'application',
      label: 'Doom game. Click to play; WASD moves, Space fires, Enter selects, Escape opens the game menu.',
      tabIndex: 0,
      rendering: 'pixelated',
      hiddenBeforeActive: true,
    });
    // the engine got the data as its file and nothing else, and only its tick as a timer
    expect(results.start).toEqual({ type: 'probe-start', name: 'doom1.wad', size: 4096, first: 3, file2: null, otherTimer: 'Unexpected Doom timer' });
    // Read after at least five ticks. The engine still has its file, since its write took a slice,
    // while the script's own reference to the data has been dropped.
    expect(results.fileDataAfterStart).toBeNull();
    // blue 1, green 2, red 3 in the engine's memory is red 3, green 2, blue 1, opaque, on the canvas
    expect(results.pixel).toEqual([3, 2, 1, 255]);
    // The area is 640 by 480 and the frame 320 by 200. Filling it exactly means the picture is
    // shown at 4:3; keeping the pixels square would have given 640 by 400.
    expect(results.fitted).toEqual(['640px', '480px']);

    expect(results.tapHandled).toEqual([true, true]);
    // Code 101 is the letter e. A key still held reads 1 in these probes, while one pressed and
    // released before the tick reads 2, and the following tick must read 0. Without that extra
    // value a quick tap would be lost between ticks.
    expect(results.tap).toEqual([2, 0]);
    expect(results.repeatHandled).toBe(true);
    // A repeated keydown counts as handled, so the page doesn't act on it, but no further key
    // message goes to the worker for a key that is already down.
    expect(results.repeatSent).toBe(0);
    // A lower bound, because the count covers the whole run so far and more than one clear does no
    // harm.
    expect(results.blurred.clears).toBeGreaterThanOrEqual(1);
    // Code 100 is the letter d. The last queue entry being its release shows that the engine is
    // told of the key going up, beyond the pressed state being reset.
    expect(results.blurred.last).toEqual([100, false]);
    // In order: Control with W, Meta with W, Q, which the engine's translation does not know, and
    // Tab. False leaves each of them to the window, so Tab can still move the focus.
    expect(results.notHandled).toEqual([false, false, false, false]);
    // W is a game key, but this event was dispatched on the body. The target decides, so typing
    // elsewhere on the page does not steer the game.
    expect(results.otherTarget).toBe(false);

    expect(results.hiddenWhileAway).toBe(true);
    // The starting probe is taken 100 ms after the game goes inactive, which lets a tick already
    // under way finish before the count begins.
    expect(results.ticksWhileAway).toBe(0);
    expect(results.away.holdingBefore).toBe(1);
    // Code 97 is the letter a, held before the tab went away. If it were still 1 on the first tick
    // back, the game would act on a key whose release it never saw.
    expect(results.away.heldAfter).toBe(0);
    // the real clock ran on for most of a second while the game's stood still
    expect(results.away.real).toBeGreaterThan(800);
    // The margin of 500 ms leaves room for the delay in starting again: with 850 ms of real time
    // the game may have seen at most 350. The next check asks the same of Date.now, since an
    // engine may read either clock.
    expect(results.away.game).toBeLessThan(results.away.real - 500);
    expect(results.away.wall).toBeLessThan(results.away.real - 500);

    // The status list is emptied just before the two events, so these are exactly the messages
    // they caused, in order. The page changes what windowFocused answers before each event, so the
    // event and the query agree.
    expect(results.focusStatuses).toEqual(['DOOM paused while Vellira is in the background.', 'Click the game to play · WASD move · Space fire · Enter select · Esc menu']);
    // The number is left open because the rate depends on the machine; the rest of the line must
    // match in full.
    expect(results.rate).toMatch(/^DOOM · \d+ FPS · WASD move · Space fire · E use · Enter select · Esc menu$/);
    // The counter goes up when a frame request is posted and down when the frame arrives, so a
    // peak of 1 over the run so far shows that requests never piled up.
    expect(results.maxOutstanding).toBe(1);
    // The game is disposed twice, and one termination shows that the second call does nothing. A
    // key pressed afterwards is refused rather than sent to an ended worker.
    expect(results.disposed).toEqual({ terminated: 1, overlays: 0, errors: [], afterDispose: false });

    // The cases are one flipped bit in byte 100, one added space after the engine text, no digests
    // option, which leaves the host to its own, and values of the wrong type. Zero workers shows
    // that the check comes before the engine can run.
    expect(results.refused).toEqual({ changedData: INVALID, changedEngine: INVALID, shippedDigests: INVALID, notAGame: INVALID, workers: 0 });
    // The watchdog is set to 700 ms to keep the hanging case short. The page waits another 50 ms
    // after the first error, so a list with a single message shows that each failure is reported
    // once. The mode is passed as the label, to tell which engine a failed check belongs to.
    for (const mode of ['hang', 'resolution', 'outside']) expect(results.failures[mode], mode).toEqual({ failed: [FAILED], terminated: 1, overlays: 0 });
  }, 60_000);
});
