// The overlay dialog's registration: the overlay page placed at actual size ("Overlay originals")
// or aligned through three matching landmarks picked on the destination page and on the overlay
// page, then reviewed as the main process renders the snapshot before it can be placed. Landmarks
// are fractions of the displayed sheet from its lower left corner; the n-th destination point
// matches the n-th overlay point.
import { dialogButton } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import { registrationMatrix } from '../../shared/geometry/index.js';
import { snapRegistrationPoint, type LandmarkSnap, type LandmarkSnapTile } from './landmark-snap.js';

/**
 * Aligning goes from choose through target and source to review; a placement at actual size goes
 * straight from choose to review.
 */
export type RegistrationStage = 'choose' | 'target' | 'source' | 'review';
/**
 * The y axis points up here, whereas tile centres and pointer fractions count down from the top,
 * so the two kinds of point must not be mixed; draw turns y into (1 - y) times the height.
 */
export interface LandmarkPoint {
  x: number;
  y: number;
}
/**
 * A registration read before the review can hold fewer than three points on either side, since the
 * lists are copied as they stand.
 */
export interface OverlayRegistration {
  source: LandmarkPoint[];
  target: LandmarkPoint[];
}
/**
 * The pixel array must hold exactly width × height × 4 bytes, because canvasOf builds an ImageData
 * from it and that constructor throws on a mismatch.
 */
export interface RegistrationRaster {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}

/** One detail view: a tile of the sheet drawn at a page raster of pw × ph pixels, at (x, y) in it, with the sheet's snap index. */
export interface RegistrationTile extends RegistrationRaster, LandmarkSnapTile {
  rgba: Uint8ClampedArray;
}

/** The long side of the page raster a click on the overview opens. */
export const DETAIL_LONG_SIDE = 12_800;
/**
 * Zooming in stops here: from 12,800 one step reaches 25,600, and a further step asks for 51,200
 * and is held at 25,600.
 */
export const MAX_DETAIL_LONG_SIDE = 25_600;
/**
 * Below this the whole sheet returns: a detail at 3,200 halves to 1,600 and stays open, and the
 * next halving to 800 closes it.
 */
const MIN_DETAIL_LONG_SIDE = 1_600;

/** The tile of a detail view: at most 800 × 600 pixels around a centre (fractions from the top left). */
export function detailTileGeometry(displayed: { width: number; height: number }, centre: { x: number; y: number }, longSide: number) {
  // Pixels per sheet unit, with the longer side filling longSide. A 612 × 792 sheet at 12,800
  // gives a raster of 9,891 × 12,800, and a centre of (0.5, 0.5) puts the tile at x 4,546, y
  // 6,100.
  const c = longSide / Math.max(displayed.width, displayed.height);
  const pw = Math.max(1, Math.round(displayed.width * c));
  const ph = Math.max(1, Math.round(displayed.height * c));
  // A raster smaller than the tile limit is shown whole on that axis, and its offset then clamps
  // to 0.
  const width = Math.min(800, pw);
  const height = Math.min(600, ph);
  // The clamp keeps a full-size tile inside the raster, so near an edge the requested centre is
  // not in the middle. With pw 9,891 and width 800, x stays between 0 and 9,091.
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
  renderRegistrationZoomTile(dialog: HTMLElement, side: 'target' | 'source', centre: { x: number; y: number }, longSide: number): Promise<RegistrationTile>;
}

/**
 * One mutable object per bound panel, shared by the listeners and the exported functions.
 * Asynchronous steps compare its identity after waiting to learn whether the dialog still uses it.
 */
interface RegistrationState {
  stage: RegistrationStage;
  sourceReady: boolean;
  /**
   * True only once the current review has been drawn; each call of show clears it.
   */
  reviewReady: boolean;
  /**
   * Numbers the review requests, so that a reply belonging to an earlier visit to the review stage
   * is ignored.
   */
  reviewGeneration: number;
  points: { target: LandmarkPoint[]; source: LandmarkPoint[] };
  target?: HTMLCanvasElement;
  source?: HTMLCanvasElement;
  /**
   * Whether a side has a detail decides what its canvas does: without one a click opens a tile,
   * with one a click places a landmark and a drag pans.
   */
  details: { target?: RegistrationTile & { image: HTMLCanvasElement }; source?: RegistrationTile & { image: HTMLCanvasElement } };
  /**
   * At most one tile request runs per side; requests made meanwhile are dropped, not queued.
   */
  loading: { target: boolean; source: boolean };
  /** Raised by every reset, so a detail rendered for an earlier page is dropped. */
  epoch: number;
}

const MARKER_COLOUR = '#0754ac';
const SNAPPED_COLOUR = '#00754d';
const LABEL_BOX_COLOUR = '#005a40';
/** A press released within this many pixels is a click; a longer movement pans the detail. */
const DRAG_THRESHOLD = 5;
/** The pick radius in CSS pixels, and its most in canvas pixels. */
const PICK_RADIUS_CSS = 7;
const MAX_PICK_RADIUS = 16;
/**
 * Keyed weakly by the panel element, so an entry does not keep a removed panel in memory, and
 * functions given only the dialog can still find its state.
 */
const states = new WeakMap<Element, RegistrationState>();

const panelOf = (dialog: HTMLElement) => dialog.querySelector<HTMLElement>('[data-registration]');
/**
 * Gives undefined before binding and after disposal, which the asynchronous code relies on as its
 * sign to stop.
 */
const stateOf = (dialog: HTMLElement) => {
  const panel = panelOf(dialog);
  return panel ? states.get(panel) : undefined;
};

/** Three points with finite coordinates in [0, 1] whose two edges from the first are not parallel, judged by the solve the main process runs. */
export function landmarksFormTriangle(points: readonly LandmarkPoint[]): boolean {
  try {
    // Passing one list as both sides makes the result depend on this side's points alone, so a
    // sheet can be judged before the other has any landmarks.
    registrationMatrix({ source: points, target: points });
    return true;
  } catch {
    return false;
  }
}

/**
 * The data attributes are what the other functions look elements up by, so they must change
 * together. The hidden checkbox holds the mode: checked for three landmarks, unchecked for actual
 * size. Both mode buttons start disabled until the source is reported ready.
 */
export function registrationMarkup(): SafeHtml {
  return html`<div class="overlay-registration"><div class="app-dialog-inline" data-registration-modes>${dialogButton(t('documentDialog.overlay.originals'), 'secondary', html`data-registration-originals disabled`)}${dialogButton(
    t('documentDialog.overlay.align'),
    'primary',
    html`data-registration-align disabled`,
  )}<input type="checkbox" data-registration-three-point hidden></div><div class="overlay-registration-panel" data-registration hidden><h3 class="app-dialog-card-title" tabindex="-1" data-registration-title></h3><div class="app-dialog-inline" data-registration-tools><label class="app-dialog-check"><input type="checkbox" data-registration-snap checked><span>${t(
    'view.snapContent',
  )}</span></label>${dialogButton('−', 'secondary', html`data-registration-zoom-out aria-label="${t('footer.zoomOut')}"`)}${dialogButton(
    '+',
    'secondary',
    html`data-registration-zoom-in aria-label="${t('footer.zoomIn')}"`,
  )}${dialogButton(t('documentDialog.overlay.wholeSheet'), 'secondary', html`data-registration-whole`)}${dialogButton(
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
  // Undefined covers both an unbound dialog and the actual-size mode; points already picked are
  // ignored while the checkbox is off.
  if (!state || dialog.querySelector<HTMLInputElement>('[data-registration-three-point]')?.checked !== true) return undefined;
  // Each point is copied, so a caller that keeps or edits the result cannot alter the landmarks
  // still being picked.
  return { source: state.points.source.map((point) => ({ ...point })), target: state.points.target.map((point) => ({ ...point })) };
}

/** Whether the dialog may place its overlay now: only from a drawn review of a ready source. */
export function overlayRegistrationConfirmable(dialog: HTMLElement): boolean {
  const state = stateOf(dialog);
  // A dialog without registration state is not held back, so the review requirement binds only
  // where registration is in use.
  return state === undefined || (state.stage === 'review' && state.reviewReady && state.sourceReady);
}

/**
 * Repaints one side completely: its tile if a detail is open, otherwise the overview with numbered
 * markers. It also settles whether the canvas is visible, so callers change the state first and
 * draw afterwards.
 */
function draw(dialog: HTMLElement, state: RegistrationState, side: 'target' | 'source'): void {
  const canvas = dialog.querySelector<HTMLCanvasElement>(`[data-registration-canvas="${side}"]`);
  const overview = state[side];
  if (!canvas) return;
  if (!overview) {
    canvas.hidden = true;
    return;
  }
  // Both sides are drawn on a stage change, but only the canvas of the current stage is shown.
  canvas.hidden = state.stage !== side;
  const detail = state.details[side];
  // the detail's place in the page raster, for scripts that drive the view
  if (detail) canvas.setAttribute('data-registration-detail', `${detail.x},${detail.y},${detail.pw},${detail.ph}`);
  else canvas.removeAttribute('data-registration-detail');
  if (detail) {
    // a detail shows its tile alone
    canvas.width = detail.width;
    // Assigning a canvas size clears its bitmap even when the number is unchanged, which also
    // wipes the hover mark before the tile is painted.
    canvas.height = detail.height;
    canvas.getContext('2d')?.drawImage(detail.image, 0, 0);
    return;
  }
  canvas.width = overview.width;
  canvas.height = overview.height;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.drawImage(overview, 0, 0, canvas.width, canvas.height);
  // Markers scale with the overview: at 1,000 pixels wide the radius is 20 and the digit 30 pixels
  // high.
  const radius = canvas.width / 50;
  state.points[side].forEach((point, index) => {
    context.fillStyle = MARKER_COLOUR;
    context.beginPath();
    // Canvas rows run downwards, so a landmark at y 0.25 on an 800 pixel high canvas is drawn at
    // row 600.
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
    // Only the current side is tested, so the user can leave the destination page before any
    // overlay point exists.
    next.disabled = side === undefined || !landmarksFormTriangle(state.points[side]) || !state.sourceReady;
  }
  const tools = dialog.querySelector<HTMLElement>('[data-registration-tools]');
  if (tools) tools.hidden = side === undefined;
  // Reads stage, reviewReady and sourceReady, so every change to one of them has to be followed by
  // a call of this function.
  for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-dialog-confirm]')) {
    button.hidden = state.stage !== 'review';
    button.disabled = !overlayRegistrationConfirmable(dialog);
  }
}

/**
 * Every stage change passes through here. The stage is stored before anything is drawn, because
 * draw and updateControls both derive visibility from it.
 */
function show(dialog: HTMLElement, state: RegistrationState, stage: RegistrationStage, hooks: RegistrationHooks): void {
  state.stage = stage;
  // Cleared even when review is entered again, so the confirm buttons stay disabled until that
  // review has been drawn.
  state.reviewReady = false;
  const panel = panelOf(dialog);
  if (panel) panel.hidden = stage === 'choose';
  for (const selector of ['[data-overlay-documents]', '[data-overlay-divider]', '[data-overlay-options]', '[data-registration-modes]', '[data-overlay-preview]']) {
    const block = dialog.querySelector<HTMLElement>(selector);
    if (block) block.hidden = stage !== 'choose';
  }
  const review = dialog.querySelector<HTMLCanvasElement>('[data-registration-review]');
  // The previous review picture stays hidden until review has painted a new one.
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
  // The other stages leave the status line alone; review writes its own loading text after this
  // call.
  if (stage === 'target' || stage === 'source') status(dialog, t('documentDialog.overlay.landmarks'));
  draw(dialog, state, 'target');
  draw(dialog, state, 'source');
  updateControls(dialog, state);
  // The button just pressed may now be hidden, so focus moves to the title, which its tabindex of
  // -1 lets script focus.
  if (stage !== 'choose') title?.focus();
}

/**
 * Turns raw pixels into a canvas because drawImage can scale and blend a canvas, which
 * putImageData cannot do with pixel data.
 */
function canvasOf(raster: RegistrationRaster): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = raster.width;
  canvas.height = raster.height;
  canvas.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(raster.rgba), raster.width, raster.height), 0, 0);
  return canvas;
}

/**
 * Loads the destination overview on first need and keeps it for later stages. A failure stores
 * nothing, so the next call tries again; false also means the dialog was disposed during the wait.
 */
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

/**
 * Shows the stage at once, then waits for the destination overview and the rendered snapshot.
 * Placement is unlocked only if this same request is still current when the snapshot arrives.
 */
async function review(dialog: HTMLElement, state: RegistrationState, hooks: RegistrationHooks): Promise<void> {
  state.reviewGeneration += 1;
  const generation = state.reviewGeneration;
  show(dialog, state, 'review', hooks);
  status(dialog, t('documentDialog.overlay.loading'));
  // The stage alone is not enough: leaving the review and returning would make an older reply look
  // valid, and the generation tells them apart.
  const current = () => stateOf(dialog) === state && state.stage === 'review' && state.reviewGeneration === generation;
  try {
    if (!(await ensureTarget(dialog, state, hooks)) || !state.target) throw new Error(t('documentDialog.overlay.previewUnavailable'));
    const snapshot = await hooks.renderReview(dialog, readOverlayRegistration(dialog));
    if (!current()) return;
    const canvas = dialog.querySelector<HTMLCanvasElement>('[data-registration-review]');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    // Sizing comes before painting because it clears the canvas.
    canvas.width = snapshot.width;
    canvas.height = snapshot.height;
    // The destination overview is stretched to the snapshot's size and must go first, as the
    // snapshot is laid over it.
    context.drawImage(state.target, 0, 0, canvas.width, canvas.height);
    // Going through a canvas blends the snapshot by its alpha; putImageData would replace the
    // destination pixels beneath it.
    context.drawImage(canvasOf(snapshot), 0, 0);
    canvas.hidden = false;
    // Set before updateControls, which reads it to enable the confirm buttons.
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
  // Landmarks are paired by index, so the destination points are dropped along with the overlay
  // points. The destination overview itself is kept.
  state.points = { target: [], source: [] };
  state.details = {};
  // A tile still being rendered for the former page now carries an older epoch, and zoom discards
  // it on arrival.
  state.epoch += 1;
  status(dialog, '');
  draw(dialog, state, 'target');
  draw(dialog, state, 'source');
  updateControls(dialog, state);
}

const snapKindLabel = (kind: LandmarkSnap['kind']) =>
  t(kind === 'intersection' ? 'objectSnap.intersection' : kind === 'endpoint' ? 'objectSnap.endpoint' : kind === 'raster' ? 'documentDialog.overlay.imageCorner' : 'documentDialog.overlay.freePoint');

/** The pick under the pointer on a detail: a square around it and, when snapped, its kind beside it. */
function drawHover(canvas: HTMLCanvasElement, picked: LandmarkSnap): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  const snapped = picked.kind !== 'manual';
  const { x, y } = picked.hit;
  // A 6 pixel white outline lies under the 3 pixel coloured one, leaving a white rim that keeps
  // the square visible on dark content.
  context.lineWidth = 6;
  context.strokeStyle = '#fff';
  context.strokeRect(x - 9, y - 9, 18, 18);
  context.lineWidth = 3;
  context.strokeStyle = snapped ? SNAPPED_COLOUR : MARKER_COLOUR;
  context.strokeRect(x - 9, y - 9, 18, 18);
  if (!snapped) return;
  const text = snapKindLabel(picked.kind);
  context.font = 'bold 18px system-ui, sans-serif';
  const boxWidth = context.measureText(text).width + 14;
  // The label sits right of the pick but is pushed back inside the canvas. With a canvas of 800
  // and a box of 114, a pick at x 750 asks for 766 and gets 686.
  const boxX = Math.min(canvas.width - boxWidth, Math.max(0, x + 16));
  // Near the top the label slides down instead of being cut off: a pick at y 20 would give -12 and
  // gets 0. The 27 is the box height of 26 plus one pixel.
  const boxY = Math.max(0, Math.min(canvas.height - 27, y - 32));
  context.fillStyle = LABEL_BOX_COLOUR;
  context.fillRect(boxX, boxY, boxWidth, 26);
  context.fillStyle = '#fff';
  context.textAlign = 'left';
  context.textBaseline = 'middle';
  context.fillText(text, boxX + 7, boxY + 13);
}

/** Releases the dialog's registration: its details and sheets go, and late replies find no state. */
export function disposeRegistration(dialog: HTMLElement): void {
  const panel = panelOf(dialog);
  const state = panel ? states.get(panel) : undefined;
  if (!panel || !state) return;
  state.epoch += 1;
  state.reviewGeneration += 1;
  // The listeners still hold this object, so removing the map entry alone would keep the canvases
  // alive; their references are cleared as well.
  state.details = {};
  state.target = undefined;
  state.source = undefined;
  states.delete(panel);
}

/**
 * Expects the registration markup to be in the dialog and does nothing without its panel or mode
 * checkbox. Call it once per dialog, since a second call would add another set of listeners with a
 * state of their own.
 */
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
    // Set before review runs, because review reads the mode through readOverlayRegistration.
    flag.checked = false;
    void review(dialog, state, hooks);
  });
  on('[data-registration-align]', () => {
    flag.checked = true;
    show(dialog, state, 'target', hooks);
    void ensureTarget(dialog, state, hooks).then(() => {
      // The overview may arrive after the user has moved on, and showing the stage then would pull
      // them back.
      if (stateOf(dialog) === state && state.stage === 'target') show(dialog, state, 'target', hooks);
    });
  });
  on('[data-registration-previous]', () => {
    // Makes a pending review reply stale, even if the user returns to the review before it
    // arrives.
    state.reviewGeneration += 1;
    // Source goes back to target, and target to choose. Review goes back to source only in
    // three-point mode, otherwise to choose.
    show(dialog, state, state.stage === 'source' ? 'target' : state.stage === 'review' && flag.checked ? 'source' : 'choose', hooks);
  });
  on('[data-registration-next]', () => {
    if (state.stage === 'target') show(dialog, state, 'source', hooks);
    else void review(dialog, state, hooks);
  });
  on('[data-registration-reset]', () => {
    if (state.stage !== 'target' && state.stage !== 'source') return;
    // Only the side on show loses its points and detail; the other side's landmarks remain.
    state.points[state.stage] = [];
    state.details[state.stage] = undefined;
    show(dialog, state, state.stage, hooks);
  });
  const zoom = async (side: 'target' | 'source', centre: { x: number; y: number }, longSide: number) => {
    // Fast wheel steps or drags during a request are ignored, so tiles cannot arrive out of order
    // on one side.
    if (state.loading[side]) return;
    state.loading[side] = true;
    const epoch = state.epoch;
    try {
      const tile = await hooks.renderRegistrationZoomTile(dialog, side, centre, longSide);
      // Returning here still runs the finally block, so the side is unlocked even when the tile is
      // discarded.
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
  const activeSide = () => (state.stage === 'target' || state.stage === 'source' ? state.stage : undefined);
  /** Zooms the current side by a factor around a focus (fractions of the shown view). */
  const changeZoom = (factor: number, fx = 0.5, fy = 0.5) => {
    const side = activeSide();
    if (!side) return;
    const detail = state.details[side];
    // The whole sheet is already the widest view, so zooming out from it does nothing.
    if (!detail && factor < 1) return;
    // Zooming in from the whole sheet starts at 3,200, gentler than the 12,800 a click opens.
    const longSide = detail ? Math.max(detail.pw, detail.ph) * factor : 3200;
    if (longSide < MIN_DETAIL_LONG_SIDE) {
      state.details[side] = undefined;
      draw(dialog, state, side);
      return;
    }
    // Converts the focus from the visible tile to the whole page. With x 4,546, width 800 and pw
    // 9,891, a focus of 0.25 lies at 4,746 / 9,891, about 0.48, and the new tile is centred there.
    const centre = detail ? { x: (detail.x + fx * detail.width) / detail.pw, y: (detail.y + fy * detail.height) / detail.ph } : { x: fx, y: fy };
    void zoom(side, centre, Math.min(MAX_DETAIL_LONG_SIDE, longSide));
  };
  on('[data-registration-zoom-in]', () => changeZoom(2));
  on('[data-registration-zoom-out]', () => changeZoom(0.5));
  on('[data-registration-whole]', () => {
    const side = activeSide();
    if (!side) return;
    state.details[side] = undefined;
    draw(dialog, state, side);
  });
  const snapSwitch = dialog.querySelector<HTMLInputElement>('[data-registration-snap]');
  for (const side of ['target', 'source'] as const) {
    const canvas = dialog.querySelector<HTMLCanvasElement>(`[data-registration-canvas="${side}"]`);
    if (!canvas) continue;
    // The canvas is usually laid out at another size than its bitmap, so positions are taken as
    // fractions of the box on screen, from the top left.
    const fractionsOf = (event: MouseEvent) => {
      const box = canvas.getBoundingClientRect();
      // A hidden canvas has an empty box; stopping here avoids dividing by zero.
      if (box.width <= 0 || box.height <= 0) return undefined;
      return { x: (event.clientX - box.left) / box.width, y: (event.clientY - box.top) / box.height, shownWidth: box.width, shownHeight: box.height };
    };
    const pick = (event: MouseEvent): LandmarkSnap | undefined => {
      const detail = state.details[side];
      const at = fractionsOf(event);
      if (!detail || !at) return undefined;
      // Converts the radius from screen to canvas pixels: 800 canvas pixels shown at 400 give 14,
      // while shown at 200 they would give 28 and are held at 16.
      const radius = Math.min(MAX_PICK_RADIUS, (PICK_RADIUS_CSS * canvas.width) / at.shownWidth);
      // Holding Shift has the same effect as switching snapping off; a missing switch counts as
      // on.
      return snapRegistrationPoint(detail, at, radius, event.shiftKey || snapSwitch?.checked === false);
    };
    let press: { x: number; y: number; pointerId: number } | undefined;
    // The browser sends click after pointerup, so the drag leaves this note for the click handler.
    let swallowClick = false;
    canvas.addEventListener('pointerdown', (event) => {
      // Only the main button on an open detail starts a press, since the whole sheet has nothing
      // to pan.
      if (event.button !== 0 || !state.details[side] || state.stage !== side) return;
      press = { x: event.clientX, y: event.clientY, pointerId: event.pointerId };
      // Capture keeps the release coming to this canvas when the pointer is let go outside it.
      canvas.setPointerCapture?.(event.pointerId);
    });
    canvas.addEventListener('pointerup', (event) => {
      const started = press;
      press = undefined;
      if (!started || started.pointerId !== event.pointerId) return;
      if (canvas.hasPointerCapture?.(event.pointerId)) canvas.releasePointerCapture(event.pointerId);
      const dx = event.clientX - started.x;
      const dy = event.clientY - started.y;
      const detail = state.details[side];
      const at = fractionsOf(event);
      // A short movement returns with swallowClick still false, so the click that follows places a
      // landmark.
      if (Math.hypot(dx, dy) < DRAG_THRESHOLD || !detail || !at) return;
      // a drag: the content follows the pointer, and the click the release makes places nothing
      swallowClick = true;
      // Dragging right by 100 of 400 shown pixels puts the new centre at 0.25 of the old tile: the
      // view moves left and the content appears to move right.
      const centre = {
        x: (detail.x + detail.width * (0.5 - dx / at.shownWidth)) / detail.pw,
        y: (detail.y + detail.height * (0.5 - dy / at.shownHeight)) / detail.ph,
      };
      // Passing the present long side keeps the scale, so a drag only moves the view.
      void zoom(side, centre, Math.max(detail.pw, detail.ph));
    });
    canvas.addEventListener('pointercancel', () => {
      press = undefined;
    });
    canvas.addEventListener(
      'wheel',
      (event) => {
        if (state.stage !== side || !state[side]) return;
        // Stops the dialog from scrolling under the pointer; this works only because the listener
        // is registered as not passive.
        event.preventDefault();
        const at = fractionsOf(event);
        if (!at || event.deltaY === 0) return;
        changeZoom(event.deltaY < 0 ? 2 : 0.5, at.x, at.y);
      },
      { passive: false },
    );
    canvas.addEventListener('pointermove', (event) => {
      if (press || state.stage !== side) return;
      const picked = pick(event);
      if (!picked) return;
      drawHover(canvas, picked);
      status(dialog, snapKindLabel(picked.kind));
    });
    canvas.addEventListener('pointerleave', () => {
      // Redrawing the tile removes the hover mark.
      if (state.details[side]) draw(dialog, state, side);
    });
    canvas.addEventListener('click', (event) => {
      if (swallowClick) {
        swallowClick = false;
        return;
      }
      const points = state.points[side];
      // A click during loading is refused because the view it was aimed at is about to be
      // replaced. Three points is the limit; a further pick needs a reset first.
      if (state.stage !== side || !state[side] || points.length >= 3 || state.loading[side]) return;
      const detail = state.details[side];
      // on the whole sheet a click opens the detail around it; on a detail it places the landmark
      if (!detail) {
        const at = fractionsOf(event);
        if (at) void zoom(side, at, DETAIL_LONG_SIDE);
        return;
      }
      const picked = pick(event);
      if (!picked) return;
      // The order of picking sets the pairing, so points are only appended and never sorted.
      points.push(picked.point);
      // Closing the detail brings back the whole sheet, where the new numbered marker can be seen.
      state.details[side] = undefined;
      draw(dialog, state, side);
      status(dialog, t('documentDialog.overlay.landmarksCount', { source: state.points.source.length, target: state.points.target.length }));
      // Replaces the count just written when the third point leaves this side without a usable
      // triangle.
      if (points.length === 3 && !landmarksFormTriangle(points)) status(dialog, t('documentDialog.overlay.triangle'));
      else if (state.points.source.length === 3 && state.points.target.length === 3) {
        let solved = true;
        try {
          // With both sides complete, the real pair is solved once to choose the message; the
          // matrix itself is not kept.
          registrationMatrix({ source: state.points.source, target: state.points.target });
        } catch {
          solved = false;
        }
        status(dialog, t(solved ? 'documentDialog.overlay.aligned' : 'documentDialog.overlay.triangle'));
      }
      // Runs after the point is stored, so Next becomes available as soon as the third landmark
      // completes a triangle.
      updateControls(dialog, state);
    });
  }
  // Brings the markup in line with the initial state, with the panel hidden and the choices
  // visible.
  show(dialog, state, 'choose', hooks);
}
