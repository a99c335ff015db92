/*
 * Exercises toolset export and import end to end: real files, archives and temporary folders, with
 * fakes only for dialogs, the mail programs and the clock. `setup` builds the service's
 * dependencies from a few options and records what the service asked of them, so a test can check
 * both the answer and the programs it reached. Exported packages are read back through
 * `readToolsetPackage`, so they are judged by the reader and not by their bytes. The files a test
 * makes lie under `root`, which is new for each test and removed afterwards.
 */
import { spawnSync } from 'node:child_process';
import { readFile, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { readToolsetPackage, type Toolchest } from '../../shared/toolsets/index.js';
import { createAtomicFileWriter, createTempFolderRegistry } from '../files/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { btxFile } from './btx/test-fixtures/btx-builder.js';
import { encodeMimeHeaderWord, safeHeader, toolsetEml } from './toolset-email.js';
import { registerToolsetPackageHandlers } from './toolset-package-handlers.js';
import { exportToolsetPackage, importToolsetPackageFile, toolsetPackageFileName, type ToolsetPackageServiceDeps } from './toolset-package-service.js';
import { nodeSha256Hex, nodeToolsetArchiveCodec } from './toolset-codecs.js';

/**
 * Also serves as the parent of the temporary folders made through `setup`, so e-mailed packages
 * and drafts disappear with it.
 */
let root: string;
beforeEach(() => {
  root = makeTempFolder('vellira-toolset-service-');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * `spawnSync` reports a program it cannot start in `error` instead of throwing, so a machine
 * without unzip skips that one check and the rest of the import test still runs.
 */
const hasUnzip = spawnSync('unzip', ['-v'], { stdio: 'ignore' }).error === undefined;
const onePixelPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The default item names door.png but brings no image data. An export that passes no `imageAssets`
 * therefore still succeeds, with `assetCount` 0 and door.png listed as unresolved.
 */
function chest(items: Record<string, unknown>[] = [{ id: 'door', name: 'Door', kind: 'image', imageFilename: 'door.png', pixelWidth: 1, pixelHeight: 1 }]): Record<string, unknown> {
  return { id: 'chest-1', name: 'Doors', items };
}

/**
 * With no options both dialogs are dismissed, the platform is Linux, so Mail is not tried, and
 * `openPath` answers an empty text, which counts as success. Each option changes one of these
 * outcomes.
 */
function setup(options: { save?: string | null; open?: string | null; platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv; openPath?: string; mailFails?: boolean } = {}) {
  const calls: { program: [string, string[]][]; opened: string[]; external: string[]; revealed: string[]; dialogs: unknown[] } = { program: [], opened: [], external: [], revealed: [], dialogs: [] };
  const temp = createTempFolderRegistry({ tempRoot: root });
  const deps: ToolsetPackageServiceDeps = {
    getMainWindow: () => null,
    dialogs: {
      showSaveDialog: async (_parent, request) => {
        calls.dialogs.push(request);
        return options.save ? { canceled: false, filePath: options.save } : { canceled: true };
      },
      showOpenDialog: async (_parent, request) => {
        calls.dialogs.push(request);
        return options.open ? { canceled: false, filePaths: [options.open] } : { canceled: true, filePaths: [] };
      },
    },
    write: createAtomicFileWriter(),
    platform: options.platform ?? 'linux',
    env: () => options.env ?? {},
    createTempFolder: (purpose) => temp.createTempFolder(purpose),
    runProgram: async (file, args) => {
      // Recorded before the failure is thrown, so a refused Mail attempt still shows up in
      // `calls.program`.
      calls.program.push([file, args]);
      if (options.mailFails) throw new Error('Mail is not installed');
    },
    openPath: async (file) => {
      calls.opened.push(file);
      return options.openPath ?? '';
    },
    openExternal: async (url) => void calls.external.push(url),
    showItemInFolder: (file) => void calls.revealed.push(file),
    // A fixed clock lets the tests compare the `createdAt` of packages and converted items
    // exactly.
    now: () => new Date('2024-05-01T12:00:00.000Z'),
  };
  return { deps, calls, temp };
}

/**
 * Overrides are spread last and replace whole fields. The cast lets a test pass malformed
 * toolchests that the request type would refuse.
 */
const exportRequest = (overrides: Record<string, unknown> = {}) => ({ toolchests: [chest()], name: 'Site Tools', destination: 'save', ...overrides }) as Parameters<typeof exportToolsetPackage>[0];

describe('toolsetPackageFileName', () => {
  // Runs of forbidden characters, dots and spaces shrink to one space, and the ends are trimmed. A
  // name with nothing left, such as "..//..", becomes "Toolset". The cap of 80 applies to the name
  // alone: 120 letters give 80 plus the 13 characters of the extension, 93 in all.
  it.each([
    ['Site Tools', 'Site Tools.velliratools'],
    ['a/b:c*d?"e"<f>|g\\h', 'a b c d e f g h.velliratools'],
    ['..//..', 'Toolset.velliratools'],
    ['...hidden', 'hidden.velliratools'],
    ['one..two   three', 'one two three.velliratools'],
    ['x'.repeat(120), `${'x'.repeat(80)}.velliratools`],
  ])('names %j %j', (name, expected) => {
    expect(toolsetPackageFileName(name)).toBe(expected);
  });
});

describe('exportToolsetPackage', () => {
  it('saves a package the reader accepts, with the images it could pack and the names it could not', async () => {
    const target = path.join(root, 'out.velliratools');
    const { deps, calls } = setup({ save: target });
    // door.png is supplied twice. The first entry is only four Base64 characters, three bytes, too
    // short for a PNG signature; the second is a real image. One packed asset, with door.png
    // absent from `unresolved`, shows that a bad entry does not spoil a later one of the same
    // name. missing.png has no entry and is reported by name.
    const request = exportRequest({
      toolchests: [chest([
        { id: 'door', name: 'Door', kind: 'image', imageFilename: 'door.png', pixelWidth: 1, pixelHeight: 1 },
        { id: 'gone', name: 'Gone', kind: 'image', imageFilename: 'missing.png', pixelWidth: 1, pixelHeight: 1 },
      ])],
      imageAssets: [{ filename: 'door.png', mimeType: 'image/png', dataBase64: 'AAAA' }, { filename: 'door.png', mimeType: 'image/png', dataBase64: onePixelPng }],
      description: 'For site walks',
    });
    const answer = await exportToolsetPackage(request, deps);
    expect(answer).toEqual({ ok: true, path: target, assetCount: 1, unresolved: ['missing.png'], destination: 'save' });
    expect(calls.dialogs[0]).toEqual({ title: 'Export Toolset', defaultPath: 'Site Tools.velliratools', filters: [{ name: 'Vellira Toolsets', extensions: ['velliratools'] }] });
    // The `undefined` leaves the third parameter at its default, only to reach the codec in fourth
    // place. Other tests leave out both and read with the shared code's own decompression.
    const read = readToolsetPackage(new Uint8Array(await readFile(target)), nodeSha256Hex, undefined, nodeToolsetArchiveCodec);
    // A refused package makes this expression `false`, so the match fails as an ordinary assertion
    // instead of an error on a missing manifest.
    expect(read.ok && read.manifest).toMatchObject({ minimumAppVersion: '1.1.4', createdAt: '2024-05-01T12:00:00.000Z', toolset: { name: 'Site Tools', description: 'For site walks' } });
  });

  it('asks for version 1.5.0 when an item carries an interactive stamp', async () => {
    const target = path.join(root, 'stamp.velliratools');
    const field = { id: 'f1', label: 'By', kind: 'text', source: 'fixed', prompt: true, required: false, defaultValue: '', fontSize: 12, alignment: 'left', options: [], widgets: [{ bounds: { x: 10, y: 10, width: 80, height: 20 } }] };
    const stamp = { id: 's', name: 'Checked', kind: 'image', imageFilename: '', pixelWidth: 1, pixelHeight: 1, interactiveStamp: { version: 1, width: 200, height: 100, fields: [field] } };
    const answer = await exportToolsetPackage(exportRequest({ toolchests: [chest([stamp])] }), setup({ save: target }).deps);
    expect(answer).toMatchObject({ ok: true });
    const read = readToolsetPackage(new Uint8Array(await readFile(target)), nodeSha256Hex);
    // The plain image set above asks for 1.1.4, so the required version follows from what the
    // items contain. Raising it for all packages would break that earlier expectation.
    expect(read.ok && read.manifest.minimumAppVersion).toBe('1.5.0');
  });

  it.each([
    ['an empty chest list', { toolchests: [] }, "This toolset package doesn't contain any toolsets."],
    ['a chest without items', { toolchests: [{ id: 'c', name: 'C' }] }, "This package's toolsets are invalid (toolchest \"c\" must have an items array)."],
  ])('answers "invalid" for %s', async (_case, overrides, message) => {
    // A save path is supplied so that a dismissed dialog cannot be the reason for the refusal.
    const answer = await exportToolsetPackage(exportRequest(overrides), setup({ save: path.join(root, 'x.velliratools') }).deps);
    expect(answer).toEqual({ ok: false, reason: 'invalid', message });
  });

  it('answers "cancelled" for a dismissed dialog and "write-failed" when the folder is gone', async () => {
    expect(await exportToolsetPackage(exportRequest(), setup({ save: null }).deps)).toEqual({ ok: false, reason: 'cancelled' });
    // The folder "missing" is never created, and the writer must not create it either.
    const answer = await exportToolsetPackage(exportRequest(), setup({ save: path.join(root, 'missing', 'x.velliratools') }).deps);
    expect(answer).toMatchObject({ ok: false, reason: 'write-failed', message: 'x.velliratools was not written: its real location cannot be found.' });
    // An empty root proves that the failed write left neither a partial file nor a temporary one
    // behind.
    expect(await readdir(root)).toEqual([]);
  });

  // The dry-run check comes after the package is written and before any platform branch. That is
  // why the file can be read back while no program, draft or link was used.
  it('stops before any program in a dry run, with the package in its own temporary folder', async () => {
    const { deps, calls, temp } = setup({ env: { VELLIRA_EMAIL_COMPOSE_DRY_RUN: '1' } });
    const answer = await exportToolsetPackage(exportRequest({ destination: 'email' }), deps);
    expect(answer).toMatchObject({ ok: true, destination: 'email', emailMethod: 'dry-run', assetCount: 0, unresolved: ['door.png'] });
    const packagePath = (answer as { path: string }).path;
    expect(path.basename(path.dirname(packagePath))).toMatch(/^vellira-toolset-email-/);
    expect(path.basename(packagePath)).toBe('Site Tools.velliratools');
    // Registration is what marks the folder as a temporary one of this run; a folder made outside
    // the registry would fail here.
    expect(temp.isRegistered(path.dirname(packagePath))).toBe(true);
    expect(readToolsetPackage(new Uint8Array(await readFile(packagePath)), nodeSha256Hex).ok).toBe(true);
    expect(calls).toMatchObject({ program: [], opened: [], external: [] });
  });

  it('opens the draft file on Linux without asking Mail', async () => {
    const { deps, calls } = setup();
    // The line break in the name must turn into a space both in the file name and in the subject,
    // where a raw break would start a new header line.
    const answer = await exportToolsetPackage(exportRequest({ destination: 'email', name: 'Türen\nund Tore' }), deps);
    expect(answer).toMatchObject({ ok: true, emailMethod: 'eml' });
    expect(calls.program).toEqual([]);
    expect(calls.opened).toHaveLength(1);
    // The draft takes the package's name with the 13 characters of its extension cut off, and sits
    // in the same folder.
    expect(path.basename(calls.opened[0])).toBe('Türen und Tore.eml');
    const draft = await readFile(calls.opened[0], 'utf8');
    expect(draft).toContain(`Subject: ${encodeMimeHeaderWord('Vellira Toolset: Türen und Tore')}\r\n`);
    expect(draft).toContain('Subject: =?UTF-8?B?');
    expect(draft).toContain(`filename="=?UTF-8?B?${Buffer.from('Türen und Tore.velliratools').toString('base64')}?="`);
  });

  it('falls back to the mail link and shows the package when no program opens drafts', async () => {
    // Any non-empty answer from `openPath` is an error text. It does not throw, so the service has
    // to compare the answer to get on to the mail link.
    const { deps, calls } = setup({ openPath: 'No application knows .eml files' });
    const answer = await exportToolsetPackage(exportRequest({ destination: 'email', name: 'Site & Co' }), deps);
    expect(answer).toMatchObject({ ok: true, emailMethod: 'mailto' });
    // `URLSearchParams` writes spaces as "+" and the ampersand as %26, so "Site & Co" stays inside
    // the subject and cannot begin another link parameter.
    expect(calls.external).toEqual([
      `mailto:?subject=Vellira+Toolset%3A+Site+%26+Co&body=I%E2%80%99m+sharing+the+%E2%80%9CSite+%26+Co%E2%80%9D+Vellira+toolset.+Open+the+attached+file+in+Vellira+to+import+it.`,
    ]);
    expect(calls.revealed).toEqual([(answer as { path: string }).path]);
  });

  it('asks Mail on macOS with the path, subject and body as arguments after the script', async () => {
    const { deps, calls } = setup({ platform: 'darwin' });
    // The name holds a quote and a shell command. It would change the script if it were pasted
    // into the source, but it is harmless as a separate argument.
    const answer = await exportToolsetPackage(exportRequest({ destination: 'email', name: 'x" & do shell script "rm' }), deps);
    expect(answer).toMatchObject({ ok: true, emailMethod: 'mail' });
    const [[program, args]] = calls.program;
    expect(program).toBe('/usr/bin/osascript');
    expect(args.slice(-3)).toEqual([(answer as { path: string }).path, 'Vellira Toolset: x" & do shell script "rm', 'I\u2019m sharing the \u201cx" & do shell script "rm\u201d Vellira toolset. Open the attached file in Vellira to import it.']);
    // Everything before the last three arguments is script, and none of it may contain the name.
    // The check looks for the bare letters "rm", so a script line with a word such as "format"
    // would trip it too.
    expect(args.slice(0, -3).join('\n')).not.toContain('rm');
    const failing = setup({ platform: 'darwin', mailFails: true });
    // When Mail throws, the service goes on to the draft file, and the fake `openPath` accepts it.
    expect(await exportToolsetPackage(exportRequest({ destination: 'email' }), failing.deps)).toMatchObject({ ok: true, emailMethod: 'eml' });
  });

  it('answers "write-failed" when the temporary folder cannot be made', async () => {
    const { deps } = setup();
    // Replaced after `setup`, so the failure comes before any package exists; its text is passed
    // on unchanged as the answer's message.
    deps.createTempFolder = async () => {
      throw new Error('No space left on device');
    };
    expect(await exportToolsetPackage(exportRequest({ destination: 'email' }), deps)).toEqual({ ok: false, reason: 'write-failed', message: 'No space left on device' });
  });
});

describe('toolsetEml', () => {
  const parts = (eml: string) => eml.split('\r\n');

  it('wraps Base64 with a line end after every full run of 76 characters', () => {
    // 114 bytes give 152 Base64 characters, exactly two runs of 76. This is the case where the
    // body gets one more empty line than usual.
    const archive = new Uint8Array(114); // 152 Base64 characters
    const eml = toolsetEml(archive, 'Set.velliratools', 'Subject', 'Body');
    // Built from the archive's byte length and the file name's length in base 36: 114 becomes "36"
    // and 16 becomes "g", so the boundary ends in `_36_g`.
    const boundary = `=_Vellira_toolset_${(114).toString(36)}_${(16).toString(36)}`;
    expect(eml).toContain(`Content-Type: multipart/mixed; boundary="${boundary}"`);
    const encoded = Buffer.from(archive).toString('base64');
    expect(eml).toContain(`\r\n\r\n${encoded.slice(0, 76)}\r\n${encoded.slice(76)}\r\n\r\n\r\n--${boundary}--\r\n`);
    expect(eml.endsWith('--\r\n')).toBe(true);
    const lines = parts(eml);
    expect(lines.slice(0, 4)).toEqual(['MIME-Version: 1.0', 'Subject: Subject', 'X-Unsent: 1', `Content-Type: multipart/mixed; boundary="${boundary}"`]);
    expect(lines).toContain('Content-Type: application/zip; name="Set.velliratools"');
    // The attachment's encoding header must stand before its disposition, as the "encoding-first"
    // order asks. The search begins at index 10 to pass over the opening headers.
    expect(lines.indexOf('Content-Transfer-Encoding: base64', 10)).toBeLessThan(lines.indexOf('Content-Disposition: attachment; filename="Set.velliratools"'));
    // With the `m` flag the pattern is tried at every line start, so it covers the headers of the
    // parts as well as those of the message.
    expect(eml).not.toMatch(/^(From|To|Date):/m);
  });

  it('leaves one empty line before the boundary when the Base64 text is not a multiple of 76', () => {
    // "Hi" encodes to four characters, far short of a full run, so only the usual single empty
    // line comes before the boundary.
    const eml = toolsetEml(new Uint8Array(10), 'a.velliratools', 's', 'Hi');
    expect(eml).toContain(`\r\n${Buffer.from('Hi').toString('base64')}\r\n\r\n--=_Vellira_toolset_`);
  });

  // A run of line breaks becomes one space before the ASCII test, so "Line\r\n\nbreak " needs no
  // encoding. A tab is ASCII but not printable, so it is kept and the whole value is encoded.
  it.each([
    ['Plain text', 'Plain text'],
    ['Line\r\n\nbreak ', 'Line break'],
    ['Grüße', `=?UTF-8?B?${Buffer.from('Grüße').toString('base64')}?=`],
    ['Tab\there', `=?UTF-8?B?${Buffer.from('Tab\there').toString('base64')}?=`],
  ])('encodes the header %j', (value, expected) => {
    expect(encodeMimeHeaderWord(value)).toBe(expected);
    expect(safeHeader(value)).not.toMatch(/[\r\n]/);
  });
});

describe('importToolsetPackageFile', () => {
  const line = '<< /Type /Annot /Subtype /Line /Rect [10 20 110 40] /L [10 30 110 30] /Subj (Wall) >>';

  it('converts an upper-case .BTX file into a package that passes the reader and unzip', async () => {
    const file = path.join(root, 'Walls.BTX');
    // The second part becomes a `Child` record with a subtype the converter does not support.
    // Hence two source annotations, one imported, and one counted under Highlight.
    const bytes = btxFile({ title: 'Walls', items: [{ name: 'Wall', parts: [line, '<< /Subtype /Highlight >>'] }] });
    await writeFile(file, bytes);
    const { deps, calls } = setup({ open: file });
    const answer = await importToolsetPackageFile(deps);
    expect(calls.dialogs[0]).toEqual({ title: 'Import Toolset', properties: ['openFile'], filters: [{ name: 'Vellira and Bluebeam Toolsets', extensions: ['velliratools', 'btx'] }] });
    if (!answer.ok) throw new Error(answer.reason);
    expect(answer.fileName).toBe('Walls.BTX');
    expect(answer.bluebeamConversion).toMatchObject({ sourceAnnotations: 2, importedAnnotations: 1, unsupportedSubtypes: { Highlight: 1 } });
    const read = readToolsetPackage(answer.archive, nodeSha256Hex);
    if (!read.ok) throw new Error('unreadable package');
    // The package identifier is the digest of the source file's bytes, so converting the same tool
    // set again gives the same identifier.
    expect(read.manifest).toMatchObject({ packageId: `bluebeam-btx:${nodeSha256Hex(bytes)}`, minimumAppVersion: '1.1.4', toolset: { name: 'Walls', description: 'Converted from Walls.BTX (Bluebeam Revu Tool Set).' } });
    expect((read.toolchests as Toolchest[])[0].items[0]).toMatchObject({ id: 'bluebeam-item-wall', name: 'Wall', createdAt: '2024-05-01T12:00:00.000Z' });
    // A second opinion from an independent ZIP program: `-t` tests each entry against its stored
    // checksum and exits with 0 only when all is well.
    if (hasUnzip) {
      const packagePath = path.join(root, 'converted.velliratools');
      await writeFile(packagePath, answer.archive);
      expect(spawnSync('unzip', ['-t', packagePath]).status).toBe(0);
    }
  });

  it('answers a package as its own bytes, and refuses one that fails its checks', async () => {
    const target = path.join(root, 'set.velliratools');
    await exportToolsetPackage(exportRequest({ imageAssets: [{ filename: 'door.png', mimeType: 'image/png', dataBase64: onePixelPng }] }), setup({ save: target }).deps);
    const bytes = new Uint8Array(await readFile(target));
    const answer = await importToolsetPackageFile(setup({ open: target }).deps);
    // The archive is handed over byte for byte, not repacked, and the answer carries no conversion
    // summary.
    expect(answer).toEqual({ ok: true, fileName: 'set.velliratools', archive: bytes });
    const broken = path.join(root, 'broken.velliratools');
    // A ZIP archive closes with its end record, so dropping the last 30 bytes damages the very
    // part a reader needs to find the entries.
    await writeFile(broken, bytes.subarray(0, bytes.length - 30));
    expect(await importToolsetPackageFile(setup({ open: broken }).deps)).toMatchObject({ ok: false, reason: 'rejected' });
  });

  it.each([
    ['a dismissed dialog', null, { ok: false, reason: 'cancelled' }],
    ['another file type', 'plan.pdf', { ok: false, reason: 'rejected', message: 'Choose a .velliratools or .btx toolset file.' }],
    ['a file that is gone', 'gone.btx', { ok: false, reason: 'read-failed', message: expect.stringContaining('ENOENT') }],
    ['a tool set the reader refuses', 'bad.btx', { ok: false, reason: 'rejected', message: 'This file is not a Bluebeam Revu Tool Set.' }],
  ])('answers %s', async (_case, name, expected) => {
    // Only these two files are written. gone.btx is left out on purpose of the case, so reading it
    // gives ENOENT, and a null name passes through `name &&` as a dismissed dialog.
    if (name === 'bad.btx') await writeFile(path.join(root, name), '<xml/>');
    if (name === 'plan.pdf') await writeFile(path.join(root, name), '%PDF-1.7');
    expect(await importToolsetPackageFile(setup({ open: name && path.join(root, name) }).deps)).toEqual(expected);
  });

  it('refuses a 40 MB tool set before reading it, and reads and checks a 100 MB package', async () => {
    const toolSet = path.join(root, 'large.btx');
    await writeFile(toolSet, '');
    // `truncate` extends the empty file to its full size without writing the content, which keeps
    // these large cases quick.
    await truncate(toolSet, 40 * 1_048_576);
    expect(await importToolsetPackageFile(setup({ open: toolSet }).deps)).toEqual({
      ok: false,
      reason: 'rejected',
      message: 'This file is 40 MB, larger than the 32 MB limit for this toolset format.',
    });
    const pack = path.join(root, 'large.velliratools');
    await writeFile(pack, '');
    // 100 MB is within the package format's limit, so the zero-filled file gets as far as the
    // content checks and is refused there. The message must therefore not speak of size.
    await truncate(pack, 100 * 1_048_576);
    const answer = await importToolsetPackageFile(setup({ open: pack }).deps);
    expect(answer).toMatchObject({ ok: false, reason: 'rejected' });
    expect((answer as { message: string }).message).not.toContain('larger than');
  });
});

describe('registerToolsetPackageHandlers', () => {
  it('answers a request its contract refuses with "invalid", and serves the import', async () => {
    const { ipc, invoke } = createFakeIpc();
    const fake = createFakeWindow();
    const { deps } = setup();
    registerToolsetPackageHandlers({ ...deps, channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)) });
    // `toolchests` is a string here, so the contract turns the request down before the export
    // service runs, yet the caller still receives an ordinary answer instead of an exception.
    expect(await invoke('toolset:export', fake.mainFrameEvent, { toolchests: 'none', name: 'x', destination: 'save' })).toMatchObject({ ok: false, reason: 'invalid' });
    // The import is invoked without any arguments; the file can come only from the dialog, which
    // `setup` dismisses by default.
    expect(await invoke('toolset:import', fake.mainFrameEvent)).toEqual({ ok: false, reason: 'cancelled' });
  });
});
