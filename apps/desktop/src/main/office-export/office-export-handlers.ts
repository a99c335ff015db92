// The Office-export channels of the main window, each answering what the sessions answer.
import {
  officeExportBeginContract,
  officeExportChunkContract,
  officeExportFinishContract,
  type OfficeExportBeginRequest,
} from '../../shared/ipc/index.js';
import { handleWithContract, type IpcRegistrar, type MainWindowSenderCheck } from '../ipc/index.js';
import type { OfficeExportSessions } from './office-export-sessions.js';

export interface OfficeExportHandlerDeps {
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  sessions: OfficeExportSessions<OfficeExportBeginRequest>;
}

const refused = { ok: false, reason: 'write-failed', message: 'Office exports are served only to the main window.' } as const;

export function registerOfficeExportHandlers(deps: OfficeExportHandlerDeps): void {
  const { ipc, isMainWindowSender, sessions } = deps;
  const begin = handleWithContract(officeExportBeginContract, (request) => sessions.begin(request));
  const chunk = handleWithContract(officeExportChunkContract, (request) => sessions.writeChunk(request));
  const finish = handleWithContract(officeExportFinishContract, (request) => sessions.finish(request));
  ipc.handle(officeExportBeginContract.channel, (event, payload) => (isMainWindowSender(event) ? begin(event, payload) : refused));
  ipc.handle(officeExportChunkContract.channel, (event, payload) => (isMainWindowSender(event) ? chunk(event, payload) : refused));
  ipc.handle(officeExportFinishContract.channel, (event, payload) => (isMainWindowSender(event) ? finish(event, payload) : refused));
}
