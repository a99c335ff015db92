/*
 * Drives the key handlers with plain objects in place of DOM events, and checks which step or
 * command each key leads to. The global handlers answer with a step name, so order is tested by
 * making several steps eligible at once. The shortcut cases mostly ask for the command directly;
 * one goes through the installed listener to see its effect on the event. The last group checks
 * lookups and row counts in the structure key map.
 */
import { describe, expect, it } from 'vitest';
import { firstGlobalKeyHandler, secondGlobalKeyHandler, type GlobalKeyDeps, type KeyEventLike } from './global-key-handlers.js';
import { structureKeyBindingFor, structureKeyboardListing, structureTreeKeyMap } from './structure-key-map.js';
import { installWindowShortcutHandler, windowShortcutCommand, type WindowShortcutDeps } from './window-shortcut-handler.js';

/**
 * The two targets are told apart by identity alone: the stubs below compare against these very
 * objects, so no DOM is needed.
 */
const PAGE = { kind: 'page' } as unknown as EventTarget;
const FIELD = { kind: 'field' } as unknown as EventTarget;

/**
 * Builds an event that counts how often it was prevented and stopped. Fields from init are spread
 * last, so a test can start with another target or with defaultPrevented already true.
 */
function key(init: Partial<KeyEventLike> & { key: string }): KeyEventLike & { prevented: number; stopped: number } {
  const event = {
    code: '', ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, target: PAGE, defaultPrevented: false, prevented: 0, stopped: 0,
    // Writes to the event object itself, so a key taken by one handler still reads as prevented
    // when the same object goes to the next.
    preventDefault() { event.defaultPrevented = true; event.prevented += 1; },
    stopPropagation() { event.stopped += 1; },
    ...init,
  };
  return event;
}

/**
 * Only the required questions and setSelectedTool have defaults; the other steps are absent until
 * a test passes them. The calls list records tool changes made through the default setter.
 */
function deps(over: Partial<GlobalKeyDeps> = {}): GlobalKeyDeps & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    isPageSurfaceTarget: (target) => target === PAGE,
    isEditableTarget: (target) => target === FIELD,
    dialogShowing: () => false,
    selectedTool: () => 'select',
    setSelectedTool: (tool) => void calls.push(`tool:${tool}`),
    ...over,
  };
}

describe('the two global key handlers', () => {
  it('let the page surface steps take keys in order, and stop what they take', () => {
    const event = key({ key: 'ArrowLeft' });
    // The region editor declines, so the form field step takes the key and the loop must end
    // there. The nudge step throws if it is reached, which would fail the test.
    const taken = firstGlobalKeyHandler(event, deps({ handleRegionEditorKey: () => false, handleFormFieldKeydown: () => true, nudgeSelectedAnnotations: () => { throw new Error('not reached'); } }));
    expect([taken, event.prevented, event.stopped]).toEqual(['formField', 1, 1]);
    // With a field as target the first handler skips all three steps, even though this one would
    // answer true.
    expect(firstGlobalKeyHandler(key({ key: 'ArrowLeft', target: FIELD }), deps({ handleFormFieldKeydown: () => true }))).toBeUndefined();
  });

  it('skip an Escape the first handler took, and any Escape under a dialog, even with the format painter', () => {
    const shared = deps({ handleRegionEditorKey: () => true, selectedTool: () => 'formatPainter' });
    const escape = key({ key: 'Escape' });
    // Taking the key sets defaultPrevented on the shared event. Without that mark, the same Escape
    // would go on to leave the format painter as well.
    firstGlobalKeyHandler(escape, shared);
    expect(secondGlobalKeyHandler(escape, shared)).toBe('ignored');
    expect(secondGlobalKeyHandler(key({ key: 'Escape' }), deps({ dialogShowing: () => true, selectedTool: () => 'formatPainter' }))).toBe('ignored');
    const painter = deps({ selectedTool: () => 'formatPainter' });
    expect(secondGlobalKeyHandler(key({ key: 'Escape' }), painter)).toBe('formatPainter');
    expect(painter.calls).toEqual(['tool:select']);
  });

  // The first three rows also meet the condition of a later step, such as an open table filter
  // behind the stamp drop-down, so moving a check in the handler changes the answer.
  it.each<[string, Partial<GlobalKeyDeps>, string]>([
    ['the stamp drop-down first', { stampDropdownOpen: () => true, markupTableFilterOpen: () => true, closeDropdownMenus: () => undefined }, 'stampDropdown'],
    ['then the table filter', { markupTableFilterOpen: () => true, closeMarkupTableFilter: () => undefined, autoMeasureHoverFitShown: () => true }, 'tableFilter'],
    ['then the hover fit', { autoMeasureHoverFitShown: () => true, clearAutoMeasureHoverFit: () => undefined, selectedTool: () => 'editPDF' }, 'clearHoverFit'],
    ['then PDF editing', { selectedTool: () => 'editPDF', endPdfTextEditing: () => undefined }, 'editPdf'],
    ['then the drawing tools', { handleDrawingToolKey: () => true }, 'drawingTool'],
  ])('take Escape: %s', (_name, over, expected) => {
    expect(secondGlobalKeyHandler(key({ key: 'Escape' }), deps(over))).toBe(expected);
  });

  it('copy selected PDF text on Ctrl+C outside a text field only', () => {
    const copied: string[] = [];
    const over = { selectedPdfTextForCopy: () => 'wall A', copySelectedPdfText: (text: string) => void copied.push(text) };
    const inPage = key({ key: 'c', code: 'KeyC', ctrlKey: true });
    expect(secondGlobalKeyHandler(inPage, deps(over))).toBe('copyPdfText');
    expect(inPage.defaultPrevented).toBe(true);
    // In a field the copy step is skipped and no drawing step is given, so nothing takes the key
    // and the copied list keeps its single entry.
    expect(secondGlobalKeyHandler(key({ key: 'c', code: 'KeyC', ctrlKey: true, target: FIELD }), deps(over))).toBeUndefined();
    expect(copied).toEqual(['wall A']);
  });

  it('accept a hover fit with Space only when accepting succeeds', () => {
    expect(secondGlobalKeyHandler(key({ key: ' ', code: 'Space' }), deps({ autoMeasureHoverFitShown: () => true, acceptAutoMeasureHoverFit: () => true }))).toBe('acceptHoverFit');
    // A refused fit lets the key fall through to the remaining steps, none of which match here.
    // The name "Spacebar" is enough without a code, since the handler compares it in lower case.
    expect(secondGlobalKeyHandler(key({ key: 'Spacebar' }), deps({ autoMeasureHoverFitShown: () => true, acceptAutoMeasureHoverFit: () => false }))).toBeUndefined();
  });
});

describe('the window shortcut handler', () => {
  // Returns the command a key resolves to under Linux, with no overrides and no dialog unless a
  // test says otherwise.
  const dispatched = (event: KeyEventLike, over: Partial<WindowShortcutDeps> = {}) =>
    windowShortcutCommand(event, { platform: () => 'linux', overrides: () => ({}), dialogOpen: () => false, textEditing: (target) => target === FIELD, dispatch: () => undefined, ...over });

  it('matches the effective binding of a definition, an override first', () => {
    expect(dispatched(key({ key: 'z', code: 'KeyZ', ctrlKey: true }))).toEqual({ type: 'edit', command: 'undo' });
    // A null override removes the default binding, so Ctrl+Z then leads to no command at all.
    expect(dispatched(key({ key: 'z', code: 'KeyZ', ctrlKey: true }), { overrides: () => ({ 'edit.undo': null }) })).toBeUndefined();
    expect(dispatched(key({ key: 'u', code: 'KeyU', ctrlKey: true }), { overrides: () => ({ 'edit.undo': 'Mod+KeyU' }) })).toEqual({ type: 'edit', command: 'undo' });
    expect(dispatched(key({ key: 'o', code: 'KeyO', ctrlKey: true }))).toBeUndefined();
    // Mod stands for Ctrl on Linux and for the Meta key on darwin, so the same definition answers
    // to both.
    expect(dispatched(key({ key: 'z', code: 'KeyZ', metaKey: true }), { platform: () => 'darwin' })).toEqual({ type: 'edit', command: 'undo' });
  });

  // Shift changes the key text from "-" to "_" while the code stays Minus, and the keypad sends
  // codes of its own; all of these must reach the same two commands.
  it.each([
    ['Ctrl+Shift+−', { key: '_', code: 'Minus', ctrlKey: true, shiftKey: true }, 'zoomOut'],
    ['Ctrl+Shift+=', { key: '+', code: 'Equal', ctrlKey: true, shiftKey: true }, 'zoomIn'],
    ['Ctrl+keypad −', { key: '-', code: 'NumpadSubtract', ctrlKey: true }, 'zoomOut'],
    ['Ctrl+keypad +', { key: '+', code: 'NumpadAdd', ctrlKey: true }, 'zoomIn'],
    ['Ctrl+−', { key: '-', code: 'Minus', ctrlKey: true }, 'zoomOut'],
  ])('zooms the page on %s, which Chromium would spend on the interface', (_name, init, type) => {
    expect(dispatched(key(init))).toEqual({ type });
  });

  it('keeps out of text editing and dialogs, except the text edits', () => {
    expect(dispatched(key({ key: 'Delete', code: 'Delete', target: FIELD }))).toBeUndefined();
    expect(dispatched(key({ key: 'PageDown', code: 'PageDown', target: FIELD }))).toBeUndefined();
    // Paste is still answered in a field under a dialog, while undo on the page under a dialog is
    // not.
    expect(dispatched(key({ key: 'v', code: 'KeyV', ctrlKey: true, target: FIELD }), { dialogOpen: () => true })).toEqual({ type: 'edit', command: 'paste' });
    expect(dispatched(key({ key: 'z', code: 'KeyZ', ctrlKey: true }), { dialogOpen: () => true })).toBeUndefined();
    expect(dispatched(key({ key: 'PageDown', code: 'PageDown' }), { focusedTree: () => true })).toBeUndefined();
    // A key that something else has already prevented yields no command.
    expect(dispatched(key({ key: 'v', code: 'KeyV', ctrlKey: true, defaultPrevented: true }))).toBeUndefined();
  });

  it.each<[string, Partial<KeyEventLike> & { key: string }, { type: string; tool: string }]>([
    ['R', { key: 'r', code: 'KeyR' }, { type: 'tool', tool: 'rectangle' }],
    ['Shift+L', { key: 'L', code: 'KeyL', shiftKey: true }, { type: 'tool', tool: 'linearDimension' }],
    ['Z', { key: 'z', code: 'KeyZ' }, { type: 'tool', tool: 'marqueeZoom' }],
    ['Ctrl+G', { key: 'g', code: 'KeyG', ctrlKey: true }, { type: 'tool', tool: 'snapshot' }],
  ])('selects a tool by its key %s on the page, never while typing or under a dialog', (_name, init, command) => {
    expect(dispatched(key(init))).toEqual(command);
    // This holds for Ctrl+G too: a tool key stays out of a field even with Ctrl held, unlike
    // Ctrl+S in the next test.
    expect(dispatched(key({ ...init, target: FIELD }))).toBeUndefined();
    expect(dispatched(key(init), { dialogOpen: () => true })).toBeUndefined();
  });

  it('leaves every bare or Shift-only key to a field, whatever command a user bound it to', () => {
    const overrides = () => ({ 'file.print': 'F5', 'view.fitPage': 'Shift+ArrowLeft' });
    expect(dispatched(key({ key: 'F5', code: 'F5' }), { overrides })).toEqual({ type: 'print' });
    expect(dispatched(key({ key: 'F5', code: 'F5', target: FIELD }), { overrides })).toBeUndefined();
    expect(dispatched(key({ key: 'ArrowLeft', code: 'ArrowLeft', shiftKey: true, target: FIELD }), { overrides })).toBeUndefined();
    // No override is involved here: Shift+1 types "!" in a field, so it must not lead to a
    // command.
    expect(dispatched(key({ key: '!', code: 'Digit1', shiftKey: true, target: FIELD }))).toBeUndefined();
    // a command key still runs while typing: saving is not typing
    expect(dispatched(key({ key: 's', code: 'KeyS', ctrlKey: true, target: FIELD }))).toEqual({ type: 'save', mode: 'save' });
  });

  it('keeps an interface zoom key from Chromium even while a dialog takes no shortcut', () => {
    let listener: ((event: Event) => void) | undefined;
    // Holds on to the handler instead of registering it, so the test can call it directly with a
    // plain event.
    const target = { addEventListener: (_type: string, handler: (event: Event) => void) => { listener = handler; } } as unknown as Pick<Window, 'addEventListener'>;
    const commands: unknown[] = [];
    installWindowShortcutHandler({ platform: () => 'linux', overrides: () => ({}), dialogOpen: () => true, textEditing: () => false, dispatch: (command) => commands.push(command) }, new AbortController().signal, target);
    const event = key({ key: '_', code: 'Minus', ctrlKey: true, shiftKey: true });
    listener!(event as unknown as Event);
    // The two results are separate: the key is prevented once, yet no command is dispatched while
    // the dialog is open.
    expect(event.prevented).toBe(1);
    expect(commands).toEqual([]);
  });
});

describe('the structure key map', () => {
  it('tells Alt+ArrowUp (move earlier) from ArrowUp (focus)', () => {
    // The lookup takes the Alt state as its second argument, so one key name can lead to two
    // different intents.
    expect(structureKeyBindingFor('ArrowUp', true)?.intent).toEqual({ kind: 'operation', operation: 'move-up' });
    expect(structureKeyBindingFor('ArrowUp', false)?.intent).toEqual({ kind: 'focus', target: 'previous' });
    expect(structureKeyBindingFor('4', false)?.intent).toEqual({ kind: 'operation', operation: 'set-heading-level', level: 4 });
  });

  it('lists every row but Space under Keyboard', () => {
    const listed = structureKeyboardListing();
    // Adding or removing a row means changing both counts: 22 rows in the map, less the one for
    // Space, give 21 listed.
    expect(structureTreeKeyMap).toHaveLength(22);
    expect(listed).toHaveLength(21);
    expect(listed.some((binding) => binding.key === ' ')).toBe(false);
  });
});
