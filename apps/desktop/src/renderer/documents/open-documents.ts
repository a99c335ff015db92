// The window's road from a request to open a PDF to an active, rendered document session: the
// open dialog and open-by-path flows, the one serialised `loadPdf` every new document enters
// through, the engine open with its password loop, `openLoadedPdf` and the wait for the first
// visible pages. Everything outside the road (viewer, tabs, chrome, import) comes in through the
// dependency record given once at wiring.
import { msg, type MessageRef } from '@vellira/core';
import { isRecord } from '../../shared/guards/index.js';
import type { PdfPageDescriptor } from '../../shared/pdf-engine/index.js';
import type { EmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import { DocumentSession, type DocumentState, type LoadedDocumentInput, type SessionEnvironment } from '../session/index.js';
import { t } from '../shell/index.js';
import {
  chromeState,
  type DocumentRegistry,
  markupTableState,
  pathOpenedDocumentStates,
  showSessionInPane,
  syncActiveFromFocusedPane,
  syncDocumentChromeStateToSession,
  toolState,
  viewState,
  type PaneName,
  type ViewOptions,
  focusViewerPane,
} from '../state/index.js';
import { rememberDocumentPassword } from './document-passwords.js';
import type { OpenProgress } from './open-progress.js';
import { beginOpenTimingRecord, recordOpenTiming, type OpenTimingRecord, type PublishOpenTiming } from './open-timing.js';
import {
  canOpenPdfEngineFromPath,
  initialPageIndexOf,
  openOptionsFromAnswer,
  pathFileName,
  readOpenAnswer,
  type OpenedPdfFile,
  type OpenOptions,
} from './opened-file.js';

export type StatusTone = 'success' | 'info' | 'warning' | 'error';

export const FIRST_PAGE_WAIT_LIMIT_MS = 120_000;
export const FIRST_PAGE_POLL_MS = 50;
/** How long an open waits for the exact size of a first page the engine only estimated. */
export const INITIAL_DESCRIPTOR_WAIT_MS = 25;

export interface PasswordDialogRequest {
  title: MessageRef;
  message: MessageRef;
  label: MessageRef;
  confirmTitle: MessageRef;
}

/** The engine's answer to a successful open. */
export interface EngineOpenResult {
  ok: true;
  document: { id: string; pageCount: number; numPages: number; permissions?: unknown; isEncrypted?: boolean };
  pages: PdfPageDescriptor[];
  openTimings?: Record<string, unknown>;
}

export interface OpenedEngineDocument extends EngineOpenResult {
  resolvedPassword: string;
}

/** Why an open ended without a document: the user gave up, or the file was refused with this reason. */
export interface OpenRefusal {
  cancelled: boolean;
  message: MessageRef | string;
}

/** The answer of an open flow: a document opened (or brought forward), or the refusal. */
export type OpenOutcome = { ok: true } | ({ ok: false } & OpenRefusal);

type LoadOutcome = { session: DocumentSession; refusal?: undefined } | { session?: undefined; refusal?: OpenRefusal };

/** What the markup import is told about a new document (Part of the import module). */
export interface ScheduledImport {
  session: DocumentSession;
  bytes: Uint8Array;
  embeddedWorkspace: EmbeddedWorkspacePayload | undefined;
  generatedSource: boolean;
  pathBacked: boolean;
}

export interface OpenDocumentsDeps {
  /** The window's document registry, which the opened document joins. */
  documents: DocumentRegistry;
  openPdf(): Promise<unknown>;
  openPdfPath(path: string): Promise<unknown>;
  /** What main reads of a dropped file's contents, as it reads an opened file: the answer of `openPdfPath`, without a path or bytes. */
  inspectDroppedPdf(name: string, bytes: Uint8Array): Promise<unknown>;
  windowsPdfEditConflict(path: string): Promise<unknown>;
  canonicalizePaths(paths: string[]): Promise<unknown>;
  engine: {
    openDocument(request: Record<string, unknown>): Promise<unknown>;
    closeDocument(documentId: string): Promise<unknown>;
    /** The exact descriptor of a page the open estimated. */
    getPageDescriptor?(documentId: string, pageIndex: number): Promise<unknown>;
  };
  progress: OpenProgress;
  showPasswordDialog(request: PasswordDialogRequest): Promise<string | undefined>;
  /** A pinned status stays until the next status replaces it or the user dismisses it. */
  setStatus(message: MessageRef | string, tone?: StatusTone, options?: { pinned?: boolean }): void;
  /** The open-failure dialog: the file by its name and the reason in full. */
  reportOpenFailure(failure: { fileName: string; reason: MessageRef | string }): void;
  setPrimaryBusy(busy: boolean): void;
  now(): number;
  sleep(ms: number): Promise<void>;
  /** The measurement unit system and number locale a document without its own workspace opens with. */
  measurementDefaults(): { unitSystem?: 'metric' | 'imperial'; numberLocale?: string };
  viewPreferences(): { pageLayoutMode: string; viewOptions: ViewOptions };
  rememberActiveDocumentViewport(): void;
  addPaneMembership(documentId: string, pane: PaneName): void;
  applyDocumentChromeStateFromSession(session: DocumentSession, options?: { preserveSplitView?: boolean }): void;
  syncSelectedToolFromDocument(session: DocumentSession): void;
  resetTransientDocumentInteraction(): void;
  /** Empties both page containers and hides the empty-state element. */
  clearPageContainers(): void;
  updateDocumentTabs(): void;
  renderDocument(): void;
  /** After the first render: the pane shows the state's current page (top of the page, centred). */
  showCurrentPage(session: DocumentSession, pane: PaneName): void;
  /** The viewer's fitted scale of the document in the pane, once it is laid out. */
  paneScale(session: DocumentSession, pane: PaneName): number | undefined;
  estimatedCurrentPageCanvasPixels(session: DocumentSession): number;
  scheduleBackgroundPageDescriptorHydration(session: DocumentSession): void;
  /** Whether a tracked page shell of the primary pane in view shows painted content or a failure. */
  firstVisiblePagesPainted(session: DocumentSession): boolean;
  closeDocumentTab(documentId: string): Promise<unknown> | unknown;
  scheduleMarkupImport(request: ScheduledImport): void;
  /** Brings an already open document forward (the tabs' activation). */
  activateOpenDocument(session: DocumentSession): void;
  /** The document's background preparation that may need its bytes (chrome refreshed when done). */
  startBackgroundPreparation?(session: DocumentSession): void;
  /** Has main hold the bytes of a document the engine opened by path, from the open on. */
  holdDocumentBytes?(state: DocumentState): void;
  /** The open's timing record, to the diagnostics hook. */
  publishOpenTiming: PublishOpenTiming;
  /**
   * Holds the thumbnails, far pages and the markup import back until the first page of a newly
   * opened document has painted; `release` ends a hold the painted page did not end (a failed or
   * superseded first page, or one that took longer than the wait).
   */
  firstPageDeferral?: { hold(documentId: string): void; release(documentId: string): void };
  /** What an opened document's session is made with (the window's history budget among it). */
  sessionEnvironment?: SessionEnvironment;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function isEngineOpen(answer: unknown): answer is EngineOpenResult {
  return isRecord(answer) && answer.ok === true && isRecord(answer.document) && typeof answer.document.id === 'string' && Array.isArray(answer.pages);
}


/** A page descriptor with the viewport the viewer asks of it. */
export function hydratedPage(page: PdfPageDescriptor): PdfPageDescriptor & { getViewport(options: { scale: number; rotation?: number }): { width: number; height: number; rotation: number; scale: number } } {
  return {
    ...page,
    getViewport({ scale, rotation }) {
      const turn = ((((rotation ?? page.rotation) % 360) + 360) % 360) as number;
      const quarter = turn === 90 || turn === 270;
      return { width: (quarter ? page.height : page.width) * scale, height: (quarter ? page.width : page.height) * scale, rotation: turn, scale };
    },
  };
}

/** The window's one road to an open document, built once by the road that owns the tabs and panes. */
export interface OpenDocuments {
  findOpenDocumentForPath(path: string): Promise<DocumentSession | undefined>;
  openEngineDocumentWithPassword(request: Record<string, unknown>, displayName: string): Promise<OpenedEngineDocument | undefined>;
  loadPdf(name: string, path: string, bytes: Uint8Array | undefined, workspace: EmbeddedWorkspacePayload | undefined, options?: OpenOptions, timings?: Record<string, unknown>): Promise<DocumentSession | undefined>;
  openLoadedPdf(name: string, path: string, givenBytes: Uint8Array | undefined, workspace: EmbeddedWorkspacePayload | undefined, options?: OpenOptions, timings?: Record<string, unknown>): Promise<DocumentSession | undefined>;
  waitForFirstVisiblePages(session: DocumentSession, epoch: number): Promise<void>;
  openPdfFromDialog(): Promise<OpenOutcome>;
  openPdfFromPath(path: string, options?: { password?: string; showErrorDialog?: boolean; askForPassword?: boolean }): Promise<OpenOutcome>;
  /** A file dropped on the window, opened from its contents: it has no file of its own until Save As. */
  openPdfFromBytes(name: string, bytes: Uint8Array): Promise<OpenOutcome>;
}

export function createOpenDocuments(given: OpenDocumentsDeps): OpenDocuments {
  const deps = (): OpenDocumentsDeps => given;
  const { documents } = given;
  const openSessions = (): DocumentSession[] => documents.openDocuments as unknown as DocumentSession[];

  // ---- finding an open document ----

  /** The open document whose file is this path: canonical paths compared, so links and "./" match. */
  async function findOpenDocumentForPath(path: string): Promise<DocumentSession | undefined> {
    const candidates = openSessions().filter((session) => typeof session.state.path === 'string' && session.state.path !== '' && session.state.path !== 'visual-fixture');
    if (candidates.length === 0 || path === '') return undefined;
    let canonical: unknown;
    try {
      canonical = await deps().canonicalizePaths([path, ...candidates.map((session) => session.state.path)]);
    } catch {
      canonical = undefined;
    }
    const list = Array.isArray(canonical) && canonical.length === candidates.length + 1 && canonical.every((entry) => typeof entry === 'string') ? (canonical as string[]) : undefined;
    if (!list) return candidates.find((session) => session.state.path === path);
    const [wanted, ...open] = list;
    const at = open.indexOf(wanted);
    // the documents may have changed while the paths were resolved
    const session = at >= 0 ? candidates[at] : undefined;
    return session && openSessions().includes(session) ? session : undefined;
  }

  // ---- the password loop ----

  /** The engine open, asking for a password until it opens or the user gives up. */
  async function openEngineDocumentWithPassword(request: Record<string, unknown>, displayName: string): Promise<OpenedEngineDocument | undefined> {
    const answer = await openEngineDocument(request, displayName);
    return 'refusal' in answer ? undefined : answer;
  }

  async function openEngineDocument(request: Record<string, unknown>, displayName: string, askForPassword = true): Promise<OpenedEngineDocument | { refusal: OpenRefusal }> {
    const d = deps();
    let password = typeof request.password === 'string' ? request.password : undefined;
    let prompt: MessageRef = msg('password.enterForDocument', { name: displayName });
    for (;;) {
      let answer: unknown;
      try {
        answer = await d.engine.openDocument({ ...request, ...(password !== undefined ? { password } : {}) });
      } catch (error) {
        answer = { ok: false, reason: 'open-failed', message: messageOf(error) };
      }
      if (isEngineOpen(answer)) return { ...answer, resolvedPassword: password ?? '' };
      const record = isRecord(answer) ? answer : {};
      const reason = record.reason;
      if (reason !== 'password-required' && reason !== 'invalid-password') {
        const message = typeof record.message === 'string' && record.message !== '' ? record.message : msg('open.pdfiumCouldNotOpen');
        // a refusal's reason stays readable until the user's next action
        d.setStatus(message, 'error', { pinned: true });
        return { refusal: { cancelled: false, message } };
      }
      if (password !== undefined && reason === 'invalid-password') {
        if (!askForPassword) {
          const message = typeof record.message === 'string' && record.message !== '' ? record.message : msg('open.passwordIncorrect');
          d.setStatus(message, 'error', { pinned: true });
          return { refusal: { cancelled: false, message } };
        }
        prompt = msg('open.passwordIncorrect');
      }
      const typed = await d.showPasswordDialog({ title: msg('open.passwordRequired'), message: prompt, label: msg('open.passwordLabel'), confirmTitle: msg('open.passwordConfirm') });
      if (typed === undefined) {
        d.setStatus(msg('status.openCancelled'));
        return { refusal: { cancelled: true, message: msg('status.openCancelled') } };
      }
      password = typed;
    }
  }

  // ---- the serialised entry ----

  /** Opens are chained: each runs after the previous one settled, whichever way. */
  async function loadPdf(name: string, path: string, bytes: Uint8Array | undefined, workspace: EmbeddedWorkspacePayload | undefined, options: OpenOptions = {}, timings: Record<string, unknown> = {}): Promise<DocumentSession | undefined> {
    return (await loadPdfOutcome(name, path, bytes, workspace, options, timings)).session;
  }

  function loadPdfOutcome(name: string, path: string, bytes: Uint8Array | undefined, workspace: EmbeddedWorkspacePayload | undefined, options: OpenOptions, timings: Record<string, unknown>): Promise<LoadOutcome> {
    return documents.chainOpen(() => loadDocument(name, path, bytes, workspace, options, timings));
  }

  function aborted(epoch: number | undefined): boolean {
    return epoch !== undefined && deps().progress.openProgressAborted(epoch);
  }

  const number = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

  /** Turns loaded bytes (or a path the engine may read) into a new, active, rendered session. */
  async function openLoadedPdf(name: string, path: string, givenBytes: Uint8Array | undefined, workspace: EmbeddedWorkspacePayload | undefined, options: OpenOptions = {}, timings: Record<string, unknown> = {}): Promise<DocumentSession | undefined> {
    return (await loadDocument(name, path, givenBytes, workspace, options, timings)).session;
  }

  async function loadDocument(name: string, path: string, givenBytes: Uint8Array | undefined, workspace: EmbeddedWorkspacePayload | undefined, options: OpenOptions, timings: Record<string, unknown>): Promise<LoadOutcome> {
    const d = deps();
    const epoch = options.openProgressEpoch;
    const started = d.now();
    // 1.
    d.setStatus(msg('status.loadingPdf'));
    const timing: OpenTimingRecord = beginOpenTimingRecord(name, path, timings);
    // diagnostics: the window's clock when this open began, which later stages are measured against
    recordOpenTiming(timing, 'openStartedAt', started);
    // 2.
    const bytes = givenBytes ? givenBytes.slice() : new Uint8Array(0);
    recordOpenTiming(timing, 'bytesPreparedMs', d.now() - started);
    // 3.
    const initialPageIndex = initialPageIndexOf(workspace);
    // 4.
    const fromPath = canOpenPdfEngineFromPath(path, bytes, options.forceBytesOpen);
    if (!fromPath && bytes.byteLength === 0) {
      d.setStatus(msg('status.pdfBytesUnavailable'), 'error', { pinned: true });
      return { refusal: { cancelled: false, message: msg('status.pdfBytesUnavailable') } };
    }
    // 5. the engine reads only the path it opens from; bytes travel only for a bytes open
    const request: Record<string, unknown> = {
      ...(fromPath ? { path } : { bytes: bytes.slice() }),
      name,
      isEncrypted: options.isSecured === true,
      pageDescriptorMode: 'lazy',
      initialPageIndex,
      ...(options.password !== undefined ? { password: options.password } : {}),
      ...(options.initialPageDescriptorHint ? { initialPageDescriptorHint: options.initialPageDescriptorHint } : {}),
    };
    const engineStarted = d.now();
    const engineAnswer = await openEngineDocument(request, name, options.askForPassword !== false);
    const getDocumentMs = d.now() - engineStarted;
    recordOpenTiming(timing, 'getDocumentMs', getDocumentMs);
    if ('refusal' in engineAnswer) return { refusal: engineAnswer.refusal };
    const opened = engineAnswer;
    await takeExactInitialPage(opened, initialPageIndex);
    // 6.
    if (aborted(epoch)) {
      void d.engine.closeDocument(opened.document.id).catch(() => undefined);
      return { refusal: { cancelled: true, message: msg('status.openCancelled') } };
    }
    // 7.
    const stages = opened.openTimings ?? {};
    recordOpenTiming(timing, 'pdfiumDocumentOpenMs', number(stages.documentLoadMs, getDocumentMs));
    recordOpenTiming(timing, 'firstDescriptorMs', number(stages.firstDescriptorMs, getDocumentMs));
    recordOpenTiming(timing, 'pdfiumTotalOpenDocumentMs', number(stages.totalOpenDocumentMs, getDocumentMs));
    recordOpenTiming(timing, 'descriptorHydrationMs', number(stages.allDescriptorHydrationMs, 0));
    recordOpenTiming(timing, 'pdfiumControlTileOpenMs', number(stages.controlTileOpenMs, 0));
    // 8.
    const pagesStarted = d.now();
    const pages = opened.pages.map(hydratedPage);
    recordOpenTiming(timing, 'loadPdfPagesMs', d.now() - pagesStarted);
    const preferences = d.viewPreferences();
    // 9.
    const sessionStarted = d.now();
    const id = `doc-${documents.nextDocumentId()}`;
    const count = pages.length;
    const defaults = d.measurementDefaults();
    const input: LoadedDocumentInput = {
      id,
      name,
      path,
      bytes,
      pdf: { ...opened.document, id: opened.document.id, numPages: opened.document.numPages ?? count },
      pages: pages as unknown as LoadedDocumentInput['pages'],
      textByPage: Array.from({ length: count }, () => ''),
      textByPageLoaded: Array.from({ length: count }, () => false),
      ...(workspace ? { embeddedWorkspace: workspace } : {}),
      ...(!workspace && defaults.unitSystem ? { measurementUnitSystem: defaults.unitSystem } : {}),
      ...(defaults.numberLocale ? { measurementNumberLocale: defaults.numberLocale } : {}),
      activeSidebarPanel: chromeState.activePanel,
      isSidebarOpen: chromeState.isSidebarOpen,
      isMarkupTableVisible: markupTableState.isVisible,
      selectedTool: toolState.selectedTool,
      ocrMetadata: options.ocrMetadata,
      splitMode: viewState.splitMode,
      pageLayoutMode: preferences.pageLayoutMode,
      viewRotation: viewState.viewRotation,
      viewOptions: preferences.viewOptions,
      hasFlattenRecovery: options.hasFlattenRecovery === true,
      isSecured: options.isSecured === true,
      securityPermissions: options.securityPermissions,
    };
    const session = DocumentSession.fromLoadedDocument(input, d.sessionEnvironment);
    // a signed file: the page and content rewrites that would break its signatures are refused
    if (options.hasSignatures) session.state.signed = true;
    // 10.
    if (options.generatedSource) session.markRequiresSaveAs();
    if (options.openMode === 'read-only-copy' || options.openMode === 'protected-source') session.requireSaveAsForEdits(options.saveAsDefaultPath);
    recordOpenTiming(timing, 'sessionCreateMs', d.now() - sessionStarted);
    // 12.
    if (fromPath) pathOpenedDocumentStates.add(session.state as never);
    if (options.isSecured) rememberDocumentPassword(id, opened.resolvedPassword);
    // 13.
    if (documents.activeDocumentSession) {
      d.rememberActiveDocumentViewport();
      syncDocumentChromeStateToSession();
    }
    documents.open(session as never);
    // main holds the bytes of a file the engine read from the open on
    if (fromPath) d.holdDocumentBytes?.(session.state);
    // 14.
    const pane: PaneName = viewState.splitMode === 'none' ? 'primary' : viewState.focusedPane;
    d.addPaneMembership(id, pane);
    showSessionInPane(pane, session as never);
    focusViewerPane(pane);
    syncActiveFromFocusedPane();
    d.applyDocumentChromeStateFromSession(session);
    d.syncSelectedToolFromDocument(session);
    d.resetTransientDocumentInteraction();
    d.clearPageContainers();
    d.updateDocumentTabs();
    // 16.
    if (aborted(epoch)) {
      await d.closeDocumentTab(id);
      d.setStatus(msg('status.openCancelled'));
      return { refusal: { cancelled: true, message: msg('status.openCancelled') } };
    }
    // 17. and 15.: the viewer lays the pages out at the preferred zoom when it first renders them
    // the hold is this document's: a later open's hold is not ended by this one, and a failure on
    // the way still ends it, or far pages and thumbnails would stay empty for good
    const hold = epoch !== undefined ? d.firstPageDeferral : undefined;
    hold?.hold(id);
    try {
      d.renderDocument();
      const scale = d.paneScale(session, pane);
      if (scale !== undefined) {
        session.setScale(scale);
        recordOpenTiming(timing, 'initialOpenScale', Math.round(scale * 1000) / 1000);
        recordOpenTiming(timing, 'initialCanvasPixels', d.estimatedCurrentPageCanvasPixels(session));
      }
      d.showCurrentPage(session, pane);
      d.scheduleBackgroundPageDescriptorHydration(session);
      d.startBackgroundPreparation?.(session);
      recordOpenTiming(timing, 'totalLoadSetupMs', d.now() - started);
      deps().publishOpenTiming(timing);
      d.setStatus(msg('status.openedNamed', { name }), 'success');
      // 18.
      if (!options.blankSource) {
        d.scheduleMarkupImport({ session, bytes, embeddedWorkspace: workspace, generatedSource: options.generatedSource === true, pathBacked: fromPath });
      }
      // 19.
      if (epoch !== undefined) {
        await waitForFirstVisiblePages(session, epoch);
        // diagnostics: from the open's start in the window to a page in view painted
        recordOpenTiming(timing, 'firstVisiblePageMs', d.now() - started);
        deps().publishOpenTiming(timing);
      }
    } finally {
      hold?.release(id);
    }
    return { session };
  }

  // ---- the first page's exact size ----

  /**
   * The viewer draws no tile of an estimated page before it has the page's exact size; the engine
   * has it under way as the open answers, so it is taken here, briefly, and the first layout is
   * the exact one instead of one more round trip after it. Without it in time the viewer asks.
   */
  async function takeExactInitialPage(opened: OpenedEngineDocument, initialPageIndex: number): Promise<void> {
    const ask = deps().engine.getPageDescriptor;
    const index = Math.min(opened.pages.length - 1, Math.max(0, Math.trunc(initialPageIndex)));
    const page = opened.pages[index];
    if (!ask || !page?.estimated) return;
    let answer: unknown;
    try {
      answer = await Promise.race([ask(opened.document.id, index), deps().sleep(INITIAL_DESCRIPTOR_WAIT_MS).then(() => undefined)]);
    } catch {
      return;
    }
    if (!isRecord(answer) || answer.ok !== true || !isRecord(answer.page)) return;
    const exact = answer.page as unknown as PdfPageDescriptor;
    if (exact.index !== page.index || (exact.documentId !== undefined && exact.documentId !== page.documentId)) return;
    const { estimated: _estimated, ...measured } = exact;
    opened.pages[index] = measured;
  }

  // ---- the first-page wait ----

  /** Waits until a page in view has painted (or failed), the open was superseded, or time ran out. */
  async function waitForFirstVisiblePages(session: DocumentSession, epoch: number): Promise<void> {
    const d = deps();
    d.progress.awaitFirstPage(epoch, () => d.firstVisiblePagesPainted(session));
    const end = d.now() + FIRST_PAGE_WAIT_LIMIT_MS;
    while (d.now() < end) {
      if (d.progress.openProgressAborted(epoch) || documents.activeDocumentSession !== (session as never)) return;
      if (d.firstVisiblePagesPainted(session)) return;
      await d.sleep(FIRST_PAGE_POLL_MS);
    }
  }

  // ---- the two open flows ----

  const refused = (refusal: OpenRefusal): OpenOutcome => ({ ok: false, ...refusal });

  /** Tells the user of a refused open: the status keeps the reason and, unless suppressed, the dialog names the file. */
  function reportRefusal(fileName: string, refusal: OpenRefusal, showDialog: boolean): void {
    if (refusal.cancelled || !showDialog) return;
    deps().reportOpenFailure({ fileName, reason: refusal.message });
  }

  /** A refused or failed answer of the main process, reported; nothing when the answer is a file. */
  function failedAnswer(answer: ReturnType<typeof readOpenAnswer>, fileName: string, showDialog: boolean): OpenRefusal | undefined {
    if (answer.ok) return undefined;
    const d = deps();
    if (answer.reason === 'cancelled') {
      d.setStatus(msg('status.ready'));
      return { cancelled: true, message: msg('status.ready') };
    }
    const message = answer.message && answer.message !== '' ? answer.message : msg('open.failedTitle');
    d.setStatus(message, 'error', { pinned: true });
    const refusal = { cancelled: false, message };
    reportRefusal(fileName, refusal, showDialog);
    return refusal;
  }

  function progressLabel(name: string): string {
    return t('progress.openingFile', { name });
  }

  async function loadOpened(opened: OpenedPdfFile, epoch: number, requested: number, extra: OpenOptions, showDialog: boolean): Promise<OpenOutcome> {
    const d = deps();
    let succeeded = false;
    try {
      const outcome = await loadPdfOutcome(opened.name, opened.path, opened.bytes, opened.workspace, { ...openOptionsFromAnswer(opened), ...extra, openProgressEpoch: epoch }, { openRequestMs: requested, ...opened.openTimings });
      // a refused engine open or a dismissed password dialog ends the overlay as a failure
      succeeded = outcome.session !== undefined && !d.progress.openProgressAborted(epoch);
      if (outcome.session) return { ok: true };
      const refusal = outcome.refusal ?? { cancelled: true, message: msg('status.openCancelled') };
      reportRefusal(opened.name, refusal, showDialog);
      return refused(refusal);
    } finally {
      if (!d.progress.openProgressAborted(epoch)) d.progress.endOpenProgress(succeeded);
    }
  }

  /** File ▸ Open and the toolbar's open button. */
  async function openPdfFromDialog(): Promise<OpenOutcome> {
    const d = deps();
    d.setStatus(msg('status.opening'));
    const asked = d.now();
    let answer: ReturnType<typeof readOpenAnswer>;
    try {
      answer = readOpenAnswer(await d.openPdf());
    } catch (error) {
      answer = { ok: false, reason: 'read-failed', message: messageOf(error) };
    }
    const requested = d.now() - asked;
    // a refused choice brings no name of its own
    const failure = failedAnswer(answer, '', true);
    if (failure) return refused(failure);
    const opened = answer as OpenedPdfFile;
    const open = await findOpenDocumentForPath(opened.path);
    if (open) {
      d.activateOpenDocument(open);
      // the status said it was opening: it says what happened instead
      d.setStatus(msg('status.documentAlreadyOpen', { name: open.state.name }));
      return { ok: true };
    }
    const epoch = d.progress.beginOpenProgress(progressLabel(opened.name));
    return await loadOpened(opened, epoch, requested, {}, true);
  }

  /** Opens a file by path: recents, launch arguments, the library, links, a session restore. */
  async function openPdfFromPath(path: string, options: { password?: string; showErrorDialog?: boolean; askForPassword?: boolean } = {}): Promise<OpenOutcome> {
    const d = deps();
    const showDialog = options.showErrorDialog !== false;
    const open = await findOpenDocumentForPath(path);
    if (open) {
      let conflict = false;
      try {
        conflict = (await d.windowsPdfEditConflict(path)) === true;
      } catch {
        conflict = false;
      }
      if (!conflict) {
        d.activateOpenDocument(open);
        d.setStatus(msg('status.documentAlreadyOpen', { name: open.state.name }));
        return { ok: true };
      }
    }
    d.setStatus(msg('status.opening'));
    d.setPrimaryBusy(true);
    let epoch: number | undefined;
    try {
      epoch = d.progress.beginOpenProgress(progressLabel(pathFileName(path)));
      const asked = d.now();
      let answer: ReturnType<typeof readOpenAnswer>;
      try {
        answer = readOpenAnswer(await d.openPdfPath(path));
      } catch (error) {
        answer = { ok: false, reason: 'read-failed', message: messageOf(error) };
      }
      const requested = d.now() - asked;
      if (d.progress.openProgressAborted(epoch)) {
        d.setStatus(msg('status.openCancelled'));
        return refused({ cancelled: true, message: msg('status.openCancelled') });
      }
      const failure = failedAnswer(answer, pathFileName(path), showDialog);
      if (failure) {
        d.progress.endOpenProgress(false);
        return refused(failure);
      }
      const opened = answer as OpenedPdfFile;
      const extra: OpenOptions = { ...(options.password !== undefined ? { password: options.password } : {}), ...(options.askForPassword === false ? { askForPassword: false } : {}) };
      return await loadOpened(opened, epoch, requested, extra, showDialog);
    } finally {
      d.setPrimaryBusy(false);
    }
  }

  /**
   * The contents are read in main as an opened file's are, so the document opens as the same file
   * opened by path would (its protection and permissions, its stored workspace, its signatures);
   * only the path is missing, so its first save asks where.
   */
  async function openPdfFromBytes(name: string, bytes: Uint8Array): Promise<OpenOutcome> {
    const d = deps();
    // empty contents hold nothing to read: the open refuses them as any document without bytes
    if (bytes.byteLength === 0) return droppedOutcome(name, await loadPdfOutcome(name, '', bytes, undefined, { generatedSource: true }, {}));
    d.setStatus(msg('status.opening'));
    const asked = d.now();
    let answer: ReturnType<typeof readOpenAnswer>;
    try {
      answer = readOpenAnswer(await d.inspectDroppedPdf(name, bytes));
    } catch (error) {
      answer = { ok: false, reason: 'read-failed', message: messageOf(error) };
    }
    const failure = failedAnswer(answer, name, true);
    if (failure) return refused(failure);
    const opened = answer as OpenedPdfFile;
    const options: OpenOptions = { ...openOptionsFromAnswer(opened), generatedSource: true };
    return droppedOutcome(name, await loadPdfOutcome(name, '', bytes, opened.workspace, options, { openRequestMs: d.now() - asked, ...opened.openTimings }));
  }

  /** How a dropped file's open ended; a refusal names the file in the failure dialog. */
  function droppedOutcome(name: string, outcome: LoadOutcome): OpenOutcome {
    if (outcome.session) return { ok: true };
    const refusal = outcome.refusal ?? { cancelled: true, message: msg('status.openCancelled') };
    reportRefusal(name, refusal, true);
    return refused(refusal);
  }

  return { findOpenDocumentForPath, openEngineDocumentWithPassword, loadPdf, openLoadedPdf, waitForFirstVisiblePages, openPdfFromDialog, openPdfFromPath, openPdfFromBytes };
}
