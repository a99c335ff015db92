/*
 * Runs the menu service against a fixture with a recording shell and window, then reads back what
 * reached them. One group of tests builds templates and looks rows up by translation key; others
 * click rows or send commands and compare the window pushes with the event log. The sheet and
 * popup tests drive state by hand, through captured listeners, pointer positions, ticks and
 * timeouts, so the order of their calls matters. The remaining cases check the pure helpers:
 * anchor parsing, accelerator texts, shortcut lookup and the support address check.
 */
import { describe, expect, it } from 'vitest';
import { localeCatalogFiles } from '@vellira/core';
import { bindingToAccelerator, shortcutIdForCommand } from './menu-shortcuts.js';
import { parseMenuBarAnchors } from './menu-bar-anchors.js';
import { isOpenableSupportAddress } from './application-menu-service.js';
import type { MenuTemplateItem } from './menu-template.js';
import { findByKey, menuFixture } from './test-fixtures/menu-service-fixture.js';

/**
 * The id is the untranslated name that title-bar requests also use. The assertion hides a missing
 * menu from the type checker, so a wrong id fails at the next property access.
 */
const byId = (menus: MenuTemplateItem[], id: string) => menus.find((menu) => menu.id === id)!;
/**
 * The fixture's translated labels look like `⚠menu.recent.clear⚠`, and this gives back
 * `menu.recent.clear`. Text without the markers, such as a file name, passes through unchanged. An
 * undefined label stays undefined, which lets callers fall back to `entry.type` for separators.
 */
const keyOf = (label: string | undefined) => label?.replace(/^⚠(.*)⚠.*$/, '$1');

describe('top-level menus on Linux', () => {
  it('builds File, Edit, View, Document, Tools, Window and Help with the expected rows', () => {
    const { service } = menuFixture();
    // The argument is the signed state, the same one a title-bar request can pass along. With
    // `true`, the rows a signature locks must come out disabled.
    const menus = service.menus.topLevelDocumentMenus(true);
    expect(menus.map((menu) => menu.id)).toEqual(['File', 'Edit', 'View', 'Document', 'Tools', 'Window', 'Help']);

    const document = byId(menus, 'Document').submenu!;
    expect(findByKey(document, 'menu.document.pageSetup')?.enabled).toBe(false);
    const extract = findByKey(document, 'menu.document.extractPages')!;
    // An item without `enabled` counts as enabled, so the check rules out an explicit false
    // instead of asking for true.
    expect(extract.enabled).not.toBe(false);
    expect(extract.accelerator).toBe('Ctrl+Shift+X');

    const file = byId(menus, 'File').submenu!;
    // Separators have no label, so their type stands in for the key. Exit has a role and no click
    // command of ours, and it shows no accelerator here.
    expect(file.slice(-4).map((entry) => [keyOf(entry.label) ?? entry.type, entry.accelerator, entry.role])).toEqual([
      ['separator', undefined, undefined],
      ['menu.app.settings', 'Ctrl+,', undefined],
      ['separator', undefined, undefined],
      ['menu.file.exit', undefined, 'quit'],
    ]);

    const window = byId(menus, 'Window').submenu!;
    expect(keyOf(window[0].label)).toBe('menu.app.showLibrary');
    expect(window[0].accelerator).toBe('Ctrl+Alt+1');
    expect(findByKey(window, 'menu.window.zoom')?.role).toBe('zoom');
    expect(findByKey(window, 'menu.window.bringAllToFront')?.role).toBe('front');
  });

  it('leaves the window zoom and bring-to-front roles out only on Windows, and adds the app menu only on macOS', () => {
    const windows = menuFixture({ platform: 'win32' }).service.menus.topLevelDocumentMenus();
    expect(findByKey(byId(windows, 'Window').submenu, 'menu.window.zoom')).toBeUndefined();
    const mac = menuFixture({ platform: 'darwin' });
    // The app menu is not part of `topLevelDocumentMenus`; `installMenu` puts it in front on
    // macOS. That is why this half reads the installed template, where `installed[0][0]` is the
    // first menu of the first install.
    mac.service.installMenu();
    expect(keyOf(mac.installed[0][0].label)).toBe('menu.app.title');
    expect(findByKey(byId(mac.installed[0], 'File').submenu, 'menu.file.exit')).toBeUndefined();
    expect(findByKey(byId(mac.installed[0], 'Edit').submenu, 'menu.edit.emojiSymbols')).toBeDefined();
    const linux = menuFixture();
    linux.service.installMenu();
    expect(linux.installed[0].map((menu) => menu.id)).toEqual(['File', 'Edit', 'View', 'Document', 'Tools', 'Window', 'Help']);
    expect(findByKey(byId(linux.installed[0], 'Edit').submenu, 'menu.edit.checkSpelling')).toBeUndefined();
  });

  it('disables exactly the signed rows of the Document menu', () => {
    const { service } = menuFixture();
    // Collects the keys of disabled rows depth first. A disabled parent is listed itself and its
    // submenu is still searched, so nested rows count towards the total below.
    const disabled = (signed: boolean) =>
      (function walk(items: MenuTemplateItem[]): string[] {
        return items.flatMap((entry) => [...(entry.enabled === false ? [keyOf(entry.label)!] : []), ...walk(entry.submenu ?? [])]);
      })(byId(service.menus.topLevelDocumentMenus(signed), 'Document').submenu!);
    // The unsigned menu has no disabled rows at all, so whatever turns up in `off` is there
    // because of the signature.
    expect(disabled(false)).toEqual([]);
    const off = disabled(true);
    // These rows must stay usable on a signed document.
    for (const kept of [
      'menu.document.extractPages',
      'menu.document.splitDocument',
      'menu.document.compare',
      'coordination.create',
      'menu.document.preflight',
      'menu.document.properties',
      'menu.document.bookmarkCurrentPage',
      'menu.document.addLayer',
      'menu.document.addAttachment',
    ]) {
      expect(off).not.toContain(kept);
    }
    expect(off).toEqual(
      expect.arrayContaining(['menu.document.pageSetup', 'menu.document.insertPages', 'coordination.edit', 'menu.document.ocr', 'menu.document.unflatten', 'menu.document.duplicatePage']),
    );
    // The list above is a sample; the count pins the rest. A new Document row that a signature
    // disables has to raise this number, and a row that stops being disabled has to lower it.
    expect(off).toHaveLength(22);
  });

  it('shows cut, copy, paste, select all, close tab, zoom, search and help keys without registering them', () => {
    const menus = menuFixture().service.menus.topLevelDocumentMenus();
    const keys = [
      ['Edit', 'menu.edit.cut', 'Ctrl+X'],
      ['Edit', 'menu.edit.copy', 'Ctrl+C'],
      ['Edit', 'menu.edit.paste', 'Ctrl+V'],
      ['Edit', 'menu.edit.pasteInPlace', 'Ctrl+Shift+V'],
      ['Edit', 'menu.edit.selectAll', 'Ctrl+A'],
      ['File', 'menu.file.closeWindow', 'Ctrl+W'],
      ['View', 'menu.view.zoomIn', 'Ctrl+='],
      ['View', 'menu.view.zoomOut', 'Ctrl+-'],
      ['Window', 'menu.panel.search', 'Ctrl+F'],
      ['Help', 'menu.help.productHelp', 'F1'],
    ] as const;
    // With `registerAccelerator` false the menu displays the key but does not claim it, so the key
    // press still reaches the page or the focused field.
    for (const [menu, key, accelerator] of keys) {
      const entry = findByKey(byId(menus, menu).submenu, key)!;
      // The key is repeated on both sides so that a failure inside the loop names the row it came
      // from.
      expect([key, entry.accelerator, entry.registerAccelerator]).toEqual([key, accelerator, false]);
    }
    // Undo is the contrast: its accelerator is registered, so the false values above belong to
    // those rows and are not a default for the whole menu.
    expect(findByKey(byId(menus, 'Edit').submenu, 'menu.edit.undo')?.registerAccelerator).toBe(true);
  });

  it('shows the tools\' keys and leaves them to the window, which keeps them from a text field', () => {
    const menus = menuFixture().service.menus.topLevelDocumentMenus();
    // A registered bare letter would fire while someone types it into a text field, hence shown
    // but not registered.
    expect(findByKey(byId(menus, 'Edit').submenu, 'tool.pan')).toMatchObject({ accelerator: 'Shift+V', registerAccelerator: false });
    expect(findByKey(byId(menus, 'View').submenu, 'tool.marqueeZoom')).toMatchObject({ accelerator: 'Z', registerAccelerator: false });
    expect(findByKey(byId(menus, 'Tools').submenu, 'tool.rectangle')).toMatchObject({ accelerator: 'R', registerAccelerator: false });
    // Registration follows the binding, not the tool. Rebinding Rectangle from R to Ctrl+Alt+R
    // adds modifiers that plain typing does not produce, so the same row becomes registered.
    const rebound = menuFixture({ overrides: { 'tool.rectangle': 'Mod+Alt+KeyR' } }).service.menus.topLevelDocumentMenus();
    expect(findByKey(byId(rebound, 'Tools').submenu, 'tool.rectangle')).toMatchObject({ accelerator: 'Ctrl+Alt+R', registerAccelerator: true });
  });

  // Function keys of fixed items (Save All, Show Grid) stay registered: the shell keeps every key
  // without Ctrl, Alt or Super from a focused field.
  it.each(['linux', 'win32', 'darwin'])('registers no other accelerator without Ctrl, Alt or Command on %s', (platform) => {
    // Both overrides are keys a text field needs for editing, placed on commands that are not
    // tools. They show that the rule also holds for bindings the user picks.
    const overrides = { 'file.print': 'Backspace', 'view.fitPage': 'Shift+ArrowLeft' };
    const menus = menuFixture({ platform, overrides }).service.menus.topLevelDocumentMenus();
    // Gathers offenders from every level. A row is reported when it has an accelerator, does not
    // opt out of registration, is not F1-style with an optional Shift, and has no Ctrl, Alt,
    // Command or Super part. A registered `Shift+Left` would be listed; `Shift+F2` and `Ctrl+P`
    // would not.
    const bare = (function walk(items: MenuTemplateItem[]): string[] {
      return items.flatMap((entry) => [
        ...(entry.accelerator && entry.registerAccelerator !== false && !/^(Shift\+)?F\d+$/.test(entry.accelerator) && !/\b(Ctrl|Control|Command|Cmd|CmdOrCtrl|CommandOrControl|Alt|Option|Super|Meta)\+/.test(entry.accelerator) ? [`${keyOf(entry.label)} ${entry.accelerator}`] : []),
        ...walk(entry.submenu ?? []),
      ]);
    })(menus);
    expect(bare).toEqual([]);
  });

  it('shows a user override on the item that carries that shortcut id, and no key for a cleared one', () => {
    // A text value replaces the shortcut, while null clears it. Null must not fall back to the
    // default key, which the check on Open below confirms.
    const fixture = menuFixture({ overrides: { 'file.openInNewTab': 'Mod+Shift+KeyT', 'file.open': null } });
    const file = byId(fixture.service.menus.topLevelDocumentMenus(), 'File').submenu!;
    expect(findByKey(file, 'menu.file.openInNewTab')?.accelerator).toBe('Ctrl+Shift+T');
    expect(findByKey(file, 'menu.file.open')?.accelerator).toBeUndefined();
    // `Mod` is resolved per platform, so the same stored override reads Ctrl+Shift+T on Linux and
    // Command+Shift+T on macOS.
    const mac = menuFixture({ platform: 'darwin', overrides: { 'file.openInNewTab': 'Mod+Shift+KeyT' } });
    expect(findByKey(byId(mac.service.menus.topLevelDocumentMenus(), 'File').submenu, 'menu.file.openInNewTab')?.accelerator).toBe('Command+Shift+T');
  });

  it('holds the disabled empty text, a separator and a disabled Clear Menu for an empty recent list', () => {
    // Index 0 is File, the first menu where there is no app menu in front.
    const empty = findByKey(menuFixture().service.menus.topLevelDocumentMenus()[0].submenu, 'menu.recent.title')!.submenu!;
    expect(empty.map((entry) => [keyOf(entry.label) ?? entry.type, entry.enabled])).toEqual([
      ['menu.recent.empty', false],
      ['separator', undefined],
      ['menu.recent.clear', false],
    ]);
    const listed = menuFixture({ recents: [{ name: 'A-101.pdf', path: '/plans/A-101.pdf' }] });
    const recent = findByKey(listed.service.menus.topLevelDocumentMenus()[0].submenu, 'menu.recent.title')!.submenu!;
    // A recent document's label is its file name as given, so it carries no markers, unlike the
    // translated Clear Menu row.
    expect(recent.map((entry) => entry.label ?? entry.type)).toEqual(['A-101.pdf', 'separator', '⚠menu.recent.clear⚠']);
    expect(recent[2].enabled).not.toBe(false);
  });

  it('ends the Tools menu with the plugin commands and the manager only when plugins are on', () => {
    const on = menuFixture({ plugins: [{ pluginId: 'takeoff', commandId: 'export', title: 'Export takeoff' }] });
    const tools = byId(on.service.menus.topLevelDocumentMenus(), 'Tools').submenu!;
    const plugins = tools.at(-1)!;
    expect(keyOf(plugins.label)).toBe('menu.tools.plugins');
    // Plugin titles come from the plugin and are shown untranslated; the manager row closes the
    // submenu.
    expect(plugins.submenu!.map((entry) => entry.label)).toEqual(['Export takeoff', '⚠menu.tools.pluginsManager⚠']);
    // The click must carry both ids, since the command id alone does not say which plugin it
    // belongs to.
    plugins.submenu![0].click!();
    expect(on.commands()).toEqual([{ type: 'pluginCommand', pluginId: 'takeoff', commandId: 'export' }]);
    const off = byId(menuFixture().service.menus.topLevelDocumentMenus(), 'Tools').submenu!;
    expect(findByKey(off, 'menu.tools.plugins')).toBeUndefined();
  });

  it('builds every rebuild afresh from current state', () => {
    const fixture = menuFixture();
    fixture.service.rebuildMenu();
    // `rebuildMenu` does nothing until `installMenu` has set the installed flag.
    expect(fixture.installed).toHaveLength(0); // nothing installed yet: callers other than start-up wait
    fixture.service.installMenu();
    // Changing the state between the two builds tells a fresh template from a reused one: the
    // first must keep its unchecked box and the second must show the new values.
    fixture.document.helperDimensions = true;
    fixture.state.recents = [{ name: 'S-201.pdf', path: '/plans/S-201.pdf' }];
    fixture.service.rebuildMenu();
    const [first, second] = fixture.installed;
    expect(findByKey(byId(first, 'View').submenu, 'menu.view.helperDimensions')?.checked).toBe(false);
    expect(findByKey(byId(second, 'View').submenu, 'menu.view.helperDimensions')?.checked).toBe(true);
    expect(findByKey(byId(second, 'File').submenu, 'menu.recent.title')!.submenu![0].label).toBe('S-201.pdf');
    expect(first).not.toBe(second);
  });
});

describe('menu clicks', () => {
  const click = (items: MenuTemplateItem[] | undefined, key: string) => findByKey(items, key)!.click!();

  it('sends Open and Open in New Tab both as menu:open-pdf', () => {
    const fixture = menuFixture();
    // No menu is installed here. Clicks on a freshly built template reach the service all the
    // same, because the items call back into `sendMenuCommand`.
    const file = fixture.service.menus.topLevelDocumentMenus()[0].submenu;
    click(file, 'menu.file.open');
    click(file, 'menu.file.openInNewTab');
    click(file, 'menu.file.save');
    // Both open rows arrive on their own channel with an empty payload, so the window cannot tell
    // them apart. Save takes the default branch, which pushes the whole command on the general
    // channel.
    expect(fixture.window.sent).toEqual([
      { channel: 'menu:open-pdf', payload: [] },
      { channel: 'menu:open-pdf', payload: [] },
      { channel: 'menu:command', payload: [{ type: 'save', mode: 'save' }] },
    ]);
  });

  it('applies an appearance and reinstalls the menu before the window hears of it', () => {
    const fixture = menuFixture();
    fixture.service.installMenu();
    const view = byId(fixture.installed[0], 'View').submenu;
    // Emptying the array in place drops the entry left by the first install while keeping the
    // array the fixture writes to.
    fixture.events.length = 0;
    click(findByKey(view, 'menu.view.appearance')!.submenu, 'menu.view.appearance.dark');
    expect(fixture.events).toEqual(['apply:dark', 'install']);
    expect(fixture.commands()).toEqual([{ type: 'appearance', mode: 'dark' }]);
    // `installed[1]` is the template built by the click itself. Its radio is right only if the
    // appearance was applied before the rebuild.
    const radios = findByKey(byId(fixture.installed[1], 'View').submenu, 'menu.view.appearance')!.submenu!;
    expect(radios.map((entry) => entry.checked)).toEqual([false, false, true]);
  });

  it('runs open recent, clear recent and the Help actions in the main process', async () => {
    const fixture = menuFixture({ recents: [{ name: 'A.pdf', path: '/plans/A.pdf' }] });
    const menus = fixture.service.menus.topLevelDocumentMenus();
    const recent = findByKey(menus[0].submenu, 'menu.recent.title')!.submenu!;
    recent[0].click!();
    click(recent, 'menu.recent.clear');
    click(byId(menus, 'Help').submenu, 'menu.help.checkUpdates');
    click(byId(menus, 'Help').submenu, 'menu.help.support');
    // The click handlers return nothing to await, so the test lets one turn of the event loop pass
    // for the promises they started to settle.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fixture.events).toEqual(['openRecent:/plans/A.pdf', 'clearRecent', 'checkForUpdates', 'openExternal:https://vellira.app/support']);
    // These four commands return before the default branch, so the window hears of none of them.
    expect(fixture.window.sent).toEqual([]);
  });

  it('reports a failing main-process action under its label and keeps going', async () => {
    const fixture = menuFixture({
      extra: {
        openRecentDocument: async () => {
          throw new Error('gone');
        },
        // This parses as a valid URL, so it gets past the constructor and is refused for its
        // protocol. The help action then throws before it reaches `openExternal`.
        supportAddress: () => 'javascript:alert(1)',
      },
    });
    fixture.service.sendMenuCommand({ type: 'openRecent', path: '/plans/missing.pdf' });
    fixture.service.sendMenuCommand({ type: 'help', action: 'support' });
    await new Promise((resolve) => setImmediate(resolve));
    // Sorted because the order in which the two rejections are reported does not matter here.
    expect(fixture.failures.map((failure) => failure.label).sort()).toEqual(['help action', 'open recent document']);
    expect(fixture.events).toEqual([]);
  });

  it('drops commands a restricted window does not accept and disables their items', () => {
    // The set holds command types, not menu keys or shortcut ids.
    const fixture = menuFixture({ restricted: new Set(['zoomIn']) });
    const view = byId(fixture.service.menus.topLevelDocumentMenus(), 'View').submenu!;
    // In the restricted menu the Zoom In key is registered, although the unrestricted menu shows
    // the same key unregistered.
    expect(findByKey(view, 'menu.view.zoomIn')).toMatchObject({ registerAccelerator: true });
    expect(findByKey(view, 'menu.view.zoomIn')?.enabled).not.toBe(false);
    expect(findByKey(view, 'menu.view.presentation')?.enabled).toBe(false);
    // Sent directly, past the disabled item: the service checks the restriction itself and does
    // not rely on the menu being greyed out.
    fixture.service.sendMenuCommand({ type: 'presentation' });
    fixture.service.sendMenuCommand({ type: 'zoomIn' });
    expect(fixture.commands()).toEqual([{ type: 'zoomIn' }]);
  });

  it('drops a push when the main window is gone', () => {
    const fixture = menuFixture();
    fixture.window.destroyed = true;
    fixture.service.sendMenuCommand({ type: 'print' });
    expect(fixture.window.sent).toEqual([]);
  });
});

describe('native sheets on macOS', () => {
  it('owns the menu while a sheet is open: role-only Edit, every item disabled, clicks dropped', () => {
    const fixture = menuFixture({ platform: 'darwin' });
    const listeners = new Map<string, () => void>();
    // The listener hook is added to the fixture's own window, so the object whose sheets are
    // counted is also the one that records pushes.
    const window = Object.assign(fixture.window, { on: (event: string, listener: () => void) => listeners.set(event, listener) });
    fixture.service.installNativeSheetMenuOwnership(window);
    // The menu has to be installed before the sheet begins, because a change of ownership rebuilds
    // only an installed menu.
    fixture.service.installMenu();
    listeners.get('sheet-begin')!();
    expect(fixture.service.nativeSheetOwnsMenu()).toBe(true);
    const during = fixture.installed.at(-1)!;
    // Edit shrinks to role items, which the platform performs itself, so text editing keeps
    // working inside the sheet while our commands are blocked.
    expect(byId(during, 'Edit').submenu!.map((entry) => entry.role ?? entry.type)).toEqual(['undo', 'redo', 'separator', 'cut', 'copy', 'paste', 'delete', 'selectAll']);
    expect(findByKey(byId(during, 'File').submenu, 'menu.file.save')?.enabled).toBe(false);
    fixture.service.sendMenuCommand({ type: 'save', mode: 'save' });
    expect(fixture.window.sent).toEqual([]);
    listeners.get('sheet-end')!();
    // The count stays at max(0, 0 - 1) = 0. Without that floor it would become -1, and the next
    // sheet would bring it only to 0 and fail to take the menu.
    listeners.get('sheet-end')!(); // never below zero
    expect(fixture.service.nativeSheetOwnsMenu()).toBe(false);
    expect(findByKey(byId(fixture.installed.at(-1)!, 'File').submenu, 'menu.file.save')?.enabled).not.toBe(false);
    // One install from the test, one when the sheet began and one when it ended. The extra
    // `sheet-end` changes no ownership, so it rebuilds nothing.
    expect(fixture.installed).toHaveLength(3);
  });
});

describe('title-bar popups', () => {
  // The labels touch at x 40. A label includes its left edge and excludes its right one, so 40
  // belongs to Edit.
  const bar = [
    { label: 'File', x: 0, y: 0, width: 40, height: 24 },
    { label: 'Edit', x: 40, y: 0, width: 40, height: 24 },
  ];

  it('pops the named menu up under its label, or at the sent point without one', () => {
    const fixture = menuFixture();
    // The anchor beats the sent point: Edit starts at x 40 and ends at y 0 + 24. In the next call
    // the bar is not an array, so there is no anchor and 5.4, 7.6 round to 5, 8.
    fixture.service.showTitleBarMenu(fixture.window, { label: 'Edit', bar, x: 5.4, y: 7.6 });
    fixture.service.showTitleBarMenu(fixture.window, { label: 'Help', bar: 'none', x: 5.4, y: 7.6 });
    expect(fixture.popups.map((popup) => [popup.x, popup.y])).toEqual([
      [40, 24],
      [5, 8],
    ]);
    expect(keyOf(fixture.popups[0].template[0].label)).toBe('menu.edit.undo');
  });

  // The first four fail while the request is parsed. `Nope` is a well-formed label and gets
  // further, but matches no menu id.
  it.each([[null], ['File'], [{ label: '' }], [{ label: 7 }], [{ label: 'Nope' }]])('ignores the request %j', (request) => {
    const fixture = menuFixture();
    fixture.service.showTitleBarMenu(fixture.window, request);
    expect(fixture.popups).toEqual([]);
  });

  it('slides to the label under the pointer and stops when the popup closes', () => {
    const fixture = menuFixture();
    fixture.service.showTitleBarMenu(fixture.window, { label: 'File', bar, x: 0, y: 0 });
    // Tracking starts because the bar has two labels; with fewer there is nothing to slide to.
    expect(fixture.intervals.size).toBe(1);
    fixture.setPointer({ x: 10, y: 10 });
    fixture.tick();
    expect(fixture.events).not.toContain('closePopup');
    // x 50 lies in Edit's span of 40 to 80, whereas x 10 was still over the open File menu and
    // changed nothing.
    fixture.setPointer({ x: 50, y: 10 });
    fixture.tick();
    expect(fixture.events).toContain('closePopup');
    expect(fixture.intervals.size).toBe(0);
    // The next menu opens from a zero timeout after the old one is told to close, so the second
    // popup does not exist before this call.
    fixture.runTimeouts();
    expect(fixture.popups.map((popup) => keyOf(popup.template[0].label))).toEqual(['menu.file.newPdf', 'menu.edit.undo']);
    // Its generation is 1 and the current one is 2, so the callback returns without clearing the
    // interval. Without that comparison, a late close of File would end the tracking for Edit.
    fixture.popups[0].callback(); // a stale close leaves the new tracker alone
    expect(fixture.intervals.size).toBe(1);
    fixture.popups[1].callback();
    expect(fixture.intervals.size).toBe(0);
  });

  it('leaves a pointer resting on another label alone until it moves', () => {
    const fixture = menuFixture();
    // Set before the menu opens, so this position is stored as the resting point even though it is
    // over Edit.
    fixture.setPointer({ x: 50, y: 10 });
    fixture.service.showTitleBarMenu(fixture.window, { label: 'File', bar, x: 0, y: 0, keyboard: true });
    fixture.tick();
    expect(fixture.events).not.toContain('closePopup');
    // One pixel is enough: any difference from the resting point counts as a move, and x 51 is
    // still over Edit.
    fixture.setPointer({ x: 51, y: 10 });
    fixture.tick();
    expect(fixture.events).toContain('closePopup');
  });

  it('opens a keyboard menu below the bar with its first item chosen, and walks the bar with Left and Right', () => {
    const fixture = menuFixture();
    fixture.service.showTitleBarMenu(fixture.window, { label: 'File', bar, x: 0, y: 0, keyboard: true });
    expect(fixture.popups[0]).toMatchObject({ y: 24, minY: 24, selectFirst: true });
    // Navigation opens the neighbour at once, with no timeout, so the next popup can be indexed on
    // the following line.
    fixture.popups[0].onNavigate!('right');
    fixture.popups[1].onNavigate!('left');
    // With two labels, Left from index 0 gives (0 - 1 + 2) % 2 = 1, which is Edit. Adding the
    // length keeps the remainder from going negative.
    fixture.popups[2].onNavigate!('left'); // from the first label to the last
    expect(fixture.popups.map((popup) => keyOf(popup.template[0].label))).toEqual(['menu.file.newPdf', 'menu.edit.undo', 'menu.file.newPdf', keyOf(fixture.popups[3].template[0].label)]);
    expect(fixture.popups[3].x).toBe(Math.max(...bar.map((entry) => entry.x)));
    // Navigating passes the keyboard flag on, so the first item is highlighted in the neighbouring
    // menus too.
    expect(fixture.popups.every((popup) => popup.selectFirst)).toBe(true);
    // a pointer-opened menu starts with nothing chosen
    fixture.service.showTitleBarMenu(fixture.window, { label: 'Edit', bar, x: 0, y: 0 });
    expect(fixture.popups.at(-1)!.selectFirst).toBe(false);
  });

  it('stops tracking when the window is destroyed', () => {
    const fixture = menuFixture();
    fixture.service.showTitleBarMenu(fixture.window, { label: 'File', bar, x: 0, y: 0 });
    fixture.window.destroyed = true;
    // The tick checks for a destroyed window before it asks for the pointer, and it clears its own
    // interval, since no close callback has come.
    fixture.tick();
    expect(fixture.intervals.size).toBe(0);
  });

  it('keeps only well-formed bar entries', () => {
    // The rejected entries fail on an empty label, a NaN position, a zero width, a negative height
    // and not being a record. One bad entry does not discard the good one beside it.
    expect(
      parseMenuBarAnchors([
        { label: 'File', x: 0, y: 0, width: 10, height: 10 },
        { label: '', x: 0, y: 0, width: 10, height: 10 },
        { label: 'Edit', x: Number.NaN, y: 0, width: 10, height: 10 },
        { label: 'View', x: 0, y: 0, width: 0, height: 10 },
        { label: 'Tools', x: 0, y: 0, width: 10, height: -1 },
        'Help',
      ]).map((anchor) => anchor.label),
    ).toEqual(['File']);
    expect(parseMenuBarAnchors({ label: 'File' })).toEqual([]);
  });
});

describe('shortcut texts', () => {
  // `Mod` becomes Command on macOS and Ctrl elsewhere, while a literal `Ctrl` stays Ctrl even on
  // macOS. Physical key codes lose their prefix, as in `Digit9` to 9, and `Equal` becomes the sign
  // itself.
  it.each([
    ['Mod+Shift+KeyS', 'linux', 'Ctrl+Shift+S'],
    ['Mod+Shift+KeyS', 'darwin', 'Command+Shift+S'],
    ['Ctrl+Digit9', 'darwin', 'Ctrl+9'],
    ['Alt+ArrowUp', 'win32', 'Alt+Up'],
    ['Mod+Equal', 'linux', 'Ctrl+='],
    ['PageDown', 'linux', 'PageDown'],
    ['Shift+F2', 'linux', 'Shift+F2'],
  ] as const)('writes %s on %s as %s', (binding, platform, accelerator) => {
    expect(bindingToAccelerator(binding, platform)).toBe(accelerator);
  });

  it('finds the shortcut id of a command, but not of one two shortcuts share', () => {
    expect(shortcutIdForCommand({ type: 'documentDialog', dialog: 'extractPages' })).toBe('document.extractPages');
    // The annotation id says what the command acts on and is no part of the shortcut, so it must
    // not spoil the match.
    expect(shortcutIdForCommand({ type: 'context', action: 'setMarkupStatus', markupStatus: 'accepted', annotationId: 'a1' })).toBe('markup.status.accepted');
    // `file.open` and `file.openInNewTab` both stand for this command, so the command alone cannot
    // name one of them.
    expect(shortcutIdForCommand({ type: 'open' })).toBeUndefined();
  });

  // An http or file address parses but has the wrong protocol; `not a url` makes the URL
  // constructor throw, which is caught and counts as a refusal.
  it.each([
    ['https://vellira.app/support', true],
    ['mailto:support@vellira.app', true],
    ['http://vellira.app/support', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('opens %s as a support address: %s', (address, expected) => {
    expect(isOpenableSupportAddress(address)).toBe(expected);
  });
});

describe('key names of the menus', () => {
  it('hands the shell the German key names before it installs the menu', () => {
    const german = localeCatalogFiles.find((file) => file.locale === 'de-DE')!.messages;
    const handed: Array<Readonly<Record<string, string>>> = [];
    const order: string[] = [];
    const { service } = menuFixture({
      extra: {
        // A key absent from the German catalogue comes back as itself, so the menu can still be
        // built.
        t: (key) => german[key] ?? key,
        shell: {
          setKeyNames: (names) => {
            order.push('names');
            handed.push(names);
          },
          setApplicationMenu: () => order.push('install'),
          popup: () => undefined,
          closePopup: () => undefined,
          pointerInWindow: () => undefined,
        },
      },
    });
    service.installMenu();
    // The shell needs the names before the template, because it uses them for the shortcut labels
    // of the menu it is given.
    expect(order).toEqual(['names', 'install']);
    // The comparison covers the whole record, so giving another key a name means extending this
    // list.
    expect(handed[0]).toEqual({ Ctrl: 'Strg', Shift: 'Umschalt', Delete: 'Entf', PageUp: 'Bild↑', PageDown: 'Bild↓', Home: 'Pos1', End: 'Ende', Backspace: 'Rücktaste' });
  });
});
