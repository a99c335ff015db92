// Which style sections a tool shows and with which values: the tool that the strip styles (the
// active style tool), the effective style of the selection or of the next markup, and the
// ordered section table. Everything the sections read of the window comes in through the
// context record, so the table is decided without touching the page.
import {
  cloudIntensityOption,
  DEFAULT_HIGHLIGHT_COLOR,
  drawsNoBorder,
  effectiveAnnotationStyle,
  hasStampBorder,
  isHatchTool,
  normalizeCountSymbol,
  normalizeLineEnding,
  measurementPrecisionText,
  toolDefaultStyle,
  toolsOfNodeFamily,
  toolsOfNodeFamilyDrawnAs,
  type EffectiveAnnotationStyle,
  type RenderedMarkup,
} from '../../../shared/markup/index.js';
import { defaultMeasurementSettings, measurementFormatToStyleValue, measurementPatchForUnitSystem, measurementSettings, type MeasurementUnitSystem } from '../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { html, t, type SafeHtml } from '../../shell/index.js';
import {
  actionControl,
  alignmentButtons,
  checkboxControl,
  countSubjectControl,
  fitToTextControl,
  highlightToggle,
  measurementDepthControl,
  menuControl,
  stepper,
  swatch,
  traitButtons,
  valueControl,
  type RichTextStyleButton,
} from './style-controls.js';
import { styleMenuShownValue } from './style-previews.js';
import { isBorderOptionalTool } from './style-values.js';

/**
 * Sections appear in the order they are added, and the id becomes the data-style-section
 * attribute. The ids 'fill', 'line' and 'signature' are each added from two places in
 * styleSectionsForTool. They stay unique within one table because those branches serve different
 * tools, so a new branch must keep to that.
 */
export interface StyleSection {
  id: string;
  /** Empty: no title is shown. */
  title: string;
  controls: SafeHtml[];
}

// ---- tool sets ----

const MEASURING_TOOLS = toolsOfNodeFamily('measurement');
/**
 * Counts join the measurements here, which gives them the line section. TEXT_TOOLS spreads only
 * MEASURING_TOOLS, so this set does not bring them a text section.
 */
const MEASUREMENT_TOOLS = new Set([...MEASURING_TOOLS, ...toolsOfNodeFamily('count')]);
/**
 * Membership does two things: it opens the line section and adds the line type menu inside it. The
 * cloud tools are left out, and their border is set through the separate cloud section.
 */
const LINE_TYPE_TOOLS = new Set([
  'rectangle', 'ellipse', 'line', 'arrow', 'polyline', 'polygon', 'arc', 'freeText', 'detailBubble',
  'linearDimension', 'dimension', 'lineMeasurement', 'areaMeasurement', 'perimeterMeasurement', 'diameterMeasurement', 'radiusMeasurement', 'pathLengthMeasurement',
]);
/**
 * Members get the line section even when they are not in LINE_TYPE_TOOLS. Ink, highlight, note and
 * the two cloud tools therefore show colour, opacity and width without a line type menu.
 */
const STROKED_TOOLS = new Set(['rectangle', 'ellipse', 'cloud', 'revisionCloud', 'arrow', 'line', 'polyline', 'polygon', 'arc', 'ink', 'highlight', 'freeText', 'detailBubble', 'note']);
/**
 * An image stamp also has a fill, but its own branch in styleSectionsForTool adds it. Listing it
 * here as well would produce two sections with the id 'fill'.
 */
const FILLED_TOOLS = new Set(['rectangle', 'ellipse', 'polygon', 'cloud', 'revisionCloud', 'freeText', 'detailBubble', 'typewriter', 'areaMeasurement']);
/**
 * The path section also needs a selected markup, so picking one of these tools with nothing
 * selected does not show it.
 */
const PATH_TOOLS = new Set(['polyline', 'polygon', 'pathLengthMeasurement', 'perimeterMeasurement', 'areaMeasurement']);
const TEXT_TOOLS = new Set(['freeText', 'detailBubble', 'typewriter', ...MEASURING_TOOLS]);
const TRAIT_TOOLS = new Set(['freeText', 'detailBubble', 'typewriter']);
/**
 * Has the same members as TRAIT_TOOLS but switches the alignment buttons, while the other set
 * switches the trait buttons.
 */
const ALIGNED_TEXT_TOOLS = new Set(['freeText', 'detailBubble', 'typewriter']);
/**
 * The typewriter is a text tool without the auto-size checkbox, so it is missing here.
 */
const AUTO_SIZE_TOOLS = new Set(['freeText', 'detailBubble']);
/**
 * A detail bubble has one ending, on its leader, and arrowControls handles it apart from the tools
 * with two endings.
 */
const LINE_ENDING_TOOLS = new Set(['line', 'arrow', 'polyline', 'arc', 'detailBubble']);
// measurements drawn point by point for as long as the user clicks: paths, perimeters, areas
const SEGMENT_MEASURING_TOOLS = toolsOfNodeFamilyDrawnAs('measurement', { family: 'multipoint', autoMeasure: true });
/**
 * An alias, not a copy: changing which tools measure by segment also changes which ones offer a
 * leader.
 */
const LEADER_TOOLS = SEGMENT_MEASURING_TOOLS;
// The endpoints of these may attach to other markups.
const ATTACHING_TOOLS = new Set(['line', 'arrow', 'polyline', 'pathLengthMeasurement']);

/** Whether the tool shows a measurement per segment. */
export const hasSegmentMeasurements = (tool: string): boolean => SEGMENT_MEASURING_TOOLS.has(tool);
/** Whether the markup's endpoints may be glued to other markups. */
export const supportsEndpointAttachments = (markup: { tool: string }): boolean => ATTACHING_TOOLS.has(markup.tool);
// Tools without a style of their own: viewing, selecting, capturing and the link tool.
const STYLELESS_TOOLS = new Set(['select', 'pan', 'marqueeZoom', 'textSelection', 'editPDF', 'snapshot', 'visualSearch', 'formatPainter', 'redact', 'hyperlink', 'calibrate', 'image']);

/** Whether the tool has style sections of its own. */
export function toolCarriesStyle(tool: unknown): tool is string {
  // This is a list of exclusions, so a tool id that nobody added to STYLELESS_TOOLS counts as
  // carrying a style. Non-strings and the empty string are rejected first, which is what makes the
  // type guard hold.
  return typeof tool === 'string' && tool !== '' && !STYLELESS_TOOLS.has(tool);
}

/**
 * Counts are included, because the test runs against MEASUREMENT_TOOLS and not MEASURING_TOOLS.
 */
export function isMeasurementTool(tool: unknown): boolean {
  return typeof tool === 'string' && MEASUREMENT_TOOLS.has(tool);
}

/** The tool whose sections style a markup: its own when it carries a style, else by kind. */
export function styleToolForAnnotation(markup: Pick<WorkspaceAnnotation, 'tool' | 'kind'>): string {
  // The kind matters only when the markup's tool is missing or styleless. A markup of kind 'text'
  // without a tool gets the 'freeText' sections, while one with the tool 'image' and a kind other
  // than 'measure' or 'text' ends at 'rectangle'.
  if (toolCarriesStyle(markup.tool)) return markup.tool;
  if (markup.kind === 'measure') return 'linearDimension';
  if (markup.kind === 'text') return 'freeText';
  return 'rectangle';
}

/** Typewriter entry, else a selected tool that carries a style, else the selected markup's style tool. */
export function activeStyleTool(input: { typewriterActive: boolean; selectedTool: string; selectedMarkup?: Pick<WorkspaceAnnotation, 'tool' | 'kind'> }): string | undefined {
  if (input.typewriterActive) return 'typewriter';
  // A picked drawing tool wins over the selection: with 'arrow' picked and a rectangle selected
  // the result is 'arrow'. The section code can therefore receive a tool that differs from
  // context.markup.tool. With 'select' picked, the markup decides, and without a markup the result
  // is undefined.
  if (toolCarriesStyle(input.selectedTool)) return input.selectedTool;
  return input.selectedMarkup ? styleToolForAnnotation(input.selectedMarkup) : undefined;
}

/** Markups whose measurement depth may be typed: measures other than counts and angles. */
export function supportsMeasurementDepth(markup: Pick<WorkspaceAnnotation, 'tool' | 'kind'> | undefined): boolean {
  // A true result implies that the markup exists. measureControls relies on this for its non-null
  // assertion.
  return markup !== undefined && markup.kind === 'measure' && markup.tool !== 'count' && markup.tool !== 'angleMeasurement';
}

// ---- the context ----

export interface StyleSectionContext {
  /** The primary selected markup. */
  markup?: WorkspaceAnnotation;
  /**
   * The sketch-to-scale action is offered only when this is exactly 1.
   */
  selectionCount: number;
  /**
   * When false, measureControls ignores the workspace and builds its settings from the defaults
   * and unitSystem.
   */
  documentOpen: boolean;
  /** The active document's measurement settings source (its workspace). */
  workspace?: unknown;
  /**
   * Read only when no document is open; an open document's settings come from its workspace.
   */
  unitSystem: MeasurementUnitSystem;
  /** The style a new markup of the tool starts from (the base style with the stored default on top). */
  baseStyle(tool: string): Record<string, unknown>;
  /**
   * Undefined when the tool has no stored default, so callers fall back to an empty record or use
   * optional chaining.
   */
  storedToolDefault(tool: string): Record<string, unknown> | undefined;
  /**
   * Shown for a count when no markup is selected, or when the selected one has no string
   * nativeSubject.
   */
  activeCountSubject: string;
  countToolName: string;
  formatNumber(value: number): string;
  /**
   * Takes a fraction, where 1 is the whole: opacities and the hatch scale are passed in unscaled.
   */
  formatPercent(fraction: number): string;
  fontLabel(fontName: string): string;
  /**
   * When true, the approval stamp tool gets an empty section list.
   */
  interactiveApprovalStampPreset: boolean;
  sketchToScaleAccepts(markup: WorkspaceAnnotation): boolean;
  isVisualSignature(markup: WorkspaceAnnotation): boolean;
  signatureInkColor(markup: WorkspaceAnnotation): string | undefined;
  /**
   * Handed straight to fitToTextControl; textControls adds the control only if that call returns
   * something truthy.
   */
  fitToTextState(): { canFit: boolean } | undefined;
  richTextButtons(): RichTextStyleButton[];
  measurementCaptionStyle(markup: WorkspaceAnnotation): { textColor?: unknown; fontSize?: unknown; fontFamily?: unknown } | undefined;
  measurementDepthText(markup: WorkspaceAnnotation): string;
  /**
   * Undefined hides the unit menu and both precision menus of the markup.
   */
  nativeFormatTarget(markup: WorkspaceAnnotation): 'length' | 'area' | 'volume' | undefined;
  nativePrecisionText(markup: WorkspaceAnnotation): string;
}

// ---- the effective style ----

const BASE_HIGHLIGHT_WIDTH = 12;

/** The style the strip shows: the markup's own values over its tool's defaults, or the next markup's. */
export function effectiveStyleFor(tool: string, context: StyleSectionContext): Record<string, unknown> {
  // With a selection the tool argument plays no part: the defaults below come from markup.tool,
  // which may differ from the picked tool.
  const markup = context.markup;
  if (!markup) {
    const base = context.baseStyle(tool);
    if (tool !== 'highlight') return { ...toolDefaultStyle(tool), ...base };
    // These values replace the general base style, apart from fillOpacity, which is carried over.
    // They would also overwrite a stored default already merged into the base, so the stored
    // default is spread once more at the end. With a stored lineWidth of 20 the width goes 20,
    // then 12, then 20 again; without the last spread the highlighter would be stuck at 12.
    const highlight = { strokeColor: DEFAULT_HIGHLIGHT_COLOR, strokeOpacity: 1, fillOpacity: base.fillOpacity, lineWidth: BASE_HIGHLIGHT_WIDTH };
    return { ...toolDefaultStyle(tool), ...base, ...highlight, ...(context.storedToolDefault(tool) ?? {}) };
  }
  // Looked up once; the callback below returns this same object whichever tool it is asked about.
  const defaults = toolDefaultStyle(markup.tool) as EffectiveAnnotationStyle;
  const style: Record<string, unknown> = effectiveAnnotationStyle(markup as RenderedMarkup, {
    toolDefaultStyle: () => defaults,
    drawsInToolStrokeColor: (candidate) => drawsNoBorder(candidate as WorkspaceAnnotation),
    measurementCaptionStyle: (candidate) => context.measurementCaptionStyle(candidate as WorkspaceAnnotation),
  });
  return style;
}

// ---- the section table ----

const numberOf = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

function drawsCloudBorder(tool: string, markup: WorkspaceAnnotation | undefined, style: Record<string, unknown>): boolean {
  // With a selection, only the markup's tool and its own lineStyle count, not the picked tool or
  // the effective style. A rectangle markup with lineStyle 'Cloud' gets the cloud section. Without
  // a selection the effective style of the next markup decides.
  if (markup) return markup.tool === 'cloud' || markup.tool === 'revisionCloud' || markup.lineStyle === 'Cloud';
  return tool === 'cloud' || tool === 'revisionCloud' || style.lineStyle === 'Cloud';
}

function showsMeasurementStyleOptions(tool: string, markup: WorkspaceAnnotation | undefined): boolean {
  if (!MEASUREMENT_TOOLS.has(tool)) return false;
  const own = markup?.tool;
  // Both the picked tool and the selected markup must pass, since they can differ. With
  // 'lineMeasurement' picked and a count selected, the answer is false. A missing markup leaves
  // own undefined, which passes.
  return tool !== 'dimension' && tool !== 'count' && own !== 'dimension' && own !== 'count';
}

/**
 * A selected markup of another kind switches the leader off even while a segment measuring tool is
 * picked. Without a selection the tool alone decides, so the leader can be set for the next
 * markup.
 */
function leaderApplies(tool: string, markup: WorkspaceAnnotation | undefined): boolean {
  return LEADER_TOOLS.has(tool) && (markup === undefined || markup.kind === 'measure');
}

/**
 * Makes only the visible text; the steppers receive the number itself as a separate argument, so
 * rounding in the text does not reach it.
 */
function points(context: StyleSectionContext, value: number): string {
  return `${context.formatNumber(value)} pt`;
}

/**
 * The groups below are tested independently, because a leader, a label mask or native units can
 * apply without the others. The order of the pushes is the order on the strip.
 */
function measureControls(tool: string, context: StyleSectionContext): SafeHtml[] {
  const markup = context.markup;
  const controls: SafeHtml[] = [];
  const options = showsMeasurementStyleOptions(tool, markup);
  if (options) {
    // Without a document the unit system's patch is spread over the defaults, so its values win
    // where both define one.
    const settings = context.documentOpen
      ? measurementSettings(context.workspace as never)
      : { ...defaultMeasurementSettings(), ...measurementPatchForUnitSystem(undefined, context.unitSystem) };
    // The format also goes into the precision text, so both menus describe the same linear format.
    const format = settings.linearMeasurementFormat;
    controls.push(menuControl(t('tools.control.format'), measurementFormatToStyleValue(format), 'measureFormat'));
    controls.push(menuControl(t('tools.control.precision'), measurementPrecisionText(settings.dimensionPrecision, format), 'measurePrecision'));
  }
  // The two flags differ when absent: the label mask needs an explicit true to be checked, while
  // segment measurements on the next line stay checked until they are explicitly false.
  if (markup?.kind === 'measure') controls.push(checkboxControl(t('tools.control.labelMask'), 'measurementLabelMask', markup.measurementLabelMask === true));
  if (markup && SEGMENT_MEASURING_TOOLS.has(markup.tool)) controls.push(checkboxControl(t('tools.control.segmentMeasurements'), 'showsMeasurementSegments', markup.showsMeasurementSegments !== false));
  if (leaderApplies(tool, markup)) {
    // Off unless explicitly true. A selected markup answers for itself and never borrows the
    // stored default, which is read only for the next markup.
    const checked = markup ? markup.showsMeasurementLeader === true : context.storedToolDefault(tool)?.showsMeasurementLeader === true;
    controls.push(checkboxControl(t('tools.control.measurementLeader'), 'showsMeasurementLeader', checked));
  }
  if (options && supportsMeasurementDepth(markup)) controls.push(measurementDepthControl(context.measurementDepthText(markup!)));
  // These menus depend on the markup's own native format, not on the picked tool, so they can
  // follow either group above.
  if (markup && context.nativeFormatTarget(markup) !== undefined) {
    const precision = context.nativePrecisionText(markup);
    controls.push(menuControl(t('tools.control.markupUnits'), typeof markup.nativeMeasurementUnitLabel === 'string' ? markup.nativeMeasurementUnitLabel : '', 'nativeMeasurementUnits'));
    controls.push(menuControl(t('tools.control.markupPrecision'), precision, 'nativeMeasurementPrecision'));
    controls.push(menuControl(t('tools.control.pagePrecision'), precision, 'pageMeasurementPrecision'));
  }
  return controls;
}

function lineControls(tool: string, context: StyleSectionContext, style: Record<string, unknown>): SafeHtml[] {
  const markup = context.markup;
  const width = numberOf(style.lineWidth, 1);
  // Width 0 means "no border" only for tools whose border is optional; the swatch then gets no
  // colour. For other tools a width of 0 still shows the stroke colour.
  const noBorder = isBorderOptionalTool(tool) && width === 0;
  const controls = [
    swatch(t('tools.control.strokeColor'), noBorder ? undefined : style.strokeColor, 'strokeColor'),
    menuControl(t('tools.control.lineOpacity'), context.formatPercent(numberOf(style.strokeOpacity, 1)), 'strokeOpacity'),
  ];
  // The menu gets both a display text and the raw style value. A line style that is not a string
  // is passed as 'Solid'.
  if (LINE_TYPE_TOOLS.has(tool)) controls.push(menuControl(t('tools.control.lineType'), styleMenuShownValue('lineStyle', style.lineStyle), 'lineStyle', typeof style.lineStyle === 'string' ? style.lineStyle : 'Solid'));
  // A selected highlight without ink strokes has no width to step. Freehand highlights keep the
  // stepper, and so does the highlight tool with nothing selected.
  if (!(markup?.tool === 'highlight' && !isFreehand(markup))) {
    controls.push(stepper(t('tools.control.lineWidth'), points(context, width), 'lineWidth', width));
  }
  return controls;
}

/**
 * An empty stroke list counts as not freehand, the same as a missing one.
 */
function isFreehand(markup: WorkspaceAnnotation): boolean {
  return Array.isArray(markup.inkStrokes) && markup.inkStrokes.length > 0;
}

function textControls(tool: string, context: StyleSectionContext, style: Record<string, unknown>): SafeHtml[] {
  const markup = context.markup;
  const size = numberOf(style.fontSize, 12);
  // The empty string stands for "no family set"; the fontLabel in style-selection.ts turns it into
  // the system font's label.
  const family = typeof style.fontFamily === 'string' ? style.fontFamily : '';
  const controls = [
    swatch(t('tools.control.textColor'), style.textColor, 'textColor'),
    stepper(t('tools.control.fontSize'), points(context, size), 'fontSize', size),
    menuControl(t('tools.control.fontFamily'), context.fontLabel(family), 'fontFamily'),
  ];
  if (TRAIT_TOOLS.has(tool)) controls.push(traitButtons(context.richTextButtons()));
  // The first value that is neither null nor undefined wins: the markup's textAlign, then
  // textAlignment in its style record, then the effective style. Without a selection only the last
  // can apply.
  if (ALIGNED_TEXT_TOOLS.has(tool)) controls.push(alignmentButtons(markup?.textAlign ?? (markup?.style as { textAlignment?: unknown } | undefined)?.textAlignment ?? style.textAlign));
  const fit = fitToTextControl(context.fitToTextState());
  if (fit) controls.push(fit);
  if (AUTO_SIZE_TOOLS.has(tool)) {
    // Same rule as the measurement leader: only an explicit true checks the box, from the markup
    // if there is one, else from the stored default.
    const checked = markup ? markup.autoSizeText === true : context.storedToolDefault(tool)?.autoSizeText === true;
    controls.push(checkboxControl(t('tools.control.autoSizeText'), 'autoSizeText', checked));
  }
  return controls;
}

function arrowControls(tool: string, context: StyleSectionContext): { title: string; controls: SafeHtml[] } {
  // One whole record is chosen, not one value at a time. A selected markup without arrowEnd
  // therefore shows the fallback ending below, not the stored default's.
  const source = context.markup ?? context.storedToolDefault(tool) ?? {};
  const end = (source as { arrowEnd?: unknown }).arrowEnd;
  // The bubble's single ending falls back to 'OpenArrow', while the start and end of other tools
  // fall back to 'None'.
  if (tool === 'detailBubble') {
    const ending = normalizeLineEnding(end ?? 'OpenArrow');
    return { title: t('tools.section.leader'), controls: [menuControl(t('tools.control.arrowEnd'), styleMenuShownValue('arrowEnd', ending), 'arrowEnd', ending)] };
  }
  const start = normalizeLineEnding((source as { arrowStart?: unknown }).arrowStart ?? 'None');
  const finish = normalizeLineEnding(end ?? 'None');
  // The section title names only the start. The heading for the end is placed among the controls,
  // so both endings share one section with two headings.
  return {
    title: t('tools.section.start'),
    controls: [
      menuControl(t('tools.control.arrowStart'), styleMenuShownValue('arrowStart', start), 'arrowStart', start),
      html`<span class="style-title">${t('tools.section.end')}</span>`,
      menuControl(t('tools.control.arrowEnd'), styleMenuShownValue('arrowEnd', finish), 'arrowEnd', finish),
    ],
  };
}

/** The ordered style sections of a tool for the selection (or, without one, the next markup). */
export function styleSectionsForTool(tool: string, context: StyleSectionContext): StyleSection[] {
  if (tool === 'approvalStamp' && context.interactiveApprovalStampPreset) return [];
  const markup = context.markup;
  // Resolved once and passed on, so the sections that use the effective style agree with each
  // other.
  const style = effectiveStyleFor(tool, context);
  const sections: StyleSection[] = [];
  const add = (id: string, title: string, controls: SafeHtml[]) => sections.push({ id, title, controls });

  // The action works on one markup, so a larger selection hides it even if the primary markup
  // would be accepted.
  if (markup && context.selectionCount === 1 && context.sketchToScaleAccepts(markup)) add('sketchToScale', '', [actionControl(t('tools.sketch.title'), 'sketch-to-scale')]);
  // Underline, strikeout and squiggly are in none of the shown literal sets and are named here to
  // get their line section.
  if (['underline', 'strikeOut', 'squiggly'].includes(tool) || LINE_TYPE_TOOLS.has(tool) || STROKED_TOOLS.has(tool) || MEASUREMENT_TOOLS.has(tool)) {
    add('line', t('tools.section.line'), lineControls(tool, context, style));
  }
  if (drawsCloudBorder(tool, markup, style)) {
    // Taken from the markup or the stored default; when neither has an intensity, undefined goes
    // to cloudIntensityOption, which picks the option to label.
    const intensity = (markup ?? context.storedToolDefault(tool) ?? {}) as { cloudIntensity?: unknown };
    add('cloud', t('tools.section.cloud'), [menuControl(t('tools.control.cloudSize'), t(cloudIntensityOption(intensity.cloudIntensity).labelKey), 'cloudIntensity')]);
  }
  if (FILLED_TOOLS.has(tool)) {
    // The colour comes from the markup or the stored default and not from the effective style, so
    // an unset fill reaches the swatch as undefined. The opacity next to it does use the effective
    // style.
    const source = (markup ?? context.storedToolDefault(tool) ?? {}) as { fillColor?: unknown; isHighlight?: unknown };
    const controls = [swatch(t('tools.control.fillColor'), source.fillColor, 'fillColor'), fillOpacityStepper(context, style)];
    // The toggle needs a fill colour to act on, but stays visible while the highlight is on. With
    // an empty fillColor and isHighlight true it still shows, so the highlight can be switched
    // off.
    if ((typeof source.fillColor === 'string' && source.fillColor !== '') || source.isHighlight === true) controls.push(highlightToggle(source.isHighlight === true));
    add('fill', t('tools.section.fill'), controls);
  }
  if (isHatchTool(tool)) {
    // A scale of 1 is the pattern's normal size and is shown as a percentage, like the opacity.
    const scale = numberOf(style.hatchScale, 1);
    const opacity = numberOf(style.hatchOpacity, 1);
    add('hatch', t('tools.section.hatch'), [
      menuControl(t('tools.control.hatchPattern'), styleMenuShownValue('hatchPattern', style.hatchPattern), 'hatchPattern', style.hatchPattern),
      swatch(t('tools.control.hatchColor'), style.hatchColor, 'hatchColor'),
      stepper(t('tools.control.hatchOpacity'), context.formatPercent(opacity), 'hatchOpacity', opacity),
      stepper(t('tools.control.hatchScale'), context.formatPercent(scale), 'hatchScale', scale),
    ]);
  }
  if (tool === 'detailBubble') {
    // A bubble without a stored shape is shown as 'rectangle'.
    const shape = (markup ?? context.storedToolDefault(tool) ?? {}) as { calloutShape?: unknown };
    add('callout', t('tools.section.callout'), [menuControl(t('tools.control.calloutShape'), styleMenuShownValue('calloutShape', shape.calloutShape ?? 'rectangle'), 'calloutShape')]);
  }
  if (markup?.tool === 'imageStamp') add('stampScale', '', [menuControl(t('stamp.scale.title'), t('tools.control.configure'), 'stampRealWorldSize')]);
  if (markup && PATH_TOOLS.has(tool)) {
    const controls: SafeHtml[] = [];
    // Asks the markup's own tool: a polygon has a path section but no attachable endpoints, so it
    // gets only the waypoint menu.
    if (ATTACHING_TOOLS.has(markup.tool)) controls.push(menuControl(t('tools.connections.title'), t('tools.control.configure'), 'endpointAttachments'));
    const modes = Array.isArray(markup.pathSegmentModes) ? markup.pathSegmentModes : [];
    // Mixed is tested first, so the modes 'curve' and 'straight' together show as mixed whatever
    // pathSmoothing says. Otherwise pathSmoothing decides, and a path with neither field shows as
    // straight.
    const shown = modes.includes('curve') && modes.includes('straight') ? 'tools.path.mixed' : markup.pathSmoothing === 'curve' ? 'tools.path.curved' : 'tools.path.straight';
    controls.push(menuControl(t('tools.control.waypointPath'), t(shown), 'pathSmoothing'));
    add('path', t('tools.section.path'), controls);
  }
  if (TEXT_TOOLS.has(tool)) add('text', t('tools.section.text'), textControls(tool, context, style));
  // The ink swatch edits under the property name 'textColor', the field from which the context
  // also reads the ink colour.
  if (tool === 'signature' && markup && context.isVisualSignature(markup)) add('signature', t('tools.section.signature'), [swatch(t('tools.control.inkColor'), context.signatureInkColor(markup), 'textColor')]);
  // Either condition is enough, so a tool that only has a leader still gets this section.
  if (showsMeasurementStyleOptions(tool, markup) || leaderApplies(tool, markup)) {
    const controls = measureControls(tool, context);
    if (controls.length > 0) add('measure', leaderApplies(tool, markup) ? '' : t('tools.section.measure'), controls);
  }
  // Cutouts belong to an existing area, so the markup's tool is tested and not the picked one. A
  // missing list counts as 0.
  if (markup?.tool === 'areaMeasurement') {
    const count = Array.isArray(markup.areaCutouts) ? markup.areaCutouts.length : 0;
    const controls = [
      valueControl(t('tools.value.cutoutCount', { count }), t('tools.control.cutoutCount')),
      actionControl(t('tools.action.addCutout'), 'add-area-cutout'),
      actionControl(t('tools.action.addExactCutout'), 'add-exact-area-cutout'),
    ];
    // Removal is offered only when there is a cutout to remove.
    if (count > 0) controls.push(actionControl(t('tools.action.removeLastCutout'), 'remove-area-cutout'));
    add('area-cutouts', t('tools.section.areaCutouts'), controls);
  }
  if (LINE_ENDING_TOOLS.has(tool)) {
    const arrows = arrowControls(tool, context);
    add('arrow', arrows.title, arrows.controls);
  }
  if (tool === 'count') {
    // Any string on the markup wins, even an empty one; the active subject is used only when the
    // field is not a string or nothing is selected.
    const subject = markup && typeof markup.nativeSubject === 'string' ? markup.nativeSubject : context.activeCountSubject;
    add('count-subject', t('properties.subject'), [countSubjectControl(subject, context.countToolName)]);
    // Without a selection the record is empty, which gives the symbol 'circle' and the label 'On'.
    // The label is 'Off' only for an explicit false.
    const countStyle = (markup?.style ?? {}) as { countSymbol?: unknown; showsCountLabel?: unknown };
    const symbol = normalizeCountSymbol(countStyle.countSymbol ?? 'circle');
    add('count', t('tools.section.count'), [
      menuControl(t('tools.control.symbol'), styleMenuShownValue('countSymbol', symbol), 'countSymbol', symbol),
      menuControl(t('tools.control.label'), styleMenuShownValue('showsCountLabel', countStyle.showsCountLabel === false ? 'Off' : 'On'), 'showsCountLabel'),
    ]);
  }
  if (tool === 'approvalStamp') {
    add('signature', t('tools.section.signature'), [
      menuControl(t('tools.control.outline'), t('tools.value.on')),
      menuControl(t('tools.control.signedBy'), t('tools.value.name')),
      menuControl(t('tools.control.initials'), t('tools.value.auto')),
    ]);
  }
  if (tool === 'imageStamp') {
    const source = (markup ?? context.storedToolDefault(tool) ?? {}) as { fillColor?: unknown };
    add('fill', t('tools.section.fill'), [swatch(t('tools.control.fillColor'), source.fillColor, 'fillColor'), fillOpacityStepper(context, style)]);
    // The fallback is 0 here and 1 in lineControls: an image stamp without a line width has no
    // border.
    const width = numberOf(style.lineWidth, 0);
    // A placed stamp is judged by hasStampBorder, the next one by its width alone. With no width
    // set that gives 0, so the swatch shows no colour while the border type and width stay
    // editable.
    const visible = markup ? hasStampBorder(markup) : width > 0;
    add('line', t('tools.section.border'), [
      swatch(t('tools.control.borderColor'), visible ? style.strokeColor : undefined, 'strokeColor'),
      menuControl(t('tools.control.borderType'), styleMenuShownValue('lineStyle', style.lineStyle), 'lineStyle', typeof style.lineStyle === 'string' ? style.lineStyle : 'Solid'),
      stepper(t('tools.control.borderWidth'), points(context, width), 'lineWidth', width),
    ]);
    // Shown as 'Normal' both for a stamp without the field and when nothing is selected.
    const processing = (markup as { imageProcessing?: unknown } | undefined)?.imageProcessing ?? 'Normal';
    // The image's opacity is edited as 'strokeOpacity', the same property that lineControls uses
    // for line opacity.
    add('image', t('tools.section.image'), [
      menuControl(t('interactiveStamp.opacity'), context.formatPercent(numberOf(style.strokeOpacity, 1)), 'strokeOpacity'),
      menuControl(t('tools.control.colorProcessing'), styleMenuShownValue('imageProcessing', processing), 'imageProcessing'),
    ]);
  }
  return sections;
}

/**
 * Shared by the general fill section and the image stamp's. A missing or non-finite opacity counts
 * as 1, fully opaque.
 */
function fillOpacityStepper(context: StyleSectionContext, style: Record<string, unknown>): SafeHtml {
  const opacity = numberOf(style.fillOpacity, 1);
  return stepper(t('tools.control.fillOpacity'), context.formatPercent(opacity), 'fillOpacity', opacity);
}

/** The strip's markup of a list of sections. */
export function sectionsMarkup(sections: readonly StyleSection[]): SafeHtml {
  // An empty title leaves out the title element altogether, so untitled sections carry no blank
  // heading.
  return html`${sections.map(
    (section) =>
      html`<div class="style-section" data-style-section="${section.id}">${section.title === '' ? '' : html`<span class="style-title">${section.title}</span>`}<div class="style-controls">${section.controls}</div></div>`,
  )}`;
}
