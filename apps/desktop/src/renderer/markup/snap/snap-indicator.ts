// The marker of the snap a point took: a square on a corner, a ring on a line, with the snap
// type's name for object snaps; while the page's content index is still building a "loading"
// marker remembers where to resolve again.
import { msg } from '@vellira/core';
import { renderMessage } from '../../shell/index.js';
import type { DocumentsView } from '../../state/index.js';
import { pendingSnapPoint, resolveSnapPoint, type ResolvedSnap } from './snap-resolution.js';
import type { SnapReach } from '../interaction/interaction-context.js';

export interface SnapIndicatorRecord {
  snap: ResolvedSnap;
  scale: number;
  renderedAt: number;
  element: HTMLElement;
}

const records = new WeakMap<Element, SnapIndicatorRecord>();
const shown = new Set<HTMLElement>();

/** The annotation frame the indicator of an overlay or any element inside it is drawn in. */
export function snapIndicatorHost(element: Element): HTMLElement | undefined {
  if (element.classList.contains('annotation-frame')) return element as HTMLElement;
  const layer = element.classList.contains('overlay-layer') ? element : element.closest('.overlay-layer');
  return layer?.querySelector<HTMLElement>(':scope > .annotation-frame') ?? (element.closest<HTMLElement>('.annotation-frame') ?? undefined);
}

export function clearSnapIndicator(overlay: Element | undefined): void {
  const host = overlay ? snapIndicatorHost(overlay) : undefined;
  for (const element of [...shown]) {
    if (!element.isConnected || (host && element.parentElement === host)) {
      element.remove();
      shown.delete(element);
    }
  }
  if (host) records.delete(host);
}

export function snapIndicatorRecord(overlay: Element): SnapIndicatorRecord | undefined {
  const host = snapIndicatorHost(overlay);
  return host ? records.get(host) : undefined;
}

/** Draws the indicator of a snap at a zoom; with no snap only the old one goes. */
export function renderSnapIndicator(documents: DocumentsView, overlay: Element, zoom: number, snap: ResolvedSnap | undefined, time: number = Date.now()): void {
  const host = snapIndicatorHost(overlay);
  clearSnapIndicator(overlay);
  if (!host) return;
  const pending = snap ? undefined : pendingSnapPoint(documents);
  if (!snap && !pending) return;
  const element = document.createElement('div');
  element.dataset.preview = 'pdf-snap';
  if (snap) {
    element.className = ['pdf-snap-indicator', snap.kind, ...(snap.snapType ? ['object-snap', `snap-${snap.snapType}`] : [])].join(' ');
    if (snap.snapType) {
      element.dataset.snapType = snap.snapType;
      const label = document.createElement('span');
      label.className = 'object-snap-label';
      label.textContent = renderMessage(msg(`objectSnap.${snap.snapType}`));
      element.appendChild(label);
    }
  } else if (pending) {
    element.className = 'pdf-snap-indicator pdf-snap-loading';
    Object.assign(element.dataset, { snapX: String(pending.x), snapY: String(pending.y), snapScale: String(zoom), snapPage: String(pending.page) });
    element.title = renderMessage(msg('objectSnap.loading'));
  }
  const at = snap ?? pending!;
  element.style.left = `${at.x * zoom}px`;
  element.style.top = `${at.y * zoom}px`;
  host.appendChild(element);
  shown.add(element);
  if (snap) records.set(host, { snap, scale: zoom, renderedAt: time, element });
}

/** Once a page's content index is built, every marker that waited for it is resolved again. */
export function redrawWaitingSnapIndicators(interaction: SnapReach, page: number): void {
  for (const loading of document.querySelectorAll<HTMLElement>(`.page-shell[data-page-number="${page}"] .pdf-snap-loading`)) {
    const x = Number(loading.dataset.snapX);
    const y = Number(loading.dataset.snapY);
    const zoom = Number(loading.dataset.snapScale);
    const host = loading.parentElement;
    if (!host || !Number.isFinite(x) || !Number.isFinite(y) || !(zoom > 0)) continue;
    renderSnapIndicator(interaction.documents, host, zoom, resolveSnapPoint(interaction, page, x, y, zoom));
  }
}
