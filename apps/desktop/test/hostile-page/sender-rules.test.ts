// A compromised page reaching the bridge from where it must not act as the window: a srcdoc child
// frame, an about:blank child frame, and the main frame after it navigated away from the app page.
// Every request member of the main window's contracts is called there and must get its contract's
// refusal from the main process before any handler runs.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNTRUSTED_SENDER_MESSAGE } from '../../src/main/ipc/index.js';
import { MAIN_WINDOW_CONTRACTS, isRejection } from '../../src/shared/ipc/window/index.js';
import { buildApplication, runApplication, type RunningApplication } from '../application-driver.js';
import { makeTempFolder } from '../fixtures/temp-folder.js';

let bundles = '';
let dataFolder = '';
let application: RunningApplication;

interface Outcome {
  member: string;
  reply?: string;
  rejected?: string;
}

const requestMembers = MAIN_WINDOW_CONTRACTS.filter((contract) => contract.kind === 'request' && contract.member !== null);
const oneWayMembers = MAIN_WINDOW_CONTRACTS.filter((contract) => contract.kind === 'one-way' && contract.member !== null);

/** What the main process answers a refused sender on each member, from its contract. */
function expectedRefusals(): Outcome[] {
  return requestMembers.map((contract) => {
    const refusal = Object.hasOwn(contract, 'refusal') ? contract.refusal : { ok: false, reason: 'untrusted', message: UNTRUSTED_SENDER_MESSAGE };
    if (isRejection(refusal)) return { member: contract.member!, rejected: refusal.rejection };
    return { member: contract.member!, reply: JSON.stringify(refusal) ?? 'undefined' };
  });
}

/** Page script: calls every member on `target` (an expression naming a window) and answers the outcomes. */
function callEveryMember(target: string): string {
  const members = JSON.stringify(requestMembers.map((contract) => contract.member));
  const oneWay = JSON.stringify(oneWayMembers.map((contract) => contract.member));
  return `(async () => {
    const bridge = (${target}).vellira;
    // Child frames get no bridge at all once the shell installs it only in the top frame of an
    // app page; where they still have one, the main process must refuse them.
    if (!bridge) return 'no-bridge';
    const memberOf = (name) => name.split('.').reduce((record, key) => record?.[key], bridge);
    for (const name of ${oneWay}) memberOf(name)?.(true);
    const outcomes = [];
    for (const name of ${members}) {
      const member = memberOf(name);
      if (typeof member !== 'function') { outcomes.push({ member: name, reply: 'missing' }); continue; }
      try {
        const value = await member();
        outcomes.push({ member: name, reply: JSON.stringify(value) ?? 'undefined' });
      } catch (error) {
        outcomes.push({ member: name, rejected: String(error?.message ?? error).replace(/^Error invoking remote method '[^']*': (Error: )?/, '') });
      }
    }
    return outcomes;
  })()`;
}

function expectRefused(outcomes: Outcome[] | 'no-bridge'): void {
  if (outcomes === 'no-bridge') return; // the shell's part: no bridge reaches this frame at all
  const expected = expectedRefusals();
  expect(outcomes.map((outcome) => outcome.member)).toEqual(expected.map((outcome) => outcome.member));
  for (const [index, outcome] of outcomes.entries()) {
    const wanted = expected[index];
    if (wanted.rejected) expect(outcome.rejected, outcome.member).toContain(wanted.rejected);
    else expect(outcome, outcome.member).toEqual(wanted);
  }
}

async function addChildFrame(attributes: string): Promise<void> {
  await application.page(`new Promise((resolve) => {
    const frame = document.createElement('iframe');
    ${attributes}
    frame.addEventListener('load', () => resolve(true), { once: true });
    document.body.append(frame);
  })`);
}

beforeAll(async () => {
  bundles = await buildApplication();
  dataFolder = makeTempFolder('vellira-sender-rules-');
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: dataFolder }, dataFolder);
  await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 120_000);

afterAll(() => {
  application?.kill();
  for (const folder of [bundles, dataFolder]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('senders the window channels refuse', () => {
  it('refuses every member called from a srcdoc child frame', async () => {
    await addChildFrame(`frame.id = 'hostile-srcdoc'; frame.srcdoc = '<p>child</p>';`);
    expectRefused(await application.page<Outcome[] | 'no-bridge'>(callEveryMember(`document.getElementById('hostile-srcdoc').contentWindow`)));
  }, 60_000);

  it('refuses every member called from an about:blank child frame', async () => {
    await addChildFrame(`frame.id = 'hostile-blank'; frame.src = 'about:blank';`);
    expectRefused(await application.page<Outcome[] | 'no-bridge'>(callEveryMember(`document.getElementById('hostile-blank').contentWindow`)));
  }, 60_000);

  it('still serves the main frame on the app page', async () => {
    expect(await application.page(`vellira.getLanguageSettings().then((settings) => typeof settings.locale)`)).toBe('string');
  });

  // Last: the main frame leaves the app page for good.
  it('refuses every member once the main frame navigated to about:blank', async () => {
    await application.page(`(location = 'about:blank', true)`);
    await application.waitFor(async () => (await application.page('location.href').catch(() => '')) === 'about:blank', 'the blank page');
    expectRefused(await application.page<Outcome[] | 'no-bridge'>(callEveryMember('window')));
  }, 60_000);
});
