// The method switch behind every approved bridge request: the request's shape is bounded, its
// documents are checked against the connection's scope, then it is answered here or forwarded
// to the main window.
import { z } from 'zod';
import { DRAFT_TEXT_LIMITS, draftTextTooLong } from '../../shared/agent-bridge/index.js';
import type { McpConnectionScope, McpConnectionState } from './bridge-server.js';
import { DEFAULT_RENDERER_TIMEOUT_MS, RENDERER_TIMEOUTS_MS, type RequestRendererMcp } from './renderer-request-broker.js';

/**
 * Bounds for one request: members per record, nesting levels, characters per text and per id, and
 * entries per list. They apply to each record, text or list separately, not to the request as a
 * whole.
 */
const MAX_MEMBERS = 32;
const MAX_DEPTH = 16;
const MAX_TEXT = 4096;
const MAX_ID_TEXT = 256;
const MAX_LIST = 1000;
const ID_MEMBERS = new Set(['documentId', 'documentIdA', 'documentIdB', 'draftId']);
const DOCUMENT_MEMBERS = ['documentId', 'documentIdA', 'documentIdB'] as const;

/**
 * Accepts object literals and objects without a prototype. Arrays, dates, maps and class instances
 * are refused, so the later member checks deal with plain data only.
 */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The first thing that breaks the bounds, as a short description, or nothing. */
function boundsFault(value: unknown, where: string, depth: number, member?: string, textLimits: Readonly<Record<string, number>> = {}): string | undefined {
  // The params record itself is level 1, so a value at level 16 still passes and one at level 17
  // is refused. This also ends the recursion on a record that contains itself.
  if (depth > MAX_DEPTH) return `${where || 'params'} nests deeper than ${MAX_DEPTH} levels`;
  if (typeof value === 'string') {
    // Id members get 256 characters. A limit from textLimits can only raise the usual 4096, never
    // lower it: a listed limit of 200 still gives 4096 here, and one of 10000 gives 10000.
    const limit = member !== undefined && ID_MEMBERS.has(member) ? MAX_ID_TEXT : member !== undefined && Object.hasOwn(textLimits, member) ? Math.max(MAX_TEXT, textLimits[member]) : MAX_TEXT;
    return value.length > limit ? `${where} is longer than ${limit} characters` : undefined;
  }
  if (Array.isArray(value)) {
    if (value.length > MAX_LIST) return `${where} has more than ${MAX_LIST} entries`;
    for (let index = 0; index < value.length; index += 1) {
      // Entries carry no member name, so a text directly inside a list gets the general limit,
      // even when the list sits under an id member.
      const fault = boundsFault(value[index], `${where}[${index}]`, depth + 1, undefined, textLimits);
      if (fault) return fault;
    }
    return undefined;
  }
  if (typeof value === 'object' && value !== null) {
    if (!isPlainRecord(value)) return `${where} is not a plain record`;
    const keys = Object.keys(value);
    if (keys.length > MAX_MEMBERS) return `${where || 'params'} has more than ${MAX_MEMBERS} members`;
    for (const key of keys) {
      // The path grows with each step, as in ops[0].text, so the error names the exact place of
      // the fault.
      const fault = boundsFault(value[key], where ? `${where}.${key}` : key, depth + 1, key, textLimits);
      if (fault) return fault;
    }
  }
  // Numbers, booleans, null and undefined have no size to bound and pass.
  return undefined;
}

// A draft's notes and values may be longer than other texts, and its names shorter.
const paramsSchema = (method: string) =>
  z.unknown().superRefine((value, context) => {
    if (value === undefined) return;
    if (!isPlainRecord(value)) {
      context.addIssue({ code: 'custom', message: 'params must be a record' });
      return;
    }
    const isDraft = method === 'create_markup_draft';
    // The draft's own text limits are checked first, and their message wins over a general bounds
    // fault.
    const tooLong = isDraft ? draftTextTooLong(value.ops) : undefined;
    const fault = tooLong ? `text too long at ${tooLong}` : boundsFault(value, '', 1, undefined, isDraft ? DRAFT_TEXT_LIMITS : {});
    if (fault) context.addIssue({ code: 'custom', message: fault });
  });

/**
 * Throws on the first issue with the method's name in front, and otherwise returns the same object
 * it was given, not a copy. A request without params is valid and yields undefined.
 */
export function checkRequestParams(method: string, params: unknown): Record<string, unknown> | undefined {
  const parsed = paramsSchema(method).safeParse(params);
  if (!parsed.success) throw new Error(`${method}: parameters are not valid (${parsed.error.issues[0]?.message ?? 'invalid'})`);
  return params as Record<string, unknown> | undefined;
}

export interface McpDocumentDescriptor {
  id: string;
  path?: unknown;
  [member: string]: unknown;
}

/** Library ids are told by their form alone; the document library's own ids carry this prefix. */
export const LIBRARY_ID_PREFIX = 'library:';
const LIBRARY_ID_FORM = /^library:[0-9a-f]{32}$/;
/**
 * The whole form must match: the prefix and exactly 32 lowercase hex digits. An id such as
 * library:12 is treated as an ordinary document id.
 */
export function isLibraryDocumentId(id: string): boolean {
  return LIBRARY_ID_FORM.test(id);
}

/**
 * For a library id the library flag alone decides, so mode 'all' does not open the library. For
 * other ids the mode or the explicit list decides.
 */
function isDocumentInScope(scope: McpConnectionScope, id: string): boolean {
  if (isLibraryDocumentId(id)) return scope.library;
  return scope.mode === 'all' || scope.documentIds.includes(id);
}

/**
 * Looks only at the three document members at the top level of params. An absent member is
 * skipped, while null or a number is refused like an id out of scope. Without a scope, any named
 * document fails, but a request that names none passes.
 */
export function assertRequestInScope(scope: McpConnectionScope | undefined, params: Record<string, unknown> | undefined): void {
  if (!params) return;
  for (const member of DOCUMENT_MEMBERS) {
    const id = params[member];
    if (id === undefined) continue;
    if (!scope || typeof id !== 'string' || !isDocumentInScope(scope, id)) {
      throw new Error(`DOCUMENT_NOT_OPEN: document ${JSON.stringify(id)} is outside what this connection was allowed to read`);
    }
  }
}

/**
 * A draft names no document in its request, so the scope is checked against the document the
 * draft was made for: a connection reads no draft of a document it may not read.
 */
export function assertDraftInScope(scope: McpConnectionScope | undefined, draftId: unknown, draft: unknown): unknown {
  // A missing draft, or one without a text documentId, ends in the same refusal as a draft out of
  // scope.
  const documentId = isPlainRecord(draft) ? draft.documentId : undefined;
  if (!scope || typeof documentId !== 'string' || !isDocumentInScope(scope, documentId)) {
    throw new Error(`DOCUMENT_NOT_OPEN: draft ${JSON.stringify(draftId)} is for a document outside what this connection was allowed to read`);
  }
  return draft;
}

export function filterDocumentsByScope(documents: McpDocumentDescriptor[], scope: McpConnectionScope): McpDocumentDescriptor[] {
  return documents.filter((document) => isLibraryDocumentId(document.id) || scope.mode === 'all' || scope.documentIds.includes(document.id));
}

/** Methods the main process answers itself, supplied by their own services. */
export type MainSideMethod = (params: Record<string, unknown> | undefined, state: McpConnectionState) => Promise<unknown>;

export interface DispatchDeps {
  requestRendererMcp: RequestRendererMcp;
  appInfo(): { name: string; version: string };
  /** Adds the closed library documents the scope allows; the open documents alone without it. */
  mergeClosedLibraryDocuments?(documents: McpDocumentDescriptor[], scope: McpConnectionScope): Promise<McpDocumentDescriptor[]>;
  mainSide?: Partial<Record<'compare_revisions' | 'create_markup_draft' | 'get_draft', MainSideMethod>>;
  /** Closed-library versions of the methods that read library documents. */
  library?: Partial<Record<'get_sheet_context' | 'render_sheet_preview' | 'search_documents', MainSideMethod>>;
}

/**
 * These go to the main window. Three of them are also in LIBRARY_READABLE, which is tested first
 * and takes over when the request names a library id.
 */
const WINDOW_METHODS = new Set([
  'get_sheet_context',
  'render_sheet_preview',
  'search_documents',
  'render_sheet_region',
  'find_symbol_instances',
  'get_page_geometry',
  'create_report_draft',
  'list_markups',
  'get_takeoff',
]);
const LIBRARY_READABLE = new Set(['get_sheet_context', 'render_sheet_preview', 'search_documents']);
const MAIN_SIDE = new Set(['compare_revisions', 'create_markup_draft', 'get_draft']);

function libraryIdIn(params: Record<string, unknown> | undefined): string | undefined {
  for (const member of DOCUMENT_MEMBERS) {
    const id = params?.[member];
    if (typeof id === 'string' && isLibraryDocumentId(id)) return id;
  }
  return undefined;
}

/**
 * For methods that need the document open in the window: a library id in any of the document
 * members stops the request before it is forwarded.
 */
export function rejectLibraryIdOnRichTool(params: Record<string, unknown> | undefined, method: string): void {
  if (libraryIdIn(params) !== undefined) {
    throw new Error(`DOCUMENT_NOT_OPEN: open this document in Vellira to use ${method} (Library files are read-only).`);
  }
}

export function createRequestDispatch(deps: DispatchDeps) {
  // Shape and scope are checked before any branch, so an unknown method with bad params reports
  // the params first. Each branch returns or throws, and the final throw catches names that no set
  // knows.
  return async function dispatchMcpRequest(method: string, rawParams: unknown, state: McpConnectionState): Promise<unknown> {
    const params = checkRequestParams(method, rawParams);
    assertRequestInScope(state.scope, params);
    if (method === 'ping') {
      const { name, version } = deps.appInfo();
      return { ok: true, app: name, version };
    }
    if (method === 'list_documents') {
      const answer = await deps.requestRendererMcp('list_documents', undefined, DEFAULT_RENDERER_TIMEOUT_MS);
      // An answer without a documents array counts as an empty list, and entries without a text id
      // are dropped, since the scope filter relies on that id.
      const listed = Array.isArray((answer as { documents?: unknown })?.documents) ? ((answer as { documents: unknown[] }).documents) : [];
      const open = listed.filter((entry): entry is McpDocumentDescriptor => isPlainRecord(entry) && typeof entry.id === 'string');
      // A connection without a scope is treated as allowed nothing, so ordinary documents are
      // filtered out.
      const scope = state.scope ?? { mode: 'documents', documentIds: [], library: false };
      const merged = scope.library && deps.mergeClosedLibraryDocuments ? await deps.mergeClosedLibraryDocuments(open, scope) : open;
      // The main process needs paths to find files; the agent names documents by id alone.
      return { documents: filterDocumentsByScope(merged, scope).map(({ path: _path, ...rest }) => rest) };
    }
    // Must stay ahead of the window branch, which would reject the library id for these same
    // methods.
    if (LIBRARY_READABLE.has(method) && libraryIdIn(params) !== undefined) {
      // The cast only satisfies the type checker; the lookup uses the actual method name,
      // whichever of the three it is.
      const serve = deps.library?.[method as 'get_sheet_context'];
      if (!serve) throw new Error(`DOCUMENT_NOT_OPEN: no Library document with id ${libraryIdIn(params)}`);
      return serve(params, state);
    }
    if (WINDOW_METHODS.has(method)) {
      rejectLibraryIdOnRichTool(params, method);
      return deps.requestRendererMcp(method, params, RENDERER_TIMEOUTS_MS[method] ?? DEFAULT_RENDERER_TIMEOUT_MS);
    }
    if (MAIN_SIDE.has(method)) {
      // get_draft is exempt because its check runs on the loaded draft instead.
      if (method !== 'get_draft') rejectLibraryIdOnRichTool(params, method);
      const serve = deps.mainSide?.[method as 'get_draft'];
      if (!serve) throw new Error(`INTERNAL: ${method} is not available in this build`);
      if (method !== 'get_draft') return serve(params, state);
      // The draft is loaded first, as only its content names the document; it is handed on only
      // once that document passes the scope.
      return assertDraftInScope(state.scope, params?.draftId, await serve(params, state));
    }
    throw new Error(`unknown method: ${method}`);
  };
}
