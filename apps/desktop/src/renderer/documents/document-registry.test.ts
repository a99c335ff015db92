/*
 * Drives the registry through its public methods and compares the exact order of what its
 * subscribers hear. Most cases use bare sessions, since opening, panes and activation depend on a
 * session's identity alone; the cases about changes inside a document use stub sessions that
 * announce their own edits. Expected logs pair each event with the state the registry holds at
 * delivery, which shows that state changes before it is announced. The last case covers the chain
 * of document opens, which works apart from the events.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSession, DocumentState } from '../state/index.js';
import { markup, stubSession } from '../session/test-session.js';
import { createDocumentRegistry, showDocument } from './document-registry.js';

/**
 * There is no onDidChange here, so the registry has nothing to follow inside such a session. The
 * applyChromeState function matters: commandsFor uses it to tell a session from a bare state.
 */
const session = (id: string): DocumentSession => ({ state: { id } as DocumentState, applyChromeState: () => undefined });

/** A registry whose every event is written to `log` as it arrives, with what the registry then holds. */
function logged() {
  const log: string[] = [];
  const registry = createDocumentRegistry({ createCommandService: (owner) => ({ owner }) });
  const name = (entry: DocumentSession | undefined) => entry?.state.id ?? 'none';
  registry.onDidOpen((opened) => log.push(`open ${name(opened)} (${registry.openDocuments.length} open)`));
  registry.onDidClose((closed) => log.push(`close ${name(closed)} (${registry.openDocuments.length} open)`));
  registry.onDidChangePane(({ pane, session: shown, previous }) => log.push(`pane ${pane} ${name(previous)}→${name(shown)} (holds ${name(registry.sessionFor(pane))})`));
  registry.onDidChangeActive(({ session: now, previous }) => log.push(`active ${name(previous)}→${name(now)} (holds ${registry.documentState?.id ?? 'none'})`));
  // Changes of other kinds, such as unsavedWork, are left out of this log, so an edit shows up
  // here as its markups line alone.
  registry.onDidChangeDocument((change) => {
    if (change.kind === 'markups') log.push(`markups ${change.document.id} [${change.pages.join(',')}] ${change.reason}`);
    else if (change.kind === 'state') log.push(`state ${change.document.id} ${change.fields.join(',')}`);
  });
  return { registry, log };
}

describe('the document registry', () => {
  it('lets its followers hear what an open session announces of itself (its markups, its view state, its unsaved work), in change order, until the session closes or the window ends', () => {
    const { registry, log } = logged();
    const [a, b] = [stubSession({ id: 'a' }), stubSession({ id: 'b' })];
    const live = new AbortController();
    // This second registry opens the same two sessions but ends with a signal, so closing a
    // session in one registry and aborting the other can be told apart.
    const following = createDocumentRegistry({ signal: live.signal });
    const heard: string[] = [];
    for (const documents of [registry, following]) {
      documents.open(a as never);
      documents.open(b as never);
    }
    // a follower that comes after the documents opened hears them as well
    following.onDidChangeDocument((change) => {
      if (change.kind === 'markups') heard.push(`markups ${change.document.id} [${change.pages.join(',')}] ${change.reason}`);
      else if (change.kind === 'unsavedWork') heard.push(`unsaved ${change.document.id} ${change.document.isDirty ? 'dirty' : 'clean'}`);
    });
    a.addAnnotation(markup('m1', { page: 2 }));
    b.setCurrentPage(2);
    b.markDirty();
    a.deleteAnnotation('m1');
    // Only the first registry closes a, so the m2 edit still reaches the follower of the second
    // one. After the abort the reverse holds: the m3 edit on b reaches the first registry's log
    // and no longer the second's follower.
    registry.close(a as never);
    a.addAnnotation(markup('m2'));
    live.abort();
    b.addAnnotation(markup('m3', { page: 3 }));
    expect(log.filter((line) => !line.startsWith('open') && !line.startsWith('close'))).toEqual(['markups a [2] edit', 'state b currentPage', 'markups a [2] edit', 'markups b [3] edit']);
    // an edit marks its document changed before it announces its markups
    expect(heard).toEqual(['unsaved a dirty', 'markups a [2] edit', 'unsaved b dirty', 'unsaved a dirty', 'markups a [2] edit', 'unsaved a dirty', 'markups a [1] edit']);
  });

  it('relays nothing of a document: its followers are called by the session itself, with the change it made', () => {
    const registry = createDocumentRegistry();
    const a = stubSession({ id: 'a' });
    registry.open(a as never);
    const direct: unknown[] = [];
    const followed: { change: unknown; stack: string }[] = [];
    a.onDidChange((change) => void direct.push(change));
    // The stack taken inside the listener shows who called it, which is how the test proves that
    // no registry function stands between session and follower.
    const following = registry.onDidChangeDocument((change) => void followed.push({ change, stack: new Error().stack ?? '' }));
    a.addAnnotation(markup('m1'));
    following.dispose();
    a.deleteAnnotation('m1');
    expect(followed.length).toBeGreaterThan(0);
    expect(followed.map(({ change }) => change)).toEqual(direct.slice(0, followed.length));
    // Identity is compared, not just equal content: the follower must receive the very object the
    // session announced.
    followed.forEach(({ change }, index) => expect(change).toBe(direct[index]));
    // no frame of the registry between the session's announcement and its follower
    for (const { stack } of followed) expect([/document-registry\.test\.ts/.test(stack), /document-registry\.ts/.test(stack)]).toEqual([true, false]);
    // The deletion came after the follower was disposed, so the direct listener must have heard
    // more; equal lengths would mean the disposal had no effect.
    expect(direct.length).toBeGreaterThan(followed.length);
  });

  it('announces each change once, after the change, and stays quiet when nothing changed', () => {
    const { registry, log } = logged();
    const a = session('a');
    const b = session('b');
    // This opens, shows and activates a, so the next three calls repeat settled state and must add
    // nothing to the log.
    showDocument(registry, a);
    registry.open(a);
    registry.showInPane('primary', a);
    registry.setActive(a);
    registry.open(b);
    registry.showInPane('secondary', b);
    // Closing takes a out of the open list and touches neither pane nor active document, hence a
    // single close line. The second call finds a gone, and closeAll then has just b left to
    // announce.
    registry.close(a);
    registry.close(a);
    registry.closeAll();
    expect(log).toEqual([
      'open a (1 open)',
      'pane primary none→a (holds a)',
      'active none→a (holds a)',
      'open b (2 open)',
      'pane secondary none→b (holds b)',
      'close a (1 open)',
      'close b (0 open)',
    ]);
  });

  it('delivers a change made by a listener only after the announcement in progress reached everyone', () => {
    const registry = createDocumentRegistry();
    const a = session('a');
    const log: string[] = [];
    registry.onDidOpen((opened) => {
      log.push('first hears open');
      // Both writes take effect at once, so the active document already reads as a on the next log
      // line, while their announcements queue behind the open that is still being delivered.
      registry.showInPane('primary', opened);
      registry.setActive(opened);
      log.push(`first wrote (active ${registry.documentState?.id})`);
    });
    registry.onDidOpen(() => log.push('second hears open'));
    registry.onDidChangePane(() => log.push('pane'));
    registry.onDidChangeActive(() => {
      log.push('active');
      // a write from inside a later announcement waits its turn as well
      registry.close(a);
      log.push('active listener done');
    });
    registry.onDidClose(() => log.push('close'));
    registry.open(a);
    expect(log).toEqual(['first hears open', 'first wrote (active a)', 'second hears open', 'pane', 'active', 'active listener done', 'close']);
  });

  it('keeps announcing to the others when one listener throws, and reports the fault', async () => {
    const registry = createDocumentRegistry();
    const heard: string[] = [];
    const faults: unknown[] = [];
    const onFault = (event: PromiseRejectionEvent | ErrorEvent | Error) => void faults.push(event);
    // The listener's error does not come out of open(); it surfaces later as an uncaught exception
    // of the process, so the handler must be in place before the first open.
    process.on('uncaughtException', onFault);
    try {
      registry.onDidOpen(() => {
        throw new Error('view failed');
      });
      registry.onDidOpen((opened) => heard.push(opened.state.id));
      registry.open(session('a'));
      registry.open(session('b'));
      // A timer turn lets the deferred errors arrive before they are counted. Two are expected,
      // because a listener that threw stays subscribed and throws again on the second open.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('uncaughtException', onFault);
    }
    expect(heard).toEqual(['a', 'b']);
    expect(faults).toHaveLength(2);
  });

  it('stops telling a listener once its subscription is disposed or its signal aborts', () => {
    const registry = createDocumentRegistry();
    const heard: string[] = [];
    const subscription = registry.onDidOpen(() => heard.push('disposable'));
    const controller = new AbortController();
    registry.onDidOpen(() => heard.push('signal'), controller.signal);
    registry.open(session('a'));
    subscription.dispose();
    controller.abort();
    registry.open(session('b'));
    expect(heard).toEqual(['disposable', 'signal']);
  });

  it('finds the session of a pane and of a state, and builds a new command service on every call', () => {
    const made: DocumentSession[] = [];
    const registry = createDocumentRegistry({ createCommandService: (owner) => (made.push(owner), { owner }) });
    const a = session('a');
    const b = session('b');
    showDocument(registry, a);
    registry.open(b);
    registry.showInPane('secondary', b);
    expect([registry.sessionFor('primary'), registry.sessionFor('secondary')]).toEqual([a, b]);
    // States are matched by identity, so the state of a session that was never opened finds
    // nothing.
    expect([registry.sessionForState(b.state), registry.sessionForState(session('c').state), registry.sessionForState(undefined)]).toEqual([b, undefined, undefined]);
    const first = registry.commandsFor(b.state);
    expect(registry.commandsFor(b)).not.toBe(first);
    expect(registry.commandsFor(session('c').state)).toBeUndefined();
    expect(registry.commandsFor(undefined)).toBeUndefined();
    // The lookups that found no session built no service; just the two calls for b reached the
    // builder.
    expect(made).toEqual([b, b]);
    // A session passed directly skips the lookup, so this reaches the missing builder and throws
    // even though a is not open in the new registry.
    expect(() => createDocumentRegistry().commandsFor(a)).toThrow(/createCommandService/);
  });

  it('hands out read-only lists that later changes do not alter', () => {
    const registry = createDocumentRegistry();
    const a = session('a');
    registry.open(a);
    // Each open replaces the list with a new frozen array, so a reference taken earlier keeps
    // showing the sessions of that moment.
    const before = registry.openDocuments;
    registry.open(session('b'));
    expect(before).toEqual([a]);
    expect(Object.isFrozen(registry.openDocuments)).toBe(true);
    expect(() => (registry.openDocuments as DocumentSession[]).push(a)).toThrow();
  });

  it('runs opens one after another, counts them while under way, and survives a failed one', async () => {
    const registry = createDocumentRegistry();
    const order: string[] = [];
    let release!: () => void;
    const first = registry.chainOpen(() => new Promise<string>((resolve) => (release = () => resolve('first'))).then((value) => (order.push(value), value)));
    const failed = registry.chainOpen(async () => {
      order.push('failed');
      throw new Error('open failed');
    });
    const third = registry.chainOpen(async () => (order.push('third'), 'third'));
    expect(registry.documentOpenInFlightCount).toBe(3);
    // The chain starts its first open in a microtask, and release is assigned inside that open.
    // Without this turn the call to release below would find it unset.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await expect(first).resolves.toBe('first');
    // The failure goes to its own caller, while the chain continues from a promise that swallows
    // it, so the third open still runs.
    await expect(failed).rejects.toThrow('open failed');
    await expect(third).resolves.toBe('third');
    await registry.loadPdfChain;
    // The count drops in a callback on the settled chain, so one more turn is given before it is
    // expected to be 0.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['first', 'failed', 'third']);
    expect(registry.documentOpenInFlightCount).toBe(0);
    expect([registry.nextDocumentId(), registry.nextDocumentId()]).toEqual([1, 2]);
  });
});
