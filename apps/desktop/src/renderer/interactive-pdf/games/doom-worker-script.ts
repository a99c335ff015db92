// The worker around a Doom engine compiled to a script: the globals the engine looks for, its
// frame copy (blue, green, red in the engine's memory; red, green, blue and opaque alpha out), a
// clock that stands still while the game is paused, and the message protocol with the window.
// The window drives the ticks itself: the engine's own timer is refused.

export const DOOM_WIDTH = 320;
/**
 * Both dimensions are written as literals into the script strings below, where the worker cannot
 * import them. The framebuffer functions throw on any other size, and the window checks the same
 * two values on each picture that arrives, so a change here reaches both sides together. An engine
 * built for another resolution would then fail at its first framebuffer call, and the window would
 * end the game with a message.
 */
export const DOOM_HEIGHT = 200;
/**
 * Four bytes per pixel: 320 * 200 * 4 = 256000. The worker requires exactly this length before it
 * copies a frame, and steps through it four bytes at a time. For a pixel at offset 8 it reads
 * bytes 10, 9 and 8 of the engine's picture into 8, 9 and 10, then writes 255 to 11. The window
 * tests the transferred buffer against the same number before wrapping it in an ImageData, so the
 * copy has to keep the length unchanged.
 */
export const DOOM_FRAME_BYTES = DOOM_WIDTH * DOOM_HEIGHT * 4;

/** Runs before the engine text, in the same script, so the engine finds its globals defined. */
const PRELUDE = String.raw`
var gameFrame = 0;
var pressed_keys = {};
var key_queue = [];
var file_data = null;
var file_name = "doom1.wad";
var file2_data = null;
var __doomStarted = false;
var __doomPaused = false;
var __doomPendingFrame = null;
var __doomPressTick = {};

var __doomClock = (function () {
  var monotonic = performance.now.bind(performance);
  var wallAtStart = Date.now();
  var startedAt = monotonic();
  var pausedTotal = 0;
  var pausedAt = null;
  var elapsed = function () { return (pausedAt === null ? monotonic() : pausedAt) - startedAt - pausedTotal; };
  return {
    elapsed: elapsed,
    wall: function () { return wallAtStart + elapsed(); },
    pause: function (paused) {
      if (paused && pausedAt === null) pausedAt = monotonic();
      else if (!paused && pausedAt !== null) { pausedTotal += monotonic() - pausedAt; pausedAt = null; }
    },
  };
})();
// the engine's sense of time is the game's: it skips nothing after a pause
Date.now = function () { return Math.floor(__doomClock.wall()); };
performance.now = function () { return __doomClock.elapsed(); };

var Module = {
  noInitialRun: true,
  print: function () {},
  printErr: function () {},
};

function __doomLookup(name) {
  var found = globalThis[name];
  if (found === undefined && typeof Module === "object" && Module) found = Module[name];
  return found;
}

function __doomMemory() {
  var heap = typeof HEAPU8 !== "undefined" ? HEAPU8 : __doomLookup("HEAPU8");
  if (!(heap instanceof Uint8Array)) throw new Error("Invalid Doom framebuffer");
  return heap;
}

function __doomFileSystem() {
  var files = typeof FS !== "undefined" ? FS : __doomLookup("FS");
  if (!files || typeof files.open !== "function") throw new Error("The Doom engine has no file system");
  return files;
}

function write_file(name, bytes) {
  var files = __doomFileSystem();
  var data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  var stream = files.open("/" + String(name), "w");
  try {
    files.write(stream, data, 0, data.length, 0);
  } finally {
    files.close(stream);
  }
}

function create_framebuffer(width, height) {
  if (width !== ${DOOM_WIDTH} || height !== ${DOOM_HEIGHT}) throw new Error("Unexpected Doom resolution");
}

function update_framebuffer(pointer, length, width, height) {
  if (width !== ${DOOM_WIDTH} || height !== ${DOOM_HEIGHT} || length !== ${DOOM_FRAME_BYTES}) throw new Error("Invalid Doom framebuffer");
  var heap = __doomMemory();
  if (!Number.isInteger(pointer) || pointer < 0 || pointer + length > heap.length) throw new Error("Invalid Doom framebuffer");
  var out = new Uint8Array(length);
  for (var at = 0; at < length; at += 4) {
    out[at] = heap[pointer + at + 2];
    out[at + 1] = heap[pointer + at + 1];
    out[at + 2] = heap[pointer + at];
    out[at + 3] = 255;
  }
  __doomPendingFrame = out;
}

var app = {
  setInterval: function (name) {
    if (name !== "_doomjs_tick()") throw new Error("Unexpected Doom timer");
    return 1;
  },
  clearInterval: function () {},
};
`;

/** Runs after the engine text: the protocol with the window. */
const PROTOCOL = String.raw`
// the engine's own names, whether it declared them as globals or on its module record
function __doomCallMain() { return typeof callMain !== "undefined" ? callMain : __doomLookup("callMain"); }
function __doomTickFunction() { return typeof _doomjs_tick !== "undefined" ? _doomjs_tick : __doomLookup("_doomjs_tick"); }
function __doomKeyTranslation() { return typeof _key_to_doomkey !== "undefined" ? _key_to_doomkey : __doomLookup("_key_to_doomkey"); }

function __doomEngineKey(character) {
  var translate = __doomKeyTranslation();
  if (typeof translate !== "function") return -1;
  return translate(String(character).charCodeAt(0));
}

function __doomReleaseAll() {
  for (var code in pressed_keys) {
    if (pressed_keys[code] === 0) continue;
    pressed_keys[code] = 0;
    key_queue.push([Number(code), false]);
  }
}

function __doomKey(character, down) {
  if (__doomPaused || typeof character !== "string" || character.length !== 1) return;
  var code = __doomEngineKey(character);
  if (typeof code !== "number" || code < 0) return;
  if (down) {
    if (pressed_keys[code] === 1) return;
    pressed_keys[code] = 1;
    __doomPressTick[code] = gameFrame;
  } else {
    if (!pressed_keys[code]) return;
    // a tap that begins and ends between two ticks is still seen for one tick
    pressed_keys[code] = __doomPressTick[code] === gameFrame ? 2 : 0;
  }
  key_queue.push([code, !!down]);
}

function __doomTick() {
  var tick = __doomTickFunction();
  if (typeof tick !== "function") throw new Error("The Doom engine has no tick");
  __doomPendingFrame = null;
  gameFrame += 1;
  tick();
  for (var code in pressed_keys) if (pressed_keys[code] === 2) pressed_keys[code] = 0;
  var frame = __doomPendingFrame;
  __doomPendingFrame = null;
  if (frame) postMessage({ type: "frame", width: ${DOOM_WIDTH}, height: ${DOOM_HEIGHT}, pixels: frame.buffer }, [frame.buffer]);
  else postMessage({ type: "frame" });
}

function __doomStart(data) {
  if (__doomStarted) return;
  __doomStarted = true;
  file_data = data instanceof ArrayBuffer ? new Uint8Array(data) : data;
  var main = __doomCallMain();
  if (typeof main !== "function") throw new Error("The Doom engine has no main entry");
  try {
    main();
  } finally {
    file_data = null;
  }
  postMessage({ type: "ready" });
}

onmessage = function (event) {
  var message = event.data;
  try {
    if (!message || typeof message !== "object") return;
    if (message.type === "start") return __doomStart(message.wad);
    if (!__doomStarted) return;
    if (message.type === "pause") {
      if (message.paused) __doomReleaseAll();
      __doomPaused = !!message.paused;
      __doomClock.pause(__doomPaused);
    } else if (message.type === "clear-keys") {
      __doomReleaseAll();
    } else if (message.type === "key") {
      __doomKey(message.key, message.down);
    } else if (message.type === "frame") {
      if (__doomPaused) postMessage({ type: "frame" });
      else __doomTick();
    }
  } catch (error) {
    postMessage({ type: "error", message: error && error.message ? String(error.message) : String(error) });
  }
};
`;

/** The worker's script text with the engine text embedded between its globals and its protocol. */
export function doomWorkerScript(engine: string): string {
  // the engine is its own statement list: a missing semicolon at its end cannot join our code to it
  return `${PRELUDE}\n;\n${engine}\n;\n${PROTOCOL}`;
}
