/*
 * Checks the digital ID card and the help block as markup strings, with no dialog opened and no
 * bridge involved. The cases lay their own fields over one base identity, then look for notices,
 * action names or escaped text in the result.
 */
import { describe, expect, it } from 'vitest';
import { identityMarkup, signingHelpMarkup } from './management-dialog.js';

const day = 86_400_000;
const id = (fields: Record<string, unknown>) => identityMarkup({ id: 'i1', displayName: 'Dana', issuer: 'Dana', location: 'This device', canSign: true, canBackup: true, ...fields }).markup;

describe('digital ID cards', () => {
  // The notice needs an expiry that is still ahead and less than 30 days off: 29 days shows it, 31
  // does not, and a date already past does not either.
  it.each([
    ['expiring in 29 days', { validUntil: new Date(Date.now() + 29 * day).toISOString() }, true],
    ['expiring in 31 days', { validUntil: new Date(Date.now() + 31 * day).toISOString() }, false],
    ['expired yesterday', { validUntil: new Date(Date.now() - day).toISOString(), canSign: false, unavailableReason: 'This certificate has expired.' }, false],
  ])('%s: expiry notice %s', (_name, fields, notice) => {
    expect(id(fields).includes('Expires within 30 days.')).toBe(notice);
  });

  it('an ID the operating system holds offers neither backup nor removal', () => {
    const markup = id({ source: 'keychain' });
    expect(markup).toContain('data-management-action="public"');
    expect(markup).toContain('data-management-action="createReplacement"');
    expect(markup).not.toContain('data-management-action="backup"');
    expect(markup).not.toContain('data-management-action="remove"');
    const own = id({ source: 'pkcs12File' });
    expect(own).toContain('data-management-action="backup"');
    expect(own).toContain('data-management-action="remove"');
    // The masked backup fields ask the browser for a new password rather than offering a stored
    // one.
    expect(own).toContain('autocomplete="new-password"');
  });

  it('names from a certificate are escaped; the unavailable reason replaces "ready"', () => {
    const markup = id({ displayName: '<img src=x onerror=alert(1)>', canSign: false, unavailableReason: 'Locked' });
    expect(markup).not.toContain('<img');
    expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(markup).toContain('Locked');
    // One note is drawn per help key, and there are six keys.
    expect(signingHelpMarkup().markup.match(/signature-management-note/g)).toHaveLength(6);
  });
});
