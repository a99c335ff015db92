// The main window drains the files named at launch, or handed over while it started, through
// `file:take-launch-open`; the window's unsaved state and its exit-flush answers arrive here too.
import { flushUnsavedResultContract, parseContractRequest } from '../../shared/ipc/index.js';
import type { IpcRegistrar, MainWindowSenderCheck } from '../ipc/index.js';

export const TAKE_LAUNCH_OPEN_CHANNEL = 'file:take-launch-open';
export const SET_UNSAVED_STATE_CHANNEL = 'app:set-unsaved-state';
export const TAKE_COMBINE_REQUEST_CHANNEL = 'combine-requests:take';

export interface LaunchOpenHandlerDeps {
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  takePendingOpenFilePath(): string | null;
  grantPdfPath(file: string): void;
  setUnsavedState(unsaved: boolean): void;
  receiveFlushResult(result: { requestId: number; saved: boolean }): void;
  /** The next combine request a later launch handed over, or none. */
  takeCombineRequest?(): { paths: string[] } | null;
}

export function registerLaunchOpenHandlers(deps: LaunchOpenHandlerDeps): void {
  deps.ipc.handle(TAKE_LAUNCH_OPEN_CHANNEL, (event) => {
    if (!deps.isMainWindowSender(event)) return null;
    const file = deps.takePendingOpenFilePath();
    if (file === null) return null;
    deps.grantPdfPath(file);
    return file;
  });
  deps.ipc.handle(TAKE_COMBINE_REQUEST_CHANNEL, (event) => (deps.isMainWindowSender(event) ? (deps.takeCombineRequest?.() ?? null) : null));
  deps.ipc.on(SET_UNSAVED_STATE_CHANNEL, (event, unsaved) => {
    if (deps.isMainWindowSender(event) && typeof unsaved === 'boolean') deps.setUnsavedState(unsaved);
  });
  deps.ipc.on(flushUnsavedResultContract.channel, (event, payload) => {
    // A malformed or foreign answer is dropped: the waiting flush then times out as not saved.
    if (!deps.isMainWindowSender(event)) return;
    const check = parseContractRequest(flushUnsavedResultContract, payload);
    if (check.ok) deps.receiveFlushResult(check.value);
  });
}
