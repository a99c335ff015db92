// The stamp folder service over a real temporary folder: the listing's limits and cache, the
// folder settings, and saves and removals as toolset package files that unzip accepts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createAtomicFileWriter } from '../files/index.js';
import { buildToolsetPackage, type StampFolderState, type ToolchestItem } from '../../shared/toolsets/index.js';
import { nodeSha256Hex, nodeToolsetArchiveCodec } from '../toolsets/index.js';
import { encodeStoredEnvelope } from '../stores/index.js';
import { createStampFolderService, stampBaseName, type StampFolderService } from './index.js';
import { pngAsset, stampImageItem } from './stamp-artwork.js';
import { solidImage } from './test/stamp-fixtures.js';

let root = '';
let folder = '';
let settings = '';
let decoded: string[] = [];
let trashed: string[] = [];
let png: Buffer;

// a stand-in conversion: one image stamp per file, named after it, each read noted
async function decodeArtwork(_bytes: Uint8Array, name: string): Promise<ToolchestItem[]> {
  // The name is noted before the throw below, so a file that fails to decode counts as read too.
  decoded.push(name);
  if (name.startsWith('bad')) throw new Error('The stamp image could not be opened.');
  return [stampImageItem(name.replace(/\.[^.]*$/, ''), pngAsset(png, 4, 4), 40, 40)];
}

/**
 * Each call gives a service with a memory of its own. A test about reuse, revisions or call order
 * has to keep one instance, because a second one knows nothing of an earlier listing.
 */
function service(options: { now?: () => Date } = {}): StampFolderService {
  return createStampFolderService({
    settingsPath: settings,
    defaultFolder: folder,
    trash: async (file) => {
      // The file is really deleted as well as noted, so the listing that follows a removal no
      // longer finds it.
      trashed.push(file);
      rmSync(file);
    },
    decodeArtwork,
    write: createAtomicFileWriter(),
    ...options,
  });
}

async function listed(stamps: StampFolderService): Promise<StampFolderState> {
  const answer = await stamps.refresh();
  if (!answer.ok) throw new Error(answer.message);
  return answer.state;
}

function packageOf(items: ToolchestItem[], name = 'Kit'): Uint8Array {
  // `resolveAsset` finds nothing here, so an item's artwork has to travel inside the item itself,
  // as it does for items made by `stampImageItem`.
  const built = buildToolsetPackage(
    { toolchests: [{ id: 'kit', name, items }], packageId: 'pkg-1', createdAt: '2026-01-01T00:00:00.000Z', minimumAppVersion: '1.5.2', name, resolveAsset: () => undefined },
    nodeSha256Hex,
    nodeToolsetArchiveCodec,
  );
  if (!built.ok) throw new Error('package refused');
  return built.bytes;
}

/**
 * A tool drawn from a template, with no image at all. A package holding only this is valid but has
 * no stamp to list.
 */
const vectorTool: ToolchestItem = {
  id: 'cloud',
  name: 'Cloud',
  kind: 'annotationTemplate',
  imageFilename: '',
  pixelWidth: 0,
  pixelHeight: 0,
  annotationTemplate: { bounds: { x: 0, y: 0, width: 10, height: 10 }, grouped: false, members: [{ id: 'a', payload: { type: 'tool', tool: 'cloud' } }], annotations: [{ id: 'a', tool: 'cloud' } as never] },
};

/**
 * `unzip -t` checks the archive's data without extracting it, a second opinion from outside the
 * app's own codec. If the program cannot start, the status is null and the check fails.
 */
const unzipPasses = (file: string) => spawnSync('unzip', ['-t', file], { encoding: 'utf8' }).status === 0;

beforeEach(async () => {
  root = makeTempFolder('vellira-stamp-folder-');
  // The folder is only named here, not made, so the first listing can be seen to create it. Tests
  // that put files in it call `mkdirSync` first.
  folder = join(root, 'Stamps');
  settings = join(root, 'stamp-folder.json');
  decoded = [];
  trashed = [];
  png = await solidImage(4, 4, 'png');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('listing the stamp folder', () => {
  it('creates the empty default folder on the first listing', async () => {
    const state = await listed(service());
    expect(state).toEqual({ path: folder, usingDefault: true, available: true, entries: [], issues: [] });
    expect(existsSync(folder)).toBe(true);
  });

  it('reads 512 files in name order and says so when there are more', async () => {
    mkdirSync(folder);
    // The padding makes text order equal number order: s000 to s512 is 513 files, so s511 is the
    // 512th and s512 is the one left out.
    for (let i = 0; i < 513; i += 1) writeFileSync(join(folder, `s${String(i).padStart(3, '0')}.png`), png);
    const state = await listed(service());
    expect(state.entries).toHaveLength(512);
    expect(state.entries.at(-1)?.filename).toBe('s511.png');
    // The empty filename marks an issue with the whole folder, not with one file.
    expect(state.issues).toEqual([{ filename: '', message: 'Only the first 512 stamp files are loaded.' }]);
  });

  it('holds files to 64 MB each and a listing to 128 MB, an oversized file not counted', async () => {
    mkdirSync(folder);
    const sized = (name: string, bytes: number) => {
      writeFileSync(join(folder, name), png);
      // Truncating to a larger size extends the file with zero bytes, which reaches the wanted
      // length without building a buffer that big.
      truncateSync(join(folder, name), bytes);
    };
    sized('a-huge.pdf', 70 * 1024 * 1024);
    sized('b.png', 50 * 1024 * 1024);
    sized('c.png', 50 * 1024 * 1024);
    sized('d.png', 50 * 1024 * 1024);
    writeFileSync(join(folder, 'e.png'), png);
    const state = await listed(service());
    // b and c make 100 MB, and d would bring that to 150 MB. Had the 70 MB of a-huge.pdf been
    // counted, b would make 120 MB and c would already be refused.
    expect(state.entries.map((entry) => entry.filename)).toEqual(['b.png', 'c.png']);
    expect(state.issues).toEqual([
      { filename: 'a-huge.pdf', message: 'Stamp file exceeds 64 MB.' },
      { filename: 'd.png', message: 'The stamp folder exceeds the 128 MB loading limit.' },
      { filename: 'e.png', message: 'The stamp folder exceeds the 128 MB loading limit.' },
    ]);
  });

  it('ignores links, folders and other files; one bad file never hides the others', async () => {
    mkdirSync(folder);
    writeFileSync(join(folder, 'good.png'), png);
    writeFileSync(join(folder, 'bad.png'), png);
    writeFileSync(join(folder, 'readme.txt'), 'x');
    // A folder with an image's extension, so the name alone must not decide what is read.
    mkdirSync(join(folder, 'nested.png'));
    spawnSync('ln', ['-s', join(folder, 'good.png'), join(folder, 'link.png')]);
    writeFileSync(join(folder, 'Only vectors.velliratools'), packageOf([vectorTool]));
    writeFileSync(join(folder, 'Damaged.velliratools'), 'PK not really');
    const state = await listed(service());
    expect(state.entries.map((entry) => entry.filename)).toEqual(['good.png']);
    // Neither the vector package nor the text file raises an issue. bad.png comes before Damaged
    // although a capital D sorts first by character code, so the expected order ignores case.
    expect(state.issues).toEqual([
      { filename: 'bad.png', message: 'The stamp image could not be opened.' },
      { filename: 'Damaged.velliratools', message: 'Invalid Vellira stamp package.' },
    ]);
  });

  it('reuses what it read while a file keeps its signature, and gives a renamed file new ids', async () => {
    mkdirSync(folder);
    writeFileSync(join(folder, 'one.png'), png);
    const stamps = service();
    const first = await listed(stamps);
    // Five seconds ahead, so the new time differs from the first even where file times are coarse.
    const touched = new Date(Date.now() + 5000);
    utimesSync(join(folder, 'one.png'), touched, touched);
    const second = await listed(stamps);
    expect(decoded).toEqual(['one.png', 'one.png']);
    // The touched file was decoded again, but its bytes are the same. The id and the revision
    // therefore stay, and a stamp opened before the touch can still be saved.
    expect(second.entries[0].item.id).toBe(first.entries[0].item.id);
    expect(second.entries[0].revision).toBe(first.entries[0].revision);
    await listed(stamps);
    // Still two reads after three listings: the third found the signature unchanged.
    expect(decoded).toHaveLength(2);
    renameSync(join(folder, 'one.png'), join(folder, 'two.png'));
    const renamed = await listed(stamps);
    // A stamp's listed id depends on its file's path, so the same bytes under another name are
    // another entry.
    expect(renamed.entries[0].item.id).not.toBe(first.entries[0].item.id);
  });

  it('answers an unreachable folder as unavailable, not as a failure', async () => {
    // This folder is never made. A missing chosen folder is reported and not created, unlike the
    // missing default folder in the first test.
    writeFileSync(settings, encodeStoredEnvelope('stamp-folder', { version: 1, path: join(root, 'gone') }));
    const answer = await service().refresh();
    expect(answer).toEqual({
      ok: true,
      state: { path: join(root, 'gone'), usingDefault: false, available: false, entries: [], issues: [{ filename: '', message: 'The stamp folder or file is unavailable. Reconnect the folder and try again.' }] },
    });
  });
});

describe('the folder settings', () => {
  // Only a newer `schemaVersion` in the envelope asks for a newer app. An unknown `version` in a
  // bare record, like the 2 in the last case, counts as invalid.
  it.each([
    ['not json', 'Invalid stamp folder settings.'],
    [JSON.stringify({ store: 'stamp-folder', schemaVersion: 9, data: { version: 1, path: null } }), 'These stamp folder settings require a newer version of Vellira.'],
    [JSON.stringify({ version: 1, path: 'relative/folder' }), 'Invalid stamp folder settings.'],
    [JSON.stringify({ version: 2, path: null }), 'Invalid stamp folder settings.'],
  ])('refuses %s', async (text, message) => {
    writeFileSync(settings, text);
    expect(await service().refresh()).toEqual({ ok: false, reason: 'read-failed', message });
  });

  it('reads a bare record, and reads the settings again after a failed read', async () => {
    const chosen = join(root, 'Chosen');
    mkdirSync(chosen);
    writeFileSync(settings, 'broken');
    const stamps = service();
    // The same service is used before and after the settings are repaired, which shows that a
    // failed read is not remembered.
    expect((await stamps.refresh()).ok).toBe(false);
    writeFileSync(settings, JSON.stringify({ version: 1, path: chosen }));
    expect(await listed(stamps)).toMatchObject({ path: chosen, usingDefault: false });
  });

  it('copies damaged settings aside before it stores a folder, and goes back to the default', async () => {
    writeFileSync(settings, '{"broken"');
    const stamps = service();
    const chosen = join(root, 'Chosen');
    mkdirSync(chosen);
    // A missing folder is turned down with the damaged settings in place. Only one copy is found
    // below after both calls, so the two attempts do not leave a copy each.
    expect(await stamps.setFolder(join(root, 'missing'))).toEqual({ ok: false, reason: 'write-failed', message: 'Choose an existing stamp folder.' });
    expect(await stamps.setFolder(chosen)).toMatchObject({ ok: true, state: { path: chosen, usingDefault: false } });
    const copies = readdirSync(root).filter((name) => /^stamp-folder\.json\.recoverable-[0-9a-f-]{36}\.json$/.test(name));
    expect(copies).toHaveLength(1);
    // The copy holds the damaged text exactly, so whatever can be recovered from it is still
    // there.
    expect(readFileSync(join(root, copies[0]), 'utf8')).toBe('{"broken"');
    expect(JSON.parse(readFileSync(settings, 'utf8'))).toEqual({ store: 'stamp-folder', schemaVersion: 1, data: { version: 1, path: chosen } });
    expect(await stamps.setFolder(null)).toMatchObject({ ok: true, state: { path: folder, usingDefault: true } });
    // The default is stored as null, not as its path, so the settings follow `defaultFolder`
    // wherever it points later.
    expect(JSON.parse(readFileSync(settings, 'utf8')).data).toEqual({ version: 1, path: null });
  });
});

describe('saving and removing stamps', () => {
  // The id comes after the spread to replace the one `stampImageItem` gave, which lets a test save
  // the same stamp twice on purpose.
  const newStamp = (name: string, id = 'stamp-1'): ToolchestItem => ({ ...stampImageItem(name, pngAsset(png, 4, 4), 40, 40), id });

  it('writes a new stamp as a package named after it, and refuses the same stamp twice', async () => {
    const stamps = service({ now: () => new Date('2026-10-07T09:00:00Z') });
    const saved = await stamps.save(newStamp('Site: "Approved"/A?'));
    expect(saved.ok).toBe(true);
    const files = readdirSync(folder);
    const hash = nodeSha256Hex(new TextEncoder().encode('stamp-1')).slice(0, 12);
    // The colon, both quotes, the slash and the question mark each become a dash and the space
    // stays, giving "Site- -Approved--A-". One more dash joins the hash of the id.
    expect(files).toEqual([`Site- -Approved--A--${hash}.velliratools`]);
    expect(unzipPasses(join(folder, files[0]))).toBe(true);
    if (!saved.ok) return;
    // Only the file name is altered; the stamp keeps its name with all the special characters.
    expect(saved.item).toMatchObject({ name: 'Site: "Approved"/A?', modifiedAt: '2026-10-07T09:00:00.000Z' });
    expect(saved.state.entries).toHaveLength(1);
    expect(saved.state.entries[0]).toMatchObject({ originalId: 'stamp-1', editableFile: true });
    // The same id and name lead to the same file name, which is taken by now. Without a source the
    // service does not treat this as an edit.
    expect(await stamps.save(newStamp('Site: "Approved"/A?'))).toEqual({ ok: false, reason: 'conflict', message: 'This stamp already exists. Refresh the folder before editing it.' });
  });

  it.each([
    ['no name', () => ({ ...newStamp('x'), name: '  ' })],
    ['no artwork', () => ({ ...newStamp('x'), asset: undefined })],
    ['a broken interactive stamp', () => ({ ...newStamp('x'), interactiveStamp: { version: 1, width: -1 } })],
    ['no record at all', () => 'stamp'],
  ])('refuses a stamp with %s', async (_, item) => {
    expect(await service().save(item())).toEqual({ ok: false, reason: 'invalid', message: 'A valid named stamp with artwork is required.' });
  });

  it('copies an edited image stamp into a new package and rewrites a package stamp in place', async () => {
    mkdirSync(folder);
    writeFileSync(join(folder, 'Logo.png'), png);
    const stamps = service();
    const image = (await listed(stamps)).entries[0];
    // The source is a plain image, which cannot hold the new name, so the edit goes into a package
    // and Logo.png stays as it was.
    const edited = await stamps.save({ ...image.item, name: 'Logo edited' }, { id: image.item.id, revision: image.revision });
    expect(edited.ok).toBe(true);
    const packages = readdirSync(folder).filter((name) => name.endsWith('.velliratools'));
    expect(packages).toHaveLength(1);
    expect(existsSync(join(folder, 'Logo.png'))).toBe(true);
    if (!edited.ok) return;
    const entry = edited.state.entries.find((candidate) => candidate.item.id === edited.item?.id)!;
    // The revision has to come from the state the first save returned, since the package did not
    // exist in the earlier listing.
    const again = await stamps.save({ ...entry.item, name: 'Logo final' }, { id: entry.item.id, revision: entry.revision });
    expect(again.ok).toBe(true);
    // The package keeps its file name although the stamp is now called "Logo final". With path and
    // inner id unchanged, the listed id below stays the same too.
    expect(readdirSync(folder).filter((name) => name.endsWith('.velliratools'))).toEqual(packages);
    if (again.ok) expect(again.item).toMatchObject({ name: 'Logo final', id: entry.item.id });
    expect(unzipPasses(join(folder, packages[0]))).toBe(true);
  });

  it('refuses to save over or remove a file that changed since it was listed', async () => {
    mkdirSync(folder);
    writeFileSync(join(folder, 'Kit.velliratools'), packageOf([newStamp('One', 'one')]));
    const stamps = service();
    const [entry] = (await listed(stamps)).entries;
    // Stamp One is the same in both packages, but the revision covers the whole file, so adding
    // Two is enough to make the listed entry stale.
    writeFileSync(join(folder, 'Kit.velliratools'), packageOf([newStamp('One', 'one'), newStamp('Two', 'two')]));
    const source = { id: entry.item.id, revision: entry.revision };
    expect(await stamps.save(entry.item, source)).toEqual({ ok: false, reason: 'conflict', message: 'The stamp file changed. Refresh the folder and reopen the stamp before saving.' });
    // The text is the same as for the save, but the reason is not: a removal reports a changed
    // file as write-failed, a save as conflict.
    expect(await stamps.remove(source)).toEqual({ ok: false, reason: 'write-failed', message: 'The stamp file changed. Refresh the folder and reopen the stamp before saving.' });
    expect(await stamps.remove(undefined)).toEqual({ ok: false, reason: 'invalid' });
  });

  it('rewrites a package that keeps stamps and trashes one whose last stamp goes', async () => {
    mkdirSync(folder);
    const kit = join(folder, 'Kit.velliratools');
    writeFileSync(kit, packageOf([newStamp('One', 'one'), newStamp('Two', 'two')]));
    writeFileSync(join(folder, 'Logo.png'), png);
    const stamps = service();
    const state = await listed(stamps);
    const one = state.entries.find((entry) => entry.item.name === 'One')!;
    const afterOne = await stamps.remove({ id: one.item.id, revision: one.revision });
    // The `&&` gives false on a failed answer, so this one line checks both success and the names
    // left.
    expect(afterOne.ok && afterOne.state.entries.map((entry) => entry.item.name)).toEqual(['Two', 'Logo']);
    expect(trashed).toEqual([]);
    expect(unzipPasses(kit)).toBe(true);
    if (!afterOne.ok) return;
    // Removing One rewrote the package and so changed its revision. Two has to be looked up in the
    // new state; its entry from the first listing would be refused.
    const two = afterOne.state.entries.find((entry) => entry.item.name === 'Two')!;
    await stamps.remove({ id: two.item.id, revision: two.revision });
    // Logo's entry still holds after Two is gone, because its own file was not touched.
    const logo = afterOne.state.entries.find((entry) => entry.item.name === 'Logo')!;
    const last = await stamps.remove({ id: logo.item.id, revision: logo.revision });
    expect(trashed).toEqual([kit, join(folder, 'Logo.png')]);
    expect(last.ok && last.state.entries).toEqual([]);
  });

  it('runs every operation in call order, a failed one included', async () => {
    const stamps = service();
    const order: string[] = [];
    // All five calls start at once and nothing here waits between them, so the order comes from
    // the service's queue. The refused save resolves with an answer and does not reject, so
    // `Promise.all` carries on.
    await Promise.all([
      stamps.save(newStamp('First', 'a')).then(() => order.push('save a')),
      stamps.save('not a stamp').then(() => order.push('refused')),
      stamps.refresh().then((answer) => order.push(`list ${answer.ok ? answer.state.entries.length : '?'}`)),
      stamps.save(newStamp('Second', 'b')).then(() => order.push('save b')),
      stamps.refresh().then((answer) => order.push(`list ${answer.ok ? answer.state.entries.length : '?'}`)),
    ]);
    // The first list sees one stamp and not two, though the second save had already been called by
    // then.
    expect(order).toEqual(['save a', 'refused', 'list 1', 'save b', 'list 2']);
  });
});

describe('stampBaseName', () => {
  it.each([
    ['A<b>c:d"e/f\\g|h?i*j', 'A-b-c-d-e-f-g-h-i-j'],
    ['tab\there\u0001', 'tab-here-'],
    ['Trailing. . ', 'Trailing'],
    ['...', 'Stamp'],
    ['x'.repeat(90), 'x'.repeat(80)],
  ])('%j gives %j', (name, base) => {
    expect(stampBaseName(name)).toBe(base);
  });
});
