// The collaboration channels over the real window channel server, with the window's requests
// played by the test and a recording service behind them.
import { statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createAtomicFileWriter } from '../files/index.js';
import { createWindowChannelServer, type IpcSenderEvent } from '../ipc/index.js';
import { registerCollaborationHandlers } from './collaboration-handlers.js';
import type { CollaborationService } from './create-collaboration-service.js';

/**
 * The slash and the colon are there to be replaced in the suggested file name. The role stays
 * 'editor' whatever a test asks for, which shows whether a reply was built from the issued
 * invitation or from the request.
 */
const INVITATION = { companyName: 'A/B: Site', role: 'editor', expiresAt: '2030-01-01T00:00:00.000Z', inviteId: 'i-1' };

/**
 * Builds a fresh server, service and dialogs for each call. With no options the sender is
 * accepted, every PDF path is authorised, the save dialog is cancelled and no invitation is
 * pending.
 */
function setUp(options: { trusted?: boolean; authorized?: (file: string) => boolean; saveTo?: string | null; pending?: string[]; documents?: string } = {}) {
  // Stands in for the process channel: both ways of registering store the listener by channel
  // name, and `request` below calls it directly.
  const listeners = new Map<string, (event: IpcSenderEvent, ...args: unknown[]) => unknown>();
  // Only the main window's rule can accept a sender, so a channel registered for another window
  // would be refused in every test.
  const server = createWindowChannelServer({
    ipc: { handle: (channel, handler) => void listeners.set(channel, handler), on: (channel, listener) => void listeners.set(channel, listener) },
    senderRules: { 'main-window': () => options.trusted ?? true, 'comparison-window': () => false, 'program-window': () => false, 'plugin-manager-window': () => false },
    logError: () => undefined,
  });
  // Filled in call order. An empty list after a request is how the tests show that a refusal came
  // before the service was reached.
  const calls: { method: string; args: unknown[] }[] = [];
  const answers: Record<string, unknown> = {
    persistedSettings: { connection: { companyName: 'A/B: Site' } },
    issueInvitation: INVITATION,
    sendCursor: true,
    prepareInvitation: { importId: 'x' },
  };
  // Any method name read from the proxy becomes an async recorder, so no service method has to be
  // listed here. Those without an entry in `answers` resolve to { ok: true }.
  const service = new Proxy({} as CollaborationService, {
    get: (_target, method: string) => async (...args: unknown[]) => {
      calls.push({ method, args });
      return answers[method] ?? { ok: true };
    },
  });
  const saveDialogs: unknown[] = [];
  // Copied, because taking a path shifts it off the list and would otherwise change the array the
  // test passed in.
  const pending = [...(options.pending ?? [])];
  registerCollaborationHandlers({
    channels: server,
    service,
    getMainWindow: () => null,
    isPdfReadPathAuthorized: (file) => options.authorized?.(file) ?? true,
    takePendingInvitationPath: () => pending.shift() ?? null,
    dialogs: {
      // Choosing a file is always cancelled here, so the invitation tests pass a path or use the
      // pending one instead.
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async (_parent, request) => {
        saveDialogs.push(request);
        // Without saveTo the dialog counts as cancelled; with it the handler goes on and writes a
        // real file there.
        return options.saveTo ? { canceled: false, filePath: options.saveTo } : { canceled: true };
      },
    },
    writeFile: createAtomicFileWriter(),
    ...(options.documents ? { getDocumentsPath: () => options.documents! } : {}),
  });
  // The event holds empty objects because the stubbed sender rules decide without looking at it.
  const request = (channel: string, ...args: unknown[]) => listeners.get(channel)!({ sender: {}, senderFrame: {} }, ...args);
  return { request, calls, saveDialogs, served: server.served().map((contract) => contract.channel) };
}

const methods = (calls: { method: string }[]) => calls.map((call) => call.method);

describe('the collaboration channels', () => {
  it('serves the 28 channels in order, each refusing any sender but the main window', async () => {
    // An untrusted sender does not stop registration, so the served list can still be read; the
    // refusal comes with the request.
    const t = setUp({ trusted: false });
    expect(t.served).toHaveLength(28);
    expect(t.served[0]).toBe('collaboration:get-settings');
    expect(t.served.at(-1)).toBe('collaboration:automation-save');
    expect(await t.request('collaboration:get-settings')).toEqual({ ok: false, reason: 'untrusted', message: 'This request did not come from the Vellira window.' });
    expect(t.calls).toEqual([]);
  });

  it.each([
    [{ role: 'owner' }, 'Invalid company invitation role.'],
    [{ role: 'editor', ttlHours: 0 }, 'Invalid company invitation lifetime.'],
    [{ role: 'editor', ttlHours: 721 }, 'Invalid company invitation lifetime.'],
    [{ role: 'viewer', ttlHours: 1.5 }, 'Invalid company invitation lifetime.'],
    ['editor', 'Invalid company invitation request.'],
  ])('refuses the invitation request %j', async (request, message) => {
    // Lifetimes run from 1 to 720 whole hours, so 0 and 721 fall just outside and 1.5 is not
    // whole. No dialog may open for any of these.
    const t = setUp();
    expect(await t.request('collaboration:create-invitation', request)).toEqual({ ok: false, reason: 'invalid-input', message });
    expect(t.saveDialogs).toEqual([]);
  });

  it('suggests a safe file name, issues nothing when the save is cancelled, and writes the file owner-only', async () => {
    const cancelled = setUp();
    // 720 is the longest lifetime allowed, so this request passes its checks and ends at the
    // cancelled dialog, whose reply is undefined.
    expect(await cancelled.request('collaboration:create-invitation', { role: 'editor', ttlHours: 720 })).toBeUndefined();
    // In "A/B: Site" the slash and the colon each become a dash, giving "A-B- Site".
    expect(cancelled.saveDialogs).toEqual([expect.objectContaining({ defaultPath: 'Join A-B- Site.vellirainvite' })]);
    // The settings are still read, for the company name in the proposed path, so the call list is
    // not empty; only the issuing must be missing.
    expect(methods(cancelled.calls)).not.toContain('issueInvitation');
    // proposed in the documents folder, not in whatever folder the last dialog showed
    const inDocuments = setUp({ documents: '/home/dana/Documents' });
    await inDocuments.request('collaboration:create-invitation', { role: 'editor' });
    expect(inDocuments.saveDialogs).toEqual([expect.objectContaining({ defaultPath: path.join('/home/dana/Documents', 'Join A-B- Site.vellirainvite') })]);

    const target = path.join(makeTempFolder('vellira-invite-out-'), 'Join.vellirainvite');
    const saved = setUp({ saveTo: target });
    // The request asks for a viewer, yet the reply says editor: its role comes from the invitation
    // the service returned, while the requested role is what the service received.
    expect(await saved.request('collaboration:create-invitation', { role: 'viewer' })).toEqual({ filePath: target, companyName: 'A/B: Site', role: 'editor', expiresAt: INVITATION.expiresAt });
    expect(saved.calls.find((call) => call.method === 'issueInvitation')?.args).toEqual([{ role: 'viewer' }]);
    // The mask drops the file type bits and leaves the permissions, read and write for the owner
    // alone.
    expect((statSync(target).mode & 0o777).toString(8)).toBe('600');
  });

  it('never hands an unauthorised document path to the service, and treats an unauthorised active path as absent', async () => {
    // Only one path is authorised, so the same set-up shows both outcomes.
    const t = setUp({ authorized: (file) => file === '/granted.pdf' });
    expect(await t.request('collaboration:open-document', { documentId: 'd', documentName: 'x.pdf', documentPath: '/secret.pdf' })).toEqual({
      ok: false,
      reason: 'unavailable',
      message: 'The PDF path is not authorized for this window.',
    });
    // Opening an unauthorised document ends in the handler: the service is not called even once.
    expect(methods(t.calls)).toEqual([]);
    // One character over the limit of 4096. The length is tested before the authorisation, so its
    // sentence is the one that comes back.
    expect(await t.request('collaboration:open-document', { documentId: 'd', documentName: 'x.pdf', documentPath: 'x'.repeat(4097) })).toMatchObject({ message: 'Invalid document path.' });

    const folder = makeTempFolder('vellira-invite-in-');
    // The upper-case ending has to be accepted as an invitation file too.
    const file = path.join(folder, 'Site.VELLIRAINVITE');
    writeFileSync(file, '{"any":1}');
    // Unlike opening a document, an unauthorised active path is no error here: the invitation is
    // still prepared, with undefined in place of the path.
    await t.request('collaboration:prepare-invitation-path', file, '/secret.pdf');
    await t.request('collaboration:prepare-invitation-path', file, '/granted.pdf');
    expect(t.calls.filter((call) => call.method === 'prepareInvitation').map((call) => call.args)).toEqual([
      [{ any: 1 }, undefined],
      [{ any: 1 }, '/granted.pdf'],
    ]);
  });

  it('answers a symbolic link to another file with the file sentence and none of its text', async () => {
    const t = setUp();
    const folder = makeTempFolder('vellira-invite-link-');
    const secret = path.join(folder, 'notes.txt');
    writeFileSync(secret, 'private: the vault code is 4711\n');
    // The link has the right ending while its target has not, so a check of the name alone would
    // let the target's text be read.
    const link = path.join(folder, 'x.vellirainvite');
    symlinkSync(secret, link);
    const answer = await t.request('collaboration:prepare-invitation-path', link);
    expect(answer).toEqual({ ok: false, reason: 'failed', message: 'The Vellira invitation file is not valid.' });
    // Searching the whole serialised answer catches the text in any field, not just in the
    // message.
    expect(JSON.stringify(answer)).not.toContain('4711');
    expect(await t.request('collaboration:prepare-invitation-path', secret)).toMatchObject({ message: 'Choose a .vellirainvite file.' });
    // A single brace has the right ending but is not complete JSON, and it gets the same sentence
    // as the link.
    const tiny = path.join(folder, 'tiny.vellirainvite');
    writeFileSync(tiny, '{');
    expect(await t.request('collaboration:prepare-invitation-path', tiny)).toMatchObject({ message: 'The Vellira invitation file is not valid.' });
  });

  it('takes the pending invitation once', async () => {
    const folder = makeTempFolder('vellira-invite-pending-');
    const file = path.join(folder, 'a.vellirainvite');
    writeFileSync(file, '{"pending":true}');
    const t = setUp({ pending: [file] });
    expect(await t.request('collaboration:take-pending-invitation')).toEqual({ importId: 'x' });
    // The first request took the path off the list, so the second finds nothing and replies
    // undefined rather than with a failure.
    expect(await t.request('collaboration:take-pending-invitation')).toBeUndefined();
  });

  it.each([
    [{ pageNumber: 1, x: 1, y: 0, tool: 'pen', sequence: 0, sentAt: 'now' }, true],
    [{ pageNumber: 1, x: 1.01, y: 0, tool: 'pen', sequence: 0, sentAt: 'now' }, false],
    [{ pageNumber: 0, x: 0.5, y: 0, tool: 'pen', sequence: 0, sentAt: 'now' }, false],
    [{ pageNumber: 1, x: 0.5, y: 0, tool: 'p'.repeat(65), sequence: 0, sentAt: 'now' }, false],
    [{ pageNumber: 1, x: 0.5, y: 0, tool: 'pen', sequence: -1, sentAt: 'now' }, false],
    // a field the cursor does not name would reach the other members: the cursor is not sent
    [{ pageNumber: 1, x: 0.5, y: 0, tool: 'pen', sequence: 0, sentAt: 'now', secret: 'kept out' }, false],
  ])('sends the cursor %j: %s', async (cursor, sent) => {
    const t = setUp();
    // The reply to a refused cursor is a plain false, not a failure record. The edges are
    // inclusive: x = 1 passes and 1.01 does not, pages start at 1, and the tool may have 64
    // characters but not 65.
    expect(await t.request('collaboration:send-cursor', 'doc', cursor)).toBe(sent);
    const call = t.calls.find((entry) => entry.method === 'sendCursor');
    if (sent) expect(call?.args).toEqual(['doc', cursor]);
    else expect(call).toBeUndefined();
  });

  it('checks a review update in order and bounds its baseline versions', async () => {
    const t = setUp();
    // A smallest valid update. The extra fields are spread last and override it, so each case
    // below breaks one part and leaves the rest valid.
    const update = (extra: Record<string, unknown>) => ({ workspaceId: 'w', documentId: 'd', summary: '', review: { annotations: [], imageAssets: [] }, ...extra });
    const versions = (count: number, value = 1) => Object.fromEntries(Array.from({ length: count }, (_, index) => [`m${index}`, value]));
    // 100,001 versions is the most allowed; the next case has one more and is refused.
    expect(await t.request('collaboration:publish-review', update({ baseEntityVersions: versions(100_001) }))).toEqual({ ok: true });
    expect(await t.request('collaboration:publish-review', update({ baseEntityVersions: versions(100_002) }))).toMatchObject({ message: 'Invalid collaboration baseline versions.' });
    // The count is fine here; the negative version is what fails, with the same sentence as an
    // over-long map.
    expect(await t.request('collaboration:publish-review', update({ baseEntityVersions: versions(1, -1) }))).toMatchObject({ message: 'Invalid collaboration baseline versions.' });
    expect(await t.request('collaboration:publish-review', update({ review: { annotations: 'no' } }))).toMatchObject({ message: 'Invalid collaboration annotation list.' });
    expect(await t.request('collaboration:publish-review', update({ baseReview: { annotations: {} } }))).toMatchObject({ message: 'Invalid collaboration baseline annotation list.' });
    expect(await t.request('collaboration:publish-review', update({ summary: 's'.repeat(241) }))).toMatchObject({ message: 'Invalid summary.' });
    // Only the first update of the six passed its checks and reached the service.
    expect(methods(t.calls)).toEqual(['publishReview']);
  });

  it('checks the remaining arguments with their own sentences', async () => {
    const t = setUp();
    // A sequence has to be a whole number, so 1.5 is refused.
    expect(await t.request('collaboration:restore', 'd', 1.5)).toMatchObject({ message: 'Invalid restore sequence.' });
    expect(await t.request('collaboration:approve-member', { requestId: 'r', role: 'admin' })).toMatchObject({ message: 'Invalid collaboration role.' });
    expect(await t.request('collaboration:resolve-conflict', { documentId: 'd', transactionId: 't', action: 'merge' })).toMatchObject({ message: 'Invalid conflict action.' });
    // The lease lacks its leaseId; both of its fields are refused with the one lease sentence.
    expect(await t.request('collaboration:commit-save-lease', 'd', { workspaceId: 'w' })).toMatchObject({ message: 'Invalid save lease.' });
    // An unknown presence state answers false, while a document ID that is not text, as in the
    // next request, answers with a failure record.
    expect(await t.request('collaboration:send-presence', 'd', 'away')).toBe(false);
    expect(await t.request('collaboration:send-presence', 7, 'idle')).toMatchObject({ message: 'Invalid document ID.' });
    expect(await t.request('collaboration:close-document', 'd')).toBe(true);
    // The set-up passes no simulated save, so the fixed answer comes back.
    expect(await t.request('collaboration:automation-save')).toEqual({ ok: false, reason: 'unavailable', message: 'The collaboration simulation is not running.' });
    // Closing is the only request above that gets through, so the presence that answered false was
    // not sent either.
    expect(methods(t.calls)).toEqual(['closeDocument']);
  });
});
