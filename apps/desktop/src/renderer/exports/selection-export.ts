// Save As SVG, PNG, JPEG or DXF from the markup context menu: the selected markups become
// export shapes, are written (and rasterised for the image formats) here in the window, and
// the main process asks where to save the bytes.
import { msg, type MessageRef } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { buildSelectionDxf } from './selection-dxf.js';
import { buildExportShapes, skippedNotice, type ExportShapeSet } from './selection-shapes.js';
import { buildSelectionSvg } from './selection-svg.js';

export type SelectionExportFormat = 'svg' | 'png' | 'jpeg' | 'dxf';

export const SELECTION_EXPORT_FORMATS: readonly SelectionExportFormat[] = ['svg', 'png', 'jpeg', 'dxf'];

const FORMAT_LABELS: Readonly<Record<SelectionExportFormat, string>> = { svg: 'SVG', png: 'PNG', jpeg: 'JPEG', dxf: 'DXF' };
const EXTENSIONS: Readonly<Record<SelectionExportFormat, string>> = { svg: 'svg', png: 'png', jpeg: 'jpg', dxf: 'dxf' };
/** Pixels per point of the image formats: twice the page's own size, sharp on a high-density screen. */
export const SELECTION_RASTER_SCALE = 2;
export const SELECTION_JPEG_QUALITY = 0.92;
export const SELECTION_JPEG_BACKGROUND = '#ffffff';
/** The page image limits bound the selection's canvas too: a side and the whole area. */
export const SELECTION_RASTER_MAX_SIDE = 16_384;
export const SELECTION_RASTER_MAX_PIXELS = 50_000_000;

/** The canvas size of a view box: the raster scale, less when a side or the area would pass the limits. */
export function selectionRasterSize(width: number, height: number): { width: number; height: number } {
  const w = Number.isFinite(width) && width > 0 ? width : 1;
  const h = Number.isFinite(height) && height > 0 ? height : 1;
  const scale = Math.min(SELECTION_RASTER_SCALE, SELECTION_RASTER_MAX_SIDE / w, SELECTION_RASTER_MAX_SIDE / h, Math.sqrt(SELECTION_RASTER_MAX_PIXELS / (w * h)));
  const side = (length: number) => Math.max(1, Math.min(SELECTION_RASTER_MAX_SIDE, Math.floor(length * scale + 0.5)));
  let pixelWidth = side(w);
  let pixelHeight = side(h);
  // rounding up may still pass the area by a row: take it off the longer side
  while (pixelWidth * pixelHeight > SELECTION_RASTER_MAX_PIXELS) {
    if (pixelWidth >= pixelHeight) pixelWidth -= 1;
    else pixelHeight -= 1;
  }
  return { width: pixelWidth, height: pixelHeight };
}

type Tone = 'info' | 'success' | 'warning' | 'error';

export interface SelectionExportDeps {
  /** The markups to export: the active document's selection, groups standing for their members. */
  selectionForExport(): readonly WorkspaceAnnotation[];
  /** The active document's name, "Untitled.pdf" without one. */
  documentName(): string;
  /** The data URL of a markup's image asset, or nothing. */
  imageHrefFor(markup: WorkspaceAnnotation): string | undefined;
  setStatus(message: string | MessageRef, tone: Tone): void;
  exportSelection(request: { format: SelectionExportFormat; filename: string; dataBase64: string }): Promise<{ ok: boolean; path?: string; reason?: string; message?: string }>;
  /** Rasterises SVG text; the window's canvas by default. */
  rasterize?(svg: string, width: number, height: number, format: 'png' | 'jpeg'): Promise<string>;
}

const encoder = new TextEncoder();

export function base64OfText(text: string): string {
  const bytes = encoder.encode(text);
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** Draws SVG text on a canvas and answers the Base64 of the encoded image. */
export async function rasterizeSelectionSvg(svg: string, width: number, height: number, format: 'png' | 'jpeg'): Promise<string> {
  const failure = () => new Error('The selection could not be rasterized.');
  const canvas = document.createElement('canvas');
  const size = selectionRasterSize(width, height);
  canvas.width = size.width;
  canvas.height = size.height;
  try {
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(failure());
      image.src = `data:image/svg+xml;base64,${base64OfText(svg)}`;
    });
    const context = canvas.getContext('2d', { alpha: format === 'png' });
    if (!context) throw failure();
    if (format === 'jpeg') {
      context.fillStyle = SELECTION_JPEG_BACKGROUND;
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const url = format === 'png' ? canvas.toDataURL('image/png') : canvas.toDataURL('image/jpeg', SELECTION_JPEG_QUALITY);
    return url.slice(url.indexOf(',') + 1);
  } finally {
    // the pixels are not needed once encoded
    canvas.width = 0;
    canvas.height = 0;
  }
}

export async function encodeSelectionExport(set: ExportShapeSet, format: SelectionExportFormat, rasterize = rasterizeSelectionSvg): Promise<{ dataBase64: string; notices: string[] }> {
  const skipped = set.skipped.map(skippedNotice);
  if (format === 'dxf') {
    const { dxf, notices } = buildSelectionDxf(set);
    return { dataBase64: base64OfText(dxf), notices };
  }
  if (format === 'svg') return { dataBase64: base64OfText(buildSelectionSvg(set).svg), notices: skipped };
  const { svg, viewBox } = buildSelectionSvg(set, format === 'jpeg' ? { background: SELECTION_JPEG_BACKGROUND } : {});
  return { dataBase64: await rasterize(svg, viewBox.width, viewBox.height, format), notices: skipped };
}

/** A name part without characters that file systems refuse. */
function safeName(text: string): string {
  return text
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, '-')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+|\.+$/g, '')
    .trim();
}

export function selectionExportFileName(documentName: string, markups: readonly WorkspaceAnnotation[], format: SelectionExportFormat): string {
  const base = safeName(documentName.replace(/\.pdf$/i, '')) || 'Document';
  const extension = EXTENSIONS[format];
  if (markups.length === 0) return `${base} - markups.${extension}`;
  const pages = new Set(markups.map((markup) => markup.page));
  const pagePart = pages.size === 1 ? ` (page ${[...pages][0]})` : '';
  if (markups.length === 1) {
    const [markup] = markups;
    const subject = [markup.nativeSubject, markup.label, markup.tool].find((value): value is string => typeof value === 'string' && value !== '') ?? 'Markup';
    return `${base} - ${safeName(subject) || 'Markup'}${pagePart}.${extension}`;
  }
  return `${base} - ${markups.length} markups${pagePart}.${extension}`;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function exportSelectedMarkups(format: string, deps: SelectionExportDeps): Promise<void> {
  if (!SELECTION_EXPORT_FORMATS.includes(format as SelectionExportFormat)) return;
  const chosen = format as SelectionExportFormat;
  const label = FORMAT_LABELS[chosen];
  const markups = deps.selectionForExport();
  if (markups.length === 0) {
    deps.setStatus(msg('workflowStatus.selection.choose'), 'info');
    return;
  }
  const filename = selectionExportFileName(deps.documentName(), markups, chosen);
  let encoded: { dataBase64: string; notices: string[] };
  try {
    const set = buildExportShapes(markups, { imageHrefFor: deps.imageHrefFor });
    if (set.shapes.length === 0) {
      deps.setStatus(msg('error.emptySelectionExport'), 'error');
      return;
    }
    encoded = await encodeSelectionExport(set, chosen, deps.rasterize);
  } catch (error) {
    deps.setStatus(msg('officeExport.failedDetail', { label, reason: errorText(error) }), 'error');
    return;
  }
  const answer = await deps.exportSelection({ format: chosen, filename, dataBase64: encoded.dataBase64 });
  if (!answer.ok) {
    if (answer.reason === 'cancelled') deps.setStatus(msg('status.exportCancelled'), 'info');
    else deps.setStatus(msg('officeExport.failedDetail', { label, reason: answer.message || 'the file could not be written.' }), 'error');
    return;
  }
  const saved = `Saved ${label} to ${answer.path ?? filename}.`;
  if (encoded.notices.length === 0) deps.setStatus(saved, 'success');
  else deps.setStatus(`${saved} ${encoded.notices.join(' ')}`, 'warning');
}
