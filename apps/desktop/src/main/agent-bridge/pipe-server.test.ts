import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeFrame, FrameReader } from '../../shared/agent-bridge/index.js';
import { startBridgeServer } from './bridge-server.js';
import { WINDOWS_PIPE_NAME } from '../../node/agent-bridge/index.js';
import { mcpPipeAddonPath, type NativePipeEvent, type NativePipeModule } from './pipe-server.js';

/** Stands in for the native module: events are fed by the test, writes are collected. */
function fakePipeModule() {
  // Assigned only when the server calls createServer, so a test must start the server before it
  // emits the first event.
  let emit!: (event: NativePipeEvent) => void;
  // One reader per connection id, created on the first write, so that bytes of different clients
  // never mix in one decoder.
  const written = new Map<number, FrameReader>();
  const frames = new Map<number, unknown[]>();
  const calls: string[] = [];
  const native: NativePipeModule = {
    createServer: (name, onEvent) => {
      calls.push(`createServer ${name}`);
      emit = onEvent;
      return 'handle';
    },
    closeServer: (handle) => void calls.push(`closeServer ${String(handle)}`),
    write: (_handle, connId, bytes) => {
      if (!written.has(connId)) written.set(connId, new FrameReader());
      frames.set(connId, [...(frames.get(connId) ?? []), ...written.get(connId)!.push(bytes).frames]);
    },
    end: (_handle, connId) => void calls.push(`end ${connId}`),
    destroy: (_handle, connId) => void calls.push(`destroy ${connId}`),
  };
  return { native, calls, frames, emit: (event: NativePipeEvent) => emit(event) };
}

/**
 * Five milliseconds let the promise-based approval and request handling finish before the next
 * event or assertion.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('named-pipe endpoint', () => {
  it('serves handshake and requests through the native module and removes only the nonce on close', async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'vb-pipe-'));
    const noncePath = path.join(data, 'mcp', 'bridge.nonce');
    const fake = fakePipeModule();
    const logs: string[] = [];
    const server = await startBridgeServer({
      socketPath: WINDOWS_PIPE_NAME,
      noncePath,
      nonce: 'n'.repeat(64),
      pipeModule: fake.native,
      log: (line) => logs.push(line),
      // The comma expression stores the granted scope on the connection state first and then
      // yields true as the approval.
      approveConnection: async (state) => ((state.scope = { mode: 'all', library: false }), true),
      handleRequest: async (method) => ({ method }),
    });
    expect(logs).toContain(`mcp socket listening at ${WINDOWS_PIPE_NAME} (hardened pipe)`);
    fake.emit({ type: 'connection', connId: 7 });
    fake.emit({ type: 'data', connId: 7, data: encodeFrame({ type: 'handshake', nonce: 'n'.repeat(64), clientInfo: { name: 'c' } }) });
    fake.emit({ type: 'data', connId: 7 }); // no bytes: ignored
    fake.emit({ type: 'data', connId: 99, data: Uint8Array.of(1) }); // unknown connection: ignored
    await tick();
    fake.emit({ type: 'data', connId: 7, data: encodeFrame({ type: 'request', id: 1, method: 'ping' }) });
    await tick();
    // The order matters: the pending notice goes out before the approval result, and the response
    // follows under the id of its request. Neither the empty data event nor the one for connection
    // 99 adds a frame here.
    expect(fake.frames.get(7)).toEqual([
      { type: 'ack-pending', reason: 'AWAITING_APPROVAL', message: 'Waiting for the user to approve this connection in Vellira.' },
      { type: 'ack', ok: true },
      { type: 'response', id: 1, result: { method: 'ping' } },
    ]);
    expect(server.connections()).toHaveLength(1);
    // The error event alone does not drop the client from the pipe's map; the close event after it
    // does, and the connection list must then be empty.
    fake.emit({ type: 'error', connId: 7 });
    fake.emit({ type: 'close', connId: 7 });
    expect(server.connections()).toEqual([]);

    await server.close();
    // The exact list also proves that no end or destroy reached the module for connection 7, which
    // had already closed by itself.
    expect(fake.calls).toEqual([`createServer ${WINDOWS_PIPE_NAME}`, 'closeServer handle']);
    expect(logs).toContain('native mcp pipe closed');
    expect(fs.existsSync(noncePath)).toBe(false);
    fs.rmSync(data, { recursive: true, force: true });
  });

  it('fails the start and removes the nonce when the module throws', async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'vb-pipe-'));
    const noncePath = path.join(data, 'mcp', 'bridge.nonce');
    // Only createServer is replaced; the spread keeps the other members of the fake, so the
    // failure comes from the start alone.
    const native = { ...fakePipeModule().native, createServer: () => { throw new Error('pipe name in use'); } };
    await expect(startBridgeServer({ socketPath: WINDOWS_PIPE_NAME, noncePath, nonce: 'x', pipeModule: native, approveConnection: async () => true, handleRequest: async () => null })).rejects.toThrow('pipe name in use');
    expect(fs.existsSync(noncePath)).toBe(false);
    fs.rmSync(data, { recursive: true, force: true });
  });

  it('finds the module only on Windows: the environment first, then the bundled places', () => {
    // The second path is built with path.join so that it matches the lookup's own separators on
    // whichever system runs the test.
    const present = new Set(['C:\\addon.node', path.join('/app/resources', 'native', 'mcp-pipe', 'mcp-pipe.node')]);
    const exists = (file: string) => present.has(file);
    const base = { mainScriptDir: '/app/dist/main', resourcesPath: '/app/resources', exists };
    expect(mcpPipeAddonPath({ ...base, platform: 'linux', env: { VELLIRA_MCP_PIPE_ADDON: 'C:\\addon.node' } })).toBeUndefined();
    expect(mcpPipeAddonPath({ ...base, platform: 'win32', env: { VELLIRA_MCP_PIPE_ADDON: ' C:\\addon.node ' } })).toBe('C:\\addon.node');
    // The environment names a file that is not present, so the lookup falls through both places
    // beside the main script and ends at the resources folder.
    expect(mcpPipeAddonPath({ ...base, platform: 'win32', env: { VELLIRA_MCP_PIPE_ADDON: 'C:\\missing.node' } })).toBe(path.join('/app/resources', 'native', 'mcp-pipe', 'mcp-pipe.node'));
    expect(mcpPipeAddonPath({ ...base, platform: 'win32', env: {}, exists: () => false })).toBeUndefined();
  });
});
