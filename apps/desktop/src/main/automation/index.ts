// The automation harness of the main process: launch modes and their options, arming, scripted
// dialog answers, the clean-quit watcher, the capture channels and the scripted request driver.
export { AutomationLaunchRefusal, automationModeOptions, readAutomationModes, readAutomationOption, searchScreenshotLengths, stressFixtures, STRESS_FIXTURE_NAMES, type AutomationLaunchMode, type StressFixture } from './mode-options.js';
export { authorizeAutomationHooks, authorizeInteropEvidenceHarness, AUTOMATION_HOOKS_SWITCH, INTEROP_EVIDENCE_HARNESS_FLAG, type ArmingInput, type ArmingResult } from './arming.js';
export { cleanQuitRequestPath, watchAutomationCleanQuit, type CleanQuitWatcherOptions } from './clean-quit.js';
export { DIALOG_SAVE_PATH_VARIABLE, installDialogAutomationOverrides } from './dialog-overrides.js';
export { importAutomationIdentity, IDENTITY_FILE_VARIABLE, IDENTITY_PASSWORD_VARIABLE } from './identity-import.js';
export { registerCaptureIpcHandlers, type CaptureAnswer, type CaptureChannelSet, type CaptureWindow } from './capture-channels.js';
export { createAutomationClient, type AutomationAnswer, type AutomationClient } from './automation-client.js';
export { runAutomationScript, parseAutomationScript, type AutomationScript, type ScriptResults } from './script-runner.js';
export { deferredValidator, scheduleDeferredValidator, DEFERRED_VALIDATOR_FLAGS, type ValidatorStart } from './deferred-validators.js';
export { planAutomationLaunch, type AutomationLaunchPlan, type ScriptDriver } from './launch-plan.js';
export { createLaunchHarness, type LaunchHarness } from './harness.js';
