// Form fields as a user fills them: found by name or id, set through the control the page shows
// for them, with the input and change events a person's edit would fire.
import type { FormFieldRecord, FormFieldValue } from '../../../shared/workspace/index.js';
import { LIFECYCLE_POLL_MS, nextFrame, waitUntil } from '../waits.js';
import type { LifecycleDeps, LifecycleDocument } from './deps.js';

/**
 * How long a fill waits for the field's control to be on the page and the primary pane to be
 * usable.
 */
export const FORM_CONTROL_WAIT_MS = 10_000;

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * A missing document, a missing workspace or forms that are not an array all give an empty list,
 * so callers can loop without checks.
 */
export const formFieldsOf = (state: LifecycleDocument | undefined): readonly FormFieldRecord[] => {
  const forms = (state?.workspace as { forms?: unknown } | undefined)?.forms;
  return Array.isArray(forms) ? (forms as FormFieldRecord[]) : [];
};

/** The payload's expected field count: rounded down, at least 1 (1 when absent or not a number). */
export function expectedFieldCount(value: unknown): number {
  // For example '4' gives 4, 2.9 gives 2, and -3 or 'abc' gives 1.
  const number = value === undefined || value === null || value === '' ? 1 : Number(value);
  return Number.isFinite(number) ? Math.max(1, Math.floor(number)) : 1;
}

/** The document's form values by field name, copied. */
export function formValuesOf(state: LifecycleDocument | undefined): Record<string, FormFieldValue | null> {
  const values: Record<string, FormFieldValue | null> = {};
  // Lists are copied so that a later edit of the field does not change values already read. When
  // two fields share a name, the later one's value stays.
  for (const field of formFieldsOf(state)) values[field.name] = Array.isArray(field.value) ? [...field.value] : (field.value ?? null);
  return values;
}

/** Inputs, text areas and selects inside the form widget overlays on the pages. */
export const overlayFormControls = (): Control[] => [...document.querySelectorAll<Control>('#pages .pdf-form-field input, #pages .pdf-form-field textarea, #pages .pdf-form-field select')];

/**
 * An overlay that carries a field id is matched by that id alone; the name counts only where the
 * id is absent. Fields sharing a name therefore do not pick up each other's controls when their
 * overlays have ids.
 */
function renderedControls(field: FormFieldRecord): Control[] {
  return [...document.querySelectorAll<HTMLElement>('#pages .pdf-form-field')]
    .filter((element) => element.dataset.formFieldId === field.id || (element.dataset.formFieldId === undefined && element.dataset.formFieldName === field.name))
    .flatMap((element) => [...element.querySelectorAll<Control>('input, textarea, select')]);
}

/**
 * A missing pane counts as not inert, so it does not hold up a fill.
 */
const primaryPaneInert = () => (document.getElementById('primary-pane') as (HTMLElement & { inert?: boolean }) | null)?.inert === true;

/** Leaves the interactive-PDF host through its first button; true when it was shown. */
function leaveInteractiveHost(): boolean {
  const host = document.querySelector<HTMLElement>('.scripted-pdf-host');
  // An element without client rects is not laid out, for instance under `display: none`, and
  // counts as not shown even when its own `hidden` is false.
  if (!host || host.hidden || host.getClientRects().length === 0) return false;
  host.querySelector<HTMLButtonElement>('button')?.click();
  return true;
}

/**
 * Only null and undefined become empty text; false and 0 are kept as 'false' and '0'.
 */
const valueText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Sets the control as the value says; fails with the radio refusal when no option matches. */
export function setControlValue(field: { name: string; type: string }, fieldName: string, controls: readonly Control[], value: unknown): Control {
  if (field.type === 'checkbox') {
    const box = controls.find((control): control is HTMLInputElement => control instanceof HTMLInputElement && control.type === 'checkbox');
    if (!box) throw new Error(`Checkbox control not found for automation: ${fieldName}`);
    // Strict comparison: 'true', 'on' and 1 clear the box just as false does.
    box.checked = value === true;
    return box;
  }
  if (field.type === 'radio') {
    const wanted = valueText(value);
    // Options are compared as text, so the number 2 finds the option whose value is '2'.
    const option = controls.find((control): control is HTMLInputElement => control instanceof HTMLInputElement && control.type === 'radio' && control.value === wanted);
    if (!option) throw new Error(`Radio option ${wanted} not found for automation field: ${fieldName}`);
    option.checked = true;
    return option;
  }
  // Needs at least one control; `fillFormFieldForAutomation` refuses an empty list before calling.
  // Any further controls of the field are left alone.
  const control = controls[0]!;
  if (control instanceof HTMLSelectElement) {
    const chosen = Array.isArray(value) ? value.map(valueText) : [valueText(value)];
    // Every option is set, not just the chosen ones, so an earlier choice in a multiple select is
    // cleared. Unlike a radio value, one that matches no option is not refused.
    for (const option of control.options) option.selected = chosen.includes(option.value);
    return control;
  }
  // ['a', 'b'] becomes two lines in a text area. A single-line text input strips line breaks, so
  // there it reads 'ab'.
  control.value = Array.isArray(value) ? value.map(valueText).join('\n') : valueText(value);
  return control;
}

/**
 * Finds the field, waits for its control, sets it, then fires the events. An unknown field is
 * refused at once, before any waiting.
 */
export async function fillFormFieldForAutomation(deps: Pick<LifecycleDeps, 'activeDocument'>, fieldName: string, value: unknown): Promise<void> {
  // The first field in document order whose name or id matches is taken.
  const find = () => formFieldsOf(deps.activeDocument()).find((field) => field.name === fieldName || field.id === fieldName);
  const field = deps.activeDocument() ? find() : undefined;
  if (!field) throw new Error(`Form field not found for automation: ${fieldName}`);
  await waitUntil(
    () => {
      // After the click this poll counts as not ready, so the controls are looked for on a later
      // poll, when the host has had time to go.
      if (leaveInteractiveHost()) return false;
      return !primaryPaneInert() && renderedControls(field).length > 0;
    },
    FORM_CONTROL_WAIT_MS,
    `The form control of ${fieldName}`,
    () => undefined,
    LIFECYCLE_POLL_MS,
  ).catch((error: unknown) => {
    // with no control at all the refusal says so; a pane that stayed inert is the wait's own failure
    if (renderedControls(field).length > 0) throw error;
  });
  // Queried afresh after the wait, so the control that gets set is one on the page now.
  const controls = renderedControls(field);
  if (controls.length === 0) throw new Error(`Form control was not rendered for automation: ${fieldName}`);
  const control = setControlValue(field, fieldName, controls, value);
  // Setting a value from script fires no events, so both are sent by hand, input before change as
  // in a user's edit. They bubble so that listeners on ancestors hear them too.
  control.dispatchEvent(new Event('input', { bubbles: true }));
  control.dispatchEvent(new Event('change', { bubbles: true }));
  // Gives the page a frame to react before the caller goes on.
  await nextFrame();
}

/** Waits for the document's form import to end with at least `count` fields. */
export async function waitForFormImport(deps: Pick<LifecycleDeps, 'activeDocument' | 'annotationImportInFlight'>, count: number, timeoutMs: number): Promise<void> {
  await waitUntil(
    () => {
      const state = deps.activeDocument();
      // Enough fields alone do not end the wait: an import still in flight for this document may
      // add more. A document without an id cannot be looked up there, so only its field count
      // decides.
      return state !== undefined && (state.id === undefined || !deps.annotationImportInFlight().has(state.id)) && formFieldsOf(state).length >= count;
    },
    timeoutMs,
    `The import of ${count} form field(s)`,
    () => undefined,
    LIFECYCLE_POLL_MS,
  );
}

/**
 * Gathers the builder's state as plain values, with null or a default where something is absent.
 * Without a document it still answers, with scale 1, page 0 and empty lists.
 */
export function formBuilderSnapshot(deps: Pick<LifecycleDeps, 'activeDocument' | 'formBuilder' | 'selectedTool'>): Record<string, unknown> {
  const state = deps.activeDocument();
  const builder = deps.formBuilder();
  // Anything but a finite number becomes 0, including NaN and numeric text. Scale is handled apart
  // because its fallback is 1.
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return {
    scale: state ? (typeof state.scale === 'number' && Number.isFinite(state.scale) ? state.scale : 1) : 1,
    currentPage: state ? number(state.currentPage) : 0,
    pageSizes: (state?.pages ?? []).map((page) => ({ width: number(page?.width), height: number(page?.height) })),
    selectedFormFieldId: builder.selectedFormFieldId ?? null,
    paletteType: builder.paletteType ?? null,
    arrangeMode: document.body.classList.contains('is-form-authoring'),
    selectedTool: deps.selectedTool(),
    fields: formFieldsOf(state).map((field) => ({
      id: field.id,
      name: field.name,
      type: field.type,
      flags: [...(field.flags ?? [])],
      rawFlags: field.rawFlags ?? 0,
      alternateName: field.alternateName ?? null,
      options: (field.options ?? []).map((option) => option.value),
      value: field.value === undefined ? null : Array.isArray(field.value) ? [...field.value] : field.value,
      widgets: (field.widgets ?? []).map((widget) => ({ pageIndex: widget.pageIndex, tabOrder: widget.tabOrder ?? null, bounds: { ...widget.bounds } })),
    })),
  };
}
