// Presentation mode and full-screen editing: the two full-screen modes of the View menu. Every
// start and stop of a mode runs in one promise chain, so a toggle pressed twice quickly starts
// and then ends; a step that fails ends the mode and says so in the status line. While a
// presentation runs the page takes no input but page keys, Escape and the small control bar.
import { msg, type MessageRef } from '@vellira/core';
import { t } from '../../shell/index.js';

/** The main process's full-screen members of the window bridge. */
export interface FullScreenBridge {
  setPresentationMode?(on: boolean): Promise<unknown>;
  onPresentationEnded?(callback: () => void): unknown;
}

export interface PresentationHandle {
  pane: string;
  enter(): void;
  restore(): void;
}

export type PresentationDirection = 'previous' | 'next' | 'first' | 'last';

export interface PresentationControllerOptions {
  navigate(direction: PresentationDirection): void;
  pageInfo(): { page: number; count: number };
  prepare(): Promise<PresentationHandle | undefined>;
  setStatus(message: MessageRef, tone?: 'error' | 'info'): void;
  /** The window bridge; the window's own by default. */
  bridge?: FullScreenBridge;
  /** Ends the controller's window listeners. */
  signal?: AbortSignal;
}

export interface PresentationController {
  toggle(): Promise<void>;
  exit(): Promise<void>;
  active(): boolean;
  update(): void;
}

export const PRESENTATION_REVEAL_MS = 2400;

const windowBridge = (): FullScreenBridge => (globalThis as { vellira?: FullScreenBridge }).vellira ?? {};

/** The direction a key gives in a presentation, or none. */
export function presentationKeyDirection(event: { key: string; shiftKey: boolean }): PresentationDirection | undefined {
  switch (event.key) {
    case ' ':
    case 'Spacebar':
      return event.shiftKey ? 'previous' : 'next';
    case 'ArrowRight':
    case 'ArrowDown':
    case 'PageDown':
    case 'Enter':
    case 'n':
    case 'N':
      return 'next';
    case 'ArrowLeft':
    case 'ArrowUp':
    case 'PageUp':
    case 'Backspace':
    case 'p':
    case 'P':
      return 'previous';
    case 'Home':
      return 'first';
    case 'End':
      return 'last';
    default:
      return undefined;
  }
}

/** One promise chain of steps; a failed step runs `recover` and the chain goes on. */
function serialChain(recover: (error: unknown) => Promise<void>): (step: () => Promise<void>) => Promise<void> {
  let chain: Promise<void> = Promise.resolve();
  return (step) => {
    chain = chain.then(step).catch(recover);
    return chain;
  };
}

/** The main process's notice that full screen ended by itself, for as long as the signal lasts. */
function followPresentationEnded(bridge: FullScreenBridge, ended: () => void, signal: AbortSignal | undefined): void {
  const stop = bridge.onPresentationEnded?.(ended);
  if (typeof stop === 'function') signal?.addEventListener('abort', () => stop());
}

async function enterFullScreen(bridge: FullScreenBridge, failure: string): Promise<void> {
  if ((await bridge.setPresentationMode?.(true)) !== true) throw new Error(failure);
}

function button(text: string, label?: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  if (label) element.setAttribute('aria-label', label);
  return element;
}

export function createPresentationController(options: PresentationControllerOptions): PresentationController {
  const bridge = options.bridge ?? windowBridge();
  const signal = options.signal;
  const bar = document.createElement('div');
  bar.className = 'presentation-controls';
  bar.setAttribute('role', 'group');
  bar.setAttribute('aria-label', t('menu.view.presentation'));
  bar.hidden = true;
  const previous = button('←', t('menu.view.previousPage'));
  const pageText = document.createElement('span');
  pageText.className = 'presentation-page';
  pageText.setAttribute('aria-live', 'polite');
  const next = button('→', t('menu.view.nextPage'));
  const exitButton = button(t('presentation.exit'));
  exitButton.className = 'presentation-exit';
  bar.append(previous, pageText, next, exitButton);
  document.body.append(bar);

  let handle: PresentationHandle | undefined;
  let focused: HTMLElement | undefined;
  let revealTimer: ReturnType<typeof setTimeout> | undefined;
  const inertBefore = new Map<HTMLElement, boolean>();

  const update = () => {
    const { page, count } = options.pageInfo();
    pageText.textContent = `${page} / ${count}`;
    previous.disabled = page <= 1;
    next.disabled = page >= count;
  };
  const reveal = () => {
    if (!handle) return;
    bar.classList.add('visible');
    clearTimeout(revealTimer);
    revealTimer = setTimeout(() => bar.classList.remove('visible'), PRESENTATION_REVEAL_MS);
  };
  const navigate = (direction: PresentationDirection) => {
    options.navigate(direction);
    update();
  };

  const end = async () => {
    const ending = handle;
    if (!ending) return;
    handle = undefined;
    clearTimeout(revealTimer);
    revealTimer = undefined;
    bar.classList.remove('visible');
    bar.hidden = true;
    for (const [pane, inert] of inertBefore) pane.inert = inert;
    inertBefore.clear();
    document.body.classList.remove('presentation-mode');
    delete document.body.dataset.presentationPane;
    ending.restore();
    const restoreFocus = focused;
    focused = undefined;
    if (restoreFocus?.isConnected) restoreFocus.focus({ preventScroll: true });
    await bridge.setPresentationMode?.(false);
  };
  const queue = serialChain(async () => {
    try {
      await end();
    } catch {
      // the mode is over whatever leaving full screen answered; the status below says it failed
    }
    options.setStatus(msg('presentation.failed'), 'error');
  });
  const start = async () => {
    const prepared = await options.prepare();
    if (!prepared) return;
    await enterFullScreen(bridge, 'Presentation window unavailable');
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) {
      focused = active;
      active.blur();
    }
    handle = prepared;
    for (const pane of document.querySelectorAll<HTMLElement>('.viewer-pane')) {
      inertBefore.set(pane, pane.inert);
      pane.inert = true;
    }
    document.body.classList.add('presentation-mode');
    document.body.dataset.presentationPane = prepared.pane;
    prepared.enter();
    bar.hidden = false;
    update();
    reveal();
    options.setStatus(msg('presentation.help'), 'info');
  };

  previous.addEventListener('click', () => navigate('previous'), { signal });
  next.addEventListener('click', () => navigate('next'), { signal });
  exitButton.addEventListener('click', () => void queue(end), { signal });
  const consume = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  window.addEventListener(
    'keydown',
    (event) => {
      if (!handle || event.metaKey || event.ctrlKey || event.altKey) return;
      if (event.key === 'Tab') {
        reveal();
        return;
      }
      consume(event);
      if (event.key === 'Escape') {
        void queue(end);
        return;
      }
      const direction = presentationKeyDirection(event);
      if (direction) navigate(direction);
    },
    { capture: true, signal },
  );
  for (const type of ['pointerdown', 'mousedown', 'click', 'dblclick', 'contextmenu']) {
    window.addEventListener(
      type,
      (event) => {
        if (!handle || (event.target instanceof Node && bar.contains(event.target))) return;
        consume(event);
        reveal();
      },
      { capture: true, signal },
    );
  }
  window.addEventListener('pointermove', () => reveal(), { capture: true, passive: true, signal });
  window.addEventListener(
    'wheel',
    (event) => {
      if (handle) consume(event);
    },
    { capture: true, passive: false, signal },
  );
  followPresentationEnded(bridge, () => void queue(end), signal);

  return {
    toggle: () => queue(() => (handle ? end() : start())),
    exit: () => queue(end),
    active: () => handle !== undefined,
    update,
  };
}

export interface FullScreenEditingExit {
  toggle(): Promise<void>;
  exit(): Promise<void>;
  active(): boolean;
}

/** Full-screen editing: the whole screen for the window, the chrome kept, one button to leave. */
export function createFullScreenEditingExit(setStatus: (message: MessageRef, tone?: 'error') => void, bridge: FullScreenBridge = windowBridge(), signal?: AbortSignal): FullScreenEditingExit {
  const exitButton = button(t('presentation.exitEditing'));
  exitButton.className = 'fullscreen-editing-exit';
  exitButton.hidden = true;
  document.body.append(exitButton);
  let on = false;
  const paint = () => {
    document.body.classList.toggle('fullscreen-editing-mode', on);
    exitButton.hidden = !on;
    // the viewer refits to the new window size
    window.dispatchEvent(new Event('resize'));
  };
  const end = async () => {
    if (!on) return;
    on = false;
    paint();
    await bridge.setPresentationMode?.(false);
  };
  const queue = serialChain(async () => {
    try {
      await end();
    } catch {
      // the mode is over whatever leaving full screen answered; the status below says it failed
    }
    setStatus(msg('presentation.failed'), 'error');
  });
  const start = async () => {
    await enterFullScreen(bridge, 'Full-screen window unavailable');
    on = true;
    paint();
  };
  exitButton.addEventListener('click', () => void queue(end), { signal });
  followPresentationEnded(bridge, () => void queue(end), signal);
  return {
    toggle: () => queue(() => (on ? end() : start())),
    exit: () => queue(end),
    active: () => on,
  };
}
