// The measure panel: the active document's measurement in three tabs, "Scale" (the page scale
// card and the formatting card), "Records" (the takeoff worksheet with its legend and exports)
// and "Estimate" (the estimate card). It is rebuilt whole on every call.
import { msg } from '@vellira/core';
import {
  angleMeasurementFormats,
  areaMeasurementFormats,
  linearMeasurementFormats,
  measurementScaleBaseUnit,
  measurementSettings,
} from '../../shared/measurement/index.js';
import { formatTakeoffNumber, formatTakeoffTotal, takeoffLegendEntries, type TakeoffGroup, type TakeoffLegendEntry } from '../../shared/takeoff/index.js';
import type { DocumentSession, DocumentState } from '../session/index.js';
import { t, windowLocalization } from '../shell/index.js';
import { panelViewId, renderPanelViewTabs, showPanelView } from '../sidebar/index.js';
import { renderEstimateWorksheetCard } from './estimate-card.js';
import { showEstimateWorkspaceDialog } from './estimate-workspace-dialog.js';
import { FORMAT_LABELS, renderActiveScaleCard } from './page-scale.js';
import { takeoffGroupsFor, takeoffLabeler } from './takeoff-exports.js';
import { finishWorkspaceCommand, commandServiceForSession, type TakeoffWindowDeps } from './takeoff-window.js';

export type MeasureTab = 'scale' | 'records' | 'estimate';
/**
 * Sets the order of the tabs on screen.
 */
const TABS: readonly MeasureTab[] = ['scale', 'records', 'estimate'];

/**
 * One value for the whole window, not one per document, so the chosen tab stays when another
 * document becomes active or the panel is rebuilt.
 */
export const measurePanelState: { tab: MeasureTab; onViewChange?: (tab: MeasureTab) => void } = { tab: 'scale' };

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

const LENGTH_LABELS = FORMAT_LABELS;
const AREA_LABELS: Readonly<Record<string, string>> = { squareFeet: 'measure.format.squareFeet', squareMeters: 'measure.format.squareMeters', squareYards: 'measure.format.squareYards' };
const ANGLE_LABELS: Readonly<Record<string, string>> = { degrees: 'measure.format.degrees', radians: 'measure.format.radians' };
const METRIC_AREAS = new Set(['squareMeters']);

/** The formats a selector offers: those of the workspace's unit system, and always the stored one. */
export function formattingChoices(linear: string, area: string): { length: string[]; area: string[]; angle: string[] } {
  // The unit system is read from the stored length format: a base unit of "m" means metric, and
  // anything else takes the other branch.
  const metric = measurementScaleBaseUnit(linear as never) === 'm';
  const lengths = linearMeasurementFormats.filter((format) => (measurementScaleBaseUnit(format) === 'm') === metric);
  // The stored area format is kept even when it belongs to the other system. With a metric length
  // and "squareFeet" stored, the list holds square metres and square feet; without the second test
  // the select could not show the stored value.
  const areas = areaMeasurementFormats.filter((format) => METRIC_AREAS.has(format) === metric || format === area);
  return { length: [...lengths], area: [...areas], angle: [...angleMeasurementFormats] };
}

export function renderMeasurementFormattingCard(d: TakeoffWindowDeps, session: DocumentSession): HTMLElement {
  const settings = measurementSettings(session.state.workspace);
  const card = element('section', 'measure-card measure-formatting-card');
  card.append(element('h3', 'measure-card-heading', t('measure.formattingHeading')));
  const choices = formattingChoices(settings.linearMeasurementFormat, settings.areaMeasurementFormat);
  // Filled by the loop below. The change handlers read it only when the user picks something, by
  // which time the three entries are there.
  const selects: Record<'length' | 'area' | 'angle', HTMLSelectElement> = {} as never;
  const current = { length: settings.linearMeasurementFormat as string, area: settings.areaMeasurementFormat as string, angle: settings.angleMeasurementFormat as string };
  for (const [key, labelId, labels] of [['length', 'measure.lengthLabel', LENGTH_LABELS], ['area', 'measure.areaLabel', AREA_LABELS], ['angle', 'measure.angleLabel', ANGLE_LABELS]] as const) {
    const label = element('label', 'measure-format-row');
    label.append(element('span', '', t(labelId)));
    const select = element('select');
    select.dataset.measureFormat = key;
    for (const value of choices[key]) {
      // A format without an entry in the label table is looked up by its own name.
      const option = element('option', '', t(labels[value] ?? value));
      option.value = value;
      option.selected = value === current[key];
      select.append(option);
    }
    // the three formats are stored together, in one command
    select.addEventListener('change', () => {
      // Takes the current value of all three selects, not just the one that changed, so the stored
      // formats match what the card shows.
      const patch = { linearMeasurementFormat: selects.length.value, areaMeasurementFormat: selects.area.value, angleMeasurementFormat: selects.angle.value };
      // The same message goes to the command and to the step that reports its result.
      finishWorkspaceCommand(d, commandServiceForSession(session).updateMeasurementSettings(patch, msg('measure.formattingUpdated')), msg('measure.formattingUpdated'));
    });
    selects[key] = select;
    label.append(select);
    card.append(label);
  }
  return card;
}

/**
 * Keys, labels and totals arrive as finished text, so number formats are settled by the caller.
 * The full label is repeated as a tooltip for when the column cuts it short.
 */
export function renderTakeoffLegend(entries: readonly TakeoffLegendEntry[]): HTMLElement {
  const legend = element('div', 'takeoff-legend');
  legend.append(element('div', 'takeoff-legend-title', t('measure.takeoff.legend')));
  for (const entry of entries) {
    const line = element('div', 'takeoff-legend-line');
    const label = element('span', 'takeoff-legend-label', entry.label);
    label.title = entry.label;
    line.append(element('span', 'takeoff-legend-key', entry.key), label, element('span', 'takeoff-legend-total', entry.total));
    legend.append(line);
  }
  return legend;
}

function compactButton(text: string, hint: string, attribute: string, onClick: () => void): HTMLButtonElement {
  const button = element('button', 'estimate-button measure-compact-button', text);
  button.type = 'button';
  button.title = hint;
  // The visible text is short, so the hint also serves as the accessible name, which screen
  // readers then read in its place.
  button.setAttribute('aria-label', hint);
  button.setAttribute(attribute, 'true');
  button.addEventListener('click', onClick);
  return button;
}

/**
 * Takes the state rather than the session because it runs no command: it displays groups, asks for
 * exports and selects annotations.
 */
export function renderTakeoffWorksheetCard(d: TakeoffWindowDeps, state: DocumentState): HTMLElement {
  const formatter = windowLocalization().formatter();
  const locale = formatter.locale;
  const card = element('section', 'measure-card takeoff-worksheet-card');
  const heading = element('div', 'measure-card-header');
  heading.append(
    element('h3', 'measure-card-heading', t('measure.takeoffHeading')),
    compactButton(t('measure.takeoff.exportCsv'), t('measure.takeoff.exportCsvHint'), 'data-takeoff-export-csv', () => d.exportTakeoff(state, 'csv')),
    compactButton(t('measure.takeoff.exportPdf'), t('measure.takeoff.exportPdfHint'), 'data-takeoff-export-pdf', () => d.exportTakeoff(state, 'pdf')),
  );
  card.append(heading);
  const groups: TakeoffGroup[] = takeoffGroupsFor(state, formatter);
  // The heading with its export buttons is already in the card, so a document without measurements
  // still shows them above the empty text.
  if (groups.length === 0) {
    card.append(element('p', 'side-panel-empty', t('measure.takeoff.empty')));
    return card;
  }
  const tiles = element('div', 'takeoff-tiles');
  const tile = (labelId: string, value: number) => {
    const node = element('div', 'takeoff-tile');
    node.append(element('span', 'takeoff-tile-value', formatter.formatNumber(value)), element('span', 'takeoff-tile-label', t(labelId)));
    return node;
  };
  // The first tile adds up measurements while the other two count groups. Length groups of 4 and 1
  // with an area group of 2 give 7 items, 2 length rows and 1 area row.
  tiles.append(
    tile('measure.takeoff.tileItems', groups.reduce((sum, group) => sum + group.count, 0)),
    tile('measure.takeoff.tileLengthRows', groups.filter((group) => group.kind === 'length').length),
    tile('measure.takeoff.tileAreaRows', groups.filter((group) => group.kind === 'area').length),
  );
  card.append(tiles, renderTakeoffLegend(takeoffLegendEntries(groups, takeoffLabeler(formatter))));
  const table = element('table', 'takeoff-worksheet-table');
  const head = element('tr');
  for (const id of ['measure.takeoff.colSpace', 'measure.takeoff.colSubject', 'measure.takeoff.colStatus', 'measure.takeoff.colQty', 'measure.takeoff.colTotal']) head.append(element('th', '', t(id)));
  table.append(element('thead'));
  // The assertion holds because the thead was appended on the line before; tHead is null on a
  // table without one.
  table.tHead!.append(head);
  const body = element('tbody');
  // Each group becomes two table rows, its figures and then its formula, and both go into the body
  // together so that they stay adjacent.
  for (const group of groups) {
    const row = element('tr', 'takeoff-worksheet-row');
    row.dataset.takeoffGroup = group.groupKey;
    const titled = (text: string, className = '') => {
      const cell = element('td', className, text);
      cell.title = text;
      return cell;
    };
    const status = element('td');
    // The chip shows the group's legend key, which links the row to its line in the legend above.
    status.append(element('span', 'takeoff-legend-chip', group.legendKey), ` ${group.status}`);
    const total = element('td', 'takeoff-worksheet-total', formatTakeoffTotal(group, locale));
    total.dataset.label = t('measure.takeoff.colTotal');
    const quantity = element('td', 'takeoff-worksheet-qty', formatTakeoffNumber(group.count, 0, locale));
    quantity.dataset.label = t('measure.takeoff.colQty');
    row.append(titled(group.space), titled(group.subject), status, quantity, total);
    const formula = element('tr', 'takeoff-worksheet-formula');
    const formulaCell = element('td', '', t('measure.takeoff.formula', { formula: group.formula }));
    // Spans the five columns headed above; a column added there has to be counted here too.
    formulaCell.colSpan = 5;
    formulaCell.title = group.formula;
    formula.append(formulaCell);
    const select = () => {
      // A group can stand for several annotations, and a click selects the first. Only the row
      // with the figures reacts, not the formula row below it.
      const first = group.ids[0];
      if (first !== undefined) d.selectAnnotation(first);
    };
    row.addEventListener('click', select);
    body.append(row, formula);
  }
  table.append(body);
  card.append(table);
  return card;
}

/** Renders the panel for the active document into the sidebar content; nothing without one. */
export function renderMeasurements(d: TakeoffWindowDeps, container: HTMLElement): void {
  const session = d.activeSession();
  if (!session) return;
  // Runs on each render, including ones where the tab has not changed, so a listener must cope
  // with being told the same tab again. It is called before the new content is in place.
  measurePanelState.onViewChange?.(measurePanelState.tab);
  const { list: strip } = renderPanelViewTabs({
    id: 'measure-view',
    label: t('measure.tabsLabel'),
    tabs: TABS.map((tab) => ({ id: tab, label: t(`measure.tab.${tab}`) })),
    active: measurePanelState.tab,
    className: 'measure-tabs',
    tabClassName: 'measure-tab',
    activeClass: 'active',
    decorate: (button, tab) => (button.dataset.measureTab = tab),
    onChange: (tab) => {
      // The tab is stored first because the render that follows reads it from there, for the strip
      // as well as the body.
      measurePanelState.tab = tab as MeasureTab;
      renderMeasurements(d, container);
    },
  });
  const body = element('div', 'measure-tab-body');
  // Built from the same view name and tab as the strip, so that the tab and the panel it controls
  // can refer to each other.
  body.id = panelViewId('measure-view', measurePanelState.tab);
  body.setAttribute('role', 'tabpanel');
  // The scale card may be missing, and an empty div then takes its place so that append does not
  // print the missing value as text.
  if (measurePanelState.tab === 'scale') body.append(renderActiveScaleCard(d) ?? element('div'), renderMeasurementFormattingCard(d, session));
  else if (measurePanelState.tab === 'records') body.append(renderTakeoffWorksheetCard(d, session.state));
  else body.append(renderEstimateWorksheetCard(d, session, (shown) => showEstimateWorkspaceDialog(d, shown)));
  showPanelView(container, strip, body);
}
