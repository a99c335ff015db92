/*
 * Checks both arming functions against made-up launch inputs; the folders are only compared as
 * paths and never created. The base input arms either function, and the cases override parts of
 * it, so the expected reason shows which check refused. Rules common to both run through one
 * shared table, while the switch and the launch flag are covered separately at the end.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { authorizeAutomationHooks, authorizeInteropEvidenceHarness, type ArmingInput } from './arming.js';

const isolated = path.join(os.tmpdir(), 'vellira-arming-isolated');
const macOwn = path.join(os.homedir(), 'Library/Application Support/VelliraMac');
const shellOwn = path.join(os.homedir(), '.config/Vellira');

/**
 * Environment changes belong in the second argument, where they merge over the defaults; an env
 * among the overrides would replace the whole record. A value of undefined overwrites the default
 * and so counts as unset.
 */
function input(overrides: Partial<ArmingInput> = {}, env: Record<string, string | undefined> = {}): ArmingInput {
  return {
    packaged: false,
    env: { VELLIRA_AUTOMATION_HOOKS: '1', VELLIRA_ELECTRON_USER_DATA: isolated, ...env },
    argv: ['node', 'main.js', '--interop-evidence-harness'],
    userDataPath: isolated,
    defaultUserDataPaths: [shellOwn, macOwn],
    ...overrides,
  };
}

describe.each([
  ['automation hooks', authorizeAutomationHooks],
  ['interop evidence harness', authorizeInteropEvidenceHarness],
])('arming the %s', (_name, authorize) => {
  // The packaged case also lacks the folder override, so its reason proves the order of the
  // checks. The own-folder cases set the override to the same folder, because otherwise the
  // mismatch check would refuse first.
  it.each([
    ['a packaged build, first of all', input({ packaged: true }, { VELLIRA_ELECTRON_USER_DATA: undefined }), 'packaged build — automation hooks are not compiled in'],
    ['no override', input({}, { VELLIRA_ELECTRON_USER_DATA: undefined }), 'VELLIRA_ELECTRON_USER_DATA is not set — no isolated userData directory'],
    ['a blank override', input({}, { VELLIRA_ELECTRON_USER_DATA: '   ' }), 'VELLIRA_ELECTRON_USER_DATA is not set — no isolated userData directory'],
    ['a data folder other than the override', input({ userDataPath: path.join(isolated, 'other') }), 'the resolved userData directory is not the requested override'],
    ["the user's own macOS folder", input({ userDataPath: macOwn }, { VELLIRA_ELECTRON_USER_DATA: ` ${macOwn}/ ` }), "userData is the user's own storage directory"],
    ["the shell's own folder", input({ userDataPath: shellOwn }, { VELLIRA_ELECTRON_USER_DATA: shellOwn }), "userData is the user's own storage directory"],
  ])('refuses %s', (_case, arming, reason) => {
    expect(authorize(arming)).toEqual({ authorized: false, reason });
  });

  it('arms on an isolated folder, naming it (trailing separators and spaces aside)', () => {
    expect(authorize(input({ userDataPath: `${isolated}/` }, { VELLIRA_ELECTRON_USER_DATA: ` ${isolated} ` }))).toEqual({ authorized: true, reason: `armed on isolated userData ${isolated}` });
  });
});

// The value ' 1' is refused because the switch is compared untrimmed, unlike the folder override.
it.each([undefined, '0', 'true', ' 1'])('the hooks need the switch to be exactly "1" (%j)', (value) => {
  expect(authorizeAutomationHooks(input({}, { VELLIRA_AUTOMATION_HOOKS: value }))).toEqual({ authorized: false, reason: 'VELLIRA_AUTOMATION_HOOKS is not "1"' });
});

it('the interop harness needs its flag, not an environment variable', () => {
  expect(authorizeInteropEvidenceHarness(input({ argv: ['node', 'main.js'] }, { VELLIRA_INTEROP_EVIDENCE: '1' }))).toEqual({ authorized: false, reason: '--interop-evidence-harness was not passed' });
  // The base input carries the flag, so the harness arms even with the hooks switch unset.
  expect(authorizeInteropEvidenceHarness(input({}, { VELLIRA_AUTOMATION_HOOKS: undefined })).authorized).toBe(true);
});
