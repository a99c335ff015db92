// The window's hover tooltips: one shared element that any control with a `data-tooltip`
// attribute shows after a short rest of the pointer or on keyboard focus, placed above or below
// its control inside the window. Its text is set as text.
import { tooltipState, tooltipElementMade, awaitTooltipFor, tooltipHidden, tooltipTimerRan } from '../state/index.js';

export const TOOLTIP_SELECTOR = '[data-tooltip]';
export const TOOLTIP_DELAY_MS = 450;
const GAP = 8;
const MARGIN = 8;

export interface TooltipBox {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

/** Above when there is more room above or the tooltip would not fit below; centred and kept inside the window. */
export function tooltipPlacement(target: TooltipBox, tooltip: { width: number; height: number }, view: { width: number; height: number }): { left: number; top: number } {
  const roomAbove = target.top;
  const roomBelow = view.height - target.bottom;
  const above = roomAbove > roomBelow || target.bottom + GAP + tooltip.height > view.height - MARGIN;
  const top = above ? Math.max(MARGIN, target.top - tooltip.height - GAP) : target.bottom + GAP;
  const centred = target.left + target.width / 2 - tooltip.width / 2;
  const left = Math.min(Math.max(centred, MARGIN), view.width - tooltip.width - MARGIN);
  return { left: Math.round(left), top: Math.round(top) };
}

export function placeTooltip(target: Element, tooltip: HTMLElement): void {
  tooltip.hidden = false;
  tooltip.classList.add('visible');
  // measured where it will stand: a fixed element takes the width of its text
  tooltip.style.position = 'fixed';
  const box = target.getBoundingClientRect();
  const own = tooltip.getBoundingClientRect();
  const at = tooltipPlacement(box, own, { width: window.innerWidth, height: window.innerHeight });
  tooltip.style.left = `${at.left}px`;
  tooltip.style.top = `${at.top}px`;
}

function tooltipElement(): HTMLElement {
  if (tooltipState.element?.isConnected) return tooltipState.element;
  const element = document.createElement('div');
  element.className = 'chrome-tooltip';
  element.setAttribute('role', 'tooltip');
  element.hidden = true;
  document.body.append(element);
  tooltipElementMade(element);
  return element;
}

function hideTooltip(): void {
  clearTimeout(tooltipState.timer as ReturnType<typeof setTimeout> | undefined);
  tooltipHidden();
  const element = tooltipState.element;
  if (element) {
    element.classList.remove('visible');
    element.hidden = true;
  }
}

function showTooltipFor(target: Element): void {
  if (tooltipState.target === target) return;
  hideTooltip();
  awaitTooltipFor(
    target,
    setTimeout(() => {
      tooltipTimerRan();
      const text = target.getAttribute('data-tooltip') ?? '';
      if (tooltipState.target !== target || !target.isConnected || text === '') return;
      const element = tooltipElement();
      element.textContent = text;
      placeTooltip(target, element);
    }, TOOLTIP_DELAY_MS),
  );
}

const bearer = (node: EventTarget | null): Element | null => (node instanceof Element ? node.closest(TOOLTIP_SELECTOR) : null);

/** Installs the delegated tooltip listeners once for the window's life. */
export function attachHoverTooltips(signal?: AbortSignal): void {
  const options = { capture: true, signal };
  document.addEventListener(
    'pointerover',
    (event) => {
      const target = bearer(event.target);
      if (target) showTooltipFor(target);
      else hideTooltip();
    },
    options,
  );
  document.addEventListener(
    'pointerout',
    (event) => {
      if (event.target !== tooltipState.target) return;
      const entered = event.relatedTarget instanceof Node ? event.relatedTarget : null;
      if (entered && tooltipState.target?.contains(entered)) return;
      hideTooltip();
    },
    options,
  );
  document.addEventListener(
    'focusin',
    (event) => {
      const target = bearer(event.target);
      if (target) showTooltipFor(target);
    },
    options,
  );
  document.addEventListener(
    'focusout',
    (event) => {
      if (event.target === tooltipState.target) hideTooltip();
    },
    options,
  );
  document.addEventListener('scroll', hideTooltip, { ...options, passive: true });
  document.addEventListener('contextmenu', hideTooltip, options);
  window.addEventListener('resize', hideTooltip, { signal });
}
