/*
 * Checks the context menus by building them from requests and reading the resulting templates,
 * without showing a native menu. contextFixture joins the menu builders of the shared fixture with
 * a real localization host, and clicking an entry makes its command appear in commands(). Later
 * groups cover the edit menu of text fields and the popup function, which chooses the window and
 * the position and takes its surroundings as plain callbacks.
 */
import { createLocalizationHost } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import type { MenuTemplateItem } from '../menus/index.js';
import { findByKey, menuFixture } from '../menus/test-fixtures/menu-service-fixture.js';
import { createContextMenus } from './context-menus.js';
import { editableTextContextMenu, installEditableTextContextMenu } from './editable-text-menu.js';
import { createContextMenuPopup } from './show-context-menu.js';

/**
 * Creates menus whose percent labels follow the given locale. commands() comes from the same
 * fixture as the builders, so it reports what the entries of these menus sent.
 */
function contextFixture(locale = 'en-US', printAllowed = true) {
  const fixture = menuFixture();
  const host = createLocalizationHost({ candidates: () => [locale] });
  const menus = createContextMenus({ builders: fixture.service.builders, formatPercent: (fraction) => host.formatter().formatPercent(fraction), printAllowed: () => printAllowed });
  return { ...fixture, menus };
}

/**
 * Strips the ⚠ marks around a label so that the bare key can be compared. Labels without marks,
 * such as a layer name, pass unchanged, and entries without a label fall back to their type, for
 * example 'separator'.
 */
const keyOf = (entry: MenuTemplateItem) => entry.label?.replace(/^⚠(.*)⚠$/, '$1') ?? entry.type;

describe('markup menu', () => {
  it('gives a markup row the full menu with a disabled Paste', () => {
    const { menus } = contextFixture();
    // canPaste is true in both requests, so the disabled Paste can only come from the markupRow
    // kind.
    const row = menus.contextMenuForRequest({ kind: 'markupRow', annotationId: 'a1', canPaste: true });
    const annotation = menus.contextMenuForRequest({ kind: 'annotation', annotationId: 'a1', canPaste: true });
    expect(row.map(keyOf)).toEqual(annotation.map(keyOf));
    expect(findByKey(row, 'context.annotation.paste')?.enabled).toBe(false);
    expect(findByKey(annotation, 'context.annotation.paste')?.enabled).not.toBe(false);
    expect(findByKey(row, 'context.annotation.setStatus')).toBeDefined();
  });

  // A single entry appears when just one leader exists or when the index names an existing one.
  // With a count of 1, index 2 is ignored and leader 0 is removed. A count of 3.7 gives three
  // entries, and the indexes 1.5 and 5 name no leader out of three, so the submenu offers all of
  // them.
  it.each([
    [{ calloutLeaderCount: 1, calloutLeaderIndex: 2 }, 'single', [0]],
    [{ calloutLeaderCount: 3.7 }, 'submenu', [0, 1, 2]],
    [{ calloutLeaderCount: 3, calloutLeaderIndex: 1 }, 'single', [1]],
    [{ calloutLeaderCount: 3, calloutLeaderIndex: 1.5 }, 'submenu', [0, 1, 2]],
    [{ calloutLeaderCount: 3, calloutLeaderIndex: 5 }, 'submenu', [0, 1, 2]],
  ])('removes callout leaders for %j as a %s', (fields, shape, indexes) => {
    const { menus, commands } = contextFixture();
    const remove = findByKey(menus.contextMenuForRequest({ kind: 'annotation', annotationId: 'c1', ...fields }), 'tools.action.removeConnection')!;
    const clickable = shape === 'single' ? [remove] : remove.submenu!;
    expect(Boolean(remove.submenu)).toBe(shape === 'submenu');
    // Clicks the entries in menu order, so the recorded commands also prove that each one carries
    // its own zero-based leader index.
    clickable.forEach((entry) => entry.click!());
    expect(commands()).toEqual(indexes.map((calloutLeaderIndex) => ({ type: 'context', action: 'removeCalloutLeader', annotationId: 'c1', calloutLeaderIndex })));
  });

  it('shows no leader item for a count of zero or below', () => {
    const { menus } = contextFixture();
    // The request has no kind and still gets the markup menu, so the missing entry is due to the
    // count alone.
    expect(findByKey(menus.contextMenuForRequest({ annotationId: 'c1', calloutLeaderCount: -2 }), 'tools.action.removeConnection')).toBeUndefined();
  });

  // The second row shows which flag wins: a foreign markup offers Lock, disabled, even though it
  // is also marked as locked.
  it.each([
    [{ isLocked: true }, 'context.annotation.unlock', true],
    [{ isLocked: true, isForeignPassthrough: true }, 'context.annotation.lock', false],
    [{}, 'context.annotation.lock', true],
  ])('locks and unlocks: %j shows %s', (fields, key, enabled) => {
    const { menus } = contextFixture();
    const entry = findByKey(menus.contextMenuForRequest({ kind: 'annotation', annotationId: 'a1', ...fields }), key)!;
    expect(entry.enabled !== false).toBe(enabled);
  });

  it('gives an empty layer list one disabled No Layer, and checks the markup layer otherwise', () => {
    const { menus } = contextFixture();
    const empty = findByKey(menus.contextMenuForRequest({ kind: 'annotation', annotationId: 'a1', layers: [] }), 'context.layer.title')!;
    expect(empty.submenu!.map((entry) => [keyOf(entry), entry.enabled])).toEqual([['context.layer.none', false]]);
    // The third layer has a numeric id and no name, and it is left out of the submenu. No Layer
    // stays unchecked because the markup belongs to l2.
    const layered = menus.layerContextSubmenu({ annotationId: 'a1', layers: [{ id: 'l1', name: 'Electrical' }, { id: 'l2', name: 'Plumbing' }, { id: 3 }], annotationLayerId: 'l2' });
    expect(layered.submenu!.map((entry) => [keyOf(entry), entry.checked ?? false])).toEqual([
      ['context.layer.none', false],
      ['Electrical', false],
      ['Plumbing', true],
    ]);
  });

  it('reads a locked, artwork or foreign markup as blocked for edits', () => {
    const { menus } = contextFixture();
    // Retained artwork alone is enough to block the edits here; the request sets neither the
    // locked nor the foreign flag. Group is disabled too, although three markups are selected.
    const items = menus.contextMenuForRequest({ kind: 'annotation', annotationId: 'a1', hasRetainedArtwork: true, selectionCount: 3 });
    expect(items.slice(0, 4).map(keyOf)).toEqual(['context.annotation.setStatus', 'separator', 'context.annotation.nativeArtworkCapability', 'separator']);
    for (const key of ['context.annotation.group', 'context.annotation.duplicate', 'context.annotation.cut', 'context.annotation.delete', 'context.annotation.flatten']) {
      expect([key, findByKey(items, key)?.enabled]).toEqual([key, false]);
    }
    // Properties changes nothing by itself, so it stays available on a blocked markup.
    expect(findByKey(items, 'context.annotation.properties')?.enabled).not.toBe(false);
  });

  it('builds the markup menu for an unknown kind and a request that is not a record', () => {
    const { menus } = contextFixture();
    // Without an annotationId there is no markup to show properties for, so the entry exists but
    // is disabled.
    expect(findByKey(menus.contextMenuForRequest({ kind: 'somethingNew' }), 'context.annotation.properties')?.enabled).toBe(false);
    expect(findByKey(menus.contextMenuForRequest('nonsense'), 'context.order.title')).toBeDefined();
  });
});

describe('other kinds', () => {
  it('disables the thumbnail rows of a signed document except Extract Pages and Print', () => {
    const { menus } = contextFixture();
    const items = menus.contextMenuForRequest({ kind: 'thumbnail', page: 4, isSigned: true });
    // An entry counts as enabled unless it says false, since a template may leave the field out.
    // Separators also leave it out and must be filtered first.
    const enabled = items.filter((entry) => entry.type !== 'separator' && entry.enabled !== false).map(keyOf);
    expect(enabled).toEqual(['menu.document.extractPages', 'menu.file.print']);
    expect(findByKey(items, 'menu.document.rotatePages')?.accelerator).toBe('Ctrl+Shift+R');
    // The document is unsigned this time, so the disabled Print can only result from printAllowed
    // returning false.
    const unsignedNoPrint = createContextMenus({ builders: menuFixture().service.builders, formatPercent: String, printAllowed: () => false }).thumbnailContextMenu(2, false);
    expect(findByKey(unsignedNoPrint, 'menu.file.print')?.enabled).toBe(false);
  });

  it('checks the zoom preset within one percent and labels presets in the locale', () => {
    const { menus } = contextFixture();
    // Returns the labels of all checked presets, so a result with one label also proves that no
    // neighbouring preset is checked.
    const checked = (scale: number) => menus.zoomContextMenu(scale).filter((entry) => entry.checked).map((entry) => entry.label);
    // 0.996 is 0.4 percent below the 100% preset and counts as it, while 0.98 is two percent away
    // and matches nothing. 1.51 is about 0.7 percent above 1.5.
    expect(checked(0.996)).toEqual(['100%']);
    expect(checked(0.98)).toEqual([]);
    expect(checked(1.51)).toEqual(['150%']);
    const german = contextFixture('de-DE').menus.zoomContextMenu(1);
    // German formatting puts a no-break space between the number and the percent sign, so an
    // ordinary space in the expected label would not match.
    expect(german.filter((entry) => entry.checked).map((entry) => entry.label)).toEqual(['100\u00a0%']);
  });

  it('sends the bookmark and tab commands with their parameters', () => {
    const { menus, commands } = contextFixture();
    const bookmark = menus.contextMenuForRequest({ kind: 'bookmark', nodeId: 'n7', nodeTitle: 'Level 2', hasChildren: true });
    findByKey(bookmark, 'context.bookmark.deleteWithChildren')!.click!();
    // registerAccelerator: false makes Electron display the shortcut without claiming it, so the
    // key press is left to the page.
    expect(findByKey(bookmark, 'context.bookmark.indent')).toMatchObject({ accelerator: 'Ctrl+]', registerAccelerator: false });
    const tab = menus.contextMenuForRequest({ kind: 'documentTab', documentId: 'd1', pane: 'right' });
    // The request names a document but no file path, so there is nothing to copy.
    expect(findByKey(tab, 'menu.file.copyPath')?.enabled).toBe(false);
    findByKey(tab, 'menu.file.saveAs')!.click!();
    // The node id and title of the request arrive as bookmarkNodeId and label, and the tab's
    // document and pane are passed on with the save command. The order follows the clicks above.
    expect(commands()).toEqual([
      { type: 'context', action: 'bookmarkDelete', bookmarkNodeId: 'n7', label: 'Level 2' },
      { type: 'save', mode: 'saveAs', documentId: 'd1', pane: 'right' },
    ]);
  });

  it('gives a signature field its own menu', () => {
    const { menus } = contextFixture();
    // Comparing the whole list shows that the usual markup entries are absent, although the
    // request has the kind 'annotation'.
    expect(menus.contextMenuForRequest({ kind: 'annotation', annotationId: 's1', isSignatureField: true, canClearSignature: true }).map(keyOf)).toEqual([
      'signatures.action.clearSignature',
      'context.annotation.properties',
    ]);
  });
});

describe('edit menu of text fields', () => {
  it('follows the edit flags with cut, copy, paste and select all roles', () => {
    // The translator returns its key, as this test looks only at roles and flags. The separator
    // has no role, so its type is compared, and its enabled field stays undefined.
    const items = editableTextContextMenu({ canCut: false, canCopy: true, canPaste: true, canSelectAll: true }, (key) => key);
    expect(items.map((entry) => [entry.role ?? entry.type, entry.enabled])).toEqual([
      ['cut', false],
      ['copy', true],
      ['paste', true],
      ['separator', undefined],
      ['selectAll', true],
    ]);
  });

  it('pops up only for editable targets and suppresses the default', () => {
    let listener: ((event: { preventDefault(): void }, params: object) => void) | undefined;
    // Captures the handler that the install function registers, so the test can fire context-menu
    // events directly.
    const window = { webContents: { on: (_event: 'context-menu', handler: typeof listener) => (listener = handler) } };
    const popups: MenuTemplateItem[][] = [];
    installEditableTextContextMenu(window, { t: (key) => key, popup: (template) => popups.push(template) });
    let prevented = 0;
    // The event on plain page content comes first and must leave both counters alone; the totals
    // of one below then belong to the editable target.
    listener!({ preventDefault: () => (prevented += 1) }, { isEditable: false });
    listener!({ preventDefault: () => (prevented += 1) }, { isEditable: true, editFlags: { canPaste: true } });
    expect(popups).toHaveLength(1);
    expect(prevented).toBe(1);
  });
});

describe('context-menu:show', () => {
  it('pops up over the sender window, else the main window, and never throws', () => {
    const { menus } = contextFixture();
    const shown: string[] = [];
    // The window type is a plain string here, so the list of shown windows can be compared by
    // name.
    const show = createContextMenuPopup<string>({
      contextMenus: menus,
      withMenuIcons: (items) => [...items],
      windowForSender: (sender) => (sender === 'tool-window-contents' ? 'tool-window' : null),
      getMainWindow: () => 'main-window',
      isDestroyed: () => false,
      popup: (_template, window) => shown.push(window),
    });
    show({ sender: 'tool-window-contents' }, { kind: 'page' });
    // Covers two fallbacks at once: an unknown sender resolves to the main window, and a null
    // request still produces a menu.
    show({ sender: 'unknown' }, null);
    const failing = createContextMenuPopup<string>({
      contextMenus: { contextMenuForRequest: () => { throw new Error('bad'); } },
      withMenuIcons: (items) => [...items],
      windowForSender: () => null,
      getMainWindow: () => 'main-window',
      isDestroyed: () => false,
      popup: () => undefined,
    });
    expect(() => failing({ sender: null }, {})).not.toThrow();
    expect(shown).toEqual(['tool-window', 'main-window']);
  });

  it('opens at the page point a request names, and at the last right-click otherwise', () => {
    const { menus } = contextFixture();
    const points: ({ x: number; y: number } | undefined)[] = [];
    const show = createContextMenuPopup<string>({
      contextMenus: menus,
      withMenuIcons: (items) => [...items],
      windowForSender: () => 'main-window',
      getMainWindow: () => 'main-window',
      isDestroyed: () => false,
      popup: (_template, _window, at) => points.push(at),
    });
    // Only the first request holds a usable point, and 640.4 is rounded to 640. A missing point, a
    // string, NaN, a coordinate of 1e9 and a null request all leave the position undefined. The
    // popup still opens for each of them, which is why six results are expected.
    for (const request of [{ kind: 'zoom', scale: 1, x: 640.4, y: 870 }, { kind: 'zoom' }, { kind: 'zoom', x: 'left', y: 3 }, { kind: 'zoom', x: Number.NaN, y: 3 }, { kind: 'zoom', x: 1e9, y: 3 }, null]) show({ sender: 'main' }, request);
    expect(points).toEqual([{ x: 640, y: 870 }, undefined, undefined, undefined, undefined, undefined]);
  });
});
