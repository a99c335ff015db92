/*
 * Compares file chooser arguments as plain data, and answers message boxes drawn into live windows
 * with key and mouse events sent over the debugging session. An automation responder, where a test
 * sets one, answers in place of the dialog. The shell and one window are shared by the whole file,
 * so each test has to see its box answered before it ends; tests that crash or destroy a window
 * open their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BrowserWindow } from './browser-window.js';
import { dialog, zenityArguments } from './dialog.js';
import { openTestWindow, startShell, stopShell, waitFor } from './test-support/shell-fixture.js';

let dataFolder = '';
let window: BrowserWindow;

beforeAll(async () => {
  dataFolder = await startShell();
  window = await openTestWindow();
});

afterAll(async () => {
  await stopShell(dataFolder);
});

// A responder left in place would answer the boxes that later tests need to see drawn.
afterEach(() => dialog.setAutomationResponder(null));

describe('file choosers', () => {
  // A bar separates a filter's name from its patterns, so one inside the name becomes a space.
  // Each plain extension is given in lower and upper case, "pdf" as *.pdf *.PDF. In the last case
  // "pdf;rm" and "../a" are dropped and only the wildcard remains.
  it.each([
    ['one PDF', 'open', { title: 'Open', filters: [{ name: 'PDF | docs', extensions: ['pdf'] }] }, ['--file-selection', '--title=Open', '--file-filter=PDF   docs | *.pdf *.PDF']],
    ['several files', 'open', { properties: ['openFile', 'multiSelections'] }, ['--file-selection', '--multiple', '--separator=\n']],
    ['a folder', 'open', { properties: ['openDirectory', 'createDirectory'] }, ['--file-selection', '--directory']],
    ['a save with confirmation', 'save', { defaultPath: '/tmp/out.pdf', properties: ['showOverwriteConfirmation'] }, ['--file-selection', '--filename=/tmp/out.pdf', '--save', '--confirm-overwrite']],
    ['filters that could break out', 'open', { filters: [{ name: 'x', extensions: ['pdf;rm', '*', '../a'] }] }, ['--file-selection', '--file-filter=x | *']],
  ] as const)('builds the chooser for %s', (_name, kind, options, expected) => {
    expect(zenityArguments(kind, options as never)).toEqual(expected);
  });

  it('answers open and save dialogs from the automation responder', async () => {
    dialog.setAutomationResponder({
      open: (options) => ({ canceled: false, filePaths: [`/picked/${options.title}.pdf`] }),
      save: () => ({ canceled: true, filePath: '' }),
    });
    expect(await dialog.showOpenDialog(window, { title: 'plan' })).toEqual({ canceled: false, filePaths: ['/picked/plan.pdf'] });
    // The window can be left out, with the options as the first argument.
    expect(await dialog.showSaveDialog({ title: 'x' })).toEqual({ canceled: true, filePath: '' });
  });
});

describe('message boxes', () => {
  // Default and cancel are different buttons, 0 and 2, so the answer shows which key was taken.
  const box = { type: 'warning' as const, message: 'Do you want to save?', detail: 'Changes are lost otherwise.', buttons: ['Save', 'Don’t Save', 'Cancel'], defaultId: 0, cancelId: 2 };

  // A script error counts as "not drawn yet", so polling goes on instead of failing the test.
  async function boxShown(target: BrowserWindow): Promise<void> {
    await waitFor(async () => (await target.webContents.executeJavaScript(`!!document.querySelector('vellira-shell-overlay')`).catch(() => false)) === true, 'the drawn box');
  }

  // Fit for Enter and Escape only: any other key would be sent with Escape's key code, 27. It
  // waits for the box first, since a key sent earlier would not reach it.
  async function press(target: BrowserWindow, key: string): Promise<void> {
    await boxShown(target);
    await target.webContents.session!.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code: key, windowsVirtualKeyCode: key === 'Enter' ? 13 : 27 });
  }

  it.each([
    ['Enter', 0],
    ['Escape', 2],
  ])('draws the box in the window and answers %s with button %i', async (key, expected) => {
    // The promise is kept and awaited only after the key press; awaiting it here would block for
    // good, as nothing else answers the box.
    const answer = dialog.showMessageBox(window, box);
    await press(window, key);
    expect((await answer).response).toBe(expected);
  });

  it('takes no answer from key events made by page script, only from the user\'s keys', async () => {
    const answer = dialog.showMessageBox(window, box);
    await boxShown(window);
    // Escape would answer Cancel and Enter the default button, were they the user's
    await window.webContents.executeJavaScript(`for (const key of ['Escape', 'Enter']) for (const target of [window, document, document.activeElement]) target.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, bubbles: true, cancelable: true })); 0`);
    // The box still stands, so neither scripted key was taken. Browsers mark script-made events
    // with isTrusted false, while input sent through the debugging session arrives as the user's.
    expect(await window.webContents.executeJavaScript(`!!document.querySelector('vellira-shell-overlay')`)).toBe(true);
    await press(window, 'Enter');
    expect((await answer).response).toBe(0);
  });

  it('draws a check box and answers its state with the button', async () => {
    const checked = dialog.showMessageBox(window, { ...box, checkboxLabel: 'Also the library', checkboxChecked: true });
    // The check box state comes back even when the box is cancelled.
    await press(window, 'Escape');
    expect(await checked).toEqual({ response: 2, checkboxChecked: true });

    const ticked = dialog.showMessageBox(window, { ...box, checkboxLabel: 'Also the library' });
    await boxShown(window);
    const session = window.webContents.session!;
    // from the default button back to the check box, tick it, and answer with Enter
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9, modifiers: 8 });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9, modifiers: 8 });
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ' ', code: 'Space', windowsVirtualKeyCode: 32, text: ' ' });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ' ', code: 'Space', windowsVirtualKeyCode: 32 });
    // Focus is on the check box now, yet Enter still answers the default button, 0.
    await press(window, 'Enter');
    expect(await ticked).toEqual({ response: 0, checkboxChecked: true });
  });

  it('takes the button and the check box from the automation responder, or a plain button number', async () => {
    dialog.setAutomationResponder({ messageBox: () => ({ response: 2, checkboxChecked: true }) });
    expect(await dialog.showMessageBox(window, { ...box, checkboxLabel: 'x' })).toEqual({ response: 2, checkboxChecked: true });
    dialog.setAutomationResponder({ messageBox: () => 1 });
    // A bare number carries no check box state, which then reads false even though the box has a
    // label.
    expect(await dialog.showMessageBox(window, { ...box, checkboxLabel: 'x' })).toEqual({ response: 1, checkboxChecked: false });
  });

  it('answers the clicked button', async () => {
    const answer = dialog.showMessageBox(window, box);
    await boxShown(window);
    // the box is centred; its buttons sit at the lower right, the last one right-most
    const size = (await window.webContents.executeJavaScript('[innerWidth, innerHeight]')) as [number, number];
    // The clicks below use page coordinates, so the size is read over the same session that sends
    // them and must agree with the first reading.
    const session = window.webContents.session!;
    const { result } = await session.send<{ result: { value: string } }>('Runtime.evaluate', { expression: `JSON.stringify([innerWidth, innerHeight])`, returnByValue: true });
    expect(JSON.parse(result.value)).toEqual(size);
    // Stays at -1 until an answer arrives, which is what ends both loops.
    let response = -1;
    // The empty rejection handler only keeps this side chain from raising an unhandled rejection;
    // the final await still reports a failure.
    answer.then((value) => (response = value.response), () => undefined);
    // walk along the middle row of the box until a button is hit
    for (let x = size[0] - 1; x > size[0] / 2 && response < 0; x -= 20) {
      // Tries ten heights in each column, from the middle of the window down to 108 pixels below
      // it, before moving 20 pixels left.
      for (let y = size[1] / 2; y < size[1] / 2 + 120 && response < 0; y += 12) {
        await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
        await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
        // Gives the answer time to come back and set response before the next click is sent.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
    // Coming from the right, the first button met is the last one, Cancel, at index 2. If no click
    // hits a button, this await never settles and the test times out.
    expect((await answer).response).toBe(2);
  });

  it('shows the box in a fresh window while the asking window is crashed', async () => {
    const lost = await openTestWindow();
    // The listener is attached before the crash is forced, so the event cannot be missed.
    const gone = new Promise<void>((resolve) => lost.webContents.once('render-process-gone', () => resolve()));
    lost.webContents.forcefullyCrashRenderer();
    await gone;
    const before = BrowserWindow.getAllWindows().length;
    const answer = dialog.showMessageBox(lost, { type: 'error', message: 'The view crashed.', buttons: ['Reload', 'Report', 'Ignore'], cancelId: 2 });
    await waitFor(() => BrowserWindow.getAllWindows().length === before + 1, 'the fresh window');
    // Works only while the crashed and the shared window are the only others open, so earlier
    // tests must have got rid of theirs.
    const fresh = BrowserWindow.getAllWindows().find((candidate) => candidate !== lost && candidate !== window)!;
    await fresh.whenReady();
    await press(fresh, 'Escape');
    expect((await answer).response).toBe(2);
    await waitFor(() => fresh.isDestroyed(), 'the fresh window to close');
    lost.destroy();
  });

  it('answers the cancel button when the window closes under the box', async () => {
    const doomed = await openTestWindow();
    const answer = dialog.showMessageBox(doomed, { message: 'x', buttons: ['OK', 'Cancel'] });
    // Destroyed without waiting for the box to be drawn, so the answer has to come either way.
    // With no cancelId given, it is 1, the index of Cancel.
    doomed.destroy();
    expect((await answer).response).toBe(1);
  });

  it('answers from the automation responder without drawing', async () => {
    // The responder gets the caller's options, so it can look a button up by label: "Don’t Save"
    // is at index 1. The curly apostrophe must match exactly, or indexOf gives -1.
    dialog.setAutomationResponder({ messageBox: (options) => (options.buttons ?? []).indexOf('Don’t Save') });
    expect((await dialog.showMessageBox(window, box)).response).toBe(1);
  });
});
