// Seed actions: known markups put into the open document for the save, flatten, signature and
// zoom checks, each added through the command service as a user's markup would be. A refusal of
// the service is answered, not raised; only a missing document refuses the action.
import type { MessageRef } from '@vellira/core';
import { centrePrimaryPage } from './virtualization-snapshot.js';
import { nativeImportSettled, nextFrame, waitUntil } from './waits.js';

export interface SeedDocument {
  id?: string;
  annotations?: ReadonlyArray<{ id?: unknown; page?: unknown }>;
  pages?: ReadonlyArray<{ width?: number; height?: number }>;
}

export interface SeedResult {
  ok: boolean;
  reason?: string;
  annotationId?: string;
  /** The refusal as the service gave it, for the status line. */
  messageRef?: MessageRef;
}

export interface SeedDeps {
  activeDocument(): SeedDocument | undefined;
  /** The documents whose own markups are still being imported. */
  annotationImportInFlight(): ReadonlySet<string>;
  /** Adds one markup as one undo step under the label. */
  addAnnotation(state: SeedDocument, markup: Record<string, unknown>, historyLabel: string): SeedResult;
  /** Reports a command's outcome in the status line and redraws. */
  finishWorkspaceCommand(result: SeedResult, statusText: string | MessageRef): void;
  baseAnnotationStyle(kind: string, tool: string): Record<string, unknown>;
  clearSelectedAnnotation(): void;
  renderAnnotationMutation(state: SeedDocument, pageNumber?: number): void;
  scrollToPage(page: number): void;
  statusText(): string;
  snapshot(): Record<string, unknown>;
}

export const ZOOM_VALIDATION_ID = 'zoom-validation-annotation';
export const ZOOM_WAIT_MS = 5000;
/** How long a seed waits for the document's own markups to finish importing. */
export const SEED_IMPORT_WAIT_MS = 20_000;
const SEED_RED = '#d14343';

/** Where each zoom validation square is centred, as fractions of the page's width and height. */
export const ZOOM_VALIDATION_SQUARES: ReadonlyArray<readonly [string, number, number]> = [
  [ZOOM_VALIDATION_ID, 0.5, 0.47],
  ['zoom-validation-anchor-upper-right', 0.68, 0.28],
  ['zoom-validation-anchor-lower-right', 0.74, 0.74],
  ['zoom-validation-anchor-overflow', 0.82, 0.36],
  ['zoom-validation-anchor-crossover', 0.83, 0.42],
  ['zoom-validation-anchor-handoff', 0.55, 0.42],
  ['zoom-validation-anchor-gap', 0.52, 0.46],
  ['zoom-validation-anchor-paused', 0.76, 0.38],
  ['zoom-validation-anchor-extreme', 0.58, 0.52],
  ['zoom-validation-anchor-extreme-upper-left', 0.28, 0.26],
  ['zoom-validation-anchor-extreme-lower-right', 0.76, 0.68],
  ['zoom-validation-anchor-trackpad', 0.62, 0.48],
];

function rectangle(deps: SeedDeps, fields: Record<string, unknown>): Record<string, unknown> {
  return { ...deps.baseAnnotationStyle('shape', 'rectangle'), kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, rotation: 0, rotationAngle: 0, title: '', points: [], ...fields };
}

interface RectangleSeed {
  prefix: string;
  label: string;
  history: string;
  status: string;
  missing: string;
}

export const POST_SIGN_SEED: RectangleSeed = { prefix: 'post-sign-markup-', label: 'Post-sign markup', history: 'Add post-sign markup', status: 'Added post-sign markup.', missing: 'A document is required before adding a post-sign markup.' };
export const FLATTEN_SEED: RectangleSeed = { prefix: 'flatten-seed-markup-', label: 'Flatten seed markup', history: 'Seed flatten markup', status: 'Seeded flatten markup.', missing: 'A document is required before seeding flatten markup.' };

/** Adds the seed's one rectangle on page 1 and answers after one frame. */
export async function addSeedMarkup(deps: SeedDeps, seed: RectangleSeed): Promise<Record<string, unknown>> {
  const state = deps.activeDocument();
  if (!state) throw new Error(seed.missing);
  // a markup added while the document's own markups are being imported would make the import
  // drop its result and block saving, and its status would cover the seed's
  await nativeImportSettled(deps, state, SEED_IMPORT_WAIT_MS);
  const now = new Date().toISOString();
  const markup = rectangle(deps, {
    id: `${seed.prefix}${Date.now().toString(36)}`,
    x: 72,
    y: 132,
    width: 116,
    height: 48,
    label: seed.label,
    contents: seed.label,
    strokeColor: SEED_RED,
    fillColor: '#ffe8e8',
    fillOpacity: 0.35,
    createdAt: now,
    modifiedAt: now,
  });
  const result = deps.addAnnotation(state, markup, seed.history);
  deps.finishWorkspaceCommand(result, seed.status);
  await nextFrame();
  return { ok: result.ok, ...(result.reason !== undefined ? { reason: result.reason } : {}), ...(result.ok ? { annotationId: result.annotationId ?? markup.id } : {}), status: deps.statusText(), snapshot: deps.snapshot() };
}

/** Page 1's size at scale 1; a missing, non-finite or non-positive size counts as a US letter page. */
export function firstPageSize(state: SeedDocument): { width: number; height: number } {
  const page = Array.isArray(state.pages) ? state.pages[0] : undefined;
  const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
  if (!page || !usable(page.width) || !usable(page.height)) return { width: 612, height: 792 };
  return { width: Math.max(1, page.width), height: Math.max(1, page.height) };
}

/** The boxes of the zoom validation squares on a page of that size, kept on the page. */
export function zoomValidationBoxes(size: { width: number; height: number }): Array<{ id: string; x: number; y: number; width: number; height: number }> {
  const side = Math.max(32, 0.06 * Math.min(size.width, size.height));
  const clamp = (value: number, high: number) => Math.min(Math.max(value, 0), Math.max(0, high));
  return ZOOM_VALIDATION_SQUARES.map(([id, fx, fy]) => ({ id, x: clamp(fx * size.width - side / 2, size.width - side), y: clamp(fy * size.height - side / 2, size.height - side), width: side, height: side }));
}

/** Shows the page in the middle of the primary view and waits until the markup's box is drawn on it. */
async function showMarkupPage(deps: SeedDeps, state: SeedDocument, page: number, id: string): Promise<void> {
  deps.scrollToPage(page);
  await nextFrame();
  centrePrimaryPage(page);
  const shell = () => document.querySelector<HTMLElement>(`#pages .page-shell[data-page="${page}"]`);
  await waitUntil(() => shell()?.dataset.materialized === 'true' && shell()?.querySelector('.annotation-frame') !== null, ZOOM_WAIT_MS, `Page ${page} with its markups`, () => undefined);
  deps.renderAnnotationMutation(state, page);
  await waitUntil(() => shell()?.querySelector(`.annotation-box[data-annotation-id="${CSS.escape(id)}"]`) != null, ZOOM_WAIT_MS, `The markup ${id}`, () => undefined);
  await nextFrame();
}

export async function addZoomValidationAnnotation(deps: SeedDeps): Promise<Record<string, unknown>> {
  const state = deps.activeDocument();
  if (!state) throw new Error('A document is required before adding a zoom validation annotation.');
  await nativeImportSettled(deps, state, SEED_IMPORT_WAIT_MS);
  const existing = (state.annotations ?? []).find((markup) => markup.id === ZOOM_VALIDATION_ID);
  if (existing) {
    const page = Number.isInteger(existing.page) && Number(existing.page) >= 1 ? Number(existing.page) : 1;
    await showMarkupPage(deps, state, page, ZOOM_VALIDATION_ID);
    return { annotationId: ZOOM_VALIDATION_ID, page, snapshot: deps.snapshot() };
  }
  const now = new Date().toISOString();
  let result: SeedResult = { ok: true };
  for (const box of zoomValidationBoxes(firstPageSize(state))) {
    const label = 'Zoom validation annotation';
    result = deps.addAnnotation(state, rectangle(deps, { ...box, label, contents: label, strokeColor: SEED_RED, fillColor: SEED_RED, fillOpacity: 0.45, createdAt: now, modifiedAt: now }), 'Add zoom validation annotation');
    if (!result.ok) break;
  }
  deps.finishWorkspaceCommand(result, 'Added zoom validation annotations.');
  deps.clearSelectedAnnotation();
  if (result.ok) await showMarkupPage(deps, state, 1, ZOOM_VALIDATION_ID);
  return { ok: result.ok, ...(result.reason !== undefined ? { reason: result.reason } : {}), annotationId: ZOOM_VALIDATION_ID, page: 1, snapshot: deps.snapshot() };
}
