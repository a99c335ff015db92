// The automation run's digital ID: named by its environment, imported through the signing
// service, with the password never in an answer.
import { describe, expect, it } from 'vitest';
import { importAutomationIdentity } from './identity-import.js';

// The import function is handed in by each test, so no real ID file or signing service is needed;
// local variables record what it was given and whether it ran.
describe('importing the digital ID an automation run names', () => {
  it('hands the trimmed path and the password, as given, to the import and answers its record', async () => {
    const calls: Array<[string, string]> = [];
    const answer = await importAutomationIdentity({ VELLIRA_AUTOMATION_IDENTITY_P12: ' /ids/qa.p12 ', VELLIRA_AUTOMATION_IDENTITY_PASSWORD: ' pass word ' }, async (file, password) => {
      calls.push([file, password]);
      return { ok: true, identity: { id: 'i1', displayName: 'QA' }, identities: [{ id: 'i1', displayName: 'QA' }] };
    });
    // Only the path loses its outer spaces. Those of the password may belong to it, so trimming
    // them could make a correct password fail.
    expect(calls).toEqual([['/ids/qa.p12', ' pass word ']]);
    expect(answer).toEqual({ ok: true, identity: { id: 'i1', displayName: 'QA' }, identities: [{ id: 'i1', displayName: 'QA' }] });
  });

  it('imports with an empty password when none is named, and refuses without a file', async () => {
    const passwords: string[] = [];
    await importAutomationIdentity({ VELLIRA_AUTOMATION_IDENTITY_P12: '/ids/open.p12' }, async (_file, password) => (passwords.push(password), { ok: false, message: 'recorded' }));
    expect(passwords).toEqual(['']);
    let called = false;
    // A path of two spaces counts as not set, so the refusal comes before the import function is
    // reached, which the called flag confirms.
    expect(await importAutomationIdentity({ VELLIRA_AUTOMATION_IDENTITY_P12: '  ' }, async () => ((called = true), { ok: false, message: 'recorded' }))).toEqual({ ok: false, reason: 'not-configured', message: 'VELLIRA_AUTOMATION_IDENTITY_P12 is not set.' });
    expect(called).toBe(false);
  });

  it('keeps the password out of a failure that quotes it', async () => {
    // The thrown message is split at the password and joined with the mask, so each occurrence is
    // replaced while the rest of the text, here the path, stays readable.
    const answer = await importAutomationIdentity({ VELLIRA_AUTOMATION_IDENTITY_P12: '/ids/qa.p12', VELLIRA_AUTOMATION_IDENTITY_PASSWORD: 'hunter2' }, async () => {
      throw new Error('bad password hunter2 for /ids/qa.p12');
    });
    expect(answer).toEqual({ ok: false, reason: 'read-failed', message: 'bad password ••• for /ids/qa.p12' });
  });
});
