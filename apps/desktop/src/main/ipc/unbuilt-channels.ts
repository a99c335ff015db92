// Channels whose feature is not part of this build yet: each is still served under its contract,
// answering a plain refusal (never a pretended success) until the feature's own handler replaces it.
import { WINDOW_CONTRACTS } from '../../shared/ipc/window/index.js';
import type { WindowChannelServer } from './window-channel-server.js';

export const UNBUILT_CHANNEL_MESSAGE = 'This feature is not available in this build.';

/** Serves every contract nothing else served; call it after every feature has registered. */
export function serveUnbuiltChannels(server: WindowChannelServer): void {
  const served = new Set(server.served());
  for (const contract of WINDOW_CONTRACTS) {
    if (contract.kind === 'subscription' || served.has(contract)) continue;
    server.serveWindowChannel(contract, () =>
      contract.kind === 'request' ? { ok: false, reason: 'unavailable', message: UNBUILT_CHANNEL_MESSAGE } : undefined,
    );
  }
}
