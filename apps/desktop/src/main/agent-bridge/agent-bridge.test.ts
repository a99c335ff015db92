/*
 * Exercises the main process's side of an agent connection without a real window: the broker that
 * pairs window answers with request ids, the dispatch that checks and forwards requests, the
 * approval question, and the two helpers for log fields. Approval and dispatch meet in the
 * connection state: approval writes its scope, and dispatch reads it to decide which documents a
 * request may name. The suites replace the window and the message box with stubs that record their
 * calls, so a test can also prove that something was never sent or asked.
 */
import { describe, expect, it } from 'vitest';
import { createDialogText } from '../catalog-texts/index.js';
import { createPresentOnce, type PresentedAnswer } from '../window/present-once.js';
import { createApprovalDialog, type ApprovalMessageBox } from './approval-dialog.js';
import type { McpConnectionState } from './bridge-server.js';
import { documentIdHashOf, errorCodeOf } from './bridge-service.js';
import { createRendererRequestBroker, rendererRequester, type McpRendererRequest } from './renderer-request-broker.js';
import { createRequestDispatch } from './request-dispatch.js';

/**
 * Ids count up from r1 in each new channel, so a test can name a request before it is sent. `sent`
 * and `dropped` are live arrays that fill as the broker works.
 */
function windowChannel() {
  const sent: McpRendererRequest[] = [];
  const dropped: string[] = [];
  let next = 0;
  const broker = createRendererRequestBroker({ sendRequest: (request) => sent.push(request), onDropped: (reason) => dropped.push(reason), newRequestId: () => `r${++next}` });
  return { broker, sent, dropped };
}

describe('window request channel', () => {
  it('matches answers by id in any order, takes an empty error as success, and refuses other senders', async () => {
    const { broker, sent, dropped } = windowChannel();
    // Neither request is awaited yet: both have to be pending together so that r2 can be answered
    // before r1.
    const first = broker.request('list_documents', undefined, 1000);
    const second = broker.request('get_takeoff', { documentId: 'd' }, 1000);
    // toEqual treats an undefined member like a missing one, so r1 matches whether or not it
    // carries a `params` key.
    expect(sent).toEqual([{ requestId: 'r1', method: 'list_documents' }, { requestId: 'r2', method: 'get_takeoff', params: { documentId: 'd' } }]);
    // The first argument says whether the answer came from the window. The refused answer must
    // leave r2 pending, or the genuine one on the next line would find nothing to settle.
    expect(broker.handleResponse(false, { requestId: 'r2', result: 'forged' })).toBe(false);
    expect(broker.handleResponse(true, { requestId: 'r2', error: 'DOCUMENT_NOT_OPEN: no open document with id d' })).toBe(true);
    expect(broker.handleResponse(true, { requestId: 'r1', error: '', result: { documents: [] } })).toBe(true);
    // No await may come between the answer that rejects `second` and this line, or the rejection
    // could be reported as unhandled before a handler is attached.
    await expect(second).rejects.toThrow(/^DOCUMENT_NOT_OPEN: no open document with id d$/);
    await expect(first).resolves.toEqual({ documents: [] });
    // r1 was settled above and its id forgotten, so a second answer counts as unknown. An empty id
    // is reported as malformed instead, which gives the order of reasons checked below.
    expect(broker.handleResponse(true, { requestId: 'r1', result: 1 })).toBe(false);
    expect(broker.handleResponse(true, { requestId: '' })).toBe(false);
    expect(dropped).toEqual(['untrusted-sender', 'unknown-request', 'malformed']);
  });

  it('times out with CANCELLED and drops the late answer; without a window it sends nothing', async () => {
    const { broker, sent } = windowChannel();
    const late = broker.request('find_symbol_instances', {}, 20);
    await expect(late).rejects.toThrow('CANCELLED: renderer bridge timed out');
    // The time-out has already removed r1, so the late answer is turned away just like one for an
    // id that never existed.
    expect(broker.handleResponse(true, { requestId: 'r1', result: 'late' })).toBe(false);
    // The window is looked up through a function, and a missing window and a destroyed one end in
    // the same refusal. The single entry in `sent` is the timed-out request, so neither call got
    // as far as sending.
    const ask = rendererRequester(() => null, broker);
    await expect(ask('list_documents')).rejects.toThrow('DOCUMENT_NOT_OPEN: no Vellira window is open');
    await expect(rendererRequester(() => ({ isDestroyed: () => true }), broker)('list_documents')).rejects.toThrow('no Vellira window is open');
    expect(sent).toHaveLength(1);
  });
});

describe('request switch', () => {
  // The window's own listing carries paths on purpose, so that the listing test can show they are
  // taken out before the client sees them.
  const open = [
    { id: 'd1', path: '/home/u/plan.pdf', name: 'plan.pdf', isActive: true },
    { id: 'd2', path: '/home/u/other.pdf', name: 'other.pdf', isActive: false },
  ];
  function dispatch() {
    const asked: { method: string; params: unknown; timeoutMs?: number }[] = [];
    const run = createRequestDispatch({
      requestRendererMcp: async (method, params, timeoutMs) => {
        asked.push({ method, params, timeoutMs });
        // Echoing the method name lets a test see from the result alone that the call was
        // forwarded, and under which name.
        return method === 'list_documents' ? { documents: open } : { served: method };
      },
      appInfo: () => ({ name: 'Vellira', version: '9.9.9' }),
    });
    return { run, asked };
  }
  const onlyD1: McpConnectionState = { clientInfo: { name: 'c' }, scope: { mode: 'documents', documentIds: ['d1'], library: false } };
  const all: McpConnectionState = { clientInfo: { name: 'c' }, scope: { mode: 'all', library: false } };

  it('answers ping here and lists only the documents in scope, without paths', async () => {
    const { run, asked } = dispatch();
    expect(await run('ping', undefined, onlyD1)).toEqual({ ok: true, app: 'Vellira', version: '9.9.9' });
    expect(await run('list_documents', {}, onlyD1)).toEqual({ documents: [{ id: 'd1', name: 'plan.pdf', isActive: true }] });
    expect(await run('list_documents', undefined, all)).toEqual({ documents: [{ id: 'd1', name: 'plan.pdf', isActive: true }, { id: 'd2', name: 'other.pdf', isActive: false }] });
    // Two entries for three calls show that ping never went to the window. The params are
    // undefined in both, although the first client call passed an empty record: the window is
    // asked for the full list, and the scope is applied to its answer.
    expect(asked.map((entry) => [entry.method, entry.params, entry.timeoutMs])).toEqual([['list_documents', undefined, 10_000], ['list_documents', undefined, 10_000]]);
  });

  it('forwards window methods with their time-outs', async () => {
    const { run, asked } = dispatch();
    expect(await run('render_sheet_region', { documentId: 'd1', pageIndex: 0 }, all)).toEqual({ served: 'render_sheet_region' });
    await run('find_symbol_instances', { documentId: 'd2' }, all);
    await run('list_markups', { documentId: 'd2' }, all);
    // The time-out depends on the method: 30 s for rendering a region, 110 s for the symbol search
    // and 10 s for the markup list.
    expect(asked.map((entry) => entry.timeoutMs)).toEqual([30_000, 110_000, 10_000]);
  });

  it('lets a draft note of 20,000 characters through to the draft service, where other texts stop at 4096', async () => {
    const served: unknown[] = [];
    const run = createRequestDispatch({
      requestRendererMcp: async () => undefined,
      // The window stub answers undefined and plays no part here; the draft method is served by
      // the `mainSide` handler, which records the parameters it is given.
      appInfo: () => ({ name: 'Vellira', version: '1' }),
      mainSide: { create_markup_draft: async (params) => served.push(params) },
    });
    await run('create_markup_draft', { documentId: 'd1', ops: [{ kind: 'issueNote', contents: 'n'.repeat(20_000), subject: 's'.repeat(256) }] }, all);
    expect(served).toHaveLength(1);
    // `color` is not among the draft fields with a limit of their own, so the general limit of
    // 4096 applies and 4097 characters is one too many. The message gives the path to the
    // offending member.
    await expect(run('create_markup_draft', { documentId: 'd1', ops: [{ kind: 'issueNote', color: 'c'.repeat(4097) }] }, all)).rejects.toThrow(/ops\[0\]\.color is longer than 4096 characters/);
  });

  // Columns are label, method, parameters, connection state and expected message. The size rows
  // mostly sit one past a limit: 33 members against 32, 1,001 entries against 1,000, 20,001
  // characters against 20,000. Both ids of a comparison are checked, so a granted documentIdA does
  // not carry documentIdB along. Having the library in scope is not enough for
  // render_sheet_region, which refuses library ids even then.
  it.each([
    ['another open document in a one-document scope', 'get_sheet_context', { documentId: 'd2', pageIndex: 0 }, onlyD1, /^DOCUMENT_NOT_OPEN: document "d2" is outside/],
    ['the second revision outside the scope', 'compare_revisions', { documentIdA: 'd1', documentIdB: 'd2' }, onlyD1, /^DOCUMENT_NOT_OPEN: document "d2" is outside/],
    ['a library id without the library', 'get_sheet_context', { documentId: 'library:0123456789abcdef0123456789abcdef', pageIndex: 0 }, all, /^DOCUMENT_NOT_OPEN: document "library:0123456789abcdef0123456789abcdef" is outside/],
    ['a library id on a rich tool', 'render_sheet_region', { documentId: 'library:0123456789abcdef0123456789abcdef' }, { scope: { mode: 'all', library: true } }, /Library files are read-only\)\.$/],
    ['a non-text document id', 'get_takeoff', { documentId: 7 }, all, /^DOCUMENT_NOT_OPEN: document 7 is outside/],
    ['a connection without a scope', 'get_takeoff', { documentId: 'd1' }, {}, /^DOCUMENT_NOT_OPEN/],
    ['parameters that are a list', 'get_takeoff', [1], all, /^get_takeoff: parameters are not valid \(params must be a record\)$/],
    ['a document id of 10,000 characters', 'get_takeoff', { documentId: 'd'.repeat(10_000) }, all, /^get_takeoff: parameters are not valid \(documentId is longer than 256 characters\)$/],
    ['a text of 5,000 characters', 'search_documents', { documentId: 'd1', query: 'q'.repeat(5000) }, all, /query is longer than 4096 characters/],
    ['33 members', 'list_markups', Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`m${i}`, i])), all, /has more than 32 members/],
    ['a list of 1,001 entries', 'find_symbol_instances', { documentId: 'd1', pages: Array(1001).fill(0) }, all, /pages has more than 1000 entries/],
    ['nesting 100 deep', 'get_takeoff', JSON.parse(`${'{"a":'.repeat(100)}1${'}'.repeat(100)}`), all, /nests deeper than 16 levels/],
    ['an unknown method', 'drop_tables', {}, all, /^unknown method: drop_tables$/],
    ['a main-side method not built', 'get_draft', { draftId: 'x' }, all, /^INTERNAL: get_draft is not available in this build$/],
    ['a draft note of 20,001 characters', 'create_markup_draft', { documentId: 'd1', ops: [{ kind: 'x' }, { kind: 'issueNote', contents: 'n'.repeat(20_001) }] }, all, /^create_markup_draft: parameters are not valid \(text too long at ops\[1\]\.contents\)$/],
    ['a draft subject of 257 characters', 'create_markup_draft', { documentId: 'd1', ops: [{ kind: 'countSeries', subject: 's'.repeat(257) }] }, all, /^create_markup_draft: parameters are not valid \(text too long at ops\[0\]\.subject\)$/],
    ['a unit name of 257 characters', 'create_markup_draft', { documentId: 'd1', ops: [{ kind: 'pageCalibration', unitName: 'u'.repeat(257) }] }, all, /text too long at ops\[0\]\.unitName/],
    ['a draft of 1,001 operations', 'create_markup_draft', { documentId: 'd1', ops: Array(1001).fill({}) }, all, /ops has more than 1000 entries/],
  ])('refuses %s before the window is asked', async (_label, method, params, state, expected) => {
    const { run, asked } = dispatch();
    await expect(run(method, params, state as McpConnectionState)).rejects.toThrow(expected);
    // The message alone would not show when the refusal came; the empty list proves it came before
    // anything was forwarded.
    expect(asked).toEqual([]);
  });
});

describe('approval dialog', () => {
  // `answers` is used up one per showing, so a test has to supply as many as it expects showings.
  // `documents` is what the window lists, or an Error for a window that fails.
  function approval(answers: PresentedAnswer[], documents: unknown) {
    const shown: { parent: string | null; box: ApprovalMessageBox }[] = [];
    // The stub box answers at once, well inside the threshold of 1000 ms, so a Deny is taken for a
    // phantom and asked again. A grant this quick stands, which is why the grant rows below need
    // only one answer.
    const approve = createApprovalDialog<string>({
      presentOnce: createPresentOnce({ teardownGraceMs: 0, phantomThresholdMs: 1000, log: () => undefined }),
      showMessageBox: async (parent, box) => {
        shown.push({ parent, box });
        return answers.shift()!;
      },
      getMainWindow: () => 'main',
      text: createDialogText(),
      productName: () => 'Vellira',
      requestRendererMcp: async () => {
        if (documents instanceof Error) throw documents;
        return { documents };
      },
    });
    return { approve, shown };
  }

  it('shows the worded question and re-presents a quick Deny free-standing, then refuses', async () => {
    const { approve, shown } = approval([{ response: 0, checkboxChecked: false }, { response: 0, checkboxChecked: false }], []);
    // Without clientInfo the question falls back to the wording for an unknown client.
    const state: McpConnectionState = {};
    expect(await approve(state)).toBe(false);
    expect(shown.map((entry) => entry.parent)).toEqual(['main', null]);
    // Default and cancel both point at button 0, Deny, so closing the box without a choice
    // refuses. toMatchObject leaves `type`, `detail` and `noLink` unchecked.
    expect(shown[0].box).toMatchObject({
      title: 'Allow MCP connection?',
      message: 'Allow an unknown MCP client to read this Vellira session?',
      buttons: ['Deny', 'This document only', 'All open documents'],
      defaultId: 0,
      cancelId: 0,
      checkboxLabel: 'Also let it read closed PDFs in your Vellira Library folder',
      checkboxChecked: false,
    });
    // A refusal leaves the state without a scope, and dispatch turns down document requests from
    // such a state.
    expect(state.scope).toBeUndefined();
  });

  // `response` is the index of the button: 1 for this document, 2 for all. With 1, the active
  // document wins over an earlier one in the list, so b is chosen before a. An empty list or a
  // failing window still approves the connection, but with no document ids, so it reaches no open
  // document. The checkbox sets `library` independently of the button.
  it.each([
    ['All open documents with the library', { response: 2, checkboxChecked: true }, [], { mode: 'all', library: true }],
    ['this document: the active one', { response: 1, checkboxChecked: false }, [{ id: 'a' }, { id: 'b', isActive: true }], { mode: 'documents', documentIds: ['b'], library: false }],
    ['this document: the first when none is active', { response: 1, checkboxChecked: true }, [{ id: 'a' }, { id: 'b' }], { mode: 'documents', documentIds: ['a'], library: true }],
    ['this document: none open', { response: 1, checkboxChecked: false }, [], { mode: 'documents', documentIds: [], library: false }],
    ['this document: the window fails', { response: 1, checkboxChecked: false }, new Error('CANCELLED: renderer bridge timed out'), { mode: 'documents', documentIds: [], library: false }],
  ])('grants %s', async (_label, answer, documents, scope) => {
    const { approve } = approval([answer], documents);
    const state: McpConnectionState = { clientInfo: { name: 'Agent' } };
    expect(await approve(state)).toBe(true);
    expect(state.scope).toEqual(scope);
  });
});

describe('activity log fields', () => {
  // documentId and documentIdA with the same text give the same hash, so log lines about one
  // document match whichever name the method uses. Without an id the result is null, not the hash
  // of nothing. A code is made of capitals, digits and underscores directly before a colon:
  // "INTERNAL:x" yields INTERNAL without a space, while "unknown method: x" yields undefined.
  it('hashes the first document id and takes the code at the head of a message', () => {
    expect(documentIdHashOf({ documentIdA: 'plan', documentIdB: 'x' })).toMatch(/^[0-9a-f]{16}$/);
    expect(documentIdHashOf({ documentIdA: 'plan' })).toBe(documentIdHashOf({ documentId: 'plan' }));
    expect(documentIdHashOf({})).toBeNull();
    expect(documentIdHashOf(undefined)).toBeNull();
    expect([errorCodeOf('DOCUMENT_NOT_OPEN: no'), errorCodeOf('unknown method: x'), errorCodeOf('INTERNAL:x'), errorCodeOf('A1_B: y')]).toEqual(['DOCUMENT_NOT_OPEN', undefined, 'INTERNAL', 'A1_B']);
  });
});
