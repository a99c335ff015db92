// What the form builder and the forms panel need of the window: the active document and its
// session and command service, the redraws, the tool, the bridge's read-only clearing and the
// reload of new bytes. The forms wiring hands it to the forms' factory.
import type { MessageRef } from '@vellira/core';
import type { DocumentCommandService } from '../document-command-service/index.js';
import type { DocumentSession, DocumentState } from '../session/index.js';
import type { SetStatus } from '../shell/index.js';
import type { DocumentWorkspaceSnapshot, FormFieldRecord, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { Emitter, type ChangeEvent } from '../state/index.js';

export interface ClearFormReadOnlyAnswer {
  ok: boolean;
  bytes?: Uint8Array;
  clearedCount?: number;
  message?: string;
}

export interface FormsDeps {
  setStatus: SetStatus;
  activeDocument(): DocumentState | undefined;
  sessionFor(state: DocumentState): DocumentSession | undefined;
  commandServiceFor(state: DocumentState): DocumentCommandService | undefined;
  selectedTool(): string;
  setSelectedTool(tool: string): void;
  setCurrentPage(page: number): void;
  renderSidebar(): void;
  /** Opens the forms panel in the sidebar (or draws it again when it is open). */
  showFormsPanel(): void;
  renderAnnotationLayers(): void;
  renderDocument(): void;
  /** Page points (top-left origin) of a client point over a page shell, or nothing off the page. */
  pagePointFromClient(shell: HTMLElement, clientX: number, clientY: number): { x: number; y: number } | undefined;
  openInteractivePdf(state: DocumentState): Promise<void>;
  clearFormReadOnly(bytes: Uint8Array): Promise<ClearFormReadOnlyAnswer>;
  ensureOriginalBytesForDocumentAction(state: DocumentState, refusal: MessageRef): Promise<boolean>;
  reloadWorkingPdfBytes(state: DocumentState, bytes: Uint8Array, annotations: readonly WorkspaceAnnotation[], workspace: DocumentWorkspaceSnapshot): Promise<boolean>;
  showSignedDocumentNotice(action: MessageRef): void;
  reportOperationFailure(operation: string, summary: MessageRef, error: unknown): void;
}

/** The session-only read-only override, per document. */
const readOnlyOverride = new WeakMap<object, boolean>();
const readOnlyOverrideChanged = new Emitter<{ state: object; on: boolean }>();

export function isReadOnlyOverrideOn(state: object): boolean {
  return readOnlyOverride.get(state) === true;
}

/** Turns a document's override on or off; the form controls, the panel and the chrome follow the change. */
export function setReadOnlyOverride(state: object, on: boolean): void {
  if (isReadOnlyOverrideOn(state) === on) return;
  readOnlyOverride.set(state, on);
  readOnlyOverrideChanged.fire({ state, on });
}

export const onDidChangeReadOnlyOverride: ChangeEvent<{ state: object; on: boolean }> = readOnlyOverrideChanged.event;

/** Form authoring needs a document that is neither secured nor signed. */
export function formAuthoringAllowed(state: DocumentState): boolean {
  return state.isSecured !== true && state.signed !== true;
}

/** Read-only in effect: the flag, unless the session's override lifts it on an unsigned, unsecured document. */
export function formFieldReadOnlyInEffect(state: DocumentState, field: { flags: readonly string[] }): boolean {
  if (!field.flags.includes('readOnly')) return false;
  return !(formAuthoringAllowed(state) && isReadOnlyOverrideOn(state));
}

/** The lock reason of authoring on the document or the field, in the order secured, signed, XFA, type. */
export function formAuthoringLockReason(state: DocumentState, field?: { xfaKind?: unknown; type: string }, authorable = true): string | undefined {
  if (state.isSecured === true) return 'forms.authoringEncryptedLocked';
  if (state.signed === true) return 'forms.authoringSignedLocked';
  if (field?.xfaKind !== undefined) return 'forms.authoringXfaLocked';
  if (field && !authorable) return 'forms.authoringTypeLocked';
  return undefined;
}

/** The document's form field records (the workspace keeps them under `forms`). */
export function formFieldsOf(state: { workspace: { forms?: unknown } }): FormFieldRecord[] {
  return Array.isArray(state.workspace.forms) ? (state.workspace.forms as FormFieldRecord[]) : [];
}
