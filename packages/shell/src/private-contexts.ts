// Private browser contexts (their own cookies, storage and cache) and the request filter of the
// windows that live in one: every request of the page, of its frames and of its workers is held
// at the request stage and let through only when the window's filter allows its address.
import type { CdpConnection, CdpSession } from './cdp-connection.js';
import { runtime } from './shell-runtime.js';

const contexts = new Map<string, Promise<string>>();
let watchingExit = false;

/** The browser context of a named partition, made once per browser run. */
export function privateBrowserContext(partition: string): Promise<string> {
  if (!watchingExit) {
    watchingExit = true;
    // a new browser run knows none of the old run's contexts
    runtime.on('browser-exit', () => contexts.clear());
  }
  let context = contexts.get(partition);
  if (!context) {
    context = runtime
      .requireConnection()
      .browser.send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true })
      .then((answer) => answer.browserContextId);
    contexts.set(partition, context);
    context.catch(() => contexts.delete(partition));
  }
  return context;
}

export type RequestFilter = (url: string) => boolean;

interface PausedRequest {
  requestId: string;
  request: { url: string };
  resourceType?: string;
  frameId?: string;
}

/** Holds every request of a target; `allowed` decides what happens to one the filter let pass. */
export async function filterRequests(session: CdpSession, filter: RequestFilter, allowed?: (request: PausedRequest) => void): Promise<void> {
  session.on('Fetch.requestPaused', (paused: PausedRequest) => {
    let pass = false;
    try {
      pass = filter(paused.request.url);
    } catch {
      pass = false; // a filter that fails lets nothing through
    }
    if (!pass) {
      session.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined); // the target went away
      return;
    }
    if (allowed) allowed(paused);
    else session.send('Fetch.continueRequest', { requestId: paused.requestId }).catch(() => undefined); // as above
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
}

/**
 * Puts the filter on every target the session starts (workers, out-of-process frames, and
 * theirs in turn). Each waits paused until its filter is on, so its first request is held too.
 */
export async function filterAttachedTargets(connection: CdpConnection, session: CdpSession, filter: RequestFilter): Promise<void> {
  session.on('Target.attachedToTarget', ({ sessionId, waitingForDebugger, targetInfo }: { sessionId: string; waitingForDebugger?: boolean; targetInfo?: { type?: string } }) => {
    const child = connection.session(sessionId);
    // A dedicated worker has no request domain of its own: its requests are held by the frame
    // that started it, whose filter is on already.
    const ownRequests = filterRequests(child, filter).catch((error: unknown) => {
      if (targetInfo?.type === 'worker' && error instanceof Error && /wasn't found/.test(error.message)) return;
      throw error;
    });
    const ready = Promise.all([ownRequests, filterAttachedTargets(connection, child, filter)]);
    // a target whose filter could not be put on stays paused: it never runs unfiltered
    ready.then(
      () => (waitingForDebugger ? child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined) : undefined), // it ended meanwhile
      () => undefined,
    );
  });
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
}
