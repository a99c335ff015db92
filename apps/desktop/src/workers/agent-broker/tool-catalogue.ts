// The tools an agent sees: one per bridge method, with input schemas the protocol library lists
// and checks before anything is forwarded. The application checks the values again and owns
// their messages.
import { z } from 'zod';

/**
 * These annotations are hints for the client about how a tool behaves; nothing in this catalogue
 * enforces them.
 */
const READ_ONLY = { readOnlyHint: true, destructiveHint: false, openWorldHint: false } as const;
/**
 * Differs from `READ_ONLY` only in `readOnlyHint`: the tools that use it create drafts, which is
 * not marked as destructive.
 */
const WRITING = { readOnlyHint: false, destructiveHint: false, openWorldHint: false } as const;

/**
 * Bounds the length only, at 256 characters. Whether such a document exists, or whether this
 * client may read it, is not decided by the schema.
 */
const documentId = z.string().max(256);
/**
 * Pages count from zero, so 0 is the first page and -1 or 1.5 is refused. No upper bound is
 * possible here because the page count is not known to the schema.
 */
const pageIndex = z.number().int().min(0);
/**
 * All four numbers are required, but their signs and sizes are free: a rectangle with `w` 0 passes
 * this schema.
 */
const rect = z.object({ x: z.number(), y: z.number(), w: z.number(), h: z.number() });

export interface ToolDefinition {
  name: string;
  description: string;
  /**
   * A finished object schema rather than a bare shape, so that an entry can carry its own rule for
   * unknown keys.
   */
  input: z.ZodObject;
  annotations: typeof READ_ONLY | typeof WRITING;
}

/**
 * Builds an entry whose schema follows zod's default for unknown keys: they are dropped, not
 * refused. Annotations fall back to `READ_ONLY`, so a new tool that writes must pass `WRITING`
 * explicitly or it will be announced as read-only.
 */
function tool(name: string, description: string, shape: z.ZodRawShape, annotations: ToolDefinition['annotations'] = READ_ONLY): ToolDefinition {
  return { name, description, input: z.object(shape), annotations };
}

/**
 * `find_symbol_instances` is written out by hand because its schema is strict, which `tool` cannot
 * express: an extra key fails validation there, whereas the same key given to `search_documents`
 * is stripped by zod. Optional fields carry no defaults, so an omitted `maxResults` stays absent
 * after parsing instead of turning into a number. Names must be unique, since a client calls a
 * tool by its name.
 */
export const TOOL_CATALOGUE: readonly ToolDefinition[] = [
  tool('ping', 'Checks that Vellira is running and answers its name and version.', {}),
  tool('list_documents', 'Lists the documents this client may read; the active one is marked isActive.', {}),
  tool('get_sheet_context', 'Reads the sheet context (labels, title block text, page text) of one page.', {
    documentId,
    pageIndex,
    maxChars: z.number().int().min(0).optional(),
  }),
  tool('render_sheet_preview', 'Renders a whole page as a PNG preview.', {
    documentId,
    pageIndex,
    maxPixels: z.number().int().min(1).optional(),
  }),
  tool('render_sheet_region', 'Renders a rectangle of a page (PDF points, origin top left) as a PNG image.', {
    documentId,
    pageIndex,
    rect,
    maxPixels: z.number().int().min(1).optional(),
  }),
  {
    name: 'find_symbol_instances',
    description: 'Finds the places on the sheets that look like an exemplar rectangle.',
    input: z
      .object({
        documentId,
        exemplar: z.object({ pageIndex, rect }),
        pages: z.array(pageIndex).max(1000).optional(),
        minScore: z.number().optional(),
        maxMatches: z.number().int().min(1).optional(),
        region: rect.optional(),
      })
      .strict(),
    annotations: READ_ONLY,
  },
  tool('get_page_geometry', 'Reads the longest line segments of a page, optionally within a region.', {
    documentId,
    pageIndex,
    region: rect.optional(),
    minLength: z.number().min(0).optional(),
    maxSegments: z.number().int().min(1).optional(),
  }),
  tool('search_documents', 'Searches the text of one document.', {
    documentId,
    query: z.string().max(4096),
    maxResults: z.number().int().min(1).optional(),
    contextChars: z.number().int().min(0).optional(),
  }),
  tool('compare_revisions', 'Compares two revisions page by page and reports which pages changed.', {
    documentIdA: documentId,
    documentIdB: documentId,
    colorThreshold: z.number().optional(),
    maxPages: z.number().int().optional(),
  }),
  tool(
    'create_markup_draft',
    'Proposes markups for the user to review and apply in Vellira; nothing changes until they do.',
    { documentId, ops: z.array(z.record(z.string(), z.unknown())).max(1000) },
    WRITING,
  ),
  tool('get_draft', 'Reads a markup draft and its review state.', { draftId: z.string().max(256) }),
  tool(
    'create_report_draft',
    'Creates a markups or takeoff report as CSV text or a PDF file and returns it.',
    { documentId, reportType: z.string().max(64).optional(), format: z.string().max(16).optional() },
    WRITING,
  ),
  tool('list_markups', 'Lists the markups of a document, one page of rows at a time.', {
    documentId,
    pageIndex: pageIndex.optional(),
    limit: z.number().int().min(1).optional(),
    offset: z.number().int().min(0).optional(),
  }),
  tool('get_takeoff', 'Reads the takeoff worksheet rows and totals of a document.', { documentId }),
];
