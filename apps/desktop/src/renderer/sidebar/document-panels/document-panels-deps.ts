// What the Properties, Layers and Attachments panels reach of the window, handed to their factory.
import type { MessageRef } from '@vellira/core';
import type { ConfirmDialogOptions, InputDialogOptions } from '../../dialogs/index.js';
import type { DocumentState } from '../../session/index.js';
import type { DocumentLayerGroup } from '../../../shared/workspace/index.js';
import type { PanelCommandResult, PanelCommands } from '../panel-commands.js';
import type { StatusTone } from '../sidebar-deps.js';

export type AttachmentSaveAnswer = { ok: true; path: string } | { ok: false; reason?: string; message?: string };

export interface DocumentPanelsDeps {
  activeDocument(): DocumentState | undefined;
  commandsFor(state: DocumentState): PanelCommands | undefined;
  /** Reports a command's outcome and redraws; answers whether it succeeded. */
  finishWorkspaceCommand(result: PanelCommandResult, success: string | MessageRef | undefined, options?: { renderDocument?: boolean }): boolean;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  showInputDialog(options: InputDialogOptions): Promise<string | undefined>;
  showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean>;
  renderSidebar(): void;
  content(): HTMLElement;
  locale(): string | undefined;
  /** The document's own optional-content groups, read once per bytes. */
  documentLayerGroups(state: DocumentState): DocumentLayerGroup[];
  /** Adds the groups no layer stands for yet, without marking the document changed. */
  adoptDocumentLayers(state: DocumentState, groups: readonly DocumentLayerGroup[]): void;
  hasProtectedPdfSignature(state: DocumentState): boolean;
  /** Reads the document's bytes when the window does not hold them yet. */
  ensureOriginalBytes(state: DocumentState): Promise<unknown>;
  /** The sidebar is open on the Layers panel. */
  layersShown(): boolean;
  getDocumentMetadata(path: string): Promise<unknown>;
  /** The name of the Workspace a markup belongs to. */
  spaceNameFor(state: DocumentState, markupId: string): string;
  toolName(tool: string): string | undefined;
  propertiesView(): string;
  setPropertiesView(view: string): void;
  /** The files the user picks in the window's file picker (several allowed); none when cancelled. */
  pickFiles(): Promise<File[]>;
  saveAttachment(request: { filename: string; dataBase64: string }): Promise<AttachmentSaveAnswer>;
}

/** After a dialog: the same document is still active, else the flow reports it and stops. */
export function stillActive(d: DocumentPanelsDeps, state: DocumentState, cancelled: MessageRef): boolean {
  if (d.activeDocument() === state) return true;
  d.setStatus(cancelled);
  return false;
}
