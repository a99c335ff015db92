/*
 * Runs the asks against a fake road that writes its calls to a log, so one array shows which
 * members were reached and in what order. The asks are made first with no listener, then with
 * `answerRoadAsk` attached through `onDidAskRoad`, the step that joins the asking side to the
 * road. A second road throws during the call, to show that the asker's promise still settles.
 */
import { describe, expect, it } from 'vitest';
import { answerRoadAsk, createRoadAsks, type RoadReach } from './road-asks.js';

/** A road that logs what it was asked and answers an open with its path, or throws as told. */
function loggingRoad(log: string[], throwing?: 'openPdfFromPath' | 'renderDocument'): RoadReach {
  // Called before the log entry and before a promise is made, so a member told to throw leaves no
  // trace in the log and returns nothing.
  const fail = (member: string) => {
    if (throwing === member) throw new Error(`${member} failed`);
  };
  return {
    openPdfFromPath: (path) => {
      fail('openPdfFromPath');
      log.push(`open ${path}`);
      return Promise.resolve({ ok: true, path } as never);
    },
    loadPdf: (name) => {
      log.push(`load ${name}`);
      return Promise.resolve(undefined);
    },
    activateDocument: (id) => void log.push(`activate ${id}`),
    renderDocument: () => {
      fail('renderDocument');
      log.push('render');
    },
    updateDocumentTabs: () => void log.push('tabs'),
  };
}

describe('the asks of the document road', () => {
  it('refuses an ask made before the road answers, and settles an open with the road’s own answer once it does', async () => {
    const asks = createRoadAsks();
    expect(() => asks.renderDocument()).toThrow('A document is opened or drawn before the document road is made.');
    // `ask` throws inside the promise executor here, so an open made too early rejects, while the
    // draw above, which has no promise, throws at the call.
    await expect(asks.openPdfFromPath('/plans/a.pdf')).rejects.toThrow('before the document road is made');
    const log: string[] = [];
    const road = loggingRoad(log);
    const stop = new AbortController();
    asks.onDidAskRoad((request) => answerRoadAsk(road, request), stop.signal);
    asks.activateDocument('d2');
    asks.renderDocument();
    asks.updateDocumentTabs();
    await expect(asks.openPdfFromPath('/plans/b.pdf')).resolves.toEqual({ ok: true, path: '/plans/b.pdf' });
    await expect(asks.loadPdf('c.pdf', '', new Uint8Array(), undefined)).resolves.toBeUndefined();
    expect(log).toEqual(['activate d2', 'render', 'tabs', 'open /plans/b.pdf', 'load c.pdf']);
  });

  it('rejects an open whose road throws before it returns its promise, instead of leaving it waiting', async () => {
    const asks = createRoadAsks();
    // The throw comes from the call itself, not from a rejected promise, so this takes the catch
    // branch of `settleWith`.
    asks.onDidAskRoad((request) => answerRoadAsk(loggingRoad([], 'openPdfFromPath'), request));
    await expect(asks.openPdfFromPath('/plans/a.pdf')).rejects.toThrow('openPdfFromPath failed');
  });
});
