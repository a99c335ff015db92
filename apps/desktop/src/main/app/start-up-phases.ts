// The pieces that keep the start-up's three phases in order: services built (with the few
// references that point forward made explicit), channels registered, then the program started.
import type { IpcMessageListener, IpcRegistrar, IpcRequestHandler, WindowChannelHandler, WindowChannels } from '../ipc/index.js';
import type { AnyWindowContract } from '../../shared/ipc/window/index.js';

/**
 * A service that another one needs before it can be built (two services that call each other).
 * Reading it before it is bound throws, so an early call fails loudly instead of doing nothing.
 */
export interface Late<Value> {
  bind(value: Value): Value;
  get(): Value;
}

export function late<Value>(name: string): Late<Value> {
  let bound: { value: Value } | null = null;
  return {
    bind(value) {
      if (bound) throw new Error(`${name} is built twice.`);
      bound = { value };
      return value;
    },
    get() {
      if (!bound) throw new Error(`${name} is used before it is built.`);
      return bound.value;
    },
  };
}

/**
 * The channels as services see them while they are built: each handler is recorded, and served
 * only when the registration phase hands them to the channel server, in the order recorded.
 * Recording after that phase throws: every channel is served before the program starts.
 */
export interface PendingChannels extends WindowChannels, IpcRegistrar {
  registerInto(server: WindowChannels & { readonly registrar: IpcRegistrar }): void;
}

export function createPendingChannels(): PendingChannels {
  const recorded: Array<(server: WindowChannels & { readonly registrar: IpcRegistrar }) => void> = [];
  let registered = false;
  const record = (what: string, registration: (typeof recorded)[number]) => {
    if (registered) throw new Error(`${what} is registered after the channels were.`);
    recorded.push(registration);
  };
  return {
    serveWindowChannel<Contract extends AnyWindowContract>(contract: Contract, handler: WindowChannelHandler<NoInfer<Contract>>) {
      record(contract.channel, (server) => server.serveWindowChannel(contract, handler));
    },
    handle(channel: string, handler: IpcRequestHandler) {
      record(channel, (server) => server.registrar.handle(channel, handler));
    },
    on(channel: string, listener: IpcMessageListener) {
      record(channel, (server) => server.registrar.on(channel, listener));
    },
    registerInto(server) {
      if (registered) throw new Error('The channels are registered twice.');
      registered = true;
      for (const registration of recorded.splice(0)) registration(server);
    },
  };
}
