import { msg } from '@vellira/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chromeState } from '../state/window-state.js';
import {
  configureFooterStatus,
  dismissFooterStatus,
  footerStatusMarkup,
  footerStatusRecord,
  renderFooterStatus,
  setStatus,
  STATUS_FADE_MS,
  type FooterStatusElements,
} from './footer-status.js';

/** Stand-ins for the slot's elements that count writes to the status text. */
function fakeElements() {
  let text = '';
  const attributes = new Map<string, string>();
  const counts = { textWrites: 0 };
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
  const elements = { slot: { dataset: {} as Record<string, string> }, text: textElement, dismiss: { hidden: true } };
  return { elements, counts, attributes };
}

class FakeTimers {
  private next = 1;
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  setTimeout = (callback: () => void, ms: number) => {
    const id = this.next++;
    this.pending.set(id, { callback, ms });
    return id;
  };
  clearTimeout = (handle: unknown) => void this.pending.delete(handle as number);
  runAll(): void {
    for (const [id, { callback }] of [...this.pending]) {
      this.pending.delete(id);
      callback();
    }
  }
}

let fake: ReturnType<typeof fakeElements>;
let timers: FakeTimers;
let importIncomplete = false;

beforeEach(() => {
  fake = fakeElements();
  timers = new FakeTimers();
  importIncomplete = false;
  configureFooterStatus({ elements: () => fake.elements as unknown as FooterStatusElements, setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout, annotationImportIncomplete: () => importIncomplete });
});

afterEach(() => configureFooterStatus());

describe('footer status', () => {
  it('writes the text once when the same message and severity repeat', () => {
    setStatus('Saved', 'success');
    setStatus('Saved', 'success');
    setStatus(msg('status.sidebarHidden'), 'info');
    setStatus(msg('status.sidebarHidden'), 'info');
    expect(fake.counts.textWrites).toBe(2);
    expect(fake.elements.slot.dataset).toMatchObject({ severity: 'info', pinned: 'false' });
    expect(fake.elements.text.textContent).toBe('\u26A0status.sidebarHidden\u26A0');
    expect(fake.attributes.get('title')).toBe('\u26A0status.sidebarHidden\u26A0');
    expect(footerStatusRecord().at(-1)).toEqual({ text: '\u26A0status.sidebarHidden\u26A0', ref: { id: 'status.sidebarHidden' }, severity: 'info', pinned: false });
  });

  it('writes again when only the severity changes, or when the element lost its text', () => {
    setStatus('Done');
    setStatus('Done', 'warning');
    fake.elements.text.textContent = 'changed elsewhere';
    const before = fake.counts.textWrites;
    renderFooterStatus();
    expect(fake.counts.textWrites).toBe(before + 1);
    expect(fake.elements.text.textContent).toBe('Done');
  });

  it('fades a live status and then clears it, holding only the latest timer pair', () => {
    setStatus('One');
    setStatus('Two', 'error');
    expect([...timers.pending.values()].map((timer) => timer.ms)).toEqual([15_000]);
    timers.runAll();
    expect(fake.elements.slot.dataset.fading).toBe('true');
    expect([...timers.pending.values()].map((timer) => timer.ms)).toEqual([STATUS_FADE_MS]);
    timers.runAll();
    expect([fake.elements.text.textContent, fake.elements.slot.dataset.fading, chromeState.footerStatusMessage]).toEqual(['', undefined, '']);
  });

  it('keeps a pinned notice with its dismiss button until it is dismissed', () => {
    setStatus('Some markups could not be read.', 'warning', { pinned: true });
    expect(timers.pending.size).toBe(0);
    expect([fake.elements.dismiss.hidden, fake.elements.slot.dataset.pinned]).toEqual([false, 'true']);
    dismissFooterStatus();
    expect([fake.elements.dismiss.hidden, fake.elements.slot.dataset.pinned, fake.elements.text.textContent]).toEqual([true, 'false', '']);
  });

  it('never fades and hides the dismiss button while the markup import is incomplete', () => {
    setStatus('Loading markups', 'info', { pinned: true });
    fake.elements.slot.dataset.fading = 'true';
    importIncomplete = true;
    setStatus('Loading markups.', 'warning');
    expect(timers.pending.size).toBe(0);
    expect([fake.elements.dismiss.hidden, fake.elements.slot.dataset.fading]).toEqual([true, undefined]);
    // an import that becomes incomplete after the fade was scheduled stops the fade too
    importIncomplete = false;
    setStatus('Opened');
    importIncomplete = true;
    timers.runAll();
    expect(fake.elements.slot.dataset.fading).toBeUndefined();
  });

  it('escapes the message in the slot markup', () => {
    setStatus('<img src=x onerror=alert(1)>.pdf failed');
    const markup = footerStatusMarkup('Dismiss this notice').markup;
    expect(markup).not.toContain('<img');
    expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt;.pdf failed</span>');
    expect(markup).toContain('data-footer-action="dismiss-status" title="Dismiss this notice" aria-label="Dismiss this notice" hidden');
  });
});
