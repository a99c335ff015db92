// The update channels of the main window: the status record, and a user-initiated check that
// answers the status it left behind.
import type { IpcRegistrar, MainWindowSenderCheck } from '../ipc/index.js';
import type { UpdateService } from './update-service.js';

export const UPDATER_STATUS_CHANNEL = 'updater:status';
export const UPDATER_CHECK_CHANNEL = 'updater:check-for-updates';

export interface UpdateHandlerDeps {
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  getUpdateService(): UpdateService | null | undefined;
}

const unavailable = { ok: false, reason: 'unavailable', message: 'The update service is not available.' } as const;

export function registerUpdateHandlers(deps: UpdateHandlerDeps): void {
  deps.ipc.handle(UPDATER_STATUS_CHANNEL, (event) => {
    const service = deps.isMainWindowSender(event) ? deps.getUpdateService() : null;
    return service ? service.status() : unavailable;
  });
  deps.ipc.handle(UPDATER_CHECK_CHANNEL, async (event) => {
    const service = deps.isMainWindowSender(event) ? deps.getUpdateService() : null;
    if (!service) return unavailable;
    await service.checkForUpdates({ userInitiated: true });
    return service.status();
  });
}
