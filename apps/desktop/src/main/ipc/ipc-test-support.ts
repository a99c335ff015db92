// A stand-in for the shell's request channels and windows, for handler tests.
import type { IpcMessageListener, IpcRegistrar, IpcRequestHandler, IpcSenderEvent, SenderCheckWindow } from './ipc-ports.js';
import { createWindowChannelServer, type ShellChannels, type WindowChannels } from './window-channel-server.js';

/** The window channel server over a fake's channels, every sender rule being `isAllowed`. */
export function fakeWindowChannels(ipc: IpcRegistrar, isAllowed: (event: IpcSenderEvent) => boolean = () => true): WindowChannels {
  return createWindowChannelServer({
    ipc,
    senderRules: { 'main-window': isAllowed, 'comparison-window': isAllowed, 'program-window': isAllowed, 'plugin-manager-window': isAllowed },
    logError: () => undefined,
  });
}

type MessageScreen = Parameters<NonNullable<ShellChannels['screen']>>[2];

export function createFakeIpc() {
  const handlers = new Map<string, IpcRequestHandler>();
  const listeners = new Map<string, IpcMessageListener>();
  const screens = new Map<string, MessageScreen>();
  /** How many message texts were parsed, as the shell parses each one its screen lets on. */
  const texts = { parsed: 0 };
  const ipc: IpcRegistrar & Pick<ShellChannels, 'screen'> = {
    screen(kind, channel, screen) {
      screens.set(`${kind} ${channel}`, screen);
    },
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, handler);
    },
    on(channel, listener) {
      listeners.set(channel, listener);
    },
  };
  const invoke = async (channel: string, event: IpcSenderEvent, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return await handler(event, ...args);
  };
  return {
    ipc,
    texts,
    /** A request as the shell receives it, the JSON text of its arguments: screened by length first, then parsed. */
    invokeText: async (channel: string, event: IpcSenderEvent, text: string) => {
      const verdict = screens.get(`request ${channel}`)?.(event, text.length);
      if (verdict) return verdict.reply;
      texts.parsed += 1;
      return await invoke(channel, event, ...(JSON.parse(text) as unknown[]));
    },
    invoke,
    send: (channel: string, event: IpcSenderEvent, ...args: unknown[]) => {
      const listener = listeners.get(channel);
      if (!listener) throw new Error(`no listener for ${channel}`);
      listener(event, ...args);
    },
  };
}

export function createFakeWindow() {
  const mainFrame = { isDestroyed: () => false };
  const childFrame = { isDestroyed: () => false };
  const webContents: { destroyed: boolean; isDestroyed(): boolean; mainFrame: typeof mainFrame } = {
    destroyed: false,
    isDestroyed: () => webContents.destroyed,
    mainFrame,
  };
  const window: SenderCheckWindow & { destroyed: boolean; webContents: typeof webContents } = {
    destroyed: false,
    isDestroyed: () => window.destroyed,
    webContents,
  };
  return {
    window,
    mainFrameEvent: { sender: webContents, senderFrame: mainFrame } as IpcSenderEvent,
    childFrameEvent: { sender: webContents, senderFrame: childFrame } as IpcSenderEvent,
    otherWindowEvent: { sender: { mainFrame }, senderFrame: mainFrame } as IpcSenderEvent,
  };
}
