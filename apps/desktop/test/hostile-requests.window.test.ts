// A compromised main-window page sends hostile payloads to every request member of its bridge:
// 8 MB of bytes, an 8 MiB text and a deeply nested list. Each call the channel's contract refuses
// must come back as that refusal (the one the contract check itself gives, never a crash or a
// handler's answer), and no document operation may see any of them.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWindowChannelServer, type IpcSenderEvent } from '../src/main/ipc/index.js';
import { MAIN_WINDOW_CONTRACTS, operationRequest, type AnyWindowContract } from '../src/shared/ipc/window/index.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const MIB = 1024 * 1024;
// as deep as the page's own encoder goes; deeper lists fail in the page before anything is sent
const NESTING = 1000;

/** Each payload as the page builds it, and as main receives it. */
const PAYLOADS = {
  bytes: { page: 'new Uint8Array(8_000_000)', main: () => new Uint8Array(8_000_000) },
  text: { page: `'x'.repeat(${8 * MIB})`, main: () => 'x'.repeat(8 * MIB) },
  nested: {
    page: `(() => { let list = []; for (let level = 0; level < ${NESTING}; level += 1) list = [list]; return list; })()`,
    main: () => {
      let list: unknown[] = [];
      for (let level = 0; level < NESTING; level += 1) list = [list];
      return list;
    },
  },
} as const;
type PayloadName = keyof typeof PAYLOADS;

const requests = MAIN_WINDOW_CONTRACTS.filter((contract): contract is (typeof MAIN_WINDOW_CONTRACTS)[number] & { member: string } =>
  contract.kind === 'request' && contract.bridge === 'main' && contract.member !== null,
);

/**
 * What the window must hear for each member and payload the member's contract refuses, found by
 * serving every contract here with a handler that only marks that it ran: the refusal record is
 * the one the registrar's check gives. Calls a handler would take are left out, so that the
 * hostile page runs no handler's work.
 */
async function expectedRefusals(name: PayloadName): Promise<Map<AnyWindowContract, unknown>> {
  const handlers = new Map<string, (event: IpcSenderEvent, ...args: unknown[]) => unknown>();
  const server = createWindowChannelServer({
    ipc: { handle: (channel, handler) => void handlers.set(channel, handler), on: () => undefined },
    senderRules: { 'main-window': () => true, 'comparison-window': () => true, 'program-window': () => true, 'plugin-manager-window': () => true },
    logError: () => undefined,
  });
  const handled = new Set<AnyWindowContract>();
  for (const contract of requests) server.serveWindowChannel(contract, () => void handled.add(contract) as never);
  const refusals = new Map<AnyWindowContract, unknown>();
  const event = { sender: null, senderFrame: null };
  for (const contract of requests) {
    const reply = await handlers.get(contract.channel)!(event, PAYLOADS[name].main());
    if (!handled.has(contract)) refusals.set(contract, reply);
  }
  return refusals;
}

let bundles = '';
let root = '';
let application: RunningApplication | undefined;
const app = () => application!;

beforeAll(async () => {
  bundles = await buildApplication();
  root = makeTempFolder('vellira-hostile-requests-');
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: path.join(root, 'data') }, root);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('hostile payloads on every request member of the main window', () => {
  it.each(Object.keys(PAYLOADS) as PayloadName[])(
    'a payload of %s is answered by each refusing contract with its own refusal, and the window goes on',
    async (name) => {
      const refusals = await expectedRefusals(name);
      const operations = requests.filter((contract) => contract.request === operationRequest);
      // every document operation is among them: none reads a payload that is not a record
      for (const contract of operations) expect(refusals.has(contract), contract.channel).toBe(true);
      const members = [...refusals.keys()].map((contract) => contract.member!);
      const replies = await app().page<Record<string, unknown>>(`(async () => {
        const members = ${JSON.stringify(members)};
        const replies = {};
        for (const member of members) {
          const [group, name] = member.split('.');
          const call = name === undefined ? window.vellira[group] : window.vellira[group][name];
          try {
            replies[member] = await call(${PAYLOADS[name].page});
          } catch (error) {
            replies[member] = { rejected: String(error && error.message) };
          }
        }
        return replies;
      })()`);
      for (const [contract, refusal] of refusals) expect(replies[contract.member!], contract.channel).toEqual(refusal);
      // the window still answers, and no operation's own check ever saw a hostile payload
      expect(await app().page('window.vellira.getLanguageSettings().then((settings) => typeof settings)')).toBe('object');
      expect(app().output()).not.toMatch(/\[ipc\] refused \w+ \(malformed payload\)/);
    },
    300_000,
  );

  it('refuses a text past a small channel’s budget as over it, before any handler', async () => {
    // the budget's own sentence comes only from the contract check
    expect(await app().page(`window.vellira.getMcpStatus('x'.repeat(${8 * MIB}))`)).toEqual({ ok: false, reason: 'oversized', message: 'payload exceeds the 4096-byte budget for this channel' });
    expect(await app().page(`window.vellira.securePdf(new Uint8Array(8_000_000))`)).toEqual({ ok: false, reason: 'invalid-input', message: 'Malformed request payload.' });
  });
});
