// The six stamp folder channels under their contracts: a foreign sender and a malformed or
// oversized save are refused before the service runs, choose answers a cancelled dialog, and
// reveal opens the folder only after a listing and reports the file manager's own failure.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createAtomicFileWriter } from '../files/index.js';
import { MAX_CONTROL_TEXT_BYTES } from '../../shared/ipc/window/schema-parts.js';
import { registerStampFolderHandlers } from './stamp-folder-handlers.js';
import { pngAsset, stampImageItem } from './stamp-artwork.js';
import { solidImage } from './test/stamp-fixtures.js';

/**
 * Stands in for the user data folder. Setups within one test share it, so settings stored through
 * one are read by the next, while another test starts from an empty folder.
 */
let root = '';
beforeEach(() => {
  root = makeTempFolder('vellira-stamp-folder-handlers-');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Leaving out `chosen` makes the dialog report a cancel; `openFailure` is the text that opening a
 * folder answers with, where "" means success. Each call registers a new service with nothing in
 * memory over the same `root`.
 */
function setup(options: { chosen?: string[]; openFailure?: string } = {}) {
  const { ipc, invoke } = createFakeIpc();
  const fake = createFakeWindow();
  const opened: string[] = [];
  const dialogs: unknown[] = [];
  registerStampFolderHandlers({
    channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)),
    userDataFolder: root,
    getMainWindow: () => fake.window,
    // No test here puts a PDF in the folder, so asking for the rendering services counts as an
    // error.
    pdfServices: () => {
      throw new Error('no PDF stamps here');
    },
    write: createAtomicFileWriter(),
    // Deletes at once, so that reading the directory afterwards shows whether the removal reached
    // the disk.
    trashItem: async (file) => rmSync(file),
    openPath: async (folder) => {
      // Recorded before the answer, so a failed opening counts too and an empty list means that no
      // opening was tried.
      opened.push(folder);
      return options.openFailure ?? '';
    },
    dialog: {
      showOpenDialog: async (_window, request) => {
        dialogs.push(request);
        return { canceled: options.chosen === undefined, filePaths: options.chosen ?? [] };
      },
    },
    // Any other key comes back as itself, so a title taken from the wrong key would fail the
    // comparison of the dialog request.
    format: (key) => (key === 'interactiveStamp.folderChoose' ? 'Choose Stamp Folder…' : key),
  });
  return { invoke, fake, opened, dialogs };
}

describe('the stamp folder channels', () => {
  it('list, save and remove through the service, and refuse other senders and bad requests', async () => {
    const { invoke, fake } = setup();
    const listed = (await invoke('stamp-folder:list', fake.mainFrameEvent)) as { ok: boolean; state: { path: string; usingDefault: boolean } };
    expect(listed).toMatchObject({ ok: true, state: { path: join(root, 'Stamps'), usingDefault: true } });
    expect(await invoke('stamp-folder:list', fake.otherWindowEvent)).toMatchObject({ ok: false });

    // The item's id would be a digest of its name; the fixed one replaces it. The pixel size, 4 by
    // 4, is separate from the placed size of 20 by 20 points.
    const item = { ...stampImageItem('Logo', pngAsset(await solidImage(4, 4, 'png'), 4, 4), 20, 20), id: 'logo-1' };
    const saved = (await invoke('stamp-folder:save', fake.mainFrameEvent, { item })) as { ok: boolean; state: { entries: { item: { id: string }; revision: string }[] } };
    expect(saved.ok).toBe(true);
    expect(readdirSync(join(root, 'Stamps'))).toHaveLength(1);
    // The scan gives an entry an id made from the file path and the item's own id, so the removals
    // below must name `entry.item.id` and not "logo-1".
    const [entry] = saved.state.entries;
    // a path in the source is no part of the request
    expect(await invoke('stamp-folder:remove', fake.mainFrameEvent, { source: { id: entry.item.id, revision: entry.revision, file: '/etc/passwd' } })).toMatchObject({ ok: false, reason: 'invalid' });
    expect(await invoke('stamp-folder:save', fake.mainFrameEvent, { item: 'logo' })).toMatchObject({ ok: false, reason: 'invalid' });
    // The padding alone has as many one-byte characters as the limit allows bytes, so the rest of
    // the item takes the request over it.
    const huge = { ...item, padding: 'x'.repeat(MAX_CONTROL_TEXT_BYTES) };
    expect(await invoke('stamp-folder:save', fake.mainFrameEvent, { item: huge })).toMatchObject({ ok: false, reason: 'invalid' });
    // The same id and revision without the extra key are accepted, which pins the earlier refusal
    // on that key. The empty list also shows that the refused saves left no stamp behind.
    expect(await invoke('stamp-folder:remove', fake.mainFrameEvent, { source: { id: entry.item.id, revision: entry.revision } })).toMatchObject({ ok: true, state: { entries: [] } });
    expect(readdirSync(join(root, 'Stamps'))).toEqual([]);
  });

  it('chooses a folder in the dialog, and answers a cancelled one as cancelled', async () => {
    const cancelled = setup();
    expect(await cancelled.invoke('stamp-folder:choose', cancelled.fake.mainFrameEvent)).toEqual({ ok: false, reason: 'cancelled' });
    expect(cancelled.dialogs).toEqual([{ title: 'Choose Stamp Folder…', properties: ['openDirectory', 'createDirectory'] }]);
    const chosen = join(root, 'Chosen');
    mkdirSync(chosen);
    writeFileSync(join(chosen, 'notes.txt'), 'not a stamp');
    const choosing = setup({ chosen: [chosen] });
    expect(await choosing.invoke('stamp-folder:choose', choosing.fake.mainFrameEvent)).toMatchObject({ ok: true, state: { path: chosen, usingDefault: false } });
    // Reset stores a null path, which the location reads as the default folder under `root`.
    expect(await choosing.invoke('stamp-folder:reset', choosing.fake.mainFrameEvent)).toMatchObject({ ok: true, state: { path: join(root, 'Stamps'), usingDefault: true } });
  });

  it('reveals the folder after listing it, and passes on the file manager\'s failure', async () => {
    const fine = setup();
    // Nothing was listed beforehand: the handler refreshes by itself, and that creates the default
    // folder on first use.
    expect(await fine.invoke('stamp-folder:reveal', fine.fake.mainFrameEvent)).toMatchObject({ ok: true });
    expect(fine.opened).toEqual([join(root, 'Stamps')]);
    const failing = setup({ openFailure: 'No file manager.' });
    expect(await failing.invoke('stamp-folder:reveal', failing.fake.mainFrameEvent)).toEqual({ ok: false, reason: 'read-failed', message: 'No file manager.' });
    // Written only now, and read by a new setup, because a location that has read its settings
    // well does not open the file again.
    writeFileSync(join(root, 'stamp-folder.json'), 'broken');
    const unread = setup();
    expect(await unread.invoke('stamp-folder:reveal', unread.fake.mainFrameEvent)).toEqual({ ok: false, reason: 'read-failed', message: 'Invalid stamp folder settings.' });
    expect(unread.opened).toEqual([]);
  });
});
