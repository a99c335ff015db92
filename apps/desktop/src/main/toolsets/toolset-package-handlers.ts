// The two toolset package channels of the main window, served under their contracts: the export
// request is checked there first, and the import takes its file only from the open dialog.
import { identityAndDataChannels as data } from '../../shared/ipc/window/index.js';
import type { WindowChannels } from '../ipc/index.js';
import { exportToolsetPackage, importToolsetPackageFile, type ToolsetPackageServiceDeps } from './toolset-package-service.js';

export interface ToolsetPackageHandlerDeps extends ToolsetPackageServiceDeps {
  channels: WindowChannels;
}

export function registerToolsetPackageHandlers(deps: ToolsetPackageHandlerDeps): void {
  const serve = deps.channels.serveWindowChannel;
  serve(data.exportToolset, (request) => exportToolsetPackage(request, deps));
  serve(data.importToolsetFile, () => importToolsetPackageFile(deps));
}
