/*
 * Checks, one table row per case, when a save dialog's default path is moved into the shown
 * document's folder and when it is left alone.
 */
import { describe, expect, it } from 'vitest';
import { inDocumentFolder } from './file-dialogs.js';

describe('where a save dialog starts', () => {
  // The expected values use forward slashes, so these rows hold with POSIX paths; on Windows
  // path.join and path.sep would produce backslashes.
  it.each([
    ['a bare name goes into the document’s folder', 'plan extracted.pdf', '/work/jobs/plan.pdf', '/work/jobs/plan extracted.pdf'],
    ['no default starts in the folder itself', undefined, '/work/jobs/plan.pdf', '/work/jobs/'],
    ['an empty default starts in the folder itself', '', '/work/jobs/plan.pdf', '/work/jobs/'],
    ['a default with its own folder is kept', '/home/me/Downloads/plan - Interactive.pdf', '/work/jobs/plan.pdf', '/home/me/Downloads/plan - Interactive.pdf'],
    ['a relative path is kept as its caller gave it', 'exports/plan.csv', '/work/jobs/plan.pdf', 'exports/plan.csv'],
    ['without a shown document nothing changes', 'plan.csv', null, 'plan.csv'],
    ['a document without a file on disk changes nothing', 'plan.csv', 'visual-fixture', 'plan.csv'],
  ])('%s', (_case, defaultPath, documentPath, expected) => {
    expect(inDocumentFolder(defaultPath, documentPath)).toBe(expected);
  });
});
