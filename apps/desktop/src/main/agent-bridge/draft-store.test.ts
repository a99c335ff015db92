/*
 * Runs the draft store against real files in a temporary folder, with the window, the clock and
 * the id source replaced by fakes the tests control. The harness builds one store and hands back
 * what it pushed, what it asked the window and the path of its file, so a test can compare the
 * store's answers with what lies on disk. A second harness on the same folder plays the part of a
 * restarted process. The last group puts the store's methods behind the request dispatch and
 * varies the connection's scope.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createAtomicFileWriter } from '../files/index.js';
import { createSealedStrings, createStoredJsonFiles, type SafeStorageFacility } from '../stores/index.js';
import type { McpConnectionState } from './bridge-server.js';
import { createDraftStore, DRAFT_LIFETIME_MS, MAX_KEPT_DRAFTS } from './draft-store.js';
import { createRequestDispatch } from './request-dispatch.js';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** AES-GCM under a key of the test's own, as the shell's store seals. */
function sealingFacility(key = randomBytes(32), available = true): SafeStorageFacility {
  // The flag changes only what isEncryptionAvailable answers; encryptString would still work, so a
  // store that ignored the answer would leave a file behind and fail the memory-only test.
  return {
    isEncryptionAvailable: () => available,
    encryptString: (text) => {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      // Laid out as 12 bytes of IV, 16 bytes of tag, then the ciphertext; decryptString cuts at 12
      // and 28 to match. The tag exists only after final(), so the body has to be built first.
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decryptString: (data) => {
      const bytes = Buffer.from(data);
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
      decipher.setAuthTag(bytes.subarray(12, 28));
      // final() throws when the tag does not fit, which is what happens to data sealed under
      // another key.
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

/**
 * The contents are a phrase that tests search for, to show it neither lies readable in the file
 * nor turns up in a refusal.
 */
const NOTE = { kind: 'issueNote', page: 1, rect: { x: 1, y: 2, w: 3, h: 4 }, contents: 'Check the door swing' };

function harness(options: { facility?: SafeStorageFacility; dataFolder?: string; prepared?: Record<string, unknown> | Error } = {}) {
  const dataFolder = options.dataFolder ?? makeTempFolder('vellira-drafts-');
  // Only a folder made here is listed for removal; one passed in already belongs to the harness
  // that made it.
  if (!options.dataFolder) folders.push(dataFolder);
  const stores = createStoredJsonFiles({ dataFolder, write: createAtomicFileWriter() });
  const pushed: unknown[] = [];
  const asked: unknown[] = [];
  let clock = Date.parse('2030-01-01T00:00:00.000Z');
  // Counts from one in each harness, so two on the same folder would hand out the same ids. The
  // tests that share a folder create drafts only in the first.
  let ids = 0;
  const store = createDraftStore({
    stores,
    sealed: createSealedStrings(options.facility ?? sealingFacility()),
    requestRendererMcp: async (method, params) => {
      asked.push([method, params]);
      // An Error given as prepared stands for a window that fails; any other value is its answer.
      // The default answer is fixed, whatever ops were asked: one accepted note and one warning.
      if (options.prepared instanceof Error) throw options.prepared;
      return options.prepared ?? { revisionToken: 'rev-1', ops: [NOTE], warnings: ['Skipped unsupported draft op kind: line.'], warningRefs: [{ id: 'mcpDraft.unsupported', params: { kind: 'line' } }] };
    },
    pushDraftReady: (draft) => pushed.push(draft),
    now: () => clock,
    newId: () => `id-${++ids}`,
  });
  const file = path.join(dataFolder, 'mcp-drafts.json');
  return { store, stores, pushed, asked, file, dataFolder, advance: (ms: number) => (clock += ms) };
}

describe('agent draft store', () => {
  it('makes a full record, seals it in a private file, pushes it and reads it back', async () => {
    const { store, pushed, asked, file } = harness();
    const draft = await store.createMarkupDraft({ documentId: 'doc-1', ops: [NOTE, { kind: 'line' }] });
    // The record takes its ops from the window's answer, not from the request, so the line is
    // gone. Seven days from 1 January gives the expiry on 8 January.
    expect(draft).toEqual({
      id: 'draft-id-1',
      documentId: 'doc-1',
      sourceRevision: 'rev-1',
      ops: [NOTE],
      warnings: ['Skipped unsupported draft op kind: line.'],
      warningRefs: [{ id: 'mcpDraft.unsupported', params: { kind: 'line' } }],
      createdAt: '2030-01-01T00:00:00.000Z',
      expiresAt: '2030-01-08T00:00:00.000Z',
    });
    expect(asked).toEqual([['prepare_markup_draft', { documentId: 'doc-1', ops: [NOTE, { kind: 'line' }] }]]);
    expect(pushed).toEqual([draft]);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain('door swing');
    // The mask strips the file-type bits and leaves the permissions, here read and write for the
    // owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The expiry stands in the clear beside the sealed payload.
    expect(JSON.parse(text).data['draft-id-1']).toEqual({ encoding: 'safeStorage', payload: expect.any(String), expiresAt: '2030-01-08T00:00:00.000Z' });
    expect(await store.getDraft({ draftId: 'draft-id-1' })).toEqual(draft);
  });

  it('survives a new process on the same folder with the same key, and skips what another key sealed', async () => {
    const key = randomBytes(32);
    const first = harness({ facility: sealingFacility(key) });
    const draft = await first.store.createMarkupDraft({ documentId: 'd', ops: [NOTE] });
    const again = harness({ facility: sealingFacility(key), dataFolder: first.dataFolder });
    expect(await again.store.getDraft({ draftId: draft.id })).toEqual(draft);
    const otherKey = harness({ facility: sealingFacility(), dataFolder: first.dataFolder });
    // Records that cannot be unsealed are left out and do not make the read fail.
    expect((await otherKey.store.readStoredDrafts()).size).toBe(0);
  });

  it('finds a draft exactly seven days old, not one a millisecond older, and drops expired records at the next write', async () => {
    const { store, file, advance } = harness();
    const old = await store.createMarkupDraft({ documentId: 'd', ops: [NOTE] });
    // The clock now stands exactly at the expiry, which still counts as valid; one millisecond
    // more and the draft is refused.
    advance(DRAFT_LIFETIME_MS);
    expect((await store.getDraft({ draftId: old.id })).id).toBe(old.id);
    advance(1);
    await expect(store.getDraft({ draftId: old.id })).rejects.toThrow(`get_draft: no draft with id ${old.id} (it may have expired)`);
    // Reading does not clean up: the expired record stays in the file until the next draft is
    // written.
    expect(Object.keys(JSON.parse(fs.readFileSync(file, 'utf8')).data)).toEqual([old.id]);
    const fresh = await store.createMarkupDraft({ documentId: 'd', ops: [NOTE] });
    expect(Object.keys(JSON.parse(fs.readFileSync(file, 'utf8')).data)).toEqual([fresh.id]);
  });

  it('keeps drafts in memory only when nothing can seal them', async () => {
    const facility = sealingFacility(randomBytes(32), false);
    const { store, file, dataFolder } = harness({ facility });
    const draft = await store.createMarkupDraft({ documentId: 'd', ops: [NOTE] });
    expect(await store.getDraft({ draftId: draft.id })).toEqual(draft);
    expect(fs.existsSync(file)).toBe(false);
    // A new store on the same folder has only the disk to go by, so the draft is gone.
    const restarted = harness({ facility, dataFolder });
    await expect(restarted.store.getDraft({ draftId: draft.id })).rejects.toThrow(/no draft with id/);
  });

  it('keeps the newest 200 drafts', async () => {
    const { store, file, advance } = harness();
    const made: string[] = [];
    for (let index = 0; index < MAX_KEPT_DRAFTS + 2; index += 1) {
      made.push((await store.createMarkupDraft({ documentId: 'd', ops: [NOTE] })).id);
      // Gives each draft its own creation time, so "newest" is unambiguous. The 202 steps add up
      // to 202 ms, far short of the lifetime, so the two missing drafts fell to the limit and not
      // to expiry.
      advance(1);
    }
    const kept = Object.keys(JSON.parse(fs.readFileSync(file, 'utf8')).data);
    expect(kept).toHaveLength(MAX_KEPT_DRAFTS);
    expect(kept).not.toContain(made[0]);
    expect(kept).not.toContain(made[1]);
    expect(kept).toContain(made.at(-1));
  });

  it.each([
    ['a missing document id', { ops: [NOTE] }, 'create_markup_draft requires a string documentId'],
    ['an empty ops list', { documentId: 'd', ops: [] }, 'create_markup_draft requires a non-empty ops array'],
  ])('refuses %s before asking the window', async (_label, params, message) => {
    const { store, asked } = harness();
    await expect(store.createMarkupDraft(params)).rejects.toThrow(message);
    // An empty list shows that the parameters are checked before the window is troubled.
    expect(asked).toEqual([]);
  });

  it.each([
    ['joins the warnings', { ops: [], warnings: ['a', 'b'] }, 'create_markup_draft: no valid ops (a; b)'],
    ['says all were rejected without warnings', { ops: [] }, 'create_markup_draft: no valid ops (all ops rejected)'],
  ])('with nothing accepted %s and stores and pushes nothing', async (_label, prepared, message) => {
    const { store, pushed, file } = harness({ prepared });
    // The single empty op gets past the check for a non-empty list; the refusal comes from the
    // window accepting none.
    await expect(store.createMarkupDraft({ documentId: 'd', ops: [{}] })).rejects.toThrow(message);
    expect(pushed).toEqual([]);
    expect(fs.existsSync(file)).toBe(false);
  });

  it("fails with the window's own message and a get_draft without an id", async () => {
    const { store } = harness({ prepared: new Error('DOCUMENT_NOT_OPEN: no open document with id d') });
    // Anchored at both ends because the message must arrive unchanged: a prefix would hide the
    // code that errorCodeOf looks for at the start.
    await expect(store.createMarkupDraft({ documentId: 'd', ops: [NOTE] })).rejects.toThrow(/^DOCUMENT_NOT_OPEN: no open document with id d$/);
    await expect(store.getDraft({ draftId: 3 })).rejects.toThrow('get_draft requires a string draftId');
  });

  it('reads a damaged file as empty and drops references that do not render to their warning', async () => {
    const { store, file } = harness({ prepared: { revisionToken: 'r', ops: [NOTE], warnings: ['forged text'], warningRefs: [{ id: 'mcpDraft.noteEmpty' }] } });
    // Written before the first draft, so creating one has to cope with the damaged file and
    // replace it.
    fs.writeFileSync(file, '{ not json');
    const draft = await store.createMarkupDraft({ documentId: 'd', ops: [NOTE] });
    // The reference is replaced by null and not removed, so it keeps its place beside the warning
    // it belongs to.
    expect(draft.warningRefs).toEqual([null]);
    expect([...(await store.readStoredDrafts()).keys()]).toEqual([draft.id]);
  });
});

describe('reading a draft through the request switch', () => {
  it('answers a draft only to a connection whose scope holds the draft\'s document', async () => {
    const { store } = harness();
    const run = createRequestDispatch({
      // Both draft methods are answered by mainSide; the window the store asks is the harness's
      // own.
      requestRendererMcp: async () => undefined,
      appInfo: () => ({ name: 'Vellira', version: '1' }),
      mainSide: { create_markup_draft: store.createMarkupDraft, get_draft: store.getDraft },
    });
    const scoped = (documentIds: string[]): McpConnectionState => ({ clientInfo: { name: 'c' }, scope: { mode: 'documents', documentIds, library: false } });
    const draft = (await run('create_markup_draft', { documentId: 'd2', ops: [NOTE] }, scoped(['d2']))) as { id: string };
    expect(await run('get_draft', { draftId: draft.id }, scoped(['d2']))).toMatchObject({ id: draft.id, documentId: 'd2', ops: [NOTE] });
    expect(await run('get_draft', { draftId: draft.id }, { scope: { mode: 'all', library: false } })).toMatchObject({ id: draft.id });
    // Four scopes that must not reach d2: another document, no documents, another document with
    // the library allowed, and no scope at all.
    for (const state of [scoped(['d1']), scoped([]), { scope: { mode: 'documents', documentIds: ['d1'], library: true } } as McpConnectionState, {}]) {
      const refused = run('get_draft', { draftId: draft.id }, state);
      await expect(refused).rejects.toThrow(`DOCUMENT_NOT_OPEN: draft "${draft.id}" is for a document outside what this connection was allowed to read`);
      // The same rejected promise is checked twice: the refusal may name the draft's id but must
      // not carry the note's text.
      await expect(refused).rejects.not.toThrow(/Check the door swing/);
    }
  });
});
