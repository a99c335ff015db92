// The frame's diagnostics channels served by the real services: the window's errors land in the
// log, the report comes back redacted, and usage events reach the queue's own check.
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMainWindowSenderCheck, registerDiagnosticsHandlers } from '../ipc/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createUsageAnalytics, createUsageQueueStore } from '../usage/index.js';
import { createDiagnosticsService, createProblemReportComposer } from './index.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

/**
 * Made fresh for each test, and deleted afterwards, because the error log and the usage queue
 * store both work on real files in it.
 */
let folder: string;
beforeEach(async () => {
  folder = makeTempFolder('diagnostics-channels-');
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('diagnostics channels with the real services', () => {
  it('logs window errors, answers the redacted report and checks usage events', async () => {
    const diagnostics = createDiagnosticsService({
      isAutomationLaunch: () => false,
      getUserDataPath: () => folder,
      appVersion: '1.4.0',
      buildNumber: '412',
      productName: 'Vellira',
      config: {},
      // Refused error uploads, together with a config that names no endpoint, keep this service
      // off the network: either one alone is enough to stop an upload.
      isUploadConsentGranted: () => false,
      homeDir: '/home/alice',
    });
    const consent = { enabled: true, consentId: '5f0c2b8e-2f52-4c8e-9d1e-3a7b2f1c9e40' };
    const usage = createUsageAnalytics({
      endpoint: 'https://usage.vellira.test/v1',
      automation: false,
      getConsent: () => consent,
      store: createUsageQueueStore(folder),
      // Posting fails here, so the usage events below are judged without a server: acceptance must
      // not depend on delivery.
      post: () => Promise.reject(new Error('offline')),
      appVersion: '1.4.0',
      buildNumber: '412',
      platform: 'linux',
      // The callback is dropped, so no timed flush can run during the assertions or after the
      // folder is gone.
      setTimer: () => 0,
      clearTimer: () => undefined,
    });
    usage.configure(consent);
    await usage.flush();
    const ipc = createFakeIpc();
    const fake = createFakeWindow();
    registerDiagnosticsHandlers({
      channels: fakeWindowChannels(ipc.ipc, createMainWindowSenderCheck(() => fake.window)),
      isAutomationLaunch: () => false,
      getDiagnostics: () => diagnostics,
      getUsageAnalytics: () => usage,
      composeProblemReport: createProblemReportComposer({
        getDiagnostics: () => diagnostics,
        supportEmail: 'support@vellira.app',
        appVersion: '1.4.0',
        buildNumber: '412',
        // With no temporary folder to be had, the email request at the end still answers ok, with
        // the method `mailto`.
        createTempFolder: () => Promise.reject(new Error('no temporary folder')),
        openPath: async () => '',
        openExternal: async () => undefined,
        showItemInFolder: () => undefined,
      }),
    });
    ipc.send('diagnostics:report-error', fake.mainFrameEvent, { message: 'render failed for /home/alice/A-1.pdf', source: 'app.js', line: 4, column: 2 });
    await Promise.resolve(); // a one-way message is handled after it is taken
    expect(await ipc.invoke('diagnostics:get-report', fake.mainFrameEvent)).toMatchObject({
      ok: true,
      recordCount: 1,
      redacted: true,
      text: expect.stringContaining('renderer/renderer:error: render failed for ~/<file>'),
    });
    // The same stored record is read again. Redaction happens while a report is built, so the log
    // still holds the full path and can give it back.
    expect(await ipc.invoke('diagnostics:get-report', fake.mainFrameEvent, { redact: false })).toMatchObject({
      text: expect.stringContaining('/home/alice/A-1.pdf'),
    });
    expect(await ipc.invoke('diagnostics:usage-event', fake.mainFrameEvent, { eventName: 'command_invoked', commandId: 'view.zoomIn' })).toEqual({ accepted: true });
    // The sender is the same main frame as above, so the refusal comes from the event itself.
    expect(await ipc.invoke('diagnostics:usage-event', fake.mainFrameEvent, { eventName: 'session_started' })).toEqual({ accepted: false });
    // Here the event is the one accepted two calls earlier and just the frame differs, which pins
    // the refusal on the sender. The call still resolves with an answer rather than rejecting.
    expect(await ipc.invoke('diagnostics:usage-event', fake.childFrameEvent, { eventName: 'command_invoked', commandId: 'view.zoomIn' })).toEqual({ accepted: false });
    expect(await ipc.invoke('support:email-report', fake.mainFrameEvent)).toEqual({ ok: true, method: 'mailto' });
  });
});
