/*
 * Exercises the window channel server from the outside: requests go in through a fake of the
 * shell's channels, and the tests look at what comes back, what was logged and whether the handler
 * ran. Each test builds its own server with `setUp`, so no handlers or logs carry over. A typical
 * test serves a contract, sends a good request and a bad one, and uses the handler's call count to
 * show which got through. Later groups walk the whole contract list, so a newly added contract is
 * covered without a new test, and a last group sends oversized payloads both as values and as JSON
 * text.
 */
import { baseMessageCatalog } from '@vellira/core';
import { describe, expect, it, vi } from 'vitest';
import {
  MAIN_WINDOW_CONTRACTS,
  MALFORMED_SETTINGS,
  WINDOW_CONTRACTS,
  appWindowChannels,
  fileChannels,
  findWindowContract,
  operationRequest,
  type AnyWindowContract,
  type WrittenFileAnswer,
} from '../../shared/ipc/window/index.js';
import { measureContractPayload } from '../../shared/ipc/index.js';
import { createMainWindowBridge } from '../../preload/main-window-bridge.js';
import { createFakeIpc, createFakeWindow } from './ipc-test-support.js';
import { createMainWindowSenderCheck } from './sender-check.js';
import { serveUnbuiltChannels, UNBUILT_CHANNEL_MESSAGE } from './unbuilt-channels.js';
import { createWindowChannelServer, maxMessageTextLength, outsideAnswer, UNTRUSTED_SENDER_MESSAGE } from './window-channel-server.js';

/**
 * Builds a fresh server over fresh fakes. All four sender rules are the same main-window check, so
 * `mainFrameEvent` passes and `childFrameEvent` is refused whichever bridge a contract belongs to.
 * The result merges the fake channels, the fake window with its events, the server and the log,
 * which lets a test reach everything through `t`.
 */
function setUp() {
  const fakeIpc = createFakeIpc();
  const fake = createFakeWindow();
  const mainWindow = createMainWindowSenderCheck(() => fake.window);
  const logged: string[] = [];
  const server = createWindowChannelServer({
    ipc: fakeIpc.ipc,
    senderRules: { 'main-window': mainWindow, 'comparison-window': mainWindow, 'program-window': mainWindow, 'plugin-manager-window': mainWindow },
    // Keeps the label alone and drops the error, so the tests compare the log with a plain list of
    // channel names.
    logError: (label) => void logged.push(label),
  });
  return { ...fakeIpc, ...fake, server, logged };
}

/**
 * Looks a contract up by channel and kind, and throws with the channel's name when there is none,
 * so a renamed channel fails here instead of as an undefined contract inside the server.
 */
const contract = (channel: string, kind: 'request' | 'one-way' = 'request'): AnyWindowContract => {
  const found = findWindowContract(channel, kind);
  if (!found) throw new Error(channel);
  return found;
};

describe('window channel server', () => {
  it('runs the handler only for the main frame, with the parsed request', async () => {
    const t = setUp();
    const handler = vi.fn((appearance: unknown) => ({ ok: true, appearance }));
    t.server.serveWindowChannel(contract('app:set-appearance'), handler);
    expect(await t.invoke('app:set-appearance', t.mainFrameEvent, 'dark')).toEqual({ ok: true, appearance: 'dark' });
    expect(await t.invoke('app:set-appearance', t.childFrameEvent, 'dark')).toEqual({ ok: false, reason: 'untrusted', message: UNTRUSTED_SENDER_MESSAGE });
    expect(await t.invoke('app:set-appearance', t.mainFrameEvent, 'purple')).toMatchObject({ ok: false, reason: 'invalid' });
    // Of the three requests only the first counts: the child frame is refused for its sender, and
    // 'purple' for its value.
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refused sender', 'childFrameEvent', { theme: 1 }, { ok: false, message: 'Clipboard access was refused.' }],
    ['a request past its budget', 'mainFrameEvent', { text: 'x'.repeat(3_000_000) }, { ok: false, reason: 'write-failed', message: 'Malformed settings.' }],
  ] as const)('answers the contract’s fixed reply to %s', async (_name, sender, payload, reply) => {
    const t = setUp();
    // The sender picks the channel: the child frame row tests `clipboard:read`, the other row
    // `app:update-signing-settings`. A row added with `mainFrameEvent` would therefore also go to
    // the signing settings channel.
    const channel = sender === 'childFrameEvent' ? 'clipboard:read' : 'app:update-signing-settings';
    t.server.serveWindowChannel(contract(channel), () => ({ ok: true }));
    expect(await t.invoke(channel, t[sender], payload)).toEqual(reply);
  });

  it('refuses an agent-bridge switch that is no boolean with the catalogue’s text and its reference', async () => {
    const t = setUp();
    const handler = vi.fn((enabled: unknown) => ({ ok: true, enabled }));
    t.server.serveWindowChannel(contract('app:set-mcp-enabled'), handler);
    const answer = await t.invoke('app:set-mcp-enabled', t.mainFrameEvent, 'yes');
    // The sentence is read from the catalogue under the same id the reference names, so rewording
    // the entry does not break this test, while a text and reference that drift apart do.
    expect(answer).toEqual({ ok: false, message: baseMessageCatalog['error.mcp.malformedRequest'], messageRef: { id: 'error.mcp.malformedRequest' } });
    expect(await t.invoke('app:set-mcp-enabled', t.mainFrameEvent, true)).toEqual({ ok: true, enabled: true });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('takes only a handler whose answer is its contract’s reply', async () => {
    const t = setUp();
    // @ts-expect-error an answer the reply does not name
    t.server.serveWindowChannel(fileChannels.savePdfFile, async () => ({ ok: true, file: '/plans/A.pdf' }));
    // @ts-expect-error an answer main did not read passes only where a reply schema checks it
    t.server.serveWindowChannel(appWindowChannels.getLanguageSettings, async () => outsideAnswer({}));
    t.server.serveWindowChannel(fileChannels.saveOcrText, async (): Promise<WrittenFileAnswer> => ({ ok: true, path: '/plans/A.txt' }));
    // Accepted by the types because this contract carries a reply schema; the request further down
    // shows the answer also passing that schema at run time.
    t.server.serveWindowChannel(fileChannels.exportText, async () => outsideAnswer({ ok: true, path: '/plans/A.txt' }));
    // the type check is the whole of it: the server serves what it is given
    expect(t.server.served().map((served) => served.channel)).toEqual(['file:save-pdf-bytes', 'app:language-settings', 'file:save-ocr-text', 'dialog:export-text']);
    expect(await t.invoke('dialog:export-text', t.mainFrameEvent, { data: 'A', filename: 'A.txt', format: 'txt' })).toEqual({ ok: true, path: '/plans/A.txt' });
  });

  it('passes an answer from outside data only when it matches the contract’s reply schema', async () => {
    const t = setUp();
    const written = { ok: true, bytes: new Uint8Array([37, 80, 68, 70]) };
    // A queue the handler empties one answer per request: first a matching record, then a list, a
    // record whose `ok` is no boolean, and bare bytes. The order matters, since the first request
    // expects `written` back.
    const answers: unknown[] = [written, [1, 2], { ok: 'yes' }, new Uint8Array(4)];
    t.server.serveWindowChannel(contract('pdf:delete-pages'), () => answers.shift());
    // the record itself crosses, not a copy the check made of it
    expect(await t.invoke('pdf:delete-pages', t.mainFrameEvent, {})).toBe(written);
    // Three rounds for the three bad answers left in the queue; an answer added there needs
    // another round here and another log entry below.
    for (let refused = 0; refused < 3; refused += 1) {
      expect(await t.invoke('pdf:delete-pages', t.mainFrameEvent, {})).toEqual({ ok: false, reason: 'failed', message: 'The request could not be completed.' });
    }
    expect(t.logged).toEqual(['pdf:delete-pages', 'pdf:delete-pages', 'pdf:delete-pages']);
  });

  it('turns a thrown error into the failure record, or a rejection where the callers wait on one', async () => {
    const t = setUp();
    t.server.serveWindowChannel(contract('app:settings-info'), () => {
      throw new Error('The disk is gone.');
    });
    t.server.serveWindowChannel(contract('app:wait-for-startup'), () => {
      throw new Error('Stale.');
    });
    expect(await t.invoke('app:settings-info', t.mainFrameEvent)).toEqual({ ok: false, reason: 'failed', message: 'The disk is gone.' });
    expect(t.logged).toEqual(['app:settings-info']);
    // This contract lets the error through as a rejection, and the refused sender on the next line
    // gets a rejection too rather than an `untrusted` record.
    await expect(t.invoke('app:wait-for-startup', t.mainFrameEvent)).rejects.toThrow('Stale.');
    await expect(t.invoke('app:wait-for-startup', t.childFrameEvent)).rejects.toThrow('did not come from the application window');
  });

  it('drops a one-way message from a refused sender or with a refused request', async () => {
    const t = setUp();
    const received: unknown[] = [];
    t.server.registrar.on('app:set-unsaved-state', (_event, unsaved) => void received.push(unsaved));
    t.send('app:set-unsaved-state', t.childFrameEvent, true);
    t.send('app:set-unsaved-state', t.mainFrameEvent, 'yes');
    t.send('app:set-unsaved-state', t.mainFrameEvent, false);
    // Gives up one microtask turn before the list is read, so a listener called just after `send`
    // returns is still counted.
    await Promise.resolve();
    // Only the last message arrives: `true` came from the child frame, and 'yes' is no boolean.
    expect(received).toEqual([false]);
  });

  it('refuses a handler without a contract and a second handler for a channel', () => {
    const t = setUp();
    expect(() => t.server.registrar.handle('app:no-such-channel', () => undefined)).toThrow('No contract for the request channel app:no-such-channel');
    // `outsideAnswer` is here to satisfy the registrar's reply type. The handler is never called,
    // as the test is about registering alone.
    t.server.registrar.handle('app:settings-info', () => outsideAnswer(undefined));
    // The capital A matters: the fake channels throw their own "second handler for ..." on a
    // repeated `handle`, which does not contain this text, so the match shows that the server
    // itself refused.
    expect(() => t.server.registrar.handle('app:settings-info', () => outsideAnswer(undefined))).toThrow('A second handler');
  });

  it('builds a channel’s request and reply schemas at its first request, once, and checks every request with them', async () => {
    const t = setUp();
    const base = contract('pdf:delete-pages');
    // The contract holds functions that build its schemas. Wrapping them in spies counts the
    // builds while the real schemas still do the checking.
    const request = vi.fn(base.request!);
    const replySchema = vi.fn(base.replySchema!);
    const answers: unknown[] = [{ ok: true, bytes: new Uint8Array(4) }, { ok: 'yes' }];
    t.server.serveWindowChannel({ ...base, request, replySchema }, () => answers.shift());
    // serving every channel at start builds none of their schemas
    expect([request.mock.calls.length, replySchema.mock.calls.length]).toEqual([0, 0]);
    expect(await t.invoke('pdf:delete-pages', t.mainFrameEvent, {})).toMatchObject({ ok: true });
    expect(await t.invoke('pdf:delete-pages', t.mainFrameEvent, {})).toEqual({ ok: false, reason: 'failed', message: 'The request could not be completed.' });
    expect(await t.invoke('pdf:delete-pages', t.mainFrameEvent, 'no record')).toMatchObject({ ok: false });
    // Three requests, one build of each schema. The second request was refused for its answer and
    // the third for its payload, so the kept schemas are still applied after the first use.
    expect([request.mock.calls.length, replySchema.mock.calls.length]).toEqual([1, 1]);
  });

  it('gives pdfEngine.openDocument() without a request the contract’s refusal', async () => {
    const t = setUp();
    // Reading `path` of a missing request would throw inside this handler, so the contract's own
    // refusal below can only be the answer if the request is stopped before it gets here.
    t.server.registrar.handle('pdf-engine:open-document', (_event, request) => outsideAnswer((request as { path?: string }).path ?? 'opened'));
    expect(await t.invoke('pdf-engine:open-document', t.mainFrameEvent)).toEqual({ ok: false, reason: 'invalid-input', message: 'Malformed PDF engine request.' });
  });
});

describe('bounded stored settings and document requests', () => {
  // 41,943,040 characters, built once and shared by the rows that need a single overlong field.
  const huge = 'x'.repeat(40 * 1024 * 1024);
  const many = (count: number, make: (index: number) => unknown) => Array.from({ length: count }, (_, index) => make(index));
  // Each row holds a channel, a request it takes, one it refuses, and the part of the refusal that
  // matters. Some rows are too long in one text, others have too many entries (65, 4097, 1025) or
  // an extra key. If a contract's limits are raised, these values must stay above them or the row
  // no longer tests a refusal.
  it.each([
    ['saved-signature:save', [{ id: 's1', name: 'Initials', image: 'data:image/png;base64,AAAA' }], [{ image: huge }], { ok: false, message: 'The saved signatures are malformed.' }],
    ['saved-signature:save', [], many(65, (index) => ({ id: `s${index}` })), { ok: false, message: 'The saved signatures are malformed.' }],
    ['toolchest:save', [{ id: 'c', name: 'Chest', items: [{ id: 'i', kind: 'image' }] }], [{ name: huge }], { ok: false, reason: 'write-failed', message: 'The toolchests are malformed.' }],
    ['toolchest:save', [], [{ items: many(4097, () => ({})) }], { ok: false, reason: 'write-failed', message: 'The toolchests are malformed.' }],
    ['tool-defaults:save', { tools: { arrow: { strokeColor: '#ff0000' } }, recentColors: ['#00ff00'] }, { tools: Object.fromEntries(many(1025, (index) => [`t${index}`, {}]) as [string, unknown][]) }, { ok: false, reason: 'write-failed', message: 'Malformed settings.' }],
    ['toolset:export', { toolchests: [], name: 'Site', destination: 'save' }, { toolchests: [], name: 'Site', destination: 'save', extra: 1 }, { ok: false, reason: 'invalid' }],
    ['toolset:import', undefined, 'x'.repeat(5000), { ok: false, reason: 'read-failed' }],
    ['stamp-folder:choose', undefined, 'x'.repeat(5000), { ok: false, reason: 'oversized' }],
  ] as const)('%s takes an ordinary request and refuses one past its bounds', async (channel, ordinary, hostile, refusal) => {
    const t = setUp();
    const handler = vi.fn(() => ({ ok: true }));
    t.server.serveWindowChannel(contract(channel), handler);
    expect(await t.invoke(channel, t.mainFrameEvent, ordinary)).toEqual({ ok: true });
    expect(await t.invoke(channel, t.mainFrameEvent, hostile)).toMatchObject(refusal);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('words a refused save request field by field, and an export refusal as a failed write', async () => {
    const t = setUp();
    // Echoes the parsed request, so the reply shows what the schema made of it: missing fields
    // filled in as empty values, and an ArrayBuffer turned into a Uint8Array.
    t.server.serveWindowChannel(contract('file:save-annotated-pdf'), (request) => request);
    t.server.serveWindowChannel(contract('dialog:export-text'), () => ({ ok: true }));
    expect(await t.invoke('file:save-annotated-pdf', t.mainFrameEvent, { mode: 'keep', bytes: 'nope' })).toEqual({
      ok: false,
      reason: 'write-failed',
      message: expect.stringMatching(/^Malformed save request: mode .+; bytes expected PDF bytes$/),
    });
    const saved = await t.invoke('file:save-annotated-pdf', t.mainFrameEvent, { mode: 'save', bytes: new Uint8Array([37]).buffer });
    expect(saved).toMatchObject({ mode: 'save', path: '', name: '', annotations: [] });
    expect((saved as { bytes: unknown }).bytes).toBeInstanceOf(Uint8Array);
    expect(await t.invoke('dialog:export-text', t.mainFrameEvent, { format: 'txt', filename: 'a.txt' })).toEqual({
      ok: false,
      reason: 'write-failed',
      message: expect.stringContaining('data:'),
    });
  });
});

describe('the contract walk', () => {
  it('serves every contract exactly once once the unbuilt channels are filled in', async () => {
    const t = setUp();
    // Registered first, so the filling in has to skip it; serving this contract again would throw
    // as a second handler.
    t.server.registrar.handle('app:settings-info', () => outsideAnswer({ ok: true }));
    serveUnbuiltChannels(t.server);
    const served = t.server.served();
    const expected = WINDOW_CONTRACTS.filter((entry) => entry.kind !== 'subscription');
    // The sets show that no contract is left out, and the length below that none was served twice,
    // which sets alone would hide.
    expect(new Set(served)).toEqual(new Set(expected));
    expect(served).toHaveLength(expected.length);
    expect(await t.invoke('app:get-mcp-status', t.mainFrameEvent)).toEqual({ ok: false, reason: 'unavailable', message: UNBUILT_CHANNEL_MESSAGE });
  });

  it('names one contract per channel and kind, and a contract for every bridge member', () => {
    // The bridge is part of the key, so two bridges may use the same channel name, and one bridge
    // may use it for two kinds.
    const keys = WINDOW_CONTRACTS.map((entry) => `${entry.bridge} ${entry.kind} ${entry.channel}`);
    expect(new Set(keys).size).toBe(keys.length);
    const members = new Set(MAIN_WINDOW_CONTRACTS.flatMap((entry) => (entry.member === null ? [] : [entry.member])));
    const ipc = { invoke: async () => undefined, send: () => undefined, on: () => undefined, removeListener: () => undefined };
    const bridge = createMainWindowBridge(ipc as never, { platform: 'linux', argv: [] } as never, () => ({}) as never);
    // Plain values on the bridge that have no channel behind them. A new one must be listed here,
    // or its name is taken for a member without a contract.
    const facts = new Set(['platform', 'appLocale', 'defaultMeasurementUnitSystem', 'isNewMeasurementProfile']);
    // Names members as the contracts do: a function by its key, a group by key and inner name, as
    // in `pdfEngine.openDocument`. It goes one level deep, so a group inside a group would show up
    // only under its own name.
    const bridgeMembers = Object.entries(bridge).flatMap(([name, value]) =>
      facts.has(name) ? [] : typeof value === 'function' ? [name] : Object.keys(value as object).map((inner) => `${name}.${inner}`),
    );
    expect(new Set(bridgeMembers)).toEqual(members);
  });
});

describe('hostile requests', () => {
  const MIB = 1024 * 1024;
  const text = 'x'.repeat(8 * MIB + 1);
  // Wraps from the inside out in a loop, so building 100,000 levels uses no call stack;
  // `nested(2)` gives `[[[]]]`.
  const nested = (depth: number): unknown[] => {
    let list: unknown[] = [];
    for (let level = 0; level < depth; level += 1) list = [list];
    return list;
  };
  const hostile = [
    ['8 MB of bytes', new Uint8Array(8_000_000)],
    ['an 8 MiB text', text],
    ['a list nested 100,000 deep', nested(100_000)],
  ] as const;
  const served = MAIN_WINDOW_CONTRACTS.filter((entry) => entry.kind !== 'subscription');
  const HANDLED = { ok: true, handled: true };

  // Serves every non-subscription contract of the main window with one shared spy, so a single
  // assertion covers all channels.
  function serveAll() {
    const t = setUp();
    const handler = vi.fn(() => HANDLED);
    for (const entry of served) t.server.serveWindowChannel(entry, handler);
    const deliver = async (entry: AnyWindowContract, payload: unknown) => {
      if (entry.kind === 'request') return await t.invoke(entry.channel, t.mainFrameEvent, payload);
      t.send(entry.channel, t.mainFrameEvent, payload);
      // A one-way message has no reply to wait for, so a timer turn lets pending work finish
      // before the caller checks the handler. The `undefined` returned never equals `HANDLED`,
      // which leaves the spy as the real check for these channels.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return undefined;
    };
    return { t, handler, deliver };
  }

  it.each(hostile)('%s past a channel’s budget reaches no handler on any channel', async (_name, payload) => {
    const { handler, deliver } = serveAll();
    // A spread contract takes its arguments as a list, so the payload is wrapped before it is
    // measured against the budget.
    const over = served.filter((entry) => measureContractPayload(entry.spread ? [payload] : payload, entry.maxRequestBytes!).over);
    // Without this, a payload within every budget would leave the loop empty and the test would
    // pass without checking anything.
    expect(over.length).toBeGreaterThan(0);
    for (const entry of over) {
      const reply = await deliver(entry, payload);
      expect(reply, entry.channel).not.toEqual(HANDLED);
    }
    expect(handler).not.toHaveBeenCalled();
  });

  it.each(hostile)('%s reaches no document operation: each answers as the operations answer a request that is not one', async (_name, payload) => {
    const { handler, deliver } = serveAll();
    // Picked by identity: a contract that wraps `operationRequest` in a function of its own is not
    // covered here. No budget filter is applied, so each payload must be refused even where its
    // size would fit.
    const operations = served.filter((entry) => entry.request === operationRequest);
    const refusal = (entry: AnyWindowContract) => {
      if (entry.channel === 'pdf:flatten-recovery-state') return { hasFlattenRecovery: false };
      // the channels whose callers wait for bytes or a rejection keep the check's own record
      return entry.invalidReply ? { ok: false, reason: 'invalid-input', message: 'Malformed request payload.' } : { ok: false, reason: 'invalid' };
    };
    for (const entry of operations) expect(await deliver(entry, payload), entry.channel).toMatchObject(refusal(entry));
    expect(handler).not.toHaveBeenCalled();
  });

  it('refuses a request text past what its budget allows before parsing it, the sender checked first', async () => {
    const t = setUp();
    const handler = vi.fn(() => ({ ok: true }));
    t.server.serveWindowChannel(contract('stamp-folder:choose'), handler);
    t.server.serveWindowChannel(contract('app:update-signing-settings'), handler);
    const huge = JSON.stringify([text]);
    expect(await t.invokeText('stamp-folder:choose', t.mainFrameEvent, huge)).toEqual({ ok: false, reason: 'oversized', message: 'payload exceeds the 4096-byte budget for this channel' });
    // The same text as above with a different answer, which shows that the sender is judged before
    // the length.
    expect(await t.invokeText('stamp-folder:choose', t.childFrameEvent, huge)).toEqual({ ok: false, reason: 'untrusted', message: UNTRUSTED_SENDER_MESSAGE });
    // a channel with a fixed reply to a refused request keeps it
    expect(await t.invokeText('app:update-signing-settings', t.mainFrameEvent, JSON.stringify([{ text }]))).toEqual(MALFORMED_SETTINGS);
    // `invokeText` counts a text just before parsing it, so zero means all three were turned away
    // on their length or sender alone.
    expect(t.texts.parsed).toBe(0);
    expect(handler).not.toHaveBeenCalled();
  });

  it('lets on every text a request within its budget can take, the costliest characters included', async () => {
    const t = setUp();
    const handler = vi.fn(() => ({ ok: true }));
    t.server.serveWindowChannel(contract('diagnostics:get-report'), handler);
    // the diagnostics report reads any value within its 4096 bytes; each control character is one byte of the budget and six characters of JSON
    const within = JSON.stringify(['\u0001'.repeat(4000)]);
    // 4000 characters at six each, plus brackets and quotes, make 24,004, above the 20,480
    // compared here. A screen allowing only a few characters per budget byte would wrongly refuse
    // this request.
    expect(within.length).toBeGreaterThan(4096 * 5);
    expect(await t.invokeText('diagnostics:get-report', t.mainFrameEvent, within)).toEqual({ ok: true });
    // the longest text the budget allows is read and measured; one character more is not read
    const longest = maxMessageTextLength(4096);
    // The two brackets and two quotes add four characters, so `longest - 4` gives a text of
    // exactly `longest`. It is parsed and then refused by the measured budget.
    expect(await t.invokeText('diagnostics:get-report', t.mainFrameEvent, JSON.stringify(['x'.repeat(longest - 4)]))).toMatchObject({ ok: false, reason: 'oversized' });
    expect(t.texts.parsed).toBe(2);
    // One character longer, with the same `oversized` answer, but now from the screen: the parse
    // count stays at two, and that is the only visible difference between the two refusals.
    expect(await t.invokeText('diagnostics:get-report', t.mainFrameEvent, JSON.stringify(['x'.repeat(longest - 3)]))).toMatchObject({ ok: false, reason: 'oversized' });
    expect(t.texts.parsed).toBe(2);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
