// The coordination drawing composer: a base drawing and discipline drawings (one page each of other
// PDFs), every discipline aligned to the base by two pairs of matching points, each on a layer of
// its own with its opacity; the main process prepares the pages, builds the one-page coordination
// PDF and applies a rebuilt page to an open coordination document. The composer keeps a working
// copy of the composition and commits only the bytes of its newest finished build.
import { msg, type MessageRef } from '@vellira/core';
import { dialogNumber, showDialogInlineError, type DocumentDialogOptions } from '../dialogs/index.js';
import { html, setMarkup, t } from '../shell/index.js';
import { manualTwoPointRegistration, type RegistrationPoint, type SimilarityTransform } from '../../shared/drawing-sets/index.js';
import type { InsertPreviewEngine } from '../document-dialogs/index.js';
import { decodeBase64, type DocumentWorkspaceSnapshot, type WorkspaceAnnotation, type WorkspaceLayer } from '../../shared/workspace/index.js';
import type { DocumentState, StatusTone } from '../session/index.js';
import { appliedCoordinationLayers } from './applied-layers.js';
import { createLoadCache, type LoadCache } from './image-cache.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

/** Rotation and uniform scale with a shift, from the layer's page to the base page (top-left origin, y down). */
export type CoordinationTransform = SimilarityTransform;

/**
 * One prepared page of a drawing. Its width and height are the units registration points are
 * measured in, and its id is the key its rendered image is cached under.
 */
export interface CoordinationLayerSource {
  id: string;
  name: string;
  pdfBase64: string;
  width: number;
  height: number;
}

/**
 * One drawing within the composition. The two point pairs are set together, once all four points
 * give a transform, and are deleted together; half-placed points live in the composer's marks
 * instead. Opacity runs from 0 to 1.
 */
export interface CoordinationLayer {
  id: string;
  name: string;
  source: CoordinationLayerSource;
  visible: boolean;
  opacity: number;
  transform: CoordinationTransform;
  sourcePoints?: [RegistrationPoint, RegistrationPoint];
  basePoints?: [RegistrationPoint, RegistrationPoint];
  approved: boolean;
}

/**
 * The layers to be stacked, in list order, with baseLayerId naming the one the others are aligned
 * to. The first page used gives width and height, and later layers leave them as they are.
 */
export interface CoordinationComposition {
  version: 1;
  id: string;
  baseLayerId: string;
  width: number;
  height: number;
  layers: CoordinationLayer[];
}

/** The engine members the composer opens and renders PDF bytes with. */
export type CoordinationEngine = InsertPreviewEngine;

/**
 * What the composer needs from the window around it. The dialog itself uses the engine, the file
 * picker, the PDF calls and randomId; the members that read or change the active document serve
 * openCoordination and its commit callbacks.
 */
export interface CoordinationContext extends globalThis.Pick<VelliraBridge, 'coordinationPdf' | 'decryptPdfForAnnotations'> {
  engine: CoordinationEngine;
  pickPdf(): ReturnType<VelliraBridge['pickPdf']>;
  activeState(): DocumentState | undefined;
  ensureOriginalBytesForDocumentAction(state: DocumentState, message: MessageRef): Promise<boolean>;
  documentByteRevision(state: DocumentState): number;
  recordHistory(state: DocumentState, label: MessageRef): void;
  reloadWorkingPdfBytes(bytes: Uint8Array, annotations: readonly WorkspaceAnnotation[], workspace: DocumentWorkspaceSnapshot, options: { currentPage: number }): Promise<boolean>;
  markDocumentDirty(state: DocumentState): void;
  renderDocument(): void;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  showDocumentDialog(options: DocumentDialogOptions): void;
  randomId(): string;
}

/**
 * Hands a finished build to its destination. True ends the composer, false leaves it running for
 * another try, and a thrown error is shown inside the dialog.
 */
type Commit = (bytes: Uint8Array, workspace: unknown) => Promise<boolean>;
type Side = 'source' | 'base';

/**
 * Pixel width for source pages and for the preview. Zooming stretches the same picture, so it
 * needs no new render.
 */
const IMAGE_WIDTH = 1600;
const IMAGE_CACHE = 8;
/** The main process refuses a composition of more layers; saying so here beats its generic refusal. */
export const COORDINATION_MAX_LAYERS = 100;
/**
 * Factors of a canvas 400 CSS pixels wide: 0.5 shows it at 200 pixels, 8 at 3200.
 */
const ZOOMS = [0.5, 1, 2, 4, 8];
/**
 * Indexed by point number, so a point has the same colour on both canvases and the two halves of a
 * pair can be matched by eye.
 */
const MARK_COLOURS = ['#125db5', '#b33a14'];
/**
 * The transform of a layer not yet aligned. It is spread into a new object wherever it is used, so
 * that layers do not share this one.
 */
const IDENTITY: CoordinationTransform = { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0, rotation: 0, scale: 1 };

class CoordinationFailure extends Error {}
const failed = () => new CoordinationFailure(t('coordination.failed'));
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Accepts the two binary forms an answer may carry and gives undefined for anything else, which
 * callers treat as a failed or cancelled answer. Nothing is copied here: the result shares memory
 * with the value, so callers slice it before handing it on.
 */
function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}

/** The answer's own failure text, or the generic one when the answer was ok but held nothing usable. */
function replyFailure(reply: { ok?: unknown; message?: unknown } | undefined): CoordinationFailure {
  return reply?.ok === false && typeof reply.message === 'string' && reply.message !== '' ? new CoordinationFailure(reply.message) : failed();
}

/**
 * "Plan A.PDF" becomes "Plan A". A file called just ".pdf" would leave an empty name, so it keeps
 * its full one.
 */
function pdfNameWithoutExtension(name: string): string {
  return name.replace(/\.pdf$/i, '') || name;
}

/**
 * A chosen PDF from which no page has been taken yet. While pageCount is undefined the file has
 * not been opened, and the pick area asks for a password instead of a page number.
 */
interface Pick {
  name: string;
  bytes: Uint8Array;
  pageCount?: number;
}

/**
 * Everything the closures of one open composer share. A change to the composition has to be
 * followed by invalidate(), or built would still hold the bytes of the earlier composition. The
 * marks map holds single points while a pair is incomplete; the layers receive complete pairs.
 */
interface ComposerState {
  composition?: CoordinationComposition;
  currentLayerId?: string;
  buildGeneration: number;
  disposed: boolean;
  activePoint: 0 | 1;
  zoom: number;
  root?: HTMLElement;
  built?: { bytes: Uint8Array; workspace: unknown };
  busy: boolean;
  buildQueue: Promise<void>;
  marks: Map<string, { source: Array<RegistrationPoint | undefined>; base: Array<RegistrationPoint | undefined> }>;
  images: LoadCache<HTMLImageElement>;
  pick?: Pick;
  replaceLayerId?: string;
}

/**
 * Opens the dialog and keeps all its state in this call. The given composition is cloned, so
 * cancelling leaves the caller's object as it was. Clicks go through act(), changes to the
 * composition end in invalidate(), and a finished build unlocks the confirm button.
 */
export function showCoordinationComposer(context: CoordinationContext, composition: CoordinationComposition | undefined, isEdit: boolean, commit: Commit): void {
  const state: ComposerState = {
    ...(composition ? { composition: structuredClone(composition), currentLayerId: composition.layers[0]?.id } : {}),
    buildGeneration: 0,
    disposed: false,
    activePoint: 0,
    zoom: 1,
    busy: false,
    buildQueue: Promise.resolve(),
    marks: new Map(),
    images: createLoadCache<HTMLImageElement>(IMAGE_CACHE),
  };
  // Gives null once the composer has ended. Work that resumes late after an await then finds no
  // element to write to, even though the dialog root may still be on the page.
  const find = <T extends Element>(selector: string) => (state.disposed ? null : (state.root?.querySelector<T>(selector) ?? null));
  const current = () => state.composition?.layers.find((layer) => layer.id === state.currentLayerId);
  const base = () => state.composition?.layers.find((layer) => layer.id === state.composition?.baseLayerId);
  const status = (text: string) => {
    const line = find<HTMLElement>('[data-coordination-status]');
    if (line) line.textContent = text;
  };
  // Confirming needs a current build, no running operation and at least two layers, all approved.
  // A base drawing alone is approved but is not enough.
  const ready = () =>
    !state.disposed && !state.busy && state.built !== undefined && (state.composition?.layers.length ?? 0) >= 2 && state.composition!.layers.every((layer) => layer.approved);
  // Has to run after any change to busy, built or an approval, and after markup containing these
  // buttons is drawn again, because new buttons start out enabled.
  const controls = () => {
    for (const button of state.root?.querySelectorAll<HTMLButtonElement>('[data-dialog-confirm]') ?? []) button.disabled = !ready();
    for (const action of ['add', 'replace', 'use']) {
      const button = find<HTMLButtonElement>(`[data-coordination-action="${action}"]`);
      if (button) button.disabled = state.busy;
    }
  };
  // Created on first use from the layer's stored pairs, so an existing composition shows its
  // points when it is edited. Deleting the entry makes the next call read the layer again, which
  // is why a reset also has to delete the layer's pairs.
  const marks = (layer: CoordinationLayer) => {
    let entry = state.marks.get(layer.id);
    if (!entry) {
      entry = { source: [layer.sourcePoints?.[0], layer.sourcePoints?.[1]], base: [layer.basePoints?.[0], layer.basePoints?.[1]] };
      state.marks.set(layer.id, entry);
    }
    return entry;
  };

  // Renders the one-page PDF of a source to a picture, cached by source id, so redrawing the marks
  // after a click does not render the page again.
  function loadImage(source: CoordinationLayerSource): Promise<HTMLImageElement> {
    return state.images.get(source.id, async () => {
      // a layer whose stored PDF does not decode fails as an unrenderable one, without asking the engine
      const bytes = decodeBase64(source.pdfBase64);
      if (!bytes) throw failed();
      const answer = (await context.engine.renderPageFromBytes({ bytes, pageIndex: 0, pixelWidth: IMAGE_WIDTH, transparent: false, annotationMode: 'disable' })) as
        | { ok?: unknown; pngBase64?: unknown }
        | undefined;
      if (answer?.ok !== true || typeof answer.pngBase64 !== 'string') throw failed();
      const image = new Image();
      image.src = `data:image/png;base64,${answer.pngBase64}`;
      // Waiting for the decode means the natural size used for the canvas is known and drawImage
      // has pixels to copy.
      await image.decode();
      return image;
    });
  }

  async function drawSource(canvas: HTMLCanvasElement, source: CoordinationLayerSource, side: Side, layer: CoordinationLayer | undefined): Promise<void> {
    const image = await loadImage(source);
    // While the image loaded, the editor may have been drawn again with new canvases, or the
    // dialog closed. A canvas no longer under the root is left alone.
    if (state.disposed || !state.root?.contains(canvas)) return;
    // Setting the size also clears the canvas, so the old marks are gone before the page is drawn
    // again.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    // The zoom changes the CSS size and not the pixels. At zoom 2 a 1600 by 800 image is shown at
    // 800 by 400.
    canvas.style.width = `${400 * state.zoom}px`;
    canvas.style.height = `${(400 * state.zoom * image.naturalHeight) / Math.max(1, image.naturalWidth)}px`;
    const drawing = canvas.getContext('2d');
    if (!drawing) return;
    drawing.drawImage(image, 0, 0);
    if (!layer) return;
    // Takes the points from the marks and not from the layer's pairs, so a point is visible as
    // soon as it is placed, before its three partners exist.
    marks(layer)[side].forEach((point, index) => {
      if (!point) return;
      // From page units to canvas pixels: x 200 on a page 800 wide lands at 400 on a canvas of
      // 1600.
      const x = (point.x / source.width) * canvas.width;
      const y = (point.y / source.height) * canvas.height;
      drawing.strokeStyle = drawing.fillStyle = MARK_COLOURS[index];
      drawing.lineWidth = 3;
      drawing.beginPath();
      drawing.arc(x, y, 12, 0, Math.PI * 2);
      drawing.moveTo(x - 22, y);
      drawing.lineTo(x + 22, y);
      drawing.moveTo(x, y - 22);
      drawing.lineTo(x, y + 22);
      drawing.stroke();
      drawing.font = 'bold 24px sans-serif';
      drawing.fillText(String(index + 1), x + 17, y - 17);
    });
  }

  // Redraws both pages with the marks of the selected layer. The base canvas shows that layer's
  // own base points, so disciplines may use different places on the same base drawing.
  function refreshSources(): void {
    const layer = current();
    const baseLayer = base();
    const baseCanvas = find<HTMLCanvasElement>('[data-coordination-canvas="base"]');
    const sourceCanvas = find<HTMLCanvasElement>('[data-coordination-canvas="source"]');
    if (baseCanvas && baseLayer) drawSource(baseCanvas, baseLayer.source, 'base', layer).catch((error) => status(errorText(error)));
    if (sourceCanvas && layer) drawSource(sourceCanvas, layer.source, 'source', layer).catch((error) => status(errorText(error)));
    const approve = find<HTMLButtonElement>('[data-coordination-action="approve"]');
    // Approval needs both complete pairs, which exist after a registration that gave a transform.
    if (approve) approve.disabled = !(layer?.sourcePoints && layer.basePoints);
  }

  // Drops the current build and queues a new one. Builds run one at a time, and a superseded one
  // stops at its next check. If five slider moves arrive during build 1, the generations reach 6;
  // when build 1 answers it is dropped, 2 to 5 return at once, and 6 is built.
  function invalidate(): void {
    // Cleared at once and not when the new build ends, so the confirm button cannot commit bytes
    // that no longer match the composition.
    state.built = undefined;
    state.buildGeneration += 1;
    controls();
    if (!state.composition) return;
    // Read after the increment. A later call raises the counter again, and that difference is what
    // marks this build as stale.
    const generation = state.buildGeneration;
    const stale = () => state.disposed || generation !== state.buildGeneration || !state.composition;
    status(t('coordination.building'));
    // Failures are caught inside the step, so the chain stays fulfilled and a failed build does
    // not block the next one.
    state.buildQueue = state.buildQueue.then(async () => {
      if (stale()) return;
      try {
        // The clone is taken when the build's turn comes, so edits made while the main process
        // works do not reach the object being sent.
        const reply = (await context.coordinationPdf({ action: 'build', composition: structuredClone(state.composition) })) as { ok?: unknown; message?: unknown; bytes?: unknown; workspace?: unknown } | undefined;
        if (stale()) return;
        const bytes = reply?.ok === true ? bytesOf(reply.bytes) : undefined;
        if (!bytes) throw replyFailure(reply);
        // The engine gets its own copy, because these bytes are kept for the commit whatever the
        // engine does with its buffer.
        const render = (await context.engine.renderPageFromBytes({ bytes: bytes.slice(), pageIndex: 0, pixelWidth: IMAGE_WIDTH, transparent: false, annotationMode: 'disable' })) as
          | { ok?: unknown; pngBase64?: unknown }
          | undefined;
        // A build that cannot be rendered counts as failed and is not offered for confirmation.
        if (render?.ok !== true || typeof render.pngBase64 !== 'string') throw failed();
        if (stale()) return;
        const preview = find<HTMLImageElement>('[data-coordination-preview]');
        if (preview) {
          preview.src = `data:image/png;base64,${render.pngBase64}`;
          // without a picture the element stays hidden rather than showing a broken image
          preview.hidden = !(await preview.decode().then(() => true, () => false));
        }
        // Decoding the preview was another wait, so the generation is compared once more before
        // the bytes are accepted.
        if (stale()) return;
        // Set last, after the final stale check: from here on ready() may be true.
        state.built = { bytes, workspace: reply!.workspace };
        status(t('coordination.ready'));
        controls();
      } catch (error) {
        // A late failure of an old build would otherwise replace the status text of the newer one.
        if (stale()) return;
        status(errorText(error));
        controls();
      }
    });
  }

  // Stores the active point for one side of the selected layer and registers the layer once all
  // four points are there. The base layer takes no points, since it is what the others are aligned
  // to.
  function placePoint(side: Side, point: RegistrationPoint): void {
    const layer = current();
    const baseLayer = base();
    if (!layer || !baseLayer || layer.id === baseLayer.id) return;
    const entry = marks(layer);
    entry[side][state.activePoint] = point;
    // Moving any point changes the alignment, so an earlier approval no longer holds and the user
    // has to approve again.
    layer.approved = false;
    const [s1, s2] = entry.source;
    const [b1, b2] = entry.base;
    if (s1 && s2 && b1 && b2) {
      // The discipline page goes in as the baseline and the base drawing as the current page,
      // because the transform has to lead from the layer's page to the base page.
      const answer = manualTwoPointRegistration({
        baselineSize: { width: layer.source.width, height: layer.source.height },
        currentSize: { width: baseLayer.source.width, height: baseLayer.source.height },
        baselinePoints: [s1, s2],
        currentPoints: [b1, b2],
      });
      if (answer.transform) {
        layer.transform = answer.transform;
        layer.sourcePoints = [s1, s2];
        layer.basePoints = [b1, b2];
      } else {
        // Without a transform the pairs are removed, which keeps the approve button disabled. The
        // marks stay, so the user can move one point instead of placing all four again.
        delete layer.sourcePoints;
        delete layer.basePoints;
        status(answer.warnings.join(' '));
      }
    }
    // The list and canvases are refreshed without rebuilding the editor, so the canvas keeps the
    // keyboard focus and the arrow keys can go on moving the point.
    renderList();
    refreshSources();
    invalidate();
  }

  // Makes one canvas usable by mouse and keyboard. The listeners sit on the canvas itself and go
  // with it when renderEditor replaces it, so a new canvas has to be wired again.
  function wireCanvas(canvas: HTMLCanvasElement, source: CoordinationLayerSource, side: Side): void {
    canvas.tabIndex = 0;
    canvas.setAttribute('aria-label', `${t(side === 'base' ? 'coordination.base' : 'coordination.source')}. ${t('coordination.markerHelp')}`);
    // Works from the size on screen, so zoom and scrolling need no correction. A click 200 pixels
    // into a box 800 wide, on a page 1000 wide, gives x 250. The lower bound of 1 prevents a
    // division by zero.
    const toSource = (event: MouseEvent): RegistrationPoint => {
      const box = canvas.getBoundingClientRect();
      return { x: ((event.clientX - box.left) / Math.max(1, box.width)) * source.width, y: ((event.clientY - box.top) / Math.max(1, box.height)) * source.height };
    };
    canvas.addEventListener('click', (event) => placePoint(side, toSource(event)));
    canvas.addEventListener('keydown', (event) => {
      const layer = current();
      if (!layer) return;
      const step = event.shiftKey ? 10 : 1;
      // Steps are in page units, not screen pixels, so the zoom does not change them. Enter moves
      // by nothing, which places the point where it is, or at the page centre if it has not been
      // placed.
      const moves: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step], Enter: [0, 0] };
      const move = moves[event.key];
      if (!move) return;
      event.preventDefault();
      const from = marks(layer)[side][state.activePoint] ?? { x: source.width / 2, y: source.height / 2 };
      // Keeps the point on the page: from x 3, Shift with the left arrow gives 0 and not -7.
      placePoint(side, { x: Math.min(source.width, Math.max(0, from.x + move[0])), y: Math.min(source.height, Math.max(0, from.y + move[1])) });
    });
    // the middle button pans the scrolling frame
    canvas.addEventListener('pointerdown', (event) => {
      if (event.button !== 1) return;
      const frame = canvas.parentElement;
      if (!frame) return;
      event.preventDefault();
      // With the pointer captured, moves keep arriving while it is outside the canvas, and so does
      // the release that ends the pan.
      canvas.setPointerCapture(event.pointerId);
      let last = { x: event.clientX, y: event.clientY };
      const moveTo = (next: PointerEvent) => {
        // The frame scrolls against the movement, so the drawing follows the pointer. Measuring
        // from the last event, not from the start, keeps the movement from being added twice.
        frame.scrollLeft -= next.clientX - last.x;
        frame.scrollTop -= next.clientY - last.y;
        last = { x: next.clientX, y: next.clientY };
      };
      // Runs on release and on cancel and removes all three listeners, so the next pan does not
      // scroll twice per move.
      const end = () => {
        canvas.removeEventListener('pointermove', moveTo);
        canvas.removeEventListener('pointerup', end);
        canvas.removeEventListener('pointercancel', end);
      };
      canvas.addEventListener('pointermove', moveTo);
      canvas.addEventListener('pointerup', end);
      canvas.addEventListener('pointercancel', end);
    });
  }

  function renderList(): void {
    const list = find<HTMLElement>('[data-coordination-layers]');
    if (!list) return;
    const layers = state.composition?.layers ?? [];
    setMarkup(
      list,
      html`${layers.map((layer) => {
        const selected = layer.id === state.currentLayerId;
        const stateText = layer.id === state.composition?.baseLayerId ? t('coordination.base') : layer.approved ? t('coordination.aligned') : t('coordination.needsAlignment');
        return html`<button type="button" class="coordination-layer${selected ? ' selected' : ''}" aria-pressed="${String(selected)}" data-coordination-layer="${layer.id}">${layer.name} · ${stateText}</button>`;
      })}`,
    );
  }

  // Draws one of three states: nothing without a pick, a page field once the page count is known,
  // a password field otherwise.
  function renderPick(): void {
    const area = find<HTMLElement>('[data-coordination-pick]');
    if (!area) return;
    const chosen = state.pick;
    if (!chosen) return setMarkup(area, html``);
    const body =
      chosen.pageCount !== undefined
        ? html`<label>${t('coordination.page')} <input type="number" min="1" max="${chosen.pageCount}" value="1" step="1" data-coordination-page></label><button type="button" class="app-dialog-button secondary" data-coordination-action="use">${t('coordination.usePage')}</button>`
        : html`<label>${t('coordination.password')} <input type="password" autocomplete="off" data-coordination-password></label><button type="button" class="app-dialog-button secondary" data-coordination-action="unlock">${t('coordination.unlock')}</button>`;
    setMarkup(area, html`<p><strong>${chosen.name}</strong></p>${body}<button type="button" class="app-dialog-button secondary" data-coordination-action="discard">${t('coordination.discardPick')}</button>`);
    // The button for using a page is new markup, so it has to take over the busy state here.
    controls();
  }

  // Builds the editor for the selected layer anew and wires its fields. The handlers hold on to
  // this layer object, so a change of selection or a replaced layer has to come through here, or
  // the fields would edit the old one.
  function renderEditor(): void {
    renderList();
    const editor = find<HTMLElement>('[data-coordination-editor]');
    if (!editor) return;
    const layer = current();
    const baseLayer = base();
    // Before the first page is used there is no layer to edit, so the user is asked for a base
    // drawing.
    if (!layer || !baseLayer) {
      setMarkup(editor, html`<p class="app-dialog-help">${t('coordination.chooseBase')}</p>`);
      controls();
      return;
    }
    const isBase = layer.id === baseLayer.id;
    const action = (name: string, key: string, pressed?: boolean) =>
      html`<button type="button" class="app-dialog-button secondary" data-coordination-action="${name}"${pressed === undefined ? '' : html` aria-pressed="${String(pressed)}"`}>${t(key)}</button>`;
    setMarkup(
      editor,
      html`<div class="coordination-fields"><label>${t('coordination.name')} <input type="text" maxlength="200" value="${layer.name}" data-coordination-name></label><label class="app-dialog-check"><input type="checkbox" data-coordination-visible${
        layer.visible ? html` checked` : ''
      }><span>${t('coordination.visible')}</span></label><label>${t('coordination.opacity')} <input type="range" min="0" max="100" value="${Math.round(layer.opacity * 100)}" data-coordination-opacity></label>${action(
        'up',
        'coordination.up',
      )}${action('down', 'coordination.down')}${isBase ? '' : html`${action('replace', 'coordination.replace')}${action('remove', 'coordination.remove')}`}</div><p class="app-dialog-help">${t(
        'coordination.points',
      )}</p><div class="coordination-point-actions">${action('point1', 'coordination.pointOne', state.activePoint === 0)}${action('point2', 'coordination.pointTwo', state.activePoint === 1)}${action(
        'reset',
        'coordination.reset',
      )}${action('approve', 'coordination.approve')}<label>${t('coordination.zoom')} <select data-coordination-zoom>${ZOOMS.map(
        (zoom) => html`<option value="${zoom}"${zoom === state.zoom ? html` selected` : ''}>${zoom * 100}%</option>`,
      )}</select></label></div><div class="coordination-canvases"><figure><figcaption>${t('coordination.base')}</figcaption><div class="coordination-canvas-frame"><canvas data-coordination-canvas="base"></canvas></div></figure><figure><figcaption>${t(
        'coordination.source',
      )}</figcaption><div class="coordination-canvas-frame"><canvas data-coordination-canvas="source"></canvas></div></figure></div>`,
    );
    const name = find<HTMLInputElement>('[data-coordination-name]');
    name?.addEventListener('change', () => {
      const trimmed = name.value.trim();
      // A blank name is refused by putting the old one back, with no new build.
      if (trimmed === '') {
        name.value = layer.name;
        return;
      }
      layer.name = trimmed;
      renderList();
      invalidate();
    });
    const visible = find<HTMLInputElement>('[data-coordination-visible]');
    visible?.addEventListener('change', () => {
      layer.visible = visible.checked;
      invalidate();
    });
    const opacity = find<HTMLInputElement>('[data-coordination-opacity]');
    // Fires while the slider moves, so one drag can queue many builds; invalidate() lets the
    // superseded ones drop out. A slider value of 35 is stored as 0.35.
    opacity?.addEventListener('input', () => {
      layer.opacity = Number(opacity.value) / 100;
      invalidate();
    });
    const zoom = find<HTMLSelectElement>('[data-coordination-zoom]');
    // Zoom belongs to the view and not to the composition, so the pages are redrawn and the build
    // stays valid.
    zoom?.addEventListener('change', () => {
      state.zoom = Number(zoom.value) || 1;
      refreshSources();
    });
    const baseCanvas = find<HTMLCanvasElement>('[data-coordination-canvas="base"]');
    const sourceCanvas = find<HTMLCanvasElement>('[data-coordination-canvas="source"]');
    if (baseCanvas) wireCanvas(baseCanvas, baseLayer.source, 'base');
    if (sourceCanvas) wireCanvas(sourceCanvas, layer.source, 'source');
    refreshSources();
    controls();
  }

  // Opens the picked file to learn its page count. The first try has no password; if it fails, the
  // pick area asks for one and calls this again. An empty password counts as none.
  async function inspectPick(password?: string): Promise<void> {
    const chosen = state.pick;
    if (!chosen) return;
    const opened = (await context.engine.openDocument({
      bytes: chosen.bytes.slice(),
      name: chosen.name,
      ...(password ? { password } : {}),
      pageDescriptorMode: 'lazy',
      suppressTileWorkers: true,
    })) as { ok?: unknown; message?: unknown; document?: { id?: unknown; pageCount?: unknown; numPages?: unknown } } | undefined;
    if (opened?.ok === true) {
      const id = opened.document?.id;
      // The document was opened for its page count alone, so a failure to close it does not spoil
      // the pick.
      if (typeof id === 'string') await context.engine.closeDocument(id).catch(() => undefined);
      if (password) {
        // The later prepare call carries no password, so the pick's bytes are replaced here by
        // decrypted ones.
        const decrypted = (await context.decryptPdfForAnnotations({ bytes: chosen.bytes.slice(), password })) as { ok?: unknown; bytes?: unknown } | undefined;
        const bytes = decrypted?.ok === true ? bytesOf(decrypted.bytes) : undefined;
        if (!bytes) throw failed();
        chosen.bytes = bytes;
      }
      // A missing or unreadable count becomes 0, and usePage then accepts no page number.
      chosen.pageCount = Math.max(0, Math.trunc(Number(opened.document?.pageCount ?? opened.document?.numPages) || 0));
    } else {
      // pageCount is left undefined, so renderPick below shows the password field.
      status(typeof opened?.message === 'string' && opened.message !== '' ? opened.message : t('coordination.passwordHelp'));
    }
    if (!state.disposed) renderPick();
  }

  // Tested when a file is picked and again when its page is used, because the two are separate
  // steps.
  const full = () => (state.composition?.layers.length ?? 0) >= COORDINATION_MAX_LAYERS;

  // Asks for a PDF and keeps it as the current pick. With a layer id the chosen page will replace
  // that layer, so the layer limit does not apply.
  async function pick(replaceLayerId?: string): Promise<void> {
    if (state.busy) return;
    if (replaceLayerId === undefined && full()) return status(t('coordination.tooManyLayers'));
    state.busy = true;
    controls();
    try {
      const answer = (await context.pickPdf()) as { ok?: unknown; name?: unknown; path?: unknown; bytes?: unknown } | undefined;
      const bytes = answer?.ok === true ? bytesOf(answer.bytes) : undefined;
      // A cancelled or failed choice ends quietly and leaves an earlier pick in place.
      if (!bytes || state.disposed) return;
      state.pick = { name: typeof answer!.name === 'string' ? answer!.name : String(answer!.path ?? 'drawing.pdf'), bytes };
      state.replaceLayerId = replaceLayerId;
      await inspectPick();
    } finally {
      // Reached on the early return and on errors too, so the buttons do not stay locked.
      state.busy = false;
      controls();
    }
  }

  // Turns the chosen page of the pick into a layer: the base if the composition is empty, a
  // replacement if one was asked for, otherwise a new layer at the end.
  async function usePage(): Promise<void> {
    const chosen = state.pick;
    if (!chosen || state.busy || chosen.pageCount === undefined) return;
    const page = dialogNumber(find<HTMLInputElement>('[data-coordination-page]')?.value);
    // An empty or fractional entry stops here, as does page 0 or one past the last page.
    if (!Number.isInteger(page) || page < 1 || page > chosen.pageCount) return;
    // The layer to be replaced may have been removed since the file was picked. The page is then
    // added as a new layer, and the limit applies after all.
    const replacing = state.composition?.layers.some((layer) => layer.id === state.replaceLayerId) === true;
    if (!replacing && full()) return status(t('coordination.tooManyLayers'));
    state.busy = true;
    controls();
    status(t('coordination.loading'));
    try {
      // Users count pages from 1 and the call counts from 0, so page 3 is sent as index 2.
      const reply = (await context.coordinationPdf({ action: 'prepare', bytes: chosen.bytes.slice(), pageIndex: page - 1, name: `${chosen.name} · ${page}` })) as
        | { ok?: unknown; message?: unknown; source?: CoordinationLayerSource }
        | undefined;
      if (state.disposed) return;
      if (reply?.ok !== true || !reply.source) throw replyFailure(reply);
      // Looked up again after the wait, since the layer may have been removed or renamed
      // meanwhile.
      const replaced = state.composition?.layers.find((layer) => layer.id === state.replaceLayerId);
      // A replacement keeps its id, name, visibility and opacity, but not its alignment: the old
      // points were measured on another page. The first layer becomes the base and is approved
      // from the start, having nothing to be aligned to.
      const layer: CoordinationLayer = {
        id: replaced?.id ?? context.randomId(),
        name: replaced?.name ?? pdfNameWithoutExtension(chosen.name),
        source: reply.source,
        visible: replaced?.visible ?? true,
        opacity: replaced?.opacity ?? 1,
        transform: { ...IDENTITY },
        approved: state.composition === undefined,
      };
      if (!state.composition) {
        state.composition = { version: 1, id: context.randomId(), baseLayerId: layer.id, width: reply.source.width, height: reply.source.height, layers: [layer] };
      } else if (replaced) {
        state.composition.layers = state.composition.layers.map((entry) => (entry.id === replaced.id ? layer : entry));
        // Otherwise the old page's marks would be drawn on the new one.
        state.marks.delete(replaced.id);
      } else {
        state.composition.layers.push(layer);
      }
      // Cleared after success alone. When preparing fails, the pick stays and another page can be
      // tried.
      state.pick = undefined;
      state.replaceLayerId = undefined;
      state.currentLayerId = layer.id;
      renderPick();
      renderEditor();
      invalidate();
    } finally {
      state.busy = false;
      controls();
    }
  }

  // Carries out the action named on a clicked button. The first group works without any layer,
  // since the first drawing has to be added somehow; the rest need a selected layer.
  function act(action: string): void {
    // Errors of these asynchronous actions end up in the status line.
    const report = (work: Promise<void>) => work.catch((error) => status(errorText(error)));
    const layer = current();
    const composition = state.composition;
    switch (action) {
      case 'add':
        return void report(pick());
      case 'use':
        return void report(usePage());
      case 'discard':
        state.pick = undefined;
        return renderPick();
      case 'unlock':
        return void report(inspectPick(find<HTMLInputElement>('[data-coordination-password]')?.value ?? ''));
    }
    if (!layer || !composition) return;
    const index = composition.layers.indexOf(layer);
    switch (action) {
      case 'replace':
        return void report(pick(layer.id));
      case 'point1':
      case 'point2':
        state.activePoint = action === 'point1' ? 0 : 1;
        // Drawn again so that the pressed state moves to the other point button.
        return renderEditor();
      case 'approve':
        if (!layer.sourcePoints || !layer.basePoints) return;
        layer.approved = true;
        renderList();
        // The approval flag is part of the composition being sent, so even this change calls for a
        // new build.
        return invalidate();
      case 'reset':
        // Marks and pairs both have to go before the editor is drawn, because drawing it recreates
        // the marks from the pairs.
        state.marks.delete(layer.id);
        delete layer.sourcePoints;
        delete layer.basePoints;
        layer.transform = { ...IDENTITY };
        // The base stays approved. It takes no points, so it could not be approved again and
        // confirming would stay blocked.
        layer.approved = layer.id === composition.baseLayerId;
        renderEditor();
        return invalidate();
      case 'remove':
        // The other layers' transforms lead to the base page, so the base cannot be removed.
        if (layer.id === composition.baseLayerId) return;
        composition.layers.splice(index, 1);
        state.marks.delete(layer.id);
        // The selection has to move to a layer that still exists, and the base is sure to be
        // there.
        state.currentLayerId = composition.baseLayerId;
        renderEditor();
        return invalidate();
      case 'up':
      case 'down': {
        const other = action === 'up' ? index - 1 : index + 1;
        // The first layer cannot move up and the last cannot move down: index 0 would give -1.
        if (other < 0 || other >= composition.layers.length) return;
        [composition.layers[index], composition.layers[other]] = [composition.layers[other], composition.layers[index]];
        renderEditor();
        return invalidate();
      }
    }
  }

  // Ends the click listener on both ways out of the composer, cancelling and a successful commit.
  const listeners = new AbortController();
  const footerTitle = t(isEdit ? 'coordination.apply' : 'coordination.createButton');
  context.showDocumentDialog({
    id: isEdit ? 'editCoordination' : 'createCoordination',
    title: t(isEdit ? 'coordination.edit' : 'coordination.create'),
    width: 1200,
    height: 800,
    size: 'workspace',
    contentClass: 'coordination-dialog',
    confirmTitle: footerTitle,
    confirmDisabled: true,
    body: html`<div class="coordination-composer"><aside class="coordination-side"><button type="button" class="app-dialog-button secondary" data-coordination-action="add">${t(
      'coordination.add',
    )}</button><div class="coordination-layers" data-coordination-layers></div><div class="coordination-pick" data-coordination-pick></div></aside><div class="coordination-main"><div data-coordination-editor></div><figure class="coordination-preview"><figcaption>${t(
      'coordination.preview',
    )}</figcaption><img alt="${t('coordination.preview')}" data-coordination-preview hidden></figure><p class="coordination-status" aria-live="polite" data-coordination-status></p></div></div>`,
    onBind: (dialog) => {
      // Has to come before the first drawing, because find() looks below this root.
      state.root = dialog;
      // the dialog root is shared by every dialog: the composer's listener goes when the composer ends
      dialog.addEventListener('click', (event) => {
        if (state.disposed) return;
        const target = event.target as HTMLElement | null;
        // One listener on the root serves all buttons, including those that later redraws create,
        // so new markup needs no wiring for its actions.
        const layerButton = target?.closest<HTMLElement>('[data-coordination-layer]');
        if (layerButton && dialog.contains(layerButton)) {
          state.currentLayerId = layerButton.dataset.coordinationLayer;
          return renderEditor();
        }
        const button = target?.closest<HTMLElement>('[data-coordination-action]');
        if (button && dialog.contains(button)) act(button.dataset.coordinationAction ?? '');
      }, { signal: listeners.signal });
      renderEditor();
      // An existing composition is built at once to fill the preview; a new one has nothing to
      // build yet.
      if (state.composition) invalidate();
    },
    onCancel: () => {
      // From here on, running builds and loads see the composer as ended and drop their results.
      state.disposed = true;
      listeners.abort();
      state.buildGeneration += 1;
      state.images.clear();
      state.pick = undefined;
      state.built = undefined;
    },
    onConfirm: async (dialog) => {
      // Checked again at the moment of confirming, since a change may have dropped the build.
      if (!ready() || !state.built) return showDialogInlineError(dialog, t('coordination.needApproval'));
      // ready() is false while busy, so a second confirmation during the commit is turned away.
      state.busy = true;
      controls();
      try {
        // The commit gets copies, so the build is intact if it fails and the user confirms again.
        const done = await commit(state.built.bytes.slice(), structuredClone(state.built.workspace));
        if (!done) return false;
        // The composer ends after success alone. On false or an error, its state and listeners
        // stay for another try.
        state.disposed = true;
        listeners.abort();
        state.images.clear();
        return undefined;
      } catch (error) {
        return showDialogInlineError(dialog, errorText(error));
      } finally {
        state.busy = false;
        // After a success the shared dialog root is no longer the composer's, so its buttons are
        // left alone.
        if (!state.disposed) controls();
      }
    },
  });
}

/** The composer over the active document (edit) or a new untitled one (create). */
export async function openCoordination(isEdit: boolean, context: CoordinationContext, open: (bytes: Uint8Array, workspace: unknown) => Promise<unknown>): Promise<void> {
  // Creating starts empty and opens the result as a new document; editing reads the composition
  // out of the active one and applies the result to it.
  if (!isEdit) {
    showCoordinationComposer(context, undefined, false, async (bytes, workspace) => {
      const before = context.activeState();
      await open(bytes, workspace);
      const opened = context.activeState();
      // The result of open() is not looked at. Success shows in a different document being active
      // afterwards.
      if (!opened || opened === before) throw failed();
      // opened as a generated document, it already asks to be saved; marking it changed here would stop its markup import
      context.renderDocument();
      return true;
    });
    return;
  }
  const state = context.activeState();
  if (!state) return context.setStatus(msg('coordination.notCoordination'), 'error');
  // The read and apply calls below work on originalBytes, so these have to be in place first.
  if (!(await context.ensureOriginalBytesForDocumentAction(state, msg('coordination.failed')))) return;
  const layers: readonly WorkspaceLayer[] = Array.isArray(state.workspace.layers) ? state.workspace.layers : [];
  // Maps layer ids to whether they are shown. A layer counts as hidden if isVisible is exactly
  // false, so one without the field is visible.
  const visibility = Object.fromEntries(layers.filter((layer) => typeof layer.id === 'string').map((layer) => [layer.id as string, layer.isVisible !== false]));
  const reply = (await context.coordinationPdf({ action: 'read', bytes: state.originalBytes.slice(), visibility })) as
    | { ok?: unknown; message?: unknown; composition?: CoordinationComposition }
    | undefined;
  if (reply?.ok !== true || !reply.composition) {
    return context.setStatus(reply?.ok === false && typeof reply.message === 'string' && reply.message !== '' ? reply.message : msg('coordination.notCoordination'), 'error');
  }
  const composition = structuredClone(reply.composition);
  for (const layer of composition.layers) {
    // A composition layer with the id "base" is the document layer "coordination:base". Its name
    // there wins over the one read from the file, so a rename in the document shows up; a blank
    // name is ignored.
    const named = layers.find((entry) => entry.id === `coordination:${layer.id}`);
    if (named && typeof named.name === 'string' && named.name.trim() !== '') layer.name = named.name;
  }
  // The revision and the workspace text record the document as it was read. Comparing text also
  // catches a workspace changed in place, where the object would still be the same.
  const revision = context.documentByteRevision(state);
  const workspaceText = JSON.stringify(state.workspace);
  const unchanged = () => context.activeState() === state && context.documentByteRevision(state) === revision && JSON.stringify(state.workspace) === workspaceText;
  // Takes the generated bytes alone and ignores the build's workspace, because the document keeps
  // its own with its layers updated.
  showCoordinationComposer(context, composition, true, async (generatedBytes) => {
    if (!unchanged()) throw new CoordinationFailure(t('coordination.stale'));
    const applied = (await context.coordinationPdf({ action: 'apply', bytes: state.originalBytes.slice(), generatedBytes })) as
      | { ok?: unknown; message?: unknown; bytes?: unknown; layers?: WorkspaceLayer[] }
      | undefined;
    const bytes = applied?.ok === true ? bytesOf(applied.bytes) : undefined;
    if (!bytes) throw replyFailure(applied);
    // The document may have changed while the main process applied the page, and its result would
    // then overwrite those changes. The same test before the call spares the work when the
    // document is already different.
    if (!unchanged()) throw new CoordinationFailure(t('coordination.stale'));
    // Without a reported list, just the document's layers that have no group reference remain. The
    // layers read at the start can still be used here, as the workspace was found unchanged.
    const reported = Array.isArray(applied!.layers) ? applied!.layers : [];
    // layers tied to an optional-content group of the old page are replaced by those the applied page reports
    const workspace = { ...state.workspace, layers: appliedCoordinationLayers(layers, reported) };
    // Recorded while the document still holds its old bytes and layers, before the reload replaces
    // them.
    context.recordHistory(state, msg('coordination.history'));
    const reloaded = await context.reloadWorkingPdfBytes(bytes, state.annotations, workspace, { currentPage: 1 });
    // A failed reload leaves the document unmarked and the composer open.
    if (!reloaded) return false;
    context.markDocumentDirty(state);
    context.renderDocument();
    context.setStatus(msg('coordination.saved'), 'success');
    return true;
  });
}

