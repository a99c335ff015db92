/*
 * Exercises the wording of the close prompts, then closing by tab and Close All. The closing tests
 * run the document registry, tabs and sessions together, while dialogs, saving, engine calls and
 * pane clearing are stubs that append strings to one shared `events` list. That single list is
 * what lets a test assert order across collaborators, for example that an engine document closes
 * before its session is destroyed. Stubs read `choice`, `outcome` and `duringPrompt` when they are
 * called, so a test sets these before it closes anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentSession } from '../session/index.js';
import { bindDocumentRegistry, focusViewerPane, leaveSplitView, viewState, type DocumentRegistry, type PaneName } from '../state/index.js';
import { createDocumentRegistry } from '../documents/document-registry.js';
import {
  closeAllMessage,
  closeAllNameList,
  createCloseDocuments,
  type CloseDocuments,
  sharedMarkupCloseNotice,
  type CloseDocumentsDeps,
  type CloseSaveOutcome,
  type SharedMarkupStatus,
} from './close-documents.js';
import { createDocumentTabs, type DocumentTabDeps } from './document-tabs.js';

/**
 * Rebuilt before each closing test over that test's own registry and events.
 */
let closing: CloseDocuments;

/**
 * A partial annotation, cast to pass the parameter type; adding one is what makes a session count
 * as having unsaved changes.
 */
const rectangle = (id: string) => ({ id, tool: 'rectangle', kind: 'shape', page: 1, x: 1, y: 2, width: 3, height: 4 }) as never;

describe('the shared-markup notice', () => {
  const session = (id: string) => ({ state: { id } }) as unknown as DocumentSession;
  // An id missing from the table counts as having nothing accepted and nothing queued, so a test
  // lists just the documents that matter.
  const statuses = (table: Record<string, SharedMarkupStatus>) => (id: string) => table[id] ?? { acknowledgedUncheckpointed: false, locallyQueued: 0 };

  it('is absent when nothing is accepted or queued', async () => {
    expect(await sharedMarkupCloseNotice([session('a'), session('b')], statuses({}))).toBeUndefined();
  });

  // With nothing accepted in company history the detail holds no sentence about it, and the
  // discard button speaks of the laptop.
  it('words one document with a queued change and keeps it encrypted on the laptop', async () => {
    const notice = await sharedMarkupCloseNotice([session('a')], statuses({ a: { acknowledgedUncheckpointed: false, locallyQueued: 1 } }));
    expect(notice).toEqual({
      message: 'Do you want to embed the latest collaborative changes in this PDF before closing it?',
      detail: '1 change is encrypted on this laptop and will remain here until the company host is reachable and accepts it. PDF edits outside shared markups are not kept in company history and will be discarded if you close without saving.',
      saveTitle: 'Save to PDF',
      discardTitle: 'Close—keep encrypted on laptop',
    });
  });

  // Documents `a` and `b` are accepted, which gives 2 PDFs, and their queues add up to 2 + 1 = 3
  // changes. Document `c` has neither but still counts among the 3 PDFs being closed. The discard
  // button names company history here even though changes are queued as well.
  it('counts accepted documents and queued changes over several documents', async () => {
    const notice = await sharedMarkupCloseNotice(
      [session('a'), session('b'), session('c')],
      statuses({ a: { acknowledgedUncheckpointed: true, locallyQueued: 2 }, b: { acknowledgedUncheckpointed: true, locallyQueued: 1 } }),
    );
    expect(notice?.message).toBe('Do you want to embed the latest collaborative changes before closing these 3 PDFs?');
    expect(notice?.detail).toBe(
      '2 PDFs have accepted shared markups in company history that are not embedded in the PDF. 3 changes are encrypted on this laptop and will remain here until the company host is reachable and accepts them. PDF edits outside shared markups are not kept in company history and will be discarded if you close without saving.',
    );
    expect(notice?.discardTitle).toBe('Close—keep in company history');
  });

  // Seven names leave 7 - 5 = 2 for the tail, and two names get no tail. The plural follows the
  // second number, the documents being closed, so 1 of 1 reads "PDF".
  it('lists five names and how many more, and words the question by the number open', () => {
    expect(closeAllNameList(['a', 'b', 'c', 'd', 'e', 'f', 'g'])).toBe('a, b, c, d, e and 2 more');
    expect(closeAllNameList(['a', 'b'])).toBe('a, b');
    expect(closeAllMessage(7, 9)).toBe('Do you want to save the changes to 7 of the 9 PDFs you are closing?');
    expect(closeAllMessage(1, 1)).toBe('Do you want to save the changes to 1 of the 1 PDF you are closing?');
  });
});

describe('closing documents', () => {
  // Maps a document id to the panes that hold its tab. The tabs and the closing code both get this
  // one map, so a membership removed by either is gone for the other.
  let memberships: Map<string, Set<PaneName>>;
  let events: string[];
  let choice: 'save' | 'discard' | 'cancel';
  let outcome: CloseSaveOutcome;
  // Runs while the prompt is open, so a test can change the registry between the question and its
  // answer.
  let duringPrompt: () => void;
  let documents: DocumentRegistry;

  // Opens a session with its tab in the primary pane. It does not show the session there; a test
  // that needs a shown or active document does that itself.
  function open(name: string, dirty = false): DocumentSession {
    const session = DocumentSession.fromLoadedDocument({ id: `doc-${name}`, name, path: `/p/${name}`, pdf: { id: `engine-${name}`, numPages: 1 }, pages: [{ width: 612, height: 792 }] });
    if (dirty) session.addAnnotation(rectangle(`r-${name}`));
    // The spy replaces the teardown with an event, so its place among the other steps can be
    // compared.
    vi.spyOn(session, 'destroy').mockImplementation(async () => void events.push(`destroy ${name}`));
    documents.open(session as never);
    memberships.set(session.state.id, new Set(['primary']));
    return session;
  }

  beforeEach(() => {
    memberships = new Map();
    events = [];
    // Unless a test says otherwise, the prompt is answered with discard, so nothing is saved.
    choice = 'discard';
    outcome = 'saved';
    duringPrompt = () => undefined;
    documents = createDocumentRegistry();
    // The window-wide binding and the injected dependency must be the same registry, or code that
    // goes through the one would not see documents opened in the other.
    bindDocumentRegistry(documents);
    // The view record outlives each test. Without this a focus left on the secondary pane would
    // decide which session `syncActive` picks.
    leaveSplitView();
    const set = (pane: PaneName, session: DocumentSession | undefined) => {
      documents.showInPane(pane, session as never);
    };
    const get = (pane: PaneName) => (pane === 'primary' ? documents.primaryPaneSession : documents.secondaryPaneSession) as unknown as DocumentSession | undefined;
    // Makes the focused pane's session active, or none when that pane is empty.
    const syncActive = () => {
      const session = get(viewState.focusedPane);
      documents.setActive(session as never);
    };
    const element = { addEventListener: () => undefined } as unknown as HTMLElement;
    const tabs = createDocumentTabs(
      {
        documents,
        elements: { primaryTabStrip: element, secondaryTabStrip: element, primaryPane: element, secondaryPane: element },
        membershipsFor: (id: string) => memberships.get(id) ?? new Set(),
        // `Map.set` returns the map itself, so the chained `get` fetches the set just stored for
        // an id that had none.
        addPaneMembership: (id: string, pane: PaneName) => void (memberships.get(id) ?? memberships.set(id, new Set()).get(id)!).add(pane),
        removePaneMembership: (id: string, pane: PaneName) => void memberships.get(id)?.delete(pane),
        paneSessionFor: get,
        setPaneSessionRef: set,
        syncActiveFromFocusedPane: syncActive,
      } as unknown as DocumentTabDeps,
      new AbortController().signal,
    );
    const deps: CloseDocumentsDeps = {
      documents,
      setStatus: (message, tone) => void events.push(`status ${message}${tone ? ` [${tone}]` : ''}`),
      noDocumentText: () => 'No document open',
      closedDocumentText: () => 'Closed document',
      commitActiveTextEditorBeforeAction: () => true,
      // The choice is read after `duringPrompt` has run, as an answer given once the change has
      // already happened.
      confirmDiscardDialog: async (options) => {
        events.push(`prompt ${options.title}: ${options.message} (${options.detail})`);
        duringPrompt();
        return choice;
      },
      saveOneDocument: async (session) => (events.push(`save ${session.state.name}`), outcome),
      closeCancelledMessage: (name, result) => `cancelled ${name} ${result}`,
      // No shared markup is pending here, so the prompts use the plain save question.
      sharedMarkupStatus: () => ({ acknowledgedUncheckpointed: false, locallyQueued: 0 }),
      resetTransientDocumentInteraction: () => void events.push('reset'),
      membershipsFor: (id) => memberships.get(id) ?? new Set(),
      addPaneMembership: (id, pane) => void (memberships.get(id) ?? memberships.set(id, new Set()).get(id)!).add(pane),
      removePaneMembership: (id, pane) => void memberships.get(id)?.delete(pane),
      forgetPaneMemberships: (id) => void memberships.delete(id),
      forgetAllPaneMemberships: () => memberships.clear(),
      paneSessionFor: get,
      setPaneSessionRef: set,
      syncActiveFromFocusedPane: syncActive,
      clearPane: (pane) => void events.push(`clear ${pane}`),
      setEmptyStateVisible: (visible) => void events.push(`empty ${visible}`),
      releaseDocumentResources: (session) => void events.push(`release ${session.state.name}`),
      releaseLastDocumentResources: () => void events.push('window-wide document resources released'),
      closeEngineDocument: async (id) => void events.push(`engine close ${id}`),
      hideMarkupTable: () => undefined,
      selectTool: (tool) => void events.push(`tool ${tool}`),
      // Preparing records nothing; the event appears when the returned function is called.
      prepareDocumentViewportRestore: () => () => void events.push('viewport restored'),
      applyDocumentChromeStateFromSession: () => undefined,
      syncSelectedToolFromDocument: () => undefined,
      updateDocumentTabs: () => undefined,
      renderDocument: () => undefined,
      // The tabs built above answer this and `closeSplitView`, so closing meets their actual tab
      // order and split handling.
      paneDocuments: (pane) => tabs.paneDocuments(pane),
      closeSplitView: () => tabs.closeSplitView(),
    };
    closing = createCloseDocuments(deps);
  });

  // Document `b` is in no pane while `a` is shown and active. The exact event list therefore also
  // proves what did not happen: no interaction reset, no cleared pane and no empty state.
  it('closing a dirty document that is not active asks, saves, keeps the active one and says so', async () => {
    const a = open('a.pdf');
    const b = open('b.pdf', true);
    documents.showInPane('primary', a as never);
    documents.setActive(a as never);
    choice = 'save';
    expect(await closing.closeDocumentTab(b.state.id)).toBe(true);
    // The destroy may finish after the close has already reported true, so the test waits for it
    // before comparing the whole list.
    await vi.waitFor(() => expect(events).toContain('destroy b.pdf'));
    expect(events).toEqual([
      'prompt Close PDF: Do you want to save the changes to this PDF before closing it? (b.pdf)',
      'save b.pdf',
      'release b.pdf',
      'engine close engine-b.pdf',
      'status Closed b.pdf',
      'destroy b.pdf',
    ]);
    expect(documents.openDocuments).toEqual([a]);
    expect(documents.activeDocumentSession).toBe(a);
  });

  // A result other than saved stops the close after the prompt was answered, and the status
  // carries both the name and that result as a warning.
  it('a save that does not succeed keeps the document open with the close-cancelled text', async () => {
    const a = open('a.pdf', true);
    documents.showInPane('primary', a as never);
    choice = 'save';
    outcome = 'skipped-secured';
    expect(await closing.closeDocumentTab(a.state.id)).toBe(false);
    expect(events.at(-1)).toBe('status cancelled a.pdf skipped-secured [warning]');
    expect(documents.openDocuments).toEqual([a]);
  });

  it('a document closed while its prompt was open is not closed a second time', async () => {
    const a = open('a.pdf', true);
    // The prompt is still answered with discard, which would normally let the close go on. It ends
    // with false because the document has left the registry by then, and nothing is released
    // twice.
    duringPrompt = () => documents.closeAll();
    expect(await closing.closeDocumentTab(a.state.id)).toBe(false);
    expect(events.filter((event) => event.startsWith('release'))).toEqual([]);
  });

  it('closing the last document selects the select tool and shows the empty state', async () => {
    const a = open('a.pdf');
    documents.showInPane('primary', a as never);
    focusViewerPane('primary');
    expect(await closing.closeDocumentTab(a.state.id)).toBe(true);
    expect(events).toContain('tool select');
    expect(events).toContain('empty true');
    // The last document gets the general closed text, where closing one of several names the file.
    expect(events.filter((event) => event.startsWith('status'))).toEqual(['status Closed document']);
    expect(documents.activeDocumentSession).toBeUndefined();
  });

  it('Close All asks once for the dirty documents, empties the panes, then closes every engine document before any destroy', async () => {
    const names = ['a.pdf', 'b.pdf', 'c.pdf', 'd.pdf', 'e.pdf', 'f.pdf', 'g.pdf', 'h.pdf', 'i.pdf'];
    // Indexes 0 to 6 are dirty, so the prompt counts 7 of 9 and names five of those seven, while
    // the two clean documents are closed without being listed.
    names.forEach((name, index) => open(name, index < 7));
    choice = 'discard';
    expect(await closing.closeAllDocumentTabs()).toBe(true);
    expect(events[0]).toBe('prompt Close All PDFs: Do you want to save the changes to 7 of the 9 PDFs you are closing? (a.pdf, b.pdf, c.pdf, d.pdf, e.pdf and 2 more)');
    // Comparing the last engine close with the first destroy covers all nine documents at once: no
    // destroy may slip in between two engine closes.
    const lastEngineClose = events.findLastIndex((event) => event.startsWith('engine close'));
    const firstDestroy = events.findIndex((event) => event.startsWith('destroy'));
    expect(events.filter((event) => event.startsWith('engine close'))).toHaveLength(9);
    expect(lastEngineClose).toBeLessThan(firstDestroy);
    // a page render still under way when the engine lets go ends with its pane, not as a failure
    expect(events.lastIndexOf('clear primary')).toBeLessThan(events.findIndex((event) => event.startsWith('engine close')));
    expect(events.lastIndexOf('clear secondary')).toBeLessThan(events.findIndex((event) => event.startsWith('engine close')));
    expect(events.at(-1)).toBe('status Closed 9 documents');
    expect(documents.openDocuments).toEqual([]);
  });

  // Closing `b` while `a` is still open releases nothing window-wide; closing `a` then does so
  // once.
  it('what the window keeps from documents is let go once the last one closes, by tab or by Close All, after its panes are emptied', async () => {
    const released = () => events.filter((event) => event === 'window-wide document resources released').length;
    const a = open('a.pdf');
    const b = open('b.pdf');
    documents.showInPane('primary', a as never);
    documents.setActive(a as never);
    expect(await closing.closeDocumentTab(b.state.id)).toBe(true);
    expect(released()).toBe(0);
    expect(await closing.closeDocumentTab(a.state.id)).toBe(true);
    expect(released()).toBe(1);
    expect(events.indexOf('window-wide document resources released')).toBeGreaterThan(events.lastIndexOf('clear secondary'));

    // Emptying the list restarts the count, so the 1 expected below belongs to Close All alone.
    events.length = 0;
    open('c.pdf');
    open('d.pdf');
    expect(await closing.closeAllDocumentTabs({ discardUnsavedWithoutConfirm: true })).toBe(true);
    expect(released()).toBe(1);
    expect(events.indexOf('window-wide document resources released')).toBeGreaterThan(events.lastIndexOf('clear secondary'));
    // with nothing open, Close All has nothing to let go
    events.length = 0;
    expect(await closing.closeAllDocumentTabs()).toBe(false);
    expect(released()).toBe(0);
  });

  // The choice stays at cancel for the second call, so its result of true shows that the prompt
  // was skipped and not merely answered differently. The same unsaved document serves both calls,
  // since the cancelled one left it open.
  it('the harness may discard without asking; a cancelled prompt keeps everything', async () => {
    open('a.pdf', true);
    choice = 'cancel';
    expect(await closing.closeAllDocumentTabs()).toBe(false);
    expect(events.at(-1)).toBe('status Close All cancelled');
    expect(documents.openDocuments).toHaveLength(1);
    events.length = 0;
    expect(await closing.closeAllDocumentTabs({ discardUnsavedWithoutConfirm: true })).toBe(true);
    expect(events.some((event) => event.startsWith('prompt'))).toBe(false);
    expect(events.at(-1)).toBe('status Closed 1 document');
  });
});
