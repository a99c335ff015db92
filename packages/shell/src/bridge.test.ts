/*
 * Exercises the page bridge end to end: snippets of page code run as text inside test windows,
 * call `vellira`, and the assertions compare what came back with what the main-process handlers
 * should have seen. `beforeAll` registers the common handlers and then opens two windows that most
 * tests share, so state left in a page or on `ipcMain` would carry over into later tests. For that
 * reason tests that register a channel of their own or replace a built-in undo it in a `finally`.
 * Much of the checking happens inside the page, before a result crosses back, so that second
 * crossing cannot hide a loss.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserWindow, appOrigin, ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from './index.js';
import { runtime } from './shell-runtime.js';
import { openTestWindow, startShell, stopShell, waitFor } from './test-support/shell-fixture.js';
import { openRawSocket } from './test-support/upload-socket-client.js';

let dataFolder = '';
/**
 * Assigned only in `beforeAll`. Handlers that compare a sender with `main` or `second` read these
 * variables when they are called, which is why they can be registered before either window exists.
 */
let main: BrowserWindow;
let second: BrowserWindow;
/**
 * Filled by the `one-way` listener for the whole suite; a test that counts entries has to empty it
 * first.
 */
const sends: Array<{ event: IpcMainEvent; args: unknown[] }> = [];

/** The kind of sender check a main-window channel makes before its handler runs. */
function fromMainWindowMainFrame(event: IpcMainInvokeEvent): boolean {
  // The sender alone would also accept a child frame of the main window, so the frame is compared
  // too. If both frames were null the second comparison would hold, and the optional chaining then
  // leaves `undefined` to be compared with the app's origin.
  return event.sender === main.webContents && event.senderFrame === main.webContents.mainFrame && event.senderFrame?.origin === appOrigin();
}

/**
 * The snippet is evaluated in the page, so it sees none of the test's variables; values have to be
 * written into the text. A promise it yields is awaited, and `T` is a cast that nothing checks.
 * Snippets run only for their effect end in `0`, which makes the result a plain number instead of
 * whatever the last call returned.
 */
async function run<T>(window: BrowserWindow, code: string): Promise<T> {
  return (await window.webContents.executeJavaScript(code)) as T;
}

// Handlers come before the windows, so a page that calls one while loading already finds it
// registered.
beforeAll(async () => {
  dataFolder = await startShell();
  ipcMain.handle('shell-test:ping', (event) => ({ ok: event.senderFrame === event.sender.mainFrame }));
  // Answers with the whole argument list, so even a single value comes back inside an array;
  // callers unpack it with `[back]` or expect `['still here']`.
  ipcMain.handle('echo', (_event, ...args) => args);
  ipcMain.handle('guarded', (event) => (fromMainWindowMainFrame(event) ? { ok: true } : { ok: false, reason: 'refused' }));
  ipcMain.handle('fail', () => {
    throw new Error('handler broke');
  });
  // Marks one byte in every 4096 with its block number, wrapped to a byte: offset 4096 holds 1,
  // offset 8192 holds 2, and offset 1 MiB (block 256) is 0 again. Lost or shifted blocks change
  // the sum without the cost of filling 64 MiB.
  ipcMain.handle('bytes-of', (_event, length: unknown) => {
    const bytes = new Uint8Array(Number(length));
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) & 0xff;
    return bytes;
  });
  // Samples the same offsets that `bytes-of` marks, so the stride here, there and in the page
  // snippets must stay equal. For 64 KiB the marks are 0 to 15 and the sum is 120. The remainder
  // is taken at each step to keep the number small.
  ipcMain.handle('checksum', (_event, bytes: unknown) => {
    const view = bytes as Uint8Array;
    let sum = 0;
    for (let i = 0; i < view.length; i += 4096) sum = (sum + view[i]) % 65521;
    return { isBytes: view instanceof Uint8Array, length: view.length, sum };
  });
  // The length is reported beside `same` because `every` is true for an empty view: bytes that got
  // lost altogether would otherwise look like a match.
  ipcMain.handle('all-equal', (event, bytes: unknown, value: unknown) => {
    const view = bytes as Uint8Array;
    return { window: event.sender === main.webContents ? 'main' : event.sender === second.webContents ? 'second' : 'other', length: view.length, same: view.every((byte) => byte === value) };
  });
  // A kind other than the two float names yields a `Uint8Array`, which is how a test obtains
  // numbers the record builder does not accept. Elements after the given values stay zero, and
  // `set` throws if there are more values than `length`.
  ipcMain.handle('numbers', (_event, kind, values, length) => {
    const numbers = new (kind === 'Float64Array' ? Float64Array : kind === 'Float32Array' ? Float32Array : Uint8Array)(Number(length));
    numbers.set(values as number[]);
    return numbers;
  });
  ipcMain.on('one-way', (event, ...args) => sends.push({ event, args }));
  main = await openTestWindow({ webPreferences: { additionalArguments: ['--vellira-app-locale=pt-BR'] } });
  second = await openTestWindow();
});

// Lists the channels handled in `beforeAll`; one added there needs adding here as well. The
// channels are cleared before the shell stops.
afterAll(async () => {
  for (const channel of ['shell-test:ping', 'echo', 'guarded', 'fail', 'bytes-of', 'checksum', 'all-equal', 'numbers']) ipcMain.removeHandler(channel);
  ipcMain.removeAllListeners('one-way');
  await stopShell(dataFolder);
});

describe('bridge', () => {
  it('proves the bridge from the test page', async () => {
    // Polls every 20 ms until the text is something other than `waiting`. A failure text also ends
    // the wait, so it shows up in the assertion instead of as a timeout.
    const status = await run<string>(main, `new Promise((resolve) => { const check = () => { const t = document.getElementById('status').textContent; if (t !== 'waiting') resolve(t); else setTimeout(check, 20); }; check(); })`);
    expect(status).toBe('connected');
  });

  it('exposes only the vellira object, frozen, with the launch arguments', async () => {
    // Assigning to a frozen object is ignored in sloppy code and throws in strict code; the `try`
    // covers both, and the `typeof` afterwards shows that `invoke` is still the function.
    const seen = await run(main, `({ argv: vellira.argv, platform: vellira.platform, frozen: Object.isFrozen(vellira), ipc: typeof ipcRenderer, bridge: typeof contextBridge, writable: (() => { try { vellira.invoke = null; } catch {} return typeof vellira.invoke; })() })`);
    expect(seen).toEqual({ argv: ['--vellira-app-locale=pt-BR'], platform: process.platform, frozen: true, ipc: 'undefined', bridge: 'undefined', writable: 'function' });
  });

  it('round-trips every value kind that may cross', async () => {
    // Each value is tested in the page by its position in the echoed list. `Object.is` is needed
    // for -0, since `-0 === 0`, and `Number.isNaN` for NaN, which equals nothing. The record with
    // a `$v` key checks that such a key comes back as ordinary data.
    const answer = await run(main, `vellira.invoke('echo', 'text', 42, true, null, 12345678901234567890n, [1, { a: 2 }], new Uint8Array([1,2,3]), new Float64Array([1.5]), new Uint8Array([9,8,7,6]).buffer, new DataView(new Uint8Array([5,6]).buffer), undefined, NaN, { $v: 'x' }, new BigInt64Array([-5n]), -0)
      .then((r) => [typeof r[4], String(r[4]), r[6] instanceof Uint8Array, Array.from(r[6]), r[7] instanceof Float64Array, r[7][0], r[8] instanceof ArrayBuffer, r[8].byteLength, r[9] instanceof DataView, r[9].getUint8(1), r[10] === undefined, Number.isNaN(r[11]), r[12].$v, r[13] instanceof BigInt64Array && r[13][0] === -5n, Object.is(r[14], -0), r[0], r[1], r[2], r[3], r[5]])`);
    expect(answer).toEqual(['bigint', '12345678901234567890', true, [1, 2, 3], true, 1.5, true, 4, true, 6, true, true, 'x', true, true, 'text', 42, true, null, [1, { a: 2 }]]);
  });

  it.each([
    ['a Map', 'new Map([[1, 2]])', /type Map cannot be sent/],
    ['a function', '{ run: () => 1 }', /type function cannot be sent/],
    ['a cycle', '(() => { const a = {}; a.self = a; return a; })()', /contains itself/],
  ])('refuses %s with a clear error', async (_name, value, message) => {
    // Both outcomes become text, so a value that wrongly gets through appears as `sent` in the
    // failed match.
    const error = await run<string>(main, `vellira.invoke('echo', ${value}).then(() => 'sent', (e) => e.message)`);
    expect(error).toMatch(message);
  });

  it('hands a class instance over as a plain record of its fields, as an isolated bridge does', async () => {
    // `toEqual` compares fields and not prototypes; the point is that an instance is accepted with
    // its field, whereas a Map is refused.
    expect(await run(main, `vellira.invoke('echo', new (class Thing { constructor() { this.a = 1; } })())`)).toEqual([{ a: 1 }]);
  });

  it('keeps working when page scripts tamper with the built-ins', async () => {
    // The window is shared, so the originals go back in the `finally` even when a call fails.
    // `byteLength` is an accessor on the prototype all typed arrays share, so it is saved as a
    // descriptor. While it is patched to say 3, the true size can be read only through the saved
    // getter.
    const answer = await run(main, `(async () => {
      const typed = Object.getPrototypeOf(Uint8Array.prototype);
      const saved = [JSON.stringify, Array.prototype.map, Reflect.apply, Set.prototype.add, ArrayBuffer.prototype.slice, MessagePort.prototype.postMessage, Object.getOwnPropertyDescriptor(typed, 'byteLength')];
      JSON.stringify = () => 'forged';
      Array.prototype.map = function () { return ['forged']; };
      Reflect.apply = () => 'forged';
      Set.prototype.add = () => { throw new Error('forged'); };
      ArrayBuffer.prototype.slice = () => new ArrayBuffer(8);
      MessagePort.prototype.postMessage = () => undefined;
      Object.defineProperty(typed, 'byteLength', { get: () => 3, configurable: true });
      try {
        const [small, large] = await vellira.invoke('echo', [1, 2], new Uint8Array(100000).fill(6));
        return [small, saved[6].get.call(large), large[99999]];
      } finally {
        [JSON.stringify, Array.prototype.map, Reflect.apply, Set.prototype.add, ArrayBuffer.prototype.slice, MessagePort.prototype.postMessage] = saved;
        Object.defineProperty(typed, 'byteLength', saved[6]);
      }
    })()`);
    expect(answer).toEqual([[1, 2], 100000, 6]);
    // `getOwnPropertyNames` lists non-enumerable globals too, so a helper hidden from
    // `Object.keys` would still be found.
    const leaked = await run(main, `Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__v'))`);
    expect(leaked).toEqual([]);
  });

  it('refuses a Map in a main-process answer too', async () => {
    ipcMain.handle('map-answer', () => new Map());
    try {
      const error = await run<string>(main, `vellira.invoke('map-answer').then(() => 'sent', (e) => e.message)`);
      expect(error).toMatch(/type Map cannot be sent/);
    } finally {
      ipcMain.removeHandler('map-answer');
    }
  });

  it('rejects the request when the handler throws or none is registered', async () => {
    // The page receives the thrown message with a prefix naming the channel; the rejection is
    // matched in full here, while the unregistered channel is matched on its telling part only.
    expect(await run<string>(main, `vellira.invoke('fail').then(() => 'ok', (e) => e.message)`)).toBe("Error invoking remote method 'fail': handler broke");
    expect(await run<string>(main, `vellira.invoke('nobody-here').then(() => 'ok', (e) => e.message)`)).toMatch(/No handler registered for 'nobody-here'/);
  });

  it('tells the main frame, an iframe and a second window apart', async () => {
    expect(await run(main, `vellira.invoke('guarded')`)).toEqual({ ok: true });
    expect(await run(second, `vellira.invoke('guarded')`)).toEqual({ ok: false, reason: 'refused' });
    // The child loads on its own schedule, and its frame is looked up below. Until a document
    // exists the expression gives an empty text, which keeps the wait going.
    await waitFor(async () => (await run<string>(main, `document.getElementById('child').contentDocument?.readyState ?? ''`)) === 'complete', 'the child frame');
    // a child frame gets no bridge of its own at all
    expect(await run(main, `typeof document.getElementById('child').contentWindow.vellira`)).toBe('undefined');
    // Frames are compared by identity, so `parent` has to return the same object as `mainFrame`,
    // not an equal copy.
    const frames = main.webContents.mainFrame!.frames;
    expect(frames).toHaveLength(1);
    expect(frames[0].parent).toBe(main.webContents.mainFrame);
    expect(frames[0].isMainFrame).toBe(false);
  });

  it('delivers one-way messages with their sender', async () => {
    // Emptied in place, because the listener holds this very array.
    sends.length = 0;
    await run(second, `vellira.send('one-way', { n: 1 }, new Uint8Array([7])); 0`);
    // `send` gives the page no answer to await, so arrival has to be observed on this side.
    await waitFor(() => sends.length === 1, 'the one-way message');
    expect(sends[0].event.sender).toBe(second.webContents);
    expect(sends[0].args[0]).toEqual({ n: 1 });
    expect(Array.from(sends[0].args[1] as Uint8Array)).toEqual([7]);
  });

  it('sends a request without bytes from the step that made it, in order, while the page is still busy', async () => {
    const seen: Array<{ n: unknown; at: number }> = [];
    ipcMain.handle('seen-at', (_event, n: unknown) => {
      seen.push({ n, at: Date.now() });
      return n;
    });
    // The loop holds the page's thread for 600 ms in the same step that made the calls. Requests
    // put off to a later task could not leave until it ended, and their times would then fall
    // after `ended`. Page and main process read the same machine clock, so the two times are
    // comparable.
    try {
      // the page asks three times, then keeps its thread busy: the requests are served meanwhile
      const busyEnded = await run<number>(main, `(() => { const answers = [1, 2, 3].map((n) => vellira.invoke('seen-at', n)); const end = Date.now() + 600; while (Date.now() < end); const ended = Date.now(); return Promise.all(answers).then(() => ended); })()`);
      expect(seen.map(({ n }) => n)).toEqual([1, 2, 3]);
      for (const { at } of seen) expect(at).toBeLessThan(busyEnded);
    } finally {
      ipcMain.removeHandler('seen-at');
    }
  });

  it('keeps serving after a main-process listener throws', async () => {
    let calls = 0;
    const errors: unknown[] = [];
    const originalError = console.error;
    // Replaced to count what gets reported, and to keep the expected errors out of the test
    // output. Two throws must give exactly two reports; the original returns in the `finally`.
    console.error = (...args: unknown[]) => errors.push(args);
    ipcMain.on('explode', () => {
      calls += 1;
      throw new Error('listener broke');
    });
    try {
      await run(main, `vellira.send('explode'); vellira.send('explode'); 0`);
      await waitFor(() => calls === 2, 'both messages');
      expect(await run(main, `vellira.invoke('echo', 'still here')`)).toEqual(['still here']);
      expect(errors).toHaveLength(2);
    } finally {
      ipcMain.removeAllListeners('explode');
      console.error = originalError;
    }
  });

  it('pushes to the page and stops after the listener is removed', async () => {
    // This replaces the browser's own `window.stop` in the page with the function that removes the
    // listener.
    await run(main, `window.received = []; window.stop = vellira.on('news', (...args) => window.received.push(args)); 0`);
    main.webContents.send('news', 'first', { count: 1n });
    await waitFor(async () => (await run<number>(main, 'window.received.length')) === 1, 'the push');
    // The second call checks that removing a listener twice does no harm.
    await run(main, `window.stop(); window.stop(); 0`);
    main.webContents.send('news', 'second');
    main.webContents.send('other', 'x');
    // Absence raises no event to wait for, so a push that was still on its way gets 100 ms to
    // arrive before the list is read.
    await run(main, `new Promise((resolve) => setTimeout(resolve, 100))`);
    expect(await run(main, `window.received.map((args) => [args[0], typeof args[1].count])`)).toEqual([['first', 'bigint']]);
  });

  // 0 and 1 byte both sum to 0, so for them `length` is the telling part. 64 MiB has 16384 marks,
  // which is 64 rounds of 0 to 255: 64 × 32640 = 2088960, or 57809 after the remainder by 65521.
  it.each([0, 1, 64 * 1024, 64 * 1024 * 1024])('carries %i bytes intact both ways', async (length) => {
    const fromMain = await run(main, `vellira.invoke('bytes-of', ${length}).then((bytes) => { let sum = 0; for (let i = 0; i < bytes.length; i += 4096) sum = (sum + bytes[i]) % 65521; return [bytes instanceof Uint8Array, bytes.length, sum]; })`);
    let expected = 0;
    for (let i = 0; i < length; i += 4096) expected = (expected + ((i / 4096) & 0xff)) % 65521;
    expect(fromMain).toEqual([true, length, expected]);
    const toMain = await run(main, `(() => { const bytes = new Uint8Array(${length}); for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) & 0xff; return vellira.invoke('checksum', bytes); })()`);
    expect(toMain).toEqual({ isBytes: true, length, sum: expected });
  });

  it.each([
    ['a Uint8Array that views part of its buffer', 'new Uint8Array(300000).map((_, i) => (i * 7) & 255).subarray(3, 200003)'],
    ['a Float64Array', 'Float64Array.from({ length: 20000 }, (_, i) => i * 1.5 - 7)'],
    ['an Int16Array off the start of its buffer', 'Int16Array.from({ length: 90000 }, (_, i) => i - 45000).subarray(1)'],
    ['an ArrayBuffer', 'new Uint8Array(100000).map((_, i) => 255 - (i & 255)).buffer'],
    ['a DataView inside its buffer', 'new DataView(new Uint8Array(200000).map((_, i) => i & 255).buffer, 10, 150000)'],
    ['a BigInt64Array', 'BigInt64Array.from({ length: 20000 }, (_, i) => BigInt(i) * -3000000000n)'],
    ['a Uint8ClampedArray', 'Uint8ClampedArray.from({ length: 80000 }, (_, i) => i % 300)'],
  ])('carries a large byte array of any kind intact both ways: %s', async (_name, make) => {
    // The comparison is made on raw bytes over exactly the part each view covers, because several
    // cases start inside their buffer: `subarray(3, 200003)` is 200000 bytes at offset 3, and the
    // Int16Array starts at byte 2. An `ArrayBuffer` has no `byteOffset`, hence the two branches in
    // `bytes`. The `toString` tag tells whether the kind survived.
    const answer = await run(main, `(async () => {
      const sent = ${make};
      const [back] = await vellira.invoke('echo', sent);
      const bytes = (value) => new Uint8Array(value instanceof ArrayBuffer ? value : value.buffer, value instanceof ArrayBuffer ? 0 : value.byteOffset, value.byteLength);
      const a = bytes(sent), b = bytes(back);
      let same = a.length === b.length;
      for (let i = 0; same && i < a.length; i += 1) same = a[i] === b[i];
      return [Object.prototype.toString.call(back) === Object.prototype.toString.call(sent), back.byteLength === sent.byteLength, same];
    })()`);
    expect(answer).toEqual([true, true, true]);
  });

  it("sends large bytes over the window's upload sockets, nested or repeated, and leaves the page's own arrays as they were", async () => {
    // The fill repeats every 251 bytes, a prime, so pieces swapped or shifted by a power of two do
    // not line up again by chance.
    const answer = await run(main, `(async () => {
      const big = new Uint8Array(9 * 1024 * 1024).map((_, i) => i % 251);
      const floats = Float64Array.from({ length: 50000 }, (_, i) => i / 3);
      const [back] = await vellira.invoke('echo', { nested: { big }, list: [big, big.subarray(7, 100007), floats], n: 1 });
      const same = (a, b) => a.length === b.length && a.every((value, i) => value === b[i]);
      return [
        same(back.nested.big, big), same(back.list[0], big), same(back.list[1], big.subarray(7, 100007)), back.list[2] instanceof Float64Array && same(back.list[2], floats), back.n,
        big.length, big[9 * 1024 * 1024 - 1], floats.length,
      ];
    })()`);
    // The last three values concern the page's own arrays: a buffer that had been transferred away
    // instead of copied would have length 0. The final byte is 9437183 % 251 = 85.
    expect(answer).toEqual([true, true, true, true, 1, 9 * 1024 * 1024, (9 * 1024 * 1024 - 1) % 251, 50000]);
    // The values alone would also be right if the uploads had gone as plain requests; the socket
    // count shows the window did open sockets.
    expect(runtime.server.uploadSocketCount(main.webContents.token)).toBeGreaterThan(0);
  });

  it('sends the bytes a page passed as they were at the call, however soon the page writes over them', async () => {
    // small bytes cross between the worlds in the call event, large ones as a copy through the private port
    const answer = await run(main, `(async () => {
      const sizes = [1024, 9 * 1024 * 1024];
      const answers = [];
      for (const length of sizes) {
        const whole = new Uint8Array(length).fill(5);
        const part = new Uint8Array(length + 16).fill(6).subarray(8, length + 8);
        const calls = [vellira.invoke('all-equal', whole, 5), vellira.invoke('all-equal', part, 6)];
        whole.fill(9);
        part.fill(9);
        answers.push(...(await Promise.all(calls)).map((answer) => [answer.length, answer.same]));
      }
      return answers;
    })()`);
    expect(answer).toEqual([[1024, true], [1024, true], [9 * 1024 * 1024, true], [9 * 1024 * 1024, true]]);
  });

  it('keeps concurrent uploads of two windows apart', async () => {
    // Each window sends 3, 6 and 9 MiB at once, filled with its own value. A piece that strayed in
    // from the other window would make `same` false, and the `window` field shows whom the handler
    // took for the sender.
    const send = (window: BrowserWindow, value: number) =>
      run(window, `Promise.all([1, 2, 3].map((k) => vellira.invoke('all-equal', new Uint8Array(k * 3 * 1024 * 1024).fill(${value}), ${value})))`);
    const [fromMain, fromSecond] = await Promise.all([send(main, 1), send(second, 2)]);
    const expected = (window: string) => [1, 2, 3].map((k) => ({ window, length: k * 3 * 1024 * 1024, same: true }));
    expect(fromMain).toEqual(expected('main'));
    expect(fromSecond).toEqual(expected('second'));
  });

  it('sends uploads as requests when the window cannot open its sockets', async () => {
    const third = await openTestWindow();
    // every socket the window may hold is taken before its first upload
    const taken = await Promise.all(Array.from({ length: 4 }, () => openRawSocket(appOrigin(), `/w/${third.webContents.token}/socket`)));
    try {
      // If one of these were refused, the window might still get a socket and the upload would not
      // be forced onto the other way.
      expect(taken.map((socket) => socket.status)).toEqual(taken.map(() => 'HTTP/1.1 101 Switching Protocols'));
      const answer = await run(third, `vellira.invoke('checksum', new Uint8Array(5 * 1024 * 1024).fill(3))`);
      // 5 MiB holds 1280 sampled bytes of value 3, so the sum is 3840.
      expect(answer).toEqual({ isBytes: true, length: 5 * 1024 * 1024, sum: (3 * 1280) % 65521 });
    } finally {
      // These sockets belong to the test and not to the page, so they are closed here separately
      // from the window.
      for (const socket of taken) socket.destroy();
      third.destroy();
    }
  });

  it("moves bytes from the main process into the page unheard by the page's own message listeners", async () => {
    // One listener runs in the capture phase and one without it, so a message heard in either
    // would count. The 50 ms leave room for an event that arrives after the answers.
    const answer = await run(main, `(async () => {
      const heard = [];
      const listener = (event) => heard.push(event.data);
      addEventListener('message', listener, true);
      addEventListener('message', listener);
      try {
        const [a, b] = await Promise.all([vellira.invoke('bytes-of', 300000), vellira.invoke('echo', new Uint8Array(200000).fill(9), 'x')]);
        await new Promise((resolve) => setTimeout(resolve, 50));
        return [a instanceof Uint8Array && a.length, b[0] instanceof Uint8Array && b[0].length, b[0][199999], b[1], heard.length];
      } finally {
        removeEventListener('message', listener, true);
        removeEventListener('message', listener);
      }
    })()`);
    expect(answer).toEqual([300000, 200000, 9, 'x', 0]);
  });

  /** What the page holds: numbers as text where JSON would lose them, and every record and list with its prototype and whether it is frozen. */
  const describeInPage = `const describe = (value, seen = new Set()) => {
    if (typeof value === 'number') return Object.is(value, -0) || !Number.isFinite(value) ? String(Object.is(value, -0) ? '-0' : value) : value;
    if (!value || typeof value !== 'object') return value;
    if (seen.has(value)) return 'shared';
    seen.add(value);
    const kind = Array.isArray(value) ? 'list' : Object.getPrototypeOf(value) === Object.prototype ? 'record' : 'other';
    return [kind, Object.isFrozen(value), ...Object.keys(value).map((key) => [key, describe(value[key], seen)])];
  };`;
  // Mirrors what `describe` returns for a record: the `true` says it is frozen, and the fields
  // follow in key order.
  const record = (...fields: Array<[string, unknown]>) => ['record', true, ...fields];
  // The `false` says a list is not frozen. Items carry their index as text, as `Object.keys` gives
  // it: `list(7)` is `['list', false, ['0', 7]]`.
  const list = (...items: unknown[]) => ['list', false, ...items.map((item, index) => [String(index), item])];
  // The finite values are exact in 32 bits, so both float kinds must give equal results. -0, NaN
  // and Infinity do not survive JSON, so they are written into the snippets as text and turned
  // back by `Number`.
  const numbers = [-0, NaN, Infinity, 1.5, -2, 3, 0.25, 7];

  it.each([
    // small numbers cross in the answer's text, large ones are moved from the byte path
    ['Float32Array', numbers.length],
    ['Float64Array', 100000],
  ])('builds the records a list of %s numbers stands for in the page, each its own and frozen, the lists not', async (kind, length) => {
    // The arguments after the channel's own are start, count, keys and group. Start 1, count 2 and
    // two keys read elements 1 to 4. With group 2 the count is of groups, so 2 × 2 records use all
    // eight. Start 8 with count 0 gives an empty list. `describe` is wrapped in an arrow because
    // `map` would otherwise pass the index as `seen`.
    const built = await run(main, `(async () => {
      ${describeInPage}
      const records = (at, count, keys, group) => vellira.records('numbers', [${JSON.stringify(kind)}, ${JSON.stringify(numbers.map((value) => (Object.is(value, -0) ? '-0' : String(value))))}.map(Number), ${length}], at, count, keys, group);
      return [await records(1, 2, ['x', 'y'], 0), await records(0, 2, ['x', 'y'], 2), await records(5, 1, ['a', 'b', 'c'], 0), await records(8, 0, ['x'], 0)].map((value) => describe(value));
    })()`);
    expect(built).toEqual([
      list(record(['x', 'NaN'], ['y', 'Infinity']), record(['x', 1.5], ['y', -2])),
      list(list(record(['x', '-0'], ['y', 'NaN']), record(['x', 'Infinity'], ['y', 1.5])), list(record(['x', -2], ['y', 3]), record(['x', 0.25], ['y', 7]))),
      list(record(['a', 3], ['b', 0.25], ['c', 7])),
      list(),
    ]);
  });

  it.each([['Float32Array'], ['Float64Array']])('builds the boxes and points of a text page from %s numbers as it builds records of any other keys', async (kind) => {
    // Key order is part of the result, since `describe` follows `Object.keys`: a `y, x` record
    // built as `x, y` would fail. The shape starting at 3 with keys `width, x` reads elements 3 to
    // 6, giving 1.5, -2 and 3, 0.25.
    const built = await run(main, `(async () => {
      ${describeInPage}
      const records = (at, count, keys, group) => vellira.records('numbers', [${JSON.stringify(kind)}, ${JSON.stringify(numbers.map((value) => (Object.is(value, -0) ? '-0' : String(value))))}.map(Number), 100000], at, count, keys, group);
      const shapes = [
        [0, 2, ['x', 'y', 'width', 'height'], 0],
        [0, 1, ['x', 'y', 'width', 'height'], 2],
        [2, 3, ['x', 'width'], 0],
        // near the usual shapes, but not one of them
        [0, 2, ['y', 'x', 'width', 'height'], 0],
        [4, 1, ['x', 'y', 'width', 'h'], 0],
        [1, 2, ['x', 'y', 'width'], 0],
        [3, 2, ['width', 'x'], 0],
      ];
      return Promise.all(shapes.map((shape) => records(...shape).then((value) => describe(value))));
    })()`);
    const box = (x: unknown, y: unknown, width: unknown, height: unknown) => record(['x', x], ['y', y], ['width', width], ['height', height]);
    expect(built).toEqual([
      list(box('-0', 'NaN', 'Infinity', 1.5), box(-2, 3, 0.25, 7)),
      list(list(box('-0', 'NaN', 'Infinity', 1.5), box(-2, 3, 0.25, 7))),
      list(record(['x', 'Infinity'], ['width', 1.5]), record(['x', -2], ['width', 3]), record(['x', 0.25], ['width', 7])),
      list(record(['y', '-0'], ['x', 'NaN'], ['width', 'Infinity'], ['height', 1.5]), record(['y', -2], ['x', 3], ['width', 0.25], ['height', 7])),
      list(record(['x', -2], ['y', 3], ['width', 0.25], ['h', 7])),
      list(record(['x', 'NaN'], ['y', 'Infinity'], ['width', 1.5]), record(['x', -2], ['y', 3], ['width', 0.25])),
      list(record(['width', 1.5], ['x', -2]), record(['width', 3], ['x', 0.25])),
    ]);
  });

  it.each([
    ['more records than numbers', 'Float32Array', 0, 5, ['x', 'y'], 0],
    ['a start past the numbers', 'Float32Array', 9, 0, ['x'], 0],
    ['a negative start', 'Float32Array', -1, 1, ['x'], 0],
    ['a fractional count', 'Float32Array', 0, 1.5, ['x'], 0],
    ['a negative group', 'Float32Array', 0, 1, ['x'], -1],
    ['no keys', 'Float32Array', 0, 1, [], 0],
    ['a key that is not text', 'Float32Array', 0, 1, [1], 0],
    ['a key that would set the prototype', 'Float32Array', 0, 1, ['__proto__'], 0],
    ['numbers of another kind', 'Uint8Array', 0, 1, ['x'], 0],
  ])('leaves numbers with %s as the record they came in, frozen', async (_name, kind, at, count, keys, group) => {
    // An unfit layout does not reject the call; the page gets a frozen record whose only key is
    // `$precords`. Eight numbers are too few for 5 records of 2 keys, and start 9 lies beyond them
    // even with count 0, while start 8 is still accepted.
    const seen = await run(main, `vellira.records('numbers', [${JSON.stringify(kind)}, [1, 2, 3, 4, 5, 6, 7, 8], 8], ${at}, ${count}, ${JSON.stringify(keys)}, ${group}).then((value) => [Object.keys(value), Object.isFrozen(value), Array.isArray(value)])`);
    expect(seen).toEqual([['$precords'], true, false]);
  });

  it('builds the records as they are when page scripts have tampered with the built-ins', async () => {
    // The patched `length` and tag would make four bytes pass for a huge `Float64Array`, yet 3
    // records of 2 keys must still be turned down. `Object.isFrozen` is left alone, so it can tell
    // whether the good records were frozen although the page's `Object.freeze` does nothing.
    const built = await run(main, `(async () => {
      const typed = Object.getPrototypeOf(Uint8Array.prototype);
      const saved = [Object.freeze, Array.isArray, Number.isSafeInteger, Object.getOwnPropertyDescriptor(typed, 'length'), Object.getOwnPropertyDescriptor(typed, Symbol.toStringTag)];
      Object.freeze = (value) => value;
      Array.isArray = () => false;
      Number.isSafeInteger = () => true;
      Object.defineProperty(typed, 'length', { get: () => 1e9, configurable: true });
      Object.defineProperty(typed, Symbol.toStringTag, { get: () => 'Float64Array', configurable: true });
      try {
        const good = await vellira.records('numbers', ['Float32Array', [1, 2, 3, 4], 4], 0, 2, ['x', 'y'], 0);
        const over = await vellira.records('numbers', ['Uint8Array', [1, 2, 3, 4], 4], 0, 3, ['x', 'y'], 0);
        return [good.map((item) => [item.x, item.y, saved[0] === Object.freeze || Object.isFrozen(item)]), Object.keys(over)];
      } finally {
        [Object.freeze, Array.isArray, Number.isSafeInteger] = saved;
        Object.defineProperty(typed, 'length', saved[3]);
        Object.defineProperty(typed, Symbol.toStringTag, saved[4]);
      }
    })()`);
    expect(built).toEqual([[[1, 2, true], [3, 4, true]], ['$precords']]);
  });

  it('refuses byte-path requests without the window token', async () => {
    const origin = appOrigin();
    const token = main.webContents.token;
    // The answers keep the order of the requests: no token, a wrong token for a page and for an
    // upload, the right token, and the right token with a path leading out of the folder. `%2F` is
    // used there because plain `../` would be resolved by `fetch` before the request is sent.
    const statuses = await Promise.all([
      fetch(`${origin}/blob/anything`).then((r) => r.status),
      fetch(`${origin}/w/${'A'.repeat(32)}/app/index.html`).then((r) => r.status),
      fetch(`${origin}/w/${'A'.repeat(32)}/upload/abcdefgh`, { method: 'POST', body: 'x' }).then((r) => r.status),
      fetch(`${origin}/w/${token}/app/index.html`).then((r) => r.status),
      fetch(`${origin}/w/${token}/app/..%2F..%2Fpackage.json`).then((r) => r.status),
    ]);
    expect(statuses).toEqual([403, 403, 403, 200, 404]);
  });
});
