// The form field properties card at the top of the forms panel: create a field or edit one,
// validated on every input, saved as one undo entry through the session; its placement cells
// follow a field dragged on the page.
import { msg } from '@vellira/core';
import { enableDecimalCommaInput, showDocumentDialog } from '../dialogs/index.js';
import { html, t } from '../shell/index.js';
import { formBuilderState, selectFormField, deselectFormField } from '../state/index.js';
import type { DocumentState } from '../session/index.js';
import type { FormFieldRecord } from '../../shared/workspace/index.js';
import {
  AUTHORABLE_FORM_TYPES,
  defaultFormFieldName,
  defaultFormFieldOptions,
  draftFormFieldRecord,
  editedFormFieldRecord,
  formatFormFieldOptions,
  formFieldBoundsFromInputs,
  formFieldFlagOptions,
  hasFormOptions,
  initialFormFieldFlags,
  isAuthorableFormType,
  nextTabOrderBase,
  parseFormFieldOptions,
  validateFormFieldDraftInputs,
  type AuthorableFormType,
} from './form-field-draft.js';
import { formFieldSchematicSvg } from './form-schematics.js';
import { formAuthoringAllowed, formFieldsOf, type FormsDeps } from './forms-deps.js';

/**
 * Builds one set of field controls and hosts it either in a card in the forms panel or in the
 * authoring dialog. Both hosts validate through the shared editor and hand its values to
 * commitFormFieldProperties, which writes the field list through the session. The card's state
 * lives in the module-level panel object, from which renderFormFieldPropertiesCard rebuilds it;
 * the dialog opens without setting that object. While the card is open,
 * refreshFormFieldPropertiesReadouts updates its placement texts in place, so unsaved input in the
 * other controls survives.
 */
interface PanelState {
  documentId?: string;
  fieldId?: string;
  mode?: 'create' | 'edit';
  open: boolean;
  lastOpenedId?: string;
}

/**
 * One object for the whole window, so at most one card is open at a time. Closing leaves
 * documentId behind, which is why readers must test open as well.
 */
const panel: PanelState = { open: false };

/**
 * Keyed by AuthorableFormType, so a type added there does not compile until it has a caption here.
 */
const TYPE_LABELS: Record<AuthorableFormType, string> = {
  text: 'forms.type.text',
  multilineText: 'forms.type.multilineText',
  checkbox: 'forms.type.checkbox',
  radio: 'forms.type.radioGroup',
  comboBox: 'forms.type.comboBox',
  listBox: 'forms.type.listBox',
};

/**
 * Text goes in through textContent, so field names and translations are shown literally and cannot
 * become markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Nesting the control inside its label links the two without id and for attributes, so a click on
 * the caption reaches the control.
 */
function labelled(caption: string, control: HTMLElement, help?: string): HTMLLabelElement {
  const label = el('label', 'form-properties-row');
  label.append(el('span', 'form-properties-caption', caption), control);
  if (help) label.append(el('small', 'form-properties-help', help));
  return label;
}

/**
 * Looks the record up by id on each call, because an edit replaces the record object and a kept
 * reference would show old values.
 */
function fieldOf(state: DocumentState, id: string | undefined): FormFieldRecord | undefined {
  return id ? formFieldsOf(state).find((field) => field.id === id) : undefined;
}

/**
 * Comparing the document id hides the card while another document is shown, without closing it: on
 * return to the first document the card is still open.
 */
export function formPropertiesPanelOpenFor(state: DocumentState): boolean {
  return panel.open && panel.documentId === state.id;
}

export function closeFormFieldPropertiesPanel(): void {
  panel.open = false;
  panel.fieldId = undefined;
  panel.mode = undefined;
}

/** Opens the card for a field (edit) or for a new one (create). */
export function openFormFieldPropertiesPanel(d: FormsDeps, state: DocumentState | undefined, field: FormFieldRecord | undefined): void {
  if (!state) return;
  if (field && !isAuthorableFormType(field.type)) {
    d.setStatus(msg('forms.authoringTypeLocked'), 'error');
    return;
  }
  closeFormFieldPropertiesPanel();
  panel.open = true;
  panel.documentId = state.id;
  // The close above cleared the mode. For a document that may not be authored it stays undefined,
  // and the card renderer takes that as the sign to draw the locked card.
  if (formAuthoringAllowed(state)) {
    panel.mode = field ? 'edit' : 'create';
    panel.fieldId = field?.id;
    if (field) selectFormField(field.id);
  }
  d.showFormsPanel();
}

/** The menu's and the forms panel's authoring entry: refused with the lock reason as a plain status. */
export function showFormFieldAuthoringDialog(d: FormsDeps, state: DocumentState | undefined, field: FormFieldRecord | undefined): void {
  if (!state) return;
  if (!formAuthoringAllowed(state)) {
    d.setStatus(msg(state.isSecured === true ? 'forms.authoringEncryptedLocked' : 'forms.authoringSignedLocked'));
    return;
  }
  if (field && field.xfaKind !== undefined) {
    d.setStatus(msg('forms.authoringXfaLocked'));
    return;
  }
  if (field && !isAuthorableFormType(field.type)) {
    d.setStatus(msg('forms.authoringTypeLocked'));
    return;
  }
  // The controls are built before the dialog exists, so the bind and confirm callbacks below share
  // one editor and its live inputs.
  const editor = buildFormFieldEditor(d, state, field, 'dialog');
  showDocumentDialog({
    id: 'formFieldAuthoring',
    title: t(field ? 'forms.authoringEditTitle' : 'forms.authoringAddTitle'),
    width: 620,
    height: 660,
    size: 'standard',
    contentClass: 'form-authoring-dialog',
    confirmTitle: t(field ? 'forms.authoringSaveConfirm' : 'forms.authoringAddConfirm'),
    body: html`<div class="form-authoring-body" data-form-authoring-body></div>`,
    initialFocusSelector: field ? '.form-properties-tooltip' : '.form-properties-name-input',
    // The body template is only an empty host. The finished sections are moved into it as nodes,
    // which keeps the listeners they already carry.
    onBind: (root) => {
      root.querySelector('[data-form-authoring-body]')?.append(...editor.sections);
      editor.bindConfirm(root.querySelector<HTMLButtonElement>('[data-dialog-confirm]') ?? undefined);
    },
    // An invalid draft returns false. A valid one returns undefined, because void drops the
    // boolean that the commit gives back.
    onConfirm: () => (editor.validate() ? void commitFormFieldProperties(d, state, field, editor.values()) : false),
  });
}

function pageSizes(state: DocumentState): { width: number; height: number }[] {
  // Each side falls back on its own when it is missing, zero or not a number: a page with width 0
  // and height 500 counts as 612 by 500.
  return state.pages.map((page) => ({ width: Number(page.width) || 612, height: Number(page.height) || 792 }));
}

type EditorVariant = 'panel' | 'dialog';

/**
 * What a host needs from the editor. A host must call bindConfirm once before use, since that runs
 * the first validation, which also fills the flag boxes and hides the options row where it does
 * not apply. validate changes the display as well as answering, and values reads the controls at
 * the moment of the call.
 */
interface FormFieldEditor {
  sections: HTMLElement[];
  validate(): boolean;
  values(): PanelValues;
  /** The control the editor's focus starts on. */
  first: HTMLElement;
  onTypeChange(listener: (type: AuthorableFormType) => void): void;
  /** Disables the confirm control of the editor's host when the drafted field is not valid. */
  bindConfirm(confirm: HTMLButtonElement | undefined): void;
}

/**
 * The field's controls, shared by the panel's card and the authoring dialog. The dialog never
 * renames a field and shows its placement (read only when editing) beside the tab order.
 */
function buildFormFieldEditor(d: FormsDeps, state: DocumentState, field: FormFieldRecord | undefined, variant: EditorVariant): FormFieldEditor {
  const editing = field !== undefined;
  const dialog = variant === 'dialog';
  // A new field counts as own, as does one whose sourceEditor is Vellira. For other fields the
  // name and the options are locked, while tooltip, flags and tab order stay editable.
  const own = !editing || field.sourceEditor === 'Vellira';
  const fields = formFieldsOf(state);
  const initialType: AuthorableFormType = editing && isAuthorableFormType(field.type) ? field.type : 'text';

  // identity
  const type = el('select', 'form-properties-type');
  type.name = 'type';
  for (const candidate of AUTHORABLE_FORM_TYPES) {
    const option = el('option', '', t(TYPE_LABELS[candidate]));
    option.value = candidate;
    option.selected = candidate === initialType;
    type.append(option);
  }
  // The type is chosen at creation only; the type listeners and flag switching further down
  // therefore matter just for new fields.
  type.disabled = editing;
  const name = el('input', 'form-properties-name-input');
  name.name = 'name';
  name.placeholder = 'field_name';
  name.value = editing ? field.name : defaultFormFieldName(initialType, fields);
  // Disabling the input does more than grey it out: validate then skips the name and values
  // reports it as undefined.
  name.disabled = dialog ? editing : !own;
  const nameError = el('p', 'form-properties-error');
  nameError.dataset.formError = 'name';
  nameError.hidden = true;
  const tooltip = el('input', 'form-properties-tooltip');
  tooltip.name = 'tooltip';
  tooltip.placeholder = t('forms.authoringTooltipLabel');
  tooltip.value = editing ? (field.alternateName ?? '') : '';
  const identity = el('fieldset', 'form-properties-section');
  const nameHelp = !editing ? 'forms.authoringNameHelpNew' : own && !dialog ? 'forms.authoringNameHelpRename' : 'forms.authoringNameHelpExisting';
  identity.append(
    el('legend', '', t(dialog ? 'forms.authoringFieldCard' : 'forms.panelIdentitySection')),
    labelled(t('forms.authoringTypeLabel'), type),
    labelled(t('forms.authoringNameLabel'), name, t(nameHelp)),
    nameError,
    labelled(t('forms.authoringTooltipField'), tooltip, t('forms.authoringTooltipHelp')),
  );

  // behaviour
  const flagsBox = el('div', 'form-properties-flags');
  const tabOrder = el('input', 'form-properties-tab-order');
  tabOrder.name = 'tabOrder';
  tabOrder.type = 'number';
  tabOrder.min = '1';
  const firstWidget = field?.widgets[0];
  // Shown counting from 1, stored counting from 0, so a stored 4 appears as 5. For a new field a
  // base of 6 gives 8, the shown form of 7, which is the base plus 1 that palette placement uses.
  // A field without a stored order gets the same suggestion as a new one.
  tabOrder.value = String(editing && firstWidget?.tabOrder !== undefined ? firstWidget.tabOrder + 1 : nextTabOrderBase(fields, state.currentPage - 1) + 2);
  const tabOrderRow = labelled(t('forms.authoringTabOrderLabel'), tabOrder);
  const behaviour = el('fieldset', 'form-properties-section');
  behaviour.append(el('legend', '', t(dialog ? 'forms.authoringFlagsCard' : 'forms.panelBehaviorSection')), flagsBox);
  // There is a single tab order row, and a node can have only one parent: the panel puts it here,
  // the dialog in the placement section below.
  if (!dialog) behaviour.append(tabOrderRow);

  // values
  const defaultInput = el('input', 'form-properties-default');
  defaultInput.name = 'default';
  defaultInput.placeholder = t('forms.authoringDefaultLabel');
  defaultInput.value = '';
  defaultInput.disabled = editing;
  const options = el('textarea', 'form-properties-options');
  options.name = 'options';
  options.rows = 4;
  // Sample options are filled in even while the type is "text", so they are ready when the user
  // switches to a type that has options; until then validate keeps the row hidden and disabled.
  options.value = editing ? formatFormFieldOptions(field.options) : formatFormFieldOptions(defaultFormFieldOptions((number) => t('forms.defaultOptionLabel', { number })));
  const optionsLocked = editing && !own;
  const optionsRow = labelled(t('forms.authoringOptionsLabel'), options, t('forms.authoringOptionsHelp'));
  const optionsError = el('p', 'form-properties-error');
  optionsError.dataset.formError = 'options';
  optionsError.hidden = true;
  const values = el('fieldset', 'form-properties-section');
  values.append(el('legend', '', t('forms.authoringValuesCard')), labelled(t('forms.authoringDefaultField'), defaultInput, t(editing ? 'forms.authoringDefaultHelp' : 'forms.authoringDefaultHelpCheckbox')), optionsRow, optionsError);

  // placement
  const placement = el('fieldset', 'form-properties-section form-properties-placement');
  const meta = el('span', 'form-properties-page-meta');
  placement.append(el('legend', '', t(dialog && editing ? 'forms.authoringTabOrderSection' : 'forms.authoringPlacementSection')), meta);
  // Stays empty unless a field is being created. Later code tests inputs.page to learn whether
  // there is a placement to check or return.
  const inputs: Record<'page' | 'left' | 'top' | 'width' | 'height', HTMLInputElement> = {} as never;
  const labels = { page: 'forms.authoringPageLabel', left: 'forms.authoringLeft', top: 'forms.authoringTop', width: 'forms.authoringWidth', height: 'forms.authoringHeight' };
  if (!editing || dialog) {
    // An edited field shows its first widget's place. A new one, or one without widgets, gets the
    // bounds worked out from no input at all for the current page.
    const bounds = editing && firstWidget ? { pageIndex: firstWidget.pageIndex, bounds: firstWidget.bounds } : formFieldBoundsFromInputs({}, initialType, pageSizes(state), state.currentPage);
    const initial = { page: bounds.pageIndex + 1, left: bounds.bounds.x, top: bounds.bounds.y, width: bounds.bounds.width, height: bounds.bounds.height };
    const placeholders = { page: '1', left: '72', top: '72', width: '180', height: '24' };
    for (const key of ['page', 'left', 'top', 'width', 'height'] as const) {
      const input = el('input', `form-properties-${key}`);
      input.name = key;
      input.type = 'number';
      input.step = '1';
      input.min = key === 'page' ? '1' : key === 'left' || key === 'top' ? '0' : '8';
      if (key === 'page') input.max = String(state.pages.length);
      input.placeholder = placeholders[key];
      // Rounds to one decimal for display: 72.16 becomes 721.6, then 722, then 72.2.
      input.value = String(Math.round(initial[key] * 10) / 10);
      // an edited field keeps its place: the page is where it is moved
      input.disabled = editing;
      enableDecimalCommaInput(input);
      // When editing, the inputs are display only and are left out of the record, so their rounded
      // numbers cannot find their way into the saved bounds.
      if (!editing) inputs[key] = input;
      placement.append(labelled(t(labels[key]), input));
    }
    meta.textContent = t('forms.panelPageMeta', { page: initial.page });
  } else {
    // These cells start empty; refreshCells finds them by the data-form-placement key and fills
    // them, both after the card is built and during a drag.
    for (const key of ['left', 'top', 'width', 'height'] as const) {
      const cell = el('output', `form-properties-cell-${key}`);
      cell.dataset.formPlacement = key;
      placement.append(labelled(t(labels[key]), cell));
    }
    placement.append(el('p', 'form-properties-help', t('forms.panelPlacementHint')));
  }
  if (dialog) placement.append(tabOrderRow);
  enableDecimalCommaInput(tabOrder);

  // A select's value is a plain string, so it is narrowed here, with "text" as the fallback.
  const currentType = (): AuthorableFormType => (isAuthorableFormType(type.value) ? type.value : 'text');
  let shownFlagsFor: string | undefined;
  // Rebuilds the flag boxes to suit the chosen type while keeping the user's ticks where the new
  // type offers the same flag.
  const syncFlags = () => {
    const kind = currentType();
    // Validation calls this on every keystroke. Without the early return, the defaults added below
    // would come back each time and undo a box the user had just cleared.
    if (shownFlagsFor === kind) return;
    // The first run starts from the field's flags, or from the type's defaults for a new field.
    // Later runs read the boxes still on screen, so this must happen before they are replaced.
    const checked = new Set(shownFlagsFor === undefined ? (editing ? field.flags : initialFormFieldFlags(kind)) : [...flagsBox.querySelectorAll<HTMLInputElement>('input:checked')].map((box) => box.value));
    if (shownFlagsFor !== undefined && !editing) for (const flag of initialFormFieldFlags(kind)) checked.add(flag);
    // Set only after the two lines above, which use the undefined value to recognise the first
    // run.
    shownFlagsFor = kind;
    flagsBox.replaceChildren();
    for (const option of formFieldFlagOptions(kind)) {
      const box = el('input');
      box.type = 'checkbox';
      box.value = option.flag;
      box.checked = checked.has(option.flag);
      box.dataset.formFlag = option.flag;
      const label = el('label', 'form-properties-flag');
      label.append(box, document.createTextNode(t(option.key)));
      flagsBox.append(label);
    }
  };
  let confirm: HTMLButtonElement | undefined;
  // Brings the row visibility, flag boxes, error texts and confirm button into line with the
  // controls, then returns whether the draft may be saved. It is cheap enough in effect to run
  // repeatedly: a second call with unchanged input leaves the same display.
  const validate = (): boolean => {
    const kind = currentType();
    const optionsShown = hasFormOptions(kind);
    optionsRow.hidden = !optionsShown;
    // Must precede the check below, which leaves out the options whenever this control is
    // disabled.
    options.disabled = !optionsShown || optionsLocked;
    syncFlags();
    // Disabled controls are left out entirely, so a locked name or option list the user cannot
    // change does not block saving. The field's own id is filtered out of the other names;
    // otherwise keeping its present name would count as a duplicate.
    const failures = validateFormFieldDraftInputs(
      {
        type: kind,
        ...(name.disabled ? {} : { name: name.value }),
        ...(inputs.page ? { page: inputs.page.value } : {}),
        ...(inputs.width ? { width: inputs.width.value, height: inputs.height.value } : {}),
        ...(options.disabled ? {} : { options: options.value }),
      },
      { hasDocument: d.activeDocument() !== undefined, pageCount: state.pages.length, otherNames: fields.filter((other) => other.id !== field?.id).map((other) => other.name), ...(editing && !dialog ? { currentName: field.name } : {}) },
    );
    nameError.hidden = failures.name === undefined;
    nameError.textContent = failures.name ? t(failures.name) : '';
    optionsError.hidden = failures.options === undefined;
    optionsError.textContent = failures.options ? t(failures.options) : '';
    const valid = failures.name === undefined && failures.options === undefined;
    // Undefined until the host has bound its button, so a validation before that still updates the
    // rows and messages.
    if (confirm) confirm.disabled = !valid;
    return valid;
  };
  const typeListeners: Array<(type: AuthorableFormType) => void> = [];
  type.addEventListener('change', () => {
    for (const listener of typeListeners) listener(currentType());
  });
  // The dialog shows placement, with the tab order in it, ahead of the values; the panel puts
  // placement last.
  const sections = dialog ? [identity, behaviour, placement, values] : [identity, behaviour, values, placement];
  for (const section of sections) {
    // Listens on the sections because input and change events bubble. Flag boxes created later by
    // syncFlags are covered without listeners of their own.
    section.addEventListener('input', validate);
    section.addEventListener('change', validate);
  }
  return {
    sections,
    validate,
    first: dialog && editing ? tooltip : name,
    onTypeChange: (listener) => typeListeners.push(listener),
    // Validates at once so the button starts in the right state instead of waiting for the first
    // keystroke.
    bindConfirm: (button) => {
      confirm = button;
      validate();
    },
    // The tab order is returned as shown, counting from 1, and a decimal comma is accepted: "2,5"
    // is read as 2.5. Name, options and placement are undefined when their controls are locked or
    // not offered.
    values: () => ({
      type: currentType(),
      name: name.disabled ? undefined : name.value,
      tooltip: tooltip.value,
      flags: [...flagsBox.querySelectorAll<HTMLInputElement>('input:checked')].map((box) => box.value),
      tabOrder: Number(tabOrder.value.replace(',', '.')),
      defaultText: defaultInput.value,
      options: options.disabled ? undefined : parseFormFieldOptions(options.value),
      placement: inputs.page ? { page: inputs.page.value, left: inputs.left.value, top: inputs.top.value, width: inputs.width.value, height: inputs.height.value } : undefined,
    }),
  };
}

/** Builds the card (or the locked card) for the panel's state into the forms panel. */
export function renderFormFieldPropertiesCard(d: FormsDeps, state: DocumentState): HTMLElement | undefined {
  if (!formPropertiesPanelOpenFor(state)) return undefined;
  const card = el('section', 'form-properties-panel panel-section');
  // The permission is tested again on each render, so a card opened while authoring was allowed
  // turns into the locked card if that changes.
  if (!formAuthoringAllowed(state) || panel.mode === undefined) {
    card.classList.add('locked');
    card.append(el('h3', 'panel-heading', t('forms.authoringEditTitle')), el('p', 'form-properties-locked', t(state.isSecured === true ? 'forms.authoringEncryptedLocked' : 'forms.authoringSignedLocked')));
    return card;
  }
  const found = fieldOf(state, panel.fieldId);
  const field = panel.mode === 'edit' ? found : undefined;
  const editing = field !== undefined;
  // The class is added only when the field differs from the one drawn last, so redrawing the card
  // for the same field does not mark it as opening again.
  if (panel.fieldId !== panel.lastOpenedId) card.classList.add('opening');
  panel.lastOpenedId = panel.fieldId;
  const initialType: AuthorableFormType = editing && isAuthorableFormType(field.type) ? field.type : 'text';

  const header = el('header', 'form-properties-header');
  const headerName = el('span', 'form-properties-name', editing ? field.name : t(`forms.palette.${initialType}`));
  const schematic = el('span', 'form-properties-schematic');
  schematic.append(formFieldSchematicSvg(initialType));
  header.append(el('h3', 'panel-heading', t(editing ? 'forms.authoringEditTitle' : 'forms.authoringAddTitle')), schematic, headerName);
  card.append(header);
  const editor = buildFormFieldEditor(d, state, field, 'panel');

  const confirm = el('button', 'sidebar-action prominent form-properties-confirm', t(editing ? 'forms.authoringSaveConfirm' : 'forms.authoringAddConfirm'));
  confirm.type = 'button';
  const cancel = el('button', 'sidebar-action form-properties-cancel', t('common.cancel'));
  cancel.type = 'button';
  const actions = el('div', 'form-properties-actions');
  if (editing) {
    const remove = el('button', 'sidebar-action destructive form-properties-delete', t('forms.action.delete'));
    remove.type = 'button';
    remove.addEventListener('click', () => deleteFormField(d, state, field));
    actions.append(remove);
  }
  actions.append(cancel, confirm);
  card.append(...editor.sections, actions);
  // Until a new field is saved the header shows its type instead of a name, so caption and
  // schematic have to follow the type select.
  editor.onTypeChange((kind) => {
    if (!editing) {
      headerName.textContent = t(`forms.palette.${kind}`);
      schematic.replaceChildren(formFieldSchematicSvg(kind));
    }
  });
  // Closing changes only the stored state; the sidebar has to be drawn again for the card to
  // disappear. Nothing was written to the document, so there is nothing to undo.
  cancel.addEventListener('click', () => {
    closeFormFieldPropertiesPanel();
    d.renderSidebar();
  });
  confirm.addEventListener('click', () => {
    if (!editor.validate()) return;
    commitFormFieldProperties(d, state, field, editor.values());
  });
  editor.bindConfirm(confirm);
  // Runs last because it searches the card for cells that must already be attached.
  if (editing) refreshCells(card, field);
  return card;
}

/**
 * Writes the first widget's place into whichever cells the card has; cells that are absent are
 * skipped, and a field without widgets leaves the card as it is.
 */
function refreshCells(card: HTMLElement, field: FormFieldRecord): void {
  const widget = field.widgets[0];
  if (!widget) return;
  const values = { left: widget.bounds.x, top: widget.bounds.y, width: widget.bounds.width, height: widget.bounds.height };
  for (const [key, value] of Object.entries(values)) {
    const cell = card.querySelector<HTMLElement>(`[data-form-placement="${key}"]`);
    if (cell) cell.textContent = String(Math.round(value * 10) / 10);
  }
  const meta = card.querySelector<HTMLElement>('.form-properties-page-meta');
  if (meta) meta.textContent = t('forms.panelPageMeta', { page: widget.pageIndex + 1 });
  const tab = card.querySelector<HTMLInputElement>('.form-properties-tab-order');
  // A focused tab order input is left alone, so a refresh during a drag cannot overwrite what the
  // user is typing.
  if (tab && document.activeElement !== tab && widget.tabOrder !== undefined) tab.value = String(widget.tabOrder + 1);
}

/** The live bounds writer's refresh: the open card's cells follow the field. */
export function refreshFormFieldPropertiesReadouts(state: DocumentState, fieldId: string): void {
  // Bounds changes of other fields, or of another document's fields, are ignored.
  if (!formPropertiesPanelOpenFor(state) || panel.fieldId !== fieldId) return;
  const field = fieldOf(state, fieldId);
  const card = document.querySelector<HTMLElement>('.form-properties-panel');
  if (field && card) refreshCells(card, field);
}

/**
 * The editor's raw result. Placement stays as text because formFieldBoundsFromInputs interprets
 * it, and an undefined name or option list means the control was locked, which is different from
 * an emptied one.
 */
interface PanelValues {
  type: AuthorableFormType;
  name?: string;
  tooltip: string;
  flags: string[];
  tabOrder: number;
  defaultText: string;
  options?: ReturnType<typeof parseFormFieldOptions>;
  placement?: { page: string; left: string; top: string; width: string; height: string };
}

/**
 * The single write path for card and dialog, creating when field is undefined and editing
 * otherwise. It returns true only after the new list has been handed to the session; each refusal
 * returns false before history or fields are touched.
 */
export function commitFormFieldProperties(d: FormsDeps, state: DocumentState, field: FormFieldRecord | undefined, values: PanelValues): boolean {
  // Tested at commit time because the active document may have changed since the controls were
  // built.
  if (d.activeDocument() !== state) {
    d.setStatus(msg('status.openPdfBeforeEditFormFields'));
    return false;
  }
  if (!formAuthoringAllowed(state)) {
    d.setStatus(msg('forms.authoringEncryptedLocked'), 'error');
    return false;
  }
  const session = d.sessionFor(state);
  if (!session) return false;
  // Read afresh here, so fields added or changed while the editor was open are kept in the list
  // that is written back.
  const fields = formFieldsOf(state);
  let next: FormFieldRecord;
  let label: string;
  let status;
  if (field) {
    next = editedFormFieldRecord(field, { name: values.name, tooltip: values.tooltip, checkedFlags: values.flags, tabOrder: values.tabOrder, options: values.options });
    // Compares the finished record with the old one, so the undo label and status speak of a
    // rename only if the name really differs.
    const renamed = next.name !== field.name;
    label = renamed ? 'history.renameFormField' : 'history.editFormField';
    status = renamed ? msg('status.formFieldRenamed', { from: field.name, to: next.name }) : msg('status.formFieldUpdated', { name: next.name });
  } else {
    const placement = formFieldBoundsFromInputs(values.placement ?? {}, values.type, pageSizes(state), state.currentPage);
    next = draftFormFieldRecord({ type: values.type, name: values.name ?? '', tooltip: values.tooltip, flags: values.flags, tabOrder: values.tabOrder, defaultText: values.defaultText, options: values.options ?? [], pageIndex: placement.pageIndex, bounds: placement.bounds }, fields);
    label = 'history.addFormField';
    status = msg('status.formFieldAdded', { name: next.name });
  }
  // An edit swaps the record at its old position, keeping the list order; a new field goes to the
  // end.
  const list = field ? fields.map((entry) => (entry.id === field.id ? next : entry)) : [...fields, next];
  // History is recorded while the old list is still in place; after setFormFields the state to
  // return to would already be gone.
  session.recordHistory(msg(label), { includeWorkspace: true });
  session.setFormFields(list, { syncWorkspace: false });
  session.markDirty();
  closeFormFieldPropertiesPanel();
  // Comes before the redraws so that they already show the new field as selected.
  if (!field) selectFormField(next.id);
  // the document's redraw draws the chrome with it
  d.renderDocument();
  d.renderAnnotationLayers();
  d.renderSidebar();
  d.setStatus(status, 'success');
  return true;
}

/**
 * Follows the same order as a commit: check, record history, replace the list, mark dirty, then
 * redraw. A refused deletion leaves the fields and the selection unchanged.
 */
export function deleteFormField(d: FormsDeps, state: DocumentState, field: FormFieldRecord): void {
  if (!formAuthoringAllowed(state)) {
    d.setStatus(msg('forms.authoringEncryptedLocked'), 'error');
    return;
  }
  const session = d.sessionFor(state);
  if (!session || d.activeDocument() !== state) return;
  session.recordHistory(msg('history.deleteFormField'), { includeWorkspace: true });
  session.setFormFields(formFieldsOf(state).filter((entry) => entry.id !== field.id), { syncWorkspace: false });
  session.markDirty();
  // Clears the selection only if it points at the deleted field; a different selected field stays
  // selected.
  if (formBuilderState.selectedFormFieldId === field.id) deselectFormField();
  closeFormFieldPropertiesPanel();
  d.renderDocument();
  d.renderAnnotationLayers();
  d.renderSidebar();
  d.setStatus(msg('status.formFieldDeleted', { name: field.name }), 'success');
}
