// The capture channels and the request client over the real channel server, with the window's
// messages played by the test.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createWindowChannelServer, serveUnbuiltChannels, UNBUILT_CHANNEL_MESSAGE, type IpcSenderEvent } from '../ipc/index.js';
import { createAutomationClient, HARNESS_NOT_READY_MESSAGE, requestLimitFor } from './automation-client.js';
import { registerCaptureIpcHandlers, REQUEST_PAGE_BOUNDS_CHANNEL, VISUAL_APPLY_STATE_CHANNEL, type CaptureImage } from './capture-channels.js';

/**
 * The stub image hands out these bytes, and the capture test expects the same ones back from the
 * written file.
 */
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

/**
 * Puts the real channel server on a plain map instead of the shell's messaging. Handlers and
 * listeners share that map, keyed by channel, so fromWindow can play either sort of message and
 * return what the handler answers. Messages going the other way, from main to the window, pile up
 * in sent.
 */
function setUp(options: { fromMainWindow?: () => boolean } = {}) {
  const listeners = new Map<string, (event: IpcSenderEvent, ...args: unknown[]) => unknown>();
  const server = createWindowChannelServer({
    ipc: { handle: (channel, handler) => void listeners.set(channel, handler), on: (channel, listener) => void listeners.set(channel, listener) },
    senderRules: { 'main-window': () => options.fromMainWindow?.() ?? true, 'comparison-window': () => true, 'program-window': () => true, 'plugin-manager-window': () => true },
    logError: () => undefined,
  });
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  // Held in a variable that capturePage reads at call time, so failCapture can turn later captures
  // into rejections after the handlers are registered.
  let capture: () => Promise<CaptureImage> = async () => ({ toPNG: () => PNG, getSize: () => ({ width: 640, height: 480 }) });
  const window = {
    destroyed: false,
    isDestroyed() {
      return this.destroyed;
    },
    webContents: {
      isDestroyed: () => false,
      send: (channel: string, ...args: unknown[]) => void sent.push({ channel, args }),
      capturePage: () => capture(),
    },
  };
  const event = { sender: {}, senderFrame: {} };
  /** A message of the window on a channel, as the shell delivers it. */
  const fromWindow = (channel: string, ...args: unknown[]) => listeners.get(channel)!(event, ...args);
  // A zero timer fires only after the pending promise callbacks have run, so a queued send has had
  // its chance to reach sent before a test looks.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { server, sent, window, fromWindow, flush, failCapture: (message: string) => (capture = () => Promise.reject(new Error(message))) };
}

describe('the capture channels', () => {
  it('tells a window the harness is present', async () => {
    const t = setUp();
    registerCaptureIpcHandlers({ channels: t.server, getMainWindow: () => t.window, captureFolder: () => '/unused', automationLaunch: true });
    expect(await t.fromWindow('visual:state-ready')).toBe(true);
  });

  it('applies visual states one at a time, each resolving on the next ready notice', async () => {
    const t = setUp();
    const channels = registerCaptureIpcHandlers({ channels: t.server, getMainWindow: () => t.window, captureFolder: () => '/unused', automationLaunch: true });
    const order: string[] = [];
    const first = channels.sendVisualState(t.window, { id: 'a' }).then(() => order.push('a'));
    const second = channels.sendVisualState(t.window, { id: 'b' }).then(() => order.push('b'));
    await t.flush();
    // the second state is not pushed while the first waits for its notice
    expect(t.sent.map(({ args }) => args[0])).toEqual([{ id: 'a' }]);
    // The notice carries no id, so it can only be credited to the state now waiting. That is why a
    // second state must not be pushed earlier: one notice could then be taken for the other's.
    t.fromWindow('visual:state-ready-event');
    await first;
    await t.flush();
    expect(t.sent.map(({ channel, args }) => [channel, args[0]])).toEqual([
      [VISUAL_APPLY_STATE_CHANNEL, { id: 'a' }],
      [VISUAL_APPLY_STATE_CHANNEL, { id: 'b' }],
    ]);
    t.fromWindow('visual:state-ready-event');
    await second;
    expect(order).toEqual(['a', 'b']);
  });

  it('bounds the waits, and a timed-out state does not hold the next one', async () => {
    const t = setUp();
    const channels = registerCaptureIpcHandlers({ channels: t.server, getMainWindow: () => t.window, captureFolder: () => '/unused', automationLaunch: true, waitLimitMs: 30 });
    // No ready notice is played here, so the wait runs into the 30 ms limit set above.
    await expect(channels.sendVisualState(t.window, {})).rejects.toThrow('Visual state was not applied within 30 ms.');
    await expect(channels.requestPageBounds(t.window)).rejects.toThrow('Page bounds were not reported within 30 ms.');
    // Pushed after a state that timed out. If the rejection stayed in the queue, this state would
    // never be sent and the notice below would settle nothing.
    const next = channels.sendVisualState(t.window, { id: 'next' });
    await t.flush();
    t.fromWindow('visual:state-ready-event');
    await expect(next).resolves.toBeUndefined();
  });

  it('matches page bounds by request id and keeps listening past other answers', async () => {
    const t = setUp();
    const channels = registerCaptureIpcHandlers({ channels: t.server, getMainWindow: () => t.window, captureFolder: () => '/unused', automationLaunch: true });
    // Without a window there is nobody to ask, and the answer is null rather than an error.
    expect(await channels.requestPageBounds(null)).toBeNull();
    const answer = channels.requestPageBounds(t.window);
    const failing = channels.requestPageBounds(t.window);
    const empty = channels.requestPageBounds(t.window);
    // All three requests are already in sent without a flush: unlike visual states, page bounds
    // requests do not wait for one another. The ids follow the order of the calls, so first
    // belongs to answer, second to failing and third to empty.
    const [first, second, third] = t.sent.filter(({ channel }) => channel === REQUEST_PAGE_BOUNDS_CHANNEL).map(({ args }) => (args[0] as { requestId: string }).requestId);
    expect(new Set([first, second, third]).size).toBe(3);
    // An unknown id must leave all three requests pending. The real answers then arrive as second,
    // third, first, so matching by arrival order would hand out the wrong bounds.
    t.fromWindow('render-parity:page-bounds', { requestId: 'someone-else', bounds: [{ page: 9 }] });
    // An error gives null even though a bounds array comes with it; the next answer, which has no
    // bounds at all, gives null as well.
    t.fromWindow('render-parity:page-bounds', { requestId: second, error: 'No page is shown.', bounds: [] });
    t.fromWindow('render-parity:page-bounds', { requestId: third });
    t.fromWindow('render-parity:page-bounds', { requestId: first, bounds: [{ page: 1, x: 0, y: 0, width: 10, height: 20 }] });
    expect(await answer).toEqual([{ page: 1, x: 0, y: 0, width: 10, height: 20 }]);
    expect(await failing).toBeNull();
    expect(await empty).toBeNull();
  });

  it('captures the window as a PNG into a private folder, and answers a failure as such', async () => {
    const t = setUp();
    // The captures subfolder does not exist yet, so the capture has to create it, and the mode
    // checked below is the one it was created with.
    const folder = path.join(makeTempFolder('vellira-capture-'), 'captures');
    registerCaptureIpcHandlers({ channels: t.server, getMainWindow: () => t.window, captureFolder: () => folder, automationLaunch: true });
    const answer = await t.fromWindow('automation:capture-window');
    expect(answer).toEqual({ ok: true, path: path.join(folder, 'capture-1.png'), width: 640, height: 480 });
    expect(fs.readFileSync(path.join(folder, 'capture-1.png'))).toEqual(PNG);
    // The mask drops the file type bits that stat reports along with the permissions, leaving
    // 0o700: access for the owner alone.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    t.failCapture('The page is gone.');
    // A failed capture still resolves, with a reason and the error's message, so the window gets
    // an answer instead of a rejection.
    expect(await t.fromWindow('automation:capture-window')).toEqual({ ok: false, reason: 'capture-failed', message: 'The page is gone.' });
  });

  it('writes nothing in an ordinary launch: the window\'s capture request answers unavailable', async () => {
    const t = setUp();
    const folder = path.join(makeTempFolder('vellira-capture-'), 'captures');
    registerCaptureIpcHandlers({ channels: t.server, getMainWindow: () => t.window, captureFolder: () => folder, automationLaunch: false });
    // With automationLaunch false the capture request must end in the general unavailable answer,
    // whose message comes from the unbuilt channels served here.
    serveUnbuiltChannels(t.server);
    for (let call = 0; call < 10; call += 1) {
      expect(await t.fromWindow('automation:capture-window')).toEqual({ ok: false, reason: 'unavailable', message: UNBUILT_CHANNEL_MESSAGE });
    }
    // Accepts a missing folder as well as an empty one; what matters is that ten requests left no
    // file behind.
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
  });
});

describe('the request client', () => {
  it('waits for ready, sends one request at a time and matches answers by id', async () => {
    const t = setUp();
    // The client registers its ready and response listeners on creation, so it has to exist before
    // the window's notices are played.
    const client = createAutomationClient({ channels: t.server, getMainWindow: () => t.window });
    const first = client.request('snapshot');
    const second = client.request('statusSeq', { x: 1 });
    await t.flush();
    // Both requests were made before the ready notice, so the first is held by the ready wait and
    // the second by the queue behind it.
    expect(t.sent).toEqual([]);
    t.fromWindow('automation:ready');
    await t.flush();
    await t.flush();
    expect(t.sent).toHaveLength(1);
    const [request] = t.sent[0]!.args as [{ requestId: string; action: string; payload: unknown }];
    expect(request).toMatchObject({ action: 'snapshot', payload: undefined });
    // No request waits under this id, so the answer is dropped and the first request stays pending
    // until its own id arrives.
    t.fromWindow('automation:response', { requestId: 'stale', ok: true, result: 'wrong' });
    t.fromWindow('automation:response', { requestId: request.requestId, ok: true, result: { documentPages: 0 } });
    expect(await first).toEqual({ ok: true, result: { documentPages: 0 } });
    await t.flush();
    // The second request is sent only once the first has settled, which is why its id can be read
    // only now.
    const [next] = t.sent[1]!.args as [{ requestId: string }];
    t.fromWindow('automation:response', { requestId: next.requestId, ok: false, message: 'Automation editCommand: no command supplied.' });
    // A refusal by the harness resolves as an answer with ok false; callers check that field
    // rather than catch an error.
    expect(await second).toEqual({ ok: false, message: 'Automation editCommand: no command supplied.' });
  });

  it('takes answers only from the main window', async () => {
    // The sender rule reads this flag at each message, so the test can switch between the main
    // window and another sender midway.
    let fromMain = false;
    const t = setUp({ fromMainWindow: () => fromMain });
    const client = createAutomationClient({ channels: t.server, getMainWindow: () => t.window, requestLimitMs: 40 });
    t.fromWindow('automation:ready');
    fromMain = true;
    t.fromWindow('automation:ready');
    const answer = client.request('snapshot');
    await t.flush();
    await t.flush();
    const [request] = t.sent[0]!.args as [{ requestId: string }];
    fromMain = false;
    // The forged answer carries the right request id, so only the sender rule can stop it. The
    // request then runs into its 40 ms limit, and the time-out message proves the answer was
    // dropped.
    t.fromWindow('automation:response', { requestId: request.requestId, ok: true, result: 'forged' });
    expect(await answer).toEqual({ ok: false, message: "Automation request 'snapshot' got no answer within 40 ms." });
  });

  it('fails every request when the harness never reports ready', async () => {
    const t = setUp();
    const client = createAutomationClient({ channels: t.server, getMainWindow: () => t.window, readyLimitMs: 20 });
    // The same time-out shows in two ways: request turns it into an answer with ok false, while
    // whenReady rejects. Each call starts its own 20 ms wait on the shared ready promise.
    expect(await client.request('snapshot')).toEqual({ ok: false, message: HARNESS_NOT_READY_MESSAGE });
    await expect(client.whenReady()).rejects.toThrow(HARNESS_NOT_READY_MESSAGE);
  });

  // The payload's time-out plus 5,000 ms of grace counts only when it exceeds the default. So
  // 20,000 gives 25,000 and the default of 60,000 stays, while 58,000 gives 63,000 and wins. A
  // numeric string is converted first, and 'soon' becomes NaN and falls back to the default.
  it.each([
    [undefined, 60_000],
    [{ timeoutMs: 20_000 }, 60_000],
    [{ timeoutMs: 58_000 }, 63_000],
    [{ timeoutMs: '90000' }, 95_000],
    [{ timeoutMs: 'soon' }, 60_000],
  ])('waits for %j at most %d ms', (payload, limit) => {
    expect(requestLimitFor(payload)).toBe(limit);
  });
});
