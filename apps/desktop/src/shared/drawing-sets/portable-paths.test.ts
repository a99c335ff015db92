/*
 * Pins down which strings the portable-path check lets into a manifest and which it turns away.
 * Two tables feed one path per case to the same predicate, the first expecting true and the second
 * false, and a last test passes values that are not strings.
 */
import { describe, expect, it } from 'vitest';
import { isPortableProjectRelativePath } from './portable-paths.js';

describe('isPortableProjectRelativePath', () => {
  // CONSOLE and COM10 pass because a reserved name must match the whole stem before the first dot.
  it.each(['Sources', 'Sources/issue-1/A-101.pdf', 'Working/run 2/report.json', '.hidden', 'Sources/.vellira', 'CONSOLE.pdf', 'COM10', 'Plans (rev 3).pdf', 'Über/Straße.pdf'])('accepts %j', (path) => {
    expect(isPortableProjectRelativePath(path)).toBe(true);
  });

  it.each([
    '',
    '/etc/passwd',
    '..',
    'Sources/../../x',
    'Sources/./x',
    'Sources//x',
    'Sources\\x',
    'C:foo',
    'c:/x',
    'https://x',
    'file+x:y',
    'Sources/a:b',
    'Sources/a?',
    'Sources/a*',
    'Sources/a"b',
    'Sources/a<b',
    'Sources/a|b',
    'Sources/trailing.',
    'Sources/trailing ',
    'Sources/tab\there',
    'nul\u0000x',
    'CON',
    'con.pdf',
    'Sources/aux.tar.gz',
    'LPT1',
    'COM9 .txt',
    'ＣＯＮ.pdf',
    'CLOCK$',
  ])('refuses %j', (path) => {
    expect(isPortableProjectRelativePath(path)).toBe(false);
  });

  it('refuses what is not a string', () => {
    expect(isPortableProjectRelativePath(undefined)).toBe(false);
    expect(isPortableProjectRelativePath(['Sources'])).toBe(false);
  });
});
