// The broker as agents run it: a child process speaking JSON-RPC lines on its standard streams,
// connected to a real bridge server on a private socket in a temporary data folder.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { build, type BuildOptions, type Plugin } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBridgeServer, type BridgeServerHandle, type BridgeServerOptions } from '../../main/agent-bridge/bridge-server.js';
import { bridgeEndpointsFor, UNSAFE_SOCKET_DIRECTORY } from '../../node/agent-bridge/index.js';
import { createApprovalDialog } from '../../main/agent-bridge/approval-dialog.js';
import { createMcpBridgeService } from '../../main/agent-bridge/bridge-service.js';
import { createRendererRequestBroker, rendererRequester } from '../../main/agent-bridge/renderer-request-broker.js';
import { createRequestDispatch } from '../../main/agent-bridge/request-dispatch.js';
import { createDialogText } from '../../main/catalog-texts/index.js';
import { createAtomicFileWriter } from '../../main/files/atomic-write.js';
import { createStoredJsonFiles } from '../../main/stores/stored-json-file.js';
import { createPresentOnce, type PresentedAnswer } from '../../main/window/present-once.js';
import { spawnBroker, textOf, type BrokerLines } from './test-support/broker-lines.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Five levels up from agent-broker: workers, src, desktop, apps, then the root, where node_modules
 * is linked from.
 */
const repository = path.resolve(here, '../../../../..');
let bundleDir: string;
let entryScript: string;

// Built the way the application's build makes them: the executable's entry, which loads the
// broker's own bundle beside it for `--mcp-stdio`, with outside packages loaded from node_modules.
const externalOutsidePackages: Plugin = {
  name: 'external-outside-packages',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@vellira/') || args.path.startsWith('node:') ? undefined : { path: args.path, external: true },
    );
  },
};

beforeAll(async () => {
  bundleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vbroker-'));
  const common: BuildOptions = { bundle: true, platform: 'node', format: 'esm', target: 'node20', conditions: ['vellira-source'], plugins: [externalOutsidePackages], logLevel: 'silent' };
  // The output folders mirror the source layout, main/launch beside workers/agent-broker, so that
  // the entry can find the broker's bundle at run time.
  await Promise.all([
    build({ ...common, entryPoints: [path.join(here, '../../main/launch/main.ts')], outdir: path.join(bundleDir, 'main', 'launch'), splitting: true, entryNames: '[name]', chunkNames: '[name]-[hash]' }),
    build({ ...common, entryPoints: [path.join(here, 'broker-main.ts')], outfile: path.join(bundleDir, 'workers', 'agent-broker', 'broker-main.js') }),
  ]);
  // Makes Node load the bundled .js files as ES modules; the temporary folder has no package.json
  // of its own to say so.
  fs.writeFileSync(path.join(bundleDir, 'package.json'), '{"type":"module"}\n');
  // The external imports are looked up by walking up from the bundle, and this link is where that
  // walk finds them.
  fs.symlinkSync(path.join(repository, 'node_modules'), path.join(bundleDir, 'node_modules'));
  entryScript = path.join(bundleDir, 'main', 'launch', 'main.js');
}, 60_000);
// Removes the node_modules link itself, not the folder it points to.
afterAll(() => fs.rmSync(bundleDir, { recursive: true, force: true }));

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs in reverse order of creation: a broker is killed before its server closes, and the data
  // folder goes last. splice(0) empties the list, so nothing is cleaned up twice in the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Broker = BrokerLines;

/**
 * The data folder passed in the environment is what ties this child to a server started by serve
 * on the same folder.
 */
function startBroker(dataDir: string): Broker {
  const broker = spawnBroker([entryScript, '--mcp-stdio'], { VELLIRA_ELECTRON_USER_DATA: dataDir });
  cleanups.push(() => broker.child.kill());
  return broker;
}

/**
 * For tests that need no look at the initialize answer: the broker already knows its client's name
 * when this returns.
 */
async function initialized(dataDir: string): Promise<Broker> {
  const broker = startBroker(dataDir);
  await broker.initialize();
  return broker;
}

function tempDataDir(): string {
  // The socket lies under this folder, and Unix socket paths have a small length limit, which a
  // short prefix helps to respect.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vb-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A real bridge server that by default approves everyone and echoes each request, so a test can
 * see exactly what was forwarded. Overrides are spread last; a test that replaces
 * approveConnection therefore gets an approvals list that stays empty.
 */
async function serve(dataDir: string, overrides: Partial<BridgeServerOptions> = {}) {
  const approvals: string[] = [];
  const server: BridgeServerHandle = await startBridgeServer({
    ...bridgeEndpointsFor(dataDir),
    nonce: randomBytes(32).toString('hex'),
    approveConnection: async (state) => {
      approvals.push(state.clientInfo?.name ?? '');
      // The scope is written into the state before approval is returned; here it opens all
      // documents but not the library.
      state.scope = { mode: 'all', library: false };
      return true;
    },
    handleRequest: async (method, params) => (method === 'ping' ? { ok: true, app: 'Vellira', version: 'test' } : { method, params }),
    ...overrides,
  });
  cleanups.push(() => server.close());
  return { server, approvals };
}


describe('agent broker process', () => {
  it('introduces itself, lists 14 tools with schemas and hints, and says the application is not running', async () => {
    const dataDir = tempDataDir();
    const broker = startBroker(dataDir);
    // Sent by hand instead of through the helper, because the answer itself is under test.
    const init = await broker.request('initialize', { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'x', version: '1' } });
    expect(init.result).toMatchObject({ protocolVersion: '2025-06-18', serverInfo: { name: 'vellira', version: '0.1.0' }, capabilities: { tools: {} } });
    const listed = (await broker.request('tools/list')).result as { tools: { name: string; inputSchema: { type: string; required?: string[] }; annotations: { readOnlyHint: boolean } }[] };
    // toEqual on the names fixes their order as well as the set, so adding or moving a tool in the
    // catalogue must be matched here.
    expect(listed.tools.map((tool) => tool.name)).toEqual([
      'ping', 'list_documents', 'get_sheet_context', 'render_sheet_preview', 'render_sheet_region', 'find_symbol_instances', 'get_page_geometry',
      'search_documents', 'compare_revisions', 'create_markup_draft', 'get_draft', 'create_report_draft', 'list_markups', 'get_takeoff',
    ]);
    expect(listed.tools.find((tool) => tool.name === 'get_sheet_context')!.inputSchema).toMatchObject({ type: 'object', required: ['documentId', 'pageIndex'] });
    expect(listed.tools.find((tool) => tool.name === 'create_markup_draft')!.annotations.readOnlyHint).toBe(false);
    // No server was started on this folder, so there is no nonce file. The failure is a tool
    // result with isError, not a protocol error.
    expect(await broker.tool('ping')).toEqual({ content: [{ type: 'text', text: 'APP_NOT_RUNNING: Vellira is not running (no MCP bridge nonce).' }], isError: true });
    expect(broker.stderr()).toContain('[vellira-mcp] broker ready (v0.1.0)\n');
    // Standard output carries the protocol, so diagnostics belong on standard error, each with the
    // prefix. filter(Boolean) drops the empty piece after the last line break.
    expect(broker.stderr().split('\n').filter(Boolean).every((line) => line.startsWith('[vellira-mcp] '))).toBe(true);
  });

  it('serves a protocol client of the library itself through the executable\'s entry, and ends when its input does', async () => {
    const dataDir = tempDataDir();
    const introduced: unknown[] = [];
    await serve(dataDir, {
      // Replaces the default approval to record the whole client info, since the approvals list
      // holds names only.
      approveConnection: async (state) => {
        introduced.push(state.clientInfo);
        state.scope = { mode: 'all', library: false };
        return true;
      },
    });
    // Drops undefined values, because the transport's environment takes strings only.
    const env = Object.fromEntries(Object.entries(process.env).filter((entry): entry is [string, string] => entry[1] !== undefined));
    const transport = new StdioClientTransport({ command: process.execPath, args: [entryScript, '--mcp-stdio'], env: { ...env, VELLIRA_ELECTRON_USER_DATA: dataDir }, stderr: 'pipe' });
    const client = new Client({ name: 'Agent Host', version: '2.1' });
    await client.connect(transport);
    // Ends the child even if an expectation below fails before the test's own close.
    cleanups.push(() => client.close());
    expect(client.getServerVersion()).toMatchObject({ name: 'vellira', version: '0.1.0' });
    expect(client.getServerCapabilities()).toHaveProperty('tools');

    const { tools } = await client.listTools();
    expect(tools).toHaveLength(14);
    expect(tools.find((tool) => tool.name === 'render_sheet_region')).toMatchObject({
      inputSchema: { type: 'object', required: ['documentId', 'pageIndex', 'rect'], properties: { rect: { type: 'object', required: ['x', 'y', 'w', 'h'] } } },
      annotations: { readOnlyHint: true, destructiveHint: false, openWorldHint: false },
    });
    expect(tools.find((tool) => tool.name === 'find_symbol_instances')!.inputSchema).toMatchObject({ additionalProperties: false });

    // Called without arguments: forwardedParams turns the empty object into undefined, so the
    // request frame carries no params member.
    expect(await client.callTool({ name: 'ping' })).toEqual({ content: [{ type: 'text', text: JSON.stringify({ ok: true, app: 'Vellira', version: 'test' }, null, 2) }] });
    const search = await client.callTool({ name: 'search_documents', arguments: { documentId: 'd1', query: 'door', maxResults: 3 } });
    expect(JSON.parse((search.content as { text: string }[])[0].text)).toEqual({ method: 'search_documents', params: { documentId: 'd1', query: 'door', maxResults: 3 } });
    expect(introduced).toEqual([{ name: 'Agent Host', version: '2.1' }]);

    // the library's client closes standard input and waits for the exit before it would kill
    const child = transport.pid!;
    await client.close();
    // Signal 0 sends nothing and only checks that the process exists, so the throw shows that the
    // child is gone.
    expect(() => process.kill(child, 0)).toThrow();
  });

  it('exits with code 0 once the agent closes standard input', async () => {
    const broker = await initialized(tempDataDir());
    // The listener is attached before the input ends, so the exit cannot be missed.
    const exited = new Promise<[number | null, string | null]>((resolve) => broker.child.once('exit', (code, signal) => resolve([code, signal])));
    broker.child.stdin!.end();
    // Code 0 with no signal means that the broker ended by itself and was not killed.
    expect(await exited).toEqual([0, null]);
  });

  it('says what failed when the nonce exists but nothing listens, or the nonce is empty', async () => {
    const dataDir = tempDataDir();
    // The broker prepares this folder before it reads the nonce, so it is made here with
    // owner-only access, the mode the real service gives it.
    fs.mkdirSync(path.join(dataDir, 'mcp'), { mode: 0o700 });
    // Two blanks, which trimming reduces to an empty nonce: the file exists, yet no connection is
    // tried.
    fs.writeFileSync(path.join(dataDir, 'mcp', 'bridge.nonce'), '  ');
    const broker = await initialized(dataDir);
    expect(textOf(await broker.tool('ping'))).toBe('APP_NOT_RUNNING: MCP bridge nonce is empty.');
    // The same broker sees the new content because each attempt reads the file again. The nonce
    // now passes, and connecting fails with ENOENT as there is no socket file.
    fs.writeFileSync(path.join(dataDir, 'mcp', 'bridge.nonce'), 'abc\n');
    expect(textOf(await broker.tool('ping'))).toMatch(/^APP_NOT_RUNNING: connect ENOENT /);
  });

  it('forwards tool calls with the client name, sharing one handshake between calls made at once', async () => {
    const dataDir = tempDataDir();
    const { approvals } = await serve(dataDir);
    const broker = await initialized(dataDir);
    // Neither call finds a connection, so both wait on the one attempt. A handshake for each call
    // would put two names into approvals.
    const [ping, search] = await Promise.all([broker.tool('ping'), broker.tool('search_documents', { documentId: 'd1', query: 'door' })]);
    expect(ping).toEqual({ content: [{ type: 'text', text: JSON.stringify({ ok: true, app: 'Vellira', version: 'test' }, null, 2) }] });
    expect(JSON.parse(textOf(search)!)).toEqual({ method: 'search_documents', params: { documentId: 'd1', query: 'door' } });
    expect(approvals).toEqual(['Agent Host']);
  });

  it('cuts a very long client name and version so its handshake stays within the first-frame limit', async () => {
    const dataDir = tempDataDir();
    const { approvals } = await serve(dataDir);
    const broker = startBroker(dataDir);
    // In JSON text the control character takes six characters, so 10,000 of them make 60,000,
    // while the 256 that are kept make 1,536.
    await broker.initialize({ name: 'N'.repeat(10_000), version: '\u0001'.repeat(10_000) });
    expect(JSON.parse(textOf(await broker.tool('ping'))!)).toEqual({ ok: true, app: 'Vellira', version: 'test' });
    expect(approvals).toEqual(['N'.repeat(256)]);
  });

  it('answers render_sheet_region as a text item and an image item', async () => {
    const dataDir = tempDataDir();
    // pngBase64 moves into the image item and the other members form the text item. That text is
    // compact JSON, unlike the indented text of the other tools.
    await serve(dataDir, { handleRequest: async () => ({ pageIndex: 0, rect: { x: 1, y: 2, w: 3, h: 4 }, pixelsPerPoint: 2, width: 6, height: 8, pngBase64: 'iVBORw0KGgo=' }) });
    const broker = await initialized(dataDir);
    expect(await broker.tool('render_sheet_region', { documentId: 'd', pageIndex: 0, rect: { x: 1, y: 2, w: 3, h: 4 } })).toEqual({
      content: [
        { type: 'text', text: '{"pageIndex":0,"rect":{"x":1,"y":2,"w":3,"h":4},"pixelsPerPoint":2,"width":6,"height":8}' },
        { type: 'image', data: 'iVBORw0KGgo=', mimeType: 'image/png' },
      ],
    });
  });

  it('passes application failures on unchanged and fails every waiting call on an oversized response', async () => {
    const dataDir = tempDataDir();
    await serve(dataDir, {
      handleRequest: async (method) => {
        // A string of 9,437,184 characters, more than the broker's frame reader accepts.
        if (method === 'get_takeoff') return 'x'.repeat(9 * 1024 * 1024);
        // Held back for 300 ms so that this call is still waiting when the oversized answer breaks
        // the connection.
        if (method === 'list_markups') return new Promise((resolve) => setTimeout(() => resolve('late'), 300));
        throw new Error('DOCUMENT_NOT_OPEN: no open document with id d9');
      },
    });
    const broker = await initialized(dataDir);
    // The text begins with its own code, so the frame's code is not put in front of it.
    expect(textOf(await broker.tool('get_sheet_context', { documentId: 'd9', pageIndex: 0 }))).toBe('DOCUMENT_NOT_OPEN: no open document with id d9');
    const [waiting, large] = await Promise.all([broker.tool('list_markups', { documentId: 'd' }), broker.tool('get_takeoff', { documentId: 'd' })]);
    // The reader cannot go on after a framing error, so the call that did nothing wrong fails with
    // the same text.
    expect([textOf(waiting), textOf(large)]).toEqual(['backend framing error: TOO_LARGE', 'backend framing error: TOO_LARGE']);
    // the next call connects again
    expect((await broker.tool('ping')).isError).toBe(true);
  });

  it('asks again after a refusal and reconnects with the new nonce after a restart', async () => {
    const dataDir = tempDataDir();
    let deny = true;
    let count = 0;
    const first = await serve(dataDir, {
      approveConnection: async (state) => {
        count += 1;
        state.scope = { mode: 'all', library: false };
        return !deny;
      },
      // list_markups never settles, so only the closing of the connection can end that call.
      handleRequest: (method) => (method === 'list_markups' ? new Promise(() => undefined) : Promise.resolve({ ok: true })),
    });
    const broker = await initialized(dataDir);
    // A refusal drops the socket, so the next call opens a new connection and asks again; that is
    // the second approval counted below.
    expect(textOf(await broker.tool('ping'))).toBe(
      'CONNECTION_DENIED: the connection was denied in Vellira. Re-run the tool to ask again, and choose what this client may access in the approval dialog.',
    );
    deny = false;
    expect((await broker.tool('ping')).isError).toBeUndefined();
    expect(count).toBe(2);

    const hanging = broker.tool('list_markups', { documentId: 'd' });
    // Gives the request time to reach the server, so that the close hits a call already in flight.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await first.server.close();
    expect(textOf(await hanging)).toBe('APP_NOT_RUNNING: Vellira closed the MCP connection.');
    // Closing the server took the nonce file away, so the broker stops at reading it and does not
    // try the socket.
    expect(textOf(await broker.tool('ping'))).toBe('APP_NOT_RUNNING: Vellira is not running (no MCP bridge nonce).');
    // A second server on the same folder has a new random nonce. The call succeeds only because
    // the broker did not keep the old one.
    await serve(dataDir);
    expect(JSON.parse(textOf(await broker.tool('ping'))!)).toMatchObject({ ok: true });
  });

  it('answers APPROVAL_PENDING after the approval wait and lets a later call through without a new dialog', async () => {
    const dataDir = tempDataDir();
    // Assigned when the dialog opens, so it may be called only after the first tool call has come
    // back.
    let approve!: (ok: boolean) => void;
    let dialogs = 0;
    await serve(dataDir, {
      approveConnection: (state) => {
        dialogs += 1;
        state.scope = { mode: 'all', library: false };
        return new Promise((resolve) => (approve = resolve));
      },
    });
    const broker = await initialized(dataDir);
    const pending =
      'APPROVAL_PENDING: Vellira is waiting for you to approve this connection in the app. Switch to Vellira, choose what this client may access, then run the tool again.';
    // This call waits out the default 8 seconds of approval time, hence the longer test limit. The
    // next one fails at once, because the broker knows that the dialog is still open.
    expect(textOf(await broker.tool('ping'))).toBe(pending);
    expect(textOf(await broker.tool('ping'))).toBe(pending);
    // No call is waiting for the ack any more, so the client marks the connection as handshaked
    // when the frame comes in.
    approve(true);
    // Lets the ack cross to the child first; a call sent before it arrives would be told once more
    // that approval is pending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(JSON.parse(textOf(await broker.tool('ping'))!)).toMatchObject({ ok: true });
    expect(dialogs).toBe(1);
  }, 20_000);

  it('answers hostile input with clear errors and keeps serving', async () => {
    const dataDir = tempDataDir();
    await serve(dataDir);
    const broker = await initialized(dataDir);
    // a stray answer gets no answer of its own
    broker.writeRaw('{"jsonrpc":"2.0","id":77,"result":{}}\n{"id":78,"error":1}\nnot json\n');
    // Three lines went in and the first answer is for the third, which shows that the two stray
    // answers produced no output.
    expect(await broker.nextLine()).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } });
    // 20 MiB in one line. The answer has a null id, as the line is refused without its id being
    // used, and the next line is read normally.
    broker.writeRaw(`${'x'.repeat(20 * 1024 * 1024)}\n`);
    expect(await broker.nextLine()).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Request too large.' } });
    // under the limit as bytes, three times over it once each bad byte is read as U+FFFD
    const head = Buffer.from('{"jsonrpc":"2.0","id":"bytes","method":"tools/call","params":{"name":"get_takeoff","arguments":{"documentId":"');
    // 7 MiB of 0xff is 7,340,032 bytes. Each one read as U+FFFD takes three bytes in UTF-8, which
    // makes 22,020,096. An answer under the call's own id shows that the line got through and the
    // transport stayed open.
    broker.child.stdin!.write(Buffer.concat([head, Buffer.alloc(7 * 1024 * 1024, 0xff), Buffer.from('"}}}\n')]));
    expect(await broker.nextLine()).toMatchObject({ id: 'bytes', result: { isError: true } });
    // Valid JSON that is not a message object, so the code is -32600 and not the parse error
    // -32700.
    broker.writeRaw('[1,2]\n');
    expect(await broker.nextLine()).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Invalid Request' } });
    expect((await broker.request('no/such/method')).error).toEqual({ code: -32601, message: 'Method not found' });
    // a call without a tool name is a protocol error, not a tool result
    expect((await broker.request('tools/call', { arguments: {} })).error).toMatchObject({ code: expect.any(Number), message: expect.stringContaining('name') });
    // the protocol library's own texts for a call it refuses before the tool runs
    const invalid = (tool: string) => `^MCP error -32602: Input validation error: Invalid arguments for tool ${tool}: `;
    // Each case holds a tool name, its arguments and the expected text. They cover an unknown
    // tool, missing members, a wrong type, a text that is too long and an unknown member.
    const cases: [string, unknown, RegExp][] = [
      ['no_such_tool', {}, /^MCP error -32602: Tool no_such_tool not found$/],
      ['get_sheet_context', {}, new RegExp(`${invalid('get_sheet_context')}.+ at documentId\n.+ at pageIndex$`)],
      ['get_sheet_context', { documentId: 'd', pageIndex: 'one' }, new RegExp(`${invalid('get_sheet_context')}.+ at pageIndex$`)],
      ['get_sheet_context', { documentId: 'd'.repeat(10_000), pageIndex: 0 }, new RegExp(`${invalid('get_sheet_context')}.+256.+ at documentId$`)],
      ['find_symbol_instances', { documentId: 'd', exemplar: { pageIndex: 0, rect: { x: 0, y: 0, w: 1, h: 1 } }, extra: 1 }, new RegExp(`${invalid('find_symbol_instances')}Unrecognized key: "extra"$`)],
    ];
    for (const [name, args, expected] of cases) {
      const result = await broker.tool(name, args);
      // The tool name is passed as the message, so a failure in the loop tells which case it was.
      expect(result.isError, name).toBe(true);
      expect(textOf(result)).toMatch(expected);
    }
    let nested: unknown = 1;
    // Wraps the value 100 times. get_takeoff lets the extra member through, where
    // find_symbol_instances above refuses one, so the depth alone is being tried.
    for (let depth = 0; depth < 100; depth += 1) nested = { nested };
    expect((await broker.tool('get_takeoff', { documentId: 'd', nested })).isError).toBeUndefined();
    expect(JSON.parse(textOf(await broker.tool('ping'))!)).toMatchObject({ ok: true });
    // exitCode stays null while the child runs: none of the input above ended it.
    expect(broker.child.exitCode).toBeNull();
  });
});

describe('agent bridge service with the broker process', () => {
  async function service(env: Record<string, string> = { VELLIRA_MCP_ENABLED: '1' }) {
    const dataDir = tempDataDir();
    const stores = createStoredJsonFiles({ dataFolder: dataDir, write: createAtomicFileWriter(), warn: () => undefined });
    const warnings: string[] = [];
    const failures: unknown[] = [];
    const window = { isDestroyed: () => false };
    // The main window's stand-in answers the way the page will until its handlers exist.
    const channel = createRendererRequestBroker({
      // Answers through setImmediate, so the response comes after sendRequest has returned, as a
      // real page's would. Only list_documents is known; any other method gets an error without a
      // code of its own.
      sendRequest: (request) =>
        setImmediate(() =>
          channel.handleResponse(
            true,
            request.method === 'list_documents'
              ? { requestId: request.requestId, result: { documents: [{ id: 'doc-1', path: path.join(dataDir, 'plan.pdf'), name: 'plan.pdf', isActive: true }, { id: 'doc-2', path: '/x/b.pdf', name: 'b.pdf' }] } }
              : { requestId: request.requestId, error: `unknown MCP bridge method: ${request.method}` },
          ),
        ),
    });
    const requestRendererMcp = rendererRequester(() => window, channel);
    const answers: PresentedAnswer[] = [];
    const bridge = createMcpBridgeService({
      dataDir,
      env,
      stores,
      executablePath: '/opt/vellira/vellira',
      approveConnection: createApprovalDialog<object>({
        presentOnce: createPresentOnce({ teardownGraceMs: 0, log: () => undefined }),
        // Each dialog takes the next queued answer. With the queue empty it gets response 0, which
        // counts as a denial, so a test must push an answer for each approval it wants.
        showMessageBox: async () => answers.shift() ?? { response: 0, checkboxChecked: false },
        getMainWindow: () => window,
        text: createDialogText(),
        productName: () => 'Vellira',
        requestRendererMcp,
      }),
      dispatchMcpRequest: createRequestDispatch({ requestRendererMcp, appInfo: () => ({ name: 'Vellira', version: '1.2.3' }) }),
      // Keeps the label with the message, so a test can check which background task failed and
      // why.
      reportBackgroundFailure: (label) => (error) => failures.push([label, (error as Error).message]),
      warn: (line) => warnings.push(line),
    });
    cleanups.push(() => bridge.stop());
    return { dataDir, bridge, answers, warnings, failures };
  }

  it('serves an approved document-only client, logs hashed calls on disk, and turns off on request', async () => {
    const { dataDir, bridge, answers, warnings } = await service();
    await bridge.startIfEnabled();
    // The mask drops the file type bits and leaves the permissions, so a private folder reads as
    // 700 and a private file as 600.
    const mode = (file: string) => (fs.statSync(path.join(dataDir, 'mcp', file)).mode & 0o777).toString(8);
    expect([mode('.'), mode('bridge.nonce'), mode('bridge.sock')]).toEqual(['700', '600', '600']);
    const nonce = fs.readFileSync(path.join(dataDir, 'mcp', 'bridge.nonce'), 'utf8');
    // 32 random bytes written as hexadecimal make 64 characters.
    expect(nonce).toMatch(/^[0-9a-f]{64}$/);

    // Response 1 with the box unticked approves the active document only, which the status below
    // reports as the scope 'documents'.
    answers.push({ response: 1, checkboxChecked: false });
    const broker = await initialized(dataDir);
    expect(JSON.parse(textOf(await broker.tool('ping'))!)).toEqual({ ok: true, app: 'Vellira', version: '1.2.3' });
    // The page named two documents with their paths. The client sees only the one in its scope,
    // and without the path.
    expect(JSON.parse(textOf(await broker.tool('list_documents'))!)).toEqual({ documents: [{ id: 'doc-1', name: 'plan.pdf', isActive: true }] });
    // doc-1 is in scope, so the request reaches the page, which does not know the method. That
    // text names no code of its own, so INTERNAL goes in front.
    expect(textOf(await broker.tool('get_sheet_context', { documentId: 'doc-1', pageIndex: 0 }))).toBe('INTERNAL: unknown MCP bridge method: get_sheet_context');
    // Refused before the page is asked; otherwise the page's unknown-method text would come back
    // here too.
    expect(textOf(await broker.tool('get_sheet_context', { documentId: 'doc-2', pageIndex: 0 }))).toMatch(/^DOCUMENT_NOT_OPEN: document "doc-2" is outside/);
    expect(await bridge.channels.getMcpStatus()).toEqual({ enabled: true, running: true, executablePath: '/opt/vellira/vellira', connections: [{ client: 'Agent Host', scope: 'documents' }] });

    const log = await bridge.channels.getMcpActivityLog();
    // Newest entry first, so the refused doc-2 call leads and the ping comes last. The page's
    // failure is logged without an error code.
    expect(log.map((entry) => [entry.tool, entry.ok, entry.errorCode ?? null, entry.client])).toEqual([
      ['get_sheet_context', false, 'DOCUMENT_NOT_OPEN', 'Agent Host'],
      ['get_sheet_context', false, null, 'Agent Host'],
      ['list_documents', true, null, 'Agent Host'],
      ['ping', true, null, 'Agent Host'],
    ]);
    // Entry 1 is the call for doc-1, kept as 16 hexadecimal digits instead of the id. Entry 3 is
    // the ping, which names no document and so has null.
    expect(log[1].documentIdHash).toMatch(/^[0-9a-f]{16}$/);
    expect(log[3].documentIdHash).toBeNull();
    const onDisk = fs.readFileSync(path.join(dataDir, 'mcp-activity-log.json'), 'utf8');
    // Reads the raw file, so a name, id or nonce would be found in whichever member it had slipped
    // into.
    for (const secret of ['plan.pdf', 'doc-1', nonce]) expect(onDisk).not.toContain(secret);
    expect(warnings.join('\n')).not.toContain(nonce);

    // turning it on again keeps the running server and its nonce
    expect(await bridge.channels.setMcpEnabled(true)).toEqual({ ok: true, enabled: true });
    // A new nonce here would mean that the server had been restarted, which would cut off
    // connected clients.
    expect(fs.readFileSync(path.join(dataDir, 'mcp', 'bridge.nonce'), 'utf8')).toBe(nonce);
    // The one approved connection is closed. The next call connects again and opens a new dialog,
    // which finds no queued answer and is therefore denied.
    expect(await bridge.channels.revokeMcpConnections()).toEqual({ ok: true, revoked: 1 });
    expect(textOf(await broker.tool('ping'))).toBe('CONNECTION_DENIED: the connection was denied in Vellira. Re-run the tool to ask again, and choose what this client may access in the approval dialog.');

    expect(await bridge.channels.setMcpEnabled(false)).toEqual({ ok: true, enabled: false });
    // The folder itself stays, but the nonce and the socket are gone from it.
    expect(fs.readdirSync(path.join(dataDir, 'mcp'))).toEqual([]);
    // The choice is also written to disk, where a later start reads it.
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'mcp-settings.json'), 'utf8'))).toMatchObject({ store: 'mcp-settings', data: { enabled: false } });
    expect(textOf(await broker.tool('ping'))).toBe('APP_NOT_RUNNING: Vellira is not running (no MCP bridge nonce).');
    // Revoking with the bridge off is not an error; it simply finds no connection to close.
    expect(await bridge.channels.revokeMcpConnections()).toEqual({ ok: true, revoked: 0 });
    expect(await bridge.channels.clearMcpActivityLog()).toEqual({ ok: true });
    expect(await bridge.channels.getMcpActivityLog()).toEqual([]);
  });

  it('starts from the stored setting, joins a start under way, and reports an unsafe folder as a background failure', async () => {
    // Nothing in the environment and nothing stored yet, so the first start leaves the bridge off.
    const { dataDir, bridge, failures } = await service({});
    await bridge.startIfEnabled();
    expect(bridge.isRunning()).toBe(false);
    expect(await bridge.channels.setMcpEnabled(true)).toEqual({ ok: true, enabled: true });
    expect(bridge.isRunning()).toBe(true);
    // Stopping does not change the stored setting, so the starts below still find it turned on.
    await bridge.stop();
    // Two starts at once must end in one running server; the second waits for the first instead of
    // opening the same socket again.
    await Promise.all([bridge.startIfEnabled(), bridge.startIfEnabled()]);
    expect(bridge.isRunning()).toBe(true);
    await bridge.stop();

    fs.rmSync(path.join(dataDir, 'mcp'), { recursive: true });
    // A link in place of the folder could lead the socket and nonce elsewhere, so the service must
    // refuse it even though its target is a usable folder.
    fs.symlinkSync(tempDataDir(), path.join(dataDir, 'mcp'));
    // The caller gets a general message, while the exact reason goes to the failure report checked
    // next.
    expect(await bridge.channels.setMcpEnabled(true)).toEqual({ ok: false, message: 'The MCP connection could not be opened.' });
    expect(failures).toEqual([['mcp bridge', UNSAFE_SOCKET_DIRECTORY]]);
    // The two flags part here: the user's choice is kept as enabled although the server could not
    // start.
    expect(await bridge.channels.getMcpStatus()).toMatchObject({ enabled: true, running: false });
  });
});
