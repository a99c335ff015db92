/*
 * Checks the order start-up relies on: a forward reference throws when read before its value is
 * bound, and channel handlers recorded early can be reached only after they are handed to the
 * channel server. The channel tests run on a fake IPC layer and a fake window built afresh by
 * setUp, so what one test registers cannot reach another.
 */
import { describe, expect, it } from 'vitest';
import { appWindowChannels } from '../../shared/ipc/window/index.js';
import { createFakeIpc, createFakeWindow } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck, createWindowChannelServer, outsideAnswer, serveUnbuiltChannels } from '../ipc/index.js';
import { createPendingChannels, late } from './start-up-phases.js';

describe('a service needed before it is built', () => {
  it('throws on an early call instead of doing nothing, and answers once bound', () => {
    const host = late<{ createMainWindow(): string }>('The main window host');
    // The lookup sits inside the closure, so get runs at each call: the same function throws
    // before bind and answers after it.
    const openWindow = () => host.get().createMainWindow();
    expect(openWindow).toThrow('The main window host is used before it is built.');
    host.bind({ createMainWindow: () => 'window' });
    expect(openWindow()).toBe('window');
    expect(() => host.bind({ createMainWindow: () => 'another' })).toThrow('The main window host is built twice.');
  });
});

describe('channels recorded while the services are built', () => {
  function setUp() {
    const fakeIpc = createFakeIpc();
    const fake = createFakeWindow();
    // The four sender rules share one check against the fake window, so a sender is judged alike
    // whichever of them a contract names.
    const server = createWindowChannelServer({
      ipc: fakeIpc.ipc,
      senderRules: Object.fromEntries(['main-window', 'comparison-window', 'program-window', 'plugin-manager-window'].map((rule) => [rule, createMainWindowSenderCheck(() => fake.window)])) as never,
      logError: () => undefined,
    });
    return { ...fakeIpc, ...fake, server, pending: createPendingChannels() };
  }

  it('are served only in the registration phase, under their contracts, and none can be added after it', async () => {
    const t = setUp();
    t.pending.serveWindowChannel(appWindowChannels.setPresentationMode, (enabled) => !enabled);
    t.pending.handle('app:settings-info', () => outsideAnswer({ ok: true, info: 'settings' }));
    const unsaved: unknown[] = [];
    t.pending.on('app:set-unsaved-state', (_event, value) => void unsaved.push(value));
    // Recording alone leaves the fake IPC without a handler, so even a call from the main frame is
    // rejected here.
    await expect(t.invoke('app:set-presentation-mode', t.mainFrameEvent, true)).rejects.toThrow('no handler');

    t.pending.registerInto(t.server);
    serveUnbuiltChannels(t.server);
    expect(await t.invoke('app:set-presentation-mode', t.mainFrameEvent, true)).toBe(false);
    expect(await t.invoke('app:set-presentation-mode', t.childFrameEvent, true)).toBe(false); // its contract refuses other frames with false
    expect(await t.invoke('app:settings-info', t.mainFrameEvent)).toEqual({ ok: true, info: 'settings' });
    t.send('app:set-unsaved-state', t.mainFrameEvent, true);
    // Yields one microtask turn, so a listener deferred that far has run before the list is
    // compared.
    await Promise.resolve();
    expect(unsaved).toEqual([true]);

    expect(() => t.pending.handle('app:get-mcp-status', () => outsideAnswer(undefined))).toThrow('app:get-mcp-status is registered after the channels were.');
    expect(() => t.pending.registerInto(t.server)).toThrow('registered twice');
  });

  it('refuses a channel without a contract when they are registered', () => {
    const t = setUp();
    // Recording does not look at contracts; the unknown name surfaces only when registerInto
    // replays the entry on the server.
    t.pending.handle('app:no-such-channel', () => undefined);
    expect(() => t.pending.registerInto(t.server)).toThrow('No contract for the request channel app:no-such-channel');
  });
});
