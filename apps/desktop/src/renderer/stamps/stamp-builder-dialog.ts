// The interactive stamp builder: name, toolset, canvas, and the fields with their kinds, values
// and positions, beside the stamp canvas editor. Names and labels may come from other people's
// packages, so they enter the markup only through the escaping `html` template.
import { msg, type MessageRef } from '@vellira/core';
import {
  applyStampChoicesText,
  blankStampDefinition,
  changeStampFieldKind,
  checkInteractiveStampDefinition,
  MAX_INTERACTIVE_STAMP_FIELDS,
  MAX_NAME_LENGTH,
  MAX_TEXT_LENGTH,
  moveStampSelectionTo,
  newStampField,
  nextStampFieldNumber,
  removeStampFields,
  resizeStampCanvas,
  sameStampEntry,
  unionStampRects,
  type InteractiveStampDefinition,
  type InteractiveStampField,
  interactiveStampAutoValues,
  previewStampValues,
  type InteractiveStampAlignment,
  type InteractiveStampFontFamily,
  type InteractiveStampSymbolStyle,
  stampSymbolStyle,
  type StampFillContext,
  type StampRect,
  type ToolchestItem,
  type StampSelectionEntry,
} from '../../shared/toolsets/index.js';
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../../shared/workspace/index.js';
import { closeDocumentDialog, dialogButton, dialogField, dialogNumber, dialogNumberText, showDocumentDialog } from '../dialogs/index.js';
import { html, setMarkup, t, type SafeHtml } from '../shell/index.js';
import { stampCanvasEditor, stampPreviewSection, type StampCanvasEditor } from './stamp-canvas-editor.js';
import { renderStampArtworkCanvas } from './stamp-render.js';

/** What the builder answers and hands to its save hook. */
export interface StampBuilderResult {
  /** The built toolchest item; the save hook may put the item it stored in its place. */
  item: ToolchestItem;
  /** The chosen "Save in toolset" entry; empty files the stamp into the interactive stamps toolset. */
  toolchestId: string;
  /** Insert the stamp on the page at once: insertion was allowed and this is not an edit. */
  insert: boolean;
  /** Store the stamp: always when editing or when it cannot be inserted, else as "Add to toolset" says. */
  saveToToolset: boolean;
}

/** Artwork and fields cut from a page, which replace the builder's artwork and definition. */
export interface StampBuilderArtwork {
  asset: WorkspaceImageAsset;
  definition: InteractiveStampDefinition;
  image: CanvasImageSource;
}

export interface StampBuilderOptions {
  /** The artwork of an artwork stamp, with `image` its decoded picture. */
  asset?: WorkspaceImageAsset;
  image?: CanvasImageSource;
  definition?: InteractiveStampDefinition;
  name?: string;
  /** The toolsets offered in "Save in toolset", by id and name. */
  toolchests?: readonly { id: string; name: string }[];
  /** The toolset selected at first; none selects the interactive stamps entry. */
  toolchestId?: string;
  /** Where the automatic values of the preview and of a canvas stamp's artwork come from. */
  context: StampFillContext;
  editing?: boolean;
  canInsert?: boolean;
  /** Offered while a document is active: cuts the artwork and fields from its current page. */
  fromPage?: () => Promise<StampBuilderArtwork | undefined>;
  renderMessage: (ref: MessageRef) => string;
  newId: (prefix: string) => string;
  /** Awaited before the dialog closes; a failure is shown there and the user may confirm again. */
  onSave?: (result: StampBuilderResult) => Promise<void>;
  /** Whether "Add to toolset" starts ticked; kept when the page's artwork dialog stands in for the builder. */
  addToToolset?: boolean;
}

/** The toolchest item of a built stamp: its artwork as the item's image and its one image-stamp markup. */
export function builtStampItem(
  ids: { item: string; member: string; markup: string },
  name: string,
  definition: InteractiveStampDefinition,
  artwork: WorkspaceImageAsset,
): ToolchestItem {
  const pixelWidth = artwork.pixelWidth ?? 1;
  const pixelHeight = artwork.pixelHeight ?? 1;
  const markup = {
    id: ids.markup,
    kind: 'text',
    tool: 'imageStamp',
    page: 1,
    x: 0,
    y: 0,
    width: definition.width,
    height: definition.height,
    imageFilename: artwork.filename,
    pixelWidth,
    pixelHeight,
    label: name,
    lineWidth: 0,
    strokeOpacity: 1,
    fillOpacity: 0,
    lineStyle: 'Solid',
    // every markup has a point list, even a box that keeps none
    points: [],
  } as unknown as WorkspaceAnnotation;
  return {
    id: ids.item,
    name,
    kind: 'annotationTemplate',
    imageFilename: artwork.filename,
    asset: artwork,
    pixelWidth,
    pixelHeight,
    interactiveStamp: structuredClone(definition),
    annotationTemplate: {
      bounds: { x: 0, y: 0, width: definition.width, height: definition.height },
      grouped: false,
      members: [{ id: ids.member, payload: { type: 'tool', tool: 'imageStamp' } }],
      annotations: [markup],
    },
  };
}

const KINDS: readonly InteractiveStampField['kind'][] = ['text', 'multilineText', 'date', 'checkbox', 'choice', 'radio', 'label'];
const SOURCES: readonly InteractiveStampField['source'][] = ['fixed', 'currentUser', 'currentDate', 'currentTime', 'documentName', 'pageNumber'];
// as the window's language writes it: fields set after the dialog opened are not converted for it
const round2 = (value: number) => dialogNumberText(Math.round(value * 100) / 100);
const number = (input: HTMLInputElement | null | undefined): number => dialogNumber(input?.value);
const choicesFor = (field: InteractiveStampField) => field.kind === 'choice' || field.kind === 'radio';

function option(value: string, label: string, selected: boolean): SafeHtml {
  return html`<option value="${value}"${selected ? html` selected` : ''}>${label}</option>`;
}

/** The field select with the add and remove buttons. */
export function stampFieldPicker(definition: InteractiveStampDefinition, current: string | undefined): SafeHtml {
  return html`<div class="stamp-field-picker">${dialogField(
    t('interactiveStamp.field'),
    html`<select class="app-dialog-input" data-stamp-field-select${definition.fields.length === 0 ? html` disabled` : ''}>${current ? '' : option('', t('interactiveStamp.selectField'), true)}${definition.fields.map((field) => option(field.id, field.label, field.id === current))}</select>`,
  )}<button type="button" class="app-dialog-button" data-stamp-add-field>${t('interactiveStamp.addField')}</button><button type="button" class="app-dialog-button" data-stamp-add-label>${t('interactiveStamp.addLabel')}</button><button type="button" class="app-dialog-button" data-stamp-remove-field aria-label="${t('interactiveStamp.removeField')}" title="${t('interactiveStamp.removeField')}"${current ? '' : html` disabled`}>−</button></div>`;
}

const numberInput = (name: string, label: string, value: string, min: number, placeholder = '') =>
  dialogField(label, html`<input type="number" class="app-dialog-input" step="0.5" min="${min}" data-stamp-${name} value="${value}"${placeholder ? html` placeholder="${placeholder}"` : ''}>`);

/** Whether a field draws text: every kind but check boxes and radio groups, and those when they show option labels. */
const showsText = (field: InteractiveStampField) => (field.kind !== 'checkbox' && field.kind !== 'radio') || field.showOptionLabels === true;
const hasSymbol = (field: InteractiveStampField) => field.kind === 'checkbox' || field.kind === 'radio';
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const FONT_FAMILIES: readonly InteractiveStampFontFamily[] = ['Arial', 'Times New Roman', 'Courier New'];
const ALIGNMENTS: readonly [InteractiveStampAlignment, string][] = [
  ['left', 'interactiveStamp.leftAlign'],
  ['center', 'interactiveStamp.centerAlign'],
  ['right', 'interactiveStamp.rightAlign'],
];
const SYMBOL_STYLES: readonly [InteractiveStampSymbolStyle, string][] = [
  ['circle', 'interactiveStamp.symbolCircle'],
  ['square', 'interactiveStamp.symbolSquare'],
  ['checkmark', 'interactiveStamp.symbolCheckmark'],
];
const DATE_SOURCES: readonly InteractiveStampField['source'][] = ['fixed', 'currentDate'];

/** The value sources a field of this kind may take its default from. */
export function stampSourcesForKind(kind: InteractiveStampField['kind']): readonly InteractiveStampField['source'][] {
  if (kind === 'checkbox' || kind === 'radio' || kind === 'choice') return ['fixed'];
  return kind === 'date' ? DATE_SOURCES : SOURCES;
}

/** The properties the several-widget panel edits on every field that supports them. */
export type SharedStampProperty = 'fontFamily' | 'fontSize' | 'textColor' | 'alignment' | 'bold' | 'italic' | 'symbolSize' | 'symbolStyle' | 'showOptionLabels' | 'prompt' | 'required';

/** The fields among these that support a property, so that a shared edit leaves the others alone. */
export function stampFieldsForProperty(fields: readonly InteractiveStampField[], property: SharedStampProperty): InteractiveStampField[] {
  const supports: (field: InteractiveStampField) => boolean =
    property === 'fontFamily' || property === 'fontSize' || property === 'bold' || property === 'italic'
      ? showsText
      : property === 'alignment'
        ? (field) => !hasSymbol(field)
        : property === 'symbolSize' || property === 'symbolStyle' || property === 'showOptionLabels'
          ? hasSymbol
          : property === 'prompt' || property === 'required'
            ? (field) => field.kind !== 'label'
            : () => true;
  return fields.filter(supports);
}

/** A property's value with absent ones counted as Arial, 12, black and off. */
function sharedValue(field: InteractiveStampField, property: SharedStampProperty): string | number | boolean {
  switch (property) {
    case 'fontFamily':
      return field.fontFamily ?? 'Arial';
    case 'fontSize':
      return field.fontSize ?? 12;
    case 'symbolSize':
      return field.symbolSize ?? 12;
    case 'textColor':
      return (field.textColor ?? '#000000').toLowerCase();
    case 'symbolStyle':
      return stampSymbolStyle(field);
    case 'alignment':
      return field.alignment ?? 'left';
    default:
      return field[property] === true;
  }
}

const colourSwatch = (colour: string | undefined) =>
  html`<span data-stamp-color-swatch style="display:inline-block;width:16px;height:16px;border:1px solid #888;vertical-align:middle;background:${colour && HEX_COLOUR.test(colour) ? colour : '#000000'}"></span>`;
// a labelled control whose tooltip explains it
const tipField = (label: string, tip: string, control: SafeHtml) =>
  html`<label class="app-dialog-field"${tip ? html` title="${tip}"` : ''}><span class="app-dialog-field-label">${label}</span>${control}</label>`;
const checkbox = (attribute: SafeHtml, label: string, checked: boolean, extra: SafeHtml | string = '') =>
  html`<label><input type="checkbox" ${attribute}${checked ? html` checked` : ''}${extra}> ${label}</label>`;

/** The single field's appearance: its marker, its font and text size, ink colour, alignment and emphasis. */
function stampFieldAppearance(field: InteractiveStampField): SafeHtml {
  const text = showsText(field);
  return html`<fieldset data-stamp-appearance><legend>${t('interactiveStamp.appearance')}</legend>
${hasSymbol(field) ? html`${dialogField(t('interactiveStamp.symbolSize'), html`<input type="number" class="app-dialog-input" min="4" max="72" step="0.5" data-stamp-symbol-size value="${String(field.symbolSize ?? 12)}">`)}${tipField(t('interactiveStamp.symbolStyle'), t('interactiveStamp.symbolStyleHelp'), html`<select class="app-dialog-input" data-stamp-symbol-style>${SYMBOL_STYLES.map(([style, key]) => option(style, t(key), style === stampSymbolStyle(field)))}</select>`)}` : ''}
${text ? html`${dialogField(t('interactiveStamp.fontFamily'), html`<select class="app-dialog-input" data-stamp-font-family>${FONT_FAMILIES.map((family) => option(family, family, family === (field.fontFamily ?? 'Arial')))}</select>`)}${tipField(t('interactiveStamp.fontSize'), t('interactiveStamp.stylesHelp'), html`<input type="number" class="app-dialog-input" min="4" max="144" step="0.5" data-stamp-font-size value="${String(field.fontSize)}">`)}` : ''}
${dialogField(t('interactiveStamp.color'), html`<span style="display:flex;gap:6px;align-items:center"><input type="text" class="app-dialog-input" maxlength="7" data-stamp-color value="${field.textColor ?? '#000000'}">${colourSwatch(field.textColor)}</span>`)}
${text && !hasSymbol(field) ? dialogField(t('interactiveStamp.alignment'), html`<select class="app-dialog-input" data-stamp-alignment>${ALIGNMENTS.map(([alignment, key]) => option(alignment, t(key), alignment === field.alignment))}</select>`) : ''}
${text ? html`${checkbox(html`data-stamp-bold`, t('interactiveStamp.bold'), field.bold === true)} ${checkbox(html`data-stamp-italic`, t('interactiveStamp.italic'), field.italic === true)}` : ''}
</fieldset>`;
}

/** The single-field panel: label, type, value source, default, asking, choices, position and appearance. */
export function editStampFieldProperties(field: InteractiveStampField, widgetIndex: number): SafeHtml {
  const widget = field.widgets[Math.min(widgetIndex, field.widgets.length - 1)]!;
  const isLabel = field.kind === 'label';
  const fixedOnly = field.source !== 'fixed' ? html` disabled` : '';
  const value = String(field.defaultValue);
  const defaultControl = isLabel
    ? dialogField(t('interactiveStamp.labelText'), html`<textarea class="app-dialog-input" rows="2" maxlength="${MAX_TEXT_LENGTH}" data-stamp-default>${value}</textarea>`)
    : field.kind === 'checkbox'
      ? checkbox(html`data-stamp-default`, t('interactiveStamp.defaultChecked'), field.defaultValue === true)
      : choicesFor(field)
        ? dialogField(t('interactiveStamp.default'), html`<select class="app-dialog-input" data-stamp-default>${option('', t('interactiveStamp.choose'), field.defaultValue === '')}${field.options.map((o) => option(o.value, o.label, o.value === field.defaultValue))}</select>`)
        : field.kind === 'date'
          ? dialogField(t('interactiveStamp.default'), html`<input type="date" class="app-dialog-input" data-stamp-default value="${value}"${fixedOnly}>`)
          : field.kind === 'multilineText'
            ? dialogField(t('interactiveStamp.default'), html`<textarea class="app-dialog-input" rows="2" maxlength="${MAX_TEXT_LENGTH}" data-stamp-default${fixedOnly}>${value}</textarea>`)
            : dialogField(t('interactiveStamp.default'), html`<input type="text" class="app-dialog-input" maxlength="${MAX_TEXT_LENGTH}" data-stamp-default value="${value}"${fixedOnly}>`);
  return html`<div class="stamp-field-properties" data-stamp-field-panel="${field.id}">
${dialogField(t('interactiveStamp.label'), html`<input type="text" class="app-dialog-input" maxlength="${MAX_TEXT_LENGTH}" data-stamp-label value="${field.label}">`)}
${dialogField(t('interactiveStamp.type'), html`<select class="app-dialog-input" data-stamp-kind>${KINDS.map((kind) => option(kind, t(kind === 'label' ? 'interactiveStamp.staticLabel' : `interactiveStamp.${kind}`), kind === field.kind))}</select>`)}
${isLabel ? '' : dialogField(t('interactiveStamp.source'), html`<select class="app-dialog-input" data-stamp-source>${stampSourcesForKind(field.kind).map((source) => option(source, t(`interactiveStamp.${source}`), source === field.source))}</select>`)}
${defaultControl}
${isLabel ? '' : html`<span title="${t('interactiveStamp.sourceHelp')}">${checkbox(html`data-stamp-prompt`, t('interactiveStamp.ask'), field.prompt)}</span> ${checkbox(html`data-stamp-required`, t('interactiveStamp.required'), field.required)}`}
${choicesFor(field) ? dialogField(t('interactiveStamp.options'), html`<textarea class="app-dialog-input" rows="2" data-stamp-choices>${field.options.map((o) => o.label).join('\n')}</textarea>`) : ''}
${hasSymbol(field) ? checkbox(html`data-stamp-show-labels`, t('interactiveStamp.showLabels'), field.showOptionLabels === true) : ''}
<fieldset><legend title="${t('interactiveStamp.positionHelp')}">${t('interactiveStamp.position')}</legend>
${field.kind === 'radio' ? dialogField(t('interactiveStamp.optionWidget'), html`<select class="app-dialog-input" data-stamp-widget>${field.widgets.map((w, index) => option(String(index), field.options.find((o) => o.value === w.value)?.label ?? String(index + 1), index === widgetIndex))}</select>`) : ''}
${numberInput('x', t('interactiveStamp.x'), round2(widget.bounds.x), 0)}${numberInput('y', t('interactiveStamp.y'), round2(widget.bounds.y), 0)}${numberInput('width', t('interactiveStamp.width'), round2(widget.bounds.width), 1)}${numberInput('height', t('interactiveStamp.height'), round2(widget.bounds.height), 1)}</fieldset>
${stampFieldAppearance(field)}
</div>`;
}

/** The shared properties of several selected fields; a control shows only when some field supports it. */
function sharedStampProperties(fields: readonly InteractiveStampField[]): SafeHtml {
  const mixedText = t('interactiveStamp.mixed');
  const state = (property: SharedStampProperty) => {
    const supporting = stampFieldsForProperty(fields, property);
    if (supporting.length === 0) return undefined;
    const first = sharedValue(supporting[0]!, property);
    return { value: first, mixed: supporting.some((field) => sharedValue(field, property) !== first) };
  };
  const attr = (property: SharedStampProperty) => html`data-stamp-shared-prop="${property}"`;
  const select = (property: SharedStampProperty, label: string, tip: string, choices: readonly [string, string][]) => {
    const s = state(property);
    if (!s) return '';
    return tipField(label, tip, html`<select class="app-dialog-input" ${attr(property)}>${s.mixed ? option('', mixedText, true) : ''}${choices.map(([value, text]) => option(value, text, !s.mixed && value === s.value))}</select>`);
  };
  const numberField = (property: SharedStampProperty, label: string, tip: string, min: number, max: number) => {
    const s = state(property);
    if (!s) return '';
    return tipField(label, tip, html`<input type="number" class="app-dialog-input" min="${min}" max="${max}" step="0.5" ${attr(property)} value="${s.mixed ? '' : String(s.value)}"${s.mixed ? html` placeholder="${mixedText}"` : ''}>`);
  };
  const box = (property: SharedStampProperty, label: string) => {
    const s = state(property);
    if (!s) return '';
    return checkbox(attr(property), label, !s.mixed && s.value === true, s.mixed ? html` data-stamp-mixed` : '');
  };
  const colour = state('textColor');
  return html`<fieldset data-stamp-shared-properties><legend>${t('interactiveStamp.sharedProperties')}</legend>
${select('fontFamily', t('interactiveStamp.fontFamily'), '', FONT_FAMILIES.map((family) => [family, family]))}${numberField('fontSize', t('interactiveStamp.fontSize'), t('interactiveStamp.stylesHelp'), 4, 144)}
${colour ? dialogField(t('interactiveStamp.color'), html`<input type="text" class="app-dialog-input" maxlength="7" ${attr('textColor')} value="${colour.mixed ? '' : String(colour.value)}"${colour.mixed ? html` placeholder="${mixedText}"` : ''}>`) : ''}${select('alignment', t('interactiveStamp.alignment'), '', ALIGNMENTS.map(([value, key]) => [value, t(key)]))}
${box('bold', t('interactiveStamp.bold'))} ${box('italic', t('interactiveStamp.italic'))}
${numberField('symbolSize', t('interactiveStamp.symbolSize'), '', 4, 72)}${select('symbolStyle', t('interactiveStamp.symbolStyle'), t('interactiveStamp.symbolStyleHelp'), SYMBOL_STYLES.map(([value, key]) => [value, t(key)]))}
${box('showOptionLabels', t('interactiveStamp.showLabels'))}
${box('prompt', t('interactiveStamp.ask'))} ${box('required', t('interactiveStamp.required'))}
</fieldset>`;
}

/** The panel for several selected widgets: their union box's corner, their common size, and the properties their fields share. */
export function sharedStampFieldGeometry(rects: readonly StampRect[], fields: readonly InteractiveStampField[] = []): SafeHtml {
  const union = unionStampRects(rects)!;
  const common = (key: 'width' | 'height') => (rects.every((rect) => rect[key] === rects[0]![key]) ? round2(rects[0]![key]) : '');
  return html`<fieldset data-stamp-shared><legend>${t('interactiveStamp.selectedFields', { count: rects.length })}</legend><p class="app-dialog-help">${t('interactiveStamp.sharedHelp')}</p>
${numberInput('x', t('interactiveStamp.x'), round2(union.x), 0)}${numberInput('y', t('interactiveStamp.y'), round2(union.y), 0)}${numberInput('width', t('interactiveStamp.width'), common('width'), 4, t('interactiveStamp.mixed'))}${numberInput('height', t('interactiveStamp.height'), common('height'), 4, t('interactiveStamp.mixed'))}</fieldset>
${fields.length > 0 ? sharedStampProperties(fields) : ''}`;
}

/**
 * Binds the shared properties of the several-widget panel: checkboxes and selects apply on change,
 * inputs on input; values out of range, empty or not "#rrggbb" are ignored.
 */
export function bindSharedStampProperties(container: HTMLElement, options: { fields: () => readonly InteractiveStampField[]; changed: (property: SharedStampProperty) => void }): void {
  const apply = (event: Event) => {
    const target = event.target as HTMLInputElement | HTMLSelectElement;
    const property = target.dataset?.stampSharedProp as SharedStampProperty | undefined;
    if (!property) return;
    const isInput = target instanceof HTMLInputElement && target.type !== 'checkbox';
    if ((event.type === 'input') !== isInput) return;
    const supporting = stampFieldsForProperty(options.fields(), property);
    let value: string | number | boolean;
    if (target instanceof HTMLInputElement && target.type === 'checkbox') {
      value = target.checked;
      target.indeterminate = false;
      delete target.dataset.stampMixed;
    } else if (property === 'fontSize' || property === 'symbolSize') {
      value = number(target as HTMLInputElement);
      const [min, max] = property === 'fontSize' ? [4, 144] : [4, 72];
      if (!Number.isFinite(value) || value < min || value > max) return;
    } else {
      value = target.value.trim();
      if (value === '' || (property === 'textColor' && !HEX_COLOUR.test(value))) return;
    }
    for (const field of supporting) (field as unknown as Record<string, unknown>)[property] = value;
    options.changed(property);
  };
  container.addEventListener('input', apply);
  container.addEventListener('change', apply);
}

/** The canvas controls: size, fill, border colour and width; artwork stamps have no canvas. */
export function stampCanvasControls(definition: InteractiveStampDefinition, options: { fromPage?: boolean } = {}): SafeHtml {
  const canvas = definition.canvas;
  return html`<fieldset data-stamp-canvas-controls style="flex:none;display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end"><legend>${t('interactiveStamp.canvas')}</legend>
${options.fromPage ? html`<button type="button" class="app-dialog-button" data-stamp-from-page>${t('interactiveStamp.fromPage')}</button>` : ''}
${dialogField(t('interactiveStamp.canvasWidth'), html`<input type="number" class="app-dialog-input" min="24" max="14400" step="1" data-stamp-canvas-width value="${round2(definition.width)}"${canvas ? '' : html` disabled`}>`)}
${dialogField(t('interactiveStamp.canvasHeight'), html`<input type="number" class="app-dialog-input" min="24" max="14400" step="1" data-stamp-canvas-height value="${round2(definition.height)}"${canvas ? '' : html` disabled`}>`)}
${canvas ? html`${dialogField(t('interactiveStamp.canvasFill'), html`<input type="color" data-stamp-canvas-fill value="${canvas.fillColor}">`)}${dialogField(t('interactiveStamp.canvasBorder'), html`<input type="color" data-stamp-canvas-border value="${canvas.borderColor}">`)}${dialogField(t('interactiveStamp.canvasBorderWidth'), html`<input type="number" class="app-dialog-input" min="0" max="12" step="0.5" data-stamp-canvas-border-width value="${String(canvas.borderWidth)}">`)}` : ''}</fieldset>`;
}

/** Shows a message in the builder's validation line, where it stays until the user edits again. */
function showBuilderError(root: ParentNode, message: string): false {
  const line = root.querySelector<HTMLElement>('[data-stamp-validation]');
  if (line) {
    line.textContent = message;
    line.hidden = false;
  }
  return false;
}

/** Shows the builder; answers the checked stamp, or nothing when cancelled. */
export function showInteractiveStampBuilder(options: StampBuilderOptions): Promise<StampBuilderResult | undefined> {
  const definition: InteractiveStampDefinition = structuredClone(options.definition ?? blankStampDefinition());
  let selected: StampSelectionEntry[] = definition.fields[0] ? [{ fieldId: definition.fields[0].id, widgetIndex: 0 }] : [];
  let editor: StampCanvasEditor | undefined;
  let root: HTMLElement | undefined;
  return new Promise((resolve) => {
    let settled = false;
    // set while the page's artwork dialog stands in for the builder, which then opens again
    let switching = false;
    const settle = (value: StampBuilderResult | undefined) => {
      if (settled) return;
      settled = true;
      editor?.dispose();
      resolve(value);
    };
    const usePageRegion = (bound: HTMLElement) => {
      const fromPage = options.fromPage;
      if (!fromPage || switching) return;
      switching = true;
      const kept: StampBuilderOptions = {
        ...options,
        name: bound.querySelector<HTMLInputElement>('[data-stamp-name]')?.value ?? options.name,
        toolchestId: bound.querySelector<HTMLSelectElement>('[data-stamp-toolset]')?.value ?? options.toolchestId,
        addToToolset: bound.querySelector<HTMLInputElement>('[data-stamp-add-to-toolset]')?.checked ?? options.addToToolset,
        definition: structuredClone(definition),
      };
      editor?.dispose();
      editor = undefined;
      const reopen = (next: StampBuilderOptions) => {
        settled = true;
        void showInteractiveStampBuilder(next).then(resolve);
      };
      fromPage().then(
        (picked) => reopen(picked ? { ...kept, definition: picked.definition, asset: picked.asset, image: picked.image } : kept),
        (error: unknown) => {
          reopen(kept);
          // the builder is back; the reason the page could not be used stands in its validation line
          const root = document.querySelector<HTMLElement>('#document-dialog-root');
          if (root) showBuilderError(root, error instanceof Error && error.message !== '' ? error.message : t('interactiveStamp.noArtwork'));
        },
      );
    };
    const current = () => selected[selected.length - 1];
    const fieldOf = (id: string | undefined) => definition.fields.find((field) => field.id === id);
    const rectsOf = (list: StampSelectionEntry[]) => list.map((entry) => fieldOf(entry.fieldId)?.widgets[entry.widgetIndex]?.bounds).filter((rect): rect is StampRect => rect !== undefined);
    // the validation line goes once the user edits again
    const clearError = () => {
      const line = root?.querySelector<HTMLElement>('[data-stamp-validation]');
      if (!line) return;
      line.textContent = '';
      line.hidden = true;
    };
    const selectedFields = () => definition.fields.filter((field) => selected.some((entry) => entry.fieldId === field.id));
    const panel = () => root!.querySelector<HTMLElement>('[data-stamp-panel]')!;
    const query = <T extends Element>(selector: string) => panel().querySelector<T>(selector);

    function rebuild(): void {
      if (!root) return;
      const entry = current();
      const field = fieldOf(entry?.fieldId);
      const body =
        selected.length > 1
          ? sharedStampFieldGeometry(rectsOf(selected), selectedFields())
          : field
            ? editStampFieldProperties(field, entry!.widgetIndex)
            : html`<p class="app-dialog-help">${t(definition.fields.length > 0 ? 'interactiveStamp.selectFieldHelp' : 'interactiveStamp.addFieldHelp')}</p>`;
      setMarkup(panel(), html`${stampFieldPicker(definition, field?.id)}${body}`);
      // a checkbox's mixed state exists only as a property
      panel()
        .querySelectorAll<HTMLInputElement>('[data-stamp-mixed]')
        .forEach((box) => (box.indeterminate = true));
      editor?.refresh();
    }

    function readPanel(): void {
      const entry = current();
      const field = fieldOf(entry?.fieldId);
      if (!field || selected.length > 1) return;
      const label = query<HTMLInputElement>('[data-stamp-label]');
      if (label) field.label = label.value;
      if (field.kind !== 'label') {
        field.prompt = !!query<HTMLInputElement>('[data-stamp-prompt]')?.checked;
        field.required = !!query<HTMLInputElement>('[data-stamp-required]')?.checked;
      }
      const source = query<HTMLSelectElement>('[data-stamp-source]');
      if (source) field.source = source.value as InteractiveStampField['source'];
      const defaultControl = query<HTMLInputElement | HTMLSelectElement>('[data-stamp-default]');
      // a date input shows nothing for a stored value that is not a calendar date; keep that value unless a date is picked
      const unshownDate = field.kind === 'date' && defaultControl?.value === '' && !ISO_DATE.test(String(field.defaultValue));
      if (defaultControl && !defaultControl.disabled && !unshownDate) field.defaultValue = field.kind === 'checkbox' ? (defaultControl as HTMLInputElement).checked : defaultControl.value;
      const widget = field.widgets[Math.min(entry!.widgetIndex, field.widgets.length - 1)];
      if (widget) {
        widget.bounds = { x: number(query('[data-stamp-x]')), y: number(query('[data-stamp-y]')), width: number(query('[data-stamp-width]')), height: number(query('[data-stamp-height]')) };
      }
      if (hasSymbol(field)) {
        field.symbolSize = number(query('[data-stamp-symbol-size]'));
        const style = query<HTMLSelectElement>('[data-stamp-symbol-style]');
        if (style) field.symbolStyle = style.value as InteractiveStampSymbolStyle;
      }
      const colour = query<HTMLInputElement>('[data-stamp-color]');
      if (colour) {
        field.textColor = colour.value;
        const swatch = query<HTMLElement>('[data-stamp-color-swatch]');
        if (swatch) swatch.style.background = HEX_COLOUR.test(colour.value) ? colour.value : '#000000';
      }
      if (showsText(field)) {
        field.fontSize = number(query('[data-stamp-font-size]'));
        const family = query<HTMLSelectElement>('[data-stamp-font-family]');
        if (family) field.fontFamily = family.value as InteractiveStampFontFamily;
        field.bold = !!query<HTMLInputElement>('[data-stamp-bold]')?.checked;
        field.italic = !!query<HTMLInputElement>('[data-stamp-italic]')?.checked;
        field.alignment = (query<HTMLSelectElement>('[data-stamp-alignment]')?.value as InteractiveStampAlignment | undefined) ?? 'left';
      }
      const pickerEntry = query<HTMLSelectElement>('[data-stamp-field-select]')?.selectedOptions[0];
      if (pickerEntry && pickerEntry.value === field.id) pickerEntry.textContent = field.label;
    }

    const select = (entry: StampSelectionEntry, additive: boolean) => {
      if (!additive) selected = [entry];
      else selected = selected.some((other) => sameStampEntry(other, entry)) ? selected.filter((other) => !sameStampEntry(other, entry)) : [...selected, entry];
      rebuild();
    };
    const remove = () => {
      const next = removeStampFields(definition, selected);
      selected = next ? [next] : [];
      rebuild();
    };
    const addField = (asLabel: boolean) => {
      if (definition.fields.length >= MAX_INTERACTIVE_STAMP_FIELDS) {
        showBuilderError(root!, t('interactiveStamp.tooMany'));
        return;
      }
      const key = asLabel ? 'interactiveStamp.nextLabel' : 'interactiveStamp.nextField';
      const n = nextStampFieldNumber(definition.fields, (value) => t(key, { number: value }));
      const field = newStampField(definition.width, definition.height, n, { id: options.newId('field'), label: t(key, { number: n }), asLabel });
      definition.fields.push(field);
      selected = [{ fieldId: field.id, widgetIndex: 0 }];
      clearError();
      rebuild();
      query<HTMLInputElement>('[data-stamp-label]')?.focus();
    };

    function bindPanel(container: HTMLElement): void {
      container.addEventListener('click', (event) => {
        const target = event.target as HTMLElement;
        if (target.closest('[data-stamp-add-field]')) addField(false);
        else if (target.closest('[data-stamp-add-label]')) addField(true);
        else if (target.closest('[data-stamp-remove-field]')) remove();
      });
      container.addEventListener('input', (event) => {
        const target = event.target as HTMLElement;
        if (target.closest('[data-stamp-shared], [data-stamp-shared-properties]')) return;
        if (target.matches('[data-stamp-choices]')) return;
        readPanel();
        clearError();
        editor?.refresh();
      });
      container.addEventListener('change', (event) => {
        const target = event.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
        const field = fieldOf(current()?.fieldId);
        if (target.matches('[data-stamp-field-select]')) {
          if (target.value) select({ fieldId: target.value, widgetIndex: 0 }, false);
        } else if (target.matches('[data-stamp-widget]') && field) {
          selected = [{ fieldId: field.id, widgetIndex: Number(target.value) }];
          rebuild();
        } else if (target.matches('[data-stamp-kind]') && field) {
          readPanel();
          changeStampFieldKind(field, target.value as InteractiveStampField['kind'], current()!.widgetIndex, definition.height, (n) => t('interactiveStamp.nextChoice', { number: n }));
          selected = [{ fieldId: field.id, widgetIndex: 0 }];
          rebuild();
        } else if (target.matches('[data-stamp-source]') && field) {
          readPanel();
          rebuild();
        } else if (target.matches('[data-stamp-show-labels]') && field) {
          readPanel();
          field.showOptionLabels = (target as HTMLInputElement).checked;
          rebuild();
        } else if (target.matches('[data-stamp-default], [data-stamp-font-family], [data-stamp-alignment], [data-stamp-symbol-style]') && field) {
          readPanel();
          clearError();
          editor?.refresh();
        } else if (target.matches('[data-stamp-choices]') && field) {
          readPanel();
          applyStampChoicesText(field, target.value, current()!.widgetIndex, definition.height);
          selected = [{ fieldId: field.id, widgetIndex: Math.min(current()!.widgetIndex, field.widgets.length - 1) }];
          rebuild();
        } else if (target.closest('[data-stamp-shared]')) {
          const value = number(target as HTMLInputElement);
          if (!Number.isFinite(value)) return;
          const rects = rectsOf(selected);
          if (target.matches('[data-stamp-x]')) moveStampSelectionTo(rects, 'x', value);
          else if (target.matches('[data-stamp-y]')) moveStampSelectionTo(rects, 'y', value);
          else if (target.matches('[data-stamp-width]')) rects.forEach((rect) => (rect.width = value));
          else if (target.matches('[data-stamp-height]')) rects.forEach((rect) => (rect.height = value));
          editor?.refresh();
        }
      });
      bindSharedStampProperties(container, {
        fields: () => (selected.length > 1 ? selectedFields() : []),
        changed: (property) => (property === 'showOptionLabels' ? rebuild() : editor?.refresh()),
      });
      // a wheel turn over a number input would change a position unseen
      container.addEventListener('wheel', (event) => {
        if ((event.target as HTMLElement).matches('input[type="number"]')) (event.target as HTMLElement).blur();
      });
    }

    function bindCanvasControls(container: HTMLElement): void {
      const input = (name: string) => container.querySelector<HTMLInputElement>(`[data-stamp-canvas-${name}]`);
      container.addEventListener('change', () => {
        const width = input('width');
        const height = input('height');
        if (width && height && !resizeStampCanvas(definition, number(width), number(height))) {
          width.value = round2(definition.width);
          height.value = round2(definition.height);
        }
        if (definition.canvas) {
          definition.canvas.fillColor = input('fill')?.value ?? definition.canvas.fillColor;
          definition.canvas.borderColor = input('border')?.value ?? definition.canvas.borderColor;
          const border = number(input('border-width'));
          if (Number.isFinite(border) && border >= 0 && border <= 12) definition.canvas.borderWidth = border;
        }
        editor?.refresh();
      });
    }

    // new stamps may go on the page without being stored; edits are always stored
    const offerAdd = options.canInsert === true && options.editing !== true;
    const addTicked = options.addToToolset ?? true;
    const chests = options.toolchests ?? [];
    const preselected = chests.some((chest) => chest.id === options.toolchestId) ? options.toolchestId : undefined;
    const confirmLabel = options.editing ? t('interactiveStamp.saveChanges') : options.canInsert ? t('interactiveStamp.insert') : t('interactiveStamp.save');
    const values = () => previewStampValues(definition, interactiveStampAutoValues(definition, options.context));
    const body = html`<div class="stamp-builder-identity" style="display:flex;gap:12px;align-items:flex-end" title="${t('interactiveStamp.help')}">
${dialogField(t('interactiveStamp.name'), html`<input type="text" class="app-dialog-input" maxlength="${MAX_NAME_LENGTH}" data-stamp-name value="${options.name ?? ''}" placeholder="${t('interactiveStamp.defaultName')}">`)}
<div data-stamp-toolset-field${offerAdd && !addTicked ? html` hidden` : ''}>${dialogField(t('interactiveStamp.toolset'), html`<select class="app-dialog-input" data-stamp-toolset>${option('', t('interactiveStamp.newToolset'), preselected === undefined)}${chests.map((chest) => option(chest.id, chest.name, chest.id === preselected))}</select>`)}</div></div>
<div class="stamp-builder" style="display:grid;grid-template-columns:minmax(0,3fr) minmax(260px,2fr);gap:16px;height:100%;min-height:420px;max-height:calc(100vh - 260px)">
<div style="display:flex;flex-direction:column;gap:8px;min-height:0;overflow:auto"><div style="flex:1 0 340px;display:flex;flex-direction:column;min-height:340px">${stampPreviewSection()}</div>${stampCanvasControls(definition, { fromPage: options.fromPage !== undefined })}</div>
<div class="stamp-builder-side" style="overflow:auto;min-height:0">
<div data-stamp-panel></div></div></div>`;
    const footer = html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<div style="flex:1;min-width:0;padding:0 12px"><p class="app-dialog-validation" role="alert" data-stamp-validation hidden style="margin:0"></p></div>${
      offerAdd ? html`<label class="stamp-builder-add-to-toolset"><input type="checkbox" data-stamp-add-to-toolset${addTicked ? html` checked` : ''}> ${t('interactiveStamp.addToToolset')}</label>` : ''
    }${dialogButton(confirmLabel, 'primary', html`data-dialog-confirm data-dialog-default`)}`;
    // the item's id is made once, so a confirm repeated after a failed save builds the same stamp
    const itemId = options.newId('tool');

    showDocumentDialog({
      id: 'interactiveStampBuilder',
      title: t('interactiveStamp.title'),
      width: 1100,
      height: 740,
      size: 'workspace',
      body,
      footer,
      initialFocusSelector: '[data-stamp-name]',
      onBind: (bound) => {
        root = bound;
        bindPanel(panel());
        bindCanvasControls(bound.querySelector<HTMLElement>('[data-stamp-canvas-controls]')!);
        bound.querySelector('[data-stamp-from-page]')?.addEventListener('click', () => usePageRegion(bound));
        bound.querySelector('[data-stamp-name]')?.addEventListener('input', clearError);
        const addBox = bound.querySelector<HTMLInputElement>('[data-stamp-add-to-toolset]');
        addBox?.addEventListener('change', () => {
          bound.querySelector<HTMLElement>('[data-stamp-toolset-field]')!.hidden = !addBox.checked;
        });
        rebuild();
        editor = stampCanvasEditor(bound.querySelector<HTMLElement>('[data-stamp-preview]')!, {
          image: options.image,
          definition,
          values,
          selection: current,
          selections: () => selected,
          selectMany: (list) => {
            selected = [...list];
            rebuild();
          },
          selectAll: () => {
            selected = definition.fields.flatMap((field) => field.widgets.map((_, widgetIndex) => ({ fieldId: field.id, widgetIndex })));
            rebuild();
          },
          select,
          clearSelection: () => {
            selected = [];
            rebuild();
          },
          remove,
          moved: () => {
            const rect = selected.length === 1 ? rectsOf(selected)[0] : undefined;
            if (!rect) return;
            for (const key of ['x', 'y', 'width', 'height'] as const) {
              const input = query<HTMLInputElement>(`[data-stamp-${key}]`);
              if (input && document.activeElement !== input) input.value = round2(rect[key]);
            }
          },
        });
      },
      onConfirm: (bound) => {
        const name = bound.querySelector<HTMLInputElement>('[data-stamp-name]')!.value.trim();
        const fail = (ref: MessageRef, focus?: string) => {
          showBuilderError(bound, options.renderMessage(ref));
          (focus ? bound.querySelector<HTMLElement>(focus) : undefined)?.focus();
          return false;
        };
        if (name === '') return fail(msg('interactiveStamp.nameRequired'), '[data-stamp-name]');
        if (definition.fields.length === 0) return fail(msg('interactiveStamp.addFieldRequired'));
        for (const field of definition.fields) {
          if (checkInteractiveStampDefinition({ ...definition, fields: [field] })) continue;
          selected = [{ fieldId: field.id, widgetIndex: 0 }];
          rebuild();
          return fail(msg('interactiveStamp.invalidField', { field: field.label.trim() || t('interactiveStamp.field') }), '[data-stamp-label]');
        }
        const saveToToolset = options.editing === true || !offerAdd || bound.querySelector<HTMLInputElement>('[data-stamp-add-to-toolset]')?.checked === true;
        const toolchestId = bound.querySelector<HTMLSelectElement>('[data-stamp-toolset]')?.value ?? '';
        // an artwork stamp keeps the artwork it was opened with; a canvas stamp's is drawn afresh
        const artwork = definition.canvas === undefined && options.asset ? Promise.resolve(options.asset) : renderStampArtworkCanvas(definition, values());
        return artwork
          .then(async (asset) => {
            const item = builtStampItem({ item: itemId, member: options.newId('member'), markup: options.newId('stamp') }, name, definition, asset);
            const result: StampBuilderResult = { item, toolchestId, insert: offerAdd, saveToToolset };
            await options.onSave?.(result);
            settle(result);
            closeDocumentDialog();
            return undefined;
          })
          .catch((error: unknown) => showBuilderError(bound, error instanceof Error && error.message !== '' ? error.message : t('interactiveStamp.folderSaveFailed')));
      },
      onCancel: () => {
        if (!switching) settle(undefined);
      },
    });
  });
}
