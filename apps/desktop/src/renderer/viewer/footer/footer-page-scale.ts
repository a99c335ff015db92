// The footer's drawing-scale indicator: which scale governs the page under the pointer (the
// current page when the pointer is elsewhere): its calibration or the document default, or the
// scale of the scale region the pointer rests on. The button is built once with the footer and then refreshed in place; region and unit
// names come from the document and only ever enter it as text or escaped attributes.
import type { MessageParams } from '@vellira/core';
import {
  formatMeasurementScaleNotation,
  measurementScaleBaseUnit,
  measurementSettings,
  resolveMeasurementScaleRegion,
  resolvePageScale,
  type MeasurementSettingsSource,
} from '../../../shared/measurement/index.js';
import { isValidScaleRegion, type ScaleRegion } from '../../../shared/workspace/index.js';
import { html, type SafeHtml } from '../../shell/index.js';
import { viewPointToPagePoint } from '../planning/index.js';

export interface FooterPageScaleInfo {
  source: 'region' | 'page' | 'documentDefault' | 'none';
  calibrated: boolean;
  pointsPerUnit: number;
  unitName: string;
  notation?: { text: string };
  regionName?: string;
  regionCount: number;
}

export interface FooterPageScaleModel {
  key: string;
  value: string;
  hint: string;
  source: 'noDocument' | 'none' | 'region' | 'page' | 'documentDefault';
}

export interface PagePoint {
  x: number;
  y: number;
}

export interface FooterPageScaleRequest {
  settings: MeasurementSettingsSource;
  /** 0-based. */
  pageIndex: number;
  regions: readonly unknown[];
  /** An unrotated page point of the pointer. */
  cursor?: PagePoint;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The scale the footer shows for a page, and the region's under the cursor when there is one. */
export function footerPageScaleInfo(request: FooterPageScaleRequest): FooterPageScaleInfo {
  const settings = measurementSettings(request.settings);
  const regions = (Array.isArray(request.regions) ? request.regions : []).filter((region): region is ScaleRegion => isValidScaleRegion(region) && region.pageIndex === request.pageIndex);
  const regionCount = regions.length;
  const baseUnit = measurementScaleBaseUnit(settings.linearMeasurementFormat);
  const notation = (pointsPerUnit: number) => formatMeasurementScaleNotation(settings.linearMeasurementFormat, pointsPerUnit);
  if (request.cursor) {
    const resolution = resolveMeasurementScaleRegion({ kind: 'length', pageIndex: request.pageIndex, points: [request.cursor] }, regions);
    if (resolution.kind === 'region') {
      const { region } = resolution;
      return { source: 'region', calibrated: true, pointsPerUnit: region.pointsPerUnit, unitName: trimmed(region.unitName) || baseUnit, notation: notation(region.pointsPerUnit), regionName: typeof region.name === 'string' ? region.name : '', regionCount };
    }
  }
  const scale = resolvePageScale(request.pageIndex, settings);
  if (!scale.calibrated) return { source: 'none', calibrated: false, pointsPerUnit: 1, unitName: '', regionCount };
  const calibration = Array.isArray(settings.calibrations) ? settings.calibrations.find((entry) => entry?.pageIndex === request.pageIndex) : undefined;
  const unitName = scale.source === 'page' ? trimmed(calibration?.unitName) || baseUnit : baseUnit;
  return { source: scale.source, calibrated: true, pointsPerUnit: scale.pointsPerUnit, unitName, notation: notation(scale.pointsPerUnit), regionCount };
}

export interface FooterPageScaleText {
  t(key: string, params?: MessageParams): string;
  /** A number for the current locale with at most the given fraction digits. */
  formatNumber(value: number, maximumFractionDigits: number): string;
}

/** The caption, value and explanation of the indicator; `page` is the current page (1 when none). */
export function footerPageScaleModel(info: FooterPageScaleInfo | undefined, page: number, text: FooterPageScaleText): FooterPageScaleModel {
  const { t } = text;
  if (!info) return { key: t('pageScale.key'), value: t('pageScale.noDocument'), hint: t('pageScale.hintNoDocument'), source: 'noDocument' };
  const suffix = info.regionCount > 0 ? ` ${t('pageScale.hintRegions')}` : '';
  if (!info.calibrated || info.source === 'none') return { key: t('pageScale.key'), value: t('pageScale.notSet'), hint: t('pageScale.hintNotSet', { page }) + suffix, source: 'none' };
  const value = info.notation?.text ? info.notation.text : t('pageScale.notSet');
  const points = text.formatNumber(info.pointsPerUnit, 6);
  const unit = info.unitName;
  if (info.source === 'region') {
    const region = trimmed(info.regionName);
    return { key: region || t('pageScale.key'), value, hint: t('pageScale.hintRegion', { region, points, unit }), source: 'region' };
  }
  if (info.source === 'page') return { key: t('pageScale.key'), value, hint: t('pageScale.hintPage', { page, points, unit }) + suffix, source: 'page' };
  return { key: t('pageScale.keyDocument'), value, hint: t('pageScale.hintDocument', { page, points, unit }) + suffix, source: 'documentDefault' };
}

export function footerPageScaleSignature(model: FooterPageScaleModel): string {
  return JSON.stringify([model.source, model.key, model.value, model.hint]);
}

/** The unrotated page point under a client position over a page overlay; none without a usable overlay size. */
export function pagePointFromOverlay(overlay: HTMLElement, clientX: number, clientY: number): PagePoint | undefined {
  const rotationValue = Number.parseFloat(overlay.dataset.rotation ?? '');
  const rotation = Number.isFinite(rotationValue) ? rotationValue : 0;
  const width = Number.parseFloat(overlay.dataset.unrotatedWidth ?? '');
  const height = Number.parseFloat(overlay.dataset.unrotatedHeight ?? '');
  const box = overlay.getBoundingClientRect();
  if (!(width > 0) || !(height > 0) || !(box.width > 0)) return undefined;
  const turned = ((rotation % 360) + 360) % 360;
  const zoom = box.width / (turned === 90 || turned === 270 ? height : width);
  return viewPointToPagePoint({ x: clientX - box.left, y: clientY - box.top, width, height, zoom, rotation });
}

// ---- the indicator in the window ----

/** What the indicator reads of the window: the active document, the shell's document and the texts. */
export interface FooterPageScaleDeps extends FooterPageScaleText {
  activeDocument(): { id: string; currentPage: number; workspace: unknown } | undefined;
  /** The document a page shell shows (split views), else none. */
  documentForShell(shell: HTMLElement): { id: string } | undefined;
}

export const FOOTER_PAGE_SCALE_ID = 'footer-page-scale';

export interface FooterPageScale {
  /** The indicator button's markup, for the footer bar builder. */
  buttonHtml(): SafeHtml;
  /** Writes a changed model into the button in place; an unchanged one writes nothing. */
  refresh(): void;
  /** Forgets the pointer's page point, so the indicator falls back to the current page's scale. */
  clearHover(): void;
  /** A pointer move over the page area: follows the page and the scale region under the pointer. */
  trackHover(event: PointerEvent): void;
}

function workspaceRegions(workspace: unknown): unknown[] {
  const regions = (workspace as { scaleRegions?: unknown } | null | undefined)?.scaleRegions;
  return Array.isArray(regions) ? regions : [];
}

/** The footer's drawing-scale indicator over the active document's page, or the scale region under the pointer. */
export function createFooterPageScale(deps: FooterPageScaleDeps): FooterPageScale {
  let pageHasRegions = false;
  let writtenSignature: string | undefined;
  let hover: { documentId: string; pageNumber: number; point: PagePoint } | undefined;

  const currentModel = (): { info: FooterPageScaleInfo | undefined; model: FooterPageScaleModel } => {
    const state = deps.activeDocument();
    // the page under the pointer names its own scale; away from the pages, the current page does
    const hovered = state && hover && hover.documentId === state.id ? hover : undefined;
    const page = hovered ? hovered.pageNumber : state && Number.isFinite(state.currentPage) && state.currentPage >= 1 ? Math.trunc(state.currentPage) : 1;
    const cursor = hovered?.point;
    const info = state ? footerPageScaleInfo({ settings: state.workspace as MeasurementSettingsSource, pageIndex: page - 1, regions: workspaceRegions(state.workspace), cursor }) : undefined;
    pageHasRegions = (info?.regionCount ?? 0) > 0;
    return { info, model: footerPageScaleModel(info, page, deps) };
  };

  const buttonHtml = (): SafeHtml => {
    const { info, model } = currentModel();
    writtenSignature = footerPageScaleSignature(model);
    const aria = deps.t('pageScale.aria', { value: model.value, hint: model.hint });
    return html`<button type="button" class="footer-page-scale" id="${FOOTER_PAGE_SCALE_ID}" data-footer-action="page-scale" data-scale-source="${model.source}" title="${model.hint}" aria-label="${aria}"${info ? '' : html` disabled`}><span class="footer-page-scale-key">${model.key}</span><span class="footer-page-scale-value">${model.value}</span></button>`;
  };

  const refresh = (): void => {
    const button = document.getElementById(FOOTER_PAGE_SCALE_ID) as HTMLButtonElement | null;
    if (!button) {
      writtenSignature = undefined;
      return;
    }
    const { info, model } = currentModel();
    const signature = footerPageScaleSignature(model);
    if (signature === writtenSignature) return;
    writtenSignature = signature;
    button.dataset.scaleSource = model.source;
    button.title = model.hint;
    button.setAttribute('aria-label', deps.t('pageScale.aria', { value: model.value, hint: model.hint }));
    button.disabled = info === undefined;
    const key = button.querySelector('.footer-page-scale-key');
    const value = button.querySelector('.footer-page-scale-value');
    if (key) key.textContent = model.key;
    if (value) value.textContent = model.value;
  };

  const clearHover = (): void => {
    if (!hover) return;
    hover = undefined;
    refresh();
  };

  const trackHover = (event: PointerEvent): void => {
    const target = event.target instanceof Element ? event.target : null;
    const shell = target?.closest<HTMLElement>('.page-shell');
    const overlay = shell?.querySelector<HTMLElement>(':scope > .overlay-layer');
    if (!shell || !overlay) return clearHover();
    const state = deps.documentForShell(shell) ?? deps.activeDocument();
    const pageNumber = Number.parseInt(shell.dataset.page ?? '', 10);
    if (!state || !Number.isFinite(pageNumber)) return clearHover();
    // within one page only its scale regions change what the indicator says
    if (hover && hover.documentId === state.id && hover.pageNumber === pageNumber && !pageHasRegions) return;
    const point = pagePointFromOverlay(overlay, event.clientX, event.clientY);
    if (!point) return clearHover();
    hover = { documentId: state.id, pageNumber, point };
    refresh();
  };

  return { buttonHtml, refresh, clearHover, trackHover };
}
