// What the signing dialog is handed by the window and what it keeps while open: the document,
// session and commands it signs through, the user's choice, and the identities and saved
// signatures it offers.
import type { MessageRef } from '@vellira/core';
import { isRecord } from '../../../shared/guards/index.js';
import type { DigitalIdentity } from '../../../shared/workspace/index.js';
import { appDataState } from '../../state/index.js';
import type { SigningFieldAnnotation } from './field-request.js';
import { isSavedSignature, type SavedSignature } from './saved-signatures.js';

export type Tone = 'info' | 'success' | 'warning' | 'error';
export type Answer = Record<string, unknown>;

export interface SigningDocumentState {
  originalBytes: Uint8Array;
  annotations: readonly (SigningFieldAnnotation & { tool?: unknown })[];
  workspace: { readonly signatures: readonly unknown[] };
  pages: ReadonlyArray<{ rotate?: number; [field: string]: unknown } | undefined>;
}

export interface SigningSession {
  readonly state: SigningDocumentState;
  savePayload(mode: 'save', tool?: string): { annotations: readonly { id?: unknown }[]; workspace: unknown };
  mutationRevision(): number;
  recordHistory(label: MessageRef, options: { includePdfBytes: true; includeWorkspace: true }): unknown;
  replaceOriginalBytes(bytes: Uint8Array): void;
  updateAnnotation(id: string, patch: Record<string, unknown>, options: { markDirty: false; syncWorkspace: false }): unknown;
  upsertSignatureRecord(record: Record<string, unknown>, options: { markDirty: false; syncWorkspace: false }): unknown;
  upsertImageAssets(assets: readonly Record<string, unknown>[], options: { syncWorkspace: false }): unknown;
}

export interface SigningCommandResult {
  ok: boolean;
  message: string;
  messageRef?: MessageRef;
  value?: { record?: unknown };
}

export interface SigningCommands {
  applySignature(signerName: string, identity: DigitalIdentity | undefined, options: Record<string, unknown>): SigningCommandResult;
}

/** What the dialog needs of the window (the document actions context and the bridge). */
export interface SigningDialogContext<State extends SigningDocumentState = SigningDocumentState> {
  activeState(): State | undefined;
  commandServiceForState(state: State): SigningCommands | undefined;
  sessionForState(state: State): SigningSession | undefined;
  ensureOriginalBytesForState(state: State): Promise<unknown>;
  documentByteRevision(state: State): number;
  bumpDocumentByteRevision(state: State): void;
  /** Shows the command's outcome (its refusal, else the success text) and draws the document again. */
  finishWorkspaceCommand(result: SigningCommandResult, success: MessageRef): void;
  setStatus(message: string | MessageRef, tone?: Tone): void;
  isMacPlatform(): boolean;
  isWindowsPlatform(): boolean;
  platformDeviceLabel(): string;
  productName(): string;
  selectedTool(): string | undefined;
  /** The window's PKCS#12 import with its password prompt; true when an ID was imported. */
  importDigitalIdentity(): Promise<boolean>;
  /** Reads the digital IDs again into the app data; false when that failed. */
  refreshDigitalIdentities(): Promise<boolean>;
  beginUsage(commandId: string, state: State): { finish(outcome: 'success' | 'failed' | 'refused' | 'canceled'): void };
  applyAnnotations(request: { bytes: Uint8Array; annotations: unknown; workspace: unknown }): Promise<unknown>;
  signField(request: Record<string, unknown>): Promise<unknown>;
  saveSavedSignatures(list: SavedSignature[]): Promise<unknown>;
}

export const MAX_INPUT = 1024;
export const DIALOG_ID = 'applySignature';
export const str = (value: unknown) => (typeof value === 'string' ? value : '');

export type Mode = 'certificate' | 'visual';
export type VisualSource = 'saved' | 'standard' | 'draw';

export interface DialogState {
  mode: Mode;
  identityId: string | undefined;
  source: VisualSource;
  savedId: string | undefined;
  styleId: string;
  ink: string;
  previewUrls: string[];
}

export const identitiesOf = (): DigitalIdentity[] => appDataState.appDigitalIdentities.filter((entry): entry is DigitalIdentity => isRecord(entry) && typeof entry.id === 'string');
export const savedSignaturesOf = (): SavedSignature[] => appDataState.appSavedSignatures.filter(isSavedSignature);
export const canSign = (identity: unknown) => !isRecord(identity) || identity.canSign !== false;

export interface SigningChoice {
  mode: Mode;
  identityId: string | undefined;
  source: VisualSource;
  savedId: string | undefined;
  styleId: string;
  ink: string;
  strokes: ReadonlyArray<ReadonlyArray<{ x: number; y: number }>>;
  saveForReuse: boolean;
  defaultName: string;
}

export const messageOf = (answer: unknown) => (isRecord(answer) && typeof answer.message === 'string' && answer.message !== '' ? answer.message : undefined);
