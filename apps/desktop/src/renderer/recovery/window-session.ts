// The window session: which documents were open, in which panes, with which split mode, layout,
// rotation and view positions, remembered in window storage and reopened at the next start.
import { msg, type MessageRef } from '@vellira/core';
import { isRecord } from '../../shared/guards/index.js';
import type { DocumentSession } from '../session/index.js';
import type { PageLayoutMode, PaneName, SplitMode } from '../state/index.js';
import { isReopenablePath } from './recovery-snapshot.js';

export const WINDOW_SESSION_STORAGE_KEY = 'vellira.applicationSession';
export const REOPEN_SESSION_AT_STARTUP_KEY = 'vellira.reopenSessionAtStartup';
export const SESSION_SCROLL_DEBOUNCE_MS = 250;
/** The window never remembers more documents than the main process keeps read paths for. */
export const MAX_SESSION_DOCUMENTS = 200;

/**
 * cameraOf holds stored values to these rules: page is a whole number from 1, left and top are not
 * negative, and scale is above 0.
 */
export interface PaneCamera {
  page: number;
  left: number;
  top: number;
  scale: number;
  fitMode: string;
}

export interface SessionDocumentRecord {
  path: string;
  /**
   * May be empty; the restore then puts the document into the primary pane.
   */
  panes: PaneName[];
  primary?: PaneCamera;
  secondary?: PaneCamera;
}

export interface WindowSessionRecord {
  documents: SessionDocumentRecord[];
  splitMode: SplitMode;
  focusedPane: PaneName;
  pageLayoutMode: PageLayoutMode;
  viewRotation: number;
  primaryPath?: string;
  secondaryPath?: string;
}

/**
 * Filtering this list, rather than a stored or live one, gives a fixed pane order and drops
 * unknown names and repeats.
 */
const PANES: readonly PaneName[] = ['primary', 'secondary'];
const SPLITS: readonly SplitMode[] = ['none', 'vertical', 'horizontal'];
const LAYOUTS: readonly PageLayoutMode[] = ['single', 'continuous', 'sideBySide'];

function finite(value: unknown, fallback: number): number {
  // NaN and the infinities fall back too, not just values of another type.
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function cameraOf(value: unknown): PaneCamera | undefined {
  if (!isRecord(value)) return undefined;
  // The page is cut, not rounded: 2.8 becomes 2, and 0 is raised to 1. A scale of 0 or less turns
  // into 1, and a fit mode keeps at most 32 characters.
  return {
    page: Math.max(1, Math.trunc(finite(value.page, 1))),
    left: Math.max(0, finite(value.left, 0)),
    top: Math.max(0, finite(value.top, 0)),
    scale: finite(value.scale, 1) > 0 ? finite(value.scale, 1) : 1,
    fitMode: typeof value.fitMode === 'string' ? value.fitMode.slice(0, 32) : 'fitWidth',
  };
}

/** A stored record read defensively: what cannot be read falls back or is left out. */
export function readWindowSessionRecord(text: string | null | undefined): WindowSessionRecord | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  // Malformed JSON throws here on purpose of the caller: restoreWindowSession catches it and
  // reports the failure, while missing text or a wrong shape gives undefined quietly.
  const value: unknown = JSON.parse(text);
  if (!isRecord(value) || !Array.isArray(value.documents)) return undefined;
  const documents: SessionDocumentRecord[] = [];
  // The cap applies before the entries are checked, so unusable ones among the first 200 are not
  // made up for by later ones.
  for (const entry of value.documents.slice(0, MAX_SESSION_DOCUMENTS)) {
    // The first entry of a path wins; later ones with the same path are dropped together with
    // their cameras.
    if (!isRecord(entry) || !isReopenablePath(entry.path) || documents.some((known) => known.path === entry.path)) continue;
    const panes = Array.isArray(entry.panes) ? PANES.filter((pane) => (entry.panes as unknown[]).includes(pane)) : [];
    const primary = cameraOf(entry.primary);
    const secondary = cameraOf(entry.secondary);
    documents.push({ path: entry.path, panes, ...(primary ? { primary } : {}), ...(secondary ? { secondary } : {}) });
  }
  const path = (candidate: unknown) => (isReopenablePath(candidate) ? candidate : undefined);
  const primaryPath = path(value.primaryPath);
  const secondaryPath = path(value.secondaryPath);
  // The rotation snaps to the nearest quarter turn and wraps into 0 to 270. For -90 the remainder
  // is -90, adding 360 gives 270, and the last remainder leaves it; 450 gives 90. The paths are
  // left out rather than stored as undefined.
  return {
    documents,
    splitMode: SPLITS.includes(value.splitMode as SplitMode) ? (value.splitMode as SplitMode) : 'none',
    focusedPane: value.focusedPane === 'secondary' ? 'secondary' : 'primary',
    pageLayoutMode: LAYOUTS.includes(value.pageLayoutMode as PageLayoutMode) ? (value.pageLayoutMode as PageLayoutMode) : 'continuous',
    viewRotation: ((Math.round(finite(value.viewRotation, 0) / 90) * 90) % 360 + 360) % 360,
    ...(primaryPath ? { primaryPath } : {}),
    ...(secondaryPath ? { secondaryPath } : {}),
  };
}

/** The pane arrangement a restore ends with (step 5), decided from what is open now. */
export function restoredPanes(record: WindowSessionRecord, open: readonly { path: string; panes: ReadonlySet<PaneName> }[], activeBefore: string | undefined): { primary?: string; secondary?: string; splitMode: SplitMode; focusedPane: PaneName } {
  const isOpen = (path: string | undefined) => path !== undefined && open.some((document) => document.path === path);
  // The first candidate that is open wins: the document active before the restore, the recorded
  // primary, a document that belongs to the primary pane, then simply the first one open.
  const primary = [activeBefore, record.primaryPath, open.find((document) => document.panes.has('primary'))?.path, open[0]?.path].find(isOpen);
  const secondary = isOpen(record.secondaryPath) ? record.secondaryPath : undefined;
  // A split without an open secondary document would show an empty pane, so it is turned off.
  const splitMode = secondary !== undefined && record.splitMode !== 'none' ? record.splitMode : 'none';
  // A document that was active before the restore keeps the focus. Otherwise the recorded focus
  // counts just when the split survived.
  const focusedPane = activeBefore !== undefined || secondary === undefined || splitMode === 'none' ? 'primary' : record.focusedPane;
  return { ...(primary ? { primary } : {}), ...(secondary && splitMode !== 'none' ? { secondary } : {}), splitMode, focusedPane };
}

export interface WindowSessionDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  canRestoreSession(): Promise<unknown>;
  saveSessionReadPaths(paths: string[]): Promise<unknown>;
  reopenSessionAtStartup(): boolean;
  sessions(): DocumentSession[];
  activeSession(): DocumentSession | undefined;
  paneSessionFor(pane: PaneName): DocumentSession | undefined;
  setPaneSessionRef(pane: PaneName, session: DocumentSession | undefined): void;
  view(): { splitMode: SplitMode; focusedPane: PaneName; pageLayoutMode: PageLayoutMode; viewRotation: number };
  setView(view: { splitMode: SplitMode; focusedPane: PaneName; pageLayoutMode: PageLayoutMode; viewRotation: number }): void;
  documentOpenInFlight(): boolean;
  /** The pane's camera of a document, as its view state keeps it. */
  cameraFor(session: DocumentSession, pane: PaneName): PaneCamera | undefined;
  /** Puts a camera back into the document's view state for the pane (and the pane, when it shows it). */
  applyCamera(session: DocumentSession, pane: PaneName, camera: PaneCamera): void;
  /** Stores the pane's scroll position into the view state of the document it shows. */
  storePaneViewport(pane: PaneName): void;
  findOpenDocument(path: string): Promise<DocumentSession | undefined>;
  setStatus(message: MessageRef, tone?: 'error'): void;
  requestAnimationFrame(callback: () => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The window and the two scrollers the save triggers listen on. */
  triggers: { window: EventTarget; scrollers: EventTarget[] };
  signal: AbortSignal;
}

/** What the restore needs of the rest of the window (`openLaunchDocuments` hands it over). */
export interface WindowSessionRestoreDeps {
  openPdfPath(path: string, options: { showErrorDialog: false }): Promise<unknown>;
  membershipsFor(documentId: string): Set<PaneName>;
  syncActiveFromFocusedPane(): void;
  syncDocumentChromeStateToSession(): void;
  renderDocument(): void;
  updateDocumentTabs(): void;
  configureSplitView(): void;
}

/**
 * Splits at both kinds of separator, so "C:\docs\a.pdf" and "/docs/a.pdf" both give "a.pdf".
 */
const fileNameOf = (path: string) => path.split(/[\\/]/).pop() ?? path;

export interface WindowSession {
  saveWindowSession(): Promise<void>;
  restoreWindowSession(restore: WindowSessionRestoreDeps): Promise<void>;
  /** Whether saving is on (the restore ended and the main process allowed restoring). */
  readonly saving: boolean;
}

/**
 * Saving stays off until restoreWindowSession has run to its end. This keeps a half-restored
 * window from overwriting the stored record, and a refusal by the main process leaves saving off.
 */
export function createWindowSession(deps: WindowSessionDeps): WindowSession {
  // Handed over by the restore and used by later saves too, to ask for pane memberships and to
  // sync the chrome state.
  let kept: WindowSessionRestoreDeps | undefined;
  let saving = false;
  let scrollTimer: unknown;
  // What this window last stored and last sent. Both start out undefined, so the first save after
  // a start goes through even when nothing has changed.
  let lastWritten: string | undefined;
  let lastSentPaths: string | undefined;

  function sessionRecord(): WindowSessionRecord {
    const view = deps.view();
    const split = view.splitMode !== 'none';
    const documents: SessionDocumentRecord[] = [];
    for (const session of deps.sessions()) {
      const { path, id } = session.state;
      // File-less documents and other paths that cannot be reopened are passed over without using
      // up a place in the limit.
      if (!isReopenablePath(path) || documents.length >= MAX_SESSION_DOCUMENTS) continue;
      // A secondary membership can outlast the split, so it is recorded just while the split is
      // on; the secondary camera and path below follow the same rule.
      const panes = PANES.filter((pane) => kept?.membershipsFor(id).has(pane) && (pane === 'primary' || split));
      const primary = deps.cameraFor(session, 'primary');
      const secondary = split ? deps.cameraFor(session, 'secondary') : undefined;
      documents.push({ path, panes, ...(primary ? { primary } : {}), ...(secondary ? { secondary } : {}) });
    }
    const primaryPath = deps.paneSessionFor('primary')?.state.path;
    const secondaryPath = split ? deps.paneSessionFor('secondary')?.state.path : undefined;
    return {
      documents,
      splitMode: view.splitMode,
      focusedPane: view.focusedPane,
      pageLayoutMode: view.pageLayoutMode,
      viewRotation: view.viewRotation,
      ...(isReopenablePath(primaryPath) ? { primaryPath } : {}),
      ...(isReopenablePath(secondaryPath) ? { secondaryPath } : {}),
    };
  }

  async function saveWindowSession(): Promise<void> {
    // 1.
    if (!saving || deps.documentOpenInFlight()) return;
    // 2.
    if (scrollTimer !== undefined) deps.clearTimeout(scrollTimer);
    // A save now covers what the pending scroll save would have written.
    scrollTimer = undefined;
    try {
      // Chrome state and scroll positions must reach the sessions before sessionRecord reads them,
      // or the record would hold the view as it was before.
      kept?.syncDocumentChromeStateToSession();
      deps.storePaneViewport('primary');
      if (deps.view().splitMode !== 'none') deps.storePaneViewport('secondary');
      // 3. a key press that changed nothing rewrites nothing
      const record = sessionRecord();
      const text = JSON.stringify(record);
      if (text !== lastWritten) {
        deps.storage.setItem(WINDOW_SESSION_STORAGE_KEY, text);
        lastWritten = text;
      }
      const paths = record.documents.map((document) => document.path);
      const pathsText = JSON.stringify(paths);
      if (pathsText !== lastSentPaths) {
        await deps.saveSessionReadPaths(paths);
        // Remembered only after the main process has taken the list, so a rejected call is
        // repeated by the next save.
        lastSentPaths = pathsText;
      }
    } catch {
      deps.setStatus(msg('session.saveFailed'), 'error');
    }
  }

  // Each call adds fresh listeners, so it runs once, at the end of the restore. The signal removes
  // them all together.
  function installTriggers(): void {
    const { signal } = deps;
    const save = () => void saveWindowSession();
    // The capture phase lets the window see the key even when a handler further down stops the
    // event.
    deps.triggers.window.addEventListener('keydown', save, { capture: true, signal });
    deps.triggers.window.addEventListener('blur', save, { signal });
    // The storage write happens before the first await of the save, so the record is stored even
    // if the page is gone before the main process answers.
    deps.triggers.window.addEventListener('pagehide', save, { signal });
    for (const scroller of deps.triggers.scrollers) {
      scroller.addEventListener(
        'scroll',
        () => {
          // Each scroll event restarts the wait, so one save follows when scrolling has paused for
          // 250 ms.
          if (scrollTimer !== undefined) deps.clearTimeout(scrollTimer);
          scrollTimer = deps.setTimeout(save, SESSION_SCROLL_DEBOUNCE_MS);
        },
        { passive: true, signal },
      );
    }
  }

  // Opens the files first, then assigns panes and cameras, then draws, and puts the cameras back a
  // second time once there is a layout. Saving and its triggers start last.
  async function restoreWindowSession(restore: WindowSessionRestoreDeps): Promise<void> {
    // 1.
    kept = restore;
    let allowed = false;
    try {
      allowed = (await deps.canRestoreSession()) === true;
    } catch {
      allowed = false;
    }
    if (!allowed) return;
    // 2.
    let record: WindowSessionRecord | undefined;
    // With reopening switched off there is no record and the whole block below is skipped, but
    // saving still starts.
    if (deps.reopenSessionAtStartup()) {
      try {
        record = readWindowSessionRecord(deps.storage.getItem(WINDOW_SESSION_STORAGE_KEY));
      } catch {
        deps.setStatus(msg('session.restoreFailed'), 'error');
      }
    }
    const missing: string[] = [];
    if (record && record.documents.length > 0) {
      // Read before any file is opened, since opening can change the active document.
      const activeBefore = deps.activeSession();
      // 3.
      const opened = new Map<string, DocumentSession>();
      for (const document of record.documents) {
        // A document that is already open, such as one opened at launch, is taken as it is instead
        // of being opened twice.
        let session = await deps.findOpenDocument(document.path);
        if (!session) {
          try {
            await restore.openPdfPath(document.path, { showErrorDialog: false });
          } catch {
            // a file that cannot be opened is named in the status below
          }
          // The second lookup decides, not the answer of the open call, so a thrown error and an
          // error answer end the same way: the file counts as missing.
          session = await deps.findOpenDocument(document.path);
        }
        if (session) opened.set(document.path, session);
        else missing.push(fileNameOf(document.path));
      }
      // 4.
      for (const document of record.documents) {
        const session = opened.get(document.path);
        if (!session) continue;
        // The set is changed in place, which relies on membershipsFor handing out the live set of
        // the document.
        const panes = restore.membershipsFor(session.state.id);
        panes.clear();
        // A document recorded in no pane goes to the primary one, so it stays reachable.
        for (const pane of document.panes.length > 0 ? document.panes : (['primary'] as PaneName[])) panes.add(pane);
        session.state.workspace = { ...session.state.workspace, isSplitViewEnabled: record.splitMode !== 'none', splitAxis: record.splitMode === 'horizontal' ? 'horizontal' : 'vertical' };
        for (const pane of PANES) {
          const camera = document[pane];
          if (camera) deps.applyCamera(session, pane, camera);
        }
        session.applyChromeState({ pageLayoutMode: record.pageLayoutMode, viewRotation: record.viewRotation, splitMode: record.splitMode }, { syncAnnotations: false });
      }
      // 5.
      const open = deps.sessions().map((session) => ({ path: session.state.path, panes: restore.membershipsFor(session.state.id), session }));
      const arrangement = restoredPanes(record, open, activeBefore?.state.path);
      const byPath = (path: string | undefined) => open.find((document) => document.path === path)?.session;
      const primary = byPath(arrangement.primary);
      deps.setPaneSessionRef('primary', primary);
      deps.setPaneSessionRef('secondary', byPath(arrangement.secondary));
      deps.setView({ splitMode: arrangement.splitMode, focusedPane: arrangement.focusedPane, pageLayoutMode: record.pageLayoutMode, viewRotation: record.viewRotation });
      // The primary can be a document from outside the record, whose memberships the loop above
      // did not touch.
      if (primary) restore.membershipsFor(primary.state.id).add('primary');
      // Without a split there is one pane, so each open document must belong to it and none to the
      // hidden one.
      if (arrangement.splitMode === 'none') {
        for (const document of open) {
          document.panes.delete('secondary');
          document.panes.add('primary');
        }
      }
      // 6.
      restore.syncActiveFromFocusedPane();
      restore.updateDocumentTabs();
      restore.configureSplitView();
      restore.renderDocument();
      // The first callback runs before the new content is laid out and painted, the second in the
      // frame after that. Scroll positions set earlier could be cut off by content that has no
      // size yet.
      await new Promise<void>((resolve) => deps.requestAnimationFrame(() => deps.requestAnimationFrame(() => resolve())));
      for (const pane of PANES) {
        const session = deps.paneSessionFor(pane);
        const camera = session ? record.documents.find((document) => document.path === session.state.path)?.[pane] : undefined;
        // Frames have passed, so the pane is checked again: a camera goes back just when the pane
        // still shows the document the arrangement gave it.
        if (session && camera && session.state.path === (pane === 'primary' ? arrangement.primary : arrangement.secondary)) {
          deps.applyCamera(session, pane, camera);
          deps.storePaneViewport(pane);
        }
      }
      restore.syncActiveFromFocusedPane();
    }
    // 7.
    saving = true;
    installTriggers();
    if (missing.length > 0) deps.setStatus(msg('session.missing', { files: missing.join(', ') }), 'error');
    // Writes what is open now, so files that could not be reopened leave the stored record here.
    await saveWindowSession();
  }

  return {
    saveWindowSession,
    restoreWindowSession,
    // A getter, so a caller reads the present value and not the one at creation.
    get saving() {
      return saving;
    },
  };
}
