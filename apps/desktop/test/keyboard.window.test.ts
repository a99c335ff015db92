// The keyboard in the real window: every printable character typed with real key presses lands
// in the field that has the focus (the password prompt of a protected file, a text box, the
// command line, the calibration length, a settings field) and no tool key fires meanwhile;
// Escape ends a new text box's first edit and keeps its text; each key a toolbar tooltip names
// selects its tool on the page; a key rebound in the shortcut settings works at once.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver } from './page-drawing-driver.js';

/**
 * spawnSync sets `error` when the program cannot be started at all, so a tool that runs but exits
 * with a non-zero status still counts as present.
 */
const hasTool = (tool: string, flag: string) => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
const missing = [
  ['mutool', '-v'],
  ['qpdf', '--version'],
].filter(([tool, flag]) => !hasTool(tool, flag)).map(([tool]) => tool);

/**
 * A mutool page script: a 612 by 792 page with a light grey frame 50 points inside each edge, as
 * 50 + 512 = 562 and 50 + 692 = 742.
 */
const PAGE = '%%MediaBox 0 0 612 792\n0.8 0.8 0.8 RG 1 w 50 50 512 692 re S\n';
/** Every printable ASCII character, space first. */
const PRINTABLE = Array.from({ length: 95 }, (_unused, index) => String.fromCharCode(32 + index)).join('');
// The protected file's password is the whole set: only a prompt that kept every key opens it.
const PASSWORD = PRINTABLE;

// A US keyboard: each character's key code, and whether Shift is held for it.
const UNSHIFTED: Readonly<Record<string, [string, number]>> = {
  ' ': ['Space', 32], '`': ['Backquote', 192], '-': ['Minus', 189], '=': ['Equal', 187], '[': ['BracketLeft', 219], ']': ['BracketRight', 221],
  '\\': ['Backslash', 220], ';': ['Semicolon', 186], "'": ['Quote', 222], ',': ['Comma', 188], '.': ['Period', 190], '/': ['Slash', 191],
};
/**
 * Maps a shifted character to the one the same key gives without Shift, so key codes are written
 * down once: `{` leads to `[`, which UNSHIFTED gives as BracketLeft, 219.
 */
const SHIFTED_FROM: Readonly<Record<string, string>> = {
  '~': '`', '!': '1', '@': '2', '#': '3', '$': '4', '%': '5', '^': '6', '&': '7', '*': '8', '(': '9', ')': '0',
  _: '-', '+': '=', '{': '[', '}': ']', '|': '\\', ':': ';', '"': "'", '<': ',', '>': '.', '?': '/',
};
/**
 * Bits of the DevTools protocol's modifier mask, joined with `|`: Ctrl+Shift is 10.
 */
const SHIFT = 8;
const CTRL = 2;

/**
 * Finds the physical key behind a printable ASCII character. `a` and `A` both give KeyA with code
 * 65 and differ only in `shift`; `%` goes through `5` to Digit5, code 53, with Shift.
 */
function keyOf(character: string): { code: string; keyCode: number; shift: boolean } {
  if (/^[a-z]$/.test(character)) return { code: `Key${character.toUpperCase()}`, keyCode: character.toUpperCase().charCodeAt(0), shift: false };
  if (/^[A-Z]$/.test(character)) return { code: `Key${character}`, keyCode: character.charCodeAt(0), shift: true };
  if (/^[0-9]$/.test(character)) return { code: `Digit${character}`, keyCode: character.charCodeAt(0), shift: false };
  const base = SHIFTED_FROM[character];
  // The recursion goes one step deep, since the bases in SHIFTED_FROM are digits or UNSHIFTED
  // keys. The spread comes first so that `shift: true` overrides the base's false.
  if (base !== undefined) return { ...keyOf(base), shift: true };
  // A character outside the US layout above has no entry, and the destructuring then throws
  // instead of sending a wrong key.
  const [code, keyCode] = UNSHIFTED[character]!;
  return { code, keyCode, shift: false };
}

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
const page = <T>(code: string) => app().page<T>(code);
/**
 * Takes the function, not the application, because nothing is running yet when the module loads.
 */
const drawing = pageDrawingDriver(app);
const selectedTool = () => page<string>('velliraHarness.drawing().selectedTool');

/** Presses the keys of `text` one by one, as a keyboard does: key down with the character, key up. */
async function typeKeys(text: string): Promise<void> {
  // Every event is awaited before the next is sent, which keeps the characters in order.
  for (const character of text) {
    const { code, keyCode, shift } = keyOf(character);
    const modifiers = shift ? SHIFT : 0;
    // `text` is what makes the key press insert a character; the key code alone would only raise
    // the key events. Page shortcuts see the same keydown, so a tool key that ignored the focus
    // would show up here.
    await app().cdp('Input.dispatchKeyEvent', { type: 'keyDown', key: character, code, text: character, unmodifiedText: character, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers });
    await app().cdp('Input.dispatchKeyEvent', { type: 'keyUp', key: character, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers });
  }
}

/** A key without text (a letter with Ctrl held, or a tool key pressed on the page). */
async function pressKey(key: string, code: string, keyCode: number, modifiers: number): Promise<void> {
  // No text goes with Ctrl combinations or with named keys such as F9, whose name is longer than
  // one character. A plain `j` does carry its text, as a real key press would.
  const text = modifiers & CTRL || key.length !== 1 ? {} : { text: key };
  await app().cdp('Input.dispatchKeyEvent', { type: modifiers ? 'rawKeyDown' : 'keyDown', key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers, ...text });
  await app().cdp('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers });
}

/**
 * JSON.stringify turns the selector into a quoted script string, so quotes inside it cannot end
 * the expression early.
 */
const focused = (selector: string) => page<boolean>(`document.activeElement === document.querySelector(${JSON.stringify(selector)})`);

/** Types every printable character into the field `selector` once it has the focus; answers what the field then holds. */
async function typeIntoField(selector: string): Promise<string> {
  // Selecting the present content makes the first typed character replace it, so the result can be
  // compared with PRINTABLE exactly. `select` is optional because not every focusable element has
  // it.
  await page(`(() => { const field = document.querySelector(${JSON.stringify(selector)}); field.focus(); field.select?.(); })()`);
  // Keys go to whatever has the focus, so typing before the field holds it would send characters
  // elsewhere and could fire tool keys.
  await app().waitFor(() => focused(selector), `the focus in ${selector}`);
  await typeKeys(PRINTABLE);
  return page<string>(`document.querySelector(${JSON.stringify(selector)}).value`);
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-keyboard-');
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  const plain = path.join(folder, 'plain.pdf');
  execFileSync('mutool', ['create', '-o', plain, path.join(folder, 'page.txt')]);
  // The first password is the user password, the one the prompt has to accept. execFileSync starts
  // qpdf without a shell, so the quotes, spaces, `$` and backslash in it arrive unchanged.
  execFileSync('qpdf', ['--encrypt', PASSWORD, 'owner-secret', '256', '--', plain, path.join(folder, 'locked.pdf')]);
  // Opens the protected file directly, so the window comes up with the password prompt; the first
  // test takes it from there. The fresh user data folder keeps the key rebound in the last test
  // out of other runs.
  application = runApplication(bundles, [path.join(folder, 'locked.pdf')], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-keyboard-data-') }, folder);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`keys in fields and tool keys on the page${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  // The tests share one window and run in order: this one unlocks the page on which the later ones
  // draw and press keys.
  it('keeps every typed character in the password prompt, and the whole set opens the protected file', async () => {
    const field = '[data-dialog-id=password] [data-password-input]';
    await app().waitFor(async () => (await page<boolean>(`document.querySelector(${JSON.stringify(field)}) !== null`)) === true, 'the password prompt');
    const before = await selectedTool();
    expect(await typeIntoField(field)).toBe(PRINTABLE);
    // PRINTABLE holds every letter, so a shortcut that fired during typing would probably leave
    // another tool selected. The later tests repeat this comparison for their own fields.
    expect(await selectedTool()).toBe(before);
    await app().press('Enter');
    // The rendered page is the real proof of the password: a single lost or altered character
    // would leave the file locked.
    await app().waitFor(async () => (await page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"] .overlay-layer')`)) === true, 'the unlocked page');
    // taller than the default window, so the page points the tests use lie above the footer
    await drawing.fitWholePage();
  });

  it('keeps every typed character in a new text box, and Escape ends its first edit keeping the text', async () => {
    await drawing.chooseTool('freeText');
    const before = (await drawing.record()).annotations.length;
    await drawing.drag({ x: 80, y: 120 }, { x: 540, y: 260 });
    await app().waitFor(() => page<boolean>(`!!document.activeElement?.closest('.annotation-text-editor')`), 'the focused editor of the new text box');
    // Read after the drag, since finishing a box may itself change the selected tool; the
    // comparison should cover the typing alone.
    const tool = await selectedTool();
    await typeKeys(PRINTABLE);
    const shown = await page<string>(`document.querySelector('.annotation-text-editor').textContent`);
    // An editable element may hold a space as a no-break space, above all at an edge, and
    // PRINTABLE begins with one. Both kinds are made equal before comparing.
    expect(shown.replaceAll('\u00a0', ' ')).toBe(PRINTABLE);
    expect(await selectedTool()).toBe(tool);
    await app().press('Escape');
    await app().waitFor(() => page<boolean>(`document.querySelectorAll('.annotation-text-editor').length === 0`), 'the editor to close');
    const boxes = (await drawing.record()).annotations.filter((markup) => markup.tool === 'freeText');
    // `before` counts markups of every kind while `boxes` holds text boxes only. The two agree
    // because nothing has been drawn on the page yet, so exactly one box is expected.
    expect(boxes).toHaveLength(before + 1);
    expect(boxes.at(-1)!.label).toBe(PRINTABLE);
  });

  it('removes a new text box left empty when Escape ends its first edit', async () => {
    await drawing.chooseTool('freeText');
    const before = (await drawing.record()).annotations;
    await drawing.drag({ x: 80, y: 400 }, { x: 300, y: 480 });
    await app().waitFor(() => page<boolean>(`!!document.activeElement?.closest('.annotation-text-editor')`), 'the focused editor of the empty box');
    // The box must be seen to exist first. Otherwise the wait after Escape could succeed at once
    // on the old count, without any box having been removed.
    await app().waitFor(async () => (await drawing.record()).annotations.length === before.length + 1, 'the new box');
    await app().press('Escape');
    await app().waitFor(async () => (await drawing.record()).annotations.length === before.length, 'the empty box removed');
    // Comparing ids, not just the count, shows that the empty box went and the text box of the
    // previous test stayed.
    expect((await drawing.record()).annotations.map((markup) => markup.id)).toEqual(before.map((markup) => markup.id));
  });

  it('keeps every typed character in the command line, where Ctrl+A and Ctrl+Z act on the typed text', async () => {
    await app().push('menu:command', { type: 'commandLine', action: 'toggle' });
    // The input can exist inside a hidden container, so being in the document is not enough; no
    // ancestor may carry `hidden` either.
    await app().waitFor(async () => (await page<boolean>(`!!document.getElementById('command-line-input') && !document.getElementById('command-line-input').closest('[hidden]')`)) === true, 'the command line');
    const tool = await selectedTool();
    // Taken before typing, so that the ids and undo depth can show later that Ctrl+Z did not reach
    // the document's own history.
    const before = await drawing.record();
    expect(await typeIntoField('#command-line-input')).toBe(PRINTABLE);
    expect(await selectedTool()).toBe(tool);
    const value = () => page<string>(`document.getElementById('command-line-input').value`);
    // select all and type over it, then undo in the field: the document's markups stay as they were
    await pressKey('a', 'KeyA', 65, CTRL);
    await typeKeys('x');
    // Exactly `x` shows that Ctrl+A selected the field's text; without a selection the value would
    // be the whole set followed by `x`.
    await app().waitFor(async () => (await value()) === 'x', 'the typed text replaced');
    await pressKey('z', 'KeyZ', 90, CTRL);
    await app().waitFor(async () => (await value()) === PRINTABLE, 'the field’s own undo');
    expect((await drawing.record()).annotations.map((markup) => markup.id)).toEqual(before.annotations.map((markup) => markup.id));
    // The text boxes drawn earlier may have left undo steps in the document. An unchanged depth
    // means Ctrl+Z took none of them.
    expect((await drawing.record()).undoDepth).toBe(before.undoDepth);
    // a menu key without Ctrl or Alt (Show Grid, Shift+F9) stays with the field, and works on the page
    const gridCommands = async () => (await page<{ command: { type: string; option?: string } }[]>('velliraHarness.commandRecord()')).filter((entry) => entry.command.type === 'viewOption' && entry.command.option === 'grid').length;
    const gridBefore = await gridCommands();
    // Pressed twice: here while the command line has the focus, then again after the blur. Only
    // the second press may add a grid command.
    await pressKey('F9', 'F9', 120, SHIFT);
    await page(`document.getElementById('command-line-input').blur()`);
    await pressKey('F9', 'F9', 120, SHIFT);
    await app().waitFor(async () => (await gridCommands()) > gridBefore, 'Show Grid from the page');
    // The wait ends at the first new command, so the exact count matters: a press that also worked
    // from the field would make it gridBefore + 2.
    expect(await gridCommands()).toBe(gridBefore + 1);
    expect(await value()).toBe(PRINTABLE);
    // Empties and closes the command line, so the following tests do not start with it open or
    // holding the focus.
    await page(`(() => { const input = document.getElementById('command-line-input'); input.value = ''; input.blur(); })()`);
    await app().push('menu:command', { type: 'commandLine', action: 'toggle' });
  });

  it('keeps every typed character in the calibration length field', async () => {
    await page(`document.querySelector('[data-toolbar-id="measurement-settings"]').click()`);
    await app().waitFor(async () => (await page<boolean>(`!!document.querySelector('[data-scale-calibrate]')`)) === true, 'the page scale');
    await page(`document.querySelector('[data-scale-calibrate]').click()`);
    // Draws the calibration line, 144 points long and level, on the page; finishing it brings up
    // the question for its real length.
    await drawing.drag({ x: 100, y: 600 }, { x: 244, y: 600 });
    await app().waitFor(async () => (await page<boolean>(`!!document.querySelector('[data-input-dialog-field]')`)) === true, 'the length question');
    const tool = await selectedTool();
    expect(await typeIntoField('[data-input-dialog-field]')).toBe(PRINTABLE);
    expect(await selectedTool()).toBe(tool);
    // Leaves with Escape instead of confirming, as the typed set is no length.
    await app().press('Escape');
    await app().waitFor(async () => (await page<boolean>(`!document.querySelector('[data-input-dialog-field]')`)) === true, 'the question to close');
  });

  it('keeps every typed character in a settings field', async () => {
    await app().push('menu:command', { type: 'appAction', action: 'settings' });
    await app().waitFor(async () => (await page<boolean>(`!!document.querySelector('[data-settings-tab="shortcuts"]')`)) === true, 'the settings dialog');
    await page(`document.querySelector('[data-settings-tab="shortcuts"]').click()`);
    await app().waitFor(async () => (await page<boolean>(`!!document.querySelector('[data-shortcut-search]')`)) === true, 'the shortcut search field');
    const tool = await selectedTool();
    expect(await typeIntoField('[data-shortcut-search]')).toBe(PRINTABLE);
    expect(await selectedTool()).toBe(tool);
    await app().press('Escape');
    await app().waitFor(async () => (await page<boolean>(`!document.querySelector('[data-shortcut-search]')`)) === true, 'the settings dialog to close');
  });

  it('selects each tool whose toolbar tooltip names a key when that key is pressed on the page', async () => {
    await app().push('menu:command', { type: 'tool', tool: 'select' });
    // Keeps the buttons whose title ends in parentheses, such as Rectangle (R). The backslashes
    // are doubled because the template literal uses up one of each pair before the window sees the
    // pattern. The labels expected next also keep an empty list from passing the loop unnoticed.
    const named = await page<{ tool: string; label: string }[]>(
      `[...document.querySelectorAll('#annotation-toolbar button[data-tool]')].map((button) => ({ tool: button.dataset.tool, label: button.title })).filter((entry) => /\\([^)]+\\)$/.test(entry.label))`,
    );
    // the keys of the toolbar's tool table, with a modifier or Shift for some
    expect(named.map((entry) => entry.label)).toEqual(expect.arrayContaining(['Rectangle (R)', 'Linear Dimension (Shift+L)', 'Snapshot (Ctrl+G)', 'Marquee Zoom (Z)']));
    const pressed: string[] = [];
    for (const { tool, label } of named) {
      // Shift+L splits into the modifier Shift and the letter L, giving modifiers 8, key `L` and
      // code KeyL; Ctrl+G gives modifiers 2, key `g` and code KeyG.
      const shortcut = /\(([^)]+)\)$/.exec(label)![1]!;
      const parts = shortcut.split('+');
      const letter = parts.pop()!;
      const modifiers = (parts.includes('Shift') ? SHIFT : 0) | (parts.includes('Ctrl') ? CTRL : 0);
      // from the select tool each time, with the page (not a field) holding the keys
      await app().push('menu:command', { type: 'tool', tool: 'select' });
      // Waiting for select each time means that a pressed button afterwards comes from this key
      // and not from the previous round.
      await app().waitFor(async () => (await selectedTool()) === 'select', 'the select tool');
      await page(`document.activeElement instanceof HTMLElement && document.activeElement.blur()`);
      // Without Shift a keyboard reports the small letter, so `key` is lowered while the code and
      // key code keep the capital. Building the code as Key plus the letter suits letter keys
      // only; a digit or function key in a tooltip would need another code.
      await pressKey(modifiers & SHIFT ? letter : letter.toLowerCase(), `Key${letter}`, letter.charCodeAt(0), modifiers);
      // Waits for the button's own pressed state, so the toolbar has to show the tool as selected.
      // The message names the key and the tool when one does not answer.
      await app().waitFor(async () => (await page<string | null>(`document.querySelector('#annotation-toolbar button[data-tool="${tool}"]')?.getAttribute('aria-pressed') ?? null`)) === 'true', `${shortcut} to select ${tool}`);
      pressed.push(tool);
    }
    expect(pressed).toHaveLength(named.length);
    await app().push('menu:command', { type: 'tool', tool: 'select' });
  });

  it('opens the help centre with F1 from the page, as the Help menu names it', async () => {
    // With the focus taken off any element, the key reaches the page's shortcuts and not a field
    // left over from an earlier test.
    await page(`document.activeElement instanceof HTMLElement && document.activeElement.blur()`);
    await pressKey('F1', 'F1', 112, 0);
    await app().waitFor(async () => (await page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`)) === 'help', 'the help centre');
    await app().press('Escape');
    await app().waitFor(async () => (await page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`)) !== 'help', 'the help centre to close');
  });

  it('opens Document Properties with Ctrl+D on the document view, even after the markup view was shown', async () => {
    await app().push('menu:command', { type: 'panel', panel: 'properties' });
    await app().waitFor(async () => (await page<boolean>(`!!document.getElementById('properties-view-selection')`)) === true, 'the properties panel');
    // Switches away from the document view first. If that view were already selected, the last
    // wait would succeed without Ctrl+D doing anything.
    await page(`document.getElementById('properties-view-selection').click()`);
    await app().waitFor(async () => (await page<string | null>(`document.getElementById('properties-view-selection')?.getAttribute('aria-selected') ?? null`)) === 'true', 'the markup view');
    await page(`document.activeElement instanceof HTMLElement && document.activeElement.blur()`);
    await pressKey('d', 'KeyD', 68, CTRL);
    await app().waitFor(async () => (await page<string | null>(`document.getElementById('properties-view-document')?.getAttribute('aria-selected') ?? null`)) === 'true', 'the document view');
  });

  it('zooms the page out on Ctrl+Shift+−, leaving the interface at its size', async () => {
    // Browser zoom changes devicePixelRatio, while the page's own zoom shows in paneScale. Reading
    // both tells the two apart: the scale must fall and the ratio stay equal.
    const ratio = await page<number>('window.devicePixelRatio');
    const before = await page<number>('velliraHarness.viewer.paneScale()');
    await page(`document.activeElement instanceof HTMLElement && document.activeElement.blur()`);
    // Shift turns the minus key into `_` on a US keyboard, so the event carries that character
    // together with the code Minus. The modifiers add up to 10, and with Ctrl held no text is
    // sent.
    await pressKey('_', 'Minus', 189, CTRL | SHIFT);
    await app().waitFor(async () => (await page<number>('velliraHarness.viewer.paneScale()')) < before, 'the page zoomed out');
    expect(await page<number>('window.devicePixelRatio')).toBe(ratio);
  });

  // Runs last because the rectangle tool answers to J from here on, while the toolbar test above
  // expects Rectangle (R).
  it('runs a tool key rebound in the shortcut settings at once, and the old key no longer', async () => {
    await app().push('menu:command', { type: 'appAction', action: 'settings' });
    await app().waitFor(async () => (await page<boolean>(`!!document.querySelector('[data-settings-tab="shortcuts"]')`)) === true, 'the settings dialog');
    await page(`document.querySelector('[data-settings-tab="shortcuts"]').click()`);
    const row = `[data-shortcut-id="tool.rectangle"]`;
    await app().waitFor(async () => (await page<boolean>(`!!document.querySelector('${row}')`)) === true, 'the rectangle row');
    expect(await page<string>(`document.querySelector('${row} [data-shortcut-record]').textContent`)).toBe('R');
    // The click puts the row into recording, so the next key pressed is stored as the shortcut
    // instead of selecting a tool.
    await page(`document.querySelector('${row} [data-shortcut-record]').click()`);
    await pressKey('j', 'KeyJ', 74, 0);
    await app().waitFor(async () => (await page<string>(`document.querySelector('${row} [data-shortcut-record]')?.textContent ?? ''`)) === 'J', 'the stored shortcut J');
    // The dialog has to be gone before J is tried, so that the key is pressed on the page and not
    // inside the settings.
    await app().press('Escape');
    await app().waitFor(async () => (await page<boolean>(`!document.querySelector('${row}')`)) === true, 'the settings dialog to close');

    // the tooltip names the key the tool answers to now
    await app().waitFor(async () => (await page<string>(`document.querySelector('#annotation-toolbar button[data-tool="rectangle"]').title`)) === 'Rectangle (J)', 'the tooltip naming J');
    await app().push('menu:command', { type: 'tool', tool: 'select' });
    await app().waitFor(async () => (await selectedTool()) === 'select', 'the select tool');
    await page(`document.activeElement instanceof HTMLElement && document.activeElement.blur()`);
    await pressKey('j', 'KeyJ', 74, 0);
    await app().waitFor(async () => (await selectedTool()) === 'rectangle', 'J to select the rectangle tool');
    await app().push('menu:command', { type: 'tool', tool: 'select' });
    // The select tool must be back before R is pressed; with the rectangle still selected from J,
    // the final check could not tell whether R had any effect.
    await app().waitFor(async () => (await selectedTool()) === 'select', 'the select tool again');
    // the page has handled a key press once the browser's input answers it
    await pressKey('r', 'KeyR', 82, 0);
    // Nothing is meant to change here, so there is no event to wait for: the tool is read once,
    // straight after the key press has been answered.
    expect(await selectedTool()).toBe('select');
  });
});
