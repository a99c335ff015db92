// The overlay dialog's registration: the overlay page placed at actual size ("Overlay originals")
// or aligned through three matching landmarks picked on the destination page and on the overlay
// page, then reviewed as the main process renders the snapshot before it can be placed. Landmarks
// are fractions of the displayed sheet from its lower left corner; the n-th destination point
// matches the n-th overlay point.
import { dialogButton } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';

export type RegistrationStage = 'choose' | 'target' | 'source' | 'review';
export interface LandmarkPoint {
  x: number;
  y: number;
}
export interface OverlayRegistration {
  source: LandmarkPoint[];
  target: LandmarkPoint[];
}
export interface RegistrationRaster {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}

export interface RegistrationHooks {
  documentName: string;
  currentPage: number;
  /** The overlay file's name. */
  sourceName(dialog: HTMLElement): string;
  /** The destination page drawn at 1000 pixels on its long side. */
  renderDestinationOverview(): Promise<RegistrationRaster>;
  /** The snapshot as it will be placed, drawn by the main process, at 1000 pixels wide. */
  renderReview(dialog: HTMLElement, registration: OverlayRegistration | undefined): Promise<RegistrationRaster>;
}

interface RegistrationState {
  stage: RegistrationStage;
  sourceReady: boolean;
  reviewReady: boolean;
  reviewGeneration: number;
  points: { target: LandmarkPoint[]; source: LandmarkPoint[] };
  target?: HTMLCanvasElement;
  source?: HTMLCanvasElement;
}

const MARKER_COLOUR = '#0754ac';
const states = new WeakMap<Element, RegistrationState>();

const panelOf = (dialog: HTMLElement) => dialog.querySelector<HTMLElement>('[data-registration]');
const stateOf = (dialog: HTMLElement) => {
  const panel = panelOf(dialog);
  return panel ? states.get(panel) : undefined;
};

/** Three points with finite coordinates in [0, 1] whose two edges from the first are not parallel. */
export function landmarksFormTriangle(points: readonly LandmarkPoint[]): boolean {
  if (points.length !== 3 || !points.every((point) => Number.isFinite(point.x) && Number.isFinite(point.y) && point.x >= 0 && point.x <= 1 && point.y >= 0 && point.y <= 1)) return false;
  const [a, b, c] = points;
  return Math.abs((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x)) >= 0.0001;
}

export function registrationMarkup(): SafeHtml {
  return html`<div class="overlay-registration"><div class="app-dialog-inline" data-registration-modes>${dialogButton(t('documentDialog.overlay.originals'), 'secondary', html`data-registration-originals disabled`)}${dialogButton(
    t('documentDialog.overlay.align'),
    'primary',
    html`data-registration-align disabled`,
  )}<input type="checkbox" data-registration-three-point hidden></div><div class="overlay-registration-panel" data-registration hidden><h3 class="app-dialog-card-title" tabindex="-1" data-registration-title></h3><div class="app-dialog-inline" data-registration-tools>${dialogButton(
    t('documentDialog.overlay.resetPoints'),
    'secondary',
    html`data-registration-reset`,
  )}</div><canvas class="overlay-registration-canvas" data-registration-canvas="target" hidden></canvas><canvas class="overlay-registration-canvas" data-registration-canvas="source" hidden></canvas><canvas class="overlay-registration-canvas" data-registration-review hidden></canvas><p class="app-dialog-status" role="status" aria-live="polite" data-registration-status></p><div class="app-dialog-inline">${dialogButton(
    t('visualSearch.previous'),
    'secondary',
    html`data-registration-previous`,
  )}<span class="app-dialog-footer-spacer"></span>${dialogButton(t('visualSearch.next'), 'secondary', html`data-registration-next`)}</div></div></div>`;
}

/** The landmarks of three-point mode, or nothing for a placement at actual size. */
export function readOverlayRegistration(dialog: HTMLElement): OverlayRegistration | undefined {
  const state = stateOf(dialog);
  if (!state || dialog.querySelector<HTMLInputElement>('[data-registration-three-point]')?.checked !== true) return undefined;
  return { source: state.points.source.map((point) => ({ ...point })), target: state.points.target.map((point) => ({ ...point })) };
}

/** Whether the dialog may place its overlay now: only from a drawn review of a ready source. */
export function overlayRegistrationConfirmable(dialog: HTMLElement): boolean {
  const state = stateOf(dialog);
  return state === undefined || (state.stage === 'review' && state.reviewReady && state.sourceReady);
}

function draw(dialog: HTMLElement, state: RegistrationState, side: 'target' | 'source'): void {
  const canvas = dialog.querySelector<HTMLCanvasElement>(`[data-registration-canvas="${side}"]`);
  const overview = state[side];
  if (!canvas) return;
  if (!overview) {
    canvas.hidden = true;
    return;
  }
  canvas.hidden = state.stage !== side;
  canvas.width = overview.width;
  canvas.height = overview.height;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.drawImage(overview, 0, 0, canvas.width, canvas.height);
  const radius = canvas.width / 50;
  state.points[side].forEach((point, index) => {
    context.fillStyle = MARKER_COLOUR;
    context.beginPath();
    context.arc(point.x * canvas.width, (1 - point.y) * canvas.height, radius, 0, Math.PI * 2);
    context.fill();
    context.fillStyle = '#fff';
    context.font = `bold ${radius * 1.5}px sans-serif`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(String(index + 1), point.x * canvas.width, (1 - point.y) * canvas.height);
  });
}

function status(dialog: HTMLElement, text: string): void {
  const line = dialog.querySelector<HTMLElement>('[data-registration-status]');
  if (line) line.textContent = text;
}

function updateControls(dialog: HTMLElement, state: RegistrationState): void {
  for (const selector of ['[data-registration-originals]', '[data-registration-align]']) {
    const button = dialog.querySelector<HTMLButtonElement>(selector);
    if (button) button.disabled = !state.sourceReady;
  }
  const side = state.stage === 'target' || state.stage === 'source' ? state.stage : undefined;
  const next = dialog.querySelector<HTMLButtonElement>('[data-registration-next]');
  if (next) {
    next.hidden = side === undefined;
    next.disabled = side === undefined || !landmarksFormTriangle(state.points[side]) || !state.sourceReady;
  }
  const tools = dialog.querySelector<HTMLElement>('[data-registration-tools]');
  if (tools) tools.hidden = side === undefined;
  for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-dialog-confirm]')) {
    button.hidden = state.stage !== 'review';
    button.disabled = !overlayRegistrationConfirmable(dialog);
  }
}

function show(dialog: HTMLElement, state: RegistrationState, stage: RegistrationStage, hooks: RegistrationHooks): void {
  state.stage = stage;
  state.reviewReady = false;
  const panel = panelOf(dialog);
  if (panel) panel.hidden = stage === 'choose';
  for (const selector of ['[data-overlay-documents]', '[data-overlay-divider]', '[data-overlay-options]', '[data-registration-modes]', '[data-overlay-preview]']) {
    const block = dialog.querySelector<HTMLElement>(selector);
    if (block) block.hidden = stage !== 'choose';
  }
  const review = dialog.querySelector<HTMLCanvasElement>('[data-registration-review]');
  if (review) review.hidden = true;
  const title = dialog.querySelector<HTMLElement>('[data-registration-title]');
  if (title) {
    title.textContent =
      stage === 'target'
        ? `${t('documentDialog.compare.documentA')} · ${hooks.documentName}`
        : stage === 'source'
          ? `${t('documentDialog.compare.documentB')} · ${hooks.sourceName(dialog)}`
          : t('documentDialog.overlay.preview');
    title.title = stage === 'target' ? t('documentDialog.overlay.targetPage', { page: hooks.currentPage }) : stage === 'source' ? t('documentDialog.overlay.sourceDrawing') : '';
  }
  if (stage === 'target' || stage === 'source') status(dialog, t('documentDialog.overlay.landmarks'));
  draw(dialog, state, 'target');
  draw(dialog, state, 'source');
  updateControls(dialog, state);
  if (stage !== 'choose') title?.focus();
}

function canvasOf(raster: RegistrationRaster): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = raster.width;
  canvas.height = raster.height;
  canvas.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(raster.rgba), raster.width, raster.height), 0, 0);
  return canvas;
}

async function ensureTarget(dialog: HTMLElement, state: RegistrationState, hooks: RegistrationHooks): Promise<boolean> {
  if (state.target) return true;
  try {
    const overview = await hooks.renderDestinationOverview();
    if (stateOf(dialog) !== state) return false;
    state.target = canvasOf(overview);
    draw(dialog, state, 'target');
    return true;
  } catch (error) {
    if (stateOf(dialog) === state) status(dialog, error instanceof Error && error.message !== '' ? error.message : t('documentDialog.overlay.previewUnavailable'));
    return false;
  }
}

async function review(dialog: HTMLElement, state: RegistrationState, hooks: RegistrationHooks): Promise<void> {
  state.reviewGeneration += 1;
  const generation = state.reviewGeneration;
  show(dialog, state, 'review', hooks);
  status(dialog, t('documentDialog.overlay.loading'));
  const current = () => stateOf(dialog) === state && state.stage === 'review' && state.reviewGeneration === generation;
  try {
    if (!(await ensureTarget(dialog, state, hooks)) || !state.target) throw new Error(t('documentDialog.overlay.previewUnavailable'));
    const snapshot = await hooks.renderReview(dialog, readOverlayRegistration(dialog));
    if (!current()) return;
    const canvas = dialog.querySelector<HTMLCanvasElement>('[data-registration-review]');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    canvas.width = snapshot.width;
    canvas.height = snapshot.height;
    context.drawImage(state.target, 0, 0, canvas.width, canvas.height);
    context.drawImage(canvasOf(snapshot), 0, 0);
    canvas.hidden = false;
    state.reviewReady = true;
    status(dialog, '');
    updateControls(dialog, state);
  } catch (error) {
    if (current()) status(dialog, error instanceof Error && error.message !== '' ? error.message : t('documentDialog.overlay.previewUnavailable'));
  }
}

/** Records whether the overlay page is ready and updates what needs it. */
export function setOverlaySourceReady(dialog: HTMLElement, ready: boolean): void {
  const state = stateOf(dialog);
  if (!state) return;
  state.sourceReady = ready;
  updateControls(dialog, state);
}

/** A new overlay page (or none): both landmark lists start again over its overview. */
export function setRegistrationSource(dialog: HTMLElement, overview?: HTMLCanvasElement): void {
  const state = stateOf(dialog);
  if (!state) return;
  state.source = overview;
  state.points = { target: [], source: [] };
  status(dialog, '');
  draw(dialog, state, 'target');
  draw(dialog, state, 'source');
  updateControls(dialog, state);
}

export function bindRegistration(dialog: HTMLElement, hooks: RegistrationHooks): void {
  const panel = panelOf(dialog);
  const flag = dialog.querySelector<HTMLInputElement>('[data-registration-three-point]');
  if (!panel || !flag) return;
  const state: RegistrationState = { stage: 'choose', sourceReady: false, reviewReady: false, reviewGeneration: 0, points: { target: [], source: [] } };
  states.set(panel, state);
  const on = (selector: string, action: () => void) => dialog.querySelector(selector)?.addEventListener('click', action);
  on('[data-registration-originals]', () => {
    flag.checked = false;
    void review(dialog, state, hooks);
  });
  on('[data-registration-align]', () => {
    flag.checked = true;
    show(dialog, state, 'target', hooks);
    void ensureTarget(dialog, state, hooks).then(() => {
      if (stateOf(dialog) === state && state.stage === 'target') show(dialog, state, 'target', hooks);
    });
  });
  on('[data-registration-previous]', () => {
    state.reviewGeneration += 1;
    show(dialog, state, state.stage === 'source' ? 'target' : state.stage === 'review' && flag.checked ? 'source' : 'choose', hooks);
  });
  on('[data-registration-next]', () => {
    if (state.stage === 'target') show(dialog, state, 'source', hooks);
    else void review(dialog, state, hooks);
  });
  on('[data-registration-reset]', () => {
    if (state.stage !== 'target' && state.stage !== 'source') return;
    state.points[state.stage] = [];
    show(dialog, state, state.stage, hooks);
  });
  for (const side of ['target', 'source'] as const) {
    const canvas = dialog.querySelector<HTMLCanvasElement>(`[data-registration-canvas="${side}"]`);
    canvas?.addEventListener('click', (event) => {
      const points = state.points[side];
      if (state.stage !== side || !state[side] || points.length >= 3) return;
      const box = canvas.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) return;
      const clamp = (value: number) => Math.min(1, Math.max(0, value));
      points.push({ x: clamp((event.clientX - box.left) / box.width), y: clamp(1 - (event.clientY - box.top) / box.height) });
      draw(dialog, state, side);
      status(dialog, t('documentDialog.overlay.landmarksCount', { source: state.points.source.length, target: state.points.target.length }));
      if (points.length === 3 && !landmarksFormTriangle(points)) status(dialog, t('documentDialog.overlay.triangle'));
      else if (state.points.source.length === 3 && state.points.target.length === 3) status(dialog, t('documentDialog.overlay.aligned'));
      updateControls(dialog, state);
    });
  }
  show(dialog, state, 'choose', hooks);
}
