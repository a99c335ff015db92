// The window's one owner of its open documents: which sessions are open, which session each pane
// shows, which document is active, and the open/save bookkeeping around them. Its fields are
// private; every change goes through a method that changes the state first and then tells the
// subscribers. Its events are delivered in the order the changes happened, and a change made by a
// subscriber is announced only after the announcement in progress has reached every subscriber,
// so no listener ever runs inside another of its changes. What changes inside a document is the
// session's to tell: a follower of the documents is subscribed to each open session itself.
import {
  Emitter,
  type Disposable,
  type ActiveDocumentChange,
  type ChangeEvent,
  type DocumentCommandService,
  type DocumentRegistry,
  type DocumentSession,
  type DocumentState,
  type PaneName,
  type PaneSessionChange,
  type SessionChange,
} from '../state/index.js';

export type { DocumentRegistry };

export interface DocumentRegistryDeps {
  /** Builds a command service over a session; a new one on every call. */
  createCommandService?: (session: DocumentSession) => DocumentCommandService;
  /** Ends the registry's own subscriptions (the window's life). */
  signal?: AbortSignal;
}

const isSession = (document: DocumentState | DocumentSession | undefined): document is DocumentSession =>
  document !== undefined && typeof (document as { applyChromeState?: unknown }).applyChromeState === 'function';

/** Opens a session and makes it the active one, shown in a pane (tests, benches, harnesses). */
export function showDocument(registry: DocumentRegistry, session: DocumentSession, pane: PaneName = 'primary'): void {
  registry.open(session);
  registry.showInPane(pane, session);
  registry.setActive(session);
}

export function createDocumentRegistry(deps: DocumentRegistryDeps = {}): DocumentRegistry {
  let sessions: readonly DocumentSession[] = Object.freeze([]);
  const panes: Record<PaneName, DocumentSession | undefined> = { primary: undefined, secondary: undefined };
  let active: DocumentSession | undefined;
  let documentIdSequence = 0;
  let loadPdfChain: Promise<unknown> = Promise.resolve();
  let documentOpenInFlightCount = 0;
  let saveInFlight = false;
  let busy = false;

  const opened = new Emitter<DocumentSession>();
  const closed = new Emitter<DocumentSession>();
  const activeChanged = new Emitter<ActiveDocumentChange>();
  const paneChanged = new Emitter<PaneSessionChange>();

  // One queue across every event of the registry keeps them in change order.
  const pending: Array<() => void> = [];
  let delivering = false;
  const announce = (deliver: () => void): void => {
    pending.push(deliver);
    if (delivering) return;
    delivering = true;
    try {
      while (pending.length > 0) pending.shift()!();
    } finally {
      delivering = false;
      pending.length = 0;
    }
  };

  // Each follower of the documents, with its subscription to every open session: a session tells
  // its changes to its followers itself, while it is open and the window lives.
  type Follower = { listener: (change: SessionChange) => void; sessions: Map<DocumentSession, Disposable> };
  const followers = new Set<Follower>();
  const follow = (follower: Follower, session: DocumentSession) => {
    const subscription = session.onDidChange?.(follower.listener);
    if (subscription) follower.sessions.set(session, subscription);
  };
  const unfollow = (session: DocumentSession) => {
    for (const follower of followers) {
      follower.sessions.get(session)?.dispose();
      follower.sessions.delete(session);
    }
  };
  const onDidChangeDocument: ChangeEvent<SessionChange> = (listener, signal) => {
    if (signal?.aborted || deps.signal?.aborted) return { dispose() {} };
    const follower: Follower = { listener, sessions: new Map() };
    followers.add(follower);
    for (const session of sessions) follow(follower, session);
    let disposed = false;
    const dispose = () => {
      if (disposed) return;
      disposed = true;
      followers.delete(follower);
      for (const subscription of follower.sessions.values()) subscription.dispose();
      follower.sessions.clear();
      signal?.removeEventListener('abort', dispose);
    };
    signal?.addEventListener('abort', dispose, { once: true });
    return { dispose };
  };
  deps.signal?.addEventListener('abort', () => [...sessions].forEach(unfollow), { once: true });

  const sessionForState = (state: DocumentState | undefined): DocumentSession | undefined => {
    if (!state) return undefined;
    if (active?.state === state) return active;
    return sessions.find((session) => session.state === state);
  };

  const registry: DocumentRegistry = {
    get documentState() {
      return active?.state;
    },
    get activeDocumentSession() {
      return active;
    },
    get openDocuments() {
      return sessions;
    },
    get primaryPaneSession() {
      return panes.primary;
    },
    get secondaryPaneSession() {
      return panes.secondary;
    },
    get documentIdSequence() {
      return documentIdSequence;
    },
    get loadPdfChain() {
      return loadPdfChain;
    },
    get documentOpenInFlightCount() {
      return documentOpenInFlightCount;
    },
    get saveInFlight() {
      return saveInFlight;
    },
    get busy() {
      return busy;
    },

    onDidOpen: opened.event,
    onDidClose: closed.event,
    onDidChangeActive: activeChanged.event,
    onDidChangePane: paneChanged.event,
    onDidChangeDocument,

    sessionFor: (pane) => panes[pane],
    sessionForState,
    commandsFor(document) {
      const session = isSession(document) ? document : sessionForState(document);
      if (!session) return undefined;
      if (!deps.createCommandService) throw new Error('commandsFor needs createDocumentRegistry({ createCommandService }) first.');
      return deps.createCommandService(session);
    },

    open(session) {
      if (sessions.includes(session)) return;
      sessions = Object.freeze([...sessions, session]);
      if (!deps.signal?.aborted) for (const follower of followers) follow(follower, session);
      announce(() => opened.fire(session));
    },
    close(session) {
      if (!sessions.includes(session)) return;
      sessions = Object.freeze(sessions.filter((candidate) => candidate !== session));
      unfollow(session);
      announce(() => closed.fire(session));
    },
    closeAll() {
      const closing = sessions;
      if (closing.length === 0) return;
      sessions = Object.freeze([]);
      for (const session of closing) unfollow(session);
      for (const session of closing) announce(() => closed.fire(session));
    },
    showInPane(pane, session) {
      const previous = panes[pane];
      if (previous === session) return;
      panes[pane] = session;
      announce(() => paneChanged.fire({ pane, session, previous }));
    },
    setActive(session) {
      const previous = active;
      if (previous === session) return;
      active = session;
      announce(() => activeChanged.fire({ session, previous }));
    },
    nextDocumentId() {
      documentIdSequence += 1;
      return documentIdSequence;
    },
    chainOpen<T>(open: () => Promise<T>): Promise<T> {
      documentOpenInFlightCount += 1;
      const run = loadPdfChain.then(open);
      // a failed open leaves the chain usable for the next one
      const settled = run.then(
        () => undefined,
        () => undefined,
      );
      loadPdfChain = settled;
      void settled.then(() => {
        documentOpenInFlightCount = Math.max(0, documentOpenInFlightCount - 1);
      });
      return run;
    },
    setSaveInFlight(flag) {
      saveInFlight = flag;
    },
    setBusy(flag) {
      busy = flag;
    },
    reset() {
      const closing = sessions;
      sessions = Object.freeze([]);
      panes.primary = undefined;
      panes.secondary = undefined;
      active = undefined;
      loadPdfChain = Promise.resolve();
      documentOpenInFlightCount = 0;
      saveInFlight = false;
      busy = false;
      for (const session of closing) unfollow(session);
      for (const session of closing) announce(() => closed.fire(session));
    },
  };
  return registry;
}
