// The Windows named-pipe endpoint, served through the application's native module, which creates
// the pipe with access restricted to the user. Elsewhere there is no module and nothing here runs.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export interface NativePipeEvent {
  type: 'connection' | 'data' | 'close' | 'error';
  connId: number;
  data?: Uint8Array;
  message?: string;
}

/** What the server relies on of the native module. */
export interface NativePipeModule {
  createServer(pipeName: string, onEvent: (event: NativePipeEvent) => void): unknown;
  closeServer(handle: unknown): void;
  write(handle: unknown, connId: number, bytes: Uint8Array): void;
  end(handle: unknown, connId: number): void;
  destroy(handle: unknown, connId: number): void;
}

/** One client of the pipe, shaped like the stream socket the connection code speaks to. */
export class NativePipeConnection extends EventEmitter {
  destroyed = false;

  constructor(
    private readonly native: NativePipeModule,
    private readonly handle: unknown,
    readonly connId: number,
  ) {
    super();
  }

  write(bytes: Uint8Array): boolean {
    if (!this.destroyed) this.native.write(this.handle, this.connId, bytes);
    return true;
  }

  end(): void {
    if (this.destroyed) return;
    this.native.end(this.handle, this.connId);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.native.destroy(this.handle, this.connId);
  }

  /** Marks the connection closed without asking the module (it has gone already). */
  markClosed(): void {
    this.destroyed = true;
  }
}

export interface PipeServerHandle {
  close(): void;
}

const ADDON_FILE = 'mcp-pipe.node';

/** The native module's file: the environment's choice when it exists, else the first bundled one. */
export function mcpPipeAddonPath(options: { platform?: NodeJS.Platform; env?: Readonly<Record<string, string | undefined>>; mainScriptDir: string; resourcesPath?: string; exists?: (file: string) => boolean }): string | undefined {
  if ((options.platform ?? process.platform) !== 'win32') return undefined;
  const exists = options.exists ?? ((file: string) => fs.existsSync(file));
  const chosen = options.env?.VELLIRA_MCP_PIPE_ADDON?.trim();
  if (chosen && exists(chosen)) return chosen;
  const candidates = [
    path.join(options.mainScriptDir, '..', 'native', 'mcp-pipe', ADDON_FILE),
    path.join(options.mainScriptDir, '..', '..', 'native', 'mcp-pipe', ADDON_FILE),
    ...(options.resourcesPath ? [path.join(options.resourcesPath, 'native', 'mcp-pipe', ADDON_FILE)] : []),
  ];
  return candidates.find(exists);
}

let loaded: { path: string; module: NativePipeModule } | undefined;

export function loadMcpPipeAddon(addonPath: string | undefined): NativePipeModule | undefined {
  if (!addonPath) return undefined;
  if (loaded?.path !== addonPath) loaded = { path: addonPath, module: createRequire(import.meta.url)(addonPath) as NativePipeModule };
  return loaded.module;
}

/** Answers nothing without a native module; the caller then listens on the pipe name itself. */
export function createPipeServer(native: NativePipeModule | undefined, pipeName: string, accept: (connection: NativePipeConnection) => void, log: (line: string) => void): PipeServerHandle | undefined {
  if (!native) return undefined;
  const connections = new Map<number, NativePipeConnection>();
  let handle: unknown;
  const onEvent = (event: NativePipeEvent) => {
    if (event.type === 'connection') {
      const connection = new NativePipeConnection(native, handle, event.connId);
      connections.set(event.connId, connection);
      accept(connection);
      return;
    }
    const connection = connections.get(event.connId);
    if (!connection) return;
    if (event.type === 'data') {
      if (event.data && event.data.length > 0) connection.emit('data', Buffer.from(event.data));
    } else if (event.type === 'close') {
      connections.delete(event.connId);
      connection.markClosed();
      connection.emit('close');
    } else if (event.type === 'error') {
      connection.emit('error', new Error(event.message || 'native pipe error'));
    }
  };
  handle = native.createServer(pipeName, onEvent);
  return {
    close() {
      for (const connection of connections.values()) connection.markClosed();
      connections.clear();
      native.closeServer(handle);
      log('native mcp pipe closed');
    },
  };
}
