// A compromised page (any script running in it) against the layer's limits: oversized messages,
// floods, uploads, child frames, a page that navigated away and popups it opens itself.
import { once } from 'node:events';
import http from 'node:http';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ANSWER_TOO_LARGE, MAX_CONTROL_MESSAGE_BYTES, REQUEST_TOO_LARGE } from './control-limits.js';
import { MAX_HELD_UPLOAD_BYTES, MAX_UPLOAD_BYTES, newWindowToken } from './bytes-server.js';
import { BrowserWindow, appOrigin, configureShell, ipcMain, type IpcMainInvokeEvent } from './index.js';
import { UNTRUSTED_FRAME_MESSAGE } from './ipc-main.js';
import { runtime, settings } from './shell-runtime.js';
import { openTestWindow, startShell, stopShell, testPage, waitFor } from './test-support/shell-fixture.js';

// The flag is set while the process already runs, and a context that exists by then does not gain
// `gc`, so the function is fetched from a new one.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** Array buffer memory of this process once the collector has freed what nothing holds. */
function retainedArrayBufferBytes(): number {
  // array buffers are freed on a helper thread after a collection; the next collection waits for that
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().arrayBuffers;
}

/**
 * `main` is shared by the tests of the whole file, so a test that navigates it away has to load
 * the app page again before it ends.
 */
let dataFolder = '';
let main: BrowserWindow;
/**
 * Filled by the echo and note handlers. Tests empty it with `length = 0`, because the handlers
 * keep pushing to this same array; finding it still empty later proves that no message got through
 * to them.
 */
const heard: Array<{ channel: string; event: IpcMainInvokeEvent }> = [];

/**
 * Evaluates page code in `main` and waits for its promise, so a bridge call can be passed as it
 * is. `T` is a cast that nothing checks. The popup tests set `userGesture`, since browsers block
 * `window.open` without one.
 */
async function run<T>(code: string, userGesture = false): Promise<T> {
  return (await main.webContents.executeJavaScript(code, userGesture)) as T;
}

/**
 * A refusal arrives as the resolved value of `invoke`, not as a rejection, so tests compare it
 * with `toEqual`.
 */
const tooLarge = (message: string) => ({ ok: false, reason: 'oversized', message });

beforeAll(async () => {
  dataFolder = await startShell();
  ipcMain.handle('limits:echo', (event, ...args) => {
    heard.push({ channel: 'limits:echo', event });
    // A string is answered by its length, which keeps the reply tiny when the request is huge: a
    // failure then concerns the request's size and not the reply's.
    return args.map((arg) => (typeof arg === 'string' ? arg.length : arg));
  });
  // The reverse of the echo: a request of a few bytes asks for a reply of any size, so just the
  // answer's limit is put to the test.
  ipcMain.handle('limits:text-of', (_event, char: unknown, count: unknown) => String(char).repeat(Number(count)));
  ipcMain.handle('limits:byte-lengths', (_event, ...args) => args.map((arg) => (arg as Uint8Array).byteLength));
  // A one-way message has no answer, so this entry is the sole trace that it arrived.
  ipcMain.on('limits:note', (event) => heard.push({ channel: 'limits:note', event: event }));
  main = await openTestWindow();
});

afterAll(async () => {
  for (const channel of ['limits:echo', 'limits:text-of', 'limits:byte-lengths']) ipcMain.removeHandler(channel);
  ipcMain.removeAllListeners('limits:note');
  await stopShell(dataFolder);
});

describe('a channel’s screen', () => {
  const refused = { ok: false, reason: 'oversized', message: 'Too long for this channel.' };
  const lengths: number[] = [];
  const handled = vi.fn(() => 'handled');
  const noted = vi.fn();
  beforeAll(() => {
    // Notes the length before it decides, so refused messages are on record too. Returning
    // undefined lets the message through; above 4096 the given reply takes the place of the
    // handler's.
    const screen = (_event: unknown, length: number) => {
      lengths.push(length);
      return length > 4096 ? { reply: refused } : undefined;
    };
    ipcMain.handle('limits:screened', handled);
    ipcMain.screen('request', 'limits:screened', screen);
    ipcMain.on('limits:screened-note', noted);
    // The same function screens one-way messages. Nobody waits for a reply there, so a refusal
    // shows as a note that never reaches `noted`.
    ipcMain.screen('one-way', 'limits:screened-note', screen);
    ipcMain.handle('limits:screen-throws', handled);
    ipcMain.screen('request', 'limits:screen-throws', () => {
      throw new Error('The screen failed.');
    });
  });
  afterAll(() => {
    for (const channel of ['limits:screened', 'limits:screen-throws']) {
      // Handler and screen are registered separately, so each needs its own removal, the screen by
      // its kind as well as its channel.
      ipcMain.removeHandler(channel);
      ipcMain.removeScreen('request', channel);
    }
    ipcMain.removeAllListeners('limits:screened-note');
    ipcMain.removeScreen('one-way', 'limits:screened-note');
  });

  it('answers a request its screen refuses by the length of its text, and no handler hears of it', async () => {
    handled.mockClear();
    // The one-way channel writes to the same array; emptying it makes entries 0 and 1 the two
    // requests below.
    lengths.length = 0;
    expect(await run(`vellira.invoke('limits:screened', 'x'.repeat(8 * 1024 * 1024))`)).toEqual(refused);
    expect(await run(`vellira.invoke('limits:screened', 'short')`)).toBe('handled');
    expect(handled).toHaveBeenCalledTimes(1);
    // More than the 8 Mi characters of the argument, because the measured text also holds what the
    // message wraps around it.
    expect(lengths[0]).toBeGreaterThan(8 * 1024 * 1024);
    expect(lengths[1]).toBeLessThan(4096);
  });

  it('drops a one-way message its screen refuses, and fails a request whose screen throws as a throwing handler does', async () => {
    handled.mockClear();
    // The small note goes second on purpose: once it is heard, the large one has had its turn. The
    // closing `0` gives the evaluation a plain value to return.
    await run(`vellira.send('limits:screened-note', 'x'.repeat(8 * 1024 * 1024)); vellira.send('limits:screened-note', 'small'); 0`);
    await waitFor(() => noted.mock.calls.length > 0, 'the small note');
    // `slice(1)` cuts off the event, leaving the arguments the page sent.
    expect(noted.mock.calls.map((call) => call.slice(1))).toEqual([['small']]);
    await expect(run(`vellira.invoke('limits:screen-throws', 'x')`)).rejects.toThrow('The screen failed.');
    expect(handled).not.toHaveBeenCalled();
  });
});

describe('the control channel under a hostile page', () => {
  it('refuses a request of 150 Mi backslashes at once, and the main process goes on', async () => {
    heard.length = 0;
    const started = Date.now();
    // The template literal turns the four backslashes into two, which the page reads as one
    // character. Quoting doubles each again, so 150 Mi characters would become 300 Mi in the
    // message.
    const answer = await run(`vellira.invoke('limits:echo', '\\\\'.repeat(150 * 1024 * 1024))`);
    console.log(`the 150 Mi request was refused after ${Date.now() - started} ms`);
    expect(answer).toEqual(tooLarge(REQUEST_TOO_LARGE));
    expect(heard).toEqual([]);
    // The 10 is the length of 'still here': the same window and handler work straight after the
    // refusal.
    expect(await run(`vellira.invoke('limits:echo', 'still here')`)).toEqual([10]);
  });

  // The values are page code, so the page builds them itself. In the first row the characters
  // alone equal the limit and the text around them tips it over. In the other two each item takes
  // two bytes (`é` in UTF-8, or `1` and its comma), so half the limit plus 1024 items comes to
  // about 2048 bytes too many.
  it.each([
    ['plain text just over the limit', `'a'.repeat(${MAX_CONTROL_MESSAGE_BYTES})`],
    ['two-byte characters past the limit in bytes, not in length', `'é'.repeat(${MAX_CONTROL_MESSAGE_BYTES / 2 + 1024})`],
    ['many small values', `Array.from({ length: ${MAX_CONTROL_MESSAGE_BYTES / 2 + 1024} }, () => 1)`],
  ])('refuses %s before sending it', async (_name, value) => {
    heard.length = 0;
    expect(await run(`vellira.invoke('limits:echo', ${value})`)).toEqual(tooLarge(REQUEST_TOO_LARGE));
    expect(heard).toEqual([]);
  });

  // Doubled once, the quotes take 2048 bytes less than the limit, which leaves room for the rest
  // of the message. The second doubling must not count against the page.
  it('carries the largest request within the limit, even with the worst escaping', async () => {
    // every quote doubles once in the bridge's text and again in the browser's event
    const count = Math.floor(MAX_CONTROL_MESSAGE_BYTES / 2) - 1024;
    expect(await run(`vellira.invoke('limits:echo', '"'.repeat(${count}))`)).toEqual([count]);
  });

  it('drops an oversized one-way message unheard', async () => {
    heard.length = 0;
    // Both sends are in one script, so the small one would never run if the oversized one threw: a
    // drop has to be silent to the caller.
    await run(`window.onerror = (message) => { window.lastError = String(message); }; vellira.send('limits:note', 'x'.repeat(${MAX_CONTROL_MESSAGE_BYTES + 1})); vellira.send('limits:note', 'small'); 0`);
    await waitFor(() => heard.length === 1, 'the small message');
    // The wait above would also end if the oversized message were the first one heard; the pause
    // gives a second entry time to show up before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heard.map((entry) => entry.channel)).toEqual(['limits:note']);
  });

  it('answers an oversized reply with its failure, logs why, and the window stays', async () => {
    // The mock keeps the expected errors off the console and records them for the check below. It
    // is undone in `finally`, so a failed expectation does not mute later tests.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await run(`vellira.invoke('limits:text-of', 'x', ${MAX_CONTROL_MESSAGE_BYTES + 1})`)).toEqual(tooLarge(ANSWER_TOO_LARGE));
      // 120 MiB of text: its command would have made the browser drop its pipe
      expect(await run(`vellira.invoke('limits:text-of', 'é', ${60 * 1024 * 1024})`)).toEqual(tooLarge(ANSWER_TOO_LARGE));
      expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
        expect.stringContaining("the answer on 'limits:text-of' was not sent"),
        expect.stringContaining("the answer on 'limits:text-of' was not sent"),
      ]);
    } finally {
      errors.mockRestore();
    }
    expect(main.webContents.isDestroyed()).toBe(false);
    // the largest reply within the limit, all quotes, still crosses the pipe
    const count = Math.floor(MAX_CONTROL_MESSAGE_BYTES / 2) - 1024;
    // The length is taken in the page, so the big text crosses the pipe once, as the reply, and
    // not again as the result of the evaluation.
    expect(await run(`vellira.invoke('limits:text-of', '"', ${count}).then((text) => text.length)`)).toBe(count);
  });

  it('fails a browser answer too large to read instead of dying on it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // each backslash is quoted into two: twice the limit of what is read
      await expect(run(`'\\\\'.repeat(80 * 1024 * 1024)`)).rejects.toThrow("Runtime.evaluate: the browser's answer is too large to read");
    } finally {
      errors.mockRestore();
    }
    expect(await run(`vellira.invoke('limits:echo', 'after')`)).toEqual([5]);
  });

  it('fails the request of a binding message the pipe reader had to drop', async () => {
    const connection = runtime.requireConnection();
    const saved = connection.limits.incomingBytes;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    heard.length = 0;
    // Lowered on the live connection to 1 MiB, so a 2 MiB message that the page is still allowed
    // to send is too large for the reader. The other tests use the same connection, hence the
    // restore in `finally`.
    connection.limits.incomingBytes = 1024 * 1024;
    let logged: string[] = [];
    try {
      expect(await run(`vellira.invoke('limits:echo', 'y'.repeat(2 * 1024 * 1024))`)).toEqual(tooLarge(REQUEST_TOO_LARGE));
    } finally {
      connection.limits.incomingBytes = saved;
      // Copied before `mockRestore`, which can also clear the recorded calls.
      logged = errors.mock.calls.map((call) => String(call[0]));
      errors.mockRestore();
    }
    expect(heard).toEqual([]);
    // The order matters: first the reader reports the drop, then the request that was lost with it
    // is refused under its channel's name.
    expect(logged).toEqual([
      expect.stringMatching(/dropped Runtime.bindingCalled from the browser/),
      expect.stringContaining("a message of the window on 'limits:echo' was refused"),
    ]);
  });

  it('keeps a flood of 10,000 small requests within bounds', async () => {
    collectGarbage();
    const before = process.memoryUsage().rss;
    let worstLag = 0;
    let last = performance.now();
    // A timer due every 5 ms measures how long the main loop was blocked: a gap of 25 ms between
    // two ticks counts as 20 ms late. The figure is logged and not asserted, as it depends on the
    // machine.
    const probe = setInterval(() => {
      const now = performance.now();
      worstLag = Math.max(worstLag, now - last - 5);
      last = now;
    }, 5);
    // All requests are under way together, and answer `i` must carry `i`, so swapped replies would
    // lower the count. The time is the whole run divided by 10,000, not the wait of a single
    // request.
    const report = await run<{ answered: number; perRequestMs: number }>(`(async () => {
      const started = performance.now();
      const answers = await Promise.all(Array.from({ length: 10000 }, (_, i) => vellira.invoke('limits:echo', i)));
      return { answered: answers.filter((answer, i) => answer[0] === i).length, perRequestMs: (performance.now() - started) / 10000 };
    })()`);
    clearInterval(probe);
    collectGarbage();
    // The growth includes the 10,000 events the echo handler leaves in `heard`, which this test
    // does not empty.
    const grown = process.memoryUsage().rss - before;
    console.log(`10,000 requests: ${report.perRequestMs.toFixed(3)} ms each on average, main loop late by at most ${worstLag.toFixed(1)} ms, memory grew ${(grown / 2 ** 20).toFixed(1)} MiB`);
    expect(report.answered).toBe(10000);
    expect(grown).toBeLessThan(200 * 1024 * 1024);
  });
});

/** A POST to the window's upload path from outside the page, with the page's own token. */
function startUpload(token: string, id: string, length: number) {
  // The full length is declared here but the body is left to the caller, so a test can keep an
  // upload half sent for as long as it likes.
  const request = http.request(`${appOrigin()}/w/${token}/upload/${id}`, { method: 'POST', headers: { 'Content-Length': String(length) } });
  const status = new Promise<number>((resolve) => {
    request.on('response', (response) => {
      // Reads the unused body away; an unread response would keep its socket busy.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // A broken connection becomes -1 instead of a rejection, so a test may destroy its own request
    // without causing an unhandled one.
    request.on('error', () => resolve(-1));
  });
  // Node otherwise holds the headers back until the first write or the end, and an upload that is
  // meant to be refused before it sends a body would never reach the server.
  request.flushHeaders();
  return { request, status };
}

describe('the byte path under a hostile page', () => {
  it('refuses the fifth upload at once with 413, and takes uploads again once they are done', async () => {
    const token = main.webContents.token;
    const open = [1, 2, 3, 4].map((n) => startUpload(token, `parallel${n}`, 1000));
    for (const upload of open) upload.request.write(Buffer.alloc(10));
    // Just 40 bytes have been sent by now; the server counts the declared lengths, 4 × 1000.
    await waitFor(() => runtime.server.heldUploadBytes(token) === 4000, 'four arriving uploads');
    expect(await startUpload(token, 'parallel5', 1000).status).toBe(413);
    // 10 bytes went out before, so 990 more complete the declared 1000.
    for (const upload of open) upload.request.end(Buffer.alloc(990));
    expect(await Promise.all(open.map((upload) => upload.status))).toEqual([204, 204, 204, 204]);
    const late = startUpload(token, 'parallel6', 3);
    late.request.end('abc');
    expect(await late.status).toBe(204);
    // Number 5 was refused and is left out. Taking an upload also releases its bytes, which brings
    // the counter back to zero for the next test.
    expect(await Promise.all([1, 2, 3, 4, 6].map((n) => runtime.server.takeUpload(token, `parallel${n}`).then((bytes) => bytes?.byteLength)))).toEqual([1000, 1000, 1000, 1000, 3]);
    expect(runtime.server.heldUploadBytes(token)).toBe(0);
  });

  it('refuses the upload past the window total with 413, while one upload at the single cap fits', async () => {
    const token = main.webContents.token;
    // Declared as 1.5 GiB with 16 bytes really sent. The next request's 1 GiB would bring the
    // total to 2.5 GiB, so large sums are tested without the memory for them.
    const large = startUpload(token, 'totallarge', 1.5 * 2 ** 30);
    large.request.write(Buffer.alloc(16));
    await waitFor(() => runtime.server.heldUploadBytes(token) === 1.5 * 2 ** 30, 'the large upload counted');
    expect(await startUpload(token, 'totalpast', 2 ** 30).status).toBe(413);
    large.request.destroy();
    expect(await large.status).toBe(-1);
    // The client knows at once that it hung up, but the server has to notice the closed connection
    // first, so this is waited for.
    await waitFor(() => runtime.server.heldUploadBytes(token) === 0, 'the abandoned upload forgotten');
    const single = startUpload(token, 'totalsingle', MAX_UPLOAD_BYTES);
    single.request.write(Buffer.alloc(16));
    await waitFor(() => runtime.server.heldUploadBytes(token) === MAX_UPLOAD_BYTES, 'the upload at the cap counted');
    // With a single cap above the window's total, an upload at the cap could never be accepted.
    expect(MAX_UPLOAD_BYTES).toBeLessThanOrEqual(MAX_HELD_UPLOAD_BYTES);
    single.request.destroy();
    await waitFor(() => runtime.server.heldUploadBytes(token) === 0, 'the upload at the cap forgotten');
    expect(await startUpload(token, 'totalover', MAX_UPLOAD_BYTES + 1).status).toBe(413);
  });

  it('drops the uploads of a window that reloads, and its memory returns', async () => {
    const token = main.webContents.token;
    const before = retainedArrayBufferBytes();
    const size = 256 * 2 ** 20;
    const held = startUpload(token, 'reloaded', size);
    // The body goes out as one reused piece, so the only copy of it in this process is the server's.
    const piece = Buffer.alloc(2 ** 20, 7);
    // `write` returns false when the request's buffer is full. Without waiting for 'drain', this
    // process would queue the body on the client's side and blur the measurement.
    for (let sent = 0; sent < size; sent += piece.length) if (!held.request.write(piece)) await once(held.request, 'drain');
    held.request.end();
    expect(await held.status).toBe(204);
    expect(runtime.server.heldUploadBytes(token)).toBe(size);
    // Shows that the measurement does see the server's copy, with 1 MiB of tolerance; otherwise
    // the check for returned memory could pass without any having been held.
    expect(retainedArrayBufferBytes() - before).toBeGreaterThan(size - 2 ** 20);
    await main.webContents.reload();
    // The token read before the reload is still the one asked about, so the zero means dropped
    // uploads and not a new, empty window.
    expect(runtime.server.heldUploadBytes(token)).toBe(0);
    expect(await runtime.server.takeUpload(token, 'reloaded')).toBeNull();
    // Freed memory is given back on the collector's time; well inside the uploads' own expiry,
    // so bytes that stayed held until then still fail here.
    await waitFor(() => retainedArrayBufferBytes() - before < 64 * 2 ** 20, 'the upload memory to return', 10_000);
  });

  it('sends many large byte arrays of one request without meeting the upload limit', async () => {
    // Nine arrays are more than the four uploads accepted at once. Their lengths run from 100000
    // to 100008, so a lost or swapped array would show.
    expect(await run(`vellira.invoke('limits:byte-lengths', ...Array.from({ length: 9 }, (_, i) => new Uint8Array(100000 + i)))`)).toEqual(Array.from({ length: 9 }, (_, i) => 100000 + i));
  });

  it('answers 400 to an address with a bad escape', async () => {
    // The last escape, `%A`, has one hex digit where two are needed, so decoding the path throws.
    const response = await fetch(`${appOrigin()}/w/${main.webContents.token}/app/%E0%A4%A`);
    expect(response.status).toBe(400);
  });
});

describe('frames that are not the window', () => {
  it.each([
    ['a srcdoc child frame', `f.srcdoc = '<p>child</p>';`],
    ['an about:blank child frame', `f.src = 'about:blank';`],
    ['a child frame of an app page', `f.src = 'frame.html';`],
  ])('gives %s no bridge', async (_name, setup) => {
    heard.length = 0;
    // The load handler is set before the frame is attached, so the event cannot be missed and the
    // bridge is looked for in a loaded child.
    await run(`new Promise((resolve) => { const f = document.createElement('iframe'); f.id = 'probe'; f.onload = resolve; ${setup} document.body.append(f); })`);
    // The page may look into these children because they share its origin; a frame of another
    // origin would throw here instead.
    expect(await run(`typeof document.getElementById('probe').contentWindow.vellira`)).toBe('undefined');
    await run(`document.getElementById('probe').remove(); 0`);
    expect(heard).toEqual([]);
  });

  it('refuses a child frame at the door, before any handler hears it', async () => {
    const child = main.webContents.mainFrame!.frames[0];
    heard.length = 0;
    // Called directly, as a child frame has no bridge to send through; this tests the main
    // process's own check apart from the page's.
    const answer = await ipcMain.dispatchInvoke({ sender: main.webContents, senderFrame: child, frameId: child.frameId, processId: main.webContents.id }, 'limits:echo', ['x']);
    expect(answer).toEqual({ ok: false, reason: 'untrusted', message: UNTRUSTED_FRAME_MESSAGE });
    expect(heard).toEqual([]);
  });

  it('takes the rights of a main frame that left the app page until the app page loads again', async () => {
    heard.length = 0;
    // The same frame object is kept across the navigation, to show that its rights follow the page
    // it holds at the moment.
    const frame = main.webContents.mainFrame!;
    await run(`vellira.invoke('limits:echo', 'before')`);
    expect(heard[0].event.senderFrame).toBe(frame);
    expect(frame.isLiveAppMainFrame).toBe(true);
    await run(`location = 'about:blank'; 0`);
    await waitFor(() => main.webContents.getURL() === 'about:blank', 'the blank page');
    await waitFor(async () => (await run<string>('document.readyState')) === 'complete', 'the blank page to load');
    expect(await run(`typeof vellira`)).toBe('undefined');
    expect(frame.isLiveAppMainFrame).toBe(false);
    const answer = await ipcMain.dispatchInvoke({ sender: main.webContents, senderFrame: frame, frameId: frame.frameId, processId: main.webContents.id }, 'limits:echo', ['x']);
    expect(answer).toEqual({ ok: false, reason: 'untrusted', message: UNTRUSTED_FRAME_MESSAGE });
    // The one entry is the 'before' call; the refused one added nothing.
    expect(heard).toHaveLength(1);
    // Gives the bridge back, which the check below and the tests after this one need.
    await main.webContents.loadFile(testPage);
    expect(await run(`vellira.invoke('limits:echo', 'again')`)).toEqual([5]);
    expect(main.webContents.mainFrame!.isLiveAppMainFrame).toBe(true);
  });
});

describe('popups and windows that never appear', () => {
  it.each([
    ['about:blank', `'about:blank'`],
    ['an empty address', `''`],
    ['the app page itself', 'location.href'],
  ])('closes a popup to %s at once and counts one window', async (_name, address) => {
    const windows = BrowserWindow.getAllWindows().length;
    // Not null means the popup did open, so the close seen next is the shell's doing and not a
    // blocked `window.open`. It is stored on `window` because a later evaluation reads it.
    expect(await run(`(window.popup = window.open(${address})) !== null`, true)).toBe(true);
    await waitFor(() => run<boolean>('window.popup.closed'), 'the popup to close', 1000);
    expect(BrowserWindow.getAllWindows().length).toBe(windows);
  });

  it('gives up on a window whose page never appears, within its limit', async () => {
    // No window was made with this fresh token, so no page can match it and the wait has to run
    // into its 200 ms.
    await expect(runtime.waitForTarget(newWindowToken(), 200)).rejects.toThrow('The window did not appear within 200 ms.');
    const browser = runtime.requireConnection().browser;
    // Bound before the spy replaces it: the mock forwards to this original, and calling
    // `browser.send` from inside would call the mock again.
    const send = browser.send.bind(browser);
    const strays: string[] = [];
    // the browser opens the page somewhere else: the window's own address never shows up
    const lose = vi.spyOn(browser, 'send').mockImplementation(async (method, params, limitMs) => {
      if (method !== 'Target.createTarget') return await send(method, params, limitMs);
      // Overriding the address makes the browser open a real page that does not carry the window's
      // token.
      const created = await send<{ targetId: string }>(method, { ...params, url: 'about:blank' }, limitMs);
      strays.push(created.targetId);
      return created as never;
    });
    const saved = settings.windowOpenLimitMs;
    configureShell({ windowOpenLimitMs: 300 });
    try {
      const lost = new BrowserWindow({ show: false });
      // Listens before the failure is awaited, since the window may close itself by the time
      // `whenReady` has rejected.
      const closed = new Promise<void>((resolve) => lost.once('closed', () => resolve()));
      await expect(lost.whenReady()).rejects.toThrow('The window did not appear within 300 ms.');
      await closed;
      expect(BrowserWindow.getAllWindows()).not.toContain(lost);
    } finally {
      lose.mockRestore();
      configureShell({ windowOpenLimitMs: saved });
      // No `BrowserWindow` stands for these pages, so they are closed by their target id; one that
      // is already gone is no failure.
      for (const targetId of strays) await send('Target.closeTarget', { targetId }).catch(() => undefined);
    }
  });
});
