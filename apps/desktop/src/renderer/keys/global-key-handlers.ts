// The window's two global key handlers, registered on the window in this order. The first takes
// the keys of the page surface (region editor, form builder, markup nudge); the second takes, in
// a fixed order, the Escape of open drop-downs, visual-search review keys, Ctrl+C over selected
// PDF text, the auto-measure keys, the format painter and PDF editing, and then the drawing
// tools' keys. Keys no step takes pass on unchanged.

/** The part of a key event the handlers read and act on. */
export interface KeyEventLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  target: EventTarget | null;
  defaultPrevented: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

type Handles = (event: KeyEventLike) => boolean | undefined | void;

export interface GlobalKeyDeps {
  /** The target belongs to the page surface: not a text field, a control or a dialog. */
  isPageSurfaceTarget(target: EventTarget | null): boolean;
  isEditableTarget(target: EventTarget | null): boolean;
  dialogShowing(): boolean;
  selectedTool(): string;
  // first handler
  handleRegionEditorKey?: Handles;
  handleFormFieldKeydown?: Handles;
  nudgeSelectedAnnotations?: Handles;
  markupTableExportMenuOpen?(): boolean;
  closeMarkupTableExportMenu?(): void;
  // second handler
  stampDropdownOpen?(): boolean;
  closeDropdownMenus?(): void;
  markupTableFilterOpen?(): boolean;
  closeMarkupTableFilter?(): void;
  handleVisualSearchReviewKey?: Handles;
  selectedPdfTextForCopy?(): string | undefined;
  copySelectedPdfText?(text: string): unknown;
  autoMeasureHoverFitShown?(): boolean;
  acceptAutoMeasureHoverFit?(): boolean;
  clearAutoMeasureHoverFit?(): void;
  setSelectedTool?(tool: string): void;
  endPdfTextEditing?(): void;
  handleDrawingToolKey?(event: KeyEventLike, callbacks: { returnToSelectAfterEscape(): void; clearSelectedAnnotation(): void; returnToSelectAfterEnter(): void }): boolean | undefined | void;
  clearSelectedAnnotation?(): void;
}

function take(event: KeyEventLike): true {
  event.preventDefault();
  event.stopPropagation();
  return true;
}

const isEscape = (event: KeyEventLike) => event.key === 'Escape' || event.key === 'Esc';
const isSpace = (event: KeyEventLike) => [' ', 'spacebar', 'space'].includes(event.key.toLowerCase()) || event.code === 'Space';

/** The first handler: answers which step took the key, if any. */
export function firstGlobalKeyHandler(event: KeyEventLike, deps: GlobalKeyDeps): string | undefined {
  let taken: string | undefined;
  if (deps.isPageSurfaceTarget(event.target)) {
    const steps: [string, Handles | undefined][] = [
      ['regionEditor', deps.handleRegionEditorKey],
      ['formField', deps.handleFormFieldKeydown],
      ['nudge', deps.nudgeSelectedAnnotations],
    ];
    for (const [name, step] of steps) {
      if (step?.(event) === true) {
        take(event);
        taken = name;
        break;
      }
    }
  }
  if (isEscape(event) && deps.markupTableExportMenuOpen?.()) {
    deps.closeMarkupTableExportMenu?.();
    taken ??= 'exportMenu';
  }
  return taken;
}

/** The second handler: the first step that matches wins; answers its name. */
export function secondGlobalKeyHandler(event: KeyEventLike, deps: GlobalKeyDeps): string | undefined {
  const escape = isEscape(event);
  if (escape && (event.defaultPrevented || deps.dialogShowing())) return 'ignored';
  if (escape && deps.stampDropdownOpen?.()) {
    event.preventDefault();
    deps.closeDropdownMenus?.();
    return 'stampDropdown';
  }
  if (escape && deps.markupTableFilterOpen?.()) {
    event.preventDefault();
    deps.closeMarkupTableFilter?.();
    return 'tableFilter';
  }
  if (deps.handleVisualSearchReviewKey?.(event) === true) return 'visualSearch';
  const editable = deps.isEditableTarget(event.target);
  if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'c' && !editable) {
    const text = deps.selectedPdfTextForCopy?.();
    if (text !== undefined) {
      event.preventDefault();
      void Promise.resolve(deps.copySelectedPdfText?.(text)).catch(() => undefined); // the copy reports its own outcome
      return 'copyPdfText';
    }
  }
  if (!editable && isSpace(event) && deps.autoMeasureHoverFitShown?.() && deps.acceptAutoMeasureHoverFit?.()) {
    event.preventDefault();
    return 'acceptHoverFit';
  }
  if (!editable && escape && deps.autoMeasureHoverFitShown?.()) {
    event.preventDefault();
    deps.clearAutoMeasureHoverFit?.();
    return 'clearHoverFit';
  }
  if (!editable && escape && deps.selectedTool() === 'formatPainter') {
    event.preventDefault();
    deps.setSelectedTool?.('select');
    return 'formatPainter';
  }
  if (!editable && escape && deps.selectedTool() === 'editPDF') {
    event.preventDefault();
    deps.endPdfTextEditing?.();
    return 'editPdf';
  }
  const toSelect = () => deps.setSelectedTool?.('select');
  const handled = deps.handleDrawingToolKey?.(event, { returnToSelectAfterEscape: toSelect, clearSelectedAnnotation: () => deps.clearSelectedAnnotation?.(), returnToSelectAfterEnter: toSelect });
  return handled === true ? 'drawingTool' : undefined;
}

/** Registers both handlers on the window, first before second; the signal removes them. */
export function installGlobalKeyHandlers(deps: GlobalKeyDeps, signal: AbortSignal, target: Pick<Window, 'addEventListener'> = window): void {
  // handlers never throw into the platform: a failing step leaves the key to the defaults
  const guarded = (handler: (event: KeyEventLike, deps: GlobalKeyDeps) => unknown) => (event: Event) => {
    try {
      handler(event as KeyboardEvent, deps);
    } catch (error) {
      console.error('[keys]', error);
    }
  };
  target.addEventListener('keydown', guarded(firstGlobalKeyHandler), { signal });
  target.addEventListener('keydown', guarded(secondGlobalKeyHandler), { signal });
}
