// The rooms over a stand-in for the main process's collaboration channels and real document
// sessions: joining and its retry rules, publication, remote changes and their order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { DocumentSession, type DocumentState } from '../session/index.js';
import { adoptSettings, collaboration, onDidChangeCollaborationRooms, startCollaboration, stopCollaboration, type CollaborationApi, type CollaborationRoom } from './collaboration-state.js';
import { handleCollaborationEvent, joinSharedDocument, publishLocalReview, schedulePublication, syncCollaborationRooms } from './rooms.js';
import { commitSaveLease, prepareSharedSave, sharedMarkupStatus } from './save-hooks.js';

/**
 * The label defaults to the id, so an untouched markup reads as `m1:m1` through `ids` and a
 * changed one shows its new label, such as `m1:five`. The cast allows a record with only the
 * fields these tests need.
 */
const markup = (id: string, label = id): WorkspaceAnnotation => ({ id, kind: 'shape', tool: 'rectangle', page: 1, x: 10, y: 10, width: 20, height: 20, label }) as WorkspaceAnnotation;
/**
 * A review holding markups alone: layers, spaces and the other metadata are left out, so two
 * reviews built here can differ only in their markups.
 */
const review = (annotations: WorkspaceAnnotation[]) => ({ annotations, imageAssets: [] });

interface Call {
  member: string;
  args: unknown[];
}

/**
 * Requests in the order they were made. The tests read both order and count from this list, so an
 * additional request to the service can fail a test that compares the whole list.
 */
let calls: Call[];
/**
 * Answers by member name, looked up when a request is made. A test can therefore replace one
 * between two steps without building a new bridge.
 */
let answers: Partial<Record<string, (...args: unknown[]) => unknown>>;
let sessions: DocumentSession[];
let clock: number;
let rendered: string[];
let bridge: CollaborationApi;

/**
 * Every property except the two subscriptions reads as an async function, whatever its name. That
 * includes `then`, so the proxy itself must not be awaited or returned from an async function: the
 * promise would wait for a callback that is not called.
 */
function fakeApi(): CollaborationApi {
  return new Proxy({} as CollaborationApi, {
    get: (_target, member: string) => {
      // Subscriptions answer synchronously with a function that ends them, and are not recorded.
      // No event comes through here; the tests hand theirs to `handleCollaborationEvent` directly.
      if (member === 'onEvent' || member === 'onOpenInvitationPath') return () => () => undefined;
      return async (...args: unknown[]) => {
        // Recorded before the answer runs, so a request that is refused, throws or stays pending
        // still counts. Because the wrapper is async, an answer that throws reaches the caller as
        // a rejected promise.
        calls.push({ member, args });
        const answer = answers[member];
        // A member without an answer resolves to `true`, so a test sets up only the requests whose
        // result matters to it.
        return answer ? answer(...args) : true;
      };
    },
  });
}

/**
 * Builds a real session and adds it to `sessions`, which is what makes the document count as open.
 * The markups go in with `markDirty: false`, so that seeding them does not mark the document
 * changed and a later `isDirty` comes from the step under test.
 */
function open(id: string, markups: WorkspaceAnnotation[] = [], path = `/share/${id}.pdf`): DocumentState {
  const session = DocumentSession.fromLoadedDocument({ id, name: `${id}.pdf`, path, pdf: { id: `e-${id}`, numPages: 1, permissions: {} }, bytes: new Uint8Array(0) } as never);
  if (markups.length > 0) session.replaceAnnotations(markups, undefined, { markDirty: false });
  sessions.push(session);
  return session.state;
}

/**
 * A successful answer to `openDocument`. The sequence decides what the join does with the
 * document's markups: 4 puts the shared ones in their place, while 0 with an empty review lets the
 * document's own start the history. `extra` is spread last, so it overrides top-level keys only.
 */
const joined = (state: { sequence: number; annotations: WorkspaceAnnotation[] }, extra: Record<string, unknown> = {}) => ({
  ok: true,
  workspace: { workspaceId: 'w1', sequence: state.sequence, embeddedPdfSequence: 0, state: review(state.annotations), entityVersions: {} },
  profile: { deviceId: 'me', displayName: 'Me', color: '#112233' },
  membership: { role: 'editor', status: 'approved' },
  pendingCount: 0,
  conflicts: [],
  ...extra,
});
/**
 * Looks the room up afresh on each call. The assertion only quiets the type checker: before a
 * join, or after the document closes, the result is undefined at run time.
 */
const room = (id = 'd1'): CollaborationRoom => collaboration.rooms.get(id)!;
/**
 * Pairs of id and label in document order, so one comparison checks which markups are there, their
 * content and their order.
 */
const ids = (state: DocumentState) => state.annotations.map((annotation) => `${annotation.id}:${annotation.label}`);

beforeEach(() => {
  calls = [];
  answers = { getSettings: () => ({ enabled: true, autoJoin: true, identityAvailable: true }) };
  sessions = [];
  clock = 1_000;
  rendered = [];
  bridge = fakeApi();
  // These callbacks read the variables of this file when called, not when passed in. That is why a
  // test can close every document with `sessions = []` and move time by assigning `clock`.
  startCollaboration({
    openDocuments: () => sessions.map((session) => session.state),
    activeState: () => sessions[0]?.state,
    sessionForState: (state) => sessions.find((session) => session.state === state),
    // Notes which documents were drawn again after a shared review was put into them.
    renderRemoteWorkspace: (state) => void rendered.push(state.id),
    reloadWorkingPdfBytes: async () => true,
    openCollaborationSettings: () => undefined,
    readPdfBytes: async () => undefined,
    badgeHost: () => null,
    bannerHost: () => null,
    now: () => clock,
  });
});

// All tests work on the one imported `collaboration` object and reuse the id `d1`, so each has to
// stop its run before the next one starts.
afterEach(() => {
  stopCollaboration();
});

describe('joining a shared document', () => {
  // Two kinds of refusal: those that waiting cannot settle get an infinite retry time, and the two
  // that may pass get the current time plus 5,000, here 1,000 + 5,000 = 6,000.
  it.each([
    ['disabled', Number.POSITIVE_INFINITY],
    ['identity-unavailable', Number.POSITIVE_INFINITY],
    ['not-saved', Number.POSITIVE_INFINITY],
    ['outside-share', Number.POSITIVE_INFINITY],
    ['pending-approval', 6_000],
    ['unavailable', 6_000],
  ])('a refusal "%s" sets the next attempt', async (reason, next) => {
    const state = open('d1');
    answers.openDocument = () => ({ ok: false, reason, message: 'No.' });
    await joinSharedDocument(bridge, state);
    expect(collaboration.retryAt.get('d1')).toBe(next);
    // The retry time itself is already late enough. At 5,999 the second attempt sends nothing, and
    // at 6,000 the third one asks again, which makes two requests; with an infinite retry time the
    // count stays at one.
    clock = 5_999;
    await joinSharedDocument(bridge, state);
    clock = 6_000;
    await joinSharedDocument(bridge, state);
    expect(calls.filter((call) => call.member === 'openDocument').length).toBe(next === 6_000 ? 2 : 1);
  });

  // A path of blanks counts as no path. The empty call list shows that such a document sends
  // nothing at all, not even presence.
  it('skips documents without a path or of the visual fixture', async () => {
    await joinSharedDocument(bridge, open('blank', [], '  '));
    await joinSharedDocument(bridge, open('fixture', [], 'visual-fixture'));
    expect(calls).toEqual([]);
  });

  // With a history at sequence 4 the shared markups replace the document's: `local` goes and
  // `shared` comes. The document is marked changed because its content now differs from what was
  // loaded, and the exact call list proves that no `publishReview` was sent.
  it('puts a workspace with history over the document\'s markups, unpublished and marked changed', async () => {
    const state = open('d1', [markup('local')]);
    answers.openDocument = () => joined({ sequence: 4, annotations: [markup('shared', 'Shared')] });
    await joinSharedDocument(bridge, state);
    expect(ids(state)).toEqual(['shared:Shared']);
    expect(state.isDirty).toBe(true);
    expect(rendered).toEqual(['d1']);
    expect(calls.map((call) => call.member)).toEqual(['openDocument', 'sendPresence']);
    expect(calls[1]!.args).toEqual(['d1', 'active']);
  });

  // At sequence 0 there is no shared history to protect, so the document's markups are published
  // against an empty base and `m1` counts as an addition. The room then takes its sequence and
  // entity versions from the reply.
  it('starts the shared history with the markups of a document joining an empty workspace', async () => {
    const state = open('d1', [markup('m1')]);
    answers.openDocument = () => joined({ sequence: 0, annotations: [] });
    answers.publishReview = () => ({ ok: true, pendingCount: 0, sequence: 1, review: review([markup('m1')]), entityVersions: { m1: 1 } });
    await joinSharedDocument(bridge, state);
    // The publication is a promise of its own on the room, so the test waits for it before reading
    // the request and the new sequence.
    await room().publication;
    const published = calls.find((call) => call.member === 'publishReview')!.args[0] as Record<string, any>;
    expect(published.summary).toBe('Started collaboration');
    expect(published.review.annotations.map((annotation: WorkspaceAnnotation) => annotation.id)).toEqual(['m1']);
    expect(published.baseReview.annotations).toEqual([]);
    expect(room()).toMatchObject({ sequence: 1, entityVersions: { m1: 1 } });
  });

  it('drops the answer of a document closed while it joined, and closes it on the service again', async () => {
    const state = open('d1');
    // Emptying `sessions` inside the answer closes the document while the request is still
    // running. The join has to look at the open documents again after its wait, or it would leave
    // a room without a document. The service has opened it by then, hence the closing call.
    answers.openDocument = () => {
      sessions = [];
      return joined({ sequence: 0, annotations: [] });
    };
    await joinSharedDocument(bridge, state);
    expect(collaboration.rooms.size).toBe(0);
    expect(calls.at(-1)).toEqual({ member: 'closeDocument', args: ['d1'] });
  });

  // The clock stands still for the whole test. A retry time left over from the first room could
  // therefore hold back the second join, and the count of two shows that none did.
  it('closes the room of a closed document and forgets its retry time, so reopening joins at once', async () => {
    open('d1');
    answers.openDocument = () => joined({ sequence: 0, annotations: [] });
    await syncCollaborationRooms(bridge);
    expect(collaboration.rooms.has('d1')).toBe(true);
    sessions = [];
    await syncCollaborationRooms(bridge);
    expect(collaboration.rooms.has('d1')).toBe(false);
    expect(collaboration.retryAt.has('d1')).toBe(false);
    open('d1');
    await syncCollaborationRooms(bridge);
    expect(calls.filter((call) => call.member === 'openDocument').length).toBe(2);
  });

  it('does nothing while collaboration is off or the membership revoked', async () => {
    open('d1');
    // Each entry is enough by itself to prevent a join. The last one has both switches on, so only
    // the revoked membership can be what stops it.
    for (const settings of [{ enabled: false, autoJoin: true }, { enabled: true, autoJoin: false }, { enabled: true, autoJoin: true, membership: { status: 'revoked' } }]) {
      adoptSettings(settings);
      await syncCollaborationRooms(bridge);
    }
    expect(calls.filter((call) => call.member === 'openDocument')).toEqual([]);
  });
});

describe('changes of the shared review', () => {
  // Document and share start with the same markups, so nothing is waiting to be published after
  // the join. The room stands at sequence 3 by default, which makes 4 the first transaction number
  // it accepts.
  async function joinedRoom(markups: WorkspaceAnnotation[], sequence = 3): Promise<DocumentState> {
    const state = open('d1', markups);
    answers.openDocument = () => joined({ sequence, annotations: markups });
    await joinSharedDocument(bridge, state);
    return state;
  }
  // The event carries a whole list of markups and not a difference, so a test repeats the ones
  // that stay unchanged, as with `mine` below.
  const remoteTransaction = (sequence: number, annotations: WorkspaceAnnotation[]) => ({
    kind: 'remote-transaction',
    transaction: { workspaceId: 'w1', sequence, entityVersions: {} },
    optimisticState: review(annotations),
  });

  // A transaction must be strictly above the room's sequence: 3 against 3 is dropped. A refresh of
  // the same number is applied, because it can still bring newer content, entity versions and
  // `embeddedPdfSequence`.
  it('ignores a remote transaction not above the room\'s sequence, and applies a refresh of an equal one', async () => {
    const state = await joinedRoom([markup('m1')]);
    handleCollaborationEvent(remoteTransaction(3, [markup('m1', 'stale')]));
    expect(ids(state)).toEqual(['m1:m1']);
    handleCollaborationEvent({ kind: 'workspace-refresh', workspace: { workspaceId: 'w1', sequence: 3, embeddedPdfSequence: 2, state: review([markup('m1', 'refreshed')]), entityVersions: { m1: 3 } } });
    expect(ids(state)).toEqual(['m1:refreshed']);
    expect(room()).toMatchObject({ sequence: 3, embeddedPdfSequence: 2, entityVersions: { m1: 3 } });
  });

  it('keeps a remote change that arrives during a publication until the reply, then applies them in arrival order', async () => {
    const state = await joinedRoom([markup('m1')]);
    let reply!: (value: unknown) => void;
    answers.publishReview = () => new Promise((resolve) => (reply = resolve));
    sessions[0]!.replaceAnnotations([markup('m1'), markup('mine')], undefined);
    const publishing = schedulePublication(bridge, room());
    // `reply` is assigned only when `publishReview` is called. Giving up one turn lets promise
    // work already queued run before the test goes on to use it.
    await Promise.resolve();
    handleCollaborationEvent(remoteTransaction(5, [markup('m1', 'five'), markup('mine')]));
    handleCollaborationEvent(remoteTransaction(6, [markup('m1', 'six'), markup('mine')]));
    expect(room().deferredRemoteEvents.length).toBe(2);
    // The reply moves the room from 3 to 4, and the two waiting events then take it to 5 and 6.
    // The order matters: with 6 applied first, 5 would no longer be above the room's sequence and
    // would be dropped.
    reply({ ok: true, pendingCount: 0, sequence: 4, review: review([markup('m1'), markup('mine')]), entityVersions: { m1: 1, mine: 1 } });
    await publishing;
    expect(room().sequence).toBe(6);
    expect(ids(state)).toEqual(['m1:six', 'mine:mine']);
  });

  it('leaves a document alone while its own markups are read from the file, then joins and applies what waited', async () => {
    const loading = new Set<string>(['d1']);
    // The callback asks the set each time, so adding or deleting `d1` starts or ends the loading
    // state without touching the controller again.
    collaboration.controller!.markupsLoading = (state) => loading.has(state.id);
    const state = open('d1', [markup('m1')]);
    answers.openDocument = () => joined({ sequence: 3, annotations: [markup('m1')] });
    await syncCollaborationRooms(bridge);
    expect(calls.filter((call) => call.member === 'openDocument')).toEqual([]);
    loading.delete('d1');
    await syncCollaborationRooms(bridge);
    expect(room()).toBeDefined();
    // a reload of the file reads its markups again: remote changes wait, and nothing is published meanwhile
    loading.add('d1');
    const revision = sessions[0]!.mutationRevision();
    handleCollaborationEvent(remoteTransaction(4, [markup('m1', 'four')]));
    handleCollaborationEvent({ kind: 'workspace-refresh', workspace: { workspaceId: 'w1', sequence: 5, embeddedPdfSequence: 0, state: review([markup('m1', 'five')]), entityVersions: { m1: 5 } } });
    // Stands for the reload putting the file's markups into the session, which changes the
    // mutation revision. The revision is read after this step, so the later comparison shows that
    // the sync itself left the session untouched.
    sessions[0]!.replaceAnnotations([markup('m1'), markup('read')], undefined);
    const readRevision = sessions[0]!.mutationRevision();
    await syncCollaborationRooms(bridge);
    expect(readRevision).not.toBe(revision);
    expect(sessions[0]!.mutationRevision()).toBe(readRevision);
    expect(calls.filter((call) => call.member === 'publishReview')).toEqual([]);
    expect(room().deferredRemoteEvents.length).toBe(2);
    loading.delete('d1');
    answers.publishReview = () => ({ ok: true, pendingCount: 0, sequence: 6 });
    await syncCollaborationRooms(bridge);
    // Only a lower bound is checked: the refresh brings the room to 5, and the publication of
    // `read` may already have raised it to 6.
    expect(room().sequence).toBeGreaterThanOrEqual(5);
    // `m1` was not edited here, so the remote label wins, first `four` and then `five`. `read`
    // exists only on this side, so it is kept and appended after the remote markups.
    expect(ids(state)).toEqual(['m1:five', 'read:read']);
  });

  // The sequence has to advance even when a review changes nothing, but the changed mark must not:
  // otherwise a saved document would ask to be saved again. Transaction 4 repeats `m1` as it is,
  // and only 5, with a new label, marks the document.
  it('leaves a saved document clean when a remote review brings nothing it does not show', async () => {
    const state = await joinedRoom([markup('m1')]);
    sessions[0]!.clearDirty();
    handleCollaborationEvent(remoteTransaction(4, [markup('m1')]));
    expect(room().sequence).toBe(4);
    expect(state.isDirty).toBe(false);
    handleCollaborationEvent(remoteTransaction(5, [markup('m1', 'changed')]));
    expect(state.isDirty).toBe(true);
    expect(ids(state)).toEqual(['m1:changed']);
  });

  it('keeps the reason sync is blocked while the channel retries without one, and clears it once live', async () => {
    await joinedRoom([markup('m1')]);
    handleCollaborationEvent({ kind: 'connection', workspaceId: 'w1', status: 'degraded', message: 'The host is away.' });
    // This event has no message of its own, so the earlier one stays and the person can still see
    // why sync is blocked. Only the `live` status removes it.
    handleCollaborationEvent({ kind: 'connection', workspaceId: 'w1', status: 'connecting' });
    expect(room()).toMatchObject({ status: 'connecting', syncMessage: 'The host is away.' });
    handleCollaborationEvent({ kind: 'connection', workspaceId: 'w1', status: 'live' });
    expect(room().syncMessage).toBeUndefined();
  });

  it('keeps a refused publication\'s message, which then refuses a save with that text', async () => {
    await joinedRoom([markup('m1')]);
    answers.publishReview = () => ({ ok: false, reason: 'forbidden', message: 'This device has view-only access to this shared PDF.' });
    // The edit gives the save something to publish, since publication comes before the lease. Its
    // refusal rejects the save with the host's text, and no lease is requested.
    sessions[0]!.replaceAnnotations([markup('m1', 'edited')], undefined);
    await expect(prepareSharedSave(bridge, 'd1', 'save')).rejects.toThrow('This device has view-only access to this shared PDF.');
    expect(calls.some((call) => call.member === 'acquireSaveLease')).toBe(false);
    // Save As bypasses the lease and the publication
    expect(await prepareSharedSave(bridge, 'd1', 'saveAs')).toBeUndefined();
  });

  it('gives a failed request without text the fallback sentence', async () => {
    await joinedRoom([markup('m1')]);
    answers.publishReview = () => Promise.reject(new Error(''));
    // The rejected request does not reject this call. The failure is kept on the room as
    // `publishMessage`, where a later save can find it.
    await publishLocalReview(bridge, room());
    expect(room().publishMessage).toBe('Your latest changes could not be shared.');
  });

  it('merges the lease\'s host state into the document before the save, and reports the queue for the close notice', async () => {
    const state = await joinedRoom([markup('m1')]);
    answers.publishReview = () => ({ ok: true, pendingCount: 0, sequence: 3, review: review([markup('m1')]), entityVersions: {} });
    // The host is at 7 while the room is at 3, and its state has a markup this document lacks. It
    // must be merged before the file is written, or the saved PDF would miss `theirs`.
    answers.acquireSaveLease = () => ({ workspaceId: 'w1', leaseId: 'L1', workspace: { sequence: 7, embeddedPdfSequence: 3, state: review([markup('m1'), markup('theirs')]), entityVersions: { theirs: 1 } } });
    const lease = await prepareSharedSave(bridge, 'd1', 'save');
    expect(lease).toEqual({ documentId: 'd1', lease: { workspaceId: 'w1', leaseId: 'L1' }, saveGeneration: 0 });
    expect(ids(state)).toEqual(['m1:m1', 'theirs:theirs']);
    handleCollaborationEvent({ kind: 'queue', workspaceId: 'w1', pendingCount: 2, conflictCount: 0, acceptedSequence: 7, embeddedPdfSequence: 3 });
    // With `acceptedSequence` at 7 and `embeddedPdfSequence` at 3, accepted changes are still
    // reported as outside the checkpoint, and the two pending ones are counted separately. A
    // document without a room gets false and zero.
    expect(sharedMarkupStatus('d1')).toEqual({ acknowledgedUncheckpointed: true, locallyQueued: 2 });
    expect(sharedMarkupStatus('other')).toEqual({ acknowledgedUncheckpointed: false, locallyQueued: 0 });
  });

  it('shares nothing of the re-basing on the written file, and shares the next real change', async () => {
    const state = await joinedRoom([markup('m1')]);
    // Echoes the review it was sent, so whatever was published becomes the shared record and the
    // next comparison is made against that.
    answers.publishReview = (request) => ({ ok: true, pendingCount: 0, sequence: 3, review: (request as { review: unknown }).review, entityVersions: {} });
    answers.acquireSaveLease = () => ({ workspaceId: 'w1', leaseId: 'L1', workspace: { sequence: 3, embeddedPdfSequence: 0, state: review([markup('m1')]), entityVersions: {} } });
    const lease = await prepareSharedSave(bridge, 'd1', 'save');
    // the save's own steps: the payload syncs the workspace, and the answer re-bases the markups
    sessions[0]!.savePayload('save', 'select');
    sessions[0]!.updateAfterSave('d1.pdf', '/share/d1.pdf', new Uint8Array([1]));
    // Makes sure the save really wrote a file baseline onto the markup. Without that difference
    // the check below would pass without testing anything.
    expect(typeof state.annotations[0]!.nativeAppearanceFingerprint).toBe('string');
    await commitSaveLease(bridge, lease);
    const published = () => calls.filter((call) => call.member === 'publishReview').length;
    // Counted after the commit, so publications made while preparing the save do not matter; only
    // what the next two syncs send is compared.
    const before = published();
    await syncCollaborationRooms(bridge);
    expect(published()).toBe(before);
    // The label differs this time, which is more than the file baseline, so exactly one further
    // publication follows.
    sessions[0]!.replaceAnnotations([markup('m1', 'edited')], undefined);
    await syncCollaborationRooms(bridge);
    await room().publication;
    expect(published()).toBe(before + 1);
  });

  it('lists a refusal without entries with the host\'s words, and clears conflicts when the queue has none', async () => {
    await joinedRoom([markup('m1')]);
    handleCollaborationEvent({ kind: 'connection', workspaceId: 'w1', status: 'degraded', message: 'This device has view-only access.' });
    // The conflict lists no entries, so its text comes from the last connection message. The same
    // transaction arrives twice and must give one record, not two.
    handleCollaborationEvent({ kind: 'conflict', documentId: 'd1', transactionId: 't1', conflicts: [] });
    handleCollaborationEvent({ kind: 'conflict', documentId: 'd1', transactionId: 't1', conflicts: [] });
    expect(room().conflicts).toEqual([{ transactionId: 't1', conflicts: [], message: 'This device has view-only access.' }]);
    // A `conflictCount` of zero is taken as the host's word that nothing is open, and it empties
    // the list.
    handleCollaborationEvent({ kind: 'queue', workspaceId: 'w1', pendingCount: 0, conflictCount: 0, acceptedSequence: 3, embeddedPdfSequence: 3 });
    expect(room().conflicts).toEqual([]);
  });
});

describe('the room record', () => {
  it('is written only through its intents, each change of a live room announced and a room left behind announced no more', async () => {
    const state = open('d1');
    answers.openDocument = () => joined({ sequence: 0, annotations: [] });
    await joinSharedDocument(bridge, state);
    const joinedRoom = room();
    expect(() => {
      // The cast gets past the type checker only. The write still throws at run time, and the
      // value read afterwards is unchanged.
      (joinedRoom as { pendingCount: number }).pendingCount = 9;
    }).toThrow(TypeError);
    expect(joinedRoom.pendingCount).toBe(0);
    const heard: (string | undefined)[] = [];
    const listening = onDidChangeCollaborationRooms(({ documentId }) => void heard.push(documentId));
    const queue = (pendingCount: number) => handleCollaborationEvent({ kind: 'queue', workspaceId: 'w1', pendingCount, conflictCount: 0, embeddedPdfSequence: 0 });
    queue(2);
    // the same news again changes nothing, so nothing is said
    queue(2);
    expect([joinedRoom.pendingCount, heard]).toEqual([2, ['d1']]);
    // a publication still running when the document closes ends on a room nobody hears of
    let answer!: (value: unknown) => void;
    // Holds the publication open so that the document can close in the middle of it.
    // `publishInFlight` is already true when `schedulePublication` returns, before anything is
    // awaited.
    answers.publishReview = () => new Promise((resolve) => (answer = resolve));
    const publishing = schedulePublication(bridge, joinedRoom);
    expect(joinedRoom.publishInFlight).toBe(true);
    sessions = [];
    await syncCollaborationRooms(bridge);
    // Cleared after the sync, because dropping the room may itself be announced. What remains to
    // be checked is that the late reply adds nothing.
    heard.length = 0;
    answer({ ok: true, pendingCount: 0, sequence: 1 });
    await publishing;
    // Read through the reference kept from before, since the closed document has no room to look
    // up. The flag and the promise are reset even on a room left behind, while its listeners hear
    // nothing.
    expect([joinedRoom.publishInFlight, joinedRoom.publication, heard]).toEqual([false, undefined, []]);
    listening.dispose();
  });
});

describe('presence', () => {
  it('keeps the people present, this device included, and a person who leaves loses the cursor at once', async () => {
    const state = open('d1');
    answers.openDocument = () => joined({ sequence: 0, annotations: [] });
    await joinSharedDocument(bridge, state);
    const actor = { deviceId: 'peer', displayName: 'Pat', color: '#445566' };
    handleCollaborationEvent({ kind: 'realtime', event: { kind: 'joined', workspaceId: 'w1', actors: [actor] } });
    // The event names only the peer, yet `me` remains: this device comes from the profile in the
    // join answer. The keys are sorted so that the check does not depend on insertion order.
    expect([...room().actors.keys()].sort()).toEqual(['me', 'peer']);
    handleCollaborationEvent({ kind: 'realtime', event: { kind: 'cursor', workspaceId: 'w1', actor, pageNumber: 1, x: 1.5, y: -2 } });
    handleCollaborationEvent({ kind: 'realtime', event: { kind: 'cursor', workspaceId: 'w1', actor: { deviceId: 'me' }, pageNumber: 1, x: 0.5, y: 0.5 } });
    // Coordinates are limited to the range 0 to 1, so 1.5 becomes 1 and -2 becomes 0. The second
    // event bears this device's own id and leaves no cursor.
    expect([...room().cursors.values()].map((cursor) => [cursor.actor.deviceId, cursor.x, cursor.y])).toEqual([['peer', 1, 0]]);
    handleCollaborationEvent({ kind: 'realtime', event: { kind: 'presence', workspaceId: 'w1', actor, state: 'left' } });
    expect([room().actors.has('peer'), room().cursors.size]).toEqual([false, 0]);
  });
});
