/*
 * Checks what importToolsetFiles saves and reports for a batch of dropped files. A harness stands
 * in for the application and records each status and each save, while the fake files count how
 * often they are read. The cases cover a mixed batch, refusals that must come before any reading,
 * and a batch from which no tool could be made. SVG parsing itself runs through the real shared
 * importer.
 */
import { describe, expect, it } from 'vitest';
import { msg, type MessageRef } from '@vellira/core';
import type { Toolchest } from '../../shared/toolsets/index.js';
import { importToolsetFiles, type DroppedFile } from './toolset-file-drop.js';

/**
 * The size can be given apart from the text, so a file may claim 20 MB while holding one byte. The
 * reads counter shows whether its content was ever requested.
 */
const file = (name: string, text: string, size = new TextEncoder().encode(text).length): DroppedFile & { reads: number } => {
  const dropped = { name, size, reads: 0, arrayBuffer: async () => ((dropped.reads += 1), new TextEncoder().encode(text).buffer as ArrayBuffer) };
  return dropped;
};
const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"/>';

/**
 * The default library has one user toolset and one built-in one. The active state is the same
 * 'doc' that the tests pass in, so the import is never cancelled for a changed document.
 */
function harness(chests: Toolchest[] = [{ id: 'mine', name: 'Mine', items: [] }, { id: 'builtin-doors', name: 'Doors', items: [] }]) {
  const calls = { statuses: [] as unknown[], persisted: [] as [Toolchest[], string][] };
  let next = 0;
  const deps = {
    activeState: () => 'doc',
    // A fresh clone for each call keeps one read of the library from affecting the next.
    mergedToolchests: () => structuredClone(chests),
    collapsedToolchestIds: new Set(['mine']),
    newId: (prefix: string) => `${prefix}-${(next += 1)}`,
    now: () => '2026-01-01T00:00:00.000Z',
    setStatus: (message: string | MessageRef, tone?: string) => void calls.statuses.push([message, tone]),
    persist: async (_state: string, list: Toolchest[], status: string) => void calls.persisted.push([list, status]),
    // Only the two messages that the first test joins get real wording; any other comes back as
    // its bare id.
    formatMessage: (ref: MessageRef) => {
      const { id, params } = ref as { id: string; params?: Record<string, unknown> };
      return id === 'tools.droppedOneAdded' ? `Added a new tool to ${String(params?.name)}.` : id === 'tools.droppedOneFailed' ? 'One file couldn’t be added.' : id;
    },
  };
  return { deps, calls };
}

describe('dropping files on a toolset', () => {
  it('adds the good file, counts the empty one, and expands the toolset', async () => {
    const { deps, calls } = harness();
    await importToolsetFiles(deps, 'doc', 'mine', [file('Good.svg', svg), file('Empty.svg', '')]);
    const [list, status] = calls.persisted[0];
    expect(list[0].items.map((item) => item.name)).toEqual(['Good']);
    expect(status).toBe('Added a new tool to Mine. One file couldn’t be added.');
    // The harness starts with this toolset collapsed, so its absence from the set proves the
    // import expanded it.
    expect(deps.collapsedToolchestIds.has('mine')).toBe(false);
  });

  // 65 files is one over the count limit, and two files of 20 MB make 40 MB against a limit of 32
  // MB although each holds a single byte.
  it.each([
    ['65 files', Array.from({ length: 65 }, (_, index) => file(`f${index}.svg`, svg)), 'mine', [msg('tools.dropBatchTooLarge'), 'error']],
    ['40 MB in two files', [file('a.dxf', 'x', 20 * 1024 * 1024), file('b.dxf', 'x', 20 * 1024 * 1024)], 'mine', [msg('tools.dropBatchTooLarge'), 'error']],
    ['a built-in target', [file('a.svg', svg)], 'builtin-doors', [msg('status.builtinToolsetCannotChange', { name: 'Doors' }), 'error']],
    ['a missing target', [file('a.svg', svg)], 'gone', [msg('tools.toolsetUnavailable'), 'error']],
    ['no files', [], 'mine', [msg('tools.dropSvgOrDxf'), 'warning']],
  ])('refuses %s before reading any file', async (_name, files, target, status) => {
    const { deps, calls } = harness();
    await importToolsetFiles(deps, 'doc', target, files);
    // Comparing the whole list also proves that the progress message was not set before the
    // refusal.
    expect(calls.statuses).toEqual([status]);
    expect(files.every((entry) => entry.reads === 0)).toBe(true);
    expect(calls.persisted).toEqual([]);
  });

  it('names the first refusal when nothing could be added', async () => {
    const { deps, calls } = harness();
    await importToolsetFiles(deps, 'doc', 'mine', [file('a.png', 'x'), file('b.svg', '')]);
    // The progress message comes first, so the outcome is the last status. Both files fail, and
    // the one dropped first is named.
    expect(calls.statuses.at(-1)).toEqual([msg('tools.dropFailed', { fileName: 'a.png', reason: 'Only SVG and DXF files can be dropped into a Toolset.' }), 'error']);
  });
});
