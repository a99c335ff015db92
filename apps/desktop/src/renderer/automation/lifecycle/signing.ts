// The two signing steps of the lifecycle run, through the signing dialog as a user works it: a
// typed visual signature on a field of the window's own, then a certifying signature with a
// digital ID on a field placed for it.
import { isRecord } from '../../../shared/guards/index.js';
import { LIFECYCLE_POLL_MS, nextFrame, waitUntil } from '../waits.js';
import type { LifecycleDeps, LifecycleDocument, LifecycleMarkup, LifecycleSignatureRow } from './deps.js';

export const VISUAL_SIGNER_NAME = 'Visual QA Signer';
/** Page 1, in page points from the top left. */
export const CERTIFICATE_FIELD_BOX = { x: 320, y: 458, width: 180, height: 48 } as const;
/** Where the visual step places its field when the document has none it could keep a picture in. */
export const VISUAL_FIELD_BOX = { x: 72, y: 458, width: 180, height: 48 } as const;

/**
 * The wish comes straight from the payload and is therefore unknown; chooseIdentity treats
 * anything but a string as no wish.
 */
export interface CertificateSigningOptions {
  identityNameIncludes?: unknown;
}

/**
 * Flattens a row that may have a markup, a record or both. The id and page come from the markup
 * first, the field name from the record first, and the status and validation parts from the record
 * alone, staying undefined without one.
 */
export function signatureRowSnapshot(row: LifecycleSignatureRow): Record<string, unknown> {
  const { annotation, record } = row;
  const validation = isRecord(record?.validation) ? record.validation : undefined;
  // Skips undefined, null and the empty string but keeps 0, so a field on the first page keeps its
  // pageIndex of 0; a plain || chain would pass over it.
  const first = (...values: unknown[]) => values.find((value) => value !== undefined && value !== null && value !== '');
  return {
    annotationId: first(annotation?.id, record?.annotationId, record?.annotationID),
    fieldName: first(record?.fieldName, annotation?.title, annotation?.label),
    pageIndex: first(annotation?.pageIndex, record?.pageIndex),
    source: record?.source,
    status: record?.status,
    signerName: record?.signerName,
    validationStatus: validation?.status,
    validationSummary: validation?.summary,
    docMdpPermissionLevel: validation?.docMdpPermissionLevel,
    postSignAllowedChanges: validation?.postSignAllowedChanges,
    postSignBlockedChanges: validation?.postSignBlockedChanges,
  };
}

export const signatureRowsSnapshot = (deps: Pick<LifecycleDeps, 'signatureRows'>, state: LifecycleDocument | undefined) => (state ? deps.signatureRows(state).map(signatureRowSnapshot) : []);

/**
 * The dialog is looked up again on every use and never held, so a redraw between two steps cannot
 * leave the driver with a detached element.
 */
const dialogRoot = () => document.querySelector<HTMLElement>('.signature-dialog-overlay');
const inDialog = <T extends Element>(selector: string) => dialogRoot()?.querySelector<T>(selector) ?? null;
/**
 * A missing control is passed over without an error; the checks on the apply button and the waits
 * after it are what stop a run that went wrong here.
 */
const click = (selector: string) => inDialog<HTMLElement>(selector)?.click();
const waitForSigningDialog = (timeoutMs: number) => waitUntil(() => dialogRoot() !== null, timeoutMs, 'The signing dialog', () => undefined, LIFECYCLE_POLL_MS);
const waitForStatus = (deps: Pick<LifecycleDeps, 'statusText'>, text: string, timeoutMs: number) => waitUntil(() => deps.statusText().includes(text), timeoutMs, `The status "${text}"`, () => undefined, LIFECYCLE_POLL_MS);
const signatureMarkups = (state: LifecycleDocument) => (state.annotations ?? []).filter((markup) => markup.tool === 'signature');
/**
 * Gives null both for a missing and for a disabled button, so the callers need one check before
 * they click.
 */
const enabledApply = () => {
  const apply = inDialog<HTMLButtonElement>('[data-signature-apply="true"]');
  return apply && !apply.disabled ? apply : null;
};

/**
 * Signs an existing field if one can keep the picture, or places a new one, then works the dialog
 * and returns once the status reports the signature. It throws when no field can be signed or the
 * apply button stays disabled. Each wait gets the whole timeoutMs, so the step can last longer
 * than that in total.
 */
export async function signVisually(deps: LifecycleDeps, timeoutMs: number): Promise<void> {
  const state = deps.activeDocument();
  // a drawn or typed picture is kept only in a field of the window's own, so a field of the PDF is passed over
  const field = state ? signatureMarkups(state).find((markup) => deps.canApplySignature(state, markup) && deps.keepsVisualSignature(state, markup)) : undefined;
  if (!state) throw new Error('No signable signature field was available for visual signing.');
  if (field) deps.openSigningDialog(state, field);
  else {
    // The new field is found by comparing ids before and after the placement, since no result of
    // the placing call is used. The markups are read from the state again afterwards for that
    // reason.
    const before = new Set(signatureMarkups(state).map((markup) => markup.id));
    // The box is spread into a fresh object so that the shared constant is not handed out. This
    // branch makes no call to open the dialog; the wait below relies on the placement having done
    // so.
    deps.placeSignatureField(state, 1, { ...VISUAL_FIELD_BOX });
    const placed = signatureMarkups(state).find((markup) => !before.has(markup.id));
    if (!placed || !deps.canApplySignature(state, placed)) throw new Error('No signable signature field was available for visual signing.');
  }
  await waitForSigningDialog(timeoutMs);
  click('[data-signature-mode="visual"]');
  // The frame lets the dialog redraw for the chosen mode before its name input is looked up.
  await nextFrame();
  const name = inDialog<HTMLInputElement>('[data-signature-signer-name="true"]');
  if (name) {
    name.value = VISUAL_SIGNER_NAME;
    // Setting value from a script fires no event, so the input event is sent by hand for the
    // dialog's listeners to learn of the name.
    name.dispatchEvent(new Event('input', { bubbles: true }));
  }
  click('[data-signature-visual-source="standard"]');
  click('[data-signature-style="formal"]');
  await nextFrame();
  const apply = enabledApply();
  if (!apply) throw new Error('Visual signature apply button was not enabled.');
  apply.click();
  await waitForStatus(deps, 'Applied visual signature', timeoutMs);
}

/** The digital ID to sign with: the first whose name holds the wanted text, or the first at all. */
export function chooseIdentity<Identity extends { displayName?: string }>(identities: readonly Identity[], nameIncludes: unknown): Identity | undefined {
  // With '  QA Signer ' the wanted text is 'QA Signer', and the match is case-sensitive. A wish
  // that matches nothing gives undefined and not the first ID, so a run never signs with an
  // identity other than the one asked for.
  const wanted = typeof nameIncludes === 'string' ? nameIncludes.trim() : '';
  return wanted === '' ? identities[0] : identities.find((identity) => (identity.displayName ?? '').includes(wanted));
}

/**
 * Picks the digital ID before it touches the document, so a run without one fails with no stray
 * field left behind. The order after that is fixed: place the field, choose mode, identity and
 * intent in the dialog, apply, then wait for validation.
 */
export async function signWithCertificate(deps: LifecycleDeps, options: CertificateSigningOptions, timeoutMs: number): Promise<void> {
  const state = deps.activeDocument();
  if (!state) throw new Error('No active document was available for certificate signing.');
  // the run's own digital ID is imported when none of the loaded ones is the one asked for
  if (!chooseIdentity(deps.digitalIdentities(), options.identityNameIncludes)) {
    // A refused import is only logged. The second lookup below decides whether the run can go on.
    const refusal = await deps.importEnvironmentIdentity();
    if (refusal !== undefined) console.warn(`[automation] digital ID import: ${refusal}`);
  }
  const identity = chooseIdentity(deps.digitalIdentities(), options.identityNameIncludes);
  if (!identity) throw new Error('No digital identity was available for certificate signing.');
  // Holds the ids from before the field is placed, including a signature the visual step made, so
  // the final wait cannot take an older row for the new one.
  const before = new Set(deps.signatureRows(state).map((row) => signatureRowSnapshot(row).annotationId));
  deps.placeSignatureField(state, 1, { ...CERTIFICATE_FIELD_BOX });
  await waitForSigningDialog(timeoutMs);
  click('[data-signature-mode="certificate"]');
  await nextFrame();
  // The id goes into a quoted attribute selector, and CSS.escape keeps a quote or backslash in it
  // from breaking the selector.
  inDialog<HTMLElement>(`[data-digital-identity-id="${CSS.escape(identity.id)}"]`)?.click();
  await nextFrame();
  const intent = inDialog<HTMLSelectElement>('[data-sign-intent]');
  // Checked first because giving a select a value that none of its options has leaves it with
  // nothing selected and raises no error.
  if (!intent || ![...intent.options].some((option) => option.value === '3')) throw new Error('P3 certification option was not available.');
  intent.value = '3';
  intent.dispatchEvent(new Event('change', { bubbles: true }));
  await nextFrame();
  const apply = enabledApply();
  if (!apply) throw new Error('Certificate signature apply button was not enabled.');
  apply.click();
  await waitForStatus(deps, 'Applied certificate signature', timeoutMs);
  // The status line alone does not show that the signature validated. This wait needs the same
  // document still active and a row with a new id, a certificate source, the status 'validated'
  // and a valid validation result, all on one row.
  await waitUntil(
    () =>
      deps.activeDocument() === state &&
      deps.signatureRows(state).some((row) => {
        const shot = signatureRowSnapshot(row);
        return !before.has(shot.annotationId) && shot.source === 'certificate' && shot.status === 'validated' && shot.validationStatus === 'valid';
      }),
    timeoutMs,
    'A validated certificate signature',
    () => undefined,
    LIFECYCLE_POLL_MS,
  );
}

export type { LifecycleMarkup };
