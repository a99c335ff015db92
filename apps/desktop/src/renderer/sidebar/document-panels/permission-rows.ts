// The permission rows of the Properties panel: a signed document's fixed table, a secured or
// restricted one's flags, or everything allowed.
export type PermissionState = 'allowed' | 'blocked' | 'unknown' | 'info';

/**
 * Both keys go through `t` before they are shown, so no row holds display text; `state` ends up as
 * the row's `data-state` attribute.
 */
export interface PermissionRow {
  labelKey: string;
  valueKey: string;
  state: PermissionState;
}

/**
 * A missing flag differs from a false one: it shows as unknown, not as blocked.
 */
export interface PermissionFlags {
  print?: boolean;
  copy?: boolean;
  annotate?: boolean;
  modify?: boolean;
}

/**
 * The type leaves out 'info' because the security row is written by hand, with value keys that are
 * not state names.
 */
const row = (label: string, state: Exclude<PermissionState, 'info'>): PermissionRow => ({ labelKey: `permissions.${label}`, valueKey: `permissions.${state}`, state });
const flag = (label: string, value: boolean | undefined) => row(label, value === true ? 'allowed' : value === false ? 'blocked' : 'unknown');

export function permissionRows(document: { signed: boolean; secured: boolean; permissions?: PermissionFlags }): PermissionRow[] {
  if (document.signed) {
    return [
      ...['print', 'copy', 'formFields', 'markups', 'additionalSignatures'].map((label) => row(label, 'allowed')),
      ...['pdfEditing', 'pageChanges', 'securityRewrites'].map((label) => row(label, 'blocked')),
    ];
  }
  const flags = document.permissions ?? {};
  // An object without a single boolean counts as no flags, so an unsecured document with `{}` gets
  // the all-allowed rows at the end, not four unknown ones.
  const hasFlags = (['print', 'copy', 'annotate', 'modify'] as const).some((key) => typeof flags[key] === 'boolean');
  if (document.secured || hasFlags) {
    return [
      { labelKey: 'permissions.security', valueKey: document.secured ? 'permissions.encryptedOrRestricted' : 'permissions.notEncrypted', state: 'info' },
      flag('print', flags.print),
      flag('copy', flags.copy),
      flag('annotate', flags.annotate),
      document.secured ? row('edit', 'blocked') : flag('edit', flags.modify),
    ];
  }
  return ['print', 'copy', 'annotate', 'edit'].map((label) => row(label, 'allowed'));
}
