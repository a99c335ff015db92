// The second phase of the main process's start-up: every request channel, served under its
// contract, with the automation channels and the harness that drives the window through them.
import path from 'node:path';
import { app, BrowserWindow } from '@vellira/shell';
import { registerFileAccessHandlers } from '../files/index.js';
import { serveUnbuiltChannels } from '../ipc/index.js';
import { recordStartupTiming } from '../launch-facts/index.js';
import { registerStartupHandshakeHandlers } from '../window/startup-handshake.js';
import { registerLaunchOpenHandlers } from './launch-open-handlers.js';
import { createAutomationClient, createLaunchHarness, registerCaptureIpcHandlers, type CaptureChannelSet } from '../automation/index.js';
import type { PendingChannels } from './start-up-phases.js';
import { logError, type RunPlan } from './application-options.js';
import type { ApplicationServices } from './build-services.js';

/** Every channel of the program, served under its contract; the ones not built yet answer so. */
export function registerChannels(services: ApplicationServices, channels: PendingChannels): void {
  const { env, isMainWindowSender, getMainWindow, readablePaths, router, quitController, combineRequests } = services;
  registerStartupHandshakeHandlers<BrowserWindow>({
    ipc: channels,
    state: services.startupState,
    // Any sender other than the main window gets null, so no other page can pass for the starting
    // window.
    startupWindowFor: (event) => (isMainWindowSender(event) ? getMainWindow() : null),
    onFailure: (error) => logError('renderer startup', error),
    recordStartupTiming: (stage) => recordStartupTiming(stage, env),
  });
  registerFileAccessHandlers({ channels, readablePaths });
  registerLaunchOpenHandlers({
    ipc: channels,
    isMainWindowSender,
    // The timing is recorded only when a file was waiting; a window that asks and gets null leaves
    // no mark.
    takePendingOpenFilePath: () => {
      const file = router.takePendingOpenFilePath();
      if (file !== null) recordStartupTiming('launch-open-path-taken', env);
      return file;
    },
    grantPdfPath: (file) => readablePaths.grantPdfPath(file),
    setUnsavedState: (unsaved) => quitController.setUnsavedState(unsaved),
    receiveFlushResult: (result) => quitController.receiveFlushResult(result),
    takeCombineRequest: () => combineRequests.take(),
  });
  // The automation handlers register on `services.windowChannels` directly, while the ones above
  // went to `channels` and reach it through `registerInto`. The unbuilt channels come last, once
  // the real handlers are in place.
  registerAutomationChannels(services);
  channels.registerInto(services.windowChannels);
  serveUnbuiltChannels(services.windowChannels);
}

/**
 * Used when the services carry no plan, so the harness can still be bound, with no modes, no
 * capture drivers and dialogs left alone.
 */
const NO_AUTOMATION_PLAN: RunPlan = { kind: 'run', modes: new Map(), captureDrivers: [], drivesDialogs: false };

/** The automation request and capture channels, and the harness that drives the window through them. */
function registerAutomationChannels(services: ApplicationServices): void {
  const { getMainWindow, quitController, plan } = services;
  const capture: CaptureChannelSet<BrowserWindow> = registerCaptureIpcHandlers<BrowserWindow>({
    channels: services.windowChannels,
    getMainWindow,
    // A folder named by the plan wins; without one, captures go to `automation/captures` inside
    // the data folder.
    captureFolder: () => plan?.captureFolder ?? path.join(services.dataFolder, 'automation', 'captures'),
    automationLaunch: services.isAutomation,
  });
  const client = createAutomationClient({ channels: services.windowChannels, getMainWindow });
  services.harness.bind(
    createLaunchHarness<BrowserWindow>({
      plan: plan ?? NO_AUTOMATION_PLAN,
      client,
      capture,
      getMainWindow,
      // Called through `services.annotationWriter` at request time, so the method keeps its
      // receiver.
      writeAnnotations: (request) => services.annotationWriter.writeNativeAnnotationsForSave(request),
      cwd: process.env.INIT_CWD || process.cwd(),
      // The order matters: `app.quit()` starts the quit sequence, which ends with the stored exit
      // code and would stop at the unsaved-changes prompt in a run not marked as automation.
      // Setting the code and clearing the flag first lets the run end unattended with its own
      // outcome, for example 1 instead of the default 0.
      finish: (code) => {
        quitController.setExitCode(code);
        quitController.setUnsavedState(false);
        app.quit();
      },
      log: (text) => console.log(text),
      logError,
    }),
  );
}
