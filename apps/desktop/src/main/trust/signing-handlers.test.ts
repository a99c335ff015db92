/*
 * Drives the signing channels through a fake IPC and a fake window, with mocked services behind
 * the real registration. One test follows arguments and answers through to the services; the other
 * checks that an exception becomes a logged failure record and that a child frame is turned away
 * before a service runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { registerSigningHandlers, type SigningService, type TrustService } from './signing-handlers.js';

describe('signing channels', () => {
  // Builds fresh mocks per call, so call counts do not carry over between tests.
  function setup() {
    const { ipc, invoke } = createFakeIpc();
    const fake = createFakeWindow();
    const signingService = { listDigitalIdentities: vi.fn(() => ({ ok: true, identities: [] })), removeDigitalIdentity: vi.fn((id) => ({ ok: true, id })) } as unknown as SigningService;
    const management = {
      verifySignatures: vi.fn(() => {
        // Thrown synchronously, before any promise exists, and the wrapper still has to turn it
        // into an answer.
        throw new Error('PDF verification failed.');
      }),
    } as unknown as TrustService;
    const logError = vi.fn();
    registerSigningHandlers({ channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)), signingService, management, logError });
    return { invoke, fake, signingService, management, logError };
  }

  it('forwards each channel to its service with its arguments', async () => {
    const { invoke, fake, management } = setup();
    expect(await invoke('digital-id:remove', fake.mainFrameEvent, 'id-1')).toEqual({ ok: true, id: 'id-1' });
    // The handler passes on force only when it is exactly true, so the truthy 'yes' arrives as
    // false.
    await invoke('pdf:verify-signatures', fake.mainFrameEvent, new Uint8Array(1), 'yes');
    expect(management.verifySignatures).toHaveBeenCalledWith(new Uint8Array(1), false);
  });

  it('turns an exception into a failure record logged under the channel, and refuses other frames', async () => {
    const { invoke, fake, logError, signingService } = setup();
    expect(await invoke('pdf:verify-signatures', fake.mainFrameEvent, new Uint8Array(1), true)).toEqual({ ok: false, message: 'PDF verification failed.' });
    expect(logError).toHaveBeenCalledWith('pdf:verify-signatures', expect.any(Error));
    expect(await invoke('digital-id:list', fake.childFrameEvent)).toEqual({ ok: false, message: 'Signing requests are accepted only from the main window.' });
    // The refusal comes before the service, so the list was not even asked for.
    expect(signingService.listDigitalIdentities).not.toHaveBeenCalled();
  });
});
