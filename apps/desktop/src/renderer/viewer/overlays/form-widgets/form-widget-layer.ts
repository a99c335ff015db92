// Form fields filled in place: one live control per widget of a field on the page, in tab
// order, reconciled on every overlay pass without ever replacing or removing the control that
// has the keyboard focus; at rest over its file's own appearance the control is see-through.
// Field names, values and options from the PDF enter as text only.
import type { MessageRef } from '@vellira/core';
import type { FormFieldRecord, FormFieldValue, FormFieldWidget } from '../../../../shared/workspace/index.js';
import { formBuilderState, deselectFormField } from '../../../state/window-state.js';
import type { OverlayDocumentState } from '../overlay-document.js';
import { htmlElement, svgElement } from '../svg-dom.js';
import { sameFormValue, showsFileAppearance, signedSignatureFieldNames, widgetAppearanceTile, type WidgetAppearanceTile } from './widget-appearance.js';

/**
 * Everything the layer needs from the session, the engine and the window. Leaving out an optional
 * member switches its part off: without drawWidgetAppearance the controls keep their own look,
 * without markupsLoading no value is refused for loading, and without devicePixelRatio the ratio
 * counts as 1.
 */
export interface FormWidgetDeps {
  isReadOnlyFormEditingEnabled(state: OverlayDocumentState): boolean;
  unsupportedFormFeatureMessage(field: FormFieldRecord): string;
  signSignatureFormField(field: FormFieldRecord): void;
  updateChrome(): void;
  optionElement(value: string, label: string, selected: boolean): HTMLOptionElement;
  /** The session's value update; answers the updated field or nothing when refused. */
  updateFormFieldValue(state: OverlayDocumentState, name: string, value: FormFieldValue): FormFieldRecord | undefined;
  recordUndo(state: OverlayDocumentState, label: MessageRef, options: { includeWorkspace: boolean }): void;
  markDirty(state: OverlayDocumentState): void;
  /** The document is still taking in its own markups: a value set now would make it drop them. */
  markupsLoading?(state: OverlayDocumentState): boolean;
  refreshView(state: OverlayDocumentState): void;
  setStatus(message: MessageRef, severity: 'success' | 'error'): void;
  showAnnotationContextMenu(request: Record<string, unknown>): void;
  signatureAnnotationForField(state: OverlayDocumentState, fieldName: string): { annotationId: string; menuFields?: Record<string, unknown> } | undefined;
  excludedFields?(state: OverlayDocumentState): ReadonlySet<string>;
  /** Paints the engine's render of the page piece `tile` (annotations shown) into the canvas; false when it could not. */
  drawWidgetAppearance?(state: OverlayDocumentState, pageIndex: number, tile: WidgetAppearanceTile, canvas: HTMLCanvasElement): Promise<boolean>;
  devicePixelRatio?(): number;
  t(key: string, params?: Record<string, unknown>): string;
  msg(key: string, params?: Record<string, unknown>): MessageRef;
}

/**
 * In CSS pixels, applied after scaling, so a tiny widget keeps a box that can still be seen and
 * clicked at a low zoom.
 */
export const MIN_WIDGET_SIZE = 8;

/**
 * The first of each pair goes into the handle's data attribute as the resize direction, the second
 * is its class name.
 */
const RESIZE_HANDLES = [
  ['nw', 'top-left'],
  ['n', 'top'],
  ['ne', 'top-right'],
  ['e', 'right'],
  ['se', 'bottom-right'],
  ['s', 'bottom'],
  ['sw', 'bottom-left'],
  ['w', 'left'],
] as const;

/**
 * A widget with the field it belongs to. The key ties it to its element from one pass to the next.
 */
interface WidgetEntry {
  field: FormFieldRecord;
  widget: FormFieldWidget;
  key: string;
}

/**
 * Text form of a value for inputs and comparisons. False becomes an empty string, not the word
 * false, and several choices are joined with a comma.
 */
function valueText(value: FormFieldValue | undefined): string {
  if (Array.isArray(value)) return value.join(', ');
  if (typeof value === 'boolean') return value ? 'true' : '';
  return value ?? '';
}

/**
 * An unchecked box counts as empty, so a required checkbox is reported as missing until it is
 * ticked.
 */
function isEmpty(value: FormFieldValue | undefined): boolean {
  return value === undefined || value === '' || value === false || (Array.isArray(value) && value.length === 0);
}

/** The PDF's read-only flag holds unless the session lifted it for this document. */
function isReadOnly(d: FormWidgetDeps, field: FormFieldRecord, state: OverlayDocumentState): boolean {
  return field.flags.includes('readOnly') && !d.isReadOnlyFormEditingEnabled(state);
}

/** Widgets of the page in tab order, then by name. */
export function orderedPageWidgets(fields: readonly FormFieldRecord[], pageNumber: number, excluded: ReadonlySet<string> = new Set(), signedFieldNames: ReadonlySet<string> = new Set()): WidgetEntry[] {
  const entries: Omit<WidgetEntry, 'key'>[] = [];
  for (const field of fields) {
    // Excluded fields are matched by id, while signed signature fields below are matched by name.
    if ((field as { isFlattened?: boolean }).isFlattened === true || excluded.has(field.id)) continue;
    // a signed field is drawn by its signature's markup; only an unsigned one gets a placeholder
    if (field.type === 'signature' && signedFieldNames.has(field.name)) continue;
    // Page numbers start at 1 and pageIndex at 0, so page 2 takes the widgets with index 1.
    for (const widget of field.widgets ?? []) if (widget.pageIndex === pageNumber - 1 && !widget.isHidden) entries.push({ field, widget });
  }
  // A widget without a tab order counts as 0 and sorts among the first. The sort is stable, so
  // equal widgets of one field keep the order they have in the field.
  entries.sort((a, b) => (a.widget.tabOrder ?? 0) - (b.widget.tabOrder ?? 0) || a.field.name.localeCompare(b.field.name));
  // Stable for one widget of one field across passes.
  return entries.map((entry) => ({ ...entry, key: `${entry.field.id}|${entry.widget.ref ?? `#${entry.field.widgets.indexOf(entry.widget)}`}` }));
}

function fontSizeFor(field: FormFieldRecord, widget: FormFieldWidget, scale: number): number {
  // Reads the size before the Tf operator: "/Helv 10 Tf" gives 10, or 15 px at scale 1.5. A size
  // of 0 means automatic in PDF and takes the other branch, 60 percent of the widget's height held
  // between 6 and 12, so a height of 14 gives 8.4.
  const fromAppearance = /(\d+(?:\.\d+)?)\s+Tf/.exec(field.defaultAppearance ?? '');
  const size = fromAppearance && Number(fromAppearance[1]) > 0 ? Number(fromAppearance[1]) : Math.min(12, Math.max(6, widget.bounds.height * 0.6));
  return size * scale;
}

/**
 * Runs when a control is created and again on each later update, so every property that can be
 * switched on must also be switched off here.
 */
function commonSetup(d: FormWidgetDeps, control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, field: FormFieldRecord, widget: FormFieldWidget, state: OverlayDocumentState): void {
  control.dataset.formFieldName = field.name;
  control.dataset.formFieldType = field.type;
  control.disabled = isReadOnly(d, field, state);
  const required = field.flags.includes('required');
  control.required = required;
  control.setAttribute('aria-required', required ? 'true' : 'false');
  const missing = required && isEmpty(field.value);
  control.setAttribute('aria-invalid', missing ? 'true' : 'false');
  // An empty string clears the earlier message; without it the control would stay invalid after
  // being filled.
  control.setCustomValidity(missing ? d.t('forms.requiredFieldEmpty') : '');
  const scale = state.scale;
  control.style.fontSize = `${fontSizeFor(field, widget, scale)}px`;
  control.style.padding = `${Math.round(Math.max(1, 2 * scale))}px ${Math.round(Math.max(2, 4 * scale))}px`;
  control.style.textAlign = field.quadding ?? 'left';
  if (field.unsupportedFeatures && field.unsupportedFeatures.length > 0) control.setAttribute('aria-description', d.unsupportedFormFeatureMessage(field));
  else control.removeAttribute('aria-description');
}

/**
 * Finds the value a radio button stands for. The widget's position in its field picks the option
 * at the same position, so the second widget takes the second option. Without one, the appearance
 * state serves unless it is Off, the name PDF gives the unselected state.
 */
function radioValue(field: FormFieldRecord, widget: FormFieldWidget): string {
  // Matches by ref as well as by identity, since the widget at hand may be another object than the
  // one in the field's list.
  const position = field.widgets.findIndex((w) => (w.ref !== undefined && w.ref === widget.ref) || w === widget);
  const option = position >= 0 ? field.options?.[position] : undefined;
  if (option) return option.value;
  if (widget.appearanceState && widget.appearanceState !== 'Off') return widget.appearanceState;
  return valueText(field.value);
}

/**
 * The counterpart of showValue: an array from a multiple select, a boolean from a checkbox, and
 * text from the rest.
 */
function readValue(control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, field: FormFieldRecord): FormFieldValue {
  if (control instanceof HTMLSelectElement) {
    const selected = [...control.selectedOptions].map((option) => option.value);
    return control.multiple ? selected : (selected[0] ?? '');
  }
  if (control instanceof HTMLInputElement && control.type === 'checkbox') return control.checked;
  // An unchecked radio reports the field's stored value, so it does not overwrite the choice of
  // another button in the group.
  if (control instanceof HTMLInputElement && control.type === 'radio') return control.checked ? control.value : valueText(field.value);
  return control.value;
}

/**
 * Called once, when the control is created. Updates do not call it again, as a second set of
 * listeners would commit each change twice.
 */
function wireControl(d: FormWidgetDeps, control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, field: FormFieldRecord, state: OverlayDocumentState): void {
  control.addEventListener('pointerdown', (event) => {
    // Keeps the press from reaching handlers further up the layer while the control still gets its
    // own focus and caret.
    event.stopPropagation();
    if (formBuilderState.selectedFormFieldId && formBuilderState.selectedFormFieldId !== field.id) deselectFormField();
  });
  control.addEventListener('click', (event) => event.stopPropagation());
  // Passes the field's name, so the commit looks up the record current in the state instead of
  // relying on the one captured here.
  control.addEventListener('change', () => commitFormFieldValue(d, state, field.name, readValue(control, field)));
}

function showValue(control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, field: FormFieldRecord, widget: FormFieldWidget): void {
  if (control instanceof HTMLSelectElement) {
    // A single value is wrapped in a list, so one test serves both single and multiple selects.
    const values = Array.isArray(field.value) ? field.value : [valueText(field.value)];
    for (const option of control.options) option.selected = values.includes(option.value);
  } else if (control instanceof HTMLInputElement && control.type === 'checkbox') {
    control.checked = field.value === true;
  } else if (control instanceof HTMLInputElement && control.type === 'radio') {
    control.value = radioValue(field, widget);
    // The check for an empty string keeps a radio without a value of its own from looking selected
    // while the field is empty.
    control.checked = control.value !== '' && control.value === valueText(field.value);
  } else {
    control.value = valueText(field.value);
  }
}

function signatureIcon(): SVGSVGElement {
  return svgElement(
    'svg',
    { viewBox: '0 0 24 24', width: 24, height: 24, fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true' },
    svgElement('path', { d: 'M3 20h18' }),
    svgElement('path', { d: 'M14.5 4.5l3 3L8 17H5v-3z' }),
  );
}

/**
 * The placeholder of an unsigned signature field: a click starts signing, and a right click opens
 * the annotation menu when a signature annotation is found for the field.
 */
export function createSignatureWidgetButton(d: FormWidgetDeps, field: FormFieldRecord, state: OverlayDocumentState): HTMLButtonElement {
  const button = htmlElement('button', 'pdf-form-signature-placeholder');
  button.type = 'button';
  button.dataset.formFieldName = field.name;
  button.dataset.formFieldType = field.type;
  button.append(signatureIcon(), htmlElement('span', 'pdf-form-signature-label', d.t('signatures.title.unsignedField')));
  refreshButton(d, button, field, state);
  button.addEventListener('pointerdown', (event) => event.stopPropagation());
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    if (!button.disabled) d.signSignatureFormField(field);
  });
  button.addEventListener('contextmenu', (event) => {
    // The browser's own menu never opens over a signature field, found or not.
    event.preventDefault();
    event.stopPropagation();
    // Looked up at the moment of the click, so an annotation added after the button was created is
    // found.
    const found = d.signatureAnnotationForField(state, field.name);
    if (found) d.showAnnotationContextMenu({ kind: 'annotation', annotationId: found.annotationId, ...(found.menuFields ?? {}), x: Math.round(event.clientX), y: Math.round(event.clientY) });
  });
  return button;
}

/**
 * Shared by creation and update for both kinds of button, so their text, name and disabled state
 * follow the field.
 */
function refreshButton(d: FormWidgetDeps, button: HTMLButtonElement, field: FormFieldRecord, state: OverlayDocumentState): void {
  button.disabled = isReadOnly(d, field, state);
  if (field.type === 'signature') {
    // Writes to the label alone; setting the text of the whole button would delete the icon beside
    // it.
    const label = button.querySelector('.pdf-form-signature-label');
    if (label) label.textContent = d.t('signatures.title.unsignedField');
    button.setAttribute('aria-label', d.t('forms.signFieldAccessibleName', { name: field.alternateName || field.name }));
  } else {
    button.textContent = field.alternateName || field.name;
  }
  if (field.unsupportedFeatures && field.unsupportedFeatures.length > 0) button.setAttribute('aria-description', d.unsupportedFormFeatureMessage(field));
}

/**
 * Shows the field's name and stops pointer events from going further; no other listener is
 * attached here.
 */
export function createPushButtonWidget(d: FormWidgetDeps, field: FormFieldRecord, state: OverlayDocumentState): HTMLButtonElement {
  const button = htmlElement('button', 'pdf-form-push-button');
  button.type = 'button';
  button.dataset.formFieldName = field.name;
  button.dataset.formFieldType = field.type;
  refreshButton(d, button, field, state);
  for (const type of ['pointerdown', 'click']) button.addEventListener(type, (event) => event.stopPropagation());
  return button;
}

/**
 * Builds the control for a field's type. Signature and push buttons return early because they hold
 * no value to set up, show or commit; the other types share the steps after the switch.
 */
export function createFormWidgetControl(d: FormWidgetDeps, field: FormFieldRecord, widget: FormFieldWidget, state: OverlayDocumentState): HTMLElement {
  let control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
  switch (field.type) {
    case 'signature':
      return createSignatureWidgetButton(d, field, state);
    case 'button':
      return createPushButtonWidget(d, field, state);
    case 'checkbox': {
      const input = htmlElement('input', 'pdf-form-checkbox');
      input.type = 'checkbox';
      control = input;
      break;
    }
    case 'radio': {
      const input = htmlElement('input', 'pdf-form-radio');
      input.type = 'radio';
      // One name for all widgets of the field makes the browser treat them as a group, with at
      // most one checked.
      input.name = `pdf-form-${field.id}`;
      control = input;
      break;
    }
    case 'comboBox':
    case 'listBox': {
      const select = htmlElement('select', 'pdf-form-select');
      // Only a list box can take several choices, and only with the multiSelect flag.
      select.multiple = field.type === 'listBox' && field.flags.includes('multiSelect');
      // a list box shows its options as a list, single-select too; only a combo box drops down
      if (field.type === 'listBox') select.size = Math.max(2, field.options?.length ?? 0);
      const values = Array.isArray(field.value) ? field.value : [valueText(field.value)];
      if (field.options && field.options.length > 0) {
        for (const option of field.options) select.appendChild(d.optionElement(option.value, option.label, values.includes(option.value) || option.isSelected === true));
      } else {
        // Without options the current value becomes the single entry, so the select still shows
        // what the field holds.
        select.appendChild(d.optionElement(valueText(field.value), valueText(field.value), true));
      }
      control = select;
      break;
    }
    case 'multilineText': {
      const area = htmlElement('textarea', 'pdf-form-textarea');
      if (field.maxLength !== undefined) area.maxLength = field.maxLength;
      control = area;
      break;
    }
    default: {
      const input = htmlElement('input', 'pdf-form-input');
      input.type = field.flags.includes('password') ? 'password' : 'text';
      // a field's value belongs to the document, never to the browser's saved logins or autofill
      input.autocomplete = 'off';
      if (field.maxLength !== undefined) input.maxLength = field.maxLength;
      control = input;
    }
  }
  commonSetup(d, control, field, widget, state);
  // A select already received its selection while its options were built.
  if (!(control instanceof HTMLSelectElement)) showValue(control, field, widget);
  wireControl(d, control, field, state);
  return control;
}

/**
 * Brings an existing element up to date without replacing a control it can keep, so caret, focus
 * and listeners survive the pass.
 */
export function updateFormWidgetControl(d: FormWidgetDeps, element: HTMLElement, field: FormFieldRecord, widget: FormFieldWidget, state: OverlayDocumentState): void {
  const button = element.querySelector<HTMLButtonElement>(':scope > button');
  if (button && (field.type === 'signature' || field.type === 'button')) {
    refreshButton(d, button, field, state);
    return;
  }
  // Looks at direct children only, where this file puts its controls.
  const control = element.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(':scope > input, :scope > select, :scope > textarea');
  if (!control) {
    element.replaceChildren(createFormWidgetControl(d, field, widget, state));
    return;
  }
  commonSetup(d, control, field, widget, state);
  // Text being typed is not committed before the change event, so writing the stored value into
  // the focused control would wipe it out.
  if (document.activeElement !== control) showValue(control, field, widget);
}

/**
 * Sets the classes, place and handles of the element around the control. It runs on each pass and
 * builds them anew, so a selection or drag that has ended leaves nothing behind.
 */
export function applyFormWidgetState(element: HTMLElement, field: FormFieldRecord, widget: FormFieldWidget, state: OverlayDocumentState): void {
  const classes = ['pdf-form-field', field.type];
  // The class list is replaced as a whole below. This class belongs to syncWidgetAppearance and
  // has to be carried over, or the control would lose its see-through look on each pass until that
  // function runs.
  if (element.classList.contains('shows-appearance')) classes.push('shows-appearance');
  if (field.hasJavaScriptActions) classes.push('preserves-actions');
  if (field.flags.includes('required') && isEmpty(field.value)) classes.push('required-missing');
  if (field.sourceEditor === 'Vellira' && isEmpty(field.value)) classes.push('form-field-placeholder');
  if (formBuilderState.selectedFormFieldId === field.id) classes.push('selected');
  if ((formBuilderState.drag as { fieldId?: string } | undefined)?.fieldId === field.id) classes.push('form-field-dragging');
  element.className = classes.join(' ');
  element.dataset.formFieldName = field.name;
  element.dataset.formFieldId = field.id;
  element.title = field.alternateName || field.name;
  const s = state.scale;
  // Bounds are in page units: at scale 1.5 a widget at x 72 that is 240 wide sits at 108 px and is
  // 360 px wide.
  element.style.left = `${widget.bounds.x * s}px`;
  element.style.top = `${widget.bounds.y * s}px`;
  element.style.width = `${Math.max(MIN_WIDGET_SIZE, widget.bounds.width * s)}px`;
  element.style.height = `${Math.max(MIN_WIDGET_SIZE, widget.bounds.height * s)}px`;
  // Handles are removed first and added again only for the selected field, which prevents doubles
  // and follows a change of selection.
  for (const handle of element.querySelectorAll(':scope > .box-resize-handle, :scope > .form-field-move-handle')) handle.remove();
  if (formBuilderState.selectedFormFieldId === field.id) {
    const move = htmlElement('span', 'annotation-handle form-field-move-handle');
    move.dataset.formFieldId = field.id;
    element.appendChild(move);
    for (const [position, name] of RESIZE_HANDLES) {
      const handle = htmlElement('span', `annotation-handle box-resize-handle ${name}`);
      handle.dataset.formFieldResize = position;
      handle.dataset.formFieldId = field.id;
      element.appendChild(handle);
    }
  }
}

/**
 * Per engine document (the document's `pdf` record, replaced when its bytes are reloaded), each
 * field's value as that document holds it, which is what its appearances draw.
 */
const engineValues = new WeakMap<object, Map<string, FormFieldValue | undefined>>();

/**
 * Gives the remembered values of the engine document, adding fields not seen before. A value
 * already noted is kept through later edits: after Harbour is changed to Quay the map still says
 * Harbour, and that difference marks the file's picture as out of date.
 */
function engineValuesOf(state: OverlayDocumentState, fields: readonly FormFieldRecord[]): Map<string, FormFieldValue | undefined> {
  // A new pdf record starts a new map, filled from the values at that time. Without one the state
  // itself is the key.
  const owner: object = state.pdf ?? state;
  let values = engineValues.get(owner);
  if (!values) {
    values = new Map();
    engineValues.set(owner, values);
  }
  // every field at first sight, so one filled from a panel before its page is shown is known
  for (const field of fields) if (!values.has(field.id)) values.set(field.id, field.value);
  return values;
}

/**
 * Shows the file's appearance of the widget under its control while it is current: drawn once
 * per place and scale, dropped when the field's value no longer matches it.
 */
function syncWidgetAppearance(d: FormWidgetDeps, element: HTMLElement, field: FormFieldRecord, widget: FormFieldWidget, state: OverlayDocumentState, engineValue: FormFieldValue | undefined): void {
  const page = state.pages[widget.pageIndex];
  const ratio = d.devicePixelRatio?.() ?? 1;
  // No tile means no picture: the page is unknown, nothing can draw, or the appearance no longer
  // stands for the field's value.
  const tile = page && d.drawWidgetAppearance && showsFileAppearance(field, widget, engineValue, page.rotation ?? 0) ? widgetAppearanceTile(widget.bounds, page, state.scale, ratio) : undefined;
  let canvas = element.querySelector<HTMLCanvasElement>(':scope > canvas.pdf-form-appearance');
  if (!tile || !d.drawWidgetAppearance) {
    // Removing the canvas also discards its key, so a value changed back later is drawn afresh.
    canvas?.remove();
    element.classList.remove('shows-appearance');
    return;
  }
  // Names everything the picture depends on: document, page, page size in pixels and the piece
  // itself. A zoom changes it and causes a new drawing, an ordinary pass does not.
  const key = `${state.pdf?.id ?? state.id}|${widget.pageIndex}|${tile.pagePixelWidth}x${tile.pagePixelHeight}|${tile.tileX},${tile.tileY},${tile.tileWidth},${tile.tileHeight}`;
  if (!canvas) {
    canvas = htmlElement('canvas', 'pdf-form-appearance');
    canvas.setAttribute('aria-hidden', 'true');
    element.prepend(canvas);
  }
  // Tile sizes are device pixels, so they are divided by the ratio and then taken relative to the
  // widget. With ratio 2 and scale 1.5, a tile at 214 lies at 107 px; for a widget at x 72, which
  // is 108 px, left becomes -1.
  Object.assign(canvas.style, {
    left: `${tile.tileX / ratio - widget.bounds.x * state.scale}px`,
    top: `${tile.tileY / ratio - widget.bounds.y * state.scale}px`,
    width: `${tile.tileWidth / ratio}px`,
    height: `${tile.tileHeight / ratio}px`,
  });
  // Already drawn or being drawn for this key. The class follows the recorded outcome, so the
  // control stays opaque until the picture is there.
  if (canvas.dataset.appearanceKey === key) {
    element.classList.toggle('shows-appearance', canvas.dataset.appearanceDrawn === 'true');
    return;
  }
  // Written before the drawing starts, so a pass in the meantime does not start a second one, and
  // an older drawing can tell that it has been overtaken.
  canvas.dataset.appearanceKey = key;
  canvas.dataset.appearanceDrawn = 'false';
  const drawing = canvas;
  void d.drawWidgetAppearance(state, widget.pageIndex, tile, drawing).then(
    (drawn) => {
      // A newer drawing now owns this canvas, so this result must not touch its state.
      if (drawing.dataset.appearanceKey !== key) return;
      drawing.dataset.appearanceDrawn = String(drawn);
      // the field may have been filled while the engine drew
      const current = (state.workspace.forms ?? []).find((candidate) => candidate.id === field.id);
      // Compares the value in the state now, not the captured field, since a picture of the old
      // value must not show under a newly filled control.
      element.classList.toggle('shows-appearance', drawn && current !== undefined && sameFormValue(current.value, engineValue));
    },
    // without the engine's picture the control keeps its own look, which shows the value as well
    () => {
      if (drawing.dataset.appearanceKey === key) drawing.dataset.appearanceDrawn = 'false';
    },
  );
}

// The layers this draws widgets into, while they hold any: a page without widgets that never
// held any has none to look for among its markup boxes.
const layersWithWidgets = new WeakSet<HTMLElement>();

/**
 * Makes the layer's widgets match the page's fields. It maps the existing elements by key, walks
 * the wanted entries in order while updating, creating or moving elements, and then removes those
 * no entry claimed. Markup boxes among the children are passed over.
 */
export function renderFormWidgetLayer(d: FormWidgetDeps, layer: HTMLElement, state: OverlayDocumentState, pageNumber: number): void {
  const fields = state.workspace.forms ?? [];
  // Comes before the early return, so the values are noted even when this page has no widgets.
  const values = engineValuesOf(state, fields);
  const entries = orderedPageWidgets(fields, pageNumber, d.excludedFields?.(state), signedSignatureFieldNames(state.workspace.signatures));
  // Leaves a page without widgets completely untouched, sparing it the walk over its children.
  if (entries.length === 0 && !layersWithWidgets.has(layer)) return;
  const focused = document.activeElement;
  const existing = new Map<string, HTMLElement>();
  // the layer's own children only: a selector would walk every markup box's artwork as well
  for (const element of layer.children) if (element instanceof HTMLElement && element.classList.contains('pdf-form-field') && element.dataset.formWidgetKey) existing.set(element.dataset.formWidgetKey, element);
  // The first widget at or after the given node, skipping markup boxes; null at the end of the
  // layer.
  const nextWidget = (from: Element | null): HTMLElement | null => {
    let node = from;
    while (node && !(node instanceof HTMLElement && node.classList.contains('pdf-form-field') && node.dataset.formWidgetKey)) node = node.nextElementSibling;
    return node as HTMLElement | null;
  };
  // Marks the existing widget expected next. An element already there is left in place, since
  // moving a node in the document makes it lose the focus.
  let cursor = nextWidget(layer.firstElementChild);
  const keys = new Set<string>();
  for (const entry of entries) {
    keys.add(entry.key);
    let element = existing.get(entry.key);
    if (element) {
      const holdsFocus = focused !== null && element.contains(focused);
      const control = element.querySelector<HTMLElement>('[data-form-field-type]');
      // A field whose type changed needs another kind of control. While the old one has the focus
      // it is updated instead, and the exchange waits for a later pass.
      if (!holdsFocus && control && control.dataset.formFieldType !== entry.field.type) element.replaceChildren(createFormWidgetControl(d, entry.field, entry.widget, state));
      else updateFormWidgetControl(d, element, entry.field, entry.widget, state);
    } else {
      element = htmlElement('div', 'pdf-form-field');
      element.dataset.formWidgetKey = entry.key;
      element.appendChild(createFormWidgetControl(d, entry.field, entry.widget, state));
    }
    applyFormWidgetState(element, entry.field, entry.widget, state);
    syncWidgetAppearance(d, element, entry.field, entry.widget, state, values.get(entry.field.id));
    // With A and B present and A, C, B wanted, A moves the cursor on to B, C is inserted before B,
    // and B then matches. When the cursor is null the element goes to the end of the layer.
    if (element === cursor) cursor = nextWidget(cursor.nextElementSibling);
    else layer.insertBefore(element, cursor);
  }
  let holds = keys.size > 0;
  for (const [key, element] of existing) {
    if (keys.has(key)) continue;
    // A leftover kept for its focus still counts as a held widget. Otherwise the next pass could
    // return early and the element would stay for good.
    if (focused !== null && element.contains(focused)) holds = true;
    else element.remove();
  }
  if (holds) layersWithWidgets.add(layer);
  else layersWithWidgets.delete(layer);
}

/**
 * Takes a value from a control or from another caller, and runs the full course of an edit: undo
 * step, update, dirty mark, redraw and message.
 */
export function commitFormFieldValue(d: FormWidgetDeps, state: OverlayDocumentState, nameOrId: string, value: FormFieldValue): boolean {
  const fields = state.workspace.forms ?? [];
  // A name match anywhere in the list beats an id match.
  const field = fields.find((f) => f.name === nameOrId) ?? fields.find((f) => f.id === nameOrId);
  // An unchanged value ends here, so leaving a control as it was adds no undo step and does not
  // mark the document as changed.
  if (!field || sameFormValue(field.value, value)) return false;
  // Checked ahead of recordUndo, so a refused value leaves no step in the history.
  if (d.markupsLoading?.(state) === true) {
    d.setStatus(d.msg('command.markupsLoading'), 'error');
    // drawn again, the control shows the field's stored value
    d.refreshView(state);
    return false;
  }
  // Recorded before the update, while the state still holds the old value that an undo has to
  // bring back.
  d.recordUndo(state, d.msg('history.editFormFieldValue'), { includeWorkspace: true });
  // Uses the name of the field found, because the caller may have passed an id.
  const updated = d.updateFormFieldValue(state, field.name, value);
  if (!updated) return false;
  d.markDirty(state);
  // Follows the update so the redraw reads the new value, which also drops a file appearance that
  // no longer fits.
  d.refreshView(state);
  d.setStatus(d.msg('status.formFieldUpdated', { name: field.alternateName || field.name }), 'success');
  return true;
}

export interface FormWidgets {
  /** Reconciles the page's live form controls with its fields, in tab order. */
  renderFormWidgetLayer(layer: HTMLElement, state: OverlayDocumentState, pageNumber: number): void;
  /** Sets a field's value (found by name, else id) as one undo step; false when it is unchanged or refused. */
  commitFormFieldValue(state: OverlayDocumentState, nameOrId: string, value: FormFieldValue): boolean;
}

/** The form fields filled in place over the pages, over the session's value edits and the engine's appearances. */
export function createFormWidgets(deps: FormWidgetDeps): FormWidgets {
  // Both functions share the one set of dependencies, so callers pass just the layer or the state.
  return {
    renderFormWidgetLayer: (layer, state, pageNumber) => renderFormWidgetLayer(deps, layer, state, pageNumber),
    commitFormFieldValue: (state, nameOrId, value) => commitFormFieldValue(deps, state, nameOrId, value),
  };
}
