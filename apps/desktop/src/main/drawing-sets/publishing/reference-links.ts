// The clickable box laid over a reviewed sheet reference: the reference's text box, padded a
// little and kept on the page, carrying where the reference leads.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';

export const SET_LINK_COLOR = '#1565C0';
/**
 * In page units and added on each side, so a box grows by 3 in width and in height.
 */
const PADDING = 1.5;

export type ReferenceLinkTarget = { kind: 'page'; pageIndex: number } | { kind: 'file'; relativePath: string; pageIndex: number } | { kind: 'url'; url: string };

export interface ReferenceLinkRequest {
  id: string;
  pageIndex: number;
  pageWidth: number;
  pageHeight: number;
  text: string;
  rect: { x: number; y: number; width: number; height: number };
  target: ReferenceLinkTarget;
}

/**
 * The upper bound is lifted to `low` when it falls below it, so `low` wins if the range is empty.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));

/**
 * Page indexes count from 0 and the text from 1, so index 4 reads "Page 5". A file target shows
 * its path alone; its page index survives only in `hyperlinkTarget`.
 */
function contentsOf(target: ReferenceLinkTarget): string {
  if (target.kind === 'page') return `Page ${target.pageIndex + 1}`;
  if (target.kind === 'file') return target.relativePath;
  return target.url;
}

export function referenceLinkAnnotation(request: ReferenceLinkRequest): WorkspaceAnnotation {
  const { rect, pageWidth, pageHeight } = request;
  // The size is capped at the page before the position is clamped, which keeps `pageWidth - width`
  // from going negative. Near an edge the box is shifted, not cut: a reference at x 0 and 20 wide
  // gives a box 23 wide, moved from -1.5 to 0.
  const width = Math.min(pageWidth, rect.width + 2 * PADDING);
  const height = Math.min(pageHeight, rect.height + 2 * PADDING);
  return {
    id: request.id,
    kind: 'shape',
    tool: 'hyperlink',
    page: request.pageIndex + 1,
    pageIndex: request.pageIndex,
    x: clamp(rect.x - PADDING, 0, pageWidth - width),
    y: clamp(rect.y - PADDING, 0, pageHeight - height),
    width,
    height,
    rotation: 0,
    rotationAngle: 0,
    label: request.text,
    title: '',
    contents: contentsOf(request.target),
    strokeColor: SET_LINK_COLOR,
    fillColor: SET_LINK_COLOR,
    strokeOpacity: 1,
    fillOpacity: 1,
    lineWidth: 0.75,
    fontSize: Math.max(2, 0.78 * rect.height),
    hyperlinkTarget: { ...request.target },
    points: [],
  };
}
