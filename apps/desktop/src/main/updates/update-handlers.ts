// The update channels of the main window: the status record, and a user-initiated check that
// answers the status it left behind. Their contracts refuse other senders first.
import { UPDATER_UNAVAILABLE, appWindowChannels as app } from '../../shared/ipc/window/index.js';
import type { WindowChannels } from '../ipc/index.js';
import type { UpdateService } from './update-service.js';

export const UPDATER_STATUS_CHANNEL = app.getUpdateStatus.channel;
export const UPDATER_CHECK_CHANNEL = app.checkForUpdates.channel;

export interface UpdateHandlerDeps {
  channels: WindowChannels;
  getUpdateService(): UpdateService | null | undefined;
}

export function registerUpdateHandlers(deps: UpdateHandlerDeps): void {
  const unavailable = () => structuredClone(UPDATER_UNAVAILABLE);
  deps.channels.serveWindowChannel(app.getUpdateStatus, () => deps.getUpdateService()?.status() ?? unavailable());
  deps.channels.serveWindowChannel(app.checkForUpdates, async () => {
    const service = deps.getUpdateService();
    if (!service) return unavailable();
    await service.checkForUpdates({ userInitiated: true });
    return service.status();
  });
}
