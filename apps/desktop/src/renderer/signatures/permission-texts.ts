// The texts of what a certified or field-locked signature allows and blocks after signing.
import type { SignatureValidation } from '../../shared/workspace/index.js';
import { t, windowLocalization } from '../shell/index.js';
import { signatureValueLabel } from './verdict.js';

/**
 * A status without a label gives no text at all, even when a level is present; the level is added
 * only if it is a number.
 */
export function permissionLabel(status: unknown, level: unknown): string | undefined {
  const label = signatureValueLabel(status);
  if (label === undefined) return undefined;
  return typeof level === 'number' ? t('signatures.permissionWithLevel', { status: label, level }) : label;
}

/**
 * Only `allowed` with a numeric level gets the certified wording. Other statuses, and `allowed`
 * without a level, go through `permissionLabel`.
 */
export function signedPermissionTitle(validation: SignatureValidation): string | undefined {
  const status = validation.documentPermissionStatus;
  if (status === undefined || status === null || status === '') return undefined;
  const level = validation.docMdpPermissionLevel;
  if (status === 'allowed' && typeof level === 'number') return t('signatures.certifiedLevel', { level });
  return permissionLabel(status, level);
}

/**
 * Drops entries that are not strings or are blank, but does not trim those it keeps.
 */
const entries = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '') : []);

export function signedChangeList(list: readonly string[]): string {
  const locale = windowLocalization().locale();
  try {
    // The Intl call can throw, for instance on a malformed locale tag; a plain comma list is used
    // then.
    return new Intl.ListFormat(locale, { style: 'long', type: 'unit' }).format(list);
  } catch {
    return list.join(', ');
  }
}

/**
 * Changes listed in the validation win over the level. Without them, level 3 or more and level 2
 * have standard texts, while level 1 yields undefined.
 */
export function signedAllowedChanges(validation: SignatureValidation): string | undefined {
  const listed = entries(validation.postSignAllowedChanges);
  if (listed.length > 0) return signedChangeList(listed);
  const level = validation.docMdpPermissionLevel;
  if (validation.documentPermissionStatus !== 'allowed' || typeof level !== 'number') return undefined;
  if (level >= 3) return t('signatures.allowedChangesLevel3');
  if (level === 2) return t('signatures.allowedChangesLevel2');
  return undefined;
}

export function signedBlockedChanges(validation: SignatureValidation): string | undefined {
  const listed = entries(validation.postSignBlockedChanges);
  if (listed.length > 0) return signedChangeList(listed);
  // Unlike the allowed changes, this default does not depend on the level.
  return validation.documentPermissionStatus === 'allowed' ? t('signatures.blockedChangesDefault') : undefined;
}

/**
 * An unparsable date returns undefined here, before the formatter could throw on it.
 */
export function formatSignatureTimestamp(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return undefined;
  const locale = windowLocalization().locale();
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }).format(date);
}
