/*
 * Drives `createFooterStatus` with fake elements, a hand-moved clock and a switchable import flag,
 * and checks what reaches the slot and when. `setStatus` records at once but queues its display as
 * a microtask, so a test awaits `taskEnd`, a real zero-delay timer, before it looks at the
 * elements. Fades run on `FakeTimers` instead, where `runAll` stands for time passing. Each test
 * gets a new status line and new fakes, while `chromeState` is module state that they share.
 */
import { msg } from '@vellira/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { chromeState } from '../state/window-state.js';
import { createFooterStatus, STATUS_FADE_MS, type FooterStatus, type FooterStatusElements } from './footer-status.js';

/** Stand-ins for the slot's elements that count writes to the status text. */
function fakeElements() {
  let text = '';
  const attributes = new Map<string, string>();
  const counts = { textWrites: 0 };
  // There is no `firstChild` here, so the status line finds no sole text node and writes through
  // `textContent`. That is the setter that counts; a write to a text node's `data` would go
  // unseen.
  const textElement = {
    get textContent() {
      return text;
    },
    set textContent(value: string) {
      counts.textWrites += 1;
      text = value;
    },
    set title(value: string) {
      attributes.set('title', value);
    },
    removeAttribute: (name: string) => attributes.delete(name),
  };
  // The same object is handed out on every call, which matters because the status line compares
  // elements by identity to tell whether the footer was redrawn.
  const elements = { slot: { dataset: {} as Record<string, string> }, text: textElement, dismiss: { hidden: true } };
  return { elements, counts, attributes };
}

/**
 * The methods handed to the status line are arrow fields because they are passed on their own; as
 * ordinary methods they would lose `this`.
 */
class FakeTimers {
  private next = 1;
  clock = 0;
  now = () => this.clock;
  readonly pending = new Map<number, { callback: () => void; ms: number; at: number }>();
  setTimeout = (callback: () => void, ms: number) => {
    const id = this.next++;
    this.pending.set(id, { callback, ms, at: this.clock + ms });
    return id;
  };
  clearTimeout = (handle: unknown) => void this.pending.delete(handle as number);
  /** Runs the pending timers in turn, moving the clock to each one's time. */
  runAll(): void {
    // Loops over a copy, so a timer armed by a callback waits for the next `runAll` and each call
    // is one observable step. Timers run in the order they were set, not by due time, and
    // `Math.max` keeps the clock from moving back.
    for (const [id, { callback, at }] of [...this.pending]) {
      this.pending.delete(id);
      this.clock = Math.max(this.clock, at);
      callback();
    }
  }
}

let fake: ReturnType<typeof fakeElements>;
let timers: FakeTimers;
let importIncomplete = false;
let status: FooterStatus;

beforeEach(() => {
  fake = fakeElements();
  timers = new FakeTimers();
  importIncomplete = false;
  // The elements and the import flag are passed as functions that read the variables on each call,
  // so a test can flip `importIncomplete` after the line is made.
  status = createFooterStatus({ elements: () => fake.elements as unknown as FooterStatusElements, setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout, now: timers.now, annotationImportIncomplete: () => importIncomplete });
});

/** Lets the running task end: the status line shows what was posted during it. */
const taskEnd = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('footer status', () => {
  it('writes the text once when the same message and severity repeat', async () => {
    status.setStatus('Saved', 'success');
    await taskEnd();
    status.setStatus('Saved', 'success');
    await taskEnd();
    status.setStatus(msg('status.sidebarHidden'), 'info');
    await taskEnd();
    status.setStatus(msg('status.sidebarHidden'), 'info');
    await taskEnd();
    // Four statuses give two writes: each repeat has the same pinned state, severity and message
    // as the one before, so rendering returns early.
    expect(fake.counts.textWrites).toBe(2);
    expect(fake.elements.slot.dataset).toMatchObject({ severity: 'info', pinned: 'false' });
    expect(fake.elements.text.textContent).toBe('Sidebar hidden');
    expect(fake.attributes.get('title')).toBe('Sidebar hidden');
    expect(status.footerStatusRecord().at(-1)).toEqual({ text: 'Sidebar hidden', ref: { id: 'status.sidebarHidden' }, severity: 'info', pinned: false });
  });

  it('writes again when only the severity changes, or when the element lost its text', async () => {
    status.setStatus('Done');
    await taskEnd();
    status.setStatus('Done', 'warning');
    await taskEnd();
    expect(fake.elements.slot.dataset.severity).toBe('warning');
    fake.elements.text.textContent = 'changed elsewhere';
    // Read after the outside change, because that assignment goes through the counting setter too.
    const before = fake.counts.textWrites;
    status.renderFooterStatus();
    expect(fake.counts.textWrites).toBe(before + 1);
    expect(fake.elements.text.textContent).toBe('Done');
  });

  it('fades a live status and then clears it, holding only the latest timer pair', async () => {
    status.setStatus('One');
    await taskEnd();
    timers.clock += 5000;
    status.setStatus('Two', 'error');
    await taskEnd();
    // one timer is held; it fires at the first due time and waits out the rest of the latest
    expect([...timers.pending.values()].map((timer) => timer.ms)).toEqual([6000]);
    // The timer set at 0 for 6000 fires at 6000. The error posted at 5000 is due at 20000, so
    // 14000 remain and the timer is armed again instead of fading.
    timers.runAll();
    expect(fake.elements.slot.dataset.fading).toBeUndefined();
    expect([...timers.pending.values()].map((timer) => timer.ms)).toEqual([14_000]);
    expect(timers.pending.size).toBe(1);
    timers.runAll();
    expect(fake.elements.slot.dataset.fading).toBe('true');
    expect([...timers.pending.values()].map((timer) => timer.ms)).toEqual([STATUS_FADE_MS]);
    timers.runAll();
    expect([fake.elements.text.textContent, fake.elements.slot.dataset.fading, chromeState.footerStatusMessage]).toEqual(['', undefined, '']);
  });

  it('shows a burst once, with its last text and tone, and fades it after the last call', async () => {
    status.setStatus('Opened');
    await taskEnd();
    const before = fake.counts.textWrites;
    // The loop adds 1 ms per status, so the last one is posted at 2000. As an error it stays
    // 15000, which puts its fade at 17000. The pinned status at step 500 leaves no trace in the
    // slot, since later calls replace its state before anything is shown.
    timers.clock = 1000;
    for (let i = 0; i < 1000; i += 1) {
      timers.clock += 1;
      if (i === 500) status.setStatus('Some markups could not be read.', 'warning', { pinned: true });
      else status.setStatus(`Saved page ${i}`, i === 999 ? 'error' : 'success');
    }
    // nothing is painted or announced before the task ends, so nothing is written before it
    expect(fake.counts.textWrites).toBe(before);
    expect(chromeState.footerStatusMessage).toBe('Saved page 999');
    expect(status.footerStatusRecord().at(-1)).toEqual({ text: 'Saved page 999', severity: 'error', pinned: false });
    await taskEnd();
    expect(fake.counts.textWrites).toBe(before + 1);
    expect([fake.elements.text.textContent, fake.attributes.get('title'), fake.elements.slot.dataset.severity, fake.elements.slot.dataset.pinned, fake.elements.dismiss.hidden]).toEqual(['Saved page 999', 'Saved page 999', 'error', 'false', true]);
    // one timer is held throughout: the one armed by the first status, due before the burst's fade
    expect([...timers.pending.values()].map((timer) => timer.at)).toEqual([6000]);
    timers.runAll();
    expect([...timers.pending.values()].map((timer) => timer.at)).toEqual([2000 + 15_000]);
    timers.runAll();
    expect([timers.clock, fake.elements.slot.dataset.fading]).toEqual([17_000, 'true']);
  });

  // The `last` entries are functions because this table is built before `beforeEach` has assigned
  // `status`. Ending on the text already shown needs no write but still holds a timer; ending on a
  // pinned notice needs one write and cancels the held timer.
  it.each([
    { ending: 'on the text already shown', last: () => status.setStatus('Opened'), writes: 0, timers: 1 },
    { ending: 'on a pinned notice', last: () => status.setStatus('Stays', 'warning', { pinned: true }), writes: 1, timers: 0 },
  ])('writes a burst ending $ending as its last status asks', async ({ last, writes, timers: held }) => {
    status.setStatus('Opened');
    await taskEnd();
    const before = fake.counts.textWrites;
    for (let i = 0; i < 50; i += 1) status.setStatus(`Step ${i}`, 'warning');
    last();
    await taskEnd();
    expect(fake.counts.textWrites - before).toBe(writes);
    expect(timers.pending.size).toBe(held);
  });

  it('keeps a pinned notice with its dismiss button until it is dismissed', async () => {
    status.setStatus('Some markups could not be read.', 'warning', { pinned: true });
    await taskEnd();
    expect(timers.pending.size).toBe(0);
    expect([fake.elements.dismiss.hidden, fake.elements.slot.dataset.pinned]).toEqual([false, 'true']);
    // Dismissing renders directly rather than through the microtask queue, so the result can be
    // checked without `taskEnd`.
    status.dismissFooterStatus();
    expect([fake.elements.dismiss.hidden, fake.elements.slot.dataset.pinned, fake.elements.text.textContent]).toEqual([true, 'false', '']);
  });

  it('never fades and hides the dismiss button while the markup import is incomplete', async () => {
    status.setStatus('Loading markups', 'info', { pinned: true });
    await taskEnd();
    // Marked by hand, so the status line does not know of it as its own fade. Only the check for
    // an incomplete import during rendering can remove it.
    fake.elements.slot.dataset.fading = 'true';
    importIncomplete = true;
    status.setStatus('Loading markups.', 'warning');
    await taskEnd();
    expect(timers.pending.size).toBe(0);
    expect([fake.elements.dismiss.hidden, fake.elements.slot.dataset.fading]).toEqual([true, undefined]);
    // an import that becomes incomplete after the fade was scheduled stops the fade too
    importIncomplete = false;
    status.setStatus('Opened');
    await taskEnd();
    expect(timers.pending.size).toBe(1);
    importIncomplete = true;
    // The timer is due and fires, but the import flag is read again at that moment, so the slot is
    // not marked and no dismiss timer follows.
    timers.runAll();
    expect(fake.elements.slot.dataset.fading).toBeUndefined();
  });

  it('escapes the message in the slot markup', () => {
    status.setStatus('<img src=x onerror=alert(1)>.pdf failed');
    // No `taskEnd` is needed: the markup is built from the message in `chromeState`, which
    // `setStatus` updates at once.
    const markup = status.footerStatusMarkup('Dismiss this notice').markup;
    expect(markup).not.toContain('<img');
    // The message appears in the `title` attribute as well; the closing `</span>` ties this check
    // to the visible text, while the check above covers both places.
    expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt;.pdf failed</span>');
    // The status is not pinned, so the button is rendered with `hidden`.
    expect(markup).toContain('data-footer-action="dismiss-status" title="Dismiss this notice" aria-label="Dismiss this notice" hidden');
  });
});
