// The window's automation request server: one table of actions, matched by exact name in table
// order. Each action reads the window's live state when it runs and answers a plain record (most
// often the state snapshot); a refusal is an error whose message is the answer's text. An unknown
// action is answered, not refused, so a driver can tell it from a failed one.
import { withTimeLimit } from '@vellira/core';
import { isRecord } from '../../shared/guards/index.js';
import { clickDialogConfirm, clickDialogSelector, dialogStateProbe, setDialogFields, type DialogFieldInput } from './dialog-actions.js';
import { automationStateSnapshot, openDialog, type SnapshotDocument, type SnapshotSources } from './state-snapshot.js';
import { pagePointAt } from './page-point.js';
import { viewerCenteringSnapshot } from './viewer-centering.js';
import { centrePrimaryPage, virtualizationSnapshot } from './virtualization-snapshot.js';
import { headerFooterPreviewSnapshot } from './preview-probe.js';
import { addSeedMarkup, addZoomValidationAnnotation, FLATTEN_SEED, POST_SIGN_SEED, type SeedDeps } from './seeds.js';
import { attemptSignedEditPdfBlocked } from './signed-edit-probe.js';
import { windowStateProbe } from './window-probe.js';
import {
  dialogDesignAuditSnapshot,
  dialogIntegritySnapshot,
  dialogInteractionTargetSnapshot,
  dialogOverflowSnapshot,
  dialogScrollSnapshot,
  focusDialogBoundary,
  focusDocumentTab,
  sidebarOverflowAudit,
} from './audits/index.js';
import { AutomationTimeoutError, frames, nativeImportSettled, nextFrame, payloadNumber, waitUntil } from './waits.js';
import {
  annotationTextSnapshot,
  attemptSignedDocumentCommand,
  attemptSignedFormEdit,
  formBuilderSnapshot,
  formsSignaturesSnapshot,
  pdfTextSnapshot,
  runFormsSignaturesWorkflow,
  switchPrimaryTabs,
  visualSearchCapture,
  visualSearchCounts,
  visualSearchStateCopy,
  type LifecycleDeps,
  type VisualSearchProbeDeps,
} from './lifecycle/index.js';
import { openDialogForIntegrity, prepareDialogForIntegrity, type OpenDialogDeps } from './fixtures/index.js';

/**
 * Both fields are unknown because a driver fills them in; answerAutomationRequest turns them into
 * a text and a record before an action sees them.
 */
export interface AutomationRequest {
  action?: unknown;
  payload?: unknown;
}

/** A document as the actions read and change it. */
export interface AutomationDocument extends SnapshotDocument {
  id?: string;
  currentPage?: number;
  annotations?: ReadonlyArray<{ kind?: unknown; pageIndex?: unknown; page?: unknown }>;
  workspace?: unknown;
  ocrRunActive?: unknown;
}

/** The window operations the harness calls, handed over once at wiring. */
export interface AutomationDeps {
  sources: SnapshotSources;
  /**
   * Asked again at each use, also inside wait conditions, because the active document can change
   * while an action is waiting.
   */
  activeDocument(): AutomationDocument | undefined;
  openDocuments(): AutomationDocument[];
  /** Shows the side panel, opening the sidebar unless told otherwise. */
  setActivePanel(panel: string, open?: boolean): void;
  railPanels(): readonly string[];
  activePanel(): string;
  handleMenuCommand(command: unknown): unknown;
  handleEditCommand(command: string): unknown;
  /** Answers the open's outcome: a refusal is `{ ok: false, cancelled, message }` with its rendered reason. */
  openPdfPath(path: string, options: { password?: string }): Promise<{ ok: true } | { ok: false; cancelled: boolean; message: string }>;
  saveAnnotatedPdf(mode: 'save' | 'saveAs'): Promise<unknown>;
  closeDocumentTab(documentId: string): Promise<unknown>;
  annotationImportInFlight(): ReadonlySet<string>;
  ensureOriginalBytesForState(state: AutomationDocument): Promise<unknown>;
  scrollToPage(page: number): void;
  /**
   * A driver reads this number before it triggers something and hands it back as sinceSeq to
   * waitForStatus, which then looks only at journal entries with a higher number.
   */
  statusSeq(): number;
  statusJournal(): ReadonlyArray<{ seq: number; text: string }>;
  statusText(): string;
  captureWindow(): Promise<unknown>;
  /** The viewer has a pending resize-centring timer or refit frame. */
  viewportLayoutPending?(): boolean;
  /**
   * Typed from SeedDeps so that seedDeps can pass these two on through its spread without a
   * wrapper.
   */
  addAnnotation: SeedDeps['addAnnotation'];
  finishWorkspaceCommand: SeedDeps['finishWorkspaceCommand'];
  baseAnnotationStyle(kind: string, tool: string): Record<string, unknown>;
  clearSelectedAnnotation(): void;
  renderAnnotationMutation(state: AutomationDocument, pageNumber?: number): void;
  selectedTool(): string;
  /** The forms, signatures, engine and symbol-search operations the lifecycle drivers use. */
  lifecycle?: LifecycleWindow;
  /** Cancels the open dialog-kit dialog, as its own cancel would. */
  cancelActiveDialog?(): void;
  /** Arms the scripted markup operations for the life of the window. */
  armHarnessOperations(reason: string): void;
}

/** What the lifecycle drivers need beyond the dispatcher's own operations. */
export type LifecycleWindow = Omit<LifecycleDeps, 'snapshot' | 'activeDocument' | 'setActivePanel' | 'activePanel' | 'sidebarOpen' | 'statusText' | 'annotationImportInFlight' | 'selectedTool'> & VisualSearchProbeDeps;

/**
 * Reaching this limit is not an error: settleViewportLayout stops waiting and answers the snapshot
 * as it stands.
 */
export const SETTLE_VIEWPORT_LIMIT_MS = 5000;
export const ORIGINAL_BYTES_WAIT_MS = 20_000;

/** Actions whose work lands with later features; until then they say so. */
export const LATER_ACTIONS: readonly string[] = [];

type Payload = Record<string, unknown>;
type Action = (payload: Payload, deps: AutomationDeps) => Promise<unknown> | unknown;

/**
 * Null and undefined become an empty text rather than the words "null" and "undefined", so actions
 * can test for a missing value with one comparison. Other values keep their text form: 0 gives
 * "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const snapshot = (deps: AutomationDeps) => automationStateSnapshot(deps.sources);
/**
 * Takes the length of the page list when it has entries, else the loaded PDF's numPages, else 0.
 * An empty list with numPages 12 therefore counts 12 pages, and no document counts 0.
 */
const pagesOf = (state: AutomationDocument | undefined) => (state ? (Array.isArray(state.pages) && state.pages.length > 0 ? state.pages.length : (state.pdf?.numPages ?? 0)) : 0);
const pageCanvasShown = () => document.querySelector('#pages canvas') !== null;

function virtualization(deps: AutomationDeps): Record<string, unknown> {
  const active = deps.activeDocument();
  // Both callbacks use the document read above, so they agree with each other even if another tab
  // becomes active. A missing, zero or unreadable current page counts as page 1.
  return virtualizationSnapshot({ pageCount: () => pagesOf(active), currentPage: () => Math.trunc(Number(active?.currentPage) || 1) });
}

async function settleThenVirtualization(deps: AutomationDeps, settleMs: number): Promise<Record<string, unknown>> {
  // A negative settle time counts as 0. The two frames come after the pause, so the measurement
  // follows rendering even when no pause was asked for.
  await sleep(Math.max(0, settleMs));
  await frames(2);
  return virtualization(deps);
}

function annotationCounts(state: AutomationDocument | undefined): Record<string, unknown> {
  const annotations = Array.isArray(state?.annotations) ? state.annotations : [];
  const byPage = new Map<number, number>();
  const byKind = { shape: 0, text: 0, measure: 0 };
  for (const annotation of annotations) {
    // Keys are zero-based. An integer pageIndex is used as it is; otherwise the one-based page is
    // shifted, so page 3 is counted under index 2.
    const pageIndex = Number.isInteger(annotation.pageIndex) ? Number(annotation.pageIndex) : Number(annotation.page) - 1;
    byPage.set(pageIndex, (byPage.get(pageIndex) ?? 0) + 1);
    const kind = String(annotation.kind) as keyof typeof byKind;
    // hasOwn keeps a kind such as "toString" from matching an inherited property. Other kinds are
    // still in total and byPage, so the three byKind numbers can add up to less than the total.
    if (Object.hasOwn(byKind, kind)) byKind[kind] += 1;
  }
  // The map holds pages in the order their first annotation was met, so the entries are sorted to
  // give page order.
  return { total: annotations.length, byPage: [...byPage.entries()].sort((a, b) => a[0] - b[0]).map(([pageIndex, count]) => ({ pageIndex, count })), byKind };
}

/**
 * A missing host counts as hidden. Otherwise the hidden property, the hidden class or a computed
 * display of none is enough; the waits for a closed dialog use this together with openDialog.
 */
function dialogHostHidden(): boolean {
  const host = document.getElementById('document-dialog-root');
  return !host || host.hidden === true || host.classList.contains('hidden') || getComputedStyle(host).display === 'none';
}

/**
 * The lifecycle operations are optional in AutomationDeps. An action that needs them is refused
 * here by name, before it has done anything, instead of failing later on an undefined function.
 */
function lifecycleWindow(deps: AutomationDeps, name: string): LifecycleWindow {
  if (!deps.lifecycle) throw new Error(`Automation action ${name} is not available in this build.`);
  return deps.lifecycle;
}

function lifecycleDeps(deps: AutomationDeps, name: string): LifecycleDeps {
  // The lifecycle operations are spread first and the dispatcher's own are added after them, so
  // these win on an equal name. They are wrapped in functions, so a driver that waits reads live
  // values and not those from the start of the action.
  return {
    ...lifecycleWindow(deps, name),
    snapshot: () => snapshot(deps),
    activeDocument: () => deps.activeDocument() as ReturnType<LifecycleDeps['activeDocument']>,
    setActivePanel: (panel, open) => deps.setActivePanel(panel, open),
    activePanel: () => deps.activePanel(),
    sidebarOpen: () => deps.sources.sidebarOpen(),
    statusText: () => deps.statusText(),
    annotationImportInFlight: () => deps.annotationImportInFlight(),
    selectedTool: () => deps.selectedTool(),
  };
}

/**
 * An empty id accepts any dialog. All elements with a dialog id are searched, so a named dialog is
 * found even when another one comes before it in the page.
 */
const dialogPresent = (id: string) => [...document.querySelectorAll<HTMLElement>('[data-dialog-id]')].some((dialog) => id === '' || dialog.dataset.dialogId === id);

function fixtureDeps(deps: AutomationDeps): OpenDialogDeps {
  // Gives the fixtures the same dialog conditions as the waitForDialog and waitForNoDialog
  // actions, but the waits resolve with nothing instead of a snapshot. cancelActiveDialog does
  // nothing when the window did not supply it.
  return {
    context: { activeDocument: () => deps.activeDocument(), handleMenuCommand: (command) => deps.handleMenuCommand(command), ensureOriginalBytesForState: (state) => deps.ensureOriginalBytesForState(state as AutomationDocument) },
    integritySnapshot: () => dialogIntegritySnapshot(deps.sources),
    cancelActiveDialog: () => deps.cancelActiveDialog?.(),
    nextFrame,
    waitForDialog: (id, timeoutMs) => waitUntil(() => dialogPresent(id), timeoutMs, `The dialog "${id}"`, () => undefined),
    // Both tests must hold: the dialog element can be gone while its host is still shown, and the
    // next step should not start until the host is hidden too.
    waitForNoDialog: (timeoutMs) => waitUntil(() => openDialog() === null && dialogHostHidden(), timeoutMs, 'Closing the dialog', () => undefined),
  };
}

/**
 * The spread copies own properties only, so deps has to be a plain object of functions; methods on
 * a class prototype would be lost. The same holds for the deps spread in sidebarOverflowAudit.
 */
const seedDeps = (deps: AutomationDeps): SeedDeps => ({ ...deps, snapshot: () => snapshot(deps), renderAnnotationMutation: (state, page) => deps.renderAnnotationMutation(state as AutomationDocument, page) });

/**
 * Actions may answer directly or with a promise, since answerAutomationRequest is async and
 * resolves either. On a repeated name the earlier entry runs.
 */
const ACTIONS: ReadonlyArray<readonly [string, Action]> = [
  ['snapshot', (_payload, deps) => snapshot(deps)],
  [
    'openSidebarPanel',
    async (payload, deps) => {
      // A missing, null or empty panel opens search. No open flag is passed, so the sidebar opens
      // as well.
      deps.setActivePanel(text(payload.panel ?? 'search') || 'search');
      await nextFrame();
      return snapshot(deps);
    },
  ],
  [
    'focusPane',
    async (payload, deps) => {
      // Anything but "secondary" means the primary pane. The event bubbles, so listeners on
      // elements around the pane receive it too; when the pane is not in the page no event is sent
      // and the snapshot is still answered.
      const pane = document.getElementById(payload.pane === 'secondary' ? 'secondary-pane' : 'primary-pane');
      pane?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 0, buttons: 1, isPrimary: true, pointerType: 'mouse' }));
      await nextFrame();
      return snapshot(deps);
    },
  ],
  [
    'settleFrames',
    async (payload, deps) => {
      // Cut to whole frames between 1 and 10, with 2 when no count is given: 25 waits 10 frames, 0
      // waits one and 3.9 waits 3.
      await frames(Math.min(10, Math.max(1, Math.trunc(payloadNumber(payload.count, 2)))));
      return snapshot(deps);
    },
  ],
  [
    'settleViewportLayout',
    async (_payload, deps) => {
      // A frame passes before the first look, so a layout change made just before the request has
      // time to set its timer or frame; otherwise the loop could find nothing pending and end too
      // early.
      await nextFrame();
      // The function is taken off deps and called on its own, so its implementation cannot depend
      // on this. When it is not supplied nothing counts as pending, and the action is just two
      // frames.
      const pending = deps.viewportLayoutPending ?? (() => false);
      const deadline = Date.now() + SETTLE_VIEWPORT_LIMIT_MS;
      while (pending() && Date.now() < deadline) await sleep(50);
      await nextFrame();
      return snapshot(deps);
    },
  ],
  ['virtualizationSnapshot', (_payload, deps) => virtualization(deps)],
  ['pagePointAt', (payload) => pagePointAt(payloadNumber(payload.x, -1), payloadNumber(payload.y, -1))],
  ['viewerCenteringSnapshot', (_payload, deps) => viewerCenteringSnapshot(Math.trunc(Number(deps.activeDocument()?.currentPage) || 1))],
  [
    'scrollPrimaryTo',
    async (payload, deps) => {
      const scroller = document.getElementById('canvas-scroller');
      if (scroller) {
        const fraction = Math.min(1, Math.max(0, payloadNumber(payload.fraction, 0)));
        // The fraction is of the scrollable distance, not of the full height: with a scrollHeight
        // of 5000 and a clientHeight of 1000, 0.25 gives a scrollTop of 1000. Content shorter than
        // the scroller gives 0.
        scroller.scrollTop = fraction * Math.max(0, scroller.scrollHeight - scroller.clientHeight);
        // The browser sends its own scroll event later, with rendering, and sends none when the
        // position did not change. This one runs the listeners at once in both cases.
        scroller.dispatchEvent(new Event('scroll'));
      }
      return settleThenVirtualization(deps, payloadNumber(payload.settleMs, 350));
    },
  ],
  [
    'setCurrentPageForVirtualization',
    async (payload, deps) => {
      const active = deps.activeDocument();
      const pages = pagesOf(active);
      if (active && pages > 0) {
        // Kept within the document: page 99 of 12 becomes 12, and 0 or a negative page becomes 1.
        // With no document or no pages the jump is skipped and only the measurement is answered.
        const page = Math.min(pages, Math.max(1, Math.trunc(payloadNumber(payload.page, 1))));
        deps.scrollToPage(page);
        // the view's own follow reports a page only when it changes, and the jump has already set it
        active.currentPage = page;
        // The jump gets a frame to render before the page is centred, since centring works on the
        // page's place in the layout.
        await nextFrame();
        centrePrimaryPage(page);
      }
      return settleThenVirtualization(deps, payloadNumber(payload.settleMs, 350));
    },
  ],
  ['dialogIntegritySnapshot', (_payload, deps) => dialogIntegritySnapshot(deps.sources)],
  ['openDialogForIntegrity', (payload, deps) => openDialogForIntegrity(payload, fixtureDeps(deps))],
  ['prepareDialogForIntegrity', (payload, deps) => prepareDialogForIntegrity(payload, fixtureDeps(deps))],
  ['dialogDesignAuditSnapshot', () => dialogDesignAuditSnapshot()],
  ['dialogInteractionTargetSnapshot', (payload) => dialogInteractionTargetSnapshot(payload.focus === true, payload.pressed === true)],
  ['focusDialogBoundary', (payload) => focusDialogBoundary(payload.boundary === 'last' ? 'last' : 'first')],
  ['dialogOverflowSnapshot', () => dialogOverflowSnapshot()],
  ['sidebarOverflowAudit', (_payload, deps) => sidebarOverflowAudit({ ...deps, sidebarOpen: () => deps.sources.sidebarOpen(), setActivePanel: (panel, open) => deps.setActivePanel(panel, open) })],
  ['dialogScrollSnapshot', (payload) => dialogScrollSnapshot(payload.prime === true, payload.inputTarget === undefined ? 'content' : text(payload.inputTarget))],
  ['headerFooterPreviewSnapshot', () => headerFooterPreviewSnapshot()],
  [
    'focusDocumentTabForIntegrity',
    (_payload, deps) => {
      // Focus moves first, so the snapshot's active element fields describe the tab when there is
      // an active one.
      focusDocumentTab();
      return dialogIntegritySnapshot(deps.sources);
    },
  ],
  ['annotationCountSnapshot', (_payload, deps) => annotationCounts(deps.activeDocument())],
  [
    'savePdf',
    async (payload, deps) => {
      // Any mode other than "saveAs" is a plain save. The save's own return value is not passed
      // on; a rejected save rejects the action.
      await deps.saveAnnotatedPdf(payload.mode === 'saveAs' ? 'saveAs' : 'save');
      return snapshot(deps);
    },
  ],
  [
    'openPdfPath',
    async (payload, deps) => {
      const path = text(payload.path);
      if (path === '') throw new Error('Automation openPdfPath requires a path.');
      const password = payload.password === undefined ? undefined : text(payload.password);
      // one time limit for the whole step: the open's answer, then its first page on screen
      const limitMs = Math.max(0, payloadNumber(payload.timeoutMs, 20_000));
      // Taken before the open starts, so the time the open uses can be subtracted from the wait
      // for the first page.
      const started = Date.now();
      const expired = () => new AutomationTimeoutError(`Opening ${path} did not happen within ${limitMs} ms.`);
      const outcome = await withTimeLimit(deps.openPdfPath(path, password === undefined ? {} : { password }), limitMs, expired);
      // a refused open answers at once, with its reason, instead of waiting out the time-out
      if (!outcome.ok) throw new Error(outcome.message);
      // The wait gets what the open left over: with a limit of 20000 ms and an open answered after
      // 6500 ms, 13500 ms remain. The largest of that and 0 is used, so a late answer never gives
      // a negative time.
      return waitUntil(
        () => {
          const active = deps.activeDocument();
          // All three are needed: the path rules out a document that was active before, and the
          // page count and canvas rule out one that is listed but not yet drawn.
          return active?.path === path && pagesOf(active) >= 1 && pageCanvasShown();
        },
        Math.max(0, limitMs - (Date.now() - started)),
        `Opening ${path}`,
        () => snapshot(deps),
      );
    },
  ],
  [
    'closeAllTabs',
    async (payload, deps) => {
      // Loops over a copy, because closing a tab can change the list of open documents while the
      // loop is running. The tabs are closed one after another, each awaited before the next.
      for (const state of [...deps.openDocuments()]) {
        // Changes the live document's flag before its close starts, so the close reads it as
        // having no unsaved changes. Without discardUnsaved the flag is left as it is.
        if (payload.discardUnsaved === true) state.isDirty = false;
        if (state.id !== undefined) await deps.closeDocumentTab(state.id);
      }
      // A finished close call is not taken as proof: the action succeeds once the list is empty,
      // so a document that stays open ends in a time-out refusal.
      return waitUntil(() => deps.openDocuments().length === 0, payloadNumber(payload.timeoutMs, 15_000), 'Closing every document', () => snapshot(deps));
    },
  ],
  [
    'waitForDocument',
    (payload, deps) => {
      // At least 1 and rounded down, so 2.9 asks for 2 pages and a document with no pages can
      // never satisfy the wait.
      const minPages = Math.max(1, Math.floor(payloadNumber(payload.minPages, 1)));
      const path = payload.path === undefined ? undefined : text(payload.path);
      return waitUntil(
        () => {
          const active = deps.activeDocument();
          // The path is compared only when the payload has one, and it must then be exactly the
          // same text. The canvas test makes the wait last until a page is drawn.
          return pagesOf(active) >= minPages && (path === undefined || active?.path === path) && pageCanvasShown();
        },
        payloadNumber(payload.timeoutMs, 15_000),
        `A document of at least ${minPages} page(s)`,
        () => snapshot(deps),
      );
    },
  ],
  ['statusSeq', (_payload, deps) => deps.statusSeq()],
  [
    'waitForStatus',
    (payload, deps) => {
      const wanted = text(payload.text);
      // A number or a non-empty text is accepted. Text that does not read as a number gives NaN,
      // which fails the isFinite test below, so the wait then looks at the current status text.
      const since = typeof payload.sinceSeq === 'number' || (typeof payload.sinceSeq === 'string' && payload.sinceSeq !== '') ? Number(payload.sinceSeq) : undefined;
      // The journal still holds a message that a newer one has replaced on screen, which the
      // current text would miss. The comparison is strict: with sinceSeq 14, entries from 15 on
      // count and an equal message at 14 does not.
      return waitUntil(
        () => (since !== undefined && Number.isFinite(since) ? deps.statusJournal().some((entry) => entry.seq > since && entry.text.includes(wanted)) : deps.statusText().includes(wanted)),
        payloadNumber(payload.timeoutMs, 20_000),
        `The status "${wanted}"`,
        () => snapshot(deps),
      );
    },
  ],
  [
    'waitForDialog',
    (payload, deps) => {
      // A missing id becomes an empty text, which dialogPresent takes as any dialog.
      const id = text(payload.id);
      return waitUntil(
        () => dialogPresent(id),
        payloadNumber(payload.timeoutMs, 10_000),
        `The dialog "${id}"`,
        () => snapshot(deps),
      );
    },
  ],
  ['waitForNoDialog', (payload, deps) => waitUntil(() => openDialog() === null && dialogHostHidden(), payloadNumber(payload.timeoutMs, 10_000), 'Closing the dialog', () => snapshot(deps))],
  [
    'clickDialogConfirm',
    async (payload, deps) => {
      // The boolean answer is not used, so a window without a confirm button gives a snapshot, not
      // a refusal; a driver sees from the snapshot what changed.
      await clickDialogConfirm(payloadNumber(payload.waitEnabledMs, 5000));
      return snapshot(deps);
    },
  ],
  [
    'clickDialogSelector',
    async (payload, deps) => {
      // Without waitEnabledMs the first match is clicked at once, disabled or not, and a missing
      // one is refused at once. With it, the element is picked again until it is enabled or the
      // time runs out.
      await clickDialogSelector(text(payload.selector), payload.waitEnabledMs === undefined ? undefined : payloadNumber(payload.waitEnabledMs, 0));
      return snapshot(deps);
    },
  ],
  ['dialogStateProbe', (payload) => dialogStateProbe(Array.isArray(payload.selectors) ? payload.selectors : [])],
  ['windowStateProbe', (payload) => windowStateProbe(Array.isArray(payload.selectors) ? payload.selectors : [], payloadNumber(payload.timeoutMs, 0), payload.reveal === true)],
  [
    'ensureOriginalBytes',
    async (_payload, deps) => {
      // Held for the whole action, so the import wait and the loading of the bytes concern the
      // same document even if the user's tab changes in between.
      const state = deps.activeDocument();
      if (!state) return snapshot(deps);
      // Comes before the bytes are asked for, so that a running import of this document's
      // annotations can end first.
      await nativeImportSettled(deps, state, ORIGINAL_BYTES_WAIT_MS);
      await deps.ensureOriginalBytesForState(state);
      return snapshot(deps);
    },
  ],
  [
    'setDialogFields',
    async (payload, deps) => {
      // A payload without an array fills nothing, but an open dialog is still required. The
      // default time of 0 means each selector gets a single look.
      await setDialogFields(Array.isArray(payload.inputs) ? (payload.inputs as DialogFieldInput[]) : [], payloadNumber(payload.timeoutMs, 0));
      return snapshot(deps);
    },
  ],
  ['captureWindow', (_payload, deps) => deps.captureWindow()],
  ['attemptSignedEditPdfBlocked', (_payload, deps) => attemptSignedEditPdfBlocked(deps)],
  ['attemptSignedDocumentCommand', (payload, deps) => attemptSignedDocumentCommand(deps, payload)],
  ['switchPrimaryTabs', (_payload, deps) => switchPrimaryTabs(() => snapshot(deps))],
  ['formsSignaturesSnapshot', (_payload, deps) => formsSignaturesSnapshot(lifecycleDeps(deps, 'formsSignaturesSnapshot'))],
  ['formBuilderSnapshot', (_payload, deps) => formBuilderSnapshot(lifecycleDeps(deps, 'formBuilderSnapshot'))],
  ['pdfTextSnapshot', (_payload, deps) => pdfTextSnapshot(lifecycleDeps(deps, 'pdfTextSnapshot'))],
  ['annotationTextSnapshot', (_payload, deps) => annotationTextSnapshot(lifecycleDeps(deps, 'annotationTextSnapshot'))],
  ['runFormsSignaturesWorkflow', (payload, deps) => runFormsSignaturesWorkflow(lifecycleDeps(deps, 'runFormsSignaturesWorkflow'), payload)],
  ['attemptSignedFormEdit', (payload, deps) => attemptSignedFormEdit(lifecycleDeps(deps, 'attemptSignedFormEdit'), payload)],
  ['visualSearchCounts', (_payload, deps) => visualSearchCounts(lifecycleWindow(deps, 'visualSearchCounts'))],
  ['visualSearchState', (_payload, deps) => visualSearchStateCopy(lifecycleWindow(deps, 'visualSearchState'))],
  ['visualSearchCapture', (payload, deps) => visualSearchCapture(lifecycleWindow(deps, 'visualSearchCapture'), payload)],
  ['addPostSignMarkup', (_payload, deps) => addSeedMarkup(seedDeps(deps), POST_SIGN_SEED)],
  ['seedFlattenMarkup', (_payload, deps) => addSeedMarkup(seedDeps(deps), FLATTEN_SEED)],
  ['addZoomValidationAnnotation', (_payload, deps) => addZoomValidationAnnotation(seedDeps(deps))],
  [
    'armHarnessOperations',
    (payload, deps) => {
      // Nothing is awaited, so the arming call has returned before the snapshot is taken. The
      // default reason applies only when the field is absent.
      deps.armHarnessOperations(payload.reason === undefined ? 'interop evidence harness active' : text(payload.reason));
      return snapshot(deps);
    },
  ],
  [
    'editCommand',
    async (payload, deps) => {
      const command = text(payload.command);
      if (command === '') throw new Error('Automation editCommand: no command supplied.');
      // Awaited so that the snapshot shows the window after an asynchronous command, and so that a
      // rejected command refuses the request.
      await deps.handleEditCommand(command);
      return snapshot(deps);
    },
  ],
];

/**
 * The working actions come before the later ones, so a name found in both lists would run the
 * working one. LATER_ACTIONS is empty now, which leaves just the entries of ACTIONS.
 */
const ACTION_TABLE: ReadonlyArray<readonly [string, Action]> = [
  ...ACTIONS,
  ...LATER_ACTIONS.map((name): readonly [string, Action] => [
    name,
    () => {
      throw new Error(`Automation action ${name} is not available in this build.`);
    },
  ]),
];

/** Runs one request and resolves with its answer; a refusal rejects with the answer's text. */
export async function answerAutomationRequest(request: AutomationRequest | null | undefined, deps: AutomationDeps): Promise<unknown> {
  // A null request or a missing action becomes an empty name, which matches no entry and gets the
  // unknown action answer.
  const action = text(request?.action);
  // A payload that is not a record is replaced by an empty one, so actions can read fields without
  // checking the payload first and fall back to their defaults.
  const payload: Payload = isRecord(request?.payload) ? request.payload : {};
  const entry = ACTION_TABLE.find(([name]) => name === action);
  if (!entry) return { error: `Unknown automation action: ${action}`, snapshot: snapshot(deps) };
  // An action that throws before its first await still gives a rejected promise, because this
  // function is async; callers need to handle refusals in one way only.
  return entry[1](payload, deps);
}
