/*
 * Checks the launch-argument parsers on plain arrays, then the main window bridge over a fake ipc.
 * `fakeIpc` records requests and one-way sends separately and lets a test act as the main process
 * through `push`, so each case can compare exact channels, arguments and order. The text page case
 * uses its own smaller ipc, whose reply is swapped between calls.
 */
import type { PreloadIpcRenderer } from '@vellira/shell';
import { describe, expect, it } from 'vitest';
import { appLocaleFromRuntimeArguments, measurementUnitSystemFromRuntimeArguments, newMeasurementProfileFromRuntimeArguments } from './launch-arguments.js';
import { createMainWindowBridge } from './main-window-bridge.js';
import { REQUEST_FAILED_MESSAGE } from '../shared/ipc/window/index.js';
import { packTextPageAnswer, packTextPageBatch, textPageWithoutQuads } from '../shared/pdf-engine/index.js';
import { pageWorldRecords } from '../shared/ipc/window/text-page-test-support.js';

describe('launch-argument parsers', () => {
  // Each row is an argument list and the locale expected from it. The last row shows that the
  // first argument with the prefix decides: `bad!` is refused and the valid `de-DE` behind it is
  // not tried.
  it.each([
    [['--vellira-app-locale=pt-BR'], 'pt-BR'],
    [['--vellira-app-locale=' + 'a'.repeat(65)], undefined],
    [['--vellira-app-locale=e'], undefined],
    [['--vellira-app-locale=en_US'], undefined],
    [['--vellira-app-locale=bad!', '--vellira-app-locale=de-DE'], undefined],
  ])('locale of %j is %s', (args, expected) => {
    expect(appLocaleFromRuntimeArguments(args)).toBe(expected);
  });

  // In the second row `imperial` comes first and wins over the later `metric`. The capital in
  // `Metric` and the empty value both fail the exact comparison, and an empty list has no argument
  // to read.
  it.each([
    [['--vellira-default-measurement-system=metric'], 'metric'],
    [['--vellira-default-measurement-system=imperial', '--vellira-default-measurement-system=metric'], 'imperial'],
    [['--vellira-default-measurement-system=Metric'], undefined],
    [['--vellira-default-measurement-system='], undefined],
    [[], undefined],
  ])('measurement system of %j is %s', (args, expected) => {
    expect(measurementUnitSystemFromRuntimeArguments(args)).toBe(expected);
  });

  it('sees the new measurement profile switch only as a whole argument', () => {
    expect(newMeasurementProfileFromRuntimeArguments(['--vellira-new-measurement-profile'])).toBe(true);
    // The parser compares whole arguments, so a value appended with `=` makes it a different
    // argument, whatever that value is.
    expect(newMeasurementProfileFromRuntimeArguments(['--vellira-new-measurement-profile=0'])).toBe(false);
  });
});

function fakeIpc() {
  const invoked: Array<[string, unknown[]]> = [];
  const sent: Array<[string, unknown[]]> = [];
  // Holds an array per channel because several subscriptions to the same push must live side by
  // side.
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  const ipc = {
    invoke: async (channel: string, ...args: unknown[]) => {
      invoked.push([channel, args]);
      // The reply names its channel, so comparing it shows both where the request went and that
      // the answer came back untouched.
      return { ok: true, channel };
    },
    send: (channel: string, ...args: unknown[]) => void sent.push([channel, args]),
    on: (channel: string, listener: (...args: unknown[]) => void) => {
      // A new array replaces the old one on every change, so a `push` already looping over the old
      // array is not disturbed by a listener that comes or goes meanwhile.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return ipc;
    },
    removeListener: (channel: string, listener: (...args: unknown[]) => void) => {
      // Removal goes by identity: the bridge must pass the same function it registered, and
      // removing it again filters out nothing.
      listeners.set(channel, (listeners.get(channel) ?? []).filter((entry) => entry !== listener));
      return ipc;
    },
  };
  const push = (channel: string, ...args: unknown[]) => {
    // The first argument fills the place of the ipc event, so a listener of the page should see
    // only what follows it.
    for (const listener of listeners.get(channel) ?? []) listener({}, ...args);
  };
  return { ipc: ipc as unknown as PreloadIpcRenderer, invoked, sent, push, listeners };
}

describe('main window bridge', () => {
  const argv = ['--vellira-app-locale=de-DE', '--vellira-default-measurement-system=metric'];

  it('forwards request members with their arguments and answers the reply unchanged', async () => {
    const { ipc, invoked } = fakeIpc();
    const bridge = createMainWindowBridge(ipc, { argv, platform: 'linux' }, pageWorldRecords) as Record<string, any>;
    expect(await bridge.saveAnnotatedPdf({ bytes: 1 })).toEqual({ ok: true, channel: 'file:save-annotated-pdf' });
    await bridge.pdfEngine.renderPageTile('doc', 2);
    await bridge.drawingSets.takeLaunchOpenPath();
    // Members inside the `pdfEngine` and `drawingSets` groups must reach their channels like
    // top-level ones, and a call without arguments must forward none.
    expect(invoked).toEqual([
      ['file:save-annotated-pdf', [{ bytes: 1 }]],
      ['pdf-engine:render-page-tile', ['doc', 2]],
      ['drawing-set:take-launch-open', []],
    ]);
    // The last value is false because `argv` lacks the new-profile flag; the others come from the
    // platform given and the two arguments.
    expect([bridge.platform, bridge.appLocale, bridge.defaultMeasurementUnitSystem, bridge.isNewMeasurementProfile]).toEqual(['linux', 'de-DE', 'metric', false]);
  });

  it('hands the text page main sends packed on for the page to rebuild, and refuses one that does not add up', async () => {
    const textPage = { documentId: 'doc', pageIndex: 0, width: 10, height: 10, normalizedText: 'A', runs: [{ text: 'A', x: 1, y: 2, width: 3, height: 4, charRects: [{ x: 1, y: 2, width: 3, height: 4 }], charQuads: [[{ x: 1, y: 2 }, { x: 4, y: 2 }, { x: 1, y: 6 }, { x: 4, y: 6 }]], fontSize: 9 }] };
    // `structuredClone` copies the packed page much as sending it between processes would, so the
    // bridge works on a copy with its typed array intact.
    const packed = structuredClone(packTextPageAnswer(textPage)) as { packedTextPage: { geometry: Float32Array } };
    // The fake answers whatever this variable holds at the time of the call, so each step below
    // changes the reply without building a new bridge.
    let reply: unknown = packed;
    const ipc = { invoke: async () => reply } as unknown as PreloadIpcRenderer;
    const bridge = createMainWindowBridge(ipc, { argv, platform: 'linux' }, pageWorldRecords) as Record<string, any>;
    expect(await bridge.pdfEngine.getTextPage('doc', 0)).toEqual(textPage);
    // other members hand back what came, packed or not
    expect(await bridge.pdfEngine.getAnnotations('doc', 0)).toBe(packed);
    // the boxes reader's page is rebuilt the same way
    const { charQuads: _quads, ...boxes } = textPage.runs[0]!;
    // With the quads taken out before sending, the rebuilt run must lack `charQuads` altogether,
    // hence the expected `boxes`.
    reply = structuredClone(textPageWithoutQuads(packed));
    expect(await bridge.pdfEngine.getTextPageBoxes('doc', 0)).toEqual({ ...textPage, runs: [boxes] });
    // and a batch of them page by page, a failure in its place
    const failure = { ok: false, reason: 'failed', message: 'no page' };
    // The failure sits between two pages on purpose: the answer must keep all three positions, so
    // that results still line up with the requested indexes.
    reply = structuredClone(packTextPageBatch([textPageWithoutQuads(packed), failure, textPageWithoutQuads(packed)]));
    expect(await bridge.pdfEngine.getTextPageBoxesBatch('doc', [0, 1, 0])).toEqual({ pages: [{ ...textPage, runs: [boxes] }, failure, { ...textPage, runs: [boxes] }] });
    // Three numbers cannot cover the two pages. The whole batch then becomes one failure, and even
    // the entry that was already a failure is not handed on separately.
    (reply as { packedTextPages: { geometry: Float32Array } }).packedTextPages.geometry = new Float32Array(3);
    expect(await bridge.pdfEngine.getTextPageBoxesBatch('doc', [0, 1, 0])).toEqual({ ok: false, reason: 'failed', message: REQUEST_FAILED_MESSAGE });
    // `subarray(2)` drops the first two numbers, so the geometry is shorter than the page needs.
    // Both single-page readers must answer with a failure object instead of throwing or returning
    // a shifted page.
    reply = { packedTextPage: { ...packed.packedTextPage, geometry: packed.packedTextPage.geometry.subarray(2) } };
    expect(await bridge.pdfEngine.getTextPage('doc', 0)).toEqual({ ok: false, reason: 'failed', message: REQUEST_FAILED_MESSAGE });
    expect(await bridge.pdfEngine.getTextPageBoxes('doc', 0)).toEqual({ ok: false, reason: 'failed', message: REQUEST_FAILED_MESSAGE });
  });

  it('sends one-way members without waiting for an answer', () => {
    const { ipc, sent } = fakeIpc();
    const bridge = createMainWindowBridge(ipc, { argv, platform: 'linux' }, pageWorldRecords) as Record<string, any>;
    // `undefined` rather than a promise: the caller has nothing to await.
    expect(bridge.reportRendererStartupFailure({ token: 1, message: 'x' })).toBeUndefined();
    bridge.setUnsavedState(true);
    expect(sent).toEqual([
      ['app:renderer-startup-failed', [{ token: 1, message: 'x' }]],
      ['app:set-unsaved-state', [true]],
    ]);
  });

  it('subscribes to pushes and removes the listener once, even when removed twice', () => {
    const { ipc, push } = fakeIpc();
    const bridge = createMainWindowBridge(ipc, { argv: [], platform: 'linux' }, pageWorldRecords) as Record<string, any>;
    const seen: unknown[] = [];
    const first = bridge.onOpenPdfPath((file: unknown) => seen.push(['first', file]));
    // A second listener on the same channel shows that removing the first leaves others alone.
    bridge.onOpenPdfPath((file: unknown) => seen.push(['second', file]));
    push('file:open-pdf-path', '/a.pdf');
    first();
    // The repeated call must have no effect; the second listener still receives `/b.pdf` below,
    // and the first does not.
    first();
    push('file:open-pdf-path', '/b.pdf');
    expect(seen).toEqual([
      ['first', '/a.pdf'],
      ['second', '/a.pdf'],
      ['second', '/b.pdf'],
    ]);
  });

  it('hands the exit flush to the page, which answers on its own member', () => {
    const { ipc, push, sent } = fakeIpc();
    const bridge = createMainWindowBridge(ipc, { argv: [], platform: 'linux' }, pageWorldRecords) as Record<string, any>;
    const asked: unknown[] = [];
    bridge.onFlushUnsavedBeforeExit((request: unknown) => {
      asked.push(request);
      // what a listener returns is not an answer: across the page's world it is not the promise
      return true;
    });
    push('app:flush-unsaved-before-exit', { requestId: 3 });
    expect(asked).toEqual([{ requestId: 3 }]);
    // The listener returned true, yet nothing may have been sent: the answer leaves only through
    // the explicit report that follows.
    expect(sent).toEqual([]);
    // The report repeats `requestId` 3 from the push, which ties the answer to its request, and
    // passes `saved: false` on as given.
    bridge.reportFlushUnsavedResult({ requestId: 3, saved: false });
    expect(sent).toEqual([['app:flush-unsaved-result', [{ requestId: 3, saved: false }]]]);
  });
});
