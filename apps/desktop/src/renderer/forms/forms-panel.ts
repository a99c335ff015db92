// The forms panel: the document's fields as cards, the palette, Add Field and Reset Fields, the
// read-only notice with its session override and permanent unlock, and Run PDF Scripts. Every
// text that comes from the PDF (names, tooltips, values, options, flags, targets) is set as text.
import { msg, msgPlural } from '@vellira/core';
import { renderMessage, t, windowLocalization } from '../shell/index.js';
import type { DocumentState } from '../session/index.js';
import type { FormFieldRecord, FormFieldValue } from '../../shared/workspace/index.js';
import { formFieldComparator } from '../../shared/forms/index.js';
import { isAuthorableFormType } from './form-field-draft.js';
import { renderFormBuilderPalette } from './form-palette.js';
import { formAuthoringAllowed, formAuthoringLockReason, formFieldReadOnlyInEffect, formFieldsOf, type FormsDeps, isReadOnlyOverrideOn, setReadOnlyOverride } from './forms-deps.js';
import { openFormFieldPropertiesPanel, renderFormFieldPropertiesCard, showFormFieldAuthoringDialog } from './form-properties-panel.js';

/**
 * Text goes in through textContent, so markup inside a field name or value shows as characters and
 * is not parsed. An undefined text leaves the element empty for the caller to fill, as the card
 * and its header do.
 */
function node<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * The type is set to "button" because a button element submits an enclosing form by default. Only
 * an explicit true disables it, and an empty title adds no tooltip.
 */
function button(label: string, className: string, onClick: () => void, options: { disabled?: boolean; title?: string } = {}): HTMLButtonElement {
  const element = node('button', className, label);
  element.type = 'button';
  element.disabled = options.disabled === true;
  if (options.title) element.title = options.title;
  element.addEventListener('click', onClick);
  return element;
}

function locale(): string | undefined {
  return windowLocalization().locale();
}

/**
 * Intl.ListFormat throws on a malformed locale tag. The plain comma join then keeps one bad locale
 * from stopping the whole panel from drawing. An undefined locale means the runtime's default.
 */
function listText(items: readonly string[]): string {
  try {
    return new Intl.ListFormat(locale(), { style: 'long', type: 'unit' }).format(items);
  } catch {
    return items.join(', ');
  }
}

function numberText(value: number): string {
  try {
    return new Intl.NumberFormat(locale()).format(value);
  } catch {
    return String(value);
  }
}

/**
 * Maps the record's type to a message key. A type that is not listed falls back to the general
 * field label in formFieldTypeLabel, so a new type needs a row here to get its own name.
 */
const TYPE_KEYS: Record<string, string> = {
  text: 'forms.type.text',
  multilineText: 'forms.type.multilineText',
  checkbox: 'forms.type.checkbox',
  radio: 'forms.type.radio',
  comboBox: 'forms.type.comboBox',
  listBox: 'forms.type.listBox',
  signature: 'forms.type.signatureField',
  button: 'forms.type.button',
};

export function formFieldTypeLabel(type: string): string {
  return t(TYPE_KEYS[type] ?? 'forms.type.field');
}

/**
 * Only a missing editor and the literal 'Unknown' are translated; other editor names are shown as
 * they stand.
 */
function editorLabel(field: FormFieldRecord): string {
  if (field.sourceEditor === undefined) return t('forms.sourceEditor.pdf');
  if (field.sourceEditor === 'Unknown') return t('forms.sourceEditor.unknown');
  return field.sourceEditor;
}

/**
 * The default parameter also applies when undefined is passed explicitly, so cardRows tests
 * defaultValue before handing it in; otherwise the default row would repeat the current value. For
 * a checkbox anything but true reads as unchecked, even a non-empty string. An empty list and an
 * empty string share the text for empty.
 */
export function formValueText(field: FormFieldRecord, value: FormFieldValue | undefined = field.value): string {
  if (field.type === 'checkbox' || typeof value === 'boolean') return t(value === true ? 'forms.value.checked' : 'forms.value.unchecked');
  if (Array.isArray(value)) return value.length > 0 ? listText(value) : t('forms.value.empty');
  return value === undefined || value === '' ? t('forms.value.empty') : value;
}

const POLICY_KEYS: Record<string, string> = {
  preserved: 'forms.executionPolicy.preserved',
  safeExecutable: 'forms.executionPolicy.safeExecutable',
  unsafeUnsupported: 'forms.executionPolicy.unsafeUnsupported',
  blocked: 'forms.executionPolicy.blocked',
};

const XFA_KEYS: Record<string, string> = { static: 'forms.xfaPacket.static', dynamic: 'forms.xfaPacket.dynamic', hybrid: 'forms.xfaPacket.hybrid' };

/**
 * Builds pairs of message key and finished text in display order. The keys stay untranslated here;
 * fieldCard translates them when it makes the dt elements. Rows are skipped for absent data, so
 * two cards can differ in length.
 */
function cardRows(field: FormFieldRecord): [string, string][] {
  const rows: [string, string | undefined][] = [];
  rows.push(['forms.row.value', formValueText(field)]);
  if (field.defaultValue !== undefined) rows.push(['forms.row.default', formValueText(field, field.defaultValue)]);
  if (field.options && field.options.length > 0) rows.push(['forms.row.options', listText(field.options.map((option) => option.label))]);
  if (field.flags.length > 0) rows.push(['forms.row.flags', listText(field.flags)]);
  if (field.maxLength !== undefined) rows.push(['forms.row.maxLength', numberText(field.maxLength)]);
  if (field.quadding) rows.push(['forms.row.alignment', t(`forms.alignment.${field.quadding}`)]);
  // The index counts from 0 and is shown from 1, so index 0 reads as 1. The test is against
  // undefined because a truthiness test would drop the first field in the order.
  if (field.calculationOrderIndex !== undefined) rows.push(['forms.row.calculationOrder', numberText(field.calculationOrderIndex + 1)]);
  // The message key is built from the state, so only the two states named here get a row; another
  // state would ask for a key this code doesn't know of.
  if (field.requiredState === 'satisfied' || field.requiredState === 'missing') rows.push(['forms.row.requiredState', t(`forms.requiredState.${field.requiredState}`)]);
  if (field.defaultAppearance) rows.push(['forms.row.defaultAppearance', field.defaultAppearance]);
  if (field.widgets.length > 0) {
    rows.push([
      'forms.row.widgets',
      listText(
        field.widgets.map((widget) => {
          // Page and tab positions are stored from 0 and shown from 1: pageIndex 2 with tabOrder 0
          // reads as page 3, tab 1. A widget without a tab order gets a text of its own instead of
          // a made-up number.
          const appearance = t(widget.hasAppearance ? 'forms.widget.hasAppearance' : 'forms.widget.noAppearance');
          const page = numberText(widget.pageIndex + 1);
          return widget.tabOrder === undefined ? t('forms.widget.tabOrderUnknown', { page, appearance }) : t('forms.widget.tabOrder', { page, appearance, tab: numberText(widget.tabOrder + 1) });
        }),
      ),
    ]);
  }
  if (field.hasJavaScriptActions) {
    // When the action names are not known the row still appears with a general text, so a field
    // with scripts is never shown as if it had none.
    rows.push(['forms.row.preservedActions', field.actionNames.length > 0 ? listText(field.actionNames) : t('forms.actionsPreserved')]);
    rows.push(['forms.row.javaScript', t('forms.javaScriptPreserved')]);
  }
  if (field.actionTypes && field.actionTypes.length > 0) rows.push(['forms.row.actionTypes', listText(field.actionTypes)]);
  if (field.actions && field.actions.length > 0) {
    rows.push([
      'forms.row.actionDetails',
      listText(
        field.actions.map((action) => {
          // Builds one line per action, adding only the parts that exist. Trigger "A", type "B",
          // target "C" and fields "x" and "y" give "A:B -> C [x, y]", with the list joined in the
          // locale's way. A policy missing from POLICY_KEYS is left out of the line.
          let text = `${action.trigger}:${action.type}`;
          if (action.executionPolicy && POLICY_KEYS[action.executionPolicy]) text += ` (${t(POLICY_KEYS[action.executionPolicy])})`;
          if (action.target) text += ` -> ${action.target}`;
          if (action.fields && action.fields.length > 0) text += ` [${listText(action.fields)}]`;
          return text;
        }),
      ),
    ]);
  }
  if (field.xfaKind) rows.push(['forms.row.xfa', t(XFA_KEYS[field.xfaKind] ?? 'forms.xfaPacket.unknown')]);
  if (field.unsupportedFeatures && field.unsupportedFeatures.length > 0) rows.push(['signatures.row.unsupported', `${listText(field.unsupportedFeatures)} ${t('forms.unsupportedFeaturesPreserved')}`]);
  // Drops rows whose text is undefined or empty, and the type predicate tells the compiler that
  // the remaining values are strings. A field with an empty value keeps its row, because
  // formValueText gives it a text for empty.
  return rows.filter((row): row is [string, string] => row[1] !== undefined && row[1] !== '');
}

function fieldCard(d: FormsDeps, state: DocumentState, field: FormFieldRecord): HTMLElement {
  const card = node('article', 'form-field-card');
  card.dataset.formFieldId = field.id;
  const header = node('div', 'form-field-card-header');
  const title = node('h4', 'form-field-card-title', field.alternateName || field.name);
  // The first widget decides the page, counted from 1 as the subtitle shows it and setCurrentPage
  // receives it. A field without widgets has no page: the subtitle leaves it out and the button to
  // go there is disabled.
  const page = field.widgets[0] ? field.widgets[0].pageIndex + 1 : undefined;
  const type = formFieldTypeLabel(field.type);
  const subtitle = node('p', 'form-field-card-subtitle', page === undefined ? t('forms.subtitle', { type, editor: editorLabel(field) }) : t('forms.subtitleWithPage', { type, editor: editorLabel(field), page: numberText(page) }));
  const readOnly = formFieldReadOnlyInEffect(state, field);
  // Read-only outranks required, so a field that is both shows one badge. With the session
  // override lifting the flag, the same field shows as required. The key's last part, such as
  // "readOnly", serves as both the CSS class and the data attribute.
  const badgeKey = readOnly ? 'forms.field.readOnly' : field.flags.includes('required') ? 'forms.field.required' : 'forms.field.editable';
  const badge = node('span', `form-field-badge ${badgeKey.split('.').pop()}`, t(badgeKey));
  badge.dataset.formFieldBadge = badgeKey.split('.').pop();
  header.append(title, badge);
  card.append(header, subtitle);
  const rows = node('dl', 'form-field-card-rows');
  for (const [key, value] of cardRows(field)) rows.append(node('dt', '', t(key)), node('dd', '', value));
  card.append(rows);
  const actions = node('div', 'form-field-card-actions');
  // The lock covers document and field reasons together, and its key becomes the tooltip of the
  // disabled edit button. Reset follows the read-only state in effect instead, so a field whose
  // type cannot be authored can still be reset.
  const lock = formAuthoringLockReason(state, field, isAuthorableFormType(field.type));
  actions.append(
    button(t('forms.action.edit'), 'sidebar-action', () => openFormFieldPropertiesPanel(d, state, field), { disabled: lock !== undefined, title: lock ? t(lock) : t('forms.editTooltip') }),
    button(t('forms.action.goToPage'), 'sidebar-action', () => {
      if (page !== undefined) d.setCurrentPage(page);
    }, { disabled: page === undefined }),
    button(t('forms.action.reset'), 'sidebar-action', () => resetFields(d, state, [field.name]), { disabled: readOnly }),
  );
  card.append(actions);
  return card;
}

/**
 * Resets the named fields, or the whole form when names is left out. A card passes its one field
 * name and the panel's button passes none; the choice also selects the history label and the
 * failure text. The service does the reset, and this function then marks the session and redraws.
 */
function resetFields(d: FormsDeps, state: DocumentState, names?: readonly string[]): void {
  const service = d.commandServiceFor(state);
  const session = d.sessionFor(state);
  const failure = names ? 'forms.resetFieldFailed' : 'forms.resetFailed';
  // Both are required before anything changes: a reset without a session would alter values and
  // leave the document unmarked as dirty.
  if (!service || !session) {
    d.setStatus(msg(failure), 'error');
    return;
  }
  // the service records the one undo entry, with the workspace, when a value went back
  const result = service.resetFormFields(names, msg(names ? 'history.resetFormField' : 'history.resetFormFields')) as { ok: boolean; message?: string };
  if (!result.ok) {
    d.setStatus(result.message || renderMessage(msg(failure)), 'error');
    return;
  }
  // Reached only after a successful reset, so a refused one neither marks the document dirty nor
  // redraws it.
  session.markDirty();
  d.renderDocument();
  // the page shells are kept by the redraw: the field controls show the reset values only when drawn again
  d.renderAnnotationLayers();
  d.renderSidebar();
  d.setStatus(result.message ?? '', 'success');
}

/** The title and text of the read-only notice, by the first matching condition. */
export function formsReadOnlyNoticeTexts(state: DocumentState, readOnlyCount: number, fieldCount: number): { title: string; text: string } {
  // Equal counts mean the whole form is read-only: 3 of 3 takes the general title, while 2 of 5
  // gives the plural text for 2. Both counts must come from the same set of fields;
  // renderFormsPanel leaves flattened ones out of both.
  const title = readOnlyCount === fieldCount ? t('forms.allReadOnlyTitle') : renderMessage(msgPlural('forms.readOnlyFieldCount', readOnlyCount));
  const fields = formFieldsOf(state);
  // The order matters. Secured and signed come before the override because
  // formFieldReadOnlyInEffect ignores the override on such documents, and the text must not claim
  // that fields were unlocked there.
  const text =
    state.isSecured === true
      ? 'forms.readOnlyEncrypted'
      : state.signed === true
        ? 'forms.readOnlySigned'
        : isReadOnlyOverrideOn(state)
          ? fields.some((field) => field.xfaKind !== undefined)
            ? 'forms.readOnlyOverriddenXfa'
            : 'forms.readOnlyOverridden'
          : 'forms.readOnlyFlag';
  return { title, text: t(text) };
}

export function formsReadOnlyNotice(d: FormsDeps, state: DocumentState, readOnlyCount: number, fieldCount: number): HTMLElement {
  const notice = node('section', 'forms-read-only-notice');
  const texts = formsReadOnlyNoticeTexts(state, readOnlyCount, fieldCount);
  notice.append(node('h4', 'forms-read-only-title', texts.title), node('p', 'forms-read-only-text', texts.text));
  const fillable = formAuthoringAllowed(state);
  const overridden = isReadOnlyOverrideOn(state);
  // The label names what a click will do, not the present state: with the override on, the button
  // offers to keep the fields read-only and carries the data value "keep".
  const toggle = button(t(overridden ? 'forms.keepReadOnly' : 'forms.allowEditing'), 'sidebar-action', () => toggleReadOnlyOverride(d, state), { disabled: !fillable });
  toggle.dataset.formsReadOnlyToggle = overridden ? 'keep' : 'allow';
  // The promise can be dropped here because makeFormPermanentlyFillable reports failures from its
  // asynchronous steps in its own catch.
  const permanent = button(t('forms.makePermanentlyFillable'), 'sidebar-action', () => void makeFormPermanentlyFillable(d, state), {
    disabled: !fillable,
    title: t(fillable ? 'forms.makePermanentlyFillableHelp' : state.isSecured === true ? 'forms.cannotUnlockEncrypted' : 'forms.cannotUnlockSigned'),
  });
  permanent.dataset.formsMakeFillable = 'true';
  const row = node('div', 'forms-read-only-actions');
  row.append(toggle, permanent);
  notice.append(row);
  return notice;
}

/**
 * Flips the session override alone. The readOnly flags stay in the field records, so the panel
 * still draws the notice afterwards and the user can switch back.
 */
function toggleReadOnlyOverride(d: FormsDeps, state: DocumentState): void {
  const on = !isReadOnlyOverrideOn(state);
  setReadOnlyOverride(state, on);
  d.setStatus(msg(on ? 'status.readOnlyFormFieldsUnlocked' : 'status.readOnlyFormFieldsLocked'), 'error');
  d.renderAnnotationLayers();
  d.renderSidebar();
}

/**
 * Compares by identity, so a different state object counts as another document even if its content
 * is equal.
 */
const stillActive = (d: FormsDeps, state: DocumentState) => d.activeDocument() === state;

function switched(d: FormsDeps): void {
  d.setStatus(msg('status.switchedDocumentsChangeNotApplied'), 'warning');
}

/**
 * Removes the read-only flag from the PDF bytes and from the workspace records, after a
 * confirmation. Each step that waits gives the user time to switch documents, so the active
 * document is checked again after the dialog, after the original bytes are ensured and after the
 * clearing. Until the answer has passed its checks, this function changes neither the records nor
 * the history.
 */
export async function makeFormPermanentlyFillable(d: FormsDeps, state: DocumentState): Promise<void> {
  if (!formAuthoringAllowed(state)) {
    // A document that is both signed and secured gets the signed notice, since signed is tested
    // first here.
    if (state.signed === true) d.showSignedDocumentNotice(msg('action.makePermanentlyFillable'));
    else d.setStatus(msg('status.encryptedCannotMakeFillable'), 'error');
    return;
  }
  try {
    const { showConfirmDialog } = await import('../dialogs/index.js');
    const confirmed = await showConfirmDialog({
      title: t('forms.makePermanentlyFillable'),
      message: t('forms.makeFillableMessage'),
      detail: t('forms.makeFillableDetail'),
      confirmTitle: t('forms.makeFillableConfirm'),
      destructive: true,
    });
    if (!confirmed) {
      d.setStatus(msg('status.makeFillableCancelled'));
      return;
    }
    if (!stillActive(d, state)) return switched(d);
    // The document may have become signed or secured while the dialog was open, so the first check
    // no longer holds by itself.
    if (!formAuthoringAllowed(state)) {
      d.setStatus(msg('status.cannotMakeFillableAnymore'), 'warning');
      return;
    }
    if (!(await d.ensureOriginalBytesForDocumentAction(state, msg('fixture.editFormFields')))) return;
    if (!stillActive(d, state)) return switched(d);
    d.setStatus(msg('status.makingFieldsFillable'));
    // A copy is sent, so the state's own bytes stay usable whatever happens to the array on the
    // way.
    const answer = await d.clearFormReadOnly(state.originalBytes.slice());
    if (!stillActive(d, state)) return switched(d);
    // The answer's shape is checked at run time as well: success without a real Uint8Array counts
    // as a failure, and a missing or empty message falls back to the general text.
    if (!answer || answer.ok !== true || !(answer.bytes instanceof Uint8Array)) {
      d.setStatus(answer?.message || renderMessage(msg('forms.makeFillableFailed')), 'error');
      return;
    }
    // A missing or non-numeric count becomes 0 and ends here, before any history entry is recorded
    // or the document is reloaded.
    const cleared = Number(answer.clearedCount) || 0;
    if (cleared === 0) {
      d.setStatus(msg('status.noReadOnlyFieldsToMakeFillable'), 'error');
      return;
    }
    const session = d.sessionFor(state);
    // Recorded before the override and the document change, with bytes and workspace together;
    // undoing only one would leave the records and the PDF disagreeing about the flag.
    session?.recordHistory(msg('history.makeFormFillable'), { includePdfBytes: true, includeWorkspace: true });
    // Makes new records rather than editing the current ones. Bit 0 of rawFlags is cleared along
    // with the named flag so that the two agree: 3 becomes 2. The bitwise step works on signed
    // 32-bit numbers, and the shift by zero makes the result unsigned again: 4294967295 becomes
    // 4294967294, not -2.
    const forms = formFieldsOf(state).map((field) =>
      field.flags.includes('readOnly') ? { ...field, flags: field.flags.filter((flag) => flag !== 'readOnly'), rawFlags: (Math.trunc(field.rawFlags) & ~1) >>> 0 } : field,
    );
    const workspace = { ...state.workspace, forms };
    // The flags are gone from the new records, so the override has nothing left to lift. Left on,
    // it would also apply to fields made read-only later in the session.
    setReadOnlyOverride(state, false);
    await d.reloadWorkingPdfBytes(state, answer.bytes, state.annotations, workspace);
    d.renderSidebar();
    d.setStatus(msgPlural('status.madeFieldsFillable', cleared), 'success');
  } catch (error) {
    d.reportOperationFailure('makePermanentlyFillable', msg('forms.makeFillableRefused'), error);
  }
}

/**
 * Clears the container and rebuilds it on each call, so no state is kept in the panel's elements.
 * The parts are collected in a fragment and attached at the end, in one step.
 */
export function renderFormsPanel(d: FormsDeps, content: HTMLElement, state: DocumentState): void {
  content.replaceChildren();
  content.classList.remove('empty');
  content.classList.add('panel-content', 'forms-content');
  // Flattened fields are left out of the count, the notice and the cards. The result is a new
  // array, which lets the sort further down work in place without reordering the workspace's
  // records.
  const fields = [...formFieldsOf(state)].filter((field) => field.isFlattened !== true);
  const fragment = document.createDocumentFragment();
  const properties = renderFormFieldPropertiesCard(d, state);
  if (properties) fragment.append(properties);
  const count = node('p', 'forms-field-count', renderMessage(msgPlural('forms.fieldCount', fields.length)));
  count.dataset.formFieldCount = String(fields.length);
  fragment.append(count);
  // A rejection is turned into a status message here. Something thrown that is not an Error is
  // converted to a string, so the reason is filled in either way.
  const run = button(t('menu.document.interactivePdf'), 'sidebar-action forms-run-scripts', () => {
    d.openInteractivePdf(state).catch((error: unknown) => d.setStatus(msg('status.actionFailed', { action: msg('menu.document.interactivePdf'), reason: error instanceof Error ? error.message : String(error) }), 'error'));
  }, { title: t('interactivePdf.help') });
  fragment.append(run, node('p', 'forms-help', t('interactivePdf.help')));
  const allowed = formAuthoringAllowed(state);
  if (allowed) fragment.append(renderFormBuilderPalette(d, state));
  const lock = formAuthoringLockReason(state);
  const actions = node('div', 'forms-actions');
  // Unlike the palette, which is left out on a locked document, this button stays visible but
  // disabled, and its tooltip gives the reason for the lock.
  const add = button(`+ ${t('forms.addField')}`, 'sidebar-action prominent', () => showFormFieldAuthoringDialog(d, state, undefined), { disabled: !allowed, title: lock ? t(lock) : t('forms.panelHelp') });
  add.dataset.formsAddField = 'true';
  const reset = button(t('forms.resetFields'), 'sidebar-action', () => resetFields(d, state), { disabled: fields.length === 0 });
  reset.dataset.formsResetFields = 'true';
  actions.append(add, reset);
  fragment.append(actions);
  // The palette and the buttons are already in the fragment, so a document without fields can
  // still get its first one.
  if (fields.length === 0) {
    fragment.append(node('p', 'sidebar-empty-state', t('forms.noAcroFormFields')));
    content.append(fragment);
    return;
  }
  // Counts the flag itself, not its effect. With the override on no field is read-only in effect,
  // and counting that would remove the notice together with the button that turns the override
  // off.
  const readOnly = fields.filter((field) => field.flags.includes('readOnly')).length;
  if (readOnly > 0) fragment.append(formsReadOnlyNotice(d, state, readOnly, fields.length));
  for (const field of fields.sort(formFieldComparator(locale()))) fragment.append(fieldCard(d, state, field));
  content.append(fragment);
}

