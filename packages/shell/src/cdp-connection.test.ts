/*
 * Drives CdpConnection over two in-memory streams, with the test playing the browser. Each case
 * builds its own connection, lowers the limits it needs, sends commands, and feeds back
 * NUL-terminated JSON by hand. Command ids start at 1 on each new connection, so the scripted
 * answers can name them literally. Outcomes are read from the returned promises, session events,
 * logged errors and the bytes written.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CdpConnection, type DroppedMessage } from './cdp-connection.js';

/** A connection whose browser end is played by the test: what it writes, what it hears. */
function connectionWithPeer() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  // Each command ends in NUL, so splitting leaves an empty last piece, which the filter removes.
  toBrowser.on('data', (chunk: Buffer) => written.push(...chunk.toString('utf8').split('\0').filter(Boolean)));
  const connection = new CdpConnection(toBrowser, fromBrowser);
  // Parts are written separately, so one message can reach the reader in several chunks.
  const say = (...parts: Array<string | Buffer>) => {
    for (const part of parts) fromBrowser.write(part);
  };
  return { connection, written, say };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => vi.restoreAllMocks());

describe('the debugging pipe', () => {
  it('fails a command the browser never answers within its limit and ignores the late answer', async () => {
    const { connection, say } = connectionWithPeer();
    // The limit is read when send is called, so it has to be lowered first.
    connection.limits.commandMs = 50;
    const answer = connection.send('Target.createTarget', { url: 'about:blank' });
    await expect(answer).rejects.toThrow('Target.createTarget: the browser did not answer within 50 ms.');
    // The timeout already removed id 1 from the pending calls, so this answer finds no call and is
    // ignored.
    say('{"id":1,"result":{"targetId":"late"}}\0');
    await settle();
    // a later command still gets its own answer
    const next = connection.send('Browser.getVersion', {});
    say('{"id":2,"result":{"product":"Chromium"}}\0');
    await expect(next).resolves.toEqual({ product: 'Chromium' });
  });

  it('lets a caller give a slow command a longer limit', async () => {
    const { connection, say } = connectionWithPeer();
    connection.limits.commandMs = 20;
    const answer = connection.browser.send('Page.printToPDF', {}, 1000);
    // 60 ms is past the 20 ms default but well inside the 1000 ms given to this call.
    await new Promise((resolve) => setTimeout(resolve, 60));
    say('{"id":1,"result":{"data":""}}\0');
    await expect(answer).resolves.toEqual({ data: '' });
  });

  it('drops an answer over the size limit, fails its call and keeps reading', async () => {
    const { connection, say } = connectionWithPeer();
    connection.limits.incomingBytes = 1024;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const big = connection.send('Runtime.evaluate', { expression: 'x' });
    const small = connection.send('Runtime.evaluate', { expression: 'y' });
    // the oversized answer arrives in pieces, the next message in the same chunk as its end
    say('{"id":1,"result":{"result":{"value":"', 'a'.repeat(900), 'a'.repeat(900), '"}}}\0{"id":2,"result":{"result":{"value":1}}}\0');
    // The opening 37 bytes plus 900 make 937, which fits in 1024; the next 900 reach 1837 and
    // start the skipping. The kept head still begins with the id, which is how the right call gets
    // rejected.
    await expect(big).rejects.toThrow("Runtime.evaluate: the browser's answer is too large to read");
    await expect(small).resolves.toEqual({ result: { value: 1 } });
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringMatching(/dropped Runtime.evaluate from the browser: \d+ bytes is over the 1024-byte limit/)]);
  });

  it('hands a dropped event to the session it was addressed to', async () => {
    const { connection, say } = connectionWithPeer();
    connection.limits.incomingBytes = 512;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The session must exist before the event arrives: a dropped message for an unknown session is
    // logged but reaches no listener.
    const session = connection.session('S1');
    const dropped: DroppedMessage[] = [];
    session.on('message-dropped', (message: DroppedMessage) => dropped.push(message));
    // The method is found in the kept first 4096 bytes and the session id in the last 4096, so
    // sessionId has to close the message.
    say(`{"method":"Runtime.bindingCalled","params":{"name":"b","payload":"${'z'.repeat(5000)}","executionContextId":7},"sessionId":"S1"}\0`);
    await settle();
    expect(dropped).toHaveLength(1);
    expect(dropped[0].method).toBe('Runtime.bindingCalled');
    expect(dropped[0].tail).toMatch(/"executionContextId":7\},"sessionId":"S1"\}$/);
    expect(dropped[0].bytes).toBeGreaterThan(5000);
  });

  it('survives a message that cannot be decoded and a listener that throws', async () => {
    const { connection, say } = connectionWithPeer();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    connection.browser.on('Target.targetCreated', () => {
      throw new Error('listener broke');
    });
    const answer = connection.send('Browser.getVersion', {});
    // The throwing listener and the bad JSON are each contained in dispatch, so the answer behind
    // them is still read.
    say('{"method":"Target.targetCreated","params":{}}\0', '{not json\0', '{"id":1,"result":{}}\0');
    await expect(answer).resolves.toEqual({});
  });

  it('refuses to write a command over the browser pipe limit and stays open', async () => {
    const { connection, written } = connectionWithPeer();
    connection.limits.outgoingBytes = 4096;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The message has 3063 characters but 6063 bytes, as é takes two in UTF-8; a check on string
    // length alone would let it through 4096.
    await expect(connection.send('Runtime.evaluate', { expression: 'é'.repeat(3000) })).rejects.toThrow('Runtime.evaluate: the command is too large to send');
    await settle();
    expect(written).toEqual([]);
    expect(connection.closed).toBe(false);
  });
});
