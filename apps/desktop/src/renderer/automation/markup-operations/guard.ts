// The scripted markup operations' guard: an operation runs only once the interop evidence harness
// has armed them, on a markup of the active document that the user could edit.
// Refusals are errors whose message is a short code, optionally a colon and a sentence.
import type { MessageRef } from '@vellira/core';
import type { Point } from '../../../shared/geometry/index.js';
import { isAppliedSignatureMarkup, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';

export type OperationLabel = string | MessageRef;

export interface OperationDocument {
  annotations: WorkspaceAnnotation[];
  workspace?: unknown;
}

export interface OperationSession {
  updateAnnotationGeometry(id: string, patch: Record<string, unknown>, options?: { markDirty?: boolean; syncWorkspace?: boolean }): WorkspaceAnnotation | undefined;
  commitTextAnnotationEdit(id: string, text: string, options?: { textStyleRuns?: readonly unknown[]; richTextContent?: string }): WorkspaceAnnotation | undefined;
  selectAnnotation(id: string): unknown;
}

export interface OperationCommandResult {
  ok: boolean;
  message?: string;
  messageRef?: MessageRef;
}

export interface OperationCommandService {
  updateSelectedAnnotationStyle(change: Record<string, unknown>, historyLabel: OperationLabel): OperationCommandResult;
}

/** What the operations reach the window through, handed to them with the harness. */
export interface MarkupOperationDeps {
  documentState(): OperationDocument | undefined;
  sessionForState(state: OperationDocument): OperationSession | undefined;
  commandServiceForState(state: OperationDocument): OperationCommandService | undefined;
  recordHistory(state: OperationDocument, label: OperationLabel): unknown;
  markDocumentDirty(state: OperationDocument): void;
  renderAnnotationMutation(state: OperationDocument, pageNumber?: number): void;
  setStatus(text: OperationLabel): void;
  /** A message reference in the window's language. */
  messageText(ref: MessageRef): string;
}

export interface OperationContext {
  state: OperationDocument;
  session: OperationSession;
  annotation: WorkspaceAnnotation;
  deps: MarkupOperationDeps;
}

export type OperationRequest = Record<string, unknown>;

/** Raises the refusal `code` or `code: detail`. */
export function refuse(code: string, detail?: string): never {
  throw new Error(detail === undefined ? code : `${code}: ${detail}`);
}

function signaturesOf(state: OperationDocument): readonly unknown[] | undefined {
  const signatures = (state.workspace as { signatures?: unknown } | undefined)?.signatures;
  return Array.isArray(signatures) ? signatures : undefined;
}

/** The context of one operation, or its refusal; reads nothing of the request but the markup id. */
export function guardOperation(deps: MarkupOperationDeps, armedReason: string | undefined, request: unknown): OperationContext {
  if (armedReason === undefined) refuse('harness-inactive', 'scripted operations require the interop evidence harness (--interop-evidence-harness on an isolated userData directory)');
  const state = deps.documentState();
  if (!state) refuse('no-document', 'no document is open');
  const id = (request as { annotationId?: unknown } | null | undefined)?.annotationId;
  if (typeof id !== 'string' || id === '') refuse('missing-annotation-id');
  const annotation = state.annotations.find((markup) => markup.id === id);
  if (!annotation) refuse('unknown-annotation', `no markup with id ${id}`);
  const session = deps.sessionForState(state);
  if (!session) refuse('no-session', 'the open document has no command session');
  if (annotation.isLocked === true || isAppliedSignatureMarkup(annotation, signaturesOf(state))) refuse('locked', `${id} is locked`);
  if (annotation.isForeignPassthrough === true) refuse('read-only', `${id} is foreign passthrough content`);
  return { state, session, annotation, deps };
}

/** The markup as the document holds it now (style edits replace the record). */
export function currentMarkup(context: OperationContext): WorkspaceAnnotation {
  return context.state.annotations.find((markup) => markup.id === context.annotation.id) ?? context.annotation;
}

export const copyPoints = (points: unknown): Point[] => (Array.isArray(points) ? points.filter((p): p is Point => typeof p === 'object' && p !== null).map((p) => ({ ...p })) : []);

export function boxOf(markup: WorkspaceAnnotation): { x: number; y: number; width: number; height: number } {
  return { x: markup.x, y: markup.y, width: markup.width, height: markup.height };
}

/** The box and points of a markup, as resize and move-vertex answer them. */
export function boxAndPoints(markup: WorkspaceAnnotation): { bounds: ReturnType<typeof boxOf>; points: Point[] } {
  return { bounds: boxOf(markup), points: copyPoints(markup.points) };
}

/** A tool name for messages: the markup's tool, else the fallback. */
export function toolName(markup: WorkspaceAnnotation, fallback: string): string {
  return typeof markup.tool === 'string' && markup.tool !== '' ? markup.tool : fallback;
}
