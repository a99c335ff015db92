/*
 * Drives the dispatcher through fake dependencies and reads the outcome from two records: `log`,
 * the ordered calls, and `statuses`, the rendered status messages. `configure` builds a new
 * dispatcher for each setup, and the helpers send commands to whichever one is current. The first
 * group covers the rules around a command, namely recording, gating, leaving modes and blocking,
 * while the later ones cover single commands and the reporting of rejected promises. Busy state,
 * panes and the PDF controller are shared by the window, so they are reset after each test.
 */
import type { MessageRef } from '@vellira/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MenuCommand } from '../../shared/ipc/menu-channels.js';
import type { SetStatus, StatusRecordEntry } from '../shell/footer-status.js';
import { renderMessage, replaceWindowLocalization } from '../shell/localization.js';
import { bindDocumentRegistry, installInteractivePdfController, removeInteractivePdfController, showSessionInPane, syncActiveFromFocusedPane, windowDocuments, type DocumentState } from '../state/window-state.js';
import { createDocumentRegistry } from '../documents/document-registry.js';
import { createDispatcher, UNAVAILABLE_REASON, voidMenuCommand, type Dispatcher, type DispatcherDeps, type DispatchSource } from './dispatcher.js';

/**
 * A zero timer runs after the promise callbacks already queued, so one await lets a chain of
 * settled promises finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let statuses: StatusRecordEntry[] = [];
/** The status line as the dispatcher posts to it: each status with its rendered text. */
const recordStatus: SetStatus = (message, severity = 'info', options = {}) =>
  void statuses.push({ text: renderMessage(message), ...(typeof message === 'string' ? {} : { ref: message }), severity, pinned: options.pinned === true });
const lastStatus = () => statuses.at(-1);
const statusCount = () => statuses.length;

/** A presentation or full-screen controller that records its transitions. */
function fakeMode(name: string, log: string[], active = false) {
  // The methods read and change `active` through `this`, so they have to be called on the object
  // itself.
  return {
    active,
    isActive() {
      return this.active;
    },
    // Turns inactive only after a timer turn, so a dispatcher that did not wait for leaving would
    // still find the mode active.
    async leave() {
      log.push(`${name}.leave`);
      await settle();
      this.active = false;
    },
    async toggle() {
      log.push(`${name}.toggle`);
      this.active = !this.active;
    },
    fitPage: () => log.push(`${name}.fitPage`),
    refreshControls: () => log.push(`${name}.refresh`),
  };
}

/**
 * Replaced before each test, while a fake mode keeps the array it was given. Fakes are therefore
 * created inside the tests, and a test that clears the log midway empties the array in place.
 */
let log: string[];
let dispatcher: Dispatcher;
/**
 * Looks up `dispatcher` on each call, so a later `configure` takes effect here too. When no source
 * is given, the log shows `workspace`.
 */
const dispatchMenuCommand = (command: MenuCommand, source?: DispatchSource) => dispatcher.dispatchMenuCommand(command, source);
const dispatchGuardBlocks = (command?: MenuCommand) => dispatcher.dispatchGuardBlocks(command);

/**
 * Starts from the three defaults each time, so dependencies passed in an earlier call do not carry
 * over. Whatever `extra` leaves out is absent from the dispatcher, which is how the tests get a
 * command without its feature.
 */
function configure(extra: Partial<DispatcherDeps> = {}): void {
  dispatcher = createDispatcher({ setStatus: recordStatus, recordInvocation: (command, source) => log.push(`record ${command.type} ${source}`), errorReportOpen: () => false, ...extra });
}

// The locale is fixed to US English because several tests compare rendered text, including the
// grouping in `1,000%`.
beforeEach(() => {
  log = [];
  statuses = [];
  replaceWindowLocalization({ candidates: () => ['en-US'] });
  configure();
  bindDocumentRegistry(createDocumentRegistry());
});

// This state lives in modules rather than in the dispatcher, so a busy flag or an installed
// controller would otherwise block commands in the next test.
afterEach(() => {
  windowDocuments().setBusy(false);
  removeInteractivePdfController();
  showSessionInPane('primary', undefined);
  syncActiveFromFocusedPane();
});

describe('dispatch rules', () => {
  // The controller allows page navigation only. The print handler is supplied, so its absence from
  // the log is due to the gate, and the unchanged status count shows that the drop is silent.
  it('records the invocation before the interactive-PDF gate drops the command silently', () => {
    installInteractivePdfController({ allowsCommand: (type) => type === 'pageNav' });
    const before = statusCount();
    configure({ printAnnotatedPdf: () => log.push('print') });
    dispatchMenuCommand({ type: 'print' }, 'menu');
    expect(log).toEqual(['record print menu']);
    expect(statusCount()).toBe(before);
  });

  // Leaving takes one timer turn by itself and the command runs again after it, hence the two
  // waits. The single record entry shows that the second run skips recording, and the scale goes
  // from 1 to 1.1.
  it('leaves presentation mode, then runs the command once more without a second record', async () => {
    const presentation = fakeMode('presentation', log, true);
    configure({ presentation, focusedPaneScale: () => 1, setFocusedPaneScale: (scale) => log.push(`scale ${scale}`) });
    showSessionInPane('primary', { state: {} as DocumentState, applyChromeState: () => undefined });
    syncActiveFromFocusedPane();
    dispatchMenuCommand({ type: 'zoomIn' }, 'shortcut');
    await settle();
    await settle();
    expect(log).toEqual(['record zoomIn shortcut', 'presentation.leave', 'scale 1.1']);
  });

  // No `leave` entry may appear. The page changes before the fit, so the page being fitted is the
  // new one.
  it('keeps presentation mode for page navigation, fitting the page and refreshing its controls', () => {
    const presentation = fakeMode('presentation', log, true);
    configure({ presentation, setCurrentPage: (page) => log.push(`page ${page}`) });
    dispatchMenuCommand({ type: 'pageNav', nav: 'next' });
    expect(log).toEqual(['record pageNav workspace', 'page 2', 'presentation.fitPage', 'presentation.refresh']);
  });

  // The first half ends with presentation inactive and full screen active, which the second half
  // builds on. While busy, the full-screen command is recorded but gets no further, whereas the
  // presentation command still leaves full screen and toggles.
  it('awaits leaving one mode before entering the other; only full-screen editing meets the guard', async () => {
    const presentation = fakeMode('presentation', log, true);
    const fullScreen = fakeMode('fullScreen', log);
    configure({ presentation, fullScreenEditing: fullScreen });
    dispatchMenuCommand({ type: 'fullScreenEditing' });
    await settle();
    await settle();
    expect(log).toEqual(['record fullScreenEditing workspace', 'presentation.leave', 'fullScreen.toggle']);
    // Emptied in place because both fake modes hold this same array; assigning a new one would
    // lose their later entries.
    log.length = 0;
    windowDocuments().setBusy(true);
    dispatchMenuCommand({ type: 'fullScreenEditing' });
    dispatchMenuCommand({ type: 'presentation' });
    await settle();
    await settle();
    expect(log).toEqual(['record fullScreenEditing workspace', 'record presentation workspace', 'fullScreen.leave', 'presentation.toggle']);
  });

  it.each<[MenuCommand, string]>([
    [{ type: 'print' }, 'print'],
    [{ type: 'revert' }, 'revert'],
    [{ type: 'documentDialog', dialog: 'cropPages' }, 'documentDialog'],
    [{ type: 'documentCommand', command: 'applySignature' }, 'applySignature'],
    [{ type: 'edit', command: 'undoHistory' }, 'edit'],
  ])('a guarded command %j is blocked while the document is busy, and says so', (command, op) => {
    // One recorder stands in for all five handlers, so the label shows that a handler ran. The
    // same command is sent again once the document is idle, which proves that the busy flag was
    // what held it back.
    const record = () => log.push(op);
    configure({ printAnnotatedPdf: record, revertToSavedPdf: record, openDocumentDialog: record, startApplySignature: record, handleEditCommand: record });
    windowDocuments().setBusy(true);
    dispatchMenuCommand(command);
    expect(log).toEqual([`record ${command.type} workspace`]);
    expect(lastStatus()).toMatchObject({ ref: { id: 'status.commandBlockedBusy' }, severity: 'warning' });
    windowDocuments().setBusy(false);
    dispatchMenuCommand(command);
    expect(log.at(-1)).toBe(op);
  });

  // Copying passes although the document is busy and the error report is open. With the busy flag
  // cleared, the report alone is enough to block, and the message then asks to close the dialog
  // instead of naming the busy document.
  it('lets unguarded commands through while busy, and blocks while the error report is open', () => {
    configure({ handleEditCommand: (edit) => log.push(`edit ${edit}`), errorReportOpen: () => true });
    windowDocuments().setBusy(true);
    dispatchMenuCommand({ type: 'edit', command: 'copy' });
    expect(log).toEqual(['record edit workspace', 'edit copy']);
    windowDocuments().setBusy(false);
    expect(dispatchGuardBlocks()).toBe(true);
    // nothing runs, so the report is what stands in the way
    configure({ printAnnotatedPdf: () => log.push('print'), errorReportOpen: () => true });
    dispatchMenuCommand({ type: 'print' });
    expect(log).not.toContain('print');
    expect(lastStatus()).toMatchObject({ ref: { id: 'status.closeCurrentDialogFirst' }, severity: 'warning' });
  });

  // Covers an unknown type, commands this dispatcher has no action for, a type that is not a
  // string, no command at all, and zoom scales that are not usable numbers. Each must pass without
  // an exception and without a status.
  it.each<[unknown]>([[{ type: 'noSuchThing' }], [{ type: 'open' }], [{ type: 'openRecent', path: '/x.pdf' }], [{ type: 'help', action: 'support' }], [{ type: 'importImageStamp' }], [{ type: 42 }], [null], [{ type: 'zoomPreset', scale: Number.NaN }], [{ type: 'zoomPreset', scale: '5' }]])(
    'does nothing for %j',
    (command) => {
      const before = statusCount();
      expect(() => dispatchMenuCommand(command as MenuCommand)).not.toThrow();
      expect(statusCount()).toBe(before);
    },
  );
});

describe('rows', () => {
  // Requested scales are held between 0.2 and 10: 50 becomes 10 and is reported as 1,000%, and
  // 0.01 becomes 0.2, or 20%. The percentage describes the scale applied, not the one asked for.
  // An infinite request is ignored instead of being cut to 10.
  it.each([
    [5, 5, '500%'],
    [50, 10, '1,000%'],
    [0.01, 0.2, '20%'],
    [Number.POSITIVE_INFINITY, undefined, undefined],
  ])('zoomPreset %d sets scale %s and reports %s', (requested, scale, percent) => {
    const scales: number[] = [];
    configure({ setFocusedPaneScale: (value) => scales.push(value) });
    const before = statusCount();
    // Frozen so that a dispatcher writing the limited scale back into the command would throw.
    const command = Object.freeze({ type: 'zoomPreset', scale: requested });
    dispatchMenuCommand(command);
    if (scale === undefined) {
      expect([scales, statusCount()]).toEqual([[], before]);
      return;
    }
    expect(scales).toEqual([scale]);
    expect(lastStatus()).toMatchObject({ ref: { id: 'status.zoomLevel', params: { percent } }, severity: 'info' });
  });

  // No print handler is configured, so the command passes the guard and fails at the missing
  // feature, which has to reach the user as an error.
  it('reports a row whose feature is not in this build as failed, never as done', async () => {
    configure({});
    dispatchMenuCommand({ type: 'print' });
    await settle();
    expect(lastStatus()).toMatchObject({ ref: { id: 'status.actionFailed', params: { reason: UNAVAILABLE_REASON } }, severity: 'error' });
  });

  // An unrecognised mode is not ignored as a malformed preset is: it sets scale 1 and reports the
  // actual size.
  it('hides the sidebar with its status, and answers unknown zoom modes with actual size', () => {
    const scales: number[] = [];
    configure({ setFocusedPaneScale: (value) => scales.push(value) });
    dispatchMenuCommand({ type: 'closeSidebar' });
    expect(lastStatus()).toMatchObject({ ref: { id: 'status.sidebarHidden' }, severity: 'info' });
    dispatchMenuCommand({ type: 'viewZoom', mode: 'weird' });
    expect([scales, (lastStatus()!.ref as MessageRef & { id: string }).id]).toEqual([[1], 'status.actualSize']);
  });

  // The toggle's return value says whether it took the command. It is asked both times, and only
  // after `false` does the general document command run. The fake reads `takes` when called, so
  // changing the variable is enough for the second round.
  it('offers bookmarkCurrentPage to the bookmark toggle first', () => {
    let takes = true;
    configure({ toggleCurrentPageBookmark: () => (log.push('toggle'), takes), runDocumentCommand: (id) => log.push(`run ${id}`) });
    dispatchMenuCommand({ type: 'documentCommand', command: 'bookmarkCurrentPage' });
    takes = false;
    dispatchMenuCommand({ type: 'documentCommand', command: 'bookmarkCurrentPage' });
    expect(log.filter((entry) => !entry.startsWith('record'))).toEqual(['toggle', 'toggle', 'run bookmarkCurrentPage']);
  });

  // The fake wrapper calls the three callbacks in turn, which exposes what each one does:
  // committing finishes the text edit and then the open editor, activating switches to `doc-2`,
  // and saving goes through the ordinary save. The second command names no document, so it adds
  // just one direct save to the log.
  it('saves a named document as through the wrapper with its callbacks, and the active one directly', async () => {
    configure({
      saveDocumentAs: async (id, pane, callbacks) => {
        log.push(`saveDocumentAs ${id} ${String(pane)}`);
        await callbacks.commitEdits();
        await callbacks.activate();
        await callbacks.save();
      },
      finishActiveTextEdit: () => log.push('finish edit'),
      commitOpenEditor: () => log.push('commit editor'),
      activateDocument: (id) => log.push(`activate ${id}`),
      saveAnnotatedPdf: (mode) => log.push(`saveAnnotatedPdf ${mode}`),
    });
    dispatchMenuCommand({ type: 'save', mode: 'saveAs', documentId: 'doc-2', pane: 'secondary' });
    await settle();
    dispatchMenuCommand({ type: 'save', mode: 'saveAs' });
    await settle();
    expect(log.filter((entry) => !entry.startsWith('record'))).toEqual(['saveDocumentAs doc-2 secondary', 'finish edit', 'commit editor', 'activate doc-2', 'saveAnnotatedPdf saveAs', 'saveAnnotatedPdf saveAs']);
  });

  // Zero is falsy, so a plain truth test on the depth would drop it; the entry `depth 0` guards
  // against that. The second command shows that a page target's precision goes to a field of its
  // own.
  it('commits a measurement depth of 0', () => {
    configure({ commitNativeMeasurementFormat: (field, value) => log.push(`${field} ${String(value)}`), commitMeasurementDepthCommand: (depth) => log.push(`depth ${depth}`) });
    dispatchMenuCommand({ type: 'measurementFormat', target: 'markup', unit: 'ft', depth: 0, annotationId: 'a1' });
    dispatchMenuCommand({ type: 'measurementFormat', target: 'page', precision: 2 });
    expect(log.filter((entry) => !entry.startsWith('record'))).toEqual(['nativeMeasurementUnits ft', 'depth 0', 'pageMeasurementPrecision 2']);
  });

  // A message in the answer is shown as it is. An answer without one and a rejected call both fall
  // back to the same catalog text, so the rejection's own `no handler` never reaches the user.
  it.each([
    [{ ok: false, message: 'The drive is offline.' }, 'The drive is offline.', undefined],
    [{ ok: false }, 'The stamp folder is unavailable. Reconnect the drive or choose another folder.', 'interactiveStamp.folderUnavailable'],
    ['reject', 'The stamp folder is unavailable. Reconnect the drive or choose another folder.', 'interactiveStamp.folderUnavailable'],
  ])('reveals the stamp folder; the answer %j shows %s', async (answer, text, id) => {
    configure({ revealStampFolder: () => (answer === 'reject' ? Promise.reject(new Error('no handler')) : Promise.resolve(answer)) });
    dispatchMenuCommand({ type: 'stampAction', action: 'reveal' });
    await settle();
    expect(lastStatus()).toMatchObject({ text, severity: 'error' });
    // The recorder stores a reference only for messages that are not plain strings, so `undefined`
    // here confirms that the answer's message was passed on as text.
    expect(lastStatus()!.ref).toEqual(id ? { id } : undefined);
  });

  // The rejection is a bare string and not an `Error`, so the reason has to come from the value
  // itself.
  it('shows a plugin rejection with "Plugins" as the action and the rejected value as text', async () => {
    configure({ runPluginCommand: () => Promise.reject('quota exceeded') });
    dispatchMenuCommand({ type: 'pluginCommand', pluginId: 'p', commandId: 'c', arguments: ['x'] });
    await settle();
    expect(lastStatus()).toMatchObject({ ref: { id: 'status.actionFailed', params: { action: 'Plugins', reason: 'quota exceeded' } }, severity: 'error' });
  });
});

describe('voidMenuCommand', () => {
  // An `Error` contributes its message, a string stands as it is, and any other value is turned
  // into text, so 404 becomes `404`.
  it.each([
    [new Error('disk full'), 'disk full'],
    ['plain text', 'plain text'],
    [404, '404'],
  ])('reports the rejection %j with its reason', async (rejection, reason) => {
    voidMenuCommand(Promise.reject(rejection), 'Print', recordStatus);
    await settle();
    expect(lastStatus()).toMatchObject({ ref: { id: 'status.actionFailed', params: { action: 'Print', reason } }, severity: 'error' });
  });

  // The result says `ok: false`, yet the promise is fulfilled: only a rejection counts as failure
  // here, and reading the result is left to the caller.
  it('reports nothing for a fulfilled promise', async () => {
    const before = statusCount();
    voidMenuCommand(Promise.resolve({ ok: false }), 'Print', recordStatus);
    await settle();
    expect(statusCount()).toBe(before);
  });
});
