// The window's views follow the open documents instead of being called by each action: a
// markup change redraws the overlays of the pages it names and the chrome parts that show markups,
// a change of the selection runs the overlays' selection pass and redraws the chrome parts that show
// the selection, a switch of document or pane redraws the whole chrome. Whatever is asked for within one frame
// is drawn once, at that frame.
import { afterTaskSteps, Emitter, type ChangeEvent, type DocumentRegistry, type DocumentState } from '../state/index.js';

export type ChromePart = 'toolbar' | 'styleToolbar' | 'footer' | 'rail' | 'takeoff' | 'sidebar' | 'markupTable' | 'documentReport';

export const CHROME_PARTS: readonly ChromePart[] = ['toolbar', 'styleToolbar', 'footer', 'rail', 'takeoff', 'sidebar', 'markupTable', 'documentReport'];

/** The parts that show a document's markups or what follows from them (undo, styles, counts, quantities, rows, signatures). */
export const MARKUP_CHROME_PARTS: readonly ChromePart[] = ['toolbar', 'styleToolbar', 'footer', 'takeoff', 'sidebar', 'markupTable', 'documentReport'];

/** The parts that show which markups are selected: the selection's style, the spaces panel's selection actions, the table's selected rows. */
export const SELECTION_CHROME_PARTS: readonly ChromePart[] = ['styleToolbar', 'takeoff', 'markupTable'];

export interface ViewSubscriptionDeps {
  documents: DocumentRegistry;
  /** Whether a pane shows the document, so its page overlays are on screen. */
  isShown(state: DocumentState): boolean;
  chrome: Readonly<Record<ChromePart, () => void>>;
  /** How a part of `SELECTION_CHROME_PARTS` draws a change of the selection alone; a part without one is drawn whole. */
  selectionChrome?: Readonly<Partial<Record<ChromePart, () => void>>>;
  /** The state records the chrome shows (layout, view options, panels): a change of one redraws the chrome. */
  owners?: readonly ChangeEvent<unknown>[];
  /** The state records the page overlays show besides the markups (the side panel open): a change of one redraws the overlays of every page shown. */
  overlayOwners?: readonly ChangeEvent<unknown>[];
  signal: AbortSignal;
  /** Overrides the frame scheduling (tests). */
  batcher?: typeof frameBatcher;
}

/** What the page overlays are asked to draw at a frame: one page's markups, every page shown (no page), or the selection pass over every page shown. */
export interface OverlayDrawRequest {
  pageNumber?: number;
  selectionOnly?: boolean;
}

export interface ViewSubscriptions {
  /**
   * The frame's drawing of the page overlays, for the overlays to follow where they are made:
   * each page named, or every page, then the selection pass when the selection changed.
   */
  onDidAskOverlays: ChangeEvent<OverlayDrawRequest>;
  /** Asks for the overlays of the pages (all pages for an empty list) and the markup chrome. */
  markupsChanged(state: DocumentState | undefined, pages: readonly number[]): void;
  /** Asks for the selection pass of the overlays and the chrome parts that show the selection. */
  selectionChanged(state: DocumentState | undefined): void;
  /** Asks for chrome parts (all of them by default). */
  chromeChanged(parts?: readonly ChromePart[]): void;
  /** Draws what is asked for now instead of at the next frame. */
  flushNow(): void;
  /**
   * Draws what is asked for once the running task's synchronous steps are done: an action that
   * asks several times (or whose steps ask in turn) draws each view once, before anything else runs.
   */
  flushSoon(): void;
  /** How often each view was drawn since the last call, read and reset (the automation harness). */
  takeRedraws(): Record<string, number>;
}

/** The parts that show a document's current page: the page field and the page's scale. */
export const PAGE_CHROME_PARTS: readonly ChromePart[] = ['footer', 'takeoff'];

type Request = { kind: 'page'; page: number } | { kind: 'allPages' } | { kind: 'selection' } | { kind: 'chrome'; part: ChromePart } | { kind: 'selectionChrome'; part: ChromePart };

const keyOf = (entry: Request): string => {
  switch (entry.kind) {
    case 'page':
      return `page:${entry.page}`;
    case 'allPages':
      return 'pages:all';
    case 'selection':
      return 'pages:selection';
    case 'chrome':
      return `chrome:${entry.part}`;
    case 'selectionChrome':
      return `selection:${entry.part}`;
  }
};

/** Coalesces requests into one call per animation frame (or task, where no frames run). */
export function frameBatcher<K>(flush: (keys: Set<K>) => void): { request(key: K): void; flushNow(): void; dispose(): void } {
  let pending = new Set<K>();
  let handle: number | ReturnType<typeof setTimeout> | undefined;
  let usesFrame = false;
  const run = () => {
    handle = undefined;
    const keys = pending;
    pending = new Set();
    if (keys.size > 0) flush(keys);
  };
  return {
    request(key) {
      pending.add(key);
      if (handle !== undefined) return;
      if (typeof requestAnimationFrame === 'function') {
        usesFrame = true;
        handle = requestAnimationFrame(run);
      } else {
        usesFrame = false;
        handle = setTimeout(run, 0);
      }
    },
    flushNow() {
      if (handle !== undefined) {
        if (usesFrame) cancelAnimationFrame(handle as number);
        else clearTimeout(handle as ReturnType<typeof setTimeout>);
      }
      run();
    },
    dispose() {
      if (handle !== undefined) {
        if (usesFrame) cancelAnimationFrame(handle as number);
        else clearTimeout(handle as ReturnType<typeof setTimeout>);
      }
      handle = undefined;
      pending = new Set();
    },
  };
}

export function createViewSubscriptions(deps: ViewSubscriptionDeps): ViewSubscriptions {
  // keys are strings so repeated requests within a frame collapse into one
  let redraws: Record<string, number> = {};
  const drawn = (view: string) => void (redraws[view] = (redraws[view] ?? 0) + 1);
  const overlayDraws = new Emitter<OverlayDrawRequest>();
  const batch = (deps.batcher ?? frameBatcher)<string>((keys) => {
    if (keys.has('pages:all')) {
      overlayDraws.fire({});
      drawn('overlay');
    } else {
      const pages = [...keys].filter((key) => key.startsWith('page:')).map((key) => Number(key.slice(5)));
      for (const page of pages.sort((a, b) => a - b)) overlayDraws.fire({ pageNumber: page });
      // the pages drawn whole show the selection already; the pass keeps their boxes
      const selection = keys.has('pages:selection');
      if (selection) overlayDraws.fire({ selectionOnly: true });
      if (pages.length > 0 || selection) drawn('overlay');
    }
    for (const part of CHROME_PARTS) {
      if (keys.has(`chrome:${part}`)) deps.chrome[part]();
      else if (keys.has(`selection:${part}`)) (deps.selectionChrome?.[part] ?? deps.chrome[part])();
      else continue;
      drawn(part);
    }
  });
  const request = (entry: Request) => batch.request(keyOf(entry));

  const markupsChanged = (state: DocumentState | undefined, pages: readonly number[]) => {
    if (state && deps.isShown(state)) {
      if (pages.length === 0) request({ kind: 'allPages' });
      else for (const page of pages) request({ kind: 'page', page });
    }
    for (const part of MARKUP_CHROME_PARTS) request({ kind: 'chrome', part });
  };
  const chromeChanged = (parts: readonly ChromePart[] = CHROME_PARTS) => {
    for (const part of parts) request({ kind: 'chrome', part });
  };
  const selectionChanged = (state: DocumentState | undefined) => {
    if (state && !deps.isShown(state)) return;
    request({ kind: 'selection' });
    for (const part of SELECTION_CHROME_PARTS) request({ kind: 'selectionChrome', part });
  };

  const { documents, signal } = deps;
  // each open document's session tells its own changes here; a page change (a page the scroll
  // followed among them) redraws only the parts that show the page
  documents.onDidChangeDocument((change) => {
    if (change.kind === 'markups') return markupsChanged(change.document, change.pages);
    if (change.kind !== 'state' || !deps.isShown(change.document)) return;
    if (change.fields.includes('selection')) selectionChanged(change.document);
    const view = change.fields.filter((field) => field !== 'selection');
    if (view.length > 0) chromeChanged(view.every((field) => field === 'currentPage') ? PAGE_CHROME_PARTS : CHROME_PARTS);
  }, signal);
  documents.onDidChangeActive(() => chromeChanged(), signal);
  documents.onDidChangePane(() => chromeChanged(), signal);
  documents.onDidClose(() => chromeChanged(), signal);
  for (const owner of deps.owners ?? []) owner(() => chromeChanged(), signal);
  for (const owner of deps.overlayOwners ?? []) owner(() => request({ kind: 'allPages' }), signal);
  signal.addEventListener('abort', () => {
    batch.dispose();
    overlayDraws.dispose();
  }, { once: true });

  const flushSoon = afterTaskSteps(() => batch.flushNow(), signal);
  const takeRedraws = () => {
    const taken = redraws;
    redraws = {};
    return taken;
  };
  return { onDidAskOverlays: overlayDraws.event, markupsChanged, selectionChanged, chromeChanged, flushNow: () => batch.flushNow(), flushSoon, takeRedraws };
}
