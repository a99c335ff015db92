/*
 * Drives page-image sessions through fake window channels and checks the answers together with the
 * files written below a temporary root. A session is begun, filled by appends, and then either
 * taken by the service for a run or discarded; both ways close it to further appends. Most cases
 * probe the limits on open sessions, chunk sizes, session bytes and field values. The later groups
 * cover OCR scratch folders on the real file system and the thumbnail drag, whose mouse, cursor
 * and timer are replaced by stubs so that no real input is needed.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createOcrScratchSession } from './ocr-scratch.js';
import { INVALID_CHUNK, MAX_OPEN_PAGE_IMAGE_SESSIONS, MAX_PAGE_IMAGE_CHUNK_BYTES, SESSION_GONE, TOO_MANY_SESSIONS, createPageImageSessionService, pageImageFileName } from './page-image-sessions.js';
import { RELEASE_UNAVAILABLE, pointOutsideBounds, registerThumbnailDragHandlers } from './thumbnail-drag.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let root: string;
beforeEach(() => {
  root = makeTempFolder('vellira-page-images-test-');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds one service on the test's root. The folders are collected in the order they are
 * registered, so registered[0] belongs to the first session begun. The returned call sends as the
 * main frame, while invokeAs lets a test pick another sender.
 */
function setUp(maxSessionBytes?: number) {
  const { ipc, invoke } = createFakeIpc();
  const fake = createFakeWindow();
  const registered: string[] = [];
  const service = createPageImageSessionService({
    channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)),
    registerEphemeralTempDir: (folder) => void registered.push(folder),
    tempRoot: root,
    maxSessionBytes,
  });
  const call = (channel: string, ...args: unknown[]) => invoke(channel, fake.mainFrameEvent, ...args) as Promise<Record<string, unknown>>;
  return { service, call, invokeAs: invoke, fake, registered };
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** PNG bytes: the signature, then `size` bytes of `fill`. */
const png = (size: number, fill = 1) => {
  // The whole array is filled first and the signature then overwrites the front, so png(3) is 11
  // bytes long and its fill starts at index 8.
  const bytes = new Uint8Array(SIGNATURE.length + size).fill(fill);
  bytes.set(SIGNATURE);
  return bytes;
};
/** PNG bytes of exactly `length` bytes. */
const pngOfLength = (length: number) => png(length - SIGNATURE.length);

describe('page-image sessions', () => {
  it('writes chunks in order under their page and position names, with the planner fields', async () => {
    const { service, call, registered } = setUp();
    const { sessionId } = await call('pdf:page-images:begin');
    expect(typeof sessionId).toBe('string');
    expect(path.basename(registered[0])).toMatch(/^vellira-page-images-/);
    // Page indexes start at zero, so index 11 becomes page 12 in the file name. The unknown field
    // must be accepted here and be absent from the taken file below.
    expect(await call('pdf:page-images:append', { sessionId, images: [{ mimeType: 'image/png', pageIndex: 11, data: png(3), width: 30, regionKind: 'table', unknownField: 1 }] })).toEqual({ ok: true });
    await call('pdf:page-images:append', { sessionId, images: [{ mimeType: 'image/png', pageIndex: 0, data: png(2) }, { mimeType: 'image/png', pageIndex: 11, data: png(1) }] });
    // The image number counts through the whole session, not per page: the three images get 1, 2
    // and 3 in the order they arrived. Sorting by name puts page 1 first although it was written
    // second.
    expect(readdirSync(registered[0]).sort()).toEqual(['page-000001-image-000002.png', 'page-000012-image-000001.png', 'page-000012-image-000003.png']);
    const session = service.take(sessionId as string)!;
    // This is a full comparison, so it also proves that unknownField was dropped and that the
    // planner fields were kept.
    expect(session.files[0]).toEqual({ pageIndex: 11, mimeType: 'image/png', path: path.join(registered[0], 'page-000012-image-000001.png'), width: 30, regionKind: 'table' });
    // a session serves one run
    expect(await call('pdf:page-images:append', { sessionId, images: [] })).toEqual({ ok: false, message: SESSION_GONE });
  });

  it('keeps at most 16 sessions open, even for a burst of begins, and frees a slot on discard or take', async () => {
    const { service, call } = setUp();
    // All 200 begins start before any is awaited. A limit that counted only sessions whose folder
    // was ready would let too many through.
    const answers = await Promise.all(Array.from({ length: 200 }, () => call('pdf:page-images:begin')));
    const begun = answers.filter((answer) => answer.ok === true);
    expect(begun).toHaveLength(MAX_OPEN_PAGE_IMAGE_SESSIONS);
    expect(answers.find((answer) => answer.ok !== true)).toEqual({ ok: false, message: TOO_MANY_SESSIONS });
    // Refused begins must leave no folder behind, so the folder count equals the session count.
    expect(readdirSync(root)).toHaveLength(MAX_OPEN_PAGE_IMAGE_SESSIONS);
    // One slot is freed by a discard and one by a take, so exactly two more begins succeed and the
    // third is refused again.
    await call('pdf:page-images:discard', begun[0].sessionId);
    service.take(begun[1].sessionId as string);
    expect((await call('pdf:page-images:begin')).ok).toBe(true);
    expect((await call('pdf:page-images:begin')).ok).toBe(true);
    expect(await call('pdf:page-images:begin')).toEqual({ ok: false, message: TOO_MANY_SESSIONS });
  });

  it('serialises interleaved appends, so no page overwrites another', async () => {
    const { service, call } = setUp();
    const { sessionId } = await call('pdf:page-images:begin');
    // The eight appends are in flight together, and each fills its image with its own value, index
    // plus one, so a mixed-up or overwritten file can be recognised.
    const appends = Array.from({ length: 8 }, (_, index) => call('pdf:page-images:append', { sessionId, images: [{ mimeType: 'image/png', pageIndex: index, data: png(1000, index + 1) }] }));
    expect(await Promise.all(appends)).toEqual(Array(8).fill({ ok: true }));
    const session = service.take(sessionId as string)!;
    // Arrival order is kept, although no append waited for the one before it.
    expect(session.files.map((file) => file.pageIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // The first byte after the signature is the fill value, which ties the content of each file to
    // its page index.
    for (const file of session.files) expect(readFileSync(file.path)[SIGNATURE.length]).toBe(file.pageIndex + 1);
    expect(new Set(session.files.map((file) => file.path)).size).toBe(8);
  });

  it('accepts a chunk of exactly 64 MiB and refuses one byte more, an empty chunk and other images', async () => {
    const { call } = setUp();
    const { sessionId } = await call('pdf:page-images:begin');
    // The chunk is spread last, so a case can override the type or page index of an otherwise
    // valid image.
    const append = (chunk: Record<string, unknown>) => call('pdf:page-images:append', { sessionId, images: [{ mimeType: 'image/png', pageIndex: 0, ...chunk }] });
    // The signature counts towards the limit: pngOfLength subtracts its 8 bytes so that the total
    // is exactly the maximum.
    expect(await append({ data: pngOfLength(MAX_PAGE_IMAGE_CHUNK_BYTES) })).toEqual({ ok: true });
    // In order: one byte too long, empty, no PNG signature, another declared type, a negative
    // page, a fractional page, and text instead of bytes.
    for (const chunk of [{ data: pngOfLength(MAX_PAGE_IMAGE_CHUNK_BYTES + 1) }, { data: new Uint8Array(0) }, { data: new Uint8Array(16).fill(1) }, { data: png(2), mimeType: 'image/jpeg' }, { data: png(2), pageIndex: -1 }, { data: png(2), pageIndex: 1.5 }, { data: 'AAAA' }]) {
      expect(await append(chunk)).toEqual({ ok: false, message: INVALID_CHUNK });
    }
  });

  it.each<[string, Record<string, unknown>]>([
    ['a width of 0', { width: 0 }],
    ['a height over 16384', { height: 16_385 }],
    ['a fractional width', { width: 10.5 }],
    ['a source rect with a missing side', { sourceRect: { x: 0, y: 0, width: 1 } }],
    ['a source rect with an infinite value', { sourceRect: { x: 0, y: 0, width: 1, height: Infinity } }],
    ['a long region kind', { regionKind: 'k'.repeat(33) }],
    ['a long recognition pass', { recognitionPass: 'p'.repeat(33) }],
    ['a region id over 200 characters', { regionId: 'r'.repeat(201) }],
    ['a density that is not finite', { pixelsPerPoint: Number.NaN }],
    ['a rotation that is not a number', { renderRotation: '90' }],
    ['1025 boundaries', { rowBoundaries: Array.from({ length: 1025 }, (_, index) => index / 1025) }],
    ['a boundary that is not finite', { columnBoundaries: [0, Infinity] }],
  ])('refuses a chunk with %s', async (_case, fields) => {
    const { call } = setUp();
    const { sessionId } = await call('pdf:page-images:begin');
    // The bad field is added to a valid image, so the refusal can only come from that field.
    expect(await call('pdf:page-images:append', { sessionId, images: [{ mimeType: 'image/png', pageIndex: 0, data: png(4), ...fields }] })).toEqual({ ok: false, message: INVALID_CHUNK });
    // Several values sit right at their upper bounds, such as 16,384 wide and 1,024 boundaries,
    // and must pass. Sending them to the same session also shows that a refused chunk leaves it
    // usable.
    const planner = { width: 16_384, height: 1, sourceRect: { x: 0, y: 0, width: 1, height: 1 }, regionKind: 'k'.repeat(32), regionId: 'r'.repeat(200), rowBoundaries: Array(1024).fill(0.5), renderRotation: 90 };
    expect(await call('pdf:page-images:append', { sessionId, images: [{ mimeType: 'image/png', pageIndex: 0, data: png(4), ...planner }] })).toEqual({ ok: true });
  });

  it('bounds the bytes of a whole session and keeps chunks written before a refusal', async () => {
    const { service, call } = setUp(30);
    const { sessionId } = await call('pdf:page-images:begin');
    const chunk = { mimeType: 'image/png', pageIndex: 0, data: png(4) };
    // Each image is 12 bytes, 8 of signature and 4 of fill. Two make 24 and fit into 30; the third
    // would make 36, so the append is refused.
    expect(await call('pdf:page-images:append', { sessionId, images: [chunk, chunk, chunk] })).toEqual({ ok: false, message: INVALID_CHUNK });
    // The two images written before the refusal stay in the session even though their append
    // answered with a failure.
    expect(service.take(sessionId as string)!.files).toHaveLength(2);
  });

  it('discards a session with its folder, unknown ids included, and removes every folder at shutdown', async () => {
    const { service, call, registered } = setUp();
    const first = await call('pdf:page-images:begin');
    await call('pdf:page-images:begin');
    expect(await call('pdf:page-images:discard', first.sessionId)).toEqual({ ok: true });
    // An unknown id also answers ok, so a discard can be repeated or arrive late without an error.
    expect(await call('pdf:page-images:discard', 'no-such-session')).toEqual({ ok: true });
    expect(existsSync(registered[0])).toBe(false);
    expect(existsSync(registered[1])).toBe(true);
    service.discardAllSync();
    // Can be checked at once, without waiting, because shutdown removes the folders synchronously.
    expect(existsSync(registered[1])).toBe(false);
  });

  it('refuses other frames', async () => {
    const { invokeAs, fake } = setUp();
    expect(await invokeAs('pdf:page-images:begin', fake.childFrameEvent)).toMatchObject({ ok: false, reason: 'untrusted' });
    // The refusal comes before the begin runs, so no folder was made for the child frame.
    expect(readdirSync(root)).toEqual([]);
  });

  it('names files by page and position', () => {
    // The page is shifted from a zero-based index, 11 to 12, while the position is used as given;
    // both are padded to six digits.
    expect(pageImageFileName(11, 3)).toBe('page-000012-image-000003.png');
  });
});

describe('OCR scratch folders', () => {
  it('makes, registers and removes private folders and answers nothing when none can be made', async () => {
    const registered: string[] = [];
    const scratch = createOcrScratchSession((folder) => void registered.push(folder), root);
    const folder = await scratch.begin();
    expect(path.basename(folder!)).toMatch(/^vellira-ocr-/);
    expect(registered).toEqual([folder]);
    expect(scratch.active()).toEqual([folder]);
    await scratch.discard(folder);
    expect(existsSync(folder!)).toBe(false);
    expect(scratch.active()).toEqual([]);
    await scratch.discard('');
    // mkdtemp does not create missing parent folders, so it fails here; begin turns that into
    // undefined instead of rejecting.
    expect(await createOcrScratchSession(() => undefined, path.join(root, 'missing', 'deeper')).begin()).toBeUndefined();
  });
});

describe('thumbnail-drag:await-release', () => {
  // Registers the handler with stubs and returns what they recorded. By default the button is
  // released and the cursor is at 5,5, inside a window of 100 by 100.
  function drag(overrides: { released?: boolean; point?: { x: number; y: number }; validation?: boolean } = {}) {
    const { ipc, invoke } = createFakeIpc();
    const fake = createFakeWindow();
    const waits: number[] = [];
    let recorded = 0;
    registerThumbnailDragHandlers({
      channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)),
      recordRelease: () => void (recorded += 1),
      isValidation: () => overrides.validation ?? false,
      // Notes the requested delay instead of sleeping, so the test can check the time without
      // spending it.
      wait: async (ms) => void waits.push(ms),
      waitForPrimaryMouseRelease: async () => overrides.released ?? true,
      getCursorPoint: () => overrides.point ?? { x: 5, y: 5 },
      // Uses the real bounds check against a fixed window, so the outside flag is computed and not
      // merely echoed from the test data.
      pointIsOutsideWindow: (point) => pointOutsideBounds(point, { x: 0, y: 0, width: 100, height: 100 }),
      getMainWindow: () => fake.window,
      // The point is written into the path so that the expected answer shows which coordinates the
      // handler passed on.
      suggestedDirectory: (point, outside) => (outside ? `/home/u/Desktop@${point.x},${point.y}` : undefined),
    });
    return { call: () => invoke('thumbnail-drag:await-release', fake.mainFrameEvent), waits, recorded: () => recorded };
  }

  // An x of 150 lies beyond the width of 100 and counts as outside, while 50 is inside and gets no
  // directory. In the validation case the stub cursor is at 5,5, yet the answer is outside with
  // the point 0,0, so the cursor is not what decides there.
  it.each([
    [{ point: { x: 150, y: 20 } }, { ok: true, releasedOutsideWindow: true, suggestedDirectory: '/home/u/Desktop@150,20' }],
    [{ point: { x: 50, y: 20 } }, { ok: true, releasedOutsideWindow: false, suggestedDirectory: undefined }],
    [{ released: false }, { ok: false, message: RELEASE_UNAVAILABLE }],
    [{ validation: true }, { ok: true, releasedOutsideWindow: true, suggestedDirectory: '/home/u/Desktop@0,0' }],
  ])('answers %j with %j', async (overrides, expected) => {
    const run = drag(overrides);
    expect(await run.call()).toEqual(expected);
    // The release is recorded once in every case, including the one where it could not be
    // observed.
    expect(run.recorded()).toBe(1);
    // Only the validation case may ask for a delay, a single one of 650 milliseconds; the others
    // go without.
    expect(run.waits).toEqual('validation' in overrides ? [650] : []);
  });
});
