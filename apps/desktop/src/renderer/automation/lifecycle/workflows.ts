// The forms-and-signatures journey of a validation run: wait for the form's import and its
// controls, fill the sample values, sign visually and with a certificate, and read back what the
// window shows at each stage; and the edit attempt on a signed form.
import { LIFECYCLE_POLL_MS, nextFrame, payloadNumber, waitUntil } from '../waits.js';
import type { LifecycleDeps } from './deps.js';
import { expectedFieldCount, fillFormFieldForAutomation, formFieldsOf, formValuesOf, overlayFormControls, waitForFormImport } from './forms.js';
import { sidePanelSnapshot } from './panels.js';
import { signatureRowsSnapshot, signVisually, signWithCertificate } from './signing.js';

export const MIN_WORKFLOW_TIMEOUT_MS = 5000;
export const FORMS_WORKFLOW_TIMEOUT_MS = 45_000;
export const SIGNED_EDIT_TIMEOUT_MS = 20_000;
/**
 * The forms workflow caps its wait for rendered controls at this, since the import has already
 * finished by then.
 */
const CONTROL_WAIT_LIMIT_MS = 10_000;

/** The sample values, filled in this order. */
export const SAMPLE_FORM_VALUES: ReadonlyArray<readonly [string, unknown]> = [
  ['client.name', 'Jordan Fieldstone'],
  ['client.notes', ['Renderer lifecycle form fill', 'Preserved after save and reopen.']],
  ['approval.ready', false],
  ['priority', 'Low'],
  ['region', 'West'],
  ['reviewers', ['Legal']],
];

/** The payload's time-out, its default when absent, never under five seconds. */
export const workflowTimeout = (value: unknown, fallback: number) => Math.max(MIN_WORKFLOW_TIMEOUT_MS, payloadNumber(value, fallback));

/**
 * The sidebar shows one panel at a time, so the forms and signatures panels are opened and read in
 * turn, with a frame after each change for the redraw. This moves the visible panel while it runs,
 * so it must be awaited before another step uses the sidebar.
 */
export async function formsSignaturesSnapshot(deps: LifecycleDeps): Promise<Record<string, unknown>> {
  const remembered = deps.activePanel();
  deps.setActivePanel('forms');
  await nextFrame();
  const formsPanel = sidePanelSnapshot('forms');
  await nextFrame();
  deps.setActivePanel('signatures');
  await nextFrame();
  const signaturesPanel = sidePanelSnapshot('signatures');
  // Puts back the panel that was active on entry; if there was none, the signatures panel stays
  // active.
  if (remembered) deps.setActivePanel(remembered, deps.sidebarOpen());
  await nextFrame();
  const state = deps.activeDocument();
  // The general snapshot is spread first, so on a shared key the values read here win.
  return {
    ...deps.snapshot(),
    formValues: formValuesOf(state),
    formCount: formFieldsOf(state).length,
    overlayFormControls: overlayFormControls().length,
    signatures: signatureRowsSnapshot(deps, state),
    formsPanel,
    signaturesPanel,
    digitalIdentityCount: deps.digitalIdentities().length,
  };
}

const documentName = (deps: LifecycleDeps) => deps.activeDocument()?.name ?? 'none';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The form's import, then its rendered controls, each with the run's own time-out message. */
async function waitForRenderedForm(deps: LifecycleDeps, count: number, timeoutMs: number, controlLimitMs: number): Promise<void> {
  // Both waits are wrapped so that the error carries the state at the moment of failure, with
  // counts read anew, ahead of the original message.
  try {
    await waitForFormImport(deps, count, timeoutMs);
  } catch (error) {
    throw new Error(`Timed out waiting for AcroForm import. forms=${formFieldsOf(deps.activeDocument()).length}; status=${deps.statusText()}; document=${documentName(deps)}; ${messageOf(error)}`);
  }
  const state = deps.activeDocument();
  // Asks for the overlay to be drawn now that the fields are imported; the controls counted below
  // are part of what is rendered.
  if (state) deps.renderMarkupLayers(state);
  await nextFrame();
  try {
    // One control is enough to go on. The expected count was already applied to the import, and it
    // is not compared with the controls.
    await waitUntil(() => overlayFormControls().length > 0, controlLimitMs, 'A rendered form control', () => undefined, LIFECYCLE_POLL_MS);
  } catch (error) {
    throw new Error(`Timed out waiting for rendered form controls. forms=${formFieldsOf(deps.activeDocument()).length}; controls=${overlayFormControls().length}; status=${deps.statusText()}; ${messageOf(error)}`);
  }
}

/**
 * Runs the whole journey and returns three snapshots for the caller to compare. It judges nothing
 * itself, and a failure in any step rejects the run, so no partial result comes back.
 */
export async function runFormsSignaturesWorkflow(deps: LifecycleDeps, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  const timeoutMs = workflowTimeout(payload.timeoutMs, FORMS_WORKFLOW_TIMEOUT_MS);
  const count = expectedFieldCount(payload.expectedFieldCount);
  // With the default of 45_000 the controls get 10_000; with a time-out of 5000 they get 5000 as
  // well.
  await waitForRenderedForm(deps, count, timeoutMs, Math.min(timeoutMs, CONTROL_WAIT_LIMIT_MS));
  deps.setActivePanel('forms');
  await nextFrame();
  const before = await formsSignaturesSnapshot(deps);
  // Each fill is awaited before the next, which keeps the listed order. All values go in before
  // the signing steps, so the signatures are applied to a filled form.
  for (const [field, value] of SAMPLE_FORM_VALUES) await fillFormFieldForAutomation(deps, field, value);
  const afterFill = await formsSignaturesSnapshot(deps);
  deps.setActivePanel('signatures');
  await nextFrame();
  // The visual signature comes before the certificate one, whose step notes the rows already
  // present and looks for a new one.
  await signVisually(deps, timeoutMs);
  await signWithCertificate(deps, { identityNameIncludes: payload.identityNameIncludes }, timeoutMs);
  const afterSign = await formsSignaturesSnapshot(deps);
  return { before, afterFill, afterSign };
}

/**
 * Tries one edit on the form and returns the state before and after it, leaving the caller to see
 * from the two formValues whether the edit took hold. If the fill itself rejects, so does this
 * call.
 */
export async function attemptSignedFormEdit(deps: LifecycleDeps, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  const timeoutMs = workflowTimeout(payload.timeoutMs, SIGNED_EDIT_TIMEOUT_MS);
  const count = expectedFieldCount(payload.expectedFieldCount);
  // An absent, empty or non-string name falls back to the first sample field. The value gets no
  // such default and is passed on as the payload has it.
  const fieldName = typeof payload.fieldName === 'string' && payload.fieldName !== '' ? payload.fieldName : 'client.name';
  // Here the controls get the full time-out, 20_000 by default, without the cap the forms workflow
  // uses.
  await waitForRenderedForm(deps, count, timeoutMs, timeoutMs);
  const before = await formsSignaturesSnapshot(deps);
  await fillFormFieldForAutomation(deps, fieldName, payload.value);
  const afterEdit = await formsSignaturesSnapshot(deps);
  return { before, afterEdit, fieldName, attemptedValue: payload.value };
}
