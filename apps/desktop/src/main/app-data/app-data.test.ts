/*
 * Runs the normalisers, the app-data service and the two channel registrations against real files
 * in a temporary folder and a fake window. Each service built here shares that folder, which is
 * made anew for each test, so a file written by hand or by a save is what the next list call
 * reads. A fixed clock, random source and id make the generated values predictable. The library
 * tests put a recorder in place of the service and check which arguments get past the channel
 * contracts.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAtomicFileWriter } from '../files/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createStoredJsonFiles } from '../stores/index.js';
import { registerAppDataHandlers, registerLibraryHandlers, type LibraryService } from './app-data-handlers.js';
import { normalizeEmailTemplates, normalizeToolDefaults, normalizeToolchests, randomIdentifier } from './app-data-normalizers.js';
import { createAppDataService } from './app-data-service.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let root: string;
beforeEach(async () => {
  root = makeTempFolder('app-data-');
});
// `force` keeps the clean-up from failing when the folder is already gone.
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * With random fixed at 0.5 each digit is 18, "i" in base 36, so generated ids end in "-iiiiii" and
 * two ids with the same prefix are equal. The tests use that to predict an id.
 */
const context = { now: () => new Date('2030-05-06T07:08:09Z'), random: () => 0.5 };

/**
 * Builds a service over the current test's folder. Its text reader answers null only for ENOENT,
 * the code for a missing file; other read errors are passed on, so they are not mistaken for an
 * absent file.
 */
function service(withTextFile = true) {
  const stores = createStoredJsonFiles({ dataFolder: root, write: createAtomicFileWriter() });
  return createAppDataService({
    readJson: stores.readJson,
    writeJson: stores.writeJson,
    readTextFile: withTextFile
      ? async (store) => readFile(path.join(root, `${store}.json`), 'utf8').catch((error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? null : Promise.reject(error)))
      : undefined,
    context,
    newId: () => 'new-id',
  });
}

describe('e-mail templates', () => {
  it('keeps the first 24 of 30 valid templates, drops nameless entries and repeated ids', () => {
    const thirty = Array.from({ length: 30 }, (_, index) => ({ id: `t${index}`, name: `Template ${index}` }));
    expect(normalizeEmailTemplates(thirty)).toHaveLength(24);
    // Index 23 is the last of 24, and its id "t23" shows that the cut is made at the end of the
    // list and keeps the order.
    expect(normalizeEmailTemplates(thirty)[23].id).toBe('t23');
    // " a " is trimmed to "a", which makes the second entry a repeat; the blank name and the bare
    // "x" are dropped; the subject 3 is no text and becomes empty. The entry without an id takes
    // "uuid" from the given function.
    expect(
      normalizeEmailTemplates([{ id: ' a ', name: ' RFI ', subject: 3 }, { id: 'a', name: 'again' }, { name: '   ' }, 'x', { name: 'No id' }], () => 'uuid'),
    ).toEqual([
      { id: 'a', name: 'RFI', subject: '', body: '' },
      { id: 'uuid', name: 'No id', subject: '', body: '' },
    ]);
    expect(normalizeEmailTemplates({ not: 'a list' })).toEqual([]);
  });

  // A null content means that no file is written. The third case is valid JSON, so it passes the
  // parse and is stopped by the list test; its message therefore differs from that of the damaged
  // file.
  it.each([
    ['an absent file', null, { ok: true, templates: [] }],
    ['unparsable JSON', '{"store": "email-templates", ', { ok: false, message: 'The saved email templates file is damaged and could not be parsed.' }],
    ['a record instead of a list', '{"templates": []}', { ok: false, message: 'The saved email templates file does not contain a template list.' }],
  ])('answers %s with its message', async (_case, content, expected) => {
    if (content !== null) await writeFile(path.join(root, 'email-templates.json'), content);
    expect(await service().listEmailTemplates()).toEqual(expected);
  });

  it('round-trips saved templates through the store', async () => {
    const appData = service();
    // The template is given without an id, so the listing below shows the id filled in as well as
    // the text that was kept.
    await appData.saveEmailTemplates([{ name: 'Transmittal', subject: 'Drawings', body: 'Attached.' }]);
    expect(await appData.listEmailTemplates()).toEqual({ ok: true, templates: [{ id: 'new-id', name: 'Transmittal', subject: 'Drawings', body: 'Attached.' }] });
  });
});

describe('tool style defaults', () => {
  it('expands and de-duplicates recent colours, clamps numbers and drops entries with nothing known', () => {
    // The input mixes good and bad values: "#ABC" expands to "#aabbcc" and so repeats the next
    // colour, "red" is no hex colour, and the font name and one tool key have 65 characters.
    const defaults = normalizeToolDefaults({
      recentColors: ['#ABC', '#aabbcc', ' #112233 ', 'red', ...Array.from({ length: 10 }, (_, index) => `#00000${index}`)],
      tools: {
        line: { lineWidth: 40, strokeOpacity: -1, calloutShape: 'blob', countSymbol: 'check', fontFamily: 'x'.repeat(65), isHighlight: true },
        hyperlink: { lineWidth: 2 },
        approvalStamp: { lineWidth: 2 },
        unknownOnly: { sparkle: true },
        ['k'.repeat(65)]: { lineWidth: 2 },
      },
    });
    // Two colours remain from the first four, so only six of the ten numbered ones fit into the
    // limit of eight.
    expect(defaults.recentColors).toEqual(['#aabbcc', '#112233', '#000000', '#000001', '#000002', '#000003', '#000004', '#000005']);
    // The width 40 is lowered to 12 and the opacity -1 raised to 0, while the unknown callout
    // shape and the long font name disappear. The hyperlink and approvalStamp entries are dropped
    // although the width they carry is accepted for a line.
    expect(defaults.tools).toEqual({ line: { lineWidth: 12, strokeOpacity: 0, countSymbol: 'check', isHighlight: true } });
  });

  it('reads an absent file as empty defaults and refuses a damaged one', async () => {
    expect(await service().listToolDefaults()).toEqual({ ok: true, defaults: { version: 1, tools: {}, recentColors: [] } });
    // Written straight to the store's file, past the service, since a save would only produce
    // valid JSON.
    await writeFile(path.join(root, 'tool-style-defaults.json'), '{oops');
    expect(await service().listToolDefaults()).toEqual({
      ok: false,
      reason: 'read-failed',
      message: 'The saved style defaults file is damaged and could not be parsed.',
    });
  });
});

describe('toolchests', () => {
  it('fills ids, names and sizes, renames the old perimeter tool, and never stores the stamp-folder chest', async () => {
    const appData = service();
    // The first chest has a blank name, one item with a template and one with only an asset; the
    // second carries the reserved stamp-folder id. One save thus covers the filled values, the
    // renaming and the filter.
    const reply = await appData.saveToolchests([
      {
        name: '  ',
        items: [
          { annotationTemplate: { bounds: { width: 120.7, height: 0 }, members: [{ payload: { type: 'tool', tool: 'polylengthMeasurement' } }], annotations: [{ tool: 'polylengthMeasurement' }] } },
          { asset: { filename: 'logo.png', pixelWidth: 33.9 } },
        ],
      },
      { id: 'custom-stamps-folder', name: 'Stamps', items: [] },
    ]);
    expect(reply.ok).toBe(true);
    // Narrows the union for TypeScript, so that `toolchests` can be read below; a failed save has
    // already failed the test one line earlier.
    if (!reply.ok) return;
    expect(reply.toolchests).toHaveLength(1);
    const [chest] = reply.toolchests as [{ id: string; name: string; items: Record<string, unknown>[] }];
    // The same fixed context gives the same id, so it can be computed here instead of being
    // matched by a pattern.
    expect(chest.id).toBe(randomIdentifier('toolchest', context));
    expect(chest.name).toBe('Toolchest 1');
    // The pixel size comes from the template's bounds: 120.7 is truncated to 120, while the bounds
    // keep the fraction. The height 0 is first raised to 1 in the bounds and then read from there.
    expect(chest.items[0]).toMatchObject({
      name: 'Reusable Markup',
      kind: 'annotationTemplate',
      pixelWidth: 120,
      pixelHeight: 1,
      createdAt: '2030-05-06T07:08:09.000Z',
      annotationTemplate: { grouped: false, bounds: { x: 0, y: 0, width: 120.7, height: 1 }, annotations: [{ tool: 'perimeterMeasurement' }] },
    });
    expect((chest.items[0].annotationTemplate as { members: { id: string; payload: { tool: string } }[] }).members[0]).toMatchObject({
      id: expect.stringMatching(/^member-/),
      payload: { tool: 'perimeterMeasurement' },
    });
    // Without a template the kind is "image". The width 33.9 of the asset is truncated to 33, and
    // the height, given nowhere, takes the default of 64.
    expect(chest.items[1]).toMatchObject({ kind: 'image', imageFilename: 'logo.png', pixelWidth: 33, pixelHeight: 64 });
    // The first listing only guards: if it failed, the expression would be false and could not
    // match the expected object.
    expect((await appData.listToolchests()).ok && (await appData.listToolchests())).toMatchObject({ toolchests: [{ name: 'Toolchest 1' }] });
  });

  it('makes random identifiers of a prefix, the time in base 36 and six base-36 characters', () => {
    // Time 0 is "0" in base 36, and 0.999 × 36 = 35.96 is cut to 35, the last digit "z".
    expect(randomIdentifier('toolchest-item', { now: () => new Date(0), random: () => 0.999 })).toBe('toolchest-item-0-zzzzzz');
    expect(normalizeToolchests('nope')).toEqual([]);
  });
});

describe('app-data channels', () => {
  it('answer the main window with the service and refuse other frames', async () => {
    const { ipc, invoke } = createFakeIpc();
    const fake = createFakeWindow();
    registerAppDataHandlers({ channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)), appDataService: service(), getMainWindow: () => fake.window });
    expect(await invoke('email-template:list', fake.mainFrameEvent)).toEqual({ ok: true, templates: [] });
    // The event comes from a child frame of the same window, so it is the frame that is refused,
    // with the message of the contract and not one of the service's.
    expect(await invoke('toolchest:save', fake.childFrameEvent, [])).toEqual({ ok: false, message: 'App data is served only to the main window.' });
  });
});

describe('library channels', () => {
  function setUp() {
    const { ipc, invoke } = createFakeIpc();
    const fake = createFakeWindow();
    const calls: unknown[][] = [];
    const answer = { ok: true, rootPath: '/lib', currentPath: '/lib', entries: [], totalCount: 0, truncated: false } as const;
    const record = (name: string) => async (...args: unknown[]) => (calls.push([name, ...args]), { ...answer, entries: [] });
    const library: LibraryService = {
      createFolder: record('createFolder'),
      createDocument: record('createDocument'),
      importDocuments: record('importDocuments'),
      renameEntry: record('renameEntry'),
      deleteEntry: record('deleteEntry'),
      revealPath: record('revealPath'),
      summary: record('summary'),
    };
    registerLibraryHandlers({ channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)), libraryService: library });
    // `call` always sends as the main frame; `invoke` is handed out too, for tests that choose the
    // sending frame themselves.
    return { call: (channel: string, ...args: unknown[]) => invoke(channel, fake.mainFrameEvent, ...args), invoke, fake, calls };
  }

  // A request of the wrong shape still reaches the library, reduced to the fields that are text. A
  // bare string given to create-folder is read as the name, and unknown fields such as `extra` are
  // removed.
  it('hands the library the fields it reads, a field that is no text as absent', async () => {
    const { call, calls } = setUp();
    await call('library:summary', '/lib/Plans', 'north');
    await call('library:summary', 7);
    await call('library:create-folder', 'Sheets');
    await call('library:create-folder', { name: 3, folderPath: '/lib/Plans', extra: true });
    await call('library:create-document', { folderPath: '/lib', payload: { name: 'A.pdf' } });
    await call('library:rename-entry', { path: 42, name: 'B.pdf' });
    await call('library:import-documents', ['not text']);
    await call('library:delete-entry', { odd: 'item' });
    // toEqual treats a property that is undefined like one that is absent, but it does compare
    // array lengths, so the two undefined arguments of the second summary call count.
    expect(calls).toEqual([
      ['summary', '/lib/Plans', 'north'],
      ['summary', undefined, undefined],
      ['createFolder', { name: 'Sheets', folderPath: undefined }],
      ['createFolder', { name: undefined, folderPath: '/lib/Plans' }],
      ['createDocument', { folderPath: '/lib', payload: { name: 'A.pdf' } }],
      // the item path of any value goes on: the library answers why it refuses it
      ['renameEntry', { path: 42, name: 'B.pdf' }],
      ['importDocuments', undefined],
      ['deleteEntry', { odd: 'item' }],
    ]);
  });

  it('refuses other frames and a request past its budget before the library sees them', async () => {
    const { invoke, fake, calls } = setUp();
    expect(await invoke('library:delete-entry', fake.childFrameEvent, '/lib/A.pdf')).toEqual({ ok: false, message: 'The document library is served only to the main window.' });
    expect(await invoke('library:create-folder', fake.mainFrameEvent, 'x'.repeat(100_000))).toMatchObject({ ok: false, reason: 'oversized' });
    // The recorder stayed empty, so both answers came from the contracts and neither request
    // reached the library.
    expect(calls).toEqual([]);
  });
});
