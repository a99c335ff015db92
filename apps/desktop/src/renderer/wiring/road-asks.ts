// What a part made before the document road asks of it: open a document from a path or from
// bytes, make one active, draw the active one and its tabs again. Each such part owns its asks
// (`createRoadAsks`); the road, made after it, answers them where it is made (`answerRoadAsk`).
import { Emitter, type ChangeEvent } from '../state/index.js';
import type { DocumentRoad } from './document-road.js';

/** The members of the road that the parts made before it reach. */
export type RoadReach = Pick<DocumentRoad, 'loadPdf' | 'openPdfFromPath' | 'activateDocument' | 'renderDocument' | 'updateDocumentTabs'>;

type Settles<T> = { settled(done: Promise<T>): void };

/** One ask of the road; an open hands its promise back through `settled`. */
export type RoadAsk =
  | ({ kind: 'openPath'; args: Parameters<RoadReach['openPdfFromPath']> } & Settles<Awaited<ReturnType<RoadReach['openPdfFromPath']>>>)
  | ({ kind: 'load'; args: Parameters<RoadReach['loadPdf']> } & Settles<Awaited<ReturnType<RoadReach['loadPdf']>>>)
  | { kind: 'activate'; args: Parameters<RoadReach['activateDocument']> }
  | { kind: 'render'; args: Parameters<RoadReach['renderDocument']> }
  | { kind: 'tabs' };

export interface RoadAsks extends RoadReach {
  onDidAskRoad: ChangeEvent<RoadAsk>;
}

export function createRoadAsks(): RoadAsks {
  const asks = new Emitter<RoadAsk>();
  const ask = (request: RoadAsk) => {
    if (!asks.hasListeners) throw new Error('A document is opened or drawn before the document road is made.');
    asks.fire(request);
  };
  const settle = <T>(request: (settled: (done: Promise<T>) => void) => RoadAsk) =>
    new Promise<T>((resolve, reject) => ask(request((done) => void done.then(resolve, reject))));
  return {
    openPdfFromPath: (...args) => settle((settled) => ({ kind: 'openPath', args, settled })),
    loadPdf: (...args) => settle((settled) => ({ kind: 'load', args, settled })),
    activateDocument: (...args) => ask({ kind: 'activate', args }),
    renderDocument: (...args) => ask({ kind: 'render', args }),
    updateDocumentTabs: () => ask({ kind: 'tabs' }),
    onDidAskRoad: asks.event,
  };
}

/** An open that throws before it returns its promise still settles the asker's, so no ask waits forever. */
function settleWith<T>(settled: (done: Promise<T>) => void, open: () => Promise<T>): void {
  let done: Promise<T>;
  try {
    done = open();
  } catch (error) {
    done = Promise.reject(error);
  }
  settled(done);
}

export function answerRoadAsk(road: RoadReach, request: RoadAsk): void {
  switch (request.kind) {
    case 'openPath':
      return settleWith(request.settled, () => road.openPdfFromPath(...request.args));
    case 'load':
      return settleWith(request.settled, () => road.loadPdf(...request.args));
    case 'activate':
      return road.activateDocument(...request.args);
    case 'render':
      return road.renderDocument(...request.args);
    case 'tabs':
      return road.updateDocumentTabs();
  }
}
