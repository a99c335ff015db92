/*
 * Drives the interactive controller against in-memory documents, a fake surface and a fake bridge
 * to the main process. The setup writes each commit, byte load, bake, sync and open into one list
 * of strings, so the tests can assert their order as well as their presence. Hooks switch the
 * current tab in the middle of a wait, which is how the checks after each await are exercised. Two
 * further suites cover the key filter's pass list and the markup list signature, without the
 * controller.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRef } from '@vellira/core';
import { markupListSignature } from '../../shared/markup/index.js';
import { createInteractivePdfController, type InteractiveLayoutRecord } from './interactive-pdf-controller.js';
import type { InteractiveSurface } from './interactive-surface.js';
import { passesThrough } from './keyboard-filter.js';

interface Doc {
  id: string;
  name: string;
  bytes: Uint8Array;
  dirty: boolean;
  protected: boolean;
  revision: number;
}

/**
 * With messages reduced to their keys, assertions on statuses and errors do not depend on
 * translated text.
 */
const keyOf = (message: MessageRef | string) => (typeof message === 'string' ? message : (message as { id: string }).id);

/**
 * Builds a fresh controller and its fakes per call, so no entries or calls leak between tests.
 * Without options every sync and open succeeds, no dialog shows, and the controller gets neither
 * whenLoaded nor heldBytesOf, so it skips the import wait and always carries the bytes.
 */
function setUp(options: { syncFails?: number; openAnswer?: (request: { documentId: string; byteReference?: { revision: number } }) => unknown; dialog?: () => boolean; whenLoaded?: (doc: Doc) => Promise<unknown>; held?: (doc: Doc) => { documentId: string; revision: number } | undefined } = {}) {
  const docs: Doc[] = [];
  let current: Doc | undefined;
  const calls: string[] = [];
  const layouts: InteractiveLayoutRecord[] = [];
  const statuses: { key: string; tone?: string }[] = [];
  let syncFailures = options.syncFails ?? 0;
  let shown = false;
  let help = '';
  // Locking the chrome reads and writes only inert and style.opacity, so a plain object can stand
  // for an element.
  const element = (inert: boolean, opacity: string) => ({ inert, style: { opacity } }) as unknown as HTMLElement;
  // The second element starts inert at 0.8, so a restore of remembered values can be told from a
  // reset to defaults.
  const locked = [element(false, ''), element(true, '0.8')];
  const surface: InteractiveSurface = {
    element: {} as HTMLElement,
    content: {} as HTMLElement,
    editButton: {} as HTMLButtonElement,
    setShown: (value) => void (shown = value),
    isShown: () => shown,
    setHelp: (text) => void (help = text),
    // Bounds exist only while the surface is shown, so the controller has to show it before it
    // builds the layout record.
    contentBounds: () => (shown ? { x: 0, y: 80, width: 900, height: 700 } : null),
    place: () => undefined,
  };
  const hooks: { beforeOpen?: () => void; afterBytes?: () => void } = {};
  const controller = createInteractivePdfController<Doc>({
    documents: () => docs,
    current: () => current,
    idOf: (doc) => doc.id,
    nameOf: (doc) => doc.name,
    // A first document reads "a:1:0", and adding one to its revision gives "a:2:0", which no
    // longer equals the text stored in its entry.
    revision: (doc) => `${doc.id}:${doc.revision}:0`,
    commitEditor: () => (calls.push('commit'), true),
    ensureBytes: async (_doc, _label, request) => {
      calls.push(request?.byteReference ? 'ensureBytes:held' : 'ensureBytes');
      // Runs inside the controller's wait for bytes, so a tab switch made here must be caught by
      // the check after that await.
      hooks.afterBytes?.();
      return true;
    },
    ...(options.whenLoaded ? { whenLoaded: options.whenLoaded } : {}),
    ...(options.held ? { heldBytesOf: options.held } : {}),
    // A zero-length array counts as bytes the window has not read, which lets a test open a
    // document by reference alone.
    bytesOf: (doc) => (doc.bytes.byteLength > 0 ? doc.bytes : undefined),
    isDirty: (doc) => doc.dirty,
    protected: (doc) => doc.protected,
    // The baked bytes differ from the documents' 1,2,3, so the open call shows which of the two
    // was sent.
    bakeMarkups: async () => (calls.push('bake'), { ok: true, bytes: new Uint8Array([9, 9]) }),
    bridge: {
      syncInteractivePdf: async (layout) => {
        calls.push(`sync:${layout.retainedDocumentIds.join(',')}`);
        // Recorded before the refusal below, so the length of this list counts attempts, not
        // accepted layouts. The copy keeps later changes to the record out of earlier assertions.
        layouts.push(structuredClone(layout));
        if (syncFailures > 0) {
          syncFailures -= 1;
          return { ok: false, message: 'sync refused' };
        }
        return { ok: true };
      },
      openInteractivePdf: async (request) => {
        // Gives "open:a:9,9" for carried bytes and "open:a:held 4" for bytes named by their
        // revision.
        calls.push(`open:${request.documentId}:${request.bytes ? [...request.bytes].join(',') : `held ${request.byteReference.revision}`}`);
        hooks.beforeOpen?.();
        return options.openAnswer ? options.openAnswer(request) : { ok: true };
      },
    },
    surface,
    lockedElements: () => locked,
    dialogOpen: options.dialog ?? (() => false),
    focusTabStrip: () => calls.push('focus tabs'),
    setStatus: (message, tone) => void statuses.push({ key: keyOf(message), ...(tone ? { tone } : {}) }),
    renderText: (message) => keyOf(message),
    // The frame callback runs at once. This works because the controller sets its queued flag
    // before asking for the frame and the callback clears it.
    requestFrame: (callback) => callback(),
  });
  // A new document becomes the current one, so open() right after it acts on that document.
  const add = (id: string, extra: Partial<Doc> = {}) => {
    const doc: Doc = { id, name: `${id}.pdf`, bytes: new Uint8Array([1, 2, 3]), dirty: false, protected: false, revision: 1, ...extra };
    docs.push(doc);
    current = doc;
    return doc;
  };
  // Layouts are sent along a promise chain that sync() does not return. A zero timer fires after
  // the pending promise steps, so the sends are recorded by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { controller, docs, add, setCurrent: (doc: Doc | undefined) => void (current = doc), calls, layouts, statuses, locked, hooks, settle, shown: () => shown, help: () => help };
}

describe('opening a document interactively', () => {
  it('commits the editor, bakes unsaved markups, has the document retained before it opens, and locks the chrome', async () => {
    const run = setUp();
    run.add('a', { dirty: true });
    await run.controller.open();
    // One sync is enough: the controller asks for the layout again before opening and once more at
    // the end, but unchanged text is not sent again. Were sync:a after the open, the main process
    // would be asked to open a document it does not yet retain.
    expect(run.calls).toEqual(['commit', 'ensureBytes', 'bake', 'sync:a', 'open:a:9,9']);
    expect(run.statuses.map((status) => status.key)).toEqual(['interactivePdf.opening', 'interactivePdf.opened']);
    expect(run.shown()).toBe(true);
    expect(run.help()).toBe('interactivePdf.inlineHelp');
    expect(run.layouts.at(-1)).toEqual({ activeDocumentId: 'a', retainedDocumentIds: ['a'], bounds: { x: 0, y: 80, width: 900, height: 700 } });
    expect(run.locked.map((element) => [element.inert, element.style.opacity])).toEqual([[true, '0.45'], [true, '0.45']]);
    // only the allowed commands run now
    expect(['interactivePdf', 'closeTab', 'open', 'appDialog'].every((type) => run.controller.allowsCommand(type))).toBe(true);
    expect(['save', 'tool', 'edit', 'documentCommand'].some((type) => run.controller.allowsCommand(type))).toBe(false);

    // back to editing: the chrome is as it was, every command runs, the view is kept hidden
    run.controller.backToEditing();
    expect(run.shown()).toBe(false);
    // Each element returns to its own earlier state, so the one that was inert before stays inert.
    expect(run.locked.map((element) => [element.inert, element.style.opacity])).toEqual([[false, ''], [true, '0.8']]);
    expect(run.controller.allowsCommand('save')).toBe(true);
    expect(run.calls.at(-1)).toBe('focus tabs');
    await run.settle();
    // The document stays retained while no document is active, so its view can be shown again
    // without a new open.
    expect(run.layouts.at(-1)).toEqual({ activeDocumentId: null, retainedDocumentIds: ['a'], bounds: null });
  });

  it('refuses without a document, for an unsaved protected one, and for a fifth', async () => {
    const run = setUp();
    await run.controller.open();
    run.add('signed', { dirty: true, protected: true });
    await run.controller.open();
    // The protected document is refused before the opening status is set, so that key does not
    // appear between the two refusals.
    expect(run.statuses).toEqual([{ key: 'interactivePdf.noDocument' }, { key: 'interactivePdf.saveProtected', tone: 'warning' }]);
    expect(run.calls.filter((call) => call.startsWith('open:'))).toEqual([]);

    // The refused signed document left no entry behind, so all four places are still free here.
    for (const id of ['a', 'b', 'c', 'd']) {
      run.add(id);
      await run.controller.open();
    }
    run.add('e');
    await run.controller.open();
    // The limit is tested before an entry is made: with four entries the size is already 4, and e
    // gets neither a place nor a load.
    expect(run.statuses.at(-1)).toEqual({ key: 'interactivePdf.windowLimit', tone: 'warning' });
    expect(run.controller.entryIds()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('stops without a word when the tab changes while the bytes load or the view opens, and drops an entry whose document changed', async () => {
    const run = setUp();
    const doc = run.add('a');
    const other = run.add('b');
    run.setCurrent(doc);
    run.hooks.afterBytes = () => run.setCurrent(other);
    await run.controller.open();
    // The filter looks for sync:a because the final sync still sends a layout with nothing
    // retained, which is recorded as "sync:".
    expect(run.calls.filter((call) => call.startsWith('open:') || call.startsWith('sync:a'))).toEqual([]);
    expect(run.statuses.map((status) => status.key)).toEqual(['interactivePdf.opening']);
    expect(run.controller.entryIds()).toEqual([]);
    run.hooks.afterBytes = undefined;

    // a tab switch while the main process opens the view: the entry stays, the status quiet, the surface hidden
    run.setCurrent(doc);
    // The switch now comes after the entry exists, so the check is on the entry, not on the
    // current tab, and the view is kept.
    run.hooks.beforeOpen = () => run.setCurrent(other);
    await run.controller.open();
    expect(run.statuses.map((status) => status.key)).toEqual(['interactivePdf.opening', 'interactivePdf.opening']);
    expect(run.controller.entryIds()).toEqual(['a']);
    expect(run.shown()).toBe(false);
    run.hooks.beforeOpen = undefined;

    // an edit in the editor makes a new revision: the next sync drops the entry
    run.setCurrent(doc);
    // Document a was not marked as being edited, so coming back to its tab shows it again without
    // another open.
    run.controller.sync();
    expect(run.shown()).toBe(true);
    // The entry keeps the revision it was opened with, and the next sync compares the two.
    doc.revision += 1;
    run.controller.sync();
    expect(run.controller.entryIds()).toEqual([]);
    expect(run.shown()).toBe(false);
    // so does closing the document
    await run.controller.open();
    // Removal is found by comparing the listed document object with the entry's own, so the
    // unchanged revision does not save the entry.
    run.docs.splice(run.docs.indexOf(doc), 1);
    run.setCurrent(other);
    run.controller.sync();
    expect(run.controller.entryIds()).toEqual([]);
  });

  it('names the bytes main holds for a clean document, carries them when it holds none, is stale or the document has edits', async () => {
    // main holds revision 4 of "a" and "c"; "b" it holds none of; "c" main has replaced meanwhile
    const held = new Map([['a', 4], ['c', 4]]);
    const run = setUp({
      // Revision 4 is main's own count and need not match the document's revision, which is 1
      // here.
      held: (doc) => (held.has(doc.id) ? { documentId: doc.id, revision: held.get(doc.id)! } : undefined),
      openAnswer: (request) => (request.byteReference && request.documentId === 'c' ? { ok: false, message: 'gone', stale: true } : { ok: true }),
    });
    // Run in order on one controller, so the retained list grows from a to a,b,c,d. For c the
    // named open is answered as stale, then the bytes are loaded in full and sent in a second
    // open, with no new sync because the layout is unchanged.
    const cases: Array<{ id: string; extra?: Partial<Doc>; calls: string[] }> = [
      { id: 'a', extra: { bytes: new Uint8Array(0) }, calls: ['ensureBytes:held', 'sync:a', 'open:a:held 4'] },
      { id: 'b', calls: ['ensureBytes:held', 'sync:a,b', 'open:b:1,2,3'] },
      { id: 'c', calls: ['ensureBytes:held', 'sync:a,b,c', 'open:c:held 4', 'ensureBytes', 'open:c:1,2,3'] },
      { id: 'd', extra: { dirty: true }, calls: ['ensureBytes', 'bake', 'sync:a,b,c,d', 'open:d:9,9'] },
    ];
    for (const { id, extra, calls } of cases) {
      // Main now holds d as well, so the case proves that unsaved edits alone rule out the
      // reference.
      if (id === 'd') held.set('d', 4);
      run.calls.length = 0;
      run.add(id, extra);
      await run.controller.open();
      // The id is passed as the assertion's message, so a failure names its case.
      expect(run.calls.filter((call) => call !== 'commit'), id).toEqual(calls);
      expect(run.statuses.at(-1), id).toEqual({ key: 'interactivePdf.opened', tone: 'success' });
    }
    expect(run.controller.entryIds()).toEqual(['a', 'b', 'c', 'd']);
  });

  it("waits for the file's own markups to be taken in, whose arrival is no edit that drops the entry", async () => {
    const loading = new Map<string, () => void>();
    const run = setUp({ whenLoaded: (doc) => new Promise<void>((resolve) => loading.set(doc.id, resolve)) });
    // the import ends as a document's markups arrive: the store's revision moves on
    const importEnds = (doc: { id: string; revision: number }) => {
      // The revision moves before the wait ends. The controller reads it afterwards and stores
      // "a:2:0"; had it read "a:1:0" earlier, the sync below would drop the entry.
      doc.revision += 1;
      loading.get(doc.id)?.();
    };
    const a = run.add('a');
    const opening = run.controller.open();
    await run.settle();
    // Only the editor was committed: the byte load has to wait for the import as well.
    expect(run.calls).toEqual(['commit']);
    importEnds(a);
    await opening;
    run.controller.sync();
    await run.settle();
    expect(run.controller.entryIds()).toEqual(['a']);
    expect(run.layouts.at(-1)?.retainedDocumentIds).toEqual(['a']);
    expect(run.statuses.at(-1)).toEqual({ key: 'interactivePdf.opened', tone: 'success' });

    // another tab chosen while the import still runs: nothing opens
    const b = run.add('b');
    const second = run.controller.open();
    await run.settle();
    // The switch comes before the import ends, so the check right after that wait returns without
    // loading bytes for b.
    run.setCurrent(a);
    importEnds(b);
    await second;
    expect(run.calls.filter((call) => call.startsWith('open:'))).toEqual(['open:a:1,2,3']);
    expect(run.controller.entryIds()).toEqual(['a']);
  });

  it('gives the document back with a warning when its view closes, and a refusal of the main process removes the entry', async () => {
    const run = setUp();
    run.add('a');
    await run.controller.open();
    // The document is also marked as being edited, so the sync that follows unlocks the chrome and
    // every command runs again.
    run.controller.viewClosed('a');
    expect(run.statuses.at(-1)).toEqual({ key: 'interactivePdf.unresponsive', tone: 'warning' });
    expect(run.controller.entryIds()).toEqual([]);
    expect(run.controller.allowsCommand('save')).toBe(true);

    const refused = setUp({ openAnswer: () => ({ ok: false, message: 'Close a scripted document tab before starting another (maximum four).' }) });
    refused.add('a');
    // A message in the main process's answer is passed on as it is; the controller's own failure
    // text is only the fallback.
    await expect(refused.controller.open()).rejects.toThrow('maximum four');
    expect(refused.controller.entryIds()).toEqual([]);
    expect(refused.shown()).toBe(false);

    // a game answer has no game in this build to run
    const game = setUp({ openAnswer: () => ({ ok: true, doom: { engine: 'x' } }) });
    // The open itself succeeds and the entry already exists, so the failure has to remove it
    // again. The setup passes no startGame, which is what makes the doom answer a refusal.
    game.add('a');
    await expect(game.controller.open()).rejects.toThrow('doom.invalid');
    expect(game.controller.entryIds()).toEqual([]);
  });
});

describe('the layout the main process gets', () => {
  it('is sent once per change, keeps going after a refused send, and has no bounds under a dialog', async () => {
    let dialog = false;
    const run = setUp({ syncFails: 1, dialog: () => dialog });
    run.add('a');
    // open() waits for the same send that fails, so the refusal reaches its caller and the new
    // entry is dropped.
    await expect(run.controller.open()).rejects.toThrow('sync refused');
    await run.settle();
    // Two attempts are counted by now: the refused layout with a, and the empty one sent after the
    // entry was dropped. The second goes out although the first failed.
    const sent = run.layouts.length;
    run.controller.sync();
    run.controller.sync();
    await run.settle();
    // Both syncs build the same text as the last accepted layout, so neither reaches the bridge.
    expect(run.layouts.length).toBe(sent);
    await run.controller.open();
    expect(run.controller.entryIds()).toEqual(['a']);
    dialog = true;
    run.controller.scheduleLayout();
    await run.settle();
    // The document stays active under a dialog; only its bounds go, and the key filter stops so
    // the dialog gets its keys.
    expect(run.layouts.at(-1)).toEqual({ activeDocumentId: 'a', retainedDocumentIds: ['a'], bounds: null });
    expect(run.controller.filteringKeys()).toBe(false);
    dialog = false;
    run.controller.scheduleLayout();
    await run.settle();
    expect(run.layouts.at(-1)!.bounds).not.toBeNull();
    expect(run.controller.filteringKeys()).toBe(true);
  });
});

describe('keys while a document runs its scripts', () => {
  // The button contains only itself, and the events below have a null target, so their keys and
  // modifiers alone decide the result.
  const button = { contains: (node: unknown) => node === button } as unknown as HTMLElement;
  it.each([
    [{ key: 'w', ctrlKey: true, metaKey: false }, true],
    [{ key: 'W', ctrlKey: false, metaKey: true }, true],
    [{ key: 'o', ctrlKey: true, metaKey: false }, true],
    [{ key: 'q', ctrlKey: false, metaKey: true }, true],
    [{ key: 'Tab', ctrlKey: false, metaKey: false }, true],
    [{ key: 's', ctrlKey: true, metaKey: false }, false],
    [{ key: 'w', ctrlKey: false, metaKey: false }, false],
    [{ key: 'Delete', ctrlKey: false, metaKey: false }, false],
  ])('%o passes: %s', (event, passes) => {
    expect(passesThrough({ ...event, target: null }, button)).toBe(passes);
  });
});

describe('the markup list signature', () => {
  it('is empty for no markups and changes with every listed property', () => {
    expect(markupListSignature([])).toBe('');
    const base = { id: 'm1', x: 10.4, y: 20.6, width: 30, height: 40, hidden: false, contents: 'abc', points: [{ x: 1.2, y: 2.8 }, { x: 5, y: 6 }] };
    const signature = markupListSignature([base]);
    // Coordinates are rounded: x 10.4 becomes 10, y 20.6 becomes 21, and the points 1.2,2.8 and
    // 5,6 end up as 1,3,5,6.
    expect(JSON.parse(signature)).toEqual([['m1', 10, 21, 30, 40, 0, 0, 0, 0, 3, 0, 0, 0, 0, 0, 2, '1,3,5,6']]);
    // Each change must survive rounding: x 12 differs from 10. The replaced point 1,3 rounds like
    // the first one of the base, so there it is the lost second point that must show.
    const changes: Record<string, unknown>[] = [{ x: 12 }, { rotation: 90 }, { hidden: true }, { fillColor: '#f00' }, { style: 'dashed' }, { contents: 'abcd' }, { fontSize: 12 }, { imageFilename: 'a.png' }, { strokeColor: '#000' }, { lineWidth: 2 }, { points: [{ x: 1, y: 3 }] }];
    for (const change of changes) expect(markupListSignature([{ ...base, ...change }]), JSON.stringify(change)).not.toBe(signature);
    // The markup is the same, so the difference comes from the function given as second argument.
    expect(markupListSignature([base], () => 7)).not.toBe(signature);
    // a sub-unit move rounds to the same place
    expect(markupListSignature([{ ...base, x: 10.2 }])).toBe(signature);
  });
});
