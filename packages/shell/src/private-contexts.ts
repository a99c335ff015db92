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

export interface AttachedTargetInfo {
  targetId: string;
  type?: string;
  url?: string;
}

/** Runs on each attached target before it is let go; a failure keeps it paused for good. */
export type PrepareTarget = (session: CdpSession, info: AttachedTargetInfo) => Promise<void>;

/**
 * Puts the filter on every target the session starts (workers, out-of-process frames, and
 * theirs in turn). Each waits paused until its filter is on, so its first request is held too.
 */
export async function filterAttachedTargets(connection: CdpConnection, session: CdpSession, filter: RequestFilter, prepare?: PrepareTarget): Promise<void> {
  session.on('Target.attachedToTarget', ({ sessionId, waitingForDebugger, targetInfo }: { sessionId: string; waitingForDebugger?: boolean; targetInfo?: AttachedTargetInfo }) => {
    const child = connection.session(sessionId);
    // A dedicated worker has no request domain of its own: its requests are held by the frame
    // that started it, whose filter is on already.
    const ownRequests = filterRequests(child, filter).catch((error: unknown) => {
      if (targetInfo?.type === 'worker' && error instanceof Error && /wasn't found/.test(error.message)) return;
      throw error;
    });
    const prepared = prepare && targetInfo ? prepare(child, targetInfo) : undefined;
    const ready = Promise.all([ownRequests, filterAttachedTargets(connection, child, filter, prepare), prepared]);
    // a target whose filter could not be put on stays paused: it never runs unfiltered
    ready.then(
      () => (waitingForDebugger ? child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined) : undefined), // it ended meanwhile
      () => undefined,
    );
  });
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
}

/** What a locked-down context allows itself: its proxy is a closed port, so nothing leaves. */
export interface IsolatedContextOptions {
  /** Every http, https and WebSocket request goes to this proxy, loopback included. */
  proxyServer?: string;
  proxyBypassList?: string;
}

/** A closed port on the loopback: requests sent to it fail in the network stack. */
export const DEAD_PROXY = { proxyServer: 'http://127.0.0.1:9', proxyBypassList: '<-loopback>' } as const;

/** A browser context of its own, not shared by name; it goes with `disposeIsolatedContext`. */
export async function createIsolatedContext(options: IsolatedContextOptions = DEAD_PROXY): Promise<string> {
  const answer = await runtime
    .requireConnection()
    .browser.send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true, ...options });
  return answer.browserContextId;
}

/** Ends a context with its pages, storage and renderers; bounded, and quiet when it is gone already. */
export async function disposeIsolatedContext(browserContextId: string, limitMs = 3_000): Promise<void> {
  const browser = runtime.connection?.browser;
  if (!browser) return;
  await browser.send('Storage.clearCookies', { browserContextId }, limitMs).catch(() => undefined); // the context may be gone
  await browser.send('Target.disposeBrowserContext', { browserContextId }, limitMs).catch(() => undefined); // as above
}

/** The permissions a page can ask for; each is denied in a locked-down context. */
export const DENIED_PERMISSIONS = [
  'geolocation', 'notifications', 'midi', 'camera', 'microphone', 'background-sync', 'background-fetch', 'ambient-light-sensor',
  'accelerometer', 'gyroscope', 'magnetometer', 'clipboard-read', 'clipboard-write', 'payment-handler', 'persistent-storage',
  'idle-detection', 'screen-wake-lock', 'display-capture', 'storage-access', 'window-management', 'local-fonts', 'nfc',
  'keyboard-lock', 'pointer-lock', 'captured-surface-control', 'speaker-selection', 'periodic-background-sync', 'protected-media-identifier',
] as const;

/** Denies every permission to every origin of the context; a name this browser does not know is skipped. */
export async function denyAllPermissions(browserContextId: string): Promise<void> {
  const browser = runtime.requireConnection().browser;
  await Promise.all(
    DENIED_PERMISSIONS.map((name) =>
      browser.send('Browser.setPermission', { permission: { name }, setting: 'denied', browserContextId }).catch(() => undefined), // an older browser lacks some names
    ),
  );
}
