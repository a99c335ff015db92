/*
 * Checks both roads to a failure sentence: the error code on a thrown object, and the first bytes
 * of a file that could be read. Expected texts come from the shared table, so rewording a sentence
 * there needs no change here.
 */
import { describe, expect, it } from 'vitest';
import { fileReadFailureText, OPEN_FAILURE_TEXTS, unreadableDocumentText } from './open-failures.js';

const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * The lookup reads the `code` property; the message repeats the code but is not consulted.
 */
const errno = (code: string) => Object.assign(new Error(`${code}: something, open '/x.pdf'`), { code });

describe('open failures in the user’s words', () => {
  it.each([
    ['ENOENT', OPEN_FAILURE_TEXTS.missing],
    ['ENOTDIR', OPEN_FAILURE_TEXTS.missing],
    ['EACCES', OPEN_FAILURE_TEXTS.noPermission],
    ['EPERM', OPEN_FAILURE_TEXTS.noPermission],
    ['EISDIR', OPEN_FAILURE_TEXTS.notPdf],
    ['EIO', OPEN_FAILURE_TEXTS.unreadable],
  ])('says %s as what is wrong with the file', (code, text) => {
    expect(fileReadFailureText(errno(code))).toBe(text);
  });

  it('leaves other errors to their own message', () => {
    expect(fileReadFailureText(new Error('Only PDF files can be opened.'))).toBeUndefined();
    // A bare string has no `code` property, so even a known code's text gives nothing.
    expect(fileReadFailureText('ENOENT')).toBeUndefined();
  });

  it('tells a file that is no PDF from a damaged one by its first bytes', () => {
    expect(unreadableDocumentText(ascii('Meeting notes, not a drawing.'))).toBe(OPEN_FAILURE_TEXTS.notPdf);
    expect(unreadableDocumentText(ascii('%PDF-1.7\n1 0 obj << /Type /Catalog'))).toBe(OPEN_FAILURE_TEXTS.damaged);
    // readers accept some junk before the header
    expect(unreadableDocumentText(ascii(`${' '.repeat(200)}%PDF-1.4`))).toBe(OPEN_FAILURE_TEXTS.damaged);
    // With no bytes there is no header to find, so an empty file counts as no PDF.
    expect(unreadableDocumentText(new Uint8Array(0))).toBe(OPEN_FAILURE_TEXTS.notPdf);
  });
});
