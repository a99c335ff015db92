/*
 * Runs both deletions against callbacks that record what they are given, then compares the
 * recorded calls. Each test builds its own harness, whose options decide how the confirmation and
 * the store answer and whether another document becomes active during the question. The document
 * state is just the string 'doc', which the deletions compare by identity. Refused or cancelled
 * edits are recognised by an empty `stored` list together with the expected status.
 */
import { describe, expect, it } from 'vitest';
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import type { Toolchest } from '../../shared/toolsets/index.js';
import { deleteToolchestForState, deleteToolchestItemForState, type ToolchestEditDeps } from './toolchest-edits.js';

/**
 * The name falls back to the id, for tools whose name plays no part in a test.
 */
const item = (id: string, name = id) => ({ id, name, kind: 'annotationTemplate' as const, imageFilename: '', pixelWidth: 10, pixelHeight: 10 });
/**
 * Two toolsets of the user, one built-in and the stamp folder's. Only the first two may appear in
 * a stored list, and the empty one must survive when a tool is removed elsewhere.
 */
const CHESTS: Toolchest[] = [
  { id: 'mine', name: 'My Tools', items: [item('a', 'Door'), item('b', 'Window')] },
  { id: 'empty', name: 'Spare', items: [] },
  { id: 'builtin-signs', name: 'Signs', items: [item('stop', 'Stop')] },
  // the stamp folder's toolset stands among them but is never stored
  { id: 'custom-stamps-folder', name: 'Custom Stamps', items: [item('folder-stamp-0123', 'Approved')] },
];

function harness(options: { confirm?: boolean; store?: 'ok' | 'refuse' | 'throw'; switchDocument?: boolean } = {}) {
  // Changeable, so the confirmation can switch the document while the deletion is waiting.
  let active: string | undefined = 'doc';
  const calls = { stored: [] as Toolchest[][], session: [] as [Toolchest[], boolean][], statuses: [] as [unknown, string | undefined][], asked: [] as unknown[], refreshed: 0, app: [] as Toolchest[][], removedFromFolder: [] as string[] };
  const deps: ToolchestEditDeps<string> = {
    activeState: () => active,
    // A new copy per call, as the real dependency promises, so an edit cannot change the shared
    // constant or reach the next test.
    mergedToolchests: () => structuredClone(CHESTS),
    toolchestsListed: (list) => calls.app.push(list),
    updateSessionToolchests: (_state, list, changed) => calls.session.push([list, changed]),
    saveToolchests: async (list) => {
      // Recorded before the failure is raised, so an attempted save is seen even when it throws.
      calls.stored.push(list);
      if (options.store === 'throw') throw new Error('disk gone');
      return options.store === 'refuse' ? { ok: false } : { ok: true, toolchests: structuredClone(list) };
    },
    confirm: async (asked) => {
      calls.asked.push(asked);
      // Switches first and then still answers yes, so only the check for the active document can
      // stop the deletion.
      if (options.switchDocument) active = 'other';
      return options.confirm ?? true;
    },
    // The serialised reference shows both key and parameters, so tests need no translated wording.
    formatMessage: (ref: MessageRef) => JSON.stringify(ref),
    setStatus: (message, tone) => calls.statuses.push([message, tone]),
    refresh: () => void (calls.refreshed += 1),
    isFolderStampId: (id) => id.startsWith('folder-stamp-'),
    removeFolderStamp: (id) => void calls.removedFromFolder.push(id),
  };
  return { deps, calls };
}

describe('removing a tool', () => {
  it('removes it from its toolset, stores the user toolsets without the built-in ones, and says where from', async () => {
    const { deps, calls } = harness();
    await deleteToolchestItemForState(deps, 'doc', 'a');
    expect(calls.stored).toEqual([[{ id: 'mine', name: 'My Tools', items: [item('b', 'Window')] }, { id: 'empty', name: 'Spare', items: [] }]]);
    // True comes with the edit before the save, false with the stored list afterwards: the
    // document is clean again only once the store has accepted it.
    expect(calls.session.map(([, changed]) => changed)).toEqual([true, false]);
    expect(calls.statuses).toEqual([[msg('tools.removedFrom', { item: 'Door', source: 'My Tools' }), undefined]]);
    expect(calls.refreshed).toBe(1);
  });

  // The stamp is also listed in a toolset of the fixture, so this shows that the folder check
  // comes before the search through the toolsets.
  it('hands a folder stamp to the stamp folder and stores nothing', async () => {
    const { deps, calls } = harness();
    await deleteToolchestItemForState(deps, 'doc', 'folder-stamp-0123');
    expect(calls.removedFromFolder).toEqual(['folder-stamp-0123']);
    expect(calls.stored).toEqual([]);
  });

  // A built-in tool is refused with an error naming its toolset, while an unknown id ends
  // silently.
  it.each([
    ['a built-in tool', 'stop', [[msg('status.builtinToolsCannotRemove', { name: 'Signs' }), 'error']]],
    ['a tool no toolset holds', 'gone', []],
  ])('leaves everything as it was for %s', async (_name, id, statuses) => {
    const { deps, calls } = harness();
    await deleteToolchestItemForState(deps, 'doc', id);
    expect(calls.stored).toEqual([]);
    expect(calls.statuses).toEqual(statuses);
  });

  // A refusal without a message falls back to the general text; a thrown error shows its own.
  it.each([
    ['refuses', 'refuse', [msg('tools.saveFailed'), 'error']],
    ['throws', 'throw', ['disk gone', 'error']],
  ] as const)('reports a store that %s as an error, keeping the edit in the session', async (_name, store, status) => {
    const { deps, calls } = harness({ store });
    await deleteToolchestItemForState(deps, 'doc', 'b');
    expect(calls.statuses).toEqual([status]);
    // One entry means the second update, which would mark the document clean, did not happen. The
    // window is refreshed all the same.
    expect(calls.session).toHaveLength(1);
    expect(calls.refreshed).toBe(1);
  });
});

describe('deleting a toolset', () => {
  it('asks with its tool count, then stores the rest and says "Deleted …."', async () => {
    const { deps, calls } = harness();
    await deleteToolchestForState(deps, 'doc', 'mine');
    // The question must contain formatted strings, so each expected text is serialised just as the
    // harness does it. 'mine' holds two tools, hence the count of 2.
    expect(calls.asked).toEqual([
      {
        title: JSON.stringify(msg('tools.deleteToolsetTitle')),
        message: JSON.stringify(msg('tools.deleteToolsetMessage', { name: 'My Tools' })),
        detail: JSON.stringify(msgPlural('toolset.deleteWithTools', 2, { count: 2 })),
        confirmTitle: JSON.stringify(msg('tools.delete')),
        destructive: true,
      },
    ]);
    expect(calls.stored).toEqual([[{ id: 'empty', name: 'Spare', items: [] }]]);
    expect(calls.statuses).toEqual([['Deleted My Tools.', undefined]]);
  });

  it('uses the empty-toolset wording for a toolset without tools', async () => {
    const { deps, calls } = harness();
    await deleteToolchestForState(deps, 'doc', 'empty');
    expect((calls.asked[0] as { detail: string }).detail).toBe(JSON.stringify(msg('toolset.deleteEmpty')));
  });

  // Declining says nothing, as the user made that choice; a document change is reported because
  // the confirmed deletion did not take place.
  it.each([
    ['declined', { confirm: false }, []],
    ['answered after the document changed', { switchDocument: true }, [[msg('status.deleteToolsetCancelledDocumentChanged'), undefined]]],
  ])('changes nothing when %s', async (_name, options, statuses) => {
    const { deps, calls } = harness(options);
    await deleteToolchestForState(deps, 'doc', 'mine');
    expect(calls.stored).toEqual([]);
    expect(calls.statuses).toEqual(statuses);
  });

  // The empty `asked` list shows that the refusal comes before the question, so the user is never
  // asked to confirm something that cannot be done.
  it('refuses a built-in toolset without asking', async () => {
    const { deps, calls } = harness();
    await deleteToolchestForState(deps, 'doc', 'builtin-signs');
    expect(calls.asked).toEqual([]);
    expect(calls.statuses).toEqual([[msg('status.builtinToolsetCannotDelete', { name: 'Signs' }), 'error']]);
  });
});
