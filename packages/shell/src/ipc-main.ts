// Requests and one-way messages from windows. Every event names the exact contents and frame
// that sent it, so handlers can refuse anything but the frame they expect before doing work.
import { EventEmitter } from 'node:events';
import type { WebContents, WebFrame } from './web-contents.js';

export interface IpcMainInvokeEvent {
  sender: WebContents;
  senderFrame: WebFrame | null;
  frameId: string;
  processId: number;
}

export interface IpcMainEvent extends IpcMainInvokeEvent {
  /** Answers on a push channel of the sending window. */
  reply(channel: string, ...args: unknown[]): void;
}

export type IpcHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

class IpcMain extends EventEmitter {
  private readonly handlers = new Map<string, IpcHandler>();

  constructor() {
    super();
    this.setMaxListeners(0);
  }

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: IpcHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** The layer's entry for a request; rejects when no handler is registered. */
  async dispatchInvoke(event: IpcMainInvokeEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return await handler(event, ...args);
  }

  dispatchSend(event: IpcMainEvent, channel: string, args: unknown[]): void {
    this.emit(channel, event, ...args);
  }
}

export const ipcMain = new IpcMain();
