// A scroller's viewport padding: room kept free at its left and top (for an automation frame or
// docked chrome), mirrored into custom properties that the pane's chrome places itself by.

export interface ViewportPadding {
  paddingLeft?: number;
  paddingTop?: number;
  scrollLeft?: number;
  scrollTop?: number;
}

const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Sets (or, for an absent value, clears) the padding, then the scroll position, and redraws the rulers. */
export function applyViewportPadding(scroller: HTMLElement, padding: ViewportPadding | undefined, scheduleRulerRender: (scroller: HTMLElement) => void): void {
  const sides = [
    ['paddingLeft', 'padding-left', '--viewport-padding-left'],
    ['paddingTop', 'padding-top', '--viewport-padding-top'],
  ] as const;
  for (const [field, property, variable] of sides) {
    const value = padding?.[field];
    if (usable(value)) {
      scroller.style.setProperty(property, `${value}px`);
      scroller.style.setProperty(variable, `${value}px`);
    } else {
      scroller.style.removeProperty(property);
      scroller.style.removeProperty(variable);
    }
  }
  if (usable(padding?.scrollLeft)) scroller.scrollLeft = padding.scrollLeft;
  if (usable(padding?.scrollTop)) scroller.scrollTop = padding.scrollTop;
  scheduleRulerRender(scroller);
}
