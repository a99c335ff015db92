// The Document Security dialog: protect an unsigned document with passwords and permissions, or
// change or remove existing protection, always saved as a new copy. Save stays disabled until the
// encryption engine answered and the passwords make sense for the chosen action. Password fields
// are only ever read, never echoed into a status, a message or an attribute.
import { msg } from '@vellira/core';
import { dialogCard, dialogField, dialogSelect, type DocumentDialogOptions } from '../dialogs/index.js';
import { html, t, tRef, trustedHtml } from '../shell/index.js';
import type { DialogConfirm } from './page-structure-dialogs.js';

/**
 * The chosen action decides which passwords securityValuesComplete asks for and which blocks
 * updateSecurityDialogState hides. The three members match the option values built in
 * securityDialogSpec.
 */
export type SecurityOperation = 'protect' | 'change' | 'remove';

/** The permission switches: label key, attribute and request field. */
export const SECURITY_PERMISSIONS = [
  ['documentDialog.security.allowPrinting', 'data-security-printing', 'allowPrinting'],
  ['documentDialog.security.allowCopying', 'data-security-copying', 'allowCopying'],
  ['documentDialog.security.allowAccessibility', 'data-security-accessibility', 'allowAccessibility'],
  ['documentDialog.security.allowMarkups', 'data-security-markups', 'allowMarkups'],
  ['documentDialog.security.allowFormFill', 'data-security-form-filling', 'allowFormFilling'],
  ['documentDialog.security.allowAssembly', 'data-security-assembly', 'allowAssembly'],
  ['documentDialog.security.allowEditing', 'data-security-editing', 'allowEditing'],
] as const;

/**
 * Taken from the third entry of each row, which works because the table is declared `as const`. A
 * new row therefore extends this union, the checkbox grid and the permissions record together.
 */
export type SecurityPermission = (typeof SECURITY_PERMISSIONS)[number][2];

/**
 * A snapshot of the fields at one moment. Passwords are kept exactly as typed, untrimmed, and a
 * field hidden for the chosen action still reports whatever it holds, so `operation` tells which
 * values count.
 */
export interface SecurityDialogValues {
  operation: SecurityOperation;
  userPassword: string;
  ownerPassword: string;
  currentOwnerPassword: string;
  permissions: Record<SecurityPermission, boolean>;
  /** Some permission switch is off. */
  restricted: boolean;
}

/**
 * `message` matters only when `ok` is false; showCapability puts a general text in its place when
 * it is absent.
 */
export interface SecurityCapability {
  ok: boolean;
  message?: string;
}

/** How long the capability check may take before the dialog says it timed out. */
export const SECURITY_CAPABILITY_TIMEOUT_MS = 12_000;

/**
 * Reads the live controls on every call and stores nothing, so the result is current only until
 * the next edit.
 */
export function securityDialogValues(dialog: HTMLElement): SecurityDialogValues {
  // A missing control reads as an empty string, the same as an unfilled one.
  const value = (selector: string) => dialog.querySelector<HTMLInputElement | HTMLSelectElement>(selector)?.value ?? '';
  const chosen = value('[data-security-operation]');
  // Any value other than the two named ones, including a missing select, counts as 'protect'.
  const operation: SecurityOperation = chosen === 'change' || chosen === 'remove' ? chosen : 'protect';
  // A missing checkbox counts as allowed, so it can't turn `restricted` on by itself.
  const permissions = Object.fromEntries(
    SECURITY_PERMISSIONS.map(([, attribute, field]) => [field, dialog.querySelector<HTMLInputElement>(`[${attribute}]`)?.checked ?? true]),
  ) as Record<SecurityPermission, boolean>;
  return {
    operation,
    userPassword: value('[data-user-password]'),
    ownerPassword: value('[data-owner-password]'),
    currentOwnerPassword: value('[data-current-owner-password]'),
    permissions,
    restricted: Object.values(permissions).some((allowed) => !allowed),
  };
}

/** Whether Save may be pressed for these values once the engine is ready. */
export function securityValuesComplete(values: SecurityDialogValues): boolean {
  // Changing or removing needs the current owner password; protecting starts from a document
  // without one.
  if (values.operation !== 'protect' && values.currentOwnerPassword === '') return false;
  // This must come before the checks below: removal sets no new passwords, so their hidden fields
  // must not hold Save back.
  if (values.operation === 'remove') return true;
  // One new password of either kind is enough at this point.
  if (values.userPassword === '' && values.ownerPassword === '') return false;
  // Switching a permission off needs an owner password that differs from the user password. With
  // user 'abc', an empty owner and every switch on, the result is true; turn printing off and it
  // is false until the owner field holds something other than 'abc'.
  return !values.restricted || (values.ownerPassword !== '' && values.ownerPassword !== values.userPassword);
}

/** Shows or hides the blocks of the chosen action and enables Save exactly when it can run. */
export function updateSecurityDialogState(dialog: HTMLElement): void {
  const values = securityDialogValues(dialog);
  const currentOwner = dialog.querySelector<HTMLElement>('[data-security-current-owner]');
  // Hiding leaves the typed text in place, so switching the action back and forth loses nothing.
  if (currentOwner) currentOwner.hidden = values.operation === 'protect';
  const newOptions = dialog.querySelector<HTMLElement>('[data-security-new-options]');
  if (newOptions) newOptions.hidden = values.operation === 'remove';
  // The attribute holds text, and the string 'false' would be truthy, hence the comparison with
  // 'true'. showCapability writes it.
  const ready = dialog.querySelector<HTMLElement>('[data-security-root]')?.dataset.securityCapabilityReady === 'true';
  for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-dialog-confirm]')) {
    button.textContent = t(values.operation === 'remove' ? 'securityWorkflow.saveUnprotected' : 'documentDialog.security.confirm');
    button.disabled = !(ready && securityValuesComplete(values));
  }
}

/** The engine's last answer, kept across openings so a later dialog shows it at once; a time-out is never kept. */
export interface KeptSecurityCapability {
  /**
   * Absent until a first check has answered. A failed answer is kept too, and each later answer
   * replaces it.
   */
  capability?: SecurityCapability;
}

/**
 * Turns an untyped answer into a definite yes or no: only `ok` being exactly true counts as ready,
 * so undefined, null or a truthy value such as 1 becomes a refusal. An empty or non-text message
 * gives way to the general one.
 */
function capabilityOf(answer: unknown): SecurityCapability {
  const record = answer as { ok?: unknown; message?: unknown } | undefined;
  if (record?.ok === true) return { ok: true };
  return { ok: false, message: typeof record?.message === 'string' && record.message !== '' ? record.message : tRef(msg('security.engineUnavailable')) };
}

function showCapability(dialog: HTMLElement, capability: SecurityCapability): void {
  const root = dialog.querySelector<HTMLElement>('[data-security-root]');
  const line = dialog.querySelector<HTMLElement>('[data-security-capability-status]');
  if (!root || !line) return;
  // Has to be set before updateSecurityDialogState runs at the end, because that call reads it to
  // decide on Save.
  root.dataset.securityCapabilityReady = capability.ok ? 'true' : 'false';
  line.dataset.tone = capability.ok ? 'success' : 'danger';
  // Writing into the inner span keeps the lock symbol beside it; the whole line is overwritten
  // only if the span is missing.
  const text = line.querySelector<HTMLElement>('[data-security-capability-text]') ?? line;
  text.textContent = capability.ok ? t('securityWorkflow.protectionReady') : (capability.message ?? t('security.engineUnavailable'));
  updateSecurityDialogState(dialog);
}

export interface SecurityDialogHooks {
  documentSecurityCapability(): Promise<unknown>;
  applySecurityDialog: DialogConfirm;
}

/**
 * Wires the controls, then starts a fresh capability check on every opening, even when a kept
 * answer is already on show. `kept` belongs to the caller and is written here, which is how one
 * opening passes its answer to the next.
 */
export function bindSecurityDialog(dialog: HTMLElement, hooks: Pick<SecurityDialogHooks, 'documentSecurityCapability'>, kept: KeptSecurityCapability): void {
  const root = dialog.querySelector<HTMLElement>('[data-security-root]');
  // The action control is named separately because `input` does not match a select element.
  for (const control of dialog.querySelectorAll('[data-security-operation], [data-security-root] input')) {
    control.addEventListener('input', () => updateSecurityDialogState(dialog));
    control.addEventListener('change', () => updateSecurityDialogState(dialog));
  }
  updateSecurityDialogState(dialog);
  // A kept success can enable Save at once, yet the new check still runs and its answer or
  // time-out replaces what is shown.
  if (kept.capability) showCapability(dialog, kept.capability);
  // the first of the answer and the timer wins; an answer after the dialog went is kept only
  let settled = false;
  const stillShown = () => root !== null && root.isConnected;
  // The timer is not cancelled when the dialog closes, so it tests whether the root is still in
  // the page before it touches anything.
  const timer = setTimeout(() => {
    if (settled) return;
    settled = true;
    if (stillShown()) showCapability(dialog, { ok: false, message: t('security.engineCheckTimedOut') });
  }, SECURITY_CAPABILITY_TIMEOUT_MS);
  // Calling the hook inside `then` turns a synchronous throw into a rejection, so both kinds of
  // failure end as a refusal with a message.
  void Promise.resolve()
    .then(() => hooks.documentSecurityCapability())
    .then(capabilityOf, () => ({ ok: false, message: t('security.engineUnavailable') }))
    .then((capability) => {
      // Stored before the `settled` test, so an answer arriving after the time-out still serves
      // the next opening, while this dialog goes on showing the time-out.
      kept.capability = capability;
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (stillShown()) showCapability(dialog, capability);
    });
}

function passwordField(attribute: 'data-user-password' | 'data-owner-password' | 'data-current-owner-password', placeholder = '') {
  // new passwords are never filled in from a store; the current one may be
  const autocomplete = attribute === 'data-current-owner-password' ? 'current-password' : 'new-password';
  // The attribute goes in as bare markup, which is why the parameter type admits only three fixed
  // names. No value is written, so the field opens empty.
  return html`<input type="password" class="app-dialog-input" autocomplete="${autocomplete}" spellcheck="false" placeholder="${placeholder}" ${trustedHtml(attribute)}>`;
}

export function securityDialogSpec(hooks: SecurityDialogHooks, kept: KeptSecurityCapability): DocumentDialogOptions {
  // 'protect' is preselected, in step with the current-owner block that starts hidden in the body
  // below.
  const operation = dialogSelect(
    [
      { value: 'protect', label: t('securityWorkflow.protect'), selected: true },
      { value: 'change', label: t('securityWorkflow.changeProtection') },
      { value: 'remove', label: t('securityWorkflow.removeProtection') },
    ],
    html`data-security-operation`,
  );
  // Every box starts ticked, so `restricted` is false at first and one password is enough. The
  // attribute is the same one securityDialogValues looks up.
  const permissions = SECURITY_PERMISSIONS.map(
    ([label, attribute]) => html`<label class="app-dialog-check"><input type="checkbox" ${trustedHtml(attribute)} checked><span>${t(label)}</span></label>`,
  );
  const passwords = dialogCard(
    t('documentDialog.security.passwordsCard'),
    html`${dialogField(t('documentDialog.security.openPassword'), passwordField('data-user-password', t('documentDialog.security.openPasswordPlaceholder')), {
      help: t('documentDialog.security.openPasswordHelp'),
    })}<div class="app-dialog-divider" role="separator"></div>${dialogField(
      t('documentDialog.security.permissionsPassword'),
      passwordField('data-owner-password', t('documentDialog.security.optionalPlaceholder')),
      { help: t('securityWorkflow.ownerRequired') },
    )}`,
  );
  // The markup starts as not ready with a neutral status line, so Save stays off until
  // showCapability records a success.
  const body = html`<div data-security-root data-security-capability-ready="false"><p class="app-dialog-status" data-security-capability-status data-tone="neutral"><span aria-hidden="true">🔒</span> <span data-security-capability-text>${t(
    'documentDialog.security.checkingEngine',
  )}</span></p>${dialogField(t('securityWorkflow.protectionAction'), operation)}<div data-security-current-owner hidden>${dialogField(
    t('securityWorkflow.currentOwner'),
    passwordField('data-current-owner-password'),
  )}</div><p class="app-dialog-help">${t('securityWorkflow.helpProtection')}</p><div data-security-new-options>${passwords}${dialogCard(
    t('documentDialog.security.permissionsCard'),
    html`<div class="security-permission-grid">${permissions}</div>`,
  )}</div></div>`;
  return {
    id: 'security',
    title: t('documentDialog.security.title'),
    width: 560,
    height: 620,
    size: 'standard',
    confirmTitle: t('documentDialog.security.confirm'),
    confirmDisabled: true,
    body,
    onBind: (dialog) => bindSecurityDialog(dialog, hooks, kept),
    onConfirm: hooks.applySecurityDialog,
  };
}
