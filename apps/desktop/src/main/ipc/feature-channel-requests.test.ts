// The feature channels' requests through the real window channel server: a malformed one is
// refused with the channel's own answer before any handler runs, and a well-formed one reaches
// the handler as the window sent it.
import { describe, expect, it, vi } from 'vitest';
import { findWindowContract, type AnyWindowContract } from '../../shared/ipc/window/index.js';
import { createFakeIpc, createFakeWindow } from './ipc-test-support.js';
import { createWindowChannelServer } from './window-channel-server.js';

/**
 * No refusal in the tables looks like this record, so getting it back shows that the handler ran
 * and its answer came through.
 */
const HANDLED = { ok: true, handled: true };

/**
 * Serves one channel through the real server and returns two ways to reach it: `request` waits for
 * an answer, `send` is for one-way messages. `kind` must match the channel's contract, since the
 * lookup goes by both name and kind.
 */
function serve(channel: string, kind: 'request' | 'one-way' = 'request') {
  const fakeIpc = createFakeIpc();
  const fake = createFakeWindow();
  // Every sender rule accepts, so a refusal in these tests comes from the arguments and not from
  // who sent them.
  const allow = () => true;
  const server = createWindowChannelServer({
    ipc: fakeIpc.ipc,
    senderRules: { 'main-window': allow, 'comparison-window': allow, 'program-window': allow, 'plugin-manager-window': allow },
    logError: () => undefined,
  });
  const contract = findWindowContract(channel, kind) as AnyWindowContract;
  const handler = vi.fn((_request: unknown) => HANDLED);
  server.serveWindowChannel(contract, handler);
  const request = (...args: unknown[]) => fakeIpc.invoke(channel, fake.mainFrameEvent, ...args);
  const send = async (...args: unknown[]) => {
    fakeIpc.send(channel, fake.mainFrameEvent, ...args);
    // Waiting one timer turn lets pending promise callbacks run, so an uncalled handler afterwards
    // means a dropped message and not one still on its way.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { handler, request, send };
}

/**
 * The refusal most collaboration rows expect: the reason is fixed and the message tells which part
 * of the request failed.
 */
const invalidInput = (message: string) => ({ ok: false, reason: 'invalid-input', message });
/**
 * Two empty lists are enough for a valid review. The same value also serves as a valid
 * `baseReview`.
 */
const review = { annotations: [], imageAssets: [] };
/**
 * `extra` is spread last, so a row can replace `review` or `summary`, or add a baseline, while the
 * remaining fields stay valid. That ties each refusal to the one field the row changed.
 */
const update = (extra: Record<string, unknown>) => ({ workspaceId: 'w', documentId: 'd', summary: 'Updated markups', review, ...extra });

describe('collaboration requests', () => {
  // The answer depends on which argument fails. `collaboration:send-presence` answers `false` for
  // the unknown state 'away', but the invalid-input record when the document ID is the number 7.
  // Missing and surplus arguments are refused too: `collaboration:get-history` without arguments
  // and `collaboration:close-document` with a second one both report the document ID. A cursor
  // with x 2 is refused, while 0.25 and 1 pass as coordinates in the accepted rows further down.
  it.each([
    ['collaboration:create-invitation', [{ role: 'owner' }], invalidInput('Invalid company invitation role.')],
    ['collaboration:create-invitation', [{ role: 'editor', ttlHours: 721 }], invalidInput('Invalid company invitation lifetime.')],
    ['collaboration:create-invitation', [{ role: 'editor', admin: true }], invalidInput('Invalid company invitation request.')],
    ['collaboration:connect-company', [{ connection: [], localShareRoot: '/share' }], invalidInput('Invalid company connection.')],
    ['collaboration:connect-company', [{ connection: {}, localShareRoot: 'x'.repeat(4097) }], invalidInput('Invalid local share root.')],
    ['collaboration:save-settings', [{ enabled: 'yes' }], invalidInput('Invalid collaboration settings.')],
    ['collaboration:prepare-invitation-path', ['/a.vellirainvite', 7], invalidInput('Invalid active document path.')],
    ['collaboration:open-document', [{ documentId: 'd', documentName: 'x.pdf', documentPath: 5 }], invalidInput('Invalid document path.')],
    ['collaboration:publish-review', [update({ review: { annotations: 'no' } })], invalidInput('Invalid collaboration annotation list.')],
    ['collaboration:publish-review', [update({ baseReview: { annotations: [], imageAssets: {} } })], invalidInput('Invalid review baseline.')],
    ['collaboration:publish-review', [update({ baseEntityVersions: { m1: -1 } })], invalidInput('Invalid collaboration baseline versions.')],
    ['collaboration:publish-review', [update({ summary: 's'.repeat(241) })], invalidInput('Invalid summary.')],
    ['collaboration:send-cursor', ['d', { pageNumber: 1, x: 2, y: 0, tool: 'pen', sequence: 0, sentAt: 'now' }], false],
    ['collaboration:send-presence', ['d', 'away'], false],
    ['collaboration:send-presence', [7, 'idle'], invalidInput('Invalid document ID.')],
    ['collaboration:restore', ['d', 1.5], invalidInput('Invalid restore sequence.')],
    ['collaboration:approve-member', [{ requestId: 'r', role: 'admin' }], invalidInput('Invalid collaboration role.')],
    ['collaboration:resolve-conflict', [{ documentId: 'd', transactionId: 't', action: 'merge' }], invalidInput('Invalid conflict action.')],
    ['collaboration:relink-document', [{ documentId: 'd' }], invalidInput('Invalid share-relative document name.')],
    ['collaboration:commit-save-lease', ['d', { workspaceId: 'w' }], invalidInput('Invalid save lease.')],
    ['collaboration:release-save-lease', ['d', { workspaceId: 'w', leaseId: 'l', workspace: {} }], invalidInput('Invalid save lease.')],
    ['collaboration:get-history', [], invalidInput('Invalid document ID.')],
    ['collaboration:close-document', ['d', 'and more'], invalidInput('Invalid document ID.')],
  ])('%s refuses %j before its handler', async (channel, args, answer) => {
    const t = serve(channel);
    expect(await t.request(...args)).toEqual(answer);
    // The right answer alone would not rule out that the handler ran as well, so its calls are
    // checked separately.
    expect(t.handler).not.toHaveBeenCalled();
  });

  // These two refusals carry the check's own reason instead of the channel's wording. The size
  // case uses a cursor: its `tool` of 5000 characters is answered as `oversized`, where the merely
  // malformed cursor in the table above is answered `false`.
  it('refuses arguments to a channel that takes none with the check’s own record, and a review past its budget as too large', async () => {
    const settings = serve('collaboration:get-settings');
    expect(await settings.request({ fresh: true })).toMatchObject({ ok: false, reason: 'invalid' });
    const cursor = serve('collaboration:send-cursor');
    expect(await cursor.request('d', { pageNumber: 1, x: 0, y: 0, tool: 'x'.repeat(5000), sequence: 0, sentAt: 'now' })).toMatchObject({ ok: false, reason: 'oversized' });
    expect(settings.handler).not.toHaveBeenCalled();
    expect(cursor.handler).not.toHaveBeenCalled();
  });

  // The handler receives the whole argument list as an array, so a channel with a single record
  // gets a list of one and a channel without arguments gets an empty list.
  it.each([
    ['collaboration:get-settings', []],
    ['collaboration:take-pending-invitation', []],
    ['collaboration:select-invitation', [undefined]],
    ['collaboration:prepare-invitation-path', ['/a.vellirainvite', '/plans/A.pdf']],
    ['collaboration:accept-invitation', [{ importId: 'i', displayName: 'Ann', localShareRoot: '/share' }]],
    ['collaboration:connect-company', [{ connection: { companyName: 'A' }, localShareRoot: '/share', bootstrapToken: 't' }]],
    ['collaboration:save-settings', [{ enabled: true, autoJoin: true, displayName: 'Ann' }]],
    ['collaboration:publish-review', [update({ baseReview: review, baseEntityVersions: { m1: 3 } })]],
    ['collaboration:send-cursor', ['d', { pageNumber: 2, x: 0.25, y: 1, tool: 'pen', sequence: 4, sentAt: '2027-01-03T00:00:00.000Z' }]],
    ['collaboration:commit-save-lease', ['d', { workspaceId: 'w', leaseId: 'l' }]],
  ])('%s hands a request the window sends to its handler as sent', async (channel, args) => {
    const t = serve(channel);
    expect(await t.request(...args)).toEqual(HANDLED);
    // If the handler was never called, the optional access gives undefined, which differs from
    // every list in the table, so the test fails on the comparison instead of throwing.
    expect(t.handler.mock.calls[0]?.[0]).toEqual(args);
  });
});

describe('comparison requests', () => {
  const unavailable = { ok: false, message: 'The comparison document is unavailable.' };
  const changed = { ok: false, message: 'The comparison view changed. Try again.' };
  // A valid publication of one page, with `page` pointing at that page. Overrides come last, so a
  // row can empty `pages` or `bytes`, or add a key such as `markups`, without disturbing the rest.
  const publication = (extra: Record<string, unknown> = {}) => ({ documentId: 'doc-1', name: 'A.pdf', bytes: new Uint8Array([37, 80, 68, 70]), page: 1, pages: [{ width: 612, height: 792 }], ...extra });

  // `comparison:render` has two refusals: a record with a number out of range (page 0, width 9000)
  // is told that the view changed, while an argument that is no record at all is told that the
  // comparison is closed.
  it.each([
    ['comparison:publish', [publication({ pages: [] }), true], unavailable],
    ['comparison:publish', [publication({ bytes: new Uint8Array(0) }), true], unavailable],
    ['comparison:publish', [publication({ pages: [{ width: 612, height: Number.POSITIVE_INFINITY }] }), true], unavailable],
    ['comparison:publish', [publication({ markups: [] }), true], unavailable],
    ['comparison:publish', [publication(), 'yes'], unavailable],
    ['comparison:render', [{ page: 0, width: 800, revision: 1 }], changed],
    ['comparison:render', [{ page: 1, width: 9000, revision: 1 }], changed],
    ['comparison:render', ['page 1'], { ok: false, message: 'Comparison closed.' }],
    ['comparison:info', [{}], { ok: false, reason: 'invalid' }],
  ])('%s refuses %j before its handler', async (channel, args, answer) => {
    const t = serve(channel);
    // Only the fields a row lists are compared, so the `comparison:info` row checks the reason and
    // leaves the message open.
    expect(await t.request(...args)).toMatchObject(answer);
    expect(t.handler).not.toHaveBeenCalled();
  });

  it('drops a malformed message and passes a well-formed one', async () => {
    // Each entry holds the channel, a list that must be dropped and a list that must pass.
    // `comparison:edit` takes no arguments, so even a plausible document ID makes its message
    // malformed.
    const cases: [string, unknown[], unknown[]][] = [
      ['comparison:status', ['doc-1', 'x'.repeat(4096)], ['doc-1', 'The comparison is out of date.']],
      ['comparison:close', [7], ['doc-1']],
      ['comparison:edit', ['doc-1'], []],
    ];
    for (const [channel, refused, passed] of cases) {
      const t = serve(channel, 'one-way');
      await t.send(...refused);
      // Checked between the two sends, so a call caused by the malformed message cannot be taken
      // for the well-formed one.
      expect(t.handler, channel).not.toHaveBeenCalled();
      await t.send(...passed);
      // Comparing the whole call list also proves that there was exactly one call. The handler's
      // second argument only has to be something other than null or undefined.
      expect(t.handler.mock.calls, channel).toEqual([[passed, expect.anything()]]);
    }
    const published = serve('comparison:publish');
    expect(await published.request(publication(), true)).toEqual(HANDLED);
    // `publication()` builds a new object each time, so this compares content, bytes included, and
    // not identity. The flag after the record must arrive too.
    expect(published.handler.mock.calls[0]?.[0]).toEqual([publication(), true]);
  });
});

describe('plugin requests', () => {
  // A complete usage record that passes as it stands. The refused rows change its `outcome` or add
  // a `userName`, so nothing else in them can cause the refusal.
  const usage = { pluginId: 'com.vellira.maps', pluginVersion: '1.0.0', commandId: 'insert-widget', outcome: 'success' };
  // A malformed profile is answered like a save that failed, with a message reference beside the
  // text, and not with the check's own `invalid` reason.
  const profileRefused = { ok: false, reason: 'profile-save-failed', message: 'The seal profile could not be saved. Please try again.', messageRef: { id: 'pluginRuntime.profileSave' } };

  // Values are not converted to fit: the text 'true' is refused where a boolean belongs. A row
  // accepts either of the check's two reasons, because an unexpected key and a wrong value are
  // reported differently.
  it.each([
    ['plugins:read-file', [{ relativePath: 'data/sections.json' }]],
    ['plugins:read-file', [{ pluginId: 'com.vellira.maps', relativePath: 'x'.repeat(4097) }]],
    ['plugins:report-usage', [{ ...usage, outcome: 'refused' }]],
    ['plugins:report-usage', [{ ...usage, userName: 'Ann' }]],
    ['plugins:delete-profile', [{}]],
    ['plugins:list-installed', ['all']],
    ['pdf:page-images:begin', [{ pages: 3 }]],
    ['plugin-manager:get-state', [{ locale: 'de-DE' }]],
    ['plugin-manager:install', ['com.vellira.maps']],
    ['plugin-manager:set-enabled', [{ pluginId: 'com.vellira.maps', enabled: 'true' }]],
    ['plugin-manager:install-package', [{ token: 42 }]],
  ])('%s refuses %j with the check’s own record before its handler', async (channel, args) => {
    const t = serve(channel);
    expect(await t.request(...args)).toMatchObject({ ok: false, reason: expect.stringMatching(/^(invalid|unknown-field)$/) });
    expect(t.handler).not.toHaveBeenCalled();
  });

  it('refuses a seal profile that is no record as a failed save, and passes one with the fields its form keeps', async () => {
    const t = serve('plugins:save-profile');
    expect(await t.request('not a record')).toEqual(profileRefused);
    expect(await t.request({ name: 'Ann', fields: { licence: 'PE-1' }, stampColor: '#c00' })).toEqual(HANDLED);
    // Two requests were made and one call is recorded, so the refused text left no trace. `fields`
    // and `stampColor` reach the handler unchanged.
    expect(t.handler.mock.calls.map((call) => call[0])).toEqual([[{ name: 'Ann', fields: { licence: 'PE-1' }, stampColor: '#c00' }]]);
  });

  it.each([
    ['plugins:report-usage', [usage]],
    ['plugins:read-file', [{ pluginId: 'com.vellira.maps', relativePath: 'icons/icon.png' }]],
    ['plugins:list-installed', []],
  ])('%s hands %j to its handler as sent', async (channel, args) => {
    const t = serve(channel);
    expect(await t.request(...args)).toEqual(HANDLED);
    expect(t.handler.mock.calls[0]?.[0]).toEqual(args);
  });

  // Unlike the channels above, these hand their handler the record itself and not a list around
  // it, so the comparison below is with `request` and not `[request]`. A handler moved between the
  // two styles would read its input wrongly.
  it('takes the plugin manager bridge’s one record per request', async () => {
    // `plugin-manager:get-state` still sends a record when it has nothing to say: an empty one
    // passes, while the one with a `locale` in the table above is refused.
    const requests: [string, Record<string, unknown>][] = [
      ['plugin-manager:get-state', {}],
      ['plugin-manager:get-detail', { pluginId: 'com.vellira.maps' }],
      ['plugin-manager:set-enabled', { pluginId: 'com.vellira.maps', enabled: false }],
      ['plugin-manager:install-package', { token: 'a1b2' }],
    ];
    for (const [channel, request] of requests) {
      const t = serve(channel);
      expect(await t.request(request), channel).toEqual(HANDLED);
      expect(t.handler.mock.calls[0]?.[0], channel).toEqual(request);
    }
  });
});

describe('site map requests', () => {
  // A valid place by coordinates. Rows spread it and change or add one field: zoom 15 and a width
  // of 512 pass here, zoom 20 and a width of 4096 do not.
  const place = { lat: 47.6, lon: -122.3, zoom: 15, widthPx: 512, heightPx: 512 };
  const mapRefused = { ok: false, error: 'Invalid map request.' };

  // `maps:tile` words its refusal by what is wrong. A bad number in a known field, such as x -1 or
  // 0.5, is reported as invalid coordinates; an extra key or an argument that is no record is
  // reported as an invalid request.
  it.each([
    ['maps:static-map', [{ ...place, lat: '45' }], mapRefused],
    ['maps:static-map', [{ ...place, zoom: 20 }], mapRefused],
    ['maps:static-map', [{ ...place, widthPx: 4096 }], mapRefused],
    ['maps:static-map', [{ ...place, apiKey: 'k' }], mapRefused],
    ['maps:static-map', [], mapRefused],
    ['maps:tile', [{ z: 20, x: 0, y: 0 }], { ok: false, error: 'Invalid tile coordinates.' }],
    ['maps:tile', [{ z: 3, x: -1, y: 0 }], { ok: false, error: 'Invalid tile coordinates.' }],
    ['maps:tile', [{ z: 3, x: 0.5, y: 0 }], { ok: false, error: 'Invalid tile coordinates.' }],
    ['maps:tile', [{ z: 3, x: 0, y: 0, url: 'https://tiles.example/' }], { ok: false, error: 'Invalid tile request.' }],
    ['maps:tile', ['3/0/0'], { ok: false, error: 'Invalid tile request.' }],
  ])('%s refuses %j with its own answer before its handler', async (channel, args, answer) => {
    const t = serve(channel);
    expect(await t.request(...args)).toEqual(answer);
    expect(t.handler).not.toHaveBeenCalled();
  });

  // A static map may be placed by coordinates or by a `query` without them. Styles reach the
  // handler exactly as sent, even the unknown 'sepia', so choosing a substitute is left to the
  // code behind the channel.
  it.each([
    ['maps:static-map', [{ ...place, style: { tone: 'grayscale', features: { labels: false } } }]],
    ['maps:static-map', [{ query: '1600 Main St, Springfield', zoom: 15, widthPx: 128, heightPx: 128 }]],
    // a style a stored map carries is drawn as the nearest the service knows, never refused
    ['maps:static-map', [{ ...place, style: 'sepia' }]],
    ['maps:tile', [{ z: 3, x: 7, y: 0, style: { base: 'cad' } }]],
  ])('%s hands %j to its handler as sent', async (channel, args) => {
    const t = serve(channel);
    expect(await t.request(...args)).toEqual(HANDLED);
    expect(t.handler.mock.calls[0]?.[0]).toEqual(args);
  });
});
