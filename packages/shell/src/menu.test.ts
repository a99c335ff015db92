/*
 * Drives menus in one real window: input goes in through the page's debugging session, the page
 * answers with menu messages, and those run the items' click handlers. Because of that round trip,
 * results are polled with waitFor instead of being read at once. The tests share the window opened
 * before the first of them, and the application menu is module state, so an installed menu stays
 * until another test or the teardown replaces it. Accelerator spelling and labels are checked
 * directly, without the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserWindow } from './browser-window.js';
import { Menu, menuItemViews, normalizeAccelerator } from './menu.js';
import { openTestWindow, startShell, stopShell, waitFor } from './test-support/shell-fixture.js';

let dataFolder = '';
let window: BrowserWindow;

beforeAll(async () => {
  dataFolder = await startShell();
  window = await openTestWindow();
});

// Clearing the menu sends an empty accelerator list to the open windows, so it comes before the
// shell is stopped.
afterAll(async () => {
  Menu.setApplicationMenu(null);
  await stopShell(dataFolder);
});

/**
 * Press and release are awaited in turn so that the page sees them in order and makes one click of
 * them. Coordinates are those of the page, as for `popup`.
 */
async function click(x: number, y: number): Promise<void> {
  const session = window.webContents.session!;
  await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
  await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
}

/**
 * `modifiers` is the protocol's bit mask: 1 Alt, 2 Ctrl, 4 Meta, 8 Shift, so Ctrl+Shift is 2 | 8 =
 * 10.
 */
async function key(keyName: string, code: string, modifiers: number, keyCode: number): Promise<void> {
  const session = window.webContents.session!;
  await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: keyName, code, modifiers, windowsVirtualKeyCode: keyCode });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: keyName, code, modifiers, windowsVirtualKeyCode: keyCode });
}

/**
 * The `!!` matters: an element cannot come back from the page as a value, a boolean can.
 */
async function overlayShown(): Promise<boolean> {
  return (await window.webContents.executeJavaScript(`!!document.querySelector('vellira-shell-overlay')`)) as boolean;
}

describe('accelerator names', () => {
  // The null rows each stop at a different rule: "Ctrl+Shift" ends with no key, "Ctrl+A+B" meets a
  // second key, and "Hyper" is no modifier, alias or single character. "Plus" becomes "=" through
  // the alias table.
  it.each([
    ['Command+Shift+S', 'Ctrl+Shift+S'],
    ['CmdOrCtrl+P', 'Ctrl+P'],
    ['Alt+Shift+O', 'Alt+Shift+O'],
    ['Shift+1', 'Shift+1'],
    ['Ctrl+]', 'Ctrl+]'],
    ['Alt+Up', 'Alt+Up'],
    ['F11', 'F11'],
    ['Ctrl+Plus', 'Ctrl+='],
    ['Ctrl+Return', 'Ctrl+Enter'],
    ['Ctrl+Shift', null],
    ['Ctrl+A+B', null],
    ['Ctrl+Hyper', null],
  ])('reads %s as %s', (accelerator, expected) => {
    expect(normalizeAccelerator(accelerator)).toBe(expected);
  });
});

describe('accelerator labels in the application\'s language', () => {
  it('shows the named keys in their given names and hears the English ones', () => {
    // The names are module-wide, so the `finally` below must reset them even when an expectation
    // fails, or later labels would come out in German.
    Menu.setAcceleratorKeyNames({ Ctrl: 'Strg', Shift: 'Umschalt', Delete: 'Entf', PageUp: 'Bild↑', End: 'Ende' });
    try {
      const menu = Menu.buildFromTemplate([
        { label: 'Save As', accelerator: 'CmdOrCtrl+Shift+S' },
        { label: 'Delete', accelerator: 'Delete' },
        { label: 'Previous', accelerator: 'Ctrl+PageUp' },
        { label: 'Last', accelerator: 'End' },
        { label: 'Open', accelerator: 'Alt+O' },
      ]);
      // A label is normalized first and then looked up part by part: "CmdOrCtrl+Shift+S" becomes
      // "Ctrl+Shift+S", then "Strg+Umschalt+S", as S has no given name. Alt has none here either
      // and stays.
      expect(menuItemViews(menu).map((view) => view.accelerator)).toEqual(['Strg+Umschalt+S', 'Entf', 'Strg+Bild↑', 'Ende', 'Alt+O']);
      expect(normalizeAccelerator('CmdOrCtrl+Shift+S')).toBe('Ctrl+Shift+S');
    } finally {
      Menu.setAcceleratorKeyNames({});
    }
    expect(menuItemViews(Menu.buildFromTemplate([{ label: 'Save As', accelerator: 'Ctrl+Shift+S' }]))[0]!.accelerator).toBe('Ctrl+Shift+S');
  });
});

describe('menus in the window', () => {
  it('pops up a context menu, runs the clicked item and reports the close', async () => {
    const clicked: string[] = [];
    let closed = 0;
    const menu = Menu.buildFromTemplate([
      { label: 'First', click: () => clicked.push('first') },
      { type: 'separator' },
      { label: 'Disabled', enabled: false, click: () => clicked.push('disabled') },
    ]);
    menu.popup({ window, x: 40, y: 40, callback: () => (closed += 1) });
    await waitFor(overlayShown, 'the popup');
    // The point lies 30 right of and 12 below the popup's corner at 40, 40, on its first item.
    await click(70, 52);
    // The close message deletes the popup's state, so a click message has to be handled before it;
    // one that came later would find no state and run nothing.
    await waitFor(() => closed === 1, 'the popup to close');
    expect(clicked).toEqual(['first']);
    expect(await overlayShown()).toBe(false);
  });

  it('closes a popup on Escape without running anything', async () => {
    const clicked: string[] = [];
    let closed = 0;
    Menu.buildFromTemplate([{ label: 'Only', click: () => clicked.push('only') }]).popup({ window, x: 40, y: 40, callback: () => (closed += 1) });
    await waitFor(overlayShown, 'the popup');
    await key('Escape', 'Escape', 0, 27);
    await waitFor(() => closed === 1, 'the popup to close');
    expect(clicked).toEqual([]);
  });

  it('drops a click of a replaced popup generation', async () => {
    const clicked: string[] = [];
    const contents = window.webContents;
    const sent: number[] = [];
    // Bound, because the wrapper calls it as a plain function and `this` would otherwise be lost.
    const original = contents.sendInternal.bind(contents);
    // Records the generation of each popup on its way to the page and still forwards the message,
    // so the menus are drawn as usual.
    contents.sendInternal = (channel, payload) => {
      if (channel === 'popup') sent.push((payload as { gen: number }).gen);
      original(channel, payload);
    };
    try {
      Menu.buildFromTemplate([{ label: 'Old', click: () => clicked.push('old') }]).popup({ window, x: 40, y: 40 });
      Menu.buildFromTemplate([{ label: 'New', click: () => clicked.push('new') }]).popup({ window, x: 40, y: 40 });
    } finally {
      contents.sendInternal = original;
    }
    // a late click on the first popup names its generation and the item id "1", which the new popup reuses
    contents.internal.emit('menu-click', { gen: sent[0], id: '1' });
    // Popups and application menus draw their generations from one rising counter, so a later
    // popup has the larger number.
    expect(sent[1]).toBeGreaterThan(sent[0]);
    expect(clicked).toEqual([]);
    await waitFor(overlayShown, 'the popup');
    await click(70, 52);
    await waitFor(() => clicked.length === 1, 'the click');
    expect(clicked).toEqual(['new']);
  });

  it('runs application-menu accelerators unless the window ignores menu shortcuts', async () => {
    const runs: string[] = [];
    // Starts undefined so that a handler that never ran can be told from one that saw false.
    let checked: boolean | undefined;
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        {
          label: 'File',
          id: 'file',
          submenu: [
            { label: 'Save As', accelerator: 'Command+Shift+S', click: () => runs.push('saveAs') },
            { label: 'Shown only', accelerator: 'Ctrl+J', registerAccelerator: false, click: () => runs.push('shown') },
            { label: 'Grid', type: 'checkbox', checked: false, accelerator: 'Ctrl+G', click: (item) => (checked = item.checked) },
          ],
        },
      ]),
    );
    // The accelerator list is sent without an answer to wait for, so this pause gives the page
    // time to take it in.
    await window.webContents.executeJavaScript('new Promise((resolve) => setTimeout(resolve, 50))');
    await key('S', 'KeyS', 2 | 8, 83);
    await waitFor(() => runs.length === 1, 'the accelerator');
    // With `registerAccelerator: false` the key is left out of the list sent to windows; had it
    // run, "shown" would turn up in the final comparison.
    await key('j', 'KeyJ', 2, 74);
    await key('g', 'KeyG', 2, 71);
    await waitFor(() => checked !== undefined, 'the checkbox');
    // The item flips its state before calling the handler, so the first run already sees true.
    expect(checked).toBe(true);
    // a page round trip after each switch lets the page hear it before the next key
    window.webContents.setIgnoreMenuShortcuts(true);
    await window.webContents.executeJavaScript('0');
    await key('S', 'KeyS', 2 | 8, 83);
    window.webContents.setIgnoreMenuShortcuts(false);
    await window.webContents.executeJavaScript('0');
    await key('S', 'KeyS', 2 | 8, 83);
    await waitFor(() => runs.length === 2, 'the second accelerator');
    expect(runs).toEqual(['saveAs', 'saveAs']);
  });

  it('runs no accelerator for a key event made by page script', async () => {
    const runs: string[] = [];
    // The item has a click handler and no role, so running it only records "close" and the shared
    // window stays open.
    Menu.setApplicationMenu(Menu.buildFromTemplate([{ label: 'File', submenu: [{ label: 'Close Tab', accelerator: 'CmdOrCtrl+W', click: () => runs.push('close') }] }]));
    await window.webContents.executeJavaScript('new Promise((resolve) => setTimeout(resolve, 50))');
    // Events built by script carry `isTrusted` false, whatever keys they claim. The trailing 0
    // gives the evaluation a plain value to return.
    await window.webContents.executeJavaScript(`for (const target of [window, document, document.body]) target.dispatchEvent(new KeyboardEvent('keydown', { key: 'w', code: 'KeyW', ctrlKey: true, bubbles: true, cancelable: true })); 0`);
    // the user's own Ctrl+W comes after the made ones, so it is the only one once it has run
    await key('w', 'KeyW', 2, 87);
    await waitFor(() => runs.length > 0, 'the accelerator');
    // One more round trip leaves time for a surplus accelerator message to arrive before the runs
    // are compared.
    await window.webContents.executeJavaScript('0');
    expect(runs).toEqual(['close']);
  });

  it('reports right-clicks on editable fields with their edit flags, and runs edit roles there', async () => {
    const seen: Array<{ isEditable: boolean; editFlags: { canPaste: boolean; canCopy: boolean } }> = [];
    window.webContents.on('context-menu', (_event, params) => seen.push(params));
    // The point is 5 pixels inside the field's top left corner, returned as an array because only
    // plain values cross from the page.
    const rect = (await window.webContents.executeJavaScript(`(() => { const r = document.getElementById('field').getBoundingClientRect(); return [r.x + 5, r.y + 5]; })()`)) as [number, number];
    // Edit roles work on whatever has the focus, so the field must hold it before selectAll runs
    // below.
    await window.webContents.executeJavaScript(`document.getElementById('field').focus(); 0`);
    const session = window.webContents.session!;
    await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: rect[0], y: rect[1], button: 'right', clickCount: 1 });
    await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: rect[0], y: rect[1], button: 'right', clickCount: 1 });
    await waitFor(() => seen.length === 1, 'the context-menu event');
    expect(seen[0].isEditable).toBe(true);
    expect(seen[0].editFlags.canPaste).toBe(true);
    // An item without its own click handler falls through to its role, which sends an edit command
    // to the contents passed here.
    Menu.buildFromTemplate([{ role: 'selectAll' }]).items[0].click({}, window, window.webContents);
    // The edit command gives no reply, so the selection is polled until it spans the field's 13
    // characters.
    await waitFor(async () => (await window.webContents.executeJavaScript(`(() => { const f = document.getElementById('field'); return f.selectionEnd - f.selectionStart; })()`)) === 'editable text'.length, 'the selection');
  });
});
