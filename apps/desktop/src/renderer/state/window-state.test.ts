/*
 * Checks the window's accessors by placing fake sessions in panes and reading back what counts as
 * the active document. Showing a session in a pane does not make it active:
 * `syncActiveFromFocusedPane` must run next, and then the accessors read the registry's active
 * document. A fresh registry is bound before each test, while the view record and the interactive
 * controller are module-wide and outlive a test unless put back. The last group covers platform
 * capabilities, which need no document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentSession, DocumentState } from './document-types.js';
import { createDocumentRegistry } from '../documents/document-registry.js';
import {
  appDataState,
  bindDocumentRegistry,
  windowDocuments,
  commandServiceForState,
  currentDocumentName,
  currentPageNumber,
  pageCount,
  platformCapabilitiesFor,
  sessionForState,
  showSessionInPane,
  syncActiveFromFocusedPane,
  syncDocumentChromeStateToSession,
  selectedTool,
  viewOptions,
  arrangeSidebar,
  focusViewerPane,
  showMarkupTable,
  installInteractivePdfController,
  removeInteractivePdfController,
  platformCapabilitiesReported,
} from './window-state.js';

function session(state: Partial<Omit<DocumentState, 'pdf'>> & { pdf?: { numPages: number } }): DocumentSession & { applied: unknown[] } {
  const applied: unknown[] = [];
  return { state: state as DocumentState, applied, applyChromeState: (chrome, options) => applied.push({ chrome, options }) };
}

beforeEach(() => bindDocumentRegistry(createDocumentRegistry()));

// The focused pane lives in a module-wide record, so a test that leaves the secondary pane focused
// would make the next sync look at an empty pane and find no document.
afterEach(() => {
  focusViewerPane('primary');
  bindDocumentRegistry(undefined);
  removeInteractivePdfController();
});

describe('active-document accessors', () => {
  it('answer the fallbacks with no document open', () => {
    expect([pageCount(), currentPageNumber(), currentDocumentName(), commandServiceForState(), sessionForState()]).toEqual([1, 1, 'Untitled.pdf', undefined, undefined]);
  });

  // A count of 0 is raised to 1 by `Math.max`, 12 passes unchanged, and NaN or a missing `pdf`
  // fails the finite-number check and gives the fallback 1.
  it.each([
    [{ pdf: { numPages: 0 } }, 1],
    [{ pdf: { numPages: 12 } }, 12],
    [{ pdf: { numPages: Number.NaN } }, 1],
    [{}, 1],
  ])('keeps the page count of %j at %d or above 1', (state, count) => {
    showSessionInPane('primary', session(state));
    syncActiveFromFocusedPane();
    expect(pageCount()).toBe(count);
  });

  // The sync copies the pane's page 4 over the document's stored page 1. With the empty secondary
  // pane focused there is no state to ask a page for, so the answer is the fallback 1 and not that
  // pane's 7. The controller is synced both times, document or not.
  it('follows the focused pane, and an empty secondary pane leaves no active document', () => {
    const primary = session({ name: 'A-101.pdf', currentPage: 1, pdf: { numPages: 9 } });
    const state = primary.state;
    const views = new Map([['primary', { page: 4 }], ['secondary', { page: 7 }]]);
    let synced = 0;
    installInteractivePdfController({ allowsCommand: () => true, sync: () => void synced++ });
    const paneViews = (_state: DocumentState, pane: string) => views.get(pane)!;
    showSessionInPane('primary', primary);
    syncActiveFromFocusedPane(paneViews);
    expect([windowDocuments().activeDocumentSession, windowDocuments().documentState, currentPageNumber(), currentDocumentName()]).toEqual([primary, state, 4, 'A-101.pdf']);
    focusViewerPane('secondary');
    syncActiveFromFocusedPane(paneViews);
    expect([windowDocuments().activeDocumentSession, windowDocuments().documentState, currentPageNumber()]).toEqual([undefined, undefined, 1]);
    expect(synced).toBe(2);
  });

  it('builds a new command service on every call', () => {
    const made: DocumentSession[] = [];
    // The factory notes its owner and returns a new object, so two calls leave `primary` in `made`
    // twice.
    bindDocumentRegistry(createDocumentRegistry({ createCommandService: (owner) => (made.push(owner), { owner }) }));
    const primary = session({});
    showSessionInPane('primary', primary);
    syncActiveFromFocusedPane();
    const first = commandServiceForState();
    expect(commandServiceForState()).not.toBe(first);
    expect(made).toEqual([primary, primary]);
  });

  // A session has to be active first, because without one the accessor answers undefined before
  // any factory is needed.
  it('names the configure call when the command service factory is missing', () => {
    showSessionInPane('primary', session({}));
    syncActiveFromFocusedPane();
    expect(() => commandServiceForState()).toThrow(/createCommandService/);
  });

  it('stores the window chrome with the active session, with a copy of the view options', () => {
    const primary = session({});
    showSessionInPane('primary', primary);
    syncActiveFromFocusedPane();
    arrangeSidebar('bookmarks', false);
    showMarkupTable(true);
    selectedTool.set('polyline');
    syncDocumentChromeStateToSession();
    const [{ chrome, options }] = primary.applied as [{ chrome: { viewOptions: unknown; [key: string]: unknown }; options: unknown }];
    expect(chrome).toMatchObject({ activeSidebarPanel: 'bookmarks', isMarkupTableVisible: true, selectedTool: 'polyline', pageLayoutMode: 'continuous', splitMode: 'none', viewRotation: 0 });
    expect(chrome.viewOptions).toEqual(viewOptions);
    // `viewOptions` is a live view, so storing it by reference would let later switches change
    // what the session kept.
    expect(chrome.viewOptions).not.toBe(viewOptions);
    expect(options).toEqual({ syncAnnotations: false });
  });
});

describe('platform capabilities', () => {
  it('derives them once from the bridge platform and keeps an assigned value', () => {
    const bridge = globalThis as { vellira?: { platform: string } };
    bridge.vellira = { platform: 'linux' };
    const first = appDataState.appPlatformCapabilities;
    // Changing the platform after the first read has no effect: the same object comes back, still
    // with the linux values.
    bridge.vellira.platform = 'darwin';
    expect(appDataState.appPlatformCapabilities).toBe(first);
    expect(first).toMatchObject({ inWindowMenuBar: true, shortcutNotation: 'words', imageOcr: false });
    const reported = { ...platformCapabilitiesFor('linux'), imageOcr: true };
    platformCapabilitiesReported(reported);
    expect(appDataState.appPlatformCapabilities).toBe(reported);
    delete bridge.vellira;
  });

  it.each([
    ['darwin', false, 'symbols'],
    ['win32', true, 'words'],
    ['linux', true, 'words'],
  ])('on %s the menu bar is in the window: %s', (platform, inWindow, notation) => {
    expect(platformCapabilitiesFor(platform)).toMatchObject({ inWindowMenuBar: inWindow, shortcutNotation: notation });
  });
});
