// The application, file, identity and document-operation channels name the arguments their
// callers send, so a request of another form is refused at the channel and no handler sees it.
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { findWindowContract, type AnyWindowContract, type MainWindowBridgeMembers } from '../../shared/ipc/window/index.js';
import { createFakeIpc, createFakeWindow } from './ipc-test-support.js';
import { createMainWindowSenderCheck } from './sender-check.js';
import { createWindowChannelServer } from './window-channel-server.js';

/**
 * Serves one channel on a fresh fake IPC through the real window channel server. The four sender
 * rules are the same main-window check, so an event from the fake's main frame passes whichever
 * window the contract names, and the arguments decide the outcome. The returned `deliver` hides
 * whether the channel answers or is one-way.
 */
function serve(channel: string) {
  const ipc = createFakeIpc();
  const fake = createFakeWindow();
  const mainWindow = createMainWindowSenderCheck(() => fake.window);
  const server = createWindowChannelServer({
    ipc: ipc.ipc,
    senderRules: { 'main-window': mainWindow, 'comparison-window': mainWindow, 'program-window': mainWindow, 'plugin-manager-window': mainWindow },
    logError: () => undefined,
  });
  // A channel is looked up as a request first and as a one-way message only when no request
  // contract exists. The cast hides a missing contract from the type checker, so a channel named
  // in the tables must exist under one of the two kinds.
  const contract = (findWindowContract(channel, 'request') ?? findWindowContract(channel, 'one-way')) as AnyWindowContract;
  // The handler echoes the parsed request, so a case can compare what passed the check with what
  // was sent.
  const handler = vi.fn((request: unknown) => ({ ok: true, request }));
  server.serveWindowChannel(contract, handler);
  // a one-way message answers nothing: what it delivered is what the handler received
  const deliver = async (args: readonly unknown[]): Promise<unknown> => {
    if (contract.kind === 'request') return await ipc.invoke(channel, fake.mainFrameEvent, ...args);
    // The same mock serves all the lists of a case, so a new call shows only as a rise over the
    // count taken before the send.
    const before = handler.mock.calls.length;
    ipc.send(channel, fake.mainFrameEvent, ...args);
    // One-way handlers run after the message is taken. A zero timeout lets pending promise
    // callbacks finish first, so the count below is final.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return handler.mock.calls.length > before ? { ok: true, request: handler.mock.calls.at(-1)![0] } : undefined;
  };
  return { contract, handler, deliver };
}

/** A channel, argument lists its callers send, and argument lists of other forms with the field the refusal names. */
type Case = readonly [channel: string, ordinary: readonly (readonly unknown[])[], malformed: readonly (readonly [args: readonly unknown[], names: string])[]];

/**
 * Each channel gets its own server and mock, so call counts never mix between cases.
 */
async function checkCases(cases: readonly Case[]): Promise<void> {
  for (const [channel, ordinary, malformed] of cases) {
    const { contract, handler, deliver } = serve(channel);
    for (const args of ordinary) expect(await deliver(args), `${channel} ${JSON.stringify(args)}`).toEqual({ ok: true, request: args });
    // `names` is a fragment the refusal's message must contain, where '0' is the first argument's
    // position in the list. An empty fragment matches any message, so such a row checks only the
    // reason.
    for (const [args, names] of malformed) {
      const reply = await deliver(args);
      // A one-way refusal has no answer to carry a message, so it shows as an uncalled handler and
      // `names` is not compared.
      if (contract.kind === 'one-way') expect(reply, channel).toBeUndefined();
      // a field the channel does not know is refused as such, any other form as invalid
      else expect(reply, `${channel} ${String(args)}`).toEqual({ ok: false, reason: expect.stringMatching(/^(invalid|unknown-field)$/), message: expect.stringContaining(names) });
    }
    // For `app:get-mcp-status` two ordinary and three malformed lists are delivered, and the mock
    // must end at two calls.
    expect(handler, channel).toHaveBeenCalledTimes(ordinary.length);
  }
}

describe('channels that take their arguments as a list', () => {
  it('holds the window\'s callers to the arguments the channels name', () => {
    // `expectTypeOf` compares types at compile time and does nothing at run time, so a mismatch
    // here shows in type checking, not in the test run.
    expectTypeOf<Parameters<MainWindowBridgeMembers['trustCertificate']>>().toEqualTypeOf<[{ fingerprint: string; purpose: 'signer' | 'authority' | 'timestamp' }]>();
    expectTypeOf<Parameters<MainWindowBridgeMembers['rendererInitialized']>>().toEqualTypeOf<[number]>();
  });

  it('refuses an application channel’s request of another form', async () => {
    const box = { page: 1, x: 0, y: 0, width: 10, height: 20 };
    await checkCases([
      ['app:get-mcp-status', [[], [undefined]], [[['x'], '0'], [[{}], '0'], [[null], '0']]],
      ['app:renderer-initialized', [[3]], [[['3'], 'number'], [[], 'Too small'], [[3, 4], ''], [[1.5], 'int'], [[0], '0']]],
      ['automation:capture-window', [[]], [[['/tmp/elsewhere.png'], '0']]],
      ['render-parity:page-bounds', [[{ requestId: 'r1', bounds: [box] }], [{ requestId: 'r2', error: 'No page is shown.' }]], [[[{ requestId: 'r1', bounds: [{ page: 1 }] }], ''], [[{ requestId: 7 }], ''], [[{ requestId: 'r1', extra: true }], '']]],
      ['automation:response', [[{ requestId: 'r1', ok: true, result: { pages: 2 } }], [{ requestId: 'r2', ok: false, message: 'No command.' }]], [[[{ requestId: 'r1', ok: 'yes' }], ''], [['r1'], ''], [[{ requestId: 'r1', ok: true, message: 'x'.repeat(1_048_577) }], '']]],
      ['visual:state-ready-event', [[]], [[[{ painted: true }], '']]],
    ]);
  });

  it('refuses a file, printer or recovery channel’s request of another form', async () => {
    // A path sent to a channel that takes none is refused, not ignored. For
    // `recovery:load-snapshot` the malformed list holds one empty array, which still counts as an
    // argument.
    await checkCases([
      ['dialog:open-pdf', [[]], [[[{ path: '/etc/passwd' }], '0']]],
      ['printer:install', [[]], [[['/tmp/script.ps1'], '0']]],
      ['file:take-launch-open', [[undefined]], [[[1], '0']]],
      ['recovery:load-snapshot', [[]], [[[[]], '0']]],
    ]);
  });

  it('refuses a digital-ID, trust or app-data channel’s request of another form, and lets through what the dialogs send', async () => {
    // Blank and overlong text are treated differently: an empty ID passes `digital-id:remove`,
    // while one of 257 characters is refused at the channel.
    await checkCases([
      // blank fields are the service's to word for the user; other forms never reach it
      ['digital-id:create', [[{ name: '', email: '', password: '' }]], [[[{ name: 1, email: '', password: 'p' }], 'name'], [[{ name: 'A', email: '', password: 'p', admin: true }], 'admin'], [[{ name: 'A', email: '', password: 'p'.repeat(4097) }], 'password']]],
      ['digital-id:export', [[{ id: 'p12-1', kind: 'public' }], [{ id: 'p12-1', kind: 'backup', password: 'a long backup pw' }]], [[[{ id: 'p12-1', kind: 'private' }], 'kind'], [[{ id: 'p12-1' }], 'kind']]],
      ['digital-id:import-with-password', [[{ path: '/ids/signer.p12', password: '' }]], [[[{ path: 7, password: 'x' }], 'path'], [[{ path: '/ids/signer.p12' }], 'password'], [[{ path: '/ids/signer.p12', password: 'x' }, 'again'], '']]],
      ['digital-id:remove', [['p12-1'], ['']], [[[{ id: 'p12-1' }], '0'], [['i'.repeat(257)], '0']]],
      ['digital-id:import', [[]], [[['/ids/signer.p12'], '0']]],
      ['certificate:trust', [[{ fingerprint: 'AB', purpose: 'authority' }]], [[[{ fingerprint: 'AB', purpose: 'everything' }], 'purpose'], [[{ purpose: 'signer' }], 'fingerprint']]],
      ['certificate:remove-trust', [['']], [[[['AB']], '0'], [[], 'Too small']]],
      ['stamp-folder:choose', [[]], [[['/somewhere/else'], '0']]],
      ['tool-defaults:list', [[]], [[[{ tools: {} }], '0']]],
    ]);
  });

  it('refuses a capability request of a document operation that carries anything', async () => {
    await checkCases([
      ['pdf:ocr-capability', [[]], [[[{ bytes: new Uint8Array(4) }], '0']]],
      ['pdf:security-capability', [[]], [[['AES-256'], '0']]],
    ]);
  });
});
