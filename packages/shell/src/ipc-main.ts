// Requests and one-way messages from windows. Every event names the exact contents and frame
// that sent it, so handlers can refuse anything but the frame they expect before doing work.
import { EventEmitter } from 'node:events';
import type { ControlFailure } from './control-limits.js';
import type { IpcHandler, IpcMainEvent, IpcMainInvokeEvent, MessageKind, MessageScreen, WindowMessageDispatcher } from './web-contents.js';

export type { IpcHandler, IpcMainEvent, IpcMainInvokeEvent, MessageKind, MessageScreen } from './web-contents.js';

export const UNTRUSTED_FRAME_MESSAGE = "Requests are accepted only from the main frame of the application's own page.";

class IpcMain extends EventEmitter implements WindowMessageDispatcher {
  private readonly handlers = new Map<string, IpcHandler>();
  private readonly screens = new Map<string, MessageScreen>();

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

  /**
   * Screens the messages of one kind on a channel by the length of their text, before any is
   * parsed: a channel that takes a few bytes refuses megabytes without reading them.
   */
  screen(kind: MessageKind, channel: string, screen: MessageScreen): void {
    this.screens.set(`${kind} ${channel}`, screen);
  }

  removeScreen(kind: MessageKind, channel: string): void {
    this.screens.delete(`${kind} ${channel}`);
  }

  /** A frame that may not send at all is left to the refusal every message of it gets. */
  screenMessage(event: IpcMainInvokeEvent, kind: MessageKind, channel: string, textLength: number): { reply: unknown } | undefined {
    if (!event.senderFrame?.isLiveAppMainFrame) return undefined;
    return this.screens.get(`${kind} ${channel}`)?.(event, textLength);
  }

  /**
   * The layer's entry for a request; rejects when no handler is registered. A child frame, or a
   * main frame that left the application's page, is refused before any handler hears of it.
   */
  async dispatchInvoke(event: IpcMainInvokeEvent, channel: string, args: unknown[]): Promise<unknown> {
    if (!event.senderFrame?.isLiveAppMainFrame) {
      const refusal: ControlFailure = { ok: false, reason: 'untrusted', message: UNTRUSTED_FRAME_MESSAGE };
      return refusal;
    }
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return await handler(event, ...args);
  }

  dispatchSend(event: IpcMainEvent, channel: string, args: unknown[]): void {
    if (!event.senderFrame?.isLiveAppMainFrame) {
      console.error(`[shell] a message on '${channel}' was dropped: ${UNTRUSTED_FRAME_MESSAGE}`);
      return;
    }
    this.emit(channel, event, ...args);
  }
}

export const ipcMain = new IpcMain();
