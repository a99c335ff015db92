// The digital ID an automation run signs with: named by the run's environment, imported through
// the signing service's own import. The password is read here and handed only to that import; it
// is never logged and never part of an answer to the window.
import type { DigitalIdImportAnswer } from '../../shared/ipc/window/index.js';

export const IDENTITY_FILE_VARIABLE = 'VELLIRA_AUTOMATION_IDENTITY_P12';
export const IDENTITY_PASSWORD_VARIABLE = 'VELLIRA_AUTOMATION_IDENTITY_PASSWORD';

export type IdentityFileImport = (filePath: string, password: string) => Promise<DigitalIdImportAnswer>;

const blankToUndefined = (value: string | undefined) => (value === undefined || value.trim() === '' ? undefined : value);

/** Imports the environment's digital ID; answers the import's own record, or a refusal naming the missing variable. */
export async function importAutomationIdentity(env: NodeJS.ProcessEnv, importFile: IdentityFileImport): Promise<DigitalIdImportAnswer> {
  const filePath = blankToUndefined(env[IDENTITY_FILE_VARIABLE]);
  if (filePath === undefined) return { ok: false, reason: 'not-configured', message: `${IDENTITY_FILE_VARIABLE} is not set.` };
  // an empty password is a real one (a file exported without a password)
  const password = env[IDENTITY_PASSWORD_VARIABLE] ?? '';
  try {
    const answer = await importFile(filePath.trim(), password);
    return answer;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: 'read-failed', message: password === '' ? message : message.split(password).join('•••') };
  }
}
