// The scale regions panel and the region editor's "scaleRegions" host: regions page by page
// (the one that wins overlaps on top), drawing a new one, and each row's scale, name, order,
// copy and deletion.
import { msg, msgPlural } from '@vellira/core';
import { pointListBounds, type Point } from '../../../shared/geometry/index.js';
import { isValidScaleRegion, type ScaleRegion } from '../../../shared/workspace/index.js';
import type { InputDialogOptions } from '../../dialogs/index.js';
import type { ScaleDialogAnswer } from '../../dialogs/scale-region-dialogs/index.js';
import type { RegionEditor, RegionHost, RegionStatusTone } from '../../regions/index.js';
import type { DocumentSession, DocumentState } from '../../session/index.js';
import { formatFixedNumber, t, tRef } from '../../shell/index.js';
import { element, iconButton, textButton } from '../panel-dom.js';
import { panelAuthoringDocument, selectPanelRegion, selectedPanelRegion, beginRegionAuthoring, endRegionAuthoring } from '../../state/index.js';
import type { CommandResult, DocumentCommandService } from '../../document-command-service/index.js';

type ScaleRegionCommands = DocumentCommandService;
type ScaleRegionResult = CommandResult<object>;

export const SCALE_REGION_COLOR = '#7c3aed';
export const SCALE_REGION_DASH = '6 4';
/** A duplicate sits this far right of and below its original, in page points (y runs down the page). */
const DUPLICATE_OFFSET = 12;

export interface ScaleRegionsPanelDeps {
  activeDocument(): DocumentState | undefined;
  /**
   * Undefined when the document has no session, in which case callers here quietly do nothing.
   */
  sessionForDocumentId(documentId: string): DocumentSession | undefined;
  commandServiceForState(session: DocumentSession): ScaleRegionCommands;
  setStatus(message: Parameters<RegionHost['setStatus']>[0], tone?: RegionStatusTone): void;
  renderAnnotationMutation(): void;
  renderSidebar(): void;
  /**
   * Undefined means the dialog was dismissed, which is distinct from an empty answer.
   */
  showInputDialog(options: InputDialogOptions): Promise<string | undefined>;
  showScaleRegionScaleDialog(options: { regionName: string; pointsPerUnit: number; unitName: string; linearMeasurementFormat: unknown; linkedMeasurementCount: number }): Promise<ScaleDialogAnswer | undefined>;
  selectedTool(): string;
  activePanel(): string;
  isSidebarOpen(): boolean;
  content(): HTMLElement;
  locale(): string | undefined;
  /** Makes the page current and brings a page rectangle (page points) into view. */
  revealPageRect(pageNumber: number, bounds: { x: number; y: number; width: number; height: number }): void;
  /** The window's region editor, whose "scaleRegions" owner this panel is. */
  regions: Pick<RegionEditor, 'registerRegionHost' | 'clearRegionDrafts'>;
}

/** The scale regions panel of one window, with the per-document selection, filter and drawing mode it keeps. */
export interface ScaleRegionsPanel {
  /**
   * Rebuilds the whole panel for the active document, and leaves the content alone when there is
   * none.
   */
  render(): void;
  /** A closed document's filter text goes with it. */
  forget(documentId: string): void;
}

const regionsOf = (state: DocumentState | undefined): ScaleRegion[] => (Array.isArray(state?.workspace.scaleRegions) ? state.workspace.scaleRegions : []);
const twoDigits = (value: number, locale?: string) => new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value);
const unitOf = (region: ScaleRegion) => (region.unitName?.trim() ? region.unitName : t('scaleRegions.defaultUnit'));

/**
 * Gives the bounding box in whole points, so corners (0,0), (100.4,0) and (100.4,50) read as 100
 * by 50. With fewer than two usable points, or a box without width or height, it gives the number
 * of usable points instead.
 */
function sizeText(region: ScaleRegion, locale?: string): string {
  const points: Point[] = Array.isArray(region.points) ? region.points.filter((point) => Number.isFinite(point?.x) && Number.isFinite(point?.y)) : [];
  const bounds = points.length >= 2 ? pointListBounds(points) : undefined;
  if (!bounds || !(bounds.width > 0) || !(bounds.height > 0)) return tRef(msgPlural('scaleRegions.points', points.length));
  const whole = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
  return t('scaleRegions.size', { width: whole.format(Math.round(bounds.width)), height: whole.format(Math.round(bounds.height)) });
}

export function createScaleRegionsPanel(deps: ScaleRegionsPanelDeps): ScaleRegionsPanel {
  // the selection and the drawing mode are the window's (the pages show them); the filter is the panel's own
  const scaleRegionsPanelState: { filter: Map<string, string> } = { filter: new Map() };
  const selected = (documentId: string) => selectedPanelRegion('scaleRegions', documentId);
  const authoringDocumentId = () => panelAuthoringDocument('scaleRegions');

  /** Shows a command's sentence in the tone of its result. */
  function report(result: ScaleRegionResult): boolean {
    if (result.messageRef) deps.setStatus(result.messageRef, result.ok ? 'success' : 'error');
    return result.ok;
  }

  function commandsFor(state: DocumentState): ScaleRegionCommands | undefined {
    const session = deps.sessionForDocumentId(state.id);
    return session ? deps.commandServiceForState(session) : undefined;
  }

  // The region editor calls this for drawing, selection and outline edits on the pages. It finds
  // the session by document id on each call instead of assuming the active document.
  const host: RegionHost = {
    // Page numbers count from 1 and `pageIndex` from 0, so page 3 shows regions with index 2. A
    // region with fewer than three points is not drawn, but it still has a row in the list.
    regionsForPage: (pageNumber, documentId) =>
      regionsOf(deps.sessionForDocumentId(documentId)?.state)
        .filter((region) => region.pageIndex === pageNumber - 1 && Array.isArray(region.points) && region.points.length >= 3)
        .map((region) => ({ id: region.id, points: region.points, label: `${region.name} \u2014 ${formatFixedNumber(region.pointsPerUnit, 2)} pt/${unitOf(region)}`, color: SCALE_REGION_COLOR, dash: SCALE_REGION_DASH })),
    selectedRegionId: selected,
    selectRegion: (regionId, documentId) => {
      selectPanelRegion('scaleRegions', documentId, regionId);
      deps.renderSidebar();
    },
    // The options pass through unchanged, since they carry the request to merge an edit with the
    // previous one. A successful edit reports nothing to the status; only a refusal does.
    commitGeometry: (regionId, points, documentId, options) => {
      const session = deps.sessionForDocumentId(documentId);
      if (!session) return;
      const result = deps.commandServiceForState(session).updateScaleRegionGeometry(regionId, points, options);
      // a refused change puts the working outline back; a made one is drawn by its announcement
      if (!result.ok) {
        report(result);
        deps.renderAnnotationMutation();
      }
      deps.renderSidebar();
    },
    commitNewRegion: (pageNumber, points, documentId) => {
      const session = deps.sessionForDocumentId(documentId);
      if (!session) return;
      const result = deps.commandServiceForState(session).createScaleRegion(pageNumber - 1, points);
      // After a refusal the drawing mode and the draft stay, so the user can go on from the
      // outline already drawn.
      if (!report(result)) return;
      // The command's value is typed only as an object, so the region is read defensively and the
      // selection is skipped if it is absent.
      const created = (result.value as { region?: { id: string } } | undefined)?.region;
      if (created) selectPanelRegion('scaleRegions', documentId, created.id);
      // the drawing mode ends on every page, and another region may lose its selection
      endRegionAuthoring('scaleRegions');
      deps.regions.clearRegionDrafts(documentId);
      deps.renderSidebar();
    },
    isAuthoring: (documentId) => authoringDocumentId() === documentId,
    // The panel must be open and showing. Then select and pan give access to the regions, while
    // any other tool does so only when the active document is the one being drawn in.
    isRegionModeActive: () => {
      const tool = deps.selectedTool();
      const active = deps.activeDocument();
      return deps.activePanel() === 'scaleRegions' && deps.isSidebarOpen() && ((active !== undefined && authoringDocumentId() === active.id) || tool === 'select' || tool === 'pan');
    },
    setStatus: (message, tone) => deps.setStatus(message, tone),
  };
  // Registered at creation and not at the first render, so the editor can ask for regions before
  // the panel has ever been shown.
  deps.regions.registerRegionHost('scaleRegions', host);

  function renderScaleRegionsPanel(): void {
    const state = deps.activeDocument();
    if (!state) return;
    const content = deps.content();
    // Everything is rebuilt on each render, so whatever must survive, such as the filter text, is
    // kept outside the elements.
    content.replaceChildren();
    content.classList.add('spaces-content', 'panel-content');
    const drawing = authoringDocumentId() === state.id;
    content.append(
      textButton(drawing ? 'sidebar-action prominent active' : 'sidebar-action prominent', t(drawing ? 'scaleRegions.cancelDrawing' : 'scaleRegions.draw'), () => {
        // the pages' region layers take (or give back) the pointer by the change's announcement
        if (authoringDocumentId() === state.id) {
          endRegionAuthoring('scaleRegions');
          // Leaving the drawing mode also discards the unfinished outline, which would otherwise
          // remain as a draft.
          deps.regions.clearRegionDrafts(state.id);
          deps.setStatus(msg('scaleRegions.drawingCancelled'));
        } else {
          beginRegionAuthoring('scaleRegions', state.id);
          deps.setStatus(msg('scaleRegions.drawingStarted'));
        }
        deps.renderSidebar();
      }),
      element('p', 'sidebar-help', t(drawing ? 'scaleRegions.drawingHelp' : 'scaleRegions.help')),
    );
    const field = element('label', 'sidebar-field');
    field.append(element('span', 'sidebar-field-caption', t('scaleRegions.filterPlaceholder')));
    const filter = element('input', 'sidebar-search');
    filter.type = 'search';
    filter.placeholder = t('scaleRegions.filterPlaceholder');
    filter.setAttribute('aria-label', t('scaleRegions.filterPlaceholder'));
    // The input is new on every render, so its text comes back from the map, kept separately for
    // each document.
    filter.value = scaleRegionsPanelState.filter.get(state.id) ?? '';
    filter.addEventListener('input', () => {
      // The caret is read before the render, because `renderSidebar` replaces this input. Focus
      // and caret then go to the new input; without that, typing would stop after one character.
      const caret = filter.selectionStart;
      scaleRegionsPanelState.filter.set(state.id, filter.value);
      deps.renderSidebar();
      const next = deps.content().querySelector<HTMLInputElement>('input.sidebar-search');
      if (!next) return;
      next.focus();
      if (caret !== null) next.setSelectionRange(caret, caret);
    });
    field.append(filter);
    content.append(field);

    const all = regionsOf(state);
    // Only the matching uses the trimmed text. The map keeps what was typed, so a space at the end
    // is not lost while the user is still writing the next word.
    const text = filter.value.trim().toLowerCase();
    const shown = text === '' ? all : all.filter((region) => String(region.name ?? '').toLowerCase().includes(text));
    if (shown.length === 0) {
      // Tells a document without regions apart from a filter that matches none of them.
      content.append(element('p', 'sidebar-empty-state', t(all.length === 0 ? 'scaleRegions.emptyNone' : 'scaleRegions.emptyFiltered')));
      return;
    }
    // the rows lose their move buttons while filtered: the order counts every region on the page
    if (text !== '') content.append(element('p', 'spaces-filter-note', t('scaleRegions.clearFilterToReorder')));
    const list = element('div', 'spaces-list');
    // Only pages with a matching region get a header, in ascending page order.
    const pages = [...new Set(shown.map((region) => region.pageIndex))].sort((a, b) => a - b);
    for (const pageIndex of pages) {
      // `filter` returns a new array, so reversing it leaves the stored order alone. Regions
      // stored as A, B are listed as B, A, with the overlap winner on top.
      const onPage = shown.filter((region) => region.pageIndex === pageIndex).reverse();
      const header = element('div', 'spaces-page-header', t('scaleRegions.pageHeader', { page: pageIndex + 1 }));
      // Counts the rows shown under this header, so a filter lowers it.
      header.append(element('span', 'spaces-page-count', String(onPage.length)));
      list.append(header);
      for (const region of onPage) list.append(scaleRegionRow(state, region, text === ''));
    }
    content.append(list);
  }

  function scaleRegionRow(state: DocumentState, region: ScaleRegion, reorderable = (scaleRegionsPanelState.filter.get(state.id) ?? '').trim() === ''): HTMLElement {
    const locale = deps.locale();
    const row = element('div', selected(state.id) === region.id ? 'space-row active' : 'space-row');
    row.dataset.scaleRegionId = region.id;
    const jump = element('button', 'space-jump');
    jump.type = 'button';
    const title = element('span', 'row-title', region.name);
    title.title = region.name;
    const size = sizeText(region, locale);
    // A region that fails validation still gets a row, without its scale, so that it can be
    // selected, given a scale or deleted.
    const detail = isValidScaleRegion(region) ? t('scaleRegions.detail', { scale: twoDigits(region.pointsPerUnit, locale), unit: unitOf(region), size }) : t('scaleRegions.detailUnusable', { size });
    jump.append(title, element('span', 'row-detail', detail));
    jump.addEventListener('click', () => {
      selectPanelRegion('scaleRegions', state.id, region.id);
      const points = Array.isArray(region.points) ? region.points : [];
      // A region with fewer than two points has no rectangle to bring into view, but a click still
      // selects it and updates the status.
      const bounds = points.length >= 2 ? pointListBounds(points) : undefined;
      if (bounds) deps.revealPageRect(region.pageIndex + 1, { x: bounds.minX, y: bounds.minY, width: bounds.width, height: bounds.height });
      deps.setStatus(msg('scaleRegions.selected', { name: region.name, page: region.pageIndex + 1 }));
      deps.renderSidebar();
    });
    const actions = element('div', 'space-actions');
    // The service is looked up at the click, not when the row is built, so a row whose session has
    // gone does nothing. The sidebar is rendered after a refusal too.
    const run = (command: (service: ScaleRegionCommands) => ScaleRegionResult) => {
      const service = commandsFor(state);
      if (!service) return;
      report(command(service));
      deps.renderSidebar();
    };
    actions.append(
      iconButton('ruler', t('scaleRegions.action.setScale'), () => void promptScaleRegionScale(state, region)),
      iconButton('pencil', t('scaleRegions.action.rename'), () => void promptRenameScaleRegion(state, region)),
    );
    // "Up" maps to `forward` because the list runs in reverse stored order: a step later in
    // storage is a step higher on screen.
    if (reorderable) {
      actions.append(
        iconButton('chevron.up', t('scaleRegions.action.moveUp'), () => run((service) => service.reorderScaleRegion(region.id, 'forward'))),
        iconButton('chevron.down', t('scaleRegions.action.moveDown'), () => run((service) => service.reorderScaleRegion(region.id, 'backward'))),
      );
    }
    // The copy passes the original's scale and unit explicitly, so it does not pick up the page's
    // calibration instead. A corner at (10, 20) lands at (22, 32), which keeps the copy from
    // hiding the original exactly.
    actions.append(
      iconButton('plus.square.on.square', t('scaleRegions.action.duplicate'), () =>
        run((service) => service.createScaleRegion(region.pageIndex, region.points.map((point) => ({ x: point.x + DUPLICATE_OFFSET, y: point.y + DUPLICATE_OFFSET })), { name: `${region.name} copy`, pointsPerUnit: region.pointsPerUnit, unitName: region.unitName })),
      ),
      iconButton('trash', t('scaleRegions.action.delete'), () => run((service) => service.deleteScaleRegion(region.id))),
    );
    row.append(jump, actions);
    return row;
  }

  async function promptScaleRegionScale(state: DocumentState, region: ScaleRegion): Promise<void> {
    // Counts the document's annotations whose scale refers to this region, so the dialog can tell
    // how many measurements the change may touch.
    const linked = state.annotations.filter((markup) => (markup.scale as { scaleRegionId?: unknown } | undefined)?.scaleRegionId === region.id).length;
    const answer = await deps.showScaleRegionScaleDialog({
      regionName: region.name,
      pointsPerUnit: region.pointsPerUnit,
      unitName: region.unitName,
      linearMeasurementFormat: (state.workspace.measurement as { linearMeasurementFormat?: unknown } | undefined)?.linearMeasurementFormat,
      linkedMeasurementCount: linked,
    });
    if (!answer) return;
    // The user may have switched documents while the dialog was open. The comparison is by
    // identity, so the answer is applied only while the same state object is active; otherwise it
    // is dropped with a notice.
    if (deps.activeDocument() !== state) {
      deps.setStatus(msg('scaleRegions.scaleChangeCancelled'));
      return;
    }
    // Fetched after the dialog, since the session could have closed while it was open.
    const service = commandsFor(state);
    if (!service) return;
    // the recalibrated region and its measurements are drawn by the session's announcement
    report(service.calibrateScaleRegion(region.id, { pointsPerUnit: answer.pointsPerUnit, unitName: answer.unitName }, answer.mode));
    deps.renderSidebar();
  }

  async function promptRenameScaleRegion(state: DocumentState, region: ScaleRegion): Promise<void> {
    const answer = await deps.showInputDialog({ title: t('scaleRegions.renameTitle'), label: t('scaleRegions.nameLabel'), defaultValue: region.name, confirmTitle: t('scaleRegions.renameConfirm') });
    // Only a dismissed dialog stops here. An empty name goes on to the command, and its answer is
    // shown in the status.
    if (answer === undefined) return;
    if (deps.activeDocument() !== state) {
      deps.setStatus(msg('scaleRegions.renameCancelled'));
      return;
    }
    const service = commandsFor(state);
    if (!service) return;
    report(service.renameScaleRegion(region.id, answer));
    deps.renderSidebar();
  }

  // `void` discards the boolean from `delete`; forgetting a document that never had a filter is
  // harmless.
  return { render: renderScaleRegionsPanel, forget: (documentId: string) => void scaleRegionsPanelState.filter.delete(documentId) };
}
