/*
 * Runs tables of paths through `safeRemoteFileSpecification`: a refused path gives undefined, an
 * accepted one comes back trimmed and with forward slashes.
 */
import { describe, expect, it } from 'vitest';
import { safeRemoteFileSpecification } from './safe-remote-path.js';

describe('safe relative paths of remote links', () => {
  it.each([
    ['an empty path', '   '],
    ['a leading slash', '/etc/passwd'],
    ['a leading backslash', '\\server\\share.pdf'],
    ['a drive letter', 'C:drawings/a.pdf'],
    ['a URI scheme', 'file:a.pdf'],
    ['a web address', 'https://example.com/a.pdf'],
    ['a NUL character', 'a\0.pdf'],
    ['a parent step', 'sheets/../../secret.pdf'],
    ['a current-folder step', './a.pdf'],
    ['a doubled slash', 'sheets//a.pdf'],
    ['a trailing slash', 'sheets/'],
    ['no text at all', undefined],
  ])('refuses %s', (_name, path) => {
    expect(safeRemoteFileSpecification(path)).toBeUndefined();
  });

  // Segments are compared whole, so a folder named `..hidden` passes although `..` on its own is
  // refused. Backslashes are turned before the split, so they separate segments too.
  it.each([
    ['a/b.pdf', 'a/b.pdf'],
    ['a\\b.pdf', 'a/b.pdf'],
    ['  sheets/A-101.pdf ', 'sheets/A-101.pdf'],
    ['..hidden/a.pdf', '..hidden/a.pdf'],
  ])('takes %j as %j', (path, cleaned) => {
    expect(safeRemoteFileSpecification(path)).toBe(cleaned);
  });
});
