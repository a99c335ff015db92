// The HTML of the stamp builder's field and property editors: the field picker, one field's
// properties, the properties several fields share, their geometry and the canvas controls.
// Names and labels may come from other people's packages, so they enter the markup only through
// the escaping `html` template.
import {
  MAX_TEXT_LENGTH,
  unionStampRects,
  type InteractiveStampDefinition,
  type InteractiveStampField,
  type InteractiveStampAlignment,
  type InteractiveStampFontFamily,
  type InteractiveStampSymbolStyle,
  stampSymbolStyle,
  type StampRect,
} from '../../shared/toolsets/index.js';
import { dialogField, dialogNumber, dialogNumberText } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';

/**
 * The order here is the order of the type select. Each entry except `label` is also the tail of
 * its message key, as `text` gives `interactiveStamp.text`, so a new kind needs a message of that
 * name. `label` takes `interactiveStamp.staticLabel`, because `interactiveStamp.label` already
 * captions the input for a field's own label.
 */
const KINDS: readonly InteractiveStampField['kind'][] = ['text', 'multilineText', 'date', 'checkbox', 'choice', 'radio', 'label'];
/**
 * The full set of sources in select order; `stampSourcesForKind` narrows it by kind. Each name
 * doubles as the tail of its message key, so a source added here needs a message as well.
 */
const SOURCES: readonly InteractiveStampField['source'][] = ['fixed', 'currentUser', 'currentDate', 'currentTime', 'documentName', 'pageNumber'];
// as the window's language writes it: fields set after the dialog opened are not converted for it
export const round2 = (value: number) => dialogNumberText(Math.round(value * 100) / 100);
/**
 * The reading side of `round2`: both go through the dialogs' own number helpers, so what one
 * writes the other reads by the same convention. A missing input is passed on as undefined rather
 * than throwing here. Callers must test the result with `Number.isFinite`, as
 * `bindSharedStampProperties` does, before storing it.
 */
export const number = (input: HTMLInputElement | null | undefined): number => dialogNumber(input?.value);
/**
 * The kinds whose value is picked from `field.options`. They get a select as their default control
 * and the textarea that lists the option labels, one to a line.
 */
const choicesFor = (field: InteractiveStampField) => field.kind === 'choice' || field.kind === 'radio';

/**
 * Builds one entry of a select. An empty `value` serves as the "nothing chosen" entry in the field
 * picker, the default select and the mixed state of the shared selects, so code reading such a
 * select has to treat an empty string as no choice.
 */
export function option(value: string, label: string, selected: boolean): SafeHtml {
  // Plain strings are escaped on insertion, while a nested `html` fragment goes in as markup. That
  // is why attributes switched on by a condition are written as `html` fragments throughout these
  // editors.
  return html`<option value="${value}"${selected ? html` selected` : ''}>${label}</option>`;
}

/** The field select with the add and remove buttons. */
export function stampFieldPicker(definition: InteractiveStampDefinition, current: string | undefined): SafeHtml {
  // Without a current field the select opens on an empty prompt entry and the remove button is
  // disabled, since there is nothing to remove. A definition with no fields disables the select
  // too, but the two add buttons stay usable so that a first field can be made.
  return html`<div class="stamp-field-picker">${dialogField(
    t('interactiveStamp.field'),
    html`<select class="app-dialog-input" data-stamp-field-select${definition.fields.length === 0 ? html` disabled` : ''}>${current ? '' : option('', t('interactiveStamp.selectField'), true)}${definition.fields.map((field) => option(field.id, field.label, field.id === current))}</select>`,
  )}<button type="button" class="app-dialog-button" data-stamp-add-field>${t('interactiveStamp.addField')}</button><button type="button" class="app-dialog-button" data-stamp-add-label>${t('interactiveStamp.addLabel')}</button><button type="button" class="app-dialog-button" data-stamp-remove-field aria-label="${t('interactiveStamp.removeField')}" title="${t('interactiveStamp.removeField')}"${current ? '' : html` disabled`}>−</button></div>`;
}

/**
 * `name` becomes part of the attribute name, so `x` yields `data-stamp-x`; pass only fixed words,
 * never field data. `value` is text and not a number so that it can be empty, which lets the
 * placeholder show when several widgets differ. `min` guides the browser's control but does not
 * stop a smaller number from being typed.
 */
const numberInput = (name: string, label: string, value: string, min: number, placeholder = '') =>
  dialogField(label, html`<input type="number" class="app-dialog-input" step="0.5" min="${min}" data-stamp-${name} value="${value}"${placeholder ? html` placeholder="${placeholder}"` : ''}>`);

/** Whether a field draws text: every kind but check boxes and radio groups, and those when they show option labels. */
export const showsText = (field: InteractiveStampField) => (field.kind !== 'checkbox' && field.kind !== 'radio') || field.showOptionLabels === true;
/**
 * True for the kinds drawn as a marker, with or without option labels beside it. It is not the
 * opposite of `showsText`: a check box with `showOptionLabels` on satisfies both and so gets the
 * marker controls and the font controls.
 */
export const hasSymbol = (field: InteractiveStampField) => field.kind === 'checkbox' || field.kind === 'radio';
/**
 * Exactly a hash and six digits: `#1a2B3c` passes, while `#fff` and colour names do not. The
 * anchors at both ends matter because `colourSwatch` places a matching value inside a style
 * attribute, where trailing text would become further CSS.
 */
export const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
/**
 * Checks the shape alone, four, two and two digits; it does not check that the month or day
 * exists.
 */
export const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Each name is used both as the stored value and as the text shown, without translation. The first
 * one is also what an absent `fontFamily` counts as, here and when the stamp is drawn.
 */
const FONT_FAMILIES: readonly InteractiveStampFontFamily[] = ['Arial', 'Times New Roman', 'Courier New'];
/**
 * Pairs of stored value and message key. The keys are kept untranslated and passed to `t` while
 * the markup is built, not when the module loads.
 */
const ALIGNMENTS: readonly [InteractiveStampAlignment, string][] = [
  ['left', 'interactiveStamp.leftAlign'],
  ['center', 'interactiveStamp.centerAlign'],
  ['right', 'interactiveStamp.rightAlign'],
];
/**
 * The stored style decides how the marker is drawn. A circle is outlined and marked with a dot, a
 * square is outlined and marked with a tick, and `checkmark` has no outline, so when unmarked it
 * draws nothing but its label, if labels are shown.
 */
const SYMBOL_STYLES: readonly [InteractiveStampSymbolStyle, string][] = [
  ['circle', 'interactiveStamp.symbolCircle'],
  ['square', 'interactiveStamp.symbolSquare'],
  ['checkmark', 'interactiveStamp.symbolCheckmark'],
];
/**
 * A date can be typed in or taken from the current day; the remaining sources are not offered for
 * it.
 */
const DATE_SOURCES: readonly InteractiveStampField['source'][] = ['fixed', 'currentDate'];

/** The value sources a field of this kind may take its default from. */
export function stampSourcesForKind(kind: InteractiveStampField['kind']): readonly InteractiveStampField['source'][] {
  // The default of these kinds is a state or one of the field's own options, so a user name or a
  // page number is not offered. The default controls for them rely on this and leave out the
  // disabling that a source other than `fixed` brings elsewhere.
  if (kind === 'checkbox' || kind === 'radio' || kind === 'choice') return ['fixed'];
  return kind === 'date' ? DATE_SOURCES : SOURCES;
}

/** The properties the several-widget panel edits on every field that supports them. */
export type SharedStampProperty = 'fontFamily' | 'fontSize' | 'textColor' | 'alignment' | 'bold' | 'italic' | 'symbolSize' | 'symbolStyle' | 'showOptionLabels' | 'prompt' | 'required';

/** The fields among these that support a property, so that a shared edit leaves the others alone. */
export function stampFieldsForProperty(fields: readonly InteractiveStampField[], property: SharedStampProperty): InteractiveStampField[] {
  // Picks one test for the property and applies it to each field. Take a text field, a check box
  // without option labels and a static label: `fontSize` keeps the text field and the label,
  // `symbolSize` keeps the check box, and `required` keeps the text field and the check box.
  // `textColor` reaches the last branch and keeps all three, as each kind is drawn in an ink
  // colour.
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
  // The result is a new array in the original order, but it holds the same field objects.
  // `bindSharedStampProperties` depends on that, because it writes its edits straight into them.
  return fields.filter(supports);
}

/** A property's value with absent ones counted as Arial, 12, black and off. */
function sharedValue(field: InteractiveStampField, property: SharedStampProperty): string | number | boolean {
  // Used to compare fields, so two fields that look the same must give the same value here. A
  // field without `fontSize` and one set to 12 both give 12 and are not reported as mixed.
  switch (property) {
    case 'fontFamily':
      return field.fontFamily ?? 'Arial';
    case 'fontSize':
      return field.fontSize ?? 12;
    case 'symbolSize':
      return field.symbolSize ?? 12;
    case 'textColor':
      // Lower case makes `#FF0000` and `#ff0000` count as one colour.
      return (field.textColor ?? '#000000').toLowerCase();
    case 'symbolStyle':
      // Asks the same function as the drawing code, so an absent style is reported as the one that
      // is actually drawn.
      return stampSymbolStyle(field);
    case 'alignment':
      return field.alignment ?? 'left';
    default:
      // Reached by the on/off properties. Comparing with `true` makes absent and `false` equal.
      return field[property] === true;
  }
}

/**
 * The colour goes into CSS, so it is used only after matching the full pattern; an absent or
 * half-typed colour shows black instead.
 */
const colourSwatch = (colour: string | undefined) =>
  html`<span data-stamp-color-swatch style="display:inline-block;width:16px;height:16px;border:1px solid #888;vertical-align:middle;background:${colour && HEX_COLOUR.test(colour) ? colour : '#000000'}"></span>`;
// a labelled control whose tooltip explains it
const tipField = (label: string, tip: string, control: SafeHtml) =>
  html`<label class="app-dialog-field"${tip ? html` title="${tip}"` : ''}><span class="app-dialog-field-label">${label}</span>${control}</label>`;
/**
 * `attribute` and `extra` both land inside the input tag. `attribute` must be an `html` fragment
 * since it may carry a quoted value, and `extra` is where the shared panel adds its mixed marker.
 */
const checkbox = (attribute: SafeHtml, label: string, checked: boolean, extra: SafeHtml | string = '') =>
  html`<label><input type="checkbox" ${attribute}${checked ? html` checked` : ''}${extra}> ${label}</label>`;

/** The single field's appearance: its marker, its font and text size, ink colour, alignment and emphasis. */
function stampFieldAppearance(field: InteractiveStampField): SafeHtml {
  // Decides which rows follow. A check box without option labels gets marker size, style and
  // colour; turning its labels on adds font, size, bold and italic, but not alignment, which is
  // kept for fields without a marker. The colour row is shown in each case.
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
  // An index beyond the last widget falls back to the last one: index 3 with two widgets gives
  // `min(3, 1)`, so widget 1. The field must have at least one widget, or there are no bounds to
  // show below.
  const widget = field.widgets[Math.min(widgetIndex, field.widgets.length - 1)]!;
  const isLabel = field.kind === 'label';
  // While the value comes from another source the typed default is not in use, so the date,
  // multi-line and single-line controls take this attribute and are locked.
  const fixedOnly = field.source !== 'fixed' ? html` disabled` : '';
  const value = String(field.defaultValue);
  // The label test comes first because a static label's default is its drawn text: it gets its own
  // caption and is never locked. Each branch carries the same `data-stamp-default` attribute, so
  // code reading it must look at `checked` for a check box and at `value` for the others.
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
  // The position inputs show the bounds of one widget, not of the whole field. A radio group
  // therefore gets a select for choosing the widget; each entry is named after the option whose
  // value the widget carries, or by its place when no option matches, so the first would read "1".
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
  // Sums up one property over the fields that support it. Undefined means none does, and the
  // control is left out. Sizes 12, absent and 12 give 12 and not mixed; sizes 10 and 12 give 10
  // and mixed, in which case the value must not be shown as if shared.
  const state = (property: SharedStampProperty) => {
    const supporting = stampFieldsForProperty(fields, property);
    if (supporting.length === 0) return undefined;
    const first = sharedValue(supporting[0]!, property);
    return { value: first, mixed: supporting.some((field) => sharedValue(field, property) !== first) };
  };
  const attr = (property: SharedStampProperty) => html`data-stamp-shared-prop="${property}"`;
  // When the fields differ, an extra empty entry is selected and no real choice is. It has to be
  // empty because `bindSharedStampProperties` skips empty values, so picking it changes no field.
  const select = (property: SharedStampProperty, label: string, tip: string, choices: readonly [string, string][]) => {
    const s = state(property);
    if (!s) return '';
    return tipField(label, tip, html`<select class="app-dialog-input" ${attr(property)}>${s.mixed ? option('', mixedText, true) : ''}${choices.map(([value, text]) => option(value, text, !s.mixed && value === s.value))}</select>`);
  };
  // Differing values leave the input empty with the mixed text as placeholder. The limits passed
  // here are repeated in `bindSharedStampProperties`, which does the actual refusing, so change
  // both together.
  const numberField = (property: SharedStampProperty, label: string, tip: string, min: number, max: number) => {
    const s = state(property);
    if (!s) return '';
    return tipField(label, tip, html`<input type="number" class="app-dialog-input" min="${min}" max="${max}" step="0.5" ${attr(property)} value="${s.mixed ? '' : String(s.value)}"${s.mixed ? html` placeholder="${mixedText}"` : ''}>`);
  };
  // HTML has no attribute for the indeterminate state of a check box. A mixed one is therefore
  // written unchecked with a `data-stamp-mixed` marker, from which script can set that state once
  // the element exists.
  const box = (property: SharedStampProperty, label: string) => {
    const s = state(property);
    if (!s) return '';
    return checkbox(attr(property), label, !s.mixed && s.value === true, s.mixed ? html` data-stamp-mixed` : '');
  };
  const colour = state('textColor');
  // Controls appear by support from any one field, not by support from them all. A text field
  // selected with a plain check box shows font, alignment and marker controls together, and each
  // edit later reaches only the fields it suits.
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
  // At least one rectangle is required: both the union and the common size read from the list
  // without handling an empty one.
  const union = unionStampRects(rects)!;
  // Sizes are compared unrounded and rounded only for display. Widths 20 and 20 show 20, while 20
  // and 40 leave the input empty so that the mixed placeholder appears.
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
  // One handler on the container serves every shared control through bubbling, so replacing the
  // panel's markup inside it needs no new binding. Binding the same container again would add a
  // second handler and apply each edit twice.
  const apply = (event: Event) => {
    const target = event.target as HTMLInputElement | HTMLSelectElement;
    const property = target.dataset?.stampSharedProp as SharedStampProperty | undefined;
    if (!property) return;
    const isInput = target instanceof HTMLInputElement && target.type !== 'checkbox';
    // Browsers send both `input` and `change` for these controls. Typed inputs are taken on the
    // first and check boxes and selects on the second, so one edit is not applied twice.
    if ((event.type === 'input') !== isInput) return;
    // The fields are asked for at each event, so the edit goes to the current selection and not to
    // the one present when the panel was bound.
    const supporting = stampFieldsForProperty(options.fields(), property);
    let value: string | number | boolean;
    if (target instanceof HTMLInputElement && target.type === 'checkbox') {
      // A click settles a mixed box, so both the visual state and its marker are cleared, and the
      // box's new state is given to each supporting field.
      value = target.checked;
      target.indeterminate = false;
      delete target.dataset.stampMixed;
    } else if (property === 'fontSize' || property === 'symbolSize') {
      // Half-typed numbers pass through here. Typing 144 as a font size first gives 1, which is
      // below 4 and ignored, then 14 and 144, which are each applied. Only the range is checked,
      // not the half-point step.
      value = number(target as HTMLInputElement);
      const [min, max] = property === 'fontSize' ? [4, 144] : [4, 72];
      if (!Number.isFinite(value) || value < min || value > max) return;
    } else {
      // A colour takes effect once its seventh character is typed; until then the fields keep
      // their old ink.
      value = target.value.trim();
      if (value === '' || (property === 'textColor' && !HEX_COLOUR.test(value))) return;
    }
    // Writes into the live field objects, so nothing may be stored before the checks above have
    // passed. `changed` follows once, after the last field is written, and therefore sees the
    // finished edit.
    for (const field of supporting) (field as unknown as Record<string, unknown>)[property] = value;
    options.changed(property);
  };
  container.addEventListener('input', apply);
  container.addEventListener('change', apply);
}

/** The canvas controls: size, fill, border colour and width; artwork stamps have no canvas. */
export function stampCanvasControls(definition: InteractiveStampDefinition, options: { fromPage?: boolean } = {}): SafeHtml {
  // A stamp made from artwork has no canvas: its width and height are shown but locked, and the
  // fill and border inputs are left out. A border width of 0 is allowed and means that no border
  // is drawn.
  const canvas = definition.canvas;
  return html`<fieldset data-stamp-canvas-controls style="flex:none;display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end"><legend>${t('interactiveStamp.canvas')}</legend>
${options.fromPage ? html`<button type="button" class="app-dialog-button" data-stamp-from-page>${t('interactiveStamp.fromPage')}</button>` : ''}
${dialogField(t('interactiveStamp.canvasWidth'), html`<input type="number" class="app-dialog-input" min="24" max="14400" step="1" data-stamp-canvas-width value="${round2(definition.width)}"${canvas ? '' : html` disabled`}>`)}
${dialogField(t('interactiveStamp.canvasHeight'), html`<input type="number" class="app-dialog-input" min="24" max="14400" step="1" data-stamp-canvas-height value="${round2(definition.height)}"${canvas ? '' : html` disabled`}>`)}
${canvas ? html`${dialogField(t('interactiveStamp.canvasFill'), html`<input type="color" data-stamp-canvas-fill value="${canvas.fillColor}">`)}${dialogField(t('interactiveStamp.canvasBorder'), html`<input type="color" data-stamp-canvas-border value="${canvas.borderColor}">`)}${dialogField(t('interactiveStamp.canvasBorderWidth'), html`<input type="number" class="app-dialog-input" min="0" max="12" step="0.5" data-stamp-canvas-border-width value="${String(canvas.borderWidth)}">`)}` : ''}</fieldset>`;
}
