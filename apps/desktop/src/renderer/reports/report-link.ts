// Report links back to a markup (`vellira://report/source?path=…&page=…`): the rectangle a
// markup's artwork covers, the link written for each report row, and the handler that opens the
// source document, zooms to the markup and selects it. A link is outside input: it is parsed
// strictly, and its path is only ever handed to the main process's open, which refuses a path
// that was not opened through a trusted source; the link never makes a path readable.
import { msg, type MessageRef } from '@vellira/core';
import { markupMeasuredQuantity } from '../../shared/markup/index.js';
import { isLinearAnnotation, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentState } from '../session/index.js';

export interface ReportRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ParsedReportLink {
  path: string;
  page: number;
  annotationId?: string;
  rect?: ReportRect;
}

export function parseReportSourceLink(text: unknown): ParsedReportLink | undefined {
  if (typeof text !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'vellira:' || url.hostname !== 'report' || url.pathname !== '/source') return undefined;
  const path = (url.searchParams.get('path') ?? '').trim();
  if (path === '') return undefined;
  const pageText = url.searchParams.get('page') ?? '';
  const page = /^\s*\d+\s*$/.test(pageText) ? Number(pageText) : Number.NaN;
  if (!Number.isSafeInteger(page) || page < 1) return undefined;
  const link: ParsedReportLink = { path, page };
  const annotation = url.searchParams.get('annotation');
  if (annotation !== null && annotation !== '') link.annotationId = annotation;
  const number = (name: string) => {
    const value = url.searchParams.get(name);
    return value === null || value.trim() === '' ? Number.NaN : Number(value);
  };
  const [x, y, width, height] = ['x', 'y', 'width', 'height'].map(number);
  if ([x, y, width, height].every(Number.isFinite)) link.rect = { x, y, width: Math.max(1, width), height: Math.max(1, height) };
  return link;
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The page-space rectangle of a markup's shape, label and a margin, clipped to the page. */
export function markupSummaryArtworkGeometry(markup: WorkspaceAnnotation, pageWidth: number, pageHeight: number, state?: DocumentState): ReportRect {
  const fontSize = finite(markup.fontSize, 12);
  const label = markup.kind === 'measure' && state ? (markupMeasuredQuantity(markup, state)?.formatted ?? '') : typeof markup.label === 'string' ? markup.label : '';
  const labelWidth = Math.max(20, label.length * fontSize * 0.75 + 12);
  const width = Math.max(0, finite(markup.width, 0));
  const height = Math.max(0, finite(markup.height, 0));
  const originX = finite(markup.x, 0);
  const originY = finite(markup.y, 0);
  const points: { x: number; y: number }[] = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: 0, y: height },
    { x: width, y: height },
  ];
  if (Array.isArray(markup.points) && markup.points.length > 0) {
    // a line's points are page points; a shape's (an area, a perimeter, a polyline) offsets in its box
    const [shiftX, shiftY] = isLinearAnnotation(markup) ? [originX, originY] : [0, 0];
    const xs = markup.points.map((point) => finite(point?.x, shiftX));
    const ys = markup.points.map((point) => finite(point?.y, shiftY));
    const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)].map((value, index) => value - (index < 2 ? shiftX : shiftY));
    points.push({ x: left, y: top }, { x: right, y: bottom });
  }
  if (markup.kind === 'measure') {
    const offset = (markup.measurementLabelOffset ?? {}) as { width?: unknown; height?: unknown };
    const dx = finite(offset.width, 0);
    const dy = finite(offset.height, 0);
    const box =
      markup.tool === 'pathLengthMeasurement'
        ? { x: width + 12 + dx, y: height / 2 + dy - fontSize, w: labelWidth + 6 * fontSize, h: 2 * fontSize }
        : { x: width / 2 + dx - labelWidth / 2, y: height / 2 + dy - 2 * fontSize, w: labelWidth, h: 3 * fontSize };
    points.push({ x: box.x, y: box.y }, { x: box.x + box.w, y: box.y + box.h });
  }
  const angle = (finite(markup.rotation, 0) * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const [cx, cy] = [width / 2, height / 2];
  const placed = points.map((point) => ({
    x: originX + cx + (point.x - cx) * cos - (point.y - cy) * sin,
    y: originY + cy + (point.x - cx) * sin + (point.y - cy) * cos,
  }));
  const margin = Math.max(12, 2 * fontSize, 4 * finite(markup.lineWidth, 1));
  const left = Math.min(pageWidth - 1, Math.max(0, Math.min(...placed.map((point) => point.x)) - margin));
  const top = Math.min(pageHeight - 1, Math.max(0, Math.min(...placed.map((point) => point.y)) - margin));
  const right = Math.min(pageWidth, Math.max(...placed.map((point) => point.x)) + margin);
  const bottom = Math.min(pageHeight, Math.max(...placed.map((point) => point.y)) + margin);
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

function pageSize(state: DocumentState, page: number): { width: number; height: number } {
  const descriptor = state.pages?.[page - 1];
  return { width: finite(descriptor?.width, 612), height: finite(descriptor?.height, 792) };
}

/** The report link of a markup of a document saved as a file; none for a document without a path. */
export function markupReportSourceLink(state: DocumentState, markup: WorkspaceAnnotation): string | undefined {
  if (typeof state.path !== 'string' || state.path.trim() === '' || state.path === 'visual-fixture') return undefined;
  if (!Number.isSafeInteger(markup.page) || markup.page < 1) return undefined;
  const size = pageSize(state, markup.page);
  const rect = markupSummaryArtworkGeometry(markup, size.width, size.height, state);
  const query = new URLSearchParams({ path: state.path, page: String(markup.page), annotation: markup.id, x: String(rect.x), y: String(rect.y), width: String(rect.width), height: String(rect.height) });
  return `vellira://report/source?${query.toString()}`;
}

export interface ReportLinkSession {
  state: DocumentState;
}

export interface ReportLinkDeps {
  ready: Promise<unknown>;
  setStatus(message: MessageRef, tone: 'success' | 'error'): void;
  openPdfPath(path: string): Promise<unknown>;
  findOpenSession(path: string): ReportLinkSession | undefined;
  activateDocument(documentId: string): Promise<unknown> | unknown;
  navigateToDestination(destination: { pageIndex: number; fit: 'FitR'; left: number; top: number; right: number; bottom: number }): Promise<unknown> | unknown;
  selectAnnotation(id: string): void;
  onNavigation?(listener: (url: string) => void): void;
  /** The crop origin and height of a page, in PDF points. */
  pageBox?(state: DocumentState, page: number): { cropX: number; cropY: number; height: number } | undefined;
}

/** Registers the handler of pushed links; answers the navigation the hyperlinks call. */
export function createReportLinkHandler(deps: ReportLinkDeps): (url: string) => Promise<void> {
  const navigate = async (url: string) => {
    try {
      await deps.ready;
      const link = parseReportSourceLink(url);
      if (!link) {
        deps.setStatus(msg('report.navigation.invalid'), 'error');
        return;
      }
      // the main process opens only a path a trusted source named; a refusal leaves nothing open
      const opened = await deps.openPdfPath(link.path);
      const session = deps.findOpenSession(link.path);
      if ((opened as { ok?: unknown } | undefined)?.ok === false || !session) {
        deps.setStatus(msg('report.navigation.openFailed'), 'error');
        return;
      }
      await deps.activateDocument(session.state.id);
      const state = session.state;
      const markup = link.annotationId === undefined ? undefined : state.annotations.find((entry) => entry.id === link.annotationId);
      const page = markup?.page ?? link.page;
      const size = pageSize(state, page);
      const rect = markup ? markupSummaryArtworkGeometry(markup, size.width, size.height, state) : link.rect;
      if (rect) {
        const box = deps.pageBox?.(state, page) ?? { cropX: 0, cropY: 0, height: size.height };
        await deps.navigateToDestination({
          pageIndex: page - 1,
          fit: 'FitR',
          left: box.cropX + rect.x,
          right: box.cropX + rect.x + Math.max(1, rect.width),
          top: box.cropY + box.height - rect.y,
          bottom: box.cropY + box.height - (rect.y + Math.max(1, rect.height)),
        });
      }
      if (markup) deps.selectAnnotation(markup.id);
      deps.setStatus(msg('report.navigation.opened'), 'success');
    } catch {
      deps.setStatus(msg('report.navigation.openFailed'), 'error');
    }
  };
  deps.onNavigation?.((url) => void navigate(url));
  return navigate;
}
