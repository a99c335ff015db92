// The main process's answer to opening a file and the options of one open, narrowed from what the
// bridge hands over: everything here came from outside the window and is checked field by field.
import { byteArrayOf, isRecord } from '../../shared/guards/index.js';
import type { PdfPermissions } from '../../shared/pdf-engine/index.js';
import { normalizeEmbeddedWorkspacePayload, type EmbeddedWorkspacePayload } from '../../shared/workspace/index.js';

export type OpenMode = 'read-only-copy' | 'protected-source';

export interface PageDescriptorHint {
  width: number;
  height: number;
  rotate?: number;
}

/** A successful `OpenedPdfFile`, as the window uses it. */
export interface OpenedPdfFile {
  ok: true;
  name: string;
  path: string;
  bytes?: Uint8Array;
  workspace?: EmbeddedWorkspacePayload;
  ocrMetadata?: unknown;
  hasFlattenRecovery: boolean;
  isSecured: boolean;
  hasSignatures?: boolean;
  securityPermissions?: PdfPermissions;
  openMode?: OpenMode;
  saveAsDefaultPath?: string;
  openTimings: Record<string, number>;
  initialPageDescriptorHint?: PageDescriptorHint;
}

export interface OpenFailure {
  ok: false;
  reason: string;
  message?: string;
}

/** The options of `loadPdf` and `openLoadedPdf`, all optional. */
export interface OpenOptions {
  hasFlattenRecovery?: boolean;
  isSecured?: boolean;
  hasSignatures?: boolean;
  securityPermissions?: PdfPermissions;
  ocrMetadata?: unknown;
  password?: string;
  initialPageDescriptorHint?: PageDescriptorHint;
  openMode?: OpenMode;
  saveAsDefaultPath?: string;
  openProgressEpoch?: number;
  generatedSource?: boolean;
  blankSource?: boolean;
  forceBytesOpen?: boolean;
  /** False: a refused password ends the open with the refusal instead of asking again (a script has no one to ask). */
  askForPassword?: boolean;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);


function hintOf(value: unknown): PageDescriptorHint | undefined {
  if (!isRecord(value) || typeof value.width !== 'number' || typeof value.height !== 'number') return undefined;
  if (!(value.width > 0) || !(value.height > 0)) return undefined;
  return typeof value.rotate === 'number' ? { width: value.width, height: value.height, rotate: value.rotate } : { width: value.width, height: value.height };
}

function timingsOf(value: unknown): Record<string, number> {
  const timings: Record<string, number> = {};
  if (!isRecord(value)) return timings;
  for (const [key, entry] of Object.entries(value)) if (typeof entry === 'number' && Number.isFinite(entry)) timings[key] = entry;
  return timings;
}

/** The answer narrowed: a well-formed success, or a failure with its reason and message. */
export function readOpenAnswer(answer: unknown): OpenedPdfFile | OpenFailure {
  if (!isRecord(answer)) return { ok: false, reason: 'read-failed' };
  if (answer.ok !== true) {
    const message = text(answer.message);
    return { ok: false, reason: text(answer.reason) ?? 'read-failed', ...(message ? { message } : {}) };
  }
  const path = text(answer.path) ?? '';
  const name = text(answer.name) || path.split(/[\\/]/).pop() || 'Untitled.pdf';
  const opened: OpenedPdfFile = {
    ok: true,
    name,
    path,
    hasFlattenRecovery: answer.hasFlattenRecovery === true,
    isSecured: answer.isSecured === true,
    openTimings: timingsOf(answer.openTimings),
  };
  const bytes = byteArrayOf(answer.bytes);
  if (bytes && bytes.byteLength > 0) opened.bytes = bytes;
  const workspace = normalizeEmbeddedWorkspacePayload(answer.workspace);
  if (workspace) opened.workspace = workspace;
  if (answer.ocrMetadata !== undefined) opened.ocrMetadata = answer.ocrMetadata;
  if (answer.hasSignatures === true) opened.hasSignatures = true;
  if (isRecord(answer.securityPermissions)) opened.securityPermissions = answer.securityPermissions as unknown as PdfPermissions;
  if (answer.openMode === 'read-only-copy' || answer.openMode === 'protected-source') opened.openMode = answer.openMode;
  const saveAs = text(answer.saveAsDefaultPath);
  if (saveAs) opened.saveAsDefaultPath = saveAs;
  const hint = hintOf(answer.initialPageDescriptorHint);
  if (hint) opened.initialPageDescriptorHint = hint;
  return opened;
}

/** The open options the dialog and path flows copy from an answer. */
export function openOptionsFromAnswer(opened: OpenedPdfFile): OpenOptions {
  const options: OpenOptions = { hasFlattenRecovery: opened.hasFlattenRecovery, isSecured: opened.isSecured };
  if (opened.securityPermissions) options.securityPermissions = opened.securityPermissions;
  if (opened.hasSignatures) options.hasSignatures = true;
  if (opened.ocrMetadata !== undefined) options.ocrMetadata = opened.ocrMetadata;
  if (opened.initialPageDescriptorHint) options.initialPageDescriptorHint = opened.initialPageDescriptorHint;
  if (opened.openMode) options.openMode = opened.openMode;
  if (opened.saveAsDefaultPath) options.saveAsDefaultPath = opened.saveAsDefaultPath;
  return options;
}

/** The engine page index to open at: the embedded workspace's current page, truncated, at least 0. */
export function initialPageIndexOf(workspace: Pick<EmbeddedWorkspacePayload, 'currentPageIndex'> | undefined): number {
  const index = workspace?.currentPageIndex;
  return typeof index === 'number' && Number.isFinite(index) ? Math.max(0, Math.trunc(index)) : 0;
}

/** The engine reads the file itself unless there is no usable path or the bytes must be used. */
export function canOpenPdfEngineFromPath(path: string, bytes: Uint8Array, forceBytesOpen: boolean | undefined): boolean {
  const usablePath = typeof path === 'string' && path !== '' && path !== 'visual-fixture';
  return usablePath && !(forceBytesOpen === true && bytes.byteLength > 0);
}

/** The last component of a path, for labels and names. */
export function pathFileName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}
