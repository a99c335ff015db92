// The Doom engine host: a recognised document's engine and game data, checked against the window's
// own digests, run in a worker of their own while the window paces the frames. The game advances
// at most one tick per displayed frame, stands still while the tab, the page or the window is not
// in front, and ends with a message when the engine stops answering.
import { msg, type MessageRef } from '@vellira/core';
import { renderMessage } from '../../shell/index.js';
import type { GameHandle } from '../interactive-pdf-controller.js';
import { DOOM_FRAME_BYTES, DOOM_HEIGHT, DOOM_WIDTH, doomWorkerScript } from './doom-worker-script.js';

/**
 * Both fields are optional so that a build can ship without them, but startDoomGame refuses a game
 * when either one is missing or empty. The comparison lower-cases these values first, so
 * upper-case hexadecimal matches too.
 */
export interface DoomDigests {
  /** SHA-256 of the engine text as UTF-8, 64 lower-case hexadecimal characters. */
  readonly engine?: string;
  /** SHA-256 of the game data. */
  readonly wad?: string;
}

/** The engine and data this window runs. None is shipped in this build: every game is refused. */
export const DOOM_DIGESTS: DoomDigests = Object.freeze({});

/**
 * One limit serves both waits: from posting the start message to the ready answer, and from each
 * frame request to its answer. Every answer of those two kinds clears the timer, so a long game
 * never trips it by its total length.
 */
export const DOOM_WATCHDOG_MS = 15_000;

/** Keyboard codes to the characters the engine's key translation takes. */
export const DOOM_KEYS: Readonly<Record<string, string>> = Object.freeze({
  KeyW: 'w',
  KeyA: 'a',
  KeyS: 's',
  KeyD: 'd',
  ArrowUp: 'w',
  ArrowLeft: 'a',
  ArrowDown: 's',
  ArrowRight: 'd',
  Space: ' ',
  KeyE: 'e',
  Enter: '\r',
  Escape: '\u001b',
});

export interface DoomGameInput {
  engine: string;
  /**
   * Starting the game may detach this buffer: unless the bytes are a partial view, the caller's
   * own memory is transferred to the worker and reads as empty afterwards.
   */
  wad: ArrayBuffer | Uint8Array;
}

export interface DoomHostDeps {
  digests?: DoomDigests;
  /**
   * Receives the blob URL of the assembled script. The host keeps ownership of that URL and
   * revokes it itself, so an implementation must not revoke it.
   */
  createWorker?: (url: string) => Worker;
  watchdogMs?: number;
  windowFocused?: () => boolean;
  renderText?: (message: MessageRef) => string;
  /**
   * Milliseconds, used only to work out the frame rate in the status text. The watchdog runs on
   * setTimeout and does not follow this clock.
   */
  now?: () => number;
}

class DoomError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DoomError';
  }
}

/**
 * Narrows an untyped value to the two fields the host uses and drops any others. Null stands for
 * every kind of mismatch, which the caller turns into a single refusal message.
 */
function gameInputOf(input: unknown): DoomGameInput | null {
  if (!input || typeof input !== 'object') return null;
  const { engine, wad } = input as { engine?: unknown; wad?: unknown };
  if (typeof engine !== 'string' || !(wad instanceof ArrayBuffer || wad instanceof Uint8Array)) return null;
  return { engine, wad };
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  // Padding keeps two digits per byte: 10 becomes "0a", not "a". Without it the text could fall
  // short of 64 characters and never match a digest.
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The game data in a buffer of its own, so handing it to the worker takes nothing else with it. */
function ownBuffer(wad: ArrayBuffer | Uint8Array): ArrayBuffer {
  if (wad instanceof ArrayBuffer) return wad;
  // A view is passed on without copying only if it spans its whole buffer. A 4-byte view at offset
  // 8 of a larger buffer fails this test and is copied, since a transfer would detach the bytes
  // around it as well.
  if (wad.byteOffset === 0 && wad.byteLength === wad.buffer.byteLength && wad.buffer instanceof ArrayBuffer) return wad.buffer;
  return wad.slice().buffer as ArrayBuffer;
}

/**
 * Every field stays unknown because the engine's script shares the worker's global scope and can
 * post anything. The message handler checks a field before using it.
 */
interface WorkerAnswer {
  type?: unknown;
  width?: unknown;
  height?: unknown;
  pixels?: unknown;
  message?: unknown;
}

/**
 * Failures split in two at the returned promise: a refusal or a failed setup rejects it, while
 * anything that goes wrong later disposes the game and reaches the error callback. The game starts
 * out hidden and inactive, so nothing is drawn until setActive(true).
 */
export async function startDoomGame(
  input: unknown,
  content: HTMLElement,
  status: (text: string) => void,
  error: (failure: Error) => void,
  deps: DoomHostDeps = {},
): Promise<GameHandle> {
  const text = deps.renderText ?? renderMessage;
  const now = deps.now ?? (() => performance.now());
  const watchdogMs = deps.watchdogMs ?? DOOM_WATCHDOG_MS;
  const windowFocused = deps.windowFocused ?? (() => document.hasFocus());
  const digests = deps.digests ?? DOOM_DIGESTS;

  const game = gameInputOf(input);
  if (!game) throw new DoomError(text(msg('doom.invalid')));
  const wadBytes = game.wad instanceof Uint8Array ? game.wad : new Uint8Array(game.wad);
  const [engineDigest, wadDigest] = await Promise.all([sha256(new TextEncoder().encode(game.engine)), sha256(wadBytes)]);
  // A missing digest counts as a mismatch. This check has to come before the blob and the worker
  // are made, because from there on the engine text is executed.
  if (!digests.engine || !digests.wad || engineDigest !== digests.engine.toLowerCase() || wadDigest !== digests.wad.toLowerCase()) throw new DoomError(text(msg('doom.invalid')));

  const overlay = document.createElement('div');
  overlay.className = 'doom-game';
  overlay.hidden = true;
  // An inline display value overrides the hidden attribute, so the two are set together here and
  // again in setActive.
  Object.assign(overlay.style, { position: 'absolute', inset: '0', background: '#000', display: 'none', alignItems: 'center', justifyContent: 'center' });
  const canvas = document.createElement('canvas');
  canvas.width = DOOM_WIDTH;
  canvas.height = DOOM_HEIGHT;
  // A canvas takes no keyboard focus without a tab index, and key() accepts only events whose
  // target is this canvas.
  canvas.tabIndex = 0;
  canvas.setAttribute('role', 'application');
  canvas.setAttribute('aria-label', text(msg('doom.canvas')));
  canvas.style.imageRendering = 'pixelated';
  overlay.append(canvas);
  // the overlay covers the content area, which is its positioned box
  if (getComputedStyle(content).position === 'static') content.style.position = 'relative';
  content.append(overlay);
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) {
    overlay.remove();
    throw new DoomError(text(msg('doom.failed')));
  }

  const scriptUrl = URL.createObjectURL(new Blob([doomWorkerScript(game.engine)], { type: 'text/javascript' }));
  let worker: Worker;
  try {
    worker = deps.createWorker ? deps.createWorker(scriptUrl) : new Worker(scriptUrl);
  } catch (failure) {
    URL.revokeObjectURL(scriptUrl);
    overlay.remove();
    throw failure;
  }

  let disposed = false;
  let ready = false;
  // What the tab last asked for through setActive. The running flag is narrower: it also needs a
  // visible page and a focused window.
  let active = false;
  let running = false;
  // True from posting a frame request until its answer, so at most one request is outstanding.
  let inFlight = false;
  // The newest picture received, held until the next animation callback paints it.
  let pending: ImageData | null = null;
  let animation = 0;
  let frames = 0;
  let reportedAt = now();
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let scriptReleased = false;

  // Called once the engine is ready and again from dispose; the flag turns the second call into a
  // no-op.
  const releaseScript = () => {
    if (scriptReleased) return;
    scriptReleased = true;
    URL.revokeObjectURL(scriptUrl);
  };
  const clearWatchdog = () => {
    if (watchdog !== undefined) clearTimeout(watchdog);
    watchdog = undefined;
  };
  const armWatchdog = () => {
    clearWatchdog();
    watchdog = setTimeout(() => fail(msg('doom.failed')), watchdogMs);
  };
  const post = (message: Record<string, unknown>, transfer: Transferable[] = []) => {
    if (!disposed) worker.postMessage(message, transfer);
  };

  const fit = () => {
    const width = content.clientWidth;
    const height = content.clientHeight;
    // Largest 4:3 box that fits. With 1000 by 600 available, min(1000, 800) gives 800 by 600; with
    // 400 by 600 it gives 400 by 300. Only the CSS size changes: the canvas keeps its 320 by 200
    // pixels, which are stretched to that shape.
    const shown = Math.max(0, Math.min(width, (height * 4) / 3));
    canvas.style.width = `${shown}px`;
    canvas.style.height = `${(shown * 3) / 4}px`;
  };
  const resized = new ResizeObserver(() => fit());
  resized.observe(content);

  const stopLoop = () => {
    if (animation) cancelAnimationFrame(animation);
    animation = 0;
  };
  // Paints the picture asked for in an earlier callback, then asks for the next one. While an
  // answer is outstanding the loop keeps turning without a new request, so a slow engine lowers
  // the frame rate instead of building up a queue.
  const render = () => {
    animation = 0;
    if (disposed || !running) return;
    if (pending) {
      context.putImageData(pending, 0, 0);
      pending = null;
      frames += 1;
      const elapsed = now() - reportedAt;
      if (elapsed >= 1000) {
        // The rate uses the real time elapsed, not a nominal second: 30 frames over 1200 ms are
        // shown as 25.
        status(text(msg('doom.controls', { fps: Math.round((frames * 1000) / elapsed) })));
        frames = 0;
        reportedAt = now();
      }
    }
    if (ready && !inFlight) {
      inFlight = true;
      armWatchdog();
      post({ type: 'frame' });
    }
    animation = requestAnimationFrame(render);
  };

  // Announcing forces the state out even when it has not changed. The worker begins unpaused while
  // running begins false, so a game that becomes ready in a background tab would otherwise never
  // be told to pause.
  const syncRunning = (announce = false) => {
    if (disposed) return;
    const next = active && document.visibilityState !== 'hidden' && windowFocused();
    if (next === running && !announce) return;
    running = next;
    post({ type: 'pause', paused: !running });
    // Cancelling before the restart below keeps a single loop alive when a running game is
    // announced again.
    stopLoop();
    if (running) {
      // Restarting the count keeps the time spent paused out of the first frame rate shown.
      frames = 0;
      reportedAt = now();
      status(text(msg('doom.focus')));
      animation = requestAnimationFrame(render);
    } else if (active) {
      status(text(msg('doom.paused')));
    }
  };

  const onClick = () => {
    canvas.focus();
    syncRunning();
  };
  // A key released after focus has moved elsewhere is not reported to the canvas, so held keys are
  // let go here or they would stay down in the game.
  const onCanvasBlur = () => post({ type: 'clear-keys' });
  const onWindowChange = () => syncRunning();
  canvas.addEventListener('click', onClick);
  canvas.addEventListener('blur', onCanvasBlur);
  window.addEventListener('focus', onWindowChange);
  window.addEventListener('blur', onWindowChange);
  document.addEventListener('visibilitychange', onWindowChange);

  function dispose(): void {
    if (disposed) return;
    // Set first, so that later posts, worker answers and a second dispose all return early.
    disposed = true;
    clearWatchdog();
    stopLoop();
    resized.disconnect();
    worker.terminate();
    releaseScript();
    overlay.remove();
    pending = null;
    canvas.removeEventListener('click', onClick);
    canvas.removeEventListener('blur', onCanvasBlur);
    window.removeEventListener('focus', onWindowChange);
    window.removeEventListener('blur', onWindowChange);
    document.removeEventListener('visibilitychange', onWindowChange);
  }

  function fail(message: MessageRef): void {
    if (disposed) return;
    // Disposing before reporting means the error callback runs at most once, and finds the overlay
    // and worker already gone.
    dispose();
    error(new DoomError(text(message)));
  }

  worker.onmessage = (event: MessageEvent) => {
    if (disposed) return;
    const answer = (event.data && typeof event.data === 'object' ? event.data : {}) as WorkerAnswer;
    if (answer.type === 'ready') {
      ready = true;
      clearWatchdog();
      releaseScript();
      syncRunning(true);
    } else if (answer.type === 'frame') {
      // An answer without pixels still ends the request. The worker sends one when it is paused or
      // when a tick drew nothing; if the flag stayed set, no further frame would be asked for.
      inFlight = false;
      clearWatchdog();
      const { pixels, width, height } = answer;
      // ImageData throws when the byte count does not fit its dimensions. A picture of any other
      // size is skipped and the previous one stays on the canvas.
      if (pixels instanceof ArrayBuffer && pixels.byteLength === DOOM_FRAME_BYTES && width === DOOM_WIDTH && height === DOOM_HEIGHT) {
        pending = new ImageData(new Uint8ClampedArray(pixels), DOOM_WIDTH, DOOM_HEIGHT);
      }
    } else if (answer.type === 'error') {
      fail(msg('doom.failed'));
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(msg('doom.failed'));
  };
  worker.onmessageerror = () => fail(msg('doom.failed'));

  // Armed before the start message, so an engine whose main entry never returns is also ended by
  // the watchdog.
  armWatchdog();
  const wad = ownBuffer(game.wad);
  // The transfer detaches the buffer, which is why hashing had to finish earlier: wadBytes may be
  // a view of this same memory.
  post({ type: 'start', wad }, [wad]);

  return {
    setActive(next: boolean) {
      if (disposed) return;
      active = next;
      overlay.hidden = !next;
      overlay.style.display = next ? 'flex' : 'none';
      // Measured after the overlay is shown, so the canvas matches the content area at the moment
      // the game appears.
      if (next) fit();
      syncRunning();
    },
    key(event: KeyboardEvent, down: boolean): boolean {
      if (disposed || !running || !ready || event.target !== canvas || event.metaKey || event.ctrlKey || event.altKey) return false;
      const key = DOOM_KEYS[event.code];
      if (key === undefined) return false;
      // Auto-repeat is swallowed rather than sent: the result is still true, but the worker sees
      // one press and one release for a held key.
      if (!(down && event.repeat)) post({ type: 'key', key, down });
      return true;
    },
    dispose,
  };
}
