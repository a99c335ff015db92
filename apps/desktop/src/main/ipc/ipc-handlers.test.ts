/*
 * Exercises the main-window sender check, the contract wrappers, the message-reference check and
 * the diagnostics channels against fake IPC and fake windows. The first three groups call their
 * functions directly. The diagnostics group registers its handlers on fake channels and drives
 * them by channel name, so sender check, contract and handler work together there. Refusals are
 * mostly checked from two sides: the answer given, and the handler, queue or report that must stay
 * untouched. The sender tests change their fake window in place, so each builds its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { defineContract } from '../../shared/ipc/index.js';
import { handleWithContract, handleWithContractReply } from './contract-handlers.js';
import { registerDiagnosticsHandlers, type DiagnosticsHandlerDeps } from './diagnostics-handlers.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from './ipc-test-support.js';
import { parseMessageRefForText } from './message-ref-check.js';
import { createMainWindowSenderCheck } from './sender-check.js';

describe('main-window sender check', () => {
  it('accepts only the main frame of the live main window', () => {
    const fake = createFakeWindow();
    // The check is created once while `current` changes later, so it passes only if it asks the
    // getter again on each call instead of keeping the first window.
    let current: typeof fake.window | null = fake.window;
    const check = createMainWindowSenderCheck(() => current);
    expect(check(fake.mainFrameEvent)).toBe(true);
    expect(check(fake.childFrameEvent)).toBe(false);
    expect(check(fake.otherWindowEvent)).toBe(false);
    // The right web contents are not enough: without a sender frame the check cannot tell the main
    // frame from a child, so it must refuse.
    expect(check({ sender: fake.window.webContents, senderFrame: null })).toBe(false);
    // The getter still returns the window here, so the check has to look at its destroyed state.
    // The null case below covers having no window at all.
    fake.window.destroyed = true;
    expect(check(fake.mainFrameEvent)).toBe(false);
    current = null;
    expect(check(fake.mainFrameEvent)).toBe(false);
  });

  it('refuses a main frame that is gone', () => {
    const fake = createFakeWindow();
    const check = createMainWindowSenderCheck(() => fake.window);
    // Only the frame is gone; the window itself is not marked destroyed, so testing the window
    // alone would let this event through.
    fake.window.webContents.mainFrame.isDestroyed = () => true;
    expect(check(fake.mainFrameEvent)).toBe(false);
  });
});

describe('contract wrappers', () => {
  // A strict object refuses unknown keys instead of dropping them, which the request with `other:
  // 1` below depends on.
  const contract = defineContract({ channel: 'test:set', request: z.strictObject({ value: z.boolean() }) });
  // The wrappers do not judge the sender; they only pass the event on, so one event can serve all
  // the tests of this group.
  const event = createFakeWindow().mainFrameEvent;

  it('hands the handler only the parsed value', async () => {
    const handler = vi.fn(async (value: { value: boolean }) => ({ ok: true, echoed: value }));
    const wrapped = handleWithContract(contract, handler);
    expect(await wrapped(event, { value: true })).toEqual({ ok: true, echoed: { value: true } });
    // The order is turned round on the way: the wrapper takes the event first, the handler gets
    // the parsed value first and the event second.
    expect(handler).toHaveBeenCalledWith({ value: true }, event);
  });

  it('never calls the handler for a refused request', async () => {
    const handler = vi.fn(() => ({ ok: true }));
    expect(await handleWithContract(contract, handler)(event, { value: 1 })).toMatchObject({ ok: false, reason: 'invalid' });
    const fixed = { ok: false, reason: 'write-failed', message: 'Malformed settings.' };
    const withReply = handleWithContractReply(contract, fixed, handler);
    // The fixed reply replaces the check's own reason, so an unknown key is answered as
    // `write-failed`. The wrapper returns a clone of the reply, hence a comparison by content.
    expect(await withReply(event, { value: true, other: 1 })).toEqual(fixed);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('parseMessageRefForText', () => {
  // Filling the first entry with a.pdf and Plans gives "Saved a.pdf to Plans.", and a reference is
  // accepted only if its filled text equals the given text exactly.
  const catalog = { 'file.saved': 'Saved {name} to {folder}.', 'status.ready': 'Ready.' };
  // Matching text is not sufficient. The number 7 would fill in as "Saved a.pdf to 7." but is
  // refused because parameters must be text. 'toString' is found on any plain object through its
  // prototype, so only the catalog's own keys may count.
  it.each([
    ['the matching reference', { id: 'file.saved', params: { name: 'a.pdf', folder: 'Plans' } }, 'Saved a.pdf to Plans.', true],
    ['a reference without placeholders', { id: 'status.ready' }, 'Ready.', true],
    ['an extra parameter', { id: 'file.saved', params: { name: 'a.pdf', folder: 'Plans', more: 'x' } }, 'Saved a.pdf to Plans.', false],
    ['a number parameter', { id: 'file.saved', params: { name: 'a.pdf', folder: 7 } }, 'Saved a.pdf to 7.', false],
    ['a text one character off', { id: 'file.saved', params: { name: 'a.pdf', folder: 'Plans' } }, 'Saved a.pdf to Plans!', false],
    ['an unknown id', { id: 'nope' }, 'Ready.', false],
    ['an inherited id', { id: 'toString' }, 'Ready.', false],
    ['an extra key', { id: 'status.ready', note: 1 }, 'Ready.', false],
    ['a non-object', 'status.ready', 'Ready.', false],
  ])('%s', (_name, candidate, text, accepted) => {
    const result = parseMessageRefForText(candidate, text, catalog);
    expect(result !== undefined).toBe(accepted);
  });

  it('answers the rebuilt reference, not the candidate', () => {
    const candidate = { id: 'status.ready', params: {} };
    // The empty `params` of the candidate is not carried over, which shows that the answer is
    // built anew.
    expect(parseMessageRefForText(candidate, 'Ready.', catalog)).toEqual({ id: 'status.ready' });
  });
});

describe('diagnostics channels', () => {
  // Overrides are spread last, so a test swaps one dependency and keeps the others working.
  // `captured` and `reported` record what got as far as the error log and the usage queue.
  function setUp(overrides: Partial<DiagnosticsHandlerDeps> = {}) {
    const fakeIpc = createFakeIpc();
    const fake = createFakeWindow();
    const captured: unknown[] = [];
    const reported: unknown[] = [];
    // The text repeats the flag it was called with, so a test can read from the answer which
    // `redact` value arrived. The two records give the `recordCount` of 2.
    const getReport = vi.fn(async ({ redact }: { redact: boolean }) => ({ text: `report redact=${redact}`, records: [{}, {}], redacted: redact }));
    registerDiagnosticsHandlers({
      channels: fakeWindowChannels(fakeIpc.ipc, createMainWindowSenderCheck(() => fake.window)),
      isAutomationLaunch: () => false,
      getDiagnostics: () => ({ captureRendererError: (payload) => void captured.push(payload), getReport }),
      // The comma expression records the event and then yields true; the handler accepts an event
      // only when the queue answers exactly true.
      getUsageAnalytics: () => ({ report: (event) => (reported.push(event), true) }),
      composeProblemReport: async ({ redact }) => ({ ok: true, method: 'eml', redact }),
      ...overrides,
    });
    return { ...fakeIpc, ...fake, captured, reported, getReport };
  }

  it('serves the main window', async () => {
    const t = setUp();
    expect(await t.invoke('diagnostics:usage-event', t.mainFrameEvent, { eventName: 'command_invoked', commandId: 'file.open' })).toEqual({ accepted: true });
    expect(t.reported).toEqual([{ eventName: 'command_invoked', commandId: 'file.open' }]);
    t.send('diagnostics:report-error', t.mainFrameEvent, { message: 'boom' });
    await Promise.resolve(); // a one-way message is handled after it is taken
    expect(t.captured).toEqual([{ message: 'boom' }]);
    // Redaction is the default: no argument gives true, and an explicit false turns it off. The
    // malformed 'no' below also ends as true instead of being refused. The handlers just pass the
    // flag on, so this is settled before they run.
    expect(await t.invoke('diagnostics:get-report', t.mainFrameEvent)).toEqual({ ok: true, text: 'report redact=true', recordCount: 2, redacted: true });
    expect(await t.invoke('diagnostics:get-report', t.mainFrameEvent, { redact: false })).toMatchObject({ redacted: false });
    expect(await t.invoke('support:email-report', t.mainFrameEvent, { redact: 'no' })).toEqual({ ok: true, method: 'eml', redact: true });
  });

  it('refuses a usage event that fails its contract', async () => {
    const t = setUp();
    expect(await t.invoke('diagnostics:usage-event', t.mainFrameEvent, { eventName: 'x', path: '/home/me/plan.pdf' })).toEqual({ accepted: false });
    expect(t.reported).toEqual([]);
  });

  // The two cases are stopped in different places. A child frame fails the sender check, while the
  // automation case comes from the accepted main frame and is turned away by the handler itself.
  // The window must get the same answers either way.
  it.each(['child frame', 'automation'] as const)('refuses quietly for a %s', async (kind) => {
    const t = setUp(kind === 'automation' ? { isAutomationLaunch: () => true } : {});
    const event = kind === 'automation' ? t.mainFrameEvent : t.childFrameEvent;
    expect(await t.invoke('diagnostics:usage-event', event, { eventName: 'command_invoked' })).toEqual({ accepted: false });
    t.send('diagnostics:report-error', event, { message: 'boom' });
    expect(t.captured).toEqual([]);
    expect(await t.invoke('diagnostics:get-report', event)).toEqual({ ok: false, message: 'Diagnostics are unavailable.' });
    expect(t.getReport).not.toHaveBeenCalled();
  });

  it('answers the unavailable and read-failure replies', async () => {
    const missing = setUp({ getDiagnostics: () => null });
    expect(await missing.invoke('diagnostics:get-report', missing.mainFrameEvent)).toEqual({ ok: false, message: 'Diagnostics are unavailable.' });
    // The service exists but throws an error with a blank message, so the answer falls back to the
    // handler's fixed text.
    const failing = setUp({
      getDiagnostics: () => ({
        captureRendererError: () => undefined,
        getReport: async () => {
          throw new Error('');
        },
      }),
    });
    expect(await failing.invoke('diagnostics:get-report', failing.mainFrameEvent)).toEqual({ ok: false, message: 'Could not read the error log.' });
  });
});
