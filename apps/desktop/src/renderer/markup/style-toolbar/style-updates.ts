// The one entry point of every style control: a change applies to the selected markups through
// the command service as one undo entry, or, with nothing selected, becomes the active tool's
// stored default. Beside it: the measurement commits (workspace format and precision, foreign
// formats, depth), a markup's style saved as its tool's default, and the ink colour of drawn
// signatures.
import { msg, type MessageRef } from '@vellira/core';
import { FOREIGN_MEASUREMENT_UNITS, measurementPrecisionFromText, normalizeCountSymbol, parseForeignPrecision } from '../../../shared/markup/index.js';
import { measurementFormatFromStyleValue, measurementSettings } from '../../../shared/measurement/index.js';
import { defaultWorkspaceAnnotationStyle, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { t } from '../../shell/index.js';
import { styleCountSeries, toolDefaultsState, type DocumentState } from '../../state/index.js';
import type { CommandResult, StyleReach } from '../interaction/interaction-context.js';
import { refreshStyleToolbar } from './strip-refresh.js';
import { effectiveStyleFor, supportsMeasurementDepth } from './style-sections.js';
import {
  activeDocumentState,
  currentActiveStyleTool,
  isVisualSignatureMarkup,
  markupById,
  primarySelectedMarkup,
  selectedMarkupsIncludingGroups,
  styleSectionContext,
  toolDisplayName,
} from './style-selection.js';
import { styleStripUpkeep, styleToolbarDeps } from './style-toolbar-window.js';
import { isBorderOptionalTool, isStyleProperty } from './style-values.js';
import { nativeMeasurementFormatTarget } from './native-measurement-formats.js';
import { recolorVisualSignatureAssets } from './signature-ink.js';

export { nativeMeasurementFormatTarget };

/** "Style {markup}" with the markup's label. */
export function styleHistoryLabel(markup: WorkspaceAnnotation | undefined): MessageRef {
  // A missing or non-text label becomes an empty string, so the message still gets its `markup`
  // argument.
  return msg('tools.history.style', { markup: typeof markup?.label === 'string' ? markup.label : '' });
}

/**
 * Commits that concern one markup pass its page; changes to the selection or the workspace leave
 * the page undefined.
 */
function renderMarkups(interaction: StyleReach, state: DocumentState | undefined, pageNumber?: number): void {
  interaction.context.renderAnnotationMutation(state, pageNumber);
}

/**
 * Prefers the translatable reference over plain text. A result with neither leaves the status line
 * as it was, unlike `showRefusal`, which has a fallback.
 */
function showResult(interaction: StyleReach, result: CommandResult | undefined, tone: 'success' | 'warning' | 'error' = 'success'): void {
  const text = result?.messageRef ?? result?.message;
  if (text !== undefined) interaction.services.setStatus(text, tone);
}

/**
 * Also takes an undefined result, which is what the optional calls below yield when there is no
 * command service; the fallback message then applies.
 */
function showRefusal(interaction: StyleReach, result: CommandResult | undefined, tone: 'warning' | 'error' = 'error'): void {
  interaction.services.setStatus(result?.messageRef ?? result?.message ?? msg('tools.status.selectMarkupFirst'), tone);
}

/** A command the window's command service does not have yet: said plainly, nothing changes. */
function showUnavailable(interaction: StyleReach, labelKey: string): void {
  interaction.services.setStatus(msg('status.toolbarItemUnavailable', { item: t(labelKey) }), 'warning');
}

/**
 * Compares by content, so arrays and objects with equal parts match although they are different
 * instances. Key order counts, and a missing value differs from null.
 */
function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The style change of the strip's controls. */
export function updateSelectedAnnotationStyle(interaction: StyleReach, property: string, given: unknown): void {
  // `property` is used further down as a computed key of the change, so this check is what keeps
  // geometry or identity fields from being written through a style control.
  if (!isStyleProperty(property)) return;
  const d = styleToolbarDeps(interaction);
  // A truthy answer means the hook has dealt with the change, so no markup and no default is
  // written here.
  if (d.documentStyleHook(property, given)) {
    refreshStyleToolbar(interaction);
    return;
  }
  // The control may send text instead of a boolean: 'OFF' gives false, 'on' gives true, and any
  // other text also counts as true.
  const value = property === 'showsCountLabel' ? (typeof given === 'boolean' ? given : String(given).toLowerCase() !== 'off') : given;
  const state = activeDocumentState(interaction);
  const primary = primarySelectedMarkup(state);
  // These values need more input than a strip control offers, so a dialog takes over and nothing
  // is written here. With no markup selected the call ends silently.
  if (property === 'stampRealWorldSize' || property === 'endpointAttachments' || (property === 'pathSmoothing' && value === 'segments')) {
    if (primary) d.openMarkupPropertyDialog(property === 'pathSmoothing' ? 'pathSegments' : property, primary);
    return;
  }
  // Workspace settings, not markup fields, so they are handled before a selection is required.
  if (property === 'measureFormat' || property === 'measurePrecision') {
    updateWorkspaceMeasurementFromStyleToolbar(interaction, property, value);
    return;
  }
  // Null and undefined become an empty string, since `String(null)` would hand the parser the word
  // 'null'.
  if (property === 'nativeMeasurementUnits' || property === 'nativeMeasurementPrecision' || property === 'pageMeasurementPrecision') {
    commitNativeMeasurementFormat(interaction, property, value === undefined || value === null ? '' : String(value));
    return;
  }
  // The branches below read `primary`, so this one has to come first; the properties handled above
  // therefore never become tool defaults through this path.
  if (!primary) {
    writeActiveToolDefault(interaction, property, value);
    return;
  }
  const selection = selectedMarkupsIncludingGroups(interaction, state);
  const service = interaction.context.commandServiceForState(state);
  // A drawn signature's ink is part of its image, so a plain `textColor` write would not recolour
  // it. The promise can be dropped because the function reports failures of its own work.
  if (property === 'textColor' && primary.tool === 'signature' && typeof value === 'string' && isVisualSignatureMarkup(state, primary)) {
    void updateSelectedVisualSignatureColor(interaction, value);
    return;
  }
  // Both count properties live in the nested `style` record rather than on the markup, so they
  // cannot use the general change built further down.
  if (property === 'countSymbol' || property === 'showsCountLabel') {
    const field = property;
    const next = field === 'countSymbol' ? normalizeCountSymbol(value) : value === true;
    // Reads the stored value with the same defaults as the new one: a missing `showsCountLabel`
    // means shown, so switching it on is no change while switching it off is.
    const current = (markup: WorkspaceAnnotation) => (field === 'countSymbol' ? normalizeCountSymbol(markup.style?.countSymbol) : markup.style?.showsCountLabel !== false);
    if (selection.every((markup) => current(markup) === next)) return;
    // The command receives a complete style record, so the primary's other nested fields, or the
    // defaults of its tool if it has none, travel with the changed one.
    const style = { ...(primary.style ?? defaultWorkspaceAnnotationStyle(primary.tool || 'count')), [field]: next };
    const result = service?.updateSelectedAnnotationStyle({ style }, styleHistoryLabel(primary));
    if (!result?.ok) {
      showRefusal(interaction, result);
      return;
    }
    // Runs after the command has succeeded, so a refused change does not leak into the markers
    // placed next. The copy keeps the drawing state from sharing the record given to the command.
    styleCountSeries({ ...style });
    renderMarkups(interaction, state);
    refreshStyleToolbar(interaction);
    showResult(interaction, result);
    return;
  }
  const change: Record<string, unknown> = { [property]: value };
  // Colouring a border of width 0 would show nothing. With `lineWidth` 0 and red chosen over red,
  // the change still goes out as red plus width 1, because the equality check below is skipped in
  // this case.
  const revealsBorder = property === 'strokeColor' && selection.some((markup) => isBorderOptionalTool(markup.tool) && markup.lineWidth === 0);
  if (revealsBorder) change.lineWidth = 1;
  else if (selection.every((markup) => sameValue(markup[property], value))) return;
  // Handed to the snapshot processing instead of the command service, and after the equality
  // check, so choosing the current mode again does not start it.
  if (property === 'imageProcessing') {
    d.applySnapshotColorProcessing(String(value));
    return;
  }
  // The new leader geometry joins the same change as the shape, so one undo brings back both.
  if (property === 'calloutShape' && primary.tool === 'detailBubble') Object.assign(change, calloutShapeChange(primary, String(value)));
  if (property === 'pathSmoothing') {
    // The raw value is replaced by one of two stored ones: 'curve' stays, anything else becomes
    // 'straight'. The per-segment modes and the measurement label go along as undefined, since
    // they described the former path.
    delete change.pathSmoothing;
    Object.assign(change, { pathSmoothing: value === 'curve' ? 'curve' : 'straight', pathSegmentModes: undefined, measurementLabel: undefined });
  }
  // An image stamp with missing or zero stroke opacity would hide its new border. Width 2 with no
  // opacity adds opacity 1, while an existing 0.3 is kept.
  if (property === 'lineWidth' && typeof value === 'number' && value > 0 && primary.tool === 'imageStamp' && !((primary.strokeOpacity ?? 0) > 0)) change.strokeOpacity = 1;
  // The fill follows the stroke here so that a highlight does not end up with two colours.
  if (property === 'strokeColor' && primary.tool === 'highlight') change.fillColor = value;
  const result = service?.updateSelectedAnnotationStyle(change, styleHistoryLabel(primary));
  // A missing service gives an undefined result and ends here as well. The strip is refreshed
  // although nothing was stored, because the control was already operated.
  if (!result?.ok) {
    showRefusal(interaction, result);
    refreshStyleToolbar(interaction);
    return;
  }
  renderMarkups(interaction, state);
  refreshStyleToolbar(interaction);
  showResult(interaction, result);
}

/**
 * The callout's geometry for a new shape: its leaders re-anchored on the new outline. The box
 * stays; each leader keeps its tip and knee and meets the shape where the knee points.
 */
function calloutShapeChange(markup: WorkspaceAnnotation, shape: string): Record<string, unknown> {
  const reanchor = (leader: unknown): unknown => {
    // A leader without tip, knee and anchor has no bend to work from and is handed back unchanged.
    if (!Array.isArray(leader) || leader.length < 3) return leader;
    const [tip, knee] = leader as { x: number; y: number }[];
    // A side of at least 1 keeps the half axes above zero, which `ellipseAnchor` divides by.
    const box = { width: Math.max(1, markup.width), height: Math.max(1, markup.height) };
    // Points are relative to the box's corner, so no page offset is involved. Any shape other than
    // 'ellipse' is anchored on the rectangle.
    const anchor = shape === 'ellipse' ? ellipseAnchor(box, knee) : boxAnchor(box, knee);
    // Tip and knee are copied so that the change shares no point objects with the markup it was
    // read from.
    return [{ ...tip }, { ...knee }, anchor];
  };
  const change: Record<string, unknown> = { points: reanchor(markup.points) };
  // Added when the markup has a leader list, so a callout with `points` alone does not gain the
  // field.
  if (Array.isArray(markup.calloutLeaders)) change.calloutLeaders = markup.calloutLeaders.map(reanchor);
  return change;
}

/**
 * Shortens or stretches the line from the centre to the knee until it ends on the ellipse. For an
 * 80 by 40 box and knee (100, 10), dx is 60 and dy is -10, norm is hypot(1.5, -0.5), about 1.58,
 * and the anchor is about (77.9, 13.7).
 */
function ellipseAnchor(box: { width: number; height: number }, toward: { x: number; y: number }): { x: number; y: number } {
  const cx = box.width / 2;
  const cy = box.height / 2;
  const dx = toward.x - cx;
  const dy = toward.y - cy;
  const norm = Math.hypot(dx / cx, dy / cy);
  // A knee at the centre gives no direction, so the left end of the ellipse is used. Written as a
  // negation so that NaN takes this exit too.
  if (!(norm > 1e-9)) return { x: 0, y: cy };
  return { x: cx + dx / norm, y: cy + dy / norm };
}

/**
 * Clamps the knee into the box, then moves it to the nearest side. For an 80 by 40 box, knee (100,
 * 10) clamps to (80, 10) with distances 80, 0, 10, 30 and stays on the right side; knee (30, 5)
 * has distances 30, 50, 5, 35 and goes to (30, 0).
 */
function boxAnchor(box: { width: number; height: number }, toward: { x: number; y: number }): { x: number; y: number } {
  const x = Math.min(box.width, Math.max(0, toward.x));
  const y = Math.min(box.height, Math.max(0, toward.y));
  const distances = [x, box.width - x, y, box.height - y];
  // `indexOf` takes the first of equal distances, so ties go to left, then right, then the side at
  // y 0. The checks below rely on the order of `distances`.
  const nearest = distances.indexOf(Math.min(...distances));
  if (nearest === 0) return { x: 0, y };
  if (nearest === 1) return { x: box.width, y };
  if (nearest === 2) return { x, y: 0 };
  return { x, y: box.height };
}

/** With nothing selected a change is the active style tool's new default. */
function writeActiveToolDefault(interaction: StyleReach, property: string, value: unknown): void {
  const tool = currentActiveStyleTool(interaction);
  if (tool === undefined) {
    interaction.services.setStatus(msg('tools.status.selectMarkupFirst'), 'warning');
    return;
  }
  // Stops before the store has been loaded, so no default is written on top of values that are not
  // there yet.
  if (!toolDefaultsState.loaded) {
    interaction.services.setStatus(msg('workflowStatus.style.unavailable'), 'warning');
    return;
  }
  // The same rule as for selected markups: a border colour on a borderless default also sets width
  // 1. The effective style is asked, so a zero counts even if it is not in the tool's stored
  // record.
  if (property === 'strokeColor' && isBorderOptionalTool(tool) && effectiveStyleFor(tool, styleSectionContext(interaction)).lineWidth === 0) interaction.services.toolDefaults.writeToolDefaultProperty(tool, 'lineWidth', 1);
  // A falsy answer means the property was not taken for this tool, for example `pathSmoothing` for
  // a rectangle.
  if (!interaction.services.toolDefaults.writeToolDefaultProperty(tool, property, value)) {
    interaction.services.setStatus(msg('tools.status.selectMarkupFirst'), 'warning');
    refreshStyleToolbar(interaction);
    return;
  }
  refreshStyleToolbar(interaction);
  interaction.services.setStatus(msg('tools.status.defaultStyleUpdated', { tool: toolDisplayName(interaction, tool) }), 'success');
}

/**
 * Fields read directly from the markup; the two count fields are added separately because they sit
 * in its nested style. A field not listed here, such as `pathSmoothing`, is not carried into the
 * default.
 */
const DEFAULT_STYLE_FIELDS = [
  'strokeColor', 'fillColor', 'textColor', 'hatchColor', 'strokeOpacity', 'fillOpacity', 'hatchOpacity', 'hatchScale', 'lineWidth', 'lineStyle', 'hatchPattern',
  'fontSize', 'fontFamily', 'cloudIntensity', 'calloutShape', 'arrowStart', 'arrowEnd', 'isHighlight', 'autoSizeText', 'textAlign', 'showsMeasurementLeader',
] as const;

/** Saves a markup's style as its tool's default, replacing the whole record. */
export function setToolDefaultFromAnnotation(interaction: StyleReach, markup: WorkspaceAnnotation): boolean {
  const tool = markup.tool;
  const values: Record<string, unknown> = {};
  // Skips just undefined and null. Zero and false are kept, so a markup with `lineWidth` 0 saves a
  // borderless default.
  for (const field of DEFAULT_STYLE_FIELDS) if (markup[field] !== undefined && markup[field] !== null) values[field] = markup[field];
  if (markup.style?.countSymbol !== undefined) values.countSymbol = markup.style.countSymbol;
  if (markup.style?.showsCountLabel !== undefined) values.showsCountLabel = markup.style.showsCountLabel;
  // The checks run from the tool, to the store, to the collected values, and the first failure
  // picks the message. Nothing is written until all three have passed.
  if (tool === 'hyperlink' || tool === 'approvalStamp' || typeof tool !== 'string' || tool === '') {
    interaction.services.setStatus(msg('workflowStatus.style.unsupported'), 'warning');
    return false;
  }
  if (!toolDefaultsState.loaded) {
    interaction.services.setStatus(msg('workflowStatus.style.unavailable'), 'warning');
    return false;
  }
  // The write replaces the whole record, so an empty one would wipe the tool's existing default.
  if (Object.keys(values).length === 0) {
    interaction.services.setStatus(msg('workflowStatus.style.empty'), 'warning');
    return false;
  }
  if (!interaction.services.toolDefaults.replaceToolDefaultRecord(tool, values)) {
    interaction.services.setStatus(msg('workflowStatus.style.unavailable'), 'warning');
    return false;
  }
  refreshStyleToolbar(interaction);
  interaction.services.setStatus(msg('tools.status.defaultStyleUpdated', { tool: toolDisplayName(interaction, tool) }), 'success');
  return true;
}

/** Recolours the drawn signatures of the selection; a newer call or another document drops the result. */
export async function updateSelectedVisualSignatureColor(interaction: StyleReach, color: string): Promise<void> {
  // Taken before any other work, so a later call supersedes a running one even if that later call
  // then finds nothing to recolour.
  const stillLatest = styleStripUpkeep(interaction).beginSignatureRecolor();
  const state = activeDocumentState(interaction);
  try {
    const affected = selectedMarkupsIncludingGroups(interaction, state).filter((markup) => isVisualSignatureMarkup(state, markup));
    if (!state || affected.length === 0) {
      interaction.services.setStatus(msg('tools.status.selectVisualSignatureFirst'), 'warning');
      return;
    }
    const ink = color.trim().toLowerCase();
    // The same ink in another letter case counts as equal and ends without a history entry. A
    // markup with no `textColor` counts as different.
    if (affected.every((markup) => typeof markup.textColor === 'string' && markup.textColor.toLowerCase() === ink)) return;
    const assets = await recolorVisualSignatureAssets(state, affected, ink);
    // The selection or document may have moved on during the await. Nothing has been written up to
    // here, so leaving now leaves no trace in the history.
    if (!stillLatest() || activeDocumentState(interaction) !== state) return;
    const session = interaction.context.sessionForState(state);
    if (!session) return;
    // Must come before the first write, so that the recorded state still holds the old images and
    // colours.
    session.recordHistory(styleHistoryLabel(affected[0]), { includeWorkspace: true });
    // The image and markup writes switch off their own workspace sync; the single `syncWorkspace`
    // call after the loop covers them together.
    if (assets.length > 0) session.upsertImageAssets(assets, { markDirty: true, syncWorkspace: false });
    for (const markup of affected) session.updateMarkup(markup.id, { textColor: ink }, { markDirty: true, syncWorkspace: false });
    session.syncWorkspace();
    renderMarkups(interaction, state);
    refreshStyleToolbar(interaction);
    interaction.services.setStatus(msg('tools.status.signatureColorUpdated'), 'success');
  } catch (error) {
    // Errors thrown inside the block end here instead of rejecting the promise, which lets the
    // strip's caller ignore it.
    styleToolbarDeps(interaction).reportError(t('tools.error.signatureColorUpdate'), error);
    interaction.services.setStatus(msg('tools.status.signatureColorFailed'), 'error');
  }
}

/** A foreign measurement's units or precision, or its page's precision. */
export function commitNativeMeasurementFormat(interaction: StyleReach, property: string, value: string, markupId?: string): void {
  const state = activeDocumentState(interaction);
  // A given id is looked up on its own; if it is not found, the primary selection is not used in
  // its place.
  const markup = markupId !== undefined ? markupById(state, markupId) : primarySelectedMarkup(state);
  if (!state || !markup) {
    interaction.services.setStatus(msg('tools.status.selectMarkupFirst'), 'warning');
    return;
  }
  const service = interaction.context.commandServiceForState(state);
  if (property === 'pageMeasurementPrecision') {
    const precision = parseForeignPrecision(value);
    if (!precision) return;
    // Zero-based page: a finite `pageIndex` wins, otherwise `page` minus one, so page 3 gives 2.
    // The bitwise step cuts fractions and turns NaN into 0, and the maximum stops negative values.
    const pageIndex = Math.max(0, (Number.isFinite(markup.pageIndex) ? markup.pageIndex : markup.page - 1) | 0);
    if (!service?.setPageMeasurementPrecision) {
      showUnavailable(interaction, 'tools.control.pagePrecision');
      return;
    }
    const result = service.setPageMeasurementPrecision(pageIndex, precision);
    if (!result?.ok) {
      showRefusal(interaction, result, 'warning');
      return;
    }
    renderMarkups(interaction, state, markup.page);
    refreshStyleToolbar(interaction);
    interaction.services.setStatus(result.messageRef ?? result.message ?? msg('tools.status.measurementPrecisionUpdated'), 'success');
    return;
  }
  // A markup with no recognised target is treated as a length, which also decides the list its
  // unit is looked up in.
  const target = nativeMeasurementFormatTarget(markup) ?? 'length';
  let change: { unitId: string } | { precision: unknown } | undefined;
  if (property === 'nativeMeasurementUnits') {
    // Accepts either the label shown or the id, but the id is what gets stored. An unknown unit
    // leaves `change` undefined and the call ends silently below.
    const unit = FOREIGN_MEASUREMENT_UNITS[target].find((entry) => entry.label === value || entry.id === value);
    if (unit) change = { unitId: unit.id };
  } else {
    const precision = parseForeignPrecision(value);
    if (precision) change = { precision };
  }
  if (!change) return;
  // Checked after parsing, so unusable input stays silent even where the command does not exist.
  if (!service?.setMeasurementDisplayFormat) {
    showUnavailable(interaction, property === 'nativeMeasurementUnits' ? 'tools.control.markupUnits' : 'tools.control.markupPrecision');
    return;
  }
  // Applies to this one markup, even when others are selected with it.
  const result = service.setMeasurementDisplayFormat([markup.id], change as never);
  if (!result?.ok) {
    showRefusal(interaction, result, 'warning');
    return;
  }
  renderMarkups(interaction, state, markup.page);
  refreshStyleToolbar(interaction);
  showResult(interaction, result);
}

/** The workspace's linear format or dimension precision, from the measure section. */
export function updateWorkspaceMeasurementFromStyleToolbar(interaction: StyleReach, property: string, value: unknown): void {
  const state = activeDocumentState(interaction);
  const service = interaction.context.commandServiceForState(state);
  if (!state) return;
  if (!service?.updateMeasurementSettings) {
    showUnavailable(interaction, property === 'measureFormat' ? 'tools.control.format' : 'tools.control.precision');
    return;
  }
  let patch: Record<string, unknown> | undefined;
  if (property === 'measureFormat') {
    const format = measurementFormatFromStyleValue(value);
    if (format) patch = { linearMeasurementFormat: format };
  } else {
    // The text is read against the workspace's current linear format, so that format has to be
    // looked up first.
    const precision = measurementPrecisionFromText(value, measurementSettings(state.workspace as never).linearMeasurementFormat);
    if (precision) patch = { dimensionPrecision: precision };
  }
  if (!patch) return;
  const result = service.updateMeasurementSettings(patch, msg('command.title.measurementSettings'));
  if (!result.ok) {
    showRefusal(interaction, result, 'warning');
    return;
  }
  renderMarkups(interaction, state);
  refreshStyleToolbar(interaction);
  // Uses a message of its own by property, where the other commits show the one the command
  // returned.
  interaction.services.setStatus(msg(property === 'measureFormat' ? 'tools.status.measurementUnitsUpdated' : 'tools.status.measurementPrecisionUpdated'), 'success');
}

/** A typed depth of a measurement: the given markup or the primary selection. */
export function commitMeasurementDepth(interaction: StyleReach, text: string, markupId?: string): void {
  const state = activeDocumentState(interaction);
  const markup = markupId !== undefined ? markupById(state, markupId) : primarySelectedMarkup(state);
  // A missing markup or one that takes no depth ends silently, unlike the format commit above,
  // which asks for a selection.
  if (!state || !markup || !supportsMeasurementDepth(markup)) return;
  const service = interaction.context.commandServiceForState(state);
  if (!service?.setMeasurementDepth) {
    showUnavailable(interaction, 'tools.control.depth');
    return;
  }
  // The typed text is passed on unparsed, so judging it is left to the command, and a refusal
  // comes back as a result to show.
  const result = service.setMeasurementDepth([markup.id], text);
  if (!result?.ok) {
    showRefusal(interaction, result, 'warning');
    refreshStyleToolbar(interaction);
    return;
  }
  renderMarkups(interaction, state, markup.page);
  refreshStyleToolbar(interaction);
  showResult(interaction, result);
}

/**
 * Takes the id before the text and requires it, so this form never falls back to the primary
 * selection.
 */
export function commitMeasurementDepthForAnnotation(interaction: StyleReach, markupId: string, text: string): void {
  commitMeasurementDepth(interaction, text, markupId);
}

/**
 * Without an id the depth goes to the primary selected markup.
 */
export function commitMeasurementDepthCommand(interaction: StyleReach, text: string, markupId?: string): void {
  commitMeasurementDepth(interaction, text, markupId);
}
