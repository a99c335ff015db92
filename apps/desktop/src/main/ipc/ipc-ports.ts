// What the frame needs of the desktop shell's request channels, as small structural types, so
// handlers can be registered on the shell's `ipcMain` in the application and on a fake in tests.
import type { RegisteredReply } from './served-replies.js';

/** The sender of a request: the window contents and the exact frame that sent it. */
export interface IpcSenderEvent {
  readonly sender: unknown;
  readonly senderFrame: unknown;
}

export type IpcRequestHandler = (event: IpcSenderEvent, ...args: unknown[]) => unknown;
export type IpcMessageListener = (event: IpcSenderEvent, ...args: unknown[]) => void;

/** A request handler of a channel named by its literal name: it answers that channel's reply. */
export type NamedRequestHandler<Channel extends string> = (event: IpcSenderEvent, ...args: unknown[]) => RegisteredReply<Channel>;

export interface IpcRegistrar {
  handle<Channel extends string>(channel: Channel, handler: NamedRequestHandler<Channel>): void;
  on(channel: string, listener: IpcMessageListener): unknown;
}

/** The parts of the main window a sender check looks at. */
export interface SenderCheckWindow {
  isDestroyed(): boolean;
  readonly webContents: {
    isDestroyed(): boolean;
    readonly mainFrame: unknown;
  };
}
