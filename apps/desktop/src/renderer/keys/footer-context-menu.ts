// The right-click menu of five footer buttons: the snapping and helper-dimension buttons open
// their options popovers, the three page-layout buttons their scroll-and-zoom preferences. A
// disabled button keeps the browser's default (which the shell suppresses) and opens nothing.

export interface FooterContextMenuDeps {
  closeFooterPopovers(): void;
  showSnapPopover?(anchor: HTMLElement): void;
  showHelperDimensionsPopover?(anchor: HTMLElement): void;
  showScrollZoomPopover(anchor: HTMLElement, singlePage: boolean): void;
}

const LAYOUT_ACTIONS = new Set(['single-page', 'continuous-scroll', 'side-by-side']);

/** Opens the popover of a right-clicked footer button; answers whether the event was taken. */
export function handleFooterContextMenu(event: MouseEvent, deps: FooterContextMenuDeps): boolean {
  const button = (event.target as Element | null)?.closest?.<HTMLButtonElement>('button[data-footer-action]');
  const action = button?.dataset.footerAction;
  if (!button || button.disabled || !action) return false;
  const open =
    action === 'toggle-snapping'
      ? deps.showSnapPopover
      : action === 'toggle-helper-dimensions'
        ? deps.showHelperDimensionsPopover
        : LAYOUT_ACTIONS.has(action)
          ? (anchor: HTMLElement) => deps.showScrollZoomPopover(anchor, action === 'single-page')
          : undefined;
  if (!open) return false;
  event.preventDefault();
  event.stopPropagation();
  deps.closeFooterPopovers();
  open(button);
  return true;
}

export function installFooterContextMenu(footer: HTMLElement, deps: FooterContextMenuDeps, signal: AbortSignal): void {
  footer.addEventListener('contextmenu', (event) => void handleFooterContextMenu(event, deps), { signal });
}
