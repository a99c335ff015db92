/*
 * Exercises three user actions on toolsets: copying or moving a tool, dropping one on a page, and
 * creating a toolset from a name dialog. A test builds a fresh harness, hands its fake
 * dependencies to the action, awaits it, and then reads the recorded calls: saved lists, status
 * messages, placements and name prompts. Nothing is stored or drawn for real, so the evidence is
 * what the action sent to its dependencies. Two geometry helpers are checked directly on their
 * return values.
 */
import { describe, expect, it } from 'vitest';
import { msg } from '@vellira/core';
import type { Toolchest, ToolchestItem } from '../../shared/toolsets/index.js';
import { copyToolchestItem, createToolsetFromDialog, displayedPagePoint, dropToolchestItemOnPage, toolchestPreviewBounds, type ToolchestPlacingDeps } from './toolchest-edits.js';

/**
 * Because the template bounds (40 × 20) differ from the pixel size (10 × 10), a placement shows
 * which was used: the drop tests expect half of 40 × 20, an offset of 20 and 10.
 */
const item = (id: string, name = id, bounds = { x: 0, y: 0, width: 40, height: 20 }): ToolchestItem => ({
  id,
  name,
  kind: 'annotationTemplate',
  imageFilename: '',
  pixelWidth: 10,
  pixelHeight: 10,
  annotationTemplate: { bounds, grouped: false, members: [], annotations: [] },
});
const CHESTS: Toolchest[] = [
  { id: 'mine', name: 'My Tools', items: [item('a', 'Door')] },
  { id: 'spare', name: 'Spare', items: [] },
  { id: 'builtin-doors', name: 'Doors', items: [item('builtin-doors-single', 'Single Door')] },
  { id: 'custom-stamps-folder', name: 'Custom Stamps', items: [item('folder-stamp-1', 'Approved')] },
];

function harness(options: { page?: { width?: number; height?: number; rotation: number }; answer?: string | undefined; chests?: Toolchest[] } = {}) {
  const calls = { stored: [] as Toolchest[][], statuses: [] as unknown[], placed: [] as unknown[], asked: [] as unknown[] };
  // The counter starts again with each harness, so the first new id is predictable: prefix
  // toolchest-item gives toolchest-item-1.
  let next = 0;
  const deps: ToolchestPlacingDeps<string> = {
    activeState: () => 'doc',
    // A clone per call keeps an action that edits the list in place from changing CHESTS, which
    // the tests share.
    mergedToolchests: () => structuredClone(options.chests ?? CHESTS),
    toolchestsListed: () => undefined,
    updateSessionToolchests: () => undefined,
    saveToolchests: async (list) => (calls.stored.push(list), { ok: true, toolchests: list }),
    confirm: async () => true,
    formatMessage: (ref) => JSON.stringify(ref),
    setStatus: (message, tone) => void calls.statuses.push([message, tone]),
    refresh: () => undefined,
    collapsedToolchestIds: new Set(['spare']),
    newId: (prefix) => `${prefix}-${(next += 1)}`,
    now: () => '2026-01-01T00:00:00.000Z',
    // Tests for the key, not the value: a given answer of undefined means the dialog was
    // cancelled, while leaving answer out accepts the offered default name.
    askName: async (asked) => (calls.asked.push(asked), 'answer' in options ? options.answer : asked.defaultValue),
    commandService: () => ({
      placeToolchestItem: (placed, placement) => (calls.placed.push([placed.id, placement]), { ok: true, message: 'Placed.' }),
      addSelectionToToolchest: () => ({ ok: true, message: '' }),
    }),
    pageInfo: () => options.page ?? { width: 612, height: 792, rotation: 0 },
    currentPage: () => 1,
    documentBytes: () => 'bytes',
    fillInteractiveStamp: async (_state, filled) => filled,
    letterPrompt: async (prompted) => prompted,
    selectStampForPlacement: () => undefined,
    finishCommand: (_state, result) => void calls.statuses.push([result.message, 'success']),
    setCurrentPage: () => undefined,
    importFiles: async () => undefined,
    pagePointFromOverlay: () => undefined,
    hasMarkup: () => true,
  };
  return { deps, calls };
}

describe('moving and copying tools between toolsets', () => {
  it('copies a built-in or Custom Stamps tool with a new id, and moves a user tool keeping its id', async () => {
    for (const [source, name] of [['builtin-doors-single', 'Single Door'], ['folder-stamp-1', 'Approved']]) {
      const { deps, calls } = harness();
      await copyToolchestItem(deps, 'doc', source, 'spare');
      const spare = calls.stored[0].find((chest) => chest.id === 'spare')!;
      expect(spare.items.map((entry) => [entry.id, entry.name])).toEqual([['toolchest-item-1', name]]);
      expect(calls.statuses).toContainEqual([msg('tools.copiedTo', { item: name, target: 'Spare' }), undefined]);
    }
    const { deps, calls } = harness();
    await copyToolchestItem(deps, 'doc', 'a', 'spare');
    // The saved list holds mine and spare but neither the built-in nor the Custom Stamps toolset,
    // although the merged list contained both. The move empties mine in the same save, so the tool
    // is not stored twice.
    expect(calls.stored[0].map((chest) => [chest.id, chest.items.map((entry) => entry.id)])).toEqual([['mine', []], ['spare', ['a']]]);
  });

  it.each([
    ['into a built-in toolset', 'a', 'builtin-doors', [msg('status.builtinToolsetCannotChange', { name: 'Doors' }), 'error']],
    ['onto the toolset it is in', 'a', 'mine', [msg('status.toolAlreadyInToolset', { tool: 'Door', toolset: 'My Tools' }), undefined]],
  ])('changes nothing for a drop %s', async (_name, id, target, status) => {
    const { deps, calls } = harness();
    await copyToolchestItem(deps, 'doc', id, target);
    expect(calls.stored).toEqual([]);
    expect(calls.statuses).toEqual([status]);
  });
});

describe('dropping a tool on a page', () => {
  // At 90° the shown x is the page height minus y and the shown y is x, so (100, 200) becomes
  // (592, 100); taking off half the tool, 20 and 10, gives (572, 90). At 270° the same point
  // becomes (200, 512) and then (180, 502).
  it.each([
    // the drop point in page space, and where the 40 × 20 tool's top-left lands in the shown frame
    [0, { x: 100, y: 200 }, { x: 80, y: 190 }],
    [90, { x: 100, y: 200 }, { x: 792 - 200 - 20, y: 100 - 10 }],
    [180, { x: 100, y: 200 }, { x: 612 - 100 - 20, y: 792 - 200 - 10 }],
    [270, { x: 100, y: 200 }, { x: 200 - 20, y: 612 - 100 - 10 }],
  ])('centres the tool under the pointer on a page turned %i°', async (rotation, point, corner) => {
    const { deps, calls } = harness({ page: { width: 612, height: 792, rotation } });
    await dropToolchestItemOnPage(deps, 'doc', item('a'), 1, point);
    expect(calls.placed).toEqual([['a', { page: 1, ...corner, pageRotation: rotation }]]);
  });

  it('takes 612 × 792 when the page size is missing', async () => {
    const { deps, calls } = harness({ page: { rotation: 180 } });
    await dropToolchestItemOnPage(deps, 'doc', item('a'), 1, { x: 0, y: 0 });
    // At 180° the page origin maps to the far corner (612, 792), so the expected numbers expose
    // the fallback size directly.
    expect(calls.placed).toEqual([['a', { page: 1, x: 612 - 20, y: 792 - 10, pageRotation: 180 }]]);
    // With width 10 and height 20, a 90° turn gives x = 20 - 2 = 18 and y = the old x, 1.
    expect(displayedPagePoint({ x: 1, y: 2 }, 10, 20, 90)).toEqual({ x: 18, y: 1 });
  });

  it('sizes a tool without a template by its pixels, 76 × 52 when it has none', () => {
    // Zero pixel sizes count as missing here and must fall back, or the preview would have no
    // area.
    expect(toolchestPreviewBounds({ ...item('x'), annotationTemplate: undefined, pixelWidth: 0, pixelHeight: 0 })).toEqual({ x: 0, y: 0, width: 76, height: 52 });
  });
});

describe('creating a toolset', () => {
  it('offers "Toolset 15" with the fourteen built-in toolsets listed, and appends what is named', async () => {
    const builtins = Array.from({ length: 14 }, (_, index) => ({ id: `builtin-${index}`, name: `B${index}`, items: [] }));
    const { deps, calls } = harness({ chests: builtins });
    await createToolsetFromDialog(deps, 'doc');
    expect(calls.asked).toMatchObject([{ defaultValue: 'Toolset 15' }]);
    // The fourteen built-in toolsets count towards the number offered (14 + 1) but are left out of
    // the saved list.
    expect(calls.stored).toEqual([[{ id: 'toolchest-1', name: 'Toolset 15', items: [] }]]);
    expect(calls.statuses).toEqual([['Created Toolset 15.', undefined]]);
  });

  it('stops when the dialog is cancelled', async () => {
    const { deps, calls } = harness({ answer: undefined });
    await createToolsetFromDialog(deps, 'doc');
    expect(calls.stored).toEqual([]);
  });
});
