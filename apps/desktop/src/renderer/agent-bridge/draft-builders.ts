// The markups an applied agent draft adds: each starts from the style a new markup of its tool
// gets, with the agent's geometry and texts, and always the author "MCP client".
import type { McpDraftOperationOf } from '../../shared/agent-bridge/index.js';
import type { WorkspaceAnnotation, WorkspaceAnnotationKind } from '../../shared/workspace/index.js';
import { newMarkupId } from '../markup/index.js';

export const MCP_DRAFT_AUTHOR = 'MCP client';

/**
 * The clock and random source are passed in because the whole environment goes on to newMarkupId,
 * so fixed functions give repeatable ids.
 */
export interface DraftBuilderEnvironment {
  /** The base style of a new markup of this kind and tool. */
  style(kind: WorkspaceAnnotationKind, tool: string): Record<string, unknown>;
  now(): number;
  random(): number;
}

/**
 * A missing or blank subject becomes the empty string, which lets the builders choose their
 * fallback label with ||.
 */
const trimmedSubject = (subject: string | undefined): string => (typeof subject === 'string' ? subject.trim() : '');

/**
 * Spread order decides who wins: the style comes first, so its own author or id is replaced, and
 * the builder's fields come last and override the style's colours and opacity.
 */
function draftMarkup(env: DraftBuilderEnvironment, kind: WorkspaceAnnotationKind, tool: string, prefix: string, fields: Record<string, unknown>): WorkspaceAnnotation {
  return { ...env.style(kind, tool), kind, tool, id: newMarkupId(prefix, env), author: MCP_DRAFT_AUTHOR, ...fields } as unknown as WorkspaceAnnotation;
}

/**
 * Width and height are raised to at least 28 while x and y stay put, so a rect with w -5 and h 30
 * becomes 28 by 30. Without a subject the note text doubles as the label.
 */
export function buildIssueNoteAnnotation(op: McpDraftOperationOf<'issueNote'>, env: DraftBuilderEnvironment): WorkspaceAnnotation {
  const { page, rect, contents } = op;
  return draftMarkup(env, 'text', 'freeText', 'mcp-note', {
    page,
    x: rect.x,
    y: rect.y,
    width: Math.max(28, rect.w),
    height: Math.max(28, rect.h),
    label: trimmedSubject(op.subject) || contents,
    contents,
    displayTextOverride: contents,
  });
}

/**
 * The corners are relative to x and y and use the raised size, so outline and box agree: w 1 and h
 * 10 give corners reaching 4 and 10.
 */
export function buildRevisionCloudAnnotation(op: McpDraftOperationOf<'revisionCloud'>, env: DraftBuilderEnvironment): WorkspaceAnnotation {
  const width = Math.max(4, op.rect.w);
  const height = Math.max(4, op.rect.h);
  return draftMarkup(env, 'shape', 'revisionCloud', 'mcp-cloud', {
    page: op.page,
    x: op.rect.x,
    y: op.rect.y,
    width,
    height,
    points: [
      { x: 0, y: 0 },
      { x: width, y: 0 },
      { x: width, y: height },
      { x: 0, y: height },
    ],
    label: trimmedSubject(op.subject) || 'Revision cloud',
    contents: op.comment ?? '',
  });
}

/**
 * One colour serves stroke and fill. The ?? fallback keeps an opacity of 0 that was sent.
 */
export function buildHighlightAnnotation(op: McpDraftOperationOf<'highlight'>, env: DraftBuilderEnvironment): WorkspaceAnnotation {
  const color = op.color ?? '#fff200';
  return draftMarkup(env, 'shape', 'rectangle', 'mcp-highlight', {
    page: op.page,
    x: op.rect.x,
    y: op.rect.y,
    width: Math.max(2, op.rect.w),
    height: Math.max(2, op.rect.h),
    label: trimmedSubject(op.subject) || 'Highlight',
    strokeColor: color,
    fillColor: color,
    fillOpacity: op.opacity ?? 0.35,
  });
}

/**
 * The polygon's bounding box gives x and y, and the points are stored relative to that corner. It
 * needs at least one point, since Math.min of nothing is Infinity. Raising the size to 2 leaves
 * the points unscaled.
 */
export function buildAreaMeasurementAnnotation(op: McpDraftOperationOf<'areaMeasurement'>, env: DraftBuilderEnvironment): WorkspaceAnnotation {
  const xs = op.points.map((point) => point.x);
  const ys = op.points.map((point) => point.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  const subject = trimmedSubject(op.subject);
  return draftMarkup(env, 'measure', 'areaMeasurement', 'mcp-area', {
    page: op.page,
    x,
    y,
    width: Math.max(2, Math.max(...xs) - x),
    height: Math.max(2, Math.max(...ys) - y),
    points: op.points.map((point) => ({ x: point.x - x, y: point.y - y })),
    label: subject || 'Area',
    ...(subject !== '' ? { nativeSubject: subject } : {}),
  });
}
