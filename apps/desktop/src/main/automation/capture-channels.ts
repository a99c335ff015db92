// The capture channels of automation runs: the window learns the harness is present, is put into
// a visual state and says when it is painted, reports its page bounds, and is captured as a PNG.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { withTimeLimit } from '@vellira/core';
import { appWindowChannels, type CaptureAnswer } from '../../shared/ipc/window/index.js';
import { isRecord } from '../../shared/guards/index.js';
import type { WindowChannels } from '../ipc/index.js';
import type { InputSession } from './window-input.js';

export const VISUAL_APPLY_STATE_CHANNEL = 'visual:apply-state';
export const REQUEST_PAGE_BOUNDS_CHANNEL = 'render-parity:request-page-bounds';
/** A window that never paints or never answers must not hold a run for ever. */
export const CAPTURE_WAIT_LIMIT_MS = 30_000;

export interface CaptureImage {
  toPNG(): Buffer;
  getSize(): { width: number; height: number };
}

export interface CaptureWindow {
  isDestroyed(): boolean;
  readonly webContents: {
    isDestroyed(): boolean;
    send(channel: string, ...args: unknown[]): void;
    capturePage(): Promise<CaptureImage>;
    /** The window's input channel, where a driver's key presses and pointer go. */
    readonly session?: InputSession | null;
  };
}

export type { CaptureAnswer };

export interface CaptureChannelSet<Window extends CaptureWindow = CaptureWindow> {
  /** Puts the window into the state and resolves once it says the state is painted. Calls run one at a time. */
  sendVisualState(window: Window, state: unknown): Promise<void>;
  /** The window's page bounds, or null without a window or when it reports none. */
  requestPageBounds(window: Window | null | undefined): Promise<unknown>;
  /** Writes a PNG of the window into the folder (or the run's capture folder) and answers where. */
  captureWindow(window: Window | null | undefined, folder?: string, name?: string): Promise<CaptureAnswer>;
}

export interface CaptureChannelDeps<Window extends CaptureWindow> {
  channels: WindowChannels;
  /** The window a capture request of the window itself captures. */
  getMainWindow(): Window | null;
  /** Where a capture asked for by the window goes. */
  captureFolder(): string;
  /**
   * Whether this is an automation launch. Only then may the window ask for a capture of itself:
   * in an ordinary launch the member is left to the unavailable refusal and nothing is written.
   */
  automationLaunch: boolean;
  waitLimitMs?: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Creates a private folder for automation output (and its parents). */
export function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
}

export function registerCaptureIpcHandlers<Window extends CaptureWindow>(deps: CaptureChannelDeps<Window>): CaptureChannelSet<Window> {
  const limitMs = deps.waitLimitMs ?? CAPTURE_WAIT_LIMIT_MS;
  const readyListeners = new Set<() => void>();
  const boundsListeners = new Set<(answer: unknown) => void>();
  let captureCount = 0;

  deps.channels.serveWindowChannel(appWindowChannels.visualCaptureHarnessPresent, () => true);
  deps.channels.serveWindowChannel(appWindowChannels.visualStateReady, () => {
    for (const listener of [...readyListeners]) listener();
  });
  deps.channels.serveWindowChannel(appWindowChannels.reportRenderParityPageBounds, (args) => {
    for (const listener of [...boundsListeners]) listener(args[0]);
  });

  const live = (window: Window | null | undefined): window is Window => !!window && !window.isDestroyed() && !window.webContents.isDestroyed();

  // Each call resolves on the next ready notice from any window, so calls must not overlap.
  let visualQueue: Promise<unknown> = Promise.resolve();
  const applyOnce = (window: Window, state: unknown): Promise<void> => {
    let listener: (() => void) | undefined;
    const painted = new Promise<void>((resolve) => {
      listener = () => {
        readyListeners.delete(listener!);
        resolve();
      };
      readyListeners.add(listener);
    });
    window.webContents.send(VISUAL_APPLY_STATE_CHANNEL, state);
    return withTimeLimit(painted, limitMs, () => {
      readyListeners.delete(listener!);
      return new Error(`Visual state was not applied within ${limitMs} ms.`);
    });
  };

  const captureWindow = async (window: Window | null | undefined, folder = deps.captureFolder(), name?: string): Promise<CaptureAnswer> => {
    try {
      if (!live(window)) throw new Error('There is no window to capture.');
      const image = await window.webContents.capturePage();
      ensurePrivateFolder(folder);
      captureCount += 1;
      const file = path.join(folder, name ?? `capture-${captureCount}.png`);
      fs.writeFileSync(file, image.toPNG(), { mode: 0o600 });
      const { width, height } = image.getSize();
      return { ok: true, path: file, width, height };
    } catch (error) {
      return { ok: false, reason: 'capture-failed', message: errorText(error) };
    }
  };
  if (deps.automationLaunch) deps.channels.serveWindowChannel(appWindowChannels.automationCaptureWindow, () => captureWindow(deps.getMainWindow()));

  return {
    sendVisualState(window, state) {
      const turn = visualQueue.then(() => applyOnce(window, state));
      visualQueue = turn.catch(() => undefined); // the next call waits for this one, whatever its outcome
      return turn;
    },
    requestPageBounds(window) {
      if (!live(window)) return Promise.resolve(null);
      const requestId = randomUUID();
      let listener: ((answer: unknown) => void) | undefined;
      const answered = new Promise<unknown>((resolve) => {
        listener = (answer) => {
          if (!isRecord(answer) || answer.requestId !== requestId) return;
          boundsListeners.delete(listener!);
          resolve(answer.error !== undefined || answer.bounds === undefined ? null : answer.bounds);
        };
        boundsListeners.add(listener);
      });
      window.webContents.send(REQUEST_PAGE_BOUNDS_CHANNEL, { requestId });
      return withTimeLimit(answered, limitMs, () => {
        boundsListeners.delete(listener!);
        return new Error(`Page bounds were not reported within ${limitMs} ms.`);
      });
    },
    captureWindow,
  };
}
