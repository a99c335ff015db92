/*
 * Checks the small pure functions behind the document panels, with tables of inputs and the exact
 * rows or texts expected. Permission rows are shortened to `label=value` strings, so a table entry
 * fixes content and order together. The size tests depend on the window's localization, which is
 * shared between tests and therefore reset after each one in that group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { replaceWindowLocalization } from '../../shell/index.js';
import { safeAttachmentFileName } from '../../../shared/workspace/index.js';
import { permissionRows } from './permission-rows.js';
import { byteSizeText, dateText, layerSwatchColor, pageSizeText } from './readable-forms.js';

/**
 * The prefix `permissions.` is 12 characters long, so `permissions.print` becomes `print`.
 */
const values = (rows: ReturnType<typeof permissionRows>) => rows.map((row) => `${row.labelKey.slice(12)}=${row.valueKey.slice(12)}`);

describe('permission rows', () => {
  it.each([
    ['a protected signature, whatever the flags', { signed: true, secured: true, permissions: { modify: true } }, ['print=allowed', 'copy=allowed', 'formFields=allowed', 'markups=allowed', 'additionalSignatures=allowed', 'pdfEditing=blocked', 'pageChanges=blocked', 'securityRewrites=blocked']],
    ['encrypted without flags', { signed: false, secured: true }, ['security=encryptedOrRestricted', 'print=unknown', 'copy=unknown', 'annotate=unknown', 'edit=blocked']],
    ['print-only flags on an open file', { signed: false, secured: false, permissions: { print: true, copy: false, modify: false } }, ['security=notEncrypted', 'print=allowed', 'copy=blocked', 'annotate=unknown', 'edit=blocked']],
    ['nothing restricted', { signed: false, secured: false }, ['print=allowed', 'copy=allowed', 'annotate=allowed', 'edit=allowed']],
  ])('%s', (_name, document, expected) => {
    expect(values(permissionRows(document))).toEqual(expected);
  });
});

describe('readable forms', () => {
  afterEach(() => replaceWindowLocalization({ candidates: () => ['en-US'] }));

  it('writes sizes with the decimal comma of a language that uses one', () => {
    replaceWindowLocalization({ candidates: () => ['de-DE'] });
    // A point is 1/72 inch: 612 / 72 is 8.5 and 792 / 72 is 11, both padded to two decimals.
    expect(pageSizeText(612, 792)).toBe('8,50 × 11,00 in');
    expect([1536, 5 * 1024 * 1024].map(byteSizeText)).toEqual(['1,5 KB', '5,0 MB']);
  });

  it('writes sizes, dates and swatches', () => {
    expect(pageSizeText(612, 792)).toBe('8.50 × 11.00 in');
    expect([0, 1023, 1024, 1536, 5 * 1024 * 1024].map(byteSizeText)).toEqual(['0 B', '1023 B', '1.0 KB', '1.5 KB', '5.0 MB']);
    // Only the date is matched, because the time of day depends on the machine's time zone.
    expect(dateText('2024-03-05T14:07:00Z', 'en-US')).toMatch(/^Mar 5, 2024/);
    expect([undefined, '', 'not a date'].map((value) => dateText(value))).toEqual([undefined, undefined, undefined]);
    expect(layerSwatchColor('layer-1')).toMatch(/^hsl\(\d{1,3}, 60%, 50%\)$/);
    expect(layerSwatchColor('layer-1')).toBe(layerSwatchColor('layer-1'));
    expect(layerSwatchColor('layer-1')).not.toBe(layerSwatchColor('layer-2'));
  });

  // Only the last path segment survives, reserved characters turn into dashes one for one, and a
  // name with nothing usable left, or one that is not a string, becomes 'attachment'.
  it.each([
    ['../../evil.sh', 'evil.sh'],
    ['C:\\Windows\\system32\\x.dll', 'x.dll'],
    ['/etc/passwd', 'passwd'],
    ['D:report?.pdf', 'D-report-.pdf'],
    ['a<b>|"c"*.txt', 'a-b---c--.txt'],
    ['..', 'attachment'],
    ['dir/', 'attachment'],
    ['', 'attachment'],
    [42, 'attachment'],
  ])('an attachment named %j is saved as %j', (name, expected) => {
    expect(safeAttachmentFileName(name)).toBe(expected);
  });
});
