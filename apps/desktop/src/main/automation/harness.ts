// The automation harness of one launch: the request client, the capture channels and the
// drivers the launch plan chose, each run against the main window once it has started, ending
// the run with the driver's exit code.
import { runAnnotationSave, type AnnotationSaveDeps } from './annotation-save.js';
import type { AutomationClient } from './automation-client.js';
import type { CaptureChannelSet, CaptureWindow } from './capture-channels.js';
import { deferredValidator, type ValidatorStart } from './deferred-validators.js';
import type { AutomationLaunchPlan, ScriptDriver } from './launch-plan.js';
import { runAutomationScript } from './script-runner.js';

export const FAILED_STEP_EXIT_CODE = 1;

export interface HarnessDeps<Window extends CaptureWindow> {
  plan: Extract<AutomationLaunchPlan, { kind: 'run' }>;
  client: AutomationClient;
  capture: CaptureChannelSet<Window>;
  getMainWindow(): Window | null;
  /** The save's annotation writer, for the headless annotation-save check. */
  writeAnnotations?: AnnotationSaveDeps['writeAnnotations'];
  cwd: string;
  /** Drops unsaved changes and quits with the code. */
  finish(exitCode: number): void;
  log(text: string): void;
  logError(label: string, error: unknown): void;
}

export interface LaunchHarness<Window extends CaptureWindow> {
  /** The one validator this launch runs after the window's start-up, if any. */
  configuredValidator(): ValidatorStart | undefined;
  /** Starts the capture drivers once the main window has finished its start-up. */
  startCaptureHarness(window: Window): void;
  /** Arms the window's scripted markup operations with the interop evidence harness's reason. */
  armInteropEvidence(reason: string): Promise<unknown>;
  /** Runs the headless annotation-save check and ends the run with its exit code. */
  runAnnotationSaveValidation(): Promise<void>;
}

export function createLaunchHarness<Window extends CaptureWindow>(deps: HarnessDeps<Window>): LaunchHarness<Window> {
  const runDriver = async (driver: ScriptDriver, window: Window | null): Promise<number> => {
    if (!window) throw new Error('The main window is gone.');
    const results = await runAutomationScript(window, driver.script, {
      request: (action, payload) => deps.client.request(action, payload),
      capture: deps.capture,
      outputFolder: driver.outputFolder,
      resultsPath: driver.resultsPath,
      scriptPath: driver.scriptPath,
      substitutions: driver.substitutions,
      ...(driver.manifest ? { manifest: driver.manifest } : {}),
      cwd: deps.cwd,
    });
    const failed = results.steps.filter((step) => !step.ok && !step.skipped).length;
    deps.log(`[automation] ${driver.flag}: ${results.passed ? 'passed' : `${failed} step(s) failed`} — ${driver.resultsPath}`);
    return results.passed ? 0 : FAILED_STEP_EXIT_CODE;
  };
  const runAndFinish = (drivers: ScriptDriver[], window: Window | null) => {
    (async () => {
      let code = 0;
      for (const driver of drivers) code = Math.max(code, await runDriver(driver, window));
      return code;
    })().then(
      (code) => deps.finish(code),
      (error: unknown) => {
        deps.logError('automation driver', error);
        deps.finish(FAILED_STEP_EXIT_CODE);
      },
    );
  };
  return {
    configuredValidator: () => deferredValidator(deps.plan.validator, (driver) => runAndFinish([driver], deps.getMainWindow())),
    armInteropEvidence: (reason) => deps.client.request('armHarnessOperations', { reason }),
    async runAnnotationSaveValidation() {
      const options = deps.plan.annotationSave;
      if (!options) return;
      let code = FAILED_STEP_EXIT_CODE;
      try {
        if (!deps.writeAnnotations) throw new Error('The annotation writer is not available to the check.');
        code = await runAnnotationSave(options, { writeAnnotations: deps.writeAnnotations, log: deps.log });
      } catch (error) {
        deps.logError('annotation save check', error);
      }
      deps.finish(code);
    },
    startCaptureHarness(window) {
      if (deps.plan.captureDrivers.length > 0) runAndFinish(deps.plan.captureDrivers, window);
    },
  };
}
