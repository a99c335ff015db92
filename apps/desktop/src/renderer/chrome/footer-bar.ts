// The footer bar: view and tool controls with the status slot on the left, page navigation in
// the centre, drawing aids, fit and zoom controls and the readouts on the right. Its markup
// without the live parts (status slot, pointer readout) is its cache key: a status change or a
// pointer move never rebuilds it.
import { msg } from '@vellira/core';
import type { FooterStatus } from '../shell/index.js';
import { bindPageNumberField, wholePageNumber } from '../page-number-field.js';
import { html, setMarkup, type SafeHtml } from '../shell/index.js';
import { formatFixedNumber, formatPercent, renderMessage, t } from '../shell/index.js';
import { windowDocuments, type DocumentsView, markupTableState, toolState, uiState, viewOptions, viewState, footerChromeRendered } from '../state/index.js';
import { platformShortcutLabel } from './toolbar.js';
import { createFooterOverflow, type FooterOverflow, type FooterOverflowOptions } from './footer-overflow.js';
import { footerButton as viewerFooterButton } from '../viewer/index.js';
import { displayNameForTool } from '../../shared/workspace/index.js';

/** The current tool's name; a tool the catalogue's tool names leave out (symbol search) by its display name. */
function currentToolLabel(tool: string): string {
  // A lookup whose result still contains its own key is taken as having found no text.
  const named = t(`tool.${tool}`);
  return named.includes(`tool.${tool}`) ? displayNameForTool(tool) : named;
}

/**
 * What the footer reads and calls. The getters are functions, asked again at each render, so the
 * bar holds no copies that could go stale.
 */
export interface FooterDeps {
  /** The window's documents: the footer shows the active one; without them, the bound registry. */
  documents?: DocumentsView;
  /**
   * Decides how shortcuts are written in the button titles.
   */
  platform(): string;
  /** The focused pane's scale (1 shows 100 %). */
  focusedPaneScale(): number;
  /** Unrotated size in points of the current page, if known. */
  currentPageSize(): { width: number; height: number } | undefined;
  /**
   * Undefined or an empty label leaves out both the label before the page field and the tooltip of
   * the counter.
   */
  pageLabel(page: number): string | undefined;
  /** The badge of a document that carries an OCR record; empty markup otherwise. */
  ocrBadge(): SafeHtml;
  /**
   * Chooses between millimetres and inches for the paper size.
   */
  unitSystem(): 'metric' | 'imperial';
  /** Whether the operation behind a footer action is a placeholder (its control is disabled). */
  isPlaceholder(action: string): boolean;
  /**
   * Receives the action of the clicked control and the control itself as the anchor. Dismissing
   * the status and the More button are handled elsewhere and do not arrive here.
   */
  handleFooterAction(action: string, anchor: HTMLElement): void;
  /**
   * Called by the page field once the entered number has been accepted.
   */
  goToPage(page: number): void;
  /** The drawing-scale indicator of the current page, refreshed in place between footer builds. */
  pageScaleButton(): SafeHtml;
  /**
   * The labels are left out because renderFooterBar looks them up anew for each rebuilt footer.
   */
  overflow: Omit<FooterOverflowOptions, 'labels'>;
  /** The window's status line, whose slot the footer places and refreshes. */
  status: Pick<FooterStatus, 'footerStatusMarkup' | 'renderFooterStatus' | 'setStatus'>;
}

/**
 * The two calls are independent: render may run as often as needed, while bind adds another
 * listener each time and so belongs to one call per signal.
 */
export interface FooterBar {
  /** Draws the footer; unchanged markup keeps its elements, refreshing only the status slot. */
  render(): void;
  /** One listener for every footer control: they are redrawn, the footer is not. */
  bind(dismissStatus: () => void, signal: AbortSignal): void;
}

/** The footer bar drawn into its element from the window's readouts and actions. */
export function createFooterBar(footer: HTMLElement, d: FooterDeps): FooterBar {
  // Created once per bar, not per render, since it remembers the last installation, which the next
  // layout has to dispose of.
  const overflow = createFooterOverflow();
  return {
    render: () => renderFooterBar(d, footer, overflow),
    bind: (dismissStatus, signal) => bindFooterBar(d, footer, dismissStatus, signal),
  };
}

/**
 * One button before it is turned into markup. An omitted pressed stays undefined on the way to the
 * viewer's button, which keeps plain commands apart from toggles that are off.
 */
interface FooterButtonSpec {
  action: string;
  title: string;
  symbol: string;
  shortcut?: string;
  active?: boolean;
  pressed?: 'true' | 'false' | 'mixed';
  disabled?: boolean;
  label?: string;
}

function footerButton(d: FooterDeps, button: FooterButtonSpec): SafeHtml {
  const platform = d.platform();
  // Turns an omitted flag into false, so the placeholder test below works on a plain boolean.
  const disabled = button.disabled === true;
  // Adapts the spec to the viewer's button: 'true' and 'false' become booleans while 'mixed' stays
  // a string. A control that is already disabled is not also marked as a placeholder.
  return viewerFooterButton(button.action, button.title, button.symbol, {
    active: button.active,
    shortcut: button.shortcut,
    // The specs below write shortcuts in one notation, such as ⌘Home; it is converted for the
    // platform here.
    shortcutLabel: (shortcut) => platformShortcutLabel(shortcut, platform),
    pressed: button.pressed === undefined ? undefined : button.pressed === 'mixed' ? 'mixed' : button.pressed === 'true',
    disabled,
    placeholder: !disabled && d.isPlaceholder(button.action),
    text: button.label,
  });
}

const pressed = (on: boolean): 'true' | 'false' => (on ? 'true' : 'false');
/**
 * Folds two options into one button state: both on gives 'true', one of them 'mixed', none
 * 'false'.
 */
const triState = (a: boolean, b: boolean): 'true' | 'false' | 'mixed' => (a && b ? 'true' : a || b ? 'mixed' : 'false');

/**
 * Takes PDF points, 72 to the inch. A page of 595 × 842 points gives 595 / 72 × 25.4 = 209.9 and
 * 297.04, shown as 210 × 297 mm; 612 × 792 points come to 8.5 × 11 inches. An unknown size shows
 * dashes.
 */
function paperSize(size: { width: number; height: number } | undefined, system: 'metric' | 'imperial'): string {
  if (!size) return '--';
  if (system === 'metric') return `${formatFixedNumber((size.width / 72) * 25.4, 0)} × ${formatFixedNumber((size.height / 72) * 25.4, 0)} mm`;
  return `${formatFixedNumber(size.width / 72, 2)} × ${formatFixedNumber(size.height / 72, 2)} in`;
}

/** The footer's markup with the live parts left out, and the parts that go into their places. */
function footerMarkup(d: FooterDeps): { key: SafeHtml; withLive(status: SafeHtml): SafeHtml } {
  // Read once per build, so the page, the total and the disabled states all describe the same
  // document.
  const state = (d.documents ?? windowDocuments()).documentState;
  const hasDocument = state !== undefined;
  const page = typeof state?.currentPage === 'number' ? state.currentPage : 1;
  // Stays 0 while the document has no page count. The counter then shows 0/0, and the next and
  // last buttons are disabled, since page 1 >= 0.
  const total = typeof state?.pdf?.numPages === 'number' ? state.pdf.numPages : 0;
  const layout = viewState.pageLayoutMode;
  // One button stands for two snapping options. With only one of them on it reads 'mixed', which
  // picks the "partial" title and still draws the button as active.
  const snapping = triState(viewOptions.snapMarkup, viewOptions.snapContent);
  const helpers = triState(viewOptions.autoHelperDimensions, viewOptions.annotationHelperDimensions);
  const snappingTitle = t(snapping === 'true' ? 'footer.snappingOn' : snapping === 'mixed' ? 'footer.snappingPartial' : 'footer.snappingOff');
  const helperTitle = t(helpers === 'true' ? 'footer.helperDimensionsOn' : helpers === 'mixed' ? 'footer.helperDimensionsPartial' : 'footer.helperDimensionsOff');
  // Part of the cache key through the zoom button and the hidden label, so a change of the shown
  // percentage rebuilds the footer.
  const zoomPercent = formatPercent(d.focusedPaneScale());
  const label = hasDocument ? d.pageLabel(page) : undefined;
  // The input appears only with an open document that has pages. Without it, renderFooterBar finds
  // no field to bind.
  const counter =
    hasDocument && total > 0
      ? html`<span class="footer-page-counter"${label ? html` title="${renderMessage(msg('footer.pageTooltip', { label, page, total }))}"` : ''}>${label ? html`<span class="footer-page-label">${label}</span>` : ''}<input type="text" inputmode="numeric" class="footer-page-input" aria-label="${t('footer.goToPage')}" value="${page}"${d.isPlaceholder('go-to-page') ? html` disabled` : ''}><span>/${total}</span></span>`
      : html`<span class="footer-page-counter">0/0</span>`;
  // A function of the status because the zone is built twice, once for the key and once for
  // display. The cluster's priority 2 lets it leave the footer in a narrow window, while the
  // status beside it stands outside the cluster.
  const left = (status: SafeHtml) =>
    html`<div class="footer-cluster" role="group" aria-label="${t('footer.viewControls')}" data-overflow-priority="2">${footerButton(d, { action: 'toggle-markup-table', title: t(markupTableState.isVisible ? 'footer.hideMarkupTable' : 'footer.showMarkupTable'), symbol: markupTableState.isVisible ? 'tablecells.fill' : 'tablecells', active: markupTableState.isVisible, pressed: pressed(markupTableState.isVisible) })}${footerButton(d, { action: 'split-vertical', title: t('footer.splitVertical'), symbol: 'square.split.2x1', shortcut: '⌃2', active: viewState.splitMode === 'vertical', pressed: pressed(viewState.splitMode === 'vertical') })}${footerButton(d, { action: 'split-horizontal', title: t('footer.splitHorizontal'), symbol: 'rectangle.split.1x2', shortcut: '⌃H', active: viewState.splitMode === 'horizontal', pressed: pressed(viewState.splitMode === 'horizontal') })}${footerButton(d, { action: 'single-page', title: t('footer.singlePage'), symbol: 'doc', shortcut: '⌃4', active: layout === 'single', pressed: pressed(layout === 'single'), disabled: !hasDocument })}${footerButton(d, { action: 'continuous-scroll', title: t('footer.continuousScroll'), symbol: 'doc.on.doc', shortcut: '⌃5', active: layout === 'continuous', pressed: pressed(layout === 'continuous'), disabled: !hasDocument })}${footerButton(d, { action: 'side-by-side', title: t('footer.sideBySide'), symbol: 'square.split.2x1', shortcut: '⌃6', active: layout === 'sideBySide', pressed: pressed(layout === 'sideBySide'), disabled: !hasDocument })}${footerButton(d, { action: 'text-selection', title: t('footer.textSelection'), symbol: 'text.cursor', active: toolState.selectedTool === 'textSelect', pressed: pressed(toolState.selectedTool === 'textSelect'), disabled: !hasDocument })}${footerButton(d, { action: 'tool-menu', title: t('footer.currentTool'), symbol: 'chevron.up', label: currentToolLabel(toolState.selectedTool), disabled: !hasDocument })}</div>${status}`;
  // Both backward buttons are disabled from page 1 down and both forward ones from the last page
  // up. On page 3 of 3, for example, first and previous work while next and last do not. The zone
  // declares no overflow priority around its content.
  const centre = html`${footerButton(d, { action: 'first-page', title: t('footer.firstPage'), symbol: 'backward.end', shortcut: '⌘Home', disabled: !hasDocument || page <= 1 })}${footerButton(d, { action: 'previous-page', title: t('footer.previousPage'), symbol: 'chevron.left', shortcut: 'PageUp', disabled: !hasDocument || page <= 1 })}${counter}${footerButton(d, { action: 'next-page', title: t('footer.nextPage'), symbol: 'chevron.right', shortcut: 'PageDown', disabled: !hasDocument || page >= total })}${footerButton(d, { action: 'last-page', title: t('footer.lastPage'), symbol: 'forward.end', shortcut: '⌘End', disabled: !hasDocument || page >= total })}`;
  // The clusters leave in the order page information (0), fit (1), drawing aids (3), pointer
  // readout (4). The three zoom buttons sit outside them. The scale button is asked for even
  // without a document, the OCR badge only with one.
  const right = (readout: SafeHtml) =>
    html`<div class="footer-cluster" role="group" aria-label="${t('footer.drawingAids')}" data-overflow-priority="3">${footerButton(d, { action: 'toggle-snapping', title: snappingTitle, symbol: 'magnet', pressed: snapping, active: snapping !== 'false', disabled: !hasDocument })}${footerButton(d, { action: 'toggle-guidelines', title: t(viewOptions.guidelines ? 'footer.guidelinesOn' : 'footer.guidelinesOff'), symbol: 'guidelines', pressed: pressed(viewOptions.guidelines), active: viewOptions.guidelines, disabled: !hasDocument })}${footerButton(d, { action: 'toggle-helper-dimensions', title: helperTitle, symbol: 'helper.dimensions', pressed: helpers, active: helpers !== 'false', disabled: !hasDocument })}${footerButton(d, { action: 'toggle-command-line', title: t('menu.view.commandLine'), symbol: 'text.cursor', pressed: pressed(document.body.classList.contains('view-command-line')) })}</div><div class="footer-cluster" role="group" aria-label="${t('footer.fitControls')}" data-overflow-priority="1">${footerButton(d, { action: 'fit-width', title: t('footer.fitWidth'), symbol: 'fit.width', shortcut: '⌃0', disabled: !hasDocument })}${footerButton(d, { action: 'fit-height', title: t('footer.fitHeight'), symbol: 'fit.height', shortcut: '⌃1', disabled: !hasDocument })}${footerButton(d, { action: 'fit-page', title: t('footer.fitPage'), symbol: 'fit.page', shortcut: '⌃9', disabled: !hasDocument })}</div>${footerButton(d, { action: 'zoom-menu', title: t('footer.zoom'), symbol: 'chevron.up', label: zoomPercent, disabled: !hasDocument })}${footerButton(d, { action: 'zoom-out', title: t('footer.zoomOut'), symbol: 'minus.magnifyingglass', shortcut: '⌘-', disabled: !hasDocument })}${footerButton(d, { action: 'zoom-in', title: t('footer.zoomIn'), symbol: 'plus.magnifyingglass', shortcut: '⌘=', disabled: !hasDocument })}<span id="zoom-label" hidden>${zoomPercent}</span>${
      hasDocument ? html`<div class="footer-cluster footer-cursor" role="group" aria-label="${t('commandLine.readout.label')}" data-overflow-priority="4">${readout}</div>` : ''
    }<div class="footer-cluster footer-page-information" role="group" aria-label="${t('footer.pageInformation')}" data-overflow-priority="0"><span class="footer-readout footer-page-metrics">${hasDocument ? paperSize(d.currentPageSize(), d.unitSystem()) : '--'}</span>${d.pageScaleButton()}${hasDocument ? d.ocrBadge() : ''}</div>`;
  // Key and displayed markup come from this one builder, so they can differ only in the two parts
  // passed in. A control added to a zone therefore becomes part of the key by itself.
  const zones = (status: SafeHtml, readout: SafeHtml) =>
    html`<div class="footer-zone footer-zone--left" id="footer-left">${left(status)}</div><div class="footer-zone footer-zone--centre" id="footer-centre">${centre}</div><div class="footer-zone footer-zone--right" id="footer-right">${right(readout)}</div>`;
  // The key holds fixed markers where the live parts go. Anything else that varies, such as a
  // pressed state, a title or the page number, changes the key and causes a rebuild.
  return {
    key: zones(html`<span data-live="status"></span>`, html`<span data-live="readout"></span>`),
    // The readout starts empty here; renderFooterBar puts its former text back after the rebuild.
    withLive: (status) => zones(status, html`<span id="footer-cursor-readout" class="footer-readout footer-cursor-readout" aria-live="off"></span>`),
  };
}

/**
 * A function instead of a constant, so the texts are looked up when a footer is laid out and not
 * when the module loads. An action listed under extras gets a second menu item for its options.
 */
const OVERFLOW_LABELS = (): FooterOverflowOptions['labels'] => ({
  more: t('footer.more'),
  moreTitle: t('footer.moreControls'),
  items: { 'toggle-snapping': t('footer.snapping'), 'toggle-guidelines': t('view.guidelines'), 'toggle-helper-dimensions': t('view.helperDimensions'), 'toggle-command-line': t('menu.view.commandLine') },
  extras: {
    'single-page': t('settings.view.scrollZoom.options'),
    'continuous-scroll': t('settings.view.scrollZoom.options'),
    'side-by-side': t('settings.view.scrollZoom.options'),
    'toggle-snapping': t('footer.snappingOptions'),
    'toggle-helper-dimensions': t('footer.helperDimensionsOptions'),
  },
});

/** Draws the footer; unchanged markup keeps its elements, refreshing only the status slot. */
function renderFooterBar(d: FooterDeps, footer: HTMLElement, overflow: FooterOverflow): void {
  const markup = footerMarkup(d);
  // The key alone is not enough: a footer element that has been emptied must be drawn even if the
  // markup would be the same as last time.
  if (markup.key.markup === uiState.footerChromeMarkupKey && footer.childElementCount > 0) {
    d.status.renderFooterStatus();
    return;
  }
  // Saved before the markup is replaced, since the new readout element is empty and would stay so
  // until the pointer moves again.
  const readout = document.getElementById('footer-cursor-readout')?.textContent ?? '';
  footerChromeRendered(markup.key.markup);
  setMarkup(footer, markup.withLive(d.status.footerStatusMarkup(t('footer.status.dismiss'))));
  // Looked up again, because the element read above belonged to the replaced markup.
  const cursor = document.getElementById('footer-cursor-readout');
  if (cursor) cursor.textContent = readout;
  // Runs on the new elements, after the readout has its text back, so the measurement includes its
  // width. The labels come last in the object.
  overflow.layout(footer, { ...d.overflow, labels: OVERFLOW_LABELS() });
  const field = footer.querySelector<HTMLInputElement>('.footer-page-input');
  // a rebuilt footer draws a new field, bound to the document shown now
  if (field)
    bindPageNumberField(field, {
      // Asks for the document at the time of use instead of capturing the one that was active when
      // the field was drawn.
      state: () => (d.documents ?? windowDocuments()).documentState,
      target: wholePageNumber,
      // An entry outside the document's pages ends as a warning in the status line that names the
      // valid total.
      invalid: (total) => d.status.setStatus(msg('status.enterPageNumberInRange', { total }), 'warning'),
      navigate: (page) => d.goToPage(page),
      // Puts the action into a later task, after the event being handled has finished.
      defer: (action) => void setTimeout(action, 0),
    });
  // The slot was just created from markup, so it gets the same refresh as on the path that keeps
  // the elements.
  d.status.renderFooterStatus();
}

/** One listener for every footer control: they are redrawn, the footer is not. */
function bindFooterBar(d: FooterDeps, footer: HTMLElement, dismissStatus: () => void, signal: AbortSignal): void {
  // Listens on the footer itself, which outlives its content, so rebuilt buttons work without
  // being bound again. Aborting the signal removes the listener.
  footer.addEventListener(
    'click',
    (event) => {
      // The click may land on an icon or text inside the button, so the search goes up to the
      // element that names the action.
      const control = (event.target as Element | null)?.closest<HTMLElement>('[data-footer-action]');
      // A button marked only with aria-disabled still receives clicks in the browser, so it has to
      // be turned away here. The contains test drops a match found above the footer.
      if (!control || !footer.contains(control) || (control as HTMLButtonElement).disabled || control.getAttribute('aria-disabled') === 'true') return;
      const action = control.dataset.footerAction!;
      // The More button also carries an action name but has its own listener in the overflow, so
      // its clicks are ignored here.
      if (action === 'dismiss-status') dismissStatus();
      else if (action !== 'more-controls') d.handleFooterAction(action, control);
    },
    { signal },
  );
}

