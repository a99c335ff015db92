/*
 * Exercises usage analytics from the shape check of a single event to the queue, its file and the
 * HTTP upload. Each test gets a fresh folder and a loopback server, and setUp joins the real file
 * store and the real request function to them. Timers are manual, so nothing is sent because time
 * passes: a test calls configure, then flush, and looks at the recorded batches or the queue file.
 * The consent object is shared with the analytics and read live, so a test can change it with or
 * without a new configure.
 */
import { randomUUID } from 'node:crypto';
import { readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USAGE_COMMAND_IDS, isUsageEventShapeValid } from '../../shared/ipc/index.js';
import {
  BASE_FLUSH_DELAY_MS,
  MAX_FLUSH_DELAY_MS,
  createUsageAnalytics,
  createUsageQueueStore,
  flushDelayMs,
  postUsageBatch,
  type UsageAnalyticsDeps,
  type UsageQueueFile,
} from './index.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

describe('usage event shapes', () => {
  it('lists 164 distinct command identifiers, including the near-twins', () => {
    expect(new Set(USAGE_COMMAND_IDS).size).toBe(164);
    // Some of these differ only in letter case, such as tool.editPDF and tool.editPdf, so folding
    // case would merge two separate commands.
    expect(USAGE_COMMAND_IDS).toEqual(expect.arrayContaining(['tool.editPDF', 'tool.editPdf', 'tool.strikeOut', 'tool.strikethrough', 'edit.editPdf']));
  });

  // Most rows sit beside a neighbour that breaks one rule. A purpose must be present on
  // purpose_selected, where null counts as a value, and is refused on command_invoked even when
  // null. An unknown key such as path makes the whole event invalid, so a file path cannot travel
  // along with a valid command.
  it.each([
    [{ eventName: 'command_invoked', commandId: 'file.open', source: 'menu' }, true],
    [{ eventName: 'command_invoked', commandId: 'file.open', workflowId: 'takeoff' }, true],
    [{ eventName: 'command_invoked' }, false],
    [{ eventName: 'command_invoked', commandId: 'file.launchMissiles' }, false],
    [{ eventName: 'command_invoked', commandId: 'file.open', outcome: 'success' }, false],
    [{ eventName: 'command_finished', commandId: 'file.save', outcome: 'success', durationBucket: '1_5s' }, true],
    [{ eventName: 'command_finished', commandId: 'file.save' }, false],
    [{ eventName: 'markup_committed', commandId: 'tool.cloud', outcome: 'noop' }, true],
    [{ eventName: 'markup_committed', commandId: 'tool.cloud', durationBucket: 'lt_1s' }, false],
    [{ eventName: 'workflow_finished', workflowId: 'ocr', outcome: 'failed' }, true],
    [{ eventName: 'workflow_finished', outcome: 'failed' }, false],
    [{ eventName: 'purpose_selected', purpose: null }, true],
    [{ eventName: 'purpose_selected' }, false],
    [{ eventName: 'command_invoked', commandId: 'file.open', purpose: null }, false],
    [{ eventName: 'session_started', source: 'system' }, true],
    [{ eventName: 'command_invoked', commandId: 'file.open', path: '/home/a/plan.pdf' }, false],
    [{ eventName: 'app_opened' }, false],
    [['command_invoked'], false],
    [null, false],
  ])('%j is valid: %s', (event, valid) => {
    expect(isUsageEventShapeValid(event)).toBe(valid);
  });
});

describe('back-off delays', () => {
  it('doubles from the base, stays at base x 64 and never passes an hour', () => {
    // The delay is the base times two to the power of the level: level 5 gives 1000 x 32 = 32,000
    // and level 6 gives 1000 x 64 = 64,000.
    expect([0, 1, 5, 6].map((level) => flushDelayMs(level, 1000))).toEqual([1000, 2000, 32_000, 64_000]);
    expect(flushDelayMs(5, BASE_FLUSH_DELAY_MS)).toBe(BASE_FLUSH_DELAY_MS * 32);
    // Uncapped this would be 120,000 x 64 = 7,680,000 ms, a little over two hours, so the upper
    // limit applies instead.
    expect(flushDelayMs(6, 120_000)).toBe(MAX_FLUSH_DELAY_MS);
  });
});

// A local endpoint whose answers the tests choose; every request is recorded.
interface Endpoint {
  server: Server;
  url: string;
  batches: Array<{ events: Array<{ id: string; eventName: string }>; sessionId: string; [key: string]: unknown }>;
  /**
   * Looked up for each request, so a test can replace it at any time and the next request gets the
   * new behaviour.
   */
  answer: (batch: Endpoint['batches'][number], response: ServerResponse) => void;
}

async function startEndpoint(): Promise<Endpoint> {
  const acknowledgeAll: Endpoint['answer'] = (batch, response) =>
    response.end(JSON.stringify({ acceptedEventIds: batch.events.map((event) => event.id) }));
  // The cast is needed because server and url are filled in below: the request handler refers to
  // the endpoint, and the port is known only once the server listens.
  const endpoint = { batches: [], answer: acknowledgeAll } as unknown as Endpoint;
  endpoint.server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      const batch = JSON.parse(text) as Endpoint['batches'][number];
      // Recorded before answering, so a test can see that an upload has arrived even when its
      // answer is held back or never comes.
      endpoint.batches.push(batch);
      endpoint.answer(batch, response);
    });
  });
  // Port 0 lets the system pick a free port, which address() reports only after listening has
  // begun.
  await new Promise<void>((resolve) => endpoint.server.listen(0, '127.0.0.1', resolve));
  endpoint.url = `http://127.0.0.1:${(endpoint.server.address() as AddressInfo).port}/usage`;
  return endpoint;
}

/**
 * Stands in for the real timers. pending holds what could still fire, while scheduled keeps every
 * requested delay in order, cleared ones included, so the back-off can be read from it afterwards.
 */
function manualTimers() {
  let next = 1;
  const pending = new Map<number, { callback: () => void; ms: number }>();
  const scheduled: number[] = [];
  return {
    scheduled,
    setTimer: (callback: () => void, ms: number) => {
      const id = next++;
      pending.set(id, { callback, ms });
      scheduled.push(ms);
      return id;
    },
    clearTimer: (id: unknown) => void pending.delete(id as number),
    // Runs the pending timers set for exactly this delay. Each one is removed before its callback,
    // as a real timer would be spent by then. A timer the callback adds is visited by the same
    // loop.
    fire(ms: number) {
      for (const [id, timer] of pending) {
        if (timer.ms === ms) {
          pending.delete(id);
          timer.callback();
        }
      }
    },
    // Leaves out two fixed delays that are not flush delays; 400 is the one the shutdown test
    // fires. A test must not pick a base whose delays hit either value, or they would be hidden
    // here. Undefined when no flush was scheduled.
    lastFlushDelay: () => scheduled.filter((ms) => ms !== 10_000 && ms !== 400).at(-1),
  };
}

let folder: string;
let endpoint: Endpoint;

beforeEach(async () => {
  folder = makeTempFolder('usage-test-');
  endpoint = await startEndpoint();
});
afterEach(async () => {
  // close() waits for open connections, so a request whose answer a test withheld would stall the
  // clean-up unless it is cut first.
  endpoint.server.closeAllConnections();
  await new Promise((resolve) => endpoint.server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

const invoked = (commandId = 'file.open') => ({ eventName: 'command_invoked', commandId, source: 'menu' });

/**
 * Builds one analytics instance on the test's folder and endpoint. Overrides are spread last, so
 * even an explicit undefined replaces a default.
 */
function setUp(overrides: Partial<UsageAnalyticsDeps> = {}) {
  const consent = { enabled: true, consentId: randomUUID() as string | null };
  const timers = manualTimers();
  const store = createUsageQueueStore(folder);
  let writes = 0;
  const analytics = createUsageAnalytics({
    // The queue insists on https; the loopback endpoint of the test is plain http.
    endpoint: 'https://usage.vellira.test/v1',
    automation: false,
    // Returns the same object each time, so changing consent in a test is visible to the analytics
    // before any configure call.
    getConsent: () => consent,
    store: { read: store.read, clear: store.clear, write: (queue) => (writes++, store.write(queue)) },
    // The configured address is dropped and the loopback one used, while body and abort signal
    // pass through, so cancelling an upload works as with a real endpoint.
    post: (_url, body, signal) => postUsageBatch(endpoint.url, body, signal),
    appVersion: '1.4.0',
    buildNumber: '412',
    platform: 'linux',
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
    ...overrides,
  });
  // Reads the file directly rather than through the store, so a test sees exactly what was
  // written; it rejects when there is no file.
  const readQueue = async () => JSON.parse(await readFile(store.filePath, 'utf8')) as UsageQueueFile;
  const configure = async () => {
    analytics.configure({ enabled: true, consentId: consent.consentId, purpose: null });
    await analytics.flush(); // waits for the load on the serial chain, then sends
  };
  // writes is a function because the plain number would be copied at this moment and stay at its
  // early value.
  return { analytics, consent, timers, store, readQueue, configure, writes: () => writes };
}

describe('usage queue', () => {
  it('uploads a batch, empties the queue file on acknowledgement and keeps it private', async () => {
    const t = setUp();
    t.analytics.configure({ enabled: true, consentId: t.consent.consentId });
    // Events are refused until the stored queue has been loaded, which the awaited flush below
    // makes sure of.
    expect(t.analytics.report(invoked())).toBe(false); // still loading
    await t.analytics.flush();
    expect(t.analytics.report(invoked('tool.cloud'))).toBe(true);
    // Session starts and purpose choices are recorded by the analytics themselves, so reporting
    // them from outside is refused although the shapes are known.
    expect(t.analytics.report({ eventName: 'session_started' })).toBe(false);
    expect(t.analytics.report({ eventName: 'purpose_selected', purpose: 'takeoff' })).toBe(false);
    await t.analytics.flush();
    expect(endpoint.batches.flatMap((batch) => batch.events.map((event) => event.eventName))).toEqual(['session_started', 'command_invoked']);
    expect(endpoint.batches[1]).toMatchObject({ schemaVersion: 1, appVersion: '1.4.0', buildNumber: '412', platform: 'linux' });
    const queue = await t.readQueue();
    expect(queue.events).toEqual([]);
    expect(queue.consentId).toBe(t.consent.consentId);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(t.store.filePath)).mode & 0o777).toBe(0o600);
    expect((await readdir(folder)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  // Each acknowledgement is wrong in one way, and one flaw rejects it whole: with the extra key
  // the identifiers are all correct, yet no event may be removed.
  it.each([
    ['an id outside the batch', (ids: string[]) => ({ acceptedEventIds: [...ids, randomUUID()] })],
    ['a repeated id', (ids: string[]) => ({ acceptedEventIds: [ids[0], ids[0]] })],
    ['an extra key', (ids: string[]) => ({ acceptedEventIds: ids, more: true })],
    ['an empty list', () => ({ acceptedEventIds: [] })],
  ])('keeps the queue and backs off when the acknowledgement has %s', async (_case, acknowledgement) => {
    const t = setUp({ baseDelayMs: 1000 });
    endpoint.answer = (batch, response) => response.end(JSON.stringify(acknowledgement(batch.events.map((event) => event.id))));
    await t.configure();
    // The first failure raises the level to 1, so the next delay is 1000 x 2. The session event is
    // still queued.
    expect(t.timers.lastFlushDelay()).toBe(2000);
    expect((await t.readQueue()).events).toHaveLength(1);
  });

  it('raises the back-off with each failure up to base x 64 and resets on success', async () => {
    const t = setUp({ baseDelayMs: 1000 });
    endpoint.answer = (_batch, response) => response.writeHead(503).end();
    await t.configure();
    // The configure above already caused the first failure, so the loop brings the total to seven.
    // Calling flush directly does not wait for the back-off, since the manual timers never run by
    // themselves.
    for (let failure = 2; failure <= 7; failure += 1) await t.analytics.flush();
    // Dropping 1000 removes the ordinary base delay and leaves one entry per failure. The sixth
    // gives 64,000 and the seventh stays there.
    const delays = t.timers.scheduled.filter((ms) => ms !== 10_000 && ms !== 1000);
    expect(delays).toEqual([2000, 4000, 8000, 16_000, 32_000, 64_000, 64_000]);
    endpoint.answer = (batch, response) => response.end(JSON.stringify({ acceptedEventIds: batch.events.map((event) => event.id) }));
    t.analytics.report(invoked());
    await t.analytics.flush();
    expect(t.timers.lastFlushDelay()).toBe(1000);
  });

  it('sends entries of an older session in their own batch first', async () => {
    const t = setUp();
    // The stored file must name the live consent, otherwise it would be replaced by a fresh queue
    // and the old entries would be lost.
    const consentId = t.consent.consentId as string;
    const oldSession = randomUUID();
    const stored: UsageQueueFile = {
      schemaVersion: 1,
      consentId,
      installationId: randomUUID(),
      events: [1, 2].map(() => ({
        sessionId: oldSession,
        appVersion: '1.3.0',
        buildNumber: '400',
        platform: 'linux',
        event: { eventName: 'command_invoked', commandId: 'file.save', id: randomUUID(), occurredAt: new Date().toISOString() },
      })),
    };
    await writeFile(t.store.filePath, JSON.stringify(stored));
    await t.configure();
    await t.analytics.flush();
    // A batch holds entries of one session and carries the version they were recorded under, so
    // the two old events go out as 1.3.0 before the new session's own event as 1.4.0.
    expect(endpoint.batches.map((batch) => [batch.sessionId === oldSession, batch.appVersion, batch.events.length])).toEqual([
      [true, '1.3.0', 2],
      [false, '1.4.0', 1],
    ]);
    expect(endpoint.batches.every((batch) => batch.installationId === stored.installationId)).toBe(true);
  });

  it('replaces a queue file of another consent or with a bad entry by a fresh queue', async () => {
    const t = setUp();
    // Well formed in itself; only the consent identifier differs from the live one.
    const foreign = { schemaVersion: 1, consentId: randomUUID(), installationId: randomUUID(), events: [] };
    await writeFile(t.store.filePath, JSON.stringify(foreign));
    // A failing upload keeps the new session event in the file, where it can be read back.
    endpoint.answer = (_batch, response) => response.writeHead(500).end();
    await t.configure();
    const queue = await t.readQueue();
    expect(queue.installationId).not.toBe(foreign.installationId);
    expect(queue.events.map((entry) => entry.event.eventName)).toEqual(['session_started']);
  });

  it('aborts an upload when the consent changes and ignores its answer', async () => {
    const t = setUp();
    let release: () => void = () => undefined;
    // Keeps the response open and stores how to finish it, so the test decides when the first
    // upload is answered.
    endpoint.answer = (batch, response) => {
      release = () => response.end(JSON.stringify({ acceptedEventIds: batch.events.map((event) => event.id) }));
    };
    t.analytics.configure({ enabled: true, consentId: t.consent.consentId });
    // Not awaited yet, because it cannot finish while the answer is held. The loop below waits
    // until the request has arrived, up to 200 rounds of 5 ms, about a second.
    const sending = t.analytics.flush();
    for (let attempt = 0; attempt < 200 && endpoint.batches.length === 0; attempt += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    const held = release;
    // Uploads under the new consent fail, so its event stays in the queue and can be told apart
    // from the old one.
    endpoint.answer = (_batch, response) => response.writeHead(500).end();
    t.consent.consentId = randomUUID();
    t.analytics.configure({ enabled: true, consentId: t.consent.consentId });
    // Sent only after the consent has changed: the late answer acknowledges the old batch and must
    // have no effect.
    held();
    await sending;
    await t.analytics.flush();
    // The old answer removed nothing: the new consent's queue still holds its own session event.
    const queue = await t.readQueue();
    expect(queue.consentId).toBe(t.consent.consentId);
    expect(queue.events.map((entry) => entry.event.eventName)).toEqual(['session_started']);
    expect(endpoint.batches.at(-1)?.installationId).toBe(queue.installationId);
    expect(endpoint.batches[0].installationId).not.toBe(queue.installationId);
  });

  it('clears the file on opt-out and starts a new installation on a new consent', async () => {
    const t = setUp();
    endpoint.answer = (_batch, response) => response.writeHead(500).end();
    await t.configure();
    const first = (await t.readQueue()).installationId;
    // The live consent is changed along with configure, as the analytics look at both.
    t.consent.enabled = false;
    t.analytics.configure({ enabled: false, consentId: null });
    expect(t.analytics.report(invoked())).toBe(false);
    // Awaited so that the clearing of the file is finished before its absence is checked.
    await t.analytics.flush();
    await expect(stat(t.store.filePath)).rejects.toThrow();
    t.consent.enabled = true;
    t.consent.consentId = randomUUID();
    await t.configure();
    // A new installation identifier means that nothing sent under the second consent carries the
    // first one's identifier.
    expect((await t.readQueue()).installationId).not.toBe(first);
  });

  it('captures nothing when the live consent no longer matches', async () => {
    const t = setUp();
    endpoint.answer = (_batch, response) => response.writeHead(500).end();
    await t.configure();
    // There is deliberately no configure here: the comparison with the live consent happens when
    // an event is reported.
    t.consent.consentId = randomUUID();
    expect(t.analytics.report(invoked())).toBe(false);
  });

  it('records a purpose change of the same consent as a system event', async () => {
    const t = setUp();
    endpoint.answer = (_batch, response) => response.writeHead(500).end();
    await t.configure();
    // The purpose goes from null to signing, which adds one event. The unknown purpose in the next
    // call adds none.
    t.analytics.configure({ enabled: true, consentId: t.consent.consentId, purpose: 'signing' });
    t.analytics.configure({ enabled: true, consentId: t.consent.consentId, purpose: 'not-a-purpose' });
    await t.analytics.flush();
    const events = (await t.readQueue()).events.map((entry) => entry.event);
    expect(events.map((event) => [event.eventName, event.purpose, event.source])).toEqual([
      ['session_started', undefined, 'system'],
      ['purpose_selected', 'signing', 'system'],
    ]);
  });

  it('coalesces a burst into few writes and keeps the file within its bound, newest events kept', async () => {
    const t = setUp();
    endpoint.answer = (_batch, response) => response.writeHead(500).end();
    await t.configure();
    const before = t.writes();
    // Each entry holds two 36-character identifiers and a 24-character time besides its keys, so
    // 5000 entries need more than the 524,288 bytes allowed and some have to be dropped.
    for (let index = 0; index < 5000; index += 1) t.analytics.report(invoked(USAGE_COMMAND_IDS[index % USAGE_COMMAND_IDS.length]));
    await t.analytics.flush();
    expect(t.writes() - before).toBeLessThanOrEqual(3);
    const text = await readFile(t.store.filePath, 'utf8');
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(512 * 1024);
    const queue = JSON.parse(text) as UsageQueueFile;
    // The last report used index 4999 % 164 = 79. Finding it at the end shows that room is made by
    // giving up older events.
    expect(queue.events.at(-1)?.event.commandId).toBe(USAGE_COMMAND_IDS[4999 % USAGE_COMMAND_IDS.length]);
  });

  it('is inert outside https endpoints and in automation launches', async () => {
    // A plain http address, an automation launch and a missing address each switch the whole
    // feature off: no event is taken, no file is created and nothing is sent.
    for (const overrides of [{ endpoint: 'http://usage.vellira.test/v1' }, { automation: true }, { endpoint: undefined }]) {
      const t = setUp(overrides);
      await t.configure();
      expect(t.analytics.report(invoked())).toBe(false);
      await expect(stat(t.store.filePath)).rejects.toThrow();
    }
    expect(endpoint.batches).toEqual([]);
  });

  it('stops for good after shutdown, giving up an upload that does not answer within the budget', async () => {
    const t = setUp();
    endpoint.answer = () => undefined; // never answers
    t.analytics.configure({ enabled: true, consentId: t.consent.consentId });
    const stopping = t.analytics.shutdown();
    for (let attempt = 0; attempt < 200 && endpoint.batches.length === 0; attempt += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    // Only timers already pending can be fired, so the loop above first waits until the upload is
    // under way. Firing the budget timer then lets shutdown finish without an answer.
    t.timers.fire(400);
    await stopping;
    expect(t.analytics.report(invoked())).toBe(false);
    expect((await t.readQueue()).events).toHaveLength(1); // the unacknowledged event stays for the next run
  });
});

describe('queue file and batch request', () => {
  it('reads nothing from an oversized file, a link or damaged JSON', async () => {
    const store = createUsageQueueStore(folder, { maxBytes: 64 });
    // The padding makes 114 bytes of valid JSON, so the limit of 64 is the only reason for null.
    await writeFile(store.filePath, JSON.stringify({ padding: 'x'.repeat(100) }));
    expect(await store.read()).toBeNull();
    await writeFile(store.filePath, '{broken');
    expect(await store.read()).toBeNull();
    await rm(store.filePath);
    const elsewhere = path.join(folder, 'elsewhere.json');
    await writeFile(elsewhere, '{"a":1}');
    // The target is small and valid, so null here comes from the link itself and not from its
    // content.
    await symlink(elsewhere, store.filePath);
    expect(await store.read()).toBeNull();
    await rm(store.filePath);
    await expect(store.write({ padding: 'x'.repeat(100) })).rejects.toThrow('Usage queue exceeds bound');
    await store.write({ a: 1 });
    expect(await store.read()).toEqual({ a: 1 });
    // The refused write and the successful one leave no temporary file behind, and the link's
    // target is untouched.
    expect((await readdir(folder)).sort()).toEqual(['elsewhere.json', 'usage-analytics-queue.json']);
  });

  // The oversized answer has the expected key and parses as JSON, so its size alone has to stop
  // it. A redirect counts as a failure and is not followed.
  it.each([
    ['a redirect', (response: ServerResponse) => response.writeHead(302, { location: '/other' }).end(), /fetch failed/],
    ['a refusal', (response: ServerResponse) => response.writeHead(403).end('{}'), /Usage upload refused/],
    ['an oversized answer', (response: ServerResponse) => response.end(JSON.stringify({ acceptedEventIds: ['x'.repeat(9000)] })), /Usage acknowledgement exceeds bound/],
  ])('refuses %s', async (_case, respond, error) => {
    endpoint.answer = (_batch, response) => respond(response);
    // The signal is never aborted, so each rejection comes from the answer.
    await expect(postUsageBatch(endpoint.url, { events: [] }, new AbortController().signal)).rejects.toThrow(error);
  });
});
