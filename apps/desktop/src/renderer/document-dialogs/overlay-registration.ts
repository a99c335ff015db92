// The overlay dialog's registration: the overlay page placed at actual size ("Overlay originals")
// or aligned through three matching landmarks picked on the destination page and on the overlay
// page, then reviewed as the main process renders the snapshot before it can be placed. Landmarks
// are fractions of the displayed sheet from its lower left corner; the n-th destination point
// matches the n-th overlay point.
import { dialogButton } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import { registrationMatrix } from '../../shared/geometry/registration-matrix.js';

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

/** One detail view: a tile of the sheet drawn at a page raster of pw × ph pixels, at (x, y) in it. */
export interface RegistrationTile extends RegistrationRaster {
  pw: number;
  ph: number;
  x: number;
  y: number;
}

/** The long side of the page raster a click on the overview opens. */
export const DETAIL_LONG_SIDE = 12_800;
export const MAX_DETAIL_LONG_SIDE = 25_600;
const MIN_DETAIL_LONG_SIDE = 1_600;

/** The tile of a detail view: at most 800 × 600 pixels around a centre (fractions from the top left). */
export function detailTileGeometry(displayed: { width: number; height: number }, centre: { x: number; y: number }, longSide: number) {
  const c = longSide / Math.max(displayed.width, displayed.height);
  const pw = Math.max(1, Math.round(displayed.width * c));
  const ph = Math.max(1, Math.round(displayed.height * c));
  const width = Math.min(800, pw);
  const height = Math.min(600, ph);
  const x = Math.max(0, Math.min(pw - width, Math.round(centre.x * pw - width / 2)));
  const y = Math.max(0, Math.min(ph - height, Math.round(centre.y * ph - height / 2)));
  return { pw, ph, x, y, width, height };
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
  /** A detail tile of one sheet around a centre (fractions from the top left) at a page raster long side. */
  renderDetail(dialog: HTMLElement, side: 'target' | 'source', centre: { x: number; y: number }, longSide: number): Promise<RegistrationTile>;
}

interface RegistrationState {
  stage: RegistrationStage;
  sourceReady: boolean;
  reviewReady: boolean;
  reviewGeneration: number;
  points: { target: LandmarkPoint[]; source: LandmarkPoint[] };
  target?: HTMLCanvasElement;
  source?: HTMLCanvasElement;
  details: { target?: RegistrationTile & { image: HTMLCanvasElement }; source?: RegistrationTile & { image: HTMLCanvasElement } };
  loading: { target: boolean; source: boolean };
  /** Raised by every reset, so a detail rendered for an earlier page is dropped. */
  epoch: number;
}

const MARKER_COLOUR = '#0754ac';
const states = new WeakMap<Element, RegistrationState>();

const panelOf = (dialog: HTMLElement) => dialog.querySelector<HTMLElement>('[data-registration]');
const stateOf = (dialog: HTMLElement) => {
  const panel = panelOf(dialog);
  return panel ? states.get(panel) : undefined;
};

/** Three points with finite coordinates in [0, 1] whose two edges from the first are not parallel, judged by the solve the main process runs. */
export function landmarksFormTriangle(points: readonly LandmarkPoint[]): boolean {
  try {
    registrationMatrix({ source: points, target: points });
    return true;
  } catch {
    return false;
  }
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
  )}${dialogButton('−', 'secondary', html`data-registration-zoom-out aria-label="${t('footer.zoomOut')}"`)}${dialogButton(
    '+',
    'secondary',
    html`data-registration-zoom-in aria-label="${t('footer.zoomIn')}"`,
  )}${dialogButton(t('documentDialog.overlay.wholeSheet'), 'secondary', html`data-registration-whole`)}</div><canvas class="overlay-registration-canvas" data-registration-canvas="target" hidden></canvas><canvas class="overlay-registration-canvas" data-registration-canvas="source" hidden></canvas><canvas class="overlay-registration-canvas" data-registration-review hidden></canvas><p class="app-dialog-status" role="status" aria-live="polite" data-registration-status></p><div class="app-dialog-inline">${dialogButton(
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
  const detail = state.details[side];
  canvas.toggleAttribute('data-registration-detail', detail !== undefined);
  if (detail) {
    // a detail shows its tile alone
    canvas.width = detail.width;
    canvas.height = detail.height;
    canvas.getContext('2d')?.drawImage(detail.image, 0, 0);
    return;
  }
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
  state.details = {};
  state.epoch += 1;
  status(dialog, '');
  draw(dialog, state, 'target');
  draw(dialog, state, 'source');
  updateControls(dialog, state);
}

export function bindRegistration(dialog: HTMLElement, hooks: RegistrationHooks): void {
  const panel = panelOf(dialog);
  const flag = dialog.querySelector<HTMLInputElement>('[data-registration-three-point]');
  if (!panel || !flag) return;
  const state: RegistrationState = {
    stage: 'choose',
    sourceReady: false,
    reviewReady: false,
    reviewGeneration: 0,
    points: { target: [], source: [] },
    details: {},
    loading: { target: false, source: false },
    epoch: 0,
  };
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
    state.details[state.stage] = undefined;
    show(dialog, state, state.stage, hooks);
  });
  const zoom = async (side: 'target' | 'source', centre: { x: number; y: number }, longSide: number) => {
    if (state.loading[side]) return;
    state.loading[side] = true;
    const epoch = state.epoch;
    try {
      const tile = await hooks.renderDetail(dialog, side, centre, longSide);
      if (stateOf(dialog) !== state || state.epoch !== epoch) return;
      const image = canvasOf(tile);
      state.details[side] = { ...tile, image };
      draw(dialog, state, side);
      status(dialog, t('documentDialog.overlay.precisionHelp'));
    } catch (error) {
      if (stateOf(dialog) === state) status(dialog, error instanceof Error && error.message !== '' ? error.message : t('documentDialog.overlay.previewUnavailable'));
    } finally {
      state.loading[side] = false;
    }
  };
  const changeZoom = (factor: number) => {
    const side = state.stage === 'target' || state.stage === 'source' ? state.stage : undefined;
    if (!side) return;
    const detail = state.details[side];
    if (!detail && factor < 1) return;
    const longSide = detail ? Math.max(detail.pw, detail.ph) * factor : 3200;
    if (longSide < MIN_DETAIL_LONG_SIDE) {
      state.details[side] = undefined;
      draw(dialog, state, side);
      return;
    }
    const centre = detail ? { x: (detail.x + detail.width / 2) / detail.pw, y: (detail.y + detail.height / 2) / detail.ph } : { x: 0.5, y: 0.5 };
    void zoom(side, centre, Math.min(MAX_DETAIL_LONG_SIDE, longSide));
  };
  on('[data-registration-zoom-in]', () => changeZoom(2));
  on('[data-registration-zoom-out]', () => changeZoom(0.5));
  on('[data-registration-whole]', () => {
    if (state.stage !== 'target' && state.stage !== 'source') return;
    state.details[state.stage] = undefined;
    draw(dialog, state, state.stage);
  });
  for (const side of ['target', 'source'] as const) {
    const canvas = dialog.querySelector<HTMLCanvasElement>(`[data-registration-canvas="${side}"]`);
    canvas?.addEventListener('click', (event) => {
      const points = state.points[side];
      if (state.stage !== side || !state[side] || points.length >= 3 || state.loading[side]) return;
      const box = canvas.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) return;
      const fx = (event.clientX - box.left) / box.width;
      const fy = (event.clientY - box.top) / box.height;
      const detail = state.details[side];
      // on the whole sheet a click opens the detail around it; on a detail it places the landmark
      if (!detail) return void zoom(side, { x: fx, y: fy }, DETAIL_LONG_SIDE);
      const clamp = (value: number) => Math.min(1, Math.max(0, value));
      points.push({ x: clamp((detail.x + fx * detail.width) / detail.pw), y: clamp(1 - (detail.y + fy * detail.height) / detail.ph) });
      state.details[side] = undefined;
      draw(dialog, state, side);
      status(dialog, t('documentDialog.overlay.landmarksCount', { source: state.points.source.length, target: state.points.target.length }));
      if (points.length === 3 && !landmarksFormTriangle(points)) status(dialog, t('documentDialog.overlay.triangle'));
      else if (state.points.source.length === 3 && state.points.target.length === 3) status(dialog, t('documentDialog.overlay.aligned'));
      updateControls(dialog, state);
    });
  }
  show(dialog, state, 'choose', hooks);
}
