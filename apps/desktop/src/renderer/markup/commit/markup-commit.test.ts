/*
 * Exercises the markup commit against two stub sessions, using the real document registry and
 * document command service. The import queue and scale resolver are replaced by variables that
 * each test sets before committing, so a commit can be held back and released on demand. The tests
 * then compare the ids in each document, the undo stack, the follow-up runs and the reported
 * statuses. Because that state is shared at module level, it is rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MessageRef } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { markup, stubSession } from '../../session/test-session.js';
import type { DocumentSession } from '../../session/index.js';
import { createDocumentRegistry, showDocument } from '../../documents/document-registry.js';
import { bindDocumentRegistry, type DocumentRegistry, type DocumentState } from '../../state/index.js';
import { createDocumentCommandService } from '../../document-command-service/index.js';
import { createMarkupCommit, type CommitServices, type MarkupScaleResolver } from './markup-commit.js';

// Two documents open, `a` active and `b` beside it; the import queue and the scale choice are the test's.
let documents: DocumentRegistry;
let a: DocumentSession;
let b: DocumentSession;
let statuses: { message: string | MessageRef; tone?: string }[];
let importing: Set<DocumentState>;
/**
 * Runs handed over by the commit while an import is pending, kept until finishImport calls them.
 */
let deferred: (() => void)[];
let scaleAnswer: 'now' | 'later';
/**
 * The retry given to the scale resolver when it last held a markup back; calling it stands for the
 * user's choice.
 */
let waitingForScale: (() => boolean) | undefined;

/**
 * Builds a commit over the current shared variables. The callbacks read them when called, so a
 * test may change importing or scaleAnswer after the commit is made.
 */
function commit() {
  const sessions = () => [a, b];
  const services: CommitServices = {
    setStatus: (message, tone) => void statuses.push({ message, tone }),
    pageSize: () => ({ width: 612, height: 792, rotation: 0 }),
    noteToolUsed: () => undefined,
    recordUsage: () => undefined,
    now: () => 0,
    records: { random: () => 0.5 },
  };
  const scaleResolver: MarkupScaleResolver = (record, _state, retry) => {
    if (scaleAnswer === 'now') return record;
    // The answer flips back before the retry is stored, because the retry goes through the
    // resolver again and would otherwise wait a second time.
    scaleAnswer = 'now';
    waitingForScale = retry;
    return undefined;
  };
  return createMarkupCommit({
    documents,
    importQueue: { isPending: (state) => importing.has(state), defer: (_state, run) => void deferred.push(run) },
    scaleResolver,
    services,
    // Only the two shared sessions are found here; another state gets no command service.
    commandServiceForState: (state) => {
      const session = sessions().find((candidate) => candidate.state === state);
      return session ? createDocumentCommandService(session) : undefined;
    },
  });
}

const ids = (session: DocumentSession) => session.state.annotations.map((entry: WorkspaceAnnotation) => entry.id);
const finishImport = () => {
  // The pending mark must go before the runs, since a retried commit asks isPending again and
  // would be deferred once more. Taking the runs out with splice also keeps a later call from
  // repeating them.
  importing.clear();
  for (const run of deferred.splice(0)) run();
};

beforeEach(() => {
  a = stubSession({ id: 'a' });
  b = stubSession({ id: 'b' });
  documents = createDocumentRegistry();
  bindDocumentRegistry(documents);
  showDocument(documents, b as never, 'secondary');
  // Shown second and without the secondary argument, which leaves this document the active one.
  showDocument(documents, a as never);
  statuses = [];
  importing = new Set();
  deferred = [];
  scaleAnswer = 'now';
  waitingForScale = undefined;
});

describe('the markup commit', () => {
  it('adds to the document it is given, with one undo entry, and runs the follow-up once', () => {
    let followed = 0;
    // The target is not the active document, yet the follow-up runs: without an import to wait
    // for, a plain commit does not depend on which document is active.
    expect(commit().addAnnotationToDocument(markup('m'), () => void (followed += 1), b.state)).toBe(true);
    expect([ids(a), ids(b), b.state.undoStack.length, followed]).toEqual([[], ['m'], 1, 1]);
  });

  it.each([
    { case: 'still active', after: () => undefined, added: ['m'], followed: 1 },
    { case: 'no longer active', after: () => documents.setActive(b), added: ['m'], followed: 0 },
    { case: 'closed', after: () => (documents.setActive(b), documents.close(a)), added: [], followed: 0 },
  ])('waits for the document’s import and commits then; the follow-up only when the document is $case', ({ after, added, followed }) => {
    importing.add(a.state);
    let runs = 0;
    expect(commit().addAnnotationToDocument(markup('m'), () => void (runs += 1), a.state)).toBe(false);
    expect(ids(a)).toEqual([]);
    // The change of documents happens between the deferral and the end of the import, so the run
    // must judge open and active at that later moment.
    after();
    finishImport();
    expect([ids(a), runs]).toEqual([added, followed]);
  });

  it('commits a markup that waits for its scale when the choice retries it, with its follow-up', () => {
    scaleAnswer = 'later';
    let followed = 0;
    const made = commit();
    expect(made.addAnnotationToDocument(markup('m'), () => void (followed += 1), a.state)).toBe(false);
    expect(ids(a)).toEqual([]);
    // The retry repeats the whole commit with the same callback, and its true result shows the
    // markup went in this time.
    expect(waitingForScale?.()).toBe(true);
    expect([ids(a), followed]).toEqual([['m'], 1]);
  });

  it('hands a tool its prepared record and the retries it asked for, and settles a refusal with the command’s message', () => {
    const made = commit();
    const retries: boolean[] = [];
    importing.add(a.state);
    expect(made.prepareMarkup(markup('m'), a.state, (afterImport) => (retries.push(afterImport), true))).toBeUndefined();
    finishImport();
    scaleAnswer = 'later';
    expect(made.prepareMarkup(markup('m'), a.state, (afterImport) => (retries.push(afterImport), true))).toBeUndefined();
    waitingForScale?.();
    // True comes from the end of the import and false from the scale choice, in the order they
    // were released.
    expect(retries).toEqual([true, false]);
    const prepared = made.prepareMarkup(markup('m'), a.state, () => false)!;
    expect(prepared).toMatchObject({ record: { id: 'm' }, withCallout: false, firstMeasurement: false });
    // a document without pages refuses every markup
    const empty = stubSession({ id: 'c', pdf: { id: 'e3', numPages: 0, permissions: {} } });
    expect(made.settleCommit(createDocumentCommandService(empty).addAnnotation(prepared.record), prepared, empty.state)).toBe(false);
    expect(statuses.at(-1)).toMatchObject({ message: { id: 'command.noDocument' }, tone: 'error' });
    expect(ids(empty)).toEqual([]);
  });

  it.each([
    { case: 'the active document', target: () => a, followed: 1 },
    { case: 'a document beside it', target: () => b, followed: 0 },
  ])('adds a Cloud+ cloud with its callout to $case, and announces the callout after the follow-up only there', ({ target, followed }) => {
    const made = commit();
    const heard: string[] = [];
    let runs = 0;
    // Noting the run count beside the id captures the order: a suffix of 1 means the follow-up had
    // already run when the callout was announced.
    made.onDidAddCallout((id) => void heard.push(`${id}:${runs}`));
    const state = target().state;
    expect(made.addWithCallout(markup('cloud', { tool: 'cloud' }), state, () => void (runs += 1))).toBe(true);
    const added = ids(target());
    expect(added).toHaveLength(2);
    // The callout is the second id because the cloud is added first. In the document beside the
    // active one both markups go in, but neither follow-up nor announcement happens.
    expect([runs, heard]).toEqual([followed, followed ? [`${added[1]}:1`] : []]);
  });
});
