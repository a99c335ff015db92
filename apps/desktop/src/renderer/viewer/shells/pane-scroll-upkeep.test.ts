import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleAnchoredViewportRestore, type AnchoredRestoreRequest } from './pane-scroll-upkeep.js';

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 16));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function request(primary: HTMLElement, overrides: Partial<AnchoredRestoreRequest<string>> = {}) {
  const calls: string[] = [];
  const made: AnchoredRestoreRequest<string> = {
    primary,
    secondary: { id: 'secondary' } as unknown as HTMLElement,
    capture: (scroller) => `anchor of ${(scroller as unknown as { id: string }).id}`,
    splitActive: () => true,
    refreshLayouts: () => void calls.push('refresh'),
    restore: (scroller, anchor) => (calls.push(`restore ${(scroller as unknown as { id: string }).id} to ${anchor}`), anchor !== undefined),
    center: (scroller) => void calls.push(`center ${(scroller as unknown as { id: string }).id}`),
    onComplete: () => void calls.push('complete'),
    ...overrides,
  };
  return { made, calls };
}

describe('anchored restore after a resize', () => {
  it('restores once for two resizes 50 ms apart, after 80 ms and two frames, capturing both panes', async () => {
    const primary = { id: 'primary' } as unknown as HTMLElement;
    const first = request(primary);
    const timer = scheduleAnchoredViewportRestore(first.made);
    await vi.advanceTimersByTimeAsync(50);
    const second = request(primary, { timer });
    scheduleAnchoredViewportRestore(second.made);
    await vi.advanceTimersByTimeAsync(80 + 16);
    expect(second.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(16);
    expect(second.calls).toEqual(['refresh', 'restore primary to anchor of primary', 'restore secondary to anchor of secondary', 'complete']);
    await vi.runAllTimersAsync();
    expect(first.calls).toEqual([]);
  });

  it('uses given anchors, centres a pane whose anchor is gone, and completes when the restore throws', async () => {
    const primary = { id: 'primary' } as unknown as HTMLElement;
    const given = request(primary, { anchors: { primary: undefined, secondary: 'kept' }, capture: () => 'captured' });
    scheduleAnchoredViewportRestore(given.made);
    await vi.runAllTimersAsync();
    expect(given.calls).toEqual(['refresh', 'restore primary to undefined', 'center primary', 'restore secondary to kept', 'complete']);

    const single = request({ id: 'other' } as unknown as HTMLElement, { splitActive: () => false, restore: () => { throw new Error('layout gone'); } });
    scheduleAnchoredViewportRestore(single.made);
    await expect(vi.runAllTimersAsync()).rejects.toThrow('layout gone');
    expect(single.calls).toEqual(['refresh', 'complete']);
  });
});
