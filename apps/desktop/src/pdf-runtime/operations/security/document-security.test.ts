/*
 * Checks protecting, changing, removing and decrypting through the document security operations,
 * on small PDFs built in memory. The first group needs no outside program: it looks at refusals by
 * their exact message and reads permissions back with the program's own reader. The second group
 * hands the results to qpdf as an independent reader, and is skipped where qpdf is not installed.
 * Both build their input with `request`, and `protect` turns an unexpected refusal into a thrown
 * error, so later steps always have encrypted bytes to work on.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECK_OK, ToolFolder } from '../../../shared/pdf/page-assembly/fixtures/tools.js';
import { pagesPdf } from '../../export/test-fixtures/hand-pdf.js';
import { readPdfSecurityPermissions } from '../../security/index.js';
import { PDF_OPS } from '../pdf-ops-table.js';
import {
  ALREADY_PROTECTED_MESSAGE,
  OWNER_PASSWORD_REQUIRED_MESSAGE,
  SEPARATE_PASSWORD_MESSAGE,
  SIGNED_SECURITY_MESSAGE,
  decryptPdfDocument,
  holdsByteRangeArray,
  securePdfDocument,
  type SecurePdfRequest,
} from './index.js';

/**
 * Length 23 is the 22 characters of the drawing text plus the line break before `endstream`.
 */
const PLAIN = pagesPdf(['<< /Type /Page /Parent 2 0 R /Contents 5 0 R >>'], [{ num: 5, body: '<< /Length 23 >>\nstream\nBT /F1 12 Tf (x) Tj ET\nendstream' }]);
/**
 * The three optional flags stay undefined here, and the operation counts only an explicit false as
 * a restriction, so these defaults restrict nothing.
 */
const ALL = { allowPrinting: true, allowCopying: true, allowMarkups: true, allowEditing: true };

function request(overrides: Partial<SecurePdfRequest> = {}): SecurePdfRequest {
  return { bytes: PLAIN, ownerPassword: 'owner', ...ALL, ...overrides };
}

/**
 * Throwing with the operation's message shows the cause of a refusal, and narrows the result so
 * that `bytes` can be returned.
 */
async function protect(overrides: Partial<SecurePdfRequest> = {}): Promise<Uint8Array> {
  const result = await securePdfDocument(request(overrides));
  if (!result.ok) throw new Error(result.message);
  expect(result).toMatchObject({ encrypted: true, usedExternalTool: false });
  return result.bytes;
}

describe('protecting a document', () => {
  // The line break between `/ByteRange` and `[` in the signed row also exercises the blank
  // skipping of the signature check.
  it.each([
    ['an empty permissions password', { ownerPassword: '' }, SEPARATE_PASSWORD_MESSAGE],
    ['a restriction with the same open and permissions password', { userPassword: 'owner', allowPrinting: false }, SEPARATE_PASSWORD_MESSAGE],
    ['a signed document', { bytes: pagesPdf(['<< /Type /Page /Parent 2 0 R >>'], [{ num: 5, body: '<< /Type /Sig /ByteRange\n [0 1 2 3] >>' }]) }, SIGNED_SECURITY_MESSAGE],
  ])('refuses %s', async (_, overrides, message) => {
    expect(await securePdfDocument(request(overrides))).toEqual({ ok: false, reason: 'invalid-input', message });
  });

  it('proceeds with equal passwords when nothing is restricted', async () => {
    // The counterpart of the refused row above: the passwords are equal again, but no flag is
    // false.
    await protect({ userPassword: 'owner' });
  });

  it('refuses to protect a document that is protected already', async () => {
    const bytes = await protect();
    // No operation is given, so this is a second "protect", which never decrypts its input;
    // "change" would be the way in.
    expect(await securePdfDocument(request({ bytes }))).toEqual({ ok: false, reason: 'invalid-input', message: ALREADY_PROTECTED_MESSAGE });
  });

  it('sets accessibility whenever copying is allowed, whatever its own flag', async () => {
    // Two flags are false, so this counts as restricted; it is accepted because the open password
    // is empty and differs from `owner`.
    const bytes = await protect({ allowAccessibility: false, allowPrinting: false });
    expect(readPdfSecurityPermissions(bytes)).toMatchObject({ print: false, copy: true, extractForAccessibility: true, modify: true, annotate: true });
  });

  it('treats /ByteRange followed by blanks and "[" as signed, and nothing else', () => {
    const has = (text: string) => holdsByteRangeArray(new Uint8Array(Buffer.from(text, 'latin1')));
    // After skipping blanks the third text stops at `5`, and the fourth meets the letter `s`
    // straight after the name, so neither reaches a `[`.
    expect([has('x /ByteRange [0 1]'), has('/ByteRange\r\n\t['), has('/ByteRange 5 0 R'), has('/ByteRanges [')]).toEqual([true, true, false, false]);
  });
});

const tools = ['qpdf'];
/**
 * A `which` that cannot be started has a null status, which also counts as missing.
 */
const missing = tools.filter((tool) => spawnSync('which', [tool]).status !== 0);

describe.skipIf(missing.length > 0)('protection as qpdf reads it (needs qpdf)', () => {
  let folder: ToolFolder;
  beforeAll(() => {
    // Made in the hook and not while the group is declared, so a skipped group leaves no folder
    // behind.
    folder = new ToolFolder();
  });
  afterAll(() => folder.remove());

  // `execFileSync` throws when qpdf exits with an error, so `show` needs a password that works.
  // `opens` uses `spawnSync` and answers false instead, which lets it test wrong passwords.
  const show = (bytes: Uint8Array, password: string) => execFileSync('qpdf', [`--password=${password}`, '--show-encryption', folder.write(bytes)], { encoding: 'utf8' });
  const opens = (bytes: Uint8Array, password: string) => spawnSync('qpdf', [`--password=${password}`, '--check', folder.write(bytes)], { encoding: 'utf8' }).stdout.includes(CHECK_OK);

  it('encrypts with AES-256 revision 6, an empty open password and the chosen permissions', async () => {
    const bytes = await protect({ allowPrinting: false, allowEditing: false });
    const shown = show(bytes, '');
    expect(shown).toContain('R = 6');
    expect(shown).toMatch(/stream encryption method: AESv3/);
    expect(shown).toContain('print low resolution: not allowed');
    expect(shown).toContain('modify other: not allowed');
    // Accessibility was not asked for; it is allowed because copying is.
    expect(shown).toContain('extract for accessibility: allowed');
    expect(opens(bytes, '')).toBe(true);
  });

  it('changes the passwords with the permissions password and removes protection with it', async () => {
    const first = await protect({ userPassword: 'open', allowPrinting: false });
    // `open` does open the file, but it is the open password and so gives no right to change the
    // protection.
    expect(await securePdfDocument(request({ bytes: first, operation: 'change', currentOwnerPassword: 'open', ownerPassword: 'new' }))).toEqual({ ok: false, reason: 'invalid-input', message: OWNER_PASSWORD_REQUIRED_MESSAGE });
    const changed = await securePdfDocument(request({ bytes: first, operation: 'change', currentOwnerPassword: 'owner', ownerPassword: 'second', userPassword: 'reopen' }));
    if (!changed.ok) throw new Error(changed.message);
    // The old open password no longer works, while the new open and the new permissions password
    // both do.
    expect([opens(changed.bytes, 'open'), opens(changed.bytes, 'reopen'), opens(changed.bytes, 'second')]).toEqual([false, true, true]);
    expect(await securePdfDocument(request({ bytes: changed.bytes, operation: 'remove', currentOwnerPassword: 'reopen' }))).toMatchObject({ ok: false, message: OWNER_PASSWORD_REQUIRED_MESSAGE });
    // An empty new permissions password is accepted here, because the check for one is skipped for
    // "remove".
    const removed = await securePdfDocument(request({ bytes: changed.bytes, operation: 'remove', currentOwnerPassword: 'second', ownerPassword: '' }));
    if (!removed.ok) throw new Error(removed.message);
    expect(removed.encrypted).toBe(false);
    expect(folder.check(removed.bytes)).toContain(CHECK_OK);
    expect(show(removed.bytes, '')).toContain('File is not encrypted');
  });

  it('makes a decrypted copy with either password and refuses a wrong one with the handler’s message', async () => {
    const bytes = await protect({ userPassword: 'open' });
    for (const password of ['open', 'owner']) {
      const copy = await decryptPdfDocument({ bytes, password });
      if (!copy.ok) throw new Error(copy.message);
      expect(show(copy.bytes, '')).toContain('File is not encrypted');
    }
    const wrong = await decryptPdfDocument({ bytes, password: 'nope' });
    expect(wrong.ok).toBe(false);
    // A failed decryption carries no `reason`, unlike a refusal from `securePdfDocument`.
    expect(Object.keys(wrong).sort()).toEqual(['message', 'ok']);
    expect((wrong as { message: string }).message.length).toBeGreaterThan(0);
  });

  it('is served by the operation table', async () => {
    // Hands the bytes over as an ArrayBuffer, the other form the request type accepts.
    const result = (await PDF_OPS.securePdfDocument({ ...request(), bytes: PLAIN.buffer } as never, () => undefined)) as { ok: boolean };
    expect(result.ok).toBe(true);
  });
});
