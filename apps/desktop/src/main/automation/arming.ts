// Whether the automation hooks may act in this run. Scripted quits and edits must never touch a
// user's own stores, so both checks arm only a development build whose data folder is the
// isolated one the run asked for, and never one of the user's own folders.
import path from 'node:path';

export const AUTOMATION_HOOKS_SWITCH = 'VELLIRA_AUTOMATION_HOOKS';
export const USER_DATA_OVERRIDE_VARIABLE = 'VELLIRA_ELECTRON_USER_DATA';
export const INTEROP_EVIDENCE_HARNESS_FLAG = '--interop-evidence-harness';

export interface ArmingResult {
  authorized: boolean;
  reason: string;
}

export interface ArmingInput {
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  argv?: readonly string[];
  /** The data folder the shell resolved. */
  userDataPath: string;
  /** The user's own data folders, as launch preparation reported them. */
  defaultUserDataPaths: readonly string[];
}

const refused = (reason: string): ArmingResult => ({ authorized: false, reason });

/** Both sides as resolved absolute paths, without trailing separators. */
function sameFolder(a: string, b: string): boolean {
  return path.resolve(a) === path.resolve(b);
}

function armOnIsolatedFolder(input: ArmingInput): ArmingResult {
  const override = input.env[USER_DATA_OVERRIDE_VARIABLE]?.trim();
  if (!override) return refused(`${USER_DATA_OVERRIDE_VARIABLE} is not set — no isolated userData directory`);
  if (!sameFolder(input.userDataPath, override)) return refused('the resolved userData directory is not the requested override');
  if (input.defaultUserDataPaths.some((own) => sameFolder(own, input.userDataPath))) return refused("userData is the user's own storage directory");
  return { authorized: true, reason: `armed on isolated userData ${path.resolve(input.userDataPath)}` };
}

const PACKAGED = 'packaged build — automation hooks are not compiled in';

/** The hooks switched on by the environment (the clean-quit watcher). */
export function authorizeAutomationHooks(input: ArmingInput): ArmingResult {
  if (input.packaged) return refused(PACKAGED);
  if (input.env[AUTOMATION_HOOKS_SWITCH] !== '1') return refused(`${AUTOMATION_HOOKS_SWITCH} is not "1"`);
  return armOnIsolatedFolder(input);
}

/** The interop evidence harness, switched on by its launch flag. */
export function authorizeInteropEvidenceHarness(input: ArmingInput): ArmingResult {
  if (input.packaged) return refused(PACKAGED);
  if (!(input.argv ?? []).includes(INTEROP_EVIDENCE_HARNESS_FLAG)) return refused(`${INTEROP_EVIDENCE_HARNESS_FLAG} was not passed`);
  return armOnIsolatedFolder(input);
}
