// The main window's answers to agent requests: one handler, a method table, and the texts every
// method fails with. Failures are errors whose message reaches the agent unchanged.
import type { Formatter, MessageRef } from '@vellira/core';
import { buildMcpSheetContext } from '../../shared/agent-bridge/index.js';
import type { EngineTextPage, PdfPageDescriptor } from '../../shared/pdf-engine/index.js';
import type { PageRasterSource, VisualSearchWorkerPool } from '../visual-search/index.js';
import type { TakeoffGroup } from '../../shared/takeoff/index.js';
import type { WorkspaceAnnotation, WorkspaceAnnotationKind } from '../../shared/workspace/index.js';

/** What the handlers read of an open document. */
export interface AgentDocumentState {
  id: string;
  name: string;
  path?: string;
  pdf?: { id: string; numPages: number } | null;
  pages?: readonly { width?: number; height?: number; label?: unknown; [field: string]: unknown }[];
  annotations: readonly WorkspaceAnnotation[];
  workspace: { annotations: readonly WorkspaceAnnotation[]; pageLabels?: readonly unknown[]; [field: string]: unknown };
  documentPageLabels?: readonly unknown[];
  [field: string]: unknown;
}

export interface AgentDocumentSession {
  state: AgentDocumentState;
}

type EngineRefusal = { ok: false; reason?: string; message?: string };

/** The rendering channels the handlers use. */
export interface AgentPdfEngine {
  getPageDescriptor(documentId: string, pageIndex: number): Promise<unknown>;
  getTextPage(documentId: string, pageIndex: number): Promise<unknown>;
  renderPage(request: Record<string, unknown>): Promise<unknown>;
  renderPageTile(request: Record<string, unknown>): Promise<unknown>;
  getPageObjects(documentId: string, pageIndex: number): Promise<unknown>;
  /** Plain page texts in batches, without character geometry. */
  getPageTexts?(documentId: string, pageIndexes: number[]): Promise<unknown>;
}

/** One found symbol handed to the count commit. */
export interface McpCountCandidate {
  id: string;
  pageIndex: number;
  rect: { x: number; y: number; width: number; height: number };
  score: number;
  rotation: number;
  scale: number;
}

/** What an applied draft hands to the document command service. */
export interface McpAcceptedDraft {
  additions: readonly WorkspaceAnnotation[];
  statusChanges: readonly { id: string; status: string }[];
  columnChanges: readonly { id: string; columnId: string; value: string }[];
  calibrations: readonly { pageIndex: number; pointsPerUnit: number; unitName: string }[];
}

export type McpStatusTone = 'info' | 'success' | 'warning' | 'error';

export interface McpBridgeHandlerDeps {
  footerPageLabelForPage(state: AgentDocumentState, page: number): string | undefined;
  takeoffWorksheetRows(state: AgentDocumentState): readonly TakeoffGroup[];
  /** Signed, or opened encrypted: such a file refuses page changes. */
  signedOrSecured?(state: AgentDocumentState): boolean;
  /** Adds one count series for the candidates; false when nothing was added. */
  commitVisualSearchCounts?(state: AgentDocumentState, candidates: readonly McpCountCandidate[], subject: string): boolean;
  commandServiceForState?(state: AgentDocumentState): { applyAcceptedDraft(draft: McpAcceptedDraft): { ok: boolean; messageRef?: MessageRef } } | undefined;
  finishWorkspaceCommand?(result: { ok: boolean; messageRef?: MessageRef }, success: string): unknown;
  /** The base style of a new markup of this kind and tool. */
  newMarkupStyle?(kind: WorkspaceAnnotationKind, tool: string): Record<string, unknown>;
  showConfirmDialog?(options: { title: string; message: string; detail?: string; confirmTitle?: string; cancelTitle?: string; width?: number; multilineDetail?: boolean }): Promise<boolean>;
  /** The status line; without a tone the message is shown plainly. */
  setStatus?(message: string | MessageRef, tone?: McpStatusTone): void;
}

/** Everything a handler reaches: the dependency record and the window's own services. */
export interface McpHandlerContext {
  deps: McpBridgeHandlerDeps;
  engine: AgentPdfEngine;
  openDocuments(): readonly AgentDocumentSession[];
  activeDocumentId(): string | undefined;
  formatter(): Formatter;
  canvas: McpCanvas;
  symbols?: McpSymbolSearchServices;
  /** The window's page text cache, shared with the Search panel so each page is read once. */
  pageTexts?: {
    ensureDocumentText(state: AgentDocumentState): Promise<void>;
    pageTextForExport(state: AgentDocumentState, page: number): Promise<string>;
  };
}

/** The window's symbol-search machinery, made per search. */
export interface McpSymbolSearchServices {
  rasterSource(state: AgentDocumentState): PageRasterSource;
  createPool(): VisualSearchWorkerPool;
  getTextPage(state: AgentDocumentState, pageIndex: number): Promise<EngineTextPage>;
  /** Whether label hints may be used for this document. */
  textHintAllowed(state: AgentDocumentState): boolean;
  budgetMs?: number;
  /** The window's searches run one after another. */
  inTurn<T>(work: () => Promise<T>): Promise<T>;
}


/** PNG encoding in the window's canvas; injected so the handlers run anywhere. */
export interface McpCanvas {
  rgbaToPngBase64(rgba: Uint8Array, width: number, height: number): Promise<string> | string;
  cropPngBase64(pngBase64: string, x: number, y: number, width: number, height: number): Promise<string>;
}

export type McpParams = Record<string, unknown>;
export type McpMethod = (context: McpHandlerContext, params: McpParams) => Promise<unknown> | unknown;

export const requiresDocumentId = (tool: string) => `${tool} requires a string documentId`;
export const requiresPageIndex = (tool: string) => `${tool} requires a non-negative integer pageIndex`;
export const documentNotOpen = (id: string) => `DOCUMENT_NOT_OPEN: no open document with id ${id}`;
export const pageOutOfRange = (index: number, count: number) => `page ${index} is out of range (document has ${count} pages)`;

/** A rect whose four members are finite numbers (JSON's 1e400 reads as Infinity), else nothing. */
export function finiteRect(value: unknown): { x: number; y: number; w: number; h: number } | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { x, y, w, h } = value as Record<string, unknown>;
  const members = [x, y, w, h];
  return members.every((member) => typeof member === 'number' && Number.isFinite(member)) ? { x: x as number, y: y as number, w: w as number, h: h as number } : undefined;
}

export function isPageIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

export function pageCountOf(state: AgentDocumentState): number {
  const count = state.pdf?.numPages;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

export function findOpenSession(context: McpHandlerContext, documentId: string): AgentDocumentSession | undefined {
  return context.openDocuments().find((session) => session.state.id === documentId);
}

export function mcpResolveOpenSession(context: McpHandlerContext, documentId: unknown, toolName: string): AgentDocumentSession {
  if (typeof documentId !== 'string') throw new Error(requiresDocumentId(toolName));
  const session = findOpenSession(context, documentId);
  if (!session) throw new Error(documentNotOpen(documentId));
  return session;
}

export function assertPageInRange(state: AgentDocumentState, pageIndex: number): void {
  const count = pageCountOf(state);
  if (pageIndex >= count) throw new Error(pageOutOfRange(pageIndex, count));
}

export function isRefusal(answer: unknown): answer is EngineRefusal {
  return typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === false;
}

/** An engine refusal as the agent reads it: the method's name, then the engine's message or reason. */
export function refusalText(tool: string, answer: EngineRefusal): string {
  return `${tool}: ${answer.message || answer.reason || 'the rendering engine refused the request'}`;
}

export function engineDocumentId(state: AgentDocumentState, tool: string): string {
  const id = state.pdf?.id;
  if (typeof id !== 'string' || id === '') throw new Error(`${tool}: the document is not loaded in the rendering engine`);
  return id;
}

export async function readPageDescriptor(context: McpHandlerContext, state: AgentDocumentState, pageIndex: number, tool: string): Promise<PdfPageDescriptor> {
  const answer = await context.engine.getPageDescriptor(engineDocumentId(state, tool), pageIndex);
  if (isRefusal(answer)) throw new Error(refusalText(tool, answer));
  const page = (answer as { page?: PdfPageDescriptor } | undefined)?.page;
  if (!page) throw new Error(`${tool}: the rendering engine answered no page`);
  return page;
}

/** Renders through the engine; a refusal fails with the method's name. */
export async function engineRender<T>(tool: string, render: Promise<unknown>): Promise<T> {
  const answer = await render;
  if (isRefusal(answer)) throw new Error(refusalText(tool, answer));
  return answer as T;
}

export function sheetLabelOf(context: McpHandlerContext, state: AgentDocumentState, page: number): string | null {
  return context.deps.footerPageLabelForPage(state, page) ?? null;
}

export function mcpListDocuments(context: McpHandlerContext): { documents: unknown[] } {
  const active = context.activeDocumentId();
  return {
    documents: context.openDocuments().map(({ state }) => ({
      id: state.id,
      name: state.name,
      path: typeof state.path === 'string' && state.path !== '' ? state.path : null,
      pageCount: pageCountOf(state),
      isActive: state.id === active,
    })),
  };
}

export async function mcpGetSheetContext(context: McpHandlerContext, params: McpParams): Promise<unknown> {
  const tool = 'get_sheet_context';
  const { documentId, pageIndex, maxChars } = params;
  if (typeof documentId !== 'string') throw new Error(requiresDocumentId(tool));
  if (!isPageIndex(pageIndex)) throw new Error(requiresPageIndex(tool));
  const session = findOpenSession(context, documentId);
  if (!session) throw new Error(documentNotOpen(documentId));
  const { state } = session;
  assertPageInRange(state, pageIndex);
  const descriptor = await readPageDescriptor(context, state, pageIndex, tool);
  const textPage = await context.engine.getTextPage(engineDocumentId(state, tool), pageIndex);
  if (isRefusal(textPage)) throw new Error(refusalText(tool, textPage));
  const limit = typeof maxChars === 'number' ? maxChars : undefined;
  return buildMcpSheetContext(documentId, pageIndex, descriptor, textPage as { normalizedText?: unknown }, limit, sheetLabelOf(context, state, pageIndex + 1));
}

export function mcpResolveCompareTarget(context: McpHandlerContext, params: McpParams): unknown {
  const { state } = mcpResolveOpenSession(context, params.documentId, 'compare_revisions');
  const pageCount = pageCountOf(state);
  return {
    engineDocumentId: engineDocumentId(state, 'compare_revisions'),
    pageCount,
    sheetLabels: Array.from({ length: pageCount }, (_, index) => sheetLabelOf(context, state, index + 1)),
  };
}

/**
 * The sheet label the footer shows for a 1-based page: the workspace's own label, trimmed, else
 * the document's page label; none when empty or when it is just the page number.
 */
export function footerPageLabelForPage(state: AgentDocumentState, page: number): string | undefined {
  const index = page - 1;
  const entry = (state.workspace.pageLabels ?? []).find((candidate) => (candidate as { pageIndex?: unknown } | null)?.pageIndex === index) as { label?: unknown } | undefined;
  const fromWorkspace = typeof entry?.label === 'string' ? entry.label.trim() : '';
  const own = state.documentPageLabels?.[index] ?? state.pages?.[index]?.label;
  const label = fromWorkspace || (typeof own === 'string' ? own.trim() : '');
  return label === '' || label === String(page) ? undefined : label;
}

export type McpMethodTable = Readonly<Record<string, McpMethod>>;

/** One handler answering every method of the table; any other name is refused by name. */
export function createMcpBridgeHandler(context: McpHandlerContext, table: McpMethodTable) {
  return async (method: string, params: unknown): Promise<unknown> => {
    const run = Object.prototype.hasOwnProperty.call(table, method) ? table[method] : undefined;
    if (!run) throw new Error(`unknown MCP bridge method: ${method}`);
    const record = typeof params === 'object' && params !== null && !Array.isArray(params) ? (params as McpParams) : {};
    return run(context, record);
  };
}

export interface AgentBridgeChannel {
  onMcpBridgeRequest(listener: (request: unknown) => void): unknown;
  mcpBridgeRespond(answer: { requestId: string; result?: unknown; error?: string }): void;
}

export type AgentMethodHandler = (method: string, params: unknown) => Promise<unknown>;

/** One listener answers every request pushed on the bridge, with the result or the failure's message. */
export function installAgentBridgeListener(bridge: AgentBridgeChannel, handle: AgentMethodHandler): void {
  bridge.onMcpBridgeRequest((request) => {
    if (typeof request !== 'object' || request === null) return;
    const { requestId, method, params } = request as { requestId?: unknown; method?: unknown; params?: unknown };
    if (typeof requestId !== 'string' || requestId === '' || typeof method !== 'string') return;
    Promise.resolve()
      .then(() => handle(method, params))
      .then(
        (result) => bridge.mcpBridgeRespond({ requestId, result }),
        (error: unknown) => bridge.mcpBridgeRespond({ requestId, error: error instanceof Error ? error.message : String(error) || 'INTERNAL: the window request failed' }),
      );
  });
}

export function registerMcpBridgeHandlers(bridge: AgentBridgeChannel, context: McpHandlerContext, table: McpMethodTable): void {
  installAgentBridgeListener(bridge, createMcpBridgeHandler(context, table));
}

/** Every pushed draft starts its own review at once; a failing review only reports on the status line. */
export function installDraftReadyListener(bridge: { onMcpDraftReady(listener: (draft: unknown) => void): unknown }, review: (draft: unknown) => Promise<void>, failed: (error: unknown) => void): void {
  bridge.onMcpDraftReady((draft) => {
    if (typeof draft !== 'object' || draft === null) return;
    review(draft).catch(failed);
  });
}
