// The Office-export channels of the main window, each answering what the sessions answer. Their
// contracts refuse other senders and malformed requests first.
import type { OfficeExportBeginRequest } from '../../shared/ipc/index.js';
import { identityAndDataChannels as data } from '../../shared/ipc/window/index.js';
import type { WindowChannels } from '../ipc/index.js';
import type { OfficeExportSessions } from './office-export-sessions.js';

export interface OfficeExportHandlerDeps {
  channels: WindowChannels;
  sessions: OfficeExportSessions<OfficeExportBeginRequest>;
}

export function registerOfficeExportHandlers(deps: OfficeExportHandlerDeps): void {
  const { sessions } = deps;
  deps.channels.serveWindowChannel(data.beginOfficeExport, (request) => sessions.begin(request));
  deps.channels.serveWindowChannel(data.writeOfficeExportChunk, (request) => sessions.writeChunk(request));
  deps.channels.serveWindowChannel(data.finishOfficeExport, (request) => sessions.finish(request));
}
