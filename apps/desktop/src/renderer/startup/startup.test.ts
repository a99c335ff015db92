/*
 * Runs the start-up against fakes passed in as dependencies: `dataDeps` and `launchDeps` build
 * them with a list that keeps the order of the logged calls, and a test swaps single members to
 * hold, delay or reject an answer. The data load still writes the real `appDataState`, which
 * outlives each test, so what one test loads is there when the next begins. The launch opens are
 * driven alone, and once side by side with the data load through `runWindowStartup`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { afterTaskSteps, appDataState, digitalIdentitiesListed, onDidChangeAppDataState, savedSignaturesListed, updateStatusChanged } from '../state/index.js';
import { openLaunchDocuments, type LaunchOpenDeps } from './launch-opens.js';
import { loadStartupAppData, type StartupDataDeps } from './startup-data.js';
import { runWindowStartup } from './startup-sequence.js';

/**
 * Overrides are spread last and replace a fake whole, its logging included, so a replaced member
 * leaves no entry in `calls` unless the test pushes one.
 */
function dataDeps(overrides: Partial<StartupDataDeps> = {}): StartupDataDeps & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // There is no `capabilities` field here, so the load leaves the platform capabilities in the
    // shared state as they are.
    getAppSettingsInfo: async () => ({ userDisplayName: 'Ana', renderPolicy: 'quality', shortcutOverrides: { 'file.print': null } }),
    getUpdateStatus: async () => ({ available: true, version: '2.0' }),
    listDigitalIDs: async () => ({ ok: true, identities: [{ id: 'a' }] }),
    listSavedSignatures: async () => ({ ok: true, signatures: [{ id: 's' }] }),
    applyRenderPolicy: (profile) => calls.push(`policy ${profile}`),
    applyShortcutOverrides: () => calls.push('overrides'),
    loadPlugins: async () => calls.push('plugins'),
    // Calls back before it returns, which puts "toolchests loaded" directly between "toolchests"
    // and "templates" in `calls`.
    loadToolchests: (loaded) => {
      calls.push('toolchests');
      loaded();
    },
    refreshEmailTemplates: async () => calls.push('templates'),
    afterToolchestsLoaded: () => calls.push('toolchests loaded'),
    renderToolbar: () => calls.push('toolbar'),
    renderSidebar: () => calls.push('sidebar'),
    ...overrides,
  };
}

describe('the start-up data load', () => {
  // The "old" entries let a test tell a list that was kept from one that was emptied. The display
  // name needs no reset, because each load writes it, even when the settings request fails.
  beforeEach(() => {
    digitalIdentitiesListed(['old']);
    savedSignaturesListed(['old']);
    updateStatusChanged(undefined);
  });

  it('loads every field and redraws at the end', async () => {
    const deps = dataDeps();
    await loadStartupAppData(deps);
    expect(appDataState.appCurrentUserDisplayName).toBe('Ana');
    expect(appDataState.appUpdateStatus).toEqual({ available: true, version: '2.0' });
    expect(appDataState.appDigitalIdentities).toEqual([{ id: 'a' }]);
    expect(appDataState.appSavedSignatures).toEqual([{ id: 's' }]);
    // the loads that ask for themselves start with the requests; the settings apply on their answer
    expect(deps.calls).toEqual(['plugins', 'toolchests', 'toolchests loaded', 'templates', 'policy quality', 'overrides', 'toolbar', 'sidebar']);
  });

  it('sends every request before any answer and applies the answers in order, whichever comes first', async () => {
    const asked: string[] = [];
    const answers = new Map<string, (value: unknown) => void>();
    // Notes the request when it is made and leaves it pending until the test calls the resolver
    // stored under its name.
    const held = (name: string) => () => {
      asked.push(name);
      return new Promise((resolve) => answers.set(name, resolve));
    };
    const applied: string[] = [];
    const deps = dataDeps({
      getAppSettingsInfo: held('settings'),
      getUpdateStatus: held('update'),
      listDigitalIDs: held('identities'),
      listSavedSignatures: held('signatures'),
      loadToolchests: async (loaded) => {
        await held('toolchests')();
        loaded();
      },
      refreshEmailTemplates: async () => void (await held('templates')()),
      afterToolchestsLoaded: () => applied.push('toolchests'),
      renderToolbar: () => applied.push('toolbar'),
    });
    const done = loadStartupAppData(deps);
    // Read without an await in between: the load runs synchronously up to its first await, so all
    // requests must be out by now. Plugins are missing because their fake is not held.
    expect(asked).toEqual(['settings', 'update', 'identities', 'signatures', 'toolchests', 'templates']);
    // answered last to first: nothing is applied before the settings, and the redraw comes once all are in
    answers.get('templates')?.(undefined);
    answers.get('toolchests')?.(undefined);
    answers.get('signatures')?.({ ok: true, signatures: [{ id: 'late' }] });
    answers.get('identities')?.({ ok: true, identities: [{ id: 'late' }] });
    answers.get('update')?.({ available: false });
    // A timer turn lets all pending promise callbacks run first, so the status below is still
    // undefined because the load holds it back, not because the answer has yet to arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(appDataState.appUpdateStatus).toBeUndefined();
    // The toolchests' redraw hook is called by their own loader, so it does not wait for the four
    // answers; the toolbar does.
    expect(applied).toEqual(['toolchests']);
    answers.get('settings')?.({ userDisplayName: 'Cy' });
    await done;
    expect(appDataState.appCurrentUserDisplayName).toBe('Cy');
    expect(appDataState.appUpdateStatus).toEqual({ available: false });
    expect(appDataState.appSavedSignatures).toEqual([{ id: 'late' }]);
    expect(applied).toEqual(['toolchests', 'toolbar']);
  });

  it('applies the four answers in one turn, so the chrome that follows them redraws once', async () => {
    // the window's chrome follows state changes once per turn, as this does
    let redraws = 0;
    const lifetime = new AbortController();
    const redraw = afterTaskSteps(() => (redraws += 1), lifetime.signal);
    onDidChangeAppDataState(() => redraw(), lifetime.signal);
    // The answers arrive after about 1, 4, 8 and 12 ms, in separate turns. Applying each on
    // arrival would redraw several times; waiting for the last puts all the writes ahead of the
    // one queued redraw.
    const late = <T,>(value: T, ms: number) => () => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
    const deps = dataDeps({
      getAppSettingsInfo: late({ userDisplayName: 'Di' }, 1),
      getUpdateStatus: late({ available: false }, 8),
      listDigitalIDs: late({ ok: true, identities: [{ id: 'b' }] }, 4),
      listSavedSignatures: late({ ok: true, signatures: [{ id: 't' }] }, 12),
    });
    await loadStartupAppData(deps);
    // The state outlives this test, so the abort keeps later writes from reaching this counter.
    lifetime.abort();
    expect(appDataState.appCurrentUserDisplayName).toBe('Di');
    expect(appDataState.appSavedSignatures).toEqual([{ id: 't' }]);
    expect(redraws).toBe(1);
  });

  it('keeps going past a failed settings request, keeps lists on a refusal and empties them on a failure', async () => {
    const deps = dataDeps({
      getAppSettingsInfo: async () => Promise.reject(new Error('gone')),
      // A refusal is an answer whose `ok` is not true: `listOf` gives undefined and the list is
      // not written, so "old" stays. The rejected signatures request below gives an empty list,
      // which is written.
      listDigitalIDs: async () => ({ ok: false, reason: 'untrusted' }),
      listSavedSignatures: async () => Promise.reject(new Error('gone')),
      loadPlugins: async () => Promise.reject(new Error('plugins broke')),
    });
    await loadStartupAppData(deps);
    // The fallback is written, not left over: a failed settings request still passes undefined to
    // `userDisplayNameChanged`, which stores "User".
    expect(appDataState.appCurrentUserDisplayName).toBe('User');
    expect(appDataState.appUpdateStatus).toEqual({ available: true, version: '2.0' });
    expect(appDataState.appDigitalIdentities).toEqual(['old']);
    expect(appDataState.appSavedSignatures).toEqual([]);
    expect(deps.calls).toContain('templates');
  });
});

describe('launch opens', () => {
  function launchDeps(paths: unknown[], overrides: Partial<LaunchOpenDeps> = {}): LaunchOpenDeps & { log: string[] } {
    const log: string[] = [];
    const queue = [...paths];
    return {
      log,
      // An empty queue answers null, which is not a string and so ends the loop.
      takeLaunchOpenPath: async () => queue.shift() ?? null,
      openPdfFromPath: async (path) => {
        log.push(`open ${path}`);
        // Thrown after the log entry, so a damaged file still shows as tried.
        if (path.includes('broken')) throw new Error('damaged');
      },
      markBootDocumentOpenSettled: () => log.push('settled'),
      restoreWindowSession: async () => log.push('session'),
      restoreRecoverySnapshot: async () => log.push('recovery'),
      setStatus: (message) => log.push(`status ${(message as { id: string }).id}`),
      ...overrides,
    };
  }

  it('opens in order past a damaged file, then settles, restores the session and offers recovery', async () => {
    const deps = launchDeps(['/a.pdf', '/broken.pdf', '/c.pdf']);
    await openLaunchDocuments(deps);
    expect(deps.log).toEqual(['open /a.pdf', 'open /broken.pdf', 'open /c.pdf', 'settled', 'session', 'recovery']);
  });

  it('waits for each open before taking the next path', async () => {
    let releases: (() => void)[] = [];
    // Logs when an open is released, not when it starts. The second resolver can appear only after
    // the first open has ended, as the loop awaits each one.
    const deps = launchDeps(['/a.pdf', '/b.pdf'], { openPdfFromPath: (path) => new Promise<void>((resolve) => releases.push(() => { deps.log.push(`opened ${path}`); resolve(); })) });
    const done = openLaunchDocuments(deps);
    await vi.waitFor(() => expect(releases.length).toBe(1));
    releases[0]!();
    await vi.waitFor(() => expect(releases.length).toBe(2));
    releases[1]!();
    await done;
    expect(deps.log.slice(0, 2)).toEqual(['opened /a.pdf', 'opened /b.pdf']);
    releases = [];
  });

  it('asks for and opens the launch file while the start-up data is still unanswered', async () => {
    const order: string[] = [];
    let answerSettings: (info: unknown) => void = () => undefined;
    const data = dataDeps({
      getAppSettingsInfo: () => {
        order.push('settings asked');
        return new Promise((resolve) => (answerSettings = resolve));
      },
    });
    const launch = launchDeps(['/a.pdf']);
    // Kept before the member is replaced; calling `launch.takeLaunchOpenPath` inside the wrapper
    // would call itself without end.
    const take = launch.takeLaunchOpenPath;
    launch.takeLaunchOpenPath = () => {
      order.push('take');
      return take();
    };
    let ended = false;
    const done = runWindowStartup(data, launch).then(() => (ended = true));
    await vi.waitFor(() => expect(launch.log).toEqual(['open /a.pdf', 'settled', 'session', 'recovery']));
    // One path makes two takes: the second finds the queue empty and ends the loop.
    expect(order).toEqual(['settings asked', 'take', 'take']);
    // the other loads are on their way; nothing waits on the open, and the chrome waits for the data
    expect(data.calls).not.toContain('toolbar');
    expect(ended).toBe(false);
    answerSettings({ userDisplayName: 'Bo' });
    await done;
    expect(appDataState.appCurrentUserDisplayName).toBe('Bo');
    // The late settings carry only a name, so no policy or overrides entry appears.
    expect(data.calls).toEqual(['plugins', 'toolchests', 'toolchests loaded', 'templates', 'toolbar', 'sidebar']);
  });

  it('ends on a failed take, shows a failed session restore and still offers recovery', async () => {
    // The first take rejects, so nothing is opened, yet the three steps after the loop still run.
    const deps = launchDeps([], { takeLaunchOpenPath: async () => Promise.reject(new Error('no')), restoreWindowSession: async () => Promise.reject(new Error('bad session')) });
    await openLaunchDocuments(deps);
    expect(deps.log).toEqual(['settled', 'status session.restoreFailed', 'recovery']);
  });
});
