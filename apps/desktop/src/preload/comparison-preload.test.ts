/*
 * Runs the comparison bridge against an in-memory ipc that records requests and one-way sends and
 * keeps one listener per channel. The test calls the members, then plays the main process by
 * invoking the stored status listener itself, and finally checks that unsubscribing empties the
 * channel.
 */
import { describe, expect, it } from 'vitest';
import type { PreloadIpcRenderer } from '@vellira/shell';
import { createComparisonBridge } from './comparison-preload.js';

describe('comparison bridge', () => {
  it('reaches only the comparison channels and removes its listeners', async () => {
    const invoked: unknown[][] = [];
    const sent: unknown[][] = [];
    const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
    const ipc = {
      invoke: async (...args: unknown[]) => (invoked.push(args), { ok: true }),
      send: (...args: unknown[]) => void sent.push(args),
      on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => (listeners.set(channel, listener), ipc),
      removeListener: (channel: string) => (listeners.delete(channel), ipc),
    } as unknown as PreloadIpcRenderer;
    const bridge = createComparisonBridge(ipc);
    await bridge.info();
    await bridge.render({ page: 2, width: 800, revision: 3 });
    bridge.edit();
    expect(invoked).toEqual([['comparison:info'], ['comparison:render', { page: 2, width: 800, revision: 3 }]]);
    expect(sent).toEqual([['comparison:edit']]);
    const texts: string[] = [];
    const stop = bridge.onStatus((text) => texts.push(text));
    // The empty object takes the place of the ipc event, which the bridge drops before calling the
    // listener with the text.
    listeners.get('comparison:status')?.({}, 'Updating comparison…');
    stop();
    expect(texts).toEqual(['Updating comparison…']);
    expect(listeners.has('comparison:status')).toBe(false);
    // The full list of names is compared, so a member added to the bridge fails here until it is
    // listed.
    expect(Object.keys(bridge).sort()).toEqual(['edit', 'info', 'onChange', 'onStatus', 'render']);
  });
});
